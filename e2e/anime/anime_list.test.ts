/*
 * Drives the anime list in a browser and checks how it loads, pages, fails and restores itself.
 * The host runs sources that fetch from a fixture site; the tests change that site's answers
 * through its routes and the shared `flaky` status, then read the list's state from the DOM and
 * the traffic from the site's request log. Browser, host and site live for the whole run, while
 * each test gets a new page and an emptied log, so request counts belong to one test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';

/** A source whose pages fail as the test makes them: an HTTP status, a Cloudflare block, a loader that throws. */
const flakySource = `
const ORIGIN = '{{FIXTURE_ORIGIN}}';
async function get(path) {
  const res = await Http.get(ORIGIN + path, { headers: { 'cache-time': 'no' } });
  if (!res.ok) throw new Error('HTTP ' + res.status);
  return res.json();
}
class FixtureFlaky extends AnimeSource {
  name = 'Fixture Flaky';
  key = 'fixture_flaky';
  version = '1.0.0';
  explore = [
    { title: 'Flaky', type: 'multiPageAnimeList', load: async (p) => ({ animes: (await get('/flaky?page=' + p)).map((id) => ({ id, title: id, cover: '' })), maxPage: 2 }) },
    { title: 'Blocked', type: 'multiPageAnimeList', load: async () => ({ animes: await get('/cf'), maxPage: 1 }) },
    { title: 'Broken', type: 'multiPageAnimeList', load: async () => { throw new Error('Loader broke'); } },
  ];
}
`;

let browser: Browser;
let host: RunningHost;
let site: AnimeSite;
let ctx: BrowserContext;
let dataDir: string;
/**
 * The status that the /flaky route answers with. The route reads it on each request, so a test can
 * let the site recover while its list is still open.
 */
let flaky = 500;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchBrowser(), startAnimeSite()]);
  // At 200 the answer is two ids made from the page number: page 1 gives f1-1 and f1-2, which the
  // source turns into two tiles.
  site.route('GET /flaky', (r) => (flaky === 200 ? { body: [`f${r.query.get('page')}-1`, `f${r.query.get('page')}-2`] } : { status: flaky, body: 'down' }));
  // The order matters: the site's origin is written into the flaky source, so the site must be
  // running first, and the host is then started on the finished directory.
  dataDir = sourceDataDir({
    'fixture_html.js': site.sourceText('fixture_html.js'),
    'fixture_cursor.js': site.sourceText('fixture_cursor.js'),
    'fixture_flaky.js': flakySource.split('{{FIXTURE_ORIGIN}}').join(site.origin),
  });
  host = await startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
  // At 601 px a loaded list has the full page bar; one pixel less makes it compact, which the
  // first test checks.
  ctx = await hostContext(browser, host, { viewport: { width: 601, height: 700 } });
});
// The optional calls let the hook run after a setup that stopped halfway. The data directory goes
// last, when the host that uses it has stopped.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await site?.close();
  if (dataDir) removeDataDir(dataDir);
});

type Spec = { source: string; kind: string; mode: string; index?: number; keyword?: string; option?: string; enablePageStorage?: boolean };
const list = (page: Page, spec: Spec) => page.evaluate((s) => window.__testbed.animeBed.list(s), spec);
const state = (page: Page) => page.locator('.velmora-anime-list').getAttribute('data-state');
const pageText = (page: Page) => page.locator('.velmora-page-text').textContent();
const bar = (page: Page) => page.locator('.velmora-page-bar [data-selector]').getAttribute('data-selector');
/**
 * The exact match keeps a name such as "Next" from also finding a button whose longer name
 * contains it.
 */
const button = (page: Page, name: string) => page.locator('.velmora-page-bar').getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('.velmora-toast', { hasText: text });
const listRequests = (path: string) => site.requests.filter((r) => r.path === path);

/**
 * Opens the dialog by a click on the page text, enters `n` and waits until no dialog is left. It
 * returns for refused numbers too, so the caller has to check where the list ended up.
 */
