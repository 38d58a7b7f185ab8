import { readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { AnimeSourceManager } from '../foundation/anime_source/manager.js';
import { BangumiManager, checkBangumiShape } from '../foundation/bangumi/bangumi_manager.js';
import { checkHistoryShape, HistoryManager } from '../foundation/history_manager.js';
import { checkFavoritesShape, LocalFavoritesManager } from '../foundation/local_favorites_manager.js';
import { checkCookieShape, CookieJarSql } from '../network/cookie_jar.js';
import { sourceFolder } from './archive_entries.js';
import type { DataStore } from './data_stores.js';

/** The online backup of an open connection; false when the store is closed. */
async function backupOf(get: () => Database.Database | null, target: string): Promise<boolean> {
  let db: Database.Database | null;
  try {
    db = get();
  } catch {
    db = null;
  }
  if (!db) return false;
  await db.backup(target);
  return true;
}

/** Holds a copy against a store's shape before the store's own open could create what is missing. */
function checkShape(path: string, check: (db: Database.Database) => void): void {
  const db = new Database(path, { fileMustExist: true });
  try {
    check(db);
  } finally {
    db.close();
  }
}

/** A store that sets an unreadable file aside and starts afresh: for a copy under test, that means refused. */
function refuseSetAside(path: string, marker: string): void {
  const name = basename(path);
  if (readdirSync(dirname(path)).some((n) => n.startsWith(`${name}.${marker}`))) throw new Error(`${name} cannot be opened`);
}

export function historyStore(manager: () => HistoryManager): DataStore {
  return {
    name: 'history',
    items: ['history.db'],
    backup: (_item, target) => backupOf(() => manager().database, target),
    check(_item, path) {
      checkShape(path, checkHistoryShape);
      const probe = new HistoryManager(() => ({ favoritedKeys: () => new Set() }));
      probe.init(dirname(path));
      probe.close();
    },
    close: () => manager().close(),
    open: () => manager().open(),
    journal: 'history',
    replay: (entries, version) => manager().replayJournal(entries, version),
  };
}

export function favoritesStore(manager: () => LocalFavoritesManager): DataStore {
  return {
    name: 'favourites',
    items: ['local_favorite.db'],
    backup: (_item, target) => backupOf(() => manager().database, target),
    async check(_item, path) {
      checkShape(path, checkFavoritesShape);
      const probe = new LocalFavoritesManager();
      probe.init(dirname(path));
      await probe.close();
    },
    close: () => manager().close(),
    open: () => manager().open(),
    journal: 'favorites',
    replay: (entries, version) => manager().replayJournal(entries, version),
  };
}

export function cookieStore(jar: () => CookieJarSql): DataStore {
  return {
    name: 'cookies',
    items: ['cookie.db'],
    backup: (_item, target) => backupOf(() => jar().database, target),
    check(_item, path) {
      checkShape(path, checkCookieShape);
      const probe = new CookieJarSql(path);
      probe.open();
      probe.close();
      refuseSetAside(path, 'corrupt');
    },
    close: () => jar().close(),
    open: () => jar().open(),
  };
}

/** "bangumi.db": the manager is closed before the file is replaced and initialised again after. */
export function bangumiStore(manager: () => BangumiManager, dataPath: () => string): DataStore {
  return {
    name: 'Bangumi',
    items: ['bangumi.db'],
    async backup(_item, target) {
      const m = manager();
      if (!m.isOpen) return false;
      await m.backup(target);
      return true;
    },
    async check(_item, path) {
      checkShape(path, checkBangumiShape);
      const probe = new BangumiManager();
      await probe.init(dirname(path));
      probe.close();
      refuseSetAside(path, 'broken');
    },
    close: () => manager().close(),
    open: () => manager().init(dataPath()),
  };
}

/** The source folder: closing drops the data-file writes of the current sources; opening loads the folder again. */
export function sourcesStore(manager: AnimeSourceManager): DataStore {
  return {
    name: 'sources',
    items: [sourceFolder],
    prepare: (_item, path) => manager.prepareFolder(path),
    close: () => manager.retireData(),
    open: () => manager.reload(),
  };
}
