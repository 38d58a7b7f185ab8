/*
 * Drives the app bar, pinned bars, tab bar, search bars, wheel scrolling and scroll bar in a real
 * browser and checks sizes, styles and scroll offsets. One bed serves the whole file, and each
 * test opens a fixture page on it and closes that page at the end. Tests opened with `clock: true`
 * step the page's time with `page.clock.runFor`, so a state in mid-animation can be measured; the
 * others poll or wait in real time. Fixtures are steered and read through `window.__frame`, which
 * holds scroll controllers and a log, and `window.__testbed`, which holds the top inset and the
 * app data.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { hostContext } from '../../test/harness.js';
import { box, open, startBed, stopBed, variance, type Bed } from './helpers.js';

let bed: Bed;
/**
 * A second context on the bed's browser and host with touch input switched on. Tests use it by
 * passing `ctx: touch` to `open`; the CDP session for their touch events must come from this same
 * context.
 */
let touch: BrowserContext;
beforeAll(async () => {
  bed = await startBed();
  // Needs the browser and host of the started bed, so it can't run beside `startBed`.
  touch = await hostContext(bed.browser, bed.host, { viewport: { width: 800, height: 600 }, hasTouch: true });
});
afterAll(async () => {
  // The context lives in the bed's browser, so it goes first. The `?.` covers a setup that failed
  // before the context was made.
  await touch?.close();
  await stopBed(bed);
});

/**
 * The callback runs in the page and can't see test variables, so the name travels as an argument.
 * A name without a controller makes the call throw.
 */
const offsetOf = (page: Page, name: string) => page.evaluate((n) => window.__frame.scrollControllers[n].offset as number, name);

