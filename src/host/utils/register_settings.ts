import type { Startup } from '../init.js';
import { appdata } from '../foundation/appdata.js';
import { settleLockAtStart } from '../foundation/auth/auth_router.js';
import { lockGate } from '../server/lock_gate.js';
import { startupUpdateCheck } from './app_update.js';

/**
 * The lock and the update check: the lock is settled once the settings are
 * read, before the first UI connects; the update check runs in step 6
 * after the Bangumi refresh and the dataset check.
 */
export function registerSettingsPages(s: Startup): void {
  lockGate.required = () => appdata.settings.get('authorizationRequired') === true;
  s.register('4d', { name: 'lock', run: () => settleLockAtStart() });
  s.registerStep6({ name: 'app update check', title: 'init', run: () => startupUpdateCheck() }, 'sequential');
}
