import type { CategoryAnimesOptionsData, CategoryItem, Pairs, SearchOptionsData } from './records.js';
import { AnimeType } from '../anime_type.js';

export type ExplorePageType = 'multiPageAnimeList' | 'multiPartPage' | 'singlePageWithMultiPart' | 'mixed';
/** Which loader an explore page has; null shows "Empty Page". */
export type ExploreLoaderKind = 'loadPage' | 'loadNext' | 'loadMultiPart' | 'loadMixed' | null;

export interface ExplorePageDescriptor {
  title: string;
  type: string;
  loader: ExploreLoaderKind;
}

export type CategoryPartDescriptor =
  | { type: 'fixed'; name: string; items: CategoryItem[] }
  | { type: 'random'; name: string; items: CategoryItem[]; count: number }
  | { type: 'dynamic'; name: string };

export interface CategoryDataDescriptor {
  title: string;
  key: string;
  parts: CategoryPartDescriptor[];
  enableRankingPage: boolean;
}

export interface RankingDescriptor {
  options: Pairs<string>;
  loader: 'load' | 'loadWithNext';
}

export interface CategoryAnimesDescriptor {
  options: CategoryAnimesOptionsData[];
  ranking: RankingDescriptor | null;
}

export interface SearchDescriptor {
  searchOptions: SearchOptionsData[];
  loader: 'loadPage' | 'loadNext';
}

export interface AccountDescriptor {
  canLogin: boolean;
  canLogout: boolean;
  loginWebsite: string | null;
  registerWebsite: string | null;
  cookieFields: string[] | null;
  hasWebviewCheck: boolean;
}

/** A declared setting as the settings rows read it; callbacks stay on the host. */
export interface SettingDeclaration {
  type: string;
  title?: string;
  default?: unknown;
  options?: { value: string; text?: string }[];
  validator?: string;
  buttonText?: string;
  hasCallback?: boolean;
}

/** Everything the UI knows of a loaded source, without a call into the engine. */
export interface SourceDescriptor {
  key: string;
  name: string;
  version: string;
  url: string;
  fileName: string;
  explorePages: ExplorePageDescriptor[];
  categoryData: CategoryDataDescriptor | null;
  categoryAnimesData: CategoryAnimesDescriptor | null;
  searchPageData: SearchDescriptor | null;
  hasLoadInfo: boolean;
  hasLoadEp: boolean;
  hasClickTag: boolean;
  account: AccountDescriptor | null;
  settings: Pairs<SettingDeclaration>;
  translations: Record<string, Record<string, string>>;
  favoriteKey: string | null;
  isLogged: boolean;
  /** The stored values of the declared settings ("settings" of the data map), or null without that map. */
  settingValues: Record<string, unknown> | null;
  /** The account entry: "list" for a password log-in, "other" for any other log-in, null when logged out. */
  accountEntry: 'list' | 'other' | null;
  /** The newer version offered for this source, if any. */
  update: string | null;
  /** Why the engine stopped running the source (it kept failing), or null. */
  disabled: string | null;
}

/** Look-ups over the loaded sources in load order, shared by the host registry and the UI mirror. */
export class SourceLookup<S extends { key: string; categoryData: { key: string } | null }> {
  constructor(private readonly _list: () => readonly S[]) {}

  all(): S[] {
    return [...this._list()];
  }

  find(key: string): S | null {
    return this._list().find((s) => s.key === key) ?? null;
  }

  fromIntKey(value: number): S | null {
    return this._list().find((s) => AnimeType.hash(s.key) === value) ?? null;
  }

  get isEmpty(): boolean {
    return this._list().length === 0;
  }

  getCategoryDataWithKey(key: string): NonNullable<S['categoryData']> {
    for (const s of this._list()) if (s.categoryData && s.categoryData.key === key) return s.categoryData as NonNullable<S['categoryData']>;
    throw new Error(`Unknown category key ${key}`);
  }
}
