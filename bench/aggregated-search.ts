// Aggregated search over 20 sources made from one template on the loopback
// fixture site: 18 answer after 20 ms, one never answers, one is blocked by a
// Cloudflare challenge. The page opens in Chromium through the real UI (the
// search page with "_aggregated_" as its default target) at 1280 × 5000, so
// every row is built at once, then again without the dead and blocked
// sources, then at 1280 × 800. The baseline is one healthy source's search
// loader called directly on an engine in this process.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startAnimeSite, type AnimeSite, type RowSpec } from '../test/fixtures/anime-site/site.js';
import { sourceBed } from '../test/sources/harness.js';
import { launchBrowser } from '../test/harness.js';
import { removeDataDir, sourceDataDir } from '../test/sources/data_dir.js';
import { median, ms } from './stats.js';

const delayMs = 20;
const clientTimeoutMs = 15_000;
const deadlineMs = 30_000;

const healthy: RowSpec[] = Array.from({ length: 18 }, (_, i) => ({ key: `bench_${String(i).padStart(2, '0')}`, name: `Bench ${i}`, delayMs }));
const dead: RowSpec = { key: 'bench_dead', name: 'Bench dead', mode: 'hang' };
const blocked: RowSpec = { key: 'bench_blocked', name: 'Bench blocked', mode: 'cloudflare' };

const root = process.cwd();

function startHost(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'dist', 'host', 'main.js'), '--data-dir', dataDir, '--port', '0', '--no-open'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'ignore'],
      // The start-up refresh of the Bangumi data would only try hosts this machine cannot reach.
      env: { ...process.env, VELMORA_UI_DIR: join(root, 'dist', 'ui'), VELMORA_CREDENTIAL_BACKEND: process.env.VELMORA_CREDENTIAL_BACKEND || 'file', VELMORA_TEST_BANGUMI_LOOPBACK: '1' },
    });
    let out = '';
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.stdout.on('data', (d) => {
      out += d;
      const m = /Velmora is running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1]!, stop: () => (child.kill('SIGTERM'), exited) });
    });
    void exited.then(() => reject(new Error('host exited before it was ready')));
  });
}

const site = await startAnimeSite();

// Row loads in flight, as the site sees them: a request is in flight until its connection closes.
let inFlight = 0;
let mostInFlight = 0;
site.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
  if (!new URL(req.url ?? '/', 'http://x').searchParams.has('src')) return;
  inFlight++;
  mostInFlight = Math.max(mostInFlight, inFlight);
  res.once('close', () => inFlight--);
});

async function baseline(): Promise<number> {
  const bed = await sourceBed({ files: { 'bench.js': site.rowSourceText(healthy[0]!) } });
  try {
    const s = bed.manager.find(healthy[0]!.key)!;
    const xs: number[] = [];
    for (let i = 0; i < 25; i++) {
      const t0 = performance.now();
      const r = await s.searchPageData!.loadPage('Anime', 1, []);
      if (r.error || r.data.length === 0) throw new Error(`baseline search failed: ${r.errorMessage}`);
      if (i >= 5) xs.push(performance.now() - t0);
    }
    return median(xs);
  } finally {
    await bed.close();
  }
}

interface RunResult {
  firstRow: number;
  healthyRows: number;
  blockedRow: number | null;
  deadRow: number | null;
  deadText: string | null;
  mostInFlight: number;
  builtBeforeScroll: number;
  askedBeforeScroll: number;
}

