import type { Startup } from '../init.js';
import { setUtilsLogSink } from '../../common/utils/log_sink.js';
import { Log } from '../foundation/log.js';

/** The shared routines report into the host's log. */
export function registerUtils(_s: Startup): void {
  setUtilsLogSink({ error: (title, content, stack) => Log.error(title, content, stack) });
}
