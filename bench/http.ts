// HTTP client overhead: a 2 KB JSON answer from a loopback server, fetched by
// raw undici request() with a plain Agent (the baseline), by that Agent's own
// request() (undici without its top-level wrapper, the floor), by AppDio with a
// unique query each time (every stage runs and the answer is stored but
// never reused), and by AppDio on one address (served from the response
// cache). Sequential and at concurrency 16.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Agent, request } from 'undici';
import { App } from '../src/host/foundation/app.js';
import { appdata } from '../src/host/foundation/appdata.js';
import { Log } from '../src/host/foundation/log.js';
import { AppDio } from '../src/host/network/app_dio.js';
import { CookieJarSql, SingleInstanceCookieJar } from '../src/host/network/cookie_jar.js';
import { resetTransport } from '../src/host/network/transport.js';
import { mean, quantile } from './stats.js';

const warmUp = 200;
const count = 2000;
const concurrency = 16;

/**
 * Forty items come to more than 2048 characters, so the slice can end in the middle of one. The
 * answer stays valid JSON because the cut text travels as a string value inside body.
 */
const payload = JSON.stringify({ items: Array.from({ length: 40 }, (_, i) => ({ id: i, title: `Anime number ${i}`, cover: `https://img.example/${i}.jpg` })) }).slice(0, 2048);
const body = JSON.stringify({ text: payload.padEnd(2000, ' ') });

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
// Port 0 lets the system pick a free port, so the address can be read only after the listen
// callback has run.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * The App paths and the cookie database lie in this temporary directory, which the finally block
 * removes.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-http-'));
App.setPaths({ dataPath: dir, cachePath: join(dir, 'cache'), externalStoragePath: join(dir, 'external'), picturesPath: null });
Log.console = false;
appdata.settings.load({ proxy: 'direct', debugInfo: false });
SingleInstanceCookieJar.reset(new CookieJarSql(join(dir, 'cookie.db')));
SingleInstanceCookieJar.instance.open();

const agent = new Agent({ keepAliveTimeout: 4_000, connections: 32 });
/**
 * Shared by the three operations with a query and not reset after the warm-up, so no two of their
 * requests have the same address.
 */
let n = 0;
/**
 * The names double as keys for the ratios below, so renaming one means changing its look-up too.
 * The raw operations read the body to its end, because undici frees a connection for reuse once
 * the body is consumed.
 */
const ops: Record<string, () => Promise<unknown>> = {
  'raw undici request()': async () => {
    const r = await request(`${origin}/data?n=${n++}`, { dispatcher: agent });
    return r.body.json();
  },
  'raw Agent.request()': async () => {
    const r = await agent.request({ origin, path: `/data?n=${n++}`, method: 'GET' });
    return r.body.json();
  },
  'AppDio GET, cache miss': () => new AppDio().get(`${origin}/data?n=${n++}`),
  'AppDio GET, cache hit': () => new AppDio().get(`${origin}/data`),
};

/**
 * Runs op the given number of times over parallel workers. They share one countdown, and no await
 * stands between the test and the decrement, so 2000 calls over 16 workers stay exactly 2000.
 * Times are stored in order of completion, and one failing op rejects the whole run.
 */
async function timed(op: () => Promise<unknown>, times: number, parallel: number): Promise<number[]> {
  const out: number[] = [];
  let left = times;
  const worker = async () => {
    while (left > 0) {
      left--;
      const t0 = performance.now();
      await op();
      out.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return out;
}

/**
 * Takes milliseconds and prints whole microseconds: 0.25 becomes 250 µs.
 */
const fmt = (x: number) => `${(x * 1000).toFixed(0).padStart(6)} µs`;
try {
  // Besides warming the connections and code, this requests the plain /data address, so the
  // cache-hit case has an answer stored before it is measured.
  for (const op of Object.values(ops)) await timed(op, warmUp, 4);
  for (const [mode, parallel] of [['sequential', 1], [`concurrency ${concurrency}`, concurrency]] as const) {
    console.log(`\n${count} requests, ${mode}`);
    const results: Record<string, number[]> = {};
    for (const [name, op] of Object.entries(ops)) {
      results[name] = await timed(op, count, parallel);
      console.log(`${name.padEnd(26)} mean ${fmt(mean(results[name]))}   p95 ${fmt(quantile(results[name], 0.95))}`);
    }
    const base = mean(results['raw undici request()']);
    const miss = mean(results['AppDio GET, cache miss']);
    console.log(`ratio miss / raw   ${(miss / base).toFixed(2)}   (target ≤ ${parallel === 1 ? '1.10' : '1.20'})`);
    console.log(`ratio hit / raw    ${(mean(results['AppDio GET, cache hit']) / base).toFixed(2)}   (target < 1.00)`);
    console.log(`ratio miss / floor ${(miss / mean(results['raw Agent.request()'])).toFixed(2)}`);
  }
} finally {
  await agent.close();
  await resetTransport();
  SingleInstanceCookieJar.reset();
  // Idle keep-alive sockets would hold the server open, so they are dropped for close() to finish.
  // The directory goes last, after the cookie jar has been reset.
  server.closeAllConnections();
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
