/*
 * Exercises the Bangumi pane that opens as a bottom sheet over an anime's details page: its
 * details, its list tabs, its episode comments, and how it reacts to a changed binding. One bed
 * with a single page serves the cases, and two seeded anime, one bound to a subject and one
 * unbound, are the starting points. A case first calls `subject`, which resets the record of sent
 * calls and gives the service the data for that case, and then opens the details page and the
 * pane. Checks combine what is on screen with two separate counts: calls the page sent to the
 * host, and requests that reached the Bangumi service. Held answers freeze a load midway, so that
 * states which would otherwise flash past can be observed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { typeOfSourceKey } from '../../src/common/foundation/anime_type.js';
import { History } from '../../src/common/foundation/history.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import type { BangumiService } from '../../test/fixtures/bangumi/service.js';
import { addSubject, characterAnswers, episodeAnswers, staffAnswers } from '../../test/fixtures/bangumi/subjects.js';
import { blogAnswers, episodeCommentThread } from '../../test/fixtures/bangumi/discussions.js';
import { sourceDataDir } from '../../test/sources/data_dir.js';
import { en, seedStores } from '../library/helpers.js';
import { endCase, scrollAndSettle, startBangumiBed, stopBangumiBed, type BangumiBed } from './bed.js';

let b: BangumiBed;
let site: AnimeSite;
let bangumi: BangumiService;
let page: Page;

const type = typeOfSourceKey('fixture_details');
/** Bound to `boundId`, last watched at episode 3; "blank" is watched but bound to nothing. Neither title starts an automatic binding. */
const boundAnime = 'under_score';
const unboundAnime = 'blank';
const boundId = 870001;
/**
 * Builds a new entry for each call, because it serves twice: for seeding the store, and for
 * putting the history back before the comment cases.
 */
const boundEntry = () => new History({ id: boundAnime, type, time: 1_700_000_002_000, title: 'Fixture_Title', subtitle: '', cover: '', lastWatchEpisode: 3, allEpisode: 30, bangumiId: boundId });

beforeAll(async () => {
  // The site comes first, since the source script placed in the data folder is taken from it.
  site = await startAnimeSite();
  b = await startBangumiBed({
    dataDir: sourceDataDir({ 'fixture_details.js': site.sourceText('fixture_details.js') }),
    prepare: (dataDir) =>
      seedStores(dataDir, ({ history }) => {
        void history.addHistoryAsync(boundEntry());
        void history.addHistoryAsync(new History({ id: unboundAnime, type, time: 1_700_000_001_000, title: '   ', subtitle: '', cover: '', lastWatchEpisode: 1, allEpisode: 30 }));
      }),
  });
  ({ bangumi, page } = b);
});
afterAll(async () => {
  await stopBangumiBed(b);
  await site?.close();
});
// The details page must be gone before the next case begins, or waiting for a new one could be
// satisfied by the old.
afterEach(async () => {
  await endCase(b);
  await page.locator('[data-page=AnimePage]').waitFor({ state: 'detached' });
});

/**
 * Read at each use instead of stored once, so answers carry the image origin valid at that moment.
 */
const o = () => bangumi.world.imageOrigin;
/**
 * A gate for scripted answers: one given `until` waits until the case calls `release`. The promise
 * runs its callback at once, so `release` is already set when the object is returned. A gate that
 * is never released leaves its answer waiting.
 */
const hold = () => {
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  return { until, release };
};

/** Every call of a host procedure the page sent since it opened, with its input. */
async function inputs(procedure: string): Promise<Record<string, unknown>[]> {
  // The recorded messages are searched inside the page and just the inputs are sent back. A
  // message may hold one call or a batch of them, so both are treated as a list. Calls are matched
  // by the procedure path in `params`.
  return page.evaluate((p) => {
    const out: Record<string, unknown>[] = [];
    for (const text of (window as unknown as { __sent: string[] }).__sent) {
      let m: unknown;
      try {
        m = JSON.parse(text);
      } catch {
        // A text that is not JSON cannot be a procedure call and is skipped, so that it does not
        // end the search.
        continue;
      }
      for (const one of Array.isArray(m) ? m : [m]) {
        const params = (one as { params?: { path?: string; input?: unknown } }).params;
        // A call without input is still recorded, as an empty object. It counts in the plain
        // length but drops out wherever calls are filtered by `id`.
        if (params?.path === p) out.push((params.input ?? {}) as Record<string, unknown>);
      }
    }
    return out;
  }, procedure);
}
/**
 * A call without an offset counts as one from 0. The offsets keep the order of sending, so the
 * result shows the paging: [0, 20, 40] for three pages of twenty.
 */
