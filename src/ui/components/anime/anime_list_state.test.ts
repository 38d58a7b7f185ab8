/*
 * Checks the list's paging state without any UI, for page-number loaders, cursor loaders and page
 * storage. The fake loaders record their arguments, so a test can prove which fetches were made
 * and in what order as well as what is shown. Their answers can be held back to place a refresh, a
 * detach or a second instance in the middle of a load. Apart from the no-loader case, tests start
 * through one helper that attaches the state and lets the first load finish; holding has to come
 * after that, or page 1 would not arrive.
 */
import { describe, expect, it } from 'vitest';
import { Res } from '../../../common/foundation/res';
import type { Anime } from '../../../common/foundation/anime_source/records';
import { AnimeListState, noLoaderError, type AnimeListStorage, type StoredAnimeList } from './anime_list_state';

const anime = (id: string): Anime => ({ id, title: id, cover: '', subtitle: '', description: '', sourceKey: 's' });
/**
 * The ids carry the page and position, so page(2) gives "p2-0" and "p2-1" and an assertion can
 * tell which page it was given.
 */
const page = (n: number, count = 2) => Array.from({ length: count }, (_, i) => anime(`p${n}-${i}`));
/**
 * A zero timer fires after all queued promise callbacks, so a promise chain of any length finishes
 * without counting its steps. Work that itself waits on a timer needs a further call.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A loader whose answers the test releases one by one. */
function gated<A>(answer: (arg: A) => Res<Anime[]> | Promise<Res<Anime[]>>) {
  // A call is recorded even while its answer is held, so the list shows requests made and not
  // results delivered.
  const calls: A[] = [];
  const waiting: (() => void)[] = [];
  let open = true;
  const fn = (arg: A) => {
    calls.push(arg);
    if (open) return Promise.resolve(answer(arg));
    // The answer is worked out on release, not when the call is made. Starting from a resolved
    // promise turns a throw in it into a rejection of this call.
    return new Promise<Res<Anime[]>>((resolve, reject) => waiting.push(() => Promise.resolve().then(() => answer(arg)).then(resolve, reject)));
  };
  return {
    fn,
    calls,
    hold() {
      open = false;
    },
    release() {
      // Opened before the waiting calls are woken, so a follow-up fetch they set off passes
      // straight through. The splice empties the list, so a second release wakes nothing twice.
      open = true;
      waiting.splice(0).forEach((w) => w());
    },
  };
}

/** Pages by number; the side value is the page count. */
const numbered = (pages: number, side: unknown = pages) => gated<number>((n) => Res.ok(n <= pages ? page(n) : [], side));
/** Cursor pages "c1", "c2" …; the last one has no cursor. */
const cursor = (pages: number) => gated<string | null>((next) => {
  // No cursor means page 1, and "c2" asks for page 3. With three pages, page 3 returns null in
  // place of a cursor, which marks the end.
  const n = next === null ? 1 : Number(next.slice(1)) + 1;
  return Res.ok(page(n), n < pages ? `c${n}` : null);
});

/**
 * Keeps the written object itself without copying it. Passing one storage to two states stands for
 * a list that is built again.
 */
function memoryStorage(): AnimeListStorage & { value?: StoredAnimeList } {
  const s: AnimeListStorage & { value?: StoredAnimeList } = { read: () => s.value, write: (v) => (s.value = v) };
  return s;
}

async function shown(state: AnimeListState) {
  state.attach();
  await settle();
  return state;
}

