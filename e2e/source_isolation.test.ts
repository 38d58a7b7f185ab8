import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../test/harness.js';
import { connectUiClient } from '../test/ui_client.js';
import { removeDataDir, sourceDataDir } from '../test/sources/data_dir.js';
import { script } from '../test/sources/harness.js';
import { startAnimeSite, type AnimeSite } from '../test/fixtures/anime-site/site.js';

/*
 * A host with the sample HTML source and one misbehaving source, beside a
 * host with the sample source alone started with it (both go through their
 * start-up work at once): the good source answers, and the host's other
 * calls take no longer than on the host without the bad one. Then the same
 * again after both are started anew on their data folders.
 */

type Client = Awaited<ReturnType<typeof connectUiClient>>;

// A smaller heap, so the one that fills it is quick; a QuickJS stack past
// what the engine's thread holds, so deep nesting makes the engine itself
// fail; shorter pauses before a failed source runs again.
const env = { VELMORA_TEST_ENGINE_LIMITS: JSON.stringify({ memoryBytes: 64 * 1024 * 1024, stackBytes: 2 * 1024 * 1024, restartDelayMs: 250 }) };

let site: AnimeSite;

async function connect(host: RunningHost): Promise<Client> {
  vi.resetModules();
  return connectUiClient(host);
}

beforeAll(async () => {
  site = await startAnimeSite();
});

afterAll(() => site?.close());

/**
 * The lower quartile: on a busy machine most calls wait for a processor
 * now and then, which moves the median by chance; what a call really costs
 * shows in the quicker ones. A host held up by a source is slow in all of
 * them.
 */
function lowerQuartile(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 4)]!;
}

/**
 * The lower quartiles of the same call on both hosts, taken in turn (each
 * first every other round) so both see the same machine, after a few
 * rounds that warm both up.
 */
async function quartiles(reference: Client, bad: Client): Promise<{ reference: number; bad: number }> {
  const ref: number[] = [];
  const other: number[] = [];
  const time = async (c: Client) => {
    const t0 = performance.now();
    await c.api.history.snapshot.query();
    return performance.now() - t0;
  };
  for (let i = 0; i < 50; i++) {
    const pair = i % 2 === 0 ? [await time(reference), await time(bad)] : [await time(bad), await time(reference)].reverse();
    if (i < 5) continue;
    ref.push(pair[0]!);
    other.push(pair[1]!);
  }
  return { reference: lowerQuartile(ref), bad: lowerQuartile(other) };
}

async function goodSearch(c: Client): Promise<string | number> {
  const r = await c.api.sources.search.loadPage.query({ key: 'fixture_html', keyword: 'Anime', page: 1, options: ['new', '[]', 'all'] });
  return typeof r.errorMessage === 'string' ? r.errorMessage : (r.data as unknown[]).length;
}

async function hogSearch(c: Client): Promise<string> {
  return (await c.api.sources.search.loadPage.query({ key: 'hog', keyword: '', page: 1, options: [] })).errorMessage ?? 'answered';
}

async function logged(c: Client, title: string, text: string): Promise<boolean> {
  return (await c.api.log.logs.query()).logs.some((l) => l.title === title && l.content.includes(text));
}

async function disabledReason(c: Client): Promise<string | null> {
  return (await c.api.sources.list.query()).sources.find((s) => s.key === 'hog')?.disabled ?? null;
}

interface Scenario {
  name: string;
  hog: string;
  /** Waits until the hog misbehaves, so the timing falls inside it. */
  started(c: Client): Promise<void>;
  /** What else holds while it misbehaves. */
  after?(c: Client): Promise<void>;
}

const scenarios: Scenario[] = [
  {
    name: 'a source that fills its heap and keeps it',
    // Down to the last few bytes: big blocks first, then ever smaller ones.
    hog: `init() { globalThis.keep = []; for (const size of [4 << 20, 1 << 16, 1 << 10, 64]) { try { for (;;) keep.push(new ArrayBuffer(size)); } catch (e) {} } }
      search = { load: async () => ({ animes: [{ id: String(new ArrayBuffer(8 << 20).byteLength), title: 'x' }] }) };`,
    started: (c) => expect.poll(() => hogSearch(c), { timeout: 20_000 }).toMatch(/out of memory/),
    after: async (c) => expect(await hogSearch(c)).toMatch(/out of memory/),
  },
  {
    name: 'a source that re-arms 2.5 s busy loops with setTimeout',
    hog: `init() { const spin = () => { Log.info('hog', 'spin'); const t = Date.now(); while (Date.now() - t < 2500) {} setTimeout(spin, 0); }; setTimeout(spin, 0); }`,
    started: (c) => expect.poll(() => logged(c, 'hog', 'spin'), { timeout: 20_000 }).toBe(true),
  },
  {
    name: 'a promise chain from init that never lets the job queue empty',
    hog: `init() { Log.info('hog', 'chain'); (async () => { for (;;) await null; })(); }`,
    started: (c) => expect.poll(() => logged(c, 'hog', 'chain'), { timeout: 20_000 }).toBe(true),
  },
  {
    name: 'a source that makes the engine fail',
    hog: `init() { const a = []; let o = a; for (let i = 0; i < 2e5; i++) { const n = []; o.push(n); o = n; } String(a); }`,
    started: (c) => expect.poll(() => logged(c, 'Anime Source', 'The script engine failed while running hog'), { timeout: 20_000 }).toBe(true),
    async after(c) {
      await expect.poll(() => disabledReason(c), { timeout: 30_000 }).toMatch(/^it made the script engine fail \(last: Maximum call stack size exceeded\) \(4 times in 10 minutes\)$/);
    },
  },
];

describe('one source cannot stop the others', () => {
  it.each(scenarios)('$name: the good source answers and the other calls stay in time, after a restart too', async (s) => {
    const dataDir = sourceDataDir({ 'fixture_html.js': site.sourceText('fixture_html.js'), 'hog.js': script('hog', s.hog) });
    const referenceDir = sourceDataDir({ 'fixture_html.js': site.sourceText('fixture_html.js') });
    try {
      for (let start = 0; start < 2; start++) {
        const [host, refHost] = await Promise.all([startHost({ dataDir, env }), startHost({ dataDir: referenceDir, env })]);
        const c = await connect(host);
        const ref = await connect(refHost);
        try {
          await s.started(c);
          const m = await quartiles(ref, c);
          // A host held up by a source waits for seconds, or ten times its usual call under an endless chain;
          // restarting a failed source, or a busy machine, costs it a few milliseconds at most.
          expect(m.bad).toBeLessThanOrEqual(3 * m.reference + 5);
          expect(await goodSearch(c)).toBe(12);
          await s.after?.(c);
          expect(await goodSearch(c)).toBe(12);
        } finally {
          c.close();
          ref.close();
          await Promise.all([host.stop(), refHost.stop()]);
        }
      }
    } finally {
      removeDataDir(dataDir);
      removeDataDir(referenceDir);
    }
  });
});
