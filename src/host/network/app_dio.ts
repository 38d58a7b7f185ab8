import { STATUS_CODES } from 'node:http';
import { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, constants as zlibConstants } from 'node:zlib';
import type { Dispatcher } from 'undici';
import { CloudflareException } from '../../common/foundation/cloudflare_exception.js';
import { appVersion } from '../../common/foundation/version.js';
import { appdata } from '../foundation/appdata.js';
import { Log } from '../foundation/log.js';
import { AppDioError } from './app_dio_error.js';
import { SingleInstanceCookieJar } from './cookie_jar.js';
import { networkOptions } from './network_options.js';
import { InvalidProxyError, currentNetworkSettings, resolveNetworkRoute } from './network_route.js';
import { redactHeaders, redactText, stripUserInfo } from './redact.js';
import { longLifetimeMs, maxEntryBytes, responseCache, shortLifetimeMs, type RawAnswer } from './response_cache.js';
import { RefusedAddressError, dispatcherFor, isRefusedProxiedHop, loadTransport, transportLoaded } from './transport.js';

export { AppDioError };

export type ResponseType = 'json' | 'plain' | 'bytes';

export interface AppDioOptions {
  method?: string;
  headers?: Record<string, string | number | boolean | undefined | null>;
  responseType?: ResponseType;
  /** Which statuses count as success; 200 to 299 by default. */
  validateStatus?: (status: number) => boolean;
  signal?: AbortSignal;
  /** Refuse a longer body: by its Content-Length before reading, and while reading. */
  maxBytes?: number;
}

/** A GET whose body is handed over as a stream. */
export interface StreamOptions extends Omit<AppDioOptions, 'responseType'> {
  /**
   * Refuse loopback, unspecified and the host's own addresses on every hop,
   * naming what was refused ("image" gives "Refused image address").
   */
  guardLocalTargets?: string;
}

export type QueryParameters = Map<string, unknown> | readonly (readonly [string, unknown])[] | Record<string, unknown>;

export interface RequestArgs {
  data?: unknown;
  queryParameters?: QueryParameters;
  options?: AppDioOptions;
}

export class AppDioResponse<T = unknown> {
  constructor(
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly headers: Readonly<Record<string, string | string[]>>,
    readonly data: T,
    /** The address that answered, after redirects. */
    readonly realUri: string,
  ) {}

  header(name: string): string | undefined {
    const v = this.headers[name.toLowerCase()];
    return Array.isArray(v) ? v.join(', ') : v;
  }
}

export interface StreamResponse {
  statusCode: number;
  headers: Readonly<Record<string, string | string[]>>;
  body: Readable;
  realUri: string;
}

export const defaultUserAgent = `velmora/v${appVersion}`;
export const cacheHeader = 'velmora-cache';
const maxRedirects = 5;
const maxBodyBytes = 256 * 1024 * 1024;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

const defaultValidate = (s: number) => s >= 200 && s < 300;
export const acceptAll = () => true;

interface Prepared {
  method: string;
  url: URL;
  /** Lower-cased names, steering headers removed. */
  headers: Record<string, string>;
  body: Buffer | null;
  cacheTime: 'default' | 'no' | 'long';
  preventParallel: boolean;
}

function headerText(name: string, v: string | number | boolean): string {
  const s = String(v);
  if (/[\r\n\0]/.test(s)) throw new AppDioError(`Invalid header value for ${name}`, 'transport', '');
  return s;
}

function domainMatches(host: string, domain: string): boolean {
  const d = domain.replace(/^\./, '').toLowerCase();
  return host === d || host.endsWith(`.${d}`);
}

/** The browser window's user agent for a site passed with it; the clearance cookie is bound to it. */
export function cloudflareUserAgentFor(host: string): string | null {
  const map = appdata.implicitData.cloudflareUserAgent;
  if (!map || typeof map !== 'object' || Array.isArray(map)) return null;
  let best: string | null = null;
  let bestLen = -1;
  for (const [domain, ua] of Object.entries(map as Record<string, unknown>)) {
    if (typeof ua !== 'string' || !ua) continue;
    if (domainMatches(host.toLowerCase(), domain) && domain.length > bestLen) {
      best = ua;
      bestLen = domain.length;
    }
  }
  return best;
}

