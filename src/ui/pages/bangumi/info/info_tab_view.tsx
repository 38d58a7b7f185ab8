/*
 * Draws the content under the subject page's tab bar from the page state and its store.
 * InfoTabView mounts one InfoTabContent per tab title and hides those not selected; InfoTabContent
 * maps the index either to the overview or to a ListTab given a store list and its loader.
 * Selecting a tab does not load anything from here: the page state reacts to the tab index and
 * runs the loader, and these components follow the observed lists. The overview instead relies on
 * the state's version being bumped after a query.
 */
import { useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { BangumiItem, BangumiSRI, EpisodeInfo } from '../../../../common/foundation/bangumi/bangumi_item';
import { FitTitle } from '../../../components/anime/anime_tile';
import { CoverImageProvider } from '../../../components/anime/cover_image';
import { useTapGestures } from '../../../components/anime/tap_gestures';
import { Button, ButtonType } from '../../../components/button';
import { CharacterCard } from '../../../components/bean/card/character_card';
import { CommentsCard } from '../../../components/bean/card/comments_card';
import { ReviewsCard } from '../../../components/bean/card/reviews_card';
import { StaffCard } from '../../../components/bean/card/staff_card';
import { TopicsCard } from '../../../components/bean/card/topics_card';
import { episodeSecondTitle, episodeTitle, sortText } from '../../../components/bean/bean_rules';
import { ExpandableTags } from '../../../components/bean/expandable_tags';
import { ExpandableText } from '../../../components/bean/expandable_text';
import { Bone, ListRowSkeleton, Skeleton } from '../../../components/bean/skeleton';
import { GeneralErrorButton, GeneralErrorWidget } from '../../../components/error_widget';
import { Ink } from '../../../components/gesture';
import { AnimatedImage } from '../../../components/image/animated_image';
import { useBuildWhenSeen } from '../../../components/image/build_when_seen';
import { showDialog } from '../../../components/message/content_dialog';
import { MiscComponents } from '../../../components/misc_components';
import { App } from '../../../foundation/app';
import { tl, tlParams } from '../../../foundation/app_translation';
import { CachedImageProvider } from '../../../foundation/image_loader/image_providers';
import { NamedRoutes } from '../../../foundation/navigation/named_routes';
import { Navigation } from '../../../foundation/navigation/navigation';
import { withOpacity } from '../../../foundation/theme/color_scheme';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../../../foundation/view_context';
import { RatingPanel } from '../../line_chart_page/rating_panel';
import { SeparatorBar } from '../../anime_details_page/episodes';
import { BangumiAllEpisodePage } from '../episode/bangumi_all_episode_page';
import { BangumiEpisodeInfoPage } from '../episode/bangumi_episode_info_page';
import { subjectStub, type InfoController } from '../info_controller';
import type { ListLoader } from '../list_loader';
import { BangumiSearchPage } from '../search/bangumi_search_page';
import type { BangumiInfoPageState } from './info_page_state';
import { chipBarOpacity, contentWidth, episodeChips, overviewShowsPanel } from './info_rules';

/**
 * Only an undefined badge is left out, so a count of 0 is still shown. The flexible gap pushes the
 * trailing widget to the right edge.
 */
function Heading({ text, badge, trailing }: { text: string; badge?: number; trailing?: ReactNode }) {
  const scheme = useColorScheme();
  return (
    <div className="velmora-info-heading" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0', minHeight: 36 }}>
      <span style={{ fontSize: 18, fontWeight: 700 }}>{text}</span>
      {badge !== undefined && (
        <span className="velmora-info-badge s12" style={{ background: scheme.primaryContainer, color: scheme.onPrimaryContainer, borderRadius: 10, padding: '1px 8px' }}>
          {badge}
        </span>
      )}
      <div style={{ flex: 1 }} />
      {trailing}
    </div>
  );
}

/** The overview before the subject has loaded. */
function InfoBodyBone() {
  // Seven text bars match the summary's limit of 7 lines, and the last is cut to 60% to look like
  // the end of a paragraph. Keep the two numbers together if the limit changes.
  return (
    <Skeleton className="velmora-info-body-bone" style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 8 }}>
      <Bone width={120} height={22} />
      {Array.from({ length: 7 }, (_, i) => (
        <Bone key={i} width={i === 6 ? '60%' : '100%'} height={14} />
      ))}
      <div style={{ height: 8 }} />
      <Bone width={80} height={22} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {[70, 90, 60, 80].map((w, i) => (
          <Bone key={i} width={w} height={32} radius={8} />
        ))}
      </div>
    </Skeleton>
  );
}

/**
 * Shows the details of one episode over the page. The box grows to at most 80% of the height and
 * then scrolls, and the description keeps its own line breaks while breaking overlong words.
 */
