import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FavoriteItem, FavoriteSortType } from '../../common/foundation/favorite_item.js';
import { BangumiItem } from '../../common/foundation/bangumi/bangumi_item.js';
import { History } from '../../common/foundation/history.js';
import { Log, LogLevel } from '../foundation/log.js';
import { AppDio } from '../network/app_dio.js';
import { SingleInstanceCookieJar } from '../network/cookie_jar.js';
import { setUpNetwork } from '../../../test/net_env.js';
import { connectDevice, makeDevice, tempDir, type Device } from '../../../test/fixtures/device.js';
import { startFixtureServer, type FixtureServer } from '../../../test/fixtures/server.js';
import { script } from '../../../test/sources/harness.js';
import { folderHash, rawZip, readZip, zeroBomb, type RawEntry } from '../../../test/fixtures/zip.js';
import { cookieStore, favoritesStore } from './data_store_entries.js';
import { recoverInterruptedImport } from './import_journal.js';

const subject = (id: number) => BangumiItem.fromJson({ id, name: `n${id}`, name_cn: `c${id}`, summary: 's', date: '2024-04-07', total_episodes: 12, images: { large: 'l', common: 'c', medium: 'm', small: 's', grid: 'g' } });

const secrets = { webdavUser: 'dav-user-Q7', webdavPassword: 'dav-pass-Z9x', proxyUser: 'proxy-user-K2', proxyPassword: 'proxy-pass-M4w', legacy: 'legacy-pass-R5' };
const type = 1234;

const sourceFiles = {
  'src_a.js': script('src_a', ''),
  'src_b.js': script('src_b', ''),
  'src_a.data': JSON.stringify({ settings: { quality: 'high' } }),
  'src_b.data': JSON.stringify({ store: { k: 'kept' }, account: ['someone'] }),
};

let origin: FixtureServer;
let network: Awaited<ReturnType<typeof setUpNetwork>>;
const opened: Device[] = [];
const folders: string[] = [];

async function device(opts: Parameters<typeof makeDevice>[0] = {}): Promise<Device> {
  const d = await makeDevice(opts);
  opened.push(d);
  return d;
}

