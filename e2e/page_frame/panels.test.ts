/*
 * Browser tests for the panels that surround page content (loading, paging, errors) and for the
 * code editor. One host, browser and context are started before the tests and shared by them,
 * while each test opens its own page on a named fixture and closes it at the end. The loading and
 * paging tests plant a scripted list of loader answers in the page before its code runs, act as a
 * user would, then compare the DOM and the record kept in window.__frame. The editor tests compare
 * the textarea with the text the page reports, so a change has to reach both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startChallengeSite, type ChallengeSite } from '../../test/fixtures/network.js';
import { box, open, startBed, stopBed, type Bed } from './helpers.js';

let bed: Bed;
let solvable: ChallengeSite;
beforeAll(async () => {
  // Neither start needs the other, so they run side by side. Both variables are assigned only when
  // both starts succeed.
  [bed, solvable] = await Promise.all([startBed({}, { VELMORA_TEST_HEADLESS_WEBVIEW: '1', VELMORA_TEST_LOOPBACK_TARGETS: '1' }), startChallengeSite(true)]);
});
afterAll(async () => {
  // stopBed accepts an undefined bed and the next line uses an optional call, so teardown still
  // works when beforeAll failed before the assignment.
  await stopBed(bed);
  await solvable?.site.close();
});

/** Opens a fixture whose loaders answer, call by call, as listed. */
async function withAnswers(fixture: string, answers: string[], pageCount?: number): Promise<Page> {
  // The page is made here and not in open, because an init script only takes effect on navigations
  // that come after it is added. Added once the fixture had loaded, the answers would come too
  // late for the first load.
  const page = await bed.ctx.newPage();
  await page.addInitScript(
    ([a, n]) => {
      (window as unknown as { __answers: unknown }).__answers = a;
      (window as unknown as { __pageCount: unknown }).__pageCount = n;
    },
    [answers, pageCount] as const,
  );
  // open only asks the context it is given for a new page, so an object whose newPage returns the
  // prepared page is enough. The viewport size and the navigation still come from open. The clock
  // option must stay off here: with it, open makes a context of its own and ignores this one.
  return open(bed, fixture, { ctx: { newPage: async () => page } as never });
}

