/*
 * Drives the history tab of a running host in a real browser and compares what the page shows with
 * what the host has stored. One browser, fixture site, host and data directory serve the whole
 * suite, while beforeEach puts the history back to the same five entries and opens a new tab.
 * Tests change data through the API client, through clicks in the page or by SQL on the database
 * file, and read results from the tile keys and from history.db itself. Only the history is reset
 * between tests, so a test that depends on a favourites folder sets it first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Progress } from '../../src/common/foundation/history.js';
import { badgeText } from '../../src/ui/components/anime/tile_rules.js';
import { hostContext, launchBrowser, startHost, type RunningHost } from '../../test/harness.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';
import { entry, execSql, fav, folderRows, htmlType, nodeClient, offsetNear, openTab, seedStores, setFolders, uninstalledType, wheelScroll } from './helpers.js';

let browser: Browser;
let site: AnimeSite;
let host: RunningHost;
let ctx: BrowserContext;
let dataDir: string;
let c: Awaited<ReturnType<typeof nodeClient>>;

// The order matters: the data directory takes its source script from the started site, the stores
// are seeded before the host opens them, and the browser context and API client both need the
// running host. The a01 entry seeded here is gone by the first test, because seedHistory clears
// the history.
beforeAll(async () => {
  [browser, site] = await Promise.all([launchBrowser(), startAnimeSite()]);
  dataDir = sourceDataDir({ 'fixture_html.js': site.sourceText('fixture_html.js') });
  await seedStores(dataDir, ({ history }) => history.addHistoryAsync(entry('a01', 1)));
  host = await startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
  ctx = await hostContext(browser, host);
  c = await nodeClient(host);
  await c.api.appdata.setSetting.mutate({ key: 'animeDisplayMode', value: 'detailed' });
});
// The optional calls let the teardown run even when beforeAll failed halfway and left some of
// these unset. The data directory goes last, once the host that works in it has stopped.
afterAll(async () => {
  c?.close();
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await site?.close();
  if (dataDir) removeDataDir(dataDir);
});

const target = { sourceKey: 'fixture_html', page: 'search', attributes: { keyword: 'jumped' } };

/** The history holds exactly these entries (a02 newest), each with a saved position. */
async function seedHistory() {
  await c.api.history.clearHistory.mutate();
  const entries = [entry('a05', 1000), entry('a04', 2000), entry('gone', 3000, { type: uninstalledType, title: 'uninstalled' }), entry('a03', 4000, { viewMore: target }), entry('a02', 5000)];
  for (const e of entries) {
    await c.api.history.addHistoryAsync.mutate({ entry: e.toJson(), writer: null });
    await c.api.history.addProgress.mutate({ progress: new Progress({ type: e.type, historyId: e.id, episode: 1, road: 0, progressInMilli: 5000 }).toJson(), historyId: e.id });
  }
}

const tiles = (p: Page) => p.locator('[data-page=HistoryPage] .velmora-anime-tile');
const tile = (p: Page, key: string) => p.locator(`[data-page=HistoryPage] .velmora-anime-tile[data-entry="${key}"]`);
/**
 * The attribute holds the id and the source joined by "@", so "a02@fixture_html" becomes "a02".
 * The result keeps the order of the tiles in the page, which lets tests check sorting with a plain
 * array comparison.
 */
const keys = (p: Page) => tiles(p).evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')!.split('@')[0]));
/**
 * Reads the stored rows past the host, through its own read-only connection that is opened for
 * this one look and closed even if a query throws. It does not wait, so callers first wait for a
 * sign in the page that the change is done.
 */
const history = () => {
  const db = new Database(join(dataDir, 'history.db'), { readonly: true });
  try {
    return {
      ids: db.prepare('SELECT id FROM history ORDER BY time DESC').pluck().all() as string[],
      positions: db.prepare('SELECT COUNT(*) FROM progress').pluck().get() as number,
    };
  } finally {
    db.close();
  }
};

let page: Page | null = null;
beforeEach(async () => {
  // The old tab closes before the history is rewritten, so the new one loads the finished set.
  // Waiting for five tiles means that tests can click or read at once.
  await page?.close();
  await seedHistory();
  page = await openTab(ctx, host, 'History');
  await expect.poll(() => keys(page!)).toHaveLength(5);
});