const offsetsSent = async (procedure: string, id: number) => (await inputs(procedure)).filter((i) => i.id === id).map((i) => Number(i.offset ?? 0));
/**
 * Counts what the page asked of its host. The host may answer without going to the service, so
 * this can differ from the requests the service has seen.
 */
const countSent = async (procedure: string, id: number) => (await inputs(procedure)).filter((i) => i.id === id).length;

/**
 * The subject the bound anime points at in this case, with the lists the case
 * needs. A fresh listener of both APIs keeps answers of earlier cases out.
 */
async function subject(data: Parameters<typeof addSubject>[3] = {}, shape: Parameters<typeof addSubject>[2] = {}): Promise<void> {
  // The calls this case sends are the ones counted.
  await page.evaluate(() => ((window as unknown as { __sent: string[] }).__sent.length = 0));
  await b.freshOrigin('api');
  await b.freshOrigin('next');
  // The defaults are two characters and three staff members. `data` is spread last, so a case can
  // replace either one, as with an empty staff list.
  addSubject(bangumi, boundId, shape, { characters: characterAnswers(['主角', '配角'], o()), staff: staffAnswers(3, o()), ...data });
}

/**
 * Takes the last page, which is the one opened most recently if several are in the DOM.
 */
const details = () => page.locator('[data-page=AnimePage]').last();
/**
 * Selected by its content, because other sheets share the class: a review opens in a second bottom
 * sheet above this one.
 */
const sheet = () => page.locator('.velmora-bottom-sheet', { has: page.locator('[data-testid=bottom-info]') });
const pane = () => sheet().locator('[data-testid=bottom-info]');
/**
 * The order has to follow the tabs on screen, since positions in this array are compared with the
 * scroll position and passed to `swipeTo`: Topics is 3, Characters is 5.
 */
const tabNames = ['Details', 'Comments', 'Comment', 'Topics', 'Reviews', 'Characters', 'StaffList'];
/**
 * The exact match keeps a label that is contained in another, as "Comment" is in "Comments", from
 * finding two tabs.
 */
