// The dialog routine and a search that may not start, outside any network
// namespace: the test runs turn multicast off, so nothing here searches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';

let host: RunningHost;
let browser: Browser;
let ctx: BrowserContext;
/**
 * One page serves nearly all the tests, so its list of events and its count of completed casts
 * carry over from one to the next.
 */
let page: Page;

beforeAll(async () => {
  // Checked before anything starts, so that without the switch no host comes up that could search
  // the real network.
  expect(process.env.VELMORA_TEST_MULTICAST).toBe('off');
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  ctx = await hostContext(browser, host, { viewport: { width: 800, height: 600 } });
  page = await openTestbed(ctx, host, 'bbcode');
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
});

/**
 * The function travels as source text and is compiled inside the page, so it cannot use variables
 * of the test. Whatever it needs has to come in through arg, which must be serialisable; a promise
 * it returns is awaited.
 */
function inPage<T>(p: Page, fn: string, arg?: unknown): Promise<T> {
  return p.evaluate(([f, a]) => new Function('v', 'a', `return (${f})(v, a)`)(window.velmora, a) as T, [fn, arg] as const);
}

async function logs(p: Page, title: string): Promise<string[]> {
  const r = await inPage<{ logs: { title: string; content: string }[] }>(p, '(v) => v.api.log.logs.query()');
  return r.logs.filter((l) => l.title === title).map((l) => l.content);
}

describe('VelmoraDialog', () => {
  it('gives the popped value after the after-close action, none after a tap outside, on a route named VelmoraDialog', async () => {
    // This returns while the dialog is still open. The outcome is read later from the events list.
    await inPage(page, '(v) => v.remote.dialog("seven")');
    const d = page.getByRole('dialog', { name: 'plain dialog' });
    await d.waitFor();
    expect(await page.locator('.velmora-route[data-route-name="VelmoraDialog"]').count()).toBe(1);
    await d.getByRole('button').click();
    // The order is part of the check: the after-close action runs before the caller gets its
    // value.
    await expect.poll(() => inPage(page, '(v) => v.remote.events.slice()')).toEqual(['afterClose', 'result:seven']);
    await d.waitFor({ state: 'detached' });
    await inPage(page, '(v) => v.remote.dialog("eight")');
    await d.waitFor();
    // A point near the window's corner, outside the dialog.
    await page.mouse.click(5, 5);
    // The first two entries belong to the dialog closed above, so only what follows them is
    // compared.
    await expect.poll(() => inPage(page, '(v) => v.remote.events.slice(2)')).toEqual(['afterClose', 'result:undefined']);
  });

  it('logs and gives none without a root navigator, running nothing', async () => {
    // No fixture is named here, which gives a page without a root navigator. It has its own events
    // list, starting empty.
    const bare = await openTestbed(ctx, host);
    try {
      // The log is emptied first because the check below expects exactly one entry under this
      // title.
      await inPage(bare, '(v) => v.api.log.clear.mutate()');
      await inPage(bare, '(v) => v.remote.dialog("x")');
      // No 'afterClose' appears: the action is skipped along with the dialog, yet the caller still
      // gets its result.
      await expect.poll(() => inPage(bare, '(v) => v.remote.events.slice()')).toEqual(['result:undefined']);
      await expect.poll(() => logs(bare, 'Dialog Error')).toEqual(['Dialog Error: No context available to show the dialog']);
    } finally {
      // Only this page is closed; the context is still needed by the tests that follow.
      await bare.close();
    }
  });
});

describe('a search that may not start', () => {
  it('is reported in the error toast and the log, opens no dialog, and completes the call', async () => {
    await inPage(page, '(v) => v.remote.cast("http://cdn.example/v.mp4")');
    // The first cast made on this page, so the count goes from 0 to 1. Waiting for it first makes
    // the later check for no dialog meaningful.
    await expect.poll(() => inPage(page, '(v) => v.remote.completed')).toBe(1);
    await page.locator('.velmora-toast', { hasText: 'DLNA 异常: Multicast is off in this test run \n尝试重新进入 DLNA 投屏或切换设备' }).waitFor();
    expect(await page.getByRole('dialog', { name: '远程投屏' }).count()).toBe(0);
    await expect.poll(() => logs(page, 'DLNA')).toContain('Multicast is off in this test run');
  });
});
