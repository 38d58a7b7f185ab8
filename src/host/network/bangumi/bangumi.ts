/*
 * Sends requests to the Bangumi hosts and the dataset host and turns the JSON answers into the
 * program's item classes. An operation on `Bangumi` describes a `Call`; `send` adds origin,
 * headers and query and runs it through that origin's `HostGate`, and `request` or `get200` judge
 * the status before a `fromJson` reads the data. Helpers report trouble by throwing, and the
 * operations' own catch blocks turn that into an empty result. Options and gates are module state
 * shared by all calls. Calendar, bindings, episodes and dataset are handed to `bangumiManager`,
 * and the dataset's release tag is recorded only after the table was replaced.
 */
import { BangumiData, BangumiItem, BangumiSRI, EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item.js';
import { CharacterCastsItem } from '../../../common/foundation/bangumi/character/character_casts_item.js';
import { CharacterFullItem } from '../../../common/foundation/bangumi/character/character_full_item.js';
import { CharacterResponse } from '../../../common/foundation/bangumi/character/character_response.js';
import { CharacterCommentResponse, CommentResponse, EpisodeCommentResponse } from '../../../common/foundation/bangumi/comment/comment_response.js';
import { isJsonObject, type JsonObject } from '../../../common/foundation/bangumi/json_reader.js';
import { ReviewsCommentsItem } from '../../../common/foundation/bangumi/reviews/reviews_comments_item.js';
import { ReviewsInfoItem } from '../../../common/foundation/bangumi/reviews/reviews_info_item.js';
import { ReviewsResponse } from '../../../common/foundation/bangumi/reviews/reviews_response.js';
import { StaffResponse } from '../../../common/foundation/bangumi/staff/staff_response.js';
import { TopicsInfoItem } from '../../../common/foundation/bangumi/topics/topics_info_item.js';
import { TopicsResponse } from '../../../common/foundation/bangumi/topics/topics_response.js';
import { appdata } from '../../foundation/appdata.js';
import { bangumiManager } from '../../foundation/bangumi/bangumi_manager.js';
import { Log, type TerminalLine } from '../../foundation/log.js';
import { showHostToast } from '../../foundation/host_toast.js';
import { BangumiRateLimited, HostGate } from './bangumi_gate.js';
import { bangumiHost, type BangumiHostRole } from './bangumi_hosts.js';
import { CloudflareException } from '../../../common/foundation/cloudflare_exception.js';
import { AppDioError } from '../app_dio.js';
import { appDioSend, type BangumiHttpResponse, type BangumiHttpSend } from './bangumi_http.js';
import { bangumiHTTPHeader } from './bangumi_http_header.js';

// ------------------------------------------------------------------ options

/** The clock, the waits and the door to the network; tests shorten the waits and move the clock. */
export interface BangumiClientOptions {
  /**
   * In milliseconds, like `Date.now()`; handed on to the gates and read nowhere else here.
   */
  now: () => number;
  /**
   * Serves only the pause before the legacy retry. The time limit of the combined search runs on a
   * real `setTimeout`, so replacing this does not shorten it.
   */
  sleep: (ms: number) => Promise<void>;
  /** Each half of the combined search. */
  searchTimeoutMs: number;
  /** Before the legacy search's one retry. */
  retryWaitMs: number;
  /** The first cool-down after a 429 without "Retry-After". */
  cooldownBaseMs: number;
  /** Requests in flight per host. */
  maxInFlight: number;
  /**
   * Has to resolve, not reject, for error statuses: `send` reads a 429 and the legacy search reads
   * a 404 from the resolved answer.
   */
  send: BangumiHttpSend;
}

/**
 * The starting point of each configuration; it is copied and never changed in place.
 */
const defaultOptions: BangumiClientOptions = {
  // Wrapped in a function so that `Date.now` is looked up at each call, which lets a clock
  // replaced later take effect.
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  searchTimeoutMs: 5000,
  retryWaitMs: 1000,
  cooldownBaseMs: 30_000,
  maxInFlight: 4,
  send: appDioSend,
};

/**
 * Replaced as a whole by `configureBangumiClient`; code that reads it at call time sees the new
 * values at once.
 */
let options: BangumiClientOptions = { ...defaultOptions };
/**
 * Keyed by origin, not by role: two roles that resolve to the same origin share one limit and one
 * cool-down.
 */
const gates = new Map<string, HostGate>();

/** Replaces some options and forgets every host's pacing state. */
export function configureBangumiClient(partial: Partial<BangumiClientOptions> = {}): void {
  // Starts from the defaults, not from the current options, so an option left out here goes back
  // to its default.
  options = { ...defaultOptions, ...partial };
  // A gate takes its limits when it is built, so old gates would keep the old numbers. Calls
  // already under way hold their old gate and finish there, uncounted by the new one.
  gates.clear();
}

/**
 * Builds the gate at the first request to an origin and returns the same one afterwards; a new
 * gate per call would limit nothing.
 */
function gateFor(origin: string): HostGate {
  let g = gates.get(origin);
  if (!g) {
    // The clock is wrapped and so follows later changes of `options`, while the limit and the
    // cool-down base are copied at this moment.
    g = new HostGate(options.maxInFlight, { now: () => options.now(), cooldownBaseMs: options.cooldownBaseMs });
    gates.set(origin, g);
  }
  return g;
}

// ----------------------------------------------------------------- requests

/** A status outside 200-299. Carries what a caller may need to look at. */
export class BangumiHttpError extends Error {
  override name = 'BangumiHttpError';
  /**
   * `url` is only used for the message. The callers here pass the path alone, so neither the host
   * nor the query appears in it.
   */
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly data: unknown,
    method: string,
    url: string,
  ) {
    // `JSON.stringify(undefined)` gives undefined, so an answer without data adds no text to the
    // message.
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    // The body is cut to 200 characters to keep a long error page from filling the log; `data`
    // still holds the whole of it.
    super(`Status ${status} for ${method} ${url}${text ? `: ${text.slice(0, 200)}` : ''}`);
  }
}

