import { getISOWeekNumber, safeParseDate } from './dates.js';
import { logUtilsError } from './log_sink.js';

/** The fields of a Bangumi episode that the week logic reads. */
export interface EpisodeInfo {
  id: number;
  sort: number;
  ep: number;
  /** 0 main episode, 1 special, 2 opening, 3 ending. */
  type: number;
  name: string;
  nameCn: string;
  airDate: string;
  duration: string;
  desc: string;
  comment: number;
}

/** The subject an episode list belongs to; only its id is read. */
export interface EpisodeSubject {
  id: number;
}

/** Subject id → the "bangumi-data" broadcast begin (ISO text), or none. */
export type BeginTimeLookup = (subjectId: number) => string | null | undefined;

let beginTimeLookup: BeginTimeLookup = () => null;

/** The Bangumi data layer registers its table here once it has loaded. */
export function setBeginTimeLookup(lookup: BeginTimeLookup | null): void {
  beginTimeLookup = lookup ?? (() => null);
}

const mainEpisode = 0;

function addDays(d: Date, days: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + days);
  return r;
}

/**
 * The episode of the current week: with `afterNow` false the first main
 * episode of this week that has aired, with it true the first one still to
 * come; failing that the main episode aired most recently. The map's one key
 * tells whether the subject's broadcast starts on a Monday before 05:00,
 * in which case each episode counts for the following week (such late-night
 * slots belong to the previous broadcast day).
 */
export function findCurrentWeekEpisode<E extends Pick<EpisodeInfo, 'id' | 'type' | 'airDate'>>(
  episodes: readonly E[],
  subject: EpisodeSubject,
  afterNow = false,
): Map<boolean, E | null> {
  try {
    if (episodes.length === 0 || !episodes.some((e) => e.type === mainEpisode)) return new Map([[false, null]]);

    const begin = safeParseDate(beginTimeLookup(subject.id));
    const shift = begin !== null && begin.getDay() === 1 && begin.getHours() < 5;

    const now = new Date();
    const nowWeek = getISOWeekNumber(now);
    let match: E | null = null;
    let latest: E | null = null;
    let latestTime = -Infinity;

    for (const ep of episodes) {
      if (typeof ep.type !== 'number') throw new TypeError('An episode has no type');
      if (ep.type !== mainEpisode) continue;
      if (typeof ep.airDate !== 'string') throw new TypeError(`Episode ${String(ep.id)} has no air date`);
      const aired = safeParseDate(ep.airDate);
      if (!aired) continue;
      const t = aired.getTime();
      if (match === null) {
        const w = getISOWeekNumber(shift ? addDays(aired, 7) : aired);
        const timing = afterNow ? t > now.getTime() : t <= now.getTime();
        if (w.year === nowWeek.year && w.week === nowWeek.week && timing) match = ep;
      }
      if (t < now.getTime() && t >= latestTime) {
        latestTime = t;
        latest = ep;
      }
    }
    return new Map([[shift, match ?? latest]]);
  } catch (e) {
    logUtilsError('findCurrentWeekEpisode', e);
    return new Map([[false, null]]);
  }
}
