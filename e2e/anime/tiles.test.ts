/*
 * Checks anime tiles, their grid and gestures, the folder dialogs and the Bangumi card in a real
 * browser. Tests put data and settings in through the page's testbed hooks, act with mouse and
 * keyboard, and then look at the DOM or at the host's favourites database, opened here as a
 * second, read-only connection. The host and its database last for the whole run, so folders and
 * favourites made by one test are still there in the next; hence the different ids and folder
 * names. Each test starts on a new page with the listed settings reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, tempDir, type RunningHost } from '../../test/harness.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';
import { AnimeType } from '../../src/common/foundation/anime_type.js';

let browser: Browser;
let host: RunningHost;
let site: AnimeSite;
let ctx: BrowserContext;
let dataDir: string;
let db: Database.Database;

/**
 * The number under which favourites and history entries refer to this source; the tests seed it
 * and expect it back in the stored rows.
 */
const html = AnimeType.hash('fixture_html');

beforeAll(async () => {
  [browser, site] = await Promise.all([launchBrowser(), startAnimeSite()]);
  dataDir = sourceDataDir({ 'fixture_html.js': site.sourceText('fixture_html.js') });
  host = await startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
  // The clipboard permissions let the copy test read back what the menu wrote.
  ctx = await hostContext(browser, host, { viewport: { width: 400, height: 700 }, permissions: ['clipboard-read', 'clipboard-write'] });
  // A read-only connection can't create the file, so it is opened after the host has started.
  db = new Database(join(dataDir, 'local_favorite.db'), { readonly: true });
});
// The database and the host are closed before the directory that holds their files is removed.
afterAll(async () => {
  db?.close();
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await site?.close();
  if (dataDir) removeDataDir(dataDir);
});

/**
 * Builds the entry for number `n`, so `anime(1)` has the id a01 and the cover a01.png. `extra` is
 * spread last and therefore replaces any default of the same name.
 */
const anime = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `a${String(n).padStart(2, '0')}`,
  title: `Anime ${n}`,
  cover: `${site.origin}/cover/a${String(n).padStart(2, '0')}.png`,
  subtitle: `Sub ${n}`,
  description: '',
  sourceKey: 'fixture_html',
  ...extra,
});

/**
 * Settings outlive the page that changed them, so `fresh` writes these back before each test. A
 * test that changes another key has to restore it itself.
 */
const defaults = { animeDisplayMode: 'brief', animeTileScale: 1, showFavoriteStatusOnTile: true, showHistoryStatusOnTile: false, blockedWords: [] };

async function fresh(): Promise<Page> {
  const page = await openTestbed(ctx, host, 'animes');
  // The callback runs inside the browser and can't see local variables, so the key and value are
  // passed as its argument.
  for (const [k, v] of Object.entries(defaults)) await page.evaluate(([key, value]) => window.__testbed.setSetting(key, value), [k, v] as const);
  return page;
}

const grid = (page: Page, animes: unknown[], props: Record<string, unknown> = {}) => page.evaluate(([a, p]) => window.__testbed.animeBed.grid(a, p), [animes, props] as const);
const setting = (page: Page, key: string, value: unknown) => page.evaluate(([k, v]) => window.__testbed.setSetting(k, v), [key, value] as const);
const tile = (page: Page, id: string) => page.locator(`.velmora-anime-tile[data-entry="${id}@fixture_html"]`);
const toast = (page: Page, text: string) => page.locator('.velmora-toast', { hasText: text });
/**
 * A folder is a table, and a table name can't be a bound parameter, so it is quoted by hand with
 * inner quotes doubled: Sum"mer becomes "Sum""mer". It reads the database directly, and so shows
 * what was stored and not what the page believes.
 */
const rows = (folder: string) => db.prepare(`SELECT id, type, recently_watched AS rw FROM "${folder.replaceAll('"', '""')}" ORDER BY id`).all() as { id: string; type: number; rw: string }[];

/**
 * Holds the mouse button for 650 ms without moving, which the tile takes as a long press. The tile
 * must already be laid out, or there is no box to aim at.
 */
