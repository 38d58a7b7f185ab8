import { createAtom } from 'mobx';
import type { EventEnvelope } from '../../common/foundation/events';
import { animeKey, type AnimeType } from '../../common/foundation/anime_type';
import { History, Progress, validateHistory, validateProgress, type ProgressJson } from '../../common/foundation/history';
import type { HistoryEvents } from '../../host/foundation/history_router';
import type { HistorySnapshotEntry } from '../../host/foundation/history_manager';
import { api } from './api';
import { eventDispatcher } from './event_dispatcher';
import { reportUnhandled } from './report_error';

/** Told what changed, so a view can follow without reading every entry again. */
export type HistoryListener = (change: HistoryEvents['history.changed']) => void;

interface Entry {
  /** Row order on the host: later saves are higher. */
  order: number;
  h: History;
}

/** Newest watch time first; of equal times, the later save first. */
const before = (a: Entry, b: Entry) => b.h.time - a.h.time || b.order - a.order;

function indexFor(list: readonly Entry[], e: Entry): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(list[mid]!, e) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const ownLimit = 10;

/**
 * The UI's history store: a mirror of every entry, so tiles, the history
 * tab and the details page read synchronously; writes go to the host and
 * resolve once this mirror shows them and its listeners ran.
 *
 * `find` hands out the very object this UI saved last for an anime (of its
 * 10 latest), as long as no one else has written that anime since, so the
 * details page and the player keep sharing one object.
 */
export class HistoryManager {
  private readonly _entries = new Map<string, Entry>();
  private _sorted: Entry[] = [];
  private readonly _own = new Map<string, History>();
  private readonly _pendingOwn = new Map<string, History>();
  private readonly _listeners = new Set<HistoryListener>();
  private readonly _resetListeners = new Set<() => void>();
  private readonly _atom = createAtom('HistoryManager');
  private readonly _writerId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private _writes = 0;

  addListener(l: HistoryListener): void {
    this._listeners.add(l);
  }

  removeListener(l: HistoryListener): void {
    this._listeners.delete(l);
  }

  async addHistoryAsync(h: History): Promise<void> {
    validateHistory(h);
    await this._ownSave(h, (writer) => api.history.addHistoryAsync.mutate({ entry: h.toJson(), writer }));
  }

  /** A save of this mirror's own, named so that its event brings back the very object saved. */
  private async _ownSave(h: History, send: (writer: string) => Promise<unknown>): Promise<void> {
    const writer = `${this._writerId}:${++this._writes}`;
    this._pendingOwn.set(writer, h);
    try {
      await send(writer);
    } finally {
      this._pendingOwn.delete(writer);
    }
  }

  /**
   * The entry and one episode's position in one host call and one
   * transaction: both are saved or neither is, and the call resolves once
   * this mirror shows the entry.
   */
  async addHistoryAndProgress(h: History, progress: ProgressJson, historyId: string): Promise<void> {
    validateHistory(h);
    validateProgress(progress, historyId);
    const p = progress instanceof Progress ? progress.toJson() : progress;
    await this._ownSave(h, (writer) => api.history.addHistoryAndProgress.mutate({ entry: h.toJson(), progress: p, historyId, writer }));
  }

  async addProgress(progress: ProgressJson, historyId: string): Promise<void> {
    validateProgress(progress, historyId);
    const p = progress instanceof Progress ? progress.toJson() : progress;
    await api.history.addProgress.mutate({ progress: p, historyId });
  }

  async progressFind(historyId: string, type: AnimeType, episode: number, road: number): Promise<Progress | null> {
    const r = await api.history.progressFind.query({ historyId, type, episode, road });
    return r ? new Progress(r) : null;
  }

  checkIfProgressExists(historyId: string, type: AnimeType, episode: number, road: number): Promise<boolean> {
    return api.history.checkIfProgressExists.query({ historyId, type, episode, road });
  }

  find(id: string, type: AnimeType): History | null {
    this._atom.reportObserved();
    const key = animeKey(id, type);
    const e = this._entries.get(key);
    if (!e) return null;
    return this._own.get(key) ?? e.h;
  }

  getAll(): History[] {
    this._atom.reportObserved();
    return this._sorted.map((e) => e.h);
  }

