/*
 * Draws the player itself: the picture with its subtitles, the layer that takes pointer, wheel and
 * key input over it, and the details sheet. Pointer events go through a GestureRecognizer, which
 * turns them into gestures for a PlayerItemState; wheel and key events reach that state directly,
 * and its answer decides whether the browser's default action is stopped. The control panel lies
 * in the same box and shares the store and the state, so a press on one of its controls has to be
 * kept from the recogniser. Playback itself stays in the store, which the picture, the panel and
 * the sheet all read.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { Icon } from '../../components/icons';
import { ToastManager } from '../../components/message/toast';
import { App } from '../../foundation/app';
import { ModalRoute } from '../../foundation/navigation/modal_route';
import { useMedia, useViewContext, type ViewContext } from '../../foundation/view_context';
import type { PlayerController } from './player_controller';
import { GestureRecognizer, cueText, playerKey, wheelPixels } from './player_gestures';
import { PlayerItemPanel } from './player_item_panel';
import { PlayerItemState } from './player_item_state';
import { playerPlatform } from './player_platform';
import { VideoOutputView } from './video_output';

export interface PlayerItemProps {
  store: PlayerController;
  /** Slides the episode panel in when the store's `showTabBody` is on. */
  openTabBodyAnimated: () => void;
  /** The video page's keyboard focus node. */
  focusNode: RefObject<HTMLElement | null>;
  /** The full-screen page's player takes the keys as it opens. */
  autoFocus?: boolean;
}

/** The subtitles of the showing track, drawn as text over the picture. */
function useSubtitles(store: PlayerController): string {
  const [text, setText] = useState('');
  useEffect(() => {
    // The element is read when the effect runs, and the listeners below stay on that one until the
    // store changes or the surface unmounts.
    const el = store.player.element;
    if (!el?.textTracks) return;
    let followed: TextTrack | null = null;
    const onCue = () => {
      // A disabled track has null here and a pause between cues gives an empty list; both end as
      // an empty string, which takes the subtitle box away. Cues that overlap in time become one
      // line each, and the box keeps those breaks through `pre-line`.
      const cues = followed?.activeCues;
      setText(cues ? [...cues].map((c) => cueText((c as VTTCue).text ?? '')).join('\n') : '');
    };
    const pick = () => {
      // hls.js keeps its selected rendition "hidden": the cues load, and the surface draws them.
      const track = [...el.textTracks].find((t) => t.mode === 'hidden' || t.mode === 'showing') ?? null;
      // Setting the mode below fires `change` itself, which calls this again; the same track is
      // then found and nothing is subscribed twice.
      if (track === followed) return;
      followed?.removeEventListener('cuechange', onCue);
      followed = track;
      // A "showing" track would also be drawn by the browser, so the text would appear twice.
      // "hidden" stops that drawing but still fires `cuechange`, which "disabled" would not.
      if (track?.mode === 'showing') track.mode = 'hidden';
      track?.addEventListener('cuechange', onCue);
      // `cuechange` comes only at the next change, so a cue that is already active is read now.
      // With no track left, the same call clears the text.
      onCue();
    };
    el.textTracks.addEventListener('addtrack', pick);
    el.textTracks.addEventListener('change', pick);
    // The listeners report only later changes; tracks that are there already are picked here.
    pick();
    return () => {
      el.textTracks.removeEventListener('addtrack', pick);
      el.textTracks.removeEventListener('change', pick);
      followed?.removeEventListener('cuechange', onCue);
    };
  }, [store]);
  return text;
}

/**
 * The picture: the store's video output centred in a 16:9 box, with the
 * brightness filter, the screen kept awake while it plays, and a pause when
 * the page is hidden (unless the picture is in its own window).
 */
export const PlayerItemSurface = observer(function PlayerItemSurface({ store }: { store: PlayerController }) {
  const subtitle = useSubtitles(store);
  // The immediate first run covers a player that is already playing when the surface mounts. The
  // effect hands back the reaction's disposer, so a new store ends the old subscription.
  useEffect(
    () =>
      reaction(
        () => store.playing,
        (playing) => (playing ? playerPlatform.hold('playing') : playerPlatform.release('playing')),
        { fireImmediately: true },
      ),
    [store],
  );
  // Disposing the reaction does not run its handler once more, so a surface unmounted during
  // playback would leave the "playing" hold in place without this.
  useEffect(() => () => playerPlatform.release('playing'), []);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') return;
      // The first test matters when no window is open: `pictureInPictureElement` is then null, and
      // a player without an element could compare equal to it and skip the pause.
      if (document.pictureInPictureElement && document.pictureInPictureElement === store.player.element) return;
      void store.pause();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [store]);
  return (
    <div className="velmora-player-surface" style={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: '16 / 9', filter: `brightness(${playerPlatform.brightness})` }}>
      <VideoOutputView store={store} />
      {subtitle && (
        <div style={{ position: 'absolute', left: 16, right: 16, bottom: 24, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <span className="velmora-subtitle" style={{ color: '#fff', fontSize: 32, fontWeight: 400, lineHeight: 1.4, letterSpacing: 0, wordSpacing: 0, textAlign: 'center', background: 'rgba(0, 0, 0, 0.667)', whiteSpace: 'pre-line' }}>
            {subtitle}
          </span>
        </div>
      )}
    </div>
  );
});
PlayerItemSurface.displayName = 'PlayerItemSurface';

