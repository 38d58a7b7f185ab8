// What the application lock costs an API call and a picture request: two
// hosts side by side, A with the lock off and B with it on and passed
// (registered and unlocked through Chromium's virtual authenticator), driven
// from one page each in the same run, in interleaved batches.
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, projectDir, startHost, type RunningHost } from '../test/harness.js';
import { startFixtureServer } from '../test/fixtures/server.js';
import { addAuthenticator, enableLock } from '../e2e/settings/lock_bed.js';
import { median, ms, quantile } from './stats.js';

const calls = Number(process.env.BENCH_ROUNDS ?? 2000);
const batch = 200;
const p95 = (xs: number[]) => quantile(xs, 0.95);
const env = { VELMORA_UI_DIR: join(projectDir, 'dist', 'ui-test'), VELMORA_CREDENTIAL_BACKEND: 'file', VELMORA_TEST_LOOPBACK_TARGETS: '1', VELMORA_TEST_BANGUMI_LOOPBACK: '1' };

// A 1 × 1 PNG the hosts cache as a picture.
const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

type Timed = { info: number[]; picture: number[] };

/** In the page: `n` sequential `app.info` queries and `n` GETs of the picture, each timed. */
function run(page: Page, n: number, picture: string): Promise<Timed> {
  return page.evaluate(
    async ([count, path]) => {
      const api = (window.velmora.api as { app: { info: { query(): Promise<unknown> } } }).app;
      const info: number[] = [];
      const pic: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        await api.info.query();
        info.push(performance.now() - t0);
      }
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        const r = await fetch(path, { cache: 'no-store' });
        await r.arrayBuffer();
        pic.push(performance.now() - t0);
      }
      return { info, picture: pic };
    },
    [n, picture] as const,
  );
}

/** Loads the fixture picture through the host's image loader; answers its cache route. */
function cachePicture(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (u) =>
      new Promise<string>((resolve, reject) => {
        const api = window.velmora.api as { image: { load: { subscribe(i: unknown, h: { onData(e: { type: string; url?: string; message?: string }): void; onError(e: Error): void }): unknown } } };
        api.image.load.subscribe({ url: u, sourceKey: '' }, { onData: (e) => (e.type === 'ready' ? resolve(e.url!) : e.type === 'error' ? reject(new Error(e.message)) : undefined), onError: reject });
      }),
    url,
  );
}

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const fixture = await startFixtureServer({ 'GET /p.png': { headers: { 'content-type': 'image/png' }, body: png } });
const browser = await launchBrowser();
const hosts: RunningHost[] = [];
try {
  const [a, b] = await Promise.all([startHost({ dataDir: join(work, 'a'), env }), startHost({ dataDir: join(work, 'b'), env })]);
  hosts.push(a, b);
  // Both pages carry a virtual authenticator, so they differ only in the lock.
  const ctxA = await hostContext(browser, a);
  const pageA = await ctxA.newPage();
  await addAuthenticator(pageA);
  await openTestbed(ctxA, a, 'main', pageA);
  const ctxB = await hostContext(browser, b);
  const pageB = await ctxB.newPage();
  await addAuthenticator(pageB);
  await openTestbed(ctxB, b, 'main', pageB);
  await enableLock(pageB);
  const picA = await cachePicture(pageA, `${fixture.origin}/p.png`);
  const picB = await cachePicture(pageB, `${fixture.origin}/p.png`);

  await run(pageA, batch, picA);
  await run(pageB, batch, picB);
  const A: Timed = { info: [], picture: [] };
  const B: Timed = { info: [], picture: [] };
  for (let done = 0; done < calls; done += batch) {
    const ra = await run(pageA, batch, picA);
    const rb = await run(pageB, batch, picB);
    A.info.push(...ra.info);
    A.picture.push(...ra.picture);
    B.info.push(...rb.info);
    B.picture.push(...rb.picture);
  }

  // A second tab of B, never unlocked: how fast the refusal comes.
  const locked = await ctxB.newPage();
  await openTestbed(ctxB, b, undefined, locked);
  const refusals = await locked.evaluate(async (n) => {
    const api = (window.velmora.api as { app: { info: { query(): Promise<unknown> } } }).app;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await api.info.query().catch(() => undefined);
      out.push(performance.now() - t0);
    }
    return out;
  }, 200);

  const line = (label: string, xs: number[]) => console.log(`${label.padEnd(36)} median ${ms(median(xs)).padStart(9)}   p95 ${ms(p95(xs)).padStart(9)}   (n ${xs.length})`);
  console.log(`${calls} calls of each kind per host, in batches of ${batch}, after ${batch} warm-up calls`);
  line('A (lock off), app.info', A.info);
  line('B (lock on, passed), app.info', B.info);
  line('A (lock off), cached picture', A.picture);
  line('B (lock on, passed), cached picture', B.picture);
  console.log(`ratio B / A, app.info median                ${(median(B.info) / median(A.info)).toFixed(2)}`);
  console.log(`ratio B / A, cached picture median          ${(median(B.picture) / median(A.picture)).toFixed(2)}`);
  line('B, a locked tab\'s refused app.info', refusals);
} finally {
  await browser.close();
  await Promise.all(hosts.map((h) => h.stop()));
  await fixture.close();
  rmSync(work, { recursive: true, force: true });
}
