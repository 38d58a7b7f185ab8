import { z } from 'zod';
import { procedure, router } from '../server/trpc.js';
import { eventHub } from '../server/event_hub.js';
import { appdata } from './appdata.js';

/** What the UI mirror of the settings receives. */
export interface AppdataEvents {
  'settings.changed': { key: string; value: unknown };
  'appdata.changed': { searchHistory: string[]; implicitData: Record<string, unknown> };
}

const emit = eventHub.typed<AppdataEvents>();

function snapshot() {
  return { settings: appdata.settings.toJson(), searchHistory: [...appdata.searchHistory], implicitData: structuredClone(appdata.implicitData) };
}

/** Bridges the host store's listeners to the event stream; once per process. */
export function bridgeAppdataEvents(): void {
  appdata.settings.addListener((key, value) => emit('settings.changed', { key, value }));
  appdata.addListener(() => emit('appdata.changed', { searchHistory: [...appdata.searchHistory], implicitData: structuredClone(appdata.implicitData) }));
}

const jsonValue: z.ZodType<unknown> = z.unknown();

export const appdataRouter = router({
  snapshot: procedure.query(() => ({ seq: eventHub.seq, ...snapshot() })),
  setSetting: procedure.input(z.object({ key: z.string().min(1).max(200), value: jsonValue })).mutation(({ input }) => {
    appdata.settings.set(input.key, input.value);
    // "dataVersion" notifies no listener, yet the mirrors must still show it.
    if (input.key === 'dataVersion') emit('settings.changed', { key: input.key, value: input.value });
  }),
  saveData: procedure.input(z.object({ sync: z.boolean().default(true) }).default({ sync: true })).mutation(({ input }) => appdata.saveData(input)),
  setImplicit: procedure.input(z.object({ key: z.string().min(1).max(200), value: jsonValue })).mutation(({ input }) => appdata.setImplicit(input.key, input.value)),
  writeImplicitData: procedure.mutation(() => appdata.writeImplicitData()),
  addSearchHistory: procedure.input(z.string().max(1000)).mutation(({ input }) => appdata.addSearchHistory(input)),
  removeSearchHistory: procedure.input(z.string().max(1000)).mutation(({ input }) => appdata.removeSearchHistory(input)),
  clearSearchHistory: procedure.mutation(() => appdata.clearSearchHistory()),
});
