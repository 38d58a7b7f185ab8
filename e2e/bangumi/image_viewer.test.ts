/*
 * Drives the picture viewer and Bangumi picture saving through a real browser page, and checks the
 * outcome both on screen and in the pictures folder on disk. One browser, host, Bangumi service
 * fixture, page and data folder serve the cases, so a case empties the pictures folder before it
 * depends on its contents. Viewer cases put pictures on disk, open them through the page's
 * `velmora` object and then act with mouse and keyboard as a user would. Because the host works
 * asynchronously, results are mostly polled or awaited through a notice before files are compared.
 * The last case starts a second host of its own, since it needs an environment without a pictures
 * folder.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, tempDir, type RunningHost } from '../../test/harness.js';
import { bangumiDataDir, bangumiUserAgent, removeDataFolder } from '../../test/fixtures/bangumi/harness.js';
import { startBangumiService, type BangumiService } from '../../test/fixtures/bangumi/service.js';
import { png } from '../../test/fixtures/pictures.js';

let browser: Browser;
let host: RunningHost;
let bangumi: BangumiService;
let ctx: BrowserContext;
let page: Page;
let dataDir: string;
let folder: string;

// The order matters: the service must run before the data folder is prepared with it, and the
// folder must be complete before the host starts on it. Only the browser and the host are
// independent of each other, so those two start together.
beforeAll(async () => {
  bangumi = await startBangumiService(bangumiUserAgent());
  dataDir = tempDir('velmora-viewer-');
  bangumiDataDir(dataDir, bangumi);
  folder = join(dataDir, 'Pictures', 'Velmora');
  mkdirSync(folder, { recursive: true });
  [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } })]);
  ctx = await hostContext(browser, host, { viewport: { width: 900, height: 700 }, acceptDownloads: true });
  page = await openTestbed(ctx, host, 'bbcode');
});
// Optional calls let this teardown run when the setup stopped halfway and some of these variables
// were never assigned. The data folder goes last, after the host that works in it has stopped.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await bangumi?.close();
  if (dataDir) removeDataFolder(dataDir);
});
// Waiting for the viewer to leave the DOM matters because the next case finds its viewer by the
// same class; one still closing could be taken for the new one.
afterEach(async () => {
  await inPage('(v) => v.details.closeAll()');
  await page.locator('.velmora-image-preview').waitFor({ state: 'detached' });
});

/**
 * Runs `fn` inside the page. It travels as source text and is rebuilt there, so it cannot see
 * variables of this file: whatever it needs must come through `arg`, which has to be serialisable,
 * as must the result. The expression is called with `window.velmora` as `v` and `arg` as `a`, and
 * a returned promise is awaited.
 */
function inPage<T>(fn: string, arg?: unknown): Promise<T> {
  return page.evaluate(([f, a]) => new Function('v', 'a', `return (${f})(v, a)`)(window.velmora, a) as T, [fn, arg] as const);
}

const viewer = () => page.locator('.velmora-image-preview');
const notice = (text: string) => page.locator('.velmora-center-notice', { hasText: text });
const toast = (text: string) => page.locator('.velmora-toast', { hasText: text });
/**
 * Sorted, so that comparisons do not depend on the order in which the file system lists names.
 */
const files = () => readdirSync(folder).sort();

/** Five saved pictures, newest first as the folder lists them. */
function savePictures(): string[] {
  const names = ['p0.png', 'p1.png', 'p2.png', 'p3.png', 'p4.png'];
  // Each picture gets different arguments: the first runs from 60 to 100, the colour from 0x202020
  // to 0xA0A0A0. The times are set by hand because files written in one go would be almost equally
  // old: p0 gets 10 January, p4 gets 6 January.
  names.forEach((n, i) => {
    const p = join(folder, n);
    writeFileSync(p, png(60 + i * 10, 40, 0x202020 * (i + 1)));
    const t = new Date(Date.UTC(2024, 0, 10 - i));
    utimesSync(p, t, t);
  });
  return names.map((n) => join(folder, n));
}

/**
 * Opens the viewer and returns once it offers exactly `actions`, a space-separated list such as
 * "share delete". Without `allUrls` and `initialIndex` it shows a single picture; with them it
 * pages through the list, and callers pass the path found at that index.
 */
