// The "bangumi-data" check on a new release with a dataset of about 9,000
// items (7.5 MB), from the release fetch to the stored version: wall time,
// peak memory growth and the longest event-loop stall, each run in a fresh
// process, beside a raw baseline (a plain undici GET of the same bytes,
// JSON.parse, and one better-sqlite3 transaction replacing the last 200 rows).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { request } from 'undici';
import { startFixtureServer } from '../test/fixtures/server';
import { generateDataset } from '../test/fixtures/bangumi/dataset';
import { median } from './stats';

/**
 * The fallback applies only when the variable is unset. Child processes inherit it too, but only
 * the parent uses the count, to generate the dataset.
 */
const itemCount = Number(process.env.BENCH_ITEMS ?? 9000);
const runs = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Both paths are routes of the parent's fixture server. The raw run requests the dataset path
 * directly and does not ask for the release.
 */
const datasetPath = '/bangumi-data@0.3/dist/data.json';
const releasePath = '/repos/bangumi-data/bangumi-data/releases/latest';

/**
 * These figures travel from child to parent as one line of JSON, so they must stay plain finite
 * numbers: NaN or Infinity would arrive as null.
 */
interface Figures {
  ms: number;
  rssGrowthMb: number;
  maxStallMs: number;
}

/**
 * Measurement starts with this call, so imports and setup must be finished before it. maxRSS is
 * the process's high-water mark and never falls: growth counts only memory above the earlier peak,
 * which is why a second run in the same process would show too little.
 */
function measure(): { stop: () => Promise<Figures> } {
  const before = process.resourceUsage().maxRSS;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const t0 = performance.now();
  return {
    stop: async () => {
      // Taken before the extra wait below, so those 20 ms are not part of the wall time.
      const ms = performance.now() - t0;
      // One more turn of the loop, so a stall at the very end is counted too.
      await new Promise((r) => setTimeout(r, 20));
      loop.disable();
      // maxRSS is in kilobytes and the loop histogram in nanoseconds: 51,200 KB of growth gives 50
      // MB, and a delay of 12,000,000 ns gives 12 ms.
      return { ms, rssGrowthMb: (process.resourceUsage().maxRSS - before) / 1024, maxStallMs: loop.max / 1e6 };
    },
  };
}

/**
 * The app's modules are imported here and not at the top, so the raw child never loads them and
 * their load time falls before measure().
 */
async function runClient(origin: string): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const { App } = await import('../src/host/foundation/app');
    const { appdata } = await import('../src/host/foundation/appdata');
    const { Log } = await import('../src/host/foundation/log');
    const { bangumiManager } = await import('../src/host/foundation/bangumi/bangumi_manager');
    const { Bangumi } = await import('../src/host/network/bangumi/bangumi');
    Log.console = false;
    App.setPaths({ dataPath: dir, cachePath: join(dir, 'cache'), externalStoragePath: join(dir, 'external'), picturesPath: null });
    await appdata.load(dir);
    // All four hosts point at the one fixture server, which answers both the release and the
    // dataset request.
    for (const key of ['bangumiApiHost', 'bangumiNextApiHost', 'bangumiDataHost', 'bangumiDataReleaseHost']) appdata.settings.set(key, origin);
    appdata.settings.set('proxy', 'direct');
    await bangumiManager.init(dir);
    const m = measure();
    await Bangumi.checkBangumiData();
    const figures = await m.stop();
    // A resolved check does not prove that anything was stored, so the run counts only if the
    // version setting now holds the tag served by the parent. The throw makes the child exit with
    // a non-zero code, which fails the whole bench.
    if (appdata.settings.get('bangumiDataVer') !== 'v-bench') throw new Error(`The check did not store the release: ${Log.logs.map((l) => `${l.title}: ${l.content}`).join('\n')}`);
    bangumiManager.close();
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function runRaw(origin: string): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const db = new Database(join(dir, 'raw.db'));
    db.pragma('journal_mode = WAL');
    // The table is created before the clock starts, so the baseline times only the fetch, the
    // parse and the row replacement.
    db.exec('create table bangumi_data (title text primary key, titleTranslate text, type text, lang text, officialSite text, begin text, broadcast text, end text, comment text, sites text);');
    const m = measure();
    const res = await request(`${origin}${datasetPath}`, { headers: { 'user-agent': 'velmora-bench' } });
    const data = JSON.parse(await res.body.text()) as { items: Record<string, unknown>[] };
    const last = data.items.slice(-200);
    const insert = db.prepare('INSERT OR REPLACE INTO bangumi_data VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    // transaction() returns a function, hence the call at the end. The delete and the inserts
    // commit together or not at all, and they run synchronously, so their full duration can show
    // up as a loop stall.
    db.transaction(() => {
      db.prepare('delete from bangumi_data;').run();
      for (const d of last) {
        // The two structured fields are stored as JSON text; a missing one becomes the text
        // "null". With OR REPLACE, a repeated title keeps only its last item, so the table can end
        // up with fewer than 200 rows.
        insert.run(d.title, JSON.stringify(d.titleTranslate ?? null), d.type, d.lang, d.officialSite, d.begin, d.broadcast, d.end, d.comment, JSON.stringify(d.sites ?? null));
      }
    })();
    const figures = await m.stop();
    db.close();
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs this same script again with a --child flag. The origin must stay the last argument, because
 * the child reads it from the end of argv.
 */
function child(kind: 'client' | 'raw', origin: string): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [process.argv[1]!, `--child=${kind}`, origin], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VELMORA_CREDENTIAL_BACKEND: 'file' },
    });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.on('exit', (code) => {
      // A child killed by a signal has the code null, which is rejected here as well.
      if (code !== 0) return reject(new Error(`${kind} run exited with ${code}`));
      // Only the last line of output is parsed, so anything printed before the figures does no
      // harm.
      resolve(JSON.parse(out.trim().split('\n').at(-1)!) as Figures);
    });
  });
}

