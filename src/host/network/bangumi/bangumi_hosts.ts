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
 * Set by the test runs: the client may reach the loopback fixture and
 * nothing else, so no test can reach the real service, whatever its settings.
 */
function loopbackOnly(): boolean {
  return process.env.VELMORA_TEST_BANGUMI_LOOPBACK === '1';
}

/** In a test run whose settings still name the real service, the start-up refresh has nothing it may reach. */
export function bangumiUnreachableInTestRun(): boolean {
  if (!loopbackOnly()) return false;
  return (Object.keys(bangumiHostKeys) as BangumiHostRole[]).some((role) => {
    try {
      bangumiHost(role);
      return false;
    } catch {
      return true;
    }
  });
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
  if (loopbackOnly() && url.hostname !== '127.0.0.1') throw new InvalidBangumiHost(`A test run reaches only 127.0.0.1, not ${url.origin} (${key})`);
  return url.origin;
}
