// First paint of the main page and the cost of a tab switch, in Debian's
// Chromium against the production build, beside a one-element static page
// served by this script's own loopback server (the browser's floor here).
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, projectDir, startHost } from '../test/harness.js';
import { median, ms, quantile } from './stats.js';

/**
 * Sample counts from the environment. Each round adds one first paint per side, and each tap adds
 * one switch per side, so the defaults give n 20 for the paints and n 50 for the switches.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
const taps = Number(process.env.BENCH_TAPS ?? 50);
const viewport = { width: 1280, height: 800 };
const p95 = (xs: number[]) => quantile(xs, 0.95);

/** The production build of the interface; the start-up refresh of the Bangumi data would only try hosts this machine cannot reach. */
const hostEnv = { VELMORA_UI_DIR: join(projectDir, 'dist', 'ui'), VELMORA_CREDENTIAL_BACKEND: process.env.VELMORA_CREDENTIAL_BACKEND || 'file', VELMORA_TEST_BANGUMI_LOOPBACK: '1' };

// The raw pages: one element, and one button that swaps one element, marked like the app.
const rawPage = `<!doctype html><html><head><meta charset="utf-8"><title>raw</title></head><body>
<p elementtiming="main-page-painted">Me</p>
<button id="swap">swap</button><div id="slot"><span>A</span></div>
<script>
document.getElementById('swap').addEventListener('click', () => {
  performance.mark('tab-tap');
  const s = document.getElementById('slot');
  s.replaceChildren(Object.assign(document.createElement('span'), { textContent: s.textContent === 'A' ? 'B' : 'A' }));
  requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('tab-shown')));
});
</script></body></html>`;

/**
 * Port 0 lets the system pick a free port, so the address is read inside the listening callback,
 * when it is known. The request is ignored: each path answers the same page, a favicon request
 * included.
 */
function startRaw(): Promise<{ url: string; close: () => void }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(rawPage);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() })),
  );
}

