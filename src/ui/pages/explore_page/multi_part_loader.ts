import { makeObservable, observableRef, action } from 'mobx';
import type { ExplorePagePart } from '../../../common/foundation/anime_source/records';
import type { Res } from '../../../common/foundation/res';

/** What a multi-part page keeps in page storage, so a view made later shows the same. */
export interface MultiPartRecord {
  loading: boolean;
  message: string | null;
  parts: ExplorePagePart[] | null;
}

/**
 * The state of one multi-part view. Each refresh starts a generation and
 * each generation loads once, however often the view builds; an answer of
 * an older generation, or one arriving after the view left, is dropped.
 */
export class MultiPartLoader {
  record: MultiPartRecord;
  private _generation = 0;
  private _loadedGeneration = -1;
  private _disposed = false;

  constructor(
    private readonly _load: () => Promise<Res<ExplorePagePart[]>>,
    private readonly _store: (r: MultiPartRecord) => void,
    restored?: MultiPartRecord | null,
  ) {
    // A record stored while loading (refreshed, then dropped) loads again here.
    this.record = restored ? { ...restored } : { loading: true, message: null, parts: null };
    makeObservable(this, { record: observableRef, _set: action });
  }

  /** Called on every build: starts this generation's load when there is one to start. */
  ensureLoading(): void {
    if (this._disposed || !this.record.loading || this._loadedGeneration === this._generation) return;
    const generation = (this._loadedGeneration = this._generation);
    void this._load().then(
      (r) => this._answer(generation, r.success ? { loading: false, message: null, parts: r.data } : { loading: false, message: r.errorMessage ?? '', parts: null }),
      (e: unknown) => this._answer(generation, { loading: false, message: e instanceof Error ? e.message : String(e), parts: null }),
    );
  }

  refresh(): void {
    if (this._disposed) return;
    this._generation++;
    this._set({ loading: true, message: null, parts: null });
    this._store(this.record);
  }

  dispose(): void {
    this._disposed = true;
  }

  private _answer(generation: number, r: MultiPartRecord): void {
    if (this._disposed || generation !== this._generation) return;
    this._set(r);
    this._store(this.record);
  }

  /** @internal */
  _set(r: MultiPartRecord): void {
    this.record = r;
  }
}
