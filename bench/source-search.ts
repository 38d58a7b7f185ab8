// 200 sequential searches of page 1 through the sample HTML source (engine,
// script, "http", "html", records), beside the same fetches and selectors
// done directly in Node with AppDio and cheerio; then 20 of each at once.
import * as cheerio from 'cheerio';
import { startAnimeSite } from '../test/fixtures/anime-site/site.js';
import { sourceBed } from '../test/sources/harness.js';
import { AppDio, acceptAll } from '../src/host/network/app_dio.js';
import type { Anime } from '../src/common/foundation/anime_source/records.js';
import { median, ms, quantile } from './stats.js';

/**
 * Times one search along two paths that must each yield 12 cards, so both do comparable work.
 * `viaEngine` goes through the loaded source's `loadPage`, while `raw` fetches and parses the page
 * itself; `sequential` and `throughput` take either one as a plain function. An unrecorded warm-up
 * comes first, then the two sequential series, then the two concurrent ones, and the fixture site
 * is closed last.
 */
const n = Number(process.env.BENCH_RUNS ?? 200);
const together = 20;
const site = await startAnimeSite();
const bed = await sourceBed({ files: { 'fixture_html.js': site.sourceText('fixture_html.js') } });
const source = bed.manager.find('fixture_html')!;
const options = ['new', '[]', 'all'];
const dio = new AppDio({ validateStatus: acceptAll, responseType: 'plain' });

async function viaEngine(): Promise<number> {
  const r = await source.searchPageData!.loadPage('Anime', 1, options);
  if (r.error || r.data.length !== 12) throw new Error(`engine search failed: ${r.errorMessage}`);
  return r.data.length;
}

async function raw(): Promise<number> {
  // The query spells out `options` by hand: `%5B%5D` is the encoded `[]`. A change to one needs
  // the same change in the other.
  const url = `${site.origin}/search?q=Anime&page=1&sort=new&genre=%5B%5D&year=all`;
  const res = await dio.get<string>(url, { options: { headers: { 'cache-time': 'no' } } });
  const $ = cheerio.load(res.data);
  const base = res.realUri;
  const list: Anime[] = $('li.card')
    .toArray()
    .map((el) => {
      const n = $(el);
      // A relative `src` resolves against `realUri`; without one the cover stays empty, since `new
      // URL('', base)` would give the page's own address.
      const src = n.find('img').first().attr('src');
      return { id: n.attr('data-id') ?? '', title: n.find('.title').first().text(), cover: src ? new URL(src, base).href : '', subtitle: n.find('.sub').first().text(), tags: [n.find('.tags').first().text()], description: '', sourceKey: 'fixture_html' };
    });
  // The number is dropped; the line adds the cost of reading the page count to the timed work.
  Number($('.pager').first().attr('data-max') ?? '1');
  if (list.length !== 12) throw new Error('raw search failed');
  return list.length;
}

async function sequential(f: () => Promise<number>): Promise<number[]> {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await f();
    xs.push(performance.now() - t0);
  }
  return xs;
}

async function throughput(f: () => Promise<number>): Promise<number> {
  const rounds = 5;
  const t0 = performance.now();
  // A round starts once the slowest call of the one before is done. Five rounds make 100 searches,
  // so 0.5 s in total gives 200 per second.
  for (let r = 0; r < rounds; r++) await Promise.all(Array.from({ length: together }, f));
  return (rounds * together) / ((performance.now() - t0) / 1000);
}

try {
  for (let i = 0; i < 20; i++) {
    await viaEngine();
    await raw();
  }
  const e = await sequential(viaEngine);
  const b = await sequential(raw);
  const te = await throughput(viaEngine);
  const tb = await throughput(raw);
  console.log(`source-search: ${n} sequential searches of page 1 (12 cards), then ${together} at once`);
  console.log(`engine      median ${ms(median(e)).padStart(9)}   p95 ${ms(quantile(e, 0.95)).padStart(9)}   ${together} at once ${te.toFixed(0).padStart(6)} searches/s`);
  console.log(`raw (Node)  median ${ms(median(b)).padStart(9)}   p95 ${ms(quantile(b, 0.95)).padStart(9)}   ${together} at once ${tb.toFixed(0).padStart(6)} searches/s`);
  // Throughput is divided the other way round, so above 1 means a slower engine in all three
  // figures.
  console.log(`ratio engine/raw: median ${(median(e) / median(b)).toFixed(2)}×   p95 ${(quantile(e, 0.95) / quantile(b, 0.95)).toFixed(2)}×   throughput raw/engine ${(tb / te).toFixed(2)}×`);
} finally {
  await bed.close();
  await site.close();
}
