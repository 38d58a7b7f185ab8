/*
 * Pins the numbers the composition functions give for stacked, side-by-side and dialogue layouts,
 * and the limit on a picture's size. The cases pass in plain sizes and border values and read back
 * the total size and the list of drawing operations, so no canvas or decoded picture is needed.
 * The order of that list matters, since later operations paint over earlier ones.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPixelLimit,
  defaultBorderValues,
  dialogueComposition,
  horizontalComposition,
  longComposition,
  savedDialogueSize,
  savedStackSize,
  type BorderValues,
  type DrawOp,
} from './composition_geometry';

/**
 * The borderless cases rely on the defaults having both borders switched off.
 */
const none = defaultBorderValues;
/**
 * Widths and radius are not set here, so they come from the defaults. The expected numbers below
 * count 20 for each, and changing a default shifts them.
 */
const both: BorderValues = { ...defaultBorderValues, showOuterBorder: true, showInnerBorder: true, outerBorderColor: 0xffff0000, innerBorderColor: 0xff00ff00 };
const size = (width: number, height: number) => ({ width, height });
const images = (ops: DrawOp[]) => ops.filter((o) => o.kind === 'image');
const bars = (ops: DrawOp[]) => ops.filter((o) => o.kind === 'fill');

describe('long composition', () => {
  it('scales every picture to the narrowest width', () => {
    // The narrowest width is 500, so the first picture is halved to 500 × 250 and the heights add
    // up to 250 + 500 = 750.
    const c = longComposition([size(1000, 500), size(500, 500)], none);
    expect([c.width, c.height]).toEqual([500, 750]);
    expect(images(c.ops).map((o) => [o.dx, o.dy, o.dw, o.dh])).toEqual([
      [0, 0, 500, 250],
      [0, 250, 500, 500],
    ]);
    expect(c.ops.some((o) => o.kind === 'roundFill')).toBe(false);
  });

  it('puts the outer border under the pictures and a bar between them', () => {
    const c = longComposition([size(1000, 500), size(500, 500)], both);
    // The width is 20 + 500 + 20, and the height is 20 + 250 + 20 + 500 + 20 = 810, where the
    // middle 20 is the bar.
    expect([c.width, c.height]).toEqual([540, 810]);
    expect(c.ops[0]).toEqual({ kind: 'roundFill', x: 0, y: 0, w: 540, h: 810, radius: 20, color: 0xffff0000 });
    const [a, b] = images(c.ops);
    expect([a!.dx, a!.dy, a!.dx + a!.dw, a!.dy + a!.dh]).toEqual([20, 20, 520, 270]);
    expect(bars(c.ops)).toEqual([{ kind: 'fill', x: 20, y: 270, w: 500, h: 20, color: 0xff00ff00 }]);
    expect([b!.dy, b!.dy + b!.dh]).toEqual([290, 790]);
  });

  it.each([
    ['one picture with bars on: no bar, none counted', [size(800, 600)], { ...none, showInnerBorder: true }, [800, 600], 0],
    ['a fractional height is cut when saved', [size(1000, 333), size(300, 100)], none, [300, 199.9], 0],
  ] as const)('%s', (_name, sizes, border, wh, barCount) => {
    const c = longComposition(sizes, border);
    // Scaling 333 rows by 0.3 gives 99.9, and binary fractions need not hit 199.9 exactly, so the
    // sizes are compared closely rather than for equality.
    expect(c.width).toBeCloseTo(wh[0], 9);
    expect(c.height).toBeCloseTo(wh[1], 9);
    expect(bars(c.ops)).toHaveLength(barCount);
  });

  it('saves a fractional size cut to whole pixels', () => {
    // The height of 199.9 becomes 199, not 200: saving cuts the fraction instead of rounding.
    expect(savedStackSize(longComposition([size(1000, 333), size(300, 100)], none))).toEqual({ width: 300, height: 199 });
  });

  it('keeps square corners at radius 0, and lets the pictures cover all at outer width 0', () => {
    expect(longComposition([size(100, 100)], { ...none, showOuterBorder: true, outerBorderRadius: 0 }).ops[0]).toMatchObject({ kind: 'roundFill', radius: 0 });
    const c = longComposition([size(100, 100)], { ...none, showOuterBorder: true, outerBorderWidth: 0 });
    expect([c.width, c.height]).toEqual([100, 100]);
    expect(images(c.ops)[0]).toMatchObject({ dx: 0, dy: 0, dw: 100, dh: 100 });
  });
});

