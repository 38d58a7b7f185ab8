/*
 * Turns the loosely typed values that source scripts return into the typed records of the host.
 * Most builders first check the outer shape and throw InvalidResult when it is wrong; inside a
 * list of animes a bad entry is dropped instead, so one faulty item does not cost the whole page.
 * Those drops are collected in a SkipLog that the caller passes down through buildAnimeList to
 * buildAnime and reports once at the end. Category items are stricter: there a single bad entry
 * fails the whole result.
 */
import { PageJumpTarget } from '../../../common/foundation/anime_source/page_jump_target.js';
import type { Anime, AnimeDetails, CategoryItem, MixedItem, ExplorePagePart, Pairs } from '../../../common/foundation/anime_source/records.js';
import { AnimeType } from '../../../common/foundation/anime_type.js';
import { toPairs } from '../js_engine/codec.js';
import { Log } from '../log.js';

/** A script result of the wrong overall shape. */
export class InvalidResult extends Error {
  constructor(path: string, reason: string) {
    super(`Invalid result of ${path}: ${reason}`);
  }
}

/**
 * Arrays and Map instances are refused because callers read named properties from the result,
 * which neither would hold.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Map);
}

/**
 * Finite numbers are accepted as text, so an id of 42 becomes "42". An empty string is kept;
 * booleans, null, NaN and infinities give undefined, which callers replace with a default or leave
 * out.
 */
function optText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * NaN is refused first because Math.min and Math.max would pass it through. Otherwise 7 becomes 5,
 * -1 becomes 0 and 3.5 stays.
 */
function clampStars(v: unknown): number | undefined {
  if (typeof v !== 'number' || Number.isNaN(v)) return undefined;
  return Math.min(5, Math.max(0, v));
}

/** Collects the reasons entries were skipped, for one warning per load. */
export class SkipLog {
  count = 0;
  first = '';

  skip(reason: string): void {
    // The post-increment compares the old count, so only the first call stores its reason while
    // later ones just count.
    if (this.count++ === 0) this.first = reason;
  }

  report(sourceKey: string, path: string): void {
    if (this.count) Log.warning('Anime Source', `${sourceKey}: ${path} skipped ${this.count} entr${this.count === 1 ? 'y' : 'ies'}; the first: ${this.first}`);
  }
}

/**
 * Only a missing id or a non-object makes this return null, after noting the reason in skips.
 * Every other field falls back to an empty text or stays unset.
 */
export function buildAnime(v: unknown, sourceKey: string, skips: SkipLog): Anime | null {
  if (!isObject(v)) {
    skips.skip('an entry is not an object');
    return null;
  }
  const id = optText(v.id);
  if (id === undefined) {
    skips.skip('an entry has no "id"');
    return null;
  }
  const a: Anime = { title: optText(v.title) ?? '', cover: optText(v.cover) ?? '', id, subtitle: optText(v.subtitle) ?? '', description: optText(v.description) ?? '', sourceKey };
  if (Array.isArray(v.tags)) a.tags = v.tags.map((t) => optText(t)).filter((t): t is string => t !== undefined);
  const language = optText(v.language);
  if (language !== undefined) a.language = language;
  const favoriteId = optText(v.favoriteId);
  if (favoriteId !== undefined) a.favoriteId = favoriteId;
  const stars = clampStars(v.stars);
  if (stars !== undefined) a.stars = stars;
  // Complaints about the jump target are logged at once and do not count as a skip: the anime
  // stays in the list, merely without viewMore.
  const vm = PageJumpTarget.parse(sourceKey, v.viewMore, (t) => Log.warning('Anime Source', `${sourceKey}: ${t}`));
  if (vm) a.viewMore = vm.toJson();
  return a;
}

/**
 * A non-list throws, but bad entries only shorten the result. A caller that wants the skips logged
 * must pass its own SkipLog and call report afterwards; the default one is discarded with the
 * call.
 */
