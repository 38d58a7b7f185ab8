/*
 * Checks the permission bits the host leaves on its data folder, once for a folder it creates
 * itself and once for a folder that already stands open to others. The tree is walked into a map
 * of relative paths and modes, which is then reduced to the entries that are neither a 0700 folder
 * nor a 0600 file, so an empty list is the passing result. The umask is process-wide state: it is
 * set before the tests and restored after them.
 */
import { chmodSync, lstatSync, mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { History } from '../src/common/foundation/history.js';
import { startHost, tempDir } from '../test/harness.js';
import { connectUiClient } from '../test/ui_client.js';

/** Every file and folder under `root` with its permission bits, links left out. */
function modes(root: string): Map<string, number> {
  const out = new Map<string, number>();
  const visit = (p: string) => {
    // lstat describes a link itself. With stat, a link to a folder would be followed and the walk
    // would leave the root.
    const st = lstatSync(p);
    if (st.isSymbolicLink()) return;
    // The root's path relative to itself is empty, so it is listed as '.'. The mask drops the file
    // type bits and keeps the nine permission bits.
    out.set(relative(root, p) || '.', st.mode & 0o777);
    if (st.isDirectory()) for (const n of readdirSync(p)) visit(join(p, n));
  };
  visit(root);
  return out;
}

function notPrivate(root: string): [string, string][] {
  // Modes are returned in octal text so that a failing comparison reads 644 and not 420.
  return [...modes(root)]
    .filter(([p, m]) => m !== (statSync(join(root, p)).isDirectory() ? 0o700 : 0o600))
    .map(([p, m]) => [p, m.toString(8)]);
}

// The host must not depend on the mask of whoever starts it: start it with the usual one.
let mask: number;
beforeAll(() => {
  mask = process.umask(0o022);
});
afterAll(() => {
  process.umask(mask);
});

describe('the data folder', () => {
  it('holds only files and folders of the owner from the first start, SQLite side files included', async () => {
    const root = tempDir();
    const d = join(root, 'data');
    const host = await startHost({ dataDir: d });
    try {
      // Clears vitest's module registry, so modules imported dynamically from here on are
      // evaluated afresh.
      vi.resetModules();
      const c = await connectUiClient(host);
      await c.api.history.addHistoryAsync.mutate({ entry: new History({ id: 'a1', type: 1, title: 'A', cover: '' }).toJson(), writer: null });
      await c.api.localFavorites.addAnime.mutate({
        folder: 'default',
        item: { id: 'a1', name: 'A', author: '', type: 1, tags: [], coverPath: '', time: '2024-01-01 00:00:00', viewMore: null },
      });
      await c.api.appdata.saveData.mutate({ sync: false });
      c.close();
      // Taken while the host still runs: SQLite normally deletes a -wal file when the last
      // connection closes.
      const seen = modes(d);
      for (const name of ['history.db', 'history.db-wal', 'local_favorite.db', 'local_favorite.db-wal', 'cookie.db', 'bangumi.db', 'appdata.json', 'host_token', 'host.json', join('external', 'logs.txt'), 'anime_source']) {
        // The name is part of the compared pair so that a failure tells which file is absent.
        expect([name, seen.has(name)]).toEqual([name, true]);
      }
      expect(notPrivate(d)).toEqual([]);
    } finally {
      await host.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('is tightened when a start finds it readable by others, without following links out of it', async () => {
    const root = tempDir();
    const d = join(root, 'data');
    const outside = join(root, 'outside.txt');
    writeFileSync(outside, 'not ours');
    chmodSync(outside, 0o644);
    mkdirSync(join(d, 'anime_source'), { recursive: true, mode: 0o755 });
    mkdirSync(join(d, 'favorite_cover', 'deep'), { recursive: true, mode: 0o775 });
    for (const [name, mode] of [
      ['history.db', 0o644],
      ['history.db-wal', 0o644],
      ['appdata.json', 0o666],
      [join('anime_source', 'a.js'), 0o644],
      [join('favorite_cover', 'deep', 'c.png'), 0o640],
      ['owner-run.sh', 0o755],
    ] as const) {
      writeFileSync(join(d, name), '');
      // The mode given at creation is cut by the umask, 0666 becoming 0644 under 022; chmod sets
      // exactly the listed bits.
      chmodSync(join(d, name), mode);
    }
    chmodSync(d, 0o755);
    symlinkSync(outside, join(d, 'link.txt'));
    const host = await startHost({ dataDir: d });
    try {
      expect(notPrivate(d).filter(([p]) => p !== 'owner-run.sh')).toEqual([]);
      // Only others lose their access: the owner keeps what was the owner's.
      expect(statSync(join(d, 'owner-run.sh')).mode & 0o777).toBe(0o700);
      // The link inside the folder points at this file, so a chmod that followed it would have
      // changed 0644.
      expect(statSync(outside).mode & 0o777).toBe(0o644);
    } finally {
      await host.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
