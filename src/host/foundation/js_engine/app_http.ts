import { AppDio, acceptAll } from '../../network/app_dio.js';
import { SingleInstanceCookieJar } from '../../network/cookie_jar.js';
import type { ScriptCookie, ScriptCookieJar, ScriptHttpClient, ScriptHttpRequest, ScriptHttpResponse } from './script_http.js';

function domainMatches(host: string, domain: string): boolean {
  const d = domain.replace(/^\./, '').toLowerCase();
  const h = host.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

/**
 * The scripts' client over the application's `AppDio`: the shared cookie
 * store, the response cache, Cloudflare detection and the request log. It
 * accepts every status and hands the body over as bytes; the engine
 * decodes text itself.
 */
export class AppDioScriptHttp implements ScriptHttpClient {
  private readonly _dio = new AppDio({ validateStatus: acceptAll, responseType: 'bytes' });

  /** `timeoutMs` shortens the client's own time-outs (tests). */
  constructor(private readonly _timeoutMs: number | null = null) {}

  async request(req: ScriptHttpRequest): Promise<ScriptHttpResponse> {
    const signal = this._timeoutMs ? AbortSignal.timeout(this._timeoutMs) : undefined;
    const r = await this._dio.request<Uint8Array>(req.url, { data: req.body ?? undefined, options: { method: req.method, headers: req.headers, responseType: 'bytes', signal } });
    const headers: [string, string][] = [];
    for (const [k, v] of Object.entries(r.headers)) for (const one of Array.isArray(v) ? v : [v]) headers.push([k.toLowerCase(), one]);
    return { status: r.statusCode, url: r.realUri, headers, body: Buffer.from(r.data) };
  }
}

/** The shared cookie store ("cookie.db") as scripts see it. */
export class SharedScriptCookieJar implements ScriptCookieJar {
  async get(url: string): Promise<ScriptCookie[]> {
    return SingleInstanceCookieJar.instance.getCookies(url).map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path }));
  }

  async set(url: string, cookies: Partial<ScriptCookie>[]): Promise<void> {
    const host = new URL(url).hostname;
    // A script names cookies for the site it asks about, never for another one.
    const own = cookies.filter((c) => typeof c.name === 'string' && c.name !== '' && (!c.domain || domainMatches(host, c.domain)));
    SingleInstanceCookieJar.instance.setCookies(
      url,
      own.map((c) => ({ name: c.name!, value: c.value ?? '', domain: c.domain, path: c.path, expires: c.expires ?? undefined, httpOnly: c.httpOnly, secure: c.secure })),
    );
  }

  async clear(url: string): Promise<void> {
    SingleInstanceCookieJar.instance.deleteCookies(url);
  }

  async storeResponse(url: string, setCookie: string[]): Promise<void> {
    SingleInstanceCookieJar.instance.saveFromResponse(url, setCookie);
  }
}
