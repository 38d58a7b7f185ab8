/*
 * Checks how a Bangumi picture address turns into a file in the Velmora pictures folder, first the
 * name alone, then the whole save against a local HTTP server. One server serves all the tests,
 * while the environment, with its folder and cache, is set up anew for each. The server's request
 * list therefore carries over from test to test, and a test that compares it has to empty it
 * first.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/fixtures/server.js';
import { png } from '../../../test/fixtures/pictures.js';
import { setUpNetwork } from '../../../test/net_env.js';
import { bangumiPictureStem } from '../../common/utils/bangumi_picture_name.js';
import { App } from '../foundation/app.js';
import { CacheManager } from '../foundation/cache_manager.js';
import { imageCacheKey } from '../foundation/image_loader/image_loader.js';
import { Log } from '../foundation/log.js';
import { saveBangumiImage } from './velmora_folder.js';

/**
 * Same size but different colour, so the bytes differ and a test can tell which picture landed in
 * which file.
 */
const red = png(4, 4, 0xff0000);
const blue = png(4, 4, 0x0000ff);
let site: FixtureServer;
let env: Awaited<ReturnType<typeof setUpNetwork>>;
const folder = () => join(env.dir, 'Pictures', 'Velmora');
/**
 * A folder that was never created reads as an empty list, so "nothing written" holds either way.
 * Sorting makes the comparison independent of directory order.
 */
const saved = () => (existsSync(folder()) ? readdirSync(folder()).sort() : []);

beforeAll(async () => {
  // Two paths share the last segment cover_123.jpg but serve different bytes, which forces a name
  // clash. They are PNG data under a .jpg address, hence saved names ending in .jpg.png.
  site = await startFixtureServer({
    '/pic/cover_123.jpg': { headers: { 'content-type': 'image/png' }, body: red },
    '/other/cover_123.jpg': { headers: { 'content-type': 'image/png' }, body: blue },
    '/pic/': { headers: { 'content-type': 'image/png' }, body: red },
    '/page.jpg': { headers: { 'content-type': 'text/html' }, body: '<!DOCTYPE html><html>error</html>' },
    '/missing.jpg': { status: 404, body: 'no' },
  });
});
afterAll(() => site.close());
beforeEach(async () => {
  env = await setUpNetwork({ allowLoopbackTargets: true });
  // Needs env.dir, so it follows setUpNetwork. The server's origin stays the same, so a picture
  // cached by an earlier test could otherwise answer a later one that expects a request.
  CacheManager.reset(new CacheManager(join(env.dir, 'cache', 'cache'), join(env.dir, 'cache', 'cache.db')));
});
afterEach(async () => {
  CacheManager.reset();
  await env.tearDown();
});

