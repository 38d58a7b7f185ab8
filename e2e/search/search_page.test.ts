/*
 * Exercises the search page: which source is chosen at first, how its option groups turn into
 * query values, and how the keyword history is kept. Tests open the page through openSearch with
 * the settings they need, submit a keyword, and read what the source received from the fixture
 * site's request log. Host, history and request log are shared by the file, so tests take a count
 * first, read the latest request, or clear the history. After a search, the back helper returns to
 * the page and waits for the transitions to end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { history, openMain, paneButton, requests, savedFile, setSettings, startSearchBed, stopSearchBed, texts, topPage, poll, type SearchBed } from './search_bed.js';

let b: SearchBed;

beforeAll(async () => {
  b = await startSearchBed(
    (site) => ({
      'a_html.js': site.sourceText('fixture_html.js'),
      'b_cursor.js': site.sourceText('fixture_cursor.js'),
      'c_extra.js': site.sourceText('fixture_extra.js'),
      'd_plain.js': site.rowSourceText({ key: 'row_plain', name: 'Plain Row', mode: 'nosearch' }),
    }),
    { VELMORA_TEST_LOOPBACK_TARGETS: '1' },
  );
});
afterAll(() => stopSearchBed(b));

/**
 * The order here is the order of the chips, and the first one is chosen when there is no default
 * target. The fourth script has no search and is not listed.
 */
const listed = { searchSources: ['fixture_html', 'fixture_cursor', 'fixture_extra'], defaultSearchTarget: null };

/**
 * The settings are written before the main page loads, so the search page starts from them. Tests
 * that need another default spread the listed values and override that one key.
 */
async function openSearch(settings: Record<string, unknown> = listed): Promise<Page> {
  const page = await openMain(b, settings);
  await paneButton(page, 'Search').click();
  await topPage(page, 'SearchPage').waitFor();
  return page;
}

const chip = (page: Page, name: string) => topPage(page, 'SearchPage').locator('.velmora-search-sources').getByRole('button', { name, exact: true });
/**
 * The same label may occur in several groups, so the lookup is narrowed to one group first and the
 * name must match exactly.
 */
const option = (page: Page, group: string, name: string) => topPage(page, 'SearchPage').locator(`.velmora-search-option[data-label="${group}"]`).getByRole('button', { name, exact: true });
/**
 * Yields the attribute as the string "true" or "false", not a boolean, hence the quoted values in
 * the expectations.
 */
const pressed = (l: ReturnType<typeof chip>) => l.getAttribute('aria-pressed');
/**
 * Pages below stay in the document, and the result page has a field of the same class; the last
 * one belongs to the page on top.
 */
const field = (page: Page) => page.locator('.velmora-search-field').last();
const entries = (page: Page) => topPage(page, 'SearchPage').locator('.velmora-search-history-entry');

/**
 * Waits three times: for a running push to finish, for the result page to be gone, and for the
 * remaining transitions to end. Without the last wait, a click made by the caller could fall into
 * the animation.
 */
async function back(page: Page): Promise<void> {
  const pushed = page.locator('[data-page=SearchResultPage], [data-page=AggregatedSearchPage]');
  // A back action during a push would land on the page below; the browser's back button is the app's back action.
  await poll(() => page.locator('.velmora-route[data-route-phase=entering]').count()).toBe(0);
  await page.goBack();
  // Covers both result page kinds, so the helper works after a single-source search and an
  // aggregated one.
  await poll(() => pushed.count()).toBe(0);
  await poll(() => page.locator('.velmora-route[data-route-phase=entering], .velmora-route[data-route-phase=exiting]').count()).toBe(0);
}