/**
 * One request before it has a host: `send` turns the role into an origin and fills in the
 * defaults.
 */
interface Call {
  role: BangumiHostRole;
  /**
   * Begins with "/" and is already escaped, since `send` appends it unchanged; variable parts must
   * go through `segment` or `userSegment`.
   */
  path: string;
  /**
   * Pairs rather than an object, so order and repeated keys are kept. Values are given raw; `send`
   * escapes them.
   */
  query?: readonly (readonly [string, string | number])[];
  /**
   * Left out means GET, which also turns on the "prevent-parallel" header.
   */
  method?: 'GET' | 'POST';
  /**
   * Already serialized; `send` passes it on as it stands.
   */
  body?: string;
  /** Sends "content-type: application/json", as the service's documentation asks for these calls. */
  json?: boolean;
  /** Sends "cache-time: no": the answer must be fresh. */
  noCache?: boolean;
  /**
   * Given to both the gate and the transport, so that the wait for a slot and the running request
   * can both learn of an abort.
   */
  signal?: AbortSignal;
}

/** One path segment: a user name or keyword can never add a segment, a query or a fragment. */
function segment(value: string | number): string {
  // "a/b?c" becomes "a%2Fb%3Fc". Dots are left as they are, which is why user names need the extra
  // check in `userSegment`.
  return encodeURIComponent(String(value));
}

/**
 * Thrown while the path is being built, so no request goes out for such a name; the operation's
 * catch block receives it.
 */
class InvalidUserName extends Error {
  constructor() {
    super('Invalid user name');
  }
}

function userSegment(name: string): string {
  // Escaping does not change "." and "..", and URL parsing resolves them as steps:
  // "/p1/users/../collections/subjects" would become "/p1/collections/subjects". An empty name
  // would leave an empty segment. Each would ask for something other than a user.
  if (name === '' || name === '.' || name === '..') throw new InvalidUserName();
  return segment(name);
}

/**
 * Resolves with whatever status came back; judging it is left to the caller. Only the gate's
 * bookkeeping looks at the status here.
 */
async function send(call: Call): Promise<BangumiHttpResponse> {
  const origin = bangumiHost(call.role);
  const method = call.method ?? 'GET';
  // For example, limit 20 and offset 0 become "?limit=20&offset=0". A missing or empty list adds
  // no "?" at all.
  const query = call.query?.length ? `?${call.query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')}` : '';
  const url = `${origin}${call.path}${query}`;
  // Copied because the lines below add headers for this call only.
  const headers: Record<string, string> = { ...bangumiHTTPHeader() };
  if (call.json) headers['content-type'] = 'application/json';
  // Identical GETs at once (a subject page's info fetch and its binding refresh) become one request.
  if (method === 'GET') headers['prevent-parallel'] = 'true';
  if (call.noCache) headers['cache-time'] = 'no';
  // Kept in a local so that the answer is reported to the same gate that admitted the request,
  // even if the gates are cleared meanwhile.
  const gate = gateFor(origin);
  return gate.run(async () => {
    const res = await options.send({ method, url, headers, body: call.body, signal: call.signal });
    // A 429 passes on the server's own waiting time, or undefined when it sent none. Other
    // failures, such as 404 or 500, neither start a cool-down nor count as a success for the gate.
    if (res.status === 429) gate.rateLimited(res.headers['retry-after']);
    else if (res.status >= 200 && res.status < 300) gate.succeeded();
    return res;
  }, call.signal);
}

/** The answer of a 2xx status; anything else is a `BangumiHttpError`. */
async function request(call: Call): Promise<BangumiHttpResponse> {
  const res = await send(call);
  // The error gets the path without the query, so search terms and offsets stay out of the
  // message.
  if (res.status < 200 || res.status > 299) throw new BangumiHttpError(res.status, res.headers, res.data, call.method ?? 'GET', call.path);
  return res;
}

/**
 * The data comes as `unknown`: nothing has checked its shape, so the caller must do so or leave it
 * to a `fromJson`.
 */
async function getJson(call: Call): Promise<unknown> {
  return (await request(call)).data;
}

/** Only a 200 will do for the operations that look at the status themselves. */
async function get200(call: Call): Promise<unknown> {
  const res = await request(call);
  // `request` lets all of 200-299 through, so a 204, for instance, is turned into an error only
  // here.
  if (res.status !== 200) throw new BangumiHttpError(res.status, res.headers, res.data, call.method ?? 'GET', call.path);
  return res.data;
}

// ------------------------------------------------------------------ logging

function message(e: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an `Error` is converted to text.
  return e instanceof Error ? e.message : String(e);
}

