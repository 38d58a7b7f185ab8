import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';

type Bed = {
  openWatcher(sourceKey: string, id: string): void;
  closeTop(): void;
  watch(episode: number, road: number): Promise<void> | undefined;
  model(): { lastWatchEpisode: number; lastRoad: number; watchEpisode: number[] } | null;
  share(kind: 'anime' | 'subject'): void;
};

let browser: Browser;
let host: RunningHost;
let site: AnimeSite;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  site = await startAnimeSite();
  const dataDir = sourceDataDir({ 'fixture_details.js': site.sourceText('fixture_details.js') });
  [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir })]);
  ctx = await hostContext(browser, host, { viewport: { width: 800, height: 700 } });
  page = await openTestbed(ctx, host, 'beneath');
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await site?.close();
  if (host) removeDataDir(host.dataDir);
});

const bed = <T>(fn: (b: Bed, arg: never) => T, arg?: unknown) => page.evaluate(([f, a]) => new Function('b', 'a', `return (${f})(b, a)`)(window.velmora.details, a) as T, [fn.toString(), arg] as const);

/** Closes the bed and waits until its page has left the screen. */
async function closeBed(): Promise<void> {
  await bed((b) => b.closeTop());
  await page.locator('[data-page=WatcherBed]').waitFor({ state: 'detached' });
}

function db<T>(sql: string, ...params: unknown[]): T[] {
  const d = new Database(join(host.dataDir, 'history.db'), { readonly: true, fileMustExist: true });
  try {
    return d.prepare(sql).all(...params) as T[];
  } finally {
    d.close();
  }
}

type Row = { lastWatchEpisode: number; lastRoad: number; lastWatchTime: number; allEpisode: number; watchEpisode: string };
const entry = (id: string) => db<Row>('SELECT lastWatchEpisode, lastRoad, lastWatchTime, allEpisode, watchEpisode FROM history WHERE id = ?', id)[0] ?? null;

describe('the player of the details page', () => {
  it('starts episode 1 of a new anime, saves the entry a second after playback starts, then plays what it is asked', async () => {
    await bed((b) => b.openWatcher('fixture_details', 'frieren'));
    const info = page.getByTestId('watcher-info');
    await expect.poll(() => info.textContent()).toBe('Road AEpisode 1');
    await expect.poll(() => entry('frieren'), { timeout: 10_000 }).toMatchObject({ lastWatchEpisode: 1, lastRoad: 0, allEpisode: 30 });
    // One 0 ms position for every episode of both roads, written before or while it plays.
    await expect.poll(() => db<{ n: number }>('SELECT COUNT(*) AS n FROM progress WHERE historyId = ?', 'frieren')[0]!.n).toBe(33);

    await bed((b) => b.watch(30, 0));
    await expect.poll(() => info.textContent()).toBe('Road AEpisode 30');
    await expect.poll(() => entry('frieren'), { timeout: 10_000 }).toMatchObject({ lastWatchEpisode: 30, lastRoad: 0 });
    // While it plays the position grows and is stored for episode 30 (index 29).
    await expect.poll(() => entry('frieren')!.lastWatchTime, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => db<{ p: number }>('SELECT progressInMilli AS p FROM progress WHERE historyId = ? AND episode = 29 AND road = 0', 'frieren')[0]!.p, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(JSON.parse(entry('frieren')!.watchEpisode)).toEqual(expect.arrayContaining([1, 30]));
  });

  it('writes nothing while paused', async () => {
    await page.getByTestId('watcher-video').evaluate((v: HTMLVideoElement) => v.pause());
    await page.waitForTimeout(300);
    const before = entry('frieren')!.lastWatchTime;
    await page.waitForTimeout(2200);
    expect(entry('frieren')!.lastWatchTime).toBe(before);
  });

  it('loads nothing for a road or an episode that does not exist', async () => {
    await bed((b) => b.watch(1, 5));
    await bed((b) => b.watch(99, 1));
    expect(await page.getByTestId('watcher-info').textContent()).toBe('Road AEpisode 30');
  });

  it('resumes the stored episode and road when it starts again, and picks another road', async () => {
    await closeBed();
    await bed((b) => b.openWatcher('fixture_details', 'frieren'));
    await expect.poll(() => page.getByTestId('watcher-info').textContent()).toBe('Road AEpisode 30');
    await bed((b) => b.watch(2, 1));
    await expect.poll(() => page.getByTestId('watcher-info').textContent()).toBe('Road BChapter 2');
    await expect.poll(() => entry('frieren'), { timeout: 10_000 }).toMatchObject({ lastWatchEpisode: 2, lastRoad: 1, allEpisode: 3 });
    await closeBed();
  });

  it('shows nothing and saves nothing for details without a road', async () => {
    await bed((b) => b.openWatcher('fixture_details', 'noroad'));
    await page.locator('.velmora-watcher').waitFor();
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('watcher-info').count()).toBe(0);
    expect(entry('noroad')).toBeNull();
    await closeBed();
  });
});

describe('the share pop-up', () => {
  it.each([
    ['anime', 'Shared <b>title</b>'],
    ['subject', 'Bangumi ID: 400602'],
  ])('names the %s it shares under "截图分享", as text', async (kind, text) => {
    await bed((b, k: 'anime' | 'subject') => b.share(k), kind);
    const popup = page.locator('.velmora-popup');
    await popup.getByText('截图分享').waitFor();
    expect(await popup.getByTestId('share-widget').textContent()).toBe(text);
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
  });
});
