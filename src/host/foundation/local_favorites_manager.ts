import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve as resolvePath } from 'node:path';
import type Database from 'better-sqlite3';
import { animeKey, type AnimeType } from '../../common/foundation/anime_type.js';
import { FavoriteItem, FavoriteSortType, foldName, joinTags, localTimeString, splitTags } from '../../common/foundation/favorite_item.js';
import { pageJumpTargetToText } from '../../common/foundation/page_jump_target.js';
import { appdata } from './appdata.js';
import { ChangeSinks } from './change_sinks.js';
import { favoriteFromRow, folderReadSql, type FavoriteRow } from './favorite_rows.js';
import { FavoritesReader } from './favorites_reader.js';
import type { AnimeRef } from './history_manager.js';
import { Log } from './log.js';
import { openStoreDatabase, quoteIdent, requireTables, tableColumns, type Db, type Migration } from './sqlite_db.js';
import { StoreNotifier, type StoreListener } from './store_notifier.js';
import type { JournalEntry, JournalWriter, SyncJournal } from './sync_journal.js';

const migrations: Migration[] = [
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS folder_order (folder_name TEXT PRIMARY KEY COLLATE NOCASE, order_value INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS folder_sync (folder_name TEXT PRIMARY KEY COLLATE NOCASE, source_key TEXT NOT NULL, source_folder TEXT NOT NULL);
    `),
];

const folderColumnDefs = [
  ['id', 'TEXT NOT NULL'],
  ['name', 'TEXT NOT NULL'],
  ['author', 'TEXT NOT NULL'],
  ['type', 'INTEGER NOT NULL'],
  ['tags', 'TEXT NOT NULL'],
  ['cover_path', 'TEXT NOT NULL'],
  ['time', 'TEXT NOT NULL'],
  ['display_order', 'INTEGER NOT NULL'],
  ['recently_watched', 'TEXT NOT NULL'],
  ['viewMore', 'TEXT'],
] as const;
const folderColumns = `(${folderColumnDefs.map(([n, t]) => `${n} ${t}`).join(', ')}, PRIMARY KEY (id, type))`;
const folderColumnNames = folderColumnDefs.map(([n]) => n);

/** From this many entries on, a folder is read by the worker. */
export const largeFolder = 500;

export const defaultFolder = 'default';
const defaultAlias = '默认';
const internalTables = ['folder_order', 'folder_sync'];


const isSqliteName = (name: string) => foldName(name).startsWith('sqlite_');

/**
 * Throws unless a favourites file from elsewhere has the store's shape:
 * the "default" folder, every folder with the folder columns, and from
 * version 1 on the two tables of the store's own (older files get them
 * from the first migration).
 */
export function checkFavoritesShape(db: Db): void {
  const found = tableColumns(db);
  if ((db.pragma('user_version', { simple: true }) as number) >= 1) {
    requireTables(found, { folder_order: ['folder_name', 'order_value'], folder_sync: ['folder_name', 'source_key', 'source_folder'] });
  }
  requireTables(found, { [defaultFolder]: folderColumnNames });
  for (const name of found.keys()) {
    if (!internalTables.includes(name) && !isSqliteName(name)) requireTables(found, { [name]: folderColumnNames });
  }
}

export type BatchKind = 'copy' | 'move' | 'remove';

const batchTitles: Record<BatchKind, string> = { copy: 'Batch Copy Favorites', move: 'Batch Move Favorites', remove: 'Batch Delete Animes' };

export interface FolderInfo {
  name: string;
  count: number;
}

export interface KeyFolders {
  id: string;
  type: AnimeType;
  /** In folder order; empty when no folder holds the anime any more. */
  folders: string[];
}

/** What the store tells its mirrors after each change of its state. */
export interface FavoritesChange {
  folders: FolderInfo[];
  keys: KeyFolders[];
  /** How many times the listeners ran for this change (0 for the silent ones). */
  notifications: number;
  /** The key list is complete: every key not in it is no favourite. */
  reset?: boolean;
}

interface FolderStatements {
  exists: Database.Statement;
  max: Database.Statement;
  min: Database.Statement;
  insert: Database.Statement;
  count: Database.Statement;
  remove: Database.Statement;
  keys: Database.Statement;
  touch: Database.Statement;
}

/**
 * The local favourites over "local_favorite.db": one table per folder, plus
 * "folder_order" (a folder's place) and "folder_sync". Folder names are
 * table names, so every one goes into SQL quoted (see `quoteIdent`) and is
 * compared the way SQLite compares table names.
 */
export class LocalFavoritesManager {
  private _db: Db | null = null;
  private _path = '';
  private _coverDir = '';
  private _openedBefore = false;
  private readonly _counts = new Map<string, number>();
  /** Folder names in folder order; dropped whenever tables or their order change. */
  private _folders: string[] | null = null;
  private _statements = new Map<string, FolderStatements>();
  /** Favourited key → the folders holding it; null while stale. */
  private _keyFolders: Map<string, Set<string>> | null = null;
  private readonly _notifier = new StoreNotifier();
  private readonly _sinks = new ChangeSinks<FavoritesChange>();
  private readonly _reader = new FavoritesReader(() => this._path);
  private _warnedBadRow = false;
  private _journal: SyncJournal | null = null;
  private _jw: JournalWriter | null = null;

  /** Every later change is recorded in the sync journal, in the change's own transaction. */
  useJournal(journal: SyncJournal): void {
    this._journal = journal;
    if (this._db) this._jw = journal.attach(this._db, 'favorites');
  }

  init(dataPath: string): void {
    this._path = join(dataPath, 'local_favorite.db');
    this._coverDir = join(dataPath, 'favorite_cover');
    this.open();
  }

  get path(): string {
    return this._path;
  }

  /** The folder of cached covers. */
  get coverDir(): string {
    return this._coverDir;
  }

  get database(): Database.Database {
    if (!this._db) throw new Error('The favourites store is closed');
    return this._db;
  }

  /** For tests: the worker that reads large folders. */
  get reader(): FavoritesReader {
    return this._reader;
  }

  /** A fresh initialisation from the file ("default" ensured); mirrors get the whole state again. */
  open(): void {
    if (this._db) return;
    if (!this._path) throw new Error('The favourites store has no data folder');
    const db = openStoreDatabase(this._path, migrations);
    try {
      this._jw = this._journal?.attach(db, 'favorites') ?? null;
    } catch (e) {
      db.close();
      throw e;
    }
    this._db = db;
    this._folders = null;
    this._statements.clear();
    this._keyFolders = null;
    if (!this.existsFolder(defaultFolder)) {
      this._db.exec(`CREATE TABLE ${quoteIdent(defaultFolder)} ${folderColumns}`);
      this._folders = null;
    }
    this._recountAll();
    if (this._openedBefore) this._sinks.emitGathered(() => ({ ...this.snapshot(), notifications: 0, reset: true }));
    this._openedBefore = true;
  }

  async close(): Promise<void> {
    await this._reader.close();
    const db = this._db;
    this._db = null;
    this._jw = null;
    this._statements.clear();
    db?.close();
  }

  addListener(l: StoreListener): void {
    this._notifier.add(l);
  }

  removeListener(l: StoreListener): void {
    this._notifier.remove(l);
  }

  /** For the mirrors' event bridge; `listening` tells whether anyone reads the changes now. */
  addChangeSink(sink: (c: FavoritesChange) => void, listening?: () => boolean): () => void {
    return this._sinks.add(sink, listening);
  }

  private _emit(c: FavoritesChange): void {
    this._sinks.emit(c);
  }

  /** Mirrors first, then the listeners, so a listener's own change is reported after this one. */
  private _changed(refs: readonly AnimeRef[], notifications: number): void {
    this._emit({ folders: this._folderInfos(), keys: this._keyEntries(refs), notifications });
    for (let i = 0; i < notifications; i++) this._notifier.notify();
  }

  private _warnBadRow(): void {
    if (this._warnedBadRow) return;
    this._warnedBadRow = true;
    Log.warning('Favorites', 'A stored favourite has an unreadable tag list or navigation target; it is listed without it.');
  }

  // ---- folders -----------------------------------------------------------

  /** Every folder, by its "order_value" (0 without a row), ties in the order the tables were made. */
  _getFolderNamesWithDB(): string[] {
    if (!this._folders) {
      this._folders = this.database
        .prepare(
          `SELECT m.name AS name FROM sqlite_master m LEFT JOIN folder_order o ON o.folder_name = m.name
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND lower(m.name) NOT IN ('folder_order', 'folder_sync')
           ORDER BY COALESCE(o.order_value, 0), m.rowid`,
        )
        .pluck()
        .all() as string[];
    }
    return [...this._folders];
  }

  /** The folder's own name (as stored) for a name that SQLite would take for it. */
  private _resolve(name: string): string | null {
    const folded = foldName(name);
    this._getFolderNamesWithDB();
    return this._folders!.find((f) => foldName(f) === folded) ?? null;
  }

  private _require(name: string, message = 'Folder does not exists'): string {
    const f = this._resolve(name);
    if (f === null) throw new Error(message);
    return f;
  }

  /** Taken: an existing folder (any ASCII case), a table of the store's own, or the default's other name. */
  private _isTaken(name: string): boolean {
    return this._resolve(name) !== null || internalTables.includes(foldName(name)) || name === defaultAlias;
  }

  private _schemaChanged(): void {
    this._folders = null;
    this._statements.clear();
    this._keyFolders = null;
  }

  private _st(folder: string): FolderStatements {
    let s = this._statements.get(folder);
    if (!s) {
      const db = this.database;
      const q = quoteIdent(folder);
      s = {
        exists: db.prepare(`SELECT 1 FROM ${q} WHERE id = ? AND type = ?`).pluck(),
        max: db.prepare(`SELECT MAX(display_order) FROM ${q}`).pluck(),
        min: db.prepare(`SELECT MIN(display_order) FROM ${q}`).pluck(),
        insert: db.prepare(
          `INSERT INTO ${q} (id, name, author, type, tags, cover_path, time, display_order, recently_watched, viewMore) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ),
        count: db.prepare(`SELECT COUNT(*) FROM ${q}`).pluck(),
        remove: db.prepare(`DELETE FROM ${q} WHERE id = ? AND type = ?`),
        keys: db.prepare(`SELECT id, type FROM ${q}`),
        touch: db.prepare(`UPDATE ${q} SET recently_watched = ? WHERE id = ? AND type = ?`),
      };
      this._statements.set(folder, s);
    }
    return s;
  }

  existsFolder(name: string): boolean {
    return this._resolve(name) !== null;
  }

  createFolder(name: string): string {
    if (name === '') throw new Error('name is empty!');
    if (isSqliteName(name)) throw new Error('Invalid name');
    if (this._isTaken(name)) throw new Error('Folder is existing');
    this.database.transaction(() => {
      this.database.exec(`CREATE TABLE ${quoteIdent(name)} ${folderColumns}`);
      this._jw?.record('folderCreate', { name });
    })();
    this._schemaChanged();
    this._counts.set(name, 0);
    this._changed([], 1);
    return name;
  }

  deleteFolder(name: string): void {
    if (foldName(name) === defaultFolder) return;
    const f = this._require(name);
    const held = this._st(f).keys.all() as AnimeRef[];
    const db = this.database;
    db.transaction(() => {
      db.exec(`DROP TABLE ${quoteIdent(f)}`);
      db.prepare('DELETE FROM folder_order WHERE folder_name = ?').run(f);
      // A later folder of the same name must not inherit a sync binding.
      db.prepare('DELETE FROM folder_sync WHERE folder_name = ?').run(f);
      this._jw?.record('folderDelete', { name: f, keys: held.map((k) => ({ id: k.id, type: k.type })) });
    })();
    this._schemaChanged();
    this._counts.delete(f);
    this._changed(held, 1);
  }

  rename(oldName: string, newName: string): void {
    if (foldName(oldName) === defaultFolder) throw new Error('Invalid name');
    const f = this._require(oldName);
    if (newName === '') throw new Error('name is empty!');
    if (this._isTaken(newName)) throw new Error('Name already exists!');
    if (newName.includes('"') || isSqliteName(newName)) throw new Error('Invalid name');
    const held = this._st(f).keys.all() as AnimeRef[];
    const db = this.database;
    db.transaction(() => {
      db.exec(`ALTER TABLE ${quoteIdent(f)} RENAME TO ${quoteIdent(newName)}`);
      db.prepare('UPDATE folder_order SET folder_name = ? WHERE folder_name = ?').run(newName, f);
      db.prepare('UPDATE folder_sync SET folder_name = ? WHERE folder_name = ?').run(newName, f);
      this._jw?.record('folderRename', { from: f, to: newName });
    })();
    this._schemaChanged();
    const count = this._counts.get(f);
    this._counts.delete(f);
    if (count !== undefined) this._counts.set(newName, count);
    this._changed(held, 1);
  }

  /** Each listed folder's place is its position in the list; names of no folder are skipped. */
  updateOrder(names: readonly string[]): void {
    const db = this.database;
    const put = db.prepare('INSERT OR REPLACE INTO folder_order (folder_name, order_value) VALUES (?, ?)');
    db.transaction(() => {
      const resolved = names.map((n) => this._resolve(n));
      resolved.forEach((f, i) => {
        if (f !== null) put.run(f, i);
      });
      this._jw?.record('folderOrder', { names: resolved.map((f, i) => f ?? names[i]!) });
    })();
    this._folders = null;
    this._changed([], 1);
  }

  // ---- counts and keys ---------------------------------------------------

  get counts(): ReadonlyMap<string, number> {
    return this._counts;
  }

  folderAnimes(folder: string): number {
    const f = this._resolve(folder);
    return (f !== null ? this._counts.get(f) : undefined) ?? 0;
  }

  private _recount(folder: string): void {
    this._counts.set(folder, this._st(folder).count.get() as number);
  }

  private _recountAll(): void {
    this._counts.clear();
    for (const f of this._getFolderNamesWithDB()) this._recount(f);
  }

  /** Recounts every folder; the mirrors see the counts, no listener runs. */
  initCounts(): void {
    this._recountAll();
    this._changed([], 0);
  }

  private _folderInfos(): FolderInfo[] {
    return this._getFolderNamesWithDB().map((name) => ({ name, count: this._counts.get(name) ?? 0 }));
  }

  private _keyEntries(refs: readonly AnimeRef[]): KeyFolders[] {
    const seen = new Set<string>();
    const out: KeyFolders[] = [];
    for (const r of refs) {
      const k = animeKey(r.id, r.type);
      if (seen.has(k)) continue;
      seen.add(k);
      out.push({ id: r.id, type: r.type, folders: this.find(r.id, r.type) });
    }
    return out;
  }

  private _ensureKeys(): Map<string, Set<string>> {
    if (!this._keyFolders) {
      const m = new Map<string, Set<string>>();
      for (const f of this._getFolderNamesWithDB()) {
        for (const r of this._st(f).keys.all() as AnimeRef[]) {
          const k = animeKey(r.id, r.type);
          let s = m.get(k);
          if (!s) m.set(k, (s = new Set()));
          s.add(f);
        }
      }
      this._keyFolders = m;
    }
    return this._keyFolders;
  }

  isExist(id: string, type: AnimeType): boolean {
    return this._ensureKeys().has(animeKey(id, type));
  }

  /** The keys ("id@type") of every favourite. */
  favoritedKeys(): ReadonlySet<string> {
    return new Set(this._ensureKeys().keys());
  }

  /** The folders holding the anime, in folder order. */
  find(id: string, type: AnimeType): string[] {
    return this._getFolderNamesWithDB().filter((f) => this._st(f).exists.get(id, type) !== undefined);
  }

  /** The whole state the mirrors hold. */
  snapshot(): { folders: FolderInfo[]; keys: KeyFolders[] } {
    this._keyFolders = null;
    const keys: KeyFolders[] = [];
    const order = this._getFolderNamesWithDB();
    for (const [k, set] of this._ensureKeys()) {
      const at = k.lastIndexOf('@');
      keys.push({ id: k.slice(0, at), type: Number(k.slice(at + 1)), folders: order.filter((f) => set.has(f)) });
    }
    return { folders: this._folderInfos(), keys };
  }

  // ---- covers ------------------------------------------------------------

  private _coverFile(id: string, type: AnimeType): string | null {
    const file = resolvePath(this._coverDir, createHash('md5').update(animeKey(id, type)).digest('hex'));
    // Nothing outside the cover folder is ever deleted.
    return dirname(file) === resolvePath(this._coverDir) ? file : null;
  }

  /** The cached cover file of an anime (which may not exist). */
  coverFile(id: string, type: AnimeType): string {
    mkdirSync(this._coverDir, { recursive: true });
    return this._coverFile(id, type)!;
  }

  /** Drops the cached covers of the animes no folder holds any more. */
  private _dropCovers(refs: readonly AnimeRef[]): void {
    for (const r of refs) {
      if (this.find(r.id, r.type).length > 0) continue;
      const file = this._coverFile(r.id, r.type);
      if (!file) continue;
      try {
        rmSync(file, { force: true });
      } catch (e) {
        Log.warning('Favorites', `Cannot delete a cached cover: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  // ---- entries -----------------------------------------------------------

  /** The display order of an entry added now: past the end or before the start, as "newFavoriteAddTo" says. */
  private _newOrder(folder: string): number {
    const s = this._st(folder);
    const atEnd = appdata.settings.get('newFavoriteAddTo') === 'end';
    const edge = (atEnd ? s.max.get() : s.min.get()) as number | null;
    return edge === null ? 0 : atEnd ? edge + 1 : edge - 1;
  }

  private _insertRow(folder: string, r: FavoriteRow): void {
    this._st(folder).insert.run(r.id, r.name, r.author, r.type, r.tags, r.cover_path, r.time, r.display_order, r.recently_watched, r.viewMore);
  }

  /** Inserts unless the folder holds the anime; the display order follows "newFavoriteAddTo". */
  private _insert(folder: string, item: FavoriteItem): boolean {
    const s = this._st(folder);
    if (s.exists.get(item.id, item.type) !== undefined) return false;
    const row: FavoriteRow = {
      id: item.id,
      name: item.name,
      author: item.author,
      type: item.type,
      tags: joinTags(item.tags),
      cover_path: item.coverPath,
      time: item.time,
      display_order: this._newOrder(folder),
      recently_watched: item.time,
      viewMore: pageJumpTargetToText(item.viewMore),
    };
    this._insertRow(folder, row);
    this._jw?.record('add', { folder, row });
    return true;
  }

  /** Removes the entries from the folder, recording those it held. */
  private _removeRecorded(folder: string, items: readonly AnimeRef[]): void {
    const s = this._st(folder);
    const removed: AnimeRef[] = [];
    for (const it of items) if (s.remove.run(it.id, it.type).changes > 0) removed.push({ id: it.id, type: it.type });
    if (removed.length > 0) this._jw?.record('remove', { folder, keys: removed });
  }

  addAnime(folder: string, item: FavoriteItem): boolean {
    const f = this._require(folder);
    if (!this.database.transaction(() => this._insert(f, item))()) return false;
    this._recount(f);
    this._keyFolders = null;
    this._changed([item], 1);
    return true;
  }

  deleteAnimeWithId(folder: string, id: string, type: AnimeType): void {
    const f = this._require(folder);
    this.database.transaction(() => this._removeRecorded(f, [{ id, type }]))();
    this._dropCovers([{ id, type }]);
    this._recountAll();
    this._keyFolders = null;
    this._changed([{ id, type }], 1);
  }

  /**
   * Copies the rows the source holds for the items into the target, skipping
   * those it already holds; only inserted rows take a display order, counting
   * up from one above the target's largest.
   */
  private _copyRows(source: string, target: string, items: readonly AnimeRef[]): void {
    const s = this._st(target);
    let next = ((s.max.get() as number | null) ?? -1) + 1;
    const copy = this.database.prepare(
      `INSERT OR IGNORE INTO ${quoteIdent(target)} (id, name, author, type, tags, cover_path, time, display_order, recently_watched, viewMore)
       SELECT id, name, author, type, tags, cover_path, time, ?, recently_watched, viewMore FROM ${quoteIdent(source)} WHERE id = ? AND type = ?`,
    );
    const read = this.database.prepare(`SELECT * FROM ${quoteIdent(target)} WHERE id = ? AND type = ?`);
    for (const it of items) {
      if (copy.run(next, it.id, it.type).changes === 0) continue;
      next++;
      if (this._jw) this._jw.record('add', { folder: target, row: read.get(it.id, it.type) as FavoriteRow });
    }
  }

  private _batch(title: string, run: () => void): void {
    try {
      this.database.transaction(run)();
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      Log.error(title, err.message, err.stack);
      // Raised as well, so the caller does not go on as if it had worked.
      throw err;
    }
  }

  async batchCopyFavorites(source: string, target: string, items: readonly AnimeRef[]): Promise<void> {
    const s = this._require(source, 'Source folder does not exist');
    const t = this._require(target, 'Target folder does not exist');
    this._batch('Batch Copy Favorites', () => {
      this._copyRows(s, t, items);
      this._notifier.notify();
    });
    this._recount(t);
    this._keyFolders = null;
    this._emit({ folders: this._folderInfos(), keys: this._keyEntries(items), notifications: 2 });
    this._notifier.notify();
  }

  /** With the source as target it removes the items from the source. Notifies nobody. */
  async batchMoveFavorites(source: string, target: string, items: readonly AnimeRef[]): Promise<void> {
    const s = this._require(source, 'Source folder does not exist');
    const t = this._require(target, 'Target folder does not exist');
    this._batch('Batch Move Favorites', () => {
      if (s === t) this._removeRecorded(s, items);
      else this._copyRows(s, t, items);
    });
    this._recount(s === t ? s : t);
    this._keyFolders = null;
    this._changed(items, 0);
  }

  batchDeleteAnimes(folder: string, items: readonly AnimeRef[]): void {
    const f = this._require(folder);
    this._batch('Batch Delete Animes', () => this._removeRecorded(f, items));
    // Only after the commit: a rollback could not bring a file back.
    this._dropCovers(items);
    this._recount(f);
    this._keyFolders = null;
    this._changed(items, 1);
  }

  /**
   * The batch dialog's one operation, in one transaction:
   * - copy: the items of `current` into every target (rows a target holds stay);
   * - move: the same, then the items leave `current`;
   * - remove: the items leave `current`.
   * A failure anywhere rolls everything back, is logged and raised; no cover
   * file goes before the commit, and the listeners hear of it once.
   */
  apply(kind: BatchKind, current: string, targets: readonly string[], items: readonly AnimeRef[]): void {
    const s = this._require(current, 'Source folder does not exist');
    const ts = kind === 'remove' ? [] : [...new Set(targets.map((t) => this._require(t, 'Target folder does not exist')))].filter((t) => t !== s);
    this._batch(batchTitles[kind], () => {
      for (const t of ts) this._copyRows(s, t, items);
      if (kind !== 'copy') this._removeRecorded(s, items);
    });
    this._keyFolders = null;
    if (kind !== 'copy') this._dropCovers(items);
    for (const t of ts) this._recount(t);
    this._recount(s);
    this._changed(items, 1);
  }

  updateRecentlyWatched(id: string, type: AnimeType): void {
    if (!this.isExist(id, type)) return;
    const now = localTimeString();
    const folders = this.find(id, type);
    this.database.transaction(() => {
      for (const f of folders) this._st(f).touch.run(now, id, type);
      this._jw?.record('touch', { id, type, time: now }, animeKey(id, type));
    })();
    this._changed([], 1);
  }

  // ---- reads -------------------------------------------------------------

  private _readSync(folder: string, sort: FavoriteSortType): FavoriteItem[] {
    const rows = this.database.prepare(folderReadSql(folder, sort.value)).all() as FavoriteRow[];
    return rows.map((r) => {
      const f = favoriteFromRow(r);
      if (f.bad) this._warnBadRow();
      return FavoriteItem.fromRecord(f.item);
    });
  }

  /** The whole folder in the order of `sort`; large folders are read by the worker. */
  async getAllAnimes(folder: string, sort: FavoriteSortType): Promise<FavoriteItem[]> {
    const f = this._require(folder === defaultAlias ? defaultFolder : folder);
    if ((this._counts.get(f) ?? 0) >= largeFolder) return this._getFolderAnimesAsync(f, this._path, sort);
    return this._readSync(f, sort);
  }

  /** The same read, done by the worker over its own connection to the database at `_dbPath`. */
  async _getFolderAnimesAsync(folder: string, _dbPath: string, sort: FavoriteSortType): Promise<FavoriteItem[]> {
    const f = this._require(folder === defaultAlias ? defaultFolder : folder);
    const r = await this._reader.read(f, sort.value);
    if (r.bad) this._warnBadRow();
    return r.items.map((i) => FavoriteItem.fromRecord(i));
  }

  // ---- export and import ---------------------------------------------------

  folderToJson(folder: string): string {
    const f = this._require(folder);
    const rows = this.database.prepare(`SELECT * FROM ${quoteIdent(f)} ORDER BY rowid`).all() as FavoriteRow[];
    return JSON.stringify({
      info: 'Generated by Velmora',
      name: f,
      animes: rows.map((r) => ({ name: r.name, author: r.author, type: r.type, tags: splitTags(r.tags), id: r.id, coverPath: r.cover_path })),
    });
  }

  /**
   * Imports one exported folder under a free name. The elements go in as one
   * transaction with a savepoint each, so a bad element is logged and
   * skipped without undoing the others, and the listeners hear of the
   * folder's content once.
   */
  async fromJson(text: string): Promise<void> {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new Error('Invalid data');
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('Invalid data');
    const o = data as Record<string, unknown>;
    // The whole document is checked first: a broken export creates no folder.
    if (typeof o.name !== 'string' || isSqliteName(o.name) || !Array.isArray(o.animes)) throw new Error('Invalid data');
    let name = o.name;
    if (this._isTaken(name)) {
      let i = 0;
      while (this._isTaken(`${name}(${i})`)) i++;
      name = `${name}(${i})`;
    }
    const f = this.createFolder(name);
    const added: AnimeRef[] = [];
    const db = this.database;
    const animes = o.animes as unknown[];
    db.transaction(() => {
      animes.forEach((element, i) => {
        try {
          const item = FavoriteItem.fromJson(element);
          db.transaction(() => {
            if (this._insert(f, item)) added.push(item);
          })();
        } catch (e) {
          Log.error('Import Data', `Entry ${i + 1} of "${f}" was skipped: ${e instanceof Error ? e.message : String(e)}`);
        }
      });
    })();
    this._recount(f);
    this._keyFolders = null;
    this._changed(added, 1);
  }

  // ---- synchronisation ---------------------------------------------------

  /**
   * Puts this store's journal entries, in order, on data that came from
   * elsewhere, in one transaction that also marks the data as holding them
   * at `version`. An addition into a folder the other side deleted brings
   * the folder back; a deleted folder goes once nothing added elsewhere is
   * left in it; a rename or an order whose folder is gone is logged and
   * skipped.
   */
  replayJournal(entries: readonly JournalEntry[], version: number): void {
    const jw = this._jw;
    if (!jw) throw new Error('The favourites store keeps no journal');
    const db = this.database;
    const notes: [level: 'info' | 'warning', text: string][] = [];
    const removed: AnimeRef[] = [];
    const create = (name: string) => {
      db.exec(`CREATE TABLE ${quoteIdent(name)} ${folderColumns}`);
      this._schemaChanged();
    };
    const drop = (f: string) => {
      db.exec(`DROP TABLE ${quoteIdent(f)}`);
      db.prepare('DELETE FROM folder_order WHERE folder_name = ?').run(f);
      db.prepare('DELETE FROM folder_sync WHERE folder_name = ?').run(f);
      this._schemaChanged();
    };
    const removeKeys = (f: string, keys: readonly AnimeRef[]) => {
      for (const k of keys) if (this._st(f).remove.run(k.id, k.type).changes > 0) removed.push(k);
    };
    /**
     * The folder an entry at `at` means: the one of that name, else the one
     * a later rename of this journal gives it, for data that holds these
     * entries already (an upload whose confirmation a stop cut off).
     */
    const target = (at: number, name: string): string | null => {
      const f = this._resolve(name);
      if (f !== null) return f;
      for (let j = at + 1; j < entries.length; j++) {
        const e = entries[j]!;
        if (e.op !== 'folderRename') continue;
        const r = e.data as { from: string; to: string };
        if (foldName(r.from) === foldName(name)) return target(j, r.to);
      }
      return null;
    };
    const run = db.transaction(() => {
      for (const [i, e] of entries.entries()) {
        switch (e.op) {
          case 'folderCreate': {
            const { name } = e.data as { name: string };
            if (!this._isTaken(name) && target(i, name) === null) create(name);
            break;
          }
          case 'folderDelete': {
            const { name, keys } = e.data as { name: string; keys: AnimeRef[] };
            const f = this._resolve(name);
            if (f === null || foldName(f) === defaultFolder) break;
            removeKeys(f, keys);
            if ((this._st(f).count.get() as number) === 0) drop(f);
            else notes.push(['warning', `The folder "${f}" was kept: it holds favourites added on another device`]);
            break;
          }
          case 'folderRename': {
            const { from, to } = e.data as { from: string; to: string };
            const f = this._resolve(from);
            if (f === null) {
              notes.push(['warning', `Renaming the folder "${from}" to "${to}" was skipped: the folder no longer exists`]);
            } else if (this._isTaken(to)) {
              notes.push(['warning', `Renaming the folder "${from}" to "${to}" was skipped: a folder "${to}" exists`]);
            } else {
              db.exec(`ALTER TABLE ${quoteIdent(f)} RENAME TO ${quoteIdent(to)}`);
              db.prepare('UPDATE folder_order SET folder_name = ? WHERE folder_name = ?').run(to, f);
              db.prepare('UPDATE folder_sync SET folder_name = ? WHERE folder_name = ?').run(to, f);
              this._schemaChanged();
            }
            break;
          }
          case 'folderOrder': {
            const { names } = e.data as { names: string[] };
            const put = db.prepare('INSERT OR REPLACE INTO folder_order (folder_name, order_value) VALUES (?, ?)');
            names.forEach((n, place) => {
              const f = target(i, n);
              if (f !== null) put.run(f, place);
              else notes.push(['warning', `The place of the folder "${n}" was skipped: the folder no longer exists`]);
            });
            this._folders = null;
            break;
          }
          case 'add': {
            const { folder, row } = e.data as { folder: string; row: FavoriteRow };
            let f = target(i, folder);
            if (f === null) {
              create(folder);
              f = folder;
              notes.push(['info', `The folder "${folder}" was made again: a favourite was added to it on this device after it was deleted on another`]);
            }
            if (this._st(f).exists.get(row.id, row.type) === undefined) this._insertRow(f, { ...row, display_order: this._newOrder(f) });
            break;
          }
          case 'remove': {
            const { folder, keys } = e.data as { folder: string; keys: AnimeRef[] };
            const f = target(i, folder);
            if (f !== null) removeKeys(f, keys);
            break;
          }
          case 'touch': {
            const { id, type, time } = e.data as { id: string; type: AnimeType; time: string };
            for (const f of this.find(id, type)) {
              db.prepare(`UPDATE ${quoteIdent(f)} SET recently_watched = ? WHERE id = ? AND type = ? AND recently_watched < ?`).run(time, id, type, time);
            }
            break;
          }
          default:
            throw new Error(`Unknown favourites journal entry "${e.op}"`);
        }
      }
      jw.markApplied(version);
    });
    try {
      run();
    } finally {
      // Rolled back or not, the caches must show what the file now holds.
      this._schemaChanged();
      this._recountAll();
    }
    this._dropCovers(removed);
    for (const [level, text] of notes) Log[level]('Data Sync', text);
    this._emit({ ...this.snapshot(), notifications: 1, reset: true });
    this._notifier.notify();
  }
}
