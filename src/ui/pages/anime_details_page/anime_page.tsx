/*
 * Builds the page of one anime around a single store that lives as long as the page is mounted. A
 * loading view runs the store's load and shows a placeholder until the details exist, then the
 * content takes over: the player on top, a tab bar that sticks while scrolling, and three tab
 * bodies sharing one scroll view. Because they share it, the content saves and restores a scroll
 * offset for each tab, and the same scroll position decides when the compact top bar shows.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { History } from '../../../common/foundation/history';
import { TabController } from '../../components/appbar/tab_controller';
import { AppTabBar } from '../../components/appbar/tab_bar';
import { Button } from '../../components/button';
import { BlurEffect } from '../../components/effects';
import { AnimatedImage } from '../../components/image/animated_image';
import { LoadingPage } from '../../components/loading/loading';
import { MiscComponents } from '../../components/misc_components';
import { AppScrollBar } from '../../components/scroll/app_scroll_bar';
import { ScrollController } from '../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView } from '../../components/scroll/smooth_scroll';
import { CoverImageProvider } from '../../components/anime/cover_image';
import { tl } from '../../foundation/app_translation';
import { CachedImageProvider } from '../../foundation/image_loader/image_providers';
import { Hero } from '../../foundation/navigation/hero';
import { NamedRoutes } from '../../foundation/navigation/named_routes';
import { Navigation } from '../../foundation/navigation/navigation';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { useColorScheme, useMedia, useViewContext } from '../../foundation/view_context';
import { Watcher, WatcherSlotContext } from '../watcher/watcher';
import { AnimePageStore } from './anime_page_store';
import { resumeModel } from './details_logic';
import { AnimeEpisodes } from './episodes';
import { InfoTab, RelatedTab } from './info_tabs';
import { dataSync } from '../../utils/data_sync';

export interface AnimePageProps {
  id: string;
  sourceKey: string;
  /** Known to the opener: shown while loading and preferred on the information tab. */
  cover?: string | null;
  title?: string | null;
  /** Tells hero flights apart: the cover's tag is "cover" and this number ("null" without one). */
  heroID?: number | null;
}

/**
 * `??` keeps a heroID of 0: 0 gives "cover0", while null and undefined both give "covernull". The
 * flight needs the same tag on the opener's cover.
 */
export const heroTag = (heroID: number | null | undefined) => `cover${heroID ?? 'null'}`;

/** The page of one anime of one source: the player, then information, episodes and related entries. */
export const AnimePage = observer(function AnimePage(props: AnimePageProps) {
  // The initializer runs once per mounted page, so a changed id or sourceKey in the props does not
  // produce a new store; another anime needs a newly mounted page.
  const [store] = useState(() => new AnimePageStore(props.id, props.sourceKey));
  // Pairs `start` on mount with `dispose` on unmount. The store never changes, so the pair does
  // not run again on later renders.
  useEffect(() => {
    store.start();
    return () => {
      store.dispose();
      // The microtask runs after the current synchronous work, so `dispose` has finished before
      // the sync hears of changed data.
      queueMicrotask(() => dataSync.onDataChanged());
    };
  }, [store]);
  // The loading view gets the store's two steps as callbacks: one that loads and one for when the
  // data is there. The content is built only when `store.details` is set, which is what allows
  // `AnimePageContent` to assert it.
  return (
    <div data-page="AnimePage" data-anime-id={props.id} data-source-key={props.sourceKey} data-title={props.title ?? undefined} data-hero={heroTag(props.heroID)} style={{ position: 'absolute', inset: 0 }}>
      <LoadingPage
        loadData={() => store.loadData()}
        onDataLoaded={() => store.dataLoaded()}
        buildLoading={() => <AnimePageLoadingPlaceHolder {...props} />}
        // The loading view can render once before its first load has begun.
        buildContent={() => (store.details ? <AnimePageContent store={store} page={props} /> : <AnimePageLoadingPlaceHolder {...props} />)}
      />
    </div>
  );
});
AnimePage.displayName = 'AnimePage';

// Runs when the module is loaded and makes the page available by name, so an opener can build it
// without importing the component. The arguments it is built with become the props.
NamedRoutes.register('AnimePage', (a) => <AnimePage {...a} />);

/**
 * The order is tied to the `hidden` checks on `index` below, and the length to the 3 of the tab
 * controller and the three offsets.
 */
const tabs = ['基本信息', '全部剧集', '关联条目'];

