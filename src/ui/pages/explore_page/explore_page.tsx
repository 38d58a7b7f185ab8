/*
 * Shows the configured explore pages as tabs and picks a view for each by the kind of loader its
 * source offers. The titles tie the parts together: they come from the settings, key the tabs and
 * register each page's host globally, so the tab bar's owner can reach the current page without a
 * reference to it. Hosts own the scroll controller, while the views inside hand up their own
 * refresh function. Scroll offsets flow the other way into one shared flag, which shows or hides
 * the speed dial. Pages are mounted on their first visit and stay mounted while their title is
 * configured.
 */
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Anime, ExplorePagePart, MixedItem } from '../../../common/foundation/anime_source/records';
import { Res, type ResWire } from '../../../common/foundation/res';
import { ListExt } from '../../../common/utils/extensions';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { jumpTo } from '../../foundation/anime_source/page_jump';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { appdata } from '../../foundation/appdata';
import { AppTranslation } from '../../foundation/app_translation';
import { GlobalState, useAutomaticGlobalState } from '../../foundation/global_state';
import { PageStorage, PageStorageKey } from '../../foundation/page_storage';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../../foundation/view_context';
import { AppTabBar, TabActionButton, TabView } from '../../components/appbar/tab_bar';
import { TabController } from '../../components/appbar/tab_controller';
import { Button, ButtonType, ProgressRing } from '../../components/button';
import { NetworkError } from '../../components/error_widget';
import { GridSpeedDial } from '../../components/grid_speed_dial/grid_speed_dial';
import { Icon } from '../../components/icons';
import { MultiPageLoadingList, SliverListLoadingIndicator } from '../../components/loading/loading';
import type { MultiPageLoadingState } from '../../components/loading/loading_state';
import { NaviPane, type NaviPaneState } from '../../components/navigation_bar/navi_pane';
import { showPopUpWidget } from '../../components/pop_up_widget';
import { AppScrollBar } from '../../components/scroll/app_scroll_bar';
import { Curves } from '../../components/scroll/curves';
import { ScrollController } from '../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView, SmoothScrollProvider } from '../../components/scroll/smooth_scroll';
import { AnimeList } from '../../components/anime/anime_list';
import { SliverGridAnimes } from '../../components/anime/anime_grid';
import { tabBarStorageKey } from '../../utils/configured_list';
import { tl } from '../../utils/tl';
import { configuredListEmpty } from '../configured_list_empty';
import { setExplorePagesWidget } from '../settings/multi_pages_filter';
import { ExploreController } from './explore_controller';
import { clampTab, exploreTitles, findExplorePage, notFoundText, type FoundExplorePage } from './explore_tabs';
import { buildSlivers, checkMixed } from './mixed_slivers';
import { MultiPartLoader, type MultiPartRecord } from './multi_part_loader';

/** The Explore item's place among the main page's navigation items. */
const exploreItemIndex = 4;

/**
 * Nothing is awaited here; a change to the setting reaches the tabs through the settings listener
 * in ExplorePage.
 */
function addPage(): void {
  void showPopUpWidget(App.rootContext, setExplorePagesWidget());
}

/**
 * Reads the sources and the setting afresh on each call, so callers must compare the result with
 * what they hold to find out whether anything changed.
 */
function currentTitles(): string[] {
  return exploreTitles(animeSources.all(), appdata.settings.get('explore_pages'));
}

/** A tap never raises: a page that is not there is simply not acted on. */
function withCurrentPage(pages: readonly string[], controller: TabController, act: (s: SingleExplorePageState) => void): void {
  // `pages` and `controller` must come from the same tab list, because the index is only a
  // position in it. With an empty list the title is undefined and nothing happens.
  const title = pages[controller.index];
  if (title === undefined) return;
  try {
    // The look-up fails for a tab whose page is not mounted. The try also covers `act`, so an
    // error it throws synchronously ends here as well.
    act(GlobalState.find(SingleExplorePageState, title));
  } catch {
    // "State not found": nothing to act on
  }
}

