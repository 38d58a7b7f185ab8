/*
 * Checks when the search result page queries its source again and when it must not, by counting
 * the requests logged by the fixture site. openResults walks from the main page to shown results,
 * and the settings helper then changes source or options through the dialog. One bed serves the
 * file and its request log keeps growing, so the tests compare with a count taken just before the
 * action or filter by a keyword of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backFrom, history, openMain, paneButton, requests, startSearchBed, stopSearchBed, texts, topPage, poll, type SearchBed } from './search_bed.js';

let b: SearchBed;

beforeAll(async () => {
  // The third script has no search; it exists for the error text of a source that cannot be
  // searched.
  b = await startSearchBed((site) => ({
    'a_html.js': site.sourceText('fixture_html.js'),
    'b_cursor.js': site.sourceText('fixture_cursor.js'),
    'c_plain.js': site.rowSourceText({ key: 'row_plain', name: 'Plain Row', mode: 'nosearch' }),
  }));
});
afterAll(() => stopSearchBed(b));

/**
 * Written before every main page here. With no default target the first listed source is chosen,
 * so openResults searches Fixture HTML.
 */
const listed = { searchSources: ['fixture_html', 'fixture_cursor'], defaultSearchTarget: null };
const results = (page: Page) => topPage(page, 'SearchResultPage');
const field = (page: Page) => results(page).locator('.velmora-search-field').first();
/**
 * Searches of Fixture HTML carry no src parameter, which separates them from sources that share
 * the path and name themselves there.
 */
const htmlSearches = () => requests(b, '/search').filter((r) => r.query.get('src') === null);
const cursorSearches = () => requests(b, '/api/search').filter((r) => r.query.get('q') === 'Anime');

/** The search page, a keyword searched in the chosen source, and its results shown. */
async function openResults(keyword: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await openMain(b, listed);
  await paneButton(page, 'Search').click();
  await topPage(page, 'SearchPage').waitFor();
  // Runs before the count is taken, so whatever it sets off is not mistaken for the search.
  await prepare?.(page);
  const before = htmlSearches().length;
  const f = topPage(page, 'SearchPage').locator('.velmora-search-field');
  await f.fill(keyword);
  await f.press('Enter');
  // A visible tile means the answer has arrived. The count after it shows that one submission made
  // exactly one request.
  await results(page).locator('.velmora-anime-tile').first().waitFor();
  expect(htmlSearches().length).toBe(before + 1);
  return page;
}

/**
 * Runs the change between opening and confirming the dialog, then waits until the dialog is gone,
 * so the caller's next click is not caught by it.
 */
async function settings(page: Page, change: (dialog: ReturnType<Page['getByRole']>) => Promise<void>): Promise<void> {
  await results(page).getByRole('button', { name: 'Settings' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await change(dialog);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await poll(() => dialog.count()).toBe(0);
}

describe('results page', () => {
  it('records the keyword first, and reloads nothing when the same keyword is submitted again', async () => {
    const page = await openResults('Anime');
    expect((await history(page))[0]).toBe('Anime');
    const before = htmlSearches().length;
    await field(page).press('Enter');
    // A request that must not happen cannot be polled for, so the test leaves it 300 ms to show
    // up.
    await page.waitForTimeout(300);
    expect(htmlSearches().length).toBe(before);
    await page.close();
  });

  it('switching to another source and back leaves the defaults, and reloads only because they differ', async () => {
    const page = await openResults('Anime', async (p) => {
      await topPage(p, 'SearchPage').locator('.velmora-search-option[data-label=Sort]').getByRole('button', { name: 'Oldest' }).click();
    });
    expect(htmlSearches().at(-1)!.query.get('sort')).toBe('old');
    const before = htmlSearches().length;
    // Switching away and back drops the chosen "Oldest" for the default "Newest". The options go
    // from old to new, so confirming costs one request; had the search started with the defaults,
    // nothing would differ.
    await settings(page, async (d) => {
      expect(await texts(d.locator('.velmora-option-chip'))).toContain('Fixture Cursor');
      await d.getByRole('button', { name: 'Fixture Cursor', exact: true }).click();
      await d.getByRole('button', { name: 'Fixture HTML', exact: true }).click();
      expect(await d.locator('.velmora-search-option[data-label=Sort]').getByRole('button', { name: 'Newest' }).getAttribute('aria-pressed')).toBe('true');
    });
    await poll(() => htmlSearches().length).toBe(before + 1);
    expect(htmlSearches().at(-1)!.query.get('sort')).toBe('new');
    await page.close();
  });

  it('makes no request when the dialog closes without a change', async () => {
    const page = await openResults('Anime');
    // Counts requests of every kind, not just searches. Both ways out are tried: "Confirm" with
    // nothing changed, then Escape.
    const before = b.site.requests.length;
    await settings(page, async () => {});
    await results(page).getByRole('button', { name: 'Settings' }).first().click();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(b.site.requests.length).toBe(before);
    await page.close();
  });

  it('searches a typed keyword after a dialog change without recording it, and a cursor source from its first page', async () => {
    const page = await openResults('Anime');
    // Typed but not submitted. The dialog's change picks the text up for its search, yet the
    // history keeps "Anime" on top because the keyword was never entered.
    await field(page).fill('Tom');
    const before = cursorSearches().length;
    await settings(page, async (d) => {
      await d.getByRole('button', { name: 'Fixture Cursor', exact: true }).click();
    });
    // The count of one holds because no other test in this file searches "Tom" in the cursor
    // source.
    await poll(() => requests(b, '/api/search').filter((r) => r.query.get('q') === 'Tom').length).toBe(1);
    expect(requests(b, '/api/search').filter((r) => r.query.get('q') === 'Tom')[0]!.query.get('cursor')).toBe('0');
    // The old keyword must not be sent to the new source on the way.
    expect(cursorSearches().length).toBe(before);
    expect((await history(page))[0]).toBe('Anime');
    await page.close();
  });

  it.each([
    ['a source that is not installed', 'gone', 'Anime source not found'],
    ['a source without search', 'row_plain', 'The anime source Plain Row does not support search'],
  ])('shows %s with its text and a way back, and still records the keyword', async (_, sourceKey, text) => {
    const page = await openMain(b, listed);
    // Opens the result page directly, since the search page would not let a user choose these
    // sources. The keyword contains the source key, so the history check cannot match the other
    // case's entry.
    await page.evaluate((k) => (window.velmora.search as { open(n: string, a: unknown): void }).open('SearchResultPage', { keyword: `for ${k}`, sourceKey: k, options: [] }), sourceKey);
    const panel = results(page).locator('.velmora-network-error');
    await poll(() => panel.locator('.velmora-network-error-text').innerText()).toBe(text);
    await poll(() => history(page).then((h) => h[0])).toBe(`for ${sourceKey}`);
    // Retrying cannot help here; the point is that the page can still be left afterwards.
    await results(page).getByRole('button', { name: 'Retry' }).click();
    await backFrom(page, results(page));
    await page.close();
  });
});
