/*
 * Draws the player's page and its full-screen version, with an episode panel that slides over the
 * picture. Whether the panel is mounted lives in the store as showTabBody, while whether it is in
 * view is the local slid flag, so opening mounts first and slides after, and closing slides first
 * and unmounts after. Picking an episode passes a 1-based number and a 0-based road to the
 * watcher's loadInfo, and the highlight follows store.episode and store.road. Importing the module
 * also hands the full-screen route and the screenshot card to registerPlayerViews.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Button, ButtonType, ProgressRing } from '../../components/button';
import { showDialog, ContentDialog } from '../../components/message/content_dialog';
import { AnimatedGif } from '../../components/image/animated_gif';
import { Hero } from '../../foundation/navigation/hero';
import { AppPageRoute } from '../../foundation/navigation/app_page_route';
import { usePopGuard } from '../../foundation/navigation/pop_guard';
import { useColorScheme, useMedia, useViewContext } from '../../foundation/view_context';
import { PlayerItem } from './player_item';
import { FullscreenPageContext } from './player_item_panel';
import { registerPlayerViews, type FullscreenForm, type PlayerController } from './player_controller';
import { VideoOutputView } from './video_output';
import { screenshotCard } from './screenshot_popup';

/**
 * Shared by the CSS transition and the timer that unmounts the panel. With a shorter timer the
 * panel would vanish in mid-slide; with a longer one the barrier would linger.
 */
export const panelSlideMs = 300;

/** The episode panel and its shade, from the window width. */
export function videoPageSizes(W: number): { panel: number; shade: number } {
  // A third of the window, capped at 420 px, with the shade 80 px wider. At 1500 wide, 500 exceeds
  // 420 and gives 420 and 500; at 900 it gives 300 and 380. The branches meet at 1260, so resizing
  // causes no jump.
  const wide = W / 3 > 420;
  return { panel: wide ? 420 : W / 3, shade: wide ? 500 : W / 3 + 80 };
}

/**
 * The view of the player: the picture over a loading layer, and the episode
 * panel that slides in from the right with the anime's roads and episodes.
 */
