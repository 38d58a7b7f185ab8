import type { SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';

type Lister = Pick<SourceDescriptor, 'key' | 'name' | 'categoryData' | 'categoryAnimesData'>;

/** The first loaded source, in load order, whose category page has the key: it serves listings and rankings. */
export function servingSource<S extends Lister>(sources: readonly S[], categoryKey: string): S | null {
  return sources.find((s) => s.categoryData?.key === categoryKey) ?? null;
}

/** Kept word for word: sources and users know this text. */
export function noListingText(name: string): string {
  return `The comic source ${name} does not support category comics`;
}
