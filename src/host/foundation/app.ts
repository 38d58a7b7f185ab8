import { join } from 'node:path';
import { appVersion } from '../../common/foundation/version.js';
import type { BangumiManager } from './bangumi/bangumi_manager.js';
import type { HistoryManager } from './history_manager.js';
import type { LocalFavoritesManager } from './local_favorites_manager.js';
import type { AppPaths } from './paths.js';

type CloseHook = () => void | Promise<void>;

/**
 * The one application object: paths and the long-lived stores. Stores are
 * attached by their own start-up jobs; the object only holds them.
 */
class _App {
  readonly version = appVersion;
  dataPath = '';
  cachePath = '';
  externalStoragePath = '';
  picturesPath: string | null = null;
  /** Set by the stores' registration, opened by the "components" start-up job. */
  historyManager!: HistoryManager;
  localFavoritesManager!: LocalFavoritesManager;
  bangumiManager!: BangumiManager;

  private readonly _closeHooks: { name: string; hook: CloseHook }[] = [];

  setPaths(p: AppPaths): void {
    this.dataPath = p.dataPath;
    this.cachePath = p.cachePath;
    this.externalStoragePath = p.externalStoragePath;
    this.picturesPath = p.picturesPath;
  }

  /** Work folders live here and are removed after use; start-up empties it. */
  get tempPath(): string {
    return join(this.cachePath, 'tmp');
  }

  /** Registers a hook run at shutdown, in reverse order of registration (last opened, first closed). */
  onClose(name: string, hook: CloseHook): void {
    this._closeHooks.push({ name, hook });
  }

  async close(onError: (name: string, e: unknown) => void): Promise<void> {
    const hooks = this._closeHooks.splice(0).reverse();
    for (const { name, hook } of hooks) {
      try {
        await hook();
      } catch (e) {
        onError(name, e);
      }
    }
  }
}

export type { _App };
export const App = new _App();
