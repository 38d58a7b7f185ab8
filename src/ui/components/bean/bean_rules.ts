import type { BangumiItem, EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import { Utils } from '../../../common/utils/utils';

/** Below 1000 in digits, else thousands, "k" and the hundreds digit: 12345 is "12k3". */
export function formatCount(count: number): string {
  const n = Number.isFinite(count) ? Math.trunc(count) : 0;
  if (n < 1000) return String(n);
  return `${Math.floor(n / 1000)}k${Math.floor((n % 1000) / 100)}`;
}

export type StatColor = 'primary' | 'error' | 'blue' | 'default' | 'grey';

/** One entry of the statistics row: the collection key, its label (a translation key) and colour. */
export interface StatItem {
  key: string;
  label: string;
  color: StatColor;
}

export const statItems: readonly StatItem[] = [
  { key: 'doing', label: 'doing', color: 'primary' },
  { key: 'collect', label: 'collect', color: 'error' },
  { key: 'wish', label: 'wish', color: 'blue' },
  { key: 'on_hold', label: 'on hold', color: 'default' },
  { key: 'dropped', label: 'dropped', color: 'grey' },
];

/** The five counts as the row writes them and the formatted total of every value of the map. */
export function statsRow(collection: Readonly<Record<string, number>> | undefined): { entries: { item: StatItem; count: string }[]; total: string } {
  const map = collection ?? {};
  const total = Object.values(map).reduce((sum, v) => sum + (Number.isFinite(v) ? v : 0), 0);
  return { entries: statItems.map((item) => ({ item, count: formatCount(map[item.key] ?? 0) })), total: formatCount(total) };
}

/** A translation key with its parameters, as the views show it through `tlParams`. */
export interface KeyedText {
  key: string;
  params: Record<string, string | number>;
}

/** The sort number as written: 3, 12.5. */
export function sortText(sort: number): string {
  return String(sort);
}

function airedBefore(airDate: string, now: Date): boolean | null {
  const d = Utils.safeParseDate(airDate);
  if (!d || Number.isNaN(d.getTime())) return null;
  return now.getTime() > d.getTime();
}

/**
 * The airing text of a subject: `fill` tells that the text takes the rest of
 * its row (the episode forms); the "Not Yet Airing" form is bold.
 */
export function airingText(item: Pick<BangumiItem, 'airDate' | 'totalEpisodes'>, current: EpisodeInfo | null | undefined, finished: boolean, now = new Date()): KeyedText & { fill: boolean; bold: boolean } {
  const full = { key: 'Full @b episodes released', params: { b: item.totalEpisodes } };
  if (!current) {
    // An air date that cannot be read counts as one still to come.
    if (airedBefore(item.airDate, now) === true) return { ...full, fill: false, bold: false };
    return { key: 'Not Yet Airing', params: {}, fill: false, bold: true };
  }
  if (finished) return { ...full, fill: true, bold: false };
  if (current.sort === current.ep) return { key: 'Up to ep @s • Total @t eps planned', params: { s: sortText(current.sort), t: item.totalEpisodes }, fill: true, bold: false };
  return { key: 'Up to ep @e (@s) • Total @t eps planned', params: { e: current.ep, s: sortText(current.sort), t: item.totalEpisodes }, fill: true, bold: false };
}

/** The status beside the air date on the detailed card; null for none. */
export function detailedStatus(item: Pick<BangumiItem, 'airDate' | 'totalEpisodes'>, now = new Date()): KeyedText | null {
  const before = airedBefore(item.airDate, now);
  if (before !== true) return { key: 'Not Yet Airing', params: {} };
  if (item.totalEpisodes < 1) return null;
  return { key: 'Full @b episodes released', params: { b: item.totalEpisodes } };
}

const typeLabels: Record<number, string> = { 0: 'ep', 1: 'sp', 2: 'op', 3: 'ed' };

/** "ep", "sp", "op", "ed" for the types 0 to 3; nothing for any other. */
export function episodeTypeLabel(type: number): string {
  return typeLabels[type] ?? '';
}

/** Label, sort number, "." and the Chinese name (the name when that is empty): "ep3.出发". */
export function episodeTitle(e: Pick<EpisodeInfo, 'type' | 'sort' | 'name' | 'nameCn'>): string {
  return `${episodeTypeLabel(e.type)}${sortText(e.sort)}.${e.nameCn !== '' ? e.nameCn : e.name}`;
}

/** The same form with the name; only for an episode that has a Chinese name. */
export function episodeSecondTitle(e: Pick<EpisodeInfo, 'type' | 'sort' | 'name' | 'nameCn'>): string | null {
  if (e.nameCn === '') return null;
  return `${episodeTypeLabel(e.type)}${sortText(e.sort)}.${e.name}`;
}

/** The title of a subject: its Chinese name, or its name when that is empty. */
export function subjectTitle(item: Pick<BangumiItem, 'name' | 'nameCn'>): string {
  return item.nameCn !== '' ? item.nameCn : item.name;
}

/** Stars show score ÷ 2, held within 0 to 5; a score that is not a number gives none. */
export function starValue(score: number): number {
  if (!Number.isFinite(score)) return 0;
  return Math.min(5, Math.max(0, score / 2));
}

/** The score block shows the number and its label only from 20 votes on. */
export function showsScore(total: number): boolean {
  return total >= 20;
}
