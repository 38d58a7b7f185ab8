/*
 * Checks the frame around the pages in a real browser: which bars a window width brings, how the
 * side pane animates between layouts, and how tabs, pushed pages, Back and the speed dial behave.
 * The tests share one bed and its context, and a changed setting outlives the page that set it, so
 * tests that change one put it back. Most open the `main` or `navi` fixture at a width that picks
 * the layout, 500 for the compact one and 1000 for the rail, then act through roles and read
 * routes and log from `window.__frame`. Animation tests open with `clock: true` and step the
 * page's time themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { box, open, startBed, stopBed, type Bed } from './helpers.js';
import { openTestbed } from '../../test/harness.js';

let bed: Bed;
beforeAll(async () => {
  bed = await startBed();
  // The selection click, counted.
  await bed.ctx.addInitScript(() => {
    window.__vibrations = [];
    // Defined on the `navigator` object itself, where it hides the inherited method. It returns
    // true, as the real call does when it accepts a pattern, and keeps the pattern for the checks.
    Object.defineProperty(navigator, 'vibrate', { value: (p: unknown) => (window.__vibrations.push(p), true), configurable: true });
  });
});
afterAll(() => stopBed(bed));

/**
 * Returns the pane's whole rectangle, so callers read `left` and `right` from it as well as
 * `width`. The pane must be in the document; in the compact layout it is there too, moved out past
 * the left edge.
 */
const sideWidth = (page: Page) => page.evaluate(() => (document.querySelector('.velmora-navi-side') as HTMLElement).getBoundingClientRect());
/**
 * Counts at the moment of the call without waiting, which the animation tests need between clock
 * steps.
 */
const labels = (page: Page) => page.locator('.velmora-side-label').count();
/**
 * Resolves at once when no route is entering, so it must follow a wait for the new route itself;
 * called too early it would report the old state as settled.
 */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('.velmora-route[data-route-phase=entering]'));
/** Pushes a fixture page on the inner navigator and waits until it is on top (a push that flies heroes commits later). */
async function pushMain(page: Page, name: string) {
  // Read before the push, as the wait below compares with it: starting from 1 route, it waits for
  // exactly 2. Another push or pop in the meantime would keep it waiting.
  const n = await page.evaluate(() => window.__frame.mainRoutes().length);
  await page.evaluate((nm) => window.__frame.pushMain(nm), name);
  await page.waitForFunction((k) => window.__frame.mainRoutes().length === k + 1, n);
  await settled(page);
}
/** Waits until the pane has reached the rail. */
const railSettled = (page: Page) => page.waitForFunction(() => !document.querySelector('.velmora-bottom-bar') && document.querySelector('.velmora-navi-side')!.getBoundingClientRect().left === 0);
/** Resizes the window and waits until the app's media data has followed. */
async function resize(page: Page, width: number) {
  await page.setViewportSize({ width, height: 600 });
  // Steps of the page clock taken after this count from a point where the app already knows the
  // new width.
  await page.waitForFunction((w) => window.__testbed.media.width === w, width);
}

