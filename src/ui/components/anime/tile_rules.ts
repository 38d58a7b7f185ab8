import { StringExt } from '../../../common/utils/extensions';
import type { AnimeView } from './anime_entry';

/** Font size and inner space of the cover overlay's pills, by the tile's width. */
export function overlayStyle(width: number): { fontSize: number; padH: number; padV: number } {
  if (width < 80) return { fontSize: 8, padH: 3, padV: 1 };
  if (width < 150) return { fontSize: 10, padH: 4, padV: 2 };
  return { fontSize: 12, padH: 5, padV: 2 };
}

const lineBreak = /\r\n|\r|\n/g;

/** A text on one line: every line break removed. */
export function oneLine(text: string): string {
  return text.replace(lineBreak, '');
}

/**
 * The pills of a brief tile's cover: the description split at every "|"
 * and line break, else the subtitle on one line, else nothing.
 */
export function overlayLines(subtitle: string, description: string): string[] {
  if (description !== '') return description.split(/\r\n|[|\r\n]/);
  const s = oneLine(subtitle).trim();
  return s === '' ? [] : [s];
}

/** Tags a detailed tile shows: blank ones dropped, line breaks shown as blanks. */
export function shownTags(tags: readonly string[] | null): string[] {
  if (!tags) return [];
  return tags.filter((t) => StringExt.removeAllBlank(t) !== '').map((t) => t.replace(lineBreak, ' '));
}

export const tagPillHeight = 22;
export const tagRowStep = 25;

/** Height of the tag area: whole rows of pills only, none below 22 px. */
export function tagAreaHeight(available: number): number {
  if (!(available >= tagPillHeight)) return 0;
  return Math.floor((available - tagPillHeight) / tagRowStep) * tagRowStep + tagPillHeight;
}

/** A pill shows the part of its tag after the last ":". */
export function tagPillText(tag: string): string {
  const i = tag.lastIndexOf(':');
  return i < 0 ? tag : tag.slice(i + 1);
}

/** The detailed badge: first character upper case, the rest lower case; none when empty. */
export function badgeText(badge: string | null | undefined): string | null {
  if (typeof badge !== 'string' || badge === '') return null;
  const [first = '', ...rest] = [...badge];
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** The history badge: last watched episode, " / ", episode count. */
export function historyBadgeText(h: { lastWatchEpisode: number; allEpisode: number }): string {
  return `${h.lastWatchEpisode} / ${h.allEpisode}`;
}

/**
 * The words of "blockedWords" that count: texts that are not blank. One
 * stray empty word would otherwise hide every entry with no hint why.
 */
export function blockedWordsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((w): w is string => typeof w === 'string' && StringExt.removeAllBlank(w) !== '');
}

/** The namespace-free part a tag is blocked by: between its first ":" and the next one (or its end). */
function tagBlockPart(tag: string): string | null {
  const i = tag.indexOf(':');
  if (i < 0) return null;
  const j = tag.indexOf(':', i + 1);
  return j < 0 ? tag.slice(i + 1) : tag.slice(i + 1, j);
}

/** The first word, in list order, that hides the entry; none when no word does. */
export function isBlocked(anime: Pick<AnimeView, 'title' | 'subtitle' | 'description' | 'tags'>, words: unknown): string | null {
  const tags = anime.tags ?? [];
  for (const w of blockedWordsOf(words)) {
    if (anime.title.includes(w) || anime.subtitle.includes(w) || anime.description.includes(w)) return w;
    for (const t of tags) if (t === w || tagBlockPart(t) === w) return w;
  }
  return null;
}

/** The filled fraction of each of the five stars; a rating that is not a number shows none. */
export function starFractions(value: unknown): number[] {
  const v = typeof value === 'number' && !Number.isNaN(value) ? value : 0;
  return [0, 1, 2, 3, 4].map((i) => Math.min(1, Math.max(0, v - i)));
}

/** Five stars of edge s with gaps of s × 0.1 between them. */
export function starBoxWidth(size: number): number {
  return 5 * size + 4 * size * 0.1;
}

/**
 * Whether a one-line title scrolls: it does when it takes `width − margin`
 * or more (a title wider than the box counts as the box).
 */
export function titleScrolls(measured: number, width: number, margin: number): boolean {
  return Math.min(measured, width) >= width - margin;
}
