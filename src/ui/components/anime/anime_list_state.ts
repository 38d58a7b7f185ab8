import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { Res } from '../../../common/foundation/res';
import type { AnimeEntry } from './anime_entry';

export type PageLoader = (page: number) => Promise<Res<AnimeEntry[]>>;
export type CursorLoader = (next: string | null) => Promise<Res<AnimeEntry[]>>;

/** What a list keeps in page storage: copies of its pages and where it stood, never a load in flight. */
export interface StoredAnimeList {
  maxPage: number | null;
  data: [number, AnimeEntry[]][];
  page: number;
  error: string | null;
  nextUrl: string | null;
  /** The instance that wrote it; an older one may not overwrite it. */
  writer: number;
}

/** The place a list keeps its state at, while its route lives. */
export interface AnimeListStorage {
  read(): StoredAnimeList | undefined;
  write(value: StoredAnimeList): void;
}

export interface AnimeListOptions {
  loadPage?: PageLoader | null;
  loadNext?: CursorLoader | null;
  enablePageStorage?: boolean;
  storage?: AnimeListStorage | null;
  /** Shows a short message (already in English; the view translates it). */
  notify?: (message: string) => void;
}

export const noLoaderError = "loadPage and loadNext can't be null at the same time";

let nextInstance = 1;

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** A cursor fetch that failed: shown as the text form of the failure. */
class CursorFailure extends Error {}

/**
 * The paged state of an anime list over a page-number or a cursor loader.
 * Every refresh starts a new generation: whatever an older generation still
 * brings back (pages, page counts, cursors) is dropped, and its loads no
 * longer count as under way.
 */
export class AnimeListState {
  maxPage: number | null = null;
  readonly data = observable.map<number, AnimeEntry[]>({}, { deep: false });
  page = 1;
  error: string | null = null;
  nextUrl: string | null = null;
  generation = 0;
  /** Pages whose load is under way, in this generation. */
  readonly loading = new Map<number, boolean>();
  readonly instance = nextInstance++;
  readonly enablePageStorage: boolean;

  private readonly _loadPage: PageLoader | null;
  private readonly _loadNext: CursorLoader | null;
  private readonly _storage: AnimeListStorage | null;
  private readonly _notify: (message: string) => void;
  private _shown = false;
  private _stopReaction: (() => void) | null = null;
  /** Cursor fetches run one after the other, each with the cursor the one before left. */
  private _cursorChain: Promise<unknown> = Promise.resolve();

  constructor(opts: AnimeListOptions) {
    this._loadPage = opts.loadPage ?? null;
    this._loadNext = opts.loadNext ?? null;
    this.enablePageStorage = opts.enablePageStorage ?? false;
    this._storage = opts.storage ?? null;
    this._notify = opts.notify ?? (() => {});
    makeObservable(this, {
      maxPage: observable,
      page: observable,
      error: observable,
      nextUrl: observable,
      generation: observable,
      refresh: action,
      setPage: action,
      clearError: action,
      restore: action,
    });
    if (this.enablePageStorage) {
      const stored = this._storage?.read();
      if (stored) this.restore(stored);
    }
  }

  get isShown(): boolean {
    return this._shown;
  }

  get current(): AnimeEntry[] | undefined {
    return this.data.get(this.page);
  }

  /** The list is on the screen: the shown page loads whenever it is missing. */
  attach(): void {
    if (this._shown) return;
    this._shown = true;
    this._stopReaction = reaction(
      () => [this.generation, this.page, this.error, this.data.has(this.page)] as const,
      ([, page, error, has]) => {
        if (error === null && !has) void this._loadPageAt(page);
      },
      { fireImmediately: true },
    );
  }

  /** The list left the screen. */
  detach(): void {
    this._shown = false;
    this._stopReaction?.();
    this._stopReaction = null;
  }

  restore(s: StoredAnimeList): void {
    this.maxPage = s.maxPage;
    this.page = s.page;
    this.error = s.error;
    this.nextUrl = s.nextUrl;
    this.data.replace(new Map(s.data.map(([n, list]) => [n, [...list]])));
    this.loading.clear();
  }

  /** Back to page 1 with nothing loaded. */
  refresh = (): void => {
    runInAction(() => {
      this.generation++;
      this.data.clear();
      this.loading.clear();
      this.page = 1;
      this.maxPage = null;
      this.error = null;
      this.nextUrl = null;
    });
    this._cursorChain = Promise.resolve();
    this.storeState();
  };

  clearError(): void {
    this.error = null;
  }

