import { z } from 'zod';
import { settingsDefaults } from '../../common/foundation/settings_defaults.js';

/** True for values that survive a JSON round trip unchanged. */
export function isJsonValue(v: unknown, depth = 0): boolean {
  if (depth > 64) return false;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isJsonValue(x, depth + 1));
  if (typeof v === 'object') {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return false;
    return Object.values(v as object).every((x) => isJsonValue(x, depth + 1));
  }
  return false;
}

const text = z.string();
const texts = z.array(z.string());
const bool = z.boolean();
const integer = z.number().int();
const json = z.unknown().refine((v) => isJsonValue(v));

/**
 * The JSON type of every key the store knows. Keys without a default
 * ("audioOutType", "customImageProcessing") are known too, so a wrong type
 * is still caught. "webdav" takes any JSON value: the synchroniser reports
 * a malformed one to the user instead of the store silently dropping it.
 */
const schemas = {
  animeDisplayMode: text,
  animeTileScale: z.number(),
  showFavoriteStatusOnTile: bool,
  showHistoryStatusOnTile: bool,
  blockedWords: texts,
  initialPage: text,
  explore_pages: texts,
  categories: texts,
  favorites: texts,
  searchSources: texts.nullable(),
  defaultSearchTarget: text.nullable(),
  quickFavorite: text.nullable(),
  newFavoriteAddTo: text,
  favoritePageId: integer,
  BangumiUserName: text,
  webdav: json,
  color: text,
  theme_mode: text,
  AMOLED: bool,
  dynamicColor: bool,
  language: text,
  proxy: text,
  enableDnsOverrides: bool,
  // Entries that are not pairs of texts are skipped by the readers, so the
  // map itself is all the store insists on.
  dnsOverrides: z.record(z.string(), json),
  sni: bool,
  enableNoProxyOverrides: bool,
  noProxyOverrides: texts,
  cacheSize: integer,
  downloadThreads: integer,
  checkUpdateOnStart: bool,
  debugInfo: bool,
  authorizationRequired: bool,
  animeSourceListUrl: text,
  gitMirror: bool,
  bangumiDataVer: text.nullable(),
  getBangumiAllEpInfoTime: text.nullable(),
  bangumiApiHost: text,
  bangumiNextApiHost: text,
  bangumiDataHost: text,
  bangumiDataReleaseHost: text,
  bangumiWebHost: text,
  bangumiImageHost: text,
  updateVersionUrl: text,
  updateReleaseUrl: text,
  updateReleasePageUrl: text,
  repositoryUrl: text,
  iconProducerUrl: text,
  updateMirrorPrefix: text,
  dataVersion: integer,
  audioOutType: bool,
  customImageProcessing: json,
} satisfies Record<keyof typeof settingsDefaults | 'audioOutType' | 'customImageProcessing', z.ZodType>;

const known: Record<string, z.ZodType> = schemas;

export function isKnownSetting(key: string): boolean {
  return Object.hasOwn(known, key);
}

/** Whether `value` may be stored under `key`: the key's type when known, any JSON value otherwise. */
export function isValidSetting(key: string, value: unknown): boolean {
  if (!isJsonValue(value)) return false;
  const schema = Object.hasOwn(known, key) ? known[key] : undefined;
  return schema === undefined || schema.safeParse(value).success;
}
