/*
 * Pins down the small shared routines with tables of input and expected output, mostly at the
 * edges where a range, a rounding or a clamp decides the result. Some are called through the
 * combined Utils object, others straight from their own module. The tests are independent of one
 * another except for the preset colour list, which is built once and kept, so it is reset after
 * every colour test. The last test measures real time and takes about half a second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Utils } from './utils.js';
import { ColorExt, FutureExt, ImageExtension, ListExt, StringExt } from './extensions.js';
import { bytesToReadableString } from './io.js';
import { _resetStandardColorMap, standardColorMap, translateColorSetting, type ColorSettingsSource } from './color_presets.js';

describe('title matching', () => {
  // A hyphen counts when a letter or digit stands directly on both sides, so "K-ON" matches while
  // "a -b" and "a-" do not. The two folded-hands rows sit on the end of an emoji range: U+1F64F is
  // inside it and U+1F650 is the first code point after it. A colon is not in the set, hence
  // "Re:Zero" passes.
  it.each([
    ['K-ON', true],
    ['1-2', true],
    ['日-本', true],
    ['a -b', false],
    ['-a', false],
    ['a-', false],
    ['a_b', true],
    ['Fate/Zero', true],
    ['Re:Zero', false],
    ['☀', true],
    ['😀', true],
    ['🚀', true],
    ['🙏', true],
    ['🙐', false],
    ['`', true],
    ['进击的巨人', false],
    ['[字幕组]', true],
  ])('containsIllegalCharacters(%j) is %s', (s, expected) => {
    expect(Utils.containsIllegalCharacters(s)).toBe(expected);
  });

  // The share is measured against the distinct characters of the first text alone, so swapping the
  // arguments changes the answer: "ab" in "abcdef" gives 2 of 2, while "abcdef" in "ab" gives 2 of
  // 6. An empty first text passes because 0 >= 0.
  it.each([
    ['abc', 'abd', true],
    ['abcd', 'ax', false],
    ['aab', 'ab', true],
    ['ab', 'abcdef', true],
    ['abcdef', 'ab', false],
    ['', 'x', true],
    // Counted by code point: one emoji is one character, not two halves.
    ['😀a', '😀b', true],
    ['😀😁😂', '😀', false],
  ])('isHalfOverlap(%j, %j) is %s', (a, b, expected) => {
    expect(Utils.isHalfOverlap(a, b)).toBe(expected);
  });
});

describe('ratings', () => {
  // Rounding comes before the clamp to 1..10: 0.4 rounds to 0 and is lifted to grade 1, 5.5 rounds
  // up to 6, and 11 is cut to 10. Zero and negative scores leave earlier as unrated.
  it.each([
    [null, '暂无'],
    [Number.NaN, '暂无'],
    [0, '暂无'],
    [-3, '暂无'],
    [0.4, '不忍直视'],
    [2, '很差'],
    [5.5, '还行'],
    [7.4, '推荐'],
    [8, '力荐'],
    [9.6, '超神作'],
    [11, '超神作'],
  ])('getRatingLabel(%s) is %s', (score, label) => {
    expect(Utils.getRatingLabel(score)).toBe(label);
  });

  // In the second row one vote of 1 and three of 10 lie around 7.75: (6.75² + 3 × 2.25²) / 4 =
  // 15.1875, whose root is 3.8971. The last row has an eleventh count of 9, which must not add to
  // the sum.
  it.each([
    [2, [0, 0, 0, 0, 0, 0, 0, 2, 0, 0], 8, 0],
    [4, [1, 0, 0, 0, 0, 0, 0, 0, 0, 3], 7.75, 3.8971],
    [10, Array(10).fill(1), 5.5, 2.8723],
    [0, [], 5, 0],
    [0, [1, 2], 5, 0],
    [3, [3], 2, 1],
    [2, [0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 9], 10, 0],
  ])('getDeviation(%i, %j, %s) is %s', (total, counts, score, expected) => {
    expect(Utils.getDeviation(total, counts, score)).toBeCloseTo(expected, 4);
  });
});

describe('durations, sizes, paths', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [360_000_000, '100:00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('durationToString(%s) is %s', (ms, text) => {
    expect(Utils.durationToString(ms)).toBe(text);
  });

  // The unit is chosen from the byte count before rounding, so one byte short of a megabyte reads
  // "1024.00 KB" and does not move up to "1.00 MB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [1073741823, '1024.00 MB'],
    [1073741824, '1.00 GB'],
    [-1, '0 B'],
    [Number.NaN, '0 B'],
  ])('bytesToReadableString(%s) is %s', (n, text) => {
    expect(bytesToReadableString(n)).toBe(text);
  });

  it('buildShadersAbsolutePath joins the files inside the folder with ":"', () => {
    expect(Utils.buildShadersAbsolutePath('/d/shaders', ['a.glsl', 'b.glsl'])).toBe('/d/shaders/a.glsl:/d/shaders/b.glsl');
    expect(Utils.buildShadersAbsolutePath('/d/shaders/', ['a.glsl'])).toBe('/d/shaders/a.glsl');
    expect(Utils.buildShadersAbsolutePath('/d', [])).toBe('');
  });
});

describe('colours', () => {
  // Six digits get a full alpha byte, but "#F00" is taken as the plain number 0xF00 and not
  // widened to a six-digit red. Nine digits keep their last eight.
  it.each([
    ['#00ff00', 0xff00ff00],
    ['#80FF0000', 0x80ff0000],
    ['#F00', 0x00000f00],
    ['##12##34##56', 0xff123456],
    ['123456789', 0x23456789],
    ['#', null],
    ['', null],
    ['xyz', null],
    ['-1', null],
    ['#12 34 56', null],
    [null, null],
  ])('hexToColor(%j) is %s', (text, color) => {
    expect(Utils.hexToColor(text)).toBe(color);
  });

  // The leading zeros matter: without padding, a colour whose alpha is 00 would come out with six
  // digits and be read back as opaque.
  it('colorToHex always writes eight upper-case digits and round-trips', () => {
    expect(Utils.colorToHex(0x00ff0000)).toBe('#00FF0000');
    expect(Utils.colorToHex(0xff2196f3)).toBe('#FF2196F3');
    expect(Utils.hexToColor(Utils.colorToHex(0x0a0b0c0d))).toBe(0x0a0b0c0d);
  });

  // The alpha 0x40 of the input is replaced, not multiplied. Half of 255 is 127.5, which rounds to
  // 0x80, and opacities outside 0..1 are clamped.
  it.each([
    [1, 0xff112233],
    [0.5, 0x80112233],
    [0, 0x00112233],
    [2, 0xff112233],
    [-1, 0x00112233],
  ])('toOpacity(%s)', (o, expected) => {
    expect(ColorExt.toOpacity(0x40112233, o)).toBe(expected);
  });

  // With no second argument the key customColor is missing altogether, which is a different case
  // from a stored text that is not a colour.
  const source = (color: unknown, customColor?: unknown): ColorSettingsSource => ({
    settings: { get: (k) => (k === 'color' ? color : undefined) },
    implicitData: customColor === undefined ? {} : { customColor },
  });
  // The list survives between calls, so without this reset the custom colour of one test would
  // still be in the list the next one receives.
  afterEach(() => _resetStandardColorMap());

  // Names match in any letter case. An unusable custom colour falls back to 0xff6677ff, whereas an
  // unknown or null name falls back to the blue preset.
  it.each([
    [source('blue'), 0xff2196f3],
    [source('BLUE'), 0xff2196f3],
    [source('Teal'), 0xff009688],
    [source('ugly green'), 0xff84b701],
    [source('custom', '#FF112233'), 0xff112233],
    [source('Custom', 'not a colour'), 0xff6677ff],
    [source('custom'), 0xff6677ff],
    [source('nonsense'), 0xff2196f3],
    [source(null), 0xff2196f3],
  ])('translateColorSetting %#', (s, color) => {
    expect(translateColorSetting(s)).toBe(color);
  });

  it('standardColorMap: 43 opaque presets then the custom colour of its first use', () => {
    const map = standardColorMap(source('blue', '#FF2196F3'));
    expect(map).toHaveLength(44);
    expect(map[0]).toEqual([0xff009688, 'Teal']);
    expect(map[42]![1]).toBe('Ugly Green');
    // A custom colour equal to "Blue" keeps both entries.
    expect(map[43]).toEqual([0xff2196f3, 'Custom']);
    expect(map.filter(([c]) => c === 0xff2196f3).map(([, n]) => n)).toEqual(['Blue', 'Custom']);
    expect(map.every(([c]) => c >>> 24 === 0xff)).toBe(true);
    expect(new Set(map.map(([, n]) => n)).size).toBe(44);
    // Built once: a later custom colour does not change the list.
    expect(standardColorMap(source('blue', '#FF000000'))).toBe(map);
  });

  it('standardColorMap falls back to #6677FF for the custom entry', () => {
    expect(standardColorMap(source('blue'))[43]).toEqual([0xff6677ff, 'Custom']);
  });
});

describe('small extensions', () => {
  it.each([
    ['https://example.com/a?b=c', true],
    ['ftp://x.y', true],
    ['http://127.0.0.1:8080/index.json', true],
    ['HTTPS://A.B', true],
    ['https://a.b/<x>y', true],
    ['http://localhost', false],
    ['javascript:alert(1)', false],
    ['https://a.b ', false],
    ['example.com', false],
  ])('_isURL(%j) is %s', (s, expected) => {
    expect(StringExt._isURL(s)).toBe(expected);
  });

  // The ideographic space U+3000 has to stay, so a general whitespace class would remove too much
  // here.
  it('removeAllBlank drops blanks, tabs and line breaks only', () => {
    expect(StringExt.removeAllBlank(' a\tb\nc\r')).toBe('abc');
    expect(StringExt.removeAllBlank('a\u3000b')).toBe('a\u3000b');
  });

  it.each([
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    [[1], ['1'], false],
    [[], [], true],
    [['a'], ['a', 'b'], false],
  ])('isEqualTo(%j, %j) is %s', (a, b, expected) => {
    expect(ListExt.isEqualTo(a, b)).toBe(expected);
  });

  it('cacheSize rounds the size in device pixels', () => {
    expect(ImageExtension.cacheSize(100, 1.5)).toBe(150);
    expect(ImageExtension.cacheSize(33, 2.625)).toBe(87);
  });

  it('minTime holds a fast result and a fast rejection until 200 ms, a slow one not longer', async () => {
    const timed = async (p: Promise<unknown>) => {
      const t0 = performance.now();
      // Turns both outcomes into plain values, so the expected rejection can be timed like a
      // result and does not make Promise.all fail.
      const outcome = await FutureExt.minTime(p).then(
        (v) => ({ v }),
        (e: Error) => ({ e: e.message }),
      );
      return { outcome, ms: performance.now() - t0 };
    };
    const later = <T>(ms: number, v: T) => new Promise<T>((r) => setTimeout(() => r(v), ms));
    // The three run side by side, so the test lasts as long as the slowest one and not as long as
    // their sum.
    const [fast, slow, failed] = await Promise.all([
      timed(later(10, 'x')),
      timed(later(500, 'y')),
      timed(later(10, null).then(() => Promise.reject(new Error('boom')))),
    ]);
    expect(fast.outcome).toEqual({ v: 'x' });
    // One millisecond below the promised 200, since a timer and the clock need not round alike.
    expect(fast.ms).toBeGreaterThanOrEqual(199);
    expect(slow.outcome).toEqual({ v: 'y' });
    expect(slow.ms).toBeGreaterThanOrEqual(499);
    // The upper bound shows that the minimum runs alongside the work: added after it, 500 + 200
    // would give about 700 ms.
    expect(slow.ms).toBeLessThan(650);
    expect(failed.outcome).toEqual({ e: 'boom' });
    expect(failed.ms).toBeGreaterThanOrEqual(199);
  });
});
