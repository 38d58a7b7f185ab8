/*
 * Drives the BBCode view in a real browser, on a testbed page served by a running host, and checks
 * computed styles, clicks, opened pages, requests and logs. `show` hands texts to the page through
 * `inPage`, and `view`, `run` and `styleOf` then find and measure what was drawn. All cases share
 * one browser context, page and host, so a case that changes a setting or adds a listener has to
 * undo it, and one that counts requests empties the lists first. Fixture servers play the web and
 * image hosts, and a separate probe server notices requests that should not happen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, tempDir, type RunningHost } from '../../test/harness.js';
import { bangumiDataDir, bangumiUserAgent, removeDataFolder } from '../../test/fixtures/bangumi/harness.js';
import { startBangumiService, type BangumiService } from '../../test/fixtures/bangumi/service.js';
import { startFixtureServer, type FixtureServer } from '../../test/fixtures/server.js';

let browser: Browser;
let host: RunningHost;
let bangumi: BangumiService;
let probe: FixtureServer;
let ctx: BrowserContext;
let page: Page;
let dataDir: string;
/**
 * The listener set up in `beforeAll` keeps pushing to this same array, so a case empties it
 * through `length = 0`.
 */
const pageRequests: string[] = [];
/**
 * Not emptied between cases: a dialog raised by an earlier case also fails the later checks for
 * none.
 */
const dialogs: string[] = [];

/** Links to the web open here; the context answers them itself, so nothing leaves the machine. */
const linkOrigin = 'https://links.velmora.invalid';

beforeAll(async () => {
  // The order of the steps follows what each needs: the data folder is written from the running
  // service, the host starts on that folder, and the context needs both browser and host.
  [bangumi, probe] = await Promise.all([startBangumiService(bangumiUserAgent()), startFixtureServer()]);
  dataDir = tempDir('velmora-bbcode-');
  bangumiDataDir(dataDir, bangumi);
  [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir, env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } })]);
  ctx = await hostContext(browser, host, { viewport: { width: 900, height: 800 } });
  // Set on the context rather than the page, so that it also answers for the new pages that links
  // open.
  await ctx.route(`${linkOrigin}/**`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><title>linked</title>' }));
  page = await openTestbed(ctx, host, 'bbcode');
  page.on('request', (r: Request) => pageRequests.push(r.url()));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a listener attached, Playwright leaves the dialog to it, and an unanswered dialog would
    // block the page.
    void d.dismiss();
  });
});
// The optional calls let this run after a `beforeAll` that failed halfway. The folder goes last,
// once the host that works in it has stopped.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await Promise.all([bangumi?.close(), probe?.close()]);
  if (dataDir) removeDataFolder(dataDir);
});
// Closes leftover previews and dialogs and empties the views for the next case. A failure to close
// is swallowed so that the views are still emptied.
afterEach(async () => {
  await inPage('(v) => v.details.closeAll()').catch(() => {});
  await inPage('(v) => v.bbcode.set([])');
});

/**
 * Evaluates `fn`, the source text of a function, inside the page, with the page's `velmora` object
 * as `v` and `arg` as `a`. Being text, it cannot use variables of the test; such values have to
 * come in through `arg` and be serialisable. A promise it returns is awaited, so `(v) =>
 * v.api.log.logs.query()` yields the logs themselves.
 */
function inPage<T>(fn: string, arg?: unknown): Promise<T> {
  return page.evaluate(([f, a]) => new Function('v', 'a', `return (${f})(v, a)`)(window.velmora, a) as T, [fn, arg] as const);
}

type View = { bbcode: string; showImages: boolean; inCard?: boolean };

/**
 * Replaces all views on the page and waits for the last one: with three views, index 2. Needs at
 * least one view, as there is nothing to wait for otherwise.
 */
async function show(...views: View[]): Promise<void> {
  await inPage('(v, a) => v.bbcode.set(a)', views);
  await page.locator('[data-view] .velmora-bbcode').nth(views.length - 1).waitFor();
}

const view = (i: number) => page.locator(`[data-view="${i}"]`);
/**
 * Matches a part of the text and takes the first hit, so the order within the sample text counts:
 * "link" finds the plain link only because it stands before "clink" and "qlink", and "red" stands
 * before "qred".
 */
const run = (i: number, text: string) => view(i).locator('.velmora-bbcode-text', { hasText: text }).first();

