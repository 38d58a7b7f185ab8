/*
 * Drives the Bangumi client against a local HTTP fixture that records requests and can be scripted
 * to answer badly, then checks what was sent, returned, stored and logged. One table of
 * operations, with their failure values and log forms, feeds both the user agent check and the
 * failure matrix, while other groups keep smaller tables of their own. A test usually prepares the
 * fixture or the host settings first, makes the call, then reads the recorded requests and the
 * log. Parsed results are compared with the fixture's data, and store-backed operations are also
 * checked through the manager. The client's contract throughout is that a failure resolves to a
 * fixed value instead of rejecting.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item.js';
import { CharacterFullItem } from '../../../common/foundation/bangumi/character/character_full_item.js';
import { CharacterResponse } from '../../../common/foundation/bangumi/character/character_response.js';
import { CharacterCommentResponse, CommentResponse, EpisodeCommentResponse } from '../../../common/foundation/bangumi/comment/comment_response.js';
import { ReviewsResponse } from '../../../common/foundation/bangumi/reviews/reviews_response.js';
import { StaffResponse } from '../../../common/foundation/bangumi/staff/staff_response.js';
import { TopicsResponse } from '../../../common/foundation/bangumi/topics/topics_response.js';
import { useBangumiFixture } from '../../../../test/fixtures/bangumi/harness.js';
import { apiRoles, refusedOrigin, roles, type BangumiRole, type Behaviour } from '../../../../test/fixtures/bangumi/service.js';
import { appdata } from '../../foundation/appdata.js';
import { bangumiManager } from '../../foundation/bangumi/bangumi_manager.js';
import { Bangumi } from './bangumi.js';
import { bangumiHTTPHeader } from './bangumi_http_header.js';
import { bangumiUnreachableInTestRun } from './bangumi_hosts.js';
import packageJson from '../../../../package.json' with { type: 'json' };

/**
 * Shared by the whole suite: the fixture service, the captured log and the host settings. Tests
 * compare complete request and log lists, so they rely on starting with both empty.
 */
const ctx = useBangumiFixture();

/**
 * The subject most calls ask for. Several expected paths spell the number out as text, so changing
 * it here alone breaks them.
 */
const S = 400602;

/**
 * One row of the failure matrix. The call is wrapped in a function so that nothing is sent while
 * the table is being built. Form 'E+T' means the logged content must contain stack trace lines,
 * and 'E' means it must not.
 */
type Op = {
  name: string;
  call: () => Promise<unknown>;
  /** What it gives when it fails. */
  failure: unknown;
  /** The log title and form of a failed request; null for the operations that do not log. */
  log: { title: string; form: 'E' | 'E+T' } | null;
  /** Writes to the store, so a closed store is a failure too. */
  usesStore?: boolean;
};

/**
 * Log titles do not always equal the operation's name: getBangumiInfoBind reports a failed request
 * as getBangumiInfoByID, and getBangumiCommentsByID as plain 'bangumi'. Failure values are
 * compared by structure, so a fresh template is enough. combinedBangumiSearch has no row because
 * its halves fail separately with warnings, which a test of its own covers.
 */
