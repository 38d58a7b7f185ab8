// Start-up of the source manager over a data folder with 50 copies of the
// sample HTML source: WebAssembly module, runtime, 50 contexts with the
// prelude, scripts, descriptors and data files, and the time until every
// init is done; beside 50 bare contexts evaluating the same script text.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newQuickJSWASMModuleFromVariant } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-wasmfile-release-sync';
import { startAnimeSite } from '../test/fixtures/anime-site/site.js';
import { JsEngine } from '../src/host/foundation/js_engine/engine.js';
import { AnimeSourceManager } from '../src/host/foundation/anime_source/manager.js';
import { Log } from '../src/host/foundation/log.js';
import { median, ms } from './stats.js';

// Measures two start-ups over the same 50 script texts, each in a function that builds everything
// anew and tears it down after its clock has stopped. `velmora` writes the scripts to a new folder
// and reports two times from one start; `bare` evaluates them straight from memory. The main block
// discards one run of each, alternates the rest so that drift touches both, and prints medians and
// ratios.
Log.console = false;
const count = 50;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const site = await startAnimeSite();
const text = site.sourceText('fixture_html.js');
/**
 * A string pattern replaces the first match alone, giving keys `copy_00` to `copy_49`. The quoted
 * text must match the sample script exactly, or the copies would all share one key.
 */
const scripts = Array.from({ length: count }, (_, i) => text.replace("key = 'fixture_html'", `key = 'copy_${String(i).padStart(2, '0')}'`));

async function velmora(): Promise<{ load: number; inits: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  mkdirSync(join(dir, 'anime_source'));
  scripts.forEach((s, i) => writeFileSync(join(dir, 'anime_source', `copy_${String(i).padStart(2, '0')}.js`), s));
  // The folder is filled before the clock starts, so writing the scripts stays out of both times.
  const t0 = performance.now();
  const engine = new JsEngine();
  const manager = new AnimeSourceManager({ engine });
  await manager.load(dir);
  const load = performance.now() - t0;
  if (manager.all().length !== count) throw new Error(`only ${manager.all().length} sources loaded`);
  // Sleeping 1 ms between polls lets pending inits run. A truthy `categories` value counts as a
  // finished init, so the time can overshoot by about one poll.
  while (!manager.all().every((s) => s.loadData('categories'))) await new Promise((r) => setTimeout(r, 1));
  const inits = performance.now() - t0;
  await Promise.all(manager.all().map((s) => s.dataFile.idle()));
  engine.dispose();
  rmSync(dir, { recursive: true, force: true });
  return { load, inits };
}

async function bare(): Promise<number> {
  const t0 = performance.now();
  const mod = await newQuickJSWASMModuleFromVariant(releaseSync);
  const rt = mod.newRuntime();
  const contexts = scripts.map((s) => {
    const ctx = rt.newContext();
    // The empty class gives the script a base to extend, as no prelude is loaded here.
    const r = ctx.evalCode(`class AnimeSource {}\n${s}`);
    if (r.error) throw new Error(String(ctx.dump(r.error)));
    r.value.dispose();
    return ctx;
  });
  const t = performance.now() - t0;
  for (const c of contexts) c.dispose();
  rt.dispose();
  return t;
}

try {
  await velmora();
  await bare();
  const v: { load: number; inits: number }[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    v.push(await velmora());
    b.push(await bare());
  }
  const load = median(v.map((x) => x.load));
  // Counted from the same start as `load`, so it includes it; the two medians may come from
  // different runs.
  const inits = median(v.map((x) => x.inits));
  const base = median(b);
  console.log(`source-startup: ${count} sources, median of ${runs} runs`);
  console.log(`Velmora load (module, runtime, contexts, prelude, scripts, descriptors, data files)  ${ms(load).padStart(9)}   ${ms(load / count).padStart(8)} per source`);
  console.log(`Velmora until every init is done                                                      ${ms(inits).padStart(9)}`);
  console.log(`bare (module, runtime, ${count} × new context + the same script)                             ${ms(base).padStart(9)}   ${ms(base / count).padStart(8)} per source`);
  console.log(`ratio load/bare ${(load / base).toFixed(2)}×   inits/bare ${(inits / base).toFixed(2)}×`);
} finally {
  await site.close();
}
