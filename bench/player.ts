// The player against the bare browser, side by side in one run: tap to first
// frame through the source and the media route against a bare page playing
// the same file from the site; the route's throughput and Range latency
// against direct requests to the same server; the main-thread cost of a
// second of playback in the details page's player against the bare element;
// and the share of frames the upscaler keeps up with (software WebGL here).
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, playerBrowserArgs, projectDir, startHost, type RunningHost } from '../test/harness.js';
import { sourceDataDir } from '../test/sources/data_dir.js';
import { serveMediaFile, startAnimeSite, type AnimeSite } from '../test/fixtures/anime-site/site.js';
import { testMediaDir } from '../test/fixtures/anime-site/media.js';
import { median, ms, p90 } from './stats.js';
import { typeOfSourceKey } from '../src/common/foundation/anime_type.js';
import { mainThreadPerSecond } from './page_trace.js';

/**
 * Each tap round adds one sample to all four lists of `firstFrames`, so the medians and p90
 * figures rest on this many values.
 */
const taps = Number(process.env.BENCH_TAPS ?? 10);
const playSeconds = Number(process.env.BENCH_PLAY_SECONDS ?? 60);

type Bed = { openWatcher(k: string, id: string): void; closeAll(): void; watch(e: number, r: number): Promise<void> | undefined; player(): { player: { element: HTMLVideoElement }; setShader(t: number): Promise<void> } | null };
/**
 * Rebuilds the function from its source text in the page, with `b` as the details object and `a`
 * as the one argument passed along. The function can use nothing else from this module; `arg` and
 * the result have to be serialisable, and a returned promise is awaited.
 */
const bed = <T>(page: Page, fn: (b: Bed, a: never) => T, arg?: unknown) => page.evaluate(([f, a]) => new Function('b', 'a', `return (${f})(b, a)`)(window.velmora.details, a) as T, [fn.toString(), arg] as const);

/** The bare page: one element (and hls.js for a playlist) playing straight from the site. */
function barePage(): string {
  // `play` asks for the frame callback before it sets the source, so the first frame cannot slip
  // by, and the clock starts before the load. A rejected `play()` is ignored, because the frame
  // callback alone settles the promise: without a frame it stays pending.
  return `<!doctype html><html><body style="margin:0;background:#000"><video id="v" playsinline muted style="width:100%"></video>
<script src="/bench-hls.js"></script>
<script>
window.play = (src, hls) => new Promise((resolve) => {
  const v = document.getElementById('v');
  const t0 = performance.now();
  v.requestVideoFrameCallback(() => resolve(performance.now() - t0));
  if (hls) { const h = new Hls(); h.loadSource(src); h.attachMedia(v); } else v.src = src;
  v.play().catch(() => {});
});
</script></body></html>`;
}

/**
 * Measures both sides within each round: two episodes through the player, then the two raw files
 * in a second tab of the same context. The loops push into the arrays of `out` through `list`, so
 * the position in each tuple decides where a sample lands.
 */
async function firstFrames(page: Page, site: AnimeSite): Promise<{ clip: number[]; hls: number[]; rawClip: number[]; rawHls: number[] }> {
  const out = { clip: [] as number[], hls: [] as number[], rawClip: [] as number[], rawHls: [] as number[] };
  const raw = await page.context().newPage();
  for (let i = 0; i < taps; i++) {
    // Episode 1 fills `clip` and episode 3 fills `hls`; `main` later sets them beside `rawClip`
    // and `rawHls`, so the episodes have to match the two files played below.
    for (const [ep, list] of [[1, out.clip], [3, out.hls]] as const) {
      // The old page has to be out of the document before a new one opens, or the waits below
      // could be satisfied by the old one.
      await bed(page, (b) => b.closeAll());
      await page.locator('[data-page=WatcherBed]').waitFor({ state: 'detached' });
      // The closed page's last history save lands within a second; then the entry is set to
      // episode 14 (a number the engine refuses), so the page opens nothing and the measured load is the tap's alone.
      await page.waitForTimeout(1500);
      await page.evaluate(
        (type) =>
          (window.velmora as unknown as { api: { history: { addHistoryAsync: { mutate(i: unknown): Promise<unknown> } } } }).api.history.addHistoryAsync.mutate({
            writer: 'bench',
            entry: { type, time: Date.now(), title: 'Formats', subtitle: '', cover: '', id: 'formats', lastWatchEpisode: 14, lastWatchTime: 0, lastRoad: 0, allEpisode: 14, watchEpisode: [], bangumiId: null, viewMore: null },
          }),
        typeOfSourceKey('fixture_details'),
      );
      await bed(page, (b) => b.openWatcher('fixture_details', 'formats'));
      await page.locator('[data-page=WatcherBed] video').waitFor({ state: 'attached' });
      // The page has taken up the history entry once it shows episode 14. A tap before that could
      // be mixed with the page's own start.
      await page.waitForFunction(() => document.querySelector('[data-page=WatcherBed] .velmora-watcher')?.getAttribute('data-episode') === '14');
      // A page behind another tab draws its frames late: each side is measured in front.
      await page.bringToFront();
      list.push(
        await page.evaluate(
          (e) =>
            new Promise<number>((resolve) => {
              // All of this happens in one go inside the page, so the time starts at the call of
              // `watch` and holds no round trip to this process.
              const d = window.velmora.details as unknown as Bed;
              const v = d.player()!.player.element;
              const t0 = performance.now();
              // The frame callback is armed at `loadstart`, when the element begins on the new
              // source, so that a frame from before the tap does not count. Should a frame come
              // while `currentSrc` is still empty, it waits for the next. The listener has to be
              // added before `watch` is called.
              const wait = () => v.requestVideoFrameCallback(() => (v.currentSrc ? resolve(performance.now() - t0) : wait()));
              v.addEventListener('loadstart', wait, { once: true });
              void d.watch(e, 0);
            }),
          ep,
        ),
      );
    }
    for (const [path, hls, list] of [['/media-files/clip.mp4', false, out.rawClip], ['/media-files/hls/index.m3u8', true, out.rawHls]] as const) {
      // Navigating again gives each sample a new document, with a new video element and a new
      // hls.js instance.
      await raw.goto(`${site.origin}/bench-bare.html`);
      await raw.bringToFront();
      list.push(await raw.evaluate(([src, h]) => (window as unknown as { play(s: string, h: boolean): Promise<number> }).play(src, h), [path, hls] as const));
    }
  }
  await raw.close();
  return out;
}

