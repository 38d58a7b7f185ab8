import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Startup } from '../init.js';
import { animeSourceManager } from '../foundation/anime_source/manager.js';
import { App } from '../foundation/app.js';
import { appdata } from '../foundation/appdata.js';
import { Log } from '../foundation/log.js';
import { syncJournal } from '../foundation/sync_journal.js';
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
  // Every change of the synchronised data is recorded from the stores' first opening on.
  App.historyManager.useJournal(syncJournal);
  App.localFavoritesManager.useJournal(syncJournal);
  appdata.useJournal(syncJournal);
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
  // Before the stores open, which write into it.
  s.register('4b', {
    name: 'sync journal',
    run: () => {
      syncJournal.open(App.dataPath);
      App.onClose('sync journal', () => syncJournal.close());
    },
  });
  s.register('4d', {
    name: 'data sync',
    run: async () => {
      try {
        // A replay that a stop cut short is finished before anything else changes the data.
        await dataSync.settleJournal();
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        Log.error('Data Sync', err.message, err.stack);
      }
      // Listening only now: the stores' and sources' first loading is no change.
      App.localFavoritesManager.addListener(() => dataSync.onDataChanged());
      animeSourceManager.addListener(() => dataSync.onDataChanged());
      // Changes a stop kept from the server go up as any change does.
      if (!syncJournal.isEmpty) dataSync.onDataChanged();
      App.onClose('data sync', async () => {
        await dataSync.flush();
        dataSync.dispose();
      });
    },
  });
  s.register('4d', { name: 'deep links', run: () => deepLinkListener.start() });
}
