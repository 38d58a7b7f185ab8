/*
 * Drives the settings pages in a real browser and checks each change in up to three places: the
 * control, the JSON file the host saves, and the part of the app that the setting governs. A
 * single host with one data directory serves every case, so a saved value outlives the case that
 * wrote it. Cases that need a known start pass their settings to `openSettings`, which has them
 * written before the settings page opens. Changes reach the disk and the page after a delay, so
 * most checks poll, and a plain `expect` usually follows a poll that has already shown the new
 * state.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { removeDataDir } from '../../test/sources/data_dir.js';
import { entry as historyEntry, fav } from '../library/helpers.js';
import { paneButton, paneTab, stopSearchBed, topPage, type SearchBed } from '../search/search_bed.js';
import { openCategory, openSettings, poll, row, shell, startSettingsBed } from './settings_bed.js';

let bed: SearchBed;

beforeAll(async () => {
  bed = await startSettingsBed(
    (site) => ({
      'a_html.js': site.sourceText('fixture_html.js'),
      'b_cursor.js': site.sourceText('fixture_cursor.js'),
      'c_details.js': site.sourceText('fixture_details.js'),
    }),
    async ({ history, favorites }) => {
      // Entry a01 has only history and a02 is only a favourite, so each tile can prove one mark
      // present and the other absent.
      await history.addHistoryAsync(historyEntry('a01', 1_700_000_000_000));
      favorites.addAnime('default', fav('a02', 'Anime a02'));
      favorites.createFolder('B');
      favorites.createFolder('A');
      // This order is deliberately not alphabetical: a folder list sorted by name would put A
      // before B and fail the check on the quick favourite menu.
      favorites.updateOrder(['default', 'B', 'A']);
    },
  );
});
afterAll(async () => {
  // The path is read before the bed stops, and the directory goes last because the host works in
  // it until then. If the setup failed before `bed` was assigned, `dir` is undefined and the
  // removal is skipped.
  const dir = bed?.host.dataDir;
  await stopSearchBed(bed);
  if (dir) removeDataDir(dir);
});

/**
 * Reads and parses the file anew on each call, so a poll over it sees what has reached the disk
 * and not what the page holds in memory.
 */
const file = (name: string) => JSON.parse(readFileSync(join(bed.host.dataDir, name), 'utf8')) as Record<string, unknown>;
/**
 * Gives undefined for a key that the settings object does not hold.
 */
const saved = (key: string) => (file('appdata.json').settings as Record<string, unknown>)[key];
/**
 * Scoped to the main page and keyed by id plus source, as in `a01@fixture_html`.
 */
const tile = (page: Page, id: string) => page.locator(`[data-page=MainPage] .velmora-anime-tile[data-entry="${id}@fixture_html"]`).first();
/**
 * Uses the Back button in the header of the category list, which leaves the settings even while a
 * category is open. The Back button in a category's own bar would close just that category.
 */
const leave = (page: Page) => shell(page).locator('.velmora-settings-list').getByRole('button', { name: 'Back' }).click();

