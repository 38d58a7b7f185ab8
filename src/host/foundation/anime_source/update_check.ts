import { compareSemVer } from '../../../common/foundation/anime_source/version.js';
import { appdata } from '../appdata.js';
import { Log } from '../log.js';
import type { AnimeSourceManager } from './manager.js';

interface IndexEntry {
  key?: unknown;
  version?: unknown;
}

/**
 * Compares the loaded sources with the source index and records every
 * newer version as an available update.
 */
export async function checkSourceUpdates(manager: AnimeSourceManager): Promise<void> {
  if (manager.isEmpty) return;
  const url = String(appdata.settings.get('animeSourceListUrl') ?? '');
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    throw new Error(`The source index address is not valid: ${url}`);
  }
  // Names under ".invalid" never resolve: the placeholder address means "no index".
  if (host === 'invalid' || host.endsWith('.invalid')) return;
  const res = await manager.engine.services.http.request({ method: 'GET', url, headers: { 'cache-time': 'no' }, body: null, maxBytes: 8 * 1024 * 1024 });
  if (res.status !== 200) throw new Error(`The source index answered ${res.status}`);
  const list = JSON.parse(res.body.toString('utf8')) as unknown;
  if (!Array.isArray(list)) throw new Error('The source index is not a list');
  const found: Record<string, string> = {};
  for (const e of list as IndexEntry[]) {
    if (typeof e?.key !== 'string' || typeof e.version !== 'string') continue;
    const s = manager.find(e.key);
    if (!s) continue;
    try {
      if (compareSemVer(e.version, s.version)) found[s.key] = e.version;
    } catch (err) {
      Log.warning('Anime Source', `${s.key}: ${(err as Error).message}`);
    }
  }
  if (Object.keys(found).length) manager.updateAvailableUpdates(found);
}
