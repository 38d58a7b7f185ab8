/*
 * Pins the pure rules behind the anime tiles and grids: column geometry, overlay and tag text,
 * title scrolling, word blocking, star fractions and hero numbering. Most cases are tables of
 * inputs and expected results placed on either side of a threshold, so a changed constant or
 * comparison shows up at once. Nothing is rendered; the functions and grid delegates are called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { SliverGridDelegateWithAnimes, SliverGridDelegateWithBangumiItems, briefModeOf } from './anime_grid_geometry';
import { badgeText, isBlocked, overlayLines, overlayStyle, shownTags, starBoxWidth, starFractions, tagAreaHeight, tagPillText, titleScrolls } from './tile_rules';
import { HeroIds } from './hero_ids';

/**
 * Flattens a layout to a triple and rounds it to two decimals, so thirds such as 133.33 can be
 * compared exactly.
 */
const round = (l: { columns: number; tileWidth: number; rowHeight: number }) => [l.columns, +l.tileWidth.toFixed(2), +l.rowHeight.toFixed(2)];

describe('anime grid geometry', () => {
  // In the brief rows the height is the tile width divided by 0.68, as in 200 / 0.68 = 294.12, and
  // one pixel range separates two columns at 384 from three at 400. In the detailed rows the scale
  // changes only the height, 152 × 2 = 304, while the width still gives two columns at 720.
  it.each([
    [true, 1.0, 400, [3, 133.33, 196.08]],
    [true, 1.0, 384, [2, 192, 282.35]],
    [true, 1.0, 100, [1, 100, 147.06]],
    [true, 1.5, 400, [2, 200, 294.12]],
    [false, 1.0, 1000, [2, 500, 152]],
    [false, 1.0, 359, [1, 359, 152]],
    [false, 2, 720, [2, 360, 304]],
  ])('brief %s, scale %d, width %d → columns, tile width, row height %j', (brief, scale, w, expected) => {
    expect(round(new SliverGridDelegateWithAnimes(brief, scale).getLayout(w))).toEqual(expected);
  });

  // Zero, negative, non-finite and non-number scales must give the same layout as 1.0 in both
  // modes.
  it.each([0, -1, NaN, Infinity, '2' as unknown as number])('scale %s counts as 1.0', (scale) => {
    expect(round(new SliverGridDelegateWithAnimes(true, scale).getLayout(400))).toEqual([3, 133.33, 196.08]);
    expect(round(new SliverGridDelegateWithAnimes(false, scale).getLayout(400))).toEqual([1, 400, 152]);
  });

  it('reads the settings: only "brief" is the brief geometry, a missing mode is brief', () => {
    expect(SliverGridDelegateWithAnimes.fromSettings(() => undefined).briefMode).toBe(true);
    expect([briefModeOf('brief'), briefModeOf('detailed'), briefModeOf('nope'), briefModeOf(7)]).toEqual([true, false, false, false]);
    // The scale of −3 comes through the settings here, so the fallback has to hold on that path
    // too.
    expect(SliverGridDelegateWithAnimes.fromSettings((k) => (k === 'animeTileScale' ? -3 : 'brief')).scale).toBe(1);
  });

  it('relayouts unless mode and scale are the same', () => {
    const a = new SliverGridDelegateWithAnimes(true, 1);
    expect(a.shouldRelayout(new SliverGridDelegateWithAnimes(true, 1))).toBe(false);
    expect(a.shouldRelayout(new SliverGridDelegateWithAnimes(false, 1))).toBe(true);
    expect(a.shouldRelayout(new SliverGridDelegateWithAnimes(true, 1.5))).toBe(true);
    // Equal mode and scale are not enough: a delegate of the other class also forces a new layout.
    expect(a.shouldRelayout(new SliverGridDelegateWithBangumiItems(true, 1))).toBe(true);
  });
});

