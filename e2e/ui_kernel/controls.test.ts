/*
 * Drives the testbed's controls and heroes pages in a browser and checks menus, selects, pop-ups,
 * flyouts, buttons and small views by what is laid out and painted. beforeAll fills one browser,
 * host and context for the whole file, and fresh() opens a new page in them so that tests do not
 * see each other's state. Actions go in through clicks or tb(); results come back as boxes,
 * styles, open routes() and the callbacks noted in log(). Blur is measured as the variance of a
 * patch compared with that of the sharp board.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';
import { variance } from '../page_frame/helpers.js';

let browser: Browser;
let host: RunningHost;
let ctx: BrowserContext;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
  // The context needs both the browser and the host, so it has to wait until the two parallel
  // starts are done.
  ctx = await hostContext(browser, host, { viewport: { width: 1000, height: 700 } });
});
afterAll(async () => {
  // The optional calls let the clean-up run through when beforeAll failed before filling all three
  // variables.
  await ctx?.close();
  await browser?.close();
  await host?.stop();
});

/**
 * The expression is pasted into source text and run inside the page, so arguments must be written
 * as literals, such as menuAt(150, 60, 3, false), with strings in their own quotes.
 */
const tb = (page: Page, expr: string) => page.evaluate(`window.__testbed.${expr}`);
/**
 * Returns the whole list since the page was opened, in order. Comparing it with toEqual therefore
 * also proves that no other callback ran in between.
 */
const log = (page: Page) => page.evaluate(() => window.__testbed.log.slice() as string[]);
/**
 * Routes that are fading out are left out, so a count of 0 means closing has begun, not that the
 * element is gone. It also keeps a menu that is still fading from matching together with one just
 * opened.
 */
const routes = (page: Page, kind: string) => page.locator(`.velmora-route[data-route-kind=${kind}]:not([data-route-phase=exiting])`);

/**
 * The size is set before the testbed loads, so the first layout already has it; without one the
 * page keeps the size of its context. The default context is looked up at each call, after
 * beforeAll has set it.
 */
async function fresh(viewport?: { width: number; height: number }, context = ctx): Promise<Page> {
  const page = await context.newPage();
  if (viewport) await page.setViewportSize(viewport);
  await openTestbed(context, host, 'controls', page);
  return page;
}

