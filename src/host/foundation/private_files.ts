import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Group and other bits: none of them survive on what the host keeps. */
const othersBits = 0o077;

/**
 * Makes everything this process creates its owner's alone (files 0600,
 * folders 0700), whichever code creates it: SQLite's "-wal" and "-shm"
 * files, the browser window's profile, caches, logs. Returns the mask the
 * process started with, for programs it starts on the user's behalf.
 */
export function keepCreatedFilesPrivate(): number {
  return process.umask(othersBits);
}

/**
 * Takes group and other permissions off every file and folder under `root`
 * (the root included) that has any, as a data folder made by an earlier
 * version or another tool may. Links are neither followed nor changed, so
 * nothing outside the folder is touched. Gives the paths it could not change.
 */
export function tightenFolder(root: string): string[] {
  const failed: string[] = [];
  const visit = (path: string) => {
    let st;
    try {
      st = lstatSync(path);
    } catch {
      return; // Gone meanwhile.
    }
    if (st.isSymbolicLink()) return;
    if ((st.mode & othersBits) !== 0) {
      try {
        chmodSync(path, st.mode & 0o700);
      } catch {
        failed.push(path);
      }
    }
    if (!st.isDirectory()) return;
    let names: string[];
    try {
      names = readdirSync(path);
    } catch {
      failed.push(path);
      return;
    }
    for (const name of names) visit(join(path, name));
  };
  visit(root);
  return failed;
}
