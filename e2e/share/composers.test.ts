/*
 * Composes pictures in the workshop through the real page and then reads the saved PNG back,
 * comparing its size and the colour of chosen pixels. The source pictures are plain or two-band
 * colours, so a single pixel tells which picture, strip or border lies at a spot. One host and one
 * data folder serve all cases, and each case goes from the workshop through the picker into a
 * composer by means of openWorkshop and compose. Saved files pile up in that folder, so save finds
 * its result by comparing the listing before and after.
 */
import { readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, tempDir, type RunningHost } from '../../test/harness.js';
import { removeDataDir } from '../../test/sources/data_dir.js';
import { bandedPng, near, picturesFolder, putPicture, readSaved, savedCompositions, solidPng, type ReadPng, type Rgb } from './pictures.js';

let browser: Browser;
let host: RunningHost;
let ctx: BrowserContext;
let dataDir: string;

const red: Rgb = [230, 20, 20];
const blue: Rgb = [20, 20, 230];
const green: Rgb = [20, 200, 20];
const yellow: Rgb = [230, 230, 20];
/**
 * The default border colour, the same as #ff6677ff in the sheet, where the alpha comes first. Bars
 * between pictures start with it too.
 */
const outerDefault: Rgb = [0x66, 0x77, 0xff];
/**
 * A fixed base time, so the order of the pictures does not depend on when the files are written.
 */
const t0 = 1_700_000_000;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = tempDir();
  // Newest first in the picker: the order below is the listing order.
  const files: [string, Buffer][] = [
    ['wide.png', solidPng(1000, 500, red)],
    ['square_blue.png', solidPng(500, 500, blue)],
    ['square_green.png', solidPng(500, 500, green)],
    ['tall.png', solidPng(500, 1000, yellow)],
    ['broken.png', randomBytes(200)],
    ['frame1.png', bandedPng(1920, 1080, [200, 0, 0], [250, 250, 250], 880)],
    ['frame2.png', bandedPng(1920, 1080, [0, 0, 200], [0, 200, 0], 880)],
    ['frame3.png', bandedPng(1280, 720, [0, 120, 120], [120, 0, 120], 520)],
  ];
  // Each picture is one second older than the one before: wide.png gets t0 + 100 and frame3.png,
  // the eighth, t0 + 93. The files are in place before the host starts.
  files.forEach(([name, bytes], i) => putPicture(dataDir, name, bytes, t0 + 100 - i));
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
 * The default context is looked up at each call, so it is the one made in beforeAll although the
 * function is defined earlier.
 */
async function openWorkshop(context = ctx, viewport = { width: 1200, height: 900 }): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  await openTestbed(context, host, 'workshop', page);
  return page;
}

/** From the workshop card through the picker, choosing the pictures in this order. */
async function compose(page: Page, card: string, names: string[], pageName: string): Promise<Locator> {
  await page.locator('.velmora-workshop-card', { hasText: card }).click();
  const picker = page.locator('[data-page=SelectImagesPage]');
  // The order of these clicks is the order of the pictures in the composition, whatever order the
  // picker lists them in.
  for (const n of names) await picker.locator(`.velmora-picker-picture[data-name="${n}"]`).click();
  await picker.getByRole('button', { name: 'Confirm' }).click();
  const composer = page.locator(`[data-page=${pageName}]`);
  await composer.waitFor();
  return composer;
}

async function save(composer: Locator): Promise<ReadPng> {
  // The name of the new file is not known beforehand. It is the one that is missing from this list
  // once the count has grown by one.
  const before = savedCompositions(dataDir);
  await composer.getByRole('button', { name: '保存长图' }).click();
  await expect.poll(() => savedCompositions(dataDir).length).toBe(before.length + 1);
  const name = savedCompositions(dataDir).find((n) => !before.includes(n))!;
  // The file appears when it is opened and fills while the picture is written: read it once it is whole.
  await expect.poll(() => {
    // Reading a file that is only partly written throws, and that is taken as "not yet" instead of
    // a failure.
    try {
      readSaved(dataDir, name);
      return true;
    } catch {
      return false;
    }
  }).toBe(true);
  return readSaved(dataDir, name);
}

const toast = (page: Page, text: string) => page.locator('.velmora-toast', { hasText: text });

async function openSheet(page: Page, composer: Locator): Promise<Locator> {
  await composer.getByRole('button', { name: '边框颜色' }).click();
  const sheet = page.locator('.velmora-border-sheet');
  await sheet.waitFor();
  return sheet;
}