async function run(site: AnimeSite, rows: RowSpec[], height: number, waitFor: 'all' | 'settle'): Promise<RunResult> {
  const files = Object.fromEntries(rows.map((r) => [`${r.key}.js`, site.rowSourceText(r)]));
  const dataDir = sourceDataDir(files);
  writeFileSync(join(dataDir, 'appdata.json'), JSON.stringify({ settings: { searchSources: rows.map((r) => r.key), defaultSearchTarget: '_aggregated_' }, searchHistory: [] }));
  const [browser, host] = await Promise.all([launchBrowser(), startHost(dataDir)]);
  try {
    const ctx = await browser.newContext({ viewport: { width: 1280, height } });
    const page = await ctx.newPage();
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Search', exact: true }).last().click();
    const field = page.locator('[data-page=SearchPage] .velmora-search-field');
    await field.waitFor();
    await field.fill('Anime');
    await page.evaluate(() => {
      const w = window as unknown as { __bench: { t0: number | null; rows: Record<string, { state: string; at: number; text: string }[]> } };
      w.__bench = { t0: null, rows: {} };
      const seen = () => {
        if (w.__bench.t0 === null && document.querySelector('[data-page=AggregatedSearchPage]')) requestAnimationFrame((t) => (w.__bench.t0 ??= t));
        for (const el of document.querySelectorAll<HTMLElement>('.velmora-aggregated-row')) {
          const key = el.dataset.key!;
          const list = (w.__bench.rows[key] ??= []);
          const state = el.dataset.state!;
          if (list.at(-1)?.state !== state) list.push({ state, at: performance.now(), text: el.querySelector('.velmora-aggregated-message-text')?.textContent ?? '' });
        }
      };
      new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state', 'data-page'] });
    });
    mostInFlight = 0;
    const askedBefore = site.requests.length;
    await field.press('Enter');
    const done = (states: string[]) => states.some((s) => s === 'results' || s === 'empty' || s === 'error');
    const keys = rows.map((r) => r.key);
    const healthyKeys = keys.filter((k) => k.startsWith('bench_') && k !== dead.key && k !== blocked.key);
    if (waitFor === 'all') {
      await page.waitForFunction(
        (ks) => {
          const w = window as unknown as { __bench: { rows: Record<string, { state: string }[]> } };
          return ks.every((k) => (w.__bench.rows[k] ?? []).some((e) => ['results', 'empty', 'error'].includes(e.state)));
        },
        keys,
        { timeout: deadlineMs + 10_000, polling: 50 },
      );
    } else await page.waitForTimeout(2000);
    const bench = await page.evaluate(() => (window as unknown as { __bench: { t0: number; rows: Record<string, { state: string; at: number; text: string }[]> } }).__bench);
    const endOf = (k: string) => bench.rows[k]?.find((e) => done([e.state]));
    const since = (k: string) => {
      const e = endOf(k);
      return e ? e.at - bench.t0 : null;
    };
    const healthyTimes = healthyKeys.map(since).filter((x): x is number => x !== null);
    const first = Math.min(...keys.map((k) => (bench.rows[k] ?? []).find((e) => e.state === 'results')?.at ?? Infinity)) - bench.t0;
    const built = keys.filter((k) => (bench.rows[k] ?? []).some((e) => e.state !== 'unbuilt')).length;
    const asked = new Set(site.requests.slice(askedBefore).map((r) => r.query.get('src')).filter((s): s is string => s !== null)).size;
    await ctx.close();
    return {
      firstRow: first,
      healthyRows: healthyTimes.length === healthyKeys.length ? Math.max(...healthyTimes) : NaN,
      blockedRow: keys.includes(blocked.key) ? since(blocked.key) : null,
      deadRow: keys.includes(dead.key) ? since(dead.key) : null,
      deadText: keys.includes(dead.key) ? (endOf(dead.key)?.text ?? null) : null,
      mostInFlight,
      builtBeforeScroll: built,
      askedBeforeScroll: asked,
    };
  } finally {
    await browser.close();
    await host.stop();
    removeDataDir(dataDir);
  }
}

try {
  const base = await baseline();
  const withDead = await run(site, [...healthy.slice(0, 9), dead, ...healthy.slice(9), blocked], 5000, 'all');
  const without = await run(site, healthy, 5000, 'all');
  const short = await run(site, [...healthy.slice(0, 9), dead, ...healthy.slice(9), blocked], 800, 'settle');
  const f = (x: number | null) => (x === null || Number.isNaN(x) ? 'n/a' : ms(x));
  console.log(`aggregated-search: 20 sources (18 answer after ${delayMs} ms, 1 never answers, 1 blocked), 1280 × 5000, then 18 healthy only, then 1280 × 800`);
  console.log(`baseline: one healthy search loader on the host      median ${ms(base)}`);
  console.log(`first row with tiles                                  ${f(withDead.firstRow)}   (target < 300 ms)   first row / baseline ${(withDead.firstRow / base).toFixed(2)}×`);
  console.log(`all 18 healthy rows, dead source present              ${f(withDead.healthyRows)}   / baseline ${(withDead.healthyRows / base).toFixed(2)}×`);
  console.log(`all 18 healthy rows, dead and blocked left out        ${f(without.healthyRows)}`);
  console.log(`with / without the dead source                        ${(withDead.healthyRows / without.healthyRows).toFixed(2)}   (target ≤ 1.1)`);
  console.log(`blocked row                                           ${f(withDead.blockedRow)}`);
  console.log(`dead row message                                      ${f(withDead.deadRow)}   = ${((withDead.deadRow ?? NaN) / clientTimeoutMs).toFixed(2)} × the ${clientTimeoutMs / 1000} s client time-out, ${((withDead.deadRow ?? NaN) / deadlineMs).toFixed(2)} × the ${deadlineMs / 1000} s deadline   "${withDead.deadText}"`);
  console.log(`most row loads in flight (seen by the site)           ${withDead.mostInFlight}   (target ≤ 8); without the dead source ${without.mostInFlight}`);
  console.log(`at 1280 × 800 before any scroll: rows built           ${short.builtBeforeScroll} of 20, sources asked ${short.askedBeforeScroll}`);
} finally {
  await site.close();
}
