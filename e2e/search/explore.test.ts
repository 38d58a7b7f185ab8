/*
 * Checks the explore page: its tabs, the kinds of page a source can offer there, the speed dial,
 * and the editor of the page list. Three fixture sources feed it, and one bed with one request log
 * serves all cases, so those on loading compare with a count taken just before the action.
 * openExplore starts a main page with the given settings, and showTab must be used before touching
 * another tab's content, since it waits until that tab stands in place. Scrolling is set and read
 * on the scroller element inside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { backFrom, openMain, paneTab, requests, setting, startSearchBed, stopSearchBed, texts, topPage, poll, type SearchBed } from './search_bed.js';

let b: SearchBed;

beforeAll(async () => {
  b = await startSearchBed((site) => ({
    'a_html.js': site.sourceText('fixture_html.js'),
    'b_cursor.js': site.sourceText('fixture_cursor.js'),
    'c_extra.js': site.sourceText('fixture_extra.js'),
  }));
});
afterAll(() => stopSearchBed(b));

/**
 * initialPage makes the main page open on explore, so no pane item has to be tapped first. The six
 * titles give five tabs, because no source offers "gone".
 */
const chosen = { initialPage: '4', explore_pages: ['Fixture Latest', 'Fixture Picks', 'Fixture Mixed', 'Cursor Shelves', 'Extra Nothing', 'gone'] };
const explore = (page: Page) => topPage(page, 'ExplorePage');
const tabs = (page: Page) => explore(page).locator('.velmora-tab-bar [role=tab]');
const body = (page: Page, title: string) => explore(page).locator(`.velmora-single-explore-page[data-title="${title}"]`);
/**
 * A page can contain sideways scrollers too; the axis and first() pick the outer vertical one.
 */
const scroller = (page: Page, title: string) => body(page, title).locator('.velmora-scroll-view[data-axis=vertical]').first();
/**
 * Counts the requests for one page number over the whole life of the bed. Query values are
 * strings, so the number is converted before the comparison.
 */
const listPages = (n: number) => requests(b, '/list').filter((r) => r.query.get('page') === String(n)).length;

async function openExplore(settings: Record<string, unknown> = chosen): Promise<Page> {
  const page = await openMain(b, settings);
  await explore(page).waitFor();
  return page;
}

/**
 * An element without a box gives NaN, which matches no real position, so a poll against a real one
 * keeps waiting.
 */
const left = async (l: Locator) => Math.round((await l.boundingBox())?.x ?? NaN);

async function showTab(page: Page, title: string): Promise<void> {
  await tabs(page).filter({ hasText: title }).click();
  await body(page, title).waitFor();
  // The tab's page slides in: a click before it stands in place may land on the page leaving.
  const home = await left(explore(page).locator('.velmora-tab-view'));
  await poll(() => left(body(page, title))).toBe(home);
}

/**
 * The offset is handed over as an argument because the function runs inside the page and cannot
 * see this scope.
 */
const scrollTo = (page: Page, title: string, y: number) => scroller(page, title).evaluate((el, to) => el.scrollTo({ top: to }), y);
const offset = (page: Page, title: string) => scroller(page, title).evaluate((el) => el.scrollTop);