/** The Explore tab: the chosen explore pages of all sources as tabs, with a speed dial while a page is scrolled down. */
export const ExplorePage = observer(function ExplorePage() {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  // One store serves all the tabs. This component passes it on without reading its flag, so a flag
  // change does not rebuild the whole tab set.
  const [exploreController] = useState(() => new ExploreController());
  const [pages, setPages] = useState(currentTitles);
  // Changes whenever a title is added, removed or moved. It keys the controller, the bar and the
  // view together, so the three are replaced as a set and cannot disagree on the number of tabs.
  const listKey = tabBarStorageKey(pages);
  // The controller is given its tab count when it is made, so a different list needs a new one.
  const controller = useMemo(() => new TabController(pages.length), [listKey]);
  // Runs when a new list replaces the controller as well as on unmount, so an outdated controller
  // does not linger.
  useEffect(() => () => controller.dispose(), [controller]);

  // A tab's page is made when its tab is first shown and kept, hidden, while the tab stays.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    const mark = () => {
      // The clamp keeps an index beyond the list on a real tab. An empty list still yields
      // undefined, which the next line skips.
      const t = pages[clampTab(controller.index, pages.length)];
      // Returning the same set for a title already in it lets React skip the update; a new set
      // each time would render again on every return to a tab.
      if (t !== undefined) setVisited((v) => (v.has(t) ? v : new Set([...v, t])));
    };
    // A reaction does not run for the value it starts with, so the first tab has to be marked by
    // hand or it would stay blank until the index changes.
    mark();
    return reaction(() => controller.index, mark);
  }, [controller, pages]);

  useEffect(() => {
    // The listener is not told here which setting changed, so both updates below keep their old
    // value when the explore pages are unaffected.
    const onSettingsChanged = () => {
      const next = currentTitles();
      // Keeping the old array preserves its identity, and with it the effects and memos that
      // depend on `pages`.
      setPages((old) => (ListExt.isEqualTo(old, next) ? old : next));
      // Titles no longer configured are forgotten, so one that is added back later is mounted only
      // when its tab is shown again. With A and B visited and B and C configured, only B is kept.
      setVisited((v) => {
        const kept = [...v].filter((t) => next.includes(t));
        return kept.length === v.size ? v : new Set(kept);
      });
    };
    appdata.settings.addListener(onSettingsChanged);
    return () => appdata.settings.removeListener(onSettingsChanged);
  }, []);

  // Pairs the titles with the controller made for them. The pair is rebuilt when either changes,
  // and the effect below then registers a listener that uses the new pair.
  const pagesRef = useMemo(() => ({ current: pages, controller }), [pages, controller]);
  useEffect(() => {
    let pane: NaviPaneState | null = null;
    // The look-up may throw where no navigation pane is around this page. The page then works
    // without the tap on its navigation item.
    try {
      pane = NaviPane.of(ctx);
    } catch {
      pane = null;
    }
    if (!pane) return;
    const onNaviItemTapped = (index: number) => {
      // Taps on other navigation items are reported here too and must not scroll this page.
      if (index === exploreItemIndex) withCurrentPage(pagesRef.current, pagesRef.controller, (s) => s.toTop());
    };
    pane.addNaviItemTapListener(onNaviItemTapped);
    // Removal needs the same function object that was added, hence the named constant instead of
    // an inline function.
    return () => pane.removeNaviItemTapListener(onNaviItemTapped);
  }, [ctx, pagesRef]);

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, and the list can become empty or filled while the page is mounted.
  if (pages.length === 0) {
    return (
      <div data-page="ExplorePage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {configuredListEmpty(ctx, tl('No Explore Pages'), addPage, false)}
      </div>
    );
  }
  // The page is looked up at the moment of the tap, so the action reaches the tab that is current
  // then, not the one that was current at render.
  const refresh = () => withCurrentPage(pages, controller, (s) => s.refresh());
  const toTop = () => withCurrentPage(pages, controller, (s) => s.toTop());
  return (
    <div data-page="ExplorePage" style={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <div style={{ paddingTop: m.padding.top, background: scheme.surface, flex: 'none' }}>
        <PageStorageKey value={listKey}>
          <AppTabBar
            key={listKey}
            controller={controller}
            tabs={pages.map((title) => (
              <span key={title} data-title={title}>
                {AppTranslation.ts(title, findExplorePage(animeSources.all(), title)?.sourceKey ?? '')}
              </span>
            ))}
            actionButton={<TabActionButton icon="add" text={tl('Add')} onPressed={addPage} />}
          />
        </PageStorageKey>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TabView key={listKey} controller={controller}>
          {pages.map((title) => (
            <div key={title} className="velmora-explore-tab" data-title={title} style={{ height: '100%', background: scheme.surface }}>
              {visited.has(title) && (
                <PageStorageKey value={title}>
                  <SingleExplorePage title={title} controller={exploreController} />
                </PageStorageKey>
              )}
            </div>
          ))}
        </TabView>
      </div>
      <ExploreSpeedDial exploreController={exploreController} refresh={refresh} toTop={toTop} />
    </div>
  );
});
ExplorePage.displayName = 'ExplorePage';

