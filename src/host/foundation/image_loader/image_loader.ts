import { randomBytes } from 'node:crypto';
import { open, realpath, stat } from 'node:fs/promises';
import { sep } from 'node:path';
import { App } from '../app.js';
import { CacheManager, md5Hex } from '../cache_manager.js';
import { downloadImage, sniffImageType } from '../../network/image_download.js';

export type ImageEvent = { type: 'progress'; loaded: number; total: number | null } | { type: 'ready'; src: string } | { type: 'error'; message: string };

export interface ImageRequest {
  url: string;
  sourceKey: string;
  animeId?: string;
}

/** The same limit as always: at most 9 downloads at once, the rest wait in order. */
export const maxParallelDownloads = 9;
const progressIntervalMs = 50;

class FifoSemaphore {
  private _free: number;
  private readonly _waiting: { grant: () => void; signal: AbortSignal }[] = [];

  constructor(n: number) {
    this._free = n;
  }

  async acquire(signal: AbortSignal): Promise<() => void> {
    if (this._free > 0) {
      this._free--;
      return () => this._release();
    }
    await new Promise<void>((resolve, reject) => {
      const entry = { grant: resolve, signal };
      this._waiting.push(entry);
      signal.addEventListener(
        'abort',
        () => {
          const i = this._waiting.indexOf(entry);
          if (i >= 0) this._waiting.splice(i, 1);
          reject(signal.reason ?? new Error('Cancelled'));
        },
        { once: true },
      );
    });
    return () => this._release();
  }

  private _release(): void {
    const next = this._waiting.shift();
    if (next) next.grant();
    else this._free++;
  }
}

interface Subscriber {
  emit: (e: ImageEvent) => void;
  lastProgress: number;
  pending: ImageEvent | null;
  timer: NodeJS.Timeout | null;
}

interface Download {
  subscribers: Set<Subscriber>;
  abort: AbortController;
  total: number | null;
}

export function imageCacheKey(sourceKey: string, url: string): string {
  return `${sourceKey}@${url}`;
}

/** Pictures are downloaded from http and https addresses only. */
export function isRemotePictureAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Loads pictures for the UI: from local files inside the app's folders, from
 * the disk cache, or through one shared download per key. Only what this run
 * registered or cached can be served afterwards; nothing is fetched on a GET.
 */
export class ImageLoader {
  private readonly _downloads = new Map<string, Download>();
  private readonly _semaphore = new FifoSemaphore(maxParallelDownloads);
  private readonly _localById = new Map<string, string>();
  private readonly _localByPath = new Map<string, string>();
  /** Downloads that hold a slot right now (the tests watch it). */
  active = 0;

  private _allowedRoots(): string[] {
    return [App.dataPath, App.cachePath, App.externalStoragePath, App.picturesPath].filter((p): p is string => !!p);
  }

