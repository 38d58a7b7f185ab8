import { action, makeObservable, observable, reaction } from 'mobx';
import { Curves, runTween, windowClock, type FrameClock } from '../scroll/curves';
import type { NavigatorState } from '../../foundation/navigation/navigator';
import type { RouteBase } from '../../foundation/navigation/route';

/** The layout a window width calls for: 0 compact, 2 rail, 3 expanded (1 is only passed through). */
export function layoutTarget(width: number): number {
  if (width > 1300) return 3;
  if (width > 600) return 2;
  return 0;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface FrameGeometry {
  sideLeft: number;
  sideWidth: number;
  mainLeft: number;
  /** Labels in the side pane: only when fully expanded. */
  labels: boolean;
  /** The title bar and the bottom bar. */
  bars: boolean;
}

/** Positions and widths of the frame at layout value v. */
export function frameGeometry(v: number): FrameGeometry {
  return {
    sideLeft: 72 * clamp(v - 2, -1, 0),
    sideWidth: 72 + 78 * clamp(v - 2, 0, 1),
    mainLeft: 72 * clamp(v - 1, 0, 1) + 78 * clamp(v - 2, 0, 1),
    labels: v === 3,
    bars: v < 2,
  };
}

/** The layout value, moved linearly towards its target: 250 ms for the whole range of 3. */
export class LayoutValue {
  value = 0;
  lastTarget: number | null = null;
  private _tween: { cancel(): void } | null = null;

  constructor(private readonly _clock: FrameClock = windowClock) {
    makeObservable<LayoutValue, '_set'>(this, { value: observable, _set: action });
  }

  get isAnimating(): boolean {
    return this._tween !== null;
  }

  /** Re-evaluates the layout for a window width. */
  onRebuild(width: number): void {
    const target = layoutTarget(width);
    if (this.value === target && this.lastTarget === target) return;
    if (this._tween) {
      if (this.lastTarget === target) return;
      this._tween.cancel();
      this._tween = null;
    }
    const from = this.value;
    const duration = (250 * Math.abs(target - from)) / 3;
    this.lastTarget = target;
    let ended = false;
    let t: { cancel(): void } | undefined = undefined;
    t = runTween(
      duration,
      Curves.linear,
      (_e, lin) => this._set(lin >= 1 ? target : from + (target - from) * lin),
      this._clock,
      () => {
        ended = true;
        if (this._tween === t) this._tween = null;
      },
    );
    if (!ended) this._tween = t;
  }

  private _set(v: number): void {
    this.value = v;
  }

  dispose(): void {
    this._tween?.cancel();
    this._tween = null;
  }
}

/** Keeps the inner navigator's route stack, bottom first, and tells its listeners after each change. */
export class NaviObserver {
  readonly routes: RouteBase[] = [];
  private readonly _listeners: (() => void)[] = [];

  addListener(l: () => void): void {
    this._listeners.push(l);
  }

  removeListener(l: () => void): void {
    const i = this._listeners.indexOf(l);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** A listener that changes the list while being told is harmless: the call runs over a copy. */
  notifyListeners(): void {
    for (const l of [...this._listeners]) l();
  }

  didPush(route: RouteBase): void {
    this.routes.push(route);
    this.notifyListeners();
  }

  didPop(): void {
    this.routes.pop();
    this.notifyListeners();
  }

  didRemove(route: RouteBase): void {
    const i = this.routes.indexOf(route);
    if (i >= 0) this.routes.splice(i, 1);
    this.notifyListeners();
  }

  didReplace(oldRoute: RouteBase, newRoute: RouteBase): void {
    const i = this.routes.indexOf(oldRoute);
    if (i >= 0) this.routes.splice(i, 1);
    this.routes.push(newRoute);
    this.notifyListeners();
  }

  /**
   * Follows a navigator: each change of its stack becomes one push, pop,
   * removal or replacement, as the change turns out to be.
   */
  attach(nav: NavigatorState): () => void {
    this.routes.splice(0, this.routes.length, ...nav.routes);
    return reaction(
      () => [...nav.routes],
      (next) => {
        const prev = this.routes;
        const removed = prev.filter((r) => !next.includes(r));
        const added = next.filter((r) => !prev.includes(r));
        if (removed.length === 0 && added.length === 1) this.didPush(added[0]);
        else if (added.length === 0 && removed.length === 1) {
          if (removed[0] === prev[prev.length - 1]) this.didPop();
          else this.didRemove(removed[0]);
        } else if (added.length === 1 && removed.length === 1) this.didReplace(removed[0], added[0]);
        else {
          for (const r of removed) {
            const i = this.routes.indexOf(r);
            if (i >= 0) this.routes.splice(i, 1);
          }
          this.routes.push(...added);
          this.notifyListeners();
        }
      },
    );
  }
}
