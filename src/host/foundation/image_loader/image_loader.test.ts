/*
 * Runs the image loader end to end against a local origin server, a forward proxy and the real
 * HTTP app, and checks events, served bytes, caching, slot limits and refusals. The origin and the
 * proxy live for the whole run, while the network setup, the cache and the HTTP app are rebuilt
 * for each test. The load helper collects one load's events, and fetchHost then requests the
 * address that its "ready" event names. Most refusal tests also read the origin's request log,
 * since a refused address must not be contacted at all.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../../test/fixtures/server.js';
import { startForwardProxy, type ForwardProxy } from '../../../../test/fixtures/network.js';
import { loopbackOnlyLookup, setUpNetwork } from '../../../../test/net_env.js';
import { appdata } from '../appdata.js';
import { App } from '../app.js';
import { CacheManager } from '../cache_manager.js';
import { configureNetwork } from '../../network/network_options.js';
import { useSystemLookup } from '../../network/transport.js';
import { AccessGuard } from '../../server/access.js';
import { buildHttpApp, type HttpApp } from '../../server/http_app.js';
import { ImageLoader, imageCacheKey, maxParallelDownloads, type ImageEvent, type ImageRequest } from './image_loader.js';
import { imageLoader as sharedLoader } from './image_loader.js';

// A real 1×1 PNG, padded so that progress has several steps.
const png = Buffer.concat([
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  Buffer.alloc(200_000, 0),
]);
const token = 'a'.repeat(64);

let origin: FixtureServer;
let proxy: ForwardProxy;
let env: Awaited<ReturnType<typeof setUpNetwork>>;
let host: HttpApp;
let hostPort: number;
/**
 * Requests that slowPicture is serving now, and the most it served at one time; both are counted
 * on the server's side and start at 0 in each test.
 */
let inFlight = 0;
let maxInFlight = 0;

/**
 * Sends the first 1000 bytes at once and the rest after 250 ms, so a download stays open long
 * enough to be counted, shared or aborted.
 */
function slowPicture(_req: unknown, res: ServerResponse) {
  inFlight++;
  maxInFlight = Math.max(maxInFlight, inFlight);
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(png.length) });
  res.write(png.subarray(0, 1000));
  const t = setTimeout(() => {
    // Lowered before the body ends: the loader frees its slot only once the whole body has
    // arrived, so the next request cannot overlap this one in the count.
    inFlight--;
    res.end(png.subarray(1000));
  }, 250);
  // "close" also follows a normal finish. writableEnded tells the two apart, so a request that the
  // client broke off is taken from the count once, and a finished one is not taken twice.
  res.on('close', () => {
    clearTimeout(t);
    if (!res.writableEnded) inFlight--;
  });
}

beforeAll(async () => {
  origin = await startFixtureServer({
    '/a.png': { headers: { 'content-type': 'image/png', 'content-length': String(png.length) }, body: png },
    '/chunked.png': (_req, res) => {
      // With no content-length Node sends the body chunked, so the client cannot know the total in
      // advance.
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(png.subarray(0, 50_000));
      setTimeout(() => res.end(png.subarray(50_000)), 60);
    },
    '/page.html': { headers: { 'content-type': 'text/html' }, body: '<html><script>alert(1)</script></html>' },
    '/huge.png': (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      // Each chunk is 1 MiB and opens with PNG bytes, so this body is refused for its size and not
      // for its type.
      const chunk = Buffer.concat([png.subarray(0, 100), Buffer.alloc(1024 * 1024 - 100)]);
      let sent = 0;
      const pump = () => {
        // A false from write means the buffer is full, though the chunk was still queued. That
        // chunk is not counted, so 60 is a lower bound on what a patient client would get.
        while (sent < 60 && res.write(chunk)) sent++;
        if (sent >= 60) res.end();
        else res.once('drain', pump);
      };
      pump();
      // Once the client hangs up, the count jumps to its end, so a late "drain" writes nothing
      // more.
      res.on('close', () => (sent = 60));
    },
    '/missing.png': { status: 404, body: 'no' },
  });
  // The tests take separate numbers: 0–19 for the parallel limit, 20–28 for the full slots, 30 for
  // sharing and 31 for the abort.
  for (let i = 0; i < 40; i++) origin.route(`/slow${i}.png`, slowPicture);
  proxy = await startForwardProxy();
});
afterAll(async () => {
  await origin.close();
  await proxy.close();
});

