/*
 * Drives the app's dialogs in a real browser and checks both what the user sees and what the
 * calling code gets back. One browser, host and context serve all the tests, while each test opens
 * its own page and closes it at the end. Calls go in as expressions run on `window.__testbed`;
 * outcomes come back through its log and through the number of dialog routes that are not yet
 * leaving. A call that answers when its dialog closes is started without waiting, because awaiting
 * it would block the test before it could act on the dialog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';

let browser: Browser;
let host: RunningHost;
let ctx: BrowserContext;

beforeAll(async () => {
  // Browser and host don't depend on one another and start side by side; the context needs both,
  // so it has to come after.
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
  ctx = await hostContext(browser, host, { viewport: { width: 1000, height: 700 } });
});
afterAll(async () => {
  // The optional calls let the clean-up run through even when the set-up failed before these
  // variables were assigned.
  await ctx?.close();
  await browser?.close();
  await host?.stop();
});

/**
 * The expression is text, so a test can write a call together with its arguments. `evaluate` waits
 * for a promise the expression yields, which is why a call that stays pending until its dialog
 * closes must go through `start` instead.
 */
const tb = (page: Page, expr: string) => page.evaluate(`window.__testbed.${expr}`);
/** Starts a call whose answer arrives when its dialog closes (which may be never). */
const start = (page: Page, expr: string): void => void tb(page, expr).catch(() => undefined);
const log = (page: Page) => page.evaluate(() => window.__testbed.log.slice() as string[]);
/**
 * Routes in the exiting phase are left out, so the count drops as soon as a dialog begins to
 * leave, even while its element is still in the document.
 */
const dialogs = (page: Page) => page.locator('.velmora-route[data-route-kind=dialog]:not([data-route-phase=exiting])');

async function fresh(): Promise<Page> {
  const page = await openTestbed(ctx, host, 'controls');
  // The point lies 10 px inside the bottom right corner of the 1000 × 700 viewport. A real mouse
  // click also gives the page a user gesture before the test begins.
  await page.mouse.click(990, 690);
  return page;
}

describe('confirm dialog', () => {
  // Every way of dismissal goes through the same checks. The barrier is hit at (5, 5), in the
  // corner away from the centre of the window.
  it.each([
    ['its Cancel', (p: Page) => p.getByRole('button', { name: 'Cancel' }).click()],
    ['the barrier', (p: Page) => p.mouse.click(5, 5)],
    ['the browser back button', (p: Page) => p.goBack()],
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
  ])('closed by %s runs nothing', async (_n, close) => {
    const page = await fresh();
    start(page, 'confirm()');
    // The dialog has to be up before the closing action: a back step made too early would act on
    // the page's own history entry.
    await page.getByRole('dialog', { name: 'Sure?' }).waitFor();
    await close(page);
    await expect.poll(() => dialogs(page).count()).toBe(0);
    // The log is read after the dialog has gone, and an exact empty array means that no callback
    // wrote to it.
    expect(await log(page)).toEqual([]);
    // This matters for the back button: the step must be used up by the dialog and leave the
    // fixture page where it is.
    expect(page.url()).toContain('fixture=controls');
    await page.close();
  });

  it('closes first, then runs the callback on Confirm', async () => {
    const page = await fresh();
    start(page, 'confirm()');
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The whole log is compared, so a callback that had already run twice would not match.
    await expect.poll(() => log(page)).toEqual(['confirmed']);
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await page.close();
  });
});

