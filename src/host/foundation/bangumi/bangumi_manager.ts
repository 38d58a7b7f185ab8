import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BangumiData, BangumiItem, EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item.js';
import { safeParseDate } from '../../../common/utils/dates.js';
import { App } from '../app.js';
import { Log } from '../log.js';
import { requireTables, tableColumns, takeChecked } from '../sqlite_db.js';
import { StoreNotifier } from '../store_notifier.js';

export type BangumiListener = () => void;

/** Row of `bangumi_data` as the lookups read it. */
interface SitesRow {
  sites: string | null;
  begin: string | null;
}

const createTables = [
  'create table if not exists bangumi_data (title text primary key, titleTranslate text, type text, lang text, officialSite text, ' +
    'begin text, broadcast text, end text, comment text, sites text);',
  'create table if not exists bangumi_calendar (id INTEGER primary key, type int, name text, nameCn text, summary text, airDate text, ' +
    'airWeekday int, total int, count text, score NUMERIC, rank int, images text, collection text);',
  'create table if not exists bangumi_binding (id INTEGER primary key, type int, name text, nameCn text, summary text, airDate text, ' +
    'airWeekday int, total int, totalEpisodes int, count text, score NUMERIC, rank int, images text, collection text, tags text, alias text);',
  'create table if not exists bangumi_AllEpInfo (id INTEGER primary key, data text);',
];

/**
 * Numbered steps of the file's format; `user_version` records how many ran.
 * Step 1 also adopts files made before this numbering, whose binding table
 * may predate the "alias" column.
 */
const migrations: ((db: Database.Database) => void)[] = [
  (db) => {
    for (const sql of createTables) db.exec(sql);
    const columns = db.pragma('table_info(bangumi_binding)') as { name: string }[];
    if (!columns.some((c) => c.name === 'alias')) db.exec('alter table bangumi_binding add column alias text;');
  },
];

const bangumiTables = {
  bangumi_data: ['title', 'titleTranslate', 'type', 'lang', 'officialSite', 'begin', 'broadcast', 'end', 'comment', 'sites'],
  bangumi_calendar: ['id', 'type', 'name', 'nameCn', 'summary', 'airDate', 'airWeekday', 'total', 'count', 'score', 'rank', 'images', 'collection'],
  bangumi_binding: ['id', 'type', 'name', 'nameCn', 'summary', 'airDate', 'airWeekday', 'total', 'totalEpisodes', 'count', 'score', 'rank', 'images', 'collection', 'tags', 'alias'],
  bangumi_AllEpInfo: ['id', 'data'],
};

/** Throws unless a file from elsewhere has the store's tables; before version 1 the binding table may lack "alias". */
export function checkBangumiShape(db: Database.Database): void {
  const found = tableColumns(db);
  const version = db.pragma('user_version', { simple: true }) as number;
  const binding = version >= 1 ? bangumiTables.bangumi_binding : bangumiTables.bangumi_binding.filter((c) => c !== 'alias');
  requireTables(found, { ...bangumiTables, bangumi_binding: binding });
}

const insertCalendar =
  'insert or replace into bangumi_calendar (id, type, name, nameCn, summary, airDate, airWeekday, total, count, score, rank, images, collection) ' +
  'values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const insertData =
  'INSERT OR REPLACE INTO bangumi_data (title, titleTranslate, type, lang, officialSite, begin, broadcast, end, comment, sites) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const insertBinding =
  'insert or replace into bangumi_binding (id, type, name, nameCn, summary, airDate, airWeekday, total, totalEpisodes, count, score, rank, ' +
  'images, collection, tags, alias) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function calendarParams(item: BangumiItem): unknown[] {
  const r = BangumiItem.toRow(item);
  return [r.id, r.type, r.name, r.nameCn, r.summary, r.airDate, r.airWeekday, r.total, r.count, r.score, r.rank, r.images, r.collection];
}

function dataParams(d: BangumiData): unknown[] {
  const r = BangumiData.toRow(d);
  return [r.title, r.titleTranslate, r.type, r.lang, r.officialSite, r.begin, r.broadcast, r.end, r.comment, r.sites];
}

function bindingParams(item: BangumiItem): unknown[] {
  const r = BangumiItem.toRow(item);
  return [r.id, r.type, r.name, r.nameCn, r.summary, r.airDate, r.airWeekday, r.total, r.totalEpisodes, r.count, r.score, r.rank, r.images, r.collection, r.tags, r.alias];
}

