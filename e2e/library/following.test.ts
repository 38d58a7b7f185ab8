/*
 * Drives the Following tab in a real browser: the side bar, local folders with their sorting,
 * search and selection, the batch dialog, the folder menu and a large folder. One host, browser
 * context and data folder serve nearly all tests, so a test first brings the folders into a known
 * state with `setFolders` through `c`, a second client of the same host, and then opens its page.
 * Results are read from the page, and also straight from the database and the implicit data file.
 * Because those files can lag behind what the page shows, such reads are mostly polled.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, startHost, type RunningHost } from '../../test/harness.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import { bangumiDataDir, bangumiUserAgent } from '../../test/fixtures/bangumi/harness.js';
import { startBangumiService, type BangumiService } from '../../test/fixtures/bangumi/service.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';
import { foldersLoadedMark, foldersLoadingMark } from '../../src/ui/pages/favorites/local_favorites_state.js';
import { en, entry, execSql, fav, folderNames, folderRows, htmlType, implicitData, nodeClient, offsetNear, openTab, seedStores, setFolders, wheelScroll } from './helpers.js';

let browser: Browser;
let site: AnimeSite;
let bangumi: BangumiService;
let host: RunningHost;
let ctx: BrowserContext;
let dataDir: string;
let c: Awaited<ReturnType<typeof nodeClient>>;

beforeAll(async () => {
  [browser, site, bangumi] = await Promise.all([launchBrowser(), startAnimeSite(), startBangumiService(bangumiUserAgent())]);
  // The order of these steps matters: the source text comes from the running site, and the stores
  // must be filled and closed again before the host opens the same database files.
  dataDir = sourceDataDir({ 'fixture_html.js': site.sourceText('fixture_html.js') });
  bangumiDataDir(dataDir, bangumi);
  await seedStores(dataDir, ({ favorites }) => {
    favorites.createFolder('Seeded');
    favorites.addAnime('Seeded', fav('a01', 'seeded one'));
  });
  host = await startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
  ctx = await hostContext(browser, host);
  c = await nodeClient(host);
});
afterAll(async () => {
  // Clients go first, then the host, then the servers it talks to, and the data folder last, when
  // the host no longer uses its files. The optional calls and the check on `dataDir` let this run
  // after a `beforeAll` that failed halfway.
  c?.close();
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await Promise.all([site?.close(), bangumi?.close()]);
  if (dataDir) removeDataDir(dataDir);
});

let page: Page | null = null;
// Closing the page here rather than at the end of a test also covers a test that failed midway.
// The shared Bangumi fixture is reset so that one test's scripted answers do not reach the next.
beforeEach(async () => {
  await page?.close();
  page = null;
  bangumi.reset();
});

const local = (p: Page) => p.locator('[data-page=LocalFavoritesPage]');
const tab = (p: Page, folder: string) => p.locator(`.velmora-folder-tab[data-folder="${folder}"]`);
const count = (p: Page, folder: string) => tab(p, folder).locator('.velmora-folder-count').textContent();
/** A tile of the current folder's grid (other folders' grids are mounted beside it). */
const tile = (p: Page, id: string) => p.locator(`[data-folder-grid][data-current=true] .velmora-anime-tile[data-entry="${id}@fixture_html"]`);
/**
 * `data-entry` has the form id@source, so "a01@fixture_html" gives "a01". The ids come in document
 * order, which lets the sort tests compare them directly.
 */
const visibleIds = (p: Page) => p.locator('[data-folder-grid][data-current=true] .velmora-anime-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')!.split('@')[0]));

/**
 * Holds the mouse down at a point a third of the way down the tile. These are raw mouse events at
 * page coordinates, so nothing scrolls the tile into view first: it has to be on screen already.
 */
async function longPress(p: Page, id: string, target = tile(p, id)) {
  const box = (await target.boundingBox())!;
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await p.mouse.down();
  // The hold has to outlast the page's long-press delay; a shorter one would count as a tap.
  await p.waitForTimeout(650);
  await p.mouse.up();
}

async function menu(p: Page, button: string, entry: string) {
  await local(p).getByRole('button', { name: button, exact: true }).click();
  await p.getByRole('menuitem', { name: entry, exact: true }).click();
  // Waits until no menu entry is left, so that a following look-up by role cannot hit the menu
  // that is still closing.
  await p.locator('[role=menuitem]').first().waitFor({ state: 'detached' });
}

