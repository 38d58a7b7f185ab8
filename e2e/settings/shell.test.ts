/*
 * Checks the frame around the settings pages: the category list, the pane beside or over it, and
 * the ways back out. State is read from the `data-category`, `data-layout` and `data-offset`
 * attributes and from the navigator's route names. The wide cases use the shared context, except
 * the one about motion, which opens its own. The narrow cases share a context with a fake clock
 * that `openNarrow` restarts and then pauses, after which page time moves when a case runs it.
 * Drags depend on that order: the helpers advance the clock between mouse moves, so speed is exact
 * on a slow machine too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hostContext } from '../../test/harness.js';
import { startSearchBed, stopSearchBed, type SearchBed } from '../search/search_bed.js';
import { entry, openCategory, openSettings, poll, shell } from './settings_bed.js';

let bed: SearchBed;

beforeAll(async () => {
  bed = await startSearchBed((site) => ({ 'a_html.js': site.sourceText('fixture_html.js') }));
});
afterAll(() => stopSearchBed(bed));

// "Fanyuan" reads "Anime Source" in English.
const entries = ['Explore', 'Anime Source', 'Appearance', 'Local Favorites', 'APP', 'Network', 'About'];
/**
 * Names of the routes on the main navigator, bottom first, so the settings are open while
 * '/SettingsPage' is last.
 */
const mainRoutes = (page: Page) => page.evaluate(() => (window.velmora.search as { mainRoutes(): string[] }).mainRoutes());
/**
 * The open category as a zero-based position in `entries`, held as a string: '0' is Explore, '5'
 * is Network, and '-1' means none is open.
 */
const category = (page: Page) => shell(page).getAttribute('data-category');
/**
 * The left edge of the category's host in the window; in one-pane layout, 0 means it covers the
 * list completely.
 */
const paneLeft = (page: Page) => page.evaluate(() => document.querySelector('.velmora-settings-pane .velmora-settings-category-host')!.getBoundingClientRect().left);