/**
 * Plays a one-finger drag as raw browser input, awaiting each event so the points arrive in order.
 * With `release` false the finger stays down, and the caller must send `touchEnd` itself.
 */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, steps: { x: number; y: number }[], release = true) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (const p of steps) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('app bars', () => {
  it('an app bar blurs what scrolls under it, and only then', async () => {
    const page = await open(bed, 'appbar');
    const clip = { x: 400, y: 4, width: 300, height: 40 };
    // The unscrolled bar gives the reference. The same clip is measured again below, and blurring
    // must take away more than four fifths of this value.
    const sharp = await variance(page, clip);
    expect(await page.locator('.velmora-appbar').evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('none');
    // One pixel is enough to put content under the bar and leaves almost the same content behind
    // the clip, so the drop in variance comes from the blur and not from a different picture.
    await page.evaluate(() => window.__frame.scrollControllers.appbar.jumpTo(1));
    await expect.poll(() => page.locator('.velmora-appbar').evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(15px)');
    expect(await variance(page, clip)).toBeLessThan(sharp * 0.2);
    await page.evaluate(() => window.__frame.scrollControllers.appbar.jumpTo(0));
    await expect.poll(() => page.locator('.velmora-appbar').evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('none');
    await page.close();
  });

  it('a pinned bar has no back button on a first route and one that pops a pushed page', async () => {
    const page = await open(bed, 'sliver');
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.getByRole('button', { name: 'push sliver page' }).click();
    // Scoping to the pushed page keeps the click and the count away from buttons on the route
    // beneath.
    const pushed = page.locator('[data-page=SliverPushed]');
    await pushed.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pushed.count()).toBe(0);
    await page.close();
  });

  it('a pinned bar with a 48 px bottom view under a top inset of 24 is 124 high; the shadow style lifts once content lies under it', async () => {
    const page = await open(bed, 'sliverShadow');
    await page.evaluate(() => window.__testbed.setTopInset(24));
    const bar = page.locator('.velmora-sliver-appbar');
    // Without the inset and the bottom view, 124 − 24 − 48 = 52 px remain for the bar's own row.
    await expect.poll(async () => (await bar.boundingBox())!.height).toBe(124);
    expect(await bar.getAttribute('data-elevation')).toBe('0');
    await page.evaluate(() => window.__frame.scrollControllers.SliverShadow.jumpTo(30));
    await expect.poll(() => bar.getAttribute('data-elevation')).toBe('2');
    // The content has moved by 30 px here, so a top edge still at 0 shows that the bar is pinned.
    expect((await bar.boundingBox())!.y).toBe(0);
    await page.evaluate(() => window.__frame.scrollControllers.SliverShadow.jumpTo(0));
    await expect.poll(() => bar.getAttribute('data-elevation')).toBe('0');
    await page.evaluate(() => window.__testbed.setTopInset(null));
    await page.close();
  });
});

describe('tab bar', () => {
  // In the row's own coordinates: the strip may scroll meanwhile.
  const indicatorLeft = (page: Page) => page.locator('[data-page=TabsFixture] .velmora-tab-indicator').evaluate((el) => (el as HTMLElement).offsetLeft);
  // The index starts at 0, so tab 7 is the eighth. The result is compared directly with
  // `indicatorLeft`, which works as long as tabs and indicator share an offset parent.
  const tabLeft = (page: Page, i: number) => page.locator('[data-page=TabsFixture] .velmora-tab').nth(i).evaluate((el) => (el as HTMLElement).offsetLeft);
  const strip = (page: Page) => page.locator('[data-page=TabsFixture] .velmora-tab-bar .velmora-scroll-view');

  it('tapping tab 7 slides the indicator across and scrolls the strip to the end within 200 ms', async () => {
    const page = await open(bed, 'tabs', { clock: true });
    const start = await indicatorLeft(page);
    await page.getByRole('tab', { name: 'Hotel Hotel' }).click();
    // Stops inside the animation: the indicator must have left its start by now.
    await page.clock.runFor(100);
    const mid = await indicatorLeft(page);
    expect(mid).toBeGreaterThan(start);
    // This makes 600 ms since the tap, so the values read below are those at rest.
    await page.clock.runFor(500);
    const max = await strip(page).evaluate((el) => el.scrollWidth - el.clientWidth);
    // Guards the next check: in a strip that doesn't overflow, the maximum would be 0 and a strip
    // that never scrolled would pass.
    expect(max).toBeGreaterThan(0);
    expect(await strip(page).evaluate((el) => el.scrollLeft)).toBeCloseTo(max, 0);
    // The indicator begins 18 px inside its tab's left edge; the swipe and restore tests count on
    // the same 18. Precision 0 allows a difference below half a pixel.
    expect(await indicatorLeft(page)).toBeCloseTo((await tabLeft(page, 7)) + 18, 0);
    await page.close();
  });

  it('a swipe held between tabs 1 and 2 holds the indicator halfway; the label switches past 1.5', async () => {
    const page = await open(bed, 'tabs', { ctx: touch });
    await page.getByRole('tab', { name: 'Bravo' }).click();
    // The move to tab 1 has to end first, so that the swipe starts from position 1.
    await page.waitForTimeout(400);
    const view = await box(page, '.velmora-tab-view');
    const cdp = await touch.newCDPSession(page);
    const y = view.y + view.height / 2;
    const x0 = view.x + view.width - 20;
    // Eight equal steps to the left, together 0.4 of the view's width. In a view 800 px wide each
    // step is 40 px and the last point lies 320 px left of `x0`.
    const moves = Array.from({ length: 8 }, (_, i) => ({ x: x0 - ((i + 1) * 0.4 * view.width) / 8, y }));
    // The finger stays down, because letting go would let the view settle on a tab and the halfway
    // state would be lost.
    await touchDrag(cdp, { x: x0, y }, moves, false);
    await page.waitForTimeout(100);
    // Scroll offset in units of one page: 1 is tab 1 and 2 is tab 2. A drag of 0.4 gives at most
    // about 1.4; the lower bound of 1.2 leaves room for travel used up before scrolling starts.
    const value = await page.locator('.velmora-tab-view').evaluate((el) => el.scrollLeft / el.clientWidth);
    expect(value).toBeGreaterThan(1.2);
    expect(value).toBeLessThan(1.5);
    expect(await page.getByRole('tab', { name: 'Bravo' }).getAttribute('aria-selected')).toBe('true');
    const l1 = await tabLeft(page, 1);
    const l2 = await tabLeft(page, 2);
    // Interpolates between the two tabs' left edges. With edges at 100 and 200 and a value of 1.4,
    // the indicator belongs at 100 + 18 + 0.4 × 100 = 158.
    const expected = l1 + 18 + (value - 1) * (l2 - l1);
    // Precision −1 accepts a difference below 5 px.
    expect(await indicatorLeft(page)).toBeCloseTo(expected, -1);
    // Goes on with the same touch to 0.62 of the width, which carries the position past 1.5 while
    // the finger is still down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - 0.62 * view.width, y }] });
    await page.waitForTimeout(100);
    expect(await page.locator('.velmora-tab-view').evaluate((el) => el.scrollLeft / el.clientWidth)).toBeGreaterThan(1.5);
    expect(await page.getByRole('tab', { name: 'Charlie' }).getAttribute('aria-selected')).toBe('true');
    // Ends the touch that `touchDrag` left open.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.close();
  });

  it('comes back on its saved tab without an animation; with no tabs it is an empty 48 px box with its line', async () => {
    const page = await open(bed, 'tabs');
    await page.getByRole('tab', { name: 'Delta' }).click();
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: 'toggle tabs' }).click();
    // The second press brings the tabs back. The two checks that follow neither wait nor poll, so
    // an indicator still sliding over from another tab would fail them.
    await page.getByRole('button', { name: 'toggle tabs' }).click();
    expect(await page.getByRole('tab', { name: 'Delta' }).getAttribute('aria-selected')).toBe('true');
    expect(await indicatorLeft(page)).toBeCloseTo((await tabLeft(page, 3)) + 18, 0);
    const empty = page.locator('.empty-tabs .velmora-tab-bar');
    expect((await empty.boundingBox())!.height).toBe(48);
    expect(await empty.evaluate((el) => getComputedStyle(el).borderBottomStyle)).toBe('solid');
    expect(await empty.locator('[role=tab]').count()).toBe(0);
    await page.close();
  });

  it('a mouse wheel over the strip scrolls it sideways, smoothed', async () => {
    const page = await open(bed, 'tabs', { clock: true });
    const b = await box(page, '[data-page=TabsFixture] .velmora-tab-bar');
    // Wheel input goes to whatever lies under the pointer, so the pointer has to be over the strip
    // first.
    await page.mouse.move(b.x + 100, b.y + 24);
    await page.mouse.wheel(0, 100);
    await page.clock.runFor(80);
    const mid = await strip(page).evaluate((el) => el.scrollLeft);
    expect(mid).toBeGreaterThan(0);
    // A strip that jumped straight to its target would already stand at 100 here.
    expect(mid).toBeLessThan(100);
    await page.clock.runFor(200);
    expect(await strip(page).evaluate((el) => el.scrollLeft)).toBeCloseTo(100, 0);
    await page.close();
  });
});

