/*
 * Checks the path from a chosen episode to a playing clip and its saved history, then resuming,
 * the episode panel, full screen, picture-in-picture and upscaling. The cases steer the test bed
 * object in the page and compare several witnesses: the video element, the player's store, the
 * host's database and log, and the requests the fixture site recorded. Page, host and site are
 * shared, and playback runs on between cases, so a clip can end and open the next episode at an
 * awkward moment. `sample`, `loaded` and `plays` exist to read correctly in spite of that, and
 * cases that need a known start open an episode first.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPlayerBed, type PlayerBed } from './player_bed.js';
import type { RunningHost } from '../../test/harness.js';
import type { AnimeSite } from '../../test/fixtures/anime-site/site.js';
import { typeOfSourceKey } from '../../src/common/foundation/anime_type.js';

type Store = {
  episode: number;
  road: number;
  pipMode: boolean;
  isFullScreen: boolean;
  superResolutionType: number;
  videoUrl: string;
  playerLog: string[];
  player: { element: HTMLVideoElement };
  enterPiPMode(): Promise<void>;
  setShader(t: number): Promise<void>;
  showScreenshotPopup(ctx: unknown, path: string, name: string, bytes: Uint8Array): void;
};
type Bed = {
  openWatcher(sourceKey: string, id: string): void;
  closeTop(): void;
  closeAll(): void;
  watch(episode: number, road: number): Promise<void> | undefined;
  model(): { lastWatchEpisode: number; lastRoad: number; watchEpisode: number[] } | null;
  player(): Store | null;
  share(kind: 'anime' | 'subject'): void;
  rootContext(): unknown;
  slot: { state: { loadedEpisode: number; loadedRoad: number } | null };
};

let bed0: PlayerBed;
let host: RunningHost;
let site: AnimeSite;
let page: Page;

beforeAll(async () => {
  bed0 = await startPlayerBed({ viewport: { width: 800, height: 700 } });
  ({ host, site, page } = bed0);
});
afterAll(async () => {
  await bed0?.close();
});

/**
 * The function is sent as text and rebuilt in the page: it sees its two parameters and the page's
 * globals, but nothing of this file. A promise it returns is awaited, so a caller that must not
 * wait for a load writes `void` in front of it.
 */
const bed = <T>(fn: (b: Bed, arg: never) => T, arg?: unknown) => page.evaluate(([f, a]) => new Function('b', 'a', `return (${f})(b, a)`)(window.velmora.details, a) as T, [fn.toString(), arg] as const);
const video = () => page.locator('video.velmora-player-video').last();
const watcher = () => page.locator('[data-page=WatcherBed] .velmora-watcher').last();
/**
 * The attributes are strings, hence "2" and not 2 in the comparisons. They change when an episode
 * is asked for, while its media may still be loading; `loaded` tells when the media has started.
 */
const playerAt = async () => ({ episode: await watcher().getAttribute('data-episode'), road: await watcher().getAttribute('data-road') });
type Sample = { src: string; time: number; buffered: number };
/** The element's source, position and buffered end in one read: a 6 s clip may end and the next episode open between two reads. */
const sample = () => video().evaluate((v: HTMLVideoElement): Sample => ({ src: v.currentSrc, time: v.currentTime, buffered: v.buffered.length ? v.buffered.end(v.buffered.length - 1) : 0 }));
/** The episode and road whose media the watcher opened and started, or 0 while one loads. */
const loaded = () => bed((b) => (b.slot.state ? { episode: b.slot.state.loadedEpisode, road: b.slot.state.loadedRoad } : null));

/** Opens a bed; one a failed case left open goes first, so its player is not the one read. */
async function open(id: string): Promise<void> {
  await closeBed();
  await bed((b, a: string) => b.openWatcher('fixture_details', a), id);
  await watcher().waitFor();
}

async function closeBed(): Promise<void> {
  await bed((b) => b.closeAll());
  await expect.poll(() => page.locator('[data-page=WatcherBed]').count()).toBe(0);
}

