/*
 * Checks what the browser draws and fetches when a page opens: the first frame of the main page,
 * its icon, and the fonts behind CJK text. The tests share a browser context but each opens its
 * own page, so that init scripts and request listeners are in place before anything loads.
 * Measurements are taken inside the page and come back as plain data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../test/harness.js';

let browser: Browser;
let host: RunningHost;
let ctx: BrowserContext;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
  ctx = await hostContext(browser, host);
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
});

interface FirstFrame {
  tabs: number;
  roboto: boolean;
}

describe('the first frame', () => {
  it('of the main page is drawn in its own fonts, then the pane animates to the side layout of a 1400 px window', async () => {
    const page = await ctx.newPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    // Init scripts run before the page's own scripts, so this must be added before goto to catch
    // the first frame.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstFrame: FirstFrame | null };
      w.__firstFrame = null;
      // What a frame shows is what the DOM holds in the animation frame before it is painted.
      const look = () => {
        // Looks again each frame until the main page exists, then records once and stops, so later
        // frames cannot change the result.
        if (!document.querySelector('[data-page=MainPage]')) return requestAnimationFrame(look);
        w.__firstFrame = {
          tabs: document.querySelectorAll('[role=tab]').length,
          roboto: document.fonts.check('500 14px Roboto'),
        };
      };
      requestAnimationFrame(look);
    });
    await page.goto(`${host.origin}/`);
    // Waits while the value is null; the object written by look() ends the wait.
    const first = await page.waitForFunction(() => (window as unknown as { __firstFrame: FirstFrame | null }).__firstFrame).then((h) => h.jsonValue());
    expect(first?.roboto).toBe(true);
    expect(first?.tabs).toBeGreaterThan(0);
    const side = page.locator('.velmora-navi-side');
    // The width is polled because the pane is still animating; a missing pane gives undefined and
    // polling goes on.
    await expect.poll(async () => (await side.boundingBox())?.width).toBe(150);
    await expect.poll(() => page.locator('.velmora-bottom-bar').count()).toBe(0);
    await page.close();
  });

  it("names the app's icon as the page's icon, served as a picture", async () => {
    const page = await ctx.newPage();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(`${host.origin}/`);
    const href = await page.locator('link[rel=icon]').getAttribute('href');
    // page.request shares the cookies of the browser context, and new URL also resolves a relative
    // href.
    const res = await page.request.get(new URL(href!, host.origin).href);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
    // A PNG starts with one non-text byte followed by the letters P, N and G, so bytes 1 to 3 are
    // compared.
    expect((await res.body()).subarray(1, 4).toString('latin1')).toBe('PNG');
    // Browsers ask for this path by themselves when a page names no icon.
    expect(asked).not.toContain('/favicon.ico');
    await page.close();
  });
});

describe('CJK text', () => {
  it('is drawn with the bundled faces, fetching only the pieces it uses, all from the host', async () => {
    const page = await ctx.newPage();
    const fonts: string[] = [];
    // Listening starts before the testbed opens, so fonts fetched while it loads are counted too.
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.url());
    });
    await openTestbed(ctx, host, 'controls', page);
    const drawn = await page.evaluate(async () => {
      // The missing text uses a private-use character, eight times to match the eight kana, so
      // both widths can be compared directly.
      const texts = { chinese: '基本信息', kana: 'ひらがなカタカナ', missing: '\u{F0000}'.repeat(8) };
      const widths: Record<string, number> = {};
      const spans = Object.entries(texts).map(([k, t]) => {
        const s = document.createElement('span');
        s.textContent = t;
        s.dataset.kind = k;
        s.style.fontSize = '16px';
        s.style.letterSpacing = '0';
        document.body.appendChild(s);
        return s;
      });
      // The new spans can start font loads; measuring earlier could give the widths of a fallback
      // face.
      await document.fonts.ready;
      for (const s of spans) widths[s.dataset.kind!] = s.getBoundingClientRect().width;
      return {
        widths,
        chinese: document.fonts.check('16px "Noto Sans SC"', texts.chinese),
        kana: document.fonts.check('16px "Noto Sans SC"', texts.kana),
      };
    });
    expect([drawn.chinese, drawn.kana]).toEqual([true, true]);
    // Drawn glyphs are a full em each; a face without them would draw its missing-glyph box instead.
    expect(drawn.widths.chinese).toBeCloseTo(4 * 16, 0);
    // Eight characters at 16 px make 128, and a precision of 0 allows a difference under 0.5.
    expect(drawn.widths.kana).toBeCloseTo(8 * 16, 0);
    expect(drawn.widths.kana).not.toBeCloseTo(drawn.widths.missing!, 0);
    expect(fonts.every((u) => new URL(u).origin === host.origin)).toBe(true);
    expect(fonts.filter((u) => u.includes('noto-sans')).length).toBeGreaterThan(0);
    // The limit counts all font requests, not just the CJK ones, so loading many pieces would
    // break it.
    expect(fonts.length).toBeLessThanOrEqual(6);
    await page.close();
  });
});
