/*
 * Drives the anime details page in a real browser against a running host, and checks what the page
 * shows, what the host stores in its SQLite files and what the local fixture services receive. A
 * browser page opened once in the set-up serves the whole run: in-page calls open and close
 * details pages, locators act on them, and polls wait for saves that land later. The stored data
 * is shared too, so the order of the tests matters. The entry for frieren saved by the episodes
 * case is what the resume case and the first binding case start from, and the folders and bindings
 * made on the way stay in place for later cases.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, playerBrowserArgs, startHost, type RunningHost } from '../../test/harness.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import { bangumiDataDir, bangumiUserAgent } from '../../test/fixtures/bangumi/harness.js';
import { startBangumiService, type BangumiService } from '../../test/fixtures/bangumi/service.js';
import { AnimeType } from '../../src/common/foundation/anime_type.js';
import { startWebdavServer } from '../../test/fixtures/webdav_server.js';

/**
 * These are filled by beforeAll and shared by every test. A failed set-up can leave some of them
 * undefined, which is why the tear-down uses optional calls despite the types.
 */
let browser: Browser;
let host: RunningHost;
let site: AnimeSite;
let bangumi: BangumiService;
let ctx: BrowserContext;
let page: Page;

/**
 * The history and favourites calls take this type next to the id, so entries the tests write or
 * remove directly need it to belong to the fixture source.
 */
const type = AnimeType.hash('fixture_details');

beforeAll(async () => {
  // Both services come up first, because the source text is asked from the running site and the
  // data folder is prepared with the running Bangumi service.
  [site, bangumi] = await Promise.all([startAnimeSite(), startBangumiService(bangumiUserAgent())]);
  const dataDir = sourceDataDir({ 'fixture_details.js': site.sourceText('fixture_details.js') });
  // The service's answers name its picture hosts; here they lead back to this machine.
  bangumiDataDir(dataDir, bangumi, { enableDnsOverrides: true, dnsOverrides: { 'lain.bgm.tv': '127.0.0.1', 'bgm.tv': '127.0.0.1' } });
  // The host is started on a data folder that already holds the source and the Bangumi settings.
  // The browser does not depend on it, so the two start side by side.
  [browser, host] = await Promise.all([launchBrowser(playerBrowserArgs), startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } })]);
  // The clipboard permissions let the copy tests read back the text with navigator.clipboard. The
  // fixed viewport height bounds how far a page can scroll, which the top bar and tab offset tests
  // depend on.
  ctx = await hostContext(browser, host, { viewport: { width: 900, height: 800 }, permissions: ['clipboard-read', 'clipboard-write'] });
  page = await openTestbed(ctx, host, 'details');
});
// Tears down from the user's side inwards: context, browser, host, then the services the host
// talks to. The data folder goes last, once the host has stopped using it.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await Promise.all([site?.close(), bangumi?.close()]);
  if (host) removeDataDir(host.dataDir);
});

// Lets a test end, or fail, with details pages still open. The first-match locator is looked up
// afresh while waiting, so it counts as detached only when no details page is left. With none open
// the wait ends at once.
afterEach(async () => {
  await inPage('(v) => v.details.closeAll()');
  await page.locator('[data-page=AnimePage]').first().waitFor({ state: 'detached' });
});

/** Runs `fn` in the page with the test bed's handles. */
function inPage<T>(fn: string, arg?: unknown): Promise<T> {
  // The function travels as source text and is compiled inside the page, so it cannot see
  // variables of the test; whatever it needs must come in through arg, which has to be
  // serialisable. It is called with the page's velmora object as v and arg as a, and evaluate
  // awaits a promise it returns.
  return page.evaluate(([f, a]) => new Function('v', 'a', `return (${f})(v, a)`)(window.velmora, a) as T, [fn, arg] as const);
}

/**
 * Takes the last match because a details page can be opened while another is still in the
 * document.
 */
const detailsPage = () => page.locator('[data-page=AnimePage]').last();
/** The episode and road the page's player marks. */
const playerAt = async () => {
  // Attributes are read as strings, so callers compare with '30' and '0', not with numbers.
  const w = detailsPage().locator('.velmora-watcher');
  return { episode: await w.getAttribute('data-episode'), road: await w.getAttribute('data-road') };
};

