/*
 * Drives the list editors for search sources, category pages and explore pages in a real browser,
 * then the empty states whose buttons lead to them. The first two groups share one host, so a list
 * written by one test is still there for the next; each test therefore writes the list it needs
 * before it opens anything. Results are read from three places that can lag behind one another:
 * the rows on screen, the value the page holds, and appdata.json on the host's disk. The last
 * group runs a second host that is given no source scripts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import { openMain, paneButton, paneTab, texts, poll, topPage } from './search_bed.js';

let browser: Browser;
let host: RunningHost;
let site: AnimeSite;
let ctx: BrowserContext;

// The site comes first because the source scripts are generated from it, and the data folder must
// exist before the host starts on it. Browser and host do not depend on each other, so they start
// in parallel; the context needs both.
beforeAll(async () => {
  site = await startAnimeSite();
  const dataDir = sourceDataDir({
    'a_html.js': site.sourceText('fixture_html.js'),
    'b_cursor.js': site.sourceText('fixture_cursor.js'),
    'c_row.js': site.rowSourceText({ key: 'row_plain', name: 'Plain Row', mode: 'nosearch' }),
  });
  [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir })]);
  ctx = await hostContext(browser, host, { viewport: { width: 1000, height: 700 }, reducedMotion: 'reduce' });
});

// The optional calls matter when the setup failed half way: what was not started is still
// undefined. The host stops before its data folder is removed, so it does not lose its files while
// running.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  if (host) removeDataDir(host.dataDir);
  await site?.close();
});

/**
 * Reads the file afresh at each call. The write follows the click with a delay, so callers poll
 * this instead of reading it once.
 */
const saved = (key: string): unknown => (JSON.parse(readFileSync(join(host.dataDir, 'appdata.json'), 'utf8')) as { settings: Record<string, unknown> }).settings[key];
/**
 * The value as the page holds it, which can be newer than what the host has written to disk.
 */
const setting = (page: Page, key: string) => page.evaluate((k) => (window.velmora.appdata as { settings: { get(k: string): unknown } }).settings.get(k), key);

/**
 * Writes the list first and waits for the promise that set returns, so the editor opens on the new
 * value and not on what an earlier test left. Inside this function the parameter hides the setting
 * helper above.
 */
async function openEditor(setting: string, value: unknown): Promise<Page> {
  const page = await openTestbed(ctx, host, 'searchHome');
  await page.evaluate(([k, v]) => (window.velmora.appdata as { settings: { set(k: string, v: unknown): Promise<void> } }).settings.set(k as string, v), [setting, value] as const);
  await page.evaluate((k) => (window.velmora.search as { openEditor(k: string): void }).openEditor(k), setting);
  await page.locator('.velmora-multi-pages-filter').waitFor();
  return page;
}

const rows = (page: Page) => page.locator('.velmora-multi-pages-filter [role=listitem]');