/**
 * Reads the flag in an observer of its own, so crossing the scroll threshold renders only the dial
 * again and leaves the tabs and their lists alone.
 */
const ExploreSpeedDial = observer(function ExploreSpeedDial({ exploreController, refresh, toTop }: { exploreController: ExploreController; refresh: () => void; toTop: () => void }) {
  const scheme = useColorScheme();
  if (!exploreController.showFB) return null;
  // Some colour schemes may lack the container colours; the plain primary pair then stands in.
  const child = (icon: 'refresh' | 'vertical_align_top', onTap: () => void) => ({
    child: <Icon name={icon} />,
    backgroundColor: scheme.primaryContainer ?? scheme.primary,
    foregroundColor: scheme.onPrimaryContainer ?? scheme.onPrimary,
    onTap,
  });
  return (
    <div className="velmora-explore-speed-dial" style={{ position: 'absolute', right: 16, bottom: 16 + 40 }}>
      <GridSpeedDial backgroundColor={scheme.primary} foregroundColor={scheme.onPrimary} children={[[child('refresh', refresh)], [child('vertical_align_top', toTop)]]} />
    </div>
  );
});

/** One explore page's host: found by title, it reports its scroll offset and can refresh or go to its top. */
export class SingleExplorePageState {
  readonly scrollController = new ScrollController();
  /**
   * Filled in by the view that is currently shown. It is null until a view hands its function up,
   * for instance while the page was not found.
   */
  refreshCallback: (() => void) | null = null;

  constructor(readonly title: string) {}

  refresh(): void {
    this.refreshCallback?.();
  }

  toTop(): void {
    const pos = this.scrollController.position;
    // No scroll view is attached while a page shows its progress ring or an error, so there may be
    // no position to animate from.
    if (!this.scrollController.hasClients || !pos) return;
    void this.scrollController.animateTo(pos.minScrollExtent, 200, Curves.easeInOut);
  }
}

