import { existsSync, mkdirSync, type Dirent } from 'node:fs';
import { lstat, open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { App } from '../foundation/app.js';
import { Log } from '../foundation/log.js';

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

/** Writes the bytes under a new name: "拼图_<ms>.png", the next millisecond while that one is taken. */
async function writeNewPicture(folder: string, ms: number, bytes: Uint8Array): Promise<string> {
  for (let t = ms; ; t++) {
    const path = join(folder, `拼图_${t}.png`);
    let handle;
    try {
      handle = await open(path, 'wx');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    try {
      await handle.writeFile(bytes);
      await handle.sync();
      await handle.close();
    } catch (e) {
      await handle.close().catch(() => {});
      // A half-written picture would look like a saved one in the gallery.
      await rm(path, { force: true });
      throw e;
    }
    return path;
  }
}

/**
 * Saves a composed picture into the pictures folder. It never raises: a
 * failure is logged and answered with false, so the caller can tell the
 * user instead of announcing a save that did not happen.
 */
export async function saveLongImage(bytes: Uint8Array): Promise<boolean> {
  try {
    const now = Date.now();
    const folder = await VelmoraFolder.checkPermissionAndPrepareFolder();
    if (folder === null) {
      Log.error('保存失败：权限或目录异常', '');
      return false;
    }
    const path = await writeNewPicture(folder, now, bytes);
    await MediaChannel.scanFolder({ path: folder });
    Log.info('保存长图成功', path);
    return true;
  } catch (e) {
    Log.error('保存长图失败', e instanceof Error ? e.message : String(e));
    return false;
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
 * cannot be read is skipped and logged; no folder gives an empty list.
 */
export async function listVelmoraPictures(): Promise<PictureFile[]> {
  let folder: string | null;
  try {
    folder = await VelmoraFolder.checkPermissionAndPrepareFolder();
  } catch (e) {
    Log.error('loadVelmoraImages', e instanceof Error ? e.message : String(e));
    return [];
  }
  if (folder === null) return [];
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
