/*
 * Checks how the search page, the results page and its settings dialog work on one shared option
 * list, and when the results page takes a new query. Three small descriptors act as the loaded
 * sources: two searchable ones with different option groups and one without search. The first
 * group of tests drives the search page's state alone. The second hands that page's list to a
 * results state and shows which changes reach both pages and which stay with the results.
 */
import { describe, expect, it } from 'vitest';
import type { SearchOptionsData } from '../../../common/foundation/anime_source/records';
import type { SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { descriptor } from '../../../../test/sources/descriptors';
import { SearchPageState } from '../search_page/search_page_state';
import { resultSource, SearchResultState, SearchSettingsDialogState } from './search_result_state';

const sort: SearchOptionsData = { label: 'Sort', type: 'select', options: [['new', 'New'], ['old', 'Old']], default: 'new' };
/**
 * Has no default of its own, so the tests expect its first choice, 'all'.
 */
const year: SearchOptionsData = { label: 'Year', type: 'dropdown', options: [['all', 'All'], ['2021', '2021']] };
/**
 * A multi-select value is held as one JSON string: the default ['a'] shows up below as '["a"]'.
 */
const genre: SearchOptionsData = { label: 'Genre', type: 'multi-select', options: [['a', 'A']], default: ['a'] };
/**
 * Two groups here against one in `cursor`, so switching between them changes the number of values
 * as well as the values.
 */
const html = descriptor('html', { searchPageData: { searchOptions: [sort, year], loader: 'loadPage' } });
const cursor = descriptor('cursor', { searchPageData: { searchOptions: [genre], loader: 'loadNext' } });
const plain = descriptor('plain', { name: 'Plain' });
const loaded = [html, cursor, plain];
/**
 * `Array.find` gives undefined for an unknown key, while the states are typed to receive null.
 */
const find = (k: string): SourceDescriptor | null => loaded.find((s) => s.key === k) ?? null;
const sources = { all: () => loaded, find };

/**
 * Settings are read through a callback, so a test can change the object afterwards and have the
 * page state pick it up.
 */
function searchPage(settings: Record<string, unknown>) {
  return new SearchPageState(sources, (k) => settings[k]);
}

describe('search page state', () => {
  it('fills the option values on the first build and again after a results page emptied them', () => {
    const page = searchPage({ searchSources: ['html', 'cursor'] });
    page.fillOptionsIfNeeded();
    expect([...page.options]).toEqual(['new', 'all']);
    // Does by hand what `tapSource` of the settings dialog does to a shared list.
    page.options.clear();
    page.fillOptionsIfNeeded();
    expect([...page.options]).toEqual(['new', 'all']);
  });

  it('returns the chosen chip to its defaults and ignores chips while searching everywhere', () => {
    const page = searchPage({ searchSources: ['html', 'cursor'] });
    page.fillOptionsIfNeeded();
    page.setOption(0, 'old');
    // 'html' is already the chosen source, so this tap is a reset: 'old' goes back to 'new'.
    page.tapSource('html');
    expect([...page.options]).toEqual(['new', 'all']);
    page.setAggregated(true);
    page.tapSource('cursor');
    expect(page.chosen).toBe('html');
    // null turns the mode off, and `aggregated` then reads as false, not null.
    page.setAggregated(null);
    expect(page.aggregated).toBe(false);
  });

  it('follows a settings change: the chosen source leaves, then the list empties', () => {
    const settings: Record<string, unknown> = { searchSources: ['html', 'cursor'], defaultSearchTarget: 'cursor' };
    const page = searchPage(settings);
    expect(page.chosen).toBe('cursor');
    // Drops the source that is currently chosen, which forces the choice over to the one that
    // remains.
    settings.searchSources = ['html'];
    page.updateSearchSourcesIfNeeded();
    expect([page.searchSources, page.chosen]).toEqual([['html'], 'html']);
    settings.searchSources = [];
    page.updateSearchSourcesIfNeeded();
    expect([page.searchSources, page.chosen]).toEqual([[], '']);
  });
});

describe('results page state', () => {
  // 'html' has two groups, so lists of zero or one value are replaced as a whole. The single 'old'
  // is not kept and filled up to ['old', 'all']; the result is ['new', 'all'].
  it.each([
    ['no list', undefined, ['new', 'all']],
    ['an empty list from a tag tap', [], ['new', 'all']],
    ['fewer values than groups', ['old'], ['new', 'all']],
    ['the right count', ['old', '2021'], ['old', '2021']],
  ])('starts with %s and the right values', (_, given, want) => {
    expect([...new SearchResultState('kw', 'html', given, find).options]).toEqual(want);
  });

  it('keeps working on the search page list, so changes in place show there', () => {
    const page = searchPage({ searchSources: ['html'] });
    page.fillOptionsIfNeeded();
    const results = new SearchResultState('kw', 'html', page.options, find);
    // `toBe` compares identity: an equal copy would fail here, and the edit below would then not
    // reach the search page.
    expect(results.options).toBe(page.options);
    const dialog = new SearchSettingsDialogState(results, find);
    dialog.setOption(1, '2021');
    expect([...page.options]).toEqual(['new', '2021']);
  });

  it('leaves the first source defaults after switching away and back, and reloads only when they differ', () => {
    const page = searchPage({ searchSources: ['html', 'cursor'] });
    page.fillOptionsIfNeeded();
    page.setOption(0, 'old');
    const results = new SearchResultState('kw', 'html', page.options, find);
    // The same copy the page takes before it opens the dialog; here it holds ['old', 'all'].
    const before = { sourceKey: results.sourceKey, options: [...results.options] };
    const shown = results.listKey;
    const dialog = new SearchSettingsDialogState(results, find);
    dialog.tapSource('cursor');
    expect([results.sourceKey, [...results.options]]).toEqual(['cursor', ['["a"]']]);
    // `tapSource` emptied the shared list before giving the results a new one, so the search page
    // is left with nothing until it refills.
    expect([...page.options]).toEqual([]);
    dialog.tapSource('html');
    expect([results.sourceKey, [...results.options]]).toEqual(['html', ['new', 'all']]);
    // Two source switches later the key is unchanged, because the dialog does not touch `query`.
    expect(results.listKey).toBe(shown);
    // The source is 'html' again, but ['old', 'all'] has become ['new', 'all'], and that
    // difference alone is enough for a reload.
    expect(results.applyDialog(before, 'typed')).toBe(true);
    expect(JSON.parse(results.listKey)).toEqual(['typed', ['new', 'all'], 'html']);
    expect(results.text).toBe('typed');
    page.fillOptionsIfNeeded();
    expect([...page.options]).toEqual(['new', 'all']);
  });

  it('reloads nothing after a dialog that changed nothing, and searches nothing for an empty keyword', () => {
    const results = new SearchResultState('kw', 'html', [], find);
    const key = results.listKey;
    // Nothing differs, so the typed text is not taken over either.
    expect(results.applyDialog({ sourceKey: 'html', options: [...results.options] }, 'typed')).toBe(false);
    expect(results.search('')).toBe(false);
    // True means the keyword was accepted, not that the list changed: the key stays the same for
    // the same keyword.
    expect(results.search('kw')).toBe(true);
    expect(results.listKey).toBe(key);
    expect(results.search('other')).toBe(true);
    expect(results.listKey).not.toBe(key);
  });

  it.each([
    ['a source that is not loaded', 'gone', 'Anime source not found'],
    ['a source without search', 'plain', 'The anime source Plain does not support search'],
  ])('cannot search in %s', (_, key, error) => {
    expect(resultSource(find(key))).toEqual({ ok: false, error });
    // Without option groups there is nothing to compare the count with, so the given values stay
    // untouched.
    expect([...new SearchResultState('kw', key, ['x'], find).options]).toEqual(['x']);
  });
});
