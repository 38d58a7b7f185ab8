// The player's surface and panel against their baselines, side by side in
// one run: the main-thread cost of the full-screen bar (clock, rates,
// battery) against the inline panel; a horizontal drag on the player
// against the same drag over a bare element; and the frames presented per
// second with each upscaling list against none (software WebGL here).
import { cpus } from 'node:os';
import type { Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, playerBrowserArgs, startHost } from '../test/harness.js';
import { sourceDataDir } from '../test/sources/data_dir.js';
import { startAnimeSite } from '../test/fixtures/anime-site/site.js';
import { testMediaDir } from '../test/fixtures/anime-site/media.js';
import { mainThreadPerSecond, startTrace, stopTrace } from './page_trace.js';
import { ms, quantile } from './stats.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 30);

type Store = {
  set(k: string, v: unknown): void;
  enterFullScreen(): Promise<void>;
  setShader(t: number): Promise<void>;
  seek(ms: number): Promise<void>;
  play(): Promise<void>;
  isFullScreen: boolean;
  player: { element: HTMLVideoElement; countFrames(): { presented: number; stop(): void } };
};
/**
 * Sends the function as source text and rebuilds it in the page with `s` bound to the current
 * player: `(s) => s.enterFullScreen()` runs as `return ((s) => s.enterFullScreen())(s)`. It can
 * therefore use no variable of this module, and its result has to survive serialisation. A
 * returned promise is awaited by `evaluate`.
 */
const inPage = <T>(page: Page, fn: (s: Store) => T | Promise<T>) => page.evaluate((f) => new Function('s', `return (${f})(s)`)((window.velmora.details as unknown as { player(): Store }).player()), fn.toString()) as Promise<T>;

/**
 * Back to the start of the episode that plays, playing: each measure then
 * covers the same stretch of the road (one change of episode in 30 s of
 * 20 s episodes, never the road's end).
 */
async function fromEpisodeStart(page: Page): Promise<void> {
  await inPage(page, async (s) => {
    await s.seek(0);
    await s.play();
  });
  // The upper bound proves that the seek took hold, since a leftover position such as 12 s fails
  // it; the lower one proves that playback has moved on from 0.
  await page.waitForFunction(() => {
    const v = (window.velmora.details as unknown as { player(): Store }).player().player.element;
    return !v.paused && v.currentTime > 0.3 && v.currentTime < 2;
  });
}

