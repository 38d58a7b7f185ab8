import { getISOWeekNumber, safeParseDate } from '../../utils/dates.js';
import { findCurrentWeekEpisode } from '../../utils/episodes.js';
import { BangumiItem, type EpisodeInfo } from './bangumi_item.js';

/**
 * What the calendar and the home timetable know of a subject's current
 * episode. The keys are those the pages read and the share card stores.
 */
export interface AiringInfo {
  episode_airdate: string;
  episode_name: string;
  episode_name_cn: string;
  /** The chosen episode's `sort`, not its `ep`. */
  episode_ep: number;
  isCurrentWeek: boolean;
  isFinalEpisode: boolean;
  hasNextEpisodes: boolean;
}

function addDays(d: Date, days: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + days);
  return r;
}

/**
 * The airing-episode map of a subject, or none: without main episodes, or
 * without a chosen episode whose air date reads. The calendar asks for the
 * episode still to come this week (`afterNow`), the timetable for the one
 * aired. "isCurrentWeek" compares the ISO year and week, so an episode of
 * the same week of another year is not current.
 */
export function airingInfo(subjectId: number, episodes: readonly EpisodeInfo[] | null | undefined, afterNow: boolean, now = new Date()): AiringInfo | null {
  if (!episodes || episodes.length === 0) return null;
  const mains = episodes.filter((e) => e.type === 0);
  if (mains.length === 0) return null;
  const last = mains[mains.length - 1]!;
  const [[shift, chosen]] = [...findCurrentWeekEpisode(episodes, { id: subjectId }, afterNow)];
  if (!chosen) return null;
  const aired = safeParseDate(chosen.airDate);
  if (!aired) return null;
  const week = getISOWeekNumber(shift ? addDays(aired, 7) : aired);
  const current = getISOWeekNumber(now);
  return {
    episode_airdate: chosen.airDate,
    episode_name: chosen.name,
    episode_name_cn: chosen.nameCn,
    episode_ep: chosen.sort,
    isCurrentWeek: week.year === current.year && week.week === current.week,
    isFinalEpisode: chosen.sort === last.sort,
    hasNextEpisodes: last.sort < Math.max(...mains.map((m) => m.sort)),
  };
}

/** A subject that has aired its last episode before this week is over. */
export function isOver(info: AiringInfo): boolean {
  return info.isFinalEpisode && !info.hasNextEpisodes && !info.isCurrentWeek;
}

/** 1 Monday to 7 Sunday, in local time. */
export function localWeekday(d: Date): number {
  return ((d.getDay() + 6) % 7) + 1;
}

export interface Placed {
  weekday: number;
  item: BangumiItem;
}

/** The begin could not be read: the page logs it and passes the subject over. */
export class BadBeginTime extends Error {}

/**
 * Where a calendar row goes: the local weekday of its broadcast begin (the
 * row's own weekday plays no part), as a subject carrying its begin and its
 * airing map. None for a row without a begin or map, or one that is over.
 */
export function placeRow(row: BangumiItem, begin: string | null | undefined, episodes: readonly EpisodeInfo[] | null | undefined, afterNow: boolean, now = new Date()): Placed | null {
  if (begin === null || begin === undefined) return null;
  const at = safeParseDate(begin);
  if (!at || Number.isNaN(at.getTime())) throw new BadBeginTime(`Not a time: ${begin}`);
  const info = airingInfo(row.id, episodes, afterNow, now);
  if (!info || isOver(info)) return null;
  const { count: _count, collection: _collection, ...rest } = row;
  return { weekday: localWeekday(at), item: BangumiItem.create({ ...rest, airTime: begin, episodeStatus: info as unknown as Record<string, unknown> }) };
}

/** Minutes since local midnight of a time text; the date and the seconds play no part. */
export function minuteOfDay(text: string | undefined): number {
  const d = safeParseDate(text);
  return d ? d.getHours() * 60 + d.getMinutes() : 0;
}

/** By local time of day; a stable sort keeps equal times as they came. */
export function byTimeOfDay(items: readonly BangumiItem[]): BangumiItem[] {
  return [...items].sort((a, b) => minuteOfDay(a.airTime) - minuteOfDay(b.airTime));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local "HH:mm" of a time. */
export function clockText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Where today's current-time divider stands: after the last item whose local time is earlier than now. */
export function dividerIndex(items: readonly BangumiItem[], now = new Date()): number {
  const nowText = clockText(now);
  let lastPast = -1;
  items.forEach((it, i) => {
    const d = safeParseDate(it.airTime);
    if (d && clockText(d) < nowText) lastPast = i;
  });
  return lastPast + 1;
}

const weekdayNames = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export interface DayTab {
  date: Date;
  /** "4月7日", without leading zeros. */
  day: string;
  weekday: string;
}

/**
 * Monday to Sunday of the current week, counted in calendar days from local
 * noon, so a change of daylight-saving time never lands on the wrong day.
 */
export function weekTabs(now = new Date()): { tabs: DayTab[]; today: number } {
  const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0);
  const today = localWeekday(now) - 1;
  const tabs = weekdayNames.map((weekday, i) => {
    const date = new Date(noon.getTime());
    date.setDate(noon.getDate() + i - today);
    return { date, day: `${date.getMonth() + 1}月${date.getDate()}日`, weekday };
  });
  return { tabs, today };
}