export const VideoPage = observer(function VideoPage({ store, autoFocus }: { store: PlayerController; autoFocus?: boolean }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const m = useMedia();
  // The road the panel lists, kept apart from store.road, the road in use: browsing another road
  // leaves playback alone until an episode is clicked.
  const [currentRoad, setCurrentRoad] = useState(() => {
    // A new page shows its panel closed and road 0, whatever plays.
    store.set('showTabBody', false);
    return 0;
  });
  const [slid, setSlid] = useState(false);
  const focusNode = useRef<HTMLElement | null>(null);
  const grid = useRef<HTMLDivElement>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Leaving the page cancels a pending scroll or close. Ids of timers that already fired stay in
  // the list, and clearing those does nothing.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  // Made anew on each render but touches only the ref, so the memoized callbacks below may keep
  // the copy they first captured.
  const later = (ms: number, f: () => void) => timers.current.push(setTimeout(f, ms));

  // The short wait lets React mount the panel, because before that neither the grid ref nor the
  // cells exist. If the listed road has no cell with the playing number, the scroll position stays
  // as it is.
  const menuJumpToCurrentEpisode = useCallback(() => {
    later(20, () => {
      const g = grid.current;
      const cell = g?.querySelector<HTMLElement>(`[data-cell="${store.episode}"]`);
      if (g && cell) g.scrollTop = cell.offsetTop - g.offsetTop;
    });
  }, [store]);

  const openTabBodyAnimated = useCallback(() => {
    // showTabBody must be true before this is called: without a mounted panel, only the shade
    // would slide in.
    if (!store.showTabBody) return;
    // Two frames: the panel mounts out of view first, so the slide has somewhere to start.
    requestAnimationFrame(() => requestAnimationFrame(() => setSlid(true)));
    menuJumpToCurrentEpisode();
  }, [store, menuJumpToCurrentEpisode]);

  const closeTabBodyAnimated = useCallback(() => {
    setSlid(false);
    // Unmounting waits for the slide to end; clearing showTabBody at once would remove the panel
    // before it moved.
    later(panelSlideMs, () => store.set('showTabBody', false));
  }, [store]);

  // One back press deals with one layer: an open panel first, even in full screen, then full
  // screen itself. The route pops only when neither is there.
  usePopGuard(
    () => !store.isFullScreen && !store.showTabBody,
    (didPop) => {
      if (didPop) return;
      if (store.showTabBody) closeTabBodyAnimated();
      else if (store.isFullScreen) void store.enterFullScreen();
    },
  );

  const episodes = store.watcher.episodes;
  // Undefined when the details have no roads; the panel then shows an empty road label and no
  // cells.
  const road = episodes[currentRoad];
  const sizes = videoPageSizes(m.width);
  // The shade and the panel use the same style, so they start and stop together. The percentage is
  // of each element's own width, which puts both fully outside the right edge whatever their
  // sizes.
  const slide = { transform: slid ? 'translateX(0)' : 'translateX(100%)', transition: `transform ${panelSlideMs}ms ease-in-out` };
  const openRoads = () => {
    // The buttons read route only when pressed, after showDialog has returned, so the builder can
    // refer to it before it is assigned.
    const { route } = showDialog(ctx, () => (
      <ContentDialog
        title="播放列表"
        content={
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '2px 8px' }}>
            {episodes.map(([name], i) => (
              <Button
                key={i}
                type={i === currentRoad ? ButtonType.filled : ButtonType.normal}
                onPressed={() => {
                  route.navigator?.removeRoute(route);
                  setCurrentRoad(i);
                }}
              >
                {name}
              </Button>
            ))}
          </div>
        }
      />
    ));
  };

  return (
    <div className="velmora-video-page" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000', paddingLeft: store.isFullScreen ? 0 : m.padding.left, paddingRight: store.isFullScreen ? 0 : m.padding.right, boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {store.loading && (
          <div className="velmora-video-loading" style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
            {/* Under a picture the ring would only spin unseen, every frame. */}
            {!store.player.hasPicture && <ProgressRing size={32} stroke={3} color={scheme.primary} />}
            <span style={{ color: '#fff' }}>视频资源解析中</span>
          </div>
        )}
        <PlayerItem store={store} openTabBodyAnimated={openTabBodyAnimated} focusNode={focusNode} autoFocus={autoFocus} />
      </div>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: sizes.shade,
          height: '100%',
          pointerEvents: 'none',
          background: 'linear-gradient(to right, rgba(0,0,0,0) 0%, rgba(0,0,0,0.3) 30%, rgba(0,0,0,0.6) 70%, rgba(0,0,0,0.8) 100%)',
          boxShadow: '-4px 0 16px rgba(0,0,0,0.3)',
          ...slide,
        }}
      />
      {store.showTabBody && (
        <>
          <div className="velmora-video-barrier" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.38)' }} onClick={closeTabBodyAnimated} />
          <div className="velmora-episode-panel" style={{ position: 'absolute', top: 0, right: 0, width: sizes.panel, height: '100%', background: 'rgba(0,0,0,0.42)', color: '#fff', display: 'flex', flexDirection: 'column', ...slide }}>
            <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px', minHeight: 40 }}>
              <span style={{ flex: 'none' }}> 合集 </span>
              <span className="velmora-episode-panel-title" style={{ flex: 1, minWidth: 0, fontSize: 12, color: scheme.outline, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {store.watcher.name}
              </span>
              <div style={{ width: 10 }} />
              <button type="button" data-testid="road-button" onClick={openRoads} style={{ height: 34, padding: 0, border: 'none', background: 'none', color: scheme.primary, fontSize: 13, cursor: 'pointer' }}>
                {road?.[0] ?? ''}
              </button>
            </div>
            <div ref={grid} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 8px 8px', position: 'relative' }}>
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', columnGap: 10, rowGap: 5 }}>
                {(road?.[1] ?? []).map(([key, name], i) => {
                  const n = i + 1;
                  // The number alone is not enough: with episode 3 of road 0 playing, cell 3 of
                  // road 1 must stay unmarked.
                  const playing = n === store.episode && store.road === currentRoad;
                  return (
                    <div
                      key={key}
                      data-cell={n}
                      data-playing={playing || undefined}
                      onClick={() => {
                        closeTabBodyAnimated();
                        // The store's road changes at once, while store.episode follows inside the
                        // load, after the saved position has been read.
                        store.set('road', currentRoad);
                        // The promise can be dropped because the load logs its own errors. An
                        // episode that is already loaded on this road returns without loading
                        // again.
                        void store.watcher.loadInfo(n, currentRoad);
                      }}
                      style={{ aspectRatio: '1.7', borderRadius: 6, background: scheme.onInverseSurface, display: 'flex', alignItems: 'center', padding: '0 8px', cursor: 'pointer', minWidth: 0 }}
                    >
                      {playing && <AnimatedGif src="assets/img/playing.gif" height={16} loop tint={scheme.primary} style={{ flex: 'none', marginRight: 6 }} />}
                      <span style={{ fontSize: 13, color: playing ? scheme.primary : scheme.onSurface, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name ?? ''}</span>
                    </div>
                  );
                })}
              </div>
            </div>
          </div>
        </>
      )}
    </div>
  );
});
VideoPage.displayName = 'VideoPage';

/** The full-screen page on the root navigator: a second video page, or in picture-in-picture the bare picture. */
export const FullscreenVideoPage = observer(function FullscreenVideoPage({ store, form }: { store: PlayerController; form: FullscreenForm }) {
  // Both forms use the same store as the embedded page, so playback carries on, and
  // VideoOutputView gives the output to the view mounted last. The Hero tag equals the one in
  // Watcher, which pairs the two for the transition.
  return (
    <div data-page="FullscreenVideoPage" data-form={form} style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <Hero tag={store.watcher.animeId} style={{ width: '100%', height: '100%' }}>
        {form === 'picture' ? (
          <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <VideoOutputView store={store} />
          </div>
        ) : (
          <FullscreenPageContext value>
            <VideoPage store={store} autoFocus />
          </FullscreenPageContext>
        )}
      </Hero>
    </div>
  );
});
FullscreenVideoPage.displayName = 'FullscreenVideoPage';

// Runs once on import, so this module has to be loaded before the player asks for a full-screen
// route. The route builder makes a new route for each call.
registerPlayerViews({
  fullscreenRoute: (store, form) => new AppPageRoute(() => <FullscreenVideoPage store={store} form={form} />, true),
  screenshotCard,
});
