/*
 * Exercises the Bangumi client and the host's API against a really started host, whose requests to
 * Bangumi go to a fixture service that records them. One service and one host are shared by the
 * tests, while client() builds a fresh set of UI modules per test, which the test closes at its
 * end. Three things are covered: input the host refuses, ordinary answers and change notices, and
 * the results when the host has stopped. After every test the service is checked for requests it
 * did not expect and then starts clean for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, tempDir, type RunningHost } from '../../../../test/harness';
import { bangumiDataDir, bangumiUserAgent, removeDataFolder } from '../../../../test/fixtures/bangumi/harness';
import { startBangumiService, type BangumiService } from '../../../../test/fixtures/bangumi/service';
import { connectUiClient } from '../../../../test/ui_client';
import { EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import { CharacterFullItem } from '../../../common/foundation/bangumi/character/character_full_item';
import { CharacterResponse } from '../../../common/foundation/bangumi/character/character_response';
import { CharacterCommentResponse, CommentResponse, EpisodeCommentResponse } from '../../../common/foundation/bangumi/comment/comment_response';
import { ReviewsResponse } from '../../../common/foundation/bangumi/reviews/reviews_response';
import { StaffResponse } from '../../../common/foundation/bangumi/staff/staff_response';
import { TopicsResponse } from '../../../common/foundation/bangumi/topics/topics_response';

/**
 * The subject id most tests ask for. The binding test expects its record to carry the name 葬送的芙莉莲
 * and uses S + 1 as a second id.
 */
const S = 400602;
let service: BangumiService;
let host: RunningHost;

// The order is fixed: the data folder is prepared with the running service, and the host must find
// that folder ready when it starts.
beforeAll(async () => {
  service = await startBangumiService(bangumiUserAgent());
  const dataDir = tempDir();
  bangumiDataDir(dataDir, service);
  host = await startHost({ dataDir });
});

afterAll(async () => {
  // If the setup failed halfway, host or service is still undefined, so each step tolerates that
  // and the rest is still released. The host stops before its data folder is removed.
  await host?.stop();
  if (host) removeDataFolder(host.dataDir);
  await service?.close();
});

afterEach(() => {
  // The list is copied before the reset and compared after it, so a failed comparison cannot leave
  // this test's requests behind for the next one.
  const stray = [...service.unexpected];
  service.reset();
  expect(stray).toEqual([]);
});

async function client(target: RunningHost = host) {
  // Clearing the module cache makes the imports below load new copies, so each client has its own
  // connection, listeners and log sink. They are dynamic because a static import at the top would
  // keep the copy loaded first.
  vi.resetModules();
  const c = await connectUiClient(target);
  const { Bangumi } = await import('./bangumi');
  const { BangumiManager } = await import('../../foundation/bangumi/bangumi_manager');
  const { setUtilsLogSink } = await import('../../../common/utils/log_sink');
  const { connection } = await import('../../foundation/connection');
  const logs: string[] = [];
  // Entries have the form "title: content"; the tests read the title by cutting at the first colon
  // and the reason from the end of the line.
  setUtilsLogSink({ error: (title, content) => logs.push(`${title}: ${content}`) });
  await c.ready();
  return { ...c, Bangumi, BangumiManager, logs, connection };
}

type Client = Awaited<ReturnType<typeof client>>;

