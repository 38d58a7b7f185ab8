import { observer } from 'mobx-react-lite';
import type { TopicsInfoItem } from '../../../../common/foundation/bangumi/topics/topics_info_item';
import type { TopicsItem } from '../../../../common/foundation/bangumi/topics/topics_item';
import { Navigation } from '../../../foundation/navigation/navigation';
import { useViewContext } from '../../../foundation/view_context';
import { BangumiTopicsPage } from '../../../pages/bangumi/topics/bangumi_topics_page';
import { showModalBottomSheet } from '../../bottom_sheet';
import { CardFrame } from './card_frame';
import { postLine } from './reviews_card';

/** One discussion topic, from a subject's list or a site-wide one; a tap opens it, as a page or in a sheet. */
export const TopicsCard = observer(function TopicsCard({ inSheet, topicsItem, topicsInfoItem }: { inSheet: boolean; topicsItem?: TopicsItem | null; topicsInfoItem?: TopicsInfoItem | null }) {
  const ctx = useViewContext();
  const t = topicsItem ?? topicsInfoItem;
  if (!t) return null;
  const open = () => {
    const page = () => <BangumiTopicsPage topicId={t.id} />;
    if (inSheet) void showModalBottomSheet(ctx, page);
    else void Navigation.to(ctx, page);
  };
  return (
    <div data-in-sheet={inSheet} data-topic={t.id} role="button" tabIndex={0} onClick={open} style={{ cursor: 'pointer' }}>
      <CardFrame className="velmora-topics-card" first={t.title} second={postLine(t.creator.nickname, t.createdAt, t.replyCount)} />
    </div>
  );
});
TopicsCard.displayName = 'TopicsCard';
