import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { App } from './app.js';
import { Log } from './log.js';

/**
 * Start-up step 4a: the cache, temporary and external-storage folders, and
 * the log file. Each folder is tried on its own and a failure is only
 * logged: the app still works without a cache or a log file. The data
 * folder itself is prepared before this (without it nothing could be kept).
 */
export async function prepareFolders(): Promise<void> {
  const attempt = async (what: string, f: () => Promise<unknown>) => {
    try {
      await f();
    } catch (e) {
      Log.error('init', `Cannot prepare the ${what}: ${(e as Error).message}`);
    }
  };
  await attempt('cache folder', () => mkdir(App.cachePath, { recursive: true, mode: 0o700 }));
  // Emptied at every start: whatever is left there was cut short by a crash.
  await attempt('temporary folder', async () => {
    await rm(App.tempPath, { recursive: true, force: true });
    await mkdir(App.tempPath, { recursive: true, mode: 0o700 });
  });
  await attempt('external storage folder', () => mkdir(App.externalStoragePath, { recursive: true, mode: 0o700 }));
  Log.openFile(join(App.externalStoragePath, 'logs.txt'));
}
