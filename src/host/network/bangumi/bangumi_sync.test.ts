/*
 * Runs the Bangumi calendar, episode, binding and dataset calls against a scripted fixture service
 * and checks what they leave in bangumiManager, the settings, the log and the toasts. A test
 * usually seeds old data, scripts an answer through ctx.service, awaits the call and reads the
 * stores back. The notification counter and toast list are shared by the tests, so they are reset
 * before each one, and the seeding helpers zero the counter again to count only the call under
 * test. Failure cases need seeded data, because without it "kept" would look the same as "never
 * stored".
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BangumiData, BangumiItem } from '../../../common/foundation/bangumi/bangumi_item.js';
import { bangumiIdOf, generateDataset } from '../../../../test/fixtures/bangumi/dataset.js';
import { useBangumiFixture } from '../../../../test/fixtures/bangumi/harness.js';
import { refusedOrigin } from '../../../../test/fixtures/bangumi/service.js';
import { appdata } from '../../foundation/appdata.js';
import { bangumiManager } from '../../foundation/bangumi/bangumi_manager.js';
import { eventHub } from '../../server/event_hub.js';
import { Bangumi } from './bangumi.js';

const ctx = useBangumiFixture();
const S = 400602;

let notified = 0;
const countNotifications = () => notified++;
let toasts: string[] = [];
/**
 * Starts as a no-op so that it can be called before a subscription has replaced it.
 */
let unsubscribe: () => void = () => {};

beforeEach(() => {
  notified = 0;
  bangumiManager.addListener(countNotifications);
  toasts = [];
  // The hub carries other topics too; keeping only toast messages lets the tests compare the whole
  // list exactly.
  unsubscribe = eventHub.subscribe((e) => {
    if (e.topic === 'ui.toast') toasts.push((e.payload as { message: string }).message);
  });
});

afterEach(() => {
  // A listener or subscription left behind would carry over into the next test, where the counter
  // and toasts are compared exactly.
  bangumiManager.removeListener(countNotifications);
  unsubscribe();
});

/**
 * Asks for all seven weekdays and keeps the order getWeeks gives, so comparisons check order as
 * well as content.
 */
const calendarIds = () => bangumiManager.getWeeks([1, 2, 3, 4, 5, 6, 7]).map((b) => b.id);
/**
 * Returns its arguments unchanged; the parameter type makes each pair a two-element tuple instead
 * of a string array.
 */
const titles = (...xs: [string, string][]) => xs;
/**
 * Keeps only the first line of the content, because a logged error can carry a stack trace after
 * it: "failed\n at f" becomes "failed".
 */
const logPairs = () => ctx.logs().map((l) => [l.title, l.content.split('\n')[0]!] as [string, string]);

/**
 * Leaves subject 1 as the whole calendar, so [1] afterwards means "kept". The counter is zeroed
 * last, or a notification from the seeding itself would be counted.
 */
function seedCalendar(): void {
  bangumiManager.replaceBangumiCalendar([[BangumiItem.fromJson({ id: 1, name: 'old', air_weekday: 2 })]]);
  notified = 0;
}

