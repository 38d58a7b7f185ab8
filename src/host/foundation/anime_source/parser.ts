import { randomBytes } from 'node:crypto';
import { link, open, unlink } from 'node:fs/promises';
import { basename, join, relative, resolve, isAbsolute } from 'node:path';
import { compareSemVer } from '../../../common/foundation/anime_source/version.js';
import { appVersion } from '../../../common/foundation/version.js';
import { decodeWire } from '../js_engine/codec.js';
import { cutStack, ScriptError, type JsEngine, type LoadedScript, type SourceContext } from '../js_engine/engine.js';
import { fromWire } from '../js_engine/script_error.js';
import { Log } from '../log.js';
import { AnimeSource } from './anime_source.js';
import { credentialName, type SourceCredentialStore } from './credentials.js';
import { SourceDataFile } from './data_file.js';
import { readShape, type SourceShape } from './shape.js';

export class AnimeSourceParseException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnimeSourceParseException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Temporary names of scripts being installed: the loader reads only ".js" files, and start-up removes these. */
export const installTempPrefix = '.install-';
export const installTempSuffix = '.tmp';

export interface ParseOptions {
  preloaded?: Promise<LoadedScript> | null;
  taken?: (key: string) => boolean;
  wanted?: () => boolean;
}

/** A load that a newer one replaced: not a fault of the script. */
export class SupersededLoad extends Error {
  constructor() {
    super('A newer load of the sources began');
    this.name = 'SupersededLoad';
  }
}

const classPattern = /class\s+([A-Za-z_$][\w$]*)\s+extends\s+AnimeSource\b/;

