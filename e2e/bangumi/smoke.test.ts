/*
 * Opens one subject page against a fixture service and walks through it, printing image markup,
 * page flags, tab contents and requests, and saving three screenshots. The case passes when its
 * waits and clicks succeed; what it prints is for reading, not compared with anything.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, tempDir, type RunningHost } from '../../test/harness.js';
import { bangumiDataDir, bangumiUserAgent, removeDataFolder } from '../../test/fixtures/bangumi/harness.js';
import { startBangumiService, type BangumiService } from '../../test/fixtures/bangumi/service.js';
import { addSubject, weeklyEpisodes } from '../../test/fixtures/bangumi/subjects.js';

let browser: Browser;
let host: RunningHost;
let bangumi: BangumiService;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The service must run before the host starts, because the data folder is written from it and
  // the host starts on that folder.
  bangumi = await startBangumiService(bangumiUserAgent());
  const dataDir = tempDir();
  bangumiDataDir(dataDir, bangumi);
  // Browser and host do not depend on each other, so they start together; the context below needs
  // both.
  [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } })]);
  ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 } });
  page = await openTestbed(ctx, host, 'bangumi');
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The data folder is removed last,
  // after the host has stopped.
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await bangumi?.close();
  if (host) removeDataFolder(host.dataDir);
});

it('smoke', async () => {
  addSubject(bangumi, 800001, { tags: 13, total: 1000 }, { episodes: weeklyEpisodes(800001, 16), comments: 45 });
  // Opens with a stub whose names differ from the full record, so the wait for data-loading=false
  // marks the point where the fetched record has arrived.
  await page.evaluate(() => (window.velmora.bangumi as { openSubject(i: unknown): void }).openSubject({ id: 800001, name: 'Stub name', nameCn: '桩', images: {} }));
  await page.locator('[data-page=BangumiInfoPage][data-loading=false]').waitFor();
  await page.locator('.velmora-episode-chip').first().waitFor();
  await page.waitForTimeout(1500);
  console.log(await page.locator('.velmora-bangumi-image').evaluateAll((els) => els.map((e) => e.outerHTML.slice(0, 300))));
  await page.screenshot({ path: '/tmp/subj_shot1.png' });
  console.log(bangumi.unexpected, bangumi.requests.map((r) => `${r.role} ${r.path}`).join('\n'));
  await page.getByRole('tab', { name: '吐槽' }).click();
  await page.waitForTimeout(2000);
  console.log(await page.evaluate(() => JSON.stringify((window.velmora.bangumi as { pageFlags(): unknown }).pageFlags())));
  console.log(await page.locator('.velmora-info-tab-page').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-tab')} hidden=${(e as HTMLElement).hidden} ${e.textContent?.slice(0, 80)}`)));
  console.log(bangumi.requests.map((r) => `${r.role} ${r.path}`).join('\n'));
  await page.screenshot({ path: '/tmp/subj_shot2.png' });
  // The narrow width is set while the page is open, so the last screenshot shows a relayout, not a
  // fresh opening.
  await page.setViewportSize({ width: 600, height: 800 });
  await page.getByRole('tab', { name: '概览' }).click();
  await page.screenshot({ path: '/tmp/subj_shot3.png' });
  console.log(bangumi.unexpected, bangumi.requests.map((r) => `${r.role} ${r.path}`).join('\n'));
});
