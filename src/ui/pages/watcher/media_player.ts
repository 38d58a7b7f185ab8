/*
 * Plays one watch's media in a `<video>` element and moves its picture between the surfaces on
 * screen. `open` asks the host for a playable source, `_attach` gives that to hls.js or to the
 * element, and the element's events then feed the buffering flag, the buffer waits, the log and
 * the completion listeners. The number in `_media` ties this asynchronous work together: `open`
 * and `dispose` raise it, and later steps compare their own number with it to see whether they are
 * out of date. `VideoOutputController` needs only the player's `output` box and appends it to the
 * surface mounted last.
 */
import { action, makeObservable, observable } from 'mobx';
import type Hls from 'hls.js';
import type { Anime4KShaderConstructor, VideoUpscaler } from 'anime4k.js';
import { api } from '../../foundation/api';

/** The player's own state, read by the store's state timer, the save tick and `playOrPause`. */
export interface MediaPlayerState {
  playing: boolean;
  buffering: boolean;
  /** Milliseconds. */
  position: number;
  /**
   * Milliseconds from the start of the media to the end of the buffered range around the position,
   * not the amount still ahead; 0 when the position lies in no range.
   */
  buffer: number;
  /**
   * Milliseconds; 0 while the length is unknown or for a live stream, whose duration is not
   * finite.
   */
  duration: number;
  completed: boolean;
}

export type PlayerLogListener = (prefix: string, level: string, text: string) => void;

/** One opened address: its number, and when it was handed to the element (or why not). */
export interface OpenedMedia {
  /**
   * The number to pass to `firstBuffer`. It stops matching as soon as another address is opened.
   */
  id: number;
  /**
   * Rejects when the host reports an error or the attaching fails. It stays pending if other media
   * is opened before the host has answered, as that late answer is ignored.
   */
  done: Promise<void>;
}

/** What the store and the watcher use of the media player; tests give a fake. */
export interface MediaPlayerLike {
  readonly state: MediaPlayerState;
  /** 0 to 1; 0 while muted. */
  readonly volume: number;
  readonly element: HTMLVideoElement | null;
  /** The element and the upscaling canvas in one box, for a surface to mount. */
  readonly output: HTMLElement | null;
  /** The open media has shown its first picture. */
  readonly hasPicture: boolean;
  readonly properties: ReadonlyMap<string, string>;
  open(url: string): OpenedMedia;
  /** Resolves on the first buffer report above zero of that media; false once other media is opened or the player ends. */
  firstBuffer(media: number): Promise<boolean>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  setRate(rate: number): void;
  setVolume(volume: number): void;
  setProperty(name: string, value: string): void;
  /** The element exists and, for a playlist, hls.js has attached it. */
  ready(): Promise<void>;
  onCompleted(l: () => void): () => void;
  onLog(l: PlayerLogListener): () => void;
  /** Draws the programs on the canvas over the element, or stops drawing (none). */
  setShaders(programs: readonly Anime4KShaderConstructor[] | null): Promise<void>;
  /** Frames presented and frames upscaled since the call, counted until `stop`. */
  countFrames(): { presented: number; upscaled: number; stop(): void };
  screenshot(): Promise<Uint8Array>;
  readonly width: number | null;
  readonly height: number | null;
  videoParams(): string;
  audioParams(): string;
  playlist(url: string): string;
  audioTracks(): string;
  videoTracks(): string;
  audioBitrate(): string;
  dispose(): void;
}

/** Chromium refuses any other rate with NotSupportedError. */
export const minRate = 0.0625;
export const maxRate = 16;

/** WebGL 1 with float textures: what the upscaler needs. The biggest texture, or none without it. */
export function upscalerSupport(): { maxTexture: number } | null {
  // Outside a browser page there is no document, which counts as no support.
  if (typeof document === 'undefined') return null;
  const gl = document.createElement('canvas').getContext('webgl');
  if (!gl) return null;
  const ok = gl.getExtension('OES_texture_float') && gl.getExtension('OES_texture_float_linear') && gl.getExtension('EXT_color_buffer_half_float');
  // Read before the context is given up below, since a lost context no longer answers such
  // queries.
  const max = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
  // Browsers allow only a limited number of live WebGL contexts, so the probe gives its own back
  // at once instead of waiting for garbage collection.
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  return ok ? { maxTexture: max } : null;
}

