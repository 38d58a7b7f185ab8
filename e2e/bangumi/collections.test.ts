/*
 * Checks the two collection pages under the Following tab: the online lists of a named user,
 * loaded by type and in pages of 100, and the bound list, which joins favourites, history and
 * stored subjects. The history and binding stores are filled once, before the host opens the data
 * folder; settings and favourites are changed through a Node client while it runs. Each case opens
 * a page of its own in the shared context and compares the cards shown with the requests the
 * fixture recorded. Settings live in the host and outlast a page, so they are put back after each
 * case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BangumiItem } from '../../src/common/foundation/bangumi/bangumi_item.js';
import { BangumiManager } from '../../src/host/foundation/bangumi/bangumi_manager.js';
import { subjectAnswer } from '../../test/fixtures/bangumi/subjects.js';
import type { BangumiService } from '../../test/fixtures/bangumi/service.js';
import { en, entry, fav, nodeClient, openTab, seedStores, setFolders, uninstalledType } from '../library/helpers.js';
import { startBangumiBed, stopBangumiBed, type BangumiBed } from './bed.js';

let b: BangumiBed;
let bangumi: BangumiService;
let c: Awaited<ReturnType<typeof nodeClient>>;
/**
 * Replaced by each case and null in between, so the clean-up also copes with a case that failed
 * before its page opened.
 */
let page: Page | null = null;

/** Subjects of the binding table; 15 is bound but missing from it. */
const bound = [12, 13, 14];

beforeAll(async () => {
  b = await startBangumiBed({
    prepare: async (dataDir, service) => {
      await seedStores(dataDir, ({ history }) => {
        // The type is passed on only when given, so that the other entries keep the default of
        // `entry`.
        const h = (id: string, time: number, bangumiId: number | null, type?: number) => void history.addHistoryAsync(entry(id, time, { bangumiId, ...(type ? { type } : {}) }));
        h('a01', 1_700_000_006_000, 12);
        // Shares subject 12 with the entry above, to show that two anime bound to one subject each
        // get a card.
        h('a02', 1_700_000_005_000, 12);
        h('a03', 1_700_000_004_000, 13);
        h('x9', 1_700_000_003_000, 14, uninstalledType);
        h('a05', 1_700_000_002_000, null);
        // Bound to a subject that is not put into the binding table, so this entry has no card to
        // show even when it is a favourite.
        h('a06', 1_700_000_001_000, 15);
      });
      const store = new BangumiManager();
      await store.init(dataDir);
      for (const id of bound) await store.addBangumiBinding(BangumiItem.fromJson(subjectAnswer(id, service.world.imageOrigin, { nameCn: `绑定 ${id}` })));
      // Closed before `prepare` returns, because the host opens the same data folder next.
      store.close();
    },
  });
  bangumi = b.bangumi;
  c = await nodeClient(b.host);
});
afterAll(async () => {
  c?.close();
  await stopBangumiBed(b);
});
// The page is closed first, so that putting the settings back does not set off new requests from
// it.
afterEach(async () => {
  await page?.close();
  page = null;
  await c.api.appdata.setSetting.mutate({ key: 'BangumiUserName', value: '' });
  await c.api.appdata.setSetting.mutate({ key: 'animeDisplayMode', value: 'brief' });
  const stray = [...bangumi.unexpected];
  // The stray requests are copied and the fixture reset before the check, so a failing case does
  // not pass its requests on to the next.
  bangumi.reset();
  expect(stray).toEqual([]);
});

const collections = () => bangumi.requestsTo('next', /\/collections\/subjects$/);
/**
 * Writes each request as type@offset in order of arrival: type=2 with offset=100 becomes "2@100".
 */
const asked = () => collections().map((r) => `${new URLSearchParams(r.query).get('type')}@${new URLSearchParams(r.query).get('offset')}`);
const online = (p: Page) => p.locator('[data-page=BangumiFavoritesPage]');
const body = (p: Page, key: string) => online(p).locator(`[data-collection=${key}]`);
const tab = (p: Page, title: string) => online(p).getByRole('tab', { name: title });

/** The Following tab on the online collections of `user` (each case asks about users of its own: the host keeps answers for 10 s). */
async function openCollections(user: string, width = 1000): Promise<Page> {
  await setFolders(c, { default: [] }, 'default');
  // Set before the tab opens, so the page starts with this user and makes no request for an
  // earlier one.
  await c.api.appdata.setSetting.mutate({ key: 'BangumiUserName', value: user });
  const p = await openTab(b.ctx, b.host, 'Following', width);
  await p.locator('.velmora-side-bar-layer [data-card=bangumi]').click();
  await online(p).waitFor();
  return p;
}

