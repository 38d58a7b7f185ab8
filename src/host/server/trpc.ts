import { initTRPC, TRPCError } from '@trpc/server';
import type { SeqWrapped } from '../../common/foundation/events.js';
import { eventHub } from './event_hub.js';
import { lockGate } from './lock_gate.js';

export interface ApiContext {
  /** Distinguishes connections in logs; never the token. */
  connectionId: number;
}

const t = initTRPC.context<ApiContext>().create({
  errorFormatter({ shape, error }) {
    // zod messages are meant for the caller; stack traces are not.
    const { stack: _stack, ...data } = shape.data as Record<string, unknown>;
    return { ...shape, message: error.message, data };
  },
});

/**
 * Every mutation answers with the event sequence number reached when it
 * finished. The client's link holds the answer back until its mirrors have
 * applied that event, so "the call resolved" means "the UI shows it".
 */
const seqMiddleware = t.middleware(async ({ type, next }) => {
  const result = await next();
  if (type !== 'mutation' || !result.ok) return result;
  const wrapped: SeqWrapped<unknown> = { __velmoraSeq: eventHub.seq, value: result.data };
  return { ...result, data: wrapped } as typeof result;
});

/**
 * While the application lock is on, a connection that has not passed it
 * gets "Locked" from every procedure but the lock's own (`openProcedure`).
 * A procedure added anywhere is gated without a line of its own.
 */
const lockMiddleware = t.middleware(({ ctx, next }) => {
  if (!lockGate.allows(ctx.connectionId)) throw new TRPCError({ code: 'FORBIDDEN', message: 'Locked' });
  return next();
});

export const router = t.router;
export const mergeRouters = t.mergeRouters;
export const procedure = t.procedure.use(lockMiddleware).use(seqMiddleware);
/**
 * The lock page's own procedures: they answer on a locked connection too,
 * at once, since such a connection has no event stream to wait for.
 */
export const openProcedure = t.procedure;
