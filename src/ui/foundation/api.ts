import { createTRPCClient, createWSClient, wsLink, type TRPCLink, type TRPCClient } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import type { ApiRouter } from '../../host/server/router';
import { isSeqWrapped } from '../../common/foundation/events';
import { connection } from './connection';
import { eventDispatcher } from './event_dispatcher';

export interface ApiOptions {
  url: string;
  /** A WebSocket class other than the browser's (Node tests pass one that sends the token). */
  WebSocket?: typeof globalThis.WebSocket;
}

function browserUrl(): string {
  const u = new URL('/api/ws', location.href);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

/**
 * Holds a mutation's answer back until the event stream has applied every
 * event the host emitted before answering, so an awaited call always sees
 * its own change in the mirrors.
 */
let lockedHandler: (() => void) | null = null;

/** Told when a call answers "Locked": another tab switched the lock on, or this one was locked. */
export function setLockedHandler(h: (() => void) | null): void {
  lockedHandler = h;
}

const seqLink: TRPCLink<ApiRouter> = () => {
  return ({ next, op }) =>
    observable((observer) => {
      const sub = next(op).subscribe({
        next(result) {
          const data = result.result.type === 'data' ? result.result.data : undefined;
          if (op.type !== 'mutation' || !isSeqWrapped(data)) {
            observer.next(result);
            return;
          }
          void eventDispatcher.waitForSeq(data.__velmoraSeq).then(() => {
            observer.next({ ...result, result: { ...result.result, data: data.value } } as typeof result);
            observer.complete();
          });
        },
        error(err) {
          if (err.message === 'Locked') lockedHandler?.();
          observer.error(err);
        },
        complete() {
          if (op.type !== 'mutation') observer.complete();
        },
      });
      return () => sub.unsubscribe();
    });
};

export type Api = TRPCClient<ApiRouter>;

let _api: Api | null = null;
let _wsClient: ReturnType<typeof createWSClient> | null = null;

function connect(opts: ApiOptions): Api {
  _wsClient = createWSClient({
    url: opts.url,
    WebSocket: opts.WebSocket,
    retryDelayMs: (attempt) => Math.min(250 * 2 ** attempt, 5000),
    onOpen: () => connection.opened(),
    onClose: () => {
      connection.closed();
      eventDispatcher.connectionLost();
    },
  });
  const client = createTRPCClient<ApiRouter>({ links: [seqLink, wsLink({ client: _wsClient })] });
  eventDispatcher.start((handlers) => client.events.subscribe(undefined, handlers));
  return client;
}

/**
 * Points the UI at a host other than the page's own. Only before first use:
 * the mirrors and the event stream live on one connection.
 */
export function configureApi(opts: ApiOptions): Api {
  if (_api) throw new Error('The API is already connected');
  _api = connect(opts);
  return _api;
}

export function getApi(): Api {
  return (_api ??= connect({ url: browserUrl() }));
}

/** Closes the connection (tests; the page never needs it). */
export function closeApi(): void {
  _wsClient?.close();
}

/** The host's API; connects on first use. */
export const api: Api = new Proxy({} as Api, {
  get: (_t, key) => Reflect.get(getApi() as object, key),
});
