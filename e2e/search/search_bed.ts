import { expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import type { FixtureRequest } from '../../test/fixtures/server.js';

export interface SearchBed {
  site: AnimeSite;
  host: RunningHost;
  browser: Browser;
  ctx: BrowserContext;
}

/**
 * The fixture anime site, a host whose "anime_source" holds the scripts
 * `files` makes from the site, and Chromium; one per test file.
 */
export async function startSearchBed(files: (site: AnimeSite) => Record<string, string>, env: Record<string, string> = {}): Promise<SearchBed> {
  const site = await startAnimeSite();
  const dataDir = sourceDataDir(files(site));
  const [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir, env })]);
  // Heroes fly in view transitions, during which every pointer event goes to the document: these tests are not about them.
  const ctx = await hostContext(browser, host, { viewport: { width: 1000, height: 800 }, reducedMotion: 'reduce' });
  return { site, host, browser, ctx };
}

export async function stopSearchBed(b: SearchBed | undefined): Promise<void> {
  await b?.ctx.close();
  await b?.browser.close();
  await b?.host.stop();
  if (b?.host) removeDataDir(b.host.dataDir);
  await b?.site.close();
}

/** Writes settings through the host before a page reads them. */
export async function setSettings(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (v) => {
    const s = (window.velmora.appdata as { settings: { set(k: string, v: unknown): Promise<void> } }).settings;
    for (const [k, x] of Object.entries(v)) await s.set(k, x);
  }, values);
}

export function setting(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window.velmora.appdata as { settings: { get(k: string): unknown } }).settings.get(k), key);
}

export function history(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.velmora.appdata as { searchHistory: string[] }).searchHistory]);
}

export function savedFile(b: SearchBed, name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(b.host.dataDir, name), 'utf8')) as Record<string, unknown>;
}

/** The main page, at the given window size, with the settings already written. */
export async function openMain(b: SearchBed, settings: Record<string, unknown> = {}, viewport = { width: 1000, height: 800 }): Promise<Page> {
  const page = await b.ctx.newPage();
  await page.setViewportSize(viewport);
  await openTestbed(b.ctx, b.host, 'searchHome', page);
  await setSettings(page, settings);
  await page.goto(`${b.host.origin}/testbed/index.html?fixture=main`);
  await page.waitForFunction(() => document.querySelector('[data-page=MainPage]'));
  // A wide window starts in the compact layout and the pane animates out.
  if (viewport.width > 600) await page.waitForFunction(() => !document.querySelector('.velmora-title-bar'));
  return page;
}

/** One of the main page's navigation items ("Me", "Explore"…), in its side pane. */
export function paneTab(page: Page, name: string): Locator {
  return page.locator('.velmora-navi-side').getByRole('tab', { name, exact: true });
}

/** One of the main page's items or actions ("Search", "Categories", "Explore"…). */
export function paneButton(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Requests the site saw for one path, optionally only those of one source row. */
export function requests(b: SearchBed, path: string, src?: string): FixtureRequest[] {
  return b.site.requests.filter((r) => r.path === path && (src === undefined || r.query.get('src') === src));
}

export const texts = (l: Locator) => l.allInnerTexts();

/** The top page of the main page's inner navigator. */
export function topPage(page: Page, name: string): Locator {
  return page.locator(`[data-page=${name}]`).last();
}

/** Polls until the value matches; loads can take seconds while every test file runs at once. */
export function poll<T>(fn: () => T | Promise<T>) {
  return expect.poll(fn, { timeout: 10_000 });
}

/** Waits until no page is being pushed: a back action during a push would land on the page below. */
export async function settled(page: Page): Promise<void> {
  await poll(() => page.locator('.velmora-route[data-route-phase=entering]').count()).toBe(0);
}

/** Closes the top page with its bar's back button, once it has settled, and waits until it is gone. */
export async function backFrom(page: Page, top: Locator): Promise<void> {
  await settled(page);
  await top.locator('.velmora-sliver-search-bar .velmora-icon-button, .velmora-app-search-bar .velmora-icon-button, .velmora-appbar .velmora-icon-button').first().click();
  await poll(() => top.count()).toBe(0);
}
