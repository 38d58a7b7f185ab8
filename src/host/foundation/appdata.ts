import { readFile, rename } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { anySettingKey, settingsDefaults, type SettingValue } from '../../common/foundation/settings_defaults.js';
import { atomicWriteFile } from './atomic_write.js';
import { credentialStore, type CredentialStore } from './credential_store.js';
import {
  implicitProxyHasSecret,
  mergeImplicitProxy,
  mergeProxy,
  mergeWebdav,
  moveWebdavAddressAccount,
  proxyHasSecret,
  splitImplicitProxy,
  splitProxy,
  splitWebdav,
  webdavHasSecret,
} from './credential_split.js';
import { Log } from './log.js';
import { isJsonValue, isKnownSetting, isValidSetting } from './settings_schema.js';
import { StoreNotifier } from './store_notifier.js';
import type { JournalEntry, JournalWriter, SyncJournal } from './sync_journal.js';

/**
 * Told the key and the new value of each change. After a change of many keys
 * at once (a settings import) each listener is called once with
 * `anySettingKey` and no value: anything may have changed.
 */
export type SettingsListener = (key: string, value: unknown) => void;

export { anySettingKey };

/** What the UI mirrors need to hear: every change, "dataVersion" included. */
export type SettingsObserver = (change: { key: string; value: unknown } | { all: Record<string, unknown> }) => void;

/** A value the store refuses; the caller's mistake, not a failure of the store. */
export class InvalidValueError extends Error {}

export class InvalidSettingError extends InvalidValueError {
  constructor(readonly key: string) {
    super(`Invalid value for setting ${key}`);
  }
}

function reportListenerError(e: unknown): void {
  const err = e instanceof Error ? e : new Error(String(e));
  Log.error('Unhandled Exception', err.message, err.stack);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The settings map. A write notifies every listener (except "dataVersion",
 * which the sync bookkeeping bumps without it being a user change); saving
 * is the caller's separate step.
 */
export class Settings {
  private readonly _map = new Map<string, unknown>();
  private readonly _listeners = new Set<SettingsListener>();
  private readonly _observers = new Set<SettingsObserver>();

  constructor() {
    for (const [k, v] of Object.entries(settingsDefaults)) this._map.set(k, structuredClone(v));
  }

  get<T = SettingValue>(key: string): T | undefined {
    return this._map.get(key) as T | undefined;
  }

  has(key: string): boolean {
    return this._map.has(key);
  }

  /** Refuses a value of the wrong type for a known key, or one that is not JSON. */
  set(key: string, given: unknown): void {
    if (!isValidSetting(key, given)) throw new InvalidSettingError(key);
    // An account typed into the address is held where the account fields are.
    const value = key === 'webdav' ? moveWebdavAddressAccount(given) : given;
    this._map.set(key, value);
    this._tellObservers({ key, value });
    if (key === 'dataVersion') return;
    this._notify(key, value);
  }

  addListener(l: SettingsListener): void {
    this._listeners.add(l);
  }

  removeListener(l: SettingsListener): void {
    this._listeners.delete(l);
  }

  /** @internal the event bridge of the mirrors */
  _observe(o: SettingsObserver): () => void {
    this._observers.add(o);
    return () => this._observers.delete(o);
  }

  /**
   * Takes the values of a loaded file without notifying. A known key with a
   * value of the wrong type keeps its default, and the key is named in a
   * warning; unknown keys are kept as they are.
   */
  _loadFile(values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) {
      if (isValidSetting(k, v)) this._map.set(k, v);
      else if (isKnownSetting(k)) Log.warning('init', `The setting "${k}" in appdata.json has a value of the wrong type; its default is used`);
      else Log.warning('init', `The setting "${k}" in appdata.json is not JSON and was dropped`);
    }
  }

  /** Replaces values without notifying anyone (test set-ups); a value of the wrong type is refused. */
  load(values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) {
      if (!isValidSetting(k, v)) throw new InvalidSettingError(k);
      this._map.set(k, v);
    }
  }

  /** Sets many values at once (all valid already) and notifies each listener once. */
  _replaceMany(values: Record<string, unknown>): void {
    const keys = Object.keys(values);
    if (keys.length === 0) return;
    for (const k of keys) this._map.set(k, values[k]);
    this._tellObservers({ all: this.toJson() });
    if (keys.some((k) => k !== 'dataVersion')) this._notify(anySettingKey, undefined);
  }

  toJson(): Record<string, unknown> {
    return Object.fromEntries(this._map);
  }

  private _notify(key: string, value: unknown): void {
    for (const l of [...this._listeners]) {
      try {
        l(key, value);
      } catch (e) {
        reportListenerError(e);
      }
    }
  }

  private _tellObservers(c: Parameters<SettingsObserver>[0]): void {
    for (const o of [...this._observers]) {
      try {
        o(c);
      } catch (e) {
        reportListenerError(e);
      }
    }
  }
}

