/*
 * Checks the category page from its tabs down to the lists it opens: which configured pages become
 * tabs, how the parts of a tab load, and where rankings and tags lead. Two fixture sources supply
 * the pages, and one bed with one request log serves all cases. A case therefore compares with a
 * count taken beforehand or reads the latest entry of a path. The locators narrow from page to tab
 * to part, and most cases enter through openCategories, which goes by the pane button as a user
 * would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { backFrom, openMain, paneButton, requests, setting, startSearchBed, stopSearchBed, texts, topPage, poll, type SearchBed } from './search_bed.js';

let b: SearchBed;

beforeAll(async () => {
  b = await startSearchBed((site) => ({
    'a_html.js': site.sourceText('fixture_html.js'),
    'b_extra.js': site.sourceText('fixture_extra.js'),
  }));
});
afterAll(() => stopSearchBed(b));

/**
 * Four entries that make two tabs: no source offers "gone", and the repeated "Fixture Categories"
 * is shown once, at its first place.
 */
const both = { categories: ['gone', 'Fixture Categories', 'Extra Categories', 'Fixture Categories'] };
const categories = (page: Page) => topPage(page, 'CategoriesPage');
const tabs = (page: Page) => categories(page).locator('.velmora-tab-bar [role=tab]');
/**
 * The key is quoted in the selector because these keys contain spaces.
 */
const tab = (page: Page, key: string) => categories(page).locator(`.velmora-category-page[data-key="${key}"]`);
const part = (page: Page, key: string, name: string) => tab(page, key).locator(`.velmora-category-part[data-part="${name}"]`);
const tags = (page: Page, key: string, name: string) => texts(part(page, key, name).locator('.velmora-category-tag'));

/**
 * The settings are given before the main page opens, so the tabs are built from them at the first
 * showing.
 */
async function openCategories(settings: Record<string, unknown> = both): Promise<Page> {
  const page = await openMain(b, settings);
  await paneButton(page, 'Categories').click();
  await categories(page).waitFor();
  return page;
}

