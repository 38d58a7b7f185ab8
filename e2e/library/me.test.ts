/*
 * Tests the "Me" page against a real host: the synchronisation card with a local WebDAV server
 * behind it, and the card for the pictures in the data directory. The picture files are written
 * before the host starts and stay the same throughout. Browser, host and server are shared, and so
 * are the host's settings, so each test calls syncOn first to choose whether synchronisation is
 * configured and then opens its own page with openMe. Results are read from the page and from the
 * server's request log.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, tempDir, type RunningHost } from '../../test/harness.js';
import { startWebdavServer, type WebdavFixture } from '../../test/fixtures/webdav_server.js';
import { removeDataDir } from '../../test/sources/data_dir.js';
import { nodeClient } from './helpers.js';

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

let browser: Browser;
let dav: WebdavFixture;
let host: RunningHost;
let ctx: BrowserContext;
let dataDir: string;
let c: Awaited<ReturnType<typeof nodeClient>>;

/** p01 … p10 (p10 newest), "A.PNG" newer than all, and files that are no pictures of the folder. */
function writePictures(dir: string) {
  const folder = join(dir, 'Pictures', 'Velmora');
  mkdirSync(join(folder, 'sub'), { recursive: true });
  const put = (name: string, t: number) => {
    writeFileSync(join(folder, name), png);
    utimesSync(join(folder, name), t, t);
  };
  for (let i = 1; i <= 10; i++) put(`p${String(i).padStart(2, '0')}.jpg`, 1_700_000_000 + i * 10);
  put('A.PNG', 1_700_000_500);
  put('notes.txt', 1_700_000_600);
  put('sub/inner.png', 1_700_000_700);
}

beforeAll(async () => {
  [browser, dav] = await Promise.all([launchBrowser(), startWebdavServer()]);
  dataDir = tempDir();
  writePictures(dataDir);
  host = await startHost({ dataDir });
  ctx = await hostContext(browser, host);
  c = await nodeClient(host);
  await c.api.appdata.setSetting.mutate({ key: 'proxy', value: 'direct' });
});
afterAll(async () => {
  c?.close();
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await dav?.close();
  if (dataDir) removeDataDir(dataDir);
});

/**
 * Writes both settings the card depends on; off means an empty "webdav" list and automatic
 * synchronisation disabled. The default address is evaluated at each call, so it is read after
 * beforeAll has started the server. Passing another address points the host at a different server
 * with the same login.
 */
async function syncOn(on: boolean, url = dav.url) {
  await c.api.appdata.setSetting.mutate({ key: 'webdav', value: on ? [url, dav.user, dav.password] : [] });
  await c.api.appdata.setImplicit.mutate({ key: 'webdavAutoSync', value: on });
}

async function openMe(opts: { clock?: boolean } = {}): Promise<Page> {
  const page = await ctx.newPage();
  await page.setViewportSize({ width: 1000, height: 900 });
  // The fake clock has to be installed before the page loads, so that the times and timers the
  // page takes at start-up already come from it.
  if (opts.clock) await page.clock.install();
  await openTestbed(ctx, host, 'main', page);
  await page.locator('[data-page=MePage]').waitFor();
  return page;
}

const card = (p: Page) => p.locator('.velmora-sync-card');

