/*
 * Reads, sets and animates the offset of one attached scroll container. The mounted container is
 * handed in with its axis, and listeners learn of it and of its removal. Each read goes to the DOM
 * element, so no offset is cached here. One animation is held at a time: a jump, a new animation
 * or a detach cancels it first.
 */
import { Curves, runTween, type Curve } from './curves';

export type Axis = 'vertical' | 'horizontal';

export interface ScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  readonly axis: Axis;
}

type AttachListener = (el: HTMLElement | null) => void;

/** The scroll offset of the container it is attached to, read and moved along its axis. */
export class ScrollController {
  private _el: HTMLElement | null = null;
  private _axis: Axis = 'vertical';
  private _tween: { cancel(): void } | null = null;
  private readonly _attachListeners = new Set<AttachListener>();

  get hasClients(): boolean {
    return this._el !== null;
  }

  get element(): HTMLElement | null {
    return this._el;
  }

  get axis(): Axis {
    return this._axis;
  }

  /** @internal the scroll view's container mounted. */
  attach(el: HTMLElement, axis: Axis): void {
    this._el = el;
    this._axis = axis;
    // Walks a copy: a listener added during the loop is already called by `addAttachListener`, and
    // the live set would visit it again.
    for (const l of [...this._attachListeners]) l(el);
  }

  /** @internal */
  detach(el: HTMLElement): void {
    // A container attached later may have replaced this one; a late detach of the old one must not
    // drop it.
    if (this._el !== el) return;
    this.stopAnimation();
    this._el = null;
    for (const l of [...this._attachListeners]) l(null);
  }

  /** Told when a container attaches (and at once with the current one). */
  addAttachListener(l: AttachListener): () => void {
    this._attachListeners.add(l);
    l(this._el);
    return () => this._attachListeners.delete(l);
  }

  get offset(): number {
    return this._el ? positionOf(this._el, this._axis).pixels : 0;
  }

  get position(): ScrollPosition | null {
    return this._el ? positionOf(this._el, this._axis) : null;
  }

  jumpTo(value: number): void {
    this.stopAnimation();
    if (this._el) setPixels(this._el, this._axis, value);
  }

  /** Moves from where it is to `to`; resolves true at the end, false when another move took over. */
  animateTo(to: number, durationMs: number, curve: Curve = Curves.easeInOut): Promise<boolean> {
    this.stopAnimation();
    const el = this._el;
    if (!el) return Promise.resolve(false);
    const axis = this._axis;
    const from = positionOf(el, axis).pixels;
    let ended = false;
    let t: { cancel(): void; done: Promise<boolean> } | undefined = undefined;
    // From 200 to 600, an eased value of 0.25 writes 300. A duration of 0 or less ends inside this
    // call, before `t` is assigned; `ended` then keeps the finished tween out of `_tween`, where
    // `isAnimating` would stay true.
    t = runTween(
      durationMs,
      curve,
      (v) => setPixels(el, axis, from + (to - from) * v),
      undefined,
      () => {
        ended = true;
        if (this._tween === t) this._tween = null;
      },
    );
    if (!ended) this._tween = t;
    return t.done;
  }

  get isAnimating(): boolean {
    return this._tween !== null;
  }

  stopAnimation(): void {
    const t = this._tween;
    // Cleared before the cancel, which runs the end callback synchronously and resolves the
    // promise with false.
    this._tween = null;
    t?.cancel();
  }
}

export function positionOf(el: Element, axis: Axis): ScrollPosition {
  if (axis === 'vertical') {
    // Floored at 0; 1600 px of content in a 600 px viewport gives 1000.
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    return { pixels: el.scrollTop, minScrollExtent: 0, maxScrollExtent: max, viewportDimension: el.clientHeight, axis };
  }
  const max = Math.max(0, el.scrollWidth - el.clientWidth);
  return { pixels: el.scrollLeft, minScrollExtent: 0, maxScrollExtent: max, viewportDimension: el.clientWidth, axis };
}

export function setPixels(el: Element, axis: Axis, v: number): void {
  if (axis === 'vertical') el.scrollTop = v;
  else el.scrollLeft = v;
}
