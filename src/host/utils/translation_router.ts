/*
 * Answers a query with the current translation table and the event hub's sequence number together.
 */
import { procedure, router } from '../server/trpc.js';
import { eventHub } from '../server/event_hub.js';
import { translation } from './translation.js';

export const translationRouter = router({
  table: procedure.query(() => ({ seq: eventHub.seq, table: translation.table })),
});