describe('synchronisation card', () => {
  it('is absent while synchronisation is off, and the picture card sits under the top inset', async () => {
    await syncOn(false);
    const page = await openMe();
    await page.evaluate(() => window.__testbed.setTopInset(24));
    await page.locator('.velmora-pictures-card').waitFor();
    // With an inset of 24 the card's top edge must be at 32, since 8 pixels of spacing are added
    // below the inset.
    await expect.poll(() => page.locator('.velmora-pictures-card').evaluate((e) => e.getBoundingClientRect().top)).toBe(24 + 8);
    expect(await card(page).count()).toBe(0);
    await page.evaluate(() => window.__testbed.setTopInset(null));
    await page.close();
  });

  it('uploads with the ring showing, then offers both buttons again; a stopped server gives the "Error" chip and its text', async () => {
    await syncOn(true);
    const page = await openMe();
    await card(page).getByText('Sync Data').waitFor();
    expect(await card(page).getByRole('button').count()).toBe(2);
    await page.evaluate(() => {
      const w = window as unknown as { __states: string[] };
      w.__states = [];
      // The ring may show too briefly for polling from outside, so an observer inside the page
      // notes each change of state, starting before the click. Entries join state, ring or
      // buttons, and title, as in "syncing:ring:Syncing Data", and repeats in a row are dropped.
      new MutationObserver(() => {
        const el = document.querySelector('.velmora-sync-card');
        const s = el ? `${el.getAttribute('data-state')}:${el.querySelector('.velmora-sync-ring') ? 'ring' : 'buttons'}:${el.querySelector('.velmora-sync-title')?.textContent}` : 'none';
        if (w.__states.at(-1) !== s) w.__states.push(s);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await card(page).getByRole('button', { name: 'Upload' }).click();
    // Seeing the MOVE request first proves that the upload got going; a check for "idle" alone
    // could match the card as it was before the click.
    await expect.poll(() => dav.log.some((l) => l.method === 'MOVE')).toBe(true);
    await expect.poll(() => card(page).getAttribute('data-state')).toBe('idle');
    const states = await page.evaluate(() => (window as unknown as { __states: string[] }).__states);
    expect(states).toContain('syncing:ring:Syncing Data');
    expect(states.at(-1)).toBe('idle:buttons:Sync Data');

    // Starting a server and closing it yields a well-formed address where nothing answers any
    // more, so the download fails on the connection.
    const stopped = await startWebdavServer();
    const gone = stopped.url;
    await stopped.close();
    await syncOn(true, gone);
    await card(page).getByRole('button', { name: 'Download' }).click();
    await card(page).locator('.velmora-sync-error').click();
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    await dialog.waitFor();
    // "Error" and "OK" are the dialog's title and button, so a longer text means there is a
    // message as well. The next check compares it with the lastError that the host itself reports.
    expect((await dialog.textContent())!.length).toBeGreaterThan('ErrorOK'.length);
    expect(await dialog.textContent()).toContain(await page.evaluate(() => (window.velmora.api as never as { sync: { state: { query(): Promise<{ lastError: string }> } } }).sync.state.query().then((s) => s.lastError)));
    await page.close();
    await syncOn(true);
  });

  it('downloads once when the page comes back more than ten minutes after the tab opened, and not again a minute later', async () => {
    await syncOn(true);
    const page = await openMe({ clock: true });
    await card(page).waitFor();
    const downloads = () => dav.log.filter((l) => l.method === 'PROPFIND').length;
    // Plays a trip to the background and back: hidden, then the given time on the fake clock, then
    // visible. The document's own visibilityState property shadows the built-in one and must be
    // configurable, or the second definition would throw.
    const resume = async (ms: number) => {
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await page.clock.fastForward(ms);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    };
    await resume(590_000);
    await page.waitForTimeout(300);
    const before = downloads();
    expect(before).toBe(downloads());
    // 590_000 and 11_000 add up to 601_000 ms, one second past the ten minutes, so this return has
    // to trigger the download.
    await resume(11_000);
    await expect.poll(downloads).toBeGreaterThan(before);
    await expect.poll(() => card(page).getAttribute('data-state')).toBe('idle');
    // Counted only once the card is idle, so that every PROPFIND of the finished download is
    // included. The return a minute later must add none, and the real pause after it gives an
    // unwanted request time to reach the log.
    const after = downloads();
    await resume(60_000);
    await page.waitForTimeout(500);
    expect(downloads()).toBe(after);
    await page.close();
  });
});

describe('picture card', () => {
  it('counts the eleven pictures, shows the ten newest, and opens the workshop with all and the viewer at a picture', async () => {
    await syncOn(false);
    const page = await openMe();
    const pictures = page.locator('.velmora-pictures-card');
    await expect.poll(() => pictures.locator('.velmora-pictures-count').textContent()).toBe('11');
    const strip = await pictures.locator('.velmora-picture').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    // Newest first, ten names at most: with eleven pictures the oldest, p01.jpg, drops out of the
    // strip while the count still says 11.
    expect(strip).toEqual(['A.PNG', 'p10.jpg', 'p09.jpg', 'p08.jpg', 'p07.jpg', 'p06.jpg', 'p05.jpg', 'p04.jpg', 'p03.jpg', 'p02.jpg']);
    await pictures.locator('.velmora-picture img').first().waitFor();
    await pictures.locator('.velmora-picture[data-name="p09.jpg"]').click();
    const preview = page.locator('.velmora-image-preview');
    await preview.waitFor();
    // The index counts from zero over the same order: A.PNG is 0, p10.jpg is 1 and p09.jpg is 2.
    expect(await preview.getAttribute('data-index')).toBe('2');
    await preview.getByRole('button', { name: 'Back' }).click();
    await preview.waitFor({ state: 'detached' });
    await pictures.locator('.velmora-pictures-count').click();
    const workshop = page.locator('[data-page=ImageManipulationPage]');
    await workshop.waitFor();
    expect(await workshop.locator('.velmora-workshop-picture').count()).toBe(11);
    await page.close();
  });
});