/** The stored "sites" text holds the subject number in exactly this form (see `BangumiData.toRow`). */
function sitesPattern(id: string): string {
  return `%"bangumi","id":"${id}"%`;
}

const weekdayNumbers: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

/** The weekday (1 Monday) of a time in a named time zone; null for a zone this process does not know. */
function weekdayIn(timeZone: string): ((d: Date) => number) | null {
  let f: Intl.DateTimeFormat;
  try {
    f = new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short' });
  } catch {
    return null;
  }
  return (d) => weekdayNumbers[f.format(d)] ?? 0;
}

/** Where a record's text names a Bangumi subject, as its lookups' patterns match it. */
const sitesIdText = /"bangumi","id":"(\d+)"/g;

/** Lower case of the ASCII letters only, as SQLite's LIKE folds them. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/** Dataset ids are decimal digits; anything else (a "%" or "_" included) can match no row. */
function isDatasetId(id: string): boolean {
  return /^\d+$/.test(id);
}

function isUnreadableDatabase(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return e instanceof UnreadableDatabase || code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT';
}

class UnreadableDatabase extends Error {}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * "bangumi.db": the dataset's records, the weekly calendar, the subjects
 * bound to watched anime and the raw episode lists. One connection, opened
 * by `init` and kept until `close`; every statement is prepared once per
 * text. Listeners are told after each write, once it is committed.
 */
export class BangumiManager {
  private _db: Database.Database | null = null;
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _listeners = new StoreNotifier();
  private _bindFetcher: (id: number) => Promise<unknown> = async () => {};

  get isOpen(): boolean {
    return this._db !== null;
  }

  /** How `bindFind` fetches a subject it does not hold (the service client's `getBangumiInfoBind`). */
  setBindFetcher(fetch: (id: number) => Promise<unknown>): void {
    this._bindFetcher = fetch;
  }

  addListener(l: BangumiListener): void {
    this._listeners.add(l);
  }

  removeListener(l: BangumiListener): void {
    this._listeners.remove(l);
  }

  private _notify(): void {
    this._listeners.notify();
  }

  private _conn(): Database.Database {
    if (!this._db) throw new Error('bangumi.db is not open');
    return this._db;
  }

  private _stmt(sql: string): Database.Statement {
    let s = this._statements.get(sql);
    if (!s) {
      s = this._conn().prepare(sql);
      this._statements.set(sql, s);
    }
    return s;
  }

  // ------------------------------------------------------------ lifecycle

  /** Opens (creating when missing) "bangumi.db" in the data folder and brings its tables up to date. */
  async init(dataPath: string = App.dataPath): Promise<void> {
    if (this._db) this.close();
    const path = join(dataPath, 'bangumi.db');
    try {
      this._db = BangumiManager._open(path);
    } catch (e) {
      if (!isUnreadableDatabase(e) || !existsSync(path)) throw e;
      // Everything in it can be fetched again; keeping the bytes lets a user recover them by hand.
      const kept = `bangumi.db.broken-${Date.now()}`;
      renameSync(path, join(dataPath, kept));
      for (const suffix of ['-wal', '-shm']) {
        if (existsSync(path + suffix)) renameSync(path + suffix, join(dataPath, kept + suffix));
      }
      Log.error('init', `bangumi.db unreadable, kept as ${kept}; a new one was created`);
      this._db = BangumiManager._open(path);
    }
    this._notify();
  }

  private static _open(path: string): Database.Database {
    const unchanged = takeChecked(path);
    const db = new Database(path);
    try {
      db.pragma('journal_mode = WAL');
      const check = unchanged ? 'ok' : db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new UnreadableDatabase(`quick_check: ${String(check)}`);
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version < migrations.length) {
        db.exec('BEGIN TRANSACTION');
        try {
          for (let v = version; v < migrations.length; v++) migrations[v]!(db);
          db.pragma(`user_version = ${migrations.length}`);
          db.exec('COMMIT');
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      }
      return db;
    } catch (e) {
      db.close();
      throw e;
    }
  }

  close(): void {
    this._statements.clear();
    const db = this._db;
    this._db = null;
    db?.close();
  }

  /** A consistent copy of the open database, for the export archive. */
  async backup(destination: string): Promise<void> {
    await this._conn().backup(destination);
  }

  // --------------------------------------------------------------- writes