async function longPress(page: Page, id: string) {
  const box = (await tile(page, id).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

let page: Page;
beforeEach(async () => {
  await page?.close();
  page = await fresh();
});

describe('tiles and grid', () => {
  it('lays out 3 brief columns at 400 px, detailed rows with tag pills and stars, and 2 columns at scale 1.5', async () => {
    // The three tags cover three cases: "genre:action" loses its prefix, "Unavailable" keeps its
    // text but gets another colour, and the blank one yields no pill.
    await grid(page, Array.from({ length: 12 }, (_, i) => anime(i + 1, { tags: ['genre:action', 'Unavailable', ' '], stars: 3.5, language: 'JAPANESE' })));
    await expect.poll(() => page.locator('.velmora-anime-grid').getAttribute('data-columns')).toBe('3');
    const first = (await tile(page, 'a01').boundingBox())!;
    // Three columns share 400 px: 400 / 3 = 133.3, rounded to 133.
    expect([Math.round(first.width), Math.round(first.height)]).toEqual([133, 196]);

    await setting(page, 'animeDisplayMode', 'detailed');
    await expect.poll(() => page.locator('.velmora-anime-grid').getAttribute('data-columns')).toBe('1');
    const row = tile(page, 'a01');
    expect(Math.round((await row.boundingBox())!.height)).toBe(152);
    await expect.poll(() => row.locator('.velmora-tag').allTextContents()).toEqual(['action', 'Unavailable']);
    const [plain, unavailable] = await row.locator('.velmora-tag').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(plain).not.toBe(unavailable);
    // 3.5 stars fill three completely, the fourth by half and the fifth not at all.
    expect(await row.locator('.velmora-star-rating [data-fill]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-fill'))))).toEqual([1, 1, 1, 0.5, 0]);
    await expect.poll(() => row.locator('[data-badge=language]').textContent()).toBe('Japanese');

    await setting(page, 'animeDisplayMode', 'brief');
    await setting(page, 'animeTileScale', 1.5);
    // The larger scale makes tiles wider, so one column fewer fits in the same 400 px.
    await expect.poll(() => page.locator('.velmora-anime-grid').getAttribute('data-columns')).toBe('2');
  });

  it('stars favourites (not where the grid says no star), shows "5 / 12" for a watched anime and hides blocked entries', async () => {
    // The favourite and the history entry are seeded before the grid is built, so the tiles find
    // them when they first appear.
    await page.evaluate((t) => window.__testbed.seedFavorite('default', { id: 'a02', name: 'Anime 2', author: '', type: t, tags: [], coverPath: '', time: '2020-01-01 00:00:00', viewMore: null }), html);
    await page.evaluate((t) => window.__testbed.seedHistory([{ type: t, time: Date.now(), title: 'Anime 3', subtitle: '', cover: '', id: 'a03', lastWatchEpisode: 5, lastWatchTime: 0, lastRoad: 0, allEpisode: 12, watchEpisode: [5], bangumiId: null, viewMore: null }]), html);
    await grid(page, [anime(1), anime(2), anime(3), anime(4, { title: 'Spoiler 4' })]);
    await expect.poll(() => tile(page, 'a02').locator('[data-badge=favorite]').count()).toBe(1);
    await expect.poll(() => tile(page, 'a01').locator('[data-badge=favorite]').count()).toBe(0);
    // The entry for a03 exists, but the badge stays away while its setting is off; the next step
    // turns it on.
    await expect.poll(() => tile(page, 'a03').locator('[data-badge=history]').count()).toBe(0);

    await setting(page, 'showHistoryStatusOnTile', true);
    await expect.poll(() => tile(page, 'a03').locator('[data-badge=history]').textContent()).toBe('5 / 12');
    // Blank words must be ignored: every title contains the empty string, so taking it literally
    // would hide all four tiles and not just "Spoiler 4".
    await setting(page, 'blockedWords', ['', '  ', 'Spoiler']);
    await grid(page, [anime(1), anime(2), anime(3), anime(4, { title: 'Spoiler 4' })], { showFavoriteStar: false });
    await expect.poll(() => page.locator('.velmora-anime-tile').count()).toBe(3);
    // a02 is still a favourite; the star is missing because this grid was told not to show one.
    await expect.poll(() => tile(page, 'a02').locator('[data-badge=favorite]').count()).toBe(0);
  });

  it('scrolls a title that does not fit and ends a short one in place', async () => {
    // Both titles stand in the same grid at the same tile width, so only their length decides
    // which one scrolls.
    await grid(page, [anime(30, { title: 'A title far too long to fit on one line of a tile' }), anime(31, { title: 'Short' })]);
    await expect.poll(() => tile(page, 'a30').locator('[data-marquee]').count()).toBe(1);
    expect(await tile(page, 'a31').locator('[data-marquee]').count()).toBe(0);
  });
});

