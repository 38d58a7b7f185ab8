/*
 * Gives network tests a clean environment by pointing the host's process-wide singletons at a new
 * temporary folder and resetting their state. Name lookup is replaced so that only localhost
 * resolves. As that state is shared, two environments cannot overlap: call the returned tearDown
 * before the next set-up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { App } from '../src/host/foundation/app.js';
import { appdata } from '../src/host/foundation/appdata.js';
import { credentialStore } from '../src/host/foundation/credential_store.js';
import { Log } from '../src/host/foundation/log.js';
import { syncJournal } from '../src/host/foundation/sync_journal.js';
import { SingleInstanceCookieJar } from '../src/host/network/cookie_jar.js';
import { configureNetwork, resetNetworkOptions, type NetworkOptions } from '../src/host/network/network_options.js';
import { responseCache } from '../src/host/network/response_cache.js';
import { resetTransport, useSystemLookup } from '../src/host/network/transport.js';
import { settingsDefaults } from '../src/common/foundation/settings_defaults.js';

/** Only "localhost" resolves; any other name fails as an unknown one, without asking a DNS server. */
export function loopbackOnlyLookup(
  hostname: string,
  _options: unknown,
  callback: (err: NodeJS.ErrnoException | null, addresses: { address: string; family: number }[]) => void,
): void {
  if (hostname.toLowerCase() === 'localhost') callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), []);
}

/**
 * A fresh data folder with its own cookie store, default settings (proxy
 * "direct", so the machine's environment plays no part) and a cleared
 * response cache.
 */
export async function setUpNetwork(opts: Partial<NetworkOptions> = {}): Promise<{ dir: string; tearDown: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-net-'));
  App.setPaths({ dataPath: dir, cachePath: join(dir, 'cache'), externalStoragePath: join(dir, 'external'), picturesPath: join(dir, 'Pictures') });
  Log.console = false;
  // A store left open by an earlier set-up is closed before the one in this folder is opened; the
  // journal below follows the same order.
  credentialStore.close();
  await credentialStore.open(dir, { VELMORA_CREDENTIAL_BACKEND: 'file' });
  syncJournal.close();
  syncJournal.open(dir);
  await appdata.load(dir);
  Log.clear();
  // The defaults go in after the load, so they win over what it brought. Each value is cloned, so
  // a test that changes a nested setting leaves the shared defaults as they were.
  for (const [k, v] of Object.entries(settingsDefaults)) appdata.settings.load({ [k]: structuredClone(v) });
  // This must follow the loop, which would otherwise put the default proxy back.
  appdata.settings.load({ proxy: 'direct' });
  appdata.implicitData = {};
  responseCache.clear();
  // Replaces a clock that an earlier test may have set. Date.now is looked up at each call, so
  // fake timers installed later still take effect.
  responseCache.now = () => Date.now();
  resetNetworkOptions();
  // The caller's options are spread last, so a timeoutMs given there replaces the one second.
  configureNetwork({ timeoutMs: 1_000, ...opts });
  SingleInstanceCookieJar.reset();
  SingleInstanceCookieJar.openAtStartup();
  useSystemLookup(loopbackOnlyLookup);
  return {
    dir,
    tearDown: async () => {
      SingleInstanceCookieJar.reset();
      credentialStore.close();
      syncJournal.close();
      useSystemLookup(null);
      await resetTransport();
      // The folder goes last, once the stores are closed and the transport is reset. Removal is
      // retried on errors such as EBUSY.
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