/**
 * Returns once loading has ended either way, with the tab bar or with an error panel, so it serves
 * failing sources too. The extra values are spread last and would override the id or source key.
 */
async function open(id: string, extra: Record<string, unknown> = {}, sourceKey = 'fixture_details'): Promise<void> {
  await inPage('(v, a) => v.details.openPage(a)', { id, sourceKey, ...extra });
  await detailsPage().locator('.velmora-tab-bar, .velmora-network-error, [data-testid=network-error]').first().waitFor();
}

/**
 * Closes only the top page, then waits for none to be left. The locator has no first or last, so
 * Playwright rejects it if it matches several pages; use it where a single details page is open.
 */
async function close(): Promise<void> {
  await inPage('(v) => v.details.closeTop()');
  await page.locator('[data-page=AnimePage]').waitFor({ state: 'detached' });
}

/**
 * Opens a fresh read-only connection for each query, so a poll sees what the host has committed by
 * then and the test cannot change the data. A missing file throws, and the connection is closed
 * even when the query fails.
 */
function db<T>(file: string, sql: string, ...params: unknown[]): T[] {
  const d = new Database(join(host.dataDir, file), { readonly: true, fileMustExist: true });
  try {
    return d.prepare(sql).all(...params) as T[];
  } finally {
    d.close();
  }
}

type Row = { lastWatchEpisode: number; lastRoad: number; bangumiId: number | null; watchEpisode: string };
/**
 * Gives null when there is no row, so a poll can tell "not saved yet" from a saved entry. The
 * lookup goes by id alone, without the type.
 */
const entry = (id: string) => db<Row>('history.db', 'SELECT lastWatchEpisode, lastRoad, bangumiId, watchEpisode FROM history WHERE id = ?', id)[0] ?? null;
/**
 * Each folder is a table of its own. A table name cannot be bound as a parameter, so it is put
 * into the quoted identifier while the id is bound. COUNT returns one row even for no match, hence
 * the unchecked first element.
 */
const rowsIn = (folder: string, id: string) => db<{ n: number }>('local_favorite.db', `SELECT COUNT(*) AS n FROM "${folder}" WHERE id = ?`, id)[0]!.n;

const tab = (name: string) => detailsPage().getByRole('tab', { name });
const episodes = () => detailsPage().locator('.velmora-episode');
const favorite = () => detailsPage().getByRole('button', { name: 'Favorite' });
const toast = (text: string) => page.locator('.velmora-toast', { hasText: text });

describe('opening and loading', () => {
  it('shows the opener\'s title while loading, then the three tabs', async () => {
    site.requests.length = 0;
    // Calls openPage directly, since open() would wait until the tab bar or an error is there, and
    // by then the loading state is over.
    await inPage('(v, a) => v.details.openPage(a)', { id: 'slow', sourceKey: 'fixture_details', title: 'Known title', cover: `${site.origin}/cover/a01.png`, heroID: 7 });
    const placeholder = detailsPage().locator('.velmora-details-placeholder');
    await placeholder.getByText('Known title').waitFor();
    // The hero id 7 becomes the tag cover7. The loaded title card must carry the same tag as the
    // placeholder, which is checked again after loading.
    expect(await placeholder.locator('[data-hero]').getAttribute('data-hero')).toBe('cover7');
    for (const t of ['基本信息', '全部剧集', '关联条目']) await tab(t).waitFor();
    await detailsPage().getByTestId('details-title').getByText('Slow anime').waitFor();
    expect(await detailsPage().locator('.velmora-title-card [data-hero]').getAttribute('data-hero')).toBe('cover7');
  });

  // Each row gives the case name, anime id, source key, expected text and button name. A null text
  // leaves only the button to be checked.
  it.each([
    ['a source that is not installed', 'x', 'not_installed', 'Anime source not found', 'Retry'],
    ['a blocked load', 'cf', 'fixture_details', null, 'Verify'],
  ])('shows the error panel for %s', async (_n, id, key, text, button) => {
    await open(id, {}, key);
    if (text) await detailsPage().getByText(text).waitFor({ timeout: 10_000 });
    await detailsPage().getByRole('button', { name: button }).waitFor({ timeout: 10_000 });
    await close();
  });
});

