/*
 * Keeps the observable state of one video being watched and carries out what the views ask of the
 * player, the platform and the navigator. Player state flows in through a one-second tick, while
 * commands go out directly and often set their observable at once. Full screen and
 * picture-in-picture each push a route that is remembered in one shared slot and later taken out
 * with all above it. Upscaling is switched on by type and withdrawn when the video is too large or
 * the device too slow. changePlayerSettings must run before shaders are chosen, and dispose ends
 * everything.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Pairs } from '../../../common/foundation/anime_source/records';
import { App } from '../../foundation/app';
import { appdata } from '../../foundation/appdata';
import { Log } from '../../foundation/log';
import type { NavigatorState } from '../../foundation/navigation/navigator';
import type { RouteBase } from '../../foundation/navigation/route';
import type { ViewContext } from '../../foundation/view_context';
import { OverlayEntry } from '../../components/message/overlay_widget';
import { ToastManager } from '../../components/message/toast';
import { tl } from '../../utils/tl';
import { ShadersController } from '../../shaders/shaders_controller';
import { MediaPlayer, upscalerSupport, VideoOutputController, type MediaPlayerLike } from './media_player';
import { playerPlatform, type PiPStatus, type PlayerPlatform } from './player_platform';

/** What the store needs of the watcher that made it. */
export interface WatcherLink {
  readonly name: string;
  readonly animeId: string;
  /**
   * Indexed by road from 0. Slot 1 of a road holds its episodes, and slot 1 of an episode is the
   * text used as the current set name.
   */
  readonly episodes: Pairs<Pairs<string>>;
  playNextEpisode(): void;
  loadInfo(episode: number, road: number): Promise<void>;
}

/**
 * 'page' is pushed for full screen and 'picture' for picture-in-picture.
 */
export type FullscreenForm = 'page' | 'picture';

/**
 * Everything the store reaches outside itself goes through here, so a test can replace single
 * members and keep the defaults for the rest.
 */
export interface PlayerControllerDeps {
  createPlayer(): MediaPlayerLike;
  platform: PlayerPlatform;
  settings: { get(key: string): unknown; set(key: string, value: unknown): Promise<void>; save(): Promise<void> };
  /**
   * Null means there is nowhere to push. The full-screen and picture-in-picture states still
   * change then, only without a page.
   */
  rootNavigator(): NavigatorState | null;
  /** The route of the full-screen page in the given form. */
  fullscreenRoute(store: PlayerController, form: FullscreenForm): RouteBase;
  /** The screenshot card, drawn from the overlay entry. */
  screenshotCard(store: PlayerController, context: ViewContext, path: string, fileName: string, bytes: Uint8Array): OverlayEntry;
  toast(message: string): void;
  /**
   * Null when upscaling cannot run at all; otherwise maxTexture is the largest texture side in
   * pixels.
   */
  upscalerSupport(): { maxTexture: number } | null;
  shaders(): ShadersController;
}

/**
 * Filled by registerPlayerViews. Both must be set before a store with default deps shows a page or
 * a card, as the defaults call them without a null check.
 */
let fullscreenRouteFactory: PlayerControllerDeps['fullscreenRoute'] | null = null;
let screenshotCardFactory: PlayerControllerDeps['screenshotCard'] | null = null;

/** The video pages register how the full-screen route and the screenshot card are built (they import this store). */
export function registerPlayerViews(views: { fullscreenRoute: PlayerControllerDeps['fullscreenRoute']; screenshotCard: PlayerControllerDeps['screenshotCard'] }): void {
  fullscreenRouteFactory = views.fullscreenRoute;
  screenshotCardFactory = views.screenshotCard;
}

function defaultDeps(): PlayerControllerDeps {
  return {
    createPlayer: () => new MediaPlayer(),
    platform: playerPlatform,
    settings: { get: (k) => appdata.settings.get(k), set: (k, v) => appdata.settings.set(k, v), save: () => appdata.saveData() },
    rootNavigator: () => App.rootNavigator,
    // The factory is looked up at call time, so the views may register after a store has been
    // made.
    fullscreenRoute: (s, f) => fullscreenRouteFactory!(s, f),
    screenshotCard: (s, c, p, n, b) => screenshotCardFactory!(s, c, p, n, b),
    toast: (m) => {
      try {
        ToastManager.show(App.rootContext, m);
      } catch {
        // No root view (tests): the log line says it.
      }
    },
    upscalerSupport,
    shaders: () => new ShadersController(),
  };
}

