/*
 * Drives the app lock through a real browser and host: switching it on in the settings, being held
 * at the lock page, passing it and switching it off. Each check looks at several sides at once,
 * namely the page shown, the API answer, the status of an HTTP route and the files the host wrote.
 * One host serves all the tests, so those that switch the lock on also switch it off before they
 * end, or the next would start locked.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';
import { openCategory, poll, row, shell } from './settings_bed.js';
import { paneButton, settled } from '../search/search_bed.js';
import { addAuthenticator, disableLock, promptsDone } from './lock_bed.js';

let browser: Browser;
let host: RunningHost;

beforeAll(async () => {
  // Assigned only once both have started, so a failure of either leaves both undefined; the
  // teardown therefore uses optional calls.
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Reads the file afresh on each call, which lets a poll see a write the host makes later. A key
 * that was never written gives undefined.
 */
const saved = (key: string) => (JSON.parse(readFileSync(join(host.dataDir, 'appdata.json'), 'utf8')) as { settings: Record<string, unknown> }).settings[key];
/**
 * A missing file counts as no credentials, the state before the first registration.
 */
const credentials = () => (existsSync(join(host.dataDir, 'webauthn.json')) ? (JSON.parse(readFileSync(join(host.dataDir, 'webauthn.json'), 'utf8')) as { credentials: unknown[] }).credentials : []);
/** A subsystem route: 423 while locked, anything else once passed. */
const routeStatus = (page: Page) => page.evaluate(async () => (await fetch('/api/files/download?path=none&name=x')).status);
/**
 * Turns a rejected call into its message inside the page, so a test can compare plain strings:
 * "ok" when the call went through, "Locked" when the lock refused it.
 */
const apiAnswer = (page: Page) =>
  page.evaluate(async () => {
    try {
      await (window.velmora.api as { app: { info: { query(): Promise<unknown> } } }).app.info.query();
      return 'ok';
    } catch (e) {
      return (e as Error).message;
    }
  });

async function openAppSettings(page: Page): Promise<void> {
  await openTestbed(page.context(), host, 'main', page);
  // A wide window starts in the compact layout and the pane grows out of it.
  await page.waitForFunction(() => !document.querySelector('.velmora-title-bar'));
  await paneButton(page, 'Settings').click();
  await shell(page).waitFor();
  await settled(page);
  await openCategory(page, 'APP', 'AppSettings');
}

describe('the lock', () => {
  it('registers when switched on, holds the reloaded tab and its routes until the user passes, and goes off again', async () => {
    const ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    const page = await ctx.newPage();
    const authenticator = await addAuthenticator(page);
    await openAppSettings(page);
    // The click starts a registration with the virtual authenticator, so the saved setting is
    // polled rather than read at once.
    await row(page, 'authorizationRequired').getByRole('switch').click();
    await poll(() => saved('authorizationRequired')).toBe(true);
    expect(credentials()).toHaveLength(1);
    expect(await row(page, 'authorizationRequired').getByRole('switch').getAttribute('aria-checked')).toBe('true');

    // Must come before the reload: the lock page prompts by itself, and a verified user would pass
    // before the locked state could be checked.
    await authenticator.setVerified(false);
    await page.reload();
    // The first finished prompt is the automatic one; the second, further down, comes from the
    // click on "Continue". Waiting for the count ensures the failed attempt is over before the
    // state is read.
    await promptsDone(page, 1);
    expect(await page.locator('[data-page=MainPage]').count()).toBe(0);
    expect(await routeStatus(page)).toBe(423);
    expect(await apiAnswer(page)).toBe('Locked');
    // A prompt the user does not pass changes nothing.
    await page.getByRole('button', { name: 'Continue' }).click();
    await promptsDone(page, 2);
    expect(await apiAnswer(page)).toBe('Locked');

    await authenticator.setVerified(true);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('[data-page=MainPage]').waitFor();
    expect(await apiAnswer(page)).toBe('ok');
    expect(await routeStatus(page)).not.toBe(423);

    // Switching off also drops the registered credential, and the reload after it reaches the main
    // page with no prompt to pass.
    await disableLock(page);
    expect(saved('authorizationRequired')).toBe(false);
    expect(credentials()).toHaveLength(0);
    await page.reload();
    await page.locator('[data-page=MainPage]').waitFor();
    await ctx.close();
  });

  it('locks a hidden tab once and covers a window without focus; other tabs lock when it is switched on', async () => {
    const ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    const page = await ctx.newPage();
    // Both tabs share one context and thus its cookies, yet the second must still be locked when
    // the first switches the lock on.
    const other = await ctx.newPage();
    const authenticator = await addAuthenticator(page);
    await openTestbed(ctx, host, 'main', other);
    await openAppSettings(page);
    // The browser asks an authenticator only for the tab in front.
    await page.bringToFront();
    await row(page, 'authorizationRequired').getByRole('switch').click();
    await poll(() => saved('authorizationRequired')).toBe(true);
    // The other tab's next call finds itself locked and shows its lock page.
    expect(await apiAnswer(other)).toBe('Locked');
    await other.locator('[data-page=AuthPage]').waitFor();

    // Keeps the automatic prompt from lifting the lock before the checks below have run.
    await authenticator.setVerified(false);
    // An own property on the document shadows the browser's inherited getter, and the event is
    // sent by hand because the override fires none. "configurable" allows the value to be
    // redefined later.
    const hide = () =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    await hide();
    // The second hide must not stack another lock page on the first, which is why the count is
    // compared with exactly 1.
    await hide();
    await poll(() => page.locator('[data-page=AuthPage]').count()).toBe(1);
    await poll(() => apiAnswer(page)).toBe('Locked');
    expect(await routeStatus(page)).toBe(423);
    // Only the value is put back; no event is sent, so listeners for the visibility change do not
    // run here.
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true }));

    // Losing focus only lays a cover over the window, and focus takes it away again. The lock page
    // underneath stays until the prompt is passed.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.locator('.velmora-lock-cover').waitFor();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.locator('.velmora-lock-cover').waitFor({ state: 'detached' });

    await authenticator.setVerified(true);
    await page.locator('[data-page=AuthPage]').getByRole('button', { name: 'Continue' }).click();
    await page.locator('[data-page=AuthPage]').waitFor({ state: 'detached' });
    await poll(() => apiAnswer(page)).toBe('ok');
    await disableLock(page);
    await ctx.close();
  });

  it('without an authenticator the switch says "Biometrics not supported" and stays off', async () => {
    const ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    // No authenticator is added to this page; that is the whole difference from the tests above.
    const page = await ctx.newPage();
    await openAppSettings(page);
    await row(page, 'authorizationRequired').getByRole('switch').click();
    // The message marks the end of the attempt, so the switch and the saved value are read after
    // it.
    await page.locator('.velmora-toast', { hasText: 'Biometrics not supported' }).waitFor();
    expect(await row(page, 'authorizationRequired').getByRole('switch').getAttribute('aria-checked')).toBe('false');
    // The fallback covers a setting that was never written, as when this test runs alone.
    expect(saved('authorizationRequired') ?? false).toBe(false);
    await ctx.close();
  });
});
