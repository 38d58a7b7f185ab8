/*
 * Pins the pure card rules with tables of inputs and outputs, without a DOM. Each width, star,
 * badge and fold rule is called directly and its return value compared, so a changed threshold or
 * comparison fails here by the row that names it. The topic test alone goes through model parsing:
 * two JSON shapes become items, which are then reduced to the same card fields.
 */
import { describe, expect, it } from 'vitest';
import { Creator } from '../../../../common/foundation/bangumi/creator_item';
import { TopicsInfoItem } from '../../../../common/foundation/bangumi/topics/topics_info_item';
import { TopicsItem } from '../../../../common/foundation/bangumi/topics/topics_item';
import {
  commentDividerWidth,
  commentForm,
  commentRowWidth,
  episodeReplyBadges,
  isNoPhoto,
  pictureOr,
  postLineTail,
  rateStars,
  floorLabel,
  foldButtonText,
  replyBadges,
  shownReplyCount,
  reviewAvatar,
  reviewCommentBadges,
  reviewReplyBadges,
  rowCardMaxWidth,
  staffAvatar,
  staffPosition,
  topicCardFields,
} from './card_rules';

/**
 * Only the host of this origin counts in the picture check; `infoOnly` below is handed through as
 * a plain string and never parsed.
 */
const images = 'https://lain.example';
const infoOnly = 'https://web.example/img/info_only.png';

describe('widths', () => {
  // Each row is the window width, then the three results. At 800 the row card is capped at 600,
  // while both others are still below their caps and give 800 - 32 = 768. At 1000 and 1200 all
  // three caps apply. A width of exactly 600 is not above the limit, yet gives 600 either way.
  it.each([
    [800, 600, 768, 768],
    [400, 400, 368, 368],
    [1200, 600, 900, 950],
    [600, 600, 568, 568],
    [1000, 600, 900, 950],
  ])('at %d: row cards %d, comment rows %d, dividers %d', (w, row, comment, divider) => {
    expect(rowCardMaxWidth(w)).toBe(row);
    expect(commentRowWidth(w)).toBe(comment);
    expect(commentDividerWidth(w)).toBe(divider);
  });
});

describe('cards', () => {
  // Ten points map to five stars, so 7 gives 3.5. NaN needs its own row because `Math.min` and
  // `Math.max` would pass it through; the finite check turns it into 0.
  it.each([
    [7, 3.5],
    [0, 0],
    [10, 5],
    [Number.NaN, 0],
  ])('rate %d shows %d stars', (rate, stars) => expect(rateStars(rate)).toBe(stars));

  // A count of zero drops the whole last part, separator included, so no " / +0" appears.
  it.each([
    [0, '刚刚', ' / 刚刚'],
    [12, '刚刚', ' / 刚刚 / +12'],
  ])('a post with %d replies ends "%s"', (replies, date, tail) => expect(postLineTail(date, replies)).toBe(tail));

  // The scheme and the query play no part, since only `host` and `pathname` are compared. Another
  // host or another folder in the path fails. The empty string makes the `URL` constructor throw,
  // which counts as "not the picture".
  it.each([
    ['https://lain.example/pic/photo/g/no_photo.png', true],
    ['http://lain.example/pic/photo/g/no_photo.png', true],
    ['https://lain.example/pic/photo/g/no_photo.png?x=1', true],
    ['https://other.example/pic/photo/g/no_photo.png', false],
    ['https://lain.example/pic/photo/l/no_photo.png', false],
    ['', false],
  ])('%s is the no-photo picture: %s', (icon, yes) => {
    expect(isNoPhoto(icon, images)).toBe(yes);
    // The avatar follows the same answer: the writer's picture replaces the icon only on a match,
    // and any other icon comes back unchanged.
    expect(reviewAvatar(icon, 'avatar', images)).toBe(yes ? 'avatar' : icon);
  });

  // A null origin returns before anything is parsed, even for an icon whose path would match.
  it('knows no no-photo picture without a usable image host', () => expect(isNoPhoto('https://lain.example/pic/photo/g/no_photo.png', null)).toBe(false));

  it('falls back on the web site picture where a picture is missing, but not for an empty staff image set', () => {
    // `staffAvatar` asks whether the image set exists, not whether its `grid` is filled, so a set
    // of empty strings yields "" and not the fallback. `pictureOr` looks at the string itself and
    // does fall back on "".
    expect(staffAvatar({}, infoOnly)).toBe(infoOnly);
    expect(staffAvatar({ images: { large: '', medium: '', small: '', grid: '' } }, infoOnly)).toBe('');
    expect(staffAvatar({ images: { large: '', medium: '', small: '', grid: 'g.jpg' } }, infoOnly)).toBe('g.jpg');
    expect(pictureOr('', infoOnly)).toBe(infoOnly);
    expect(pictureOr('c.jpg', infoOnly)).toBe('c.jpg');
    expect(staffPosition([])).toBe('');
    // Only the first position counts: the second one's "脚本" is ignored.
    expect(staffPosition([{ type: { id: 2, en: 'Director', cn: '导演', jp: '監督' } }, { type: { id: 3, en: '', cn: '脚本', jp: '' } }])).toBe('导演');
  });

  it('shows a site topic like a subject topic', () => {
    // One creator and one JSON body feed both parsers, so a difference in the results can only
    // come from the parsing or the extra `replies` and `subject` keys.
    const creator = { avatar: { large: 'a.jpg', medium: '', small: '' }, group: 10, id: 7, joinedAt: 0, nickname: 'Nick', sign: '', username: 'n' };
    const json = { id: 41, title: 'T', createdAt: 1700000000, replyCount: 3, creator, creatorID: 7, display: 1, parentID: 9, state: 0, updatedAt: 1700000000 };
    const site = TopicsInfoItem.fromJson({ ...json, replies: [], subject: { id: 9, name: 'S', nameCN: 'S', type: 2, images: {} } });
    expect(topicCardFields(site)).toEqual(topicCardFields(TopicsItem.fromJson(json)));
    // Without a creator in the JSON the card fields must still be readable, with the avatar that
    // `Creator.empty()` carries.
    expect(topicCardFields(TopicsItem.fromJson({ ...json, creator: undefined })).avatar).toBe(Creator.empty().avatar.large);
  });
});