describe('AnimeListState with page numbers', () => {
  it('a side value of 5: on page 5 the forward buttons are off, a jump to 6 is refused and 5 accepted', async () => {
    const l = numbered(5);
    const s = await shown(new AnimeListState({ loadPage: l.fn }));
    expect([s.maxPage, s.current?.length, s.pageText]).toEqual([5, 2, 'Page 1 / 5']);
    expect(s.jumpTo(6)).toBe(false);
    expect(s.jumpTo(5)).toBe(true);
    await settle();
    expect([s.page, s.canGoForward, s.canGoBack]).toEqual([5, false, true]);
    // On page 5 of 5 both calls do nothing. The recorded calls, 1 and 5, show that neither they
    // nor the refused jump to 6 reached the loader.
    s.next();
    s.last();
    expect(s.page).toBe(5);
    expect(l.calls).toEqual([1, 5]);
  });

  it('an empty page 3 marks the end', async () => {
    // The side value is no number, so the count starts unknown. Page 3 comes back empty and is
    // itself taken as the last page, although page 2 was never loaded.
    const l = gated<number>((n) => Res.ok(n < 3 ? page(n) : [], 'no count'));
    const s = await shown(new AnimeListState({ loadPage: l.fn }));
    expect(s.maxPage).toBe(null);
    expect(s.pageText).toBe('Page 1 / ?');
    s.setPage(3);
    await settle();
    expect([s.maxPage, s.current]).toEqual([3, []]);
  });

  it.each([
    [0, false],
    [-2, false],
    [2.5, true],
  ])('a page count of %d: next enabled %s, jumps refused when a count is known', async (count, next) => {
    // 0 and -2 are integers and count as known, so even page 1 lies beyond them. 2.5 is treated as
    // no count at all, which leaves next enabled.
    const s = await shown(new AnimeListState({ loadPage: numbered(9, count).fn }));
    expect(s.canGoForward).toBe(next);
    if (Number.isInteger(count)) expect([s.jumpTo(1), s.jumpTo(2)]).toEqual([false, false]);
  });

  it.each([null, 0, -1, 2 ** 53, 1.5])('a jump to %s is refused', async (n) => {
    // The side value "x" leaves the count unknown, so each refusal comes from the number itself
    // and not from a limit. 2 ** 53 is the first integer above the safe range, and null is what an
    // empty jump field gives.
    const s = await shown(new AnimeListState({ loadPage: numbered(5, 'x').fn }));
    expect(s.jumpTo(n)).toBe(false);
    expect(s.page).toBe(1);
  });

  it('back to a loaded page makes no call; first and back are off on page 1', async () => {
    const l = numbered(3);
    const s = await shown(new AnimeListState({ loadPage: l.fn }));
    expect(s.canGoBack).toBe(false);
    s.next();
    await settle();
    s.back();
    await settle();
    // Already on page 1, so this changes nothing; page 1 was kept from the first load, which is
    // why the calls stay 1 and 2.
    s.first();
    expect([s.page, l.calls]).toEqual([1, [1, 2]]);
  });

  it('"最后" while the last page is unknown moves one page forward', async () => {
    const s = await shown(new AnimeListState({ loadPage: numbered(5, 'x').fn }));
    s.last();
    expect(s.page).toBe(2);
  });

  it('no loader is an error, set after the build', async () => {
    const s = new AnimeListState({});
    s.attach();
    expect(s.error).toBe(null);
    await settle();
    expect(s.error).toBe(noLoaderError);
  });

  it.each([
    ['a failed result', () => Promise.resolve(Res.error<Anime[]>('HTTP 500')), 'HTTP 500'],
    ['a throwing loader', () => Promise.reject(new Error('boom')), 'boom'],
    ['a loader that throws synchronously', () => {
      // Thrown before any promise exists, so the state has to guard the call itself as well as the
      // wait for its result.
      throw new TypeError('not a function');
    }, 'not a function'],
    ['a success without a list', () => Promise.resolve(Res.ok(null as unknown as Anime[])), 'Invalid data'],
    ['a success with a non-list', () => Promise.resolve(Res.ok({ animes: [] } as unknown as Anime[])), 'Invalid data'],
  ])('%s shows its text, clears the load and retries', async (_name, loader, text) => {
    let fail = true;
    const s = await shown(new AnimeListState({ loadPage: (n) => (fail ? loader() : Promise.resolve(Res.ok(page(n), 1))) }));
    // The loading flag must be back to false, not left at true, for the retry below to load page 1
    // again.
    expect([s.error, s.loading.get(1)]).toEqual([text, false]);
    fail = false;
    s.clearError();
    await settle();
    expect([s.error, s.current?.length]).toEqual([null, 2]);
  });

  it('a refresh during a slow load of page 2 drops its result and page 1 of the new generation loads', async () => {
    const l = numbered(3);
    const s = await shown(new AnimeListState({ loadPage: l.fn }));
    l.hold();
    s.next();
    await settle();
    // The gate is still shut, so the new load of page 1 waits beside the old one of page 2 and
    // both are released together. Page 2 must leave neither data nor a loading flag behind.
    s.refresh();
    await settle();
    l.release();
    await settle();
    expect([s.page, [...s.data.keys()], s.loading.get(2), l.calls]).toEqual([1, [1], undefined, [1, 2, 1]]);
  });

  it('a result that arrives after the list left the screen is dropped', async () => {
    const l = numbered(3);
    const s = await shown(new AnimeListState({ loadPage: l.fn }));
    l.hold();
    s.next();
    await settle();
    // A page-number load is dropped once the list is detached; a cursor load in the same position
    // is kept, as a later test checks.
    s.detach();
    l.release();
    await settle();
    expect([...s.data.keys()]).toEqual([1]);
  });
});

