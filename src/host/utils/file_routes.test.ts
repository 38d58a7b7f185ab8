/*
 * Starts one real Fastify server with the file routes and drives it over HTTP, then judges each
 * request by both its answer and what is left on disk. The server lives for the whole run, while
 * the folders are new for each test and reach the handlers through the shared `App` paths. That
 * state is global, so the tests here must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { App } from '../foundation/app.js';
import { Log } from '../foundation/log.js';
import { registerFileRoutes } from './file_routes.js';

/**
 * Far below the 512 MiB default, so the over-limit cases need a body of only 65,537 bytes.
 */
const limit = 64 * 1024;
let app: FastifyInstance;
let base: string;
let dir: string;
let outside: string;

beforeAll(async () => {
  Log.console = false;
  app = Fastify();
  // Routes must be registered before `listen`, because Fastify accepts none afterwards. Port 0
  // then lets the system pick a free port, which is read back for `base`.
  await registerFileRoutes(app, { uploadLimit: limit });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(async () => {
  await app.close();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-files-'));
  outside = mkdtempSync(join(tmpdir(), 'velmora-outside-'));
  // The cache folder must exist beforehand, since an upload first opens its temporary file beside
  // the target. The pictures folder is left out on purpose: the save tests rely on it being made
  // on demand.
  mkdirSync(join(dir, 'cache'));
  // The handlers read these paths on each request, so the server that is already running follows
  // the change.
  App.setPaths({ dataPath: dir, cachePath: join(dir, 'cache'), externalStoragePath: join(dir, 'external'), picturesPath: join(dir, 'Pictures') });
  // Vitest runs a function returned from `beforeEach` as the clean-up after that test.
  return () => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  };
});

/**
 * Octet-stream is the one content type the routes parse; any other is answered with 415.
 */
function upload(path: string, body: Uint8Array | string) {
  return fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body });
}

const q = encodeURIComponent;

describe('saveTo', () => {
  it('writes inside the cache and the data folder, replacing what was there', async () => {
    for (const target of [join(dir, 'cache', 'import_data_temp'), join(dir, 'note.json')]) {
      expect((await upload(`/api/files/save-to?path=${q(target)}`, 'first')).status).toBe(200);
      const r = await upload(`/api/files/save-to?path=${q(`file://${target}`)}`, 'second');
      expect(await r.json()).toEqual({ path: target });
      expect(readFileSync(target, 'utf8')).toBe('second');
    }
    // An exact listing also proves that no `.upload.tmp` file stayed behind after the renames.
    expect(readdirSync(join(dir, 'cache'))).toEqual(['import_data_temp']);
  });

  // The targets are functions because the table is built before `beforeEach` has set `dir` and
  // `outside`.
  it.each([
    ['a relative path', () => '../x'],
    ['a climb out of the cache', () => join(dir, 'cache', '..', '..', 'x')],
    ['another folder', () => join(outside, 'x')],
    ['a link leading out', () => join(dir, 'cache', 'link', 'x')],
    ['the data folder itself', () => dir],
    ['a missing folder outside', () => join(outside, 'no', 'x')],
  ])('refuses %s and writes nothing', async (_name, target) => {
    // By its text the path `cache/link/x` lies inside the cache; only resolving the link shows
    // that it ends in `outside`.
    symlinkSync(outside, join(dir, 'cache', 'link'));
    const r = await upload(`/api/files/save-to?path=${q(target())}`, 'data');
    expect(r.status).toBe(403);
    expect(await r.json()).toEqual({ error: 'Path outside the application folders' });
    expect(readdirSync(outside)).toEqual([]);
    // `join` works out the ".." steps, so the climb case asks for `x` beside the test folder,
    // which listing `outside` would not reveal.
    expect(existsSync(join(dir, '..', 'x'))).toBe(false);
  });

  it.each(['text/plain', 'application/json'])('refuses a %s body instead of writing an empty file', async (type) => {
    const target = join(dir, 'cache', 'copy');
    const r = await fetch(`${base}/api/files/save-to?path=${q(target)}`, { method: 'POST', headers: { 'Content-Type': type }, body: '"data"' });
    expect(r.status).toBe(415);
    expect(existsSync(target)).toBe(false);
  });

  // A missing folder inside the allowed roots gives 400, while one outside them gives 403 like any
  // other outside path.
  it('answers 400 for a missing folder inside the app folders', async () => {
    const r = await upload(`/api/files/save-to?path=${q(join(dir, 'cache', 'no', 'x'))}`, 'data');
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toMatch(/does not exist/);
  });

  // The declared size is refused from the header, before a temporary file is opened. The chunked
  // body has no length, so it is counted as it arrives and the partly written file has to be
  // removed.
  it.each([
    ['a declared size', { 'Content-Length': String(limit + 1) }],
    ['a streamed body', { 'Transfer-Encoding': 'chunked' }],
  ])('refuses an upload over the limit with 413 (%s) and leaves no file', async (_name, headers) => {
    const target = join(dir, 'cache', 'big');
    // Node's `request` lets the test choose the framing header, which `fetch` manages itself. Once
    // the status has resolved the promise, a later error from the closed connection changes
    // nothing.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${base}/api/files/save-to?path=${q(target)}`, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream', ...headers } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(Buffer.alloc(limit + 1, 7));
    });
    expect(status).toBe(413);
    expect(readdirSync(join(dir, 'cache'))).toEqual([]);
  });
});

