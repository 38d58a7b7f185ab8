import { Log } from './foundation/log.js';

/**
 * Start-up, as named slots in a fixed order. Subsystems register their jobs
 * in the slot where their work belongs; the sequence itself never changes.
 *
 *  step3   the downloader and the media player
 *  4a      the folders (run by the host itself before any slot)
 *  4b      the cookie store
 *  4c      six jobs started together and awaited together; "components"
 *          is one of them and opens the stores in parallel
 *  4d      the cache limit, old-config migration, deep links, error routing
 *  step6   background tasks once the first UI shows its root view
 */
export type StartupSlot = 'step3' | '4b' | '4c' | '4d';

export interface StartupJob {
  name: string;
  run: () => unknown;
  /**
   * Failures of these jobs are logged under "init" and start-up goes on;
   * any other failure stops the host, since running without, say, the
   * settings store would lose what the user does.
   */
  tolerateFailure?: boolean;
}

export interface Step6Task {
  name: string;
  /** The log title a failure is reported under. */
  title: string;
  run: () => unknown;
}

export class Startup {
  private readonly _slots: Record<StartupSlot, StartupJob[]> = { step3: [], '4b': [], '4c': [], '4d': [] };
  private readonly _components: StartupJob[] = [];
  private _fireAndForget: Step6Task[] = [];
  private _sequential: Step6Task[] = [];
  private _step6Started = false;

  register(slot: StartupSlot, job: StartupJob): void {
    this._slots[slot].push(job);
  }

  /** A store opened inside the "components" job of 4c, in parallel with the others. */
  registerComponent(job: StartupJob): void {
    this._components.push(job);
  }

  registerStep6(task: Step6Task, mode: 'fireAndForget' | 'sequential'): void {
    (mode === 'fireAndForget' ? this._fireAndForget : this._sequential).push(task);
  }

  private async _runJob(job: StartupJob): Promise<void> {
    try {
      await job.run();
    } catch (e) {
      if (!job.tolerateFailure) throw e;
      const err = e instanceof Error ? e : new Error(String(e));
      Log.error('init', `${job.name}: ${err.message}`, err.stack);
    }
  }

  private async _runSerial(slot: StartupSlot): Promise<void> {
    for (const job of this._slots[slot]) await this._runJob(job);
  }

  private async _runTogether(jobs: StartupJob[]): Promise<void> {
    // allSettled first, so every job has ended before a failure is reported:
    // a store still opening while the host exits could be left half-written.
    const results = await Promise.allSettled(jobs.map((j) => this._runJob(j)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Steps 3 to 4d, after 4a has resolved the folders. */
  async run(): Promise<void> {
    await this._runSerial('step3');
    await this._runSerial('4b');
    const components: StartupJob = { name: 'components', run: () => this._runTogether(this._components) };
    await this._runTogether([components, ...this._slots['4c']]);
    await this._runSerial('4d');
  }

  /** Step 6, once per host run, when the first UI reports its root view. */
  startStep6(): boolean {
    if (this._step6Started) return false;
    this._step6Started = true;
    const report = (t: Step6Task, e: unknown) => {
      const err = e instanceof Error ? e : new Error(String(e));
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
