// The Bangumi subject page in Chromium at 1280 × 800 (the test bed), over
// the fixture Bangumi service with every API answer held 20 ms to stand for
// the network. Each open takes a fresh subject of 250 episodes, 20 linked
// subjects, 45 comments, topics and reviews, 30 characters and 40 staff, so
// the host's 10 s answer cache answers nothing. The raw baseline replays the
// same requests from Node with undici, grouped as the page sends them: no
// host, no browser.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import type { Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost } from '../test/harness.js';
import { bangumiDataDir, bangumiUserAgent } from '../test/fixtures/bangumi/harness.js';
import { apiRoles, startBangumiService, type BangumiRole, type RecordedRequest } from '../test/fixtures/bangumi/service.js';
import { addSubject, characterAnswers, relationAnswers, staffAnswers, weeklyEpisodes } from '../test/fixtures/bangumi/subjects.js';
import { median, ms, quantile } from './stats.js';

// The page is timed in the test bed, which `npm run bench` does not build by itself.
spawnSync(process.execPath, ['--input-type=module', '-e', "import('./scripts/lib.mjs').then((m) => m.buildIfStale({ testbed: true }))"], { cwd: process.cwd(), stdio: 'inherit' });

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const p95 = (xs: number[]) => quantile(xs, 0.95);
const relations = ['主角', '配角', '客串', '未知', '其他'];

const service = await startBangumiService(bangumiUserAgent());
for (const role of apiRoles) service.script(role, /.*/, { delayMs: 20, normal: true });

