/*
 * Checks the search page's plain logic without rendering anything: which sources are listed and
 * chosen, when option values fall back to defaults, and what the option editor shows and reports.
 * The source and option fixtures are shared between cases, and the editor tests build a model, tap
 * or choose on it, then compare the values handed to the callback.
 */
import { describe, expect, it } from 'vitest';
import type { SearchOptionsData } from '../../../common/foundation/anime_source/records';
import { canSearch, descriptor } from '../../../../test/sources/descriptors';
import { findSearchSources, initialSearchTarget } from './search_target';
import { defaultOptionValues, multiSelectKeys, needsDefaults, optionEditorModel, type OptionEditorModel } from './search_option_values';
import { configuredKeys } from '../../utils/configured_list';

const a = descriptor('a', canSearch);
const b = descriptor('b', canSearch);
const c = descriptor('c', canSearch);
const plain = descriptor('plain');
/**
 * Loaded in the order a, b, c, while the tests mostly configure another order or a subset, so a
 * result that followed the loading order would be noticed.
 */
const loaded = [a, b, c, plain];

describe('search sources and target', () => {
  it('lists the loaded searchable sources in the setting order and chooses the first', () => {
    // The setting's order wins over the loading order, and 'x' drops out because no such source is
    // loaded.
    expect(findSearchSources([a, b], ['b', 'a', 'x'], '')).toEqual({ searchSources: ['b', 'a'], chosen: 'b' });
  });

  // Each row holds a title, the setting's value, the expected source and the expected aggregated
  // flag. The listed sources are b then a, so 'b' is the fallback; 'c' can search but is not
  // listed and is still accepted.
  it.each([
    ['unset', null, 'b', false],
    ['aggregated', '_aggregated_', 'b', true],
    ['a listed source', 'a', 'a', false],
    ['a loaded source that is not listed', 'c', 'c', false],
    ['a removed source', 'gone', 'b', false],
    ['a source without search', 'plain', 'b', false],
    ['not a text', 7, 'b', false],
  ])('"defaultSearchTarget" %s chooses the right source', (_, target, chosen, aggregated) => {
    expect(initialSearchTarget(loaded, ['b', 'a'], target)).toEqual({ searchSources: ['b', 'a'], chosen, aggregated });
  });

  it('falls back to the first remaining source when the chosen one leaves the list, and to none when it empties', () => {
    expect(findSearchSources(loaded, ['a', 'c'], 'b')).toEqual({ searchSources: ['a', 'c'], chosen: 'a' });
    // Without this case, code that simply took the first listed source would pass the line above.
    expect(findSearchSources(loaded, ['a', 'c'], 'c').chosen).toBe('c');
    expect(findSearchSources(loaded, [], 'b')).toEqual({ searchSources: [], chosen: '' });
  });

  // The setting is typed unknown, so these rows feed it malformed shapes. Repeats keep their first
  // position, entries that are not texts are dropped, and anything but an array gives an empty
  // list.
  it.each([
    ['repeats', ['a', 'a', 'b', 'a'], ['a', 'b']],
    ['non-texts', ['a', 3, null, { k: 'b' }, 'b'], ['a', 'b']],
    ['not a list', 'a', []],
    ['an object', { 0: 'a' }, []],
  ])('shows configured %s sensibly', (_, setting, want) => {
    expect(configuredKeys(setting, ['a', 'b'])).toEqual(want);
  });
});

const select: SearchOptionsData = { label: 'Sort', type: 'select', options: [['new', 'Newest'], ['old', 'Oldest']], default: 'new' };
const multi: SearchOptionsData = { label: 'Genre', type: 'multi-select', options: [['a', 'A'], ['b', 'B']], default: ['a'] };
/**
 * Has no default of its own, so its starting value is the first option's key, 'all'.
 */
const dropdown: SearchOptionsData = { label: 'Year', type: 'dropdown', options: [['all', 'All'], ['2021', '2021'], ['2022', '2022']] };
const bare: SearchOptionsData = { label: 'Nothing', type: 'select', options: [] };

