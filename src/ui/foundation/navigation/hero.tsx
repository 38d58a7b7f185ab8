import { use, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { RouteInherited } from '../view_context';
import type { RouteBase } from './route';
import { prefersReducedMotion } from '../media';

/** The heroes of each route, by tag, in mount order. */
const heroes = new WeakMap<RouteBase, Map<string, HTMLElement[]>>();

function heroesOf(route: RouteBase): Map<string, HTMLElement[]> {
  let m = heroes.get(route);
  if (!m) heroes.set(route, (m = new Map()));
  return m;
}

function transitionName(tag: string): string {
  return `hero-${[...tag].map((c) => (/[a-zA-Z0-9_-]/.test(c) ? c : `_${c.codePointAt(0)!.toString(16)}`)).join('')}`;
}

/** Names only the first hero of each tag of the route: two rendered elements with one name abort the transition. */
function nameHeroes(route: RouteBase | null, on: boolean): void {
  if (!route) return;
  for (const [tag, els] of heroesOf(route)) {
    const first = els.find((e) => e.isConnected);
    if (first) first.style.viewTransitionName = on ? transitionName(tag) : '';
  }
}

/** A view that flies from one page to the next when both hold its tag. */
export function Hero({ tag, children, style }: { tag: string; children?: ReactNode; style?: CSSProperties }) {
  const route = use(RouteInherited.context);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!route || !el) return;
    const m = heroesOf(route);
    const list = m.get(tag) ?? [];
    list.push(el);
    m.set(tag, list);
    return () => {
      const l = m.get(tag);
      if (!l) return;
      const i = l.indexOf(el);
      if (i >= 0) l.splice(i, 1);
      if (l.length === 0) m.delete(tag);
    };
  }, [route, tag]);
  return (
    <div ref={ref} className="velmora-hero" data-hero={tag} style={style}>
      {children}
    </div>
  );
}

type ViewTransitionLike = { ready: Promise<void>; finished: Promise<void> };

/** Told of each hero transition (the test bed checks that it ran). */
export const heroTransitions: { onTransition: ((vt: ViewTransitionLike) => void) | null } = { onTransition: null };

/**
 * Runs a page change so that the heroes of the outgoing and the incoming page
 * fly: the change commits synchronously inside a view transition, and only
 * those two pages' heroes carry names. Without the API, or with reduced
 * motion, the page just changes.
 */
export function runHeroTransition(outgoing: RouteBase | null, incoming: () => RouteBase | null, commit: () => void): boolean {
  const start = (document as Document & { startViewTransition?: (cb: () => void) => ViewTransitionLike }).startViewTransition;
  if (typeof start !== 'function' || prefersReducedMotion()) return false;
  nameHeroes(outgoing, true);
  const vt = start.call(document, () => {
    nameHeroes(outgoing, false);
    flushSync(commit);
    nameHeroes(incoming(), true);
  });
  void vt.finished.finally(() => nameHeroes(incoming(), false)).catch(() => undefined);
  heroTransitions.onTransition?.(vt);
  return true;
}
