/*
 * Draws the controls over the picture: the sliding top, bottom and right bars, the gesture hints,
 * the menus, the speed dialog and the screenshot. What is shown comes from the store, while the
 * PlayerItemState says whether the bars are in; buttons act on the store, and the hide timer is
 * reached through the props. The panel's root lets pointer events through to the picture, and the
 * bars and the menu's barrier take them back. Controls carry `data-player-control`, the mark by
 * which the bars here and the box around them keep a press from becoming a gesture.
 */
import { createContext, use, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Icon, type IconName } from '../../components/icons';
import { Marquee } from '../../components/marquee';
import { MenuButton } from '../../components/menu';
import { AnimatedGif } from '../../components/image/animated_gif';
import { showCenter } from '../../components/message/center';
import { ContentDialog, showDialog } from '../../components/message/content_dialog';
import { ToastManager } from '../../components/message/toast';
import { BatteryWidget, SpeedMonitorWidget } from '../../components/battery_widget';
import { App } from '../../foundation/app';
import { appdata } from '../../foundation/appdata';
import { Log } from '../../foundation/log';
import { Navigation } from '../../foundation/navigation/navigation';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { tl } from '../../utils/tl';
import { uploadToHost } from '../../utils/io';
import { RemotePlay } from '../../utils/remote/remote_play';
import { LogsPage } from '../settings/logs_page';
import type { PlayerController } from './player_controller';
import type { PlayerItemState } from './player_item_state';
import { SeekBar } from './seek_bar';
import {
  audioEntryLabel,
  brightnessHint,
  clockText,
  nextSpeed,
  seekHint,
  speedHint,
  speedLabel,
  speedRowLabel,
  speedRows,
  timeText,
  titleScrolls,
  upscaleEntries,
  volumeHint,
} from './player_gestures';

export interface PlayerItemPanelProps {
  store: PlayerController;
  openTabBodyAnimated: () => void;
  /**
   * PlayerItem passes a function that ignores the position; the store gets it from the seek bar's
   * drag updates instead.
   */
  handleProgressBarDragStart: (ms: number) => void;
  handleProgressBarDragEnd: () => void;
  view: PlayerItemState;
  /**
   * Every call in the panel comes right after `cancelHideTimer`, so the countdown begins anew from
   * the latest event.
   */
  startHideTimer: () => void;
  cancelHideTimer: () => void;
  showVideoInfo: () => void;
}

/**
 * The bars and the shaded bands behind them share this one transition, which keeps them moving
 * together.
 */
const slide = (transform: string): CSSProperties => ({ transform, transition: 'transform 300ms ease-in-out' });

/**
 * The `data-player-control` mark is what keeps a click here from also counting as a tap on the
 * picture; a control built without this component needs to carry it too.
 */