describe('horizontal composition', () => {
  it('scales every picture to the lowest height, side by side', () => {
    // The lowest height is 500, so the second picture shrinks to 250 × 500 and the widths add up
    // to 1250.
    const c = horizontalComposition([size(1000, 500), size(500, 1000)], none);
    expect([c.width, c.height]).toEqual([1250, 500]);
    expect(images(c.ops).map((o) => [o.dx, o.dw, o.dh])).toEqual([
      [0, 1000, 500],
      [1000, 250, 500],
    ]);
  });

  it('adds both borders across and along', () => {
    // Along the row this is 20 + 1000 + 20 + 250 + 20 = 1310, and the bar starts at 20 + 1000 =
    // 1020.
    const c = horizontalComposition([size(1000, 500), size(500, 1000)], both);
    expect([c.width, c.height]).toEqual([1310, 540]);
    expect(bars(c.ops)).toEqual([{ kind: 'fill', x: 1020, y: 20, w: 20, h: 500, color: 0xff00ff00 }]);
  });
});

describe('dialogue composition', () => {
  const hd = size(1920, 1080);

  it('adds a 125-row strip per further frame, and the pixel ratio rounds up', () => {
    // The first frame is shown whole. The second gives its lowest 125 rows, from 1080 - 125 = 955
    // downwards, so the height is 1205, and a ratio of 3 makes 3615 of it.
    const c = dialogueComposition([hd, hd], [1080, 125], none);
    expect([c.width, c.height]).toEqual([1920, 1205]);
    expect(savedDialogueSize(c, 3)).toEqual({ width: 5760, height: 3615 });
    expect(images(c.ops)[1]).toMatchObject({ sx: 0, sy: 1080 - 125, sw: 1920, sh: 125, dy: 1080, dh: 125 });
  });

  it('counts three frames with both borders at 20', () => {
    // The height is 20 + 1080 + 20 + 125 + 20 + 125 + 20 = 1410. The clip leaves out the outer
    // border on both sides, hence 1370, and the closing `restore` ends it.
    const c = dialogueComposition([hd, hd, hd], [1080, 125, 125], both);
    expect([c.width, c.height]).toEqual([1960, 1410]);
    expect(c.ops.find((o) => o.kind === 'clip')).toEqual({ kind: 'clip', x: 20, y: 20, w: 1920, h: 1370, radius: 20 });
    expect(c.ops.at(-1)).toEqual({ kind: 'restore' });
  });

  it('draws no rows for a crop of 0, so the bars before and after it meet', () => {
    const c = dialogueComposition([hd, hd, hd], [1080, 0, 125], both);
    expect(images(c.ops)).toHaveLength(2);
    // Both bars remain although the middle frame is gone: the first covers 1100 to 1120, and the
    // second starts at 1120.
    const [b1, b2] = bars(c.ops);
    expect(b1!.kind === 'fill' && b2!.kind === 'fill' && b1!.y + b1!.h).toBe(b2!.kind === 'fill' && b2!.y);
  });

  it.each([
    ['a crop above the height stretches the whole source', [hd, size(1280, 720)], [1080, 1080], { sy: 0, sh: 720, sw: 1280, dw: 1920, dh: 1080 }],
    ['a narrower frame gives its bottom rows across the full width', [hd, size(1280, 720)], [1080, 200], { sy: 520, sh: 200, sw: 1280, dw: 1920, dh: 200 }],
  ] as const)('%s', (_n, sizes, crops, want) => {
    // With a crop of 1080, a frame of 720 rows is used from row 0 and stretched to 1080. With 200,
    // the source starts at 720 - 200 = 520.
    expect(images(dialogueComposition(sizes, crops, none).ops)[1]).toMatchObject(want);
  });

  it('gives one picture and its frame only, whatever the bars and entry 0 say', () => {
    // The entry of 7 has no effect on the first frame: the height is 1080 + 2 × 20 = 1120.
    const c = dialogueComposition([hd], [7], both);
    expect([c.width, c.height]).toEqual([1960, 1120]);
    expect(bars(c.ops)).toHaveLength(0);
    expect(images(c.ops)).toHaveLength(1);
  });
});

describe('pixel limit', () => {
  // The second row fails on one side alone. In the third both sides are far below 65,535, so it is
  // the product, 268,451,840 pixels, that is too large.
  it.each([
    [100, 65_535, true],
    [100, 65_536, false],
    [16_385, 16_384, false],
  ])('%i × %i drawable: %s', (w, h, ok) => {
    if (ok) expect(() => checkPixelLimit(w, h)).not.toThrow();
    else expect(() => checkPixelLimit(w, h)).toThrow(`The picture would be ${w} × ${h} pixels, larger than a picture can be drawn`);
  });
});