async function open(pathOrUrl: string, actions: string, allUrls?: string[], initialIndex?: number): Promise<void> {
  await inPage('(v, a) => v.bangumi.preview(a[0], a[0], a[1], a[2])', [pathOrUrl, allUrls, initialIndex]);
  await viewer().waitFor();
  await expect.poll(() => viewer().getAttribute('data-actions')).toBe(actions);
}

// The title is translated; the test bed shows the English one.
const confirmDialog = () => page.getByRole('dialog', { name: 'Delete this picture?' });

/**
 * Resolves when the dialog has gone, which says nothing yet about the file. Callers therefore poll
 * the folder or the viewer, or wait for the failure toast, before they judge the result.
 */
async function confirmDelete(): Promise<void> {
  await viewer().getByRole('button', { name: 'Delete' }).click();
  await confirmDialog().getByRole('button', { name: 'Confirm' }).click();
  await confirmDialog().waitFor({ state: 'detached' });
}

describe('the viewer', () => {
  it('offers only the download for a network picture, which saves it under its name', async () => {
    for (const f of files()) rmFile(f);
    const address = `${bangumi.origins.image}/pic/photo/g/dir/123_x.jpg`;
    await open(address, 'download');
    expect(await viewer().locator('.velmora-preview-title').textContent()).toBe('123_x.jpg');
    await viewer().getByRole('button', { name: 'Download' }).click();
    await toast('正在保存图片...').waitFor();
    await notice('保存成功').waitFor();
    // The stored name is built from the last part of the address: 123_x.jpg gains the prefix
    // "bangumi_" and a further ".png". The list is polled because the file is checked separately
    // from the notice.
    await expect.poll(files).toEqual(['bangumi_123_x.jpg.png']);
    const served = bangumi.requestsTo('image', '/pic/photo/g/dir/123_x.jpg');
    expect(served.length).toBeGreaterThan(0);
  });

  it('pages through saved pictures from the given index, with the arrow keys, and deletes after a confirmation', async () => {
    for (const f of files()) rmFile(f);
    const paths = savePictures();
    await open(paths[2]!, 'share delete', paths, 2);
    expect(await viewer().getAttribute('data-index')).toBe('2');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => viewer().getAttribute('data-index')).toBe('3');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => viewer().getAttribute('data-index')).toBe('2');

    // Cancelling comes first, to show that the button alone removes nothing: all five files must
    // still be there before the confirmed deletion.
    await viewer().getByRole('button', { name: 'Delete' }).click();
    await confirmDialog().getByText('删除后将无法恢复').waitFor();
    await confirmDialog().getByRole('button', { name: 'Cancel' }).click();
    await confirmDialog().waitFor({ state: 'detached' });
    expect(files()).toHaveLength(5);

    await confirmDelete();
    // Deleting index 2 of p0 to p4 leaves p0, p1, p3, p4. The next picture, p3, moves into the
    // gap, so the title changes while the index stays 2.
    await expect.poll(files).toEqual(['p0.png', 'p1.png', 'p3.png', 'p4.png']);
    await expect.poll(() => viewer().locator('.velmora-preview-title').textContent()).toBe('p3.png');
    expect(await viewer().getAttribute('data-index')).toBe('2');
  });

  it('leaves the pager for the single view at one picture and closes after the last', async () => {
    for (const f of files()) rmFile(f);
    // The helper writes five files; the three that are not handed to the viewer are removed, so
    // that the empty folder expected at the end can be reached with two deletions.
    const paths = savePictures().slice(0, 2);
    rmFile('p2.png');
    rmFile('p3.png');
    rmFile('p4.png');
    // Starts on the last of the two, so its deletion leaves no following picture to move up and
    // the viewer has to fall back to p0.
    await open(paths[1]!, 'share delete', paths, 1);
    await confirmDelete();
    await expect.poll(() => viewer().locator('.velmora-preview-pager').count()).toBe(0);
    expect(await viewer().locator('.velmora-preview-title').textContent()).toBe('p0.png');
    await expect.poll(() => viewer().getAttribute('data-actions')).toBe('share delete');
    await confirmDelete();
    await viewer().waitFor({ state: 'detached' });
    expect(files()).toEqual([]);
  });

  it('shares a saved picture as a download under its name, and shows a refused removal without changing anything', async () => {
    for (const f of files()) rmFile(f);
    const [p] = savePictures();
    await open(p!, 'share delete');
    // The wait for the download is registered before the click; a download that began before
    // anyone listened would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), viewer().getByRole('button', { name: 'Share' }).click()]);
    expect(download.suggestedFilename()).toBe('p0.png');
    await inPage('(v) => v.details.closeAll()');
    await viewer().waitFor({ state: 'detached' });

    // A picture of the app's own folders, but not of the pictures folder: shown and shareable, never removed.
    const elsewhere = join(dataDir, 'elsewhere.png');
    writeFileSync(elsewhere, png(30, 30, 0x00ff00));
    await open(elsewhere, 'share delete');
    await confirmDelete();
    // The toast marks the end of the attempt. Checking the file before it appeared would pass even
    // if the removal were still to come.
    await toast('删除失败: Refused').waitFor();
    expect(existsSync(elsewhere)).toBe(true);
    expect(await viewer().isVisible()).toBe(true);
  });

  it('zooms with the wheel from the contained picture up to three times the covering scale', async () => {
    for (const f of files()) rmFile(f);
    const [p] = savePictures();
    await open(p!, 'share delete');
    const picture = viewer().locator('.velmora-preview-picture');
    // The bound reads 3 until the covering scale is taken into account. Reading it at once could
    // store that early value, and the zoom below would be compared with the wrong limit.
    await expect.poll(() => picture.getAttribute('data-max-scale')).not.toBe('3');
    const max = Number(await picture.getAttribute('data-max-scale'));
    // The first matrix component is the horizontal scale. An element without a transform gives the
    // identity matrix and so 1, the scale of the contained picture.
    const scale = () => viewer().locator('.react-transform-component').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    // Once the page has slid in, the picture sits 12 from the left edge.
    await expect.poll(async () => (await picture.boundingBox())!.x).toBeCloseTo(12, 0);
    const box = (await picture.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wrapper takes wheel steps once it has measured its content: keep turning until it stops at its bound.
    await expect
      .poll(async () => {
        // Ten steps per attempt, repeated until the scale is within 0.05 of the bound.
        // Overshooting does no harm, because the value is expected to stop there; zooming out
        // works the same way towards 1.
        for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -200);
        return scale();
      })
      .toBeCloseTo(max, 1);
    await expect
      .poll(async () => {
        for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
        return scale();
      })
      .toBeCloseTo(1, 2);
  });

  it('pages with a mouse drag, and a drag over a zoomed picture pans it and leaves the page', async () => {
    for (const f of files()) rmFile(f);
    const paths = savePictures().slice(0, 2);
    for (const n of ['p2.png', 'p3.png', 'p4.png']) rmFile(n);
    await open(paths[0]!, 'share delete', paths, 0);
    const pager = viewer().locator('.velmora-preview-pager');
    // Drags horizontally from the middle of the pager by `dx` pixels, negative to the left. The
    // box is measured anew for each drag, and the intermediate steps make it a movement instead of
    // a single jump.
    const drag = async (dx: number) => {
      const box = (await pager.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y, { steps: 5 });
      await page.mouse.up();
    };
    // The pager takes drags once the page has slid in; a drag that came earlier is made again.
    await expect.poll(async () => (await pager.boundingBox())!.x).toBeCloseTo(0, 0);
    await expect
      .poll(async () => {
        await drag(-200);
        return viewer().getAttribute('data-index');
      })
      .toBe('1');

    const second = viewer().locator('.velmora-preview-page').nth(1);
    // Here `a` is the scale and `e` the horizontal shift in pixels, which together tell a zoom
    // from a pan.
    const matrix = () => second.locator('.react-transform-component').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).toJSON() as { a: number; e: number });
    await expect.poll(() => second.locator('.velmora-preview-picture').getAttribute('data-max-scale')).not.toBe('3');
    await expect
      .poll(async () => {
        // The middle of the 900 by 700 viewport, so the wheel turns over the second picture. Above
        // a scale of 1.5 there is enough hidden width for the pan that follows.
        await page.mouse.move(450, 350);
        for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -200);
        return (await matrix()).a;
      })
      .toBeGreaterThan(1.5);
    const { e } = await matrix();
    await drag(150);
    // The drag covers 150 pixels, but a shift of more than 50 suffices, which leaves room for a
    // pan that stops at the picture's edge. The index and the scroll position then show that the
    // pager did not move.
    await expect.poll(async () => (await matrix()).e).toBeGreaterThan(e + 50);
    expect(await viewer().getAttribute('data-index')).toBe('1');
    expect(await pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);
  });
});

