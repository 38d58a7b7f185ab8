/*
 * Pins down how the comment, topic and review records read the service's JSON: which gaps they
 * fill, which they reject, and what exactly they write. The fixtures at the top are complete
 * bodies, and single cases spread them with one field changed so that a failure points at that
 * field. Error texts are matched by record, field and index, which makes those names part of the
 * tested behaviour. The last group reads a body, writes it or turns it into text, and compares the
 * result as one string.
 */
import { describe, expect, it } from 'vitest';
import { Subject } from './bangumi_item.js';
import { CharacterComment, CommentItem, EpisodeComment, EpisodeCommentItem } from './comment/comment_item.js';
import { CharacterCommentResponse, CommentResponse, EpisodeCommentResponse } from './comment/comment_response.js';
import { Creator } from './creator_item.js';
import { BangumiParseError } from './json_reader.js';
import { ReviewsCommentsItem, ReviewsReaction } from './reviews/reviews_comments_item.js';
import { ReviewsInfoItem } from './reviews/reviews_info_item.js';
import { Entry, ReviewsItem } from './reviews/reviews_item.js';
import { ReviewsResponse } from './reviews/reviews_response.js';
import { Reaction, TopicReply, TopicsInfoItem } from './topics/topics_info_item.js';
import { TopicsItem } from './topics/topics_item.js';
import { TopicsResponse } from './topics/topics_response.js';

/**
 * The three sizes hold different letters, so a mix-up between them would show in the written
 * strings.
 */
const avatar = { large: 'L', medium: 'M', small: 'S' };
/**
 * Complete, because InfoUser fails on a missing text such as "sign" instead of filling it in.
 */
const user = { avatar, group: 10, id: 1, joinedAt: 100, nickname: 'nick', sign: 'sig', username: 'name' };
/**
 * Complete as well: Entry fails without "icon", which the page test below takes away.
 */
const entry = { createdAt: 1, icon: 'i', id: 2, public: true, replies: 3, summary: 's', title: 't', type: 1, uid: 4, updatedAt: 5 };
const blog = { content: 'c', createdAt: 1, icon: 'i', id: 2, noreply: 0, public: true, related: 0, replies: 1, tags: ['a'], title: 't', type: 1, updatedAt: 2, user, views: 9 };
/**
 * Builds a blog comment, with the overrides spread last so that they win. An override of undefined
 * counts as a missing field. "reactions" and "replies" are left out, so a plain blogComment() is
 * also the case for absent lists.
 */
const blogComment = (over: Record<string, unknown> = {}) => ({ id: 1, content: 'c', createdAt: 1, creatorID: 2, mainID: 3, relatedID: 4, state: 0, user, ...over });

describe('comments', () => {
  // Each row holds a name, a body, the expected list length and the expected total. The second row
  // shows that the total is taken as sent and not counted from the list: no comments, yet a total
  // of 4.
  it.each([
    ['"data" without "list"', { data: [{ user, rate: 8 }], total: 1 }, 1, 1],
    ['neither key', { total: 4 }, 0, 4],
    ['no total', { list: [] }, 0, 0],
  ])('a subject-comments body with %s', (_n, json, length, total) => {
    const r = CommentResponse.fromJson(json);
    expect(r.commentList).toHaveLength(length);
    expect(r.total).toBe(total);
  });

  it('"total" as text and a non-list "list" fail', () => {
    // The default of 0 covers only a missing or null total; the text '5' is not converted.
    expect(() => CommentResponse.fromJson({ list: [], total: '5' })).toThrow('CommentResponse.total: expected integer, got string');
    // An object under "list" is present, so the reader does not fall back to "data" and the error
    // names "list".
    expect(() => CommentResponse.fromJson({ list: {} })).toThrow('CommentResponse.list: expected list, got object');
  });

  it('a subject comment reads its writer and body from one object', () => {
    // The extra "type" is ignored, so the body holds exactly the three fields below.
    const c = CommentItem.fromJson({ user, rate: 7, comment: 'good', updatedAt: 9, type: 2 });
    expect(c.comment).toEqual({ rate: 7, comment: 'good', updatedAt: 9 });
    expect(CommentItem.fromJson({ user }).comment.rate).toBe(0);
    // The undefined overwrites the spread "sign". One incomplete writer is enough to reject the
    // page.
    expect(() => CommentResponse.fromJson({ list: [{ user: { ...user, sign: undefined } }] })).toThrow('InfoUser.sign: expected text, got missing');
  });

  it('episode comments need their replies', () => {
    const ok = { user, content: 'x', replies: [] };
    expect(EpisodeCommentResponse.fromJson([ok]).commentList[0]!.replies).toEqual([]);
    // The first element is good, but the second one still fails the whole answer. The message
    // names the item record, not the response.
    expect(() => EpisodeCommentResponse.fromJson([ok, { user, content: 'y' }])).toThrow('EpisodeCommentItem.replies: expected list, got missing');
    // null is treated like a missing number and gives 0, the normal state.
    expect(EpisodeComment.fromJson({ user, state: null }).state).toBe(0);
    const char = CharacterCommentResponse.fromJson([{ user, content: 'z', replies: [{ user, content: 'r' }] }]);
    expect(char.commentList[0]!.replies[0]!.content).toBe('r');
  });
});

