import { existsSync, renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Log } from './log.js';
import { openStoreDatabase, type Db, type Migration } from './sqlite_db.js';

/** The parts of the data whose changes the journal keeps apart; each is replayed by its own store. */
export type JournalStore = 'history' | 'favorites' | 'settings';

export const journalStores: readonly JournalStore[] = ['history', 'favorites', 'settings'];

export interface JournalEntry {
  seq: number;
  store: JournalStore;
  op: string;
  data: unknown;
  /** When the change was made, in milliseconds since the epoch. */
  at: number;
}

export const syncJournalFile = 'sync_journal.db';

/** The schema name under which a store's own connection reaches the journal. */
const schema = 'sync_journal';

const migrations: Migration[] = [
  (db) =>
    db.exec(`
      CREATE TABLE entries (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, store TEXT NOT NULL, op TEXT NOT NULL,
        key TEXT, data TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX entries_key ON entries(store, op, key);
      CREATE TABLE applied (store TEXT PRIMARY KEY, version INTEGER NOT NULL);
    `),
];

interface EntryRow {
  seq: number;
  store: JournalStore;
  op: string;
  data: string;
  at: number;
}

function statements(db: Db, prefix: string) {
  return {
    insert: db.prepare(`INSERT INTO ${prefix}entries (store, op, key, data, at) VALUES (?, ?, ?, ?, ?)`),
    supersede: db.prepare(`DELETE FROM ${prefix}entries WHERE store = ? AND op = ? AND key = ?`),
    setApplied: db.prepare(`INSERT OR REPLACE INTO ${prefix}applied (store, version) VALUES (?, ?)`),
  };
}

type Statements = ReturnType<typeof statements>;

/**
 * Writes one store's changes into the journal over the store's own
 * connection (the journal attached to it), so a change and its record
 * commit or roll back together.
 */
export class JournalWriter {
  constructor(
    private readonly _journal: SyncJournal,
    private readonly _store: JournalStore,
    private readonly _s: () => Statements,
    private readonly _now: () => number,
  ) {}

  /**
   * Records a change. With a `key`, an earlier record of the same kind and
   * key is dropped: only the last write of one thing matters, and the
   * player writes the same entry every second.
   */
  record(op: string, data: unknown, key?: string): void {
    if (!this._journal.isRecording) return;
    const s = this._s();
    if (key !== undefined) s.supersede.run(this._store, op, key);
    s.insert.run(this._store, op, key ?? null, JSON.stringify(data), this._now());
  }

  /** The store's data now holds its journal at `version`: written in the replay's transaction. */
  markApplied(version: number): void {
    this._s().setApplied.run(this._store, version);
  }
}

/**
 * The changes made to the synchronised data since the data version last
 * synchronised, in order: "sync_journal.db" beside the databases, never in
 * an archive. When newer data arrives from the server it is replayed on
 * top, and an entry goes only once the server holds an upload made after
 * it.
 *
 * For each store, `applied` records the data version at which that store's
 * data holds every entry: an import raises the data version past it, which
 * is how a replay cut short by a crash is found at the next start.
 */
export class SyncJournal {
  private _db: Db | null = null;
  private _s: (Statements & ReturnType<typeof ownStatements>) | null = null;
  private _path = '';
  private _paused = 0;

  constructor(private readonly _now: () => number = Date.now) {}

  /**
   * Opens the journal of a data folder. One that cannot be read is kept as
   * "sync_journal.db.broken-<time>" and a new one begins: the data itself
   * is whole, only the record of what still has to go up is lost.
   */
  open(dataPath: string): void {
    if (this._db) return;
    this._path = join(dataPath, syncJournalFile);
    let db: Db;
    try {
      db = openStoreDatabase(this._path, migrations);
    } catch (e) {
      if (!existsSync(this._path)) throw e;
      const kept = `${this._path}.broken-${this._now()}`;
      for (const suffix of ['', '-wal', '-shm']) if (existsSync(this._path + suffix)) renameSync(this._path + suffix, kept + suffix);
      Log.error('init', `${syncJournalFile} cannot be read (${e instanceof Error ? e.message : String(e)}); it was kept as ${basename(kept)} and a new one was begun`);
      db = openStoreDatabase(this._path, migrations);
    }
    this._db = db;
    this._s = { ...statements(db, ''), ...ownStatements(db) };
  }

