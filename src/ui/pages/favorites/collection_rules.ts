import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import type { AnimeType } from '../../../common/foundation/anime_type';

export type CollectionKey = 'dropped' | 'wish' | 'doing' | 'onHold' | 'collect';

export interface CollectionTab {
  /** Shown as it stands. */
  title: string;
  /** The list of the Following tab's store, and the page-storage key of the tab's offset. */
  key: CollectionKey;
}

/** The five collections in tab order; the page opens on 在看. */
export const collectionTabs: readonly CollectionTab[] = [
  { title: '抛弃', key: 'dropped' },
  { title: '想看', key: 'wish' },
  { title: '在看', key: 'doing' },
  { title: '搁置', key: 'onHold' },
  { title: '看过', key: 'collect' },
];

export const doingTab = 2;

/** A user's lists load only with a user to ask about; at the start only 在看 does. */
export function loadsAtStart(user: string): boolean {
  return user !== '';
}

/** Selecting a tab loads its list from the start, when it is empty and not loading; 在看 loads only at the start and by scrolling. */
export function loadsOnTabChange(index: number, listLength: number, loading: boolean, user: string): boolean {
  return index !== doingTab && index >= 0 && index < collectionTabs.length && listLength === 0 && !loading && user !== '';
}

/** A scroll that ends within 200 of the end asks for the next page, from the list's length. */
export function loadsAtScrollEnd(pixels: number, maxScrollExtent: number, user: string): boolean {
  return user !== '' && pixels >= maxScrollExtent - 200;
}

export interface BoundEntry {
  id: string;
  /** The stored type: it finds the favourite even for a source no longer installed. */
  type: AnimeType;
  bangumiId: number | null;
}

/**
 * The locally bound collection: for each history entry in its order that is
 * a local favourite and bound to a subject of the binding table, that
 * subject. Two entries bound to one subject show it twice.
 */
export function boundItems(entries: readonly BoundEntry[], isFavorite: (id: string, type: AnimeType) => boolean, bound: readonly BangumiItem[]): BangumiItem[] {
  const byId = new Map(bound.map((b) => [b.id, b]));
  const out: BangumiItem[] = [];
  for (const e of entries) {
    if (e.bangumiId === null) continue;
    const item = byId.get(e.bangumiId);
    if (item && isFavorite(e.id, e.type)) out.push(item);
  }
  return out;
}
