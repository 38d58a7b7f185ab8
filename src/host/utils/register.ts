import type { Startup } from '../init.js';
import { setUtilsLogSink } from '../../common/utils/log_sink.js';
import { Log } from '../foundation/log.js';
import { App } from '../foundation/app.js';
import { stopAllDiscoveries } from './remote/remote_discoveries.js';
import { closeDeviceAgent } from './remote/device_fetch.js';

/** The shared routines report into the host's log; open device searches close at shutdown. */
export function registerUtils(_s: Startup): void {
  setUtilsLogSink({ error: (title, content, stack) => Log.error(title, content, stack) });
  App.onClose('DLNA', async () => {
    stopAllDiscoveries();
    await closeDeviceAgent();
  });
}
