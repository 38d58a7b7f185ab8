import { existsSync, mkdirSync, type Dirent } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { link, lstat, open, readdir, readFile, realpath, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { App } from '../foundation/app.js';
import { Log } from '../foundation/log.js';
import { safeFileName } from './io.js';
import { CacheManager } from '../foundation/cache_manager.js';
import { imageCacheKey } from '../foundation/image_loader/image_loader.js';
import { downloadImage } from '../network/image_download.js';
import { bangumiPictureStem } from '../../common/utils/bangumi_picture_name.js';

export const velmoraFolderName = 'Velmora';

export const VelmoraFolder = {
  /**
   * The folder "Velmora" in the user's pictures directory, made when
   * missing; null when there is no pictures directory. There is no storage
   * permission to ask for on a desktop: the user's own folders are open.
   */
  async checkPermissionAndPrepareFolder(): Promise<string | null> {
    const pictures = App.picturesPath;
    if (!pictures) {
      Log.error('获取 Pictures 目录失败', 'No pictures directory is known: set XDG_PICTURES_DIR or HOME, or start Velmora with --data-dir.');
      return null;
    }
    const folder = join(pictures, velmoraFolderName);
    if (!existsSync(folder)) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      Log.info('创建文件夹成功', folder);
    }
    return folder;
  },
};

/** The platform's media index of saved pictures; a desktop's file browsers need none. */
export const MediaChannel = {
  async scanFolder(_args: { path: string }): Promise<void> {},
};

/**
 * Writes a picture under the first free name of `nameAt(0)`, `nameAt(1)`, …
 * It is written whole under a hidden name first and then linked to its own,
 * so the folder never lists a half-written picture and no earlier one is
 * overwritten. A taken name whose file `isSame` accepts is the answer itself.
 */
async function writeWholePicture(folder: string, bytes: Uint8Array, nameAt: (n: number) => string, isSame?: (path: string) => Promise<boolean>): Promise<string> {
  const tmp = join(folder, `.${randomBytes(6).toString('hex')}.picture.tmp`);
  const handle = await open(tmp, 'wx', 0o600);
  try {
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    for (let n = 0; ; n++) {
      const path = join(folder, nameAt(n));
      try {
        await link(tmp, path);
        return path;
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') {
          if (isSame && (await isSame(path))) return path;
          continue;
        }
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw e;
      }
      // A file system without hard links: a rename, once the name is seen to be free.
      if (existsSync(path)) {
        if (isSame && (await isSame(path))) return path;
        continue;
      }
      await rename(tmp, path);
      return path;
    }
  } finally {
    await rm(tmp, { force: true });
  }
}

/** A composed picture: "拼图_<ms>.png", or the next free millisecond. */
function writeNewPicture(folder: string, ms: number, bytes: Uint8Array): Promise<string> {
  return writeWholePicture(folder, bytes, (n) => `拼图_${ms + n}.png`);
}

/** What a save answers: saved, or the reason it was not. */
export type SaveLongImageResult = { saved: true } | { saved: false; reason: string };

/** Raised when there is no pictures folder to list, save into or delete from. */
export class NoPicturesFolderError extends Error {
  constructor() {
    super('No pictures folder');
  }
}

/**
 * Saves a composed picture into the pictures folder. It never raises: a
 * failure is logged and answered with its reason, so the caller can tell
 * the user instead of announcing a save that did not happen.
 */
export async function saveLongImage(bytes: Uint8Array): Promise<SaveLongImageResult> {
  try {
    const now = Date.now();
    const folder = await VelmoraFolder.checkPermissionAndPrepareFolder();
    if (folder === null) {
      Log.error('保存失败：权限或目录异常', '');
      return { saved: false, reason: new NoPicturesFolderError().message };
    }
    const path = await writeNewPicture(folder, now, bytes);
    await MediaChannel.scanFolder({ path: folder });
    Log.info('保存长图成功', path);
    return { saved: true };
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    Log.error('保存长图失败', reason);
    return { saved: false, reason };
  }
}

export interface SavedScreenshot {
  saved: boolean;
  path?: string;
  name?: string;
  reason?: string;
  /** There is no pictures folder; that is logged here already. */
  noFolder?: boolean;
}

/**
 * Saves a screenshot as prefix + time + ".png" in the pictures folder. The
 * prefix (the anime's title and "_") comes from a source, so it is made one
 * file name: it can never lead out of the folder, and a name already taken
 * moves on to the next millisecond. Failures other than a missing folder are
 * the caller's to log.
 */
export async function saveScreenshot(bytes: Uint8Array, prefix: string, time: number): Promise<SavedScreenshot> {
  const folder = await VelmoraFolder.checkPermissionAndPrepareFolder();
  if (folder === null) {
    Log.error('保存失败：权限或目录异常', '');
    return { saved: false, reason: new NoPicturesFolderError().message, noFolder: true };
  }
  try {
    const safe = safeFileName(prefix);
    const path = await writeWholePicture(folder, bytes, (n) => `${safe}${time + n}.png`);
    await MediaChannel.scanFolder({ path: folder });
    return { saved: true, path, name: basename(path) };
  } catch (e) {
    return { saved: false, reason: e instanceof Error ? e.message : String(e) };
  }
}

