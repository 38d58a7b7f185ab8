import type { BangumiItem, EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import { Utils } from '../../../common/utils/utils';
import { appdata } from '../../foundation/appdata';
import { BangumiManager } from '../../foundation/bangumi/bangumi_manager';
import { BeginTimes } from '../../foundation/bangumi/begin_times';
import { Log } from '../../foundation/log';
import { Bangumi } from '../../network/bangumi/bangumi';

/**
 * What the calendar and the home tab read and write, given to their stores
 * so that tests can drive them with fakes. `live` is the app's own.
 */
export interface AiringSources {
  /**
   * The stored calendar of every weekday, with the broadcast begins the
   * dataset knows for its subjects (subject id text → begin).
   */
  calendar(): Promise<{ rows: BangumiItem[]; begins: Record<string, string | null> }>;
  /**
   * The calendar as above, with the stored lists of the subjects that
   * begin on `weekday` (1 Monday) in local time, read together. `stored` may
   * lack lists or hold others: the timetable reads what it misses.
   */
  todaysCalendar(weekday: number): Promise<{ rows: BangumiItem[]; begins: Record<string, string | null>; stored: StoredLists }>;
  /**
   * The stored episode lists of the subjects, in one read: empty for a
   * subject with none stored; one that does not decode is in `failed`.
   */
  storedEpisodes(ids: readonly number[]): Promise<StoredLists>;
  /** Fetched from the service, and stored when whole; empty on any failure. */
  fetchEpisodes(id: number): Promise<EpisodeInfo[]>;
  /** The day the episode lists were last fetched ("yyyy-MM-dd"), or none. */
  fetchedDay(): string | null;
  setFetchedDay(day: string | null): Promise<void>;
  /** Hands the begins of a run to the week routines' lookup. */
  putBegins(begins: Record<string, string | null>): void;
  onChange(listener: () => void): () => void;
  now(): Date;
  error(title: string, content: string): void;
  warning(title: string, content: string): void;
}

export interface StoredLists {
  lists: Record<string, EpisodeInfo[]>;
  /** Subject id text → why its stored list could not be read. */
  failed: Record<string, string>;
}

/** The host takes at most this many ids in one lookup. */
const idChunk = 1000;

export const liveSources: AiringSources = {
  calendar: () => BangumiManager.calendarWithBegins() as Promise<{ rows: BangumiItem[]; begins: Record<string, string | null> }>,
  todaysCalendar: (weekday) => BangumiManager.timetableRead(weekday) as Promise<{ rows: BangumiItem[]; begins: Record<string, string | null>; stored: StoredLists }>,
  async storedEpisodes(ids) {
    const out: StoredLists = { lists: {}, failed: {} };
    for (let i = 0; i < ids.length; i += idChunk) {
      const part = (await BangumiManager.allEpInfoFindMany(ids.slice(i, i + idChunk))) as StoredLists;
      Object.assign(out.lists, part.lists);
      Object.assign(out.failed, part.failed);
    }
    return out;
  },
  fetchEpisodes: (id) => Bangumi.getBangumiEpisodeAllByID(id) as Promise<EpisodeInfo[]>,
  fetchedDay: () => {
    const v = appdata.settings.get<unknown>('getBangumiAllEpInfoTime');
    return typeof v === 'string' ? v : null;
  },
  async setFetchedDay(day) {
    await appdata.settings.set('getBangumiAllEpInfoTime', day);
    await appdata.saveData();
  },
  putBegins: (b) => BeginTimes.putAll(b),
  onChange(listener) {
    BangumiManager.addListener(listener);
    return () => BangumiManager.removeListener(listener);
  },
  now: () => new Date(),
  error: (t, c) => Log.error(t, c),
  warning: (t, c) => Log.warning(t, c),
};

/** "yyyy-MM-dd" of a local date. */
export const dayText = (d: Date) => Utils.formatDate(d);

export function errorWithStack(e: unknown): string {
  return e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
}
