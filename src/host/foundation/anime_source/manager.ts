import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SourceLookup } from '../../../common/foundation/anime_source/descriptor.js';
import { cutStack, jsEngine, type JsEngine } from '../js_engine/engine.js';
import { Log } from '../log.js';
import type { AnimeSource } from './anime_source.js';
import { MemoryCredentialStore, type SourceCredentialStore } from './credentials.js';
import { AnimeSourceParser, installTempPrefix, installTempSuffix, SupersededLoad } from './parser.js';
import type { LoadedScript } from '../js_engine/engine.js';
import { StoreNotifier } from '../store_notifier.js';

export type SourceManagerListener = () => void;

export interface AnimeSourceManagerOptions {
  engine?: JsEngine;
  credentials?: SourceCredentialStore;
}

/** Code-unit order of file names: the same load order on every machine. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The registry of loaded sources with the map of available updates. Its
 * listeners hear of every change, including log-in state.
 */
export class AnimeSourceManager {
  private _sources: AnimeSource[] = [];
  private readonly _listeners = new StoreNotifier((e) => Log.error('Anime Source', `A listener failed: ${e.message}`));
  // A Map keeps insertion order also for keys made only of digits, which a plain object would put first.
  private readonly _updates = new Map<string, string>();
  private readonly _removed = new Map<string, AnimeSource>();
  private _sourceDir = '';
  /** Each load of the whole folder; an older one still under way gives up. */
  private _loadSeq = 0;
  readonly engine: JsEngine;
  credentials: SourceCredentialStore;
  readonly parser: AnimeSourceParser;
  private readonly _lookup = new SourceLookup<AnimeSource>(() => this._sources);
  /** The data synchroniser hangs itself here. */
  onDataChanged: () => void = () => {};

  constructor(opts: AnimeSourceManagerOptions = {}) {
    this.engine = opts.engine ?? jsEngine;
    this.credentials = opts.credentials ?? new MemoryCredentialStore();
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.parser = new AnimeSourceParser(this.engine, {
      get sourceDir() {
        return self._sourceDir;
      },
      get credentials() {
        return self.credentials;
      },
      isLoaded: (key) => this.find(key) !== null,
      dataChanged: () => this.onDataChanged(),
      sourceChanged: () => this._notify(),
    });
    this.engine.onSourceRestart = (key) => this._reloadOne(key);
    this.engine.onDisabled = () => this._notify();
  }

  get sourceDir(): string {
    return this._sourceDir;
  }

  addListener(l: SourceManagerListener): void {
    this._listeners.add(l);
  }

  removeListener(l: SourceManagerListener): void {
    this._listeners.remove(l);
  }

  private _notify(): void {
    this._listeners.notify();
  }

  all(): AnimeSource[] {
    return this._lookup.all();
  }

  find(key: string): AnimeSource | null {
    return this._lookup.find(key);
  }

  fromIntKey(value: number): AnimeSource | null {
    return this._lookup.fromIntKey(value);
  }

  get isEmpty(): boolean {
    return this._lookup.isEmpty;
  }

  getCategoryDataWithKey(key: string) {
    return this._lookup.getCategoryDataWithKey(key);
  }

  add(source: AnimeSource): void {
    this._sources.push(source);
    this._notify();
  }

  /** Removes the sources with that key; the files and the engine's registry entry stay until the next reload. */
  remove(key: string): void {
    for (const s of this._sources) if (s.key === key) this._removed.set(key, s);
    this._sources = this._sources.filter((s) => s.key !== key);
    this._notify();
  }

  /**
   * The source that calls by key reach: a loaded one, or one removed since
   * the last reload whose engine entry still answers (a page opened before
   * the removal keeps working, as a held source object would).
   */
  route(key: string): AnimeSource | null {
    // A loaded source stays reachable while the engine restarts: its calls wait.
    const loaded = this.find(key);
    if (loaded) return loaded;
    const removed = this._removed.get(key) ?? null;
    return removed && this.engine.contextOf(key) ? removed : null;
  }

  /** The pending updates, key → newer version, in the order they were found; a copy. */
  get availableUpdates(): Map<string, string> {
    return new Map(this._updates);
  }

  /** Adds or overwrites entries (earlier ones stay) and notifies. */
  updateAvailableUpdates(map: ReadonlyMap<string, string> | Record<string, string>): void {
    for (const [k, v] of map instanceof Map ? map : Object.entries(map)) this._updates.set(k, v);
    this._notify();
  }

  /** After a source was updated its offer goes, without a notification of its own. */
  removeAvailableUpdate(key: string): void {
    this._updates.delete(key);
  }

