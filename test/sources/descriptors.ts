/*
 * Builds source descriptors for tests from a key and a few overrides, with nearly all optional
 * parts empty or null.
 */
import type { SourceDescriptor } from '../../src/common/foundation/anime_source/descriptor.js';

/** A loaded source as the UI mirror holds it, with only what a test gives. */
export function descriptor(key: string, over: Partial<SourceDescriptor> = {}): SourceDescriptor {
  // For the key "abc" the name becomes "ABC" and the file "abc.js". The overrides are spread last,
  // so they replace any default.
  return {
    key,
    name: over.name ?? key.toUpperCase(),
    version: '1.0.0',
    url: '',
    fileName: `${key}.js`,
    explorePages: [],
    categoryData: null,
    categoryAnimesData: null,
    searchPageData: null,
    hasLoadInfo: true,
    hasLoadEp: true,
    hasClickTag: false,
    account: null,
    settings: [],
    translations: {},
    favoriteKey: null,
    isLogged: false,
    settingValues: null,
    accountEntry: null,
    update: null,
    disabled: null,
    ...over,
  };
}

/**
 * Pass or spread this as the overrides to get a source that has a search page.
 */
export const canSearch: Pick<SourceDescriptor, 'searchPageData'> = { searchPageData: { searchOptions: [], loader: 'loadPage' } };
