/*
 * Checks two rules of the main page without rendering it: which start tab a stored setting
 * selects, and whether tapping an action pushes its page.
 */
import { describe, expect, it } from 'vitest';
import { initialTabIndex, shouldOpen } from './main_page';
import { SettingsPage } from './settings/settings_page';
import { SearchPage } from './search_page/search_page';

describe('"initialPage"', () => {
  // The text "2.0" fails the digits-only pattern, while "7" and "-1" parse but fall outside 0 to
  // 4.
  it.each([
    ['3', 3],
    [' 3 ', 3],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['7', 0],
    ['-1', 0],
    ['+2', 2],
    ['2.0', 0],
    [2, 2],
    [true, 0],
  ])('%o opens tab %i', (v, i) => expect(initialTabIndex(v)).toBe(i));
});

describe('opening an action page', () => {
  it.each([
    ['/SearchPage', <SearchPage />, false],
    ['/AnimePage', <SearchPage />, true],
    ['/_NaviMainView', <SearchPage />, true],
    ['/SearchPage', <SettingsPage category={-1} />, true],
  ])('top %s → push %s', (top, page, push) => expect(shouldOpen(top, page)).toBe(push));
});
