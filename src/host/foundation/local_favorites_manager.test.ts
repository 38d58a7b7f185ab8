/*
 * Exercises the favourites store against real SQLite files in temporary directories. Each test
 * opens a store, acts through its methods and then compares three views of the result: the rows
 * read by direct SQL, the counts and lookups the store answers itself, and the notices it gave to
 * listeners and change sinks. Failures in the middle of a batch are provoked with SQLite triggers
 * that refuse a chosen row. Stores and directories are registered as they are made, so that the
 * cleanup after each test can close and remove them.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { FavoriteItem, FavoriteSortType } from '../../common/foundation/favorite_item';
import { appdata } from './appdata';
import { LocalFavoritesManager, type FavoritesChange } from './local_favorites_manager';
import { Log } from './log';

const tempDir = () => mkdtempSync(join(tmpdir(), 'velmora-test-'));

beforeAll(() => {
  // Entries still reach `Log.logs`, which the failure tests read.
  Log.console = false;
});

const dirs: string[] = [];
const stores: LocalFavoritesManager[] = [];
afterEach(async () => {
  // Stores are closed before their directories are removed, so that no open database file is
  // deleted. `splice(0)` empties the lists as it hands them over, so nothing is cleaned up twice.
  for (const s of stores.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  // The setting is shared by the whole process; a test that left it at "start" would change the
  // display orders later tests expect.
  appdata.settings.set('newFavoriteAddTo', 'end');
});

/**
 * Opens a store on a new directory, or on one the test has filled beforehand. The listener and the
 * sink are added after `init`, so what opening itself announces is not in the counts.
 */
function open(dir = tempDir()) {
  if (!dirs.includes(dir)) dirs.push(dir);
  const store = new LocalFavoritesManager();
  store.init(dir);
  stores.push(store);
  let heard = 0;
  store.addListener(() => heard++);
  const changes: FavoritesChange[] = [];
  store.addChangeSink((c) => changes.push(c));
  // `heard` is a function because the count keeps changing; a plain property would freeze it at 0.
  return { store, dir, heard: () => heard, changes };
}

/**
 * Every field follows from the id, and the type is 1 unless `more` replaces it, so two calls with
 * one id describe the same anime.
 */
const item = (id: string, more: Partial<FavoriteItem> = {}) => Object.assign(new FavoriteItem(id, `n-${id}`, `cover-${id}`, 'au', ['t1', 't2'], 1), more);

/**
 * Reads the folder's table directly and not through the store, so a wrong row cannot be hidden by
 * the code under test. Double quotes in the name are doubled, as SQL identifiers need.
 */
function rows(store: LocalFavoritesManager, folder: string) {
  return store.database.prepare(`SELECT id, display_order AS o FROM "${folder.replaceAll('"', '""')}" ORDER BY rowid`).all() as { id: string; o: number }[];
}

/**
 * The whole database as a value: the schema and each table's rows. Equal dumps before and after
 * show that an operation left neither a stray table nor a changed row.
 */
function dump(store: LocalFavoritesManager) {
  const db = store.database;
  const schema = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY rowid').all() as { type: string; name: string }[];
  const tables = schema.filter((s) => s.type === 'table').map((s) => s.name);
  return { schema, content: Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t.replaceAll('"', '""')}" ORDER BY rowid`).all()])) };
}

