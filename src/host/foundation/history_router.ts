/*
 * Gives the UI typed procedures over the history store and pushes the store's changes onto the
 * event stream. Calls pass their validated input to the manager that App holds and return its
 * answer. Changes go the other way, as 'history.changed' events from the sink that
 * bridgeHistoryEvents registers. The snapshot carries the hub's sequence number beside the
 * entries, which ties that copy to a point in the event stream.
 */
import { z } from 'zod';
import { History, type HistoryJson } from '../../common/foundation/history.js';
import { eventHub } from '../server/event_hub.js';
import { procedure, router } from '../server/trpc.js';
import { App } from './app.js';
import type { HistoryChange, HistoryManager, HistorySnapshotEntry } from './history_manager.js';
import { animeRefSchema, animeTypeSchema, historySchema, progressSchema } from './store_schemas.js';

/** What the UI's history mirror receives: one event per change, listeners or not. */
export interface HistoryEvents {
  'history.changed': HistoryChange;
}

/**
 * Typed by HistoryEvents, so a wrong event name or payload fails to compile.
 */
const emit = eventHub.typed<HistoryEvents>();

/** Bridges the store's changes to the event stream; once per store. */
export function bridgeHistoryEvents(store: HistoryManager): void {
  // With no UI connected, a reopened store's whole content would go to nobody.
  store.addChangeSink((c) => emit('history.changed', c), () => eventHub.subscriberCount > 0);
}

/**
 * Looked up on each call and not at import, so the procedures follow whichever manager App holds
 * at that moment.
 */
const store = () => App.historyManager;

/**
 * snapshot reads seq and entries in one synchronous step: no other callback can run between them,
 * so the number fits the content. Entries arrive as plain JSON and become History objects before
 * the store gets them; progressFind goes the other way and turns a miss into null. An omitted
 * writer also becomes null.
 */
export const historyRouter = router({
  snapshot: procedure.query((): { seq: number; entries: HistorySnapshotEntry[] } => ({ seq: eventHub.seq, entries: store().snapshot() })),
  addHistoryAsync: procedure
    .input(z.object({ entry: historySchema, writer: z.string().max(200).nullable().default(null) }))
    .mutation(({ input }) => store().addHistoryAsync(History.fromJson(input.entry as HistoryJson), { writer: input.writer })),
  addHistoryAndProgress: procedure
    .input(z.object({ entry: historySchema, progress: progressSchema, historyId: z.string(), writer: z.string().max(200).nullable().default(null) }))
    .mutation(({ input }) => store().addHistoryAndProgress(History.fromJson(input.entry as HistoryJson), input.progress, input.historyId, { writer: input.writer })),
  addProgress: procedure.input(z.object({ progress: progressSchema, historyId: z.string() })).mutation(({ input }) => store().addProgress(input.progress, input.historyId)),
  progressFind: procedure
    .input(z.object({ historyId: z.string(), type: animeTypeSchema, episode: z.number(), road: z.number() }))
    .query(async ({ input }) => (await store().progressFind(input.historyId, input.type, input.episode, input.road))?.toJson() ?? null),
  checkIfProgressExists: procedure
    .input(z.object({ historyId: z.string(), type: animeTypeSchema, episode: z.number(), road: z.number() }))
    .query(({ input }) => store().checkIfProgressExists(input.historyId, input.type, input.episode, input.road)),
  remove: procedure.input(z.object({ id: z.string(), type: animeTypeSchema })).mutation(({ input }) => store().remove(input.id, input.type)),
  removeMany: procedure.input(z.array(animeRefSchema).max(1_000_000)).mutation(({ input }) => store().removeMany(input)),
  clearHistory: procedure.mutation(() => store().clearHistory()),
  clearProgress: procedure.mutation(() => store().clearProgress()),
  clearUnfavoritedHistory: procedure.mutation(() => store().clearUnfavoritedHistory()),
});
