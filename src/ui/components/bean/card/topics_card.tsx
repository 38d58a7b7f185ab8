/*
 * Shows a discussion topic from either of two item types in one card. `topicCardFields` reduces
 * whichever item was given to the same few fields, and everything after that, the tap included,
 * reads only those. `PostLine` is exported because the review card shows the same second line.
 */
import { observer } from 'mobx-react-lite';
import type { TopicsInfoItem } from '../../../../common/foundation/bangumi/topics/topics_info_item';
import type { TopicsItem } from '../../../../common/foundation/bangumi/topics/topics_item';
import { Utils } from '../../../../common/utils/utils';
import { infoOnlyPicture } from '../../../foundation/bangumi/bangumi_web';
import { Navigation } from '../../../foundation/navigation/navigation';
import { useViewContext } from '../../../foundation/view_context';
import { BangumiTopicsPage } from '../../../pages/bangumi/topics/bangumi_topics_page';
import { showModalBottomSheet } from '../../bottom_sheet';
import { BangumiAvatar } from './avatar';
import { RowCard } from './card_frame';
import { pictureOr, postLineTail, topicCardFields } from './card_rules';

/** The writer in bold, then " / date" and " / +n". */
export function PostLine({ nickname, createdAt, replies }: { nickname: string; createdAt: number; replies: number }) {
  // The nickname may shrink to an ellipsis while the tail keeps its full width, so the date and
  // count stay visible. These flex values act only inside a flex parent, as the fragment adds no
  // box of its own. Twelve replies end the tail with " / +12", none leave just the date.
  return (
    <>
      <span className="velmora-post-nickname" style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', flex: '0 1 auto', minWidth: 0 }}>
        {nickname}
      </span>
      <span className="velmora-post-tail" style={{ whiteSpace: 'nowrap', flex: 'none' }}>
        {postLineTail(Utils.dateFormat(createdAt), replies)}
      </span>
    </>
  );
}

/** One discussion topic, from a subject's list or a site-wide one; a tap opens it, in a sheet when the card is in one. */
export const TopicsCard = observer(function TopicsCard({ inSheet, topicsItem, topicsInfoItem }: { inSheet: boolean; topicsItem?: TopicsItem | null; topicsInfoItem?: TopicsInfoItem | null }) {
  const ctx = useViewContext();
  // The subject's item wins if both are given. With neither, the card draws nothing; the context
  // hook stays above that return so hooks run in the same order on every render.
  const t = topicsItem ?? topicsInfoItem;
  if (!t) return null;
  const f = topicCardFields(t);
  // The page needs the topic's id alone, so both item types open the same way.
  const open = () => {
    const page = () => <BangumiTopicsPage topicId={f.id} />;
    if (inSheet) void showModalBottomSheet(ctx, page);
    else void Navigation.to(ctx, page);
  };
  return (
    <RowCard
      className="velmora-topics-card"
      avatar={<BangumiAvatar url={pictureOr(f.avatar, infoOnlyPicture())} size={48} />}
      first={<span style={{ fontWeight: 700 }}>{f.title}</span>}
      second={<PostLine nickname={f.nickname} createdAt={f.createdAt} replies={f.replies} />}
      data={{ 'data-topic': f.id, 'data-in-sheet': inSheet }}
      onTap={open}
    />
  );
});
TopicsCard.displayName = 'TopicsCard';
