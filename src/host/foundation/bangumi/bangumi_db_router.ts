import { z } from 'zod';
import { eventHub } from '../../server/event_hub.js';
import { procedure, router } from '../../server/trpc.js';
import { bangumiManager } from './bangumi_manager.js';

/** One event per notification of the store, with no payload: listeners reload what they show. */
export interface BangumiDbEvents {
  'bangumiDb.changed': null;
}

const emit = eventHub.typed<BangumiDbEvents>();

let bridged = false;

/** Bridges the store's listeners to the event stream; once per process. */
export function bridgeBangumiDbEvents(): void {
  if (bridged) return;
  bridged = true;
  bangumiManager.addListener(() => emit('bangumiDb.changed', null));
}

const subjectId = z.int().positive();

export const bangumiDbRouter = router({
  /** Fetches the subject on a miss, so it is a mutation: its change event arrives before its answer. */
  bindFind: procedure.input(z.object({ id: subjectId })).mutation(({ input }) => bangumiManager.bindFind(input.id)),
  getBindAll: procedure.query(() => bangumiManager.getBindAll()),
  getWeeks: procedure.input(z.object({ weekdays: z.array(z.int().min(1).max(7)).max(7) })).query(({ input }) => bangumiManager.getWeeks(input.weekdays)),
  checkWhetherDataExistsBatch: procedure
    .input(z.object({ ids: z.array(z.string().regex(/^\d{1,12}$/)).max(1000) }))
    .query(({ input }) => bangumiManager.checkWhetherDataExistsBatch(input.ids)),
  calendarWithBegins: procedure.query(() => bangumiManager.calendarWithBegins()),
  timetableRead: procedure
    .input(z.object({ timeZone: z.string().max(100), weekday: z.int().min(1).max(7) }))
    .query(({ input }) => bangumiManager.timetableRead(input.timeZone, input.weekday)),
  allEpInfoFind: procedure.input(z.object({ id: subjectId })).query(({ input }) => bangumiManager.allEpInfoFind(input.id)),
  allEpInfoFindMany: procedure.input(z.object({ ids: z.array(subjectId).max(1000) })).query(({ input }) => bangumiManager.allEpInfoFindMany(input.ids)),
  findbangumiDataByID: procedure.input(z.object({ id: subjectId })).query(({ input }) => bangumiManager.findbangumiDataByID(input.id)),
});
