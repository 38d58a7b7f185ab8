import { makeObservable, observable, runInAction } from 'mobx';
import { reportUnhandled } from '../../foundation/report_error';

/**
 * One list of a page that loads it from the store: a loading flag, an empty
 * flag and the load itself. One load runs at a time; the empty flag tells
 * whether the whole list is empty, not whether the last page was.
 */
export class ListLoader {
  isLoading = false;
  isEmpty = false;
  private _disposed = false;

  constructor(
    private readonly _query: (offset: number) => Promise<unknown>,
    private readonly _list: () => { readonly length: number },
  ) {
    makeObservable(this, { isLoading: observable, isEmpty: observable });
  }

  /** Starts a load unless one runs; resolves once its flags are updated (callers need not wait). */
  run(offset = 0): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    runInAction(() => {
      this.isLoading = true;
      this.isEmpty = false;
    });
    return this._query(offset)
      .catch(reportUnhandled)
      .then(() => {
        // A page that has closed keeps its flags; the store still took the answer.
        if (this._disposed) return;
        runInAction(() => {
          this.isLoading = false;
          if (this._list().length === 0) this.isEmpty = true;
        });
      });
  }

  dispose(): void {
    this._disposed = true;
  }
}