describe('input limits', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Each case holds a label, a call and a pattern for the field name the error must contain. The
  // calls use the raw API because the facade would swallow the rejection. Several values lie just
  // past a limit, such as 51 tags or 2 ** 53, the first integer above Number.MAX_SAFE_INTEGER; the
  // casts get wrongly typed values past the compiler.
  const cases: [string, (c: Client) => Promise<unknown>, RegExp][] = [
    ['id 0', (c) => c.api.bangumi.getBangumiInfoByID.query({ id: 0 }), /"id"/],
    ['id -1', (c) => c.api.bangumi.getTopicsInfoByID.query({ id: -1 }), /"id"/],
    ['id 1.5', (c) => c.api.bangumi.getReviewsInfoByID.query({ id: 1.5 }), /"id"/],
    ['id "12"', (c) => c.api.bangumi.getCharacterByCharacterID.query({ id: '12' as unknown as number }), /"id"/],
    ['id beyond 2^53', (c) => c.api.bangumi.getBangumiSRIByID.query({ id: 2 ** 53 }), /"id"/],
    ['offset -1', (c) => c.api.bangumi.getBangumiCommentsByID.query({ id: S, offset: -1 }), /"offset"/],
    ['offset 100001', (c) => c.api.bangumi.getTopicsTrendingByID.query({ offset: 100001 }), /"offset"/],
    ['episode 0', (c) => c.api.bangumi.getBangumiEpisodeByID.query({ id: S, episode: 0 }), /"episode"/],
    ['collection type 6', (c) => c.api.bangumi.getBangumiUseFavoritesByName.query({ userName: 'alice', offset: 0, type: 6 }), /"type"/],
    ['an empty user name', (c) => c.api.bangumi.getBangumiUserAvatarByName.query({ userName: '' }), /"userName"/],
    ['a user name of 101 characters', (c) => c.api.bangumi.getBangumiUserAvatarByName.query({ userName: long(101) }), /"userName"/],
    ['a keyword of 10,000 characters', (c) => c.api.bangumi.combinedBangumiSearch.query({ keyword: long(10000) }), /"keyword"/],
    ['sort "best"', (c) => c.api.bangumi.bangumiPostSearch.query({ keyword: 'x', sort: 'best' as 'rank' }), /"sort"/],
    ['a date 2024-1-1', (c) => c.api.bangumi.bangumiPostSearch.query({ keyword: 'x', airDate: '2024-1-1' }), /"airDate"/],
    ['51 tags', (c) => c.api.bangumi.bangumiPostSearch.query({ keyword: 'x', tags: Array(51).fill('t') }), /"tags"/],
    ['a tag of 101 characters', (c) => c.api.bangumi.bangumiPostSearch.query({ keyword: 'x', tags: [long(101)] }), /"tags"/],
    ['weekday 8', (c) => c.api.bangumiDb.getWeeks.query({ weekdays: [8] }), /"weekdays"/],
    ['eight weekdays', (c) => c.api.bangumiDb.getWeeks.query({ weekdays: [1, 2, 3, 4, 5, 6, 7, 1] }), /"weekdays"/],
    ['dataset id "1%"', (c) => c.api.bangumiDb.checkWhetherDataExistsBatch.query({ ids: ['1%'] }), /"ids"/],
    ['dataset id "1_"', (c) => c.api.bangumiDb.checkWhetherDataExistsBatch.query({ ids: ['1_'] }), /"ids"/],
    ['1001 dataset ids', (c) => c.api.bangumiDb.checkWhetherDataExistsBatch.query({ ids: Array(1001).fill('1') }), /"ids"/],
    ['binding id 0', (c) => c.api.bangumiDb.bindFind.mutate({ id: 0 }), /"id"/],
    ['episode-list id 0', (c) => c.api.bangumiDb.allEpInfoFindMany.query({ ids: [1, 0] }), /"ids"/],
    ['weekday 0 for the timetable', (c) => c.api.bangumiDb.timetableRead.query({ timeZone: 'UTC', weekday: 0 }), /"weekday"/],
    ['1001 episode-list ids', (c) => c.api.bangumiDb.allEpInfoFindMany.query({ ids: Array.from({ length: 1001 }, (_, i) => i + 1) }), /"ids"/],
  ];

  it('refuses every value outside its range, naming the field, before any request', async () => {
    const c = await client();
    // The label is passed to expect so that a failure tells which case of the table broke.
    for (const [name, call, field] of cases) await expect(call(c), name).rejects.toThrow(field);
    // An empty record shows that the host refused the input itself, without first asking the
    // service.
    expect(service.requests).toEqual([]);
    c.close();
  });

  it('an empty keyword is allowed for the tag-only search', async () => {
    const c = await client();
    // A repeated tag and an empty one are accepted too. Since the facade answers a failure with an
    // empty list, a length of two also proves that the search went through.
    expect(await c.Bangumi.bangumiPostSearch('', { tags: ['奇幻', '奇幻', ''] })).toHaveLength(2);
    c.close();
  });

  it('the facade turns a refused input into the failure value and a log line', async () => {
    const c = await client();
    // The host rejects id 0, and the facade turns that rejection into null.
    expect(await c.Bangumi.getBangumiInfoByID(0)).toBeNull();
    expect(await c.Bangumi.getBangumiUseFavoritesByName('alice', -1, 1)).toEqual([]);
    // The second title lacks the method's "ByName" ending: log titles are fixed strings in the
    // facade and need not match the method names.
    expect(c.logs.map((l) => l.split(':')[0])).toEqual(['getBangumiInfoByID', 'getBangumiUseFavorites']);
    expect(service.requests).toEqual([]);
    c.close();
  });
});

