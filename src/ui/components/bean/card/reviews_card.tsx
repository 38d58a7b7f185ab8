import { observer } from 'mobx-react-lite';
import type { ReviewsItem } from '../../../../common/foundation/bangumi/reviews/reviews_item';
import { Utils } from '../../../../common/utils/utils';
import { BBCodeWidget } from '../../../bbcode/bbcode_widget';
import { CardFrame } from './card_frame';

/** The writer, the date and the replies: "nickname / date / +n". */
export function postLine(nickname: string, createdAt: number, replies: number): string {
  return `${nickname} / ${Utils.dateFormat(createdAt)}${replies !== 0 ? ` / +${replies}` : ''}`;
}

/** One review of a subject: its title, writer and summary. */
export const ReviewsCard = observer(function ReviewsCard({ inSheet, reviewsItem }: { inSheet: boolean; reviewsItem: ReviewsItem }) {
  const e = reviewsItem.entry;
  return (
    <div data-in-sheet={inSheet}>
      <CardFrame className="velmora-reviews-card" first={e.title} second={postLine(reviewsItem.user.nickname, e.createdAt, e.replies)}>
        <div style={{ height: 8 }} />
        <div style={{ pointerEvents: 'none' }}>
          <BBCodeWidget bbcode={e.summary} showImages={false} />
        </div>
      </CardFrame>
    </div>
  );
});
ReviewsCard.displayName = 'ReviewsCard';