/** The player view: the picture, the gestures and keys over it, and the control panel. */
export const PlayerItem = observer(function PlayerItem({ store, openTabBodyAnimated, autoFocus }: PlayerItemProps) {
  const ctx = useViewContext();
  const media = useMedia();
  const box = useRef<HTMLDivElement>(null);
  const region = useRef<HTMLDivElement>(null);
  // The lazy initialiser runs once per mount, so the recogniser, the key handlers and the panel
  // share one state across renders, bound to the store of the first render.
  const [view] = useState(() => new PlayerItemState(store, () => ({ width: media.width, height: media.height }), playerPlatform));
  // The size is asked for at every press, so a resized box needs no new recogniser. In a box of
  // 800 by 450, a drag may start from x 16 to 785 and from y 25 to 435; before the box exists the
  // size is 0 by 0 and no drag can start.
  const [recognizer] = useState(
    () =>
      new GestureRecognizer(
        (e) => view.gesture(e),
        () => ({ width: box.current?.clientWidth ?? 0, height: box.current?.clientHeight ?? 0 }),
      ),
  );
  // The recogniser goes first: disposing it during a long press still emits `longPressEnd`, and
  // the state has to be there to take it.
  useEffect(
    () => () => {
      recognizer.dispose();
      view.dispose();
    },
    [recognizer, view],
  );
  useEffect(() => {
    if (autoFocus) region.current?.focus({ preventScroll: true });
  }, [autoFocus]);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Not passive: in full screen the wheel is the volume, and the page must not scroll.
    const onWheel = (e: WheelEvent) => {
      // The state answers whether it used the scroll; if not, the default stays and the page
      // scrolls. A mouse that reports 3 lines arrives here as 48 px.
      if (view.wheel(wheelPixels(e.deltaY, e.deltaMode, el.clientHeight))) e.preventDefault();
    };
    // Added by hand because React registers its own wheel listeners as passive, where
    // `preventDefault` has no effect.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [view]);

  // The recogniser expects positions from the box's corner: with the box at 100, 50 on the page, a
  // press at 250, 90 becomes 150, 40.
  const local = (e: React.PointerEvent) => {
    const r = box.current!.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top] as const;
  };
  // `closest` starts at the target and goes up, so a press on the icon inside a marked button
  // counts as a press on the control.
  const fromControl = (e: React.PointerEvent) => (e.target as HTMLElement).closest('[data-player-control]') !== null;
  const hideCursor = store.isFullScreen && !store.showVideoController;

  // The focus call runs in the capture phase, so it also happens for a press that a panel bar
  // stops from bubbling. `touchAction: 'none'` keeps the browser from taking a touch drag for
  // scrolling, which would end it with a pointer cancel.
  return (
    <div
      ref={box}
      className="velmora-player-box"
      style={{ position: 'absolute', inset: 0, background: 'transparent', overflow: 'hidden', cursor: hideCursor ? 'none' : 'default', touchAction: 'none', userSelect: 'none' }}
      onPointerDownCapture={() => region.current?.focus({ preventScroll: true })}
      onPointerDown={(e) => {
        // Touch and pen always pass the button test; a mouse needs its main button. A press
        // dropped here needs no further care, as the recogniser ignores a move or release that had
        // no `down`.
        if (fromControl(e) || (e.pointerType === 'mouse' && e.button !== 0)) return;
        // With the pointer captured, moves and the release still arrive when a drag leaves the
        // box. Otherwise a release outside would be missed and a drag or long press would stay
        // open.
        box.current!.setPointerCapture(e.pointerId);
        recognizer.down(...local(e));
      }}
      onPointerMove={(e) => recognizer.move(...local(e))}
      onPointerUp={() => recognizer.up()}
      onPointerCancel={() => recognizer.cancel()}
    >
      <div
        ref={region}
        tabIndex={-1}
        className="velmora-player-keys"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}
        onKeyDown={(e) => {
          // A held key is passed on as "repeat", so the state can tell it from a fresh press. Only
          // a key the state took is stopped here; others keep their default action and go on to
          // handlers further out.
          if (view.key(e.repeat ? 'repeat' : 'down', playerKey(e))) {
            e.preventDefault();
            e.stopPropagation();
          }
        }}
        onKeyUp={(e) => {
          if (view.key('up', playerKey(e))) {
            e.preventDefault();
            e.stopPropagation();
          }
        }}
      >
        <PlayerItemSurface store={store} />
      </div>
      <PlayerItemPanel
        store={store}
        view={view}
        openTabBodyAnimated={openTabBodyAnimated}
        handleProgressBarDragStart={() => view.handleProgressBarDragStart()}
        handleProgressBarDragEnd={() => view.handleProgressBarDragEnd()}
        startHideTimer={() => view.startHideTimer()}
        cancelHideTimer={() => view.cancelHideTimer()}
        showVideoInfo={() => showVideoInfo(ctx, store)}
      />
    </div>
  );
});
PlayerItem.displayName = 'PlayerItem';