describe('over the API', () => {
  it('answers with the records, and a binding change reaches listeners before the call resolves', async () => {
    const c = await client();
    let changes = 0;
    const l = () => changes++;
    c.BangumiManager.addListener(l);
    await c.Bangumi.getBangumiInfoBind(S);
    // This is read right after the await, with no polling, so a notice that came later than the
    // answer would fail here. More than one notice is accepted.
    expect(changes).toBeGreaterThanOrEqual(1);
    // The facade resolves with undefined on success and on failure alike, so only the stored
    // record proves that the binding happened.
    const stored = await c.BangumiManager.bindFind(S);
    expect(stored?.nameCn).toBe('葬送的芙莉莲');
    expect((await c.BangumiManager.getBindAll()).map((b) => b.id)).toContain(S);
    c.BangumiManager.removeListener(l);
    // The baseline is taken after the listener is removed; the second binding must leave it
    // unchanged.
    const before = changes;
    await c.Bangumi.getBangumiInfoBind(S + 1);
    expect(changes).toBe(before);
    const found = await c.Bangumi.combinedBangumiSearch('葬送のフリーレン');
    expect(found[0]).toMatchObject({ id: S, nameCn: '葬送的芙莉莲' });
    expect(await c.Bangumi.getBangumiUserAvatarByName('a/b')).toBe('https://lain.bgm.tv/pic/user/l/icon.jpg');
    // The slash in the name must arrive as %2F; unescaped, it would split the name into two path
    // segments.
    expect(service.requestsTo('next').at(-1)!.path).toBe('/p1/users/a%2Fb');
    expect(await c.Bangumi.getBangumiUseFavoritesByName('alice', 0, 2)).toHaveLength(2);
    c.close();
  });

  it('store reads pass on the store\'s errors', async () => {
    const c = await client();
    expect(await c.BangumiManager.getWeeks([])).toEqual([]);
    // An id without a stored episode list gives an empty list, not an error.
    expect(await c.BangumiManager.allEpInfoFind(99)).toEqual([]);
    // The batch read keys its lists by id, as strings, and reports ids that failed apart from
    // them.
    expect(await c.BangumiManager.allEpInfoFindMany([99, 98])).toEqual({ lists: { '99': [], '98': [] }, failed: {} });
    const week = await c.BangumiManager.calendarWithBegins();
    // The combined read must match the separate ones: the same rows in the same order as getWeeks
    // for all seven days, and the same begins as the batch lookup.
    expect(week.rows.map((r) => r.id)).toEqual((await c.BangumiManager.getWeeks([1, 2, 3, 4, 5, 6, 7])).map((r) => r.id));
    expect(week.begins).toEqual(await c.BangumiManager.checkWhetherDataExistsBatch(week.rows.map((r) => String(r.id))));
    expect(await c.BangumiManager.timetableRead(1)).toMatchObject({ rows: week.rows, begins: week.begins });
    expect(await c.BangumiManager.findbangumiDataByID(99)).toBeNull();
    c.close();
  });
});