describe('loading panels', () => {
  it('after four failures shows the panel below an empty blurred app bar; "Retry" loads again', async () => {
    // The answers are used up one per call: four failures, then a success for the button.
    const page = await withAnswers('loading', ['fail:boom', 'fail:boom', 'fail:boom', 'fail:boom', 'ok']);
    const panel = page.locator('.velmora-network-error');
    await panel.waitFor();
    // Four calls before any click means the first load is followed by three automatic tries, and
    // the panel appears only when those have failed too.
    expect(await page.evaluate(() => window.__frame.calls)).toBe(4);
    expect(await panel.locator('.velmora-network-error-text').textContent()).toBe('boom');
    const bar = await box(page, '.velmora-appbar');
    expect(await page.locator('.velmora-appbar .velmora-appbar-title').textContent()).toBe('');
    const p = await box(page, '.velmora-network-error');
    // The panel starts at the bottom edge of the bar and takes the rest of the window, whose
    // height is the 600 that open sets by default.
    expect(p.y).toBe(bar.y + bar.height);
    expect(p.height).toBe(600 - bar.height);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.locator('[data-page=LoadedContent]').waitFor();
    expect(await page.evaluate(() => window.__frame.calls)).toBe(5);
    // The content is built only with data, never in the frame before the first load starts.
    expect(new Set(await page.evaluate(() => window.__frame.log))).toEqual(new Set(['content loaded data']));
    await page.close();
  });

  it('the list-end indicator is 80 high with the dots centred', async () => {
    const page = await withAnswers('loading', ['hang']);
    const ind = await box(page, '.velmora-list-loading');
    const dots = await box(page, '.velmora-five-dots');
    expect(ind.height).toBe(80);
    // Zero digits in toBeCloseTo allows a difference below half a pixel, enough for centring an
    // odd width in an even one.
    expect(dots.x + dots.width / 2).toBeCloseTo(ind.x + ind.width / 2, 0);
    expect(dots.y + dots.height / 2).toBeCloseTo(ind.y + ind.height / 2, 0);
    await page.close();
  });

  it('a Cloudflare block offers "Verify"; when the challenge page closes the data loads', async () => {
    const url = `${solvable.site.origin}/list`;
    // Same pattern as the plain failures: the block has to outlast the automatic tries before the
    // panel shows, and the fifth answer is kept for the load after the challenge.
    const page = await withAnswers('loading', [`cf:${url}`, `cf:${url}`, `cf:${url}`, `cf:${url}`, 'ok']);
    await page.locator('.velmora-network-error').waitFor();
    expect(await page.locator('.velmora-network-error-text').textContent()).toBe('Cloudflare verification required');
    expect(await page.locator('.velmora-network-error-text').textContent()).not.toContain('CloudflareException');
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.locator('[data-page="AppWebview"]').waitFor({ state: 'visible' });
    // Nothing is clicked after "Verify", so this load can only be started by the challenge page
    // going away.
    await page.locator('[data-page=LoadedContent]').waitFor({ timeout: 20_000 });
    // The scripted 'ok' would arrive with or without a solved challenge; the single token on the
    // site's side shows that one was really passed.
    expect(solvable.tokens.size).toBe(1);
    await page.close();
  });

  it('a paged list reaches its last page by scrolling, and a next-page failure shows the cut message', async () => {
    const page = await withAnswers('paged', ['ok', 'ok', 'ok'], 3);
    const list = page.locator('.velmora-scroll-view');
    // After the first page two more loads are needed, so four scrolls leave some to spare. The
    // exact log below then also shows that scrolling on at the end asks for no page 4.
    for (let i = 0; i < 4; i++) {
      await list.first().evaluate((el) => (el.scrollTop = el.scrollHeight));
      // The pause lets the next page arrive and enlarge scrollHeight, so that the following round
      // has a new bottom to reach.
      await page.waitForTimeout(150);
    }
    expect(await page.evaluate(() => window.__frame.log)).toEqual(['page 1', 'page 2', 'page 3']);
    expect(await page.getByText('p3 item 9').count()).toBe(1);
    await page.close();

    // The message is 35 characters long, and the toast is expected to hold its first 20 followed
    // by three dots.
    const failing = await withAnswers('paged', ['ok', `fail:${'x'.repeat(35)}`], 5);
    await failing.locator('.velmora-scroll-view').first().evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => failing.locator('.velmora-toast-pill').allTextContents()).toEqual([`${'x'.repeat(20)}...`]);
    await failing.close();
  });

  it('error panels: a Cloudflare message offers "Verify", a given button text shows as given; the general block keeps its width and gaps', async () => {
    const page = await open(bed, 'errors');
    expect(await page.locator('.err-cf .velmora-network-error-text').textContent()).toBe('Cloudflare verification required');
    expect(await page.locator('.err-cf').getByRole('button').textContent()).toBe('Verify');
    expect(await page.locator('.err-reload .velmora-network-error-text').textContent()).toBe('boom');
    expect(await page.locator('.err-reload').getByRole('button').textContent()).toBe('Reload');
    const msg = await box(page, '.velmora-general-error-message');
    expect(msg.width).toBeLessThanOrEqual(400);
    const buttons = await page.locator('.velmora-general-error-actions .velmora-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    // Buttons with the same rounded top form one row. Rounding keeps fractions of a pixel from
    // splitting a row in two.
    const rows = [...new Set(buttons.map((b) => Math.round(b.top)))];
    expect(rows.length).toBeGreaterThan(1);
    const firstRow = buttons.filter((b) => Math.round(b.top) === rows[0]);
    expect(Math.round(firstRow[1].left - firstRow[0].right)).toBe(8);
    const rowHeight = firstRow[0].height;
    // Top to top less one button height leaves the gap: tops 40 apart with buttons 32 high would
    // give 8.
    expect(Math.round(rows[1] - rows[0] - rowHeight)).toBe(8);
    await page.close();
  });
});

