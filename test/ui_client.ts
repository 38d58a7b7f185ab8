import WebSocket from 'ws';
import type { RunningHost } from './harness.js';

/**
 * A WebSocket class that presents the host's token and origin, as the
 * browser does with its cookie; for driving the UI's own client code in Node.
 */
export function authedWebSocket(host: RunningHost): typeof globalThis.WebSocket {
  class AuthedWebSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { headers: { Authorization: `Bearer ${host.token}`, Origin: host.origin } });
    }
  }
  return AuthedWebSocket as unknown as typeof globalThis.WebSocket;
}

/**
 * Loads a fresh copy of the UI's modules connected to the host: each call
 * gives an independent client (its own mirrors and event stream), as two
 * browser tabs would have. Call `vi.resetModules()` between two calls.
 */
export async function connectUiClient(host: RunningHost) {
  const apiModule = await import('../src/ui/foundation/api.js');
  // The same name as the origin the socket presents, as a browser's would be.
  apiModule.configureApi({ url: `ws://${new URL(host.origin).host}/api/ws`, WebSocket: authedWebSocket(host) });
  const { eventDispatcher } = await import('../src/ui/foundation/event_dispatcher.js');
  return {
    ...apiModule,
    eventDispatcher,
    /** Resolves once every mirror loaded so far holds its first snapshot. */
    ready: () => eventDispatcher.ready,
    close: () => apiModule.closeApi(),
  };
}
