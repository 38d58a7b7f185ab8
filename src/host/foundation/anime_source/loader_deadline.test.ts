/*
 * Checks the loader deadline on fake timers, so a 30 s wait takes no real time. Each withDeadline
 * case settles a hand-driven promise before or after the timer, and two tables cover the message
 * text and the environment value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Res } from '../../../common/foundation/res';
import { defaultLoaderDeadlineMs, loaderDeadlineFromEnv, timedOutText, withDeadline } from './loader_deadline';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * "!" declarations rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the loader deadline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails a loader that never settles at 30 s and ignores its late answer', async () => {
    const d = deferred<Res<string[]>>();
    let got: Res<string[]> | null = null;
    void withDeadline(d.promise, defaultLoaderDeadlineMs).then((r) => (got = r));
    // At 29,999 ms nothing may have settled; the one further millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(got).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(got!.errorMessage).toBe('Timed out after 30 s');
    d.resolve(Res.ok(['late']));
    // Advancing by 0 ms lets queued promise callbacks run, so a late answer would show by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(got!.errorMessage).toBe('Timed out after 30 s');
  });

  it('passes an answer in time through and leaves no timer behind', async () => {
    const d = deferred<Res<number>>();
    const r = withDeadline(d.promise, 3000);
    d.resolve(Res.ok(1, 5));
    await expect(r).resolves.toMatchObject({ subData: 5 });
    // Fails if withDeadline stops clearing its timer on an early answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('swallows a failure that comes after the deadline', async () => {
    const d = deferred<Res<number>>();
    const r = withDeadline(d.promise, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    // The result has already settled, so this rejection must neither change it nor surface as
    // unhandled.
    d.reject(new Error('late'));
    await expect(r).resolves.toMatchObject({ errorMessage: 'Timed out after 1 s' });
  });

  it.each([
    [30_000, 'Timed out after 30 s'],
    [3000, 'Timed out after 3 s'],
    [2500, 'Timed out after 2.5 s'],
  ])('names %i ms as "%s"', (ms, text) => expect(timedOutText(ms)).toBe(text));

  it.each([
    [{ VELMORA_TEST_LOADER_DEADLINE_MS: '3000' }, 3000],
    [{ VELMORA_TEST_LOADER_DEADLINE_MS: 'soon' }, null],
    [{ VELMORA_TEST_LOADER_DEADLINE_MS: '0' }, null],
    [{}, null],
  ])('reads %j from the environment as %s', (env, want) => expect(loaderDeadlineFromEnv(env)).toBe(want));
});