describe('menus', () => {
  // Columns are the point asked for, the entry count, icons, then the expected left, top and
  // width. Near the right edge the card moves in until 10 px are left: 400 - 146 - 10 = 244, or
  // 400 - 172 - 10 = 218 with icons. At x = 4 it moves right to 10. Asked at y = 650, the four
  // entries would not fit, so the top goes up to 600 - 199 + 100 = 501.
  it.each([
    [390, 100, 3, false, 244, 100, 146],
    [390, 100, 3, true, 218, 100, 172],
    [4, 100, 2, false, 10, 100, 146],
    [100, 650, 4, false, 100, 600 - 199 + 100, 146],
  ])('asked at (%i, %i) with %i entries (icons %s) in a 400 px window: at (%i, %i), %i wide', async (x, y, n, icons, ex, ey, ew) => {
    const page = await fresh({ width: 400, height: 700 });
    await tb(page, `menuAt(${x}, ${y}, ${n}, ${icons})`);
    const box = (await page.locator('.velmora-menu-frame').boundingBox())!;
    expect([Math.round(box.x), Math.round(box.y), Math.round(box.width)]).toEqual([ex, ey, ew]);
    await page.close();
  });

  it('opens from the more button at its corner, closes on a tap outside without running an entry and leaves the page undimmed', async () => {
    const page = await fresh();
    const more = page.getByRole('button', { name: 'more' });
    const under = { x: 0, y: 120, width: 380, height: 170 };
    const before = await page.screenshot({ clip: under });
    await more.click();
    const btn = (await more.boundingBox())!;
    const menu = (await page.locator('.velmora-menu-frame').boundingBox())!;
    expect([Math.round(menu.x), Math.round(menu.y)]).toEqual([Math.round(btn.x), Math.round(btn.y)]);
    // Lets the opening fade finish, so that a dimming layer would be there in full when the second
    // picture is taken.
    await page.waitForTimeout(250);
    const during = await page.screenshot({ clip: under });
    expect(during.equals(before)).toBe(true);
    // The area around the card is itself a button named menu; the position is counted from its top
    // left corner and lies well below the card.
    await page.getByRole('button', { name: 'menu' }).click({ position: { x: 50, y: 650 } });
    await expect.poll(() => routes(page, 'menu').count()).toBe(0);
    expect(await log(page)).toEqual([]);
    await page.close();
  });

  it('closes before an entry runs, and survives an entry that throws', async () => {
    const page = await fresh();
    const errors: string[] = [];
    // An error thrown by an entry is not caught on its way, so it arrives here as an uncaught page
    // error. The menu must have closed all the same and must open again afterwards.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByRole('menuitem', { name: 'Throws' }).click();
    await expect.poll(() => routes(page, 'menu').count()).toBe(0);
    await expect.poll(() => errors).toEqual(['entry failed']);
    await page.getByRole('button', { name: 'more' }).click();
    await routes(page, 'menu').getByRole('menuitem', { name: 'Third' }).click();
    await expect.poll(() => log(page)).toEqual(['menu:Third']);
    await page.getByRole('button', { name: 'more' }).click();
    await routes(page, 'menu').getByRole('menuitem', { name: 'First' }).click();
    // The entry itself notes whether a menu is open at the moment it runs; false shows that
    // closing comes first and not merely soon after.
    await expect.poll(() => log(page)).toEqual(['menu:Third', 'menu:First, menu open: false']);
    await page.close();
  });

  it('blurs what lies under the menu card, also while it fades', async () => {
    const page = await fresh();
    const board = { x: 0, y: 0, width: 400, height: 300 };
    // The sharp board gives the reference. Blurring evens out its light and dark fields, so the
    // variance of a patch falls the more it is blurred.
    const boardVar = await variance(page, board);
    await tb(page, 'menuAt(150, 60, 3, false)');
    const card = (await page.locator('.velmora-menu-frame').boundingBox())!;
    // Stays 20 px inside the card, away from its edges, and still over the board, so the patch
    // holds nothing but the card and what shows through it.
    const inner = { x: card.x + 20, y: card.y + 20, width: 100, height: 60 };
    // Halfway through the fade the card is half there: its blur must already see the board.
    await page.evaluate(() => {
      for (const a of document.getAnimations()) {
        if (a.id !== 'velmora-route-transition') continue;
        a.pause();
        a.currentTime = 100;
      }
    });
    // Half the reference is allowed in mid-fade, when the card is only partly opaque; once the
    // animation is finished the limit drops to a fifth.
    expect(await variance(page, inner)).toBeLessThan(boardVar * 0.5);
    await page.evaluate(() => document.getAnimations().forEach((a) => a.id === 'velmora-route-transition' && a.finish()));
    expect(await variance(page, inner)).toBeLessThan(boardVar * 0.2);
    await page.close();
  });
});

describe('select', () => {
  it('opens a menu as wide as the field 2 px below it, items 46 px high, and reports the position chosen, also of a repeated label', async () => {
    const page = await fresh();
    const field = page.locator('.velmora-select');
    expect((await field.locator('.velmora-select-text').boundingBox())!.width).toBeGreaterThanOrEqual(156 - 32);
    await field.click();
    const f = (await field.boundingBox())!;
    const m = (await page.locator('.velmora-select-menu').boundingBox())!;
    expect(Math.round(m.width)).toBe(Math.round(f.width));
    expect(Math.round(m.y - (f.y + f.height))).toBe(2);
    expect(Math.round(m.x)).toBe(Math.round(f.x));
    expect((await page.getByRole('option').first().boundingBox())!.height).toBe(46);
    // nth() counts from 0, so this is the third option and the log shows select:2. Reporting the
    // position instead of the label keeps options with the same text apart.
    await page.getByRole('option').nth(2).click();
    await expect.poll(() => log(page)).toEqual(['select:2']);
    await field.click();
    await page.keyboard.press('Escape');
    await expect.poll(() => routes(page, 'select').count()).toBe(0);
    // Leaving with Escape adds nothing to the log: closing without a choice does not report the
    // old one again.
    expect(await log(page)).toEqual(['select:2']);
    await page.close();
  });
});

