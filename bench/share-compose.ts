// A long composition of 20 noise pictures of 1920 × 1080 with both borders
// on, in Debian's Chromium at 1280 × 800 and a pixel ratio of 1, against the
// raw work in a bare page of the same build: fetch the same files from the
// image route, decode each, draw them stacked on one 1920 × 21,600 canvas,
// encode, and post the same bytes to the host. Each variant runs in a fresh
// browser, so a process's peak memory (VmHWM) is that run's own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../test/harness.js';
import { putPicture } from '../e2e/share/pictures.js';
import { median, ms } from './stats.js';
import { startTrace, stopTrace } from './page_trace.js';

// Runs the build check in a child process and waits for it, so the testbed build is settled before
// a host serves it. The relative import inside the -e text resolves against the working directory,
// so the bench has to be started from the folder that holds scripts.
spawnSync(process.execPath, ['--input-type=module', '-e', "import('./scripts/lib.mjs').then((m) => m.buildIfStale({ testbed: true }))"], { cwd: process.cwd(), stdio: 'inherit' });

const runs = Number(process.env.BENCH_ROUNDS ?? 5);
const count = 20;
const viewport = { width: 1280, height: 800 };

/** A 1920 × 1080 picture of fine noise over gradients: about 1.5 MB as PNG, like a busy screenshot. */
function noisePng(seed: number): Buffer {
  const png = new PNG({ width: 1920, height: 1080 });
  // Spreads neighbouring seeds far apart and keeps the low 32 bits: seed 1 gives 2654435761, seed
  // 2 wraps to 1013904226.
  let s = (seed * 2654435761) >>> 0;
  // One step of a linear congruential generator, from which four bits are taken, so each value
  // lies in 0 to 15. The sequence depends on the seed alone, so a picture comes out the same in
  // every run.
  const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) >>> 24) & 0x0f;
  for (let y = 0; y < 1080; y++) {
    let n = 0;
    for (let x = 0; x < 1920; x++) {
      // A new noise value every fourth pixel, at x = 0, 4, 8 and so on; the three pixels after it
      // reuse it. That makes 480 draws per row.
      if ((x & 3) === 0) n = rnd();
      const i = (y * 1920 + x) * 4;
      // The largest red value is 239 + 15 = 254, so this channel does not wrap. Green reaches 269
      // + 15 in the lowest rows and wraps past 255 through the mask. Blue just fits for seeds up
      // to 20: 240 + 15 = 255.
      png.data[i] = ((x >> 3) + n) & 0xff;
      png.data[i + 1] = ((y >> 2) + n) & 0xff;
      png.data[i + 2] = (seed * 12 + n) & 0xff;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function vmHwmKb(pid: number): number {
  try {
    // VmHWM is the kernel's high-water mark of resident memory, so one reading at the end of a run
    // is enough. A process that has gone, or a status without the field, counts as 0 and leaves
    // the maximum and the sum in peakMemory unchanged.
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** The largest renderer's peak plus the GPU process's, in MB. */
async function peakMemory(browser: Browser): Promise<number> {
  // The process list belongs to the browser as a whole, so this takes a browser session rather
  // than one of a page.
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  // Only the largest renderer counts, which keeps other renderers out of the figure; the leading 0
  // covers an empty list, where Math.max would give -Infinity.
  const renderer = Math.max(0, ...processInfo.filter((p) => p.type === 'renderer').map((p) => vmHwmKb(p.id)));
  const gpu = processInfo.filter((p) => p.type.toLowerCase() === 'gpu').reduce((a, p) => a + vmHwmKb(p.id), 0);
  return (renderer + gpu) / 1024;
}

/**
 * Despite its name, bytes is a time: the milliseconds until the encoded picture is ready. upload
 * and longestTask are milliseconds too, and memory is in MB.
 */
interface Run {
  bytes: number;
  upload: number;
  memory: number;
  longestTask: number;
}

/**
 * Drives the real composer through its own buttons and takes the times from hooks placed in the
 * page beforehand. All stamps come from the page's clock, so the round trips of the browser driver
 * stay out of the differences.
 */
async function composerRun(host: RunningHost, paths: string[]): Promise<Run> {
  const browser = await launchBrowser();
  try {
    const ctx = await hostContext(browser, host, { viewport, deviceScaleFactor: 1 });
    // A bare home: the workshop's own grid of the 20 pictures would weigh on the composer's figures.
    const page = await openTestbed(ctx, host, 'beneath');
    await page.evaluate(() => {
      const w = window as unknown as { __bench: Record<string, number> };
      w.__bench = {};
      // The original method is kept and called with the same canvas. The stamp is set before the
      // composer's callback runs, so what the composer does with the blob is not counted; a later
      // toBlob call overwrites it.
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (cb, ...rest) {
        return toBlob.call(
          this,
          (b) => {
            w.__bench.bytesReady = performance.now();
            cb(b);
          },
          ...rest,
        );
      };
      const f = window.fetch;
      window.fetch = async (input, init) => {
        const long = String(input).includes('/api/files/long-image');
        if (long) w.__bench.uploadStart = performance.now();
        const r = await f(input, init);
        if (long) {
          // Reads a clone to its end, so uploadEnd marks the complete reply while the caller still
          // gets an unread body. The raw run reads its reply to the end as well, which keeps the
          // two upload figures comparable.
          await r.clone().arrayBuffer();
          w.__bench.uploadEnd = performance.now();
        }
        return r;
      };
      // Listens in the capture phase, so the stamp is set before the button's own handler starts
      // working. closest also accepts a click that lands on an element inside the button.
      document.addEventListener('click', (e) => {
        if ((e.target as Element).closest('button')?.textContent?.includes('保存长图')) w.__bench.click = performance.now();
      }, true);
    });
    await page.evaluate((p) => (window.velmora.share as { openLongComposer(paths: string[]): void }).openLongComposer(p), paths);
    const composer = page.locator('[data-page=RenderLongPicPage]');
    await composer.locator('canvas.velmora-composition-preview').waitFor({ timeout: 120_000 });
    await composer.getByRole('button', { name: '边框颜色' }).click();
    await page.getByRole('switch', { name: '显示外边框' }).check();
    await page.getByRole('switch', { name: '显示图片间边框' }).check();
    await page.getByRole('button', { name: '完成' }).click();
    await page.locator('.velmora-border-sheet').waitFor({ state: 'detached' });
    // The preview has drawn the pictures with the new borders before the save starts.
    await composer.locator('.velmora-composer-body:not([data-pending])').waitFor({ timeout: 120_000 });
    // Started only now, so the longest task is that of the save and upload and not of drawing the
    // preview.
    await startTrace(page);
    await composer.getByRole('button', { name: '保存长图' }).click();
    await page.waitForFunction(() => (window as unknown as { __bench: Record<string, number> }).__bench.uploadEnd !== undefined, undefined, { timeout: 120_000 });
    const trace = await stopTrace(page);
    const b = await page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench);
    // Has to be read before the browser closes, since the entries under /proc vanish with their
    // processes.
    const memory = await peakMemory(browser);
    // With a click at 1000 and the bytes at 3500, bytes is 2500. Time between the bytes being
    // ready and the start of the request falls into neither figure.
    return { bytes: b.bytesReady! - b.click!, upload: b.uploadEnd! - b.uploadStart!, memory, longestTask: Math.max(0, ...trace.longTasks) };
  } finally {
    await browser.close();
  }
}

/**
 * Does the composer's work with plain browser calls, one stage after another, to give the floor
 * for the ratios.
 */
async function rawRun(host: RunningHost, paths: string[]): Promise<Run & { decode: number; draw: number; encode: number; size: number }> {
  const browser = await launchBrowser();
  try {
    const ctx = await hostContext(browser, host, { viewport, deviceScaleFactor: 1 });
    const page: Page = await openTestbed(ctx, host);
    // This function runs in the page and cannot see the constants of the module, so the paths come
    // in as an argument and the picture size is written out.
    const r = await page.evaluate(async (p) => {
      type Api = { image: { load: { subscribe(i: unknown, o: { onData(e: { type: string; src?: string }): void }): { unsubscribe(): void } } } };
      const api = window.velmora.api as Api;
      // The addresses are handed out first, outside the timing, as the image route needs them.
      const srcs = await Promise.all(
        p.map(
          (path) =>
            new Promise<string>((resolve, reject) => {
              const sub = api.image.load.subscribe({ url: `file://${path}`, sourceKey: '' }, {
                onData: (e) => {
                  if (e.type === 'ready') {
                    sub.unsubscribe();
                    resolve(e.src!);
                  } else if (e.type === 'error') reject(new Error('no picture'));
                },
              });
            }),
        ),
      );
      const t0 = performance.now();
      // All files are fetched and decoded at once, so decode is the elapsed time of the whole
      // batch and not a sum over the pictures.
      const bitmaps = await Promise.all(srcs.map(async (s) => createImageBitmap(await (await fetch(s)).blob())));
      const t1 = performance.now();
      const canvas = document.createElement('canvas');
      canvas.width = 1920;
      canvas.height = 1080 * bitmaps.length;
      const g = canvas.getContext('2d')!;
      bitmaps.forEach((b, i) => {
        g.drawImage(b, 0, i * 1080);
        // Releases each decoded picture once it is drawn, though all of them are in memory
        // together before the first draw.
        b.close();
      });
      const t2 = performance.now();
      // The browser may put off canvas drawing until the pixels are needed; such work then shows
      // up under encode rather than draw.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const t3 = performance.now();
      const res = await fetch('/api/files/long-image', { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: blob });
      await res.arrayBuffer();
      const t4 = performance.now();
      return { decode: t1 - t0, draw: t2 - t1, encode: t3 - t2, bytes: t3 - t0, upload: t4 - t3, size: blob.size };
    }, paths);
    const memory = await peakMemory(browser);
    // Long tasks are not traced here; the 0 only fills the field, and the report prints this
    // figure for the composer alone.
    return { ...r, memory, longestTask: 0 };
  } finally {
    await browser.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-share-'));
const paths: string[] = [];
for (let i = 0; i < count; i++) {
  const name = `noise_${String(i + 1).padStart(2, '0')}.png`;
  putPicture(dataDir, name, noisePng(i + 1), 1_700_000_000 + i);
  // Must name the place where putPicture stores the file, as the size below is read from it and
  // both runs load it by this path.
  paths.push(join(dataDir, 'Pictures', 'Velmora', name));
}
const sizeMb = paths.reduce((a, p) => a + readFileSync(p).length, 0) / count / 1e6;
const host = await startHost({ dataDir });
try {
  console.log(`Long composition of ${count} pictures of 1920 × 1080 (${sizeMb.toFixed(2)} MB each), both borders on; ${runs} runs of each, a fresh browser each`);
  const a: Run[] = [];
  const b: Awaited<ReturnType<typeof rawRun>>[] = [];
  for (let i = 0; i < runs; i++) {
    // The two variants alternate, so a slow drift of the machine falls on both alike.
    b.push(await rawRun(host, paths));
    a.push(await composerRun(host, paths));
  }
  const col = (label: string, xs: number[], unit = ms) => console.log(`${label.padEnd(46)} median ${unit(median(xs)).padStart(11)}   (${xs.map((x) => unit(x).trim()).join(', ')})`);
  const mb = (x: number) => `${x.toFixed(0)} MB`;
  col('raw: decode (fetch + createImageBitmap)', b.map((r) => r.decode));
  col('raw: draw', b.map((r) => r.draw));
  col('raw: encode (toBlob)', b.map((r) => r.encode));
  col('raw: bytes ready', b.map((r) => r.bytes));
  col('raw: upload and write', b.map((r) => r.upload));
  col('raw: peak memory', b.map((r) => r.memory), mb);
  col('composer: "保存长图" to bytes ready', a.map((r) => r.bytes));
  col('composer: upload and write', a.map((r) => r.upload));
  col('composer: peak memory', a.map((r) => r.memory), mb);
  col('composer: longest main-thread task', a.map((r) => r.longestTask));
  console.log(`PNG size ${(b[0]!.size / 1e6).toFixed(1)} MB`);
  // Above 1 the composer needs more: medians of 3000 and 2000 print as 1.50.
  const ratio = (x: number[], y: number[]) => (median(x) / median(y)).toFixed(2);
  console.log(`ratio composer / raw, bytes ready      ${ratio(a.map((r) => r.bytes), b.map((r) => r.bytes))}`);
  console.log(`ratio composer / raw, upload and write ${ratio(a.map((r) => r.upload), b.map((r) => r.upload))}`);
  console.log(`ratio composer / raw, peak memory      ${ratio(a.map((r) => r.memory), b.map((r) => r.memory))}`);
} finally {
  // The host goes first, so that it no longer uses the folder when it is removed.
  await host.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
