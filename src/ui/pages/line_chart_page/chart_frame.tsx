import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useWidth } from '../../components/layout';

/**
 * A box of the given aspect ratio whose SVG is drawn at its own pixel size,
 * so texts keep their size. Under a height limit it narrows to keep the ratio.
 */
export function ChartBox({ aspect, className, maxHeight, children }: { aspect: number; className: string; maxHeight?: number; children: (width: number, height: number) => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const room = useWidth(ref);
  const width = maxHeight !== undefined ? Math.min(room, maxHeight * aspect) : room;
  const height = width / aspect;
  return (
    <div ref={ref} className={className} style={{ width: '100%', height: width > 0 ? height : undefined, position: 'relative' }}>
      {width > 0 && (
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block', overflow: 'visible' }}>
          {children(width, height)}
        </svg>
      )}
    </div>
  );
}

/** Chromium animates a path's outline as the CSS property `d` when both outlines have the same commands. */
export function animatedPath(d: string): CSSProperties {
  return { d: `path("${d}")`, transition: 'd 150ms linear' } as CSSProperties;
}
