/*
 * Pins the Bangumi pane's rules by calling them as plain functions with literal numbers and
 * strings. Many checks are tables whose rows hold the inputs and the expected result, so a new
 * edge case is one more row. The rules keep no state themselves: where an answer depends on an
 * earlier call, as with the shared scroll offset, the test carries the value from one call to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { chooseEpisode, chooserDigits, commentsWantMore, episodeHeaderLines, firstVisitLoad, paneHeaderSize, paneListRules, paneTabs, reloadOffset, sharedOffsetWantsMore, type PaneList } from './bottom_info_rules';

describe('tabs', () => {
  it('has seven tabs, five of them lists with their keys and notices', () => {
    expect(paneTabs).toEqual(['Details', 'Comments', 'Comment', 'Topics', 'Reviews', 'Characters', 'StaffList']);
    expect(Object.fromEntries(Object.entries(paneListRules).map(([k, r]) => [k, [r.storageKey, r.skeletons, r.paged]]))).toEqual({
      comments: ['吐槽', 4, true],
      topics: ['讨论', 4, true],
      reviews: ['日志', 4, true],
      characters: ['角色', 4, false],
      staff: ['制作人员', 8, false],
    });
  });

  const empty = () => ({ held: 0, loading: false });
  it.each([
    [0, null],
    [1, 'comments'],
    [2, null],
    [3, 'topics'],
    [4, 'reviews'],
    [5, 'characters'],
    [6, 'staff'],
  ] as const)('tab %d loads %s when its list is empty and idle', (index, list) => expect(firstVisitLoad(index, empty)).toBe(list));

  // Index 5 is the characters tab. Held items or a running load each suffice to stop the load.
  it.each([
    [{ held: 3, loading: false }, null],
    [{ held: 0, loading: true }, null],
    [{ held: 0, loading: false }, 'characters'],
  ] as const)('a list %o loads %s on a visit', (state, list) => expect(firstVisitLoad(5, () => state)).toBe(list));

  it.each([
    ['comments', 0, 0],
    ['comments', 20, 20],
    ['topics', 20, 0],
    ['reviews', 0, 0],
  ] as const)('"Reload" of %s holding %d asks from %d', (list, held, offset) => expect(reloadOffset(list as PaneList, held)).toBe(offset));
});

describe('loading more', () => {
  // Exactly 200 left (1000 - 800) is near the end, 201 is not; a list too short to scroll, 0 of 0,
  // counts as near.
  it.each([
    [0, 0, true],
    [800, 1000, true],
    [799, 1000, false],
  ])('comments at %d of %d: more %s', (pixels, max, more) => expect(commentsWantMore(pixels, max)).toBe(more));

  it('asks for more topics or reviews only past the last offset of either and near the end', () => {
    // A short list: its offset cannot grow.
    expect(sharedOffsetWantsMore(0, 0, 0)).toEqual({ more: false, lastScrollOffset: 0 });
    let last = 0;
    // Feeds the returned offset into the next call, refused or not: 1000 passes 0 and is kept; 700
    // is below 1000, so it is refused yet becomes the last offset; 790 then passes 700.
    const end = (pixels: number, max: number) => {
      const r = sharedOffsetWantsMore(pixels, max, last);
      last = r.lastScrollOffset;
      return r.more;
    };
    expect(end(1000, 1000)).toBe(true);
    // The other list ends further up: the same shared offset holds it back.
    expect(end(700, 800)).toBe(false);
    expect(end(790, 800)).toBe(true);
    expect(end(500, 2000)).toBe(false);
  });
});

describe('episode chooser', () => {
  it.each([
    ['', { toast: '请输入集数' }],
    ['   ', { toast: '请输入集数' }],
    ['000', { toast: '请输入1-999之间的有效集数' }],
    ['0', { toast: '请输入1-999之间的有效集数' }],
    [' 7 ', { episode: 7 }],
    ['12', { episode: 12 }],
    ['999', { episode: 999 }],
  ])('"%s" gives %o', (text, result) => expect(chooseEpisode(text)).toEqual(result));

  // Non-digits go before the cut to three, so letters use up no place. `\D` also matches the
  // Arabic-Indic digit, which leaves nothing.
  it.each([
    ['1a2', '12'],
    ['12345', '123'],
    [' 7 ', '7'],
    ['٣', ''],
  ])('keeps "%s" as "%s" in the field', (typed, kept) => expect(chooserDigits(typed)).toBe(kept));
});

describe('comment tab header and details card', () => {
  // Type 9 has no label but keeps the dot, and an empty name leaves the trailing space.
  it.each([
    [{ type: 0, sort: 0, name: '', nameCn: '' }, ['ep.0 ', 'ep.0 ']],
    [{ type: 0, sort: 3, name: 'Departure', nameCn: '出发' }, ['ep.3 Departure', 'ep.3 出发']],
    [{ type: 1, sort: 1.5, name: 'Special', nameCn: '' }, ['sp.1.5 Special', 'sp.1.5 Special']],
    [{ type: 9, sort: 2, name: 'Odd', nameCn: '' }, ['.2 Odd', '.2 Odd']],
  ])('%o heads its comments as %o', (episode, lines) => expect(episodeHeaderLines(episode)).toEqual(lines));

  it('is 0.5625 of its width high with the cover 0.72 of that wide', () => expect(paneHeaderSize(800)).toEqual({ width: 800, height: 450, coverWidth: 324 }));
});