const AnimePageContent = observer(function AnimePageContent({ store, page }: { store: AnimePageStore; page: AnimePageProps }) {
  const m = useMedia();
  // Controllers are kept in state with an initializer, so every render hands the same object to
  // the scroll view, the scroll bar and the effects.
  const [scroll] = useState(() => new ScrollController());
  const [tab] = useState(() => new TabController(3));
  const header = useRef<HTMLDivElement>(null);
  // One saved scroll position per tab. A ref is enough, as a changed offset alone has nothing to
  // redraw.
  const offsets = useRef<number[]>([0, 0, 0]);
  const details = store.details!;
  // The player reads its model once; a fresh one on every render is ignored.
  const [model] = useState(() => History.fromModel(details, { ...resumeModel(store.history), allEpisode: 0 }));

  useEffect(() => {
    const el = scroll.element;
    if (!el) return;
    const onScroll = () => {
      const top = el.scrollTop;
      // The store is written only when the threshold is crossed: going from 250 to 251 shows the
      // bar, and further scrolling down writes nothing, so scroll events do not redraw the page.
      if (top > 250 && !store.showTopBar) store.setShowTopBar(true);
      else if (top <= 250 && store.showTopBar) store.setShowTopBar(false);
    };
    // A passive listener promises not to cancel the scroll, so the browser need not wait for it.
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroll, store]);

  // Each tab keeps its own offset once the tab bar is stuck at the top.
  const restore = useRef<number | null>(null);
  // `reaction` returns its disposer, which becomes the effect's cleanup. It does not run for the
  // initial index, only for changes.
  useLayoutEffect(
    () =>
      reaction(
        () => tab.index,
        (index, previous) => {
          const el = scroll.element;
          // The player block's height is the scroll position at which the tab bar sticks. It is
          // measured at each switch because it depends on the layout.
          const h = header.current?.offsetHeight ?? 0;
          if (!el) return;
          // Saves the position of the tab being left, before the layout effect below moves the
          // shared scroll view.
          offsets.current[previous] = el.scrollTop;
          // With a header of 300, leaving at 900 for a tab never opened gives max(300, 0) = 300:
          // the bar stays stuck and the tab begins at its top. A saved 700 gives 700. Leaving at
          // 120, where the header is still in view, gives null and the position stays.
          restore.current = el.scrollTop >= h ? Math.max(h, offsets.current[index] ?? 0) : null;
        },
      ),
    [tab, scroll],
  );
  // Read during render, so this observer renders again when the tab changes and the effect below
  // runs with the new index.
  const index = tab.index;
  useLayoutEffect(() => {
    const el = scroll.element;
    // Applied once the new tab is in the DOM and before it is painted. A browser limits
    // `scrollTop` to the current content height, so setting it while a shorter tab was still shown
    // could cut the offset off.
    if (el && restore.current !== null) el.scrollTop = restore.current;
    // Cleared after use, so an offset serves one switch only.
    restore.current = null;
  }, [index, scroll]);

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <ScrollConfiguration scrollbars={false}>
        <AppScrollBar
          controller={scroll}
          topOffset={m.padding.top}
          nested
          child={
            <ScrollView controller={scroll} physics="clamping" style={{ height: '100%' }}>
              <div ref={header}>
                <div style={{ height: 28 }} />
                <WatcherSlotContext value={store.watcher}>
                  <Watcher type={details.animeType} animeId={details.animeId} title={details.title} details={details} episodes={details.episode} history={model} />
                </WatcherSlotContext>
              </div>
              <div style={{ position: 'sticky', top: 0, zIndex: 2, background: 'var(--md-surface)', display: 'flex', justifyContent: 'center' }}>
                <AppTabBar controller={tab} tabs={tabs} />
              </div>
              <div style={{ minHeight: '100%' }}>
                {/* All three stay built, so a tab keeps its road, order and "Show all" while another is shown. */}
                <div hidden={index !== 0}>
                  <InfoTab store={store} page={page} />
                </div>
                <div hidden={index !== 1}>
                  <AnimeEpisodes store={store} />
                </div>
                <div hidden={index !== 2}>
                  <RelatedTab store={store} />
                </div>
              </div>
            </ScrollView>
          }
        />
      </ScrollConfiguration>
      <TopBar store={store} />
    </div>
  );
});

