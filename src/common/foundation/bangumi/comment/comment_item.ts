/*
 * Reads comments on subjects, episodes and characters from parsed JSON into frozen records and
 * writes them back in a different shape. The service sends writer, body and replies together in
 * one flat object, so the readers go over the same object more than once, each picking its own
 * keys. Episode and character comments share withReplies for this, and their replies use the same
 * reader as the top-level comment. A missing "user" fails in each kind of comment.
 */
import { Fields, freeze, type JsonObject } from '../json_reader.js';
import { InfoUser } from '../user_item.js';

/** The body of a subject comment. */
export interface Comment {
  /**
   * 0 when the service sends no rate, so an unrated comment cannot be told from a rate of 0.
   */
  readonly rate: number;
  readonly comment: string;
  readonly updatedAt: number;
}

export const Comment = {
  fromJson(v: unknown): Comment {
    const f = Fields.of('Comment', v);
    return freeze({ rate: f.dInt('rate'), comment: f.dText('comment'), updatedAt: f.dInt('updatedAt') });
  },
  toJson(c: Comment): Record<string, unknown> {
    return { rate: c.rate, comment: c.comment, updatedAt: c.updatedAt };
  },
};

/** One comment on a subject; writer and body come from the same object. */
export interface CommentItem {
  readonly user: InfoUser;
  readonly comment: Comment;
}

export const CommentItem = {
  fromJson(v: unknown): CommentItem {
    const f = Fields.of('CommentItem', v);
    const user = InfoUser.fromJson(f.rObject('user'));
    // The whole object is passed on, not a nested one: { user, rate: 7, comment: 'good' } becomes
    // { user, comment: { rate: 7, comment: 'good', updatedAt: 0 } }.
    return freeze({ user, comment: Comment.fromJson(f.map) });
  },
  // The body is written nested under "comment", unlike the flat object that fromJson takes.
  toJson(c: CommentItem): Record<string, unknown> {
    return { user: InfoUser.toJson(c.user), comment: Comment.toJson(c.comment) };
  },
};

/** One comment or reply on an episode. */
export interface EpisodeComment {
  readonly user: InfoUser;
  readonly content: string;
  readonly createdAt: number;
  readonly creatorID: number;
  /** 0 is a normal comment. */
  readonly state: number;
}

export const EpisodeComment = {
  fromJson(v: unknown): EpisodeComment {
    const f = Fields.of('EpisodeComment', v);
    const user = InfoUser.fromJson(f.rObject('user'));
    return freeze({ user, content: f.dText('content'), createdAt: f.dInt('createdAt'), creatorID: f.dInt('creatorID'), state: f.dInt('state') });
  },
  /** The state is not written. */
  toJson(c: EpisodeComment): Record<string, unknown> {
    return { user: InfoUser.toJson(c.user), content: c.content, createdAt: c.createdAt, creatorID: c.creatorID };
  },
};

/** One comment or reply on a character. */
export interface CharacterComment {
  readonly user: InfoUser;
  readonly content: string;
  readonly createdAt: number;
  readonly creatorID: number;
}

export const CharacterComment = {
  fromJson(v: unknown): CharacterComment {
    const f = Fields.of('CharacterComment', v);
    const user = InfoUser.fromJson(f.rObject('user'));
    return freeze({ user, content: f.dText('content'), createdAt: f.dInt('createdAt'), creatorID: f.dInt('creatorID') });
  },
  /** The writer's number is not written. */
  toJson(c: CharacterComment): Record<string, unknown> {
    return { user: InfoUser.toJson(c.user), content: c.content, createdAt: c.createdAt };
  },
};

/**
 * Reads one object both as a comment and as the holder of its replies. "replies" must be a list,
 * even if empty, and is read first. `read` picks only its own fields, so replies inside a reply
 * are dropped. The list is frozen here, but the returned pair is not; the callers freeze it.
 */
function withReplies<C>(record: string, v: unknown, read: (m: JsonObject) => C): { comment: C; replies: readonly C[] } {
  const f = Fields.of(record, v);
  const replies = freeze(f.objects('replies', f.rList('replies'), read));
  return { comment: read(f.map), replies };
}

/** A top-level episode comment with its one level of replies. */
export interface EpisodeCommentItem {
  readonly comment: EpisodeComment;
  readonly replies: readonly EpisodeComment[];
}

export const EpisodeCommentItem = {
  fromJson(v: unknown): EpisodeCommentItem {
    return freeze(withReplies('EpisodeCommentItem', v, EpisodeComment.fromJson));
  },
  // Replies are written under "list", although they are read from "replies".
  toJson(c: EpisodeCommentItem): Record<string, unknown> {
    return { comment: EpisodeComment.toJson(c.comment), list: c.replies.map(EpisodeComment.toJson) };
  },
};

/** A top-level character comment with its one level of replies. */
export interface CharacterCommentItem {
  readonly comment: CharacterComment;
  readonly replies: readonly CharacterComment[];
}

export const CharacterCommentItem = {
  fromJson(v: unknown): CharacterCommentItem {
    return freeze(withReplies('CharacterCommentItem', v, CharacterComment.fromJson));
  },
  toJson(c: CharacterCommentItem): Record<string, unknown> {
    return { comment: CharacterComment.toJson(c.comment), list: c.replies.map(CharacterComment.toJson) };
  },
};
