/*
 * Works the player's surface in a real browser: panel, gestures, keys, menus, speeds, screenshots,
 * picture-in-picture and subtitles. Results are read from the document, from the video element and
 * from the player's store, which is reached through the test bed object in the page. Most steps
 * share one page, and cases build on the state that earlier ones leave: the clock and battery case
 * starts in the full screen the speed case opened, and the skip case goes on with the screenshot
 * case's clip. Reordering cases or running one alone can therefore break them. Steps that click
 * the panel call `showPanel` first, which also stops the panel from hiding by itself.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startPlayerBed, type PlayerBed } from './player_bed.js';
import { hostContext, openTestbed, startHost, type RunningHost } from '../../test/harness.js';
import type { AnimeSite } from '../../test/fixtures/anime-site/site.js';

type Store = { playbackSpeed: number; isFullScreen: boolean; superResolutionType: number; showVideoController: boolean; playerLog: string[] };
/**
 * `player()` answers null until the watcher has made its player; the first case polls on exactly
 * that.
 */
type Bed = { openWatcher(sourceKey: string, id: string): void; closeAll(): void; watch(e: number, r: number): Promise<void> | undefined; player(): Store | null };

/** A fake battery the test moves, in place of the browser's. */
const fakeBattery = `(() => {
  const m = new EventTarget();
  m.level = 0.55; m.charging = false;
  window.__battery = { set(level, charging) { m.level = level; m.charging = charging; m.dispatchEvent(new Event('levelchange')); m.dispatchEvent(new Event('chargingchange')); } };
  navigator.getBattery = () => Promise.resolve(m);
})()`;

let bed0: PlayerBed;
let browser: Browser;
let host: RunningHost;
let site: AnimeSite;
let page: Page;

beforeAll(async () => {
  // The panel's menu texts pass through the translation; in Chinese they read as the app writes them.
  bed0 = await startPlayerBed({ viewport: { width: 960, height: 640 }, locale: 'zh-CN' }, async (c, h) => {
    // The copy cases read the clipboard back from within the page, which Chromium allows a page
    // without a prompt when the permission is granted to its origin.
    await c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.origin });
    // An init script runs before the page's own scripts, so the app finds the replaced
    // `getBattery` at its first call. Set after the load, it could come too late.
    await c.addInitScript(fakeBattery);
  });
  ({ browser, host, site, page } = bed0);
});
afterAll(async () => {
  await bed0?.close();
});

/**
 * Runs `fn` in the page with the test bed object. The function travels as text and is rebuilt
 * there, so it cannot see this file's variables; a value has to go in as `arg` and be
 * serialisable. In `open`, for instance, the id "ab" arrives as the parameter `a`.
 */
const bed = <T>(p: Page, fn: (b: Bed, arg: never) => T, arg?: unknown) => p.evaluate(([f, a]) => new Function('b', 'a', `return (${f})(b, a)`)(window.velmora.details, a) as T, [fn.toString(), arg] as const);
/**
 * Playwright refuses to act on a locator with several matches. `last()` settles on one when more
 * than one watcher is in the document.
 */
const inline = () => page.locator('[data-page=WatcherBed] .velmora-watcher').last();
const fsPage = () => page.locator('[data-page=FullscreenVideoPage]');
/**
 * Looked up in the whole page and not within the inline watcher, because the full-screen page
 * shows the video while it is open.
 */
const video = () => page.locator('video.velmora-player-video').last();
const box = () => inline().locator('.velmora-player-box');
const currentTime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime);
const paused = () => video().evaluate((v: HTMLVideoElement) => v.paused);
/**
 * `fn` goes through two rebuilds: its text is the argument of `bed`, whose own function turns it
 * back into code and calls it with the store. It must not use outer variables either, and it gets
 * null while there is no player.
 */
const store = <T>(fn: (s: Store) => T) => bed(page, (b, f: string) => new Function('s', `return (${f})(s)`)(b.player()), fn.toString()) as Promise<T>;

async function open(id: string, p: Page = page): Promise<void> {
  await bed(p, (b, a: string) => b.openWatcher('fixture_details', a), id);
  await untilPlaying(p);
}

