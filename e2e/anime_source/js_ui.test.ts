/*
 * Drives a real browser page against a running host that holds one probe script, and checks what
 * the script gets back from its UI calls. The search keyword picks the call the probe makes, and
 * the value returns as the JSON title of a single result. A search stays pending while its dialog
 * is open, so the dialog cases start one, work the dialog, and then await the answer. The cases
 * share one page, so a dialog left open would be in the way of the next case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';

/**
 * JSON in the title keeps the values apart on the way back: null arrives as null, index 1 as a
 * number, and 'one' as a string. The script sits in a template literal, so a backtick or a dollar
 * sign before a brace inside it would be read by the outer file.
 */
const probe = `class UiProbe extends AnimeSource {
  name = 'UI probe';
  key = 'ui_probe';
  version = '1.0.0';
  search = {
    load: async (kind) => {
      let v = null;
      if (kind === 'select') v = await Ui.select({ title: 'Pick one', options: ['first', 'second'], initial: 1 });
      if (kind === 'input') v = await Ui.input({ title: 'Your name', validator: '^[a-z]+$' });
      if (kind === 'toast') Ui.toast('Hello from the script');
      if (kind === 'loading') { const l = Ui.loading({ message: 'Working hard' }); await sleep(400); l.close(); v = 'closed'; }
      if (kind === 'dialog') v = await Ui.dialog({ title: 'Question', content: 'Which?', actions: [{ text: 'One', onPress: () => this.store.set('pressed', 'one') }, { text: 'Two' }] });
      if (kind === 'pressed') v = this.store.get('pressed');
      return { animes: [{ id: 'r', title: JSON.stringify(v) }] };
    },
  };
}
`;

let browser: Browser;
let host: RunningHost;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  const dataDir = sourceDataDir({ 'ui_probe.js': probe });
  [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir })]);
  ctx = await hostContext(browser, host, { viewport: { width: 1000, height: 700 } });
  page = await openTestbed(ctx, host, 'controls');
  // This must finish before the first search, since the probe's dialogs need the page's script UI
  // in place.
  await page.evaluate(async () => {
    const v = window.velmora as { installScriptUi(): void; api: { sources: { scriptUi: { focus: { mutate(): Promise<unknown> } } } } };
    v.installScriptUi();
    await v.api.sources.scriptUi.focus.mutate();
  });
});
afterAll(async () => {
  // A set-up that failed half way leaves some of these unset, hence the optional calls. The data
  // folder goes last, after the host using it has stopped.
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  if (host) removeDataDir(host.dataDir);
});

/** Starts a search of the probe in the page; the answer is the script's value. */
function search(kind: string): Promise<unknown> {
  // The callback runs inside the page and cannot see this file's variables, so the keyword is
  // passed as an argument. A failed search gives its error text as the value, which then shows up
  // in the failed expectation.
  return page.evaluate(async (k) => {
    const api = (window.velmora as { api: { sources: { search: { loadPage: { query(i: unknown): Promise<{ data?: { title: string }[]; errorMessage?: string }> } } } } }).api;
    const r = await api.sources.search.loadPage.query({ key: 'ui_probe', keyword: k, page: 1, options: [] });
    return r.data ? JSON.parse(r.data[0]!.title) : r.errorMessage;
  }, kind);
}

/**
 * A dialog that is still animating out is skipped, so a case that opens a second one right after
 * closing the first does not click the old one.
 */
const dialog = () => page.locator('.velmora-route[data-route-kind=dialog]:not([data-route-phase=exiting]) .velmora-content-dialog').last();

describe('script dialogs in the browser', () => {
  // Confirm without touching the options answers the initial index, 1, which is 'second'.
  it.each([
    ['Confirm', 0, 1],
    ['Cancel', 0, null],
    ['Cancel', 1, null],
  ])('answers a select dialog closed with %s (button %i) with %j', async (button, nth, want) => {
    // Awaiting here would hang, because the script answers after the dialog closes.
    const answer = search('select');
    await dialog().getByText('Pick one').waitFor();
    // The frame and the select body each offer a "Cancel".
    await dialog().getByRole('button', { name: button, exact: true }).nth(nth).click();
    expect(await answer).toBe(want);
  });

  it('answers null when the select dialog is dismissed by going back', async () => {
    const answer = search('select');
    await dialog().getByText('Pick one').waitFor();
    await page.keyboard.press('Escape');
    expect(await answer).toBeNull();
  });

  it('refuses a text the validator rejects, then answers the accepted one', async () => {
    const answer = search('input');
    const field = dialog().getByRole('textbox', { name: 'Your name' });
    // The capitals and the space fail ^[a-z]+$, so the dialog stays open and the same field can be
    // filled again.
    await field.fill('Not Valid');
    await dialog().getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => dialog().getByRole('alert').textContent()).toBe('Invalid input');
    await field.fill('valid');
    await dialog().getByRole('button', { name: 'Confirm' }).click();
    expect(await answer).toBe('valid');
  });

  it('shows a toast and a loading dialog that the script closes', async () => {
    await search('toast');
    await page.getByText('Hello from the script').waitFor();
    const answer = search('loading');
    await page.getByText('Working hard').waitFor();
    expect(await answer).toBe('closed');
    // The script's answer can arrive before the dialog has left the page, so the count is polled.
    await expect.poll(() => page.getByText('Working hard').count()).toBe(0);
  });

  it('answers the pressed action and runs its onPress; Cancel answers null', async () => {
    let answer = search('dialog');
    await dialog().getByRole('button', { name: 'One' }).click();
    expect(await answer).toBe(0);
    // onPress wrote to the script's store during the previous search; a second search reads it
    // back.
    expect(await search('pressed')).toBe('one');
    answer = search('dialog');
    await dialog().getByRole('button', { name: 'Cancel', exact: true }).first().click();
    expect(await answer).toBeNull();
  });
});
