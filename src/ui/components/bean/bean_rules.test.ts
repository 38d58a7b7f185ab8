/*
 * Pins the text rules of the subject cards with tables of inputs and expected results: counts,
 * airing state and episode names. The rules are pure functions, so no view is rendered, and those
 * that depend on today's date receive a fixed one.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import { airingText, detailedStatus, episodeSecondTitle, episodeTitle, formatCount, statsRow } from './bean_rules';

/**
 * Months count from 0, so this is noon on 15 June 2024 in local time, between the past and future
 * air dates used below.
 */
const now = new Date(2024, 5, 15, 12, 0, 0);
/**
 * Fills the fields a case does not name from the template, so each row shows just what its result
 * depends on.
 */
const ep = (fields: Partial<EpisodeInfo>): EpisodeInfo => ({ ...EpisodeInfo.fromTemplate(), ...fields });

describe('count format and statistics row', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k0'],
    [1234, '1k2'],
    [12345, '12k3'],
    [56789, '56k7'],
  ])('%d is written %s', (n, text) => expect(formatCount(n)).toBe(text));

  // The total is added up before formatting: 1234 + 56789 + 0 = 58023, which is 58 thousands and a
  // hundreds digit of 0. The keys missing from the map still get their entries, as "0".
  it('writes the five counts in order and the total of the whole map', () => {
    const row = statsRow({ doing: 1234, collect: 56789, wish: 0 });
    expect(row.entries.map((e) => [e.item.label, e.count])).toEqual([
      ['doing', '1k2'],
      ['collect', '56k7'],
      ['wish', '0'],
      ['on hold', '0'],
      ['dropped', '0'],
    ]);
    expect(row.total).toBe('58k0');
  });

  it('counts zeros for a subject without a collection map', () => {
    const row = statsRow(undefined);
    expect(row.entries.map((e) => e.count)).toEqual(['0', '0', '0', '0', '0']);
    expect(row.total).toBe('0');
  });
});

// With an episode present the air date plays no part, so the final flag gives the full text even
// for a future date. Without one, the date decides. Sort 5 with ep 17 differ, so both numbers are
// written.
describe('airing text', () => {
  const past = { airDate: '2020-01-01', totalEpisodes: 12 };
  const future = { airDate: '2030-01-01', totalEpisodes: 12 };
  it.each([
    ['no episode, a past date', past, null, false, 'Full @b episodes released', { b: 12 }],
    ['no episode, a future date', future, null, false, 'Not Yet Airing', {}],
    ['no episode, an unreadable date', { airDate: 'soon', totalEpisodes: 12 }, null, false, 'Not Yet Airing', {}],
    ['sort 5, ep 5', past, ep({ sort: 5, ep: 5 }), false, 'Up to ep @s • Total @t eps planned', { s: '5', t: 12 }],
    ['sort 5, ep 17', past, ep({ sort: 5, ep: 17 }), false, 'Up to ep @e (@s) • Total @t eps planned', { e: 17, s: '5', t: 12 }],
    ['sort 12.5', past, ep({ sort: 12.5, ep: 13 }), false, 'Up to ep @e (@s) • Total @t eps planned', { e: 13, s: '12.5', t: 12 }],
    ['the final flag', past, ep({ sort: 5, ep: 17 }), true, 'Full @b episodes released', { b: 12 }],
    ['the final flag, a future date', future, ep({ sort: 1, ep: 1 }), true, 'Full @b episodes released', { b: 12 }],
  ])('%s', (_n, item, current, finished, key, params) => {
    const t = airingText(item, current, finished, now);
    expect([t.key, t.params]).toEqual([key, params]);
  });
});

// A past date with 0 episodes gives no status, since there is no count to state; an unreadable
// date is treated like a future one.
describe('detailed status', () => {
  it.each([
    [0, 'not a date', 'Not Yet Airing'],
    [0, '2020-01-01', null],
    [0, '2030-01-01', 'Not Yet Airing'],
    [12, 'not a date', 'Not Yet Airing'],
    [12, '2020-01-01', 'Full @b episodes released'],
    [12, '2030-01-01', 'Not Yet Airing'],
  ])('%d episodes, air date %s', (totalEpisodes, airDate, key) => {
    expect(detailedStatus({ airDate, totalEpisodes }, now)?.key ?? null).toBe(key);
  });
});

// The second title exists only beside a Chinese name; without one the first title already shows
// `name`, and the second is null.
describe('episode label and title', () => {
  it.each([
    ['a main episode', ep({ type: 0, sort: 3, name: 'Departure', nameCn: '出发' }), 'ep3.出发', 'ep3.Departure'],
    ['no Chinese name', ep({ type: 0, sort: 3, name: 'Departure', nameCn: '' }), 'ep3.Departure', null],
    ['a special', ep({ type: 1, sort: 1, name: 'SP', nameCn: '特别篇' }), 'sp1.特别篇', 'sp1.SP'],
    ['type 4', ep({ type: 4, sort: 2, name: 'x', nameCn: '' }), '2.x', null],
    ['type 5, fractional sort', ep({ type: 5, sort: 12.5, name: 'y', nameCn: '' }), '12.5.y', null],
  ])('%s', (_n, e, title, second) => {
    expect(episodeTitle(e)).toBe(title);
    expect(episodeSecondTitle(e)).toBe(second);
  });
});
