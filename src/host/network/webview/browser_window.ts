import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { App } from '../../foundation/app.js';
import { appdata } from '../../foundation/appdata.js';
import { Log } from '../../foundation/log.js';
import { SingleInstanceCookieJar } from '../cookie_jar.js';
import { networkOptions } from '../network_options.js';
import { currentNetworkSettings, resolveNetworkRoute, type NetworkRoute } from '../network_route.js';

export class WebviewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebviewError';
  }
}

const titleLimit = 1000;
const noTitle = 'Webview';

function isExecutable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The implicit "webviewBrowserPath" when it names an executable, else the first Chromium on PATH. */
export function findBrowserExecutable(): string {
  const configured = appdata.implicitData.webviewBrowserPath;
  if (typeof configured === 'string' && configured && isExecutable(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  throw new WebviewError('No Chromium browser found: install chromium or set its path');
}

/** Only web pages open in the window: a file or script address would show the user's own machine. */
export function checkPageAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new WebviewError('Only http and https pages can be opened');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new WebviewError('Only http and https pages can be opened');
  return url;
}

interface LaunchPlan {
  proxy?: { server: string; username?: string; password?: string; bypass?: string };
  args: string[];
  key: string;
}

/**
 * The window leaves by the same road as the HTTP client: clearance is bound
 * to the address the site saw. Chromium cannot leave out the server name, so
 * "sni" has no say here.
 */
function launchPlan(route: NetworkRoute, proxySetting: unknown): LaunchPlan {
  const args = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];
  let proxy: LaunchPlan['proxy'];
  const mode = typeof proxySetting === 'string' ? proxySetting.replace(/\s+/g, '') : 'system';
  if (route.proxy) {
    proxy = { server: route.proxy.uri };
    if (route.proxy.username !== null) {
      proxy.username = route.proxy.username;
      proxy.password = route.proxy.password ?? '';
    }
    // Chromium sends loopback addresses past any proxy unless told otherwise; the client does not.
    args.push('--proxy-bypass-list=<-loopback>');
  } else if (mode !== 'system') {
    args.push('--no-proxy-server');
  }
  const rules = Object.entries(route.dnsOverrides).map(([d, ip]) => `MAP ${d} ${ip.includes(':') ? `[${ip}]` : ip}`);
  if (rules.length) args.push(`--host-resolver-rules=${rules.join(',')}`);
  return { proxy, args, key: JSON.stringify([proxy, args]) };
}

export interface WindowHooks {
  onTitle?: (title: string) => void;
  onNavigation?: (address: string) => void;
  onClose?: () => void;
}

/** One page of the browser window. */
export class BrowserPage {
  private _closed = false;
  private _lastTitle: string | null = null;
  readonly closed: Promise<void>;

  constructor(
    readonly page: Page,
    private readonly _context: BrowserContext,
    hooks: WindowHooks,
  ) {
    this.closed = new Promise<void>((resolve) => {
      page.once('close', () => {
        this._closed = true;
        hooks.onClose?.();
        resolve();
      });
    });
    page.on('request', (req) => {
      if (req.isNavigationRequest() && req.frame() === page.mainFrame()) hooks.onNavigation?.(req.url());
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) void page.title().then((t) => this._title(t, hooks), () => {});
    });
    this.reportTitle = (t) => this._title(t, hooks);
  }

  /** Called by the page's title watcher. */
  reportTitle: (title: string) => void;

  private _title(raw: string, hooks: WindowHooks): void {
    if (this._closed || this.page.url() === 'about:blank') return;
    const title = raw.slice(0, titleLimit) || noTitle;
    if (title === this._lastTitle) return;
    this._lastTitle = title;
    hooks.onTitle?.(title);
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The window's cookies for an address, as the web view reports them. */
  async getCookies(address: string): Promise<{ name: string; value: string; domain: string }[]> {
    if (this._closed) return [];
    return (await this._context.cookies(address)).map((c) => ({ name: c.name, value: c.value, domain: c.domain }));
  }

  /**
   * Stores the window's cookies for an address in the app's cookie store,
   * with their paths, expiry and flags; the store's domain rules apply.
   * Answers how many the window had.
   */
  async saveCookies(address: string): Promise<number> {
    if (this._closed) return 0;
    const cookies = await this._context.cookies(address);
    SingleInstanceCookieJar.instance.saveFromResponse(
      address,
      cookies.map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path, expires: c.expires > 0 ? c.expires : null, httpOnly: c.httpOnly, secure: c.secure, sameSite: c.sameSite })),
    );
    return cookies.length;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    await this.page.close().catch(() => {});
  }
}

