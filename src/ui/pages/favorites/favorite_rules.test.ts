/*
 * Pins down the rules for naming folders, reordering them and turning a list entry into a
 * favourite. Tables cover the edges of each rule, and the last group follows the source number and
 * the other fields into the new FavoriteItem.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AnimeType, typeOfSourceKey } from '../../../common/foundation/anime_type';
import { FavoriteItem } from '../../../common/foundation/favorite_item';
import { History } from '../../../common/foundation/history';
import { favoriteFromAnime, folderNameError, reorderFolders } from './favorite_rules';

// The source lookup is static state of AnimeType, so it is cleared to keep one test from affecting
// the next.
afterEach(() => AnimeType.setSourceLookup(null));

describe('validateFolderName', () => {
  const folders = ['default', 'Anime', 'Summer "24"'];
  // An emoji takes two UTF-16 units, so 25 of them make exactly 50 and one more letter is too
  // long. "Summer" is free because whole names are compared, not beginnings.
  it.each([
    ['', 'Folder name cannot be empty'],
    ['x'.repeat(50), null],
    ['x'.repeat(51), 'Folder name is too long'],
    ['😀'.repeat(25), null],
    ['😀'.repeat(25) + 'x', 'Folder name is too long'],
    ['default', 'Folder already exists'],
    ['Default', 'Folder already exists'],
    ['anime', 'Folder already exists'],
    ['folder_order', 'Folder already exists'],
    ['Folder_Sync', 'Folder already exists'],
    ['sqlite_x', 'Folder already exists'],
    ['SQLITE_x', 'Folder already exists'],
    ['默认', 'Folder already exists'],
    ['summer "24"', 'Folder already exists'],
    ['a"b', null],
    ['a/../b', null],
    ['Summer', null],
    ['ÄNIME', null],
  ])('%j → %j', (name, error) => {
    expect(folderNameError(name, folders)).toBe(error);
  });
});

describe('sortFolders arithmetic', () => {
  const three = ['a', 'b', 'c'];
  // Dragging row 0 to gap 3 first lowers the target to 2, since removing the row shifts the rest,
  // and "a" lands last. Gaps 1 and 2 both leave row 1 in place. Row 5 does not exist, so the order
  // is unchanged.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [0, 0, ['a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c']],
    [1, 2, ['a', 'b', 'c']],
    [0, 2, ['b', 'a', 'c']],
    [5, 0, ['a', 'b', 'c']],
  ])('dragging row %d to the gap before %d gives %j', (from, to, order) => {
    expect(reorderFolders(three, from, to)).toEqual(order);
  });
});

describe('the favourite made from an anime', () => {
  const base = { id: 'a1', title: 'T', cover: 'http://c/1.png', subtitle: 'Author', description: 'd' };
  // "Unknown:7" yields its number, but "Unknown:x" has none and is hashed as a whole.
  it.each([
    ['fixture_html', typeOfSourceKey('fixture_html')],
    ['Unknown:7', 7],
    ['Unknown:x', AnimeType.hash('Unknown:x')],
    ['動画ソース', AnimeType.hash('動画ソース')],
  ])('source key %j stores type %d', (sourceKey, type) => {
    expect(favoriteFromAnime({ ...base, sourceKey }).type).toBe(type);
  });

  it('keeps the tags (none: []), the jump target and the subtitle as author; its time is local and 19 long', () => {
    const viewMore = { sourceKey: 's', page: 'search', attributes: { text: 'x' } };
    // The jump target is rebuilt as a new object, so its contents are compared and not its
    // identity.
    const f = favoriteFromAnime({ ...base, sourceKey: 's', tags: ['a', 'b'], viewMore });
    expect([f.id, f.name, f.coverPath, f.author, f.tags, f.viewMore]).toEqual(['a1', 'T', 'http://c/1.png', 'Author', ['a', 'b'], viewMore]);
    expect(favoriteFromAnime({ ...base, sourceKey: 's' }).tags).toEqual([]);
    // Only the shape is checked, as the value depends on the clock.
    expect(f.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // The stored number passes through unchanged, even a negative one.
  it('history entries and favourites of an uninstalled source keep their stored number', () => {
    const h = new History({ type: 42, id: 'h', title: 'H', cover: '' });
    const fav = new FavoriteItem('f', 'F', '', 'au', ['t'], -5);
    expect([favoriteFromAnime(h).type, favoriteFromAnime(fav).type, favoriteFromAnime(fav).tags]).toEqual([42, -5, ['t']]);
  });
});