function BarButton({ icon, label, onClick, testId }: { icon: IconName; label: string; onClick: () => void; testId?: string }) {
  return (
    <button type="button" data-player-control aria-label={label} title={label} data-testid={testId} onClick={onClick} style={{ background: 'none', border: 'none', color: '#fff', padding: 6, display: 'inline-flex', cursor: 'pointer', flex: 'none' }}>
      <Icon name={icon} size={24} />
    </button>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return <div style={{ background: 'rgba(0, 0, 0, 0.5)', borderRadius: 8, padding: 8, color: '#fff', display: 'flex', alignItems: 'center', gap: 4 }}>{children}</div>;
}

let measuring: CanvasRenderingContext2D | null = null;

/** The width of a text in a font; one context serves every title, as making one costs far more than a measure. */
function textWidth(text: string, font: string): number {
  measuring ??= document.createElement('canvas').getContext('2d')!;
  // Set before each measure, since the shared context keeps the font of whichever title was
  // measured last.
  measuring.font = font;
  return measuring.measureText(text).width;
}

/** The title on one line: scrolling when it does not fit, else cut with an ellipsis. */
function PanelTitle({ text, fullScreen }: { text: string; fullScreen: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);
  // A layout effect measures before the browser paints, so a long title does not flash with an
  // ellipsis first. It runs again for a new text or form, as both can change the outcome.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    let measuredAt = -1;
    const measure = () => {
      measuredAt = el.clientWidth;
      // The 16px here has to match the font size of the box below, or the measured width is not
      // the drawn one. In a box 300 wide, a title scrolls from 280 on inline and from 270 on in
      // full screen. The box takes its width from the flex row and not from its text, so switching
      // between the two forms does not change the measure.
      setScrolls(titleScrolls(textWidth(text, `16px ${getComputedStyle(el).fontFamily}`), measuredAt, fullScreen));
    };
    measure();
    // The observer also reports the size it starts from, which was just measured.
    const ro = new ResizeObserver(() => {
      if (el.clientWidth !== measuredAt) measure();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [text, fullScreen]);
  return (
    <div ref={box} data-player-control className="velmora-player-title" data-scrolls={scrolls || undefined} style={{ flex: 1, minWidth: 0, height: 24, lineHeight: '24px', color: '#fff', fontSize: 16, overflow: 'hidden' }}>
      {scrolls ? (
        <Marquee speed={40} style={{ paddingLeft: 10 }}>
          <span style={{ whiteSpace: 'pre' }}>{text}</span>
        </Marquee>
      ) : (
        <span style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
      )}
    </div>
  );
}

/**
 * True inside the full-screen page. The view beneath it follows the same store, so its
 * bars take the full-screen form as well, but only the page on top runs the clock and
 * polls the rates and the battery: the one beneath is hidden.
 */
export const FullscreenPageContext = createContext(false);

// The parts below change every second or on every drag move: each observes only what it
// shows, so the state tick redraws a seek bar and a time, never the whole panel.

/** The full-screen bar's clock, set each second. */
function PanelClock() {
  const [clock, setClock] = useState('');
  // The first tick comes a second after mounting, and the span is empty until then. The cleanup is
  // needed because the clock unmounts whenever full screen is left.
  useEffect(() => {
    const t = setInterval(() => setClock(clockText(new Date())), 1000);
    return () => clearInterval(t);
  }, []);
  return (
    <span className="velmora-player-clock" style={{ color: '#fff', fontSize: 16, fontWeight: 500 }}>
      {clock}
    </span>
  );
}

/**
 * Each hint has its own flag, so several can stand under each other. The seek hint compares the
 * store's position, which a drag moves, with the player's own: dragged to 95,000 ms while the
 * player is at 80,400, it takes 95 less 80 and shows 15 seconds forward.
 */
const PanelHints = observer(function PanelHints({ store }: { store: PlayerController }) {
  const scheme = useColorScheme();
  return (
    <div className="velmora-player-hints" style={{ position: 'absolute', top: 25, left: 0, right: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      {store.showSeekTime && <Hint>{seekHint(store.currentPosition, store.player.state.position)}</Hint>}
      {store.showPlaySpeed && (
        <Hint>
          <AnimatedGif src="assets/img/speeding.gif" height={14} loop fps={40} tint={scheme.primary} style={{ opacity: 0.52 }} />
          {speedHint(store.playbackSpeed)}
        </Hint>
      )}
      {store.showBrightness && (
        <Hint>
          <Icon name="brightness_medium" size={18} />
          {brightnessHint(store.brightness)}
        </Hint>
      )}
      {store.showVolume && (
        <Hint>
          <Icon name="volume_up" size={18} />
          {volumeHint(store.volume)}
        </Hint>
      )}
    </div>
  );
});

/**
 * The click reads `store.playing` again, so it acts on the state at that moment and not on the
 * icon last drawn.
 */
const PlayButton = observer(function PlayButton({ store }: { store: PlayerController }) {
  return <BarButton icon={store.playing ? 'pause' : 'play_arrow'} label="play or pause" testId="player-play" onClick={() => void (store.playing ? store.pause() : store.play())} />;
});

/**
 * What the seek bar and the time show. While the bars are out of view, or the view lies
 * under the full-screen page, they keep what they showed last and follow nothing, so the
 * state tick draws nothing no one can see; coming into view they read the store afresh.
 */
function useWhileSeen<T>(store: PlayerController, view: PlayerItemState, read: () => T): T {
  // True only for a panel inside the full-screen page; the inline one beneath it gets false, and
  // is let through only while the store is not in full screen.
  const onTop = use(FullscreenPageContext);
  const last = useRef<T | null>(null);
  // MobX tracks what a render reads, so skipping `read` also drops the subscription to the
  // position, the duration and the buffer. That works only if this is called while an observer
  // component renders. The null test gives the first render a value even with the bars out, so
  // `read` must not return null itself.
  if ((view.barsIn && (onTop || !store.isFullScreen)) || last.current === null) last.current = read();
  return last.current;
}

const PanelSeekBar = observer(function PanelSeekBar({ store, view, onDragStart, onDragEnd }: { store: PlayerController; view: PlayerItemState; onDragStart: (ms: number) => void; onDragEnd: () => void }) {
  // The three values are read as one set, so a bar that is held still never mixes an old position
  // with a new duration. A drag writes `currentPosition` straight to the store, which moves the
  // bar, the time and the seek hint together; the player is moved through `onSeek`.
  const shown = useWhileSeen(store, view, () => ({ progress: store.currentPosition, total: store.duration, buffered: store.buffer }));
  return (
    <SeekBar
      progress={shown.progress}
      total={shown.total}
      buffered={shown.buffered}
      onSeek={(ms) => void store.seek(ms)}
      onDragStart={onDragStart}
      onDragUpdate={(ms) => store.set('currentPosition', ms)}
      onDragEnd={onDragEnd}
    />
  );
});

const PanelTime = observer(function PanelTime({ store, view }: { store: PlayerController; view: PlayerItemState }) {
  // The finished text passes the same test as the seek bar's values, so the time and the bar stop
  // and resume together.
  const text = useWhileSeen(store, view, () => timeText(store.currentPosition, store.duration));
  return (
    <span className="velmora-player-time" style={{ color: '#fff', fontSize: 16, whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
});

/** The control panel over the picture: the three bars, the hints, the menus and the screenshot. */
export const PlayerItemPanel = observer(function PlayerItemPanel(props: PlayerItemPanelProps) {
  const { store, view } = props;
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const [upscaleMenu, setUpscaleMenu] = useState(false);
  const [, setScreenshotPath] = useState('');

  // Both the inline view and the full-screen page see this as true in full screen, since they
  // share the store; `onTop` tells them apart.
  const fs = store.isFullScreen;
  const onTop = use(FullscreenPageContext);
  const barsIn = view.barsIn;
  const hideCursor = fs && !store.showVideoController;
  // Spread onto each of the three bars. A mouse resting on a bar holds the controls open, and
  // leaving it starts the countdown afresh.
  const region = {
    onPointerEnter: (e: React.PointerEvent) => {
      if (e.pointerType === 'mouse') props.cancelHideTimer();
    },
    onPointerLeave: (e: React.PointerEvent) => {
      // A touch also fires enter and leave, the leave as the finger lifts, so without the pointer
      // type test each tap on a bar would restart the timer.
      if (e.pointerType !== 'mouse') return;
      props.cancelHideTimer();
      props.startHideTimer();
    },
    onPointerDown: (e: React.PointerEvent) => {
      // A press on a bar belongs to its control, never to the gestures of the picture.
      if ((e.target as HTMLElement).closest('[data-player-control]')) e.stopPropagation();
    },
    style: { cursor: hideCursor ? 'none' : 'default' } as CSSProperties,
  };

  // Undoes what opening did. The flag may be set after the timer is started, because a timer's
  // callback cannot run before this function has returned.
  const closeUpscaleMenu = () => {
    setUpscaleMenu(false);
    props.cancelHideTimer();
    props.startHideTimer();
    store.set('canHidePlayerPanel', true);
  };
  // A pending hide is cancelled and further ones are held off by the flag, so the bars do not
  // slide away from under the open menu. Nothing else in the panel sets the flag back, so each
  // opening has to end in `closeUpscaleMenu`.
  const openUpscaleMenu = () => {
    props.cancelHideTimer();
    store.set('canHidePlayerPanel', false);
    setUpscaleMenu(true);
  };

  const screenshot = async () => {
    setScreenshotPath('');
    // Taken before the capture and the upload, so the time sent is that of the press, however long
    // they take.
    const t = Date.now();
    ToastManager.show(ctx, tl('正在截图中...'));
    try {
      const bytes = await store.player.screenshot();
      const title = store.watcher.name;
      // The title is encoded because it can hold characters with a meaning in a query: "A&B" is
      // sent as `A%26B_`, where a bare ampersand would cut the prefix short.
      const r = await uploadToHost<{ saved: boolean; path?: string; name?: string; reason?: string; noFolder?: boolean }>(`/api/files/long-image?prefix=${encodeURIComponent(`${title}_`)}&time=${t}`, bytes);
      // Without a pictures folder the host has said so in the log; the shot is dropped.
      if (r.noFolder) return;
      // Throwing joins this case with a failed capture or upload, so all of them end in the one
      // log entry below.
      if (!r.saved) throw new Error(r.reason ?? 'The picture was not saved');
      // From here on the code relies on a saved reply carrying both `path` and `name`; the
      // assertions check nothing at run time.
      setScreenshotPath(r.path!);
      store.showScreenshotPopup(ctx, r.path!, r.name!, bytes);
      showCenter(ctx, <AnimatedGif src="assets/img/check.gif" height={80} tint={scheme.primary} fps={120} />, '截图成功', 1);
      Log.info('保存文件成功', '');
    } catch (e) {
      // The error ends here, so the button can drop the promise; the user sees the failure in the
      // log and gets no message on screen.
      Log.error('截图失败', e instanceof Error ? e.message : String(e));
    }
  };

  const speedDialog = () => {
    // The rows use `route` only when clicked, by which time it is assigned. Reading it while the
    // content is being built could come before the assignment and throw.
    const { route } = showDialog(ctx, () => (
      <ContentDialog
        title="选择播放速度"
        content={
          <div className="velmora-speed-rows" style={{ display: 'flex', flexDirection: 'column', maxHeight: 360, overflowY: 'auto' }}>
            {speedRows.map((r) => (
              <button
                key={r}
                type="button"
                onClick={() => {
                  store.setPlaybackSpeed(r);
                  // Removes this very route and not whatever is on top, so a second click or
                  // another dialog above it cannot close the wrong one.
                  route.navigator?.removeRoute(route);
                }}
                style={{ textAlign: 'left', padding: '10px 4px', background: 'none', border: 'none', color: 'inherit', fontSize: 15, cursor: 'pointer' }}
              >
                {speedRowLabel(r)}
              </button>
            ))}
          </div>
        }
      />
    ));
  };

  // Asked at each render and tested on the click: the picture-in-picture button is drawn either
  // way, and does nothing where this is false.
  const pipAvailable = store.deps.platform.pipAvailable(store.player.element);
  const moreEntries = [
    {
      text: tl(audioEntryLabel(appdata.settings.get('audioOutType'))),
      onClick: () => {
        // Both outcomes are handlers of one `then`, so an error raised while showing the success
        // message is not reported as a failed switch.
        void store.changeAudioOutType().then(
          () => ToastManager.show(App.rootContext, '切换成功'),
          () => ToastManager.show(App.rootContext, '切换失败'),
        );
      },
    },
    {
      text: tl('远程投屏'),
      onClick: () => {
        // Read before the pause, which changes it. Playback resumes only if it was running when
        // the entry was chosen.
        const was = store.playing;
        void (async () => {
          await store.pause();
          try {
            await new RemotePlay().castVideo(store.videoUrl);
          } finally {
            // In the `finally`, so a cast that fails resumes the local player just as one that
            // completes.
            if (was) await store.play();
          }
        })();
      },
    },
    ...(fs ? [] : [{ text: tl('日志'), onClick: () => void Navigation.to(ctx, () => <LogsPage />) }]),
    { text: tl('播放器详情'), onClick: props.showVideoInfo },
  ];

  const band = (style: CSSProperties) => <div aria-hidden style={{ position: 'absolute', pointerEvents: 'none', ...style }} />;
  // The percentages count from each element's own size: the 50 px band moves by 50 px and the bar
  // by its own height, both within the same 300 ms. The bars stay mounted while out, so nothing in
  // them loses its state.
  const top = slide(`translateY(${barsIn ? 0 : -100}%)`);
  const bottom = slide(`translateY(${barsIn ? 0 : 100}%)`);
  const right = slide(`translateX(${barsIn ? 0 : 100}%)`);

  // The panel sits inside the player's box, so presses on its bars bubble to the recogniser's
  // handlers. One on a control is stopped by the bar, while one on the bare part of a bar goes on
  // and counts as a gesture.
  return (
    <div className="velmora-player-panel" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {band({ left: 0, right: 0, top: 0, height: 50, background: 'linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0))', ...top })}
      {band({ left: 0, right: 0, bottom: 0, height: 50, background: 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))', ...bottom })}
      {band({ top: 0, bottom: 0, right: 0, width: 60, background: 'linear-gradient(to left, rgba(0,0,0,0.5), rgba(0,0,0,0))', ...right })}

      <PanelHints store={store} />

      <div className="velmora-player-right" {...region} style={{ ...region.style, position: 'absolute', top: 60, right: 10, display: 'flex', flexDirection: 'column', pointerEvents: 'auto', ...right }}>
        <BarButton icon="photo_camera" label="screenshot" testId="player-screenshot" onClick={() => void screenshot()} />
        <BarButton icon="fast_forward" label="skip 80 s" testId="player-skip" onClick={() => void store.seek(store.currentPosition + 80_000)} />
      </div>

      <div className="velmora-player-top" {...region} style={{ ...region.style, position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', alignItems: 'center', gap: 4, padding: '2px 8px', pointerEvents: 'auto', ...top }}>
        <BarButton
          icon="arrow_back"
          label="back"
          testId="player-back"
          onClick={() => {
            // `enterFullScreen` serves both directions here, as it does for the full-screen
            // button, so back leaves full screen first and only an inline player leaves the page.
            if (fs) void store.enterFullScreen();
            else Navigation.pop(ctx);
          }}
        />
        <PanelTitle text={fs ? `${store.watcher.name} ${store.currentSetName}` : store.currentSetName} fullScreen={fs} />
        <span style={{ position: 'relative', flex: 'none' }}>
          <button type="button" data-player-control data-testid="player-upscale" onClick={() => (upscaleMenu ? closeUpscaleMenu() : openUpscaleMenu())} style={{ background: 'none', border: 'none', color: '#fff', cursor: 'pointer', fontSize: 14 }}>
            超分辨率
          </button>
        </span>
        {fs && onTop && (
          <>
            <span style={{ width: 4 }} />
            <PanelClock />
            <span style={{ width: 8 }} />
            <SpeedMonitorWidget />
            <span style={{ width: 8 }} />
            <BatteryWidget animationMs={300} />
            <span style={{ width: 4 }} />
          </>
        )}
        <button type="button" data-player-control data-testid="player-speed" onClick={() => store.setPlaybackSpeed(nextSpeed(store.playbackSpeed))} style={{ background: 'none', border: 'none', color: '#fff', cursor: 'pointer', fontSize: 12 }}>
          {speedLabel(store.playbackSpeed)}
        </button>
        <span data-player-control style={{ color: '#fff' }}>
          <MenuButton entries={moreEntries} icon="more_vert" message="更多" color="#fff" />
        </span>
      </div>

      <div className="velmora-player-bottom" {...region} style={{ ...region.style, position: 'absolute', bottom: 0, left: 0, right: 0, display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px', pointerEvents: 'auto', ...bottom }}>
        <PlayButton store={store} />
        {fs && (
          <BarButton
            icon="skip_next"
            label="next episode"
            testId="player-next"
            onClick={() => {
              void store.pause();
              store.playNextEpisode();
            }}
          />
        )}
        <PanelSeekBar store={store} view={view} onDragStart={props.handleProgressBarDragStart} onDragEnd={props.handleProgressBarDragEnd} />
        <span style={{ width: 10 }} />
        <PanelTime store={store} view={view} />
        {fs && <BarButton icon="speed" label="选择播放速度" testId="player-speed-dialog" onClick={speedDialog} />}
        {fs && (
          <BarButton
            icon={store.showTabBody ? 'menu_open' : 'menu_open_outlined'}
            label="episodes"
            testId="player-episodes"
            onClick={() => {
              // The flag is flipped before the call, because the slide-in looks at it to decide
              // whether to open the panel.
              store.set('showTabBody', !store.showTabBody);
              props.openTabBodyAnimated();
            }}
          />
        )}
        {!fs && (
          <BarButton
            icon="picture_in_picture_alt"
            label="picture in picture"
            testId="player-pip"
            onClick={() => {
              if (!pipAvailable) return;
              // Either sign is enough to leave: the store's own flag, or the browser reporting
              // this player's element as the one in the window.
              if (store.pipMode || document.pictureInPictureElement === store.player.element) void store.exitPiPMode();
              else void store.enterPiPMode();
            }}
          />
        )}
        <BarButton icon={fs ? 'fullscreen_exit' : 'fullscreen'} label="full screen" testId="player-fullscreen" onClick={() => void store.enterFullScreen()} />
      </div>

      {upscaleMenu && (
        <div
          className="velmora-upscale-barrier"
          data-player-control
          style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}
          onPointerDown={(e) => {
            // A tap outside closes the menu and goes no further.
            e.stopPropagation();
            // A press on a menu entry has that entry as its target, so the menu stays open after a
            // choice and the tiers can be tried one after another; the colour of the entry follows
            // the store.
            if (e.target === e.currentTarget) closeUpscaleMenu();
          }}
        >
          <div className="velmora-upscale-menu" style={{ position: 'absolute', top: 40, right: 120, background: 'rgba(0, 0, 0, 0.8)', borderRadius: 8, padding: 4, display: 'flex', flexDirection: 'column' }}>
            {upscaleEntries.map(([type, label]) => (
              <button
                key={type}
                type="button"
                data-selected={store.superResolutionType === type || undefined}
                onClick={() => void store.setShader(type)}
                style={{ background: 'none', border: 'none', padding: '8px 16px', textAlign: 'left', cursor: 'pointer', fontSize: 14, color: store.superResolutionType === type ? scheme.primary : '#fff' }}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
});
PlayerItemPanel.displayName = 'PlayerItemPanel';
