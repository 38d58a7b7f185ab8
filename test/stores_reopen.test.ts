// The stores re-opened under a running host (as an archive import swaps
// their files): each UI mirror receives the new content in one snapshot.
import { copyFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FavoriteItem } from '../src/common/foundation/favorite_item';
import { History } from '../src/common/foundation/history';
import { App } from '../src/host/foundation/app';
import { HistoryManager } from '../src/host/foundation/history_manager';
import { bridgeHistoryEvents } from '../src/host/foundation/history_router';
import { LocalFavoritesManager } from '../src/host/foundation/local_favorites_manager';
import { bridgeLocalFavoritesEvents } from '../src/host/foundation/local_favorites_router';
import { Log } from '../src/host/foundation/log';
import { AccessGuard, newToken } from '../src/host/server/access';
import { buildHttpApp, type HttpApp } from '../src/host/server/http_app';
import { tempDir, type RunningHost } from './harness';
import { connectUiClient } from './ui_client';

/**
 * `dir` is the data directory the host runs on; `other` only supplies the database files that
 * later replace the ones in `dir`.
 */
let dir: string;
let other: string;
let http: HttpApp;
let host: RunningHost;

beforeAll(async () => {
  Log.console = false;
  dir = tempDir();
  other = tempDir();
  App.localFavoritesManager = new LocalFavoritesManager();
  // The getter is evaluated when history needs the favorites, so it follows whatever manager `App`
  // holds at that moment.
  App.historyManager = new HistoryManager(() => App.localFavoritesManager);
  bridgeHistoryEvents(App.historyManager);
  bridgeLocalFavoritesEvents(App.localFavoritesManager);
  App.localFavoritesManager.init(dir);
  App.historyManager.init(dir);
  const token = newToken();
  const guard = new AccessGuard(token, '127.0.0.1');
  http = await buildHttpApp({ guard });
  await http.fastify.listen({ host: '127.0.0.1', port: 0 });
  const port = (http.fastify.server.address() as { port: number }).port;
  // Port 0 lets the system pick a free port, so the number is known only after `listen`; the guard
  // was built without it and gets it here, before a client connects.
  guard.setPort(port);
  host = { port, token, origin: `http://127.0.0.1:${port}` } as RunningHost;
});

afterAll(async () => {
  // The optional calls let the clean-up go on when `beforeAll` failed before assigning these.
  await http?.close();
  App.historyManager?.close();
  await App.localFavoritesManager?.close();
  for (const d of [dir, other]) rmSync(d, { recursive: true, force: true });
});

describe('re-opening the stores', () => {
  it('sends the replaced files to the mirrors in one snapshot each, notifying nobody', async () => {
    // The other data set: a folder "y" holding "b", and one history entry.
    const favorites = new LocalFavoritesManager();
    favorites.init(other);
    favorites.createFolder('y');
    favorites.addAnime('y', new FavoriteItem('b', 'B', '', '', [], 1));
    // Only the main `.db` files are copied later, so both stores are closed first: SQLite moves
    // pending WAL content into the main file when the last connection closes.
    await favorites.close();
    const history = new HistoryManager(() => ({ favoritedKeys: () => new Set() }));
    history.init(other);
    await history.addHistoryAsync(new History({ id: 'h2', type: 1, title: 'new', cover: '' }));
    history.close();

    // The mirrors and `connectUiClient` must import from the same fresh module registry, and the
    // mirrors come first because `ready` covers only those already loaded.
    vi.resetModules();
    const { localFavoritesManager: mirror } = await import('../src/ui/foundation/local_favorites_manager');
    const { historyManager: historyMirror } = await import('../src/ui/foundation/history_manager');
    const c = await connectUiClient(host);
    await c.ready();
    await mirror.createFolder('x');
    await mirror.addAnime('x', new FavoriteItem('a', 'A', '', '', [], 1));
    await historyMirror.addHistoryAsync(new History({ id: 'h1', type: 1, title: 'old', cover: '' }));
    let heard = 0;
    // Registered after the set-up writes, so that `heard` counts what the swap causes.
    mirror.addListener(() => heard++);
    historyMirror.addListener(() => heard++);
    const applied: string[] = [];
    const d = c.eventDispatcher as unknown as { _dispatch(e: { topic: string }): void };
    const dispatch = d._dispatch.bind(d);
    // Shadows the method on this one instance to record each topic, then passes the event on so
    // the mirrors still update.
    d._dispatch = (e) => {
      applied.push(e.topic);
      dispatch(e);
    };

    await App.localFavoritesManager.close();
    App.historyManager.close();
    for (const name of ['local_favorite.db', 'history.db']) {
      // A leftover WAL belongs to the old database and must not be paired with the copied file;
      // `force` accepts that a clean close may have removed it.
      for (const ext of ['-wal', '-shm']) rmSync(`${dir}/${name}${ext}`, { force: true });
      copyFileSync(`${other}/${name}`, `${dir}/${name}`);
    }
    // Favorites open before history, which is the topic order expected below.
    App.localFavoritesManager.open();
    App.historyManager.open();

    await expect.poll(() => applied.length).toBe(2);
    expect(applied).toEqual(['favorites.changed', 'history.changed']);
    expect(mirror._getFolderNamesWithDB()).toEqual(['default', 'y']);
    // `a` was only in the replaced file and `b` only in the new one, so `[false, true, ['y']]`
    // shows a replacement, not a merge.
    expect([mirror.isExist('a', 1), mirror.isExist('b', 1), mirror.find('b', 1)]).toEqual([false, true, ['y']]);
    expect(historyMirror.getAll().map((h) => h.title)).toEqual(['new']);
    expect(heard).toBe(0);
    c.close();
  });
});
