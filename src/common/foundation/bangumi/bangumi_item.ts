/*
 * Turns the service's JSON, database rows and values built by pages into frozen subject records,
 * and turns those back into rows, JSON or log text. Each record is an interface with a constant of
 * the same name holding its functions, so one import gives both the type and its readers. JSON
 * passes through `Fields`, whose getters either demand a key, default it or leave it undefined,
 * and a value of the wrong kind stops the read with an error naming record and key. Rows take a
 * separate path, where maps and lists are first decoded from JSON text and then checked by the
 * same helpers.
 */
import { Utils } from '../../utils/utils.js';
import { BangumiParseError, Fields, fail, freeze, isAbsent, isInteger, isJsonObject, textForm, type JsonObject } from './json_reader.js';

// ---------------------------------------------------------------- BangumiTag

export interface BangumiTag {
  readonly name: string;
  readonly count: number;
  /**
   * The spelling is also the JSON key that is read and written, so renaming the field would lose
   * the value in stored tags.
   */
  readonly total_cont: number;
}

/**
 * An interface and a constant may share a name because TypeScript keeps types and values apart;
 * the records below use the same pairing.
 */
export const BangumiTag = {
  fromJson(v: unknown): BangumiTag {
    const f = Fields.of('BangumiTag', v);
    return freeze({ name: f.dText('name'), count: f.dInt('count'), total_cont: f.dInt('total_cont') });
  },
  // Takes its arguments as they are; kind checks happen only in `fromJson`.
  create(name: string, count: number, total_cont = 0): BangumiTag {
    return freeze({ name, count, total_cont });
  },
  // Writes the keys `fromJson` reads, so tags stored in a row come back equal.
  toJson(t: BangumiTag): { name: string; count: number; total_cont: number } {
    return { name: t.name, count: t.count, total_cont: t.total_cont };
  },
  toString(t: BangumiTag): string {
    return `BangumiTag{name: ${t.name}, count: ${t.count}, total_cont: ${t.total_cont},}`;
  },
};

// ------------------------------------------------------------ image helpers

type TextMap = Readonly<Record<string, string>>;
type IntMap = Readonly<Record<string, number>>;

/**
 * Copies a map while checking that each value is text. `fail` never returns, which is what lets
 * the compiler treat `v` as a string afterwards. A number under `large` is reported as
 * "images.large".
 */
function textMap(record: string, key: string, m: JsonObject): TextMap {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(m)) {
    if (typeof v !== 'string') fail(record, `${key}.${k}`, 'text', v);
    out[k] = v;
  }
  return freeze(out);
}

/**
 * The integer twin of `textMap`: one fraction or numeric text rejects the whole map, so `{ "1":
 * 2.5 }` fails at "count.1".
 */
function intMap(record: string, key: string, m: JsonObject): IntMap {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(m)) {
    if (!isInteger(v)) fail(record, `${key}.${k}`, 'integer', v);
    out[k] = v;
  }
  return freeze(out);
}

/** "images" as given, else the five sizes with only "large" taken from "image". */
function readImages(f: Fields): TextMap {
  // Both keys are read before choosing, so an `image` of the wrong kind fails even when `images`
  // would be used.
  const image = f.optText('image');
  const images = f.optObject('images');
  // An empty object counts as given and is returned with no sizes at all; only a missing or null
  // `images` leads to the fallback.
  if (images) return textMap(f.record, 'images', images);
  return freeze({ large: image ?? '', common: '', medium: '', small: '', grid: '' });
}

// --------------------------------------------------------------- BangumiItem

