import { expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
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
  const page = await openTestbed(ctx, host, 'bangumi');
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => (window.velmora.bangumi as Record<string, (...x: unknown[]) => unknown>)[n as string]!(...(a as unknown[])), [name, args] as const);
  return { bangumi, host, browser, ctx, page, call };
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
  await b.page.locator('[data-page=BangumiBed], [data-page=BangumiInfoPage]').first().waitFor({ state: 'detached' });
  await b.page.setViewportSize(bedViewport);
  const stray = [...b.bangumi.unexpected];
  b.bangumi.reset();
  expect(stray).toEqual([]);
}