describe('list editors', () => {
  it.each([
    ['searchSources', 'Search Sources', ['Fixture HTML', 'Fixture Cursor']],
    ['categories', 'Category Pages', ['Fixture Categories']],
    ['explore_pages', 'Explore Pages', ['Fixture Latest', 'Fixture Picks', 'Fixture Mixed', 'Cursor Feed', 'Cursor Shelves', 'Plain Row Feed']],
  ])('"%s" offers under "%s" exactly %j', async (key, title, offered) => {
    // Starting from an empty list leaves every entry on offer, so the dialog shows the complete
    // choice.
    const page = await openEditor(key, []);
    await poll(() => page.locator('.velmora-popup-title-bar').innerText()).toContain(title);
    await page.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add' });
    // Compares names and order exactly. "Plain Row" has no search and is therefore missing under
    // "Search Sources", while its feed does appear under "Explore Pages".
    await poll(() => dialog.getByRole('listitem').allInnerTexts()).toEqual(offered);
    await page.close();
  });

  it('shows an unknown key as invalid, counts it against "Add", and writes the whole list at each change', async () => {
    // No installed script has the key "gone", so its row falls back to the raw key behind
    // "(Invalid)".
    const page = await openEditor('searchSources', ['gone', 'fixture_cursor']);
    await poll(() => rows(page).allInnerTexts()).toEqual(['(Invalid) gone', 'Fixture Cursor']);
    // Two keys listed against two offered sources: nothing to add, although HTML is not listed.
    expect(await page.getByRole('button', { name: 'Add' }).count()).toBe(0);
    // With the unknown key deleted, one listed key stands against two offered sources, and "Add"
    // comes back.
    await rows(page).filter({ hasText: 'gone' }).getByRole('button', { name: 'Delete' }).click();
    await poll(() => saved('searchSources')).toEqual(['fixture_cursor']);
    await page.getByRole('button', { name: 'Add' }).click();
    // Choosing an item is enough, with no confirm step, and the new key goes to the end:
    // fixture_cursor becomes fixture_cursor, fixture_html.
    await page.getByRole('dialog', { name: 'Add' }).getByRole('listitem').filter({ hasText: 'Fixture HTML' }).click();
    await poll(() => rows(page).allInnerTexts()).toEqual(['Fixture Cursor', 'Fixture HTML']);
    await poll(() => saved('searchSources')).toEqual(['fixture_cursor', 'fixture_html']);
    // Two listed against two offered again, so the button disappears.
    await poll(() => page.getByRole('button', { name: 'Add' }).count()).toBe(0);
    await page.close();
  });

  it('reorders from the handle by keyboard', async () => {
    const page = await openEditor('searchSources', ['fixture_cursor', 'fixture_html']);
    await page.getByLabel('Drag Fixture HTML').focus();
    await page.keyboard.press('Space');
    // An arrow key moves a row only while it is lifted, so the lift has to be visible before the
    // next key is pressed.
    await page.locator('.velmora-filter-lifted').waitFor();
    await page.keyboard.press('ArrowUp');
    // The list's announcement names the row it is over now.
    await poll(() => page.locator('[id^=DndLiveRegion]').innerText()).toContain('over droppable area ["fixture_cursor",0]');
    // The second Space drops the row where it hovers, which is what commits the new order.
    await page.keyboard.press('Space');
    await poll(() => rows(page).allInnerTexts()).toEqual(['Fixture HTML', 'Fixture Cursor']);
    await poll(() => setting(page, 'searchSources')).toEqual(['fixture_html', 'fixture_cursor']);
    await poll(() => saved('searchSources')).toEqual(['fixture_html', 'fixture_cursor']);
    await page.close();
  });

  it('lifts a row by a 500 ms press and moves it; a short press drags nothing', async () => {
    // The repeated key is deliberate: the drag must move one row without merging or confusing the
    // two equal ones.
    const page = await openEditor('searchSources', ['fixture_cursor', 'fixture_cursor', 'fixture_html']);
    await poll(() => rows(page).allInnerTexts()).toEqual(['Fixture Cursor', 'Fixture Cursor', 'Fixture HTML']);
    // Both boxes are measured before the drag, because rows shift while one is being moved.
    const html = (await rows(page).nth(2).boundingBox())!;
    const first = (await rows(page).nth(0).boundingBox())!;
    // A press that moves at once is a scroll or a slip, not a lift.
    await page.mouse.move(html.x + 100, html.y + 24);
    await page.mouse.down();
    // The pointer leaves at once, well before 500 ms have passed, so the press never becomes a
    // lift.
    await page.mouse.move(html.x + 100, first.y + 10, { steps: 5 });
    await page.mouse.up();
    expect(await page.locator('.velmora-filter-lifted').count()).toBe(0);
    expect(await rows(page).allInnerTexts()).toEqual(['Fixture Cursor', 'Fixture Cursor', 'Fixture HTML']);

    await page.mouse.move(html.x + 100, html.y + 24);
    await page.mouse.down();
    // The pointer stays still until the row is lifted. Waiting for the class follows the real
    // timer instead of guessing a delay.
    await page.locator('.velmora-filter-lifted').waitFor();
    // The target lies inside the first row, so the third row travels from index 2 to 0: cursor,
    // cursor, html becomes html, cursor, cursor.
    await page.mouse.move(html.x + 100, first.y + 10, { steps: 8 });
    await page.mouse.up();
    await poll(() => saved('searchSources')).toEqual(['fixture_html', 'fixture_cursor', 'fixture_cursor']);
    expect(await rows(page).allInnerTexts()).toEqual(['Fixture HTML', 'Fixture Cursor', 'Fixture Cursor']);

    // Either row of the repeated key deletes its first occurrence.
    await rows(page).nth(2).getByRole('button', { name: 'Delete' }).click();
    await poll(() => saved('searchSources')).toEqual(['fixture_html', 'fixture_cursor']);
    expect(await rows(page).allInnerTexts()).toEqual(['Fixture HTML', 'Fixture Cursor']);
    await page.close();
  });

  it('keeps the stored list untouched when opened and closed, a second "" included', async () => {
    const page = await openEditor('categories', ['', 'Fixture Categories', '']);
    // Three stored entries give two rows, as one of the blank ones is not shown. The text is read
    // as text content because inner text can drop the trailing space after "(Invalid)".
    await poll(() => rows(page).allTextContents()).toEqual(['Fixture Categories', '(Invalid) ']);
    await page.keyboard.press('Escape');
    await poll(() => page.locator('.velmora-multi-pages-filter').count()).toBe(0);
    // The editor showed fewer rows than the list has entries, so writing the rows back on close
    // would lose one. The value still has three.
    expect(await setting(page, 'categories')).toEqual(['', 'Fixture Categories', '']);
    await page.close();
  });
});

