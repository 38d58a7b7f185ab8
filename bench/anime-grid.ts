// The anime grid in Chromium at 1280 × 800, brief and detailed: first screen
// of 100 entries, of 10,000 history entries, of 10,000 bare cover boxes in a
// CSS grid without React (the raw baseline), and of the 10,000 with the
// favourite and history marks on and 2,000 of them favourited; then 5 s of
// wheel steps to the bottom with long tasks, frame gaps and cover loads.
// The first screen is the median of BENCH_RUNS showings (5 unless set).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostContext, launchBrowser, openTestbed, startHost } from '../test/harness.js';
import { startFixtureServer } from '../test/fixtures/server.js';
import { spawnSync } from 'node:child_process';
import { AnimeType } from '../src/common/foundation/anime_type.js';
import type { Page } from 'playwright-core';
import { quantile, ms } from './stats.js';
import { startTrace, stopTrace } from './page_trace.js';

// The grid is measured through the test pages, which the plain build leaves out.
spawnSync(process.execPath, ['--input-type=module', '-e', "import('./scripts/lib.mjs').then((m) => m.buildIfStale({ testbed: true }))"], { cwd: process.cwd(), stdio: 'inherit' });

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Counts the cover requests that reach the server. scrollTrace sets it back to zero before the
 * wheel steps and reads it after them, so covers fetched for the first screen are not part of the
 * loads figure.
 */
let coverRequests = 0;
const covers = await startFixtureServer({
  '*': () => {
    coverRequests++;
    return { headers: { 'content-type': 'image/png' }, body: png };
  },
});
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-grid-'));

const host = await startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
const browser = await launchBrowser();
const ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 } });
const type = AnimeType.hash('bench_source');

/**
 * Entry i of the seeded history. The time falls as i grows, so h0 is the newest, and the episode
 * runs from 1 to 12: i = 13 gives (13 % 12) + 1 = 2. firstScreen builds the same shape again
 * inside the page, because a function sent to the browser cannot reach this one.
 */
const historyJson = (i: number, run: string) => ({
  type,
  time: 1_700_000_000_000 - i,
  title: `Watched anime number ${i} with a longer title`,
  subtitle: `Studio ${i % 40}`,
  cover: `${covers.origin}/${run}/${i}.png`,
  id: `h${i}`,
  lastWatchEpisode: (i % 12) + 1,
  lastWatchTime: 0,
  lastRoad: 0,
  allEpisode: 12,
  watchEpisode: [1],
  bangumiId: null,
  viewMore: null,
});

/**
 * One case's result. firstScreen is a median over several showings; the other fields come from a
 * single scroll after the last of them. Times are in milliseconds, and passed is worked out from
 * the scroll position, not counted.
 */
interface Figures {
  firstScreen: number;
  mounted: number;
  longTasks: number[];
  p95Gap: number;
  loads: number;
  passed: number;
  finalLoaded: boolean;
  heapMb: number;
}

const firstScreenRuns = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Each showing gets its own run name, such as brief-b-0 to brief-b-4, which becomes part of the
 * cover URLs, so no showing finds its covers in the browser cache from an earlier one. The scroll
 * then uses the grid that the last showing left on the page, so the two calls cannot change
 * places.
 */
async function measure(page: Page, run: string, count: number, raw: boolean, detailed: boolean): Promise<Figures> {
  const firsts: number[] = [];
  for (let rep = 0; rep < firstScreenRuns; rep++) firsts.push(await firstScreen(page, `${run}-${rep}`, count, raw));
  return { ...(await scrollTrace(page, count, raw, detailed)), firstScreen: quantile(firsts, 0.5) };
}

