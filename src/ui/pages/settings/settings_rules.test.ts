/*
 * Pins the pure rules behind the settings pages, from swipe and slider arithmetic to list pickers,
 * colours and network forms. The functions are called directly, without rendering anything. Many
 * cases sit on a boundary or pass a stored value of the wrong type, because several rules accept
 * unknown input and must still return something usable.
 */
import { describe, expect, it } from 'vitest';
import { hexToColor } from '../../../common/utils/colors';
import { _resetStandardColorMap, standardColorMap } from '../../../common/utils/color_presets';
import {
  canAddPage,
  customColorOf,
  defaultSearchTargetOptions,
  dnsOverrideMap,
  dnsRowsOf,
  logTimeText,
  noProxyRowsOf,
  proxyFormErrors,
  deleteFilterKey,
  doubleLineLabel,
  enableTwoViews,
  endSelectorLabel,
  filterHexInput,
  filterRowIds,
  filterRowLabel,
  initialFilterKeys,
  initialPageOptions,
  isEstimatedDark,
  materialGrey,
  missingPages,
  moveFilterKey,
  pageMap,
  pickerStartColor,
  quickFavoriteOptions,
  releaseVelocity,
  selectFormFor,
  selectedPreset,
  settleOffsets,
  sliderDivisions,
  sliderIndex,
  sliderValue,
  swipeEndDecision,
  takesEdgePointer,
  themeTabIndex,
} from './settings_rules';

describe('shell', () => {
  it('uses two panes only above 720 px, and takes a pointer only left of x 20', () => {
    expect([720, 721].map(enableTwoViews)).toEqual([false, true]);
    expect([19, 20].map(takesEdgePointer)).toEqual([true, false]);
  });

  // The width is 400, so the distance limit is 200 and has to be exceeded, as does the speed limit
  // of 1. The last row shows that a fast leftward flick does not save a pane already past half.
  it.each([
    [2, 0, 'close'],
    [0, 0.51 * 400, 'close'],
    [0, 0.5 * 400, 'settle'],
    [1, 100, 'settle'],
    [-500, 300, 'close'],
  ] as const)('releasing with vx %d at offset %d closes or settles: %s', (vx, offset, d) => expect(swipeEndDecision(vx, offset, 400)).toBe(d));

  // From 250 the steps are 10, 100 and 1000, the last one clamped to 0. A negative start is
  // clamped in its first step, and a start at 0 takes no step at all.
  it.each([
    [250, [240, 140, 0]],
    [-50, [0]],
    [5, [0]],
    [0, []],
  ])('settles from %d through %j', (from, steps) => expect(settleOffsets(from)).toEqual(steps));

  // At time 500 the sample from 400 is exactly 100 ms old and still counts: (330 - 300) / 100 ms
  // gives 300 px/s. Counting the first sample as well would give 660. At 900 no sample is recent
  // enough, so the speed is 0.
  it('measures the release velocity over the last 100 ms only', () => {
    const samples = [
      { x: 0, t: 0 },
      { x: 300, t: 400 },
      { x: 310, t: 450 },
      { x: 330, t: 500 },
    ];
    expect(releaseVelocity(samples, 500)).toBe(300);
    expect(releaseVelocity([{ x: 10, t: 0 }], 0)).toBe(0);
    expect(releaseVelocity(samples, 900)).toBe(0);
  });
});

describe('choice rows', () => {
  const options = [
    ['detailed', 'Detailed'],
    ['brief', 'Brief'],
  ] as const;

  it('changes form at 450 px of its own width', () => expect([449, 450].map(selectFormFor)).toEqual(['doubleLine', 'endSelector']));

  // A missing value, an unknown key and a number are treated alike; only the two-line form puts a
  // word in place of the label.
  it.each([
    [undefined, 'None', null],
    [null, 'None', null],
    ['sepia', 'None', null],
    [1, 'None', null],
    ['brief', 'Brief', 'Brief'],
  ])('a stored %o shows %s on two lines and %o in the field', (v, two, one) => {
    expect(doubleLineLabel(options, v)).toBe(two);
    expect(endSelectorLabel(options, v)).toBe(one);
  });
});