/** The observables in the order of the text form. */
const observableNames = [
  'loading',
  'isFullScreen',
  'superResolutionType',
  'showPreviewImage',
  'playing',
  'currentPosition',
  'isBuffering',
  'completed',
  'buffer',
  'duration',
  'previewImage',
  'lastPreviewTime',
  'showTabBody',
  'volume',
  'brightness',
  'playerSpeed',
  'showSeekTime',
  'showPlaySpeed',
  'showBrightness',
  'showVolume',
  'showVideoController',
  'volumeSeeking',
  'brightnessSeeking',
  'canHidePlayerPanel',
] as const;

/** How long the upscaler gets to show it keeps up, from each start, seek or new episode. */
export const upscaleCheckMs = 3000;

/**
 * The store of one watch: it owns the media player, copies its state into
 * observables once a second, and switches shaders, full screen and
 * picture-in-picture. Positions and durations are milliseconds.
 */
export class PlayerController {
  loading = true;
  isFullScreen = false;
  /**
   * 1 is off; 2 and 3 each select a list of shaders. Other numbers given to setShader end up as 1.
   */
  superResolutionType = 1;
  showPreviewImage = false;
  playing = false;
  currentPosition = 0;
  isBuffering = true;
  completed = false;
  buffer = 0;
  duration = 0;
  previewImage: unknown = null;
  lastPreviewTime: number | null = null;
  showTabBody = false;
  /**
   * Runs from 0 to 100, whereas the player's own volume runs from 0 to 1.
   */
  volume = 0;
  brightness = 0;
  playerSpeed = 1;
  showSeekTime = false;
  showPlaySpeed = false;
  showBrightness = false;
  showVolume = false;
  showVideoController = true;
  /**
   * While this is true the tick leaves volume alone, so the value being dragged is not
   * overwritten; brightnessSeeking does the same for brightness.
   */
  volumeSeeking = false;
  brightnessSeeking = false;
  canHidePlayerPanel = true;

  shadersController: ShadersController | null = null;
  audioOutType = true;
  pipMode = false;
  episode = 1;
  road = 0;
  videoUrl = '';
  /**
   * The rate that was asked for. The player may run at another one, for example 16 when 20 was
   * asked.
   */
  playbackSpeed = 1;
  currentSetName = '';
  /**
   * Filled from the player's log callback and emptied by changePlayerSettings.
   */
  playerLog: string[] = [];
  playerTimer: ReturnType<typeof setInterval> | null = null;
  logSubscription: (() => void) | null = null;
  pipSubscription: (() => void) | null = null;
  screenshotEntry: OverlayEntry | null = null;
  screenshotTimer: ReturnType<typeof setTimeout> | null = null;

  readonly deps: PlayerControllerDeps;
  /**
   * Stays null until the player getter is first read. dispose looks at this field so that ending
   * an unused store does not create a player.
   */
  private _player: MediaPlayerLike | null = null;
  private _output: VideoOutputController | null = null;
  /**
   * The route of the full-screen or picture page now pushed. There is one slot, so a second push
   * without a removal would lose track of the first route.
   */
  private _pushed: RouteBase | null = null;
  /**
   * The newest full-screen toggle while it runs, otherwise null. It queues later toggles and tells
   * the store's own changes from the browser's.
   */
  private _toggle: Promise<void> | null = null;
  private _disposed = false;
  /**
   * The last status received, which may still be waiting in the debounce and not have been acted
   * on.
   */
  private _pipStatus: PiPStatus | null = null;
  private _pipDebounce: ReturnType<typeof setTimeout> | null = null;
  private _fullscreenOff: (() => void) | null = null;
  /**
   * Takes off the size listeners and stops the speed check. It is null while no upscaling is being
   * watched.
   */
  private _shaderWatch: (() => void) | null = null;
  /**
   * The overlay that received the current card, kept because the card has to be removed from that
   * same one.
   */
  private _screenshotOverlay: { remove(e: OverlayEntry): void } | null = null;

  constructor(
    readonly watcher: WatcherLink,
    deps: Partial<PlayerControllerDeps> = {},
  ) {
    // Given members win over the defaults. Leave a member out to keep its default, since an
    // explicit undefined would replace it.
    this.deps = { ...defaultDeps(), ...deps };
    // The name list drives both this map and toString, so a new observable added there is tracked
    // and printed together.
    const obs = Object.fromEntries(observableNames.map((n) => [n, observable])) as Record<(typeof observableNames)[number], typeof observable>;
    makeObservable(
      this,
      {
        ...obs,
        previewImage: observableRef,
        // Read by the views as well; plain fields otherwise.
        episode: observable,
        road: observable,
        currentSetName: observable,
        playbackSpeed: observable,
        pipMode: observable,
        _tick: action,
        setPlaybackSpeed: action,
        updateCurrentSetName: action,
      } as never,
      { name: '_PlayerController' },
    );
  }