function queryEntries(q: QueryParameters): [string, unknown][] {
  if (q instanceof Map) return [...q.entries()];
  if (Array.isArray(q)) return q.map(([k, v]) => [k, v]);
  return Object.entries(q);
}

function queryValue(v: unknown): string[] {
  if (v === undefined) return [];
  if (v === null) return [''];
  if (Array.isArray(v)) return v.flatMap(queryValue);
  if (typeof v === 'object') return [JSON.stringify(v)];
  return [String(v)];
}

function encodeBody(data: unknown, headers: Record<string, string>): Buffer | null {
  if (data === undefined || data === null) return null;
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  if (typeof data === 'object' || typeof data === 'number' || typeof data === 'boolean') {
    if (!headers['content-type']) headers['content-type'] = 'application/json';
    return Buffer.from(JSON.stringify(data), 'utf8');
  }
  return Buffer.from(String(data), 'utf8');
}

function parseAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new AppDioError(`Invalid address: ${stripUserInfo(address)}`, 'transport', address);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AppDioError(`Unsupported address: ${stripUserInfo(address)}`, 'transport', address);
  return url;
}

function prepare(address: string, args: RequestArgs, base: AppDioOptions): Prepared {
  const opts = { ...base, ...args.options };
  const url = parseAddress(address);
  if (args.queryParameters) {
    for (const [k, v] of queryEntries(args.queryParameters)) for (const s of queryValue(v)) url.searchParams.append(k, s);
  }
  const headers: Record<string, string> = {};
  let cacheTime: Prepared['cacheTime'] = 'default';
  let preventParallel = false;
  for (const [rawName, v] of Object.entries({ ...base.headers, ...args.options?.headers })) {
    if (v === undefined || v === null) continue;
    const name = rawName.toLowerCase();
    if (!/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(name)) throw new AppDioError(`Invalid header name ${rawName}`, 'transport', address);
    const value = headerText(rawName, v);
    // These two steer the client and never reach the wire.
    if (name === 'cache-time') cacheTime = value === 'no' ? 'no' : value === 'long' ? 'long' : 'default';
    else if (name === 'prevent-parallel') preventParallel = value !== 'false';
    else headers[name] = value;
  }
  const cfAgent = cloudflareUserAgentFor(url.hostname);
  if (cfAgent) headers['user-agent'] = cfAgent;
  else if (!headers['user-agent']) headers['user-agent'] = defaultUserAgent;
  if (!headers['accept-encoding']) headers['accept-encoding'] = 'gzip, deflate, br';
  const method = (opts.method ?? 'GET').toUpperCase();
  const body = encodeBody(args.data, headers);
  return { method, url, headers, body, cacheTime, preventParallel };
}

function cookieFor(url: URL, callerCookie: string | undefined): string | undefined {
  const stored = SingleInstanceCookieJar.instance.cookieHeader(url);
  const parts = [callerCookie, stored].filter((s): s is string => !!s);
  return parts.length ? parts.join('; ') : undefined;
}

/** The address and every header sent (the stored cookies in place of the caller's), by name. */
function cacheKey(p: Prepared, cookie: string | undefined): string {
  const names = Object.keys(p.headers);
  if (cookie && p.headers.cookie === undefined) names.push('cookie');
  names.sort();
  let lines = '';
  for (let i = 0; i < names.length; i++) {
    const k = names[i]!;
    lines += `${i > 0 ? '\n' : ''}${k}:${k === 'cookie' && cookie ? cookie : p.headers[k]}`;
  }
  return `GET ${p.url.href}\n${lines}`;
}

const warnedProxies = new Set<string>();
const warnedOverrides = new Set<string>();

function routeFor(url: URL, address: string) {
  try {
    const route = resolveNetworkRoute(url, currentNetworkSettings());
    for (const i of route.ignoredOverrides) {
      if (warnedOverrides.has(i)) continue;
      warnedOverrides.add(i);
      Log.warning('Network', `DNS override ignored, the address is no IP address: ${redactText(i)}`);
    }
    return route;
  } catch (e) {
    if (e instanceof InvalidProxyError) {
      if (!warnedProxies.has(e.value)) {
        warnedProxies.add(e.value);
        Log.warning('Network', `The proxy setting "${redactText(e.value)}" is not an address of the form [username[:password]@]host[:port]`);
      }
      throw new AppDioError('Invalid proxy address', 'transport', address);
    }
    throw e;
  }
}

