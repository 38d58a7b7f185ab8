/*
 * Builds the Bangumi pane of the details sheet: a fixed bar of seven tabs over the subject's
 * details, its comments, the comments of an episode, topics, reviews, characters and staff.
 * BottomInfoState is made during the first render, points the shared store at the subject and
 * starts the info and episode queries. Five list loaders fill the store's lists, started by the
 * first visit of a tab and, for the paged lists, by scroll ends that PaneScroll reports. The
 * subject and episodes are plain store fields, so a version counter makes the details draw again
 * after a query. Unmounting disposes the state and clears the lists.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { Utils } from '../../../common/utils/utils';
import { TabView } from '../../components/appbar/tab_bar';
import { TabController } from '../../components/appbar/tab_controller';
import { BangumiWidget } from '../../components/bangumi_widget';
import { CharacterCard } from '../../components/bean/card/character_card';
import { CommentsCard } from '../../components/bean/card/comments_card';
import { ReviewsCard } from '../../components/bean/card/reviews_card';
import { StaffCard } from '../../components/bean/card/staff_card';
import { TopicsCard } from '../../components/bean/card/topics_card';
import { ExpandableTags } from '../../components/bean/expandable_tags';
import { ExpandableText } from '../../components/bean/expandable_text';
import { ScoreRow } from '../../components/bean/score_row';
import { ListRowSkeleton } from '../../components/bean/skeleton';
import { GeneralErrorButton, GeneralErrorWidget } from '../../components/error_widget';
import { Ink } from '../../components/gesture';
import { useSize } from '../../components/layout';
import { MiscComponents } from '../../components/misc_components';
import { ScrollController } from '../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView, SmoothScrollProvider } from '../../components/scroll/smooth_scroll';
import { tl } from '../../foundation/app_translation';
import { Log } from '../../foundation/log';
import { Navigation } from '../../foundation/navigation/navigation';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { useColorScheme, useMedia, useViewContext } from '../../foundation/view_context';
import { SeparatorBar } from '../anime_details_page/episodes';
import { RatingPanel } from '../line_chart_page/rating_panel';
import { WatcherState } from '../watcher/watcher_state';
import { EpisodeCommentsSheet } from './episode/episode_comments_sheet';
import { contentWidth, isFinished } from './info/info_rules';
import type { InfoController } from './info_controller';
import { ListLoader } from './list_loader';
import { BangumiSearchPage } from './search/bangumi_search_page';
import { commentsWantMore, firstVisitLoad, paneHeaderSize, paneListRules, paneTabs, reloadOffset, sharedOffsetWantsMore, type PaneList } from './bottom_info_rules';

/**
 * What was thrown need not be an Error; anything else is turned into text as it is.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The Bangumi pane of the details page's Bangumi sheet, on the details page's
 * store. It opens when it is made: it becomes the live pane, which a manual
 * binding asks to load another subject, and starts the subject's loads; each
 * list loads on the first visit of its tab.
 */
export class BottomInfoState {
  /** The open pane; none while no pane is open. */
  static current: BottomInfoState | null = null;

  /**
   * One index per label in `paneTabs`. The tab bar, the tab pages and the first-visit loads all go
   * by this index, so the three must keep the same order.
   */
  readonly infoTabController = new TabController(paneTabs.length);
  readonly comments: ListLoader;
  readonly topics: ListLoader;
  readonly reviews: ListLoader;
  readonly characters: ListLoader;
  readonly staff: ListLoader;
  /** Where the topics and reviews lists ended their last scroll; one value for both. */
  lastScrollOffset = 0;
  /**
   * Held here rather than in the details tab, so the choice lasts as long as the pane, even if
   * that tab's view is made again.
   */
  tagsExpanded = false;
  /** The episode the player is on as the pane opens: its comment tab starts there. */
  readonly defaultEpisode: number;
  /** Bumped when the pane draws again after a query (the store's subject and episodes are plain fields). */
  version = 0;
  /**
   * False once disposed: a query that ends later then no longer asks for a redraw.
   */
  private _shown = true;
  private readonly _offTabs: () => void;

