/*
 * Drives the picture workshop, the picker and the composer in a real browser and compares what
 * they show with the pictures folder on disk. The tests form one chain over a single host and
 * folder, though each opens and closes its own page. The first needs a folder without pictures,
 * the second fills it with twelve and deletes two, the fourth adds one, and the picker tests
 * expect that result. They must therefore run in this order.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, tempDir, type RunningHost } from '../../test/harness.js';
import { removeDataDir } from '../../test/sources/data_dir.js';
import { near, picturesFolder, putNonPictures, putPicture, readSaved, savedCompositions, solidPng, twoFrameGif } from './pictures.js';

let browser: Browser;
let host: RunningHost;
let ctx: BrowserContext;
/**
 * Kept apart from host, so that afterAll can remove the folder even if the host did not start.
 */
let dataDir: string;

/**
 * Seconds, as putPicture takes them. Offsets set the order, newest first: p9 at 1000 once added,
 * p6 to p1 at 105 to 100, then the rest from 10 down to 5.
 */
const t0 = 1_700_000_000;
/** p1 … p6, p6 newest; then the other kinds of picture, all older. */
const pngs = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'];

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = tempDir();
  host = await startHost({ dataDir });
  ctx = await hostContext(browser, host);
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  if (dataDir) removeDataDir(dataDir);
});

/**
 * i * 40 gives each picture its own red: p1 has 0 and p5 has 160, the value looked for in the
 * composition at the end. A.PNG, b.jpeg, c.webp and e.jpg all hold PNG bytes and differ by suffix
 * and colour, while broken.png holds random bytes that still count by name.
 */
function fillFolder() {
  pngs.forEach((n, i) => putPicture(dataDir, `${n}.png`, solidPng(40, 30, [i * 40, 100, 200]), t0 + 100 + i));
  putPicture(dataDir, 'A.PNG', solidPng(20, 20, [255, 0, 0]), t0 + 10);
  putPicture(dataDir, 'b.jpeg', solidPng(20, 20, [0, 255, 0]), t0 + 9);
  putPicture(dataDir, 'c.webp', solidPng(20, 20, [0, 0, 255]), t0 + 8);
  putPicture(dataDir, 'd.gif', twoFrameGif(20, 20, [255, 255, 0], [0, 255, 255]), t0 + 7);
  putPicture(dataDir, 'broken.png', randomBytes(64), t0 + 6);
  putPicture(dataDir, 'e.jpg', solidPng(20, 20, [9, 9, 9]), t0 + 5);
  putNonPictures(dataDir);
}

async function openFixture(name: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.setViewportSize({ width: 1000, height: 900 });
  await openTestbed(ctx, host, name, page);
  return page;
}

const title = (p: Page) => p.locator('.velmora-workshop-title');
const cells = (p: Page) => p.locator('[data-page=ImageManipulationPage] .velmora-workshop-picture');
const cell = (p: Page, name: string) => p.locator(`[data-page=ImageManipulationPage] .velmora-workshop-picture[data-name="${name}"]`);
/**
 * Gives the names in the order of the grid, not of selection. It does not wait for a change, so
 * poll the title first.
 */
