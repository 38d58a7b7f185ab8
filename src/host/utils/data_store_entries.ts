import { readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { AnimeSourceManager } from '../foundation/anime_source/manager.js';
import { HistoryManager } from '../foundation/history_manager.js';
import { LocalFavoritesManager } from '../foundation/local_favorites_manager.js';
import { CookieJarSql } from '../network/cookie_jar.js';
import { sourceFolder } from './archive_entries.js';
import type { DataStore } from './data_stores.js';

/** The open connection, or null when the store is closed (its file is then copied as it is). */
function openDb<T>(get: () => T): T | null {
  try {
    return get();
  } catch {
    return null;
  }
}

export function historyStore(manager: () => HistoryManager): DataStore {
  return {
    name: 'history',
    items: ['history.db'],
    database: () => openDb(() => manager().database),
    check(_item, path) {
      const probe = new HistoryManager(() => ({ favoritedKeys: () => new Set() }));
      probe.init(dirname(path));
      probe.close();
    },
    close: () => manager().close(),
    open: () => manager().open(),
  };
}

export function favoritesStore(manager: () => LocalFavoritesManager): DataStore {
  return {
    name: 'favourites',
    items: ['local_favorite.db'],
    database: () => openDb(() => manager().database),
    async check(_item, path) {
      const probe = new LocalFavoritesManager();
      probe.init(dirname(path));
      await probe.close();
    },
    close: () => manager().close(),
    open: () => manager().open(),
  };
}

export function cookieStore(jar: () => CookieJarSql): DataStore {
  return {
    name: 'cookies',
    items: ['cookie.db'],
    database: () => jar().database,
    check(_item, path) {
      const probe = new CookieJarSql(path);
      probe.open();
      probe.close();
      // The store sets an unreadable file aside and starts empty; for a copy that means refused.
      const name = basename(path);
      if (readdirSync(dirname(path)).some((n) => n.startsWith(`${name}.corrupt`))) throw new Error(`${name} cannot be opened`);
    },
    close: () => jar().close(),
    open: () => jar().open(),
  };
}

/** The source folder: closing drops the data-file writes of the current sources; opening loads the folder again. */
export function sourcesStore(manager: AnimeSourceManager): DataStore {
  return {
    name: 'sources',
    items: [sourceFolder],
    close: () => manager.retireData(),
    open: () => manager.reload(),
  };
}
