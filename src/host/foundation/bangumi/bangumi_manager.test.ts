/*
 * Runs BangumiManager against real SQLite files, with a new temporary folder and a new manager for
 * every test. The first group leaves the store closed, so a case can lay down its own "bangumi.db"
 * before `init` or look into the file after `close`. The second group opens the store beforehand
 * and sets the notification count back to zero. Tests that need the raw stored text, or a damaged
 * row, close the manager, work through a second connection and, where they read on, call `init`
 * again.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BangumiData, BangumiItem, type BangumiItem as Item } from '../../../common/foundation/bangumi/bangumi_item.js';
import { Log } from '../log.js';
import { BangumiManager } from './bangumi_manager.js';

let dir: string;
let m: BangumiManager;
/**
 * Counts the calls to the listener that the setup adds, `init`'s own notification included.
 */
let notified: number;

beforeAll(() => {
  Log.console = false;
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-bangumi-db-'));
  m = new BangumiManager();
  notified = 0;
  m.addListener(() => notified++);
  // The log list outlives a test, and the corrupt file case compares it whole, so entries left by
  // an earlier test would break it.
  Log.clear();
});

afterEach(() => {
  // Closing comes before the removal because some platforms refuse to delete a file that is still
  // open. It does no harm when the test has already closed the store or never opened it.
  m.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a subject from JSON in the service's field names. `over` is spread last, so a test can
 * replace any default, as with `air_weekday`.
 */
const subject = (id: number, over: Record<string, unknown> = {}): Item =>
  BangumiItem.fromJson({
    id,
    name: `n${id}`,
    name_cn: `c${id}`,
    summary: 's',
    date: '2024-04-07',
    total_episodes: 12,
    rating: { rank: 3, total: 40, count: { '7': 40 }, score: 7.5 },
    collection: { doing: 5 },
    images: { large: 'l', common: 'c', medium: 'm', small: 's', grid: 'g' },
    tags: [{ name: 't', count: 2, total_cont: 3 }],
    infobox: [{ key: '别名', value: [{ v: 'alias' }] }],
    ...over,
  });

/**
 * An omitted `begin` takes the default, while an explicit null stays null; the records without a
 * start time depend on that difference.
 */
const data = (title: string, sites: unknown, begin: string | null = '2024-04-07T15:00:00.000Z') => BangumiData.fromJson({ title, begin, sites });

/**
 * Lists name and declared type in column order, so a comparison also catches a moved column. The
 * schema writes `text` and `int` in lower case; SQLite reports these standard types in upper case.
 */
function columns(db: Database.Database, table: string): [string, string][] {
  return (db.pragma(`table_info(${table})`) as { name: string; type: string }[]).map((c) => [c.name, c.type]);
}

describe('the file', () => {
  it('init on a fresh folder creates the four tables, column for column', async () => {
    await m.init(dir);
    // `init` notifies once although no row was written, since listeners have a newly opened store
    // to show.
    expect(notified).toBe(1);
    m.close();
    const db = new Database(join(dir, 'bangumi.db'), { readonly: true });
    try {
      // Ordering by rowid gives the order of creation. The type filter leaves out the index SQLite
      // makes for the text primary key of bangumi_data.
      const tables = (db.prepare("select name from sqlite_master where type = 'table' order by rowid").all() as { name: string }[]).map((t) => t.name);
      expect(tables).toEqual(['bangumi_data', 'bangumi_calendar', 'bangumi_binding', 'bangumi_AllEpInfo']);
      expect(columns(db, 'bangumi_data')).toEqual(
        ['title', 'titleTranslate', 'type', 'lang', 'officialSite', 'begin', 'broadcast', 'end', 'comment', 'sites'].map((c) => [c, 'TEXT']),
      );
      expect(columns(db, 'bangumi_calendar')).toEqual([
        ['id', 'INTEGER'],
        ['type', 'INT'],
        ['name', 'TEXT'],
        ['nameCn', 'TEXT'],
        ['summary', 'TEXT'],
        ['airDate', 'TEXT'],
        ['airWeekday', 'INT'],
        ['total', 'INT'],
        ['count', 'TEXT'],
        ['score', 'NUMERIC'],
        ['rank', 'INT'],
        ['images', 'TEXT'],
        ['collection', 'TEXT'],
      ]);
      expect(columns(db, 'bangumi_binding')).toEqual([
        ['id', 'INTEGER'],
        ['type', 'INT'],
        ['name', 'TEXT'],
        ['nameCn', 'TEXT'],
        ['summary', 'TEXT'],
        ['airDate', 'TEXT'],
        ['airWeekday', 'INT'],
        ['total', 'INT'],
        ['totalEpisodes', 'INT'],
        ['count', 'TEXT'],
        ['score', 'NUMERIC'],
        ['rank', 'INT'],
        ['images', 'TEXT'],
        ['collection', 'TEXT'],
        ['tags', 'TEXT'],
        ['alias', 'TEXT'],
      ]);
      expect(columns(db, 'bangumi_AllEpInfo')).toEqual([
        ['id', 'INTEGER'],
        ['data', 'TEXT'],
      ]);
      // WAL mode is recorded in the file itself, so this separate connection sees what the manager
      // set.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('an old binding table without "alias" gets the column once, and keeps its rows', async () => {
    // The file never sets `user_version`, which therefore reads 0 and makes step 1 run: its "if
    // not exists" leaves this table and its rows alone, and the missing column is then added.
    const old = new Database(join(dir, 'bangumi.db'));
    old.exec(
      'create table bangumi_binding (id INTEGER primary key, type int, name text, nameCn text, summary text, airDate text, airWeekday int, total int, ' +
        'totalEpisodes int, count text, score NUMERIC, rank int, images text, collection text, tags text);',
    );
    // The fifteen values go by position: 0 is `total`, 3 is `totalEpisodes`, and the last two
    // NULLs are `collection` and `tags`.
    old.prepare('insert into bangumi_binding values (7, 2, ?, ?, ?, ?, 1, 0, 3, NULL, 6.5, 0, ?, NULL, NULL)').run('n', 'c', '', '2077', '{"large":"x"}');
    old.close();

    await m.init(dir);
    // NULL in `tags`, and in the column just added, is read as an empty list.
    expect(m.getBindAll()).toMatchObject([{ id: 7, alias: [], tags: [], totalEpisodes: 3, images: { large: 'x' } }]);
    m.close();
    // This second opening finds version 1 and runs no step.
    await m.init(dir);
    expect(m.getBindAll()).toHaveLength(1);
    m.close();
    const db = new Database(join(dir, 'bangumi.db'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(columns(db, 'bangumi_binding').filter(([c]) => c === 'alias')).toHaveLength(1);
    db.close();
  });

  it('a file already brought up to date is not altered again', async () => {
    const db = new Database(join(dir, 'bangumi.db'));
    db.exec('create table bangumi_binding (id INTEGER primary key, name text);');
    // The number claims that step 1 has run. `init` goes by it alone, so neither "alias" nor the
    // other three tables are added to this two-column file.
    db.pragma('user_version = 1');
    db.close();
    await m.init(dir);
    m.close();
    const again = new Database(join(dir, 'bangumi.db'), { readonly: true });
    expect(columns(again, 'bangumi_binding').map(([c]) => c)).toEqual(['id', 'name']);
    again.close();
  });

  it('a corrupt file is set aside and a new one created', async () => {
    // A fixed pattern starting 0, 138, 25 lacks the header of an SQLite file, so opening fails in
    // the same way on every run.
    writeFileSync(join(dir, 'bangumi.db'), Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919) % 251)));
    await m.init(dir);
    // The kept name ends in the current time, so only its start can be matched. That prefix would
    // also match a moved "-wal" or "-shm" file; a count of one means the main file alone was set
    // aside.
    const kept = readdirSync(dir).filter((f) => f.startsWith('bangumi.db.broken-'));
    expect(kept).toHaveLength(1);
    expect(Log.logs.map((l) => [l.title, l.content])).toEqual([['init', `bangumi.db unreadable, kept as ${kept[0]}; a new one was created`]]);
    await m.addBangumiBinding(subject(1));
    expect(m.getBindAll()).toHaveLength(1);
  });

  // The batch writers log their errors instead of raising them, so they pass here only because
  // they check the connection before their try block. The empty inputs show that the check also
  // comes before any early return.
  it.each([
    ['getBindAll', () => m.getBindAll()],
    ['getWeeks', () => m.getWeeks([1])],
    ['checkWhetherDataExistsBatch', () => m.checkWhetherDataExistsBatch(['1'])],
    ['findbangumiDataByID', () => m.findbangumiDataByID(1)],
    ['allEpInfoFind', () => m.allEpInfoFind(1)],
    ['allEpInfoFindMany', () => m.allEpInfoFindMany([1])],
    ['calendarWithBegins', () => m.calendarWithBegins()],
    ['timetableRead', () => m.timetableRead('UTC', 1)],
    ['batchAddBangumiCalendar', () => m.batchAddBangumiCalendar([subject(1)])],
    ['batchAddBangumiData', () => m.batchAddBangumiData([])],
    ['replaceBangumiCalendar', () => m.replaceBangumiCalendar([])],
    ['replaceBangumiData', () => m.replaceBangumiData([])],
    ['clearBnagumiCalendar', () => m.clearBnagumiCalendar()],
    ['clearBangumiData', () => m.clearBangumiData()],
    ['addBangumiBinding', () => m.addBangumiBinding(subject(1))],
    ['addBnagumiAllEpInfo', () => m.addBnagumiAllEpInfo(1, [])],
    ['bindFind', () => m.bindFind(1)],
  ])('%s on an unopened or closed store raises "bangumi.db is not open"', async (_n, call) => {
    // The async wrapper turns a synchronous throw into a rejection, so one assertion serves both
    // kinds of method.
    await expect((async () => call())()).rejects.toThrow('bangumi.db is not open');
    await m.init(dir);
    m.close();
    await expect((async () => call())()).rejects.toThrow('bangumi.db is not open');
  });
});

describe('with an open store', () => {
  beforeEach(async () => {
    await m.init(dir);
    // The opening has already notified once; from here only the test's own calls count.
    notified = 0;
  });

  it('a binding comes back with all of its fields', async () => {
    const b = subject(42);
    await m.addBangumiBinding(b);
    expect(await m.bindFind(42)).toEqual(b);
  });

  it('the calendar keeps what it has columns for', () => {
    const b = subject(42);
    m.replaceBangumiCalendar([[b]]);
    // The calendar table has no columns for these three fields, so they come back as 0 and empty
    // lists.
    expect(m.getWeeks([b.airWeekday])).toEqual([{ ...b, totalEpisodes: 0, tags: [], alias: [] }]);
  });

  it('a calendar batch with an item that cannot be bound leaves the table as it was', () => {
    m.batchAddBangumiCalendar([subject(1, { air_weekday: 1 })]);
    notified = 0;
    // An object cannot be bound to an SQL parameter, so the insert fails midway: subject 2 is
    // already in the transaction and subject 4 is never reached.
    const unbindable = { ...subject(3), name: { not: 'bindable' } } as unknown as Item;
    m.batchAddBangumiCalendar([subject(2, { air_weekday: 1 }), unbindable, subject(4, { air_weekday: 1 })]);
    // Subject 2 was rolled back with the rest. The error ends up in the log rather than with the
    // caller, and the method returns before it notifies.
    expect(m.getWeeks([1]).map((b) => b.id)).toEqual([1]);
    expect(notified).toBe(0);
    expect(Log.logs.filter((l) => l.title === 'batchAddBangumiCalendar')).toHaveLength(1);
  });

  it('a replace whose insert fails rolls back and keeps the old rows', () => {
    m.replaceBangumiData([data('old', [{ site: 'bangumi', id: '1' }])]);
    const bad = { title: { not: 'bindable' } } as unknown as BangumiData;
    // By the time the second record fails, the delete and the insert of "new" have run; the
    // rollback undoes both. Unlike the batch writers, a replace passes the error on.
    expect(() => m.replaceBangumiData([data('new', []), bad])).toThrow();
    expect(m.findbangumiDataByID(1)).toBe('2024-04-07T15:00:00.000Z');
    expect(m.hasBangumiData()).toBe(true);
  });

  it('absent titleTranslate and sites are stored as the text "null"', () => {
    m.batchAddBangumiData([BangumiData.fromJson({ title: 'T' })]);
    m.close();
    const db = new Database(join(dir, 'bangumi.db'), { readonly: true });
    // The text is the JSON word null, not SQL NULL, which only a raw read can tell apart.
    expect(db.prepare('select titleTranslate, sites from bangumi_data').get()).toEqual({ titleTranslate: 'null', sites: 'null' });
    db.close();
  });

  it('dataset lookups find the subject number only as a whole "bangumi" site id', () => {
    m.batchAddBangumiData([
      data('exact', [{ site: 'bilibili', id: '123' }, { site: 'bangumi', id: '123' }], 'B123'),
      data('double', [{ site: 'bangumi', id: '500' }, { site: 'bangumi', id: '501' }], 'B500'),
      data('no begin', [{ site: 'bangumi', id: '600' }], null),
      data('id first', [{ id: '700', site: 'bangumi' }], 'B700'),
      data('earlier', [{ site: 'bangumi', id: '800' }], 'first'),
      data('later', [{ site: 'bangumi', id: '800' }], 'second'),
      data('no bangumi site', [{ site: 'bilibili', id: '900' }], 'B900'),
    ]);
    expect(m.checkWhetherDataExistsBatch(['123'])).toEqual({ '123': 'B123' });
    expect(m.checkWhetherDataExistsBatch(['12', '1234'])).toEqual({});
    // A matching record contributes all of its "bangumi" ids, so 501 appears although only 500 was
    // asked for.
    expect(m.checkWhetherDataExistsBatch(['500'])).toEqual({ '500': 'B500', '501': 'B500' });
    // A record without a start time gives a null entry, whereas an id without a record gives no
    // entry.
    expect(m.checkWhetherDataExistsBatch(['600'])).toEqual({ '600': null });
    // The lookup expects the site before the id in the stored text, so this holds only because
    // storing fixes the key order.
    expect(m.checkWhetherDataExistsBatch(['700'])).toEqual({ '700': 'B700' });
    // Both records name 800. Rows are read in rowid order, so the later one overwrites the
    // earlier.
    expect(m.checkWhetherDataExistsBatch(['800'])).toEqual({ '800': 'second' });
    expect(m.checkWhetherDataExistsBatch(['900'])).toEqual({});
    expect(m.checkWhetherDataExistsBatch([])).toEqual({});
    expect(m.checkWhetherDataExistsBatch(['1%', '_23'])).toEqual({});
    // As many ids as the API takes at once compile into one lookup.
    expect(m.checkWhetherDataExistsBatch([...Array.from({ length: 999 }, (_, i) => String(10000 + i)), '123'])).toEqual({ '123': 'B123' });
    expect(m.findbangumiDataByID(123)).toBe('B123');
    // The single lookup answers null both for a record without a start time and for no record at
    // all.
    expect(m.findbangumiDataByID(600)).toBeNull();
    expect(m.findbangumiDataByID(12)).toBeNull();
  });

  it('the week with its begins in one read gives what the two lookups give, also past the 1000 ids of one lookup', () => {
    const many = Array.from({ length: 1201 }, (_, i) => subject(i + 1, { air_weekday: (i % 7) + 1 }));
    m.replaceBangumiCalendar([many]);
    m.batchAddBangumiData([data('first', [{ site: 'bangumi', id: '1' }], 'B1'), data('late', [{ site: 'bangumi', id: '1200' }, { site: 'bangumi', id: '5000' }], 'B1200'), data('none', [{ site: 'bangumi', id: '7' }], null)]);
    const { rows, begins } = m.calendarWithBegins();
    expect(rows).toEqual(m.getWeeks([1, 2, 3, 4, 5, 6, 7]));
    // Subject 5000 is not in the calendar; it comes along because its record also names 1200.
    expect(begins).toEqual({ '1': 'B1', '7': null, '1200': 'B1200', '5000': 'B1200' });
    m.clearBnagumiCalendar();
    expect(m.calendarWithBegins()).toEqual({ rows: [], begins: {} });
  });

  it('the timetable read brings the lists of the subjects beginning on the weekday in the zone asked for', async () => {
    m.replaceBangumiCalendar([[1, 2, 3, 4, 5].map((id) => subject(id))]);
    // Sunday 15:00 UTC is Monday in Tokyo and Sunday in New York.
    m.batchAddBangumiData([data('sunday', [{ site: 'bangumi', id: '1' }], '2024-04-07T15:00:00.000Z'), data('friday', [{ site: 'bangumi', id: '2' }], '2024-04-05T03:00:00.000Z'), data('bad', [{ site: 'bangumi', id: '3' }], 'not a date'), data('none', [{ site: 'bangumi', id: '4' }], null)]);
    // All five subjects get a list, so one missing from a result was left out by the weekday
    // filter.
    for (const id of [1, 2, 3, 4, 5]) await m.addBnagumiAllEpInfo(id, [{ id: id * 10, ep: 1 }]);
    const lists = (zone: string, weekday: number) => Object.keys(m.timetableRead(zone, weekday).stored.lists);
    // 15:00 UTC on Sunday is midnight on Monday in Tokyo and 11:00 on Sunday in New York. 03:00
    // UTC on Friday is noon on Friday in Tokyo and 23:00 on Thursday in New York.
    expect([lists('Asia/Tokyo', 1), lists('America/New_York', 7), lists('America/New_York', 1), lists('Asia/Tokyo', 5), lists('America/New_York', 4)]).toEqual([['1'], ['1'], [], ['2'], ['2']]);
    expect(m.timetableRead('Asia/Tokyo', 1).stored.lists['1']).toEqual(m.allEpInfoFind(1));
    // An unknown zone costs only the lists; the week and its begins still arrive.
    const read = m.timetableRead('Nowhere/Else', 1);
    expect(read.stored).toEqual({ lists: {}, failed: {} });
    expect({ rows: read.rows, begins: read.begins }).toEqual(m.calendarWithBegins());
  });

  it('calendar days come by weekday descending, bindings by id descending', async () => {
    m.replaceBangumiCalendar([[subject(1, { air_weekday: 1 }), subject(2, { air_weekday: 3 })], [subject(3, { air_weekday: 7 }), subject(4, { air_weekday: 5 })]]);
    // The order comes from the query, not from the argument, and day 5 stays out because it was
    // not asked for.
    expect(m.getWeeks([1, 7, 3]).map((b) => b.airWeekday)).toEqual([7, 3, 1]);
    expect(m.getWeeks([])).toEqual([]);
    for (const id of [5, 9, 7]) await m.addBangumiBinding(subject(id));
    expect(m.getBindAll().map((b) => b.id)).toEqual([9, 7, 5]);
  });

  it('episode lists keep their order; an unknown subject has none', async () => {
    expect(m.allEpInfoFind(1)).toEqual([]);
    await m.addBnagumiAllEpInfo(1, [{ id: 3, ep: 2 }, { id: 1, ep: 1, sort: 1.5 }]);
    expect(m.allEpInfoFind(1).map((e) => [e.id, e.ep, e.sort])).toEqual([
      [3, 2, 0],
      [1, 1, 1.5],
    ]);
  });

  it('many lists in one read: each as read alone, a missing one empty, one that does not decode named without harming the rest', async () => {
    await m.addBnagumiAllEpInfo(1, [{ id: 3, ep: 2 }, { id: 1, ep: 1, sort: 1.5 }]);
    await m.addBnagumiAllEpInfo(2, [{ id: 7, ep: 1 }]);
    await m.addBnagumiAllEpInfo(4, [{ id: 8, ep: 1 }]);
    await m.addBnagumiAllEpInfo(5, [{ id: 9, ep: 1 }]);
    m.close();
    const db = new Database(join(dir, 'bangumi.db'));
    // The two damaged rows fail at different points: this text does not parse, while the next
    // parses but is not an array.
    db.prepare("update bangumi_AllEpInfo set data = '{oops' where id = 4").run();
    db.prepare('update bangumi_AllEpInfo set data = \'{"a":1}\' where id = 5').run();
    db.close();
    await m.init(dir);
    const { lists, failed } = m.allEpInfoFindMany([2, 1, 3, 4, 5]);
    // JavaScript lists integer-like keys in ascending order, whatever the order of the request.
    expect(Object.keys(lists)).toEqual(['1', '2', '3']);
    expect(lists['1']).toEqual(m.allEpInfoFind(1));
    expect(lists['2']!.map((e) => e.id)).toEqual([7]);
    expect(lists['3']).toEqual([]);
    expect(Object.keys(failed).sort()).toEqual(['4', '5']);
    expect(failed['5']).toBe('bangumi_AllEpInfo 5: the stored episode list is not a list');
    // The single read raises the very message that the combined read records under `failed`.
    expect(() => m.allEpInfoFind(4)).toThrow(failed['4']);
    expect(m.allEpInfoFindMany([])).toEqual({ lists: {}, failed: {} });
  });

  it('a stored row that does not decode raises a clear error', async () => {
    await m.addBangumiBinding(subject(1));
    m.close();
    const db = new Database(join(dir, 'bangumi.db'));
    db.prepare("update bangumi_binding set images = '{oops' where id = 1").run();
    db.close();
    await m.init(dir);
    // A damaged row raises an error instead of counting as a miss, so no fetch is tried.
    await expect(m.bindFind(1)).rejects.toThrow(/BangumiItem\.images: the stored text is not JSON/);
  });

  it.each([
    ['calendar batch', () => m.batchAddBangumiCalendar([subject(1)]), 1],
    ['data batch', () => m.batchAddBangumiData([data('x', [])]), 0],
    ['calendar clear', () => m.clearBnagumiCalendar(), 1],
    ['data clear', () => m.clearBangumiData(), 1],
    ['binding', () => m.addBangumiBinding(subject(1)), 1],
    ['episode list', () => m.addBnagumiAllEpInfo(1, []), 1],
    ['calendar replace', () => m.replaceBangumiCalendar([[subject(1)], [subject(2)]]), 1],
    ['data replace', () => m.replaceBangumiData([data('a', []), data('b', [])]), 1],
    ['reads', () => [m.getBindAll(), m.getWeeks([1]), m.checkWhetherDataExistsBatch(['1']), m.findbangumiDataByID(1), m.allEpInfoFind(1), m.allEpInfoFindMany([1]), m.calendarWithBegins(), m.timetableRead('UTC', 1)], 0],
  ])('%s notifies %i time(s)', async (_n, call, times) => {
    // Awaiting works for synchronous and asynchronous calls alike.
    await call();
    expect(notified).toBe(times);
  });

  it('a listener is told after the commit, and a removed one is not told', () => {
    const seen: string[][] = [];
    // The listener reads the store at the moment it is told, so `seen` records what was visible
    // then. Had it still been attached for the clear, an empty list would follow.
    const l = () => seen.push(m.getWeeks([1, 2, 3, 4, 5, 6, 7]).map((b) => b.name));
    m.addListener(l);
    m.replaceBangumiCalendar([[subject(1)]]);
    m.removeListener(l);
    m.clearBnagumiCalendar();
    expect(seen).toEqual([['n1']]);
  });

  it('a backup is a readable copy of the open file', async () => {
    await m.addBangumiBinding(subject(5));
    const copy = join(dir, 'copy.db');
    // The row just written may still sit in the WAL file, which a plain copy of "bangumi.db" would
    // miss; the backup reads through the open connection.
    await m.backup(copy);
    expect(existsSync(copy)).toBe(true);
    const db = new Database(copy, { readonly: true });
    expect(db.prepare('select id from bangumi_binding').all()).toEqual([{ id: 5 }]);
    db.close();
  });
});
