import { action, makeObservable, observable } from 'mobx';
import { Curves, runTween, windowClock, type FrameClock } from '../scroll/curves';

/** The scale of child i of n at the dial's animation value: the ease curve over [i / n, 1]. */
export function childScale(value: number, i: number, n: number): number {
  const begin = n > 0 ? i / n : 0;
  if (value <= begin) return 0;
  const t = Math.min(1, (value - begin) / (1 - begin));
  return Curves.ease(t);
}

/** The main button shows the menu icon below 0.4 and the close icon from 0.4 on. */
export function dialIcon(value: number): 'menu' | 'close' {
  return value < 0.4 ? 'menu' : 'close';
}

export function dialRotation(value: number): number {
  return value * 90;
}

/**
 * The dial's open flag and its 150 ms animation. A tap while it opens
 * closes it; a tap while it closes is ignored.
 */
export class SpeedDialModel {
  open = false;
  value = 0;
  /** Overlays are shown from an opening until the closing animation ends. */
  overlaysShown = false;
  private _tween: { cancel(): void } | null = null;
  private _direction: 'forward' | 'reverse' | null = null;

  constructor(
    /** Whether any group has a child. */
    private readonly _hasChildren: () => boolean,
    private readonly _clock: FrameClock = windowClock,
  ) {
    makeObservable<SpeedDialModel, '_set' | '_hideOverlays'>(this, { open: observable, value: observable, overlaysShown: observable, toggle: action, _set: action, _hideOverlays: action });
  }

  get isAnimating(): boolean {
    return this._tween !== null;
  }

  /** A tap or long press on the main button, the dimmed layer or a child, or a held-back back gesture. */
  toggle(): void {
    if (!this._hasChildren()) return;
    if (this.open) {
      this._run('reverse', () => this._hideOverlays());
    } else {
      if (this._tween) return;
      this.overlaysShown = true;
      this._run('forward', () => {});
    }
    this.open = !this.open;
  }

  private _run(direction: 'forward' | 'reverse', onEnd: () => void): void {
    this._tween?.cancel();
    const from = this.value;
    const to = direction === 'forward' ? 1 : 0;
    this._direction = direction;
    const duration = 150 * Math.abs(to - from);
    let ended = false;
    let t: { cancel(): void } | undefined = undefined;
    t = runTween(
      duration,
      Curves.linear,
      (_e, lin) => this._set(from + (to - from) * lin),
      this._clock,
      (completed) => {
        ended = true;
        if (!completed) return;
        this._tween = null;
        this._direction = null;
        onEnd();
      },
    );
    if (!ended) this._tween = t;
  }

  get direction(): 'forward' | 'reverse' | null {
    return this._direction;
  }

  private _set(v: number): void {
    this.value = v;
  }

  private _hideOverlays(): void {
    this.overlaysShown = false;
  }

  dispose(): void {
    this._tween?.cancel();
    this._tween = null;
  }
}
