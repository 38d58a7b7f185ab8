import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { procedure, router } from '../server/trpc.js';
import { cancelDownload, checkForUpdate, startDownload, verifiedPackage } from './app_update.js';

const name = z.string().min(1).max(500);
const digest = z.string().max(200);

export const updateRouter = router({
  check: procedure.mutation(() => checkForUpdate()),
  /** Starts a download task; its progress comes as "update.progress" events. */
  download: procedure.input(z.object({ url: z.string().min(1).max(8192), name, digest })).mutation(async ({ input }) => {
    try {
      return { id: await startDownload(input.url, input.name, input.digest) };
    } catch (e) {
      throw new TRPCError({ code: 'BAD_REQUEST', message: e instanceof Error ? e.message : String(e) });
    }
  }),
  cancel: procedure.input(z.object({ id: z.string().max(64) })).mutation(({ input }) => cancelDownload(input.id)),
  /** The verified package's path in the cache folder, which the browser then downloads; null without one. */
  install: procedure.input(z.object({ name, digest })).mutation(async ({ input }) => ({ path: await verifiedPackage(input.name, input.digest) })),
});
