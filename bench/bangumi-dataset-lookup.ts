// Dataset lookups by Bangumi subject number: the store's LIKE scans over the
// last 200 records (and, to show what that cap buys, over all ~9,000),
// beside (a) the same LIKE statement prepared once on a raw connection and
// (b) an indexed side table mapping the subject number to its start time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BangumiData } from '../src/common/foundation/bangumi/bangumi_item';
import { BangumiManager } from '../src/host/foundation/bangumi/bangumi_manager';
import { Log } from '../src/host/foundation/log';
import { generateDataset } from '../test/fixtures/bangumi/dataset';
import { median } from './stats';

const itemCount = Number(process.env.BENCH_ITEMS ?? 9000);
const lookups = Number(process.env.BENCH_LOOKUPS ?? 20000);
const batches = Number(process.env.BENCH_BATCHES ?? 50);
const rounds = 5;

/**
 * A seeded generator, so repeated runs draw the same sequence, which Math.random could not offer.
 * Results lie in [0, 1), because an unsigned 32-bit number is divided by 2^32.
 */
function mulberry(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication could pass 2^53
    // and lose them.
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Variant {
  one: (id: string) => unknown;
  batch: (ids: string[]) => unknown;
}

/**
 * Lookups per second and ms per batch of 200, the median of a few rounds.
 * A bigger table scans proportionally longer, so it gets proportionally fewer calls.
 */
function time(v: Variant, ids: string[], batchIds: string[][], scale: number): { perSecond: number; batchMs: number } {
  const perSecond: number[] = [];
  const batchMs: number[] = [];
  // The floors keep a scaled-down round measurable. At 9,000 rows the scale is 200 / 9000, about
  // 0.022: 20,000 lookups become 444, and 50 batches would round to 1 but are raised to 2.
  const n = Math.max(200, Math.round(lookups * scale));
  const nb = Math.max(2, Math.round(batches * scale));
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    // The id list is reused in a circle, so the default 20,000 calls go through the 4,096 ids
    // almost five times.
    for (let i = 0; i < n; i++) v.one(ids[i % ids.length]!);
    perSecond.push(n / ((performance.now() - t0) / 1000));
    t0 = performance.now();
    for (let i = 0; i < nb; i++) v.batch(batchIds[i % batchIds.length]!);
    batchMs.push((performance.now() - t0) / nb);
  }
  return { perSecond: median(perSecond), batchMs: median(batchMs) };
}

/**
 * Builds all three variants from the same records and times them on the same ids. The manager
 * writes the database file first; the raw connection then reads that very file, so both scan
 * identical rows.
 */
