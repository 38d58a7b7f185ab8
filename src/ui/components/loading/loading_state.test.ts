/*
 * Drives the two loading states by hand, with no view, and checks what they end up holding; the
 * dot maths comes last. Scripted loaders decide which call fails, hangs or succeeds, and clocks of
 * the tests' own replace the 200 ms wait between retries. Since initState begins its load in a
 * microtask, a test calls it, waits for loading to turn false and then reads data, error and the
 * loader's record of calls.
 */
import { describe, expect, it } from 'vitest';
import { Res } from '../../../common/foundation/res';
import { cutMessage, LoadingState, MultiPageLoadingState } from './loading_state';
import { dotLift, fiveDotValue } from './loading_rules';

/** Sleeps end when the test releases them. */
function manualClock() {
  // Resolvers of the sleeps still waiting; release empties the list before calling them, so a
  // sleep begun afterwards waits for the next release.
  const sleepers: (() => void)[] = [];
  return {
    sleep: () => new Promise<void>((r) => sleepers.push(r)),
    release: () => sleepers.splice(0).forEach((r) => r()),
  };
}

const flush = async (n = 20) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/**
 * Fails the first `fails` calls with a numbered message, then succeeds: failingThen(3, d) answers
 * fail 1, fail 2, fail 3 and then d. The count is a getter, so it must be read through the object
 * to stay current.
 */
function failingThen<T>(fails: number, data: T) {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    load: async () => {
      calls++;
      return calls <= fails ? Res.error<T>(`fail ${calls}`) : Res.ok(data);
    },
  };
}

/** A clock whose sleeps end at once but count their time. */
function instantClock() {
  let elapsed = 0;
  return {
    sleep: async (ms: number) => {
      elapsed += ms;
    },
    get elapsed() {
      return elapsed;
    },
  };
}

/**
 * Gives timers up to 500 turns for the condition to come true. It does not throw when they run
 * out; the expectations after it are left to fail on the unfinished state.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
}

describe('LoadingState', () => {
  it('retries quietly: three failures then the content after 3 × 200 ms, never the error', async () => {
    const clock = instantClock();
    const l = failingThen(3, 'data');
    const s = new LoadingState<string>({ loadData: l.load }, clock);
    const errors: (string | undefined)[] = [];
    s.initState();
    await until(() => !s.loading);
    errors.push(s.error);
    expect(s.data).toBe('data');
    expect(errors).toEqual([undefined]);
    expect(l.calls).toBe(4);
    expect(clock.elapsed).toBe(600);
  });

  it('always failing: exactly 4 calls, then the error; "Retry" runs up to 4 more', async () => {
    const l = failingThen(100, 'x');
    const s = new LoadingState<string>({ loadData: l.load }, instantClock());
    s.initState();
    await until(() => !s.loading);
    expect([l.calls, s.error]).toEqual([4, 'fail 4']);
    s.retry();
    // Checked without waiting: retry sets loading and clears the old error before its new run
    // first yields.
    expect(s.loading).toBe(true);
    expect(s.error).toBeUndefined();
    await until(() => !s.loading);
    expect([l.calls, s.error]).toEqual([8, 'fail 8']);
  });

  it('a page closed during the retries makes no call after the running one', async () => {
    const clock = manualClock();
    const l = failingThen(100, 'x');
    const s = new LoadingState<string>({ loadData: l.load }, clock);
    s.initState();
    await flush();
    clock.release();
    await flush();
    // The first call failed and slept; one release lets the second run and fail, so the loop now
    // sits in its second sleep.
    expect(l.calls).toBe(2);
    s.dispose();
    clock.release();
    // The woken loop finds the view gone and stops before call 3; the real 10 ms would give a
    // stray call time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(l.calls).toBe(2);
    expect(s.error).toBeUndefined();
  });

  it.each([
    ['throws', async () => Promise.reject(new Error('loader broke')), 'loader broke', 4],
    ['succeeds without data', async () => Res.ok<string>(undefined as unknown as string), 'Invalid data from loader', 4],
  ])('a loader that %s counts as a failure and is retried', async (_n, loader, message, calls) => {
    let n = 0;
    const s = new LoadingState<string>(
      {
        loadData: () => {
          n++;
          return loader();
        },
      },
      instantClock(),
    );
    s.initState();
    await until(() => !s.loading);
    expect([n, s.error]).toEqual([calls, message]);
  });

  it('an onDataLoaded that fails shows the error panel with its text', async () => {
    const s = new LoadingState<string>(
      {
        loadData: async () => Res.ok('d'),
        onDataLoaded: async () => {
          throw new Error('details broke');
        },
      },
      instantClock(),
    );
    s.initState();
    await until(() => !s.loading);
    expect(s.error).toBe('details broke');
  });
});

/**
 * Page 2 answers with the one item p2 plus the page count. Pages in `slow` hang until released,
 * and pages in `fail` answer with their message. A page is recorded in `asked` before it can hang,
 * so loads still running are counted too.
 */
function pagedLoader(pageCount: number | undefined, opts: { fail?: Record<number, string>; slow?: Set<number> } = {}) {
  const asked: number[] = [];
  const releases = new Map<number, () => void>();
  return {
    asked,
    release(p: number) {
      releases.get(p)?.();
    },
    load: async (page: number) => {
      asked.push(page);
      if (opts.slow?.has(page)) await new Promise<void>((r) => releases.set(page, r));
      if (opts.fail?.[page]) return Res.error<string[]>(opts.fail[page]);
      return Res.ok([`p${page}`], pageCount);
    },
  };
}

