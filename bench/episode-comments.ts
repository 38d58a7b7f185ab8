// One episode's 500 comments on the episode page, in Chromium at 1280 × 800
// (the test bed) over the fixture Bangumi service: most of them BBCode, a
// picture in one of every 25 from the image listener, and replies on 100 of
// them. The pane's Comment tab draws the same list, so this covers both.
// (a) is the first screen: from the store's list being filled to the frame
// after the visible cards are laid out. (b) scrolls from top to bottom at
// 3,000 px/s, a wheel event sent through the DevTools protocol at every
// frame, and reads long tasks, the gaps between frames and the most cards
// mounted at once. The raw baseline is the same texts and replies as plain
// paragraphs in a bare static page, inserted and scrolled the same way.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost } from '../test/harness.js';
import { bangumiDataDir, bangumiUserAgent } from '../test/fixtures/bangumi/harness.js';
import { startBangumiService } from '../test/fixtures/bangumi/service.js';
import { addSubject, episodeAnswers } from '../test/fixtures/bangumi/subjects.js';
import { generatedEpisodeComments } from '../test/fixtures/bangumi/discussions.js';
import { startTrace, stopTrace } from './page_trace.js';
import { median, ms, quantile } from './stats.js';

// The page is timed in the test bed, which `npm run bench` does not build by itself.
spawnSync(process.execPath, ['--input-type=module', '-e', "import('./scripts/lib.mjs').then((m) => m.buildIfStale({ testbed: true }))"], { cwd: process.cwd(), stdio: 'inherit' });

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const pxPerSecond = 3000;
const commentCount = 500;

const service = await startBangumiService(bangumiUserAgent());
// Each open takes a subject of its own, so the host's 10 s answer cache answers nothing and
// the store the bed makes for it starts empty.
let nextSubject = 930000;
function freshEpisode(): number {
  const subjectId = (nextSubject += 10);
  const episodeId = subjectId * 1000 + 1;
  addSubject(service, subjectId, {}, { episodes: episodeAnswers(subjectId, [{ comment: commentCount }]) });
  service.world.episodeComments.set(episodeId, generatedEpisodeComments(episodeId, commentCount, service.world.imageOrigin));
  return subjectId;
}
type Comment = { content: string; user: { nickname: string }; replies: { content: string; user: { nickname: string } }[] };
const thread = generatedEpisodeComments(1, commentCount, service.world.imageOrigin) as Comment[];

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-episode-comments-'));
bangumiDataDir(work, service);
const host = await startHost({ dataDir: work, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
const browser = await launchBrowser();
const ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 } });


/**
 * In the page: waits for a frame in which an element of `rows` stands in the
 * view, then for the next frame; gives that frame's time less `since` (or
 * less the time `since` names, read in the page).
 */
function firstScreen(page: Page, rows: string, since: 'filled' | number): Promise<number> {
  return page.evaluate(
    async ({ rows, since }) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const started = performance.now();
      for (;;) {
        await frame();
        const t0 = since === 'filled' ? (window as unknown as { velmora: { bangumi: { episodeFilledAt(): number | null } } }).velmora.bangumi.episodeFilledAt() : since;
        const inView = [...document.querySelectorAll(rows)].some((el) => {
          const r = el.getBoundingClientRect();
          return r.height > 0 && r.top < innerHeight && r.bottom > 0;
        });
        if (t0 !== null && inView) return (await frame()) - t0;
        if (performance.now() - started > 20_000) throw new Error(`no row of ${rows} in view within 20 s`);
      }
    },
    { rows, since },
  );
}

interface Scroll {
  longTasks: number[];
  p95: number;
  maxGap: number;
  mounted: number;
  seconds: number;
}

/** Scrolls `scroller` from top to bottom at 3,000 px/s, one wheel event per frame. */
async function scrollDown(c: BrowserContext, page: Page, scroller: string, rows: string): Promise<Scroll> {
  const cdp = await c.newCDPSession(page);
  await page.evaluate((rows) => {
    const w = window as unknown as { __mounted: number; __stopMounted: boolean };
    w.__mounted = 0;
    w.__stopMounted = false;
    const count = () => {
      w.__mounted = Math.max(w.__mounted, document.querySelectorAll(rows).length);
      if (!w.__stopMounted) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  }, rows);
  await startTrace(page);
  const read = () =>
    page.evaluate(
      (sel) =>
        new Promise<{ t: number; top: number; end: number }>((r) =>
          requestAnimationFrame((t) => {
            const el = document.querySelector(sel)!;
            r({ t, top: el.scrollTop, end: el.scrollHeight - el.clientHeight });
          }),
        ),
      scroller,
    );
  let last = await read();
  const started = last.t;
  while (last.top < last.end - 1) {
    const now = await read();
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 640, y: 500, deltaX: 0, deltaY: (pxPerSecond * (now.t - last.t)) / 1000 });
    last = now;
    if (now.t - started > 180_000) throw new Error('the scroll did not reach the end within 180 s');
  }
  const trace = await stopTrace(page, 1);
  const mounted = await page.evaluate(() => {
    const w = window as unknown as { __mounted: number; __stopMounted: boolean };
    w.__stopMounted = true;
    return w.__mounted;
  });
  await cdp.detach();
  return { longTasks: trace.longTasks, p95: quantile(trace.gaps, 0.95), maxGap: Math.max(...trace.gaps), mounted, seconds: (last.t - started) / 1000 };
}

