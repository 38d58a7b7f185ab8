/*
 * Checks the cookie jar from both sides: requests through AppDio to a local server show which
 * cookies are sent, and reading "cookie.db" directly shows what was stored. The server's /set
 * route returns the cookies named in the query and /echo reports the Cookie header it received.
 * One server serves the whole run, while the network environment is set up and torn down around
 * each test. Tests that need other host names call the jar directly, without a request.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/fixtures/server.js';
import { setUpNetwork } from '../../../test/net_env.js';
import { Log } from '../foundation/log.js';
import { AppDio } from './app_dio.js';
import { CookieJarSql, SingleInstanceCookieJar } from './cookie_jar.js';

let site: FixtureServer;
let env: Awaited<ReturnType<typeof setUpNetwork>>;
/**
 * Looked up on each use, because reset can swap the instance and a saved reference would keep
 * pointing at the earlier jar.
 */
const jar = () => SingleInstanceCookieJar.instance;
/**
 * Opens a second, read-only connection beside the jar's own. It sees only committed rows, so a
 * cookie found here has really been flushed.
 */
const rows = (dir: string) => {
  const db = new Database(join(dir, 'cookie.db'), { readonly: true });
  try {
    return db.prepare('SELECT name, value, domain, path, expires FROM cookies ORDER BY name').all() as { name: string; value: string; domain: string; path: string; expires: number | null }[];
  } finally {
    db.close();
  }
};

beforeAll(async () => {
  site = await startFixtureServer({
    '/echo': (req) => ({ body: { cookie: req.headers.cookie ?? null, host: req.headers.host } }),
    '/set': (req) => ({ headers: { 'set-cookie': req.query.getAll('c') }, body: 'ok' }),
    '/p/q': { headers: { 'set-cookie': 'nopath=1' }, body: 'ok' },
    '/forget': { status: 302, headers: { location: '/echo', 'set-cookie': 'gone=; Max-Age=0' } },
  });
});
afterAll(() => site.close());
beforeEach(async () => {
  env = await setUpNetwork();
});
afterEach(() => env.tearDown());

/**
 * Turns caching off so that the echo reflects this request and not an earlier answer; null means
 * no Cookie header arrived.
 */
const sentCookie = async (address: string) => (await new AppDio().get<{ cookie: string | null }>(address, { options: { headers: { 'cache-time': 'no' } } })).data.cookie;
/**
 * Cookie texts contain "=", ";" and spaces, so each is encoded into its own c parameter: "k=old"
 * travels as c=k%3Dold.
 */
const setVia = (host: string, ...cookies: string[]) => new AppDio().get(`http://${host}:${site.port}/set?${cookies.map((c) => `c=${encodeURIComponent(c)}`).join('&')}`, { options: { headers: { 'cache-time': 'no' } } });

