import type { CategoryAnimesDescriptor, SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { categoryOptionShown, type CategoryAnimesOptionsData } from '../../../common/foundation/anime_source/records';
import { noListingText, servingSource } from '../../foundation/anime_source/serving_source';

type Lister = Pick<SourceDescriptor, 'key' | 'name' | 'categoryData' | 'categoryAnimesData'>;

export type CategorySetup =
  | { ok: true; sourceKey: string; data: CategoryAnimesDescriptor; options: CategoryAnimesOptionsData[]; optionsValue: string[] }
  | { ok: false; error: string };

/**
 * The listing of a category, its groups shown for that category, and one
 * value per shown group: the given one at its position, else the group's
 * first key. A group without options takes the given value, else "". A
 * given value that is no key of its group goes to the loader unchanged.
 */
export function findCategoryData(sources: readonly Lister[], categoryKey: string, category: string, given: readonly string[]): CategorySetup {
  const source = servingSource(sources, categoryKey);
  if (!source) return { ok: false, error: `${categoryKey} Not found` };
  const data = source.categoryAnimesData;
  if (!data) return { ok: false, error: noListingText(source.name) };
  const options = data.options.filter((g) => categoryOptionShown(g, category));
  const optionsValue = given.length === options.length ? [...given] : options.map((g, i) => given[i] ?? g.options[0]?.[0] ?? '');
  return { ok: true, sourceKey: source.key, data, options, optionsValue };
}
