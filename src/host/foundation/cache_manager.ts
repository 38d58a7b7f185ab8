import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, rmSync } from 'node:fs';
import { readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { App } from './app.js';
import { Log } from './log.js';

const folderCount = 100;
const slidingExpiryMs = 7 * 24 * 3600_000;
/** A picture just fetched must still be there when the view asks for it. */
const minimumAgeMs = 60_000;
const tempPrefix = '.tmp-';

const schema = `
CREATE TABLE IF NOT EXISTS cache (
  key TEXT PRIMARY KEY,
  dir INTEGER NOT NULL,
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  written INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cache_expires ON cache (expires);
CREATE INDEX IF NOT EXISTS cache_name ON cache (name);`;

interface Row {
  key: string;
  dir: number;
  name: string;
  size: number;
  expires: number;
  written: number;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

/**
 * The disk cache of downloaded files: each file named by the MD5 of its key
 * in one of 100 numbered folders used in turn, an index with a seven-day
 * sliding expiry, and a size limit. The index lives beside the folder, so
 * clearing can delete and recreate the folder while the index is emptied.
 */
export class CacheManager {
  private static _instance: CacheManager | null = null;

  /** The process-wide cache, created (and measured) on first use. */
  static get instance(): CacheManager {
    if (!this._instance) this._instance = new CacheManager(join(App.cachePath, 'cache'), join(App.cachePath, 'cache.db'));
    return this._instance;
  }

  /** Tests and benchmarks replace the process-wide cache. */
  static reset(cache: CacheManager | null = null): void {
    this._instance?.close();
    this._instance = cache;
  }

  readonly root: string;
  private readonly _dbPath: string;
  private _db!: Database.Database;
  private _limit = 2048 * 1048576;
  private _size: number | null = null;
  private _indexBytes = 0;
  private _counter = 0;
  private _generation = 0;
  private _closed = false;
  private _stmts!: ReturnType<CacheManager['_prepare']>;
  /** The clock; tests move it. */
  now: () => number = () => Date.now();
  /** Resolves when the start-up measurement has finished. */
  readonly measured: Promise<void>;

  constructor(root: string, dbPath: string) {
    this.root = root;
    this._dbPath = dbPath;
    this._open();
    this.measured = this._measure().catch((e) => {
      if (!this._closed) Log.warning('init', `The disk cache could not be measured: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  private _open(): void {
    mkdirSync(dirname(this._dbPath), { recursive: true });
    try {
      this._db = this._openDb();
    } catch (e) {
      // The cache is disposable: a broken index is replaced, the files with it.
      Log.warning('init', `"cache.db" could not be read (${e instanceof Error ? e.message : String(e)}); the disk cache starts empty.`);
      for (const ext of ['', '-wal', '-shm']) rmSync(this._dbPath + ext, { force: true });
      rmSync(this.root, { recursive: true, force: true });
      this._db = this._openDb();
    }
    this._ensureFolders();
    this._stmts = this._prepare();
    this._indexBytes = (this._db.prepare('SELECT COALESCE(SUM(size), 0) AS s FROM cache').get() as { s: number }).s;
    const last = this._db.prepare('SELECT dir FROM cache ORDER BY written DESC LIMIT 1').get() as { dir: number } | undefined;
    this._counter = last ? (last.dir + 1) % folderCount : 0;
  }

  private _openDb(): Database.Database {
    const db = new Database(this._dbPath);
    try {
      db.pragma('journal_mode = WAL');
      // The index is disposable: a file torn by a power cut fails the check
      // below and is rebuilt empty, so no write waits for the disk.
      db.pragma('synchronous = OFF');
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`integrity check: ${String(check)}`);
      db.exec(schema);
      if ((db.pragma('user_version', { simple: true }) as number) < 1) db.pragma('user_version = 1');
      return db;
    } catch (e) {
      db.close();
      throw e;
    }
  }

  private _prepare() {
    const db = this._db;
    return {
      find: db.prepare<[string], Row>('SELECT * FROM cache WHERE key = ?'),
      byName: db.prepare<[string], Row>('SELECT * FROM cache WHERE name = ?'),
      touch: db.prepare('UPDATE cache SET expires = ? WHERE key = ?'),
      remove: db.prepare('DELETE FROM cache WHERE key = ?'),
      upsert: db.prepare('INSERT OR REPLACE INTO cache (key, dir, name, size, expires, written) VALUES (@key, @dir, @name, @size, @expires, @written)'),
      oldest: db.prepare<[number], Row>('SELECT * FROM cache WHERE written <= ? ORDER BY expires ASC LIMIT 1'),
      expired: db.prepare<[number], Row>('SELECT * FROM cache WHERE expires <= ?'),
    };
  }

  private _ensureFolders(): void {
    for (let i = 0; i < folderCount; i++) mkdirSync(join(this.root, String(i)), { recursive: true });
  }

  /** The measured size in bytes; absent until the start-up measurement has finished. */
  get currentSize(): number | null {
    return this._size;
  }

  get limitSize(): number {
    return this._limit;
  }

  setLimitSize(megabytes: number): void {
    this._limit = megabytes * 1048576;
    this._evict();
  }

  private _path(r: Pick<Row, 'dir' | 'name'>): string {
    return join(this.root, String(r.dir), r.name);
  }

  private _addSize(delta: number): void {
    this._indexBytes += delta;
    if (this._size !== null) this._size = Math.max(0, this._size + delta);
  }

  private _drop(r: Row): void {
    this._stmts.remove.run(r.key);
    this._addSize(-r.size);
    rmSync(this._path(r), { force: true });
  }

  /** The file for a key, or none; a hit keeps the entry another seven days. */
  find(key: string): string | null {
    const r = this._stmts.find.get(key);
    if (!r) return null;
    const now = this.now();
    if (r.expires <= now) {
      this._drop(r);
      return null;
    }
    const path = this._path(r);
    if (!existsSync(path)) {
      this._stmts.remove.run(key);
      this._addSize(-r.size);
      return null;
    }
    this._stmts.touch.run(now + slidingExpiryMs, key);
    return path;
  }

  /** The file whose name (the MD5 of its key) is given, as `find` does for its key. */
  findByName(name: string): string | null {
    if (!/^[0-9a-f]{32}$/.test(name)) return null;
    const r = this._stmts.byName.get(name);
    return r ? this.find(r.key) : null;
  }

  /** When the entry of a key was written (ms), or none. */
  writtenAt(key: string): number | null {
    return this._stmts.find.get(key)?.written ?? null;
  }

  /**
   * Stores a file under a key: written beside its place and renamed into it,
   * so a reader never sees half a file. A `clear()` that happens meanwhile
   * wins: the file is dropped instead of coming back without its folder.
   */
  async put(key: string, data: Uint8Array | Readable): Promise<string> {
    const generation = this._generation;
    const existing = this._stmts.find.get(key);
    const dir = existing ? existing.dir : this._nextDir();
    const name = md5Hex(key);
    const folder = join(this.root, String(dir));
    const temp = join(folder, `${tempPrefix}${randomBytes(6).toString('hex')}`);
    let size = 0;
    try {
      if (data instanceof Uint8Array) {
        await writeFile(temp, data);
        size = data.byteLength;
      } else {
        const counter = async function* (src: AsyncIterable<Buffer>) {
          for await (const c of src) {
            size += c.length;
            yield c;
          }
        };
        await pipeline(data, counter, createWriteStream(temp));
      }
      if (generation !== this._generation) throw new Error('The cache was cleared while the file was written');
      const path = join(folder, name);
      await rename(temp, path);
      if (generation !== this._generation) {
        await rm(path, { force: true });
        throw new Error('The cache was cleared while the file was written');
      }
      const now = this.now();
      const before = this._stmts.find.get(key);
      this._stmts.upsert.run({ key, dir, name, size, expires: now + slidingExpiryMs, written: now });
      this._addSize(size - (before?.size ?? 0));
      this._evict();
      return path;
    } catch (e) {
      await rm(temp, { force: true }).catch(() => {});
      throw e;
    }
  }

  private _nextDir(): number {
    const d = this._counter;
    this._counter = (this._counter + 1) % folderCount;
    return d;
  }

  /** Drops the entries that expire first until the cache fits its limit. */
  private _evict(): void {
    if (this._indexBytes <= this._limit) return;
    const cutoff = this.now() - minimumAgeMs;
    const evict = this._db.transaction(() => {
      while (this._indexBytes > this._limit) {
        const r = this._stmts.oldest.get(cutoff);
        if (!r) break;
        this._drop(r);
      }
    });
    evict();
  }

  /** Deletes and recreates the folder, empties the index and sets the size to 0. */
  async clear(): Promise<void> {
    this._generation++;
    this._db.exec('DELETE FROM cache');
    this._indexBytes = 0;
    await rm(this.root, { recursive: true, force: true });
    this._ensureFolders();
    this._size = 0;
    this._counter = 0;
  }

  /**
   * Measures the folder in the background, then removes expired entries and
   * files that no entry knows (left by a crash or an older run).
   */
  private async _measure(): Promise<void> {
    const generation = this._generation;
    let total = 0;
    const known = new Set<string>();
    for (const r of this._db.prepare('SELECT dir, name FROM cache').all() as Pick<Row, 'dir' | 'name'>[]) known.add(`${r.dir}/${r.name}`);
    const orphans: string[] = [];
    for (let i = 0; i < folderCount; i++) {
      let names: string[];
      try {
        names = await readdir(join(this.root, String(i)));
      } catch {
        continue;
      }
      for (const n of names) {
        const p = join(this.root, String(i), n);
        if (n.startsWith(tempPrefix)) continue;
        if (!known.has(`${i}/${n}`)) {
          orphans.push(p);
          continue;
        }
        try {
          total += (await stat(p)).size;
        } catch {
          // Gone meanwhile.
        }
      }
    }
    if (generation !== this._generation || this._closed) return;
    for (const p of orphans) {
      // A file that gained its entry during the walk stays.
      const [dir, name] = p.slice(this.root.length + 1).split(/[\\/]/);
      const stillOrphan = !(this._db.prepare('SELECT 1 FROM cache WHERE dir = ? AND name = ?').get(Number(dir), name));
      if (stillOrphan) await unlink(p).catch(() => {});
    }
    this._size = total;
    for (const r of this._stmts.expired.all(this.now())) this._drop(r);
  }

  close(): void {
    this._closed = true;
    try {
      this._db.close();
    } catch {
      // Already closed.
    }
  }
}

/** "cacheSize" as read at start-up: a non-negative integer of megabytes, else 2048. */
export function cacheLimitSetting(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 2048;
}