/** From the push to the first frame in which every tile of the viewport is mounted. */
async function firstScreen(page: Page, run: string, count: number, raw: boolean): Promise<number> {
  // Tiles left over from the previous showing would match the selectors used below and could end
  // the measurement too early, so the bed is emptied first and given time to settle.
  await page.evaluate(() => window.__testbed.animeBed.show({ kind: 'none' }));
  await page.waitForTimeout(300);
  return page.evaluate(
    async ([n, runName, origin, isRaw, t]) => {
      // From here the code runs in the browser, where nothing of this module is in scope; the
      // origin, the type and the rest come in through the argument list.
      const bed = window.__testbed.animeBed;
      const entries = Array.from({ length: n }, (_, i) => ({
        history: { type: t, time: 1_700_000_000_000 - i, title: `Watched anime number ${i} with a longer title`, subtitle: `Studio ${i % 40}`, cover: `${origin}/${runName}/${i}.png`, id: `h${i}`, lastWatchEpisode: (i % 12) + 1, lastWatchTime: 0, lastRoad: 0, allEpisode: 12, watchEpisode: [1], bangumiId: null, viewMore: null },
      }));
      // Building and preparing the entries happens before the clock starts, so the figure covers
      // showing the grid and not making its data.
      if (!isRaw) bed.prepare(entries);
      performance.mark('push');
      const t0 = performance.now();
      if (isRaw) bed.rawGrid(n);
      else bed.showPrepared();
      // Looks once per animation frame until the viewport is full. It has no limit of its own: a
      // grid that never fills keeps it polling.
      return await new Promise<number>((resolve) => {
        const check = () => {
          const grid = document.querySelector('.velmora-anime-grid, #raw-grid');
          const scroller = (isRaw ? document.getElementById('raw-grid') : document.querySelector('.velmora-anime-grid-scroll')) as HTMLElement | null;
          if (grid && scroller && scroller.clientHeight > 0) {
            const tiles = isRaw ? [...grid.children] : [...document.querySelectorAll('.velmora-anime-tile')];
            const view = scroller.getBoundingClientRect();
            // Only tiles that overlap the scroller's visible box count. Tiles mounted above or
            // below the view, or still without a height, do not help to fill the screen.
            const inView = tiles.filter((e) => {
              const r = e.getBoundingClientRect();
              return r.bottom > view.top && r.top < view.bottom && r.height > 0;
            });
            // The computed column template lists one width per column, so the number of parts is
            // the number of columns; the React grid states its own in data-columns.
            const cols = isRaw ? getComputedStyle(grid).gridTemplateColumns.split(' ').length : Number(grid.getAttribute('data-columns'));
            const rowH = inView[0]?.getBoundingClientRect().height ?? 0;
            // The tiles needed to fill the view, counting a partly visible last row as a whole
            // one. A view 720 px high with rows of 269 px and 7 columns needs 7 × ceil(2.68) = 21
            // tiles; a list shorter than that needs only its n. Infinity keeps the check going
            // while no row has a height.
            const need = rowH > 0 ? Math.min(n, cols * Math.ceil(view.height / rowH)) : Infinity;
            if (inView.length >= need) return resolve(performance.now() - t0);
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    [count, run, covers.origin, raw, type] as const,
  );
}

async function scrollTrace(page: Page, count: number, raw: boolean, detailed: boolean): Promise<Omit<Figures, 'firstScreen'>> {
  // The React grid is asked how many tiles are really in the DOM, while the raw grid holds a box
  // for every entry.
  const mounted = raw ? count : await page.locator('.velmora-anime-tile').count();
  await page.waitForTimeout(500);

  coverRequests = 0;
  await startTrace(page);
  const scrollerSel = raw ? '#raw-grid' : '.velmora-anime-grid-scroll';
  const total = await page.locator(scrollerSel).evaluate((el) => el.scrollHeight - el.clientHeight);
  // Wheel events go to whatever lies under the pointer, so the mouse has to rest on the scroller
  // before the first step.
  const box = (await page.locator(scrollerSel).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // 5000 / 16 is 312.5, which rounds to 313 steps of just under 16 ms.
  const steps = Math.round(5000 / 16);
  const t0 = Date.now();
  for (let i = 0; i < steps; i++) {
    // The extra pixel per step adds up to about 313 px over the whole run, so fractions lost on
    // the way do not leave the scroll short of the bottom.
    await page.mouse.wheel(0, total / steps + 1);
    // Each step is due at a time counted from the start, not from the step before. A slow step
    // therefore delays the rest only until they catch up, as late steps run without waiting.
    const due = t0 + ((i + 1) * 5000) / steps;
    const wait = due - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  const trace = await stopTrace(page);
  // Read before the wait for the final screen below, so covers requested during that wait stay out
  // of the count.
  const loads = coverRequests;
  const cols = raw ? 7 : Number(await page.locator('.velmora-anime-grid').getAttribute('data-columns'));
  // Raw rows are taken as 1280 / 7 / 0.68, about 269 px, rather than measured.
  const rowH = raw ? 1280 / 7 / 0.68 : await page.locator('.velmora-anime-tile').first().evaluate((e) => e.getBoundingClientRect().height);
  const reached = await page.locator(scrollerSel).evaluate((el) => el.scrollTop);
  // Tiles above the top edge of the view: 26,900 px scrolled with 269 px rows and 7 columns is 100
  // rows, or 700 tiles. The last screen itself is not included.
  const passed = Math.round((reached / rowH) * cols);
  let finalLoaded = true;
  if (!raw) {
    // A time-out turns into false instead of an exception, so covers that never appear show up in
    // the report and the remaining cases still run. For the raw grid the value stays true without
    // a check.
    finalLoaded = await page
      .waitForFunction(
        () => {
          const view = document.querySelector('.velmora-anime-grid-scroll')!.getBoundingClientRect();
          const shown = [...document.querySelectorAll('.velmora-anime-tile')].filter((e) => {
            const r = e.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom;
          });
          // The length test matters because every() is true for an empty list, which would pass a
          // blank screen as loaded.
          return shown.length > 0 && shown.every((e) => e.querySelector('.velmora-animated-image[data-look=image]'));
        },
        undefined,
        { timeout: 10_000 },
      )
      .then(() => true, () => false);
  }
  // performance.memory exists only in Chromium-based browsers; without it the heap is reported as
  // 0.
  const heap = await page.evaluate(() => ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1024 / 1024);
  void detailed;
  // The first five frame gaps are dropped before the percentile is taken, and only tasks longer
  // than 50 ms are kept.
  return { mounted, longTasks: trace.longTasks.filter((d) => d > 50), p95Gap: quantile(trace.gaps.slice(5), 0.95), loads, passed, finalLoaded, heapMb: heap };
}

function report(label: string, f: Figures): void {
  console.log(
    `${label.padEnd(30)} first screen ${ms(f.firstScreen).padStart(9)}  tiles mounted ${String(f.mounted).padStart(6)}  long tasks > 50 ms ${String(f.longTasks.length).padStart(3)}${f.longTasks.length ? ` (max ${ms(Math.max(...f.longTasks))})` : ''}  p95 frame gap ${ms(f.p95Gap).padStart(8)}  loads ${f.loads} / ${f.passed} passed  final screen loaded ${f.finalLoaded}  heap ${f.heapMb.toFixed(1)} MB`,
  );
}

try {
  const page = await openTestbed(ctx, host, 'animes');
  // The ids run h0, h5, h10 up to h9995, so they match every fifth of the 10,000 grid entries,
  // which use the same h-numbers.
  const favourites = Array.from({ length: 2000 }, (_, i) => ({ id: `h${i * 5}`, name: `n${i}`, author: '', type, tags: [], coverPath: '', time: '2024-01-01 00:00:00', viewMore: null }));
  await page.evaluate(
    async (items) => {
      for (const it of items) await window.__testbed.seedFavorite('default', it);
    },
    favourites,
  );
  await page.evaluate((h) => window.__testbed.seedHistory(h), Array.from({ length: 2000 }, (_, i) => historyJson(i * 3, 'seed')));
  // The bare boxes know no display mode: one run serves both.
  const c = await measure(page, 'raw', 10_000, true, false);
  // The boxes go before the grid runs, so their teardown is not timed with them.
  await page.evaluate(() => window.__testbed.animeBed.rawGrid(0));
  await page.waitForTimeout(1500);
  console.log('\nraw baseline, 1280 × 800');
  report('(c) 10,000 bare boxes, no React', c);
  for (const mode of (process.env.BENCH_MODES ?? 'brief,detailed').split(',')) {
    const set = (k: string, v: unknown) => page.evaluate(([key, value]) => window.__testbed.setSetting(key, value), [k, v] as const);
    await set('animeDisplayMode', mode);
    // Both marks are switched off for every mode, since the previous mode ends with them on. Cases
    // (a) and (b) run without marks and (d) with them, which makes d/b the cost of the marks
    // alone.
    await set('showHistoryStatusOnTile', false);
    await set('showFavoriteStatusOnTile', false);
    console.log(`\n${mode} mode, 1280 × 800`);
    const a = await measure(page, `${mode}-a`, 100, false, mode === 'detailed');
    report('(a) 100 entries', a);
    const b = await measure(page, `${mode}-b`, 10_000, false, mode === 'detailed');
    report('(b) 10,000 history entries', b);
    await set('showHistoryStatusOnTile', true);
    await set('showFavoriteStatusOnTile', true);
    const d = await measure(page, `${mode}-d`, 10_000, false, mode === 'detailed');
    report('(d) as (b), marks on, 2,000 favs', d);
    console.log(`ratio b/a ${(b.firstScreen / a.firstScreen).toFixed(2)}   c/a ${(c.firstScreen / a.firstScreen).toFixed(2)}   d/b ${(d.firstScreen / b.firstScreen).toFixed(2)}`);
    // The lower bound of 1 avoids a division by zero when the grid did not scroll.
    console.log(`loads per tile scrolled past: (b) ${(b.loads / Math.max(1, b.passed)).toFixed(3)}   (d) ${(d.loads / Math.max(1, d.passed)).toFixed(3)}`);
  }
} finally {
  await ctx.close();
  await browser.close();
  await host.stop();
  await covers.close();
  rmSync(dataDir, { recursive: true, force: true });
}