describe('explore', () => {
  it('shows the offered titles as tabs, and a page without a loader as "Empty Page"', async () => {
    const page = await openExplore();
    expect(await texts(tabs(page))).toEqual(['Fixture Latest', 'Fixture Picks', 'Fixture Mixed', 'Cursor Shelves', 'Extra Nothing']);
    await showTab(page, 'Extra Nothing');
    expect(await body(page, 'Extra Nothing').innerText()).toBe('Empty Page');
    await page.close();
  });

  it('keeps page 2 of a paged page across a visit to another tab, without a request', async () => {
    const page = await openExplore();
    await body(page, 'Fixture Latest').locator('.velmora-anime-tile').first().waitFor();
    const before = listPages(2);
    await body(page, 'Fixture Latest').getByRole('button', { name: 'Next' }).click();
    await poll(() => body(page, 'Fixture Latest').innerText()).toContain('Page 2 / 3');
    expect(listPages(2)).toBe(before + 1);
    await paneTab(page, 'Me').click();
    // The page must really have left the document; otherwise finding page 2 on the return would
    // prove nothing about kept state.
    await poll(() => explore(page).count()).toBe(0);
    await paneTab(page, 'Explore').click();
    await explore(page).waitFor();
    await poll(() => body(page, 'Fixture Latest').innerText()).toContain('Page 2 / 3');
    // Gives a late reload the time to appear before the count is compared again.
    await page.waitForTimeout(300);
    expect(listPages(2)).toBe(before + 1);
    await page.close();
  });

  it('offers "View more" only on parts with a target, and follows it to the results or the category list', async () => {
    const page = await openExplore();
    await showTab(page, 'Cursor Shelves');
    // The parts have to be there first, since an empty page would also have no "View more" button.
    await poll(() => body(page, 'Cursor Shelves').locator('.velmora-explore-part').count()).toBe(3);
    expect(await body(page, 'Cursor Shelves').getByRole('button', { name: 'View more' }).count()).toBe(0);
    await showTab(page, 'Fixture Picks');
    const search = body(page, 'Fixture Picks').locator('.velmora-explore-part[data-title="Search picks"]');
    await search.getByRole('button', { name: 'View more' }).click();
    const results = topPage(page, 'SearchResultPage');
    await results.locator('.velmora-anime-tile').first().waitFor();
    // The part's target carries the keyword, which the results page shows in its search field.
    expect(await results.locator('.velmora-search-field').first().inputValue()).toBe('Anime');
    await backFrom(page, results);
    await body(page, 'Fixture Picks').locator('.velmora-explore-part[data-title="Category picks"]').getByRole('button', { name: 'View more' }).click();
    await poll(() => topPage(page, 'CategoryAnimesPage').locator('.velmora-appbar-title').innerText()).toBe('action');
    await page.close();
  });

  it('appends page 2 of a mixed page at its end, with the loading indicator last', async () => {
    const page = await openExplore();
    await showTab(page, 'Fixture Mixed');
    await body(page, 'Fixture Mixed').locator('.velmora-explore-part').first().waitFor();
    // The indicator is the last child but one of the scroller: one more element comes after it.
    expect(await scroller(page, 'Fixture Mixed').evaluate((el) => el.lastElementChild?.previousElementSibling?.className)).toContain('velmora-sliver-list-loading');
    const before = listPages(2);
    // The browser limits the offset to the largest possible one, so this reaches the end whatever
    // the content's height.
    await scrollTo(page, 'Fixture Mixed', 1e6);
    await poll(() => listPages(2)).toBe(before + 1);
    await poll(() => body(page, 'Fixture Mixed').locator('.velmora-explore-part').count()).toBe(2);
    await page.close();
  });

  it('shows the speed dial past 200 px; it refreshes the page and goes back to the top in about 200 ms, and so does the Explore item', async () => {
    const page = await openExplore();
    await body(page, 'Fixture Latest').locator('.velmora-anime-tile').first().waitFor();
    const dial = explore(page).locator('.velmora-speed-dial');
    // Exactly 200 px is the boundary and must not show the dial yet; 400 px is clearly past it.
    await scrollTo(page, 'Fixture Latest', 200);
    // The dial's absence can only be judged after it had time to appear.
    await page.waitForTimeout(200);
    expect(await dial.count()).toBe(0);
    await scrollTo(page, 'Fixture Latest', 400);
    await dial.waitFor();

    const before = listPages(1);
    await dial.click();
    await page.locator('.velmora-dial-child:has([data-icon=refresh]) button').click();
    await poll(() => listPages(1)).toBe(before + 1);

    // The refresh loads the list again, and without its tiles the page could be too short to
    // scroll to 400 px.
    await body(page, 'Fixture Latest').locator('.velmora-anime-tile').first().waitFor();
    await scrollTo(page, 'Fixture Latest', 400);
    await dial.waitFor();
    await dial.click();
    // Timed by the page's own clock, from the tap to the frame that shows the top.
    await scroller(page, 'Fixture Latest').evaluate((el) => {
      // The promise is parked on window instead of being returned, because evaluate would wait for
      // a returned one and the tap that settles it would never come.
      (window as unknown as { toTop: Promise<number> }).toTop = new Promise((resolve) => {
        const tapped = (e: Event) => {
          // The event's time stamp and performance.now() count from the same origin, so their
          // difference is the time since the tap. The offset is looked at once per frame until it
          // is 0.
          const tick = () => (el.scrollTop === 0 ? resolve(performance.now() - e.timeStamp) : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        };
        // Listening in the capture phase on the document sees the tap before the button's own
        // handlers. The dial is already open by now, so the one click counted is the one on its
        // child button.
        document.addEventListener('click', tapped, { capture: true, once: true });
      });
    });
    await page.locator('.velmora-dial-child:has([data-icon=vertical_align_top]) button').click();
    // The limit is three times the expected 200 ms, which leaves room for slow frames on a busy
    // machine.
    expect(await page.evaluate(() => (window as unknown as { toTop: Promise<number> }).toTop)).toBeLessThan(600);
    expect(await offset(page, 'Fixture Latest')).toBe(0);

    await scrollTo(page, 'Fixture Latest', 400);
    await page.waitForTimeout(100);
    // Explore is already the shown page, so tapping its item does not navigate but scrolls to the
    // top.
    await paneTab(page, 'Explore').click();
    await poll(() => offset(page, 'Fixture Latest')).toBe(0);
    await page.close();
  });

  it('drops the tab of a title removed in "Explore Pages"', async () => {
    const page = await openExplore();
    await explore(page).getByRole('button', { name: 'Add' }).click();
    await page.locator('.velmora-popup-title-bar', { hasText: 'Explore Pages' }).waitFor();
    await page.locator('.velmora-multi-pages-filter [role=listitem][data-key="Cursor Shelves"]').getByRole('button', { name: 'Delete' }).click();
    // The editor keeps an entry no source offers now ("gone"); only the tabs leave it out.
    await poll(() => setting(page, 'explore_pages')).toEqual(['Fixture Latest', 'Fixture Picks', 'Fixture Mixed', 'Extra Nothing', 'gone']);
    await page.keyboard.press('Escape');
    // The open page follows the changed setting once the editor is closed, without being opened
    // again.
    await poll(() => texts(tabs(page))).toEqual(['Fixture Latest', 'Fixture Picks', 'Fixture Mixed', 'Extra Nothing']);
    await page.close();
  });

  it('shows the empty state with "Please check your settings", and "Manage" opens "Explore Pages"', async () => {
    // Here the list itself is empty, so there is no title left to look for in the sources.
    const page = await openExplore({ initialPage: '4', explore_pages: [] });
    expect(await explore(page).locator('.velmora-network-error-text').innerText()).toBe('No Explore Pages\nPlease check your settings');
    await explore(page).getByRole('button', { name: 'Manage' }).click();
    await page.locator('.velmora-popup-title-bar', { hasText: 'Explore Pages' }).waitFor();
    await page.close();
  });
});