describe('Following frame', () => {
  it('a fresh data folder: "Unselected", a "default" folder, and a favourite added elsewhere shows in "default" next time', async () => {
    // This test needs a host of its own: the shared data folder already has "Seeded" in it, so a
    // first start cannot be observed there.
    const fresh = sourceDataDir({ 'fixture_html.js': site.sourceText('fixture_html.js') });
    // The history entry provides a tile to favourite from outside the Following tab while there
    // are no favourites yet.
    await seedStores(fresh, ({ history }) => history.addHistoryAsync(entry('a07', 1000)));
    const h = await startHost({ dataDir: fresh, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
    const freshCtx = await hostContext(browser, h);
    try {
      const p = await openTab(freshCtx, h, 'Following');
      await p.locator('.velmora-unselected', { hasText: 'Unselected' }).waitFor();
      expect(folderNames(fresh)).toEqual(['default']);
      await p.getByRole('tab', { name: 'History' }).last().click();
      // The long press alone adds the title to "default"; no menu entry is picked afterwards.
      await longPress(p, 'a07', p.locator('[data-page=HistoryPage] .velmora-anime-tile[data-entry="a07@fixture_html"]'));
      await expect.poll(() => folderRows(fresh, 'default').map((r) => r.id)).toEqual(['a07']);
      await p.getByRole('tab', { name: 'Following' }).last().click();
      await expect.poll(() => count(p, 'default')).toBe('1');
      expect(await tab(p, 'default').textContent()).toContain('default');
      // The file is written after the change is shown.
      await expect.poll(() => implicitData(fresh).favoriteFolder).toEqual({ name: 'default', isNetwork: false });
    } finally {
      await freshCtx.close();
      await h.stop();
      removeDataDir(fresh);
    }
  });

  it('keeps the side bar at 721 px; at 720 the menu button opens the selector, which stays open after a card tap and closes on its barrier', async () => {
    await setFolders(c, { A: [fav('a01', 'one')] }, 'A');
    // 721 and 720 are the two sides of the layout's limit: one pixel less hides the side bar and
    // brings the "Folders" button instead.
    page = await openTab(ctx, host, 'Following', 721);
    await expect.poll(() => page!.locator('.velmora-side-bar-layer').getAttribute('data-shown')).toBe('true');
    expect(await local(page).getByRole('button', { name: 'Folders' }).count()).toBe(0);
    await page.setViewportSize({ width: 720, height: 800 });
    await expect.poll(() => page!.locator('.velmora-side-bar-layer').getAttribute('data-shown')).toBe('false');
    await local(page).getByRole('button', { name: 'Folders' }).click();
    const selector = page.locator('.velmora-folder-selector');
    await selector.waitFor();
    expect(await selector.evaluate((e) => e.getBoundingClientRect().width)).toBe(300);
    await selector.locator('[data-card=bound]').click();
    await page.locator('[data-page=FavoriteBangumiPage]').waitFor();
    expect(await selector.locator('[data-card=bound]').getAttribute('data-selected')).toBe('true');
    expect(await selector.isVisible()).toBe(true);
    // The selector is 300 px wide in a 720 px view, and x = 700 lies beyond it, so the click lands
    // on the barrier.
    await page.mouse.click(700, 400);
    await selector.waitFor({ state: 'detached' });
    // Ending on the local card matters beyond this test: the chosen page is a setting of the
    // shared host, and later tests expect the Following tab to open on the local folders.
    await page.locator('[data-page=FavoriteBangumiPage]').getByRole('button', { name: 'Folders' }).click();
    await selector.locator('[data-card=local]').click();
    await local(page).waitFor();
  });

  it('shows the online collections on the "番组计划" card even without a local folder', async () => {
    await setFolders(c, {}, null);
    await c.api.appdata.setImplicit.mutate({ key: 'favoriteFolder', value: { name: null } });
    // The user name is set through the client, so this test does not depend on the dialog that
    // switches users.
    await c.api.appdata.setSetting.mutate({ key: 'BangumiUserName', value: 'alice' });
    await c.api.appdata.setImplicit.mutate({ key: 'nameAvatar', value: '' });
    try {
      page = await openTab(ctx, host, 'Following');
      await page.locator('.velmora-unselected').waitFor();
      await page.locator('.velmora-side-bar-layer [data-card=bangumi]').click();
      const online = page.locator('[data-page=BangumiFavoritesPage]');
      // The page opens on 在看, the one list it loads by itself.
      await expect.poll(() => online.locator('[data-collection=doing] .velmora-subject-brief').count()).toBeGreaterThan(0);
      // The exact list shows that a single collection request was made; a page that also fetched
      // the other collections ahead would give more than one `type`.
      expect(bangumi.requestsTo('next', /collections/).map((r) => new URLSearchParams(r.query).get('type'))).toEqual(['3']);
    } finally {
      // The card tap and the user name live on in the shared host's settings. Without putting both
      // back, the following tests would open on the online page.
      await c.api.appdata.setSetting.mutate({ key: 'favoritePageId', value: 0 });
      await c.api.appdata.setSetting.mutate({ key: 'BangumiUserName', value: '' });
    }
  });
});

describe('side bar', () => {
  it('"+" makes a folder and the tabs show it; the reorder pop-up moves the tabs', async () => {
    await setFolders(c, { A: [fav('a01', 'one')], B: [] }, 'A');
    page = await openTab(ctx, host, 'Following');
    await tab(page, 'B').waitFor();
    await page.locator('.velmora-side-bar-layer').getByRole('button', { name: 'New Folder', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'New Folder' });
    await dialog.getByRole('textbox', { name: 'Folder Name' }).fill('Fresh');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await tab(page, 'Fresh').waitFor();
    // A new folder has no place of its own yet: it sorts with the first.
    expect(await page.locator('.velmora-folder-tab').evaluateAll((els) => els.map((e) => e.getAttribute('data-folder')))).toEqual(['Fresh', 'A', 'B']);

    await page.locator('.velmora-side-bar-layer').getByRole('button', { name: 'Sort', exact: true }).click();
    await page.getByRole('button', { name: 'Reorder Fresh' }).focus();
    // The row is moved by keyboard: Space picks it up, two presses of ArrowDown take it past A and
    // B, and Space drops it. The pause gives the list time to react to a key before the next one.
    for (const key of ['Space', 'ArrowDown', 'ArrowDown', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(100);
    }
    // Index 3 is the fourth row although there are three tabs: `setFolders` also places "default"
    // in the order, and that folder has no tab here while it is empty.
    await expect.poll(() => page!.locator('.velmora-sort-row').nth(3).getAttribute('data-folder')).toBe('Fresh');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page!.locator('.velmora-folder-tab').evaluateAll((els) => els.map((e) => e.getAttribute('data-folder')))).toEqual(['A', 'B', 'Fresh']);
  });

  it('switches the Bangumi user with the name sent encoded and shows the avatar; an empty name clears both', async () => {
    await setFolders(c, { A: [] }, 'A');
    // The name has a slash and a question mark on purpose. Sent as it is, "a/b?c" would split into
    // a longer path and a query; encoded it is the single segment a%2Fb%3Fc, the path this answer
    // is scripted for.
    bangumi.script('next', '/p1/users/a%2Fb%3Fc', { body: { id: 7, username: 'a/b?c', nickname: 'abc', avatar: { small: '', medium: '', large: `${site.origin}/cover/a02.png` } } });
    page = await openTab(ctx, host, 'Following');
    const card = page.locator('.velmora-side-bar-layer [data-card=bangumi]');
    await card.getByRole('button', { name: en('切换收藏人'), exact: true }).click();
    let dialog = page.getByRole('dialog', { name: en('切换收藏人') });
    await dialog.getByRole('textbox').fill('a/b?c');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    await card.locator('.velmora-avatar img').waitFor();
    expect(await card.locator('.velmora-bangumi-user').textContent()).toBe('a/b?c');
    expect(bangumi.requestsTo('next').map((r) => r.path)).toContain('/p1/users/a%2Fb%3Fc');
    await expect.poll(() => implicitData(dataDir).nameAvatar).toBe(`${site.origin}/cover/a02.png`);

    await card.getByRole('button', { name: en('切换收藏人'), exact: true }).click();
    dialog = page.getByRole('dialog', { name: en('切换收藏人') });
    // Nothing is typed before confirming, so this relies on the field opening blank and not with
    // the current name in it.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await card.getByText(en('番组计划')).waitFor();
    expect(await card.locator('.velmora-avatar').count()).toBe(0);
    await expect.poll(() => implicitData(dataDir).nameAvatar).toBe('');
  });
});

describe('local folders', () => {
  // Chosen so that the words of "ab cd" are found in different places: a01 has "ab" in its name
  // and "cd" in a tag, a02 has both in its name with a word between, and a04 has both in its
  // author. a03 and a05 do not match.
  const alpha = () => [
    fav('a01', 'ab one', { tags: ['x:cd'] }),
    fav('a02', 'ab and cd'),
    fav('a03', 'nothing here'),
    fav('a04', 'zz', { author: 'ab cd' }),
    fav('a05', 'last'),
  ];

  it("keeps each folder's own offset across folder switches and a visit to another tab", async () => {
    // "Alpha" is stored as the current folder before it exists. The import below creates it, and
    // the page is opened after that.
    await setFolders(c, {}, 'Alpha');
    for (const name of ['Alpha', 'Beta']) {
      // 150 tiles make both grids long enough to scroll. One import per folder takes the place of
      // 150 separate additions.
      const animes = Array.from({ length: 150 }, (_, i) => ({ id: `${name}${i}`, name: `${name} ${i}`, type: htmlType, tags: [], author: '', coverPath: '' }));
      await c.api.localFavorites.fromJson.mutate(JSON.stringify({ name, animes }));
    }
    page = await openTab(ctx, host, 'Following');
    await expect.poll(() => count(page!, 'Beta')).toBe('150');
    const grid = (folder: string) => page!.locator(`[data-folder-grid="${folder}"] .velmora-folder-grid`);
    // A folder's grid slides in: it is in place once it stands where the first one stood.
    const left = async (folder: string) => Math.round((await grid(folder).boundingBox())?.x ?? NaN);
    // Taken while Alpha is at rest as the current folder; `open` compares later grids with this
    // position. A grid without a box gives NaN, which does not equal a measured position, so the
    // poll goes on.
    const home = await left('Alpha');
    const open = async (folder: string) => {
      await page!.locator('[role=tab]', { has: tab(page!, folder) }).click();
      await expect.poll(() => left(folder)).toBe(home);
    };
    // The two folders are scrolled by different amounts, 15 and 7 notches, so an offset restored
    // to the wrong folder would show. `wheelScroll` returns once the list has come to rest, which
    // is when its offset is stored.
    const atAlpha = await wheelScroll(page, grid('Alpha'), 15);
    await open('Beta');
    const atBeta = await wheelScroll(page, grid('Beta'), 7);
    await open('Alpha');
    await offsetNear(grid('Alpha'), atAlpha);

    // Leaving for another tab and coming back tests more than a folder switch: the offsets of both
    // folders have to survive it, the current one and the one that was not on show.
    await page.getByRole('tab', { name: 'Me' }).last().click();
    await page.locator('[data-page=MePage]').waitFor();
    await page.getByRole('tab', { name: 'Following' }).last().click();
    await offsetNear(grid('Alpha'), atAlpha);
    await open('Beta');
    await offsetNear(grid('Beta'), atBeta);
  });

  it('counts per tab; the sort menu toggles and is stored', async () => {
    await setFolders(c, { Alpha: alpha(), Beta: [fav('a09', 'b')] }, 'Alpha');
    page = await openTab(ctx, host, 'Following');
    expect([await count(page, 'Alpha'), await count(page, 'Beta')]).toEqual(['5', '1']);
    await menu(page, 'Sort', en('按名称'));
    await expect.poll(() => implicitData(dataDir).favori_sort).toBe('name_asc');
    // By name the order is "ab and cd", "ab one", "last", "nothing here", "zz", which is a02, a01,
    // a05, a03, a04.
    await expect.poll(() => visibleIds(page!)).toEqual(['a02', 'a01', 'a05', 'a03', 'a04']);
    // Opened by hand instead of with `menu`, because the arrow on the active entry has to be read
    // while the menu is still open. Choosing that same entry again turns the order round.
    await local(page).getByRole('button', { name: 'Sort', exact: true }).click();
    expect(await page.getByRole('menuitem', { name: en('按名称') }).locator('[data-icon=arrow_upward]').count()).toBe(1);
    await page.getByRole('menuitem', { name: en('按名称') }).click();
    await expect.poll(() => implicitData(dataDir).favori_sort).toBe('name_desc');
    await expect.poll(() => visibleIds(page!)).toEqual(['a04', 'a03', 'a05', 'a01', 'a02']);
  });

  it('"Search All" shows the matches with their counts; closing it brings the full counts back, and back ends a search', async () => {
    await setFolders(c, { Alpha: alpha(), Beta: [fav('a09', 'ab cd again'), fav('a10', 'other')] }, 'Alpha');
    page = await openTab(ctx, host, 'Following');
    await local(page).getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByPlaceholder('Search All').fill('ab cd');
    // The words match separately and across name, tags and author; a search for the whole phrase
    // "ab cd" in names would find none of these three.
    await expect.poll(() => visibleIds(page!)).toEqual(['a01', 'a02', 'a04']);
    // The counts on the tabs are those of the matches, for the folder not on show too: Beta holds
    // two favourites, and "ab cd again" is the one that matches.
    expect([await count(page, 'Alpha'), await count(page, 'Beta')]).toEqual(['3', '1']);
    await local(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => count(page!, 'Alpha')).toBe('5');
    expect(await count(page, 'Beta')).toBe('2');
    await local(page).getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByPlaceholder('Search All').fill('last');
    await expect.poll(() => visibleIds(page!)).toEqual(['a05']);
    // Going back ends the search and stays on the page, so the folder shows its five favourites
    // again.
    await page.goBack();
    await expect.poll(() => local(page!).getAttribute('data-search')).toBe('false');
    await expect.poll(() => visibleIds(page!)).toHaveLength(5);
  });

  it('selects a range, then all, the inverse and none; "Delete Anime" removes the selection; back leaves multi-select', async () => {
    await setFolders(c, { Alpha: alpha() }, 'Alpha');
    page = await openTab(ctx, host, 'Following');
    // The long press starts multi-select with a01. Two taps on a02 select and deselect it, so it
    // is the last tile touched but not selected. The long press on a04 then takes in a03 on the
    // way and leaves a02 out, which gives a01, a03 and a04.
    await longPress(page, 'a01');
    await tile(page, 'a02').click();
    await tile(page, 'a02').click();
    await longPress(page, 'a04');
    const selected = () => local(page!).locator('.velmora-tile-selection[data-selected=true] .velmora-anime-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')!.split('@')[0]).sort());
    await expect.poll(selected).toEqual(['a01', 'a03', 'a04']);
    expect(await local(page).locator('.velmora-appbar-title').textContent()).toBe('Selected 3 animes');
    await menu(page, 'more', 'Select All');
    await expect.poll(selected).toHaveLength(5);
    // With all five selected the inverse is empty, and the page still stays in multi-select; the
    // three taps that follow select tiles instead of opening them.
    await menu(page, 'more', 'Invert Selection');
    await expect.poll(selected).toEqual([]);
    expect(await local(page).getAttribute('data-multi-select')).toBe('true');
    await tile(page, 'a02').click();
    await tile(page, 'a03').click();
    await tile(page, 'a05').click();
    await menu(page, 'more', 'Delete Anime');
    const confirm = page.getByRole('dialog', { name: 'Delete' });
    expect(await confirm.textContent()).toContain('Delete 3 animes?');
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => folderRows(dataDir, 'Alpha').map((r) => r.id)).toEqual(['a01', 'a04']);
    await expect.poll(() => visibleIds(page!)).toEqual(['a01', 'a04']);
    expect(await local(page).getAttribute('data-multi-select')).toBe('false');
    await longPress(page, 'a01');
    await page.goBack();
    await expect.poll(() => local(page!).getAttribute('data-multi-select')).toBe('false');
    // The page is still there, so going back left multi-select and nothing more.
    expect(await page.locator('[data-page=FavoritesPage]').count()).toBe(1);
  });

  it('opens a favourite and stamps its time of watching in every folder holding it', async () => {
    await setFolders(c, { Alpha: alpha(), Beta: [fav('a03', 'nothing here')] }, 'Alpha');
    const before = folderRows(dataDir, 'Beta')[0]!.recently_watched;
    // More than a second passes between the old stamp and the new one, so the two differ even if
    // the stored text goes no finer than seconds.
    await new Promise((r) => setTimeout(r, 1100));
    page = await openTab(ctx, host, 'Following');
    await tile(page, 'a03').click();
    await page.locator('[data-page=AnimePage]').waitFor();
    await expect.poll(() => folderRows(dataDir, 'Beta')[0]!.recently_watched).not.toBe(before);
    expect(folderRows(dataDir, 'Alpha').find((r) => r.id === 'a03')!.recently_watched).toBe(folderRows(dataDir, 'Beta')[0]!.recently_watched);
  });
});

