/*
 * Exercises the subject page from opening to sharing: stub and full record, header card, tabs with
 * paging, overview, and links out. A case registers a subject in the fixture service with
 * newSubject, opens it from a stub, waits with loaded() where it needs the full record, then
 * compares the page with the requests the service recorded. The bed, page and settings are shared
 * by all cases, so each takes a fresh id and puts back what it changes. Answers can be held back
 * with hold() to look at the page while it is still loading.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningHost } from '../../test/harness.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import type { BangumiService } from '../../test/fixtures/bangumi/service.js';
import { addSubject, characterAnswers, episodeAnswers, relationAnswers, staffAnswers, weeklyEpisodes, type SubjectShape } from '../../test/fixtures/bangumi/subjects.js';
import type { SubjectData } from '../../test/fixtures/bangumi/service.js';
import { sourceDataDir } from '../../test/sources/data_dir.js';
import { entry, fav, folderRows, seedStores, uninstalledType } from '../library/helpers.js';
import { endCase, scrollAndSettle, startBangumiBed, stopBangumiBed, type BangumiBed } from './bed.js';

let b: BangumiBed;
let site: AnimeSite;
let bangumi: BangumiService;
let host: RunningHost;
let ctx: BrowserContext;
let page: Page;

/** The subject the seeded history entries are bound to. */
const bound = 830001;

beforeAll(async () => {
  // The site comes first because its source script is written into the data folder the bed starts
  // on.
  site = await startAnimeSite();
  b = await startBangumiBed({
    dataDir: sourceDataDir({ 'fixture_html.js': site.sourceText('fixture_html.js') }),
    context: { permissions: ['clipboard-read', 'clipboard-write'] },
    prepare: (dataDir) =>
      seedStores(dataDir, ({ history, favorites }) => {
        // Both entries are bound to the same subject. This one is a second newer than the next,
        // which puts it first in the picker.
        void history.addHistoryAsync(entry('a01', 1_700_000_002_000, { bangumiId: bound, lastWatchEpisode: 3, title: 'Watched one' }));
        void history.addHistoryAsync(entry('x9', 1_700_000_001_000, { bangumiId: bound, lastWatchEpisode: 7, title: 'Watched elsewhere', type: uninstalledType }));
        // Puts the watched title in a folder too, so that a case can see its recently_watched
        // value change when it is reopened.
        favorites.addAnime('default', fav('a01', 'Watched one'));
      }),
  });
  ({ bangumi, host, ctx, page } = b);
});
afterAll(async () => {
  // The reverse of the start order: the bed that uses the site stops before the site does.
  await stopBangumiBed(b);
  await site?.close();
});
afterEach(() => endCase(b));

const bed = (name: string, ...args: unknown[]) => b.call(name, ...args);

/**
 * The first id handed out is 840010. Steps of 10 leave room for a case to use neighbours such as
 * related + 1 without meeting the next subject, and the range stays clear of the bound id.
 */
let nextId = 840000;
/** A subject the service knows, with an id no earlier case used (the host keeps answers for 10 s). */
function newSubject(shape: SubjectShape = {}, data: SubjectData = {}, id = (nextId += 10)): number {
  addSubject(bangumi, id, shape, data);
  return id;
}

/**
 * The stub's names differ from those of the full record, so a title shows which of the two is on
 * screen.
 */
const stubOf = (id: number, name = `Stub ${id}`, nameCn = `桩 ${id}`) => ({ id, name, nameCn, images: { large: `${bangumi.world.imageOrigin}/pic/cover/l/${id}.jpg` } });

/** The subject page on top (a linked subject opens a second one above the first). */
const info = () => page.locator('[data-page=BangumiInfoPage]').last();
/**
 * The filter applies before last(), so this is the topmost page among those that have loaded; with
 * one page open it is the same page as info().
 */
const loaded = () => page.locator('[data-page=BangumiInfoPage][data-loading=false]').last().waitFor();
const tab = (name: string) => info().getByRole('tab', { name });
/**
 * A tab left behind stays in the document with the hidden attribute, so counts have to be limited
 * to the tab on show.
 */
