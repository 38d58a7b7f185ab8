// The Bangumi tab's first paint with a full week's calendar in the local
// database, in Debian's Chromium against the production build at 1280 × 800,
// beside a raw read of the same rows with better-sqlite3. "bangumi.db" is
// seeded with the store's own module: 140 calendar subjects (20 a weekday),
// their dataset rows with begin times and 140 stored lists of 24 episodes
// around this week. The app opens on the Bangumi tab; trending answers come
// 20 ms late from the fixture service.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BangumiData, BangumiItem } from '../src/common/foundation/bangumi/bangumi_item.js';
import { BangumiManager } from '../src/host/foundation/bangumi/bangumi_manager.js';
import { launchBrowser, projectDir, startHost } from '../test/harness.js';
import { datasetWith } from '../test/fixtures/bangumi/dataset.js';
import { bangumiDataDir, bangumiUserAgent } from '../test/fixtures/bangumi/harness.js';
import { startBangumiService } from '../test/fixtures/bangumi/service.js';
import { calendarAnswer, episodeAnswers, type CalendarSubject } from '../test/fixtures/bangumi/subjects.js';
import { median, ms, quantile } from './stats.js';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const viewport = { width: 1280, height: 800 };
const p95 = (xs: number[]) => quantile(xs, 0.95);
const dayMs = 86400_000;

const service = await startBangumiService(bangumiUserAgent());
service.script('next', '/p1/trending/subjects', { delayMs: 20, normal: true });
service.world.trending = 48;

// 20 subjects a weekday, beginning on that weekday in UTC (the pages' time zone here) at 10:00 + i minutes.
const ids: number[][] = Array.from({ length: 7 }, (_, d) => Array.from({ length: 20 }, (_, i) => 600000 + d * 100 + i));
const begins = new Map<number, string>();
ids.forEach((list, d) => list.forEach((id, i) => begins.set(id, new Date(Date.UTC(2025, 0, 6 + d, 10, i)).toISOString())));
const days: Record<number, CalendarSubject[]> = {};
ids.forEach((list, d) => (days[d + 1] = list.map((id) => ({ id, total: 300, score: 7.5 }))));
service.world.calendar = calendarAnswer(days, service.world.imageOrigin);
service.world.dataset = datasetWith([...begins].map(([id, begin]) => ({ id, begin })));

/** 24 weekly episodes on the subject's weekday, the 13th in this week. */
function episodesAround(weekday: number, id: number): unknown[] {
  const now = new Date();
  const monday = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - ((now.getUTCDay() + 6) % 7) * dayMs;
  return episodeAnswers(
    id,
    Array.from({ length: 24 }, (_, k) => ({ airdate: new Date(monday + (weekday + 7 * (k - 12)) * dayMs).toISOString().slice(0, 10) })),
  );
}

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-home-'));
const dataDir = join(work, 'data');
mkdirSync(dataDir, { recursive: true });
bangumiDataDir(dataDir, service, { initialPage: '1', bangumiDataVer: service.world.releaseTag });
const store = new BangumiManager();
await store.init(dataDir);
store.replaceBangumiCalendar((service.world.calendar as { items: unknown[] }[]).map((d) => d.items.map((x) => BangumiItem.fromJson(x))));
store.replaceBangumiData((service.world.dataset as { items: unknown[] }).items.slice(-200).map((x) => BangumiData.fromJson(x)));
for (let d = 0; d < 7; d++) for (const id of ids[d]!) await store.addBnagumiAllEpInfo(id, episodesAround(d, id));
store.close();

const hostEnv = { VELMORA_UI_DIR: join(projectDir, 'dist', 'ui'), VELMORA_CREDENTIAL_BACKEND: process.env.VELMORA_CREDENTIAL_BACKEND || 'file', VELMORA_TEST_LOOPBACK_TARGETS: '1', VELMORA_TEST_BANGUMI_LOOPBACK: '1' };
const host = await startHost({ dataDir, env: hostEnv });
const browser = await launchBrowser();

