/*
 * Turns the script functions of a loaded source into typed host calls and keeps that source's
 * account, settings and store data. The constructor of AnimeSource builds one record per
 * capability in the source's shape, and each record holds a reference back to the source. A loader
 * call goes from a record through callLoader to the engine by source key and path, then a build
 * function converts the raw answer, and a failure is logged and returned as an error Res. Log-in
 * state, settings and store share one data map, so a change must reach both the engine's copy and
 * the data file.
 */
import { basename } from 'node:path';
import { Res } from '../../../common/foundation/res.js';
import type { Anime, AnimeDetails, CategoryItem, ExplorePagePart, MixedItem, Pairs, SearchOptionsData, CategoryAnimesOptionsData } from '../../../common/foundation/anime_source/records.js';
import { randomWindow } from '../../../common/foundation/anime_source/records.js';
import type { CategoryPartDescriptor, ExploreLoaderKind, SettingDeclaration, SourceDescriptor } from '../../../common/foundation/anime_source/descriptor.js';
import { cutStack, ScriptError, type JsEngine, type SourceServices } from '../js_engine/engine.js';
import { Log } from '../log.js';
import { buildCategoryItems, buildCursor, buildDetails, buildMixed, buildMultiPart, buildPaged, InvalidResult } from './build_records.js';
import { credentialName, type SourceCredentialStore } from './credentials.js';
import { SourceDataFile } from './data_file.js';
import type { SourceShape } from './shape.js';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The stack depends on the error: a ScriptError gives the script's own stack, an InvalidResult
 * gives none, and any other Error gives the host stack. ScriptError and InvalidResult are tested
 * before the general Error case, which would otherwise take any of them that extend Error.
 */
function logFailure(title: string, e: unknown): void {
  const stack = e instanceof ScriptError ? e.scriptStack : e instanceof InvalidResult ? '' : e instanceof Error ? e.stack : '';
  Log.error(title, errorText(e), cutStack(stack));
}

/** A script function held as (source, path): nothing to free when it is dropped. */
export class JSAutoFreeFunction {
  constructor(
    private readonly _engine: JsEngine,
    readonly sourceKey: string,
    readonly path: string,
  ) {}

  /** Calls the function with `args`; resolves with its converted result once any promise it returns settles. */
  call(args: unknown[] = []): Promise<unknown> {
    // Passing wallMs as null sets this call apart from callLoader, which leaves the option out and
    // so runs under the loaders' wall clock.
    return this._engine.call(this.sourceKey, this.path, args, { wallMs: null });
  }
}

/**
 * One explore page. The page type and the script functions present settle a single loader kind at
 * construction, and each load method answers with an error unless it matches that kind.
 */
export class ExplorePageData {
  readonly loader: ExploreLoaderKind;

  constructor(
    private readonly _source: AnimeSource,
    readonly title: string,
    readonly type: string,
    private readonly _load: string | null,
    private readonly _loadNext: string | null,
  ) {
    // For the paged type, load wins over loadNext: a page with both gets 'loadPage', one with just
    // loadNext gets 'loadNext', and one with neither gets null. An unknown type ends as null too,
    // so every load method then refuses.
    if (type === 'multiPageAnimeList') this.loader = _load ? 'loadPage' : _loadNext ? 'loadNext' : null;
    else if (type === 'multiPartPage' || type === 'singlePageWithMultiPart') this.loader = _load ? 'loadMultiPart' : null;
    else if (type === 'mixed') this.loader = _load ? 'loadMixed' : null;
    else this.loader = null;
  }

  /**
   * The never type lets this one error result be returned from methods whose results hold
   * different item types.
   */
  private _missing(kind: string): Res<never> {
    return Res.error(`The source has no ${kind} for the explore page "${this.title}"`);
  }

