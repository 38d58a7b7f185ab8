/**
 * The page the browser tests drive: it loads the UI's modules without the
 * app's root view and hands them to the test through `window.velmora`.
 * Each subsystem adds what its tests need to `exposed`.
 */
import { api } from '../foundation/api';
import { connection } from '../foundation/connection';
import { eventDispatcher } from '../foundation/event_dispatcher';

const exposed: Record<string, unknown> = { api, connection, eventDispatcher };

declare global {
  interface Window {
    velmora: Record<string, unknown>;
  }
}

window.velmora = exposed;
document.title = 'Velmora test bed ready';
