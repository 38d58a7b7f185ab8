/*
 * Runs the history store on real SQLite files in temporary folders and checks three things
 * together: what it returns, what it leaves in the file, and what it tells listeners and change
 * sinks. Tests get a store from `open`, fill it through `entry` and `progress`, and compare the
 * notification count before and after a step. Where a failure or damaged data is needed, SQL is
 * run directly on the store's own database. After each test the stores are closed and their
 * folders deleted.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { animeKey } from '../../common/foundation/anime_type';
import { History, Progress } from '../../common/foundation/history';
import { HistoryManager } from './history_manager';
import { Log } from './log';

const tempDir = () => mkdtempSync(join(tmpdir(), 'velmora-test-'));

beforeAll(() => {
  Log.console = false;
});

const dirs: string[] = [];
const stores: HistoryManager[] = [];
// `splice(0)` empties each list while handing over its contents, so the next test starts with
// none. Stores are closed before the folders go, so no database file is deleted while still open.
// Closing a store that the test already closed does nothing.
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Passing the `dir` of an earlier store opens the same file again, as a restart would; the folder
 * is then listed for deletion only once. `heard` is a function because the count goes on changing
 * after `open` returns.
 */
function open(favorited: string[] = [], dir = tempDir()): { store: HistoryManager; dir: string; heard: () => number } {
  if (!dirs.includes(dir)) dirs.push(dir);
  const store = new HistoryManager(() => ({ favoritedKeys: () => new Set(favorited) }));
  store.init(dir);
  stores.push(store);
  let n = 0;
  store.addListener(() => n++);
  return { store, dir, heard: () => n };
}

/**
 * `more` is spread last, so a test can override any default, even with values the store must
 * refuse.
 */
function entry(id: string, type: number, more: Partial<History> = {}): History {
  return new History({ id, type, title: `t-${id}`, cover: `c-${id}`, lastWatchEpisode: 1, allEpisode: 12, ...more });
}

const progress = (historyId: string, type: number, episode: number, road: number, ms = 0) => new Progress({ historyId, type, episode, road, progressInMilli: ms });

