import { randomBytes } from 'node:crypto';
import { readFile, unlink } from 'node:fs/promises';
import { basename } from 'node:path';
import { defaultMirrorPrefix, fileNameFromAddress, isUpdateAddress, maxScriptBytes, scriptTooLarge, updateAddress } from '../../../common/foundation/anime_source/source_index.js';
import { addSourcePages, validatePages, type SourcePages } from '../../../common/foundation/anime_source/source_pages.js';
import { AppDio, AppDioError } from '../../network/app_dio.js';
import { FifoLock } from '../../utils/fifo_lock.js';
import { appdata } from '../appdata.js';
import { atomicWriteFile } from '../atomic_write.js';
import { Log } from '../log.js';
import type { AnimeSource } from './anime_source.js';
import type { AnimeSourceManager } from './manager.js';


export type InstallAnswer = { kind: 'installed'; key: string; saveError: string | null } | { kind: 'cancelled' } | { kind: 'error'; message: string };
export type UpdateAnswer = { kind: 'updated' } | { kind: 'cancelled' } | { kind: 'error'; message: string };

function errorOf(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** The mirror every "Git Mirror" fetch goes through; tests point it at their fixture site. */
export function mirrorPrefix(): string {
  return process.env.VELMORA_TEST_MIRROR_PREFIX || defaultMirrorPrefix;
}

/** What a source offers the four settings lists. */
export function pagesOf(s: AnimeSource): SourcePages {
  return { key: s.key, explorePages: s.explorePages, categoryKey: s.categoryData?.key ?? null, favoriteKey: s.favoriteData?.key ?? null, canSearch: s.searchPageData !== null };
}

/**
 * Downloads a script as text through the app's client, at most 5 MB. The
 * body never leaves the host.
 */
export async function downloadText(address: string): Promise<string> {
  try {
    const r = await new AppDio({ responseType: 'plain' }).get<string>(address, { options: { maxBytes: maxScriptBytes } });
    return String(r.data);
  } catch (e) {
    if (e instanceof AppDioError && e.kind === 'tooLarge') throw new Error(scriptTooLarge);
    throw e;
  }
}

/**
 * Every change of the source folder (install, update, delete, an edited
 * script written back) and the reload it starts run one at a time, so a
 * reload never meets a script half way through its install. Downloads run
 * before the queue, so a slow site holds nothing up.
 */
/** Where one install's time went; with "Debug Info" on it goes to the log, so a slow install can be told apart. */
class Phases {
  private _at = performance.now();
  private readonly _parts: string[] = [];

  mark(name: string): void {
    const now = performance.now();
    this._parts.push(`${name} ${(now - this._at).toFixed(1)} ms`);
    this._at = now;
  }

  report(key: string): void {
    if (appdata.settings.get('debugInfo') === true) Log.info('Add anime source', `${key}: ${this._parts.join(', ')}`);
  }
}

export class SourceInstaller {
  private readonly _lock = new FifoLock();
  private readonly _cancelled = new Set<string>();
  private readonly _edits = new Map<string, string>();

  constructor(private readonly _manager: AnimeSourceManager) {}

  /** Marks an install or update as cancelled: its download goes on, and its result is dropped. */
  cancel(ticket: string): void {
    this._cancelled.add(ticket);
  }

  private _isCancelled(ticket: string | null): boolean {
    return ticket !== null && this._cancelled.has(ticket);
  }

  async installFromAddress(address: string, ticket: string): Promise<InstallAnswer> {
    try {
      const phases = new Phases();
      const text = await downloadText(address);
      phases.mark('download');
      if (this._isCancelled(ticket)) return { kind: 'cancelled' };
      return await this._install(text, fileNameFromAddress(address), ticket, phases);
    } catch (e) {
      if (this._isCancelled(ticket)) return { kind: 'cancelled' };
      return this._failed(e);
    } finally {
      this._cancelled.delete(ticket);
    }
  }

  async installFromText(text: string, fileName: string): Promise<InstallAnswer> {
    try {
      return await this._install(text, fileName, null);
    } catch (e) {
      return this._failed(e);
    }
  }

  private _failed(e: unknown): InstallAnswer {
    const err = errorOf(e);
    Log.error('Add anime source', `${err.message}\n${err.stack ?? ''}`);
    return { kind: 'error', message: err.message };
  }

  /**
   * The script is run once in a scratch context before anything touches
   * the folder; a refused script never appears there. From the second look
   * at the cancellation on, the install goes through.
   */
  private async _install(text: string, fileName: string, ticket: string | null, phases = new Phases()): Promise<InstallAnswer> {
    await this._manager.parser.check(text, fileName, { checkLoaded: true });
    phases.mark('check');
    if (this._isCancelled(ticket)) return { kind: 'cancelled' };
    return this._lock.run(async () => {
      phases.mark('queue');
      const source = await this._manager.parser.createAndParse(text, fileName, () => phases.mark('write'));
      this._manager.add(source);
      phases.mark('parse and registration');
      const lists = addSourcePages(
        { explore_pages: appdata.settings.get('explore_pages'), categories: appdata.settings.get('categories'), favorites: appdata.settings.get('favorites'), searchSources: appdata.settings.get('searchSources') },
        pagesOf(source),
      );
      for (const [k, v] of Object.entries(lists)) appdata.settings.set(k, v);
      let saveError: string | null = null;
      try {
        await appdata.saveData();
      } catch (e) {
        saveError = errorOf(e).message;
      }
      phases.mark('lists and settings save');
      phases.report(source.key);
      return { kind: 'installed', key: source.key, saveError };
    });
  }

  /**
   * Downloads the source's script again from its own update address. The
   * source leaves the registry first (so its key is free for the check),
   * and every way out reloads the folder, so the old one comes back unless
   * the new one was written.
   */
  async update(key: string, ticket: string | null): Promise<UpdateAnswer> {
    const source = this._manager.find(key);
    if (!source) return { kind: 'error', message: 'Anime source not found' };
    if (!isUpdateAddress(source.url)) return { kind: 'error', message: 'Invalid url config' };
    const path = source.filePath;
    this._manager.remove(key);
    let answer: UpdateAnswer = { kind: 'updated' };
    let reloaded = false;
    try {
      const text = await downloadText(updateAddress(source.url, appdata.settings.get('gitMirror') === true, mirrorPrefix()));
      if (this._isCancelled(ticket)) answer = { kind: 'cancelled' };
      else {
        await this._manager.parser.check(text, basename(path), { checkLoaded: true });
        await this._lock.run(async () => {
          await atomicWriteFile(path, text);
          this._manager.removeAvailableUpdate(key);
          reloaded = true;
          await this._manager.reload();
        });
      }
    } catch (e) {
      answer = this._isCancelled(ticket) ? { kind: 'cancelled' } : { kind: 'error', message: errorOf(e).message };
    } finally {
      if (ticket !== null) this._cancelled.delete(ticket);
    }
    if (!reloaded) await this._lock.run(() => this._manager.reload());
    return answer;
  }

  /** Removes the script first and waits for it; only then does the source leave the registry and the lists. */
  remove(key: string): Promise<void> {
    return this._lock.run(async () => {
      const source = this._manager.find(key);
      if (!source) throw new Error('Anime source not found');
      await unlink(source.filePath);
      this._manager.remove(key);
      const lists = validatePages(
        { explore_pages: appdata.settings.get('explore_pages'), categories: appdata.settings.get('categories'), favorites: appdata.settings.get('favorites'), searchSources: null },
        this._manager.all().map(pagesOf),
      );
      for (const [k, v] of Object.entries(lists)) appdata.settings.set(k, v);
      await appdata.saveData();
    });
  }

  /** The script's text and a handle for writing it back; the path stays on the host. */
  async openEditor(key: string): Promise<{ id: string; text: string }> {
    const source = this._manager.find(key);
    if (!source) throw new Error('Anime source not found');
    const text = await readFile(source.filePath, 'utf8');
    const id = randomBytes(12).toString('hex');
    this._edits.set(id, source.filePath);
    return { id, text };
  }

  /** Writes an edited script back over its file and loads every source again. */
  saveEditor(id: string, text: string): Promise<void> {
    const path = this._edits.get(id);
    if (path === undefined) return Promise.reject(new Error('The script is no longer open for editing'));
    this._edits.delete(id);
    return this._lock.run(async () => {
      await atomicWriteFile(path, text);
      await this._manager.reload();
    });
  }
}