/** Keeps the panel's bars in, and shows them. */
async function pinPanel(): Promise<void> {
  // Must come before the read of the panel's state below, or the hide timer could make that read
  // out of date before the tap.
  await bed((b) => {
    const s = b.player() as unknown as { set(k: string, v: unknown): void };
    s.set('canHidePlayerPanel', false);
  });
  const bars = page.locator('.velmora-player-bottom').last();
  // The tap toggles, so it is sent just when the bars are hidden.
  if ((await bed((b) => (b.player() as unknown as { showVideoController: boolean }).showVideoController)) === false) await page.locator('.velmora-player-box').last().click({ position: { x: 200, y: 100 } });
  await expect.poll(() => bars.evaluate((e: HTMLElement) => e.style.transform)).toBe('translateY(0%)');
}

/**
 * The element advances on one source: it really plays. Answers the read that
 * saw it advance. With `at`, that episode's media must have been opened and
 * started first: the media before it goes on playing until then.
 */
async function plays(at?: { episode: number; road: number }): Promise<Sample> {
  if (at) await expect.poll(loaded, { timeout: 15_000 }).toEqual(at);
  // An example: the first read gives source A at 5.8 s, the next source B at 0.1 s. The base moves
  // to B, the difference is 0, and a later read at 0.4 s gives 0.3, which passes. Measured against
  // A, the clip would look as if it had run backwards.
  let base = await sample();
  let last = base;
  await expect
    .poll(
      async () => {
        last = await sample();
        // Other media opened (the next episode, after an end): its own start is what it advances from.
        if (last.src !== base.src) base = last;
        return last.time - base.time;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0.2);
  return last;
}

function db<T>(sql: string, ...params: unknown[]): T[] {
  // Opened afresh for each query and read-only beside the host that writes the file, so a poll
  // sees what has been committed by then. A missing file is an error and not an empty result.
  const d = new Database(join(host.dataDir, 'history.db'), { readonly: true, fileMustExist: true });
  try {
    return d.prepare(sql).all(...params) as T[];
  } finally {
    d.close();
  }
}

type Row = { lastWatchEpisode: number; lastRoad: number; lastWatchTime: number; allEpisode: number; watchEpisode: string };
/**
 * An anime without a row gives null, which fails the match and lets a poll try again until the
 * host has saved it.
 */
const entry = (id: string) => db<Row>('SELECT lastWatchEpisode, lastRoad, lastWatchTime, allEpisode, watchEpisode FROM history WHERE id = ?', id)[0] ?? null;
type Api = { log: { logs: { query(): Promise<{ logs: { title: string; content: string }[] }> } }; history: { addHistoryAsync: { mutate(i: unknown): Promise<unknown> } } };
const logs = () => page.evaluate(async () => (await (window.velmora as unknown as { api: Api }).api.log.logs.query()).logs);
const mediaRequests = () => site.requests.filter((r) => r.path.startsWith('/media-files/'));

describe('the player of the details page', () => {
  it('plays the first episode through the media route and saves the entry and every row', async () => {
    await open('formats');
    await plays();
    // The element plays from the host, under a path of 32 hex digits and an index, and not from
    // the site's address.
    expect(await video().evaluate((v: HTMLVideoElement) => new URL(v.currentSrc).pathname)).toMatch(/^\/media\/[0-9a-f]{32}\/0$/);
    await expect.poll(() => entry('formats'), { timeout: 10_000 }).toMatchObject({ lastWatchEpisode: 1, lastRoad: 0, allEpisode: 14 });
    // The entry has 14 episodes, and the table holds one row for each of them from the start, not
    // just for the one being watched.
    await expect.poll(() => db<{ n: number }>('SELECT COUNT(*) AS n FROM progress WHERE historyId = ?', 'formats')[0]!.n).toBe(14);
    // A separate poll, because the entry can be saved with a position of 0 before the clip has
    // advanced.
    await expect.poll(() => entry('formats')!.lastWatchTime, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(mediaRequests().length).toBeGreaterThan(0);
    // The path stands on both sides so that a failure names the request. The absent cookie and
    // user agent show that no header of the browser was passed on.
    for (const r of mediaRequests()) expect([r.path, r.headers.cookie, r.headers['user-agent']]).toEqual([r.path, undefined, undefined]);
  });

  it.each([
    ['the plain playlist', 3],
    ['the AES-128 playlist', 4],
    ['the master playlist', 5],
    ['WebM', 2],
  ])('plays %s', async (_n, episode) => {
    // The case before left a clip running that may have gone on to this very episode by itself, and an open
    // episode asked for again loads nothing: the one after it first (whose own end leads further) makes this case's
    // request open it.
    await bed((b, e: number) => b.watch(e + 1, 0), episode);
    // Emptied in place, since the site goes on recording into the same array. Doing it after the
    // detour drops the requests made up to then.
    site.requests.length = 0;
    await bed((b, e: number) => b.watch(e, 0), episode);
    await expect.poll(playerAt).toEqual({ episode: String(episode), road: '0' });
    expect((await plays({ episode, road: 0 })).buffered).toBeGreaterThan(0);
    // Every byte came through the host: the browser itself never asked the site.
    for (const r of mediaRequests()) expect([r.path, r.headers['user-agent']]).toEqual([r.path, undefined]);
    // The encrypted playlist needs its key as well as its segments, and the key too has to be
    // fetched from the site.
    if (episode === 4) expect(site.requests.some((r) => r.path.endsWith('key.bin'))).toBe(true);
  });

  it.each([
    ['a 404', 10, 'openMedia', /Status 404 for GET/],
    ['an HTML page', 11, null, null],
    ['an ftp: address', 12, 'openMedia', /Unsupported address: ftp:/],
    // The engine itself refuses an answer that is no text, before the player sees it.
    ['an empty answer', 13, '加载剧集', /expected a non-empty text/],
    ['a number', 14, '加载剧集', /expected a non-empty text/],
  ])('leaves %s logged and plays nothing new', async (_n, episode, title, text) => {
    // The source is compared below: episode 1 opens afresh, so its clip does not end and open episode 2 meanwhile.
    if (episode >= 13) await bed((b) => b.watch(2, 0));
    await bed((b) => b.watch(1, 0));
    const { src } = await plays({ episode: 1, road: 0 });
    // Earlier cases may have logged the same title. Cutting the list at this length leaves the
    // entries that came after.
    const before = (await logs()).length;
    // Not awaited: the load is meant to fail, and the log tells how. The HTML page has no title in
    // the table because the element itself rejects it, which shows in the player's log and not in
    // the app's.
    await bed((b, e: number) => void b.watch(e, 0), episode);
    if (title) await expect.poll(async () => (await logs()).slice(before).some((l) => l.title === title && text!.test(l.content))).toBe(true);
    else await expect.poll(() => bed((b) => b.player()!.playerLog.some((l) => l.includes('prefix: video, level: error, text: MEDIA_ERR_SRC_NOT_SUPPORTED')))).toBe(true);
    // Episodes 13 and 14 fail before there is an address to open, so the element keeps the source
    // of episode 1 and goes on playing it.
    if (episode >= 13) {
      expect(await video().evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(src);
      await plays();
    }
  });

  it('shows the loading layer beneath until the first frame of a slow address', async () => {
    // Waiting for this slow load would let the loading layer come and go unseen, so the call
    // returns at once.
    await bed((b) => void b.watch(9, 0));
    await expect.poll(playerAt).toEqual({ episode: '9', road: '0' });
    await page.getByText('视频资源解析中').waitFor();
    // The output is transparent so that the layer beneath it can be seen, and turns black when the
    // first frame is there to cover it.
    await expect.poll(() => page.locator('.velmora-player-output').evaluate((e: HTMLElement) => e.style.background)).toBe('transparent');
    await expect.poll(() => page.locator('.velmora-player-output').evaluate((e: HTMLElement) => e.style.background), { timeout: 10_000 }).toBe('rgb(0, 0, 0)');
    await closeBed();
  });

  it('ends the capability with the page', async () => {
    await open('ab');
    await plays();
    const src = await video().evaluate((v: HTMLVideoElement) => new URL(v.currentSrc).pathname);
    // Fetched from within the page, so the request carries what the page's own requests carry. A
    // range of two bytes keeps the answer small, and status 206 shows that the range was honoured.
    const status = (p: string) => page.evaluate((path) => fetch(path, { headers: { range: 'bytes=0-1' } }).then((r) => r.status), p);
    expect(await status(src)).toBe(206);
    // A token of the right shape that was not handed out answers 404, the same as the real one
    // does after the page is closed.
    expect(await status(`/media/${'f'.repeat(32)}/0`)).toBe(404);
    await closeBed();
    await expect.poll(() => status(src)).toBe(404);
  });
});

describe('resume and next episode', () => {
  it('resumes a seeded entry at its position, follows the end of episode 2 with 3, and says there is no more after 3', async () => {
    // Seeds a history entry at episode 2 and 3000 ms, so the watcher has to open episode 2 and
    // stand at 3 s or later. The type is worked out here and passed in, because the page cannot
    // reach this file's imports.
    await page.evaluate(
      (type) =>
        (window.velmora as unknown as { api: Api }).api.history.addHistoryAsync.mutate({
          writer: 'test',
          entry: { type, time: Date.now(), title: 'Long clips', subtitle: '', cover: '', id: 'longs', lastWatchEpisode: 2, lastWatchTime: 3000, lastRoad: 0, allEpisode: 3, watchEpisode: [2], bangumiId: null, viewMore: null },
        }),
      typeOfSourceKey('fixture_details'),
    );
    await open('longs');
    await expect.poll(playerAt).toEqual({ episode: '2', road: '0' });
    expect((await plays({ episode: 2, road: 0 })).time).toBeGreaterThanOrEqual(3);
    // Jumps to 0.3 s before the end and lets the clip run out, so the next episode follows from a
    // real end.
    await video().evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.3));
    await expect.poll(playerAt, { timeout: 10_000 }).toEqual({ episode: '3', road: '0' });
    // Episode 3 has to be open before the next jump; otherwise the jump would act on the clip of
    // episode 2.
    await plays({ episode: 3, road: 0 });
    await video().evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.3));
    await page.getByText('没有更多剧集可播放').waitFor({ timeout: 10_000 });
    await closeBed();
  });
});