/** A saved picture: its path, its file name and its modification time (ms since the epoch). */
export interface PictureFile {
  path: string;
  name: string;
  modified: number;
}

const pictureSuffixes = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];

/**
 * The pictures of the Velmora folder, newest first: regular files directly
 * inside it with a picture suffix. Sub-folders and symbolic links are left
 * out, so the listing never reaches outside the folder. An entry that
 * cannot be read is skipped and logged. Without a pictures folder the
 * listing fails, so a caller keeps what it showed rather than an empty list.
 */
export async function listVelmoraPictures(): Promise<PictureFile[]> {
  let folder: string | null;
  try {
    folder = await VelmoraFolder.checkPermissionAndPrepareFolder();
  } catch (e) {
    Log.error('loadVelmoraImages', e instanceof Error ? e.message : String(e));
    throw new NoPicturesFolderError();
  }
  if (folder === null) throw new NoPicturesFolderError();
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (e) {
    Log.error('loadVelmoraImages', e instanceof Error ? e.message : String(e));
    return [];
  }
  const out: PictureFile[] = [];
  for (const e of entries) {
    const lower = e.name.toLowerCase();
    if (!e.isFile() || !pictureSuffixes.some((s) => lower.endsWith(s))) continue;
    const path = join(folder, e.name);
    try {
      const info = await lstat(path);
      if (info.isFile()) out.push({ path, name: e.name, modified: info.mtimeMs });
    } catch (err) {
      Log.warning('loadVelmoraImages', `Skipped ${path}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return out.sort((a, b) => b.modified - a.modified || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Deletes one saved picture. Only a regular file directly inside the
 * pictures folder is deleted: a link, a sub-folder or any path elsewhere
 * is refused, with no more said about it. A file already gone counts as
 * deleted.
 */
export async function removeVelmoraPicture(path: string): Promise<void> {
  const folder = await VelmoraFolder.checkPermissionAndPrepareFolder();
  if (folder === null) throw new NoPicturesFolderError();
  const target = resolve(path);
  const realFolder = await realpath(folder);
  if (dirname(target) !== resolve(folder) && dirname(target) !== realFolder) throw new Error('Refused');
  let info;
  try {
    info = await lstat(target);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  if (!info.isFile()) throw new Error('Refused');
  await rm(target);
}

/** What a Bangumi picture save answers: where it went, that there is no folder, or why and where it stopped. */
export type SaveBangumiImageResult =
  | { result: 'saved'; path: string }
  | { result: 'noFolder' }
  | { result: 'failed'; reason: string; step: 'address' | 'download' | 'write' | 'scan'; written: boolean };

/** The bytes of a Bangumi picture: the disk cache's copy when there is one, else a guarded download. */
async function bangumiImageBytes(url: string): Promise<Buffer> {
  const cached = CacheManager.instance.find(imageCacheKey('bangumi', url));
  if (cached) {
    try {
      return await readFile(cached);
    } catch {
      // evicted meanwhile: download it
    }
  }
  const controller = new AbortController();
  const { body } = await downloadImage(url, controller.signal, () => {});
  const chunks: Buffer[] = [];
  for await (const c of body) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A Bangumi picture under its name, never replacing another: the same bytes
 * under that name already count as saved; other bytes move on to "-1", "-2"
 * and so on, the first free one.
 */
function writeBangumiPicture(folder: string, stem: string, bytes: Buffer): Promise<string> {
  return writeWholePicture(folder, bytes, (n) => `${n === 0 ? stem : `${stem}-${n}`}.png`, async (path) => (await readFile(path).catch(() => null))?.equals(bytes) ?? false);
}

/**
 * Saves a Bangumi picture into the pictures folder; never raises. Only
 * picture bodies are saved (an error page answered with 200 is not one), and
 * a picture saved earlier under the same name is never replaced.
 */
export async function saveBangumiImage(url: string): Promise<SaveBangumiImageResult> {
  let step: 'address' | 'download' | 'write' | 'scan' = 'address';
  let written = false;
  try {
    const stem = bangumiPictureStem(url, Date.now());
    if (stem === null) throw new Error('Unsupported image address');
    step = 'download';
    const bytes = await bangumiImageBytes(url);
    const folder = await VelmoraFolder.checkPermissionAndPrepareFolder();
    if (folder === null) {
      Log.error('保存失败：权限或目录异常', '');
      return { result: 'noFolder' };
    }
    step = 'write';
    const path = await writeBangumiPicture(folder, stem, bytes);
    written = true;
    step = 'scan';
    await MediaChannel.scanFolder({ path: folder });
    Log.info('保存长图成功', path);
    return { result: 'saved', path };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    Log.error('saveImageToGallery', err.message, err.stack);
    return { result: 'failed', reason: err.message, step, written };
  }
}
