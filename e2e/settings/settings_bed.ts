import type { Locator, Page } from 'playwright-core';
import { openMain, paneButton, poll, settled, type SearchBed } from '../search/search_bed.js';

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
  return shell(page).locator('.velmora-settings-entry', { hasText: title });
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