/** Scrolls a collection to its end and waits for that scroll to have ended. */
function scrollToEnd(p: Page, key: string): Promise<void> {
  // The element that scrolls is the parent of the one carrying the collection's key.
  return body(p, key)
    .locator('xpath=..')
    .evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const target = el.scrollHeight - el.clientHeight;
          // When the list is already at its end, setting the position moves nothing and the
          // browser sends no scrollend. The event is then sent by hand, so that listeners in the
          // page hear of it too.
          if (Math.abs(el.scrollTop - target) < 1) {
            el.dispatchEvent(new Event('scrollend'));
            return resolve();
          }
          // Listens before moving, so the end of the scroll cannot be missed.
          el.addEventListener('scrollend', () => resolve(), { once: true });
          el.scrollTop = target;
        }),
    );
}

describe('online collections', () => {
  it('shows the five skeleton grids and asks nothing without a user name', async () => {
    page = await openCollections('');
    for (const title of ['抛弃', '想看', '搁置', '看过', '在看']) await tab(page, title).click();
    // Five grids of 20 placeholders each, so the count also shows that a grid stays in the
    // document once its tab has been left.
    await expect.poll(() => online(page!).locator('.velmora-subject-placeholder').count()).toBe(100);
    expect(collections()).toEqual([]);
  });

  it('loads 在看 at the start and the others when first shown, and a filled tab never again', async () => {
    // The keys are the types sent in the query and the values the number of subjects. Type 3 is
    // the tab shown at the start, so its five subjects are the only ones asked for at first.
    bangumi.world.collections.set('alice', { 1: 3, 2: 4, 3: 5, 4: 2, 5: 1 });
    page = await openCollections('alice');
    await expect.poll(() => body(page!, 'doing').getAttribute('data-count')).toBe('5');
    expect(asked()).toEqual(['3@0']);
    for (const [title, key, n] of [
      ['抛弃', 'dropped', '1'],
      ['想看', 'wish', '3'],
      ['搁置', 'onHold', '2'],
      ['看过', 'collect', '4'],
    ]) {
      await tab(page, title!).click();
      await expect.poll(() => body(page!, key!).getAttribute('data-count')).toBe(n);
    }
    expect(asked()).toEqual(['3@0', '5@0', '1@0', '4@0', '2@0']);
    // Going back to two filled tabs must leave the count at five requests, one for each tab.
    await tab(page, '想看').click();
    await tab(page, '在看').click();
    expect(asked().length).toBe(5);
    expect(await body(page, 'doing').locator('.velmora-subject-brief').first().textContent()).toContain('alice 的收藏 3-1');
  });

  it('pages 250 subjects of 看过 by 100 as the list is scrolled to its end', async () => {
    bangumi.world.collections.set('carol', { 2: 250 });
    page = await openCollections('carol');
    await tab(page, '看过').click();
    // Each round waits for the page of results to be in and the loading to be over before it
    // scrolls, so one scroll asks for one page.
    for (const n of ['100', '200', '250']) {
      await expect.poll(() => body(page!, 'collect').getAttribute('data-count')).toBe(n);
      await expect.poll(() => body(page!, 'collect').getAttribute('data-loading')).toBe('false');
      await scrollToEnd(page, 'collect');
    }
    // The last scroll, at 250 subjects, asks once more from offset 250. That page is empty, so the
    // count stays at 250. The filter leaves out the request that the starting tab made.
    await expect.poll(() => asked().filter((a) => a.startsWith('2@'))).toEqual(['2@0', '2@100', '2@200', '2@250']);
    await expect.poll(() => body(page!, 'collect').getAttribute('data-loading')).toBe('false');
    expect(await body(page, 'collect').getAttribute('data-count')).toBe('250');
  });

  it('keeps its lists while the side bar shows another page, and asks nothing when it comes back', async () => {
    bangumi.world.collections.set('dave', { 3: 6 });
    page = await openCollections('dave');
    await expect.poll(() => body(page!, 'doing').getAttribute('data-count')).toBe('6');
    await page.locator('.velmora-side-bar-layer [data-card=local]').click();
    await page.locator('[data-page=LocalFavoritesPage]').waitFor();
    await page.locator('.velmora-side-bar-layer [data-card=bangumi]').click();
    // Waits for the page to be visible again, not merely present, since its lists are kept while
    // another page is shown.
    await online(page).waitFor({ state: 'visible' });
    expect(await body(page, 'doing').locator('.velmora-subject-brief').count()).toBe(6);
    expect(asked()).toEqual(['3@0']);
  });

  it('starts over for another user, dropping the cards of the one before', async () => {
    bangumi.world.collections.set('erin', { 3: 4 });
    bangumi.world.collections.set('bob', { 3: 2 });
    page = await openCollections('erin');
    await expect.poll(() => body(page!, 'doing').getAttribute('data-count')).toBe('4');
    const card = page.locator('.velmora-side-bar-layer [data-card=bangumi]');
    await card.getByRole('button', { name: en('切换收藏人'), exact: true }).click();
    const dialog = page.getByRole('dialog', { name: en('切换收藏人') });
    await dialog.getByRole('textbox').fill('bob');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => body(page!, 'doing').getAttribute('data-count')).toBe('2');
    expect(await body(page, 'doing').locator('.velmora-subject-brief').first().textContent()).toContain('bob 的收藏');
    // One request for each user, in this order: the change of name loads the new list and does not
    // ask for the old one again.
    expect(collections().map((r) => r.path)).toEqual(['/p1/users/erin/collections/subjects', '/p1/users/bob/collections/subjects']);
  });

  // Slash, question mark and hash have to be escaped, or they would split the path or end it. Two
  // dots contain nothing to escape, and as a segment they would resolve to the folder above, so
  // for them no request is expected.
  it.each([
    ['a/b?c#d', '/p1/users/a%2Fb%3Fc%23d/collections/subjects'],
    ['..', null],
  ])('sends the user name %s as one path segment, or not at all', async (user, path) => {
    bangumi.world.collections.set(user, {});
    page = await openCollections(user);
    if (path) await expect.poll(() => collections().map((r) => r.path)).toEqual([path]);
    else {
      // Nothing arrives at the fixture in this case, so the entry in the host's log is the sign
      // that the attempt is over and the empty request list means something.
      await expect.poll(async () => (await c.api.log.logs.query()).logs.some((l) => l.title === 'getBangumiUseFavorites')).toBe(true);
      expect(collections()).toEqual([]);
    }
    // An empty collection and a refused name look the same here: the 20 placeholders stay.
    expect(await body(page, 'doing').locator('.velmora-subject-placeholder').count()).toBe(20);
  });

  it('shows detailed cards at the next start after the display setting changed, and opens a subject with its hero tag', async () => {
    bangumi.world.collections.set('frank', { 3: 2 });
    // Changed before the page opens, because the choice of card is expected to take effect at the
    // next start.
    await c.api.appdata.setSetting.mutate({ key: 'animeDisplayMode', value: 'detailed' });
    page = await openCollections('frank');
    const card = body(page, 'doing').locator('.velmora-subject-detailed').first();
    await card.waitFor();
    const id = await card.getAttribute('data-id');
    await card.click();
    const info = page.locator('[data-page=BangumiInfoPage]');
    await info.waitFor();
    expect(await info.locator('.velmora-info-cover').getAttribute('data-hero-tag')).toBe(`favorite-${id}`);
  });
});