function stack(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** Queries are left out: they carry what the user searched for, and they make each failure look new. */
function withoutQueries(text: string): string {
  return text.replace(/(\bhttps?:\/\/[^\s?#]*)[?#]\S*/g, '$1');
}

/** The terminal's form of a failure: its first line, addresses without their query. */
function briefly(title: string, content: string): TerminalLine {
  // `split` returns at least one element, even for empty text, so the `!` holds. Queries go before
  // the cut, so a long one does not use up the 300 characters.
  const line = withoutQueries(content.split('\n', 1)[0]!).slice(0, 300);
  // The title is part of the key, so the same message under two operations counts as two kinds of
  // failure.
  return { key: `${title}\n${line}`, line };
}

/** The log file keeps the whole entry; the terminal a line per kind of failure. */
function logError(title: string, content: string, stackText?: string): void {
  Log.error(title, content, stackText, briefly(title, content));
}

function logWarning(title: string, content: string): void {
  Log.warning(title, content, briefly(title, content));
}

/** E: the error's message. */
function logE(title: string, e: unknown): void {
  logError(title, message(e));
}

/** E+T: the message, a line break and the stack. */
function logET(title: string, e: unknown): void {
  logError(title, message(e), stack(e));
}

/**
 * Throws rather than returning an empty list, so that an answer of the wrong shape is not mistaken
 * for one without entries. `what` only names the operation in the message.
 */
function expectList(what: string, v: unknown): readonly unknown[] {
  if (!Array.isArray(v)) throw new Error(`${what}: expected a list in the answer`);
  return v;
}

function listMember(what: string, v: unknown, key: string): readonly unknown[] {
  // `isJsonObject` has to come first: indexing null or undefined would throw a less helpful error.
  if (!isJsonObject(v) || !Array.isArray(v[key])) throw new Error(`${what}: expected a list under "${key}" in the answer`);
  return v[key] as readonly unknown[];
}

/** Reads the elements one by one; a bad one is logged and passed over. */
function readSkipping<T>(list: readonly unknown[], read: (v: unknown) => T | undefined, onBad: (e: unknown) => void, objectsOnly = false): T[] {
  // An element has three ways to go: a value is kept, undefined is a silent "not wanted", and an
  // exception goes to `onBad`. The order of the list is preserved.
  const out: T[] = [];
  for (const el of list) {
    // Non-objects are dropped before `read` sees them, and without a log entry.
    if (objectsOnly && !isJsonObject(el)) continue;
    try {
      const v = read(el);
      if (v !== undefined) out.push(v);
    } catch (e) {
      onBad(e);
    }
  }
  return out;
}

/** Reads the elements one by one; the first bad one ends the list, logged once. */
function readUntilBad<T>(list: readonly unknown[], read: (v: unknown) => T | undefined, onBad: (e: unknown) => void, objectsOnly = false): T[] {
  // With a, b, bad, d the result is a, b. An element for which `read` gives undefined is left out
  // but does not end the list.
  const out: T[] = [];
  for (const el of list) {
    if (objectsOnly && !isJsonObject(el)) continue;
    try {
      const v = read(el);
      if (v !== undefined) out.push(v);
    } catch (e) {
      onBad(e);
      break;
    }
  }
  return out;
}

// ----------------------------------------------------------------- searches

export type SearchSort = 'match' | 'heat' | 'rank' | 'score';

export interface PostSearchOptions {
  /**
   * Inclusive lower bound, while `endDate` is exclusive: 2024-01-01 and 2024-04-01 ask for
   * ">=2024-01-01" and "<2024-04-01", so adjoining ranges do not overlap.
   */
  airDate?: string;
  endDate?: string;
  /**
   * Counts results, not pages; one request asks for 20.
   */
  offset?: number;
  /**
   * Any string is accepted and sent unchanged; left out, it becomes 'rank', which also tightens
   * the rank filter.
   */
  sort?: SearchSort | string;
  tags?: readonly string[];
}

/** Letters and digits of basic Latin, "_", white space, CJK ideographs, hiragana and katakana survive. */
const legacyKeywordJunk = /[^\w\s\u4e00-\u9fa5\u3040-\u309F\u30A0-\u30FF]/g;

/**
 * Characters are removed, not replaced by a space: "Re:Zero!" becomes "ReZero". A keyword of
 * nothing but punctuation comes back empty, which the caller must handle.
 */
export function cleanLegacyKeyword(keyword: string): string {
  return keyword.replace(legacyKeywordJunk, '');
}

/** The share of the keyword's characters (each occurrence counted) found anywhere in the name, 0-100. */
export function calculateCharacterMatchScore(keyword: string, name: string): number {
  // Spreading splits by code point, so a character made of two UTF-16 units counts once.
  const k = [...keyword];
  const n = new Set([...name]);
  // Without this an empty keyword would give 0 / 0, and the resulting NaN would upset the sorting.
  if (n.size === 0 || k.length === 0) return 0;
  // Order and case folding play no part: for keyword "aabc" and name "ab", both a's and the b hit,
  // so 3 of 4 gives 75.
  const hits = k.filter((c) => n.has(c)).length;
  return Math.round((hits / k.length) * 100);
}

function calculateItemMatchScore(keyword: string, item: BangumiItem): number {
  // The better of the two names counts, so a keyword in either language can reach 100; an empty
  // name scores 0.
  return Math.max(calculateCharacterMatchScore(keyword, item.nameCn), calculateCharacterMatchScore(keyword, item.name));
}

function postSearchBody(keyword: string, o: PostSearchOptions): string {
  const sort = o.sort ?? 'rank';
  // Stays empty when neither date is given, so the filter then carries no date condition.
  const airDate: string[] = [];
  if (o.airDate) airDate.push(`>=${o.airDate}`);
  if (o.endDate) airDate.push(`<${o.endDate}`);
  // Sorting by rank asks for ranks above 0, while the other orders also admit rank 0. Type is
  // fixed to 2, as in the checks elsewhere in this client.
  return JSON.stringify({
    keyword,
    sort,
    filter: { type: [2], tag: [...(o.tags ?? [])], rank: sort === 'rank' ? ['>0', '<=99999'] : ['>=0', '<=99999'], air_date: airDate, nsfw: false },
  });
}

/** The subject search; throws when the request fails, so the combined search can tell. */
async function postSearch(keyword: string, o: PostSearchOptions, kept: BangumiItem[], signal?: AbortSignal): Promise<BangumiItem[]> {
  // Results are pushed into the caller's `kept`, and that same array is returned.
  const data = await getJson({
    role: 'api',
    method: 'POST',
    path: '/v0/search/subjects',
    query: [
      ['limit', 20],
      ['offset', o.offset ?? 0],
    ],
    body: postSearchBody(keyword, o),
    json: true,
    signal,
  });
  const list = listMember('bangumiPostSearch', data, 'data');
  for (const el of list) {
    // Passed over without a log entry, unlike an object that `fromJson` rejects.
    if (!isJsonObject(el)) continue;
    try {
      const item = BangumiItem.fromJson(el);
      // Subjects without `nameCn` are dropped, so the result can be shorter than the 20 asked for,
      // and its length does not tell the next offset.
      if (item.nameCn !== '') kept.push(item);
    } catch (e) {
      logET('bangumiPostSearch', e);
    }
  }
  return kept;
}

function isLegacyNotFound(data: unknown): boolean {
  // Compares with the number 404; a "code" given as text would not match.
  return isJsonObject(data) && data.code === 404;
}

/** The legacy search, with its one retry on the first 5 characters; throws when it finds nothing. */
async function bangumiGetSearch(keyword: string, signal?: AbortSignal): Promise<BangumiItem[]> {
  try {
    const cleaned = cleanLegacyKeyword(keyword);
    // Happens for a keyword such as "!!!". Thrown inside the try, so it is logged and rethrown
    // like a failed request.
    if (cleaned === '') throw new Error('Legacy search: nothing left of the keyword to search for');
    // Uses `send` rather than `request`, which would throw on a 404 status before the body could
    // be looked at.
    const ask = async (kw: string) => {
      // The service answers "not found" with "code" 404 in the body, under a 200 or a 404 status.
      const res = await send({ role: 'api', path: `/search/subject/${segment(kw)}`, json: true, signal });
      // Checked before the status, so that "not found" under a 404 reaches the retry instead of
      // ending as an error.
      if (isLegacyNotFound(res.data)) return res.data;
      if (res.status < 200 || res.status > 299) throw new BangumiHttpError(res.status, res.headers, res.data, 'GET', `/search/subject/${segment(kw)}`);
      return res.data;
    };
    let data = await ask(cleaned);
    if (isLegacyNotFound(data)) {
      // Cutting a keyword shorter than 5 characters would give the same keyword back, so asking
      // again could find nothing more.
      if (cleaned.length < 5) throw new Error(`Legacy search found nothing for "${cleaned}"`);
      await options.sleep(options.retryWaitMs);
      // The pause itself does not watch the signal. Without this check a search already given up
      // would still send its second request.
      signal?.throwIfAborted();
      // "进击的巨人第二季" is asked again as "进击的巨人".
      data = await ask(cleaned.slice(0, 5));
    }
    // There is no third attempt: a second "not found" body without a "list" makes this throw.
    const list = listMember('bangumiGetSearch', data, 'list');
    return readSkipping(
      list,
      (el) => {
        const item = BangumiItem.fromJson(el);
        // The request names no type, so other kinds of subject are filtered out here.
        return item.nameCn !== '' && item.type === 2 ? item : undefined;
      },
      (e) => logET('bangumiGetSearch', e),
      true,
    );
  } catch (e) {
    // A half the combined search gave up on is not an error of its own.
    if (!signal?.aborted) logET('bangumiGetSearch', e);
    // Rethrown so that the combined search sees this half as failed, not as one that found
    // nothing.
    throw e;
  }
}

/** Runs one half of the combined search within its time limit; aborts it when the time is up. */
async function limitedHalf(run: (signal: AbortSignal) => Promise<BangumiItem[]>): Promise<BangumiItem[]> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject, so it never wins the race with a value.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // With the default of 5000 ms the text says "5 s"; the figure is rounded to whole seconds.
      const e = new Error(`Search timed out after ${Math.round(options.searchTimeoutMs / 1000)} s`);
      // One error serves as abort reason and as rejection, so the same cause is reported whichever
      // arrives first. By the time it is seen, `signal.aborted` is true, which keeps the halves
      // from logging the timeout themselves.
      controller.abort(e);
      reject(e);
    }, options.searchTimeoutMs);
  });
  try {
    // The race ends at the limit even when the request is slow to react to the abort. A late
    // rejection of the losing side is already handled by the race and does not surface as an
    // unhandled one.
    return await Promise.race([run(controller.signal), timeout]);
  } finally {
    // Runs on success and failure alike; a timer left behind would keep the process alive until it
    // fired.
    clearTimeout(timer);
  }
}