/** Element timing of "main-page-painted", the frame after today's 20 cards, and the store calls sent until then. */
const observe = () => {
  const w = window as unknown as { __home: { main: number; mainFrame: number; tab: number; inPage: number; calls: Record<string, number>; firstSent: Record<string, number> } };
  w.__home = { main: NaN, mainFrame: NaN, tab: NaN, inPage: NaN, calls: {}, firstSent: {} };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if ((e as PerformanceEntry & { identifier?: string }).identifier === 'main-page-painted' && Number.isNaN(w.__home.main)) w.__home.main = (e as PerformanceEntry & { renderTime: number }).renderTime || e.startTime;
  }).observe({ type: 'element', buffered: true });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && Number.isNaN(w.__home.tab)) {
      try {
        const v = JSON.parse(data) as unknown;
        for (const m of Array.isArray(v) ? v : [v]) {
          const path = String((m as { params?: { path?: unknown } })?.params?.path ?? '');
          if (!path.startsWith('bangumiDb.')) continue;
          w.__home.calls[path] = (w.__home.calls[path] ?? 0) + 1;
          w.__home.firstSent[path] ??= performance.now();
        }
      } catch {
        // Not a call.
      }
    }
    return send.call(this, data);
  };
  // The pane starts compact and moves to the wide layout at once: on a wide window its title, which
  // carries the element timing, may leave before it is painted. The frame after the main page's view
  // is in the page then stands for it.
  const watchMain = () => {
    if (document.querySelector('[data-page=MainPage] .velmora-navi-main-view')) {
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__home.mainFrame = performance.now())));
      return;
    }
    requestAnimationFrame(watchMain);
  };
  requestAnimationFrame(watchMain);
  const watch = () => {
    if (document.querySelectorAll('.velmora-timetable .velmora-bangumi-card').length >= 20) {
      w.__home.inPage = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__home.tab = performance.now())));
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
};

interface Load {
  /** The element timing of "main-page-painted", where the title was painted. */
  main: number;
  /** Two frames after the main page's view was in the page. */
  mainFrame: number;
  tab: number;
  /** When the 20 cards were in the page, before their frames. */
  inPage: number;
  calls: Record<string, number>;
  firstSent: Record<string, number>;
}

async function load(): Promise<Load> {
  const ctx = await browser.newContext({ viewport, timezoneId: 'UTC' });
  await ctx.addInitScript(observe);
  const page = await ctx.newPage();
  await page.goto(host.url);
  await page.waitForFunction(
    () => {
      const h = (window as unknown as { __home?: { main: number; mainFrame: number; tab: number } }).__home;
      return h !== undefined && !Number.isNaN(h.mainFrame) && !Number.isNaN(h.tab);
    },
    undefined,
    { timeout: 30_000 },
  );
  const r = await page.evaluate(() => (window as unknown as { __home: Load }).__home);
  await ctx.close();
  // The element timing comes with the paint's own time; where there is none the frame stands in.
  return { ...r, main: r.main ?? NaN };
}

/** The rows one timetable run reads, straight from the file. */
function raw(): number {
  const t0 = performance.now();
  const db = new Database(join(dataDir, 'bangumi.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('select * from bangumi_calendar WHERE airWeekday IN (1,2,3,4,5,6,7) order by airWeekday DESC').all() as { id: number }[];
    const all = rows.map((r) => String(r.id));
    db.prepare(`SELECT sites, begin FROM bangumi_data WHERE ${all.map(() => 'sites LIKE ?').join(' OR ')}`).all(...all.map((id) => `%"bangumi","id":"${id}"%`));
    const today = ids[(new Date().getUTCDay() + 6) % 7]!;
    const get = db.prepare('select * from bangumi_AllEpInfo where id == ?');
    for (const id of today) JSON.parse((get.get(id) as { data: string }).data);
  } finally {
    db.close();
  }
  return performance.now() - t0;
}

try {
  // A first load warms the host and the image route; the start-up refresh has then run.
  await load();
  const loads: Load[] = [];
  const raws: number[] = [];
  for (let i = 0; i < rounds; i++) {
    loads.push(await load());
    raws.push(raw());
  }
  const line = (label: string, xs: number[]) => console.log(`${label.padEnd(44)} median ${ms(median(xs)).padStart(10)}   p95 ${ms(p95(xs)).padStart(10)}   (n ${xs.length})`);
  const mainOf = (l: Load) => (Number.isNaN(l.main) ? l.mainFrame : l.main);
  const timed = loads.filter((l) => !Number.isNaN(l.main)).length;
  const share = loads.map((l) => l.tab - mainOf(l));
  console.log(`Bangumi tab, ${rounds} fresh page loads, 140 calendar subjects stored, window ${viewport.width} × ${viewport.height}`);
  line(`T_main ("main-page-painted" in ${timed} of ${rounds}, else its frame)`, loads.map(mainOf));
  line("T_tab (today's 20 timetable cards painted)", loads.map((l) => l.tab));
  line("the tab's share (T_tab − T_main)", share);
  line('raw read of the same rows (better-sqlite3)', raws);
  console.log(`ratio share / raw (median)                   ${(median(share) / median(raws)).toFixed(2)}`);
  const at = (path: string) => loads.map((l) => l.firstSent[path] ?? NaN);
  console.log('where the time goes, from navigation start (medians):');
  line('  timetable read asked', at('bangumiDb.timetableRead'));
  line('  20 cards in the page', loads.map((l) => l.inPage));
  const calls = loads.at(-1)!.calls;
  console.log(`host calls of one timetable run: ${Object.values(calls).reduce((a, b) => a + b, 0)} (${Object.entries(calls).map(([k, v]) => `${k} ${v}`).join(', ')})`);
} finally {
  await browser.close();
  await host.stop();
  await service.close();
  rmSync(work, { recursive: true, force: true });
}