/** The baseline page: every comment's writer, text and replies as paragraphs, inserted at once; gives the moment of the insertion. */
async function insertBaseline(page: Page): Promise<number> {
  await page.setContent('<!doctype html><html><body style="margin:0;font:14px sans-serif"><div id="list"></div></body></html>');
  return page.evaluate((comments) => {
    const list = document.getElementById('list')!;
    const t0 = performance.now();
    for (const c of comments) {
      const row = document.createElement('div');
      row.className = 'row';
      row.style.cssText = 'max-width:900px;margin:0 auto;padding:16px;border-bottom:1px solid #ccc';
      for (const [who, text, indent] of [[c.user.nickname, c.content, 0], ...c.replies.map((r) => [r.user.nickname, r.content, 24] as const)] as const) {
        const p = document.createElement('p');
        p.style.marginLeft = `${indent}px`;
        p.textContent = `${who}: ${text}`;
        row.append(p);
      }
      list.append(row);
    }
    return t0;
  }, thread);
}

const bed = (page: Page, name: string, ...args: unknown[]) => page.evaluate(({ name, args }) => ((window as unknown as { velmora: { bangumi: Record<string, (...a: unknown[]) => unknown> } }).velmora.bangumi[name]!(...args)), { name, args });

try {
  const page = await openTestbed(ctx, host, 'bangumi');
  // The start-up refresh (calendar and dataset) runs first; the page is timed on a quiet host.
  await page.waitForTimeout(3000);
  const rows = '[data-page=BangumiEpisodeInfoPage] .velmora-episode-comment-row';
  const scroller = '[data-page=BangumiEpisodeInfoPage] .velmora-scroll-view';
  const baselinePage = await ctx.newPage();

  type Run = { first: number; scroll: Scroll };
  const list: Run[] = [];
  const unblurred: Run[] = [];
  const raw: Run[] = [];
  /** One open of the episode page for a fresh subject, timed, then scrolled to its end. */
  const listRun = async (): Promise<Run> => {
    await bed(page, 'closeAll');
    // A closed page may stay in the tree for its exit; the rows counted are the new page's only.
    await page.waitForFunction(() => document.querySelector('[data-page=BangumiEpisodeInfoPage]') === null);
    await bed(page, 'openEpisode', freshEpisode(), 1);
    const first = await firstScreen(page, rows, 'filled');
    return { first, scroll: await scrollDown(ctx, page, scroller, rows) };
  };
  // The blurred app bar over the list is drawn in software on a machine without a GPU, as here;
  // the list is also timed without that blur, to tell its own cost from the bar's.
  const blur = (on: boolean) =>
    page.evaluate((on) => {
      document.getElementById('bench-no-blur')?.remove();
      if (!on) document.head.insertAdjacentHTML('beforeend', '<style id="bench-no-blur">.velmora-sliver-appbar { backdrop-filter: none !important }</style>');
    }, on);
  // A first round warms the page's code, the image route and the browser's picture cache.
  for (let i = 0; i <= rounds; i++) {
    await page.bringToFront();
    await blur(true);
    const a = await listRun();
    await blur(false);
    const b = await listRun();
    if (i > 0) {
      list.push(a);
      unblurred.push(b);
    }

    await baselinePage.bringToFront();
    const t0 = await insertBaseline(baselinePage);
    const rawFirst = await firstScreen(baselinePage, '#list .row', t0);
    const rawScroll = await scrollDown(ctx, baselinePage, 'html', '#list .row');
    if (i > 0) raw.push({ first: rawFirst, scroll: rawScroll });
  }

  const figures: [string, (x: Run) => number, (x: number) => string][] = [
    ['(a) first screen', (x) => x.first, ms],
    ['(b) long tasks over 50 ms', (x) => x.scroll.longTasks.filter((d) => d > 50).length, String],
    ['(b) longest long task (0 when none)', (x) => Math.max(0, ...x.scroll.longTasks), ms],
    ['(b) frame gap p95', (x) => x.scroll.p95, ms],
    ['(b) frame gap maximum', (x) => x.scroll.maxGap, ms],
    ['(b) most cards mounted at once', (x) => x.scroll.mounted, String],
    ['(b) scroll time, top to bottom', (x) => x.scroll.seconds * 1000, ms],
  ];
  const m = (xs: Run[], f: (x: Run) => number) => median(xs.map(f));
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
  console.log(`Episode comments: ${commentCount} comments (100 with replies, a picture in one of every 25), window 1280 × 800, scrolled at ${pxPerSecond} px/s; median of ${rounds}`);
  console.log(`${''.padEnd(40)}${'page'.padStart(12)}${'no bar blur'.padStart(13)}${'baseline'.padStart(12)}${'ratio'.padStart(8)}${'ratio'.padStart(8)}`);
  for (const [label, f, show] of figures) {
    const [a, u, b] = [m(list, f), m(unblurred, f), m(raw, f)];
    console.log(`${label.padEnd(40)}${show(a).padStart(12)}${show(u).padStart(13)}${show(b).padStart(12)}${ratio(a, b).padStart(8)}${ratio(u, b).padStart(8)}`);
  }
  for (const [label, runs] of [['page', list], ['no bar blur', unblurred]] as const) {
    console.log(`every run, ${label}: (a) ${runs.map((x) => x.first.toFixed(1)).join(', ')} ms; p95 ${runs.map((x) => x.scroll.p95.toFixed(1)).join(', ')} ms; long tasks ${runs.map((x) => x.scroll.longTasks.filter((d) => d > 50).length).join(', ')}`);
  }
  console.log(`machine load average at the end: ${loadavg().map((x) => x.toFixed(1)).join(' ')} on ${availableParallelism()} processors`);
} finally {
  await ctx.close();
  await browser.close();
  await host.stop();
  await service.close();
  rmSync(work, { recursive: true, force: true });
}