  /** The media player, made on first use. */
  get player(): MediaPlayerLike {
    // The full-screen subscription is made together with the player, so it exists once per store
    // and only after the player has been used.
    if (!this._player) {
      this._player = this.deps.createPlayer();
      this._fullscreenOff = this.deps.platform.onFullscreenChange((inFullscreen) => {
        // The browser's own Escape, F11 or exit button: the page leaves with it.
        if (!inFullscreen && this.isFullScreen && !this._toggle && !this._disposed) void this.enterFullScreen();
      });
    }
    return this._player;
  }

  /** The video output controller, made on first use. */
  get playerController(): VideoOutputController {
    return (this._output ??= new VideoOutputController(this.player));
  }

  toString(): string {
    return observableNames.map((n) => `${n}: ${String(this[n])}`).join('\n');
  }

  /**
   * Wraps the write in a MobX action, so views and async code can change an observable without an
   * action of their own.
   */
  set<K extends keyof this>(key: K, value: this[K]): void {
    runInAction(() => (this[key] = value));
  }

  /**
   * Prepares the player for a watch. The shaders controller comes first because setShader at the
   * end depends on it.
   */
  async changePlayerSettings(): Promise<void> {
    this.shadersController = this.deps.shaders();
    // Not awaited: playback need not wait for the copy, and a failure ends as a log line.
    void this.shadersController.copyShadersToExternalDirectory().catch((e: unknown) => Log.warning('copyShadersToExternalDirectory', e instanceof Error ? e.message : String(e)));
    const stored = this.deps.settings.get('audioOutType');
    // Nothing stored counts as true. Any stored value other than the boolean true, such as the
    // string 'true', counts as false.
    this.audioOutType = stored === undefined || stored === null ? true : stored === true;
    this.playerLog = [];
    try {
      this.logSubscription?.();
    } catch {
      // A subscription that cannot end is dropped all the same.
    }
    this.logSubscription = this.player.onLog((prefix, level, text) => this.playerLog.push(`PlayerLog(prefix: ${prefix}, level: ${level}, text: ${text})`));
    this.player.setProperty('demuxer-cache-dir', 'memory');
    this.player.setProperty('af', 'scaletempo2=max-speed=8');
    this.player.setProperty('volume-max', '100');
    this.player.setProperty('ao', this.audioOutType ? 'opensles' : 'audiotrack');
    this.playerTimer = this.getPlayerTimer();
    // Without an element there is nothing to watch, so no picture-in-picture status is followed.
    const el = this.player.element;
    if (el) {
      this.pipSubscription = this.deps.platform.onPiPStatus(el, (status) => this.pipStatusChanged(status));
    }
    // A type chosen earlier is applied to the player again; type 1 needs no work.
    if (this.superResolutionType !== 1) await this.setShader(this.superResolutionType);
  }

  /** @internal the status once the debounce has run. */
  _onPiPStatus(status: PiPStatus): void {
    if (this._disposed) return;
    // enterPiPMode sets pipMode as soon as the browser grants it, so the 'enabled' status that
    // follows finds it on and does not enter a second time.
    if (status === 'enabled' && !this.pipMode) void this.enterPiPMode();
    else if (status !== 'enabled' && this.pipMode) {
      this._removePushed();
      this.set('pipMode', false);
    }
  }

  /** A status of the element's picture-in-picture: repeats are skipped, and only the last of a burst acts. */
  pipStatusChanged(status: PiPStatus): void {
    // Compared with the last status received, not the last one acted on. After 'enabled' and then
    // 'disabled' 60 ms later, only 'disabled' runs, 100 ms after it came.
    if (status === this._pipStatus) return;
    this._pipStatus = status;
    if (this._pipDebounce) clearTimeout(this._pipDebounce);
    this._pipDebounce = setTimeout(() => {
      this._pipDebounce = null;
      this._onPiPStatus(status);
    }, 100);
  }

  getPlayerTimer(): ReturnType<typeof setInterval> {
    return setInterval(() => this._tick(), 1000);
  }

