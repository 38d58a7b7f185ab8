// Installing sources from a loopback index: the host's install call, and a
// tap on "Add" in the index pop-up to its check mark, beside the raw cost of
// fetching the same script and writing it to disk in this process.
import { mkdtempSync, rmSync } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { hostContext, launchBrowser, projectDir, startHost } from '../test/harness.js';
import { startAnimeSite } from '../test/fixtures/anime-site/site.js';
import { connectUiClient } from '../test/ui_client.js';
import { median, ms, quantile } from './stats.js';

const n = Number(process.env.BENCH_ROUNDS ?? 20);
const p95 = (xs: number[]) => quantile(xs, 0.95);
/**
 * The interface is served from the production build in dist/ui, which has to exist already, as
 * nothing here builds it.
 */
const env = { VELMORA_UI_DIR: join(projectDir, 'dist', 'ui'), VELMORA_CREDENTIAL_BACKEND: 'file', VELMORA_TEST_BANGUMI_LOOPBACK: '1' };

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const site = await startAnimeSite();
// A sample of about 50 KB: the HTML sample with a long comment, one copy per key.
const base = site.sourceText('fixture_html.js');
/**
 * Each replace changes only the first match, which gives every copy its own key and name. The
 * filler makes up the difference to 50,000 characters: a sample of 8,000 gets 42,000 of them. A
 * sample longer than 50,000 would make repeat throw.
 */
const padded = (key: string) => `${base.replace("key = 'fixture_html'", `key = '${key}'`).replace("name = 'Fixture HTML'", `name = '${key}'`)}\n/* ${'x'.repeat(50_000 - base.length)} */\n`;
// The first n go through the host call, the next n through the pop-up, the last n give the split with "Debug Info" on.
const keys = Array.from({ length: 3 * n }, (_, i) => `bench_install_${i}`);
for (const k of keys) site.route(`GET /bench/${k}.js`, { headers: { 'content-type': 'application/javascript' }, body: padded(k) });
// Only the middle group is listed. With n = 20 these are keys 20 to 39, none of which the host
// calls install, so every row still offers its button.
site.route('GET /bench/index.json', { body: keys.slice(n, 2 * n).map((k) => ({ name: k, key: k, version: '1.0.0', fileName: `${k}.js` })) });

