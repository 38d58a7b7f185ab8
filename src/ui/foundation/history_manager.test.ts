/*
 * Runs the UI's history store against a real host that all tests here share. Each call of `client`
 * builds a UI with its own store, so two of them in one test act like two open windows. Saves
 * travel to the host and come back as events that update the mirrors and run the listeners. As the
 * host's data outlives a test, those that store entries clear the history before they end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { FavoriteItem } from '../../common/foundation/favorite_item';
import { History, Progress } from '../../common/foundation/history';
import { startHost, type RunningHost } from '../../../test/harness';
import { connectUiClient } from '../../../test/ui_client';

let host: RunningHost;
beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  // `host` is still undefined when the start failed.
  await host?.stop();
});

async function client() {
  // Makes the imports below evaluate again; without it a second client would get the first one's
  // store object.
  vi.resetModules();
  // Loaded before connecting, so the first snapshot covers these mirrors.
  const { historyManager } = await import('./history_manager');
  const { localFavoritesManager } = await import('./local_favorites_manager');
  const c = await connectUiClient(host);
  await c.ready();
  let heard = 0;
  // Added after the first snapshot, so only later changes count. The count is handed out as a
  // function because a plain number would stay at its value on return.
  historyManager.addListener(() => heard++);
  return { ...c, store: historyManager, favorites: localFavoritesManager, heard: () => heard };
}

/**
 * The defaults make an entry that passes validation; `more` overrides single fields.
 */
const entry = (id: string, type: number, more: Partial<History> = {}) => new History({ id, type, title: `t-${id}`, cover: '', lastWatchEpisode: 1, allEpisode: 4, ...more });

