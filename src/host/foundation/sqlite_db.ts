import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { basename } from 'node:path';

export type Db = Database.Database;

/** Each step brings a database from the version before it to its own number (index + 1). */
export type Migration = (db: Db) => void;

/**
 * Opens one of the stores' databases: WAL, so a worker's reads never wait on
 * the main thread's writes; synchronous NORMAL, since WAL keeps a commit
 * safe against a crashing process; a 5 s busy time-out for the rare moment
 * two connections write. Numbered steps bring the file up to date once.
 *
 * A file that is not a readable database stops here with its name in the
 * message, and is left exactly as it was.
 */
export function openStoreDatabase(path: string, migrations: readonly Migration[]): Db {
  const name = basename(path);
  let db: Db | null = null;
  try {
    const unchanged = takeChecked(path);
    db = new Database(path, { timeout: 5000 });
    // Read before anything could write: a foreign file fails here untouched.
    const check = unchanged ? 'ok' : db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new Error(`the database is damaged (${String(check)})`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < migrations.length; v++) {
      db.transaction(() => {
        migrations[v]!(db!);
        db!.pragma(`user_version = ${v + 1}`);
      })();
    }
    return db;
  } catch (e) {
    try {
      db?.close();
    } catch {
      // Already unusable; the first error is the one to report.
    }
    throw new Error(`${name}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A name as an SQL identifier: quoted, any `"` doubled, so no name changes what a statement does. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The column names of every table, by lower-case table name (SQLite compares both without ASCII case). */
export function tableColumns(db: Db): Map<string, Set<string>> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck();
  const out = new Map<string, Set<string>>();
  for (const t of tables) out.set(t.toLowerCase(), new Set((columns.all(t) as string[]).map((c) => c.toLowerCase())));
  return out;
}

/**
 * Throws unless each named table is there with at least the named columns.
 * A store's own open would create a missing table and so turn a file of the
 * wrong shape into an empty store; this tells the two apart first.
 */
export function requireTables(found: ReadonlyMap<string, ReadonlySet<string>>, shape: Readonly<Record<string, readonly string[]>>): void {
  for (const [table, columns] of Object.entries(shape)) {
    const have = found.get(table.toLowerCase());
    if (!have) throw new Error(`the table ${table} is missing`);
    const missing = columns.filter((c) => !have.has(c.toLowerCase()));
    if (missing.length > 0) throw new Error(`the table ${table} has no column ${missing.join(', ')}`);
  }
}

/**
 * Files whose whole check passed, by the identity of what is on disk (device,
 * inode, size, modification time). A restore checks each database of an
 * archive and then opens it twice more (the store's trial open of the copy,
 * the store's own open after the swap, which is a rename); a full scan of a
 * large database blocks the event loop each time, and a file nobody has
 * written since cannot have changed (a rename keeps all four).
 */
const checkedFiles = new Map<string, string>();

function identity(path: string): { key: string; state: string } | null {
  try {
    const st = statSync(path, { bigint: true });
    return { key: `${st.dev}:${st.ino}`, state: `${st.size}:${st.mtimeNs}` };
  } catch {
    return null;
  }
}

/** The file as it is now has passed its check: the next open of it, unchanged, need not scan it again. */
export function markChecked(path: string): void {
  const id = identity(path);
  if (id) checkedFiles.set(id.key, id.state);
}

/** True, once, when the file is exactly as it was when marked checked. */
export function takeChecked(path: string): boolean {
  if (checkedFiles.size === 0) return false;
  const id = identity(path);
  if (!id) return false;
  const state = checkedFiles.get(id.key);
  checkedFiles.delete(id.key);
  return state === id.state;
}

/** Forgets every mark: a restore that ends leaves none behind. */
export function forgetChecked(): void {
  checkedFiles.clear();
}