async function drag(page: Page, selector: string): Promise<{ p95: number; longTasks: number }> {
  // The last match is taken where the selector finds several. `boundingBox` answers null for an
  // element that is not visible, so the target has to be on screen before the call.
  const box = (await page.locator(selector).last().boundingBox())!;
  const y = box.y + box.height / 2;
  await startTrace(page);
  // The pointer goes down 40 px inside the left edge at half height, then moves 60 times by 4 px,
  // from 44 to 280 px. The box has to be wider than that for the whole drag to stay over it.
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  for (let i = 1; i <= 60; i++) {
    await page.mouse.move(box.x + 40 + i * 4, y);
    // 16 ms is about one frame at 60 Hz, so the moves spread over roughly a second instead of
    // arriving in one burst.
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  // The first gap runs from the start of the trace to the first frame, not from frame to frame, so
  // it is dropped.
  const t = await stopTrace(page, 1);
  return { p95: quantile(t.gaps, 0.95), longTasks: t.longTasks.filter((d) => d > 50).length };
}

async function main(): Promise<void> {
  testMediaDir();
  const site = await startAnimeSite();
  // The baseline is served by the fixture site itself and has no script. The video is muted
  // because Chromium lets muted video start without a user gesture.
  site.route('GET /bench-bare.html', { headers: { 'content-type': 'text/html' }, body: '<!doctype html><html><body style="margin:0;background:#000"><video id="v" src="/media-files/long.mp4" muted autoplay playsinline style="width:100%;display:block"></video></body></html>' });
  const dataDir = sourceDataDir({ 'fixture_details.js': site.sourceText('fixture_details.js') });
  const [browser, host] = await Promise.all([launchBrowser(playerBrowserArgs), startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } })]);
  try {
    const ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 } });
    const page = await openTestbed(ctx, host, 'beneath');
    console.log(`machine: ${cpus().length} cores`);
    await page.evaluate(() => (window.velmora.details as unknown as { openWatcher(k: string, id: string): void }).openWatcher('fixture_details', 'longs'));
    // `player()` can be null until the watcher has built its player; that counts as position 0 and
    // the wait goes on. A position past 0.5 s shows that playback really runs.
    await page.waitForFunction(() => ((window.velmora.details as unknown as { player(): Store | null }).player()?.player.element.currentTime ?? 0) > 0.5, undefined, { timeout: 30_000 });
    // The bars stay in for the whole measure.
    await inPage(page, (s) => {
      s.set('canHidePlayerPanel', false);
      s.set('showVideoController', true);
    });
    await fromEpisodeStart(page);
    const inline = await mainThreadPerSecond(ctx, page, seconds);
    await page.locator('.velmora-player-box').last().click({ position: { x: 40, y: 200 } });
    await inPage(page, (s) => s.enterFullScreen());
    // The measure should include the full-screen bar, so it waits until the battery or the network
    // speed is visible there; either one is enough.
    await page.locator('[data-page=FullscreenVideoPage] .velmora-battery, [data-page=FullscreenVideoPage] .velmora-network-speed').first().waitFor();
    await inPage(page, (s) => s.set('canHidePlayerPanel', false));
    await fromEpisodeStart(page);
    const full = await mainThreadPerSecond(ctx, page, seconds);
    // "more" is a plain difference, full screen minus inline, and noise can make it negative. With
    // 12 ms and 10.5 ms it is 1.5 ms.
    console.log(
      `main-thread time per second over ${seconds} s (tasks' wall time): full-screen bar ${ms(full.perSecond)}, inline panel ${ms(inline.perSecond)}, more: ${ms(full.perSecond - inline.perSecond)} (target ≤ 2 ms); long tasks over 50 ms: ${full.longTasks} (target 0)`,
    );
    console.log(`main-thread CPU time per second over ${seconds} s: full-screen bar ${ms(full.cpuPerSecond)}, inline panel ${ms(inline.cpuPerSecond)}, more: ${ms(full.cpuPerSecond - inline.cpuPerSecond)}`);
    await inPage(page, (s) => s.enterFullScreen());

    const mine = await drag(page, '.velmora-player-box');
    // Opened in the same context, so it has the same 1280 × 800 viewport as the player's page.
    const bare = await ctx.newPage();
    await bare.goto(`${site.origin}/bench-bare.html`);
    // The drag on the player runs over a playing video, so the bare one has to be playing too
    // before its drag starts.
    await bare.waitForFunction(() => (document.getElementById('v') as HTMLVideoElement).currentTime > 0.3);
    const raw = await drag(bare, '#v');
    await bare.close();
    console.log(`horizontal drag, 60 moves in 1 s: p95 frame gap ${ms(mine.p95)} on the player, ${ms(raw.p95)} on the bare element, ratio ${(mine.p95 / raw.p95).toFixed(2)} (target ≤ 1.2); long tasks over 50 ms: ${mine.longTasks} and ${raw.longTasks} (target 0)`);

    // A page behind another tab gets few or no animation frames, which would spoil the frame
    // counts below.
    await page.bringToFront();
    await fromEpisodeStart(page);
    const fps: Record<number, number> = {};
    for (const type of [1, 2, 3]) {
      // The count starts after `setShader` has settled, so the change of list is not part of it.
      // Over 3 s, 75 presented frames give 25.0 per second.
      fps[type] = await page.evaluate(async (t) => {
        const s = (window.velmora.details as unknown as { player(): Store }).player();
        await s.setShader(t);
        const c = s.player.countFrames();
        await new Promise((r) => setTimeout(r, 3000));
        c.stop();
        return c.presented / 3;
      }, type);
    }
    // Puts back list 1, the baseline of the three.
    await inPage(page, (s) => s.setShader(1));
    console.log(`presented frames per second: 关闭 ${fps[1]!.toFixed(1)}, 效率档 ${fps[2]!.toFixed(1)}, 质量档 ${fps[3]!.toFixed(1)} (figures only: software WebGL)`);
    await ctx.close();
  } finally {
    // The browser closes before the host and the site it talks to, so no page is left asking a
    // server that is gone.
    await browser.close();
    await host.stop();
    await site.close();
  }
}

await main();
