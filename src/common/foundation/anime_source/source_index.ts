import { StringExt } from '../../utils/extensions.js';
import { settingsDefaults } from '../settings_defaults.js';

/** The source index the app reads unless the user names another ("animeSourceListUrl"). */
export const defaultIndexUrl = settingsDefaults.animeSourceListUrl as string;
/** Put before a complete address to fetch it through the mirror ("Git Mirror"). */
export const defaultMirrorPrefix = 'https://mirror.velmora.invalid/';
/** The page that tells how to find and write sources. */
export const sourcesHelpUrl = 'https://velmora.invalid/sources';

/** The largest script (and source index) the app downloads or installs. */
export const maxScriptBytes = 5 * 1024 * 1024;
export const scriptTooLarge = 'The script is larger than 5 MB';

/** One installable source as the index lists it, with the fields the pop-up shows. */
export interface SourceIndexEntry {
  name: string;
  key: string;
  version: string;
  /** The text of "description" (a non-text value as its JSON text), or null. */
  description: string | null;
  url: string | null;
  fileName: string | null;
}

/** The file name an address installs under: its last non-empty path element, a query included. */
export function fileNameFromAddress(address: string): string {
  const parts = address.split('/').filter((p) => p !== '');
  return parts.length > 0 ? parts[parts.length - 1] : '';
}

/**
 * Where an index entry's script is fetched from: its "url" when that reads
 * as an address, else its "fileName" beside the index address `indexUrl`
 * (as stored, never mirrored).
 */
export function entryAddress(entry: { url?: unknown; fileName?: unknown }, indexUrl: string): string {
  if (entry.url !== undefined && entry.url !== null && StringExt._isURL(String(entry.url))) return String(entry.url);
  const fileName = String(entry.fileName ?? '');
  const rest = indexUrl.replace('https://', '').replace('http://', '');
  if (rest.includes('/')) return indexUrl.slice(0, indexUrl.lastIndexOf('/') + 1) + fileName;
  return `${indexUrl}/${fileName}`;
}

/** The index is fetched through the mirror only with "Git Mirror" on and the default index stored. */
export function indexAddress(stored: string, gitMirror: boolean, mirrorPrefix: string): string {
  return gitMirror && stored === defaultIndexUrl ? mirrorPrefix + defaultIndexUrl : stored;
}

/** Updates use the mirror whenever "Git Mirror" is on. */
export function updateAddress(url: string, gitMirror: boolean, mirrorPrefix: string): string {
  return gitMirror ? mirrorPrefix + url : url;
}

/** Whether an update address may be fetched: an address by the index's rule, and http or https. */
export function isUpdateAddress(url: string): boolean {
  return StringExt._isURL(url) && /^https?:\/\//i.test(url);
}

/** Whether a pending version shows the "New Version" chip; a version that cannot be read shows none. */
export function showsNewVersion(pending: string | null | undefined, installed: string, compare: (a: string, b: string) => boolean): boolean {
  if (!pending) return false;
  try {
    return compare(pending, installed);
  } catch {
    return false;
  }
}