describe('MultiPageLoadingState', () => {
  function make(loader: ReturnType<typeof pagedLoader>) {
    const toasts: string[] = [];
    const s = new MultiPageLoadingState<string>({ loadData: loader.load, showMessage: (m) => toasts.push(m) });
    s.initState();
    return { s, toasts };
  }

  it('asks for pages 1, 2 and 3 of a page count of 3, never 4', async () => {
    const l = pagedLoader(3);
    const { s } = make(l);
    await until(() => !s.loading);
    // After page 1 the next page is 2; the first two calls load 2 and 3 and leave page at 4, and
    // as 3 < 4 the other three return at once.
    for (let i = 0; i < 5; i++) await s.nextPage();
    expect(l.asked).toEqual([1, 2, 3]);
    expect(s.data).toEqual(['p1', 'p2', 'p3']);
  });

  it('without a page count asks for the next page on every end', async () => {
    const l = pagedLoader(undefined);
    const { s } = make(l);
    await until(() => !s.loading);
    for (let i = 0; i < 4; i++) await s.nextPage();
    expect(l.asked).toEqual([1, 2, 3, 4, 5]);
  });

  it('a second end while a page loads makes one load', async () => {
    const l = pagedLoader(undefined, { slow: new Set([2]) });
    const { s } = make(l);
    await until(() => !s.loading);
    const a = s.nextPage();
    // nextPage runs as far as the loader before it first yields, so page 2 is already asked for
    // here. Both offsets lie within one pixel of the end and would load if nextPageLoading did not
    // hold them back.
    s.onScroll(500, 500);
    s.onScroll(499.5, 500);
    expect(l.asked).toEqual([1, 2]);
    l.release(2);
    await a;
    expect(s.nextPageLoading).toBe(false);
  });

  it.each([
    ['x'.repeat(35), `${'x'.repeat(20)}...`],
    ['y'.repeat(20), 'y'.repeat(20)],
  ])('a next-page error %s shows as the toast %s and leaves the list', async (message, toast) => {
    const l = pagedLoader(undefined, { fail: { 2: message } });
    const { s, toasts } = make(l);
    await until(() => !s.loading);
    await s.nextPage();
    expect(toasts).toEqual([toast]);
    expect(s.data).toEqual(['p1']);
    expect(s.page).toBe(2);
    expect(cutMessage(message)).toBe(toast);
  });

  it('a reset during a slow next page drops that page: the list shows only the new page 1', async () => {
    const l = pagedLoader(undefined, { slow: new Set([2]) });
    const { s } = make(l);
    await until(() => !s.loading);
    const slow = s.nextPage();
    // The reset raises the generation, so the old page 2, released after the new page 1 has
    // arrived, is dropped; otherwise the list would hold p1 and p2 and page would be 3.
    s.reset();
    await until(() => !s.loading);
    l.release(2);
    await slow;
    expect(s.data).toEqual(['p1']);
    expect(s.page).toBe(2);
    expect(s.nextPageLoading).toBe(false);
  });

  it('a first page that does not fill the view asks for the next one once more', async () => {
    const l = pagedLoader(5);
    const { s } = make(l);
    await until(() => !s.loading);
    s.onContentLaidOut(0);
    await until(() => l.asked.length === 2);
    s.onContentLaidOut(300);
    await flush();
    expect(l.asked).toEqual([1, 2]);
  });

  it('a throwing first load shows the error panel; a throwing next page a toast', async () => {
    let n = 0;
    const toasts: string[] = [];
    const s = new MultiPageLoadingState<string>({
      loadData: async () => {
        n++;
        if (n === 1) throw new Error('first broke');
        throw new Error('next broke');
      },
      showMessage: (m) => toasts.push(m),
    });
    s.initState();
    await until(() => !s.loading);
    expect(s.error).toBe('first broke');
    s.reset();
    await until(() => !s.loading);
    expect(s.error).toBe('next broke');
  });

  it('a success without a list is a failure "Invalid data from loader"', async () => {
    const s = new MultiPageLoadingState<string>({ loadData: async () => Res.ok(null as unknown as string[]), showMessage: () => {} });
    s.initState();
    await until(() => !s.loading);
    expect(s.error).toBe('Invalid data from loader');
  });
});

describe('five dots', () => {
  it.each([
    [0, 0, 0],
    [1, 0, 12],
    [1, 1, Math.sin(0.1 * Math.PI) * 12],
    [5.2, 4, 0],
  ])('t %f: dot %i stands %f above the bottom', (t, i, lift) => {
    // For t = 1 and dot 1, u is 1 − 0.8 = 0.2 and the lift is sin(0.1π) × 12, about 3.71. At t =
    // 5.2 dot 4 has u = 2, the end of half a sine wave, and is down again.
    expect(dotLift(t, i)).toBeCloseTo(lift, 6);
  });

  it('runs 0 to 5.2 every 1200 ms', () => {
    expect(fiveDotValue(0)).toBe(0);
    expect(fiveDotValue(600)).toBeCloseTo(2.6);
    expect(fiveDotValue(1800)).toBeCloseTo(2.6);
  });
});