// ----------------------------------------------------------------- calendar

/** The weekday lists of "/calendar"; throws when the answer is not a list. */
async function getCalendar(): Promise<BangumiItem[][]> {
  const data = await getJson({ role: 'api', path: '/calendar' });
  const days = expectList('getCalendar', data);
  const lists: BangumiItem[][] = [];
  for (const day of days) {
    // An entry that is not an object gets undefined here and takes the same path as one without a
    // list.
    const items = isJsonObject(day) ? day.items : undefined;
    if (!Array.isArray(items)) {
      // One unreadable weekday does not cost the others. The optional call covers values for which
      // `JSON.stringify` gives undefined.
      logError('getCalendar', `A weekday entry without an "items" list was passed over: ${JSON.stringify(day)?.slice(0, 200)}`);
      continue;
    }
    // A weekday whose items are all filtered out still adds an empty list, so it keeps its place
    // in the order.
    lists.push(
      readSkipping(
        items,
        (el) => {
          const item = BangumiItem.fromJson(el);
          return item.nameCn !== '' ? item : undefined;
        },
        (e) => logET('getCalendar', e),
      ),
    );
  }
  return lists;
}

// ------------------------------------------------------------------ dataset

class DatasetRefused extends Error {}
/**
 * The two dataset errors differ in logging: a refused answer is logged where it is thrown and
 * passes through `getBangumiData` untouched, while a format error gets a further entry there.
 */
class DatasetFormatError extends Error {}

function parseBangumiDataList(list: readonly unknown[]): BangumiData[] {
  // One bad record fails the whole list, unlike the skipping readers, because the result replaces
  // a table and must be complete.
  return list.map((el) => {
    try {
      return BangumiData.fromJson(el);
    } catch (e) {
      logError('parseBangumiDataList', `Failed to parse item: ${message(e)}\nStack: ${stack(e) ?? ''}`);
      throw new DatasetFormatError('Invalid BangumiData item');
    }
  });
}

/**
 * Downloads and reads the whole dataset, keeping its last 200 records.
 * Writes nothing: the caller replaces the table only with a complete list.
 */