  /** @internal one state tick. */
  _tick(): void {
    // A tick after disposal must not touch the player, whose getter would even create one if none
    // had been made.
    if (this._disposed) return;
    const s = this.player.state;
    // The method is a MobX action, so observers react once to the whole set of values and not to a
    // half-updated state.
    this.playing = s.playing;
    this.isBuffering = s.buffering;
    this.currentPosition = s.position;
    this.buffer = s.buffer;
    this.duration = s.duration;
    this.completed = s.completed;
    if (!this.volumeSeeking) this.volume = this.player.volume * 100;
    if (!this.brightnessSeeking) this.brightness = this.deps.platform.brightness;
  }

  async play(): Promise<void> {
    // The flag is set after the player has started, so a rejected play leaves it as it was. It
    // also saves the views from waiting up to a second for the next tick.
    await this.player.play();
    this.set('playing', true);
  }

  async pause(): Promise<void> {
    await this.player.pause();
    this.set('playing', false);
  }

  async playOrPause(): Promise<void> {
    // Asks the player itself, because the observable copy can be a second old.
    if (this.player.state.playing) await this.pause();
    else await this.play();
  }

  async seek(ms: number): Promise<void> {
    await this.player.seek(ms);
    // Frames counted before the jump would distort the verdict, so the 3 s start again.
    this._restartUpscaleCheck();
  }

  async setVolume(value: number): Promise<void> {
    const v = Math.min(100, Math.max(0, value));
    // Shown before the element is told, so the views follow even if the element throws. 140
    // becomes 100 here and 1 below.
    this.set('volume', v);
    try {
      this.player.setVolume(v / 100);
    } catch {
      // The element refused; the shown value stays what was asked.
    }
  }

  setPlaybackSpeed(rate: number): void {
    this.playbackSpeed = rate;
    this.player.setRate(rate);
  }

  async changeAudioOutType(): Promise<void> {
    this.audioOutType = !this.audioOutType;
    const ao = this.audioOutType ? 'opensles' : 'audiotrack';
    this.player.setProperty('ao', ao);
    Log.info('audioOutType', `ao=${ao}: the browser plays through its own audio output`);
    // The value is put into the settings before they are saved, so the file holds the new choice.
    await this.deps.settings.set('audioOutType', this.audioOutType);
    await this.deps.settings.save();
  }

  /**
   * Switches upscaling to the given type, or off. It first waits for the player to be ready and
   * ends the watch of the previous type, so that an old speed check cannot judge the new shaders.
   */
  async setShader(type: number): Promise<void> {
    await this.player.ready();
    this._shaderWatch?.();
    this._shaderWatch = null;
    if (type !== 2 && type !== 3) {
      await this.player.setShaders(null);
      this.set('superResolutionType', 1);
      return;
    }
    const support = this.deps.upscalerSupport();
    if (!support) {
      this._refuseShader(tl('Upscaling needs WebGL with float textures, which this browser does not offer'), 'WebGL with float textures is not available: upscaling stays off');
      return;
    }
    // _tooLarge has already switched off, shown the toast and logged by the time it returns true.
    if (this._tooLarge(support.maxTexture)) return;
    // The controller is made by changePlayerSettings, which therefore has to run before type 2 or
    // 3 is asked for.
    const programs = await this.shadersController!.programsFor(type);
    await this.player.setShaders(programs);
    // The type must be set before the watch starts, because _restartUpscaleCheck does nothing
    // while it is still 1.
    this.set('superResolutionType', type);
    this._watchShaders(support.maxTexture);
  }

  /**
   * The common way out for each refusal: shaders off, type back to 1, a short text for the user
   * and a detailed one for the log.
   */
  private _refuseShader(toast: string, log: string): void {
    void this.player.setShaders(null);
    this.set('superResolutionType', 1);
    this.deps.toast(toast);
    Log.warning('setShader', log);
  }

  private _tooLarge(max: number): boolean {
    const w = this.player.width;
    const h = this.player.height;
    // Upscaling needs room for four times each side. With a limit of 4096, a width of 1024 just
    // fits, while 1920 needs 7680 and is refused. An unknown size passes for now and is checked
    // once the metadata has loaded.
    if (w === null || h === null || (w * 4 <= max && h * 4 <= max)) return false;
    this._refuseShader(tl('The video is too large to upscale'), `${w}x${h} × 4 exceeds the WebGL texture limit ${max}: upscaling stays off`);
    return true;
  }