beforeAll(async () => {
  network = await setUpNetwork({ allowLoopbackTargets: true });
  origin = await startFixtureServer({ '/echo': (req) => ({ body: { cookie: req.headers.cookie ?? null } }) });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const d of opened.splice(0)) await d.close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

afterAll(async () => {
  await origin.close();
  await network.tearDown();
});

/** A device holding a bit of everything an archive carries, credentials included. */
async function filledDevice(): Promise<Device> {
  const d = await device({ sourceFiles });
  for (let i = 0; i < 3; i++) {
    await d.history.addHistoryAsync(new History({ id: `h${i}`, type, title: `Title ${i}`, cover: '', lastWatchEpisode: 2, lastWatchTime: 1000 * i, bangumiId: 500 + i }));
  }
  await d.history.addProgress({ type, historyId: 'h1', episode: 3, road: 1, progressInMilli: 98_765 }, 'h1');
  for (const f of ['Watching', 'Later "soon"', 'Done']) d.favorites.createFolder(f);
  d.favorites.addAnime('Watching', new FavoriteItem('a1', 'Alpha', '', 'Author', ['tag'], type));
  d.favorites.addAnime('Later "soon"', new FavoriteItem('a2', 'Beta', '', '', [], type));
  d.favorites.addAnime('Later "soon"', new FavoriteItem('a3', 'Gamma', '', '', [], type));
  d.favorites.updateOrder(['Done', 'Later "soon"', 'Watching', 'default']);
  d.cookies.saveFromResponse(`${origin.origin}/`, ['sid=session-cookie-1; Path=/']);
  await d.bangumi.addBangumiBinding(subject(7));
  d.appdata.settings.set('webdav', ['http://127.0.0.1:9/dav/', secrets.webdavUser, secrets.webdavPassword]);
  d.appdata.settings.set('proxy', `${secrets.proxyUser}:${secrets.proxyPassword}@127.0.0.1:3128`);
  d.appdata.settings.set('color', 'Teal');
  d.appdata.settings.set('dataVersion', 4);
  d.appdata.searchHistory = ['second', 'first'];
  d.appdata.setImplicit('proxy', { host: 'h', port: '1', username: secrets.proxyUser, password: secrets.proxyPassword });
  await d.appdata.saveData({ sync: false });
  await d.appdata.writeImplicitData();
  // Written after the sources loaded, so nothing moved the password out yet.
  writeFileSync(join(d.dataPath, 'anime_source', 'legacy.data'), JSON.stringify({ account: ['olduser', secrets.legacy] }));
  for (const f of ['logs.txt', 'host.json', 'cache.db']) writeFileSync(join(d.dataPath, f), 'not for archives');
  mkdirSync(join(d.dataPath, 'webview'));
  writeFileSync(join(d.dataPath, 'webview', 'Cookies'), 'browser profile');
  return d;
}

function progressRows(d: Device): unknown[] {
  return d.history.database.prepare('SELECT * FROM progress ORDER BY historyId, episode').all();
}

async function favoritesState(d: Device) {
  const names = d.favorites._getFolderNamesWithDB();
  const content: Record<string, string[]> = {};
  for (const n of names) content[n] = (await d.favorites.getAllAnimes(n, FavoriteSortType.fromString('displayOrder_asc'))).map((f) => f.id);
  return { names, counts: Object.fromEntries(d.favorites.counts), content };
}

describe('export', () => {
  it('writes the entries in their order and no credential anywhere', async () => {
    const d = await filledDevice();
    const path = await d.archive.exportAppData();
    expect(dirname(path)).toBe(d.cachePath);
    expect(path).toMatch(/\/\d+\.velmora$/);
    const entries = await readZip(path);
    expect(entries.map((e) => e.name)).toEqual([
      'history.db',
      'local_favorite.db',
      'bangumi.db',
      'cookie.db',
      'appdata.json',
      'anime_source/',
      'anime_source/legacy.data',
      'anime_source/src_a.data',
      'anime_source/src_a.js',
      'anime_source/src_b.data',
      'anime_source/src_b.js',
    ]);
    for (const e of entries) {
      for (const s of Object.values(secrets)) expect(e.data.includes(s), `${s} in ${e.name}`).toBe(false);
    }
    const settings = JSON.parse(entries.find((e) => e.name === 'appdata.json')!.data.toString()) as { settings: Record<string, unknown>; searchHistory: string[] };
    expect(settings.settings.webdav).toEqual(['http://127.0.0.1:9/dav/', '', '']);
    expect(settings.settings.proxy).toBe('127.0.0.1:3128');
    expect(settings.settings.dataVersion).toBe(4);
    expect(settings.searchHistory).toEqual(['second', 'first']);
    expect(JSON.parse(entries.find((e) => e.name === 'anime_source/legacy.data')!.data.toString())).toEqual({ account: ['olduser'] });
    // The temporary work folder is gone.
    expect(readdirSync(d.tempPath)).toEqual([]);
  });

  it('leaves out an account typed into the WebDAV address', async () => {
    const d = await device();
    // Past the settings store's own move, as a value held from before it would be.
    d.appdata.settings._replaceMany({ webdav: [`http://${secrets.webdavUser}:${secrets.webdavPassword}@127.0.0.1:9/dav/`, '', ''] });
    const entries = await readZip(await d.archive.exportAppData());
    for (const e of entries) for (const s of [secrets.webdavUser, secrets.webdavPassword]) expect(e.data.includes(s), `${s} in ${e.name}`).toBe(false);
    expect(JSON.parse(entries.find((e) => e.name === 'appdata.json')!.data.toString()).settings.webdav).toEqual(['http://127.0.0.1:9/dav/', '', '']);
  });

  it('carries a write committed just before, although it still sits in the write-ahead log', async () => {
    const d = await device();
    await d.history.addHistoryAsync(new History({ id: 'fresh', type, title: 'Just saved', cover: '' }));
    expect(existsSync(`${d.history.path}-wal`)).toBe(true);
    const entries = await readZip(await d.archive.exportAppData());
    const copy = join(d.tempPath, 'copy.db');
    writeFileSync(copy, entries.find((e) => e.name === 'history.db')!.data);
    const db = new Database(copy, { readonly: true });
    expect(db.prepare('SELECT title FROM history WHERE id = ?').pluck().get('fresh')).toBe('Just saved');
    db.close();
  });

  it('makes one valid archive for two exports in the same second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-05-01T10:00:00.250Z'));
    const d = await device();
    const first = await d.archive.exportAppData();
    vi.setSystemTime(new Date('2030-05-01T10:00:00.900Z'));
    const second = await d.archive.exportAppData();
    expect(second).toBe(first);
    expect(readdirSync(d.cachePath).filter((n) => n.includes('velmora'))).toEqual([`${Math.floor(Date.parse('2030-05-01T10:00:00Z') / 1000)}.velmora`]);
    expect((await readZip(second)).map((e) => e.name)).toContain('appdata.json');
  });
});