const tabButton = (key: string) => pane().getByRole('tab', { name: en(key), exact: true });
/** Taps a tab and waits for its page to stand in place. */
const tab = (name: string) => ({
  async click() {
    await tabButton(name).click();
    const i = tabNames.indexOf(name);
    // Scroll offset divided by page width gives the page number, and a fraction while the pages
    // still move. Only a whole, equal value ends the wait.
    await expect.poll(() => pane().locator('.velmora-tab-view').evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(i);
  },
});
const list = (name: string) => pane().locator(`.velmora-pane-list[data-list=${name}]`);
const listScroller = (name: string) => pane().locator('.velmora-scroll-view', { has: page.locator(`.velmora-pane-list[data-list=${name}]`) });

async function openDetails(id: string): Promise<void> {
  await page.evaluate((a) => (window.velmora.details as { openPage(a: unknown): void }).openPage(a), { id, sourceKey: 'fixture_details' });
  await details().locator('.velmora-tab-bar').first().waitFor();
}

async function openPane(): Promise<void> {
  await details().getByRole('button', { name: 'Bangumi' }).click();
  await pane().waitFor();
}

async function closePane(): Promise<void> {
  // Takes the sheet off through the navigator, so closing does not depend on a free spot to click
  // beside it.
  await page.evaluate(() => (window.__testbed.App.mainNavigator as { pop(): void }).pop());
  await sheet().waitFor({ state: 'detached' });
}

/** Swipes the pane's pages to tab `i`, as a finger would, without touching the tab bar. */
async function swipeTo(i: number): Promise<void> {
  // The listener is attached before the scroll starts, so the end cannot be missed. Tab `i` must
  // differ from the current one: a scroll that moves nothing fires no `scrollend`, and the promise
  // would stay open.
  await pane().locator('.velmora-tab-view').evaluate(
    (el, index) =>
      new Promise<void>((resolve) => {
        el.addEventListener('scrollend', () => resolve(), { once: true });
        el.scrollTo({ left: index * el.clientWidth, behavior: 'instant' });
      }),
    i,
  );
  await expect.poll(() => pane().getByRole('tab', { selected: true }).textContent()).toBe(en(tabNames[i]!));
}

const scrollTo = (name: string, top: number | 'end') => scrollAndSettle(listScroller(name), top);

/** A mouse drag down over a list too short to scroll: the end of a drag that moved nothing. */
async function dragShort(target: Locator): Promise<void> {
  // Moves 40 pixels down along the right edge, 20 pixels in from it, which keeps the pointer away
  // from most of a card's content.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 20, box.y + 60, { steps: 4 });
  await page.mouse.up();
}

describe('details tab', () => {
  it('shows the placeholder, then the subject\'s card, counts, introduction, tags and rating panel; a tag opens the search above the sheet', async () => {
    await subject({}, { total: 0, tags: 3 });
    await openDetails(boundAnime);
    const h = hold();
    // Holding the related subjects keeps the details from becoming ready, which gives the
    // placeholder time to be seen.
    bangumi.script('api', `/v0/subjects/${boundId}/subjects`, { until: h.until, normal: true });
    await openPane();
    await pane().locator('.velmora-pane-details-placeholder').waitFor();
    h.release();
    const d = pane().locator('.velmora-pane-details[data-ready=true]');
    await d.waitFor();
    expect(await d.getAttribute('data-subject')).toBe(String(boundId));
    const card = d.locator('.velmora-pane-header-card');
    const w = (await card.boundingBox())!.width;
    // The card's height is 0.5625 of its width, that is 9 to 16: a width of 800 would give 450.
    // The attribute holds a whole number, hence the rounding.
    expect(Number(await card.getAttribute('data-h'))).toBe(Math.round(w * 0.5625));
    expect(await card.locator('.velmora-pane-name-cn').textContent()).toBe(`条目 ${boundId}`);
    expect(await d.getByText('Introduction').count()).toBe(1);
    expect(await d.locator('.velmora-pane-heading', { hasText: 'Tags' }).locator('.velmora-pane-badge').textContent()).toBe('3');
    const panel = d.locator('.velmora-rating-panel');
    expect(await panel.getAttribute('data-arrangement')).toBe('pane');
    // With a vote total of 0 there is nothing to compute from: the deviation has to read 0.00 and
    // the verdict a dash, not the outcome of a division by zero.
    expect(await panel.locator('.velmora-rating-deviation').textContent()).toBe('Standard Deviation: 0.00');
    expect(await panel.locator('.velmora-rating-verdict').textContent()).toBe('-');
    expect(await panel.locator('.velmora-rating-votes').textContent()).toBe('0 votes');
    // Index 1 is the second chip, which carries "tag2". The sheet must still exist afterwards,
    // because the search opens above it and does not replace it.
    await d.locator('.velmora-tag-chip[data-tag]').nth(1).click();
    await page.locator('[data-page=BangumiSearchPage]').getByText('tag2').first().waitFor();
    expect(await sheet().count()).toBe(1);
  });
});

describe('list tabs', () => {
  it('load on the first visit only while empty, swiped to or tapped, and each list again after the pane reopens', async () => {
    await subject({ staff: [] });
    // A failed answer counts as empty, and the host keeps no failure: every load of the staff reaches the service.
    bangumi.script('next', `/p1/subjects/${boundId}/staffs/persons`, { status: 500, body: { title: 'Internal Server Error' } });
    await openDetails(boundAnime);
    await openPane();
    await swipeTo(5);
    await expect.poll(() => list('characters').getAttribute('data-count')).toBe('2');
    // This is the first load of the staff, and it fails. Leaving and coming back finds the list
    // still empty and loads a second time; the Reload button makes the third request counted
    // below.
    await tab('StaffList').click();
    await list('staff').getByText('Failed to load, please try again.').waitFor();
    await tab('Characters').click();
    await tab('StaffList').click();
    await expect.poll(() => countSent('bangumi.getBangumiStaffByID', boundId)).toBe(2);
    await list('staff').getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => bangumi.requestsTo('next', `/p1/subjects/${boundId}/staffs/persons`).length).toBe(3);
    await tab('Characters').click();
    // The characters were loaded by the swipe and the list holds two entries, so the later visits
    // by tapping have asked for nothing.
    expect(await countSent('bangumi.getCharatersByID', boundId)).toBe(1);

    await closePane();
    await openPane();
    await tab('Characters').click();
    await expect.poll(() => list('characters').getAttribute('data-count')).toBe('2');
    // The total rises to 2 because the count runs since `subject` was called. A reopened pane
    // starts with empty lists, so the first visit loads again.
    expect(await countSent('bangumi.getCharatersByID', boundId)).toBe(2);
  });

  it('pages topics from 0 by the number held; topics and reviews share one last offset; a short comment list asks for more at its end', async () => {
    await subject({ topics: 45, reviews: 45, comments: 3 });
    // A fixed window size makes list heights, and with them the scroll positions compared below,
    // independent of earlier cases.
    await page.setViewportSize({ width: 1000, height: 700 });
    await openDetails(boundAnime);
    await openPane();
    await tab('Topics').click();
    await expect.poll(() => list('topics').getAttribute('data-count')).toBe('20');
    await scrollTo('topics', 'end');
    await expect.poll(() => list('topics').getAttribute('data-count')).toBe('40');
    await scrollTo('topics', 'end');
    await expect.poll(() => list('topics').getAttribute('data-count')).toBe('45');
    // Forty-five topics arrive as 20, 20 and 5. The offset is the number already held, so the
    // three calls start at 0, 20 and 40.
    expect(await offsetsSent('bangumi.getTopicsByID', boundId)).toEqual([0, 20, 40]);
    const topicsEnd = await listScroller('topics').evaluate((el) => el.scrollTop);
    await tab('Reviews').click();
    await expect.poll(() => list('reviews').getAttribute('data-count')).toBe('20');
    await scrollTo('reviews', 'end');
    // The end of 20 reviews lies above the end of 45 topics. As both tabs share the last offset,
    // reaching it here does not count as going further down, and no second page of reviews is
    // requested.
    expect(await listScroller('reviews').evaluate((el) => el.scrollTop)).toBeLessThan(topicsEnd);
    expect(await offsetsSent('bangumi.getReviewsByID', boundId)).toEqual([0]);

    await tab('Comments').click();
    await expect.poll(() => list('comments').getAttribute('data-count')).toBe('3');
    // Three comments do not fill the list, so it cannot scroll. The end of the drag alone triggers
    // the next request, from offset 3.
    await dragShort(listScroller('comments'));
    await expect.poll(() => offsetsSent('bangumi.getBangumiCommentsByID', boundId)).toEqual([0, 3]);
  });

  it('never asks for more of a short topic list', async () => {
    await subject({ topics: 3 });
    await openDetails(boundAnime);
    await openPane();
    await tab('Topics').click();
    await expect.poll(() => list('topics').getAttribute('data-count')).toBe('3');
    // Dragged twice, so that a request which came only after a repeated drag would show up as
    // well.
    await dragShort(listScroller('topics'));
    await dragShort(listScroller('topics'));
    // What a drag starts has been sent by the time a later call has been answered.
    await page.evaluate(() => (window.velmora.api as { log: { logs: { query(): Promise<unknown> } } }).log.logs.query());
    expect(await offsetsSent('bangumi.getTopicsByID', boundId)).toEqual([0]);
  });

  it('opens a review in a sheet above the pane, and a linked anime on the main navigator, from which back returns to the sheet', async () => {
    await subject({ reviews: 1 });
    // The review and the subject it links to must be known to the service before the pane opens,
    // as the case walks from one to the other.
    bangumi.world.blogs.set(60000, blogAnswers(60000, o()));
    addSubject(bangumi, 600001);
    await openDetails(boundAnime);
    await openPane();
    await tab('Reviews').click();
    await list('reviews').locator('.velmora-reviews-card [role=button]').click();
    const review = page.locator('.velmora-bottom-sheet [data-page=BangumiReviewsPage]');
    await review.locator('.velmora-review-content').waitFor();
    await review.locator('.velmora-review-linked-card').first().click();
    const subjectPage = page.locator('[data-page=BangumiInfoPage]');
    await subjectPage.waitFor();
    // The pop acts on the main navigator, where the linked anime was opened. It must take away
    // that page alone and leave both sheets, the review and the pane beneath it.
    await page.evaluate(() => (window.__testbed.App.mainNavigator as { pop(): void }).pop());
    await subjectPage.waitFor({ state: 'detached' });
    expect(await review.count()).toBe(1);
    expect(await sheet().count()).toBe(1);
  });
});

