import type { Color } from '../../../common/utils/colors';

/** The seven border values a composer draws with. */
export interface BorderValues {
  showOuterBorder: boolean;
  outerBorderColor: Color;
  outerBorderWidth: number;
  outerBorderRadius: number;
  showInnerBorder: boolean;
  innerBorderColor: Color;
  innerBorderWidth: number;
}

export const defaultBorderColor: Color = 0xff6677ff;

export const defaultBorderValues: BorderValues = {
  showOuterBorder: false,
  outerBorderColor: defaultBorderColor,
  outerBorderWidth: 20,
  outerBorderRadius: 20,
  showInnerBorder: false,
  innerBorderColor: defaultBorderColor,
  innerBorderWidth: 20,
};

export interface PixelSize {
  width: number;
  height: number;
}

/** One step of a drawing, in the composition's own units. */
export type DrawOp =
  | { kind: 'roundFill'; x: number; y: number; w: number; h: number; radius: number; color: Color }
  | { kind: 'fill'; x: number; y: number; w: number; h: number; color: Color }
  | { kind: 'image'; index: number; sx: number; sy: number; sw: number; sh: number; dx: number; dy: number; dw: number; dh: number }
  | { kind: 'clip'; x: number; y: number; w: number; h: number; radius: number }
  | { kind: 'restore' };

export interface Composition {
  width: number;
  height: number;
  ops: DrawOp[];
}

const empty: Composition = { width: 0, height: 0, ops: [] };

/**
 * Pictures stacked top to bottom (`along` = y) or side by side (x), each
 * scaled to the narrowest width or the lowest height, with the outer border
 * filled under them and a bar after every picture but the last. The
 * pictures are not clipped to the rounded corners.
 */
function stacked(sizes: readonly PixelSize[], b: BorderValues, vertical: boolean): Composition {
  if (sizes.length === 0) return empty;
  const across = (s: PixelSize) => (vertical ? s.width : s.height);
  const along = (s: PixelSize) => (vertical ? s.height : s.width);
  const strip = Math.min(...sizes.map(across));
  const o = b.showOuterBorder ? b.outerBorderWidth : 0;
  const bar = b.showInnerBorder ? b.innerBorderWidth : 0;
  const extents = sizes.map((s) => along(s) * (strip / across(s)));
  const innerTotal = (sizes.length - 1) * bar;
  const acrossTotal = strip + 2 * o;
  const alongTotal = extents.reduce((a, e) => a + e, 0) + innerTotal + 2 * o;
  const width = vertical ? acrossTotal : alongTotal;
  const height = vertical ? alongTotal : acrossTotal;
  const rect = (a: number, len: number) => (vertical ? { x: o, y: a, w: strip, h: len } : { x: a, y: o, w: len, h: strip });
  const ops: DrawOp[] = [];
  if (b.showOuterBorder) ops.push({ kind: 'roundFill', x: 0, y: 0, w: width, h: height, radius: b.outerBorderRadius, color: b.outerBorderColor });
  let at = o;
  sizes.forEach((s, index) => {
    const r = rect(at, extents[index]!);
    ops.push({ kind: 'image', index, sx: 0, sy: 0, sw: s.width, sh: s.height, dx: r.x, dy: r.y, dw: r.w, dh: r.h });
    at += extents[index]!;
    if (b.showInnerBorder && index < sizes.length - 1) {
      const barRect = rect(at, b.innerBorderWidth);
      ops.push({ kind: 'fill', ...barRect, color: b.innerBorderColor });
      at += b.innerBorderWidth;
    }
  });
  return { width, height, ops };
}

export function longComposition(sizes: readonly PixelSize[], b: BorderValues): Composition {
  return stacked(sizes, b, true);
}

export function horizontalComposition(sizes: readonly PixelSize[], b: BorderValues): Composition {
  return stacked(sizes, b, false);
}

