/*
 * Runs a real browser against a started host and checks two things: errors and log calls raised in
 * the page end up in the host's log, and interface text follows the language setting, with the
 * browser's locale deciding when that setting is "system". The browser and host are shared, while
 * `page` gives a test its own context, which the test closes at its end. Page code is driven
 * through `window.velmora`, and `hostLogs` reads the log back through the page's own client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../test/harness.js';

let browser: Browser;
let host: RunningHost;
beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});
afterAll(async () => {
  // A failed start leaves both variables unassigned, because the destructuring waits for both
  // promises; hence the optional calls.
  await browser?.close();
  await host?.stop();
});

interface Exposed {
  appdata: { settings: { set(k: string, v: unknown): Promise<void> } };
  AppTranslation: { tl(t: string): string; _setTable(t: unknown): void };
  Log: { warning(t: unknown, c: unknown): void };
  eventDispatcher: { ready: Promise<void> };
  api: { log: { logs: { query(): Promise<{ logs: { title: string; content: string; levelName: string }[] }> } } };
}

async function page(locale?: string): Promise<Page> {
  const ctx = await hostContext(browser, host, locale ? { locale } : {});
  return openTestbed(ctx, host);
}

async function hostLogs(p: Page) {
  return p.evaluate(async () => (await (window.velmora as unknown as Exposed).api.log.logs.query()).logs);
}

describe('UI errors in the host log', () => {
  it('logs a window error and an unhandled rejection under "Unhandled Exception" with their stacks', async () => {
    const p = await page();
    await p.evaluate(() => {
      // Thrown directly, the error would reject `evaluate` and fail the test; from a timer it
      // becomes a window error.
      setTimeout(() => {
        throw new Error('thrown in a timer');
      });
      void Promise.reject(new Error('nobody waited'));
    });
    // Entries arrive some time after the errors and in no fixed order. The first line of the
    // content is the bare message, with the stack below it.
    await expect
      .poll(async () => (await hostLogs(p)).filter((l) => l.title === 'Unhandled Exception').map((l) => l.content.split('\n')[0]))
      .toEqual(expect.arrayContaining(['thrown in a timer', 'nobody waited']));
    const entry = (await hostLogs(p)).find((l) => l.content.startsWith('thrown in a timer'))!;
    expect(entry.levelName).toBe('error');
    expect(entry.content).toMatch(/\n.*thrown in a timer[\s\S]*at /);
    await p.context().close();
  });

  it('sends an entry that is not a text as its text form', async () => {
    const p = await page();
    await p.evaluate(() => (window.velmora as unknown as Exposed).Log.warning(7, { toString: () => 'an object' }));
    await expect.poll(async () => (await hostLogs(p)).some((l) => l.title === '7' && l.content === 'an object')).toBe(true);
    await p.context().close();
  });
});

describe('interface language', () => {
  // `en_US` has no entry for "Retry", so the two English results are the key itself.
  const table = { zh_CN: { Retry: '重试' }, zh_TW: { Retry: '重試' }, en_US: {} };
  it.each([
    { locale: 'en-GB', language: 'zh-CN', want: '重试' },
    { locale: 'en-GB', language: 'zh-TW', want: '重試' },
    { locale: 'zh-CN', language: 'en-US', want: 'Retry' },
    { locale: 'zh-TW', language: 'system', want: '重試' },
    { locale: 'fr', language: 'system', want: 'Retry' },
  ])('"Retry" with browser $locale and language $language is $want', async ({ locale, language, want }) => {
    const p = await page(locale);
    const got = await p.evaluate(
      async ({ table, language }) => {
        const v = window.velmora as unknown as Exposed;
        // After the first snapshot, or the host's table would replace the fixture.
        void v.api.log; // connects
        await v.eventDispatcher.ready;
        v.AppTranslation._setTable(table);
        await v.appdata.settings.set('language', language);
        return v.AppTranslation.tl('Retry');
      },
      { table, language },
    );
    expect(got).toBe(want);
    await p.context().close();
  });
});