/** Chooses a label in the one-line form of a choice row. */
async function choose(page: Page, key: string, label: string): Promise<void> {
  // The name must match exactly, because Playwright otherwise takes any option containing the
  // text, whatever its case: "A" would also match "default".
  await row(page, key).locator('.velmora-select').click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

/**
 * `allInnerTexts` does not wait for elements, so the menu has to be open before this is called;
 * with no menu it gives an empty array.
 */
const options = (page: Page) => page.locator('.velmora-select-menu [role=option]').allInnerTexts();

describe('Explore', () => {
  it('sets the tile look and marks, and the Explore tab follows', async () => {
    const page = await openSettings(bed, { width: 1280, height: 800 }, { initialPage: '4', explore_pages: ['Fixture Latest'] });
    await leave(page);
    // Waiting for the favourite mark on a02 proves the tiles are drawn with their marks. Without
    // it, the zero count for a01 below could pass on a page still loading.
    await poll(() => tile(page, 'a02').locator('[data-badge=favorite]').count()).toBe(1);
    expect(await tile(page, 'a01').locator('[data-badge=history]').count()).toBe(0);
    expect(await tile(page, 'a01').getAttribute('data-mode')).toBe('brief');

    await paneButton(page, 'Settings').click();
    await openCategory(page, 'Explore', 'ExploreSettings');
    await choose(page, 'animeDisplayMode', 'Detailed');
    await poll(() => saved('animeDisplayMode')).toBe('detailed');
    await row(page, 'showFavoriteStatusOnTile').getByRole('switch').click();
    await row(page, 'showHistoryStatusOnTile').getByRole('switch').click();
    // One click flips each switch, so this pair also shows where they started: favourite marks on
    // and history marks off.
    await poll(() => [saved('showFavoriteStatusOnTile'), saved('showHistoryStatusOnTile')]).toEqual([false, true]);
    expect(await row(page, 'showHistoryStatusOnTile').getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await leave(page);
    await poll(() => tile(page, 'a01').getAttribute('data-mode')).toBe('detailed');
    await poll(() => tile(page, 'a01').locator('[data-badge=history]').count()).toBe(1);
    expect(await tile(page, 'a02').locator('[data-badge=favorite]').count()).toBe(0);
    await page.close();
  });

  it('steps the tile size by arrow keys, storing 0.8 and then the whole 1', async () => {
    const page = await openSettings(bed, { width: 1280, height: 800 });
    await openCategory(page, 'Explore', 'ExploreSettings');
    const slider = row(page, 'animeTileScale').locator('input[type=range]');
    const pill = row(page, 'animeTileScale').locator('.velmora-slider-value');
    expect(await pill.innerText()).toBe('1');
    await slider.focus();
    // Four presses take the scale from 1 to 0.8, which is 0.05 a press. `toBe` compares exactly,
    // so a rounding remainder such as 0.8000000000000002 in the file would fail.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await poll(() => saved('animeTileScale')).toBe(0.8);
    await poll(() => pill.innerText()).toBe('0.8');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await poll(() => saved('animeTileScale')).toBe(1);
    // Parsing turns both `1` and `1.0` into the same number, so the raw text is checked. The
    // character after the 1 must be a comma, a line break or a closing brace, which rules out
    // `1.0`.
    expect(readFileSync(join(bed.host.dataDir, 'appdata.json'), 'utf8')).toMatch(/"animeTileScale": ?1[,\n}]/);
    await poll(() => pill.innerText()).toBe('1');
    await page.close();
  });

  it('opens the search page on the default target, a source or the aggregated search', async () => {
    const page = await openSettings(bed, { width: 1280, height: 800 });
    await openCategory(page, 'Explore', 'ExploreSettings');
    await row(page, 'defaultSearchTarget').locator('.velmora-select').click();
    // The aggregated search comes first, then the sources in the order of their file names, a_ to
    // c_.
    expect(await options(page)).toEqual(['Aggregated', 'Fixture HTML', 'Fixture Cursor', 'Fixture Details']);
    await page.getByRole('option', { name: 'Fixture Cursor', exact: true }).click();
    // The file holds the source's key, not the label shown in the menu.
    await poll(() => saved('defaultSearchTarget')).toBe('fixture_cursor');
    await leave(page);
    await paneButton(page, 'Search').click();
    const search = topPage(page, 'SearchPage');
    await poll(() => search.locator('.velmora-search-sources button[aria-pressed=true]').allInnerTexts()).toEqual(['Fixture Cursor']);
    await page.goBack();
    // The search page must be gone before the next step, which clicks "Settings" in the pane of
    // the main page.
    await poll(() => search.count()).toBe(0);

    await paneButton(page, 'Settings').click();
    await openCategory(page, 'Explore', 'ExploreSettings');
    await choose(page, 'defaultSearchTarget', 'Aggregated');
    await poll(() => saved('defaultSearchTarget')).toBe('_aggregated_');
    await leave(page);
    await paneButton(page, 'Search').click();
    await poll(() => topPage(page, 'SearchPage').locator('.velmora-search-target input[type=checkbox]').isChecked()).toBe(true);
    await page.close();
  });

  it('starts the main page on the chosen tab after a reload, and opens "Explore Pages"', async () => {
    // Starts from '0' so that the later '3' can come only from the choice made here.
    const page = await openSettings(bed, { width: 1280, height: 800 }, { initialPage: '0' });
    await openCategory(page, 'Explore', 'ExploreSettings');
    await choose(page, 'initialPage', 'History');
    // The tab is stored as a string, not a number. The poll also makes sure the value is on disk
    // before the reload below reads the settings again.
    await poll(() => saved('initialPage')).toBe('3');
    await shell(page).locator('.velmora-setting-row', { hasText: 'Explore Pages' }).click();
    await page.locator('.velmora-popup-title-bar', { hasText: 'Explore Pages' }).waitFor();
    // The reload happens with the popup and the settings still open, and the app must come back on
    // the main page with the chosen tab selected.
    await page.reload();
    await page.locator('[data-page=MainPage]').waitFor();
    await poll(() => paneTab(page, 'History').getAttribute('aria-selected')).toBe('true');
    await page.close();
  });
});

describe('Local Favorites', () => {
  const folderOrder = (folder: string) => {
    // Opens a second, read-only connection beside the host's own. Each folder is a table of its
    // own, and a table name cannot be a bound parameter, so it is quoted into the statement.
    // `pluck` reduces each row to its id.
    const db = new Database(join(bed.host.dataDir, 'local_favorite.db'), { readonly: true });
    try {
      return db.prepare(`SELECT id FROM "${folder}" ORDER BY display_order`).pluck().all() as string[];
    } finally {
      // Polls call this repeatedly, so each connection is closed even when the query throws.
      db.close();
    }
  };

  /**
   * Holds the mouse on "Favorite" until the quick favourite has put the anime in the folder and said so.
   * The toast of an earlier press may be leaving meanwhile, so a count of toasts cannot tell the new one.
   */
  async function quickFavorite(page: Page, id: string, folder: string): Promise<void> {
    // Opens the details page through the app's global object, so no list or search has to lead to
    // the anime first.
    await page.evaluate((i) => (window.velmora.details as { openPage(a: unknown): void }).openPage({ id: i, sourceKey: 'fixture_details' }), id);
    const details = topPage(page, 'AnimePage');
    const favorite = details.getByRole('button', { name: 'Favorite' });
    await favorite.hover();
    await page.mouse.down();
    // The button stays down until the row is in the database. Releasing on a fixed delay could end
    // the press too early on a slow machine and turn it into an ordinary click.
    await poll(() => folderOrder(folder)).toContain(id);
    await page.locator('.velmora-toast', { hasText: 'Added' }).first().waitFor();
    await page.mouse.up();
    await page.evaluate(() => (window.velmora.details as { closeAll(): void }).closeAll());
    // Waits until the page has left the document, so that `topPage` in the next call finds the new
    // details page and not this one on its way out.
    await details.waitFor({ state: 'detached' });
  }

  it('lists the folders in their order; the chosen one takes long presses, and "Start" puts new ones first', async () => {
    const page = await openSettings(bed, { width: 1280, height: 800 });
    const favs = await openCategory(page, 'Local Favorites', 'LocalFavoritesSettings');
    await row(page, 'quickFavorite').locator('.velmora-select').click();
    expect(await options(page)).toEqual(['default', 'B', 'A']);
    await page.getByRole('option', { name: 'B', exact: true }).click();
    await poll(() => saved('quickFavorite')).toBe('B');
    await choose(page, 'newFavoriteAddTo', 'Start');
    await poll(() => saved('newFavoriteAddTo')).toBe('start');

    await favs.getByRole('button', { name: 'Help' }).click();
    const help = page.getByRole('dialog', { name: 'Help' });
    await help.getByText('Long press on the favorite button to quickly add to this folder').waitFor();
    await help.getByRole('button', { name: 'OK' }).click();
    await help.waitFor({ state: 'detached' });

    await leave(page);
    await quickFavorite(page, 'jsurl', 'B');
    await quickFavorite(page, 'under_score', 'B');
    // `jsurl` was added first and `under_score` second, so the reversed order shows that "Start"
    // puts a new entry ahead of the old ones. Adding at the end would give `jsurl` first.
    expect(folderOrder('B')).toEqual(['under_score', 'jsurl']);
    await page.close();
  });

  it('shows a value no folder has as "None" on two lines in a narrow window, and chooses from a menu over the row', async () => {
    // No folder is called "Gone", so the row has to fall back to "None". At 400 px the row shows
    // its value on a second line and the whole row opens the menu, so this case does not use
    // `choose`.
    const page = await openSettings(bed, { width: 400, height: 800 }, { quickFavorite: 'Gone' });
    await openCategory(page, 'Local Favorites', 'LocalFavoritesSettings');
    const quick = row(page, 'quickFavorite');
    await poll(() => quick.locator('.velmora-select-value').innerText()).toBe('None');
    await quick.click();
    const menu = (await page.locator('.velmora-select-menu').boundingBox())!;
    const r = (await quick.boundingBox())!;
    // The menu has to lie on the row itself, with the same left edge, top and width. Rounding
    // absorbs fractions of a pixel between the two boxes.
    expect([Math.round(menu.x), Math.round(menu.y), Math.round(menu.width)]).toEqual([Math.round(r.x), Math.round(r.y), Math.round(r.width)]);
    expect((await page.getByRole('option').first().boundingBox())!.height).toBe(46);
    await page.getByRole('option', { name: 'A', exact: true }).click();
    await poll(() => quick.locator('.velmora-select-value').innerText()).toBe('A');
    await poll(() => saved('quickFavorite')).toBe('A');
    await page.close();
  });
});

describe('Appearance', () => {
  // Reads the computed value on the root element. It is trimmed because a custom property may keep
  // the white space around its value.
  const cssVar = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
  const tab = (page: Page, name: string) => shell(page).locator('[data-page=AppearanceSettings] .velmora-tab-bar').getByRole('tab', { name, exact: true });
  const card = (page: Page, role: string): Locator => shell(page).locator(`.velmora-theme-card[data-role=${role}] .velmora-theme-preview`).first();
  const presetCards = (page: Page) => shell(page).locator('.velmora-theme-card[data-role=preset] .velmora-theme-preview');
  // The picked colour lives in `implicitData.json`, apart from the settings that `saved` reads,
  // and is undefined until one has been confirmed.
  const implicitColor = () => file('implicitData.json').customColor;

  async function openAppearance(width = 1280, settings: Record<string, unknown> = {}): Promise<Page> {
    // Writes all four theme settings each time, because the cases of this group change them and
    // share one host. The caller's values are spread last and so win over these.
    const page = await openSettings(bed, { width, height: 800 }, { theme_mode: 'system', AMOLED: false, dynamicColor: false, color: 'blue', ...settings });
    await openCategory(page, 'Appearance', 'AppearanceSettings');
    return page;
  }

  it('writes the theme mode from its tabs, and AMOLED blackens only a dark theme', async () => {
    const page = await openAppearance();
    expect(await tab(page, 'System').getAttribute('aria-selected')).toBe('true');
    const lightSurface = await cssVar(page, '--md-surface');
    await tab(page, 'Dark').click();
    await poll(() => saved('theme_mode')).toBe('dark');
    await poll(() => page.evaluate(() => document.documentElement.dataset.brightness)).toBe('dark');
    await row(page, 'AMOLED').getByRole('switch').click();
    await poll(() => cssVar(page, '--md-surface')).toBe('#000000');
    await tab(page, 'System').click();
    await poll(() => saved('theme_mode')).toBe('system');
    // AMOLED is still on here, yet the surface returns to its first value, so the switch has no
    // effect while the theme is light. The first value was taken under "System", which resolves to
    // light in this browser.
    await poll(() => cssVar(page, '--md-surface')).toBe(lightSurface);
    await tab(page, 'Light').click();
    await poll(() => saved('theme_mode')).toBe('light');
    expect(await cssVar(page, '--md-surface')).toBe(lightSurface);
    await page.close();
  });

  it('shows "System" for an unknown mode and writes nothing; "动态取色" hides the scroller', async () => {
    const page = await openAppearance(1280, { theme_mode: 'sepia' });
    expect(await tab(page, 'System').getAttribute('aria-selected')).toBe('true');
    // The fallback to "System" is for display alone: the live settings still hold the unknown
    // value after the page has been drawn.
    expect(await page.evaluate(() => (window.velmora.appdata as { settings: { get(k: string): unknown } }).settings.get('theme_mode'))).toBe('sepia');
    await shell(page).locator('.velmora-theme-scroller').waitFor();
    await row(page, 'dynamicColor').getByRole('switch').click();
    await poll(() => shell(page).locator('.velmora-theme-scroller').count()).toBe(0);
    await row(page, 'dynamicColor').getByRole('switch').click();
    await shell(page).locator('.velmora-theme-scroller').waitFor();
    await page.close();
  });

  it('selects a preset and the custom card; a picked colour becomes the custom one while the last preset keeps the old', async () => {
    const page = await openAppearance();
    expect(await shell(page).locator('.velmora-theme-scroller').getAttribute('data-layout')).toBe('row');
    expect(await presetCards(page).count()).toBe(44);
    expect(await shell(page).locator('.velmora-theme-card[data-role=preset] .velmora-theme-card-label').first().innerText()).toBe('Teal');
    expect(await shell(page).locator('.velmora-theme-card[data-role=current] .velmora-theme-card-label').innerText()).toBe('blue');
    const primary = await cssVar(page, '--md-primary');
    await presetCards(page).first().click();
    // The preset's label is what gets stored. The preset colours themselves are checked through
    // the `--md-primary` variable, which has to move away from its first value.
    await poll(() => saved('color')).toBe('Teal');
    await poll(() => cssVar(page, '--md-primary')).not.toBe(primary);

    await card(page, 'custom').click();
    await poll(() => saved('color')).toBe('Custom');
    // Taken before the picker opens, to be compared at the end of the case: a new custom colour
    // must leave this preset as it was.
    const lastPreset = await presetCards(page).last().getAttribute('data-primary');

    // A long press opens the picker.
    const openPicker = async () => {
      // The pointer rests on the card and the button stays down until the dialog shows, so the
      // length of the press follows the app and not a fixed wait.
      await card(page, 'custom').hover();
      await page.mouse.down();
      await page.getByRole('dialog', { name: '选择颜色' }).waitFor();
      await page.mouse.up();
      return page.getByRole('dialog', { name: '选择颜色' });
    };
    let picker = await openPicker();
    await picker.getByRole('button', { name: '取消' }).click();
    await picker.waitFor({ state: 'detached' });
    // Cancelling must write no colour. This also relies on no earlier case having confirmed one,
    // since the file is shared.
    expect(implicitColor()).toBeUndefined();

    picker = await openPicker();
    await picker.getByRole('tab', { name: 'Wheel' }).click();
    const field = picker.locator('.velmora-hex-field');
    const before = await field.inputValue();
    const wheel = (await picker.locator('.velmora-color-wheel .w-color-wheel').first().boundingBox())!;
    await page.mouse.move(wheel.x + wheel.width * 0.2, wheel.y + wheel.height * 0.5);
    await page.mouse.down();
    // Drags from the left of the wheel to a point higher up. Where exactly it lands does not
    // matter; the hex field just has to follow the wheel.
    await page.mouse.move(wheel.x + wheel.width * 0.25, wheel.y + wheel.height * 0.3, { steps: 3 });
    await page.mouse.up();
    await poll(() => field.inputValue()).not.toBe(before);
    // Typing replaces whatever the drag picked, so the colour confirmed below is known exactly:
    // the last six digits, 00 FF 00, are pure green.
    await field.fill('#FF00FF00');
    await field.press('Enter');
    await poll(() => field.inputValue()).toBe('#FF00FF00');
    await picker.getByRole('button', { name: '确定' }).click();
    await poll(() => implicitColor()).toBe('#FF00FF00');
    await poll(() => saved('color')).toBe('Custom');
    const green = await card(page, 'custom').getAttribute('data-primary');
    // Cuts the two-digit channels out of a `#rrggbb` string: `#2e6b1f` would give 46, 107 and 31.
    // The theme derives its primary from the picked colour, so the test asks just for green to be
    // the strongest channel, not for an exact value.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(green!.slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    expect(await presetCards(page).last().getAttribute('data-primary')).toBe(lastPreset);
    await page.close();
  });

  // The two widths sit on either side of the limit: 720 still stacks the cards and 721 is the
  // first to put them in a row.
  it.each([
    [720, 'stacked'],
    [721, 'row'],
  ])('at %i px lays the current and custom cards out %s', async (width, layout) => {
    const page = await openAppearance(width);
    expect(await shell(page).locator('.velmora-theme-scroller').getAttribute('data-layout')).toBe(layout);
    await page.close();
  });
});
