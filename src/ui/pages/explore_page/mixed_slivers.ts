import type { Anime, ExplorePagePart, MixedItem } from '../../../common/foundation/anime_source/records';
import { Res } from '../../../common/foundation/res';

export type ExploreSliver = { kind: 'grid'; animes: Anime[]; openViewMore: boolean } | { kind: 'divider' } | { kind: 'part'; part: ExplorePagePart };

export const invalidMixedText = 'function loadMixed return invalid data';

/**
 * Runs of untitled anime merge into one grid, also across loaded pages.
 * Only the last grid follows the entries' own targets, and only once a
 * grid part was seen anywhere before it: a titled part does not reset that.
 */
export function buildSlivers(items: readonly MixedItem[]): ExploreSliver[] {
  const out: ExploreSliver[] = [];
  let pending: Anime[] = [];
  let sawGridPart = false;
  for (const item of items) {
    if (item.kind === 'grid') {
      pending.push(...item.animes);
      sawGridPart = true;
    } else if (item.kind === 'list') {
      pending.push(...item.animes);
    } else {
      if (pending.length > 0) {
        out.push({ kind: 'grid', animes: pending, openViewMore: false }, { kind: 'divider' });
        pending = [];
      }
      out.push({ kind: 'part', part: item }, { kind: 'divider' });
    }
  }
  if (pending.length > 0) out.push({ kind: 'grid', animes: pending, openViewMore: sawGridPart });
  return out;
}

function isMixedItem(v: unknown): v is MixedItem {
  if (!v || typeof v !== 'object') return false;
  const i = v as { kind?: unknown; animes?: unknown; title?: unknown };
  if (!Array.isArray(i.animes)) return false;
  if (i.kind === 'list' || i.kind === 'grid') return true;
  return i.kind === 'part' && typeof i.title === 'string';
}

/** One item of another type fails the whole loaded page; none of its items is shown. */
export function checkMixed(r: Res<unknown>): Res<MixedItem[]> {
  if (!r.success) return r as Res<never>;
  const data = r.data;
  if (!Array.isArray(data) || !data.every(isMixedItem)) return Res.error(invalidMixedText);
  return Res.ok(data, r.subData);
}
