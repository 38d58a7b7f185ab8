/*
 * Runs a WebDAV upload and download, then an archive export and import, against one host and a
 * local WebDAV server. The steps build on each other: the upload leaves the archive that the
 * download fetches, and the export makes the file that is imported.
 */
import { copyFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startHost, tempDir } from '../test/harness.js';
import { startWebdavServer } from '../test/fixtures/webdav_server.js';
import { connectUiClient } from '../test/ui_client.js';

// The built host loads the WebDAV client and the archive code only when a
// call needs them: these cases run those calls against the build itself.
describe('parts of the built host loaded on first use', () => {
  it('synchronises with a WebDAV server, exports and imports an archive', async () => {
    const dav = await startWebdavServer();
    const dir = tempDir();
    // The server's address and login must be on disk before the host starts on this folder.
    writeFileSync(join(dir, 'appdata.json'), JSON.stringify({ settings: { webdav: [dav.url, dav.user, dav.password] }, searchHistory: [] }));
    const host = await startHost({ dataDir: dir });
    try {
      const c = await connectUiClient(host);
      try {
        expect(await c.api.sync.upload.mutate()).toEqual({ data: true });
        expect(readdirSync(dav.folder).filter((n) => n.endsWith('.velmora'))).toHaveLength(1);
        expect(await c.api.sync.download.mutate()).not.toHaveProperty('errorMessage');

        const exported = await c.api.data.export.mutate();
        const target = await c.api.data.prepareImport.mutate();
        // Stands in for the browser's upload: the bytes must be at target.path before importUpload
        // is called with the matching id.
        copyFileSync(exported.path, target.path);
        expect(await c.api.data.importUpload.mutate({ uploadId: target.uploadId })).toEqual({ ok: true });
      } finally {
        c.close();
      }
    } finally {
      // The host stops before its server closes and its folder is deleted, so it loses neither
      // while running.
      await host.stop();
      await dav.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
