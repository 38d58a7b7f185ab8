/*
 * Lets the UI read and change the host's settings, search history and implicit data, and streams
 * changes back to it. A UI takes a snapshot first and then follows the events. Procedures pass
 * their input to the shared store, whose observer and listener, once bridged, emit the resulting
 * change. Setting and implicit edits touch memory only until a separate save call, while the
 * search history procedures save by themselves.
 */
import { z } from 'zod';
import { TRPCError } from '@trpc/server';
import { procedure, router } from '../server/trpc.js';
import { eventHub } from '../server/event_hub.js';
import { appdata, InvalidValueError } from './appdata.js';

/** What the UI mirror of the settings receives. */
export interface AppdataEvents {
  'settings.changed': { key: string; value: unknown };
  /** Many keys changed at once (an import): the whole map. */
  'settings.replaced': { settings: Record<string, unknown> };
  'appdata.changed': { searchHistory: string[]; implicitData: Record<string, unknown> };
}

const emit = eventHub.typed<AppdataEvents>();

function snapshot() {
  // The history and implicit data are copied because the store also edits them in place.
  return { settings: appdata.settings.toJson(), searchHistory: [...appdata.searchHistory], implicitData: structuredClone(appdata.implicitData) };
}

/**
 * A second registration would send every change twice, and the unsubscribe function is not kept.
 */
let bridged = false;

/** Bridges the host store's changes to the event stream; once per process. */
export function bridgeAppdataEvents(): void {
  if (bridged) return;
  bridged = true;
  appdata.settings._observe((c) => {
    if ('all' in c) emit('settings.replaced', { settings: c.all });
    else emit('settings.changed', { key: c.key, value: c.value });
  });
  appdata.addListener(() => emit('appdata.changed', { searchHistory: [...appdata.searchHistory], implicitData: structuredClone(appdata.implicitData) }));
}

/**
 * Lets everything through, since the store does the type check; undefined makes setImplicit remove
 * the entry.
 */
const jsonValue: z.ZodType<unknown> = z.unknown();
const key = z.string().min(1).max(200);

/**
 * Works for synchronous calls only: a promise returned by `f` would reject outside this try.
 */
function refuseInvalid<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    if (e instanceof InvalidValueError) {
      throw new TRPCError({ code: 'BAD_REQUEST', message: e.message });
    }
    throw e;
  }
}

export const appdataRouter = router({
  snapshot: procedure.query(() => ({ seq: eventHub.seq, ...snapshot() })),
  setSetting: procedure.input(z.object({ key, value: jsonValue })).mutation(({ input }) => {
    // The lock changes only through its own procedures: on after a verified registration, off by its switch.
    if (input.key === 'authorizationRequired') throw new TRPCError({ code: 'BAD_REQUEST', message: 'Use the lock switch to change this setting' });
    // Observers get the stored value, which for "webdav" may differ from the input.
    return refuseInvalid(() => appdata.settings.set(input.key, input.value));
  }),
  saveData: procedure.input(z.object({ sync: z.boolean().default(true) }).default({ sync: true })).mutation(({ input }) => appdata.saveData(input)),
  setImplicit: procedure.input(z.object({ key, value: jsonValue })).mutation(({ input }) => refuseInvalid(() => appdata.setImplicit(input.key, input.value))),
  writeImplicitData: procedure.mutation(() => appdata.writeImplicitData()),
  addSearchHistory: procedure.input(z.string().max(10_000)).mutation(({ input }) => appdata.addSearchHistory(input)),
  removeSearchHistory: procedure.input(z.string().max(10_000)).mutation(({ input }) => appdata.removeSearchHistory(input)),
  clearSearchHistory: procedure.mutation(() => appdata.clearSearchHistory()),
});