describe('tile gestures', () => {
  it('a long press on a new anime stores it in "default" with its type and says "收藏成功"; on a favourite it opens the menu', async () => {
    await grid(page, [anime(10), anime(11)]);
    await longPress(page, 'a10');
    await toast(page, '收藏成功').waitFor();
    // Filtering by id ignores favourites that other tests left in the same folder, and the partial
    // match ignores the watch time, which is also in the row.
    expect(rows('default').filter((r) => r.id === 'a10')).toEqual([expect.objectContaining({ id: 'a10', type: html })]);
    // Wait for the star before pressing again: what the second press does depends on the tile
    // knowing that it is a favourite.
    await expect.poll(() => tile(page, 'a10').locator('[data-badge=favorite]').count()).toBe(1);
    await longPress(page, 'a10');
    await page.getByRole('menuitem', { name: 'Copy Title' }).waitFor();
    // The second press opened the menu and added nothing, so there is still one row.
    expect(rows('default').filter((r) => r.id === 'a10')).toHaveLength(1);
  });

  it('a right click opens the menu at the pointer; "Copy Title" copies the title with its line breaks', async () => {
    await grid(page, [anime(12, { title: 'Two\nLines' })]);
    // The tile is measured before the click, so the menu's top left corner can be compared with
    // the exact point clicked.
    const box = (await tile(page, 'a12').boundingBox())!;
    await page.mouse.click(box.x + 40, box.y + 60, { button: 'right' });
    const menu = (await page.locator('.velmora-menu-frame').boundingBox())!;
    expect([Math.round(menu.x), Math.round(menu.y)]).toEqual([Math.round(box.x + 40), Math.round(box.y + 60)]);
    await page.getByRole('menuitem', { name: 'Copy Title' }).click();
    await toast(page, 'Title copied').waitFor();
    // Compared with the line break in place, although the tile itself has to fit the title into
    // its own layout.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Two\nLines');
  });

  it('"Add to favorites" offers the folders without "default" and stores the anime in the one chosen', async () => {
    await page.evaluate(() => window.__testbed.localFavoritesManager.createFolder('Picked'));
    await grid(page, [anime(13)]);
    const box = (await tile(page, 'a13').boundingBox())!;
    await page.mouse.click(box.x + 40, box.y + 60, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Add to favorites' }).click();
    const dialog = page.getByRole('dialog', { name: 'Select a folder' });
    // Confirming with no folder chosen must not close the dialog; the next line checks that it is
    // still there.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor();
    await dialog.locator('.velmora-select').click();
    // The full list is compared, which shows that "default" is left out. A folder created by an
    // earlier test would appear here too, so this test depends on its place in the order.
    await expect.poll(() => page.getByRole('option').allTextContents()).toEqual(['Picked']);
    await page.getByRole('option', { name: 'Picked' }).click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(rows('Picked')).toEqual([expect.objectContaining({ id: 'a13', type: html })]);
  });

  it('a tap opens the details page with id, source key, title and hero number, and records the visit in every folder', async () => {
    // A time in the past that no new visit can equal, so a changed value proves that the tap was
    // recorded.
    const old = '2020-01-01 00:00:00';
    await page.evaluate(() => window.__testbed.localFavoritesManager.createFolder('Second'));
    for (const f of ['default', 'Second']) await page.evaluate(([folder, t, time]) => window.__testbed.seedFavorite(folder, { id: 'a14', name: 'Anime 14', author: '', type: t, tags: [], coverPath: '', time, viewMore: null }), [f, html, old] as const);
    await grid(page, [anime(14)]);
    // The loaded title replaces the opener's as soon as the details arrive; hold them back to see the opener's.
    site.delay('GET /anime/a14', 1500);
    await tile(page, 'a14').click();
    const details = page.locator('[data-page=AnimePage]');
    await details.waitFor();
    expect([await details.getAttribute('data-anime-id'), await details.getAttribute('data-source-key'), await details.getAttribute('data-title')]).toEqual(['a14', 'fixture_html', 'Anime 14']);
    // The hero value is "cover" followed by the tile's number. The number itself isn't fixed, so
    // only its form is checked; a SimpleAnimeTile passes none and gives "covernull".
    expect(await details.getAttribute('data-hero')).toMatch(/^cover\d+$/);
    await details.getByText('Anime 14').first().waitFor();
    // Lifts the delay, so later requests for these details aren't slowed down.
    site.delay('GET /anime/a14', 0);
    expect(await page.evaluate(() => window.__testbed.mainRoutes())).toEqual(['/AnimeBedPage', '/AnimePage']);
    // The visit is written on its own schedule, so both folders are polled until each has a new
    // time. A missing row gives undefined and counts as not yet recorded.
    await expect.poll(() => [rows('default').find((r) => r.id === 'a14')?.rw, rows('Second')[0]?.rw].every((t) => t !== undefined && t !== old)).toBe(true);
  });

  it('a SimpleAnimeTile opens the details page with id and source key only', async () => {
    await page.evaluate((a) => window.__testbed.animeBed.simple(a), anime(15));
    await page.locator('.velmora-simple-anime-tile .velmora-tap-region').click();
    const details = page.locator('[data-page=AnimePage]');
    await details.waitFor();
    expect([await details.getAttribute('data-anime-id'), await details.getAttribute('data-hero')]).toEqual(['a15', 'covernull']);
  });
});

describe('New Folder and Sort', () => {
  // These are functions because `page` is replaced before each test; each call looks in the
  // current one.
  const dialog = () => page.getByRole('dialog', { name: 'New Folder' });
  const field = () => dialog().getByRole('textbox', { name: 'Folder Name' });
  const create = () => dialog().getByRole('button', { name: 'Create' });

  it('shows why a name is refused and keeps the dialog; "Create" adds the folder the mirror then shows', async () => {
    await page.evaluate(() => window.__testbed.localFavoritesManager.createFolder('Anime'));
    // Not awaited: the call stays open with the dialog, and the test has to work that dialog
    // meanwhile.
    void page.evaluate(() => window.__testbed.newFolder());
    // Folder names become SQLite table names, which ignore case, so "Default" and "anime" clash
    // with existing folders. SQLite also reserves the prefix "sqlite_" in any case. The same
    // message covers "folder_sync" and "默认", though this test creates no folder with those names.
    for (const [name, error] of [
      ['', 'Folder name cannot be empty'],
      ['x'.repeat(51), 'Folder name is too long'],
      ['Default', 'Folder already exists'],
      ['anime', 'Folder already exists'],
      ['folder_sync', 'Folder already exists'],
      ['SQLITE_x', 'Folder already exists'],
      ['默认', 'Folder already exists'],
    ]) {
      await field().fill(name);
      await create().click();
      await expect.poll(() => dialog().getByRole('alert').textContent()).toBe(error);
    }
    // The quote inside the name checks that it survives being used as a table name.
    await field().fill('Sum"mer');
    // Editing the name is enough to clear the old error, before "Create" is pressed again.
    await expect.poll(() => dialog().getByRole('alert').count()).toBe(0);
    await create().click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await page.evaluate(() => window.__testbed.localFavoritesManager._getFolderNamesWithDB())).toContain('Sum"mer');
  });

  it('imports an export under a free name, and refuses a broken file without creating a folder', async () => {
    const dir = tempDir();
    const good = join(dir, 'Taken.folder.json');
    const broken = join(dir, 'broken.json');
    writeFileSync(good, JSON.stringify({ info: 'Generated by Velmora', name: 'Taken', animes: [{ id: 'a20', name: 'Anime 20', author: '', type: html, tags: [], coverPath: '' }] }));
    // Valid JSON, but `animes` is a string where a list is needed, so it parses and is refused for
    // its shape.
    writeFileSync(broken, JSON.stringify({ name: 'Broken', animes: 'nope' }));
    // Takes the name used in the export, so the import has to move on to a free one, "Taken(0)".
    await page.evaluate(() => window.__testbed.localFavoritesManager.createFolder('Taken'));
    for (const file of [good, broken]) {
      void page.evaluate(() => window.__testbed.newFolder());
      // The wait is set up before the click, or the event could fire before anything listens for
      // it.
      const chooser = page.waitForEvent('filechooser');
      await dialog().getByRole('button', { name: 'Import from file' }).click();
      await (await chooser).setFiles(file);
      // A successful import closes the dialog by itself. After a failure it stays open and is
      // cancelled here.
      if (file === good) await expect.poll(() => dialog().count()).toBe(0);
      else {
        await toast(page, 'Failed to import').waitFor();
        await dialog().waitFor();
        await dialog().getByRole('button', { name: 'Cancel' }).click();
      }
    }
    // Both files have been tried by now, so one reading covers the new folder and the absence of
    // the broken one.
    const names = await page.evaluate(() => window.__testbed.localFavoritesManager._getFolderNamesWithDB());
    expect(names).toContain('Taken(0)');
    expect(names).not.toContain('Broken');
    expect(rows('Taken(0)').map((r) => r.id)).toEqual(['a20']);
    removeDataDir(dir);
  });

  it('stores the order of the "Sort" pop-up when it closes; "Help" explains it', async () => {
    for (const f of ['S1', 'S2']) await page.evaluate((n) => window.__testbed.localFavoritesManager.createFolder(n), f);
    // Earlier tests may have left folders behind, so the order is read here and not assumed.
    // "default", S1 and S2 guarantee the three rows that the move needs.
    const before = (await page.evaluate(() => window.__testbed.localFavoritesManager._getFolderNamesWithDB())) as string[];
    // The promise is kept and settles when the pop-up closes; awaiting it here would block the
    // steps that close it.
    const done = page.evaluate(() => window.__testbed.sortFolders());
    await page.getByRole('button', { name: 'Help' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Reorder' }).textContent()).toContain('Long press and drag to reorder.');
    await page.getByRole('dialog', { name: 'Reorder' }).getByRole('button', { name: 'OK' }).click();
    // The first row goes below the third, by keyboard.
    const handle = page.getByRole('button', { name: `Reorder ${before[0]}` });
    await handle.focus();
    // The sensor starts listening for the moves a moment after it picks the row up.
    for (const key of ['Space', 'ArrowDown', 'ArrowDown', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(100);
    }
    await expect.poll(() => page.locator('.velmora-sort-row').nth(2).getAttribute('data-folder')).toBe(before[0]!);
    await page.getByRole('button', { name: 'Back' }).click();
    // The order is stored on closing, so the database may be read only after this.
    await done;
    // The first folder moves behind the third and the rest stay: A, B, C, D becomes B, C, A, D.
    const expected = [before[1], before[2], before[0], ...before.slice(3)];
    // `pluck` returns the bare names and not row objects, so they compare directly with the
    // expected list.
    const stored = db.prepare('SELECT folder_name FROM folder_order ORDER BY order_value').pluck().all();
    expect(stored).toEqual(expected);
  });
});

describe('Bangumi card', () => {
  // Builds a subject with every field the card shows; `extra` is spread last and replaces single
  // values for the edge cases.
  const item = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    type: 2,
    name: `Subject ${id}`,
    nameCn: '',
    summary: '',
    airDate: '2024-04-01',
    airWeekday: 1,
    rank: 45,
    total: 123,
    totalEpisodes: 12,
    score: 7.6,
    airTime: '2024-05-06T01:30:00Z',
    images: { large: `${site.origin}/cover/a01.png` },
    tags: [],
    ...extra,
  });
  const cards = (p: Page, items: unknown[]) => p.evaluate((i) => window.__testbed.animeBed.bangumi(i), items);

  it('shows the name, the local air time, the score, its label and the reviews', async () => {
    // The time zone belongs to the browser context, so this test needs its own. Tokyo is nine
    // hours ahead of UTC all year, which turns 01:30Z into 10:30 wherever the test runs.
    const tokyo = await hostContext(browser, host, { viewport: { width: 400, height: 700 }, timezoneId: 'Asia/Tokyo' });
    const p = await openTestbed(tokyo, host, 'animes');
    // The second item holds the edge cases: a Chinese name that is shown, an air time that can't
    // be parsed and so gives no line, and a score of 0, which is labelled "暂无".
    await cards(p, [item(1), item(2, { nameCn: '第二', airTime: 'not a time', score: 0 })]);
    const [first, second] = [p.locator('.velmora-bangumi-card[data-id="1"]'), p.locator('.velmora-bangumi-card[data-id="2"]')];
    expect(await first.locator('.velmora-air-time').textContent()).toBe('放送时间: 10:30');
    expect(await first.locator('.velmora-score').textContent()).toBe('7.6力荐123 reviews | #45');
    expect(await first.textContent()).toContain('Subject 1');
    expect([await second.locator('.velmora-air-time').count(), await second.locator('.velmora-rating-label').textContent()]).toEqual([0, '暂无']);
    expect(await second.textContent()).toContain('第二');
    await tokyo.close();
  });

  it('veils its labels white in the light theme and black in the dark one', async () => {
    // A card has more than one veil; the first stands for them. It is looked up on each call, so a
    // rebuilt element is found as well.
    const veil = () => page.locator('.velmora-noise-veil').first().evaluate((e) => getComputedStyle(e).backgroundColor);
    await setting(page, 'theme_mode', 'light');
    await page.evaluate(() => window.__testbed.App.forceRebuild());
    await cards(page, [item(3)]);
    expect(await veil()).toBe('rgba(255, 255, 255, 0.3)');
    await setting(page, 'theme_mode', 'dark');
    await page.evaluate(() => window.__testbed.App.forceRebuild());
    // The card is already on screen when the theme changes, so the new colour is polled for.
    await expect.poll(veil).toBe('rgba(0, 0, 0, 0.3)');
    // The theme isn't among the defaults that are reset before each test, so it is put back here.
    await setting(page, 'theme_mode', 'system');
  });

  it('remembers a picture that failed: the next card shows a placeholder of its size and asks for nothing', async () => {
    const broken = `${site.origin}/status/404?card`;
    await cards(page, [item(4, { images: { large: broken } })]);
    await expect.poll(() => page.locator('.velmora-bangumi-card .velmora-animated-image[data-look=error]').count()).toBeGreaterThan(0);
    // Counted after the error look has appeared, so the first card's own requests are included.
    const asked = site.requests.filter((r) => r.path === '/status/404').length;
    await cards(page, [item(5, { images: { large: broken } })]);
    const placeholders = page.locator('.velmora-bangumi-card[data-id="5"] .velmora-bangumi-image[data-failed=true]');
    // The card uses its picture twice, at 216x300 and 200x241, and both places must keep their
    // size without it.
    await expect.poll(() => placeholders.count()).toBe(2);
    expect(await placeholders.evaluateAll((els) => els.map((e) => `${Math.round(e.getBoundingClientRect().width)}x${Math.round(e.getBoundingClientRect().height)}`))).toEqual(['216x300', '200x241']);
    // Gives an unwanted request time to reach the site before the counts are compared.
    await page.waitForTimeout(300);
    expect(site.requests.filter((r) => r.path === '/status/404').length).toBe(asked);
  });
});
