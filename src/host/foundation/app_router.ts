import { accessSync, constants } from 'node:fs';
import { procedure, router } from '../server/trpc.js';
import { App } from './app.js';
import { startup } from '../init.js';

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export const appRouter = router({
  info: procedure.query(() => ({
    version: App.version,
    dataPathReady: App.dataPath !== '' && writable(App.dataPath),
  })),
  /**
   * A UI reports that its root view is shown. The first report of the run
   * starts the step-6 background tasks; the answer says whether this one did.
   */
  rootShown: procedure.mutation(() => ({ startedStep6: startup.startStep6() })),
});

/** Events of the application object; none yet, topics arrive with their subsystems. */
export type AppObjectEvents = Record<never, never>;