describe('import', () => {
  it('brings every store back on a fresh install and keeps the settings that belong to the device', async () => {
    const a = await filledDevice();
    const archive = await a.archive.exportAppData();
    const b = await device();
    b.appdata.settings.set('webdav', ['http://b.test/dav/', 'b-user', 'b-pass']);
    b.appdata.settings.set('proxy', 'direct');
    b.appdata.settings.set('authorizationRequired', true);
    b.appdata.settings.set('customImageProcessing', 'b-script');
    let notified = 0;
    b.appdata.settings.addListener(() => notified++);

    expect(await b.archive.importAppData(archive)).toBe(true);

    expect(b.history.snapshot().map((s) => s.entry)).toEqual(a.history.snapshot().map((s) => s.entry));
    expect(progressRows(b)).toEqual(progressRows(a));
    expect(await favoritesState(b)).toEqual(await favoritesState(a));
    expect(b.favorites.isExist('a2', type)).toBe(true);
    expect(b.history.find('h1', type)?.bangumiId).toBe(501);
    expect(b.sources.all().map((s) => s.key)).toEqual(['src_a', 'src_b']);
    expect(b.sources.find('src_b')!.data).toEqual({ store: { k: 'kept' }, account: ['someone'] });
    expect(b.appdata.searchHistory).toEqual(['second', 'first']);
    expect(b.appdata.settings.get('color')).toBe('Teal');
    expect(b.appdata.settings.get('dataVersion')).toBe(4);
    expect(b.appdata.settings.get('webdav')).toEqual(['http://b.test/dav/', 'b-user', 'b-pass']);
    expect(b.appdata.settings.get('proxy')).toBe('direct');
    expect(b.appdata.settings.get('authorizationRequired')).toBe(true);
    expect(b.appdata.settings.get('customImageProcessing')).toBe('b-script');
    expect(notified).toBe(1);
    expect(b.bangumi.getBindAll().map((x) => [x.id, x.name])).toEqual([[7, 'n7']]);
    // The file the settings page would load again holds the imported values too.
    expect(JSON.parse(readFileSync(join(b.dataPath, 'appdata.json'), 'utf8')).settings.color).toBe('Teal');

    // The cookies are those the HTTP client sends.
    SingleInstanceCookieJar.reset(b.cookies);
    try {
      const r = await new AppDio().get<{ cookie: string }>(`${origin.origin}/echo`, { options: { headers: { 'cache-time': 'no' } } });
      expect(r.data.cookie).toBe('sid=session-cookie-1');
    } finally {
      SingleInstanceCookieJar._instance = null;
    }
    expect(readdirSync(b.dataPath).filter((n) => n.startsWith('import-') || n.endsWith('.import-backup'))).toEqual([]);
  });

  it('keys missing from the archive keep their values; unknown keys are taken; a wrong type is skipped', async () => {
    const d = await device();
    d.appdata.settings.set('cacheSize', 999);
    d.appdata.settings.set('color', 'Pink');
    const file = join(d.tempPath, 'a.velmora');
    writeFileSync(file, rawZip([{ name: 'appdata.json', data: Buffer.from(JSON.stringify({ settings: { color: 42, futureKey: { deep: [1] }, theme_mode: 'dark' } })) }]));
    await d.archive.importAppData(file);
    expect(d.appdata.settings.get('cacheSize')).toBe(999);
    expect(d.appdata.settings.get('color')).toBe('Pink');
    expect(d.appdata.settings.get('theme_mode')).toBe('dark');
    expect(d.appdata.settings.get('futureKey')).toEqual({ deep: [1] });
  });

  it('leaves the source folder and "bangumi.db" alone when the archive has neither', async () => {
    const d = await device({ sourceFiles });
    await d.bangumi.addBangumiBinding(subject(3));
    const before = folderHash(join(d.dataPath, 'anime_source'));
    const file = join(d.tempPath, 'a.velmora');
    writeFileSync(file, rawZip([{ name: 'appdata.json', data: Buffer.from('{"settings":{}}') }]));
    expect(await d.archive.importAppData(file)).toBe(true);
    expect(folderHash(join(d.dataPath, 'anime_source'))).toBe(before);
    expect(d.bangumi.getBindAll().map((x) => x.id)).toEqual([3]);
    expect(d.sources.all()).toHaveLength(2);
  });

  it('empties the source folder for an archive whose source folder is empty', async () => {
    const d = await device({ sourceFiles });
    const file = join(d.tempPath, 'a.velmora');
    writeFileSync(file, rawZip([{ name: 'anime_source/' }]));
    await d.archive.importAppData(file);
    expect(readdirSync(join(d.dataPath, 'anime_source'))).toEqual([]);
    expect(d.sources.all()).toEqual([]);
  });

  it('skips a name that is not ours with a warning', async () => {
    const d = await device();
    const file = join(d.tempPath, 'a.velmora');
    writeFileSync(file, rawZip([{ name: 'readme.txt', data: Buffer.from('hello') }, { name: 'appdata.json', data: Buffer.from('{"settings":{"color":"Red"}}') }]));
    Log.clear();
    expect(await d.archive.importAppData(file)).toBe(true);
    expect(d.appdata.settings.get('color')).toBe('Red');
    expect(existsSync(join(d.dataPath, 'readme.txt'))).toBe(false);
    expect(Log.logs.some((l) => l.level === LogLevel.warning && l.title === 'Import data' && l.content.includes('readme.txt'))).toBe(true);
  });

  it('skips an archive that is not newer when asked to check the version', async () => {
    const d = await device();
    d.appdata.settings.set('dataVersion', 5);
    const file = join(d.tempPath, 'a.velmora');
    writeFileSync(file, rawZip([{ name: 'appdata.json', data: Buffer.from('{"settings":{"dataVersion":5,"color":"Red"}}') }]));
    const before = folderHash(d.dataPath);
    expect(await d.archive.importAppData(file, { checkVersion: true })).toBe(false);
    expect(d.appdata.settings.get('color')).toBe('blue');
    expect(folderHash(d.dataPath)).toBe(before);
  });

  it('takes the older shapes that the stores bring up to date', async () => {
    const d = await device();
    const favorites = `${folderTable('default')} ${folderTable('Older')}
      INSERT INTO "Older" VALUES ('o1', 'Old one', '', ${type}, '', '', '2020-01-01 00:00:00', 0, '2020-01-01 00:00:00', NULL);`;
    const bangumi = `${bangumiV0} INSERT INTO bangumi_binding VALUES (9, 2, 'bound before', '', '', '', 0, 0, 12, NULL, 7.5, 0, '{}', NULL, '[]');`;
    const file = join(d.tempPath, 'a.velmora');
    writeFileSync(file, rawZip([{ name: 'local_favorite.db', data: sqliteBytes(favorites) }, { name: 'bangumi.db', data: sqliteBytes(bangumi) }]));
    expect(await d.archive.importAppData(file)).toBe(true);
    expect(d.favorites._getFolderNamesWithDB()).toEqual(['default', 'Older']);
    expect(d.favorites.find('o1', type)).toEqual(['Older']);
    expect(d.bangumi.getBindAll().map((b) => [b.id, b.name])).toEqual([[9, 'bound before']]);
  });

  it('never lowers the data version, and passes a manual restore on as one change', async () => {
    const d = await device();
    await connectDevice(d, 'http://127.0.0.1:9/dav/', 'u', 'p');
    d.appdata.settings.set('dataVersion', 7);
    const file = join(d.tempPath, 'a.velmora');
    writeFileSync(file, rawZip([{ name: 'appdata.json', data: Buffer.from('{"settings":{"dataVersion":3}}') }]));
    expect(d.sync.hasPendingChange).toBe(false);
    await d.archive.importAppData(file);
    expect(d.appdata.settings.get('dataVersion')).toBe(7);
    expect(d.sync.hasPendingChange).toBe(true);
  });
});