describe('cookie store', () => {
  it('never files one host\'s cookie under another of the same name', async () => {
    // Both names reach the same fixture; to the client they are two sites.
    await setVia('localhost', 'session=B');
    await setVia('127.0.0.1', 'other=A');
    // Cookies are not separated by port, so the host name alone keeps these two apart.
    expect(await sentCookie(`http://127.0.0.1:${site.port}/echo`)).toBe('other=A');
    expect(await sentCookie(`http://localhost:${site.port}/echo`)).toBe('session=B');
  });

  it('gives a cookie without Path the path "/"', async () => {
    await new AppDio().get(`${site.origin}/p/q`);
    // By the cookie standard a cookie set from /p/q would default to the path /p and not reach
    // /echo; the jar sets "/" before storing it.
    expect(rows(env.dir).find((r) => r.name === 'nopath')?.path).toBe('/');
    expect(await sentCookie(`${site.origin}/echo`)).toBe('nopath=1');
  });

  it('replaces a cookie of the same name, domain and path', async () => {
    await setVia('127.0.0.1', 'k=old');
    await setVia('127.0.0.1', 'k=new');
    // Name, domain and path form the table's primary key, so the second write replaces the row
    // instead of adding one.
    expect(rows(env.dir).filter((r) => r.name === 'k')).toEqual([expect.objectContaining({ value: 'new' })]);
  });

  it('forgets a cookie set with Max-Age=0 on a redirect hop and one expired on disk', async () => {
    await setVia('127.0.0.1', 'gone=1; Path=/', 'stay=1; Path=/');
    // The deletion arrives on the 302 itself, so the hop's cookies must be processed before the
    // redirect to /echo is followed.
    expect(await sentCookie(`${site.origin}/forget`)).toBe('stay=1');
    expect(rows(env.dir).map((r) => r.name)).toEqual(['stay']);

    jar().close();
    const db = new Database(join(env.dir, 'cookie.db'));
    // Written straight into the closed jar's file, because saving an expired cookie through the
    // jar would record a deletion instead. The expiry lies one second back, so open() removes the
    // row before loading.
    db.prepare("INSERT INTO cookies VALUES ('old', 'v', '127.0.0.1', '/', ?, 0, 0, 1, NULL, 0, 0)").run(Date.now() - 1000);
    db.close();
    jar().open();
    expect(await sentCookie(`${site.origin}/echo`)).toBe('stay=1');
    expect(rows(env.dir).map((r) => r.name)).toEqual(['stay']);
  });

  it('drops public-suffix and foreign domains and keeps the rest of the answer', () => {
    // Domain=com is a public suffix, other.org is foreign and "broken" has no "=". example.net is
    // a parent of the answering host and is accepted, although refused cookies come before it.
    jar().saveFromResponse('http://a.example.net/', ['ps=1; Domain=com', 'foreign=1; Domain=other.org', 'good=1; Domain=example.net', 'broken']);
    expect(jar().all().map((c) => `${c.name}@${c.domain}`)).toEqual(['good@example.net']);
  });

  it('brings session and persistent cookies back after close and open', async () => {
    await setVia('127.0.0.1', 'session=s', 'persistent=p; Max-Age=3600');
    jar().close();
    jar().open();
    // A session cookie is stored with a null expiry, which open() does not purge, so it outlives
    // the closing.
    expect(await sentCookie(`${site.origin}/echo`)).toBe('session=s; persistent=p');
  });

  it('takes web-view cookies: a ".domain" cookie for the site and a bare host as host-only', () => {
    jar().saveFromResponse('http://www.anime.test/login', [
      { name: 'wide', value: '1', domain: '.anime.test' },
      { name: 'local', value: '2', domain: '127.0.0.1' },
    ]);
    expect(jar().cookieHeader('http://www.anime.test/')).toBe('wide=1');
    expect(jar().cookieHeader('http://127.0.0.1/')).toBe('local=2');
    expect(jar().cookieHeader('http://other.test/')).toBe('');
  });

  it('deletes the cookies of an address', () => {
    jar().saveFromResponse('http://anime.test/', ['a=1', 'b=2; Path=/x']);
    jar().saveFromResponse('http://other.test/', ['c=3']);
    // A request to "/" would not send b, whose path is /x, but the deletion matches all paths and
    // removes it too.
    jar().deleteCookies('http://anime.test/');
    expect(jar().all().map((c) => c.name)).toEqual(['c']);
  });

  it('sets a garbage "cookie.db" aside, logs under "init" and starts empty', () => {
    jar().close();
    const path = join(env.dir, 'cookie.db');
    // Leftover side files are emptied so that SQLite cannot recover old pages from them over the
    // garbage file.
    for (const ext of ['', '-wal', '-shm']) if (existsSync(path + ext)) writeFileSync(path + ext, '');
    writeFileSync(path, 'this is not a database'.repeat(200));
    const fresh = new CookieJarSql(path);
    // Opening fails on the garbage, so the file is renamed and a new one is created at the same
    // path; the save below must then work.
    fresh.open();
    fresh.saveFromResponse('http://anime.test/', ['a=1']);
    expect(fresh.all()).toHaveLength(1);
    fresh.close();
    // The name ends in the time of the move, so only its pattern can be checked.
    expect(readdirSync(env.dir).some((f) => /^cookie\.db\.corrupt-\d+$/.test(f))).toBe(true);
    expect(Log.logs.some((l) => l.title === 'init' && l.content.includes('cookie.db'))).toBe(true);
  });
});