beforeEach(async () => {
  // The origin itself listens on this machine, so loopback targets have to be allowed for the
  // ordinary loads to work.
  env = await setUpNetwork({ allowLoopbackTargets: true });
  // A new cache inside this test's own folder, so a picture loaded by one test is not a hit in the
  // next.
  CacheManager.reset(new CacheManager(join(env.dir, 'cache', 'cache'), join(env.dir, 'cache', 'cache.db')));
  origin.requests.length = 0;
  inFlight = 0;
  maxInFlight = 0;
  // The port is known only after listening on port 0, so the guard is built with the token first
  // and told the port afterwards, before any request is made.
  const guard = new AccessGuard(token, '127.0.0.1');
  host = await buildHttpApp({ guard, uiDir: join(env.dir, 'no-ui') });
  await host.fastify.listen({ host: '127.0.0.1', port: 0 });
  hostPort = (host.fastify.server.address() as { port: number }).port;
  guard.setPort(hostPort);
});
afterEach(async () => {
  // The host stops first and the cache is let go next, as both use the folder of the environment
  // that is torn down last.
  await host.close();
  CacheManager.reset();
  await env.tearDown();
});

/**
 * Resolves when the load is over, so the returned list is complete. Without a signal of its own, a
 * load gets one that nobody aborts; a caller that aborts gets a list with no closing "ready" or
 * "error".
 */
async function load(req: Partial<ImageRequest> & { url: string }, loader: ImageLoader = sharedLoader, signal?: AbortSignal): Promise<ImageEvent[]> {
  const events: ImageEvent[] = [];
  await loader.load({ sourceKey: 'src', ...req }, (e) => events.push(e), signal ?? new AbortController().signal);
  return events;
}

const final = (events: ImageEvent[]) => events.at(-1)!;
const hits = (path: string) => origin.requests.filter((r) => r.path === path).length;
const fetchHost = (path: string, auth = true) => fetch(`http://127.0.0.1:${hostPort}${path}`, { headers: auth ? { authorization: `Bearer ${token}` } : {} });