describe('episodes and history', () => {
  it('shows 24 of 30, reverses, starts an episode and marks it once the entry is saved', async () => {
    await open('frieren');
    await tab('全部剧集').click();
    await expect.poll(() => episodes().count()).toBe(24);
    await detailsPage().getByRole('button', { name: 'Show all (30)' }).waitFor();
    await detailsPage().getByRole('button', { name: 'Order' }).click();
    // Reversing applies to the whole list and not just to the 24 shown, so the first entry is
    // Episode 30 and not Episode 24.
    await expect.poll(() => episodes().first().textContent()).toBe('Episode 30');
    await episodes().first().click();
    // The player marks the episode's own number, not its place in the reversed list: the first
    // entry gives 30, not 1.
    await expect.poll(() => playerAt()).toEqual({ episode: '30', road: '0' });
    // The save comes some time after the player starts, so the row is polled, and the watched mark
    // is looked for only once the row is there.
    await expect.poll(() => entry('frieren'), { timeout: 10_000 }).toMatchObject({ lastWatchEpisode: 30, lastRoad: 0 });
    await expect.poll(() => episodes().first().getAttribute('data-watched')).toBe('true');

    await detailsPage().getByRole('button', { name: 'Road A' }).click();
    await page.locator('.velmora-content-dialog').getByRole('button', { name: 'Road B' }).click();
    // The reversed order outlives the change of road: the three chapters of Road B are listed from
    // 3 down to 1.
    await expect.poll(() => episodes().allTextContents()).toEqual(['Chapter 3', 'Chapter 2', 'Chapter 1']);
    await close();
  });

  it('resumes the stored episode when opened again', async () => {
    await open('frieren');
    // Needs the entry the test before left behind, with episode 30 on road 0.
    await expect.poll(() => playerAt()).toEqual({ episode: '30', road: '0' });
    await close();
  });

  it('opens on road 0 for a stored road beyond the details, and shows an empty tab without roads', async () => {
    // Writes the entry through the history API, since picking episodes on the page cannot produce
    // a road the anime does not have. Index 5 is past the last road, and the page must fall back
    // to 0.
    await inPage(
      `async (v, a) => v.api.history.addHistoryAsync.mutate({ writer: 'test', entry: { type: a.type, time: Date.now(), title: 'Plain anime', subtitle: '', cover: '', id: 'plain', lastWatchEpisode: 0, lastWatchTime: 0, lastRoad: 5, allEpisode: 2, watchEpisode: [], bangumiId: null, viewMore: null } })`,
      { type },
    );
    await open('plain');
    await tab('全部剧集').click();
    await expect.poll(() => episodes().count()).toBe(2);
    expect(await detailsPage().locator('.velmora-episodes').getAttribute('data-road')).toBe('0');
    await close();

    await open('noroad');
    await tab('全部剧集').click();
    // Waits for the empty list itself, so that the zero counts below are not read before the tab
    // has been drawn.
    await detailsPage().locator('.velmora-episodes').waitFor();
    expect(await episodes().count()).toBe(0);
    expect(await detailsPage().getByText('Playlist').count()).toBe(0);
    await close();
  });
});

