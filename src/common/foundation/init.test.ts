/*
 * Checks that overlapping callers of Init share a single run and that a failed run can be
 * repeated, using a subclass that counts its runs.
 */
import { describe, expect, it } from 'vitest';
import { Init } from './init';

class Counter extends Init {
  runs = 0;
  failNext = false;
  protected async doInit(): Promise<void> {
    this.runs++;
    // The pause keeps the run pending while the other callers join it.
    await new Promise((r) => setTimeout(r, 5));
    if (this.failNext) {
      // Cleared before throwing, so the second run succeeds.
      this.failNext = false;
      throw new Error('not ready');
    }
  }
}

describe('Init', () => {
  it('runs once for every waiter', async () => {
    const c = new Counter();
    await Promise.all([c.init(), c.ensureInit(), c.init()]);
    await c.ensureInit();
    expect([c.runs, c.isInit]).toEqual([1, true]);
  });

  it('rejects every waiter of a failed run, and the next call tries again', async () => {
    const c = new Counter();
    c.failNext = true;
    const waiters = [c.init(), c.ensureInit()];
    for (const w of waiters) await expect(w).rejects.toThrow('not ready');
    expect(c.isInit).toBe(false);
    await c.ensureInit();
    expect([c.runs, c.isInit]).toEqual([2, true]);
  });
});
