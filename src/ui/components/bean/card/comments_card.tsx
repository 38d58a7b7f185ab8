import { observer } from 'mobx-react-lite';
import type { CommentItem } from '../../../../common/foundation/bangumi/comment/comment_item';
import { Utils } from '../../../../common/utils/utils';
import { Bone, Skeleton } from '../skeleton';

/** One rating comment of a subject, or its skeleton. */
export const CommentsCard = observer(function CommentsCard({ commentItem, isBone }: { commentItem?: CommentItem | null; isBone: boolean }) {
  if (isBone || !commentItem) {
    return (
      <Skeleton className="velmora-comments-card velmora-comments-bone" style={{ padding: 8, display: 'flex', alignItems: 'center', gap: 8 }}>
        <Bone width={36} height={36} circle />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Bone width={80} height={12} />
          <Bone width={60} height={10} />
        </div>
      </Skeleton>
    );
  }
  return (
    <div className="velmora-comments-card" style={{ padding: 8, userSelect: 'text' }}>
      <div className="velmora-card-first" style={{ fontWeight: 500 }}>
        {commentItem.user.nickname}
      </div>
      <div className="velmora-card-date s12">{Utils.dateFormat(commentItem.comment.updatedAt)}</div>
      <div className="velmora-card-text" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', paddingTop: 4 }}>
        {commentItem.comment.comment}
      </div>
    </div>
  );
});
CommentsCard.displayName = 'CommentsCard';
