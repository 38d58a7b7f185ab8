import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Res } from '../../../common/foundation/res';

/** Waits; tests hand in a clock of their own. */
export interface LoadingClock {
  sleep(ms: number): Promise<void>;
}

export const timerClock: LoadingClock = {
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export const invalidLoaderData = 'Invalid data from loader';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A loader's answer, with a thrown error or a success without data turned into a failure. */
async function settle<T>(load: () => Promise<Res<T>>, check: (data: unknown) => boolean): Promise<Res<T>> {
  let r: Res<T>;
  try {
    r = await load();
  } catch (e) {
    return Res.error<T>(messageOf(e));
  }
  if (!(r instanceof Res)) return Res.error<T>(invalidLoaderData);
  if (r.success && !check(r.data)) return Res.error<T>(invalidLoaderData);
  return r;
}

export interface LoadingHooks<T> {
  loadData(): Promise<Res<T>>;
  /** Runs after a successful load, before the content shows. */
  onDataLoaded?(): Promise<void> | void;
}

/** Loads once, retrying quietly up to three more times, then holds the data or the error. */
export class LoadingState<T> {
  // True from the start: the view renders once before its effects run
  // `initState`, and that first frame must show the loading look, never the
  // content builder with no data.
  loading = true;
  data: T | undefined = undefined;
  error: string | undefined = undefined;
  private _shown = false;

  constructor(
    private readonly _hooks: LoadingHooks<T>,
    private readonly _clock: LoadingClock = timerClock,
  ) {
    makeObservable<LoadingState<T>, '_apply'>(this, { loading: observable, data: observableRef, error: observable, retry: action, initState: action, _apply: action });
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The view appeared: the first load starts right after, in a microtask. */
  initState(): void {
    this._shown = true;
    this.loading = true;
    queueMicrotask(() => void this._run());
  }

  /** The view went away: results that still arrive are dropped. */
  dispose(): void {
    this._shown = false;
  }

  async loadDataWithRetry(): Promise<Res<T>> {
    let res!: Res<T>;
    for (let call = 1; call <= 4; call++) {
      res = await settle(() => this._hooks.loadData(), (d) => d !== undefined && d !== null);
      if (res.success || !this._shown || call === 4) break;
      await this._clock.sleep(200);
      if (!this._shown) break;
    }
    return res;
  }

  retry(): void {
    this.loading = true;
    this.error = undefined;
    void this._run();
  }

  private async _run(): Promise<void> {
    const res = await this.loadDataWithRetry();
    if (!this._shown) return;
    if (res.error) {
      this._apply({ loading: false, error: res.errorMessage });
      return;
    }
    runInAction(() => (this.data = res.data));
    try {
      await this._hooks.onDataLoaded?.();
    } catch (e) {
      if (this._shown) this._apply({ loading: false, error: messageOf(e) });
      return;
    }
    if (this._shown) this._apply({ loading: false });
  }

  private _apply(p: { loading: boolean; error?: string }): void {
    this.loading = p.loading;
    if ('error' in p) this.error = p.error;
  }
}

export interface MultiPageHooks<T> {
  loadData(page: number): Promise<Res<T[]>>;
  /** Shows a next-page failure (a toast). */
  showMessage(message: string): void;
}

/** A next-page failure as a toast shows it: longer than 20 characters, cut and "..." added. */
export function cutMessage(message: string): string {
  return message.length > 20 ? `${message.slice(0, 20)}...` : message;
}

/**
 * Loads page 1, then the next page whenever the list reaches its end, one
 * at a time, until the page count is passed. Every load carries the
 * generation of the last reset, so an answer for the list before a reset
 * is dropped.
 */
export class MultiPageLoadingState<T> {
  loading = true;
  nextPageLoading = false;
  data: T[] | undefined = undefined;
  error: string | undefined = undefined;
  page = 1;
  pageCount: number | undefined = undefined;
  private _generation = 0;
  private _shown = false;

  constructor(private readonly _hooks: MultiPageHooks<T>) {
    makeObservable(this, {
      loading: observable,
      nextPageLoading: observable,
      data: observableRef,
      error: observable,
      page: observable,
      pageCount: observable,
      initState: action,
      reset: action,
    });
  }

  initState(): void {
    this._shown = true;
    this.firstLoad();
  }

  dispose(): void {
    this._shown = false;
  }

  private _load(page: number): Promise<Res<T[]>> {
    return settle(() => this._hooks.loadData(page), (d) => Array.isArray(d));
  }

  firstLoad(): void {
    const gen = this._generation;
    queueMicrotask(async () => {
      const res = await this._load(this.page);
      if (!this._shown || gen !== this._generation) return;
      runInAction(() => {
        if (res.success) {
          this.page++;
          if (Number.isInteger(res.subData)) this.pageCount = res.subData as number;
          this.loading = false;
          this.data = res.data;
        } else {
          this.loading = false;
          this.error = res.errorMessage;
        }
      });
    });
  }

  async nextPage(): Promise<void> {
    if (this.pageCount !== undefined && this.pageCount < this.page) return;
    if (this.nextPageLoading) return;
    const gen = this._generation;
    runInAction(() => (this.nextPageLoading = true));
    const res = await this._load(this.page);
    if (gen !== this._generation) return;
    runInAction(() => (this.nextPageLoading = false));
    if (!this._shown) return;
    if (res.success) {
      runInAction(() => {
        this.page++;
        if (Number.isInteger(res.subData)) this.pageCount = res.subData as number;
        this.data = [...(this.data ?? []), ...res.data];
      });
    } else {
      this._hooks.showMessage(cutMessage(res.errorMessage ?? ''));
    }
  }

  /** A scroll notification of the content: at its end (within a pixel, offsets are fractional) the next page loads. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    if (Math.abs(pixels - maxScrollExtent) <= 1) void this.nextPage();
  }

  /**
   * The content was laid out after data arrived. A list that does not fill
   * its view can never scroll to its end, so it asks for the next page itself.
   */
  onContentLaidOut(maxScrollExtent: number): void {
    if (maxScrollExtent <= 0) void this.nextPage();
  }

  reset(): void {
    this.loading = true;
    this.nextPageLoading = false;
    this.data = undefined;
    this.error = undefined;
    this.page = 1;
    this._generation++;
    this.firstLoad();
  }
}
