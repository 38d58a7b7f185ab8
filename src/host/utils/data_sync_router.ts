import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { App } from '../foundation/app.js';
import { Log } from '../foundation/log.js';
import { eventHub } from '../server/event_hub.js';
import { procedure, router } from '../server/trpc.js';
import { dataArchive } from './data_archive.js';
import { dataSync, type DataSync } from './data_sync.js';
import { FifoLock } from './fifo_lock.js';
import { deleteAfterDownload } from './file_routes.js';

export interface DataSyncEvents {
  'sync.state': { isDownloading: boolean; isUploading: boolean; lastError: string | null };
}

const emit = eventHub.typed<DataSyncEvents>();

function syncState(s: DataSync): DataSyncEvents['sync.state'] {
  return { isDownloading: s.isDownloading, isUploading: s.isUploading, lastError: s.lastError };
}

let bridged = false;

/** The synchroniser's notifications reach the UI mirrors; once per process. */
export function bridgeDataSyncEvents(s: DataSync = dataSync): void {
  if (bridged) return;
  bridged = true;
  s.addListener(() => emit('sync.state', syncState(s)));
}

/** The name the page offers the archive under. */
export const exportFileName = 'data.velmora';
/** The copy of a picked archive in the cache folder, as the import page makes it. */
export const importCopyName = 'import_data_temp';

const uploadId = z.string().regex(/^[0-9a-f]{32}$/, 'not an upload id');

function uploadPath(id: string): string {
  return join(App.tempPath, `upload-${id}.velmora`);
}

// The archives built by "export": only those may be discarded by path.
const exported = new Set<string>();

// One copy name serves every import, so imports from the page go one by one.
const importLock = new FifoLock();

export const dataRouter = router({
  /** Builds the archive; the page offers it with `saveFile`, and it is deleted once downloaded. */
  export: procedure.mutation(async () => {
    const path = await dataArchive.exportAppData();
    deleteAfterDownload(path);
    exported.add(path);
    return { path, name: exportFileName };
  }),
  /** An export the user cancelled: its archive is deleted and never offered. */
  discardExport: procedure.input(z.object({ path: z.string().max(4096) })).mutation(async ({ input }) => {
    if (!exported.delete(input.path)) return;
    await rm(input.path, { force: true });
  }),
  /** Where the page copies the picked file (`FileSelectResult.saveTo`) before `importUpload`. */
  prepareImport: procedure.mutation(async () => {
    await mkdir(App.tempPath, { recursive: true, mode: 0o700 });
    const id = randomBytes(16).toString('hex');
    return { uploadId: id, path: uploadPath(id) };
  }),
  /** Imports a copied file without the version check; the copy is deleted in every case. */
  importUpload: procedure.input(z.object({ uploadId })).mutation(({ input }) =>
    importLock.run(async (): Promise<{ ok: true } | { ok: false; message: string }> => {
      const copy = join(App.cachePath, importCopyName);
      try {
        await rename(uploadPath(input.uploadId), copy);
        await dataArchive.importAppData(copy);
        return { ok: true };
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        const message = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'The file to import was not received' : err.message;
        Log.error('Import data', message, err.stack);
        return { ok: false, message };
      } finally {
        await rm(copy, { force: true }).catch(() => {});
        await rm(uploadPath(input.uploadId), { force: true }).catch(() => {});
      }
    }),
  ),
});

export const syncRouter = router({
  state: procedure.query(() => ({ seq: eventHub.seq, ...syncState(dataSync) })),
  upload: procedure.mutation(async () => (await dataSync.uploadData()).toWire()),
  download: procedure.mutation(async () => (await dataSync.downloadData()).toWire()),
  /** A page changed data the host stores do not announce (the details page when it closes). */
  dataChanged: procedure.mutation(() => {
    dataSync.onDataChanged();
  }),
  /** The page went to the background: a gathered change goes up now, without waiting for it. */
  background: procedure.mutation(() => {
    void dataSync.background();
  }),
});