/**
 * Reads one of the settings files. A file that cannot be read or is not the
 * expected JSON object is renamed to "<name>.corrupt" before the defaults
 * take over, so the next save cannot destroy what the user had.
 */
async function readStoreFile(path: string, accept: (v: Record<string, unknown>) => boolean): Promise<Record<string, unknown> | null> {
  const name = basename(path);
  let reason: string;
  try {
    const v: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (isRecord(v) && accept(v)) return v;
    reason = 'it does not hold the expected JSON object';
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    reason = e instanceof SyntaxError ? 'it is not valid JSON' : (e as Error).message;
  }
  try {
    await rename(path, `${path}.corrupt`);
  } catch (e) {
    throw new Error(`${name} cannot be read (${reason}) and cannot be set aside: ${(e as Error).message}`);
  }
  Log.error('init', `${name} cannot be read (${reason}); it was kept as ${name}.corrupt and the defaults are used`);
  return null;
}

/**
 * One queue for both settings files. A request that finds a write of the
 * same file waiting (not yet started) shares it; otherwise it queues a new
 * one. So every caller is answered by a write that started after its call,
 * and that write carries everything changed before it began.
 */
class WriteQueue {
  private _tail: Promise<void> = Promise.resolve();
  private readonly _waiting = new Map<string, Promise<void>>();

  request(file: string, write: () => Promise<void>): Promise<void> {
    const waiting = this._waiting.get(file);
    if (waiting) return waiting;
    const run = this._tail.then(() => {
      this._waiting.delete(file);
      return write();
    });
    this._waiting.set(file, run);
    // The next write goes on whether this one failed or not.
    this._tail = run.catch(() => {});
    return run;
  }
}

export type AppdataListener = () => void;

const importSkipped = new Set(['proxy', 'authorizationRequired', 'customImageProcessing', 'webdav']);
const maxSearchHistory = 50;

/**
 * The settings, the search history and the implicit (never synchronised)
 * data, saved as "appdata.json" and "implicitData.json" in the data folder.
 * User names and passwords of WebDAV and proxies are cut out of both files
 * and kept in the credential store; in memory the values are whole.
 */
export class Appdata {
  settings = new Settings();
  searchHistory: string[] = [];
  implicitData: Record<string, unknown> = {};
  /**
   * Called, not awaited, after each save with sync; the WebDAV synchroniser
   * registers itself here and uploads only while synchronisation is on.
   */
  onDataChanged: () => void | Promise<void> = () => {};
  /** The keys of the loaded sources that can search; the source engine fills it in. */
  searchableSourceKeys: () => readonly string[] = () => [];

  private _dataPath: string | null = null;
  private readonly _queue = new WriteQueue();
  /** What the credential store holds now, per entry, so unchanged secrets are not rewritten. */
  private readonly _stored = new Map<string, string | null>();
  private readonly _listeners = new StoreNotifier();
  private _journal: { journal: SyncJournal; writer: JournalWriter } | null = null;

  constructor(private readonly _credentials: CredentialStore = credentialStore) {
    this.settings.addListener((key, value) => {
      // A many-key change is an import; a device's own keys never travel.
      if (key !== anySettingKey && !importSkipped.has(key)) this._journal?.writer.record('set', { key, value }, key);
    });
  }

  /** Changes of the synchronised settings and of the search history are recorded in the sync journal. */
  useJournal(journal: SyncJournal): void {
    this._journal = { journal, writer: journal.writer('settings') };
  }

  /** Search history and implicit data changes; settings have their own listeners. */
  addListener(l: AppdataListener): void {
    this._listeners.add(l);
  }

  removeListener(l: AppdataListener): void {
    this._listeners.remove(l);
  }

  private _notify(): void {
    this._listeners.notify();
  }

  get isLoaded(): boolean {
    return this._dataPath !== null;
  }

  private _path(name: string): string {
    if (this._dataPath === null) throw new Error('The settings are not loaded yet');
    return join(this._dataPath, name);
  }