describe('pane layouts', () => {
  it('a 600 px window has the title bar with the tab label and three actions, and the bottom bar', async () => {
    const page = await open(bed, 'main', { width: 600 });
    expect((await box(page, '.velmora-title-bar')).height).toBe(48);
    expect(await page.locator('.velmora-title-label').textContent()).toBe('Me');
    for (const name of ['Search', 'Categories', 'Settings']) await expect.poll(() => page.getByRole('button', { name }).isVisible()).toBe(true);
    expect((await box(page, '.velmora-bottom-bar')).height).toBe(58);
    // The pane isn't removed in this layout; its right edge at or below 0 means that nothing of it
    // shows.
    expect((await sideWidth(page)).right).toBeLessThanOrEqual(0);
    await page.close();
  });

  // The widths sit right at the layout limits. 600, tested above, is still compact; 601 is the
  // first with a rail, 1300 the last, and 1301 the first with the wide, labelled pane.
  it.each([
    [601, 72, 0],
    [1300, 72, 0],
    [1301, 150, 5],
  ])('%i px: side pane %i wide with %i labels', async (w, width, n) => {
    const page = await open(bed, 'main', { width: w });
    // Polled because the pane grows out of the compact layout after opening and reaches its width
    // only after an animation.
    await expect.poll(async () => (await sideWidth(page)).width).toBe(width);
    await expect.poll(async () => (await sideWidth(page)).left).toBe(0);
    await expect.poll(() => page.locator('.velmora-navi-side .velmora-side-label').count()).toBe(n === 0 ? 0 : 8);
    expect(await page.locator('.velmora-title-bar').count()).toBe(0);
    expect(await page.locator('.velmora-bottom-bar').count()).toBe(0);
    await page.close();
  });

  it('with a top inset of 24 the compact title bar sits below it and the tab page sees none', async () => {
    const page = await open(bed, 'navi', { width: 500 });
    await page.evaluate(() => window.__testbed.setTopInset(24));
    await expect.poll(async () => (await box(page, '.velmora-title-label')).y).toBeGreaterThanOrEqual(24);
    // The bar's own 48 px plus the inset of 24.
    expect((await box(page, '.velmora-title-bar')).height).toBe(72);
    // The title bar has used up the inset. If the page were told 24 as well, it would leave the
    // same space free a second time.
    expect(await page.locator('[data-page=StoredTab]').getAttribute('data-top-inset')).toBe('0');
    await page.evaluate(() => window.__testbed.setTopInset(null));
    await page.close();
  });
});

describe('pane animation', () => {
  it('700 → 1400: widens from 72 to 150 in about 83 ms, labels only at the end', async () => {
    const page = await open(bed, 'main', { width: 700, clock: true });
    // Lets the animation that runs at opening finish, so the resize starts from a pane at rest.
    await page.clock.runFor(400);
    expect((await sideWidth(page)).width).toBe(72);
    await resize(page, 1400);
    await page.clock.runFor(40);
    // After 40 of about 83 ms the pane must be strictly between its two widths, which a sudden
    // change would not be.
    const mid = (await sideWidth(page)).width;
    expect(mid).toBeGreaterThan(72);
    expect(mid).toBeLessThan(150);
    expect(await labels(page)).toBe(0);
    // Frames come about every 16 ms: the one after 83 ms ends it.
    await page.clock.runFor(60);
    expect((await sideWidth(page)).width).toBe(150);
    expect(await labels(page)).toBe(8);
    await page.close();
  });

  it('1400 → 500: labels go at once, the pane narrows and slides out, the bars come once v < 2', async () => {
    const page = await open(bed, 'main', { width: 1400, clock: true });
    await page.clock.runFor(400);
    expect(await labels(page)).toBe(8);
    await resize(page, 500);
    // Time for a single frame: the labels must be gone by then, while the title bar may not have
    // come yet.
    await page.clock.runFor(17);
    expect(await labels(page)).toBe(0);
    expect(await page.locator('.velmora-title-bar').count()).toBe(0);
    await page.clock.runFor(33);
    const narrowing = await sideWidth(page);
    expect(narrowing.width).toBeLessThan(150);
    expect(narrowing.width).toBeGreaterThan(72);
    // Narrowing comes before sliding: at 50 ms the pane is between 72 and 150 wide and still
    // touches the left edge.
    expect(narrowing.left).toBe(0);
    await page.clock.runFor(100);
    expect((await sideWidth(page)).left).toBeLessThan(0);
    // At 150 ms the pane is partly outside and the title bar is already there, so the two overlap
    // in time.
    expect(await page.locator('.velmora-title-bar').count()).toBe(1);
    await page.clock.runFor(200);
    expect((await sideWidth(page)).right).toBeLessThanOrEqual(0);
    await page.close();
  });
});

