/*
 * Runs real stores against the journal and checks what is left in it and in the stores. Most tests
 * change data through a fixture device's history, favourites and settings, then read
 * `d.journal.entries()`, either directly or as short "store:op" strings. Others break a write with
 * an SQL trigger, restore an archive, replay the entries onto the data they came from, or open a
 * journal file that is no database. Devices and folders go into shared lists that are emptied
 * after each test.
 */
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FavoriteItem } from '../../common/foundation/favorite_item.js';
import { History } from '../../common/foundation/history.js';
import { makeDevice, tempDir, type Device } from '../../../test/fixtures/device.js';
import { rawZip, readZip } from '../../../test/fixtures/zip.js';
import { Log, LogLevel } from './log.js';
import { SyncJournal, syncJournalFile } from './sync_journal.js';

/**
 * All entries and favourites here share this type, so their ids alone tell them apart.
 */
const type = 5;
/**
 * Filled by `device()` and emptied by `afterEach`, so a test that fails halfway still has its
 * databases closed.
 */
const opened: Device[] = [];
const dirs: string[] = [];

beforeAll(() => {
  // Silences the console only; the last test still reads what was logged from `Log.logs`.
  Log.console = false;
});

afterEach(async () => {
  // `splice(0)` empties the list before the first close is awaited, so a close that fails is not
  // tried again after the next test.
  for (const d of opened.splice(0)) await d.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function device(): Promise<Device> {
  const d = await makeDevice();
  opened.push(d);
  return d;
}

/**
 * Reduces an entry to its kind, since sequence numbers, times and data would clutter a comparison
 * that is about order.
 */
const ops = (d: Device) => d.journal.entries().map((e) => `${e.store}:${e.op}`);

describe('the sync journal', () => {
  it('records every kind of change of the synchronised data, in order', async () => {
    const d = await device();
    await d.history.addHistoryAsync(new History({ id: 'h', type, title: 'H', cover: '' }));
    await d.history.addProgress({ type, historyId: 'h', episode: 1, road: 0, progressInMilli: 5 }, 'h');
    d.favorites.createFolder('F');
    d.favorites.addAnime('F', new FavoriteItem('f', 'F', '', '', [], type));
    d.favorites.updateRecentlyWatched('f', type);
    // The copy is expected as a second "favorites:add". Both adds stay in the journal, so they
    // cannot share a key: `record` would have dropped the earlier one.
    d.favorites.apply('copy', 'F', ['default'], [{ id: 'f', type }]);
    d.favorites.rename('F', 'G');
    d.favorites.updateOrder(['G', 'default']);
    d.favorites.deleteAnimeWithId('G', 'f', type);
    d.favorites.deleteFolder('G');
    d.appdata.settings.set('color', 'Teal');
    // A device's own settings never travel.
    d.appdata.settings.set('authorizationRequired', true);
    await d.appdata.addSearchHistory('kw');
    await d.appdata.clearSearchHistory();
    // The earlier "history:progress" record stays when the positions are cleared; a separate
    // "progressRemove" follows it, and the order of the two decides what a replay ends with.
    d.history.clearProgress();
    await d.history.remove('h', type);
    // `toEqual` checks order and completeness at once: an extra "settings:set" for
    // `authorizationRequired` would fail here as surely as a missing record.
    expect(ops(d)).toEqual([
      'history:save',
      'history:progress',
      'favorites:folderCreate',
      'favorites:add',
      'favorites:touch',
      'favorites:add',
      'favorites:folderRename',
      'favorites:folderOrder',
      'favorites:remove',
      'favorites:folderDelete',
      'settings:set',
      'settings:searchAdd',
      'settings:searchRemove',
      'history:progressRemove',
      'history:remove',
    ]);
    // The store is matched too, because favourites also record an op named "remove" and theirs
    // comes earlier in the journal. The time is the moment of removal or similar run-dependent
    // value, so only its kind is checked.
    expect(d.journal.entries().find((e) => e.op === 'remove' && e.store === 'history')?.data).toEqual([{ id: 'h', type, time: expect.any(Number) }]);
  });

  it('keeps only the last of the player’s repeated saves of one entry and one position', async () => {
    const d = await device();
    const h = new History({ id: 'playing', type, title: 'P', cover: '' });
    // Without superseding, 50 rounds would leave 100 entries. Each save deletes the record with
    // its key and inserts a new one, so one "save" and one "progress" remain, both from the last
    // round, where i is 49 and the value 49 * 1000 = 49,000.
    for (let i = 0; i < 50; i++) {
      h.lastWatchTime = i * 1000;
      await d.history.addHistoryAsync(h);
      await d.history.addProgress({ type, historyId: 'playing', episode: 1, road: 0, progressInMilli: i * 1000 }, 'playing');
    }
    const entries = d.journal.entries();
    // The save still comes first: superseding gives a record a new, higher `seq`, and in the last
    // round the save was written before the progress.
    expect(entries.map((e) => e.op)).toEqual(['save', 'progress']);
    // The save's data has `lastWatchTime`; the progress data lacks it, so `??` falls through to
    // `progressInMilli`.
    expect(entries.map((e) => (e.data as { lastWatchTime?: number; progressInMilli?: number }).lastWatchTime ?? (e.data as { progressInMilli: number }).progressInMilli)).toEqual([49_000, 49_000]);
  });

  it('commits or undoes a change and its record together', async () => {
    const d = await device();
    // A change that fails leaves no record...
    d.favorites.database.exec(`CREATE TRIGGER refuse BEFORE INSERT ON "default" BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // The trigger aborts the insert inside the favourites database, and the error must reach the
    // caller as well as leave the journal empty.
    expect(() => d.favorites.addAnime('default', new FavoriteItem('x', 'X', '', '', [], type))).toThrow('refused');
    expect(d.journal.isEmpty).toBe(true);
    // ...and a record that cannot be written undoes its change.
    const own = new Database(d.journal.path);
    // A trigger is stored in the database file, so one created over this separate connection also
    // fires when the history store inserts through its attached journal.
    own.exec(`CREATE TRIGGER full BEFORE INSERT ON entries BEGIN SELECT RAISE(ABORT, 'journal full'); END`);
    own.close();
    await expect(d.history.addHistoryAsync(new History({ id: 'y', type, title: 'Y', cover: '' }))).rejects.toThrow('journal full');
    // The store's lookup and the table itself are both checked, so an entry left in only one of
    // them would be noticed.
    expect(d.history.find('y', type)).toBeNull();
    expect(d.history.database.prepare('SELECT COUNT(*) FROM history').pluck().get()).toBe(0);
  });

  it('stays out of every archive, and begins anew when a file restores the data', async () => {
    const d = await device();
    await d.history.addHistoryAsync(new History({ id: 'h', type, title: 'H', cover: '' }));
    // Shows that the journal file does exist in the data folder; without this, its absence from
    // the archive below would prove nothing.
    expect(existsSync(join(d.dataPath, syncJournalFile))).toBe(true);
    const names = (await readZip(await d.archive.exportAppData())).map((e) => e.name);
    expect(names.some((n) => n.includes('journal'))).toBe(false);
    const file = join(d.tempPath, 'restore.velmora');
    // The archive holds settings alone, yet the journal must come out empty, including the history
    // save recorded above.
    writeFileSync(file, rawZip([{ name: 'appdata.json', data: Buffer.from('{"settings":{"color":"Red"}}') }]));
    expect(await d.archive.importAppData(file)).toBe(true);
    expect(d.journal.isEmpty).toBe(true);
    // A save after the restore is recorded again, and `ops` must show it alone.
    await d.history.addHistoryAsync(new History({ id: 'after', type, title: 'A', cover: '' }));
    expect(ops(d)).toEqual(['history:save']);
  });

  it('changes nothing when replayed onto data that holds it already, as after an upload the stop kept unconfirmed', async () => {
    const d = await device();
    await d.history.addHistoryAsync(new History({ id: 'h', type, title: 'H', cover: '', time: 1000 }));
    await d.history.addProgress({ type, historyId: 'h', episode: 2, road: 0, progressInMilli: 7 }, 'h');
    // Added and then removed, so the journal holds both steps: replaying the save must not leave
    // the entry behind once the removal has been replayed.
    await d.history.addHistoryAsync(new History({ id: 'gone', type, title: 'G', cover: '' }));
    await d.history.remove('gone', type);
    d.favorites.createFolder('F');
    d.favorites.addAnime('F', new FavoriteItem('f', 'F', '', '', [], type));
    // The journal still says to create "F" and add to it, while the data now has only "G"; the
    // replay has to end with "G" alone and its one favourite. "Dropped" below tests the same for a
    // deleted folder.
    d.favorites.rename('F', 'G');
    d.favorites.createFolder('Dropped');
    d.favorites.deleteFolder('Dropped');
    d.favorites.updateOrder(['G', 'default']);
    d.appdata.settings.set('color', 'Teal');
    // Read afresh on each call, through the stores, so the comparison covers entries, a position,
    // favourites, folder order and a setting.
    const state = async () => ({
      history: d.history.snapshot().map((s) => s.entry),
      position: await d.history.progressFind('h', type, 2, 0),
      favourites: d.favorites.snapshot(),
      folders: d.favorites._getFolderNamesWithDB(),
      color: d.appdata.settings.get('color'),
    });
    const before = await state();
    Log.clear();
    // Each store receives only its own entries. The settings are replayed separately below,
    // through `appdata`.
    for (const s of d.stores.all()) if (s.journal && s.replay) await s.replay(d.journal.entries(s.journal), 1);
    await d.appdata.replayJournal(d.journal.entries('settings'), 1);
    expect(await state()).toEqual(before);
  });

  it('keeps an unreadable journal aside and begins a new one', () => {
    const dir = tempDir();
    dirs.push(dir);
    // Plain text has no SQLite header, so opening it fails and `open` takes its rename path.
    writeFileSync(join(dir, syncJournalFile), 'not a database at all, only text'.repeat(100));
    Log.clear();
    // The fixed clock makes the kept file's name predictable: `.broken-1234`.
    const j = new SyncJournal(() => 1234);
    j.open(dir);
    expect(j.isEmpty).toBe(true);
    // Closed before the folder is listed, because side files of an open database could appear
    // among the names.
    j.close();
    // The exact list shows that the old file was renamed, not deleted, and that no side files
    // remain.
    expect(readdirSync(dir).sort()).toEqual([syncJournalFile, `${syncJournalFile}.broken-1234`]);
    expect(Log.logs.some((l) => l.level === LogLevel.error && l.title === 'init' && l.content.includes(`${syncJournalFile}.broken-1234`))).toBe(true);
  });
});
