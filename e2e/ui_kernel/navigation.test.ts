/*
 * Exercises the app shell in a real browser: toasts, centred notices, the page stack with the back
 * button, theme settings with forced rebuilds, and the lock page. The tests share one browser,
 * host and context, and each works in a page of its own. They act through `window.__testbed` and
 * the real mouse, keyboard and history, then read back geometry, attributes, counters and the list
 * of root routes. Tests that alter settings or turn on the lock undo it in a `finally` block, so
 * that the change does not reach the tests after them.
 */
import { addAuthenticator, disableLock, enableLock, promptsDone } from '../settings/lock_bed.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';

let browser: Browser;
let host: RunningHost;
let ctx: BrowserContext;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
  ctx = await hostContext(browser, host, { viewport: { width: 800, height: 600 } });
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
});

/**
 * A page is handed in when something must be in place before the fixture loads, such as a
 * controlled clock or an earlier history entry.
 */
async function open(fixture: string, page?: Page): Promise<Page> {
  return openTestbed(ctx, host, fixture, page);
}

/** Distances of the toast pills' bottom edges above the window's bottom. */
function toastBottoms(page: Page): Promise<number[]> {
  // Sorting puts the lowest pill first whatever the order in the document, and rounding takes out
  // fractions of a pixel.
  return page.evaluate(() =>
    [...document.querySelectorAll('.velmora-toast-pill')].map((el) => Math.round(window.innerHeight - el.getBoundingClientRect().bottom)).sort((a, b) => a - b),
  );
}

describe('toasts', () => {
  it('stack 48 px apart above the bottom, drop down when the oldest expires and rise over the keyboard', async () => {
    const page = await ctx.newPage();
    // Installed before the fixture opens, so the page's timers go through the clock that the test
    // moves forward.
    await page.clock.install();
    await open('beneath', page);
    await page.evaluate(() => {
      window.__testbed.toast('one');
      window.__testbed.toast('two');
      window.__testbed.toast('three');
    });
    // The lowest pill sits 64 px up and each further one 48 px higher: 64, 112, 160.
    expect(await toastBottoms(page)).toEqual([64, 112, 160]);
    await page.evaluate(() => window.__testbed.setKeyboardInset(300));
    // The keyboard's 300 px are added to every pill: 64 becomes 364, and the spacing stays.
    expect(await toastBottoms(page)).toEqual([364, 412, 460]);
    await page.evaluate(() => window.__testbed.setKeyboardInset(null));
    // Enough for all three toasts to expire, which leaves an empty stack for the second half.
    await page.clock.runFor(2001);
    expect(await toastBottoms(page)).toEqual([]);
    await page.evaluate(() => window.__testbed.toast('one'));
    // Gives the first toast a head start of 500 ms over the next two.
    await page.clock.runFor(500);
    await page.evaluate(() => {
      window.__testbed.toast('two');
      window.__testbed.toast('three');
    });
    expect(await toastBottoms(page)).toEqual([64, 112, 160]);
    // The first toast is now at least 2100 ms old and has expired; the others are about 1600 ms
    // old and remain. They move down from 112 and 160 to 64 and 112.
    await page.clock.runFor(1600);
    expect(await page.locator('.velmora-toast-pill').allTextContents()).toEqual(['two', 'three']);
    expect(await toastBottoms(page)).toEqual([64, 112]);
    await page.close();
  });

  it('cut a long text at three lines, keep a short one narrow and let clicks through', async () => {
    const page = await open('beneath');
    await page.evaluate(() => {
      window.__testbed.toast('short');
      window.__testbed.toast('long text '.repeat(200));
    });
    // `all()` does not wait for elements, so this relies on both pills being in the document once
    // the calls have returned. They come in the order in which they were raised.
    const [short, long] = await page.locator('.velmora-toast-pill').all();
    expect((await short.boundingBox())!.width).toBeLessThan(200);
    const text = long.locator('span').last();
    // The text's height divided by its line height gives the number of visible lines.
    const lines = await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBe(3);
    // Content taller than the box proves that the text was cut and did not just happen to fill
    // three lines.
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const box = (await short.boundingBox())!;
    // The click goes to bare coordinates: a click on the pill's locator would first insist that
    // the pill itself receives the event, which is the opposite of what is tested.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.evaluate(() => window.__testbed.counters.beneath)).toBe(1);
    await page.close();
  });

  it('reach the app overlay from code that has no page', async () => {
    const page = await open('beneath');
    // This entry takes just the text, with no page or context to say where the toast belongs.
    await page.evaluate(() => window.__testbed.uiHooks.showToast('from below'));
    await expect.poll(() => page.locator('.velmora-toast-pill').allTextContents()).toEqual(['from below']);
    await page.close();
  });
});

