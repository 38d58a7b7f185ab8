import type { EventEnvelope } from '../../common/foundation/events.js';

type Subscriber = (e: EventEnvelope) => void;

/**
 * The one channel through which host-side listener notifications reach every
 * connected UI. Emitting is synchronous and assigns the sequence number at
 * once, so a mutation that emits before it returns is known to be covered by
 * the seq it reports.
 */
export class EventHub {
  private _seq = 0;
  private readonly _subscribers = new Set<Subscriber>();

  get seq(): number {
    return this._seq;
  }

  emit(topic: string, payload: unknown): number {
    const e: EventEnvelope = { seq: ++this._seq, topic, payload };
    for (const s of this._subscribers) {
      try {
        s(e);
      } catch {
        // One broken connection must not keep the event from the others.
      }
    }
    return e.seq;
  }

  /** A view of the hub typed by one subsystem's own event map. */
  typed<M>(): <K extends keyof M & string>(topic: K, payload: M[K]) => number {
    return (topic, payload) => this.emit(topic, payload);
  }

  /** How many event streams are open: one per connected UI. */
  get subscriberCount(): number {
    return this._subscribers.size;
  }

  subscribe(s: Subscriber): () => void {
    this._subscribers.add(s);
    return () => this._subscribers.delete(s);
  }

  /**
   * An async iterator over the events emitted from now on. It subscribes at
   * the call, not at the first read: the caller sends its "hello" with the
   * current seq before it reads, and an event emitted in between must not be
   * lost. The queue is unbounded on purpose: dropping an event would leave a
   * mirror wrong until the next reconnect.
   */
  stream(signal?: AbortSignal): AsyncGenerator<EventEnvelope> {
    const queue: EventEnvelope[] = [];
    let wake: (() => void) | null = null;
    const unsubscribe = this.subscribe((e) => {
      queue.push(e);
      wake?.();
    });
    let reading = false;
    const onAbort = () => {
      // Never read: the generator's own clean-up will not run.
      if (!reading) unsubscribe();
      wake?.();
    };
    signal?.addEventListener('abort', onAbort);
    async function* read(): AsyncGenerator<EventEnvelope> {
      reading = true;
      try {
        while (!signal?.aborted) {
          if (queue.length === 0) {
            await new Promise<void>((r) => (wake = r));
            wake = null;
            continue;
          }
          yield queue.shift()!;
        }
      } finally {
        unsubscribe();
        signal?.removeEventListener('abort', onAbort);
      }
    }
    return read();
  }
}

/** The process-wide hub. */
export const eventHub = new EventHub();
