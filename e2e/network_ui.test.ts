import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../test/harness.js';
import { startChallengeSite, startLoginSite, type ChallengeSite } from '../test/fixtures/network.js';
import { startFixtureServer, type FixtureServer } from '../test/fixtures/server.js';

// The test bed's handles as these tests use them.
type Net = {
  passCloudflare: (e: unknown, cb: () => void) => Promise<void>;
  openWebview: (url: string, events: string[]) => Promise<unknown>;
  CloudflareException: new (url: string) => unknown;
  CachedImageProvider: new (url: string, sourceKey: string, id?: string) => { equals(o: unknown): boolean; load(cb: (e: unknown) => void): Promise<Blob> };
  HistoryImageProvider: new (h: unknown) => { equals(o: unknown): boolean; load(cb: (e: unknown) => void): Promise<Blob> };
  History: new (init: unknown) => unknown;
};
declare global {
  interface Window {
    velmora: Record<string, unknown>;
    __retried: number;
  }
}

/**
 * The zero bytes follow the end of the image and are no part of the picture, but they count in the
 * body length. The content-length headers and the size checks below all use the length of this
 * padded buffer.
 */
const png = Buffer.concat([
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  Buffer.alloc(30_000),
]);

let browser: Browser;
let host: RunningHost;
let ctx: BrowserContext;
let solvable: ChallengeSite;
let never: ChallengeSite;
let pictures: FixtureServer;
let page: Page;

beforeAll(async () => {
  // Nothing here depends on anything else in the list, so all five start together; the context
  // follows because it needs both browser and host. The 100 ms delay on "/cover.png" keeps the
  // first load open long enough for a second one to join it.
  [browser, host, solvable, never, pictures] = await Promise.all([
    launchBrowser(),
    startHost({ env: { VELMORA_TEST_HEADLESS_WEBVIEW: '1', VELMORA_TEST_LOOPBACK_TARGETS: '1' } }),
    startChallengeSite(true),
    startChallengeSite(false),
    startFixtureServer({
      '/cover.png': { delayMs: 100, headers: { 'content-type': 'image/png', 'content-length': String(png.length) }, body: png },
      '/again.png': { headers: { 'content-type': 'image/png', 'content-length': String(png.length) }, body: png },
      '/dialog.png': { headers: { 'content-type': 'image/png', 'content-length': String(png.length), 'access-control-allow-origin': '*' }, body: png },
    }),
  ]);
  ctx = await hostContext(browser, host);
});
// Optional calls cover a beforeAll that failed before everything was assigned.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await Promise.all([solvable?.site.close(), never?.site.close(), pictures?.close()]);
});
beforeEach(async () => {
  page = await openTestbed(ctx, host, 'beneath');
});
afterEach(() => page.close());

/**
 * A function and not a constant, because page is replaced before each test.
 */
const standIn = () => page.locator('[data-page="AppWebview"]');

describe('"Verify" on a Cloudflare block', () => {
  it('shows the stand-in page while the window is open; the passed window closes it and the retry runs once', async () => {
    const url = `${solvable.site.origin}/list`;
    await page.evaluate((u) => {
      const net = window.velmora.network as Net;
      window.__retried = 0;
      void net.passCloudflare(new net.CloudflareException(u), () => window.__retried++);
    }, url);
    await standIn().waitFor({ state: 'visible' });
    // The window's title can change while the challenge runs, so whichever of these the poll
    // catches is accepted.
    await expect.poll(() => page.locator('[data-role="webview-title"]').textContent()).toMatch(/Just a moment|Anime list|Webview/);
    await standIn().waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.evaluate(() => window.__retried)).toBe(1);
    expect(solvable.tokens.size).toBe(1);
  });

  it('"Close" closes the window unpassed, pops the page and still runs the callback', async () => {
    await page.evaluate((u) => {
      const net = window.velmora.network as Net;
      window.__retried = 0;
      void net.passCloudflare(new net.CloudflareException(u), () => window.__retried++);
    }, `${never.site.origin}/`);
    await standIn().waitFor({ state: 'visible' });
    // Waiting for a request makes sure the window has really reached the site before it is closed;
    // otherwise the test could pass without anything having been loaded.
    await expect.poll(() => never.site.requests.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Close' }).click();
    await standIn().waitFor({ state: 'detached' });
    // The callback runs even though the challenge was not passed, which the empty token set on the
    // next line confirms. Callers can therefore not take the callback as proof of success.
    expect(await page.evaluate(() => window.__retried)).toBe(1);
    expect(never.tokens.size).toBe(0);
  });
});