  bangumiByIDFind(subjectId: number): History[] {
    this._atom.reportObserved();
    const found: Entry[] = [];
    for (const e of this._entries.values()) if (e.h.bangumiId === subjectId) found.push(e);
    return found.sort((a, b) => a.order - b.order).map((e) => e.h);
  }

  remove(id: string, type: AnimeType): Promise<void> {
    return api.history.remove.mutate({ id, type });
  }

  /** Removes the entries, in order, in one host call; listeners hear of it once. */
  removeMany(refs: readonly { id: string; type: AnimeType }[]): Promise<void> {
    return api.history.removeMany.mutate(refs.map((r) => ({ id: r.id, type: r.type })));
  }

  clearHistory(): Promise<void> {
    return api.history.clearHistory.mutate();
  }

  clearProgress(): Promise<void> {
    return api.history.clearProgress.mutate();
  }

  clearUnfavoritedHistory(): Promise<void> {
    return api.history.clearUnfavoritedHistory.mutate();
  }

  private _put(e: Entry): void {
    const key = animeKey(e.h.id, e.h.type);
    const old = this._entries.get(key);
    if (old) this._sorted.splice(indexFor(this._sorted, old), 1);
    this._entries.set(key, e);
    this._sorted.splice(indexFor(this._sorted, e), 0, e);
  }

  private _drop(key: string): void {
    const old = this._entries.get(key);
    if (!old) return;
    this._sorted.splice(indexFor(this._sorted, old), 1);
    this._entries.delete(key);
    this._own.delete(key);
  }

  /** @internal the whole content, on (re)connection or after the host re-opened the store */
  _replace(entries: readonly HistorySnapshotEntry[]): void {
    this._entries.clear();
    // What this UI saved may have been changed while it was not listening.
    this._own.clear();
    for (const { order, entry } of entries) this._entries.set(animeKey(entry.id, entry.type), { order, h: History.fromJson(entry) });
    this._sorted = [...this._entries.values()].sort(before);
    this._atom.reportChanged();
  }

  /** @internal applied from host events */
  _apply(c: HistoryEvents['history.changed']): void {
    switch (c.kind) {
      case 'saved': {
        const key = animeKey(c.entry.id, c.entry.type);
        this._put({ order: c.order, h: History.fromJson(c.entry) });
        const mine = c.writer !== null ? this._pendingOwn.get(c.writer) : undefined;
        this._own.delete(key);
        if (mine) {
          this._own.set(key, mine);
          if (this._own.size > ownLimit) this._own.delete(this._own.keys().next().value!);
        }
        break;
      }
      case 'removed':
        for (const k of c.keys) this._drop(animeKey(k.id, k.type));
        break;
      case 'cleared':
        this._entries.clear();
        this._sorted = [];
        this._own.clear();
        break;
      case 'reset':
        this._replace(c.entries);
        this._notifyReset();
        return;
      case 'progress':
      case 'progressCleared':
        // Positions are not mirrored: what reads the entries has nothing to redraw.
        this._notify(c);
        return;
    }
    this._atom.reportChanged();
    this._notify(c);
  }

  private _notify(c: HistoryEvents['history.changed']): void {
    for (const l of [...this._listeners]) {
      try {
        l(c);
      } catch (e) {
        // Logged as unhandled; the other listeners and the mirror go on.
        reportUnhandled(e);
      }
    }
  }

  /**
   * Told when the whole content was replaced without a change of its own:
   * the host opened its file afresh (an import), or this UI caught up after
   * a lost connection. The listeners of changes hear nothing then.
   */
  addResetListener(l: () => void): void {
    this._resetListeners.add(l);
  }

  removeResetListener(l: () => void): void {
    this._resetListeners.delete(l);
  }

  /** @internal */
  _notifyReset(): void {
    for (const l of [...this._resetListeners]) {
      try {
        l();
      } catch (e) {
        reportUnhandled(e);
      }
    }
  }
}

export const historyManager = new HistoryManager();

eventDispatcher.register({
  name: 'history',
  topics: ['history.changed'],
  async resync() {
    const s = await api.history.snapshot.query();
    historyManager._replace(s.entries);
    historyManager._notifyReset();
    return s.seq;
  },
  apply(e: EventEnvelope) {
    historyManager._apply(e.payload as HistoryEvents['history.changed']);
  },
});
