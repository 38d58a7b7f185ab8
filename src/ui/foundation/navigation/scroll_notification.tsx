/*
 * Turns the browser's scroll events below a wrapper element into per-axis notifications and hands
 * them to subscribers. One capture listener on the wrapper works out depth and extents, then emits
 * through a hub that descendants reach by context. The hook subscribes a component to that hub for
 * as long as it is mounted.
 */
import { use, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createInherited } from '../view_context';

export interface ScrollNotification {
  source: Element;
  axis: 'vertical' | 'horizontal';
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
  extentBefore: number;
  extentAfter: number;
  /** 0 when no other scroll container lies between the source and the observer. */
  depth: number;
}

export type ScrollListener = (n: ScrollNotification) => void;

export class ScrollNotificationHub {
  private readonly _listeners = new Set<ScrollListener>();

  /**
   * A function added twice is held once, so either returned remover drops it.
   */
  addListener(l: ScrollListener): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  /** @internal */
  _emit(n: ScrollNotification): void {
    // Iterates over a copy, so a listener may add or remove others during the pass without
    // changing who is called in it.
    for (const l of [...this._listeners]) l(n);
  }
}

export const ScrollNotificationInherited = createInherited<ScrollNotificationHub | null>('ScrollNotificationObserver', null);

function isScrollContainer(el: Element): boolean {
  const s = getComputedStyle(el);
  return /(auto|scroll)/.test(s.overflowY + s.overflowX);
}

/** Tells its listeners about every scroll of a container below it. */
export function ScrollNotificationObserver({ children, style, className }: { children?: ReactNode; style?: CSSProperties; className?: string }) {
  const [hub] = useState(() => new ScrollNotificationHub());
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const last = new WeakMap<Element, { top: number; left: number }>();
    const onScroll = (e: Event) => {
      const src = e.target;
      if (!(src instanceof Element) || !root.contains(src)) return;
      let depth = 0;
      for (let p = src.parentElement; p && p !== root; p = p.parentElement) if (isScrollContainer(p)) depth++;
      // An element not seen before is compared with 0/0: one already at top 300 whose first event
      // is a sideways move reports both axes.
      const prev = last.get(src) ?? { top: 0, left: 0 };
      const now = { top: src.scrollTop, left: src.scrollLeft };
      last.set(src, now);
      const base = { source: src, minScrollExtent: 0, depth };
      // When neither offset changed, a vertical notification still goes out, so each accepted
      // event emits at least one.
      if (now.top !== prev.top || now.left === prev.left) {
        // With scrollHeight 1000, clientHeight 400 and top 150, max is 600 and extentAfter 450.
        const max = Math.max(0, src.scrollHeight - src.clientHeight);
        hub._emit({ ...base, axis: 'vertical', pixels: now.top, maxScrollExtent: max, extentBefore: now.top, extentAfter: Math.max(0, max - now.top) });
      }
      if (now.left !== prev.left) {
        const max = Math.max(0, src.scrollWidth - src.clientWidth);
        hub._emit({ ...base, axis: 'horizontal', pixels: now.left, maxScrollExtent: max, extentBefore: now.left, extentAfter: Math.max(0, max - now.left) });
      }
    };
    // Scroll events of elements do not bubble; without capture the wrapper would miss its
    // descendants' scrolling.
    root.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => root.removeEventListener('scroll', onScroll, { capture: true });
  }, []);
  return (
    <div ref={ref} className={className} style={style}>
      <ScrollNotificationInherited.Provider value={hub}>{children}</ScrollNotificationInherited.Provider>
    </div>
  );
}

/** Listens to the nearest scroll-notification observer. */
export function useScrollNotifications(listener: ScrollListener): void {
  const hub = use(ScrollNotificationInherited.context);
  const ref = useRef(listener);
  // Refreshed on each render, so the subscription below calls the latest listener without
  // subscribing again.
  ref.current = listener;
  useEffect(() => hub?.addListener((n) => ref.current(n)), [hub]);
}
