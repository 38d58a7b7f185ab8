/*
 * Drives BangumiSearchState through its public methods, without UI or network, and checks what it
 * requests and what it then holds. The fake from sources() records the calls and leaves each
 * search pending until the test answers it, so answers can come late, out of order or not at all.
 * withResults starts a test from a finished search, and settle lets awaiting code run before the
 * assertions. Tests that need a state build their own fake, so no recorded calls carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BangumiItem } from '../../../../common/foundation/bangumi/bangumi_item';
import type { PostSearchOptions } from '../../../network/bangumi/bangumi';
import { BangumiSearchState, dateLabel, pickerBounds, suggestionDelayMs, type SearchSources } from './bangumi_search_state';
import { selectedCountForCategory, tagCategories } from './tag_categories';

/**
 * The names derive from the id, so comparing ids is enough to tell subjects apart.
 */
const item = (id: number) => BangumiItem.create({ id, type: 2, name: `n${id}`, nameCn: `c${id}`, summary: '', airDate: '', airWeekday: 1, rank: 1, total: 30, totalEpisodes: 12, score: 7, images: { large: '' }, tags: [] });
/**
 * Ids run on from the first: items(100, 17) gives 100 to 116, which shows later which answer a
 * result came from.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i));

/**
 * One request the state has sent, together with its resolver: `answer` fulfils the promise that
 * the state is waiting on.
 */
interface Asked {
  keyword: string;
  o: Required<PostSearchOptions>;
  answer(list: BangumiItem[]): void;
}

/**
 * Extends the interface the state expects, so it can go straight into the constructor. The arrays
 * are logs for the assertions, while `found` is filled by the tests as input.
 */
interface Fake extends SearchSources {
  asked: Asked[];
  history: string[];
  toasts: string[];
  opened: number[];
  infos: string[];
  found: Map<number, BangumiItem | null>;
}

/** Searches wait for the test to answer them; lookups by number answer from `found`. */
function sources(): Fake {
  const f: Fake = {
    asked: [],
    history: [],
    toasts: [],
    opened: [],
    infos: [],
    found: new Map(),
    // A promise's executor runs at once, so the request is in `asked` as soon as search is called,
    // even under fake timers.
    search: (keyword, o) => new Promise((resolve) => f.asked.push({ keyword, o, answer: resolve })),
    exists: async (id) => {
      // An absent id and one stored as null give the same answer: 0 is never put in the map and
      // 400 is put in as null, and for both `exists` is false.
      const it = f.found.get(id) ?? null;
      return { exists: it !== null, item: it };
    },
    // Puts the newest first, so calls with 'frieren' and then 'bocchi' read as ['bocchi',
    // 'frieren'].
    addHistory: async (k) => void f.history.unshift(k),
    toast: (m) => void f.toasts.push(m),
    openFound: (it) => void f.opened.push(it.id),
    info: (t, c) => void f.infos.push(`${t}: ${c}`),
  };
  return f;
}

/**
 * Needs at least one request; before that, at(-1) is undefined and the test fails on the next
 * access.
 */
const last = (f: Fake) => f.asked.at(-1)!;
const ids = (list: Iterable<BangumiItem>) => [...list].map((i) => i.id);
/** Lets the awaited answers run on. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A page with these results, from a search the test answered. */
async function withResults(f: Fake, n: number): Promise<BangumiSearchState> {
  const s = new BangumiSearchState(f);
  // Not awaited here, because the promise ends only after the answer given below.
  const done = s.performSearch('frieren');
  // The request may go out a few awaited steps after the call, and there is nothing to answer
  // until it is recorded.
  await vi.waitFor(() => expect(f.asked.length).toBe(1));
  last(f).answer(items(1, n));
  await done;
  return s;
}

