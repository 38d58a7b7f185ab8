import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAnimeSite, type AnimeSite } from '../../../../test/fixtures/anime-site/site';
import { logsWith, script, sourceBed, type SourceBed } from '../../../../test/sources/harness';
import type { EngineLimits } from './engine';
import { CpuBudget } from './cpu_budget';
import { Log } from '../log';

/*
 * One misbehaving source beside a good one (the sample HTML source over
 * the fixture site): the good one keeps answering, and the bad one pays
 * for what it does alone. The limits are small so each case is quick.
 */

let site: AnimeSite;
beforeAll(async () => {
  site = await startAnimeSite();
});
afterAll(() => site?.close());
// Every case names its bad source "hog"; each reads only its own log.
beforeEach(() => Log.clear());

const limits: Partial<EngineLimits> = { memoryBytes: 32 * 1024 * 1024, cpuMs: 500, cpuBudgetMs: 600, cpuWindowMs: 2000, neverEmptyMs: 30_000, restartDelayMs: 50 };

async function bedWith(hog: string, more: Partial<EngineLimits> = {}): Promise<SourceBed> {
  return sourceBed({ limits: { ...limits, ...more }, files: { 'fixture_html.js': site.sourceText('fixture_html.js'), 'hog.js': script('hog', hog) } });
}

async function goodSearch(b: SourceBed): Promise<string | number> {
  const r = await b.manager.find('fixture_html')!.searchPageData!.loadPage('Anime', 1, ['new', '[]', 'all']);
  return r.error ? r.errorMessage! : r.data.length;
}

async function until(what: () => unknown): Promise<void> {
  await expect.poll(what, { timeout: 15_000 }).toBeTruthy();
}

