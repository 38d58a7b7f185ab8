/*
 * Runs the UI's favourites store against a real host and checks that what it mirrors agrees with
 * the host's SQLite file. Changes go through the store to the host, while the expected state is
 * read over a separate read-only connection, so the mirror is not checked against itself. All
 * cases share one host and one database, and each takes its own fresh client. A case must
 * therefore delete the folders and entries it made: the last one compares the whole database and
 * would trip over leftovers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { FavoriteItem, FavoriteSortType } from '../../common/foundation/favorite_item';
import { startHost, type RunningHost } from '../../../test/harness';
import { connectUiClient } from '../../../test/ui_client';

let host: RunningHost;
let db: Database.Database;
beforeAll(async () => {
  host = await startHost();
  // A read-only connection cannot create the file, so it is opened only after the host has
  // started.
  db = new Database(`${host.dataDir}/local_favorite.db`, { readonly: true });
});
afterAll(async () => {
  // Setup may have failed before either was assigned, hence the optional calls. The connection
  // closes before the host stops.
  db?.close();
  await host?.stop();
});

async function client() {
  // Dropping the module registry makes the import below build a new store, so two clients in one
  // case hold separate mirrors.
  vi.resetModules();
  // Loaded before connecting, so the first snapshot covers this mirror.
  const { localFavoritesManager } = await import('./local_favorites_manager');
  const c = await connectUiClient(host);
  await c.ready();
  let heard = 0;
  localFavoritesManager.addListener(() => heard++);
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { ...c, store: localFavoritesManager, heard: () => heard };
}

/**
 * The name is built from the id, so sorting by name gives the same order as sorting by id.
 */
const item = (id: string, type = 1) => new FavoriteItem(id, `n-${id}`, '', 'au', ['t'], type);

/** The state the mirror should show, worked out from the database alone. */
function fromDatabase() {
  // Each folder is a table, so the folder list is the table list without SQLite's own tables and
  // the two bookkeeping ones. A folder without an order row counts as 0, and ties fall back to
  // rowid.
  const folders = db
    .prepare(
      `SELECT m.name FROM sqlite_master m LEFT JOIN folder_order o ON o.folder_name = m.name
       WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND m.name NOT IN ('folder_order', 'folder_sync')
       ORDER BY COALESCE(o.order_value, 0), m.rowid`,
    )
    .pluck()
    .all() as string[];
  const counts: Record<string, number> = {};
  const keys: Record<string, string[]> = {};
  for (const f of folders) {
    // The folder name is used as a quoted table name, so a double quote inside it is doubled;
    // otherwise the name in the random run that contains one would end the identifier early.
    const rows = db.prepare(`SELECT id, type FROM "${f.replaceAll('"', '""')}"`).all() as { id: string; type: number }[];
    counts[f] = rows.length;
    // Folders are visited in display order, so each key's list is in that order too, and the
    // mirror's find has to return it the same way.
    for (const r of rows) (keys[`${r.id}@${r.type}`] ??= []).push(f);
  }
  return { folders, counts, keys };
}

function fromMirror(store: Awaited<ReturnType<typeof client>>['store'], keyPool: [string, number][]) {
  const folders = store._getFolderNamesWithDB();
  const keys: Record<string, string[]> = {};
  // The mirror is asked key by key, so only keys of the pool can show up here. An entry outside
  // the pool would appear on the database side alone and make the comparison fail.
  for (const [id, type] of keyPool) if (store.isExist(id, type)) keys[`${id}@${type}`] = store.find(id, type);
  return { folders, counts: Object.fromEntries(folders.map((f) => [f, store.folderAnimes(f)])), keys };
}

