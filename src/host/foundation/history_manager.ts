import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { animeKey, type AnimeType } from '../../common/foundation/anime_type.js';
import { History, Progress, validateHistory, validateProgress, type HistoryJson, type ProgressJson } from '../../common/foundation/history.js';
import { pageJumpTargetToText, parsePageJumpTargetText } from '../../common/foundation/page_jump_target.js';
import { ChangeSinks } from './change_sinks.js';
import { Log } from './log.js';
import { openStoreDatabase, requireTables, tableColumns, type Db, type Migration } from './sqlite_db.js';
import { StoreNotifier, type StoreListener } from './store_notifier.js';
import type { JournalEntry, JournalWriter, SyncJournal } from './sync_journal.js';

const migrations: Migration[] = [
  (db) =>
    db.exec(`
      CREATE TABLE history (
        id TEXT NOT NULL, type INTEGER NOT NULL, title TEXT NOT NULL, subtitle TEXT NOT NULL,
        cover TEXT NOT NULL, time INTEGER NOT NULL, lastWatchEpisode INTEGER NOT NULL,
        lastWatchTime INTEGER NOT NULL, lastRoad INTEGER NOT NULL, allEpisode INTEGER NOT NULL,
        watchEpisode TEXT NOT NULL, bangumiId INTEGER, viewMore TEXT,
        PRIMARY KEY (id, type));
      CREATE INDEX history_time ON history(time);
      CREATE INDEX history_bangumi ON history(bangumiId);
      CREATE TABLE progress (
        type INTEGER NOT NULL, historyId TEXT NOT NULL, episode INTEGER NOT NULL,
        road INTEGER NOT NULL, progressInMilli INTEGER NOT NULL,
        PRIMARY KEY (historyId, type, episode, road));
    `),
];

/** The tables every version of the file holds; version 0 is an empty file, which holds no history. */
const historyTables = {
  history: ['id', 'type', 'title', 'subtitle', 'cover', 'time', 'lastWatchEpisode', 'lastWatchTime', 'lastRoad', 'allEpisode', 'watchEpisode', 'bangumiId', 'viewMore'],
  progress: ['type', 'historyId', 'episode', 'road', 'progressInMilli'],
};

/** Throws unless a history file from elsewhere has the store's tables and columns. */
export function checkHistoryShape(db: Db): void {
  requireTables(tableColumns(db), historyTables);
}

/** One entry of a snapshot; `order` is its row order (later saves are higher). */
export interface HistorySnapshotEntry {
  order: number;
  entry: HistoryJson;
}

export interface AnimeRef {
  id: string;
  type: AnimeType;
}

/** What the store tells its mirrors, besides (and apart from) notifying its listeners. */
export type HistoryChange =
  | { kind: 'saved'; order: number; entry: HistoryJson; writer: string | null }
  | { kind: 'progress' }
  | { kind: 'removed'; keys: AnimeRef[] }
  | { kind: 'cleared' }
  | { kind: 'progressCleared' }
  /** The database was opened afresh; nobody is notified. */
  | { kind: 'reset'; entries: HistorySnapshotEntry[] };

/** The favourites store as far as history needs it. */
export interface FavoritedKeysSource {
  favoritedKeys(): ReadonlySet<string>;
}

interface HistoryRow {
  id: string;
  type: number;
  title: string;
  subtitle: string;
  cover: string;
  time: number;
  lastWatchEpisode: number;
  lastWatchTime: number;
  lastRoad: number;
  allEpisode: number;
  watchEpisode: string;
  bangumiId: number | null;
  viewMore: string | null;
}

const recentLimit = 10;

type Statements = ReturnType<typeof prepare>;

