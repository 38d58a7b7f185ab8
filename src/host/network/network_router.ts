import { procedure, router } from '../server/trpc.js';
import { jsEngine } from '../foundation/js_engine/engine.js';

export const networkRouter = router({
  /** The override pop-ups closed: the scripts' client is built again over the new settings. */
  resetDio: procedure.mutation(() => jsEngine.resetDio()),
});
