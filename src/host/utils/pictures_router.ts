import { z } from 'zod';
import { procedure, router } from '../server/trpc.js';
import { listVelmoraPictures, removeVelmoraPicture } from './velmora_folder.js';

export const picturesRouter = router({
  /** The saved pictures, newest first; fails without a pictures folder. */
  list: procedure.query(() => listVelmoraPictures()),
  /** Deletes one saved picture of the folder; refuses anything else, and a file already gone counts as removed. */
  remove: procedure.input(z.object({ path: z.string().min(1) })).mutation(async ({ input }) => {
    await removeVelmoraPicture(input.path);
    return { removed: true };
  }),
});