  private _upscaleCheck: { timer: ReturnType<typeof setTimeout>; counts: ReturnType<MediaPlayerLike['countFrames']> } | null = null;

  /** While upscaling is on: the size check on every new picture size, and the speed check after each start and seek. */
  private _watchShaders(max: number): void {
    const el = this.player.element;
    const onSize = () => {
      // The listeners outlive a size refusal, until the next setShader or dispose, so this test
      // keeps them quiet while upscaling is off.
      if (this.superResolutionType !== 1) this._tooLarge(max);
    };
    el?.addEventListener('loadedmetadata', onSize);
    el?.addEventListener('resize', onSize);
    // Holds the same onSize function that was added above, as removeEventListener needs that very
    // reference.
    this._shaderWatch = () => {
      el?.removeEventListener('loadedmetadata', onSize);
      el?.removeEventListener('resize', onSize);
      if (this._upscaleCheck) {
        clearTimeout(this._upscaleCheck.timer);
        this._upscaleCheck.counts.stop();
        this._upscaleCheck = null;
      }
    };
    this._restartUpscaleCheck();
  }

  private _restartUpscaleCheck(): void {
    // Callers such as seek run with upscaling on or off; without a watch there is nothing to
    // measure.
    if (this.superResolutionType === 1 || !this._shaderWatch) return;
    // A running check is dropped, so at most one timer and one frame count exist at a time.
    if (this._upscaleCheck) {
      clearTimeout(this._upscaleCheck.timer);
      this._upscaleCheck.counts.stop();
    }
    const counts = this.player.countFrames();
    const timer = setTimeout(() => {
      counts.stop();
      this._upscaleCheck = null;
      // No frame shown in 3 s, as when paused, says nothing about speed, so upscaling stays on
      // without a verdict.
      if (this.superResolutionType === 1 || counts.presented === 0) return;
      // At least half the frames must have been upscaled: 38 of 75 passes (76 ≥ 75), 30 of 75 does
      // not (60 < 75).
      if (counts.upscaled * 2 >= counts.presented) return;
      this._shaderWatch?.();
      this._shaderWatch = null;
      this._refuseShader(tl('Upscaling is too slow on this device'), `${counts.upscaled}/${counts.presented} frames upscaled in 3 s: upscaling stays off`);
    }, upscaleCheckMs);
    this._upscaleCheck = { timer, counts };
  }

  /** A new episode opened: the upscaler shows again that it keeps up. */
  mediaOpened(): void {
    if (this.superResolutionType !== 1) this._restartUpscaleCheck();
  }

  /** Toggles the full-screen page; a toggle asked while one runs waits for it. */
  async enterFullScreen(): Promise<void> {
    const previous = this._toggle;
    // Awaiting yields even when there is no previous toggle, so _toggle is set before the first
    // platform call. The full-screen listener then sees it and ignores changes made by this
    // toggle.
    const run = (async () => {
      await previous;
      // The store may have been disposed while this toggle waited for its turn.
      if (this._disposed) return;
      const p = this.deps.platform;
      if (this.isFullScreen) {
        await p.exitFullscreen();
        this._removePushed();
        await p.setOrientations('portrait');
        p.release('fullscreen');
      } else {
        p.hold('fullscreen');
        await p.enterFullscreen();
        this._push('page');
        await p.setOrientations('landscape');
      }
      // Flipped last, so the branch above and the listener work with the old value until the
      // change is complete.
      this.set('isFullScreen', !this.isFullScreen);
    })();
    this._toggle = run;
    try {
      await run;
    } finally {
      // A later toggle may have taken the slot meanwhile; clearing it then would hide one that is
      // still running.
      if (this._toggle === run) this._toggle = null;
    }
  }

  private _push(form: FullscreenForm): void {
    const nav = this.deps.rootNavigator();
    if (!nav) return;
    const route = this.deps.fullscreenRoute(this, form);
    this._pushed = route;
    void nav.push(route);
  }

  /** Takes out the page this store pushed, with whatever lies above it; nothing when it is gone already. */
  private _removePushed(): void {
    const route = this._pushed;
    // Emptied first, so a second call finds nothing to remove.
    this._pushed = null;
    const nav = route?.navigator;
    if (!route || !nav) return;
    const i = nav.routes.indexOf(route);
    if (i < 0) return;
    // Goes from the top down over a copy. With home, page and dialog, the dialog goes first, then
    // the page, and home stays.
    for (const r of nav.routes.slice(i).reverse()) nav.removeRoute(r);
  }