describe('one source cannot stop the others', () => {
  it('a source that fills its heap and keeps it fails only its own calls', async () => {
    // Down to the last few bytes: big blocks first, then ever smaller ones.
    const b = await bedWith(
      `init() { globalThis.keep = []; for (const size of [1 << 20, 1 << 12, 64]) { try { for (;;) keep.push(new ArrayBuffer(size)); } catch (e) {} } }
      search = { load: async () => ({ animes: [{ id: String(new ArrayBuffer(4 << 20).byteLength), title: 'x' }] }) };`,
      { cpuMs: 5000, cpuBudgetMs: 60_000 },
    );
    const hogSearch = async () => (await b.manager.find('hog')!.searchPageData!.loadPage('', 1, [])).errorMessage ?? 'answered';
    try {
      await expect.poll(hogSearch, { timeout: 15_000 }).toMatch(/out of memory/);
      expect(await goodSearch(b)).toBe(12);
      expect(await hogSearch()).toMatch(/out of memory/);
      expect(await goodSearch(b)).toBe(12);
    } finally {
      await b.close();
    }
  });

  it('a source that keeps re-arming busy loops waits once it used its CPU budget, said once per wait', async () => {
    // A small budget in a long window: reached even when a busy machine gives the spins little of a processor.
    const b = await bedWith(`init() { const spin = () => { Log.info('hog-spin', 'spin'); const t = Date.now(); while (Date.now() - t < 100) {} setTimeout(spin, 0); }; setTimeout(spin, 0); }`, {
      cpuBudgetMs: 200,
      cpuWindowMs: 5000,
    });
    const held = () => Log.logs.find((l) => l.title === 'Anime Source' && l.content.startsWith('hog used'));
    const spinsAfter = (t: number) => Log.logs.filter((l) => l.title === 'hog-spin' && l.time >= t).map((l) => l.time);
    try {
      await until(held);
      expect(held()!.content).toMatch(/^hog used 0\.\d s of CPU time in 5 s; its calls, timers and jobs wait until it is under 0\.2 s again$/);
      expect(await goodSearch(b)).toBe(12);
      await until(() => spinsAfter(held()!.time).length);
      // As the log's own clock saw it: the spins paused far longer than one spin lasts.
      const resumed = spinsAfter(held()!.time)[0]!;
      expect(resumed - held()!.time).toBeGreaterThanOrEqual(1000);
      // One line for the whole wait.
      expect(Log.logs.filter((l) => l.title === 'Anime Source' && l.content.startsWith('hog used') && l.time < resumed)).toHaveLength(1);
    } finally {
      await b.close();
    }
  });

  // It ends once the hog has had its CPU time twice: on a busy machine, as late as the machine gives it that.
  it('a promise chain that never lets the queue empty is stopped, run again, then disabled with its reason', async () => {
    // Past what a good source's first page costs on a busy machine (its parser loads then).
    const b = await bedWith(`init() { (async () => { for (;;) await null; })(); }`, { neverEmptyMs: 1500, cpuBudgetMs: 60_000, maxRestarts: 1 });
    try {
      const answers: (string | number)[] = [];
      while (!b.manager.find('hog')!.descriptor(null).disabled) answers.push(await goodSearch(b));
      const reason = 'its promise jobs ran 1.5 s of CPU time without letting the queue empty (2 times in 10 minutes)';
      expect(b.manager.find('hog')!.descriptor(null).disabled).toBe(reason);
      expect(logsWith('Anime Source', `hog was disabled: ${reason}`)).toHaveLength(1);
      expect(logsWith('Anime Source', 'hog was stopped: its promise jobs ran 1.5 s of CPU time without letting the queue empty').length).toBe(2);
      expect([...new Set(answers)]).toEqual([12]);
      await expect(b.engine.call('hog', 'init', [])).rejects.toThrow(`The source was disabled: ${reason}`);
      expect(b.manager.find('fixture_html')!.descriptor(null).disabled).toBeNull();
      expect(await goodSearch(b)).toBe(12);
    } finally {
      await b.close();
    }
  }, 60_000);

  it('a source that makes its engine fail is run again, then disabled, and the others never notice', async () => {
    // A QuickJS stack limit past what the thread's own stack holds: deep
    // nesting then overflows the thread's stack inside the source's module.
    const b = await bedWith(`init() { const a = []; let o = a; for (let i = 0; i < 2e5; i++) { const n = []; o.push(n); o = n; } String(a); }`, { stackBytes: 2 * 1024 * 1024, cpuMs: 3000, cpuBudgetMs: 60_000 });
    try {
      const answers = new Set<string | number>();
      while (!b.manager.find('hog')?.descriptor(null).disabled) answers.add(await goodSearch(b));
      const reason = b.manager.find('hog')!.descriptor(null).disabled!;
      expect(reason).toMatch(/^it made the script engine fail \(last: Maximum call stack size exceeded\) \(4 times in 10 minutes\)$/);
      expect(logsWith('Anime Source', 'The script engine failed while running hog').length).toBe(4);
      expect([...answers]).toEqual([12]);
      expect(await goodSearch(b)).toBe(12);
      expect(b.manager.find('fixture_html')!.descriptor(null).disabled).toBeNull();
    } finally {
      await b.close();
    }
  });
});

describe('a source\'s CPU budget', () => {
  it('counts what it spent over the window and says when it may run again', () => {
    const b = new CpuBudget(1000, 10_000);
    b.charge(0, 400);
    b.charge(50, 300);
    b.charge(2000, 400);
    expect(b.used(2000)).toBe(1100);
    expect(b.over(2000)).toBe(true);
    // The first 700 ms leave the window at 10 s; then 400 remain.
    expect(b.releaseAt(2000)).toBe(10_000);
    expect(b.over(9999)).toBe(true);
    expect(b.over(10_000)).toBe(false);
    expect(b.used(12_000)).toBe(0);
    b.charge(12_000, 0);
    b.charge(12_000, Number.NaN);
    expect(b.used(12_000)).toBe(0);
  });
});