/** A small valid history database, as another install would have written it. */
function historyDb(dir: string): Buffer {
  const path = join(dir, `h-${randomBytes(4).toString('hex')}.db`);
  const db = new Database(path);
  db.exec('CREATE TABLE t (a TEXT)');
  const insert = db.prepare('INSERT INTO t VALUES (?)');
  for (let i = 0; i < 400; i++) insert.run('x'.repeat(100) + i);
  db.close();
  const bytes = readFileSync(path);
  rmSync(dir, { recursive: true, force: true });
  return bytes;
}

/** The bytes of a valid SQLite file made by `sql`. */
function sqliteBytes(sql: string): Buffer {
  const dir = tempDir();
  const path = join(dir, 'made.db');
  const db = new Database(path);
  db.exec(sql);
  db.close();
  const bytes = readFileSync(path);
  rmSync(dir, { recursive: true, force: true });
  return bytes;
}

const folderTable = (name: string, columns = 'id, name, author, type, tags, cover_path, time, display_order, recently_watched, viewMore') => `CREATE TABLE "${name}" (${columns});`;
const bangumiV0 = `CREATE TABLE bangumi_data (title, titleTranslate, type, lang, officialSite, begin, broadcast, end, comment, sites);
  CREATE TABLE bangumi_calendar (id, type, name, nameCn, summary, airDate, airWeekday, total, count, score, rank, images, collection);
  CREATE TABLE bangumi_binding (id INTEGER PRIMARY KEY, type, name, nameCn, summary, airDate, airWeekday, total, totalEpisodes, count, score, rank, images, collection, tags);
  CREATE TABLE bangumi_AllEpInfo (id INTEGER PRIMARY KEY, data);`;

