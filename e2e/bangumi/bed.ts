import { expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, tempDir, type RunningHost } from '../../test/harness.js';
import { bangumiDataDir, bangumiUserAgent, removeDataFolder } from '../../test/fixtures/bangumi/harness.js';
import { startBangumiService, type BangumiService } from '../../test/fixtures/bangumi/service.js';

/** The Bangumi pages' test bed: the fixture service, a host pointed at it, and Chromium on the "bangumi" home. */
export interface BangumiBed {
  bangumi: BangumiService;
  host: RunningHost;
  browser: Browser;
  ctx: BrowserContext;
  page: Page;
  /** Runs a routine of `window.velmora.bangumi` in the page. */
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** How many calls of a host procedure ("bangumi.getTopicsLatestByID") the page has sent: what it asked, whatever the host answered from its cache. */
  sent(procedure: string): Promise<number>;
  /** Points the role's setting at a new listener of the fixture, so the host has no answer of an earlier case kept. */
  freshOrigin(role: 'api' | 'next'): Promise<void>;
  /** The page's clock, in ms, from its last keydown to each call of the procedure it sent after it. */
  sentAfterLastKey(procedure: string): Promise<number[]>;
}

export const bedViewport = { width: 1280, height: 800 };

/**
 * Starts it all. `prepare` fills the data folder (sources, seeded stores)
 * once its settings point at the fixture and before the host opens it.
 */
export async function startBangumiBed(opts: { prepare?: (dataDir: string, bangumi: BangumiService) => Promise<void> | void; context?: BrowserContextOptions; dataDir?: string } = {}): Promise<BangumiBed> {
  const bangumi = await startBangumiService(bangumiUserAgent());
  const dataDir = opts.dataDir ?? tempDir();
  bangumiDataDir(dataDir, bangumi);
  await opts.prepare?.(dataDir, bangumi);
  const [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } })]);
  // Without hero flights a page taken off the navigator gives the one below back at once.
  const ctx = await hostContext(browser, host, { viewport: bedViewport, reducedMotion: 'reduce', ...opts.context });
  await ctx.addInitScript(() => {
    const w = window as unknown as { __sent: string[]; __sentAt: number[]; __lastKey: number };
    w.__sent = [];
    w.__sentAt = [];
    w.__lastKey = 0;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string') {
        w.__sent.push(data);
        w.__sentAt.push(performance.now());
      }
      return send.call(this, data);
    };
    addEventListener('keydown', () => (w.__lastKey = performance.now()), { capture: true });
  });
  const page = await openTestbed(ctx, host, 'bangumi');
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => (window.velmora.bangumi as Record<string, (...x: unknown[]) => unknown>)[n as string]!(...(a as unknown[])), [name, args] as const);
  const sent = (procedure: string) => sentOn(page, procedure);
  const sentAfterLastKey = (procedure: string) =>
    page.evaluate((p) => {
      const w = window as unknown as { __sent: string[]; __sentAt: number[]; __lastKey: number };
      return w.__sent.flatMap((m, i) => (m.includes(`"${p}"`) && w.__sentAt[i]! >= w.__lastKey ? [w.__sentAt[i]! - w.__lastKey] : []));
    }, procedure);
  const freshOrigin = async (role: 'api' | 'next') => {
    const origin = await bangumi.freshOrigin(role);
    const key = role === 'api' ? 'bangumiApiHost' : 'bangumiNextApiHost';
    await page.evaluate(([k, v]) => (window.velmora.appdata as { settings: { set(k: string, v: string): Promise<void> } }).settings.set(k!, v!), [key, origin]);
  };
  return { bangumi, host, browser, ctx, page, call, sent, freshOrigin, sentAfterLastKey };
}

/** How many calls of a host procedure a page of the bed's context has sent (see `BangumiBed.sent`). */
export function sentOn(page: Page, procedure: string): Promise<number> {
  return page.evaluate((p) => {
    // Calls queued together go out as one message holding a list of them.
    const paths = (m: string): string[] => {
      try {
        const v = JSON.parse(m) as unknown;
        return (Array.isArray(v) ? v : [v]).map((x) => String((x as { params?: { path?: unknown } })?.params?.path ?? ''));
      } catch {
        return [];
      }
    };
    return (window as unknown as { __sent: string[] }).__sent.reduce((n, m) => n + paths(m).filter((x) => x === p).length, 0);
  }, procedure);
}

export async function stopBangumiBed(b: BangumiBed | undefined): Promise<void> {
  if (!b) return;
  await b.ctx.close();
  await b.browser.close();
  await b.host.stop();
  await b.bangumi.close();
  removeDataFolder(b.host.dataDir);
}

/** After each case: every page above the home closed, the window as it was, and nothing the fixture did not expect. */
export async function endCase(b: BangumiBed): Promise<void> {
  await b.call('closeAll');
  await b.page.locator('[data-page=BangumiBed], [data-page=BangumiInfoPage], [data-page=BangumiSearchPage], [data-page=BangumiCalendarPage]').first().waitFor({ state: 'detached' });
  await b.page.setViewportSize(bedViewport);
  const stray = [...b.bangumi.unexpected];
  b.bangumi.reset();
  expect(stray).toEqual([]);
}

/** Scrolls a container to `top` (or its end) and waits for that scroll to have ended. */
export async function scrollAndSettle(scroller: Locator, top: number | 'end'): Promise<void> {
  await scroller.evaluate(
    (el, t) =>
      new Promise<void>((resolve) => {
        const target = t === 'end' ? el.scrollHeight - el.clientHeight : (t as number);
        if (Math.abs(el.scrollTop - target) < 1) {
          el.dispatchEvent(new Event('scrollend'));
          return resolve();
        }
        el.addEventListener('scrollend', () => resolve(), { once: true });
        el.scrollTop = target;
      }),
    top,
  );
}
