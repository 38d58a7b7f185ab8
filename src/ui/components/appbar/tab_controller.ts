import { action, makeObservable, observable } from 'mobx';
import { Curves, runTween, windowClock, type Curve, type FrameClock } from '../scroll/curves';

/** The selected tab of a tab bar and its view, and the animation value between tabs. */
export class TabController {
  index: number;
  previousIndex: number;
  /** Moves continuously between tab indexes while a tab change animates or a swipe runs. */
  animationValue: number;
  private _tween: { cancel(): void } | null = null;

  constructor(
    readonly length: number,
    initialIndex = 0,
    private readonly _clock: FrameClock = windowClock,
  ) {
    const i = Math.min(Math.max(0, initialIndex), Math.max(0, length - 1));
    this.index = i;
    this.previousIndex = i;
    this.animationValue = i;
    makeObservable<TabController, '_setValue'>(this, {
      index: observable,
      previousIndex: observable,
      animationValue: observable,
      animateTo: action,
      jumpTo: action,
      _setValue: action,
      viewMoved: action,
      viewSettled: action,
    });
  }

  get indexIsChanging(): boolean {
    return this._tween !== null;
  }

  /** Changes the tab with an animation (300 ms, ease). */
  animateTo(i: number, durationMs = 300, curve: Curve = Curves.ease): void {
    if (i < 0 || i >= this.length) return;
    this._tween?.cancel();
    this._tween = null;
    if (i === this.index && this.animationValue === i) return;
    this.previousIndex = this.index;
    this.index = i;
    const from = this.animationValue;
    let ended = false;
    let t: { cancel(): void } | undefined = undefined;
    t = runTween(
      durationMs,
      curve,
      (v) => this._setValue(from + (i - from) * v),
      this._clock,
      () => {
        ended = true;
        if (this._tween === t) this._tween = null;
      },
    );
    if (!ended) this._tween = t;
  }

  /** Changes the tab at once. */
  jumpTo(i: number): void {
    if (i < 0 || i >= this.length) return;
    this._tween?.cancel();
    this._tween = null;
    if (i !== this.index) this.previousIndex = this.index;
    this.index = i;
    this.animationValue = i;
  }

  private _setValue(v: number): void {
    this.animationValue = v;
  }

  /** @internal a swipe moved the tab view to this value. */
  viewMoved(value: number): void {
    if (this._tween) return;
    this.animationValue = value;
  }

  /** @internal the swipe ended on a page. */
  viewSettled(page: number): void {
    if (this._tween) return;
    if (page !== this.index) this.previousIndex = this.index;
    this.index = page;
    this.animationValue = page;
  }

  dispose(): void {
    this._tween?.cancel();
    this._tween = null;
  }
}