/** Collects element, paint and event timing entries from the first moment of every document. */
const observe = () => {
  // Runs in the page as an init script, before the document's own scripts, and is sent there as
  // source text, so it can use nothing from this module. The arrays are set up before the
  // observers whose callbacks push into them.
  const w = window as unknown as { __perf: { element: number[]; fcp: number[]; events: { name: string; start: number; duration: number }[] } };
  w.__perf = { element: [], fcp: [], events: [] };
  new PerformanceObserver((l) => {
    // An element entry carries the `elementtiming` value in `identifier`, while its `name` tells
    // the kind of paint. A `renderTime` of 0 means the browser gave no render time, and
    // `startTime` then stands in.
    for (const e of l.getEntries()) if (e.name === 'main-page-painted' || (e as PerformanceEntry & { identifier?: string }).identifier === 'main-page-painted') w.__perf.element.push((e as PerformanceEntry & { renderTime: number }).renderTime || e.startTime);
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__perf.fcp.push(e.startTime);
  }).observe({ type: 'paint', buffered: true });
  // 16 ms is the lowest threshold the browser accepts. Quicker events yield no entry, so this list
  // can be shorter than the number of taps, or empty.
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__perf.events.push({ name: e.name, start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
};

async function firstPaint(browser: Browser, url: string, trace?: string): Promise<{ painted: number; fcp: number }> {
  // A new context starts with an empty cache and no storage, so no round profits from the one
  // before. The init script has to be added before the page navigates, or the observers would miss
  // that document.
  const ctx = await browser.newContext({ viewport });
  await ctx.addInitScript(observe);
  const page = await ctx.newPage();
  // Tracing brackets the navigation and stops once the marked element has painted, so the file
  // covers the load alone. It has to end before the context and its page close.
  if (trace) await browser.startTracing(page, { path: trace, screenshots: true });
  await page.goto(url);
  // The entry comes through an observer, some time after `goto` has settled. A page that does not
  // paint the marked element within 30 s throws here and ends the run through the outer `finally`.
  await page.waitForFunction(() => (window as unknown as { __perf: { element: number[] } }).__perf.element.length > 0, undefined, { timeout: 30_000 });
  if (trace) await browser.stopTracing();
  const r = await page.evaluate(() => {
    const p = (window as unknown as { __perf: { element: number[]; fcp: number[] } }).__perf;
    // The wait above guarantees at least one element entry; `Math.min` of none would be Infinity.
    // With several, the earliest counts. Both figures are milliseconds from the start of the
    // document's navigation, and a missing paint entry shows as NaN.
    return { painted: Math.min(...p.element), fcp: p.fcp[0] ?? NaN };
  });
  await ctx.close();
  return r;
}

/** Taps alternately on two targets; each switch is "tab-tap" to "tab-shown", with the click's event duration where reported. */
async function switches(page: Page, targets: [string, string]): Promise<{ marks: number[]; events: number[] }> {
  const marks: number[] = [];
  for (let i = 0; i < taps; i++) {
    // Marks stay in the page's timeline, so a test for mere existence would pass at once from the
    // second tap on. Counting first avoids that: at the third tap `before` is 2 and the wait ends
    // at 3.
    const before = await page.evaluate(() => performance.getEntriesByName('tab-shown').length);
    // Even taps go to the first target and odd ones to the second, so the page should start on the
    // second for the first tap to be a change. The raw page passes one selector twice, since its
    // button swaps on each click.
    await page.click(targets[i % 2]!);
    await page.waitForFunction((n) => performance.getEntriesByName('tab-shown').length > n, before);
    marks.push(
      await page.evaluate(() => {
        // Both marks are read from the page's own clock after the switch has finished, so the
        // round trips between this process and the browser stay out of the figure.
        const tap = performance.getEntriesByName('tab-tap').at(-1)!;
        const shown = performance.getEntriesByName('tab-shown').at(-1)!;
        return shown.startTime - tap.startTime;
      }),
    );
  }
  // Event timing entries are delivered after the frame that follows the event, so the last clicks
  // need a moment to arrive.
  await page.waitForTimeout(300);
  // One tap also produces pointer and mouse entries; the filter keeps the click alone, so that a
  // tap counts once at most.
  const events = await page.evaluate(() => (window as unknown as { __perf: { events: { name: string; duration: number }[] } }).__perf.events.filter((e) => e.name === 'click').map((e) => e.duration));
  return { marks, events };
}

function line(label: string, xs: number[]): void {
  console.log(`${label.padEnd(42)} median ${ms(median(xs)).padStart(10)}   p95 ${ms(p95(xs)).padStart(10)}   (n ${xs.length})`);
}

/**
 * The host's data goes to a temporary folder that is removed at the end. The trace goes to
 * `bench/out`, outside that folder, and so survives the run.
 */
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const outDir = join(projectDir, 'bench', 'out');
mkdirSync(outDir, { recursive: true });
const host = await startHost({ dataDir: join(work, 'data'), env: hostEnv });
const raw = await startRaw();
const browser = await launchBrowser();
try {
  console.log(`Main page first paint, ${rounds} rounds, a fresh context each, window ${viewport.width} × ${viewport.height}`);
  const app: { painted: number; fcp: number }[] = [];
  const base: { painted: number; fcp: number }[] = [];
  for (let i = 0; i < rounds; i++) {
    // The two sides alternate within each round, so a slow drift of the machine falls on both and
    // largely cancels in the ratio.
    base.push(await firstPaint(browser, raw.url));
    app.push(await firstPaint(browser, host.url, i === 0 ? join(outDir, 'main-page-trace.json') : undefined));
  }
  line('raw page, element painted', base.map((r) => r.painted));
  line('raw page, first contentful paint', base.map((r) => r.fcp));
  line('Velmora, "main-page-painted"', app.map((r) => r.painted));
  line('Velmora, first contentful paint', app.map((r) => r.fcp));
  // A ratio of the two medians, not a median of per-round ratios: 300 ms against 100 ms prints
  // 3.00.
  console.log(`ratio app / raw (main-page-painted)        ${(median(app.map((r) => r.painted)) / median(base.map((r) => r.painted))).toFixed(2)}`);
  console.log(`ratio app / raw (first contentful paint)   ${(median(app.map((r) => r.fcp)) / median(base.map((r) => r.fcp))).toFixed(2)}`);

  console.log('');
  console.log(`Tab switch, ${taps} taps alternating between two tabs`);
  const ctx = await browser.newContext({ viewport });
  await ctx.addInitScript(observe);
  const rawTab = await ctx.newPage();
  await rawTab.goto(raw.url);
  const r = await switches(rawTab, ['#swap', '#swap']);
  const appTab = await ctx.newPage();
  await appTab.goto(host.url);
  // The taps go to the side items, so the measure waits until one is there and the bottom bar is
  // gone from the document.
  await appTab.waitForSelector('.velmora-side-item[aria-label="Bangumi"]');
  await appTab.waitForFunction(() => !document.querySelector('.velmora-bottom-bar'));
  const a = await switches(appTab, ['.velmora-side-item[aria-label="Bangumi"]', '.velmora-side-item[aria-label="Me"]']);
  line('raw page, "tab-tap" → "tab-shown"', r.marks);
  line('Velmora, "tab-tap" → "tab-shown"', a.marks);
  // With no click over the reporting threshold the list is empty and has no median, so the line is
  // left out.
  if (r.events.length) line('raw page, click event duration', r.events);
  if (a.events.length) line('Velmora, click event duration', a.events);
  console.log(`ratio app / raw (tab switch median)        ${(median(a.marks) / median(r.marks)).toFixed(2)}`);
  console.log(`ratio app / raw (tab switch p95)           ${(p95(a.marks) / p95(r.marks)).toFixed(2)}`);
  console.log(`\nTrace of the first app round: ${join('bench', 'out', 'main-page-trace.json')}`);
  await ctx.close();
} finally {
  // The browser goes first, which ends its connections to both servers. The work folder is removed
  // after the host has stopped, because the host's data lives in it.
  await browser.close();
  raw.close();
  await host.stop();
  rmSync(work, { recursive: true, force: true });
}
