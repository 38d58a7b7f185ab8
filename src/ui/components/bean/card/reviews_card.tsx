/*
 * Maps one review to a `RowCard` with the summary as its child, and opens the full review on a
 * tap. The title, date, reply count and summary come from the entry, the nickname from the item's
 * user. The icon passes through `reviewAvatar`, which swaps in the user's avatar if it is the
 * image host's no-photo picture.
 */
import { observer } from 'mobx-react-lite';
import type { ReviewsItem } from '../../../../common/foundation/bangumi/reviews/reviews_item';
import { BBCodeWidget } from '../../../bbcode/bbcode_widget';
import { bangumiSiteOrigin } from '../../../foundation/bangumi/bangumi_web';
import { Navigation } from '../../../foundation/navigation/navigation';
import { useViewContext } from '../../../foundation/view_context';
import { BangumiReviewsPage } from '../../../pages/bangumi/reviews/bangumi_reviews_page';
import { showModalBottomSheet } from '../../bottom_sheet';
import { BangumiAvatar } from './avatar';
import { RowCard } from './card_frame';
import { reviewAvatar } from './card_rules';
import { PostLine } from './topics_card';

/** One review of a subject: its title, writer, date, replies and summary; a tap opens the whole entry. */
export const ReviewsCard = observer(function ReviewsCard({ inSheet, reviewsItem }: { inSheet: boolean; reviewsItem: ReviewsItem }) {
  const ctx = useViewContext();
  const e = reviewsItem.entry;
  // Both ways of opening share one builder, which hands over the whole item and not just an id. A
  // card already inside a sheet opens another sheet; elsewhere it navigates to a page. `void`
  // marks the results as deliberately not awaited.
  const open = () => {
    const page = () => <BangumiReviewsPage reviewsItem={reviewsItem} />;
    if (inSheet) void showModalBottomSheet(ctx, page);
    else void Navigation.to(ctx, page);
  };
  return (
    <RowCard
      className="velmora-reviews-card"
      avatar={<BangumiAvatar url={reviewAvatar(e.icon, reviewsItem.user.avatar.large, bangumiSiteOrigin('bangumiImageHost'))} size={48} />}
      first={<span style={{ fontWeight: 700 }}>{e.title}</span>}
      second={<PostLine nickname={reviewsItem.user.nickname} createdAt={e.createdAt} replies={e.replies} />}
      data={{ 'data-review': e.id, 'data-in-sheet': inSheet }}
      onTap={open}
    >
      <div style={{ height: 8 }} />
      {/* The summary takes no touches: a tap on it is the card's. */}
      <div className="velmora-review-summary" style={{ pointerEvents: 'none' }}>
        <BBCodeWidget bbcode={e.summary} showImages={false} />
      </div>
    </RowCard>
  );
});
ReviewsCard.displayName = 'ReviewsCard';