describe('slider', () => {
  it('steps the tile size in ten exact values', () => {
    const d = sliderDivisions(0.75, 1.25, 0.05);
    expect(d).toBe(10);
    const values = Array.from({ length: d + 1 }, (_, i) => sliderValue(0.75, 1.25, d, i));
    expect(values).toEqual([0.75, 0.8, 0.85, 0.9, 0.95, 1, 1.05, 1.1, 1.15, 1.2, 1.25]);
    expect(Number.isInteger(values[5])).toBe(true);
    expect([String(values[5]), String(values[3])]).toEqual(['1', '0.9']);
  });

  it('steps whole numbers for an interval of 1', () => {
    const d = sliderDivisions(1, 16, 1);
    expect(d).toBe(15);
    expect(Array.from({ length: d + 1 }, (_, i) => sliderValue(1, 16, d, i))).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
  });

  // A stored 1 lies halfway, so it maps to 5 of 10. The raw results for 2 and 0.1 are 25 and -13,
  // which are clamped to the ends.
  it.each([
    [1, 5],
    [0.8, 1],
    [2, 10],
    [0.1, 0],
    ['x', 0],
  ])('puts a stored %o at division %d', (v, i) => expect(sliderIndex(0.75, 1.25, 10, v)).toBe(i));
});

describe('list pickers', () => {
  const pages = pageMap([
    ['a', 'A'],
    ['b', 'B'],
    ['c', 'C'],
  ]);

  it('opens on the stored list without its first "" and without entries that are not texts', () => {
    const keys = initialFilterKeys(['', 'a', '', 'b', 3, { x: 1 }]);
    expect(keys).toEqual(['a', '', 'b']);
    expect(keys.map((k) => filterRowLabel(pages, k))).toEqual(['A', '(Invalid) ', 'B']);
    expect([null, 'a', { a: 1 }].map(initialFilterKeys)).toEqual([[], [], []]);
  });

  // Only the counts are compared: three listed keys against three pages hide the action even
  // though two of them are invalid, and deleting one brings it back.
  it('offers "Add" while fewer keys are listed than pages exist, invalid ones counted', () => {
    expect(canAddPage(['a', 'b'], pages)).toBe(true);
    expect(canAddPage(['a', 'gone', 'x'], pages)).toBe(false);
    expect(canAddPage(deleteFilterKey(['a', 'gone', 'x'], 'gone'), pages)).toBe(true);
    expect(missingPages(pages, ['c', 'gone'])).toEqual([
      ['a', 'A'],
      ['b', 'B'],
    ]);
  });

  // Deleting goes by key, moving by index. The target index counts after the row is lifted out, so
  // moving 0 to 1 in a list of two puts the row last.
  it('keeps a repeated key as two rows: deleting removes the first, moving moves the row lifted', () => {
    const ids = filterRowIds(['a', 'b', 'a']);
    expect(new Set(ids).size).toBe(3);
    expect(deleteFilterKey(['a', 'b', 'a'], 'a')).toEqual(['b', 'a']);
    expect(moveFilterKey(['a', 'b', 'a'], 2, 0)).toEqual(['a', 'a', 'b']);
    expect(moveFilterKey(['x', 'y'], 0, 1)).toEqual(['y', 'x']);
  });

  it('orders a page map by first occurrence and titles it by the last', () => {
    const m = pageMap([
      ['k', 'first'],
      ['j', 'J'],
      ['k', 'last'],
    ]);
    expect([...m]).toEqual([
      ['k', 'last'],
      ['j', 'J'],
    ]);
    const none = pageMap([]);
    expect(filterRowLabel(none, 'k')).toBe('(Invalid) k');
    expect(canAddPage(['k'], none)).toBe(false);
  });
});

describe('explore and favourites options', () => {
  // Sources keep the order given, with no sorting. A start tab is stored as its position in text
  // form, so reordering the labels would change what a stored value means.
  it('lists the search targets, the start tabs and the folders in their orders', () => {
    expect(defaultSearchTargetOptions([{ key: 'z', name: 'Zed' }, { key: 'a', name: 'Ay' }], 'Aggregated')).toEqual([
      ['_aggregated_', 'Aggregated'],
      ['z', 'Zed'],
      ['a', 'Ay'],
    ]);
    expect(initialPageOptions(['Me', 'Bangumi', 'Following', 'History', 'Explore']).map(([k]) => k)).toEqual(['0', '1', '2', '3', '4']);
    expect(quickFavoriteOptions(['b', 'default'])).toEqual([
      ['b', 'b'],
      ['default', 'default'],
    ]);
  });
});

