// Aggregated search over 20 sources made from one template on the loopback
// fixture site: 18 answer after 20 ms, one never answers, one is blocked by a
// Cloudflare challenge. The page opens in Chromium through the real UI (the
// search page with "_aggregated_" as its default target) at 1280 × 5000, so
// every row is built at once, then again without the dead and blocked
// sources, then at 1280 × 800. The baseline is one healthy source's search
// loader called directly on an engine in this process.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startAnimeSite, type RowSpec } from '../test/fixtures/anime-site/site.js';
import { sourceBed } from '../test/sources/harness.js';
import { launchBrowser, projectDir, startHost } from '../test/harness.js';
import { removeDataDir, sourceDataDir } from '../test/sources/data_dir.js';
import { median, ms } from './stats.js';

const delayMs = 20;
const clientTimeoutMs = 15_000;
const deadlineMs = 30_000;

const healthy: RowSpec[] = Array.from({ length: 18 }, (_, i) => ({ key: `bench_${String(i).padStart(2, '0')}`, name: `Bench ${i}`, delayMs }));
const dead: RowSpec = { key: 'bench_dead', name: 'Bench dead', mode: 'hang' };
const blocked: RowSpec = { key: 'bench_blocked', name: 'Bench blocked', mode: 'cloudflare' };

/** The production build of the interface; the start-up refresh of the Bangumi data would only try hosts this machine cannot reach. */
const hostEnv = { VELMORA_UI_DIR: join(projectDir, 'dist', 'ui'), VELMORA_CREDENTIAL_BACKEND: process.env.VELMORA_CREDENTIAL_BACKEND || 'file', VELMORA_TEST_BANGUMI_LOOPBACK: '1' };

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

interface Round {
  firstRow: number;
  healthyRows: number;
  blockedRow: number | null;
  deadRow: number | null;
  deadText: string | null;
  mostInFlight: number;
  built: number;
  asked: number;
}

type Bench = { t0: number | null; rows: Record<string, { state: string; at: number; text: string }[]> };
const finished = ['results', 'empty', 'error'];

/**
 * One host and page for a set of rows; each round opens the aggregated page
 * anew from the search page. "wait" decides what a round waits for: every
 * row, the rows but the dead one, or a fixed 2 s (nothing is scrolled).
 */
async function configuration(rows: RowSpec[], height: number, rounds: { wait: 'all' | 'answering' | 'settle' }[]): Promise<Round[]> {
  const files = Object.fromEntries(rows.map((r) => [`${r.key}.js`, site.rowSourceText(r)]));
  const dataDir = sourceDataDir(files);
  writeFileSync(join(dataDir, 'appdata.json'), JSON.stringify({ settings: { searchSources: rows.map((r) => r.key), defaultSearchTarget: '_aggregated_' }, searchHistory: [] }));
  const [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir, env: hostEnv })]);
  try {
    const ctx = await browser.newContext({ viewport: { width: 1280, height } });
    const page = await ctx.newPage();
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Search', exact: true }).last().click();
    const field = page.locator('[data-page=SearchPage] .velmora-search-field');
    await field.waitFor();
    // One search in the first source first: the host loads its HTML parser on first use, and that is no part of the fan-out.
    const aggregated = page.locator('[data-page=SearchPage]').getByRole('checkbox');
    await aggregated.uncheck();
    await field.fill('Tom');
    await field.press('Enter');
    await page.locator('[data-page=SearchResultPage] .velmora-anime-tile').first().waitFor();
    await page.goBack();
    await field.waitFor();
    await aggregated.check();
    const keys = rows.map((r) => r.key);
    const answering = keys.filter((k) => k !== dead.key);
    const healthyKeys = answering.filter((k) => k !== blocked.key);
    const out: Round[] = [];
    for (const round of rounds) {
      await field.fill('Anime');
      await page.evaluate(() => {
        const w = window as unknown as { __bench: Bench; __benchObserver?: MutationObserver };
        w.__benchObserver?.disconnect();
        w.__bench = { t0: null, rows: {} };
        const seen = () => {
          if (w.__bench.t0 === null && document.querySelector('[data-page=AggregatedSearchPage]')) requestAnimationFrame((t) => (w.__bench.t0 ??= t));
          for (const el of document.querySelectorAll<HTMLElement>('[data-page=AggregatedSearchPage] .velmora-aggregated-row')) {
            const list = (w.__bench.rows[el.dataset.key!] ??= []);
            const state = el.dataset.state!;
            if (list.at(-1)?.state !== state) list.push({ state, at: performance.now(), text: el.querySelector('.velmora-aggregated-message-text')?.textContent ?? '' });
          }
        };
        w.__benchObserver = new MutationObserver(seen);
        w.__benchObserver.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state', 'data-page'] });
      });
      mostInFlight = inFlight;
      const askedBefore = site.requests.length;
      await field.press('Enter');
      if (round.wait === 'settle') await page.waitForTimeout(2000);
      else
        await page.waitForFunction(
          (ks) => {
            const w = window as unknown as { __bench: Bench };
            return ks.every((k) => (w.__bench.rows[k] ?? []).some((e) => ['results', 'empty', 'error'].includes(e.state)));
          },
          round.wait === 'all' ? keys : answering,
          { timeout: deadlineMs + 10_000, polling: 50 },
        );
      const bench = await page.evaluate(() => (window as unknown as { __bench: Bench & { t0: number } }).__bench);
      const endOf = (k: string) => bench.rows[k]?.find((e) => finished.includes(e.state));
      const since = (k: string) => {
        const e = endOf(k);
        return e ? e.at - bench.t0 : null;
      };
      const healthyTimes = healthyKeys.map(since).filter((x): x is number => x !== null);
      out.push({
        firstRow: Math.min(...keys.map((k) => (bench.rows[k] ?? []).find((e) => e.state === 'results')?.at ?? Infinity)) - bench.t0,
        healthyRows: healthyTimes.length === healthyKeys.length ? Math.max(...healthyTimes) : NaN,
        blockedRow: keys.includes(blocked.key) ? since(blocked.key) : null,
        deadRow: keys.includes(dead.key) ? since(dead.key) : null,
        deadText: keys.includes(dead.key) ? (endOf(dead.key)?.text ?? null) : null,
        mostInFlight,
        built: keys.filter((k) => (bench.rows[k] ?? []).some((e) => e.state !== 'unbuilt')).length,
        asked: new Set(site.requests.slice(askedBefore).map((r) => r.query.get('src')).filter((x): x is string => x !== null)).size,
      });
      await page.goBack();
      await field.waitFor();
    }
    await ctx.close();
    return out;
  } finally {
    await browser.close();
    await host.stop();
    removeDataDir(dataDir);
  }
}

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const all20 = [...healthy.slice(0, 9), dead, ...healthy.slice(9), blocked];