// Reports every change of the title, also those made without a navigation.
const titleWatcher = `(() => {
  const report = () => { try { window.__velmoraTitle(document.title); } catch {} };
  const watch = () => {
    report();
    new MutationObserver(report).observe(document.documentElement || document, { subtree: true, childList: true, characterData: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
  else watch();
})();`;

/**
 * The browser window that stands in for the in-application web view: a
 * Chromium context driven over a pipe (no debugging port), with a private
 * profile in the data folder, one page per open request.
 */
class BrowserWindow {
  private _context: BrowserContext | null = null;
  private _launching: Promise<BrowserContext> | null = null;
  private _planKey = '';
  private _pages = new Set<BrowserPage>();
  private _closing: Promise<void> = Promise.resolve();

  private async _contextFor(url: URL): Promise<BrowserContext> {
    const route = resolveNetworkRoute(url, currentNetworkSettings());
    const plan = launchPlan(route, appdata.settings.get('proxy'));
    if (this._context && (this._pages.size > 0 || plan.key === this._planKey)) return this._context;
    if (this._launching) return this._launching;
    if (this._context) await this._closeContext();
    // The profile folder admits one browser at a time.
    await this._closing;
    this._launching = this._launch(plan).finally(() => (this._launching = null));
    return this._launching;
  }

  private async _launch(plan: LaunchPlan): Promise<BrowserContext> {
    const executablePath = findBrowserExecutable();
    const headless = networkOptions().headlessWebview;
    if (!headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      throw new WebviewError('No display available for the browser window');
    }
    const asRoot = process.getuid?.() === 0;
    if (asRoot) Log.warning('Webview', 'The host runs as root: the browser window runs without its sandbox.');
    const profile = join(App.dataPath, 'webview');
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    // Loaded on first use: the library costs about half a second of every start-up.
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless,
      chromiumSandbox: !asRoot,
      acceptDownloads: false,
      proxy: plan.proxy,
      args: plan.args,
      viewport: null,
    });
    await context.exposeBinding('__velmoraTitle', (source, t: unknown) => {
      for (const bp of this._pages) if (bp.page === source.page) bp.reportTitle(typeof t === 'string' ? t : '');
    });
    await context.addInitScript(titleWatcher);
    this._context = context;
    this._planKey = plan.key;
    context.once('close', () => {
      if (this._context === context) this._context = null;
    });
    return context;
  }

  private _closeContext(): Promise<void> {
    const c = this._context;
    this._context = null;
    if (c) this._closing = this._closing.then(() => c.close().catch(() => {}));
    return this._closing;
  }

  /** Opens a page at an address; the context closes with its last page. */
  async open(address: string, hooks: WindowHooks = {}): Promise<BrowserPage> {
    const url = checkPageAddress(address);
    const context = await this._contextFor(url);
    const blank = context.pages().find((p) => p.url() === 'about:blank' && ![...this._pages].some((bp) => bp.page === p));
    const page = blank ?? (await context.newPage());
    const bp = new BrowserPage(page, context, hooks);
    this._pages.add(bp);
    void bp.closed.then(() => {
      this._pages.delete(bp);
      if (this._pages.size === 0 && this._context === context) void this._closeContext();
    });
    page.goto(url.href).catch(() => {
      // A page that does not load stays open with the browser's own error page.
    });
    return bp;
  }

  get openPages(): number {
    return this._pages.size;
  }

  async closeAll(): Promise<void> {
    for (const p of [...this._pages]) await p.close();
    await this._closeContext();
  }
}

export const browserWindow = new BrowserWindow();

/**
 * The window for a web page the user works in (a source's log-in page):
 * every title change and every navigation is reported, and navigation is
 * never held up.
 */
export async function openAppWebview(address: string, hooks: WindowHooks): Promise<BrowserPage> {
  try {
    return await browserWindow.open(address, hooks);
  } catch (e) {
    Log.error('Webview', (e as Error).message);
    throw e;
  }
}