describe('search page', () => {
  it('chooses the first listed source, searches with the changed chips and drop-down, and shows them on return', async () => {
    const page = await openSearch();
    expect(await texts(topPage(page, 'SearchPage').locator('.velmora-search-sources button'))).toEqual(['Fixture HTML', 'Fixture Cursor', 'Fixture Extra']);
    expect([await pressed(chip(page, 'Fixture HTML')), await pressed(chip(page, 'Fixture Cursor'))]).toEqual(['true', 'false']);
    await option(page, 'Sort', 'Oldest').click();
    // Genre allows several choices and starts with "Action" chosen. Adding "Comedy" therefore
    // sends both, as a JSON array in one parameter.
    await option(page, 'Genre', 'Comedy').click();
    await topPage(page, 'SearchPage').locator('.velmora-search-option[data-label=Year] .velmora-select').click();
    await page.getByRole('option', { name: '2021' }).click();
    // Earlier searches are in the log too, so the check is for one more request and then reads the
    // latest.
    const before = requests(b, '/search').length;
    await field(page).fill('Anime');
    await field(page).press('Enter');
    await topPage(page, 'SearchResultPage').waitFor();
    await poll(() => requests(b, '/search').length).toBe(before + 1);
    const q = requests(b, '/search').at(-1)!.query;
    expect([q.get('q'), q.get('sort'), q.get('genre'), q.get('year'), q.get('page')]).toEqual(['Anime', 'old', '["action","comedy"]', '2021', '1']);
    await back(page);
    // The page was covered, not rebuilt, from the user's point of view: chips and drop-down must
    // still show what was searched.
    expect(await pressed(option(page, 'Sort', 'Oldest'))).toBe('true');
    expect([await pressed(option(page, 'Genre', 'Action')), await pressed(option(page, 'Genre', 'Comedy'))]).toEqual(['true', 'true']);
    expect(await topPage(page, 'SearchPage').locator('.velmora-search-option[data-label=Year] .velmora-select').innerText()).toBe('2021');
    // The chosen chip again: its values go back to the defaults.
    await chip(page, 'Fixture HTML').click();
    expect([await pressed(option(page, 'Sort', 'Newest')), await pressed(option(page, 'Genre', 'Comedy'))]).toEqual(['true', 'false']);
    await page.close();
  });

  it('shows every chip chosen and no options while "_aggregated_" is the default target', async () => {
    // The special target stands for all listed sources at once. Options belong to one source, so
    // no group is shown.
    const page = await openSearch({ ...listed, defaultSearchTarget: '_aggregated_' });
    expect(await topPage(page, 'SearchPage').getByRole('checkbox').isChecked()).toBe(true);
    expect(await Promise.all(['Fixture HTML', 'Fixture Cursor', 'Fixture Extra'].map((n) => pressed(chip(page, n))))).toEqual(['true', 'true', 'true']);
    expect(await topPage(page, 'SearchPage').locator('.velmora-search-option').count()).toBe(0);
    // A chip click has no effect while the box is checked: after unchecking, the first source is
    // chosen, not the clicked one.
    await chip(page, 'Fixture Cursor').click();
    await topPage(page, 'SearchPage').getByRole('checkbox').uncheck();
    expect([await pressed(chip(page, 'Fixture HTML')), await pressed(chip(page, 'Fixture Cursor'))]).toEqual(['true', 'false']);
    await page.close();
  });

  it('starts a group without options or default empty, and hands "" to the loader at its place', async () => {
    // The default target wins over the list order; fixture_extra is third in the list and yet the
    // one searched.
    const page = await openSearch({ ...listed, defaultSearchTarget: 'fixture_extra' });
    expect(await texts(topPage(page, 'SearchPage').locator('.velmora-search-option > div:first-child'))).toEqual(['Sort', 'Words', 'Nothing']);
    await field(page).press('Enter');
    await topPage(page, 'SearchResultPage').waitFor();
    // Fixture HTML uses the same path, so the requests are narrowed to this source before the
    // latest is read.
    await poll(() => requests(b, '/search', 'fixture_extra').length).toBeGreaterThan(0);
    const q = requests(b, '/search', 'fixture_extra').at(-1)!.query;
    // A missing parameter would read as null. The blank third value shows that a group with
    // nothing to choose still passes its value, so the groups before and after it keep their
    // positions.
    expect([q.get('sort'), q.get('words'), q.get('nothing')]).toEqual(['new', 'typed', '']);
    await page.close();
  });

  it('searches an empty field and records it; a history entry searches again; its menu copies and deletes; "Clear" empties it', async () => {
    const page = await openSearch();
    // Earlier tests have recorded keywords in the same host, so the exact lists below need a
    // cleared history.
    await page.evaluate(() => (window.velmora.appdata as { clearSearchHistory(): Promise<void> }).clearSearchHistory());
    await field(page).press('Enter');
    await topPage(page, 'SearchResultPage').waitFor();
    await poll(() => history(page)).toEqual(['']);
    await back(page);
    await setSettings(page, {});
    await page.evaluate(async () => {
      const a = window.velmora.appdata as { addSearchHistory(k: string): Promise<void> };
      // New entries go to the front, so the one added last is listed first.
      await a.addSearchHistory('Tom & "Jerry" #1/2');
      await a.addSearchHistory('Anime');
    });
    await poll(() => texts(entries(page))).toEqual(['Anime', 'Tom & "Jerry" #1/2', '']);

    // The keyword contains a quote, an ampersand, a hash and a slash, which have meanings in a
    // URL. It must reach the source unchanged.
    await entries(page).nth(1).click();
    await topPage(page, 'SearchResultPage').waitFor();
    await poll(() => requests(b, '/search').at(-1)?.query.get('q')).toBe('Tom & "Jerry" #1/2');
    // Searching an existing entry moves it to the front and does not add a second copy: the list
    // still has three.
    await poll(() => history(page)).toEqual(['Tom & "Jerry" #1/2', 'Anime', '']);
    await back(page);

    const entry = entries(page).first();
    // A long press needs real mouse events. The pointer goes to the middle of the entry and holds
    // for 650 ms, after which the menu is expected instead of a search.
    const box = (await entry.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    const menu = page.locator('.velmora-menu-frame');
    expect(await texts(menu.getByRole('menuitem'))).toEqual(['Copy', 'Delete']);
    await menu.getByRole('menuitem', { name: 'Delete' }).click();
    await poll(() => texts(entries(page))).toEqual(['Anime', '']);
    // The row disappears from the page first; the file follows, so it is polled on its own.
    await poll(() => (savedFile(b, 'appdata.json').searchHistory as string[]).length).toBe(2);

    await entries(page).first().click({ button: 'right' });
    // The menu closed just before may still be animating out with the same class, so routes that
    // are exiting are left out of the match.
    await page.locator('.velmora-route:not([data-route-phase=exiting]) .velmora-menu-frame').getByRole('menuitem', { name: 'Copy' }).waitFor();
    await page.keyboard.press('Escape');

    await topPage(page, 'SearchPage').getByRole('button', { name: 'Clear', exact: true }).click();
    // The first "Clear" merely opens a flyout, whose button of the same name does the clearing.
    await page.locator('.velmora-flyout').getByRole('button', { name: 'Clear', exact: true }).click();
    await poll(() => entries(page).count()).toBe(0);
    // The header stays even with no entries left.
    expect(await topPage(page, 'SearchPage').locator('.velmora-search-history-header').count()).toBe(1);
    await poll(() => savedFile(b, 'appdata.json').searchHistory).toEqual([]);
    await page.close();
  });
});
