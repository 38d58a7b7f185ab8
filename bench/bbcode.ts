// BBCode texts: the parse and walk alone in Node, then in Chromium at
// 1280 × 800 a thread of 200 generated comments as views against the same
// strings as bare text spans (the raw baseline), a mask toggle, a
// 20,000-character review and the 4,000-character bracket text that the
// work budget stops. Median of BENCH_RUNS runs (7 unless set) after one warm-up.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, tempDir } from '../test/harness.js';
import { bangumiDataDir, bangumiUserAgent, removeDataFolder } from '../test/fixtures/bangumi/harness.js';
import { startBangumiService } from '../test/fixtures/bangumi/service.js';
import { parseBBCode } from '../src/ui/bbcode/bbcode_parse.js';
import { median, ms } from './stats.js';

// The call blocks until the child ends, so the bed is ready before openTestbed loads it further
// down.
spawnSync(process.execPath, ['--input-type=module', '-e', "import('./scripts/lib.mjs').then((m) => m.buildIfStale({ testbed: true }))"], { cwd: process.cwd(), stdio: 'inherit' });

const runs = Number(process.env.BENCH_RUNS ?? 7);

/** A small deterministic generator, so every run measures the same texts. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // An odd step modulo 2^32 visits every 32-bit state once before repeating; `>>> 0` keeps the
    // state unsigned.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the exact low 32 bits of the product, which a plain `*` would round away
    // above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result over 2^32 lies in [0, 1) and never reaches 1, so `Math.floor(r() * n)`
    // is a valid index for n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const words = ['这集', '作画', '真的', '很好', '节奏', '有点慢', 'OP', '神曲', 'the', 'ending', 'was', 'great', '期待', '下周', '原作党', '表示', '还行', 'lol', '泪目', '名场面'];
const faces = ['(=A=)', '(=w=)', '(TAT)', '(LOL)', '(:P)'];

/**
 * Every choice draws from `r` in a fixed order, so one added, removed or moved draw changes the
 * rest of this text and all texts after it. The result has 80 to 400 characters.
 */
function comment(r: () => number, i: number): string {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!;
  // The words are drawn first and then one separator for the whole phrase, so a phrase is either
  // spaced throughout or run together.
  const phrase = (n: number) => Array.from({ length: n }, () => pick(words)).join(r() < 0.5 ? ' ' : '');
  const parts: string[] = [];
  // Gives 3 to 10 pieces: a draw of 0.99 makes 3 + floor(7.92) = 10.
  const tags = 3 + Math.floor(r() * 8);
  for (let k = 0; k < tags; k++) {
    const p = phrase(1 + Math.floor(r() * 3));
    // Eleven equally likely outcomes, 0 to 10; 10 has no case of its own and falls to the faces.
    switch (Math.floor(r() * 11)) {
      case 0: parts.push(`[b]${p}[/b]`); break;
      case 1: parts.push(`[i]${p}[/i]`); break;
      case 2: parts.push(`[u]${p}[/u]`); break;
      case 3: parts.push(`[s]${p}[/s]`); break;
      case 4: parts.push(`[mask]${p}[/mask]`); break;
      case 5: parts.push(`[quote][user=u${Math.floor(r() * 900)}]用户${k}[/user] 说：${p}[/quote]`); break;
      case 6: parts.push(`[url=https://bgm.tv/subject/${Math.floor(r() * 500000)}]${p}[/url]`); break;
      case 7: parts.push(`[color=${pick(['red', 'blue', '#FF9800', 'green'])}]${p}[/color]`); break;
      case 8: parts.push(`[size=${10 + Math.floor(r() * 14)}]${p}[/size]`); break;
      case 9: parts.push(`(bgm${1 + Math.floor(r() * 120)})`); break;
      default: parts.push(pick(faces));
    }
    parts.push(r() < 0.3 ? '\n' : ` ${phrase(1 + Math.floor(r() * 3))} `);
  }
  // Indexes 0, 10, … 190 get a picture, 20 of the 200, unless the cut at 400 characters takes it
  // off again.
  if (i % 10 === 0) parts.push('[img]user/a.jpg[/img]');
  // Ends on a bracket that is never closed or on a bracketed number, so the parser also meets
  // brackets in ordinary prose.
  parts.push(r() < 0.5 ? ' [第一集' : ' 见 [1] ');
  let text = parts.join('');
  while (text.length < 80) text += ` ${phrase(3)}`;
  // The cut ignores markup, so a long comment may end inside a tag or with a tag still open.
  return text.length > 400 ? text.slice(0, 400) : text;
}

const rand = rng(20240601);
/**
 * One generator serves all the comments in index order, so a comment depends on the draws of those
 * before it.
 */
const comments = Array.from({ length: 200 }, (_, i) => comment(rand, i));
const reviewPara = '这部作品的节奏[b]非常[/b]好，[i]作画[/i]也很稳定 (bgm38)。推荐看看 [url=https://bgm.tv/subject/400602]原作[/url]，[mask]结局[/mask]让人印象深刻。\n';
/**
 * Repeating is rounded up and then cut, which gives exactly 20,000 characters whatever the
 * paragraph's length.
 */
