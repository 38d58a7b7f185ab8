/** Charges that fall in one bucket are kept as one: a job chain charges thousands a second. */
const bucketMs = 100;

/**
 * The CPU time one source used over a sliding window: calls, timers and
 * promise jobs alike. Once it has used its budget it waits until enough of
 * that time has left the window.
 */
export class CpuBudget {
  private readonly _spent: { at: number; ms: number }[] = [];
  private _used = 0;

  constructor(
    readonly budgetMs: number,
    readonly windowMs: number,
  ) {}

  charge(now: number, ms: number): void {
    if (!(ms > 0)) return;
    const last = this._spent.at(-1);
    if (last && now - last.at < bucketMs) last.ms += ms;
    else this._spent.push({ at: now, ms });
    this._used += ms;
  }

  used(now: number): number {
    while (this._spent.length > 0 && now - this._spent[0]!.at >= this.windowMs) this._used -= this._spent.shift()!.ms;
    return this._used;
  }

  over(now: number): boolean {
    return this.used(now) >= this.budgetMs;
  }

  /** When it is under budget again, if it spends nothing meanwhile. */
  releaseAt(now: number): number {
    let used = this.used(now);
    let at = now;
    for (const s of this._spent) {
      if (used < this.budgetMs) break;
      used -= s.ms;
      at = s.at + this.windowMs;
    }
    return at;
  }
}