export interface BangumiItem {
  /**
   * Must be present in JSON and rows alike; no default stands in for it.
   */
  readonly id: number;
  /** 2 is anime, the only kind the application keeps. */
  readonly type: number;
  readonly name: string;
  /** Holds `name` when the service gives no Chinese title. */
  readonly nameCn: string;
  readonly summary: string;
  /** As the service writes it; "2077" when no date is given. */
  readonly airDate: string;
  /**
   * 1 Monday to 7 Sunday when derived from a date, and 1 when nothing tells the day; a stub built
   * by a page may hold 0.
   */
  readonly airWeekday: number;
  readonly rank: number;
  readonly total: number;
  /**
   * 0 when the source doesn't say, as in a calendar row.
   */
  readonly totalEpisodes: number;
  readonly score: number;
  /** Set only by the calendar pages; never read from JSON or rows. */
  readonly airTime?: string;
  /**
   * Keyed by number text starting at "1". Absent when the row's column is NULL, but `{}` when JSON
   * has no counts.
   */
  readonly count?: IntMap;
  readonly collection?: IntMap;
  /**
   * The five sizes are certain only when the map was built from `image`; a given `images` keeps
   * just the keys it came with.
   */
  readonly images: TextMap;
  readonly tags: readonly BangumiTag[];
  /**
   * Absent only on subjects made by `create`; both readers give at least an empty list.
   */
  readonly alias?: readonly string[];
  /** The current week's episode as the calendar pages work it out; never stored. */
  readonly episodeStatus?: Readonly<Record<string, unknown>>;
}

/** What `BangumiItem.create` takes: every field, the optional ones may be left out. */
export type BangumiItemFields = BangumiItem;

/** A row of the binding or calendar table, columns by name. */
export type BangumiRow = Readonly<Record<string, unknown>>;

/**
 * Without a global flag `exec` keeps no position between calls, so sharing the pattern doesn't
 * make one search depend on the last.
 */
const infoDatePattern = /\d{4}年\d{1,2}月\d{1,2}日/;

/** The texts of the "别名" entry of an "infobox" list; [] when there is none. */
function readAlias(infobox: unknown): string[] {
  // An infobox of another kind means no aliases, not an error, unlike most keys of a subject.
  if (!Array.isArray(infobox)) return [];
  for (const entry of infobox) {
    // An entry with the right key but a value that is no list is passed over, and the search goes
    // on to later entries.
    if (!isJsonObject(entry) || entry.key !== '别名' || !Array.isArray(entry.value)) continue;
    // The first matching list ends the search, even if nothing in it survives. `[{ v: 'X' }, 'Y',
    // { v: 3 }]` maps to 'X', '' and '', and the filter leaves 'X'.
    return entry.value.map((el) => (isJsonObject(el) && typeof el.v === 'string' ? el.v : '')).filter((s) => s !== '');
  }
  return [];
}

/** "count" inside "rating": an object keeps its keys, a list is keyed "1", "2", …; anything else is empty. */
function readCount(rating: Fields | undefined): IntMap {
  // Read from the raw map because two shapes are allowed, while a typed getter would accept only
  // one.
  const v = rating?.map.count;
  // `v` can be an object only if `rating` exists, which is why the assertion holds here and in the
  // list branch.
  if (isJsonObject(v)) return intMap(rating!.record, 'count', v);
  if (Array.isArray(v)) {
    const out: Record<string, number> = {};
    v.forEach((n, i) => {
      // The message uses the position in the list, from 0, whereas the stored key counts from 1.
      if (!isInteger(n)) fail(rating!.record, `count[${i}]`, 'integer', n);
      // `[3, 0, 9]` becomes `{ "1": 3, "2": 0, "3": 9 }`; zeros are kept.
      out[String(i + 1)] = n;
    });
    return freeze(out);
  }
  return freeze({});
}

/**
 * Values that are not text pass through unchanged, so a row may also carry maps and lists already
 * decoded. The caller still has to check the shape of the result.
 */