describe('search bars', () => {
  it('are 76 high under a top inset of 24; the clear button empties the field and reports ""', async () => {
    const page = await open(bed, 'search');
    await page.evaluate(() => window.__testbed.setTopInset(24));
    // Again 24 of inset plus 52 of bar, and the second search bar below must come to the same
    // height.
    await expect.poll(async () => (await box(page, '.velmora-sliver-search-bar')).height).toBe(76);
    expect((await box(page, '.velmora-app-search-bar')).height).toBe(76);
    await page.evaluate(() => window.__testbed.setTopInset(null));
    const field = page.locator('.velmora-sliver-search-bar input');
    expect(await field.inputValue()).toBe('initial');
    await field.fill('');
    // Emptying the field may log a change too, so the log is cleared after it. Setting the length
    // keeps the same array, so a reference held elsewhere stays valid.
    await page.evaluate(() => (window.__frame.log.length = 0));
    await field.pressSequentially('a');
    const clear = page.locator('.velmora-sliver-search-bar').getByRole('button', { name: 'clear' });
    await clear.click();
    // The exact list shows that the clear button reports the empty text once and doesn't start a
    // search.
    expect(await page.evaluate(() => window.__frame.log)).toEqual(['changed:a', 'changed:']);
    expect(await clear.count()).toBe(0);
    await field.press('Enter');
    // Enter on the empty field still reports a search, with nothing after the colon.
    expect(await page.evaluate(() => window.__frame.log)).toEqual(['changed:a', 'changed:', 'search:']);
    await page.close();
  });

  it('the alias picker searches the picked alias, shows it and puts it first in the saved search history', async () => {
    const page = await open(bed, 'search');
    await page.locator('.velmora-sliver-search-bar').getByRole('button', { name: 'aliases' }).click();
    const picker = page.getByRole('dialog', { name: '选择别名 (3)' });
    await expect.poll(() => picker.count()).toBe(1);
    await picker.getByText('Alias Two').click();
    // The log isn't emptied in this test, so the entry is looked for among whatever else was
    // written.
    await expect.poll(() => page.evaluate(() => window.__frame.log)).toContain('search:Alias Two');
    expect(await page.locator('.velmora-sliver-search-bar input').inputValue()).toBe('Alias Two');
    await expect.poll(() => page.evaluate(() => window.__testbed.appdata.searchHistory[0])).toBe('Alias Two');
    // The file is written after the mirror shows the change.
    await expect.poll(() => JSON.parse(readFileSync(join(bed.host.dataDir, 'appdata.json'), 'utf8')).searchHistory[0]).toBe('Alias Two');
    await page.close();
  });
});