describe('pushed pages', () => {
  it('compact: a pushed page covers the bottom bar', async () => {
    const page = await open(bed, 'navi', { width: 500 });
    // Measured before the push, while the bar is still uncovered.
    const bar = await box(page, '.velmora-bottom-bar');
    await pushMain(page, 'Covering');
    // Asks the browser which element is on top at the centre of the bar's place, then climbs to
    // the page that holds it. A mere presence check would not show that the bar is covered.
    const top = () => page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-page]')?.getAttribute('data-page'), [bar.x + bar.width / 2, bar.y + bar.height / 2]);
    await expect.poll(top).toBe('Covering');
    await page.close();
  });

  it('rail: the rail stays usable beside pushed pages; a tap on the shown tab returns to its first route', async () => {
    const page = await open(bed, 'navi', { width: 1000 });
    await expect.poll(async () => (await sideWidth(page)).left).toBe(0);
    // Drops whatever opening the fixture wrote, so the exact log comparison below sees the tap
    // alone.
    await page.evaluate(() => (window.__frame.log.length = 0));
    await pushMain(page, 'One');
    await pushMain(page, 'Two');
    // Pushed fixture pages share the route name `/Pushed`, whatever name `pushMain` was given.
    expect(await page.evaluate(() => window.__frame.mainRoutes())).toEqual(['/_NaviMainView', '/Pushed', '/Pushed']);
    await page.getByRole('tab', { name: 'Stored' }).click();
    // Read without polling: a single tap must have taken both pages off the route list by the time
    // the click returns.
    expect(await page.evaluate(() => window.__frame.mainRoutes())).toEqual(['/_NaviMainView']);
    // A tap on the tab already shown is logged as a tap, with no change entry beside it.
    expect(await page.evaluate(() => window.__frame.log)).toEqual(['tap 0']);
    await expect.poll(() => page.locator('[data-page=StoredTab]').isVisible()).toBe(true);
    await pushMain(page, 'Three');
    await page.getByRole('tab', { name: 'Plain' }).click();
    // A tap on a different tab also clears the pushed page, and then switches, which the `changed
    // 2` entry confirms.
    expect(await page.evaluate(() => window.__frame.mainRoutes())).toEqual(['/_NaviMainView']);
    await expect.poll(() => page.locator('[data-page=Plain]').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.__frame.log)).toContain('changed 2');
    await page.close();
  });
});

describe('back', () => {
  it('closes a pushed page, leaves the app on the first route, and closes an open speed dial first', async () => {
    const page = await bed.ctx.newPage();
    await page.setViewportSize({ width: 1000, height: 600 });
    // Puts the plain index page into the tab's history first, so the last Back of this test has a
    // place to go when it leaves the fixture.
    await page.goto(`${bed.host.origin}/testbed/index.html`);
    await openTestbed(bed.ctx, bed.host, 'navi', page);
    await railSettled(page);
    // Gives the page a user gesture. Chrome takes this into account when it decides whether Back
    // may skip history entries that a page added itself.
    await page.mouse.click(500, 300);
    await pushMain(page, 'Closable');
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.__frame.mainRoutes())).toEqual(['/_NaviMainView']);

    await page.getByRole('tab', { name: 'Dial' }).click();
    await page.getByRole('button', { name: 'speed dial' }).click();
    await expect.poll(() => page.locator('.velmora-dial-background').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('.velmora-dial-background').count()).toBe(0);
    // The address still names the fixture, so this Back was spent on closing the dial and didn't
    // leave the app.
    expect(page.url()).toContain('fixture=navi');

    // With no dial and no pushed page left, the same action now leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain('fixture=navi');
    await page.close();
  });
});

describe('tab switching', () => {
  it('the left pill keeps its fill for 160 ms and the old tab leaves after its fade', async () => {
    const page = await open(bed, 'main', { width: 500, clock: true });
    const pills = page.locator('.velmora-bottom-pill');
    expect(await pills.nth(0).getAttribute('data-filled')).toBe('true');
    await page.getByRole('tab', { name: 'Bangumi' }).click();
    // Before the 160 ms are over: the old pill is still filled and the old page is still in the
    // document for its fade.
    await page.clock.runFor(100);
    expect(await pills.nth(0).getAttribute('data-filled')).toBe('true');
    expect(await page.locator('[data-page=MePage]').count()).toBe(1);
    // 200 ms after the tap, past both the fill time and the fade.
    await page.clock.runFor(100);
    expect(await pills.nth(0).getAttribute('data-filled')).toBe('false');
    expect(await page.locator('[data-page=MePage]').count()).toBe(0);
    expect(await page.locator('[data-page=BangumiPage]').count()).toBe(1);
    await page.close();
  });

  it("a tab's scrolled list and chosen sub-tab come back after switching away and back", async () => {
    const page = await open(bed, 'navi', { width: 500 });
    await page.getByRole('tab', { name: 'Three' }).click();
    // The axis attribute picks the vertical list, as the page's tab strip may be a scroll view
    // too.
    const list = page.locator('[data-page=StoredTab] .velmora-scroll-view[data-axis=vertical]');
    await list.evaluate((el) => (el.scrollTop = 800));
    // Gives the scroll event time to reach the app, which has to know the offset before the page
    // goes away.
    await page.waitForTimeout(200);
    await page.locator('.velmora-bottom-item[aria-label=Plain]').click();
    // The old page must be gone from the document first. Otherwise the check for 800 could read
    // the old list, which never lost its offset.
    await expect.poll(() => page.locator('[data-page=StoredTab]').count()).toBe(0);
    await page.locator('.velmora-bottom-item[aria-label=Stored]').click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(800);
    expect(await page.getByRole('tab', { name: 'Three' }).getAttribute('aria-selected')).toBe('true');
    await page.close();
  });
});

