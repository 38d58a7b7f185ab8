/**
 * One source's share of the log: at most `perSecond` entries in each second,
 * counted from its first entry. The rest are dropped and said once, in one
 * line, when that second is over; a source logging in a loop writes 201
 * lines a second instead of filling the disk.
 */
export class LogRate {
  private _windowStart = -Infinity;
  private _admitted = 0;
  private _dropped = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _sayDropped: (count: number) => void,
    readonly perSecond = 200,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** True when the entry may be written; false when it was counted instead. */
  admit(): boolean {
    const now = this._now();
    if (now - this._windowStart >= 1000) {
      this._flush();
      this._windowStart = now;
      this._admitted = 0;
    }
    if (this._admitted < this.perSecond) {
      this._admitted++;
      return true;
    }
    this._dropped++;
    if (this._timer === null) {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._flush();
      }, Math.max(0, this._windowStart + 1000 - now));
      // Only a count waits here; it must not keep the process alive.
      this._timer.unref?.();
    }
    return false;
  }

  /** Says what is still counted (the source is going away). */
  dispose(): void {
    this._flush();
  }

  private _flush(): void {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    if (this._dropped === 0) return;
    const n = this._dropped;
    this._dropped = 0;
    this._sayDropped(n);
  }
}

/** The line that stands for the entries a source logged past its share. */
export function droppedEntriesText(count: number): string {
  return `… ${count} more entries dropped`;
}