describe('image loading', () => {
  it('reports progress up to the total, serves the very bytes, and serves the second load from the cache', async () => {
    const events = await load({ url: `${origin.origin}/a.png` });
    const progress = events.filter((e) => e.type === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    // Progress is throttled to one event per 50 ms, yet the full count still arrives: the loader
    // leaves it pending when the download ends and flushes it before "ready".
    expect(progress.at(-1)).toEqual({ type: 'progress', loaded: png.length, total: png.length });
    const ready = final(events);
    expect(ready.type).toBe('ready');
    const src = (ready as { src: string }).src;
    expect(src).toMatch(/^\/img\/[0-9a-f]{32}\?v=\d+$/);
    const res = await fetchHost(src);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
    // The whole event must match, including the write time in "v", so a second load that wrote the
    // picture again would show here as well.
    expect(final(await load({ url: `${origin.origin}/a.png` }))).toEqual(ready);
    expect(hits('/a.png')).toBe(1);
  });

  it('serves a cached picture by its address and source in one GET, fetching nothing', async () => {
    const url = `${origin.origin}/a.png`;
    const cached = (u: string, key = 'src') => fetchHost(`/img/cached?${new URLSearchParams({ url: u, sourceKey: key })}`);
    expect((await cached(url)).status).toBe(404);
    expect(hits('/a.png')).toBe(0);
    await load({ url });
    const res = await cached(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    // The address stays the same when the cached picture is replaced.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
    // The cache key joins the source and the address, so the same address under another source is
    // a different entry.
    expect((await cached(url, 'other')).status).toBe(404);
    // Only picture bodies leave the cache this way.
    const page = `${origin.origin}/page.html`;
    // Put straight into the cache, past the checks of a download, so that the 404 can only come
    // from the check made when serving.
    await CacheManager.instance.put(imageCacheKey('src', page), Buffer.from('<html><script>alert(1)</script></html>'));
    expect((await cached(page)).status).toBe(404);
    expect(hits('/a.png')).toBe(1);
    expect(hits('/page.html')).toBe(0);
  });

  it('reports no total for a chunked answer', async () => {
    const events = await load({ url: `${origin.origin}/chunked.png` });
    expect(events.filter((e) => e.type === 'progress').every((e) => e.type === 'progress' && e.total === null)).toBe(true);
    expect(final(events).type).toBe('ready');
  });

  it(`runs at most ${maxParallelDownloads} downloads at once and finishes all 20`, async () => {
    // A loader of its own has its own nine slots, untouched by the other tests. Twenty loads of
    // 250 ms run as nine, nine and two; the exact maximum shows that the slots are filled as well
    // as limited.
    const loader = new ImageLoader();
    const all = await Promise.all(Array.from({ length: 20 }, (_, i) => load({ url: `${origin.origin}/slow${i}.png` }, loader)));
    expect(all.every((e) => final(e).type === 'ready')).toBe(true);
    expect(maxInFlight).toBe(maxParallelDownloads);
  });

  it('serves a cached picture while the download slots are all taken', async () => {
    const loader = new ImageLoader();
    // Fills the cache first, while slots are free; the same address is loaded again below when
    // none is.
    await load({ url: `${origin.origin}/a.png` }, loader);
    const slow = Array.from({ length: 9 }, (_, i) => load({ url: `${origin.origin}/slow${20 + i}.png` }, loader));
    // Long enough for all nine downloads to take their slots, and well short of the 250 ms after
    // which they start to give them back.
    await new Promise((r) => setTimeout(r, 50));
    expect(loader.active).toBe(9);
    const t0 = Date.now();
    expect(final(await load({ url: `${origin.origin}/a.png` }, loader)).type).toBe('ready');
    // Waiting for a slot would take about 200 ms more (250 less the 50 already spent). An answer
    // within 150 ms shows that the cache is asked before the queue.
    expect(Date.now() - t0).toBeLessThan(150);
    await Promise.all(slow);
  });

  it('shares one download between five loads of one address', async () => {
    // The loads start in one synchronous run: the first registers its download before the second
    // looks for it, so the other four join. Each still gets its own "ready".
    const all = await Promise.all(Array.from({ length: 5 }, () => load({ url: `${origin.origin}/slow30.png` })));
    expect(hits('/slow30.png')).toBe(1);
    expect(all.map((e) => final(e).type)).toEqual(Array(5).fill('ready'));
  });

  it('aborts the download when its only subscriber leaves, and caches nothing', async () => {
    const stop = new AbortController();
    const pending = load({ url: `${origin.origin}/slow31.png` }, sharedLoader, stop.signal);
    // By 80 ms the first bytes are out and the rest is not due until 250, so the abort hits a
    // download in mid-body.
    await new Promise((r) => setTimeout(r, 80));
    stop.abort();
    // Resolves and does not reject: the loader swallows the error of a load whose signal is
    // aborted and emits nothing for it.
    await pending;
    // Lets the server notice the closed connection. At about 130 ms its 250 ms timer has not
    // fired, so a count of 0 comes from the abort and not from a finished answer.
    await new Promise((r) => setTimeout(r, 50));
    expect(inFlight).toBe(0);
    expect(CacheManager.instance.find(imageCacheKey('src', `${origin.origin}/slow31.png`))).toBeNull();
  });

  it.each([
    ['an HTML page', '/page.html', 'Not an image'],
    ['a 60 MB body', '/huge.png', 'Response too large'],
    ['a 404', '/missing.png', 'Status 404 Not Found'],
  ])('refuses %s and caches nothing', async (_n, path, text) => {
    const e = final(await load({ url: `${origin.origin}${path}` }));
    expect(e.type).toBe('error');
    expect((e as { message: string }).message).toContain(text);
    expect(CacheManager.instance.find(imageCacheKey('src', `${origin.origin}${path}`))).toBeNull();
  });

  // These fail on the scheme, or on parsing for the last one, before the cache or the network is
  // used.
  it.each(['ftp://127.0.0.1/a.png', 'data:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', 'not an address'])('refuses %s', async (url) => {
    expect(final(await load({ url }))).toEqual({ type: 'error', message: 'Unsupported image address' });
  });

  describe('without loopback targets', () => {
    // Runs after the outer beforeEach and so overrides the loopback permission given there.
    beforeEach(() => {
      configureNetwork({ allowLoopbackTargets: false });
      // Stands in for a DNS server whose answers point at this machine.
      useSystemLookup((name, opts, callback) => {
        // A colon in the answer marks it as IPv6, which sets the family below. Names not listed
        // here go on to the ordinary test lookup.
        const answer = { 'loop.anime.test': '127.0.0.1', 'mapped.anime.test': '::ffff:127.0.0.1' }[name.toLowerCase()];
        if (answer) callback(null, [{ address: answer, family: answer.includes(':') ? 6 : 4 }]);
        else loopbackOnlyLookup(name, opts, callback);
      });
    });

    // The addresses are functions because this table is read while tests are being collected,
    // before the hooks have set the origin and the host's port.
    it.each([
      ['a loopback address', () => `${origin.origin}/a.png`],
      ['"localhost"', () => `http://localhost:${origin.port}/a.png`],
      ['IPv6 loopback', () => `http://[::1]:${origin.port}/a.png`],
      ['the unspecified address', () => `http://0.0.0.0:${origin.port}/a.png`],
      ["the host's own port", () => `http://127.0.0.1:${hostPort}/img/x`],
    ])('refuses %s', async (_n, url) => {
      expect(final(await load({ url: url() }))).toEqual({ type: 'error', message: 'Refused image address' });
      expect(origin.requests).toHaveLength(0);
    });

    // Every spelling of this machine, each as the page's address and as the target of a redirect.
    const spellings = [
      '[::ffff:127.0.0.1]',
      '[::ffff:7f00:1]',
      '[0:0:0:0:0:ffff:127.0.0.1]',
      '[::127.0.0.1]',
      '[::ffff:0:0]',
      '[::]',
      '[0::1]',
      '2130706433',
      '0x7f000001',
      '0177.0.0.1',
      '127.1',
      'loop.anime.test',
      'mapped.anime.test',
    ];

    it.each(spellings)('refuses %s', async (host) => {
      expect(final(await load({ url: `http://${host}:${origin.port}/a.png` }))).toEqual({ type: 'error', message: 'Refused image address' });
      expect(origin.requests).toHaveLength(0);
    });

    it.each(spellings)('refuses a redirect to %s', async (host) => {
      const redirector = await startFixtureServer({
        '/go': { status: 302, headers: { location: `http://${host}:${origin.port}/a.png` } },
        '/b.png': { headers: { 'content-type': 'image/png' }, body: png },
      });
      try {
        // The redirector stands in for a remote site: its port alone is let through.
        configureNetwork({ allowLoopbackTargets: [redirector.port] });
        // Shows that the redirector can be reached, so the refusal that follows is about the
        // redirect's target and not about the first hop.
        expect(final(await load({ url: `${redirector.origin}/b.png` })).type).toBe('ready');
        expect(final(await load({ url: `${redirector.origin}/go` }))).toEqual({ type: 'error', message: 'Refused image address' });
        // "/go" was asked and answered; the load stopped between that answer and the next
        // connection.
        expect(redirector.requests.map((r) => r.path)).toEqual(['/b.png', '/go']);
        expect(origin.requests).toHaveLength(0);
      } finally {
        await redirector.close();
      }
    });

    it('refuses a name that a DNS override points at this machine', async () => {
      // The name looks public and only the override's answer is loopback, so the check has to
      // cover the resolved address and not just the name.
      appdata.settings.load({ enableDnsOverrides: true, dnsOverrides: { 'pic.anime.test': '::ffff:7f00:1' } });
      expect(final(await load({ url: `http://pic.anime.test:${origin.port}/a.png` }))).toEqual({ type: 'error', message: 'Refused image address' });
      expect(origin.requests).toHaveLength(0);
    });

    it.each(['127.0.0.1', '[::ffff:7f00:1]'])('refuses a redirect through the proxy to %s', async (target) => {
      // The proxy carries the first hop to a public-looking name; its answer points back here.
      appdata.settings.load({ proxy: `127.0.0.1:${proxy.port}`, noProxyOverrides: [] });
      const redirector = await startFixtureServer({ '/go': { status: 302, headers: { location: `http://${target}:${origin.port}/a.png` } } });
      try {
        const e = final(await load({ url: `http://pics.example.test:${redirector.port}/go` }));
        expect(e).toEqual({ type: 'error', message: 'Refused image address' });
        // One request here proves that the proxy delivered the first hop; the refusal belongs to
        // the address in its answer.
        expect(redirector.requests).toHaveLength(1);
        expect(origin.requests).toHaveLength(0);
      } finally {
        await redirector.close();
      }
    });
  });

  describe('local files', () => {
    it('serves pictures of the app folders and refuses everything else', async () => {
      mkdirSync(App.picturesPath!, { recursive: true });
      mkdirSync(App.cachePath, { recursive: true });
      writeFileSync(join(App.picturesPath!, 'shot.png'), png);
      writeFileSync(join(App.dataPath, 'cover.png'), png);
      writeFileSync(join(App.dataPath, 'credentials.json'), '{"secret":"x"}');
      // The link lies inside an allowed folder but leads out of it. The loader resolves links
      // before comparing folders, so it is refused by where it ends.
      symlinkSync('/etc/passwd', join(App.dataPath, 'link.png'));
      // Each refusal has its own reason: outside the folders, a link leading out, a file inside
      // them that is not a picture, and ".." steps that climb out. All share one message, which
      // does not say which rule applied.
      const cases: [string, 'ready' | 'error'][] = [
        [`file://${join(App.picturesPath!, 'shot.png')}`, 'ready'],
        [`file://${join(App.dataPath, 'cover.png')}`, 'ready'],
        ['file:///etc/passwd', 'error'],
        [`file://${join(App.dataPath, 'link.png')}`, 'error'],
        [`file://${join(App.dataPath, 'credentials.json')}`, 'error'],
        [`file://${App.cachePath}/../../../etc/passwd`, 'error'],
      ];
      for (const [url, expected] of cases) {
        const e = final(await load({ url }));
        // Comparing the address along with the type makes a failure name the case that broke.
        expect([url, e.type]).toEqual([url, expected]);
        if (e.type === 'error') expect(e.message).toBe('Refused local file');
        if (e.type === 'ready') {
          // The 24 hex digits are 12 random bytes, so the address given to the UI says nothing of
          // the file's path.
          expect(e.src).toMatch(/^\/img\/local\/[0-9a-f]{24}$/);
          const res = await fetchHost(e.src);
          expect(res.status).toBe(200);
          expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
        }
      }
    });
  });

  // A missing token gives 401, a well-formed request for something not held gives 404, and an
  // address that is local, too long or without its source gives 400.
  it.each([
    ['without the token', `/img/${'0'.repeat(32)}`, false, 401],
    ['of a picture not in the cache', `/img/${'0'.repeat(32)}`, true, 404],
    ['of an unknown local id', `/img/local/${'0'.repeat(24)}`, true, 404],
    ['by address without the token', `/img/cached?url=${encodeURIComponent('http://x.test/a.png')}&sourceKey=s`, false, 401],
    ['by address not in the cache', `/img/cached?url=${encodeURIComponent('http://x.test/a.png')}&sourceKey=s`, true, 404],
    ['by a local address', `/img/cached?url=${encodeURIComponent('file:///etc/passwd')}&sourceKey=s`, true, 400],
    ['by address without a source', `/img/cached?url=${encodeURIComponent('http://x.test/a.png')}`, true, 400],
    ['by an address too long', `/img/cached?url=http://x.test/${'a'.repeat(9000)}&sourceKey=s`, true, 400],
  ])('answers a GET %s with %#', async (_n, path, auth, status) => {
    expect((await fetchHost(path, auth)).status).toBe(status);
    expect(origin.requests).toHaveLength(0);
  });
});
