import { observer } from 'mobx-react-lite';
import type { TopicsInfoItem } from '../../../../common/foundation/bangumi/topics/topics_info_item';
import type { TopicsItem } from '../../../../common/foundation/bangumi/topics/topics_item';
import { CardFrame } from './card_frame';
import { postLine } from './reviews_card';

/** One discussion topic, from a subject's list or a site-wide one. */
export const TopicsCard = observer(function TopicsCard({ inSheet, topicsItem, topicsInfoItem }: { inSheet: boolean; topicsItem?: TopicsItem | null; topicsInfoItem?: TopicsInfoItem | null }) {
  const t = topicsItem ?? topicsInfoItem;
  if (!t) return null;
  return (
    <div data-in-sheet={inSheet}>
      <CardFrame className="velmora-topics-card" first={t.title} second={postLine(t.creator.nickname, t.createdAt, t.replyCount)} />
    </div>
  );
});
TopicsCard.displayName = 'TopicsCard';
