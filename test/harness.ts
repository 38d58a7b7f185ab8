import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, delimiter } from 'node:path';
import { statSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { cookieName } from '../src/host/server/access.js';

/** The project folder: the parent of test/ here, or the run's folder for a benchmark bundled elsewhere. */
export const projectDir = basename(import.meta.dirname) === 'test' ? join(import.meta.dirname, '..') : process.cwd();
export const hostEntry = join(projectDir, 'dist', 'host', 'main.js');
export const testUiDir = join(projectDir, 'dist', 'ui-test');

export function tempDir(prefix = 'velmora-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface RunningHost {
  url: string;
  origin: string;
  port: number;
  token: string;
  dataDir: string;
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** SIGTERM and wait for the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL, as a crash would. */
  kill(): Promise<void>;
}

export interface HostOptions {
  dataDir?: string;
  /** Arguments instead of the default "--port 0 --no-open". */
  args?: string[];
  env?: Record<string, string | undefined>;
  /** Removes the data folder when the host stops (only one the harness made). */
  cleanup?: boolean;
  /** Starts without --data-dir, so the host resolves its folders from HOME and XDG_* in `env`. */
  noDataDir?: boolean;
  /** Runs the host inside this network namespace (see test/netns.ts). */
  netns?: string;
}

const startLinePattern = /Velmora is running at (http:\/\/\S+)/;

/** Spawns the built host and waits for its start line (or its exit). */
export async function startHost(opts: HostOptions = {}): Promise<RunningHost> {
  const made = opts.dataDir === undefined && !opts.noDataDir;
  const dataDir = opts.noDataDir ? '' : (opts.dataDir ?? tempDir());
  const args = [...(opts.noDataDir ? [] : ['--data-dir', dataDir]), ...(opts.args ?? ['--port', '0', '--no-open'])];
  const command = [process.execPath, '--enable-source-maps', hostEntry, ...args];
  // `ip netns exec` execs the command, so signals reach the host itself.
  if (opts.netns) command.unshift('ip', 'netns', 'exec', opts.netns);
  const child = spawn(command[0]!, command.slice(1), {
    env: { ...process.env, VELMORA_UI_DIR: testUiDir, VELMORA_CREDENTIAL_BACKEND: 'file', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const m = startLinePattern.exec(out);
      if (m) resolve(m[1]!);
    });
    void exited.then((code) => reject(new Error(`host exited with ${code} before it was ready:\n${err}`)));
  });
  const u = new URL(url);
  const host: RunningHost = {
    url,
    origin: u.origin,
    port: Number(u.port),
    token: u.searchParams.get('token') ?? '',
    dataDir,
    child,
    stdout: () => out,
    stderr: () => err,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const code = await exited;
      if (made && opts.cleanup !== false) rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
  return host;
}

/** Runs the host to its end (for flags that make it exit) and collects its output. */
export function runHost(args: string[], env: Record<string, string | undefined> = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [hostEntry, ...args], { env: { ...process.env, VELMORA_CREDENTIAL_BACKEND: 'file', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

function findOnPath(cmd: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, cmd);
    try {
      if (statSync(p).isFile()) return p;
    } catch {
      // not here
    }
  }
  return null;
}

export function chromiumPath(): string {
  const p = process.env.VELMORA_CHROMIUM ?? findOnPath('chromium') ?? findOnPath('chromium-browser');
  if (!p || !existsSync(p)) throw new Error('Chromium not found: install it or set VELMORA_CHROMIUM');
  return p;
}

/**
 * The player's cases: WebGL on ANGLE's SwiftShader (not left to the automatic software
 * fallback), and playback that may start without a gesture, as after a tap.
 */
export const playerBrowserArgs = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--autoplay-policy=no-user-gesture-required'];

export async function launchBrowser(extraArgs: readonly string[] = [], opts: { netns?: string } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: opts.netns ? netnsWrapper(opts.netns) : chromiumPath(),
    headless: true,
    // The machine's network is closed: Chromium's own background traffic would only fail.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** A script that runs Chromium inside a network namespace; Playwright's pipe survives the exec. */
function netnsWrapper(ns: string): string {
  const dir = tempDir('velmora-netns-chromium-');
  const file = join(dir, 'chromium');
  writeFileSync(file, `#!/bin/sh\nexec ip netns exec ${ns} ${chromiumPath()} "$@"\n`, { mode: 0o755 });
  return file;
}

/** A browser context already holding the host's token cookie. */
export async function hostContext(browser: Browser, host: RunningHost, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext(options);
  await ctx.addCookies([{ name: cookieName(host.port), value: host.token, url: host.origin, httpOnly: true, sameSite: 'Strict' }]);
  return ctx;
}

/**
 * Opens the test bed page, with every UI module it exposes ready on `window.velmora`.
 * With a fixture, the real root view is mounted with that fixture as its home and
 * `window.__testbed` drives it; the page resolves once the home is shown.
 */
export async function openTestbed(ctx: BrowserContext, host: RunningHost, fixture?: string, page?: Page): Promise<Page> {
  page ??= await ctx.newPage();
  await page.goto(`${host.origin}/testbed/index.html${fixture ? `?fixture=${encodeURIComponent(fixture)}` : ''}`);
  await page.waitForFunction(() => document.title === 'Velmora test bed ready');
  if (fixture) await page.waitForFunction(() => document.querySelector('.velmora-page') && !document.querySelector('[data-page=loading]'));
  return page;
}
