/*
 * Runs saving, listing and deleting of pictures against real files in a temporary directory.
 * Before each test the application's paths are pointed into a fresh directory and the length of
 * the shared log is noted. A test then calls the code and compares its answer, the files on disk
 * and the log entries added since that mark. The log keeps growing from test to test, so entries
 * are read only from the mark onwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { App } from '../foundation/app.js';
import { Log, LogLevel } from '../foundation/log.js';
import { Utils } from './utils.js';
import { listVelmoraPictures, removeVelmoraPicture, VelmoraFolder } from './velmora_folder.js';
import { FileSystemEntityExt } from './io.js';

let dir: string;
/**
 * Index of the first log entry that belongs to the current step; a test moves it forward to look
 * at a later call alone.
 */
let logStart: number;

function newLogs(): [string, string, string][] {
  return Log.logs.slice(logStart).map((l) => [LogLevel[l.level], l.title, l.content]);
}

beforeEach(() => {
  Log.console = false;
  dir = mkdtempSync(join(tmpdir(), 'velmora-pictures-'));
  // "Pictures" is only named here, not made, so a test can watch it being created or put a plain
  // file in its place.
  App.setPaths({ dataPath: dir, cachePath: join(dir, 'cache'), externalStoragePath: join(dir, 'external'), picturesPath: join(dir, 'Pictures') });
  logStart = Log.logs.length;
});
afterEach(() => {
  // Ends the fixed clocks set on Date.now, which would otherwise carry over into later tests.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('VelmoraFolder', () => {
  it('creates Pictures/Velmora once and logs only that time', async () => {
    const folder = join(dir, 'Pictures', 'Velmora');
    expect(await VelmoraFolder.checkPermissionAndPrepareFolder()).toBe(folder);
    expect(existsSync(folder)).toBe(true);
    expect(newLogs()).toEqual([['info', '创建文件夹成功', folder]]);
    logStart = Log.logs.length;
    expect(await VelmoraFolder.checkPermissionAndPrepareFolder()).toBe(folder);
    expect(newLogs()).toEqual([]);
  });

  it('gives none without a pictures directory, and saving then answers its reason', async () => {
    App.picturesPath = null;
    expect(await VelmoraFolder.checkPermissionAndPrepareFolder()).toBeNull();
    // Title and level are compared without the content, which is a longer hint to the user.
    expect(newLogs().map(([l, t]) => [l, t])).toEqual([['error', '获取 Pictures 目录失败']]);
    logStart = Log.logs.length;
    expect(await Utils.saveLongImage(png)).toEqual({ saved: false, reason: 'No pictures folder' });
    const logs = newLogs();
    // Two entries come from one save: the folder check logs its own error, then saveLongImage logs
    // that it gave up.
    expect(logs.map(([l, t]) => [l, t])).toEqual([
      ['error', '获取 Pictures 目录失败'],
      ['error', '保存失败：权限或目录异常'],
    ]);
    expect(logs[1]![2]).toBe('');
  });
});

describe('saveLongImage', () => {
  it('writes the exact bytes to 拼图_<ms>.png and logs the path', async () => {
    // The file name carries the time, so the clock is held still to make the name predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_123);
    expect(await Utils.saveLongImage(png)).toEqual({ saved: true });
    const path = join(dir, 'Pictures', 'Velmora', '拼图_1750000000123.png');
    expect(readFileSync(path)).toEqual(png);
    expect(newLogs().at(-1)).toEqual(['info', '保存长图成功', path]);
  });

  it('never overwrites: a second save in the same millisecond takes the next one', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_000);
    const other = Buffer.from('second');
    // Both saves start from the same millisecond. One links its file as ...000; the other gets
    // EEXIST there, goes from n = 0 to n = 1 and takes ...001.
    expect(await Promise.all([Utils.saveLongImage(png), Utils.saveLongImage(other)])).toEqual([{ saved: true }, { saved: true }]);
    const folder = join(dir, 'Pictures', 'Velmora');
    // The exact list also shows that neither save left its hidden temporary file behind.
    expect(readdirSync(folder).sort()).toEqual(['拼图_1750000000000.png', '拼图_1750000000001.png']);
    const contents = readdirSync(folder).map((f) => readFileSync(join(folder, f)).toString('hex'));
    // Either save may win the first name, so the contents are compared sorted and not by file
    // name.
    expect(contents.sort()).toEqual([png.toString('hex'), other.toString('hex')].sort());
  });

  it('answers the reason and logs the error when a file stands where the folder should be', async () => {
    mkdirSync(join(dir, 'Pictures'));
    writeFileSync(join(dir, 'Pictures', 'Velmora'), 'not a folder');
    // The plain file passes the existence check, so no folder is made and the save fails only when
    // it opens its temporary file beneath that path.
    const r = await Utils.saveLongImage(png);
    expect(r.saved).toBe(false);
    const last = newLogs().at(-1)!;
    expect(last.slice(0, 2)).toEqual(['error', '保存长图失败']);
    expect(last[2]).toMatch(/ENOTDIR|EEXIST/);
    // The test of r.saved narrows the union type, as "reason" exists only on a failed result.
    expect(!r.saved && r.reason).toBe(last[2]);
  });
});