describe('long and horizontal compositions', () => {
  it('stacks at the narrowest width, comes first in the workshop and says "保存成功"', async () => {
    const page = await openWorkshop();
    const composer = await compose(page, '拼长图', ['wide.png', 'square_blue.png'], 'RenderLongPicPage');
    await composer.locator('canvas.velmora-composition-preview').waitFor();
    const png = await save(composer);
    // The narrowest picture is 500 wide, so the 1000 × 500 one shrinks to 500 × 250. With the 500
    // × 500 one below it the height is 250 + 500 = 750.
    expect([png.width, png.height]).toEqual([500, 750]);
    // Row 100 lies in the first picture, rows 0 to 249, and row 500 in the second.
    expect([near(png.at(250, 100), red), near(png.at(250, 500), blue)]).toEqual([true, true]);
    await toast(page, '保存成功').waitFor();
    await composer.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page=SelectImagesPage]').getByRole('button', { name: 'Back' }).click();
    // The way back leads through the picker to the workshop, whose list has to pick up the new
    // file; the poll gives it time.
    await expect.poll(() => page.locator('.velmora-workshop-picture').first().getAttribute('data-name')).toBe(savedCompositions(dataDir).at(-1));
    await page.close();
  });

  it('edits the borders in the sheet and draws them: outer fill, bars, rounded or square corners', async () => {
    const page = await openWorkshop();
    const composer = await compose(page, '拼长图', ['wide.png', 'square_blue.png'], 'RenderLongPicPage');
    let sheet = await openSheet(page, composer);
    // Colour fields and sliders belong to a switched-on border, so at first there are just the two
    // switches.
    expect(await sheet.getByRole('switch').count()).toBe(2);
    expect(await sheet.locator('.velmora-color-block').count()).toBe(0);
    await sheet.getByRole('button', { name: '完成' }).waitFor();

    await sheet.getByRole('switch', { name: '显示外边框' }).check();
    const outer = sheet.locator('.velmora-color-block[data-label="外边框颜色"] .velmora-hex-field');
    // The field writes the colour as alpha, red, green, blue, so the leading ff means opaque.
    expect(await outer.inputValue()).toBe('#ff6677ff');
    expect(await sheet.locator('.velmora-border-slider-value').allTextContents()).toEqual(['20.0', '20.0']);
    await outer.fill('');
    // Typed without the leading "#", the text is not accepted and the field stays empty. The
    // colour keeps its default, and the saved picture is checked for it further down.
    await outer.pressSequentially('ff0000');
    expect(await outer.inputValue()).toBe('');
    await sheet.getByRole('switch', { name: '显示图片间边框' }).check();
    const inner = sheet.locator('.velmora-color-block[data-label="内边框颜色"] .velmora-hex-field');
    await inner.fill('#00ff00');
    await inner.press('Enter');
    // Six digits are taken as an opaque colour: the field adds ff as the alpha.
    expect(await inner.inputValue()).toBe('#ff00ff00');
    // A tap outside closes the sheet and keeps the values.
    await page.mouse.click(600, 20);
    await sheet.waitFor({ state: 'detached' });

    const rounded = await save(composer);
    // The pictures alone give 500 × 750. The outer border adds 20 on each side and the bar 20
    // between them: 500 + 40 = 540 and 750 + 20 + 40 = 810.
    expect([rounded.width, rounded.height]).toEqual([540, 810]);
    expect(near(rounded.at(5, 400), outerDefault)).toBe(true);
    // The first picture ends at 20 + 250 = 270, so the bar covers rows 270 to 289 and row 280 lies
    // in its middle.
    expect(near(rounded.at(260, 280), [0, 255, 0])).toBe(true);
    // With a rounded outer border the very corner is left transparent. After the radius is set to
    // 0 the same pixel is opaque border colour.
    expect(rounded.at(0, 0)[3]).toBe(0);

    sheet = await openSheet(page, composer);
    await sheet.getByRole('slider', { name: '外边框圆角' }).fill('0');
    // The second value is that of the outer corner radius; the first one stays out of this step.
    expect(await sheet.locator('.velmora-border-slider-value').nth(1).textContent()).toBe('0.0');
    await sheet.getByRole('button', { name: '完成' }).click();
    const square = await save(composer);
    expect(near(square.at(0, 0), outerDefault)).toBe(true);
    expect(square.at(0, 0)[3]).toBe(255);

    // A new composer starts from the defaults.
    await composer.getByRole('button', { name: 'Back' }).click();
    await composer.waitFor({ state: 'detached' });
    // The picker still holds its selection, so confirming again is enough to open a new composer
    // with the same pictures.
    await page.locator('[data-page=SelectImagesPage]').getByRole('button', { name: 'Confirm' }).click();
    sheet = await openSheet(page, page.locator('[data-page=RenderLongPicPage]'));
    expect(await sheet.getByRole('switch', { name: '显示外边框' }).isChecked()).toBe(false);
    expect(await sheet.getByRole('switch', { name: '显示图片间边框' }).isChecked()).toBe(false);
    await page.close();
  });

  it('reorders by dragging: the first of three dropped below the third reads 2, 3, 1', async () => {
    // The tall window keeps all three pictures on screen. The drag works with window coordinates,
    // and a target below the edge could not be reached.
    const page = await openWorkshop(ctx, { width: 1200, height: 2400 });
    const composer = await compose(page, '拼长图', ['square_blue.png', 'square_green.png', 'wide.png'], 'RenderLongPicPage');
    await composer.getByRole('button', { name: '进入排序' }).click();
    const items = composer.locator('.velmora-sort-item');
    await expect.poll(() => items.count()).toBe(3);
    // A picture that is not there yet has no final height, and the boxes measured next would be
    // wrong.
    await items.nth(2).locator('img').waitFor();
    const first = (await items.nth(0).boundingBox())!;
    const third = (await items.nth(2).boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    // Many small steps instead of one jump, so that the drag library sees the pointer travel over
    // the items. The target is 5 pixels above the lower edge of the third item, past its middle.
    await page.mouse.move(first.x + first.width / 2, third.y + third.height - 5, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => items.evaluateAll((els) => els.map((e) => e.querySelector('img')?.getAttribute('alt')))).toEqual(['square_green.png', 'wide.png', 'square_blue.png']);
    // The drag library swallows clicks for a moment after a drop: press until the bar has changed.
    const done = composer.getByRole('button', { name: '完成排序' });
    await expect
      .poll(async () => {
        // The button may vanish between counting and clicking. Such an error is dropped, and the
        // count returned afterwards decides whether another try is needed.
        if (await done.count()) await done.click({ timeout: 1000 }).catch(() => {});
        return done.count();
      })
      .toBe(0);
    const png = await save(composer);
    // At a width of 500 the new order gives heights of 500, 250 and 500, together 1250. The rows
    // checked below, 100, 600 and 1000, fall into one picture each.
    expect([png.width, png.height]).toEqual([500, 1250]);
    expect([near(png.at(250, 100), green), near(png.at(250, 600), red), near(png.at(250, 1000), blue)]).toEqual([true, true, true]);
    await page.close();
  });

  it('puts pictures side by side at the lowest height', async () => {
    const page = await openWorkshop();
    const composer = await compose(page, '拼横图', ['wide.png', 'tall.png'], 'RenderHorizontalPicPage');
    await composer.locator('canvas.velmora-composition-preview').waitFor();
    const png = await save(composer);
    // The lowest height is 500, so the 500 × 1000 picture shrinks to 250 × 500 and the width is
    // 1000 + 250 = 1250. Column 1100 lies in that second part.
    expect([png.width, png.height]).toEqual([1250, 500]);
    expect([near(png.at(500, 250), red), near(png.at(1100, 250), yellow)]).toEqual([true, true]);
    await page.close();
  });

  it('says why when a picture cannot be read, and writes nothing', async () => {
    const page = await openWorkshop();
    // The second file is 200 random bytes and no image, so the composition as a whole has to fail
    // instead of leaving that picture out.
    const composer = await compose(page, '拼长图', ['wide.png', 'broken.png'], 'RenderLongPicPage');
    await composer.getByText('加载图片失败或没有图片').waitFor();
    // The save is still pressed after the load has failed. The listing must be the same once the
    // error toast is up, so no empty or partial file is left.
    const before = savedCompositions(dataDir);
    await composer.getByRole('button', { name: '保存长图' }).click();
    await toast(page, '保存失败: ').waitFor();
    expect(savedCompositions(dataDir)).toEqual(before);
    await page.close();
  });

  it('says the host\'s reason, and not "保存成功", when the pictures folder cannot be written', async () => {
    const page = await openWorkshop();
    await page.locator('.velmora-workshop-card', { hasText: '拼横图' }).click();
    const picker = page.locator('[data-page=SelectImagesPage]');
    await picker.locator('.velmora-picker-picture').first().waitFor();
    // The picture comes from a folder of its own and enters through the file chooser, so it does
    // not depend on the pictures folder that is blocked below.
    const dir = tempDir('velmora-picked-');
    writeFileSync(join(dir, 'a.png'), solidPng(60, 40, red));
    const chooser = page.waitForEvent('filechooser');
    await picker.getByRole('button', { name: 'Add from files' }).click();
    await (await chooser).setFiles([join(dir, 'a.png')]);
    await picker.getByRole('button', { name: 'Confirm' }).click();
    const composer = page.locator('[data-page=RenderHorizontalPicPage]');
    // The preview shows that the picture has been loaded. Only then is the folder taken away, so
    // the failure can come from nothing but the saving.
    await composer.locator('canvas.velmora-composition-preview').waitFor();
    const folder = picturesFolder(dataDir);
    renameSync(folder, `${folder}.away`);
    // A plain file now stands where the folder was. Writing into it ends in ENOTDIR, or trying to
    // create the folder in EEXIST; either one is accepted below.
    writeFileSync(folder, 'in the way');
    try {
      await composer.getByRole('button', { name: '保存长图' }).click();
      await toast(page, '保存失败: ').waitFor();
      expect(await toast(page, '保存失败: ').textContent()).toMatch(/E(NOTDIR|EXIST)/);
      expect(await toast(page, '保存成功').count()).toBe(0);
    } finally {
      // The other cases need the folder, so it comes back even if a check above failed. The plain
      // file has to go first, since it occupies the name.
      rmSync(folder);
      renameSync(`${folder}.away`, folder);
      removeDataDir(dir);
    }
    await page.close();
  });
});

