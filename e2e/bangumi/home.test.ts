/*
 * Browser tests for the home tab: today's timetable, the trending grid, the ways to search and hot
 * topics, and the side inset by width. The browser runs in Tokyo's time zone with its clock fixed,
 * so the day under test is Monday wherever and whenever the tests run. Cases set up the service's
 * world first and then open a tab of their own with `openHome`, because the tab asks for its data
 * as it opens. The bed and the node client last for the whole file.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BangumiService } from '../../test/fixtures/bangumi/service.js';
import { nodeClient, openTab } from '../library/helpers.js';
import { endCase, sentOn, startBangumiBed, stopBangumiBed, type BangumiBed } from './bed.js';
import { mondayNoonTokyo, seedWeek, type WeekRow } from './week.js';

let b: BangumiBed;
let bangumi: BangumiService;
let c: Awaited<ReturnType<typeof nodeClient>>;
let main: Page | null = null;

beforeAll(async () => {
  b = await startBangumiBed({ context: { timezoneId: 'Asia/Tokyo' } });
  bangumi = b.bangumi;
  // A fixed time freezes what the page reads as now while its timers go on, so loading and polling
  // still work.
  await b.ctx.clock.setFixedTime(mondayNoonTokyo);
  c = await nodeClient(b.host);
});
afterAll(async () => {
  // `c` is unset if the setup failed before reaching it, and the bed must still be stopped then.
  c?.close();
  await stopBangumiBed(b);
});
afterEach(async () => {
  // A case can fail before it has opened a tab, hence the optional call; clearing `main` keeps a
  // later case from closing the same tab again.
  await main?.close();
  main = null;
  await endCase(b);
});

/** Today (Monday in Tokyo) at 13:00, 00:00 and 09:30, and one on Tuesday. */
const rows = (base: number): WeekRow[] => [
  { id: base + 1, begin: '2025-01-06T04:00:00Z' },
  { id: base + 2, begin: '2025-01-05T15:00:00Z', airWeekday: 7 },
  { id: base + 3, begin: '2025-01-06T00:30:00Z' },
  { id: base + 4, begin: '2025-01-07T04:00:00Z', airWeekday: 2 },
];

const home = (p: Page) => p.locator('[data-page=BangumiPage]');
const timetable = (p: Page) => home(p).locator('.velmora-timetable');
/**
 * The ids come in document order, so comparing them checks the sorting as well as the choice of
 * cards.
 */
