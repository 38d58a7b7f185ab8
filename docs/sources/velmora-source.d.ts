/* eslint-disable @typescript-eslint/no-explicit-any -- response bodies and JSON are whatever the site sends */
/**
 * Velmora anime sources: the script API (Script API 1, from application
 * version 1.2.3). Every global below exists in each source's own context;
 * nothing else is offered (no `fetch`, `URL`, `TextEncoder` or `atob`).
 *
 * Reference with a JavaScript source:
 *   /// <reference path="velmora-source.d.ts" />
 */

/** An ordered map: a `Map`, or an array of [key, value] pairs. A plain object sorts integer-like keys first. */
type OrderedMap<V> = Map<string, V> | [string, V][] | Record<string, V>;

/** Bytes as scripts hold them. */
type Bytes = ArrayBuffer;
/** Texts are taken as UTF-8. */
type BytesLike = ArrayBuffer | ArrayBufferView | string;

type MaybePromise<T> = T | Promise<T>;

/** A navigation target: a search or a category listing of the same source. */
interface JumpTarget {
  page: 'search' | 'category';
  attributes?: { text?: string; keyword?: string; category?: string; param?: string; options?: string[] } & Record<string, unknown>;
}

/** One entry of a list. `id` may be a number; the host sets the source key. */
interface AnimeEntry {
  id: string | number;
  title: string;
  cover: string;
  subtitle?: string;
  tags?: string[];
  description?: string;
  language?: string;
  favoriteId?: string;
  /** 0 to 5. */
  stars?: number;
  viewMore?: JumpTarget;
}

interface PagedResult {
  animes: AnimeEntry[];
  maxPage?: number;
}

interface CursorResult {
  animes: AnimeEntry[];
  /** null or absent at the end. */
  next?: string | null;
}

interface ExplorePart {
  title: string;
  animes: AnimeEntry[];
  viewMore?: JumpTarget;
}

type ExplorePage =
  | { title: string; type: 'multiPageAnimeList'; load: (page: number) => MaybePromise<PagedResult>; loadNext?: never }
  | { title: string; type: 'multiPageAnimeList'; load?: never; loadNext: (next: string | null) => MaybePromise<CursorResult> }
  | { title: string; type: 'multiPartPage'; load: () => MaybePromise<ExplorePart[]> }
  | { title: string; type: 'singlePageWithMultiPart'; load: () => MaybePromise<OrderedMap<AnimeEntry[]>> }
  | { title: string; type: 'mixed'; load: (page: number) => MaybePromise<{ data: (AnimeEntry[] | { kind: 'grid'; animes: AnimeEntry[] } | ExplorePart)[]; maxPage?: number }> };

interface CategoryItem {
  label: string;
  target: JumpTarget;
}

type CategoryPart =
  | { name: string; type: 'fixed'; items: CategoryItem[] }
  | { name: string; type: 'random'; items: CategoryItem[]; count?: number }
  | { name: string; type: 'dynamic'; loader: () => MaybePromise<CategoryItem[]> };

interface CategoryPage {
  title: string;
  enableRankingPage?: boolean;
  parts: CategoryPart[];
}

/** "key-label" texts, [key, label] pairs or a Map. */
type OptionList = string[] | [string, string][] | Map<string, string>;

interface CategoryListing {
  /** Listing options split at the last "-". */
  optionGroups?: { options: OptionList; notShowWhen?: string[]; showWhen?: string[] }[];
  load: (category: string, param: string | null, options: string[], page: number) => MaybePromise<PagedResult>;
  ranking?: {
    /** Ranking options split at the first "-". */
    options: OptionList;
    load?: (option: string, page: number) => MaybePromise<PagedResult>;
    loadNext?: (option: string, next: string | null) => MaybePromise<CursorResult>;
  };
}

interface SearchCapability {
  /** Options split at the first "-". `default` is a key, or a list of keys for "multi-select". */
  optionGroups?: { label: string; type?: 'select' | 'multi-select' | 'dropdown' | string; options: OptionList; default?: string | string[] }[];
  load?: (keyword: string, options: string[], page: number) => MaybePromise<PagedResult>;
  loadNext?: (keyword: string, options: string[], next: string | null) => MaybePromise<CursorResult>;
}

interface AnimeDetailsResult {
  title: string;
  subtitle?: string;
  cover: string;
  description?: string;
  tags?: OrderedMap<string[]>;
  episode: OrderedMap<OrderedMap<string>>;
  recommend?: AnimeEntry[];
  isFavorite?: boolean;
  uploader?: string;
  uploadTime?: string;
  updateTime?: string;
  url?: string;
  stars?: number;
}

interface AnimeCapability {
  loadInfo?: (id: string) => MaybePromise<AnimeDetailsResult>;
  /** The video address: a non-empty text. The road is not passed: a key two roads share plays the same in both. */
  loadEp?: (animeId: string, episodeKey: string) => MaybePromise<string>;
  onClickTag?: (namespace: string, tag: string) => MaybePromise<{ action: string; keyword: string } | null>;
}

interface AccountCapability {
  /** Succeeds unless it settles with `false` ("Login failed") or throws. */
  login?: (username: string, password: string) => MaybePromise<unknown>;
  logout?: () => MaybePromise<void>;
  registerWebsite?: string;
  loginWithWebview?: { url: string; checkStatus: (url: string, title: string) => MaybePromise<boolean>; onLoginSuccess?: () => MaybePromise<void> };
  loginWithCookies?: { fields: string[]; validate: (values: string[]) => MaybePromise<boolean> };
}

