import type { ImageChunkEvent, ImageConfiguration, ImageProvider } from './image_provider';

/** A decoded picture, shown from its object URL. */
export class ImageInfo {
  constructor(
    readonly url: string,
    readonly width: number,
    readonly height: number,
    readonly bytes: number,
  ) {}

  /** Frees the object URL one frame later, so the frame that still shows it is drawn. */
  dispose(): void {
    const free = () => URL.revokeObjectURL(this.url);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(free));
    else free();
  }
}

export interface ImageStreamListener {
  onChunk?(e: ImageChunkEvent): void;
  onImage?(info: ImageInfo): void;
  onError?(e: unknown): void;
}

/** The stream of one picture, shared by every view that shows it. */
export class ImageStreamCompleter {
  private readonly _listeners = new Set<ImageStreamListener>();
  private _handles = 0;
  private _image: ImageInfo | null = null;
  private _error: unknown = null;
  private _lastChunk: ImageChunkEvent | null = null;
  private _disposed = false;
  private readonly _abort = new AbortController();

  constructor(
    readonly key: string,
    private readonly _onDispose: (c: ImageStreamCompleter) => void,
  ) {}

  get image(): ImageInfo | null {
    return this._image;
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  addListener(l: ImageStreamListener): void {
    this._listeners.add(l);
    if (this._image) l.onImage?.(this._image);
    else if (this._error !== null) l.onError?.(this._error);
    else if (this._lastChunk) l.onChunk?.(this._lastChunk);
  }

  removeListener(l: ImageStreamListener): void {
    this._listeners.delete(l);
    this._maybeDispose();
  }

  /** Keeps the stream alive while no view listens (a covered page). */
  keepAlive(): { dispose(): void } {
    this._handles++;
    let done = false;
    return {
      dispose: () => {
        if (done) return;
        done = true;
        this._handles--;
        this._maybeDispose();
      },
    };
  }

  /** @internal */
  _chunk(e: ImageChunkEvent): void {
    this._lastChunk = e;
    for (const l of [...this._listeners]) l.onChunk?.(e);
  }

  /** @internal */
  _setImage(info: ImageInfo): void {
    this._image = info;
    for (const l of [...this._listeners]) l.onImage?.(info);
  }

  /** @internal */
  _fail(e: unknown): void {
    this._error = e;
    for (const l of [...this._listeners]) l.onError?.(e);
  }

  private _maybeDispose(): void {
    if (this._disposed || this._listeners.size > 0 || this._handles > 0) return;
    // Give a view that re-subscribes in the same task (a re-render) the same stream.
    queueMicrotask(() => {
      if (this._disposed || this._listeners.size > 0 || this._handles > 0) return;
      this._disposed = true;
      if (!this._image) this._abort.abort();
      this._onDispose(this);
    });
  }
}

async function decode(blob: Blob): Promise<ImageInfo> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return new ImageInfo(url, img.naturalWidth, img.naturalHeight, blob.size);
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

/**
 * The app-wide image cache: one stream per key while anything listens or
 * keeps it alive, and an LRU of finished pictures (1000 pictures, 100 MiB),
 * so an equal provider never loads twice.
 */
export class ImageCache {
  maximumSize = 1000;
  maximumSizeBytes = 100 << 20;
  private readonly _live = new Map<string, ImageStreamCompleter>();
  private readonly _done = new Map<string, ImageInfo>();
  private _bytes = 0;

  /** Whether the picture is ready without a load. */
  containsKey(key: string): boolean {
    return this._done.has(key) || this._live.has(key);
  }

  resolve(provider: ImageProvider, config: ImageConfiguration): ImageStreamCompleter {
    const key = provider.key;
    const live = this._live.get(key);
    if (live) return live;
    const c = new ImageStreamCompleter(key, (gone) => {
      if (this._live.get(key) === gone) this._live.delete(key);
      if (gone.image && this._done.get(key) !== gone.image) gone.image.dispose();
    });
    this._live.set(key, c);
    const done = this._done.get(key);
    if (done) {
      this._touch(key, done);
      c._setImage(done);
      return c;
    }
    provider
      .load(c.signal, (e) => c._chunk(e), config)
      .then(decode)
      .then(
        (info) => {
          this._store(key, info);
          c._setImage(info);
        },
        (e) => c._fail(e),
      );
    return c;
  }

  clear(): void {
    for (const info of this._done.values()) info.dispose();
    this._done.clear();
    this._bytes = 0;
  }

  private _touch(key: string, info: ImageInfo): void {
    this._done.delete(key);
    this._done.set(key, info);
  }

  private _store(key: string, info: ImageInfo): void {
    if (info.bytes > this.maximumSizeBytes) return;
    this._done.set(key, info);
    this._bytes += info.bytes;
    while (this._done.size > this.maximumSize || this._bytes > this.maximumSizeBytes) {
      const [oldKey, old] = this._done.entries().next().value as [string, ImageInfo];
      this._done.delete(oldKey);
      this._bytes -= old.bytes;
      if (!this._live.get(oldKey)?.image) old.dispose();
    }
  }
}

export const imageCache = new ImageCache();
