/*
 * Checks the share cards of an anime, a subject, a search and a character in a real browser,
 * against a running host with a fixture anime site and a fixture Bangumi service. One host and one
 * page are opened once for all tests, which also share the log file and the id counter. A test
 * opens a card through the details page or the testbed's share functions, then reads the pop-up,
 * the downloaded picture or the log. The last test replaces a canvas method on the shared page, so
 * tests that need a real picture must come before it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import { bangumiDataDir, bangumiUserAgent } from '../../test/fixtures/bangumi/harness.js';
import { startBangumiService, type BangumiService } from '../../test/fixtures/bangumi/service.js';
import { addSubject, type SubjectShape } from '../../test/fixtures/bangumi/subjects.js';
import { AnimeType } from '../../src/common/foundation/anime_type.js';
import { entry, seedStores } from '../library/helpers.js';
import { readPng } from './pictures.js';

let browser: Browser;
let host: RunningHost;
let site: AnimeSite;
let bangumi: BangumiService;
let ctx: BrowserContext;
let page: Page;

/**
 * Hash of the same string that openDetails passes as sourceKey, so the seeded history entry
 * belongs to the source whose pages the tests open.
 */
const detailsType = AnimeType.hash('fixture_details');
/** The subject the history entry of "under_score" is bound to. */
const bound = 860001;

beforeAll(async () => {
  // Both services must run first: the data folder takes the source's text from the site and its
  // Bangumi setup from the service.
  [site, bangumi] = await Promise.all([startAnimeSite(), startBangumiService(bangumiUserAgent())]);
  const dataDir = sourceDataDir({ 'fixture_details.js': site.sourceText('fixture_details.js') });
  bangumiDataDir(dataDir, bangumi);
  // The store is filled before the host starts on the folder, so the binding is already there when
  // the page of "under_score" is opened.
  await seedStores(dataDir, ({ history }) => {
    void history.addHistoryAsync(entry('under_score', 1_700_000_000_000, { type: detailsType, bangumiId: bound, title: 'Fixture_Title' }));
  });
  [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } })]);
  ctx = await hostContext(browser, host, { viewport: { width: 1000, height: 900 }, acceptDownloads: true });
  page = await openTestbed(ctx, host, 'details');
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await Promise.all([site?.close(), bangumi?.close()]);
  if (host) removeDataDir(host.dataDir);
});
afterEach(async () => {
  // The page is shared, so leftovers would reach the next test. The wait below passes at once if
  // the pop-up is already closed.
  await page.evaluate(() => (window.velmora.details as { closeAll(): void }).closeAll());
  await page.locator('.velmora-popup').waitFor({ state: 'detached' });
});

/**
 * Calls a testbed function by name inside the page and waits for its promise. The arguments are
 * serialized on the way, so they must be plain data; an unknown name throws in the page.
 */
function bed(name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window.velmora.share as Record<string, (...x: unknown[]) => unknown>)[n as string]!(...(a as unknown[])), [name, args] as const);
}

/**
 * The counter is raised before use, so the first id is 861010 and the next 861020. No id repeats,
 * and none meets 860001.
 */
let nextId = 861000;
function newSubject(shape: SubjectShape = {}): number {
  const id = (nextId += 10);
  addSubject(bangumi, id, shape);
  return id;
}

/**
 * These are functions because page and host are assigned only in beforeAll. logs() reads the whole
 * file anew, so it can be polled, but it also holds the lines of earlier tests.
 */
const popup = () => page.locator('.velmora-popup');
const card = () => popup().locator('.velmora-share-card');
const shareButton = () => popup().getByRole('button', { name: 'Share', exact: true });
const logs = () => readFileSync(join(host.dataDir, 'external', 'logs.txt'), 'utf8');

async function openDetails(id: string): Promise<Locator> {
  await page.evaluate((a) => (window.velmora.details as { openPage(a: unknown): void }).openPage(a), { id, sourceKey: 'fixture_details' });
  const details = page.locator('[data-page=AnimePage]').last();
  await details.locator('.velmora-tab-bar').waitFor();
  return details;
}