describe('main page', () => {
  // Stores the setting from one page and then opens a fresh one, so the app starts with the value
  // in place. The `finally` puts back `0` even when `fn` throws, because later tests expect to
  // start on Me.
  async function withInitialPage(value: string, fn: (page: Page) => Promise<void>) {
    // Uses another fixture than `main`, so the main page is first opened after the value has been
    // written.
    const setter = await open(bed, 'beneath');
    await setter.evaluate((v) => window.__testbed.appdata.settings.set('initialPage', v), value);
    await setter.close();
    const page = await open(bed, 'main', { width: 500 });
    try {
      await fn(page);
    } finally {
      await page.evaluate(() => window.__testbed.appdata.settings.set('initialPage', '0'));
      await page.close();
    }
  }

  it('"initialPage" "3" opens on History, "abc" on Me', async () => {
    await withInitialPage('3', async (page) => {
      expect(await page.locator('.velmora-title-label').textContent()).toBe('History');
      expect(await page.locator('[data-page=HistoryPage]').count()).toBe(1);
    });
    // Text that isn't a number falls back to the first page instead of failing.
    await withInitialPage('abc', async (page) => {
      expect(await page.locator('.velmora-title-label').textContent()).toBe('Me');
    });
  });

  it('rail: Search twice opens one search page; over a page on a search page it opens a second', async () => {
    const page = await open(bed, 'main', { width: 1000 });
    // The pane grows from the compact layout at start: its title bar holds a Search button too until then.
    await page.locator('.velmora-title-bar').waitFor({ state: 'detached' });
    const search = page.getByRole('button', { name: 'Search' });
    await search.click();
    // The second click may only come when the search page is in the route list and has finished
    // entering; before that, it would test a page still on its way.
    await page.waitForFunction(() => window.__frame.mainRoutes().length === 2);
    await settled(page);
    await search.click();
    expect(await page.evaluate(() => window.__frame.mainRoutes())).toEqual(['/_NaviMainView', '/SearchPage']);
    await pushMain(page, 'Details');
    await search.click();
    // What counts is the page on top. A search page further down, under the pushed one, doesn't
    // stop a new one from opening.
    await expect.poll(() => page.evaluate(() => window.__frame.mainRoutes())).toEqual(['/_NaviMainView', '/SearchPage', '/Pushed', '/SearchPage']);
    await page.close();
  });

  it('compact: a pushed page hides the actions; Settings opens the settings placeholder with category −1', async () => {
    const page = await open(bed, 'main', { width: 500 });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForFunction(() => window.__frame.mainRoutes().length === 2);
    await settled(page);
    expect(await page.locator('[data-page=SettingsPage]').getAttribute('data-category')).toBe('-1');
    // `isVisible` answers at once without waiting, so it relies on the page having settled above;
    // during the transition the bar might still show.
    expect(await page.locator('.velmora-title-bar').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.evaluate(() => window.__frame.mainRoutes())).toEqual(['/_NaviMainView']);
    await page.close();
  });

  it('clicks once per real page change, none on the shown tab; labels follow a language change', async () => {
    const page = await open(bed, 'main', { width: 500 });
    await page.getByRole('tab', { name: 'Me' }).click();
    expect(await page.evaluate(() => window.__vibrations.length)).toBe(0);
    await page.getByRole('tab', { name: 'Explore' }).click();
    await page.getByRole('tab', { name: 'Explore' }).click();
    // Three taps, one entry: those on the tab already shown add nothing. The value 10 is the
    // pattern handed to `navigator.vibrate`, in milliseconds.
    expect(await page.evaluate(() => window.__vibrations)).toEqual([10]);
    await page.evaluate(async () => {
      await window.__testbed.appdata.settings.set('language', 'zh-CN');
      // The language is stored before the rebuild, so that the rebuilt labels are read in the new
      // one.
      window.__testbed.App.forceRebuild();
    });
    await expect.poll(() => page.locator('.velmora-title-label').textContent()).toBe('探索');
    expect(await page.getByRole('tab', { name: '历史' }).count()).toBe(1);
    // The stored language would carry over to later tests, which look up buttons and tabs by their
    // English names.
    await page.evaluate(() => window.__testbed.appdata.settings.set('language', 'system'));
    await page.close();
  });
});