async function parent(): Promise<void> {
  // Serialized once, in the parent, so neither generating nor serving the dataset adds to a
  // child's memory or stalls.
  const dataset = Buffer.from(JSON.stringify(generateDataset(itemCount)));
  const server = await startFixtureServer({
    [`GET ${datasetPath}`]: { body: dataset, headers: { 'Content-Type': 'application/json; charset=utf-8' } },
    [`GET ${releasePath}`]: { body: { tag_name: 'v-bench' } },
  });
  try {
    console.log(`bangumi-data check: ${itemCount} items, ${(dataset.length / 1048576).toFixed(2)} MB, ${runs} fresh processes each`);
    const raw: Figures[] = [];
    const client: Figures[] = [];
    // Raw and client runs alternate and are awaited one by one, so they do not compete with each
    // other and a slow drift in machine load touches both.
    for (let i = 0; i < runs; i++) {
      raw.push(await child('raw', server.origin));
      client.push(await child('client', server.origin));
    }
    // The median is taken for each figure separately, so one printed row can combine values from
    // different runs.
    const pick = (xs: Figures[], k: keyof Figures) => median(xs.map((x) => x[k]));
    const row = (label: string, xs: Figures[]) =>
      console.log(`${label.padEnd(34)} ${pick(xs, 'ms').toFixed(1).padStart(9)} ms ${pick(xs, 'rssGrowthMb').toFixed(1).padStart(9)} MB ${pick(xs, 'maxStallMs').toFixed(1).padStart(9)} ms`);
    console.log(`${''.padEnd(34)} ${'wall'.padStart(12)} ${'peak RSS +'.padStart(12)} ${'max stall'.padStart(12)}`);
    row('raw: undici GET, parse, 200 rows', raw);
    row('checkBangumiData()', client);
    const ratio = (k: keyof Figures) => pick(client, k) / pick(raw, k);
    console.log('');
    // Both limits must hold. Raw 100 ms and client 280 ms is 2.80 and met; raw 400 ms and client
    // 1100 ms is only 2.75 but missed, being over 1000 ms.
    console.log(`ratio time       ${ratio('ms').toFixed(2)}  (target <= 3 and <= 1000 ms: ${ratio('ms') <= 3 && pick(client, 'ms') <= 1000 ? 'met' : 'missed'})`);
    console.log(`ratio peak RSS   ${ratio('rssGrowthMb').toFixed(2)}  (target <= 2 and <= 150 MB: ${ratio('rssGrowthMb') <= 2 && pick(client, 'rssGrowthMb') <= 150 ? 'met' : 'missed'})`);
    // Only the absolute limit decides here; the ratio is printed for information.
    console.log(`ratio stall      ${ratio('maxStallMs').toFixed(2)}  (longest ${pick(client, 'maxStallMs').toFixed(1)} ms, target <= 250 ms: ${pick(client, 'maxStallMs') <= 250 ? 'met' : 'missed'})`);
  } finally {
    await server.close();
  }
}

/**
 * Without the flag this is undefined and the process acts as the parent.
 */
const kind = process.argv.find((a) => a.startsWith('--child='))?.slice('--child='.length);
if (kind === 'client' || kind === 'raw') {
  const origin = process.argv.at(-1)!;
  const figures = kind === 'client' ? await runClient(origin) : await runRaw(origin);
  console.log(JSON.stringify(figures));
  // Ends the child even if something the run opened would still keep the event loop alive.
  process.exit(0);
} else {
  await parent();
}
