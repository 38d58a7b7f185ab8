// Disk cache costs: 2,000 entries of 64 KB put into the cache and then found
// and read, beside fs.writeFile / fs.readFile of the same files into one
// plain folder; 128 MB put into a 64 MB limit (eviction, no target); and a
// picture served end to end from the cache as the UI loads it (one GET of
// the picture route by address and source), and the older way (image.load
// until "ready", then a GET of its src), beside a GET of the same file from a
// bare static server.
import { createServer } from 'node:http';
import { createReadStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import WebSocket from 'ws';
import { App } from '../src/host/foundation/app.js';
import { appdata } from '../src/host/foundation/appdata.js';
import { CacheManager } from '../src/host/foundation/cache_manager.js';
import { imageCacheKey } from '../src/host/foundation/image_loader/image_loader.js';
import { Log } from '../src/host/foundation/log.js';
import { CookieJarSql, SingleInstanceCookieJar } from '../src/host/network/cookie_jar.js';
import { AccessGuard } from '../src/host/server/access.js';
import { buildHttpApp } from '../src/host/server/http_app.js';
import type { ApiRouter } from '../src/host/server/router.js';
import { mean, median, quantile } from './stats.js';

const entries = 2000;
const size = 64 * 1024;
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-cache-'));
// The paths must be set before the next line reads App.dataPath. All of them lie under `work`, so
// removing that one folder at the end clears everything.
App.setPaths({ dataPath: join(work, 'data'), cachePath: join(work, 'cache'), externalStoragePath: join(work, 'external'), picturesPath: null });
mkdirSync(App.dataPath, { recursive: true });
Log.console = false;
appdata.settings.load({ proxy: 'direct' });
SingleInstanceCookieJar.reset(new CookieJarSql(null));

/**
 * Takes milliseconds, as performance.now() gives them: 0.25 becomes "   250 µs".
 */
const us = (x: number) => `${(x * 1000).toFixed(0).padStart(6)} µs`;
function report(label: string, xs: number[]): void {
  console.log(`${label.padEnd(34)} mean ${us(mean(xs))}   p50 ${us(median(xs))}   p95 ${us(quantile(xs, 0.95))}`);
}
/**
 * Calls `f` for 0 to n − 1, each awaited before the next starts, so the results are latencies of
 * single calls in milliseconds and say nothing of parallel throughput. A rejection ends the whole
 * series.
 */
async function each(n: number, f: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await f(i);
    out.push(performance.now() - t0);
  }
  return out;
}

/**
 * The buffers are all built up front, so allocating them is not timed. The fill repeats every 251
 * entries, but the index in the first four bytes keeps them distinct: 0 and 251 share a fill and
 * still differ.
 */
const data = Array.from({ length: entries }, (_, i) => {
  const b = Buffer.alloc(size, i % 251);
  b.writeUInt32BE(i, 0);
  return b;
});