/** A small deterministic generator, so a failing run can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value is divided by 2 to the power of 32, so the result is at least 0
    // and below 1, and an index scaled from it stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('favourites mirror', () => {
  it('has run its listeners and shows the change when an awaited add resolves', async () => {
    const c = await client();
    let seen: boolean | null = null;
    c.store.addListener(() => (seen = c.store.isExist('first', 1)));
    expect(await c.store.addAnime('default', item('first'))).toBe(true);
    // The listener recorded what it saw when it ran, so true in the first place proves that the
    // mirror was already updated at that moment and that this happened before the awaited add
    // returned.
    expect([seen, c.store.isExist('first', 1), c.store.find('first', 1), c.store.folderAnimes('default')]).toEqual([true, true, ['default'], 1]);
    await c.store.deleteAnimeWithId('default', 'first', 1);
    c.close();
  });

  it('runs its listeners as often as the host store notifies', async () => {
    const c = await client();
    const s = c.store;
    await s.createFolder('nx');
    // The rows run in order and build on each other: the second add of "a" finds it present and
    // stays silent, and "a" must still be in "nx" when its recently-watched update is expected to
    // notify. The import of three entries notifies twice, not once per entry.
    const ops: [string, () => Promise<unknown>, number][] = [
      ['addAnime true', () => s.addAnime('nx', item('a')), 1],
      ['addAnime false', () => s.addAnime('nx', item('a')), 0],
      ['createFolder', () => s.createFolder('ny'), 1],
      ['rename', () => s.rename('ny', 'nz'), 1],
      ['updateOrder', () => s.updateOrder(['nz', 'nx']), 1],
      ['batchCopyFavorites', () => s.batchCopyFavorites('nx', 'nz', [item('a')]), 2],
      ['batchMoveFavorites', () => s.batchMoveFavorites('nz', 'nz', [item('a')]), 0],
      ['initCounts', () => s.initCounts(), 0],
      ['updateRecentlyWatched favourite', () => s.updateRecentlyWatched('a', 1), 1],
      ['updateRecentlyWatched other', () => s.updateRecentlyWatched('nope', 1), 0],
      ['batchDeleteAnimes', () => s.batchDeleteAnimes('nx', [item('a')]), 1],
      ['deleteAnimeWithId', () => s.deleteAnimeWithId('nz', 'a', 1), 1],
      ['deleteFolder', () => s.deleteFolder('nz'), 1],
      ['deleteFolder default', () => s.deleteFolder('default'), 0],
      ['fromJson', () => s.fromJson(JSON.stringify({ name: 'ni', animes: [1, 2, 3].map((n) => ({ id: `${n}`, name: 'n', type: 1 })) })), 2],
    ];
    for (const [name, op, n] of ops) {
      const before = c.heard();
      await op();
      // The name travels with the number so that a failure tells which operation miscounted.
      expect([name, c.heard() - before]).toEqual([name, n]);
    }
    expect(c.store.folderAnimes('ni')).toBe(3);
    await s.deleteFolder('nx');
    await s.deleteFolder('ni');
    c.close();
  });

  it('shows the count a silent move leaves', async () => {
    const c = await client();
    await c.store.createFolder('mv');
    await c.store.addAnime('mv', item('m1'));
    await c.store.addAnime('mv', item('m2'));
    const before = c.heard();
    await c.store.batchMoveFavorites('mv', 'mv', [item('m1')]);
    // Moving "m1" from the folder into itself takes it out, so the count goes from 2 to 1. No
    // listener runs for it, yet the mirror must already show the new count.
    expect([c.store.folderAnimes('mv'), c.store.isExist('m1', 1), c.heard() - before]).toEqual([1, false, 0]);
    await c.store.deleteFolder('mv');
    c.close();
  });

  it('reads folders in every order from the host', async () => {
    const c = await client();
    await c.store.createFolder('rd');
    for (const id of ['b', 'a', 'c']) await c.store.addAnime('rd', item(id));
    expect((await c.store.getAllAnimes('rd', FavoriteSortType.nameDesc)).map((i) => i.id)).toEqual(['c', 'b', 'a']);
    // Display order is the order of adding here, b, a, c, which differs from both name orders and
    // so cannot pass by accident.
    expect((await c.store._getFolderAnimesAsync('rd', null, FavoriteSortType.displayOrderAsc)).map((i) => i.id)).toEqual(['b', 'a', 'c']);
    await expect(c.store.getAllAnimes('nope', FavoriteSortType.nameAsc)).rejects.toThrow('Folder does not exists');
    await c.store.deleteFolder('rd');
    c.close();
  });

  it('resolves a change only once an asynchronous listener finished', async () => {
    const c = await client();
    const events: string[] = [];
    const reload = async () => {
      events.push('reload start');
      // The pause makes the order visible: if the change did not wait for the listener's promise,
      // "resolved" would land before "reload end".
      await new Promise((r) => setTimeout(r, 50));
      events.push('reload end');
    };
    c.store.addListener(reload);
    await c.store.createFolder('slow');
    events.push('resolved');
    c.store.removeListener(reload);
    expect(events).toEqual(['reload start', 'reload end', 'resolved']);
    await c.store.deleteFolder('slow');
    c.close();
  });

  it('reads several folders in one call and runs the batch operation whole', async () => {
    const c = await client();
    // "__proto__" is an ordinary folder name to the host, but assigning it on a plain JavaScript
    // object sets the prototype instead of adding an entry, so it shows whether names survive the
    // whole way.
    for (const f of ['p', 'q', '__proto__']) await c.store.createFolder(f);
    for (const id of ['b', 'a']) await c.store.addAnime('p', item(id));
    const before = c.heard();
    await c.store.apply('move', 'p', ['q', '__proto__', 'p'], [item('a')]);
    // The source "p" is also among the targets, yet "a" leaves it: "p" keeps only "b", and the
    // other two hold "a", one entry each. The whole batch notifies once, however many targets it
    // has.
    expect([c.heard() - before, c.store.find('a', 1), ['p', 'q', '__proto__'].map((f) => c.store.folderAnimes(f))]).toEqual([1, ['q', '__proto__'], [1, 1, 1]]);
    const read = await c.store.getFolders(['p', '__proto__', 'gone'], FavoriteSortType.nameAsc);
    // A read leaves out the folder that does not exist, whereas the copy below rejects for a
    // missing target.
    expect([...read].map(([f, items]) => [f, items.map((i) => i.id)])).toEqual([
      ['p', ['b']],
      ['__proto__', ['a']],
    ]);
    await expect(c.store.apply('copy', 'p', ['gone'], [item('b')])).rejects.toThrow('Target folder does not exist');
    for (const f of ['p', 'q', '__proto__']) await c.store.deleteFolder(f);
    c.close();
  });

  it('refuses a type outside 32 bits at the API', async () => {
    const c = await client();
    // 2 to the power of 31 is 2147483648, one above the largest signed 32-bit number.
    await expect(c.store.addAnime('default', item('big', 2 ** 31))).rejects.toThrow(/32-bit/);
    expect(c.store.isExist('big', 2 ** 31)).toBe(false);
    c.close();
  });

  it('equals the database after each of 300 random operations, failing ones included', async () => {
    const one = await client();
    const two = await client();
    const s = one.store;
    const rnd = random(20240601);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    // The names are chosen to collide and to be refused: "f1" and "F1" are the same table name to
    // SQLite, names starting with "sqlite_" are reserved, and "folder_sync" is a bookkeeping
    // table.
    const names = ['f1', 'F1', 'f2', 'f3', 'a"; DROP TABLE "default"; --', 'default', 'folder_sync', '默认', 'sqlite_z', '', 'ghost'];
    const keyPool: [string, number][] = [];
    // Six ids with two types make only 12 keys, so duplicates, and one id under both types, come
    // up often.
    for (const id of ['k1', 'k2', 'k3', 'k4', 'k5', 'k6']) for (const type of [1, 2]) keyPool.push([id, type]);
    // Each key is taken with a chance of 0.4, so a batch has about five items and may also be
    // empty.
    const someItems = () => keyPool.filter(() => rnd() < 0.4).map(([id, type]) => item(id, type));
    const ops: (() => Promise<unknown>)[] = [
      () => s.createFolder(pick(names)),
      () => s.deleteFolder(pick(names)),
      () => s.rename(pick(names), pick(names)),
      () => s.updateOrder([...names].sort(() => rnd() - 0.5).slice(0, 4)),
      () => {
        const [id, type] = pick(keyPool);
        return s.addAnime(pick(names), item(id, type));
      },
      () => {
        const [id, type] = pick(keyPool);
        // Picks among the folders that exist when the operation runs, so that enough adds find a
        // folder and the tables fill up.
        return s.addAnime(pick(s._getFolderNamesWithDB()), item(id, type));
      },
      () => {
        const [id, type] = pick(keyPool);
        return s.deleteAnimeWithId(pick(names), id, type);
      },
      () => s.batchCopyFavorites(pick(names), pick(names), someItems()),
      () => s.batchMoveFavorites(pick(names), pick(names), someItems()),
      () => s.batchDeleteAnimes(pick(names), someItems()),
      () => {
        const [id, type] = pick(keyPool);
        return s.updateRecentlyWatched(id, type);
      },
      () => s.initCounts(),
      async () => s.fromJson(await s.folderToJson(pick(names))),
      () => s.fromJson(pick(['not json', '{"name": "imp"}', '{"name": 3}'])),
    ];
    let failures = 0;
    for (let i = 0; i < 300; i++) {
      try {
        await pick(ops)();
      } catch {
        failures++;
      }
      // Compared after a rejected call as well: a failed operation must leave the mirror equal to
      // whatever the database then holds. The index in both arrays names the step that broke.
      expect([i, fromMirror(s, keyPool)]).toEqual([i, fromDatabase()]);
    }
    // Guards the test itself: with few rejections the run would hardly have exercised the failing
    // paths.
    expect(failures).toBeGreaterThan(20);
    // The second client made none of these calls, so no promise tells when it has caught up, and
    // it is polled until it matches. The database no longer changes here, so reading it once is
    // enough.
    await expect.poll(() => fromMirror(two.store, keyPool)).toEqual(fromDatabase());
    one.close();
    two.close();
  });
});
