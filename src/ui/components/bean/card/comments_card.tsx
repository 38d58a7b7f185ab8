import { observer } from 'mobx-react-lite';
import type { CommentItem } from '../../../../common/foundation/bangumi/comment/comment_item';
import { Utils } from '../../../../common/utils/utils';
import { StarRating } from '../../anime/anime_tile';
import { Bone, Skeleton } from '../skeleton';
import { useColorScheme } from '../../../foundation/view_context';
import { BangumiAvatar } from './avatar';
import { rateStars } from './card_rules';

/** The shimmering stand-in of a comment row: a circle, two short bars, a text block and the divider. */
export function CommentBone({ className }: { className: string }) {
  // The divider line is drawn by hand in the scheme's colour, so the hook is needed here even
  // though the bones take no colour from this component.
  const scheme = useColorScheme();
  return (
    <Skeleton className={className} style={{ padding: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Bone width={36} height={36} circle />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Bone width={80} height={12} />
          <Bone width={60} height={10} />
        </div>
      </div>
      <div style={{ height: 8 }} />
      <Bone width="100%" height={12} />
      <div style={{ height: 6 }} />
      <Bone width="70%" height={12} />
      <div style={{ height: 8 }} />
      <div style={{ height: 0.5, margin: '0 10px', background: scheme.outlineVariant }} />
    </Skeleton>
  );
}

/** One rating comment of a subject: who, when, the stars and the text; or its skeleton. */
export const CommentsCard = observer(function CommentsCard({ commentItem, isBone }: { commentItem?: CommentItem | null; isBone: boolean }) {
  // A missing item gives the skeleton even when `isBone` is false, so callers may pass null. The
  // return must stay above the reads below, which need a real item.
  if (isBone || !commentItem) return <CommentBone className="velmora-comments-card velmora-comments-bone" />;
  // The text, time and rating sit on `comment`, the writer on the item itself. A rating of 7 gives
  // 3.5 both in `data-stars` and in the drawn stars. `pre-wrap` on the text keeps the writer's
  // line breaks.
  const c = commentItem.comment;
  return (
    <div className="velmora-comments-card" style={{ padding: 8, userSelect: 'text' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <BangumiAvatar url={commentItem.user.avatar.large} size={40} />
        <div style={{ width: 8, flex: 'none' }} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span className="velmora-card-first" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {commentItem.user.nickname}
          </span>
          <span className="velmora-card-date s12">{Utils.dateFormat(c.updatedAt)}</span>
        </div>
        <div style={{ flex: 1 }} />
        <div className="velmora-comment-stars" data-stars={rateStars(c.rate)}>
          <StarRating value={rateStars(c.rate)} size={20} />
        </div>
      </div>
      <div style={{ height: 8 }} />
      <div className="velmora-card-text" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {c.comment}
      </div>
    </div>
  );
});
CommentsCard.displayName = 'CommentsCard';
