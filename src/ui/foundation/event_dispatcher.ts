import type { EventEnvelope } from '../../common/foundation/events';

/**
 * A UI mirror of host state: it fetches a snapshot (with the seq it was
 * taken at) on every (re)connection and applies the events of its topics.
 */
export interface Mirror {
  name: string;
  topics: readonly string[];
  resync(): Promise<number>;
  apply(e: EventEnvelope): void;
}

interface Handlers {
  onData(e: EventEnvelope): void;
  onError(err: unknown): void;
}

type Subscribe = (h: Handlers) => unknown;

/**
 * Routes host events to the mirrors and keeps track of how far the UI has
 * caught up. Events that arrive while the mirrors resync are held and
 * replayed after, skipping what a snapshot already covers.
 */
export class EventDispatcher {
  private readonly _mirrors: Mirror[] = [];
  private readonly _snapshotSeq = new Map<Mirror, number>();
  private _applied = 0;
  private _resyncing = 0;
  private _held: EventEnvelope[] = [];
  private _waiters: { seq: number; resolve: () => void }[] = [];
  private _readyResolve: (() => void) | null = null;
  /** Resolves once every mirror holds its first snapshot. */
  readonly ready: Promise<void> = new Promise((r) => (this._readyResolve = r));

  private _started = false;
  private _lastHello = 0;

  /**
   * Adds a mirror. One added after the stream started (a store created with
   * its page) takes its snapshot at once, holding events meanwhile.
   */
  register(m: Mirror): void {
    this._mirrors.push(m);
    if (this._started && this._lastHello > 0) void this._resync([m], this._lastHello);
  }

  get appliedSeq(): number {
    return this._applied;
  }

  private _subscribe: Subscribe | null = null;
  private _subscription: { unsubscribe(): void } | null = null;

  start(subscribe: Subscribe): void {
    this._started = true;
    this._subscribe = subscribe;
    this._open();
  }

  private _open(): void {
    const r = this._subscribe?.({
      onData: (e) => this._receive(e),
      onError: (err) => console.error('Event stream failed', err),
    });
    this._subscription = r && typeof (r as { unsubscribe?: unknown }).unsubscribe === 'function' ? (r as { unsubscribe(): void }) : null;
  }

  /** Subscribes again (after the lock ended the stream); the host's hello resyncs every mirror. */
  resubscribe(): void {
    this._subscription?.unsubscribe();
    this._snapshotSeq.clear();
    this._open();
  }

  connectionLost(): void {
    this._snapshotSeq.clear();
  }

  waitForSeq(seq: number): Promise<void> {
    if (this._applied >= seq) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ seq, resolve }));
  }

  private _receive(e: EventEnvelope): void {
    if (e.topic === 'hello') {
      this._lastHello = e.seq;
      void this._resync(this._mirrors, e.seq);
      return;
    }
    if (this._resyncing > 0) {
      this._held.push(e);
      return;
    }
    this._dispatch(e);
  }

  private _dispatch(e: EventEnvelope): void {
    for (const m of this._mirrors) {
      if (!m.topics.includes(e.topic)) continue;
      if (e.seq <= (this._snapshotSeq.get(m) ?? 0)) continue;
      try {
        m.apply(e);
      } catch (err) {
        console.error(`Mirror ${m.name} failed on ${e.topic}`, err);
      }
    }
    this._advance(e.seq);
  }

  private _advance(seq: number): void {
    if (seq > this._applied) this._applied = seq;
    const due = this._waiters.filter((w) => w.seq <= this._applied);
    this._waiters = this._waiters.filter((w) => w.seq > this._applied);
    for (const w of due) w.resolve();
  }

  private async _resync(mirrors: readonly Mirror[], helloSeq: number): Promise<void> {
    this._resyncing++;
    try {
      const seqs = await Promise.all(
        mirrors.map(async (m) => {
          const s = await m.resync();
          this._snapshotSeq.set(m, s);
          return s;
        }),
      );
      if (--this._resyncing > 0) return;
      const held = this._held;
      this._held = [];
      for (const e of held) this._dispatch(e);
      this._advance(Math.max(helloSeq, ...seqs));
      this._readyResolve?.();
      this._readyResolve = null;
    } catch (err) {
      // The connection probably dropped mid-way; the next hello resyncs.
      this._resyncing = Math.max(0, this._resyncing - 1);
      console.error('Resync failed', err);
    }
  }
}

export const eventDispatcher = new EventDispatcher();
