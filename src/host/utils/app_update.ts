import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { compareSemVer } from '../../common/foundation/anime_source/version.js';
import { appVersion } from '../../common/foundation/version.js';
import { App } from '../foundation/app.js';
import { appdata } from '../foundation/appdata.js';
import { Log } from '../foundation/log.js';
import { AppDio, acceptAll } from '../network/app_dio.js';
import { eventHub } from '../server/event_hub.js';
import { onFirstUse } from './on_first_use.js';

/** The YAML parser loads with the first update check, not at start-up. */
// A CommonJS package: inside the host bundle its exports come only as the default.
const yaml = onFirstUse(async () => (await import('yaml')).default);

export interface UpdateAsset {
  name: string;
  url: string;
  /** Lower-case hexadecimal SHA-256, "" when the release names none. */
  digest: string;
}

export interface ReleaseInfo {
  /** The release's tag equals the version found. */
  consistent: boolean;
  abi: string;
  asset: UpdateAsset | null;
  notes: string;
  /** A file of this release is in the updates folder and matches its digest. */
  verified: boolean;
}

export type UpdateOutcome =
  | { kind: 'failed' }
  | { kind: 'notNewer' }
  | { kind: 'newer'; version: string; release: ReleaseInfo | null };

export interface UpdateEvents {
  'update.startup': UpdateOutcome;
  'update.progress': { id: string; progress: number; state: 'running' | 'failed' | 'verified' | 'hashFailed' | 'cancelled' };
}

const emit = eventHub.typed<UpdateEvents>();

const versionFileLimit = 64 * 1024;
const releaseLimit = 1024 * 1024;

/** The processor type release packages are named by: the host's platform and architecture. */
export function getAppAbi(): string {
  return `${process.platform}-${process.arch}`;
}

function setting(key: string): string {
  return String(appdata.settings.get(key) ?? '');
}

function isPlaceholder(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === 'invalid' || host.endsWith('.invalid');
  } catch {
    return false;
  }
}

async function fetchText(url: string, maxBytes: number): Promise<{ status: number; text: string }> {
  // The project's placeholder addresses name no server: nothing is asked of the network.
  if (isPlaceholder(url)) throw new Error(`No update feed is set (${url})`);
  const r = await new AppDio({ responseType: 'plain', validateStatus: acceptAll }).get<string>(url, { options: { maxBytes, headers: { 'cache-time': 'no' } } });
  return { status: r.statusCode, text: String(r.data) };
}

/** The remote version of the version file, or null when the file names none. */
export async function readRemoteVersion(): Promise<string | null> {
  const { status, text } = await fetchText(setting('updateVersionUrl'), versionFileLimit);
  if (status !== 200) return null;
  const { parse: parseYaml } = await yaml();
  const doc = parseYaml(text, { maxAliasCount: 10 }) as Record<string, unknown> | null;
  if (!doc || typeof doc !== 'object' || doc.version === undefined || doc.version === null) return null;
  return String(doc.version).split('+')[0]!;
}

/** A file name that stays one plain name inside the updates folder. */
export function safeAssetName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const n = name.replace(/[/\\\u0000-\u001f\u007f<>:"|?*]/g, '_').slice(0, 200);
  return n === '' || n === '.' || n === '..' ? 'update' : n;
}

function updatesFolder(): string {
  return join(App.cachePath, 'updates');
}

export function sha256OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    createReadStream(path)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')))
      .on('error', reject);
  });
}

/** The release record: the tag check, the package for this processor and whether one is already downloaded. */
export async function readRelease(version: string): Promise<ReleaseInfo> {
  const { status, text } = await fetchText(setting('updateReleaseUrl'), releaseLimit);
  if (status !== 200) throw new Error(`The release record answered ${status}`);
  const r = JSON.parse(text) as { tag_name?: unknown; body?: unknown; assets?: unknown };
  if (!r || typeof r !== 'object' || !Array.isArray(r.assets)) throw new Error('The release record has no assets');
  const abi = getAppAbi();
  const found = (r.assets as Record<string, unknown>[]).find((a) => a && typeof a.name === 'string' && a.name.includes(abi));
  let asset: UpdateAsset | null = null;
  let verified = false;
  let path = '';
  if (found) {
    const digest = typeof found.digest === 'string' ? found.digest.replace(/^sha256:/, '') : '';
    asset = { name: String(found.name), url: typeof found.browser_download_url === 'string' ? found.browser_download_url : '', digest };
    path = join(updatesFolder(), safeAssetName(asset.name));
    if (existsSync(path)) verified = digest !== '' && (await sha256OfFile(path)) === digest;
  }
  Log.info('infoPrint', [asset?.name ?? '', asset?.url ?? '', asset?.digest ?? '', path].join(' \n '));
  return { consistent: r.tag_name === version, abi, asset, notes: typeof r.body === 'string' ? r.body : '', verified };
}