  /**
   * The order matters. The pane becomes the live one first, then the store learns the subject's
   * id, because the list queries read the id back from the store. The reaction comes last, since
   * its callback needs the loaders to exist.
   */
  constructor(
    readonly bangumiId: number | null,
    readonly infoController: InfoController,
  ) {
    makeObservable(this, { version: observable, tagsExpanded: observable, rebuild: action, toggleTags: action });
    BottomInfoState.current = this;
    const store = infoController;
    if (bangumiId !== null) {
      store.setBangumiId(bangumiId);
      // Not among the lists cleared below, so it is emptied by itself. Otherwise the header card
      // could work out its airing text from an earlier subject's episodes until the new query
      // ends.
      store.allEpisodes = [];
      // Neither of these two is awaited and neither can reject, as both methods log their own
      // failures. They run side by side, and each redraws the pane when it ends.
      void this.queryBangumiInfoByID(bangumiId);
      void this.queryBangumiEpisodeByID(bangumiId);
    }
    store.clearLists('characterList', 'commentsList', 'staffList', 'episodeCommentsList', 'topicsList', 'reviewsList');
    // With no player open there is no current episode, and the comments start at episode 1.
    this.defaultEpisode = WatcherState.current?.currentEpisode ?? 1;
    // A pane without a subject of its own asks for nothing, whatever the store holds.
    const ask = <T,>(query: (id: number) => Promise<T>) => () => {
      // Read when a load runs, not when the loader is made, so that after a manual binding the
      // same loaders ask for the newly bound subject. With no id the load ends at once and brings
      // nothing.
      const id = this.subjectId;
      return id === null ? Promise.resolve() : query(id);
    };
    // For the paged lists the query is wrapped anew on each run, because it has to carry that
    // run's offset. Characters and staff have no offset and hand their wrapped query over
    // directly. The second argument lets a loader look at the store's current list instead of
    // keeping one of its own.
    this.comments = new ListLoader((offset) => ask((id) => store.queryBangumiCommentsByID(id, offset))(), () => store.commentsList);
    this.topics = new ListLoader((offset) => ask((id) => store.queryBangumiTopicsByID(id, offset))(), () => store.topicsList);
    this.reviews = new ListLoader((offset) => ask((id) => store.queryBangumiReviewsByID(id, offset))(), () => store.reviewsList);
    this.characters = new ListLoader(ask((id) => store.queryBangumiCharactersByID(id)), () => store.characterList);
    this.staff = new ListLoader(ask((id) => store.queryBangumiStaffsByID(id)), () => store.staffList);
    // A reaction does not fire for the value it starts with, so opening on the first tab loads no
    // list; only a change of index does.
    this._offTabs = reaction(
      () => this.infoTabController.index,
      (i) => {
        // The rule is given the number of entries held and whether a load is running, and answers
        // with the list to load or null. The details tab and the episode comments have no loader
        // here.
        const list = firstVisitLoad(i, (l) => ({ held: this.listOf(l).length, loading: this.loaderOf(l).isLoading }));
        if (list !== null) void this.loaderOf(list).run(0);
      },
    );
  }

  /**
   * The subject every list asks for: the store's, which this pane set and a
   * binding changes. Before the pane's subject has loaded, the store's
   * `bangumiItem` may still be an earlier subject's.
   */
  get subjectId(): number | null {
    // The pane's own id only decides whether there is a subject at all; which one it is comes from
    // the store. Opened for 5 and later bound to 8, it gives 8; opened with null, it gives null
    // even if the store holds 8.
    return this.bangumiId === null ? null : this.infoController.bangumiId;
  }

  /**
   * The record is keyed by every PaneList name, so a list added to that type does not compile
   * until it is entered here and in `loaderOf`.
   */
  listOf(list: PaneList): readonly unknown[] {
    const s = this.infoController;
    return { comments: s.commentsList, topics: s.topicsList, reviews: s.reviewsList, characters: s.characterList, staff: s.staffList }[list];
  }

  loaderOf(list: PaneList): ListLoader {
    return { comments: this.comments, topics: this.topics, reviews: this.reviews, characters: this.characters, staff: this.staff }[list];
  }

  /**
   * Changes nothing but the counter. PaneDetails reads it while rendering, and that read is what
   * ties the bump to a redraw.
   */
  rebuild(): void {
    this.version++;
  }

  toggleTags(): void {
    this.tagsExpanded = !this.tagsExpanded;
  }

