import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { animeKey, type AnimeType } from '../../common/foundation/anime_type';
import { History } from '../../common/foundation/history';
import type { PageJumpTargetJson } from '../../common/foundation/page_jump_target';
import type { HistoryEvents } from '../../host/foundation/history_router';
import { reportUnhandled } from '../foundation/report_error';

type HistoryChange = HistoryEvents['history.changed'];

export interface HistoryStoreLike {
  getAll(): History[];
  addListener(l: (c: HistoryChange) => void): void;
  removeListener(l: (c: HistoryChange) => void): void;
  addResetListener(l: () => void): void;
  removeResetListener(l: () => void): void;
  remove(id: string, type: AnimeType): Promise<void>;
  removeMany(refs: readonly { id: string; type: AnimeType }[]): Promise<void>;
  clearHistory(): Promise<void>;
  clearProgress(): Promise<void>;
  clearUnfavoritedHistory(): Promise<void>;
}

export interface HistoryPageDeps {
  history: HistoryStoreLike;
  updateRecentlyWatched(id: string, type: AnimeType): Promise<void>;
  /** Pushes the details page on the main page's navigator (when there is one). */
  openAnime(h: History): void;
  jump(target: PageJumpTargetJson): void;
}

const keyOf = (h: { id: string; type: AnimeType }) => animeKey(h.id, h.type);

/** Where an entry of that watch time goes in a list ordered newest first: before those of its own time, as the latest save. */
export function insertionIndex(list: readonly History[], time: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.time > time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The history tab: every entry newest first, a multi-select mode, and the
 * clears. It reads the whole history once and then follows the store's
 * changes entry by entry, so a save every second while a player runs costs
 * one small update; only a clear or an import makes it read everything again.
 */
export class HistoryPageState {
  readonly entries: IObservableArray<History> = observable.array([], { deep: false });
  /** Selected entries by key, in selection order. */
  readonly selection = observable.map<string, History>(new Map(), { deep: false });
  multiSelect = false;
  private readonly _listener = (c: HistoryChange) => this.onUpdate(c);
  private readonly _resetListener = () => this.reload();
  /** How often the whole history was read (the benchmark reads it). */
  fullReads = 0;

  constructor(readonly deps: HistoryPageDeps) {
    makeObservable(this, {
      multiSelect: observable,
      reload: action,
      onUpdate: action,
      startMultiSelect: action,
      leaveMultiSelect: action,
      toggle: action,
      selectAll: action,
      deSelect: action,
      invertSelection: action,
    });
  }

  start(): void {
    this.reload();
    this.deps.history.addListener(this._listener);
    this.deps.history.addResetListener(this._resetListener);
  }

  dispose(): void {
    this.deps.history.removeListener(this._listener);
    this.deps.history.removeResetListener(this._resetListener);
  }

  reload(): void {
    this.fullReads++;
    this.entries.replace(this.deps.history.getAll());
    this._pruneSelection();
  }

  onUpdate(c: HistoryChange): void {
    switch (c.kind) {
      case 'saved': {
        const h = History.fromJson(c.entry);
        const key = keyOf(h);
        const old = this.entries.findIndex((e) => keyOf(e) === key);
        if (old >= 0) this.entries.splice(old, 1);
        this.entries.splice(insertionIndex(this.entries, h.time), 0, h);
        // A selected entry stays selected under its new object.
        if (this.selection.has(key)) this.selection.set(key, h);
        return;
      }
      case 'removed': {
        const gone = new Set(c.keys.map(keyOf));
        if (gone.size === 0) return;
        this.entries.replace(this.entries.filter((e) => !gone.has(keyOf(e))));
        this._pruneSelection();
        return;
      }
      case 'cleared':
      case 'reset':
        this.reload();
        return;
      case 'progress':
      case 'progressCleared':
        return;
    }
  }

  /** Drops selected entries that are gone; an emptied selection ends multi-select. */
  private _pruneSelection(): void {
    if (!this.multiSelect) return;
    const present = new Set(this.entries.map(keyOf));
    for (const k of [...this.selection.keys()]) if (!present.has(k)) this.selection.delete(k);
    if (this.selection.size === 0) this.multiSelect = false;
  }

  isSelected(h: History): boolean {
    return this.selection.has(keyOf(h));
  }

  startMultiSelect(): void {
    this.multiSelect = true;
    this.selection.clear();
  }

  leaveMultiSelect(): void {
    this.multiSelect = false;
    this.selection.clear();
  }

  toggle(h: History): void {
    const key = keyOf(h);
    if (this.selection.has(key)) {
      this.selection.delete(key);
      if (this.selection.size === 0) this.multiSelect = false;
    } else this.selection.set(key, h);
  }

  selectAll(): void {
    this.selection.replace(this.entries.map((e) => [keyOf(e), e] as const));
  }

  deSelect(): void {
    this.selection.clear();
  }

  invertSelection(): void {
    const next = this.entries.filter((e) => !this.selection.has(keyOf(e)));
    this.selection.replace(next.map((e) => [keyOf(e), e] as const));
  }

  tap(h: History): void {
    if (this.multiSelect) this.toggle(h);
    else this.open(h);
  }

  /** A navigation target opens and nothing else happens; otherwise the details page, marked as recently watched. */
  open(h: History): void {
    if (h.viewMore) {
      this.deps.jump(h.viewMore);
      return;
    }
    this.deps.openAnime(h);
    void this.deps.updateRecentlyWatched(h.id, h.type).catch(reportUnhandled);
  }

  /** Removes one entry by its stored type (for an uninstalled source, the number its key names). */
  remove(h: History): Promise<void> {
    return this.deps.history.remove(h.id, h.type);
  }

  /** "Delete": multi-select ends at once, then the selection goes in one call. */
  deleteSelection(): Promise<void> {
    const refs = [...this.selection.values()].map((h) => ({ id: h.id, type: h.type }));
    this.leaveMultiSelect();
    return this.deps.history.removeMany(refs);
  }

  clearHistory(): Promise<void> {
    return this.deps.history.clearHistory();
  }

  async clearUnfavorited(): Promise<void> {
    await this.deps.history.clearUnfavoritedHistory();
    this.reload();
  }

  clearProgress(): Promise<void> {
    return this.deps.history.clearProgress();
  }

  /** Back while multi-select is on leaves multi-select instead of the tab. */
  get canPop(): boolean {
    return !this.multiSelect;
  }
}