function prepare(db: Db) {
  return {
    save: db.prepare(
      `INSERT OR REPLACE INTO history (id, type, title, subtitle, cover, time, lastWatchEpisode, lastWatchTime, lastRoad, allEpisode, watchEpisode, bangumiId, viewMore)
       VALUES (@id, @type, @title, @subtitle, @cover, @time, @lastWatchEpisode, @lastWatchTime, @lastRoad, @allEpisode, @watchEpisode, @bangumiId, @viewMore)`,
    ),
    find: db.prepare('SELECT * FROM history WHERE id = ? AND type = ?'),
    all: db.prepare('SELECT * FROM history ORDER BY time DESC, rowid DESC'),
    snapshot: db.prepare('SELECT rowid AS _order, * FROM history ORDER BY rowid'),
    keys: db.prepare('SELECT id, type FROM history'),
    byBangumi: db.prepare('SELECT * FROM history WHERE bangumiId = ? ORDER BY rowid'),
    remove: db.prepare('DELETE FROM history WHERE id = ? AND type = ?'),
    removeProgress: db.prepare('DELETE FROM progress WHERE historyId = ? AND type = ?'),
    timeOf: db.prepare('SELECT time FROM history WHERE id = ? AND type = ?').pluck(),
    allTimes: db.prepare('SELECT id, type, time FROM history'),
    allProgress: db.prepare('SELECT type, historyId, episode, road, progressInMilli FROM progress'),
    removeOneProgress: db.prepare('DELETE FROM progress WHERE historyId = ? AND type = ? AND episode = ? AND road = ? AND progressInMilli = ?'),
    saveProgress: db.prepare('INSERT OR REPLACE INTO progress (type, historyId, episode, road, progressInMilli) VALUES (?, ?, ?, ?, ?)'),
    findProgress: db.prepare('SELECT * FROM progress WHERE historyId = ? AND type = ? AND episode = ? AND road = ?'),
    progressExists: db.prepare('SELECT 1 FROM progress WHERE historyId = ? AND type = ? AND episode = ? AND road = ?').pluck(),
    clearHistory: db.prepare('DELETE FROM history'),
    clearProgress: db.prepare('DELETE FROM progress'),
  };
}

/**
 * The watch history over "history.db": one row per anime (identifier and
 * type) and one per saved episode position.
 *
 * Every write is one short statement on the host's main thread, so no write
 * can be under way when another starts and none needs to wait for another.
 */
export class HistoryManager {
  private _db: Db | null = null;
  private _s: Statements | null = null;
  private _path = '';
  private _openedBefore = false;
  /** The (id, type) keys of every entry; identifiers alone would mix two sources' entries. */
  private readonly _ids = new Set<string>();
  /** The last saved entry objects, oldest first. */
  private readonly _recent = new Map<string, History>();
  private readonly _notifier = new StoreNotifier();
  private readonly _sinks = new ChangeSinks<HistoryChange>();
  private _warnedBadRow = false;
  private _journal: SyncJournal | null = null;
  private _jw: JournalWriter | null = null;

  constructor(private readonly _favorites: () => FavoritedKeysSource) {}

  /** Every later change is recorded in the sync journal, in the change's own transaction. */
  useJournal(journal: SyncJournal): void {
    this._journal = journal;
    if (this._db) this._jw = journal.attach(this._db, 'history');
  }

  /** Opens "history.db" in the data folder. */
  init(dataPath: string): void {
    this._path = join(dataPath, 'history.db');
    this.open();
  }

  get path(): string {
    return this._path;
  }

  get database(): Database.Database {
    if (!this._db) throw new Error('The history store is closed');
    return this._db;
  }

  /** A fresh initialisation from the file; mirrors receive the whole content again. */
  open(): void {
    if (this._db) return;
    if (!this._path) throw new Error('The history store has no data folder');
    const db = openStoreDatabase(this._path, migrations);
    try {
      this._jw = this._journal?.attach(db, 'history') ?? null;
    } catch (e) {
      db.close();
      throw e;
    }
    this._db = db;
    this._s = prepare(db);
    this._recent.clear();
    this._ids.clear();
    for (const r of this._s.keys.all() as AnimeRef[]) this._ids.add(animeKey(r.id, r.type));
    if (this._openedBefore) this._sinks.emitGathered(() => ({ kind: 'reset', entries: this.snapshot() }));
    this._openedBefore = true;
  }