/**
 * A refused write, or a page without the clipboard API, lands in the catch and is shown whatever
 * `toast` says, so callers need not wait for the promise.
 */
async function copy(text: string, toast: boolean): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    if (toast) ToastManager.show(App.rootContext, '复制成功');
  } catch (e) {
    ToastManager.show(App.rootContext, e instanceof Error ? e.message : String(e));
  }
}

/** The player details sheet on the nearest navigator: the player's state and its log. */
export function showVideoInfo(ctx: ViewContext, store: PlayerController): void {
  const nav = ctx.navigator;
  if (!nav?.mounted) return;
  const route = new ModalRoute({ kind: 'modal', barrierColor: 'rgba(0, 0, 0, 0.54)', transitionMs: 250 }, () => <VideoInfoSheet store={store} />);
  void nav.push(route);
}

/**
 * As an observer the open sheet follows the store, so values and log lines update while it is
 * read. The full-width wrapper lets presses through and only the sheet takes them.
 */
const VideoInfoSheet = observer(function VideoInfoSheet({ store }: { store: PlayerController }) {
  const m = useMedia();
  const [tab, setTab] = useState(0);
  const w = store.playerWidth;
  const h = store.playerHeight;
  // The titles are more than labels: they are the React keys, so they must differ, and the click
  // handler tests two of them. "Source" copies the bare address, the others put their title on a
  // line above the value, as "Resolution" over "1920x1080", and "AudioBitrate" copies without a
  // success message.
  const rows: [string, string][] = [
    ['Source', store.videoUrl],
    ['Resolution', `${w}x${h}`],
    ['VideoParams', store.playerVideoParams],
    ['AudioParams', store.playerAudioParams],
    ['Media', store.playerPlaylist],
    ['AudioTrack', store.playerAudioTracks],
    ['VideoTrack', store.playerVideoTracks],
    ['AudioBitrate', store.playerAudioBitrate],
  ];
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        className="velmora-player-info"
        style={{ pointerEvents: 'auto', width: '100%', maxWidth: m.width, height: m.height * 0.75, background: 'var(--md-surface)', color: 'var(--md-on-surface)', borderRadius: '16px 16px 0 0', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        <div role="tablist" style={{ display: 'flex', borderBottom: '1px solid var(--md-outline-variant)' }}>
          {['状态', '日志'].map((t, i) => (
            <button key={t} role="tab" aria-selected={tab === i} type="button" onClick={() => setTab(i)} style={{ flex: 1, padding: 12, background: 'none', border: 'none', borderBottom: tab === i ? '2px solid var(--md-primary)' : '2px solid transparent', color: 'inherit', cursor: 'pointer', fontSize: 15 }}>
              {t}
            </button>
          ))}
        </div>
        {tab === 0 ? (
          <div style={{ flex: 1, overflowY: 'auto' }}>
            {rows.map(([title, value]) => (
              <div
                key={title}
                role="button"
                data-row={title}
                onClick={() => void copy(title === 'Source' ? value : `${title}\n${value}`, title !== 'AudioBitrate')}
                style={{ padding: '10px 16px', cursor: 'pointer' }}
              >
                <div style={{ fontSize: 15, fontWeight: 500 }}>{title}</div>
                <div className="velmora-player-info-value" style={{ fontSize: 13, opacity: 0.8, wordBreak: 'break-all' }}>
                  {value}
                </div>
              </div>
            ))}
          </div>
        ) : (
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: 12, userSelect: 'text' }}>
              {store.playerLog.map((line, i) => (
                <div key={i} className="velmora-player-log-line" style={{ fontSize: 12, fontFamily: 'monospace', wordBreak: 'break-all', marginBottom: 4 }}>
                  {line}
                </div>
              ))}
            </div>
            <button
              type="button"
              aria-label="copy"
              data-testid="player-log-copy"
              onClick={() => void copy(store.playerLog.join('\n'), false)}
              style={{ position: 'absolute', right: 16, bottom: 16, width: 48, height: 48, borderRadius: 16, border: 'none', background: 'var(--md-primary-container)', color: 'var(--md-on-primary-container)', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <Icon name="content_copy" size={22} />
            </button>
          </div>
        )}
      </div>
    </div>
  );
});