const shownTab = () => info().locator('.velmora-info-tab-page:not([hidden])');
const scroller = () => info().locator('.velmora-scroll-view').first();
/**
 * Gives a promise and the function that resolves it. The executor runs at once, so release is
 * already set when it is returned, which the compiler cannot see. A scripted answer waits on
 * until, and the case checks the loading state before it calls release.
 */
const hold = () => {
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  return { until, release };
};

/** Holds the mouse down on the element until what the hold does has happened. */
async function longPress(target: ReturnType<Page['locator']>, done: () => Promise<unknown>): Promise<void> {
  const box = (await target.boundingBox())!;
  // Presses near the left edge but stays inside a narrow element: at most 5 px in, or 3 px for one
  // 6 px wide.
  await page.mouse.move(box.x + Math.min(5, box.width / 2), box.y + box.height / 2);
  await page.mouse.down();
  // The button is let go even when done fails; otherwise the shared page would enter the next case
  // with the mouse held down.
  try {
    await done();
  } finally {
    await page.mouse.up();
  }
}

/**
 * Returns as soon as the page is visible, with the fetch possibly still running; cases that need
 * the full record call loaded() afterwards.
 */
async function open(id: number, heroTag?: string): Promise<void> {
  await bed('openSubject', stubOf(id), heroTag);
  await info().waitFor();
}

/** Scrolls the page to `top` (or its end) and waits for the scroll to have ended. */
const scrollTo = (top: number | 'end') => scrollAndSettle(scroller(), top);

const requests = (role: 'api' | 'next', path: string | RegExp) => bangumi.requestsTo(role, path);
/**
 * A request without an offset counts as 0, the first page.
 */
const offsets = (role: 'api' | 'next', path: string | RegExp) => requests(role, path).map((r) => Number(new URLSearchParams(r.query).get('offset') ?? 0));
const hostLogs = () => page.evaluate(() => (window.velmora.api as { log: { logs: { query(): Promise<{ logs: { levelName: string; title: string; content: string }[] }> } } }).log.logs.query().then((r) => r.logs));

describe('opening', () => {
  it('shows a stub at once and the full record after the fetch, with one request for the subject', async () => {
    // The id is taken before the subject is made because the episodes are built from it.
    const id = (nextId += 10);
    newSubject({ nameCn: '完整的名字' }, { episodes: weeklyEpisodes(id, 250) }, id);
    const h = hold();
    // Holds the subject's usual answer until release, so the checks up to there can only see the
    // stub.
    bangumi.script('api', `/v0/subjects/${id}`, { until: h.until, normal: true });
    await open(id);
    expect(await info().locator('.velmora-info-title').textContent()).toBe(`桩 ${id}`);
    expect(await info().locator('.velmora-info-name').textContent()).toBe(`Stub ${id}`);
    // Without a hero tag of its own the cover uses the plain id; with one, as in the 'calendar'
    // case further on, the id follows the tag.
    expect(await info().locator('.velmora-info-cover').getAttribute('data-hero-tag')).toBe(String(id));
    expect(await info().locator('.velmora-info-body-bone').count()).toBe(1);
    h.release();
    await loaded();
    expect(await info().locator('.velmora-info-title').textContent()).toBe('完整的名字');
    await info().locator('.velmora-episode-chip').first().waitFor();
    expect(requests('api', `/v0/subjects/${id}`).length).toBe(1);
    expect(requests('api', `/v0/subjects/${id}/subjects`).length).toBe(1);
    // 250 episodes do not fit one answer, so they take three requests, while the subject and its
    // relations take one each.
    expect(requests('api', '/v0/episodes').length).toBe(3);
    // The paged episodes and the other loads together never have more than four requests open at
    // the service.
    expect(bangumi.maxInFlight.api).toBeLessThanOrEqual(4);
  });

  it('titles a subject without a Chinese name by its name', async () => {
    // An empty Chinese name counts as missing, so the title falls back to the original name.
    const id = newSubject({ nameCn: '', name: 'Only a name' });
    await open(id);
    await loaded();
    expect(await info().locator('.velmora-info-title').textContent()).toBe('Only a name');
  });
});

