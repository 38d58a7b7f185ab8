/** One stored answer: what the wire gave, before any client decoded it. */
export interface RawAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string | string[]>;
  body: Buffer;
  /** The address that answered (after redirects). */
  url: string;
}

interface Entry {
  answer: RawAnswer;
  expires: number;
  size: number;
}

export const shortLifetimeMs = 10_000;
export const longLifetimeMs = 60 * 60_000;
const maxEntries = 256;
const maxTotalBytes = 32 * 1024 * 1024;
export const maxEntryBytes = 2 * 1024 * 1024;

/**
 * The short in-memory cache of GET answers shared by every client. Keys hold
 * the request headers (cookies included), so an answer for one log-in or one
 * header set is never handed to another.
 */
export class ResponseCache {
  private readonly _entries = new Map<string, Entry>();
  private _total = 0;
  /** The clock; tests move it. */
  now: () => number = () => Date.now();

  get(key: string): RawAnswer | null {
    const e = this._entries.get(key);
    if (!e) return null;
    if (e.expires <= this.now()) {
      this._delete(key, e);
      return null;
    }
    return e.answer;
  }

  put(key: string, answer: RawAnswer, lifetimeMs: number): void {
    const size = answer.body.length + key.length;
    if (answer.body.length > maxEntryBytes) return;
    const old = this._entries.get(key);
    if (old) this._delete(key, old);
    this._entries.set(key, { answer, expires: this.now() + lifetimeMs, size });
    this._total += size;
    // Insertion order is age order: the oldest entries go first.
    for (const [k, e] of this._entries) {
      if (this._entries.size <= maxEntries && this._total <= maxTotalBytes) break;
      this._delete(k, e);
    }
  }

  clear(): void {
    this._entries.clear();
    this._total = 0;
  }

  get size(): number {
    return this._entries.size;
  }

  private _delete(key: string, e: Entry): void {
    this._entries.delete(key);
    this._total -= e.size;
  }
}

/** The one response cache of the process. */
export const responseCache = new ResponseCache();
