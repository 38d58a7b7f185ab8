/*
 * Runs the media route end to end: a real HTTP host in front, a fixture site as the remote origin,
 * and a forward proxy for the proxy cases. A test opens an address to get a capability, requests
 * the capability's `src` as a page would, and then compares the answer with the fixture file and
 * with the requests the site recorded. Site and proxy live for the whole run, while network
 * settings and host are built anew for each test. Because the site's request list is shared, it is
 * emptied before each test and again wherever the probe made by opening must not count.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import WebSocket from 'ws';
import { startAnimeSite, type AnimeSite } from '../../../test/fixtures/anime-site/site.js';
import { testMediaDir } from '../../../test/fixtures/anime-site/media.js';
import { startForwardProxy, type ForwardProxy } from '../../../test/fixtures/network.js';
import { startFixtureServer } from '../../../test/fixtures/server.js';
import { setUpNetwork } from '../../../test/net_env.js';
import { appdata } from '../foundation/appdata.js';
import { Log } from '../foundation/log.js';
import { AccessGuard, cookieName } from '../server/access.js';
import { buildHttpApp, type HttpApp } from '../server/http_app.js';
import type { ApiRouter } from '../server/router.js';
import { configureNetwork } from './network_options.js';
import { maxPlaylistBytes, mediaStats, openMedia, type MediaCapability } from './media_route.js';

/**
 * The guard, the cookie of `fetchHost` and the bearer header of the WebSocket test must all carry
 * this same value.
 */
const token = 'b'.repeat(64);
let site: AnimeSite;
let proxy: ForwardProxy;
let env: Awaited<ReturnType<typeof setUpNetwork>>;
let host: HttpApp;
let port: number;
/**
 * Capabilities opened through `open`, kept so that `afterEach` can end them even when a test fails
 * halfway. An open that rejects adds nothing.
 */
let opened: MediaCapability[] = [];

beforeAll(async () => {
  testMediaDir();
  [site, proxy] = await Promise.all([startAnimeSite(), startForwardProxy()]);
});
afterAll(async () => {
  await Promise.all([site.close(), proxy.close()]);
});
beforeEach(async () => {
  // The fixture site listens on loopback, so opening it needs this permission. Tests about refusal
  // take it away again.
  env = await setUpNetwork({ allowLoopbackTargets: true });
  site.requests.length = 0;
  const guard = new AccessGuard(token, '127.0.0.1');
  host = await buildHttpApp({ guard, uiDir: join(env.dir, 'no-ui') });
  // Port 0 lets the system choose a free port. It is known only after listening, so the guard is
  // told last, and requests must wait until then.
  await host.fastify.listen({ host: '127.0.0.1', port: 0 });
  port = (host.fastify.server.address() as { port: number }).port;
  guard.setPort(port);
});
afterEach(async () => {
  // A test may already have closed its capability, so `close` has to tolerate a second call.
  for (const c of opened) c.close();
  opened = [];
  await host.close();
  await env.tearDown();
});

const media = (name: string) => readFileSync(join(testMediaDir(), name));

async function open(url: string) {
  const r = await openMedia(url, new AbortController().signal);
  opened.push(r.capability);
  return r;
}

/**
 * Turns the outcome into a string: the error message, or "opened" on success. An address that is
 * wrongly accepted then shows up as a plain mismatch with the expected message.
 */
async function openError(url: string): Promise<string> {
  return open(url).then(
    () => 'opened',
    (e: Error) => e.message,
  );
}

/** A request to the host as the page makes it: the token cookie, a Referer and an Origin of its own. */
function fetchHost(path: string, init: { headers?: Record<string, string>; method?: string; auth?: boolean } = {}) {
  const headers: Record<string, string> = { referer: `http://127.0.0.1:${port}/details`, origin: `http://127.0.0.1:${port}`, 'user-agent': 'page-browser', ...init.headers };
  // Set after the spread, so with authentication on this cookie replaces one given in
  // `init.headers`. The cookie's name depends on the port, which is why it is computed per
  // request.
  if (init.auth !== false) headers.cookie = `${cookieName(port)}=${token}`;
  return fetch(`http://127.0.0.1:${port}${path}`, { method: init.method ?? 'GET', headers });
}

const bytes = async (r: Response) => Buffer.from(await r.arrayBuffer());
/**
 * Returns route addresses in the order of the text, repeats included. Callers pick entries by
 * index, so the order of tags in the fixture playlists matters to them.
 */
const routeUris = (text: string) => [...text.matchAll(/\/media\/[0-9a-f]{32}\/\d+/g)].map((m) => m[0]);
/**
 * Names that must not reach the site. `fetchHost` really sends a cookie, referer, origin and user
 * agent, so finding them undefined at the site shows that the route left them out.
 */