/**
 * Takes a name inside the pictures folder, not a path. A name that is already gone is no error, so
 * cases can clear up without looking first.
 */
function rmFile(name: string): void {
  rmSync(join(folder, name), { force: true });
}

describe('saving a Bangumi picture', () => {
  const dialog = () => page.getByRole('alertdialog', { name: '图片操作' });

  it('saves from the BBCode view under its name, keeps one copy of the same picture and a numbered one of another', async () => {
    for (const f of files()) rmFile(f);
    // Both addresses end in 123_x.jpg but lie in different directories, so the two pictures
    // compete for one file name.
    await inPage('(v, a) => v.bbcode.set(a)', [{ bbcode: '[img]a/123_x.jpg[/img] [img]b/123_x.jpg[/img]', showImages: true }]);
    const pics = page.locator('.velmora-bbcode-img');
    // The first round saves picture 0, the second saves it again and must add no file, and the
    // third saves picture 1, which must get a number.
    for (const i of [0, 0, 1]) {
      await pics.nth(i).click({ button: 'right' });
      await dialog().getByRole('button', { name: '保存到相册' }).click();
      await toast('正在保存图片...').first().waitFor();
      await notice('保存成功').waitFor();
      // The old notice has to vanish first; otherwise the next round would find it and go on
      // before its own save had finished.
      await notice('保存成功').waitFor({ state: 'detached' });
      await dialog().getByRole('button', { name: '取消' }).click();
      await dialog().waitFor({ state: 'detached' });
    }
    // The number goes before the last extension. "-" sorts before ".", which is why the numbered
    // copy is listed first although it was saved last.
    expect(files()).toEqual(['bangumi_123_x.jpg-1.png', 'bangumi_123_x.jpg.png']);
    await inPage('(v) => v.bbcode.set([])');
  });

  it('refuses what is no picture, and names a picture of an address ending in "/" by the time', async () => {
    for (const f of files()) rmFile(f);
    await inPage('(v, a) => v.bangumi.save(a)', `${bangumi.origins.image}/pic/photo/g/html/page.jpg`);
    await notice('保存失败: Not an image').waitFor();
    expect(files()).toEqual([]);
    await inPage('(v, a) => v.bangumi.save(a)', `${bangumi.origins.image}/pic/photo/g/dir/`);
    // With nothing after the last slash there is no name to take, so thirteen digits stand in its
    // place: the length of a present-day time in milliseconds.
    await expect.poll(files).toEqual([expect.stringMatching(/^bangumi_\d{13}\.jpg\.png$/)]);
  });

  it('says only "保存失败" on a host that knows no pictures folder, once it has downloaded the picture', async () => {
    const home = tempDir('velmora-nofolder-');
    const appDir = join(home, 'data', 'velmora');
    mkdirSync(appDir, { recursive: true });
    bangumiDataDir(appDir, bangumi);
    // With HOME and the other variables unset the host has no way to a pictures folder, while
    // XDG_DATA_HOME still leads it to the application data prepared above.
    const other = await startHost({ noDataDir: true, env: { HOME: undefined, XDG_PICTURES_DIR: undefined, XDG_CONFIG_HOME: undefined, XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache'), VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
    const octx = await hostContext(browser, other, { viewport: { width: 900, height: 700 } });
    try {
      const p = await openTestbed(octx, other, 'bbcode');
      const path = '/pic/photo/g/nofolder/123_x.jpg';
      await p.evaluate((u) => (window.velmora.bangumi as { save(u: string): Promise<void> }).save(u), `${bangumi.origins.image}${path}`);
      await expect.poll(() => p.locator('.velmora-center-notice').allTextContents()).toEqual(['保存失败']);
      // Exactly one request shows that the picture was fetched before the missing folder ended the
      // save.
      expect(bangumi.requestsTo('image', path)).toHaveLength(1);
      const logs = await p.evaluate(() => (window.velmora.api as { log: { logs: { query(): Promise<{ logs: { title: string; content: string }[] }> } } }).log.logs.query());
      expect(logs.logs.filter((l) => l.title === '保存失败：权限或目录异常').map((l) => l.content)).toEqual(['']);
    } finally {
      // The page goes before its host, and the folder is removed only after the host has stopped
      // using it.
      await octx.close();
      await other.stop();
      removeDataFolder(home);
    }
  });
});