async function getBangumiData(): Promise<BangumiData[]> {
  try {
    const data = await getJson({ role: 'data', path: '/bangumi-data@0.3/dist/data.json', noCache: true });
    if (!isJsonObject(data) || !Array.isArray(data.items)) {
      logError('bangumi', 'Invalid API response structure');
      throw new DatasetRefused('Invalid API response structure');
    }
    // An empty list counts as a failure; otherwise the caller would replace a filled table with
    // nothing.
    if (data.items.length === 0) {
      logError('bangumi', 'Received empty data list');
      throw new DatasetRefused('Received empty data list');
    }
    // All records are read before the cut, so a bad one outside the last 200 also fails the
    // download.
    const records = parseBangumiDataList(data.items);
    // Of 1000 records, those at positions 800 to 999 stay. "Last" refers to the order of the
    // answer; no date is compared.
    return records.length > 200 ? records.slice(records.length - 200) : records;
  } catch (e) {
    // Already logged at the throw; a second entry would only repeat it.
    if (e instanceof DatasetRefused) throw e;
    if (e instanceof DatasetFormatError) logError('getBangumiData', `Data parsing failed: ${message(e)}\nStack: ${stack(e) ?? ''}`);
    else if (e instanceof AppDioError || e instanceof BangumiHttpError || e instanceof BangumiRateLimited || e instanceof CloudflareException) logError('getBangumiData', `Network error: ${message(e)}\nStack: ${stack(e) ?? ''}`);
    else logError('getBangumiData', `Unexpected error: ${message(e)}\nStack: ${stack(e) ?? ''}`);
    // Passed on so that the caller stops before it replaces the table or records the new release.
    throw e;
  }
}

async function latestDatasetRelease(): Promise<string> {
  // Asked for fresh, since a cached answer could hide a newer release.
  const data = await getJson({ role: 'release', path: '/repos/bangumi-data/bangumi-data/releases/latest', noCache: true });
  const tag = isJsonObject(data) ? data.tag_name : undefined;
  // Stops an unusable tag from being stored as the version.
  if (typeof tag !== 'string' || tag === '') throw new Error('The release feed names no release ("tag_name")');
  return tag;
}

/** The stored release, or null when none is stored or the table it names is empty (a lost "bangumi.db"). */
function storedDatasetVersion(): string | null {
  const v = appdata.settings.get<unknown>('bangumiDataVer');
  // Null equals no release tag, so `checkBangumiData` then downloads the dataset again even if the
  // setting names the latest release.
  if (typeof v !== 'string' || !bangumiManager.hasBangumiData()) return null;
  return v;
}

// --------------------------------------------------------------- the client

/** The answer of `isBangumiExists`. */
export interface BangumiExists {
  exists: boolean;
  /**
   * Set exactly when `exists` is true.
   */
  item: BangumiItem | null;
}

/**
 * Only the number asked for; the paging moves on by the number received.
 */
const episodePageSize = 100;
/**
 * Bounds the loop when the announced total is never reached: 50 pages of 100 make at most 5000
 * requested episodes.
 */
const maxEpisodePages = 50;

/**
 * The application's only client of the Bangumi service and of the
 * "bangumi-data" dataset. No operation throws: a failure is logged under the
 * operation's title and gives the operation's empty result.
 */