describe('share card of an anime', () => {
  it('lays out the anime and shares a picture three times as wide that ends in a transparent band', async () => {
    const details = await openDetails('frieren');
    await details.getByRole('button', { name: 'Share' }).click();
    const body = card().locator('.velmora-share-body[data-kind=anime]');
    await body.waitFor();
    expect(await body.locator('.velmora-share-title').textContent()).toBe('葬送の芙莉莲');
    expect(await body.locator('.velmora-share-source').textContent()).not.toBe('');
    expect(await body.locator('.velmora-share-tags').textContent()).toBe('Genre: fantasy, adventure\nStudio: Madhouse\nEmpty: \nYear: 2023');
    expect(await body.getByText('Introduction', { exact: true }).count()).toBe(1);
    // Markup in a source's text stays text.
    expect(await body.locator('.velmora-share-description').textContent()).toContain('<b>Not bold</b>');
    // Sharing waits for the loaded image, so that the picture and the measured width are those of
    // the finished card.
    await body.locator('.velmora-animated-image[data-look=image]').waitFor();
    // Measured now, because the pop-up is gone once the picture has been shared.
    const width = (await card().boundingBox())!.width;
    const download = page.waitForEvent('download');
    await shareButton().click();
    const d = await download;
    expect(d.suggestedFilename()).toBe('popup_image.png');
    await popup().waitFor({ state: 'detached' });
    const png = readPng(readFileSync((await d.path())!));
    expect(png.width).toBe(Math.round(width * 3));
    // Alpha of one row at eight columns, from the left edge to seven eighths of the width: for 900
    // pixels these are 0, 112, 225, 337, 450, 562, 675 and 787.
    const alpha = (y: number) => Array.from({ length: 8 }, (_, k) => png.at(Math.floor((png.width * k) / 8), y)[3]);
    // The band is 48 rows, or 16 CSS pixels at three times the scale. Its first and last rows must
    // be clear and the row just above must hold some paint, which pins the height exactly.
    for (const y of [png.height - 48, png.height - 1]) expect(alpha(y)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(alpha(png.height - 49).some((a) => a > 0)).toBe(true);
    await expect.poll(() => /^info 截图保存 .*\n.*popup_image\.png$/m.test(logs())).toBe(true);
  });

  it('leaves out "Introduction" for an anime without a description', async () => {
    const details = await openDetails('plain');
    await details.getByRole('button', { name: 'Share' }).click();
    const body = card().locator('.velmora-share-body[data-kind=anime]');
    // count() does not wait, so without this wait a card still loading would also give zero.
    await body.locator('.velmora-share-title').getByText('Plain anime').waitFor();
    expect(await body.getByText('Introduction', { exact: true }).count()).toBe(0);
  });
});

describe('share card of a subject', () => {
  it('shares the bound subject of an anime, with only stars and reviews under 20 votes', async () => {
    // 19 votes is the last total below the limit; the next test takes 20. The subject is added
    // before the page opens, so the service can answer for it.
    addSubject(bangumi, bound, { total: 19, name: 'Bound name', nameCn: '' });
    const details = await openDetails('under_score');
    await details.getByRole('button', { name: 'Share' }).click();
    const body = card().locator('.velmora-share-body[data-kind=subject]');
    await body.waitFor();
    // An empty Chinese name gives the name in both lines.
    expect([await body.locator('.velmora-share-name-cn').textContent(), await body.locator('.velmora-share-name').textContent()]).toEqual(['Bound name', 'Bound name']);
    expect(await body.locator('.velmora-share-reviews').textContent()).toBe('19 reviews | #321');
    expect(await body.locator('.velmora-share-score-value, .velmora-share-rating-label, .velmora-rating-panel').count()).toBe(0);
  });

  it('shows the score, its label and the chart from 20 votes; the chart starts on bars at every opening', async () => {
    const id = newSubject({ total: 20, score: 7.6 });
    await bed('shareSubject', id);
    const body = card().locator('.velmora-share-body[data-kind=subject]');
    await body.waitFor();
    expect(await body.locator('.velmora-share-score-value').textContent()).toBe('7.6');
    expect(await body.locator('.velmora-share-rating-label').textContent()).not.toBe('');
    const panel = body.locator('.velmora-rating-panel');
    await panel.getByText('Rating Statistics Chart').waitFor();
    expect(await panel.getAttribute('data-chart')).toBe('bar');
    await panel.getByRole('button', { name: 'Bar Chart' }).click();
    await expect.poll(() => panel.getAttribute('data-chart')).toBe('line');
    await popup().getByRole('button', { name: 'Back' }).click();
    await popup().waitFor({ state: 'detached' });
    // The same subject is opened again, so a chart choice kept from the first opening would show
    // up as "line".
    await bed('shareSubject', id);
    await expect.poll(() => card().locator('.velmora-rating-panel').getAttribute('data-chart')).toBe('bar');
  });

  it('keeps the placeholder without "Share" for a subject that answers 404, and logs why without an unhandled error', async () => {
    // Takes an id from the shared counter without calling addSubject; the null entry makes the
    // service answer 404.
    const id = (nextId += 10);
    bangumi.world.subjects.set(id, null);
    await bed('shareSubject', id);
    await popup().locator('.velmora-share-loading').waitFor();
    // Once the error is logged the request is over, so the absence of the button below is the
    // final state and not a moment of loading.
    await expect.poll(() => logs().includes(`queryBangumi`)).toBe(true);
    expect(logs()).toMatch(new RegExp(`^error queryBangumi .*\\n.*${id}`, 'm'));
    expect(await shareButton().count()).toBe(0);
    expect(logs()).not.toContain('Unhandled Exception');
  });
});

describe('share card of a search and of a character', () => {
  it('lays out the selection in its order as brief cards; an end date alone has no " - "', async () => {
    const ids = [newSubject(), newSubject(), newSubject(), newSubject(), newSubject()];
    // Neither ascending nor in order of creation. With ids 861030 to 861070 it reads 861060,
    // 861030, 861070, 861040, 861050, so sorted cards would fail.
    const order = [ids[3]!, ids[0]!, ids[4]!, ids[1]!, ids[2]!];
    await bed('shareSearch', order, { isBrief: true, endDate: '2024-01-01', tags: ['<i>tag</i>', 'second'], sortLabel: '最高排名' });
    const body = card().locator('.velmora-share-body[data-kind=search]');
    await body.waitFor();
    await expect.poll(() => body.locator('.velmora-share-subject').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))).toEqual(order);
    expect(await body.locator('.velmora-share-dates').textContent()).toBe('2024-01-01');
    expect(await body.locator('.velmora-share-sort').textContent()).toBe('最高排名');
    expect(await body.locator('.velmora-share-search-tag').allTextContents()).toEqual(['<i>tag</i>', 'second']);
  });

  it('shows an empty line for a character without a Chinese name', async () => {
    await bed('shareCharacter', { id: 1, name: 'Character <b>One</b>', nameCN: '', info: 'Height: 150', summary: 'A summary.', large: `${bangumi.world.imageOrigin}/pic/crt/l/1.jpg` });
    const body = card().locator('.velmora-share-body[data-kind=character]');
    await body.waitFor();
    expect(await body.locator('.velmora-share-character-name').textContent()).toBe('Character <b>One</b>');
    expect(await body.locator('.velmora-share-character-name-cn').textContent()).toBe('');
    // An empty text would also fit a collapsed element; the height shows that the line keeps its
    // place.
    expect((await body.locator('.velmora-share-character-name-cn').boundingBox())!.height).toBeGreaterThan(0);
    expect(await body.getByText('Profile Information').count()).toBe(1);
  });

  it('closes the pop-up, says why and logs "截图失败" when the picture cannot be made', async () => {
    await bed('shareCharacter', { id: 2, name: 'Two', nameCN: '二', info: '', summary: '', large: '' });
    await card().waitFor();
    // A null blob is how a canvas reports that it could not encode the image. The replacement sits
    // on the prototype, so it holds for all canvases of this page until the page is reloaded.
    await page.evaluate(() => {
      HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
        cb(null);
      };
    });
    await shareButton().click();
    await popup().waitFor({ state: 'detached' });
    await page.locator('.velmora-toast', { hasText: '截图失败: ' }).waitFor();
    await expect.poll(() => /^error 截图失败 /m.test(logs())).toBe(true);
  });
});
