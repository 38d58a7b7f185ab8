import { describe, expect, it } from 'vitest';
import { compareSemVer } from './version';
import { defaultIndexUrl, entryAddress, fileNameFromAddress, indexAddress, isUpdateAddress, showsNewVersion, updateAddress } from './source_index';
import { addSourcePages, validatePages } from './source_pages';

describe('addresses', () => {
  it.each([
    ['https://h/x/abc.js/', 'abc.js'],
    ['https://h/x/abc', 'abc'],
    ['https://host', 'host'],
    ['https://h/a.js?v=2', 'a.js?v=2'],
  ])('installs %s under %s', (a, name) => expect(fileNameFromAddress(a)).toBe(name));

  it.each([
    [{ url: 'https://cdn.test/s.js', fileName: 'a.js' }, 'https://h/dir/index.json', 'https://cdn.test/s.js'],
    [{ url: null, fileName: 'a.js' }, 'https://h/dir/index.json', 'https://h/dir/a.js'],
    [{ fileName: 'a.js' }, 'https://host', 'https://host/a.js'],
    [{ url: 'javascript:x', fileName: 'a.js' }, 'http://h/x/', 'http://h/x/a.js'],
    [{ url: 'ftp://h.test/s.js', fileName: 'a.js' }, 'https://h/i.json', 'ftp://h.test/s.js'],
  ])('takes %j from the index at %s as %s', (e, l, a) => expect(entryAddress(e, l)).toBe(a));

  it('uses the mirror for the index only with "Git Mirror" on and the default index; for updates whenever it is on', () => {
    const m = 'https://m.test/';
    expect(indexAddress(defaultIndexUrl, true, m)).toBe(m + defaultIndexUrl);
    expect(indexAddress(defaultIndexUrl, false, m)).toBe(defaultIndexUrl);
    expect(indexAddress('https://own.test/index.json', true, m)).toBe('https://own.test/index.json');
    expect(updateAddress('https://h/s.js', true, m)).toBe('https://m.test/https://h/s.js');
    expect(updateAddress('https://h/s.js', false, m)).toBe('https://h/s.js');
  });

  it.each([
    ['https://h.test/s.js', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['ftp://h.test/s.js', false],
  ])('fetches an update from %o: %s', (u, ok) => expect(isUpdateAddress(u)).toBe(ok));
});

describe('the "New Version" chip', () => {
  it.each([
    ['1.0.0', '1.0.0-beta', true],
    ['1.0.0-hotfix', '1.0.0', true],
    ['1.0.0-beta', '1.0.0-alpha', true],
    ['1.0.0', '1.0.0', false],
    ['x', '1.0.0', false],
    [null, '1.0.0', false],
  ])('pending %o against installed %s: %s', (p, i, shown) => expect(showsNewVersion(p, i, compareSemVer)).toBe(shown));
});

describe('the settings lists', () => {
  const extra = { key: 'extra', explorePages: [{ title: 'E1' }, { title: 'E2' }], categoryKey: 'ExtraCat', favoriteKey: 'extra', canSearch: true };

  it('appends a new source\'s pages where missing, then drops repeats keeping first places', () => {
    expect(addSourcePages({ explore_pages: ['E2', 'A', 'A'], categories: 7, favorites: [], searchSources: null }, extra)).toEqual({
      explore_pages: ['E2', 'A', 'E1'],
      categories: ['ExtraCat'],
      favorites: ['extra'],
      searchSources: ['extra'],
    });
    expect(addSourcePages({ explore_pages: [], categories: [], favorites: [], searchSources: ['x'] }, { ...extra, categoryKey: null, favoriteKey: null, canSearch: false }).searchSources).toEqual(['x']);
  });

  it('drops what no loaded source provides, and leaves "searchSources" alone', () => {
    const lists = { explore_pages: ['E1', 'gone', 'E1'], categories: ['ExtraCat', 'old'], favorites: ['extra', 'x'], searchSources: ['extra', 'gone'] };
    expect(validatePages(lists, [extra])).toEqual({ explore_pages: ['E1'], categories: ['ExtraCat'], favorites: ['extra'] });
    expect(validatePages(lists, [])).toEqual({ explore_pages: [], categories: [], favorites: [] });
  });
});