async function jump(page: Page, n: string) {
  await page.locator('.velmora-page-text').click();
  const dialog = page.getByRole('dialog', { name: 'Jump to page' });
  // Sends one key at a time, so the field handles the characters as it would real typing.
  await dialog.getByRole('textbox', { name: 'Page' }).pressSequentially(n);
  await dialog.getByRole('button', { name: 'Jump' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

let page: Page;
beforeEach(async () => {
  await page?.close();
  page = await openTestbed(ctx, host, 'animes');
  // Empties the array in place, because the site goes on adding to this same array.
  site.requests.length = 0;
});

describe('page-number list', () => {
  it('shows the spinner without a bar, then page 1; next, back and the jump dialog move between pages', async () => {
    // Page 1 is held until the loading look has been read.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. Once resolved,
    // the promise no longer holds back later requests for page 1.
    const held = new Promise<void>((r) => (release = r));
    site.route('GET /list', async (r) => {
      if (r.query.get('page') === '1') await held;
      return { headers: { 'content-type': 'text/html; charset=utf-8' }, body: siteList(Number(r.query.get('page'))) };
    });
    await list(page, { source: 'fixture_html', kind: 'explore', mode: 'page', index: 0 });
    // Read without polling: page 1 can't arrive before `release` is called.
    expect(await state(page)).toBe('loading');
    expect(await page.locator('.velmora-page-bar').count()).toBe(0);
    release();
    await expect.poll(() => state(page)).toBe('page');
    expect([await pageText(page), await bar(page)]).toEqual(['Page 1 / 3', 'full']);
    await page.setViewportSize({ width: 600, height: 700 });
    await expect.poll(() => bar(page)).toBe('compact');
    await page.setViewportSize({ width: 601, height: 700 });

    await button(page, 'Next').click();
    await expect.poll(() => pageText(page)).toBe('Page 2 / 3');
    expect(listRequests('/list').map((r) => r.query.get('page'))).toEqual(['1', '2']);
    await button(page, 'Back').click();
    await expect.poll(() => pageText(page)).toBe('Page 1 / 3');
    expect(await state(page)).toBe('page');
    // Still two requests after going back, so page 1 was shown from memory.
    expect(listRequests('/list')).toHaveLength(2);

    await jump(page, '4');
    await toast(page, 'Invalid page').waitFor();
    expect(await pageText(page)).toBe('Page 1 / 3');
    // The letters and the leading zero don't count: "x0y3" leads to page 3, while the 4 above lay
    // past the last page and left the list on page 1.
    await jump(page, 'x0y3');
    await expect.poll(() => pageText(page)).toBe('Page 3 / 3');
    for (const name of ['Next', 'Last']) expect(await button(page, name).isDisabled()).toBe(true);
    expect(await button(page, 'First').isDisabled()).toBe(false);
  });
});

describe('cursor list', () => {
  it('"Next" twice reaches "Page 3 / 3"', async () => {
    await list(page, { source: 'fixture_cursor', kind: 'ranking', mode: 'cursor', option: 'week' });
    // The total stays "?" until the last page has been loaded, since a cursor only leads to the
    // page after it.
    await expect.poll(() => pageText(page)).toBe('Page 1 / ?');
    await button(page, 'Next').click();
    await expect.poll(() => pageText(page)).toBe('Page 2 / ?');
    await button(page, 'Next').click();
    await expect.poll(() => pageText(page)).toBe('Page 3 / 3');
    expect(await button(page, 'Next').isDisabled()).toBe(true);
  });

  it('a jump from page 1 to 10 fetches pages 2 and 3 only, then shows page 3 with "Invalid page"', async () => {
    await list(page, { source: 'fixture_cursor', kind: 'ranking', mode: 'cursor', option: 'week' });
    await expect.poll(() => pageText(page)).toBe('Page 1 / ?');
    await jump(page, '10');
    await toast(page, 'Invalid page').waitFor();
    await expect.poll(() => pageText(page)).toBe('Page 3 / 3');
    // Cursor 0 is the page loaded at the start; 12 and 24 are pages 2 and 3, fetched one after the
    // other by the jump. The ranking ends there, so page 10 is refused and the list stays on the
    // last page it reached.
    expect(listRequests('/api/ranking/week').map((r) => r.query.get('cursor'))).toEqual(['0', '12', '24']);
  });
});

describe('errors', () => {
  it('a source answering 500 shows the panel with its message and a compact bar; after the site recovers "Retry" shows the page', async () => {
    // Set here and not left to the initial value, because this test ends with 200.
    flaky = 500;
    await list(page, { source: 'fixture_flaky', kind: 'explore', mode: 'page', index: 0 });
    await expect.poll(() => state(page)).toBe('error');
    expect(await page.locator('.velmora-network-error').textContent()).toContain('HTTP 500');
    // The window is 601 px wide, so the compact bar comes from the error and not from the width.
    expect(await bar(page)).toBe('compact');
    flaky = 200;
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => state(page)).toBe('page');
    expect(await page.locator('.velmora-anime-tile').count()).toBe(2);
  });

  it('a Cloudflare block offers "Verify"', async () => {
    await list(page, { source: 'fixture_flaky', kind: 'explore', mode: 'page', index: 1 });
    await expect.poll(() => state(page)).toBe('error');
    expect(await page.locator('.velmora-network-error').textContent()).toContain('Cloudflare verification required');
    await page.getByRole('button', { name: 'Verify' }).waitFor();
  });

  // Index 2 is the loader that throws; the kind "none" is the case where the list has no loader at
  // all.
  it.each([
    [{ source: 'fixture_flaky', kind: 'explore', mode: 'page', index: 2 }, 'Loader broke'],
    [{ source: 'fixture_flaky', kind: 'none', mode: 'page' }, "loadPage and loadNext can't be null at the same time"],
  ])('%j shows %j, never an endless spinner', async (spec, text) => {
    await list(page, spec);
    await expect.poll(() => state(page)).toBe('error');
    expect(await page.locator('.velmora-network-error').textContent()).toContain(text);
  });
});

describe('page storage', () => {
  it('brings page 2 and its offset back after a tab switch and a resize, with no new request', async () => {
    await list(page, { source: 'fixture_html', kind: 'explore', mode: 'page', index: 0, enablePageStorage: true });
    await expect.poll(() => pageText(page)).toBe('Page 1 / 3');
    await button(page, 'Next').click();
    await expect.poll(() => pageText(page)).toBe('Page 2 / 3');
    const scroller = page.locator('.velmora-anime-list .velmora-scroll-view');
    await scroller.evaluate((el) => el.scrollTo({ top: 500 }));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(500);
    // Leaves time after the scroll for the offset to be stored before the tab goes away.
    await page.waitForTimeout(200);
    // The count before the switch is the baseline: neither the restored tab nor the resize may add
    // to it.
    const seen = listRequests('/list').length;
    await page.evaluate(() => window.__testbed.animeBed.switchTab());
    await page.locator('[data-tab=other]').waitFor();
    await page.evaluate(() => window.__testbed.animeBed.switchTab());
    await expect.poll(() => pageText(page)).toBe('Page 2 / 3');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(500);
    // 500 px is below the width at which the bar changes form, so the layout changes on the way
    // down and again on the way back.
    await page.setViewportSize({ width: 500, height: 600 });
    await page.waitForTimeout(300);
    await page.setViewportSize({ width: 601, height: 700 });
    expect(listRequests('/list')).toHaveLength(seen);
  });
});

/**
 * Builds the HTML of page `p` with 24 cards whose numbers run on across pages: for page 2 the
 * first is (2 - 1) * 24 + 0 + 1 = 25, so a25. The 3 in data-max matches the total in "Page 1 / 3".
 */
function siteList(p: number): string {
  const cards = Array.from({ length: 24 }, (_, i) => {
    const id = `a${String((p - 1) * 24 + i + 1).padStart(2, '0')}`;
    return `<li class="card" data-id="${id}"><a href="/anime/${id}"><img src="/cover/${id}.png"><h3 class="title">Anime ${id}</h3></a><span class="sub">2020</span><span class="tags">genre:action</span></li>`;
  }).join('');
  return `<!doctype html><html><body><ul class="cards">${cards}</ul><div class="pager" data-max="3">Page ${p} of 3</div></body></html>`;
}