describe('history tab', () => {
  it('comes back from another tab at the offset it was left at', async () => {
    await c.api.history.clearHistory.mutate();
    // Times from 10_000 to 10_149 make h149 the newest. The tab is opened again afterwards, and
    // its data-count is checked so that scrolling starts only with the full list loaded.
    for (let i = 0; i < 150; i++) await c.api.history.addHistoryAsync.mutate({ entry: entry(`h${i}`, 10_000 + i).toJson(), writer: null });
    await page!.close();
    page = await openTab(ctx, host, 'History');
    await expect.poll(() => page!.locator('[data-page=HistoryPage]').getAttribute('data-count')).toBe('150');
    const scroller = page.locator('[data-page=HistoryPage] .velmora-scroll-view');
    // The offset that was really reached is kept and compared later, so the test does not depend
    // on how far a wheel step moves the list.
    const at = await wheelScroll(page, scroller, 15);
    await page.getByRole('tab', { name: 'Me' }).last().click();
    await page.locator('[data-page=MePage]').waitFor();
    await page.getByRole('tab', { name: 'History' }).last().click();
    await offsetNear(scroller, at);
  });

  it('lists newest first with the source as badge; an uninstalled source has none and "Remove" deletes it by its number', async () => {
    expect(await keys(page!)).toEqual(['a02', 'a03', 'gone', 'a04', 'a05']);
    expect(await tile(page!, 'a02@fixture_html').locator('[data-badge=language]').textContent()).toBe(badgeText('Fixture HTML'));
    // With no installed source to name it, the tile's key uses "Unknown:" and the type number
    // after the "@". The removal is checked in the page and in the database, since a tile could
    // vanish while its row stays.
    const gone = tile(page!, `gone@Unknown:${uninstalledType}`);
    expect(await gone.locator('[data-badge=language]').count()).toBe(0);
    await gone.click({ button: 'right' });
    await page!.getByRole('menuitem', { name: 'Remove' }).click();
    await expect.poll(() => keys(page!)).toEqual(['a02', 'a03', 'a04', 'a05']);
    expect(history().ids).toEqual(['a02', 'a03', 'a04', 'a05']);
  });

  it('multi-select: all, the inverse and "Delete" of three leave multi-select at once; a new save shows on top with the selection kept', async () => {
    const bar = page!.locator('[data-page=HistoryPage] .velmora-sliver-appbar');
    await bar.getByRole('button', { name: 'Multi-Select' }).click();
    await bar.getByRole('button', { name: 'Select All' }).click();
    expect(await page!.locator('.velmora-tile-selection[data-selected=true]').count()).toBe(5);
    // Inverting a full selection leaves nothing selected, yet multi-select has to stay on: an
    // empty selection is not the same as leaving the mode.
    await bar.getByRole('button', { name: 'Invert Selection' }).click();
    expect(await page!.locator('.velmora-tile-selection[data-selected=true]').count()).toBe(0);
    expect(await page!.locator('[data-page=HistoryPage]').getAttribute('data-multi-select')).toBe('true');
    for (const k of ['a02@fixture_html', 'a04@fixture_html', 'a05@fixture_html']) await tile(page!, k).click();
    // Time 9000 is later than a02's 5000, so the new entry lands on top and shifts every tile down
    // by one. The title must still read 3, and the deletion below must hit a02, a04 and a05, which
    // shows that the selection follows entries and not positions.
    await c.api.history.addHistoryAsync.mutate({ entry: entry('a09', 9000).toJson(), writer: null });
    await expect.poll(() => keys(page!)).toEqual(['a09', 'a02', 'a03', 'gone', 'a04', 'a05']);
    expect(await bar.locator('.velmora-appbar-title').textContent()).toBe('3');
    await bar.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page!.locator('[data-page=HistoryPage]').getAttribute('data-multi-select')).toBe('false');
    await expect.poll(() => keys(page!)).toEqual(['a09', 'a03', 'gone']);
    expect(history().ids).toEqual(['a09', 'a03', 'gone']);
  });

  it('back in multi-select leaves multi-select and stays on the tab', async () => {
    await page!.locator('[data-page=HistoryPage]').getByRole('button', { name: 'Multi-Select' }).click();
    await tile(page!, 'a02@fixture_html').click();
    await page!.goBack();
    await expect.poll(() => page!.locator('[data-page=HistoryPage]').getAttribute('data-multi-select')).toBe('false');
    expect(await keys(page!)).toHaveLength(5);
  });

  it('"Clear Unfavorited" keeps the favourited entries; "Clear Progress" keeps every entry', async () => {
    // a04 is the only one of the five in a folder, so it alone may survive "Clear Unfavorited"
    // further down.
    await setFolders(c, { Kept: [fav('a04', 'kept')] }, 'Kept');
    await page!.getByRole('button', { name: 'Clear Progress' }).click();
    let flyout = page!.locator('.velmora-flyout');
    expect(await flyout.textContent()).toContain('Are you sure you want to clear your progress?');
    await flyout.getByRole('button', { name: 'Clear' }).click();
    // The flyout's disappearance is the signal that the action has finished; the database is read
    // once right after it, without polling.
    await flyout.waitFor({ state: 'detached' });
    expect(history()).toEqual({ ids: ['a02', 'a03', 'gone', 'a04', 'a05'], positions: 0 });
    await page!.getByRole('button', { name: 'Clear History' }).click();
    flyout = page!.locator('.velmora-flyout');
    expect(await flyout.textContent()).toContain('Are you sure you want to clear your history?');
    await flyout.getByRole('button', { name: 'Clear Unfavorited' }).click();
    await flyout.waitFor({ state: 'detached' });
    await expect.poll(() => keys(page!)).toEqual(['a04']);
    expect(history().ids).toEqual(['a04']);
  });

  it('a failing "Clear Unfavorited" keeps the flyout open, says why and leaves the history as it was', async () => {
    // The trigger lives in the database file, so it also applies to the host's own connection. It
    // aborts the deletion of a03 alone, and the checks then expect all five entries and positions,
    // so deletions made before the refused one must not remain either.
    execSql(dataDir, 'history.db', `CREATE TRIGGER refuse BEFORE DELETE ON history WHEN old.id = 'a03' BEGIN SELECT RAISE(ABORT, 'history is read-only'); END`);
    try {
      await page!.getByRole('button', { name: 'Clear History' }).click();
      const flyout = page!.locator('.velmora-flyout');
      await flyout.getByRole('button', { name: 'Clear Unfavorited' }).click();
      await page!.locator('.velmora-toast', { hasText: 'history is read-only' }).waitFor();
      expect(await flyout.count()).toBe(1);
      expect(history()).toEqual({ ids: ['a02', 'a03', 'gone', 'a04', 'a05'], positions: 5 });
      expect(await keys(page!)).toEqual(['a02', 'a03', 'gone', 'a04', 'a05']);
    } finally {
      // Left in place, the trigger would go on refusing deletions of a03 in later tests, which
      // share this database.
      execSql(dataDir, 'history.db', 'DROP TRIGGER refuse');
    }
  });

  it('an entry with a target opens the target and leaves the favourites alone; one without opens its details page', async () => {
    await setFolders(c, { W: [fav('a03', 'watched'), fav('a02', 'two')] }, 'W');
    const before = folderRows(dataDir, 'W');
    // More than a second passes before the first click, so even a time kept in whole seconds would
    // differ from the rows read above if it were rewritten.
    await new Promise((r) => setTimeout(r, 1100));
    await tile(page!, 'a03@fixture_html').click();
    await page!.locator('[data-page=SearchResultPage]').waitFor();
    expect(folderRows(dataDir, 'W')).toEqual(before);
    await page!.goBack();
    await page!.locator('[data-page=SearchResultPage]').waitFor({ state: 'detached' });
    await tile(page!, 'a02@fixture_html').click();
    await page!.locator('[data-page=AnimePage]').waitFor();
    // Opening a02's details page must change its recently_watched value, in contrast to a03 above,
    // whose target left the folder rows equal. The poll allows for the write landing after the
    // page appears.
    await expect.poll(() => folderRows(dataDir, 'W').find((r) => r.id === 'a02')!.recently_watched).not.toBe(before.find((r) => r.id === 'a02')!.recently_watched);
    expect(htmlType).toBe(folderRows(dataDir, 'W')[0]!.type);
    // Saved while the details page covers the tab: the list shows it once the tab is back.
    await c.api.history.addHistoryAsync.mutate({ entry: entry('a08', 9999).toJson(), writer: null });
    await page!.goBack();
    await expect.poll(() => keys(page!)).toEqual(['a08', 'a02', 'a03', 'gone', 'a04', 'a05']);
  });
});
