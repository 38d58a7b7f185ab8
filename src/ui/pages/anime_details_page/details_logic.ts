/*
 * The rules of the details page that need no screen: geometry, the episode
 * grid, the favourite panel's counts, the history follow-up, the automatic
 * binding and the answers of the tag handler. The views call these, and the
 * tests call them without a DOM.
 */
import type { AnimeDetails, Pairs } from '../../../common/foundation/anime_source/records';
import { typeOfSourceKey, type AnimeType } from '../../../common/foundation/anime_type';
import { FavoriteItem } from '../../../common/foundation/favorite_item';
import type { History } from '../../../common/foundation/history';
import type { MaterialColorName } from '../../../common/utils/material_palette';
import { containsIllegalCharacters, isHalfOverlap } from '../../../common/utils/text_match';
import { reportUnhandled } from '../../foundation/report_error';

/** The title card of the information tab, laid out from the width it is given. */
export function titleCardGeometry(available: number): { cardWidth: number; coverHeight: number; coverWidth: number } {
  const cardWidth = Math.min(Math.max(available, 0), 550);
  const coverHeight = Math.min((cardWidth * 0.3) / 0.72, 300);
  return { cardWidth, coverHeight, coverWidth: coverHeight * 0.72 };
}

/**
 * The road to show for a stored road index: that road when the details have
 * it, else the first; none when the details carry no road at all.
 */
export function checkedRoad(road: number, roadCount: number): number | null {
  if (roadCount <= 0) return null;
  return Number.isInteger(road) && road >= 0 && road < roadCount ? road : 0;
}

export interface EpisodeButton {
  /** 0-based position in the road. */
  position: number;
  /** 1-based number, the one the history and the player use. */
  episode: number;
  name: string;
  watched: boolean;
}

export interface EpisodeGrid {
  /** The shown road, or none when the details have no road. */
  road: number | null;
  roadName: string;
  /** Episodes of the road. */
  size: number;
  buttons: EpisodeButton[];
  /** The count for "Show all (N)" while the limit hides some, else none. */
  showAllCount: number | null;
}

export const episodeLimit = 24;

/** What the episodes tab shows for a road, an order, the show-all choice and the watched set. */
export function episodeGrid(episodes: Pairs<Pairs<string>>, road: number, reversed: boolean, showAll: boolean, watched: ReadonlySet<number> | null | undefined): EpisodeGrid {
  const r = checkedRoad(road, episodes.length);
  if (r === null) return { road: null, roadName: '', size: 0, buttons: [], showAllCount: null };
  const [roadName, list] = episodes[r]!;
  const size = list.length;
  const length = showAll ? size : Math.min(size, episodeLimit);
  const buttons: EpisodeButton[] = [];
  for (let i = 0; i < length; i++) {
    const c = reversed ? size - i - 1 : i;
    buttons.push({ position: c, episode: c + 1, name: list[c]![1], watched: watched?.has(c + 1) ?? false });
  }
  return { road: r, roadName, size, buttons, showAllCount: size > episodeLimit && !showAll ? size : null };
}

/** The names of the default folder; the panel offers it only to take the anime out of it. */
export const defaultFolderNames: readonly string[] = ['default', '默认'];

/** The folders the favourite panel lists, given all folders in order and those holding the anime. */
export function panelFolders(folders: readonly string[], added: readonly string[]): string[] {
  if (added.some((f) => defaultFolderNames.includes(f))) return [...folders];
  return folders.filter((f) => !defaultFolderNames.includes(f));
}

/** Ticked folders that do not hold the anime are added to, those that do are removed from. */
export function panelCounts(selection: ReadonlySet<string>, added: readonly string[]): { toAdd: string[]; toRemove: string[] } {
  const toAdd: string[] = [];
  const toRemove: string[] = [];
  for (const f of selection) (added.includes(f) ? toRemove : toAdd).push(f);
  return { toAdd, toRemove };
}

/** The favourite made from the details. */
export function toFavoriteItem(details: AnimeDetails): FavoriteItem {
  const author = details.subtitle || details.uploader || '';
  const tags: string[] = [];
  for (const [group, list] of details.tags) for (const t of list) tags.push(`${group}:${t}`);
  return new FavoriteItem(details.animeId, details.title, details.cover, author, tags, typeOfSourceKey(details.sourceKey), null);
}