export function buildAnimeList(v: unknown, sourceKey: string, path: string, field = '"animes"', skips = new SkipLog()): Anime[] {
  if (!Array.isArray(v)) throw new InvalidResult(path, `${field} is not a list`);
  const out: Anime[] = [];
  for (const e of v) {
    const a = buildAnime(e, sourceKey, skips);
    if (a) out.push(a);
  }
  return out;
}

function requireObject(v: unknown, path: string): Record<string, unknown> {
  if (!isObject(v)) throw new InvalidResult(path, 'expected an object');
  return v;
}

/** { animes, maxPage } → the list and the page count (none when absent or not a number). */
export function buildPaged(v: unknown, sourceKey: string, path: string): { animes: Anime[]; maxPage: number | undefined } {
  const o = requireObject(v, path);
  const skips = new SkipLog();
  const animes = buildAnimeList(o.animes, sourceKey, path, '"animes"', skips);
  skips.report(sourceKey, path);
  // Unlike ids and cursors, the page count is not converted: the text "3" gives undefined, as do
  // NaN and Infinity.
  return { animes, maxPage: typeof o.maxPage === 'number' && Number.isFinite(o.maxPage) ? o.maxPage : undefined };
}

/** { animes, next } → the list and the next cursor (none at the end). */
export function buildCursor(v: unknown, sourceKey: string, path: string): { animes: Anime[]; next: string | null } {
  const o = requireObject(v, path);
  const skips = new SkipLog();
  const animes = buildAnimeList(o.animes, sourceKey, path, '"animes"', skips);
  skips.report(sourceKey, path);
  // A numeric cursor such as 2 becomes "2", and an empty text stays a cursor. Values with no text
  // form, such as true, end the paging with null.
  const next = o.next === undefined || o.next === null ? null : optText(o.next) ?? null;
  return { animes, next };
}

/**
 * Gives null rather than undefined because parts always carry the viewMore key, whereas buildAnime
 * leaves it out.
 */
function viewMore(v: unknown, sourceKey: string) {
  return PageJumpTarget.parse(sourceKey, v, (t) => Log.warning('Anime Source', `${sourceKey}: ${t}`))?.toJson() ?? null;
}

/**
 * With single set, v is one ordered map from title to list; otherwise it is a list of part
 * objects. A malformed part fails the whole call, while bad entries inside the parts share one
 * SkipLog and one warning.
 */
export function buildMultiPart(v: unknown, sourceKey: string, path: string, single: boolean): ExplorePagePart[] {
  const skips = new SkipLog();
  let parts: ExplorePagePart[];
  if (single) {
    const pairs = toPairs(v);
    // For an array the pair count must equal the element count: three elements that yield only two
    // pairs are refused rather than losing a part unnoticed.
    if (!pairs || Array.isArray(v) && pairs.length !== v.length) throw new InvalidResult(path, 'expected an ordered map of part title to list');
    parts = pairs.map(([title, list]) => ({ kind: 'part', title, animes: buildAnimeList(list, sourceKey, path, `"${title}"`, skips), viewMore: null }));
  } else {
    if (!Array.isArray(v)) throw new InvalidResult(path, 'expected a list of parts');
    parts = v.map((p, i) => {
      // The index goes into the path, so an error about the second part names it as path[1].
      const o = requireObject(p, `${path}[${i}]`);
      return { kind: 'part', title: optText(o.title) ?? '', animes: buildAnimeList(o.animes, sourceKey, path, '"animes"', skips), viewMore: viewMore(o.viewMore, sourceKey) };
    });
  }
  skips.report(sourceKey, path);
  return parts;
}

export function buildMixed(v: unknown, sourceKey: string, path: string): { items: MixedItem[]; maxPage: number | undefined } {
  const o = requireObject(v, path);
  if (!Array.isArray(o.data)) throw new InvalidResult(path, '"data" is not a list');
  const skips = new SkipLog();
  const items: MixedItem[] = [];
  for (const e of o.data) {
    // The order of the tests decides the kind: an array is a bare list, an object with kind "grid"
    // a grid, and every other object a part, even with no kind at all. Whatever is left is not
    // counted in skips.
    if (Array.isArray(e)) items.push({ kind: 'list', animes: buildAnimeList(e, sourceKey, path, 'a list', skips) });
    else if (isObject(e) && e.kind === 'grid') items.push({ kind: 'grid', animes: buildAnimeList(e.animes, sourceKey, path, '"animes"', skips) });
    else if (isObject(e)) items.push({ kind: 'part', title: optText(e.title) ?? '', animes: buildAnimeList(e.animes, sourceKey, path, '"animes"', skips), viewMore: viewMore(e.viewMore, sourceKey) });
    // Elements of other kinds are skipped.
  }
  skips.report(sourceKey, path);
  return { items, maxPage: typeof o.maxPage === 'number' && Number.isFinite(o.maxPage) ? o.maxPage : undefined };
}

