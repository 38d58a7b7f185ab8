/*
 * Reads the comments under a blog entry, with their reactions and nested replies, into frozen
 * records and writes them back as plain objects. A comment reads its own fields first, then its
 * user, its reactions and its replies, and each reply goes through the same reader again. An error
 * anywhere in that tree stops the whole reading, so no half-read comment is returned.
 */
import { Fields, freeze } from '../json_reader.js';
import { InfoUser, User } from '../user_item.js';

/** One reaction to a blog comment; a type of its own, apart from the topic `Reaction`. */
export interface ReviewsReaction {
  readonly value: number;
  readonly users: readonly User[];
}

export const ReviewsReaction = {
  fromJson(v: unknown): ReviewsReaction {
    const f = Fields.of('ReviewsReaction', v);
    const value = f.rInt('value');
    // Unlike the reactions of a comment, `users` must be present. A bad element is named by its
    // index, as in "ReviewsReaction.users[2]: expected object, got number".
    const users = freeze(f.objects('users', f.rList('users'), User.fromJson));
    return freeze({ value, users });
  },
  toJson(r: ReviewsReaction): Record<string, unknown> {
    return { value: r.value, users: r.users.map(User.toJson) };
  },
};

/** One comment on a blog entry; replies are full comments, nested as deep as the service nests them. */
export interface ReviewsCommentsItem {
  readonly id: number;
  readonly content: string;
  readonly createdAt: number;
  readonly creatorID: number;
  readonly mainID: number;
  readonly relatedID: number;
  /** 0 is a normal comment. */
  readonly state: number;
  readonly user: InfoUser;
  readonly reactions: readonly ReviewsReaction[];
  readonly replies: readonly ReviewsCommentsItem[];
}

export const ReviewsCommentsItem = {
  fromJson(v: unknown): ReviewsCommentsItem {
    const f = Fields.of('ReviewsCommentsItem', v);
    const id = f.rInt('id');
    const content = f.rText('content');
    const createdAt = f.rInt('createdAt');
    const creatorID = f.rInt('creatorID');
    const mainID = f.rInt('mainID');
    const relatedID = f.rInt('relatedID');
    const state = f.rInt('state');
    // rObject checks the kind first, so a missing user is reported as ReviewsCommentsItem.user.
    const user = InfoUser.fromJson(f.rObject('user'));
    const reactionList = f.optList('reactions');
    // A missing or null list becomes an empty one, while any other kind fails. The list is frozen
    // on its own because Object.freeze does not reach into members.
    const reactions = freeze(reactionList ? f.objects('reactions', reactionList, ReviewsReaction.fromJson) : []);
    const replyList = f.optList('replies');
    // The recursion ends at comments whose replies are absent or empty. An error in a reply names
    // the record and key, but not how deep the reply lies.
    const replies = freeze(replyList ? f.objects('replies', replyList, ReviewsCommentsItem.fromJson) : []);
    return freeze({ id, content, createdAt, creatorID, mainID, relatedID, state, user, reactions, replies });
  },
  toJson(c: ReviewsCommentsItem): Record<string, unknown> {
    return {
      id: c.id,
      content: c.content,
      createdAt: c.createdAt,
      creatorID: c.creatorID,
      mainID: c.mainID,
      relatedID: c.relatedID,
      state: c.state,
      user: InfoUser.toJson(c.user),
      reactions: c.reactions.map(ReviewsReaction.toJson),
      replies: c.replies.map(ReviewsCommentsItem.toJson),
    };
  },
  // Counts direct replies only; replies to replies are not included.
  toString(c: ReviewsCommentsItem): string {
    return `ReviewsCommentsItem(id: ${c.id}, content: ${c.content}, user: ${c.user.nickname}, replies: ${c.replies.length})`;
  },
};
