import { compareSemVer } from '../../../common/foundation/anime_source/version.js';
import { indexAddress, maxScriptBytes, type SourceIndexEntry } from '../../../common/foundation/anime_source/source_index.js';
import { AppDio, acceptAll } from '../../network/app_dio.js';
import { appdata } from '../appdata.js';
import { Log } from '../log.js';
import type { AnimeSourceManager } from './manager.js';
import { mirrorPrefix } from './source_installer.js';

/** Raised for an index address under ".invalid": the placeholder default, which names no index. */
export class NoSourceIndex extends Error {
  constructor() {
    super('No source index is set');
    this.name = 'NoSourceIndex';
  }
}

function isPlaceholder(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  return host === 'invalid' || host.endsWith('.invalid');
}

/** The index address to fetch now: the stored one, through the mirror when that applies. */
export function currentIndexAddress(): string {
  return indexAddress(String(appdata.settings.get('animeSourceListUrl') ?? ''), appdata.settings.get('gitMirror') === true, mirrorPrefix());
}

/** The index as status and text; an answer over 5 MB fails like any other failed fetch. */
async function fetchIndex(): Promise<{ status: number; text: string }> {
  const url = currentIndexAddress();
  if (isPlaceholder(url)) throw new NoSourceIndex();
  const r = await new AppDio({ responseType: 'plain', validateStatus: acceptAll }).get<string>(url, { options: { maxBytes: maxScriptBytes } });
  return { status: r.statusCode, text: String(r.data) };
}

/**
 * Compares the loaded sources with the index and records the newer
 * versions as pending updates. Answers how many sources have one, 0 with
 * no source (and no request), −1 for an answer other than 200. An index
 * that cannot be read, one malformed element or a version that cannot be
 * compared fails the whole check.
 */
export async function checkAnimeSourceUpdate(manager: AnimeSourceManager): Promise<number> {
  if (manager.isEmpty) return 0;
  const { status, text } = await fetchIndex();
  if (status !== 200) return -1;
  const list = JSON.parse(text) as unknown;
  if (!Array.isArray(list)) throw new Error('The source index is not a list');
  const versions = new Map<string, string>();
  for (const e of list) {
    const key = (e as { key?: unknown } | null)?.key;
    const version = (e as { version?: unknown } | null)?.version;
    if (typeof key !== 'string' || typeof version !== 'string') throw new Error('The source index holds an entry without a text "key" and "version"');
    versions.set(key, version);
  }
  const noted = new Map<string, string>();
  for (const s of manager.all()) {
    const v = versions.get(s.key);
    if (v !== undefined && compareSemVer(v, s.version)) noted.set(s.key, v);
  }
  if (noted.size > 0) manager.updateAvailableUpdates(noted);
  return noted.size;
}

/** The start-up check: nothing to say about the placeholder index; any other failure is logged by the start-up zone. */
export async function checkAnimeSourceUpdateAtStart(manager: AnimeSourceManager): Promise<void> {
  try {
    await checkAnimeSourceUpdate(manager);
  } catch (e) {
    if (e instanceof NoSourceIndex) return;
    throw e;
  }
}

export type IndexAnswer = { kind: 'entries'; entries: SourceIndexEntry[] } | { kind: 'status' } | { kind: 'failed' };

function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The index for the pop-up: the entries it can show; the others are left out with one warning naming their places. */
export async function loadSourceIndex(): Promise<IndexAnswer> {
  let fetched: { status: number; text: string };
  try {
    fetched = await fetchIndex();
  } catch {
    return { kind: 'failed' };
  }
  if (fetched.status !== 200) return { kind: 'status' };
  let list: unknown;
  try {
    list = JSON.parse(fetched.text);
  } catch {
    return { kind: 'failed' };
  }
  if (!Array.isArray(list)) return { kind: 'failed' };
  const entries: SourceIndexEntry[] = [];
  const skipped: number[] = [];
  list.forEach((e: unknown, i) => {
    const o = e as Record<string, unknown> | null;
    if (!o || typeof o !== 'object' || Array.isArray(o) || typeof o.name !== 'string' || typeof o.key !== 'string' || typeof o.version !== 'string') {
      skipped.push(i);
      return;
    }
    entries.push({ name: o.name, key: o.key, version: o.version, description: textOf(o.description), url: textOf(o.url), fileName: textOf(o.fileName) });
  });
  if (skipped.length > 0) Log.warning('Anime Source', `The source index has entries that cannot be shown, at positions ${skipped.join(', ')}`);
  return { kind: 'entries', entries };
}