  close(): void {
    const db = this._db;
    this._db = null;
    this._s = null;
    this._jw = null;
    db?.close();
  }

  private get _st(): Statements {
    if (!this._s) throw new Error('The history store is closed');
    return this._s;
  }

  addListener(l: StoreListener): void {
    this._notifier.add(l);
  }

  removeListener(l: StoreListener): void {
    this._notifier.remove(l);
  }

  /** For the mirrors' event bridge; `listening` tells whether anyone reads the changes now. */
  addChangeSink(sink: (c: HistoryChange) => void, listening?: () => boolean): () => void {
    return this._sinks.add(sink, listening);
  }

  private _emit(c: HistoryChange): void {
    this._sinks.emit(c);
  }

  private _changed(c: HistoryChange): void {
    this._emit(c);
    this._notifier.notify();
  }

  private _warnBadRow(what: string): void {
    if (this._warnedBadRow) return;
    this._warnedBadRow = true;
    Log.warning('History', `A stored entry has an unreadable ${what}; it is listed without it.`);
  }

  private _fromRow(r: HistoryRow): History {
    let watched: number[] = [];
    try {
      const v: unknown = JSON.parse(r.watchEpisode);
      if (Array.isArray(v) && v.every((e) => Number.isSafeInteger(e))) watched = v as number[];
      else this._warnBadRow('watched episode list');
    } catch {
      this._warnBadRow('watched episode list');
    }
    const viewMore = parsePageJumpTargetText(r.viewMore);
    if (!viewMore.ok) this._warnBadRow('navigation target');
    return new History({
      type: r.type,
      time: r.time,
      title: r.title,
      subtitle: r.subtitle,
      cover: r.cover,
      id: r.id,
      lastWatchEpisode: r.lastWatchEpisode,
      lastWatchTime: r.lastWatchTime,
      lastRoad: r.lastRoad,
      allEpisode: r.allEpisode,
      watchEpisode: new Set(watched),
      bangumiId: r.bangumiId,
      viewMore: viewMore.value,
    });
  }

  /**
   * Saves the entry (replacing the one of the same identifier and type) and
   * keeps `h` itself as the object `find` hands out for it.
   */
  async addHistoryAsync(h: History, opts: { writer?: string | null } = {}): Promise<void> {
    validateHistory(h);
    this._saveEntry(h, null, opts.writer ?? null);
  }

  /**
   * Saves the entry and one episode's position together, in one
   * transaction: both are stored or, on an error, neither (the error is
   * raised). The mirrors and listeners hear of it once, as of a saved entry.
   */
  async addHistoryAndProgress(h: History, progress: ProgressJson, historyId: string, opts: { writer?: string | null } = {}): Promise<void> {
    validateHistory(h);
    validateProgress(progress, historyId);
    this._saveEntry(h, progressRow(progress), opts.writer ?? null);
  }

  private _saveEntry(h: History, p: ProgressJson | null, writer: string | null): void {
    const json = h.toJson();
    const key = animeKey(h.id, h.type);
    const info = this.database.transaction(() => {
      const r = this._save(json);
      this._jw?.record('save', json, key);
      if (p) this._saveProgress(p);
      return r;
    })();
    this._ids.add(key);
    this._recent.delete(key);
    this._recent.set(key, h);
    if (this._recent.size > recentLimit) this._recent.delete(this._recent.keys().next().value!);
    this._changed({ kind: 'saved', order: Number(info.lastInsertRowid), entry: json, writer });
  }

