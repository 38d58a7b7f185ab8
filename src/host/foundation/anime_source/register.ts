import { AnimeType } from '../../../common/foundation/anime_type.js';
import type { Startup } from '../../init.js';
import { App } from '../app.js';
import { appdata } from '../appdata.js';
import { credentialStore } from '../credential_store.js';
import { jsEngine } from '../js_engine/engine.js';
import { Log } from '../log.js';
import { registerSecretProvider } from '../../network/redact.js';
import type { SourceCredentialStore } from './credentials.js';
import { animeSourceManager } from './manager.js';
import { bridgeSourcesEvents } from './sources_router.js';
import { loaderDeadlineFromEnv, setLoaderDeadline } from './loader_deadline.js';
import { checkAnimeSourceUpdateAtStart } from './update_check.js';

/**
 * The settings job opens the credential store in parallel with the source
 * manager; a source's first credential access waits for it.
 */
async function openedStore(): Promise<typeof credentialStore> {
  await credentialStore.whenOpen();
  return credentialStore;
}

/**
 * Source passwords seen during this run, so the network's log entries (a
 * log-in request with debug logging on) can cut them out. The store itself
 * answers asynchronously; the log redaction cannot wait for it.
 */
const seenPasswords = new Map<string, string>();
registerSecretProvider(() => seenPasswords.values());

function remember(name: string, secret: string | null): string | null {
  if (secret) seenPasswords.set(name, secret);
  else seenPasswords.delete(name);
  return secret;
}

export const sourceCredentials: SourceCredentialStore = {
  get: async (name) => remember(name, await (await openedStore()).get(name)),
  set: async (name, secret) => {
    remember(name, secret);
    await (await openedStore()).set(name, secret);
  },
  delete: async (name) => {
    remember(name, null);
    await (await openedStore()).delete(name);
  },
};

/**
 * The engine and the source manager start together with the other 4c jobs;
 * the manager waits for the engine itself. Neither failure stops start-up.
 */
export function registerAnimeSources(s: Startup): void {
  bridgeSourcesEvents();
  const deadline = loaderDeadlineFromEnv();
  if (deadline !== null) setLoaderDeadline(deadline);
  AnimeType.setSourceLookup(animeSourceManager);
  animeSourceManager.credentials = sourceCredentials;
  animeSourceManager.onDataChanged = () => {
    Promise.resolve()
      .then(() => appdata.onDataChanged())
      .catch((e: unknown) => Log.error('Data Sync', e instanceof Error ? e.message : String(e)));
  };
  appdata.searchableSourceKeys = () => animeSourceManager.all().filter((x) => x.searchPageData).map((x) => x.key);
  s.register('4c', { name: 'engine', run: () => jsEngine.ensureInit() });
  s.register('4c', { name: 'sourceManager', run: () => animeSourceManager.load(App.dataPath) });
  // Without a word to the user: a failure of the start-up check only reaches the log.
  s.registerStep6({ name: 'source update check', title: 'Unhandled Exception', run: () => checkAnimeSourceUpdateAtStart(animeSourceManager) }, 'fireAndForget');
  // The page parser stays out of start-up; with sources installed, the
  // engine's threads load it a moment after the first view, before a
  // search usually needs it.
  s.registerStep6(
    {
      name: 'page parser',
      title: 'Anime Source',
      run: () => {
        if (!animeSourceManager.isEmpty) setTimeout(() => jsEngine.preloadHtmlParser(), 1000).unref();
      },
    },
    'fireAndForget',
  );
  App.onClose('anime sources', async () => {
    await Promise.all(animeSourceManager.all().map((x) => x.dataFile.idle()));
    jsEngine.dispose();
  });
}
