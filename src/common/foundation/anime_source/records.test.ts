import { describe, expect, it } from 'vitest';
import { compareSemVer } from './version';
import { categoryOptionShown, randomWindow, searchOptionDefault, splitOption, translateForSource } from './records';
import { PageJumpTarget } from './page_jump_target';
import { SourceLookup } from './descriptor';
import { AnimeType } from '../anime_type';

describe('compareSemVer', () => {
  it.each([
    ['1.0.0', '1.0.0-beta', true],
    ['1.0.0-hotfix', '1.0.0', true],
    ['1.0.0-beta', '1.0.0-alpha', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.0-hotfix', false],
    ['2.0.0', '10.0.0', false],
    ['1.10.0', '1.9.9', true],
  ])('%s newer than %s: %s', (a, b, want) => expect(compareSemVer(a, b)).toBe(want));

  it.each(['1.0', '1.a.0'])('raises for %s', (v) => expect(() => compareSemVer(v, '1.0.0')).toThrow(`Invalid version "${v}"`));
});

describe('option helpers', () => {
  it.each([
    ['hot-Most-viewed', 'last', ['hot-Most', 'viewed']],
    ['week-Weekly-Top', 'first', ['week', 'Weekly-Top']],
    ['plain', 'first', ['plain', 'plain']],
  ] as const)('splits %s at the %s "-"', (t, at, want) => expect(splitOption(t, at)).toEqual(want));

  it.each([
    [{ label: 'Sort', type: 'select', options: [['new', 'New']], default: 'old' }, 'old'],
    [{ label: 'Genre', type: 'multi-select', options: [['action', 'A']], default: ['action'] }, '["action"]'],
    [{ label: 'Year', type: 'dropdown', options: [['all', 'All']] }, 'all'],
    [{ label: 'Empty', type: 'select', options: [] }, ''],
    [{ label: 'Empty', type: 'select', options: [], default: null }, ''],
  ] as const)('default of %j is %j', (g, want) => expect(searchOptionDefault(g as never)).toBe(want));

  it('gives consecutive random windows, and everything when there are few items', () => {
    const items = [1, 2, 3, 4, 5, 6];
    for (let i = 0; i < 50; i++) {
      const w = randomWindow(items, 3);
      expect(w).toHaveLength(3);
      expect(w[1]! - w[0]!).toBe(1);
      expect(w[2]! - w[1]!).toBe(1);
    }
    expect(randomWindow([1, 2], 3)).toEqual([1, 2]);
    expect(randomWindow(items)).toHaveLength(1);
  });

  it.each([
    ['action', true, true],
    ['comedy', true, false],
    ['2020', false, false],
  ])('category %s shows the groups: notShowWhen %s, showWhen %s', (cat, first, second) => {
    expect(categoryOptionShown({ options: [], notShowWhen: ['2020'], showWhen: null }, cat)).toBe(first);
    expect(categoryOptionShown({ options: [], notShowWhen: [], showWhen: ['action'] }, cat)).toBe(second);
  });

  it.each([
    ['zh_CN', 'Fixture Latest', '最新'],
    ['zh-TW', 'Fixture Latest', '最新（繁）'],
    ['zh_HK', 'Fixture Mixed', '混合'],
    ['en_US', 'Fixture Latest', 'Fixture Latest'],
  ])('translates under %s', (locale, text, want) => {
    const t = { zh_CN: { 'Fixture Latest': '最新' }, zh_TW: { 'Fixture Latest': '最新（繁）' }, zh: { 'Fixture Mixed': '混合' } };
    expect(translateForSource(t, text, locale)).toBe(want);
  });
});

describe('PageJumpTarget', () => {
  const sources = { canSearch: (k: string) => k === 's', categoryKey: (k: string) => (k === 's' ? 'Cats' : null) };

  it.each([
    [{ page: 'search', attributes: { text: 't', keyword: 'k', options: ['a', 1] } }, { page: 'search', sourceKey: 's', keyword: 't', options: ['a'] }],
    [{ page: 'search', attributes: { keyword: 'k' } }, { page: 'search', sourceKey: 's', keyword: 'k', options: [] }],
    [{ page: 'search' }, { page: 'search', sourceKey: 's', keyword: '', options: [] }],
    [{ page: 'category', attributes: { category: 'c', param: 'p' } }, { page: 'category', sourceKey: 's', category: 'c', param: 'p', categoryKey: 'Cats', options: [] }],
  ])('resolves %j', (raw, want) => {
    expect(PageJumpTarget.parse('s', raw)!.resolve(sources, () => {})).toEqual(want);
  });

  it('opens nothing and says why for bad targets', () => {
    const logs: string[] = [];
    const log = (t: string, m: string) => logs.push(`${t}: ${m}`);
    expect(PageJumpTarget.parse('s', { page: 'category', attributes: {} })!.resolve(sources, log)).toBeNull();
    expect(PageJumpTarget.parse('s', { page: 'x' })!.resolve(sources, log)).toBeNull();
    expect(PageJumpTarget.parse('other', { page: 'search' })!.resolve(sources, log)).toBeNull();
    expect(PageJumpTarget.parse('other', { page: 'category', attributes: { category: 'c' } })!.resolve(sources, log)).toBeNull();
    expect(logs).toEqual(['Page Jump: Category name is required', 'Page Jump: Unknown page: x']);
  });

  it('parses nothing from null and warns on a target without a page text', () => {
    const warned: string[] = [];
    expect(PageJumpTarget.parse('s', null)).toBeNull();
    expect(PageJumpTarget.parse('s', { page: 3 }, (w) => warned.push(w))).toBeNull();
    expect(warned).toHaveLength(1);
  });
});

describe('source look-ups', () => {
  it('hashes keys as Java does and finds sources by that integer', () => {
    expect(AnimeType.hash('hello')).toBe(99162322);
    expect(AnimeType.hash('fixture_html')).toBe(AnimeType.hash('fixture_html'));
    const list = [{ key: 'a', categoryData: null }, { key: 'b', categoryData: { key: 'Cats' } }];
    const l = new SourceLookup(() => list);
    expect(l.fromIntKey(AnimeType.hash('b'))).toBe(list[1]);
    expect(l.getCategoryDataWithKey('Cats')).toEqual({ key: 'Cats' });
    expect(() => l.getCategoryDataWithKey('nope')).toThrow('Unknown category key nope');
    const copy = l.all();
    copy.pop();
    expect(l.all()).toHaveLength(2);
  });
});