  /**
   * Catches here because the constructor starts it without awaiting; a rejection would otherwise
   * go unhandled. A failed query logs and leaves the pane as it was drawn.
   */
  async queryBangumiInfoByID(id: number): Promise<void> {
    try {
      await this.infoController.queryBangumiInfoByID(id);
      if (this._shown) this.rebuild();
    } catch (e) {
      Log.error('queryBangumiInfoByID', errorText(e));
    }
  }

  async queryBangumiEpisodeByID(id: number): Promise<void> {
    try {
      await this.infoController.queryBangumiEpisodeByID(id);
      if (this._shown) this.rebuild();
    } catch (e) {
      Log.error('queryBangumiEpisodeByID', errorText(e));
    }
  }

  /** The comments of episode n (from 1) of the subject's list, into the store. */
  async loadComments(episode: number, { offset = 0 }: { offset?: number } = {}): Promise<void> {
    // Unlike the two queries above, this one does not catch: a failure goes back to the caller,
    // the episode comments sheet. A pane without a subject returns quietly instead.
    const id = this.subjectId;
    if (id === null) return;
    await this.infoController.queryBangumiEpisodeCommentsByID(id, episode, offset);
    if (this._shown) this.rebuild();
  }

  /**
   * Offset 0, the default, asks from the start of the list; a scroll end passes the number of
   * entries held.
   */
  loadMoreComments({ offset = 0 }: { offset?: number } = {}): Promise<void> {
    return this.comments.run(offset);
  }
  loadMoreTopics({ offset = 0 }: { offset?: number } = {}): Promise<void> {
    return this.topics.run(offset);
  }
  loadMoreReviews({ offset = 0 }: { offset?: number } = {}): Promise<void> {
    return this.reviews.run(offset);
  }
  loadCharacters(): Promise<void> {
    return this.characters.run();
  }
  loadStaff(): Promise<void> {
    return this.staff.run();
  }

  /** A list's scroll ended at `pixels` of `max`: the paged lists may ask for their next page. */
  scrollEnded(list: PaneList, pixels: number, max: number): void {
    // The number held is the offset of the next page: with 20 entries in the list, the next
    // request starts at 20.
    const held = this.listOf(list).length;
    if (list === 'comments') {
      if (commentsWantMore(pixels, max)) void this.loadMoreComments({ offset: held });
    } else if (list === 'topics' || list === 'reviews') {
      const r = sharedOffsetWantsMore(pixels, max, this.lastScrollOffset);
      // Stored even when no page is wanted, since the next decision compares against it. Topics
      // and reviews share the value, so a scroll end in one affects the next decision in the
      // other.
      this.lastScrollOffset = r.lastScrollOffset;
      if (r.more) void this.loaderOf(list).run(held);
    }
  }

  /** The pane closed: the lists go, the loaders and the tab controller stop, and it is no longer the live pane. */
  dispose(): void {
    // Comes first so that a query ending from now on skips its redraw. The tab reaction is stopped
    // before the lists are cleared, so a late change of tab cannot start loading them again.
    this._shown = false;
    this._offTabs();
    for (const l of [this.comments, this.topics, this.reviews, this.characters, this.staff]) l.dispose();
    this.infoTabController.dispose();
    runInAction(() => this.infoController.clearLists('characterList', 'commentsList', 'staffList', 'episodeCommentsList', 'topicsList', 'reviewsList'));
    // A newer pane may already have made itself the live one before this one is disposed. Clearing
    // without the check would then take that pane's place away.
    if (BottomInfoState.current === this) BottomInfoState.current = null;
  }
}

/** Seven equal tabs in a fixed bar. */
const PaneTabBar = observer(function PaneTabBar({ controller }: { controller: TabController }) {
  const scheme = useColorScheme();
  // During a swipe the value lies between two tabs, and rounding moves the highlight at the
  // halfway point: 2.4 still marks index 2, while 2.6 marks index 3.
  const selected = Math.round(controller.animationValue);
  return (
    <div className="velmora-pane-tab-bar" role="tablist" style={{ height: 48, flex: 'none', display: 'flex', borderBottom: `0.6px solid ${scheme.outlineVariant}` }}>
      {paneTabs.map((label, i) => (
        <div
          key={label}
          role="tab"
          aria-selected={i === selected}
          tabIndex={0}
          onClick={() => controller.animateTo(i)}
          style={{ position: 'relative', flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', color: i === selected ? scheme.primary : scheme.onSurface, fontWeight: 500 }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', padding: '0 4px' }}>{tl(label)}</span>
          {i === selected && <div style={{ position: 'absolute', left: '20%', right: '20%', bottom: 0, height: 3, borderRadius: '3px 3px 0 0', background: scheme.primary }} />}
          <Ink />
        </div>
      ))}
    </div>
  );
});

