import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Appdata } from './appdata.js';
import { CredentialStore } from './credential_store.js';
import { Log, LogLevel } from './log.js';

const dirs: string[] = [];
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velmora-appdata-'));
  dirs.push(d);
  return d;
}

beforeAll(() => {
  Log.console = false;
});
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  Log.clear();
});

async function open(dir: string): Promise<Appdata> {
  const store = new CredentialStore();
  await store.open(dir, { VELMORA_CREDENTIAL_BACKEND: 'file' });
  const a = new Appdata(store);
  await a.load(dir);
  return a;
}

const readJson = (dir: string, name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8'));
const entries = (title: string, level?: LogLevel) => Log.logs.filter((l) => l.title === title && (level === undefined || l.level === level));

describe('settings defaults', () => {
  // Written from the key table the settings store must hold, not from the code.
  it.each([
    ['animeDisplayMode', 'brief'],
    ['animeTileScale', 1],
    ['showFavoriteStatusOnTile', true],
    ['showHistoryStatusOnTile', false],
    ['blockedWords', []],
    ['initialPage', '0'],
    ['explore_pages', []],
    ['categories', []],
    ['favorites', []],
    ['searchSources', null],
    ['defaultSearchTarget', null],
    ['quickFavorite', null],
    ['newFavoriteAddTo', 'end'],
    ['favoritePageId', 0],
    ['BangumiUserName', ''],
    ['webdav', []],
    ['color', 'blue'],
    ['theme_mode', 'system'],
    ['AMOLED', false],
    ['dynamicColor', false],
    ['language', 'system'],
    ['proxy', 'system'],
    ['enableDnsOverrides', false],
    ['dnsOverrides', {}],
    ['sni', true],
    ['enableNoProxyOverrides', true],
    ['noProxyOverrides', ['bgm', 'bangumi']],
    ['cacheSize', 2048],
    ['downloadThreads', 5],
    ['checkUpdateOnStart', false],
    ['debugInfo', false],
    ['authorizationRequired', false],
    ['animeSourceListUrl', 'https://velmora.invalid/sources/index.json'],
    ['gitMirror', false],
    ['bangumiDataVer', null],
    ['getBangumiAllEpInfoTime', null],
    ['dataVersion', 0],
    ['audioOutType', undefined],
    ['customImageProcessing', undefined],
  ])('%s reads %j in a fresh folder', async (key, value) => {
    const a = await open(freshDir());
    expect(a.settings.get(key)).toEqual(value);
  });
});

describe('settings file', () => {
  it('keeps a corrupt file aside and starts from the defaults', async () => {
    const d = freshDir();
    const broken = '{"settings": {"color": "Teal"';
    writeFileSync(join(d, 'appdata.json'), broken);
    const a = await open(d);
    expect(a.settings.get('color')).toBe('blue');
    expect(readFileSync(join(d, 'appdata.json.corrupt'), 'utf8')).toBe(broken);
    expect(existsSync(join(d, 'appdata.json'))).toBe(false);
    expect(entries('init', LogLevel.error).some((l) => l.content.includes('appdata.json.corrupt'))).toBe(true);
  });

  it.each([['[1, 2]'], ['"text"'], ['{"settings": 5}']])('treats %s as corrupt', async (text) => {
    const d = freshDir();
    writeFileSync(join(d, 'appdata.json'), text);
    await open(d);
    expect(readFileSync(join(d, 'appdata.json.corrupt'), 'utf8')).toBe(text);
  });

  it('keeps a corrupt implicit data file aside too', async () => {
    const d = freshDir();
    writeFileSync(join(d, 'implicitData.json'), 'nope');
    const a = await open(d);
    expect(a.implicitData).toEqual({});
    expect(readFileSync(join(d, 'implicitData.json.corrupt'), 'utf8')).toBe('nope');
  });

  it('gives a known key of the wrong type its default with a warning, and keeps unknown keys', async () => {
    const d = freshDir();
    writeFileSync(join(d, 'appdata.json'), JSON.stringify({ settings: { cacheSize: 'abc', zzz: 1, color: 'Teal' }, searchHistory: ['x'] }));
    const a = await open(d);
    expect(a.settings.get('cacheSize')).toBe(2048);
    expect(a.settings.get('color')).toBe('Teal');
    expect(entries('init', LogLevel.warning).filter((l) => l.content.includes('"cacheSize"'))).toHaveLength(1);
    await a.saveData({ sync: false });
    expect(readJson(d, 'appdata.json').settings.zzz).toBe(1);
    expect(readJson(d, 'appdata.json').searchHistory).toEqual(['x']);
  });

  it('ends with the state of the last of 50 unawaited saves', async () => {
    const d = freshDir();
    const a = await open(d);
    const saves: Promise<void>[] = [];
    for (let i = 1; i <= 50; i++) {
      a.settings.set('cacheSize', i);
      saves.push(a.saveData({ sync: false }));
    }
    await Promise.all(saves);
    expect(readJson(d, 'appdata.json').settings.cacheSize).toBe(50);
    expect(existsSync(join(d, 'appdata.json.tmp'))).toBe(false);
  });

  it('answers a save made during a write with a later write', async () => {
    const d = freshDir();
    const a = await open(d);
    a.settings.set('color', 'Teal');
    const first = a.saveData({ sync: false });
    a.settings.set('color', 'Red');
    const second = a.saveData({ sync: false });
    await first;
    await second;
    expect(readJson(d, 'appdata.json').settings.color).toBe('Red');
  });

  it('rejects a failed write and clears the busy state for the next one', async () => {
    const d = freshDir();
    const a = await open(d);
    mkdirSync(join(d, 'appdata.json.tmp'));
    await expect(a.saveData({ sync: false })).rejects.toThrow();
    rmdirSync(join(d, 'appdata.json.tmp'));
    a.settings.set('color', 'Pink');
    await a.saveData({ sync: false });
    expect(readJson(d, 'appdata.json').settings.color).toBe('Pink');
  });

  it('reads whole and fractional numbers back after a restart', async () => {
    const d = freshDir();
    const a = await open(d);
    a.settings.set('animeTileScale', 1.0);
    a.settings.set('cacheSize', 512);
    await a.saveData({ sync: false });
    expect(readFileSync(join(d, 'appdata.json'), 'utf8')).toContain('"animeTileScale":1,');
    expect((await open(d)).settings.get('animeTileScale')).toBe(1);
    a.settings.set('animeTileScale', 0.75);
    await a.saveData({ sync: false });
    expect((await open(d)).settings.get('animeTileScale')).toBe(0.75);
  });

  it('calls the data-changed hook after a save with sync only', async () => {
    const a = await open(freshDir());
    let calls = 0;
    a.onDataChanged = () => {
      calls++;
    };
    await a.saveData({ sync: false });
    expect(calls).toBe(0);
    await a.saveData();
    expect(calls).toBe(1);
  });

  it('writes the implicit data through the same queue', async () => {
    const d = freshDir();
    const a = await open(d);
    a.setImplicit('favori_sort', 'name_desc');
    await a.writeImplicitData();
    expect(readJson(d, 'implicitData.json')).toEqual({ favori_sort: 'name_desc' });
    mkdirSync(join(d, 'implicitData.json.tmp'));
    await expect(a.writeImplicitData()).rejects.toThrow();
  });
});

describe('settings values', () => {
  it.each([
    ['cacheSize', 'abc'],
    ['cacheSize', 1.5],
    ['AMOLED', 'yes'],
    ['blockedWords', [1]],
    ['searchSources', 'a'],
    ['color', null],
    ['zzz', () => 1],
    ['zzz', Number.NaN],
  ])('refuses %s = %j without notifying', async (key, value) => {
    const a = await open(freshDir());
    const heard: string[] = [];
    a.settings.addListener((k) => heard.push(k));
    const before = a.settings.get(key);
    expect(() => a.settings.set(key, value)).toThrow(`Invalid value for setting ${key}`);
    expect(a.settings.get(key)).toEqual(before);
    expect(heard).toEqual([]);
  });

  it('stores "webdav" of any shape and an unknown key of any JSON value', async () => {
    const a = await open(freshDir());
    a.settings.set('webdav', 'not a list');
    a.settings.set('zzz', { a: [1, 'b'] });
    expect(a.settings.get('webdav')).toBe('not a list');
    expect(a.settings.get('zzz')).toEqual({ a: [1, 'b'] });
  });

  it('notifies on every key but "dataVersion", and logs a throwing listener without stopping the others', async () => {
    const a = await open(freshDir());
    const heard: string[] = [];
    a.settings.addListener(() => {
      throw new Error('listener broke');
    });
    a.settings.addListener((k, v) => heard.push(`${k}=${String(v)}`));
    a.settings.set('dataVersion', 3);
    a.settings.set('color', 'Teal');
    expect(a.settings.get('dataVersion')).toBe(3);
    expect(heard).toEqual(['color=Teal']);
    expect(entries('Unhandled Exception').map((l) => l.content.split('\n')[0])).toEqual(['listener broke']);
  });
});

describe('_checkOldConfigs', () => {
  it('fills the search sources from the sources that can search, and sets the auto-sync flag', async () => {
    const d = freshDir();
    const a = await open(d);
    const sources = [
      { key: 'key1', canSearch: true },
      { key: 'key2', canSearch: false },
    ];
    a.searchableSourceKeys = () => sources.filter((s) => s.canSearch).map((s) => s.key);
    await a._checkOldConfigs();
    expect(a.settings.get('searchSources')).toEqual(['key1']);
    expect(readJson(d, 'appdata.json').settings.searchSources).toEqual(['key1']);
    expect(readJson(d, 'implicitData.json')).toEqual({ webdavAutoSync: true });
  });

  it('leaves chosen search sources and an existing flag alone', async () => {
    const d = freshDir();
    writeFileSync(join(d, 'implicitData.json'), JSON.stringify({ webdavAutoSync: false }));
    const a = await open(d);
    a.settings.set('searchSources', ['mine']);
    a.searchableSourceKeys = () => ['other'];
    await a._checkOldConfigs();
    expect(a.settings.get('searchSources')).toEqual(['mine']);
    expect(existsSync(join(d, 'appdata.json'))).toBe(false);
    expect(readJson(d, 'implicitData.json')).toEqual({ webdavAutoSync: false });
  });
});

describe('importSettings', () => {
  it('takes everything but the device-bound keys, and the history; notifies once; saves without sync', async () => {
    const d = freshDir();
    const a = await open(d);
    a.settings.set('proxy', 'direct');
    const heard: string[] = [];
    a.settings.addListener((k) => heard.push(k));
    let synced = 0;
    a.onDataChanged = () => {
      synced++;
    };
    const archive = {
      settings: {
        proxy: 'u:p@h:1',
        webdav: ['https://dav.test/', 'u', 'p'],
        authorizationRequired: true,
        customImageProcessing: 'x',
        color: 'Teal',
        cacheSize: 'big',
      },
      searchHistory: ['k1', 'k2', 3],
    };
    await a.importSettings(JSON.stringify(archive));
    expect(a.settings.get('color')).toBe('Teal');
    expect(a.settings.get('proxy')).toBe('direct');
    expect(a.settings.get('webdav')).toEqual([]);
    expect(a.settings.get('authorizationRequired')).toBe(false);
    expect(a.settings.get('customImageProcessing')).toBeUndefined();
    expect(a.settings.get('cacheSize')).toBe(2048);
    expect(a.searchHistory).toEqual(['k1', 'k2']);
    expect(heard).toEqual(['*']);
    expect(synced).toBe(0);
    expect(readJson(d, 'appdata.json').settings.color).toBe('Teal');
  });

  it('refuses a file that is not a settings object', async () => {
    const a = await open(freshDir());
    await expect(a.importSettings('{')).rejects.toThrow('not valid JSON');
    await expect(a.importSettings('[]')).rejects.toThrow();
  });
});

describe('search history', () => {
  it.each([
    { steps: [['add', 'a'], ['add', 'b'], ['add', 'a']], want: ['a', 'b'] },
    { steps: [['add', 'c'], ['add', 'b'], ['add', 'a'], ['remove', 'b']], want: ['a', 'c'] },
    { steps: [['add', 'a'], ['clear']], want: [] },
  ])('$steps → $want, saved', async ({ steps, want }) => {
    const d = freshDir();
    const a = await open(d);
    for (const [op, kw] of steps) {
      if (op === 'add') await a.addSearchHistory(kw!);
      else if (op === 'remove') await a.removeSearchHistory(kw!);
      else await a.clearSearchHistory();
    }
    expect(a.searchHistory).toEqual(want);
    expect(readJson(d, 'appdata.json').searchHistory).toEqual(want);
  });

  it('keeps the 50 newest of 51 keywords', async () => {
    const a = await open(freshDir());
    for (let i = 0; i < 51; i++) await a.addSearchHistory(`k${i}`);
    expect(a.searchHistory).toHaveLength(50);
    expect(a.searchHistory[0]).toBe('k50');
    expect(a.searchHistory).not.toContain('k0');
  });

  it('logs a failed save instead of raising it', async () => {
    const d = freshDir();
    const a = await open(d);
    mkdirSync(join(d, 'appdata.json.tmp'));
    await expect(a.addSearchHistory('kw')).resolves.toBeUndefined();
    expect(a.searchHistory).toEqual(['kw']);
    expect(entries('Appdata', LogLevel.error)).toHaveLength(1);
  });
});

describe('credentials', () => {
  const secrets = ['u1', 'p1', 'u2', 'p@2', 'u3', 'p3'];
  const configure = (a: Appdata) => {
    a.settings.set('webdav', ['https://dav.test/root/', 'u1', 'p1']);
    a.settings.set('proxy', 'u2:p@2@h:8080');
    a.setImplicit('proxy', { host: 'h', port: '8080', username: 'u3', password: 'p3' });
  };
  const expectFull = (a: Appdata) => {
    expect(a.settings.get('webdav')).toEqual(['https://dav.test/root/', 'u1', 'p1']);
    expect(a.settings.get('proxy')).toBe('u2:p@2@h:8080');
    expect(a.implicitData.proxy).toEqual({ host: 'h', port: '8080', username: 'u3', password: 'p3' });
  };

  it('keeps user names and passwords out of both files, and readers see them whole after a restart', async () => {
    const d = freshDir();
    const a = await open(d);
    configure(a);
    await a.saveData({ sync: false });
    await a.writeImplicitData();
    expectFull(a);
    const files = readFileSync(join(d, 'appdata.json'), 'utf8') + readFileSync(join(d, 'implicitData.json'), 'utf8');
    for (const s of secrets) expect(files).not.toContain(`"${s}`);
    expect(files).not.toContain('p@2');
    expect(readJson(d, 'appdata.json').settings.webdav).toEqual(['https://dav.test/root/', '', '']);
    expect(readJson(d, 'appdata.json').settings.proxy).toBe('h:8080');
    expect(readJson(d, 'implicitData.json').proxy).toEqual({ host: 'h', port: '8080', username: '', password: '' });
    expect(statSync(join(d, 'credentials.json')).mode & 0o777).toBe(0o600);
    expectFull(await open(d));
  });

  it('deletes the entry when "webdav" is emptied or the proxy loses its account', async () => {
    const d = freshDir();
    const a = await open(d);
    configure(a);
    await a.saveData({ sync: false });
    a.settings.set('webdav', []);
    a.settings.set('proxy', 'direct');
    await a.saveData({ sync: false });
    expect(Object.keys(readJson(d, 'credentials.json').entries)).toEqual([]);
    const b = await open(d);
    expect(b.settings.get('webdav')).toEqual([]);
    expect(b.settings.get('proxy')).toBe('direct');
  });

  it('moves clear-text secrets of an older file into the store', async () => {
    const d = freshDir();
    writeFileSync(join(d, 'appdata.json'), JSON.stringify({ settings: { webdav: ['https://dav.test/', 'u', 'p'], proxy: 'a:b@h:1' }, searchHistory: [] }));
    writeFileSync(join(d, 'implicitData.json'), JSON.stringify({ proxy: { host: 'h', port: '1', username: 'a', password: 'b' } }));
    const a = await open(d);
    expect(readJson(d, 'appdata.json').settings.webdav).toEqual(['https://dav.test/', '', '']);
    expect(readJson(d, 'appdata.json').settings.proxy).toBe('h:1');
    expect(readJson(d, 'implicitData.json').proxy.password).toBe('');
    expect(a.settings.get('webdav')).toEqual(['https://dav.test/', 'u', 'p']);
    expect((await open(d)).settings.get('proxy')).toBe('a:b@h:1');
  });

  it('moves an account typed into the WebDAV address into the account fields, on saving and from an older file', async () => {
    const d = freshDir();
    const a = await open(d);
    a.settings.set('webdav', ['http://u%40x:PW:w@dav.test:8080/dav/', '', '']);
    expect(a.settings.get('webdav')).toEqual(['http://dav.test:8080/dav/', 'u@x', 'PW:w']);
    await a.saveData({ sync: false });
    expect(readFileSync(join(d, 'appdata.json'), 'utf8')).not.toContain('PW');
    expect(readJson(d, 'appdata.json').settings.webdav).toEqual(['http://dav.test:8080/dav/', '', '']);
    expect((await open(d)).settings.get('webdav')).toEqual(['http://dav.test:8080/dav/', 'u@x', 'PW:w']);

    const older = freshDir();
    writeFileSync(join(older, 'appdata.json'), JSON.stringify({ settings: { webdav: ['https://old:PW2@dav.test/', '', ''] }, searchHistory: [] }));
    const b = await open(older);
    expect(b.settings.get('webdav')).toEqual(['https://dav.test/', 'old', 'PW2']);
    expect(readFileSync(join(older, 'appdata.json'), 'utf8')).not.toContain('PW2');
  });

  it('fails the save and leaves the file alone when the secret cannot be written', async () => {
    const d = freshDir();
    const a = await open(d);
    await a.saveData({ sync: false });
    const before = readFileSync(join(d, 'appdata.json'), 'utf8');
    mkdirSync(join(d, 'credentials.json.tmp'));
    a.settings.set('webdav', ['https://dav.test/', 'u', 'p']);
    await expect(a.saveData({ sync: false })).rejects.toThrow();
    expect(readFileSync(join(d, 'appdata.json'), 'utf8')).toBe(before);
    rmdirSync(join(d, 'credentials.json.tmp'));
    await a.saveData({ sync: false });
    expect((await open(d)).settings.get('webdav')).toEqual(['https://dav.test/', 'u', 'p']);
  });
});
