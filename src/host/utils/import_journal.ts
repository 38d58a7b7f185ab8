import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { atomicWriteFile } from '../foundation/atomic_write.js';
import { Log } from '../foundation/log.js';
import { swappableItems } from './archive_entries.js';

export const journalName = 'import-journal.json';
export const importTempPrefix = 'import-tmp-';
const backupSuffix = '.import-backup';
/** A database's companions move with it, or SQLite would apply an old log to a new file. */
const companions = ['', '-wal', '-shm'];

/** One item being swapped; `backup` tells whether there was an earlier copy to keep. */
export interface JournalItem {
  name: string;
  backup: boolean;
}

export interface Journal {
  state: 'swapping' | 'committed';
  items: JournalItem[];
}

export function writeJournal(dataPath: string, journal: Journal): Promise<void> {
  return atomicWriteFile(join(dataPath, journalName), JSON.stringify(journal));
}

export function removeJournal(dataPath: string): void {
  rmSync(join(dataPath, journalName), { force: true });
}

function readJournal(dataPath: string): Journal | null {
  let v: unknown;
  try {
    v = JSON.parse(readFileSync(join(dataPath, journalName), 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`${journalName} cannot be read: ${(e as Error).message}`);
  }
  const j = v as Partial<Journal>;
  if ((j.state !== 'swapping' && j.state !== 'committed') || !Array.isArray(j.items)) throw new Error(`${journalName} is not a journal`);
  // Only our own item names: the journal must never steer a rename elsewhere.
  const items = j.items.filter((i): i is JournalItem => !!i && swappableItems.includes(i.name) && typeof i.backup === 'boolean');
  return { state: j.state, items };
}

function remove(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

/** Moves the current item (and its companions) aside, then the new one into place. */
export function swapItem(dataPath: string, from: string, item: JournalItem): void {
  const cur = join(dataPath, item.name);
  for (const c of companions) remove(`${cur}${c}${backupSuffix}`);
  if (item.backup) {
    for (const c of companions) if (existsSync(cur + c)) renameSync(cur + c, `${cur}${c}${backupSuffix}`);
  } else {
    for (const c of companions.slice(1)) remove(cur + c);
  }
  renameSync(from, cur);
}

/**
 * Puts the earlier copies back. An item with a backup file was moved, so
 * what stands in its place is the new one; an item that had no earlier copy
 * is whatever the import placed, and goes.
 */
export function restoreItems(dataPath: string, items: readonly JournalItem[]): void {
  for (const item of items) {
    const cur = join(dataPath, item.name);
    if (item.backup) {
      if (!existsSync(`${cur}${backupSuffix}`)) continue;
      for (const c of companions) remove(cur + c);
      for (const c of companions) if (existsSync(`${cur}${c}${backupSuffix}`)) renameSync(`${cur}${c}${backupSuffix}`, cur + c);
    } else {
      for (const c of companions) remove(cur + c);
    }
  }
}

export function removeBackups(dataPath: string, items: readonly JournalItem[]): void {
  for (const item of items) for (const c of companions) remove(`${join(dataPath, item.name)}${c}${backupSuffix}`);
}

/**
 * Start-up, before any store opens: an import cut short while swapping is
 * rolled back, a committed one loses its backups. Left-over work folders go.
 */
export function recoverInterruptedImport(dataPath: string): void {
  const journal = readJournal(dataPath);
  if (journal?.state === 'swapping') {
    restoreItems(dataPath, journal.items);
    Log.error('init', 'An interrupted import was rolled back');
  } else if (journal?.state === 'committed') {
    removeBackups(dataPath, journal.items);
  }
  removeJournal(dataPath);
  for (const name of readdirSync(dataPath)) if (name.startsWith(importTempPrefix)) remove(join(dataPath, name));
}
