/**
 * One-time asynchronous initialisation of a singleton: `init` runs the
 * object's own initialisation once and releases every waiter; `ensureInit`
 * waits for it. A failed run rejects its waiters, and the next `init` tries
 * again.
 */
export abstract class Init {
  private _running: Promise<void> | null = null;
  private _done = false;

  get isInit(): boolean {
    return this._done;
  }

  protected abstract doInit(): Promise<void> | void;

  init(): Promise<void> {
    if (this._done) return Promise.resolve();
    if (!this._running) {
      this._running = (async () => this.doInit())().then(
        () => {
          this._done = true;
        },
        (e) => {
          this._running = null;
          throw e;
        },
      );
    }
    return this._running;
  }

  /** Waits for the initialisation, starting it when nobody has. */
  ensureInit(): Promise<void> {
    return this.init();
  }
}