describe('folders', () => {
  it('starts with an empty "default" and no order row', () => {
    const { store } = open();
    expect(store._getFolderNamesWithDB()).toEqual(['default']);
    expect(store.database.prepare('SELECT COUNT(*) FROM folder_order').pluck().get()).toBe(0);
    expect(store.folderAnimes('default')).toBe(0);
  });

  // Four rules meet here: names are compared without regard to case, the store's own tables count
  // as taken, the alias of "default" counts as taken too, and SQLite reserves names that begin
  // with "sqlite_".
  it.each([
    ['Anime', 'Folder is existing'],
    ['FOLDER_ORDER', 'Folder is existing'],
    ['默认', 'Folder is existing'],
    ['sqlite_x', 'Invalid name'],
    ['', 'name is empty!'],
  ])('refuses to create %j beside "anime"', (name, message) => {
    const { store } = open();
    store.createFolder('anime');
    expect(() => store.createFolder(name)).toThrow(message);
    expect(store._getFolderNamesWithDB()).toEqual(['default', 'anime']);
  });

  it('treats a folder name made of SQL as an ordinary name', () => {
    const { store } = open();
    store.createFolder('other');
    store.addAnime('other', item('o1'));
    // Taken once another folder holds an entry, so that a statement run out of the name, or
    // anything left after the final delete, would show as a difference.
    const before = dump(store);
    const evil = 'a"; DROP TABLE "default"; --';
    expect(store.createFolder(evil)).toBe(evil);
    expect(store.addAnime(evil, item('e1'))).toBe(true);
    // A double quote is accepted when creating a folder but refused as the new name in a rename.
    expect(() => store.rename(evil, 'b"x')).toThrow('Invalid name');
    store.rename(evil, 'b');
    expect(JSON.parse(store.folderToJson('b')).animes.map((a: { id: string }) => a.id)).toEqual(['e1']);
    store.deleteFolder('b');
    expect(dump(store)).toEqual(before);
  });

  it('never deletes or renames "default"', () => {
    const { store, heard } = open();
    // Deleting "default" is ignored silently, in whatever case it is written and with no notice to
    // listeners, whereas renaming it throws.
    store.deleteFolder('Default');
    store.deleteFolder('DEFAULT');
    expect(() => store.rename('default', 'y')).toThrow('Invalid name');
    expect([store._getFolderNamesWithDB(), heard()]).toEqual([['default'], 0]);
  });

  it.each([
    ['an existing name in another case', 'X', 'Name already exists!'],
    ['a table of the store', 'folder_sync', 'Name already exists!'],
    ['the default alias', '默认', 'Name already exists!'],
    ['a double quote', 'b"', 'Invalid name'],
    ['an SQLite name', 'SQLITE_y', 'Invalid name'],
  ])('refuses to rename to %s', (_what, name, message) => {
    const { store } = open();
    store.createFolder('x');
    store.createFolder('r');
    expect(() => store.rename('r', name)).toThrow(message);
    // After a refused rename the folder keeps its old name and its place.
    expect(store._getFolderNamesWithDB()).toEqual(['default', 'x', 'r']);
  });

  it('moves order, sync row and count with a rename', () => {
    const { store } = open();
    store.createFolder('x');
    store.addAnime('x', item('a'));
    store.updateOrder(['x', 'default']);
    // The sync row is written by hand; the rename has to carry it over along with the order row.
    store.database.prepare(`INSERT INTO folder_sync VALUES ('x', 'k', 'f')`).run();
    store.rename('x', 'y');
    expect(store._getFolderNamesWithDB()).toEqual(['y', 'default']);
    expect(store.database.prepare('SELECT folder_name FROM folder_sync').pluck().all()).toEqual(['y']);
    // The count and the lookup are asked for under the new name, because the store must move these
    // as well as the table.
    expect([store.folderAnimes('y'), store.counts.has('x'), store.find('a', 1)]).toEqual([1, false, ['y']]);
  });

  it('forgets order and sync rows of a deleted folder', () => {
    const { store } = open();
    store.createFolder('x');
    store.updateOrder(['x']);
    store.database.prepare(`INSERT INTO folder_sync VALUES ('x', 'k', 'f')`).run();
    store.deleteFolder('x');
    // Making the folder again under the same name shows whether old order or sync rows would
    // attach themselves to it. The query adds the rows of both tables, so 0 means both are empty.
    store.createFolder('x');
    expect(store.database.prepare('SELECT (SELECT COUNT(*) FROM folder_order) + (SELECT COUNT(*) FROM folder_sync)').pluck().get()).toBe(0);
  });

  it('orders folders by stored place, ties by creation, skipping unknown names', () => {
    const { store } = open();
    for (const f of ['a', 'b', 'c']) store.createFolder(f);
    store.updateOrder(['c', 'a', 'ghost']);
    // "default" and "b" have no stored place and come out ahead of the placed "c" and "a", in the
    // order they were created.
    expect(store._getFolderNamesWithDB()).toEqual(['default', 'b', 'c', 'a']);
    expect(store.database.prepare('SELECT folder_name FROM folder_order ORDER BY folder_name').pluck().all()).toEqual(['a', 'c']);
    store.addAnime('a', item('k'));
    store.addAnime('c', item('k'));
    store.updateOrder(['default', 'c', 'a']);
    // A lookup lists the folders in the same order as the folder list, so it must follow the new
    // arrangement.
    expect(store.find('k', 1)).toEqual(['c', 'a']);
  });

  it.each(['addAnime', 'getAllAnimes', 'deleteAnimeWithId', 'rename', 'folderToJson', 'batchDeleteAnimes'])('%s of a missing folder says so', async (op) => {
    const { store } = open();
    const calls: Record<string, () => unknown> = {
      addAnime: () => store.addAnime('nope', item('a')),
      getAllAnimes: () => store.getAllAnimes('nope', FavoriteSortType.nameAsc),
      deleteAnimeWithId: () => store.deleteAnimeWithId('nope', 'a', 1),
      rename: () => store.rename('nope', 'x'),
      folderToJson: () => store.folderToJson('nope'),
      batchDeleteAnimes: () => store.batchDeleteAnimes('nope', [item('a')]),
    };
    // Some of these operations throw at once and others return a promise. Calling them inside an
    // async function turns both into a rejection, so one expectation serves for all.
    await expect((async () => calls[op]!())()).rejects.toThrow('Folder does not exists');
  });

  it('names the missing side of a batch', async () => {
    const { store } = open();
    await expect(store.batchCopyFavorites('nope', 'default', [])).rejects.toThrow('Source folder does not exist');
    await expect(store.batchMoveFavorites('default', 'nope', [])).rejects.toThrow('Target folder does not exist');
  });
});