describe('topics', () => {
  it('the author may be missing, but not half present', () => {
    // Missing and null authors both become the same empty creator, so views need no null check.
    expect(TopicsItem.fromJson({ id: 1 }).creator).toEqual(Creator.empty());
    expect(TopicsItem.fromJson({ id: 1, creator: null }).creator).toEqual(Creator.empty());
    // Once an author object is present, its avatar is required; the nickname alone does not make
    // it fall back to the empty creator.
    expect(() => TopicsItem.fromJson({ creator: { nickname: 'n' } })).toThrow('Creator.avatar: expected object, got missing');
  });

  it('a topic in full without subject, with a null reply', () => {
    // A null in the top-level replies becomes an empty reply and is not dropped, so the list keeps
    // its length and positions.
    const t = TopicsInfoItem.fromJson({ id: 1, replies: [null] });
    expect(t.subject).toEqual(Subject.empty());
    expect(t.replies).toHaveLength(1);
    // Shows the default of every reply field at once: 0 for numbers, '' for text, empty lists and
    // the empty creator.
    expect(t.replies[0]).toEqual({ content: '', createdAt: 0, creator: Creator.empty(), creatorID: 0, id: 0, reactions: [], state: 0, replies: [] });
  });

  it('null reactions read as empty, null nested replies fail', () => {
    expect(TopicReply.fromJson({ reactions: [null] }).reactions).toEqual([{ users: [], value: 0 }]);
    // Stricter than the top level of a topic, where the same null is accepted. The index in the
    // message is that of the failing element.
    expect(() => TopicReply.fromJson({ replies: [null] })).toThrow('TopicReply.replies[0]: expected object, got null');
    expect(Reaction.fromJson({ value: 1 }).users).toEqual([]);
  });

  it('replies nest to any depth', () => {
    // Ids 1, 2 and 3 sit one inside the other, and the innermost is reached through two nested
    // lists. Episode comments, by contrast, keep a single level.
    const t = TopicsInfoItem.fromJson({ replies: [{ id: 1, replies: [{ id: 2, replies: [{ id: 3 }] }] }] });
    expect(t.replies[0]!.replies[0]!.replies[0]!.id).toBe(3);
  });

  it('a topics page reads every element as an object', () => {
    expect(TopicsResponse.fromJson([{ id: 1 }, { id: 2 }]).topicsList.map((t) => t.id)).toEqual([1, 2]);
    // The number 3 is no object, so the page fails. Only the error class is checked here, not its
    // text.
    expect(() => TopicsResponse.fromJson([{ id: 1 }, 3])).toThrow(BangumiParseError);
  });
});