describe('bound collection', () => {
  // The favourites leave out a03, so its subject 13 is not expected. Of those listed, a05 has no
  // binding and a06 is bound to 15, which has no stored subject. That leaves a01, a02 and x9,
  // giving 12, 12 and 14 in order from the newest history entry.
  const favourites = () => [...['a01', 'a02', 'a05', 'a06'].map((id) => fav(id, `fav ${id}`)), fav('x9', 'fav x9', { type: uninstalledType })];

  it.each([
    ['the bound favourites in history order, an uninstalled source\'s too', true, '3', ['12', '12', '14']],
    ['none without favourites', false, '0', []],
  ])('shows %s, with their count', async (_n, withFavourites, count, ids) => {
    await setFolders(c, { default: withFavourites ? favourites() : [] }, 'default');
    page = await openTab(b.ctx, b.host, 'Following');
    await page.locator('.velmora-side-bar-layer [data-card=bound]').click();
    const page$ = page.locator('[data-page=FavoriteBangumiPage]');
    await expect.poll(() => page$.locator('.velmora-bound-count').textContent()).toBe(count);
    await expect.poll(() => page$.locator('.velmora-subject-brief').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual(ids);
    // Without favourites there is no card to open, so that case ends here.
    if (ids.length === 0) return;
    await page$.locator('.velmora-subject-brief').first().click();
    const info = page.locator('[data-page=BangumiInfoPage]');
    await info.waitFor();
    expect(await info.locator('.velmora-info-cover').getAttribute('data-hero-tag')).toBe('favorite_bind-12');
  });
});