const timetableIds = (p: Page) => timetable(p).locator('.velmora-bangumi-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
/**
 * One offset for each request, in the order sent, so a page fetched twice or skipped shows up in
 * the list.
 */
const trendingOffsets = () => bangumi.requestsTo('next', '/p1/trending/subjects').map((r) => Number(new URLSearchParams(r.query).get('offset')));
const view = (p: Page) => home(p).locator('.velmora-scroll-view[data-axis=vertical]').first();

async function openHome(width = 1280): Promise<Page> {
  main = await openTab(b.ctx, b.host, 'Bangumi', width);
  return main;
}

describe('home tab', () => {
  it('shows today\'s timetable from the stored lists only, refilled once the calendar stored them', async () => {
    // The second row begins at 15:00 UTC on Sunday, which is 00:00 on Monday in Tokyo, and belongs
    // to today although its `airWeekday` is 7. By time of day the order is 940002, 940003, 940001;
    // Tuesday's 940004 stays out.
    await seedWeek(b, c, rows(940000));
    bangumi.world.trending = 30;
    await b.freshOrigin('next');
    const p = await openHome();
    expect(await timetable(p).locator('.velmora-timetable-title').textContent()).toBe('周一时间表');
    await expect.poll(() => timetable(p).locator('.velmora-badge').textContent()).toBe('0');
    expect(await timetableIds(p)).toEqual([]);
    expect(bangumi.requestsTo('api', '/v0/episodes')).toEqual([]);

    // A tap beside the cards opens the calendar, whose new day stores the lists.
    await timetable(p).locator('.velmora-timetable-title').click();
    const calendar = p.locator('[data-page=BangumiCalendarPage]');
    await calendar.waitFor();
    await expect.poll(() => calendar.getAttribute('data-loading')).toBe('false');
    // The tab under the calendar hears of each stored list.
    await expect.poll(() => timetableIds(p)).toEqual([940002, 940003, 940001]);
    await p.goBack();
    await calendar.waitFor({ state: 'detached' });
    expect(await timetable(p).locator('.velmora-badge').textContent()).toBe('3');
    expect(await timetable(p).locator('.velmora-air-time').allTextContents()).toEqual(['放送时间: 00:00', '放送时间: 09:30', '放送时间: 13:00']);

    await timetable(p).locator('.velmora-bangumi-card[data-id="940003"]').click();
    const info = p.locator('[data-page=BangumiInfoPage]');
    await info.waitFor();
    expect(await info.locator('.velmora-info-cover').getAttribute('data-hero-tag')).toBe('Timetable-940003');
    // The card's tap must not also count as a tap on the timetable around it, which would open the
    // calendar.
    expect(await p.locator('[data-page=BangumiCalendarPage]').count()).toBe(0);
  });

  it('opens the search page from its bar and the hot topics from the chat icon', async () => {
    bangumi.world.trending = 30;
    await b.freshOrigin('next');
    const p = await openHome();
    await home(p).locator('.velmora-bangumi-search-bar').click();
    await p.locator('[data-page=BangumiSearchPage]').waitFor();
    await p.goBack();
    await p.locator('[data-page=BangumiSearchPage]').waitFor({ state: 'detached' });
    await home(p).locator('.velmora-hot-topics-button button').click();
    await p.locator('[data-page=BangumiSubjectTabPage]').waitFor();
  });

  it('grows the trending grid at the end and keeps it and its place across a tab switch', async () => {
    // Two loads of 24 leave 12 of the 60 over, so the grid stops at 48 because nothing asked for
    // more, not because the list ran out.
    bangumi.world.trending = 60;
    await b.freshOrigin('next');
    const p = await openHome();
    await expect.poll(() => home(p).getAttribute('data-trending')).toBe('24');
    expect(await home(p).locator('.velmora-trending-header .velmora-badge').textContent()).toBe('24');
    expect(trendingOffsets()).toEqual([0]);
    await view(p).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => home(p).getAttribute('data-trending')).toBe('48');
    expect(trendingOffsets()).toEqual([0, 24]);
    await expect.poll(() => home(p).locator('.velmora-placeholder').count()).toBe(0);

    // The listener is added before the position changes, so the event cannot be missed. The view
    // stands near its end here, so going to 700 is a real move and does fire it.
    await view(p).evaluate((el) => new Promise<void>((r) => {
      el.addEventListener('scrollend', () => r(), { once: true });
      el.scrollTop = 700;
    }));
    const sent = await sentOn(p, 'bangumi.getBangumiTrendsList');
    await p.getByRole('tab', { name: 'Me' }).last().click();
    // Waiting until the tab's page is gone proves that the count and the position found later were
    // kept outside it.
    await home(p).waitFor({ state: 'detached' });
    await p.getByRole('tab', { name: 'Bangumi' }).last().click();
    await home(p).waitFor();
    expect(await home(p).getAttribute('data-trending')).toBe('48');
    await expect.poll(() => view(p).evaluate((el) => el.scrollTop)).toBe(700);
    expect(await sentOn(p, 'bangumi.getBangumiTrendsList')).toBe(sent);
    // The hero tag names the card's place in the list.
    expect(await home(p).locator('.velmora-subject-brief .velmora-hero').nth(1).getAttribute('data-hero')).toBe('Trending1-7000001');
  });

  // The two widths sit on either side of the limit: 600 px still gets no inset, 601 px does.
  it.each([
    [601, '8px'],
    [600, '0px'],
  ])('at %i px wide insets the tab by %s', async (width, inset) => {
    bangumi.world.trending = 30;
    await b.freshOrigin('next');
    const p = await openHome(width);
    expect(await home(p).evaluate((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).paddingRight])).toEqual([inset, inset]);
  });
});