describe('calendar', () => {
  it('a good answer replaces the stored calendar, with one notification', async () => {
    seedCalendar();
    await Bangumi.getCalendarData();
    // The ids are not in numeric order, so this also pins the order of the stored calendar.
    expect(calendarIds()).toEqual([510007, 510001, 510002]);
    expect(notified).toBe(1);
    expect(ctx.logs()).toEqual([]);
  });

  // Each row holds a name, an arrangement and the expected log entries. The text 'expect-prefix'
  // marks an entry of which only the title is compared.
  it.each<[string, () => Promise<void> | void, [string, string][]]>([
    [
      'the service down',
      async () => appdata.settings.set('bangumiApiHost', await refusedOrigin()),
      titles(['bangumiGetCalendarData', 'expect-prefix']),
    ],
    ['an empty answer', () => ctx.service.script('api', '/calendar', { body: [] }), titles(['bangumiGetCalendarData', 'Empty calendar answer; stored calendar kept'])],
    ['no readable subject', () => ctx.service.script('api', '/calendar', { body: [{ items: [{ id: 'x' }] }] }), titles(['getCalendar', 'expect-prefix'], ['bangumiGetCalendarData', 'Empty calendar answer; stored calendar kept'])],
    ['an object instead of a list', () => ctx.service.script('api', '/calendar', { body: { items: [] } }), titles(['bangumiGetCalendarData', 'expect-prefix'])],
  ])('%s keeps the stored calendar', async (_n, arrange, expectedLogs) => {
    seedCalendar();
    // Some arrangements are asynchronous and others return at once; await handles both.
    await arrange();
    await Bangumi.getCalendarData();
    expect(calendarIds()).toEqual([1]);
    expect(notified).toBe(0);
    const seen = logPairs();
    // Comparing the full title list also fails on an extra entry. The unreadable subject expects
    // two: one for the subject, then one for the calendar left empty.
    expect(seen.map(([t]) => t)).toEqual(expectedLogs.map(([t]) => t));
    expectedLogs.forEach(([, text], i) => {
      if (text !== 'expect-prefix') expect(seen[i]![1]).toBe(text);
    });
  });

  it('a weekday without "items" adds nothing and is logged', async () => {
    // The broken weekday comes first, so id 9 arriving shows that reading goes on after it.
    ctx.service.script('api', '/calendar', { body: [{ weekday: { id: 3 } }, { weekday: { id: 1 }, items: [{ id: 9, name: 'x', air_weekday: 1 }] }] });
    await Bangumi.getCalendarData();
    expect(calendarIds()).toEqual([9]);
    expect(ctx.logs().map((l) => l.title)).toEqual(['getCalendar']);
  });
});

describe('all episodes', () => {
  it('pages through a long series and stores it whole, in order', async () => {
    ctx.service.world.episodeCounts.set(S, 250);
    const eps = await Bangumi.getBangumiEpisodeAllByID(S);
    // With 100 per page, 250 episodes take offsets 0, 100 and 200, the last page holding 50. The
    // query is compared as ordered pairs, so parameter order counts too.
    expect(ctx.service.requests.map((r) => r.query)).toEqual([0, 100, 200].map((o) => [['subject_id', String(S)], ['offset', String(o)], ['limit', '100']]));
    expect(eps.map((e) => e.ep)).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
    expect(bangumiManager.allEpInfoFind(S).map((e) => e.ep)).toEqual(eps.map((e) => e.ep));
    // Three pages give one notification, so listeners never see a partly stored series.
    expect(notified).toBe(1);
  });

  it('without "total" the first page is the whole list', async () => {
    ctx.service.world.episodeCounts.set(S, 250);
    ctx.service.world.episodesWithoutTotal.add(S);
    // The service has 250 episodes, but without a total nothing tells the caller that more pages
    // exist, so it stops at 100.
    expect(await Bangumi.getBangumiEpisodeAllByID(S)).toHaveLength(100);
    expect(ctx.service.requests).toHaveLength(1);
  });

  it('a failed second page gives nothing and keeps the list stored before', async () => {
    await Bangumi.getBangumiEpisodeAllByID(S);
    // Without this the second call could be answered from the first call's cached page and never
    // reach the scripts below.
    ctx.clearCache();
    ctx.service.world.episodeCounts.set(S, 250);
    ctx.service.script('api', '/v0/episodes', { status: 500, times: 1 });
    // A total of 250 beside 100 elements makes a second page necessary.
    ctx.service.script('api', '/v0/episodes', { body: { data: Array.from({ length: 100 }, (_, i) => ({ id: i, ep: i + 1 })), total: 250, limit: 100, offset: 0 }, times: 1 });
    expect(await Bangumi.getBangumiEpisodeAllByID(S)).toEqual([]);
    // The 12 episodes come from the first call. The 100 good ones of the failed run must not
    // replace them, or the series would be left cut short.
    expect(bangumiManager.allEpInfoFind(S)).toHaveLength(12);
    expect(ctx.logs().map((l) => l.title)).toEqual(['bangumiGetBangumiEpisodeAllByID']);
  });

  it('stops at an empty page', async () => {
    ctx.service.world.episodeCounts.set(S, 200);
    // The announced total is wrong on purpose: two full pages hold all 200 episodes and the third
    // is empty. Going by the total alone would take ten requests.
    ctx.service.world.episodeTotals.set(S, 1000);
    expect(await Bangumi.getBangumiEpisodeAllByID(S)).toHaveLength(200);
    expect(ctx.service.requests).toHaveLength(3);
  });

  it('stops after 50 pages with a warning', async () => {
    ctx.service.world.episodeCounts.set(S, 6000);
    // 6000 episodes would need 60 pages; the cap of 50 gives 50 × 100 = 5000. Unlike a failed
    // page, reaching the cap still returns what was read.
    expect(await Bangumi.getBangumiEpisodeAllByID(S)).toHaveLength(5000);
    expect(ctx.service.requests).toHaveLength(50);
    expect(ctx.logs().map((l) => [l.level, l.title])).toEqual([['warning', 'bangumiGetBangumiEpisodeAllByID']]);
  });

  it('an unreadable element on page 2 stores nothing', async () => {
    ctx.service.world.episodeCounts.set(S, 250);
    // Episode 150 falls in the second page of 100, so the first page has already been read when
    // the failure comes.
    ctx.service.world.badEpisodes.set(S, 150);
    expect(await Bangumi.getBangumiEpisodeAllByID(S)).toEqual([]);
    expect(bangumiManager.allEpInfoFind(S)).toEqual([]);
    expect(notified).toBe(0);
  });

  it('one episode by its number', async () => {
    expect((await Bangumi.getBangumiEpisodeByID(S, 1)).ep).toBe(1);
    // Episode numbers start at 1 and offsets at 0, so episode 1 is asked for as offset 0 with
    // limit 1.
    expect(ctx.service.requests[0]!.query).toEqual([
      ['subject_id', String(S)],
      ['offset', '0'],
      ['limit', '1'],
    ]);
    ctx.service.script('api', '/v0/episodes', { body: { data: [], total: 0 } });
    // An unknown number yields an episode with id 0 rather than null or an error, so callers must
    // look at the id.
    expect((await Bangumi.getBangumiEpisodeByID(S, 99)).id).toBe(0);
    expect(ctx.logs().map((l) => l.title)).toEqual(['getBangumiEpisodeByID']);
  });
});

