import { action, makeObservable, observable } from 'mobx';
import type { NavigatorState } from '../../foundation/navigation/navigator';
import type { NaviObserver } from './navi_rules';

export type NaviItemTapListener = (index: number) => void;

/** The shown tab of the pane, its tap listeners, and what a tap on an item does. */
export class NaviPaneState {
  private _currentPage: number;
  private readonly _tapListeners: NaviItemTapListener[] = [];
  /** Installed by the main view: shows the new page. */
  mainViewHook: (() => void) | null = null;

  constructor(
    initialPage: number,
    readonly itemCount: number,
    private readonly _onPageChanged: (index: number) => void,
    readonly observer: NaviObserver,
    /** The inner navigator, once it exists. */
    private readonly _navigator: () => NavigatorState | null,
  ) {
    this._currentPage = Number.isInteger(initialPage) && initialPage >= 0 && initialPage < itemCount ? initialPage : 0;
    makeObservable<NaviPaneState, '_currentPage'>(this, { _currentPage: observable, updatePage: action });
  }

  get currentPage(): number {
    return this._currentPage;
  }

  /** A different value is stored and reported to on-page-changed; an equal one changes nothing. */
  set currentPage(v: number) {
    if (v === this._currentPage) return;
    this._currentPage = v;
    this._onPageChanged(v);
  }

  addNaviItemTapListener(l: NaviItemTapListener): void {
    this._tapListeners.push(l);
  }

  removeNaviItemTapListener(l: NaviItemTapListener): void {
    const i = this._tapListeners.indexOf(l);
    if (i >= 0) this._tapListeners.splice(i, 1);
  }

  /** The tap on a navigation item. */
  updatePage(index: number): void {
    if (typeof performance !== 'undefined') performance.mark('tab-tap');
    // Over a copy: a listener that removes itself cannot make another one miss its call.
    for (const l of [...this._tapListeners]) l(index);
    if (this.observer.routes.length > 1) {
      const nav = this._navigator();
      // Taken out from the top down in one go: a page change that flies heroes commits later.
      if (nav) for (const r of nav.routes.slice(1).reverse()) nav.removeRoute(r);
    }
    if (index === this._currentPage) return;
    this.currentPage = index;
    this.mainViewHook?.();
  }
}
