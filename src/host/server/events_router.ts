import { procedure } from './trpc.js';
import { eventHub } from './event_hub.js';
import type { AppEvent } from './router.js';

/**
 * Every host-side change notification, in order. The first message is a
 * "hello" holding the current seq, so a client knows from where its
 * snapshots must be newer.
 */
export const eventsSubscription = procedure.subscription(async function* ({ signal }) {
  const stream = eventHub.stream(signal);
  yield { seq: eventHub.seq, topic: 'hello', payload: null } as AppEvent;
  for await (const e of stream) yield e as AppEvent;
});
