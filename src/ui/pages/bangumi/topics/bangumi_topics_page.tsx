/*
 * Loads one discussion topic by its id and lays it out as a single scroll view: a bar, a body with
 * the title, subject and opening post, and then a lazy list of replies. Post 0 of the topic is the
 * opening post and is drawn in the body, so the reply list starts at post 1. What a reply card
 * shows is decided by `postView`, and the widths come from `listWidth`. Until a topic has arrived,
 * a skeleton stands in for the body and there is no reply list.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { BangumiItem } from '../../../../common/foundation/bangumi/bangumi_item';
import type { TopicsInfoItem } from '../../../../common/foundation/bangumi/topics/topics_info_item';
import { Utils } from '../../../../common/utils/utils';
import { AppbarStyle, SliverAppbar } from '../../../components/appbar/appbar';
import { BBCodeWidget } from '../../../bbcode/bbcode_widget';
import { BangumiWidget } from '../../../components/bangumi_widget';
import { BangumiAvatar } from '../../../components/bean/card/avatar';
import { replyBadges } from '../../../components/bean/card/card_rules';
import { Badge, FoldedReplies, PostHead } from '../../../components/bean/card/folded_replies';
import { LazyColumn } from '../../../components/bean/lazy_column';
import { Bone, Skeleton } from '../../../components/bean/skeleton';
import { AppScrollBar } from '../../../components/scroll/app_scroll_bar';
import { ScrollController } from '../../../components/scroll/scroll_controller';
import { ScrollConfiguration, SmoothCustomScrollView } from '../../../components/scroll/smooth_scroll';
import { NamedRoutes } from '../../../foundation/navigation/named_routes';
import { Navigation } from '../../../foundation/navigation/navigation';
import { useColorScheme, useMedia, useViewContext } from '../../../foundation/view_context';
import { Bangumi } from '../../../network/bangumi/bangumi';
import { SeparatorBar } from '../../anime_details_page/episodes';
import { listWidth, postView, replyCount } from './topics_rules';

/**
 * The Chinese name is preferred; a subject without one falls back to its `name`.
 */
const subjectName = (t: TopicsInfoItem) => (t.subject.nameCN !== '' ? t.subject.nameCN : t.subject.name);

/** One reply of a topic with its nested replies; a deleted one shows only its writer. */
export const TopicsInfoCommentsCard = observer(function TopicsInfoCommentsCard({ topic, index }: { topic: TopicsInfoItem; index: number }) {
  // The hook stands above the early returns because React needs the same hooks in the same order
  // on every render, whichever kind of card comes out.
  const scheme = useColorScheme();
  const view = postView(topic, index);
  const p = topic.replies[index];
  // `postView` already answers 'none' for an index past the end. The test of `p` repeats that for
  // the type checker, which can't link the two values.
  if (!p || view.kind === 'none') return null;
  if (view.kind === 'deleted') {
    return (
      <div className="velmora-topic-post velmora-topic-deleted" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, margin: '4px 0', borderRadius: 12, boxShadow: 'var(--md-elevation-2)', background: scheme.surfaceContainerLow }}>
        <BangumiAvatar url={p.creator.avatar.large} size={40} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontSize: 14, fontWeight: 700 }}>{p.creator.nickname}</span>
          <span style={{ color: 'grey' }}>删除了回复</span>
        </div>
      </div>
    );
  }
  // `index` is the position in `topic.replies`, counted from 0, while the floor label counts from
  // 1: index 1 reads "#2". Badges of nested replies are worked out from three ids, namely the
  // nested writer, the topic's writer and the writer of this post.
  return (
    <div className="velmora-topic-post" data-floor={view.floor} style={{ padding: '8px 0', userSelect: 'text' }}>
      <PostHead avatar={p.creator.avatar.large} nickname={p.creator.nickname} createdAt={p.createdAt} floor={index} badges={view.badges} />
      <div style={{ height: 8 }} />
      <BBCodeWidget bbcode={p.content} showImages />
      <FoldedReplies
        replies={p.replies.map((r) => ({ avatar: r.creator.avatar.large, nickname: r.creator.nickname, createdAt: r.createdAt, content: r.content, badges: replyBadges(r.creatorID, topic.creatorID, p.creatorID) }))}
      />
    </div>
  );
});
TopicsInfoCommentsCard.displayName = 'TopicsInfoCommentsCard';

