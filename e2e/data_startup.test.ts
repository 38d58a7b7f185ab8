/*
 * Lays out a data folder as an interrupted import would leave it, starts a host on it and reads
 * the history back through a UI client. The two databases hold different ids, so the answer tells
 * which one the host opened. The folder must be complete before startHost, because recovery
 * happens during start-up.
 */
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { History } from '../src/common/foundation/history.js';
import { HistoryManager } from '../src/host/foundation/history_manager.js';
import { describe, expect, it, vi } from 'vitest';
import { startHost, tempDir } from '../test/harness.js';
import { connectUiClient } from '../test/ui_client.js';

/** A "history.db" holding one entry, written by the store itself. */
async function historyWith(path: string, id: string): Promise<void> {
  const dir = tempDir();
  const store = new HistoryManager(() => ({ favoritedKeys: () => new Set() }));
  store.init(dir);
  await store.addHistoryAsync(new History({ id, type: 1, title: id, cover: '' }));
  // Close comes before the move, since only history.db is carried over and the rest of the folder
  // is deleted.
  store.close();
  renameSync(join(dir, 'history.db'), path);
  rmSync(dir, { recursive: true, force: true });
}

describe('start-up after an import was cut short', () => {
  it('rolls the swap back before the stores open, and clears left-over archives', async () => {
    const dir = tempDir();
    try {
      await historyWith(join(dir, 'history.db.import-backup'), 'old');
      await historyWith(join(dir, 'history.db'), 'new');
      // The journal names history.db as having a backup, which matches the
      // "history.db.import-backup" file written above.
      writeFileSync(join(dir, 'import-journal.json'), JSON.stringify({ state: 'swapping', items: [{ name: 'history.db', backup: true }] }));
      mkdirSync(join(dir, 'import-tmp-x1'));
      mkdirSync(join(dir, 'cache'), { recursive: true });
      writeFileSync(join(dir, 'cache', '1700000000.velmora'), 'left over');
      writeFileSync(join(dir, 'cache', 'keep.bin'), 'not an archive');
      const host = await startHost({ dataDir: dir });
      try {
        expect(host.stderr()).toContain('An interrupted import was rolled back');
        // Modules imported dynamically after this are evaluated afresh, apart from the instances
        // loaded at the top.
        vi.resetModules();
        const c = await connectUiClient(host);
        const snapshot = await c.api.history.snapshot.query();
        expect(snapshot.entries.map((e) => e.entry.id)).toEqual(['old']);
        c.close();
        // This one filter covers the backup, the journal and the import-tmp-x1 folder.
        expect(readdirSync(dir).filter((n) => n.includes('import'))).toEqual([]);
        expect(readdirSync(join(dir, 'cache')).filter((n) => n.includes('velmora'))).toEqual([]);
        expect(existsSync(join(dir, 'cache', 'keep.bin'))).toBe(true);
      } finally {
        await host.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