let nextId = 900000;
function freshSubject(): number {
  const id = (nextId += 100);
  const o = service.world.imageOrigin;
  addSubject(
    service,
    id,
    { total: 1000, tags: 12 },
    {
      episodes: weeklyEpisodes(id, 250),
      relations: relationAnswers(Array.from({ length: 20 }, (_, i) => id + 1 + i), o),
      comments: 45,
      topics: 45,
      reviews: 45,
      characters: characterAnswers(Array.from({ length: 30 }, (_, i) => relations[i % relations.length]!), o),
      staff: staffAnswers(40, o),
    },
  );
  return id;
}

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-subject-'));
bangumiDataDir(work, service);
const host = await startHost({ dataDir: work, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
const browser = await launchBrowser();
// The cover's hero flight is a view transition, which this machine's Chromium (without a GPU)
// draws in software; the page is timed with it and, to see the page's own cost, without it.
const withFlight = await hostContext(browser, host, { viewport: { width: 1280, height: 800 } });
const withoutFlight = await hostContext(browser, host, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });

interface Open {
  firstPaint: number;
  allReady: number;
}

/** Pushes the page for a stub and selects tabs 1 to 5 as soon as the page exists; both times from the push. */
function openOnce(page: Page, id: number): Promise<Open> {
  return page.evaluate(async (subjectId) => {
    const bed = (window as unknown as { velmora: { bangumi: Record<string, (...a: unknown[]) => unknown> } }).velmora.bangumi;
    const stub = { id: subjectId, name: `Stub ${subjectId}`, nameCn: `桩 ${subjectId}`, images: {} };
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const q = (sel: string) => document.querySelector(`[data-page=BangumiInfoPage][data-subject="${subjectId}"] ${sel}`);
    const count = (sel: string) => document.querySelectorAll(`[data-page=BangumiInfoPage][data-subject="${subjectId}"] ${sel}`).length;
    const t0 = performance.now();
    bed.openSubject!(stub);
    let firstPaint = NaN;
    let selected = false;
    for (;;) {
      await frame();
      if (!selected && bed.selectTabs!(subjectId, [1, 2, 3, 4, 5])) selected = true;
      // The stub's names show from the page's first frame; the full record may already have replaced them when the check runs.
      if (Number.isNaN(firstPaint) && q('.velmora-info-title')?.textContent && q('.velmora-info-name-cn')?.textContent && q('.velmora-info-name')?.textContent) {
        await frame();
        await frame();
        firstPaint = performance.now() - t0;
      }
      const parts = {
        // The blurred cover is drawn once the subject has loaded; its picture comes later through the image route.
        background: q('.velmora-info-background') !== null,
        chips: count('.velmora-info-tab-page[data-tab="概览"] .velmora-episode-chip') > 0,
        comments: count('.velmora-comments-card:not(.velmora-comments-bone)') >= 20,
        topics: count('.velmora-topics-card') >= 20,
        reviews: count('.velmora-reviews-card') >= 20,
        characters: count('.velmora-character-card') >= 30,
        staff: count('.velmora-staff-card') >= 40,
      };
      if (Object.values(parts).every(Boolean) && !Number.isNaN(firstPaint)) return { firstPaint, allReady: performance.now() - t0 };
      if (performance.now() - t0 > 20_000) throw new Error(`subject ${subjectId} was not ready within 20 s: ${JSON.stringify({ ...parts, firstPaint })}`);
    }
  }, id);
}

/** The requests of one open, sent again from Node for a fresh subject: together what the page sends together, in turn what depends on an answer. */
async function replay(recorded: RecordedRequest[], from: number, to: number): Promise<number> {
  const origin = (role: BangumiRole) => service.origins[role];
  const send = (r: RecordedRequest) => {
    const query = r.query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === String(from) ? String(to) : v)}`).join('&');
    const path = r.path.replace(String(from), String(to));
    return request(`${origin(r.role)}${path}${query ? `?${query}` : ''}`, { headers: { 'user-agent': bangumiUserAgent() } }).then((res) => res.body.text());
  };
  const isSubject = (r: RecordedRequest) => r.path === `/v0/subjects/${from}`;
  const isRelations = (r: RecordedRequest) => r.path === `/v0/subjects/${from}/subjects`;
  const episodes = recorded.filter((r) => r.path === '/v0/episodes').sort((a, b) => Number(new URLSearchParams(a.query).get('offset')) - Number(new URLSearchParams(b.query).get('offset')));
  const rest = recorded.filter((r) => !isSubject(r) && !isRelations(r) && r.path !== '/v0/episodes');
  const t0 = performance.now();
  await Promise.all([
    (async () => {
      for (const r of recorded.filter(isSubject).slice(0, 1)) await send(r);
      for (const r of recorded.filter(isRelations)) await send(r);
    })(),
    (async () => {
      for (const r of episodes) await send(r);
    })(),
    ...rest.map(send),
  ]);
  return performance.now() - t0;
}

try {
  const page = await openTestbed(withoutFlight, host, 'bangumi');
  // The start-up refresh (calendar and dataset) runs first; the page is timed on a quiet host.
  await page.waitForTimeout(3000);
  // A first open warms the page's code and the image route, and gives the requests to replay.
  const warm = freshSubject();
  service.requests.length = 0;
  for (const r of apiRoles) service.maxInFlight[r] = 0;
  await openOnce(page, warm);
  const recorded = service.requests.filter((r) => apiRoles.includes(r.role) && (r.path.includes(String(warm)) || new URLSearchParams(r.query).get('subject_id') === String(warm)));
  const perHost = Object.fromEntries(['api', 'next'].map((role) => [role, service.requests.filter((r) => r.role === role).length]));
  const inFlight = { api: service.maxInFlight.api, next: service.maxInFlight.next };
  const closeAll = (p: Page) => p.evaluate(() => (window as unknown as { velmora: { bangumi: { closeAll(): void } } }).velmora.bangumi.closeAll());
  await closeAll(page);

  const flightPage = await openTestbed(withFlight, host, 'bangumi');
  await openOnce(flightPage, freshSubject());
  await closeAll(flightPage);
  const opens: Open[] = [];
  const flights: Open[] = [];
  // A page behind another gets its frames throttled, so each is brought to the front for its opens.
  await page.bringToFront();
  for (let i = 0; i < rounds; i++) {
    opens.push(await openOnce(page, freshSubject()));
    await closeAll(page);
  }
  await flightPage.bringToFront();
  for (let i = 0; i < rounds; i++) {
    flights.push(await openOnce(flightPage, freshSubject()));
    await closeAll(flightPage);
  }
  const raw: number[] = [];
  for (let i = 0; i < rounds; i++) raw.push(await replay(recorded, warm, freshSubject()));

  const line = (label: string, xs: number[]) => console.log(`${label.padEnd(48)} median ${ms(median(xs)).padStart(10)}   p95 ${ms(p95(xs)).padStart(10)}   (n ${xs.length})`);
  console.log(`Bangumi subject page, ${rounds} opens of fresh subjects, every API answer 20 ms late, window 1280 × 800`);
  line("raw replay of the page's requests (undici)", raw);
  line('(a) first paint of the stub', opens.map((o) => o.firstPaint));
  line('(b) all tabs ready', opens.map((o) => o.allReady));
  line('(a) with the hero flight', flights.map((o) => o.firstPaint));
  line('(b) with the hero flight', flights.map((o) => o.allReady));
  console.log(`ratio (b) / raw (median)                         ${(median(opens.map((o) => o.allReady)) / median(raw)).toFixed(2)}   with the hero flight ${(median(flights.map((o) => o.allReady)) / median(raw)).toFixed(2)}`);
  console.log(`requests of one open: ${recorded.map((r) => `${r.role} ${r.path}${r.path === '/v0/episodes' ? `@${new URLSearchParams(r.query).get('offset')}` : ''}`).join(', ')}`);
  console.log(`requests per host in one open: api ${perHost.api}, next ${perHost.next}; most in flight: api ${inFlight.api}, next ${inFlight.next}`);
} finally {
  await withFlight.close();
  await withoutFlight.close();
  await browser.close();
  await host.stop();
  await service.close();
  rmSync(work, { recursive: true, force: true });
}