  async load(dataPath: string): Promise<void> {
    if (!this._credentials.isOpen) await this._credentials.open(dataPath);
    const app = await readStoreFile(join(dataPath, 'appdata.json'), (v) => v.settings === undefined || isRecord(v.settings));
    const implicit = await readStoreFile(join(dataPath, 'implicitData.json'), () => true);
    this._dataPath = dataPath;

    const [webdav, proxy, implicitProxy] = await Promise.all(['webdav', 'proxy', 'implicitProxy'].map((e) => this._readSecret(e)));
    const settings = { ...((app?.settings as Record<string, unknown> | undefined) ?? {}) };
    let rewriteApp = false;
    if ('webdav' in settings) {
      if (webdavHasSecret(settings.webdav)) rewriteApp = true;
      else settings.webdav = mergeWebdav(settings.webdav, webdav!);
      settings.webdav = moveWebdavAddressAccount(settings.webdav);
    }
    if ('proxy' in settings) {
      if (proxyHasSecret(settings.proxy)) rewriteApp = true;
      else settings.proxy = mergeProxy(settings.proxy, proxy!);
    }
    this.settings._loadFile(settings);
    if (Array.isArray(app?.searchHistory)) {
      this.searchHistory = app.searchHistory.filter((s): s is string => typeof s === 'string').slice(0, maxSearchHistory);
    }

    const data = { ...(implicit ?? {}) };
    let rewriteImplicit = false;
    if ('proxy' in data) {
      if (implicitProxyHasSecret(data.proxy)) rewriteImplicit = true;
      else data.proxy = mergeImplicitProxy(data.proxy, implicitProxy!);
    }
    this.implicitData = data;

    // Clear-text secrets of an older file move into the credential store now.
    if (rewriteApp) await this.saveData({ sync: false });
    if (rewriteImplicit) await this.writeImplicitData();
  }

  private async _readSecret(entry: string): Promise<string | null> {
    let v: string | null = null;
    try {
      v = await this._credentials.get(entry);
    } catch (e) {
      Log.warning('init', `The saved "${entry}" credentials cannot be read: ${(e as Error).message}`);
    }
    this._stored.set(entry, v);
    return v;
  }

  /** The text "appdata.json" holds: the settings without their secrets, and the search history. */
  serializeSettings(): string {
    return this._serializeSettings().text;
  }

  private _serializeSettings(): { text: string; secrets: [string, string | null][] } {
    const settings = this.settings.toJson();
    const webdav = splitWebdav(settings.webdav);
    const proxy = splitProxy(settings.proxy);
    if ('webdav' in settings) settings.webdav = webdav.file;
    if ('proxy' in settings) settings.proxy = proxy.file;
    return {
      text: JSON.stringify({ settings, searchHistory: this.searchHistory }),
      secrets: [
        ['webdav', webdav.secret],
        ['proxy', proxy.secret],
      ],
    };
  }

  /** Writes changed secrets; a failure stops the caller before the settings file is touched. */
  private async _storeSecrets(secrets: [string, string | null][]): Promise<void> {
    for (const [entry, value] of secrets) {
      if ((this._stored.get(entry) ?? null) === value) continue;
      if (value === null) await this._credentials.delete(entry);
      else await this._credentials.set(entry, value);
      this._stored.set(entry, value);
    }
  }

  saveData({ sync = true }: { sync?: boolean } = {}): Promise<void> {
    const written = this._queue.request('appdata.json', async () => {
      const { text, secrets } = this._serializeSettings();
      await this._storeSecrets(secrets);
      await atomicWriteFile(this._path('appdata.json'), text);
    });
    return sync ? written.then(() => this._dataChanged()) : written;
  }

  private _dataChanged(): void {
    try {
      void Promise.resolve(this.onDataChanged()).catch(reportListenerError);
    } catch (e) {
      reportListenerError(e);
    }
  }

  writeImplicitData(): Promise<void> {
    // Host code may have changed the map in place; the mirrors must see it.
    this._notify();
    return this._queue.request('implicitData.json', async () => {
      const data = { ...this.implicitData };
      const proxy = splitImplicitProxy(data.proxy);
      if ('proxy' in data) data.proxy = proxy.file;
      await this._storeSecrets([['implicitProxy', proxy.secret]]);
      await atomicWriteFile(this._path('implicitData.json'), JSON.stringify(data));
    });
  }

