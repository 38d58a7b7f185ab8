import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { typeOfSourceKey } from '../../src/common/foundation/anime_type.js';
import { FavoriteItem } from '../../src/common/foundation/favorite_item.js';
import { History } from '../../src/common/foundation/history.js';
import { HistoryManager } from '../../src/host/foundation/history_manager.js';
import { LocalFavoritesManager } from '../../src/host/foundation/local_favorites_manager.js';
import { Log } from '../../src/host/foundation/log.js';
import { expect, vi } from 'vitest';
import { openTestbed, type RunningHost } from '../../test/harness.js';
import { connectUiClient } from '../../test/ui_client.js';
import type { BrowserContext } from 'playwright-core';

const translations = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'translation.json'), 'utf8')) as Record<string, Record<string, string>>;

/** An interface text as an English-speaking browser shows it. */
export function en(text: string): string {
  return translations.en_US?.[text] ?? text;
}

export const htmlType = typeOfSourceKey('fixture_html');
/** The type of a source that is not installed. */
export const uninstalledType = 123456;

/** Fills "history.db" and "local_favorite.db" of a data folder with the stores' own modules, before a host opens them. */
export async function seedStores(dataDir: string, fill: (s: { history: HistoryManager; favorites: LocalFavoritesManager }) => Promise<void> | void): Promise<void> {
  Log.console = false;
  const favorites = new LocalFavoritesManager();
  favorites.init(dataDir);
  const history = new HistoryManager(() => favorites);
  history.init(dataDir);
  try {
    await fill({ history, favorites });
  } finally {
    history.close();
    await favorites.close();
  }
}

export const fav = (id: string, name: string, more: { type?: number; tags?: string[]; author?: string; cover?: string } = {}) =>
  new FavoriteItem(id, name, more.cover ?? '', more.author ?? '', more.tags ?? [], more.type ?? htmlType);

export const entry = (id: string, time: number, more: Partial<History> = {}) => new History({ id, type: htmlType, time, title: `title ${id}`, subtitle: '', cover: '', lastWatchEpisode: 1, allEpisode: 3, ...more });

/** Rows of one folder straight from the database, in table order. */
export function folderRows(dataDir: string, folder: string): { id: string; type: number; recently_watched: string }[] {
  const db = new Database(join(dataDir, 'local_favorite.db'), { readonly: true });
  try {
    return db.prepare(`SELECT id, type, recently_watched FROM "${folder.replaceAll('"', '""')}" ORDER BY rowid`).all() as { id: string; type: number; recently_watched: string }[];
  } finally {
    db.close();
  }
}

export function folderNames(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'local_favorite.db'), { readonly: true });
  try {
    return db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('folder_order', 'folder_sync') ORDER BY rowid`).pluck().all() as string[];
  } finally {
    db.close();
  }
}

/** Runs SQL on a store's file beside the host (a trigger that makes writes fail, for one). */
export function execSql(dataDir: string, file: string, sql: string): void {
  const db = new Database(join(dataDir, file));
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

export function implicitData(dataDir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dataDir, 'implicitData.json'), 'utf8')) as Record<string, unknown>;
}

/** The main page at a width, on one of its tabs. */
export async function openTab(ctx: BrowserContext, host: RunningHost, tab: 'Me' | 'Bangumi' | 'Following' | 'History', width = 1000): Promise<Page> {
  const page = await ctx.newPage();
  await page.setViewportSize({ width, height: 800 });
  await openTestbed(ctx, host, 'main', page);
  // The pane grows from its compact start; the tab buttons are those of the layout it ends in.
  await page.waitForFunction(() => document.querySelectorAll('[role=tab]').length === 5 || document.querySelectorAll('.velmora-bottom-bar [role=tab]').length === 5);
  if (tab !== 'Me') await page.getByRole('tab', { name: tab }).last().click();
  await page.locator(`[data-page=${{ Me: 'MePage', Bangumi: 'BangumiPage', Following: 'FavoritesPage', History: 'HistoryPage' }[tab]}]`).waitFor();
  return page;
}

type UiClient = Awaited<ReturnType<typeof connectUiClient>>;

/** A UI client of the host in this process, for set-ups and changes "from elsewhere". */
export async function nodeClient(host: RunningHost): Promise<UiClient> {
  vi.resetModules();
  const c = await connectUiClient(host);
  await c.ready();
  return c;
}

/**
 * Puts the favourites in a known state: exactly these folders in this order
 * ("default" as given, empty when absent), and the current folder stored.
 */
export async function setFolders(c: UiClient, folders: Record<string, FavoriteItem[]>, current: string | null, sort = 'displayOrder_asc'): Promise<void> {
  const lf = c.api.localFavorites;
  const snap = await lf.snapshot.query();
  for (const f of snap.folders) if (f.name !== 'default') await lf.deleteFolder.mutate(f.name);
  const inDefault = await lf.getAllAnimes.query({ folder: 'default', sort: 'name_asc' });
  if (inDefault.length > 0) await lf.batchDeleteAnimes.mutate({ folder: 'default', items: inDefault.map((i) => ({ id: i.id, type: i.type })) });
  for (const [name, items] of Object.entries(folders)) {
    if (name !== 'default') await lf.createFolder.mutate(name);
    for (const it of items) await lf.addAnime.mutate({ folder: name, item: it.toRecord() });
  }
  await lf.updateOrder.mutate(['default', ...Object.keys(folders).filter((f) => f !== 'default')]);
  // A name that is no text counts as no stored folder.
  await c.api.appdata.setImplicit.mutate({ key: 'favoriteFolder', value: { name: current, isNetwork: false } });
  await c.api.appdata.setImplicit.mutate({ key: 'favori_sort', value: sort });
  await c.api.appdata.writeImplicitData.mutate();
}

/**
 * Turns the mouse wheel over the middle of a list, one notch at a time, each
 * time waiting until the list has come to rest: its end of scrolling seen
 * (which is when a list stores its offset) and no scroll in the two frames
 * after it. Gives the offset it rests at.
 */
export async function wheelScroll(page: Page, scroller: Locator, notches: number): Promise<number> {
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let at = 0;
  for (let i = 0; i < notches; i++) {
    await scroller.evaluate((el) => {
      (window as unknown as { __rest: Promise<number> }).__rest = new Promise((resolve) => {
        let moved = 0;
        const onScroll = () => moved++;
        const onEnd = () => {
          const seen = moved;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              if (moved !== seen) return;
              el.removeEventListener('scroll', onScroll);
              el.removeEventListener('scrollend', onEnd);
              resolve(el.scrollTop);
            }),
          );
        };
        el.addEventListener('scroll', onScroll);
        el.addEventListener('scrollend', onEnd);
      });
    });
    await page.mouse.wheel(0, 100);
    at = await page.evaluate(() => (window as unknown as { __rest: Promise<number> }).__rest);
  }
  return at;
}

/** Waits until a list's offset is within a pixel of `expected`; a failure names the offset last seen. */
export async function offsetNear(scroller: Locator, expected: number): Promise<void> {
  await expect
    .poll(async () => {
      const at = await scroller.evaluate((el) => el.scrollTop);
      return Math.abs(at - expected) <= 1 ? expected : at;
    })
    .toBe(expected);
}