/** The horizontal strip without the outer border: the pictures' widths and the bars. */
export function horizontalStrip(c: Composition, b: BorderValues): number {
  return c.width - (b.showOuterBorder ? 2 * b.outerBorderWidth : 0);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The first picture whole, then from each further picture its bottom
 * `cropHeights[i]` rows, all across the first picture's width, clipped to
 * the content rectangle (rounded with the outer border). Entry 0 of the
 * crop heights is never drawn.
 */
export function dialogueComposition(sizes: readonly PixelSize[], cropHeights: readonly number[], b: BorderValues): Composition {
  if (sizes.length === 0) return empty;
  const n = sizes.length;
  const o = b.showOuterBorder ? b.outerBorderWidth : 0;
  const bar = b.showInnerBorder && n > 1 ? b.innerBorderWidth : 0;
  const first = sizes[0]!;
  const crop = (i: number) => cropHeights[i] ?? 0;
  let strips = 0;
  for (let i = 1; i < n; i++) strips += crop(i);
  const width = first.width + 2 * o;
  const height = first.height + strips + (n - 1) * bar + 2 * o;
  const a = width - 2 * o;
  const ops: DrawOp[] = [];
  if (b.showOuterBorder) ops.push({ kind: 'roundFill', x: 0, y: 0, w: width, h: height, radius: b.outerBorderRadius, color: b.outerBorderColor });
  ops.push({ kind: 'clip', x: o, y: o, w: a, h: height - 2 * o, radius: b.showOuterBorder ? b.outerBorderRadius : 0 });
  const s = first.width === 0 ? 1 : a / first.width;
  let y = o;
  sizes.forEach((p, index) => {
    if (index === 0) {
      ops.push({ kind: 'image', index, sx: 0, sy: 0, sw: p.width, sh: p.height, dx: o, dy: y, dw: a, dh: p.height * s });
      y += p.height * s;
    } else {
      const c = crop(index);
      let f = c / s;
      const t = clamp(p.height - f, 0, p.height);
      f = clamp(f, 0, p.height - t);
      if (c > 0 && f > 0) ops.push({ kind: 'image', index, sx: 0, sy: t, sw: p.width, sh: f, dx: o, dy: y, dw: a, dh: c });
      y += c;
    }
    if (b.showInnerBorder && index < n - 1) {
      ops.push({ kind: 'fill', x: o, y, w: a, h: b.innerBorderWidth, color: b.innerBorderColor });
      y += b.innerBorderWidth;
    }
  });
  ops.push({ kind: 'restore' });
  return { width, height, ops };
}

/** The largest picture a canvas of the browser can still give: a side of 65,535 and 2^28 pixels in all. */
export const maxCanvasSide = 65_535;
export const maxCanvasArea = 268_435_456;

/** Fails, before anything is drawn, when a picture of that many pixels could not be made. */
export function checkPixelLimit(width: number, height: number): void {
  if (width > maxCanvasSide || height > maxCanvasSide || width * height > maxCanvasArea) {
    throw new Error(`The picture would be ${width} × ${height} pixels, larger than a picture can be drawn`);
  }
}

/** The saved long or horizontal picture: the composition cut to whole pixels. */
export function savedStackSize(c: Composition): PixelSize {
  return { width: Math.trunc(c.width), height: Math.trunc(c.height) };
}

/** The saved dialogue picture: the composition at the page's pixel ratio, rounded up. */
export function savedDialogueSize(c: Composition, ratio: number): PixelSize {
  return { width: Math.ceil(c.width * ratio), height: Math.ceil(c.height * ratio) };
}

/** The preview's scale: the composition shown no larger than the box allows, never enlarged. */
export function previewScale(c: Composition, box: { maxWidth: number; maxHeight?: number }): number {
  if (c.width <= 0 || c.height <= 0) return 1;
  let s = Math.min(1, box.maxWidth / c.width);
  if (box.maxHeight !== undefined) s = Math.min(s, box.maxHeight / c.height);
  return Math.max(0, s);
}