describe('history store', () => {
  // Both entries and both positions use the identifier "x" and differ only in type. A lookup or
  // delete that ignored the type would mix up the titles or take the second entry's position
  // along.
  it('keeps two sources with the same anime id apart', async () => {
    const { store } = open();
    await store.addHistoryAsync(entry('x', 1, { title: 'one' }));
    await store.addHistoryAsync(entry('x', 2, { title: 'two' }));
    await store.addProgress(progress('x', 1, 0, 0), 'x');
    await store.addProgress(progress('x', 2, 0, 0), 'x');
    expect([store.find('x', 1)?.title, store.find('x', 2)?.title]).toEqual(['one', 'two']);
    await store.remove('x', 1);
    expect(store.find('x', 1)).toBeNull();
    expect(store.find('x', 2)?.title).toBe('two');
    expect(await store.checkIfProgressExists('x', 1, 0, 0)).toBe(false);
    expect(await store.checkIfProgressExists('x', 2, 0, 0)).toBe(true);
  });

  it('hands out the saved object itself while it is among the 10 latest, then a fresh equal one', async () => {
    const { store } = open();
    const h = entry('a', 1, { watchEpisode: new Set([1, 3]) });
    await store.addHistoryAsync(h);
    expect(store.find('a', 1)).toBe(h);
    // With "a" and o0 to o8 the store holds ten recent objects; saving o9 makes eleven and drops
    // the oldest, "a". The next `find` therefore has to build a new object from the row.
    for (let i = 0; i < 10; i++) await store.addHistoryAsync(entry(`o${i}`, 1));
    const again = store.find('a', 1)!;
    expect(again).not.toBe(h);
    expect(again.toJson()).toEqual(h.toJson());
  });

  it('orders by the record time, newest first, and bound entries by last save', async () => {
    const { store } = open();
    const [e1, e2, e3] = [1000, 2000, 3000].map((t, i) => entry(`b${i + 1}`, 1, { time: t, bangumiId: 77 }));
    for (const e of [e1!, e2!, e3!]) await store.addHistoryAsync(e);
    // Saving b1 again replaces its row and gives it a new, highest row order: b2 is 2, b3 is 3, b1
    // is 4. Its time stays 1000, so it remains last in `getAll` but also moves to the end of the
    // list for the subject, which goes by row order.
    await store.addHistoryAsync(e1!);
    expect(store.getAll().map((h) => h.id)).toEqual(['b3', 'b2', 'b1']);
    expect(store.bangumiByIDFind(77).map((h) => h.id)).toEqual(['b2', 'b3', 'b1']);
    expect(store.bangumiByIDFind(78)).toEqual([]);
  });

  // With equal times the row order decides. "p" starts at 1 and "q" gets 2, then the second save
  // of "p" replaces its row with order 3, which puts it first.
  it('orders equal times by the later save', async () => {
    const { store } = open();
    await store.addHistoryAsync(entry('p', 1, { time: 5 }));
    await store.addHistoryAsync(entry('q', 1, { time: 5 }));
    await store.addHistoryAsync(entry('p', 1, { time: 5 }));
    expect(store.getAll().map((h) => h.id)).toEqual(['p', 'q']);
  });

  // The road is part of the key: 10 on road 0 stays untouched while 25 replaces 20 on road 1.
  it('keeps one position per episode and road', async () => {
    const { store } = open();
    await store.addProgress(progress('a', 1, 0, 0, 10), 'a');
    await store.addProgress(progress('a', 1, 0, 1, 20), 'a');
    await store.addProgress(progress('a', 1, 0, 1, 25), 'a');
    expect((await store.progressFind('a', 1, 0, 0))?.progressInMilli).toBe(10);
    expect((await store.progressFind('a', 1, 0, 1))?.progressInMilli).toBe(25);
    expect(await store.checkIfProgressExists('a', 1, 1, 0)).toBe(false);
    expect(await store.progressFind('a', 1, 1, 0)).toBeNull();
  });

  it('clears positions alone, or everything', async () => {
    const { store } = open();
    await store.addHistoryAsync(entry('a', 1));
    await store.addProgress(progress('a', 1, 0, 0), 'a');
    store.clearProgress();
    expect(store.getAll()).toHaveLength(1);
    expect(await store.checkIfProgressExists('a', 1, 0, 0)).toBe(false);
    // The position is saved again because the step before removed it; otherwise the last check
    // would pass even if `clearHistory` left positions behind.
    await store.addProgress(progress('a', 1, 0, 0), 'a');
    store.clearHistory();
    expect([store.getAll(), store.find('a', 1), await store.checkIfProgressExists('a', 1, 0, 0)]).toEqual([[], null, false]);
  });

  // Only "A" of type 1 is a favourite. "A" of type 2 shares its identifier and would survive if
  // the store compared identifiers alone.
  it('keeps exactly the favourited entries, matched by id and type', async () => {
    const { store } = open([animeKey('A', 1)]);
    await store.addHistoryAsync(entry('A', 1));
    await store.addHistoryAsync(entry('A', 2));
    await store.addHistoryAsync(entry('C', 1));
    for (const [id, type] of [['A', 1], ['A', 2], ['C', 1]] as const) await store.addProgress(progress(id, type, 0, 0), id);
    store.clearUnfavoritedHistory();
    expect(store.getAll().map((h) => `${h.id}@${h.type}`)).toEqual(['A@1']);
    expect(store.find('A', 2)).toBeNull();
    expect(await store.checkIfProgressExists('A', 1, 0, 0)).toBe(true);
    expect(await store.checkIfProgressExists('A', 2, 0, 0)).toBe(false);
  });

  it('leaves everything and notifies nobody when the clear fails', async () => {
    const { store, heard } = open();
    await store.addHistoryAsync(entry('A', 1));
    await store.addHistoryAsync(entry('B', 1));
    // No entry is a favourite here, so both are to be deleted, but the trigger refuses "B". The
    // whole transaction is rolled back, and the store forgets its keys only after a commit, so
    // `find` still knows "A".
    store.database.exec(`CREATE TRIGGER no_delete BEFORE DELETE ON history WHEN old.id = 'B' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = heard();
    expect(() => store.clearUnfavoritedHistory()).toThrow('refused');
    expect(heard()).toBe(before);
    expect(store.getAll().map((h) => h.id).sort()).toEqual(['A', 'B']);
    expect(store.find('A', 1)?.id).toBe('A');
  });

  // The operations run in this order on one store, so the later clears find nothing left to delete
  // and must still notify once. The combined save also counts as one change, although it writes
  // two rows.
  it('notifies once per change', async () => {
    const { store, heard } = open();
    const ops: [string, () => unknown][] = [
      ['addHistoryAsync', () => store.addHistoryAsync(entry('a', 1))],
      ['addProgress', () => store.addProgress(progress('a', 1, 0, 0), 'a')],
      ['addHistoryAndProgress', () => store.addHistoryAndProgress(entry('a', 1), progress('a', 1, 0, 0), 'a')],
      ['remove', () => store.remove('a', 1)],
      ['clearHistory', () => store.clearHistory()],
      ['clearProgress', () => store.clearProgress()],
      ['clearUnfavoritedHistory', () => store.clearUnfavoritedHistory()],
    ];
    for (const [name, op] of ops) {
      const before = heard();
      await op();
      // The name is compared along with the count so that a failure shows which operation it was.
      expect([name, heard() - before]).toEqual([name, 1]);
    }
  });

  it('logs a throwing listener and goes on', async () => {
    const { store, heard } = open();
    store.addListener(() => {
      throw new Error('listener broke');
    });
    // The save must resolve although a listener throws: the row is already committed when
    // listeners are called.
    await store.addHistoryAsync(entry('a', 1));
    expect(heard()).toBe(1);
    expect(Log.logs.some((l) => l.title === 'Unhandled Exception' && l.content.includes('listener broke'))).toBe(true);
  });

  it('reads back everything after a restart', async () => {
    const { store, dir } = open();
    const target = { sourceKey: 's', page: 'search', attributes: { text: 'x' } };
    const h = entry('a', -3, { watchEpisode: new Set([3, 1, 2]), viewMore: target, bangumiId: 9, lastWatchTime: 1234, lastRoad: 2 });
    await store.addHistoryAsync(h);
    await store.addProgress(progress('a', -3, 4, 2, 999), 'a');
    store.close();
    // The new store has no recent objects, so `find` has to rebuild the entry from its row,
    // including the watched set, the navigation target and the negative type.
    const again = open([], dir).store;
    expect(again.find('a', -3)?.toJson()).toEqual(h.toJson());
    expect((await again.progressFind('a', -3, 4, 2))?.toJson()).toEqual(progress('a', -3, 4, 2, 999).toJson());
  });

  it('lists an entry with an unreadable watched list, with one warning', async () => {
    const { store } = open();
    await store.addHistoryAsync(entry('a', 1));
    await store.addHistoryAsync(entry('b', 1));
    // Without a WHERE clause this damages two columns in both rows. Two calls of `getAll` then
    // meet eight unreadable values, but a store warns only once in its lifetime.
    store.database.exec(`UPDATE history SET watchEpisode = 'x', viewMore = '{'`);
    const warnings = () => Log.logs.filter((l) => l.title === 'History').length;
    // The log is shared by the tests in this file, so only the difference counts.
    const before = warnings();
    const all = store.getAll();
    store.getAll();
    expect(all.map((h) => [h.watchEpisode.size, h.viewMore])).toEqual([
      [0, null],
      [0, null],
    ]);
    expect(warnings() - before).toBe(1);
  });

  it.each([
    ['a negative episode', { lastWatchEpisode: -1 }],
    ['a fractional position', { lastWatchTime: 1.5 }],
    ['a fractional road', { lastRoad: 0.5 }],
    ['a negative count', { allEpisode: -2 }],
    ['a watched episode that is no integer', { watchEpisode: new Set([1.5]) }],
  ])('refuses an entry with %s', async (_name, bad) => {
    const { store, heard } = open();
    // The cast lets the test pass loosely typed values. Validation comes before the transaction,
    // so a refused entry is neither stored nor announced.
    await expect(store.addHistoryAsync(entry('a', 1, bad as Partial<History>))).rejects.toThrow('Invalid history entry');
    expect([store.find('a', 1), heard()]).toEqual([null, 0]);
  });

  // In the last case the position itself is valid, but it belongs to "a" while the caller names
  // "b".
  it.each([
    ['a negative episode', progress('a', 1, -1, 0), 'a'],
    ['a fractional position', progress('a', 1, 0, 0, 0.5), 'a'],
    ['another anime', progress('a', 1, 0, 0), 'b'],
  ])('refuses a position with %s', async (_name, p, id) => {
    const { store } = open();
    await expect(store.addProgress(p, id)).rejects.toThrow('Invalid progress');
  });

  it('creates its schema at version 1', () => {
    const { dir, store } = open();
    store.close();
    const db = new Database(`${dir}/history.db`, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // The name filter leaves out the indexes SQLite creates by itself for the primary keys.
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name`).pluck().all();
    expect(tables).toEqual(['history', 'history_bangumi', 'history_time', 'progress']);
    db.close();
  });
});