const SingleExplorePage = observer(function SingleExplorePage({ title, controller }: { title: string; controller: ExploreController }) {
  // The title is captured at mount. That holds because the parent keys each tab by its title, so a
  // different title gets a new host.
  const [state] = useState(() => new SingleExplorePageState(title));
  // Makes this host findable by title, which is how `withCurrentPage` gets from the selected tab
  // to its actions.
  useAutomaticGlobalState(title, state);
  // Looked up at mount and kept; a later change in the sources does not alter it, and only the
  // retry in the error view searches again.
  const [found, setFound] = useState<FoundExplorePage | null>(() => findExplorePage(animeSources.all(), title));

  useEffect(() => {
    let detachEl: (() => void) | null = null;
    // The scroll element can change during the host's life, for example when a refresh swaps the
    // view for a progress ring and back. The old element's listener is therefore removed before a
    // new one is added, and a null element only removes.
    const off = state.scrollController.addAttachListener((el) => {
      detachEl?.();
      detachEl = null;
      if (!el) return;
      // Runs for every scroll event, which is cheap because the store writes its flag only when
      // the offset crosses the threshold.
      const onScroll = () => controller.onScroll(el.scrollTop);
      el.addEventListener('scroll', onScroll, { passive: true });
      detachEl = () => el.removeEventListener('scroll', onScroll);
    });
    // Both must go: the attach listener on the controller and the scroll listener on the element
    // that is attached at this moment.
    return () => {
      off();
      detachEl?.();
    };
  }, [state, controller]);

  // Writes a plain field, not React state, so the views can call it after each render without
  // causing another one.
  const refreshHandler = (f: () => void) => {
    state.refreshCallback = f;
  };
  let view: ReactNode;
  if (!found) {
    // The tab lists only titles some source offers; a page that went missing can still be looked up again.
    view = <NetworkError message={notFoundText(title)} withAppbar={false} retry={() => setFound(findExplorePage(animeSources.all(), title))} />;
  } else {
    const { sourceKey, index, page } = found;
    // The loader's name decides the view. The paged and the cursor-based loader share AnimeList,
    // which receives exactly one of the two functions. Queries carry the source key and the page's
    // index instead of its title, since two sources may offer the same title.
    if (page.loader === 'loadMultiPart') view = <MultiPartExplorePage sourceKey={sourceKey} index={index} controller={state.scrollController} refreshHandler={refreshHandler} />;
    else if (page.loader === 'loadPage' || page.loader === 'loadNext')
      view = (
        <AnimeList
          loadPage={page.loader === 'loadPage' ? (p: number) => api.sources.explore.loadPage.query({ key: sourceKey, index, page: p }).then((w) => Res.fromWire(w as ResWire<Anime[]>)) : undefined}
          loadNext={page.loader === 'loadNext' ? (n: string | null) => api.sources.explore.loadNext.query({ key: sourceKey, index, next: n }).then((w) => Res.fromWire(w as ResWire<Anime[]>)) : undefined}
          controller={state.scrollController}
          refreshHandler={refreshHandler}
          enablePageStorage
        />
      );
    else if (page.loader === 'loadMixed')
      view = (
        <ScrollConfiguration scrollbars={false}>
          <AppScrollBar controller={state.scrollController} topOffset={0} child={<MixedExplorePage sourceKey={sourceKey} index={index} controller={state.scrollController} refreshHandler={refreshHandler} />} />
        </ScrollConfiguration>
      );
    else view = <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>Empty Page</div>;
  }
  return (
    <div className="velmora-single-explore-page" data-title={title} style={{ height: '100%' }}>
      <PageStorageKey value="anime_list">{view}</PageStorageKey>
    </div>
  );
});

/**
 * What each custom view gets from its host. `index` is the page's position within its source,
 * `controller` belongs to the host so that it can scroll the view, and `refreshHandler` takes the
 * function the host should call on refresh.
 */
interface ExploreViewProps {
  sourceKey: string;
  index: number;
  controller: ScrollController;
  refreshHandler: (refresh: () => void) => void;
}

/**
 * Opens targets in the main navigator when its context exists, and falls back to the view's own
 * context before that.
 */
function mainContext(own: ViewContext): ViewContext {
  return App.mainNavigatorKey?.currentContext ?? own;
}

/** A scroll view over the host's controller that keeps its offset under "scroll". */
function ExploreScrollView({ controller, children }: { controller: ScrollController; children: ReactNode }) {
  // The bottom inset becomes a spacer at the end of the content, so the last row can be scrolled
  // clear of it.
  const m = useMedia();
  return (
    <SmoothScrollProvider
      controller={controller}
      builder={(_ctx, c, physics) => (
        <ScrollView controller={c} physics={physics} pageStorageKey="scroll" style={{ height: '100%' }}>
          {children}
          <div style={{ height: m.padding.bottom }} />
        </ScrollView>
      )}
    />
  );
}

