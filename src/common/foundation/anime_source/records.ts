/**
 * The records a source's loaders produce, in the plain form they travel in
 * from the host to the UI. Ordered maps are arrays of [key, value] pairs
 * here, never objects, so their order survives JSON and every hop.
 */
export type Pairs<V> = [string, V][];

export interface PageJumpTargetData {
  sourceKey: string;
  page: string;
  attributes: Record<string, unknown> | null;
}

export interface Anime {
  title: string;
  cover: string;
  id: string;
  subtitle: string;
  tags?: string[];
  description: string;
  sourceKey: string;
  language?: string;
  favoriteId?: string;
  stars?: number;
  viewMore?: PageJumpTargetData;
}

/** Entries are the same anime when id and source key match (also against history and favourites). */
export function sameAnime(a: { id: string; sourceKey: string }, b: { id: string; sourceKey: string }): boolean {
  return a.id === b.id && a.sourceKey === b.sourceKey;
}

export interface AnimeDetails {
  title: string;
  subtitle?: string;
  cover: string;
  description?: string;
  tags: Pairs<string[]>;
  episode: Pairs<Pairs<string>>;
  recommend?: Anime[];
  sourceKey: string;
  animeId: string;
  isFavorite?: boolean;
  uploader?: string;
  uploadTime?: string;
  updateTime?: string;
  url?: string;
  stars?: number;
  animeType: number;
}

export interface ExplorePagePart {
  kind: 'part';
  title: string;
  animes: Anime[];
  viewMore: PageJumpTargetData | null;
}

export interface ExploreGridPart {
  kind: 'grid';
  animes: Anime[];
}

/** One item of a "mixed" explore page: a bare list, a grid or a titled part. */
export type MixedItem = { kind: 'list'; animes: Anime[] } | ExploreGridPart | ExplorePagePart;

export interface CategoryItem {
  label: string;
  target: PageJumpTargetData;
}

/**
 * Splits a "key-label" option at the first or the last "-". A text without
 * "-" is key and label at once.
 */
export function splitOption(text: string, at: 'first' | 'last'): [string, string] {
  const i = at === 'first' ? text.indexOf('-') : text.lastIndexOf('-');
  if (i < 0) return [text, text];
  return [text.slice(0, i), text.slice(i + 1)];
}

/** `count` consecutive items from a random start; all of them when there are no more than that. */
export function randomWindow<T>(items: readonly T[], count = 1, random: () => number = Math.random): T[] {
  const n = Math.max(1, Math.floor(count));
  if (items.length <= n) return [...items];
  const start = Math.floor(random() * (items.length - n + 1));
  return items.slice(start, start + n);
}

export interface CategoryAnimesOptionsData {
  options: Pairs<string>;
  notShowWhen: string[];
  showWhen: string[] | null;
}

/** Whether a category listing's option group is offered for `category`. */
export function categoryOptionShown(group: CategoryAnimesOptionsData, category: string): boolean {
  if (group.notShowWhen.includes(category)) return false;
  return group.showWhen === null || group.showWhen.includes(category);
}

export interface SearchOptionsData {
  label: string;
  type: string;
  options: Pairs<string>;
  /** The script's default: a key, or a list of keys for "multi-select". */
  default?: string | string[] | null;
}

/**
 * The value a search option group starts with: a text default as it is, a
 * list default as its JSON text, else the first option's key. A group with
 * neither starts empty, so one odd group never stops a whole search.
 */
export function searchOptionDefault(group: SearchOptionsData): string {
  const d = group.default;
  if (typeof d === 'string') return d;
  if (Array.isArray(d)) return JSON.stringify(d);
  const first = group.options[0];
  return first ? first[0] : '';
}

/**
 * A source's translation of an interface text: "<lang>_<COUNTRY>" first,
 * then the language alone, else the text itself.
 */
export function translateForSource(translations: Record<string, Record<string, string>> | null | undefined, text: string, locale: string): string {
  if (!translations) return text;
  const norm = locale.replace('-', '_');
  const [lang, country] = norm.split('_');
  const full = country ? `${lang}_${country.toUpperCase()}` : undefined;
  if (full && typeof translations[full]?.[text] === 'string') return translations[full][text];
  if (lang && typeof translations[lang]?.[text] === 'string') return translations[lang][text];
  return text;
}
