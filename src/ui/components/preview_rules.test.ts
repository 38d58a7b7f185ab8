/*
 * Checks the picture viewer's pure rules and the image decode sizes through tables of inputs and
 * exact results, with no DOM or rendering. The rows concentrate on the edges: empty lists, indexes
 * out of range, the last file deleted, and sizes without a usable ratio.
 */
import { describe, expect, it } from 'vitest';
import { afterDeletion, initialPreviewIndex, previewActions, previewTitle, titleScrolls, velmoraImageLayout } from './preview_rules';

const five = ['/p/a.png', '/p/b.png', '/p/c.png', '/p/d.png', '/p/e.png'];

describe('viewer rules', () => {
  // An index past the end lands on the last file (9 becomes 4), a negative one on the first.
  // Without files the given 3 is ignored.
  it.each([
    [undefined, 3, 0],
    [[], 3, 0],
    [five, 2, 2],
    [five, undefined, 0],
    [five, 9, 4],
    [five, -1, 0],
  ])('allUrls %j at %j starts on %i', (urls, i, start) => {
    expect(initialPreviewIndex(urls, i)).toBe(start);
  });

  // Deleting c at 2 keeps index 2, which now shows d. Deleting the last file at 4 steps back to 3,
  // as nothing follows it.
  it.each([
    [five, 2, { close: false, files: ['/p/a.png', '/p/b.png', '/p/d.png', '/p/e.png'], index: 2 }],
    [five, 4, { close: false, files: ['/p/a.png', '/p/b.png', '/p/c.png', '/p/d.png'], index: 3 }],
    [['/p/a.png', '/p/b.png'], 0, { close: false, files: ['/p/b.png'], index: 0 }],
    [['/p/a.png'], 0, { close: true }],
    [[], 0, { close: true }],
  ])('deleting from %j at %i', (files, index, next) => {
    expect(afterDeletion(files, index)).toEqual(next);
  });

  it('titles, actions and the scrolling title', () => {
    // The file at the index wins over the opened path, which names the title only when the list is
    // empty.
    expect(previewTitle(five, 3, '/p/c.png')).toBe('d.png');
    expect(previewTitle([], 0, 'https://lain.bgm.tv/pic/photo/g/x/123_x.jpg')).toBe('123_x.jpg');
    expect(previewActions(false, false)).toEqual(['download']);
    expect(previewActions(true, true)).toEqual(['share', 'delete']);
    expect(previewActions(true, false)).toEqual(['share']);
    expect([titleScrolls(70, 100), titleScrolls(69.9, 100), titleScrolls(10, 0)]).toEqual([true, false, false]);
  });
});

describe('decode size', () => {
  // Only the shorter side is set: 200 × 100 at ratio 2 gives cacheHeight 100 * 2 = 200. For 0 × 0
  // the ratio is NaN, which fails both comparisons and reaches the square case, where each side is
  // raised to at least 1.
  it.each([
    [{ width: 200, height: 100 }, 2, { natural: false, width: 200, height: 100, cacheHeight: 200 }],
    [{ width: 100, height: 200 }, 2, { natural: false, width: 100, height: 200, cacheWidth: 200 }],
    [{ width: 100, height: 100 }, 1.5, { natural: false, width: 100, height: 100, cacheWidth: 150, cacheHeight: 150 }],
    [{ width: 0, height: 0 }, 1, { natural: false, width: 0, height: 0, cacheWidth: 1, cacheHeight: 1 }],
    [{}, 1, { natural: false, width: 100, height: 100, cacheWidth: 100, cacheHeight: 100 }],
    [{ width: 300, height: 100, enableDefaultSize: false }, 2, { natural: true }],
  ])('%o at pixel ratio %d', (options, dpr, layout) => expect(velmoraImageLayout(options, dpr)).toEqual(layout));
});
