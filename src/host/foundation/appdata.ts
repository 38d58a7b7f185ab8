import { readFileSync, writeFileSync, renameSync, openSync, fsyncSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { settingsDefaults, type SettingValue } from '../../common/foundation/settings_defaults.js';
import { Log } from './log.js';

export type SettingsListener = (key: string, value: unknown) => void;

/**
 * The settings map. A write notifies every listener (except "dataVersion",
 * which the sync bookkeeping bumps without it being a user change); saving
 * is the caller's separate step.
 */
export class Settings {
  private readonly _map = new Map<string, unknown>();
  private readonly _listeners = new Set<SettingsListener>();

  constructor() {
    for (const [k, v] of Object.entries(settingsDefaults)) this._map.set(k, structuredClone(v));
  }

  get<T = SettingValue>(key: string): T | undefined {
    return this._map.get(key) as T | undefined;
  }

  has(key: string): boolean {
    return this._map.has(key);
  }

  set(key: string, value: unknown): void {
    this._map.set(key, value);
    if (key === 'dataVersion') return;
    for (const l of [...this._listeners]) {
      try {
        l(key, value);
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        Log.error('Unhandled Exception', err.message, err.stack);
      }
    }
  }

  addListener(l: SettingsListener): void {
    this._listeners.add(l);
  }

  removeListener(l: SettingsListener): void {
    this._listeners.delete(l);
  }

  /** Replaces the values from a loaded file without notifying. */
  load(values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) this._map.set(k, v);
  }

  toJson(): Record<string, unknown> {
    return Object.fromEntries(this._map);
  }
}

/** Writes a file so that it is either the old one or the new one, never half of each. */
export function atomicWriteFileSync(path: string, text: string): void {
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, text);
  const fd = openSync(tmp, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

export type AppdataListener = () => void;

/**
 * The settings, the search history and the implicit (never synchronised)
 * data, saved as "appdata.json" and "implicitData.json" in the data folder.
 */
export class Appdata {
  settings = new Settings();
  searchHistory: string[] = [];
  implicitData: Record<string, unknown> = {};
  private _dataPath = '';
  private readonly _listeners = new Set<AppdataListener>();
  /** Called after a save with sync; the WebDAV synchroniser hangs itself here. */
  onDataChanged: () => void = () => {};

  /** Search history and implicit data changes; settings have their own listeners. */
  addListener(l: AppdataListener): void {
    this._listeners.add(l);
  }

  removeListener(l: AppdataListener): void {
    this._listeners.delete(l);
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }

  load(dataPath: string): void {
    this._dataPath = dataPath;
    const read = (name: string): Record<string, unknown> | null => {
      try {
        const v = JSON.parse(readFileSync(join(dataPath, name), 'utf8'));
        return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
      } catch {
        return null;
      }
    };
    const app = read('appdata.json');
    if (app) {
      if (app.settings && typeof app.settings === 'object') this.settings.load(app.settings as Record<string, unknown>);
      if (Array.isArray(app.searchHistory)) this.searchHistory = app.searchHistory.filter((s) => typeof s === 'string').slice(0, 50);
    }
    this.implicitData = read('implicitData.json') ?? {};
  }

  async saveData({ sync = true }: { sync?: boolean } = {}): Promise<void> {
    atomicWriteFileSync(join(this._dataPath, 'appdata.json'), JSON.stringify({ settings: this.settings.toJson(), searchHistory: this.searchHistory }));
    if (sync) this.onDataChanged();
  }

  async writeImplicitData(): Promise<void> {
    atomicWriteFileSync(join(this._dataPath, 'implicitData.json'), JSON.stringify(this.implicitData));
    this._notify();
  }

  setImplicit(key: string, value: unknown): void {
    if (value === undefined) delete this.implicitData[key];
    else this.implicitData[key] = value;
    this._notify();
  }

  async addSearchHistory(keyword: string): Promise<void> {
    this.searchHistory = [keyword, ...this.searchHistory.filter((k) => k !== keyword)].slice(0, 50);
    this._notify();
    await this._saveQuietly();
  }

  async removeSearchHistory(keyword: string): Promise<void> {
    const i = this.searchHistory.indexOf(keyword);
    if (i >= 0) this.searchHistory.splice(i, 1);
    this._notify();
    await this._saveQuietly();
  }

  async clearSearchHistory(): Promise<void> {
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
}

export const appdata = new Appdata();