describe('batch dialog', () => {
  // a02 is in both "cur" and "B", which gives the dialog a title that one of its targets already
  // holds; "C" starts empty.
  const seed = () =>
    setFolders(
      c,
      {
        cur: [fav('a01', 'one'), fav('a02', 'two'), fav('a03', 'three')],
        B: [fav('a02', 'two')],
        C: [],
      },
      'cur',
    );

  // Opens the dialog for the given favourites of the current folder: the first is long-pressed to
  // start multi-select, the others are tapped. It also replaces `page`, so a test that calls it
  // twice has to close the earlier page itself.
  async function openDialog(ids: string[]) {
    page = await openTab(ctx, host, 'Following');
    await longPress(page, ids[0]!);
    for (const id of ids.slice(1)) await tile(page, id).click();
    await menu(page, 'more', 'Favorite actions');
    const dialog = page.getByRole('dialog', { name: 'Favorite' });
    await dialog.waitFor();
    return dialog;
  }
  const tick = (dialog: ReturnType<Page['getByRole']>, folder: string) => dialog.locator(`[data-folder="${folder}"] input`).check();
  const ids = (folder: string) => folderRows(dataDir, folder).map((r) => r.id);

  it('copies into one other folder', async () => {
    await seed();
    const dialog = await openDialog(['a01', 'a03']);
    expect(await dialog.locator('[data-folder=B] .velmora-added').count()).toBe(0);
    // The ticks decide the action. Other folders alone mean a copy, the current folder alone means
    // a removal, and the current folder together with others means a move; the hint counts the
    // selected favourites under that one action.
    await tick(dialog, 'C');
    expect(await dialog.locator('.velmora-batch-hint').textContent()).toBe('2 to add • 0 to remove • 0 to move');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page!.locator('.velmora-center-notice', { hasText: '操作成功' }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect([ids('C'), ids('cur')]).toEqual([['a01', 'a03'], ['a01', 'a02', 'a03']]);
  });

  it('removes from the current folder, and moves into two others', async () => {
    await seed();
    let dialog = await openDialog(['a01']);
    await tick(dialog, 'cur');
    expect(await dialog.locator('.velmora-batch-hint').textContent()).toBe('0 to add • 1 to remove • 0 to move');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(ids('cur')).toEqual(['a02', 'a03']);
    await page!.close();
    dialog = await openDialog(['a02', 'a03']);
    // B is marked because it already holds a02, one of the two selected. In the copy test above,
    // with a01 and a03 selected, it has no mark.
    expect(await dialog.locator('[data-folder=B] .velmora-added').count()).toBe(1);
    await tick(dialog, 'cur');
    await tick(dialog, 'B');
    await tick(dialog, 'C');
    expect(await dialog.locator('.velmora-batch-hint').textContent()).toBe('0 to add • 0 to remove • 2 to move');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // a02 was in B before the move and is there once afterwards, with a03 added behind it.
    expect([ids('cur'), ids('B'), ids('C')]).toEqual([[], ['a02', 'a03'], ['a02', 'a03']]);
  });

  it('a failing copy inside a move shows the error, keeps the dialog and leaves every folder as it was', async () => {
    await seed();
    // The trigger makes the database itself refuse a row for C, so the move fails partway through
    // its work and not at an earlier check.
    execSql(dataDir, 'local_favorite.db', `CREATE TRIGGER refuse BEFORE INSERT ON "C" BEGIN SELECT RAISE(ABORT, 'C is read-only'); END`);
    try {
      const dialog = await openDialog(['a01', 'a03']);
      await tick(dialog, 'cur');
      await tick(dialog, 'B');
      await tick(dialog, 'C');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page!.locator('.velmora-center-notice', { hasText: 'C is read-only' }).waitFor();
      expect(await dialog.isVisible()).toBe(true);
      expect(await dialog.locator('input:checked').count()).toBe(3);
      // B accepts inserts, so finding just a02 in it shows that the move is applied as a whole or
      // not at all.
      expect([ids('cur'), ids('B'), ids('C')]).toEqual([['a01', 'a02', 'a03'], ['a02'], []]);
      expect(await local(page!).getAttribute('data-multi-select')).toBe('true');
    } finally {
      execSql(dataDir, 'local_favorite.db', 'DROP TRIGGER refuse');
    }
  });

  it('a target deleted meanwhile is named in the notice and nothing changes; a folder made in the dialog is listed unticked', async () => {
    await seed();
    const dialog = await openDialog(['a01']);
    await dialog.getByRole('button', { name: 'New Folder' }).click();
    const made = page!.getByRole('dialog', { name: 'New Folder' });
    await made.getByRole('textbox', { name: 'Folder Name' }).fill('Made');
    await made.getByRole('button', { name: 'Create' }).click();
    await dialog.locator('[data-folder=Made]').waitFor();
    expect(await dialog.locator('[data-folder=Made] input').isChecked()).toBe(false);
    await tick(dialog, 'C');
    // C is deleted through the other client between the tick and "OK", so the dialog sends a
    // target that has gone in the meantime.
    await c.api.localFavorites.deleteFolder.mutate('C');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page!.locator('.velmora-center-notice', { hasText: 'Target folder does not exist' }).waitFor();
    expect([ids('cur'), ids('Made')]).toEqual([['a01', 'a02', 'a03'], []]);
  });
});

describe('folder menu', () => {
  it('refuses taken, long and quoted names under the field; a rename keeps the folder current at its place', async () => {
    await setFolders(c, { A: [fav('a01', 'one')], B: [], Z: [] }, 'B');
    page = await openTab(ctx, host, 'Following');
    await tab(page, 'B').waitFor();
    // Returns the dialog without waiting for it to close: a refused name leaves it open with the
    // error under the field, an accepted one closes it.
    const rename = async (name: string) => {
      await menu(page!, 'more', 'Rename');
      const dialog = page!.getByRole('dialog', { name: 'Rename' });
      await dialog.getByRole('textbox').fill(name);
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      return dialog;
    };
    for (const [name, error] of [
      ['A', 'Folder already exists'],
      ['x'.repeat(51), 'Folder name is too long'],
      ['say "hi"', 'Invalid name'],
    ]) {
      const dialog = await rename(name!);
      await dialog.locator('.velmora-field-error', { hasText: error }).waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(folderNames(dataDir)).toContain('B');
    const dialog = await rename('B renamed');
    await dialog.waitFor({ state: 'detached' });
    // The renamed folder keeps the middle place it was given by `setFolders`; it is neither put at
    // the end nor treated as a new folder, which would come first.
    await expect.poll(() => page!.locator('.velmora-folder-tab').evaluateAll((els) => els.map((e) => e.getAttribute('data-folder')))).toEqual(['A', 'B renamed', 'Z']);
    expect(await page.locator('.velmora-tab-bar [role=tab][aria-selected=true] .velmora-folder-tab').getAttribute('data-folder')).toBe('B renamed');
    await expect.poll(() => implicitData(dataDir).favoriteFolder).toEqual({ name: 'B renamed', isNetwork: false });
  });

  it.each([
    ['Summer', 'Summer.folder.json'],
    ['a/b', 'a_b.folder.json'],
  ])('exports "%s" as %s with the store\'s text', async (folder, file) => {
    await setFolders(c, { [folder]: [fav('a01', 'one')] }, folder);
    page = await openTab(ctx, host, 'Following');
    // The wait is set up before the click, or a quick download could start before anything listens
    // for it.
    const download = page.waitForEvent('download');
    await menu(page, 'more', 'Export');
    const d = await download;
    expect(d.suggestedFilename()).toBe(file);
    expect(readFileSync(await d.path(), 'utf8')).toBe(await c.api.localFavorites.folderToJson.query(folder));
  });

  it('deletes the last of three while current and selects the first; "default" offers only "Export"', async () => {
    // "default" gets a favourite here so that it has a tab and can be the first folder, the one
    // selected once C is gone.
    await setFolders(c, { default: [fav('a05', 'x')], A: [], B: [], C: [] }, 'C');
    page = await openTab(ctx, host, 'Following');
    await tab(page, 'C').waitFor();
    await menu(page, 'more', 'Delete Folder');
    const confirm = page.getByRole('dialog', { name: 'Delete' });
    expect(await confirm.textContent()).toContain("Delete folder 'C' ?");
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => folderNames(dataDir).includes('C')).toBe(false);
    await expect.poll(() => implicitData(dataDir).favoriteFolder).toEqual({ name: 'default', isNetwork: false });
    expect(await page.locator('.velmora-tab-bar [role=tab][aria-selected=true] .velmora-folder-tab').getAttribute('data-folder')).toBe('default');
    await local(page).getByRole('button', { name: 'more', exact: true }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Export']);
  });
});

describe('a large folder', () => {
  it('shows the placeholder for at least 200 ms, and a favourite added during the read appears after it', async () => {
    const big = Array.from({ length: 600 }, (_, i) => fav(`big${String(i).padStart(3, '0')}`, `big ${i}`));
    await setFolders(c, { Big: [] }, 'Big');
    // "Big" has to exist before this call, because the favourites are moved into it.
    await seedBig(big);
    page = await openTab(ctx, host, 'Following');
    // Opening the page has already read the folder once. Clearing the marks leaves those of the
    // new read that the sort change starts.
    await page.evaluate(() => performance.clearMarks());
    await menu(page, 'Sort', en('按名称'));
    // Sent through the other client as soon as the sort entry is chosen, while the folder is being
    // read again. "aaa late" sorts ahead of the "big" names, so its tile stands at the top of the
    // grid and needs no scrolling to be found.
    await c.api.localFavorites.addAnime.mutate({ folder: 'Big', item: fav('late', 'aaa late').toRecord() });
    await expect.poll(() => count(page!, 'Big')).toBe('601');
    await expect.poll(() => local(page!).locator('.velmora-anime-tile[data-entry^="late@"]').count(), { timeout: 10_000 }).toBe(1);
    // The page's own marks, set as the placeholder comes and goes.
    const marks = await page.evaluate((names) => names.map((n) => performance.getEntriesByName(n, 'mark').map((m) => m.startTime)), [foldersLoadingMark, foldersLoadedMark]);
    const [starts, ends] = marks as [number[], number[]];
    expect(starts.length, `no "${foldersLoadingMark}" mark: the placeholder never showed`).toBeGreaterThan(0);
    // Takes the first end at or after the first start, so an end mark without its start in the
    // list is not paired with it.
    const end = ends.find((t) => t >= starts[0]!);
    expect(end, `no "${foldersLoadedMark}" mark after "${foldersLoadingMark}"`).toBeDefined();
    // The page's clock is coarsened to a tenth of a millisecond or so.
    expect(end! - starts[0]!).toBeGreaterThanOrEqual(199.5);
  });
});

/**
 * Fills "Big" in three calls instead of 600 additions: import everything as "BigImport", move it
 * over, then delete the emptied import folder. The targets name the current folder as well, just
 * as the batch dialog has it ticked for a move.
 */
async function seedBig(items: ReturnType<typeof fav>[]) {
  await c.api.localFavorites.fromJson.mutate(JSON.stringify({ name: 'BigImport', animes: items.map((i) => ({ id: i.id, name: i.name, type: htmlType, tags: [], author: '', coverPath: '' })) }));
  await c.api.localFavorites.batchApply.mutate({ kind: 'move', current: 'BigImport', targets: ['Big', 'BigImport'], items: items.map((i) => ({ id: i.id, type: i.type })) });
  await c.api.localFavorites.deleteFolder.mutate('BigImport');
}
