import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Startup } from '../init.js';
import { animeSourceManager } from '../foundation/anime_source/manager.js';
import { App } from '../foundation/app.js';
import { appdata } from '../foundation/appdata.js';
import { SingleInstanceCookieJar } from '../network/cookie_jar.js';
import { archiveExtension, dataArchive, dataStores } from './data_archive.js';
import { bangumiStore, cookieStore, favoritesStore, historyStore, sourcesStore } from './data_store_entries.js';
import { dataSync } from './data_sync.js';
import { bridgeDataSyncEvents } from './data_sync_router.js';
import { deepLinkListener } from './deep_link_listener.js';
import { recoverInterruptedImport } from './import_journal.js';

/** Archives are made for one hand-over; any still in the cache folder were left by an earlier run. */
async function removeLeftOverArchives(cachePath: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(cachePath);
  } catch {
    return;
  }
  for (const n of names) {
    if (n.endsWith(archiveExtension) || n.endsWith(`${archiveExtension}.part`)) await rm(join(cachePath, n), { force: true });
  }
}

/** The data archive, WebDAV synchronisation and deep links. */
export function registerDataSync(s: Startup): void {
  bridgeDataSyncEvents();
  dataStores.register(historyStore(() => App.historyManager));
  dataStores.register(favoritesStore(() => App.localFavoritesManager));
  dataStores.register(bangumiStore(() => App.bangumiManager, () => App.dataPath));
  dataStores.register(cookieStore(() => SingleInstanceCookieJar.instance));
  dataStores.register(sourcesStore(animeSourceManager));
  // Settings saved with sync, source data files and a restored archive are changes to pass on.
  appdata.onDataChanged = () => dataSync.onDataChanged();
  dataArchive.onImported = () => dataSync.onDataChanged();

  // Before any store opens: an import cut short is rolled back first.
  s.register('4a', {
    name: 'interrupted import',
    run: async () => {
      recoverInterruptedImport(App.dataPath);
      await removeLeftOverArchives(App.cachePath);
    },
  });
  s.register('4d', {
    name: 'data sync',
    run: () => {
      // Listening only now: the stores' and sources' first loading is no change.
      App.localFavoritesManager.addListener(() => dataSync.onDataChanged());
      animeSourceManager.addListener(() => dataSync.onDataChanged());
      App.onClose('data sync', async () => {
        await dataSync.flush();
        dataSync.dispose();
      });
    },
  });
  s.register('4d', { name: 'deep links', run: () => deepLinkListener.start() });
}
