// The player's "远程投屏" on a network of its own: the device dialog can only
// search where multicast works, so the host, the fixture anime site and
// Chromium run inside a network namespace (see cast_network.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, playerBrowserArgs, startHost, type RunningHost } from '../../test/harness.js';
import { makeNamespace, startInNamespace, type Namespace, type NamespaceProcess } from '../../test/netns.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';

const made = makeNamespace();
/**
 * The result carries either a name or a reason. When ns is null, both hooks do nothing with a
 * namespace and the suite below is skipped, so a machine that cannot make one reports skipped
 * cases instead of failures.
 */
const ns: Namespace | null = 'name' in made ? made : null;
if (!ns) console.warn(`Player casting cases skipped: a network namespace cannot be made here (${'reason' in made ? made.reason : ''})`);

type Store = { playing: boolean; set(k: string, v: unknown): void; pause(): Promise<void> };
type Bed = { openWatcher(sourceKey: string, id: string): void; player(): Store | null };

let site: NamespaceProcess<{ origin: string; detailsSource: string }>;
let host: RunningHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (!ns) return;
  // The site has to run first: its details source is written into the data directory that the host
  // is started with.
  site = await startInNamespace(ns.name, 'test/fixtures/anime-site/serve_in_namespace.ts');
  const dataDir = sourceDataDir({ 'fixture_details.js': site.info.detailsSource });
  // Neither of these needs the other, so they start side by side. Both get the same namespace name
  // as the site, because a loopback address reaches only servers in its own namespace.
  [host, browser] = await Promise.all([
    startHost({ netns: ns.name, dataDir, env: { VELMORA_TEST_MULTICAST: 'namespace', VELMORA_TEST_LOOPBACK_TARGETS: '1' } }),
    launchBrowser(playerBrowserArgs, { netns: ns.name }),
  ]);
  const ctx = await hostContext(browser, host, { viewport: { width: 960, height: 640 }, locale: 'zh-CN' });
  page = await openTestbed(ctx, host, 'beneath');
});
// Setup may have stopped at any step, hence the optional calls. The namespace goes last, after the
// processes that run inside it.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (host) removeDataDir(host.dataDir);
  await site?.stop();
  ns?.remove();
});

/**
 * The callback travels as source text and is rebuilt inside the page, so it can use its parameter
 * and page globals but no variable of this module. Its result must survive the trip back through
 * evaluate.
 */
const bed = <T>(fn: (b: Bed) => T) => page.evaluate((f) => new Function('b', `return (${f})(b)`)(window.velmora.details), fn.toString()) as Promise<T>;
const inline = () => page.locator('[data-page=WatcherBed] .velmora-watcher').last();
const video = () => page.locator('video.velmora-player-video').last();
const paused = () => video().evaluate((v: HTMLVideoElement) => v.paused);
const dialog = () => page.getByRole('dialog', { name: '远程投屏' });

/** "更多" → "远程投屏" from the shown panel, once the device dialog is up. */
async function openCastDialog(): Promise<void> {
  // Hiding is switched off before the panel is shown, so the panel cannot vanish between these
  // steps and the click on its button.
  await bed((b) => b.player()!.set('canHidePlayerPanel', false));
  await bed((b) => b.player()!.set('showVideoController', true));
  await inline().getByRole('button', { name: '更多' }).click();
  // A route that is animating out can still be in the document, so its menu items are excluded.
  await page.locator('.velmora-route:not([data-route-phase=exiting])').getByRole('menuitem', { name: '远程投屏', exact: true }).click();
  await dialog().waitFor();
}

describe.skipIf(!ns)('casting from the player', () => {
  beforeAll(async () => {
    if (!ns) return;
    await bed((b) => b.openWatcher('fixture_details', 'longs'));
    // A position past 0.3 s proves that playback really moves; a video element that does not exist
    // yet counts as 0.
    await page.waitForFunction(() => ((document.querySelector('video.velmora-player-video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.3, undefined, { timeout: 15_000 });
  });

  it('pauses while the device dialog is open and plays again once it closes', async () => {
    await expect.poll(paused).toBe(false);
    await openCastDialog();
    await expect.poll(paused).toBe(true);
    await dialog().getByRole('button', { name: '退出' }).click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(paused).toBe(false);
    // The element and the player's own state are checked separately, since one could resume
    // without the other.
    await expect.poll(() => bed((b) => b.player()!.playing)).toBe(true);
  });

  it('leaves a paused player paused after the dialog', async () => {
    // This goes on with the player that the suite's setup opened and the case above left playing.
    await bed((b) => b.player()!.pause());
    await expect.poll(paused).toBe(true);
    await openCastDialog();
    // A tap outside closes it as well.
    await page.mouse.click(5, 5);
    await dialog().waitFor({ state: 'detached' });
    // The dialog has resolved the cast by now; a frame later the player is still where it was.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await paused()).toBe(true);
    expect(await bed((b) => b.player()!.playing)).toBe(false);
  });
});