/**
 * One tab page's scroll view. Its scroll ends go to `onEnd`; a list too short
 * to scroll still reports a drag's end, as a list that always scrolls would.
 */
function PaneScroll({ storageKey, onEnd, children }: { storageKey?: string; onEnd?: (pixels: number, max: number) => void; children?: ReactNode }) {
  const [scroll] = useState(() => new ScrollController());
  // The listeners below are attached once per element, while `onEnd` is a new function on each
  // render. Going through the ref lets them call the latest one without being attached again.
  const ends = useRef(onEnd);
  ends.current = onEnd;
  useEffect(() => {
    let off: (() => void) | null = null;
    // The controller may be given another element, or none. The old element's listeners are
    // removed first in either case, so a scroll end is not reported twice or from a view that has
    // gone.
    const detach = scroll.addAttachListener((el) => {
      off?.();
      off = null;
      if (!el) return;
      // Passes the position and the largest position it can reach: content 1200 high in a box of
      // 800 gives a max of 400.
      const report = () => ends.current?.(el.scrollTop, Math.max(0, el.scrollHeight - el.clientHeight));
      let drag: { id: number; y: number } | null = null;
      const down = (e: PointerEvent) => {
        // A drag is followed only where there is nothing to scroll. A list that does overflow
        // fires scrollend, and following its drags as well would report the same gesture twice.
        if (el.scrollHeight <= el.clientHeight) drag = { id: e.pointerId, y: e.clientY };
      };
      const up = (e: PointerEvent) => {
        const d = drag;
        drag = null;
        // The same pointer must have moved more than 6 px up or down, so a tap does not count:
        // pressed at 300 and released at 290 reports, released at 296 does not. The overflow is
        // tested again because a page may have arrived during the drag.
        if (d && d.id === e.pointerId && Math.abs(e.clientY - d.y) > 6 && el.scrollHeight <= el.clientHeight) report();
      };
      el.addEventListener('scrollend', report);
      el.addEventListener('pointerdown', down);
      el.addEventListener('pointerup', up);
      off = () => {
        el.removeEventListener('scrollend', report);
        el.removeEventListener('pointerdown', down);
        el.removeEventListener('pointerup', up);
      };
    });
    // Stops listening for new elements first, then clears the current one, which may be absent if
    // no element was ever attached.
    return () => {
      detach();
      off?.();
    };
  }, [scroll]);
  return (
    <ScrollConfiguration scrollbars={false}>
      <SmoothScrollProvider
        controller={scroll}
        builder={(_ctx, c, physics) => (
          <ScrollView controller={c} physics={physics} pageStorageKey={storageKey} style={{ height: '100%', overflowAnchor: 'none' }}>
            {children}
          </ScrollView>
        )}
      />
    </ScrollConfiguration>
  );
}

/**
 * Shows one of three bodies, tested in this order: the entries, the empty notice, the skeletons.
 * Entries come first so that they stay in view while a further page loads; the skeletons stand for
 * a list that has nothing yet and is not known to be empty.
 */