function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

function refused(what: string, url: URL): AppDioError {
  return new AppDioError(`Refused ${what} address`, 'transport', url.href);
}

function mapError(e: unknown, method: string, url: URL, signal?: AbortSignal, guarded = 'image'): Error {
  if (e instanceof AppDioError || e instanceof CloudflareException) return e;
  const address = stripUserInfo(url.href);
  const err = e as NodeJS.ErrnoException & { cause?: NodeJS.ErrnoException };
  const code = err?.code ?? err?.cause?.code ?? '';
  if (e instanceof RefusedAddressError || err?.cause instanceof RefusedAddressError || code === 'EREFUSEDADDRESS') return refused(guarded, url);
  if (signal?.aborted || err?.name === 'AbortError' || code === 'UND_ERR_ABORTED') return new AppDioError(`Cancelled: ${method} ${address}`, 'cancelled', url.href);
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT' || code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') {
    return new AppDioError(`Timed out after ${seconds(networkOptions().timeoutMs)} waiting for ${address}`, 'timeout', url.href);
  }
  const message = redactText(err?.message ?? String(e));
  return new AppDioError(`${code || 'ERROR'} ${message} for ${method} ${address}`, 'transport', url.href);
}

function decodedStream(body: Readable, encoding: string | undefined): Readable {
  const enc = (encoding ?? '').trim().toLowerCase();
  // Lenient flushes: servers often end a compressed body without its final block.
  if (enc === 'gzip' || enc === 'x-gzip') return body.pipe(createGunzip({ flush: zlibConstants.Z_SYNC_FLUSH, finishFlush: zlibConstants.Z_SYNC_FLUSH }));
  if (enc === 'deflate') return body.pipe(createInflate({ flush: zlibConstants.Z_SYNC_FLUSH, finishFlush: zlibConstants.Z_SYNC_FLUSH }));
  if (enc === 'br') return body.pipe(createBrotliDecompress());
  return body;
}

/** Ends a body nobody will read; its abort error has no reader to reach. */
function discard(body: Readable): void {
  body.on('error', () => {});
  body.destroy();
}

function forwardErrors(from: Readable, to: Readable): void {
  if (from !== to) from.on('error', (e) => to.destroy(e));
}

function tooLarge(address: string): AppDioError {
  return new AppDioError(`Response too large: ${stripUserInfo(address)}`, 'tooLarge', address);
}

async function readAll(stream: Readable, limit: number, address: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of stream as AsyncIterable<Buffer>) {
    size += c.length;
    if (size > limit) {
      stream.destroy();
      throw tooLarge(address);
    }
    chunks.push(c);
  }
  return Buffer.concat(chunks);
}

function headerOf(h: Record<string, string | string[]>, name: string): string {
  const v = h[name];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

function isChallenge(status: number, headers: Record<string, string | string[]>, body: Buffer | null): boolean {
  // A 200 is never a challenge: ordinary pages behind Cloudflare embed the same scripts.
  if (status !== 403 && status !== 503) return false;
  if (headerOf(headers, 'cf-mitigated').toLowerCase().includes('challenge')) return true;
  return headerOf(headers, 'server').toLowerCase().includes('cloudflare') && body !== null && body.includes('challenge-platform');
}

function charsetOf(contentType: string): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType);
  return m ? m[1]!.toLowerCase() : 'utf-8';
}

const decoders = new Map<string, InstanceType<typeof TextDecoder>>();

function decoderFor(charset: string): InstanceType<typeof TextDecoder> {
  let d = decoders.get(charset);
  if (!d) {
    try {
      d = new TextDecoder(charset);
    } catch {
      d = decoderFor('utf-8');
    }
    if (decoders.size < 32) decoders.set(charset, d);
  }
  return d;
}

function decodeText(body: Buffer, contentType: string): string {
  return decoderFor(charsetOf(contentType)).decode(body);
}

/** application/json, text/json or any +json type, whatever follows a ";". */
const jsonType = /^\s*(?:application\/json|text\/json|[^;]*\+json)\s*(?:;|$)/i;

function isJsonType(contentType: string): boolean {
  return jsonType.test(contentType);
}