describe('reopening the file', () => {
  it('hands the whole content to the sinks someone listens to, and gathers it for none when nobody does', async () => {
    const { store } = open();
    const a = entry('a', 1);
    await store.addHistoryAsync(a);
    let listening = false;
    const quiet: unknown[] = [];
    const always: unknown[] = [];
    // This sink counts as listened to only while `listening` is true; the one added later without
    // a second argument always does.
    store.addChangeSink((c) => quiet.push(c), () => listening);
    // The spy still calls the real method, so it only counts how often the content is gathered.
    const snapshot = vi.spyOn(store, 'snapshot');
    store.close();
    store.open();
    expect([quiet, snapshot.mock.calls.length]).toEqual([[], 0]);
    store.addChangeSink((c) => always.push(c));
    listening = true;
    store.close();
    store.open();
    const reset = { kind: 'reset', entries: [{ order: 1, entry: a.toJson() }] };
    // Both sinks receive the reset, yet the content was gathered only once for the two. The first
    // reopening added nothing to either number.
    expect([quiet, always, snapshot.mock.calls.length]).toEqual([[reset], [reset], 1]);
    // Other changes reach every sink, listened to or not.
    listening = false;
    await store.addHistoryAsync(entry('b', 1));
    // One reset and one saved entry each: `listening` matters only for the costly reset, not for
    // ordinary changes.
    expect([quiet.length, always.length]).toEqual([2, 2]);
  });
});