describe('failure and closing', () => {
  it('keeps the skeletons and draws no background for a subject the service does not know, and the tabs still load', async () => {
    const id = (nextId += 10);
    // null stands for a subject the service does not have, while its comments exist and can still
    // be loaded.
    bangumi.world.subjects.set(id, null);
    bangumi.world.subjectData.set(id, { comments: 3 });
    await open(id);
    // The page looks the same before and after the failure, so the log entry is the sign that the
    // fetch has ended.
    await expect.poll(async () => (await hostLogs()).filter((l) => l.title === 'queryBangumiInfoByID').length).toBe(1);
    // The page stays in its loading state for good, so loaded() would time out here.
    expect(await info().getAttribute('data-loading')).toBe('true');
    expect(await info().locator('.velmora-info-body-bone').count()).toBe(1);
    expect(await info().locator('.velmora-info-background').count()).toBe(0);
    expect(await info().locator('.velmora-info-title').textContent()).toBe(`桩 ${id}`);
    await tab('吐槽').click();
    await expect.poll(() => shownTab().locator('.velmora-comments-card:not(.velmora-comments-bone)').count()).toBe(3);
  });

  it('leaves no error in the log when closed while the subject is still on its way', async () => {
    const id = newSubject();
    const h = hold();
    bangumi.script('api', `/v0/subjects/${id}`, { until: h.until, normal: true });
    // The log is shared by all cases; it is cleared so that errors from earlier ones do not count.
    await page.evaluate(() => (window.velmora.api as { log: { clear: { mutate(): Promise<void> } } }).log.clear.mutate());
    await open(id);
    // Closes the page while the answer is still held, so the record arrives with nobody left to
    // show it.
    await bed('closeAll');
    await info().waitFor({ state: 'detached' });
    h.release();
    // The host goes on after the close and asks for the related subjects. Waiting for that
    // request, and then for its undisturbed end, makes sure the log is read after the late work
    // and not before it.
    await expect.poll(() => requests('api', `/v0/subjects/${id}/subjects`).length).toBe(1);
    await expect.poll(() => bangumi.requests.filter((r) => r.abortedByClient === false && r.path === `/v0/subjects/${id}/subjects`).length).toBe(1);
    expect((await hostLogs()).filter((l) => l.levelName === 'error')).toEqual([]);
  });
});

describe('header card', () => {
  // The two widths sit on either side of the limit: 625 is still the narrow layout with a 210
  // card, 626 the first wide one with 260.
  it.each([
    [625, 'column-bottom'],
    [626, 'under-score'],
  ])('at %d wide puts the buttons at the %s', async (width, place) => {
    await page.setViewportSize({ width, height: 800 });
    await open(newSubject());
    await loaded();
    expect(await info().locator('.velmora-info-buttons').getAttribute('data-place')).toBe(place);
    expect(await info().locator('.velmora-info-card').getAttribute('data-h')).toBe(width === 625 ? '210' : '260');
  });

  // The two limits differ by one vote: the score needs at least 20, the panel more than 20. The
  // review count is shown in all three rows.
  it.each([
    [21, true, true],
    [20, false, true],
    [19, false, false],
  ])('with %d votes: panel in the card %s, score %s', async (total, panel, score) => {
    await open(newSubject({ total }));
    await loaded();
    const card = info().locator('.velmora-info-card');
    expect(await card.locator('.velmora-rating-panel').count()).toBe(panel ? 1 : 0);
    expect(await card.locator('.velmora-score-number').count()).toBe(score ? 1 : 0);
    expect(await card.locator('.velmora-reviews').textContent()).toBe(`${total} reviews | #321`);
  });

  it('offers the bound history entries once loaded, and reopens the one picked', async () => {
    addSubject(bangumi, bound);
    await open(bound);
    await loaded();
    await info().getByRole('button', { name: '开始观看' }).click();
    const rows = page.locator('.velmora-history-picker .velmora-history-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Newest first: episode 3 was watched a second after episode 7.
    expect(await rows.locator('.velmora-history-episode').allTextContents()).toEqual(['上次看到: 第 3 话', '上次看到: 第 7 话']);
    // An entry whose source is not installed is still listed, under its type instead of a name.
    expect(await rows.locator('.velmora-history-source').allTextContents()).toEqual(['fixture_html', `Unknown:${uninstalledType}`]);
    // Taken before the click; the poll below waits until reopening has written another value to
    // the favourites row.
    const before = folderRows(host.dataDir, 'default').find((r) => r.id === 'a01')!.recently_watched;
    await rows.first().click();
    await page.locator('[data-page=AnimePage][data-anime-id=a01][data-source-key=fixture_html]').waitFor();
    await expect.poll(() => folderRows(host.dataDir, 'default').find((r) => r.id === 'a01')!.recently_watched).not.toBe(before);
    await page.locator('.velmora-history-picker').waitFor({ state: 'detached' });
  });

  it('searches the Chinese name in every source with the aliases in the picker', async () => {
    const id = newSubject({ nameCn: '搜索用名', aliases: ['Alias One', 'Alias Two'] });
    await open(id);
    await loaded();
    // No history entry is bound to this id, so the button to go on watching is absent after
    // loading.
    expect(await info().getByRole('button', { name: '开始观看' }).count()).toBe(0);
    await info().getByRole('button', { name: '搜索' }).click();
    const search = page.locator('[data-page=AggregatedSearchPage]');
    await search.waitFor();
    expect(await search.locator('input').inputValue()).toBe('搜索用名');
    await search.getByRole('button', { name: 'aliases' }).click();
    expect(await page.locator('.velmora-alias-picker .velmora-alias').allTextContents()).toEqual(['Alias One', 'Alias Two']);
  });

  it('copies either name on a long press, and opens the cover with the same hero tag', async () => {
    const id = newSubject({ nameCn: '长按的名字', name: 'Long pressed name' });
    await open(id, 'calendar');
    await loaded();
    for (const [selector, text] of [
      ['.velmora-info-name-cn', '长按的名字'],
      ['.velmora-info-name', 'Long pressed name'],
    ]) {
      // The clipboard is read while the mouse is still down, so the copy has to come from the
      // hold, not from letting go. Reading it needs the permissions given to the bed's context.
      await longPress(info().locator(selector), () => expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text));
      // The first name's toast may still be up when the second appears, hence last().
      await page.locator('.velmora-toast', { hasText: '已复制到剪贴板.' }).last().waitFor();
    }
    await info().locator('.velmora-info-cover').click();
    await page.locator(`.velmora-image-preview [data-hero="calendar-${id}"]`).waitFor();
  });
});

