import pLimit, { type LimitFunction } from 'p-limit';

export const rowSlots = 8;

/** What a row gets back: its load's answer, or nothing when the page dropped it meanwhile. */
export type RowOutcome<T> = { value: T } | null;

/**
 * The slots of one aggregated page: at most `slots` row loads run at once,
 * started in the order the rows asked. No row waits for another's answer,
 * only for a free slot, so a dead source costs one slot until its loader
 * deadline. Loads of other pages never pass through here.
 */
export class RowPool {
  private readonly _limit: LimitFunction;
  private _generation = 0;

  constructor(slots: number = rowSlots) {
    this._limit = pLimit(slots);
  }

  get active(): number {
    return this._limit.activeCount;
  }

  get pending(): number {
    return this._limit.pendingCount;
  }

  /**
   * Runs `load` in a slot. After `drop` the load starts never (still
   * queued) or its answer is dropped (already started).
   */
  async run<T>(load: () => Promise<T>): Promise<RowOutcome<T>> {
    const generation = this._generation;
    let value: T;
    try {
      value = await this._limit(() => (generation === this._generation ? load() : (undefined as T)));
    } catch (e) {
      if (generation !== this._generation) return null;
      throw e;
    }
    return generation === this._generation ? { value } : null;
  }

  /** A new keyword, or the page closed: queued rows never start, started ones are not heard. */
  drop(): void {
    this._generation++;
    this._limit.clearQueue();
  }
}
