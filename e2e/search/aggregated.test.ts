/*
 * Drives the aggregated search page in a real browser against five fixture sources, which answer
 * with results, nothing, HTTP 500, a Cloudflare block, or results after 4 s. The cases share one
 * bed but open a page each, choosing the sources it searches, and find a row by its source key and
 * its progress by data-state. Outgoing searches are checked in the bed's request log, which
 * outlives a page, so the cases look at the latest entry for a source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backFrom, history, openMain, requests, savedFile, startSearchBed, stopSearchBed, topPage, poll, type SearchBed } from './search_bed.js';

let b: SearchBed;

/**
 * The slow source is left out on purpose: its 4 s delay would hold up every case that waits for
 * all of these rows to settle.
 */
const rowKeys = ['row_ok', 'row_empty', 'row_500', 'row_cf'];

beforeAll(async () => {
  b = await startSearchBed((site) => ({
    'a_ok.js': site.rowSourceText({ key: 'row_ok', name: 'Row OK' }),
    'b_empty.js': site.rowSourceText({ key: 'row_empty', name: 'Row Empty', mode: 'empty' }),
    'c_500.js': site.rowSourceText({ key: 'row_500', name: 'Row 500', mode: 'status500' }),
    'd_cf.js': site.rowSourceText({ key: 'row_cf', name: 'Row Blocked', mode: 'cloudflare' }),
    'e_slow.js': site.rowSourceText({ key: 'row_slow', name: 'Row Slow', delayMs: 4000 }),
  }));
});
afterAll(() => stopSearchBed(b));

const page$ = (page: Page) => topPage(page, 'AggregatedSearchPage');
const row = (page: Page, key: string) => page$(page).locator(`.velmora-aggregated-row[data-key=${key}]`);

/**
 * Opens the page through the app's own entry point instead of by clicks. Without aliases the page
 * receives null and no alias button; an empty list would still ask for the button, because only
 * null turns it off.
 */
async function openAggregated(keyword: string, searchSources: string[], extra: { aliases?: string[] } = {}): Promise<Page> {
  const page = await openMain(b, { searchSources });
  await page.evaluate(
    ([k, a]) => (window.velmora.search as { open(n: string, x: unknown): void }).open('AggregatedSearchPage', { keyword: k, aliases: a ?? null, aliasButton: a !== null }),
    [keyword, extra.aliases ?? null] as const,
  );
  await page$(page).waitFor();
  return page;
}

describe('aggregated search', () => {
  it('gives each source its own row: tiles, no results, the error on one line, and the Cloudflare sentence', async () => {
    const page = await openAggregated('Anime', rowKeys);
    // A row counts once it is neither loading nor unbuilt. All four must have settled before the
    // single reads below, which do not retry.
    await poll(() => page$(page).locator('.velmora-aggregated-row:not([data-state=loading]):not([data-state=unbuilt])').count()).toBe(4);
    expect(await row(page, 'row_ok').locator('.velmora-simple-anime-tile').count()).toBeGreaterThan(0);
    expect(await row(page, 'row_ok').locator('.velmora-aggregated-row-title').innerText()).toBe('Row OK');
    expect(await row(page, 'row_empty').locator('.velmora-aggregated-message').innerText()).toBe('No search results found');
    const failed = row(page, 'row_500').locator('.velmora-aggregated-message-text');
    expect(await failed.innerText()).toBe('HTTP 500');
    // The text alone cannot show that the error stays on one line, so the computed style is
    // checked too.
    expect(await failed.evaluate((e) => getComputedStyle(e).whiteSpace)).toBe('nowrap');
    expect(await row(page, 'row_cf').locator('.velmora-aggregated-message').innerText()).toBe('Cloudflare verification required');
    // The history lists the newest keyword first.
    expect((await history(page))[0]).toBe('Anime');

    const filter = page$(page).locator('.velmora-aggregated-filter');
    expect(await filter.innerText()).toBe('All');
    await filter.click();
    await poll(() => filter.innerText()).toBe('Result');
    // The label and the saved file need not change at the same moment, so each is polled on its
    // own.
    await poll(() => savedFile(b, 'implicitData.json').showOnlyNonEmpty).toBe(true);
    // Only row_ok has tiles. The filter hides the two failed rows as well as the empty one, so
    // four rows become one.
    await poll(() => page$(page).locator('.velmora-aggregated-row').count()).toBe(1);
    await filter.click();
    await poll(() => savedFile(b, 'implicitData.json').showOnlyNonEmpty).toBe(false);
    await poll(() => page$(page).locator('.velmora-aggregated-row').count()).toBe(4);
    await page.close();
  });

  it('opens the results of a row with the default options, and a blocked row results page offers "Verify"', async () => {
    const page = await openAggregated('Tom', rowKeys);
    await poll(() => row(page, 'row_cf').getAttribute('data-state')).toBe('error');
    await row(page, 'row_cf').locator('.velmora-aggregated-row-title').click();
    // A locator is looked up anew at each use, so this one also serves for the second results page
    // opened after going back.
    const results = topPage(page, 'SearchResultPage');
    await poll(() => results.getByRole('button', { name: 'Verify' }).count()).toBe(1);
    await backFrom(page, results);
    await row(page, 'row_ok').locator('.velmora-aggregated-row-title').click();
    await results.locator('.velmora-anime-tile').first().waitFor();
    expect(requests(b, '/search', 'row_ok').at(-1)!.query.get('q')).toBe('Tom');
    await page.close();
  });

  it('shows 8 placeholder boxes in a loading row of a 1000 px window', async () => {
    const page = await openAggregated('Anime', ['row_slow']);
    // The source's 4000 ms delay keeps the row in this state long enough for its boxes to be
    // counted.
    await poll(() => row(page, 'row_slow').getAttribute('data-state')).toBe('loading');
    expect(await row(page, 'row_slow').locator('.velmora-placeholder-box').count()).toBe(8);
    await page.close();
  });

  it('searches an alias picked in the picker in every row and records it', async () => {
    const page = await openAggregated('Anime', ['row_ok', 'row_empty'], { aliases: ['Tom', 'Jerry'] });
    // The first search has to finish before the alias is picked; otherwise a late request for
    // "Anime" could be the last one in the log.
    await poll(() => row(page, 'row_ok').getAttribute('data-state')).toBe('results');
    await page$(page).getByRole('button', { name: 'aliases' }).click();
    // The number in the dialog's name counts the aliases passed in, Tom and Jerry, and not the
    // keyword "Anime".
    await page.getByRole('dialog', { name: '选择别名 (2)' }).getByText('Jerry').click();
    await poll(() => page$(page).locator('.velmora-aggregated-rows').getAttribute('data-keyword')).toBe('Jerry');
    // Both sources are read in one poll, so it passes only when the latest request of each carries
    // the alias. The optional access covers a source that has not been asked yet.
    await poll(() => [requests(b, '/search', 'row_ok').at(-1)?.query.get('q'), requests(b, '/search', 'row_empty').at(-1)?.query.get('q')]).toEqual(['Jerry', 'Jerry']);
    await poll(() => history(page).then((h) => h[0])).toBe('Jerry');
    await page.close();
  });
});
