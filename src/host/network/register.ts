import type { Startup } from '../init.js';
import { App } from '../foundation/app.js';
import { appdata } from '../foundation/appdata.js';
import { Log } from '../foundation/log.js';
import { CacheManager, cacheLimitSetting } from '../foundation/cache_manager.js';
import { SingleInstanceCookieJar } from './cookie_jar.js';
import { configureNetwork, networkOptionsFromEnv } from './network_options.js';
import { resetTransport } from './transport.js';
import { browserWindow } from './webview/browser_window.js';

/** The network's start-up jobs: the cookie store at 4b, the transport among the jobs of 4c, the cache limit at 4d. */
export function registerNetwork(s: Startup): void {
  configureNetwork(networkOptionsFromEnv());
  s.register('4b', {
    name: 'cookie store',
    run: () => {
      SingleInstanceCookieJar.openAtStartup();
      App.onClose('cookie store', () => SingleInstanceCookieJar.instance.close());
    },
  });
  s.register('4c', {
    name: 'transport',
    run: () => {
      App.onClose('browser window', () => browserWindow.closeAll());
      // The HTTP client itself loads with the first request.
      App.onClose('HTTP transport', () => resetTransport());
    },
  });
  s.register('4d', {
    name: 'cache limit',
    run: () => {
      try {
        CacheManager.instance.setLimitSize(cacheLimitSetting(appdata.settings.get('cacheSize')));
        App.onClose('disk cache', () => CacheManager.reset());
      } catch (e) {
        // The cache is disposable: one that cannot be opened must not stop the app.
        Log.error('init', `The disk cache cannot be opened: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  });
}