const pageHeaders = ['cookie', 'authorization', 'referer', 'origin', 'user-agent', 'accept-encoding'];

describe('forwarding', () => {
  it('passes a Range answer and a whole file byte for byte, sending only Range of the page headers', async () => {
    const { capability, kind } = await open(`${site.origin}/media-files/clip.mp4`);
    expect(kind).toBe('file');
    const part = await fetchHost(capability.src, { headers: { range: 'bytes=1000-1999', 'if-range': 'Mon, 01 Jan 2024 00:00:00 GMT' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${media('clip.mp4').length}`);
    // A Range includes its last byte while `subarray` excludes its end: 1000-1999 is 1000 bytes,
    // the same as `subarray(1000, 2000)`.
    expect((await bytes(part)).equals(media('clip.mp4').subarray(1000, 2000))).toBe(true);
    const whole = await fetchHost(capability.src);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect((await bytes(whole)).equals(media('clip.mp4'))).toBe(true);
    const seen = site.requests.filter((r) => r.path === '/media-files/clip.mp4');
    // One request from the probe in `open`, one for the part and one for the whole file; index 1
    // below is therefore the ranged one.
    expect(seen).toHaveLength(3);
    // The header name is compared along with its value so that a failure tells which header
    // leaked.
    for (const r of seen) for (const h of pageHeaders) expect([h, r.headers[h]]).toEqual([h, undefined]);
    expect(seen[1]!.headers.range).toBe('bytes=1000-1999');
    expect(seen[1]!.headers['if-range']).toBe('Mon, 01 Jan 2024 00:00:00 GMT');
  });

  it('follows a redirect and answers what the final address gave', async () => {
    const { capability } = await open(`${site.origin}/media-redirect/clip.mp4`);
    expect((await bytes(await fetchHost(capability.src))).equals(media('clip.mp4'))).toBe(true);
  });
});

describe('playlists', () => {
  it('rewrites the key and every segment of an AES-128 playlist, each fetched once through the route', async () => {
    const { capability, kind } = await open(`${site.origin}/media-files/hls-aes/index.m3u8`);
    expect(kind).toBe('hls');
    // Drops the probe's request, so the zero expected below speaks for the playlist answer alone.
    site.requests.length = 0;
    const res = await fetchHost(capability.src);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await res.text();
    // The length has to be that of the rewritten text, counted in bytes, since the route addresses
    // differ in length from the originals.
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    expect(text).toMatch(/#EXT-X-KEY:METHOD=AES-128,URI="\/media\/[0-9a-f]{32}\/1"/);
    expect(text).not.toContain('key.bin');
    expect(text).not.toMatch(/\.ts\s/);
    // The probe's copy served that answer: the site saw no second playlist request.
    expect(site.requests).toHaveLength(0);
    const uris = routeUris(text);
    expect(uris.length).toBeGreaterThanOrEqual(4);
    for (const u of uris) expect((await fetchHost(u)).status).toBe(200);
    // The key tag stands before the segments, so the key is the first address. This is its second
    // fetch after the loop, which explains the counts below: with 4 addresses the site sees 5
    // requests on 4 distinct paths, two of them for the key.
    expect((await bytes(await fetchHost(uris[0]!))).equals(media('hls-aes/key.bin'))).toBe(true);
    const paths = site.requests.map((r) => r.path);
    expect(paths.filter((p) => p.endsWith('key.bin'))).toHaveLength(2);
    expect(new Set(paths).size).toBe(uris.length);
    expect(paths).toHaveLength(uris.length + 1);
  });

  it('rewrites the variant and the subtitle rendition of a master playlist', async () => {
    const { capability } = await open(`${site.origin}/media-files/master.m3u8`);
    const text = await (await fetchHost(capability.src)).text();
    expect(text).toMatch(/URI="\/media\/[0-9a-f]{32}\/1"/);
    // The variant is the last line of the master playlist and comes after the rendition tag, so it
    // gets entry 2.
    expect(text.trim().split('\n').at(-1)).toMatch(/^\/media\/[0-9a-f]{32}\/2$/);
    const subs = await (await fetchHost(routeUris(text)[0]!)).text();
    // Numbering goes on from the master's entries 1 and 2, because the nested playlist registers
    // its addresses in the same capability.
    expect(subs).toMatch(/^\/media\/[0-9a-f]{32}\/3$/m);
    expect(await (await fetchHost(routeUris(subs)[0]!)).text()).toContain('<b>Hello</b> &amp; bye');
    const variant = await (await fetchHost(routeUris(text)[1]!)).text();
    expect(routeUris(variant).length).toBeGreaterThanOrEqual(3);
  });

  it('resolves segments against the address that answered after a redirect', async () => {
    const { capability } = await open(`${site.origin}/media-moved/index.m3u8`);
    const uris = routeUris(await (await fetchHost(capability.src)).text());
    expect((await fetchHost(uris[0]!)).status).toBe(200);
    // The segment was requested beside the playlist's final address; resolving against the address
    // first opened would have given a path under `/media-moved/`.
    expect(site.requests.at(-1)!.path).toBe('/media-files/hls/index0.ts');
  });

  it.each([
    ['a playlist served as ".mp4"', '/media-files/hls/playlist.mp4', 'hls'],
    ['an MP4', '/media-files/clip.mp4', 'file'],
  ])('finds the kind of %s from its content', async (_n, path, kind) => {
    expect((await open(`${site.origin}${path}`)).kind).toBe(kind);
  });

  it('answers 403 for a data: or skd: entry, and refuses the host itself inside a playlist', async () => {
    // Three entries in order: a key with a scheme that is never fetched, a data address, and an
    // http address that resolves well but points at the host's own API.
    site.route('GET /list.m3u8', { headers: { 'content-type': 'application/x-mpegURL' }, body: '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="skd://key"\n#EXTINF:2,\ndata:video/mp2t,AAAA\n#EXTINF:2,\n' + `http://127.0.0.1:${port}/api/files/download?path=x\n` });
    const { capability } = await open(`${site.origin}/list.m3u8`);
    // From here on the site's own loopback address counts as this machine, as the host's does.
    configureNetwork({ allowLoopbackTargets: false });
    // The playlist can still be read after the switch because the copy kept from opening answers
    // it, without a new request to the site.
    const uris = routeUris(await (await fetchHost(capability.src)).text());
    expect(uris).toHaveLength(3);
    const statuses = [];
    for (const u of uris) statuses.push((await fetchHost(u)).status);
    expect(statuses).toEqual([403, 403, 403]);
  });

  // The first body is 8 bytes of header plus `maxPlaylistBytes` of `#`, so it exceeds the cap by
  // 8. The second contains 0xff and 0xfe, bytes that never occur in valid UTF-8.
  it.each([
    ['over 8 MiB', () => Buffer.concat([Buffer.from('#EXTM3U\n'), Buffer.alloc(maxPlaylistBytes, 0x23)])],
    ['not UTF-8', () => Buffer.from([...Buffer.from('#EXTM3U\n#EXTINF:2,\n'), 0xff, 0xfe, 0x0a])],
  ])('answers 502 for a playlist %s', async (_n, body) => {
    const b = body();
    site.route('GET /bad.m3u8', { headers: { 'content-type': 'audio/mpegurl' }, body: b });
    // The bad playlist sits behind a good one, so opening succeeds and the failure arises when the
    // route fetches the nested entry.
    site.route('GET /wrap.m3u8', { headers: { 'content-type': 'audio/mpegurl' }, body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nbad.m3u8\n' });
    const { capability } = await open(`${site.origin}/wrap.m3u8`);
    const uri = routeUris(await (await fetchHost(capability.src)).text())[0]!;
    expect((await fetchHost(uri)).status).toBe(502);
  });
});

describe('not an open proxy', () => {
  it('answers one 404 for an unknown capability and an entry never issued, reaching no origin', async () => {
    const { capability } = await open(`${site.origin}/media-files/clip.mp4`);
    site.requests.length = 0;
    // The first id has the right form but was never given out; the second is a live capability
    // asked for an entry it does not hold. Both must give the same answer, so a caller cannot tell
    // which part was wrong.
    const unknown = await fetchHost(`/media/${'0'.repeat(32)}/0`);
    const unissued = await fetchHost(`/media/${capability.id}/7`);
    expect([unknown.status, unissued.status]).toEqual([404, 404]);
    expect(await unknown.json()).toEqual({ error: 'Not found' });
    expect(await unissued.json()).toEqual({ error: 'Not found' });
    expect((await fetchHost(capability.src, { auth: false })).status).toBe(401);
    expect((await fetchHost(capability.src, { method: 'POST' })).status).toBe(405);
    // Covers the four requests above: the unauthenticated one and the POST are also turned away
    // before the site is contacted.
    expect(site.requests).toHaveLength(0);
  });

  it('answers 404 once the capability ends, and cuts an answer still being sent', async () => {
    // The response is never ended, so the client's reading can stop only because the capability is
    // closed.
    site.route('GET /endless.mp4', (_r, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write(Buffer.alloc(64 * 1024));
    });
    const { capability } = await open(`${site.origin}/endless.mp4`);
    const res = await fetchHost(capability.src);
    const reader = res.body!.getReader();
    // Waits for a first piece, so that the answer is known to be under way when the capability
    // ends.
    expect((await reader.read()).done).toBe(false);
    capability.close();
    // The read must fail, not finish: a clean end would make the cut-off video look complete, and
    // here would resolve to "ended".
    await expect((async () => {
      for (;;) if ((await reader.read()).done) return 'ended';
    })()).rejects.toThrow();
    expect((await fetchHost(capability.src)).status).toBe(404);
  });

  it('ends the capabilities of a WebSocket when it closes', async () => {
    // The subclass adds the authorization and origin headers that the host's guard is to see, as
    // the client constructs the socket itself.
    const client = createWSClient({ url: `ws://127.0.0.1:${port}/api/ws`, WebSocket: class extends WebSocket {
      constructor(url: string) {
        super(url, { headers: { authorization: `Bearer ${token}`, origin: `http://127.0.0.1:${port}` } });
      }
    } as unknown as typeof globalThis.WebSocket });
    const api = createTRPCClient<ApiRouter>({ links: [wsLink({ client })] });
    // Opening through the subscription, not through `open`, ties the capability to this socket.
    // The promise settles with the first event, which must already be the ready one.
    const ready = await new Promise<{ type: string; src?: string }>((resolve) => api.media.open.subscribe({ url: `${site.origin}/media-files/clip.mp4` }, { onData: (e) => resolve(e as never) }));
    expect(ready).toMatchObject({ type: 'ready', kind: 'file' });
    expect((await fetchHost(ready.src!, { headers: { range: 'bytes=0-9' } })).status).toBe(206);
    await client.close();
    // The host learns of the closed socket a little later than the client does, so the status is
    // polled until it turns to 404.
    await expect.poll(async () => (await fetchHost(ready.src!)).status).toBe(404);
  });
});

describe('without loopback targets', () => {
  // Runs after the outer `beforeEach`, and so overrides the permission given there.
  beforeEach(() => configureNetwork({ allowLoopbackTargets: false }));

  // The addresses are functions because the table is built while tests are collected, before the
  // hooks have set `site` and `port`.
  it.each([
    ['a loopback address', () => `${site.origin}/media-files/clip.mp4`],
    ['"localhost"', () => `http://localhost:${site.port}/media-files/clip.mp4`],
    ['IPv6 loopback', () => `http://[::1]:${site.port}/media-files/clip.mp4`],
    ['the unspecified address', () => `http://0.0.0.0:${site.port}/media-files/clip.mp4`],
    ["the host's own port", () => `http://127.0.0.1:${port}/api/files/download`],
  ])('refuses %s', async (_n, url) => {
    expect(await openError(url())).toBe('Refused media address');
    // The site is listening on the very port named in most rows, so an empty list shows that the
    // refusal came before any request.
    expect(site.requests).toHaveLength(0);
  });

  it('refuses a name that a DNS override points at this machine', async () => {
    // The name itself looks harmless; it is the overridden address that leads to loopback, so the
    // check has to consider what the name resolves to.
    appdata.settings.load({ enableDnsOverrides: true, dnsOverrides: { 'video.anime.test': '127.0.0.1' } });
    expect(await openError(`http://video.anime.test:${site.port}/media-files/clip.mp4`)).toBe('Refused media address');
    expect(site.requests).toHaveLength(0);
  });

  it('refuses a redirect through the proxy back to this machine', async () => {
    appdata.settings.load({ proxy: `127.0.0.1:${proxy.port}`, noProxyOverrides: [] });
    const redirector = await startFixtureServer({ '/go': { status: 302, headers: { location: `${site.origin}/media-files/clip.mp4` } } });
    try {
      expect(await openError(`http://video.example.test:${redirector.port}/go`)).toBe('Refused media address');
      // The first hop was really made and only its target was refused, which shows that a
      // redirect's destination is checked anew.
      expect(redirector.requests).toHaveLength(1);
      expect(site.requests).toHaveLength(0);
    } finally {
      await redirector.close();
    }
  });
});

describe('network settings', () => {
  it('goes through a manual proxy, and direct for a host of the no-proxy list', async () => {
    appdata.settings.load({ proxy: `127.0.0.1:${proxy.port}`, enableNoProxyOverrides: true, noProxyOverrides: ['bgm'] });
    // The proxy is shared by the whole run, so entries of earlier tests have to go before
    // counting.
    proxy.log.length = 0;
    await open(`http://video.anime.test:${site.port}/media-files/clip.mp4`);
    expect(proxy.log.map((l) => l.target)).toEqual([`video.anime.test:${site.port}`]);
    appdata.settings.load({ noProxyOverrides: ['127.0.0.1'] });
    await open(`${site.origin}/media-files/clip.mp4`);
    // Still the one entry from before: the second open went straight to the site.
    expect(proxy.log).toHaveLength(1);
  });
});

describe('answers', () => {
  it('marks every answer, serves HTML as bytes, never passes Set-Cookie, and passes 416', async () => {
    const { capability } = await open(`${site.origin}/media-files/clip.mp4`);
    const html = await open(`${site.origin}/media-page.html`);
    // Four kinds of answer: a whole file, a Range that starts beyond the end of the clip (416), an
    // HTML page, and an entry never issued (404). The protective headers below are required on
    // errors as much as on successes.
    const answers = [await fetchHost(capability.src), await fetchHost(capability.src, { headers: { range: 'bytes=99999999-' } }), await fetchHost(html.capability.src), await fetchHost(`/media/${capability.id}/9`)];
    expect(answers.map((a) => a.status)).toEqual([200, 416, 200, 404]);
    for (const a of answers) {
      expect(a.headers.get('x-content-type-options')).toBe('nosniff');
      expect(a.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
      expect(a.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      expect(a.headers.get('cache-control')).toBe('no-store');
      expect(a.headers.get('set-cookie')).toBeNull();
    }
    // As plain bytes, a remote page is not rendered as a document under the host's own origin.
    expect(answers[2]!.headers.get('content-type')).toBe('application/octet-stream');
  });

  it.each([
    ['another scheme', 'ftp://127.0.0.1/clip.mp4', 'Unsupported address: ftp:'],
    ['a 404', '/media-files/missing.mp4', (o: string) => `Status 404 for GET ${o}/media-files/missing.mp4`],
    ['more than 5 redirects', '/loop', 'Too many redirects (more than 5)'],
  ])('refuses to open %s', async (_n, path, message) => {
    site.route('GET /loop', { status: 302, headers: { location: '/loop' } });
    // A path is joined to the site's origin, known only at run time; a full address such as the
    // ftp one is used as it is.
    const url = path.startsWith('/') ? site.origin + path : path;
    expect(await openError(url)).toBe(typeof message === 'function' ? message(site.origin) : message);
  });

  it('passes a remote 500 with an empty body', async () => {
    // Opening probes the address and needs a good answer, so the site starts to fail only after
    // the capability exists.
    let fail = false;
    site.route('GET /flaky.mp4', () => (fail ? { status: 500, body: 'stack trace of the site' } : { headers: { 'content-type': 'video/mp4' }, body: 'ok' }));
    const { capability } = await open(`${site.origin}/flaky.mp4`);
    fail = true;
    const r = await fetchHost(capability.src);
    expect(r.status).toBe(500);
    // The status is passed on but the site's error text is not.
    expect(await r.text()).toBe('');
    expect(Log.logs.filter((l) => l.title === 'Network')).toHaveLength(0);
  });
});

describe('byte counter', () => {
  it('counts received bodies and sent requests, and a page that stops reading stops the remote request', async () => {
    // A copy, because the counters are updated in place and a mere reference would show no
    // difference.
    const before = { ...mediaStats };
    const { capability } = await open(`${site.origin}/media-files/clip.mp4`);
    await bytes(await fetchHost(capability.src));
    // At least the clip's length, not exactly: the probe made by opening may add bytes of its own.
    expect(mediaStats.rxBytes - before.rxBytes).toBeGreaterThanOrEqual(media('clip.mp4').length);
    expect(mediaStats.txBytes).toBeGreaterThan(before.txBytes);

    let closed = false;
    site.route('GET /huge.mp4', (_r, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      const chunk = Buffer.alloc(256 * 1024);
      const pump = () => {
        // Writes until the buffer is full, then waits for `drain`. Checking `destroyed` ends the
        // pump once the connection is gone; otherwise it would go on without end.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      res.on('close', () => (closed = true));
      pump();
    });
    const big = await open(`${site.origin}/huge.mp4`);
    const res = await fetchHost(big.capability.src);
    const reader = res.body!.getReader();
    let got = 0;
    while (got < 64 * 1024) got += (await reader.read()).value!.length;
    await reader.cancel();
    // The site never ends this response itself, so its close event means that the page's cancel
    // travelled through the host to the remote request. That takes a moment, hence the polling.
    await expect.poll(() => closed).toBe(true);
  });
});
