import { AnimeType, sourceKeyOfType } from '../../common/foundation/anime_type';
import type { FavoriteItem } from '../../common/foundation/favorite_item';
import type { History } from '../../common/foundation/history';
import { Utils } from '../../common/utils/utils';
import { animeSources } from './anime_source/anime_source';
import { tlParams } from './app_translation';
import { appdata } from './appdata';

/*
 * The members through which history entries and favourites show in the
 * anime grid like a source's entries. They depend on the installed sources,
 * the language and the display settings, so they are worked out here on the
 * UI; the records stay plain data.
 */

AnimeType.setSourceLookup(animeSources);

export function historySourceKey(h: Pick<History, 'type'>): string {
  return sourceKeyOfType(h.type);
}

/** "Episode <n>" when an episode was watched, then the position reached, when there is one. */
export function historyDescription(h: Pick<History, 'lastWatchEpisode' | 'lastWatchTime'>): string {
  let text = h.lastWatchEpisode >= 1 ? tlParams('Episode @ep', { ep: h.lastWatchEpisode }) : '';
  if (h.lastWatchTime > 0) text += ` ${Utils.durationToString(h.lastWatchTime)}`;
  return text.trim();
}

export function favoriteSourceKey(f: Pick<FavoriteItem, 'type'>): string {
  return sourceKeyOfType(f.type);
}

/** The installed source's name, "Unknown" when it is not installed. */
export function favoriteSourceName(f: Pick<FavoriteItem, 'type'>): string {
  return AnimeType.animeSource(f.type)?.name ?? 'Unknown';
}

/** Date and source, in the order the display mode puts them. */
export function favoriteDescription(f: Pick<FavoriteItem, 'type' | 'time'>): string {
  const date = f.time.slice(0, 10);
  const source = favoriteSourceName(f);
  return appdata.settings.get('animeDisplayMode') === 'detailed' ? `${date} | ${source}` : `${source} | ${date}`;
}