  /** The start-up job: waits for the engine, then loads every installed source one after another. */
  async load(dataPath: string): Promise<void> {
    this._sourceDir = join(dataPath, 'anime_source');
    mkdirSync(this._sourceDir, { recursive: true, mode: 0o700 });
    this._removeInstallLeftovers();
    await this.engine.ensureInit();
    await this._loadAll();
  }

  /** An install that stopped half way (a crash) leaves its temporary script behind; no loader ever reads it. */
  private _removeInstallLeftovers(): void {
    try {
      for (const n of readdirSync(this._sourceDir)) if (n.startsWith(installTempPrefix) && n.endsWith(installTempSuffix)) rmSync(join(this._sourceDir, n), { force: true });
    } catch (e) {
      Log.warning('Anime Source', `Cannot clear the source folder of unfinished installs: ${String(e)}`);
    }
  }

  /**
   * Before the source folder is replaced: the saves under way finish, later
   * ones of the current sources are dropped. `reload` loads the new folder.
   */
  async retireData(): Promise<void> {
    await Promise.all([...this._sources, ...this._removed.values()].map((s) => s.dataFile.retire()));
  }

  /**
   * The scripts of `dir` are about to become the source folder (a restore):
   * the engine's threads they will need start now, while the rest of the
   * restore goes on, instead of when the folder loads.
   */
  prepareFolder(dir: string): void {
    try {
      this.engine.prepare(readdirSync(dir).filter((n) => n.endsWith('.js')).length);
    } catch {
      // The folder loads as it always does; the threads start then.
    }
  }

  /** Loads every script of the folder again, after the saves under way have finished. */
  async reload(): Promise<void> {
    await Promise.all(this._sources.map((s) => s.dataFile.idle()));
    this.engine.resetRegistry();
    await this._loadAll();
  }

  /**
   * Loads every script of the folder in file-name order. The engine's
   * threads run a few scripts ahead while the host reads files and builds
   * the sources, which still join in order. The list the API sees is
   * replaced only at the end.
   */
  private async _loadAll(): Promise<void> {
    const seq = ++this._loadSeq;
    const wanted = () => seq === this._loadSeq;
    let names: string[] = [];
    try {
      names = readdirSync(this._sourceDir).filter((n) => n.endsWith('.js')).sort(byCodeUnits);
    } catch (e) {
      Log.error('Anime Source', `Cannot read the source folder: ${String(e)}`);
    }
    const paths = names.map((n) => join(this._sourceDir, n));
    this.engine.prepare(paths.length);
    const ahead = 8;
    const started: Promise<{ text: string; preloaded: Promise<LoadedScript> | null }>[] = [];
    const start = (i: number) => {
      const path = paths[i]!;
      const p = readFile(path, 'utf8').then((text) => ({ text, preloaded: this.parser.preload(text, path) }));
      p.catch(() => {});
      started[i] = p;
    };
    const next: AnimeSource[] = [];
    const keys = new Set<string>();
    let stoppedAt = -1;
    for (let i = 0; i < paths.length; i++) {
      for (let j = i; j < Math.min(paths.length, i + ahead); j++) if (!started[j]) start(j);
      const path = paths[i]!;
      try {
        const { text, preloaded } = await started[i]!;
        const source = await this.parser.parse(text, path, { preloaded, taken: (k) => keys.has(k), wanted });
        next.push(source);
        keys.add(source.key);
      } catch (e) {
        if (!wanted()) {
          stoppedAt = i;
          break;
        }
        const err = e instanceof Error ? e : new Error(String(e));
        Log.error('Anime Source', `${names[i]}\n${err.message}`, err.name === 'AnimeSourceParseException' ? '' : cutStack(err.stack));
      }
    }
    if (!wanted()) {
      // What this load started ahead and never finished is not needed.
      for (const p of started.slice(stoppedAt + 1)) void p?.then((x) => x.preloaded?.then(({ sc }) => this.engine.disposeContext(sc)).catch(() => {}), () => {});
      return;
    }
    this._sources = next;
    this._removed.clear();
    this._notify();
  }

  /** One source runs again from its script, in its place in the list. */
  private async _reloadOne(key: string): Promise<void> {
    const old = this.find(key);
    if (!old) return;
    const seq = this._loadSeq;
    let source: AnimeSource;
    try {
      const text = await readFile(old.filePath, 'utf8');
      source = await this.parser.parse(text, old.filePath, { taken: (k) => k !== key && this.find(k) !== null, wanted: () => seq === this._loadSeq && this._sources.includes(old) });
    } catch (e) {
      if (e instanceof SupersededLoad) return;
      throw e;
    }
    this._sources = this._sources.map((s) => (s === old ? source : s));
    this._notify();
  }
}

/** The process-wide registry. */
export const animeSourceManager = new AnimeSourceManager();
