import { describe, expect, it } from 'vitest';
import { floorLabel, foldButtonText, replyBadges, shownReplyCount } from './card_rules';

describe('reply folding', () => {
  it.each([
    [0, false, 0, null],
    [3, false, 3, null],
    [4, false, 3, '展开 (4)'],
    [4, true, 4, '收起'],
    [5, false, 3, '展开 (5)'],
  ])('%d replies (expanded %s): %d shown, button %s', (n, expanded, shown, button) => {
    expect([shownReplyCount(n, expanded), foldButtonText(n, expanded)]).toEqual([shown, button]);
  });

  it.each([
    ['the author of topic and post', 1, 1, 1, ['贴主', '层主']],
    ['the post\'s author only', 2, 1, 2, ['层主']],
    ['the topic\'s author only', 1, 1, 2, ['贴主']],
    ['someone else', 3, 1, 2, []],
    ['a commenter with no topic', 2, null, 2, ['层主']],
  ] as const)('badges of a reply by %s', (_n, author, topicAuthor, postAuthor, badges) => {
    expect(replyBadges(author, topicAuthor, postAuthor)).toEqual(badges);
  });

  it('numbers floors from 1', () => {
    expect([floorLabel(0), floorLabel(2)]).toEqual(['#1', '#3']);
  });
});
