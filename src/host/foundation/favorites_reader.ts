import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FavoriteItemJson } from '../../common/foundation/favorite_item.js';
import { projectRoot } from '../server/project_root.js';
import type { ReadReply, ReadRequest } from './favorite_rows.js';
import { Log } from './log.js';

interface Pending {
  req: ReadRequest;
  resolve: (r: { items: FavoriteItemJson[]; bad: boolean }) => void;
  reject: (e: Error) => void;
  resent: boolean;
}

function workerFile(): string {
  // The host runs from its bundle; the tests run the store from source and
  // use the same built worker.
  const file = join(projectRoot(), 'dist', 'host', 'foundation', 'favorites_reader_worker.js');
  if (!existsSync(file)) throw new Error('The favourites reader is not built: run "npm run build" first');
  return file;
}

/**
 * One long-lived worker thread that reads large folders through its own
 * read-only connection. It starts at the first read and is started again
 * when it has died.
 */
export class FavoritesReader {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor(private readonly _dbPath: () => string) {}

  /** The live worker, if one runs (tests stop it to see it come back). */
  get worker(): Worker | null {
    return this._worker;
  }

  read(folder: string, sort: string): Promise<{ items: FavoriteItemJson[]; bad: boolean }> {
    return new Promise((resolve, reject) => {
      const req: ReadRequest = { id: this._nextId++, folder, sort };
      const p: Pending = { req, resolve, reject, resent: false };
      this._pending.set(req.id, p);
      try {
        this._ensure().postMessage(req);
      } catch (e) {
        this._pending.delete(req.id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private _ensure(): Worker {
    if (this._worker) return this._worker;
    const w = new Worker(workerFile(), { workerData: { path: this._dbPath() } });
    w.unref();
    w.on('message', (reply: ReadReply) => {
      const p = this._pending.get(reply.id);
      if (!p) return;
      this._pending.delete(reply.id);
      if ('error' in reply) p.reject(new Error(reply.error));
      else p.resolve(reply);
    });
    w.on('error', (e) => Log.warning('Favorites', `The folder reader failed: ${e.message}`));
    w.on('exit', () => this._died(w));
    this._worker = w;
    return w;
  }

  private _died(w: Worker): void {
    if (this._worker !== w) return;
    this._worker = null;
    Log.warning('Favorites', 'The folder reader stopped; it is started again for the next read.');
    // Reads it held go once more to a fresh worker; a second loss fails them.
    const again = [...this._pending.values()];
    for (const p of again) {
      if (p.resent) {
        this._pending.delete(p.req.id);
        p.reject(new Error('The folder reader stopped while reading'));
        continue;
      }
      p.resent = true;
      try {
        this._ensure().postMessage(p.req);
      } catch (e) {
        this._pending.delete(p.req.id);
        p.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
  }

  async close(): Promise<void> {
    const w = this._worker;
    this._worker = null;
    for (const p of this._pending.values()) p.reject(new Error('The favourites store was closed'));
    this._pending.clear();
    if (w) await w.terminate();
  }
}