// A submitted text goes one of three ways: digits look up a subject, blank text does nothing, and
// other text searches and enters the history.
describe('user search', () => {
  it.each([
    [' 12345 ', 'found', ['正在跳转...'], [12345]],
    ['400', 'another type', ['查询失败'], []],
    ['0', 'refused', ['查询失败'], []],
  ])('a number %j (%s) opens its subject or says so, and touches nothing else', async (text, _case, toasts, opened) => {
    const f = sources();
    f.found.set(12345, item(12345));
    f.found.set(400, null);
    const s = new BangumiSearchState(f);
    // Activated first, so the assertion can show that a number leaves the field active.
    s.activate();
    await s.performSearch(text);
    expect([f.toasts, f.opened, f.history, f.asked.length, s.fieldActive, s.keyword]).toEqual([toasts, opened, [], 0, true, '']);
  });

  it('does nothing for an empty or blank text', async () => {
    const f = sources();
    const s = new BangumiSearchState(f);
    await s.performSearch('');
    await s.performSearch('   ');
    expect([f.asked.length, f.history]).toEqual([0, []]);
  });

  it('puts a keyword first in the history, leaves the field and keeps the results until the answer comes', async () => {
    const f = sources();
    const s = await withResults(f, 3);
    s.activate();
    s.onChanged(' bocchi ');
    const done = s.performSearch(' bocchi ');
    await vi.waitFor(() => expect(f.asked.length).toBe(2));
    // The page changes in the task after the one that sent the request.
    expect(s.isLoading).toBe(false);
    // Stops between the request and its answer, the moment at which the old results 1, 2 and 3
    // must still be there.
    await vi.waitFor(() => expect(s.isLoading).toBe(true));
    expect([f.history, s.keyword, s.fieldText, s.fieldActive, s.typing, s.isLoading, ids(s.results)]).toEqual([['bocchi', 'frieren'], 'bocchi', 'bocchi', false, false, true, [1, 2, 3]]);
    // The keyword arrives trimmed, and the offset is 0 although three results are held, because a
    // new search starts from the beginning.
    expect(last(f)).toMatchObject({ keyword: 'bocchi', o: { offset: 0, sort: 'rank', tags: [], airDate: '', endDate: '' } });
    last(f).answer(items(50, 2));
    await done;
    // The answer replaces the old results and is not appended to them.
    expect([ids(s.results), s.isLoading]).toEqual([[50, 51], false]);
  });
});

describe('suggestions', () => {
  // Fake timers let the tests step through the delay to the millisecond without waiting for it.
  beforeEach(() => vi.useFakeTimers());
  // Other groups use settle, whose setTimeout would not fire by itself under fake timers.
  afterEach(() => vi.useRealTimers());

  it('asks once, 2 s after the last change, for the text as typed, by best match with the current filters', async () => {
    const f = sources();
    // The initial tag sends a search at once, which is the single request with an empty keyword
    // found below.
    const s = new BangumiSearchState(f, '百合');
    s.onChanged('a');
    vi.advanceTimersByTime(suggestionDelayMs - 1);
    s.onChanged('ab ');
    // The change to 'ab ' restarted the delay, so 3998 ms after 'a' there is still no request for
    // suggestions.
    vi.advanceTimersByTime(suggestionDelayMs - 1);
    expect(f.asked.map((a) => a.keyword)).toEqual(['']);
    vi.advanceTimersByTime(1);
    // slice(1) skips the tag's own search. The text keeps its trailing space here, unlike a
    // submitted keyword.
    expect(f.asked.slice(1).map((a) => [a.keyword, a.o.sort, a.o.tags])).toEqual([['ab ', 'match', ['百合']]]);
    last(f).answer([item(7)]);
    await vi.waitFor(() => expect(ids(s.suggestions)).toEqual([7]));
    // Emptying the field obeys the same delay: the old suggestions stay for 1999 ms and go with
    // the next one.
    s.onChanged('');
    vi.advanceTimersByTime(suggestionDelayMs - 1);
    expect(ids(s.suggestions)).toEqual([7]);
    vi.advanceTimersByTime(1);
    expect(s.suggestions).toEqual([]);
  });

  it('drops an answer that comes after a newer request', async () => {
    const f = sources();
    const s = new BangumiSearchState(f);
    s.onChanged('old');
    vi.advanceTimersByTime(suggestionDelayMs);
    s.onChanged('new');
    vi.advanceTimersByTime(suggestionDelayMs);
    // Both requests are open at this point. The newer is answered first, so the older answer
    // arrives when it is already outdated.
    const [older, newer] = f.asked;
    newer!.answer([item(2)]);
    await vi.waitFor(() => expect(ids(s.suggestions)).toEqual([2]));
    older!.answer([item(1)]);
    // Lets the pending promise callbacks run without moving the clock; settle would hang under
    // fake timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(s.suggestions)).toEqual([2]);
  });

  it('sends none for a text submitted before they were due', async () => {
    const f = sources();
    const s = new BangumiSearchState(f);
    s.onChanged('frieren');
    void s.performSearch('frieren');
    await vi.advanceTimersByTimeAsync(suggestionDelayMs);
    // The single request sorted by 'rank' is the submitted search. A timer left running would have
    // added a second one sorted by 'match'.
    expect(f.asked.map((a) => [a.keyword, a.o.sort])).toEqual([['frieren', 'rank']]);
  });
});

