// The Bangumi search page's first results, in Debian's Chromium against the
// production build at 1280 × 800, beside the same search request sent from
// this process with undici. The fixture answers every search with 20
// subjects after 20 ms; each round searches a keyword of its own.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { launchBrowser, projectDir, startHost } from '../test/harness.js';
import { bangumiDataDir, bangumiUserAgent } from '../test/fixtures/bangumi/harness.js';
import { startBangumiService } from '../test/fixtures/bangumi/service.js';
import { median, ms, quantile } from './stats.js';

const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
const viewport = { width: 1280, height: 800 };
const p95 = (xs: number[]) => quantile(xs, 0.95);

const service = await startBangumiService(bangumiUserAgent());
service.script('api', '/v0/search/subjects', { delayMs: 20, normal: true });
service.world.search = new Map();

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-search-'));
/**
 * The order of setup matters: the data directory is written from the running service, and the host
 * is started on that directory afterwards.
 */
const dataDir = join(work, 'data');
mkdirSync(dataDir, { recursive: true });
bangumiDataDir(dataDir, service, { initialPage: '1' });
/**
 * The page is served from dist/ui, so the production build must exist before this runs.
 */
const hostEnv = { VELMORA_UI_DIR: join(projectDir, 'dist', 'ui'), VELMORA_CREDENTIAL_BACKEND: process.env.VELMORA_CREDENTIAL_BACKEND || 'file', VELMORA_TEST_LOOPBACK_TARGETS: '1', VELMORA_TEST_BANGUMI_LOOPBACK: '1' };
const host = await startHost({ dataDir, env: hostEnv });
const browser = await launchBrowser();

/** Stamps the Enter keydown, then the second frame after the grid holds the 20 results of that keyword. */
const stamp = () => {
  // This function runs inside the page and cannot reach variables of this module, so its state
  // lives on window. NaN means "not happened yet", and all stamps share the page's own clock.
  const w = window as unknown as { __search: { keyword: string; enter: number; sent: number; received: number; inPage: number; painted: number } };
  w.__search = { keyword: '', enter: NaN, sent: NaN, received: NaN, inPage: NaN, painted: NaN };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    // Only the first search call after an Enter is stamped, because sent stays set until the next
    // Enter resets it.
    if (typeof data === 'string' && data.includes('"bangumi.bangumiPostSearch"') && Number.isNaN(w.__search.sent)) {
      w.__search.sent = performance.now();
      // Takes the next message on this socket, whatever it carries, then removes itself. It
      // therefore marks the earliest sign of the host, not necessarily the search answer.
      this.addEventListener('message', function onMessage() {
        w.__search.received = performance.now();
        this.removeEventListener('message', onMessage);
      });
    }
    return send.call(this, data);
  };
  // Listening on window in the capture phase puts this ahead of handlers further down the page.
  // The reset must come before the page sends its search, or it would wipe the new sent stamp.
  addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter') return;
      w.__search.enter = performance.now();
      w.__search.sent = NaN;
      w.__search.received = NaN;
      // The waiting code polls this value, so a stamp left from the previous search would end the
      // next wait at once.
      w.__search.painted = NaN;
      const watch = () => {
        const grid = document.querySelector<HTMLElement>('[data-page=BangumiSearchPage] .velmora-subject-grid');
        const first = grid?.querySelector('.velmora-subject-name-cn')?.textContent ?? '';
        // The count alone is not enough, since the previous search also left 20 results. For
        // "keyword 3" the first card must read "keyword 3 1".
        if (grid?.dataset.count === '20' && first === `${w.__search.keyword} 1`) {
          w.__search.inPage = performance.now();
          // A frame callback runs before its frame is painted, so the stamp waits two further
          // frames. At 60 Hz this adds about 33 ms to the measured time.
          requestAnimationFrame(() => requestAnimationFrame(() => (w.__search.painted = performance.now())));
          return;
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    },
    { capture: true },
  );
};

