import { Fields, fail, freeze, isAbsent, readObjectList } from '../json_reader.js';
import { CharacterCommentItem, CommentItem, EpisodeCommentItem } from './comment_item.js';

/** One page of the comments on a subject. */
export interface CommentResponse {
  readonly commentList: readonly CommentItem[];
  readonly total: number;
}

export const CommentResponse = {
  /** The list comes under "list", or under "data" when "list" is absent. */
  fromJson(v: unknown): CommentResponse {
    const f = Fields.of('CommentResponse', v);
    const key = isAbsent(f.map.list) ? 'data' : 'list';
    const raw = f.map[key];
    let commentList: CommentItem[] = [];
    if (!isAbsent(raw)) {
      if (!Array.isArray(raw)) fail('CommentResponse', key, 'list', raw);
      commentList = f.objects(key, raw, CommentItem.fromJson);
    }
    return freeze({ commentList: freeze(commentList), total: f.dInt('total') });
  },
  fromTemplate(): CommentResponse {
    return freeze({ commentList: freeze([]), total: 0 });
  },
  toJson(r: CommentResponse): Record<string, unknown> {
    return { list: r.commentList.map(CommentItem.toJson), total: r.total };
  },
};

/** The comments on one episode; the answer body itself is the list. */
export interface EpisodeCommentResponse {
  readonly commentList: readonly EpisodeCommentItem[];
}

export const EpisodeCommentResponse = {
  fromJson(v: unknown): EpisodeCommentResponse {
    return freeze({ commentList: freeze(readObjectList('EpisodeCommentResponse', 'commentList', v, EpisodeCommentItem.fromJson)) });
  },
  fromTemplate(): EpisodeCommentResponse {
    return freeze({ commentList: freeze([]) });
  },
  toJson(r: EpisodeCommentResponse): Record<string, unknown> {
    return { list: r.commentList.map(EpisodeCommentItem.toJson) };
  },
};

/** The comments on one character; the answer body itself is the list. */
export interface CharacterCommentResponse {
  readonly commentList: readonly CharacterCommentItem[];
}

export const CharacterCommentResponse = {
  fromJson(v: unknown): CharacterCommentResponse {
    return freeze({ commentList: freeze(readObjectList('CharacterCommentResponse', 'commentList', v, CharacterCommentItem.fromJson)) });
  },
  fromTemplate(): CharacterCommentResponse {
    return freeze({ commentList: freeze([]) });
  },
  toJson(r: CharacterCommentResponse): Record<string, unknown> {
    return { list: r.commentList.map(CharacterCommentItem.toJson) };
  },
};