/**
 * Times the same file fetched straight from the site and through the host's media route: whole for
 * throughput, then in 1 MiB ranges for latency. The host has to be running, as its token and
 * origin are used for both the socket and the requests.
 */
async function routeFigures(host: RunningHost, site: AnimeSite): Promise<void> {
  const big = join(testMediaDir(), 'bench-256m.bin');
  // A file left by an earlier run is used as it is. Otherwise 256 chunks of 1 MiB are written one
  // by one, so the 268,435,456 bytes are not held in memory together.
  if (!existsSync(big)) {
    const fd = openSync(big, 'w');
    const chunk = Buffer.alloc(1024 * 1024, 7);
    for (let i = 0; i < 256; i++) writeSync(fd, chunk);
    closeSync(fd);
  }
  site.route('GET /bench-big.bin', (r, res) => serveMediaFile(r, res, 'bench-256m.bin'));
  const { createTRPCClient, createWSClient, wsLink } = await import('@trpc/client');
  const { default: WebSocket } = await import('ws');
  // The tRPC client constructs its socket from the address, without a way to give headers here.
  // The subclass adds them through the `ws` options, so the handshake carries the token and the
  // origin.
  class Authed extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { authorization: `Bearer ${host.token}`, origin: host.origin } });
    }
  }
  // The same address the page uses: the host checks the Origin against the Host it was asked under.
  const client = createWSClient({ url: `${host.origin.replace(/^http/, 'ws')}/api/ws`, WebSocket: Authed as never });
  const api = createTRPCClient<import('../src/host/server/router.js').ApiRouter>({ links: [wsLink({ client })] });
  // The address of the route arrives as an event: `ready` carries it in `src`, and any other type
  // rejects with its message. It is a path, joined to the host's origin below.
  const src = await new Promise<string>((resolve, reject) =>
    api.media.open.subscribe({ url: `${site.origin}/bench-big.bin` }, { onData: (e) => (e.type === 'ready' ? resolve(e.src) : reject(new Error(e.message))) }),
  );
  const auth = { authorization: `Bearer ${host.token}` };
  // The time runs from the request to the last byte of the body. The chunks are counted and
  // dropped, so the figure does not include joining 256 MiB in memory.
  const timeGet = async (url: string, headers: Record<string, string> = {}) => {
    const t0 = performance.now();
    const r = await fetch(url, { headers });
    const reader = r.body!.getReader();
    let n = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      n += value.length;
    }
    return { ms: performance.now() - t0, bytes: n };
  };
  const direct: number[] = [];
  const routed: number[] = [];
  // Direct and routed reads take turns, so a busy spell of the machine tends to touch both. The
  // samples are bytes per millisecond.
  for (let i = 0; i < 5; i++) {
    const d = await timeGet(`${site.origin}/bench-big.bin`);
    const r = await timeGet(`${host.origin}${src}`, auth);
    direct.push(d.bytes / d.ms);
    routed.push(r.bytes / r.ms);
  }
  // From bytes per millisecond to MiB per second: 268,435,456 bytes in 1000 ms are 268,435.456 per
  // ms, which prints as 256 MiB/s.
  const mb = (bpms: number) => `${((bpms * 1000) / 1048576).toFixed(0)} MiB/s`;
  // Throughput, so higher is better and the target is a lower bound; the ratio of the Range times
  // further down is the other way round.
  console.log(`route throughput, 256 MiB: route ${mb(median(routed))}, direct ${mb(median(direct))}, ratio ${(median(routed) / median(direct)).toFixed(2)} (target ≥ 0.6)`);
  const rd: number[] = [];
  const rr: number[] = [];
  for (let i = 0; i < 200; i++) {
    // The start is a whole MiB from 0 to 254, and a Range end is inclusive, hence the 1048575:
    // each request asks for exactly 1 MiB. The furthest one ends at byte 267,386,879, still inside
    // the file. Both sides get the same range.
    const start = Math.floor(Math.random() * 255) * 1048576;
    const range = { range: `bytes=${start}-${start + 1048575}` };
    rd.push((await timeGet(`${site.origin}/bench-big.bin`, range)).ms);
    rr.push((await timeGet(`${host.origin}${src}`, { ...auth, ...range })).ms);
  }
  console.log(`200 Range requests of 1 MiB: route median ${ms(median(rr))}, direct ${ms(median(rd))}, ratio ${(median(rr) / median(rd)).toFixed(2)} (target ≤ 2.0)`);
  // An open socket would keep the process alive after the figures are printed.
  await client.close();
  rmSync(big, { force: true });
}