export function buildCategoryItems(v: unknown, sourceKey: string, path: string): CategoryItem[] {
  if (!Array.isArray(v)) throw new InvalidResult(path, 'expected a list');
  return v.map((e, i) => {
    if (!isObject(e)) throw new InvalidResult(path, `entry ${i} is not a map`);
    // The label must already be a string; a number throws here, although optText would accept it
    // for a title.
    if (typeof e.label !== 'string') throw new InvalidResult(path, `entry ${i} has no text "label"`);
    const t = PageJumpTarget.parse(sourceKey, e.target, (w) => Log.warning('Anime Source', `${sourceKey}: ${w}`));
    if (!t) throw new InvalidResult(path, `entry ${i} has no jump target`);
    return { label: e.label, target: t.toJson() };
  });
}

function orderedTextMap(v: unknown, path: string, what: string): Pairs<string> {
  const pairs = toPairs(v);
  if (!pairs) throw new InvalidResult(path, `${what} is not an ordered map`);
  // Values that optText refuses are still kept through String, so true becomes "true" and null
  // becomes "null"; no key is lost.
  return pairs.map(([k, val]) => [k, optText(val) ?? String(val)]);
}

export function buildDetails(v: unknown, sourceKey: string, animeId: string, path: string): AnimeDetails {
  const o = requireObject(v, path);
  // Absent or null tags mean an empty map, while a present value that toPairs cannot read is an
  // error. The episode field follows the same rule.
  const tagsPairs = o.tags === undefined || o.tags === null ? [] : toPairs(o.tags);
  if (!tagsPairs) throw new InvalidResult(path, '"tags" is not an ordered map');
  // A group whose value is not a list keeps its name with no tags, instead of failing the details.
  const tags: Pairs<string[]> = tagsPairs.map(([g, list]) => [g, Array.isArray(list) ? list.map((t) => optText(t)).filter((t): t is string => t !== undefined) : []]);
  const roads = o.episode === undefined || o.episode === null ? [] : toPairs(o.episode);
  if (!roads) throw new InvalidResult(path, '"episode" is not an ordered map');
  // A road without episodes stays in the result as an empty one; a road of the wrong shape throws,
  // with its title in the message.
  const episode: Pairs<Pairs<string>> = roads.map(([road, eps]) => [road, eps === null || eps === undefined ? [] : orderedTextMap(eps, path, `road "${road}"`)]);
  const d: AnimeDetails = { title: optText(o.title) ?? '', cover: optText(o.cover) ?? '', tags, episode, sourceKey, animeId, animeType: AnimeType.hash(sourceKey) };
  // These fields are set only when a text exists, so a reader can tell an absent field from an
  // empty one.
  for (const f of ['subtitle', 'description', 'uploader', 'uploadTime', 'updateTime', 'url'] as const) {
    const t = optText(o[f]);
    if (t !== undefined) d[f] = t;
  }
  if (typeof o.isFavorite === 'boolean') d.isFavorite = o.isFavorite;
  const stars = clampStars(o.stars);
  if (stars !== undefined) d.stars = stars;
  // Recommendations are optional: a value that is not a list is ignored, so buildAnimeList cannot
  // throw its shape error here.
  if (Array.isArray(o.recommend)) {
    const skips = new SkipLog();
    d.recommend = buildAnimeList(o.recommend, sourceKey, path, '"recommend"', skips);
    skips.report(sourceKey, path);
  }
  return d;
}
