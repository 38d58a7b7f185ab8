import { appdata } from '../../foundation/appdata.js';
import { bangumiOrigin } from '../../../common/utils/bangumi_origin.js';

/**
 * The Bangumi hosts, each a setting of its own: the four endpoints of the
 * client, and the web site and image server whose pictures and user pages
 * the texts point at.
 */
export type BangumiHostRole = 'api' | 'next' | 'data' | 'release' | 'web' | 'image';

export const bangumiHostKeys: Record<BangumiHostRole, string> = {
  api: 'bangumiApiHost',
  next: 'bangumiNextApiHost',
  data: 'bangumiDataHost',
  release: 'bangumiDataReleaseHost',
  web: 'bangumiWebHost',
  image: 'bangumiImageHost',
};

/** The roles the client itself sends requests to. */
const clientRoles: readonly BangumiHostRole[] = ['api', 'next', 'data', 'release'];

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
  return clientRoles.some((role) => {
    try {
      bangumiHost(role);
      return false;
    } catch {
      return true;
    }
  });
}

/** The origin of one role, read at each request. */
export function bangumiHost(role: BangumiHostRole): string {
  const key = bangumiHostKeys[role];
  const origin = bangumiOrigin(appdata.settings.get<unknown>(key));
  if (origin === null) throw new InvalidBangumiHost(`Invalid Bangumi host setting ${key}`);
  const url = new URL(origin);
  if (loopbackOnly() && url.hostname !== '127.0.0.1') throw new InvalidBangumiHost(`A test run reaches only 127.0.0.1, not ${url.origin} (${key})`);
  return url.origin;
}
