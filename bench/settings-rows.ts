// The tile-size slider of the settings screen, stepped by the keyboard, in
// Debian's Chromium against the production build, beside a static loopback
// page with one range input whose handler only writes the value into a text
// node (the browser's floor for the same key presses). Every step writes the
// setting and saves "appdata.json"; the file is watched from here.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { launchBrowser, projectDir, startHost } from '../test/harness.js';
import { startTrace, stopTrace } from './page_trace.js';
import { median, ms, quantile } from './stats.js';

const sweeps = Number(process.env.BENCH_ROUNDS ?? 20);
const viewport = { width: 1280, height: 800 };
const p95 = (xs: number[]) => quantile(xs, 0.95);
const hostEnv = { VELMORA_UI_DIR: join(projectDir, 'dist', 'ui'), VELMORA_CREDENTIAL_BACKEND: process.env.VELMORA_CREDENTIAL_BACKEND || 'file', VELMORA_TEST_BANGUMI_LOOPBACK: '1' };

const rawPage = `<!doctype html><html><head><meta charset="utf-8"><title>raw</title></head><body>
<input type="range" id="slider" min="0" max="10" step="1" value="10"><span id="value">1.25</span>
<script>
const s = document.getElementById('slider');
const v = document.getElementById('value').firstChild;
s.addEventListener('input', () => { v.data = String(0.75 + Number(s.value) * 0.05); });
</script></body></html>`;

function startRaw(): Promise<{ url: string; close: () => void }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(rawPage);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() })));
}

/** Event Timing entries of the key presses (Chromium reports those of 16 ms and more), and each key's time to the next frame. */
const observe = () => {
  const w = window as unknown as { __keys: { timing: number[]; toFrame: number[]; input: number[] } };
  w.__keys = { timing: [], toFrame: [], input: [] };
  // The input event's own dispatch: from the window's capture listener to its bubble listener, every handler between.
  let inputStart = 0;
  window.addEventListener('input', () => (inputStart = performance.now()), true);
  window.addEventListener('input', () => w.__keys.input.push(performance.now() - inputStart));
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'keydown') w.__keys.timing.push(e.duration);
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  window.addEventListener(
    'keydown',
    (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => w.__keys.toFrame.push(performance.now() - t0), 0));
    },
    true,
  );
};

const keys = (page: Page) => page.evaluate(() => (window as unknown as { __keys: { timing: number[]; toFrame: number[]; input: number[] } }).__keys);
const resetKeys = (page: Page) => page.evaluate(() => Object.assign((window as unknown as { __keys: object }).__keys, { timing: [], toFrame: [], input: [] }));

async function press(page: Page, key: string, times: number): Promise<number> {
  let last = 0;
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    last = performance.now();
    await new Promise((r) => setTimeout(r, 20));
  }
  return last;
}

function line(label: string, xs: number[]): void {
  console.log(`${label.padEnd(46)} median ${ms(median(xs)).padStart(9)}   p95 ${ms(p95(xs)).padStart(9)}   (n ${xs.length})`);
}

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const dataDir = join(work, 'data');
const host = await startHost({ dataDir, env: hostEnv });
const raw = await startRaw();
const browser = await launchBrowser();
const settingsFile = join(dataDir, 'appdata.json');
const stored = (): unknown => {
  try {
    return (JSON.parse(readFileSync(settingsFile, 'utf8')) as { settings: Record<string, unknown> }).settings.animeTileScale;
  } catch {
    return undefined;
  }
};

// Every replacement of the settings file, and the value it held then.
const written: unknown[] = [];
const watcher = watch(dataDir, (_e, name) => {
  if (name === 'appdata.json') written.push(stored());
});