describe('files', () => {
  it('deleteIgnoreError removes a folder with content and ignores a missing path', () => {
    const folder = join(dir, 'work');
    mkdirSync(join(folder, 'deep'), { recursive: true });
    writeFileSync(join(folder, 'deep', 'f'), 'x');
    FileSystemEntityExt.deleteIgnoreError(`file://${folder}`);
    expect(existsSync(folder)).toBe(false);
    expect(() => FileSystemEntityExt.deleteIgnoreError(join(dir, 'missing'))).not.toThrow();
  });

  it('getPlayerTempPath gives the temporary folder inside the cache', async () => {
    const p = await Utils.getPlayerTempPath();
    expect(p).toBe(join(dir, 'cache', 'tmp'));
    expect(existsSync(p)).toBe(true);
  });
});

describe('listing the saved pictures', () => {
  it('lists the picture files directly inside, newest first, and nothing else', async () => {
    const folder = join(dir, 'Pictures', 'Velmora');
    const outside = join(dir, 'outside.png');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    writeFileSync(outside, png);
    // Names with their times in seconds. "notes.txt" and "sub/inner.png" are the newest, so they
    // would head the list if the filter let them through.
    const files: [string, number][] = [
      ['a.jpg', 1],
      ['b.JPEG', 5],
      ['a.PNG', 3],
      ['c.webp', 2],
      ['d.gif', 4],
      ['notes.txt', 6],
      ['sub/inner.png', 7],
    ];
    for (const [name, t] of files) {
      writeFileSync(join(folder, name), png);
      // utimesSync takes seconds while the listing gives milliseconds, so 5 is expected back as
      // 5000.
      utimesSync(join(folder, name), t, t);
    }
    // The link has a picture suffix and points at a real picture, so only the check for a regular
    // file keeps it out.
    symlinkSync(outside, join(folder, 'link.png'));
    const listed = await listVelmoraPictures();
    expect(listed.map((p) => [p.name, p.modified])).toEqual([
      ['b.JPEG', 5000],
      ['d.gif', 4000],
      ['a.PNG', 3000],
      ['c.webp', 2000],
      ['a.jpg', 1000],
    ]);
    expect(listed[0]!.path).toBe(join(folder, 'b.JPEG'));
  });

  it('makes a missing folder and lists nothing; without a pictures directory the listing fails', async () => {
    expect(await listVelmoraPictures()).toEqual([]);
    expect(existsSync(join(dir, 'Pictures', 'Velmora'))).toBe(true);
    App.picturesPath = null;
    await expect(listVelmoraPictures()).rejects.toThrow('No pictures folder');
  });

  it('fails, and logs, when the folder cannot be made', async () => {
    // A file in the place of the parent makes mkdirSync throw. The listing logs that error and
    // raises its own "No pictures folder" instead.
    writeFileSync(join(dir, 'Pictures'), 'a file where the folder should be');
    await expect(listVelmoraPictures()).rejects.toThrow('No pictures folder');
    expect(newLogs().at(-1)?.[1]).toBe('loadVelmoraImages');
  });
});

describe('deleting a saved picture', () => {
  it('deletes a picture of the folder, counts one already gone as deleted, and refuses links, folders and paths elsewhere', async () => {
    const folder = join(dir, 'Pictures', 'Velmora');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    const outside = join(dir, 'outside.png');
    writeFileSync(outside, png);
    writeFileSync(join(folder, 'a.png'), png);
    writeFileSync(join(folder, 'sub', 'inner.png'), png);
    symlinkSync(outside, join(folder, 'link.png'));

    await removeVelmoraPicture(join(folder, 'a.png'));
    expect(existsSync(join(folder, 'a.png'))).toBe(false);
    // The second call passes the folder check, finds ENOENT at lstat and returns as if it had
    // deleted the file.
    await expect(removeVelmoraPicture(join(folder, 'a.png'))).resolves.toBeUndefined();
    // The link and "sub" lie directly inside but are not regular files; the others have a
    // different parent. join resolves the ".." parts beforehand, so the last two both become
    // "Pictures/outside.png". No such file exists, yet they are refused because the parent is
    // checked before the file is looked up.
    for (const p of [outside, join(folder, 'link.png'), join(folder, 'sub'), join(folder, 'sub', 'inner.png'), join(folder, '..', 'outside.png'), join(folder, 'sub', '..', '..', 'outside.png')]) {
      // The anchored pattern demands the bare word, so a message that gives away more about the
      // path fails; the second argument of expect names the path at fault.
      await expect(removeVelmoraPicture(p), p).rejects.toThrow(/^Refused$/);
    }
    expect([existsSync(outside), existsSync(join(folder, 'link.png')), existsSync(join(folder, 'sub', 'inner.png'))]).toEqual([true, true, true]);
  });
});
