/** The four settings lists that follow the installed sources. */
export interface PageLists {
  explore_pages: unknown;
  categories: unknown;
  favorites: unknown;
  searchSources: unknown;
}

/** What a source offers to the lists. */
export interface SourcePages {
  key: string;
  explorePages: readonly { title: string }[];
  categoryKey: string | null;
  favoriteKey: string | null;
  canSearch: boolean;
}

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function unique(xs: readonly string[]): string[] {
  return [...new Set(xs)];
}

/** A new source's pages appended to each list where missing, each list then without repeats (first occurrences kept). */
export function addSourcePages(lists: PageLists, s: SourcePages): { explore_pages: string[]; categories: string[]; favorites: string[]; searchSources: string[] } {
  const add = (list: string[], keys: readonly string[]) => {
    for (const k of keys) if (!list.includes(k)) list.push(k);
    return unique(list);
  };
  return {
    explore_pages: add(strings(lists.explore_pages), s.explorePages.map((p) => p.title)),
    categories: add(strings(lists.categories), s.categoryKey === null ? [] : [s.categoryKey]),
    favorites: add(strings(lists.favorites), s.favoriteKey === null ? [] : [s.favoriteKey]),
    searchSources: add(strings(lists.searchSources), s.canSearch ? [s.key] : []),
  };
}

/** The lists without entries that no loaded source provides; "searchSources" is left as it is. */
export function validatePages(lists: PageLists, loaded: readonly SourcePages[]): { explore_pages: string[]; categories: string[]; favorites: string[] } {
  const titles = new Set(loaded.flatMap((s) => s.explorePages.map((p) => p.title)));
  const cats = new Set(loaded.flatMap((s) => (s.categoryKey === null ? [] : [s.categoryKey])));
  const favs = new Set(loaded.flatMap((s) => (s.favoriteKey === null ? [] : [s.favoriteKey])));
  return {
    explore_pages: unique(strings(lists.explore_pages).filter((k) => titles.has(k))),
    categories: unique(strings(lists.categories).filter((k) => cats.has(k))),
    favorites: unique(strings(lists.favorites).filter((k) => favs.has(k))),
  };
}