const PaneListTab = observer(function PaneListTab({ state, list }: { state: BottomInfoState; list: PaneList }) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  const rule = paneListRules[list];
  const loader = state.loaderOf(list);
  const store = state.infoController;
  const items = state.listOf(list);
  const width = contentWidth(m.width);
  let body: ReactNode;
  if (items.length > 0) {
    // `items` is typed as unknown for the five lists in common, so each case takes its entry from
    // the store's typed list at the same index. Both are the same array, so the index is in range.
    body = items.map((e, i) => {
      let card: ReactNode;
      switch (list) {
        case 'comments':
          card = (
            <>
              <CommentsCard commentItem={store.commentsList[i]} isBone={false} />
              <div style={{ height: 0.5, margin: '0 10px', background: scheme.outlineVariant }} />
            </>
          );
          break;
        case 'topics':
          card = <TopicsCard inSheet topicsItem={store.topicsList[i]} />;
          break;
        case 'reviews':
          card = <ReviewsCard inSheet reviewsItem={store.reviewsList[i]!} />;
          break;
        case 'characters':
          card = <CharacterCard characterItem={store.characterList[i]!} />;
          break;
        default:
          card = <StaffCard staffFullItem={store.staffList[i]!} />;
      }
      return (
        <div key={i} className="velmora-list-entry" data-entry={String((e as { id?: number }).id ?? i)} style={{ width, margin: '0 auto' }}>
          {card}
        </div>
      );
    });
  } else if (loader.isEmpty) {
    // The notice fills the tab, and its button runs the loader again. No entries are held in this
    // branch, so the rule for the offset is given a length of 0.
    body = (
      <div className="velmora-list-notice" style={{ height: '100%', minHeight: 240 }}>
        <GeneralErrorWidget message={tl(rule.emptyNotice)} actions={[<GeneralErrorButton key="reload" text={tl('Reload')} onPressed={() => void loader.run(reloadOffset(list, items.length))} />]} />
      </div>
    );
  } else {
    // The comments have a skeleton card of their own; the other lists share a plain row, as many
    // as the list's rule asks for.
    body = Array.from({ length: rule.skeletons }, (_, i) => (list === 'comments' ? <div key={i} style={{ width, margin: '0 auto' }}><CommentsCard isBone /></div> : <ListRowSkeleton key={i} width={width} />));
  }
  // Characters and staff load in one go, so their scroll ends are not listened for. The spinner in
  // the list is likewise for paged lists, where it follows the entries already shown.
  return (
    <PaneScroll storageKey={rule.storageKey} onEnd={rule.paged ? (pixels, max) => state.scrollEnded(list, pixels, max) : undefined}>
      <div className="velmora-pane-list" data-list={list} data-count={items.length} data-loading={loader.isLoading} data-empty={loader.isEmpty} style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {body}
        {rule.paged && loader.isLoading && (
          <div className="velmora-list-loading" style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
            {MiscComponents.placeholder(ctx, 40, 40, 'transparent')}
          </div>
        )}
      </div>
    </PaneScroll>
  );
});

/**
 * Leaving `badge` out draws none, but 0 is still drawn: a subject without tags shows a 0 beside
 * the heading.
 */
function Heading({ text, badge }: { text: string; badge?: number }) {
  const scheme = useColorScheme();
  return (
    <div className="velmora-pane-heading" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
      <span style={{ fontSize: 24, fontWeight: 700 }}>{text}</span>
      {badge !== undefined && (
        <span className="velmora-pane-badge s12" style={{ background: scheme.secondaryContainer, color: scheme.onSecondaryContainer, borderRadius: 8, padding: '1px 8px' }}>
          {badge}
        </span>
      )}
    </div>
  );
}

