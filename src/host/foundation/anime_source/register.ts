import type { Startup } from '../../init.js';
import { App } from '../app.js';
import { appdata } from '../appdata.js';
import { jsEngine } from '../js_engine/engine.js';
import { animeSourceManager } from './manager.js';
import { bridgeSourcesEvents } from './sources_router.js';
import { checkSourceUpdates } from './update_check.js';

/**
 * The engine and the source manager start together with the other 4c jobs;
 * the manager waits for the engine itself. Neither failure stops start-up.
 */
export function registerAnimeSources(s: Startup): void {
  bridgeSourcesEvents();
  s.register('4c', { name: 'JavaScript engine', run: () => jsEngine.ensureInit(), tolerateFailure: true });
  s.register('4c', {
    name: 'anime sources',
    tolerateFailure: true,
    run: async () => {
      await animeSourceManager.load(App.dataPath);
      // The first run fills the sources searched together with every source that can search.
      if (appdata.settings.get('searchSources') == null) {
        appdata.settings.set(
          'searchSources',
          animeSourceManager.all().filter((x) => x.searchPageData).map((x) => x.key),
        );
      }
    },
  });
  s.registerStep6({ name: 'source update check', title: 'Anime Source', run: () => checkSourceUpdates(animeSourceManager) }, 'fireAndForget');
  App.onClose('anime sources', async () => {
    await Promise.all(animeSourceManager.all().map((x) => x.dataFile.idle()));
    jsEngine.dispose();
  });
}
