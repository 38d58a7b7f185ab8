/*
 * Runs the anime calendar in a real browser against a fixture service, with the page's clock held
 * at one Monday noon in Tokyo. Each case seeds 25 rows, scripts how the episode endpoint answers,
 * opens the calendar and then compares the cards on the page, the requests the fixture received
 * and what the host stored. One bed and one Node client serve all the cases, so these share a host
 * and its settings. Seeding and scripting have to come before the calendar is opened, because
 * opening it can start the network pass.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hostContext, openTestbed } from '../../test/harness.js';
import type { BangumiService } from '../../test/fixtures/bangumi/service.js';
import { en, nodeClient } from '../library/helpers.js';
import { endCase, startBangumiBed, stopBangumiBed, type BangumiBed } from './bed.js';
import { mondayNoonTokyo, seedWeek, storedFetchDay, storedLists, type WeekRow } from './week.js';

let b: BangumiBed;
let bangumi: BangumiService;
let page: Page;
let c: Awaited<ReturnType<typeof nodeClient>>;

beforeAll(async () => {
  b = await startBangumiBed({ context: { timezoneId: 'Asia/Tokyo' } });
  ({ bangumi, page } = b);
  // Holds what the page reads as the current time, while its timers go on running, so delays in
  // the page still elapse.
  await b.ctx.clock.setFixedTime(mondayNoonTokyo);
  c = await nodeClient(b.host);
});
afterAll(async () => {
  // Still unset if the bed failed to start; otherwise it is closed while its host is running.
  c?.close();
  await stopBangumiBed(b);
});
afterEach(() => endCase(b));

/**
 * 25 calendar rows from `base`: the first three broadcast on Monday in Tokyo
 * (00:00, 09:30 and 13:00, the first a Sunday 15:00 UTC whose row says
 * Sunday), twenty more from Tuesday to Saturday, and two without a dataset row.
 */
function week(base: number): WeekRow[] {
  // Listed as 00:00, 13:00, 09:30 in Tokyo, so out of broadcast order: a Monday that reads base+1,
  // base+3, base+2 shows that the page sorted the rows by time.
  const rows: WeekRow[] = [
    { id: base + 1, begin: '2025-01-05T15:00:00Z', airWeekday: 7 },
    { id: base + 2, begin: '2025-01-06T04:00:00Z' },
    { id: base + 3, begin: '2025-01-06T00:30:00Z' },
  ];
  // Four rows land on each of the five days. For i = 7 the date is 9 January at 11:07 UTC, which
  // is Thursday 20:07 in Tokyo, and airWeekday is 4.
  for (let i = 0; i < 20; i++) rows.push({ id: base + 4 + i, begin: new Date(Date.UTC(2025, 0, 7 + (i % 5), 11, i)).toISOString(), airWeekday: 2 + (i % 5) });
  rows.push({ id: base + 24 }, { id: base + 25 });
  return rows;
}
/**
 * Drops the two rows without a begin time, which leaves 23 of the 25 ids: the ones an episode
 * request is expected for.
 */
const valid = (rows: WeekRow[]) => rows.filter((r) => r.begin !== undefined).map((r) => r.id);

const calendar = (p: Page = page) => p.locator('[data-page=BangumiCalendarPage]');
/**
 * Returns the ids in document order, so comparing them with a list checks the sorting as well as
 * the day.
 */
const dayIds = (d: number, p: Page = page) => calendar(p).locator(`.velmora-calendar-rows[data-day="${d}"] .velmora-calendar-card`).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
const episodeRequests = () => bangumi.requestsTo('api', '/v0/episodes');
/**
 * Waits for the save too, so that a direct read of the stored day right afterwards finds the new
 * value.
 */
const setFetchDay = (v: string | null) =>
  page.evaluate(async (x) => {
    const appdata = window.velmora.appdata as { settings: { set(k: string, v: unknown): Promise<void> }; saveData(): Promise<void> };
    await appdata.settings.set('getBangumiAllEpInfoTime', x);
    await appdata.saveData();
  }, v);
const toasts = () => page.locator('.velmora-toast');

async function openCalendar(p: Page = page): Promise<void> {
  await p.evaluate(() => (window.velmora.bangumi as { openCalendar(): void }).openCalendar());
  await calendar(p).waitFor();
}
const idle = (p: Page = page) => expect.poll(() => calendar(p).getAttribute('data-loading')).toBe('false');