/** Valid SQLite files of another shape than the store's: each would open as an empty store. */
const wrongShapes: [item: string, what: string, sql: string][] = [
  ['history.db', 'no tables at all', 'CREATE TABLE t (a TEXT);'],
  ['history.db', 'a history table of other columns', 'CREATE TABLE history (x TEXT); PRAGMA user_version = 1;'],
  ['history.db', 'no progress table', 'CREATE TABLE history (id, type, title, subtitle, cover, time, lastWatchEpisode, lastWatchTime, lastRoad, allEpisode, watchEpisode, bangumiId, viewMore); PRAGMA user_version = 1;'],
  ['local_favorite.db', 'no tables at all', 'PRAGMA user_version = 0;'],
  ['local_favorite.db', 'version 1 without its own tables', `${folderTable('default')} PRAGMA user_version = 1;`],
  ['local_favorite.db', 'a folder without the folder columns', `${folderTable('default')} ${folderTable('short', 'id, name')}`],
  ['bangumi.db', 'no tables at all', 'CREATE TABLE t (a TEXT);'],
  ['bangumi.db', 'version 1 without the alias column', `${bangumiV0} PRAGMA user_version = 1;`],
  ['cookie.db', 'no cookie table', 'CREATE TABLE t (a TEXT);'],
];