/** A file name that stays a plain name inside the source folder, whatever was asked for. */
export function safeScriptName(raw: string): string {
  let name = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f\u007f]/g, '').replace(/[<>:"|?*]/g, '_');
  name = name.slice(0, 100);
  if (name === '' || name === '.' || name === '..') name = 'source';
  return name;
}

export interface ParserHost {
  sourceDir: string;
  credentials: SourceCredentialStore;
  /** Whether a loaded source already has that key. */
  isLoaded(key: string): boolean;
  /** Called after every data-file write (the data synchroniser). */
  dataChanged(): void;
  /** Data-map changes that the registry's listeners must hear of. */
  sourceChanged(source: AnimeSource): void;
}

interface Checked {
  sc: SourceContext;
  name: string;
  key: string;
  version: string;
  url: string;
  shape: SourceShape;
}

/** Turns source scripts into loaded sources, and writes new scripts into the source folder. */
export class AnimeSourceParser {
  constructor(
    private readonly _engine: JsEngine,
    private readonly _host: ParserHost,
  ) {}

  /**
   * Writes the text under a safe, fresh name in the source folder and
   * parses it; a failed parse leaves no file. The text goes to a temporary
   * name the loader never reads and is flushed there first, then linked
   * to its final name in one step, so a crash can leave at most that
   * temporary file behind, never a half-written script.
   */
  async createAndParse(text: string, fileName: string, onWritten?: () => void): Promise<AnimeSource> {
    let name = safeScriptName(fileName);
    if (!name.endsWith('.js')) name += '.js';
    const dir = resolve(this._host.sourceDir);
    const stem = name.includes('.') ? name.slice(0, name.indexOf('.')) || 'source' : name;
    const tmp = join(dir, `${installTempPrefix}${randomBytes(8).toString('hex')}${installTempSuffix}`);
    const fh = await open(tmp, 'wx', 0o600);
    let path = '';
    try {
      try {
        await fh.writeFile(text);
        await fh.sync();
      } finally {
        await fh.close();
      }
      for (let i = -1; ; i++) {
        path = join(dir, i < 0 ? name : `${stem}(${i}).js`);
        const rel = relative(dir, path);
        if (rel.startsWith('..') || isAbsolute(rel) || rel.includes('/') || rel.includes('\\')) throw new Error('Invalid file name');
        try {
          await link(tmp, path);
          break;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
      }
    } finally {
      await unlink(tmp).catch(() => {});
    }
    onWritten?.();
    try {
      return await this.parse(text, path);
    } catch (e) {
      await unlink(path).catch(() => {});
      throw e;
    }
  }

  /**
   * Validates a script as `parse` would, with no registration, no data file
   * and no `init`; with `checkLoaded` a key that is already loaded is refused too.
   */
  async check(text: string, fileName = 'check.js', opts: { checkLoaded?: boolean } = {}): Promise<{ name: string; key: string; version: string }> {
    const c = await this._check(text, fileName, opts.checkLoaded ?? false);
    this._engine.disposeContext(c.sc);
    return { name: c.name, key: c.key, version: c.version };
  }

  private _invalid(fileName: string, e: unknown): never {
    const err = e instanceof Error ? e : new Error(String(e));
    Log.error('Anime Source', `${fileName}\n${err.message}`, cutStack(err instanceof ScriptError ? err.scriptStack : err.stack));
    throw new AnimeSourceParseException('Invalid Content');
  }

  /**
   * Starts the script's first run on the engine's thread; `parse` with the
   * result finishes it. The source manager starts several ahead so the
   * engine's thread works while the host reads files; they still finish in
   * order. Null when the text has no source class at all.
   */
  preload(text: string, scriptPath: string): Promise<LoadedScript> | null {
    const m = classPattern.exec(text);
    if (!m) return null;
    const loaded = this._engine.ensureInit().then(() => this._engine.load(basename(scriptPath), text, m[1]!));
    // Awaited by `parse`; a failure is reported there, not as a stray rejection.
    loaded.catch(() => {});
    return loaded;
  }

  private async _check(text: string, fileName: string, checkLoaded: boolean | ((key: string) => boolean), preloaded?: Promise<LoadedScript> | null): Promise<Checked> {
    const loading = preloaded === undefined ? this.preload(text, fileName) : preloaded;
    if (!loading) throw new AnimeSourceParseException('Invalid Content');
    const { sc, result } = await loading;
    try {
      if (result.error || !result.identity) this._invalid(fileName, result.error ? fromWire(result.error) : new Error('No identity'));
      const { name, key, version, minAppVersion, url } = result.identity;
      if (typeof name !== 'string' || name === '') throw new AnimeSourceParseException('name is required');
      if (typeof key !== 'string' || key === '') throw new AnimeSourceParseException('key is required');
      if (typeof version !== 'string' || version === '') throw new AnimeSourceParseException('version is required');
      if (minAppVersion !== null && minAppVersion !== undefined) {
        let newer: boolean;
        try {
          newer = compareSemVer(String(minAppVersion), appVersion);
        } catch (e) {
          Log.error('Anime Source', `${fileName}\nminAppVersion "${String(minAppVersion)}" cannot be read: ${(e as Error).message}`);
          throw new AnimeSourceParseException('Invalid Content');
        }
        if (newer) throw new AnimeSourceParseException(`minAppVersion ${String(minAppVersion)} is required`);
      }
      if (!/^[A-Za-z0-9_]+$/.test(key)) throw new AnimeSourceParseException(`key ${key} is invalid`);
      const taken = typeof checkLoaded === 'function' ? checkLoaded(key) : checkLoaded && this._host.isLoaded(key);
      if (taken) throw new AnimeSourceParseException(`key(${key}) already exists`);
      if (result.describeError) this._invalid(fileName, fromWire(result.describeError));
      let raw: Record<string, unknown>;
      try {
        raw = decodeWire(result.describeText ?? 'null') as Record<string, unknown>;
      } catch (e) {
        this._invalid(fileName, e);
      }
      const shape = readShape(raw, key, (member, reason) => Log.warning('Anime Source', `${fileName}: the member "${member}" was ignored: ${reason}`));
      return { sc, name, key, version, url: typeof url === 'string' ? url : '', shape };
    } catch (e) {
      this._engine.disposeContext(sc);
      throw e;
    }
  }

  /**
   * Registers the source in the engine, loads its data file and runs its
   * `init` 50 ms later. `preloaded` is what `preload` started for the text;
   * `taken` replaces the registry's own check for a key in use; when
   * `wanted` turns false meanwhile (a newer load began) nothing is
   * registered.
   */
  async parse(text: string, scriptPath: string, opts: ParseOptions = {}): Promise<AnimeSource> {
    const fileName = basename(scriptPath);
    const c = await this._check(text, fileName, opts.taken ?? true, opts.preloaded === undefined ? this.preload(text, scriptPath) : opts.preloaded);
    if (opts.wanted && !opts.wanted()) {
      this._engine.disposeContext(c.sc);
      throw new SupersededLoad();
    }
    const dataFile = new SourceDataFile(join(this._host.sourceDir, `${c.key}.data`));
    dataFile.onSaved = () => this._host.dataChanged();
    const source = new AnimeSource(this._engine, c.name, c.key, c.version, c.url, scriptPath, c.shape, dataFile, this._host.credentials);
    source.onChanged = () => this._host.sourceChanged(source);
    try {
      this._engine.register(c.sc, c.key);
      dataFile.load();
      this._engine.bind(c.sc, source.services());
      await this._moveLegacyPassword(source);
    } catch (e) {
      this._engine.disposeContext(c.sc);
      throw e;
    }
    if (c.shape.hasInit) {
      setTimeout(() => {
        this._engine.callIn(c.sc, c.key, 'init', [], { wallMs: null }).catch((e: unknown) => {
          const err = e instanceof Error ? e : new Error(String(e));
          if (c.sc.retired) return;
          Log.error('Anime Source', `${fileName}\ninit: ${err.message}`, cutStack(err instanceof ScriptError ? err.scriptStack : err.stack));
        });
      }, 50);
    }
    return source;
  }

  /**
   * An "account" entry written before passwords moved out of data files
   * holds the password as its second element: it goes to the credential
   * store, and the file keeps only the user name. When the store cannot
   * take it the file stays as it is, so nothing is lost.
   */
  private async _moveLegacyPassword(source: AnimeSource): Promise<void> {
    const acc = source.data.account;
    if (!Array.isArray(acc) || acc.length < 2) return;
    const name = credentialName(source.key);
    try {
      const stored = await source.credentials.get(name);
      if (stored === null && typeof acc[1] === 'string') await source.credentials.set(name, acc[1]);
    } catch (e) {
      Log.warning('Anime Source', `The password of ${source.key} stays in its data file: the credential store failed (${(e as Error).message})`);
      return;
    }
    source.data.account = [acc[0]];
    await source.saveData();
  }
}
