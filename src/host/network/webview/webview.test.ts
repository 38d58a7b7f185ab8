import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startChallengeSite, startForwardProxy, startLoginSite, type ChallengeSite, type ForwardProxy } from '../../../../test/fixtures/network.js';
import type { FixtureServer } from '../../../../test/fixtures/server.js';
import { setUpNetwork } from '../../../../test/net_env.js';
import { CloudflareException } from '../../../common/foundation/cloudflare_exception.js';
import { appdata } from '../../foundation/appdata.js';
import { Log } from '../../foundation/log.js';
import { AppDio } from '../app_dio.js';
import { SingleInstanceCookieJar } from '../cookie_jar.js';
import { browserWindow, openAppWebview, type BrowserPage } from './browser_window.js';
import { passCloudflare } from './cloudflare.js';

let solvable: ChallengeSite;
let never: ChallengeSite;
let login: FixtureServer;
let proxy: ForwardProxy;
let env: Awaited<ReturnType<typeof setUpNetwork>>;

beforeAll(async () => {
  solvable = await startChallengeSite(true);
  never = await startChallengeSite(false);
  login = await startLoginSite();
  proxy = await startForwardProxy();
});
afterAll(async () => {
  await Promise.all([solvable.site.close(), never.site.close(), login.close(), proxy.close()]);
});
beforeEach(async () => {
  env = await setUpNetwork({ headlessWebview: true });
  if (process.env.VELMORA_CHROMIUM) appdata.implicitData.webviewBrowserPath = process.env.VELMORA_CHROMIUM;
  proxy.log.length = 0;
  for (const s of [solvable.site, never.site, login]) s.requests.length = 0;
});
afterEach(async () => {
  await browserWindow.closeAll();
  await env.tearDown();
});

