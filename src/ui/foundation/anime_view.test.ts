/*
 * Checks the texts and source keys that stored history entries and favourites show in the grid.
 * The results depend on shared module state (the source look-up, the translation table and the
 * settings mirror), which the tests set directly without a host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AnimeType } from '../../common/foundation/anime_type';
import { FavoriteItem } from '../../common/foundation/favorite_item';
import shippedTable from '../../../assets/translation.json';
import { AppTranslation } from './app_translation';
import { appdata } from './appdata';
import { favoriteDescription, favoriteSourceKey, historyDescription, historySourceKey } from './anime_view';

afterEach(() => AnimeType.setSourceLookup(null));

describe('anime members of stored entries', () => {
  it.each([
    [3, 65_000, 'Episode 3 01:05'],
    [12, 0, 'Episode 12'],
    [0, 5_000, '00:05'],
    [0, 0, ''],
    [1, 3_723_000, 'Episode 1 01:02:03'],
  ])('history entry at episode %d, %d ms reads %j', (lastWatchEpisode, lastWatchTime, text) => {
    expect(historyDescription({ lastWatchEpisode, lastWatchTime })).toBe(text);
  });

  it('reads "Episode @ep" in the interface language from the shipped table', () => {
    AppTranslation._setTable(shippedTable);
    appdata.settings._changed('language', 'zh-TW');
    expect(historyDescription({ lastWatchEpisode: 3, lastWatchTime: 65_000 })).toBe('第3集 01:05');
    appdata.settings._changed('language', 'en-US');
  });

  it('names an uninstalled source "Unknown"', () => {
    const f = Object.assign(new FavoriteItem('i', 'n', '', '', [], 7), { time: '2024-05-06 07:08:09' });
    expect([historySourceKey({ type: 7 }), favoriteSourceKey(f), favoriteDescription(f)]).toEqual(['Unknown:7', 'Unknown:7', 'Unknown | 2024-05-06']);
    // The look-up is consulted on every call, so the same favourite object changes from "Unknown"
    // to "Seven" without being rebuilt.
    AnimeType.setSourceLookup({ fromIntKey: (t) => (t === 7 ? { key: 'seven', name: 'Seven' } : null) });
    expect([historySourceKey({ type: 7 }), favoriteSourceKey(f), favoriteDescription(f)]).toEqual(['seven', 'seven', 'Seven | 2024-05-06']);
    // Replaces the whole settings map, so the language set earlier is dropped too.
    appdata.settings._replace({ animeDisplayMode: 'detailed' });
    expect(favoriteDescription(f)).toBe('2024-05-06 | Seven');
  });
});
