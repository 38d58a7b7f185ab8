/*
 * Runs the date and week routines in a named local time zone, so that code mixing up local time
 * and UTC shows. Expected values come from local calendar fields, or from `Date.UTC` where the
 * text names an instant, which lets the same rows hold in either zone. Tests that depend on the
 * present set a fake clock first and restore it afterwards. The episode tests also replace the
 * module-wide begin-time lookup and log sink before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils, setBeginTimeLookup, type EpisodeInfo } from './utils.js';
import { setUtilsLogSink } from './log_sink.js';

/**
 * Minutes from local time to UTC, as `getTimezoneOffset` counts them: zones east of Greenwich are
 * negative, so nine hours ahead is -540.
 */
const zones: Record<string, number> = { 'Asia/Tokyo': -540, 'America/New_York': 300 };

// With `TZ` unset or naming a zone outside the table the lookup gives undefined and this fails, so
// a run in the wrong zone cannot pass unnoticed.
it('runs in the time zone its project names', () => {
  // January: New York is on standard time.
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(zones[process.env.TZ!]);
});

function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s);
}

describe('clock-bound routines', () => {
  beforeEach(() => {
    // Only `Date` is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each limit belongs to the smaller unit: 3600 s is still 60 minutes, 3601 s is one hour. One
  // second past twelve hours before noon is 23:59:59 of the day before. A future time has a
  // negative difference and so falls under the first limit.
  it.each([
    [-30, '刚刚'],
    [-60, '刚刚'],
    [-61, '1分钟前'],
    [-3600, '60分钟前'],
    [-3601, '1小时前'],
    [-43200, '12小时前'],
    [-43201, '06月14日 23:59'],
    [100, '刚刚'],
  ])('dateFormat of now %s s gives %s', (offset, expected) => {
    const now = local(2025, 6, 15, 12);
    vi.setSystemTime(now);
    expect(Utils.dateFormat(now.getTime() / 1000 + offset)).toBe(expected);
  });

  it('dateFormat writes the year of an earlier year and a 24-hour clock', () => {
    vi.setSystemTime(local(2025, 6, 15, 12));
    expect(Utils.dateFormat(local(2024, 12, 31, 8, 5).getTime() / 1000)).toBe('24年12月31日 08:05');
    expect(Utils.dateFormat(local(2025, 3, 2, 21, 7).getTime() / 1000)).toBe('03月02日 21:07');
  });
});

describe('safeParseDate', () => {
  // A missing day becomes 1 and outer blanks are trimmed. The last form needs care, since `Date`
  // itself would read "2024-04-01" as midnight UTC.
  it.each(['2024年4月1日', '2024年04月01日', '2024/04/01', '2024-4', ' 2024-04-01 ', '2024-04-01'])('%j is 1 April 2024, local midnight', (text) => {
    expect(Utils.safeParseDate(text)?.getTime()).toBe(local(2024, 4, 1).getTime());
  });

  it('reads a lone year as 1 January', () => {
    expect(Utils.safeParseDate('2077')?.getTime()).toBe(local(2077, 1, 1).getTime());
  });

  it('takes a zoned ISO time as that instant and an unzoned one as local time', () => {
    expect(Utils.safeParseDate('2024-04-01T10:00:00Z')?.getTime()).toBe(Date.UTC(2024, 3, 1, 10));
    // 19:00 less the offset of 540 minutes is 10:00 UTC.
    expect(Utils.safeParseDate('2024-04-01T19:00:00+09:00')?.getTime()).toBe(Date.UTC(2024, 3, 1, 10));
    expect(Utils.safeParseDate('2024-04-01T10:00:00')?.getTime()).toBe(local(2024, 4, 1, 10).getTime());
    expect(Utils.safeParseDate('2024-04-01 10:00')?.getTime()).toBe(local(2024, 4, 1, 10).getTime());
    expect(Utils.safeParseDate('2024-04-01T10:00:00.250Z')?.getTime()).toBe(Date.UTC(2024, 3, 1, 10, 0, 0, 250));
  });

  // "+25:00" fits the ISO pattern and is refused only by the check on the offset's hours.
  it.each(['2024-02-30', '2024-13-01', '2023-02-29', '2024年2月30日', '2024-04-01T25:00:00', '', 'abc', 'April 1, 2024', '2024-04-01T10:00:00+25:00', null, undefined])(
    '%j is no date',
    (text) => {
      expect(Utils.safeParseDate(text)).toBeNull();
    },
  );

  it('accepts 29 February in a leap year', () => {
    expect(Utils.safeParseDate('2024-02-29')?.getDate()).toBe(29);
  });
});

describe('weeks and weekdays', () => {
  // The week's Thursday decides the year: 29 December 2025 is a Monday whose Thursday is 1 January
  // 2026, hence week 1 of 2026.
  it.each([
    [local(2025, 12, 29), 2026, 1],
    [local(2027, 1, 1), 2026, 53],
    [local(2021, 1, 3), 2020, 53],
    [local(2024, 12, 30), 2025, 1],
    [local(2026, 1, 4, 23, 59), 2026, 1],
    // The Sunday before the change to summer time in New York.
    [local(2024, 3, 10, 12), 2024, 10],
  ])('getISOWeekNumber(%s) is (%i, %i)', (date, year, week) => {
    expect(Utils.getISOWeekNumber(date)).toEqual({ year, week });
  });

  it.each([
    ['2024-04-01', 1],
    ['2024-04-07', 7],
    ['2024-04-03T23:30:00', 3],
    ['xyz', 1],
    ['', 1],
  ])('dateStringToWeekday(%j) is %i', (text, day) => {
    expect(Utils.dateStringToWeekday(text)).toBe(day);
  });

  it('formatDate writes the local calendar date', () => {
    expect(Utils.formatDate(local(2024, 4, 1, 23, 59))).toBe('2024-04-01');
    expect(Utils.formatDate(local(987, 1, 9))).toBe('0987-01-09');
  });
});

describe('findCurrentWeekEpisode', () => {
  // Never reset between tests, so ids depend on what ran before; expectations compare the entries
  // themselves or read their id.
  let n = 0;
  const ep = (airDate: string, type = 0, sort = ++n): EpisodeInfo => ({
    id: sort,
    sort,
    ep: sort,
    type,
    name: `ep${sort}`,
    nameCn: '',
    airDate,
    duration: '',
    desc: '',
    comment: 0,
  });
  const subject = { id: 42 };
  let errors: string[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Wednesday of ISO week 2025-W25.
    vi.setSystemTime(local(2025, 6, 18, 12));
    errors = [];
    // The routine catches its own errors and returns an empty result, so this sink is what tells a
    // failure from a list with no match.
    setUtilsLogSink({ error: (title, content) => errors.push(`${title}: ${content}`) });
    setBeginTimeLookup(null);
  });
  afterEach(() => {
    vi.useRealTimers();
    setBeginTimeLookup(null);
  });

  it('picks this week’s aired episode, or with the flag the one still to come', () => {
    // This week runs from 16 to 22 June. The first entry lies before it, the second has aired, and
    // the third is the earliest still to come.
    const list = [ep('2025-06-09'), ep('2025-06-16'), ep('2025-06-20'), ep('2025-06-21')];
    expect(Utils.findCurrentWeekEpisode(list, subject)).toEqual(new Map([[false, list[1]]]));
    expect(Utils.findCurrentWeekEpisode(list, subject, true)).toEqual(new Map([[false, list[2]]]));
  });

  it('falls back to the latest aired, the later one of equal times', () => {
    // Two entries share 9 June, so identity is checked with `toBe` to prove that the later one
    // wins.
    const list = [ep('2025-06-02'), ep('2025-06-09'), ep('2025-06-09'), ep('2025-07-01')];
    expect(Utils.findCurrentWeekEpisode(list, subject).get(false)).toBe(list[2]);
    expect(Utils.findCurrentWeekEpisode(list, subject, true).get(false)).toBe(list[2]);
    expect(Utils.findCurrentWeekEpisode([ep('2025-07-01')], subject)).toEqual(new Map([[false, null]]));
  });

  it.each([
    [local(2025, 1, 6, 4, 59), true],
    [local(2025, 1, 6, 5, 0), false],
    [local(2025, 1, 7, 4, 0), false],
  ])('a broadcast beginning at %s sets the shift: %s', (begin, shift) => {
    // The text is in UTC, and the routine must turn it back into local weekday and hour to find
    // Monday before 05:00.
    setBeginTimeLookup((id) => (id === 42 ? begin.toISOString() : null));
    // Aired last week: with the shift it counts for this one.
    const list = [ep('2025-06-10'), ep('2025-06-13')];
    // Shifted by seven days, 10 June becomes 17 June and matches first. Unshifted, neither entry
    // is in this week and the fallback takes 13 June.
    const r = Utils.findCurrentWeekEpisode(list, subject);
    expect([...r.keys()]).toEqual([shift]);
    expect(r.get(shift)).toBe(list[shift ? 0 : 1]);
  });

  it('shifts across a year end', () => {
    vi.setSystemTime(local(2026, 1, 1, 12));
    setBeginTimeLookup(() => local(2025, 1, 6, 1, 30).toISOString());
    // 22 December plus seven days is 29 December, already week 1 of 2026 like the faked today. The
    // fallback would have picked 31 December instead.
    const list = [ep('2025-12-15'), ep('2025-12-22'), ep('2025-12-31')];
    expect(Utils.findCurrentWeekEpisode(list, subject).get(true)).toBe(list[1]);
  });

  it('skips other types and air dates that do not parse', () => {
    const list = [ep('2025-06-16', 1), ep(''), ep('soon'), ep('2025-06-17')];
    expect(Utils.findCurrentWeekEpisode(list, subject).get(false)).toBe(list[3]);
    expect(Utils.findCurrentWeekEpisode([ep('2025-06-16', 2)], subject)).toEqual(new Map([[false, null]]));
    expect(Utils.findCurrentWeekEpisode([], subject)).toEqual(new Map([[false, null]]));
    expect(errors).toEqual([]);
  });

  it('logs a throwing lookup or a broken entry and gives no episode', () => {
    setBeginTimeLookup(() => {
      throw new Error('table gone');
    });
    expect(Utils.findCurrentWeekEpisode([ep('2025-06-16')], subject)).toEqual(new Map([[false, null]]));
    setBeginTimeLookup(null);
    const broken = { ...ep('2025-06-16'), airDate: undefined } as unknown as EpisodeInfo;
    // The first entry already matches, yet the loop reads on to the broken one, and its error
    // discards that match.
    expect(Utils.findCurrentWeekEpisode([ep('2025-06-16'), broken], subject)).toEqual(new Map([[false, null]]));
    expect(errors).toEqual(['findCurrentWeekEpisode: table gone', `findCurrentWeekEpisode: Episode ${broken.id} has no air date`]);
  });
});
