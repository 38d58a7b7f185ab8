import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { appVersion } from '../../../common/foundation/version.js';

export interface ScriptCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires?: number | null;
  httpOnly?: boolean;
  secure?: boolean;
}

/** The shared cookie store as scripts see it. */
export interface ScriptCookieJar {
  get(url: string): Promise<ScriptCookie[]>;
  /** Cookies whose domain does not domain-match the address are ignored. */
  set(url: string, cookies: Partial<ScriptCookie>[]): Promise<void>;
  /** Removes every cookie that would be sent to the address. */
  clear(url: string): Promise<void>;
  /** Stores the Set-Cookie headers of a response to `url`. */
  storeResponse(url: string, setCookie: string[]): Promise<void>;
}

export interface ScriptHttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer | null;
  maxBytes: number;
}

export interface ScriptHttpResponse {
  status: number;
  /** The final address after redirects. */
  url: string;
  /** Lower-case names in arrival order; repeated headers stay separate. */
  headers: [string, string][];
  body: Buffer;
}

/** The scripts' HTTP client: every status resolves; transport failures reject with the client's text. */
export interface ScriptHttpClient {
  request(req: ScriptHttpRequest): Promise<ScriptHttpResponse>;
}

export class ResponseTooLarge extends Error {
  constructor() {
    super('Response too large');
  }
}