describe('pop-up pages', () => {
  // The layout changes between 500 and 501 px. At 501 the pop-up is a card 500 px wide with round
  // corners and 90 % of the window's height, 700 * 0.9 = 630; at 500 it fills the window and has
  // square corners.
  it.each([
    [501, 500, Math.round(700 * 0.9), '12px'],
    [500, 500, 700, '0px'],
  ])('in a %i px window the pop-up is %i × %i', async (W, w, h, radius) => {
    const page = await fresh({ width: W, height: 700 });
    await page.getByRole('button', { name: 'Open pop-up' }).click();
    const card = page.locator('.velmora-popup');
    await card.waitFor();
    const box = (await card.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([w, h]);
    expect(await card.evaluate((el) => getComputedStyle(el).borderRadius)).toBe(radius);
    await page.close();
  });

  it('marks its content, steps back inside before closing, tints its bar while scrolled and completes without a result beside the card', async () => {
    const page = await fresh();
    await page.getByRole('button', { name: 'Open pop-up' }).click();
    expect(await page.getByTestId('inside-popup').textContent()).toBe('true');
    expect(await page.getByTestId('outside-popup').textContent()).toBe('false');
    const bar = page.locator('.velmora-popup-title-bar').last();
    await page.getByTestId('popup-body').evaluate((el) => (el.scrollTop = 200));
    // Polled because the browser reports scrolling a little after scrollTop is set, and the bar
    // can only follow then.
    await expect.poll(() => bar.getAttribute('data-at-top')).toBe('false');
    await page.getByTestId('popup-body').evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => bar.getAttribute('data-at-top')).toBe('true');
    await page.getByRole('button', { name: 'Inner page' }).click();
    await page.getByTestId('popup-inner').waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => page.getByTestId('popup-inner').count()).toBe(0);
    // Back removed the inner page only; the pop-up's own route has to be still open.
    expect(await routes(page, 'popup').count()).toBe(1);
    // The layer around the card is a button named exit, and its corner at (10, 10) is not covered
    // by the card. Closing this way completes the pop-up with undefined, which the log shows next.
    await page.getByRole('button', { name: 'exit' }).click({ position: { x: 10, y: 10 } });
    await expect.poll(() => log(page)).toEqual(['popup:undefined']);
    await page.close();
  });

  // Crosses the 500 px limit once in each direction, so the pop-up has to turn from card to full
  // window and back without being built anew, which would lose the inner page and the offset.
  it.each([
    [1000, 480],
    [480, 1000],
  ])('opened at %i px keeps its inner page and offset when the window becomes %i px', async (from, to) => {
    const page = await fresh({ width: from, height: 700 });
    await page.getByRole('button', { name: 'Open pop-up' }).click();
    const body = page.getByTestId('popup-body');
    await body.evaluate((el) => (el.scrollTop = 200));
    // A click of the button scrolled away would bring it back into view first.
    await page.getByRole('button', { name: 'Inner page' }).evaluate((el: HTMLElement) => el.click());
    await page.getByTestId('popup-inner').waitFor();
    const card = page.locator('.velmora-popup');
    await page.setViewportSize({ width: to, height: 700 });
    // Going to 1000 px gives the fixed card width of 500, going to 480 px the full 480. Waiting
    // for it makes sure the new layout is in place before the inner page is checked.
    await expect.poll(async () => Math.round((await card.boundingBox())!.width)).toBe(to > 500 ? 500 : to);
    expect(await page.getByTestId('popup-inner').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => page.getByTestId('popup-inner').count()).toBe(0);
    // The offset was set before the inner page covered the body, so it has to survive both the
    // push and the resize.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(200);
    expect(await routes(page, 'popup').count()).toBe(1);
    await page.close();
  });

  it('closes whole with the browser back button, also with an inner page pushed', async () => {
    const page = await fresh();
    await page.getByRole('button', { name: 'Open pop-up' }).click();
    await page.getByRole('button', { name: 'Inner page' }).click();
    await page.getByTestId('popup-inner').waitFor();
    // Unlike the Back button inside the pop-up, the browser's button does not step through inner
    // pages: a single step back removes the pop-up with all it holds.
    await page.goBack();
    await expect.poll(() => routes(page, 'popup').count()).toBe(0);
    // The step back was used up by the pop-up and did not leave the testbed page.
    expect(page.url()).toContain('fixture=controls');
    await page.close();
  });
});