describe('with the host gone', () => {
  it('every client call resolves with its failure value and a log entry; store reads fail', async () => {
    // This test stops its host, so it starts one of its own and leaves the shared host running.
    const dataDir = tempDir();
    bangumiDataDir(dataDir, service);
    const gone = await startHost({ dataDir });
    const c = await client(gone);
    await gone.stop();
    removeDataFolder(dataDir);
    // The facade fails at once only while the state is "reconnecting". Calling before the client
    // has noticed the loss could leave a request waiting.
    await expect.poll(() => c.connection.state).toBe('reconnecting');
    const B = c.Bangumi;
    // Pairs of a call and its failure value. The templates come from module copies loaded before
    // the cache was cleared, which works because toEqual compares contents and ignores classes.
    const expectations: [() => Promise<unknown>, unknown][] = [
      [() => B.getCalendarData(), undefined],
      [() => B.getBangumiInfoByID(S), null],
      [() => B.getBangumiInfoBind(S), undefined],
      [() => B.isBangumiExists(S), { exists: false, item: null }],
      [() => B.bangumiPostSearch('x'), []],
      [() => B.combinedBangumiSearch('x'), []],
      [() => B.getBangumiEpisodeAllByID(S), []],
      [() => B.getBangumiEpisodeByID(S, 1), EpisodeInfo.fromTemplate()],
      [() => B.getBangumiSRIByID(S), []],
      [() => B.getCharatersByID(S), CharacterResponse.fromTemplate()],
      [() => B.getBangumiCommentsByID(S), CommentResponse.fromTemplate()],
      [() => B.getBangumiCommentsByEpisodeID(1), EpisodeCommentResponse.fromTemplate()],
      [() => B.getTopicsByID(S), TopicsResponse.fromTemplate()],
      [() => B.getTopicsTrendingByID(), []],
      [() => B.getTopicsLatestByID(), []],
      [() => B.getTopicsInfoByID(1), null],
      [() => B.getReviewsByID(S), ReviewsResponse.fromTemplate()],
      [() => B.getReviewsInfoByID(1), null],
      [() => B.getReviewsSubjectsByID(1), []],
      [() => B.getReviewsCommentsByID(1), []],
      [() => B.getBangumiStaffByID(S), StaffResponse.fromTemplate()],
      [() => B.getCharacterByCharacterID(1), CharacterFullItem.fromTemplate()],
      [() => B.getCharacterCommentsByCharacterID(1), CharacterCommentResponse.fromTemplate()],
      [() => B.getCharacterCastsByCharacterID(1), []],
      [() => B.getBangumiTrendsList(), []],
      [() => B.getBangumiUseFavoritesByName('alice', 0, 1), []],
      [() => B.getBangumiUserAvatarByName('alice'), ''],
      [() => B.checkBangumiData(), undefined],
      [() => B.resetBangumiData(), undefined],
    ];
    for (const [call, failure] of expectations) await expect(call()).resolves.toEqual(failure);
    // Exactly one entry per call: none fails silently and none logs twice.
    expect(c.logs).toHaveLength(expectations.length);
    // The shared ending shows that the calls failed on the connection check and not for some other
    // reason.
    expect(c.logs.every((l) => l.endsWith('The Velmora host cannot be reached'))).toBe(true);
    // BangumiManager has no failure values, so its reads reject and the caller has to handle that.
    await expect(c.BangumiManager.getBindAll()).rejects.toThrow('cannot be reached');
    await expect(c.BangumiManager.allEpInfoFindMany([S])).rejects.toThrow('cannot be reached');
    await expect(c.BangumiManager.timetableRead(1)).rejects.toThrow('cannot be reached');
    c.close();
  });
});
