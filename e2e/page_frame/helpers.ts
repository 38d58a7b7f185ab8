import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';

export interface Bed {
  browser: Browser;
  host: RunningHost;
  ctx: BrowserContext;
}

export async function startBed(options: Parameters<Browser['newContext']>[0] = {}, env: Record<string, string> = {}): Promise<Bed> {
  const [browser, host] = await Promise.all([launchBrowser(), startHost({ env })]);
  const ctx = await hostContext(browser, host, { viewport: { width: 800, height: 600 }, ...options });
  return { browser, host, ctx };
}

export async function stopBed(b: Bed | undefined): Promise<void> {
  await b?.ctx.close();
  await b?.browser.close();
  await b?.host.stop();
}

/** Opens a fixture in a window of the given size, with Playwright's clock when asked. */
export async function open(b: Bed, fixture: string, opts: { width?: number; height?: number; clock?: boolean; ctx?: BrowserContext } = {}): Promise<Page> {
  // A clock belongs to the whole browser context: a page with one gets a context of its own.
  const ctx = opts.clock ? await hostContext(b.browser, b.host) : (opts.ctx ?? b.ctx);
  const page = await ctx.newPage();
  if (opts.clock) page.once('close', () => void ctx.close());
  await page.setViewportSize({ width: opts.width ?? 800, height: opts.height ?? 600 });
  if (opts.clock) await page.clock.install();
  await openTestbed(ctx, b.host, fixture, page);
  // From here on the page's time moves only when a test moves it, however busy the machine.
  if (opts.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  return page;
}

export type Box = { x: number; y: number; width: number; height: number };

export async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

/** Variance of the luminance of a window region, from a screenshot. */
export async function variance(page: Page, clip: Box): Promise<number> {
  const png = await page.screenshot({ clip });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = new OffscreenCanvas(img.width, img.height);
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, img.width, img.height).data;
    const ls: number[] = [];
    for (let i = 0; i < d.length; i += 4) ls.push(0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]);
    const mean = ls.reduce((a, x) => a + x, 0) / ls.length;
    return ls.reduce((a, x) => a + (x - mean) ** 2, 0) / ls.length;
  }, png.toString('base64'));
}

/** Lets the page's frames run (with the clock installed, moves it on). */
export async function frames(page: Page, ms: number, clock = false): Promise<void> {
  if (clock) await page.clock.runFor(ms);
  else await page.waitForTimeout(ms);
}