  private _save(json: HistoryJson) {
    return this._st.save.run({ ...json, watchEpisode: JSON.stringify(json.watchEpisode), viewMore: pageJumpTargetToText(json.viewMore) });
  }

  async addProgress(progress: ProgressJson, historyId: string): Promise<void> {
    validateProgress(progress, historyId);
    const p = progressRow(progress);
    this.database.transaction(() => this._saveProgress(p))();
    this._changed({ kind: 'progress' });
  }

  private _saveProgress(p: ProgressJson): void {
    this._st.saveProgress.run(p.type, p.historyId, p.episode, p.road, p.progressInMilli);
    this._jw?.record('progress', p, progressKey(p));
  }

  async progressFind(historyId: string, type: AnimeType, episode: number, road: number): Promise<Progress | null> {
    const r = this._st.findProgress.get(historyId, type, episode, road) as ProgressJson | undefined;
    return r ? new Progress(r) : null;
  }

  async checkIfProgressExists(historyId: string, type: AnimeType, episode: number, road: number): Promise<boolean> {
    return this._st.progressExists.get(historyId, type, episode, road) !== undefined;
  }

  /** The entry of that anime: the object saved last for it in this run, else one read afresh. */
  find(id: string, type: AnimeType): History | null {
    const key = animeKey(id, type);
    if (!this._ids.has(key)) return null;
    const recent = this._recent.get(key);
    if (recent) return recent;
    const r = this._st.find.get(id, type) as HistoryRow | undefined;
    return r ? this._fromRow(r) : null;
  }

  /** Every entry, newest watch time first; of equal times, the one saved later first. */
  getAll(): History[] {
    return (this._st.all.all() as HistoryRow[]).map((r) => this._fromRow(r));
  }

  /** Entries bound to the subject, in the order they were last saved, oldest first. */
  bangumiByIDFind(subjectId: number): History[] {
    return (this._st.byBangumi.all(subjectId) as HistoryRow[]).map((r) => this._fromRow(r));
  }

  /** Every entry with its row order, for the mirrors. */
  snapshot(): HistorySnapshotEntry[] {
    return (this._st.snapshot.all() as (HistoryRow & { _order: number })[]).map((r) => ({ order: r._order, entry: this._fromRow(r).toJson() }));
  }

  private _forget(keys: AnimeRef[]): void {
    for (const k of keys) {
      const key = animeKey(k.id, k.type);
      this._ids.delete(key);
      this._recent.delete(key);
    }
  }

  /**
   * Deletes entries with their positions, recording each deleted entry with
   * its time: elsewhere, a replay deletes only an entry no newer than that.
   */
  private _removeRecorded(keys: readonly AnimeRef[]): void {
    const s = this._st;
    const removed: RemovedEntry[] = [];
    for (const k of keys) {
      const time = s.timeOf.get(k.id, k.type) as number | undefined;
      s.remove.run(k.id, k.type);
      s.removeProgress.run(k.id, k.type);
      if (time !== undefined) removed.push({ id: k.id, type: k.type, time });
    }
    if (removed.length > 0) this._jw?.record('remove', removed);
  }

  async remove(id: string, type: AnimeType): Promise<void> {
    this.database.transaction(() => this._removeRecorded([{ id, type }]))();
    this._forget([{ id, type }]);
    this._changed({ kind: 'removed', keys: [{ id, type }] });
  }

  /** Removes the entries and their positions in one transaction; the listeners hear of it once. */
  async removeMany(refs: readonly AnimeRef[]): Promise<void> {
    const keys = refs.map((r) => ({ id: r.id, type: r.type }));
    this.database.transaction(() => this._removeRecorded(keys))();
    this._forget(keys);
    this._changed({ kind: 'removed', keys });
  }