export const tagGroupColors: readonly MaterialColorName[] = ['blue', 'cyan', 'red', 'pink', 'purple', 'indigo', 'teal', 'green', 'lime', 'yellow'];

/** The colour of each group's title chip; an empty group shows no title chip and takes no colour. */
export function groupTitleColors(groups: Pairs<string[]>): (MaterialColorName | null)[] {
  let n = 0;
  return groups.map(([, list]) => (list.length === 0 ? null : tagGroupColors[n++ % tagGroupColors.length]!));
}

/** The address "Open in Browser" opens: only an http(s) one, and none for anything else. */
export function browserUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url === '') return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
}

/**
 * What a tag tap does with the handler's answer: a search for a keyword,
 * or nothing. No answer, one that is not a map, or one without an action
 * is the default search for the tag itself.
 */
export function tagTapAction(answer: unknown, tag: string): { keyword: string } | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer) || !('action' in answer)) return { keyword: tag };
  const a = answer as Record<string, unknown>;
  if (a.action !== 'search') return null;
  return { keyword: typeof a.keyword === 'string' ? a.keyword : '' };
}

/** Whether the automatic binding searches for this title at all. */
export function autoBindSearches(title: string): boolean {
  return title.trim() !== '' && !containsIllegalCharacters(title);
}

/** The first search result binds when both its names overlap the title by half. */
export function autoBindMatches(title: string, subject: { name: string; nameCn: string }): boolean {
  return isHalfOverlap(title, subject.nameCn) && isHalfOverlap(title, subject.name);
}

export interface HistoryStep {
  /** A subject whose stored record is refreshed now (once per visit). */
  refresh: number | null;
  /** The page takes the found entry and rebuilds. */
  replace: boolean;
  /** The automatic binding starts. */
  bind: boolean;
}

/** The page's reaction to a change of the history store, given what it holds and what it found. */
export function historyStep(held: History | null, found: History | null, bangumiRefreshed: boolean): HistoryStep {
  const refresh = !bangumiRefreshed && held?.bangumiId != null ? held.bangumiId : null;
  const agree = held === null || found === null ? held === found : held.lastWatchEpisode === found.lastWatchEpisode && held.lastWatchTime === found.lastWatchTime;
  if (agree) return { refresh, replace: false, bind: false };
  return { refresh, replace: true, bind: found === null || found.bangumiId == null };
}

/** The resume point the player starts from: the page's entry, or episode 1 of road 0. */
export function resumeModel(history: History | null): { lastWatchEpisode: number; lastWatchTime: number; lastRoad: number; bangumiId: number | null; watchEpisode: Set<number> } {
  if (!history) return { lastWatchEpisode: 1, lastWatchTime: 0, lastRoad: 0, bangumiId: null, watchEpisode: new Set() };
  return { lastWatchEpisode: history.lastWatchEpisode, lastWatchTime: history.lastWatchTime, lastRoad: history.lastRoad, bangumiId: history.bangumiId, watchEpisode: history.watchEpisode };
}

/**
 * Runs a task one at a time; a request made while one runs is folded into
 * a single further run, so the last notification is always followed.
 */
export class SerialRunner {
  private _running = false;
  private _again = false;
  private _closed = false;

  constructor(private readonly _task: () => Promise<void> | void) {}

  request(): void {
    if (this._closed) return;
    if (this._running) {
      this._again = true;
      return;
    }
    void this._run();
  }

  close(): void {
    this._closed = true;
  }

  get busy(): boolean {
    return this._running;
  }

  private async _run(): Promise<void> {
    this._running = true;
    try {
      do {
        this._again = false;
        try {
          await this._task();
        } catch (e) {
          reportUnhandled(e);
        }
      } while (this._again && !this._closed);
    } finally {
      this._running = false;
    }
  }
}

/** The key under which a page's anime is stored in history and favourites. */
export function pageAnimeType(sourceKey: string): AnimeType {
  return typeOfSourceKey(sourceKey);
}
