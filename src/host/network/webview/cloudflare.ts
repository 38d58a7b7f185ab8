import { appdata } from '../../foundation/appdata.js';
import { Log } from '../../foundation/log.js';
import { SingleInstanceCookieJar } from '../cookie_jar.js';
import { redactText } from '../redact.js';
import { browserWindow, checkPageAddress, type BrowserPage } from './browser_window.js';

const pollMs = 250;

function domainMatches(host: string, domain: string): boolean {
  const d = domain.replace(/^\./, '').toLowerCase();
  return host === d || host.endsWith(`.${d}`);
}

export interface PassHooks {
  onTitle?: (title: string) => void;
}

interface Pass {
  done: Promise<{ passed: boolean }>;
  page: BrowserPage | null;
  listeners: Set<PassHooks>;
  close: () => void;
}

const running = new Map<string, Pass>();

/**
 * Opens the browser window on a blocked address and waits until the user has
 * passed the challenge there (then the clearance cookies and the window's user
 * agent are kept and the window closes itself) or closed the window.
 * Resolves once the window is closed, either way. Two calls for one address
 * share one window.
 */
export function passCloudflare(address: string, hooks: PassHooks = {}): { done: Promise<{ passed: boolean }>; cancel: () => void } {
  let pass = running.get(address);
  if (!pass) {
    const created: Pass = { done: Promise.resolve({ passed: false }), page: null, listeners: new Set(), close: () => {} };
    created.done = run(address, created).finally(() => running.delete(address));
    running.set(address, created);
    pass = created;
  }
  const p = pass;
  p.listeners.add(hooks);
  return {
    done: p.done,
    cancel: () => {
      p.listeners.delete(hooks);
      if (p.listeners.size === 0) p.close();
    },
  };
}

async function run(address: string, pass: Pass): Promise<{ passed: boolean }> {
  let url: URL;
  try {
    url = checkPageAddress(address);
  } catch (e) {
    Log.error('Cloudflare', (e as Error).message);
    throw e;
  }
  let cancelled = false;
  pass.close = () => {
    cancelled = true;
    void pass.page?.close();
  };
  let page: BrowserPage;
  try {
    page = await browserWindow.open(url.href, { onTitle: (t) => pass.listeners.forEach((l) => l.onTitle?.(t)) });
  } catch (e) {
    Log.error('Cloudflare', (e as Error).message);
    throw e;
  }
  pass.page = page;
  if (cancelled) await page.close();
  const host = url.hostname.toLowerCase();
  // A clearance the profile already held did not let the client through, or
  // there would be no challenge: only a new one counts as passing.
  const stale = new Set(
    (await page.page.context().cookies(url.href).catch(() => []))
      .filter((c) => c.name === 'cf_clearance' && domainMatches(host, c.domain))
      .map((c) => c.value),
  );
  let passed = false;
  let checking = false;
  const check = async () => {
    if (passed || checking || page.isClosed) return;
    checking = true;
    try {
      const cookies = await page.page.context().cookies(url.href);
      const clearance = cookies.find((c) => c.name === 'cf_clearance' && domainMatches(host, c.domain) && !stale.has(c.value));
      if (!clearance || passed) return;
      const userAgent = String(await page.page.evaluate('navigator.userAgent'));
      SingleInstanceCookieJar.instance.saveFromResponse(
        url.href,
        cookies.map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path, expires: c.expires > 0 ? c.expires : null, httpOnly: c.httpOnly, secure: c.secure, sameSite: c.sameSite })),
      );
      const domain = clearance.domain.replace(/^\./, '').toLowerCase();
      const current = appdata.implicitData.cloudflareUserAgent;
      const map = current && typeof current === 'object' && !Array.isArray(current) ? { ...(current as Record<string, unknown>) } : {};
      map[domain] = userAgent;
      appdata.setImplicit('cloudflareUserAgent', map);
      await appdata.writeImplicitData();
      passed = true;
      if (appdata.settings.get('debugInfo') === true) Log.info('Cloudflare', redactText(`Challenge passed for ${url.href}`));
      await page.close();
    } catch (e) {
      if (!page.isClosed) Log.warning('Cloudflare', redactText(`Checking the challenge page failed: ${(e as Error).message}`));
    } finally {
      checking = false;
    }
  };
  const timer = setInterval(() => void check(), pollMs);
  page.page.on('framenavigated', (f) => {
    if (f === page.page.mainFrame()) void check();
  });
  try {
    await page.closed;
  } finally {
    clearInterval(timer);
  }
  return { passed };
}
