import type { Startup } from '../init.js';
import { App } from './app.js';
import { appdata } from './appdata.js';
import { bridgeAppdataEvents } from './appdata_router.js';
import { prepareFolders } from './folders.js';
import { loadTranslationTable } from '../utils/translation.js';

/** The foundation's own start-up jobs. */
export function registerFoundation(s: Startup): void {
  s.register('4a', { name: 'folders', run: prepareFolders });
  s.registerComponent({ name: 'settings', run: () => appdata.load(App.dataPath) });
  // There is no storage framework on this platform: files are plain paths.
  s.register('4c', { name: 'storage', run: () => {} });
  s.register('4c', { name: 'translation', run: () => loadTranslationTable() });
  s.register('4d', { name: 'old configurations', run: () => appdata._checkOldConfigs() });
  bridgeAppdataEvents();
}