const mediaErrorNames: Record<number, string> = { 1: 'MEDIA_ERR_ABORTED', 2: 'MEDIA_ERR_NETWORK', 3: 'MEDIA_ERR_DECODE', 4: 'MEDIA_ERR_SRC_NOT_SUPPORTED' };

let hlsModule: Promise<typeof Hls> | null = null;
/**
 * Keeps the promise rather than the module, so calls made during the load share one import. The
 * import at the top is type-only, which leaves hls.js unloaded until a playlist is played.
 */
function loadHls(): Promise<typeof Hls> {
  return (hlsModule ??= import('hls.js').then((m) => m.default));
}

let upscalerModule: Promise<typeof VideoUpscaler> | null = null;
function loadUpscaler(): Promise<typeof VideoUpscaler> {
  return (upscalerModule ??= import('anime4k.js').then((m) => m.VideoUpscaler));
}

type Unsubscribe = { unsubscribe(): void };

/**
 * The player of one watch over a `<video>` element of its own. Every address
 * is opened through the host's media route; HLS plays through hls.js, the
 * rest through the element. Upscaling draws on a canvas over the element.
 */
export class MediaPlayer implements MediaPlayerLike {
  readonly element: HTMLVideoElement;
  readonly output: HTMLDivElement;
  readonly properties = new Map<string, string>();
  hasPicture = false;
  private readonly _canvas: HTMLCanvasElement;
  private _hls: Hls | null = null;
  private _subscription: Unsubscribe | null = null;
  /**
   * Number of the newest media. Work that continues after an await or a host answer compares its
   * own number with this one and stops on a mismatch.
   */
  private _media = 0;
  private _buffering = true;
  private _disposed = false;
  private _ready: Promise<void> = Promise.resolve();
  private readonly _completed = new Set<() => void>();
  private readonly _logs = new Set<PlayerLogListener>();
  /**
   * Pending `firstBuffer` answers by media number. A resolver is removed once it has been
   * answered, either by a buffer report or by `_endWaits`.
   */
  private readonly _bufferWaits = new Map<number, Set<(ok: boolean) => void>>();
  private _upscaler: VideoUpscaler | null = null;
  private _upscaling = false;
  /**
   * A running total that is not reset; `countFrames` remembers where it began and subtracts.
   */
  private _upscaledFrames = 0;
  private readonly _cleanups: (() => void)[] = [];

  constructor() {
    makeObservable(this, { hasPicture: observable, _setPicture: action });
    const v = document.createElement('video');
    v.playsInline = true;
    v.controls = false;
    v.loop = false;
    v.preload = 'auto';
    v.preservesPitch = true;
    v.className = 'velmora-player-video';
    Object.assign(v.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'contain', background: 'transparent' });
    this.element = v;
    const c = document.createElement('canvas');
    c.className = 'velmora-player-canvas';
    Object.assign(c.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none', display: 'none' });
    this._canvas = c;
    const box = document.createElement('div');
    box.className = 'velmora-player-output';
    Object.assign(box.style, { position: 'absolute', inset: '0', background: 'transparent' });
    box.append(v, c);
    this.output = box;
    // Adds a listener and stores its removal together, so `dispose` can take off whatever was
    // registered this way.
    const on = (type: string, l: () => void) => {
      v.addEventListener(type, l);
      this._cleanups.push(() => v.removeEventListener(type, l));
    };
    // The element has no buffering property, so the flag follows its events: these three raise it
    // and the next three lower it.
    for (const t of ['loadstart', 'waiting', 'seeking']) on(t, () => (this._buffering = true));
    for (const t of ['playing', 'canplay', 'seeked']) on(t, () => (this._buffering = false));
    for (const t of ['progress', 'loadeddata', 'canplay']) on(t, () => this._bufferReport());
    // The box stays transparent until there is a frame to show and only then turns black behind
    // the letterboxed picture. `open` reverses both steps for the next media.
    on('loadeddata', () => {
      box.style.background = '#000';
      this._setPicture(true);
    });
    // The element's own milestones, at info level, as a media player's log has them.
    on('loadedmetadata', () => this._log('video', 'info', `loadedmetadata: ${v.videoWidth}x${v.videoHeight}, ${Number.isFinite(v.duration) ? v.duration.toFixed(3) : 'live'} s`));
    on('ended', () => this._log('video', 'info', 'ended'));
    // Runs over a copy, so a listener may unsubscribe itself or add others while the calls are
    // being made.
    on('ended', () => {
      for (const l of [...this._completed]) l();
    });
    on('error', () => {
      const e = v.error;
      if (!e) return;
      this._log('video', 'error', `${mediaErrorNames[e.code] ?? `MEDIA_ERR_${e.code}`}: ${e.message}`);
    });
  }

