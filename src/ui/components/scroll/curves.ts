/** An easing curve: progress 0..1 in, value out (0 at 0, 1 at 1). */
export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier through (0, 0) and (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the x curve: monotonic for 0 ≤ x1, x2 ≤ 1.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
};

/** The frame clock of animations; tests hand in their own. */
export interface FrameClock {
  now(): number;
  requestFrame(cb: (time: number) => void): number;
  cancelFrame(id: number): void;
}

export const windowClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/**
 * Runs `onTick` with the eased progress on every frame for `durationMs`.
 * `cancel` stops it without a last tick; `done` resolves when it ended or
 * was cancelled.
 */
export function runTween(
  durationMs: number,
  curve: Curve,
  onTick: (eased: number, linear: number) => void,
  clock: FrameClock = windowClock,
  /** Told synchronously when it ended (true) or was cancelled (false). */
  onEnd?: (completed: boolean) => void,
): { cancel(): void; done: Promise<boolean> } {
  let id = 0;
  let resolve!: (completed: boolean) => void;
  const done = new Promise<boolean>((r) => (resolve = r));
  const finish = (completed: boolean) => {
    onEnd?.(completed);
    resolve(completed);
  };
  let over = false;
  const start = clock.now();
  if (durationMs <= 0) {
    onTick(1, 1);
    over = true;
    finish(true);
    return { cancel() {}, done };
  }
  const frame = () => {
    if (over) return;
    const lin = Math.min(1, (clock.now() - start) / durationMs);
    onTick(curve(lin), lin);
    if (lin >= 1) {
      over = true;
      finish(true);
    } else id = clock.requestFrame(frame);
  };
  id = clock.requestFrame(frame);
  return {
    cancel() {
      if (over) return;
      over = true;
      clock.cancelFrame(id);
      finish(false);
    },
    done,
  };
}