describe('history mirror', () => {
  it('hands back the saved object itself until 10 others or another UI saved', async () => {
    const one = await client();
    const two = await client();
    const h = entry('same', 1, { watchEpisode: new Set([1]) });
    await one.store.addHistoryAsync(h);
    expect(one.store.find('same', 1)).toBe(h);
    // The save waited only for the mirror of the UI that made it; the other UI hears of it in its
    // own time, hence the poll.
    await expect.poll(() => two.store.find('same', 1)?.title).toBe('t-same');
    expect(two.store.find('same', 1)).not.toBe(h);

    // Another UI changes it: this UI now gets a mirror object with the new values.
    const theirs = entry('same', 1, { lastWatchEpisode: 3 });
    await two.store.addHistoryAsync(theirs);
    await expect.poll(() => one.store.find('same', 1)?.lastWatchEpisode).toBe(3);
    // A save by another writer drops the object this UI had kept for that key, so `find` falls
    // back to the mirror's copy.
    expect(one.store.find('same', 1)).not.toBe(h);

    await one.store.addHistoryAsync(h);
    expect(one.store.find('same', 1)).toBe(h);
    // The store keeps 10 objects of its own. With `same` saved first, the tenth of these makes 11,
    // and the oldest, `same`, is let go; its content must still be equal.
    for (let i = 0; i < 10; i++) await one.store.addHistoryAsync(entry(`other${i}`, 1));
    const later = one.store.find('same', 1)!;
    expect(later).not.toBe(h);
    expect(later.toJson()).toEqual(h.toJson());
    await one.store.clearHistory();
    one.close();
    two.close();
  });

  it('keeps the host order: record time for all, last save for bound entries', async () => {
    const c = await client();
    const [e1, e2, e3] = [1000, 2000, 3000].map((t, i) => entry(`b${i + 1}`, 1, { time: t, bangumiId: 42 }));
    for (const e of [e1!, e2!, e3!]) await c.store.addHistoryAsync(e);
    // Saving `b1` again gives it the highest row order but leaves its time at 1000. So `getAll`,
    // newest time first, still ends with it, while the bound entries, sorted by row order, go from
    // b1, b2, b3 to b2, b3, b1.
    await c.store.addHistoryAsync(e1!);
    expect(c.store.getAll().map((h) => h.id)).toEqual(['b3', 'b2', 'b1']);
    expect(c.store.bangumiByIDFind(42).map((h) => h.id)).toEqual(['b2', 'b3', 'b1']);
    // A new client knows only the snapshot, so this shows that the row order comes from the host.
    const fresh = await client();
    expect(fresh.store.bangumiByIDFind(42).map((h) => h.id)).toEqual(['b2', 'b3', 'b1']);
    expect(fresh.store.bangumiByIDFind(43)).toEqual([]);
    await c.store.clearHistory();
    c.close();
    fresh.close();
  });

  it('keeps the same id of two sources apart, with their positions', async () => {
    const c = await client();
    await c.store.addHistoryAsync(entry('x', 1, { title: 'A' }));
    await c.store.addHistoryAsync(entry('x', 2, { title: 'B' }));
    // Source 1 gets positions on two roads and source 2 on one, all for the same id and episode,
    // so a removal that ignored the type would show.
    for (const [type, road] of [[1, 0], [1, 1], [2, 0]]) await c.store.addProgress(new Progress({ type: type!, historyId: 'x', episode: 0, road: road!, progressInMilli: 5 }), 'x');
    await c.store.remove('x', 1);
    expect([c.store.find('x', 1), c.store.find('x', 2)?.title]).toEqual([null, 'B']);
    expect(await c.store.checkIfProgressExists('x', 2, 0, 0)).toBe(true);
    expect(await c.store.progressFind('x', 1, 0, 1)).toBeNull();
    // The position names entry `x` but is passed for `y`; validation rejects the mismatch before a
    // request is sent.
    await expect(c.store.addProgress(new Progress({ type: 1, historyId: 'x', episode: 0, road: 0, progressInMilli: 1 }), 'y')).rejects.toThrow('Invalid progress');
    await c.store.clearHistory();
    c.close();
  });

  it('runs its listeners once per change, and not for a failed clear', async () => {
    const c = await client();
    const s = c.store;
    // Being a favourite lets `kept` survive `clearUnfavoritedHistory`, while `dropped` goes.
    await c.favorites.addAnime('default', new FavoriteItem('kept', 'k', '', '', [], 1));
    // Run in this order against the same entry. The removal names an entry that does not exist and
    // still counts as one change.
    const ops: [string, () => Promise<unknown>][] = [
      ['addHistoryAsync', () => s.addHistoryAsync(entry('kept', 1))],
      ['addProgress', () => s.addProgress(new Progress({ type: 1, historyId: 'kept', episode: 0, road: 0, progressInMilli: 0 }), 'kept')],
      ['addHistoryAndProgress', () => s.addHistoryAndProgress(entry('kept', 1), { type: 1, historyId: 'kept', episode: 1, road: 0, progressInMilli: 0 }, 'kept')],
      ['remove', () => s.remove('nothing', 1)],
      ['clearProgress', () => s.clearProgress()],
      ['clearUnfavoritedHistory', () => s.clearUnfavoritedHistory()],
    ];
    await s.addHistoryAsync(entry('dropped', 1));
    for (const [name, op] of ops) {
      const before = c.heard();
      await op();
      // The count can be read right after the await, since a call resolves only once the listeners
      // ran. The name is compared too so that a failure tells which operation it was.
      expect([name, c.heard() - before]).toEqual([name, 1]);
    }
    expect(s.getAll().map((h) => h.id)).toEqual(['kept']);

    // Not a favourite, so the clear has a row to delete; the trigger fires per deleted row and
    // would otherwise stay silent.
    await s.addHistoryAsync(entry('stays', 1));
    const db = new Database(`${host.dataDir}/history.db`);
    // Set through a second connection to the host's own file, so the host's delete really fails in
    // the database.
    db.exec(`CREATE TRIGGER refuse BEFORE DELETE ON history BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = c.heard();
    await expect(s.clearUnfavoritedHistory()).rejects.toThrow('refused');
    expect([c.heard() - before, s.getAll().map((h) => h.id).sort()]).toEqual([0, ['kept', 'stays']]);
    db.exec('DROP TRIGGER refuse');
    db.close();

    const cleared = c.heard();
    await s.clearHistory();
    expect([c.heard() - cleared, s.getAll(), s.find('kept', 1)]).toEqual([1, [], null]);
    // Takes back the favourite added above, as the later tests use the same host.
    await c.favorites.deleteAnimeWithId('default', 'kept', 1);
    c.close();
  });

  it('saves an entry with a position in one call: the mirror holds the object itself when it resolves; a failure saves neither', async () => {
    const c = await client();
    const h = entry('pair', 1, { lastWatchEpisode: 2, lastWatchTime: 4_321 });
    await c.store.addHistoryAndProgress(h, { type: 1, historyId: 'pair', episode: 1, road: 0, progressInMilli: 4_321 }, 'pair');
    // Checked by identity and without polling: the event must have reached the mirror before the
    // call resolved.
    expect(c.store.find('pair', 1)).toBe(h);
    expect((await c.store.progressFind('pair', 1, 1, 0))?.progressInMilli).toBe(4_321);

    const db = new Database(`${host.dataDir}/history.db`);
    // Only the position's insert is refused. The entry could be saved by itself, so finding it
    // unchanged proves that both writes are undone together.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON progress BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = c.heard();
    await expect(c.store.addHistoryAndProgress(entry('pair', 1, { lastWatchTime: 9_999 }), { type: 1, historyId: 'pair', episode: 1, road: 0, progressInMilli: 9_999 }, 'pair')).rejects.toThrow('refused');
    db.exec('DROP TRIGGER refuse');
    db.close();
    // No listener ran, and entry and position still hold 4321 rather than 9999.
    expect([c.heard() - before, c.store.find('pair', 1), (await c.store.progressFind('pair', 1, 1, 0))?.progressInMilli]).toEqual([0, h, 4_321]);
    await c.store.clearHistory();
    c.close();
  });

  it('removes several entries in one call, telling its listeners what went', async () => {
    const c = await client();
    const changes: unknown[] = [];
    c.store.addListener((ch) => changes.push(ch));
    for (const id of ['m1', 'm2', 'm3']) await c.store.addHistoryAsync(entry(id, 1));
    // Empties the very array the listener pushes to, leaving only what the removal reports.
    changes.length = 0;
    await c.store.removeMany([
      { id: 'm3', type: 1 },
      { id: 'm1', type: 1 },
    ]);
    // One change carries both keys, in the order they were asked for and not in the list's order.
    expect([c.store.getAll().map((h) => h.id), changes]).toEqual([
      ['m2'],
      [
        {
          kind: 'removed',
          keys: [
            { id: 'm3', type: 1 },
            { id: 'm1', type: 1 },
          ],
        },
      ],
    ]);
    await c.store.clearHistory();
    c.close();
  });

  it('refuses a bad entry before it leaves the UI, and a bad type at the API', async () => {
    const c = await client();
    await expect(c.store.addHistoryAsync(entry('bad', 1, { lastWatchEpisode: -1 }))).rejects.toThrow('Invalid history entry');
    // Calls the API directly, past the store's own validation, to reach the checks on the host's
    // side; the cast lets values through that the types would refuse.
    const raw = c.api.history.addHistoryAsync as unknown as { mutate(x: unknown): Promise<unknown> };
    // 2 ** 40 is a whole number but does not fit in 32 bits.
    await expect(raw.mutate({ entry: { ...entry('bad', 1).toJson(), type: 2 ** 40 }, writer: null })).rejects.toThrow(/32-bit/);
    await expect(raw.mutate({ entry: { ...entry('bad', 1).toJson(), watchEpisode: [1.5] }, writer: null })).rejects.toThrow('Invalid history entry');
    expect(c.store.find('bad', 1)).toBeNull();
    c.close();
  });
});