describe('calendar', () => {
  it('paints the stored lists first, fetches a new day\'s lists once in batches, and again on "刷新状态"', async () => {
    const rows = week(910000);
    await seedWeek(b, c, rows, valid(rows));
    let release!: () => void;
    // Has to be in place before the calendar opens, or the first episode requests would be
    // answered at once and the stored lists could not be told from fetched ones.
    bangumi.script('api', '/v0/episodes', { until: new Promise<void>((r) => (release = r)), normal: true });
    await openCalendar();

    const tabs = calendar().getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['4月7日周一', '4月8日周二', '4月9日周三', '4月10日周四', '4月11日周五', '4月12日周六', '4月13日周日']);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    // Held at the fixture, the network pass has not ended: what shows is the stored calendar.
    await expect.poll(() => dayIds(1)).toEqual([910001, 910003, 910002]);
    expect(await calendar().getAttribute('data-loading')).toBe('true');
    release();
    await idle();
    expect(episodeRequests().length).toBe(23);
    expect(new Set(episodeRequests().map((r) => Number(new URLSearchParams(r.query).get('subject_id'))))).toEqual(new Set(valid(rows)));
    expect(bangumi.maxInFlight.api).toBeLessThanOrEqual(4);
    await expect.poll(() => storedFetchDay(b)).toBe('2025-04-07');

    // Today's divider stands after what has aired; each card shows this week's episode.
    const today = calendar().locator('.velmora-calendar-rows[data-day="1"] > *');
    // The clock says 12:00, so the divider belongs between the 09:30 and the 13:00 broadcast.
    expect(await today.evaluateAll((els) => els.map((e) => (e.classList.contains('velmora-time-divider') ? 'now' : e.querySelector('[data-id]')!.getAttribute('data-id'))))).toEqual(['910001', '910003', 'now', '910002']);
    expect(await calendar().locator('.velmora-time-divider').getAttribute('data-time')).toBe('12:00');
    expect(await calendar().locator('.velmora-calendar-card[data-id="910002"] .velmora-calendar-episode').textContent()).toBe('Episode 7: 第7话 910002');
    await tabs.nth(6).click();
    await expect.poll(() => calendar().locator('.velmora-calendar-empty-day[data-day="7"]').textContent()).toBe('这一天没有番剧');

    await b.call('closeAll');
    await calendar().waitFor({ state: 'detached' });
    // Counted as the page sends them, since a count at the fixture would miss calls that the host
    // answers from its cache.
    const sentBefore = await b.sent('bangumi.getBangumiEpisodeAllByID');
    await openCalendar();
    await idle();
    expect(await b.sent('bangumi.getBangumiEpisodeAllByID')).toBe(sentBefore);
    await calendar().getByRole('button', { name: '刷新状态' }).click();
    // The button asks for all 23 lists again although the day is already marked as fetched.
    await expect.poll(() => b.sent('bangumi.getBangumiEpisodeAllByID')).toBe(sentBefore + 23);
    await idle();
    await expect.poll(() => storedFetchDay(b)).toBe('2025-04-07');

    await calendar().locator('.velmora-calendar-card[data-id="910003"]').click();
    await page.locator('[data-page=BangumiInfoPage]').waitFor();
    expect(await page.locator('[data-page=BangumiInfoPage] .velmora-info-cover').getAttribute('data-hero-tag')).toBe('calendar-910003');
  });

  it('places a Sunday 15:00 UTC broadcast on Sunday in Shanghai', async () => {
    const rows = week(915000);
    await seedWeek(b, c, rows, valid(rows));
    // With today already marked as fetched, opening the calendar needs no new episode lists.
    await setFetchDay('2025-04-07');
    const ctx = await hostContext(b.browser, b.host, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce', timezoneId: 'Asia/Shanghai' });
    try {
      // A new context does not take over the bed's fixed clock, so it is set here before the page
      // opens. The same instant is 11:00 on Monday in Shanghai.
      await ctx.clock.setFixedTime(mondayNoonTokyo);
      const shanghai = await openTestbed(ctx, b.host, 'bangumi');
      await openCalendar(shanghai);
      // 15:00 UTC is 23:00 on Sunday in Shanghai, one hour short of the Monday on which Tokyo
      // places the same row.
      await expect.poll(() => dayIds(7, shanghai)).toEqual([915001]);
      expect(await dayIds(1, shanghai)).toEqual([915003, 915002]);
    } finally {
      await ctx.close();
    }
  });
});

describe('calendar offline', () => {
  it('keeps the stored calendar and the day unmarked when every fetch fails', async () => {
    const rows = week(920000);
    await seedWeek(b, c, rows, valid(rows));
    // One day before the fixed clock, so a network pass is due when the calendar opens.
    await setFetchDay('2025-04-06');
    expect(storedFetchDay(b)).toBe('2025-04-06');
    const before = storedLists(b, valid(rows));
    bangumi.script('api', '/v0/episodes', { reset: true });
    await openCalendar();
    // All the failed fetches together raise a single toast.
    await expect.poll(() => toasts().filter({ hasText: en('Failed to load, please try again.') }).count()).toBe(1);
    await idle();
    expect(await dayIds(1)).toEqual([920001, 920003, 920002]);
    expect(storedFetchDay(b)).toBe('2025-04-06');
    expect(storedLists(b, valid(rows))).toEqual(before);
  });

  it('offers a reload with nothing stored, which shows the calendar once the service is back', async () => {
    const rows = week(930000);
    // Without a list of ids no episode lists are stored, so the page has nothing to fall back on
    // when the fetches fail.
    await seedWeek(b, c, rows);
    bangumi.script('api', '/v0/episodes', { reset: true });
    await openCalendar();
    const panel = calendar().locator('.velmora-general-error');
    await panel.waitFor();
    expect(await panel.locator('.velmora-general-error-message').textContent()).toBe(en('Failed to load, please try again.'));
    // A failed pass must leave the day unmarked, or the next opening that day would take the lists
    // as fetched.
    expect(storedFetchDay(b)).toBeNull();
    bangumi.script('api', '/v0/episodes', { normal: true });
    await panel.getByRole('button', { name: en('Reload') }).click();
    await expect.poll(() => dayIds(1)).toEqual([930001, 930003, 930002]);
    await expect.poll(() => storedFetchDay(b)).toBe('2025-04-07');
  });
});
