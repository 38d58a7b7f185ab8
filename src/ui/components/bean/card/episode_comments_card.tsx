/*
 * Chooses how one episode comment appears and passes its replies on to the folded list. The
 * comment's state is turned into a form first: hidden draws nothing, deleted draws only the
 * writer, and normal draws head, body and replies. Replies are mapped to plain entries on the way,
 * with their badges worked out here, so the list below needs no knowledge of who wrote what.
 */
import { observer } from 'mobx-react-lite';
import type { EpisodeCommentItem } from '../../../../common/foundation/bangumi/comment/comment_item';
import type { InfoUser } from '../../../../common/foundation/bangumi/user_item';
import { BBCodeWidget } from '../../../bbcode/bbcode_widget';
import { useColorScheme } from '../../../foundation/view_context';
import { BangumiAvatar } from './avatar';
import { commentForm, episodeReplyBadges } from './card_rules';
import { CommentBone } from './comments_card';
import { FoldedReplies, PostHead, type ReplyEntry } from './folded_replies';

/** A comment its writer deleted: who wrote it and "删除了回复". */
export function DeletedPost({ user }: { user: InfoUser }) {
  // The notice takes just the user, so neither the deleted comment's text nor its replies can
  // reach it.
  const scheme = useColorScheme();
  return (
    <div className="velmora-post-deleted" style={{ margin: '8px 12px', padding: 12, borderRadius: 12, background: scheme.surfaceContainerLow, boxShadow: 'var(--md-elevation-2)', display: 'flex', alignItems: 'center' }}>
      <BangumiAvatar url={user.avatar.large} size={40} />
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: 14, fontWeight: 700 }}>{user.nickname}</span>
        <span style={{ color: '#9E9E9E' }}>删除了回复</span>
      </div>
    </div>
  );
}

/** What a reply row needs of a reply of either kind. */
export interface ReplyLike {
  /**
   * The picture and nickname come from `user`, while badges are decided by `creatorID`.
   */
  readonly user: InfoUser;
  readonly content: string;
  readonly createdAt: number;
  readonly creatorID: number;
}

/** The replies of a comment as the folded list shows them, each with its badges. */
export function replyEntries<R extends ReplyLike>(replies: readonly R[], badges: (reply: R) => readonly string[]): ReplyEntry[] {
  // The caller supplies the badge rule as a function of the whole reply, so each kind of thread
  // can apply its own. Order is kept, which matters because the list numbers its floors by
  // position.
  return replies.map((r) => ({ avatar: r.user.avatar.large, nickname: r.user.nickname, createdAt: r.createdAt, content: r.content, badges: badges(r) }));
}

export interface EpisodeCommentsCardProps {
  /** The comment's place in its list, 0 for the first. */
  replyIndex?: number;
  /**
   * Null or undefined shows the skeleton, whatever `isBone` says.
   */
  commentItem?: EpisodeCommentItem | null;
  isBone?: boolean;
}

/** One comment on an episode with its replies; or its skeleton. */
export const EpisodeCommentsCard = observer(function EpisodeCommentsCard({ replyIndex = 0, commentItem, isBone = false }: EpisodeCommentsCardProps) {
  if (isBone || !commentItem) return <CommentBone className="velmora-episode-comment velmora-episode-comment-bone" />;
  const c = commentItem.comment;
  const form = commentForm(c.state);
  // The floor comes from the place in the list, so a hidden comment still uses up its number: with
  // the second one hidden, the next still reads "#3".
  if (form === 'hidden') return null;
  if (form === 'deleted') {
    return (
      <div className="velmora-episode-comment" data-state={c.state} style={{ padding: 8 }}>
        <DeletedPost user={c.user} />
      </div>
    );
  }
  // The badge rule compares each reply's `creatorID` with this id, so a reply by the comment's own
  // writer gets "层主".
  const writer = c.user.id;
  return (
    <div className="velmora-episode-comment" data-state={c.state} style={{ padding: 8, userSelect: 'text' }}>
      <PostHead avatar={c.user.avatar.large} nickname={c.user.nickname} createdAt={c.createdAt} floor={replyIndex} />
      <div style={{ height: 8 }} />
      <BBCodeWidget bbcode={c.content} showImages />
      <FoldedReplies replies={replyEntries(commentItem.replies, (r) => episodeReplyBadges(r.creatorID, writer))} />
    </div>
  );
});
EpisodeCommentsCard.displayName = 'EpisodeCommentsCard';
