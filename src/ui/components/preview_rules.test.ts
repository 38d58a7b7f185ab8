import { describe, expect, it } from 'vitest';
import { afterDeletion, initialPreviewIndex, previewActions, previewTitle, titleScrolls } from './preview_rules';

const five = ['/p/a.png', '/p/b.png', '/p/c.png', '/p/d.png', '/p/e.png'];

describe('viewer rules', () => {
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
    expect(previewTitle(five, 3, '/p/c.png')).toBe('d.png');
    expect(previewTitle([], 0, 'https://lain.bgm.tv/pic/photo/g/x/123_x.jpg')).toBe('123_x.jpg');
    expect(previewActions(false, false)).toEqual(['download']);
    expect(previewActions(true, true)).toEqual(['share', 'delete']);
    expect(previewActions(true, false)).toEqual(['share']);
    expect([titleScrolls(70, 100), titleScrolls(69.9, 100), titleScrolls(10, 0)]).toEqual([true, false, false]);
  });
});
