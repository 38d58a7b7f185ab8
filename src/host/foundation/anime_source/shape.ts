/*
 * Turns the decoded description of a script into a SourceShape, in which each function is only a
 * path string that the engine can call later. readShape checks the raw value against the zod
 * schemas, and its inner helper reports a misfit through the warn callback and yields null instead
 * of throwing. Explore pages and settings are checked one by one, so a bad entry costs only
 * itself, while category, search, account and the like stand or fall as a whole. Option lists go
 * through optionPairs, which brings their different notations to ordered key and label pairs.
 */
import { z } from 'zod';
import { splitOption, type CategoryAnimesOptionsData, type CategoryItem, type Pairs, type SearchOptionsData } from '../../../common/foundation/anime_source/records.js';
import type { CategoryPartDescriptor, SettingDeclaration } from '../../../common/foundation/anime_source/descriptor.js';
import { PageJumpTarget } from '../../../common/foundation/anime_source/page_jump_target.js';
import { fnPath, toPairs } from '../js_engine/codec.js';

/** The capability members of a script, as read once at load: data plus the paths of its functions. */
export interface SourceShape {
  explore: { title: string; type: string; load: string | null; loadNext: string | null }[];
  /**
   * A part has a loader path only when its type is "dynamic".
   */
  category: { title: string; enableRankingPage: boolean; parts: (CategoryPartDescriptor & { loader?: string })[] } | null;
  categoryAnimes: { options: CategoryAnimesOptionsData[]; load: string; ranking: { options: Pairs<string>; load: string | null; loadNext: string | null } | null } | null;
  search: { options: SearchOptionsData[]; load: string | null; loadNext: string | null } | null;
  /**
   * Never null, even for a script without this member; the three paths are then null.
   */
  anime: { loadInfo: string | null; loadEp: string | null; onClickTag: string | null };
  account: {
    login: string | null;
    logout: string | null;
    registerWebsite: string | null;
    webview: { url: string | null; checkStatus: string; onLoginSuccess: string | null } | null;
    cookies: { fields: string[]; validate: string } | null;
  } | null;
  settings: Pairs<SettingDeclaration & { callback?: string }>;
  translations: Record<string, Record<string, string>>;
  /**
   * Null only when the script gives no favorites; otherwise its own key or, failing that, the
   * source key.
   */
  favoriteKey: string | null;
  hasInit: boolean;
}

/**
 * Checks the value without changing it, so the path can be read from $fn after parsing.
 */
const fn = z.custom<{ $fn: string }>((v) => fnPath(v) !== null, 'expected a function');
/**
 * Absent and null both pass, but a value of another kind, such as a string, fails the whole object
 * around it.
 */
const optFn = fn.optional().nullable();
const text = z.string();
/**
 * Accepts 3 as well as "3" and gives "3" for both, so option values are strings from here on.
 */
const textish = z.union([z.string(), z.number()]).transform(String);

const exploreSchema = z.object({ title: z.string().min(1), type: z.string(), load: optFn, loadNext: optFn });
const itemSchema = z.object({ label: z.string(), target: z.object({ page: z.string(), attributes: z.record(z.string(), z.unknown()).nullable().optional() }) });
/**
 * One part with an unknown type, or a random part with count 0 or 1.5, fails the whole category,
 * because the parts are checked inside its schema.
 */
const partSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('fixed'), name: text, items: z.array(itemSchema) }),
  z.object({ type: z.literal('random'), name: text, items: z.array(itemSchema), count: z.number().int().min(1).optional() }),
  z.object({ type: z.literal('dynamic'), name: text, loader: fn }),
]);
const categorySchema = z.object({ title: z.string().min(1), enableRankingPage: z.boolean().optional(), parts: z.array(partSchema).optional() });
/**
 * Looks at the container only. Entries are not checked here; optionPairs passes over those it
 * cannot read.
 */
