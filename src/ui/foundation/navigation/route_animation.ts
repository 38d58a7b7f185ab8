import { createContext, use, useLayoutEffect, type RefObject } from 'react';
import type { RoutePhase } from './route';
import { prefersReducedMotion } from '../media';

/** The phase of the route a view lies in; re-renders views with the layer. */
export const RoutePhaseContext = createContext<RoutePhase>('shown');

/** Whether the route's push animation should run (false for a navigator's first route). */
export const RouteAnimateInContext = createContext<boolean>(false);

/** Whether a popped route animates out (not when a hero transition carries the change). */
export const RouteAnimateOutContext = createContext<boolean>(true);

/** Animations started under this id are the ones a route waits for before it settles or leaves. */
export const routeTransitionId = 'velmora-route-transition';

export interface RouteAnimationSpec {
  /** Keyframes of the push, played backwards for the pop. */
  keyframes: Keyframe[];
  duration: number;
  easing?: string;
}

/**
 * Plays a route's transition on one element of its content. Fades belong on
 * the element that is translucent or blurred itself: an ancestor with an
 * opacity below 1 would cut a backdrop blur off from the page behind it.
 */
export function useRouteAnimation(ref: RefObject<Element | null>, spec: RouteAnimationSpec | null): void {
  const phase = use(RoutePhaseContext);
  const animateIn = use(RouteAnimateInContext);
  const animateOut = use(RouteAnimateOutContext);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !spec || prefersReducedMotion() || typeof el.animate !== 'function') return;
    if (phase === 'entering' && animateIn) {
      const a = el.animate(spec.keyframes, { duration: spec.duration, easing: spec.easing ?? 'ease', fill: 'backwards' });
      a.id = routeTransitionId;
    } else if (phase === 'exiting' && animateOut) {
      const a = el.animate([...spec.keyframes].reverse(), { duration: spec.duration, easing: spec.easing ?? 'ease', fill: 'forwards' });
      a.id = routeTransitionId;
    }
    // Only the phase decides; the animation settings are fixed per view.
  }, [phase]);
}

/** The route transitions running in a layer, once its content started them. */
export function routeTransitions(el: Element): Animation[] {
  return el.getAnimations({ subtree: true }).filter((a) => a.id === routeTransitionId && a.playState !== 'finished');
}
