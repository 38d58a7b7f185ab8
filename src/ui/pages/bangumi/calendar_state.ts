import { action, makeObservable, observable, observableRef } from 'mobx';
import { byTimeOfDay, placeRow, type AiringInfo } from '../../../common/foundation/bangumi/airing';
import type { BangumiItem, EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import { dayText, errorWithStack, type AiringSources, type StoredLists } from './bangumi_sources';

export const batchSize = 10;

/** The calendar rows the dataset knows a begin for, with those begins, which go to the begin lookup. */
export function keepValid(src: AiringSources, all: readonly BangumiItem[], begins: Record<string, string | null>): { rows: BangumiItem[]; begins: Record<string, string | null> } {
  src.putBegins(begins);
  return { rows: all.filter((r) => String(r.id) in begins), begins };
}

export async function validRows(src: AiringSources): Promise<{ rows: BangumiItem[]; begins: Record<string, string | null> }> {
  const { rows, begins } = await src.calendar();
  return keepValid(src, rows, begins);
}

/** Episode lists by subject, only the non-empty ones. */
export type EpisodeMap = Map<number, EpisodeInfo[]>;

/**
 * Stored lists of the subjects, all read at once; one that does not read
 * leaves its subject out. Lists already `known` (read with the calendar)
 * are not read again.
 */
export async function storedLists(src: AiringSources, ids: readonly number[], known?: StoredLists): Promise<EpisodeMap> {
  const out: EpisodeMap = new Map();
  const isKnown = (id: number) => known !== undefined && (String(id) in known.lists || String(id) in known.failed);
  const missing = ids.filter((id) => !isKnown(id));
  let read: StoredLists | null = { lists: {}, failed: {} };
  if (missing.length > 0) {
    try {
      read = await src.storedEpisodes(missing);
    } catch (e) {
      // Nothing could be read: those subjects are left out, each named as it would be alone.
      for (const id of missing) src.warning('批量获取剧集', `${id}: ${errorWithStack(e)}`);
      read = null;
    }
  }
  for (const id of ids) {
    const from = isKnown(id) ? known! : read;
    if (!from) continue;
    const failed = from.failed[String(id)];
    if (failed !== undefined) {
      src.warning('批量获取剧集', `${id}: ${failed}`);
      continue;
    }
    const list = from.lists[String(id)];
    if (list && list.length > 0) out.set(id, list);
  }
  return out;
}

/**
 * The rows on their days. `afterNow` chooses the episode still to come this
 * week (the calendar) or the one aired (the timetable). A begin that is no
 * time is logged and its row passed over.
 */
export function placeAll(src: AiringSources, rows: readonly BangumiItem[], begins: Record<string, string | null>, episodes: EpisodeMap, afterNow: boolean, onlyWeekday?: number): BangumiItem[][] {
  const days: BangumiItem[][] = Array.from({ length: 7 }, () => []);
  const now = src.now();
  for (const row of rows) {
    const begin = begins[String(row.id)];
    try {
      const placed = placeRow(row, begin, episodes.get(row.id), afterNow, now);
      if (placed && (onlyWeekday === undefined || placed.weekday === onlyWeekday)) days[placed.weekday - 1]!.push(placed.item);
    } catch (e) {
      if (onlyWeekday === undefined) src.error('处理番剧时间', `ID:${row.id}, 时间:${begin}\n${errorWithStack(e)}`);
      else src.error('解析airTime或处理剧集失败', `${row.id}\n${begin}\n${errorWithStack(e)}`);
    }
  }
  return days.map(byTimeOfDay);
}

/** A load that a newer one has replaced stops before its next batch. */
class Superseded extends Error {}

/**
 * The weekly calendar's state. It paints from the database first; on a new
 * day it then fetches every subject's episodes in batches of 10. A subject
 * whose fetch gives nothing keeps its stored list, and a pass in which every
 * fetch gave nothing leaves the day unmarked, so nothing stored is ever
 * hidden and the next opening tries again. Only the newest load shows.
 */
export class CalendarState {
  /** Monday to Sunday; null until a load has shown something. */
  calendar: BangumiItem[][] | null = null;
  isLoading = true;
  /** A load failed and there is nothing to show: the page offers to reload. */
  failed = false;
  private _generation = 0;

  constructor(
    private readonly _src: AiringSources,
    /** Tells the user that a load failed while something else stays shown. */
    private readonly _notify: (message: string) => void,
  ) {
    makeObservable<CalendarState, '_show' | '_finish' | '_fail'>(this, { calendar: observableRef, isLoading: observable, failed: observable, _show: action, _finish: action, _fail: action, refresh: action });
  }

  /** Whether any day holds a subject. */
  get hasItems(): boolean {
    return this.calendar?.some((d) => d.length > 0) ?? false;
  }

  private _show(days: BangumiItem[][]): void {
    this.calendar = days;
    this.failed = false;
  }

  private _finish(gen: number): void {
    if (gen === this._generation) this.isLoading = false;
  }

  private _fail(gen: number): void {
    if (gen !== this._generation) return;
    if (this.hasItems) this._notify('Failed to load, please try again.');
    else this.failed = true;
  }

  private _check(gen: number): void {
    if (gen !== this._generation) throw new Superseded();
  }

  /** The opening: the database first, then the network when the lists were not fetched today. */
  open(): Promise<void> {
    const gen = ++this._generation;
    return this._run(gen, async () => {
      const { rows, begins } = await validRows(this._src);
      this._check(gen);
      const stored = await storedLists(this._src, rows.map((r) => r.id));
      this._check(gen);
      this._show(placeAll(this._src, rows, begins, stored, true));
      if (this._src.fetchedDay() === dayText(this._src.now())) return;
      await this._network(gen, rows, begins, stored);
    });
  }

  /** "刷新状态": the lists from the network again, whatever day they were fetched on. */
  refresh(): Promise<void> {
    const gen = ++this._generation;
    this.isLoading = true;
    return this._run(gen, async () => {
      await this._src.setFetchedDay(null);
      const { rows, begins } = await validRows(this._src);
      this._check(gen);
      await this._network(gen, rows, begins, null);
    });
  }

  private async _run(gen: number, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      if (e instanceof Superseded) return;
      this._src.error('处理番剧日历', errorWithStack(e));
      this._fail(gen);
    } finally {
      this._finish(gen);
    }
  }

  /** Batches of 10, one after another; `stored` null reads the stored lists where a fetch gives nothing. */
  private async _network(gen: number, rows: readonly BangumiItem[], begins: Record<string, string | null>, stored: EpisodeMap | null): Promise<void> {
    const lists: EpisodeMap = new Map();
    let fetched = 0;
    for (let start = 0, n = 1; start < rows.length; start += batchSize, n++) {
      this._check(gen);
      const batch = rows.slice(start, start + batchSize);
      let got: EpisodeInfo[][];
      try {
        got = await Promise.all(batch.map((row) => this._src.fetchEpisodes(row.id)));
      } catch (e) {
        this._src.error(`获取剧集批次${n}失败`, errorWithStack(e));
        got = batch.map(() => []);
      }
      this._check(gen);
      // A fetch that gave nothing never hides what is stored.
      const missing = batch.filter((_, i) => got[i]!.length === 0).map((r) => r.id);
      const kept = stored ?? (missing.length > 0 ? await storedLists(this._src, missing) : new Map<number, EpisodeInfo[]>());
      batch.forEach((row, i) => {
        const list = got[i]!;
        if (list.length > 0) fetched++;
        const use = list.length > 0 ? list : kept.get(row.id);
        if (use) lists.set(row.id, use);
      });
    }
    this._check(gen);
    if (rows.length > 0 && fetched === 0) {
      if (lists.size > 0) this._show(placeAll(this._src, rows, begins, lists, true));
      this._fail(gen);
      return;
    }
    await this._src.setFetchedDay(dayText(this._src.now()));
    this._check(gen);
    this._show(placeAll(this._src, rows, begins, lists, true));
  }
}

/**
 * The episode line of a calendar card: the chosen episode's number as the
 * service writes it (12.5 stays 12.5), 0 without one, and its Chinese name,
 * else its name, else nothing.
 */
export function cardEpisode(item: BangumiItem): { e: string; n: string } {
  const info = (item.episodeStatus ?? null) as Partial<AiringInfo> | null;
  const ep = info?.episode_ep;
  const cn = info?.episode_name_cn;
  const name = info?.episode_name;
  return { e: String(typeof ep === 'number' ? ep : 0), n: typeof cn === 'string' && cn !== '' ? cn : typeof name === 'string' ? name : '' };
}
