/*
 * Checks the order, overlap and failure rules of `Startup` with fake jobs that write "start" and
 * "end" events into one array. Positions in that array stand for time: a start placed before
 * another job's end means the two overlapped. Most tests build a start-up through `fakeStartup`,
 * naming the jobs that should fail, run it and look at which events exist and where. Step 6 has
 * its own tasks, since it is started separately and returns before they finish.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Startup, type Job4cName } from './init.js';
import { Log, LogLevel } from './foundation/log.js';

beforeAll(() => {
  Log.console = false;
});
// The log is shared between tests, and some of them count its entries, so leftovers would spoil
// the counts.
afterEach(() => Log.clear());

/**
 * Keeps a job unfinished for a few milliseconds, so jobs started together visibly overlap.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/** A start-up with a recording fake job in every slot. */
function fakeStartup(failing: string[] = []) {
  // A fresh instance rather than the shared `startup`, so no job carries over from one test to the
  // next.
  const s = new Startup();
  const events: string[] = [];
  const job = <N extends string>(name: N) => ({
    name,
    run: async () => {
      events.push(`start ${name}`);
      await tick();
      // A failing job throws after its wait, when the others of its group are already running; it
      // leaves a "start" with no "end".
      if (failing.includes(name)) throw new Error(`${name} broke`);
      events.push(`end ${name}`);
    },
  });
  s.register('step3', job('downloader'));
  s.register('4a', job('folders'));
  s.register('4b', job('cookies'));
  s.registerComponent(job('settings'));
  s.registerComponent(job('history'));
  // `as const` keeps the literal names that the '4c' overload of `register` demands, and
  // `satisfies` checks them against `Job4cName`. "components" is absent because `run` assembles it
  // from the two registered above.
  for (const n of ['transport', 'storage', 'translation', 'engine', 'sourceManager'] as const satisfies readonly Job4cName[]) s.register('4c', job(n));
  s.register('4d', job('cacheLimit'));
  s.register('4d', job('oldConfigs'));
  return { s, events };
}

