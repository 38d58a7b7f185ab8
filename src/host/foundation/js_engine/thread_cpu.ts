import { openSync, readSync } from 'node:fs';

/**
 * What share of the time spent inside the engine the thread really had a
 * processor. On a busy machine a thread waits for one in the middle of a
 * run, so the run's wall time is more than the processor time the source
 * used; the CPU budget is charged the latter. Read from the kernel's
 * per-thread accounting every so often (a read costs microseconds), and 1
 * where that is not available.
 */
export class ThreadCpuShare {
  private readonly _fd: number | null;
  private readonly _buf = Buffer.alloc(128);
  private _busyWall = 0;
  private _sampleWall = 0;
  private _sampleCpu: number | null = null;
  private _share = 1;
  /** The thread's processor time at its latest reading, null where it cannot be read. */
  lastCpu: number | null = null;

  constructor(private readonly _everyMs = 50) {
    let fd: number | null = null;
    try {
      fd = openSync('/proc/thread-self/schedstat', 'r');
    } catch {
      fd = null;
    }
    this._fd = fd;
    this._sampleCpu = this._cpuMs();
  }

  /**
   * The processor time the thread used since `before` (a `lastCpu` taken
   * earlier), read now; null where it cannot be read. It counts all of the
   * thread's work since that reading, so it is never less than a run's own.
   */
  usedSince(before: number | null): number | null {
    const now = this._cpuMs();
    return before === null || now === null ? null : now - before;
  }

  /** The processor time of a run that took `wallMs`; the share is brought up to date now and then. */
  charge(wallMs: number): number {
    this._busyWall += wallMs;
    if (this._busyWall - this._sampleWall >= this._everyMs) this._resample();
    return wallMs * this._share;
  }

  private _resample(): void {
    const cpu = this._cpuMs();
    if (cpu === null || this._sampleCpu === null) return;
    const wall = this._busyWall - this._sampleWall;
    // The thread's own work between runs counts too, so the share can read above 1.
    this._share = Math.min(1, Math.max(0.05, (cpu - this._sampleCpu) / wall));
    this._sampleWall = this._busyWall;
    this._sampleCpu = cpu;
  }

  private _cpuMs(): number | null {
    if (this._fd === null) return null;
    try {
      const n = readSync(this._fd, this._buf, 0, this._buf.length, 0);
      const ns = Number(this._buf.toString('latin1', 0, n).split(' ')[0]);
      this.lastCpu = Number.isFinite(ns) ? ns / 1e6 : null;
    } catch {
      this.lastCpu = null;
    }
    return this.lastCpu;
  }
}