describe('wide window', () => {
  it('shows the seven entries and the round icon; an entry opens its category from the pane edge, once', async () => {
    // This case looks at the page transition, so the browser asks for motion.
    const ctx = await hostContext(bed.browser, bed.host, { viewport: { width: 1280, height: 800 }, reducedMotion: 'no-preference' });
    // The spread swaps in the context with motion and keeps the shared host and browser.
    const page = await openSettings({ ...bed, ctx }, { width: 1280, height: 800 });
    expect(await shell(page).locator('.velmora-settings-entry').allInnerTexts()).toEqual(entries);
    const icon = shell(page).locator('img.velmora-settings-icon');
    expect(await icon.evaluate((el) => [getComputedStyle(el).borderRadius, (el as HTMLImageElement).width])).toEqual(['50%', 136]);

    // Animations are caught as they start: on a busy machine one may be over before the page is looked at.
    await page.evaluate(() => {
      const w = window as unknown as { __starts: unknown[] };
      w.__starts = [];
      const animate = Element.prototype.animate;
      // The wrapper has to be in place before the click. It notes the first keyframe's transform
      // for the category host alone, then passes the call on with the same `this`, so the
      // animation runs as usual.
      Element.prototype.animate = function (this: Element, keyframes, options) {
        if (this.classList.contains('velmora-settings-category-host') && Array.isArray(keyframes)) w.__starts.push((keyframes[0] as Keyframe).transform);
        return animate.call(this, keyframes, options);
      };
    });
    await entry(page, 'Appearance').click();
    await shell(page).locator('[data-page=AppearanceSettings]').waitFor();
    // The incoming page enters from the pane's right edge.
    const starts = await page.evaluate(() => (window as unknown as { __starts: unknown[] }).__starts);
    // A single item proves that the host was animated once, and its value that it started one full
    // width to the right.
    expect(starts).toEqual(['translateX(100%)']);
    await poll(() => icon.count()).toBe(0);
    const selected = entry(page, 'Appearance');
    await poll(() => selected.getAttribute('data-selected')).toBe('true');
    expect(await selected.locator('[data-icon=arrow_right]').count()).toBe(1);
    // Polled because the bar may still be growing to its full width when the entry is first marked
    // as selected.
    await poll(() => selected.locator('.velmora-settings-entry-bar').evaluate((e) => e.getBoundingClientRect().width)).toBe(4);
    const right = await selected.evaluate((e) => getComputedStyle(e).marginRight);
    expect(right).toBe('12px');

    // Tapping the open entry again mounts nothing new.
    await page.evaluate(() => ((window as unknown as { __marked: Element }).__marked = document.querySelector('[data-page=AppearanceSettings]')!));
    // The page element was kept in a global just above. Mounting the category anew would replace
    // that element and leave the kept one outside the document, so `isConnected` would turn false.
    await selected.click();
    expect(await page.evaluate(() => (window as unknown as { __marked: Element }).__marked.isConnected)).toBe(true);
    await ctx.close();
  });

  it('back closes the category first, then leaves; a page bar back closes the category; the header back leaves at once', async () => {
    const page = await openSettings(bed, { width: 1280, height: 800 });
    await openCategory(page, 'Explore', 'ExploreSettings');
    await page.goBack();
    // The first step back clears the category while the settings route stays; it takes a second
    // one to leave.
    await poll(() => category(page)).toBe('-1');
    expect(await mainRoutes(page)).toEqual(['/_NaviMainView', '/SettingsPage']);
    await page.goBack();
    await poll(() => mainRoutes(page)).toEqual(['/_NaviMainView']);

    const again = await openSettings(bed, { width: 1280, height: 800 });
    const explore = await openCategory(again, 'Explore', 'ExploreSettings');
    // This is the Back button in the category's own bar, which returns to the list. The one in the
    // list header, clicked further down with About open, leaves the settings without stopping at
    // the list.
    await explore.locator('.velmora-sliver-appbar').getByRole('button', { name: 'Back' }).click();
    await poll(() => category(again)).toBe('-1');
    await openCategory(again, 'About', 'AboutSettings');
    await shell(again).locator('.velmora-settings-list').getByRole('button', { name: 'Back' }).click();
    await poll(() => mainRoutes(again)).toEqual(['/_NaviMainView']);
    await page.close();
    await again.close();
  });

  it('switches to one pane at 720 with the category still open', async () => {
    const page = await openSettings(bed, { width: 1280, height: 800 });
    await openCategory(page, 'Network', 'NetworkSettings');
    // 720 is the widest window that still has one pane. The resize must keep the category, so its
    // index is read again afterwards.
    await page.setViewportSize({ width: 720, height: 800 });
    await poll(() => shell(page).getAttribute('data-layout')).toBe('one');
    expect(await category(page)).toBe('5');
    await shell(page).locator('[data-page=NetworkSettings]').waitFor();
    await page.close();
  });
});