describe('favourites', () => {
  // Runs once for this group. Both folders stay for all its tests, so B can serve as the quick
  // folder later.
  beforeAll(async () => {
    await inPage(`async (v) => { for (const f of ['A', 'B']) await v.api.localFavorites.createFolder.mutate(f); }`);
  });

  const panel = () => page.locator('.velmora-favorite-dialog');

  it('adds to two folders at once; taking it out of one keeps the star', async () => {
    await open('frieren');
    await favorite().click();
    // Only A and B are listed: the default folder is left out because it does not hold this anime.
    expect(await panel().locator('[data-folder]').evaluateAll((els) => els.map((e) => e.getAttribute('data-folder')))).toEqual(['A', 'B']);
    await panel().getByRole('checkbox', { name: 'A' }).check();
    await panel().getByRole('checkbox', { name: 'B' }).check();
    expect(await panel().getByTestId('favorite-counts').textContent()).toBe('2 to add • 0 to remove');
    await panel().getByRole('button', { name: 'OK' }).click();
    await panel().waitFor({ state: 'detached' });
    await expect.poll(() => favorite().getAttribute('data-active')).toBe('true');
    expect([rowsIn('A', 'frieren'), rowsIn('B', 'frieren')]).toEqual([1, 1]);

    await favorite().click();
    // A tick means "change this folder", not "is in this folder". B already holds the anime, so
    // ticking it asks for a removal, and A stays untouched without a tick.
    await panel().getByRole('checkbox', { name: 'B' }).check();
    expect(await panel().getByTestId('favorite-counts').textContent()).toBe('0 to add • 1 to remove');
    await panel().getByRole('button', { name: 'OK' }).click();
    await panel().waitFor({ state: 'detached' });
    expect([rowsIn('A', 'frieren'), rowsIn('B', 'frieren')]).toEqual([1, 0]);
    // The star stands for membership in at least one folder. A still has its row, so it stays lit.
    expect(await favorite().getAttribute('data-active')).toBe('true');
    await close();
  });

  it('offers nothing with no tick, and lists a new folder at once', async () => {
    await open('plain');
    await favorite().click();
    expect(await panel().getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
    expect(await panel().getByTestId('favorite-counts').count()).toBe(0);
    await panel().getByRole('button', { name: 'New Folder' }).click();
    // The naming dialog opens over the favourites panel, so the last dialog in the document is the
    // one to fill in.
    const input = page.locator('.velmora-content-dialog input').last();
    await input.fill('C');
    await page.locator('.velmora-content-dialog').last().getByRole('button', { name: 'Create' }).click();
    await panel().getByRole('checkbox', { name: 'C' }).waitFor();
    // The new folder appears without reopening the panel, but creating it does not choose it.
    expect(await panel().getByRole('checkbox', { name: 'C' }).isChecked()).toBe(false);
    await panel().getByRole('button', { name: 'Cancel' }).click();
    await close();
  });

  it('files into the quick folder once on a long press, and says why when the folder is gone', async () => {
    await inPage(`(v) => v.appdata.settings.set('quickFavorite', 'B')`);
    await open('jsurl');
    // Holds the button down for 650 ms, which the page has to take as a long press and not as a
    // click that opens the panel.
    const longPress = async () => {
      await favorite().hover();
      await page.mouse.down();
      await page.waitForTimeout(650);
      await page.mouse.up();
    };
    await longPress();
    await toast('Added').first().waitFor();
    await longPress();
    await expect.poll(() => toast('Added').count()).toBeGreaterThan(0);
    // After two long presses there is still one row: the second neither adds a duplicate nor takes
    // the anime out.
    expect(rowsIn('B', 'jsurl')).toBe(1);
    await expect.poll(() => favorite().getAttribute('data-active')).toBe('true');
    await close();

    // No folder of this name was created, so the press must give a notice and leave the star
    // unlit, with data-active absent.
    await inPage(`(v) => v.appdata.settings.set('quickFavorite', 'Gone')`);
    await open('under_score');
    await longPress();
    await toast('Folder does not exists').first().waitFor();
    expect(await favorite().getAttribute('data-active')).toBeNull();
    await inPage(`(v) => v.appdata.settings.set('quickFavorite', null)`);
    // The earlier notices first run out, so a new one cannot hide among them.
    await expect.poll(() => toast('Added').count(), { timeout: 10_000 }).toBe(0);
    await longPress();
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // notice time to appear before the count is read.
    await page.waitForTimeout(300);
    expect(await toast('Added').count()).toBe(0);
    expect(await favorite().getAttribute('data-active')).toBeNull();
  });

  it('lists the default folder only while it holds the anime, to take it out', async () => {
    // Puts the anime into the default folder through the API, because the panel does not list that
    // folder for an anime it does not hold.
    await inPage(
      `(v, a) => v.api.localFavorites.addAnime.mutate({ folder: 'default', item: { id: 'blank', name: 'b', author: '', type: a.type, tags: [], coverPath: '', time: '2024-01-01 00:00:00', viewMore: null } })`,
      { type },
    );
    await open('blank');
    await expect.poll(() => favorite().getAttribute('data-active')).toBe('true');
    await favorite().click();
    const row = panel().locator('[data-folder=default]');
    await row.getByTestId('added-badge').getByText('Added').waitFor();
    await panel().getByRole('checkbox', { name: 'default' }).check();
    // As in the other folders, ticking a row that holds the anime counts as one removal.
    expect(await panel().getByTestId('favorite-counts').textContent()).toBe('0 to add • 1 to remove');
    await panel().getByRole('button', { name: 'OK' }).click();
    await panel().waitFor({ state: 'detached' });
    expect(rowsIn('default', 'blank')).toBe(0);
    await expect.poll(() => favorite().getAttribute('data-active')).toBeNull();
  });
});

describe('tags, title and actions', () => {
  it('searches a tag in the source, ignores a category answer, copies on a long press and offers View/Copy', async () => {
    await open('frieren');
    // Empties the log in place, so the search found below must come from this test.
    site.requests.length = 0;
    // This tag must lead nowhere. It is clicked before the working one, while no results page
    // exists that could hide a wrong one.
    await detailsPage().locator('[data-tag=Madhouse]').click();
    await page.waitForTimeout(300);
    expect(await page.locator('[data-page=SearchResultPage]').count()).toBe(0);
    await detailsPage().locator('[data-tag=fantasy]').click();
    const results = page.locator('[data-page=SearchResultPage]');
    await results.waitFor();
    // The results page searches the tag's keyword in the anime's own source.
    await expect.poll(() => results.locator('.velmora-search-field').first().inputValue()).toBe('genre:fantasy');
    // The filled field shows only what the page displays; the request proves that the keyword
    // reached the source's own site.
    await expect.poll(() => site.requests.some((r) => r.path === '/details-search' && r.query.get('q') === 'genre:fantasy')).toBe(true);
    // The results page lies on top of the details page, so closing the top one returns to the tags
    // needed below.
    await inPage('(v) => v.details.closeTop()');
    await page.locator('[data-page=SearchResultPage]').waitFor({ state: 'detached' });

    const chip = detailsPage().locator('[data-tag=adventure]');
    await chip.hover();
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await toast('Copied').first().waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('adventure');
    await chip.click({ button: 'right' });
    const menu = page.locator('[role=menu]');
    await menu.getByRole('menuitem', { name: 'View' }).waitFor();
    await menu.getByRole('menuitem', { name: 'Copy' }).click();
    await expect.poll(() => toast('Copied').count()).toBeGreaterThan(0);
  });

  it('searches every source for the title on a tap, and copies it on a long press', async () => {
    await open('plain');
    // The long press comes first, because the tap afterwards leaves for the search page.
    const title = detailsPage().getByTestId('details-title');
    await title.hover();
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await toast('已复制到剪贴板.').first().waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Plain anime');
    await title.click();
    const aggregated = page.locator('[data-page=AggregatedSearchPage]');
    await aggregated.waitFor();
    await expect.poll(() => aggregated.locator('input').first().inputValue()).toBe('Plain anime');
  });

  it('renders markup in the description as text', async () => {
    await open('frieren');
    await detailsPage().locator('.velmora-description').getByText('<b>Not bold</b>', { exact: false }).waitFor();
    // The flag would be set by a script running from the description, so it must still be
    // undefined after the text is shown.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await close();
  });

  it('opens the share pop-up, and the address in a new page without opener; a script address has no button', async () => {
    await open('frieren');
    await detailsPage().getByRole('button', { name: 'Share' }).click();
    await page.locator('.velmora-popup').getByText('截图分享').waitFor();
    await page.keyboard.press('Escape');
    // Starts waiting for the new page before the click, so its event cannot be missed.
    const [popup] = await Promise.all([ctx.waitForEvent('page'), detailsPage().getByRole('button', { name: 'Open in Browser' }).click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${site.origin}/anime/a01`);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    await close();

    await open('jsurl');
    // Share is waited for first, so that a missing browser button is not just an action row still
    // to be drawn.
    await detailsPage().getByRole('button', { name: 'Share' }).waitFor();
    expect(await detailsPage().getByRole('button', { name: 'Open in Browser' }).count()).toBe(0);
    await close();
  });

  it('shows the top bar past 250 px and hides it at 250 or less', async () => {
    await open('frieren');
    await tab('全部剧集').click();
    // The full list makes the page tall enough to scroll past the limit.
    await detailsPage().getByRole('button', { name: 'Show all (30)' }).click();
    const bar = detailsPage().locator('.velmora-details-top-bar [data-shown]');
    const scrollTo = (y: number) => detailsPage().locator('.velmora-scroll-view').first().evaluate((el, top) => el.scrollTo({ top }), y);
    await scrollTo(300);
    await expect.poll(() => bar.getAttribute('data-shown')).toBe('true');
    // Exactly 250 must count as hidden, so the bar needs an offset strictly greater than 250.
    await scrollTo(250);
    await expect.poll(() => bar.getAttribute('data-shown')).toBe('false');
    await close();
  });

  it('keeps each tab\'s own offset once the tab bar is stuck', async () => {
    await open('frieren');
    const view = detailsPage().locator('.velmora-scroll-view').first();
    // Clicked in the page: a pointer click first scrolls the stuck tab bar's place into view.
    const switchTo = (name: string) => tab(name).evaluate((el: HTMLElement) => el.click());
    // The part that scrolls away: the gap and the player, above the tab bar.
    await detailsPage().locator('.velmora-video-output video').waitFor({ state: 'attached' });
    // The first tab is left at the top, so its own offset is below the stuck place.
    await view.evaluate((el) => el.scrollTo({ top: 0 }));
    await switchTo('全部剧集');
    await detailsPage().getByRole('button', { name: 'Show all (30)' }).click();
    const header = await view.evaluate((el) => (el.firstElementChild as HTMLElement).offsetHeight);
    const max = await view.evaluate((el) => el.scrollHeight - el.clientHeight);
    // Aims 80 px past the place where the tab bar sticks, but no further than the view can scroll.
    // With a header of 500 and a maximum of 900 this is 580; with a maximum of 550 it is 550.
    const deep = Math.min(max, header + 80);
    await view.evaluate((el, top) => el.scrollTo({ top }), deep);
    await switchTo('基本信息');
    // Against the header as it is then: a late line in it (a loaded picture, a wrapped text) moves the stuck place.
    await expect.poll(() => view.evaluate((el) => el.scrollTop - (el.firstElementChild as HTMLElement).offsetHeight)).toBeCloseTo(0, -1);
    await switchTo('全部剧集');
    await expect.poll(() => view.evaluate((el) => el.scrollTop)).toBeCloseTo(deep, -1);
    // "Show all" stayed while the other tab was shown.
    expect(await episodes().count()).toBe(30);
  });

  it('replaces the page with a recommendation; back returns to the page before', async () => {
    await open('frieren');
    await tab('关联条目').click();
    await detailsPage().locator('[data-entry="plain@fixture_details"]').click();
    // One page in the document shows that the recommendation took the place of the first page and
    // was not stacked on it, so a single close below leaves none.
    await expect.poll(() => page.locator('[data-page=AnimePage]').count()).toBe(1);
    await detailsPage().getByText('Plain anime').first().waitFor();
    await close();
    expect(await page.locator('[data-page=AnimePage]').count()).toBe(0);
  });
});

/**
 * Counts searches by the exact keyword in the request body. The path is tested first, so only
 * bodies of search requests are parsed as JSON.
 */
const searchesFor = (keyword: string) => bangumi.requests.filter((r) => r.path === '/v0/search/subjects' && (JSON.parse(r.body) as { keyword: string }).keyword === keyword);

describe('Bangumi binding', () => {
  it('binds a matching title after the first save and shows the subject\'s counts and score after the refresh', async () => {
    // The episodes case watched it first.
    await expect.poll(() => entry('frieren')?.bangumiId, { timeout: 15_000 }).toBe(400602);
    expect(searchesFor('葬送の芙莉莲').length).toBeGreaterThanOrEqual(1);
    await open('frieren');
    const counts = detailsPage().getByTestId('bangumi-counts');
    await counts.waitFor({ timeout: 15_000 });
    for (const t of [' 在看', ' 看过', ' 抛弃']) expect(await counts.textContent()).toContain(t);
    await detailsPage().locator('.velmora-title-card .velmora-score-row').waitFor();
    await close();
  });

  it.each([
    ['under_score', 'Fixture_Title'],
    ['blank', '   '],
  ])('makes no search for %s', async (id, title) => {
    await open(id);
    // The search would follow the first save, so the entry is awaited before the pause. Checking
    // earlier would pass simply because nothing had started yet.
    await expect.poll(() => entry(id), { timeout: 10_000 }).not.toBeNull();
    await page.waitForTimeout(500);
    expect(searchesFor(title)).toEqual([]);
    await close();
  });

  it('does nothing before the anime has an entry', async () => {
    // An anime without roads gets no history entry while it is open, so there is nothing a binding
    // could be stored in.
    await open('noroad');
    await detailsPage().getByRole('button', { name: 'Bangumi' }).click();
    await page.waitForTimeout(300);
    expect(await page.locator('.velmora-bottom-sheet').count()).toBe(0);
    await close();
  });

  it('previews the bound subject\'s picture from the cover once it is loaded, else the details\' cover', async () => {
    await open('frieren');
    // The counts show that the subject has arrived. A click before that would still preview the
    // details' cover.
    await detailsPage().getByTestId('bangumi-counts').waitFor({ timeout: 15_000 });
    await detailsPage().getByTestId('details-cover').click();
    const preview = page.locator('.velmora-image-preview');
    expect(await preview.getAttribute('data-address')).toMatch(/^https?:\/\/.+/);
    expect(await preview.getAttribute('data-address')).not.toContain('/cover/a01.png');
    await preview.getByRole('button', { name: 'Back' }).click();
    await preview.waitFor({ state: 'detached' });
    await close();

    // This anime has no bound subject, so the preview falls back to the address given by the
    // source, query part included.
    await open('plain');
    await detailsPage().getByTestId('details-cover').click();
    expect(await page.locator('.velmora-image-preview').getAttribute('data-address')).toBe(`${site.origin}/cover/a01.png?plain`);
  });

  it('matches by hand: an empty search, a typed one, then the confirmed row is stored and carried by the player', async () => {
    await open('frieren');
    await detailsPage().getByRole('button', { name: 'Bangumi' }).click();
    const sheet = page.locator('.velmora-bottom-sheet').last();
    await sheet.locator('[data-testid=bottom-info][data-bangumi-id="400602"]').waitFor();
    // The scripted empty answers are limited by count: they cover the search made on opening the
    // sheet, and the typed search after it gets the service's normal results.
    bangumi.script('api', '/v0/search/subjects', { body: { data: [], total: 0, limit: 20, offset: 0 }, times: 1 });
    bangumi.script('api', /^\/search\/subject\//, { body: { code: 404 }, times: 2 });
    await sheet.getByRole('button', { name: 'Match Bangumi ID' }).click();
    await page.getByText('检索失败').waitFor();
    // The search sheet opens above the Bangumi sheet, so the last one is meant from here on.
    const search = page.locator('.velmora-bottom-sheet').last();
    await search.getByText('暂无搜索结果').waitFor();
    await search.getByRole('searchbox').fill('フリーレン');
    await search.getByRole('searchbox').press('Enter');
    const row = search.locator('.velmora-bangumi-result', { hasText: 'Bangumi ID: 500004' });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.textContent()).toContain('放送日期: ');
    await row.click();
    const dialog = page.locator('.velmora-content-dialog').last();
    await dialog.getByText('Determine the binding: フリーレンの魔法 ?').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Closing the confirmation must leave the old binding in the database; only Ok may replace it.
    expect(entry('frieren')?.bangumiId).toBe(400602);
    // The Bangumi sheet is still open below.
    await page.locator('.velmora-bottom-sheet').last().getByRole('button', { name: 'Match Bangumi ID' }).click();
    const again = page.locator('.velmora-bottom-sheet').last();
    await again.getByRole('searchbox').fill('フリーレン');
    await again.getByRole('searchbox').press('Enter');
    await again.locator('.velmora-bangumi-result', { hasText: 'Bangumi ID: 500004' }).click();
    // The locator from the first round is looked up again on each use, so it now finds the second
    // dialog.
    await dialog.getByText('Determine the binding: フリーレンの魔法 ?').waitFor();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await toast('绑定bangumiId成功').first().waitFor();
    await expect.poll(() => entry('frieren')?.bangumiId).toBe(500004);
    // The player's own saves carry it too.
    await expect.poll(() => inPage<number | null>('(v) => v.details.currentModel()?.bangumiId ?? null')).toBe(500004);
  });

  it('keeps a binding that a page opened earlier stores while another page of the anime saves its own copy', async () => {
    // Starts without an entry, so the first save creates an unbound one and triggers a new search.
    await inPage('(v, a) => v.api.history.remove.mutate({ id: "frieren", type: a.type })', { type });
    await expect.poll(() => entry('frieren')).toBeNull();
    // Earlier tests have searched this title already, so the new search is recognised by the count
    // going up by one.
    const searched = searchesFor('葬送の芙莉莲').length;
    // Holds the normal answer back for three seconds, long enough to close this page and open
    // another while the search is still under way.
    bangumi.script('api', '/v0/search/subjects', { delayMs: 3000, normal: true, times: 1 });
    bangumi.script('api', /^\/search\/subject\//, { delayMs: 3000, normal: true, times: 2 });
    await open('frieren');
    await tab('全部剧集').click();
    await episodes().first().click();
    // The first save starts this page's search, which is held back.
    await expect.poll(() => searchesFor('葬送の芙莉莲').length, { timeout: 10_000 }).toBe(searched + 1);
    await close();
    // The page opened again copies the entry as it is, unbound, and its own search finds nothing.
    bangumi.script('api', '/v0/search/subjects', { body: { data: [], total: 0, limit: 20, offset: 0 } });
    bangumi.script('api', /^\/search\/subject\//, { body: { code: 404 } });
    await open('frieren');
    await expect.poll(() => entry('frieren')?.bangumiId, { timeout: 15_000 }).toBe(400602);
    await tab('全部剧集').click();
    const other = episodes().nth(1);
    const name = (await other.textContent())!;
    await other.click();
    // The number is cut from the label, so "Episode 2" gives 2. Waiting for it in the row proves
    // that the second page has saved its own copy before the binding is checked again.
    await expect.poll(() => entry('frieren')?.lastWatchEpisode, { timeout: 10_000 }).toBe(Number(name.replace('Episode ', '')));
    expect(entry('frieren')?.bangumiId).toBe(400602);
    await close();
    // The empty answers were scripted without a count, so they are cleared here for whatever runs
    // next.
    bangumi.reset();
  });
});

describe('closing', () => {
  it('asks the synchroniser to upload, and with synchronisation on one upload follows', async () => {
    const dav = await startWebdavServer();
    try {
      // The address and login are stored before automatic synchronisation is turned on, so it has
      // a server to use from the start.
      await inPage(`async (v, a) => { await v.appdata.settings.set('webdav', [a.url, a.user, a.password]); await v.appdata.setImplicit('webdavAutoSync', true); }`, { url: dav.url, user: dav.user, password: dav.password });
      // Changes made so far have gone up; an anime without roads writes nothing while open.
      await open('noroad');
      // Changing the settings can cause uploads of its own. The pause lets them finish and the log
      // is then emptied, so the single PUT counted below belongs to the close.
      await page.waitForTimeout(3000);
      dav.log.length = 0;
      await close();
      await expect.poll(() => dav.log.filter((r) => r.method === 'PUT').length, { timeout: 15_000 }).toBe(1);
    } finally {
      // Synchronisation is turned off before the address is cleared and the server stopped, so the
      // host is not left uploading to a server that is gone, even when the test fails.
      await inPage(`async (v) => { await v.appdata.setImplicit('webdavAutoSync', false); await v.appdata.settings.set('webdav', []); }`);
      await dav.close();
    }
  });
});
