/*
 * Checks which look the picture view takes while a picture loads, fails, is replaced or is covered
 * by another page. A fixture server answers at once, late, in pieces, with a broken body or with a
 * 404. The tests put a URL and size into the page's `imageState` and then poll the `data-look`
 * attribute. A load counter kept per full URL shows whether the same picture was requested more
 * than once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';
import { startFixtureServer, type FixtureServer } from '../../test/fixtures/server.js';
import { png } from '../../test/fixtures/pictures.js';

const picture = png(60, 40);
/**
 * The pictures come from the fixture server's own origin, and a browser lets a page of another
 * origin read the bytes only with this header.
 */
const cors = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'image/png' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let browser: Browser;
let host: RunningHost;
let ctx: BrowserContext;
let server: FixtureServer;

beforeAll(async () => {
  [browser, host, server] = await Promise.all([launchBrowser(), startHost(), startFixtureServer()]);
  ctx = await hostContext(browser, host, { viewport: { width: 800, height: 600 } });
  server.route('/ok.png', { headers: { ...cors, 'Content-Length': String(picture.length) }, body: picture });
  // The delay is tuned to two tests: it outlasts the 500 ms during which the old error mark must
  // stay, and it ends well within the 1800 ms for which the view is covered.
  server.route('/slow.png', { headers: { ...cors, 'Content-Length': String(picture.length) }, body: picture, delayMs: 1200 });
  server.route('/missing.png', { status: 404, headers: cors, body: 'no' });
  // Without a Content-Length the client cannot know the total; the pauses between the pieces keep
  // the loading state visible long enough to be polled.
  server.route('/nolen.png', async (_req, res) => {
    res.writeHead(200, cors);
    // Rounding up makes three pieces cover the whole picture: 100 bytes would go out as 34, 34 and
    // 32, as `subarray` stops at the end.
    const third = Math.ceil(picture.length / 3);
    for (let i = 0; i < 3; i++) {
      res.write(picture.subarray(i * third, (i + 1) * third));
      await sleep(400);
    }
    res.end();
  });
  // The full length is announced, but at most 200 bytes are sent before the connection is
  // destroyed, so the client sees a failed body and not a short one. The pause leaves time to see
  // the progress look first.
  server.route('/cut.png', async (_req, res) => {
    res.writeHead(200, { ...cors, 'Content-Length': String(picture.length) });
    res.write(picture.subarray(0, 200));
    await sleep(500);
    res.destroy();
  });
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await Promise.all([host?.stop(), server?.close()]);
});

async function open(): Promise<Page> {
  return openTestbed(ctx, host, 'images');
}

/**
 * Passing null leaves that side open; the defaults replace undefined alone, so an explicit null
 * gets through to the page.
 */
const show = (page: Page, path: string, width: number | null = 120, height: number | null = 80) =>
  page.evaluate(([u, w, h]) => window.__testbed.imageState.set(u, w, h), [`${server.origin}${path}`, width, height] as const);
const look = (page: Page) => page.locator('.velmora-animated-image').getAttribute('data-look');
const loads = (page: Page, path: string) => page.evaluate((u) => window.__testbed.TestImageProvider.loads[u] ?? 0, `${server.origin}${path}`);

describe('picture view', () => {
  it('shows the ring at "0%" while bytes of an unknown total arrive, then the picture', async () => {
    const page = await open();
    await show(page, '/nolen.png');
    await expect.poll(() => look(page)).toBe('progress');
    // With no total there is nothing to work a percentage from, so the text stays at 0% although
    // bytes are arriving.
    expect(await page.locator('.velmora-image-progress').textContent()).toBe('0%');
    await expect.poll(() => look(page)).toBe('image');
    const img = (await page.locator('.velmora-animated-image img').boundingBox())!;
    // The 60 × 40 picture is drawn at the requested 120 × 80, the defaults of `show`.
    expect([img.width, img.height]).toEqual([120, 80]);
    await page.close();
  });

  it('replaces the ring by the error mark when the body breaks off', async () => {
    const page = await open();
    await show(page, '/cut.png');
    await expect.poll(() => look(page)).toBe('progress');
    await expect.poll(() => look(page)).toBe('error');
    await page.close();
  });

  it('with only a width shows a width × 100 placeholder and loads without a size', async () => {
    const page = await open();
    await show(page, '/slow.png', 150, null);
    await expect.poll(() => look(page)).toBe('placeholder');
    const box = (await page.locator('.velmora-placeholder').boundingBox())!;
    expect([box.width, box.height]).toEqual([150, 100]);
    // The newest configuration is the one just made. A missing size is turned into null so that
    // one check covers both forms.
    expect(await page.evaluate(() => window.__testbed.TestImageProvider.configs.at(-1).size ?? null)).toBeNull();
    await page.close();
  });

  it('keeps the error mark of a failed provider until the next one reports', async () => {
    const page = await open();
    await show(page, '/missing.png');
    await expect.poll(() => look(page)).toBe('error');
    await show(page, '/slow.png');
    // Still inside the 1200 ms delay of the second picture, so its provider has reported nothing
    // yet and the old mark must stand.
    await sleep(500);
    expect(await look(page)).toBe('error');
    await expect.poll(() => look(page)).toBe('image');
    await page.close();
  });

  it('loads an equal provider once and does not flicker', async () => {
    const page = await open();
    await show(page, '/ok.png');
    await expect.poll(() => look(page)).toBe('image');
    const looks: string[] = [];
    // The function has to exist in the page before the observer below can call it.
    await page.exposeFunction('seeLook', (l: string) => looks.push(l));
    await page.evaluate(() => {
      const el = document.querySelector('.velmora-animated-image')!;
      // An observer also fires when an attribute is written with the value it already had, so even
      // a needless rewrite would be recorded.
      new MutationObserver(() => (window as unknown as { seeLook(l: string | null): void }).seeLook(el.getAttribute('data-look'))).observe(el, { attributes: true });
    });
    // Setting the same URL and size twice produces providers equal to the current one, which must
    // cause neither a new load nor a change of look.
    await page.evaluate(() => window.__testbed.imageState.set(window.__testbed.imageState.url, 120, 80));
    await page.evaluate(() => window.__testbed.imageState.set(window.__testbed.imageState.url, 120, 80));
    await sleep(200);
    expect(looks).toEqual([]);
    expect(await loads(page, '/ok.png')).toBe(1);
    await page.close();
  });

  it('stops listening while covered and shows the picture when uncovered, with one load', async () => {
    const page = await open();
    await show(page, '/slow.png');
    await page.getByRole('button', { name: 'Cover it' }).click();
    await page.locator('[data-page=Cover]').waitFor();
    // Longer than the server's 1200 ms delay, so the picture can arrive while the view is covered;
    // the look must stay at the placeholder.
    await sleep(1800);
    expect(await look(page)).toBe('placeholder');
    await page.goBack();
    await expect.poll(() => look(page)).toBe('image');
    // The picture shown after going back comes from the first load; uncovering starts no second
    // one.
    expect(await loads(page, '/slow.png')).toBe(1);
    await page.close();
  });
});