function decode(raw: RawAnswer, type: ResponseType): unknown {
  const ct = headerOf(raw.headers, 'content-type');
  if (type === 'bytes') return new Uint8Array(raw.body);
  if (type === 'plain') return decodeText(raw.body, ct);
  const text = decodeText(raw.body, ct);
  if (!isJsonType(ct) || text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new AppDioError(`Invalid JSON from ${stripUserInfo(raw.url)}: ${(e as Error).message}`, 'transport', raw.url);
  }
}

interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

interface Exchange {
  status: number;
  statusText: string;
  headers: Record<string, string | string[]>;
  body: Readable;
  url: URL;
}

function flatHeaders(h: Record<string, string | string[] | undefined>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const k of Object.keys(h)) {
    const v = h[k];
    if (v !== undefined) out[k.toLowerCase()] = v;
  }
  return out;
}

/**
 * Sends a request and follows its redirects. Cookies are attached to each
 * hop and the cookies each hop sets are stored before the next one leaves.
 */
async function exchange(p: Prepared, first: Hop, signal: AbortSignal | undefined, guarded: string | undefined): Promise<Exchange> {
  let hop = first;
  let callerCookie: string | undefined = p.headers.cookie;
  const guard = guarded !== undefined;
  if (!transportLoaded()) {
    try {
      await loadTransport();
    } catch (e) {
      throw mapError(e, hop.method, hop.url, signal, guarded);
    }
  }
  for (let redirects = 0; ; redirects++) {
    const route = routeFor(hop.url, hop.url.href);
    if (guard && route.proxy && isRefusedProxiedHop(hop.url)) throw refused(guarded, hop.url);
    const dispatcher: Dispatcher = dispatcherFor({ route, guard });
    const headers = { ...hop.headers };
    const cookie = redirects === 0 ? hop.headers.cookie : cookieFor(hop.url, callerCookie);
    if (cookie) headers.cookie = cookie;
    else delete headers.cookie;
    let res: Dispatcher.ResponseData;
    try {
      // The dispatcher's own request: undici's request() wrapper re-reads the address and copies the options each time.
      const path = hop.url.search ? `${hop.url.pathname}${hop.url.search}` : hop.url.pathname;
      res = await dispatcher.request({ origin: hop.url.origin, path, method: hop.method as Dispatcher.HttpMethod, headers, body: hop.body ?? undefined, signal });
    } catch (e) {
      throw mapError(e, hop.method, hop.url, signal, guarded);
    }
    const resHeaders = flatHeaders(res.headers);
    const setCookie = resHeaders['set-cookie'];
    if (setCookie) SingleInstanceCookieJar.instance.saveFromResponse(hop.url, Array.isArray(setCookie) ? setCookie : [setCookie]);
    const location = headerOf(resHeaders, 'location');
    if (!redirectStatuses.has(res.statusCode) || !location) {
      return { status: res.statusCode, statusText: STATUS_CODES[res.statusCode] ?? '', headers: resHeaders, body: res.body, url: hop.url };
    }
    await res.body.dump().catch(() => {});
    if (redirects >= maxRedirects) {
      throw new AppDioError(`Too many redirects (more than ${maxRedirects}) for ${p.method} ${stripUserInfo(p.url.href)}`, 'transport', p.url.href);
    }
    let next: URL;
    try {
      next = new URL(location, hop.url);
    } catch {
      throw new AppDioError(`Invalid redirect address from ${stripUserInfo(hop.url.href)}`, 'transport', hop.url.href);
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new AppDioError(`Unsupported address: ${stripUserInfo(next.href)}`, 'transport', next.href);
    }
    const nextHeaders = { ...hop.headers };
    let method = hop.method;
    let body = hop.body;
    if ((res.statusCode === 303 && method !== 'HEAD') || ((res.statusCode === 301 || res.statusCode === 302) && method !== 'GET' && method !== 'HEAD')) {
      method = 'GET';
      body = null;
      delete nextHeaders['content-type'];
      delete nextHeaders['content-length'];
    }
    // A credential meant for one site must not follow a redirect to another.
    if (next.origin !== hop.url.origin) {
      delete nextHeaders.authorization;
      callerCookie = undefined;
    }
    delete nextHeaders.cookie;
    hop = { url: next, method, headers: nextHeaders, body };
  }
}

const inFlight = new Map<string, Promise<RawAnswer>>();