  /**
   * A local file that may be shown: inside one of the app's folders once
   * every link is resolved, a regular file, and a picture by its first bytes.
   */
  async checkLocalFile(path: string): Promise<{ path: string; type: string }> {
    const refused = new Error('Refused local file');
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      throw refused;
    }
    const roots = await Promise.all(this._allowedRoots().map((r) => realpath(r).catch(() => null)));
    if (!roots.some((r) => r !== null && (real === r || real.startsWith(r.endsWith(sep) ? r : r + sep)))) throw refused;
    const st = await stat(real).catch(() => null);
    if (!st || !st.isFile()) throw refused;
    const fh = await open(real, 'r');
    try {
      const head = Buffer.alloc(1024);
      const { bytesRead } = await fh.read(head, 0, head.length, 0);
      const type = sniffImageType(head.subarray(0, bytesRead));
      if (!type) throw refused;
      return { path: real, type };
    } finally {
      await fh.close();
    }
  }

  /** The registered local file behind an id, checked again: the file may have changed since. */
  async localFile(id: string): Promise<{ path: string; type: string } | null> {
    const path = this._localById.get(id);
    if (!path) return null;
    try {
      return await this.checkLocalFile(path);
    } catch {
      return null;
    }
  }

  /**
   * Runs one load and reports its events until a final "ready" or "error".
   * Leaving (the signal) detaches this subscriber; the last one to leave
   * aborts the download, and nothing is cached then.
   */
  async load(req: ImageRequest, emit: (e: ImageEvent) => void, signal: AbortSignal): Promise<void> {
    try {
      emit({ type: 'ready', src: await this._resolve(req, emit, signal) });
    } catch (e) {
      if (!signal.aborted) emit({ type: 'error', message: message(e) });
    }
  }

  private async _resolve(req: ImageRequest, emit: (e: ImageEvent) => void, signal: AbortSignal): Promise<string> {
    if (req.url.startsWith('file://')) {
      // The rest is a path as it stands: no decoding, so "%2e%2e" stays a name.
      const { path } = await this.checkLocalFile(req.url.slice('file://'.length));
      let id = this._localByPath.get(path);
      if (!id) {
        id = randomBytes(12).toString('hex');
        this._localById.set(id, path);
        this._localByPath.set(path, id);
      }
      return `/img/local/${id}`;
    }
    if (!isRemotePictureAddress(req.url)) throw new Error('Unsupported image address');
    const key = imageCacheKey(req.sourceKey, req.url);
    const cached = this._cachedSrc(key);
    if (cached) return cached;
    await this._join(key, req.url, emit, signal);
    const src = this._cachedSrc(key);
    if (!src) throw new Error('The picture was removed from the cache');
    return src;
  }

  private _cachedSrc(key: string): string | null {
    const cache = CacheManager.instance;
    if (!cache.find(key)) return null;
    return `/img/${md5Hex(key)}?v=${cache.writtenAt(key) ?? 0}`;
  }

  private _join(key: string, url: string, emit: (e: ImageEvent) => void, signal: AbortSignal): Promise<void> {
    const sub: Subscriber = { emit, lastProgress: 0, pending: null, timer: null };
    let d = this._downloads.get(key);
    let job: Promise<void>;
    if (d) {
      d.subscribers.add(sub);
      job = (d as Download & { job: Promise<void> }).job;
    } else {
      d = { subscribers: new Set([sub]), abort: new AbortController(), total: null };
      this._downloads.set(key, d);
      const download = d;
      job = this._run(key, url, download).finally(() => {
        if (this._downloads.get(key) === download) this._downloads.delete(key);
      });
      (d as Download & { job: Promise<void> }).job = job;
    }
    const download = d;
    return new Promise<void>((resolve, reject) => {
      const leave = () => {
        download.subscribers.delete(sub);
        if (sub.timer) clearTimeout(sub.timer);
        if (download.subscribers.size === 0) download.abort.abort(new Error('Nobody waits for this picture any more'));
        reject(new Error('Cancelled'));
      };
      if (signal.aborted) return leave();
      signal.addEventListener('abort', leave, { once: true });
      job.then(
        () => {
          signal.removeEventListener('abort', leave);
          this._flushProgress(sub);
          resolve();
        },
        (e) => {
          signal.removeEventListener('abort', leave);
          if (sub.timer) clearTimeout(sub.timer);
          reject(e);
        },
      );
    });
  }

  private _progress(d: Download, loaded: number): void {
    const now = Date.now();
    for (const s of d.subscribers) {
      const e: ImageEvent = { type: 'progress', loaded, total: d.total };
      if (now - s.lastProgress >= progressIntervalMs) {
        s.lastProgress = now;
        s.pending = null;
        s.emit(e);
      } else {
        s.pending = e;
        s.timer ??= setTimeout(() => this._flushProgress(s), progressIntervalMs);
      }
    }
  }

  private _flushProgress(s: Subscriber): void {
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    if (s.pending) {
      s.lastProgress = Date.now();
      s.emit(s.pending);
      s.pending = null;
    }
  }

  private async _run(key: string, url: string, d: Download): Promise<void> {
    const release = await this._semaphore.acquire(d.abort.signal);
    this.active++;
    try {
      const { body, total } = await downloadImage(url, d.abort.signal, (loaded, t) => {
        d.total = t;
        this._progress(d, loaded);
      });
      const onAbort = () => body.destroy(new Error('Cancelled'));
      d.abort.signal.addEventListener('abort', onAbort, { once: true });
      try {
        await CacheManager.instance.put(key, body);
      } finally {
        d.abort.signal.removeEventListener('abort', onAbort);
      }
      // The last progress event: everything arrived.
      for (const s of d.subscribers) s.pending = { type: 'progress', loaded: body.loaded, total };
    } finally {
      this.active--;
      release();
    }
  }
}

export const imageLoader = new ImageLoader();