  async loadPage(page: number): Promise<Res<Anime[]>> {
    // This check is also what makes the `_load!` below hold, since loader is 'loadPage' only when
    // a load path was given.
    if (this.loader !== 'loadPage') return this._missing('loadPage');
    const s = this._source;
    try {
      // The conversion sits inside the try with the call, so an answer of the wrong form becomes
      // an error Res just like a script failure. The page limit travels as the second value of
      // Res.ok.
      const r = buildPaged(await s.callLoader(this._load!, [page]), s.key, this._load!);
      return Res.ok(r.animes, r.maxPage);
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }

  /**
   * The cursor goes to the script as given, null included. The cursor from the answer comes back
   * in the second value of Res.ok, where loadPage puts its page limit, so a caller has to know
   * which loader kind it is using.
   */
  async loadNext(next: string | null): Promise<Res<Anime[]>> {
    if (this.loader !== 'loadNext') return this._missing('loadNext');
    const s = this._source;
    try {
      const r = buildCursor(await s.callLoader(this._loadNext!, [next]), s.key, this._loadNext!);
      return Res.ok(r.animes, r.next);
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }

  async loadMultiPart(): Promise<Res<ExplorePagePart[]>> {
    if (this.loader !== 'loadMultiPart') return this._missing('loadMultiPart');
    const s = this._source;
    try {
      // Both multi-part types share this loader; the last argument tells the builder which of the
      // two forms to expect.
      return Res.ok(buildMultiPart(await s.callLoader(this._load!, []), s.key, this._load!, this.type === 'singlePageWithMultiPart'));
    } catch (e) {
      logFailure('Data Analysis', e);
      return Res.error(errorText(e));
    }
  }

  /**
   * Same flow as loadPage, but the items go through buildMixed because a mixed page is not a plain
   * list of anime.
   */
  async loadMixed(page: number): Promise<Res<MixedItem[]>> {
    if (this.loader !== 'loadMixed') return this._missing('loadMixed');
    const s = this._source;
    try {
      const r = buildMixed(await s.callLoader(this._load!, [page]), s.key, this._load!);
      return Res.ok(r.items, r.maxPage);
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }
}

/**
 * The category page, made of parts that each get their items in their own way. Its key is the
 * title itself, so a changed title also changes the key.
 */
export class CategoryData {
  readonly key: string;

  constructor(
    private readonly _source: AnimeSource,
    readonly title: string,
    readonly parts: (CategoryPartDescriptor & { loader?: string })[],
    readonly enableRankingPage: boolean,
  ) {
    this.key = title;
  }

  /** A part's items: fixed as given, a fresh random window, or the dynamic loader's answer. */
  async items(partIndex: number): Promise<Res<CategoryItem[]>> {
    // An index outside the list reads as undefined and becomes an error Res: with three parts,
    // index 3 is refused and no script runs.
    const part = this.parts[partIndex];
    if (!part) return Res.error(`The category page has no part ${partIndex}`);
    if (part.type === 'fixed') return Res.ok(part.items);
    if (part.type === 'random') return Res.ok(randomWindow(part.items, part.count));
    try {
      // What remains after the fixed and random cases is a part served by the script, so its
      // loader path must be set by the time the shape gets here.
      return Res.ok(buildCategoryItems(await this._source.callLoader(part.loader!, []), this._source.key, part.loader!));
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }
}

/**
 * Ranking lists, loaded either by page number or by cursor. A source with both functions is
 * treated as paged.
 */
export class RankingData {
  constructor(
    private readonly _source: AnimeSource,
    readonly options: Pairs<string>,
    private readonly _load: string | null,
    private readonly _loadNext: string | null,
  ) {}

  /**
   * Without a load function this reports 'loadWithNext' even if that function is absent too;
   * loadWithNext then answers with the error.
   */
  get loader(): 'load' | 'loadWithNext' {
    return this._load ? 'load' : 'loadWithNext';
  }

  async load(option: string, page: number): Promise<Res<Anime[]>> {
    if (!this._load) return Res.error('The source has no categoryAnimes.ranking.load');
    try {
      const r = buildPaged(await this._source.callLoader(this._load, [option, page]), this._source.key, this._load);
      return Res.ok(r.animes, r.maxPage);
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }

  async loadWithNext(option: string, next: string | null): Promise<Res<Anime[]>> {
    // Refuses when a paged load exists as well, so the accepted method agrees with what the loader
    // getter reports.
    if (this._load || !this._loadNext) return Res.error('The source has no categoryAnimes.ranking.loadNext');
    try {
      const r = buildCursor(await this._source.callLoader(this._loadNext, [option, next]), this._source.key, this._loadNext);
      return Res.ok(r.animes, r.next);
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }
}

/**
 * Anime lists inside one category, with the ranking record attached when the source has one.
 */
export class CategoryAnimesData {
  constructor(
    private readonly _source: AnimeSource,
    readonly options: CategoryAnimesOptionsData[],
    private readonly _load: string,
    readonly rankingData: RankingData | null,
  ) {}

  async load(category: string, param: string | null, options: string[], page: number): Promise<Res<Anime[]>> {
    try {
      // The array order is the script function's parameter order: category, param, options, page.
      // Reordering it would break sources without any type error.
      const r = buildPaged(await this._source.callLoader(this._load, [category, param, options, page]), this._source.key, this._load);
      return Res.ok(r.animes, r.maxPage);
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }
}

/**
 * Keyword search by page or by cursor, with the same precedence as the ranking: a paged load hides
 * loadNext.
 */
export class SearchPageData {
  constructor(
    private readonly _source: AnimeSource,
    readonly searchOptions: SearchOptionsData[],
    private readonly _load: string | null,
    private readonly _loadNext: string | null,
  ) {}

  get loader(): 'loadPage' | 'loadNext' {
    return this._load ? 'loadPage' : 'loadNext';
  }

  async loadPage(keyword: string, page: number, options: string[]): Promise<Res<Anime[]>> {
    if (!this._load) return Res.error('The source has no search.load');
    try {
      // The script takes the options before the page, while this method takes them after it, so
      // the swap here is needed.
      const r = buildPaged(await this._source.callLoader(this._load, [keyword, options, page]), this._source.key, this._load);
      return Res.ok(r.animes, r.maxPage);
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }

  async loadNext(keyword: string, next: string | null, options: string[]): Promise<Res<Anime[]>> {
    if (this._load || !this._loadNext) return Res.error('The source has no search.loadNext');
    try {
      // Here too the options come before the cursor in the script's parameters, unlike in this
      // method's own.
      const r = buildCursor(await this._source.callLoader(this._loadNext, [keyword, options, next]), this._source.key, this._loadNext);
      return Res.ok(r.animes, r.next);
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }
}

/**
 * Log-in state of a source, reached by password, cookies or web view. A password log-in records a
 * list holding the user name, the other two record the text 'ok', and log-out records null.
 */
export class AccountConfig {
  constructor(
    private readonly _source: AnimeSource,
    private readonly _shape: NonNullable<SourceShape['account']>,
  ) {}

  get loginWebsite(): string | null {
    return this._shape.webview?.url ?? null;
  }

  get registerWebsite(): string | null {
    return this._shape.registerWebsite;
  }

  get cookieFields(): string[] | null {
    return this._shape.cookies?.fields ?? null;
  }

  get canLogin(): boolean {
    return this._shape.login !== null;
  }

  get hasWebview(): boolean {
    return this._shape.webview !== null;
  }

  /** Runs the script's log-in; on success the user name goes to the data map and the password to the credential store. */
  async login(user: string, password: string): Promise<Res<boolean>> {
    const s = this._source;
    if (!this._shape.login) return Res.error('The source has no account.login');
    try {
      const r = await s.engine.call(s.key, this._shape.login, [user, password], { wallMs: null });
      // Only an exact false means refusal; a script that returns nothing counts as logged in. The
      // throw lands in the catch below, so a refusal is logged and returned like any other
      // failure.
      if (r === false) throw new Error('Login failed');
      // The password is stored before the account entry is written. If the store rejects, the data
      // map is untouched and the log-in is reported as failed.
      await s.credentials.set(credentialName(s.key), password);
      s.data.account = [user];
      await s.saveData();
      s.notifyChanged();
      return Res.ok(true);
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }

  /**
   * The user name and password a re-login uses: the name from the account
   * entry and the password from the credential store, else from the entry's
   * second element (a data file whose password could not move to the
   * store). Null when either is missing.
   */
  async storedCredentials(): Promise<{ user: string; password: string } | null> {
    const s = this._source;
    // An account of 'ok' is not a list and yields no user name, so cookie and web-view log-ins
    // have nothing to log in again with.
    const acc = s.data.account;
    const user = Array.isArray(acc) && typeof acc[0] === 'string' ? acc[0] : null;
    if (user === null) return null;
    // A store that fails to read counts as having no password, which lets the entry's second
    // element serve instead. With ['user', 'pw'] and nothing in the store, the result is user
    // 'user' and password 'pw'.
    const stored = await s.credentials.get(credentialName(s.key)).catch(() => null);
    const legacy = Array.isArray(acc) && typeof acc[1] === 'string' ? acc[1] : null;
    const password = stored ?? legacy;
    return password === null ? null : { user, password };
  }

  /** Logs in again with the stored user name and password. */
  async relogin(): Promise<Res<boolean>> {
    const c = await this.storedCredentials();
    if (c === null) return Res.error('No data');
    return this.login(c.user, c.password);
  }

  /**
   * Clears the account first, so isLogged is false before the first await. A failure in removing
   * the password or in the script's log-out is logged and does not stop the steps after it.
   */
  async logOut(): Promise<void> {
    const s = this._source;
    s.data.account = null;
    try {
      await s.credentials.delete(credentialName(s.key));
    } catch (e) {
      Log.error('Anime Source', `Cannot remove the stored password of ${s.key}: ${errorText(e)}`);
    }
    if (this._shape.logout) {
      try {
        await s.engine.call(s.key, this._shape.logout, [], { wallMs: null });
      } catch (e) {
        logFailure('Network', e);
      }
    }
    // Saving comes last and also tells the engine, which until then has not been notified of the
    // cleared account.
    await s.saveData();
    s.notifyChanged();
  }

  async validateCookies(values: string[]): Promise<boolean> {
    const s = this._source;
    if (!this._shape.cookies) return false;
    try {
      // Just the boolean true passes; a truthy answer such as 1 or 'yes' counts as failed
      // validation and leaves the account entry as it was.
      const ok = (await s.engine.call(s.key, this._shape.cookies.validate, [values])) === true;
      if (ok) {
        s.data.account = 'ok';
        await s.saveData();
        s.notifyChanged();
      }
      return ok;
    } catch (e) {
      logFailure('Network', e);
      return false;
    }
  }

  /** Null when the source has no web-view log-in. */
  async checkLoginStatus(url: string, title: string): Promise<boolean | null> {
    const s = this._source;
    // Null means there is nothing to check, while false means the check ran and did not confirm a
    // log-in, or failed.
    if (!this._shape.webview) return null;
    try {
      return (await s.engine.call(s.key, this._shape.webview.checkStatus, [url, title])) === true;
    } catch (e) {
      logFailure('Network', e);
      return false;
    }
  }

  /**
   * The web-view log-in succeeded: the script's hook runs and the account is
   * recorded. The cookies are already stored by then, so a hook that fails
   * is logged and the log-in still counts.
   */
  async onLoginWithWebviewSuccess(): Promise<void> {
    const s = this._source;
    if (this._shape.webview?.onLoginSuccess) {
      try {
        await s.engine.call(s.key, this._shape.webview.onLoginSuccess, [], { wallMs: null });
      } catch (e) {
        logFailure('Network', e);
      }
    }
    s.data.account = 'ok';
    await s.saveData();
    s.notifyChanged();
  }
}

/**
 * A declared setting with its callback split off, so that the declaration can go into the
 * descriptor without the script path.
 */
export interface SourceSetting {
  key: string;
  declaration: SettingDeclaration;
  callback: JSAutoFreeFunction | null;
}

/** A loaded source: identity, capability records, declared settings and its data file. */
export class AnimeSource {
  readonly explorePages: ExplorePageData[];
  readonly categoryData: CategoryData | null;
  readonly categoryAnimesData: CategoryAnimesData | null;
  readonly searchPageData: SearchPageData | null;
  readonly account: AccountConfig | null;
  readonly settings: SourceSetting[];
  readonly translations: Record<string, Record<string, string>>;
  readonly favoriteData: { key: string } | null;
  /** Set by the registry: data-map changes that others must hear of (log-in state). */
  onChanged: () => void = () => {};

  constructor(
    readonly engine: JsEngine,
    readonly name: string,
    readonly key: string,
    readonly version: string,
    readonly url: string,
    readonly filePath: string,
    readonly shape: SourceShape,
    readonly dataFile: SourceDataFile,
    readonly credentials: SourceCredentialStore,
  ) {
    // The records receive this source while it is still being built. Their constructors just keep
    // the reference, and they must not read fields through it there, as later ones are not set
    // yet.
    this.explorePages = shape.explore.map((e) => new ExplorePageData(this, e.title, e.type, e.load, e.loadNext));
    this.categoryData = shape.category ? new CategoryData(this, shape.category.title, shape.category.parts, shape.category.enableRankingPage) : null;
    const ca = shape.categoryAnimes;
    this.categoryAnimesData = ca ? new CategoryAnimesData(this, ca.options, ca.load, ca.ranking ? new RankingData(this, ca.ranking.options, ca.ranking.load, ca.ranking.loadNext) : null) : null;
    this.searchPageData = shape.search ? new SearchPageData(this, shape.search.options, shape.search.load, shape.search.loadNext) : null;
    this.account = shape.account ? new AccountConfig(this, shape.account) : null;
    this.settings = shape.settings.map(([k, d]) => {
      // In the shape the callback is a path; it is taken out of the declaration here and wrapped
      // as a callable bound to this source's key.
      const { callback, ...declaration } = d;
      return { key: k, declaration, callback: callback ? new JSAutoFreeFunction(engine, key, callback) : null };
    });
    this.translations = shape.translations;
    this.favoriteData = shape.favoriteKey ? { key: shape.favoriteKey } : null;
  }

  get fileName(): string {
    return basename(this.filePath);
  }

  /**
   * Gives the data file's own map, not a copy, so assigning to data.account changes what the next
   * save works from. Nothing is saved until a save is called.
   */
  get data(): Record<string, unknown> {
    return this.dataFile.map;
  }

  /**
   * Any account value other than null or undefined counts, which covers both the list and the 'ok'
   * form.
   */
  get isLogged(): boolean {
    return this.data.account !== undefined && this.data.account !== null;
  }

  notifyChanged(): void {
    this.onChanged();
  }

  /** A loader call: routed by key through the engine's registry, with the loaders' wall clock. */
  callLoader(path: string, args: unknown[]): Promise<unknown> {
    return this.engine.call(this.key, path, args);
  }

  /** Saves the data map after the host changed it; the engine's copy of the settings and log-in state follows. */
  saveData(): Promise<void> {
    // The engine is told before the save begins, so it does not have to wait for the file.
    this.engine.settingsChanged(this.key);
    return this.dataFile.save();
  }

  async loadAnimeInfo(id: string): Promise<Res<AnimeDetails>> {
    const path = this.shape.anime.loadInfo;
    if (!path) return Res.error('The source has no anime.loadInfo');
    try {
      // The requested id is passed to the builder next to the script's answer, along with the
      // path.
      return Res.ok(buildDetails(await this.callLoader(path, [id]), this.key, id, path));
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }

  /** The video address of an episode; a failure is a `Res` carrying the error text. */
  async loadEpisode(animeId: string, episodeKey: string): Promise<Res<string>> {
    const path = this.shape.anime.loadEp;
    if (!path) return Res.error('The source has no anime.loadEp');
    try {
      const r = await this.callLoader(path, [animeId, episodeKey]);
      // Thrown inside the try on purpose of the flow: the catch below turns it into an error Res
      // that carries this message.
      if (typeof r !== 'string' || r === '') throw new InvalidResult(path, 'expected a non-empty text');
      return Res.ok(r);
    } catch (e) {
      logFailure('Network', e);
      return Res.error(errorText(e));
    }
  }

  /** {action, keyword} of the script's tag-tap handler, or null without one or without an answer. */
  async handleClickTagEvent(namespace: string, tag: string): Promise<Record<string, string> | null> {
    const path = this.shape.anime.onClickTag;
    if (!path) return null;
    try {
      const r = await this.callLoader(path, [namespace, tag]);
      if (!r || typeof r !== 'object' || Array.isArray(r)) return null;
      const out: Record<string, string> = {};
      // Entries that are not text are dropped: {action: 'search', keyword: 'x', page: 2} comes
      // back without page. An answer with no text entries gives an empty object, not null.
      for (const [k, v] of Object.entries(r)) if (typeof v === 'string') out[k] = v;
      return out;
    } catch (e) {
      logFailure('Network', e);
      return null;
    }
  }

  /** Sets a declared setting's value and saves the whole data map. */
  async setSetting(key: string, value: unknown): Promise<void> {
    const s = this.data.settings;
    // A settings value that is missing, a list or not an object is replaced by a new map. An
    // existing map is changed in place, so its other settings stay.
    const map = s && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>) : {};
    map[key] = value;
    this.data.settings = map;
    await this.saveData();
    // The registry's listeners carry the new value to the UI's mirror.
    this.notifyChanged();
  }

  // ---- the script's own view of its data ----

  private _store(): Record<string, unknown> {
    // Returns the live store map. When none is usable, a fresh one is attached to the data map
    // first, so that what the caller writes into it is part of the next save.
    const s = this.data.store;
    if (s && typeof s === 'object' && !Array.isArray(s)) return s as Record<string, unknown>;
    const fresh: Record<string, unknown> = {};
    this.data.store = fresh;
    return fresh;
  }

  loadData(key: string): unknown {
    const s = this.data.store;
    if (!s || typeof s !== 'object') return null;
    // The own-property test keeps inherited names out: 'toString' gives null unless the script
    // stored such an entry. A stored undefined also reads as null.
    return Object.prototype.hasOwnProperty.call(s, key) ? ((s as Record<string, unknown>)[key] ?? null) : null;
  }

  /** A store entry the script wrote (the engine's copy has it already). */
  private _applySave(key: string, value: unknown): Promise<void> {
    // Defined, not assigned: a key such as "__proto__" is an entry like any other.
    Object.defineProperty(this._store(), key, { value, enumerable: true, writable: true, configurable: true });
    return this.dataFile.save();
  }

  private _applyDelete(key: string): Promise<void> {
    // Deleting a key that is not there changes nothing, yet the file is still saved.
    delete this._store()[key];
    return this.dataFile.save();
  }

  /** A store entry written by the host itself, which the script then reads. */
  saveData_(key: string, value: unknown): Promise<void> {
    // The engine is told first, then the map is changed and saved. Undefined is sent as null
    // because deleteData calls storeChanged with no value, and to an ordinary optional parameter
    // the two would look alike.
    this.engine.storeChanged(this.key, key, value === undefined ? null : value);
    return this._applySave(key, value);
  }

  deleteData(key: string): Promise<void> {
    this.engine.storeChanged(this.key, key);
    return this._applyDelete(key);
  }

  loadSetting(key: string): unknown {
    const s = this.data.settings;
    // A stored value wins over the default, even when it is null, and it is returned for
    // undeclared keys too. Otherwise the declared default applies, where 0 and false are kept
    // because just undefined counts as absent.
    if (s && typeof s === 'object' && !Array.isArray(s) && Object.prototype.hasOwnProperty.call(s, key)) return (s as Record<string, unknown>)[key];
    const decl = this.settings.find((x) => x.key === key)?.declaration;
    return decl && decl.default !== undefined ? decl.default : null;
  }

  /** The services the engine's messages use for this source. */
  services(): SourceServices {
    // The mirror is computed at each call and copies store and settings one level deep, so nested
    // objects are still shared with the data map. The save and delete entries notify the engine,
    // while the apply entries skip that because the engine's copy already holds the change.
    return {
      mirror: () => {
        const s = this.data.settings;
        const st = this.data.store;
        const defaults: Record<string, unknown> = {};
        for (const x of this.settings) if (x.declaration.default !== undefined) defaults[x.key] = x.declaration.default;
        return {
          store: st && typeof st === 'object' && !Array.isArray(st) ? { ...(st as Record<string, unknown>) } : {},
          settings: s && typeof s === 'object' && !Array.isArray(s) ? { ...(s as Record<string, unknown>) } : {},
          defaults,
          logged: this.isLogged,
        };
      },
      saveData: (k, v) => this.saveData_(k, v),
      deleteData: (k) => this.deleteData(k),
      applySave: (k, v) => this._applySave(k, v),
      applyDelete: (k) => this._applyDelete(k),
    };
  }

  /** The stored values of the declared settings, or null without a "settings" map. */
  private _settingValues(): Record<string, unknown> | null {
    const m = this.data.settings;
    if (!m || typeof m !== 'object' || Array.isArray(m)) return null;
    const out: Record<string, unknown> = {};
    // Stored values without a declaration are left out, and a declared setting that was never
    // stored has no entry, so a reader can tell a default from a chosen value.
    for (const { key } of this.settings) if (Object.prototype.hasOwnProperty.call(m, key)) out[key] = (m as Record<string, unknown>)[key];
    return out;
  }

  /**
   * Describes the source as data, with script functions reduced to flags and loader kinds; the
   * loader path of each category part is stripped for the same reason. The `account!` reads hold
   * because the constructor builds the account record whenever the shape has one. An accountEntry
   * of 'list' marks a password log-in and 'other' the 'ok' form, while the stored user name itself
   * is not included.
   */
  descriptor(update: string | null): SourceDescriptor {
    const sh = this.shape;
    return {
      key: this.key,
      name: this.name,
      version: this.version,
      url: this.url,
      fileName: this.fileName,
      explorePages: this.explorePages.map((e) => ({ title: e.title, type: e.type, loader: e.loader })),
      categoryData: this.categoryData
        ? { title: this.categoryData.title, key: this.categoryData.key, enableRankingPage: this.categoryData.enableRankingPage, parts: this.categoryData.parts.map(({ loader: _l, ...p }) => p as CategoryPartDescriptor) }
        : null,
      categoryAnimesData: this.categoryAnimesData
        ? { options: this.categoryAnimesData.options, ranking: this.categoryAnimesData.rankingData ? { options: this.categoryAnimesData.rankingData.options, loader: this.categoryAnimesData.rankingData.loader } : null }
        : null,
      searchPageData: this.searchPageData ? { searchOptions: this.searchPageData.searchOptions, loader: this.searchPageData.loader } : null,
      hasLoadInfo: sh.anime.loadInfo !== null,
      hasLoadEp: sh.anime.loadEp !== null,
      hasClickTag: sh.anime.onClickTag !== null,
      account: sh.account
        ? { canLogin: sh.account.login !== null, canLogout: sh.account.logout !== null, loginWebsite: this.account!.loginWebsite, registerWebsite: sh.account.registerWebsite, cookieFields: this.account!.cookieFields, hasWebviewCheck: sh.account.webview !== null }
        : null,
      settings: this.settings.map((s) => [s.key, s.declaration]),
      translations: this.translations,
      favoriteKey: this.favoriteData?.key ?? null,
      isLogged: this.isLogged,
      settingValues: this._settingValues(),
      accountEntry: this.isLogged ? (Array.isArray(this.data.account) ? 'list' : 'other') : null,
      update,
      disabled: this.engine.disabledReason(this.key),
    };
  }
}
