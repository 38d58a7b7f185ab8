import { createWriteStream, existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { App } from '../foundation/app.js';
import { appdata as globalAppdata, type Appdata } from '../foundation/appdata.js';
import { Log } from '../foundation/log.js';
import { forgetChecked, markChecked } from '../foundation/sqlite_db.js';
import { syncJournal, type SyncJournal } from '../foundation/sync_journal.js';
import { databaseItems, filterSourceData, isSourceFileName, settingsEntry, sourceFolder, sourceFolderEntry, type DatabaseItem } from './archive_entries.js';
import { ArchiveError, defaultUnpackLimits, unpackArchive, type UnpackLimits } from './archive_reader.js';
import { DataStores, type DataStore } from './data_stores.js';
import { FifoLock } from './fifo_lock.js';
import { onFirstUse } from './on_first_use.js';
import { importTempPrefix, removeBackups, removeJournal, restoreItems, swapItem, writeJournal, type JournalItem } from './import_journal.js';

export { ArchiveError };

/** The data folder and the stores an archive is made from and restored into. */
export interface ArchiveContext {
  readonly dataPath: string;
  readonly cachePath: string;
  readonly tempPath: string;
  readonly appdata: Appdata;
  readonly stores: DataStores;
  /** The changes not yet on the WebDAV server; a restore begins it anew. */
  readonly journal: SyncJournal;
}

export const archiveExtension = '.velmora';

const sqliteHeader = Buffer.from('SQLite format 3\0', 'latin1');

interface PackEntry {
  name: string;
  /** A file to pack; none for a folder entry. */
  path?: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const zipWriter = onFirstUse(async () => (await import('yazl')).default);

/** Packs the entries in their order; deflate streams through zlib, off the event loop. */
async function pack(entries: readonly PackEntry[], target: string, mtime: Date): Promise<void> {
  const yazl = await zipWriter();
  const zip = new yazl.ZipFile();
  const out = zip.outputStream as NodeJS.ReadableStream & { destroy(e?: Error): void };
  zip.on('error', (e: Error) => out.destroy(e));
  for (const e of entries) {
    if (e.path === undefined) zip.addEmptyDirectory(e.name, { mtime });
    else zip.addFile(e.path, e.name, { mtime, compress: true });
  }
  zip.end();
  await pipeline(out, createWriteStream(target, { mode: 0o600 }));
}

async function startsWithSqliteHeader(path: string): Promise<boolean> {
  const fh = await open(path, 'r');
  try {
    const buf = Buffer.alloc(sqliteHeader.length);
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    return bytesRead === buf.length && buf.equals(sqliteHeader);
  } finally {
    await fh.close();
  }
}

/**
 * A database copy as an archive carries it: one self-contained file (no
 * write-ahead log beside it), so any reader can open it as it is.
 */
function settleCopy(path: string): void {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/**
 * Opens the stores after a swap. The source folder goes first: its scripts
 * load on the engine's threads while the databases open here, each in its
 * own turn of the event loop. All have settled before a failure is
 * reported, so a roll-back never races an open still under way.
 */
async function openAll(stores: readonly DataStore[]): Promise<void> {
  const ordered = [...stores.filter((s) => s.items.includes(sourceFolder)), ...stores.filter((s) => !s.items.includes(sourceFolder))];
  const opened: Promise<void>[] = [];
  for (const s of ordered) {
    await nextTurn();
    const p = Promise.resolve().then(() => s.open());
    p.catch(() => {});
    opened.push(p);
  }
  const failed = (await Promise.allSettled(opened)).find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

function localVersion(appdata: Appdata): number {
  const v = appdata.settings.get<unknown>('dataVersion');
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

/** The version an archive's settings carry; absent or unusable counts as 0. */
function archiveVersion(settings: Record<string, unknown>): number {
  const v = settings.dataVersion;
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

/**
 * Export and import of the whole data set. One lock covers both, so an
 * export never packs a half-swapped folder and two imports never interleave.
 */
export class DataArchive {
  private readonly _lock = new FifoLock();
  private _importing = 0;
  /** Called after an import without the version check: a restore is a local change to pass on. */
  onImported: () => void = () => {};

  constructor(
    private readonly _ctx: ArchiveContext,
    private readonly _limits: UnpackLimits = defaultUnpackLimits,
  ) {}

  get context(): ArchiveContext {
    return this._ctx;
  }

  /** Whether an import runs; the synchroniser sends no change upstream meanwhile. */
  get isImporting(): boolean {
    return this._importing > 0;
  }

  /**
   * Builds the archive "<seconds>.velmora" in the cache folder and gives its
   * path; an earlier archive of that name is replaced. The caller removes it
   * once it has been handed over.
   */
  exportAppData(): Promise<string> {
    return this._lock.run(() => this._export());
  }

  private async _export(): Promise<string> {
    const { tempPath, cachePath, appdata } = this._ctx;
    const now = new Date();
    await mkdir(tempPath, { recursive: true, mode: 0o700 });
    await mkdir(cachePath, { recursive: true, mode: 0o700 });
    const work = await mkdtemp(join(tempPath, 'export-'));
    try {
      const entries: PackEntry[] = [];
      for (const item of databaseItems) {
        const copy = join(work, item);
        if (await this._copyDatabase(item, copy)) entries.push({ name: item, path: copy });
      }
      const settings = join(work, settingsEntry);
      await writeFile(settings, appdata.serializeSettings(), { mode: 0o600 });
      entries.push({ name: settingsEntry, path: settings });
      entries.push({ name: sourceFolderEntry });
      const sources = join(work, sourceFolder);
      await mkdir(sources, { mode: 0o700 });
      for (const f of await this._copySources(sources)) entries.push({ name: `${sourceFolderEntry}${f}`, path: join(sources, f) });

      const final = join(cachePath, `${Math.floor(now.getTime() / 1000)}${archiveExtension}`);
      const part = `${final}.part`;
      try {
        await pack(entries, part, now);
        await rm(final, { force: true });
        await rename(part, final);
      } catch (e) {
        await rm(part, { force: true });
        throw e;
      }
      return final;
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }

  /** The online backup of an open store (committed log content included), else the file as it is. */
  private async _copyDatabase(item: DatabaseItem, target: string): Promise<boolean> {
    const backedUp = (await this._ctx.stores.owner(item)?.backup?.(item, target)) ?? false;
    if (!backedUp) {
      const file = join(this._ctx.dataPath, item);
      if (!existsSync(file)) return false;
      await copyFile(file, target);
    }
    settleCopy(target);
    return true;
  }

  /**
   * The scripts and data files of the source folder. A data file goes
   * through the filter that keeps an account's password out; one that is
   * not a JSON object would make the whole archive unusable, so it stays out.
   */
  private async _copySources(target: string): Promise<string[]> {
    const dir = join(this._ctx.dataPath, sourceFolder);
    let names: string[];
    try {
      names = (await readdir(dir, { withFileTypes: true }))
        .filter((d) => d.isFile() && isSourceFileName(d.name) && Buffer.byteLength(`${sourceFolderEntry}${d.name}`) <= 255)
        .map((d) => d.name)
        .sort(byCodeUnits);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const copied: string[] = [];
    for (const name of names) {
      const from = join(dir, name);
      if (name.endsWith('.js')) {
        await copyFile(from, join(target, name));
        copied.push(name);
        continue;
      }
      let map: unknown;
      try {
        map = JSON.parse(await readFile(from, 'utf8'));
      } catch {
        map = null;
      }
      if (!isRecord(map)) {
        Log.warning('Export data', `${sourceFolder}/${name} is not a valid data file and was left out of the archive`);
        continue;
      }
      await writeFile(join(target, name), JSON.stringify(filterSourceData(map)), { mode: 0o600 });
      copied.push(name);
    }
    return copied;
  }

  /**
   * Restores an archive over the data folder. Nothing outside a temporary
   * folder changes until every entry has been checked; then the items are
   * swapped by renames under a journal, and any failure puts the earlier
   * data back. With `checkVersion`, an archive whose data version is not
   * newer than the local one is left alone (false).
   */
  async importAppData(file: string, { checkVersion = false }: { checkVersion?: boolean } = {}): Promise<boolean> {
    this._importing++;
    let imported: boolean;
    try {
      imported = await this._lock.run(() => this._import(file, checkVersion));
    } finally {
      this._importing--;
    }
    if (imported && !checkVersion) {
      // The restored data replaces the data those changes were made on.
      this._ctx.journal.reset(localVersion(this._ctx.appdata));
      try {
        this.onImported();
      } catch (e) {
        Log.error('Data Sync', errorText(e));
      }
    }
    return imported;
  }

  private async _import(file: string, checkVersion: boolean): Promise<boolean> {
    const { dataPath, appdata } = this._ctx;
    // Inside the data folder, so every later move is a rename on one file system.
    const tmp = await mkdtemp(join(dataPath, importTempPrefix));
    try {
      const unpacked = await unpackArchive(file, tmp, this._limits);
      for (const name of unpacked.skipped) Log.warning('Import data', `The archive entry ${name} is not part of the app's data and was skipped`);
      if (unpacked.databases.length === 0 && !unpacked.settings && !unpacked.sourceFolder) throw new ArchiveError('Invalid archive: no data found');

      const items: string[] = [...unpacked.databases, ...(unpacked.sourceFolder ? [sourceFolder] : [])];
      // What the stores will need to open the new items starts beside the checks.
      for (const item of items) this._prepare(item, join(tmp, item));
      for (const item of unpacked.databases) {
        // Each check holds the event loop while it reads its file: the host answers in between.
        await nextTurn();
        await this._checkDatabase(item, join(tmp, item));
      }
      let settingsText: string | null = null;
      let version = 0;
      if (unpacked.settings) {
        const parsed = this._checkSettings(await readFile(join(tmp, settingsEntry), 'utf8'));
        version = archiveVersion(parsed.settings);
        // An older archive never lowers the local version: the server would
        // otherwise look newer than the data just restored.
        parsed.settings.dataVersion = Math.max(localVersion(appdata), version);
        settingsText = JSON.stringify(parsed);
      }
      for (const f of unpacked.sourceFiles) if (f.endsWith('.data')) await this._checkDataFile(join(tmp, sourceFolder, f), f);

      if (checkVersion && version <= localVersion(appdata)) return false;

      await this._swap(items, tmp, settingsText);
      return true;
    } finally {
      forgetChecked();
      await rm(tmp, { recursive: true, force: true });
    }
  }

  private _prepare(item: string, path: string): void {
    try {
      this._ctx.stores.owner(item)?.prepare?.(item, path);
    } catch (e) {
      // Only the head start is lost.
      Log.warning('Import data', `Could not prepare ${item}: ${errorText(e)}`);
    }
  }

  private async _checkDatabase(item: DatabaseItem, path: string): Promise<void> {
    const invalid = () => new ArchiveError(`Invalid archive: ${item} is not a valid database`);
    if (!(await startsWithSqliteHeader(path))) throw invalid();
    try {
      const db = new Database(path);
      try {
        if (db.pragma('quick_check', { simple: true }) !== 'ok') throw invalid();
      } finally {
        db.close();
      }
      // Scanned once: the store's trial open below and its own open after
      // the swap find the file as it was checked.
      markChecked(path);
      await nextTurn();
      await this._ctx.stores.owner(item)?.check?.(item, path);
      markChecked(path);
    } catch (e) {
      if (e instanceof ArchiveError) throw e;
      Log.warning('Import data', `${item} was refused: ${errorText(e)}`);
      throw invalid();
    }
  }

  private _checkSettings(text: string): { settings: Record<string, unknown>; searchHistory?: unknown } & Record<string, unknown> {
    const invalid = () => new ArchiveError(`Invalid archive: ${settingsEntry} is not a valid settings file`);
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      throw invalid();
    }
    if (!isRecord(v) || !isRecord(v.settings)) throw invalid();
    if (v.searchHistory !== undefined && !(Array.isArray(v.searchHistory) && v.searchHistory.every((s) => typeof s === 'string'))) throw invalid();
    return v as { settings: Record<string, unknown> };
  }

  private async _checkDataFile(path: string, name: string): Promise<void> {
    let v: unknown;
    try {
      v = JSON.parse(await readFile(path, 'utf8'));
    } catch {
      v = null;
    }
    if (!isRecord(v)) throw new ArchiveError(`Invalid archive: ${sourceFolder}/${name} is not a valid data file`);
  }

  private _owners(items: readonly string[]): DataStore[] {
    return this._ctx.stores.all().filter((s) => s.items.some((i) => items.includes(i)));
  }

  private async _swap(names: readonly string[], tmp: string, settingsText: string | null): Promise<void> {
    const { dataPath, appdata } = this._ctx;
    const items: JournalItem[] = names.map((name) => ({ name, backup: existsSync(join(dataPath, name)) }));
    const stores = this._owners(names);
    const previous = settingsText === null ? null : { settings: appdata.settings.toJson(), searchHistory: [...appdata.searchHistory] };
    await writeJournal(dataPath, { state: 'swapping', items });
    let moved = false;
    let settingsTouched = false;
    try {
      for (const s of stores) await s.close();
      moved = true;
      for (const item of items) swapItem(dataPath, join(tmp, item.name), item);
      await openAll(stores);
      if (settingsText !== null) {
        settingsTouched = true;
        await appdata.importSettings(settingsText);
      }
    } catch (e) {
      await this._rollBack(stores, moved ? items : [], settingsTouched ? previous : null);
      throw new Error(`Import failed: ${errorText(e)}; the previous data was restored`);
    }
    await writeJournal(dataPath, { state: 'committed', items });
    removeBackups(dataPath, items);
    removeJournal(dataPath);
  }

  private async _rollBack(stores: readonly DataStore[], items: readonly JournalItem[], previous: { settings: Record<string, unknown>; searchHistory: string[] } | null): Promise<void> {
    const { dataPath, appdata } = this._ctx;
    for (const s of stores) {
      try {
        await s.close();
      } catch {
        // It is reopened below whatever state it is in.
      }
    }
    restoreItems(dataPath, items);
    for (const s of stores) {
      try {
        await s.open();
      } catch (e) {
        Log.error('Import data', `The ${s.name} store could not be opened again: ${errorText(e)}`);
      }
    }
    if (previous) {
      appdata.settings._replaceMany(previous.settings);
      appdata.searchHistory = previous.searchHistory;
      try {
        await appdata.saveData({ sync: false });
      } catch (e) {
        Log.error('Import data', `The previous settings could not be saved again: ${errorText(e)}`);
      }
    }
    removeJournal(dataPath);
  }
}

/** The process-wide stores an import swaps; each registers itself at start-up. */
export const dataStores = new DataStores();

/** The data of this install, as `App` and the global settings know it. */
export const appArchiveContext: ArchiveContext = {
  get dataPath() {
    return App.dataPath;
  },
  get cachePath() {
    return App.cachePath;
  },
  get tempPath() {
    return App.tempPath;
  },
  appdata: globalAppdata,
  stores: dataStores,
  journal: syncJournal,
};

export const dataArchive = new DataArchive(appArchiveContext);

export function exportAppData(): Promise<string> {
  return dataArchive.exportAppData();
}

export function importAppData(file: string, opts: { checkVersion?: boolean } = {}): Promise<boolean> {
  return dataArchive.importAppData(file, opts);
}