async function untilPlaying(p: Page = page): Promise<void> {
  await p.locator('[data-page=WatcherBed] .velmora-watcher').last().waitFor();
  // A position past 0.3 s shows that the media loaded and runs. `paused` would not do, since an
  // element that still waits for data can already report false.
  await expect.poll(() => p.locator('video.velmora-player-video').last().evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
}

async function closeAll(): Promise<void> {
  await bed(page, (b) => b.closeAll());
  // Waits until the bed has left the document, so that the next `open` cannot pick up the old
  // watcher or its video.
  await page.locator('[data-page=WatcherBed]').waitFor({ state: 'detached' });
}

/** Shows the panel (a tap when it is hidden) and keeps it, so a step never races its hide timer. */
async function showPanel(): Promise<void> {
  // Hiding is switched off before the panel's state is read. In the other order the timer could
  // hide the panel between the read and the click that relies on it.
  await bed(page, (b) => (b.player() as unknown as { set(k: string, v: unknown): void }).set('canHidePlayerPanel', false));
  // A tap toggles the panel, so tapping one that already shows would hide it.
  if (!(await store((s) => s.showVideoController))) await box().click({ position: { x: 200, y: 120 } });
  await expect.poll(() => store((s) => s.showVideoController)).toBe(true);
  // The store's flag says what is wanted; the bar's own transform says that the page has rendered
  // it, which the clicks that follow need.
  await expect.poll(() => page.locator('.velmora-player-bottom').last().evaluate((e: HTMLElement) => e.style.transform)).toBe('translateY(0%)');
}

async function center(): Promise<{ x: number; y: number; w: number; h: number }> {
  // The box is measured in viewport coordinates, the same ones `page.mouse` takes. It is null for
  // an element that is not visible, so a watcher has to be open.
  const r = (await box().boundingBox())!;
  return { x: r.x + r.width / 2, y: r.y + r.height / 2, w: r.width, h: r.height };
}

describe('panel and gestures', () => {
  it('shows the panel at first and hides it about 4 s later; a tap toggles it; a double tap pauses and plays', async () => {
    // Read as soon as the player is there: its hide timer runs from then, and a busy machine can take longer than that to start playing.
    await bed(page, (b, a: string) => b.openWatcher('fixture_details', a), 'longs');
    let shownAtFirst: boolean | null = null;
    // Keeps the first answer that is not null and checks it afterwards. Polling for true instead
    // would also accept a panel that started hidden and appeared later.
    await expect.poll(async () => (shownAtFirst = await store((s) => (s ? s.showVideoController : null)))).not.toBeNull();
    expect(shownAtFirst).toBe(true);
    await untilPlaying();
    // The timer takes about 4 s, so 8 s leaves room for a slow machine.
    await expect.poll(() => store((s) => s.showVideoController), { timeout: 8000 }).toBe(false);
    await showPanel();
    const c = await center();
    await page.mouse.dblclick(c.x, c.y);
    await expect.poll(paused).toBe(true);
    // The second double tap does more than test the way back: the next case needs a clip that is
    // playing.
    await page.mouse.dblclick(c.x, c.y);
    await expect.poll(paused).toBe(false);
  });

  it('plays at double speed while held, and seeks by a drag to the right to the shown position', async () => {
    const c = await center();
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // The button stays down without a move until the label shows, which is what makes this a hold
    // and not a tap.
    await page.getByText('2X', { exact: true }).waitFor();
    expect(await video().evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
    await page.mouse.up();
    await expect.poll(() => video().evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);

    // 60 px of a 960 px window: 11.25 s on, well inside the 20 s clip.
    await video().evaluate((v: HTMLVideoElement) => (v.currentTime = 2));
    // The store's position is in milliseconds and follows the element with a delay. Waiting for
    // less than 4000 makes the drag start from the new 2 s and not from the position before the
    // jump.
    await expect.poll(() => store((s) => (s as unknown as { currentPosition: number }).currentPosition)).toBeLessThan(4000);
    const before = await currentTime();
    await page.mouse.move(c.x - 100, c.y);
    await page.mouse.down();
    // From 100 px left of the centre to 70 and then 40: 60 px to the right in six small moves, so
    // the page sees a run of move events as in a real drag.
    await page.mouse.move(c.x - 70, c.y, { steps: 3 });
    await page.mouse.move(c.x - 40, c.y, { steps: 3 });
    await page.getByText(/^快进 \d+ 秒$/).waitFor();
    await page.mouse.up();
    // Starting near 2 s, the drag of 11.25 s ends near 13 s. Asking for 8 s more than before
    // leaves a margin below that.
    await expect.poll(currentTime).toBeGreaterThan(before + 8);
  });

  it('sets the brightness on the left half and the volume on the right half by a vertical drag', async () => {
    const c = await center();
    // Downwards: the brightness starts at its top, 1.
    const drag = async (x: number) => {
      // Goes from 40 px above the centre to 60 px below it, 100 px down, and leaves the button
      // pressed. The caller reads the label while the drag is still on and then releases the
      // button.
      await page.mouse.move(x, c.y - 40);
      await page.mouse.down();
      await page.mouse.move(x, c.y + 60, { steps: 6 });
    };
    // A quarter of the width away from the centre is the middle of the left half, and with a plus
    // sign below, of the right half.
    await drag(c.x - c.w / 4);
    // The two labels differ by a space: brightness reads like " 50 %" and volume like " 50%". The
    // patterns therefore also tell which of the two the drag changed.
    await page.getByText(/^ \d+ %$/).waitFor();
    await page.mouse.up();
    await expect.poll(() => inline().locator('.velmora-player-surface').evaluate((e: HTMLElement) => e.style.filter)).not.toBe('brightness(1)');
    const v0 = await video().evaluate((v: HTMLVideoElement) => v.volume);
    await drag(c.x + c.w / 4);
    await page.getByText(/^ \d+%$/).waitFor();
    await page.mouse.up();
    expect(await video().evaluate((v: HTMLVideoElement) => v.volume)).not.toBe(v0);
  });

  it('takes space and the arrows after a click, and F opens full screen that the browser closes again', async () => {
    await showPanel();
    await box().click({ position: { x: 50, y: 100 } });
    await page.keyboard.press(' ');
    await expect.poll(paused).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(paused).toBe(false);
    await video().evaluate((v: HTMLVideoElement) => (v.currentTime = 5));
    // The keys move from the position the store last read.
    await expect.poll(() => bed(page, (b) => (b.player() as unknown as { currentPosition: number }).currentPosition)).toBeLessThan(6500);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(currentTime).toBeLessThan(2);
    // Read again after the jump back. It is below 2 s, so a step of 10 s stays well inside the 20
    // s clip.
    const t = await currentTime();
    await page.keyboard.press('ArrowRight');
    // The fraction is dropped before the 10 is added: from 0.6 s the check asks for 0 + 10 = 10,
    // so a seek that counts in whole seconds passes as well.
    await expect.poll(currentTime).toBeGreaterThanOrEqual(Math.trunc(t) + 10);
    await page.keyboard.down('ArrowRight');
    // Playwright marks a further `down` of a key that is already down as a repeat. The first press
    // and these three together look like a key being held, which gives double speed in place of
    // another step.
    for (let i = 0; i < 3; i++) await page.keyboard.down('ArrowRight');
    await page.getByText('2X', { exact: true }).waitFor();
    await page.keyboard.up('ArrowRight');
    await expect.poll(() => store((s) => s.playbackSpeed)).toBe(1);
    await page.keyboard.press('ArrowUp');
    // The form without a space is the volume's label, so the up arrow changed the volume.
    await page.getByText(/^ \d+%$/).waitFor();
    await page.keyboard.press('f');
    await fsPage().waitFor();
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // Leaves full screen through the document, as the browser does by itself on Escape, and not
    // through the app. The app has to notice and close its own page.
    await page.evaluate(() => document.exitFullscreen());
    await fsPage().waitFor({ state: 'detached' });
  });
});

describe('details sheet, menus and speeds', () => {
  it('shows the address and resolution, copies a row with a toast, and lists the player log', async () => {
    await showPanel();
    await inline().getByRole('button', { name: '更多' }).click();
    // A route that is playing its exit stays in the document for a while. Leaving those out keeps
    // the click off a menu that is going away and the match unique.
    await page.locator('.velmora-route:not([data-route-phase=exiting])').getByRole('menuitem', { name: '播放器详情', exact: true }).click();
    const sheet = page.locator('.velmora-player-info');
    // The row shows the address at the site, although the element itself plays from a path on the
    // host.
    await expect.poll(() => sheet.locator('[data-row=Source] .velmora-player-info-value').textContent()).toBe(`${site.origin}/media-files/long.mp4`);
    expect(await sheet.locator('[data-row=Resolution] .velmora-player-info-value').textContent()).toBe('320x180');
    await sheet.locator('[data-row=Resolution]').click();
    await page.getByText('复制成功').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Resolution\n320x180');
    await sheet.locator('[data-row=AudioBitrate]').click();
    await sheet.getByRole('tab', { name: '日志' }).click();
    await expect.poll(() => sheet.locator('.velmora-player-log-line').count()).toBeGreaterThan(0);
    expect(await sheet.locator('.velmora-player-log-line').first().textContent()).toMatch(/^PlayerLog\(prefix: /);
    await sheet.getByTestId('player-log-copy').click();
    // Polled because the clipboard still holds the text of a row until the copied log replaces it.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^PlayerLog\(prefix: /);
    // The corner of the barrier lies outside the sheet, so this click closes it.
    await page.locator('.velmora-barrier').last().click({ position: { x: 5, y: 5 } });
    await sheet.waitFor({ state: 'detached' });
  });

  it('keeps the panel while the upscaling menu is open, marks the chosen entry, and hides the canvas for "关闭"', async () => {
    await showPanel();
    await inline().getByTestId('player-upscale').click();
    const menu = inline().locator('.velmora-upscale-menu');
    await menu.waitFor();
    await menu.getByText('效率档').click();
    // The upscaled picture is drawn on a canvas, so the canvas's display style tells whether
    // upscaling is on: "block" with an entry chosen, "none" after "关闭".
    await expect.poll(() => page.locator('canvas.velmora-player-canvas').last().evaluate((c: HTMLCanvasElement) => c.style.display)).toBe('block');
    expect(await menu.locator('[data-selected]').textContent()).toBe('效率档');
    await menu.getByText('关闭').click();
    await expect.poll(() => page.locator('canvas.velmora-player-canvas').last().evaluate((c: HTMLCanvasElement) => c.style.display)).toBe('none');
    expect(await store((s) => s.showVideoController)).toBe(true);
    await inline().locator('.velmora-upscale-barrier').click({ position: { x: 5, y: 5 } });
    await menu.waitFor({ state: 'detached' });
  });

  it('toggles the speed button between 1.0X and 2.0X, and in full screen picks 0.75 and 20 from the dialog', async () => {
    await showPanel();
    const speed = inline().getByTestId('player-speed');
    await speed.click();
    await expect.poll(() => speed.textContent()).toBe('2.0X');
    await speed.click();
    await expect.poll(() => speed.textContent()).toBe('1.0X');
    await inline().getByTestId('player-fullscreen').click();
    await fsPage().waitFor();
    await fsPage().getByTestId('player-speed-dialog').click();
    const dialog = page.locator('.velmora-route:not([data-route-phase=exiting]) .velmora-content-dialog');
    await dialog.getByText('选择播放速度').waitFor();
    expect(await dialog.locator('.velmora-speed-rows button').count()).toBe(13);
    await dialog.getByText('0.75x', { exact: true }).click();
    // The dialog writes "0.75x" and the button "0.75X"; the exact matches in this case depend on
    // that difference in letters.
    await expect.poll(() => fsPage().getByTestId('player-speed').textContent()).toBe('0.75X');
    expect(await video().evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(0.75);
    await fsPage().getByTestId('player-speed-dialog').click();
    await dialog.getByText('20.0x', { exact: true }).click();
    await expect.poll(() => fsPage().getByTestId('player-speed').textContent()).toBe('20.0X');
    // Chromium plays at 16 times at the most. The button shows the chosen 20.0X while the
    // element's rate stays at 16.
    expect(await video().evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(16);
  });

  it('shows the clock, the rates and the battery in full screen only', async () => {
    // There is no opening step: full screen is still on from the speed case.
    const bar = fsPage().locator('.velmora-player-top');
    await expect.poll(() => bar.locator('.velmora-player-clock').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    await expect.poll(() => bar.locator('.velmora-network-speed').textContent()).toMatch(/(KB|MB)\/s/);
    // The fake battery starts at a level of 0.55, shown as 55%. The fill is white at that level;
    // further down 0.2 gives orange and 0.1 gives red, both while not charging.
    await expect.poll(() => bar.locator('.velmora-battery-level').textContent()).toBe('55%');
    expect(await bar.locator('.velmora-battery-fill').evaluate((e: HTMLElement) => e.style.background)).toBe('rgb(255, 255, 255)');
    // `set` fires both the level and the charging event on the object the app was given, so the
    // bar changes without a reload.
    await page.evaluate(() => (window as unknown as { __battery: { set(l: number, c: boolean): void } }).__battery.set(0.55, true));
    await bar.locator('.velmora-battery[data-charging]').waitFor();
    await page.evaluate(() => (window as unknown as { __battery: { set(l: number, c: boolean): void } }).__battery.set(0.2, false));
    await expect.poll(() => bar.locator('.velmora-battery-fill').evaluate((e: HTMLElement) => e.style.background)).toBe('rgb(255, 152, 0)');
    await page.evaluate(() => (window as unknown as { __battery: { set(l: number, c: boolean): void } }).__battery.set(0.1, false));
    await expect.poll(() => bar.locator('.velmora-battery-fill').evaluate((e: HTMLElement) => e.style.background)).toBe('rgb(244, 67, 54)');
    await fsPage().getByTestId('player-back').click();
    await fsPage().waitFor({ state: 'detached' });
    expect(await inline().locator('.velmora-player-clock, .velmora-battery, .velmora-network-speed').count()).toBe(0);
  });

  it('opens the log page inline, switches the audio output, and casts with a pause', async () => {
    // Back to a normal speed from the start, playing (the 20× of the speed case ends a clip in a second).
    await bed(page, (b) => {
      const s = b.player() as unknown as { setPlaybackSpeed(r: number): void; seek(ms: number): Promise<void>; play(): Promise<void> };
      s.setPlaybackSpeed(1);
      // The seek has to finish before `play`, so that playback begins at 0 and not where the fast
      // clip stopped. `void` lets the evaluation return at once; the polls below wait for the
      // effect.
      void s.seek(0).then(() => s.play());
    });
    await expect.poll(paused).toBe(false);
    await expect.poll(() => store((s) => (s as unknown as { playing: boolean }).playing)).toBe(true);
    await showPanel();
    await inline().getByRole('button', { name: '更多' }).click();
    await page.locator('.velmora-route:not([data-route-phase=exiting])').getByRole('menuitem', { name: '音频选项: 低延迟', exact: true }).click();
    await page.getByText('切换成功').waitFor();
    // Reads the settings file itself, to show that the switch was saved and not just shown. The
    // file may be written after the toast appears, hence the poll.
    await expect.poll(() => JSON.parse(readFileSync(join(host.dataDir, 'appdata.json'), 'utf8')).settings.audioOutType).toBe(false);
    await showPanel();
    await inline().getByRole('button', { name: '更多' }).click();
    await page.locator('.velmora-route:not([data-route-phase=exiting])').getByRole('menuitem', { name: '远程投屏', exact: true }).click();
    // Tests run without multicast: the search cannot start, says so, and playback goes on.
    await page.getByText(/^DLNA 异常/).waitFor();
    // With no search started, the clip has to be playing; the case goes on to the log page from
    // there.
    await expect.poll(paused).toBe(false);
    await showPanel();
    await inline().getByRole('button', { name: '更多' }).click();
    await page.locator('.velmora-route:not([data-route-phase=exiting])').getByRole('menuitem', { name: '日志', exact: true }).click();
    const logs = page.locator('[data-page=LogsPage]');
    await logs.getByText('Logs').waitFor();
    await expect.poll(() => logs.locator('.velmora-log-entry').count()).toBeGreaterThan(0);
    // Goes back in the browser's history, which has to close the log page and leave the player
    // beneath it.
    await page.evaluate(() => history.back());
    await logs.waitFor({ state: 'detached' });
  });
});

describe('screenshots', () => {
  it('saves "<title>_<t>.png" as a 320 × 180 PNG and shows the card', async () => {
    // A newly opened watcher has a player of its own, so the pinned panel and the speed set in
    // earlier cases do not carry over.
    await closeAll();
    await open('ab');
    await showPanel();
    await inline().getByTestId('player-screenshot').click();
    await page.getByText('截图成功').waitFor();
    await page.locator('.velmora-screenshot-popup').getByText('点击分享').waitFor();
    const folder = join(host.dataDir, 'Pictures', 'Velmora');
    // The folder belongs to the host and outlives a case, so the file is picked by its title part.
    // One match also shows that one click saved one file.
    const files = readdirSync(folder).filter((f) => f.startsWith('a_b_'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^a_b_\d+\.png$/);
    const png = readFileSync(join(folder, files[0]!));
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // After the 8 bytes of signature come 4 bytes of length and 4 of type, so the width stands at
    // offset 8 + 4 + 4 = 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 180]);
  });

  it('skips 80 s past the end of a clip and the next episode starts', async () => {
    await showPanel();
    // Acts on the clip the screenshot case left open at its first episode. 80 s leads past its
    // end, so the jump counts as the end and episode 2 opens.
    await inline().getByTestId('player-skip').click();
    await expect.poll(() => inline().getAttribute('data-episode'), { timeout: 10_000 }).toBe('2');
  });

  it('logs the missing pictures folder and shows no card on a host without one', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velmora-nofolder-'));
    const dataDir = join(home, 'data');
    // This host gets no data directory by option. It is to find its data through `XDG_DATA_HOME`,
    // so the source file is put in the `velmora` folder below that.
    mkdirSync(join(dataDir, 'velmora', 'anime_source'), { recursive: true });
    writeFileSync(join(dataDir, 'velmora', 'anime_source', 'fixture_details.js'), site.sourceText('fixture_details.js'));
    // With `HOME` and `XDG_PICTURES_DIR` both unset the host has nothing to derive a pictures
    // folder from. The data and cache folders are named outright, because they could not be
    // derived either.
    const other = await startHost({ noDataDir: true, env: { HOME: undefined, XDG_PICTURES_DIR: undefined, XDG_DATA_HOME: dataDir, XDG_CACHE_HOME: join(home, 'cache'), VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
    const octx = await hostContext(browser, other, { viewport: { width: 960, height: 640 }, locale: 'zh-CN' });
    try {
      const p = await openTestbed(octx, other, 'beneath');
      await open('ab', p);
      const w = p.locator('[data-page=WatcherBed] .velmora-watcher').last();
      await w.getByTestId('player-screenshot').click();
      // The save fails on the host, so its log is asked through the page's API until the entry is
      // there. The two counts after it are read once the outcome is known, which gives their 0 a
      // meaning.
      await expect
        .poll(async () => ((await p.evaluate(() => (window.velmora as unknown as { api: { log: { logs: { query(): Promise<{ logs: { title: string }[] }> } } } }).api.log.logs.query())).logs.some((l) => l.title === '保存失败：权限或目录异常')))
        .toBe(true);
      expect(await p.locator('.velmora-screenshot-popup').count()).toBe(0);
      expect(await p.getByText('截图成功').count()).toBe(0);
    } finally {
      await octx.close();
      await other.stop();
      // Comes after the host has stopped, as the host has its data and cache in here.
      rmSync(home, { recursive: true, force: true });
    }
    expect(existsSync(join(home, 'Pictures'))).toBe(false);
  });
});

describe('picture-in-picture, background and subtitles', () => {
  it('puts the element in picture-in-picture from its button inline; the button is not in full screen', async () => {
    await closeAll();
    await open('ab');
    await showPanel();
    // A real click gives the page the user activation that the browser demands before it opens
    // picture-in-picture.
    await inline().getByTestId('player-pip').click();
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null)).toBe('VIDEO');
    await page.evaluate(() => document.exitPictureInPicture());
    // Picture-in-picture puts up a full-screen page in a bare form beneath the floating window. It
    // has to go again when the window closes.
    await page.locator('[data-page=FullscreenVideoPage]').waitFor({ state: 'detached' });
  });

  it('pauses when the page becomes hidden and does not resume when it shows again', async () => {
    const setVisibility = (state: string) =>
      page.evaluate((s) => {
        // The test page does not really become hidden, so the state is replaced by a getter and
        // the event sent by hand. `configurable` is needed because the second call defines the
        // same property again.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(paused).toBe(true);
    await setVisibility('visible');
    expect(await paused()).toBe(true);
    await closeAll();
  });

  it('shows the subtitle rendition of the master playlist as text', async () => {
    await open('formats');
    // Episode 5 of this entry is the master playlist. `void` keeps the evaluation from waiting for
    // the load; the poll on the cue does the waiting.
    await bed(page, (b) => void b.watch(5, 0));
    const cue = inline().locator('.velmora-subtitle');
    await expect.poll(() => cue.textContent(), { timeout: 15_000 }).toBe('Hello & bye');
    // Text alone would look the same if markup had been turned into elements. The count of `b`
    // shows that none was made.
    expect(await cue.locator('b').count()).toBe(0);
    expect(await cue.evaluate((e: HTMLElement) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
    await closeAll();
  });

  it('scrolls an episode name wider than the bar', async () => {
    await open('longname');
    await showPanel();
    const title = inline().locator('.velmora-player-title');
    // Whether the name is wider than the bar is known after the layout has been measured, so the
    // attribute is polled. The marquee's container follows from it.
    await expect.poll(() => title.getAttribute('data-scrolls')).toBe('true');
    await title.locator('.rfm-marquee-container').waitFor();
    // The end of the name has to be in the document, so the name is scrolled and not cut off.
    await expect.poll(() => title.textContent()).toContain('to the end');
    await closeAll();
  });
});
