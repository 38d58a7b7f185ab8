// The engine's own thread: scripts run here, so that none of them holds the
// host's event loop. Everything it logs goes to the host's log.
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { Log } from '../log.js';
import { EngineCore } from './engine_core.js';
import type { CoreCode, CoreStart, FromCore, ToCore } from './engine_protocol.js';
import { toWire } from './script_error.js';

// Below the host's own threads: on a busy machine a source's loop yields
// the processor to the host's event loop (a thread's own nice value, on Linux).
try {
  setPriority(10);
} catch {
  // Left as it is where the system refuses.
}

const port = parentPort!;
const start = workerData as CoreStart;
const post = (m: FromCore) => port.postMessage(m);
Log.sink = (level, title, content) => post({ t: 'log', level, title, content });

const core = new EngineCore(start.limits, { post }, new Int32Array(start.current));
// The thread boots while the host compiles the code; the code comes first.
port.once('message', (code: CoreCode) => {
  try {
    core.start(code.compiled);
    port.on('message', (m: ToCore) => core.handle(m));
    post({ t: 'ready' });
  } catch (e) {
    post({ t: 'startFailed', error: toWire(e) });
  }
});
