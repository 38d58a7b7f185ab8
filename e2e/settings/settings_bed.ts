import type { Locator, Page } from 'playwright-core';
import { hostContext, launchBrowser, startHost } from '../../test/harness.js';
import { sourceDataDir } from '../../test/sources/data_dir.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import { seedStores } from '../library/helpers.js';
import { openMain, paneButton, poll, settled, type SearchBed } from '../search/search_bed.js';

/** The fixture site, a host with its sources and seeded stores, and Chromium asking for reduced motion. */
export async function startSettingsBed(
  files: (site: AnimeSite) => Record<string, string>,
  seed?: Parameters<typeof seedStores>[1],
  env: Record<string, string> = {},
): Promise<SearchBed> {
  const site = await startAnimeSite();
  const dataDir = sourceDataDir(files(site));
  if (seed) await seedStores(dataDir, seed);
  const [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir, env })]);
  const ctx = await hostContext(browser, host, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  return { site, host, browser, ctx };
}

/** The main page at that size with the settings written, then its "Settings" action. */
export async function openSettings(b: SearchBed, viewport: { width: number; height: number }, settings: Record<string, unknown> = {}): Promise<Page> {
  const page = await openMain(b, settings, viewport);
  await paneButton(page, 'Settings').click();
  await page.locator('[data-page=SettingsPage]').waitFor();
  await settled(page);
  return page;
}

export function shell(page: Page): Locator {
  return page.locator('[data-page=SettingsPage]');
}

/** One entry of the category list. */
export function entry(page: Page, title: string): Locator {
  return shell(page).locator('.velmora-settings-entry', { hasText: new RegExp(`^${title}$`) });
}

/** Opens a category and waits for its page. */
export async function openCategory(page: Page, title: string, pageName: string): Promise<Locator> {
  await entry(page, title).click();
  const p = shell(page).locator(`[data-page=${pageName}]`);
  await p.waitFor();
  return p;
}

/** The rows of a category page, by their settings key. */
export function row(page: Page, key: string): Locator {
  return page.locator(`.velmora-setting-row[data-setting="${key}"]`).first();
}

export { poll };
