import { Log } from './foundation/log.js';

/**
 * Start-up, as named slots in a fixed order. Subsystems register their jobs
 * in the slot where their work belongs; the sequence itself never changes.
 *
 *  step3   the downloader and the media player
 *  4a      the folders
 *  4b      the cookie store
 *  4c      six jobs started together and awaited together: "transport",
 *          "components" (the settings and the stores, opened in parallel),
 *          "storage", "translation", "engine" and "sourceManager"
 *  4d      the cache limit, old-config migration, deep links, error routing
 *  step6   background tasks once the first UI shows its root view
 *
 * Failures of 4a and of the 4c jobs "storage", "translation", "engine" and
 * "sourceManager" are logged under "init" and start-up goes on. Any other
 * failure stops the host: running without, say, the settings store or the
 * cookie store would lose what the user does.
 */
export type StartupSlot = 'step3' | '4a' | '4b' | '4c' | '4d';

/** The 4c jobs besides "components", which the sequence assembles itself. */
export type Job4cName = 'transport' | 'storage' | 'translation' | 'engine' | 'sourceManager';

const tolerated4c: ReadonlySet<string> = new Set<Job4cName>(['storage', 'translation', 'engine', 'sourceManager']);

export interface StartupJob {
  name: string;
  run: () => unknown;
}

export interface Step6Task {
  name: string;
  /** The log title a failure is reported under. */
  title: string;
  run: () => unknown;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export class Startup {
  private readonly _slots: Record<StartupSlot, StartupJob[]> = { step3: [], '4a': [], '4b': [], '4c': [], '4d': [] };
  private readonly _components: StartupJob[] = [];
  private _alongside4c: (() => void)[] = [];
  private _fireAndForget: Step6Task[] = [];
  private _sequential: Step6Task[] = [];
  private _step6Started = false;

  register(slot: '4c', job: StartupJob & { name: Job4cName }): void;
  register(slot: Exclude<StartupSlot, '4c'>, job: StartupJob): void;
  register(slot: StartupSlot, job: StartupJob): void {
    if (slot === '4c' && this._slots['4c'].some((j) => j.name === job.name)) throw new Error(`The 4c job "${job.name}" is registered twice`);
    this._slots[slot].push(job);
  }

  /** A store opened inside the "components" job of 4c, in parallel with the others. */
  registerComponent(job: StartupJob): void {
    this._components.push(job);
  }

  /**
   * Work of the host's own started together with the 4c jobs, which mostly
   * wait for the disk and the engine's thread meanwhile; not one of them:
   * its result (or failure) is the caller's to await, and never starts when
   * start-up stops before 4c.
   */
  alongside4c<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._alongside4c.push(() => {
        try {
          work().then(resolve, reject);
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  registerStep6(task: Step6Task, mode: 'fireAndForget' | 'sequential'): void {
    (mode === 'fireAndForget' ? this._fireAndForget : this._sequential).push(task);
  }

  private async _runJob(job: StartupJob, tolerated: boolean): Promise<void> {
    try {
      await job.run();
    } catch (e) {
      if (!tolerated) throw e;
      const err = asError(e);
      Log.error('init', `${job.name}: ${err.message}`, err.stack);
    }
  }

  private async _runSerial(slot: StartupSlot, tolerated = false): Promise<void> {
    for (const job of this._slots[slot]) await this._runJob(job, tolerated);
  }

  /**
   * allSettled first, so every job has ended before a failure is reported: a
   * store still opening while the host exits could be left half-written. Of
   * several failures, the first job's in `jobs` is reported.
   */
  private async _settle(running: Promise<void>[]): Promise<void> {
    const results = await Promise.allSettled(running);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private _runTogether(jobs: { job: StartupJob; tolerated: boolean }[]): Promise<void> {
    return this._settle(jobs.map(({ job, tolerated }) => this._runJob(job, tolerated)));
  }

  /** Steps 3 to 4d. */
  async run(): Promise<void> {
    await this._runSerial('step3');
    await this._runSerial('4a', true);
    await this._runSerial('4b');
    const components: StartupJob = {
      name: 'components',
      run: () => this._runTogether(this._components.map((job) => ({ job, tolerated: false }))),
    };
    // The stores open synchronously, holding the event loop; the other jobs
    // start first, so that what they begin in the background (the engine's
    // thread boots, its code compiles) goes on meanwhile.
    const others = this._slots['4c'].map((job) => this._runJob(job, tolerated4c.has(job.name)));
    const stores = this._runJob(components, false);
    for (const start of this._alongside4c.splice(0)) start();
    await this._settle([stores, ...others]);
    await this._runSerial('4d');
  }

  /**
   * Step 6, once per host run, when the first UI reports its root view: the
   * fire-and-forget tasks start first, then the others run one after
   * another. A failing task is logged and never stops the next.
   */
  startStep6(): boolean {
    if (this._step6Started) return false;
    this._step6Started = true;
    const report = (t: Step6Task, e: unknown) => {
      const err = asError(e);
      Log.error(t.title, err.message, err.stack);
    };
    for (const t of this._fireAndForget) {
      void (async () => t.run())().catch((e) => report(t, e));
    }
    void (async () => {
      for (const t of this._sequential) {
        try {
          await t.run();
        } catch (e) {
          report(t, e);
        }
      }
    })();
    return true;
  }
}

/** The host's start-up sequence; subsystems register into it from `registerAll`. */
export const startup = new Startup();
