/*
 * Drives the page's file functions in a real browser and compares what the page reports with what
 * lies in the host's data folder. One browser, host and page serve the whole run, so toasts,
 * notices and cached files carry over from test to test. Callbacks given to page.evaluate run in
 * the browser: they see no variables from here except their arguments, and whatever must outlast a
 * call is kept on window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../test/harness.js';

/**
 * Values are unknown, so each use inside page.evaluate casts to the signature it needs.
 */
declare global {
  interface Window {
    velmora: Record<string, unknown>;
  }
}

let browser: Browser;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
  const ctx = await hostContext(browser, host, { acceptDownloads: true });
  page = await openTestbed(ctx, host);
  await page.evaluate(() => {
    // The hooks run in the page, so they record into arrays there, and tests read those back with
    // a later evaluate.
    const w = window as unknown as { toasts: string[]; notices: string[] };
    w.toasts = [];
    w.notices = [];
    (window.velmora.installUiHooks as (h: object) => void)({
      showToast: (t: string) => w.toasts.push(t),
      showCenter: (n: { text: string; image?: string; durationMs?: number }) => w.notices.push(`${n.text} ${n.image} ${n.durationMs}`),
    });
  });
});
afterAll(async () => {
  // The optional calls let clean-up run when beforeAll failed before setting these.
  await browser?.close();
  await host?.stop();
});

type Picked = { name: string; bytes: number[] } | null;

/** Starts selectFile in the page and hands the chooser to `choose` while it is open. */
async function pick(extensions: string[], choose: (fc: import('playwright-core').FileChooser) => Promise<void>) {
  // The wait is set up before selectFile runs, or the chooser event could be missed.
  const chooser = page.waitForEvent('filechooser');
  // Not awaited here: it settles only after a file is chosen, which happens further down.
  const result = page.evaluate(async (exts) => {
    const v = window.velmora as { selectFile: (e: string[]) => Promise<{ name: string; readAsBytes(): Promise<Uint8Array> } | null> };
    const r = await v.selectFile(exts);
    // The picked object has methods and cannot be passed out of the page, so it stays on window
    // for the saveTo test.
    (window as unknown as { picked: unknown }).picked = r;
    return r ? { name: r.name, bytes: [...(await r.readAsBytes())] } : null;
  }, extensions);
  const fc = await chooser;
  // Read between the chooser opening and the choice, the one moment when the flag should be up.
  const openWhilePicking = await page.evaluate(() => (window.velmora.filePickerState as { isOpen: boolean }).isOpen);
  await choose(fc);
  const picked: Picked = await result;
  const openAfter = await page.evaluate(() => (window.velmora.filePickerState as { isOpen: boolean }).isOpen);
  return { picked, openWhilePicking, openAfter };
}

describe('selectFile', () => {
  it('gives the picked file’s name and bytes, with the picker flag up only while it is open', async () => {
    // The upper-case ending shows that "JSON" matches the allowed "json" whatever its case, and
    // that the name comes back unchanged.
    const r = await pick(['json'], (fc) => fc.setFiles({ name: 'folder.JSON', mimeType: 'application/json', buffer: Buffer.from('{"a":1}') }));
    expect(r.picked).toEqual({ name: 'folder.JSON', bytes: [...Buffer.from('{"a":1}')] });
    expect([r.openWhilePicking, r.openAfter]).toEqual([true, false]);
  });

  it('refuses another type with a toast', async () => {
    const r = await pick(['json'], (fc) => fc.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }));
    expect(r.picked).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts.at(-1))).toBe('Invalid file type: txt');
  });

  it('gives none when the chooser is cancelled', async () => {
    const r = await pick(['velmora'], (fc) => fc.setFiles([]));
    expect(r.picked).toBeNull();
    expect(r.openAfter).toBe(false);
  });

  it('copies the picked file into the cache folder, and nowhere outside the app’s folders', async () => {
    await pick(['velmora'], (fc) => fc.setFiles({ name: 'backup.velmora', mimeType: '', buffer: Buffer.from('archive bytes') }));
    const inside = join(host.dataDir, 'cache', 'import_data_temp');
    // Turns a rejection into its message, so success and refusal can be compared as plain strings.
    const outcome = (target: string) =>
      page.evaluate(async (p) => {
        const r = (window as unknown as { picked: { saveTo(p: string): Promise<void> } }).picked;
        return r.saveTo(p).then(
          () => 'ok',
          (e: Error) => e.message,
        );
      }, target);
    expect(await outcome(inside)).toBe('ok');
    expect(readFileSync(inside, 'utf8')).toBe('archive bytes');
    expect(await outcome('../x')).toBe('Path outside the application folders');
    // join resolves the "..", so this is an absolute path beside the data folder, while the case
    // before it is a relative one.
    expect(await outcome(join(host.dataDir, '..', 'x'))).toBe('Path outside the application folders');
    expect(existsSync(join(host.dataDir, '..', 'x'))).toBe(false);
  });
});