// A new search or a filter rerun makes the answers to earlier requests outdated, pages included.
describe('paging and generations', () => {
  // Twenty held results are needed before a further page is requested: with 19 nothing goes out,
  // with 20 the offset is 20. Position 1000 of 1100 already counts as the end.
  it.each([
    [19, null],
    [20, 20],
  ])('with %i results a scroll to the end asks from %j', async (n, offset) => {
    const f = sources();
    const s = await withResults(f, n);
    s.onScroll(1000, 1100);
    // The first request belongs to withResults, so null here means that the scroll sent none.
    expect(f.asked.length === 2 ? last(f).o.offset : null).toBe(offset);
  });

  it('asks from the number held after a short page, never while loading or in multi-select', async () => {
    const f = sources();
    const s = await withResults(f, 20);
    s.onScroll(1000, 1100);
    // Arrives while the page is still pending, so it must not send a second request for it.
    s.onScroll(1000, 1100);
    expect(f.asked.length).toBe(2);
    // Makes 37 results in all. The next request asks from 37 and not 40, since the offset is the
    // number held and not a multiple of the page size.
    last(f).answer(items(100, 17));
    await settle();
    s.onScroll(2000, 2100);
    // An empty answer adds nothing, so the following scroll asks from 37 again.
    last(f).answer([]);
    await settle();
    s.onScroll(2000, 2100);
    expect(f.asked.slice(1).map((a) => a.o.offset)).toEqual([20, 37, 37]);
    last(f).answer([]);
    await settle();
    // Starts multi-select, which stops paging: the count stays at 4, one search and three pages.
    s.longPress(s.results[0]!);
    s.onScroll(2000, 2100);
    expect(f.asked.length).toBe(4);
  });

  it('asks nothing at the old end while the grid does not show the page that came yet', async () => {
    const f = sources();
    const s = await withResults(f, 20);
    s.onScroll(1000, 1100);
    last(f).answer(items(100, 20));
    await settle();
    // The state holds 40 results but the grid has laid out 20, so this is still the end of the old
    // list. Once the grid reports 40, the next page is asked from there.
    s.onScroll(1000, 1100, 20);
    expect(f.asked.length).toBe(2);
    s.onScroll(2000, 2100, 40);
    expect(last(f).o.offset).toBe(40);
  });

  it('drops the answer of a search a newer one replaced; only the newer ends the loading look', async () => {
    const f = sources();
    const s = new BangumiSearchState(f);
    const first = s.performSearch('first');
    await vi.waitFor(() => expect(f.asked.length).toBe(1));
    const second = s.performSearch('second');
    await vi.waitFor(() => expect(f.asked.length).toBe(2));
    f.asked[0]!.answer(items(1, 5));
    // The replaced search still resolves, but its answer is dropped and isLoading stays true,
    // since it now belongs to the second one.
    await first;
    expect([s.results.length, s.isLoading]).toEqual([0, true]);
    f.asked[1]!.answer(items(10, 2));
    await second;
    expect([ids(s.results), s.isLoading]).toEqual([[10, 11], false]);
  });

  it('drops a page asked for before a filter rerun', async () => {
    const f = sources();
    const s = await withResults(f, 20);
    s.onScroll(1000, 1100);
    // Kept in a variable, because after chooseSort last(f) is the rerun's request.
    const page = last(f);
    s.chooseSort('最高评分');
    expect(last(f).o.sort).toBe('score');
    page.answer(items(100, 20));
    await settle();
    // A filter rerun drops the 20 old results before its answer comes, whereas a keyword search
    // keeps them until then. The late page must not bring any back.
    expect([s.results.length, s.isLoading]).toEqual([0, true]);
    last(f).answer(items(200, 3));
    await settle();
    expect([ids(s.results), s.isLoading]).toEqual([[200, 201, 202], false]);
  });
});