try {
  const ctx = await browser.newContext({ viewport });
  await ctx.addInitScript(observe);

  const rawTab = await ctx.newPage();
  await rawTab.goto(raw.url);
  await rawTab.focus('#slider');
  // The same running frame loop on both pages, so a key waits for the next frame alike on each.
  await startTrace(rawTab);
  for (let i = 0; i < sweeps; i++) {
    await press(rawTab, 'ArrowLeft', 10);
    await press(rawTab, 'ArrowRight', 10);
  }
  await rawTab.waitForTimeout(200);
  const rawTrace = await stopTrace(rawTab, 2);
  const rawKeys = await keys(rawTab);

  const app = await ctx.newPage();
  await app.goto(host.url);
  await app.getByRole('button', { name: 'Settings', exact: true }).click();
  await app.locator('.velmora-settings-entry', { hasText: 'Explore' }).click();
  const slider = app.locator('.velmora-setting-row[data-setting=animeTileScale] input[type=range]');
  await slider.waitFor();
  await slider.focus();
  await app.keyboard.press('End');
  while (stored() !== 1.25) await new Promise((r) => setTimeout(r, 5));
  await resetKeys(app);

  const toDisk: number[] = [];
  const writesPerSweep: number[] = [];
  let outOfOrder = 0;
  await startTrace(app);
  for (let i = 0; i < sweeps; i++) {
    for (const [key, final] of [
      ['ArrowLeft', 0.75],
      ['ArrowRight', 1.25],
    ] as const) {
      const from = written.length;
      const last = await press(app, key, 10);
      while (stored() !== final) await new Promise((r) => setTimeout(r, 5));
      toDisk.push(performance.now() - last);
      // Let the saves of this half settle before the next one starts.
      await new Promise((r) => setTimeout(r, 100));
      const seen = written.slice(from).filter((v): v is number => typeof v === 'number');
      for (let j = 1; j < seen.length; j++) if (key === 'ArrowLeft' ? seen[j] > seen[j - 1] : seen[j] < seen[j - 1]) outOfOrder++;
      writesPerSweep.push(seen.length);
    }
  }
  const trace = await stopTrace(app, 2);
  const appKeys = await keys(app);

  console.log(`Tile-size slider, ${sweeps} sweeps of 10 steps down and 10 up, 20 ms apart, window ${viewport.width} × ${viewport.height}`);
  line('raw page, input event dispatch', rawKeys.input);
  line('Velmora, input event dispatch', appKeys.input);
  // Event Timing's duration runs from the key to the next frame after its handlers; below 16 ms Chromium does not report it, so it is taken here.
  line('raw page, key → next frame', rawKeys.toFrame);
  line('Velmora, key → next frame', appKeys.toFrame);
  console.log(`ratio app / raw (key → next frame, median)     ${(median(appKeys.toFrame) / median(rawKeys.toFrame)).toFixed(2)}`);
  console.log(
    `Event Timing, keydown entries of 16 ms or more: raw ${rawKeys.timing.length} of ${rawKeys.toFrame.length}` +
      (rawKeys.timing.length ? ` (median ${ms(median(rawKeys.timing))})` : '') +
      `, Velmora ${appKeys.timing.length} of ${appKeys.toFrame.length}` +
      (appKeys.timing.length ? ` (median ${ms(median(appKeys.timing))}, p95 ${ms(p95(appKeys.timing))})` : ''),
  );
  line('raw page, frame gap during the sweeps', rawTrace.gaps);
  line('Velmora, frame gap during the sweeps', trace.gaps);
  console.log(`long tasks over 50 ms                          ${trace.longTasks.filter((d) => d > 50).length} (longest ${ms(Math.max(0, ...trace.longTasks))})`);
  line('last key → final value in "appdata.json"', toDisk);
  console.log(`settings-file writes per 10-step half sweep    median ${median(writesPerSweep)}, min ${Math.min(...writesPerSweep)}, max ${Math.max(...writesPerSweep)}`);
  console.log(`an earlier value written after a later one     ${outOfOrder} times`);
  await ctx.close();
} finally {
  watcher.close();
  await browser.close();
  raw.close();
  await host.stop();
  rmSync(work, { recursive: true, force: true });
}
