/*
 * Exercises the marks that let a database skip its second scan, using real files because a mark
 * compares device, inode, size and modification time. Every test gets its own folder and starts
 * without marks.
 */
import { appendFileSync, mkdtempSync, renameSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { forgetChecked, markChecked, openStoreDatabase, takeChecked } from './sqlite_db.js';

const dirs: string[] = [];
function database(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sqlite-'));
  dirs.push(dir);
  const path = join(dir, 'a.db');
  const db = new Database(path);
  db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
  db.close();
  return path;
}

afterEach(() => {
  // Marks live in a module-wide map, so they would otherwise outlast the test that made them.
  forgetChecked();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('a database checked a moment ago', () => {
  // Renaming keeps all four values; appending 4096 bytes changes the size, and utimesSync changes
  // the time alone.
  it.each([
    ['unchanged', (_p: string) => _p, true],
    ['renamed', (p: string) => (renameSync(p, `${p}.moved`), `${p}.moved`), true],
    ['written', (p: string) => (appendFileSync(p, Buffer.alloc(4096)), p), false],
    ['given another time', (p: string) => (utimesSync(p, new Date(1_000_000), new Date(1_000_000)), p), false],
  ])('%s: is trusted without a scan only when its bytes cannot have changed', (_name, change, trusted) => {
    const path = database();
    markChecked(path);
    const now = change(path);
    expect(takeChecked(now)).toBe(trusted);
    // Once at most.
    expect(takeChecked(now)).toBe(false);
  });

  // Even if the new file reuses the inode number, its 7800 bytes do not match the marked size, so
  // the full check runs.
  it('is scanned again, and refused, when something else was written there after its check', () => {
    const path = database();
    markChecked(path);
    rmSync(path);
    appendFileSync(path, 'plain text, not a database file at all '.repeat(200));
    expect(() => openStoreDatabase(path, [])).toThrow(/a\.db/);
  });
});