const selectedNames = (p: Page) => p.locator('[data-page=ImageManipulationPage] .velmora-workshop-picture[data-selected]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
const workshopButton = (p: Page, name: string) => p.locator('[data-page=ImageManipulationPage] .velmora-sliver-appbar').getByRole('button', { name });

describe('picture workshop', () => {
  it('shows an empty folder as "图片操作(0)" with the three cards and no grid', async () => {
    const page = await openFixture('workshop');
    // Polled first, since the checks below read the page once without waiting, and the grid could
    // otherwise be absent because loading had not finished.
    await expect.poll(() => title(page).textContent()).toBe('图片操作(0)');
    expect(await page.locator('.velmora-workshop-card').allTextContents()).toEqual(['拼长图', '拼横图', '拼台词']);
    expect(await page.locator('.velmora-workshop-grid').count()).toBe(0);
    await page.close();
  });

  it('agrees with the me card, selects by long press and range, and deletes exactly the selection', async () => {
    fillFolder();
    const page = await openFixture('main');
    const card = page.locator('.velmora-pictures-card');
    // Six pictures and six others with a picture suffix; the sub-folder and the link are left out.
    await expect.poll(() => card.locator('.velmora-pictures-count').textContent()).toBe('12');
    await card.locator('.velmora-pictures-count').click();
    await expect.poll(() => title(page).textContent()).toBe('图片操作(12)');
    expect((await cells(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).slice(0, 6)).toEqual(['p6.png', 'p5.png', 'p4.png', 'p3.png', 'p2.png', 'p1.png']);

    // A right click stands for the long press and starts the selection mode, in which the title
    // shows the number chosen rather than the number in the folder.
    await cell(page, 'p5.png').click({ button: 'right' });
    await expect.poll(() => title(page).textContent()).toBe('1 张已选');
    // The range toggles both ends: p5 leaves, p4 … p2 come in.
    await cell(page, 'p2.png').click({ button: 'right' });
    await expect.poll(() => title(page).textContent()).toBe('3 张已选');
    expect(await selectedNames(page)).toEqual(['p4.png', 'p3.png', 'p2.png']);

    await workshopButton(page, 'Select All').click();
    await expect.poll(() => title(page).textContent()).toBe('12 张已选');
    // Inverting a full selection leaves none, and with none left the title goes back to the count
    // of the folder.
    await workshopButton(page, 'Invert Selection').click();
    await expect.poll(() => title(page).textContent()).toBe('图片操作(12)');
    await cell(page, 'p6.png').click({ button: 'right' });
    await workshopButton(page, 'Deselect').click();
    await expect.poll(() => title(page).textContent()).toBe('图片操作(12)');
    expect(await selectedNames(page)).toEqual([]);

    // A tap in the mode toggles; the selection is then p6 and p2.
    await cell(page, 'p6.png').click({ button: 'right' });
    // A plain click changes one picture, where a second right click would have toggled the whole
    // range from p6 to p2.
    await cell(page, 'p2.png').click();
    await expect.poll(() => title(page).textContent()).toBe('2 张已选');
    await workshopButton(page, 'Delete').click();
    const dialog = page.getByRole('dialog', { name: 'Delete' });
    await dialog.getByText('删除2张图片').waitFor();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => title(page).textContent()).toBe('图片操作(10)');
    // The disk is read after the title has dropped to 10. The other pictures begin with other
    // letters, so the list below shows that the four unselected p files are still there.
    expect([existsSync(join(picturesFolder(dataDir), 'p6.png')), existsSync(join(picturesFolder(dataDir), 'p2.png'))]).toEqual([false, false]);
    expect(readdirSync(picturesFolder(dataDir)).filter((n) => n.startsWith('p')).sort()).toEqual(['p1.png', 'p3.png', 'p4.png', 'p5.png']);

    await page.locator('[data-page=ImageManipulationPage] .velmora-sliver-appbar').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => card.locator('.velmora-pictures-count').textContent()).toBe('10');
    await page.close();
  });

  it('opens the viewer on the tapped picture and pages to the next', async () => {
    const page = await openFixture('workshop');
    await expect.poll(() => title(page).textContent()).toBe('图片操作(10)');
    await cell(page, 'p4.png').click();
    const preview = page.locator('.velmora-image-preview');
    await preview.waitFor();
    expect(await preview.getAttribute('data-address')).toBe(`file://${join(picturesFolder(dataDir), 'p4.png')}`);
    // The viewer follows the listing, newest first, so the next picture is the older one, p3.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => preview.getAttribute('data-address')).toBe(`file://${join(picturesFolder(dataDir), 'p3.png')}`);
    await page.close();
  });

  it('keeps the selection on its files when a new picture comes first', async () => {
    const page = await openFixture('workshop');
    await expect.poll(() => title(page).textContent()).toBe('图片操作(10)');
    await cell(page, 'p3.png').click({ button: 'right' });
    // p9 is the newest and takes the first place, which moves p3 from index 2 to 3. A selection
    // kept by index would now point at p4.
    putPicture(dataDir, 'p9.png', solidPng(40, 30, [1, 1, 1]), t0 + 1000);
    // Reopened from the card the workshop takes the new list; the selected picture stays the selected one.
    await page.evaluate(() => (window.velmora.share as { reloadPictures(): Promise<void> }).reloadPictures());
    await expect.poll(() => cells(page).count()).toBe(11);
    expect(await selectedNames(page)).toEqual(['p3.png']);
    await workshopButton(page, 'Deselect').click();
    await page.close();
  });
});

