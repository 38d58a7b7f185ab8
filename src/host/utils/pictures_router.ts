import { procedure, router } from '../server/trpc.js';
import { listVelmoraPictures } from './velmora_folder.js';

export const picturesRouter = router({
  /** The saved pictures, newest first. */
  list: procedure.query(() => listVelmoraPictures()),
});
