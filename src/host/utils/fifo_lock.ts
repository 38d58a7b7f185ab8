/** Runs tasks one at a time, in the order they asked. */
export class FifoLock {
  private _tail: Promise<void> = Promise.resolve();
  private _held = 0;

  /** Whether a task runs or waits. */
  get busy(): boolean {
    return this._held > 0;
  }

  run<T>(task: () => Promise<T> | T): Promise<T> {
    this._held++;
    const result = this._tail.then(task);
    const done = () => {
      this._held--;
    };
    this._tail = result.then(done, done);
    return result;
  }
}