describe('Bangumi grid geometry', () => {
  // Detailed Bangumi rows are 192 px high times the scale, so 1.5 gives 288; the extra width at
  // 1500 widens the three columns instead of adding a fourth.
  it.each([
    [1200, 1, [3, 400, 192]],
    [1500, 1, [3, 500, 192]],
    [700, 1, [1, 700, 192]],
    [800, 1.5, [2, 400, 288]],
  ])('detailed at %d, scale %d → %j', (w, scale, expected) => {
    expect(round(new SliverGridDelegateWithBangumiItems(false, scale).getLayout(w))).toEqual(expected);
  });

  it.each([400, 384, 100, 1000])('brief at %d is the anime brief geometry', (w) => {
    expect(new SliverGridDelegateWithBangumiItems(true, 1).getLayout(w)).toEqual(new SliverGridDelegateWithAnimes(true, 1).getLayout(w));
  });

  it('relayouts unless mode and scale are the same', () => {
    expect(new SliverGridDelegateWithBangumiItems(false, 1).shouldRelayout(new SliverGridDelegateWithBangumiItems(false, 1))).toBe(false);
    expect(new SliverGridDelegateWithBangumiItems(false, 1).shouldRelayout(new SliverGridDelegateWithAnimes(false, 1))).toBe(true);
  });
});

describe('tile text rules', () => {
  // 80 and 150 are the first widths of the next larger style.
  it.each([
    [79, { fontSize: 8, padH: 3, padV: 1 }],
    [80, { fontSize: 10, padH: 4, padV: 2 }],
    [149, { fontSize: 10, padH: 4, padV: 2 }],
    [150, { fontSize: 12, padH: 5, padV: 2 }],
  ])('overlay at width %d', (w, style) => {
    expect(overlayStyle(w)).toEqual(style);
  });

  // A description wins over the subtitle, and "\r\n" counts as one break, so no empty pill appears
  // between its halves. In a subtitle the break is removed without a blank, which is why "two" and
  // "lines" join.
  it.each([
    ['sub', 'a|b', ['a', 'b']],
    ['sub', 'a\nb|c', ['a', 'b', 'c']],
    ['sub', 'a\r\nb', ['a', 'b']],
    [' \n ', '', []],
    ['', '', []],
    ['  two\nlines ', '', ['twolines']],
  ])('subtitle %j, description %j → pills %j', (subtitle, description, pills) => {
    expect(overlayLines(subtitle, description)).toEqual(pills);
  });

  // One row takes 22 px and each further row 25: with 70 px left, floor(48 / 25) = 1 extra row
  // gives 47. NaN fails the comparison with 22 and yields 0.
  it.each([
    [70, 47],
    [47, 47],
    [46, 22],
    [22, 22],
    [21, 0],
    [100, 97],
    [NaN, 0],
  ])('tag area with %d px left is %d px high', (avail, h) => {
    expect(tagAreaHeight(avail)).toBe(h);
  });

  it('pills show the part after the last ":"; blank tags go, line breaks become blanks', () => {
    expect([tagPillText('genre:action'), tagPillText('a:b:c'), tagPillText('plain')]).toEqual(['action', 'c', 'plain']);
    // Blank tags are dropped before line breaks are replaced, so a tag of only a tab and a break
    // leaves no pill.
    expect(shownTags([' ', '\t\n', 'a\nb', 'x'])).toEqual(['a b', 'x']);
    expect(shownTags(null)).toEqual([]);
  });

  it.each([
    ['JAPANESE', 'Japanese'],
    ['chinese', 'Chinese'],
    ['', null],
    [null, null],
    ['日本語', '日本語'],
  ])('badge %j shows %j', (b, shown) => {
    expect(badgeText(b)).toBe(shown);
  });

  // The limit is width minus margin and is inclusive: 160 − 20 = 140 scrolls, 139.9 does not. A
  // 500 px title counts as 160, which is still past the limit.
  it.each([
    [140, 160, 20, true],
    [139.9, 160, 20, false],
    [500, 160, 20, true],
    [169, 200, 30, false],
    [170, 200, 30, true],
  ])('title of %d px in a %d px box (margin %d) scrolls: %s', (m, w, margin, scrolls) => {
    expect(titleScrolls(m, w, margin)).toBe(scrolls);
  });
});

