/*
 * Drives the search page in a browser against a fixture service and checks both sides: what the
 * page shows, and which requests reached the service and with what body. One bed with one page is
 * started for all cases, search totals are emptied before each case, and endCase runs after each.
 * A case opens the page through b.call, acts on locators, then polls attributes such as data-count
 * and data-loading before it reads the recorded requests. The exact request counts hold only if
 * each case starts with an empty record.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { BangumiService, RecordedRequest } from '../../test/fixtures/bangumi/service.js';
import { subjectAnswer } from '../../test/fixtures/bangumi/subjects.js';
import { suggestionDelayMs } from '../../src/ui/pages/bangumi/search/bangumi_search_state.js';
import { en } from '../library/helpers.js';
import { endCase, startBangumiBed, stopBangumiBed, type BangumiBed } from './bed.js';

/**
 * Filled once in beforeAll and shared by every case, so anything a case leaves open on the page is
 * still there unless endCase clears it.
 */
let b: BangumiBed;
let bangumi: BangumiService;
let page: Page;

beforeAll(async () => {
  b = await startBangumiBed();
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as destructuring.
  ({ bangumi, page } = b);
});
// The arrow reads b when the hook runs; at registration b is still unassigned.
afterAll(() => stopBangumiBed(b));
beforeEach(() => {
  // Drops totals a former case set. A keyword without an entry still gets results: 'sorted' below
  // sets none and fills a grid of 20.
  bangumi.world.search = new Map();
});
afterEach(() => endCase(b));

/**
 * Only the part of the request body the cases read by name. The body holds more, such as
 * filter.rank, which is checked with toMatchObject.
 */
interface SearchBody {
  keyword: string;
  sort: string;
  filter: { tag: string[]; air_date: string[] };
}

/**
 * Suggestions and full searches go to the same path, so both are counted here; their sort tells
 * them apart, 'match' for the first and 'rank' for the second by default.
 */
const searches = () => bangumi.requestsTo('api', '/v0/search/subjects');
const bodyOf = (r: RecordedRequest) => JSON.parse(r.body) as SearchBody;
/**
 * A missing offset reads as null and becomes 0, so the first page counts as 0 whether or not the
 * parameter was sent.
 */
const offsetOf = (r: RecordedRequest) => Number(new URLSearchParams(r.query).get('offset'));
const searchPage = () => page.locator('[data-page=BangumiSearchPage]');
const field = () => searchPage().locator('.velmora-bangumi-search-field input');
const grid = () => searchPage().locator('.velmora-subject-grid');
/**
 * Waits for the page to finish loading, so that the next scroll or click does not meet a search
 * still on its way.
 */
const idle = () => expect.poll(() => searchPage().getAttribute('data-loading')).toBe('false');
const hostLogs = () => page.evaluate(() => (window.velmora.api as { log: { logs: { query(): Promise<{ logs: { title: string; content: string }[] }> } } }).log.logs.query().then((r) => r.logs));
const toasts = () => page.locator('.velmora-toast');

async function open(tag?: string): Promise<void> {
  await b.call('openSearch', tag);
  await searchPage().waitFor();
}

/** A keyword typed and submitted; resolves once its 20 results are in the grid. */
async function search(keyword: string, count = 20): Promise<void> {
  await field().fill(keyword);
  await field().press('Enter');
  // The count signals a finished search only if the grid did not already hold that many cards, so
  // each call here follows a freshly opened page.
  await expect.poll(() => grid().getAttribute('data-count')).toBe(String(count));
  await idle();
}

async function scrollToEnd(): Promise<void> {
  // scrollHeight lies beyond the largest possible scrollTop; the browser clamps it to the end.
  await searchPage()
    .locator('.velmora-scroll-view[data-axis=vertical]')
    .first()
    .evaluate((el) => (el.scrollTop = el.scrollHeight));
}

/**
 * Counts from 0 while the fixture numbers its names from 1, so card(1) is 'pick 2'.
 */
const card = (i: number): Locator => grid().locator('[data-id]').nth(i);

