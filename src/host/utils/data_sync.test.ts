/*
 * Runs the synchroniser inside complete test devices against a WebDAV server that keeps its files
 * in a local folder, so results can be read from disk, from the server's request log and from the
 * program log. Tests get their devices from device(), which fixes the clock, connects the account
 * and notes the device for closing afterwards. The server is shared by the tests and emptied
 * between them, so they must not run concurrently. A quirk or request hook set on it makes it
 * misbehave until the test or the next reset clears it. Two devices on that one server stand for
 * two installs of the same user.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FavoriteItem } from '../../common/foundation/favorite_item.js';
import { History } from '../../common/foundation/history.js';
import type { Res } from '../../common/foundation/res.js';
import { Log, LogLevel } from '../foundation/log.js';
import { connectDevice, makeDevice, tempDir, type Device, type DeviceOptions } from '../../../test/fixtures/device.js';
import { startForwardProxy, type ForwardProxy } from '../../../test/fixtures/network.js';
import { script } from '../../../test/sources/harness.js';
import { serverFiles, startWebdavServer, type WebdavFixture } from '../../../test/fixtures/webdav_server.js';
import { folderHash, rawZip } from '../../../test/fixtures/zip.js';

/**
 * All history and favourite entries here share this type, so their ids alone tell them apart.
 */
const type = 77;
const day = 20_100;
/**
 * One hour into the day, so dividing by 86,400,000 and rounding down gives 20100 again and a first
 * upload is named "20100-1.velmora". With the real clock the expected file names would change from
 * day to day.
 */
const now = () => day * 86_400_000 + 3_600_000;

let server: WebdavFixture;
/**
 * Devices that afterEach still has to close. A test that closes one itself must take it out of
 * this list, or it is closed twice.
 */
const opened: Device[] = [];
const folders: string[] = [];

beforeAll(async () => {
  Log.console = false;
  server = await startWebdavServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // The folder is made anew because some tests delete it; force lets the removal pass when it is
  // already gone.
  rmSync(server.folder, { recursive: true, force: true });
  mkdirSync(server.folder);
  server.log = [];
  server.quirk = null;
  server.onRequest = null;
  Log.clear();
});

