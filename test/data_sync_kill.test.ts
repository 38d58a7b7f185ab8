/*
 * Proves that a host killed in the middle of a synchronisation loses neither side's data. Two
 * devices share one WebDAV server, and the second one's folder is later opened by a real host
 * process, which is killed when it starts uploading. The same folder is then opened again to check
 * the merged data, the journal and the next upload.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FavoriteItem, FavoriteSortType } from '../src/common/foundation/favorite_item.js';
import { History } from '../src/common/foundation/history.js';
import { Log } from '../src/host/foundation/log.js';
import { connectDevice, makeDevice, tempDir, type Device } from './fixtures/device.js';
import { startWebdavServer, type WebdavFixture } from './fixtures/webdav_server.js';
import { startHost } from './harness.js';

const type = 92;
let server: WebdavFixture;
const opened: Device[] = [];
/**
 * One folder used in turn by device B, the spawned host and the device opened after the kill,
 * which is how data carries over between them.
 */
let bPath = '';

beforeAll(async () => {
  Log.console = false;
  server = await startWebdavServer();
  bPath = tempDir('velmora-killed-');
});

afterAll(async () => {
  await server.close();
  rmSync(bPath, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) empties the list as it hands the devices out, so none is closed twice.
  for (const d of opened.splice(0)) await d.close();
});

async function device(dataPath?: string): Promise<Device> {
  const d = await makeDevice({ dataPath });
  opened.push(d);
  await connectDevice(d, server.url, server.user, server.password);
  return d;
}

/**
 * History ids are sorted because their order does not matter here; favourites keep their display
 * order.
 */
async function view(d: Device) {
  return {
    history: d.history.getAll().map((h) => h.id).sort(),
    favourites: (await d.favorites.getAllAnimes('default', FavoriteSortType.fromString('displayOrder_asc'))).map((f) => f.id),
  };
}

describe('a host killed while it synchronises', () => {
  it('loses nothing when it dies between the import and the upload', async () => {
    // A and B at one version; B changes its data and stops; A uploads a newer version.
    const a = await device();
    expect((await a.sync.uploadData()).success).toBe(true);
    const b = await device(bPath);
    expect((await b.sync.downloadData()).success).toBe(true);
    await b.history.addHistoryAsync(new History({ id: 'from-b', type, title: 'B', cover: '' }));
    b.favorites.addAnime('default', new FavoriteItem('fav-b', 'Fav B', '', '', [], type));
    // B must let go of its folder before the host opens it. It also leaves the list, or afterEach
    // would close it again.
    await b.close();
    opened.splice(opened.indexOf(b), 1);
    await a.history.addHistoryAsync(new History({ id: 'from-a', type, title: 'A', cover: '' }));
    expect((await a.sync.uploadData()).success).toBe(true);

    // The host finds changes that never went up and sends them by itself: it
    // imports A's version, replays its journal, and dies as the archive starts to go.
    const running = await startHost({ dataDir: bPath });
    await new Promise<void>((resolve) => {
      server.onRequest = (method) => {
        // Other requests pass, so the host can still fetch A's version; the first PUT marks the
        // start of the upload.
        if (method !== 'PUT') return;
        // Cleared before the kill so that later requests do not fire the handler again.
        server.onRequest = null;
        running.child.kill('SIGKILL');
        resolve();
      };
    });
    // The signal has already been sent; this waits until the process is really gone, so the folder
    // is free to reopen.
    await running.kill();

    const merged = { history: ['from-a', 'from-b'], favourites: ['fav-b'] };
    const after = await device(bPath);
    expect(await view(after)).toEqual(merged);
    // The interrupted upload must not count as done: the journal keeps its entries until an upload
    // succeeds, as the next lines show.
    expect(after.journal.isEmpty).toBe(false);
    expect((await after.sync.uploadData()).success).toBe(true);
    expect(after.journal.isEmpty).toBe(true);
    // A fetches the result to show that B's changes also reached the server.
    expect((await a.sync.downloadData()).success).toBe(true);
    expect(await view(a)).toEqual(merged);
  });
});