describe('colours', () => {
  _resetStandardColorMap();
  const map = standardColorMap({ settings: { get: () => undefined }, implicitData: { customColor: '#FF112233' } });

  it.each([
    ['blue', 0xff2196f3],
    ['TEAL', 0xff009688],
    ['Custom', 0xff112233],
    ['nope', materialGrey],
    [undefined, materialGrey],
  ])('shows %o as current with %i', (stored, color) => expect(selectedPreset(map, stored)).toBe(color));

  // Undefined is never parsed and "#GG" parses to null; both routes end in the fallback, which
  // differs between the two functions.
  it('reads the custom colour and the picker start with their own fallbacks', () => {
    for (const bad of [undefined, '#GG', '']) {
      expect(customColorOf(bad)).toBe(0xff6677ff);
      expect(pickerStartColor(bad)).toBe(0xff66ccff);
    }
    expect(customColorOf('#FF00FF00')).toBe(0xff00ff00);
  });

  // Characters count only in a run that begins with "#", so the leading "zz" is lost. Separate
  // runs are joined, and the cut at nine characters leaves room for "#" and eight digits.
  it.each([
    ['zz#ff00zz', '#ff00'],
    ['#0123456789AB', '#01234567'],
    ['#ab#cd', '#ab#cd'],
  ])('keeps of %s in the hex field %s', (typed, kept) => expect(filterHexInput(typed)).toBe(kept));

  // Short forms are not expanded: "#F00" is read as the plain number 0xf00, with zero alpha.
  it.each([
    ['#F00', 0x00000f00],
    ['#FF112233', 0xff112233],
    ['#GG', null],
    ['#', null],
  ])('submitting %s gives %o', (t, c) => expect(hexToColor(t)).toBe(c));

  // The limit of 0.15 applies to (luminance + 0.05) squared: black gives 0.0025 and white 1.1025.
  it.each([
    [0xff000000, true],
    [0xff6750a4, true],
    [0xffffffff, false],
    [0xffffeb3b, false],
  ])('labels a band of %i in white: %s', (c, dark) => expect(isEstimatedDark(c)).toBe(dark));

  it.each([
    ['system', 0],
    ['light', 1],
    ['dark', 2],
    ['sepia', 0],
  ])('opens the theme tabs for %s on %i', (v, i) => expect(themeTabIndex(v)).toBe(i));
});

describe('network pop-ups and the log', () => {
  const form = (over: Partial<{ host: string; port: string; username: string; password: string }>) => proxyFormErrors({ host: 'h', port: '', username: '', password: '', ...over });

  // "0" and "65536" are digits but out of range. "+8" would convert to 8, so it is the digits-only
  // pattern that rejects it.
  it('checks the manual proxy form', () => {
    expect(form({ host: '' }).host).toBe('Host cannot be empty');
    for (const ok of ['', '80', '65535', '1']) expect(form({ port: ok }).port).toBeNull();
    for (const bad of ['0', '65536', '-1', '+8', '8o']) expect(form({ port: bad }).port).toBe('Port must be a number');
    expect(form({ username: '', password: 'x' }).username).toBe('Username cannot be empty');
    expect(form({ username: '', password: '' }).username).toBeNull();
  });

  it('builds the override maps from their rows', () => {
    expect(
      dnsOverrideMap([
        ['a', '1.1.1.1'],
        ['a', '2.2.2.2'],
        ['', ''],
      ]),
    ).toEqual({ a: '2.2.2.2', '': '' });
    // The number is dropped, while "x" stays because only the type is checked, not the address
    // format.
    expect(dnsRowsOf({ a: '1.1.1.1', b: 5, c: 'x' })).toEqual([
      ['a', '1.1.1.1'],
      ['c', 'x'],
    ]);
    // Arrays are refused explicitly; as plain objects they would yield a row keyed "0".
    expect([dnsRowsOf(['a']), dnsRowsOf(null)]).toEqual([[], []]);
    expect(noProxyRowsOf(['', 'x'])).toEqual(['', 'x']);
    expect(noProxyRowsOf(undefined)).toEqual([]);
  });

  it('shows a log time without its fraction', () => expect(logTimeText('2025-06-15 12:00:00.123')).toBe('2025-06-15 12:00:00'));
});