const ops: Op[] = [
  { name: 'getCalendarData', call: () => Bangumi.getCalendarData(), failure: undefined, log: { title: 'bangumiGetCalendarData', form: 'E+T' }, usesStore: true },
  { name: 'getBangumiInfoByID', call: () => Bangumi.getBangumiInfoByID(S), failure: null, log: { title: 'getBangumiInfoByID', form: 'E+T' } },
  { name: 'getBangumiInfoBind', call: () => Bangumi.getBangumiInfoBind(S), failure: undefined, log: { title: 'getBangumiInfoByID', form: 'E+T' }, usesStore: true },
  { name: 'isBangumiExists', call: () => Bangumi.isBangumiExists(S), failure: { exists: false, item: null }, log: null },
  { name: 'bangumiPostSearch', call: () => Bangumi.bangumiPostSearch('フリーレン'), failure: [], log: { title: 'bangumiPostSearch', form: 'E+T' } },
  { name: 'getBangumiEpisodeAllByID', call: () => Bangumi.getBangumiEpisodeAllByID(S), failure: [], log: { title: 'bangumiGetBangumiEpisodeAllByID', form: 'E+T' }, usesStore: true },
  { name: 'getBangumiEpisodeByID', call: () => Bangumi.getBangumiEpisodeByID(S, 1), failure: EpisodeInfo.fromTemplate(), log: { title: 'getBangumiEpisodeByID', form: 'E+T' } },
  { name: 'getBangumiSRIByID', call: () => Bangumi.getBangumiSRIByID(S), failure: [], log: { title: 'getBangumiSRIByID', form: 'E+T' } },
  { name: 'getCharatersByID', call: () => Bangumi.getCharatersByID(S), failure: CharacterResponse.fromTemplate(), log: { title: 'getCharatersByID', form: 'E' } },
  { name: 'getBangumiCommentsByID', call: () => Bangumi.getBangumiCommentsByID(S, 0), failure: CommentResponse.fromTemplate(), log: { title: 'bangumi', form: 'E+T' } },
  {
    name: 'getBangumiCommentsByEpisodeID',
    call: () => Bangumi.getBangumiCommentsByEpisodeID(1227087),
    failure: EpisodeCommentResponse.fromTemplate(),
    log: { title: 'getBangumiCommentsByEpisodeID', form: 'E+T' },
  },
  { name: 'getTopicsByID', call: () => Bangumi.getTopicsByID(S, 0), failure: TopicsResponse.fromTemplate(), log: { title: 'getTopicsByID', form: 'E' } },
  { name: 'getTopicsTrendingByID', call: () => Bangumi.getTopicsTrendingByID(0), failure: [], log: { title: 'getTopicsTrendingByID', form: 'E' } },
  { name: 'getTopicsLatestByID', call: () => Bangumi.getTopicsLatestByID(0), failure: [], log: { title: 'getTopicsLatestByID', form: 'E' } },
  { name: 'getTopicsInfoByID', call: () => Bangumi.getTopicsInfoByID(3001), failure: null, log: { title: 'getTopicsInfoByID', form: 'E' } },
  { name: 'getReviewsByID', call: () => Bangumi.getReviewsByID(S, 0), failure: ReviewsResponse.fromTemplate(), log: { title: 'getReviewsByID', form: 'E' } },
  { name: 'getReviewsInfoByID', call: () => Bangumi.getReviewsInfoByID(6001), failure: null, log: { title: 'getReviewsInfoByID', form: 'E' } },
  { name: 'getReviewsSubjectsByID', call: () => Bangumi.getReviewsSubjectsByID(6001), failure: [], log: { title: 'getReviewsSubjectsByID', form: 'E+T' } },
  { name: 'getReviewsCommentsByID', call: () => Bangumi.getReviewsCommentsByID(6001), failure: [], log: { title: 'getReviewsCommentsByID', form: 'E' } },
  { name: 'getBangumiStaffByID', call: () => Bangumi.getBangumiStaffByID(S), failure: StaffResponse.fromTemplate(), log: null },
  {
    name: 'getCharacterByCharacterID',
    call: () => Bangumi.getCharacterByCharacterID(123456),
    failure: CharacterFullItem.fromTemplate(),
    log: { title: 'getCharacterByCharacterID', form: 'E+T' },
  },
  {
    name: 'getCharacterCommentsByCharacterID',
    call: () => Bangumi.getCharacterCommentsByCharacterID(123456),
    failure: CharacterCommentResponse.fromTemplate(),
    log: { title: 'getCharacterCommentsByCharacterID', form: 'E+T' },
  },
  {
    name: 'getCharacterCastsByCharacterID',
    call: () => Bangumi.getCharacterCastsByCharacterID(123456),
    failure: [],
    log: { title: 'getCharacterCastsByCharacterID', form: 'E+T' },
  },
  { name: 'getBangumiTrendsList', call: () => Bangumi.getBangumiTrendsList(0), failure: [], log: { title: 'getBangumiTrendsList', form: 'E+T' } },
  { name: 'getBangumiUseFavoritesByName', call: () => Bangumi.getBangumiUseFavoritesByName('alice', 0, 3), failure: [], log: { title: 'getBangumiUseFavorites', form: 'E' } },
  { name: 'getBangumiUserAvatarByName', call: () => Bangumi.getBangumiUserAvatarByName('alice'), failure: '', log: { title: 'getBangumiUserAvatarByName', form: 'E' } },
  { name: 'checkBangumiData', call: () => Bangumi.checkBangumiData(), failure: undefined, log: { title: 'checkBangumiData', form: 'E+T' }, usesStore: true },
  { name: 'resetBangumiData', call: () => Bangumi.resetBangumiData(), failure: undefined, log: { title: 'bangumi', form: 'E+T' }, usesStore: true },
];

/**
 * Builds an expected query in the form the service records, ordered pairs of strings. q(['limit',
 * 20], ['offset', 40]) gives [['limit', '20'], ['offset', '40']], so parameter order counts as
 * well as the values.
 */
const q = (...pairs: [string, string | number][]) => pairs.map(([k, v]) => [k, String(v)]);

