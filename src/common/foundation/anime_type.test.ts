import { afterEach, describe, expect, it } from 'vitest';
import { AnimeType, sourceKeyOfType, typeOfSourceKey } from './anime_type';
import { FavoriteItem, FavoriteSortType, localTimeString } from './favorite_item';
import { History } from './history';

describe('AnimeType', () => {
  // The hash is part of both databases and of archives: any change must fail here.
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354],
    ['Aa', 2112],
    ['BB', 2112],
    ['polygenelubricants', -2147483648],
    ['velmora_sample_source_01', 533548033],
    ['😀', 1772899],
  ])('hash(%j) = %d', (key, value) => {
    expect(AnimeType.hash(key)).toBe(value);
  });

  it.each([
    ['Unknown:-5', -5],
    ['Unknown:x', AnimeType.hash('Unknown:x')],
    ['abc', 96354],
    ['Unknown:99999999999', AnimeType.hash('Unknown:99999999999')],
  ])('typeOfSourceKey(%j) = %d', (key, value) => {
    expect(typeOfSourceKey(key)).toBe(value);
  });

  afterEach(() => AnimeType.setSourceLookup(null));

  it('names the installed source of a type, else "Unknown:<type>"', () => {
    expect(sourceKeyOfType(97)).toBe('Unknown:97');
    AnimeType.setSourceLookup({ fromIntKey: (t) => (t === 97 ? { key: 'a', name: 'A' } : null) });
    expect([sourceKeyOfType(97), AnimeType.animeSource(97)?.name, sourceKeyOfType(5)]).toEqual(['a', 'A', 'Unknown:5']);
  });
});

describe('records', () => {
  const details = { sourceKey: 'abc', animeId: 'x1', title: 'T', subtitle: null, cover: 'c' };

  it('builds a history entry from details, keeping the given watched set itself', () => {
    const watched = new Set([1, 2]);
    const h = History.fromModel(details, { lastWatchEpisode: 2, lastWatchTime: 5, lastRoad: 0, allEpisode: 3, watchEpisode: watched });
    expect(h.watchEpisode).toBe(watched);
    expect([h.type, h.id, h.subtitle, h.viewMore, h.bangumiId]).toEqual([96354, 'x1', '', null, null]);
    expect(Math.abs(h.time - Date.now())).toBeLessThan(1000);
    expect(History.fromModel(details, { lastWatchEpisode: 1, lastWatchTime: 0, lastRoad: 0, allEpisode: 0 }).watchEpisode.size).toBe(0);
  });

  it('reads sort texts, falling back to name ascending', () => {
    expect(FavoriteSortType.values.map((s) => FavoriteSortType.fromString(s.value))).toEqual(FavoriteSortType.values);
    expect(FavoriteSortType.fromString('bogus')).toBe(FavoriteSortType.nameAsc);
  });

  it('stamps a favourite with the local wall-clock time', () => {
    const d = new Date(2024, 0, 2, 3, 4, 5);
    expect(localTimeString(d)).toBe('2024-01-02 03:04:05');
    const item = new FavoriteItem('i', 'n', 'c', 'a', [], 1);
    expect(item.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([
    [{ id: 'a', name: 'n', type: 1 }, { author: '', coverPath: '', tags: [] }],
    [{ id: 'a', name: 'n', type: 1, tags: 'x,y', author: 'w' }, { author: 'w', coverPath: '', tags: ['x', 'y'] }],
    [{ id: 'a', name: 'n', type: -2147483648, tags: ['x,y'] }, { tags: ['x,y'] }],
  ])('reads export element %j', (json, expected) => {
    const item = FavoriteItem.fromJson(json);
    expect(item).toMatchObject(expected);
    expect(item.viewMore).toBeNull();
  });

  it.each([
    [{ name: 'n', type: 1 }, /id/],
    [{ id: '', name: 'n', type: 1 }, /id/],
    [{ id: 'a', type: 1 }, /name/],
    [{ id: 'a', name: 'n', type: 1.5 }, /type/],
    [{ id: 'a', name: 'n', type: 2147483648 }, /type/],
    [{ id: 'a', name: 'n', type: 1, tags: [1] }, /tags/],
    ['x', /object/],
  ])('refuses export element %j', (json, reason) => {
    expect(() => FavoriteItem.fromJson(json)).toThrow(reason);
  });
});
