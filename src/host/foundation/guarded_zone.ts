import { Log } from './log.js';

let installed = false;

/**
 * Errors that no caller handles end up in the log under "Unhandled
 * Exception" (message, line break, stack) and the host keeps running: one
 * broken background task must not take every open page down with it.
 */
export function installGuardedZone(): void {
  if (installed) return;
  installed = true;
  const report = (e: unknown) => {
    const err = e instanceof Error ? e : new Error(String(e));
    Log.error('Unhandled Exception', err.message, err.stack);
  };
  process.on('unhandledRejection', report);
  process.on('uncaughtException', report);
}