describe('the web-view page', () => {
  it('reports titles and navigations, hands out cookies, and closes with its page', async () => {
    const login = await startLoginSite();
    try {
      // The array is kept on window so that it outlives this evaluate call; openWebview adds its
      // reports to it while the window is open. "popped" is pushed when the returned promise
      // resolves, so finding it last at the end shows that titles, navigations and cookies were
      // all reported before that.
      await page.evaluate((u) => {
        (window as unknown as { __events: string[] }).__events = [];
        const net = window.velmora.network as Net;
        void net.openWebview(u, (window as unknown as { __events: string[] }).__events).then(() => (window as unknown as { __events: string[] }).__events.push('popped'));
      }, `${login.origin}/login?auto=1`);
      await standIn().waitFor({ state: 'visible' });
      await standIn().waitFor({ state: 'detached', timeout: 15_000 });
      const events = await page.evaluate(() => (window as unknown as { __events: string[] }).__events);
      // The logged-in page renames itself 300 ms later; a busy machine may still report that while the window closes.
      expect(events.filter((e) => e.startsWith('title:')).slice(0, 2)).toEqual(['title:Sign in', 'title:Logged in']);
      expect(events.filter((e) => e.startsWith('title:')).slice(2).every((t) => t === 'title:Welcome back')).toBe(true);
      expect(events).toContain('nav:/login');
      // The cookies arrive as one string, the prefix followed by JSON, so the prefix is cut off
      // before parsing. toContainEqual allows for further cookies beside the session.
      const cookies = JSON.parse(events.find((e) => e.startsWith('cookies:'))!.slice('cookies:'.length));
      expect(cookies).toContainEqual({ name: 'session', value: 's-42', domain: '127.0.0.1' });
      expect(events.at(-1)).toBe('popped');
    } finally {
      await login.close();
    }
  });
});

describe('image providers', () => {
  // One provider is built from a history entry, the other from an address, a source key and an id.
  // They are equal only if type 123 leads to the source key "Unknown:123". Both loads start
  // together and must cause one request, yet each gets the full picture.
  it('load with progress; a history entry and its cached provider are equal and share one load', async () => {
    const result = await page.evaluate(async (url) => {
      const net = window.velmora.network as Net;
      const h = new net.History({ type: 123, title: 't', cover: url, id: 'a1' });
      const byHistory = new net.HistoryImageProvider(h);
      const direct = new net.CachedImageProvider(url, 'Unknown:123', 'a1');
      const chunks: unknown[] = [];
      const [a, b] = await Promise.all([byHistory.load((e) => chunks.push(e)), direct.load(() => {})]);
      // Sizes and type are returned in place of the Blobs, which would not survive the trip out of
      // the page.
      return { equal: byHistory.equals(direct), sizes: [a.size, b.size], type: a.type, last: chunks.at(-1) };
    }, `${pictures.origin}/cover.png`);
    expect(result.equal).toBe(true);
    expect(result.sizes).toEqual([png.length, png.length]);
    expect(result.type).toBe('image/png');
    expect(result.last).toEqual({ cumulativeBytesLoaded: png.length, expectedTotalBytes: png.length });
    expect(pictures.requests).toHaveLength(1);
  });

  it('bring a picture the disk cache holds in one request to the host, without a load call', async () => {
    // The listeners need to be attached before the test bed opens, so that the web socket is
    // caught when it is created and its frames are recorded from the start. For this the test
    // makes a page of its own and does not use the shared one.
    const own = await ctx.newPage();
    const hostRequests: string[] = [];
    const calls: string[] = [];
    own.on('request', (r) => {
      if (r.url().startsWith(host.origin)) hostRequests.push(new URL(r.url()).pathname);
    });
    own.on('websocket', (ws) => ws.on('framesent', (f) => calls.push(String(f.payload))));
    try {
      await openTestbed(ctx, host, 'beneath', own);
      const load = () =>
        own.evaluate(async (url) => {
          const net = window.velmora.network as Net;
          return (await new net.CachedImageProvider(url, 'Unknown:123', 'a2').load(() => {})).size;
        }, `${pictures.origin}/again.png`);
      // API calls travel as web socket frames and do not show up among the HTTP requests, so they
      // are counted separately by the procedure name in the payload.
      const loadCalls = () => calls.filter((c) => c.includes('"image.load"')).length;
      const before = hostRequests.length;
      // Not cached yet: the cache answers no, the load call downloads it.
      expect(await load()).toBe(png.length);
      expect(loadCalls()).toBe(1);
      const afterFirst = hostRequests.length;
      expect(hostRequests.slice(before)).toContain('/img/cached');
      expect(await load()).toBe(png.length);
      // Compared as a whole list, so any extra request to the host would fail the test. The load
      // call count stays at 1 and the site's log at one request, which leaves the disk cache as
      // the source of the second picture.
      expect(hostRequests.slice(afterFirst)).toEqual(['/img/cached']);
      expect(loadCalls()).toBe(1);
      expect(pictures.requests.filter((r) => r.path === '/again.png')).toHaveLength(1);
    } finally {
      await own.close();
    }
  });

  // The site allows cross-origin reads of this picture, so a direct request by the page would
  // succeed and only the request log can reveal it. The catch on the call absorbs the rejection
  // that comes when the page closes with the dialog still open.
  it("bring the input dialog's picture through the host; the browser asks the site for nothing", async () => {
    // Its answer comes when the dialog closes, which it never does here.
    void page
      .evaluate((u) => (window as unknown as { __testbed: { input(m: string, i: string): Promise<unknown> } }).__testbed.input('none', u), `${pictures.origin}/dialog.png`)
      .catch(() => undefined);
    await page.getByRole('dialog', { name: 'Name' }).locator('.velmora-animated-image[data-look=image]').waitFor();
    // Chromium marks every request of its own with fetch metadata; the host's client sends none.
    const asked = pictures.requests.filter((r) => r.path === '/dialog.png');
    // A request without the header is written as "the host", one from the browser as its header
    // value. A list with that single entry therefore proves both points: one request in total, and
    // none made by the browser.
    expect(asked.map((r) => r.headers['sec-fetch-dest'] ?? 'the host')).toEqual(['the host']);
  });
});
