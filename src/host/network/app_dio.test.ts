import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudflareException } from '../../common/foundation/cloudflare_exception.js';
import { startFixtureServer, type FixtureServer } from '../../../test/fixtures/server.js';
import { setUpNetwork } from '../../../test/net_env.js';
import { AppDio, AppDioError, acceptAll } from './app_dio.js';
import { SingleInstanceCookieJar } from './cookie_jar.js';
import { responseCache } from './response_cache.js';

let origin: FixtureServer;
let other: FixtureServer;
let env: Awaited<ReturnType<typeof setUpNetwork>>;

const echo = (req: { method: string; path: string; query: URLSearchParams; headers: Record<string, unknown>; body: Buffer }) => ({
  body: { method: req.method, path: req.path, query: req.query.toString(), headers: req.headers, body: req.body.toString('utf8') },
});
const bytes256 = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

beforeAll(async () => {
  origin = await startFixtureServer({
    '/echo': echo,
    '/json': { body: { a: 1, list: [1, 2] } },
    '/html': { headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<p>hi</p>' },
    '/empty': { status: 204 },
    '/bytes': { headers: { 'content-type': 'application/octet-stream' }, body: bytes256 },
    '/missing': { status: 404, body: 'nope' },
    '/slow-head': { delayMs: 1_500, body: 'late' },
    '/stall': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
      res.write('half');
    },
    '/gzip': { headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, body: gzipSync(JSON.stringify({ z: 'gzip' })) },
    '/br': { headers: { 'content-type': 'application/json', 'content-encoding': 'br' }, body: brotliCompressSync(JSON.stringify({ z: 'br' })) },
    '/bad-json': { headers: { 'content-type': 'application/json' }, body: '{oops' },
    '/hop1': { status: 302, headers: { location: '/hop2', 'set-cookie': 'trail=1; Path=/' } },
    '/hop2': { status: 302, headers: { location: '/hop3' } },
    '/hop3': { status: 302, headers: { location: '/echo' } },
    '/loop': (req) => {
      const n = Number(req.query.get('n') ?? '0');
      return { status: 302, headers: { location: `/loop?n=${n + 1}` } };
    },
    '/see-other': { status: 303, headers: { location: '/echo' } },
    '/temporary': { status: 307, headers: { location: '/echo' } },
  });
  other = await startFixtureServer({ '/echo': echo });
  origin.route('/cross', { status: 302, headers: { location: `${other.origin}/echo` } });
});

afterAll(async () => {
  await origin.close();
  await other.close();
});

beforeEach(async () => {
  env = await setUpNetwork({ timeoutMs: 400 });
  origin.requests.length = 0;
  other.requests.length = 0;
});
afterEach(() => env.tearDown());