describe('request shape', () => {
  // A row lists the requests in order of arrival. Episode 3 is asked for with offset 2 and limit
  // 1, since episode numbers start at 1 and offsets at 0. checkBangumiData reads the release
  // before the data file, and resetBangumiData then goes on to the calendar.
  it.each<[string, () => Promise<unknown>, [BangumiRole, string, string, string[][]][]]>([
    ['getCalendarData', () => Bangumi.getCalendarData(), [['api', 'GET', '/calendar', []]]],
    ['getBangumiInfoByID', () => Bangumi.getBangumiInfoByID(S), [['api', 'GET', '/v0/subjects/400602', []]]],
    ['getBangumiInfoBind', () => Bangumi.getBangumiInfoBind(S), [['api', 'GET', '/v0/subjects/400602', []]]],
    ['isBangumiExists', () => Bangumi.isBangumiExists(S), [['api', 'GET', '/v0/subjects/400602', []]]],
    ['bangumiPostSearch', () => Bangumi.bangumiPostSearch('x', { offset: 40 }), [['api', 'POST', '/v0/search/subjects', q(['limit', 20], ['offset', 40])]]],
    ['getBangumiEpisodeAllByID', () => Bangumi.getBangumiEpisodeAllByID(S), [['api', 'GET', '/v0/episodes', q(['subject_id', S], ['offset', 0], ['limit', 100])]]],
    ['getBangumiEpisodeByID', () => Bangumi.getBangumiEpisodeByID(S, 3), [['api', 'GET', '/v0/episodes', q(['subject_id', S], ['offset', 2], ['limit', 1])]]],
    ['getBangumiSRIByID', () => Bangumi.getBangumiSRIByID(S), [['api', 'GET', '/v0/subjects/400602/subjects', []]]],
    ['getCharatersByID', () => Bangumi.getCharatersByID(S), [['api', 'GET', '/v0/subjects/400602/characters', []]]],
    ['getBangumiCommentsByID', () => Bangumi.getBangumiCommentsByID(S, 20), [['next', 'GET', '/p1/subjects/400602/comments', q(['offset', 20], ['limit', 20])]]],
    ['getBangumiCommentsByEpisodeID', () => Bangumi.getBangumiCommentsByEpisodeID(1227087), [['next', 'GET', '/p1/episodes/1227087/comments', []]]],
    ['getTopicsByID', () => Bangumi.getTopicsByID(S, 20), [['next', 'GET', '/p1/subjects/400602/topics', q(['offset', 20], ['limit', 20])]]],
    ['getTopicsTrendingByID', () => Bangumi.getTopicsTrendingByID(100), [['next', 'GET', '/p1/trending/subjects/topics', q(['offset', 100], ['limit', 100])]]],
    ['getTopicsLatestByID', () => Bangumi.getTopicsLatestByID(0), [['next', 'GET', '/p1/subjects/-/topics', q(['offset', 0], ['limit', 100])]]],
    ['getTopicsInfoByID', () => Bangumi.getTopicsInfoByID(3001), [['next', 'GET', '/p1/subjects/-/topics/3001', []]]],
    ['getReviewsByID', () => Bangumi.getReviewsByID(S, 20), [['next', 'GET', '/p1/subjects/400602/reviews', q(['offset', 20], ['limit', 20])]]],
    ['getReviewsInfoByID', () => Bangumi.getReviewsInfoByID(6001), [['next', 'GET', '/p1/blogs/6001', []]]],
    ['getReviewsSubjectsByID', () => Bangumi.getReviewsSubjectsByID(6001), [['next', 'GET', '/p1/blogs/6001/subjects', []]]],
    ['getReviewsCommentsByID', () => Bangumi.getReviewsCommentsByID(6001), [['next', 'GET', '/p1/blogs/6001/comments', []]]],
    ['getBangumiStaffByID', () => Bangumi.getBangumiStaffByID(S), [['next', 'GET', '/p1/subjects/400602/staffs/persons', []]]],
    ['getCharacterByCharacterID', () => Bangumi.getCharacterByCharacterID(123456), [['next', 'GET', '/p1/characters/123456', []]]],
    ['getCharacterCommentsByCharacterID', () => Bangumi.getCharacterCommentsByCharacterID(123456), [['next', 'GET', '/p1/characters/123456/comments', []]]],
    [
      'getCharacterCastsByCharacterID',
      () => Bangumi.getCharacterCastsByCharacterID(123456),
      [['next', 'GET', '/p1/characters/123456/casts', q(['subjectType', 2], ['limit', 100], ['offset', 0])]],
    ],
    ['getBangumiTrendsList', () => Bangumi.getBangumiTrendsList(24), [['next', 'GET', '/p1/trending/subjects', q(['type', 2], ['limit', 24], ['offset', 24])]]],
    [
      'getBangumiUseFavoritesByName',
      () => Bangumi.getBangumiUseFavoritesByName('alice', 100, 3),
      [['next', 'GET', '/p1/users/alice/collections/subjects', q(['type', 3], ['subjectType', 2], ['limit', 100], ['offset', 100])]],
    ],
    ['getBangumiUserAvatarByName', () => Bangumi.getBangumiUserAvatarByName('alice'), [['next', 'GET', '/p1/users/alice', []]]],
    [
      'checkBangumiData',
      () => Bangumi.checkBangumiData(),
      [
        ['release', 'GET', '/repos/bangumi-data/bangumi-data/releases/latest', []],
        ['data', 'GET', '/bangumi-data@0.3/dist/data.json', []],
      ],
    ],
    [
      'resetBangumiData',
      () => Bangumi.resetBangumiData(),
      [
        ['release', 'GET', '/repos/bangumi-data/bangumi-data/releases/latest', []],
        ['data', 'GET', '/bangumi-data@0.3/dist/data.json', []],
        ['api', 'GET', '/calendar', []],
      ],
    ],
    [
      'combinedBangumiSearch',
      () => Bangumi.combinedBangumiSearch('フリーレン'),
      [
        ['api', 'POST', '/v0/search/subjects', q(['limit', 20], ['offset', 0])],
        ['api', 'GET', `/search/subject/${encodeURIComponent('フリーレン')}`, []],
      ],
    ],
  ])('%s', async (_name, call, expected) => {
    // The result is ignored here, so a call that sends the right requests but misreads the answer
    // still passes; the reading tests further down cover that.
    await call();
    const seen = ctx.service.requests.map((r) => [r.role, r.method, r.path, r.query]);
    // Compares the complete list, so an extra request, a retry or a swapped order fails as surely
    // as a wrong path.
    expect(seen).toEqual(expected);
  });

  // The rank filter depends on the sort: the default sort by rank asks for ">0", while sorting by
  // score asks for ">=0" and so admits rank 0. The start date is inclusive and the end date
  // exclusive, and an empty tag is passed on instead of being dropped.
  it.each([
    [{}, '{"keyword":"フリーレン","sort":"rank","filter":{"type":[2],"tag":[],"rank":[">0","<=99999"],"air_date":[],"nsfw":false}}'],
    [{ sort: 'score' }, '{"keyword":"フリーレン","sort":"score","filter":{"type":[2],"tag":[],"rank":[">=0","<=99999"],"air_date":[],"nsfw":false}}'],
    [
      { airDate: '2024-01-01', endDate: '2024-04-01', tags: ['奇幻', ''] },
      '{"keyword":"フリーレン","sort":"rank","filter":{"type":[2],"tag":["奇幻",""],"rank":[">0","<=99999"],"air_date":[">=2024-01-01","<2024-04-01"],"nsfw":false}}',
    ],
  ])('the subject search with %j sends its body as written', async (options, body) => {
    await Bangumi.bangumiPostSearch('フリーレン', options);
    const [r] = ctx.service.requests;
    // Compared as text and not as parsed JSON, so key order and spacing are part of the check.
    expect(r!.body).toBe(body);
    // An exact match: a charset suffix after the media type would fail.
    expect(r!.headers['content-type']).toBe('application/json');
  });

  // Both of these are GET requests without a body in the request table, yet they are expected to
  // send a JSON content type.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the legacy search', () => Bangumi.combinedBangumiSearch('フリーレン'), '/search/subject/'],
    ['the trending subjects', () => Bangumi.getBangumiTrendsList(0), '/p1/trending/subjects'],
  ])('%s names its content type', async (_n, call, prefix) => {
    await call();
    // The combined search sends two requests, so the wanted one is picked by its path prefix. If
    // it was never sent, reading its headers on the next line throws and the test fails.
    const r = ctx.service.requests.find((x) => x.path.startsWith(prefix))!;
    expect(r.headers['content-type']).toBe('application/json');
  });
});

