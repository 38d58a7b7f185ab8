// The library tabs in Chromium at 1280 × 800 over a history of 10,000
// entries (50 source keys, one installed) and a folder "big" of 5,000
// favourites beside two of 20, seeded with the stores' own modules and
// covers from a loopback image server. The raw baseline is the host-side
// read of the same data: the history store's getAll() and the read of "big".
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { AnimeType } from '../src/common/foundation/anime_type.js';
import { FavoriteSortType } from '../src/common/foundation/favorite_item.js';
import { History } from '../src/common/foundation/history.js';
import { HistoryManager } from '../src/host/foundation/history_manager.js';
import { LocalFavoritesManager } from '../src/host/foundation/local_favorites_manager.js';
import { Log } from '../src/host/foundation/log.js';
import { hostContext, launchBrowser, openTestbed, startHost } from '../test/harness.js';
import { startFixtureServer } from '../test/fixtures/server.js';
import { siteAnime, startAnimeSite } from '../test/fixtures/anime-site/site.js';
import { connectUiClient } from '../test/ui_client.js';
import { median, ms, quantile } from './stats.js';
import { startTrace, stopTrace } from './page_trace.js';

// Runs in a child process and blocks until it ends, so the build is finished before the host
// starts. The script path is relative to the working directory, so the bench has to be started
// from the directory that holds scripts.
spawnSync(process.execPath, ['--input-type=module', '-e', "import('./scripts/lib.mjs').then((m) => m.buildIfStale({ testbed: true }))"], { cwd: process.cwd(), stdio: 'inherit' });

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * The wildcard answers any path with the same image, so the cover addresses made up below need no
 * files behind them.
 */
const covers = await startFixtureServer({ '*': () => ({ headers: { 'content-type': 'image/png' }, body: png }) });
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-library-'));

// One installed source among the 50 keys, over the fixture anime site; the others are uninstalled.
const site = await startAnimeSite();
// The source file has to be in the data directory before the host starts on it.
mkdirSync(join(dataDir, 'anime_source'), { recursive: true });
writeFileSync(join(dataDir, 'anime_source', 'fixture_html.js'), site.sourceText('fixture_html.js'));
const keys = ['fixture_html', ...Array.from({ length: 49 }, (_, i) => `bench_source_${i}`)];
/** Entries of the installed source name anime of the site, so their details pages load. */
const animeId = (i: number) => (i % 50 === 0 && i / 50 < siteAnime.length ? siteAnime[i / 50]!.id : `h${i}`);
/**
 * Runs parallel to keys, so types[i % 50] spreads the 10,000 entries evenly, 200 to a key. Index 0
 * belongs to the installed source, which is why animeId() gives the site's ids to multiples of 50.
 */
const types = keys.map((k) => AnimeType.hash(k));

Log.console = false;
/**
 * Filled inside the block below, which seeds the stores, times the raw reads and closes both
 * databases before the host opens the same directory.
 */