describe('saved file names', () => {
  it.each([
    ['https://lain.bgm.tv/pic/cover_123.jpg', 'bangumi_cover_123.jpg'],
    ['https://lain.bgm.tv/r/400/pic/123_x.jpg', 'bangumi_123_x.jpg'],
    ['https://lain.bgm.tv/pic/', 'bangumi_1700000000000.jpg'],
    ['https://lain.bgm.tv', 'bangumi_1700000000000.jpg'],
    ['https://lain.bgm.tv/pic/a.jpg?x=1#f', 'bangumi_a.jpg'],
    ['https://lain.bgm.tv/pic/a%2Fb.jpg', 'bangumi_a%2Fb.jpg'],
    ['https://lain.bgm.tv/pic/../..', 'bangumi_1700000000000.jpg'],
    ['ftp://lain.bgm.tv/a.jpg', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j → %j', (url, stem) => {
    // The fixed time makes the fallback name predictable: it appears where the path has no last
    // segment, as with /pic/../.. which URL parsing reduces to /. An encoded %2F stays encoded, so
    // it cannot split the name into folders.
    expect(bangumiPictureStem(url, 1_700_000_000_000)).toBe(stem);
  });
});

describe('saving a Bangumi picture', () => {
  it('writes a free name, counts the same bytes as saved, and moves other bytes to the first free "-n"', async () => {
    expect(await saveBangumiImage(`${site.origin}/pic/cover_123.jpg`)).toMatchObject({ result: 'saved' });
    expect(await saveBangumiImage(`${site.origin}/pic/cover_123.jpg`)).toMatchObject({ result: 'saved' });
    expect(saved()).toEqual(['bangumi_cover_123.jpg.png']);
    expect(await saveBangumiImage(`${site.origin}/other/cover_123.jpg`)).toMatchObject({ result: 'saved' });
    // Takes "-2" with bytes that match no picture. Red holds the plain name and blue "-1", so the
    // green picture has to go on to "-3".
    writeFileSync(join(folder(), 'bangumi_cover_123.jpg-2.png'), 'taken');
    CacheManager.instance.put(imageCacheKey('bangumi', 'https://lain.bgm.tv/x/cover_123.jpg'), png(2, 2, 0x00ff00));
    // The put is not awaited, so this waits until the entry can be found; saving earlier could
    // miss the cache and try a download.
    await expect.poll(() => CacheManager.instance.find(imageCacheKey('bangumi', 'https://lain.bgm.tv/x/cover_123.jpg'))).not.toBeNull();
    // The cached copy serves without a download (the address itself leads nowhere).
    expect(await saveBangumiImage('https://lain.bgm.tv/x/cover_123.jpg')).toMatchObject({ result: 'saved' });
    // The plain name sorts last because "-" comes before "." in character order.
    expect(saved()).toEqual(['bangumi_cover_123.jpg-1.png', 'bangumi_cover_123.jpg-2.png', 'bangumi_cover_123.jpg-3.png', 'bangumi_cover_123.jpg.png']);
    expect(readFileSync(join(folder(), 'bangumi_cover_123.jpg-1.png')).equals(blue)).toBe(true);
    expect(Log.logs.filter((l) => l.title === '保存长图成功').map((l) => l.content)).toContain(join(folder(), 'bangumi_cover_123.jpg.png'));
  });

  it.each([
    ['a page instead of a picture', '/page.jpg', 'Not an image', 'download'],
    ['a 404', '/missing.jpg', /404/, 'download'],
  ])('answers %s with its reason and writes nothing', async (_n, path, reason, step) => {
    const r = await saveBangumiImage(`${site.origin}${path}`);
    expect(r).toMatchObject({ result: 'failed', step, written: false });
    // The expected reason is a string in one case and a pattern in the other; toMatch takes both,
    // a string matching as a substring.
    expect((r as { reason: string }).reason).toMatch(reason);
    expect(saved()).toEqual([]);
    expect(Log.logs.filter((l) => l.title === 'saveImageToGallery')).toHaveLength(1);
  });

  it('refuses an address that is not http(s) before any request, and a write that fails leaves no file', async () => {
    site.requests.length = 0;
    expect(await saveBangumiImage('file:///etc/passwd')).toMatchObject({ result: 'failed', reason: 'Unsupported image address', step: 'address' });
    expect(site.requests).toEqual([]);
    // With 300 letters the name exceeds the 255 that common file systems allow, so the download
    // succeeds and only the write fails.
    const long = `${'n'.repeat(300)}.jpg`;
    site.route(`/pic/${long}`, { headers: { 'content-type': 'image/png' }, body: red });
    expect(await saveBangumiImage(`${site.origin}/pic/${long}`)).toMatchObject({ result: 'failed', step: 'write', written: false });
    expect(saved()).toEqual([]);
  });

  it('downloads first, then finds no folder: logged, answered, nothing written', async () => {
    App.picturesPath = null;
    site.requests.length = 0;
    expect(await saveBangumiImage(`${site.origin}/pic/cover_123.jpg`)).toEqual({ result: 'noFolder' });
    // The recorded request shows that the missing folder is noticed only after the download.
    expect(site.requests.map((r) => r.path)).toEqual(['/pic/cover_123.jpg']);
    expect(Log.logs.filter((l) => l.title === '保存失败：权限或目录异常').map((l) => l.content)).toEqual(['']);
  });
});