function run(rows: number, all: BangumiData[]) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const records = all.slice(-rows);
    const m = new BangumiManager();
    // The promise is not awaited, and the next line writes at once, so init must have the database
    // open by the time it returns.
    void m.init(dir);
    m.replaceBangumiData(records);
    // Ids become strings because they are matched as text, both in the LIKE pattern and in the
    // side table's key. Records without sites add nothing.
    const stored = records.flatMap((r) => (r.sites ?? []).filter((s) => (s as { site?: string }).site === 'bangumi').map((s) => String((s as { id: unknown }).id)));
    const rand = mulberry(11);
    // One id in ten is a miss: a subject the dataset does not know.
    const ids = Array.from({ length: 4096 }, () => (rand() < 0.1 ? String(9_000_000 + Math.floor(rand() * 1e6)) : stored[Math.floor(rand() * stored.length)]!));
    // Eight batches of 200 use the first 1,600 ids.
    const batchIds = Array.from({ length: 8 }, (_, b) => Array.from({ length: 200 }, (_, i) => ids[(b * 200 + i) % ids.length]!));

    const raw = new Database(join(dir, 'bangumi.db'), { readonly: true });
    const like = raw.prepare('SELECT sites, begin FROM bangumi_data WHERE sites LIKE ?');
    // The statement has exactly 200 placeholders, so each batch passed to it must hold 200 ids.
    const likeBatch = raw.prepare(`SELECT sites, begin FROM bangumi_data WHERE ${Array(200).fill('sites LIKE ?').join(' OR ')}`);
    // The pattern depends on "id" directly following the site name in the stored JSON, without
    // spaces. The closing quote stops 12 from matching 123, and the leading % rules out an index,
    // so each lookup scans.
    const pattern = (id: string) => `%"bangumi","id":"${id}"%`;

    const side = new Database(':memory:');
    // Without a rowid the table itself is ordered by id, so a lookup finds begin in the key's own
    // tree without a second step.
    side.exec('create table bangumi_ids (id text primary key, begin text) without rowid;');
    const put = side.prepare('insert or replace into bangumi_ids values (?, ?)');
    side.transaction(() => {
      // If two records name the same subject, the later one's begin wins.
      for (const r of records) for (const s of r.sites ?? []) if ((s as { site?: string }).site === 'bangumi') put.run(String((s as { id: unknown }).id), r.begin ?? null);
    })();
    const byId = side.prepare('select begin from bangumi_ids where id = ?');
    const byIds = side.prepare(`select id, begin from bangumi_ids where id in (${Array(200).fill('?').join(',')})`);

    const scale = 200 / rows;
    const manager = time({ one: (id) => m.findbangumiDataByID(id), batch: (b) => m.checkWhetherDataExistsBatch(b) }, ids, batchIds, scale);
    const a = time({ one: (id) => like.get(pattern(id)), batch: (b) => likeBatch.all(...b.map(pattern)) }, ids, batchIds, scale);
    // Runs at full count for both table sizes, since an indexed lookup hardly slows as rows are
    // added.
    const b = time({ one: (id) => byId.get(id), batch: (x) => byIds.all(...x) }, ids, batchIds, 1);
    raw.close();
    side.close();
    m.close();
    return { manager, a, b };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

Log.console = false;
const all = generateDataset(itemCount).items.map((i) => BangumiData.fromJson(i));
console.log(`Dataset lookups: ${lookups} single lookups (10 % misses) and ${batches} batches of 200 per round at 200 rows (fewer over more rows), median of ${rounds} rounds`);
console.log(`${'rows'.padEnd(6)} ${'variant'.padEnd(36)} ${'lookups/s'.padStart(12)} ${'ms / batch'.padStart(12)}`);
// With 200 rows the scale is 1, so the counts from the environment apply unchanged.
for (const rows of [200, all.length]) {
  const r = run(rows, all);
  const line = (name: string, x: { perSecond: number; batchMs: number }) =>
    console.log(`${String(rows).padEnd(6)} ${name.padEnd(36)} ${Math.round(x.perSecond).toString().padStart(12)} ${x.batchMs.toFixed(3).padStart(12)}`);
  line('BangumiManager', r.manager);
  line('(a) same LIKE, prepared once, raw', r.a);
  line('(b) indexed side table', r.b);
  // The batch ratio is turned round because it compares times, not rates; in both, higher favours
  // the manager. 8,000 against 10,000 lookups/s gives 0.80, and so does 12.5 ms against 10 ms.
  console.log(`${''.padEnd(6)} manager / (a): lookups ${(r.manager.perSecond / r.a.perSecond).toFixed(2)}, batch ${(r.a.batchMs / r.manager.batchMs).toFixed(2)}`);
  console.log(`${''.padEnd(6)} manager / (b): lookups ${(r.manager.perSecond / r.b.perSecond).toFixed(4)}, batch ${(r.b.batchMs / r.manager.batchMs).toFixed(4)}`);
  if (rows === 200) {
    // All three conditions must hold, and they are judged only at 200 rows. The batch has an
    // absolute limit and is not compared with (a).
    const ok = r.manager.perSecond / r.a.perSecond >= 0.7 && r.manager.perSecond >= 10_000 && r.manager.batchMs <= 20;
    console.log(`${''.padEnd(6)} targets (>= 0.7 x (a), >= 10,000 lookups/s, batch <= 20 ms): ${ok ? 'met' : 'missed'}`);
  }
}