describe('start-up sequence', () => {
  it('runs step 3, 4a, 4b, then all of 4c together, then 4d', async () => {
    const { s, events } = fakeStartup();
    await s.run();
    // Pushed after `run` resolves, so any job that had not been awaited would show up behind it.
    events.push('ready');
    const at = (e: string) => events.indexOf(e);
    expect(events.slice(0, 6)).toEqual(['start downloader', 'end downloader', 'start folders', 'end folders', 'start cookies', 'end cookies']);
    const c = ['settings', 'history', 'transport', 'storage', 'translation', 'engine', 'sourceManager'];
    // If every start comes before the earliest end, no job waited for another. The settings and
    // history belong here too, as they run inside "components".
    const firstEnd = Math.min(...c.map((n) => at(`end ${n}`)));
    for (const n of c) expect(at(`start ${n}`)).toBeLessThan(firstEnd);
    const lastEnd = Math.max(...c.map((n) => at(`end ${n}`)));
    expect(at('start cacheLimit')).toBeGreaterThan(lastEnd);
    // The two 4d jobs do not overlap: the first ends before the second starts.
    expect(events.slice(-5)).toEqual(['start cacheLimit', 'end cacheLimit', 'start oldConfigs', 'end oldConfigs', 'ready']);
  });

  // One 4a job and the four tolerated 4c jobs. "storage", for example, is logged as "storage:
  // storage broke".
  it.each(['folders', 'storage', 'translation', 'engine', 'sourceManager'])('logs a failing %s job under "init" and goes on', async (name) => {
    const { s, events } = fakeStartup([name]);
    await s.run();
    const init = Log.logs.filter((l) => l.title === 'init' && l.level === LogLevel.error);
    expect(init).toHaveLength(1);
    expect(init[0]!.content).toContain(`${name}: ${name} broke`);
    // `oldConfigs` is the last job registered, so its end shows that the sequence ran through.
    expect(events).toContain('end oldConfigs');
  });

  // One job each from step 3, 4b, the components, the untolerated part of 4c, and 4d.
  it.each(['downloader', 'cookies', 'settings', 'transport', 'oldConfigs'])('stops on a failing %s job', async (name) => {
    const { s, events } = fakeStartup([name]);
    await expect(s.run()).rejects.toThrow(`${name} broke`);
    expect(events).not.toContain('end oldConfigs');
  });

  it('starts the work beside 4c once every 4c job has started, and hands over its result', async () => {
    const { s, events } = fakeStartup();
    // Only queued here; `run` calls it after starting the 4c jobs.
    const beside = s.alongside4c(async () => {
      events.push('start beside');
      return 42;
    });
    await s.run();
    const at = (e: string) => events.indexOf(e);
    for (const n of ['settings', 'history', 'transport', 'engine', 'sourceManager']) expect(at('start beside')).toBeGreaterThan(at(`start ${n}`));
    // The work does not wait for 4c to finish: the engine job is still in its wait when it starts.
    expect(at('start beside')).toBeLessThan(at('end engine'));
    expect(await beside).toBe(42);
  });

  it('never starts the work beside 4c when start-up stops before it', async () => {
    const { s, events } = fakeStartup(['cookies']);
    // Not awaited, because this promise never settles: `run` stops at 4b and the queued start is
    // never called.
    void s.alongside4c(async () => events.push('start beside'));
    await expect(s.run()).rejects.toThrow('cookies broke');
    expect(events).not.toContain('start beside');
  });

  it('reports the stores’ failure when a store and another 4c job both fail', async () => {
    // The transport job starts first, but `run` puts the stores first in the list it settles, and
    // the first failure in list order is the one thrown.
    const { s } = fakeStartup(['transport', 'history']);
    await expect(s.run()).rejects.toThrow('history broke');
  });

  it('lets every 4c job end before a failure stops start-up', async () => {
    const { s, events } = fakeStartup(['settings']);
    await expect(s.run()).rejects.toThrow();
    // The rejection comes only after `allSettled`, so the other jobs' ends are already recorded
    // when it is caught.
    for (const n of ['transport', 'storage', 'translation', 'engine', 'sourceManager']) expect(events).toContain(`end ${n}`);
  });

  it('refuses a second 4c job of the same name', () => {
    const s = new Startup();
    s.register('4c', { name: 'engine', run: () => {} });
    // The refusal comes from `register` itself, before anything runs.
    expect(() => s.register('4c', { name: 'engine', run: () => {} })).toThrow('registered twice');
  });
});

describe('step 6', () => {
  it('runs once: the fire-and-forget task first, then the others in order, past a throwing one', async () => {
    const s = new Startup();
    const ran: string[] = [];
    // Assigned when the task runs, which `startStep6` does before it returns; the test then
    // decides when the check ends.
    let releaseCheck!: () => void;
    s.registerStep6(
      {
        name: 'source update check',
        title: 'Source update',
        run: () => {
          ran.push('update check started');
          // Stays pending until released, so the later tasks can only run if nothing waits for
          // this one.
          return new Promise<void>((r) => (releaseCheck = () => (ran.push('update check done'), r())));
        },
      },
      'fireAndForget',
    );
    s.registerStep6({ name: 'calendar', title: 'Bangumi', run: async () => void ran.push('calendar') }, 'sequential');
    s.registerStep6(
      {
        name: 'dataset',
        title: 'bangumi-data',
        run: async () => {
          ran.push('dataset');
          // Must be logged under the task's title without keeping "app update" from running.
          throw new Error('offline');
        },
      },
      'sequential',
    );
    s.registerStep6({ name: 'app update', title: 'Update', run: async () => void ran.push('app update') }, 'sequential');

    expect(s.startStep6()).toBe(true);
    // The second call returns false and starts nothing; a repeat would add names to `ran`.
    expect(s.startStep6()).toBe(false);
    // Polled because `startStep6` returns a boolean, not a promise for the tasks it leaves
    // running.
    await expect.poll(() => ran).toEqual(['update check started', 'calendar', 'dataset', 'app update']);
    releaseCheck();
    expect(ran.at(-1)).toBe('update check done');
    // Only the first line is compared, leaving out anything logged after the message.
    expect(Log.logs.filter((l) => l.title === 'bangumi-data').map((l) => l.content.split('\n')[0])).toEqual(['offline']);
  });
});
