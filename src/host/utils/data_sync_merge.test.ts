/*
 * Runs two hosts, A and B, against one WebDAV folder and checks that changes made on both survive
 * a synchronisation. The usual path is: A uploads a base, B downloads it, both change their own
 * data, one uploads, the other merges and uploads, and the first downloads the result. The opening
 * suite repeats its cases on two kinds of server and compares both hosts with a third, fresh one.
 * The second suite uses a single server whose answers and files can be tampered with, for the
 * replay rules and for failed attempts. A suite's cases share one running server, so a case takes
 * a numbered folder of its own, and hosts are closed after it.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FavoriteItem, FavoriteSortType } from '../../common/foundation/favorite_item.js';
import { History } from '../../common/foundation/history.js';
import { Log, LogLevel } from '../foundation/log.js';
import { connectDevice, makeDevice, tempDir, type Device } from '../../../test/fixtures/device.js';
import { folderHash, rawZip } from '../../../test/fixtures/zip.js';
import { rcloneInstalled, startRcloneServer } from '../../../test/fixtures/rclone_server.js';
import { startWebdavServer } from '../../../test/fixtures/webdav_server.js';

/**
 * Entries, favourites and lookups here all use this one type. Deleting and finding take the id
 * together with the type, so both must match what was stored.
 */
const type = 91;