describe('input dialog', () => {
  it('refuses text the validator does not match without calling back', async () => {
    const page = await fresh();
    start(page, "input('none')");
    // The validator turns this text down, while 'ok' below passes it, so one open dialog shows
    // both outcomes.
    await page.getByRole('textbox', { name: 'Name' }).fill('NO 1');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Invalid input');
    // The error text is already visible here, so the refusal is complete and the log shows that
    // the callback was not reached.
    expect(await log(page)).toEqual([]);
    await page.getByRole('textbox', { name: 'Name' }).fill('ok');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    // A single entry for the second attempt: the refused one left nothing behind, and the error
    // did not stop the dialog from confirming later.
    expect(await log(page)).toEqual(['input:ok']);
    await page.close();
  });

  // The first value picks how the test bed's future ends, the second is the text the dialog must
  // then show.
  it.each([
    ['message', 'Name taken'],
    ['fail', 'Disk full'],
  ])('keeps the dialog with the text of a %s future, and the button usable again', async (mode, text) => {
    const page = await fresh();
    start(page, `input('${mode}')`);
    await page.getByRole('textbox', { name: 'Name' }).fill('abc');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(text);
    // Once the error text is there, no button may still be in its loading state, or the user could
    // not try again.
    expect(await page.getByRole('dialog').locator('.velmora-button[data-loading]').count()).toBe(0);
    expect(await dialogs(page).count()).toBe(1);
    await page.close();
  });

  it('drops a future that settles after Cancel', async () => {
    const page = await fresh();
    start(page, "input('slow')");
    await page.getByRole('textbox', { name: 'Name' }).fill('abc');
    await page.getByRole('button', { name: 'Confirm' }).click();
    // Waiting for the loading mark makes sure the future is pending when Cancel is pressed;
    // otherwise the test could cancel before the callback had begun.
    await page.getByRole('dialog').locator('.velmora-button[data-loading]').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // This entry tells that the future has settled. Only after it does the count of 0 below prove
    // that the late result did not bring the dialog back.
    await expect.poll(() => log(page)).toContain('slow resolved');
    expect(await dialogs(page).count()).toBe(0);
    await page.close();
  });
});