/**
 * Plays two files in the player that is already open and counts, for lists 2 and 3, how many
 * presented frames were upscaled. The caller has to have opened a watcher first, since `player()`
 * is used without a null check.
 */
async function upscaleRatios(page: Page, site: AnimeSite): Promise<void> {
  const dir = testMediaDir();
  const hd = join(dir, 'bench-720p.mp4');
  // Made once and kept in the media folder for later runs. It lasts 6 s, twice the counting time,
  // with a key frame each second; `+faststart` puts the index at the front, so playback can start
  // before the whole file has arrived.
  if (!existsSync(hd)) spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=25', '-t', '6', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25', '-movflags', '+faststart', hd]);
  site.route('GET /bench-720p.mp4', (r, res) => serveMediaFile(r, res, 'bench-720p.mp4'));
  for (const [name, url] of [['320 × 180', `${site.origin}/media-files/clip.mp4`], ['1280 × 720', `${site.origin}/bench-720p.mp4`]] as const) {
    for (const type of [2, 3]) {
      const ratio = await page
        .evaluate(
        async ([u, t]) => {
          type Up = { setShader(t: number): Promise<void>; player: { open(u: string): { done: Promise<void> }; countFrames(): { presented: number; upscaled: number; stop(): void }; element: HTMLVideoElement } };
          const p = (window.velmora.details as unknown as { player(): Up }).player();
          await p.player.open(u).done;
          // `playing` may have fired before this point, and waiting for it alone could then hang.
          // So the state is checked first: not paused, and at least `HAVE_FUTURE_DATA` (3).
          await new Promise((r) => {
            const v = p.player.element;
            if (!v.paused && v.readyState >= 3) r(null);
            else v.addEventListener('playing', r, { once: true });
          });
          await p.setShader(t);
          // Counting starts after the list has been set and lasts 3 s, as in each of the other
          // cases, so the counts can be compared.
          const c = p.player.countFrames();
          await new Promise((r) => setTimeout(r, 3000));
          c.stop();
          // The counter holds a function, which cannot be sent out of the page, so its two numbers
          // are copied. That happens before list 1 is put back.
          const counted = { presented: c.presented, upscaled: c.upscaled };
          await p.setShader(1);
          return counted;
        },
        [url, type] as const,
      )
        .catch((e: unknown) => (e instanceof Error ? e.message.split('\n')[0]! : String(e)));
      // A string here is the first line of an error from the page. The percentage is left out when
      // nothing was presented, which would divide by zero; 60 upscaled of 75 presented prints 80
      // %.
      const figure =
        typeof ratio === 'string'
          ? `not measured (${ratio})`
          : `${ratio.upscaled} upscaled of ${ratio.presented} presented in 3 s${ratio.presented ? ` (${((ratio.upscaled / ratio.presented) * 100).toFixed(0)} %)` : ''}`;
      console.log(`upscaled frames, list ${type === 2 ? 'efficiency' : 'quality'} at ${name}: ${figure}`);
      // One failure ends the whole function: the remaining lists and sizes are not tried, and the
      // benchmark goes on to its clean-up.
      if (typeof ratio === 'string') return;
    }
  }
}