describe('categories', () => {
  it('shows the configured pages that a source has, once each, with the title and "Ranking" first', async () => {
    const page = await openCategories();
    expect(await texts(tabs(page))).toEqual(['Fixture Categories', 'Extra Categories']);
    expect(await tab(page, 'Fixture Categories').locator('.velmora-category-part').first().getAttribute('data-part')).toBe('ranking');
    expect(await texts(tab(page, 'Fixture Categories').locator('.velmora-category-title').first())).toEqual(['Fixture Categories']);
    expect(await tags(page, 'Fixture Categories', 'ranking')).toEqual(['Ranking']);
    await page.close();
  });

  it('loads each dynamic part on its own: the failing one shows its error line, the others their tags', async () => {
    // Earlier cases have opened pages on the same bed, so only the growth from this count says
    // anything.
    const before = requests(b, '/categories.json', 'fixture_extra').length;
    const page = await openCategories();
    // An absence cannot be polled for. The fixed wait gives a loader that starts too early the
    // time to show up in the log.
    await page.waitForTimeout(300);
    // Only the shown tab is built: the second tab's loaders have not run yet.
    expect(requests(b, '/categories.json', 'fixture_extra').length).toBe(before);
    await tabs(page).nth(1).click();
    await poll(() => part(page, 'Extra Categories', 'Failing').getAttribute('data-state')).toBe('failed');
    expect(await part(page, 'Extra Categories', 'Failing').locator('.velmora-category-part-error').innerText()).toBe('The part cannot be loaded');
    await poll(() => tags(page, 'Extra Categories', 'Working')).toEqual(['Action', 'Comedy']);
    expect(await tags(page, 'Extra Categories', 'Fixed')).toEqual(['Action', 'Comedy']);
    // Exactly one more: showing the tab ran this request once, and the failure of the neighbouring
    // part did not repeat it.
    expect(requests(b, '/categories.json', 'fixture_extra').length).toBe(before + 1);
    await page.close();
  });

  it('refreshes a random part to another run of exactly its window', async () => {
    const page = await openCategories();
    await tabs(page).nth(1).click();
    const years = ['Y2020', 'Y2021', 'Y2022', 'Y2023', 'Y2024', 'Y2025'];
    const seen = new Set<string>();
    // Six years in runs of two allow five different runs. A refresh may land on the run already
    // shown, so the loop goes on until two different ones were seen, 30 tries at most.
    for (let i = 0; i < 30 && seen.size < 2; i++) {
      const run = await tags(page, 'Extra Categories', 'Random');
      expect(run).toHaveLength(2);
      // The two years must be neighbours in order: Y2021 and Y2022 give 2 - 1 = 1, while a run
      // wrapping from Y2025 to Y2020 would give -5 and fail.
      expect(years.indexOf(run[1]!) - years.indexOf(run[0]!)).toBe(1);
      seen.add(run.join());
      await part(page, 'Extra Categories', 'Random').locator('.velmora-icon-button').click();
    }
    expect(seen.size).toBe(2);
    // A part with fixed tags has nothing to draw again, so it has no refresh button.
    expect(await part(page, 'Extra Categories', 'Fixed').locator('.velmora-icon-button').count()).toBe(0);
    await page.close();
  });

  it('reorders the tabs through "Add" and "Category Pages", starting at the first', async () => {
    const page = await openCategories();
    await tabs(page).nth(1).click();
    await categories(page).getByRole('button', { name: 'Add' }).click();
    await page.locator('.velmora-popup-title-bar', { hasText: 'Category Pages' }).waitFor();
    // The drag is done by keyboard: Space lifts the entry, ArrowUp moves it one place, Space drops
    // it. "Extra Categories" goes from index 2 to index 1, past the first "Fixture Categories" but
    // not past "gone".
    await page.getByLabel('Drag Extra Categories').focus();
    for (const key of ['Space', 'ArrowUp', 'Space']) {
      await page.keyboard.press(key);
      // Each key acts on the state the previous one left, so the editor gets a moment to take it
      // in.
      await page.waitForTimeout(150);
    }
    // The editor lists every stored entry, "gone" and the repeat included; the tabs show each offered key once.
    await poll(() => setting(page, 'categories')).toEqual(['gone', 'Extra Categories', 'Fixture Categories', 'Fixture Categories']);
    await page.keyboard.press('Escape');
    await poll(() => texts(tabs(page))).toEqual(['Extra Categories', 'Fixture Categories']);
    // The second tab was selected when the editor opened; after the reorder the selection is on
    // the first.
    expect(await tabs(page).first().getAttribute('aria-selected')).toBe('true');
    await page.close();
  });

  it('opens the ranking on its first choice, reloads page 1 of another, and starts a cursor ranking with no cursor', async () => {
    const page = await openCategories();
    await part(page, 'Fixture Categories', 'ranking').getByRole('button', { name: 'Ranking' }).click();
    const ranking = topPage(page, 'RankingPage');
    await ranking.locator('.velmora-anime-tile').first().waitFor();
    // The ranking opens on its weekly choice without a tap, and asks for page 1.
    expect(requests(b, '/ranking/week').at(-1)!.query.get('page')).toBe('1');
    expect(await ranking.locator('.velmora-appbar-title').innerText()).toBe('Ranking');
    await ranking.getByRole('button', { name: 'All time' }).click();
    // Polled with optional access, since the log may hold no request for this choice right after
    // the tap.
    await poll(() => requests(b, '/ranking/all').at(-1)?.query.get('page')).toBe('1');
    await backFrom(page, ranking);

    await tabs(page).nth(1).click();
    // The tab's page slides in: a click before it stands in place may land on the page leaving.
    await poll(() => tabs(page).nth(1).getAttribute('aria-selected')).toBe('true');
    // Rounding absorbs fractions of a pixel during the slide. An element without a box gives NaN,
    // which equals no real position, so the poll below goes on until the tab is laid out.
    const left = async (l: Locator) => Math.round((await l.boundingBox())?.x ?? NaN);
    const home = await left(categories(page));
    await poll(() => left(tab(page, 'Extra Categories'))).toBe(home);
    await part(page, 'Extra Categories', 'ranking').getByRole('button', { name: 'Ranking' }).click();
    await topPage(page, 'RankingPage').locator('.velmora-anime-tile').first().waitFor();
    // No other case here opens this ranking, so the first entry in the log is its opening request,
    // before any answer could have supplied a cursor.
    expect(requests(b, '/api/ranking/week', 'fixture_extra')[0]!.query.get('cursor')).toBe('');
    await page.close();
  });

  it('opens a tag as its category list with the right chips, and a chip reloads page 1 with its option', async () => {
    const page = await openCategories();
    await part(page, 'Fixture Categories', 'Genres').getByRole('button', { name: 'Action' }).click();
    const list = topPage(page, 'CategoryAnimesPage');
    await list.locator('.velmora-anime-tile').first().waitFor();
    // The title is the lower-case name that also stands in the request path, not the tag's label
    // "Action".
    expect(await list.locator('.velmora-appbar-title').innerText()).toBe('action');
    expect(await texts(list.locator('.velmora-category-option-group').nth(0).locator('.velmora-option-chip'))).toEqual(['Newest', 'Oldest']);
    expect(await texts(list.locator('.velmora-category-option-group').nth(1).locator('.velmora-option-chip'))).toEqual(['viewed', 'All']);
    // Each option group starts with its first chip pressed, and the request shows the same choice:
    // "Newest" is sent as sort=new.
    expect(await list.locator('.velmora-option-chip[aria-pressed=true]').allInnerTexts()).toEqual(['Newest', 'viewed']);
    expect(requests(b, '/category/action').at(-1)!.query.get('sort')).toBe('new');
    await list.getByRole('button', { name: 'Oldest' }).click();
    // Waiting for the new sort value first makes sure that the page number read next belongs to
    // the reloaded request and not to the one before it.
    await poll(() => requests(b, '/category/action').at(-1)?.query.get('sort')).toBe('old');
    expect(requests(b, '/category/action').at(-1)!.query.get('page')).toBe('1');
    await page.close();
  });

  // The page is opened directly with a category key that no source has, which no tag on the
  // category page could lead to. The first column only completes the case's title.
  it.each([
    ['a category key no source has', 'CategoryAnimesPage', { category: 'x', param: null, categoryKey: 'Gone', options: [] }, 'Gone Not found'],
  ])('shows %s as its set-up error with a way back', async (_, name, args, text) => {
    const page = await openMain(b, both);
    await page.evaluate(([n, a]) => (window.velmora.search as { open(n: string, a: unknown): void }).open(n as string, a), [name, args] as const);
    await poll(() => topPage(page, name).locator('.velmora-network-error-text').innerText()).toBe(text);
    // The set-up error replaces the list but keeps the app bar, whose single button is the way
    // back.
    expect(await topPage(page, name).locator('.velmora-appbar .velmora-icon-button').count()).toBe(1);
    await page.close();
  });

  it('shows only the empty state when no configured page is left, and "Manage" opens "Category Pages"', async () => {
    // The setting is not empty here, but its one entry has no source, and that must look the same
    // as no pages at all.
    const page = await openCategories({ categories: ['gone'] });
    expect(await categories(page).locator('.velmora-network-error-text').innerText()).toBe('No Category Pages\nPlease check your settings');
    await categories(page).getByRole('button', { name: 'Manage' }).click();
    await page.locator('.velmora-popup-title-bar', { hasText: 'Category Pages' }).waitFor();
    await page.getByRole('button', { name: 'Add' }).last().click();
    await page.getByRole('dialog', { name: 'Add' }).getByRole('listitem').filter({ hasText: 'Fixture Categories' }).click();
    await page.keyboard.press('Escape');
    await poll(() => texts(tabs(page))).toEqual(['Fixture Categories']);
    await page.close();
  });
});