describe('AnimeListState with a cursor', () => {
  it('a third result without a cursor sets the last page', async () => {
    const l = cursor(3);
    const s = await shown(new AnimeListState({ loadNext: l.fn }));
    s.next();
    await settle();
    s.next();
    await settle();
    expect([s.page, s.maxPage, s.canGoForward, l.calls]).toEqual([3, 3, false, [null, 'c1', 'c2']]);
  });

  it('a jump from 2 to 4 fetches 3 then 4, in order', async () => {
    const l = cursor(9);
    const s = await shown(new AnimeListState({ loadNext: l.fn }));
    s.next();
    await settle();
    // Page 4 needs the cursor that comes with page 3, so the jump has to load page 3 on the way.
    expect(s.jumpTo(4)).toBe(true);
    await settle();
    expect([s.current?.[0]?.id, l.calls]).toEqual(['p4-0', [null, 'c1', 'c2', 'c3']]);
  });

  it('from page 1, a jump to 999 over 3 pages fetches pages 2 and 3 only, then shows page 3 with "Invalid page"', async () => {
    const l = cursor(3);
    const notes: string[] = [];
    const s = await shown(new AnimeListState({ loadNext: l.fn, notify: (m) => notes.push(m) }));
    // Accepted because the end is not known yet. Page 3 brings no cursor, so the walk stops there,
    // sets the last page to 3 and notifies once.
    expect(s.jumpTo(999)).toBe(true);
    await settle();
    expect([s.page, s.maxPage, l.calls, notes]).toEqual([3, 3, [null, 'c1', 'c2'], ['Invalid page']]);
  });

  it('pages asked for while a fetch is under way come in order, each with the cursor before it', async () => {
    const l = cursor(9);
    const s = await shown(new AnimeListState({ loadNext: l.fn }));
    l.hold();
    // Page 3 cannot be requested until page 2 delivers "c2". The second call therefore has to wait
    // its turn instead of reusing "c1".
    s.next();
    s.next();
    await settle();
    l.release();
    await settle();
    await settle();
    expect([s.data.get(2)?.[0]?.id, s.data.get(3)?.[0]?.id, l.calls]).toEqual(['p2-0', 'p3-0', [null, 'c1', 'c2']]);
  });

  it.each([
    ['a failed result', () => Promise.resolve(Res.error<Anime[]>('HTTP 500')), 'Exception: HTTP 500'],
    ['a Cloudflare block', () => Promise.resolve(Res.error<Anime[]>('CloudflareException: http://x/')), 'Exception: CloudflareException: http://x/'],
    ['a throwing loader', () => Promise.reject(new Error('boom')), 'boom'],
    ['a success without a list', () => Promise.resolve(Res.ok(undefined as unknown as Anime[])), 'Invalid data'],
  ])('%s shows %s', async (_name, loader, text) => {
    // A failed result gets the prefix "Exception: " here, which the page-number loader does not
    // add; the message of a thrown error comes through bare with both.
    const s = await shown(new AnimeListState({ loadNext: loader }));
    expect([s.error, s.loading.get(1)]).toEqual([text, false]);
  });

  it('a refresh drops a fetch in flight and never uses its cursor', async () => {
    const l = cursor(9);
    const s = await shown(new AnimeListState({ loadNext: l.fn }));
    l.hold();
    s.next();
    await settle();
    s.refresh();
    await settle();
    l.release();
    await settle();
    await settle();
    // The third call carries null, so the refresh starts again from the beginning. The next cursor
    // is "c1" from the new page 1, not the "c2" that the dropped fetch returned.
    expect([s.page, [...s.data.keys()], s.nextUrl, l.calls]).toEqual([1, [1], 'c1', [null, 'c1', null]]);
    expect(s.data.get(1)?.[0]?.id).toBe('p1-0');
  });

  it('a result that arrives after the list left the screen is kept and stored', async () => {
    const storage = memoryStorage();
    const l = cursor(9);
    const s = await shown(new AnimeListState({ loadNext: l.fn, enablePageStorage: true, storage }));
    l.hold();
    s.next();
    await settle();
    s.detach();
    l.release();
    await settle();
    expect([...s.data.keys()]).toEqual([1, 2]);
    // Page 2 reaches the storage although the state was detached before the answer came.
    expect(storage.value?.data.map(([n]) => n)).toEqual([1, 2]);
  });
});

