/** What the wheel listener needs of a wheel event. */
export interface WheelLike {
  deltaMode: number;
  deltaY: number;
  /** Chromium's legacy notch value: ±120 per notch of a mouse wheel. */
  wheelDeltaY?: number;
}

/**
 * Whether a wheel event is a notch of a mouse wheel rather than a trackpad:
 * line or page deltas, or a legacy delta that is a whole number of notches.
 */
export function isMouseWheel(e: WheelLike): boolean {
  if (e.deltaMode === 1 || e.deltaMode === 2) return true;
  const legacy = e.wheelDeltaY ?? 0;
  return legacy !== 0 && legacy % 120 === 0;
}

/** A wheel delta in pixels: lines count 16 px, pages a viewport. */
export function wheelPixels(e: WheelLike, viewport: number): number {
  if (e.deltaMode === 1) return e.deltaY * 16;
  if (e.deltaMode === 2) return e.deltaY * viewport;
  return e.deltaY;
}

export interface WheelStepInput {
  /** Nested providers under the mouse. */
  nested: number;
  shift: boolean;
  fromMouse: boolean;
  /** Wheel mode before this event. */
  mouseMode: boolean;
  pixels: number;
  /** The target of the steps so far, or none at rest. */
  target: number | null;
  dy: number;
  min: number;
  max: number;
  /** Two offsets closer than this are the same (one device pixel). */
  epsilon?: number;
}

export type WheelStep =
  /** Not this provider's event: a nested one has it, or Shift is held. */
  | { kind: 'ignored' }
  /** Left to the browser's own scrolling. */
  | { kind: 'native'; mouseMode: false }
  /** Taken; `animate` tells whether a new animation starts towards `target`. */
  | { kind: 'taken'; mouseMode: true; target: number; animate: boolean };

/**
 * One wheel event through the smoothing: the further the running animation
 * lags behind its target, the longer the step, clamped to the extents.
 */
export function planWheelStep(i: WheelStepInput): WheelStep {
  if (i.nested > 0) return { kind: 'ignored' };
  if (i.shift) return { kind: 'ignored' };
  const mode = i.mouseMode || i.fromMouse;
  if (!mode) return { kind: 'native', mouseMode: false };
  const old = i.target;
  let t = old ?? i.pixels;
  t = t + i.dy * (Math.abs(t - i.pixels) / 1600 + 1);
  t = Math.min(i.max, Math.max(i.min, t));
  const eps = i.epsilon ?? 0;
  const same = old !== null && Math.abs(t - old) <= eps;
  return { kind: 'taken', mouseMode: true, target: same ? old : t, animate: !same };
}

/** Where the thumb's top edge lies, from the top of the view. */
export function thumbTop(offset: number, maxExtent: number, height: number, topOffset: number): number | null {
  const range = maxExtent;
  if (range <= 0) return null;
  return (offset / range) * (height - topOffset - 64) + topOffset;
}

/** The offset a thumb drag asks for, or none when the drag is ignored. */
export function dragOffset(startOffset: number, dy: number, trackHeight: number, range: number): number | null {
  if (range <= 0 || trackHeight <= 0 || trackHeight - 64 <= 0) return null;
  const v = startOffset + (dy / (trackHeight - 64)) * range;
  return Math.min(range, Math.max(0, v));
}

/** A drag's offset shared between the outer and the inner view of a nested page. */
export function splitNestedOffset(offset: number, outerMax: number): { outer: number; inner: number | null } {
  if (offset <= outerMax) return { outer: offset, inner: null };
  return { outer: outerMax, inner: offset - outerMax };
}