const optionList = z.custom<unknown>((v) => Array.isArray(v) || v instanceof Map, 'expected a list or a Map');
const categoryAnimesSchema = z.object({
  optionGroups: z.array(z.object({ options: optionList, notShowWhen: z.array(text).optional().nullable(), showWhen: z.array(text).optional().nullable() })).optional().nullable(),
  load: fn,
  ranking: z.object({ options: optionList, load: optFn, loadNext: optFn }).optional().nullable(),
});
const searchSchema = z.object({
  optionGroups: z.array(z.object({ label: z.string().optional(), type: z.string().optional(), options: optionList, default: z.union([text, z.array(text)]).optional().nullable() })).optional().nullable(),
  load: optFn,
  loadNext: optFn,
});
const animeSchema = z.object({ loadInfo: optFn, loadEp: optFn, onClickTag: optFn });
const accountSchema = z.object({
  login: optFn,
  logout: optFn,
  registerWebsite: z.string().optional().nullable(),
  loginWithWebview: z.object({ url: z.string().optional().nullable(), checkStatus: fn, onLoginSuccess: optFn }).optional().nullable(),
  loginWithCookies: z.object({ fields: z.array(text), validate: fn }).optional().nullable(),
});
const settingSchema = z.object({
  type: z.string(),
  title: z.string().optional().nullable(),
  default: z.unknown().optional(),
  options: z.array(z.object({ value: textish, text: z.string().optional().nullable() })).optional().nullable(),
  validator: z.string().optional().nullable(),
  buttonText: z.string().optional().nullable(),
  callback: optFn,
});
const translationSchema = z.record(z.string(), z.record(z.string(), z.string()));
/**
 * An empty key fails here, which causes a warning but does not switch favorites off.
 */
const favoritesSchema = z.object({ key: z.string().min(1).optional().nullable() });

function p(v: { $fn: string } | null | undefined): string | null {
  return v ? v.$fn : null;
}

/** Ordered option entries: "key-label" texts split at the given "-", [key, label] pairs, or a Map. */
export function optionPairs(v: unknown, at: 'first' | 'last'): Pairs<string> {
  // A Map keeps its insertion order, so the options stay in the order the script gave them.
  if (v instanceof Map) return [...v.entries()].map(([k, l]) => [String(k), String(l)]);
  if (!Array.isArray(v)) return [];
  const out: Pairs<string> = [];
  for (const e of v) {
    // The split position matters for texts with more than one "-": categoryAnimes groups use the
    // last, ranking and search the first. Entries that are neither a text nor a pair of exactly
    // two are skipped without a warning.
    if (typeof e === 'string') out.push(splitOption(e, at));
    else if (Array.isArray(e) && e.length === 2) out.push([String(e[0]), String(e[1])]);
  }
  return out;
}

/**
 * A script's target names only a page and attributes; the source key is added here so that the
 * jump leads back to this source.
 */
function items(sourceKey: string, list: z.infer<typeof itemSchema>[]): CategoryItem[] {
  return list.map((i) => ({ label: i.label, target: new PageJumpTarget(sourceKey, i.target.page, i.target.attributes ?? null).toJson() }));
}

/**
 * Validates the descriptor a script's `__describe` gave. A malformed
 * member is dropped with a warning that names it; the rest loads.
 */
