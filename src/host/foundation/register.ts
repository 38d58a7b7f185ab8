import type { Startup } from '../init.js';
import { App } from './app.js';
import { appdata } from './appdata.js';
import { bridgeAppdataEvents } from './appdata_router.js';

/** The foundation's own start-up jobs. */
export function registerFoundation(s: Startup): void {
  s.registerComponent({ name: 'settings', run: () => appdata.load(App.dataPath) });
  bridgeAppdataEvents();
}
