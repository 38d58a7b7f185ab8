/*
 * Exercises the row pool and the row loader with stubbed loads only. The pool tests hand the pool
 * promises they resolve themselves, so each test decides when a slot frees, then let the queue
 * settle before checking which loads started and what came back. The row tests pass loader stubs
 * and compare the result object, the arguments asked for, the error text and the number of
 * placeholder boxes.
 */
import { describe, expect, it } from 'vitest';
import { Res } from '../../../common/foundation/res';
import type { Anime } from '../../../common/foundation/anime_source/records';
import { RowPool, type RowOutcome } from './row_pool';
import { loadRow, placeholderBoxes, rowErrorText } from './search_row';

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout fires after the pending microtasks have drained, so loads the pool can start have
 * started and resolved answers have reached their awaits.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('slot pool', () => {
  it('never runs more than 8 of 20 loads at once, starting them in row order', async () => {
    const pool = new RowPool(8);
    const loads = Array.from({ length: 20 }, () => deferred<number>());
    const started: number[] = [];
    let inFlight = 0;
    let most = 0;
    const outcomes = loads.map((d, i) =>
      pool.run(async () => {
        started.push(i);
        most = Math.max(most, ++inFlight);
        const v = await d.promise;
        // Counted down inside the load, before its slot is given back, so the next load is not
        // added while this one still counts.
        inFlight--;
        return v;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Answers in any order: each reaches its own row and frees a slot.
    for (const i of [5, 0, 19, 7, 1, 2, 3, 4, 6, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]) {
      // Load 19 is answered third, while it is still queued. Its turn comes when 11 finishes, and
      // it then finds its promise already resolved.
      loads[i]!.resolve(i * 10);
      await settle();
    }
    expect(most).toBe(8);
    expect(started).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(await Promise.all(outcomes)).toEqual(loads.map((_, i) => ({ value: i * 10 })));
  });

  it('starts no queued load after the page dropped them, and hears nothing of the started ones', async () => {
    const pool = new RowPool(2);
    const loads = Array.from({ length: 4 }, () => deferred<number>());
    const started: number[] = [];
    const got: RowOutcome<number>[] = [];
    loads.forEach((d, i) =>
      void pool.run(() => {
        started.push(i);
        return d.promise;
      }).then((o) => got.push(o)),
    );
    await settle();
    pool.drop();
    loads.forEach((d, i) => d.resolve(i));
    await settle();
    expect(started).toEqual([0, 1]);
    // Only the two started loads report back, each with null. The outcomes of the two cleared from
    // the queue add nothing to `got`.
    expect(got).toEqual([null, null]);
    expect(pool.pending).toBe(0);
    // The pool keeps serving the next keyword.
    await expect(pool.run(async () => 'next')).resolves.toEqual({ value: 'next' });
  });

  it('gives a thrown load to its own row only', async () => {
    const pool = new RowPool(8);
    await expect(pool.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(pool.run(async () => 1)).resolves.toEqual({ value: 1 });
  });
});

describe('one row', () => {
  const hit: Anime = { id: 'a', title: 'A', cover: '', subtitle: '', description: '', sourceKey: 's' };
  // The second select has no options at all, which is why the expected defaults are 'new' and an
  // empty string.
  const paged = { searchOptions: [{ label: 'Sort', type: 'select', options: [['new', 'New']] as [string, string][] }, { label: 'Bare', type: 'select', options: [] }], loader: 'loadPage' as const };

  it('asks page 1 with the default options, or the first cursor page', async () => {
    const asked: unknown[] = [];
    const call = {
      loadPage: async (k: string, p: number, o: string[]) => (asked.push(['page', k, p, o]), Res.ok([hit], 3)),
      loadNext: async (k: string, n: string | null, o: string[]) => (asked.push(['next', k, n, o]), Res.ok([] as Anime[], 'c2')),
    };
    expect(await loadRow(paged, call, 'kw', () => 'Unknown error')).toEqual({ results: [hit], error: null });
    expect(await loadRow({ searchOptions: [], loader: 'loadNext' }, call, 'kw', () => 'Unknown error')).toEqual({ results: [], error: null });
    expect(asked).toEqual([
      ['page', 'kw', 1, ['new', '']],
      ['next', 'kw', null, []],
    ]);
  });

  it.each([
    ['a failure', () => Promise.resolve(Res.error<Anime[]>('HTTP 500')), 'HTTP 500'],
    ['a failure without text', () => Promise.resolve(Res.error<Anime[]>('')), 'Unknown error'],
    ['a thrown error', () => Promise.reject(new Error('socket closed')), 'socket closed'],
  ])('shows %s as its error', async (_, load, error) => {
    // One stub serves both loaders; `paged` picks `loadPage`.
    const call = { loadPage: load, loadNext: load };
    expect(await loadRow(paged, call, 'kw', () => 'Unknown error')).toEqual({ results: null, error });
  });

  it('reads a Cloudflare block as a sentence', () => {
    expect(rowErrorText('CloudflareException: http://x/cf', () => 'Cloudflare verification required')).toBe('Cloudflare verification required');
    expect(rowErrorText('HTTP 500', () => 'x')).toBe('HTTP 500');
  });

  // A box and its gap take 113.4 + 16 = 129.4, rounded up: 130 / 129.4 is just over 1, so 2 boxes,
  // and 1000 / 129.4 is about 7.7, so 8.
  it.each([
    [1000, 8],
    [129.4, 1],
    [130, 2],
    [0, 0],
  ])('fills a width of %d with %d placeholder boxes', (w, n) => expect(placeholderBoxes(w)).toBe(n));
});
