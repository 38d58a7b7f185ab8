import type { Startup } from './init.js';
import { registerBangumi } from './foundation/bangumi/register.js';
import { registerFoundation } from './foundation/register.js';
import { registerStores } from './foundation/register_stores.js';
import { registerNetwork } from './network/register.js';
import { registerUtils } from './utils/register.js';
import { registerAnimeSources } from './foundation/anime_source/register.js';
import { registerDataSync } from './utils/register_data.js';
import { registerSettingsPages } from './utils/register_settings.js';

/**
 * Each subsystem's registration of its start-up jobs, close hooks and step-6
 * tasks. Listed in one place so the order of start-up is readable here.
 */
const modules: ((s: Startup) => void)[] = [registerFoundation, registerStores, registerNetwork, registerUtils, registerAnimeSources, registerBangumi, registerSettingsPages, registerDataSync];

export function registerAll(s: Startup): void {
  for (const m of modules) m(s);
}
