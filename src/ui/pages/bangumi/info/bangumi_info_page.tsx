/*
 * Lays out a subject page with a header that collapses on scroll, a sticky tab bar and the tab
 * contents, all in one scroll view. BangumiInfoPage owns a page state and disposes of it;
 * InfoPageView draws from that state and its InfoController. Because the tabs share the scroll
 * view, a tab change saves the offset of the tab left, and a layout effect then puts back that of
 * the tab entered. The end of a scroll near the bottom asks the shown tab for more, and refs keep
 * scrolls made by the code out of that path. Pulling down at the top stretches the header.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import type { BangumiItem } from '../../../../common/foundation/bangumi/bangumi_item';
import { AppBackButton } from '../../../components/appbar/appbar';
import { AppTabBar } from '../../../components/appbar/tab_bar';
import { BangumiWidget } from '../../../components/bangumi_widget';
import { Button } from '../../../components/button';
import { BlurEffect } from '../../../components/effects';
import { showPopUpWidget } from '../../../components/pop_up_widget';
import { ScrollController } from '../../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView } from '../../../components/scroll/smooth_scroll';
import { ShareWidget } from '../../../components/share_widget/share_widget';
import { subjectTitle } from '../../../components/bean/bean_rules';
import { App } from '../../../foundation/app';
import { tl } from '../../../foundation/app_translation';
import { openBangumiWeb } from '../../../foundation/bangumi/bangumi_web';
import { NamedRoutes } from '../../../foundation/navigation/named_routes';
import { PageStorage } from '../../../foundation/page_storage';
import { withOpacity } from '../../../foundation/theme/color_scheme';
import { useColorScheme, useMedia, useViewContext } from '../../../foundation/view_context';
import { BangumiInfoCardV } from './bangumi_info_card_v';
import { InfoTabView } from './info_tab_view';
import { BangumiInfoPageState } from './info_page_state';
import { nearEnd } from './info_rules';

/** The header's full height: the bar, the card and the tab bar. */
const expandedHeight = 412;
/**
 * Together with the tab bar this leaves 412 - 56 - 48 = 308 for the card area when there is no top
 * inset, which holds the card's height of 300.
 */
const barHeight = 56;
const tabBarHeight = 48;
/**
 * Upper limit, in pixels, of how far a pull can lengthen the header.
 */
const maxStretch = 100;

/** Opens the subject on the Bangumi web site in a new browser tab that cannot reach back into this one. */
export function openSubjectInBrowser(id: number): void {
  openBangumiWeb(`/subject/${id}`);
}

/** Shows one Bangumi subject: the collapsing header over the six tabs. */
export const BangumiInfoPage = observer(function BangumiInfoPage({ item, heroTag = null }: { item: BangumiItem; heroTag?: string | null }) {
  // Created once per mount from the first item and tag; later props do not replace it, so showing
  // a different subject takes a new mount.
  const [state] = useState(() => new BangumiInfoPageState(item, heroTag));
  // Ties the state's lifetime to the page: whoever creates it here also disposes of it on unmount.
  useEffect(() => () => state.dispose(), [state]);
  return <InfoPageView state={state} />;
});
BangumiInfoPage.displayName = 'BangumiInfoPage';

// Runs when this module is loaded, so the route name is known only once something has imported it.
// A missing heroTag becomes null.
NamedRoutes.register('BangumiInfoPage', (a) => <BangumiInfoPage item={a.item} heroTag={a.heroTag ?? null} />);

