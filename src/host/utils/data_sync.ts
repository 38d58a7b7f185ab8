import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileStat, WebDAVClient } from 'webdav';
import { Res } from '../../common/foundation/res.js';
import { Log } from '../foundation/log.js';
import { currentNetworkSettings, type NetworkSettings } from '../network/network_route.js';
import { redactText } from '../network/redact.js';
import { dataArchive, type DataArchive } from './data_archive.js';
import { FifoLock } from './fifo_lock.js';
import { connectWebdav, IdleSignal, invalidConfiguration, readWebdavConfig, responseStatus, StalledTransferError, type WebdavConfig, type WebdavConnection } from './webdav_connection.js';
import { StoreNotifier } from '../foundation/store_notifier.js';
import { journalStores, type JournalStore } from '../foundation/sync_journal.js';

export interface DataSyncState {
  isDownloading: boolean;
  isUploading: boolean;
  lastError: string | null;
  isEnabled: boolean;
}

export type DataSyncListener = () => void;

/** An archive on the server: "<day>-<version>.velmora". */
export interface RemoteArchive {
  name: string;
  day: number;
  version: number;
  size: number;
}

const archivePattern = /^(\d+)-(\d+)\.velmora$/;
const uploadingPattern = /^\d+-\d+\.velmora(\.[0-9a-f]+)?\.uploading$/;
const keptArchives = 3;
/** Uploads tried in one call when another device keeps taking the version first. */
const maxRounds = 3;
/** How much of an uploaded archive's end is read back to tell it from another device's. */
const tailBytes = 16 * 1024;
const staleUploadMs = 24 * 3600_000;

/** Newest first: the higher version, then the later day. */
function newerFirst(a: RemoteArchive, b: RemoteArchive): number {
  return b.version - a.version || b.day - a.day;
}

export function remoteArchives(files: readonly FileStat[]): RemoteArchive[] {
  const out: RemoteArchive[] = [];
  for (const f of files) {
    if (f.type !== 'file') continue;
    const m = archivePattern.exec(f.basename);
    if (!m) continue;
    const day = Number(m[1]);
    const version = Number(m[2]);
    if (!Number.isSafeInteger(day) || !Number.isSafeInteger(version)) continue;
    out.push({ name: f.basename, day, version, size: f.size });
  }
  return out.sort(newerFirst);
}

class SyncFailure extends Error {}

/** Another device put an archive under the version this upload meant to take. */
class LostRace extends Error {
  constructor(readonly archive: string) {
    super(`Another device uploaded ${archive} first`);
  }
}

