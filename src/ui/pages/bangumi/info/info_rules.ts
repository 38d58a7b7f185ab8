import type { BangumiItem, EpisodeInfo } from '../../../../common/foundation/bangumi/bangumi_item';

/** Lists and cards of the subject views: 950 wide on wide windows, else the window less 32. */
export function contentWidth(windowWidth: number): number {
  return windowWidth > 950 ? 950 : Math.max(0, windowWidth - 32);
}

export interface HeaderGeometry {
  /** The buttons sit under the score rather than at the bottom of the left column. */
  wide: boolean;
  leftMaxWidth: number;
  /** The info block's height; the cover is 0.72 of it wide. */
  h: number;
  coverWidth: number;
  panelInCard: boolean;
  showScore: boolean;
}

export function headerGeometry(windowWidth: number, item: Pick<BangumiItem, 'total'>, isLoading: boolean): HeaderGeometry {
  const leftMaxWidth = windowWidth <= 550 ? 450 : 475;
  const h = windowWidth <= leftMaxWidth + 150 ? 210 : 260;
  return {
    wide: windowWidth >= 626,
    leftMaxWidth,
    h,
    coverWidth: h * 0.72,
    panelInCard: windowWidth >= 1200 && !isLoading && item.total > 20,
    showScore: item.total >= 20,
  };
}

/** Narrower windows show the rating panel in the overview instead (both at exactly 1200). */
export function overviewShowsPanel(windowWidth: number, item: Pick<BangumiItem, 'total'>, isLoading: boolean): boolean {
  return windowWidth <= 1200 && !isLoading && item.total > 20;
}

/** Finished: the current week's episode is the last main episode. */
export function isFinished(episodes: readonly EpisodeInfo[], current: EpisodeInfo | null | undefined): boolean {
  if (!current) return false;
  const mains = episodes.filter((e) => e.type === 0);
  return mains.length > 0 && mains[mains.length - 1] === current;
}

/** Busier episodes show a stronger bar: comments ÷ 300, within 0.1 and 1. */
export function chipBarOpacity(comments: number): number {
  const v = Number.isFinite(comments) ? comments / 300 : 0;
  return Math.min(1, Math.max(0.1, v));
}

export const maxEpisodeChips = 15;

/** The chips of the overview: the first 15 entries and whether "..." follows. */
export function episodeChips<T>(episodes: readonly T[]): { shown: readonly T[]; more: boolean } {
  return { shown: episodes.slice(0, maxEpisodeChips), more: episodes.length > maxEpisodeChips };
}

export const foldedTagCount = 12;

/** The tags shown and whether a toggle follows them. */
export function shownTagCount(tags: number, expanded: boolean): { count: number; toggle: boolean } {
  return { count: expanded ? tags : Math.min(tags, foldedTagCount), toggle: tags > foldedTagCount };
}

/** A text folds when it takes more lines than allowed. */
export function textFolds(lines: number, maxLines: number): boolean {
  return lines > maxLines;
}

/** The cover's hero tag: the opener's prefix, "-" and the id, or the id alone without a prefix. */
export function coverHeroTag(prefix: string | null | undefined, id: number): string {
  return prefix === null || prefix === undefined ? String(id) : `${prefix}-${id}`;
}

/** A paged list asks for more when a scroll ends within 200 of its end. */
export function nearEnd(pixels: number, maxScrollExtent: number): boolean {
  return pixels >= maxScrollExtent - 200;
}