describe('picker', () => {
  it('offers only ".png" and ".jpg", numbers the choice, and shows the check button only with one', async () => {
    const page = await openFixture('workshop');
    await page.locator('.velmora-workshop-card', { hasText: '拼长图' }).click();
    const picker = page.locator('[data-page=SelectImagesPage]');
    await picker.waitFor();
    const names = () => picker.locator('.velmora-picker-picture').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    // A.PNG drops out, so the suffix is matched by case; b.jpeg, c.webp and d.gif drop out too.
    // broken.png stays, because its name is enough.
    await expect.poll(names).toEqual(['p9.png', 'p5.png', 'p4.png', 'p3.png', 'p1.png', 'broken.png', 'e.jpg']);
    const check = picker.getByRole('button', { name: 'Confirm' });
    expect(await check.count()).toBe(0);
    const badge = (n: string) => picker.locator(`.velmora-picker-picture[data-name="${n}"] .velmora-picker-badge`).textContent();
    // Awaited one by one, because the numbers follow the order of the clicks.
    for (const n of ['p5.png', 'p4.png', 'p3.png']) await picker.locator(`.velmora-picker-picture[data-name="${n}"]`).click();
    expect([await badge('p5.png'), await badge('p4.png'), await badge('p3.png'), await badge('p1.png')]).toEqual(['1', '2', '3', '']);
    // Taking out the second choice closes the gap: p3 moves from 3 to 2.
    await picker.locator('.velmora-picker-picture[data-name="p4.png"]').click();
    expect([await badge('p5.png'), await badge('p4.png'), await badge('p3.png')]).toEqual(['1', '', '2']);
    expect(await check.count()).toBe(1);
    await page.close();
  });

  it('puts files added from the computer first and chosen in order, and the composer draws them on top', async () => {
    const page = await openFixture('workshop');
    await page.locator('.velmora-workshop-card', { hasText: '拼长图' }).click();
    const picker = page.locator('[data-page=SelectImagesPage]');
    await picker.locator('.velmora-picker-picture').first().waitFor();
    // The wait is set up before the click, or the event could pass unheard.
    const chooser = page.waitForEvent('filechooser');
    await picker.getByRole('button', { name: 'Add from files' }).click();
    const dir = tempDir('velmora-picked-');
    writeFileSync(join(dir, 'one.png'), solidPng(40, 30, [250, 0, 0]));
    // A GIF is accepted here although the picker leaves out the GIF in the pictures folder.
    writeFileSync(join(dir, 'two.gif'), twoFrameGif(40, 30, [0, 250, 0], [0, 0, 250]));
    await (await chooser).setFiles([join(dir, 'one.png'), join(dir, 'two.gif')]);
    // Pairs of name and number in grid order; the number is null for a picture not chosen.
    const chosen = () => picker.locator('.velmora-picker-picture').evaluateAll((els) => els.map((e) => [e.getAttribute('data-name'), e.getAttribute('data-chosen')]));
    await expect.poll(async () => (await chosen()).slice(0, 3)).toEqual([
      ['one.png', '1'],
      ['two.gif', '2'],
      ['p9.png', null],
    ]);
    await picker.locator('.velmora-picker-picture[data-name="p5.png"]').click();
    await picker.getByRole('button', { name: 'Confirm' }).click();
    const composer = page.locator('[data-page=RenderLongPicPage]');
    await composer.locator('canvas.velmora-composition-preview').waitFor();
    // The count is taken before saving, so that the poll waits for the new file however many are
    // there already.
    const before = savedCompositions(dataDir).length;
    await composer.getByRole('button', { name: '保存长图' }).click();
    await expect.poll(() => savedCompositions(dataDir).length).toBe(before + 1);
    const saved = readSaved(dataDir, savedCompositions(dataDir).at(-1)!);
    // Three pictures of 40 × 30 are stacked, so the height is 3 × 30 = 90. Rows 15, 45 and 75
    // below are the middles of the three parts, and column 20 keeps clear of the 8 × 8 markers.
    expect([saved.width, saved.height]).toEqual([40, 90]);
    // The file added first is on top, the GIF gives its first frame, the saved picture comes last.
    expect([near(saved.at(20, 15), [250, 0, 0]), near(saved.at(20, 45), [0, 250, 0]), near(saved.at(20, 75), [160, 100, 200])]).toEqual([true, true, true]);
    await composer.getByRole('button', { name: 'Back' }).click();
    // Going back must leave the picker with its choice and numbers intact; the filter drops the
    // pictures not chosen.
    await expect.poll(async () => (await chosen()).filter(([, c]) => c !== null)).toEqual([
      ['one.png', '1'],
      ['two.gif', '2'],
      ['p5.png', '3'],
    ]);
    removeDataDir(dir);
    await page.close();
  });
});
