import type { Anime, PageJumpTargetData } from '../../../common/foundation/anime_source/records';
import { typeOfSourceKey, type AnimeType } from '../../../common/foundation/anime_type';
import { FavoriteItem } from '../../../common/foundation/favorite_item';
import { History } from '../../../common/foundation/history';
import { favoriteDescription, favoriteSourceKey, historyDescription, historySourceKey } from '../../foundation/anime_view';

/** What the anime grid lists: a source's entries, history entries and favourites alike. */
export type AnimeEntry = Anime | History | FavoriteItem;

/** The members a tile reads, the same for all three kinds of entry. */
export interface AnimeView {
  title: string;
  subtitle: string;
  cover: string;
  id: string;
  sourceKey: string;
  tags: string[] | null;
  description: string;
  language: string | null;
  stars: number | null;
  viewMore: PageJumpTargetData | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The anime members of an entry. History and favourite members depend on
 * the installed sources, the language and the display mode, so they are
 * read anew on every call.
 */
export function animeView(e: AnimeEntry): AnimeView {
  if (e instanceof History) {
    return { title: e.title, subtitle: e.subtitle, cover: e.cover, id: e.id, sourceKey: historySourceKey(e), tags: null, description: historyDescription(e), language: null, stars: null, viewMore: e.viewMore };
  }
  if (e instanceof FavoriteItem) {
    return { title: e.title, subtitle: e.subtitle, cover: e.cover, id: e.id, sourceKey: favoriteSourceKey(e), tags: e.tags, description: favoriteDescription(e), language: null, stars: null, viewMore: e.viewMore };
  }
  return {
    title: text(e.title),
    subtitle: text(e.subtitle),
    cover: text(e.cover),
    id: text(e.id),
    sourceKey: text(e.sourceKey),
    tags: Array.isArray(e.tags) ? e.tags.filter((t): t is string => typeof t === 'string') : null,
    description: text(e.description),
    language: typeof e.language === 'string' ? e.language : null,
    stars: e.stars ?? null,
    viewMore: e.viewMore ?? null,
  };
}

/** The key an entry is known by in the grid: id and source key, as entries are compared. */
export function entryKey(e: AnimeEntry): string {
  if (e instanceof History) return `${e.id}@${historySourceKey(e)}`;
  if (e instanceof FavoriteItem) return `${e.id}@${favoriteSourceKey(e)}`;
  return `${e.id}@${e.sourceKey}`;
}

/**
 * The keys of a whole list at once: the source key of a stored type is
 * looked up once per type, not once per entry.
 */
export function entryKeys(list: readonly AnimeEntry[]): string[] {
  const byType = new Map<AnimeType, string>();
  return list.map((e) => {
    if (e instanceof History || e instanceof FavoriteItem) {
      let key = byType.get(e.type);
      if (key === undefined) byType.set(e.type, (key = e instanceof History ? historySourceKey(e) : favoriteSourceKey(e)));
      return `${e.id}@${key}`;
    }
    return `${e.id}@${e.sourceKey}`;
  });
}

/** The stored type of an entry's source: the stored number itself for history and favourites. */
export function entryType(e: AnimeEntry): AnimeType {
  if (e instanceof History || e instanceof FavoriteItem) return e.type;
  return typeOfSourceKey(e.sourceKey);
}