/**
 * Mimics the loaded layout: twelve text lines, the last at half width like the end of a paragraph,
 * then six reply outlines. The outlines sit in a box of fixed height 400 that cuts off whatever
 * doesn't fit.
 */
function TopicBone() {
  return (
    <Skeleton className="velmora-topic-bone" style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 8 }}>
      {Array.from({ length: 12 }, (_, i) => (
        <Bone key={i} width={i === 11 ? '50%' : '100%'} height={14} />
      ))}
      <div style={{ height: 16 }} />
      <div style={{ height: 400, overflow: 'hidden', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <Bone width={36} height={36} circle />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <Bone width={80} height={12} />
                <Bone width={60} height={10} />
              </div>
            </div>
            <Bone width="100%" height={28} />
            <div style={{ height: 0.5, margin: '0 10px', background: 'rgba(158, 158, 158, 0.4)' }} />
          </div>
        ))}
      </div>
    </Skeleton>
  );
}

/**
 * The chip is a button only when `open` exists. For an id such as 0, −3 or 1.5 it is undefined,
 * and the role, tab stop, click handler and pointer cursor all go with it, leaving a plain picture
 * and name.
 */
function SubjectChip({ topic }: { topic: TopicsInfoItem }) {
  const ctx = useViewContext();
  const s = topic.subject;
  const large = s.images.large;
  // A subject the service numbers oddly opens nothing.
  const open =
    Number.isSafeInteger(s.id) && s.id > 0
      ? () => {
          // The info page takes a whole item, but only the id and cover are passed on from the
          // topic. The zeros and blanks fill required fields and say nothing about the subject, so
          // they must not be read as its real rank or score.
          const stub = BangumiItem.create({ id: s.id, type: 2, name: '', nameCn: '', summary: '', airDate: '', airWeekday: 0, rank: 0, total: 0, totalEpisodes: 0, score: 0, images: { large }, tags: [] });
          void Navigation.to(ctx, () => NamedRoutes.build('BangumiInfoPage', { item: stub, heroTag: null }));
        }
      : undefined;
  return (
    <div className="velmora-topic-subject" role={open ? 'button' : undefined} tabIndex={open ? 0 : undefined} onClick={open} style={{ display: 'flex', alignItems: 'center', gap: 4, cursor: open ? 'pointer' : undefined, minWidth: 0 }}>
      <div style={{ width: 40, height: 40, borderRadius: 8, overflow: 'hidden', flex: 'none' }}>{BangumiWidget.velmoraImage(ctx, large, { width: 40, height: 40 })}</div>
      <span className="velmora-topic-subject-name" style={{ overflowWrap: 'anywhere' }}>
        {subjectName(topic)}
      </span>
    </div>
  );
}

