/*
 * Starts a host on a data directory where one database is plain text, and expects exit code 1, the
 * file's name on stderr and unchanged bytes.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runHost, tempDir } from './harness';

describe('start-up with a damaged database', () => {
  it.each(['history.db', 'local_favorite.db'])('stops with the name of %s and leaves it as it was', async (name) => {
    const d = tempDir();
    try {
      const junk = Buffer.from('this is not an SQLite database, only text that looks like a file'.repeat(80));
      writeFileSync(`${d}/${name}`, junk);
      const r = await runHost(['--data-dir', d, '--port', '0', '--no-open']);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(`Velmora could not start: ${name}: `);
      expect(readFileSync(`${d}/${name}`).equals(junk)).toBe(true);
    } finally {
      // Runs after a failed assertion too, so the directory is removed either way.
      rmSync(d, { recursive: true, force: true });
    }
  });
});
