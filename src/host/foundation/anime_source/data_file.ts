import { readFileSync, renameSync, existsSync } from 'node:fs';
import { atomicWriteFile } from '../atomic_write.js';
import { Log } from '../log.js';

export type DataMap = Record<string, unknown>;

/**
 * A source's "<key>.data": the map with "settings", "account" and the
 * script's "store". Writes are serialised: one runs, at most one more waits,
 * and that one writes the map as it is when it starts, so every caller is
 * answered by a write that holds its change.
 */
export class SourceDataFile {
  map: DataMap = {};
  private _running: Promise<void> | null = null;
  private _pending: Promise<void> | null = null;
  private _retired = false;
  /** Called after every successful write (the data synchroniser's upload). */
  onSaved: () => void = () => {};

  constructor(readonly path: string) {}

  /** Reads the file; a corrupt one is set aside as "<key>.data.corrupt" so nothing is lost silently. */
  load(): void {
    if (!existsSync(this.path)) {
      this.map = {};
      return;
    }
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (e) {
      Log.error('Anime Source', `Cannot read ${this.path}: ${String(e)}`);
      this.map = {};
      return;
    }
    try {
      const v: unknown = JSON.parse(text);
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
      this.map = v as DataMap;
    } catch (e) {
      try {
        renameSync(this.path, `${this.path}.corrupt`);
      } catch {
        // Left in place; the next save replaces it.
      }
      Log.error('Anime Source', `The data file ${this.path} is corrupt (${e instanceof Error ? e.message : String(e)}); it was kept as ${this.path}.corrupt`);
      this.map = {};
    }
  }

  /** Resolves once a write that includes every change made before the call is on disk. */
  save(): Promise<void> {
    if (this._pending) return this._pending;
    if (!this._running) {
      this._running = this._write().finally(() => {
        this._running = null;
      });
      return this._running;
    }
    const after = this._running.catch(() => {});
    this._pending = after.then(() => {
      this._pending = null;
      this._running = this._write().finally(() => {
        this._running = null;
      });
      return this._running;
    });
    return this._pending;
  }

  /**
   * The source folder is about to be replaced: writes still asked for are
   * dropped, since they would put this map over the new folder's file.
   * Resolves once the write under way has finished.
   */
  async retire(): Promise<void> {
    this._retired = true;
    await this.idle();
  }

  /** Resolves when no write runs or waits. */
  async idle(): Promise<void> {
    while (this._running || this._pending) await (this._pending ?? this._running)!.catch(() => {});
  }

  private async _write(): Promise<void> {
    if (this._retired) return;
    await atomicWriteFile(this.path, JSON.stringify(this.map));
    try {
      this.onSaved();
    } catch {
      // The synchroniser reports its own failures.
    }
  }
}