  /** Picture-in-picture is asked for within the user's tap; the bare picture page comes only once it is granted. */
  async enterPiPMode(): Promise<void> {
    // Nothing may be awaited before requestPiP, or the browser may no longer count the call as
    // part of the user's gesture.
    const el = this.player.element;
    if (!el) return;
    try {
      await this.deps.platform.requestPiP(el);
    } catch (e) {
      Log.error('PiP', e instanceof Error ? e.message : String(e));
      return;
    }
    if (this._disposed) return;
    // Another call may have been granted meanwhile; a second push would overwrite the remembered
    // route and strand the first page.
    if (!this.pipMode) this._push('picture');
    this.set('pipMode', true);
    await this.play();
  }

  async exitPiPMode(): Promise<void> {
    await this.deps.platform.exitPiP(this.player.element);
    this.set('pipMode', false);
  }

  updateCurrentSetName(episode: number): void {
    // Roads count from 0 and episodes from 1, so episode 3 reads index 2. A missing road or
    // episode gives an empty name.
    const road = this.watcher.episodes[this.road]?.[1];
    this.currentSetName = road?.[episode - 1]?.[1] ?? '';
  }

  playNextEpisode(): void {
    this.watcher.playNextEpisode();
  }

  /** The card of the last screenshot for 3 s; a newer one replaces it. */
  showScreenshotPopup(context: ViewContext, path: string, fileName: string, bytes: Uint8Array): void {
    // The old timer has to go, because its callback clears screenshotEntry and screenshotTimer
    // whatever card is shown by then.
    if (this.screenshotTimer) clearTimeout(this.screenshotTimer);
    this._removeScreenshot();
    const entry = this.deps.screenshotCard(this, context, path, fileName, bytes);
    const overlay = context.overlay;
    overlay?.addOverlay(entry);
    this.screenshotEntry = entry;
    this._screenshotOverlay = overlay;
    this.screenshotTimer = setTimeout(() => {
      if (this.screenshotEntry === entry) this._removeScreenshot();
      this.screenshotEntry = null;
      this.screenshotTimer = null;
    }, 3000);
  }

  private _removeScreenshot(): void {
    const e = this.screenshotEntry;
    if (!e) return;
    this._screenshotOverlay?.remove(e);
    this.screenshotEntry = null;
    this._screenshotOverlay = null;
  }

  /**
   * This getter and those below ask the player at each read. They are not observable, so a MobX
   * view does not redraw when their values change.
   */
  get playerAudioBitrate(): string {
    return this.player.audioBitrate();
  }
  get playerVideoTracks(): string {
    return this.player.videoTracks();
  }
  get playerAudioTracks(): string {
    return this.player.audioTracks();
  }
  get playerPlaylist(): string {
    return this.player.playlist(this.videoUrl);
  }
  get playerAudioParams(): string {
    return this.player.audioParams();
  }
  get playerVideoParams(): string {
    return this.player.videoParams();
  }
  get playerWidth(): number | null {
    return this.player.width;
  }
  get playerHeight(): number | null {
    return this.player.height;
  }

  /** Ends the watch's player, and gives up the full screen, picture-in-picture and wake lock it holds. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the first await, so ticks, queued toggles and late picture-in-picture answers
    // stop at their own check.
    this._disposed = true;
    if (this.screenshotTimer) clearTimeout(this.screenshotTimer);
    this._removeScreenshot();
    try {
      this.logSubscription?.();
    } catch {
      // Ignored: the player goes anyway.
    }
    this.logSubscription = null;
    this.pipSubscription?.();
    this.pipSubscription = null;
    if (this._pipDebounce) clearTimeout(this._pipDebounce);
    if (this.playerTimer) clearInterval(this.playerTimer);
    this.playerTimer = null;
    this._shaderWatch?.();
    // Unsubscribed before full screen is left below, so that exit is not taken for one made by the
    // browser.
    this._fullscreenOff?.();
    const p = this.deps.platform;
    // Read from the field, as the getter would create a player only to dispose of it.
    const player = this._player;
    if (player) {
      // Needs the element, so it comes before the player's own dispose. A failure is swallowed
      // here and below so that the routes, the wake lock and the player are still released.
      if (this.pipMode) await p.exitPiP(player.element).catch(() => undefined);
      if (this.isFullScreen) await p.exitFullscreen().catch(() => undefined);
    }
    this._removePushed();
    p.release('fullscreen');
    p.release('playing');
    player?.dispose();
  }
}