try {
  const base = await baseline();
  // The first aggregated round of each host waits for every row (so for the dead one) and gives the
  // in-flight count; the medians come from the rounds after it, on a host that has searched before.
  const withDead = await configuration(all20, 5000, [{ wait: 'all' }, ...Array.from({ length: rounds }, () => ({ wait: 'answering' as const }))]);
  const without = await configuration(healthy, 5000, Array.from({ length: rounds + 1 }, () => ({ wait: 'all' as const })));
  const [short] = await configuration(all20, 800, [{ wait: 'settle' }]);
  const med = (xs: Round[], f: (r: Round) => number | null) => median(xs.slice(1).map(f).filter((x): x is number => x !== null && !Number.isNaN(x)));
  const first = med(withDead, (r) => r.firstRow);
  const allWith = med(withDead, (r) => r.healthyRows);
  const allWithout = med(without, (r) => r.healthyRows);
  const deadRow = withDead[0]!.deadRow ?? NaN;
  console.log(`aggregated-search: 20 sources (18 answer after ${delayMs} ms, 1 never answers, 1 blocked), 1280 × 5000, then the 18 alone, then 1280 × 800; medians of ${rounds} rounds`);
  console.log(`baseline: one healthy search loader on the host      ${ms(base)}`);
  console.log(`first row with tiles                                  ${ms(first)}   (target < 300 ms)   first row / baseline ${(first / base).toFixed(2)}×`);
  console.log(`all 18 healthy rows, dead and blocked present         ${ms(allWith)}   / baseline ${(allWith / base).toFixed(2)}×`);
  console.log(`all 18 healthy rows, dead and blocked left out        ${ms(allWithout)}`);
  // Every round, for judging the medians on a busy machine.
  if (process.env.BENCH_VERBOSE) console.log('rounds (all healthy rows, ms)', JSON.stringify({ withDead: withDead.map((r) => Math.round(r.healthyRows)), without: without.map((r) => Math.round(r.healthyRows)) }));
  console.log(`with / without the dead source                        ${(allWith / allWithout).toFixed(2)}   (target ≤ 1.1)`);
  console.log(`blocked row                                           ${ms(med(withDead, (r) => r.blockedRow))}`);
  console.log(`dead row message                                      ${ms(deadRow)}   = ${(deadRow / clientTimeoutMs).toFixed(2)} × the ${clientTimeoutMs / 1000} s client time-out, ${(deadRow / deadlineMs).toFixed(2)} × the ${deadlineMs / 1000} s deadline   "${withDead[0]!.deadText}"`);
  console.log(`most row loads in flight (seen by the site)           ${withDead[0]!.mostInFlight}   (target ≤ 8); without the dead source ${Math.max(...without.map((r) => r.mostInFlight))}`);
  console.log(`at 1280 × 800 before any scroll: rows built           ${short!.built} of 20, sources asked ${short!.asked}`);
} finally {
  await site.close();
}
