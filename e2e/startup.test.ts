/*
 * Starts hosts on data folders in a known state and checks what they leave on disk and what a UI
 * client reads back. readJson() looks at the files directly, while client() goes through the
 * running host, so the same value can be compared from both sides. Tests share no host or folder.
 * A host is stopped before its folder is deleted or given to the next start, and the finally
 * blocks keep that order when an expectation fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, tempDir, type RunningHost } from '../test/harness.js';
import { connectUiClient } from '../test/ui_client.js';

const readJson = (p: string) => JSON.parse(readFileSync(p, 'utf8'));

/**
 * Resetting the modules makes the later import build a new appdata, so a second client in the same
 * test process cannot see values the first one left in memory. The reset must come before the
 * import, and appdata is handed out only after ready() has resolved.
 */
async function client(host: RunningHost) {
  vi.resetModules();
  const c = await connectUiClient(host);
  const { appdata } = await import('../src/ui/foundation/appdata.js');
  await c.ready();
  return { ...c, appdata };
}

describe('start-up', () => {
  it('prepares an empty data folder, migrates old configurations and reads everything back on the next start', async () => {
    const root = tempDir();
    const d = join(root, 'data');
    let host = await startHost({ dataDir: d });
    try {
      expect(host.stdout()).toMatch(/Velmora is running at http:\/\/localhost:\d+\/\?token=[0-9a-f]+/);
      for (const p of [d, join(d, 'cache'), join(d, 'cache', 'tmp'), join(d, 'external')]) {
        expect(statSync(p).isDirectory()).toBe(true);
        // The mask drops the file type bits of the mode; 0700 leaves the folder to its owner
        // alone.
        expect(statSync(p).mode & 0o777).toBe(0o700);
      }
      expect(readJson(join(d, 'implicitData.json')).webdavAutoSync).toBe(true);
      expect(readJson(join(d, 'appdata.json')).settings.searchSources).toEqual([]);
      const logs = readFileSync(join(d, 'external', 'logs.txt'), 'utf8');
      // A log entry is a header line, the message and an empty line. The m flag lets the entry
      // stand anywhere in the file, as long as it begins a line.
      expect(logs).toMatch(/^info init \S+ \S+\ncredential backend: file\n\n/m);

      const c = await client(host);
      await c.appdata.settings.set('color', 'Teal');
      await c.appdata.settings.set('animeTileScale', 0.75);
      await c.appdata.saveData();
      await c.appdata.addSearchHistory('frieren');
      c.close();
    } finally {
      await host.stop();
    }
    // Planted while no host is running, so only the clean-up of the next start can remove it.
    writeFileSync(join(d, 'cache', 'tmp', 'left-by-a-crash'), 'x');

    host = await startHost({ dataDir: d });
    try {
      const c = await client(host);
      expect(c.appdata.settings.get('color')).toBe('Teal');
      expect(c.appdata.settings.get('animeTileScale')).toBe(0.75);
      expect(c.appdata.searchHistory).toEqual(['frieren']);
      expect(existsSync(join(d, 'cache', 'tmp', 'left-by-a-crash'))).toBe(false);
      // The log holds only this run.
      expect(readFileSync(join(d, 'external', 'logs.txt'), 'utf8').match(/credential backend/g)).toHaveLength(1);
      c.close();
    } finally {
      await host.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('follows the XDG folders without --data-dir', async () => {
    const root = tempDir();
    const env = { HOME: join(root, 'home'), XDG_DATA_HOME: join(root, 'xdata'), XDG_CACHE_HOME: join(root, 'xcache'), XDG_CONFIG_HOME: join(root, 'xconfig') };
    const host = await startHost({ env, noDataDir: true });
    try {
      expect(existsSync(join(root, 'xdata', 'velmora', 'appdata.json'))).toBe(true);
      expect(existsSync(join(root, 'xcache', 'velmora', 'tmp'))).toBe(true);
      expect(existsSync(join(root, 'xdata', 'velmora', 'external', 'logs.txt'))).toBe(true);
    } finally {
      await host.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('runs without a pictures folder when neither HOME nor XDG_PICTURES_DIR names one', async () => {
    const root = tempDir();
    const env = { HOME: undefined, XDG_PICTURES_DIR: undefined, XDG_CONFIG_HOME: undefined, XDG_DATA_HOME: join(root, 'xdata'), XDG_CACHE_HOME: join(root, 'xcache') };
    const host = await startHost({ env, noDataDir: true });
    try {
      const res = await fetch(`${host.origin}/api/files/long-image`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/octet-stream' },
        body: new Uint8Array([137, 80, 78, 71]),
      });
      expect(await res.json()).toEqual({ saved: false, reason: 'No pictures folder' });
      const log = readFileSync(join(root, 'xdata', 'velmora', 'external', 'logs.txt'), 'utf8');
      expect(log).toContain('获取 Pictures 目录失败');
      // The missing folder costs only the saving of pictures: the request above gets a reason
      // instead of an error, and the host still serves its page afterwards.
      expect((await fetch(`${host.origin}/`, { headers: { Authorization: `Bearer ${host.token}` } })).status).toBe(200);
    } finally {
      await host.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('moves clear-text credentials of an older settings file into the credential store', async () => {
    const d = tempDir();
    writeFileSync(join(d, 'appdata.json'), JSON.stringify({ settings: { webdav: ['https://dav.test/v/', 'u', 'p'] }, searchHistory: [] }));
    const host = await startHost({ dataDir: d });
    try {
      // Read as soon as the start has resolved, before a client connects, so the move has to be
      // part of the start itself. The address stays in the file; the other two places are kept as
      // empty strings, so the list still has three entries.
      expect(readJson(join(d, 'appdata.json')).settings.webdav).toEqual(['https://dav.test/v/', '', '']);
      const c = await client(host);
      // A client still gets all three values, so the split between file and store does not show in
      // the settings.
      expect(c.appdata.settings.get('webdav')).toEqual(['https://dav.test/v/', 'u', 'p']);
      c.close();
    } finally {
      await host.stop();
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('never leaves a truncated settings file when killed during writes', async () => {
    const d = tempDir();
    const host = await startHost({ dataDir: d });
    try {
      const c = await client(host);
      // A long list makes each write big enough for a kill to land inside one. With the round's
      // number appended, every value set below has 2001 entries and differs from the one before.
      const big = Array.from({ length: 2000 }, (_, i) => `blocked word number ${i}`);
      for (let i = 0; i < 40; i++) {
        // Nothing is awaited, so the 40 rounds overlap and writes can still be under way when the
        // host is killed.
        void c.appdata.settings.set('blockedWords', [...big, String(i)]).then(() => c.appdata.saveData({ sync: false }), () => {});
      }
      await new Promise((r) => setTimeout(r, 30));
      await host.kill();
      c.close();
      // Parsing is half of the check, since a file cut short would throw here. The list may be
      // empty, if no save got through in time, or complete with 2001 entries; a length in between
      // would mean a partial write.
      const settings = readJson(join(d, 'appdata.json')).settings;
      expect(settings.blockedWords.length === 0 || settings.blockedWords.length === 2001).toBe(true);
    } finally {
      await host.stop();
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('starts the background tasks only for the first UI that shows its root view', async () => {
    const host = await startHost();
    try {
      const one = await client(host);
      const two = await client(host);
      expect(await one.api.app.rootShown.mutate()).toEqual({ startedStep6: true });
      // The host remembers that the tasks have started, so a second client gets false although it
      // is the first time it reports its own root view.
      expect(await two.api.app.rootShown.mutate()).toEqual({ startedStep6: false });
      one.close();
      two.close();
    } finally {
      await host.stop();
    }
  });

  it('refuses a setting of the wrong type with a message, and the host keeps serving', async () => {
    const host = await startHost();
    try {
      const c = await client(host);
      await expect(c.appdata.settings.set('cacheSize', 'abc')).rejects.toThrow('Invalid value for setting cacheSize');
      // The refused value must not stay behind in the client either: the setting still reads 2048,
      // and a valid one is accepted right after.
      expect(c.appdata.settings.get('cacheSize')).toBe(2048);
      await c.appdata.settings.set('cacheSize', 100);
      expect(c.appdata.settings.get('cacheSize')).toBe(100);
      c.close();
    } finally {
      await host.stop();
    }
  });

  it('stops with the reason when the data folder cannot hold the settings', async () => {
    const d = tempDir();
    // A folder with something in it takes the name credentials.json, so the host can neither read
    // that path as a file nor write one there.
    mkdirSync(join(d, 'credentials.json'));
    writeFileSync(join(d, 'credentials.json', 'x'), '');
    try {
      await expect(startHost({ dataDir: d })).rejects.toThrow(/Velmora could not start: /);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});