describe('flyouts', () => {
  it('open on the controller attached last, near the edges moved in, and close on the dimmed layer', async () => {
    const page = await fresh();
    await page.getByRole('button', { name: 'open shared flyout' }).click();
    const card = page.locator('.velmora-flyout');
    await expect.poll(async () => card.textContent()).toContain('Bottom flyout');
    await page.waitForTimeout(200);
    expect(Math.round((await card.boundingBox())!.y)).toBe(700 - 128);
    await page.mouse.click(500, 100);
    await expect.poll(() => routes(page, 'flyout').count()).toBe(0);
    // With the flyout attached last gone, the controller does not fall back to the earlier one;
    // opening fails with an error, which the page writes to its log.
    await page.getByRole('button', { name: 'drop second flyout' }).click();
    await page.getByRole('button', { name: 'open shared flyout' }).click();
    expect(await log(page)).toEqual(['flyout error:FlyoutController is not attached to a Flyout']);
    await page.close();
  });

  it('opens 256 px left of the right edge for an anchor near it, and its action closes it', async () => {
    const page = await fresh();
    // Names match by substring unless exact is set, so without it any button with "right" in its
    // name would match too.
    await page.getByRole('button', { name: 'right', exact: true }).click();
    const card = page.locator('.velmora-flyout');
    await expect.poll(async () => card.textContent()).toContain('Right flyout');
    await page.waitForTimeout(200);
    // The card is 256 px from the right edge, at x = 744, instead of starting at the anchor, where
    // it would run out of the window.
    expect(Math.round((await card.boundingBox())!.x)).toBe(1000 - 256);
    await card.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => routes(page, 'flyout').count()).toBe(0);
    expect(await log(page)).toEqual(['flyout ok']);
    await page.close();
  });
});

