import { z } from 'zod';
import { procedure, router } from '../server/trpc.js';
import { listVelmoraPictures, removeVelmoraPicture, saveBangumiImage } from './velmora_folder.js';
import { imageLoader } from '../foundation/image_loader/image_loader.js';

const path = z.string().max(8192);

export const picturesRouter = router({
  /** Saves a Bangumi picture into the pictures folder; answers where it went or why not, never raises. */
  saveBangumiImage: procedure.input(z.object({ url: z.string().max(8192) })).mutation(({ input }) => saveBangumiImage(input.url)),
  /** Whether a path is a picture inside the app's own folders; says nothing of the rest of the disk. */
  localState: procedure.input(z.object({ path })).query(async ({ input }) => {
    try {
      await imageLoader.checkLocalFile(input.path);
      return { exists: true };
    } catch {
      return { exists: false };
    }
  }),
  /** The saved pictures, newest first; fails without a pictures folder. */
  list: procedure.query(() => listVelmoraPictures()),
  /** Deletes one saved picture of the folder; refuses anything else, and a file already gone counts as removed. */
  remove: procedure.input(z.object({ path: z.string().min(1) })).mutation(async ({ input }) => {
    await removeVelmoraPicture(input.path);
    return { removed: true };
  }),
});