describe('entries', () => {
  // With orders 3, 4 and 5 present, "end" takes the largest plus one, 6, and "start" the smallest
  // minus one, 2. An empty setting behaves like "start".
  it.each([
    ['end', 6],
    ['start', 2],
    ['', 2],
  ])('with "newFavoriteAddTo" %j adds at display order %d', (setting, order) => {
    const { store } = open();
    store.createFolder('f');
    const db = store.database;
    // Inserted by SQL so that the orders start at 3, which adding through the store would not
    // give.
    for (const o of [3, 4, 5]) db.prepare(`INSERT INTO f VALUES (?, 'n', 'a', 1, '', '', 't', ?, 't', NULL)`).run(`r${o}`, o);
    appdata.settings.set('newFavoriteAddTo', setting);
    store.addAnime('f', item('new'));
    expect(rows(store, 'f').find((r) => r.id === 'new')?.o).toBe(order);
  });

  // An empty folder has neither a largest nor a smallest order, so both settings must fall back to
  // 0.
  it.each(['end', 'start'])('gives the first entry of an empty folder order 0 (%s)', (setting) => {
    const { store } = open();
    appdata.settings.set('newFavoriteAddTo', setting);
    store.addAnime('default', item('a'));
    expect(rows(store, 'default')).toEqual([{ id: 'a', o: 0 }]);
  });

  it('adds an anime once', () => {
    const { store, heard } = open();
    expect(store.addAnime('default', item('a'))).toBe(true);
    const before = dump(store);
    // The same id and type count as the same anime even with another name. The call returns false,
    // leaves the stored name alone and sends no notice, so the total stays at the 1 from the first
    // add.
    expect(store.addAnime('default', item('a', { name: 'changed' }))).toBe(false);
    expect([dump(store), heard()]).toEqual([before, 1]);
    // The type is part of the identity: the same id with type 2 is not a favourite.
    expect([store.isExist('a', 1), store.isExist('a', 2), store.folderAnimes('default')]).toEqual([true, false, 1]);
  });

  it('splits a tag holding "," in two (stored format)', async () => {
    const { store } = open();
    store.addAnime('default', item('a', { tags: ['a,b', 'c'] }));
    // A comma inside a tag cannot be told from the separator once stored, so two tags come back as
    // three.
    expect((await store.getAllAnimes('default', FavoriteSortType.nameAsc))[0]!.tags).toEqual(['a', 'b', 'c']);
  });

  it('reads "默认" as "default"', async () => {
    const { store } = open();
    store.addAnime('default', item('a'));
    expect((await store.getAllAnimes('默认', FavoriteSortType.nameAsc)).map((i) => i.id)).toEqual(['a']);
  });

  it('sorts by each of the eight orders, ties in row order', async () => {
    const { store } = open();
    const db = store.database;
    // Rows 1-4 share a name and a time; display order and recently-watched differ.
    const data = [
      ['r1', 'same', '2024-01-01 00:00:00', 2, '2024-05-01 00:00:00'],
      ['r2', 'same', '2024-01-01 00:00:00', 1, '2024-03-01 00:00:00'],
      ['r3', 'alpha', '2023-01-01 00:00:00', 2, '2024-05-01 00:00:00'],
      ['r4', 'same', '2025-01-01 00:00:00', 0, '2024-01-01 00:00:00'],
    ] as const;
    for (const [id, name, time, o, rw] of data) db.prepare(`INSERT INTO "default" VALUES (?, ?, 'a', 1, '', '', ?, ?, ?, NULL)`).run(id, name, time, o, rw);
    // A descending order is not the ascending one reversed, because ties stay in row order both
    // ways. By name, r1, r2 and r4 are equal and keep that sequence before and after r3; by
    // display order, r1 and r3 both have 2 and r1 comes first each time.
    const expected: Record<string, string[]> = {
      name_asc: ['r3', 'r1', 'r2', 'r4'],
      name_desc: ['r1', 'r2', 'r4', 'r3'],
      time_asc: ['r3', 'r1', 'r2', 'r4'],
      time_desc: ['r4', 'r1', 'r2', 'r3'],
      displayOrder_asc: ['r4', 'r2', 'r1', 'r3'],
      displayOrder_desc: ['r1', 'r3', 'r2', 'r4'],
      recentlyWatched_asc: ['r4', 'r2', 'r1', 'r3'],
      recentlyWatched_desc: ['r1', 'r3', 'r2', 'r4'],
    };
    for (const sort of FavoriteSortType.values) {
      // The sort's name is compared along with the ids so that a failure tells which order broke.
      // An order added later without an expected list fails here as well.
      expect([sort.value, (await store.getAllAnimes('default', sort)).map((i) => i.id)]).toEqual([sort.value, expected[sort.value]]);
    }
  });

  it('stamps every folder holding the anime with the local wall-clock time', () => {
    const tz = process.env.TZ;
    // New York is hours away from UTC all year, so a stamp written in UTC would fail the
    // comparisons below.
    process.env.TZ = 'America/New_York';
    try {
      const { store } = open();
      store.createFolder('x');
      store.createFolder('y');
      store.addAnime('x', item('a'));
      store.addAnime('y', item('a'));
      const t0 = new Date();
      store.updateRecentlyWatched('a', 1);
      const stamps = ['x', 'y'].map((f) => store.database.prepare(`SELECT recently_watched FROM ${f}`).pluck().get() as string);
      // One call must give both folders the same stamp, not a fresh reading of the clock for each.
      expect(stamps[0]).toBe(stamps[1]);
      expect(stamps[0]).toHaveLength(19);
      const wall = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}`;
      expect(stamps[0]!.slice(0, 13)).toBe(wall(t0));
      // A date and time without a zone is parsed as local time, so the difference is near zero
      // only if the stamp was local too.
      expect(Math.abs(new Date(stamps[0]!.replace(' ', 'T')).getTime() - t0.getTime())).toBeLessThan(5000);
    } finally {
      process.env.TZ = tz;
    }
  });
});

describe('batches', () => {
  // Source holds a, b and c; the target already holds its own b, named "old", at display order 7.
  function seeded() {
    const s = open();
    s.store.createFolder('src');
    s.store.createFolder('tgt');
    for (const id of ['a', 'b', 'c']) s.store.addAnime('src', item(id));
    s.store.database.prepare(`INSERT INTO tgt VALUES ('b', 'old', 'a', 1, '', '', 't', 7, 't', NULL)`).run();
    // The row above bypassed the store, so its counts have to be read again from the tables.
    s.store.initCounts();
    return s;
  }

  it('copies only what the target lacks, numbering the inserted rows', async () => {
    const { store, heard } = seeded();
    const before = heard();
    // b is already in the target and "ghost" is not in the source, so only a and c are inserted.
    // They are numbered on from 7 without a gap for the skipped ones.
    await store.batchCopyFavorites('src', 'tgt', [item('a'), item('b'), item('c'), item('ghost')]);
    expect(rows(store, 'tgt')).toEqual([
      { id: 'b', o: 7 },
      { id: 'a', o: 8 },
      { id: 'c', o: 9 },
    ]);
    // The target's own row wins over the copied one.
    expect(store.database.prepare(`SELECT name FROM tgt WHERE id = 'b'`).pluck().get()).toBe('old');
    expect([store.folderAnimes('tgt'), heard() - before]).toEqual([3, 2]);
  });

  it('moves out of the source without notifying, telling the mirrors the new count', async () => {
    const { store, heard, changes } = seeded();
    const before = heard();
    // Source and target are the same, so nothing is inserted but the entry still leaves the
    // folder.
    await store.batchMoveFavorites('src', 'src', [item('a')]);
    expect(rows(store, 'src').map((r) => r.id)).toEqual(['b', 'c']);
    expect([heard() - before, store.folderAnimes('src')]).toEqual([0, 2]);
    // Listeners hear nothing, yet the change sink must be sent the new count, or a mirror would go
    // on showing 3.
    expect(changes.at(-1)).toMatchObject({ notifications: 0, folders: expect.arrayContaining([{ name: 'src', count: 2 }]) });
  });

  it('copies nothing, logs and rejects when a row fails', async () => {
    const { store, heard } = seeded();
    // The trigger refuses only c, so a has already been inserted when the batch fails; the target
    // must still end with b alone.
    store.database.exec(`CREATE TRIGGER t BEFORE INSERT ON tgt WHEN new.id = 'c' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = heard();
    await expect(store.batchCopyFavorites('src', 'tgt', [item('a'), item('c')])).rejects.toThrow('refused');
    expect(rows(store, 'tgt').map((r) => r.id)).toEqual(['b']);
    expect(Log.logs.at(-1)).toMatchObject({ title: 'Batch Copy Favorites' });
    expect(heard()).toBe(before);
  });

  it('rejects a failed move so the caller stops before removing', async () => {
    const { store } = seeded();
    store.database.exec(`CREATE TRIGGER t BEFORE INSERT ON tgt BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // The rejection has to reach the caller, not only the log, because a caller that carried on
    // would remove entries that were never stored in the target.
    await expect(store.batchMoveFavorites('src', 'tgt', [item('a')])).rejects.toThrow('refused');
    expect(Log.logs.at(-1)).toMatchObject({ title: 'Batch Move Favorites' });
  });

  // Entry a is only in x while b is in both x and y, and each has a cover file on disk.
  function withCovers() {
    const s = open();
    s.store.createFolder('x');
    s.store.createFolder('y');
    for (const id of ['a', 'b']) s.store.addAnime('x', item(id));
    s.store.addAnime('y', item('b'));
    const covers = ['a', 'b'].map((id) => s.store.coverFile(id, 1));
    for (const c of covers) writeFileSync(c, 'img');
    return { ...s, covers };
  }

  it('deletes a cover only when no folder still holds the anime', () => {
    const { store, covers, heard } = withCovers();
    const before = heard();
    store.batchDeleteAnimes('x', [item('a'), item('b')]);
    // The cover of b survives because y still holds it, although its row in x is gone.
    expect(covers.map((c) => existsSync(c))).toEqual([false, true]);
    expect([store.folderAnimes('x'), heard() - before]).toEqual([0, 1]);
  });

  it('keeps rows and covers when the batch delete fails', () => {
    const { store, covers, heard } = withCovers();
    // Deleting b is refused after a, the first of the batch, has been deleted. Both rows must come
    // back, and no cover may be removed before the rows are gone for good.
    store.database.exec(`CREATE TRIGGER t BEFORE DELETE ON x WHEN old.id = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = heard();
    expect(() => store.batchDeleteAnimes('x', [item('a'), item('b')])).toThrow('refused');
    expect([rows(store, 'x').length, covers.map((c) => existsSync(c)), heard() - before]).toEqual([2, [true, true], 0]);
    expect(Log.logs.at(-1)).toMatchObject({ title: 'Batch Delete Animes' });
  });

  it('names covers by digest inside their folder, whatever the id', () => {
    const { store, dir } = open();
    mkdirSync(`${dir}/x`);
    writeFileSync(`${dir}/x/keep`, 'k');
    // Used as a plain file name this id would lead out of the cover folder to the file just
    // written. With a digest for a name, deleting the favourite cannot reach that file.
    store.addAnime('default', item('../x/keep'));
    expect(store.coverFile('../x/keep', 1)).toMatch(/favorite_cover\/[0-9a-f]{32}$/);
    store.deleteAnimeWithId('default', '../x/keep', 1);
    expect(existsSync(`${dir}/x/keep`)).toBe(true);
  });
});

describe('batch dialog operation', () => {
  /** "cur" holds a, b and c; B already holds b; C is empty; a and c have cached covers. */
  function three() {
    const s = open();
    for (const f of ['cur', 'B', 'C']) s.store.createFolder(f);
    for (const id of ['a', 'b', 'c']) s.store.addAnime('cur', item(id));
    s.store.addAnime('B', item('b'));
    const covers = ['a', 'c'].map((id) => s.store.coverFile(id, 1));
    for (const c of covers) writeFileSync(c, 'img');
    // `state` reads the tables and `counts` asks the store, so comparing both catches totals that
    // drift from the rows.
    const state = () => ({ cur: rows(s.store, 'cur'), B: rows(s.store, 'B'), C: rows(s.store, 'C') });
    const counts = () => ['cur', 'B', 'C'].map((f) => s.store.folderAnimes(f));
    return { ...s, covers, state, counts };
  }
  const picked = [item('a'), item('b')];

  it('copies into every target in one notification, numbering after each largest', () => {
    const { store, heard, state, counts, changes } = three();
    const before = heard();
    // B's largest order is 0, so a gets 1 there and its existing b is left as it is. C is empty
    // and numbers the two from 0.
    store.apply('copy', 'cur', ['B', 'C'], picked);
    const s = state();
    expect(s.B).toEqual([
      { id: 'b', o: 0 },
      { id: 'a', o: 1 },
    ]);
    expect(s.C).toEqual([
      { id: 'a', o: 0 },
      { id: 'b', o: 1 },
    ]);
    expect(s.cur.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect([counts(), heard() - before]).toEqual([[3, 2, 2], 1]);
    // For each touched anime the change lists all folders that hold it afterwards, the source
    // included, since this was a copy.
    expect(changes.at(-1)).toMatchObject({ notifications: 1, keys: [{ id: 'a', folders: ['cur', 'B', 'C'] }, { id: 'b', folders: ['cur', 'B', 'C'] }] });
  });

  it('moves: into the others, out of the current folder, covers kept while another folder holds them', () => {
    const { store, heard, state, counts, covers } = three();
    const before = heard();
    // The current folder is also among the targets. The picked entries must still leave it, which
    // is why only c remains there.
    store.apply('move', 'cur', ['B', 'C', 'cur'], picked);
    const s = state();
    expect([s.cur.map((r) => r.id), s.B.map((r) => r.id), s.C.map((r) => r.id)]).toEqual([['c'], ['b', 'a'], ['a', 'b']]);
    // The cover of a stays because B and C now hold it, and that of c because it was not picked.
    expect([counts(), heard() - before, covers.map((c) => existsSync(c))]).toEqual([[1, 2, 2], 1, [true, true]]);
  });

  it('removes from the current folder in one notification, dropping covers nobody holds', () => {
    const { store, heard, state, counts, covers } = three();
    const before = heard();
    store.apply('remove', 'cur', ['cur'], [item('a'), item('c')]);
    expect(state().cur.map((r) => r.id)).toEqual(['b']);
    // No other folder holds a or c, so both covers go; the b in B is untouched.
    expect([counts(), heard() - before, covers.map((c) => existsSync(c))]).toEqual([[1, 1, 0], 1, [false, false]]);
  });

  // The triggers strike late on purpose: B comes before C among the targets, and a before c among
  // the entries, so some work may already be done when the refusal comes and has to be undone.
  it.each([
    ['move', 'an insert into C', `CREATE TRIGGER t BEFORE INSERT ON C BEGIN SELECT RAISE(ABORT, 'C refuses'); END`, 'C refuses'],
    ['copy', 'an insert into C', `CREATE TRIGGER t BEFORE INSERT ON C BEGIN SELECT RAISE(ABORT, 'C refuses'); END`, 'C refuses'],
    ['remove', 'a delete from cur', `CREATE TRIGGER t BEFORE DELETE ON cur WHEN old.id = 'c' BEGIN SELECT RAISE(ABORT, 'cur refuses'); END`, 'cur refuses'],
  ] as const)('%s: a failing %s leaves every folder, count and cover as it was', (kind, _what, trigger, message) => {
    const { store, heard, state, counts, covers } = three();
    store.database.exec(trigger);
    const before = { state: state(), counts: counts(), heard: heard() };
    expect(() => store.apply(kind, 'cur', ['B', 'C', 'cur'], [item('a'), item('c')])).toThrow(message);
    // The number of notices is compared too, because listeners must not be told of a change that
    // was rolled back.
    expect({ state: state(), counts: counts(), heard: heard() }).toEqual(before);
    expect(covers.map((c) => existsSync(c))).toEqual([true, true]);
    expect(Log.logs.at(-1)).toMatchObject({ title: { move: 'Batch Move Favorites', copy: 'Batch Copy Favorites', remove: 'Batch Delete Animes' }[kind] });
  });

  // The missing target stands second, after a valid one, so the check has to cover every name
  // before B receives anything.
  it.each([
    ['a target', 'cur', ['B', 'gone'], 'Target folder does not exist'],
    ['the current folder', 'gone', ['B'], 'Source folder does not exist'],
  ])('refuses when %s no longer exists, changing nothing', (_what, current, targets, message) => {
    const { store, heard, state } = three();
    const before = { state: state(), heard: heard() };
    expect(() => store.apply('move', current, targets, picked)).toThrow(message);
    expect({ state: state(), heard: heard() }).toEqual(before);
  });
});

describe('export and import', () => {
  it('round-trips a folder under numbered names', async () => {
    const { store } = open();
    store.createFolder('x');
    // b is added before a, so the export is seen to keep the folder's order and not to sort by id.
    store.addAnime('x', item('b', { tags: ['p', 'q'] }));
    store.addAnime('x', item('a', { tags: [] }));
    const text = store.folderToJson('x');
    expect(JSON.parse(text)).toEqual({
      info: 'Generated by Velmora',
      name: 'x',
      animes: [
        { name: 'n-b', author: 'au', type: 1, tags: ['p', 'q'], id: 'b', coverPath: 'cover-b' },
        { name: 'n-a', author: 'au', type: 1, tags: [], id: 'a', coverPath: 'cover-a' },
      ],
    });
    await store.fromJson(text);
    await store.fromJson(text);
    // The name x is taken, so the first import becomes x(0) and the second, finding that taken as
    // well, x(1).
    expect(store._getFolderNamesWithDB()).toEqual(['default', 'x', 'x(0)', 'x(1)']);
    for (const f of ['x(0)', 'x(1)']) expect(JSON.parse(store.folderToJson(f)).animes).toEqual(JSON.parse(text).animes);
  });

  // Each text is refused before a folder is made. The third column lists folders that may remain
  // besides "default", and it is empty in every case.
  it.each([
    ['not json', 'Invalid data', []],
    ['{"name": 1}', 'Invalid data', []],
    ['[]', 'Invalid data', []],
    ['{"name": "sqlite_q", "animes": []}', 'Invalid data', []],
    ['{"name": "z"}', 'Invalid data', []],
    ['{"name": "z", "animes": {}}', 'Invalid data', []],
    ['{"name": "", "animes": []}', 'name is empty!', []],
  ])('refuses %j', async (text, message, created) => {
    const { store } = open();
    await expect(store.fromJson(text)).rejects.toThrow(message);
    expect(store._getFolderNamesWithDB()).toEqual(['default', ...created]);
  });

  // These names are taken by a table of the store, by the alias of "default" and by "default" in
  // another case. Creating such a folder directly is refused, but an import picks a numbered name
  // instead.
  it.each([
    ['folder_order', 'folder_order(0)'],
    ['默认', '默认(0)'],
    ['DEFAULT', 'DEFAULT(0)'],
  ])('numbers a taken name %j', async (name, made) => {
    const { store } = open();
    await store.fromJson(JSON.stringify({ name, animes: [] }));
    expect(store._getFolderNamesWithDB()).toEqual(['default', made]);
  });

  it('skips and logs a bad element, notifying twice in all', async () => {
    const { store, heard } = open();
    // The second element has no id and must be skipped. The third gives its tags as one string
    // instead of a list and is still accepted.
    const text = JSON.stringify({ name: 'imp', animes: [{ id: 'a', name: 'A', type: 1 }, { name: 'no id', type: 1 }, { id: 'c', name: 'C', type: 2, tags: 'x,y' }] });
    await store.fromJson(text);
    expect(rows(store, 'imp').map((r) => r.id)).toEqual(['a', 'c']);
    expect(Log.logs.at(-1)).toMatchObject({ title: 'Import Data' });
    // Entries are numbered from 1 in the log, so the bad element at index 1 is reported as 2.
    expect(Log.logs.at(-1)!.content).toMatch(/Entry 2/);
    // One notice is for the new folder and one for all its elements together, however many there
    // are.
    expect([heard(), store.isExist('c', 2), store.folderAnimes('imp')]).toEqual([2, true, 2]);
  });

  it('keeps the other elements when one insert fails', async () => {
    const { store } = open();
    // The folder's creation notice comes before its elements: arm a refusing trigger then.
    const arm = () => {
      // The listener runs again at the later notice, when the trigger already exists, hence IF NOT
      // EXISTS.
      if (store.existsFolder('imp')) store.database.exec(`CREATE TRIGGER IF NOT EXISTS t BEFORE INSERT ON imp WHEN new.id = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    };
    store.addListener(arm);
    await store.fromJson(JSON.stringify({ name: 'imp', animes: ['a', 'b', 'c'].map((id) => ({ id, name: id, type: 1 })) }));
    // Each element stands alone in an import, unlike in the batch operations, where one refused
    // row undoes the rest.
    expect(rows(store, 'imp').map((r) => r.id)).toEqual(['a', 'c']);
    expect(Log.logs.at(-1)!.content).toMatch(/Entry 2 .*refused/);
  });
});

describe('notifications', () => {
  it('notify as often as each operation says', async () => {
    const { store, heard } = open();
    store.createFolder('x');
    // The steps share one store and depend on their order: y must exist before it is renamed to z,
    // and a must be in x before it can be copied. A new step has to fit the state left by those
    // above it.
    const ops: [string, () => unknown, number][] = [
      ['addAnime true', () => store.addAnime('x', item('a')), 1],
      ['addAnime false', () => store.addAnime('x', item('a')), 0],
      ['createFolder', () => store.createFolder('y'), 1],
      ['rename', () => store.rename('y', 'z'), 1],
      ['updateOrder', () => store.updateOrder(['z', 'x']), 1],
      ['batchCopyFavorites', () => store.batchCopyFavorites('x', 'z', [item('a')]), 2],
      ['batchMoveFavorites', () => store.batchMoveFavorites('z', 'z', [item('a')]), 0],
      ['initCounts', () => store.initCounts(), 0],
      ['updateRecentlyWatched favourite', () => store.updateRecentlyWatched('a', 1), 1],
      ['updateRecentlyWatched other', () => store.updateRecentlyWatched('nope', 1), 0],
      ['batchDeleteAnimes', () => store.batchDeleteAnimes('x', [item('a')]), 1],
      ['deleteAnimeWithId', () => store.deleteAnimeWithId('z', 'a', 1), 1],
      ['deleteFolder x', () => store.deleteFolder('z'), 1],
      ['deleteFolder default', () => store.deleteFolder('default'), 0],
      ['fromJson', () => store.fromJson(JSON.stringify({ name: 'i', animes: [1, 2, 3].map((n) => ({ id: `${n}`, name: 'n', type: 1 })) })), 2],
    ];
    for (const [name, op, n] of ops) {
      const before = heard();
      await op();
      // The step's name is part of the comparison so that a failure says which one notified too
      // often or too seldom.
      expect([name, heard() - before]).toEqual([name, n]);
    }
  });
});

describe('database file', () => {
  it('migrates an unversioned file and keeps its folders', () => {
    const dir = tempDir();
    // Registered at once, so the directory is removed even if the test fails before a store is
    // opened on it.
    dirs.push(dir);
    const db = new Database(`${dir}/local_favorite.db`);
    // A database made without setting a version has `user_version` 0, which is what marks this
    // file as one to migrate.
    db.exec(`CREATE TABLE "old" (id TEXT NOT NULL, name TEXT NOT NULL, author TEXT NOT NULL, type INTEGER NOT NULL, tags TEXT NOT NULL, cover_path TEXT NOT NULL, time TEXT NOT NULL, display_order INTEGER NOT NULL, recently_watched TEXT NOT NULL, viewMore TEXT, PRIMARY KEY (id, type))`);
    // The last column holds text that is not JSON; it must not stop the migration or lose the row.
    db.exec(`INSERT INTO old VALUES ('a', 'n', 'au', 1, 'x', '', 't', 0, 't', 'not json')`);
    db.close();
    const { store } = open(dir);
    expect(store.database.pragma('user_version', { simple: true })).toBe(1);
    // "old" comes first because it was already in the file, and "default" was added on opening.
    expect(store._getFolderNamesWithDB()).toEqual(['old', 'default']);
    expect([store.isExist('a', 1), store.folderAnimes('old')]).toEqual([true, 1]);
  });

  it('lists a favourite with an unreadable target without it, warning once', async () => {
    const { store } = open();
    store.addAnime('default', item('a'));
    store.addAnime('default', item('b'));
    // A lone brace is not valid JSON, and it is put in both rows. Two rows read twice make four
    // failed readings, for which one warning is expected.
    store.database.exec(`UPDATE "default" SET viewMore = '{'`);
    const warnings = () => Log.logs.filter((l) => l.title === 'Favorites').length;
    const before = warnings();
    const read = await store.getAllAnimes('default', FavoriteSortType.nameAsc);
    await store.getAllAnimes('default', FavoriteSortType.nameAsc);
    expect(read.map((i) => i.viewMore)).toEqual([null, null]);
    expect(warnings() - before).toBe(1);
  });

  it('reopens from a replaced file with a full snapshot and "default" ensured', async () => {
    const { store, dir, changes } = open();
    store.createFolder('x');
    store.addAnime('x', item('a'));
    const other = tempDir();
    dirs.push(other);
    // This second store only produces the replacement file. It is not registered for the cleanup,
    // so the test closes it itself.
    const o = new LocalFavoritesManager();
    o.init(other);
    o.createFolder('y');
    o.addAnime('y', item('b'));
    // Dropped so that opening the replaced file has to create the folder again.
    o.database.exec(`DROP TABLE "default"`);
    await o.close();
    await store.close();
    // The write-ahead log and its index belong to the old database and must go with it, or SQLite
    // could take them for those of the new file.
    for (const ext of ['', '-wal', '-shm']) rmSync(`${dir}/local_favorite.db${ext}`, { force: true });
    // Serializing gives the whole database as one buffer, so a single file is enough and no side
    // files need copying.
    writeFileSync(`${dir}/local_favorite.db`, new Database(`${other}/local_favorite.db`, { readonly: true }).serialize());
    store.open();
    expect(store._getFolderNamesWithDB()).toEqual(['y', 'default']);
    expect([store.isExist('a', 1), store.isExist('b', 1)]).toEqual([false, true]);
    // Mirrors cannot work out the difference between two files, so the change is marked as a reset
    // and carries every key there is. It counts as no notification.
    expect(changes.at(-1)).toMatchObject({ reset: true, notifications: 0, keys: [{ id: 'b', type: 1, folders: ['y'] }] });
  });
});