describe('empty states', () => {
  it('with sources but an empty list: "Manage" opens "Search Sources", whose "Add" shows the chip at once; the icon beside "Search in" opens it too', async () => {
    // The empty list is written before the main page loads. This host has sources installed, which
    // is why the second line of the message points to the settings and not to adding sources.
    const page = await openMain({ host, site, browser, ctx }, { searchSources: [] });
    await paneButton(page, 'Search').click();
    const search = topPage(page, 'SearchPage');
    await poll(() => search.locator('.velmora-network-error-text').innerText()).toBe('No Search Sources\nPlease check your settings');
    await search.getByRole('button', { name: 'Manage' }).click();
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('dialog', { name: 'Add' }).getByRole('listitem').filter({ hasText: 'Fixture Cursor' }).click();
    // Waits for the write before closing the pop-up; the chip must then appear on the search page
    // below without a reload.
    await poll(() => saved('searchSources')).toEqual(['fixture_cursor']);
    await page.keyboard.press('Escape');
    await poll(() => texts(search.locator('.velmora-search-sources button'))).toEqual(['Fixture Cursor']);
    await search.locator('.velmora-search-target .velmora-icon-button').click();
    await page.locator('.velmora-popup-title-bar', { hasText: 'Search Sources' }).waitFor();
    await page.close();
  });
});

describe('empty states without any source', () => {
  let bare: Awaited<ReturnType<typeof startHost>>;
  beforeAll(async () => {
    // Started without a data folder of fixture scripts, so there is no source that could offer
    // search, categories or explore pages.
    bare = await startHost();
  });
  // Stops just the extra host; the browser and the site belong to the file's own teardown.
  afterAll(() => bare?.stop());

  it.each([
    ['Search', 'SearchPage', 'No Search Sources'],
    ['Categories', 'CategoriesPage', 'No Category Pages'],
    ['Explore', 'ExplorePage', 'No Explore Pages'],
  ])('%s says "Please add some sources", and "Manage" opens the source manager', async (item, name, title) => {
    // A context is tied to one host, so the shared one cannot be used here. Closing it at the end
    // closes its page as well.
    const bareCtx = await hostContext(browser, bare, { viewport: { width: 1000, height: 700 }, reducedMotion: 'reduce' });
    // The site is passed because the bed's type asks for it; openMain uses the context and the
    // host.
    const page = await openMain({ host: bare, site, browser, ctx: bareCtx }, {});
    // "Explore" is a tab in the side pane, while the other two are plain buttons.
    if (item === 'Explore') await paneTab(page, item).click();
    else await paneButton(page, item).click();
    const shown = topPage(page, name);
    await poll(() => shown.locator('.velmora-network-error-text').innerText()).toBe(`${title}\nPlease add some sources`);
    await shown.getByRole('button', { name: 'Manage' }).click();
    await poll(() => page.locator('[data-page=AnimeSourceSettings] .velmora-appbar-title').innerText()).toBe('Anime Source');
    await bareCtx.close();
  });
});