describe('reviews', () => {
  it('a review whose entry lacks "icon" fails the whole page', () => {
    const good = { entry, id: 1, user };
    // The spread copy leaves the shared entry intact; only this review loses its icon.
    const bad = { entry: { ...entry, icon: undefined }, id: 2, user };
    expect(ReviewsResponse.fromJson([good]).reviewsList).toHaveLength(1);
    // The good review before it is not returned either: a page is read completely or not at all.
    expect(() => ReviewsResponse.fromJson([good, bad])).toThrow('Entry.icon: expected text, got missing');
  });

  it('blog tags must all be texts', () => {
    expect(ReviewsInfoItem.fromJson({ ...blog, tags: [] }).tags).toEqual([]);
    // The number 1 is not turned into text, and the message gives its position in the list.
    expect(() => ReviewsInfoItem.fromJson({ ...blog, tags: ['a', 1] })).toThrow('ReviewsInfoItem.tags[1]: expected text, got number');
  });

  it('blog comments: optional lists, strict reactions, deep replies', () => {
    const c = ReviewsCommentsItem.fromJson(blogComment());
    expect(c.reactions).toEqual([]);
    expect(c.replies).toEqual([]);
    // Three levels again, so the reader must apply itself to its own replies.
    const deep = ReviewsCommentsItem.fromJson(blogComment({ replies: [blogComment({ id: 2, replies: [blogComment({ id: 3 })] })] }));
    expect(deep.replies[0]!.replies[0]!.id).toBe(3);
    // Blog reactions need both fields, while the topic reaction above fills in missing users with
    // an empty list.
    expect(() => ReviewsReaction.fromJson({ value: 1 })).toThrow('ReviewsReaction.users: expected list, got missing');
    // null does not become 0 here, unlike the state of an episode comment.
    expect(() => ReviewsReaction.fromJson({ value: null, users: [] })).toThrow('ReviewsReaction.value: expected integer, got null');
    expect(() => ReviewsCommentsItem.fromJson(blogComment({ mainID: undefined }))).toThrow('ReviewsCommentsItem.mainID: expected integer, got missing');
  });
});