describe('code editor', () => {
  const text = (page: Page) => page.evaluate(() => window.__frame.editorText as string);
  const numbers = (page: Page) => page.locator('.velmora-line-numbers > div').count();

  async function editor(): Promise<Page> {
    const page = await open(bed, 'editor');
    await page.locator('.velmora-code-input').waitFor();
    return page;
  }

  it('grows and shrinks the number column at once; held Tab inserts four blanks once and keeps the focus', async () => {
    const page = await editor();
    // The fixture's text has two line breaks, hence three numbers.
    expect(await numbers(page)).toBe(3);
    const input = page.locator('.velmora-code-input');
    await input.focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    expect(await numbers(page)).toBe(4);
    await page.keyboard.press('Backspace');
    expect(await numbers(page)).toBe(3);
    await page.keyboard.down('Tab');
    // A further down without an up is sent as an auto-repeat, as when the key is held, and must
    // add nothing.
    await page.keyboard.down('Tab');
    await page.keyboard.down('Tab');
    await page.keyboard.up('Tab');
    expect(await text(page)).toBe('function a() {\n\treturn 1;\n}    ');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('velmora-code-input');
    // One undo removes all four blanks, so the insertion counts as a single step.
    await page.keyboard.press('Control+z');
    expect(await input.inputValue()).toBe('function a() {\n\treturn 1;\n}');
    await page.close();
  });

  it('Tab replaces a selection; a click below the text puts the caret at the end', async () => {
    const page = await editor();
    const input = page.locator('.velmora-code-input');
    await input.evaluate((el: HTMLTextAreaElement) => {
      el.focus();
      // The first line has 14 characters, the break is at 14 and the tab at 15, so 16 to 22
      // selects "return". Four blanks in its place put the caret at 16 + 4 = 20.
      el.setSelectionRange(16, 22);
    });
    await page.keyboard.press('Tab');
    expect(await text(page)).toBe('function a() {\n\t     1;\n}');
    expect(await input.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(20);
    // Focus is dropped first, so that finding it on the input afterwards is the work of the click.
    await input.evaluate((el: HTMLTextAreaElement) => el.blur());
    await page.mouse.click(300, 500);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('velmora-code-input');
    // The text was 27 characters; less 6 for "return" and plus 4 blanks makes 25, which is both
    // the caret position and the length.
    expect(await input.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.value.length])).toEqual([25, 25]);
    await expect.poll(() => page.locator('.velmora-code-caret').count()).toBe(1);
    await page.close();
  });

  it('a long line scrolls sideways; both scroll bars show; keywords are coloured and follow the brightness', async () => {
    const page = await editor();
    const scroller = page.locator('.velmora-code-editor');
    // Headless Chromium draws no scroll bars at all; the container asks for both, always.
    expect(await scroller.evaluate((el) => [getComputedStyle(el).overflowX, getComputedStyle(el).overflowY])).toEqual(['scroll', 'scroll']);
    const colourOf = (t: string) => page.locator('.velmora-code-highlight span span', { hasText: t }).first().evaluate((el) => getComputedStyle(el).color);
    const keyword = await colourOf('function');
    const plain = await colourOf('a()');
    expect(keyword).not.toBe(plain);
    await page.evaluate(async () => {
      await window.__testbed.appdata.settings.set('theme_mode', 'dark');
      window.__testbed.App.forceRebuild();
    });
    await expect.poll(() => colourOf('function')).not.toBe(keyword);
    // The bed is shared with other tests, so the theme is put back before this one goes on.
    await page.evaluate(async () => {
      await window.__testbed.appdata.settings.set('theme_mode', 'system');
      window.__testbed.App.forceRebuild();
    });
    const input = page.locator('.velmora-code-input');
    await input.fill('x'.repeat(300));
    await expect.poll(() => scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // One number and an unchanged one-line height show that the 300 characters did not wrap; the
    // excess width goes to the scroller instead.
    expect(await numbers(page)).toBe(1);
    expect(await input.evaluate((el) => el.getBoundingClientRect().height)).toBe(21 + 16);
    await page.close();
  });
});
