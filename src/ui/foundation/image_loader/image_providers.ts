import type { History } from '../../../common/foundation/history';
import { sourceKeyOfType } from '../../../common/foundation/anime_type';
import { api } from '../api';

/** Download progress: bytes loaded and the expected total, when the answer gave one. */
export interface ImageChunkEvent {
  cumulativeBytesLoaded: number;
  expectedTotalBytes: number | null;
}

/** What the image view reads: an equality to skip reloads, and a load that reports its progress. */
export interface ImageProvider {
  equals(other: ImageProvider): boolean;
  load(onChunk: (e: ImageChunkEvent) => void, signal?: AbortSignal): Promise<Blob>;
}

interface SharedLoad {
  listeners: Set<(e: ImageChunkEvent) => void>;
  promise: Promise<Blob>;
  abort: AbortController;
  waiting: number;
}

const loads = new Map<string, SharedLoad>();

function aborted(): Error {
  return Object.assign(new Error('Cancelled'), { name: 'AbortError' });
}

/**
 * A picture the host's disk cache holds comes in one request; null when it
 * holds none (or the host cannot answer that way), and the load call then
 * downloads it with progress or tells why not.
 */
async function fromDiskCache(url: string, sourceKey: string, signal: AbortSignal): Promise<Blob | null> {
  if (!/^https?:/i.test(url)) return null;
  let res: Response;
  try {
    res = await fetch(`/img/cached?${new URLSearchParams({ url, sourceKey })}`, { signal, credentials: 'same-origin' });
  } catch {
    if (signal.aborted) throw aborted();
    return null;
  }
  if (res.status !== 200) return null;
  return res.blob();
}

function startLoad(url: string, sourceKey: string, animeId: string | null, shared: SharedLoad): Promise<Blob> {
  return fromDiskCache(url, sourceKey, shared.abort.signal).then((cached) => {
    if (cached) return cached;
    if (shared.abort.signal.aborted) throw aborted();
    return viaLoadCall(url, sourceKey, animeId, shared);
  });
}

function viaLoadCall(url: string, sourceKey: string, animeId: string | null, shared: SharedLoad): Promise<Blob> {
  return new Promise<string>((resolve, reject) => {
    const sub = api.image.load.subscribe(
      { url, sourceKey, ...(animeId !== null ? { animeId } : {}) },
      {
        onData: (e) => {
          if (e.type === 'progress') {
            for (const l of shared.listeners) l({ cumulativeBytesLoaded: e.loaded, expectedTotalBytes: e.total });
          } else if (e.type === 'ready') {
            sub.unsubscribe();
            resolve(e.src);
          } else {
            sub.unsubscribe();
            reject(new Error(e.message));
          }
        },
        onError: (err) => reject(err),
      },
    );
    shared.abort.signal.addEventListener('abort', () => {
      sub.unsubscribe();
      reject(aborted());
    });
  }).then(async (src) => {
    const res = await fetch(src, { signal: shared.abort.signal, credentials: 'same-origin' });
    if (!res.ok) throw new Error(`Status ${res.status} for ${src}`);
    return res.blob();
  });
}

/**
 * A cover or picture by address: a remote one loads through the host's
 * downloader and disk cache with progress; "file://" reads a file of the
 * app's folders. Two providers are equal when address, source key and
 * identifier are; equal providers loading at once share one load.
 */
export class CachedImageProvider implements ImageProvider {
  readonly animeId: string | null;

  constructor(
    readonly url: string,
    readonly sourceKey: string,
    animeId?: string | null,
  ) {
    this.animeId = animeId ?? null;
  }

  get key(): string {
    return JSON.stringify([this.url, this.sourceKey, this.animeId]);
  }

  equals(other: ImageProvider): boolean {
    return other instanceof CachedImageProvider && other.url === this.url && other.sourceKey === this.sourceKey && other.animeId === this.animeId;
  }

  load(onChunk: (e: ImageChunkEvent) => void, signal?: AbortSignal): Promise<Blob> {
    const key = this.key;
    let shared = loads.get(key);
    if (!shared) {
      // The load needs the shared record for its progress and its abort, so the record comes first and its promise after.
      const created = { listeners: new Set(), abort: new AbortController(), waiting: 0 } as Omit<SharedLoad, 'promise'> as SharedLoad;
      created.promise = startLoad(this.url, this.sourceKey, this.animeId, created).finally(() => {
        if (loads.get(key) === created) loads.delete(key);
      });
      loads.set(key, created);
      shared = created;
    }
    const s = shared;
    s.listeners.add(onChunk);
    s.waiting++;
    return new Promise<Blob>((resolve, reject) => {
      const leave = () => {
        s.listeners.delete(onChunk);
        if (--s.waiting === 0) s.abort.abort();
        reject(aborted());
      };
      if (signal?.aborted) return leave();
      signal?.addEventListener('abort', leave, { once: true });
      s.promise.then(
        (b) => {
          signal?.removeEventListener('abort', leave);
          s.listeners.delete(onChunk);
          s.waiting--;
          resolve(b);
        },
        (e) => {
          signal?.removeEventListener('abort', leave);
          s.listeners.delete(onChunk);
          s.waiting--;
          reject(e);
        },
      );
    });
  }
}

/** The cover of a history entry: the same as the cached provider of its cover, source and identifier. */
export class HistoryImageProvider extends CachedImageProvider {
  constructor(history: Pick<History, 'cover' | 'id' | 'type'>) {
    super(history.cover, sourceKeyOfType(history.type), history.id);
  }
}
