/*
 * Tests the event dispatcher without a host, by feeding it envelopes by hand. Each test registers
 * a mirror, starts the dispatcher on a fake feed and pushes a hello, which begins the resync that
 * later events must wait for.
 */
import { describe, expect, it } from 'vitest';
import type { EventEnvelope } from '../../common/foundation/events';
import { EventDispatcher } from './event_dispatcher';

async function fresh() {
  return new EventDispatcher();
}

function feedable() {
  let push: (e: EventEnvelope) => void = () => {};
  return {
    subscribe: (h: { onData(e: EventEnvelope): void }) => {
      push = h.onData;
    },
    // Looks `push` up at call time, so it reaches the handler that `start` installed; handing out
    // the variable itself would freeze the initial no-op.
    push: (e: EventEnvelope) => push(e),
  };
}

describe('event dispatcher', () => {
  it('replays events that arrive during a resync, skipping what the snapshot covers', async () => {
    const d = await fresh();
    const seen: number[] = [];
    let release: (seq: number) => void = () => {};
    // The snapshot stays pending until `release` is called, which keeps the events below held.
    d.register({ name: 'm', topics: ['t'], resync: () => new Promise<number>((r) => (release = r)), apply: (e) => seen.push(e.seq) });
    const feed = feedable();
    d.start(feed.subscribe);
    feed.push({ seq: 10, topic: 'hello', payload: null });
    feed.push({ seq: 11, topic: 't', payload: null });
    feed.push({ seq: 12, topic: 't', payload: null });
    feed.push({ seq: 13, topic: 'other', payload: null });
    expect(seen).toEqual([]);
    // With a snapshot at 11, held event 11 is skipped and 12 applied; 13 has no mirror but still
    // moves `appliedSeq` on.
    release(11);
    await d.ready;
    expect(seen).toEqual([12]);
    expect(d.appliedSeq).toBe(13);
  });

  it('resolves a wait for a seq only once that event was applied', async () => {
    const d = await fresh();
    const feed = feedable();
    const order: string[] = [];
    d.register({ name: 'm', topics: ['t'], resync: async () => 1, apply: (e) => order.push(`apply ${e.seq}`) });
    d.start(feed.subscribe);
    feed.push({ seq: 1, topic: 'hello', payload: null });
    await d.ready;
    const waited = d.waitForSeq(3).then(() => order.push('resolved'));
    feed.push({ seq: 2, topic: 't', payload: null });
    await Promise.resolve();
    expect(order).toEqual(['apply 2']);
    feed.push({ seq: 3, topic: 't', payload: null });
    await waited;
    expect(order).toEqual(['apply 2', 'apply 3', 'resolved']);
  });
});
