/*
 * Pins the clock to one Wednesday noon and checks how a subject's episode list becomes an airing
 * map, a calendar place, a sorted day and a row of week tabs. Helpers build minimal episodes and
 * subjects, so each case states just the dates that decide its outcome. Both the clock and the
 * begin-time lookup are shared by the whole module, hence the hooks around each test. Local times
 * matter throughout, and one expectation depends on the time zone of the process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBeginTimeLookup } from '../../utils/episodes.js';
import { airingInfo, BadBeginTime, byTimeOfDay, dividerIndex, isOver, placeRow, weekTabs } from './airing.js';
import { BangumiItem, EpisodeInfo } from './bangumi_item.js';

/**
 * Zones other than Tokyo are expected to still have Sunday at 15:00 UTC on a Sunday, which holds
 * only for offsets below +9 hours.
 */
const tokyo = process.env.TZ === 'Asia/Tokyo';
/** Wednesday 10 April 2024, 12:00 local: ISO week 15 of 2024. */
const now = new Date(2024, 3, 10, 12, 0, 0);

// Only `Date` is faked, so real timers keep running; code that reads the current time without a
// `now` argument sees the same noon.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
  // The lookup outlives a test; left set, it would shift the weeks of later cases.
  setBeginTimeLookup(null);
});

/**
 * The id joins sort and type, so sort 2 gives 20 as a main episode and 21 as a special. `more` is
 * spread last and can override any field.
 */
const ep = (sort: number, airDate: string, type = 0, more: Partial<EpisodeInfo> = {}): EpisodeInfo => ({ ...EpisodeInfo.fromTemplate(), id: sort * 10 + type, sort, ep: sort, type, airDate, name: `ep ${sort}`, nameCn: `第${sort}话`, ...more });
/**
 * Carries `count` and `collection` so that the placement test can see them dropped.
 */
const subject = (id = 1) => BangumiItem.create({ id, type: 2, name: 'n', nameCn: 'c', summary: '', airDate: '', airWeekday: 3, rank: 1, total: 30, totalEpisodes: 12, score: 7, images: { large: '' }, tags: [], count: { '1': 1 }, collection: { doing: 1 } });

describe('airing map', () => {
  it.each([
    ['no list', null],
    ['only specials', [ep(1, '2024-04-08', 1)]],
    ['a chosen episode without an air date', [ep(1, '')]],
  ])('gives none for %s', (_n, list) => {
    expect(airingInfo(1, list, true)).toBeNull();
  });

  // This week runs from Monday 8 to Sunday 14 April. At Wednesday noon the 8th has aired and the
  // 12th is the first still to come, so nearly the same list gives 3 for the calendar and 2 for
  // the timetable.
  it.each([
    ['the calendar: the first of this week still to come', true, [ep(1, '2024-04-01'), ep(2, '2024-04-08'), ep(3, '2024-04-12'), ep(4, '2024-04-13')], 3],
    ['the calendar: none to come this week, the latest aired', true, [ep(1, '2024-03-25'), ep(2, '2024-04-01')], 2],
    ['the timetable: the first aired this week', false, [ep(1, '2024-04-01'), ep(2, '2024-04-08'), ep(3, '2024-04-12')], 2],
  ])('chooses for %s', (_n, afterNow, list, sort) => {
    expect(airingInfo(1, list, afterNow)?.episode_ep).toBe(sort);
  });

  // Sort 12 airs on 5 April, in week 14, so neither finality nor the week keeps the subject alive:
  // only 12 < 13 does.
  it('knows more episodes follow when a higher sort stands before the last', () => {
    const info = airingInfo(1, [1, 2, 3, 13, 12].map((s, i) => ep(s, `2024-04-0${i + 1}`)), false)!;
    // The latest aired is sort 12, the last in the list, yet 13 is still to come.
    expect([info.hasNextEpisodes, info.isFinalEpisode, isOver(info)]).toEqual([true, true, false]);
  });

  // 3 April lies in week 14. The Monday 04:00 begin makes the week be taken seven days later, from
  // 10 April, which is week 15.
  it('counts last week\'s episode as current for a broadcast that begins on a Monday before 05:00', () => {
    const list = [ep(1, '2024-03-27'), ep(2, '2024-04-03')];
    expect(airingInfo(1, list, false)?.isCurrentWeek).toBe(false);
    setBeginTimeLookup(() => '2024-01-01T04:00:00');
    expect(airingInfo(1, list, false)).toMatchObject({ episode_ep: 2, isCurrentWeek: true });
  });

  // 12 April 2023 is also in ISO week 15, so only the year tells the two apart.
  it('does not count the same week of last year as current', () => {
    expect(airingInfo(1, [ep(1, '2023-04-12')], false)).toMatchObject({ episode_ep: 1, isCurrentWeek: false, isFinalEpisode: true });
  });
});

