import { makeObservable, action, observableRef } from 'mobx';
import { appVersion } from '../../common/foundation/version';
import { NavigatorKey } from './navigation/navigator_view';
import type { NavigatorState } from './navigation/navigator';
import { onAnyPush } from './navigation/navigator';
import { BrowserBackGuard, type HistoryLike } from './navigation/back_guard';
import type { ViewContext } from './view_context';
import { appLocale, type AppLocale } from './app_translation';

/** The app object of the UI: navigator keys, the root context, the back action and the rebuild hook. */
export class _App {
  readonly version = appVersion;
  readonly rootNavigatorKey = new NavigatorKey();
  /** The main page's inner navigator; empty until the main page stores its key. */
  mainNavigatorKey: NavigatorKey | null = null;
  private _rebuildHook: (() => void) | null = null;
  private _backGuard: BrowserBackGuard | null = null;

  constructor() {
    makeObservable(this, { mainNavigatorKey: observableRef, setMainNavigatorKey: action });
  }

  setMainNavigatorKey(key: NavigatorKey | null): void {
    this.mainNavigatorKey = key;
  }

  /** Follows "language": the browser's language while it is "system". */
  get locale(): AppLocale {
    return appLocale();
  }

  /** The root navigator's context; fails before the root view's first commit. */
  get rootContext(): ViewContext {
    const c = this.rootNavigatorKey.currentContext;
    if (!c || !this.rootNavigatorKey.currentState?.mounted) throw new Error('Root navigator is not mounted');
    return c;
  }

  get rootNavigator(): NavigatorState | null {
    const s = this.rootNavigatorKey.currentState;
    return s?.mounted ? s : null;
  }

  get mainNavigator(): NavigatorState | null {
    const s = this.mainNavigatorKey?.currentState;
    return s?.mounted ? s : null;
  }

  /** The main page navigator's context; none while the main page is not shown, and a push there is then left out. */
  get mainContext(): ViewContext | null {
    const key = this.mainNavigatorKey;
    return key?.currentState?.mounted ? key.currentContext : null;
  }

  /** Every screen renders again, and the root view reads its theme and language from the settings. */
  forceRebuild(): void {
    this._rebuildHook?.();
  }

  registerRebuildHook(hook: (() => void) | null): void {
    this._rebuildHook = hook;
  }

  /** Pops the root navigator when it can, else the main page's navigator when it can. */
  pop(): void {
    const root = this.rootNavigator;
    if (root?.canPop()) {
      root.pop();
      return;
    }
    const main = this.mainNavigator;
    if (main?.canPop()) main.pop();
  }

  /** Asks the root navigator to pop its top route when it may. */
  rootPop(): void {
    this.rootNavigator?.maybePop();
  }

  /**
   * The system back action: closes what floats above the home first, then
   * lets the home's guards decide, then pops the main navigator, and leaves
   * the app when nothing is left. True when something handled it.
   */
  back(): boolean {
    const root = this.rootNavigator;
    if (!root) {
      this.leave();
      return false;
    }
    if (root.canPop()) {
      root.maybePop();
      return true;
    }
    const home = root.top;
    if (home && home.guards.size > 0) {
      const guards = [...home.guards];
      if (guards.some((g) => !g.canPop())) {
        for (const g of guards) g.onPopInvoked(false);
        return !this._left;
      }
    }
    const main = this.mainNavigator;
    if (main && main.maybePop()) return true;
    this.leave();
    return false;
  }

  private _left = false;

  /** Leaves the app: the browser goes back to the page before it, when there is one. */
  leave(): void {
    this._left = true;
    queueMicrotask(() => (this._left = false));
    this._backGuard?.leave();
  }

  /** Wires the browser's back button, Escape and user activations to the back action. */
  installBrowserBack(win: Window = window, history: HistoryLike = window.history): void {
    if (this._backGuard) return;
    const guard = new BrowserBackGuard(history, () => this.back());
    this._backGuard = guard;
    const activation = () => guard.userActivation();
    win.addEventListener('pointerdown', activation, { capture: true });
    win.addEventListener('keydown', activation, { capture: true });
    win.addEventListener('popstate', (e) => guard.popState(e.state));
    win.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = this.rootNavigator?.top;
      if (top && top.dismissibleByKey) {
        e.preventDefault();
        this.back();
      }
    });
    onAnyPush(() => guard.pushed());
  }
}

export const App = new _App();