describe('cache files and downloads', () => {
  it('stores under one safe name inside the cache, replaced by a second save, offered under the exact name', async () => {
    const name = 'a/../b:c.folder.json';
    const first = await upload(`/api/files/cache-file?name=${q(name)}`, '{"v":1}');
    const { path } = (await first.json()) as { path: string };
    // Only the slashes are replaced here, which leaves ".." as harmless text within a single name.
    expect(path).toBe(join(dir, 'cache', 'a_.._b:c.folder.json'));
    await upload(`/api/files/cache-file?name=${q(name)}`, '{"v":2}');
    expect(readdirSync(join(dir, 'cache'))).toEqual(['a_.._b:c.folder.json']);

    const r = await fetch(`${base}/api/files/download?path=${q(path)}&name=${q(name)}`);
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('{"v":2}');
    const cd = r.headers.get('content-disposition')!;
    // The download header keeps the slashes, as its plain form replaces only quotes, backslashes,
    // percent signs and characters outside printable ASCII.
    expect(cd).toMatch(/^attachment; filename="a\/..\/b:c.folder.json"; filename\*=UTF-8''/);
    expect(decodeURIComponent(cd.split("UTF-8''")[1]!)).toBe(name);
  });

  // Each control character becomes its own "_". The last row shrinks 300 UTF-8 bytes to 198, 66
  // characters of three bytes, without splitting one.
  it.each([
    ['', 'file'],
    ['x\u0000y\r\n\u007f.txt', 'x_y___.txt'],
    ['c:\\temp\\log.txt', 'c:_temp_log.txt'],
    ['字'.repeat(100), '字'.repeat(66)],
  ])('cache name %j becomes %j', async (name, safe) => {
    const r = await upload(`/api/files/cache-file?name=${q(name)}`, 'x');
    expect(await r.json()).toEqual({ path: join(dir, 'cache', safe) });
  });

  // Joined to the cache path, these would name the cache folder itself or its parent.
  it.each(['.', '..'])('refuses the name %j', async (name) => {
    const r = await upload(`/api/files/cache-file?name=${q(name)}`, 'x');
    expect(r.status).toBe(400);
    expect(readdirSync(join(dir, 'cache'))).toEqual([]);
  });

  it('gives a non-ASCII name in its UTF-8 form and a plain stand-in', async () => {
    writeFileSync(join(dir, 'cache', 'f'), 'x');
    const r = await fetch(`${base}/api/files/download?path=${q(join(dir, 'cache', 'f'))}&name=${q('收藏 "默认".folder.json')}`);
    // Each Chinese character and each quote turns into one "_", while the space stays.
    expect(r.headers.get('content-disposition')).toBe(
      `attachment; filename="__ ____.folder.json"; filename*=UTF-8''${encodeURIComponent('收藏 "默认".folder.json')}`,
    );
  });

  it.each([
    ['a file of the data folder', () => join(dir, 'appdata.json')],
    ['a climb out of the cache', () => join(dir, 'cache', '..', 'appdata.json')],
    ['a link leading out', () => join(dir, 'cache', 'link')],
    ['a relative path', () => 'cache/f'],
  ])('refuses to serve %s', async (_name, path) => {
    // Uploads may write to the data folder, but downloads read from the cache alone.
    writeFileSync(join(dir, 'appdata.json'), '{"secret":1}');
    symlinkSync(join(dir, 'appdata.json'), join(dir, 'cache', 'link'));
    const r = await fetch(`${base}/api/files/download?path=${q(path())}&name=x`);
    expect(r.status).toBe(403);
    expect(await r.text()).not.toContain('secret');
  });
});