/**
 * Returns computed values, so expectations are written in the browser's resolved form: sizes in
 * px, colours as rgb() or rgba(), weights as numbers.
 */
function styleOf(i: number, text: string) {
  return run(i, text).evaluate((el) => {
    const s = getComputedStyle(el);
    return { weight: s.fontWeight, style: s.fontStyle, lines: s.textDecorationLine, lineColor: s.textDecorationColor, size: s.fontSize, color: s.color, background: s.backgroundColor, numeric: s.fontVariantNumeric, cursor: s.cursor };
  });
}

async function logsTitled(title: string): Promise<{ title: string; content: string; levelName: string }[]> {
  const r = await inPage<{ logs: { title: string; content: string; levelName: string }[] }>('(v) => v.api.log.logs.query()');
  return r.logs.filter((l) => l.title === title);
}

const webPath = (p: string) => `${bangumi.origins.web}${p}`;

describe('styles', () => {
  it('draws every tag as its style, in one pre-wrapped text', async () => {
    await show({
      bbcode:
        '[b]bold[/b] [i]italic[/i] [u]under[/u] [s]struck[/s] [u][s]both[/s][/u] [size=20]twenty[/size] [color=red]red[/color] [color=#80FF0000]half[/color] [url=https://links.velmora.invalid/a]link[/url] [quote]quoted[/quote]after [color=green][url=https://links.velmora.invalid/b]clink[/url][/color] [quote][url=https://links.velmora.invalid/c]qlink[/url][color=red]qred[/color][/quote] 0123\n[i]second line[/i]',
      showImages: true,
    });
    const outline = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--md-outline').trim());
    // The custom property comes back as the text it was written in, whereas `styleOf` reports
    // rgb(). Setting it on a throwaway element makes the browser convert it, so the two can be
    // compared.
    const outlineRgb = await page.evaluate((c) => {
      const d = document.createElement('div');
      d.style.color = c;
      document.body.append(d);
      const v = getComputedStyle(d).color;
      d.remove();
      return v;
    }, outline);
    expect(await styleOf(0, 'bold')).toMatchObject({ weight: '700', style: 'normal', lines: 'none', size: '14px', numeric: 'tabular-nums', cursor: 'text' });
    expect(await styleOf(0, 'italic')).toMatchObject({ style: 'italic', weight: '400' });
    expect(await styleOf(0, 'under')).toMatchObject({ lines: 'underline' });
    expect(await styleOf(0, 'struck')).toMatchObject({ lines: 'line-through' });
    expect(await styleOf(0, 'both')).toMatchObject({ lines: 'underline line-through' });
    expect(await styleOf(0, 'twenty')).toMatchObject({ size: '20px' });
    // The named colour is the app's own shade; plain CSS red would be rgb(255, 0, 0).
    expect(await styleOf(0, 'red')).toMatchObject({ color: 'rgb(244, 67, 54)' });
    // Eight digits put the alpha first: 80 is 128 of 255, about 0.5, and FF0000 is the red that
    // remains. Read in CSS order, with the alpha last, the colour would be a different one.
    expect(await styleOf(0, 'half')).toMatchObject({ color: 'rgba(255, 0, 0, 0.5)' });
    expect(await styleOf(0, 'link')).toMatchObject({ color: 'rgb(33, 150, 243)', lines: 'underline', lineColor: 'rgb(33, 150, 243)', cursor: 'pointer' });
    expect(await styleOf(0, 'quoted')).toMatchObject({ color: outlineRgb });
    // Nested colours have a precedence: a link keeps its blue inside [color=green] and inside a
    // quote, while a quote's outline colour overrides a [color=red] within it.
    expect(await styleOf(0, 'clink')).toMatchObject({ color: 'rgb(33, 150, 243)' });
    expect(await styleOf(0, 'qlink')).toMatchObject({ color: 'rgb(33, 150, 243)' });
    expect(await styleOf(0, 'qred')).toMatchObject({ color: outlineRgb });
    // The quote mark follows its quotation, in the outline colour.
    const afterQuote = await run(0, 'quoted').evaluate((el) => {
      const mark = el.nextElementSibling as HTMLElement;
      return { cls: mark.className, icon: mark.querySelector('[data-icon]')?.getAttribute('data-icon'), color: getComputedStyle(mark.querySelector('.velmora-icon')!).color, width: mark.getBoundingClientRect().width };
    });
    expect(afterQuote).toEqual({ cls: 'velmora-bbcode-quote-mark', icon: 'format_quote', color: outlineRgb, width: 24 });
    const root = view(0).locator('.velmora-bbcode');
    expect(await root.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    // The newline in the source has to end up as a line break, so the second run must sit lower
    // than the one before it.
    const [first, second] = await Promise.all([run(0, '0123').boundingBox(), run(0, 'second line').boundingBox()]);
    expect(second!.y).toBeGreaterThan(first!.y);
  });
});

describe('masks', () => {
  const masked = (i: number, text: string) => run(i, text).getAttribute('data-masked');

  // Each tap is checked on the mask that was not tapped, which shows that the state belongs to the
  // whole view; the second view shows that it goes no further.
  it('hide as grey bars; a tap shows every mask of that view only, a tap on a plain mask hides them again', async () => {
    await show({ bbcode: '[mask]one[/mask] and [mask]two[/mask]', showImages: true }, { bbcode: '[mask]other[/mask]', showImages: true });
    // The line colour is transparent along with the text, so an underline or strike-through under
    // a mask does not give its extent away.
    expect(await styleOf(0, 'one')).toMatchObject({ color: 'rgba(0, 0, 0, 0)', background: 'rgb(85, 85, 85)', cursor: 'pointer', lineColor: 'rgba(0, 0, 0, 0)' });
    await run(0, 'one').click();
    await expect.poll(() => masked(0, 'two')).toBe('shown');
    expect(await masked(1, 'other')).toBe('hidden');
    expect((await styleOf(0, 'two')).background).toBe('rgba(0, 0, 0, 0)');
    await run(0, 'two').click();
    await expect.poll(() => masked(0, 'one')).toBe('hidden');
  });

  it('open a masked link only once shown, and keep their state through a new text', async () => {
    await show({ bbcode: '[mask][url=https://links.velmora.invalid/spoiler]secret[/url][/mask] [mask]m[/mask]', showImages: true });
    const opened: string[] = [];
    // Collects every page the context opens. The first click may only reveal the text, so the list
    // must hold a single address at the end, the one from the second click.
    const onPage = (p: Page) => opened.push(p.url());
    ctx.on('page', onPage);
    try {
      await run(0, 'secret').click();
      await expect.poll(() => masked(0, 'secret')).toBe('shown');
      // The wait is registered before the click, as the new page could otherwise open before
      // anyone listens. The same pairing is used wherever a click opens a page.
      const [popup] = await Promise.all([ctx.waitForEvent('page'), run(0, 'secret').click()]);
      await popup.waitForLoadState();
      expect(popup.url()).toBe(`${linkOrigin}/spoiler`);
      await popup.close();
      expect(opened).toEqual([`${linkOrigin}/spoiler`]);
      // Swaps the text of the existing view instead of setting new views, which is what lets the
      // shown state carry over to a mask that was not there before.
      await inPage('(v) => v.bbcode.retext(0, "[mask]new[/mask]")');
      await run(0, 'new').waitFor();
      expect(await masked(0, 'new')).toBe('shown');
    } finally {
      // The context outlives this case, so the listener has to be taken off even after a failure.
      ctx.off('page', onPage);
    }
  });

  it('do not flip when a click ends a drag-selection', async () => {
    await show({ bbcode: 'select from here [mask]to the mask[/mask]', showImages: true });
    const from = (await run(0, 'select from').boundingBox())!;
    const to = (await run(0, 'to the mask').boundingBox())!;
    await page.mouse.move(from.x + 2, from.y + from.height / 2);
    await page.mouse.down();
    // Several steps produce moves in between, as a real drag does, rather than one jump to the
    // target.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 5 });
    await page.mouse.up();
    // Confirms first that the drag did select text; without a selection, a mask that stayed hidden
    // would say nothing about this rule.
    expect(await page.evaluate(() => window.getSelection()!.toString())).not.toBe('');
    expect(await masked(0, 'to the mask')).toBe('hidden');
  });
});

describe('links', () => {
  it('open http(s) addresses in a new page without an opener; other addresses are plain text', async () => {
    // One sample per kind of address: a full https one, a script, a relative path, a data address
    // and a user mention. Only the first and the last may become links.
    await show({ bbcode: '[url]https://links.velmora.invalid/x?q=1[/url] [url]javascript:alert(1)[/url] [url=a.b/c]rel[/url] [url]data:,x[/url] [user=abc]Abc[/user]', showImages: true });
    const [popup] = await Promise.all([ctx.waitForEvent('page'), run(0, 'links.velmora').click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${linkOrigin}/x?q=1`);
    // A null opener means the linked page has no handle on the page that opened it.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();

    const pagesBefore = ctx.pages().length;
    const defaultColor = await view(0).locator('.velmora-bbcode').evaluate((el) => getComputedStyle(el).color);
    for (const t of ['javascript:alert(1)', 'rel', 'data:,x']) {
      // The text is compared along with its style so that a failure names the address it belongs
      // to.
      expect([t, await styleOf(0, t)]).toEqual([t, expect.objectContaining({ color: defaultColor, lines: 'none', cursor: 'text' })]);
      await run(0, t).click();
    }
    expect(ctx.pages().length).toBe(pagesBefore);
    // Had the click run the javascript: address, its alert would be listed here.
    expect(dialogs).toEqual([]);

    expect(await run(0, '@Abc').textContent()).toBe('@Abc');
    const [user] = await Promise.all([ctx.waitForEvent('page'), run(0, '@Abc').click()]);
    await user.waitForLoadState();
    expect(user.url()).toBe(webPath('/user/abc'));
    expect(await user.title()).toBe('User abc');
    await user.close();
  });
});

const preview = () => page.locator('.velmora-image-preview');

/**
 * Waits until the preview has left the page, so that the next `preview()` lookup cannot hit the
 * one being closed.
 */
async function closePreview(): Promise<void> {
  await inPage('(v) => v.details.closeAll()');
  await preview().waitFor({ state: 'detached' });
}

describe('emoticons and stickers', () => {
  it('come from the web site through the image route, 24 × 24, and open the preview', async () => {
    // Both request lists start empty here, since the checks below compare them in full.
    bangumi.reset();
    pageRequests.length = 0;
    await show({ bbcode: 'a(bgm11)b(bgm38)c(LOL)d', showImages: true }, { bbcode: '(bgm11)(LOL)[img]user/a.jpg[/img]', showImages: false });
    const boxes = page.locator('.velmora-bbcode-bgm, .velmora-bbcode-sticker');
    // Three pictures in the first view and two in the second. The second view has `showImages`
    // off, which must not affect emoticons and stickers.
    await expect.poll(() => boxes.locator('.velmora-animated-image[data-look=image]').count()).toBe(5);
    for (const b of await boxes.all()) expect(await b.boundingBox()).toMatchObject({ width: 24, height: 24 });
    // Five boxes but three paths, because (bgm11) and (LOL) appear in both views and are asked for
    // once. Sorted, as the order of arrival is not fixed.
    await expect.poll(() => bangumi.requestsTo('web').map((r) => r.path).sort()).toEqual(['/img/smiles/16.gif', '/img/smiles/bgm/11.gif', '/img/smiles/tv/15.gif']);
    const fixtureOrigins = Object.values(bangumi.origins);
    // The page itself must not contact the fixture servers; the pictures reach it by way of the
    // host, which makes the requests counted above.
    expect(pageRequests.filter((u) => fixtureOrigins.some((o) => u.startsWith(o)))).toEqual([]);
    // Pictures off hides [img] only.
    expect(await view(1).locator('.velmora-bbcode-img').boundingBox()).toMatchObject({ width: 0, height: 0 });
    expect(bangumi.requestsTo('image')).toEqual([]);

    await view(0).locator('.velmora-bbcode-sticker').click();
    await preview().waitFor();
    expect(await preview().getAttribute('data-address')).toBe(webPath('/img/smiles/16.gif'));
    await closePreview();
    // The second emoticon is (bgm38), whose picture lies in the tv folder, unlike that of (bgm11).
    await view(0).locator('.velmora-bbcode-bgm').nth(1).click();
    await preview().waitFor();
    expect(await preview().getAttribute('data-address')).toBe(webPath('/img/smiles/tv/15.gif'));
    await closePreview();
  });

  it('show the error form for a missing picture, and a transparent box without a usable web host', async () => {
    bangumi.world.missingPictures.add('/img/smiles/bgm/7.png');
    await show({ bbcode: '(bgm7)(bgm8)[user=abc]Abc[/user]', showImages: true });
    await view(0).locator('.velmora-bbcode-bgm .velmora-animated-image[data-look=error]').waitFor();
    // Cleared before the setting changes, so that the log check further down sees only what the
    // bad host caused.
    await inPage('(v) => v.api.log.clear.mutate()');
    // An ftp address is not usable as a web host. The views already on the page must react to the
    // change: both emoticons turn into failed boxes, including (bgm8), which was not marked
    // missing.
    await inPage('(v) => v.appdata.settings.set("bangumiWebHost", "ftp://bgm.tv")');
    try {
      await expect.poll(() => view(0).locator('.velmora-bbcode-bgm [data-failed=true]').count()).toBe(2);
      // The user mention is built on the same web host, so it loses its link too while its text
      // stays.
      expect(await run(0, '@Abc').getAttribute('data-link')).toBeNull();
      await show({ bbcode: '(bgm3)', showImages: true });
      // Expects exactly one entry, although several boxes failed for the same reason.
      await expect.poll(() => logsTitled('BBCode')).toEqual([expect.objectContaining({ content: 'Invalid Bangumi host setting bangumiWebHost' })]);
    } finally {
      // Later cases use the same host and settings, so the working address goes back even when an
      // expectation failed.
      await inPage('(v, a) => v.appdata.settings.set("bangumiWebHost", a)', bangumi.origins.web);
    }
  });
});

describe('pictures', () => {
  it('load from the image server or as written, 100 × 100; a tap logs the address and opens the preview', async () => {
    bangumi.reset();
    // A full address is requested as written, while the short `user/a.jpg` is completed with the
    // image server's /pic/photo/g/ path.
    const direct = `${bangumi.origins.image}/pic/photo/g/direct.png`;
    await show({ bbcode: `[img]user/a.jpg[/img] [img]${direct}[/img]`, showImages: true });
    const pics = view(0).locator('.velmora-bbcode-img');
    await expect.poll(() => pics.locator('.velmora-animated-image[data-look=image]').count()).toBe(2);
    expect(bangumi.requestsTo('image').map((r) => r.path).sort()).toEqual(['/pic/photo/g/direct.png', '/pic/photo/g/user/a.jpg']);
    expect(await pics.first().boundingBox()).toMatchObject({ width: 100, height: 100 });
    expect(await pics.first().evaluate((el) => getComputedStyle(el).cursor)).toBe('pointer');

    // Leaves only the entry made by the tap for the comparison below.
    await inPage('(v) => v.api.log.clear.mutate()');
    await pics.first().click();
    await preview().waitFor();
    const address = `${bangumi.origins.image}/pic/photo/g/user/a.jpg`;
    expect(await preview().getAttribute('data-address')).toBe(address);
    await expect.poll(() => logsTitled('imageUrl')).toEqual([expect.objectContaining({ content: address, levelName: 'info' })]);
    await closePreview();
  });

  it('offer the save dialog on a long press and a right click, and nowhere else', async () => {
    await show({ bbcode: 'some text [img]user/b.jpg[/img]', showImages: true });
    const pic = view(0).locator('.velmora-bbcode-img');
    const dialog = page.getByRole('alertdialog', { name: '图片操作' });

    await pic.click({ button: 'right' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['取消', '保存到相册']);
    await dialog.getByRole('button', { name: '保存到相册' }).click();
    await page.locator('.velmora-toast', { hasText: '正在保存图片...' }).waitFor();
    await page.locator('.velmora-center-notice', { hasText: '保存成功' }).waitFor();
    // Saving does not close the dialog; it stays until the cancel button is pressed.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });

    const box = (await pic.boundingBox())!;
    // The middle of the 100 × 100 picture.
    await page.mouse.move(box.x + 50, box.y + 50);
    await page.mouse.down();
    // The button stays down until the dialog appears, so the case needs no fixed waiting time for
    // the long press.
    await dialog.waitFor();
    await page.mouse.up();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Releasing the button after a long press must not count as a tap, which would have opened the
    // preview.
    expect(await preview().count()).toBe(0);

    // A hold on text lasts past the long-press time on the page's own clock and opens nothing.
    const text = (await run(0, 'some text').boundingBox())!;
    await page.mouse.move(text.x + 5, text.y + text.height / 2);
    await page.mouse.down();
    const t0 = await page.evaluate(() => performance.now());
    await page.waitForFunction((t) => performance.now() > t + 800, t0);
    await page.mouse.up();
    await run(0, 'some text').click({ button: 'right' });
    expect(await dialog.count()).toBe(0);
  });
});

describe('safety', () => {
  it('shows markup literally, runs no script, makes no request and opens nothing', async () => {
    // Emptied so that any request to the probe during this case shows up; its address is hidden in
    // the colour value below.
    probe.requests.length = 0;
    const probeUrl = `${probe.origin}/probe`;
    await show({
      bbcode: `<script>window.__ran = 1</script> <img src=x onerror="window.__ran = 2"> [url=javascript:alert(1)]js[/url] [color=red;background:url(${probeUrl})]css[/color] [color=#GGGGGG]bad[/color]`,
      showImages: true,
    });
    const root = view(0).locator('.velmora-bbcode');
    expect(await root.textContent()).toContain('<script>window.__ran = 1</script> <img src=x onerror="window.__ran = 2">');
    // Gathers the attribute names of the root and all its descendants. An event handler among them
    // would mean that markup from the text had become a real element.
    const onAttributes = await root.evaluate((el) => [el, ...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')));
    expect(onAttributes).toEqual([]);
    expect(await root.evaluate((el) => el.querySelectorAll('script, img[src=x]').length)).toBe(0);
    const defaultColor = await root.evaluate((el) => getComputedStyle(el).color);
    // A colour value with more after it is refused as a whole: neither its leading "red" nor the
    // background behind it takes effect.
    expect(await styleOf(0, 'css')).toMatchObject({ color: defaultColor, background: 'rgba(0, 0, 0, 0)' });
    expect(await styleOf(0, 'bad')).toMatchObject({ color: defaultColor });
    await run(0, 'js').click();
    // Either the script, setting 1, or the image's error handler, setting 2, would have left a
    // value here.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(probe.requests).toEqual([]);
  });

  it('shows a costly text whole and unstyled, and what the parser skipped where it stood', async () => {
    // Sixteen characters repeated 250 times, 4000 in all, full of brackets, equals signs and
    // slashes that keep a parser busy without forming a tag.
    const costly = 'a [ b ] c = d / '.repeat(250);
    await show({ bbcode: costly, showImages: true }, { bbcode: '[/[/abc', showImages: true }, { bbcode: 'abc[/', showImages: true }, { bbcode: '[b]x[/b]', showImages: true });
    // A single run means the text was not split up; the next check makes sure none of it was lost.
    expect(await view(0).locator('.velmora-bbcode-text').count()).toBe(1);
    expect(await view(0).locator('.velmora-bbcode').textContent()).toBe(costly);
    expect(await styleOf(0, 'a [ b')).toMatchObject({ weight: '400', size: '14px' });
    // Unfinished tags at the start or the end of a text remain visible as typed instead of
    // vanishing.
    expect(await view(1).locator('.velmora-bbcode').textContent()).toBe('[/[/abc');
    expect(await view(2).locator('.velmora-bbcode').textContent()).toBe('abc[/');
  });
});

describe('inside an area that takes no touches', () => {
  it('hands a click on a link or a mask to the card and opens nothing', async () => {
    await show({ bbcode: '[url=https://links.velmora.invalid/card]link[/url] [mask]hidden[/mask]', showImages: false, inCard: true });
    const pagesBefore = ctx.pages().length;
    // Clicked where they are drawn: the card, not the runs, takes the pointer there.
    const clickOn = async (text: string) => {
      // A locator click would wait for the run itself to receive the pointer, which does not
      // happen inside the card. The raw mouse click at its centre has no such check.
      const b = (await run(0, text).boundingBox())!;
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    };
    await clickOn('link');
    await expect.poll(() => inPage('(v) => v.bbcode.cardTaps')).toBe(1);
    await clickOn('hidden');
    await expect.poll(() => inPage('(v) => v.bbcode.cardTaps')).toBe(2);
    // Read after the card has counted the tap, so the click has been handled by the time the mask
    // is found still hidden.
    expect(await run(0, 'hidden').getAttribute('data-masked')).toBe('hidden');
    expect(ctx.pages().length).toBe(pagesBefore);
  });
});