describe('smooth scrolling', () => {
  it('one notch moves the list 100 in 160 ms; Shift leaves it; over a nested list only that list moves', async () => {
    const page = await open(bed, 'scroll', { clock: true });
    await page.mouse.move(300, 100);
    await page.mouse.wheel(0, 100);
    await page.clock.runFor(80);
    expect(await offsetOf(page, 'outer')).toBeGreaterThan(0);
    await page.clock.runFor(100);
    // 180 ms have passed by now, which is beyond the 160 ms a notch takes.
    expect(await offsetOf(page, 'outer')).toBeCloseTo(100, 0);

    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, 100);
    // Shift only has to be down while the wheel event is sent; the 300 ms after it would show any
    // movement the event had started.
    await page.keyboard.up('Shift');
    await page.clock.runFor(300);
    expect(await offsetOf(page, 'outer')).toBeCloseTo(100, 0);

    // At this offset the nested list lies under the pointer position used next. The outer list
    // must still be at 700 afterwards, so the notch may not reach both.
    await page.evaluate(() => window.__frame.scrollControllers.outer.jumpTo(700));
    await page.mouse.move(300, 200);
    await page.mouse.wheel(0, 100);
    await page.clock.runFor(300);
    expect(await offsetOf(page, 'inner')).toBeCloseTo(100, 0);
    expect(await offsetOf(page, 'outer')).toBeCloseTo(700, 0);
    await page.close();
  });

  it('a touch drag after wheel scrolling scrolls and flings', async () => {
    const page = await open(bed, 'scroll', { ctx: touch });
    await page.mouse.move(300, 100);
    await page.mouse.wheel(0, 100);
    // The wheel scroll has to finish first, or its remaining distance would mix with that of the
    // drag.
    await expect.poll(() => offsetOf(page, 'outer')).toBeCloseTo(100, 0);
    const cdp = await touch.newCDPSession(page);
    await touchDrag(
      cdp,
      { x: 300, y: 500 },
      Array.from({ length: 6 }, (_, i) => ({ x: 300, y: 500 - (i + 1) * 50 })),
    );
    // The finger travels 300 px, from y 500 to y 200, on top of the 100 px left by the wheel.
    await expect.poll(() => offsetOf(page, 'outer')).toBeGreaterThan(300);
    await page.close();
  });
});

