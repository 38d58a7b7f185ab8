/*
 * Checks how a category key and the given option values become a listing or a ranking set-up. The
 * fixtures are sources that differ in one respect each, such as a shared key, no listing or no
 * ranking choices, and both look-ups run against the same list. Failures are compared with their
 * exact text because the pages show that text to the user.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryAnimesDescriptor, CategoryDataDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { descriptor } from '../../../../test/sources/descriptors';
import { findCategoryData } from './category_setup';
import { findRankingData } from '../ranking_page/ranking_setup';

const page = (key: string): CategoryDataDescriptor => ({ title: key, key, parts: [], enableRankingPage: true });
/**
 * The groups differ in visibility: the first has no condition, the second is named for "action"
 * and "drama" but excluded for "drama", and the third needs "nothing". So "action" shows two
 * groups and "drama" one.
 */
const listing: CategoryAnimesDescriptor = {
  options: [
    { options: [['new', 'Newest'], ['old', 'Oldest']], notShowWhen: [], showWhen: null },
    { options: [['hot', 'Hot'], ['all', 'All']], notShowWhen: ['drama'], showWhen: ['action', 'drama'] },
    { options: [['x', 'X']], notShowWhen: [], showWhen: ['nothing'] },
  ],
  ranking: { options: [['week', 'Weekly'], ['all', 'All time']], loader: 'load' },
};
const first = descriptor('first', { name: 'First', categoryData: page('Shared'), categoryAnimesData: listing });
/**
 * Shares its key with the source before it but has no groups, so an answer taken from the wrong
 * source would show up as an empty option list.
 */
const second = descriptor('second', { name: 'Second', categoryData: page('Shared'), categoryAnimesData: { options: [], ranking: null } });
const bare = descriptor('bare', { name: 'Bare', categoryData: page('Bare') });
/**
 * Has a ranking with no choices, which is a different case from a ranking of null but must fail
 * with the same kind of text.
 */
const noChoices = descriptor('nochoice', { name: 'No Choice', categoryData: page('NoChoice'), categoryAnimesData: { options: [], ranking: { options: [], loader: 'load' } } });
const sources = [first, second, bare, noChoices];

describe('category options', () => {
  it.each([
    [[], ['new', 'hot']],
    [['old'], ['old', 'hot']],
    [['old', 'all', 'extra'], ['old', 'all']],
    [['nokey', 'all'], ['nokey', 'all']],
  ])('pads or truncates %j by position against two shown groups', (given, want) => {
    // With two groups shown, [] falls back to both first keys, and ["old", "all", "extra"] is read
    // by position so the third value is dropped. ["nokey", "all"] already has the right length and
    // is copied, unknown key included.
    const r = findCategoryData(sources, 'Shared', 'action', given);
    expect(r.ok && r.optionsValue).toEqual(want);
  });

  it('lets notShowWhen beat showWhen, and the first of two sources sharing a key serve', () => {
    const r = findCategoryData(sources, 'Shared', 'drama', []);
    expect(r.ok && [r.sourceKey, r.options.length, r.optionsValue]).toEqual(['first', 1, ['new']]);
  });

  it('gives a group without options the given value, else ""', () => {
    // The group without options comes first, so its value has to hold a place for the next group
    // to stay at position 1. Given ["v"], the result is "v" there and the fallback "new" after it.
    const withEmpty = descriptor('e', { categoryData: page('E'), categoryAnimesData: { options: [{ options: [], notShowWhen: [], showWhen: null }, listing.options[0]!], ranking: null } });
    // Returns the error text on failure, so a broken set-up appears in the assertion as its
    // message.
    const values = (given: string[]) => {
      const r = findCategoryData([withEmpty], 'E', 'c', given);
      return r.ok ? r.optionsValue : r.error;
    };
    expect(values([])).toEqual(['', 'new']);
    expect(values(['v'])).toEqual(['v', 'new']);
  });

  it.each([
    ['a key no source has', 'Gone', 'Gone Not found'],
    ['a source without a listing', 'Bare', 'The comic source Bare does not support category comics'],
  ])('fails its set-up for %s with the text to show', (_, key, error) => {
    expect(findCategoryData(sources, key, 'c', [])).toEqual({ ok: false, error });
  });
});

describe('ranking set-up', () => {
  it('opens on the first choice of the serving source', () => {
    // "week" is expected because it is the first ranking choice of the first source with the
    // shared key.
    const r = findRankingData(sources, 'Shared');
    expect(r.ok && [r.sourceKey, r.optionValue, r.ranking.loader]).toEqual(['first', 'week', 'load']);
  });

  it.each([
    ['a key no source has', 'Gone', 'Gone Not found'],
    ['a source without a listing', 'Bare', 'The comic source Bare does not support category comics'],
    ['a ranking without choices', 'NoChoice', 'The anime source No Choice does not support rankings'],
  ])('fails for %s with the text to show', (_, key, error) => {
    expect(findRankingData(sources, key)).toEqual({ ok: false, error });
  });

  it('fails for a listing without a ranking', () => {
    const only = descriptor('o', { name: 'Only', categoryData: page('O'), categoryAnimesData: { options: [], ranking: null } });
    expect(findRankingData([only], 'O')).toEqual({ ok: false, error: 'The anime source Only does not support rankings' });
  });
});