describe('saving an entry with a position', () => {
  it('stores both in one transaction and tells the mirrors once, as a saved entry', async () => {
    const { store, heard } = open();
    const changes: unknown[] = [];
    store.addChangeSink((c) => changes.push(c));
    const h = entry('w', 1, { lastWatchEpisode: 2, lastWatchTime: 12_345 });
    await store.addHistoryAndProgress(h, progress('w', 1, 1, 0, 12_345), 'w', { writer: 'ui:1' });
    expect(store.find('w', 1)).toBe(h);
    expect((await store.progressFind('w', 1, 1, 0))?.progressInMilli).toBe(12_345);
    expect(heard()).toBe(1);
    // The position gets no change of its own. The order is 1 because this is the first row of an
    // empty table, and the writer is passed through as given.
    expect(changes).toEqual([{ kind: 'saved', order: 1, entry: h.toJson(), writer: 'ui:1' }]);
  });

  it('stores neither when one of the two writes fails, raises the error and tells nobody', async () => {
    const { store, heard, dir } = open();
    const before = entry('w', 1, { lastWatchTime: 1_000 });
    await store.addHistoryAndProgress(before, progress('w', 1, 0, 0, 1_000), 'w');
    // Added after the first save, so the list holds only what the failing save might announce.
    const changes: unknown[] = [];
    store.addChangeSink((c) => changes.push(c));
    const n = heard();
    // The position is refused after the entry was written within the transaction.
    store.database.exec(`CREATE TRIGGER no_position BEFORE INSERT ON progress BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(store.addHistoryAndProgress(entry('w', 1, { lastWatchTime: 9_000 }), progress('w', 1, 0, 0, 9_000), 'w')).rejects.toThrow('refused');
    expect([heard() - n, changes]).toEqual([0, []]);
    // The recent object is replaced only after the commit, so the earlier one is still handed out,
    // not the refused entry with 9000.
    expect(store.find('w', 1)).toBe(before);
    expect((await store.progressFind('w', 1, 0, 0))?.progressInMilli).toBe(1_000);
    // And on disk, as another reader sees the file.
    const db = new Database(join(dir, 'history.db'), { readonly: true });
    expect(db.prepare('SELECT lastWatchTime FROM history').pluck().all()).toEqual([1_000]);
    db.close();
  });

  // Both arguments are validated before the transaction starts, so the valid entry isn't stored
  // either.
  it('refuses a position of another anime before writing anything', async () => {
    const { store, heard } = open();
    await expect(store.addHistoryAndProgress(entry('w', 1), progress('other', 1, 0, 0), 'w')).rejects.toThrow();
    expect([store.getAll(), heard()]).toEqual([[], 0]);
  });
});

describe('removing several entries', () => {
  it('removes them with their positions in one change naming every one', async () => {
    const { store, heard } = open();
    const changes: unknown[] = [];
    store.addChangeSink((c) => changes.push(c));
    for (const id of ['a', 'b', 'c', 'd']) {
      await store.addHistoryAsync(entry(id, 1));
      await store.addProgress(progress(id, 1, 1, 0, 5), id);
    }
    const before = heard();
    // Drops the eight changes from the setup, four entries and four positions. The array is
    // emptied in place because the sink keeps pushing to this same one.
    changes.length = 0;
    await store.removeMany([
      { id: 'a', type: 1 },
      { id: 'c', type: 1 },
      { id: 'd', type: 1 },
    ]);
    expect(store.getAll().map((h) => h.id)).toEqual(['b']);
    // Only "b" keeps its position, which shows that positions are deleted for the named entries
    // alone.
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((id) => store.checkIfProgressExists(id, 1, 1, 0)))).toEqual([false, true, false, false]);
    expect([store.find('a', 1), heard() - before]).toEqual([null, 1]);
    // A single change carries all three keys, in the order the caller gave them.
    expect(changes).toEqual([
      {
        kind: 'removed',
        keys: [
          { id: 'a', type: 1 },
          { id: 'c', type: 1 },
          { id: 'd', type: 1 },
        ],
      },
    ]);
  });
});