describe('replies and badges', () => {
  // `as const` keeps the forms as literal types, so they fit the union that `commentForm` returns.
  // States 1 and 7 both land in its final branch.
  it.each([
    [0, 'normal'],
    [6, 'deleted'],
    [1, 'hidden'],
    [7, 'hidden'],
  ] as const)('state %d shows %s', (state, form) => expect(commentForm(state)).toBe(form));

  it('marks an episode reply by the comment\'s writer', () => {
    expect(episodeReplyBadges(5, 5)).toEqual(['层主']);
    expect(episodeReplyBadges(6, 5)).toEqual([]);
  });

  it('marks the author and the comment\'s writer on a review, and neither without the entry', () => {
    // Two distinct ids keep the roles apart; 9 further down matches neither.
    const author = 1;
    const commenter = 5;
    expect(reviewCommentBadges(author, author)).toEqual(['作者']);
    expect(reviewCommentBadges(commenter, author)).toEqual([]);
    expect(reviewReplyBadges(author, author, commenter)).toEqual(['作者']);
    expect(reviewReplyBadges(commenter, author, commenter)).toEqual(['层主']);
    // The two checks are independent, so one user can collect both badges, and `toEqual` fixes
    // their order with "作者" first.
    expect(reviewReplyBadges(author, author, author)).toEqual(['作者', '层主']);
    expect(reviewReplyBadges(9, author, commenter)).toEqual([]);
    expect(reviewCommentBadges(author, null)).toEqual([]);
    // A null author silences "作者" only; the commenter check still runs, and 1 equals 1.
    expect(reviewReplyBadges(author, null, author)).toEqual(['层主']);
  });
});

describe('reply folding', () => {
  // Three is the last count without a button. At four the folded list shows 3 and offers "展开 (4)",
  // where the number is the total and not the one hidden reply.
  it.each([
    [0, false, 0, null],
    [3, false, 3, null],
    [4, false, 3, '展开 (4)'],
    [4, true, 4, '收起'],
    [5, false, 3, '展开 (5)'],
  ])('%d replies (expanded %s): %d shown, button %s', (n, expanded, shown, button) => {
    // Both functions are checked as a pair because they must agree on the same limit: rows cut
    // without a button could not be reached.
    expect([shownReplyCount(n, expanded), foldButtonText(n, expanded)]).toEqual([shown, button]);
  });

  // The first column only fills the test title. The next three are the reply's author, the topic's
  // author and the post's author; a null topic author can never match.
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