/**
 * The check behind "Check for updates": the version file, compared with
 * this version, then the release record when newer. A failure of either
 * is logged under "checkUpdate" and answers "failed".
 */
export async function checkForUpdate(): Promise<UpdateOutcome> {
  let version: string | null;
  try {
    version = await readRemoteVersion();
    if (version === null || !compareSemVer(version, appVersion)) return { kind: 'notNewer' };
  } catch (e) {
    logFailure('checkUpdate', e);
    return { kind: 'failed' };
  }
  try {
    return { kind: 'newer', version, release: await readRelease(version) };
  } catch (e) {
    logFailure('checkUpdate', e);
    return { kind: 'failed' };
  }
}

function logFailure(title: string, e: unknown): void {
  const err = e instanceof Error ? e : new Error(String(e));
  Log.error(title, err.message, err.stack);
}

/**
 * The start-up check, when "Check for updates on startup" is on: the UI
 * hears of the outcome. A newer version waits 2 s before the release is
 * read; a release that cannot be read only reaches the log.
 */
export async function startupUpdateCheck(wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<void> {
  if (appdata.settings.get('checkUpdateOnStart') !== true) return;
  let version: string | null;
  try {
    version = await readRemoteVersion();
  } catch (e) {
    // The placeholder feed is no failure worth telling at every start.
    if (isPlaceholder(setting('updateVersionUrl'))) return;
    logFailure('checkUpdate', e);
    emit('update.startup', { kind: 'failed' });
    return;
  }
  let newer: boolean;
  try {
    newer = version !== null && compareSemVer(version, appVersion);
  } catch (e) {
    logFailure('checkUpdate', e);
    emit('update.startup', { kind: 'failed' });
    return;
  }
  if (!newer) {
    emit('update.startup', { kind: 'notNewer' });
    return;
  }
  await wait(2000);
  let release: ReleaseInfo;
  try {
    release = await readRelease(version!);
  } catch (e) {
    logFailure('init', e);
    return;
  }
  emit('update.startup', { kind: 'newer', version: version!, release });
}

interface Task {
  controller: AbortController;
  path: string;
}

const tasks = new Map<string, Task>();

/** Whether an address may be downloaded: http or https. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Downloads a release package into the cache folder's "updates" folder
 * under a temporary name, renamed when complete, and checks its SHA-256.
 * Progress goes to the UI as events; a failure, a digest that differs (or
 * none) and a cancel leave no file behind. Nothing ever runs the file.
 */
export async function startDownload(url: string, name: string, digest: string): Promise<string> {
  if (!isWebAddress(url)) throw new Error(`Unsupported address: ${url}`);
  const id = randomBytes(12).toString('hex');
  const folder = updatesFolder();
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const path = join(folder, safeAssetName(name));
  const part = `${path}.${id}.part`;
  const controller = new AbortController();
  tasks.set(id, { controller, path: part });
  void (async () => {
    let state: UpdateEvents['update.progress']['state'] = 'failed';
    try {
      const r = await new AppDio().stream(url, { signal: controller.signal, headers: { 'cache-time': 'no' } });
      const total = Number(r.headers['content-length'] ?? NaN);
      const fh = await open(part, 'w', 0o600);
      let got = 0;
      let last = -1;
      try {
        for await (const chunk of r.body as AsyncIterable<Buffer>) {
          await fh.write(chunk);
          got += chunk.length;
          const p = Number.isFinite(total) && total > 0 ? Math.min(99, Math.floor((got / total) * 100)) : 0;
          if (p !== last) {
            last = p;
            emit('update.progress', { id, progress: p, state: 'running' });
          }
        }
        await fh.sync();
      } finally {
        await fh.close();
      }
      if (Number.isFinite(total) && got !== total) throw new Error('The download ended early');
      await rename(part, path);
      const ok = digest !== '' && (await sha256OfFile(path)) === digest;
      if (!ok) await rm(path, { force: true });
      state = ok ? 'verified' : 'hashFailed';
    } catch (e) {
      state = controller.signal.aborted ? 'cancelled' : 'failed';
      if (state === 'failed') logFailure('checkUpdate', e);
      await rm(part, { force: true }).catch(() => {});
    } finally {
      tasks.delete(id);
    }
    emit('update.progress', { id, progress: state === 'verified' || state === 'hashFailed' ? 100 : 0, state });
  })();
  return id;
}

export function cancelDownload(id: string): void {
  tasks.get(id)?.controller.abort();
}

/** The verified package of a release, for the browser to download; null when there is none. */
export async function verifiedPackage(name: string, digest: string): Promise<string | null> {
  const path = join(updatesFolder(), safeAssetName(name));
  if (!existsSync(path) || digest === '' || (await sha256OfFile(path)) !== digest) return null;
  return path;
}