/** The subject's cover beside its names, airing, score and rank; W × 0.5625 high for the tab's whole width W. */
const PaneHeaderCard = observer(function PaneHeaderCard({ item, state, width }: { item: BangumiItem; state: BottomInfoState; width: number }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const episodes = state.infoController.allEpisodes;
  const current = Utils.findCurrentWeekEpisode(episodes, item);
  // `current` may hold no episode, and then its first value is undefined; `isFinished` is given
  // that together with the full episode list.
  const final = isFinished(episodes, current.values().next().value);
  // The names scale with the cover instead of using fixed sizes: a cover 150 wide gives 15 px for
  // `nameCn` and 6.25 px for `name`.
  const g = paneHeaderSize(width);
  return (
    <div className="velmora-pane-header-card" data-h={Math.round(g.height)} style={{ width: g.width, height: g.height, display: 'flex' }}>
      <div className="velmora-pane-cover" style={{ width: g.coverWidth, height: g.height, borderRadius: 12, overflow: 'hidden', flex: 'none' }}>
        {BangumiWidget.velmoraImage(ctx, item.images.large ?? '', { width: g.coverWidth, height: g.height })}
      </div>
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div className="velmora-pane-name-cn" style={{ fontWeight: 700, fontSize: g.coverWidth / 10, overflowWrap: 'anywhere' }}>
          {item.nameCn}
        </div>
        <div className="velmora-pane-name" style={{ fontSize: g.coverWidth / 24, overflowWrap: 'anywhere' }}>
          {item.name}
        </div>
        <div className="s12" style={{ display: 'flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
          <span className="velmora-pane-air-date" style={{ border: `1px solid ${withOpacity(scheme.primary, 0.72)}`, borderRadius: 8, padding: '2px 6px', fontWeight: 700 }}>
            {item.airDate}
          </span>
          {BangumiWidget.bangumiTimeText(item, current, final)}
        </div>
        <div style={{ flex: 1 }} />
        <ScoreRow item={item} scoreSize={32} />
      </div>
    </div>
  );
});

const PaneDetails = observer(function PaneDetails({ state }: { state: BottomInfoState }) {
  const ctx = useViewContext();
  const box = useRef<HTMLDivElement>(null);
  // The measured box sizes the placeholder and the header card. The card gets the width less the
  // two 16 px paddings, not below zero: 400 gives 368, and 20 gives 0.
  const size = useSize(box);
  const store = state.infoController;
  // Read only so that the observer tracks it. The store's subject and episodes are not observable,
  // and without this read the tab would not redraw when their queries end.
  void state.version;
  const item = store.bangumiItem;
  // A pane without a subject keeps its placeholder, even once a binding from its sheet has loaded one.
  const ready = state.bangumiId !== null && !store.isLoading && item !== null;
  return (
    <div ref={box} className="velmora-pane-details" data-ready={ready} data-subject={ready ? item.id : undefined} style={{ height: '100%' }}>
      {!ready ? (
        <div className="velmora-pane-details-placeholder">{MiscComponents.placeholder(ctx, size.width, size.height)}</div>
      ) : (
        <PaneScroll>
          <div style={{ padding: 16, userSelect: 'text' }}>
            <PaneHeaderCard item={item} state={state} width={Math.max(0, size.width - 32)} />
            <div style={{ height: 8 }} />
            {BangumiWidget.buildStatsRow(ctx, item)}
            <SeparatorBar />
            <Heading text={tl('Introduction')} />
            <ExpandableText text={item.summary} maxLines={7} />
            <SeparatorBar />
            <Heading text={tl('Tags')} badge={item.tags.length} />
            <ExpandableTags tags={item.tags} isExpanded={state.tagsExpanded} onToggle={() => state.toggleTags()} onTagTap={(i) => void Navigation.to(ctx, () => <BangumiSearchPage tag={item.tags[i]!.name} />)} />
            <SeparatorBar />
            <RatingPanel
              item={item}
              isLineChart={store.isLineChart}
              arrangement="pane"
              onToggleChart={() => {
                store.isLineChart = !store.isLineChart;
                // The flag lives on the store, and the bumped version is what makes the panel draw
                // with its new value.
                state.rebuild();
              }}
            />
            <SeparatorBar />
          </div>
        </PaneScroll>
      )}
    </div>
  );
});

/** The pane: a fixed bar of seven tabs over their pages, each of which scrolls by itself. */
export const BottomInfo = observer(function BottomInfo({ bangumiId, infoController }: { bangumiId: number | null; infoController: InfoController }) {
  // Made before the first render: the pane is live and its loads have started when it first draws.
  const [state] = useState(() => new BottomInfoState(bangumiId, infoController));
  // The state is made in render but ended here, when the pane unmounts, which also frees its place
  // as the live pane.
  useEffect(() => () => state.dispose(), [state]);
  // The pages must stand in the order of the tab labels, since both are picked by the same index.
  // The third page takes its comments through the state's `loadComments` and has no loader of its
  // own there.
  return (
    <div className="velmora-bottom-info" data-testid="bottom-info" data-bangumi-id={bangumiId ?? undefined} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PaneTabBar controller={state.infoTabController} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <TabView controller={state.infoTabController}>
          {[
            <PaneDetails key="details" state={state} />,
            <PaneListTab key="comments" state={state} list="comments" />,
            <EpisodeCommentsSheet key="comment" loadComments={(episode, o) => state.loadComments(episode, o)} episode={state.defaultEpisode} infoController={infoController} />,
            <PaneListTab key="topics" state={state} list="topics" />,
            <PaneListTab key="reviews" state={state} list="reviews" />,
            <PaneListTab key="characters" state={state} list="characters" />,
            <PaneListTab key="staff" state={state} list="staff" />,
          ]}
        </TabView>
      </div>
    </div>
  );
});
BottomInfo.displayName = 'BottomInfo';