type SettingDeclaration =
  | { type: 'select'; title: string; default?: string; options: { value: string; text?: string }[] }
  | { type: 'switch'; title: string; default?: boolean }
  | { type: 'input'; title: string; default?: string; validator?: string }
  | { type: 'callback'; title?: string; buttonText?: string; callback: () => MaybePromise<unknown> };

interface SourceStore {
  get(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The base class of every source; the first class that extends it is the source. */
declare class AnimeSource {
  name: string;
  key: string;
  version: string;
  minAppVersion?: string;
  url?: string;
  explore?: ExplorePage[];
  category?: CategoryPage;
  categoryAnimes?: CategoryListing;
  search?: SearchCapability;
  anime?: AnimeCapability;
  account?: AccountCapability;
  settings?: OrderedMap<SettingDeclaration>;
  translation?: Record<string, Record<string, string>>;
  favorites?: { key?: string };
  init?(): MaybePromise<void>;
  /** The source's own storage (the "store" entry of its data file). */
  readonly store: SourceStore;
  /** The stored value of a setting, else its declared default, else null. */
  setting(key: string): unknown;
  readonly loggedIn: boolean;
}

interface HttpResponse {
  status: number;
  ok: boolean;
  /** The final address after redirects. */
  url: string;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: string | Bytes;
  headerValues(name: string): string[];
  json(): any;
}

interface HttpOptions {
  headers?: Record<string, string>;
  /** "bytes" gives the body as an ArrayBuffer. */
  as?: 'text' | 'bytes';
}

declare const Http: {
  request(opts: HttpOptions & { method?: string; url: string; body?: string | BytesLike | object | null }): Promise<HttpResponse>;
  get(url: string, opts?: HttpOptions): Promise<HttpResponse & { body: any }>;
  post(url: string, body?: string | BytesLike | object | null, opts?: HttpOptions): Promise<HttpResponse & { body: any }>;
  put(url: string, body?: string | BytesLike | object | null, opts?: HttpOptions): Promise<HttpResponse & { body: any }>;
  patch(url: string, body?: string | BytesLike | object | null, opts?: HttpOptions): Promise<HttpResponse & { body: any }>;
  delete(url: string, opts?: HttpOptions): Promise<HttpResponse & { body: any }>;
  resolve(base: string, ref: string): string;
  query(obj: Record<string, unknown>): string;
};

interface CookieFields {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  expires?: number;
  httpOnly?: boolean;
  secure?: boolean;
}

declare const Cookies: {
  get(url: string): Promise<{ name: string; value: string; domain: string; path: string }[]>;
  set(url: string, cookies: CookieFields[]): Promise<void>;
  clear(url: string): Promise<void>;
};

interface HtmlNode {
  readonly text: string;
  readonly html: string;
  readonly outerHtml: string;
  readonly tag: string;
  readonly id: string;
  readonly classes: string[];
  readonly attrs: Record<string, string>;
  readonly parent: HtmlNode | null;
  readonly children: HtmlNode[];
  attr(name: string): string | null;
  url(name: string): string | null;
  select(css: string): HtmlNode | null;
  selectAll(css: string): HtmlNode[];
}

interface HtmlPage {
  select(css: string): HtmlNode | null;
  selectAll(css: string): HtmlNode[];
  close(): void;
}

declare const Html: {
  parse(text: string, baseUrl?: string): HtmlPage;
};

declare const Codec: {
  utf8(text: string): Bytes;
  fromUtf8(bytes: BytesLike): string;
  encode(text: string, charset: string): Bytes;
  decode(bytes: BytesLike, charset: string): string;
  base64(data: BytesLike): string;
  fromBase64(text: string): Bytes;
  hex(bytes: BytesLike): string;
  fromHex(text: string): Bytes;
  percent(text: string, charset?: string): string;
};

declare const Hash: {
  md5(data: BytesLike): Bytes;
  sha1(data: BytesLike): Bytes;
  sha256(data: BytesLike): Bytes;
  sha512(data: BytesLike): Bytes;
  hmac(algorithm: 'md5' | 'sha1' | 'sha256' | 'sha512', key: BytesLike, data: BytesLike): Bytes;
};

interface AesOptions {
  mode: 'ecb' | 'cbc' | 'cfb' | 'ofb';
  key: BytesLike;
  iv?: BytesLike;
  data: BytesLike;
}

declare const Cipher: {
  aesEncrypt(opts: AesOptions): Bytes;
  aesDecrypt(opts: AesOptions): Bytes;
  /** PKCS#1 v1.5; the key is a DER private key, PKCS#1 or PKCS#8. */
  rsaDecrypt(opts: { key: BytesLike; data: BytesLike }): Bytes;
};

declare const Random: {
  int(min: number, max: number): number;
  float(min: number, max: number): number;
  uuid(): string;
};

declare const Log: {
  info(title: string, text: string): void;
  warn(title: string, text: string): void;
  error(title: string, text: string): void;
};

declare const console: {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
};

declare const Ui: {
  toast(text: string): void;
  /** The pressed action's index, or null when dismissed; the action's onPress runs first. */
  dialog(opts: { title: string; content: string; actions: { text: string; onPress?: () => unknown }[] }): Promise<number | null>;
  openUrl(url: string): Promise<boolean>;
  loading(opts?: { message?: string; onCancel?: () => void }): { close(): void };
  input(opts: { title: string; hint?: string; initial?: string; validator?: string }): Promise<string | null>;
  select(opts: { title: string; options: string[]; initial?: number }): Promise<number | null>;
};

declare const Clipboard: {
  read(): Promise<string | null>;
  write(text: string): Promise<boolean>;
};

declare function setTimeout(fn: (...args: any[]) => void, ms?: number, ...args: any[]): number;
declare function clearTimeout(id: number): void;
declare function sleep(ms: number): Promise<void>;
