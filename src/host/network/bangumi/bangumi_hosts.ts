import { appdata } from '../../foundation/appdata.js';

/** The four endpoints of the Bangumi client, each a setting of its own. */
export type BangumiHostRole = 'api' | 'next' | 'data' | 'release';

export const bangumiHostKeys: Record<BangumiHostRole, string> = {
  api: 'bangumiApiHost',
  next: 'bangumiNextApiHost',
  data: 'bangumiDataHost',
  release: 'bangumiDataReleaseHost',
};

export class InvalidBangumiHost extends Error {
  override name = 'InvalidBangumiHost';
}

/**
 * The origin of one role, read at each request. A value with a path, a query
 * or a fragment would silently change every address built on it, so it is
 * refused instead; only a trailing "/" is forgiven.
 */
export function bangumiHost(role: BangumiHostRole): string {
  const key = bangumiHostKeys[role];
  const value = appdata.settings.get<unknown>(key);
  const invalid = () => new InvalidBangumiHost(`Invalid Bangumi host setting ${key}`);
  if (typeof value !== 'string') throw invalid();
  const text = value.trim();
  if (/[?#]/.test(text)) throw invalid();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalid();
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.username !== '' || url.password !== '') throw invalid();
  if (!/^https?:\/\/[^/]+\/?$/i.test(text)) throw invalid();
  return url.origin;
}