function errorOf(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export interface DataSyncOptions {
  networkSettings?: () => NetworkSettings;
  /** Changes gathered into one upload for this long. */
  gatherMs?: number;
  /** A request is stopped after this long without a byte moving. */
  idleMs?: number;
  now?: () => number;
}

/**
 * Keeps the data archive in step with a WebDAV folder. One transfer runs at
 * a time; changes are gathered into one upload. When the server holds newer
 * data, it is imported, the changes of the sync journal are replayed on top
 * of it and the result goes up as the next version; the journal lets go of
 * a change only once the server holds an upload made after it.
 */
export class DataSync {
  isDownloading = false;
  isUploading = false;
  lastError: string | null = null;

  private readonly _listeners = new StoreNotifier((e) => Log.error('Data Sync', `A listener failed: ${e.message}`, e.stack));
  private readonly _transfers = new FifoLock();
  private _downloadWaiting = false;
  private _uploadWaiting: Promise<Res<boolean>> | null = null;
  private _uploadRunning = false;
  /** A change happened since the last upload's export began. */
  private _marked = false;
  private _timer: NodeJS.Timeout | null = null;
  private _warnedClearText: string | null = null;
  /** Temporary names of failed uploads that a server may still have been writing when they were deleted. */
  private readonly _leftOvers = new Set<string>();
  private readonly _networkSettings: () => NetworkSettings;
  private readonly _gatherMs: number;
  private readonly _idleMs: number;
  private readonly _now: () => number;

  constructor(
    private readonly _archive: DataArchive,
    opts: DataSyncOptions = {},
  ) {
    this._networkSettings = opts.networkSettings ?? currentNetworkSettings;
    this._gatherMs = opts.gatherMs ?? 2000;
    this._idleMs = opts.idleMs ?? 15_000;
    this._now = opts.now ?? Date.now;
  }

  private get _appdata() {
    return this._archive.context.appdata;
  }

  private get _journal() {
    return this._archive.context.journal;
  }

  addListener(l: DataSyncListener): void {
    this._listeners.add(l);
  }

  removeListener(l: DataSyncListener): void {
    this._listeners.remove(l);
  }

  private _notify(): void {
    this._listeners.notify();
  }

  get state(): DataSyncState {
    return { isDownloading: this.isDownloading, isUploading: this.isUploading, lastError: this.lastError, isEnabled: this.isEnabled };
  }

  /** Automatic synchronisation: switched on, with an account. */
  get isEnabled(): boolean {
    const webdav = this._appdata.settings.get<unknown>('webdav');
    return this._appdata.implicitData.webdavAutoSync === true && Array.isArray(webdav) && webdav.length > 0;
  }

  /** Whether a change waits to be uploaded. */
  get hasPendingChange(): boolean {
    return this._marked;
  }

  /**
   * A change of the data: gathered for a moment, then uploaded once. Nothing
   * happens while synchronisation is off or while an import puts data in
   * place (that data came from somewhere; sending it back would loop).
   */
  onDataChanged(): void {
    if (!this.isEnabled || this._archive.isImporting) return;
    this._marked = true;
    this._gather();
  }

  private _gather(): void {
    if (this._timer) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      // A running upload starts the gathering again when it ends.
      if (!this._marked || this._uploadRunning || !this.isEnabled) return;
      void this.uploadData();
    }, this._gatherMs);
    this._timer.unref();
  }

  private _stopGathering(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The app went to the background: a gathered change goes up now. */
  background(): Promise<Res<boolean>> | null {
    if (!this._marked || !this.isEnabled) return null;
    this._stopGathering();
    return this.uploadData();
  }

  /** At shutdown: a gathered change goes up first, given at most `maxMs`. */
  async flush(maxMs = 15_000): Promise<void> {
    this._stopGathering();
    if (!this._marked || !this.isEnabled) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.uploadData(), new Promise<void>((r) => (timer = setTimeout(r, maxMs)))]);
    clearTimeout(timer);
  }

  /** Stops the gathering timer (tests and shutdown). */
  dispose(): void {
    this._stopGathering();
  }

  /**
   * Uploads a fresh archive; when an upload already waits for its turn, its
   * result is the answer. Succeeds with false when no account is set.
   */
  uploadData(): Promise<Res<boolean>> {
    if (this._uploadWaiting) return this._uploadWaiting;
    const run = this._transfers.run(async () => {
      this._uploadWaiting = null;
      this._uploadRunning = true;
      try {
        return await this._transfer('upload', (c) => this._upload(c));
      } finally {
        this._uploadRunning = false;
        if (this._marked && this.isEnabled) this._gather();
      }
    });
    this._uploadWaiting = run;
    return run;
  }

  /**
   * Downloads and imports the server's newest archive when it is newer than
   * the local data. A call while another download waits returns at once.
   */
  downloadData(): Promise<Res<boolean>> {
    if (this._downloadWaiting) return Promise.resolve(Res.ok(false));
    this._downloadWaiting = true;
    return this._transfers.run(async () => {
      this._downloadWaiting = false;
      return this._transfer('download', (c) => this._downloadNewest(c));
    });
  }

  private _config(): WebdavConfig {
    return readWebdavConfig(this._appdata.settings.get<unknown>('webdav'));
  }

  private _fail(e: unknown, config: WebdavConfig | null): Res<boolean> {
    const err = errorOf(e);
    let message = redactText(err.message);
    if (config?.kind === 'on' && config.password !== '') message = message.split(config.password).join('<redacted>');
    this.lastError = message;
    Log.error('Data Sync', message, err.stack ? redactText(err.stack) : undefined);
    return Res.error(message);
  }

  private async _transfer(kind: 'upload' | 'download', body: (c: WebdavConnection, config: Extract<WebdavConfig, { kind: 'on' }>) => Promise<boolean>): Promise<Res<boolean>> {
    const config = this._config();
    if (config.kind === 'off') return Res.ok(false);
    if (config.kind === 'invalid') {
      const r = this._fail(new SyncFailure(invalidConfiguration), null);
      this._notify();
      return r;
    }
    if (kind === 'upload') this.isUploading = true;
    else this.isDownloading = true;
    this.lastError = null;
    this._notify();
    let connection: WebdavConnection | null = null;
    try {
      await this.settleJournal();
      this._warnClearText(config);
      connection = await connectWebdav(config, this._networkSettings());
      return Res.ok(await body(connection, config));
    } catch (e) {
      return this._fail(e, config);
    } finally {
      connection?.agents.destroy();
      if (kind === 'upload') this.isUploading = false;
      else this.isDownloading = false;
      this._notify();
    }
  }

  private _warnClearText(config: Extract<WebdavConfig, { kind: 'on' }>): void {
    if (!config.address.toLowerCase().startsWith('http:') || config.password === '') return;
    const id = `${config.address}\n${config.username}`;
    if (this._warnedClearText === id) return;
    this._warnedClearText = id;
    Log.warning('Data Sync', `The WebDAV address ${redactText(config.address)} is not encrypted: the password crosses the network in clear text`);
  }

  /** A request with its own stall guard. */
  private async _request<T>(f: (signal: AbortSignal, touch: () => void) => Promise<T>): Promise<T> {
    const idle = new IdleSignal(this._idleMs);
    try {
      return await f(idle.signal, () => idle.touch());
    } catch (e) {
      if (idle.stalled) throw new StalledTransferError(Math.round(this._idleMs / 1000));
      throw e;
    } finally {
      idle.dispose();
    }
  }

  private _localVersion(): number {
    const v = this._appdata.settings.get<unknown>('dataVersion');
    return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
  }

  /** The folder's files; with `create`, a missing folder is made (405: it exists after all, so look again). */
  private async _list(client: WebDAVClient, create: boolean): Promise<FileStat[]> {
    const list = () => this._request((signal) => client.getDirectoryContents('/', { signal }) as Promise<FileStat[]>);
    try {
      return await list();
    } catch (e) {
      if (responseStatus(e) !== 404) throw e;
      if (!create) return [];
      try {
        await this._request((signal) => client.createDirectory('/', { signal }));
        return [];
      } catch (e2) {
        if (responseStatus(e2) !== 405) throw e2;
        return await list();
      }
    }
  }

  /**
   * Makes the local data hold its journal at the local data version, as
   * after every finished transfer: an import whose replay did not finish
   * (the process was stopped) is replayed now, and an upload the server
   * confirmed before its version was saved gives its version. Runs at
   * start-up and before each transfer.
   */
  async settleJournal(): Promise<void> {
    const journal = this._journal;
    let local = this._localVersion();
    const applied = journalStores.map((s) => journal.appliedVersion(s) ?? local);
    const confirmed = Math.max(...applied);
    if (confirmed > local) {
      this._appdata.settings.set('dataVersion', confirmed);
      await this._appdata.saveData({ sync: false });
      local = confirmed;
    }
    await this._replay(local);
  }

  /** Replays each store's part of the journal onto data that does not hold it yet. */
  private async _replay(version: number): Promise<void> {
    const journal = this._journal;
    const behind = (store: JournalStore): boolean => {
      const applied = journal.appliedVersion(store);
      if (applied !== null && applied >= version) return false;
      // Nothing to put on it: the data holds the (empty) journal as it is.
      if (applied === null || journal.entries(store).length === 0) {
        journal.setApplied(store, version);
        return false;
      }
      return true;
    };
    for (const store of this._archive.context.stores.all()) {
      if (store.journal && store.replay && behind(store.journal)) await store.replay(journal.entries(store.journal), version);
    }
    if (behind('settings')) await this._appdata.replayJournal(journal.entries('settings'), version);
  }

  /** The server's newest archive, when newer than the local data, with the journal replayed on it; the result goes up. */
  private async _downloadNewest(c: WebdavConnection): Promise<boolean> {
    const newest = remoteArchives(await this._list(c.client, false))[0];
    if (!newest) throw new SyncFailure('No data file found');
    if (newest.version <= this._localVersion()) return false;
    const imported = await this._fetchAndImport(c.client, newest);
    if (!this._journal.isEmpty) await this._upload(c);
    return imported;
  }

  /** GETs one archive into the temporary folder and imports it; the local data changes only if all of it checks out. */
  private async _fetchAndImport(client: WebDAVClient, archive: RemoteArchive): Promise<boolean> {
    const tempPath = this._archive.context.tempPath;
    await mkdir(tempPath, { recursive: true, mode: 0o700 });
    const file = join(tempPath, `webdav-download-${randomBytes(8).toString('hex')}.velmora`);
    try {
      let received = 0;
      await this._request(async (signal, touch) => {
        const response = (await client.customRequest(`/${archive.name}`, { method: 'GET', signal })) as unknown as { body: NodeJS.ReadableStream | null };
        const counter = new Transform({
          transform(chunk: Buffer, _e, done) {
            received += chunk.length;
            touch();
            done(null, chunk);
          },
        });
        const body = response.body ?? Readable.from([]);
        await pipeline(body, counter, createWriteStream(file, { mode: 0o600 }), { signal });
      });
      if (received === 0) throw new SyncFailure('Downloaded archive is empty');
      if (received !== archive.size) throw new SyncFailure('Downloaded archive is incomplete');
      const imported = await this._archive.importAppData(file, { checkVersion: true });
      const settings = this._appdata.settings;
      const version = Math.max(this._localVersion(), archive.version);
      if (version !== this._localVersion()) settings.set('dataVersion', version);
      await this._appdata.saveData({ sync: false });
      Log.info('Data Sync', `Downloaded ${archive.name}`);
      if (imported) await this._replay(version);
      // The data stayed as it was, and holds its journal at the version now taken.
      else for (const s of journalStores) this._journal.setApplied(s, version);
      return imported;
    } finally {
      await rm(file, { force: true });
    }
  }

  /**
   * Uploads the local data as the next version. Newer data on the server is
   * imported first with the journal replayed on it; with no change of its
   * own to add, this device then has nothing to send. When another device
   * takes the version meanwhile, the round starts again on top of its data.
   */
  private async _upload(c: WebdavConnection): Promise<boolean> {
    const { client } = c;
    for (let round = 1; ; round++) {
      const files = await this._list(client, true);
      const newest = remoteArchives(files)[0];
      if (newest && newest.version > this._localVersion()) {
        let imported: boolean;
        try {
          imported = await this._fetchAndImport(client, newest);
        } catch (e) {
          throw new SyncFailure(`The newest archive on the server (${newest.name}) could not be imported: ${errorOf(e).message}`);
        }
        if (this._journal.isEmpty) {
          Log.info('Data Sync', `The server holds newer data (${newest.name}); downloaded it instead of uploading`);
          return imported;
        }
        Log.info('Data Sync', `The server holds newer data (${newest.name}); the changes made here were put on top of it`);
      }
      try {
        await this._uploadNext(client, files, newest?.version ?? 0);
        return true;
      } catch (e) {
        if (!(e instanceof LostRace) || round >= maxRounds) throw e;
        Log.info('Data Sync', `${e.message}; the changes made here go on top of it`);
      }
    }
  }

  private async _uploadNext(client: WebDAVClient, files: readonly FileStat[], newestVersion: number): Promise<void> {
    const settings = this._appdata.settings;
    const previous = settings.get<unknown>('dataVersion');
    const next = Math.max(this._localVersion(), newestVersion) + 1;
    const day = Math.floor(this._now() / 86_400_000);
    const name = `${day}-${next}.velmora`;
    // Its own name: two devices uploading one version must not write into one file.
    const uploading = `${name}.${randomBytes(6).toString('hex')}.uploading`;
    const seq = this._journal.lastSeq();
    let archive: string | null = null;
    try {
      settings.set('dataVersion', next);
      // The archive carries the new version; changes from here on belong to the next upload.
      this._marked = false;
      archive = await this._archive.exportAppData();
      const size = (await stat(archive)).size;
      await this._put(client, uploading, archive, size);
      if ((await this._size(client, uploading)) !== size) throw new SyncFailure('Uploaded archive is incomplete');
      await this._moveIntoPlace(client, uploading, name, archive, size);
    } catch (e) {
      if (archive !== null) {
        await this._tryDelete(client, uploading, true);
        this._leftOvers.add(uploading);
      }
      settings.set('dataVersion', typeof previous === 'number' ? previous : 0);
      // A save made meanwhile may have written the new number: put the old one on disk too.
      await this._appdata.saveData({ sync: false }).catch(() => {});
      throw e;
    } finally {
      if (archive !== null) await rm(archive, { force: true });
    }
    // The server holds it: the entries it was made from go. Should saving the
    // version fail or the process stop now, the journal still says where the data stands.
    this._journal.confirm(seq, next);
    await this._appdata.saveData({ sync: false });
    await this._cleanUp(client, files, { name, day, version: next, size: 0 });
    Log.info('Data Sync', `Uploaded ${name}`);
  }

  private async _put(client: WebDAVClient, name: string, file: string, size: number): Promise<void> {
    await this._request(async (signal, touch) => {
      const body = createReadStream(file).pipe(
        new Transform({
          transform(chunk: Buffer, _e, done) {
            touch();
            done(null, chunk);
          },
        }),
      );
      await client.putFileContents(`/${name}`, body, { overwrite: true, signal, headers: { 'Content-Length': String(size) } });
    });
  }

  private async _size(client: WebDAVClient, name: string): Promise<number> {
    return (await this._request((signal) => client.stat(`/${name}`, { signal }) as Promise<FileStat>)).size;
  }

  /**
   * MOVE without overwriting, so two devices racing for one version cannot
   * both win: a refusal, or a lock held by the other device's MOVE, means
   * the version is taken. Some servers check and rename in two steps, so
   * the file under the final name must then still be this one. A server
   * without MOVE gets the archive under its final name.
   */
  private async _moveIntoPlace(client: WebDAVClient, from: string, to: string, file: string, size: number): Promise<void> {
    try {
      await this._request((signal) => client.moveFile(`/${from}`, `/${to}`, { overwrite: false, signal }));
    } catch (e) {
      const status = responseStatus(e);
      if (status === 412 || status === 423) throw new LostRace(to);
      if (status !== 405 && status !== 501) throw e;
      await this._put(client, to, file, size);
      await this._tryDelete(client, from, true);
      if ((await this._size(client, to)) !== size) {
        await this._tryDelete(client, to);
        throw new SyncFailure('Uploaded archive is incomplete');
      }
      return;
    }
    if ((await this._size(client, to)) !== size || !(await this._endsLike(client, to, file, size))) throw new LostRace(to);
  }

  /**
   * Whether the server's file ends as the local one: the end of an archive
   * is its directory, with every entry's CRC and time, so another device's
   * archive differs there even at the same size.
   */
  private async _endsLike(client: WebDAVClient, name: string, file: string, size: number): Promise<boolean> {
    const length = Math.min(size, tailBytes);
    const mine = Buffer.alloc(length);
    const fh = await open(file, 'r');
    try {
      await fh.read(mine, 0, length, size - length);
    } finally {
      await fh.close();
    }
    let tail = Buffer.alloc(0);
    await this._request(async (signal, touch) => {
      const response = (await client.customRequest(`/${name}`, { method: 'GET', signal, headers: { Range: `bytes=${size - length}-` } })) as unknown as {
        body: NodeJS.ReadableStream | null;
      };
      // A server that ignores the range sends the whole file: only its end is kept.
      for await (const chunk of response.body ?? Readable.from([])) {
        touch();
        tail = Buffer.concat([tail, chunk as Buffer]);
        if (tail.length > length) tail = tail.subarray(tail.length - length);
      }
    });
    return tail.equals(mine);
  }

  private async _tryDelete(client: WebDAVClient, name: string, quiet = false): Promise<void> {
    try {
      await this._request((signal) => client.deleteFile(`/${name}`, { signal }));
    } catch (e) {
      if (!quiet || responseStatus(e) !== 404) Log.warning('Data Sync', `Cannot delete ${name}: ${redactText(errorOf(e).message)}`);
    }
  }

  /** Keeps the three newest archives and drops this device's upload left-overs and any older than a day; other files are never touched. */
  private async _cleanUp(client: WebDAVClient, before: readonly FileStat[], added: RemoteArchive): Promise<void> {
    const all = [...remoteArchives(before).filter((a) => a.name !== added.name), added].sort(newerFirst);
    for (const old of all.slice(keptArchives)) await this._tryDelete(client, old.name);
    for (const f of before) {
      if (f.type !== 'file' || !uploadingPattern.test(f.basename)) continue;
      const t = Date.parse(f.lastmod);
      if (this._leftOvers.has(f.basename) || (Number.isFinite(t) && this._now() - t > staleUploadMs)) await this._tryDelete(client, f.basename);
    }
    this._leftOvers.clear();
  }
}

/** The process-wide synchroniser of this install's data. */
export const dataSync = new DataSync(dataArchive);