describe('dialogue composition', () => {
  const cropLabels = (composer: Locator) => composer.locator('.velmora-crop-label').allTextContents();

  it('saves at the page pixel ratio: two frames at 3 give 5760 × 3615 with the second frame\'s bottom strip', async () => {
    // The pixel ratio is fixed when a context is made, so this case needs one of its own and
    // closes it at the end.
    const dense = await hostContext(browser, host, { deviceScaleFactor: 3 });
    const page = await openWorkshop(dense);
    const composer = await compose(page, '拼台词', ['frame1.png', 'frame2.png'], 'RenderDialogueComposePage');
    await composer.locator('canvas.velmora-composition-preview').waitFor();
    const png = await save(composer);
    // At ratio 1 the result is 1920 wide and 1080 + 125 = 1205 high, the first frame in full and a
    // strip of the second. Times 3 this gives 5760 × 3615.
    expect([png.width, png.height]).toEqual([5760, 3615]);
    // The rows are written in unscaled pixels times 3. Row 500 is the upper colour of the first
    // frame, row 1000 its lower band, and row 1100 the strip, which shows the lower band of the
    // second frame.
    expect([near(png.at(100, 3 * 500), [200, 0, 0]), near(png.at(100, 3 * 1000), [250, 250, 250]), near(png.at(100, 3 * 1100), [0, 200, 0])]).toEqual([true, true, true]);
    // The logged height is the unscaled 1080, not the 3240 it takes up in the saved file.
    expect(readFileSync(join(dataDir, 'external', 'logs.txt'), 'utf8')).toMatch(/^info firstImageHeight .*\n1080\.0$/m);
    await page.close();
    await dense.close();
  });

  it('holds the uniform height within 0 … 5000 and applies it to every strip but the first', async () => {
    const page = await openWorkshop();
    const composer = await compose(page, '拼台词', ['frame1.png', 'frame2.png'], 'RenderDialogueComposePage');
    await composer.getByRole('button', { name: '裁剪图片' }).click();
    await expect.poll(() => cropLabels(composer)).toEqual(['裁剪高度: 1080 px', '裁剪高度: 125 px']);
    await composer.getByRole('button', { name: '统一高度' }).click();
    const dialog = page.getByRole('dialog', { name: '设置统一高度' });
    const field = dialog.getByRole('textbox', { name: '高度（px）' });
    // The dialog starts from the current height of the second strip.
    expect(await field.inputValue()).toBe('125');
    await field.fill('6000');
    await expect.poll(() => field.inputValue()).toBe('5000');
    // The field allows up to 5000, but the slider ends at 1080 and just stands at its upper end.
    expect(await dialog.getByRole('slider').inputValue()).toBe('1080');
    await field.fill('abc');
    await dialog.getByRole('button', { name: '应用' }).click();
    // 5000 was kept through the text that is no number; the list holds the strip within the frame's height.
    await expect.poll(() => cropLabels(composer)).toEqual(['裁剪高度: 1080 px', '裁剪高度: 1080 px']);
    // The slider of the strip has the height of the frame as its limit, so value and maximum are
    // both 1080.
    expect(await composer.locator('.velmora-crop-entry input[type=range]').nth(1).evaluate((e: HTMLInputElement) => [e.value, e.max])).toEqual(['1080', '1080']);
    await page.close();
  });

  it('changes nothing with one picture', async () => {
    const page = await openWorkshop();
    const composer = await compose(page, '拼台词', ['frame1.png'], 'RenderDialogueComposePage');
    await composer.getByRole('button', { name: '裁剪图片' }).click();
    await expect.poll(() => cropLabels(composer)).toEqual(['裁剪高度: 1080 px']);
    await composer.getByRole('button', { name: '统一高度' }).click();
    const dialog = page.getByRole('dialog', { name: '设置统一高度' });
    // With no second strip to take a height from, the dialog offers 120. Applying it leaves the
    // only entry alone, since the first picture keeps its full height.
    expect(await dialog.getByRole('textbox').inputValue()).toBe('120');
    await dialog.getByRole('button', { name: '应用' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await cropLabels(composer)).toEqual(['裁剪高度: 1080 px']);
    await page.close();
  });

  it('draws no rows for a strip of 0, so the bars meet; the first entry\'s slider changes only its label', async () => {
    const page = await openWorkshop();
    const composer = await compose(page, '拼台词', ['frame1.png', 'frame2.png', 'frame3.png'], 'RenderDialogueComposePage');
    const sheet = await openSheet(page, composer);
    await sheet.getByRole('switch', { name: '显示图片间边框' }).check();
    await sheet.getByRole('button', { name: '完成' }).click();
    await composer.getByRole('button', { name: '裁剪图片' }).click();
    await expect.poll(() => cropLabels(composer)).toHaveLength(3);
    const sliders = composer.locator('.velmora-crop-entry input[type=range]');
    // The first frame is drawn in full whatever this slider says: its label turns to 500, but the
    // saved height below still counts it with 1080.
    await sliders.nth(0).fill('500');
    await sliders.nth(1).fill('0');
    await expect.poll(() => cropLabels(composer)).toEqual(['裁剪高度: 500 px', '裁剪高度: 0 px', '裁剪高度: 125 px']);
    await composer.getByRole('button', { name: '完成裁剪' }).click();
    const png = await save(composer);
    // First frame 1080, bar 20, an empty strip, bar 20, last strip 125: 1245 rows. The empty strip
    // keeps its bars on both sides.
    expect([png.width, png.height]).toEqual([1920, 1080 + 20 + 0 + 20 + 125]);
    // The bars cover rows 1080 to 1099 and 1100 to 1119 with nothing between them, so 1090 and
    // 1110 are both border colour. Row 1150 is already in the strip of the third frame.
    expect([near(png.at(100, 1000), [250, 250, 250]), near(png.at(100, 1090), outerDefault), near(png.at(100, 1110), outerDefault), near(png.at(100, 1150), [120, 0, 120])]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    await page.close();
  });

  it('keeps a strip height set before the sizes arrive', async () => {
    const page = await openWorkshop();
    // The second frame's bytes wait until the case lets them through, so the sizes arrive late.
    const held = readSaved(dataDir, 'frame3.png');
    // The executor of a promise runs at once, so release is set before anything can call it.
    // TypeScript cannot see that, hence the exclamation mark.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // The route handler tells the held picture from the others by its length in bytes, not by its
    // address.
    const heldSize = statSync(join(picturesFolder(dataDir), 'frame3.png')).size;
    await page.route('**/img/local/**', async (route) => {
      const response = await route.fetch();
      // Only the response as long as frame3.png waits here; the others pass straight through, so
      // the composer gets the first picture but not the second.
      if ((await response.body()).length === heldSize) await released;
      await route.fulfill({ response });
    });
    const composer = await compose(page, '拼台词', ['frame1.png', 'frame3.png'], 'RenderDialogueComposePage');
    await composer.getByRole('button', { name: '裁剪图片' }).click();
    // The loading sign proves that the sizes are still missing when the height is set; otherwise
    // the case would test the ordinary order.
    await composer.locator('.velmora-composer-loading').waitFor();
    await composer.getByRole('button', { name: '统一高度' }).click();
    const dialog = page.getByRole('dialog', { name: '设置统一高度' });
    await dialog.getByRole('textbox').fill('300');
    await dialog.getByRole('button', { name: '应用' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Let go only after the dialog has closed, so the sizes arrive when 300 is already set.
    release();
    // Had the arriving sizes reset the strip, the second label would read 125, the height a strip
    // starts with.
    await expect.poll(() => cropLabels(composer)).toEqual(['裁剪高度: 1080 px', '裁剪高度: 300 px']);
    // The held frame is 720 high, so 300 fits into it and the label is not the result of a limit.
    expect(held.height).toBe(720);
    // A picture still on its way through the handler would otherwise fail once the page is gone.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.close();
  });
});