describe('episode panel and full screen', () => {
  it('slides the panel in, lists the roads, marks only the playing road, loads a tapped cell and closes on back', async () => {
    await open('frieren');
    await plays();
    await pinPanel();
    await watcher().getByTestId('player-fullscreen').click();
    const fs = page.locator('[data-page=FullscreenVideoPage]');
    await fs.locator('video').waitFor();
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // Needed again: the last bar in the document is now the one of the full-screen page.
    await pinPanel();
    await fs.getByTestId('player-episodes').click();
    const panel = fs.locator('.velmora-episode-panel');
    await panel.getByText('合集').waitFor();
    expect(await panel.locator('.velmora-episode-panel-title').textContent()).toBe('葬送の芙莉莲');
    expect(await fs.getByTestId('road-button').textContent()).toBe('Road A');
    expect(await panel.locator('[data-playing]').count()).toBe(1);
    await panel.getByTestId('road-button').click();
    const dialog = page.locator('.velmora-content-dialog');
    expect(await dialog.getByText('播放列表').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Road B' }).click();
    await expect.poll(() => panel.locator('[data-cell]').count()).toBe(3);
    // Choosing Road B changes the list and not what plays. The clip is still on Road A, so no cell
    // of B carries the mark.
    expect(await panel.locator('[data-playing]').count()).toBe(0);
    await panel.locator('[data-cell="2"]').click();
    await panel.waitFor({ state: 'detached' });
    // Roads count from 0, so Road B is "1", while episodes count from 1.
    await expect.poll(playerAt).toEqual({ episode: '2', road: '1' });
    await plays({ episode: 2, road: 1 });
    await fs.getByTestId('player-episodes').click();
    await panel.waitFor();
    // The first step back closes the panel and leaves full screen on; the second, further down,
    // leaves full screen as well.
    await page.evaluate(() => history.back());
    await panel.waitFor({ state: 'detached' });
    expect(await fs.count()).toBe(1);
    await page.evaluate(() => history.back());
    await fs.waitFor({ state: 'detached' });
    await watcher().locator('video').waitFor();
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await plays();
  });

  it('leaves the full-screen page with the document, also with a dialog above it', async () => {
    const fs = page.locator('[data-page=FullscreenVideoPage]');
    await pinPanel();
    await watcher().getByTestId('player-fullscreen').click();
    await fs.waitFor();
    // Ends full screen at the document and not through the app's button, so the page has to follow
    // the browser's event and the store has to reset its flag.
    await page.evaluate(() => document.exitFullscreen());
    await fs.waitFor({ state: 'detached' });
    expect(await bed((b) => b.player()!.isFullScreen)).toBe(false);

    await watcher().getByTestId('player-fullscreen').click();
    await pinPanel();
    await fs.getByTestId('player-episodes').click();
    await fs.getByTestId('road-button').click();
    await page.locator('.velmora-content-dialog').waitFor();
    // Panel and dialog are both open above the page here. Leaving must take the dialog along, or
    // it would stay over the inline player.
    await page.evaluate(() => document.exitFullscreen());
    await fs.waitFor({ state: 'detached' });
    await page.locator('.velmora-content-dialog').waitFor({ state: 'detached' });
  });

  it('puts the element in picture-in-picture with the bare picture on top, and leaves with the window', async () => {
    // A key press gives the page the user activation the browser asks for.
    await page.keyboard.press('Shift');
    await bed((b) => b.player()!.enterPiPMode());
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null)).toBe('VIDEO');
    // While the floating window is open, the page shows its full-screen route in the form of the
    // bare picture. Both that route and the store's flag have to be gone afterwards.
    await page.locator('[data-page=FullscreenVideoPage][data-form=picture]').waitFor();
    await page.evaluate(() => document.exitPictureInPicture());
    await page.locator('[data-page=FullscreenVideoPage]').waitFor({ state: 'detached' });
    expect(await bed((b) => b.player()!.pipMode)).toBe(false);
  });
});

