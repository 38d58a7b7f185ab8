/*
 * Shows that one unresponsive source cannot hold up an aggregated search, and that rows out of
 * sight do not ask their source early. The bed runs with two shortened limits, 2 s for a network
 * request and 12 s for a loader, so that both kinds of failure can be waited out and told apart by
 * their messages. The first case uses a hanging, a stuck and a good source; the second uses ten
 * ordinary sources in a low window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMain, requests, startSearchBed, stopSearchBed, topPage, poll, type SearchBed } from './search_bed.js';

let b: SearchBed;
/**
 * Makes row_f00 to row_f09; the padding keeps all keys the same length.
 */
const fillers = Array.from({ length: 10 }, (_, i) => `row_f${String(i).padStart(2, '0')}`);

beforeAll(async () => {
  b = await startSearchBed(
    (site) => ({
      'a_hang.js': site.rowSourceText({ key: 'row_hang', name: 'Row Hang', mode: 'hang' }),
      'b_stuck.js': site.rowSourceText({ key: 'row_stuck', name: 'Row Stuck', mode: 'stuck' }),
      'c_ok.js': site.rowSourceText({ key: 'row_ok', name: 'Row OK' }),
      ...Object.fromEntries(fillers.map((k) => [`f_${k}.js`, site.rowSourceText({ key: k })])),
    }),
    { VELMORA_TEST_NET_TIMEOUT_MS: '2000', VELMORA_TEST_LOADER_DEADLINE_MS: '12000' },
  );
});
afterAll(() => stopSearchBed(b));

const row = (page: Page, key: string) => topPage(page, 'AggregatedSearchPage').locator(`.velmora-aggregated-row[data-key=${key}]`);

async function openAggregated(keyword: string, searchSources: string[], viewport: { width: number; height: number }): Promise<Page> {
  const page = await openMain(b, { searchSources }, viewport);
  await page.evaluate((k) => (window.velmora.search as { open(n: string, x: unknown): void }).open('AggregatedSearchPage', { keyword: k }), keyword);
  await topPage(page, 'AggregatedSearchPage').waitFor();
  return page;
}

describe('a dead source', () => {
  // The client's time-out and the page's deadline lie 10 s apart, so a busy machine keeps their order,
  // and the good row answers long before the deadline however slowly it comes.
  it('holds up no other row: the silent site ends with the client time-out, the stuck loader at the deadline', async () => {
    // Taken before the page asks, so a slow opening cannot make the deadline look early.
    const started = Date.now();
    // The two bad rows stand before the good one, so a page that worked through its rows in turn
    // would never reach row_ok in time. The window is tall so that no row has to be scrolled to.
    const page = await openAggregated('Anime', ['row_hang', 'row_stuck', 'row_ok'], { width: 1000, height: 1200 });
    await poll(() => row(page, 'row_ok').getAttribute('data-state')).toBe('results');
    // Its tiles came while a row before it was still waiting for its source, with placeholders.
    expect(await row(page, 'row_stuck').getAttribute('data-state')).toBe('loading');
    expect(await row(page, 'row_stuck').locator('.velmora-placeholder-box').count()).toBeGreaterThan(0);
    await poll(() => row(page, 'row_hang').getAttribute('data-state')).toBe('error');
    // The 2 s come from the 2000 ms limit set above. The port is matched as any number because it
    // is not fixed.
    expect(await row(page, 'row_hang').locator('.velmora-aggregated-message-text').innerText()).toMatch(/^Timed out after 2 s waiting for http:\/\/127\.0\.0\.1:\d+\/hang\?src=row_hang$/);
    // The stuck row needs the full 12 s, so this poll gets a longer limit of its own.
    await expect.poll(() => row(page, 'row_stuck').getAttribute('data-state'), { timeout: 30_000 }).toBe('error');
    expect(await row(page, 'row_stuck').locator('.velmora-aggregated-message-text').innerText()).toBe('Timed out after 12 s');
    // Allows 100 ms below the 12 s deadline for differences between the clocks and timers
    // involved.
    expect(Date.now() - started).toBeGreaterThanOrEqual(11_900);
    await page.close();
  });

  it('starts rows far below the fold only when they are scrolled to', async () => {
    const page = await openAggregated('Tom', fillers, { width: 1000, height: 600 });
    await poll(() => row(page, fillers[0]!).getAttribute('data-state')).toBe('results');
    await page.waitForTimeout(300);
    // Filtering by "Tom" leaves out the searches of the case above, which used "Anime" and are in
    // the same log.
    const asked = () => new Set(requests(b, '/search').filter((r) => r.query.get('q') === 'Tom').map((r) => r.query.get('src')));
    const early = asked();
    expect(early.has(fillers.at(-1)!)).toBe(false);
    // Rows slightly below the fold may start early, so the check asks only for fewer than 5 of the
    // 10.
    expect(early.size).toBeLessThan(fillers.length / 2);
    await row(page, fillers.at(-1)!).scrollIntoViewIfNeeded();
    await poll(() => asked().has(fillers.at(-1)!)).toBe(true);
    await page.close();
  });
});