describe('written forms and text forms', () => {
  const creator = { avatar, group: 1, id: 2, joinedAt: 3, nickname: 'n', sign: 's', username: 'u' };
  // Written out by hand and not built with toJson, so that the expected text does not depend on
  // the code under test.
  const creatorJson = '{"avatar":{"large":"L","medium":"M","small":"S"},"group":1,"id":2,"joinedAt":3,"nickname":"n","sign":"s","username":"u"}';
  const userJson = '{"avatar":{"large":"L","medium":"M","small":"S"},"group":10,"id":1,"joinedAt":100,"nickname":"nick","sign":"sig","username":"name"}';
  const topic = { id: 1, title: 't', creator, creatorID: 2, createdAt: 5, updatedAt: 6, replyCount: 3, state: 0, display: 1, parentID: 7 };
  // The keys stand in the order the writer sets, starting with createdAt, although the topic above
  // starts with id. The TopicsInfoItem row cuts off the closing brace with slice(0, -1) to append
  // replies and subject, and closes the object itself.
  const topicJson = `{"createdAt":5,"creator":${creatorJson},"creatorID":2,"display":1,"id":1,"parentID":7,"replyCount":3,"state":0,"title":"t","updatedAt":6}`;

  // Each row is a name, the written string and the expected string. The strings are made while the
  // table is built, so a reader that throws here stops the group from being collected instead of
  // failing one test. Some rows show a change of shape: comments read from "data" are written
  // under "list", and the state of an episode comment disappears.
  it.each([
    ['CommentResponse', JSON.stringify(CommentResponse.toJson(CommentResponse.fromJson({ data: [{ user, rate: 1, comment: 'c', updatedAt: 2 }], total: 1 }))), `{"list":[{"user":${userJson},"comment":{"rate":1,"comment":"c","updatedAt":2}}],"total":1}`],
    [
      'EpisodeCommentResponse',
      JSON.stringify(EpisodeCommentResponse.toJson(EpisodeCommentResponse.fromJson([{ user, content: 'c', createdAt: 1, creatorID: 2, state: 1, replies: [{ user, content: 'r' }] }]))),
      `{"list":[{"comment":{"user":${userJson},"content":"c","createdAt":1,"creatorID":2},"list":[{"user":${userJson},"content":"r","createdAt":0,"creatorID":0}]}]}`,
    ],
    ['EpisodeComment', JSON.stringify(EpisodeComment.toJson(EpisodeComment.fromJson({ user, state: 6 }))), `{"user":${userJson},"content":"","createdAt":0,"creatorID":0}`],
    ['CharacterComment', JSON.stringify(CharacterComment.toJson(CharacterComment.fromJson({ user, content: 'c', createdAt: 1, creatorID: 5 }))), `{"user":${userJson},"content":"c","createdAt":1}`],
    ['EpisodeCommentItem', JSON.stringify(EpisodeCommentItem.toJson(EpisodeCommentItem.fromJson({ user, replies: [] }))), `{"comment":{"user":${userJson},"content":"","createdAt":0,"creatorID":0},"list":[]}`],
    [
      'ReviewsResponse',
      JSON.stringify(ReviewsResponse.toJson(ReviewsResponse.fromJson([{ entry, id: 1, user }]))),
      `{"reviewsList":[{"entry":{"createdAt":1,"icon":"i","id":2,"public":true,"replies":3,"summary":"s","title":"t","type":1,"uid":4,"updatedAt":5},"id":1,"user":${userJson}}]}`,
    ],
    [
      'ReviewsInfoItem',
      JSON.stringify(ReviewsInfoItem.toJson(ReviewsInfoItem.fromJson(blog))),
      `{"content":"c","createdAt":1,"icon":"i","id":2,"noreply":0,"public":true,"related":0,"replies":1,"tags":["a"],"title":"t","type":1,"updatedAt":2,"user":${userJson},"views":9}`,
    ],
    [
      'ReviewsCommentsItem',
      JSON.stringify(ReviewsCommentsItem.toJson(ReviewsCommentsItem.fromJson(blogComment({ reactions: [{ value: 1, users: [{ id: 1, username: 'u', nickname: 'n' }] }] })))),
      `{"id":1,"content":"c","createdAt":1,"creatorID":2,"mainID":3,"relatedID":4,"state":0,"user":${userJson},"reactions":[{"value":1,"users":[{"id":1,"nickname":"n","username":"u"}]}],"replies":[]}`,
    ],
    ['TopicsResponse', JSON.stringify(TopicsResponse.toJson(TopicsResponse.fromJson([topic]))), `{"topicsList":[${topicJson}]}`],
    [
      'TopicsInfoItem',
      JSON.stringify(TopicsInfoItem.toJson(TopicsInfoItem.fromJson({ ...topic, replies: [{ id: 9, content: 'p', reactions: [{ value: 2 }] }] }))),
      `${topicJson.slice(0, -1)},"replies":[{"content":"p","createdAt":0,"creator":${JSON.stringify(Creator.toJson(Creator.empty()))},"creatorID":0,"id":9,"reactions":[{"users":[],"value":2}],"state":0,"replies":[]}],` +
        `"subject":{"id":0,"images":{"common":"","grid":"","large":"","medium":"","small":""},"locked":false,"name":"","nameCN":"","nsfw":false,"type":0}}`,
    ],
  ])('%s written form', (_n, actual, expected) => {
    // Comparing strings also catches a changed key order or an extra key, which a comparison of
    // objects could let through.
    expect(actual).toBe(expected);
  });

  // Rows are named by index, as the texts are too long for titles. Empty texts print as nothing
  // after the colon, and a blog comment shows the number of its replies, not the replies
  // themselves.
  it.each([
    [TopicsItem.toString(TopicsItem.fromJson(topic)), 'TopicsItem(id: 1, title: t, creator: {avatar: {large: L, medium: M, small: S}, group: 1, id: 2, joinedAt: 3, nickname: n, sign: s, username: u}, replyCount: 3)'],
    [
      TopicsInfoItem.toString(TopicsInfoItem.fromJson({ id: 4, title: 'x', subject: { id: 8, type: 2 } })),
      '{createdAt: 0, creator: {avatar: {large: , medium: , small: }, group: 0, id: 0, joinedAt: 0, nickname: , sign: , username: }, creatorID: 0, display: 0, id: 4, parentID: 0, replyCount: 0, state: 0, title: x, updatedAt: 0, replies: [], subject: {id: 8, images: {common: , grid: , large: , medium: , small: }, locked: false, name: , nameCN: , nsfw: false, type: 2}}',
    ],
    [
      ReviewsItem.toString(ReviewsItem.fromJson({ entry, id: 1, user })),
      'ReviewsItem(entry: Entry(title: t, summary: s, public: true), id: 1, user: InfoUser(avatar: {large: L, medium: M, small: S}, group: 10, id: 1, joinedAt: 100, nickname: nick, sign: sig, username: name))',
    ],
    [Entry.toString(Entry.fromJson({ ...entry, public: false })), 'Entry(title: t, summary: s, public: false)'],
    [ReviewsInfoItem.toString(ReviewsInfoItem.fromJson(blog)), 'ReviewsInfoItem(title: t, user: nick, views: 9)'],
    [ReviewsCommentsItem.toString(ReviewsCommentsItem.fromJson(blogComment({ replies: [blogComment()] }))), 'ReviewsCommentsItem(id: 1, content: c, user: nick, replies: 1)'],
  ])('text form %#', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