describe('tabs and paging', () => {
  it('makes one request for a tab selected twice while it loads', async () => {
    const id = newSubject({}, { comments: 5 });
    await open(id);
    const h = hold();
    bangumi.script('next', `/p1/subjects/${id}/comments`, { until: h.until, normal: true });
    await tab('吐槽').click();
    // The first request must have reached the service before the tabs are switched; otherwise a
    // single request would prove nothing about the second selection.
    await expect.poll(() => requests('next', `/p1/subjects/${id}/comments`).length).toBe(1);
    await tab('概览').click();
    await tab('吐槽').click();
    expect(await shownTab().locator('.velmora-comments-bone').count()).toBe(4);
    expect(await shownTab().locator('.velmora-list-loading').count()).toBe(1);
    h.release();
    await expect.poll(() => shownTab().locator('.velmora-comments-card:not(.velmora-comments-bone)').count()).toBe(5);
    // Counted after the answer has been drawn, when a second request from the repeated selection
    // would already have shown up.
    expect(requests('next', `/p1/subjects/${id}/comments`).length).toBe(1);
  });

  it('shows the notice with "Reload" for an empty list, and loads it again when selected again', async () => {
    const id = newSubject({}, { topics: 0 });
    // A failed answer counts as an empty page, and the host keeps no failure, so every load reaches the service.
    bangumi.script('next', `/p1/subjects/${id}/topics`, { status: 500, body: { title: 'Internal Server Error' } });
    await open(id);
    await tab('讨论').click();
    await shownTab().getByText("Nobody's posted anything yet...").waitFor();
    await tab('概览').click();
    await tab('讨论').click();
    await expect.poll(() => requests('next', `/p1/subjects/${id}/topics`).length).toBe(2);
    await shownTab().getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => requests('next', `/p1/subjects/${id}/topics`).length).toBe(3);
    // An empty list leaves the offset at 0, so selecting the tab again and "Reload" both ask for
    // the first page.
    expect(offsets('next', `/p1/subjects/${id}/topics`)).toEqual([0, 0, 0]);
  });

  // The const assertion keeps the last column as 'api' or 'next' instead of string, so that it can
  // be passed as the role. The role also selects the path prefix, v0 or p1.
  it.each([
    ['角色', 4, 'characters', 'api'],
    ['制作', 8, 'staffs/persons', 'next'],
  ] as const)('the %s tab shows %d skeleton rows before its load, and the notice for nothing', async (name, n, path, role) => {
    const id = newSubject({}, { characters: [], staff: [] });
    const h = hold();
    bangumi.script(role, `/${role === 'api' ? 'v0' : 'p1'}/subjects/${id}/${path}`, { until: h.until, normal: true });
    await open(id);
    await tab(name).click();
    await expect.poll(() => shownTab().locator('.velmora-list-row-skeleton').count()).toBe(n);
    // The subject has neither characters nor staff, so the held answer is an empty list, and the
    // skeletons give way to the notice.
    h.release();
    await shownTab().getByText('Failed to load, please try again.').waitFor();
  });

  it('builds the avatars of rows in view with the rows, and those of a hidden tab once the page is quiet', async () => {
    const id = newSubject({}, { comments: 20, characters: characterAnswers(['主角', '配角'], bangumi.world.imageOrigin) });
    await open(id);
    // What each comment row held when it was put in, caught as it happens.
    await page.evaluate(() => {
      // The record is kept on window because the observer runs in the page, while the later reads
      // come from separate evaluate calls.
      const w = window as unknown as { __rows: boolean[] };
      w.__rows = [];
      // Notes for each comment row, at the moment it is added, whether its avatar image is already
      // there. Looking afterwards could not tell an avatar built with its row from one filled in
      // later.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement) for (const row of n.querySelectorAll('.velmora-comments-card:not(.velmora-comments-bone)')) w.__rows.push(row.querySelector('.velmora-avatar .velmora-animated-image') !== null);
      }).observe(document.body, { subtree: true, childList: true });
    });
    await tab('吐槽').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __rows: boolean[] }).__rows.length)).toBe(20);
    const rows = await page.evaluate(() => (window as unknown as { __rows: boolean[] }).__rows);
    // The first rows are in the window: their avatars come with them.
    expect(rows.slice(0, 3)).toEqual([true, true, true]);
    await tab('角色').click();
    await expect.poll(() => shownTab().locator('.velmora-character-card').count()).toBe(2);
    // Every avatar of the now hidden comments tab is built without the tab being shown again.
    const hidden = info().locator('.velmora-info-tab-page[data-tab="吐槽"]');
    // All 20 are expected although the tab is hidden, including rows that lay below the window and
    // had no avatar at first.
    await expect.poll(() => hidden.locator('.velmora-avatar .velmora-animated-image').count()).toBe(20);
  });

  it('orders the characters by relation', async () => {
    // The fixture numbers characters in the order given, so the second one, 主角, is Character 2 and
    // has to move to the front.
    const id = newSubject({}, { characters: characterAnswers(['配角', '主角', '其他', '客串'], bangumi.world.imageOrigin) });
    await open(id);
    await tab('角色').click();
    await expect.poll(() => shownTab().locator('.velmora-character-card .velmora-card-first').allTextContents()).toEqual(['Character 2 (主角)', 'Character 1 (配角)', 'Character 4 (客串)', 'Character 3 (其他)']);
  });

  it('loads more comments at a scroll end near the bottom, one page at a time', async () => {
    // 45 comments come as pages of 20, 20 and 5.
    const id = newSubject({}, { comments: 45 });
    await open(id);
    await loaded();
    await tab('吐槽').click();
    await expect.poll(() => shownTab().locator('.velmora-comments-card:not(.velmora-comments-bone)').count()).toBe(20);
    await scrollTo('end');
    await expect.poll(() => shownTab().locator('.velmora-comments-card:not(.velmora-comments-bone)').count()).toBe(40);
    await scrollTo('end');
    await expect.poll(() => shownTab().locator('.velmora-comments-card:not(.velmora-comments-bone)').count()).toBe(45);
    await scrollTo('end');
    // The next offset is the number of comments loaded, not a multiple of 20: after the short page
    // it is 45, not 60. That last request brings nothing and the count stays at 45.
    await expect.poll(() => offsets('next', `/p1/subjects/${id}/comments`)).toEqual([0, 20, 40, 45]);
    await expect.poll(() => shownTab().locator('.velmora-list-loading').count()).toBe(0);
    expect(await shownTab().locator('.velmora-comments-card:not(.velmora-comments-bone)').count()).toBe(45);
  });

  it('loads more topics only after a downward scroll end, compared with the reviews\' last position', async () => {
    const id = newSubject({}, { topics: 45, reviews: 45 });
    await open(id);
    await loaded();
    await tab('日志').click();
    await expect.poll(() => shownTab().locator('.velmora-reviews-card').count()).toBe(20);
    await scrollTo('end');
    await expect.poll(() => shownTab().locator('.velmora-reviews-card').count()).toBe(40);
    await scrollTo('end');
    await expect.poll(() => offsets('next', `/p1/subjects/${id}/reviews`)).toEqual([0, 20, 40]);
    // The reviews' end position is what the topics' first scroll gets compared with.
    const reviewsEnd = await scroller().evaluate((el) => el.scrollTop);

    await tab('讨论').click();
    await expect.poll(() => shownTab().locator('.velmora-topics-card').count()).toBe(20);
    await scrollTo('end');
    // The end of 20 topics lies above the reviews' end at 40 or more, so this scroll counts as
    // upward and loads nothing, although it reaches the bottom.
    expect(await scroller().evaluate((el) => el.scrollTop)).toBeLessThan(reviewsEnd);
    expect(offsets('next', `/p1/subjects/${id}/topics`)).toEqual([0]);
    // Going to the top sets a new position to compare with; the same end is then a downward scroll
    // and loads the page at offset 20.
    await scrollTo(0);
    await scrollTo('end');
    await expect.poll(() => offsets('next', `/p1/subjects/${id}/topics`)).toEqual([0, 20]);
  });

  it('brings each tab back at its own offset', async () => {
    const id = newSubject({}, { comments: 20, staff: staffAnswers(40, bangumi.world.imageOrigin) });
    await open(id);
    await loaded();
    await tab('吐槽').click();
    // The rows must be in place before the scroll, or a shorter page would clamp it below 900.
    await expect.poll(() => shownTab().locator('.velmora-comments-card:not(.velmora-comments-bone)').count()).toBe(20);
    await scrollTo(900);
    await tab('制作').click();
    await expect.poll(() => shownTab().locator('.velmora-staff-card').count()).toBe(40);
    await scrollTo(1500);
    await tab('吐槽').click();
    // Two different offsets, 900 and 1500, show that each tab keeps its own and does not take over
    // the other's.
    await expect.poll(() => scroller().evaluate((el) => el.scrollTop)).toBe(900);
    await tab('制作').click();
    await expect.poll(() => scroller().evaluate((el) => el.scrollTop)).toBe(1500);
  });

  it('shows the notice when the newer API answers 429, and sends nothing on "Reload" during the wait', async () => {
    const id = newSubject({}, { comments: 5 });
    // The wait asked for is 600 seconds, far longer than the case, so "Reload" surely falls inside
    // it.
    bangumi.script('next', `/p1/subjects/${id}/comments`, { status: 429, headers: { 'retry-after': '600' }, body: { title: 'Too Many Requests' } });
    await open(id);
    await tab('吐槽').click();
    await shownTab().getByText("Nobody's posted anything yet...").waitFor();
    await shownTab().getByRole('button', { name: 'Reload' }).click();
    await expect.poll(async () => (await hostLogs()).filter((l) => l.content.includes('Rate limited by the Bangumi service; next try after')).length).toBeGreaterThanOrEqual(1);
    await shownTab().getByText("Nobody's posted anything yet...").waitFor();
    // Still one after "Reload": the second load was refused in the host and logged, without
    // reaching the service.
    expect(requests('next', `/p1/subjects/${id}/comments`).length).toBe(1);
  });
});