const browser = await launchBrowser();
const host = await startHost({ dataDir: join(work, 'data'), env });
try {
  const raw: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const r = await request(`${site.origin}/bench/${keys[i]}.js`);
    const body = Buffer.from(await r.body.arrayBuffer());
    const path = join(work, `raw-${i}.js`);
    await writeFile(path, body);
    // The file is opened again only to sync it, so the raw figure includes getting the data to
    // disk and not just into the system's cache.
    const fh = await open(path, 'r+');
    await fh.sync();
    await fh.close();
    raw.push(performance.now() - t0);
  }

  const c = await connectUiClient(host);
  // Waits for the client before the first timing, so that connecting does not count towards the
  // first install.
  await c.ready();
  const call: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const r = await c.api.sources.manager.installFromAddress.mutate({ address: `${site.origin}/bench/${keys[i]}.js`, ticket: `b${i}` });
    call.push(performance.now() - t0);
    // A refused install ends the bench, so the printed medians cover successful installs only.
    if (r.kind !== 'installed') throw new Error(`install ${i}: ${JSON.stringify(r)}`);
  }

  // The host's own account of each install, in the log while "Debug Info" is on.
  await c.api.appdata.setSetting.mutate({ key: 'debugInfo', value: true });
  // Drops earlier entries, so the log read below starts with the third group.
  await c.api.log.clear.mutate();
  const splitCalls: number[] = [];
  // Uses keys that have not been installed yet, so these calls do the same work as the first
  // group.
  for (let i = 2 * n; i < 3 * n; i++) {
    const t0 = performance.now();
    const r = await c.api.sources.manager.installFromAddress.mutate({ address: `${site.origin}/bench/${keys[i]}.js`, ticket: `s${i}` });
    splitCalls.push(performance.now() - t0);
    if (r.kind !== 'installed') throw new Error(`install ${i}: ${JSON.stringify(r)}`);
  }
  await c.api.appdata.setSetting.mutate({ key: 'debugInfo', value: false });
  const phases = new Map<string, number[]>();
  const accounts = (await c.api.log.logs.query()).logs.filter((l) => l.title === 'Add anime source' && String(l.content).startsWith('bench_install_'));
  // Pairs the entries with splitCalls by position, which relies on one log entry per install,
  // listed in the order of the calls.
  accounts.forEach((l, i) => {
    let sum = 0;
    // Takes the text after the key and cuts it into phases. An entry such as "bench_install_40: a
    // 3.0 ms, b 1.5 ms" gives a = 3.0 and b = 1.5, so sum is 4.5. A part of any other form stops
    // the bench, as the match is then null.
    for (const part of String(l.content).split(': ')[1].split(', ')) {
      const m = /^(.*) ([\d.]+) ms$/.exec(part)!;
      sum += Number(m[2]);
      phases.set(m[1], [...(phases.get(m[1]) ?? []), Number(m[2])]);
    }
    // What the phases leave unexplained of the time seen by the client: a call of 6 ms with phases
    // of 4.5 ms leaves 1.5 ms.
    phases.set('messages and the mirror', [...(phases.get('messages and the mirror') ?? []), splitCalls[i] - sum]);
  });
  c.close();

  const ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Settings', exact: true }).last().click();
  // The anchored pattern accepts only the exact label; a plain string would also match longer
  // labels that contain it.
  await page.locator('.velmora-settings-entry', { hasText: /^Anime Source$/ }).click();
  // The index address goes in through the pop-up's own dialog.
  await page.locator('.velmora-add-source-row', { hasText: 'Anime Source list' }).getByRole('button', { name: 'View' }).click();
  await page.getByRole('button', { name: 'Set source list url' }).click();
  await page.getByRole('dialog', { name: 'Set source list url' }).locator('input').fill(`${site.origin}/bench/index.json`);
  await page.getByRole('dialog', { name: 'Set source list url' }).getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  const rows = page.locator('.velmora-source-index-entry');
  // Once the last row is there, all n can be addressed by index.
  await rows.nth(n - 1).waitFor();
  const tap: number[] = [];
  for (let i = 0; i < n; i++) {
    const row = rows.nth(i);
    // Timed inside the page, so the driver's round trip is left out. The row element itself must
    // survive the install: a mark that appears in a replacement row would not be noticed here.
    const t = await row.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          const obs = new MutationObserver(() => {
            if (!el.querySelector('[aria-label=Installed]')) return;
            obs.disconnect();
            resolve(performance.now() - t0);
          });
          // Watches before the click, so that even an immediate change is caught. Only added or
          // removed nodes count; a changed attribute alone does not wake the observer.
          obs.observe(el, { childList: true, subtree: true });
          (el.querySelector('button') as HTMLButtonElement).click();
        }),
    );
    tap.push(t);
  }
  await ctx.close();

  const line = (label: string, xs: number[]) => console.log(`${label.padEnd(48)} median ${ms(median(xs)).padStart(9)}   p95 ${ms(p95(xs)).padStart(9)}   (n ${xs.length})`);
  console.log(`Installing ${n} copies of a 50 KB source from the loopback site`);
  line('raw: undici GET, writeFile and fsync', raw);
  line('host: sources.manager.installFromAddress', call);
  line('browser: "Add" in the index to its check mark', tap);
  console.log(`ratio host call / raw (median)                   ${(median(call) / median(raw)).toFixed(2)}`);
  console.log(`split of the host call, ${accounts.length} installs with "Debug Info" on (host call median ${ms(median(splitCalls))}):`);
  // A Map keeps insertion order, so the phases print in the order in which the log first named
  // them.
  for (const [name, xs] of phases) line(`  ${name}`, xs);
} finally {
  // The browser and the host stop before the site they load from, and the folder is removed last.
  await browser.close();
  await host.stop();
  await site.close();
  rmSync(work, { recursive: true, force: true });
}