describe('hostile and broken archives change nothing', () => {
  const good: RawEntry = { name: 'appdata.json', data: Buffer.from('{"settings":{"color":"Red"}}') };
  const goodZip = rawZip([good, { name: 'anime_source/' }, { name: 'anime_source/x.js', data: Buffer.from('class X {}') }]);
  const flipped = (() => {
    const z = rawZip([{ name: 'appdata.json', data: Buffer.from('{"settings":{"color":"Red"}}'), method: 0 }]);
    z[30 + 'appdata.json'.length + 5] ^= 0x01;
    return z;
  })();
  const damagedDb = (() => {
    const bytes = historyDb(tempDir());
    randomBytes(4096).copy(bytes, 4096);
    return bytes;
  })();

  const cases: { what: string; zip: () => Buffer; error: RegExp }[] = [
    ...['../evil.txt', '/abs.txt', 'anime_source/../../x.js', 'anime_source/a\\b.js', 'anime_source/sub/x.js', 'C:/x', 'anime_source/readme.txt', 'a\u0001b'].map((name) => ({
      what: `the name ${JSON.stringify(name)}`,
      zip: () => rawZip([good, { name, data: Buffer.from('x') }]),
      error: /^Invalid archive entry: /,
    })),
    { what: 'a symbolic link', zip: () => rawZip([good, { name: 'anime_source/link.js', data: Buffer.from('/etc/passwd'), mode: 0o120777 }]), error: /^Invalid archive entry: anime_source\/link\.js \(a symbolic link\)$/ },
    { what: 'two history.db', zip: () => rawZip([{ name: 'history.db', data: historyDb(tempDir()) }, { name: 'history.db', data: historyDb(tempDir()) }]), error: /^Invalid archive entry: history\.db \(a duplicate\)$/ },
    { what: 'an encrypted entry', zip: () => rawZip([good, { name: 'anime_source/x.js', data: Buffer.from('x'), flags: 0x801 }]), error: /\(encrypted\)$/ },
    { what: 'a database of random bytes', zip: () => rawZip([{ name: 'history.db', data: randomBytes(16) }]), error: /^Invalid archive: history\.db is not a valid database$/ },
    { what: 'a database with a page overwritten', zip: () => rawZip([{ name: 'local_favorite.db', data: damagedDb }]), error: /^Invalid archive: local_favorite\.db is not a valid database$/ },
    { what: 'a zip cut in half', zip: () => goodZip.subarray(0, Math.floor(goodZip.length / 2)), error: /^Invalid archive: / },
    { what: 'random bytes', zip: () => randomBytes(3000), error: /^Invalid archive: / },
    { what: 'a flipped byte in a stored entry', zip: () => flipped, error: /^Invalid archive: appdata\.json is damaged \(CRC mismatch\)$/ },
    { what: 'a 3 GiB entry', zip: () => rawZip([{ name: 'history.db', stored: zeroBomb(8), size: 3 * 1024 ** 3, crc: 0 }]), error: /^Archive too large$/ },
    {
      what: 'an entry that inflates far past its recorded size',
      zip: () => rawZip([{ name: 'history.db', stored: zeroBomb(3072), size: 1024, crc: 0 }]),
      error: /^Invalid archive: history\.db is damaged \(longer than its recorded size\)$/,
    },
    { what: '10,001 entries', zip: () => rawZip(Array.from({ length: 10_001 }, (_, i) => ({ name: `n${i}.txt`, method: 0 as const }))), error: /^Archive too large$/ },
    { what: 'only a name that is not ours', zip: () => rawZip([{ name: 'readme.txt', data: Buffer.from('hi') }]), error: /^Invalid archive: no data found$/ },
    { what: 'settings that are not JSON', zip: () => rawZip([{ name: 'appdata.json', data: Buffer.from('{nope') }]), error: /^Invalid archive: appdata\.json is not a valid settings file$/ },
    { what: 'settings without a settings object', zip: () => rawZip([{ name: 'appdata.json', data: Buffer.from('{"settings":[1]}') }]), error: /^Invalid archive: appdata\.json is not a valid settings file$/ },
    { what: 'a data file that is no object', zip: () => rawZip([{ name: 'anime_source/x.data', data: Buffer.from('[1,2]') }]), error: /^Invalid archive: anime_source\/x\.data is not a valid data file$/ },
    ...wrongShapes.map(([item, what, sql]) => ({
      what: `a ${item} with ${what}`,
      zip: () => rawZip([good, { name: item, data: sqliteBytes(sql) }]),
      error: new RegExp(`^Invalid archive: ${item.replace('.', '\\.')} is not a valid database$`),
    })),
  ];

  it.each(cases)('$what', async ({ zip, error }) => {
    const base = tempDir('velmora-hostile-');
    folders.push(base);
    const d = await device({ sourceFiles, dataPath: join(base, 'data') });
    await d.history.addHistoryAsync(new History({ id: 'keep', type, title: 'Kept', cover: '' }));
    const file = join(base, 'in.velmora');
    writeFileSync(file, zip());
    const before = folderHash(d.dataPath);
    await expect(d.archive.importAppData(file)).rejects.toThrow(error);
    expect(folderHash(d.dataPath)).toBe(before);
    expect(readdirSync(base).sort()).toEqual(['data', 'in.velmora']);
    expect(existsSync('/abs.txt')).toBe(false);
    expect(d.history.find('keep', type)?.title).toBe('Kept');
    expect(d.sources.all()).toHaveLength(2);
  });
});

