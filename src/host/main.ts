import { mkdirSync, accessSync, constants, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { CliError, parseArgs, usage } from './cli.js';
import { App } from './foundation/app.js';
import { Log } from './foundation/log.js';
import { installGuardedZone } from './foundation/guarded_zone.js';
import { resolvePaths } from './foundation/paths.js';
import { keepCreatedFilesPrivate, tightenFolder } from './foundation/private_files.js';
import { startup } from './init.js';
import { registerAll } from './modules.js';
import { AccessGuard } from './server/access.js';
import { setOwnOrigin } from './server/own_origin.js';
import { loadOrCreateToken, removeHostRecord, runningHost, startLine, writeHostRecord } from './server/host_files.js';
import { deepLinkForLog, parseDeepLink } from '../common/utils/deep_link.js';
import { deepLinkListener } from './utils/deep_link_listener.js';
import { linkStartAddress, sendLinkToHost, uiBase } from './utils/deep_link_cli.js';

class StartError extends Error {}

function fail(message: string): never {
  throw new StartError(message);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The data folder must exist and be writable, or nothing the user does could
 * be kept. What it holds (history, cookies, tokens) is the user's alone,
 * including what an earlier run left readable.
 */
function prepareDataFolder(path: string): void {
  try {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    if (!statSync(path).isDirectory()) fail(`${path} is not a folder`);
    accessSync(path, constants.W_OK);
  } catch (e) {
    if (e instanceof StartError) throw e;
    fail(`cannot use the data folder ${path}: ${errorText(e)}`);
  }
  const failed = tightenFolder(path);
  if (failed.length > 0) Log.warning('init', `Others may still read ${failed.length} item(s) of the data folder, such as ${failed[0]}`);
}

/** The mask the process started with: a browser it starts is the user's program, not part of Velmora. */
let userUmask = 0o022;

function openBrowser(url: string): void {
  const cmd = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    const child =
      process.platform === 'win32'
        ? spawn(cmd, [url], { detached: true, stdio: 'ignore' })
        : spawn('/bin/sh', ['-c', 'umask "$0" && exec "$@"', userUmask.toString(8).padStart(4, '0'), cmd, url], { detached: true, stdio: 'ignore' });
    child.on('error', () => {
      // No desktop browser: the start line is there to copy.
    });
    child.unref();
  } catch {
    // Same as above.
  }
}

async function main(argv: string[]): Promise<number> {
  // A web view here is a browser window with its own title bar: nothing to draw.
  if (argv[0] === 'web_view_title_bar') return 0;

  let opts;
  try {
    opts = parseArgs(argv);
  } catch (e) {
    if (e instanceof CliError) {
      process.stderr.write(`${e.message}\n${usage}\n`);
      return 2;
    }
    throw e;
  }

  try {
    const paths = resolvePaths(opts.dataDir);
    userUmask = keepCreatedFilesPrivate();
    prepareDataFolder(paths.dataPath);
    App.setPaths(paths);

    let link = opts.link;
    if (link !== null && !parseDeepLink(link)) {
      process.stdout.write(`Ignored link: ${deepLinkForLog(link)}\n`);
      link = null;
    }

    const other = runningHost(paths.dataPath);
    if (other) {
      const token = loadOrCreateToken(paths.dataPath);
      const delivery = link === null ? null : await sendLinkToHost(other, token, link);
      if (delivery === 'sent') {
        process.stdout.write('Link sent to the running Velmora\n');
        return 0;
      }
      // Unreachable: the record outlived its host, so this run takes over.
      if (delivery !== 'unreachable') {
        const base = uiBase(other.address, other.port);
        process.stdout.write(`${link === null ? startLine(other.address, other.port, token) : `Velmora is running at ${linkStartAddress(base, link, token)}`}\n`);
        return 0;
      }
    }

    installGuardedZone();
    const token = loadOrCreateToken(paths.dataPath);
    const guard = new AccessGuard(token, opts.host);
    // The server (Fastify, its routes, the API) is made beside the 4c jobs;
    // it listens once start-up is done.
    const server = startup.alongside4c(async () => (await import('./server/http_app.js')).buildHttpApp({ guard }));
    server.catch(() => {
      // Awaited below, after start-up; a failure is reported there.
    });
    registerAll(startup);
    await startup.run();

    const app = await server;
    try {
      await app.fastify.listen({ host: opts.host, port: opts.port });
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE') fail(`port ${opts.port} is already in use on ${opts.host}`);
      if (code === 'EADDRNOTAVAIL') fail(`${opts.host} is not an address of this machine`);
      fail(errorText(e));
    }
    const addr = app.fastify.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : opts.port;
    guard.setPort(port);
    setOwnOrigin(guard);
    writeHostRecord(paths.dataPath, { pid: process.pid, port, address: opts.host });

    let closing = false;
    const shutdown = async () => {
      if (closing) return;
      closing = true;
      try {
        await app.close();
        await App.close((name, e) => Log.error('Shutdown', `${name}: ${errorText(e)}`));
      } finally {
        removeHostRecord(paths.dataPath);
        process.exit(0);
      }
    };
    process.on('SIGINT', () => void shutdown());
    process.on('SIGTERM', () => void shutdown());

    const base = uiBase(opts.host, port);
    deepLinkListener.setHost({ base, token, openBrowser: opts.open ? openBrowser : null });
    const line = link === null ? startLine(opts.host, port, token) : `Velmora is running at ${linkStartAddress(base, link, token)}`;
    process.stdout.write(`${line}\n`);
    if (opts.open) openBrowser(line.slice(line.indexOf('http')));
    return -1;
  } catch (e) {
    process.stderr.write(`Velmora could not start: ${errorText(e)}\n`);
    return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (e) => {
    process.stderr.write(`Velmora could not start: ${errorText(e)}\n`);
    process.exit(1);
  },
);