describe('client behaviour', () => {
  it.each([
    ['JSON with the default options', '/json', {}, { a: 1, list: [1, 2] }],
    ['text/html', '/html', {}, '<p>hi</p>'],
    ['204', '/empty', {}, ''],
    ['"plain" on JSON', '/json', { responseType: 'plain' as const }, '{"a":1,"list":[1,2]}'],
    ['gzip body', '/gzip', {}, { z: 'gzip' }],
    ['br body', '/br', {}, { z: 'br' }],
  ])('%s', async (_name, path, options, expected) => {
    const r = await new AppDio().get(`${origin.origin}${path}`, { options });
    expect(r.data).toEqual(expected);
  });

  it('answers "bytes" with the very bytes of the body', async () => {
    const r = await new AppDio().get<Uint8Array>(`${origin.origin}/bytes`, { options: { responseType: 'bytes' } });
    expect(r.data).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(r.data).equals(bytes256)).toBe(true);
  });

  it('sends query parameters in the order given', async () => {
    const r = await new AppDio().get<{ query: string }>(`${origin.origin}/echo`, {
      queryParameters: new Map([
        ['b', '1'],
        ['a', '2'],
        ['10', 'x'],
      ]),
    });
    expect(r.data.query).toBe('b=1&a=2&10=x');
  });

  it('percent-encodes a keyword put into the path', async () => {
    const keyword = 'cowboy bebop 星際牛仔';
    origin.route(`/search/${encodeURIComponent(keyword)}`, echo);
    const r = await new AppDio().get<{ path: string }>(`${origin.origin}/search/${keyword}`);
    expect(decodeURIComponent(r.data.path)).toBe(`/search/${keyword}`);
  });

  it('raises a refused status and hands it over with accept-all', async () => {
    const err = await new AppDio().get(`${origin.origin}/missing`).catch((e) => e);
    expect(err).toBeInstanceOf(AppDioError);
    expect(err.message).toBe(`Status 404 Not Found for GET ${origin.origin}/missing`);
    expect(err.kind).toBe('status');
    const r = await new AppDio({ validateStatus: acceptAll, responseType: 'plain' }).get(`${origin.origin}/missing`);
    expect(r.statusCode).toBe(404);
    expect(r.data).toBe('nope');
  });

  it.each([['/slow-head'], ['/stall']])('times out on %s', async (path) => {
    const err = await new AppDio().get(`${origin.origin}${path}`, { options: { headers: { 'cache-time': 'no' } } }).catch((e) => e);
    expect(err).toBeInstanceOf(AppDioError);
    expect(err.kind).toBe('timeout');
    expect(err.message).toMatch(/^Timed out after 0\.4 s waiting for /);
  });

  it.each([
    ['an address that does not parse', 'not an address', 'Invalid address: not an address'],
    ['another scheme', 'ftp://127.0.0.1/x', 'Unsupported address: ftp://127.0.0.1/x'],
  ])('refuses %s before sending', async (_n, address, message) => {
    await expect(new AppDio().get(address)).rejects.toThrow(message);
  });

  it('refuses a header value with a line break', async () => {
    await expect(new AppDio().get(`${origin.origin}/echo`, { options: { headers: { 'x-a': 'a\r\nx-b: b' } } })).rejects.toThrow('Invalid header value for x-a');
    expect(origin.requests).toHaveLength(0);
  });

  it('reports a JSON content type with a broken body', async () => {
    await expect(new AppDio().get(`${origin.origin}/bad-json`)).rejects.toThrow(/^Invalid JSON from http:\/\/127\.0\.0\.1:\d+\/bad-json: /);
  });

  it('follows a redirect chain carrying the cookie of the first hop, and gives up after 5 hops', async () => {
    const r = await new AppDio().get<{ path: string }>(`${origin.origin}/hop1`);
    expect(r.data.path).toBe('/echo');
    const cookies = origin.requests.map((q) => q.headers.cookie ?? null);
    expect(cookies).toEqual([null, 'trail=1', 'trail=1', 'trail=1']);
    await expect(new AppDio().get(`${origin.origin}/loop`)).rejects.toThrow(/Too many redirects/);
    expect(origin.requests.filter((q) => q.path === '/loop')).toHaveLength(6);
  });

  it.each([
    ['303 after POST', '/see-other', 'GET', ''],
    ['307 after POST', '/temporary', 'POST', '{"x":1}'],
  ])('%s', async (_n, path, method, body) => {
    const r = await new AppDio().post<{ method: string; body: string }>(`${origin.origin}${path}`, { data: { x: 1 } });
    expect(r.data.method).toBe(method);
    expect(r.data.body).toBe(body);
  });

  it('drops "authorization" on a redirect to another origin', async () => {
    await new AppDio().get(`${origin.origin}/cross`, { options: { headers: { authorization: 'Bearer s3cret' } } });
    expect(origin.requests[0]!.headers.authorization).toBe('Bearer s3cret');
    expect(other.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('sends the default user agent unless the caller sets one', async () => {
    const a = await new AppDio().get<{ headers: Record<string, string> }>(`${origin.origin}/echo`);
    expect(a.data.headers['user-agent']).toBe('velmora/v1.2.3');
    const b = await new AppDio().get<{ headers: Record<string, string> }>(`${origin.origin}/echo`, { options: { headers: { 'User-Agent': 'mine/1.0' } } });
    expect(b.data.headers['user-agent']).toBe('mine/1.0');
  });
});

describe('response cache and "prevent-parallel"', () => {
  const hits = (path: string) => origin.requests.filter((r) => r.path === path).length;

  function clockAt(t0: number) {
    let t = t0;
    responseCache.now = () => t;
    return (ms: number) => (t += ms);
  }

  it.each([
    ['1 s apart', {}, 1_000, 1],
    ['11 s apart', {}, 11_000, 2],
    ['"long", 30 min apart', { 'cache-time': 'long' }, 30 * 60_000, 1],
    ['"long", 61 min apart', { 'cache-time': 'long' }, 61 * 60_000, 2],
    ['"no"', { 'cache-time': 'no' }, 0, 2],
  ])('two GETs %s', async (_n, headers, gap, expected) => {
    const advance = clockAt(1_000_000);
    const first = await new AppDio().get(`${origin.origin}/json`, { options: { headers } });
    advance(gap);
    const second = await new AppDio().get(`${origin.origin}/json`, { options: { headers } });
    expect(hits('/json')).toBe(expected);
    expect(first.header('velmora-cache')).toBeUndefined();
    expect(second.header('velmora-cache')).toBe(expected === 1 ? 'true' : undefined);
    expect(second.data).toEqual({ a: 1, list: [1, 2] });
  });

  it('never caches a POST or a refused answer', async () => {
    await new AppDio().post(`${origin.origin}/echo`, { data: 'x' });
    await new AppDio().post(`${origin.origin}/echo`, { data: 'x' });
    expect(hits('/echo')).toBe(2);
    origin.route('/fails', { status: 500, body: 'down' });
    await new AppDio().get(`${origin.origin}/fails`).catch(() => {});
    await new AppDio().get(`${origin.origin}/fails`).catch(() => {});
    expect(hits('/fails')).toBe(2);
  });

  it('keeps answers for other credentials apart', async () => {
    const dio = new AppDio();
    await dio.get(`${origin.origin}/json`, { options: { headers: { authorization: 'Bearer a' } } });
    await dio.get(`${origin.origin}/json`, { options: { headers: { authorization: 'Bearer b' } } });
    expect(hits('/json')).toBe(2);
    SingleInstanceCookieJar.instance.saveFromResponse(origin.origin, ['sid=1']);
    await dio.get(`${origin.origin}/json`, { options: { headers: { authorization: 'Bearer b' } } });
    expect(hits('/json')).toBe(3);
  });

  it('keeps the steering headers off the wire', async () => {
    await new AppDio().get(`${origin.origin}/echo`, { options: { headers: { 'cache-time': 'long', 'prevent-parallel': 'true' } } });
    const seen = origin.requests[0]!.headers;
    expect(seen['cache-time']).toBeUndefined();
    expect(seen['prevent-parallel']).toBeUndefined();
  });

  it.each([
    ['with "prevent-parallel"', { 'prevent-parallel': 'true' }, 1],
    ['without it', {}, 10],
  ])('10 concurrent identical GETs %s', async (_n, headers, expected) => {
    origin.route('/slow', { delayMs: 150, body: { n: 1 } });
    const all = await Promise.all(Array.from({ length: 10 }, () => new AppDio().get(`${origin.origin}/slow`, { options: { headers } })));
    expect(hits('/slow')).toBe(expected);
    for (const r of all) expect(r.data).toEqual({ n: 1 });
    // Each caller gets its own copy.
    expect(all[0]!.data).not.toBe(all[1]!.data);
  });

  it('hands the one failure to every joiner', async () => {
    origin.route('/slow-fail', { delayMs: 150, status: 500, body: 'x' });
    const errors = await Promise.all(
      Array.from({ length: 10 }, () => new AppDio().get(`${origin.origin}/slow-fail`, { options: { headers: { 'prevent-parallel': 'true' } } }).catch((e) => e.message)),
    );
    expect(hits('/slow-fail')).toBe(1);
    expect(new Set(errors)).toEqual(new Set([`Status 500 Internal Server Error for GET ${origin.origin}/slow-fail`]));
  });
});

describe('Cloudflare detection', () => {
  const page = '<html><script src="/cdn-cgi/challenge-platform/h/b/orchestrate/jsch/v1"></script></html>';
  it.each([
    ['403 with "cf-mitigated: challenge"', { status: 403, headers: { 'cf-mitigated': 'challenge' }, body: 'x' }, true],
    ['503 from cloudflare with the challenge script', { status: 503, headers: { server: 'cloudflare', 'content-type': 'text/html' }, body: page }, true],
    ['200 from cloudflare with the challenge script', { status: 200, headers: { server: 'cloudflare', 'content-type': 'text/html' }, body: page }, false],
    ['403 without either mark', { status: 403, headers: { 'content-type': 'text/plain' }, body: 'forbidden' }, false],
  ])('%s', async (_n, answer, challenge) => {
    origin.route('/cf', answer);
    const address = `${origin.origin}/cf`;
    const outcome = await new AppDio().get(address).then(
      (r) => r,
      (e) => e,
    );
    if (challenge) {
      expect(outcome).toBeInstanceOf(CloudflareException);
      expect(String(outcome)).toBe(`CloudflareException: ${address}`);
      expect(CloudflareException.fromString(`Error: ${String(outcome)}`)?.url).toBe(address);
    } else if (answer.status === 200) {
      expect(outcome.statusCode).toBe(200);
    } else {
      expect(outcome).toBeInstanceOf(AppDioError);
      expect(outcome.kind).toBe('status');
    }
  });

  it('raises through the accept-all client too, caches nothing and keeps the cookies', async () => {
    origin.route('/cf', { status: 403, headers: { 'cf-mitigated': 'challenge', 'set-cookie': '__cf_bm=abc; Path=/' }, body: 'x' });
    const dio = new AppDio({ validateStatus: acceptAll, responseType: 'plain' });
    await expect(dio.get(`${origin.origin}/cf`)).rejects.toBeInstanceOf(CloudflareException);
    await expect(dio.get(`${origin.origin}/cf`)).rejects.toBeInstanceOf(CloudflareException);
    expect(origin.requests.filter((r) => r.path === '/cf')).toHaveLength(2);
    expect(SingleInstanceCookieJar.instance.getCookies(origin.origin).map((c) => c.name)).toEqual(['__cf_bm']);
  });
});