describe('a failing swap puts the previous data back', () => {
  async function twoSets() {
    const a = await device();
    a.favorites.createFolder('from archive');
    await a.history.addHistoryAsync(new History({ id: 'new', type, title: 'New', cover: '' }));
    a.cookies.saveFromResponse(`${origin.origin}/`, ['c=new']);
    const archive = await a.archive.exportAppData();
    const b = await device();
    b.favorites.createFolder('local');
    await b.history.addHistoryAsync(new History({ id: 'old', type, title: 'Old', cover: '' }));
    b.cookies.saveFromResponse(`${origin.origin}/`, ['c=old']);
    b.appdata.settings.set('color', 'Pink');
    return { archive, b };
  }

  function expectOldData(b: Device) {
    expect(b.history.getAll().map((h) => h.id)).toEqual(['old']);
    expect(b.favorites._getFolderNamesWithDB()).toContain('local');
    expect(b.favorites.existsFolder('from archive')).toBe(false);
    expect(b.cookies.cookieHeader(`${origin.origin}/`)).toBe('c=old');
    expect(b.appdata.settings.get('color')).toBe('Pink');
    expect(readdirSync(b.dataPath).filter((n) => n.includes('import'))).toEqual([]);
  }

  it('restores everything when a store cannot open the new files', async () => {
    const { archive, b } = await twoSets();
    let failOnce = true;
    const real = favoritesStore(() => b.favorites);
    b.stores.register({
      ...real,
      open: () => {
        if (failOnce) {
          failOnce = false;
          throw new Error('disk trouble');
        }
        return real.open();
      },
    });
    await expect(b.archive.importAppData(archive)).rejects.toThrow(/^Import failed: disk trouble; the previous data was restored$/);
    expectOldData(b);
  });

  it('renames nothing when a store refuses to close', async () => {
    const { archive, b } = await twoSets();
    const real = cookieStore(() => b.cookies);
    b.stores.register({
      ...real,
      close: () => {
        throw new Error('busy');
      },
    });
    const names = () => readdirSync(b.dataPath).filter((n) => !/-(wal|shm)$/.test(n)).sort();
    const before = names();
    await expect(b.archive.importAppData(archive)).rejects.toThrow(/^Import failed: busy; the previous data was restored$/);
    expect(names()).toEqual(before);
    expectOldData(b);
  });
});

describe('an import cut short by a crash', () => {
  /** Leaves the folder as a crash after the journal and the first two renames would. */
  async function crashedHalfWay(state: 'swapping' | 'committed') {
    const base = tempDir('velmora-crash-');
    folders.push(base);
    const dataPath = join(base, 'data');
    const newer = await device();
    await newer.history.addHistoryAsync(new History({ id: 'new', type, title: 'New', cover: '' }));
    newer.favorites.createFolder('new folder');
    newer.history.close();
    await newer.favorites.close();
    const old = await device({ dataPath });
    await old.history.addHistoryAsync(new History({ id: 'old', type, title: 'Old', cover: '' }));
    old.favorites.createFolder('old folder');
    await old.close();
    for (const item of ['history.db', 'local_favorite.db']) {
      renameSync(join(dataPath, item), join(dataPath, `${item}.import-backup`));
      renameSync(join(newer.dataPath, item), join(dataPath, item));
    }
    writeFileSync(
      join(dataPath, 'import-journal.json'),
      JSON.stringify({
        state,
        items: [
          { name: 'history.db', backup: true },
          { name: 'local_favorite.db', backup: true },
          { name: 'cookie.db', backup: true },
        ],
      }),
    );
    mkdirSync(join(dataPath, 'import-tmp-abc123'));
    return dataPath;
  }

  it('is rolled back at the next start', async () => {
    const dataPath = await crashedHalfWay('swapping');
    Log.clear();
    recoverInterruptedImport(dataPath);
    expect(Log.logs.some((l) => l.level === LogLevel.error && l.title === 'init' && l.content === 'An interrupted import was rolled back')).toBe(true);
    const d = await device({ dataPath });
    expect(d.history.getAll().map((h) => h.id)).toEqual(['old']);
    expect(d.favorites.existsFolder('old folder')).toBe(true);
    expect(d.favorites.existsFolder('new folder')).toBe(false);
    expect(readdirSync(dataPath).filter((n) => n.includes('import'))).toEqual([]);
  });

  it('keeps the new data of a committed import and drops the backups', async () => {
    const dataPath = await crashedHalfWay('committed');
    recoverInterruptedImport(dataPath);
    const d = await device({ dataPath });
    expect(d.history.getAll().map((h) => h.id)).toEqual(['new']);
    expect(d.favorites.existsFolder('new folder')).toBe(true);
    expect(readdirSync(dataPath).filter((n) => n.includes('import'))).toEqual([]);
  });
});