function domainMatches(host: string, domain: string): boolean {
  const d = domain.replace(/^\./, '').toLowerCase();
  const h = host.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

function pathMatches(reqPath: string, cookiePath: string): boolean {
  if (reqPath === cookiePath) return true;
  if (!reqPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || reqPath[cookiePath.length] === '/';
}

interface StoredCookie extends ScriptCookie {
  hostOnly: boolean;
}

/**
 * An in-memory cookie store with the domain and path rules of RFC 6265,
 * used until the application's shared store is wired to the engine.
 */
export class StandInCookieJar implements ScriptCookieJar {
  private _cookies: StoredCookie[] = [];

  private _live(): StoredCookie[] {
    const now = Date.now();
    this._cookies = this._cookies.filter((c) => !c.expires || c.expires > now);
    return this._cookies;
  }

  private _matching(url: string): StoredCookie[] {
    const u = new URL(url);
    return this._live().filter((c) => (c.hostOnly ? u.hostname === c.domain : domainMatches(u.hostname, c.domain)) && pathMatches(u.pathname || '/', c.path) && (!c.secure || u.protocol === 'https:'));
  }

  async get(url: string): Promise<ScriptCookie[]> {
    return this._matching(url).map(({ name, value, domain, path }) => ({ name, value, domain, path }));
  }

  private _put(url: URL, c: Partial<ScriptCookie>): void {
    if (!c.name) return;
    const hostOnly = !c.domain;
    const domain = (c.domain ?? url.hostname).replace(/^\./, '').toLowerCase();
    if (!domainMatches(url.hostname, domain)) return;
    const path = c.path && c.path.startsWith('/') ? c.path : '/';
    this._cookies = this._cookies.filter((x) => !(x.name === c.name && x.domain === domain && x.path === path));
    if (c.expires !== undefined && c.expires !== null && c.expires <= Date.now()) return;
    this._cookies.push({ name: c.name, value: String(c.value ?? ''), domain, path, expires: c.expires ?? null, httpOnly: !!c.httpOnly, secure: !!c.secure, hostOnly });
  }

  async set(url: string, cookies: Partial<ScriptCookie>[]): Promise<void> {
    const u = new URL(url);
    for (const c of cookies) this._put(u, c);
  }

  async clear(url: string): Promise<void> {
    const gone = new Set(this._matching(url));
    this._cookies = this._cookies.filter((c) => !gone.has(c));
  }

  async storeResponse(url: string, setCookie: string[]): Promise<void> {
    const u = new URL(url);
    for (const line of setCookie) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair!.indexOf('=');
      if (eq <= 0) continue;
      const c: Partial<ScriptCookie> = { name: pair!.slice(0, eq).trim(), value: pair!.slice(eq + 1).trim() };
      for (const a of attrs) {
        const [k, ...rest] = a.split('=');
        const key = k!.trim().toLowerCase();
        const v = rest.join('=').trim();
        if (key === 'domain' && v) c.domain = v;
        else if (key === 'path') c.path = v;
        else if (key === 'max-age') c.expires = Date.now() + Number(v) * 1000;
        else if (key === 'expires' && c.expires === undefined) c.expires = Date.parse(v) || null;
        else if (key === 'httponly') c.httpOnly = true;
        else if (key === 'secure') c.secure = true;
      }
      this._put(u, c);
    }
  }
}

interface CacheEntry {
  response: ScriptHttpResponse;
  until: number;
}

const maxRedirects = 5;

/**
 * The scripts' client until the application's `AppDio` is wired in:
 * cookies on every hop, at most five redirects, 15 s time-outs, a body cap,
 * and the response cache of GETs steered by "cache-time" and
 * "prevent-parallel".
 */
export class StandInScriptHttp implements ScriptHttpClient {
  private readonly _cache = new Map<string, CacheEntry>();
  private readonly _inflight = new Map<string, Promise<ScriptHttpResponse>>();
  private readonly _cookies: ScriptCookieJar;
  private readonly _timeoutMs: number;

  constructor(opts: { cookies: ScriptCookieJar; timeoutMs?: number }) {
    this._cookies = opts.cookies;
    this._timeoutMs = opts.timeoutMs ?? 15_000;
  }

  async request(req: ScriptHttpRequest): Promise<ScriptHttpResponse> {
    const headers: Record<string, string> = {};
    let cacheTime: string | null = null;
    let preventParallel = false;
    for (const [k, v] of Object.entries(req.headers)) {
      const lk = k.toLowerCase();
      if (lk === 'cache-time') cacheTime = v;
      else if (lk === 'prevent-parallel') preventParallel = v === 'true';
      else headers[lk] = v;
    }
    headers['user-agent'] ??= `velmora/v${appVersion}`;
    const cacheable = req.method === 'GET' && cacheTime !== 'no';
    const key = `${req.url}\n${JSON.stringify(headers)}`;
    if (cacheable) {
      const hit = this._cache.get(key);
      if (hit && hit.until > Date.now()) return { ...hit.response, headers: [...hit.response.headers, ['velmora-cache', 'true']] };
    }
    if (preventParallel) {
      const running = this._inflight.get(key);
      if (running) {
        await running.catch(() => {});
        return this.request(req);
      }
    }
    const p = this._fetch(req, headers);
    if (preventParallel) this._inflight.set(key, p);
    try {
      const res = await p;
      if (cacheable && res.status >= 200 && res.status < 300) this._cache.set(key, { response: res, until: Date.now() + (cacheTime === 'long' ? 3_600_000 : 10_000) });
      return res;
    } finally {
      if (preventParallel) this._inflight.delete(key);
    }
  }

  private async _fetch(req: ScriptHttpRequest, headers: Record<string, string>): Promise<ScriptHttpResponse> {
    let url = req.url;
    let method = req.method;
    let body = req.body;
    for (let hop = 0; ; hop++) {
      const cookies = await this._cookies.get(url);
      const h = { ...headers };
      if (cookies.length) h.cookie = [h.cookie, cookies.map((c) => `${c.name}=${c.value}`).join('; ')].filter(Boolean).join('; ');
      const res = await this._once(method, url, h, body, req.maxBytes);
      const setCookie = res.headers.filter(([k]) => k === 'set-cookie').map(([, v]) => v);
      if (setCookie.length) await this._cookies.storeResponse(url, setCookie);
      const location = res.headers.find(([k]) => k === 'location')?.[1];
      if (res.status >= 300 && res.status < 400 && location && hop < maxRedirects) {
        url = new URL(location, url).href;
        if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
          method = 'GET';
          body = null;
          delete headers['content-type'];
        }
        continue;
      }
      return { ...res, url };
    }
  }

  private _once(method: string, url: string, headers: Record<string, string>, body: Buffer | null, maxBytes: number): Promise<ScriptHttpResponse> {
    return new Promise((resolve, reject) => {
      const u = new URL(url);
      const send = u.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = send(u, { method, headers: body ? { ...headers, 'content-length': String(body.length) } : headers, timeout: this._timeoutMs }, (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > maxBytes) {
            res.destroy();
            req.destroy();
            reject(new ResponseTooLarge());
            return;
          }
          chunks.push(c);
        });
        res.on('end', () => {
          const pairs: [string, string][] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i]!.toLowerCase(), res.rawHeaders[i + 1]!]);
          resolve({ status: res.statusCode ?? 0, url, headers: pairs, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      });
      req.on('timeout', () => req.destroy(new Error(`Request timed out after ${this._timeoutMs / 1000} s: ${url}`)));
      req.on('error', reject);
      if (body) req.write(body);
      req.end();
    });
  }
}