describe('binding', () => {
  it('reloads an open pane with the new subject and keeps the lists; asks the new subject\'s topics even before it loads once reopened', async () => {
    await subject({ topics: 2 });
    const other = boundId + 5;
    // Four topics here against two for the first subject, so the length of the list tells whose
    // topics are shown.
    addSubject(bangumi, other, { nameCn: '另一个' }, { topics: 4 });
    await openDetails(boundAnime);
    await openPane();
    await tab('Topics').click();
    await expect.poll(() => list('topics').getAttribute('data-count')).toBe('2');
    await tab('Details').click();
    await pane().locator('.velmora-pane-details[data-ready=true]').waitFor();
    // With the related subjects held, the pane stays in its reloading state long enough for
    // `data-ready=false` to be observed after the binding.
    const h = hold();
    bangumi.script('api', `/v0/subjects/${other}/subjects`, { until: h.until, normal: true });
    await page.evaluate((id) => (window.velmora.details as { bind(id: number): void }).bind(id), other);
    await pane().locator('.velmora-pane-details[data-ready=false]').waitFor();
    h.release();
    await expect.poll(() => pane().locator('.velmora-pane-details').getAttribute('data-subject')).toBe(String(other));
    await tab('Topics').click();
    // The details have moved to the new subject, but the list is still the old one: lists that
    // hold something are not reloaded by a binding, only by a reopened pane.
    expect(await list('topics').getAttribute('data-count')).toBe('2');

    await closePane();
    // Held: the topics are asked for before the new subject has loaded.
    const h2 = hold();
    bangumi.script('api', `/v0/subjects/${other}`, { until: h2.until, normal: true });
    await openPane();
    await swipeTo(3);
    // The subject's own answer is still held at this point, so the request proves that the topics
    // use the new id without waiting for its details.
    await expect.poll(() => offsetsSent('bangumi.getTopicsByID', other)).toEqual([0]);
    h2.release();
    await expect.poll(() => list('topics').getAttribute('data-count')).toBe('4');
    // One request for the old subject over the whole case: neither the new binding nor the
    // reopened pane asked for it again.
    expect(await offsetsSent('bangumi.getTopicsByID', boundId)).toEqual([0]);
  });

  it('changes nothing in a closed pane and logs nothing', async () => {
    await subject();
    await openDetails(boundAnime);
    await openPane();
    await pane().locator('.velmora-pane-details[data-ready=true]').waitFor();
    await closePane();
    // Emptied after the pane has closed, so the error check below sees just what the binding
    // caused.
    await page.evaluate(() => (window.velmora.api as { log: { clear: { mutate(): Promise<void> } } }).log.clear.mutate());
    const before = bangumi.requests.length;
    await page.evaluate((id) => (window.velmora.details as { bind(id: number): void }).bind(id), boundId + 7);
    // The binding takes effect asynchronously. Waiting for the model to carry the new id keeps the
    // following checks from running before anything could have happened.
    await expect.poll(() => page.evaluate(() => (window.velmora.details as { currentModel(): { bangumiId: number } | null }).currentModel()?.bangumiId)).toBe(boundId + 7);
    // The details page refreshes its own record of the subject; only a pane would ask for related subjects and episodes.
    expect(bangumi.requests.slice(before).filter((r) => r.path.endsWith('/subjects') || r.path.startsWith('/v0/episodes'))).toEqual([]);
    const logs = await page.evaluate(() => (window.velmora.api as { log: { logs: { query(): Promise<{ logs: { levelName: string }[] }> } } }).log.logs.query().then((r) => r.logs.filter((l) => l.levelName === 'error')));
    expect(logs).toEqual([]);
    // The binding outlives this case, so it is put back: later cases prepare their data under
    // `boundId` and expect the anime to point there.
    await page.evaluate((id) => (window.velmora.details as { bind(id: number): void }).bind(id), boundId);
  });
});