export const Bangumi = {
  async getCalendarData(): Promise<void> {
    try {
      const lists = await getCalendar();
      // `every` is true for an empty array as well, so an answer without weekdays also leaves the
      // stored calendar in place.
      if (lists.every((l) => l.length === 0)) {
        logError('bangumiGetCalendarData', 'Empty calendar answer; stored calendar kept');
        return;
      }
      bangumiManager.replaceBangumiCalendar(lists);
    } catch (e) {
      logET('bangumiGetCalendarData', e);
    }
  },

  async getBangumiInfoByID(id: number): Promise<BangumiItem | null> {
    try {
      return BangumiItem.fromJson(await getJson({ role: 'api', path: `/v0/subjects/${segment(id)}` }));
    } catch (e) {
      logET('getBangumiInfoByID', e);
      return null;
    }
  },

  async getBangumiInfoBind(id: number): Promise<void> {
    try {
      // Called through `Bangumi` rather than `this`, so the method also works when passed on its
      // own.
      const item = await Bangumi.getBangumiInfoByID(id);
      // The failure has already been logged by `getBangumiInfoByID`, so nothing is added here.
      if (!item) return;
      await bangumiManager.addBangumiBinding(item);
      Log.info('bangumiGetBangumiInfoBind', `bind${id}successful`);
    } catch (e) {
      logET('bangumiGetBangumiInfoBind', e);
    }
  },

  /** A miss is an expected answer (the search page tries digit keywords), so nothing is logged. */
  async isBangumiExists(id: number): Promise<BangumiExists> {
    try {
      const data = await getJson({ role: 'api', path: `/v0/subjects/${segment(id)}` });
      // A subject of another type counts as not existing. `fromJson` runs inside the try, so an
      // unreadable subject does too, and so does a failed connection: the caller cannot tell these
      // apart.
      if (isJsonObject(data) && data.type === 2) return { exists: true, item: BangumiItem.fromJson(data) };
    } catch {
      // Not found, or not readable: either way it does not exist for the caller.
    }
    return { exists: false, item: null };
  },

  async bangumiPostSearch(keyword: string, o: PostSearchOptions = {}): Promise<BangumiItem[]> {
    // Held here rather than in `postSearch`, so the catch block can return whatever was collected.
    const kept: BangumiItem[] = [];
    try {
      return await postSearch(keyword, o, kept);
    } catch (e) {
      logET('bangumiPostSearch', e);
      return kept;
    }
  },

  /** Both searches at once; the half that fails or runs out of time is left out, not the whole answer. */
  async combinedBangumiSearch(keyword: string): Promise<BangumiItem[]> {
    // A blank keyword is answered without any request.
    if (keyword.trim() === '') return [];
    try {
      // `allSettled` waits for both halves and does not reject when one does. They run side by
      // side, each with its own limit, so the wait is about 5 s at the default, not 10.
      const halves = await Promise.allSettled([
        limitedHalf(async (signal) => {
          // `postSearch` leaves request failures unlogged, so they are logged here under its
          // title, except after a timeout, which the warning below reports. Empty options mean
          // sorting by rank with no dates or tags.
          try {
            return await postSearch(keyword, {}, [], signal);
          } catch (e) {
            if (!signal.aborted) logET('bangumiPostSearch', e);
            throw e;
          }
        }),
        limitedHalf((signal) => bangumiGetSearch(keyword, signal)),
      ]);
      const joined: BangumiItem[] = [];
      for (const h of halves) {
        if (h.status === 'fulfilled') joined.push(...h.value);
        else logWarning('bangumi', `Partial search failed: ${message(h.reason)}`);
      }
      // Scored against the keyword as typed, not the cleaned one, and once per item rather than at
      // each comparison.
      const scored = joined.map((item) => ({ item, match: calculateItemMatchScore(keyword, item) }));
      // The better match comes first; `||` turns to the subject's score only when the matches are
      // equal. Match 100 with score 8 precedes 100 with 7, and both precede 80 with 9.
      scored.sort((x, y) => y.match - x.match || y.item.score - x.item.score);
      const seen = new Set<number>();
      const out: BangumiItem[] = [];
      // Both halves may return the same subject. Since the list is already sorted, the copy kept
      // is the one placed highest.
      for (const { item } of scored) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        out.push(item);
      }
      return out;
    } catch (e) {
      logError('bangumi', `Combined search failed: ${message(e)}`, stack(e));
      return [];
    }
  },

  /** Every episode of a subject, page by page; stored only when the whole list read. */
  async getBangumiEpisodeAllByID(id: number): Promise<EpisodeInfo[]> {
    try {
      // Collects the unparsed elements of all pages, because the store takes them in that form.
      const raw: unknown[] = [];
      let total: number | undefined;
      let offset = 0;
      for (let page = 0; ; page++) {
        // Leaves the loop instead of failing, so the episodes gathered so far are still read,
        // stored and returned.
        if (page === maxEpisodePages) {
          logWarning('bangumiGetBangumiEpisodeAllByID', `Stopped after ${maxEpisodePages} pages of episodes of subject ${id}`);
          break;
        }
        const data = await getJson({
          role: 'api',
          path: '/v0/episodes',
          query: [
            ['subject_id', id],
            ['offset', offset],
            ['limit', episodePageSize],
          ],
        });
        if (!isJsonObject(data)) throw new Error('bangumiGetBangumiEpisodeAllByID: expected an object in the answer');
        // On the first page this means no episodes: an empty result, with nothing stored or
        // logged. On a later page it is an error, so a partial list does not reach the store.
        if (data.data === undefined || data.data === null) {
          if (page === 0) return [];
          throw new Error(`bangumiGetBangumiEpisodeAllByID: page ${page + 1} has no "data"`);
        }
        if (!Array.isArray(data.data)) throw new Error('bangumiGetBangumiEpisodeAllByID: expected a list under "data" in the answer');
        // Only the first page's total is used; without a number there, the loop stops after that
        // page.
        if (page === 0) total = typeof data.total === 'number' ? data.total : undefined;
        raw.push(...data.data);
        // Advances by what arrived, so a server that sends fewer than 100 per page causes no gaps.
        offset += data.data.length;
        // With a total of 230 the offsets are 0, 100 and 200, then 230 ends the loop. An empty
        // page ends it too, since the offset would no longer move.
        if (total === undefined || data.data.length === 0 || offset >= total) break;
      }
      // Read before anything is stored, so one bad episode leaves the store untouched. `fromJson`
      // is passed bare and therefore must not depend on `this`.
      const episodes = raw.map(EpisodeInfo.fromJson);
      // Awaited inside the try: if storing fails, the caller gets an empty list although the
      // episodes were read.
      await bangumiManager.addBnagumiAllEpInfo(id, raw);
      return episodes;
    } catch (e) {
      logET('bangumiGetBangumiEpisodeAllByID', e);
      return [];
    }
  },

  /** Episode n (from 1) by position among all of the subject's episodes. */
  async getBangumiEpisodeByID(id: number, episode: number): Promise<EpisodeInfo> {
    try {
      // The offset counts from 0: episode 3 is fetched with offset 2 and limit 1.
      const data = await getJson({
        role: 'api',
        path: '/v0/episodes',
        query: [
          ['subject_id', id],
          ['offset', episode - 1],
          ['limit', 1],
        ],
      });
      const list = listMember('getBangumiEpisodeByID', data, 'data');
      // A position past the end gives an empty list; the error leads to the template below.
      if (list.length === 0) throw new Error(`Subject ${id} has no episode ${episode}`);
      return EpisodeInfo.fromJson(list[0]);
    } catch (e) {
      logET('getBangumiEpisodeByID', e);
      return EpisodeInfo.fromTemplate();
    }
  },

  async getBangumiSRIByID(id: number): Promise<BangumiSRI[]> {
    try {
      // The related subjects come with all their types; only those of type 2 are returned, and the
      // rest are dropped without a log entry.
      const list = expectList('getBangumiSRIByID', await getJson({ role: 'api', path: `/v0/subjects/${segment(id)}/subjects` }));
      return readSkipping(
        list,
        (el) => {
          const s = BangumiSRI.fromJson(el);
          return s.type === 2 ? s : undefined;
        },
        (e) => logET('getBangumiSRIByID', e),
        true,
      );
    } catch (e) {
      logET('getBangumiSRIByID', e);
      return [];
    }
  },

  async getCharatersByID(id: number): Promise<CharacterResponse> {
    try {
      return CharacterResponse.fromJson(await getJson({ role: 'api', path: `/v0/subjects/${segment(id)}/characters` }));
    } catch (e) {
      logE('getCharatersByID', e);
      return CharacterResponse.fromTemplate();
    }
  },

  async getBangumiCommentsByID(id: number, offset = 0): Promise<CommentResponse> {
    try {
      // The offset counts comments, and one request asks for 20.
      const data = await getJson({
        role: 'next',
        path: `/p1/subjects/${segment(id)}/comments`,
        query: [
          ['offset', offset],
          ['limit', 20],
        ],
      });
      return CommentResponse.fromJson(data);
    } catch (e) {
      logET('bangumi', e);
      return CommentResponse.fromTemplate();
    }
  },

  async getBangumiCommentsByEpisodeID(episodeId: number): Promise<EpisodeCommentResponse> {
    try {
      return EpisodeCommentResponse.fromJson(await getJson({ role: 'next', path: `/p1/episodes/${segment(episodeId)}/comments` }));
    } catch (e) {
      logET('getBangumiCommentsByEpisodeID', e);
      return EpisodeCommentResponse.fromTemplate();
    }
  },

  async getTopicsByID(id: number, offset = 0): Promise<TopicsResponse> {
    try {
      const data = await getJson({
        role: 'next',
        path: `/p1/subjects/${segment(id)}/topics`,
        query: [
          ['offset', offset],
          ['limit', 20],
        ],
      });
      // Only the "data" member is handed over, while the comments above pass the whole answer. An
      // answer that is not an object arrives as undefined, which `fromJson` has to deal with.
      return TopicsResponse.fromJson(isJsonObject(data) ? data.data : undefined);
    } catch (e) {
      logE('getTopicsByID', e);
      return TopicsResponse.fromTemplate();
    }
  },

  async getTopicsTrendingByID(offset = 0): Promise<TopicsInfoItem[]> {
    return topicList('getTopicsTrendingByID', '/p1/trending/subjects/topics', offset);
  },

  async getTopicsLatestByID(offset = 0): Promise<TopicsInfoItem[]> {
    // The "-" is a literal segment in the place where `getTopicsByID` puts a subject id.
    return topicList('getTopicsLatestByID', '/p1/subjects/-/topics', offset);
  },

  async getTopicsInfoByID(topicId: number): Promise<TopicsInfoItem | null> {
    try {
      return TopicsInfoItem.fromJson(await getJson({ role: 'next', path: `/p1/subjects/-/topics/${segment(topicId)}` }));
    } catch (e) {
      logE('getTopicsInfoByID', e);
      return null;
    }
  },

  async getReviewsByID(id: number, offset = 0): Promise<ReviewsResponse> {
    try {
      const data = await getJson({
        role: 'next',
        path: `/p1/subjects/${segment(id)}/reviews`,
        query: [
          ['offset', offset],
          ['limit', 20],
        ],
      });
      // As with the topics, the reader gets the list under "data", not the answer around it.
      return ReviewsResponse.fromJson(isJsonObject(data) ? data.data : undefined);
    } catch (e) {
      logE('getReviewsByID', e);
      return ReviewsResponse.fromTemplate();
    }
  },

  async getReviewsInfoByID(blogId: number): Promise<ReviewsInfoItem | null> {
    try {
      // Any status but 200 ends in null, even another success such as 204.
      return ReviewsInfoItem.fromJson(await get200({ role: 'next', path: `/p1/blogs/${segment(blogId)}` }));
    } catch (e) {
      logE('getReviewsInfoByID', e);
      return null;
    }
  },

  async getReviewsSubjectsByID(blogId: number): Promise<BangumiItem[]> {
    try {
      const list = expectList('getReviewsSubjectsByID', await getJson({ role: 'next', path: `/p1/blogs/${segment(blogId)}/subjects` }));
      return readSkipping(
        list,
        (el) => {
          const item = BangumiItem.fromJson(el);
          return item.type === 2 ? item : undefined;
        },
        (e) => logET('getReviewsSubjectsByID', e),
      );
    } catch (e) {
      logET('getReviewsSubjectsByID', e);
      return [];
    }
  },

  async getReviewsCommentsByID(blogId: number): Promise<ReviewsCommentsItem[]> {
    try {
      const list = expectList('getReviewsCommentsByID', await get200({ role: 'next', path: `/p1/blogs/${segment(blogId)}/comments` }));
      // One unreadable comment is logged and the others are still returned.
      return readSkipping(list, ReviewsCommentsItem.fromJson, (e) => logE('getReviewsCommentsByID', e));
    } catch (e) {
      logE('getReviewsCommentsByID', e);
      return [];
    }
  },

  /** An unknown staff list is an expected answer, so nothing is logged. */
  async getBangumiStaffByID(id: number): Promise<StaffResponse> {
    try {
      return StaffResponse.fromJson(await getJson({ role: 'next', path: `/p1/subjects/${segment(id)}/staffs/persons` }));
    } catch {
      // Lost connections and unreadable answers end here as well, equally unlogged.
      return StaffResponse.fromTemplate();
    }
  },

  async getCharacterByCharacterID(characterId: number): Promise<CharacterFullItem> {
    try {
      return CharacterFullItem.fromJson(await getJson({ role: 'next', path: `/p1/characters/${segment(characterId)}` }));
    } catch (e) {
      logET('getCharacterByCharacterID', e);
      return CharacterFullItem.fromTemplate();
    }
  },

  async getCharacterCommentsByCharacterID(characterId: number): Promise<CharacterCommentResponse> {
    try {
      return CharacterCommentResponse.fromJson(await getJson({ role: 'next', path: `/p1/characters/${segment(characterId)}/comments` }));
    } catch (e) {
      logET('getCharacterCommentsByCharacterID', e);
      return CharacterCommentResponse.fromTemplate();
    }
  },

  async getCharacterCastsByCharacterID(characterId: number): Promise<CharacterCastsItem[]> {
    try {
      // A single request without paging, so at most 100 casts are asked for.
      const data = await getJson({
        role: 'next',
        path: `/p1/characters/${segment(characterId)}/casts`,
        query: [
          ['subjectType', 2],
          ['limit', 100],
          ['offset', 0],
        ],
      });
      // Reading ends at the first bad entry, and the casts before it are returned. An entry whose
      // `subject` cannot be read for its type counts as bad too.
      return readUntilBad(
        listMember('getCharacterCastsByCharacterID', data, 'data'),
        (el) => {
          const c = CharacterCastsItem.fromJson(el);
          return c.subject.type === 2 ? c : undefined;
        },
        (e) => logET('getCharacterCastsByCharacterID', e),
      );
    } catch (e) {
      logET('getCharacterCastsByCharacterID', e);
      return [];
    }
  },

  async getBangumiTrendsList(offset = 0): Promise<BangumiItem[]> {
    try {
      const data = await getJson({
        role: 'next',
        path: '/p1/trending/subjects',
        query: [
          ['type', 2],
          ['limit', 24],
          ['offset', offset],
        ],
        json: true,
      });
      // Each entry wraps the item in a "subject" member. The cast to `JsonObject` holds because
      // the final `true` drops non-objects first.
      return readUntilBad(
        listMember('getBangumiTrendsList', data, 'data'),
        (el) => BangumiItem.fromJson((el as JsonObject).subject),
        (e) => logET('getBangumiTrendsList', e),
        true,
      );
    } catch (e) {
      logET('getBangumiTrendsList', e);
      return [];
    }
  },

  /** Collection types: 1 wish, 2 done, 3 watching, 4 on hold, 5 dropped. */
  async getBangumiUseFavoritesByName(userName: string, offset: number, type: number): Promise<BangumiItem[]> {
    try {
      // The path is built inside the try, so a name refused by `userSegment` gives an empty list
      // like any other failure.
      const data = await getJson({
        role: 'next',
        path: `/p1/users/${userSegment(userName)}/collections/subjects`,
        query: [
          ['type', type],
          ['subjectType', 2],
          ['limit', 100],
          ['offset', offset],
        ],
      });
      // Failures appear in the log under this shorter title, not under the method's name.
      return readUntilBad(listMember('getBangumiUseFavorites', data, 'data'), BangumiItem.fromJson, (e) => logE('getBangumiUseFavorites', e));
    } catch (e) {
      logE('getBangumiUseFavorites', e);
      return [];
    }
  },

  async getBangumiUserAvatarByName(userName: string): Promise<string> {
    try {
      const data = await getJson({ role: 'next', path: `/p1/users/${userSegment(userName)}` });
      const avatar = isJsonObject(data) ? data.avatar : undefined;
      const large = isJsonObject(avatar) ? avatar.large : undefined;
      // Each level is checked before it is read, so a missing avatar becomes a logged failure with
      // a clear message.
      if (typeof large !== 'string') throw new Error('getBangumiUserAvatarByName: no "avatar" → "large" text in the answer');
      return large;
    } catch (e) {
      logE('getBangumiUserAvatarByName', e);
      return '';
    }
  },

  /** Loads the dataset when the release feed names a release other than the one stored. */
  async checkBangumiData(): Promise<void> {
    try {
      const release = await latestDatasetRelease();
      // Read before the table is replaced, because the messages below report the old version.
      const stored = storedDatasetVersion();
      if (stored === release) {
        showHostToast(`当前bangumiData数据版本: ${release} 已是最新`);
        return;
      }
      Log.info('checkBangumiData', release);
      // The download has to finish before anything is replaced; if it throws, table and stored
      // version stay as they were.
      const records = await getBangumiData();
      bangumiManager.replaceBangumiData(records);
      Log.info('checkBangumiData', `当前数据库版本: ${stored ?? 'null'}, 远端数据库版本: ${release}`);
      // Set only after the table was replaced. Recorded earlier, a failure in between would make
      // the next check believe the data is current.
      appdata.settings.set('bangumiDataVer', release);
      // Awaited before success is announced, so an error in saving shows the failure toast
      // instead.
      await appdata.saveData();
      Log.info('bangumiDataVer', `更新完成,当前数据库版本: ${release}`);
      showHostToast(`bangumiData数据更新成功${stored ?? 'null'} -> ${release}`);
    } catch (e) {
      showHostToast('bangumiData更新失败...');
      logET('checkBangumiData', e);
    }
  },

  /** Loads the dataset and the calendar again whatever is stored, and lets the calendar pages refetch episodes. */
  async resetBangumiData(): Promise<void> {
    try {
      // Fetched first, so an unreachable release feed ends the reset before any data is touched.
      const release = await latestDatasetRelease();
      Log.info('bangumi', release);
      // Only used in the messages; unlike `checkBangumiData`, the reset goes on even when the
      // versions match.
      const stored = storedDatasetVersion();
      const records = await getBangumiData();
      bangumiManager.replaceBangumiData(records);
      Log.info('bangumi', 'Cleared bangumi data successfully');
      // Handles its own failures: if the calendar cannot be loaded, the stored one stays and the
      // reset still completes.
      await Bangumi.getCalendarData();
      // Clearing the recorded time is what allows the refetch; it is written out by the same
      // `saveData` call as the version.
      appdata.settings.set('getBangumiAllEpInfoTime', null);
      Log.info('bangumi', `当前数据库版本: ${stored ?? 'null'}, 远端数据库版本: ${release}`);
      appdata.settings.set('bangumiDataVer', release);
      await appdata.saveData();
      Log.info('bangumi', `更新完成,当前数据库版本: ${release}`);
      showHostToast(`bangumiData数据更新成功${stored ?? 'null'} - ${release}`);
    } catch (e) {
      showHostToast('bangumiData重置失败...');
      logET('bangumi', e);
    }
  },
};

/**
 * Shared by the trending and latest topic lists, which differ only in path and log title. One
 * request asks for up to 100 topics, and any status but 200 gives an empty list.
 */
async function topicList(title: string, path: string, offset: number): Promise<TopicsInfoItem[]> {
  try {
    const data = await get200({
      role: 'next',
      path,
      query: [
        ['offset', offset],
        ['limit', 100],
      ],
    });
    return readSkipping(
      listMember(title, data, 'data'),
      (el) => {
        const t = TopicsInfoItem.fromJson(el);
        // Topics on subjects of other types are dropped after the fetch, so fewer than 100 may
        // remain, and the result's length does not tell the next offset.
        return t.subject.type === 2 ? t : undefined;
      },
      (e) => logET(title, e),
    );
  } catch (e) {
    logE(title, e);
    return [];
  }
}