afterEach(async () => {
  // A test that fails midway can leave the timers faked, so real ones come back before the
  // devices, whose closing may wait on a timer.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its items, so nothing carries into the next
  // test. Devices close before their folders are deleted, as they may still hold files open there.
  for (const d of opened.splice(0)) await d.close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

async function device(opts: DeviceOptions = {}, connect = true): Promise<Device> {
  // The sync options are merged separately after the outer spread: a test passing only { gatherMs:
  // 30 } gets { now, gatherMs: 30 } and keeps the fixed clock, which a plain spread would have
  // dropped.
  const d = await makeDevice({ ...opts, sync: { now, ...opts.sync } });
  opened.push(d);
  if (connect) await connectDevice(d, server.url, server.user, server.password);
  return d;
}

const requests = (method: string) => server.log.filter((l) => l.method === method);

/** Resolves as the next upload starts, while it runs. */
function uploadStarted(d: Device): Promise<void> {
  return new Promise((resolve) => {
    const l = () => {
      // Listeners are also told when an upload ends, with isUploading already false; such a call
      // is passed over, so the end of an earlier upload does not resolve this.
      if (!d.sync.isUploading) return;
      d.sync.removeListener(l);
      resolve();
    };
    d.sync.addListener(l);
  });
}

function expectError(r: Res<boolean>, message: string | RegExp): void {
  // A plain string would match anywhere in the message, so callers pass patterns anchored with ^
  // and $ where the whole text counts.
  expect(r.errorMessage).toMatch(message);
}

/** A real archive with the given data version, under a name of our choosing on the server. */
async function placeArchive(name: string, version: number): Promise<void> {
  // Made without device(), so it has no account set by this file and is closed here rather than in
  // afterEach. The colour "v3" for version 3 later shows which version's settings were imported.
  const d = await makeDevice();
  d.appdata.settings.set('dataVersion', version);
  d.appdata.settings.set('color', `v${version}`);
  const path = await d.archive.exportAppData();
  copyFileSync(path, join(server.folder, name));
  await d.close();
}

describe('configuration', () => {
  it('does nothing at all without an account', async () => {
    const d = await device({}, false);
    expect((await d.sync.uploadData()).data).toBe(false);
    expect((await d.sync.downloadData()).data).toBe(false);
    expect(server.log).toEqual([]);
  });

  // The values are functions of the address because this table is built while tests are collected,
  // before beforeAll has started the server and given it a URL.
  it.each([
    ['absent', () => undefined],
    ['null', () => null],
    ['a text', () => 'x'],
    ['the address alone', (url: string) => [url]],
    ['two texts', (url: string) => [url, 'u']],
    ['a number for the user', (url: string) => [url, 1, 'p']],
    ['another scheme', () => ['ftp://h/', 'u', 'p']],
    ['no address', () => ['  ', 'u', 'p']],
  ])('refuses %s', async (_what, value) => {
    const d = await device({}, false);
    // Past the store's own type check, as a hand-edited or older file would be.
    d.appdata.settings._replaceMany({ webdav: value(server.url) });
    // Both directions read the configuration before opening a connection, which is why the server
    // log below stays empty.
    for (const r of [await d.sync.uploadData(), await d.sync.downloadData()]) expect(r.errorMessage).toBe('Invalid WebDAV configuration');
    expect(d.sync.lastError).toBe('Invalid WebDAV configuration');
    expect(server.log).toEqual([]);
  });

  it('sends no authorisation for an empty user name and password', async () => {
    const open = await startWebdavServer({ anonymous: true });
    try {
      const d = await device({}, false);
      await connectDevice(d, open.url, '', '');
      expect((await d.sync.uploadData()).data).toBe(true);
      // Guards the next check, since every() also passes on an empty log.
      expect(open.log.length).toBeGreaterThan(2);
      expect(open.log.every((l) => l.authorization === null)).toBe(true);
    } finally {
      await open.close();
    }
  });

  it('reads the folder the same with or without a trailing "/"', async () => {
    const d = await device({}, false);
    await connectDevice(d, server.url.replace(/\/$/, ''), server.user, server.password);
    expect((await d.sync.uploadData()).data).toBe(true);
    expect(serverFiles(server)).toEqual([`${day}-1.velmora`]);
  });

  it('goes through the proxy of the network settings', async () => {
    const proxy: ForwardProxy = await startForwardProxy();
    try {
      const d = await device();
      d.network.proxy = `127.0.0.1:${proxy.port}`;
      expect((await d.sync.uploadData()).data).toBe(true);
      // A request that bypassed the proxy would appear only in the server's log and make the two
      // lengths differ.
      expect(proxy.log.length).toBe(server.log.length);
      expect(proxy.log.map((l) => l.method)).toEqual(server.log.map((l) => l.method));
    } finally {
      await proxy.close();
    }
  });

  it('warns once that a password goes over plain http', async () => {
    const d = await device();
    await d.sync.uploadData();
    // The second upload has the same address and user name as the first, which is the pair the
    // warning is remembered by, so it stays silent.
    await d.sync.uploadData();
    expect(Log.logs.filter((l) => l.level === LogLevel.warning && l.title === 'Data Sync' && l.content.includes('clear text'))).toHaveLength(1);
  });
});

describe('naming and versions', () => {
  // The order is 20000-3, 19999-3, 20001-2: version decides first, so the latest day loses with
  // version 2, and the day only separates the two archives of version 3. "20002-x" has no numeric
  // version and is not considered.
  it('takes the highest version, then the latest day, and ignores other files', async () => {
    await placeArchive('20000-3.velmora', 3);
    await placeArchive('19999-3.velmora', 3);
    await placeArchive('20001-2.velmora', 2);
    writeFileSync(join(server.folder, 'notes.txt'), 'mine');
    writeFileSync(join(server.folder, '20002-x.velmora'), 'not an archive');
    const d = await device();
    expect((await d.sync.downloadData()).data).toBe(true);
    expect(d.appdata.settings.get('color')).toBe('v3');
    // Both version 3 archives carry the colour "v3", so only this log line proves that the later
    // day was chosen.
    expect(Log.logs.some((l) => l.title === 'Data Sync' && l.content === 'Downloaded 20000-3.velmora')).toBe(true);
  });

  it('finds no data in an empty folder', async () => {
    const d = await device();
    expectError(await d.sync.downloadData(), /^No data file found$/);
  });

  it('names the first upload after the day and version 1, and bumps the version without telling the listeners', async () => {
    const d = await device();
    const heard: string[] = [];
    // Added after the account is connected, so only what the upload itself does to the settings
    // could be heard.
    d.appdata.settings.addListener((k) => heard.push(k));
    expect((await d.sync.uploadData()).data).toBe(true);
    expect(serverFiles(server)).toEqual([`${day}-1.velmora`]);
    expect(d.appdata.settings.get('dataVersion')).toBe(1);
    expect(heard).toEqual([]);
    expect(Log.logs.some((l) => l.content === `Uploaded ${day}-1.velmora`)).toBe(true);
    expect(statSync(join(server.folder, `${day}-1.velmora`)).size).toBeGreaterThan(100);
    expect(readdirSync(d.cachePath).filter((n) => n.endsWith('.velmora'))).toEqual([]);
  });

  it('keeps the three newest archives and never touches other files', async () => {
    writeFileSync(join(server.folder, 'notes.txt'), 'mine');
    writeFileSync(join(server.folder, '1-1.velmora.uploading'), 'left over');
    // The clean-up drops an abandoned upload once it is more than 24 hours old by the device's
    // clock. The file is therefore dated 25 hours before the fixed now(), not before the real
    // time.
    utimesSync(join(server.folder, '1-1.velmora.uploading'), new Date(now() - 25 * 3600_000), new Date(now() - 25 * 3600_000));
    const d = await device();
    for (let i = 0; i < 5; i++) expect((await d.sync.uploadData()).data).toBe(true);
    // Five uploads produce versions 1 to 5; each one prunes after adding its own, so 4 removes
    // version 1 and 5 removes version 2.
    expect(serverFiles(server)).toEqual([`${day}-3.velmora`, `${day}-4.velmora`, `${day}-5.velmora`, 'notes.txt']);
  });
});

describe('server quirks', () => {
  it('lists again when the folder appeared meanwhile (MKCOL 405), and goes on', async () => {
    // The first listing says 404 although the folder exists, so MKCOL is refused with 405 and the
    // folder is listed a second time.
    server.quirk = 'propfind404Once';
    const d = await device();
    expect((await d.sync.uploadData()).data).toBe(true);
    expect(requests('MKCOL')).toHaveLength(1);
    expect(serverFiles(server)).toEqual([`${day}-1.velmora`]);
  });

  it('makes a missing folder, and fails with the 404 when MKCOL says 405 but it is still missing', async () => {
    rmSync(server.folder, { recursive: true });
    const d = await device();
    expect((await d.sync.uploadData()).data).toBe(true);
    expect(serverFiles(server)).toEqual([`${day}-1.velmora`]);
    rmSync(server.folder, { recursive: true });
    // Now the folder really is missing: the listing gives 404, MKCOL gives 405, and the second
    // listing's 404 is the error that reaches the caller.
    server.quirk = 'mkcol405';
    expectError(await d.sync.uploadData(), /^Invalid response: 404 Not Found$/);
  });

  it('reports a refused PUT and changes nothing', async () => {
    const d = await device();
    server.quirk = 'put409';
    const r = await d.sync.uploadData();
    expectError(r, /^Invalid response: 409 Conflict$/);
    expect(d.sync.lastError).toBe('Invalid response: 409 Conflict');
    // The version was raised to 1 before the export, so that the archive would carry it, and must
    // be back at 0 after the failure.
    expect(d.appdata.settings.get('dataVersion')).toBe(0);
    expect(serverFiles(server)).toEqual([]);
    expect(Log.logs.some((l) => l.level === LogLevel.error && l.title === 'Data Sync' && l.content.startsWith('Invalid response: 409 Conflict'))).toBe(true);
  });

  it('refuses an empty download and leaves the data alone', async () => {
    await placeArchive(`${day}-4.velmora`, 4);
    const d = await device();
    await d.history.addHistoryAsync(new History({ id: 'mine', type, title: 'Mine', cover: '' }));
    server.quirk = 'getEmpty';
    // Taken after the history entry is written, so the comparison covers real user data and not
    // just a fresh folder.
    const before = folderHash(d.dataPath);
    expectError(await d.sync.downloadData(), /^Downloaded archive is empty$/);
    expect(folderHash(d.dataPath)).toBe(before);
    expect(d.appdata.settings.get('dataVersion')).toBe(0);
  });

  it('leaves the previous archive newest when an upload is cut off, and clears the left-over', async () => {
    // Scripts that do not compress, so the archive is well past the cut.
    const d = await device({ sourceFiles: { 'big.js': script('big', `  blob = ${JSON.stringify(randomBytes(96 * 1024).toString('base64'))};`) } });
    expect((await d.sync.uploadData()).data).toBe(true);
    server.quirk = 'putCut';
    const r = await d.sync.uploadData();
    expect(r.success).toBe(false);
    expect(d.appdata.settings.get('dataVersion')).toBe(1);
    server.quirk = null;
    // The server may still be writing the cut body when the clean-up asks it to delete it.
    expect(serverFiles(server).filter((n) => n.endsWith('.velmora'))).toEqual([`${day}-1.velmora`]);
    // Version 2 is tried again under a new temporary name. The cut upload's name was remembered by
    // the device, so its file goes now although it is far from a day old.
    expect((await d.sync.uploadData()).data).toBe(true);
    expect(serverFiles(server)).toEqual([`${day}-1.velmora`, `${day}-2.velmora`]);
  });

  it('deletes an archive the server kept short and puts the version back', async () => {
    const d = await device();
    server.quirk = 'storeShort';
    // The size is checked while the archive still has its temporary name, so a short file never
    // gets a name other devices would download.
    expectError(await d.sync.uploadData(), /^Uploaded archive is incomplete$/);
    expect(serverFiles(server)).toEqual([]);
    expect(d.appdata.settings.get('dataVersion')).toBe(0);
  });

  it('puts the archive under its final name on a server without MOVE', async () => {
    const d = await device();
    // With MOVE refused by 405, the archive is sent a second time under its final name and the
    // temporary copy is deleted.
    server.quirk = 'move405';
    expect((await d.sync.uploadData()).data).toBe(true);
    expect(serverFiles(server)).toEqual([`${day}-1.velmora`]);
  });

  it.each([
    ['a page instead of a folder listing', 'propfindHtml' as const, /^Invalid response: No root multistatus found$/],
    ['a wrong password', null, /^Invalid response: 401 Unauthorized$/],
  ])('reports %s and changes nothing', async (_what, quirk, message) => {
    await placeArchive(`${day}-4.velmora`, 4);
    const d = await device();
    if (quirk) server.quirk = quirk;
    else await connectDevice(d, server.url, server.user, 'wrong');
    const before = folderHash(d.dataPath);
    for (const r of [await d.sync.uploadData(), await d.sync.downloadData()]) expectError(r, message);
    expect(folderHash(d.dataPath)).toBe(before);
    expect(serverFiles(server)).toEqual([`${day}-4.velmora`]);
    // "wrong" is the password in the second case, so neither password may reach the log. A log
    // message that merely used that word would fail here too.
    expect(Log.logs.every((l) => !l.content.includes('wrong') && !l.content.includes(server.password))).toBe(true);
  });

  it('refuses to write over a newer archive it cannot import', async () => {
    // Version 9 is above the local 0, so the upload has to import this archive first; 64 random
    // bytes are no database, and the failed import ends the upload before anything is sent.
    writeFileSync(join(server.folder, `${day}-9.velmora`), rawZip([{ name: 'history.db', data: randomBytes(64) }]));
    const d = await device();
    expectError(await d.sync.uploadData(), new RegExp(`^The newest archive on the server \\(${day}-9\\.velmora\\) could not be imported: Invalid archive: history\\.db is not a valid database$`));
    expect(serverFiles(server)).toEqual([`${day}-9.velmora`]);
    expect(d.appdata.settings.get('dataVersion')).toBe(0);
  });
});

describe('two devices, one server', () => {
  // A short gathering time makes automatic uploads start soon, so the waits of 300 and 500 ms
  // below are long enough to show that none was started.
  const fast = { sync: { gatherMs: 30 } };

  it('takes the newer data instead of uploading over it, and no deleted entry comes back', async () => {
    // A's folder outlives its first run.
    const aPath = tempDir('velmora-device-a-');
    folders.push(aPath);
    const a = await device({ ...fast, dataPath: aPath });
    await a.history.addHistoryAsync(new History({ id: 'kept', type, title: 'Kept', cover: '' }));
    await a.history.addHistoryAsync(new History({ id: 'doomed', type, title: 'Doomed', cover: '' }));
    expect((await a.sync.uploadData()).data).toBe(true);

    // B is fresh, switches sync on and makes a change: its upload downloads A's data instead.
    const b = await device(fast);
    // B has nothing in its journal, so the upload ends after the import and answers with the
    // import's result; version 1 stays the only archive.
    expect((await b.sync.uploadData()).data).toBe(true);
    expect(b.history.getAll().map((h) => h.id).sort()).toEqual(['doomed', 'kept']);
    expect(serverFiles(server)).toEqual([`${day}-1.velmora`]);
    expect(Log.logs.some((l) => l.content === `The server holds newer data (${day}-1.velmora); downloaded it instead of uploading`)).toBe(true);

    // A deletes an entry and uploads version 2; B downloads it and sends nothing back.
    await a.history.remove('doomed', type);
    expect((await a.sync.uploadData()).data).toBe(true);
    // Cleared so that the PUT check below sees only what B's download causes, not A's uploads.
    server.log = [];
    expect((await b.sync.downloadData()).data).toBe(true);
    expect(b.history.getAll().map((h) => h.id)).toEqual(['kept']);
    expect(b.appdata.settings.get('dataVersion')).toBe(2);
    await new Promise((r) => setTimeout(r, 300));
    expect(requests('PUT')).toEqual([]);
    expect(b.sync.hasPendingChange).toBe(false);

    // A restarts; B adds a favourite (version 3); A downloads: the deleted entry stays deleted.
    await a.close();
    // This device is already closed; afterEach must not close it again.
    opened.splice(opened.indexOf(a), 1);
    const a2 = await device({ ...fast, dataPath: aPath });
    expect(a2.history.getAll().map((h) => h.id)).toEqual(['kept']);
    b.favorites.addAnime('default', new FavoriteItem('fav', 'Fav', '', '', [], type));
    // Nobody calls uploadData here: the favourite starts B's gathering timer, and B, standing at
    // version 2, uploads version 3 by itself.
    await vi.waitFor(() => expect(serverFiles(server)).toContain(`${day}-3.velmora`), { timeout: 5000 });
    expect((await a2.sync.downloadData()).data).toBe(true);
    expect(a2.history.getAll().map((h) => h.id)).toEqual(['kept']);
    expect(a2.favorites.isExist('fav', type)).toBe(true);
  });

  it('never writes one version twice when both devices change data at once', async () => {
    const a = await device();
    const b = await device();
    expect((await a.sync.uploadData()).data).toBe(true);
    expect((await b.sync.downloadData()).data).toBe(true);
    a.favorites.createFolder('from A');
    b.favorites.createFolder('from B');
    expect((await a.sync.uploadData()).data).toBe(true);
    // B is still at version 1 and finds A's version 2, so it imports that, replays "from B" from
    // its journal and uploads the result as version 3.
    expect((await b.sync.uploadData()).data).toBe(true);
    expect(b.favorites.existsFolder('from A')).toBe(true);
    expect(serverFiles(server)).toEqual([`${day}-1.velmora`, `${day}-2.velmora`, `${day}-3.velmora`]);
    // The 12 hex digits are random per upload and are masked before comparing. One MOVE for each
    // of versions 1, 2 and 3 shows that no version was claimed twice.
    expect(requests('MOVE').map((l) => l.path.replace(/\.[0-9a-f]{12}\.uploading$/, '.*.uploading'))).toEqual([1, 2, 3].map((v) => `/dav/${day}-${v}.velmora.*.uploading`));
    expect((await a.sync.downloadData()).data).toBe(true);
    expect(['from A', 'from B'].map((f) => a.favorites.existsFolder(f))).toEqual([true, true]);
  });

  it('starts no upload while or after an import sets off every listener', async () => {
    const a = await device({ sourceFiles: { 'src_a.js': script('src_a', '') } });
    a.favorites.createFolder('x');
    await a.sync.uploadData();
    const b = await device(fast);
    server.log = [];
    // Importing changes settings, favourites and sources, but changes reported during an import
    // are not marked for upload; otherwise downloaded data would be sent straight back.
    expect((await b.sync.downloadData()).data).toBe(true);
    expect(b.sources.all().map((s) => s.key)).toEqual(['src_a']);
    await new Promise((r) => setTimeout(r, 500));
    expect(requests('PUT')).toEqual([]);
  });
});

describe('gathering changes into uploads', () => {
  it('makes one upload of twenty saves', async () => {
    const d = await device();
    // Only these two functions are faked, so promises and file access go on working during the
    // saves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 20; i++) {
      d.appdata.settings.set('animeTileScale', 1 + i / 100);
      await d.appdata.saveData();
    }
    // The fake clock stands still during the saves, and a running timer is not restarted by later
    // changes. The one timer is therefore due at 2000 ms: at 1999 nothing runs, and one more
    // millisecond starts the upload.
    vi.advanceTimersByTime(1999);
    expect(d.sync.isUploading).toBe(false);
    const done = new Promise<void>((r) => d.sync.addListener(() => !d.sync.isUploading && r()));
    vi.advanceTimersByTime(1);
    // The upload has begun and may set timers for its requests, so real ones must be back before
    // it is awaited.
    vi.useRealTimers();
    await done;
    expect(requests('PUT')).toHaveLength(1);
    expect(d.sync.hasPendingChange).toBe(false);
  });

  it('uploads once more for a change made while an upload runs', async () => {
    const d = await device({ sync: { gatherMs: 20 } });
    let ends = 0;
    d.sync.addListener(() => {
      if (!d.sync.isUploading) ends++;
    });
    // Changed while the archive travels: after its export, so not in it.
    server.onRequest = (method) => {
      // The follow-up upload sends a PUT as well; without the folder check each upload would make
      // another change and so cause yet another upload.
      if (method !== 'PUT' || d.favorites.existsFolder('during')) return;
      d.favorites.createFolder('during');
      d.favorites.createFolder('during 2');
    };
    await d.sync.uploadData();
    await vi.waitFor(() => expect(ends).toBe(2), { timeout: 5000 });
    // Ten gathering periods of 20 ms, enough for a third upload to show itself. The two folders
    // made during the PUT share one follow-up.
    await new Promise((r) => setTimeout(r, 200));
    expect(ends).toBe(2);
    expect(serverFiles(server)).toEqual([`${day}-1.velmora`, `${day}-2.velmora`]);
  });

  // Automatic sync needs both the switch and a non-empty account, so each row takes away one of
  // them.
  it.each([
    ['automatic sync switched off', (d: Device) => d.appdata.setImplicit('webdavAutoSync', false)],
    ['no account', (d: Device) => d.appdata.settings.set('webdav', [])],
  ])('uploads nothing on changes with %s', async (_what, off) => {
    const d = await device({ sync: { gatherMs: 10 } });
    off(d);
    d.favorites.createFolder('x');
    await d.appdata.saveData();
    await new Promise((r) => setTimeout(r, 100));
    expect(d.sync.hasPendingChange).toBe(false);
    expect(requests('PUT')).toEqual([]);
  });

  it('still uploads on request with automatic sync off', async () => {
    const d = await device();
    // The switch governs only uploads started by changes; a direct call depends on the account
    // alone.
    d.appdata.setImplicit('webdavAutoSync', false);
    expect((await d.sync.uploadData()).data).toBe(true);
  });

  it('sends a gathered change at once when the app goes to the background, and nothing without one', async () => {
    const d = await device();
    expect(d.sync.background()).toBeNull();
    d.favorites.createFolder('x');
    const r = d.sync.background();
    expect(r).not.toBeNull();
    expect((await r!).data).toBe(true);
    expect(requests('PUT')).toHaveLength(1);
    // The mark is cleared as the export begins, so the change just sent is not sent again.
    expect(d.sync.background()).toBeNull();
  });

  it('answers two callers with the one upload that waits', async () => {
    const d = await device();
    const started = uploadStarted(d);
    const first = d.sync.uploadData();
    // Until its turn comes, the first upload is itself the waiting one and the second call would
    // get its promise. Once it has started, the second call queues a new upload, which the third
    // then shares: two PUTs for three calls.
    await started;
    const second = d.sync.uploadData();
    const third = d.sync.uploadData();
    expect(third).toBe(second);
    expect([(await first).data, (await second).data]).toEqual([true, true]);
    expect(requests('PUT')).toHaveLength(2);
  });

  it('returns at once for a download while another waits', async () => {
    await placeArchive(`${day}-2.velmora`, 2);
    const d = await device();
    const upload = d.sync.uploadData();
    const waiting = d.sync.downloadData();
    // The upload holds the lock and the first download queues behind it, so this call answers
    // false without queuing.
    const r = await d.sync.downloadData();
    expect(r.success && r.data).toBe(false);
    // Both transfers are awaited so that neither is still running when afterEach closes the
    // device.
    await upload;
    await waiting;
  });

  it('tells the listeners when a transfer starts and ends, with the last error', async () => {
    const d = await device();
    const seen: [boolean, string | null][] = [];
    d.sync.addListener(() => seen.push([d.sync.isUploading, d.sync.lastError]));
    server.quirk = 'put409';
    await d.sync.uploadData();
    server.quirk = null;
    await d.sync.uploadData();
    // A transfer clears the last error before announcing its start and sets a new one before
    // announcing its end, so the 409 shows in the second call and is gone by the third.
    expect(seen).toEqual([
      [true, null],
      [false, 'Invalid response: 409 Conflict'],
      [true, null],
      [false, null],
    ]);
  });
});