function decodeColumn(column: string, v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch (e) {
    // Rewraps the parser's error so that the message names the column, which a plain `JSON.parse`
    // error would not.
    throw new BangumiParseError(`BangumiItem.${column}: the stored text is not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
}

/**
 * A missing or NULL column fails like one of the wrong kind; nothing is defaulted here.
 */
function rowInt(row: BangumiRow, column: string): number {
  const v = row[column];
  if (!isInteger(v)) fail('BangumiItem', column, 'integer', v);
  return v;
}

function rowText(row: BangumiRow, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') fail('BangumiItem', column, 'text', v);
  return v;
}

/**
 * Separates two cases: an absent column gives undefined, which leaves the field out, while text
 * that is broken or holds no object is an error.
 */
function rowIntMap(row: BangumiRow, column: string): IntMap | undefined {
  const v = row[column];
  if (isAbsent(v)) return undefined;
  const m = decodeColumn(column, v);
  if (!isJsonObject(m)) fail('BangumiItem', column, 'object', m);
  return intMap('BangumiItem', column, m);
}

export const BangumiItem = {
  /** Reads any of the service's subject shapes (public API, newer API, calendar, legacy search). */
  fromJson(v: unknown): BangumiItem {
    const f = Fields.of('BangumiItem', v);
    // The order of reads decides which error is reported when several keys are wrong: a bad tag is
    // named before a missing id.
    const tagList = f.optList('tags');
    const tags = tagList ? f.objects('tags', tagList, BangumiTag.fromJson) : [];
    const alias = readAlias(f.map.infobox);
    // The one key a subject can't do without; the others have a default or may be absent.
    const id = f.rInt('id');
    const type = f.dInt('type', 2);
    const name = f.dText('name');
    // Both spellings are read at once, so a wrong kind in either fails, even where the other
    // supplies the title.
    const nameCnKeys = [f.optText('name_cn'), f.optText('nameCN')];
    const nameCnGiven = nameCnKeys.find((x) => x !== undefined);
    // The first key present decides, even when empty: with name "A", `name_cn` "" and `nameCN` "B"
    // the result is "A", not "B".
    const nameCn = nameCnGiven === undefined || nameCnGiven === '' ? name : nameCnGiven;
    const summary = f.dText('summary');
    const airtime = f.optObject('airtime');
    const info = f.optText('info');
    const date = f.optText('date');
    // Listed by precedence. An empty `air_date` counts as present and is kept, so it hides a
    // usable `date` after it.
    const airDates = [f.optText('air_date'), date, airtime ? new Fields('BangumiItem.airtime', airtime).optText('date') : undefined];
    // `??` replaces only null and undefined, which is what lets an empty date through. The text
    // search in `info` runs just when none of the three keys is there.
    const airDate = airDates.find((x) => x !== undefined) ?? BangumiItem.extractDateFromInfo(info) ?? '2077';
    // Derived from `date` alone: "2024-04-07" gives 7, but the same day found in `airtime` or
    // `info` leaves the default 1.
    const airWeekday = f.optInt('air_weekday') ?? (date !== undefined ? Utils.dateStringToWeekday(date) : 1);
    const ratingMap = f.optObject('rating');
    // The dotted record name puts the full path into errors, such as "BangumiItem.rating.rank".
    const rating = ratingMap ? new Fields('BangumiItem.rating', ratingMap) : undefined;
    // Values inside `rating` come before those at top level. As absence means undefined, a rating
    // that gives rank 0 hides a top-level rank of 9.
    const rankKeys = [rating?.optInt('rank'), f.optInt('rank')];
    const totalKeys = [rating?.optInt('total'), f.optInt('total')];
    const scoreKeys = [rating?.optNum('score'), f.optNum('score')];
    const images = readImages(f);
    // `total_episodes` is preferred to `eps`, so a subject with just `eps: 12` has 12 episodes.
    const episodeKeys = [f.optInt('total_episodes'), f.optInt('eps')];
    const count = readCount(rating);
    const collectionMap = f.optObject('collection');
    // A missing collection becomes an empty map here, whereas a NULL column leaves the field out.
    const collection = collectionMap ? intMap('BangumiItem', 'collection', collectionMap) : freeze({});
    // Picks the first value that was given; 0 counts as given, which a test with `||` would miss.
    const first = (xs: (number | undefined)[], def: number) => xs.find((x) => x !== undefined) ?? def;
    return freeze({
      id,
      type,
      name,
      nameCn,
      summary,
      airDate,
      airWeekday,
      rank: first(rankKeys, 0),
      total: first(totalKeys, 0),
      totalEpisodes: first(episodeKeys, 0),
      score: first(scoreKeys, 0),
      count,
      collection,
      images,
      tags: freeze(tags),
      alias: freeze(alias),
    });
  },

  /** A row of the binding or the calendar table (the calendar has no "totalEpisodes", "tags" or "alias"). */
  fromRow(row: BangumiRow): BangumiItem {
    // Handled more gently than the other numbers: a missing, NULL or non-integer value becomes 0
    // further down, since calendar rows lack the column.
    const episodes = row.totalEpisodes;
    const score = row.score;
    if (typeof score !== 'number') fail('BangumiItem', 'score', 'number', score);
    // The images column is required: a NULL passes the decoder unchanged and is then refused as no
    // object.
    const images = decodeColumn('images', row.images);
    if (!isJsonObject(images)) fail('BangumiItem', 'images', 'object', images);
    // Absence is tested before decoding, so a calendar row without the column gets an empty list;
    // the aliases follow the same rule.
    const tagsValue = isAbsent(row.tags) ? [] : decodeColumn('tags', row.tags);
    if (!Array.isArray(tagsValue)) fail('BangumiItem', 'tags', 'list', tagsValue);
    const aliasValue = isAbsent(row.alias) ? [] : decodeColumn('alias', row.alias);
    if (!Array.isArray(aliasValue)) fail('BangumiItem', 'alias', 'list', aliasValue);
    // Aliases have no reader of their own, so each element is checked here, before the cast
    // further down relies on it.
    aliasValue.forEach((a, i) => {
      if (typeof a !== 'string') fail('BangumiItem', `alias[${i}]`, 'text', a);
    });
    const item: Record<string, unknown> = {
      id: rowInt(row, 'id'),
      type: rowInt(row, 'type'),
      name: rowText(row, 'name'),
      nameCn: rowText(row, 'nameCn'),
      summary: rowText(row, 'summary'),
      airDate: rowText(row, 'airDate'),
      airWeekday: rowInt(row, 'airWeekday'),
      rank: rowInt(row, 'rank'),
      total: rowInt(row, 'total'),
      totalEpisodes: isInteger(episodes) ? episodes : 0,
      score,
    };
    const count = rowIntMap(row, 'count');
    // The key is added only when there is a map, so an absent count doesn't appear as a key
    // holding undefined.
    if (count) item.count = count;
    const collection = rowIntMap(row, 'collection');
    if (collection) item.collection = collection;
    item.images = textMap('BangumiItem', 'images', images);
    // The empty `Fields` reads nothing itself; it lends its record name, so errors about elements
    // are worded as in `fromJson`.
    item.tags = freeze(new Fields('BangumiItem', {}).objects('tags', tagsValue, BangumiTag.fromJson));
    // The list may belong to the row when it came in already decoded; copying keeps the freeze off
    // the caller's array.
    item.alias = freeze([...(aliasValue as string[])]);
    return freeze(item as unknown as BangumiItem);
  },

  /** The columns the database writes: maps and lists as JSON text, absent maps as NULL. */
  toRow(item: BangumiItem): Record<string, string | number | null> {
    // `airTime` and `episodeStatus` are left out, so a subject loses them on the way through the
    // database. An empty map is truthy and is stored as "{}"; only an absent one becomes NULL.
    return {
      id: item.id,
      type: item.type,
      name: item.name,
      nameCn: item.nameCn,
      summary: item.summary,
      airDate: item.airDate,
      airWeekday: item.airWeekday,
      total: item.total,
      totalEpisodes: item.totalEpisodes,
      count: item.count ? JSON.stringify(item.count) : null,
      score: item.score,
      rank: item.rank,
      images: JSON.stringify(item.images),
      collection: item.collection ? JSON.stringify(item.collection) : null,
      tags: JSON.stringify(item.tags.map(BangumiTag.toJson)),
      alias: item.alias ? JSON.stringify(item.alias) : null,
    };
  },

  /** A subject built by a page, such as a stub known only by number and cover. */
  create(fields: BangumiItemFields): BangumiItem {
    // Values are taken without the kind checks of the readers; the type is the only guard. Fields
    // are named one by one, so extra properties of the argument are not carried over.
    const out: Record<string, unknown> = {
      id: fields.id,
      type: fields.type,
      name: fields.name,
      nameCn: fields.nameCn,
      summary: fields.summary,
      airDate: fields.airDate,
      airWeekday: fields.airWeekday,
      rank: fields.rank,
      total: fields.total,
      totalEpisodes: fields.totalEpisodes,
      score: fields.score,
    };
    // Optional fields are set only when given, which keeps `in` checks and spreads free of keys
    // holding undefined.
    if (fields.airTime !== undefined) out.airTime = fields.airTime;
    // Maps and lists are copied before freezing, so the caller's own objects stay writable and
    // later changes to them don't reach the subject.
    if (fields.count !== undefined) out.count = freeze({ ...fields.count });
    if (fields.collection !== undefined) out.collection = freeze({ ...fields.collection });
    out.images = freeze({ ...fields.images });
    // Copies the list but shares the tag objects in it.
    out.tags = freeze([...fields.tags]);
    if (fields.alias !== undefined) out.alias = freeze([...fields.alias]);
    if (fields.episodeStatus !== undefined) out.episodeStatus = freeze({ ...fields.episodeStatus });
    return freeze(out as unknown as BangumiItem);
  },

  /** The first "yyyy年m月d日" date in an information text, or undefined. */
  extractDateFromInfo(info: string | null | undefined): string | undefined {
    // Empty text takes the same exit as null, so the caller's `??` moves on to its default.
    if (!info) return undefined;
    // Takes the matched text as it stands, without converting it: "28话 / 2023年9月29日" gives
    // "2023年9月29日".
    return infoDatePattern.exec(info)?.[0];
  },

  toString(b: BangumiItem): string {
    // Absent maps go through `textForm`, which prints them as null.
    return (
      `BangumiItem{id: ${b.id}, type: ${b.type}, name: ${b.name}, nameCn: ${b.nameCn}, summary: ${b.summary}, ` +
      `airDate: ${b.airDate}, airWeekday: ${b.airWeekday}, rank: ${b.rank}, total: ${b.total}, score: ${b.score}, ` +
      `totalEpisodes: ${b.totalEpisodes}, count: ${textForm(b.count)}, collection: ${textForm(b.collection)}, ` +
      `images: ${textForm(b.images)}, tags: [${b.tags.map(BangumiTag.toString).join(', ')}], alias: ${textForm(b.alias)}}`
    );
  },
};

// --------------------------------------------------------------- EpisodeInfo

export interface EpisodeInfo {
  readonly id: number;
  /** The service's ordering number; may have a fraction. */
  readonly sort: number;
  /**
   * An integer, unlike `sort`; the reader refuses a fraction here.
   */
  readonly ep: number;
  readonly comment: number;
  /** 0 main episode, 1 special, 2 opening, 3 ending. */
  readonly type: number;
  readonly name: string;
  readonly nameCn: string;
  readonly airDate: string;
  readonly duration: string;
  readonly desc: string;
}

/**
 * The type table lets any number be looked up, although only these four give a label.
 */
const episodeTypeLabels: Record<number, string> = { 0: 'ep', 1: 'sp', 2: 'op', 3: 'ed' };

export const EpisodeInfo = {
  fromJson(v: unknown): EpisodeInfo {
    const f = Fields.of('EpisodeInfo', v);
    // Nothing is required: each missing key gets 0 or empty text, so an empty object yields the
    // same values as `fromTemplate`.
    const id = f.dInt('id');
    const sort = f.dNum('sort');
    const type = f.dInt('type');
    const name = f.dText('name');
    const nameCn = f.dText('name_cn');
    const airDate = f.dText('airdate');
    const duration = f.dText('duration');
    const desc = f.dText('desc');
    const ep = f.dInt('ep');
    const comment = f.dInt('comment');
    return freeze({ id, sort, ep, comment, type, name, nameCn, airDate, duration, desc });
  },
  /** The empty episode of the pages and the client's failure result. */
  fromTemplate(): EpisodeInfo {
    // Must be kept in step with the defaults of `fromJson`.
    return freeze({ id: 0, sort: 0, ep: 0, comment: 0, type: 0, name: '', nameCn: '', airDate: '', duration: '', desc: '' });
  },
  typeLabel(type: number): string {
    // An unknown type such as 7 finds no label and gives empty text rather than "undefined".
    return episodeTypeLabels[type] ?? '';
  },
  toString(e: EpisodeInfo): string {
    return (
      `EpisodeInfo(id: ${e.id}, sort: ${e.sort}, ep: ${e.ep}, comment: ${e.comment}, type: ${e.type} (${EpisodeInfo.typeLabel(e.type)}), ` +
      `name: "${e.name}", nameCn: "${e.nameCn}", airDate: "${e.airDate}", duration: "${e.duration}", desc: "${e.desc}")`
    );
  },
};

// ---------------------------------------------------------------- BangumiSRI

/** A subject related to another, with the relation's label as the service gives it. */
export interface BangumiSRI {
  readonly id: number;
  readonly type: number;
  readonly name: string;
  readonly nameCn: string;
  readonly relation: string;
  readonly images: TextMap;
}

export const BangumiSRI = {
  fromJson(v: unknown): BangumiSRI {
    const f = Fields.of('BangumiSRI', v);
    // Required, as a relation without a number would point at no subject.
    const id = f.rInt('id');
    const type = f.dInt('type', 2);
    const name = f.dText('name');
    // Stays empty when no Chinese title is given; the fallback to `name` that a full subject has
    // doesn't apply here.
    const nameCn = f.dText('name_cn');
    const relation = f.dText('relation');
    // Follows the same rule as a subject: `images` if given, else the single `image` as the large
    // size.
    const images = readImages(f);
    return freeze({ id, type, name, nameCn, relation, images });
  },
  toString(s: BangumiSRI): string {
    return `BangumiSRI{id: ${s.id}, type: ${s.type}, name: ${s.name}, nameCn: ${s.nameCn},relation: ${s.relation}, images: ${textForm(s.images)}}`;
  },
};

// ------------------------------------------------------------ Subject, Images

export interface Images {
  /**
   * Unlike the open text map of a subject, this record has a fixed set of sizes, each at least
   * empty text; other sizes in the JSON are dropped.
   */
  readonly common: string;
  readonly grid: string;
  readonly large: string;
  readonly medium: string;
  readonly small: string;
}

export const Images = {
  fromJson(v: unknown): Images {
    const f = Fields.of('Images', v);
    return freeze({ common: f.dText('common'), grid: f.dText('grid'), large: f.dText('large'), medium: f.dText('medium'), small: f.dText('small') });
  },
  empty(): Images {
    return freeze({ common: '', grid: '', large: '', medium: '', small: '' });
  },
  toJson(i: Images): Record<string, string> {
    // Lists the keys alphabetically, and `Subject.toJson` nests the result, so reordering them
    // changes the JSON text.
    return { common: i.common, grid: i.grid, large: i.large, medium: i.medium, small: i.small };
  },
};

/** The subject stub that travels inside a discussion topic. */
export interface Subject {
  readonly id: number;
  readonly images: Images;
  readonly locked: boolean;
  readonly name: string;
  readonly nameCN: string;
  readonly nsfw: boolean;
  readonly type: number;
}

export const Subject = {
  fromJson(v: unknown): Subject {
    const f = Fields.of('Subject', v);
    // Defaults to 0 instead of failing, so a topic with an incomplete subject can still be read.
    const id = f.dInt('id');
    const imagesMap = f.optObject('images');
    // A missing `images` becomes the empty record, so `images` is never undefined for a caller.
    const images = imagesMap ? Images.fromJson(imagesMap) : Images.empty();
    return freeze({
      id,
      images,
      locked: f.dFlag('locked'),
      name: f.dText('name'),
      nameCN: f.dText('nameCN'),
      nsfw: f.dFlag('nsfw'),
      type: f.dInt('type'),
    });
  },
  empty(): Subject {
    return freeze({ id: 0, images: Images.empty(), locked: false, name: '', nameCN: '', nsfw: false, type: 0 });
  },
  toJson(s: Subject): Record<string, unknown> {
    // The key order fixes the serialised text, as `JSON.stringify` follows insertion order for
    // names like these.
    return { id: s.id, images: Images.toJson(s.images), locked: s.locked, name: s.name, nameCN: s.nameCN, nsfw: s.nsfw, type: s.type };
  },
};

// --------------------------------------------------------------- BangumiData

/** One record of the "bangumi-data" dataset; every field may be absent. */
export interface BangumiData {
  /**
   * Absent fields are left off the record, not set to null; `toRow` is where null appears.
   */
  readonly title?: string;
  readonly titleTranslate?: JsonObject;
  readonly type?: string;
  readonly lang?: string;
  readonly officialSite?: string;
  readonly begin?: string;
  readonly broadcast?: string;
  readonly end?: string;
  readonly comment?: string;
  readonly sites?: readonly unknown[];
}

export type BangumiDataRow = {
  title: string | null;
  /**
   * Never null itself: an absent map is stored as the four letters "null", which parse back to
   * null. `sites` works the same way.
   */
  titleTranslate: string;
  type: string | null;
  lang: string | null;
  officialSite: string | null;
  begin: string | null;
  broadcast: string | null;
  end: string | null;
  comment: string | null;
  sites: string;
};

/**
 * The stored lookups search for `"bangumi","id":"<id>"`, so every site entry
 * is written "site" first and "id" second, whatever order the dataset used.
 */
function normaliseSite(entry: unknown): unknown {
  // An entry that is no object has no keys to order and is returned as it came.
  if (!isJsonObject(entry)) return entry;
  // Insertion order carries over into the stored JSON, so `{ id: "9", begin: "b", site: "bangumi"
  // }` is written as `{"site":"bangumi","id":"9","begin":"b"}`.
  const out: Record<string, unknown> = {};
  // Testing with `in` keeps a missing key missing instead of adding one that holds undefined.
  if ('site' in entry) out.site = entry.site;
  if ('id' in entry) out.id = entry.id;
  // The remaining keys follow in their original order, with the two already placed skipped.
  for (const [k, v] of Object.entries(entry)) if (k !== 'site' && k !== 'id') out[k] = v;
  return out;
}

export const BangumiData = {
  fromJson(v: unknown): BangumiData {
    const f = Fields.of('BangumiData', v);
    const out: Record<string, unknown> = {};
    // Drops undefined values, so a null in the dataset and a missing key end up alike, with no key
    // on the record.
    const put = (key: string, value: unknown) => {
      if (value !== undefined) out[key] = value;
    };
    put('title', f.optText('title'));
    put('titleTranslate', f.optObject('titleTranslate'));
    put('type', f.optText('type'));
    put('lang', f.optText('lang'));
    put('officialSite', f.optText('officialSite'));
    put('begin', f.optText('begin'));
    put('broadcast', f.optText('broadcast'));
    put('end', f.optText('end'));
    put('comment', f.optText('comment'));
    put('sites', f.optList('sites'));
    return freeze(out as BangumiData);
  },
  /** The dataset table's columns; absent maps and lists are written as the text "null". */
  toRow(d: BangumiData): BangumiDataRow {
    // The `?? null` before `JSON.stringify` matters: given undefined it would return undefined
    // instead of text, breaking the column's type.
    return {
      title: d.title ?? null,
      titleTranslate: JSON.stringify(d.titleTranslate ?? null),
      type: d.type ?? null,
      lang: d.lang ?? null,
      officialSite: d.officialSite ?? null,
      begin: d.begin ?? null,
      broadcast: d.broadcast ?? null,
      end: d.end ?? null,
      comment: d.comment ?? null,
      sites: JSON.stringify(d.sites ? d.sites.map(normaliseSite) : null),
    };
  },
  toString(d: BangumiData): string {
    // The spaces around `begin` are part of the fixed text form, and absent fields print as null.
    return (
      `BangumiData{title: ${textForm(d.title)}, titleTranslate: ${textForm(d.titleTranslate)}, type: ${textForm(d.type)}, ` +
      `lang: ${textForm(d.lang)}, officialSite: ${textForm(d.officialSite)}, begin : ${textForm(d.begin)} , broadcast: ${textForm(d.broadcast)}, ` +
      `end: ${textForm(d.end)}, comment: ${textForm(d.comment)}, sites: ${textForm(d.sites)}}`
    );
  },
};