const until = async (cond: () => boolean, ms = 10_000) => {
  const t0 = Date.now();
  while (!cond()) {
    if (Date.now() - t0 > ms) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
};

describe('passing a Cloudflare challenge in the browser window', () => {
  it('passes, keeps the clearance and the user agent for that host only, and the retry gets through', async () => {
    const address = `${solvable.site.origin}/list`;
    const blocked = await new AppDio().get(address).catch((e) => e);
    expect(blocked).toBeInstanceOf(CloudflareException);
    let callbacks = 0;
    const result = await passCloudflare((blocked as CloudflareException).url).done.finally(() => callbacks++);
    expect(result).toEqual({ passed: true });
    expect(callbacks).toBe(1);
    expect(browserWindow.openPages).toBe(0);
    expect(SingleInstanceCookieJar.instance.getCookies(address).map((c) => c.name)).toContain('cf_clearance');
    const agents = appdata.implicitData.cloudflareUserAgent as Record<string, string>;
    expect(Object.keys(agents)).toEqual(['127.0.0.1']);
    expect([...solvable.tokens.values()]).toEqual([agents['127.0.0.1']]);
    const retry = await new AppDio({ responseType: 'plain' }).get(address, { options: { headers: { 'cache-time': 'no' } } });
    expect(retry.statusCode).toBe(200);
    // Another host keeps the default user agent.
    const other = await new AppDio().get<{ cookie: string | null }>(`http://localhost:${login.port}/whoami`);
    expect(login.requests.at(-1)!.headers['user-agent']).toBe('velmora/v1.2.3');
    expect(other.statusCode).toBe(200);
  });

  it('stores nothing when the window is closed without passing', async () => {
    const pass = passCloudflare(`${never.site.origin}/`);
    await until(() => browserWindow.openPages === 1);
    await new Promise((r) => setTimeout(r, 400));
    pass.cancel();
    expect(await pass.done).toEqual({ passed: false });
    expect(SingleInstanceCookieJar.instance.all()).toEqual([]);
    expect(appdata.implicitData.cloudflareUserAgent).toBeUndefined();
  });

  it('does not count a clearance the window already held', async () => {
    // Same host, another port: cookies do not tell ports apart, so the first pass leaves a clearance behind.
    expect(await passCloudflare(`${solvable.site.origin}/`).done).toEqual({ passed: true });
    const pass = passCloudflare(`${never.site.origin}/`);
    const early = await Promise.race([pass.done, new Promise((r) => setTimeout(() => r('open'), 1_000))]);
    expect(early).toBe('open');
    pass.cancel();
    expect(await pass.done).toEqual({ passed: false });
  });

  it('shares one window between two calls for one address', async () => {
    const a = passCloudflare(`${solvable.site.origin}/`);
    const b = passCloudflare(`${solvable.site.origin}/`);
    expect(await Promise.all([a.done, b.done])).toEqual([{ passed: true }, { passed: true }]);
    expect(solvable.site.requests.filter((r) => r.path === '/__solve').length).toBe(1);
  });

  it('leaves through the manual proxy', async () => {
    appdata.settings.load({ proxy: `127.0.0.1:${proxy.port}`, noProxyOverrides: [] });
    expect(await passCloudflare(`${solvable.site.origin}/`).done).toEqual({ passed: true });
    expect(proxy.log.some((l) => l.target.includes(`127.0.0.1:${solvable.site.port}`))).toBe(true);
  });

  it('reaches a site by its DNS override and stores the clearance for that name', async () => {
    appdata.settings.load({ enableDnsOverrides: true, dnsOverrides: { 'cf.anime.test': '127.0.0.1' } });
    const address = `http://cf.anime.test:${solvable.site.port}/`;
    expect(await passCloudflare(address).done).toEqual({ passed: true });
    expect(SingleInstanceCookieJar.instance.getCookies(address).find((c) => c.name === 'cf_clearance')?.domain).toBe('cf.anime.test');
    expect(Object.keys(appdata.implicitData.cloudflareUserAgent as object)).toEqual(['cf.anime.test']);
    const retry = await new AppDio({ responseType: 'plain' }).get(address, { options: { headers: { 'cache-time': 'no' } } });
    expect(retry.statusCode).toBe(200);
  });

  it.each([
    ['no browser to be found', () => {
      appdata.implicitData.webviewBrowserPath = '/nonexistent/chromium';
      process.env.PATH = '';
    }, 'No Chromium browser found: install chromium or set its path'],
    ['a file address', () => {}, 'Only http and https pages can be opened'],
  ])('fails with %s, logged, and the caller still goes on', async (_n, arrange, message) => {
    const path = process.env.PATH;
    arrange();
    try {
      const address = message.startsWith('Only') ? 'file:///etc/hostname' : `${solvable.site.origin}/`;
      let after = 0;
      await expect(passCloudflare(address).done.finally(() => after++)).rejects.toThrow(message);
      expect(after).toBe(1);
      await expect(openAppWebview(address, {})).rejects.toThrow(message);
      expect(browserWindow.openPages).toBe(0);
      expect(Log.logs.some((l) => l.title === 'Cloudflare' && l.content === message)).toBe(true);
      expect(Log.logs.some((l) => l.title === 'Webview' && l.content === message)).toBe(true);
    } finally {
      process.env.PATH = path;
    }
  });
});

describe('the web-view log-in window', () => {
  it('reports titles and navigations, hands out its cookies, and those cookies are sent later', async () => {
    const events: string[] = [];
    const page = await openAppWebview(`${login.origin}/login`, {
      onTitle: (t) => events.push(`title:${t}`),
      onNavigation: (a) => events.push(`nav:${new URL(a).pathname}`),
    });
    await until(() => events.includes('title:Sign in'));
    await page.page.fill('#user', 'me');
    await page.page.click('#go');
    await until(() => events.includes('title:Welcome back'));
    expect(events.filter((e) => e.startsWith('title:'))).toEqual(['title:Sign in', 'title:Logged in', 'title:Welcome back']);
    expect(events.indexOf('nav:/login', 1)).toBeLessThan(events.indexOf('title:Logged in'));
    const cookies = await page.getCookies(`${login.origin}/`);
    expect(cookies).toEqual([{ name: 'session', value: 's-42', domain: '127.0.0.1' }]);
    SingleInstanceCookieJar.instance.saveFromResponse(`${login.origin}/`, cookies);
    await page.close();
    const r = await new AppDio().get<{ cookie: string }>(`${login.origin}/whoami`);
    expect(r.data.cookie).toBe('session=s-42');
  });

  it('acts once when a title change and a navigation both find the logged-in state', async () => {
    // The source settings page's flow: both hooks run the status check; the first success wins.
    let success = false;
    let stored = 0;
    let closed = 0;
    let current = '';
    let page: BrowserPage | null = null;
    const check = async (title: string) => {
      if (success || !page) return;
      if (title !== 'Logged in' && !current.endsWith('/login')) return;
      if (title !== 'Logged in') return;
      success = true;
      const cookies = await page.getCookies(`${login.origin}/`);
      SingleInstanceCookieJar.instance.saveFromResponse(`${login.origin}/`, cookies);
      stored++;
      await page.close();
      closed++;
    };
    let lastTitle = '';
    page = await openAppWebview(`${login.origin}/login`, {
      onTitle: (t) => {
        lastTitle = t;
        void check(t);
      },
      onNavigation: (a) => {
        current = a;
        void check(lastTitle);
      },
    });
    await until(() => lastTitle === 'Sign in');
    await page.page.fill('#user', 'me');
    void page.page.click('#go').catch(() => {});
    await page.closed;
    // Both hooks fire around the log-in; only the first check acts.
    await new Promise((r) => setTimeout(r, 300));
    expect([stored, closed]).toEqual([1, 1]);
    expect(SingleInstanceCookieJar.instance.cookieHeader(`${login.origin}/`)).toBe('session=s-42');
  });
});