let baseline: { getAll: number; folderRead: number };
{
  const favorites = new LocalFavoritesManager();
  favorites.init(dataDir);
  const history = new HistoryManager(() => favorites);
  history.init(dataDir);
  const db = history.database;
  // transaction() returns a function, called at once by the trailing parentheses, so the 10,000
  // inserts share one commit. The returned promises are dropped, so this relies on addHistoryAsync
  // writing before it first yields.
  db.transaction(() => {
    for (let i = 0; i < 10_000; i++) {
      // Times fall by one second per entry, which makes entry 0 the newest. Entry 13, for example,
      // is 13 seconds older, has type types[13] and last watched episode 2, from 13 % 12 + 1.
      void history.addHistoryAsync(
        new History({ id: animeId(i), type: types[i % 50]!, time: 1_700_000_000_000 - i * 1000, title: `Watched anime number ${i}`, subtitle: `Studio ${i % 40}`, cover: `${covers.origin}/h/${i}.png`, lastWatchEpisode: (i % 12) + 1, allEpisode: 12 }),
      );
    }
  })();
  // Fills a folder by way of a temporary import folder: fromJson brings the items in under the
  // "-import" name, the move puts them into the folder created first, and the emptied import
  // folder is deleted. The prefix keeps ids apart between folders, so b0 and s0 are different
  // favourites.
  const seed = (folder: string, n: number, prefix: string) => {
    favorites.createFolder(folder);
    const items = Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix} favourite ${String(i).padStart(5, '0')}`, author: `author ${i % 30}`, type: types[i % 50]!, tags: [`genre:g${i % 10}`], coverPath: `${covers.origin}/f/${prefix}${i}.png` }));
    void favorites.fromJson(JSON.stringify({ name: `${folder}-import`, animes: items }));
    favorites.apply('move', `${folder}-import`, [folder], items);
    favorites.deleteFolder(`${folder}-import`);
  };
  seed('big', 5000, 'b');
  seed('small one', 20, 's');
  seed('small two', 20, 't');
  favorites.updateOrder(['default', 'big', 'small one', 'small two']);

  // The raw reads, on the host's side, median of 10 each.
  const getAll: number[] = [];
  const folderRead: number[] = [];
  for (let i = 0; i < 10; i++) {
    let t = performance.now();
    history.getAll();
    getAll.push(performance.now() - t);
    t = performance.now();
    // The same order that implicitData.json selects below, so the raw read and the tab work on the
    // same sequence.
    await favorites.getAllAnimes('big', FavoriteSortType.displayOrderAsc);
    folderRead.push(performance.now() - t);
  }
  baseline = { getAll: median(getAll), folderRead: median(folderRead) };
  // Both stores must let go of their files before startHost opens this data directory.
  history.close();
  await favorites.close();
}
// Makes "big" the current favourites folder from the first start, so the Following measurement
// opens on the 5,000 items without choosing a folder.
writeFileSync(join(dataDir, 'implicitData.json'), JSON.stringify({ favoriteFolder: { name: 'big', isNetwork: false }, favori_sort: 'displayOrder_asc' }));


// Loopback only: the Bangumi start-up refresh has nothing it may reach and is skipped.
const host = await startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1', VELMORA_TEST_BANGUMI_LOOPBACK: '1' } });
const browser = await launchBrowser();
const ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 } });


/**
 * Taps a tab (or runs `act`) and waits for the first frame in which every
 * tile of the scroll view's viewport is mounted; the time from the tap.
 */
function timeToFullScreen(page: Page, pageSelector: string, tabName: string | null): Promise<number> {
  // Click, clock and polling all run inside the page, so the time holds no round trips between the
  // bench and the browser.
  return page.evaluate(
    async ([sel, tab]) => {
      const t0 = performance.now();
      if (tab) ([...document.querySelectorAll('[role=tab]')].find((e) => e.getAttribute('aria-label') === tab || e.textContent === tab) as HTMLElement).click();
      return await new Promise<number>((resolve, reject) => {
        // The timer is not cleared on success; a rejection after the promise has resolved has no
        // effect.
        setTimeout(() => reject(new Error(`${sel} did not fill its screen within 20 s`)), 20_000);
        const check = () => {
          const scope = document.querySelector(sel);
          const grid = scope?.querySelector('.velmora-anime-grid');
          const scroller = grid?.closest('.velmora-scroll-view') as HTMLElement | null;
          // A scroller without height is not laid out yet, and a loading marker means the content
          // is still a placeholder; in both cases the next frame checks again.
          if (grid && scroller && scroller.clientHeight > 0 && !scope!.querySelector('[data-loading=true]')) {
            const view = scroller.getBoundingClientRect();
            const cells = [...grid.querySelectorAll('.velmora-anime-tile')].filter((e) => {
              const r = e.getBoundingClientRect();
              // A tile counts as soon as part of it overlaps the visible area, which matches the
              // rounding up of rows below.
              return r.bottom > view.top && r.top < view.bottom && r.height > 0;
            });
            const cols = Number(grid.getAttribute('data-columns'));
            const count = Number(grid.getAttribute('data-count'));
            // The grid may begin below the top of the scroll view, for instance under a header,
            // and then only the space from there down has to be filled.
            const gridTop = Math.max(view.top, grid.getBoundingClientRect().top);
            const rowH = grid.querySelector('.velmora-anime-grid-row')?.getBoundingClientRect().height ?? 0;
            // With 600 px to fill, rows of 140 px and 6 columns, this asks for 5 rows, so 30
            // tiles, or fewer if the list is shorter. Before a row can be measured the need is
            // infinite, so the check cannot pass. An empty list does not pass either and ends in
            // the timeout.
            const need = rowH > 0 ? Math.min(count, cols * Math.ceil((view.bottom - gridTop) / rowH)) : Infinity;
            if (count > 0 && cells.length >= need) return resolve(performance.now() - t0);
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    [pageSelector, tabName] as const,
  );
}

/**
 * Scrolls from top to bottom in about five seconds. 5000 / 16 rounds to 313 steps, and the extra
 * pixel per step makes sure the end is reached despite fractions. Each wait aims at a deadline
 * counted from t0, so a slow step is caught up by the following ones instead of stretching the
 * run.
 */
async function wheelThrough(page: Page, scrollerSelector: string): Promise<void> {
  const scroller = page.locator(scrollerSelector).first();
  const total = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  const box = (await scroller.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest over the scroller first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const steps = Math.round(5000 / 16);
  const t0 = Date.now();
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, total / steps + 1);
    const wait = t0 + ((i + 1) * 5000) / steps - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
}

const longOver = (xs: number[], limit: number) => xs.filter((d) => d > limit);
/**
 * The length test matters because Math.max of an empty list is -Infinity.
 */
const describeLong = (xs: number[]) => `${xs.length}${xs.length ? ` (max ${ms(Math.max(...xs))})` : ''}`;

/**
 * Chromium reports TaskDuration as a running total in seconds, so callers subtract two readings.
 * Performance.enable must have been sent on the session before.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

try {
  const page = await ctx.newPage();
  // Every message the page sends to the host, to count the calls of the bulk delete.
  await page.addInitScript(() => {
    const sent: string[] = [];
    (window as unknown as { __sent: string[] }).__sent = sent;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string') sent.push(data);
      return send.call(this, data);
    };
  });
  await openTestbed(ctx, host, 'main', page);
  await page.locator('[data-page=MePage]').waitFor();
  await page.waitForTimeout(1000);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Replaces two methods on the page's live history manager, keeping the bound originals. It has
  // to happen before the History tab opens, so that the read made by that open is counted. The
  // counter and the times stay on window, where later evaluate calls pick them up.
  await page.evaluate(() => {
    const w = window as unknown as { __getAll: number; __testbed: { historyManager: { getAll(): unknown } } };
    w.__getAll = 0;
    const hm = w.__testbed.historyManager as unknown as { getAll(): unknown; _apply(c: unknown): void };
    const orig = hm.getAll.bind(hm);
    hm.getAll = () => {
      w.__getAll++;
      return orig();
    };
    // The synchronous part of each change: the mirror and every listener (the tab's list among them).
    const times: number[] = [];
    (window as unknown as { __applyTimes: number[] }).__applyTimes = times;
    const apply = hm._apply.bind(hm);
    hm._apply = (c: unknown) => {
      const t = performance.now();
      apply(c);
      times.push(performance.now() - t);
    };
  });

  console.log(`raw host reads (median of 10): history getAll() of 10,000 ${ms(baseline.getAll)}; folder "big" of 5,000 ${ms(baseline.folderRead)}`);

  // History tab open.
  await startTrace(page);
  const historyOpen = await timeToFullScreen(page, '[data-page=HistoryPage]', 'History');
  const openTrace = await stopTrace(page, 2);
  // The ratio sets the whole tab opening, with transfer and rendering, against the bare host read:
  // 300 ms against 30 ms prints as 10.00.
  console.log(`history open: ${ms(historyOpen)} (ratio to raw getAll ${(historyOpen / baseline.getAll).toFixed(2)}); long tasks > 50 ms during the open ${describeLong(longOver(openTrace.longTasks, 50))}, > 100 ms ${longOver(openTrace.longTasks, 100).length}`);

  // History scroll.
  await page.waitForTimeout(1000);
  await startTrace(page);
  await wheelThrough(page, '[data-page=HistoryPage] .velmora-scroll-view');
  const historyScroll = await stopTrace(page, 2);
  console.log(`history scroll (5 s of wheel steps): long tasks > 50 ms ${describeLong(longOver(historyScroll.longTasks, 50))}; p95 frame gap ${ms(quantile(historyScroll.gaps, 0.95))}`);
  const historyScroller = page.locator('[data-page=HistoryPage] .velmora-scroll-view[data-axis=vertical]').first();
  await page.waitForTimeout(500);
  // The newest entry sits at the top and is the one clicked below, so the list has to return there
  // after the scroll has left it at the end.
  await historyScroller.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(500);

  // Live updates: a player elsewhere saves one entry a second while a details page covers the tab.
  const c = await connectUiClient(host);
  await c.ready();
  // Taken after the tab has opened, so the later difference leaves out the read made by the open
  // itself.
  const getAllBefore = await page.evaluate(() => (window as unknown as { __getAll: number }).__getAll);
  // Entry 0 carries the first site anime's id and the installed source's key, so its details page
  // can load.
  await page.locator(`[data-page=HistoryPage] .velmora-anime-tile[data-entry="${siteAnime[0]!.id}@fixture_html"]`).click();
  await page.locator('[data-page=AnimePage]').waitFor();
  await page.waitForTimeout(1000);
  // The idle reading covers 30 seconds with the same page on top, as long as the 30 one-second
  // saves that follow. The difference is therefore the cost of the updates: 0.9 s busy against 0.3
  // s idle gives 20 ms per save.
  const idleStart = await taskSeconds(cdp);
  await page.waitForTimeout(30_000);
  const idle = (await taskSeconds(cdp)) - idleStart;
  const busyStart = await taskSeconds(cdp);
  // Uses the id and type of seeded entry 5 with a current time, so the top entry printed at the
  // end shows whether the covered tab took in the update.
  const saved = new History({ id: 'h5', type: types[5]!, time: Date.now(), title: 'Watched anime number 5', cover: `${covers.origin}/h/5.png`, lastWatchEpisode: 2, allEpisode: 12 });
  for (let s = 0; s < 30; s++) {
    const t = Date.now();
    saved.time = t;
    saved.lastWatchTime = s * 1000;
    await c.api.history.addHistoryAsync.mutate({ entry: saved.toJson(), writer: null });
    await c.api.history.addProgress.mutate({ progress: { type: saved.type, historyId: saved.id, episode: 2, road: 0, progressInMilli: s * 1000 }, historyId: saved.id });
    // Counts from the start of this round, so the time spent in the two calls is part of the
    // second and not added to it.
    const wait = t + 1000 - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  const busy = (await taskSeconds(cdp)) - busyStart;
  // splice(0) hands over the collected times and empties the page's list in one step.
  const applyTimes = await page.evaluate(() => (window as unknown as { __applyTimes: number[] }).__applyTimes.splice(0));
  await page.goBack();
  // Back navigation may animate, so the details page must be gone before the first tile is read.
  await page.locator('[data-page=AnimePage]').waitFor({ state: 'detached' });
  const top = await page.locator('[data-page=HistoryPage] .velmora-anime-tile').first().getAttribute('data-entry');
  const getAllCalls = (await page.evaluate(() => (window as unknown as { __getAll: number }).__getAll)) - getAllBefore;
  console.log(
    `live updates (30 saves and 30 positions, tab covered): main-thread ${ms(((busy - idle) * 1000) / 30)} per save over the idle baseline (busy ${ms(busy * 1000)} over 30 s, idle ${ms(idle * 1000)}); synchronous handling per change median ${ms(median(applyTimes))}, max ${ms(Math.max(...applyTimes))} (${applyTimes.length} changes); full history reads since the open ${getAllCalls} (the tab read it once at open, the host was never asked); top entry after ${top?.split('@')[0]}`,
  );

  // Bulk delete of all 10,000.
  const sentBefore = await page.evaluate(() => (window as unknown as { __sent: string[] }).__sent.length);
  const bar = page.locator('[data-page=HistoryPage] .velmora-sliver-appbar');
  await bar.getByRole('button', { name: 'Multi-Select' }).click();
  await bar.getByRole('button', { name: 'Select All' }).click();
  // Clicks through the DOM and polls once per frame until the page's own data-count reaches 0, so
  // the time includes the host's part as far as the page waits for it.
  const deleteTime = await page.evaluate(async () => {
    const t0 = performance.now();
    (document.querySelector('[data-page=HistoryPage] .velmora-sliver-appbar button[aria-label=Delete]') as HTMLElement).click();
    return await new Promise<number>((resolve) => {
      const check = () => {
        if (document.querySelector('[data-page=HistoryPage]')?.getAttribute('data-count') === '0') resolve(performance.now() - t0);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
  // Leaves time for messages sent after the grid has emptied, so they are counted too.
  await page.waitForTimeout(500);
  // Takes the first path out of each message text. One without a path becomes "?" and falls out at
  // the history filter.
  const calls = (await page.evaluate((n) => (window as unknown as { __sent: string[] }).__sent.slice(n), sentBefore)).map((f) => /"path":"([^"]+)"/.exec(f)?.[1] ?? '?');
  const historyCalls = calls.filter((c) => c.startsWith('history.'));
  console.log(`bulk delete of 10,000: ${ms(deleteTime)} to an empty grid; history calls to the host ${historyCalls.length} (${[...new Set(historyCalls)].join(', ')}), each one transaction`);

  // Following tab with "big" current: with the 200 ms minimum of the placeholder, and without it.
  const followingOpen = async (withMinimum: boolean) => {
    await page.evaluate((m) => {
      const t = (window as unknown as { velmora: { library: { readTiming: { minTime: (p: Promise<unknown>) => Promise<unknown>; original?: unknown } } } }).velmora.library.readTiming;
      const lt = t as unknown as { original?: (p: Promise<unknown>) => Promise<unknown>; minTime: (p: Promise<unknown>) => Promise<unknown> };
      lt.original ??= lt.minTime;
      lt.minTime = m ? lt.original : (p) => p;
    }, withMinimum);
    await page.getByRole('tab', { name: 'Me' }).last().click();
    await page.locator('[data-page=MePage]').waitFor();
    await page.waitForTimeout(800);
    return timeToFullScreen(page, '[data-page=FavoritesPage]', 'Following');
  };
  const withMin: number[] = [];
  const withoutMin: number[] = [];
  // The two variants alternate, so warm-up or drift over the runs touches both in a similar way.
  for (let i = 0; i < 3; i++) {
    withMin.push(await followingOpen(true));
    withoutMin.push(await followingOpen(false));
  }
  console.log(
    `Following open with "big" current (median of 3): ${ms(median(withMin))} with the 200 ms minimum, ${ms(median(withoutMin))} without it; ratio to the raw folder read ${(median(withoutMin) / baseline.folderRead).toFixed(2)} (with the minimum ${(median(withMin) / baseline.folderRead).toFixed(2)})`,
  );

  // "Search All" keystrokes.
  await page.waitForTimeout(500);
  await page.locator('[data-page=LocalFavoritesPage]').getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByPlaceholder('Search All');
  await field.waitFor();
  await startTrace(page);
  const latencies: number[] = [];
  // Five keys, the space included, so five latencies. The listener is armed before the key is
  // typed, and it runs in the capture phase so the clock starts ahead of the page's own handlers
  // on the field.
  for (const ch of 'b fav') {
    await page.evaluate(() => {
      // The promise is stored on window and not returned, since evaluate waits for a returned
      // promise and this one needs a key that is typed afterwards.
      const w = window as unknown as { __key: Promise<number> };
      w.__key = new Promise((resolve) => {
        document.addEventListener(
          'keydown',
          () => {
            const t0 = performance.now();
            // The first callback runs before the frame following the key is painted, the second
            // one frame later, by which time that first frame has been produced.
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
          },
          { once: true, capture: true },
        );
      });
    });
    await page.keyboard.type(ch);
    latencies.push(await page.evaluate(() => (window as unknown as { __key: Promise<number> }).__key));
    await page.waitForTimeout(200);
  }
  const searchTrace = await stopTrace(page, 2);
  console.log(`"Search All" over 5,040 favourites: per keystroke ${latencies.map((l) => ms(l)).join(', ')} (to the second frame after the key); long tasks > 50 ms ${describeLong(longOver(searchTrace.longTasks, 50))}`);
  // Leaving the search brings the folder grid back, which the scroll below needs to find.
  await page.locator('[data-page=LocalFavoritesPage]').getByRole('button', { name: 'Cancel' }).click();
  await page.waitForTimeout(800);

  // Scrolling "big".
  await startTrace(page);
  await wheelThrough(page, '[data-folder-grid="big"] .velmora-scroll-view');
  const bigScroll = await stopTrace(page, 2);
  console.log(`scrolling "big" (5 s of wheel steps): long tasks > 50 ms ${describeLong(longOver(bigScroll.longTasks, 50))}; p95 frame gap ${ms(quantile(bigScroll.gaps, 0.95))}`);
  c.close();
} finally {
  // Goes from the users to what they use: the page and browser first, then the host, then the
  // servers behind it. The data directory is removed once the host has stopped using it.
  await ctx.close();
  await browser.close();
  await host.stop();
  await covers.close();
  await site.close();
  rmSync(dataDir, { recursive: true, force: true });
}
