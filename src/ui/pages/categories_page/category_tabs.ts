import type { SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { configuredKeys } from '../../utils/configured_list';

type WithCategories = Pick<SourceDescriptor, 'categoryData'>;

/** The configured category pages that a loaded source has, in the setting's order. */
export function categoryKeys(sources: readonly WithCategories[], setting: unknown): string[] {
  return configuredKeys(
    setting,
    sources.flatMap((s) => (s.categoryData ? [s.categoryData.key] : [])),
  );
}

/** A tab reads the title of the first category page with its key, else the key itself. */
export function categoryTabLabel(sources: readonly WithCategories[], key: string): string {
  return sources.find((s) => s.categoryData?.key === key)?.categoryData?.title ?? key;
}
