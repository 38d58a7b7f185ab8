/*
 * Builds inline style objects for padding, fixed sizes and alignment, to be spread into a `style`
 * prop. Each helper returns a fresh object, and React reads the plain numbers as pixels. When
 * several are spread together, the later one wins for a property they share.
 */
import type { CSSProperties } from 'react';

export type Alignment = 'topLeft' | 'topCenter' | 'topRight' | 'centerLeft' | 'center' | 'centerRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

/**
 * Each pair is vertical first, then horizontal.
 */
const alignments: Record<Alignment, [string, string]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['flex-start', 'center'],
  topRight: ['flex-start', 'flex-end'],
  centerLeft: ['center', 'flex-start'],
  center: ['center', 'center'],
  centerRight: ['center', 'flex-end'],
  bottomLeft: ['flex-end', 'flex-start'],
  bottomCenter: ['flex-end', 'center'],
  bottomRight: ['flex-end', 'flex-end'],
};

/** Layout helpers as style props: paddings, fixed sizes, alignment, sliver wrappers. */
export const WidgetExtension = {
  // Sides left out are written as 0, so spreading `{ top: 8 }` over another style also clears its
  // other three sides; the one-side helpers below leave those alone.
  padding: (p: { top?: number; right?: number; bottom?: number; left?: number }): CSSProperties => ({
    paddingTop: p.top ?? 0,
    paddingRight: p.right ?? 0,
    paddingBottom: p.bottom ?? 0,
    paddingLeft: p.left ?? 0,
  }),
  paddingAll: (v: number): CSSProperties => ({ padding: v }),
  paddingTop: (v: number): CSSProperties => ({ paddingTop: v }),
  paddingBottom: (v: number): CSSProperties => ({ paddingBottom: v }),
  paddingLeft: (v: number): CSSProperties => ({ paddingLeft: v }),
  paddingRight: (v: number): CSSProperties => ({ paddingRight: v }),
  paddingHorizontal: (v: number): CSSProperties => ({ paddingLeft: v, paddingRight: v }),
  paddingVertical: (v: number): CSSProperties => ({ paddingTop: v, paddingBottom: v }),
  // `flex: 'none'` keeps a flex row from stretching or shrinking the width.
  fixWidth: (w: number): CSSProperties => ({ width: w, flex: 'none' }),
  fixHeight: (h: number): CSSProperties => ({ height: h, flex: 'none' }),
  /** Places the one child of a flex box. */
  toAlign: (a: Alignment): CSSProperties => {
    // The column direction makes `justifyContent` the vertical axis: "bottomCenter" gives
    // `flex-end` there and `center` for `alignItems`.
    const [v, h] = alignments[a];
    return { display: 'flex', flexDirection: 'column', justifyContent: v, alignItems: h };
  },
  /** A box child of a scroll view's column of slivers. */
  toSliver: (): CSSProperties => ({ display: 'block', flex: 'none' }),
  sliverPadding: (p: { top?: number; right?: number; bottom?: number; left?: number }): CSSProperties => ({ display: 'block', ...WidgetExtension.padding(p) }),
  sliverPaddingHorizontal: (v: number): CSSProperties => ({ display: 'block', paddingLeft: v, paddingRight: v }),
};