describe('unbound anime', () => {
  it('keeps the placeholder, shows the notices without asking, and keeps it after a binding from its sheet; the next pane shows the subject', async () => {
    await subject();
    await openDetails(unboundAnime);
    await openPane();
    // A baseline across all ids, since an unbound anime has none to filter by. After the tabs have
    // been visited the number must be the same.
    const sentBefore = (await inputs('bangumi.getBangumiCommentsByID')).length;
    for (const [name, l, notice] of [
      ['Comments', 'comments', "Nobody's posted anything yet..."],
      ['Characters', 'characters', 'Failed to load, please try again.'],
    ] as const) {
      await tab(name).click();
      await list(l).getByText(notice).waitFor();
    }
    // An explicit reload must not send a request either; the empty lists of calls below include
    // this click.
    await list('characters').getByRole('button', { name: 'Reload' }).click();
    await tab('Comment').click();
    // Four bones are the loading state. Without a subject the tab stays there instead of turning
    // to an error.
    expect(await pane().locator('.velmora-episode-comment-bone').count()).toBe(4);
    expect(await pane().locator('.velmora-pane-details-placeholder').count()).toBe(1);
    expect((await inputs('bangumi.getBangumiCommentsByID')).length).toBe(sentBefore);
    expect(await inputs('bangumi.getCharatersByID')).toEqual([]);
    expect(await inputs('bangumi.getBangumiEpisodeByID')).toEqual([]);

    await page.evaluate((id) => (window.velmora.details as { bind(id: number): void }).bind(id), boundId);
    await expect.poll(() => countSent('bangumi.getBangumiInfoByID', boundId)).toBeGreaterThanOrEqual(1);
    await tab('Details').click();
    // The binding has already fetched the subject's information, yet this pane was opened without
    // a subject and keeps its placeholder. The new subject appears in the pane opened next.
    expect(await pane().locator('.velmora-pane-details-placeholder').count()).toBe(1);
    await closePane();
    await openPane();
    await expect.poll(() => pane().locator('.velmora-pane-details').getAttribute('data-subject')).toBe(String(boundId));
  });
});