describe('selection', () => {
  // The number is a position in the results; the steps without one act on the whole list or
  // selection.
  type Step = ['long' | 'tap', number] | ['all' | 'invert' | 'deselect'];
  // Positions count from 0. In the second row, long presses on 2 and 5 select 2 to 5; the press on
  // 3 then toggles the range from 5 back to 3 except card 5 itself, so 3 and 4 go off and 2 and 5
  // remain. The last column is whether multi-select is still on.
  it.each<[string, Step[], number[], boolean]>([
    ['a range from the last card', [['long', 2], ['long', 5]], [2, 3, 4, 5], true],
    ['a range back toggles all but the last card', [['long', 2], ['long', 5], ['long', 3]], [2, 5], true],
    ['tapping the only selected card ends the mode', [['long', 2], ['tap', 2]], [], false],
    ['inverting all leaves nothing selected and the mode on', [['long', 0], ['all'], ['invert']], [], true],
    ['invert toggles the results', [['long', 0], ['tap', 1], ['invert']], [2, 3, 4, 5, 6, 7], true],
    ['deselect empties and leaves', [['long', 0], ['all'], ['deselect']], [], false],
  ])('%s', async (_name, steps, selected, mode) => {
    const f = sources();
    const s = await withResults(f, 8);
    for (const [what, at] of steps) {
      if (what === 'long') s.longPress(s.results[at!]!);
      else if (what === 'tap') s.tap(s.results[at!]!);
      else if (what === 'all') s.selectAll();
      else if (what === 'invert') s.invertSelection();
      else s.deselect();
    }
    // Ids start at 1 and positions at 0, hence the minus 1. Sorting makes the order of selection
    // irrelevant; sort() compares as text, which is right for these single digits.
    expect([ids(s.selection.keys()).map((id) => id - 1).sort(), s.multiSelect]).toEqual([selected, mode]);
  });

  it('keeps a selected subject the results no longer hold, also through "Invert Selection"', async () => {
    const f = sources();
    const s = await withResults(f, 3);
    const gone = s.results[0]!;
    s.longPress(gone);
    // Reruns the search with the selection kept, so subject 1 stays selected while the new results
    // are 10 and 11.
    s.chooseSort('最高收藏');
    last(f).answer(items(10, 2));
    await settle();
    // Toggles only what the results hold: 10 and 11 are added, and 1 is neither toggled nor lost.
    s.invertSelection();
    expect(ids(s.selection.keys())).toEqual([1, 10, 11]);
  });

  it('a back request in multi-select clears it and keeps the page; the next one may pop', async () => {
    const f = sources();
    const s = await withResults(f, 3);
    s.longPress(s.results[1]!);
    expect(s.canPop).toBe(false);
    s.popRefused();
    expect([s.multiSelect, s.selection.size, s.canPop]).toEqual([false, 0, true]);
    s.activate();
    s.onChanged('x');
    // Outside multi-select this ends the active state of the field but keeps the typed text.
    s.popRefused();
    expect([s.fieldActive, s.typing, s.keyword, s.canPop]).toEqual([false, true, 'x', true]);
  });
});