describe('bindings', () => {
  it('a miss is fetched, stored and returned, with one notification', async () => {
    const b = await bangumiManager.bindFind(S);
    expect(b?.nameCn).toBe('葬送的芙莉莲');
    expect(notified).toBe(1);
    expect(bangumiManager.getBindAll().map((x) => x.id)).toEqual([S]);
    expect(ctx.logs()).toEqual([{ level: 'info', title: 'bangumiGetBangumiInfoBind', content: `bind${S}successful` }]);
    expect(await bangumiManager.bindFind(S)).toEqual(b);
    // Still one request after two lookups: the second is served without asking the service again.
    expect(ctx.service.requests).toHaveLength(1);
  });

  it('a miss with the service down is none, without an error out', async () => {
    appdata.settings.set('bangumiApiHost', await refusedOrigin());
    // The failure must surface as null, since a rejected promise would fail the resolves check.
    await expect(bangumiManager.bindFind(S)).resolves.toBeNull();
    expect(notified).toBe(0);
  });
});

describe('dataset', () => {
  const dataRequests = () => ctx.service.requestsTo('data');
  // Returns which of the given ids are stored. Object.keys lists integer-like keys in ascending
  // order, whatever order they were asked in.
  const storedIds = (ids: (string | null)[]) => Object.keys(bangumiManager.checkWhetherDataExistsBatch(ids.filter((x): x is string => x !== null)));

  // Record 42 with begin 'B' is the marker for old data. The default release v0.3.1 differs from
  // the feed's v0.3.2 and so triggers an update; passing v0.3.2 makes the data current.
  function seedDataset(version: string | null = 'v0.3.1'): void {
    bangumiManager.replaceBangumiData([BangumiData.fromJson({ title: 'old', begin: 'B', sites: [{ site: 'bangumi', id: '42' }] })]);
    appdata.settings.set('bangumiDataVer', version);
    notified = 0;
  }

  it('the first start loads the last 200 records and stores the release', async () => {
    await Bangumi.checkBangumiData();
    // With the last record at index 249, the last 200 start at 249 − 199 = 50, so 49 is the first
    // one left out.
    expect(storedIds([bangumiIdOf(49), bangumiIdOf(50), bangumiIdOf(249)])).toEqual([bangumiIdOf(50), bangumiIdOf(249)]);
    expect(toasts).toEqual(['bangumiData数据更新成功null -> v0.3.2']);
    expect(appdata.settings.get('bangumiDataVer')).toBe('v0.3.2');
    expect(logPairs()).toEqual([
      ['checkBangumiData', 'v0.3.2'],
      ['checkBangumiData', '当前数据库版本: null, 远端数据库版本: v0.3.2'],
      ['bangumiDataVer', '更新完成,当前数据库版本: v0.3.2'],
    ]);
    expect(notified).toBe(1);
  });

  it('with the same release stored it only says so', async () => {
    seedDataset('v0.3.2');
    await Bangumi.checkBangumiData();
    expect(toasts).toEqual(['当前bangumiData数据版本: v0.3.2 已是最新']);
    expect(dataRequests()).toEqual([]);
  });

  it('a stored release beside an empty table counts as none and reloads', async () => {
    // Only the setting is written, no rows. The toast must therefore start from null; trusting the
    // setting would leave the table empty until the next release.
    appdata.settings.set('bangumiDataVer', 'v0.3.2');
    await Bangumi.checkBangumiData();
    expect(toasts).toEqual(['bangumiData数据更新成功null -> v0.3.2']);
    expect(dataRequests()).toHaveLength(1);
  });

  const badItems = generateDataset(250).items as unknown[];
  // Index 137 lies inside the loaded range 50 to 249, so the bad title, a number, is met during
  // the load.
  badItems[137] = { title: 5 };

  // The last column lists prefixes of the first error entries, written as title and content. It is
  // empty for the release feed rows, where only the closing entry is checked.
  it.each<[string, () => void, string[]]>([
    ['the dataset answering 500', () => ctx.service.script('data', /.*/, { status: 500 }), ['getBangumiData Network error: ']],
    ['an empty "items"', () => (ctx.service.world.dataset = { siteMeta: {}, items: [] }), ['bangumi Received empty data list']],
    ['a bad element at 137', () => (ctx.service.world.dataset = { siteMeta: {}, items: badItems }), ['parseBangumiDataList Failed to parse item: ', 'getBangumiData Data parsing failed: Invalid BangumiData item']],
    ['"items" missing', () => (ctx.service.world.dataset = { siteMeta: {} }), ['bangumi Invalid API response structure']],
    ['a dataset that is no object', () => (ctx.service.world.dataset = [1, 2]), ['bangumi Invalid API response structure']],
    ['a release feed without "tag_name"', () => ctx.service.script('release', /.*/, { body: { name: 'v9' } }), []],
    ['a release feed whose "tag_name" is no text', () => ctx.service.script('release', /.*/, { body: { tag_name: 9 } }), []],
    ['the release feed down', () => ctx.service.script('release', /.*/, { reset: true }), []],
  ])('%s keeps the old records and release', async (_n, arrange, innerLogs) => {
    seedDataset();
    arrange();
    await Bangumi.checkBangumiData();
    expect(bangumiManager.findbangumiDataByID(42)).toBe('B');
    expect(appdata.settings.get('bangumiDataVer')).toBe('v0.3.1');
    expect(toasts).toEqual(['bangumiData更新失败...']);
    expect(notified).toBe(0);
    const errors = ctx.logs().filter((l) => l.level === 'error');
    // The second argument to expect is the failure message; without it a mismatch would show only
    // false instead of the logged text.
    for (const [i, prefix] of innerLogs.entries()) expect(`${errors[i]!.title} ${errors[i]!.content}`.startsWith(prefix), `${errors[i]!.title} ${errors[i]!.content}`).toBe(true);
    expect(errors.at(-1)!.title).toBe('checkBangumiData');
    // The closing entry must carry a stack trace, recognised by a line starting with "at".
    expect(errors.at(-1)!.content).toMatch(/\n\s+at /);
  });

  it('an insert failing inside the replace rolls back: old rows and release kept', async () => {
    seedDataset();
    const dataset = generateDataset(250);
    // Index 240 is near the end of the loaded range, so with records inserted in order many are
    // already in when this one fails.
    dataset.items[240]!.title = 'poison';
    ctx.service.world.dataset = dataset;
    const side = new Database(join(ctx.dataPath, 'bangumi.db'));
    // A trigger is stored in the database file, so it also fires for the manager's own connection.
    // raise(abort) undoes only the failing statement; the earlier deletes and inserts vanish only
    // if the whole replace is one transaction.
    side.exec("create trigger poison before insert on bangumi_data when NEW.title = 'poison' begin select raise(abort, 'poisoned record'); end;");
    side.close();
    await Bangumi.checkBangumiData();
    expect(bangumiManager.findbangumiDataByID(42)).toBe('B');
    // Record 200 comes before the poisoned 240, so its absence shows that earlier inserts were
    // undone too.
    expect(bangumiManager.findbangumiDataByID(bangumiIdOf(200)!)).toBeNull();
    expect(appdata.settings.get('bangumiDataVer')).toBe('v0.3.1');
    expect(toasts).toEqual(['bangumiData更新失败...']);
  });

  it('a reset reloads the dataset and the calendar whatever is stored', async () => {
    // The stored release already equals the feed's, a state in which checkBangumiData downloads
    // nothing; a reset must load anyway.
    seedDataset('v0.3.2');
    seedCalendar();
    appdata.settings.set('getBangumiAllEpInfoTime', '2025-04-01');
    await Bangumi.resetBangumiData();
    expect(bangumiManager.findbangumiDataByID(42)).toBeNull();
    expect(storedIds([bangumiIdOf(249)])).toEqual([bangumiIdOf(249)]);
    expect(calendarIds()).toEqual([510007, 510001, 510002]);
    // The reset also clears this time, which a failed reset has to leave alone.
    expect(appdata.settings.get('getBangumiAllEpInfoTime')).toBeNull();
    expect(appdata.settings.get('bangumiDataVer')).toBe('v0.3.2');
    expect(toasts).toEqual(['bangumiData数据更新成功v0.3.2 - v0.3.2']);
    expect(logPairs()).toEqual([
      ['bangumi', 'v0.3.2'],
      ['bangumi', 'Cleared bangumi data successfully'],
      ['bangumi', '当前数据库版本: v0.3.2, 远端数据库版本: v0.3.2'],
      ['bangumi', '更新完成,当前数据库版本: v0.3.2'],
    ]);
  });

  it('a reset whose download fails keeps everything', async () => {
    seedDataset();
    seedCalendar();
    appdata.settings.set('getBangumiAllEpInfoTime', '2025-04-01');
    // The release feed still answers here and only the download fails. Rows, calendar, time and
    // release must all survive, so nothing may be lost before the new data has arrived.
    ctx.service.script('data', /.*/, { status: 500 });
    await Bangumi.resetBangumiData();
    expect(bangumiManager.findbangumiDataByID(42)).toBe('B');
    expect(calendarIds()).toEqual([1]);
    expect(appdata.settings.get('getBangumiAllEpInfoTime')).toBe('2025-04-01');
    expect(appdata.settings.get('bangumiDataVer')).toBe('v0.3.1');
    expect(toasts).toEqual(['bangumiData重置失败...']);
    expect(ctx.logs().at(-1)!.title).toBe('bangumi');
  });

  it('asks for fresh answers from the release feed and the dataset', async () => {
    const seen: Record<string, string>[] = [];
    // Notes the headers of each request and then passes it to the real sender, so the check runs
    // against the normal flow.
    ctx.configure({
      send: async (req) => {
        seen.push(req.headers);
        const { appDioSend } = await import('./bangumi_http.js');
        return appDioSend(req);
      },
    });
    await Bangumi.checkBangumiData();
    // Exactly two requests are expected, feed and dataset. This also guards the next check,
    // because every() is true for an empty list.
    expect(seen.map((h) => h['cache-time'])).toEqual(['no', 'no']);
    expect(seen.every((h) => h['prevent-parallel'] === 'true')).toBe(true);
  });
});
