import { describe, expect, it } from 'vitest';
import { EventHub } from './event_hub.js';

describe('EventHub.stream', () => {
  it('delivers events emitted between the call and the first read', async () => {
    const hub = new EventHub();
    const ac = new AbortController();
    const stream = hub.stream(ac.signal);
    hub.emit('a', 1);
    hub.emit('b', 2);
    const first = await stream.next();
    const second = await stream.next();
    expect([first.value?.topic, second.value?.topic]).toEqual(['a', 'b']);
    ac.abort();
    await stream.return(undefined);
  });
});