async function main(): Promise<void> {
  testMediaDir();
  const site = await startAnimeSite();
  site.route('GET /bench-bare.html', { headers: { 'content-type': 'text/html' }, body: barePage() });
  // The library comes from the installed package through the site's own origin, so the bare page
  // needs no network beyond loopback.
  site.route('GET /bench-hls.js', (_r, res) => {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(readFileSync(join(projectDir, 'node_modules', 'hls.js', 'dist', 'hls.min.js')));
  });
  const dataDir = sourceDataDir({ 'fixture_details.js': site.sourceText('fixture_details.js') });
  // Both start as null so that the `finally` block can run when the start fails before they are
  // assigned.
  let browser: Browser | null = null;
  let host: RunningHost | null = null;
  try {
    [browser, host] = await Promise.all([launchBrowser(playerBrowserArgs), startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } })]);
    const ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 } });
    const page = await openTestbed(ctx, host, 'beneath');
    console.log(`machine: ${cpus().length} cores`);
    const f = await firstFrames(page, site);
    for (const [name, mine, raw] of [['clip.mp4', f.clip, f.rawClip], ['hls/index.m3u8', f.hls, f.rawHls]] as const) {
      console.log(`tap to first frame, ${name}: median ${ms(median(mine))}, p90 ${ms(p90(mine))}; bare element ${ms(median(raw))}, p90 ${ms(p90(raw))}; ratio ${(median(mine) / median(raw)).toFixed(2)} (target ≤ 2.0)`);
    }
    await routeFigures(host, site);

    await bed(page, (b) => b.closeAll());
    await bed(page, (b) => b.openWatcher('fixture_details', 'longs'));
    // The measure starts once playback is past 0.5 s, which keeps opening the page and loading the
    // episode out of the figures.
    await page.waitForFunction(() => ((window.velmora.details as unknown as Bed).player()?.player.element.currentTime ?? 0) > 0.5, undefined, { timeout: 30_000 });
    const mine = await mainThreadPerSecond(ctx, page, playSeconds);
    // Calls the player's tick and the page's save tick directly, 50 times in a row. Work they
    // leave to promises or timers runs after the second clock reading and is not counted.
    const ticks = await page.evaluate(() => {
      type Ticking = { _tick(): void };
      const d = window.velmora.details as unknown as { player(): Ticking; slot: { state: { _saveTick(): void } } };
      const out: number[] = [];
      for (let i = 0; i < 50; i++) {
        const t0 = performance.now();
        d.player()._tick();
        d.slot.state._saveTick();
        out.push(performance.now() - t0);
      }
      return out;
    });
    console.log(`one state tick and one save tick, synchronous part: median ${ms(median(ticks))}, max ${ms(Math.max(...ticks))}`);
    // Both pages share one renderer (one site): the player stops before the bare element is measured.
    await bed(page, (b) => b.closeAll());
    await page.locator('[data-page=WatcherBed]').waitFor({ state: 'detached' });
    const raw = await ctx.newPage();
    await raw.goto(`${site.origin}/bench-bare.html`);
    await raw.bringToFront();
    // `play` resolves with the first frame, so the measure that follows covers running playback.
    // The time it returns is not needed here.
    await raw.evaluate(() => (window as unknown as { play(s: string, h: boolean): Promise<number> }).play('/media-files/long.mp4', false));
    // The bare element has no next episode to go on to, so its measure is capped: the default of
    // 60 s becomes 19 s. The results are per second of wall time, so the two lengths can still be
    // compared.
    const bare = await mainThreadPerSecond(ctx, raw, Math.min(playSeconds, 19));
    await raw.close();
    // The cost of the player itself is the difference of the two rates: 20 ms per second against
    // 18 ms gives 2 ms over the bare element.
    console.log(
      `playback, main-thread time per second (tasks' wall time): player ${ms(mine.perSecond)}, bare element ${ms(bare.perSecond)}, over the bare element ${ms(mine.perSecond - bare.perSecond)} (target ≤ 3 ms); long tasks over 50 ms: ${mine.longTasks} (target 0)`,
    );
    console.log(`playback, main-thread CPU time per second: player ${ms(mine.cpuPerSecond)}, bare element ${ms(bare.cpuPerSecond)}, over the bare element ${ms(mine.cpuPerSecond - bare.cpuPerSecond)}`);

    await page.bringToFront();
    await bed(page, (b) => b.openWatcher('fixture_details', 'ab'));
    // `upscaleRatios` opens its own files in this player, so the watcher only has to exist and
    // play by then.
    await page.waitForFunction(() => ((window.velmora.details as unknown as Bed).player()?.player.element.currentTime ?? 0) > 0.3, undefined, { timeout: 30_000 });
    await upscaleRatios(page, site);
    await ctx.close();
  } finally {
    // The optional calls skip whatever did not start. The data folder is removed last, after the
    // host that uses it has stopped.
    await browser?.close();
    await host?.stop();
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
