import { makeObservable, observable, action, computed, runInAction, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { takeLayerSeq, type RouteBase } from './route';

/** A plain layer in a navigator's stack (not a route): drawn in insertion order among the routes. */
export class NavigatorOverlayEntry {
  seq = 0;
  constructor(readonly builder: () => ReactNode) {}
}

type PushListener = (nav: NavigatorState, route: RouteBase) => void;
const pushListeners = new Set<PushListener>();

/** Told of every push on any navigator (the browser back guard re-arms on it). */
export function onAnyPush(l: PushListener): () => void {
  pushListeners.add(l);
  return () => pushListeners.delete(l);
}

/**
 * A stack of routes. The top route is the current one; every route stays
 * mounted while covered. `<Navigator>` draws it.
 */
export class NavigatorState {
  /** The live stack, bottom first. */
  routes: RouteBase[] = [];
  /** Popped or removed routes that still animate out. */
  exiting: RouteBase[] = [];
  overlayEntries: NavigatorOverlayEntry[] = [];
  mounted = false;
  /**
   * Set by a view that flies heroes: runs a page change inside its
   * transition and answers true, or false to let the change happen plainly.
   */
  heroRunner: ((outgoing: RouteBase | null, incoming: () => RouteBase | null, commit: () => void) => boolean) | null = null;

  constructor(
    readonly name: string,
    /** Whether pushes and pops of pages fly their heroes across. */
    readonly heroes = false,
  ) {
    makeObservable(this, {
      routes: observableShallow,
      exiting: observableShallow,
      overlayEntries: observableShallow,
      mounted: observable,
      top: computed,
      push: action,
      pushReplacement: action,
      pop: action,
      removeRoute: action,
      finishExit: action,
      markShown: action,
      insertOverlay: action,
      removeOverlay: action,
      setInitial: action,
    });
  }

  get top(): RouteBase | null {
    return this.routes.length > 0 ? this.routes[this.routes.length - 1] : null;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Sets the first route (no transition); only while the stack is empty. */
  setInitial(route: RouteBase): void {
    if (this.routes.length > 0) return;
    route.animateIn = false;
    route._setPhase('shown');
    route.navigator = this;
    route.seq = takeLayerSeq();
    this.routes.push(route);
  }

  push<T>(route: RouteBase<T>): Promise<T | undefined> {
    if (this.heroes && this.heroRunner && this.mounted && route.opaque) {
      const outgoing = this.top;
      const wasAnimated = route.animateIn;
      route.animateIn = false;
      if (this.heroRunner(outgoing, () => route as RouteBase, () => runInAction(() => this._push(route)))) return route.popped;
      route.animateIn = wasAnimated;
    }
    return this._push(route);
  }

  private _push<T>(route: RouteBase<T>): Promise<T | undefined> {
    route.navigator = this;
    route.seq = takeLayerSeq();
    this.routes.push(route as RouteBase);
    if (!route.animateIn) route._setPhase('shown');
    for (const l of [...pushListeners]) l(this, route as RouteBase);
    return route.popped;
  }

  /** Replaces the top route; the replaced one completes with `result` (none by default). */
  pushReplacement<T>(route: RouteBase<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    const p = this.push(route);
    if (old) {
      this.routes.splice(this.routes.indexOf(old), 1);
      old._complete(result);
      // It stays drawn, without an exit of its own, until the new page has covered it.
      old._setPhase('exiting');
      this.exiting.push(old);
      if (!route.animateIn || route.phase === 'shown') this.finishExit(old);
    }
    return p;
  }

  /** Pops the top route directly, without asking its guards. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.top!;
    if (this.heroes && this.heroRunner && this.mounted && top.opaque) {
      const below = this.routes[this.routes.length - 2];
      top.skipExitAnimation = true;
      if (this.heroRunner(top, () => below, () => runInAction(() => this._leave(top, result)))) return;
      top.skipExitAnimation = false;
    }
    this._leave(top, result);
  }

  /**
   * The polite pop of back buttons and the system back: a guard of the top
   * route may refuse (then every guard hears `false`). True when the request
   * was handled (popped or refused), false when the top route is the first.
   */
  maybePop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    const guards = [...top.guards];
    if (guards.some((g) => !g.canPop())) {
      for (const g of guards) g.onPopInvoked(false);
      return true;
    }
    if (!this.canPop()) return false;
    this.pop(result);
    for (const g of guards) g.onPopInvoked(true);
    return true;
  }

  /** Takes exactly this route out of the stack, also when others lie above it. */
  removeRoute(route: RouteBase): void {
    if (!this.routes.includes(route)) return;
    this._leave(route, undefined);
  }

  private _leave(route: RouteBase, result: unknown): void {
    this.routes.splice(this.routes.indexOf(route), 1);
    route._complete(result);
    route._setPhase('exiting');
    this.exiting.push(route);
    if (!this.mounted) this.finishExit(route);
  }

  /** @internal the route's exit animation ended: it leaves the screen and its storage dies. */
  finishExit(route: RouteBase): void {
    const i = this.exiting.indexOf(route);
    if (i < 0) return;
    this.exiting.splice(i, 1);
    route.pageStorage.clear();
    route.guards.clear();
    route.navigator = null;
  }

  /** @internal the push animation ended. */
  markShown(route: RouteBase): void {
    if (route.phase !== 'entering') return;
    route._setPhase('shown');
    // A replaced page waited for this one to cover it.
    for (const old of [...this.exiting]) if (old.seq < route.seq && old.opaque && route.opaque && !this.routes.includes(old)) this.finishExit(old);
  }

  insertOverlay(entry: NavigatorOverlayEntry): void {
    entry.seq = takeLayerSeq();
    this.overlayEntries.push(entry);
  }

  removeOverlay(entry: NavigatorOverlayEntry): void {
    const i = this.overlayEntries.indexOf(entry);
    if (i >= 0) this.overlayEntries.splice(i, 1);
  }

  /** Covered by a settled opaque page: drawn hidden. */
  isHidden(route: RouteBase): boolean {
    const i = this.routes.indexOf(route);
    if (i < 0) return false;
    for (let j = i + 1; j < this.routes.length; j++) {
      const r = this.routes[j];
      if (r.opaque && r.phase === 'shown') return true;
    }
    return false;
  }

  /** Input goes only to the top route. */
  isInert(route: RouteBase): boolean {
    return this.top !== route;
  }

  isActive(route: RouteBase): boolean {
    return this.routes.includes(route) && !this.isHidden(route);
  }
}
