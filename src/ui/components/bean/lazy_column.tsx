import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useScrollParent } from '../layout';

/**
 * Rows of the scroll view around it, of any height, mounted only in and near
 * the viewport: a character's thousands of comments arrive at once, and only
 * what is seen is built. Heights are measured as the rows render.
 */
export function LazyColumn({ count, estimate, row, className }: { count: number; estimate: number; row: (index: number) => ReactNode; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const { scroller, margin } = useScrollParent(ref);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    overscan: 4,
    scrollMargin: margin,
    enabled: scroller !== null,
    initialOffset: () => scroller?.scrollTop ?? 0,
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div ref={ref} className={['velmora-lazy-column', className].filter(Boolean).join(' ')} data-count={count} style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {items.map((it) => (
        <div key={it.key} data-index={it.index} ref={virtualizer.measureElement} style={{ position: 'absolute', left: 0, right: 0, top: it.start - margin }}>
          {row(it.index)}
        </div>
      ))}
    </div>
  );
}