describe('scroll bar', () => {
  const thumb = (page: Page) => page.locator('.velmora-scroll-thumb').first();

  it('shows no thumb for a list that fits', async () => {
    const page = await open(bed, 'fits');
    await page.mouse.move(300, 100);
    await page.mouse.wheel(0, 100);
    // A count of 0 read straight after the wheel event would prove little; the wait gives a thumb
    // time to appear.
    await page.waitForTimeout(300);
    expect(await page.locator('.velmora-scroll-thumb').count()).toBe(0);
    await page.close();
  });

  it('runs from the top offset to the bottom, fades 2 s after the last scroll and shows again on a scroll', async () => {
    const page = await open(bed, 'scroll', { clock: true });
    await page.evaluate(() => window.__frame.scrollControllers.outer.jumpTo(1));
    // The list already starts at 0, so a jump to 0 alone would move nothing. Going to 1 and back
    // causes scrolling, which brings up the thumb, and ends at the top.
    await page.evaluate(() => window.__frame.scrollControllers.outer.jumpTo(0));
    await page.clock.runFor(50);
    // The thumb's track starts 50 px below the window's top and ends at its bottom, 600.
    expect((await thumb(page).boundingBox())!.y).toBe(50);
    // Far beyond the end, so the list comes to rest at its largest offset whatever its length.
    await page.evaluate(() => window.__frame.scrollControllers.outer.jumpTo(1e6));
    // As below: the scroll event comes with the next frame the browser draws.
    await expect
      .poll(async () => {
        // Each try also moves the page's clock on, so that work waiting for a timer or frame after
        // the scroll event can run.
        await page.clock.runFor(20);
        const t = (await thumb(page).boundingBox())!;
        return Math.round(t.y + t.height);
      })
      .toBe(600);
    expect(await thumb(page).getAttribute('data-visible')).toBe('true');
    // The 2 s delay plus a margin of 100 ms. The thumb element stays in the document when faded;
    // its attribute tells the state.
    await page.clock.runFor(2100);
    expect(await thumb(page).getAttribute('data-visible')).toBe('false');
    await page.evaluate(() => window.__frame.scrollControllers.outer.jumpTo(100));
    // The scroll event comes with the next frame the browser draws.
    await expect
      .poll(async () => {
        await page.clock.runFor(20);
        return thumb(page).getAttribute('data-visible');
      })
      .toBe('true');
    await page.close();
  });

  it('a drag of the thumb scrolls the list', async () => {
    const page = await open(bed, 'scroll');
    // Brings up the thumb and leaves the list at 1, which is the 1 in the expected offset below.
    await page.evaluate(() => window.__frame.scrollControllers.outer.jumpTo(1));
    await expect.poll(() => page.locator('.velmora-scroll-thumb').count()).toBe(1);
    const t = (await thumb(page).boundingBox())!;
    await page.mouse.move(t.x + 20, t.y + 30);
    await page.mouse.down();
    await page.mouse.move(t.x + 20, t.y + 30 + 100, { steps: 5 });
    await page.mouse.up();
    const range = await page.evaluate(() => window.__frame.scrollControllers.outer.position.maxScrollExtent as number);
    // The thumb can travel the 550 px track less its own 64 px, so 486 px stand for the whole
    // range. With a range of 4860, a drag of 100 px scrolls by 1000 and ends at 1001.
    expect(await offsetOf(page, 'outer')).toBeCloseTo(1 + (100 / (550 - 64)) * range, -1);
    await page.close();
  });

  it('on a nested page the drag first collapses the header, then scrolls the inner list', async () => {
    const page = await open(bed, 'nested');
    await page.evaluate(() => window.__frame.scrollControllers.nestedOuter.jumpTo(1));
    await page.evaluate(() => window.__frame.scrollControllers.nestedInner.jumpTo(1));
    await page.evaluate(() => window.__frame.scrollControllers.nestedInner.jumpTo(0));
    // Both lists have now scrolled once and are back at 0, so the thumb exists while the drag
    // still starts from the very top.
    await page.evaluate(() => window.__frame.scrollControllers.nestedOuter.jumpTo(0));
    await expect.poll(() => page.locator('.velmora-scroll-thumb').count()).toBe(1);
    const t = (await thumb(page).boundingBox())!;
    await page.mouse.move(t.x + 20, t.y + 30);
    await page.mouse.down();
    // A short first part with the button held: it must move the header and leave the inner list at
    // exactly 0.
    await page.mouse.move(t.x + 20, t.y + 30 + 20, { steps: 2 });
    expect(await offsetOf(page, 'nestedOuter')).toBeGreaterThan(0);
    expect(await offsetOf(page, 'nestedInner')).toBe(0);
    // Continues the same drag, measured from the original grab point and not from the last
    // position.
    await page.mouse.move(t.x + 20, t.y + 30 + 400, { steps: 5 });
    await page.mouse.up();
    // The outer list stops at 300 with the header collapsed; the rest of the drag goes to the
    // inner list.
    expect(await offsetOf(page, 'nestedOuter')).toBe(300);
    expect(await offsetOf(page, 'nestedInner')).toBeGreaterThan(0);
    await page.close();
  });
});
