import { accessSync, constants } from 'node:fs';
import { procedure, router } from '../server/trpc.js';
import { App } from './app.js';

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
});

/** Events of the application object; none yet, topics arrive with their subsystems. */
export type AppObjectEvents = Record<never, never>;