describe('long pictures', () => {
  it('saves the uploaded bytes into the pictures folder and answers that it saved', async () => {
    // Without `prefix` and `time` the route takes the long-picture branch, whose answer carries no
    // path or name.
    const r = await upload('/api/files/long-image', new Uint8Array([1, 2, 3]));
    expect(await r.json()).toEqual({ saved: true });
    const folder = join(dir, 'Pictures', 'Velmora');
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^拼图_\d+\.png$/);
    expect([...readFileSync(join(folder, files[0]!))]).toEqual([1, 2, 3]);
  });
});

describe('screenshots', () => {
  // Both query values must be present for the route to choose the screenshot branch.
  const shot = (prefix: string, time: number) => upload(`/api/files/long-image?prefix=${encodeURIComponent(prefix)}&time=${time}`, new Uint8Array([137, 80, 78, 71]));
  const folder = () => join(dir, 'Pictures', 'Velmora');

  it.each([
    ['Frieren_', 'Frieren_1700000000000.png'],
    ['a/b_', 'a_b_1700000000000.png'],
    ['../x_', '.._x_1700000000000.png'],
    ['tab\there_', 'tab_here_1700000000000.png'],
  ])('names the picture of %j inside the folder as %s', async (prefix, name) => {
    const r = await (await shot(prefix, 1_700_000_000_000)).json();
    expect(r).toEqual({ saved: true, path: join(folder(), name), name });
    expect(readdirSync(folder())).toEqual([name]);
    // Proves that the "../x_" prefix did not place a file one level up.
    expect(readdirSync(join(dir, 'Pictures'))).toEqual(['Velmora']);
  });

  it('takes the next millisecond when the name is taken, overwriting nothing', async () => {
    await shot('t_', 5);
    const r = (await (await shot('t_', 5)).json()) as { name: string };
    // Time 5 is taken by the first picture, so the second is stored under 6.
    expect(r.name).toBe('t_6.png');
    expect(readdirSync(folder()).sort()).toEqual(['t_5.png', 't_6.png']);
  });

  it('answers that it did not save, and logs why, without a pictures folder', async () => {
    // Holds for this test only, as the next `beforeEach` sets the paths again.
    App.setPaths({ dataPath: dir, cachePath: join(dir, 'cache'), externalStoragePath: join(dir, 'external'), picturesPath: null });
    const r = await (await shot('t_', 5)).json();
    expect(r).toMatchObject({ saved: false, noFolder: true });
    expect(Log.logs.some((l) => l.title === '保存失败：权限或目录异常' && l.content === '')).toBe(true);
  });
});
