// Opening the source manager from the settings list: an empty data folder
// beside one with 50 sources (four settings rows and a password account
// each, 10 logged in), in Debian's Chromium against the production build.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { hostContext, launchBrowser, projectDir, startHost } from '../test/harness.js';
import { startAnimeSite } from '../test/fixtures/anime-site/site.js';
import { median, ms, quantile } from './stats.js';

const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
const viewport = { width: 1280, height: 800 };
const p95 = (xs: number[]) => quantile(xs, 0.95);
const env = { VELMORA_UI_DIR: join(projectDir, 'dist', 'ui'), VELMORA_CREDENTIAL_BACKEND: 'file', VELMORA_TEST_BANGUMI_LOOPBACK: '1' };

/**
 * open holds one time per round, nodes counts the elements of the whole document, and lastCard is
 * a single time, 0 when there is no card to wait for.
 */
interface Figures {
  open: number[];
  nodes: number;
  longTasks: number[];
  lastCard: number;
}

/**
 * Runs the whole measurement against its own host on the given folder, in a new context of the
 * shared browser. sources must be the number of sources in that folder, as the key of the last
 * card is derived from it.
 */
async function measure(browser: Browser, dataDir: string, sources: number): Promise<Figures> {
  const host = await startHost({ dataDir, env });
  try {
    const ctx = await hostContext(browser, host, { viewport, reducedMotion: 'reduce' });
    const page = await ctx.newPage();
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Settings', exact: true }).last().click();
    await page.locator('.velmora-settings-entry').first().waitFor();
    // Installed before the rounds, so it gathers the long tasks of all openings and of the ways
    // back to Explore. The list is read before the scroll test, whose tasks therefore stay out.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const open: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const entry = [...document.querySelectorAll<HTMLElement>('.velmora-settings-entry')].find((e) => e.innerText.trim() === 'Anime Source')!;
            const t0 = performance.now();
            // Runs after each batch of DOM changes and ignores them until the page contains its
            // add card.
            const obs = new MutationObserver(() => {
              if (!document.querySelector('[data-page=AnimeSourceSettings]')?.textContent?.includes('Add anime source')) return;
              obs.disconnect();
              // A frame callback runs before the frame is painted; the timeout set within it runs
              // afterwards, so the time covers layout and paint too.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
            });
            obs.observe(document.body, { childList: true, subtree: true });
            entry.click();
          }),
      );
      open.push(t);
      // Leaves the page between rounds, outside the timing, so that the next tap has to open it
      // again.
      await page.locator('.velmora-settings-entry', { hasText: /^Explore$/ }).click();
      await page.locator('[data-page=ExploreSettings]').waitFor();
    }
    // The last round ended on Explore, so the page is opened once more for counting its elements.
    await page.locator('.velmora-settings-entry', { hasText: /^Anime Source$/ }).click();
    await page.locator('[data-page=AnimeSourceSettings]').getByText('Add anime source').waitFor();
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    const lastCard = await page.evaluate(
      (n) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          const scroller = document.querySelector('[data-page=AnimeSourceSettings] .velmora-scroll-view') as HTMLElement;
          // The last card: those in between are built only as they come near.
          const done = () => n === 0 || document.querySelector(`[data-page=AnimeSourceSettings] .velmora-source-card[data-key=bench_${String(n - 1).padStart(2, '0')}]`) !== null;
          // Without sources done is true at once and the result is 0; the same holds if the last
          // card is already built.
          if (done()) return resolve(0);
          const obs = new MutationObserver(() => {
            if (!done()) return;
            obs.disconnect();
            resolve(performance.now() - t0);
          });
          obs.observe(document.body, { childList: true, subtree: true });
          scroller.scrollTop = scroller.scrollHeight;
          // Cards built on the way can change the height of the list, so one jump may fall short
          // of the end. This repeats the jump every frame until the last card exists.
          const again = () => {
            if (done()) return;
            scroller.scrollTop = scroller.scrollHeight;
            requestAnimationFrame(again);
          };
          requestAnimationFrame(again);
        }),
      sources,
    );
    await ctx.close();
    return { open, nodes, longTasks, lastCard };
  } finally {
    await host.stop();
  }
}

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const site = await startAnimeSite();
const browser = await launchBrowser();
try {
  const empty = join(work, 'empty');
  const full = join(work, 'full');
  // Only the full folder is prepared; the empty one is merely a path handed to the host.
  mkdirSync(join(full, 'anime_source'), { recursive: true });
  const text = site.sourceText('fixture_html.js');
  for (let i = 0; i < 50; i++) {
    // Two digits, as in bench_07, the same form the selector in measure looks for. Both have to
    // change together.
    const key = `bench_${String(i).padStart(2, '0')}`;
    writeFileSync(join(full, 'anime_source', `${key}.js`), text.replace("key = 'fixture_html'", `key = '${key}'`).replace("name = 'Fixture HTML'", `name = 'Bench ${i}'`));
    // The first ten sources also get a data file with a stored account, which makes them the
    // logged-in ones.
    if (i < 10) writeFileSync(join(full, 'anime_source', `${key}.data`), JSON.stringify({ account: ['fixture-user'] }));
  }
  // The two measurements run one after the other, so neither host competes with the other for the
  // machine.
  const e = await measure(browser, empty, 0);
  const f = await measure(browser, full, 50);
  const line = (label: string, x: Figures) =>
    console.log(`${label.padEnd(22)} open median ${ms(median(x.open)).padStart(9)}   p95 ${ms(p95(x.open)).padStart(9)}   DOM nodes ${x.nodes}   long tasks > 50 ms ${x.longTasks.filter((d) => d > 50).length} (longest ${ms(Math.max(0, ...x.longTasks))})`);
  console.log(`Source manager, a tap on "Anime Source" to its add card painted, ${rounds} rounds, window ${viewport.width} × ${viewport.height}`);
  line('no source', e);
  line('50 sources', f);
  console.log(`ratio 50 sources / none (median)   ${(median(f.open) / median(e.open)).toFixed(2)}`);
  // Comes from one scroll, not from a median over the rounds, so it varies more than the figures
  // above.
  console.log(`50th card built after scrolling to the end   ${ms(f.lastCard)}`);
} finally {
  await browser.close();
  await site.close();
  rmSync(work, { recursive: true, force: true });
}