describe('isBlocked', () => {
  // The tag "x:b:c" tells blocking from display: it is blocked by "b", the part between the first
  // two colons, although its pill would show "c".
  const anime = { title: 'Tom & Jerry', subtitle: 'Cartoon', description: 'feline|mouse', tags: ['genre:comedy', 'x:b:c', 'Kids'] };
  // Title, subtitle and description match on any case-sensitive substring, tags only on the whole
  // tag or its middle part, so "Kid" hits nothing. The order of the words decides the result:
  // "Kids" is returned before "Tom" is tried. Blank words and non-strings are skipped, and a value
  // that is not a list blocks nothing.
  it.each([
    [['Jerry'], 'Jerry'],
    [['jerry'], null],
    [['toon'], 'toon'],
    [['mouse'], 'mouse'],
    [['Kids'], 'Kids'],
    [['Kid'], null],
    [['comedy'], 'comedy'],
    [['b'], 'b'],
    [['c'], null],
    [['x'], null],
    [['zzz', 'Kids', 'Tom'], 'Kids'],
    [['', '  ', '\n'], null],
    [[7, null, 'Tom'], 'Tom'],
    ['Tom', null],
    [null, null],
  ])('words %j → %j', (words, hit) => {
    expect(isBlocked(anime, words)).toBe(hit);
  });

  it('absent tags block nothing', () => {
    expect(isBlocked({ title: 't', subtitle: '', description: '', tags: null }, ['Kids'])).toBe(null);
  });
});

describe('StarRating fractions', () => {
  // Star i is filled by the rating minus i, clamped to 0–1, so 3.5 leaves 0.5 for the fourth. The
  // string "4" is not converted and fills none.
  it.each([
    [3.5, [1, 1, 1, 0.5, 0]],
    [7, [1, 1, 1, 1, 1]],
    [-1, [0, 0, 0, 0, 0]],
    [NaN, [0, 0, 0, 0, 0]],
    ['4', [0, 0, 0, 0, 0]],
    [null, [0, 0, 0, 0, 0]],
  ])('%s → %j', (v, f) => {
    expect(starFractions(v)).toEqual(f);
  });

  it('the box is 5s + 0.4s wide', () => {
    // 5 × 18 + 4 × 1.8 = 97.2; the comparison is approximate because the gaps are floating-point
    // products.
    expect(starBoxWidth(18)).toBeCloseTo(97.2);
    expect(starBoxWidth(10)).toBeCloseTo(54);
  });
});

describe('hero ids', () => {
  // Each call makes its own sequence from 100, so the expected numbers do not depend on the
  // process-wide counter or on other tests.
  const counter = () => {
    let n = 100;
    return () => n++;
  };
  it('a new list draws all ids anew; an equal list is not redrawn by the grid', () => {
    const draw = counter();
    const a = HeroIds.fresh(['1', '2', '3'], draw);
    const b = HeroIds.fresh(['1', '2', '3', '4'], draw);
    expect(a.ids).toEqual([100, 101, 102]);
    expect(b.ids).toEqual([103, 104, 105, 106]);
  });

  it('a re-filter that drops entry 2 of 5 keeps the others; one that adds an entry gives only it a new id', () => {
    const draw = counter();
    const five = HeroIds.fresh(['a', 'b', 'c', 'd', 'e'], draw);
    expect(five.refilter(['a', 'c', 'd', 'e'], draw).ids).toEqual([100, 102, 103, 104]);
    const four = HeroIds.fresh(['a', 'c', 'd'], draw);
    // The first list used 100 to 104 and this one 105 to 107, so the added "b" draws 108 and
    // appears at its place in the list, not at the end.
    expect(four.refilter(['a', 'b', 'c', 'd'], draw).ids).toEqual([105, 108, 106, 107]);
  });

  it('an anime listed twice has two heroes', () => {
    const ids = HeroIds.fresh(['a', 'a'], counter());
    expect(new Set(ids.ids).size).toBe(2);
    // The slot adds how often the key came before, which keeps the two equal keys apart in the
    // map.
    expect(ids.slots).toEqual(['a#0', 'a#1']);
  });
});