/** What both kinds of server offer these cases. */
interface SyncServer {
  /**
   * Must end in a slash: a case's folder name is appended directly, giving for example the url
   * followed by "case1/".
   */
  url: string;
  user: string;
  password: string;
  /**
   * Unlike close, stop is followed by start within a case. Hosts connected before the stop are not
   * connected again, so start has to bring the server back at the same url with its files still
   * there.
   */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A null skip means the suite runs; otherwise the text is the reason shown in the suite's title.
 * The check for rclone runs while the module loads, because the choice between describe and
 * describe.skip is made then, before any hook.
 */
const servers: { name: string; skip: string | null; start: () => Promise<SyncServer> }[] = [
  { name: 'webdav-server', skip: null, start: startWebdavServer },
  { name: 'rclone serve webdav', skip: rcloneInstalled() ? null : 'rclone is not installed (on Debian: apt-get install rclone)', start: startRcloneServer },
];

/**
 * The time decides which of two entries for one id is the later. The episode defaults to 1, which
 * is why expected views hold pairs such as 'from-a': 1.
 */
const watched = (id: string, time: number, lastWatchEpisode = 1) => new History({ id, type, title: `Title ${id}`, cover: '', time, lastWatchEpisode });
const favourite = (id: string) => new FavoriteItem(id, `Name ${id}`, '', '', [], type);

/**
 * Returns the ids in display order; callers that compare content regardless of order sort the
 * result themselves.
 */
async function folderIds(d: Device, folder: string): Promise<string[]> {
  return (await d.favorites.getAllAnimes(folder, FavoriteSortType.fromString('displayOrder_asc'))).map((f) => f.id);
}

/** The data a user sees: history with each entry's episode, and every folder's content. */
async function view(d: Device) {
  // Sorting the pairs before building the object puts its keys in id order. toEqual ignores key
  // order, but the cases that compare Object.keys with a sorted list depend on it.
  const history = Object.fromEntries(
    d.history
      .getAll()
      .map((h) => [h.id, h.lastWatchEpisode] as const)
      .sort(),
  );
  const folders: Record<string, string[]> = {};
  // Empty folders are listed too, with an empty array, so a view tells a folder that was emptied
  // from one that was deleted.
  for (const f of d.favorites._getFolderNamesWithDB()) folders[f] = (await folderIds(d, f)).sort();
  return { history, folders };
}

function ok(r: { success: boolean; errorMessage?: string | null }): void {
  // The message is checked before the flag so that a failure prints the reason the synchronisation
  // gave, not just false instead of true.
  expect(r.errorMessage ?? null).toBeNull();
  expect(r.success).toBe(true);
}

for (const s of servers) {
  (s.skip ? describe.skip : describe)(s.skip ? `two hosts on ${s.name}: skipped, ${s.skip}` : `two hosts on ${s.name}`, () => {
    // Assigned in beforeAll, while the suite's body runs earlier, when cases are collected. Read
    // it inside hooks, cases and the helpers they call, not directly in the body.
    let server: SyncServer;
    let folderNo = 0;
    let folderUrl = '';
    const opened: Device[] = [];

    beforeAll(async () => {
      Log.console = false;
      server = await s.start();
    });

    afterAll(async () => {
      await server.close();
    });

    afterEach(async () => {
      // splice(0) empties the list and returns what it held, so the hosts of this case are closed
      // even when it failed, and the next case starts with an empty list.
      for (const d of opened.splice(0)) await d.close();
    });

    /** A host on this case's own folder of the server. */
    async function host(): Promise<Device> {
      const d = await makeDevice();
      // Registered before connecting, so that a host whose connection fails is still closed after
      // the case.
      opened.push(d);
      await connectDevice(d, folderUrl, server.user, server.password);
      return d;
    }

    /** Two hosts at one data version: A's first upload, downloaded by B. */
    async function twoHosts(base: (a: Device) => unknown = () => {}): Promise<[Device, Device]> {
      // Set before the first host is made, because host() reads it. It keeps its value for the
      // rest of the case, so a host made later by onServer() joins the same folder.
      folderUrl = `${server.url}case${++folderNo}/`;
      const a = await host();
      // Runs before A's upload, so B receives this data through its download and it is no change
      // of B's own.
      await base(a);
      ok(await a.sync.uploadData());
      const b = await host();
      ok(await b.sync.downloadData());
      // Equal versions give both hosts a common starting point; what they do afterwards counts as
      // changes made since then.
      expect(b.appdata.settings.get('dataVersion')).toBe(a.appdata.settings.get('dataVersion'));
      return [a, b];
    }

    /** What the server's newest archive holds, as a fresh host downloads it. */
    async function onServer() {
      // This host has no changes of its own, so its view after the download shows what the archive
      // held and nothing else.
      const c = await host();
      ok(await c.sync.downloadData());
      return view(c);
    }

    // The second row asks more than its name says: B's additions must reach the server although
    // the case calls no upload on B.
    it.each([
      ['uploads', (d: Device) => d.sync.uploadData()],
      ['downloads', (d: Device) => d.sync.downloadData()],
    ])('keeps what each host added before either synchronised, on both hosts and on the server, when B then %s', async (_what, second) => {
      const [a, b] = await twoHosts();
      await a.history.addHistoryAsync(watched('from-a', 1000));
      a.favorites.addAnime('default', favourite('fav-a'));
      await b.history.addHistoryAsync(watched('from-b', 2000));
      b.favorites.addAnime('default', favourite('fav-b'));
      ok(await a.sync.uploadData());
      ok(await second(b));
      // A uploaded before B's changes were on the server, so it needs this download to see them.
      ok(await a.sync.downloadData());
      const expected = { history: { 'from-a': 1, 'from-b': 1 }, folders: { default: ['fav-a', 'fav-b'] } };
      expect(await view(a)).toEqual(expected);
      expect(await view(b)).toEqual(expected);
      expect(await onServer()).toEqual(expected);
      // Once B's changes are on the server, nothing may be left to replay.
      expect(b.journal.isEmpty).toBe(true);
    });

    it('loses nothing when both hosts upload at the same moment, five times over', async () => {
      const [a, b] = await twoHosts();
      const all: string[] = [];
      for (let round = 0; round < 5; round++) {
        await a.history.addHistoryAsync(watched(`a${round}`, 1000 + round));
        await b.history.addHistoryAsync(watched(`b${round}`, 2000 + round));
        all.push(`a${round}`, `b${round}`);
        // Both uploads start before either is awaited, so they compete for the next version. Both
        // must report success whichever comes first; the one that loses has to merge and try again
        // rather than overwrite.
        const [ra, rb] = await Promise.all([a.sync.uploadData(), b.sync.uploadData()]);
        ok(ra);
        ok(rb);
        ok(await a.sync.downloadData());
        ok(await b.sync.downloadData());
        // The list is copied before sorting because sort works in place. After two rounds it holds
        // a0, b0, a1, b1 and is compared as a0, a1, b0, b1.
        for (const d of [a, b]) expect(Object.keys((await view(d)).history)).toEqual([...all].sort());
      }
      expect(Object.keys((await onServer()).history)).toEqual([...all].sort());
    });

    it('keeps the changes made while the server was down once it is back', async () => {
      // The favourite is part of the base so that B has something to delete while the server is
      // down.
      const [a, b] = await twoHosts(async (a) => a.favorites.addAnime('default', favourite('shared')));
      await server.stop();
      try {
        await a.history.addHistoryAsync(watched('offline-a', 1000));
        b.favorites.createFolder('Offline');
        b.favorites.addAnime('Offline', favourite('offline-b'));
        b.favorites.deleteAnimeWithId('default', 'shared', type);
        // With the server down the calls must resolve with success false; a rejection would fail
        // the case here.
        for (const d of [a, b]) expect((await d.sync.uploadData()).success).toBe(false);
        expect((await a.sync.downloadData()).success).toBe(false);
      } finally {
        // In a finally block because later cases use the same server: a failed expectation above
        // must not leave it stopped.
        await server.start();
      }
      // B sends its changes first, A merges its own onto them, and B then downloads to receive A's
      // entry. The default folder ends empty but present, since just its one favourite was
      // deleted.
      ok(await b.sync.uploadData());
      ok(await a.sync.uploadData());
      ok(await b.sync.downloadData());
      const expected = { history: { 'offline-a': 1 }, folders: { default: [], Offline: ['offline-b'] } };
      expect(await view(a)).toEqual(expected);
      expect(await view(b)).toEqual(expected);
      expect(await onServer()).toEqual(expected);
    });

    it('holds a deletion on one host and an edit of another entry on the other', async () => {
      const [a, b] = await twoHosts(async (a) => {
        await a.history.addHistoryAsync(watched('doomed', 1000));
        await a.history.addHistoryAsync(watched('edited', 1000));
        a.favorites.addAnime('default', favourite('doomed'));
      });
      await a.history.remove('doomed', type);
      a.favorites.deleteAnimeWithId('default', 'doomed', type);
      // Same id as in the base, with a later time (5000 against 1000) and episode 7. A's upload
      // still carries episode 1, so B's edit has to win when it is replayed on it.
      await b.history.addHistoryAsync(watched('edited', 5000, 7));
      ok(await a.sync.uploadData());
      ok(await b.sync.uploadData());
      ok(await a.sync.downloadData());
      const expected = { history: { edited: 7 }, folders: { default: [] } };
      expect(await view(a)).toEqual(expected);
      expect(await view(b)).toEqual(expected);
      expect(await onServer()).toEqual(expected);
    });

    it.each([
      ['the earlier watcher uploads first', false],
      ['the later watcher uploads first', true],
    ])('keeps the later entry of an anime watched on both hosts when %s', async (_what, laterFirst) => {
      const [a, b] = await twoHosts();
      await a.history.addHistoryAsync(watched('both', 1000, 3));
      await a.history.addProgress({ type, historyId: 'both', episode: 3, road: 0, progressInMilli: 300 }, 'both');
      await b.history.addHistoryAsync(watched('both', 9000, 8));
      // Swaps who uploads first while the data stays the same: A has time 1000 and episode 3, B
      // time 9000 and episode 8. In both rows 9000 must win, so the result may not depend on the
      // order of arrival.
      const [first, second] = laterFirst ? [b, a] : [a, b];
      ok(await first.sync.uploadData());
      ok(await second.sync.uploadData());
      // The second upload merged both sides, so just the first host is still behind.
      ok(await first.sync.downloadData());
      for (const d of [a, b]) {
        expect(d.history.find('both', type)).toMatchObject({ time: 9000, lastWatchEpisode: 8 });
        // A's place in episode 3 was never touched on B, so it is kept.
        expect((await d.history.progressFind('both', type, 3, 0))?.progressInMilli).toBe(300);
      }
      expect((await onServer()).history).toEqual({ both: 8 });
    });
  });
}

describe('one webdav-server', () => {
  // The fixture's own type is used instead of SyncServer because these cases also need quirk,
  // onRequest and folder.
  let server: Awaited<ReturnType<typeof startWebdavServer>>;
  let folderNo = 0;
  let url = '';
  // The case's folder on disk, behind the same name as in url. Cases use it to read, replace or
  // delete archives without going through a host.
  let folder = '';
  const opened: Device[] = [];
  // Data folders a case made itself, so that they outlast closing a host and can be opened again.
  // They are removed after the case.
  const kept: string[] = [];

  beforeAll(async () => {
    Log.console = false;
    server = await startWebdavServer();
  });

  afterAll(async () => {
    await server.close();
  });

  afterEach(async () => {
    // The server is shared, so a quirk left behind by a case that failed half way would break the
    // next one.
    server.quirk = null;
    server.onRequest = null;
    for (const d of opened.splice(0)) await d.close();
    // Removed after the hosts are closed, as those hosts work on files in these folders.
    for (const k of kept.splice(0)) rmSync(k, { recursive: true, force: true });
  });

  /** Each case has a folder of its own on the server. */
  function newFolder(): void {
    const name = `case${++folderNo}`;
    url = `${server.url}${name}/`;
    folder = join(server.folder, name);
  }

  async function host(dataPath?: string): Promise<Device> {
    const d = await makeDevice({ dataPath });
    opened.push(d);
    await connectDevice(d, url, server.user, server.password);
    return d;
  }

  describe('replaying one host’s changes on the other’s', () => {
    const dataSyncLog = (level: LogLevel) => Log.logs.filter((l) => l.title === 'Data Sync' && l.level === level).map((l) => l.content);

    /**
     * Both hosts start from one base; each makes its changes; A uploads first,
     * then B (which replays its changes on A's data), then A downloads.
     */
    const cases: {
      /**
       * Becomes the case's title through $what.
       */
      what: string;
      base?: (d: Device) => unknown;
      onA?: (d: Device) => unknown;
      onB?: (d: Device) => unknown;
      /**
       * Called for A and again for B, so it must hold on both hosts and must not change their
       * data.
       */
      expect: (d: Device) => unknown;
      /**
       * The exact messages expected from the two uploads, warnings before infos. Leaving it out
       * means that none may be logged.
       */
      log?: string[];
    }[] = [
      {
        what: 'a history entry deleted on A stays deleted when B changed something else (no resurrection)',
        base: (d) => d.history.addHistoryAsync(watched('gone', 1000)),
        onA: (d) => d.history.remove('gone', type),
        // B still holds 'gone' when it uploads. Its one change is replayed on A's data, so the old
        // entry does not travel back with it.
        onB: (d) => d.history.addHistoryAsync(watched('new', 2000)),
        expect: (d) => expect(d.history.getAll().map((h) => h.id)).toEqual(['new']),
      },
      {
        what: 'a deletion takes only the entry it deleted: B watched it again later',
        base: (d) => d.history.addHistoryAsync(watched('again', 1000)),
        onA: async (d) => {
          await d.history.addHistoryAsync(watched('again', 5000, 4));
        },
        // B deletes the entry it knew with time 1000, while A's upload holds the same id with time
        // 5000 and episode 4. The deletion does not match that newer entry, so it survives on both
        // hosts.
        onB: (d) => d.history.remove('again', type),
        expect: (d) => expect(d.history.find('again', type)).toMatchObject({ time: 5000, lastWatchEpisode: 4 }),
      },
      {
        what: 'a cleared position takes only the value it cleared',
        base: async (d) => {
          await d.history.addHistoryAsync(watched('pos', 1000));
          await d.history.addProgress({ type, historyId: 'pos', episode: 1, road: 0, progressInMilli: 100 }, 'pos');
          await d.history.addProgress({ type, historyId: 'pos', episode: 2, road: 0, progressInMilli: 200 }, 'pos');
        },
        onA: (d) => d.history.addProgress({ type, historyId: 'pos', episode: 2, road: 0, progressInMilli: 250 }, 'pos'),
        // B clears the values 100 and 200. On A's data episode 1 still has 100 and is cleared, but
        // episode 2 has moved to 250, which B never saw, so it stays.
        onB: (d) => d.history.clearProgress(),
        expect: async (d) => {
          expect(await d.history.progressFind('pos', type, 1, 0)).toBeNull();
          expect((await d.history.progressFind('pos', type, 2, 0))?.progressInMilli).toBe(250);
        },
      },
      {
        what: 'an addition into a folder deleted on A brings the folder back with it',
        base: (d) => {
          d.favorites.createFolder('Shared');
          d.favorites.addAnime('Shared', favourite('old'));
        },
        onA: (d) => d.favorites.deleteFolder('Shared'),
        onB: (d) => d.favorites.addAnime('Shared', favourite('added')),
        // Just the new favourite returns: 'old' went with A's deletion, and B's addition does not
        // bring it back.
        expect: async (d) => expect(await folderIds(d, 'Shared')).toEqual(['added']),
        log: ['The folder "Shared" was made again: a favourite was added to it on this device after it was deleted on another'],
      },
      {
        what: 'a folder deleted on B keeps what A added to it, and only that',
        base: (d) => {
          d.favorites.createFolder('Shared');
          d.favorites.addAnime('Shared', favourite('old'));
        },
        onA: (d) => d.favorites.addAnime('Shared', favourite('added')),
        // The mirror of the case before. B's deletion covers 'old', which it knew, but not
        // 'added', so the folder has to stay for that one.
        onB: (d) => d.favorites.deleteFolder('Shared'),
        expect: async (d) => expect(await folderIds(d, 'Shared')).toEqual(['added']),
        log: ['The folder "Shared" was kept: it holds favourites added on another device'],
      },
      {
        what: 'a folder deleted on B with nothing added elsewhere goes',
        base: (d) => {
          d.favorites.createFolder('Shared');
          d.favorites.addAnime('Shared', favourite('old'));
        },
        onA: (d) => d.favorites.createFolder('Other'),
        onB: (d) => d.favorites.deleteFolder('Shared'),
        expect: (d) => expect(d.favorites._getFolderNamesWithDB()).toEqual(['default', 'Other']),
      },
      {
        what: 'a rename of a folder deleted on A is skipped and logged',
        // The void operator discards the call's result; the case needs nothing but the folder.
        base: (d) => void d.favorites.createFolder('Old name'),
        onA: (d) => d.favorites.deleteFolder('Old name'),
        onB: (d) => d.favorites.rename('Old name', 'New name'),
        expect: (d) => expect(d.favorites._getFolderNamesWithDB()).toEqual(['default']),
        log: ['Renaming the folder "Old name" to "New name" was skipped: the folder no longer exists'],
      },
      {
        what: 'a rename on B holds, and what A added to the folder moves with it',
        base: (d) => void d.favorites.createFolder('Old name'),
        onA: (d) => d.favorites.addAnime('Old name', favourite('added')),
        // The addition reaches the server under the old name, and the rename is replayed after it,
        // so the favourite has to end up under the new name.
        onB: (d) => d.favorites.rename('Old name', 'New name'),
        expect: async (d) => {
          expect(d.favorites._getFolderNamesWithDB()).toEqual(['default', 'New name']);
          expect(await folderIds(d, 'New name')).toEqual(['added']);
        },
      },
      {
        what: 'an order on B holds for the folders that still exist; the deleted one is skipped and logged',
        base: (d) => {
          for (const f of ['X', 'Y', 'Z']) d.favorites.createFolder(f);
        },
        onA: (d) => d.favorites.deleteFolder('Y'),
        // B orders Z, Y, X, default. With Y gone on A, the remaining folders keep their relative
        // places: Z, X, default.
        onB: (d) => d.favorites.updateOrder(['Z', 'Y', 'X', 'default']),
        expect: (d) => expect(d.favorites._getFolderNamesWithDB()).toEqual(['Z', 'X', 'default']),
        log: ['The place of the folder "Y" was skipped: the folder no longer exists'],
      },
      {
        what: 'a move between folders on B holds beside an addition on A',
        base: (d) => {
          d.favorites.createFolder('To');
          d.favorites.addAnime('default', favourite('moved'));
        },
        onA: (d) => d.favorites.addAnime('default', favourite('added')),
        onB: (d) => d.favorites.apply('move', 'default', ['To'], [{ id: 'moved', type }]),
        expect: async (d) => {
          expect(await folderIds(d, 'default')).toEqual(['added']);
          expect(await folderIds(d, 'To')).toEqual(['moved']);
        },
      },
      {
        what: 'the synchronised settings and the search history of both hold; of one key, B’s later write',
        onA: async (d) => {
          d.appdata.settings.set('animeTileScale', 1.5);
          d.appdata.settings.set('color', 'from A');
          await d.appdata.addSearchHistory('searched on A');
          await d.appdata.saveData({ sync: false });
        },
        onB: async (d) => {
          // Both hosts write this key, and B's write is made later and replayed on A's data, so
          // 'from B' stays. The tile scale was set on A alone and must come through unchanged.
          d.appdata.settings.set('color', 'from B');
          await d.appdata.addSearchHistory('searched on B');
          await d.appdata.saveData({ sync: false });
        },
        expect: (d) => {
          expect([d.appdata.settings.get('animeTileScale'), d.appdata.settings.get('color')]).toEqual([1.5, 'from B']);
          // Newest first: B searched after A.
          expect(d.appdata.searchHistory).toEqual(['searched on B', 'searched on A']);
        },
      },
    ];

    it.each(cases)('$what', async (c) => {
      // Must come before host(), which connects to the url set here.
      newFolder();
      const a = await host();
      await c.base?.(a);
      ok(await a.sync.uploadData());
      const b = await host();
      ok(await b.sync.downloadData());
      await c.onA?.(a);
      await c.onB?.(b);
      // Forgets what the preparation logged, so the comparison below covers just the two uploads.
      Log.clear();
      ok(await a.sync.uploadData());
      ok(await b.sync.uploadData());
      // Drops the routine progress lines by how they begin; what remains are messages about the
      // merge itself.
      const logged = dataSyncLog(LogLevel.warning).concat(dataSyncLog(LogLevel.info)).filter((l) => !/^(Uploaded|Downloaded|The server holds newer data) /.test(l));
      expect(logged).toEqual(c.log ?? []);
      ok(await a.sync.downloadData());
      for (const d of [a, b]) await c.expect(d);
    });
  });

  describe('a failed or stopped attempt', () => {
    async function reopen(d: Device): Promise<Device> {
      await d.close();
      // Taken off the list because it is already closed; otherwise it would be closed a second
      // time after the case. host() registers the new one.
      opened.splice(opened.indexOf(d), 1);
      return host(d.dataPath);
    }

    /** A and B at one version; B then changes its data and A uploads a newer version of its own. */
    async function bBehind(): Promise<[Device, Device]> {
      newFolder();
      const a = await host();
      ok(await a.sync.uploadData());
      // B gets a data folder made here so that reopen() can start a new host on the same files.
      const bPath = tempDir('velmora-device-b-');
      kept.push(bPath);
      const b = await host(bPath);
      ok(await b.sync.downloadData());
      await b.history.addHistoryAsync(watched('from-b', 2000));
      b.favorites.addAnime('default', favourite('fav-b'));
      await a.history.addHistoryAsync(watched('from-a', 1000));
      ok(await a.sync.uploadData());
      return [a, b];
    }

    // A's one history entry plus B's two changes. A added no favourite, so the default folder
    // holds B's alone.
    const merged = { history: { 'from-a': 1, 'from-b': 1 }, folders: { default: ['fav-b'] } };

    async function expectOnServer(): Promise<void> {
      const c = await host();
      ok(await c.sync.downloadData());
      expect(await view(c)).toEqual(merged);
    }

    // Each row gives a way to break the newest archive and the error it must lead to. The breaking
    // runs after bBehind(), so B is one version behind when it meets it.
    it.each([
      ['the download comes back empty', () => void (server.quirk = 'getEmpty'), /^The newest archive on the server .* could not be imported: Downloaded archive is empty$/],
      [
        'the newer archive is damaged',
        () => {
          const newest = readdirSync(folder).sort().at(-1)!;
          // Writes a second archive beside the real one: a name ending in -3.velmora would become
          // -9.velmora, which sorts after it and is taken as the newest. The zip can be opened,
          // but its history.db is random bytes, so the failure comes from the database check.
          writeFileSync(join(folder, newest.replace(/-\d+\.velmora$/, '-9.velmora')), rawZip([{ name: 'history.db', data: randomBytes(64) }]));
        },
        /could not be imported: Invalid archive: history\.db is not a valid database$/,
      ],
    ])('leaves the local data and the journal as they were when %s, and the next attempt starts from the journal', async (_what, breakIt, message) => {
      const [, b] = await bBehind();
      breakIt();
      // Hash and journal are taken just before the attempt. The hash covers the data folder, so a
      // failed import may not leave even a partly replaced file there.
      const data = folderHash(b.dataPath);
      const journal = b.journal.entries();
      expect((await b.sync.uploadData()).errorMessage).toMatch(message);
      expect(folderHash(b.dataPath)).toBe(data);
      expect(b.journal.entries()).toEqual(journal);
      server.quirk = null;
      // Removes the damaged archive so that the real one is the newest again. The row with the
      // empty download wrote no such file and is undone by resetting the quirk.
      for (const f of readdirSync(folder)) if (f.endsWith('-9.velmora')) rmSync(join(folder, f));
      ok(await b.sync.uploadData());
      expect(await view(b)).toEqual(merged);
      await expectOnServer();
    });

    it('keeps the journal whole when the upload of the merged data fails, and sends it at the next attempt', async () => {
      const [, b] = await bBehind();
      // Refuses uploads while downloads go on working, so the attempt fails after the merge and
      // not before it.
      server.quirk = 'put409';
      expect((await b.sync.uploadData()).errorMessage).toBe('Invalid response: 409 Conflict');
      // The newer data came in and the changes made here are on it; nothing of them went.
      expect(await view(b)).toEqual(merged);
      // One entry for the history addition and one for the favourite, in the order they were made.
      // Replaying them on A's data neither removes nor doubles them; they leave the journal when
      // an upload succeeds.
      expect(b.journal.entries().map((e) => e.op)).toEqual(['save', 'add']);
      server.quirk = null;
      ok(await b.sync.uploadData());
      expect(b.journal.isEmpty).toBe(true);
      await expectOnServer();
    });

    it('replays the journal at the next start when the host stopped right after an import', async () => {
      const [, b] = await bBehind();
      // The import alone, as the synchroniser runs it, with nothing after it.
      const newest = readdirSync(folder).sort().at(-1)!;
      // The import works on a copy in B's temporary folder, so the server's own archive stays as
      // it is for the later upload.
      const copy = join(b.tempPath, 'newest.velmora');
      copyFileSync(join(folder, newest), copy);
      expect(await b.archive.importAppData(copy, { checkVersion: true })).toBe(true);
      // The import replaced B's data with A's, so at this moment B's additions exist in its
      // journal and not in its data.
      expect(Object.keys((await view(b)).history)).toEqual(['from-a']);
      // No synchronisation is called between reopening and reading the view, so the merged result
      // must come from the replay at start.
      const again = await reopen(b);
      expect(await view(again)).toEqual(merged);
      ok(await again.sync.uploadData());
      await expectOnServer();
    });
  });
});