function logExchange(p: Prepared, headers: Record<string, string>, raw: { status: number; headers: Record<string, string | string[]>; url: string; body: Buffer | null }, started: number, note: string | null): void {
  if (appdata.settings.get('debugInfo') !== true) return;
  const ct = headerOf(raw.headers, 'content-type');
  const textual = /^(text\/|application\/(json|xml|javascript|x-www-form-urlencoded))|\+json|\+xml/i.test(ct);
  const preview = raw.body && textual ? decodeText(raw.body.subarray(0, 4096), ct).slice(0, 500) : '';
  const lines = [
    `${p.method} ${raw.url} ${raw.status} ${Math.round(performance.now() - started)} ms${note ? ` (${note})` : ''}`,
    `Request headers: ${JSON.stringify(redactHeaders(headers))}`,
    `Response headers: ${JSON.stringify(redactHeaders(raw.headers))}`,
  ];
  if (preview) lines.push(preview);
  Log.info('Network', redactText(lines.join('\n')));
}

function logFailure(p: Prepared, e: Error, started: number): void {
  if (appdata.settings.get('debugInfo') !== true) return;
  Log.info('Network', redactText(`${p.method} ${p.url.href} failed after ${Math.round(performance.now() - started)} ms: ${e.message}`));
}

function challengeRaised(url: string): CloudflareException {
  if (appdata.settings.get('debugInfo') === true) Log.warning('Cloudflare', redactText(`Cloudflare challenge at ${url}`));
  return new CloudflareException(url);
}

/**
 * The application's HTTP client. Build one per use and keep none: every
 * client shares the cookie store, the response cache and the connections.
 */
export class AppDio {
  private readonly _base: AppDioOptions;

  /** `base` holds the defaults of this client (the script engine's accepts every status and answers text). */
  constructor(base: AppDioOptions = {}) {
    this._base = base;
  }

  get<T = unknown>(address: string, args: Omit<RequestArgs, 'data'> = {}): Promise<AppDioResponse<T>> {
    return this.request<T>(address, { ...args, options: { ...args.options, method: 'GET' } });
  }

  post<T = unknown>(address: string, args: RequestArgs = {}): Promise<AppDioResponse<T>> {
    return this.request<T>(address, { ...args, options: { ...args.options, method: 'POST' } });
  }

  async request<T = unknown>(address: string, args: RequestArgs = {}): Promise<AppDioResponse<T>> {
    const opts = { ...this._base, ...args.options };
    const validate = opts.validateStatus ?? defaultValidate;
    const type = opts.responseType ?? 'json';
    const p = prepare(address, args, this._base);
    const started = performance.now();
    const cookie = cookieFor(p.url, p.headers.cookie);
    const wire = { ...p.headers };
    if (cookie) wire.cookie = cookie;
    const cacheable = p.method === 'GET' && p.cacheTime !== 'no';
    const key = p.method === 'GET' ? cacheKey(p, cookie) : '';
    let raw: RawAnswer;
    let note: string | null = null;
    const hit = cacheable ? responseCache.get(key) : null;
    try {
      if (hit) {
        raw = { ...hit, headers: { ...hit.headers, [cacheHeader]: 'true' } };
        note = 'cache';
      } else if (p.preventParallel && p.method === 'GET' && inFlight.has(key)) {
        raw = await inFlight.get(key)!;
        note = 'joined';
      } else {
        const job = this._fetch(p, wire, signalOf(opts), opts.maxBytes ?? maxBodyBytes);
        if (p.preventParallel && p.method === 'GET') {
          inFlight.set(key, job);
          void job.then(
            () => inFlight.delete(key),
            () => inFlight.delete(key),
          );
        }
        raw = await job;
        if (cacheable && validate(raw.status) && raw.body.length <= maxEntryBytes) {
          responseCache.put(key, raw, p.cacheTime === 'long' ? longLifetimeMs : shortLifetimeMs);
        }
      }
      if (!validate(raw.status)) {
        let data: unknown;
        try {
          data = decode(raw, type);
        } catch {
          data = decodeText(raw.body, headerOf(raw.headers, 'content-type'));
        }
        throw new AppDioError(`Status ${raw.status} ${raw.statusText || STATUS_CODES[raw.status] || ''} for ${p.method} ${stripUserInfo(raw.url)}`.replace('  ', ' '), 'status', raw.url, raw.status, {
          headers: raw.headers,
          data,
        });
      }
      const data = decode(raw, type) as T;
      logExchange(p, wire, raw, started, note);
      return new AppDioResponse<T>(raw.status, raw.statusText, raw.headers, data, raw.url);
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      if (!(e instanceof CloudflareException)) logFailure(p, err, started);
      throw err;
    }
  }

