import { AnimeType, typeOfSourceKey } from './anime_type.js';
import { pageJumpTargetFromJson, type PageJumpTargetJson } from './page_jump_target.js';

/** What a history entry or a saved position needs of an anime's details. */
export interface HistoryModelSource {
  sourceKey: string;
  animeId: string;
  title: string;
  subtitle?: string | null;
  cover: string;
}

/** A history entry as it travels between host and UI. */
export interface HistoryJson {
  type: AnimeType;
  /** Milliseconds since the epoch, taken when the record was built. */
  time: number;
  title: string;
  subtitle: string;
  cover: string;
  id: string;
  lastWatchEpisode: number;
  lastWatchTime: number;
  lastRoad: number;
  allEpisode: number;
  /** Ascending, without duplicates. */
  watchEpisode: number[];
  bangumiId: number | null;
  viewMore: PageJumpTargetJson | null;
}

export interface HistoryInit {
  type: AnimeType;
  time?: number;
  title: string;
  subtitle?: string;
  cover: string;
  id: string;
  lastWatchEpisode?: number;
  lastWatchTime?: number;
  lastRoad?: number;
  allEpisode?: number;
  watchEpisode?: Set<number> | Iterable<number>;
  bangumiId?: number | null;
  viewMore?: PageJumpTargetJson | null;
}

/**
 * A watched anime. Episodes are 1-based within their road, roads 0-based;
 * positions are milliseconds. The player changes the fields of one object
 * and saves it again and again, so it is a mutable record.
 */
export class History {
  type: AnimeType;
  time: number;
  title: string;
  subtitle: string;
  cover: string;
  id: string;
  lastWatchEpisode: number;
  lastWatchTime: number;
  lastRoad: number;
  allEpisode: number;
  watchEpisode: Set<number>;
  bangumiId: number | null;
  viewMore: PageJumpTargetJson | null;

  constructor(init: HistoryInit) {
    this.type = init.type;
    this.time = init.time ?? Date.now();
    this.title = init.title;
    this.subtitle = init.subtitle ?? '';
    this.cover = init.cover;
    this.id = init.id;
    this.lastWatchEpisode = init.lastWatchEpisode ?? 0;
    this.lastWatchTime = init.lastWatchTime ?? 0;
    this.lastRoad = init.lastRoad ?? 0;
    this.allEpisode = init.allEpisode ?? 0;
    this.watchEpisode = init.watchEpisode instanceof Set ? init.watchEpisode : new Set(init.watchEpisode ?? []);
    this.bangumiId = init.bangumiId ?? null;
    this.viewMore = init.viewMore ?? null;
  }

  /** An entry for the details of an anime; the given set is kept, not copied. */
  static fromModel(
    details: HistoryModelSource,
    v: { lastWatchEpisode: number; lastWatchTime: number; lastRoad: number; allEpisode: number; bangumiId?: number | null; watchEpisode?: Set<number> | null },
  ): History {
    return new History({
      type: typeOfSourceKey(details.sourceKey),
      title: details.title,
      subtitle: details.subtitle ?? '',
      cover: details.cover,
      id: details.animeId,
      lastWatchEpisode: v.lastWatchEpisode,
      lastWatchTime: v.lastWatchTime,
      lastRoad: v.lastRoad,
      allEpisode: v.allEpisode,
      bangumiId: v.bangumiId ?? null,
      watchEpisode: v.watchEpisode ?? new Set<number>(),
      viewMore: null,
    });
  }

  /** Identifier and type make an entry; everything else is its state. */
  equals(other: { id: string; type: AnimeType }): boolean {
    return this.id === other.id && this.type === other.type;
  }

  toJson(): HistoryJson {
    return {
      type: this.type,
      time: this.time,
      title: this.title,
      subtitle: this.subtitle,
      cover: this.cover,
      id: this.id,
      lastWatchEpisode: this.lastWatchEpisode,
      lastWatchTime: this.lastWatchTime,
      lastRoad: this.lastRoad,
      allEpisode: this.allEpisode,
      watchEpisode: [...this.watchEpisode].sort((a, b) => a - b),
      bangumiId: this.bangumiId,
      viewMore: this.viewMore,
    };
  }

  static fromJson(j: HistoryJson): History {
    return new History({ ...j, watchEpisode: new Set(j.watchEpisode), viewMore: pageJumpTargetFromJson(j.viewMore) });
  }
}

const isCount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** Refuses an entry that could not be stored or read back as it is. */
export function validateHistory(h: History | HistoryJson): void {
  const ok =
    AnimeType.isValid(h.type) &&
    typeof h.id === 'string' &&
    typeof h.title === 'string' &&
    typeof h.subtitle === 'string' &&
    typeof h.cover === 'string' &&
    typeof h.time === 'number' &&
    Number.isSafeInteger(h.time) &&
    isCount(h.lastWatchEpisode) &&
    isCount(h.lastWatchTime) &&
    isCount(h.lastRoad) &&
    isCount(h.allEpisode) &&
    [...h.watchEpisode].every((e) => typeof e === 'number' && Number.isSafeInteger(e)) &&
    (h.bangumiId === null || (typeof h.bangumiId === 'number' && Number.isSafeInteger(h.bangumiId)));
  if (!ok) throw new Error('Invalid history entry');
}

export interface ProgressJson {
  type: AnimeType;
  /** The anime identifier. */
  historyId: string;
  /** 0-based within the road. */
  episode: number;
  road: number;
  progressInMilli: number;
}

/** The saved position of one episode of one road. */
export class Progress implements ProgressJson {
  type: AnimeType;
  historyId: string;
  episode: number;
  road: number;
  progressInMilli: number;

  constructor(init: ProgressJson) {
    this.type = init.type;
    this.historyId = init.historyId;
    this.episode = init.episode;
    this.road = init.road;
    this.progressInMilli = init.progressInMilli;
  }

  /** Position 0 of episode index `episode` of `road`, for the anime of the details. */
  static fromModel(episode: number, details: HistoryModelSource, road: number): Progress {
    return new Progress({ type: typeOfSourceKey(details.sourceKey), historyId: details.animeId, episode, road, progressInMilli: 0 });
  }

  toJson(): ProgressJson {
    return { type: this.type, historyId: this.historyId, episode: this.episode, road: this.road, progressInMilli: this.progressInMilli };
  }
}

export function validateProgress(p: ProgressJson, historyId: string): void {
  const ok =
    AnimeType.isValid(p.type) &&
    typeof p.historyId === 'string' &&
    p.historyId === historyId &&
    isCount(p.episode) &&
    isCount(p.road) &&
    isCount(p.progressInMilli);
  if (!ok) throw new Error('Invalid progress');
}
