import { FavoriteItem, foldName } from '../../../common/foundation/favorite_item';
import { animeView, entryType, type AnimeEntry } from '../../components/anime/anime_entry';

export const maxFolderNameLength = 50;

/** Tables of the store's own, by their folded names. */
const internalNames = ['folder_order', 'folder_sync'];
/** The default folder's other name: a folder of this name would be read as "default". */
const defaultAlias = '默认';

/**
 * Why a folder name cannot be used, or none. Folders are SQLite tables,
 * whose names ignore ASCII case, so "Anime" is taken when "anime" exists;
 * the store's own tables and SQLite's names are taken too. The length is
 * counted in UTF-16 code units.
 */
export function folderNameError(name: string, folders: readonly string[]): string | null {
  if (name === '') return 'Folder name cannot be empty';
  if (name.length > maxFolderNameLength) return 'Folder name is too long';
  const folded = foldName(name);
  if (folders.some((f) => foldName(f) === folded) || internalNames.includes(folded) || folded.startsWith('sqlite_') || name === defaultAlias) return 'Folder already exists';
  return null;
}

/**
 * A row dragged from `oldIndex` to the gap before `newIndex` (counted in
 * the list as it was before the drag): the list as it is afterwards.
 */
export function reorderFolders(names: readonly string[], oldIndex: number, newIndex: number): string[] {
  const list = [...names];
  let to = newIndex;
  if (oldIndex < to) to -= 1;
  const [moved] = list.splice(oldIndex, 1);
  if (moved === undefined) return [...names];
  list.splice(Math.max(0, Math.min(to, list.length)), 0, moved);
  return list;
}

/**
 * The favourite made from a list entry. Its type is the entry's stored
 * source number, so an entry of an uninstalled source ("Unknown:N") is
 * stored under N, where its history and other favourites are.
 */
export function favoriteFromAnime(entry: AnimeEntry): FavoriteItem {
  const a = animeView(entry);
  const viewMore = a.viewMore ? { sourceKey: a.viewMore.sourceKey, page: a.viewMore.page, attributes: a.viewMore.attributes ?? null } : null;
  return new FavoriteItem(a.id, a.title, a.cover, a.subtitle, a.tags ? [...a.tags] : [], entryType(entry), viewMore);
}