describe('default options', () => {
  it('gives a text default unchanged, a list default as its JSON text, the first key, or "" for a group without either', () => {
    expect(defaultOptionValues([select, multi, dropdown, bare])).toEqual(['new', '["a"]', 'all', '']);
  });

  // Only the count matters: with four groups, four values are kept even though 'x' is no option of
  // the last group, while none, two or five are replaced.
  it.each([
    [[], true],
    [['old', '[]'], true],
    [['old', '[]', '2022', 'x', 'y'], true],
    [['old', '[]', '2022', 'x'], false],
  ])('replaces %j as a whole only when its count differs', (values, replace) => {
    expect(needsDefaults([select, multi, dropdown, bare], values)).toBe(replace);
  });
});

describe('option editor', () => {
  // Builds a model and records what it reports. The '~' prefix stands in for translation, so a
  // label shows whether it passed through the translate callback.
  function editor(group: SearchOptionsData, value: string) {
    const reported: string[] = [];
    const model = optionEditorModel(group, value, (v) => reported.push(v), (l) => `~${l}`);
    return { model, reported };
  }
  const chips = (m: OptionEditorModel) => (m.kind === 'chips' ? m.chips : []);
  const chosen = (m: OptionEditorModel) => chips(m).filter((c) => c.chosen).map((c) => c.key);
  // The non-null assertion makes a tap on a missing chip throw, so a wrong key fails the test
  // rather than doing nothing.
  const tap = (m: OptionEditorModel, key: string) => chips(m).find((c) => c.key === key)!.tap();

  it('toggles multi-select keys and reports a proper JSON list', () => {
    const first = editor(multi, '["a"]');
    expect(chosen(first.model)).toEqual(['a']);
    tap(first.model, 'a');
    expect(first.reported).toEqual(['[]']);
    // A second editor is needed because a model keeps the value it was built with; tapping the
    // first one again would still start from '["a"]'.
    const second = editor(multi, '[]');
    tap(second.model, 'b');
    expect(second.reported).toEqual(['["b"]']);
  });

  it('reads a multi-select value that is no JSON list as that one key, and appends the next tap after it', () => {
    const e = editor(multi, 'a');
    expect(chosen(e.model)).toEqual(['a']);
    tap(e.model, 'b');
    expect(e.reported).toEqual(['["a","b"]']);
  });

  // Valid JSON is not enough: '[1,2]' is a list but not of texts, and '{"a":1}' is no list, so
  // each is kept whole as a single key.
  it.each([
    ['a', ['a']],
    ['', []],
    ['[1,2]', ['[1,2]']],
    ['{"a":1}', ['{"a":1}']],
    ['["a","b"]', ['a', 'b']],
  ])('reads the multi-select value %j as the keys %j', (value, keys) => expect(multiSelectKeys(value)).toEqual(keys));

  it('shows a drop-down value that is no key as blank, its labels untranslated, and reports the key of the chosen index', () => {
    const e = editor(dropdown, 'nope');
    expect(e.model).toMatchObject({ kind: 'dropdown', index: -1, labels: ['All', '2021', '2022'] });
    // Index 2 is the pair ['2022', '2022'], whose first item is the key reported. The check on
    // kind is there to narrow the type.
    if (e.model.kind === 'dropdown') e.model.choose(2);
    expect(e.reported).toEqual(['2022']);
  });

  // An unknown value is left alone when the model is built; it is replaced only once a chip is
  // tapped.
  it('chooses no select chip for a value that is no key, and a tap reports its key', () => {
    const e = editor(select, 'nope');
    expect(chosen(e.model)).toEqual([]);
    expect(chips(e.model).map((c) => c.label)).toEqual(['~Newest', '~Oldest']);
    tap(e.model, 'old');
    expect(e.reported).toEqual(['old']);
  });

  it('shows only the title for any other kind', () => {
    // The type decides before the options are looked at, so the option 'x' is ignored although it
    // matches the value.
    expect(editor({ label: 'Words', type: 'text', options: [['x', 'X']] }, 'x').model).toEqual({ kind: 'title' });
  });
});