describe('controls', () => {
  it('keeps a route of a page component named in the minified build', async () => {
    const page = await fresh();
    // Minifying usually shortens function names, so a route named after its component keeps this
    // name only if the build preserves it.
    expect(await tb(page, 'rootRoutes()')).toEqual(['page:/Controls']);
    await page.close();
  });

  it('fills a selected chip in the secondary container colour and never toggles it by itself', async () => {
    const page = await fresh();
    const chip = page.locator('.velmora-option-chip');
    const colours = () => chip.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderTopColor]);
    await chip.click();
    // A click only calls back. The selected state belongs to the owner of the chip, so it changes
    // further down, when the page's own toggle button sets it.
    expect(await chip.getAttribute('aria-pressed')).toBe('false');
    expect(await log(page)).toEqual(['chip']);
    await page.getByRole('button', { name: 'toggle chip' }).click();
    await page.waitForTimeout(200);
    const secondary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--md-secondary-container').trim());
    // The custom property comes back as it was written, while computed colours are in rgb() form.
    // Giving the colour to a temporary element lets the browser convert it, so that the two can be
    // compared.
    const rgb = await page.evaluate((hex) => {
      const d = document.createElement('div');
      d.style.color = hex;
      document.body.appendChild(d);
      const c = getComputedStyle(d).color;
      d.remove();
      return c;
    }, secondary);
    expect(await colours()).toEqual([rgb, rgb]);
    await page.close();
  });

  it('shows a loading button ring from the first frame and ignores clicks until the flag clears', async () => {
    const page = await fresh();
    const load = page.locator('.velmora-button[data-type=filled]').first();
    // Counted once without polling, so a ring that appeared only later would fail here.
    expect(await load.locator('svg[role=progressbar]').count()).toBe(1);
    // Playwright waits for a button to be enabled before it clicks, so a loading button has to
    // take the click and ignore it rather than be disabled.
    await load.click();
    expect(await log(page)).toEqual([]);
    await page.getByRole('button', { name: 'toggle loading' }).click();
    await expect.poll(() => load.textContent()).toBe('Load');
    await load.click();
    expect(await log(page)).toEqual(['loading button']);
    await page.close();
  });

  it('paints an outlined button with its colour for label and border', async () => {
    const page = await fresh();
    const b = page.getByRole('button', { name: 'Outlined' });
    expect(await b.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).borderTopColor])).toEqual(['rgb(233, 30, 99)', 'rgb(233, 30, 99)']);
    await page.close();
  });

  it('casts a hover shadow on filled and normal buttons under a mouse, lifts the tap region, and does neither after a touch', async () => {
    const page = await fresh();
    for (const name of ['Filled', 'Normal']) {
      const b = page.getByRole('button', { name });
      await b.hover();
      await expect.poll(() => b.evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe('none');
    }
    const region = page.locator('.velmora-tap-region');
    await region.hover();
    expect(await region.getAttribute('data-elevation')).toBe('3');
    await page.close();

    // tap() works only in a context with touch, so this part needs its own. New contexts start
    // without cookies, so it takes over those of the shared one.
    const touch = await browser.newContext({ hasTouch: true, viewport: { width: 1000, height: 700 } });
    await touch.addCookies(await ctx.cookies());
    const tp = await fresh(undefined, touch);
    await tp.getByRole('button', { name: 'Filled' }).tap();
    await tp.locator('.velmora-tap-region').tap();
    // Browsers send mouse events after a tap as well, which could leave a button looking hovered.
    // The shadow must stay away and the region must remain at elevation 1, although both taps
    // reach their callbacks.
    expect(await tp.getByRole('button', { name: 'Filled' }).evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
    expect(await tp.locator('.velmora-tap-region').getAttribute('data-elevation')).toBe('1');
    expect(await log(tp)).toEqual(['filled', 'tap region']);
    await touch.close();
  });
});

