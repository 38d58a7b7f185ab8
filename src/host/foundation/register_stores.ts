/*
 * Creates both stores at registration, so the event bridges can attach to them at once, and leaves
 * their init calls to component jobs that run later. The source lookup is set before either store
 * is made.
 */
import { AnimeType } from '../../common/foundation/anime_type.js';
import type { Startup } from '../init.js';
import { animeSourceManager } from './anime_source/manager.js';
import { App } from './app.js';
import { HistoryManager } from './history_manager.js';
import { bridgeHistoryEvents } from './history_router.js';
import { LocalFavoritesManager } from './local_favorites_manager.js';
import { bridgeLocalFavoritesEvents } from './local_favorites_router.js';

/** The history and favourites stores: made with `App`, opened by the "components" job. */
export function registerStores(s: Startup): void {
  // Entries name their source through the loaded sources, or "Unknown:<type>".
  AnimeType.setSourceLookup(animeSourceManager);
  const favorites = new LocalFavoritesManager();
  App.localFavoritesManager = favorites;
  // The callback reads the App field at each call, so history follows whichever favourites manager
  // is set there then.
  App.historyManager = new HistoryManager(() => App.localFavoritesManager);
  bridgeHistoryEvents(App.historyManager);
  bridgeLocalFavoritesEvents(favorites);
  s.registerComponent({
    name: 'history',
    run: () => {
      App.historyManager.init(App.dataPath);
      // Registered after init returns: if init throws, no close is queued for this store.
      App.onClose('history', () => App.historyManager.close());
    },
  });
  s.registerComponent({
    name: 'localFavorites',
    run: () => {
      App.localFavoritesManager.init(App.dataPath);
      App.onClose('localFavorites', () => App.localFavoritesManager.close());
    },
  });
}