try {
  console.log(`${entries} entries of 64 KB`);
  const plain = join(work, 'plain');
  mkdirSync(plain);
  const rawPut = await each(entries, (i) => writeFile(join(plain, `f${i}`), data[i]!));
  const rawRead = await each(entries, (i) => readFile(join(plain, `f${i}`)));

  const cache = new CacheManager(join(App.cachePath, 'cache'), join(App.cachePath, 'cache.db'));
  CacheManager.reset(cache);
  // Waited for here so that the work behind this promise does not fall into the first timed puts.
  await cache.measured;
  const put = await each(entries, (i) => cache.put(`bench@http://img.test/${i}.png`, data[i]!));
  // Every key was put just above, so a path is expected each time. The file is read with the same
  // readFile as the baseline, which leaves the lookup as the difference.
  const findRead = await each(entries, async (i) => readFile(cache.find(`bench@http://img.test/${i}.png`)!));
  report('fs.writeFile (baseline)', rawPut);
  report('CacheManager.put', put);
  report('fs.readFile (baseline)', rawRead);
  report('CacheManager.find + read', findRead);
  // These two ratios use means, so a few slow calls count in them; the HTTP ratios further down
  // use medians.
  console.log(`ratio put / raw          ${(mean(put) / mean(rawPut)).toFixed(2)}   (target ≤ 2.0)`);
  console.log(`ratio find+read / raw    ${(mean(findRead) / mean(rawRead)).toFixed(2)}   (target ≤ 1.5)`);

  console.log('\n128 MB into a 64 MB limit');
  // Emptied first, so that the entries of the first part take no room under the new limit.
  await cache.clear();
  cache.setLimitSize(64);
  let clock = Date.now();
  // Each put comes a minute after the last, so every older entry may be evicted.
  cache.now = () => clock;
  // About 1,024 entries of 64 KB fill 64 MB, so the earlier puts have nothing to evict and the
  // figures mix both kinds. By the last put the clock has moved 2,000 × 61 s, about 34 hours,
  // ahead.
  const evicting = await each(entries, (i) => {
    clock += 61_000;
    return cache.put(`evict@${i}`, data[i]!);
  });
  report('CacheManager.put with eviction', evicting);
  console.log(`cache size after             ${((cache.currentSize ?? 0) / 1048576).toFixed(1)} MB`);
  // Real time again, before the picture is stored and served.
  cache.now = () => Date.now();

  console.log('\nPicture from the cache, end to end');
  // The PNG signature and then filler, 8 + 65,528 = 65,536 bytes in all. It is no drawable
  // picture, but here the bytes are only fetched, never decoded.
  const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(size - 8, 3)]);
  const address = 'http://img.test/cover.png';
  // The source key and address must be the same as in the image.load call and the route's query
  // below, or those requests would miss this entry.
  await cache.put(imageCacheKey('bench', address), picture);
  const picturePath = join(work, 'cover.png');
  // The same bytes as a plain file, so both servers send equal bodies.
  await writeFile(picturePath, picture);

  const token = 'b'.repeat(64);
  const guard = new AccessGuard(token, '127.0.0.1');
  const app = await buildHttpApp({ guard, uiDir: join(work, 'no-ui') });
  await app.fastify.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.fastify.server.address() as AddressInfo).port;
  // Port 0 lets the system choose, so the port is known only after listen; the guard must learn it
  // before the first request.
  guard.setPort(port);
  const headers = { authorization: `Bearer ${token}`, origin: `http://127.0.0.1:${port}` };
  // The tRPC client constructs its socket with the two arguments of the browser's WebSocket, which
  // has no place for headers. This subclass passes them as the third argument that `ws` accepts.
  class AuthedWebSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { headers });
    }
  }
  const ws = createWSClient({ url: `ws://127.0.0.1:${port}/api/ws`, WebSocket: AuthedWebSocket as unknown as typeof globalThis.WebSocket });
  const api = createTRPCClient<ApiRouter>({ links: [wsLink({ client: ws })] });

  const statics = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length });
    // The file is opened and read anew for every request, so the baseline pays for a disk read
    // too.
    createReadStream(picturePath).pipe(res);
  });
  await new Promise<void>((r) => statics.listen(0, '127.0.0.1', () => r()));
  const staticUrl = `http://127.0.0.1:${(statics.address() as AddressInfo).port}/cover.png`;

  // Resolves with the picture's address at the "ready" event and ignores events of other types,
  // except "error", which rejects. The callback can use `sub` because events arrive over the
  // socket, after subscribe has returned.
  const loadOnce = () =>
    new Promise<string>((resolve, reject) => {
      const sub = api.image.load.subscribe(
        { url: address, sourceKey: 'bench' },
        {
          onData: (e) => {
            if (e.type === 'ready') {
              sub.unsubscribe();
              resolve(e.src);
            } else if (e.type === 'error') reject(new Error(e.message));
          },
          onError: reject,
        },
      );
    });
  const cachedRoute = `http://127.0.0.1:${port}/img/cached?${new URLSearchParams({ url: address, sourceKey: 'bench' })}`;
  const viaRoute = async () => {
    const res = await fetch(cachedRoute, { headers: { authorization: headers.authorization } });
    // An error answer is short and quick, so it would pass for a fast picture if it were timed.
    if (res.status !== 200) throw new Error(`The picture route answered ${res.status}`);
    // fetch resolves once the headers are in; reading the body makes the time cover the whole
    // transfer.
    await res.arrayBuffer();
  };
  // Two round trips in turn, since the GET needs the address that the subscription delivers.
  const hit = async () => {
    const src = await loadOnce();
    const res = await fetch(`http://127.0.0.1:${port}${src}`, { headers: { authorization: headers.authorization } });
    await res.arrayBuffer();
  };
  const bare = async () => {
    const res = await fetch(staticUrl);
    await res.arrayBuffer();
  };
  // Untimed rounds of all three ways, so that opening connections and first-run compilation stay
  // out of the figures.
  for (let i = 0; i < 100; i++) {
    await viaRoute();
    await hit();
    await bare();
  }
  const bareTimes = await each(1000, bare);
  const routeTimes = await each(1000, viaRoute);
  const hitTimes = await each(1000, hit);
  // The API client waits one timer tick before it sends any call (it batches
  // what is queued in that tick); a trivial query shows that floor.
  const trivial = await each(1000, () => api.webview.getCookies.query({ id: 'x', url: 'http://a.test/' }));
  // One address is fetched untimed and used for all 1,000 GETs, which separates the GET from the
  // subscription before it.
  const src = await loadOnce();
  const getOnly = await each(1000, async () => (await fetch(`http://127.0.0.1:${port}${src}`, { headers: { authorization: headers.authorization } })).arrayBuffer());
  report('bare static GET (baseline)', bareTimes);
  report('picture route, as the UI loads', routeTimes);
  report('image.load + GET of src', hitTimes);
  report('  of which: trivial API query', trivial);
  report('  of which: GET of src', getOnly);
  console.log(`ratio p50 picture route / static   ${(median(routeTimes) / median(bareTimes)).toFixed(2)}   (target ≤ 1.5)`);
  console.log(`ratio p50 image.load + GET / static   ${(median(hitTimes) / median(bareTimes)).toFixed(2)}`);
  // Takes one API round trip out of the older way: with 2.0 ms for the hit, 1.2 ms for the query
  // and 0.5 ms for the static GET, (2.0 − 1.2) / 0.5 = 1.60.
  console.log(`ratio p50 (hit − trivial API round trip) / static   ${((median(hitTimes) - median(trivial)) / median(bareTimes)).toFixed(2)}`);
  console.log(`ratio p50 GET of src / static   ${(median(getOnly) / median(bareTimes)).toFixed(2)}`);
  ws.close();
  // fetch keeps connections open for reuse; dropping them lets the static server finish closing.
  statics.closeAllConnections();
  statics.close();
  await app.close();
} finally {
  // The manager is let go before its files and database are deleted with the work folder; this
  // runs after a failure too.
  CacheManager.reset();
  rmSync(work, { recursive: true, force: true });
}
