/*
 * Sets up what the player tests share, from the fixture site up to one open test bed page, and
 * hands it back as one object. The caller owns the result and has to call its `close`, which shuts
 * the browser side first, then the host and the site, and removes the data directory once the host
 * has stopped.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, playerBrowserArgs, startHost, type RunningHost } from '../../test/harness.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import { testMediaDir } from '../../test/fixtures/anime-site/media.js';

export interface PlayerBed {
  browser: Browser;
  host: RunningHost;
  site: AnimeSite;
  ctx: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * The player's browser cases: the fixture site with the generated media, a
 * host whose media may come from this machine, Chromium with WebGL, and the
 * test bed page.
 */
export async function startPlayerBed(options: Parameters<Browser['newContext']>[0] = {}, prepare?: (ctx: BrowserContext, host: RunningHost) => Promise<void>): Promise<PlayerBed> {
  testMediaDir();
  const site = await startAnimeSite();
  const dataDir = sourceDataDir({ 'fixture_details.js': site.sourceText('fixture_details.js') });
  const [browser, host] = await Promise.all([launchBrowser(playerBrowserArgs), startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } })]);
  const ctx = await hostContext(browser, host, { acceptDownloads: true, ...options });
  // Runs before the page is opened, so init scripts and permissions that the caller adds to the
  // context already hold for its first load.
  await prepare?.(ctx, host);
  const page = await openTestbed(ctx, host, 'beneath');
  return {
    browser,
    host,
    site,
    ctx,
    page,
    async close() {
      await ctx.close();
      await browser.close();
      await host.stop();
      await site.close();
      removeDataDir(host.dataDir);
    },
  };
}