  /** Runs `body` between "BEGIN TRANSACTION" and "COMMIT", rolling back on any error. */
  private _transaction(body: () => void): void {
    const db = this._conn();
    db.exec('BEGIN TRANSACTION');
    try {
      body();
      db.exec('COMMIT');
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    }
  }

  batchAddBangumiCalendar(items: readonly BangumiItem[]): void {
    this._conn();
    try {
      this._transaction(() => {
        const st = this._stmt(insertCalendar);
        for (const item of items) st.run(calendarParams(item));
      });
    } catch (e) {
      Log.error('batchAddBangumiCalendar', errorText(e));
      return;
    }
    this._notify();
  }

  batchAddBangumiData(items: readonly BangumiData[]): void {
    this._conn();
    try {
      this._transaction(() => {
        const st = this._stmt(insertData);
        for (const d of items) st.run(dataParams(d));
      });
    } catch (e) {
      Log.error('batchAddBangumiData', errorText(e), e instanceof Error ? e.stack : undefined);
    }
  }

  /** Every weekday list in one transaction, so a failed refresh leaves the old calendar whole. */
  replaceBangumiCalendar(lists: readonly (readonly BangumiItem[])[]): void {
    this._transaction(() => {
      this._stmt('delete from bangumi_calendar;').run();
      const st = this._stmt(insertCalendar);
      for (const list of lists) for (const item of list) st.run(calendarParams(item));
    });
    this._notify();
  }

  /** The dataset in one transaction: the old records stay until the new ones are all in. */
  replaceBangumiData(records: readonly BangumiData[]): void {
    this._transaction(() => {
      this._stmt('delete from bangumi_data;').run();
      const st = this._stmt(insertData);
      for (const d of records) st.run(dataParams(d));
    });
    this._notify();
  }

  clearBnagumiCalendar(): void {
    this._stmt('delete from bangumi_calendar;').run();
    this._notify();
  }

  clearBangumiData(): void {
    this._stmt('delete from bangumi_data;').run();
    this._notify();
  }

  async addBangumiBinding(item: BangumiItem): Promise<void> {
    this._stmt(insertBinding).run(bindingParams(item));
    this._notify();
  }

  /** Stores a subject's episode list as the service's JSON, unchanged. */
  async addBnagumiAllEpInfo(id: number, data: unknown): Promise<void> {
    this._stmt('insert or replace into bangumi_AllEpInfo (id, data) values (?, ?)').run(id, JSON.stringify(data));
    this._notify();
  }

  // ---------------------------------------------------------------- reads

  private _binding(id: number): BangumiItem | null {
    const row = this._stmt('select * from bangumi_binding where id == ?').get(id) as Record<string, unknown> | undefined;
    return row ? BangumiItem.fromRow(row) : null;
  }

  /** The stored subject; on a miss it is fetched from the service first. Never fails because of the network. */
  async bindFind(id: number): Promise<BangumiItem | null> {
    const found = this._binding(id);
    if (found) return found;
    await this._bindFetcher(id);
    return this._binding(id);
  }

  getBindAll(): BangumiItem[] {
    return (this._stmt('select * from bangumi_binding order by id DESC').all() as Record<string, unknown>[]).map(BangumiItem.fromRow);
  }

  getWeeks(weekdays: readonly number[]): BangumiItem[] {
    if (weekdays.length === 0) return [];
    const sql = `select * from bangumi_calendar WHERE airWeekday IN (${weekdays.map(() => '?').join(',')}) order by airWeekday DESC`;
    return (this._stmt(sql).all(...weekdays) as Record<string, unknown>[]).map(BangumiItem.fromRow);
  }

  /** Start times from the dataset by Bangumi subject number; ids without a record are left out. */
  checkWhetherDataExistsBatch(ids: readonly string[]): Record<string, string | null> {
    const wanted = ids.map(String).filter(isDatasetId);
    if (ids.length === 0) return {};
    this._conn();
    if (wanted.length === 0) return {};
    // A record is one whose text holds `"bangumi","id":"<id>"` for a wanted id, letters compared as
    // SQLite's LIKE compares them (ASCII case folded). One pass over the table finds them all: a
    // LIKE per id costs a scan of every record per id, and a chain of ORs deeper than SQLite's
    // expression limit (1000 ids) does not compile.
    const want = new Set(wanted);
    const rows = (this._stmt('SELECT sites, begin FROM bangumi_data ORDER BY rowid').all() as SitesRow[]).filter((row) => {
      if (row.sites === null) return false;
      for (const m of asciiLower(String(row.sites)).matchAll(sitesIdText)) if (want.has(m[1]!)) return true;
      return false;
    });
    const out: Record<string, string | null> = {};
    for (const row of rows) {
      const sites = row.sites === null ? null : JSON.parse(row.sites);
      if (!Array.isArray(sites)) continue;
      for (const s of sites) {
        if (s && typeof s === 'object' && s.site === 'bangumi') out[String(s.id)] = row.begin === null ? null : String(row.begin);
      }
    }
    return out;
  }