describe('centred notices', () => {
  it('stay their seconds while toasts come and go, and play their frames from the first', async () => {
    const page = await open('beneath');
    await page.evaluate(() => window.__testbed.center('warning', 3, 'failed'));
    const card = page.locator('.velmora-center-notice');
    await expect.poll(() => card.count()).toBe(1);
    // Raises one more toast per call, then measures, so the notice is watched while the toasts
    // around it change.
    const toastPos = async () => {
      await page.evaluate(() => window.__testbed.toast('t'));
      return toastBottoms(page);
    };
    // The lowest toast is at its usual 64 px, so the notice takes up no place in the toast stack.
    expect((await toastPos())[0]).toBe(64);
    const gif = card.locator('canvas');
    await expect.poll(() => gif.getAttribute('data-done')).toBe('true');
    // Frames count from zero, so an animation that has played out rests at the count minus one: 29
    // for 30 frames.
    expect(await gif.getAttribute('data-frame')).toBe(String(Number(await gif.getAttribute('data-frame-count')) - 1));
    // The frame it began with, caught as it is drawn: a one-second notice may be gone before a poll reads it.
    await page.evaluate(() => {
      const w = window as unknown as { __firstFrames: string[] };
      w.__firstFrames = [];
      // It must be watching before the next notice is raised. The filter limits it to the
      // first-frame attribute, and the list lives on `window` so that later calls can read it.
      new MutationObserver((records) => {
        for (const r of records) if (r.target instanceof HTMLCanvasElement) w.__firstFrames.push(r.target.dataset.firstFrame!);
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-first-frame'] });
    });
    await page.evaluate(() => window.__testbed.center('check', 1, 'done'));
    // One entry, '0': the new notice starts at its first frame although an earlier one has already
    // played to its end.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __firstFrames: string[] }).__firstFrames)).toEqual(['0']);
    // Both notices must be gone, the three-second one included, whatever toasts were raised
    // meanwhile.
    await expect.poll(() => card.count()).toBe(0);
    await page.close();
  });

  it('tint the check with the primary colour', async () => {
    const page = await open('beneath');
    // Long enough to outlive its animation, so the finished frame can still be read.
    await page.evaluate(() => window.__testbed.center('check', 10, 'ok'));
    const canvas = page.locator('.velmora-center-notice canvas');
    await expect.poll(() => canvas.getAttribute('data-done')).toBe('true');
    const [pixel, primary] = await canvas.evaluate((el: HTMLCanvasElement) => {
      const g = el.getContext('2d')!;
      const d = g.getImageData(0, 0, el.width, el.height).data;
      let found: number[] = [];
      // Pixels are four bytes each, with alpha last. The first fully opaque one is taken, because
      // partly transparent pixels at the edges do not give the plain colour.
      for (let i = 0; i < d.length; i += 4)
        if (d[i + 3] === 255) {
          found = [d[i], d[i + 1], d[i + 2]];
          break;
        }
      return [found, getComputedStyle(document.documentElement).getPropertyValue('--md-primary').trim()];
    });
    // Each channel is padded to two digits, or small values would shorten the string: [0, 106, 96]
    // becomes #006A60. Upper case matches how the theme variable is written.
    const hex = `#${pixel.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    expect(hex).toBe(primary);
    await page.close();
  });
});

describe('pages and back', () => {
  it('keep a covered page as it was and inert while covered', async () => {
    const page = await open('keepalive');
    // Typed text and scroll position live in the elements themselves, so they survive only if the
    // covered page is not built anew.
    await page.getByLabel('A text').fill('typed in A');
    await page.getByTestId('a-list').evaluate((el) => (el.scrollTop = 1234));
    await page.getByRole('button', { name: 'Open B' }).click();
    await page.getByLabel('B text').waitFor();
    // The route around the page carries `inert`, which keeps focus and clicks out of everything
    // inside it.
    expect(await page.locator('[data-page=PageA]').evaluate((el) => (el.closest('.velmora-route') as HTMLElement).inert)).toBe(true);
    // Polled, since the covered page may stay visible for a while after B has appeared.
    await expect.poll(() => page.locator('[data-page=PageA]').isVisible()).toBe(false);
    // Tab is pressed several times to give the focus a chance to stray; landing on no page at all
    // is accepted too, just not on PageA.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-page]')?.getAttribute('data-page') ?? null)).not.toBe('PageA');
    await page.getByRole('button', { name: 'Close B' }).click();
    await expect.poll(() => page.getByTestId('b-result').textContent()).toBe('from B');
    expect(await page.getByLabel('A text').inputValue()).toBe('typed in A');
    expect(await page.getByTestId('a-list').evaluate((el) => el.scrollTop)).toBe(1234);
    await page.close();
  });

  it('pop a pushed page with the browser back button, and leave the app from the home', async () => {
    const page = await ctx.newPage();
    // Visiting the bare index first creates a history entry without a fixture, the place where
    // leaving the home must end up.
    await page.goto(`${host.origin}/testbed/index.html`);
    await open('keepalive', page);
    await page.getByRole('button', { name: 'Open B' }).click();
    await page.getByLabel('B text').waitFor();
    await page.goBack();
    // Going back closes B without a result, so A shows 'undefined' where the Close button would
    // have given 'from B'.
    await expect.poll(() => page.getByTestId('b-result').textContent()).toBe('undefined');
    expect(page.url()).toContain('fixture=keepalive');
    // A click on the home gives it a user gesture before the second back step, which has no pushed
    // page left to pop.
    await page.getByLabel('A text').click();
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain('fixture=');
    await page.close();
  });

  it("ask the home's guards before leaving", async () => {
    const page = await open('guarded');
    // Gives the page a user gesture before the history is used.
    await page.getByTestId('refusals').click();
    await page.goBack();
    await expect.poll(() => page.getByTestId('refusals').textContent()).toBe('1');
    // The second try shows that a refusal leaves the home able to catch the next back step as
    // well.
    await page.goBack();
    await expect.poll(() => page.getByTestId('refusals').textContent()).toBe('2');
    await page.close();
  });

  it('fails to give a root context before the root view mounted', async () => {
    const page = await ctx.newPage();
    await page.goto(`${host.origin}/testbed/index.html`);
    // The title signals that the scripts have run; no fixture was named, so no root view is
    // mounted at this point.
    await page.waitForFunction(() => document.title === 'Velmora test bed ready');
    const msg = await page.evaluate(() => {
      try {
        // Reading the property is what throws. The error is caught inside the page so that its
        // bare message returns, without the prefix Playwright adds to a failed evaluation.
        void window.__testbed.App.rootContext;
        return 'no error';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(msg).toBe('Root navigator is not mounted');
    await page.close();
  });
});

describe('theme and rebuilds', () => {
  // Writes the setting and nothing more; the tests call `forceRebuild` themselves to have it take
  // effect.
  const set = (page: Page, key: string, value: unknown) => page.evaluate(([k, v]) => window.__testbed.appdata.settings.set(k, v), [key, value] as const);
  // Custom properties may keep the white space around their value, so it is trimmed before
  // comparing.
  const cssVar = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

  it('paints a pure black surface for "dark" with AMOLED, and follows the system for "system"', async () => {
    const page = await open('beneath');
    try {
      await set(page, 'theme_mode', 'dark');
      await set(page, 'AMOLED', true);
      await page.evaluate(() => window.__testbed.App.forceRebuild());
      expect(await page.locator('.velmora-app').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
      await set(page, 'theme_mode', 'system');
      await page.emulateMedia({ colorScheme: 'light' });
      await page.evaluate(() => window.__testbed.App.forceRebuild());
      expect(await page.evaluate(() => document.documentElement.dataset.brightness)).toBe('light');
      // No rebuild is forced this time: the app has to notice the system's change by itself, hence
      // the poll.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.brightness)).toBe('dark');
      // AMOLED is still on, yet the surface is not pure black: the dark look that comes from the
      // system does not get what an explicit 'dark' gets.
      expect(await cssVar(page, '--md-surface')).not.toBe('#000000');
    } finally {
      await set(page, 'theme_mode', 'system');
      await set(page, 'AMOLED', false);
      await page.close();
    }
  });

  it('changes the primary colour on a forced rebuild while a pushed page keeps its typed text', async () => {
    const page = await open('keepalive');
    try {
      await page.getByRole('button', { name: 'Open B' }).click();
      await page.getByLabel('B text').fill('kept');
      const before = await cssVar(page, '--md-primary');
      await set(page, 'color', 'Teal');
      // The old colour must still be there, which shows that the change below comes from the
      // rebuild and not from storing the setting.
      expect(await cssVar(page, '--md-primary')).toBe(before);
      await page.evaluate(() => window.__testbed.App.forceRebuild());
      expect(await cssVar(page, '--md-primary')).not.toBe(before);
      // The text survives because the rebuild updates the pushed page in place; a remounted field
      // would be empty.
      expect(await page.getByLabel('B text').inputValue()).toBe('kept');
    } finally {
      await set(page, 'color', 'blue');
      await page.close();
    }
  });

  it('builds a kept page once across rebuilds, and a page that is not kept on every one', async () => {
    const page = await open('counted');
    const counts = () => page.evaluate(() => ({ ...window.__testbed.counters }));
    const home = (await counts())['counted built'];
    // `void` keeps `evaluate` from waiting for what the push returns, which may not settle while
    // the page is open.
    await page.evaluate(() => void window.__testbed.pushFixture('counted'));
    // The second page with this name is the pushed one. Being attached is enough, since the
    // counters do not depend on visibility.
    await page.locator('[data-page=Counted]').nth(1).waitFor({ state: 'attached' });
    const start = await counts();
    for (let i = 0; i < 5; i++) await page.evaluate(() => window.__testbed.App.forceRebuild());
    const end = await counts();
    // Two pages are on the stack and five rebuilds add five builds, not ten: the kept page
    // contributes none and the other one per rebuild.
    expect(end['counted built'] - start['counted built']).toBe(5);
    expect(start['counted built'] - home).toBe(1);
    // Rendering is counted apart from building: both pages render on all five rebuilds, which
    // makes at least 10.
    expect(end['counted render'] - start['counted render']).toBeGreaterThanOrEqual(10);
    expect(await page.evaluate(() => window.__testbed.rootRoutes())).toEqual(['page:/Counted', 'page:/Counted']);
    await page.close();
  });

  it('shows the lock page while the lock is on, and the main page after it', async () => {
    const page = await open('beneath');
    const authenticator = await addAuthenticator(page);
    try {
      await enableLock(page);
      // A prompt the user does not pass keeps the lock page.
      await authenticator.setVerified(false);
      // A fresh start with the lock on is what brings up the lock page.
      await page.reload();
      // The page's own prompt, refused, before the authenticator lets the user pass.
      await promptsDone(page, 1);
      // This comes after the first prompt has been refused; set earlier, it could let that prompt
      // pass and there would be no Continue button to press.
      await authenticator.setVerified(true);
      await page.getByRole('button', { name: 'Continue' }).click();
      // The exact list shows that the main page took the lock page's place and was not stacked on
      // top of it.
      await expect.poll(() => page.evaluate(() => window.__testbed.rootRoutes())).toEqual(['page:/MainPage']);
    } finally {
      // Runs even after a failure, so the lock does not stay on for pages opened later.
      await disableLock(page);
      await page.close();
    }
  });
});