describe('narrow window', () => {
  const W = 400;
  let clocked: SearchBed;
  beforeAll(async () => {
    // The drag's speed and the settle ticks follow the page's clock, which these cases move themselves.
    const ctx = await hostContext(bed.browser, bed.host, { viewport: { width: W, height: 800 }, reducedMotion: 'reduce' });
    // Installed before any page opens, so the app's timers run on the fake clock from the start.
    await ctx.clock.install();
    clocked = { ...bed, ctx };
  });
  // Closes just the context. The host and browser belong to `bed`, which the outer `afterAll`
  // stops.
  afterAll(() => clocked?.ctx.close());

  async function openNarrow(): Promise<Page> {
    // The clock belongs to the context: the last case left it paused.
    await clocked.ctx.clock.resume();
    const page = await openSettings(clocked, { width: W, height: 800 });
    // The page loads with time running, since its own timers need it. The pause is set 100 ms
    // ahead because a clock cannot be paused at a moment already past.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    return page;
  }
  async function openExplore(): Promise<Page> {
    const page = await openNarrow();
    await openCategory(page, 'Explore', 'ExploreSettings');
    await poll(() => paneLeft(page)).toBe(0);
    return page;
  }
  const offset = (page: Page) => shell(page).locator('.velmora-settings-pane').getAttribute('data-offset');

  /** A mouse drag at y 760 (below the rows) from x0 to x1 in `steps` moves, `msPerStep` of the page's time apart. */
  async function drag(page: Page, x0: number, x1: number, steps: number, msPerStep: number) {
    // Leaves the button down so the caller decides how to let go. Time runs before each move, so
    // no two moves share a timestamp: from 10 to 130 in 10 steps of 30 ms is 12 px a step, or 0.4
    // px per ms.
    await page.mouse.move(x0, 760);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await page.clock.runFor(msPerStep);
      await page.mouse.move(x0 + ((x1 - x0) * i) / steps, 760);
    }
  }
  /** Holds still long enough that the release carries no speed, then lets go. */
  async function holdAndRelease(page: Page) {
    await page.clock.runFor(150);
    await page.mouse.up();
  }

  it('fills the screen with the list, and the category covers it', async () => {
    const page = await openNarrow();
    expect(await shell(page).locator('img.velmora-settings-icon').count()).toBe(0);
    const list = await shell(page).locator('.velmora-settings-list').boundingBox();
    expect(list!.width).toBe(W);
    await openCategory(page, 'Explore', 'ExploreSettings');
    await poll(() => paneLeft(page)).toBe(0);
    await page.close();
  });

  it('a slow drag released at 30 % springs back in three ticks; a drag to 60 % closes; a flick closes; reopening shows the page unshifted', async () => {
    const page = await openExplore();
    await drag(page, 10, 10 + 0.3 * W, 10, 30);
    // The offset is the distance travelled, not the pointer's position: from x 10 to x 130 gives
    // 120, which is 30 % of 400.
    expect(Number(await offset(page))).toBe(0.3 * W);
    await holdAndRelease(page);
    expect(await category(page)).toBe('0');
    await page.clock.runFor(30);
    await poll(() => offset(page)).toBe('0');

    await drag(page, 10, 10 + 0.6 * W, 10, 30);
    await holdAndRelease(page);
    // Here 240 of 400 px is past the middle, so the category closes, and it does so with no
    // further run of the clock.
    await poll(() => category(page)).toBe('-1');
    // Opening again at once shows the page where it belongs, not shifted by the old drag.
    await openCategory(page, 'Explore', 'ExploreSettings');
    await poll(() => paneLeft(page)).toBe(0);
    expect(await offset(page)).toBe('0');

    // A flick covers 50 px in 30 ms and is released without a hold. That is just 12.5 % of the
    // width, less than the drag that sprang back, so it is the speed that closes the category.
    await drag(page, 10, 60, 3, 10);
    await page.mouse.up();
    await poll(() => category(page)).toBe('-1');
    await page.close();
  });

  it('ignores a drag from x 25; a leftward drag from the edge moves the pane left and snaps back', async () => {
    const page = await openExplore();
    // The 275 px covered here would be enough to close the category, so the offset of 0 shows that
    // the starting point was too far from the edge.
    await drag(page, 25, 300, 5, 30);
    expect(await offset(page)).toBe('0');
    await holdAndRelease(page);
    expect(await category(page)).toBe('0');

    await drag(page, 10, 2, 4, 30);
    // From x 10 to x 2 is 8 px to the left, and the offset follows below zero. After the release a
    // single 10 ms run is enough to bring it back.
    expect(Number(await offset(page))).toBe(-8);
    await holdAndRelease(page);
    await page.clock.runFor(10);
    await poll(() => offset(page)).toBe('0');
    expect(await category(page)).toBe('0');
    await page.close();
  });

  it('closing the screen during a settle logs no error', async () => {
    const page = await openExplore();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // 45 % is 180 px, short of the middle, so the release starts the spring back that the screen
    // is then closed in.
    await drag(page, 10, 10 + 0.45 * W, 10, 30);
    await holdAndRelease(page);
    // The loop has taken its first step and waits for its next tick.
    expect(Number(await offset(page))).toBe(0.45 * W - 10);
    // Pops the route directly, with the clock paused, so the settle loop is certain to be waiting
    // when its screen goes away.
    await page.evaluate(() => window.__testbed.App.mainNavigator!.pop());
    await poll(() => mainRoutes(page)).toEqual(['/_NaviMainView']);
    // Gives the waiting tick time to fire after the screen has gone, which is when an error would
    // show.
    await page.clock.runFor(100);
    // The API client keeps its own timers: let time run again to ask the host.
    await page.clock.resume();
    const logged = await page.evaluate(async () => {
      const api = window.velmora.api as { log: { logs: { query(): Promise<{ logs: { title: string }[] }> } } };
      return (await api.log.logs.query()).logs.filter((l) => l.title === 'Unhandled Exception');
    });
    // Both lists are needed: one holds errors the app caught and wrote to its log, the other those
    // that reached the browser uncaught.
    expect(logged).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