describe('saveFile and Share.shareFile', () => {
  async function download(run: () => Promise<unknown>) {
    // The wait for the download starts before run(), so a quick download is not missed.
    const [d] = await Promise.all([page.waitForEvent('download'), run()]);
    // path() waits until the download has finished, so the file can be read whole.
    const saved = await d.path();
    return { name: d.suggestedFilename(), url: d.url(), content: readFileSync(saved, 'utf8') };
  }

  it('keeps one safe-named copy in the cache and offers the download under the given name', async () => {
    const name = 'a/../b:c.folder.json';
    // Takes the text first and returns a function, because download() must start the save itself.
    const save = (text: string) => () =>
      page.evaluate(
        ([n, t]) => (window.velmora.saveFile as (n: string, o: { data: Uint8Array }) => Promise<void>)(n!, { data: new TextEncoder().encode(t) }),
        [name, text],
      );
    const first = await download(save('{"v":1}'));
    const second = await download(save('{"v":2}'));
    expect(second.content).toBe('{"v":2}');
    // Each download carries the bytes of its own save, although both saves share one cache file.
    expect(first.content).toBe('{"v":1}');
    const cacheFiles = readdirSync(join(host.dataDir, 'cache')).filter((f) => f.endsWith('.folder.json'));
    // Each slash becomes "_", so "a/../b:c" turns into "a_.._b:c" and stays a single name inside
    // the cache. The second save replaced the first, leaving one file.
    expect(cacheFiles).toEqual(['a_.._b:c.folder.json']);
    expect(readFileSync(join(host.dataDir, 'cache', cacheFiles[0]!), 'utf8')).toBe('{"v":2}');
    // The host offers the name exactly; the browser then makes it a valid file name of its own.
    const disposition = await page.evaluate(async (u) => (await fetch(u)).headers.get('content-disposition'), second.url);
    // The part after UTF-8'' is percent-encoded; decoded, it gives the original name, slashes and
    // all.
    expect(decodeURIComponent(disposition!.split("UTF-8''")[1]!)).toBe(name);
    // The dot between b and c accepts the colon or whatever the browser puts in its place.
    expect(second.name).toMatch(/b.c\.folder\.json$/);
    expect(await page.evaluate(() => (window.velmora.filePickerState as { isOpen: boolean }).isOpen)).toBe(false);
  });

  it('offers a file already in the cache without writing it', async () => {
    const file = join(host.dataDir, 'cache', '1750000000.velmora');
    writeFileSync(file, 'archive');
    const d = await download(() => page.evaluate((f) => (window.velmora.saveFile as (n: string, o: { file: string }) => Promise<void>)('data.velmora', { file: f }), file));
    expect(d).toMatchObject({ name: 'data.velmora', content: 'archive' });
    // The offered name is only for the browser; no second copy appears under it.
    expect(existsSync(join(host.dataDir, 'cache', 'data.velmora'))).toBe(false);
  });

  it('shares by download where the browser cannot share files', async () => {
    const d = await download(() =>
      page.evaluate(() => (window.velmora.Share as { shareFile(b: Uint8Array, n: string): Promise<void> }).shareFile(new Uint8Array([104, 105]), 'popup_image.png')),
    );
    expect(d).toMatchObject({ name: 'popup_image.png', content: 'hi' });
  });
});

describe('saveLongImage', () => {
  const save = () =>
    page.evaluate(() => (window.velmora.Utils as { saveLongImage(b: Uint8Array): Promise<{ saved: boolean; reason?: string }> }).saveLongImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47])));
  const notices = () => page.evaluate(() => (window as unknown as { notices: string[] }).notices);

  it('answers the reason without a notice when the pictures folder cannot be made, then saves once it can', async () => {
    const folder = join(host.dataDir, 'Pictures', 'Velmora');
    mkdirSync(join(host.dataDir, 'Pictures'), { recursive: true });
    // A plain file where the folder belongs makes creating it fail, with EEXIST or ENOTDIR.
    writeFileSync(folder, 'in the way');
    const failed = await save();
    expect(failed.saved).toBe(false);
    expect(failed.reason).toMatch(/E(NOTDIR|EXIST)/);
    expect(await notices()).toEqual([]);
    // The m flag lets ^ match at any line of the log; the system error is expected on the line
    // after the message.
    expect(readFileSync(join(host.dataDir, 'external', 'logs.txt'), 'utf8')).toMatch(/^error 保存长图失败 .*\n.*E(NOTDIR|EXIST)/m);

    // With the obstacle gone the same host and page must succeed, so one failure does not block
    // later saves.
    rmSync(folder);
    expect(await save()).toEqual({ saved: true });
    // The array has a single entry because the failed save added none; the hook joined text, image
    // and duration into it.
    expect(await notices()).toEqual(['保存成功 assets/img/check.gif 1000']);
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^拼图_\d+\.png$/);
    expect([...readFileSync(join(folder, files[0]!))]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
