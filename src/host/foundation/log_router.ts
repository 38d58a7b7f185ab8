import { z } from 'zod';
import { LogLevel, logLevelName } from '../../common/foundation/log.js';
import { procedure, router } from '../server/trpc.js';
import { eventHub } from '../server/event_hub.js';
import { Log } from './log.js';

const levels = { error: LogLevel.error, warning: LogLevel.warning, info: LogLevel.info } as const;

/**
 * The process-wide log as the UI sees it: the viewer reads the entries when
 * it builds; the UI's own errors are appended here, so one log holds both
 * sides.
 */
export const logRouter = router({
  logs: procedure.query(() => ({
    seq: eventHub.seq,
    logs: Log.logs.map((l) => ({ level: l.level, levelName: logLevelName[l.level], title: l.title, content: l.content, time: l.time })),
    ignoreLimitation: Log.ignoreLimitation,
  })),
  /** "Logs", a blank line, then every entry: what the log export saves. */
  text: procedure.query(() => Log.toText()),
  add: procedure
    .input(z.object({ level: z.enum(['error', 'warning', 'info']), title: z.string().max(1000), content: z.string() }))
    .mutation(({ input }) => Log.addLog(levels[input.level], input.title, input.content)),
  clear: procedure.mutation(() => Log.clear()),
  /** Keeps long entries whole for the rest of this run. */
  disableLengthLimitation: procedure.mutation(() => {
    Log.ignoreLimitation = true;
  }),
});
