import type { BangumiItem, EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import { Utils } from '../../../common/utils/utils';
import { isFinished } from '../../pages/bangumi/info/info_rules';

/** The subject card's airing state: the current week's episode map, and whether that episode is the last main one. */
export function airingState(episodes: readonly EpisodeInfo[], item: BangumiItem): { currentWeek: Map<boolean, EpisodeInfo | null>; finalFlag: boolean } {
  const currentWeek = Utils.findCurrentWeekEpisode(episodes, item);
  const current = currentWeek.values().next().value ?? null;
  return { currentWeek, finalFlag: isFinished(episodes, current) };
}

/** The search card's date row: each date that is not empty, and " - " only between two. */
export function dateRow(airDate: string | undefined, endDate: string | undefined): { air: string | null; dash: boolean; end: string | null } {
  const air = airDate ? airDate : null;
  const end = endDate ? endDate : null;
  return { air, dash: air !== null && end !== null, end };
}