  /** @internal */
  _setPicture(v: boolean): void {
    this.hasPicture = v;
  }

  /**
   * Built anew from the element on a read, so a caller holds a snapshot that does not update.
   * Seconds become whole milliseconds by cutting off: a `currentTime` of 12.3456 reads as 12345.
   */
  get state(): MediaPlayerState {
    const v = this.element;
    return {
      playing: !v.paused && !v.ended,
      buffering: this._buffering,
      position: Math.trunc(v.currentTime * 1000),
      buffer: this._bufferEnd(),
      duration: Number.isFinite(v.duration) ? Math.trunc(v.duration * 1000) : 0,
      completed: v.ended,
    };
  }

  get volume(): number {
    return this.element.muted ? 0 : this.element.volume;
  }

  /**
   * The element reports 0 before its metadata is known, which is turned into null here.
   */
  get width(): number | null {
    return this.element.videoWidth || null;
  }

  get height(): number | null {
    return this.element.videoHeight || null;
  }

  /**
   * Finds the range that contains the current time. With 0 to 30 s and 60 to 90 s buffered, a
   * position of 70 s gives 90000, while 45 s lies in the gap and gives 0.
   */
  private _bufferEnd(): number {
    const v = this.element;
    const t = v.currentTime;
    // Every read of `buffered` makes a new list of ranges.
    const ranges = v.buffered;
    for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= t && t <= ranges.end(i)) return Math.trunc(ranges.end(i) * 1000);
    return 0;
  }

  private _bufferReport(): void {
    if (this._bufferEnd() <= 0) return;
    const waits = this._bufferWaits.get(this._media);
    if (!waits) return;
    // The entry is removed before the resolvers run, so later reports for the same media find
    // nothing left to answer.
    this._bufferWaits.delete(this._media);
    for (const w of waits) w(true);
  }

  private _log(prefix: string, level: string, text: string): void {
    for (const l of [...this._logs]) l(prefix, level, text);
  }

  private _endWaits(): void {
    for (const set of this._bufferWaits.values()) for (const w of set) w(false);
    this._bufferWaits.clear();
  }

  open(url: string): OpenedMedia {
    // Raised before anything is torn down, so callbacks of the previous media already count as out
    // of date. Its waits then end with false, and its subscription and hls.js instance are
    // released before the new request starts.
    const id = ++this._media;
    this._endWaits();
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._hls?.destroy();
    this._hls = null;
    this.output.style.background = 'transparent';
    this._setPicture(false);
    const done = new Promise<void>((resolve, reject) => {
      let settled = false;
      this._subscription = api.media.open.subscribe(
        { url },
        {
          onData: (e) => {
            // Only the first answer for the current media counts. The subscription itself stays
            // open after it, until the next `open` or `dispose` ends it.
            if (settled || id !== this._media) return;
            settled = true;
            if (e.type === 'error') {
              reject(new Error(e.message));
              return;
            }
            // Kept as `_ready` as well as linked to `done`, so `ready()` can wait for the same
            // attachment without the result of `open`.
            this._ready = this._attach(e.src, e.kind, id);
            this._ready.then(resolve, reject);
          },
          onError: (err) => {
            if (settled) return;
            settled = true;
            reject(err instanceof Error ? err : new Error(String(err)));
          },
        },
      );
    });
    return { id, done };
  }

  private async _attach(src: string, kind: 'hls' | 'file', id: number): Promise<void> {
    const v = this.element;
    if (kind === 'hls') {
      const HlsClass = await loadHls();
      // Loading hls.js takes time in which other media may have been opened or the player ended.
      // Leaving here avoids creating an instance that has no owner to destroy it.
      if (id !== this._media || this._disposed) return;
      const line = (level: string) => (...args: unknown[]) => this._log('hls', level, args.map(String).join(' '));
      // hls.js measures `maxBufferSize` in bytes and the buffer lengths in seconds: 1572864000 is
      // 1500 × 1024 × 1024 bytes, and 600 is ten minutes ahead. The infinite back buffer keeps
      // played parts for seeking back. Trace and debug lines are dropped, and the other levels go
      // to the player's log.
      const hls = new HlsClass({
        debug: { trace: () => undefined, debug: () => undefined, log: line('info'), info: line('info'), warn: line('warn'), error: line('error') },
        maxBufferSize: 1572864000,
        backBufferLength: Infinity,
        maxBufferLength: 600,
        maxMaxBufferLength: 600,
        renderTextTracksNatively: true,
      });
      // Stored before the attachment is awaited, so `open` and `dispose` can destroy the instance
      // while it is still attaching.
      this._hls = hls;
      // The cues load into a hidden track; the surface draws them itself, as text.
      hls.subtitleDisplay = false;
      // Allows one recovery per opened playlist. A first fatal media error is answered with
      // `recoverMediaError()`; a second one, or a fatal error of another type, stops the loading.
      let recovered = false;
      hls.on(HlsClass.Events.ERROR, (_e, data) => {
        this._log('hls', data.fatal ? 'error' : 'warn', `${data.type}: ${data.details}`);
        if (!data.fatal) return;
        if (data.type === HlsClass.ErrorTypes.MEDIA_ERROR && !recovered) {
          recovered = true;
          hls.recoverMediaError();
        } else hls.stopLoad();
      });
      // The listener is registered before `attachMedia`, so the event cannot be missed, and the
      // playlist is loaded only after the element is attached.
      await new Promise<void>((resolve) => {
        hls.once(HlsClass.Events.MEDIA_ATTACHED, () => resolve());
        hls.attachMedia(v);
      });
      hls.loadSource(src);
    } else {
      v.removeAttribute('src');
      v.src = src;
    }
    if (id !== this._media || this._disposed) return;
    // Not awaited, so `ready()` and `done` do not depend on whether playback may start. Replacing
    // the source also rejects a pending `play()`, and the number check keeps that out of the log.
    v.play().catch((e: unknown) => {
      // A browser may refuse to start without a user gesture; the play button still can.
      if (id === this._media) this._log('video', 'warn', `play() refused: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  /**
   * Waits for a later report rather than looking at what is buffered now, so it belongs right
   * after `open`. Several callers may wait on the same media, and a number that is no longer
   * current gives false at once.
   */
  firstBuffer(media: number): Promise<boolean> {
    if (media !== this._media || this._disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      let set = this._bufferWaits.get(media);
      if (!set) this._bufferWaits.set(media, (set = new Set()));
      set.add(resolve);
    });
  }

  /**
   * Resolves even if attaching failed; the failure itself reaches the caller through the `done` of
   * `open`.
   */
  ready(): Promise<void> {
    return this._ready.catch(() => undefined);
  }

  async play(): Promise<void> {
    // A refusal is logged and swallowed, so this promise resolves whether or not playback began;
    // `state.playing` tells which.
    await this.element.play().catch((e: unknown) => this._log('video', 'warn', `play() refused: ${e instanceof Error ? e.message : String(e)}`));
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seek(ms: number): Promise<void> {
    const v = this.element;
    const target = Math.max(0, ms / 1000);
    // A target less than a millisecond from the current time counts as reached and starts no seek.
    // A negative request has already become 0.
    if (Math.abs(v.currentTime - target) < 0.001) return;
    // Both listeners are in place before the time is set. 'emptied' ends the wait when the source
    // is replaced or unloaded during the seek, since 'seeked' may then not come.
    await new Promise<void>((resolve) => {
      const done = () => {
        v.removeEventListener('seeked', done);
        v.removeEventListener('emptied', done);
        resolve();
      };
      v.addEventListener('seeked', done);
      v.addEventListener('emptied', done);
      v.currentTime = target;
    });
  }

  setRate(rate: number): void {
    // A rate of 20 plays at 16 and 0.01 at 0.0625, each with a warning in the log; without the
    // clamp the assignment could throw.
    const r = Math.min(Math.max(rate, minRate), maxRate);
    if (r !== rate) this._log('video', 'warn', `rate ${rate} is outside ${minRate}..${maxRate}: plays at ${r}`);
    this.element.playbackRate = r;
  }

  setVolume(volume: number): void {
    // The element throws for a volume outside 0 to 1, hence the clamp. Muting is separate: the
    // `volume` getter goes on reading 0 while the element is muted.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  setProperty(name: string, value: string): void {
    // Only recorded for readers of `properties`; neither the element nor hls.js is told.
    this.properties.set(name, value);
  }

  onCompleted(l: () => void): () => void {
    this._completed.add(l);
    return () => this._completed.delete(l);
  }

  onLog(l: PlayerLogListener): () => void {
    this._logs.add(l);
    return () => this._logs.delete(l);
  }

  async setShaders(programs: readonly Anime4KShaderConstructor[] | null): Promise<void> {
    // The old upscaler is stopped and the canvas hidden on every call, so a change of programs
    // starts afresh and null simply ends here with the plain video showing.
    this._upscaler?.stop();
    this._upscaler?.detachVideo();
    this._upscaler = null;
    this._upscaling = false;
    this._canvas.style.display = 'none';
    if (!programs) return;
    const Upscaler = await loadUpscaler();
    if (this._disposed) return;
    // The context is made here first so the package's own getContext returns it: a kept
    // drawing buffer lets a screenshot read the canvas at any time.
    const gl = this._canvas.getContext('webgl', { preserveDrawingBuffer: true, premultipliedAlpha: false, stencil: false, depth: false });
    // Later calls get the same context back from the canvas. The mark on it keeps `flush` from
    // being wrapped twice, which would count a frame two times.
    if (gl && !(gl as { __velmoraCounted?: boolean }).__velmoraCounted) {
      const flush = gl.flush.bind(gl);
      // The upscaler flushes once per finished frame: that is the count of upscaled frames.
      gl.flush = () => {
        this._upscaledFrames++;
        flush();
      };
      (gl as { __velmoraCounted?: boolean }).__velmoraCounted = true;
    }
    const up = new Upscaler([...programs]);
    up.attachVideo(this.element, this._canvas);
    up.start();
    this._upscaler = up;
    this._upscaling = true;
    // Shown last, once the upscaler has been started, so the canvas does not cover the video
    // before then.
    this._canvas.style.display = 'block';
  }

  get upscaling(): boolean {
    return this._upscaling;
  }

  countFrames(): { presented: number; upscaled: number; stop(): void } {
    const v = this.element;
    // The count starts from the present total: if 500 frames were upscaled before and the total
    // now stands at 620, `upscaled` reads 120.
    const startUpscaled = this._upscaledFrames;
    const upscaledNow = () => this._upscaledFrames - startUpscaled;
    let handle = 0;
    let stopped = false;
    const counts = {
      presented: 0,
      get upscaled() {
        return upscaledNow();
      },
      stop() {
        stopped = true;
        v.cancelVideoFrameCallback?.(handle);
      },
    };
    // A video frame callback fires once per request, so it asks for the next one itself. The flag
    // covers a callback that still arrives after `stop`.
    const tick = () => {
      if (stopped) return;
      counts.presented++;
      handle = v.requestVideoFrameCallback(tick);
    };
    // Where the browser lacks this call, `presented` simply stays 0.
    if (typeof v.requestVideoFrameCallback === 'function') handle = v.requestVideoFrameCallback(tick);
    return counts;
  }

  async screenshot(): Promise<Uint8Array> {
    const v = this.element;
    let w: number;
    let h: number;
    let source: CanvasImageSource;
    // With upscaling on, the picture is taken from the canvas at its own, possibly larger, size;
    // otherwise the video's natural size is used, not its size on the page.
    if (this._upscaling && this._canvas.width > 0) {
      w = this._canvas.width;
      h = this._canvas.height;
      source = this._canvas;
    } else {
      w = v.videoWidth;
      h = v.videoHeight;
      source = v;
    }
    // A `readyState` below 2 means the element has no data for the current position. This is
    // checked for the canvas as well, as its picture comes from the same video.
    if (!w || !h || v.readyState < 2) throw new Error('No picture to take yet');
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    c.getContext('2d')!.drawImage(source, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/png'));
    if (!blob) throw new Error('The browser could not encode the picture');
    return new Uint8Array(await blob.arrayBuffer());
  }

  videoParams(): string {
    // hls.js reports level -1 while none is current. In that case, and for media played without
    // hls.js, codec and frame rate are written as 'null'.
    const level = this._hls && this._hls.currentLevel >= 0 ? this._hls.levels[this._hls.currentLevel] : null;
    const q = this.element.getVideoPlaybackQuality?.();
    return `VideoParams(w: ${this.width ?? 'null'}, h: ${this.height ?? 'null'}, codec: ${level?.videoCodec ?? 'null'}, fps: ${level?.frameRate || 'null'}, dropped: ${q ? q.droppedVideoFrames : 'null'})`;
  }

  audioParams(): string {
    const level = this._hls && this._hls.currentLevel >= 0 ? this._hls.levels[this._hls.currentLevel] : null;
    return `AudioParams(codec: ${level?.audioCodec ?? 'null'})`;
  }

  playlist(url: string): string {
    return `Playlist(medias: [Media(${url})], index: 0)`;
  }

  audioTracks(): string {
    const hls = this._hls;
    const track = hls && hls.audioTrack >= 0 ? hls.audioTracks[hls.audioTrack] : null;
    // The id is the index of the chosen hls.js track, or 'auto' when there is none, with title and
    // language then written as 'null'.
    return `AudioTrack(id: ${track ? hls!.audioTrack : 'auto'}, title: ${track?.name ?? 'null'}, language: ${track?.lang ?? 'null'})`;
  }

  videoTracks(): string {
    const hls = this._hls;
    return `VideoTrack(id: ${hls && hls.currentLevel >= 0 ? hls.currentLevel : 'auto'}, title: null, language: null)`;
  }

  audioBitrate(): string {
    const hls = this._hls;
    const track = hls && hls.audioTrack >= 0 ? hls.audioTracks[hls.audioTrack] : null;
    const rate = track?.attrs?.BANDWIDTH;
    return rate ? String(rate) : 'null';
  }

  dispose(): void {
    // The flag and the number change first, so an attachment or upscaler load still under way
    // stops at its next check. Pending buffer waits are then answered with false instead of being
    // left hanging.
    this._disposed = true;
    this._media++;
    this._endWaits();
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._upscaler?.stop();
    this._upscaler?.detachVideo();
    this._upscaler = null;
    this._hls?.destroy();
    this._hls = null;
    const v = this.element;
    v.pause();
    // Taking away the address is not enough by itself: `load()` makes the element drop the media
    // it still holds.
    v.removeAttribute('src');
    v.load();
    for (const c of this._cleanups) c();
    this._completed.clear();
    this._logs.clear();
    this.output.remove();
  }
}

/**
 * Shows the player's output in the newest mounted surface: the full-screen
 * page's while it is open, the inline one otherwise. The element moves with
 * one appendChild, so playback goes on.
 */
export class VideoOutputController {
  /**
   * In the order of mounting; the last entry is the one that shows the output.
   */
  private readonly _surfaces: HTMLElement[] = [];

  constructor(readonly player: MediaPlayerLike) {}

  /**
   * Returns the function that unmounts this surface. It looks the surface up again, so surfaces
   * may go in any order: with inline and full-screen mounted, removing the full-screen one moves
   * the output back inline, while removing the inline one first changes nothing on screen.
   */
  mount(surface: HTMLElement): () => void {
    this._surfaces.push(surface);
    this._place();
    return () => {
      const i = this._surfaces.indexOf(surface);
      if (i >= 0) this._surfaces.splice(i, 1);
      this._place();
    };
  }

  private _place(): void {
    const out = this.player.output;
    const top = this._surfaces.at(-1);
    // Does nothing if the output already sits in the right surface, which avoids moving the
    // element needlessly. With no surface left, the output stays where it was last put.
    if (!out || !top || out.parentElement === top) return;
    top.appendChild(out);
  }
}