describe('user agent', () => {
  it('every request of every operation carries exactly the Bangumi user agent and no referer address', async () => {
    // Runs the operations one after another against a healthy service. Their results do not matter
    // here; the loop only fills the request record.
    for (const op of ops) await op.call();
    await Bangumi.combinedBangumiSearch('フリーレン');
    const seenRoles = new Set(ctx.service.requests.map((r) => r.role));
    // Guards the loop below against passing on too little: if some API role had received no
    // request, its headers would go unchecked. Both sides are sorted because the set keeps order
    // of arrival.
    expect([...seenRoles].sort()).toEqual([...apiRoles].sort());
    for (const r of ctx.service.requests) {
      expect(r.headers['user-agent']).toBe(bangumiHTTPHeader()['user-agent']);
      // A missing referer and an empty one are both accepted, since the client's header set holds
      // an empty string.
      expect(r.headers.referer ?? '').toBe('');
    }
  });

  it('names the app, its version and its https homepage', () => {
    const homepage = (packageJson as { homepage?: string }).homepage;
    // The homepage is placed between parentheses in the user agent, so the pattern rules out
    // spaces and parentheses, which would blur where the comment part ends.
    expect(homepage).toMatch(/^https:\/\/[^\s()]+$/);
    // The homepage is read from package.json, but version and platform are literal text here and
    // must match what the test environment reports.
    expect(bangumiHTTPHeader()).toEqual({ 'user-agent': `velmora/velmora/1.2.3 (Android) (${homepage})`, referer: '' });
  });

  it.each([
    ['no user agent', {}],
    ['a library default', { 'user-agent': 'undici' }],
    ['a library prefix', { 'user-agent': 'python-requests/2.31' }],
  ])('the fixture refuses %s, as the service does', async (_n, headers) => {
    // Uses Node's own HTTP client because the Bangumi client sets its own user agent and could not
    // produce these requests. This confirms that the fixture would notice a lost header, which the
    // tests through the client depend on.
    const url = new URL('/v0/subjects/1', ctx.service.origins.api);
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(url, { headers }, (res) => {
        // Discards the body. An unread response would keep its socket occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Without this a failed connection would leave the promise pending until the test timed out,
      // or surface as an unhandled error event.
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
    expect(ctx.service.unexpected).toHaveLength(1);
    // The refusal was provoked on purpose. Setting the length to 0 empties the very array the
    // service holds, so the entry does not linger there; assigning a new array would be a
    // different thing.
    ctx.service.unexpected.length = 0;
  });
});

describe('readings and filters', () => {
  it('a subject of the public API, its undocumented members ignored', async () => {
    // toMatchObject checks only the listed members, so the absence of the undocumented one needs
    // its own assertion.
    const b = await Bangumi.getBangumiInfoByID(S);
    expect(b).toMatchObject({ id: S, nameCn: '葬送的芙莉莲', airWeekday: 5, totalEpisodes: 28, rank: 1, score: 9.1, alias: ["Frieren: Beyond Journey's End", 'Sousou no Frieren'] });
    expect(b).not.toHaveProperty('x_velmora_undocumented');
    // The existence check must return the same reading of the subject as the direct lookup, not a
    // reduced one.
    expect(await Bangumi.isBangumiExists(S)).toEqual({ exists: true, item: b });
  });

  it('a subject of another kind does not exist for the binding search, silently', async () => {
    // Type 1 stands against the type 2 that the search body filters for. The answer equals the
    // value given for a failed request, so a caller cannot tell the two apart.
    ctx.service.world.subjects.set(9, { id: 9, type: 1, name: 'book' });
    expect(await Bangumi.isBangumiExists(9)).toEqual({ exists: false, item: null });
    expect(ctx.logs()).toEqual([]);
  });

  // Rows reduce the results to ids, names or counts, so a mismatch shows at once which element was
  // wrongly kept or dropped.
  it.each<[string, () => Promise<unknown[]>, unknown[]]>([
    ['subject search: an object element with an empty name and non-objects are left out', async () => (await Bangumi.bangumiPostSearch('x')).map((b) => (b as { id: number }).id), [S, 500004]],
    ['relations: anime only', async () => (await Bangumi.getBangumiSRIByID(S)).map((s) => s.id), [500001, 500002]],
    ['trending topics: anime subjects only', async () => (await Bangumi.getTopicsTrendingByID(0)).map((t) => t.id), [3001]],
    ['latest topics: anime subjects only', async () => (await Bangumi.getTopicsLatestByID(0)).map((t) => t.id), [3001]],
    ['casts: anime subjects only', async () => (await Bangumi.getCharacterCastsByCharacterID(1)).map((c) => c.subject.id), [S]],
    ['blog subjects: anime only', async () => (await Bangumi.getReviewsSubjectsByID(1)).map((b) => b.id), [S]],
    ['trending subjects', async () => (await Bangumi.getBangumiTrendsList(0)).map((b) => b.nameCn), ['葬送的芙莉莲', '葬送的芙莉莲 第二季']],
    ['collections', async () => (await Bangumi.getBangumiUseFavoritesByName('alice', 0, 3)).map((b) => b.id), [S, 510001]],
    ['blog comments with their replies', async () => (await Bangumi.getReviewsCommentsByID(1)).map((c) => [c.id, c.replies.length]), [[7001, 1]]],
  ])('%s', async (_n, call, expected) => {
    expect(await call()).toEqual(expected);
    // Dropping an element of another kind is normal filtering and leaves no log entry, unlike an
    // element that cannot be read, which is logged as an error.
    expect(ctx.logs()).toEqual([]);
  });

  // Reads the answers that are records instead of plain lists. The sparser second entries pin the
  // neutral values a reader of the result can meet: 0 for a rate, an empty nickname, no actors,
  // images left undefined.
  it('the record answers', async () => {
    expect((await Bangumi.getCharatersByID(S)).characterList.map((c) => [c.name, c.relation, c.actors.length])).toEqual([
      ['フリーレン', '主角', 1],
      ['シュタルク', '未知', 0],
    ]);
    expect((await Bangumi.getBangumiCommentsByID(S, 0)).commentList.map((c) => c.comment.rate)).toEqual([10, 0]);
    expect((await Bangumi.getBangumiCommentsByEpisodeID(1)).commentList[0]!.replies).toHaveLength(1);
    expect((await Bangumi.getTopicsByID(S, 0)).topicsList.map((t) => t.creator.nickname)).toEqual(['Alice', '']);
    const topic = await Bangumi.getTopicsInfoByID(3001);
    // Optional chaining turns a null topic into undefined, so a failed request shows up as a
    // failed comparison instead of a TypeError.
    expect(topic?.replies[0]?.reactions.map((r) => r.value)).toEqual([54, 0]);
    expect((await Bangumi.getReviewsByID(S, 0)).reviewsList[0]?.entry.id).toBe(6001);
    expect((await Bangumi.getReviewsInfoByID(6001))?.tags).toEqual(['芙莉莲', 'MADHOUSE']);
    expect((await Bangumi.getBangumiStaffByID(S)).data.map((s) => [s.staff.nameCN, s.positions[0]?.type.cn, s.staff.images === undefined])).toEqual([
      ['斋藤圭一郎', '导演', false],
      ['', '音乐', true],
    ]);
    expect(await Bangumi.getCharacterByCharacterID(123456)).toEqual({ id: 123456, name: 'フリーレン', nameCN: '芙莉莲', info: '性别: 女', summary: '精灵魔法使。', large: 'cl' });
    expect((await Bangumi.getCharacterCommentsByCharacterID(123456)).commentList).toHaveLength(1);
    expect(await Bangumi.getBangumiUserAvatarByName('alice')).toBe('https://lain.bgm.tv/pic/user/l/icon.jpg');
    // The second episode must come back as ep 2, which ties the offset of 1 sent to the service to
    // the episode number the caller asked for.
    expect(await Bangumi.getBangumiEpisodeByID(S, 2)).toMatchObject({ ep: 2, nameCn: '第2话', airDate: '2023-10-06' });
    // For the operations that log, an empty log confirms that no value above came from a failure
    // path.
    expect(ctx.logs()).toEqual([]);
  });

  // A 204 is a success status without a body, so a check for the 2xx range would let it through.
  // Here it must count as a failure, with both the failure value and a log entry.
  it.each<[string, string, () => Promise<unknown>, unknown]>([
    ['getTopicsTrendingByID', '/p1/trending/subjects/topics', () => Bangumi.getTopicsTrendingByID(0), []],
    ['getTopicsLatestByID', '/p1/subjects/-/topics', () => Bangumi.getTopicsLatestByID(0), []],
    ['getReviewsInfoByID', '/p1/blogs/6001', () => Bangumi.getReviewsInfoByID(6001), null],
    ['getReviewsCommentsByID', '/p1/blogs/6001/comments', () => Bangumi.getReviewsCommentsByID(6001), []],
  ])('%s accepts a 200 only: a 204 gives its failure value', async (name, path, call, failure) => {
    ctx.service.script('next', path, { status: 204 });
    expect(await call()).toEqual(failure);
    expect(ctx.logs().map((l) => l.title)).toEqual([name]);
  });
});

describe('bad elements', () => {
  // Carries the Chinese name under both spellings so that the same element can be used in answers
  // of the public API and of the newer one.
  const subject = (id: number) => ({ id, type: 2, name: `n${id}`, nameCN: `c${id}`, name_cn: `c${id}` });
  const badSubject = { id: 'x', name: 'bad' };
  const topic = (id: number) => ({ id, title: 't', subject: { id: 1, type: 2 } });
  // Keeps an anime subject, so the anime filter has no reason to drop it quietly. Only the string
  // id makes it unreadable, which forces the logged path.
  const badTopic = { id: 'x', subject: { id: 1, type: 2 } };
  const user = { avatar: {}, group: 1, id: 1, joinedAt: 1, nickname: 'n', sign: '', username: 'u' };
  // A complete comment. The rows use a bare { id: 2 } as the unreadable counterpart.
  const blogComment = (id: number) => ({ id, content: 'c', createdAt: 1, creatorID: 1, mainID: 1, relatedID: 0, state: 0, user });

  // The bad element sits between two good ones. Two results therefore mean that reading went on
  // past it; a reader that stopped would give one, and a reader that rejected the whole list would
  // give none.
  it.each<[string, BangumiRole, string | RegExp, unknown, () => Promise<unknown[]>, string]>([
    ['bangumiPostSearch', 'api', '/v0/search/subjects', { data: [subject(1), badSubject, subject(2)] }, () => Bangumi.bangumiPostSearch('x'), 'bangumiPostSearch'],
    ['getBangumiSRIByID', 'api', `/v0/subjects/${S}/subjects`, [subject(1), badSubject, subject(2)], () => Bangumi.getBangumiSRIByID(S), 'getBangumiSRIByID'],
    ['getTopicsTrendingByID', 'next', '/p1/trending/subjects/topics', { data: [topic(1), badTopic, topic(2)] }, () => Bangumi.getTopicsTrendingByID(0), 'getTopicsTrendingByID'],
    ['getTopicsLatestByID', 'next', '/p1/subjects/-/topics', { data: [topic(1), badTopic, topic(2)] }, () => Bangumi.getTopicsLatestByID(0), 'getTopicsLatestByID'],
    ['getReviewsSubjectsByID', 'next', '/p1/blogs/1/subjects', [subject(1), badSubject, subject(2)], () => Bangumi.getReviewsSubjectsByID(1), 'getReviewsSubjectsByID'],
    ['getReviewsCommentsByID', 'next', '/p1/blogs/1/comments', [blogComment(1), { id: 2 }, blogComment(3)], () => Bangumi.getReviewsCommentsByID(1), 'getReviewsCommentsByID'],
    [
      'combinedBangumiSearch (legacy half)',
      'api',
      /^\/search\/subject\//,
      { list: [subject(1), badSubject, subject(2)] },
      async () => (await Bangumi.combinedBangumiSearch('n')).filter((b) => b.id < 10),
      'bangumiGetSearch',
    ],
  ])('%s logs a bad element and reads on', async (_n, role, path, body, call, title) => {
    ctx.service.script(role, path, { body });
    // The combined search also queries the subject search. An empty answer there leaves the legacy
    // half as the sole source of elements, so the count of two belongs to it.
    if (_n.startsWith('combined')) ctx.service.script('api', '/v0/search/subjects', { body: { data: [] } });
    expect(await call()).toHaveLength(2);
    // Exactly one error is expected, so logging the same bad element twice would fail too.
    expect(ctx.logs().filter((l) => l.level === 'error').map((l) => l.title)).toEqual([title]);
  });

  it('the calendar logs a bad item and reads on', async () => {
    ctx.service.script('api', '/calendar', { body: [{ weekday: { id: 1 }, items: [{ ...subject(1), air_weekday: 1 }, badSubject, { ...subject(2), air_weekday: 1 }] }] });
    await Bangumi.getCalendarData();
    // getCalendarData returns nothing, so the outcome is read back from the store by weekday.
    expect(bangumiManager.getWeeks([1]).map((b) => b.id)).toEqual([1, 2]);
    // A bad item is logged under 'getCalendar', while a failed calendar request is logged as
    // 'bangumiGetCalendarData'.
    expect(ctx.logs().map((l) => l.title)).toEqual(['getCalendar']);
  });

  // The same good, bad, good order as above, but these three operations stop at the bad element:
  // they keep what was read before it and lose the good one after it. Hence one result instead of
  // two.
  it.each<[string, string, unknown, () => Promise<unknown[]>, string]>([
    [
      'getCharacterCastsByCharacterID',
      '/p1/characters/1/casts',
      { data: [{ subject: subject(1), actors: [] }, { subject: badSubject, actors: [] }, { subject: subject(2), actors: [] }] },
      () => Bangumi.getCharacterCastsByCharacterID(1),
      'getCharacterCastsByCharacterID',
    ],
    ['getBangumiTrendsList', '/p1/trending/subjects', { data: [{ subject: subject(1) }, { subject: badSubject }, { subject: subject(2) }] }, () => Bangumi.getBangumiTrendsList(0), 'getBangumiTrendsList'],
    ['getBangumiUseFavoritesByName', '/p1/users/alice/collections/subjects', { data: [subject(1), badSubject, subject(2)] }, () => Bangumi.getBangumiUseFavoritesByName('alice', 0, 1), 'getBangumiUseFavorites'],
  ])('%s ends the list at a bad element', async (_n, path, body, call, title) => {
    ctx.service.script('next', path, { body });
    expect(await call()).toHaveLength(1);
    expect(ctx.logs().map((l) => l.title)).toEqual([title]);
  });

  // A string or null is skipped and reading goes on, whereas an object with an unreadable subject
  // ends this same list. Both good subjects survive here, with nothing logged.
  it('the trending list passes over elements that are not objects without a word', async () => {
    ctx.service.script('next', '/p1/trending/subjects', { body: { data: [{ subject: subject(1) }, 'x', null, { subject: subject(2) }] } });
    expect(await Bangumi.getBangumiTrendsList(0)).toHaveLength(2);
    expect(ctx.logs()).toEqual([]);
  });

  // Episodes are all or nothing: one unreadable entry empties the result and nothing reaches the
  // store, so a partial list cannot later be taken for the complete one.
  it('an unreadable episode fails the whole list', async () => {
    ctx.service.world.badEpisodes.set(S, 5);
    expect(await Bangumi.getBangumiEpisodeAllByID(S)).toEqual([]);
    expect(bangumiManager.allEpInfoFind(S)).toEqual([]);
    expect(ctx.logs().map((l) => l.title)).toEqual(['bangumiGetBangumiEpisodeAllByID']);
  });
});

describe('never throws', () => {
  // Objects are behaviours handed to the fixture as they are. The strings 'refused' and 'closed'
  // cannot be scripted as an answer, so the test arranges them itself. The wrong shape, 42, is
  // valid JSON and gets past decoding, so it fails only when it is read.
  const failures: [string, Behaviour | 'refused' | 'closed'][] = [
    ['connection refused', 'refused'],
    ['a 500', { status: 500, body: { title: 'Internal Server Error' } }],
    ['a 404', { status: 404, body: { title: 'Not Found' } }],
    ['an HTML body', { html: true }],
    ['a wrong shape', { body: 42 }],
    ['a reset mid-body', { resetMidBody: true }],
    ['a closed store', 'closed'],
  ];
  // Pairs the operations with the failures, but keeps the closed store for those marked usesStore.
  // Such an operation gets seven cases and another gets six.
  const cases = ops.flatMap((op) => failures.filter(([, f]) => f !== 'closed' || op.usesStore).map(([fname, f]) => [op.name, fname, op, f] as const));

  it.each(cases)('%s with %s', async (_o, _f, op, failure) => {
    if (failure === 'refused') {
      const origin = await refusedOrigin();
      // Redirects all the host settings, because an operation such as resetBangumiData talks to
      // more than one host.
      for (const key of Object.keys(ctx.service.hostSettings)) appdata.settings.set(key, origin);
    } else if (failure === 'closed') {
      // The service stays healthy in this case, so the failure arises in the store after a good
      // answer.
      bangumiManager.close();
    } else {
      // The pattern matches any path, so follow-up requests of the same operation fail as well.
      for (const role of roles) ctx.service.script(role, /.*/, failure);
    }
    // A rejection fails the test here, before the value is compared.
    await expect(op.call()).resolves.toEqual(op.failure);
    const errors = ctx.logs().filter((l) => l.level === 'error');
    if (op.name === 'combinedBangumiSearch') return;
    if (op.log === null) {
      expect(errors).toEqual([]);
      return;
    }
    // getBangumiInfoBind reports a failed request under the title of the lookup, but a failed
    // store write under a title of its own.
    const expectedTitle = failure === 'closed' && op.name === 'getBangumiInfoBind' ? 'bangumiGetBangumiInfoBind' : op.log.title;
    expect(errors.length).toBeGreaterThan(0);
    // An operation with several steps may log more than one error, so only the last is held to the
    // expected title and form.
    const last = errors[errors.length - 1]!;
    expect(last.title).toBe(expectedTitle);
    // The pattern looks for a line break, indentation and "at ", the shape of a stack frame in V8.
    // Without it the content is a bare message.
    if (op.log.form === 'E+T' || failure === 'closed') expect(last.content).toMatch(/\n\s+at /);
    else expect(last.content).not.toMatch(/\n\s+at /);
  });

  it.each(failures.filter(([, f]) => f !== 'closed'))('combinedBangumiSearch with %s gives [] and warns for both halves', async (_n, failure) => {
    if (failure === 'refused') {
      // Both halves of the combined search use the public API, so changing this one setting is
      // enough to break them both.
      appdata.settings.set('bangumiApiHost', await refusedOrigin());
    } else {
      ctx.service.script('api', /.*/, failure as Behaviour);
    }
    await expect(Bangumi.combinedBangumiSearch('フリーレン')).resolves.toEqual([]);
    // Two warnings are required, one per half: the failure of the first must not keep the second
    // from being tried or reported.
    expect(ctx.logs().filter((l) => l.level === 'warning').map((l) => [l.title, l.content.startsWith('Partial search failed: ')])).toEqual([
      ['bangumi', true],
      ['bangumi', true],
    ]);
  });
});

describe('paths', () => {
  // The name must stay a single path segment whatever it contains. 'a/b' becomes 'a%2Fb', and
  // '%41' becomes '%2541', so it is not mistaken for an already encoded 'A'.
  it.each([
    ['alice', '/p1/users/alice'],
    ['a/b', '/p1/users/a%2Fb'],
    ['a?b#c', '/p1/users/a%3Fb%23c'],
    ['名前', `/p1/users/${encodeURIComponent('名前')}`],
    ['%41', '/p1/users/%2541'],
    ['a b', '/p1/users/a%20b'],
  ])('the user name %j is sent as one segment', async (name, prefix) => {
    await Bangumi.getBangumiUseFavoritesByName(name, 0, 1);
    await Bangumi.getBangumiUserAvatarByName(name);
    // Checks both places a name can stand, in the middle of the path and at its end, in the order
    // the calls were made.
    expect(ctx.service.requests.map((r) => r.path)).toEqual([`${prefix}/collections/subjects`, prefix]);
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves dot segments, so '..' after
  // /p1/users/ would address /p1/ instead. Encoding cannot help with these names, which is why
  // they are turned away before a request is built.
  it.each(['', '.', '..'])('the user name %j is refused without a request', async (name) => {
    expect(await Bangumi.getBangumiUseFavoritesByName(name, 0, 1)).toEqual([]);
    expect(await Bangumi.getBangumiUserAvatarByName(name)).toBe('');
    expect(ctx.service.requests).toEqual([]);
    expect(ctx.logs().map((l) => [l.title, l.content])).toEqual([
      ['getBangumiUseFavorites', 'Invalid user name'],
      ['getBangumiUserAvatarByName', 'Invalid user name'],
    ]);
  });
});

describe('host settings', () => {
  // Rows differ from a plain http origin in one respect at a time, such as another scheme, a path,
  // a query, a fragment, credentials or no scheme.
  it.each([
    ['ftp://127.0.0.1:1'],
    ['http://127.0.0.1:1/api'],
    ['http://127.0.0.1:1?x=1'],
    ['http://127.0.0.1:1#top'],
    ['http://user:pw@127.0.0.1:1'],
    ['127.0.0.1:1'],
    [''],
  ])('%j fails every request of its role and nothing else', async (value) => {
    appdata.settings.set('bangumiNextApiHost', value);
    expect(await Bangumi.getBangumiUserAvatarByName('alice')).toBe('');
    // The message names the setting and leaves out its value, which in one row contains a
    // password.
    expect(ctx.logs()).toEqual([{ level: 'error', title: 'getBangumiUserAvatarByName', content: 'Invalid Bangumi host setting bangumiNextApiHost' }]);
    expect(await Bangumi.getBangumiInfoByID(S)).not.toBeNull();
    // Only the public API request is on record, so the bad setting stopped its own request before
    // sending and left the other host working.
    expect(ctx.service.requests.map((r) => r.role)).toEqual(['api']);
  });

  it('a test run reaches the loopback fixture and nothing else', async () => {
    // Points the client at the real service on purpose. The guard has to turn this into an
    // ordinary failure, null plus a log entry, without contacting the host.
    appdata.settings.set('bangumiApiHost', 'https://api.bgm.tv');
    expect(bangumiUnreachableInTestRun()).toBe(true);
    expect(await Bangumi.getBangumiInfoByID(S)).toBeNull();
    // Anchored at the start only, because this operation's log entry goes on with a stack trace
    // after the message.
    expect(ctx.logs()[0]!.content).toMatch(/^A test run reaches only 127\.0\.0\.1, not https:\/\/api\.bgm\.tv \(bangumiApiHost\)/);
    // Restores the fixture's origins, after which the guard must report the hosts as reachable
    // again.
    ctx.pointAtFixture();
    expect(bangumiUnreachableInTestRun()).toBe(false);
  });

  it('a trailing "/" is forgiven', async () => {
    // Plain joining would give a path starting with "//p1". An avatar other than the empty failure
    // value shows that the request was answered normally.
    appdata.settings.set('bangumiNextApiHost', `${ctx.service.origins.next}/`);
    expect(await Bangumi.getBangumiUserAvatarByName('alice')).not.toBe('');
  });
});