const InfoPageView = observer(function InfoPageView({ state }: { state: BangumiInfoPageState }) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  const store = state.infoController;
  const [scroll] = useState(() => new ScrollController());
  const [collapsed, setCollapsed] = useState(false);
  // Extra header height in pixels, between 0 and maxStretch.
  const [stretch, setStretch] = useState(0);
  // True while the header returns to its normal height; it switches the height transition on,
  // which must be off while a finger is pulling.
  const [springing, setSpringing] = useState(false);
  // Last scroll end seen on the topics or reviews tab; the comments tab does not use it.
  const lastScroll = useRef(0);
  // Set when a tab change has moved the view, and cleared by the next scroll end, which is then
  // ignored.
  const restoring = useRef(false);
  // Offset at the moment the tab changed, compared after layout to learn whether the view moved.
  const before = useRef(0);
  // The value itself is not needed: reading it during render makes this observer draw again when
  // version changes.
  void state.version;
  const item = store.bangumiItem ?? state.bangumiItem;
  const top = m.padding.top;
  const collapsedHeight = top + barHeight + tabBarHeight;
  // The scroll offset at which the tab bar reaches its sticky place. With a top inset of 24 the
  // collapsed height is 24 + 56 + 48 = 128, so it is 412 - 128 = 284.
  const stuckAt = expandedHeight - collapsedHeight;

  // Subscribes again when stuckAt changes, since onScroll holds on to its value. The tab index and
  // the list lengths are read when an event fires, so they need no new subscription.
  useEffect(() => {
    const el = scroll.element;
    if (!el) return;
    const onScroll = () => setCollapsed(el.scrollTop >= stuckAt);
    // Only the shown tab asks for more, and the end of a scroll goes no further than this page.
    const onEnd = (e: Event) => {
      e.stopPropagation();
      // Bringing a tab back at its offset is no scroll of the user's.
      if (restoring.current) {
        restoring.current = false;
        return;
      }
      const pixels = el.scrollTop;
      const max = el.scrollHeight - el.clientHeight;
      const index = state.infoTabController.index;
      const s = state.infoController;
      if (index === 1) {
        // The number of comments already held is passed along: with 20 in the list, 20 is sent.
        if (nearEnd(pixels, max)) void state.loadMoreComments(s.commentsList.length);
      } else if (index === 2 || index === 3) {
        // The topics and reviews tabs share one last position: only a move down counts.
        const before = lastScroll.current;
        // Stored before the test and for moves up too. Going from 900 to 700 asks for nothing, and
        // the next move is then measured from 700.
        lastScroll.current = pixels;
        if (pixels > before && nearEnd(pixels, max)) {
          if (index === 2) void state.loadMoreTopics(s.topicsList.length);
          else void state.loadMoreReviews(s.reviewsList.length);
        }
      }
    };
    // Called once by hand, so that collapsed agrees with the current offset without waiting for a
    // first scroll event.
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onEnd);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
    };
  }, [scroll, state, stuckAt]);

  // Each tab comes back at its own offset once the tab bar is stuck at the top.
  const restore = useRef<number | null>(null);
  // The reaction's disposer is returned as the effect's cleanup, so a new set of dependencies does
  // not leave an old reaction running. It only notes the target offset; moving the view has to
  // wait until the new tab is laid out.
  useLayoutEffect(
    () =>
      reaction(
        () => state.infoTabController.index,
        (index, previous) => {
          const el = scroll.element;
          if (!el) return;
          const tabs = state.infoController.tabs;
          before.current = el.scrollTop;
          // Filed under the name of the tab being left, so the tab names serve as storage keys and
          // need to be distinct.
          PageStorage.writeState(ctx, el.scrollTop, tabs[previous]!);
          const saved = PageStorage.readState<number>(ctx, tabs[index]!) ?? 0;
          // With stuckAt at 284, leaving at 600 for a tab never scrolled gives max(284, 0) = 284,
          // which keeps the header collapsed. Leaving at 100 gives null: the header is still
          // partly open and the offset is left alone.
          restore.current = el.scrollTop >= stuckAt ? Math.max(stuckAt, saved) : null;
        },
      ),
    [state, scroll, ctx, stuckAt],
  );
  // Read during render so that a tab change draws this view again, which in turn runs the layout
  // effect below.
  const index = state.infoTabController.index;
  // Works after the new tab is in the DOM but before the browser paints, so the old offset is not
  // seen on the new tab. The target is cleared after use. Differences under one pixel do not count
  // as a move, because no scroll end may follow to clear the flag.
  useLayoutEffect(() => {
    const el = scroll.element;
    if (!el) return;
    if (restore.current !== null) el.scrollTop = restore.current;
    restore.current = null;
    // A shorter tab moves the view too: either way the scroll end that follows is no scroll of the user's.
    if (Math.abs(el.scrollTop - before.current) >= 1) restoring.current = true;
  }, [index, scroll]);

  // A touch or a pen pulling down at the top stretches the header; it springs back on release.
  const pull = useRef<{ id: number; y: number } | null>(null);
  // A pull starts only with the view at its top. A missing scroll element counts as offset 1, so
  // no pull begins.
  const startPull = (id: number, y: number) => {
    if ((scroll.element?.scrollTop ?? 1) <= 0) pull.current = { id, y };
  };
  // Follows just the pointer that began the pull. Started at y 200, a move to 260 stretches by 60,
  // one to 350 is cut to 100, and one to 150 gives 0.
  const movePull = (id: number, y: number) => {
    const p = pull.current;
    if (!p || p.id !== id) return;
    setSpringing(false);
    setStretch(Math.min(maxStretch, Math.max(0, y - p.y)));
  };
  // Without a pull in progress it returns early, so an ordinary tap does not switch the transition
  // on. The transition's end turns springing off again.
  const endPull = () => {
    if (!pull.current) return;
    pull.current = null;
    setSpringing(true);
    setStretch(0);
  };

  // With a top inset of 24 this is 412 - 48 - 80 = 284 plus the stretch. The header block adds the
  // 80 back and is 364 high, so the inset does not change the total.
  const headerHeight = expandedHeight - tabBarHeight - (top + barHeight) + stretch;
  const background = item.images.large ?? '';
  // The back button appears only if the navigator has something to return to; an empty span takes
  // its place otherwise.
  const bar = (
    <div className="velmora-info-bar" style={{ height: barHeight, display: 'flex', alignItems: 'center', paddingTop: top }}>
      <span style={{ width: 8, flex: 'none' }} />
      {ctx.navigator?.canPop() ? <AppBackButton /> : <span />}
      <span style={{ width: 8, flex: 'none' }} />
      <div className="velmora-info-title" style={{ flex: 1, minWidth: 0, fontSize: 20, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {subjectTitle(item)}
      </div>
      {Button.icon('share', () => void showPopUpWidget(App.rootContext, <ShareWidget id={item.id} />), { tooltip: tl('Share') })}
      {Button.icon('open_in_browser', () => openSubjectInBrowser(item.id), { tooltip: tl('Open in Browser') })}
      <span style={{ width: 8, flex: 'none' }} />
    </div>
  );
  // Fingers are handled by touch events and pens by pointer events; the pen check keeps touch
  // pointers from being handled twice and leaves the mouse out. The header's negative margin
  // slides it under the sticky bar. The minimum tab height lets a short tab still collapse the
  // header: for a view 800 high with inset 24 it is 672, and 364 + 48 + 672 - 800 = 284, exactly
  // stuckAt.
  return (
    <div
      data-page="BangumiInfoPage"
      data-subject={item.id}
      data-loading={store.isLoading}
      style={{ position: 'absolute', inset: 0 }}
      onTouchStart={(e) => startPull(e.touches[0]!.identifier, e.touches[0]!.clientY)}
      onTouchMove={(e) => movePull(e.touches[0]!.identifier, e.touches[0]!.clientY)}
      onTouchEnd={endPull}
      onTouchCancel={endPull}
      onPointerDown={(e) => e.pointerType === 'pen' && startPull(e.pointerId, e.clientY)}
      onPointerMove={(e) => e.pointerType === 'pen' && movePull(e.pointerId, e.clientY)}
      onPointerUp={(e) => e.pointerType === 'pen' && endPull()}
      onPointerCancel={(e) => e.pointerType === 'pen' && endPull()}
    >
      <ScrollConfiguration scrollbars={false}>
        {/* Without anchoring: a page of cards arriving must not move the view, or its scroll end would ask for the next. */}
        <ScrollView controller={scroll} physics="clamping" style={{ height: '100%', overflowAnchor: 'none' }}>
          <BlurEffect
            blur={collapsed ? 15 : 0}
            className="velmora-info-bar-frame"
            style={{ position: 'sticky', top: 0, zIndex: 3, height: top + barHeight, background: collapsed ? withOpacity(scheme.surface, 0.72) : 'transparent', transition: 'background 150ms' }}
          >
            {bar}
          </BlurEffect>
          <div
            className="velmora-info-header"
            style={{ position: 'relative', marginTop: -(top + barHeight), height: top + barHeight + headerHeight, transition: springing ? 'height 200ms ease-out' : undefined }}
            onTransitionEnd={() => setSpringing(false)}
          >
            {!store.isLoading && (
              <div
                className="velmora-info-background"
                aria-hidden
                style={{
                  position: 'absolute',
                  inset: 0,
                  overflow: 'hidden',
                  opacity: 0.4,
                  pointerEvents: 'none',
                  filter: 'blur(15px)',
                  maskImage: 'linear-gradient(to bottom, black 80%, transparent)',
                  WebkitMaskImage: 'linear-gradient(to bottom, black 80%, transparent)',
                }}
              >
                {BangumiWidget.velmoraImage(ctx, background, { width: m.width, height: top + barHeight + headerHeight })}
              </div>
            )}
            <div style={{ position: 'absolute', left: 16, right: 16, top: top + barHeight, display: 'flex', justifyContent: 'center' }}>
              <BangumiInfoCardV bangumiItem={item} allEpisodes={store.allEpisodes} isLoading={store.isLoading} heroTag={state.heroTag} infoController={store} onChartChanged={() => state.rebuild()} />
            </div>
          </div>
          <div className="velmora-info-tab-bar" style={{ position: 'sticky', top: top + barHeight, zIndex: 3, background: 'var(--md-surface)', display: 'flex', justifyContent: 'center' }}>
            <div style={{ maxWidth: '100%', display: 'flex', justifyContent: 'center' }}>
              <AppTabBar controller={state.infoTabController} tabs={[...store.tabs]} />
            </div>
          </div>
          <InfoTabView state={state} minHeight={Math.max(0, m.height - collapsedHeight)} />
        </ScrollView>
      </ScrollConfiguration>
    </div>
  );
});
