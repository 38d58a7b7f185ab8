// Round trips through the message interface from a script loop: 10,000
// synchronous "load_data" and 10,000 asynchronous "cookie" gets (3 cookies),
// beside a bare QuickJS host function with the same JSON payload and bare
// promise round trips (newPromise settled at once, then pending jobs).
import { newQuickJSWASMModuleFromVariant } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-wasmfile-release-sync';
import { script, sourceBed } from '../test/sources/harness.js';

/**
 * Also the divisor in us(), which turns a total in milliseconds into microseconds per round trip:
 * 50 ms over 10,000 trips prints as 5.00 µs.
 */
const n = 10_000;
const origin = 'http://cookies.test';
/**
 * The values of n and origin are pasted into the script text, so the loop bounds match the bare
 * loops below. The script reports its own elapsed time as a title, but timed() ignores that and
 * measures around the whole loadPage call.
 */
const loop = script(
  'loop',
  `search = { load: async (kind) => {
      const t0 = Date.now();
      if (kind === 'sync') { for (let i = 0; i < ${n}; i++) this.store.get('small'); }
      else { for (let i = 0; i < ${n}; i++) await Cookies.get('${origin}/'); }
      return { animes: [{ id: 'x', title: String(Date.now() - t0) }] };
    } };`,
);
const bed = await sourceBed({ limits: { cpuMs: 60_000, loaderWallMs: 120_000 }, files: { 'loop.js': loop } });
const s = bed.manager.find('loop')!;
// The key and the cookies must exist before the loop asks for them. This object has the same
// content as the payload in bareFigures(), which keeps the two JSON sizes comparable.
await s.services().saveData('small', { a: 1, b: 'two', c: [3] });
await bed.engine.services.cookies.set(origin, [{ name: 'a', value: '1' }, { name: 'b', value: '2' }, { name: 'c', value: '3' }]);

/**
 * The kind travels as the first argument of loadPage into the script's load(), where any value but
 * 'sync' takes the cookie loop. A script failure comes back as a result with error set, so it is
 * rethrown here rather than counted as a time.
 */
async function timed(kind: string): Promise<number> {
  const t0 = performance.now();
  const r = await s.searchPageData!.loadPage(kind, 1, []);
  if (r.error) throw new Error(r.errorMessage);
  return performance.now() - t0;
}

async function bareFigures(): Promise<{ sync: number; async: number }> {
  const mod = await newQuickJSWASMModuleFromVariant(releaseSync);
  const rt = mod.newRuntime();
  const ctx = rt.newContext();
  const payload = JSON.stringify({ ok: { a: 1, b: 'two', c: [3] } });
  const fn = ctx.newFunction('hostSync', (m) => {
    JSON.parse(ctx.getString(m));
    return ctx.newString(payload);
  });
  ctx.setProp(ctx.global, 'hostSync', fn);
  // The global object keeps its own reference to the function, so the local handle can be released
  // at once.
  fn.dispose();
  const afn = ctx.newFunction('hostAsync', () => {
    const d = ctx.newPromise();
    const v = ctx.newString(payload);
    d.resolve(v);
    v.dispose();
    return d.handle;
  });
  ctx.setProp(ctx.global, 'hostAsync', afn);
  afn.dispose();
  // Stringified a second time where it is pasted into the code below, so that the JSON text
  // becomes a valid script string literal.
  const msg = JSON.stringify({ method: 'load_data', data_key: 'small' });
  let t0 = performance.now();
  ctx.unwrapResult(ctx.evalCode(`for (let i = 0; i < ${n}; i++) JSON.parse(hostSync(${JSON.stringify(msg)})).ok;`)).dispose();
  const sync = performance.now() - t0;
  t0 = performance.now();
  const p = ctx.unwrapResult(ctx.evalCode(`(async () => { for (let i = 0; i < ${n}; i++) JSON.parse(await hostAsync(${JSON.stringify(msg)})).ok; })()`));
  // Evaluation stops at the first await, so p is still pending here. The host-side promise has to
  // be taken from the handle before it is disposed, and it settles as the job loop below drives
  // the script forward.
  const done = ctx.resolvePromise(p);
  p.dispose();
  while (rt.hasPendingJob()) {
    const r = rt.executePendingJobs();
    if (r.error) r.error.dispose();
    await Promise.resolve();
  }
  const res = await done;
  // Whichever handle came back is released before the context and runtime, which must not be torn
  // down with handles still alive.
  (res.error ?? res.value)?.dispose();
  const asyncMs = performance.now() - t0;
  ctx.dispose();
  rt.dispose();
  return { sync, async: asyncMs };
}

try {
  // The first pass of both kinds is a warm-up whose times are dropped.
  await timed('sync');
  await timed('async');
  const sync = await timed('sync');
  const async = await timed('async');
  const b = await bareFigures();
  // What the cookie store itself costs per look-up, outside the engine.
  let t0 = performance.now();
  for (let i = 0; i < n; i++) await bed.engine.services.cookies.get(`${origin}/`);
  const jarAlone = performance.now() - t0;
  t0 = 0;
  const us = (x: number) => `${((x * 1000) / n).toFixed(2)} µs`;
  console.log(`host-messages: ${n} round trips each, from a script loop`);
  console.log(`sync  "load_data"           ${us(sync).padStart(10)} per round trip   bare host function ${us(b.sync).padStart(10)}   ratio ${(sync / b.sync).toFixed(2)}×`);
  console.log(`async "cookie" get (3)      ${us(async).padStart(10)} per round trip   bare promise       ${us(b.async).padStart(10)}   ratio ${(async / b.async).toFixed(2)}×`);
  console.log(`  of which the cookie store itself (same look-up in Node): ${us(jarAlone)}; without it ${us(async - jarAlone)}, ratio ${((async - jarAlone) / b.async).toFixed(2)}×`);
} finally {
  await bed.close();
}
