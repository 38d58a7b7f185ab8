/*
 * Turns a category key into either what the ranking page needs to open or the text of one error.
 * The checks run in order, source, listing data, then ranking, and the first that fails decides
 * the message.
 */
import type { CategoryAnimesDescriptor, RankingDescriptor, SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import type { Pairs } from '../../../common/foundation/anime_source/records';
import { noListingText, servingSource } from '../../foundation/anime_source/serving_source';

type Lister = Pick<SourceDescriptor, 'key' | 'name' | 'categoryData' | 'categoryAnimesData'>;

export type RankingSetup =
  | { ok: true; sourceKey: string; data: CategoryAnimesDescriptor; ranking: RankingDescriptor; options: Pairs<string>; optionValue: string }
  | { ok: false; error: string };

/** The serving source's ranking, opened on its first choice; each way it can be missing has its own text. */
export function findRankingData(sources: readonly Lister[], categoryKey: string): RankingSetup {
  const source = servingSource(sources, categoryKey);
  if (!source) return { ok: false, error: `${categoryKey} Not found` };
  const data = source.categoryAnimesData;
  if (!data) return { ok: false, error: noListingText(source.name) };
  const ranking = data.ranking;
  // A ranking whose option list is empty is treated the same as no ranking at all.
  const first = ranking?.options[0];
  if (!ranking || !first) return { ok: false, error: `The anime source ${source.name} does not support rankings` };
  // With options [['day', 'Daily'], ['week', 'Weekly']] the page opens on 'day', the key of the
  // first pair.
  return { ok: true, sourceKey: source.key, data, ranking, options: ranking.options, optionValue: first[0] };
}