  /**
   * The whole week's calendar with the dataset's begins of its subjects, in
   * one read, as `getWeeks` of every weekday and then
   * `checkWhetherDataExistsBatch` of their ids give them.
   */
  calendarWithBegins(): { rows: BangumiItem[]; begins: Record<string, string | null> } {
    const rows = this.getWeeks([1, 2, 3, 4, 5, 6, 7]);
    const ids = rows.map((r) => String(r.id));
    // One pass over the dataset serves any number of ids: the API's limit per call is not this one's.
    return { rows, begins: this.checkWhetherDataExistsBatch(ids) };
  }

  /**
   * The home timetable's reads in one: the week with its begins, and the
   * stored lists of the subjects whose begin falls on `weekday` (1 Monday)
   * in the page's time zone. The page checks the weekday itself, reading any
   * list it misses here, so a zone this process does not know gives no
   * lists rather than an error.
   */
  timetableRead(timeZone: string, weekday: number): { rows: BangumiItem[]; begins: Record<string, string | null>; stored: { lists: Record<string, EpisodeInfo[]>; failed: Record<string, string> } } {
    const { rows, begins } = this.calendarWithBegins();
    const dayOf = weekdayIn(timeZone);
    const ids = dayOf
      ? rows
          .filter((r) => {
            const at = safeParseDate(begins[String(r.id)] ?? null);
            return at !== null && !Number.isNaN(at.getTime()) && dayOf(at) === weekday;
          })
          .map((r) => r.id)
      : [];
    return { rows, begins, stored: this.allEpInfoFindMany(ids) };
  }

  findbangumiDataByID(id: number | string): string | null {
    const key = String(id);
    this._conn();
    if (!isDatasetId(key)) return null;
    const row = this._stmt('SELECT sites, begin FROM bangumi_data WHERE sites LIKE ?').get(sitesPattern(key)) as SitesRow | undefined;
    return row && row.begin !== null ? String(row.begin) : null;
  }

  allEpInfoFind(id: number): EpisodeInfo[] {
    const row = this._stmt('select * from bangumi_AllEpInfo where id == ?').get(id) as { data: string | null } | undefined;
    return row ? decodeEpisodes(id, row.data) : [];
  }

  /**
   * The stored lists of many subjects in one read, as `allEpInfoFind` gives
   * each: a subject without a row has an empty list, and one whose row does
   * not decode is named in `failed` with the reason, the others unharmed.
   */
  allEpInfoFindMany(ids: readonly number[]): { lists: Record<string, EpisodeInfo[]>; failed: Record<string, string> } {
    const lists: Record<string, EpisodeInfo[]> = {};
    const failed: Record<string, string> = {};
    if (ids.length === 0) {
      this._conn();
      return { lists, failed };
    }
    const rows = this._stmt('select id, data from bangumi_AllEpInfo where id in (select value from json_each(?))').all(JSON.stringify(ids)) as { id: number; data: string | null }[];
    const data = new Map(rows.map((r) => [Number(r.id), r.data]));
    for (const id of ids) {
      if (!data.has(id)) {
        lists[String(id)] = [];
        continue;
      }
      try {
        lists[String(id)] = decodeEpisodes(id, data.get(id) ?? null);
      } catch (e) {
        failed[String(id)] = e instanceof Error ? e.message : String(e);
      }
    }
    return { lists, failed };
  }

  /** Whether the dataset table holds any record; a version stored beside an empty table means nothing. */
  hasBangumiData(): boolean {
    return this._stmt('select 1 from bangumi_data limit 1').get() !== undefined;
  }
}

function decodeEpisodes(id: number, text: string | null): EpisodeInfo[] {
  const list = JSON.parse(text ?? 'null');
  if (!Array.isArray(list)) throw new Error(`bangumi_AllEpInfo ${id}: the stored episode list is not a list`);
  return list.map(EpisodeInfo.fromJson);
}

/** The process-wide store. */
export const bangumiManager = new BangumiManager();