  setPage(n: number): void {
    this.error = null;
    this.page = n;
  }

  get canGoBack(): boolean {
    return this.page >= 2;
  }

  get canGoForward(): boolean {
    return this.maxPage === null || this.page < this.maxPage;
  }

  first(): void {
    if (this.canGoBack) this.setPage(1);
  }

  back(): void {
    if (this.canGoBack) this.setPage(this.page - 1);
  }

  next(): void {
    if (this.canGoForward) this.setPage(this.page + 1);
  }

  last(): void {
    if (this.canGoForward) this.setPage(this.maxPage ?? this.page + 1);
  }

  /** "Page n / m", with "?" while the last page is not known. */
  get pageText(): string {
    return `Page ${this.page} / ${this.maxPage ?? '?'}`;
  }

  /** A jump to page n: refused (false) for no number, 0, beyond the known last page or beyond exact integers. */
  jumpTo(n: number | null): boolean {
    if (n === null || !Number.isSafeInteger(n) || n <= 0 || (this.maxPage !== null && n > this.maxPage)) return false;
    this.setPage(n);
    return true;
  }

  storeState(): void {
    if (!this.enablePageStorage || !this._storage) return;
    const held = this._storage.read();
    if (held && held.writer > this.instance) return;
    this._storage.write({
      maxPage: this.maxPage,
      data: [...this.data.entries()].map(([n, list]) => [n, [...list]]),
      page: this.page,
      error: this.error,
      nextUrl: this.nextUrl,
      writer: this.instance,
    });
  }

  private async _loadPageAt(n: number): Promise<void> {
    if (!this._loadPage && !this._loadNext) {
      queueMicrotask(() => runInAction(() => (this.error = noLoaderError)));
      return;
    }
    if (this.loading.get(n)) return;
    const gen = this.generation;
    this.loading.set(n, true);
    try {
      if (this._loadPage) await this._byNumber(n, gen);
      else await this._byCursor(n, gen);
    } finally {
      if (gen === this.generation) {
        this.loading.set(n, false);
        this.storeState();
      }
    }
  }

  private async _byNumber(n: number, gen: number): Promise<void> {
    let res: Res<AnimeEntry[]>;
    try {
      res = await this._loadPage!(n);
    } catch (e) {
      if (this._shown && gen === this.generation) runInAction(() => (this.error = errorText(e)));
      return;
    }
    if (!this._shown || gen !== this.generation) return;
    runInAction(() => {
      if (!res.success) {
        this.error = res.errorMessage ?? 'Error';
        return;
      }
      const list = safeData(res);
      if (!Array.isArray(list)) {
        this.error = 'Invalid data';
        return;
      }
      if (list.length === 0) {
        this.data.set(n, []);
        this.maxPage = n;
        return;
      }
      this.data.set(n, list);
      if (Number.isInteger(res.subData)) this.maxPage = res.subData as number;
    });
  }

  private async _byCursor(n: number, gen: number): Promise<void> {
    try {
      while (!this.data.has(n)) {
        if (gen !== this.generation || !this._shown) return;
        if (this.maxPage !== null && n > this.maxPage) {
          const last = this.maxPage;
          runInAction(() => {
            if (this.page === n) this.page = Math.max(1, last);
          });
          this._notify('Invalid page');
          return;
        }
        await this._fetchNextQueued(gen);
      }
    } catch (e) {
      if (gen !== this.generation) return;
      runInAction(() => (this.error = e instanceof CursorFailure ? e.message : errorText(e)));
    }
  }

  private _fetchNextQueued(gen: number): Promise<void> {
    const run = this._cursorChain.then(() => this._fetchNext(gen));
    this._cursorChain = run.catch(() => undefined);
    return run;
  }

  /** One cursor page, numbered after those already there. */
  private async _fetchNext(gen: number): Promise<void> {
    if (gen !== this.generation) return;
    const res = await this._loadNext!(this.nextUrl);
    if (gen !== this.generation) return;
    if (!res.success) throw new CursorFailure(`Exception: ${res.errorMessage}`);
    const list = safeData(res);
    if (!Array.isArray(list)) throw new CursorFailure('Invalid data');
    runInAction(() => {
      const k = this.data.size + 1;
      this.data.set(k, list);
      if (res.subData === null || res.subData === undefined) this.maxPage = k;
      else this.nextUrl = String(res.subData);
    });
  }
}

function safeData(res: Res<AnimeEntry[]>): unknown {
  try {
    return res.data;
  } catch {
    return undefined;
  }
}
