/*
 * Feeds the subject records with the JSON shapes the service uses and with database rows, then
 * checks defaults, key precedence, error texts and printed forms. Valid input is compared field by
 * field, while bad input must fail with a message naming the record and key. The row tests chain
 * reading, writing and reading again, so a change to one direction shows up against the other.
 * Printed forms and stored JSON are compared as exact text, which makes punctuation and key order
 * part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { BangumiData, BangumiItem, BangumiSRI, BangumiTag, EpisodeInfo, Images, Subject } from './bangumi_item.js';
import { BangumiParseError } from './json_reader.js';

/**
 * What an image map looks like when neither "images" nor "image" is given; cases spread it and
 * override `large`.
 */
const emptyImages = { large: '', common: '', medium: '', small: '', grid: '' };

describe('BangumiItem.fromJson', () => {
  // The empty `name_cn` falls back to `name`, and the weekday is 1 because there is neither
  // `air_weekday` nor `date` to take it from.
  it('fills every default from a bare subject', () => {
    const b = BangumiItem.fromJson({ id: 5, name: 'A', name_cn: '' });
    expect(b).toEqual({
      id: 5,
      type: 2,
      name: 'A',
      nameCn: 'A',
      summary: '',
      airDate: '2077',
      airWeekday: 1,
      rank: 0,
      total: 0,
      totalEpisodes: 0,
      score: 0,
      count: {},
      collection: {},
      images: emptyImages,
      tags: [],
      alias: [],
    });
    expect(Object.isFrozen(b)).toBe(true);
  });

  // Rows that are easy to misread: a date found in `info` sets `airDate` but leaves the weekday at
  // 1, since the weekday is worked out from `date` alone. In the alias case the first entry is
  // skipped because its value is no list; of the second, `{ v: '' }`, the bare 'Y' and the number
  // 3 all come to empty text and are dropped, leaving 'X'.
  it.each([
    ['nameCN without name_cn', { id: 1, name: 'A', nameCN: 'B' }, { nameCn: 'B' }],
    ['the first present key wins, "" falls back to name', { id: 1, name: 'A', name_cn: '', nameCN: 'B' }, { nameCn: 'A' }],
    ['date gives the weekday', { id: 1, date: '2024-04-07' }, { airDate: '2024-04-07', airWeekday: 7 }],
    ['air_weekday wins over the date', { id: 1, date: '2024-04-07', air_weekday: 3 }, { airWeekday: 3 }],
    ['an empty air_date is kept', { id: 1, air_date: '' }, { airDate: '' }],
    ['a date inside info', { id: 1, info: '2024年4月7日 / TV' }, { airDate: '2024年4月7日', airWeekday: 1 }],
    ['the date inside airtime', { id: 1, airtime: { date: '2023-10-01', weekday: 7 } }, { airDate: '2023-10-01' }],
    ['a count list is keyed from 1', { id: 1, rating: { count: [3, 0, 9] } }, { count: { '1': 3, '2': 0, '3': 9 } }],
    ['a count object keeps its keys', { id: 1, rating: { count: { '10': 4 } } }, { count: { '10': 4 } }],
    ['a count of another type is empty', { id: 1, rating: { count: 'x' } }, { count: {} }],
    ['images from image', { id: 1, image: 'u' }, { images: { ...emptyImages, large: 'u' } }],
    ['images null falls back', { id: 1, images: null, image: 'u' }, { images: { ...emptyImages, large: 'u' } }],
    ['rating wins over top-level values', { id: 1, rank: 9, rating: { rank: 3, total: 4, score: 7.5 }, score: 1 }, { rank: 3, total: 4, score: 7.5 }],
    ['top-level rank, total and score', { id: 1, rank: 9, total: 8, score: 6 }, { rank: 9, total: 8, score: 6 }],
    ['total_episodes, then eps', { id: 1, eps: 12 }, { totalEpisodes: 12 }],
    ['5.0 reads as the integer 5', { id: 5.0 }, { id: 5 }],
    [
      'the alias search',
      { id: 1, infobox: [{ key: '别名', value: 'not a list' }, { key: '别名', value: [{ v: 'X' }, { k: 'a', v: '' }, 'Y', { v: 3 }] }] },
      { alias: ['X'] },
    ],
    ['an infobox that is no list', { id: 1, infobox: { key: '别名' } }, { alias: [] }],
  ])('%s', (_name, json, expected) => {
    // A subset match: each row states only the fields its input is meant to affect.
    expect(BangumiItem.fromJson(json)).toMatchObject(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a double can't hold; `JSON.parse` rounds it to ...992, so
  // accepting it would name another subject. List elements appear in messages as `[0]` and object
  // members as `.doing`. A bad field inside a tag is reported under BangumiTag, but a tag that is
  // no object is reported by the subject holding it.
  it.each([
    [{ name: 'no id' }, 'BangumiItem.id: expected integer, got missing'],
    [{ id: '5' }, 'BangumiItem.id: expected integer, got string'],
    [JSON.parse('{"id": 9007199254740993}'), 'BangumiItem.id: expected integer, got number'],
    [{ id: 1.5 }, 'BangumiItem.id: expected integer, got number'],
    [{ id: 1, rating: 'x' }, 'BangumiItem.rating: expected object, got string'],
    [{ id: 1, airtime: 3 }, 'BangumiItem.airtime: expected object, got number'],
    [{ id: 1, score: '7' }, 'BangumiItem.score: expected number, got string'],
    [{ id: 1, images: { large: 1 } }, 'BangumiItem.images.large: expected text, got number'],
    [{ id: 1, collection: { doing: '3' } }, 'BangumiItem.collection.doing: expected integer, got string'],
    [{ id: 1, tags: ['t'] }, 'BangumiItem.tags[0]: expected object, got string'],
    [{ id: 1, tags: [{ name: 3 }] }, 'BangumiTag.name: expected text, got number'],
    [{ id: 1, info: 5 }, 'BangumiItem.info: expected text, got number'],
    [{ id: 1, rating: { count: { '1': 2.5 } } }, 'BangumiItem.rating.count.1: expected integer, got number'],
    [{ id: 1, rating: { count: [1, 'x'] } }, 'BangumiItem.rating.count[1]: expected integer, got string'],
    [{ id: 1, name_cn: 3 }, 'BangumiItem.name_cn: expected text, got number'],
  ])('%j fails naming the key', (json, message) => {
    // Passing an error object compares the whole message, where a plain string would accept a part
    // of it.
    expect(() => BangumiItem.fromJson(json)).toThrow(new BangumiParseError(message));
  });

  // This shape has its date and weekday inside `airtime`, its counts as a list and its episode
  // total in `eps`.
  it('reads a subject of the newer API', () => {
    const b = BangumiItem.fromJson({
      id: 400602,
      name: '葬送のフリーレン',
      nameCN: '葬送的芙莉莲',
      type: 2,
      info: '28话 / 2023年9月29日',
      rating: { rank: 1, count: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], score: 9.1, total: 55 },
      airtime: { date: '2023-09-29', month: 9, weekday: 5, year: 2023 },
      eps: 28,
      images: { large: 'l', common: 'c', medium: 'm', small: 's', grid: 'g' },
      lock: false,
    });
    // The weekday is 1 although `airtime.weekday` says 5, because that key isn't read.
    // `airtime.date` is taken before the date in `info`, and the ten counts are keyed "1" to "10".
    expect(b).toMatchObject({
      nameCn: '葬送的芙莉莲',
      airDate: '2023-09-29',
      airWeekday: 1,
      rank: 1,
      total: 55,
      score: 9.1,
      totalEpisodes: 28,
      count: { '1': 1, '10': 10 },
      images: { large: 'l', grid: 'g' },
      tags: [],
      alias: [],
    });
  });

  // Here `date` stands at top level, so the weekday is derived: 5 October 2006 was a Thursday,
  // hence 4. The first infobox entry has another key and adds nothing to the aliases.
  it('reads a subject of the public API', () => {
    const b = BangumiItem.fromJson({
      id: 8,
      type: 2,
      name: 'コードギアス',
      name_cn: '叛逆的鲁路修',
      summary: 's',
      date: '2006-10-05',
      total_episodes: 25,
      infobox: [
        { key: '中文名', value: '叛逆的鲁路修' },
        { key: '别名', value: [{ v: 'Code Geass' }, { v: 'CG' }] },
      ],
      rating: { rank: 20, total: 100, count: { '1': 1, '10': 50 }, score: 8.7 },
      collection: { wish: 1, collect: 2, doing: 3, on_hold: 4, dropped: 5 },
      tags: [{ name: '机战', count: 10, total_cont: 12 }],
      images: { large: 'L' },
    });
    expect(b).toMatchObject({
      nameCn: '叛逆的鲁路修',
      airDate: '2006-10-05',
      airWeekday: 4,
      totalEpisodes: 25,
      alias: ['Code Geass', 'CG'],
      rank: 20,
      total: 100,
      score: 8.7,
      count: { '1': 1, '10': 50 },
      collection: { wish: 1, collect: 2, doing: 3, on_hold: 4, dropped: 5 },
      tags: [{ name: '机战', count: 10, total_cont: 12 }],
    });
  });

  // Empty text leaves nothing between the colon and the comma, and each tag keeps the comma before
  // its closing brace.
  it('text form', () => {
    const b = BangumiItem.fromJson({ id: 1, name: 'A', tags: [{ name: 't', count: 2 }], infobox: [{ key: '别名', value: [{ v: 'X' }] }] });
    expect(BangumiItem.toString(b)).toBe(
      'BangumiItem{id: 1, type: 2, name: A, nameCn: A, summary: , airDate: 2077, airWeekday: 1, rank: 0, total: 0, score: 0, ' +
        'totalEpisodes: 0, count: {}, collection: {}, images: {large: , common: , medium: , small: , grid: }, ' +
        'tags: [BangumiTag{name: t, count: 2, total_cont: 0,}], alias: [X]}',
    );
  });
});

describe('BangumiItem rows', () => {
  // `count` and `images` arrive as JSON text and are decoded; columns the row lacks become 0 or an
  // empty list instead of an error.
  it('a calendar row without totalEpisodes, tags or alias', () => {
    const b = BangumiItem.fromRow({
      id: 3,
      type: 2,
      name: 'n',
      nameCn: 'c',
      summary: '',
      airDate: '2024-01-01',
      airWeekday: 1,
      total: 2,
      count: '{"1":2}',
      score: 6.5,
      rank: 7,
      images: '{"large":"l"}',
      collection: null,
    });
    expect(b).toMatchObject({ totalEpisodes: 0, tags: [], alias: [], count: { '1': 2 }, images: { large: 'l' } });
    // A NULL map stays absent, unlike a subject read from JSON, where a missing collection becomes
    // `{}`.
    expect(b.collection).toBeUndefined();
  });

  // The input fills each stored field, so a column lost or misnamed in either direction breaks the
  // equality. The two page-only fields don't disturb it, as reading JSON never sets them.
  it('round-trips through the row form', () => {
    const b = BangumiItem.fromJson({
      id: 9,
      name: 'A',
      name_cn: 'B',
      summary: 'S',
      date: '2024-04-01',
      total_episodes: 12,
      rating: { rank: 1, total: 2, count: { '5': 1 }, score: 7.1 },
      collection: { doing: 3 },
      images: { large: 'l', common: 'c', medium: 'm', small: 's', grid: 'g' },
      tags: [{ name: 't', count: 1, total_cont: 2 }],
      infobox: [{ key: '别名', value: [{ v: 'Z' }] }],
    });
    expect(BangumiItem.fromRow(BangumiItem.toRow(b))).toEqual(b);
  });

  // A value that isn't text skips JSON decoding, but its elements still go through the tag reader,
  // which adds the missing `total_cont` as 0.
  it('a tags column given as a list is read as tag objects', () => {
    const row = { ...BangumiItem.toRow(BangumiItem.fromJson({ id: 1 })), tags: [{ name: 'x', count: 1 }] };
    expect(BangumiItem.fromRow(row).tags).toEqual([{ name: 'x', count: 1, total_cont: 0 }]);
  });

  // The message is matched by its beginning because the rest is the JavaScript engine's own
  // wording, which differs between engines. Just one column is broken per run, so the error can't
  // come from another.
  it.each(['images', 'count', 'tags', 'alias'])('a %s column that does not decode raises a clear error', (column) => {
    const row = { ...BangumiItem.toRow(BangumiItem.fromJson({ id: 1 })), [column]: '{broken' };
    expect(() => BangumiItem.fromRow(row)).toThrow(new RegExp(`^BangumiItem\\.${column}: the stored text is not JSON`));
  });

  // A page may know little more than number and cover; required fields are then given as empty
  // text or 0, even a weekday of 0.
  it('a stub built by a page', () => {
    const stub = BangumiItem.create({
      id: 7,
      type: 2,
      name: '',
      nameCn: '',
      summary: '',
      airDate: '',
      airWeekday: 0,
      rank: 0,
      total: 0,
      totalEpisodes: 0,
      score: 0,
      images: { large: 'cover' },
      tags: [],
    });
    expect(stub).toMatchObject({ id: 7, images: { large: 'cover' } });
    // `in` proves that the key itself is missing; `toBeUndefined` would also pass for a key
    // holding undefined.
    expect('count' in stub).toBe(false);
    // The nested map is frozen as well, not just the subject around it.
    expect(Object.isFrozen(stub.images)).toBe(true);
  });
});

describe('the other subject records', () => {
  // Ties the reader's defaults to the hand-written template, so that changing one without the
  // other fails.
  it('EpisodeInfo of an empty object is the template', () => {
    expect(EpisodeInfo.fromJson({})).toEqual(EpisodeInfo.fromTemplate());
  });

  // `sort` accepts the fraction 1.5, whereas `ep` must be an integer, and numeric text isn't
  // converted.
  it('EpisodeInfo reads its keys and fails on a wrong kind', () => {
    const e = EpisodeInfo.fromJson({ id: 1, sort: 1.5, ep: 2, type: 1, name: 'n', name_cn: 'c', airdate: '2024-01-01', duration: '24m', desc: 'd', comment: 3 });
    expect(e).toEqual({ id: 1, sort: 1.5, ep: 2, comment: 3, type: 1, name: 'n', nameCn: 'c', airDate: '2024-01-01', duration: '24m', desc: 'd' });
    expect(() => EpisodeInfo.fromJson({ ep: '1' })).toThrow('EpisodeInfo.ep: expected integer, got string');
  });

  // The id is required here, unlike that of an episode, which falls back to 0.
  it('a relation without type is an anime; one without id fails', () => {
    expect(BangumiSRI.fromJson({ id: 2, relation: '续集' })).toMatchObject({ type: 2, relation: '续集', images: emptyImages });
    expect(() => BangumiSRI.fromJson({ type: 2 })).toThrow('BangumiSRI.id: expected integer, got missing');
  });

  // The JSON is compared as text, so the key order counts, and image sizes that were not given are
  // written as empty text.
  it('Subject and Images', () => {
    expect(Subject.fromJson({})).toEqual(Subject.empty());
    const s = Subject.fromJson({ id: 1, images: { large: 'l' }, name: 'n', nameCN: 'c', type: 2, locked: true });
    expect(JSON.stringify(Subject.toJson(s))).toBe(
      '{"id":1,"images":{"common":"","grid":"","large":"l","medium":"","small":""},"locked":true,"name":"n","nameCN":"c","nsfw":false,"type":2}',
    );
    expect(Images.empty()).toEqual({ common: '', grid: '', large: '', medium: '', small: '' });
    expect(() => Subject.fromJson({ nsfw: 'no' })).toThrow('Subject.nsfw: expected flag, got string');
  });

  // The null `begin` is treated like a missing key and leaves no value behind, while an object in
  // place of the site list is refused.
  it('BangumiData keeps absent values absent and fails on a wrong kind', () => {
    const d = BangumiData.fromJson({ title: 'T', begin: null, sites: [{ site: 'bangumi', id: '1' }] });
    expect(d).toEqual({ title: 'T', sites: [{ site: 'bangumi', id: '1' }] });
    expect(() => BangumiData.fromJson({ title: 1 })).toThrow(BangumiParseError);
    expect(() => BangumiData.fromJson({ sites: {} })).toThrow('BangumiData.sites: expected list, got object');
  });

  // The first site arrives as id, begin, site and leaves as site, id, begin; the entry that is no
  // object passes through untouched. An absent map is stored as the text "null", but an absent
  // text such as `begin` as a real null.
  it('BangumiData rows put "site" and "id" first and write absent maps as "null"', () => {
    const d = BangumiData.fromJson({ title: 'T', sites: [{ id: '9', begin: 'b', site: 'bangumi' }, 'odd'] });
    expect(BangumiData.toRow(d)).toMatchObject({ titleTranslate: 'null', sites: '[{"site":"bangumi","id":"9","begin":"b"},"odd"]', begin: null });
    expect(BangumiData.toRow(BangumiData.fromJson({})).sites).toBe('null');
  });

  // Odd spacing such as "begin : B ," or "nameCn: c,relation" is part of the expected text. An
  // unknown episode type, 7 here, prints empty brackets, and absent dataset values print as null.
  it.each([
    [BangumiTag.toString(BangumiTag.create('n', 1, 2)), 'BangumiTag{name: n, count: 1, total_cont: 2,}'],
    [
      EpisodeInfo.toString(EpisodeInfo.fromJson({ id: 1, sort: 2, ep: 2, type: 0, name: 'a', name_cn: 'b', airdate: 'c', duration: 'd', desc: 'e' })),
      'EpisodeInfo(id: 1, sort: 2, ep: 2, comment: 0, type: 0 (ep), name: "a", nameCn: "b", airDate: "c", duration: "d", desc: "e")',
    ],
    [EpisodeInfo.toString(EpisodeInfo.fromJson({ type: 7 })), 'EpisodeInfo(id: 0, sort: 0, ep: 0, comment: 0, type: 7 (), name: "", nameCn: "", airDate: "", duration: "", desc: "")'],
    [
      BangumiSRI.toString(BangumiSRI.fromJson({ id: 1, name: 'n', name_cn: 'c', relation: 'r', images: { large: 'l' } })),
      'BangumiSRI{id: 1, type: 2, name: n, nameCn: c,relation: r, images: {large: l}}',
    ],
    [
      BangumiData.toString(
        BangumiData.fromJson({
          title: 'T',
          titleTranslate: { 'zh-Hans': ['译'] },
          type: 'tv',
          lang: 'ja',
          officialSite: 'U',
          begin: 'B',
          broadcast: 'R',
          end: 'E',
          comment: 'C',
          sites: [{ site: 'bangumi', id: '1' }],
        }),
      ),
      'BangumiData{title: T, titleTranslate: {zh-Hans: [译]}, type: tv, lang: ja, officialSite: U, begin : B , broadcast: R, end: E, comment: C, sites: [{site: bangumi, id: 1}]}',
    ],
    [BangumiData.toString(BangumiData.fromJson({})), 'BangumiData{title: null, titleTranslate: null, type: null, lang: null, officialSite: null, begin : null , broadcast: null, end: null, comment: null, sites: null}'],
  ])('text form %#', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
