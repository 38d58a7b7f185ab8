import { bangumiOrigin } from '../../../common/utils/bangumi_origin';
import { appdata } from '../appdata';
import { Log } from '../log';

/** The origin of the web site or the image server as the settings name it; none for an unusable setting. */
export function bangumiSiteOrigin(key: 'bangumiWebHost' | 'bangumiImageHost'): string | null {
  return bangumiOrigin(appdata.settings.get<unknown>(key));
}

/**
 * Opens a page of the Bangumi web site in a new browser tab that cannot
 * reach back into this one. An unusable host setting opens nothing.
 */
export function openBangumiWeb(path: string): void {
  const origin = bangumiSiteOrigin('bangumiWebHost');
  if (origin === null) {
    Log.error('Bangumi', 'Invalid Bangumi host setting bangumiWebHost');
    return;
  }
  window.open(`${origin}${path}`, '_blank', 'noopener,noreferrer');
}

/** The web site's picture for an entry without one; "" when the setting is unusable. */
export function infoOnlyPicture(): string {
  const origin = bangumiSiteOrigin('bangumiWebHost');
  return origin === null ? '' : `${origin}/img/info_only.png`;
}