/** The compact bar that slides in once the page has scrolled past 250 px. */
const TopBar = observer(function TopBar({ store }: { store: AnimePageStore }) {
  // The bar stays mounted and is moved up by its own height when not shown. Hiding it as well
  // keeps its back button out of the tab order, and the transition on `visibility` leaves it
  // visible until it has slid out.
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  // The top inset plus a 40 px row: an inset of 24 makes the bar 64 high.
  const height = m.padding.top + 40;
  return (
    <BlurEffect
      blur={15}
      className="velmora-details-top-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height,
        zIndex: 3,
        transform: store.showTopBar ? 'translateY(0)' : 'translateY(-100%)',
        visibility: store.showTopBar ? 'visible' : 'hidden',
        transition: 'transform 300ms, visibility 300ms',
        background: withOpacity(scheme.surface, 0.82),
        borderBottom: '0.5px solid rgba(158, 158, 158, 0.5)',
      }}
    >
      <div data-shown={store.showTopBar} style={{ paddingTop: m.padding.top, height: 40, display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 8 }} />
        {Button.icon(
          'arrow_back',
          () => {
            // Pops only when there is a page to go back to; otherwise the tap does nothing.
            if (Navigation.canPop(ctx)) Navigation.pop(ctx);
          },
          { tooltip: tl('Back'), color: scheme.onSurface },
        )}
        <div style={{ width: 8 }} />
        <span style={{ fontSize: 22, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{store.details?.title}</span>
        <div style={{ width: 8 }} />
      </div>
    </BlurEffect>
  );
});

/**
 * The gradient is twice as wide as the page. At a width of 400 it is 800 wide and travels from
 * -600 to 200, which is exactly one repeat, so the band sweeps from left to right and the loop
 * restarts without a jump.
 */
const shimmerCss = `@keyframes velmora-details-shimmer { from { background-position: 150% 0; } to { background-position: -50% 0; } }`;

/** What the page shows while it loads: the player's box, the cover and the title the opener knew, under a shimmer. */
export const AnimePageLoadingPlaceHolder = observer(function AnimePageLoadingPlaceHolder({ cover, title, sourceKey, id, heroID }: AnimePageProps) {
  // Works from the opener's props alone, since the store has no details yet. A missing title
  // becomes a grey bar and a missing cover leaves the coloured box, both in the place where the
  // real one would be.
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  // The band is drawn at 0.3 opacity over the whole placeholder: grey on a dark scheme, white on a
  // light one.
  const shine = scheme.brightness === 'dark' ? '#616161' : '#FFFFFF';
  // Stands in for a line of text not known yet, such as 200 by 25 for the title.
  const bar = (w: number, h: number) => <div style={{ width: w, height: h, borderRadius: 4, background: scheme.surfaceContainerLow }} />;
  return (
    <div className="velmora-details-placeholder" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <style>{shimmerCss}</style>
      <div style={{ padding: `${m.padding.top + 8}px 16px 8px` }}>
        <div style={{ position: 'relative', height: Math.min(m.width * 0.6, (m.width * 9) / 16), background: '#000', borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {MiscComponents.placeholder(ctx, 50, 50, 'transparent')}
          <div style={{ position: 'absolute', left: 8, top: 8 }}>{Button.icon('arrow_back', () => Navigation.pop(ctx), { tooltip: tl('Back'), color: '#FFFFFF' })}</div>
        </div>
      </div>
      <div style={{ height: 4 }} />
      <div style={{ height: 1, background: scheme.outlineVariant }} />
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ width: 16 }} />
        <Hero tag={heroTag(heroID)} style={{ width: 103.68, height: 144, flex: 'none', borderRadius: 8, overflow: 'hidden', background: scheme.primaryContainer, boxShadow: `0 0 1px ${scheme.outlineVariant}` }}>
          {cover ? <AnimatedImage image={new CoverImageProvider(new CachedImageProvider(cover, sourceKey, id))} width={103.68} height={144} /> : null}
        </Hero>
        <div style={{ width: 16 }} />
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {title ? <span style={{ fontSize: 22 }}>{title}</span> : bar(200, 25)}
          <div style={{ height: 8 }} />
          {bar(80, 20)}
        </div>
      </div>
      <div
        aria-hidden
        className="velmora-shimmer"
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          opacity: 0.3,
          backgroundImage: `linear-gradient(105deg, transparent 30%, ${shine} 50%, transparent 70%)`,
          backgroundSize: '200% 100%',
          animation: 'velmora-details-shimmer 3s linear infinite',
        }}
      />
    </div>
  );
});
AnimePageLoadingPlaceHolder.displayName = 'AnimePageLoadingPlaceHolder';
