import { FavoriteSortType, splitTags, type FavoriteItemJson } from '../../common/foundation/favorite_item.js';
import { parsePageJumpTargetText } from '../../common/foundation/page_jump_target.js';
import { quoteIdent } from './sqlite_db.js';

/** One row of a folder table. */
export interface FavoriteRow {
  id: string;
  name: string;
  author: string;
  type: number;
  tags: string;
  cover_path: string;
  time: string;
  display_order: number;
  recently_watched: string;
  viewMore: string | null;
}

/**
 * The ordered read of a whole folder: the sort column, then row order. The
 * column and direction come from the fixed list of sorts, never from input.
 */
export function folderReadSql(folder: string, sortText: string): string {
  const sort = FavoriteSortType.fromString(sortText);
  return `SELECT * FROM ${quoteIdent(folder)} ORDER BY ${sort.column} ${sort.ascending ? 'ASC' : 'DESC'}, rowid ASC`;
}

/** A row as a favourite; `bad` tells that a stored text could not be read. */
export function favoriteFromRow(r: FavoriteRow): { item: FavoriteItemJson; bad: boolean } {
  const viewMore = parsePageJumpTargetText(r.viewMore);
  const tagsOk = typeof r.tags === 'string';
  return {
    item: {
      id: r.id,
      name: r.name,
      author: r.author,
      type: r.type,
      tags: tagsOk ? splitTags(r.tags) : [],
      coverPath: r.cover_path,
      time: r.time,
      viewMore: viewMore.value,
    },
    bad: !viewMore.ok || !tagsOk,
  };
}

/** Messages between the store and its reader worker. */
export interface ReadRequest {
  id: number;
  folder: string;
  sort: string;
}

export type ReadReply = { id: number; items: FavoriteItemJson[]; bad: boolean } | { id: number; error: string };