describe('search', () => {
  it('suggests once, 2 s after the last key, and a keyword search fills the grid, heads the history and pages on', async () => {
    // 40 results make two pages of 20, at offsets 0 and 20.
    bangumi.world.search!.set('fri', 40);
    await open();
    expect(await field().getAttribute('placeholder')).toBe(en('Enter keywords...'));
    await field().click();
    // 20 ms between keys is far below the suggestion delay, so the three keys must end in one
    // request, timed from the last of them.
    await field().pressSequentially('fri', { delay: 20 });
    await expect.poll(() => searchPage().locator('.velmora-bangumi-suggestion').count()).toBe(20);
    const after = await b.sentAfterLastKey('bangumi.bangumiPostSearch');
    expect(after.length).toBe(1);
    expect(after[0]).toBeGreaterThanOrEqual(suggestionDelayMs);
    expect(searches().map((r) => [bodyOf(r).keyword, bodyOf(r).sort])).toEqual([['fri', 'match']]);

    await field().press('Enter');
    await expect.poll(() => grid().getAttribute('data-count')).toBe('20');
    expect(await searchPage().locator('.velmora-results-count').textContent()).toBe('Showing 20 results');
    expect(await page.evaluate(() => (window.velmora.appdata as { searchHistory: string[] }).searchHistory[0])).toBe('fri');
    // Enter sends a search of its own with sort 'rank'; the results of the suggestion request are
    // not reused for the grid.
    expect(bodyOf(searches().at(-1)!)).toMatchObject({ keyword: 'fri', sort: 'rank' });

    await idle();
    // Scrolling waits for idle() so that the scroll end falls on a page ready to load more.
    await scrollToEnd();
    // In order: the suggestion at 0, the first page at 0, the second page at 20.
    await expect.poll(() => searches().map(offsetOf)).toEqual([0, 0, 20]);
    await expect.poll(() => grid().getAttribute('data-count')).toBe('40');

    // The field taken again lists the history, newest first; the grid leaving for it pages nothing.
    await field().click();
    await expect.poll(() => searchPage().locator('.velmora-bangumi-history-entry .velmora-row-text').first().textContent()).toBe('fri');
    await idle();
    // The same three offsets as before the click, read after idle(), show that swapping the grid
    // for the history sent no fourth request.
    expect(searches().map(offsetOf)).toEqual([0, 0, 20]);
  });

  it('reruns with the sort chosen, and switches between detailed and brief cards', async () => {
    await open();
    await search('sorted');
    expect(await grid().locator('.velmora-subject-detailed').count()).toBeGreaterThan(0);
    await searchPage().locator('.velmora-sort-button').click();
    await page.getByRole('menuitem', { name: '最高评分' }).click();
    // The grid holds 20 cards before and after the rerun, so its count cannot signal the new
    // search; the second request does.
    await expect.poll(() => searches().length).toBe(2);
    expect(bodyOf(searches()[1]!)).toMatchObject({ keyword: 'sorted', sort: 'score', filter: { rank: ['>=0', '<=99999'] } });
    await idle();
    expect(await searchPage().locator('.velmora-sort-label').textContent()).toBe('最高评分');
    await searchPage().getByRole('button', { name: en('Switch Layout') }).click();
    await expect.poll(() => grid().locator('.velmora-subject-brief').count()).toBeGreaterThan(0);
    expect(await grid().locator('.velmora-subject-detailed').count()).toBe(0);
  });

  it('jumps to a subject by its number and says so when the number is no anime', async () => {
    // The spread comes first so that type: 1 replaces the type in the fixture's answer, which
    // makes this subject no anime.
    bangumi.world.subjects.set(400777, { ...subjectAnswer(400777, bangumi.world.imageOrigin), type: 1 });
    await open();
    await field().fill('400602');
    await field().press('Enter');
    await expect.poll(() => toasts().filter({ hasText: '正在跳转...' }).count()).toBe(1);
    await page.locator('[data-page=BangumiInfoPage]').waitFor();
    await b.call('closeAll');
    await open();
    // The spaces check that the input is trimmed before it is taken for a number.
    await field().fill(' 400777 ');
    await field().press('Enter');
    await expect.poll(() => toasts().filter({ hasText: '查询失败' }).count()).toBe(1);
    // Covers both numbers: neither the jump nor the refused one fell back to a keyword search.
    expect(searches()).toEqual([]);
    expect(await page.evaluate(() => (window.velmora.appdata as { searchHistory: string[] }).searchHistory.includes('400777'))).toBe(false);
  });

  it('selects by long press and ranges, shares the selection, and the back button leaves multi-select first', async () => {
    await open();
    await search('pick');
    // The context menu is the desktop's long press.
    await card(1).click({ button: 'right' });
    // The second right click extends the selection from card 1 to card 3 with card 2 between them,
    // which gives three selected: 'pick 2' to 'pick 4'.
    await card(3).click({ button: 'right' });
    expect(await searchPage().locator('.velmora-selected-count').textContent()).toBe('Selected 3 animes');
    await searchPage().getByRole('button', { name: en('Share') }).click();
    const share = page.locator('.velmora-share-body[data-kind=search]');
    await share.waitFor();
    const names = await share.locator('[data-id] .velmora-subject-name-cn').allTextContents();
    expect(names).toEqual(['pick 2', 'pick 3', 'pick 4']);
    await b.call('closeAll');
    await open();
    await search('pick again');
    await card(0).click({ button: 'right' });
    await searchPage().getByRole('button', { name: en('Select All') }).click();
    expect(await searchPage().locator('.velmora-selected-count').textContent()).toBe('Selected 20 animes');
    // In multi-select a plain click toggles the card instead of opening it: 20 selected become 19,
    // and inverting leaves just this one.
    await card(5).click();
    await searchPage().getByRole('button', { name: en('Invert Selection') }).click();
    expect(await searchPage().locator('.velmora-selected-count').textContent()).toBe('Selected 1 animes');
    expect(await grid().locator('.velmora-selectable[data-selected=true] [data-id]').getAttribute('data-id')).toBe(await card(5).getAttribute('data-id'));
    // The first step back only ends multi-select and the page stays; the second one closes the
    // page.
    await page.goBack();
    await expect.poll(() => searchPage().locator('.velmora-select-bar').count()).toBe(0);
    expect(await searchPage().count()).toBe(1);
    await page.goBack();
    await searchPage().waitFor({ state: 'detached' });
  });

  it('shows the back-to-top button past 200 px and takes the list back up', async () => {
    await open();
    await search('tall');
    const button = page.locator('.velmora-back-to-top');
    expect(await button.count()).toBe(0);
    const view = searchPage().locator('.velmora-scroll-view[data-axis=vertical]').first();
    // 201 is the first whole pixel past the 200 px limit.
    await view.evaluate((el) => (el.scrollTop = 201));
    await button.waitFor();
    await button.click();
    await expect.poll(() => view.evaluate((el) => el.scrollTop)).toBe(0);
    await button.waitFor({ state: 'detached' });
  });

  it('opened from a tag chip shows the tag, counts it under its category and searches it with no keyword', async () => {
    // One known tag replaces the fixture's tags, so the chip, the request and the category count
    // can all be checked against it.
    bangumi.world.subjects.set(400801, { ...subjectAnswer(400801, bangumi.world.imageOrigin), tags: [{ name: '百合', count: 50, total_cont: 0 }] });
    await b.call('openSubject', subjectAnswer(400801, bangumi.world.imageOrigin));
    const chip = page.locator('[data-page=BangumiInfoPage] .velmora-tag-chip', { hasText: '百合' }).first();
    await chip.click();
    await searchPage().waitFor();
    await expect.poll(() => grid().getAttribute('data-count')).toBe('20');
    expect(bodyOf(searches()[0]!)).toMatchObject({ keyword: '', filter: { tag: ['百合'] } });
    expect(await searchPage().locator('.velmora-search-tag').allTextContents()).toEqual(['百合']);
    // The tag came from a chip, not from the category dialog, yet it is counted under the category
    // that lists it.
    expect(await searchPage().locator('[data-category=类型]').getAttribute('data-count')).toBe('1');
  });

  it('shows remote names as text', async () => {
    // If a name were inserted as HTML, the image would fail to load and its onerror would set
    // window.__pwned.
    const markup = '<img src=x onerror="window.__pwned=1">';
    await open();
    await field().click();
    await field().fill(markup);
    await expect.poll(() => searchPage().locator('.velmora-bangumi-suggestion').count()).toBe(20);
    // The fixture names results by keyword and number, so the first is the markup followed by '
    // 1', read back character for character.
    expect(await searchPage().locator('.velmora-bangumi-suggestion .velmora-row-text').first().textContent()).toBe(`${markup} 1`);
    await field().press('Enter');
    await expect.poll(() => grid().getAttribute('data-count')).toBe('20');
    expect(await card(0).locator('.velmora-subject-name-cn').textContent()).toBe(`${markup} 1`);
    // Checked last, once the markup has been drawn both as a suggestion and as a card.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

describe('filters', () => {
  // Throws when no search was recorded, so each use follows a poll on the number of searches.
  const lastBody = () => bodyOf(searches().at(-1)!);

  it('chooses a category\'s tags, adds a free one and removes one by its chip, searching each time', async () => {
    await open();
    await searchPage().locator('[data-category=类型]').click();
    const dialog = page.getByRole('dialog', { name: '选择类型' });
    // Without exact, a name also matches as a substring, and a longer tag could be hit as well.
    for (const t of ['科幻', '百合', '校园']) await dialog.getByRole('button', { name: t, exact: true }).click();
    await dialog.getByRole('button', { name: '确认 (3)' }).click();
    // Three choices give one request: the search starts at the confirmation, not at each tag.
    await expect.poll(() => searches().length).toBe(1);
    expect(lastBody().filter.tag).toEqual(['科幻', '百合', '校园']);
    expect(await searchPage().locator('[data-category=类型] .velmora-category-badge').textContent()).toBe('3');
    await idle();

    await searchPage().locator('.velmora-add-tag-button button').click();
    const input = page.getByPlaceholder('输入关键词...');
    await input.fill('热血');
    await input.press('Enter');
    await expect.poll(() => searches().length).toBe(2);
    // A free tag is appended, so the order of the request is the order of choosing.
    expect(lastBody().filter.tag).toEqual(['科幻', '百合', '校园', '热血']);
    // A typed tag that a category lists is counted there too, although that category's dialog was
    // never opened.
    expect(await searchPage().locator('[data-category=情感]').getAttribute('data-count')).toBe('1');
    await idle();

    await searchPage().locator('.velmora-search-tag', { hasText: '百合' }).click();
    await expect.poll(() => searches().length).toBe(3);
    expect(lastBody().filter.tag).toEqual(['科幻', '校园', '热血']);
  });

  it('sets an air-date window, refuses an empty one, and "Clear Tags" empties everything without a search', async () => {
    await open();
    await searchPage().getByRole('button', { name: en('Select Time') }).click();
    const dialog = page.getByRole('dialog', { name: '选择日期' });
    expect(await dialog.locator('.velmora-date-value').allTextContents()).toEqual(['未选择', '未选择']);
    const start = dialog.getByLabel('开始日期');
    // The limits follow the current year: in 2024 they would be 1974-01-01 and 2054-01-01.
    expect([await start.getAttribute('min'), await start.getAttribute('max')]).toEqual([`${new Date().getFullYear() - 50}-01-01`, `${new Date().getFullYear() + 30}-01-01`]);
    await start.fill('2024-04-01');
    await dialog.getByLabel('结束日期').fill('2024-06-30');
    expect(await dialog.locator('.velmora-date-value').allTextContents()).toEqual(['2024-04-01', '2024-06-30']);
    await dialog.getByRole('button', { name: '确认', exact: true }).click();
    await expect.poll(() => searches().length).toBe(1);
    // The start is inclusive and the end exclusive, so a subject aired on 2024-06-30 itself falls
    // outside the window.
    expect(lastBody().filter.air_date).toEqual(['>=2024-04-01', '<2024-06-30']);
    expect(await searchPage().locator('.velmora-date-air').textContent()).toBe('2024-04-01');
    expect(await searchPage().locator('.velmora-date-end').textContent()).toBe('2024-06-30');
    await expect.poll(async () => (await hostLogs()).some((l) => l.title === 'pickDate' && l.content === 'Air Date: 2024-04-01, End Date: 2024-06-30')).toBe(true);
    await idle();

    await searchPage().getByRole('button', { name: en('Select Time') }).click();
    await dialog.getByRole('button', { name: '清除日期' }).click();
    await dialog.getByRole('button', { name: '确认', exact: true }).click();
    // Confirming with both dates cleared shows a toast and keeps the dialog open; only the cancel
    // button closes it.
    await expect.poll(() => toasts().filter({ hasText: '请选择日期' }).count()).toBe(1);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });

    await searchPage().getByRole('button', { name: en('Clear Tags') }).click();
    expect(await searchPage().locator('.velmora-date-chips, .velmora-search-tags').count()).toBe(0);
    expect(await grid().getAttribute('data-count')).toBe('0');
    // Still the one search from the first window: the refused dialog, the cancel and the clearing
    // sent nothing.
    expect(searches().length).toBe(1);
  });
});
