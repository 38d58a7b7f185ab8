/*
 * Pins the two pure rules behind the share card: which episode counts as the last main one, and
 * how the date row is made up. Episode dates are set relative to today, because the current week
 * moves with the clock.
 */
import { describe, expect, it } from 'vitest';
import { BangumiItem, EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import { airingState, dateRow } from './share_rules';

const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const ep = (id: number, airDate: string, type = 0) => EpisodeInfo.fromJson({ id, type, sort: id, ep: id, airdate: airDate });
const subject = BangumiItem.fromJson({ id: 1, name: 'S' });

describe('share card rules', () => {
  // The first case ends with a type 1 entry dated tomorrow and still expects true, so such an
  // entry must not count as an episode that follows.
  it.each([
    ['the current week\'s episode is the last main one', [ep(1, day(-14)), ep(2, day(-7)), ep(3, day(0)), ep(4, day(1), 1)], true],
    ['an episode still follows it', [ep(1, day(-7)), ep(2, day(0)), ep(3, day(7))], false],
    ['no episodes', [], false],
  ])('final flag when %s', (_name, episodes, finalFlag) => {
    expect(airingState(episodes, subject).finalFlag).toBe(finalFlag);
  });

  it.each([
    ['2024-01-01', '2024-03-31', { air: '2024-01-01', dash: true, end: '2024-03-31' }],
    ['', '2024-03-31', { air: null, dash: false, end: '2024-03-31' }],
    [undefined, undefined, { air: null, dash: false, end: null }],
  ])('date row of "%s" and "%s"', (air, end, row) => {
    expect(dateRow(air, end)).toEqual(row);
  });
});
