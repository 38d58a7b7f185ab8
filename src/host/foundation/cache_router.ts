import { z } from 'zod';
import { procedure, router } from '../server/trpc.js';
import { appdata } from './appdata.js';
import { CacheManager } from './cache_manager.js';

/** The disk cache as the application page shows it: its measured size (null until measured) and its limit. */
export const cacheRouter = router({
  info: procedure.query(() => ({ size: CacheManager.instance.currentSize, limit: Number(appdata.settings.get('cacheSize') ?? 0) })),
  clear: procedure.mutation(() => CacheManager.instance.clear()),
  setLimitSize: procedure.input(z.object({ mb: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER) })).mutation(({ input }) => CacheManager.instance.setLimitSize(input.mb)),
});