function showEpisodeDialog(ctx: ViewContext, e: EpisodeInfo): void {
  // Null means there is no second title, and its line is then left out instead of leaving a gap.
  const second = episodeSecondTitle(e);
  showDialog(ctx, () => (
    <div
      role="dialog"
      className="velmora-episode-dialog"
      style={{ pointerEvents: 'auto', maxWidth: 420, width: 'calc(100% - 32px)', maxHeight: '80%', overflowY: 'auto', boxSizing: 'border-box', padding: 24, borderRadius: 16, background: 'var(--md-surface-container-high)' }}
    >
      <div className="velmora-episode-dialog-title" style={{ fontSize: 20, fontWeight: 700 }}>
        {episodeTitle(e)}
      </div>
      {second !== null && (
        <div className="velmora-episode-dialog-second" style={{ fontSize: 16, fontWeight: 700 }}>
          {second}
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: '8px 0' }}>
        <span>{tlParams('Broadcast Time: @a', { a: e.airDate })}</span>
        <span>{tlParams('Time: @s', { s: e.duration })}</span>
      </div>
      <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{e.desc}</div>
    </div>
  ));
}

/**
 * One square of the episode grid. A null opacity drops the bar, as the "..." chip needs; with a
 * bar the parts fill the 50 height exactly: 42 for the button, 4 of gap and 4 of bar. Without
 * onLongPress, the right click does nothing either.
 */