describe('filters', () => {
  // Taken by position: the first category must hold 科幻, 百合 and 校园, and the fourth 热血, so
  // reordering the list breaks these tests.
  const type = tagCategories[0]!;
  const feeling = tagCategories[3]!;

  it('counts and replaces a category\'s tags, and reruns also without a change', async () => {
    const f = sources();
    const s = new BangumiSearchState(f);
    s.updateSelectedTags(type, ['科幻', '百合', '校园']);
    s.updateSelectedTags(feeling, ['热血']);
    expect([[...s.tags], selectedCountForCategory(type, s.tags), selectedCountForCategory(feeling, s.tags)]).toEqual([['科幻', '百合', '校园', '热血'], 3, 1]);
    // An empty list removes the tags of this category alone, so 热血 from the other one stays.
    s.updateSelectedTags(type, []);
    expect([[...s.tags], selectedCountForCategory(type, s.tags)]).toEqual([['热血'], 0]);
    // Nothing changes here, yet a fourth request goes out, as the list below expects.
    s.updateSelectedTags(feeling, ['热血']);
    expect(f.asked.map((a) => a.o.tags)).toEqual([['科幻', '百合', '校园'], ['科幻', '百合', '校园', '热血'], ['热血'], ['热血']]);
  });

  it('takes a free tag untrimmed, counts it in its category, and ignores a blank one', () => {
    const f = sources();
    const s = new BangumiSearchState(f);
    s.addTag('   ');
    expect(f.asked.length).toBe(0);
    s.addTag('百合');
    s.addTag(' 热血 ');
    // The spaces around 热血 are kept in the request too. A typed 百合 counts in its category just
    // like a picked one.
    expect([[...s.tags], selectedCountForCategory(type, s.tags), last(f).o.tags]).toEqual([['百合', ' 热血 '], 1, ['百合', ' 热血 ']]);
  });

  // Takes the month as written, where Date counts from 0: d(2024, 4, 1) is 1 April 2024.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
  // A null toast means that the dialog closes and a search goes out with the given dates; null
  // dates mean that it stays open and nothing is requested.
  it.each<[string, Date | null, Date | null, string | null, [string, string] | null]>([
    ['a start only', d(2024, 4, 1), null, null, ['2024-04-01', '']],
    ['an end only', null, d(2024, 4, 1), null, ['', '2024-04-01']],
    ['equal dates', d(2024, 4, 1), d(2024, 4, 1), null, ['2024-04-01', '2024-04-01']],
    ['both cleared', null, null, '请选择日期', null],
    ['the end before the start', d(2024, 4, 2), d(2024, 4, 1), '结束日期不能早于起始日期', null],
  ])('the date dialog with %s', (_name, start, end, toast, dates) => {
    const f = sources();
    const s = new BangumiSearchState(f);
    const closes = s.confirmDates(start, end);
    // The last element is the number of requests for refused dates and the two dates sent for
    // accepted ones, which `dates ?? 0` mirrors on the expected side.
    expect([closes, f.toasts, dates === null ? f.asked.length : [last(f).o.airDate, last(f).o.endDate]]).toEqual([toast === null, toast === null ? [] : [toast], dates ?? 0]);
    if (dates) expect(f.infos).toEqual([`pickDate: Air Date: ${dates[0]}, End Date: ${dates[1]}`]);
  });

  it('writes dates padded, "未选择" for none, and offers fifty years back to thirty ahead', () => {
    // Year 987 is padded to four digits. The bounds depend on the year alone: any day in 2025
    // gives 1 January of 1975 and of 2055.
    expect([dateLabel(null), dateLabel(new Date(987, 0, 5)), pickerBounds(new Date(2025, 5, 15))]).toEqual(['未选择', '0987-01-05', { min: '1975-01-01', max: '2055-01-01' }]);
  });

  it('a removed chip ends multi-select and searches again', async () => {
    const f = sources();
    const s = await withResults(f, 3);
    s.confirmDates(d(2024, 4, 1), null);
    // Setting the date started a rerun, and its answer is needed before there is a card to press.
    last(f).answer(items(1, 3));
    await settle();
    s.longPress(s.results[0]!);
    s.removeDate('air');
    expect([s.multiSelect, s.selection.size, s.airDate, last(f).o.airDate, s.isLoading]).toEqual([false, 0, '', '', true]);
  });

  it('"Clear Tags" empties the grid and the filters, asks nothing, and drops a search still running', async () => {
    const f = sources();
    const s = await withResults(f, 3);
    s.addTag('百合');
    s.clearFilters();
    // Answers the search that addTag started, after the filters were cleared, so it must not fill
    // the grid again. The count of 2 is that search and the one from withResults.
    last(f).answer(items(10, 3));
    await settle();
    expect([s.results.length, [...s.tags], s.airDate, s.endDate, s.isLoading, f.asked.length]).toEqual([0, [], '', '', false, 2]);
  });

  it('an initial tag searches with an empty keyword', () => {
    const f = sources();
    const s = new BangumiSearchState(f, '百合');
    // The constructor sends the request before it returns, so no wait is needed, and isLoading is
    // true because nothing has answered it.
    expect([f.asked.map((a) => [a.keyword, a.o.tags]), selectedCountForCategory(type, s.tags), s.isLoading]).toEqual([[['', ['百合']]], 1, true]);
  });
});