  close(): void {
    const db = this._db;
    this._db = null;
    this._s = null;
    db?.close();
  }

  get isOpen(): boolean {
    return this._db !== null;
  }

  get path(): string {
    return this._path;
  }

  private get _st() {
    if (!this._s) throw new Error('The sync journal is not open');
    return this._s;
  }

  /** False while replayed changes are written: they are in the journal already. */
  get isRecording(): boolean {
    return this._paused === 0;
  }

  /** Runs `f` (synchronously) without recording what it changes. */
  withoutRecording<T>(f: () => T): T {
    this._paused++;
    try {
      return f();
    } finally {
      this._paused--;
    }
  }

  /** Attaches the journal to a store's connection; the writer records in that connection's transactions. */
  attach(db: Db, store: JournalStore): JournalWriter {
    if (!this._db) throw new Error('The sync journal is not open');
    const attached = db.prepare('SELECT 1 FROM pragma_database_list WHERE name = ?').pluck().get(schema) !== undefined;
    if (!attached) {
      db.prepare(`ATTACH DATABASE ? AS ${schema}`).run(this._path);
      // As the stores' own files: a commit survives a killed process without a flush each time.
      db.pragma(`${schema}.synchronous = NORMAL`);
    }
    const s = statements(db, `${schema}.`);
    return new JournalWriter(this, store, () => s, this._now);
  }

  /** A writer over the journal's own connection, for a store that is no database; usable once the journal is open. */
  writer(store: JournalStore): JournalWriter {
    return new JournalWriter(this, store, () => this._st, this._now);
  }

  entries(store?: JournalStore): JournalEntry[] {
    const rows = (store === undefined ? this._st.all.all() : this._st.byStore.all(store)) as EntryRow[];
    return rows.map((r) => ({ seq: r.seq, store: r.store, op: r.op, data: JSON.parse(r.data) as unknown, at: r.at }));
  }

  /** The newest entry's number (0 for none): an upload made now carries every entry up to it. */
  lastSeq(): number {
    return (this._st.last.get() as number | null) ?? 0;
  }

  get isEmpty(): boolean {
    return this._st.count.get() === 0;
  }

  /** The version at which the store's data holds its journal; null before it was first set. */
  appliedVersion(store: JournalStore): number | null {
    return (this._st.applied.get(store) as number | undefined) ?? null;
  }

  setApplied(store: JournalStore, version: number): void {
    this._st.setApplied.run(store, version);
  }

  /**
   * The server holds `version`, made from the data with every entry up to
   * `seq`: those entries go, and every store's data is at `version`.
   */
  confirm(seq: number, version: number): void {
    const s = this._st;
    this._db!.transaction(() => {
      s.clearUpTo.run(seq);
      for (const store of journalStores) s.setApplied.run(store, version);
    })();
  }

  /** The data was replaced by a restore: what was recorded belonged to the data before it. */
  reset(version: number): void {
    this.confirm(Number.MAX_SAFE_INTEGER, version);
  }
}

function ownStatements(db: Db) {
  return {
    all: db.prepare('SELECT seq, store, op, data, at FROM entries ORDER BY seq'),
    byStore: db.prepare('SELECT seq, store, op, data, at FROM entries WHERE store = ? ORDER BY seq'),
    last: db.prepare('SELECT MAX(seq) FROM entries').pluck(),
    count: db.prepare('SELECT COUNT(*) FROM entries').pluck(),
    applied: db.prepare('SELECT version FROM applied WHERE store = ?').pluck(),
    clearUpTo: db.prepare('DELETE FROM entries WHERE seq <= ?'),
  };
}

/** The journal of this install's data folder. */
export const syncJournal = new SyncJournal();