const review = reviewPara.repeat(Math.ceil(20_000 / reviewPara.length)).slice(0, 20_000);
/**
 * The pattern has 16 characters, and 16 × 250 = 4,000.
 */
const brackets = 'a [ b ] c = d / '.repeat(250);

// (a) parse and walk alone, in this process.
console.warn = () => {};
const nodeParse = (): number => {
  const t0 = performance.now();
  for (const c of comments) parseBBCode(c, 'https://bgm.tv');
  return performance.now() - t0;
};
// The warm-up: its time is dropped. These runs finish before the host and browser start, so
// neither competes with them.
nodeParse();
const parseTotals = Array.from({ length: runs }, nodeParse);

const bangumi = await startBangumiService(bangumiUserAgent());
const dataDir = tempDir('velmora-bench-bbcode-');
// The folder is prepared from the running service and the host then starts on it, so these steps
// can't be swapped.
bangumiDataDir(dataDir, bangumi);
const host = await startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
const browser = await launchBrowser();
const ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 } });
const page = await openTestbed(ctx, host, 'bbcode');

type Mode = { kind: 'views'; texts: string[] } | { kind: 'raw'; texts: string[] };

/** From the render call to the second animation frame after the commit. */
function mount(p: Page, mode: Mode): Promise<number> {
  return p.evaluate(async (m) => {
    const bed = (window.velmora as { bbcode: { set(v: unknown[]): void; setRaw(t: string[]): void } }).bbcode;
    bed.set([]);
    // Two frames pass with the list emptied, so taking down the previous content is not counted in
    // this mount.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const t0 = performance.now();
    if (m.kind === 'raw') bed.setRaw(m.texts);
    else bed.set(m.texts.map((bbcode) => ({ bbcode, showImages: true })));
    // An animation callback runs before its own frame is painted, so the second one is needed to
    // get past a paint. The wait sets a floor: at 60 Hz even an empty mount reads about 33 ms.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t0;
  }, mode);
}

async function maskToggle(p: Page): Promise<number> {
  return p.evaluate(async () => {
    // Takes the first masked span in the document, so a thread with a mask must be mounted
    // already.
    const mask = document.querySelector('[data-view] .velmora-bbcode-text[data-masked]') as HTMLElement;
    const t0 = performance.now();
    mask.click();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t0;
  });
}

async function browserParse(p: Page): Promise<number> {
  // The clock is read inside the page, so sending the texts over to it is not counted.
  return p.evaluate((texts) => {
    const parse = (window.velmora as { bbcode: { parse(t: string, h: string): unknown } }).bbcode.parse;
    const t0 = performance.now();
    for (const t of texts) parse(t, 'https://bgm.tv');
    return performance.now() - t0;
  }, comments);
}

async function series(f: () => Promise<number>): Promise<number> {
  // The first result is thrown away; with 7 runs `f` is called 8 times, strictly one after
  // another.
  await f();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) xs.push(await f());
  return median(xs);
}

const thread = await series(() => mount(page, { kind: 'views', texts: comments }));
const raw = await series(() => mount(page, { kind: 'raw', texts: comments }));
const threadParse = await series(() => browserParse(page));
// The raw series left bare spans and the parse series mounts nothing, so the views are put back,
// untimed, for the toggle to find a mask.
await mount(page, { kind: 'views', texts: comments });
const toggle = await series(() => maskToggle(page));
const reviewMount = await series(() => mount(page, { kind: 'views', texts: [review] }));
const bracketMount = await series(() => mount(page, { kind: 'views', texts: [brackets] }));

const meanLength = comments.reduce((a, c) => a + c.length, 0) / comments.length;
const a = median(parseTotals);
console.log(`BBCode, ${comments.length} comments of ${Math.min(...comments.map((c) => c.length))}–${Math.max(...comments.map((c) => c.length))} characters (mean ${meanLength.toFixed(0)}), median of ${runs}`);
console.log(`(a) parse and walk in Node:      ${ms(a)} in total, ${ms(a / comments.length)} per comment`);
// Parsing was timed in a series of its own, so rendering is a difference of two medians: 120 ms
// less 15 ms gives 105 ms. Noise could push it below zero, hence the floor.
console.log(`(b) thread of 200 views:         ${ms(thread)} (parsing ${ms(threadParse)} of it in the page, rendering ${ms(Math.max(0, thread - threadParse))})`);
console.log(`(c) raw baseline, 200 spans:     ${ms(raw)}`);
console.log(`    ratio (b)/(c):               ${(thread / raw).toFixed(1)}×`);
console.log(`(d) mask toggle in one comment:  ${ms(toggle)}`);
console.log(`(e) 20,000-character review:     ${ms(reviewMount)}`);
console.log(`(f) 4,000-character brackets:    ${ms(bracketMount)}`);

await ctx.close();
await browser.close();
// The host stops before the service it calls, and the data folder goes last, when neither uses it.
await host.stop();
await bangumi.close();
removeDataFolder(dataDir);