  /** Changes one implicit entry in memory (`undefined` removes it); saving is `writeImplicitData`. */
  setImplicit(key: string, value: unknown): void {
    if (value !== undefined && !isJsonValue(value)) throw new InvalidValueError(`Invalid value for implicit data ${key}`);
    if (value === undefined) delete this.implicitData[key];
    else this.implicitData[key] = value;
    this._notify();
  }

  private _putSearch(keyword: string): void {
    this.searchHistory = [keyword, ...this.searchHistory.filter((k) => k !== keyword)].slice(0, maxSearchHistory);
  }

  private _dropSearches(keywords: readonly string[]): void {
    this.searchHistory = this.searchHistory.filter((k) => !keywords.includes(k));
  }

  async addSearchHistory(keyword: string): Promise<void> {
    this._putSearch(keyword);
    this._journal?.writer.record('searchAdd', { keyword });
    this._notify();
    await this._saveQuietly();
  }

  async removeSearchHistory(keyword: string): Promise<void> {
    const i = this.searchHistory.indexOf(keyword);
    if (i >= 0) {
      this.searchHistory.splice(i, 1);
      this._journal?.writer.record('searchRemove', { keywords: [keyword] });
    }
    this._notify();
    await this._saveQuietly();
  }

  async clearSearchHistory(): Promise<void> {
    if (this.searchHistory.length > 0) this._journal?.writer.record('searchRemove', { keywords: this.searchHistory });
    this.searchHistory = [];
    this._notify();
    await this._saveQuietly();
  }

  private async _saveQuietly(): Promise<void> {
    try {
      await this.saveData();
    } catch (e) {
      Log.error('Appdata', `Failed to save the settings: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Takes the settings of an archive's "appdata.json": every setting except
   * the device's own ("proxy", "authorizationRequired",
   * "customImageProcessing", "webdav"), skipping values of the wrong type,
   * and the search history. Saves without sync: the import itself decides
   * whether to upload.
   */
  async importSettings(appdataJsonText: string): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(appdataJsonText);
    } catch {
      throw new Error('The settings file of the archive is not valid JSON');
    }
    if (!isRecord(parsed)) throw new Error('The settings file of the archive does not hold settings');
    const taken: Record<string, unknown> = {};
    if (isRecord(parsed.settings)) {
      for (const [k, v] of Object.entries(parsed.settings)) {
        if (!importSkipped.has(k) && isValidSetting(k, v)) taken[k] = v;
      }
    }
    this.settings._replaceMany(taken);
    if (Array.isArray(parsed.searchHistory)) {
      this.searchHistory = parsed.searchHistory.filter((s): s is string => typeof s === 'string').slice(0, maxSearchHistory);
      this._notify();
    }
    await this.saveData({ sync: false });
  }

  /**
   * Puts the settings' journal entries, in order, on settings that came
   * from elsewhere, saves them, and marks them as holding the journal at
   * `version`. A value this version cannot take any more is logged and
   * skipped.
   */
  async replayJournal(entries: readonly JournalEntry[], version: number): Promise<void> {
    const j = this._journal;
    if (!j) throw new Error('The settings keep no journal');
    j.journal.withoutRecording(() => {
      for (const e of entries) {
        if (e.op === 'set') {
          const { key, value } = e.data as { key: string; value: unknown };
          try {
            this.settings.set(key, value);
          } catch (err) {
            if (!(err instanceof InvalidValueError)) throw err;
            Log.warning('Data Sync', `The setting "${key}" changed on this device was skipped: ${err.message}`);
          }
        } else if (e.op === 'searchAdd') {
          this._putSearch((e.data as { keyword: string }).keyword);
        } else if (e.op === 'searchRemove') {
          this._dropSearches((e.data as { keywords: string[] }).keywords);
        } else {
          throw new Error(`Unknown settings journal entry "${e.op}"`);
        }
      }
    });
    this._notify();
    await this.saveData({ sync: false });
    j.journal.setApplied('settings', version);
  }

  /** Start-up migration, once the sources have loaded. */
  async _checkOldConfigs(): Promise<void> {
    if (this.settings.get('searchSources') == null) {
      this.settings.set('searchSources', [...this.searchableSourceKeys()]);
      await this.saveData({ sync: false });
    }
    if (this.implicitData.webdavAutoSync === undefined) this.setImplicit('webdavAutoSync', true);
    await this.writeImplicitData();
  }
}

export const appdata = new Appdata();