describe('small views', () => {
  it('blurs the board under a BlurEffect of 15 and leaves it sharp at 0', async () => {
    const page = await fresh();
    const boardVar = await variance(page, { x: 0, y: 0, width: 400, height: 300 });
    const b15 = (await page.getByTestId('blur15').boundingBox())!;
    const b0 = (await page.getByTestId('blur0').boundingBox())!;
    // The patch starts 10 px inside the box, clear of its edges. A blur of 15 must leave less than
    // a fifth of the board's variance, while at 0 more than four fifths must remain.
    expect(await variance(page, { x: b15.x + 10, y: b15.y + 10, width: 100, height: 60 })).toBeLessThan(boardVar * 0.2);
    expect(await variance(page, { x: b0.x, y: b0.y, width: 112, height: 80 })).toBeGreaterThan(boardVar * 0.8);
    await page.close();
  });

  it('blurs the board under a toast and a flyout card', async () => {
    const page = await fresh();
    const boardVar = await variance(page, { x: 0, y: 0, width: 400, height: 300 });
    await page.setViewportSize({ width: 400, height: 700 });
    await tb(page, "toast('a toast over the board, long enough to cover it')");
    await page.evaluate(() => {
      const t = document.querySelector('.velmora-toast') as HTMLElement;
      // Lifts the toast so that its lower edge is 150 px below the top of the window, over the
      // board: at a height of 700 the bottom offset becomes 550.
      t.style.bottom = `${window.innerHeight - 150}px`;
    });
    const pill = (await page.locator('.velmora-toast-pill').boundingBox())!;
    expect(await variance(page, { x: pill.x + 4, y: pill.y + 2, width: Math.min(120, pill.width - 8), height: pill.height - 4 })).toBeLessThan(boardVar * 0.35);
    await page.close();

    const p2 = await fresh();
    await p2.evaluate(() => {
      const board = document.querySelector('[data-testid=checker]') as HTMLElement;
      // Moves the board under the place where the flyout opens; it is the same board, so the
      // variance measured on the first page still serves as reference.
      board.style.left = '600px';
      board.style.top = '300px';
    });
    await p2.getByRole('button', { name: 'right', exact: true }).click();
    await p2.waitForTimeout(300);
    const card = (await p2.locator('.velmora-flyout-card').boundingBox())!;
    // Starting from the larger of the two left and top edges keeps the patch inside both card and
    // board. With the card at x = 744 and the board at 600, it starts at 748.
    const region = { x: Math.max(card.x, 600) + 4, y: Math.max(card.y, 300) + 4, width: 60, height: 40 };
    const flyVar = await variance(p2, region);
    expect(flyVar).toBeLessThan(boardVar * 0.35);
    await p2.close();
  });

  it('shows a 300 × 50 placeholder with its picture at 100 × 50', async () => {
    const page = await fresh();
    const pic = (await page.locator('.velmora-placeholder .velmora-gif').first().boundingBox())!;
    expect([pic.width, pic.height]).toEqual([100, 50]);
    await page.close();
  });

  it('mounts a lazy box only near the viewport and keeps its height when it leaves', async () => {
    const page = await fresh();
    const scroller = page.getByTestId('lazy-scroller');
    expect(await page.getByTestId('lazy-child').count()).toBe(0);
    const range = () => scroller.evaluate((el) => el.scrollHeight);
    await scroller.evaluate((el) => (el.scrollTop = 1000 - 150 - 240));
    await expect.poll(() => page.getByTestId('lazy-child').count()).toBe(1);
    await scroller.evaluate((el) => (el.scrollTop = 800));
    // Taken while the child is mounted, so this is the scroll height with its real size. It must
    // be the same after the child is removed, or the content below would jump as the box leaves
    // the view.
    const withChild = await range();
    await scroller.evaluate((el) => (el.scrollTop = 2800));
    await expect.poll(() => page.getByTestId('lazy-child').count()).toBe(0);
    expect(await range()).toBe(withChild);
    await page.close();
  });
});

describe('heroes', () => {
  it('fly on push and pop without a duplicate name, also with a covered page holding the same tag', async () => {
    const page = await openTestbed(ctx, host, 'heroes');
    await page.getByRole('button', { name: 'Open from C' }).click();
    // The log must grow by exactly one entry with each move, two pushes and then a pop, so a
    // flight that is missing or runs twice shows up at its own step.
    await expect.poll(() => log(page)).toEqual(['hero ready']);
    await page.getByRole('button', { name: 'Open from A' }).click();
    await expect.poll(() => log(page)).toEqual(['hero ready', 'hero ready']);
    await page.getByRole('button', { name: 'Close B' }).click();
    await expect.poll(() => log(page)).toEqual(['hero ready', 'hero ready', 'hero ready']);
    await expect.poll(() => page.locator('[data-page=HeroB]').count()).toBe(0);
    // Closing must uncover the page B was last opened from, not the one further down that has the
    // same tag.
    expect(await page.locator('[data-page=HeroA]').isVisible()).toBe(true);
    await page.close();
  });
});
