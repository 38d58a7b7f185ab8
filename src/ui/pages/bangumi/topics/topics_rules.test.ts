/*
 * Pins the rules behind the two topics pages without rendering anything: when a scroll loads more,
 * what a post's card shows, the reply count and the row width.
 */
import { describe, expect, it } from 'vitest';
import { TopicsInfoItem } from '../../../../common/foundation/bangumi/topics/topics_info_item';
import { topicDetail } from '../../../../../test/fixtures/bangumi/subjects';
import { hotTopicsScrollEnd, listWidth, postView, pullSlack, replyCount } from './topics_rules';

describe('hot topics load rule', () => {
  // Columns are offset, last offset, extent, loading and the expected load. An extent of 650 puts
  // the threshold at 450, so 500 loads; an extent of 700 puts it at 500, so 400 does not.
  it.each([
    ['a downward end near the end', 500, 0, 650, false, true],
    ['an end above the last one', 300, 500, 650, false, false],
    ['an end far from the end', 400, 300, 700, false, false],
    ['an end while a load runs', 600, 0, 650, true, false],
  ])('%s', (_n, pixels, last, max, loading, load) => {
    expect(hotTopicsScrollEnd(pixels, last, max, loading)).toEqual({ load, last: pixels });
  });

  it('neither loads nor moves the last offset when a list shorter than its tab moves through its slack', () => {
    expect(hotTopicsScrollEnd(pullSlack, 0, pullSlack, false)).toEqual({ load: false, last: 0 });
  });
});

describe('topic posts', () => {
  // Builds topics through `fromJson`, so the rules run on the parsed model and not on hand-made
  // objects.
  const topic = (posts: Parameters<typeof topicDetail>[2]['posts']) => TopicsInfoItem.fromJson(topicDetail(7, 'http://127.0.0.1:1', { by: 10, posts }));

  // Index 3 has a state that is neither shown nor deleted, and index 9 lies past the end; both
  // must give 'none'.
  it('labels a post by its floor and its writer, shows a deleted one as such, and nothing for other states', () => {
    const t = topic([{ by: 10 }, { by: 10 }, { by: 11, state: 6 }, { by: 12, state: 3 }, { by: 12 }]);
    expect([postView(t, 1), postView(t, 2), postView(t, 3), postView(t, 4), postView(t, 9)]).toEqual([
      { kind: 'post', floor: '#2', badges: ['贴主'] },
      { kind: 'deleted' },
      { kind: 'none' },
      { kind: 'post', floor: '#5', badges: [] },
      { kind: 'none' },
    ]);
  });

  it.each([
    [0, 0],
    [1, 0],
    [5, 4],
  ])('%d posts give the pill %d', (n, pill) => {
    expect(replyCount(topic(Array.from({ length: n }, () => ({ by: 10 }))))).toBe(pill);
  });

  // 1200 − 32 is above the cap, so 950 wins; 400 − 32 = 368 is below it.
  it.each([
    [1200, 950],
    [400, 368],
  ])('rows at %d wide are %d', (w, width) => expect(listWidth(w)).toBe(width));
});