/** The same request as the page's search, straight to the fixture. */
async function raw(keyword: string): Promise<number> {
  // Built before the clock starts, so the raw time covers only the request, reading the body and
  // parsing it.
  const body = JSON.stringify({ keyword, sort: 'rank', filter: { type: [2], tag: [], rank: ['>0', '<=99999'], air_date: [], nsfw: false } });
  const t0 = performance.now();
  const res = await request(`${service.origins.api}/v0/search/subjects?limit=20&offset=0`, { method: 'POST', body, headers: { 'user-agent': bangumiUserAgent(), 'content-type': 'application/json' } });
  JSON.parse(await res.body.text());
  return performance.now() - t0;
}

try {
  const ctx = await browser.newContext({ viewport });
  // Must be registered before goto, so that the patched send and the key listener are in place
  // before the page's own scripts run.
  await ctx.addInitScript(stamp);
  const page = await ctx.newPage();
  await page.goto(host.url);
  await page.locator('.velmora-bangumi-search-bar').click();
  const field = page.locator('[data-page=BangumiSearchPage] .velmora-bangumi-search-field input');
  await field.waitFor();

  const parts: { sent: number; received: number; inPage: number }[] = [];
  // One timed search: set the expected keyword, type it, press Enter, wait for the painted stamp,
  // then read the stamps back. The keyword goes first because the watcher started by Enter
  // compares the grid against it.
  const search = async (keyword: string): Promise<number> => {
    await page.evaluate((k) => ((window as unknown as { __search: { keyword: string } }).__search.keyword = k), keyword);
    await field.fill(keyword);
    await field.press('Enter');
    // If the results never appear, this rejects after 30 seconds and the finally block still shuts
    // everything down.
    await page.waitForFunction(() => !Number.isNaN((window as unknown as { __search: { painted: number } }).__search.painted), undefined, { timeout: 30_000 });
    const s = await page.evaluate(() => (window as unknown as { __search: { enter: number; sent: number; received: number; inPage: number; painted: number } }).__search);
    // Stored relative to the keydown: an Enter at 5000 ms and a send at 5003 ms give 3.
    parts.push({ sent: s.sent - s.enter, received: s.received - s.enter, inPage: s.inPage - s.enter });
    return s.painted - s.enter;
  };
  // Warms the page's code and the image route.
  await search('warm-up');
  const times: number[] = [];
  const raws: number[] = [];
  // Page and raw searches take turns and never overlap. Their keywords differ, so neither repeats
  // a search the other has made.
  for (let i = 0; i < rounds; i++) {
    times.push(await search(`keyword ${i}`));
    raws.push(await raw(`raw ${i}`));
  }
  const line = (label: string, xs: number[]) => console.log(`${label.padEnd(44)} median ${ms(median(xs)).padStart(10)}   p95 ${ms(p95(xs)).padStart(10)}   (n ${xs.length})`);
  console.log(`Bangumi search, ${rounds} searches of 20 results answered after 20 ms, window ${viewport.width} × ${viewport.height}`);
  line('Enter → the 20 result cards painted', times);
  line('raw POST of the same search (undici)', raws);
  // The warm-up also pushed an entry, so the first one is dropped to match the rounds in times.
  const done = parts.slice(1);
  console.log('where the time goes, from the Enter keydown (medians):');
  // Each of these three values counts from Enter, so they are points on one timeline and must not
  // be added up.
  line('  search sent to the host', done.map((p) => p.sent));
  line('  a message back from the host', done.map((p) => p.received));
  line('  20 results in the grid', done.map((p) => p.inPage));
  // Both sides include the fixture's 20 ms delay, which pulls the ratio towards 1: 75 ms against
  // 25 ms prints 3.00, although without the delay it would be 55 against 5.
  console.log(`ratio page / raw (median)                    ${(median(times) / median(raws)).toFixed(2)}`);
  await ctx.close();
} finally {
  // Shut down from the outside in: the browser uses the host and the host uses the service, and
  // the data directory goes last, once the host has stopped.
  await browser.close();
  await host.stop();
  await service.close();
  rmSync(work, { recursive: true, force: true });
}