describe('upscaling and the screenshot card', () => {
  it('draws the efficiency list on a 1280 × 720 canvas over the clip, and hides it when cleared', async () => {
    await closeBed();
    await open('ab');
    await plays();
    await bed((b) => b.player()!.setShader(2));
    const canvas = page.locator('canvas.velmora-player-canvas');
    // The clip is 320 × 180, so the canvas has four times its width and height.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.style.display])).toEqual([1280, 720, 'block']);
    // Not blank: some pixel of the drawn frame has colour.
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          // The picture is copied to a small 2D canvas because its pixels can be read there
          // directly. 64 × 36 keeps the shape of the frame and the loop short.
          const t = document.createElement('canvas');
          t.width = 64;
          t.height = 36;
          const g = t.getContext('2d')!;
          g.drawImage(c, 0, 0, 64, 36);
          // The data runs red, green, blue, alpha. Index 3 of each group is skipped, since an
          // opaque black frame has full alpha and would pass as coloured.
          return g.getImageData(0, 0, 64, 36).data.some((v, i) => i % 4 !== 3 && v > 30);
        }),
      )
      .toBe(true);
    await bed((b) => b.player()!.setShader(1));
    expect(await canvas.evaluate((c: HTMLCanvasElement) => c.style.display)).toBe('none');
  });

  it('offers a download of the file under its name, opens the workshop, and goes after 3 s', async () => {
    await page.evaluate(() => {
      const d = window.velmora.details as unknown as Bed;
      // Shows the card directly with a made-up path and eight bytes, so the case needs no
      // screenshot to be taken first.
      (d.player() as unknown as Store).showScreenshotPopup(d.rootContext(), '/pictures/a_b_1.png', 'a_b_1.png', new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]));
    });
    const card = page.locator('.velmora-screenshot-popup');
    // Listening starts before the click; a download that began earlier than the listener would be
    // missed.
    const download = page.waitForEvent('download');
    await card.getByText('点击分享').click();
    expect((await download).suggestedFilename()).toBe('a_b_1.png');
    await card.getByText('编辑').click();
    await page.locator('[data-page=ImageManipulationPage]').waitFor();
    await card.waitFor({ state: 'detached' });
    await bed((b) => b.closeAll());
  });
});