  clearHistory(): void {
    const s = this._st;
    this.database.transaction(() => {
      const removed = s.allTimes.all() as RemovedEntry[];
      const positions = s.allProgress.all() as ProgressJson[];
      s.clearHistory.run();
      s.clearProgress.run();
      if (removed.length > 0) this._jw?.record('remove', removed);
      if (positions.length > 0) this._jw?.record('progressRemove', positions);
    })();
    this._ids.clear();
    this._recent.clear();
    this._changed({ kind: 'cleared' });
  }

  clearProgress(): void {
    const s = this._st;
    this.database.transaction(() => {
      const positions = s.allProgress.all() as ProgressJson[];
      s.clearProgress.run();
      if (positions.length > 0) this._jw?.record('progressRemove', positions);
    })();
    this._changed({ kind: 'progressCleared' });
  }

  /**
   * Deletes every entry no local favourites folder holds, with its saved
   * positions, in one transaction: on an error nothing is deleted and the
   * error is raised.
   */
  clearUnfavoritedHistory(): void {
    const s = this._st;
    const favorited = this._favorites().favoritedKeys();
    const doomed = (s.keys.all() as AnimeRef[]).filter((r) => !favorited.has(animeKey(r.id, r.type)));
    this.database.transaction(() => this._removeRecorded(doomed))();
    this._forget(doomed);
    this._changed({ kind: 'removed', keys: doomed });
  }

  /**
   * Puts this store's journal entries, in order, on data that came from
   * elsewhere, in one transaction that also marks the data as holding them
   * at `version`. Of two entries for one anime the later `time` stays; a
   * deletion takes only an entry no newer than the one deleted here, and a
   * position only the value deleted here.
   */
  replayJournal(entries: readonly JournalEntry[], version: number): void {
    const s = this._st;
    const jw = this._jw;
    if (!jw) throw new Error('The history store keeps no journal');
    const run = this.database.transaction(() => {
      for (const e of entries) {
        if (e.op === 'save') {
          const entry = e.data as HistoryJson;
          const current = s.timeOf.get(entry.id, entry.type) as number | undefined;
          if (current === undefined || current <= entry.time) this._save(entry);
        } else if (e.op === 'progress') {
          const p = e.data as ProgressJson;
          const current = s.timeOf.get(p.historyId, p.type) as number | undefined;
          const held = s.progressExists.get(p.historyId, p.type, p.episode, p.road) !== undefined;
          // The other side watched this episode later than this side saved its place.
          if (!held || current === undefined || current <= e.at) s.saveProgress.run(p.type, p.historyId, p.episode, p.road, p.progressInMilli);
        } else if (e.op === 'remove') {
          for (const r of e.data as RemovedEntry[]) {
            const current = s.timeOf.get(r.id, r.type) as number | undefined;
            if (current !== undefined && current > r.time) continue;
            s.remove.run(r.id, r.type);
            s.removeProgress.run(r.id, r.type);
          }
        } else if (e.op === 'progressRemove') {
          for (const p of e.data as ProgressJson[]) s.removeOneProgress.run(p.historyId, p.type, p.episode, p.road, p.progressInMilli);
        } else {
          throw new Error(`Unknown history journal entry "${e.op}"`);
        }
      }
      jw.markApplied(version);
    });
    try {
      run();
    } finally {
      this._recent.clear();
      this._ids.clear();
      for (const r of s.keys.all() as AnimeRef[]) this._ids.add(animeKey(r.id, r.type));
    }
    this._emit({ kind: 'reset', entries: this.snapshot() });
    this._notifier.notify();
  }
}

/** An entry as a deletion recorded it. */
interface RemovedEntry {
  id: string;
  type: AnimeType;
  time: number;
}

function progressKey(p: ProgressJson): string {
  return `${animeKey(p.historyId, p.type)}@${p.episode}@${p.road}`;
}

/** The stored fields of a position, and nothing else the caller's object carries. */
function progressRow(p: ProgressJson): ProgressJson {
  return { type: p.type, historyId: p.historyId, episode: p.episode, road: p.road, progressInMilli: p.progressInMilli };
}