function Chip({ label, opacity, onTap, onLongPress }: { label: string; opacity: number | null; onTap: () => void; onLongPress?: () => void }) {
  const scheme = useColorScheme();
  // A right click does what a long press does.
  const gestures = useTapGestures({ onTap, onLongPress, onSecondaryTap: onLongPress ? () => onLongPress() : undefined });
  return (
    <div className="velmora-episode-chip" data-opacity={opacity ?? undefined} style={{ width: 50, height: 50, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div role="button" tabIndex={0} {...gestures} style={{ position: 'relative', width: 50, height: 42, borderRadius: 8, background: scheme.surfaceContainerHigh, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', userSelect: 'none' }}>
        {label}
        <Ink radius={8} />
      </div>
      {opacity !== null && <div className="velmora-episode-chip-bar" style={{ width: 30, height: 4, marginTop: 4, borderRadius: 2, background: withOpacity(scheme.primary, opacity) }} />}
    </div>
  );
}

function LinkedCard({ item }: { item: BangumiSRI }) {
  // The names are compared with an empty string, so a subject without nameCn falls back to its
  // original name.
  const title = item.nameCn !== '' ? item.nameCn : item.name;
  // Navigates in the app's main context, not in the context this card is drawn in, and does
  // nothing while there is none. The linked entry carries only an id, names and images, so a stub
  // subject is built from them for the new page to start with.
  const open = () => {
    const main = App.mainContext;
    if (!main) return;
    const stub = subjectStub({ id: item.id, name: item.name, nameCn: item.nameCn, images: item.images });
    void Navigation.to(main, () => NamedRoutes.build('BangumiInfoPage', { item: stub, heroTag: null }));
  };
  // A missing image becomes an empty string, which keeps the image from being built. The 140 by
  // 180 box stays in place, so the titles along the row remain level.
  const large = item.images.large ?? '';
  const cover = useRef<HTMLDivElement>(null);
  // The cover also waits for this flag, so a long row need not create every image at once.
  const build = useBuildWhenSeen(cover, large !== '');
  return (
    <div className="velmora-linked-card" data-id={item.id} role="button" tabIndex={0} onClick={open} style={{ position: 'relative', width: 140, flex: 'none', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <div ref={cover} style={{ width: 140, height: 180, borderRadius: 8, overflow: 'hidden' }}>{large !== '' && build && <AnimatedImage image={new CoverImageProvider(new CachedImageProvider(large, 'bangumi'))} width={140} height={180} />}</div>
      <FitTitle text={title} width={140} ruleWidth={140} margin={0} />
      <div className="velmora-linked-relation s12" style={{ textAlign: 'center' }}>
        {item.relation}
      </div>
      <Ink radius={8} />
    </div>
  );
}

/**
 * The observer wrapper also memoises this component. When InfoTabContent draws again, this body
 * follows only if state, item or episodes is a different object; otherwise it draws on its own
 * state, its hooks or an observable it has read.
 */
const InfoBody = observer(function InfoBody({ state, item, episodes }: { state: BangumiInfoPageState; item: BangumiItem; episodes: readonly EpisodeInfo[] }) {
  const ctx = useViewContext();
  const m = useMedia();
  const store = state.infoController;
  // Survives switching tabs, because the tab stays mounted, but returns to folded when a load
  // swaps this body for the skeleton.
  const [tagsExpanded, setTagsExpanded] = useState(false);
  // With 40 episodes this gives 15 chips and a "..." chip, while the heading's badge still says
  // 40. The chip keys join id and position, so entries that share an id do not collide.
  const chips = episodeChips(episodes);
  // Used by both the "more" button and the "..." chip. It passes the full list, not the shortened
  // one, along with this page's own store.
  const allEpisodes = () => void Navigation.to(ctx, () => <BangumiAllEpisodePage episodes={episodes} infoController={store} />);
  return (
    <div className="velmora-info-body">
      <Heading text={tl('Introduction')} />
      <ExpandableText text={item.summary} maxLines={7} />
      <SeparatorBar />
      <Heading text={tl('Tags')} badge={item.tags.length} />
      <ExpandableTags tags={item.tags} isExpanded={tagsExpanded} onToggle={() => setTagsExpanded(!tagsExpanded)} onTagTap={(i) => void Navigation.to(ctx, () => <BangumiSearchPage tag={item.tags[i]!.name} />)} />
      {episodes.length > 0 && (
        <section className="velmora-info-episodes">
          <SeparatorBar />
          <Heading
            text={tl('All Episodes')}
            badge={episodes.length}
            trailing={
              <Button type={ButtonType.text} onPressed={allEpisodes}>
                {tl('more')}
              </Button>
            }
          />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {chips.shown.map((e, i) => (
              <Chip
                key={`${e.id}:${i}`}
                label={sortText(e.sort)}
                opacity={chipBarOpacity(e.comment)}
                onTap={() => void Navigation.to(ctx, () => <BangumiEpisodeInfoPage episode={e} infoController={store} />)}
                onLongPress={() => showEpisodeDialog(ctx, e)}
              />
            ))}
            {chips.more && <Chip label="..." opacity={null} onTap={allEpisodes} />}
          </div>
        </section>
      )}
      {store.relationsList.length > 0 && (
        <section className="velmora-info-linked">
          <SeparatorBar />
          <Heading text={tl('Linked Items')} badge={store.relationsList.length} />
          <div style={{ height: 240, display: 'flex', gap: 8, overflowX: 'auto', overflowY: 'hidden' }}>
            {store.relationsList.map((r) => (
              <LinkedCard key={r.id} item={r} />
            ))}
          </div>
        </section>
      )}
      {overviewShowsPanel(m.width, item, store.isLoading) && (
        <section className="velmora-info-rating">
          <SeparatorBar />
          <RatingPanel
            item={item}
            isLineChart={store.isLineChart}
            onToggleChart={() => {
              // Kept in the store and not in component state, so the chosen chart outlasts this
              // body being replaced during a load.
              store.isLineChart = !store.isLineChart;
              state.rebuild();
            }}
          />
        </section>
      )}
      <div style={{ height: 16 }} />
    </div>
  );
});

/**
 * What a list tab needs to draw any of the lists; T ties the entries to the card that renders
 * them.
 */
interface ListTabProps<T> {
  list: readonly T[];
  loader: ListLoader;
  /**
   * Adds a spinner below the content while the loader runs, which on a first load means below the
   * skeletons.
   */
  paged: boolean;
  /**
   * A translation key, not finished text: ListTab passes it through tl.
   */
  emptyText: string;
  skeletons: ReactNode[];
  card: (entry: T, index: number) => ReactNode;
  /**
   * Draws a thin line after each entry, the last one included.
   */
  divided?: boolean;
}

/** Observes the list itself, so each page that arrives draws at once. */
const ListTab = observer(function ListTab<T>({ list, loader, paged, emptyText, skeletons, card, divided = false }: ListTabProps<T>) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  let body: ReactNode;
  // Entries are checked first, so a list that has something in it stays visible whatever the
  // loader reports, for example while a further page is being fetched.
  if (list.length > 0) {
    // Positions serve as keys, so T needs no id. This suits lists that grow at the end; an entry
    // put in front would pass each card's internal state to its neighbour.
    body = list.map((e, i) => (
      <div key={i} className="velmora-list-entry">
        {card(e, i)}
        {divided && <div style={{ height: 0.5, margin: '0 10px', background: scheme.outlineVariant }} />}
      </div>
    ));
  } else if (loader.isEmpty) {
    // Reload asks again from offset 0. The loaders for characters and staff take no offset, so for
    // them it simply repeats the request.
    body = (
      <div className="velmora-list-notice" style={{ minHeight: 300, height: '100%' }}>
        <GeneralErrorWidget message={tl(emptyText)} actions={[<GeneralErrorButton key="reload" text={tl('Reload')} onPressed={() => void loader.run(0)} />]} />
      </div>
    );
  } else {
    // Covers each case where the list is empty and the loader does not report isEmpty, not just a
    // running request.
    body = skeletons;
  }
  return (
    <div className="velmora-list-tab" data-count={list.length} data-loading={loader.isLoading} data-empty={loader.isEmpty}>
      {body}
      {paged && loader.isLoading && (
        <div className="velmora-list-loading" style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          {MiscComponents.placeholder(ctx, 40, 40, 'transparent')}
        </div>
      )}
    </div>
  );
}) as <T>(props: ListTabProps<T>) => ReactNode;

/**
 * The width passed in must already be less the frame's padding on both sides, or the bones would
 * stick out of the tab.
 */
const rows = (n: number, width: number) => Array.from({ length: n }, (_, i) => <ListRowSkeleton key={i} width={width} />);

/** What one tab of the subject page shows, by its index. */
export const InfoTabContent = observer(function InfoTabContent({ state, index, store }: { state: BangumiInfoPageState; index: number; store: InfoController }) {
  const m = useMedia();
  // A 1400 wide window gives 950, and an 800 wide one gives 768.
  const width = contentWidth(m.width);
  // The overview draws the subject and its episodes, plain fields the page redraws it for; the lists are observed themselves.
  if (index === 0) void state.version;
  // The same choice as state.subjectId, so the subject drawn here is the one the lists are asked
  // for.
  const item = store.bangumiItem ?? state.bangumiItem;
  // Centres the tab. The padding counts inside the width, so 950 with a margin of 16 leaves 918
  // for the cards.
  const frame = (margin: number, children: ReactNode) => <div style={{ width, margin: '0 auto', boxSizing: 'border-box', padding: `0 ${margin}px` }}>{children}</div>;
  // The order must agree with the store's tabs and with the loader table in the state's
  // _firstVisit, where index 1 is comments and 5 is staff. Changing one alone would load one list
  // and show another.
  switch (index) {
    case 0:
      // The skeleton and the body are different components, so each load unmounts the body and its
      // local state.
      return frame(0, store.isLoading ? <InfoBodyBone /> : <InfoBody state={state} item={item} episodes={store.allEpisodes} />);
    case 1:
      return frame(
        16,
        <ListTab
          list={store.commentsList}
          loader={state.comments}
          paged
          divided
          emptyText="Nobody's posted anything yet..."
          skeletons={Array.from({ length: 4 }, (_, i) => <CommentsCard key={i} isBone />)}
          card={(c) => <CommentsCard commentItem={c} isBone={false} />}
        />,
      );
    case 2:
      return frame(16, <ListTab list={store.topicsList} loader={state.topics} paged emptyText="Nobody's posted anything yet..." skeletons={rows(4, width - 32)} card={(t) => <TopicsCard inSheet={false} topicsItem={t} />} />);
    // The margin is 8 here, so the bones are 16 narrower than the tab and not 32 as in its
    // neighbours.
    case 3:
      return frame(8, <ListTab list={store.reviewsList} loader={state.reviews} paged emptyText="Nobody's posted anything yet..." skeletons={rows(4, width - 16)} card={(r) => <ReviewsCard inSheet={false} reviewsItem={r} />} />);
    // Not paged: the whole list comes in one request, so there is no spinner for further pages,
    // and an empty result is worded as a failed load.
    case 4:
      return frame(16, <ListTab list={store.characterList} loader={state.characters} paged={false} emptyText="Failed to load, please try again." skeletons={rows(4, width - 32)} card={(c) => <CharacterCard characterItem={c} />} />);
    // Takes index 5 and would also take any higher one, so a new tab needs its own case above
    // this.
    default:
      return frame(16, <ListTab list={store.staffList} loader={state.staff} paged={false} emptyText="Failed to load, please try again." skeletons={rows(8, width - 32)} card={(s) => <StaffCard staffFullItem={s} />} />);
  }
});
// Gives the wrapped component a readable name in React's developer tools.
InfoTabContent.displayName = 'InfoTabContent';

/**
 * The six tabs under the tab bar. Every tab stays built, so each keeps what
 * it shows while another is selected; only the selected one is drawn.
 */
export const InfoTabView = observer(function InfoTabView({ state, minHeight }: { state: BangumiInfoPageState; minHeight: number }) {
  // Reading the index inside the observer is what makes a tab change draw this view again.
  const index = state.infoTabController.index;
  const ref = useRef<HTMLDivElement>(null);
  // Titles serve as React keys, so two tabs must not share one. The minimum height applies to each
  // tab, which keeps a short or empty one from collapsing the area under the tab bar.
  return (
    <div ref={ref} className="velmora-info-tab-view">
      {state.infoController.tabs.map((title, i) => (
        <div key={title} className="velmora-info-tab-page" data-tab={title} hidden={i !== index} style={{ minHeight }}>
          <InfoTabContent state={state} index={i} store={state.infoController} />
        </div>
      ))}
    </div>
  );
});
InfoTabView.displayName = 'InfoTabView';