describe('overview', () => {
  it('shows 15 chips and "...", the episode pages, and the episode dialog', async () => {
    // 16 episodes are one more than the overview shows. Only index 2, episode 3, has comments, a
    // date and a description, so the later checks on it cannot be met by another episode.
    const id = newSubject({}, { episodes: episodeAnswers(0, Array.from({ length: 16 }, (_, i) => (i === 2 ? { nameCn: '出发', name: 'Departure', airdate: '2023-10-20', comment: 300, desc: 'About <b>it</b>' } : { comment: 0 }))) });
    await open(id);
    await loaded();
    const chips = shownTab().locator('.velmora-episode-chip');
    // 16 counts the 15 episode chips plus the "..." chip at the end.
    await expect.poll(() => chips.count()).toBe(16);
    expect(await chips.last().textContent()).toBe('...');
    // The opacity follows the comment count: 300 comments give the full 1, none gives the floor of
    // 0.1.
    expect(await chips.nth(2).getAttribute('data-opacity')).toBe('1');
    expect(await chips.nth(0).getAttribute('data-opacity')).toBe('0.1');
    // The "..." chip and the "more" button must lead to the same page listing all 16 episodes, so
    // both run through the same checks.
    for (const open of [() => chips.last().locator('[role=button]').click(), () => shownTab().getByRole('button', { name: 'more' }).click()]) {
      await open();
      const all = page.locator('[data-page=BangumiAllEpisodePage]');
      await expect.poll(() => all.locator('.velmora-episode-row').count()).toBe(16);
      await page.evaluate(() => (window.__testbed.App.mainNavigator as { pop(): void }).pop());
      await all.waitFor({ state: 'detached' });
    }
    await chips.nth(2).locator('[role=button]').click();
    const episode = page.locator('[data-page=BangumiEpisodeInfoPage]');
    await episode.waitFor();
    expect(await episode.locator('.velmora-episode-title').textContent()).toBe('ep3.出发');
    expect(await episode.locator('.velmora-episode-second-title').textContent()).toBe('ep3.Departure');
    await page.evaluate(() => (window.__testbed.App.mainNavigator as { pop(): void }).pop());
    await episode.waitFor({ state: 'detached' });

    const dialog = page.locator('.velmora-episode-dialog');
    // The same chip opens a page on a click but the dialog on a hold; the mouse is released only
    // once the dialog is there.
    await longPress(chips.nth(2).locator('[role=button]'), () => dialog.waitFor());
    expect(await dialog.innerText()).toContain('Broadcast Time: 2023-10-20');
    expect(await dialog.innerText()).toContain('Time: 00:24:00');
    // The description contains a b tag; finding no such element means it was shown as text.
    expect(await dialog.locator('b').count()).toBe(0);
  });

  it('folds 13 tags, and a tag opens the Bangumi search on it', async () => {
    const id = newSubject({ tags: 13 });
    await open(id);
    await loaded();
    const chips = shownTab().locator('.velmora-tags-current .velmora-tag-chip[data-tag]');
    // Counts chips with data-tag: 12 of the 13 are shown at first, while the heading's badge
    // already gives 13.
    await expect.poll(() => chips.count()).toBe(12);
    expect(await shownTab().locator('.velmora-info-heading', { hasText: 'Tags' }).locator('.velmora-info-badge').textContent()).toBe('13');
    await shownTab().getByRole('button', { name: 'Show more +' }).click();
    await expect.poll(() => chips.count()).toBe(13);
    // Index 12 is the tag that was folded away, so this also shows that a revealed chip works like
    // the others.
    await chips.nth(12).click();
    const search = page.locator('[data-page=BangumiSearchPage]');
    await search.waitFor();
    expect(await search.locator('.velmora-search-tag').textContent()).toBe('tag13');
  });

  it('opens a linked subject as a new page, titled by its name when it has no Chinese name', async () => {
    // Made first, because the relation of the subject below needs its id.
    const related = newSubject({ nameCn: '', name: 'Related by name' });
    const o = bangumi.world.imageOrigin;
    // The first relation gets an empty Chinese name to test the fallback. The second exists only
    // as an entry with an image; its id, related + 1, is not added to the service, and the case
    // does not open it.
    const id = newSubject({}, { relations: [...(relationAnswers([related], o) as Record<string, unknown>[]).map((r) => ({ ...r, name: 'Related by name', name_cn: '' })), { id: related + 1, type: 2, name: 'Imaged', name_cn: '带图', relation: '前传', image: `${o}/pic/cover/l/x.jpg` }] });
    await open(id);
    await loaded();
    const cards = shownTab().locator('.velmora-linked-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().locator('.velmora-linked-relation').textContent()).toBe('续集');
    await cards.first().click();
    await expect.poll(() => page.locator('[data-page=BangumiInfoPage]').count()).toBe(2);
    // The new page lies above the first, so info() now means the linked subject.
    expect(await info().getAttribute('data-subject')).toBe(String(related));
    expect(await info().locator('.velmora-info-title').textContent()).toBe('Related by name');
    await loaded();
    expect(await info().locator('.velmora-info-title').textContent()).toBe('Related by name');
  });

  // Both panels need more than 20 votes. The one in the overview also needs a width of at most
  // 1200, so at 1201 only the card keeps its panel.
  it.each([
    [1200, 21, true, true],
    [1200, 20, false, false],
    [1201, 21, false, true],
  ])('at %d wide with %d votes: panel in the overview %s, in the card %s', async (width, total, overview, card) => {
    await page.setViewportSize({ width, height: 800 });
    await open(newSubject({ total }));
    await loaded();
    expect(await shownTab().locator('.velmora-rating-panel').count()).toBe(overview ? 1 : 0);
    expect(await info().locator('.velmora-info-card .velmora-rating-panel').count()).toBe(card ? 1 : 0);
  });

  it('flips both panels to the line chart with one button', async () => {
    // At 1200 wide with enough votes both panels are on the page, which the shared switch needs to
    // be seen.
    await page.setViewportSize({ width: 1200, height: 800 });
    await open(newSubject({ total: 500 }));
    await loaded();
    const panels = info().locator('.velmora-rating-panel');
    await expect.poll(() => panels.count()).toBe(2);
    expect(await panels.evaluateAll((els) => els.map((e) => e.getAttribute('data-chart')))).toEqual(['bar', 'bar']);
    expect(await info().locator('.velmora-info-card .velmora-bar').count()).toBe(10);
    await info().locator('.velmora-info-card').getByRole('button', { name: 'Bar Chart' }).click();
    // Only the card's button was pressed, yet both panels change: they share one chart setting.
    // The button's name changes in both as well.
    await expect.poll(() => panels.evaluateAll((els) => els.map((e) => e.getAttribute('data-chart')))).toEqual(['line', 'line']);
    expect(await info().locator('.velmora-line').count()).toBe(2);
    expect(await info().getByRole('button', { name: 'Line Chart' }).count()).toBe(2);
  });
});

describe('actions', () => {
  it('opens the subject on the web site in a page that cannot reach back', async () => {
    const id = newSubject();
    await open(id);
    // The wait for the new page is set up together with the click; started afterwards, it could
    // miss the event.
    const [popup] = await Promise.all([ctx.waitForEvent('page'), info().getByRole('button', { name: 'Open in Browser' }).click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${bangumi.origins.web}/subject/${id}`);
    // With a null opener the web site has no handle on the application's window.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
  });

  it('opens nothing for an invalid web host setting', async () => {
    // The value goes in as an argument because the function runs in the page and cannot see
    // variables of the test.
    const setWebHost = (v: string) => page.evaluate((x) => (window.velmora.appdata as { settings: { set(k: string, v: string): Promise<void> } }).settings.set('bangumiWebHost', x), v);
    await setWebHost('ftp://127.0.0.1/');
    try {
      await open(newSubject());
      const opened: Page[] = [];
      ctx.on('page', (p) => opened.push(p));
      await info().getByRole('button', { name: 'Open in Browser' }).click();
      // The log entry shows that the click has been handled, so the empty list of pages is a
      // result and not just an early look.
      await expect.poll(async () => (await hostLogs()).filter((l) => l.content === 'Invalid Bangumi host setting bangumiWebHost').length).toBeGreaterThanOrEqual(1);
      expect(opened).toEqual([]);
    } finally {
      // Restored even on failure, since later cases use the same settings.
      await setWebHost(bangumi.origins.web);
    }
  });

  it('shares the subject through the share pop-up', async () => {
    const id = newSubject();
    await open(id);
    await info().getByRole('button', { name: 'Share' }).click();
    // The expected text is the fetched record's name; the stub's are 'Stub' and '桩' with the id.
    // The case does not call loaded(), so this wait also covers the time the record needs to
    // arrive.
    await page.locator('.velmora-popup .velmora-share-body[data-kind=subject] .velmora-share-name').getByText(`Subject ${id}`, { exact: true }).waitFor();
  });
});