describe('loading dialog', () => {
  it('without allowCancel: disabled button, the frame Cancel closes it, closed flag set, onCancel not run', async () => {
    const page = await fresh();
    await tb(page, 'loading({ allowCancel: false, withProgress: true })');
    // Order matters for the indexes: 0 is the frame's Cancel and 1 is the dialog's own button,
    // disabled because cancelling is not allowed.
    const buttons = page.getByRole('dialog', { name: 'Loading' }).getByRole('button');
    expect(await buttons.nth(1).isDisabled()).toBe(true);
    // A value above the range is capped: 7 becomes a progress of 1, which the bar reports as 100.
    await tb(page, 'setLoadingProgress(7)');
    expect(await page.getByRole('dialog').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    await buttons.nth(0).click();
    await expect.poll(() => tb(page, 'loadingState()')).toEqual({ closed: true, progress: 1 });
    // Both calls come after the dialog has closed and must do nothing: the progress stays at 1
    // instead of dropping to 0.5, and closing a second time raises no error.
    await tb(page, 'closeLoading()');
    await tb(page, 'setLoadingProgress(0.5)');
    expect(await tb(page, 'loadingState()')).toEqual({ closed: true, progress: 1 });
    expect(await log(page)).toEqual([]);
    await page.close();
  });

  it('closes by its controller while a pop-up lies above it, leaving the pop-up', async () => {
    const page = await fresh();
    await tb(page, 'loading({ barrierDismissible: false })');
    await tb(page, 'popup()');
    await page.getByTestId('code-popup').waitFor();
    // Escape goes to the topmost route, so the first press takes the pop-up. The second meets the
    // loading dialog, which stays because its barrier is not dismissible.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('code-popup').count()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await dialogs(page).count()).toBe(1);
    // A new pop-up puts the dialog below the top again, so closing it by its controller has to
    // remove a route from the middle of the stack.
    await tb(page, 'popup()');
    await tb(page, 'closeLoading()');
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect(await page.getByTestId('code-popup').isVisible()).toBe(true);
    // The list runs from the bottom up: the page and the pop-up remain, and the dialog has gone
    // from between them.
    expect(await tb(page, 'rootRoutes()')).toEqual(['page:/Controls', 'popup:[object Object]']);
    await page.close();
  });
});

describe('select dialog', () => {
  it('shows a blank field and a disabled Confirm until a choice; Confirm answers the index', async () => {
    const page = await fresh();
    start(page, 'select()');
    const dialog = page.getByRole('dialog', { name: 'Pick' });
    const confirm = dialog.getByRole('button', { name: 'Confirm' });
    expect(await confirm.isDisabled()).toBe(true);
    // With nothing chosen the field still holds one blank character rather than being empty.
    expect(await dialog.locator('.velmora-select-text').textContent()).toBe(' ');
    await dialog.locator('.velmora-select').click();
    // The option is looked up on the whole page, so the test does not depend on the list being
    // attached inside the dialog.
    await page.getByRole('option', { name: 'Two' }).click();
    await expect.poll(() => dialog.locator('.velmora-select-text').textContent()).toBe('Two');
    await confirm.click();
    // Indexes count from zero, so 'Two', the second option, is logged as 1.
    await expect.poll(() => log(page)).toEqual(['selected:1']);
    await page.close();
  });

  it.each([
    ["the frame's Cancel", (p: Page) => p.getByRole('dialog', { name: 'Pick' }).getByRole('button', { name: 'Cancel' }).first().click()],
    ['the back button', (p: Page) => p.goBack()],
  ])('answers nothing when closed by %s after a choice', async (_n, close) => {
    const page = await fresh();
    start(page, 'select(2)');
    await page.getByRole('dialog', { name: 'Pick' }).waitFor();
    await close(page);
    // Dismissal still settles the call, with undefined, and the earlier choice is not handed over.
    await expect.poll(() => log(page)).toEqual(['selected:undefined']);
    await page.close();
  });
});

describe('info and message dialogs', () => {
  it.each([
    ['info()', 'Info'],
    ['message()', 'Message'],
  ])('%s closes on OK', async (call, name) => {
    const page = await fresh();
    // Awaiting is fine here: these calls return while the dialog is open, or the click on OK below
    // would never be reached.
    await tb(page, call);
    // The two kinds differ in role: a message is announced as an alert dialog, info as a plain
    // one.
    const d = page.getByRole(call === 'info()' ? 'dialog' : 'alertdialog', { name });
    await d.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await page.close();
  });

  it('starts every frame with Cancel', async () => {
    const page = await fresh();
    await tb(page, 'info()');
    const first = await page.getByRole('dialog', { name: 'Info' }).getByRole('button').first().textContent();
    expect(first).toBe('Cancel');
    await page.close();
  });
});

describe('toasts over dialogs', () => {
  it('draws a toast raised from the root context above an open dialog, taking no pointer events', async () => {
    const page = await fresh();
    start(page, 'confirm()');
    await page.getByRole('dialog', { name: 'Sure?' }).waitFor();
    await tb(page, "toast('over the dialog')");
    const pill = page.locator('.velmora-toast-pill');
    const box = (await pill.boundingBox())!;
    // Hit testing passes over elements with `pointer-events: none`, so the centre of the pill must
    // resolve to something outside the toast.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.velmora-toast') !== null, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toBe(false);
    // Since the hit test cannot see the toast, its place is checked by document order. The masked
    // bit is non-zero (4) when the toast comes after the dialog and 0 when it comes before.
    const order = await page.evaluate(() => {
      const toast = document.querySelector('.velmora-toast')!;
      const dialog = document.querySelector('.velmora-content-dialog')!;
      return dialog.compareDocumentPosition(toast) & Node.DOCUMENT_POSITION_FOLLOWING;
    });
    expect(order).toBeTruthy();
    await page.close();
  });
});

describe('language', () => {
  it('changes the texts of an open dialog on a forced rebuild, and the dialog stays', async () => {
    const page = await fresh();
    try {
      start(page, 'confirm()');
      const d = page.getByRole('dialog', { name: 'Sure?' });
      await d.getByRole('button', { name: 'Cancel' }).waitFor();
      await page.evaluate(() => window.__testbed.appdata.settings.set('language', 'zh-CN'));
      await page.evaluate(() => window.__testbed.App.forceRebuild());
      // The same locator keeps matching because the title 'Sure?' is not translated; the two
      // button texts must appear in this order.
      await expect.poll(() => d.getByRole('button').allTextContents()).toEqual(['取消', '确认']);
      expect(await dialogs(page).count()).toBe(1);
    } finally {
      // The reset sits in `finally` so that a failed expectation cannot leave the language changed
      // for pages opened later.
      await page.evaluate(() => window.__testbed.appdata.settings.set('language', 'system'));
      await page.close();
    }
  });
});