describe('finished rule', () => {
  // In the last case either choice leaves the subject running: sort 1 is not the final 2, and sort
  // 2 falls in this week.
  it.each([
    ['the final episode aired earlier today', [ep(1, '2024-04-03'), ep(2, '2024-04-10')], false],
    ['the last main episode aired in an earlier week', [ep(1, '2024-03-20'), ep(2, '2024-03-27')], true],
    ['the final episode airs later today, the one before last week', [ep(1, '2024-04-03'), { ...ep(2, '2024-04-10T20:00:00') }], false],
  ] as const)('%s', (_n, list, over) => {
    expect(isOver(airingInfo(1, list, false)!)).toBe(over);
  });
});

describe('placement', () => {
  const thisWeek = [ep(1, '2024-04-03'), ep(2, '2024-04-10'), ep(3, '2024-04-17')];

  // 15:00 UTC is midnight in Tokyo, already Monday. The row's own weekday 3 matches neither
  // expected value.
  it('places a Sunday 15:00 UTC begin by the local weekday, not the row\'s own', () => {
    const placed = placeRow(subject(), '2024-04-07T15:00:00Z', thisWeek, true)!;
    expect(placed.weekday).toBe(tokyo ? 1 : 7);
    expect(placed.item.airTime).toBe('2024-04-07T15:00:00Z');
    expect(placed.item.episodeStatus).toMatchObject({ episode_ep: 2, isCurrentWeek: true });
    expect([placed.item.count, placed.item.collection]).toEqual([undefined, undefined]);
  });

  // A missing begin is an ordinary skip, while an unreadable one throws, so a caller can tell the
  // two apart.
  it('passes over a subject without a begin, and refuses a begin that is no time', () => {
    expect(placeRow(subject(), null, thisWeek, true)).toBeNull();
    expect(placeRow(subject(), undefined, thisWeek, true)).toBeNull();
    expect(() => placeRow(subject(), 'not a date', thisWeek, true)).toThrow(BadBeginTime);
  });
});

describe('order and divider', () => {
  const at = (...times: string[]) => times.map((t, i) => BangumiItem.create({ ...subject(i), airTime: t }));

  // In the second pair 23:00 of the day before counts 1380 minutes and 01:30 counts 90, so the
  // earlier date comes last.
  it('orders by the time of day whatever the date', () => {
    expect(byTimeOfDay(at('2024-04-10T23:30:00', '2024-04-10T01:00:00')).map((i) => i.airTime)).toEqual(['2024-04-10T01:00:00', '2024-04-10T23:30:00']);
    expect(byTimeOfDay(at('2024-04-09T23:00:00', '2024-04-10T01:30:00')).map((i) => i.airTime)).toEqual(['2024-04-10T01:30:00', '2024-04-09T23:00:00']);
  });

  // The comparison is strict: an item at exactly 12:00 is not past, which gives 1 in the first
  // row. With nothing past, the index is -1 + 1 = 0.
  it.each([
    [['2024-04-10T09:00:00', '2024-04-10T12:00:00', '2024-04-10T13:00:00'], 1],
    [['2024-04-10T13:00:00', '2024-04-10T14:00:00'], 0],
    [['2024-04-10T08:00:00', '2024-04-10T09:00:00'], 2],
  ])('puts the divider of 12:00 among %j at %d', (times, index) => {
    expect(dividerIndex(at(...times))).toBe(index);
  });
});

describe('week tabs', () => {
  it('runs from Monday to Sunday of this week, labelled without leading zeros', () => {
    const { tabs, today } = weekTabs(new Date(2025, 3, 7, 12, 0));
    expect(today).toBe(0);
    expect(tabs.map((t) => `${t.day} ${t.weekday}`)).toEqual(['4月7日 周一', '4月8日 周二', '4月9日 周三', '4月10日 周四', '4月11日 周五', '4月12日 周六', '4月13日 周日']);
  });

  // Where clocks go back on 3 November 2024, six times 24 hours before 23:30 is 00:30 on 29
  // October; counting calendar days from noon gives the 28th.
  it('on a Sunday after a change of clocks starts six calendar days back', () => {
    const { tabs, today } = weekTabs(new Date(2024, 10, 3, 23, 30));
    expect([today, tabs[0]!.day, tabs[6]!.day]).toEqual([6, '10月28日', '11月3日']);
  });
});