describe('speed dial', () => {
  it('covers the rail and the app bar, toggles from the hole, and ignores a tap while closing', async () => {
    const page = await open(bed, 'navi', { width: 1000 });
    // Positions are compared below, so the pane must have stopped moving first.
    await railSettled(page);
    await page.getByRole('tab', { name: 'Dial' }).click();
    const dial = page.getByRole('button', { name: 'speed dial' });
    await dial.click();
    await expect.poll(() => page.locator('.velmora-dial-child').count()).toBe(2);
    // Lets the children finish scaling; their measured rectangles include the transform and would
    // be too small before that.
    await page.waitForTimeout(200);
    const rail = await box(page, '.velmora-navi-side');
    const bar = await box(page, '.velmora-appbar');
    // Returns the class of the topmost element at a point, so the checks prove that the background
    // lies over the rail and the bar, not merely that it exists.
    const topAt = (x: number, y: number) => page.evaluate(([a, b]) => document.elementFromPoint(a, b)?.className ?? '', [x, y]);
    expect(await topAt(rail.x + 30, rail.y + 100)).toContain('velmora-dial-background');
    expect(await topAt(bar.x + bar.width / 2, bar.y + 20)).toContain('velmora-dial-background');
    const button = await box(page, '.velmora-speed-dial');
    const kids = await page.locator('.velmora-dial-child').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    expect(kids[0].left).toBeLessThan(kids[1].left);
    // The children stand 6 + 4 = 10 px above the button: with its top at 500, their lower edge is
    // at 490. Rounding takes out fractions of a pixel.
    expect(Math.round(kids[0].bottom)).toBe(Math.round(button.y - 6 - 4));
    // The last child ends 3 px inside the button's right edge.
    expect(Math.round(kids[1].right)).toBe(Math.round(button.x + button.width - 3));
    // Clicks the bare coordinates, so the browser alone decides what lies there. The tap must get
    // through the hole in the background and close the dial.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    expect(await dial.getAttribute('aria-expanded')).toBe('false');
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    // The second tap falls into the closing animation and must not open the dial again.
    expect(await dial.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => page.locator('.velmora-dial-background').count()).toBe(0);
    await page.close();
  });

  it('the second child starts to scale halfway through the opening; two quick taps close it', async () => {
    const page = await open(bed, 'navi', { width: 1000, clock: true });
    await page.clock.runFor(400);
    await page.getByRole('tab', { name: 'Dial' }).click();
    await page.clock.runFor(300);
    const dial = page.getByRole('button', { name: 'speed dial' });
    await dial.click();
    await page.clock.runFor(50);
    // The `a` entry of the matrix is the horizontal scale: 0 for a child not yet grown, 1 at full
    // size.
    const scales = () => page.locator('.velmora-dial-child').evaluateAll((els) => els.map((e) => new DOMMatrix(getComputedStyle(e).transform).a));
    let s = await scales();
    expect(s[0]).toBeGreaterThan(0);
    // At 50 ms the first child is growing while the second hasn't started; by 100 ms, below, the
    // second has a scale too.
    expect(s[1]).toBe(0);
    await page.clock.runFor(50);
    s = await scales();
    expect(s[1]).toBeGreaterThan(0);
    // This tap comes about 100 ms after the first. Unlike a tap during closing, it takes effect
    // and turns the dial back.
    await dial.click();
    expect(await dial.getAttribute('aria-expanded')).toBe('false');
    await page.clock.runFor(300);
    expect(await page.locator('.velmora-dial-background').count()).toBe(0);
    await page.close();
  });
});