describe('AnimeListState in page storage', () => {
  it('a new instance restores the pages and loads nothing', async () => {
    const storage = memoryStorage();
    const l = numbered(3);
    const a = await shown(new AnimeListState({ loadPage: l.fn, enablePageStorage: true, storage }));
    a.next();
    await settle();
    a.detach();
    const b = await shown(new AnimeListState({ loadPage: l.fn, enablePageStorage: true, storage }));
    expect([b.page, b.maxPage, [...b.data.keys()], l.calls]).toEqual([2, 3, [1, 2], [1, 2]]);
    // The restored page must be an array of its own, so that changing it cannot alter the stored
    // one.
    expect(b.data.get(1)).not.toBe(storage.value?.data[0]?.[1]);
  });

  it('an entry stored while a load was under way does not block that page later', async () => {
    const storage = memoryStorage();
    const l = numbered(3);
    const a = await shown(new AnimeListState({ loadPage: l.fn, enablePageStorage: true, storage }));
    l.hold();
    a.next();
    await settle();
    // Stored while page 2 is still loading. If that loading flag were restored as true, the new
    // instance would wait for a load nobody is doing; the second 2 in the calls is its own fetch.
    a.storeState();
    a.detach();
    l.release();
    const b = await shown(new AnimeListState({ loadPage: l.fn, enablePageStorage: true, storage }));
    await settle();
    expect([b.page, b.current?.length, l.calls]).toEqual([2, 2, [1, 2, 2]]);
  });

  it("a late write of a list that left the screen cannot undo a newer list's pages", async () => {
    const storage = memoryStorage();
    const slow = cursor(9);
    const a = await shown(new AnimeListState({ loadNext: slow.fn, enablePageStorage: true, storage }));
    slow.hold();
    a.next();
    await settle();
    a.detach();
    const b = await shown(new AnimeListState({ loadNext: cursor(9).fn, enablePageStorage: true, storage }));
    // The new list first restores the old one's pages, then drops them and loads page 1. The old
    // list's page 2 arrives only after that, and the writer mark shows whose entry was kept.
    b.refresh();
    await settle();
    slow.release();
    await settle();
    expect(storage.value?.writer).toBe(b.instance);
    expect(storage.value?.data.map(([n]) => n)).toEqual([1]);
  });

  it('without page storage nothing is stored or restored', async () => {
    const storage = memoryStorage();
    // A storage is passed but the flag is left out, so the flag alone decides whether it is used.
    await shown(new AnimeListState({ loadPage: numbered(3).fn, storage }));
    expect(storage.value).toBeUndefined();
  });
});
