/*
 * Runs the calendar, timetable and trending states against in-memory sources and a fixed date. The
 * fake sources answer from per-test functions and record what was asked: database reads, network
 * requests grouped by batch, logs and notices. Tests about overlapping work hold a promise open,
 * start the competing call, then release it and compare the records. The fake's methods call each
 * other through the shared object, so a test can replace one of them and the others use the
 * replacement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localWeekday } from '../../../common/foundation/bangumi/airing';
import { BangumiItem, EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import type { AiringSources } from './bangumi_sources';
import { CalendarState, cardEpisode } from './calendar_state';
import { TimetableState, TrendingState } from './bangumi_page_state';

/** Wednesday 10 April 2024, 12:00 local. */
const now = new Date(2024, 3, 10, 12, 0, 0);
/**
 * Must stay the local date of `now`, whose month index 3 is April: the day mark is compared with
 * it.
 */
const today = '2024-04-10';

beforeEach(() => {
  // Only Date is faked; real timers and promises keep running, which the awaited loads depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

const row = (id: number) => BangumiItem.create({ id, type: 2, name: `n${id}`, nameCn: `c${id}`, summary: '', airDate: '', airWeekday: 1, rank: 1, total: 30, totalEpisodes: 12, score: 7, images: { large: '' }, tags: [] });
/**
 * The two air dates lie a week before and a week after the fixed today. Episode ids cannot collide
 * between subjects: subject 3 gets 30 and 31.
 */
const episodes = (id: number): EpisodeInfo[] => [{ ...EpisodeInfo.fromTemplate(), id: id * 10, sort: 1, ep: 1, airDate: '2024-04-03' }, { ...EpisodeInfo.fromTemplate(), id: id * 10 + 1, sort: 2, ep: 2, airDate: '2024-04-17' }];
/** A begin on the given local weekday (1 Monday) of this week, at 20:00. */
const beginOn = (weekday: number) => new Date(2024, 3, 7 + weekday, 20, 0).toISOString();

interface Fake extends AiringSources {
  day: string | null;
  logs: string[];
  notices: string[];
  /**
   * One inner array per batch, holding the subject ids in the order they were requested.
   */
  network: number[][];
  reads: number[];
  inFlight: number;
  /**
   * The highest `inFlight` reached, which shows whether batches overlapped.
   */
  most: number;
  /**
   * When set, awaited before a request answers, so a test can keep chosen requests open.
   */
  hold: ((id: number) => Promise<void>) | null;
}

/** Rows 1…n, each beginning on `weekdayOf(id)`; `fetch` answers the network, `stored` the database. */
function sources(n: number, o: { fetch?: (id: number) => EpisodeInfo[] | Error; stored?: (id: number) => EpisodeInfo[] | Error; day?: string | null; weekdayOf?: (id: number) => number } = {}): Fake {
  const rows = Array.from({ length: n }, (_, i) => row(i + 1));
  const f: Fake = {
    day: o.day ?? null,
    logs: [],
    notices: [],
    network: [],
    reads: [],
    inFlight: 0,
    most: 0,
    hold: null,
    // Subjects begin on weekday 3 unless told otherwise, the Wednesday that is today.
    calendar: async () => ({ rows, begins: Object.fromEntries(rows.map((r) => [String(r.id), beginOn(o.weekdayOf?.(r.id) ?? 3)])) }),
    // As the host reads them: the lists of the subjects beginning on the day, with the calendar.
    async todaysCalendar(weekday) {
      const c = await f.calendar();
      const ids = c.rows.filter((r) => localWeekday(new Date(c.begins[String(r.id)]!)) === weekday).map((r) => r.id);
      // With no subject today the database is not asked, so `reads` stays as it was.
      return { ...c, stored: ids.length > 0 ? await f.storedEpisodes(ids) : { lists: {}, failed: {} } };
    },
    storedEpisodes: async (ids) => {
      f.reads.push(...ids);
      const lists: Record<string, EpisodeInfo[]> = {};
      const failed: Record<string, string> = {};
      for (const id of ids) {
        // An Error stands for one undecodable list and goes to `failed` under its id; the other
        // ids still get theirs.
        const r = o.stored ? o.stored(id) : [];
        if (r instanceof Error) failed[id] = r.message;
        else lists[id] = r;
      }
      return { lists, failed };
    },
    async fetchEpisodes(id) {
      // Relies on the wrapper below having opened a batch array first.
      f.network.at(-1)!.push(id);
      f.inFlight++;
      f.most = Math.max(f.most, f.inFlight);
      try {
        if (f.hold) await f.hold(id);
        // Suspends at least once even without a hold. Otherwise each request would finish before
        // the next began, `most` would stay at 1 and each request would look like a batch of its
        // own.
        await Promise.resolve();
        const r = o.fetch ? o.fetch(id) : episodes(id);
        if (r instanceof Error) throw r;
        return r;
      } finally {
        f.inFlight--;
      }
    },
    fetchedDay: () => f.day,
    setFetchedDay: async (d) => {
      f.day = d;
    },
    putBegins: () => {},
    onChange: () => () => {},
    now: () => new Date(),
    // Keeps only the first line of the content, so expected logs need not match anything after it.
    error: (t, c) => f.logs.push(`error ${t}: ${c.split('\n')[0]}`),
    warning: (t, c) => f.logs.push(`warning ${t}: ${c.split('\n')[0]}`),
  };
  // Each batch's requests are recorded together: a batch starts with the first fetch after the one before ended.
  const fetch = f.fetchEpisodes.bind(f);
  f.fetchEpisodes = (id) => {
    // A request made while others are in flight joins their batch. With none in flight a new array
    // is opened, so batches that overlapped would be recorded as one.
    if (f.inFlight === 0 && (f.network.length === 0 || f.network.at(-1)!.length > 0)) f.network.push([]);
    return fetch(id);
  };
  return f;
}

const calendar = (f: Fake) => new CalendarState(f, (m) => f.notices.push(m));
/**
 * Flattens the calendar's groups into one id list; it needs a loaded calendar, as null would throw
 * here.
 */
const shown = (c: CalendarState) => c.calendar!.flat().map((i) => i.id);

describe('calendar loads', () => {
  it('fetches a new day\'s lists in batches of 10, one after another, then marks the day', async () => {
    const f = sources(23);
    const c = calendar(f);
    await c.open();
    expect(f.network.map((b) => b.length)).toEqual([10, 10, 3]);
    expect(f.most).toBe(10);
    expect(f.day).toBe(today);
    expect(shown(c).length).toBe(23);
    expect(c.isLoading).toBe(false);
  });

  it('reads only the database on a day already fetched', async () => {
    const f = sources(23, { day: today, stored: episodes });
    const c = calendar(f);
    await c.open();
    expect([f.network.length, f.reads.length]).toEqual([0, 23]);
    expect(shown(c).length).toBe(23);
  });

  it('logs a failed batch and goes on with the next, keeping the stored lists of the failed one', async () => {
    // Batch 2 is subjects 11 to 20. Subject 15 breaks it, 12 has a stored list to fall back on and
    // 11 has none.
    const f = sources(23, { fetch: (id) => (id === 15 ? new Error('boom') : episodes(id)), stored: (id) => (id === 12 ? episodes(id) : []) });
    const c = calendar(f);
    await c.open();
    expect(f.logs).toContain('error 获取剧集批次2失败: boom');
    expect(f.network.length).toBe(3);
    expect(shown(c)).toContain(12);
    // Subject 11's own request succeeded, but the failure of 15 discards the fetched lists of the
    // whole batch.
    expect(shown(c)).not.toContain(11);
    expect(f.day).toBe(today);
  });

  it('shows a subject\'s stored list when its fetch gives nothing', async () => {
    const f = sources(3, { fetch: (id) => (id === 2 ? [] : episodes(id)), stored: episodes });
    const c = calendar(f);
    await c.open();
    expect(shown(c).sort()).toEqual([1, 2, 3]);
  });

  // An empty answer throws nothing, yet a pass made only of them counts as failed. With stored
  // lists on screen the user gets a notice; with nothing to show, the `failed` flag is set
  // instead.
  it.each([
    ['stored lists to show', episodes, false, ['Failed to load, please try again.'], 3],
    ['nothing stored', () => [], true, [], 0],
  ])('leaves the day unmarked when every fetch gives nothing, with %s', async (_n, stored, failed, notices, count) => {
    const f = sources(3, { fetch: () => [], stored });
    const c = calendar(f);
    await c.open();
    expect([f.day, c.failed, f.notices, shown(c).length]).toEqual([null, failed, notices, count]);
  });

  it('stops a pass a refresh has replaced before its next batch, and shows the refresh', async () => {
    const f = sources(23);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds only the first pass's batch: once a second batch is recorded, requests for the same
    // ids go straight through.
    f.hold = (id) => (id <= 10 && f.network.length === 1 ? held : Promise.resolve());
    const c = calendar(f);
    const first = c.open();
    // Waits for all ten requests to be open, so the refresh replaces a pass that is in the middle
    // of its batch.
    await vi.waitFor(() => expect(f.network[0]?.length).toBe(10));
    const second = c.refresh();
    release();
    await Promise.all([first, second]);
    // The first pass's batch of ten, then the refresh's three batches: the first pass asked nothing more.
    expect(f.network.map((b) => b.length)).toEqual([10, 10, 10, 3]);
    expect([f.day, c.isLoading, shown(c).length]).toEqual([today, false, 23]);
  });

  it('shows the database pass before the network pass ends', async () => {
    const f = sources(2, { stored: episodes });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    f.hold = () => held;
    const c = calendar(f);
    const opening = c.open();
    await vi.waitFor(() => expect(f.network.length).toBe(1));
    // The request is still held here, so both subjects can only come from the stored lists.
    expect([shown(c).length, c.isLoading]).toEqual([2, true]);
    release();
    await opening;
    expect(c.isLoading).toBe(false);
  });
});

describe('timetable runs', () => {
  it('folds the notifications of one run into one more run, and reads only today\'s lists', async () => {
    // Even ids begin today, odd ones on Friday.
    const f = sources(6, { stored: episodes, weekdayOf: (id) => (id % 2 === 0 ? 3 : 5) });
    let notify = () => {};
    // Captures the listener for the test to fire; unsubscribing swaps in a no-op, so the last
    // `notify()` below reaches nothing once detached.
    f.onChange = (l) => ((notify = l), () => (notify = () => {}));
    let runs = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const read = f.calendar;
    f.calendar = async () => {
      // Only the first run waits, so the fifty notifications and the explicit `run()` arrive while
      // it is busy and share the second.
      if (runs++ === 0) await held;
      return read();
    };
    const t = new TimetableState(f);
    const detach = t.attach();
    for (let i = 0; i < 50; i++) notify();
    const both = t.run();
    release();
    await both;
    expect(runs).toBe(2);
    // Compared as sets because the second run reads the same ids again.
    expect(new Set(f.reads)).toEqual(new Set([2, 4, 6]));
    expect(t.items.map((i) => i.id).sort()).toEqual([2, 4, 6]);
    detach();
    notify();
    expect(runs).toBe(2);
  });

  it('leaves out a subject whose stored list does not decode, with a warning, and shows the others', async () => {
    const f = sources(3, { stored: (id) => (id === 2 ? new Error('not a list') : episodes(id)) });
    const t = new TimetableState(f);
    await t.run();
    expect(t.items.map((i) => i.id)).toEqual([1, 3]);
    expect(f.logs).toEqual(['warning 批量获取剧集: 2: not a list']);
    // The calendar read brought no lists, and the read of the missing ones fails whole.
    f.todaysCalendar = async () => ({ ...(await f.calendar()), stored: { lists: {}, failed: {} } });
    f.storedEpisodes = async () => {
      throw new Error('The Velmora host cannot be reached');
    };
    await t.run();
    // The subjects shown by the earlier run are dropped, not kept, when their lists cannot be
    // read.
    expect(t.items).toEqual([]);
    expect(f.logs.slice(1)).toEqual([1, 2, 3].map((id) => `warning 批量获取剧集: ${id}: The Velmora host cannot be reached`));
  });

  it('reads the lists of today\'s subjects that the calendar read did not bring, and shows none of the others it brought', async () => {
    const f = sources(3, { stored: episodes, weekdayOf: (id) => (id === 1 ? 5 : 3) });
    // A host that placed the days differently: it brought subject 1's list, and subject 3's failure.
    f.todaysCalendar = async () => ({ ...(await f.calendar()), stored: { lists: { '1': episodes(1) }, failed: { '3': 'not a list' } } });
    const t = new TimetableState(f);
    await t.run();
    expect(t.items.map((i) => i.id)).toEqual([2]);
    // Only subject 2 is read: a failure already reported for 3 counts as an answer, and 1 does not
    // begin today.
    expect(f.reads).toEqual([2]);
    expect(f.logs).toEqual(['warning 批量获取剧集: 3: not a list']);
  });

  it('takes today at each run', async () => {
    const f = sources(2, { stored: episodes, weekdayOf: (id) => (id === 1 ? 3 : 4) });
    const t = new TimetableState(f);
    await t.run();
    expect(t.items.map((i) => i.id)).toEqual([1]);
    vi.setSystemTime(new Date(2024, 3, 11, 12, 0));
    await t.run();
    // On Thursday `weekday` is 3, one less than the 4 that `beginOn` takes for the same day.
    expect([t.items.map((i) => i.id), t.weekday]).toEqual([[2], 3]);
  });
});

describe('trending paging', () => {
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(1000 + from + i));

  it('asks from the number held, again after an empty page, and never while loading', async () => {
    const asked: number[] = [];
    let next: number[] = [24, 24, 0];
    // Records the offset, then answers with the next size in the queue, or an empty page once it
    // has run out.
    const t = new TrendingState(async (offset) => (asked.push(offset), page(offset, next.shift() ?? 0)));
    await t.load();
    await t.load();
    expect(t.items.length).toBe(48);
    await t.load();
    await t.load();
    expect(asked).toEqual([0, 24, 48, 48]);
    next = [24];
    const running = t.load();
    // 1000 of 1100 is near enough to load, as the same call after the wait shows; only the running
    // load refuses it.
    expect(t.shouldLoad(1000, 1100)).toBe(false);
    await running;
    expect(t.shouldLoad(1000, 1100)).toBe(true);
    expect(t.shouldLoad(800, 1100)).toBe(false);
  });

  it('loads once more after a page that leaves the view unfilled, but not after an empty one', async () => {
    const asked: number[] = [];
    const sizes = [24, 0];
    const t = new TrendingState(async (offset) => (asked.push(offset), page(offset, sizes.shift() ?? 0)));
    // The callback reports an unfilled view every time, so the empty second page is what ends the
    // loading.
    await t.load(() => true);
    expect(asked).toEqual([0, 24]);
  });
});

describe('calendar card', () => {
  const info = (o: Record<string, unknown>) => BangumiItem.create({ ...row(1), episodeStatus: { episode_airdate: '2024-04-10', isCurrentWeek: true, isFinalEpisode: false, hasNextEpisodes: false, ...o } });
  // A fractional number keeps its decimal (12.5), and an item without episode status falls back to
  // '0' and an empty name.
  it.each([
    ['the Chinese name', info({ episode_ep: 3, episode_name: 'Third', episode_name_cn: '第三话' }), { e: '3', n: '第三话' }],
    ['the name without a Chinese one', info({ episode_ep: 12.5, episode_name: 'Recap', episode_name_cn: '' }), { e: '12.5', n: 'Recap' }],
    ['nothing without names', info({ episode_ep: 4 }), { e: '4', n: '' }],
    ['0 without a map', row(1), { e: '0', n: '' }],
  ])('names the episode by %s', (_name, item, line) => {
    expect(cardEpisode(item)).toEqual(line);
  });
});
