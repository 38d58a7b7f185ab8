import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { SliverGridDelegateWithBangumiItems } from '../anime/anime_grid_geometry';
import { useScrollParent, useWidth } from '../layout';

export interface SubjectGridProps {
  items: readonly BangumiItem[];
  brief: boolean;
  /** The card of one subject, in the cell the grid gives it. */
  cell: (item: BangumiItem, index: number) => ReactNode;
}

/**
 * Bangumi subjects in the grid of the collections and search lists, rows of
 * the scroll view around it. Only the rows in and near the viewport are
 * mounted, so a list of hundreds asks for the covers it shows.
 */
export const SubjectGrid = observer(function SubjectGrid({ items, brief, cell }: SubjectGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const layout = new SliverGridDelegateWithBangumiItems(brief, 1).getLayout(width);
  const rows = width > 0 ? Math.ceil(items.length / layout.columns) : 0;
  const { scroller, margin } = useScrollParent(ref);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => layout.rowHeight,
    overscan: 2,
    scrollMargin: margin,
    enabled: scroller !== null,
    initialOffset: () => scroller?.scrollTop ?? 0,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [layout.rowHeight, layout.columns, virtualizer]);

  const rowItems = virtualizer.getVirtualItems();
  return (
    <div ref={ref} className="velmora-subject-grid" data-count={items.length} data-columns={layout.columns} style={{ position: 'relative', width: '100%', height: rows * layout.rowHeight }}>
      {rowItems.map((row) => (
        <div
          key={row.index}
          className="velmora-subject-grid-row"
          style={{ position: 'absolute', left: 0, right: 0, top: row.start - margin, height: layout.rowHeight, display: 'grid', gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileWidth}px)` }}
        >
          {items.slice(row.index * layout.columns, (row.index + 1) * layout.columns).map((item, i) => (
            <div key={`${item.id}:${row.index * layout.columns + i}`} className="velmora-subject-grid-cell" style={{ minWidth: 0, minHeight: 0, padding: 4, boxSizing: 'border-box' }}>
              {cell(item, row.index * layout.columns + i)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
});
SubjectGrid.displayName = 'SubjectGrid';
