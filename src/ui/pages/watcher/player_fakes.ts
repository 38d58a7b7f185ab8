import type { Anime4KShaderConstructor } from 'anime4k.js';
import type { Pairs } from '../../../common/foundation/anime_source/records';
import { History } from '../../../common/foundation/history';
import type { AnimeType } from '../../../common/foundation/anime_type';
import { NavigatorState } from '../../foundation/navigation/navigator';
import { RouteBase } from '../../foundation/navigation/route';
import { OverlayEntry } from '../../components/message/overlay_widget';
import { ShadersController } from '../../shaders/shaders_controller';
import type { MediaPlayerLike, MediaPlayerState, OpenedMedia, PlayerLogListener } from './media_player';
import { PlayerController, type PlayerControllerDeps, type WatcherLink } from './player_controller';
import type { PiPStatus, PlayerPlatform, WakeLockHolder } from './player_platform';
import { WatcherState, type WatcherDeps, type WatcherHistory } from './watcher_state';

/** A media player that plays nothing: the test moves its state and says when a media first buffers. */
export class FakePlayer implements MediaPlayerLike {
  state: MediaPlayerState = { playing: false, buffering: true, position: 0, buffer: 0, duration: 0, completed: false };
  volume = 0.5;
  /** Stands for the element: only its events are used without a page. */
  element = new EventTarget() as unknown as HTMLVideoElement;
  output = null;
  hasPicture = false;
  readonly properties = new Map<string, string>();
  readonly opened: string[] = [];
  readonly seeks: number[] = [];
  rate = 1;
  elementVolume = 0.5;
  shaders: readonly Anime4KShaderConstructor[] | null = null;
  width: number | null = 320;
  height: number | null = 180;
  private _media = 0;
  private readonly _waits = new Map<number, (ok: boolean) => void>();
  private readonly _completed = new Set<() => void>();
  private readonly _logs = new Set<PlayerLogListener>();