export function readShape(raw: Record<string, unknown>, sourceKey: string, warn: (member: string, reason: string) => void): SourceShape {
  // Null means either absent, which is silent, or malformed, which has been warned about. A caller
  // that must tell the two apart has to look at raw itself.
  function member<T extends z.ZodType>(name: string, schema: T): z.infer<T> | null {
    const v = raw[name];
    if (v === undefined || v === null) return null;
    const r = schema.safeParse(v);
    if (!r.success) {
      // An issue with the value as a whole has an empty path, so the member's name stands in for
      // it.
      warn(name, r.error.issues.map((i) => `${i.path.join('.') || name}: ${i.message}`).join('; '));
      return null;
    }
    return r.data;
  }

  const explore: SourceShape['explore'] = [];
  if (Array.isArray(raw.explore)) {
    // The index counts the script's own list, so "explore.2" is its third page even when an
    // earlier one was dropped.
    raw.explore.forEach((page, i) => {
      const r = exploreSchema.safeParse(page);
      if (!r.success) warn(`explore.${i}`, r.error.issues.map((x) => `${x.path.join('.')}: ${x.message}`).join('; '));
      else explore.push({ title: r.data.title, type: r.data.type, load: p(r.data.load), loadNext: p(r.data.loadNext) });
    });
  } else if (raw.explore !== undefined && raw.explore !== null) warn('explore', 'expected a list');

  const cat = member('category', categorySchema);
  const category: SourceShape['category'] = cat
    ? {
        title: cat.title,
        enableRankingPage: cat.enableRankingPage ?? false,
        parts: (cat.parts ?? []).map((part): CategoryPartDescriptor & { loader?: string } => {
          if (part.type === 'fixed') return { type: 'fixed', name: part.name, items: items(sourceKey, part.items) };
          if (part.type === 'random') return { type: 'random', name: part.name, items: items(sourceKey, part.items), count: part.count ?? 1 };
          return { type: 'dynamic', name: part.name, loader: part.loader.$fn };
        }),
      }
    : null;

  const ca = member('categoryAnimes', categoryAnimesSchema);
  // A missing notShowWhen becomes an empty list, but a missing showWhen stays null, so it remains
  // distinct from a list given as empty. A ranking without any load function becomes null, with no
  // warning.
  const categoryAnimes: SourceShape['categoryAnimes'] = ca
    ? {
        options: (ca.optionGroups ?? []).map((g) => ({ options: optionPairs(g.options, 'last'), notShowWhen: g.notShowWhen ?? [], showWhen: g.showWhen ?? null })),
        load: ca.load.$fn,
        ranking: ca.ranking && (ca.ranking.load || ca.ranking.loadNext) ? { options: optionPairs(ca.ranking.options, 'first'), load: p(ca.ranking.load), loadNext: p(ca.ranking.loadNext) } : null,
      }
    : null;

  const se = member('search', searchSchema);
  let search: SourceShape['search'] = null;
  if (se) {
    // The schema lets both functions be absent, so this rule needs its own check; search then
    // stays null.
    if (!se.load && !se.loadNext) warn('search', 'neither "load" nor "loadNext" is a function');
    else
      search = {
        options: (se.optionGroups ?? []).map((g) => ({ label: g.label ?? '', type: g.type ?? 'select', options: optionPairs(g.options, 'first'), default: g.default ?? null })),
        load: p(se.load),
        loadNext: p(se.loadNext),
      };
  }

  const an = member('anime', animeSchema);
  const anime = { loadInfo: p(an?.loadInfo), loadEp: p(an?.loadEp), onClickTag: p(an?.onClickTag) };

  // The nested log-in forms belong to the same schema: a webview form without checkStatus drops
  // the plain login too.
  const ac = member('account', accountSchema);
  const account: SourceShape['account'] = ac
    ? {
        login: p(ac.login),
        logout: p(ac.logout),
        registerWebsite: ac.registerWebsite ?? null,
        webview: ac.loginWithWebview ? { url: ac.loginWithWebview.url ?? null, checkStatus: ac.loginWithWebview.checkStatus.$fn, onLoginSuccess: p(ac.loginWithWebview.onLoginSuccess) } : null,
        cookies: ac.loginWithCookies ? { fields: ac.loginWithCookies.fields, validate: ac.loginWithCookies.validate.$fn } : null,
      }
    : null;

  const settings: SourceShape['settings'] = [];
  const rawSettings = Array.isArray(raw.settings) ? (raw.settings as unknown[]) : [];
  for (const entry of rawSettings) {
    // Settings come as [key, declaration] pairs; anything else is passed over silently.
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [key, decl] = entry as [string, unknown];
    const r = settingSchema.safeParse(decl);
    if (!r.success) {
      warn(`settings.${key}`, r.error.issues.map((x) => `${x.path.join('.')}: ${x.message}`).join('; '));
      continue;
    }
    const d = r.data;
    const out: SettingDeclaration & { callback?: string } = { type: d.type };
    if (d.title) out.title = d.title;
    // Compared with undefined so that false, 0, an empty text and null survive as defaults.
    if (d.default !== undefined) out.default = d.default;
    if (d.options) out.options = d.options.map((o) => (o.text ? { value: o.value, text: o.text } : { value: o.value }));
    if (d.validator) out.validator = d.validator;
    // Button text and callback are kept for this type only. Without a function the button text is
    // still set, but hasCallback stays unset.
    if (d.type === 'callback') {
      out.buttonText = d.buttonText ?? 'Click';
      if (d.callback) {
        out.callback = d.callback.$fn;
        out.hasCallback = true;
      }
    }
    settings.push([String(key), out]);
  }

  const translations = member('translation', translationSchema) ?? {};
  // A malformed value leaves this null, and favoriteKey below then falls back to the source key,
  // just as for an object without a key.
  const fav = member('favorites', favoritesSchema);
  return {
    explore,
    category,
    categoryAnimes,
    search,
    anime,
    account,
    settings,
    translations,
    favoriteKey: raw.favorites === undefined || raw.favorites === null ? null : (fav?.key ?? sourceKey),
    hasInit: raw.hasInit === true,
  };
}

export { toPairs };