/** One discussion topic: its title, subject, opening post and every reply. */
export const BangumiTopicsPage = observer(function BangumiTopicsPage({ topicId }: { topicId: number }) {
  const m = useMedia();
  const scheme = useColorScheme();
  // Held in state so that one controller lasts as long as the page; the scroll bar and the scroll
  // view below must share the same instance.
  const [scroll] = useState(() => new ScrollController());
  const [topic, setTopic] = useState<TopicsInfoItem | null>(null);
  const [isLoading, setLoading] = useState(true);
  const [isScrolled, setScrolled] = useState(false);
  // The cleanup turns `shown` off when the page goes away or `topicId` changes, so a late answer
  // for an earlier id can't overwrite the newer topic. `isLoading` drops only when an actual topic
  // came back; a null answer leaves the skeleton in place.
  useEffect(() => {
    let shown = true;
    void Bangumi.getTopicsInfoByID(topicId).then((t) => {
      if (!shown) return;
      setTopic(t as TopicsInfoItem | null);
      if (t) setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [topicId]);
  // The bar title appears from an offset of 60: at 59 it is hidden, at 60 shown. Setting the same
  // boolean again costs nothing much, as React skips state updates that don't change the value.
  // The listener is passive because it never cancels the scroll.
  useEffect(() => {
    const el = scroll.element;
    if (!el) return;
    const onScroll = () => setScrolled(el.scrollTop >= 60);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroll]);
  // Testing for null here also lets TypeScript treat `topic` as present wherever `loaded` is true,
  // which the body and the rows below rely on.
  const loaded = !isLoading && topic !== null;
  // The outer box stays mounted so that its opacity can animate, while its contents are built only
  // when scrolled. The avatar and names also wait for a topic, since the skeleton can be scrolled
  // before one arrives.
  const title = (
    <div className="velmora-topic-bar-title" data-shown={isScrolled} style={{ display: 'flex', alignItems: 'center', opacity: isScrolled ? 1 : 0, transition: 'opacity 300ms', minWidth: 0 }}>
      {isScrolled && (
        <>
          {topic && <BangumiAvatar url={topic.creator.avatar.large} size={36} />}
          <span style={{ width: 8, flex: 'none' }} />
          {topic && (
            <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span style={{ fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{topic.title}</span>
              <span style={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {topic.creator.nickname}
                {loaded ? ` • ${subjectName(topic)}` : ''}
              </span>
            </div>
          )}
        </>
      )}
    </div>
  );
  const posts = loaded ? topic.replies.length : 0;
  // Reply text is kept narrower than its divider on wide windows: at 1200 the rows are 900 and the
  // dividers 950. At 400 both come to 368 and line up.
  const rowWidth = listWidth(m.width, 900);
  const dividerWidth = listWidth(m.width);
  const body = (
    <div key="body" className="velmora-topic-body" style={{ maxWidth: 950, margin: '0 auto', padding: '0 16px', boxSizing: 'border-box' }}>
      {loaded ? (
        <>
          <div className="velmora-topic-title" style={{ fontSize: 24, fontWeight: 700, color: scheme.onSurface, overflowWrap: 'anywhere' }}>
            {topic.title}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, padding: '8px 0' }}>
            <SubjectChip topic={topic} />
            <span className="velmora-topic-time s12">{Utils.dateFormat(topic.createdAt)}</span>
          </div>
          <div style={{ height: 16 }} />
          {topic.replies[0] && (
            <div className="velmora-topic-opening" style={{ userSelect: 'text' }}>
              <BBCodeWidget bbcode={topic.replies[0].content} showImages />
            </div>
          )}
          <div style={{ height: 16 }} />
          <SeparatorBar />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ fontSize: 24, fontWeight: 700 }}>吐槽</span>
            <Badge text={String(replyCount(topic))} />
          </div>
        </>
      ) : (
        <TopicBone />
      )}
    </div>
  );
  // Row `i` shows post `i + 1`, as post 0 is already in the body. Five posts give four rows, for
  // posts 1 to 4; a topic with only its opening post gets no list at all.
  const rows =
    loaded && posts > 1 ? (
      <LazyColumn
        key="rows"
        count={posts - 1}
        estimate={160}
        row={(i) => (
          <div style={{ width: dividerWidth, margin: '0 auto' }}>
            <div style={{ width: rowWidth, margin: '0 auto' }}>
              <TopicsInfoCommentsCard topic={topic} index={i + 1} />
            </div>
            <div style={{ height: 0.5, margin: '0 10px', background: scheme.outlineVariant }} />
          </div>
        )}
      />
    ) : null;
  // The bar, body and rows are passed as an array, which is why each carries a key. `rows` may be
  // null there, and React then draws nothing for it.
  return (
    <div data-page="BangumiTopicsPage" data-topic={topicId} data-loading={!loaded} style={{ position: 'relative', height: '100%' }}>
      <ScrollConfiguration scrollbars={false}>
        <AppScrollBar controller={scroll} topOffset={82} child={<SmoothCustomScrollView controller={scroll} slivers={[<SliverAppbar key="bar" style={AppbarStyle.blur} title={title} />, body, rows]} />} />
      </ScrollConfiguration>
    </div>
  );
});
BangumiTopicsPage.displayName = 'BangumiTopicsPage';