  /**
   * Ends the waits of the previous media before the id moves on. Since firstBuffer registers only
   * under the current id, a resolver still held here belongs to the media being replaced and gets
   * false. For example, with media 1 open and firstBuffer(1) pending, a second open settles that
   * wait with false and returns id 2.
   */
  open(url: string): OpenedMedia {
    for (const [id, w] of this._waits) if (id !== this._media + 1) w(false);
    this._waits.clear();
    this.opened.push(url);
    return { id: ++this._media, done: Promise.resolve() };
  }
  get media(): number {
    return this._media;
  }
  /**
   * An id that is no longer the open one gets false at once, so a late caller never hangs on a
   * replaced media. For the open id the promise stays pending until buffered() or the next open().
   * The map holds one resolver per id, so a second call for the same media takes the place of the
   * first.
   */
  firstBuffer(media: number): Promise<boolean> {
    if (media !== this._media) return Promise.resolve(false);
    return new Promise((r) => this._waits.set(media, r));
  }
  /** The open media reports its first buffered position. */
  buffered(): void {
    // Without a waiter this does nothing and is not remembered: a firstBuffer() call made
    // afterwards still waits for another report.
    this._waits.get(this._media)?.(true);
    this._waits.delete(this._media);
  }
  async play(): Promise<void> {
    // The state is replaced, not mutated, so a state object read before the call keeps its old
    // values.
    this.state = { ...this.state, playing: true };
  }
  async pause(): Promise<void> {
    this.state = { ...this.state, playing: false };
  }
  async seek(ms: number): Promise<void> {
    this.seeks.push(ms);
    this.state = { ...this.state, position: ms };
  }
  setRate(rate: number): void {
    // Clamps to 0.0625 to 16 and tells the log listeners when the value had to change. A request
    // for 20 leaves rate at 16 and logs 'rate 20', the requested number; a request for 2 logs
    // nothing.
    this.rate = Math.min(Math.max(rate, 0.0625), 16);
    if (this.rate !== rate) for (const l of this._logs) l('video', 'warn', `rate ${rate}`);
  }
  setVolume(v: number): void {
    // Writes elementVolume only; the separate volume field keeps whatever the test or the
    // controller put there.
    this.elementVolume = v;
  }
  setProperty(name: string, value: string): void {
    this.properties.set(name, value);
  }
  async ready(): Promise<void> {}
  onCompleted(l: () => void): () => void {
    this._completed.add(l);
    return () => this._completed.delete(l);
  }
  complete(): void {
    // Goes over a copy, so a listener that subscribes another one while running does not get it
    // called in the same round.
    for (const l of [...this._completed]) l();
  }
  onLog(l: PlayerLogListener): () => void {
    this._logs.add(l);
    return () => this._logs.delete(l);
  }
  async setShaders(programs: readonly Anime4KShaderConstructor[] | null): Promise<void> {
    this.shaders = programs;
  }
  frames = { presented: 0, upscaled: 0 };
  countFrames() {
    // The getters read through this one object, so a running counter follows later changes to its
    // fields. Assigning a new object to frames is not seen by counters already handed out.
    const f = this.frames;
    return {
      get presented() {
        return f.presented;
      },
      get upscaled() {
        return f.upscaled;
      },
      stop() {},
    };
  }
  async screenshot(): Promise<Uint8Array> {
    return new Uint8Array([137, 80, 78, 71]);
  }
  videoParams = () => 'VideoParams()';
  audioParams = () => 'AudioParams()';
  playlist = (url: string) => `Playlist(medias: [Media(${url})], index: 0)`;
  audioTracks = () => 'AudioTrack()';
  videoTracks = () => 'VideoTrack()';
  audioBitrate = () => 'null';
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

export class FakePlatform implements PlayerPlatform {
  brightness = 1;
  readonly holders = new Set<WakeLockHolder>();
  readonly calls: string[] = [];
  inFullscreen = false;
  /**
   * When set, requestPiP rejects with this error and leaves no entry in calls.
   */
  pipRefusal: Error | null = null;
  private readonly _fs = new Set<(v: boolean) => void>();
  setBrightness(v: number): void {
    this.brightness = v;
  }
  hold(h: WakeLockHolder): void {
    this.holders.add(h);
  }
  release(h: WakeLockHolder): void {
    this.holders.delete(h);
  }
  async enterFullscreen(): Promise<void> {
    this.calls.push('enterFullscreen');
    this.inFullscreen = true;
  }
  async exitFullscreen(): Promise<void> {
    // Outside full screen this neither records a call nor tells the listeners, so calls shows only
    // the exits that had an effect.
    if (!this.inFullscreen) return;
    this.calls.push('exitFullscreen');
    this.inFullscreen = false;
    // The flag is already false here, so a listener that asks isDocumentFullscreen() gets the same
    // answer as its argument. Entering, by contrast, sends no notice.
    for (const l of this._fs) l(false);
  }
  /** The browser leaves full screen by itself (Escape, F11). */
  leaveByItself(): void {
    // Nothing is added to calls, which lets a test tell this exit from one requested through
    // exitFullscreen.
    this.inFullscreen = false;
    for (const l of this._fs) l(false);
  }
  async setOrientations(): Promise<void> {}
  isDocumentFullscreen(): boolean {
    return this.inFullscreen;
  }
  onFullscreenChange(l: (v: boolean) => void): () => void {
    this._fs.add(l);
    return () => this._fs.delete(l);
  }
  pipAvailable(): boolean {
    return true;
  }
  async requestPiP(): Promise<void> {
    if (this.pipRefusal) throw this.pipRefusal;
    this.calls.push('requestPiP');
  }
  async exitPiP(): Promise<void> {
    this.calls.push('exitPiP');
  }
  onPiPStatus(_el: HTMLVideoElement, _l: (s: PiPStatus) => void): () => void {
    return () => undefined;
  }
}

/** A route that draws nothing, for the navigator the store pushes on. */
export class BareRoute extends RouteBase {
  readonly kind = 'page' as const;
  constructor(readonly name: string) {
    super();
  }
  build(): null {
    return null;
  }
}

/**
 * The caller passes the fakes in and so keeps hold of them; the settings map and the toast list
 * are made here and returned for assertions. A setting that was never stored reads as undefined.
 */
export function fakeStoreDeps(player: FakePlayer, platform: FakePlatform, nav: NavigatorState) {
  const settings = new Map<string, unknown>();
  const toasts: string[] = [];
  const deps: PlayerControllerDeps = {
    // Hands out the same instance however often it is asked, so a test can watch a single player
    // throughout.
    createPlayer: () => player,
    platform,
    settings: { get: (k) => settings.get(k), set: async (k, v) => void settings.set(k, v), save: async () => undefined },
    rootNavigator: () => nav,
    fullscreenRoute: (_s, form) => new BareRoute(`fullscreen ${form}`),
    screenshotCard: () => new OverlayEntry(() => null),
    toast: (m) => toasts.push(m),
    upscalerSupport: () => ({ maxTexture: 8192 }),
    // Makes up a shader class for names that start with 'Anime4K_', with the class carrying that
    // name. Each read creates a new class, so compare names and not identity. Other properties
    // must be undefined, above all 'then': the async loader resolves with this proxy, and a
    // callable 'then' would make the promise treat it as a thenable.
    shaders: () => new ShadersController(async () => new Proxy({}, { get: (_t, name) => (typeof name === 'string' && name.startsWith('Anime4K_') ? { [name]: class {} }[name] : undefined) })),
  };
  return { deps, settings, toasts };
}

/**
 * Both arguments are shallow overrides: a given field replaces the default whole. If createPlayer
 * is overridden, the returned player is no longer the one the store was given.
 */
export function storeFor(watcher: Partial<WatcherLink> = {}, over: Partial<PlayerControllerDeps> = {}) {
  const player = new FakePlayer();
  const platform = new FakePlatform();
  const nav = new NavigatorState('root');
  nav.setInitial(new BareRoute('home'));
  const { deps, settings, toasts } = fakeStoreDeps(player, platform, nav);
  const link: WatcherLink = { name: 'Anime', animeId: 'a1', episodes: [['Road A', [['k1', 'One'], ['k2', 'Two']]]], playNextEpisode: () => undefined, loadInfo: async () => undefined, ...watcher };
  const store = new PlayerController(link, { ...deps, ...over });
  return { store, player, platform, nav, settings, toasts };
}

/** The history store in memory, with every call in order. */
export class FakeHistory implements WatcherHistory {
  readonly calls: string[] = [];
  /**
   * Keyed by 'episode/road' alone, for example '2/0'. The anime id and type are ignored, so one
   * instance stands for the progress of one anime.
   */
  readonly rows = new Map<string, number>();
  readonly saved: History[] = [];
  /**
   * What find() returns. Adding a history does not change it; the test sets it.
   */
  stored: History | null = null;
  async addHistoryAsync(h: History): Promise<void> {
    this.calls.push(`history e${h.lastWatchEpisode} r${h.lastRoad} ${h.lastWatchTime}ms of ${h.allEpisode}`);
    // Keeps a new History built from the JSON form, so fields assigned on h later do not alter the
    // saved entry.
    this.saved.push(History.fromJson(h.toJson()));
  }
  async addProgress(p: { episode: number; road: number; progressInMilli: number }): Promise<void> {
    this.calls.push(`progress ${p.episode}/${p.road} ${p.progressInMilli}ms`);
    this.rows.set(`${p.episode}/${p.road}`, p.progressInMilli);
  }
  async addHistoryAndProgress(h: History, p: { episode: number; road: number; progressInMilli: number }): Promise<void> {
    await this.addHistoryAsync(h);
    await this.addProgress(p);
  }
  async progressFind(_id: string, _t: AnimeType, episode: number, road: number) {
    const ms = this.rows.get(`${episode}/${road}`);
    // Tests for undefined and not for a falsy value, so progress stored as 0 ms is still found.
    return ms === undefined ? null : { progressInMilli: ms };
  }
  async checkIfProgressExists(_id: string, _t: AnimeType, episode: number, road: number): Promise<boolean> {
    return this.rows.has(`${episode}/${road}`);
  }
  find(): History | null {
    return this.stored;
  }
}

/** An episode loader whose answers the test releases, one key at a time. */
export class FakeLoader {
  readonly asked: string[] = [];
  private readonly _pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** Keys answered at once, with this value. */
  readonly instant = new Map<string, unknown>();
  /**
   * An arrow property, so it can be handed over unbound as loadEpisode. A prepared answer is taken
   * first, then a prepared failure, and each serves one request only. Otherwise the promise waits
   * for answer() or fail(); a second request for a key still pending takes over its entry.
   */
  load = (_source: string, _id: string, key: string): Promise<unknown> => {
    this.asked.push(key);
    if (this.instant.has(key)) {
      const v = this.instant.get(key);
      this.instant.delete(key);
      return Promise.resolve(v);
    }
    const failure = this._failures.get(key);
    if (failure) {
      this._failures.delete(key);
      return Promise.reject(failure);
    }
    return new Promise((resolve, reject) => this._pending.set(key, { resolve, reject }));
  };
  /** Answers the key's request, or the next one when it has not been asked yet. */
  answer(key: string, value: unknown): void {
    const p = this._pending.get(key);
    if (!p) return void this.instant.set(key, value);
    p.resolve(value);
    this._pending.delete(key);
  }
  fail(key: string, e: Error): void {
    const p = this._pending.get(key);
    if (!p) return void this._failures.set(key, e);
    p.reject(e);
    this._pending.delete(key);
  }
  /**
   * Declared below load, yet set before it can run, as the field initialisers finish during
   * construction.
   */
  private readonly _failures = new Map<string, Error>();
}

/**
 * Roads count from 0 and episodes from 1. roads(2, 1) gives 'Road 0' with the keys r0e1 and r0e2,
 * and 'Road 1' with r1e1.
 */
export function roads(...counts: number[]): Pairs<Pairs<string>> {
  return counts.map((n, r) => [`Road ${r}`, Array.from({ length: n }, (_, i) => [`r${r}e${i + 1}`, `Ep ${i + 1}`] as [string, string])] as [string, Pairs<string>]);
}

export function watcherFor(episodes: Pairs<Pairs<string>>, history: Partial<ReturnType<History['toJson']>> = {}, deps: Partial<WatcherDeps> = {}) {
  const player = new FakePlayer();
  const platform = new FakePlatform();
  const nav = new NavigatorState('root');
  nav.setInitial(new BareRoute('home'));
  const h = new FakeHistory();
  const loader = new FakeLoader();
  const notices: number[] = [];
  // By default the history stands at episode 1 of road 0 with 0 ms watched; the history argument
  // is spread last and wins field by field.
  const model = History.fromJson({ type: 7 as AnimeType, time: 1, title: 'T', subtitle: '', cover: '', id: 'a1', lastWatchEpisode: 1, lastWatchTime: 0, lastRoad: 0, allEpisode: 0, watchEpisode: [], bangumiId: null, viewMore: null, ...history });
  const w = new WatcherState(
    { type: 7 as AnimeType, animeId: 'a1', title: 'T', details: { sourceKey: 'src' } as never, episodes, history: model },
    {
      history: h,
      loadEpisode: loader.load,
      // The settings and toasts made for this controller are dropped. A test that needs them
      // passes its own createStore in deps.
      createStore: (link) => new PlayerController(link, fakeStoreDeps(player, platform, nav).deps),
      noMoreEpisodes: () => notices.push(Date.now()),
      ...deps,
    },
  );
  return { w, player, platform, nav, h, loader, notices, model, store: w.playerController };
}
