/** An anime named by a link "velmora://anime?source=<key>&id=<id>". */
export interface DeepLink {
  sourceKey: string;
  id: string;
}

export const deepLinkScheme = 'velmora:';
export const maxDeepLinkIdLength = 2048;
/** How much of a refused link a log entry keeps. */
export const deepLinkLogLength = 300;

/**
 * Reads a deep link; anything else gives null. The source must look like a
 * source key, since the key later names files and engine entries; the source
 * itself need not be installed (the details page says so).
 */
export function parseDeepLink(text: string): DeepLink | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== deepLinkScheme || url.hostname !== 'anime') return null;
  const sourceKey = url.searchParams.get('source');
  const id = url.searchParams.get('id');
  if (sourceKey === null || !/^[A-Za-z0-9_]+$/.test(sourceKey)) return null;
  if (id === null || id === '' || id.length > maxDeepLinkIdLength) return null;
  return { sourceKey, id };
}

/** The text of a refused link as a log entry carries it. */
export function deepLinkForLog(text: string): string {
  return text.length > deepLinkLogLength ? text.slice(0, deepLinkLogLength) : text;
}

/** The UI address that hands a link to the app. */
export function deepLinkRoute(link: string): string {
  return `/link?url=${encodeURIComponent(link)}`;
}
