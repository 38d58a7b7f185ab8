import { makeObservable, observable, action, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator';

/**
 * page: an opaque page; the others float above what lies below and keep it
 * visible (modal: the sheets and other surfaces later screens add).
 */
export type RouteKind = 'page' | 'popup' | 'dialog' | 'menu' | 'flyout' | 'select' | 'modal';

/** entering: its push animation runs; shown: settled; exiting: popped, animating out. */
export type RoutePhase = 'entering' | 'shown' | 'exiting';

/** A view's say in whether its route may be popped by a back action. */
export interface PopGuard {
  canPop(): boolean;
  onPopInvoked(didPop: boolean): void;
}

let nextSeq = 1;

/** Layer order shared by routes and plain navigator layers. */
export function takeLayerSeq(): number {
  return nextSeq++;
}

/** Kinds whose barrier may close them with Escape. */
const dismissKeyKinds: ReadonlySet<RouteKind> = new Set(['popup', 'dialog', 'menu', 'flyout', 'select']);

export abstract class RouteBase<T = unknown> {
  abstract readonly kind: RouteKind;
  /** Whether a barrier tap (and Escape) may close the route. */
  barrierDismissible = true;
  /** Set when pushed; cleared when it leaves its navigator. */
  navigator: NavigatorState | null = null;
  phase: RoutePhase = 'entering';
  /** False for a navigator's first route, which appears without a transition. */
  animateIn = true;
  /** Set when a hero transition carries the pop: the page leaves without its own animation. */
  skipExitAnimation = false;
  /** Order among the layers of the navigator, taken at the push. */
  seq = 0;
  /** Page storage: one bucket per route, alive as long as the route. */
  readonly pageStorage = new Map<string, unknown>();
  readonly guards = new Set<PopGuard>();
  readonly popped: Promise<T | undefined>;
  private _resolve!: (v: unknown) => void;
  private _completed = false;

  constructor() {
    this.popped = new Promise<T | undefined>((r) => (this._resolve = r as (v: unknown) => void));
    makeObservable(this, { phase: observable, navigator: observableRef, _setPhase: action });
  }

  get opaque(): boolean {
    return this.kind === 'page';
  }

  get dismissibleByKey(): boolean {
    return dismissKeyKinds.has(this.kind) && this.barrierDismissible;
  }

  /** Whether this route's views should run animations and follow streams. */
  get isActive(): boolean {
    return this.navigator?.isActive(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }

  /** The route's content. */
  abstract build(): ReactNode;

  /** @internal */
  _setPhase(p: RoutePhase): void {
    this.phase = p;
  }

  /** @internal completes the route's future once. */
  _complete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }

  get completed(): boolean {
    return this._completed;
  }
}
