import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

export interface SliverGridLayout {
  columns: number;
  tileWidth: number;
  rowHeight: number;
}

/** A grid geometry: a pure function of the cross-axis width. */
export interface SliverGridDelegate {
  getLayout(crossAxisExtent: number): SliverGridLayout;
  shouldRelayout(old: SliverGridDelegate): boolean;
}

/** Columns at most `maxTileWidth` wide, rows of a fixed height, no gaps. */
export class SliverGridDelegateWithFixedHeight implements SliverGridDelegate {
  constructor(
    readonly maxTileWidth = 200,
    readonly rowHeight = 48,
  ) {}

  getLayout(w: number): SliverGridLayout {
    const width = Math.max(w, 0);
    const whole = Math.floor(width / this.maxTileWidth);
    const columns = Math.max(1, width % this.maxTileWidth === 0 ? whole : whole + 1);
    return { columns, tileWidth: width / columns, rowHeight: this.rowHeight };
  }

  shouldRelayout(old: SliverGridDelegate): boolean {
    return !(old instanceof SliverGridDelegateWithFixedHeight && old.maxTileWidth === this.maxTileWidth && old.rowHeight === this.rowHeight);
  }
}

/** The inner width of the element, followed as it is resized (0 before it is mounted). */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

/** The inner size of the element, followed as it is resized (0 × 0 before it is mounted). */
export function useSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setSize((old) => (old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight }));
    update();
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/** A grid child of a scroll view, laid out by its delegate for the width it gets. */
export function SliverGrid({ delegate, children, style }: { delegate: SliverGridDelegate; children?: ReactNode; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const layout = delegate.getLayout(width);
  return (
    <div
      ref={ref}
      className="velmora-sliver-grid"
      style={{ display: 'grid', gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileWidth}px)`, gridAutoRows: layout.rowHeight, ...style }}
    >
      {children}
    </div>
  );
}

/** The nearest ancestor that scrolls vertically. */
export function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    if (/(auto|scroll|overlay)/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

/**
 * The scroll view around `ref` and how far below its content's top `ref`
 * starts (what a virtualised list inside it takes as its scroll margin).
 * Found once the element is laid out; nothing while `enabled` is false.
 */
export function useScrollParent(ref: RefObject<HTMLElement | null>, enabled = true): { scroller: HTMLElement | null; margin: number } {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    if (!enabled) return;
    const el = ref.current;
    const parent = scrollParent(el);
    setScroller(parent);
    if (!el || !parent) return;
    const measure = () => setMargin(el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop);
    measure();
    // What lies above the element in the scroll view can change its height.
    const ro = new ResizeObserver(measure);
    for (const child of Array.from(parent.children)) ro.observe(child);
    ro.observe(parent);
    return () => ro.disconnect();
  }, [enabled]);
  return { scroller, margin };
}

/**
 * Mounts its child only within 250 px of the viewport; a spacer of its last
 * height (before the first build, `estimatedHeight`) holds its place
 * meanwhile. With `keep`, a child once built stays built.
 */
export function SliverLazyToBoxAdapter({ children, estimatedHeight = 1, keep = false }: { children?: ReactNode; estimatedHeight?: number; keep?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const io = new IntersectionObserver(
      (entries) => {
        const now = entries.some((e) => e.isIntersecting);
        setNear((was) => (keep && was) || now);
      },
      { root: scrollParent(el), rootMargin: '250px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, []);
  useEffect(() => {
    const el = ref.current;
    if (!el || !near) return;
    const ro = new ResizeObserver(() => {
      if (el.offsetHeight > 0) setHeight(el.offsetHeight);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [near]);
  return (
    <div ref={ref} className="velmora-lazy-box" data-mounted={near} style={{ minHeight: near ? undefined : Math.max(height || estimatedHeight, 1) }}>
      {near ? children : null}
    </div>
  );
}