describe('comment tab', () => {
  // Episode ids are derived from the subject: episode 3 of 870001 is 870001003. Comment threads
  // and scripted paths rely on this number matching the episode answers.
  const epId = (n: number) => boundId * 1000 + n;
  /**
   * The bound anime's page with its player on episode 3. The fixture's clips
   * last seconds, so a player left running in an earlier case has gone on to
   * later episodes and saved them: the entry is put back as seeded first.
   */
  const playerOnEpisode3 = async () => {
    // The entry crosses into the page as JSON, because a class instance would not survive the
    // transfer. It has to be in place before the page opens, since the player takes its episode
    // from the history.
    await page.evaluate((e) => (window.__testbed as unknown as { seedHistory(e: unknown[]): Promise<void> }).seedHistory([e]), boundEntry().toJson());
    await openDetails(boundAnime);
    // Waits for the player to stand on episode 3, because that is where the comment tab takes its
    // default from. Being in the DOM is enough; it need not be visible.
    await details().locator('.velmora-watcher[data-episode="3"]').waitFor({ state: 'attached' });
  };
  const shown = () => pane().locator('.velmora-episode-comments-sheet');

  it('opens on the player\'s episode, keeps what it holds, and loads a chosen one after refusing "" and "000"', async () => {
    // The entry at index 11 is a special with its own numbering. It is reached by entering 12, but
    // its header reads "sp.1", while ordinary episodes show "ep." and their number.
    await subject({ episodes: episodeAnswers(boundId, Array.from({ length: 12 }, (_, i) => (i === 11 ? { type: 1, sort: 1, name: 'Special', nameCn: '特别篇' } : {}))) });
    for (const n of [3, 12]) bangumi.world.episodeComments.set(epId(n), episodeCommentThread(epId(n), [{ content: `On ${n}` }], o()));
    await playerOnEpisode3();
    await openPane();
    await tab('Comment').click();
    await shown().locator('.velmora-episode-comment', { hasText: 'On 3' }).waitFor();
    expect((await inputs('bangumi.getBangumiEpisodeByID')).map((i) => i.episode)).toEqual([3]);
    expect(await shown().locator('.velmora-episode-header-name').textContent()).toBe('ep.3 Episode 3');
    await tab('Details').click();
    await tab('Comment').click();
    // Still one call after leaving the tab and coming back: comments already held are kept and not
    // loaded again.
    expect((await inputs('bangumi.getBangumiEpisodeByID')).length).toBe(1);

    await shown().getByRole('button', { name: '手动切换' }).click();
    const chooser = page.getByRole('dialog', { name: '输入集数' });
    const field = chooser.getByRole('textbox');
    const toast = (t: string) => page.locator('.velmora-toast', { hasText: t });
    await chooser.getByRole('button', { name: '确定' }).click();
    await toast('请输入集数').first().waitFor();
    // Typed key by key so that the field filters each character: the letters drop out and 1, 2 and
    // 9 remain.
    await field.pressSequentially('1a2b9');
    expect(await field.inputValue()).toBe('129');
    // "000" consists of digits and passes the field, but its value is 0, below the accepted range
    // of 1 to 999, so it is refused on confirming.
    await field.fill('000');
    await chooser.getByRole('button', { name: '确定' }).click();
    await toast('请输入1-999之间的有效集数').first().waitFor();
    // Neither Escape nor a click outside may close the chooser. It has to be still there for the
    // valid entry that follows.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await chooser.count()).toBe(1);
    await field.fill('12');
    await chooser.getByRole('button', { name: '确定' }).click();
    await chooser.waitFor({ state: 'detached' });
    await shown().locator('.velmora-episode-comment', { hasText: 'On 12' }).waitFor();
    expect(await shown().locator('.velmora-episode-header-name-cn').textContent()).toBe('sp.1 特别篇');
    // The offset is the chosen number minus one: 2 for episode 3 and 11 for entry 12. Further
    // requests are allowed, as the list only has to contain these two.
    expect(bangumi.requestsTo('api', '/v0/episodes').map((r) => new URLSearchParams(r.query).get('offset'))).toEqual(expect.arrayContaining(['2', '11']));
  });

  it('reloads on a mouse pull from the top, and after a theme change loads the default episode again', async () => {
    await subject({ episodes: episodeAnswers(boundId, Array.from({ length: 5 }, () => ({}))) });
    for (const n of [3, 5]) bangumi.world.episodeComments.set(epId(n), episodeCommentThread(epId(n), [{ content: `On ${n}` }], o()));
    await playerOnEpisode3();
    await openPane();
    await tab('Comment').click();
    await shown().locator('.velmora-episode-comment', { hasText: 'On 3' }).waitFor();
    const list = shown().locator('.velmora-scroll-view').first();
    // Measured once and used again for the second pull after the theme change, as the list keeps
    // its place.
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width - 30, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 30, box.y + 100, { steps: 6 });
    await page.mouse.up();
    // The pull of 90 pixels from the top must lead to a second call for the episode; the first one
    // came from opening the tab.
    await expect.poll(async () => (await inputs('bangumi.getBangumiEpisodeByID')).length).toBe(2);

    await shown().getByRole('button', { name: '手动切换' }).click();
    const chooser = page.getByRole('dialog', { name: '输入集数' });
    await chooser.getByRole('textbox').fill('5');
    await chooser.getByRole('button', { name: '确定' }).click();
    await shown().locator('.velmora-episode-comment', { hasText: 'On 5' }).waitFor();
    await page.evaluate(async () => {
      // Storing the setting is not enough for the page on display: the forced rebuild makes it
      // take effect, and the brightness attribute confirms that it has.
      await (window.__testbed.appdata as { settings: { set(k: string, v: string): Promise<void> } }).settings.set('theme_mode', 'dark');
      (window.__testbed.App as { forceRebuild(): void }).forceRebuild();
    });
    try {
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.brightness)).toBe('dark');
      // The comments shown stay; the next refresh asks for the default episode.
      expect(await shown().locator('.velmora-episode-comment', { hasText: 'On 5' }).count()).toBe(1);
      await page.mouse.move(box.x + box.width - 30, box.y + 10);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 30, box.y + 100, { steps: 6 });
      await page.mouse.up();
      // Episode 5 was chosen by hand, but after the rebuild the refresh goes back to the player's
      // episode 3.
      await shown().locator('.velmora-episode-comment', { hasText: 'On 3' }).waitFor();
    } finally {
      await page.evaluate(async () => {
        // The setting belongs to the shared bed, so it is restored even when a check above fails;
        // later cases would otherwise run in the dark theme.
        await (window.__testbed.appdata as { settings: { set(k: string, v: string): Promise<void> } }).settings.set('theme_mode', 'system');
        (window.__testbed.App as { forceRebuild(): void }).forceRebuild();
      });
    }
  });

  it('shows only the second of two quick choices when the first one\'s answer comes last', async () => {
    await subject({ episodes: episodeAnswers(boundId, Array.from({ length: 8 }, () => ({}))) });
    for (const n of [3, 7, 8]) bangumi.world.episodeComments.set(epId(n), episodeCommentThread(epId(n), [{ content: `On ${n}` }], o()));
    await playerOnEpisode3();
    await openPane();
    await tab('Comment').click();
    await shown().locator('.velmora-episode-comment', { hasText: 'On 3' }).waitFor();
    const h = hold();
    // Holds just the comments of episode 7. Those of episode 8 answer at once, so the later choice
    // finishes first.
    bangumi.script('next', `/p1/episodes/${epId(7)}/comments`, { until: h.until, normal: true });
    for (const n of ['7', '8']) {
      await shown().getByRole('button', { name: '手动切换' }).click();
      const chooser = page.getByRole('dialog', { name: '输入集数' });
      await chooser.getByRole('textbox').fill(n);
      await chooser.getByRole('button', { name: '确定' }).click();
      await chooser.waitFor({ state: 'detached' });
      // Before 8 is chosen, the request for 7 must have reached the service. Otherwise 8 might be
      // chosen before 7 was truly under way, and the two answers would not cross.
      if (n === '7') await expect.poll(() => bangumi.requestsTo('next', `/p1/episodes/${epId(7)}/comments`).length).toBe(1);
    }
    await shown().locator('.velmora-episode-comment', { hasText: 'On 8' }).waitFor();
    // Now the answer for 7 arrives after that of 8. The pending count falls to 0 when both loads
    // are done, so the final check cannot run too early and miss a late overwrite.
    h.release();
    // Both loads have completed; the one that came last was dropped.
    await expect.poll(() => shown().getAttribute('data-pending')).toBe('0');
    expect(await shown().locator('.velmora-episode-comment').allTextContents()).toEqual([expect.stringContaining('On 8')]);
  });
});