const MultiPartExplorePage = observer(function MultiPartExplorePage({ sourceKey, index, controller, refreshHandler }: ExploreViewProps) {
  const ctx = useViewContext();
  // Made once per mount, so renders share one loader and its record. It starts from the record
  // kept in page storage and writes new ones back, so returning to the page can show the parts
  // without another load. A rejected query becomes an error result, so the loader gets an answer
  // either way.
  const [loader] = useState(
    () =>
      new MultiPartLoader(
        () =>
          api.sources.explore.loadMultiPart.query({ key: sourceKey, index }).then(
            (w) => Res.fromWire(w as ResWire<ExplorePagePart[]>),
            (e: unknown) => Res.error<ExplorePagePart[]>(e instanceof Error ? e.message : String(e)),
          ),
        (r) => PageStorage.writeState(ctx, r),
        PageStorage.readState<MultiPartRecord>(ctx),
      ),
  );
  // Without a dependency list this repeats after each render, and as a layout effect it has handed
  // up the refresh before the browser paints.
  useLayoutEffect(() => {
    refreshHandler(() => loader.refresh());
  });
  // Cuts the loader off on unmount, when a load may still be running.
  useEffect(() => () => loader.dispose(), [loader]);
  // Every build may start the load of its generation; the loader starts it once.
  useEffect(() => {
    // `refresh()` starts no load itself: it resets the record, and the render that follows brings
    // the effect here to start the new one. Restricting this effect to mount would leave a
    // refreshed page on its progress ring.
    loader.ensureLoading();
  });
  // Loading is tested first, then failure, and only then are the parts shown; parts of null count
  // as an empty page.
  const r = loader.record;
  const scheme = useColorScheme();
  if (r.loading)
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ProgressRing size={32} stroke={4} color={scheme.primary} />
      </div>
    );
  // The retry takes the same path as a refresh: the record goes back to loading and the next
  // render starts the load.
  if (r.message !== null) return <NetworkError message={r.message} withAppbar={false} retry={() => loader.refresh()} />;
  return <ExploreScrollView controller={controller}>{(r.parts ?? []).map((p, i) => <ExplorePart key={i} part={p} ctx={ctx} />)}</ExploreScrollView>;
});

/** A titled part: its title with "View more" when it has a target, then its grid. */
function ExplorePart({ part, ctx }: { part: ExplorePagePart; ctx: ViewContext }) {
  // The constant keeps its non-null type inside the button's callback, where a check on the
  // property itself would not carry over.
  const target = part.viewMore;
  return (
    <div className="velmora-explore-part" data-title={part.title}>
      <div style={{ height: 60, boxSizing: 'border-box', padding: '10px 5px 10px 16px', display: 'flex', alignItems: 'center' }}>
        <span style={{ fontSize: 20, fontWeight: 500, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{part.title}</span>
        {target && (
          <Button type={ButtonType.text} onPressed={() => jumpTo(target, mainContext(ctx))}>
            {tl('View more')}
          </Button>
        )}
      </div>
      <SliverGridAnimes animes={part.animes} asSliver />
    </div>
  );
}

function Divider() {
  const scheme = useColorScheme();
  return <div className="velmora-divider" style={{ height: 1, margin: '8px 0', background: scheme.outlineVariant }} />;
}

const MixedExplorePage = observer(function MixedExplorePage({ sourceKey, index, controller, refreshHandler }: ExploreViewProps) {
  const ctx = useViewContext();
  // A mutable box that lives as long as the component. Filling it causes no render, and the
  // refresh function reads it only when called, so it finds the current list state whichever was
  // set first.
  const [holder] = useState<{ state: MultiPageLoadingState<MixedItem> | null }>(() => ({ state: null }));
  useLayoutEffect(() => {
    // Does nothing while the list has not reported its state; otherwise the reset drops the loaded
    // pages and begins again.
    refreshHandler(() => holder.state?.reset());
  });
  // Each page is validated before it joins the list, and a rejected query becomes an error result
  // with its message. The slivers are built from the whole item list on each build, not page by
  // page, so a run of anime that spans two pages becomes one grid.
  return (
    <MultiPageLoadingList<MixedItem>
      loadData={(page) =>
        api.sources.explore.loadMixed.query({ key: sourceKey, index, page }).then(
          (w) => checkMixed(Res.fromWire(w as ResWire<unknown>)),
          (e: unknown) => Res.error<MixedItem[]>(e instanceof Error ? e.message : String(e)),
        )
      }
      stateRef={(s) => {
        holder.state = s;
      }}
      buildContent={(items) => (
        <ExploreScrollView controller={controller}>
          {buildSlivers(items).map((s, i) =>
            s.kind === 'divider' ? <Divider key={i} /> : s.kind === 'part' ? <ExplorePart key={i} part={s.part} ctx={ctx} /> : <SliverGridAnimes key={i} animes={s.animes} openViewMore={s.openViewMore} asSliver />,
          )}
          <SliverListLoadingIndicator />
        </ExploreScrollView>
      )}
    />
  );
});