  /** One exchange to the end of its body; the challenge check runs before any status check. */
  private async _fetch(p: Prepared, wire: Record<string, string>, signal: AbortSignal | undefined, limit: number): Promise<RawAnswer> {
    const ex = await exchange(p, { url: p.url, method: p.method, headers: wire, body: p.body }, signal, undefined);
    const encoding = headerOf(ex.headers, 'content-encoding');
    const length = Number(headerOf(ex.headers, 'content-length') || NaN);
    let body: Buffer;
    try {
      if (!encoding && Number.isInteger(length) && length > limit) throw tooLarge(ex.url.href);
      if (!encoding && Number.isInteger(length) && length >= 0 && length <= limit) {
        // Known, acceptable length: read it whole, the cheap way.
        body = Buffer.from(await (ex.body as unknown as { arrayBuffer(): Promise<ArrayBuffer> }).arrayBuffer());
      } else {
        const stream = decodedStream(ex.body, encoding);
        forwardErrors(ex.body, stream);
        body = await readAll(stream, limit, ex.url.href);
      }
    } catch (e) {
      discard(ex.body);
      throw mapError(e, p.method, ex.url, signal);
    }
    if (isChallenge(ex.status, ex.headers, body)) throw challengeRaised(ex.url.href);
    return { status: ex.status, statusText: ex.statusText, headers: ex.headers, body, url: ex.url.href };
  }

  /**
   * A GET whose body is handed over as a stream (pictures). Never cached in
   * memory; a challenge or a refused status raises as for any request.
   */
  async stream(address: string, options: StreamOptions = {}): Promise<StreamResponse> {
    const validate = options.validateStatus ?? defaultValidate;
    const p = prepare(address, { options: { ...options, method: 'GET' } }, this._base);
    const cookie = cookieFor(p.url, p.headers.cookie);
    const wire = { ...p.headers };
    if (cookie) wire.cookie = cookie;
    const started = performance.now();
    const ex = await exchange(p, { url: p.url, method: 'GET', headers: wire, body: null }, options.signal, options.guardLocalTargets);
    const stream = decodedStream(ex.body, headerOf(ex.headers, 'content-encoding'));
    forwardErrors(ex.body, stream);
    let body: Readable = stream;
    if (ex.status === 403 || ex.status === 503) {
      const bytes = await readAll(stream, maxEntryBytes, ex.url.href).catch(() => Buffer.alloc(0));
      if (isChallenge(ex.status, ex.headers, bytes)) throw challengeRaised(ex.url.href);
      body = Readable.from([bytes]);
    }
    if (!validate(ex.status)) {
      discard(ex.body);
      throw new AppDioError(`Status ${ex.status} ${ex.statusText} for GET ${stripUserInfo(ex.url.href)}`, 'status', ex.url.href, ex.status);
    }
    logExchange(p, wire, { status: ex.status, headers: ex.headers, url: ex.url.href, body: null }, started, null);
    return { statusCode: ex.status, headers: ex.headers, body, realUri: ex.url.href };
  }
}

/**
 * The one way to fetch on behalf of the UI (pictures, media): the page
 * names an address, so no hop may reach this machine or the host itself
 * unless a test switch allows it. `what` names the refusal ("image").
 */
export function streamForUi(address: string, what: string, options: Omit<StreamOptions, 'guardLocalTargets'> = {}): Promise<StreamResponse> {
  const guarded = networkOptions().allowLoopbackTargets === true ? undefined : what;
  return new AppDio().stream(address, { ...options, guardLocalTargets: guarded });
}

function signalOf(o: AppDioOptions): AbortSignal | undefined {
  return o.signal;
}

/** Maps a failure of a stream read (the image downloader's own reads) to the client's error forms. */
export function networkError(e: unknown, url: string, signal?: AbortSignal): Error {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return e instanceof Error ? e : new Error(String(e));
  }
  return mapError(e, 'GET', u, signal);
}

