import { createTRPCClient, createWSClient, wsLink, type TRPCLink } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import type { ApiRouter } from '../../host/server/router';
import { isSeqWrapped } from '../../common/foundation/events';
import { connection } from './connection';
import { eventDispatcher } from './event_dispatcher';

function wsUrl(): string {
  const u = new URL('/api/ws', location.href);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

/**
 * Holds a mutation's answer back until the event stream has applied every
 * event the host emitted before answering, so an awaited call always sees
 * its own change in the mirrors.
 */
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
          observer.error(err);
        },
        complete() {
          if (op.type !== 'mutation') observer.complete();
        },
      });
      return () => sub.unsubscribe();
    });
};

export const wsClient = createWSClient({
  url: wsUrl,
  retryDelayMs: (attempt) => Math.min(250 * 2 ** attempt, 5000),
  onOpen: () => connection.opened(),
  onClose: () => {
    connection.closed();
    eventDispatcher.connectionLost();
  },
});

export const api = createTRPCClient<ApiRouter>({ links: [seqLink, wsLink({ client: wsClient })] });

eventDispatcher.start((handlers) => api.events.subscribe(undefined, handlers));
