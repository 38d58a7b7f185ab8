import type { SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { configuredKeys } from '../../utils/configured_list';

export const aggregatedTarget = '_aggregated_';

type Searchable = Pick<SourceDescriptor, 'key' | 'searchPageData'>;

function searchableKeys(sources: readonly Searchable[]): string[] {
  return sources.filter((s) => s.searchPageData).map((s) => s.key);
}

/**
 * The listed sources that can search, in the setting's order, and the
 * chosen key: kept while it is listed, else the first listed one.
 */
export function findSearchSources(sources: readonly Searchable[], setting: unknown, chosen: string): { searchSources: string[]; chosen: string } {
  const searchSources = configuredKeys(setting, searchableKeys(sources));
  return { searchSources, chosen: searchSources.includes(chosen) ? chosen : (searchSources[0] ?? '') };
}

export interface SearchTarget {
  searchSources: string[];
  chosen: string;
  aggregated: boolean;
}

/**
 * Where a newly opened search page searches. "defaultSearchTarget" may
 * name a loaded source that can search but is not listed: it is chosen
 * (no chip shows it). Any other value, or none, keeps the first listed.
 */
export function initialSearchTarget(sources: readonly Searchable[], setting: unknown, defaultTarget: unknown): SearchTarget {
  const { searchSources, chosen } = findSearchSources(sources, setting, '');
  if (defaultTarget === aggregatedTarget) return { searchSources, chosen, aggregated: true };
  if (typeof defaultTarget === 'string' && searchableKeys(sources).includes(defaultTarget)) return { searchSources, chosen: defaultTarget, aggregated: false };
  return { searchSources, chosen, aggregated: false };
}
