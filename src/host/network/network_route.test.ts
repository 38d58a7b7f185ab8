/*
 * Drives requests through `AppDio` against local fixture servers and checks which road they took.
 * A test loads settings, sends a request, then reads what the origin, the forward proxy or the TLS
 * origin recorded. Two tables skip the network and call `resolveNetworkRoute` directly, since it
 * needs only a URL and a settings object. The servers live for the whole file, so their records
 * are emptied before each test, and proxy variables are put back after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/fixtures/server.js';
import { startForwardProxy, startHttpsOrigin, type ForwardProxy, type HttpsOrigin } from '../../../test/fixtures/network.js';
import { setUpNetwork } from '../../../test/net_env.js';
import { appdata } from '../foundation/appdata.js';
import { Log, LogLevel } from '../foundation/log.js';
import { AppDio } from './app_dio.js';
import { configureNetwork } from './network_options.js';
import { resolveNetworkRoute, type NetworkSettings } from './network_route.js';

let origin: FixtureServer;
let proxy: ForwardProxy;
let tlsOrigin: HttpsOrigin;
let env: Awaited<ReturnType<typeof setUpNetwork>>;
/**
 * A copy, because the "system" tests write into `process.env` itself.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  origin = await startFixtureServer({ '/hi': { body: { ok: true } } });
  proxy = await startForwardProxy();
  tlsOrigin = await startHttpsOrigin();
});
afterAll(async () => {
  await origin.close();
  await proxy.close();
  await tlsOrigin.close();
});
beforeEach(async () => {
  env = await setUpNetwork();
  proxy.log.length = 0;
  origin.requests.length = 0;
  tlsOrigin.seen.length = 0;
});
afterEach(async () => {
  for (const k of ['http_proxy', 'HTTP_PROXY', 'https_proxy', 'HTTPS_PROXY', 'no_proxy', 'NO_PROXY']) {
    // Assigning undefined to `process.env` would store the text "undefined", so a variable that
    // was absent has to be deleted.
    if (savedEnv[k] === undefined) delete process.env[k];
    else process.env[k] = savedEnv[k];
  }
  await env.tearDown();
});

const set = (values: Record<string, unknown>) => appdata.settings.load(values);
const get = (address: string) => new AppDio().get(address, { options: { headers: { 'cache-time': 'no' } } });

describe('proxy modes and no-proxy prefixes', () => {
  // Settings are functions because this table is built during collection, before `beforeAll` has
  // assigned `proxy`. An empty no-proxy row is a prefix of every host name, so it sends everything
  // direct; with the list off, even a matching "127" is ignored.
  it.each([
    ['"direct"', () => ({ proxy: 'direct' }), false],
    ['" direct " with blanks', () => ({ proxy: ' direct ' }), false],
    ['a manual address', () => ({ proxy: `127.0.0.1:${proxy.port}` }), true],
    ['the empty manual address', () => ({ proxy: '' }), false],
    ['an empty no-proxy row', () => ({ proxy: `127.0.0.1:${proxy.port}`, noProxyOverrides: [''] }), false],
    ['a manual address with the no-proxy list off', () => ({ proxy: `127.0.0.1:${proxy.port}`, noProxyOverrides: ['127'], enableNoProxyOverrides: false }), true],
  ])('%s', async (_n, settings, proxied) => {
    set(settings());
    await get(`${origin.origin}/hi`);
    expect(origin.requests).toHaveLength(1);
    // The origin sees one request either way, as the proxy forwards to it; only the proxy's own
    // log tells the two roads apart.
    expect(proxy.log.length > 0).toBe(proxied);
  });

  it('sends the manual account as Basic proxy authorization and logs no password', async () => {
    set({ proxy: `user:pw-9f2@127.0.0.1:${proxy.port}`, debugInfo: true });
    await get(`${origin.origin}/hi`);
    expect(proxy.log[0]!.proxyAuthorization).toBe(`Basic ${Buffer.from('user:pw-9f2').toString('base64')}`);
    // Without this, the password check below would also pass on an empty log.
    expect(Log.logs.length).toBeGreaterThan(0);
    expect(Log.logs.some((l) => l.content.includes('pw-9f2'))).toBe(false);
  });

  it.each([
    ['http_proxy set to the fixture', { http_proxy: 'PROXY' }, true],
    ['no_proxy naming the origin', { HTTP_PROXY: 'PROXY', no_proxy: 'localhost,127.0.0.1' }, false],
  ])('"system" with %s', async (_n, vars, proxied) => {
    // The port is known only at run time, so the word PROXY stands in for the address; values
    // without it, such as the `no_proxy` list, stay as they are.
    for (const [k, v] of Object.entries(vars)) process.env[k] = v.replace('PROXY', `http://127.0.0.1:${proxy.port}`);
    set({ proxy: 'system' });
    await get(`${origin.origin}/hi`);
    expect(proxy.log.length > 0).toBe(proxied);
  });

  it('sends a host of the default no-proxy list direct', async () => {
    // The override gives the reserved `.test` name an address, so a direct request can arrive. The
    // no-proxy list is left at its default here.
    set({ proxy: `127.0.0.1:${proxy.port}`, enableDnsOverrides: true, dnsOverrides: { 'bgm.test': '127.0.0.1' } });
    origin.route('/bgm', { body: 'direct' });
    const r = await get(`http://bgm.test:${origin.port}/bgm`);
    expect(r.data).toBe('direct');
    expect(proxy.log).toHaveLength(0);
  });

  it('fails every request on a manual address that does not parse, with one warning', async () => {
    set({ proxy: 'a@b@c' });
    await expect(get(`${origin.origin}/hi`)).rejects.toThrow('Invalid proxy address');
    await expect(get(`${origin.origin}/hi`)).rejects.toThrow('Invalid proxy address');
    // A proxy value that does not parse must stop the request, not fall back to a direct
    // connection.
    expect(origin.requests).toHaveLength(0);
    expect(Log.logs.filter((l) => l.title === 'Network' && l.level === LogLevel.warning)).toHaveLength(1);
  });

  it.each([
    ['user:pw@host:8080', { uri: 'http://host:8080', username: 'user', password: 'pw' }],
    ['host', { uri: 'http://host:80', username: null, password: null }],
    ['user@host:1', { uri: 'http://host:1', username: 'user', password: null }],
  ])('reads the manual form %s', (value, expected) => {
    // An empty array matches no host, unlike an array holding an empty string, so the parsed proxy
    // is not dropped again.
    const s: NetworkSettings = { proxy: value, enableNoProxyOverrides: true, noProxyOverrides: [], enableDnsOverrides: false, dnsOverrides: {}, sni: true, env: {} };
    expect(resolveNetworkRoute(new URL('http://x.test/'), s).proxy).toMatchObject(expected);
  });

  // Ports 0 and 65536 lie just outside 1 to 65535; the others have a second colon in one part or a
  // port that is not digits.
  it.each(['host:0', 'host:65536', 'host:1:2', 'a:b:c@host', 'host:port'])('refuses the manual form %s', (value) => {
    const s: NetworkSettings = { proxy: value, enableNoProxyOverrides: true, noProxyOverrides: [], enableDnsOverrides: false, dnsOverrides: {}, sni: true, env: {} };
    expect(() => resolveNetworkRoute(new URL('http://x.test/'), s)).toThrow('Invalid proxy address');
  });
});

describe('DNS overrides and server name indication', () => {
  // Runs after the file-level `beforeEach`, so the certificate is added once `setUpNetwork` has
  // finished.
  beforeEach(() => configureNetwork({ extraCa: tlsOrigin.cert }));

  it('reaches "anime.test" by its override and sends its name', async () => {
    set({ enableDnsOverrides: true, dnsOverrides: { 'anime.test': '127.0.0.1' } });
    const r = await get(`https://anime.test:${tlsOrigin.port}/`);
    expect(r.data).toMatchObject({ sni: 'anime.test' });
  });

  it('sends no name with "sni" off and still checks the certificate', async () => {
    set({ enableDnsOverrides: true, dnsOverrides: { 'anime.test': '127.0.0.1', 'other.test': '127.0.0.1' }, sni: false });
    const r = await get(`https://anime.test:${tlsOrigin.port}/`);
    expect(r.data).toMatchObject({ sni: null });
    // Both names lead to the same server, so this failure shows the certificate is still compared
    // with the URL's host when no name is sent.
    const err = await get(`https://other.test:${tlsOrigin.port}/`).catch((e) => e);
    expect(err.message).toMatch(/ERR_TLS_CERT_ALTNAME_INVALID|altnames/i);
  });

  it('resolves nothing from the overrides while they are off', async () => {
    set({ enableDnsOverrides: false, dnsOverrides: { 'anime.test': '127.0.0.1' } });
    await expect(get(`https://anime.test:${tlsOrigin.port}/`)).rejects.toThrow(/ENOTFOUND/);
    expect(tlsOrigin.seen).toHaveLength(0);
  });

  it('ignores an override whose value is no IP address, with one warning', async () => {
    set({ enableDnsOverrides: true, dnsOverrides: { 'anime.test': 'not-an-ip', localhost: '127.0.0.1' } });
    await get(`http://localhost:${origin.port}/hi`);
    await get(`http://localhost:${origin.port}/hi`);
    // The route is worked out anew for each request and lists the bad entry each time, yet two
    // requests may log it only once. The valid `localhost` entry beside it stays in use.
    expect(Log.logs.filter((l) => l.title === 'Network' && l.content.includes('not-an-ip'))).toHaveLength(1);
  });
});
