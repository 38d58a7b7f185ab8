/*
 * Checks that reading a big folder through the worker thread gives the same favourites in the same
 * order as reading it on the main thread, and that reads survive writes and the loss of the
 * worker. The tests share one store on disk, filled once with 600 rows, and run in order: the
 * second adds a row that the third counts.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FavoriteItem, FavoriteSortType } from '../../common/foundation/favorite_item';
import { LocalFavoritesManager } from './local_favorites_manager';
import { Log } from './log';

const tempDir = () => mkdtempSync(join(tmpdir(), 'velmora-test-'));

let dir: string;
let store: LocalFavoritesManager;

beforeAll(async () => {
  Log.console = false;
  dir = tempDir();
  store = new LocalFavoritesManager();
  store.init(dir);
  store.createFolder('big');
  // Repeating names, times and orders so that ties decide much of each sort.
  const db = store.database;
  const put = db.prepare(`INSERT INTO big VALUES (?, ?, 'au', ?, 'a,b', 'c', ?, ?, ?, ?)`);
  // One transaction commits all the rows together; the worker reads through its own connection and
  // sees only committed data.
  db.transaction(() => {
    for (let i = 0; i < 600; i++) {
      // Every seventh row carries a jump target, so both null and stored JSON are read. Row 14,
      // for example, gets "name1", type 2, day 15, order 3 and a target.
      const target = i % 7 === 0 ? JSON.stringify({ sourceKey: 's', page: 'search', attributes: { text: `${i}` } }) : null;
      put.run(`id${i}`, `name${i % 13}`, i % 3, `2024-01-${String((i % 28) + 1).padStart(2, '0')} 00:00:00`, i % 11, `2024-02-0${(i % 9) + 1} 00:00:00`, target);
    }
  })();
  store.initCounts();
});

afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('large-folder reads', () => {
  it.each(FavoriteSortType.values.map((s) => [s.value, s] as const))('give the main-thread result for %s', async (_name, sort) => {
    // Bracket access reaches the private synchronous read, which serves as the reference.
    const onMain = store['_readSync']('big', sort).map((i) => i.toRecord());
    const viaWorker = await store.getAllAnimes('big', sort);
    // Without this check the comparison would also pass if both reads ran on the main thread.
    expect(store.reader.worker).not.toBeNull();
    expect(viaWorker.map((i) => i.toRecord())).toEqual(onMain);
  });

  it('let a write go on during a read, and the next read sees it', async () => {
    const reading = store.getAllAnimes('big', FavoriteSortType.nameAsc);
    expect(store.addAnime('big', new FavoriteItem('late', 'late', '', '', [], 1))).toBe(true);
    // The pending read may or may not include the new row, so only the lower bound is certain.
    expect((await reading).length).toBeGreaterThanOrEqual(600);
    expect((await store.getAllAnimes('big', FavoriteSortType.nameAsc)).some((i) => i.id === 'late')).toBe(true);
  });

  it('start the worker again after it died, with one warning', async () => {
    // Makes sure a worker is running before it is stopped.
    await store.getAllAnimes('big', FavoriteSortType.timeAsc);
    const warnings = () => Log.logs.filter((l) => l.title === 'Favorites').length;
    const before = warnings();
    const old = store.reader.worker!;
    await old.terminate();
    const again = await store.getAllAnimes('big', FavoriteSortType.timeAsc);
    // 600 rows from the setup plus "late" from the test before.
    expect(again).toHaveLength(601);
    expect(store.reader.worker).not.toBe(old);
    expect(warnings() - before).toBe(1);
  });
});
