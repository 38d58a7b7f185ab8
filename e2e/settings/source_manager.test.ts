/*
 * Drives the anime source page of the settings in a browser against one running host, from
 * installing and updating scripts to their settings rows and logins. The bed starts once with
 * seven source scripts, and each case opens a page of its own through openManager and closes it at
 * the end. What a case installs, deletes or stores stays on the host for the cases after it, so
 * their order matters. Actions go mainly through the page, while results are read from the page,
 * from the files in the data folder and from the requests the fixture site has recorded.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { removeDataDir } from '../../test/sources/data_dir.js';
import { fixtureUser } from '../../test/fixtures/anime-site/site.js';
import { managerScripts, serveSourceIndex, type IndexRoutes } from '../../test/fixtures/anime-site/source_index.js';
import { defaultIndexUrl } from '../../src/common/foundation/anime_source/source_index.js';
import { stopSearchBed, topPage, type SearchBed } from '../search/search_bed.js';
import { openCategory, openSettings, poll, shell, startSettingsBed } from './settings_bed.js';

/**
 * Set once in beforeAll and shared by the whole file. The helpers below read it when they are
 * called, not when they are defined, so they may stand here before the bed exists.
 */
let bed: SearchBed;
let index: IndexRoutes;

beforeAll(async () => {
  bed = await startSettingsBed(
    (site) => {
      // The letters in front of the file names fix their alphabetical order. The first case
      // expects the cards in that same order, so a script added here also changes the list it
      // compares with.
      const s = managerScripts(site);
      return {
        'a_html.js': s['fixture_html.js'] as string,
        'b_cursor.js': s['fixture_cursor.js'] as string,
        'c_webview.js': s['webview_login.js'] as string,
        'd_bad.js': s['bad_select.js'] as string,
        'e_both.js': s['both_login.js'] as string,
        'f_js.js': s['js_register.js'] as string,
        'g_details.js': s['fixture_details.js'] as string,
      };
    },
    undefined,
    { VELMORA_TEST_HEADLESS_WEBVIEW: '1' },
  );
  // The index routes hang on the site of the bed, so they can be served only after the start. The
  // update case swaps the index content through this handle.
  index = serveSourceIndex(bed.site);
});
afterAll(async () => {
  // The folder is noted before the stop and removed after it, so that the host is no longer
  // working in it. When the start failed there is no bed, and dir stays undefined.
  const dir = bed?.host.dataDir;
  await stopSearchBed(bed);
  if (dir) removeDataDir(dir);
});

const sourceDir = () => join(bed.host.dataDir, 'anime_source');
/**
 * Reads the stored data of a source from disk on each call, so a passing check means that the
 * change has left the page and reached the file.
 */
const data = (key: string) => JSON.parse(readFileSync(join(sourceDir(), `${key}.data`), 'utf8')) as Record<string, unknown>;
/**
 * Takes one setting from appdata.json as it is on disk at this moment. A change made in the page
 * gets there with a delay, which is why the cases poll this.
 */
const saved = (key: string) => (JSON.parse(readFileSync(join(bed.host.dataDir, 'appdata.json'), 'utf8')) as { settings: Record<string, unknown> }).settings[key];
const manager = (page: Page) => shell(page).locator('[data-page=AnimeSourceSettings]');
const card = (page: Page, key: string) => manager(page).locator(`.velmora-source-card[data-key=${key}]`);
/**
 * evaluateAll does not wait for elements: it returns the keys of the cards present right now, in
 * page order. Where a card is still to come, the caller has to poll.
 */
const cardKeys = async (page: Page) => manager(page).locator('.velmora-source-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key));
/**
 * Playwright refuses to wait on a locator that matches several elements, so the first match is
 * taken in case the same text is on screen twice.
 */
const toast = (page: Page, text: string) => page.locator('.velmora-toast', { hasText: text }).first();
const row = (c: Locator, key: string) => c.locator(`.velmora-source-row[data-row=${key}]`);
const src = (name: string) => `${bed.site.origin}/sources/${name}`;
let round = 0;

/**
 * Opens the settings at the source page. The given settings are spread last, so a case that passes
 * its own animeSourceListUrl replaces the numbered default address.
 */
async function openManager(settings: Record<string, unknown> = {}): Promise<Page> {
  round++;
  // Each case reads the index under an address of its own: the client keeps an answer for 10 s.
  const page = await openSettings(bed, { width: 1280, height: 800 }, { animeSourceListUrl: `${bed.site.origin}/index.json?round=${round}`, gitMirror: false, ...settings });
  await openCategory(page, 'Anime Source', 'AnimeSourceSettings');
  return page;
}

/**
 * Returns as soon as Enter is pressed, without waiting for the install. The caller waits for
 * whatever marks the outcome, a card or a toast.
 */
async function installByAddress(page: Page, address: string): Promise<void> {
  const field = manager(page).locator('.velmora-source-address');
  await field.fill(address);
  await field.press('Enter');
}

describe('the page and installing', () => {
  it('shows the add card and one card per source in load order; an address installs a source at the end', async () => {
    const page = await openManager();
    expect(await manager(page).locator('.velmora-sliver-appbar').innerText()).toContain('Anime Source');
    await manager(page).getByText('Add anime source').waitFor();
    expect(await cardKeys(page)).toEqual(['fixture_html', 'fixture_cursor', 'webview_login', 'bad_select', 'both_login', 'js_register', 'fixture_details']);
    // This source stays installed for the rest of the file, so later cases compare with a list
    // read at their start instead of a fixed one.
    await installByAddress(page, src('fixture_extra.js'));
    await poll(() => cardKeys(page)).toContain('fixture_extra');
    expect((await cardKeys(page)).at(-1)).toBe('fixture_extra');
    // Installing also enters the explore page of the source in the stored settings; the deletion
    // case checks the opposite for the HTML sample.
    await poll(() => saved('explore_pages')).toContain('Extra Nothing');
    await page.close();
  });

  // A null file stands for an address that is typed as it is; the other names are turned into
  // addresses on the fixture site.
  it.each([
    ['a key already loaded', 'impostor.js', 'key(fixture_html) already exists'],
    ['a text that is no source', 'not_a_source.js', 'Invalid Content'],
    ['a script over 5 MB', 'big.js', 'The script is larger than 5 MB'],
    ['an ftp address', null, 'Unsupported address: ftp://127.0.0.1/x.js'],
  ])('refuses %s with its toast and no new card', async (_what, file, text) => {
    const page = await openManager();
    const before = await cardKeys(page);
    await installByAddress(page, file === null ? 'ftp://127.0.0.1/x.js' : src(file));
    // The toast is the sign that the attempt is over. Comparing the cards before it appears would
    // pass even if a card were added a moment later.
    await toast(page, text).waitFor();
    expect(await cardKeys(page)).toEqual(before);
    await page.close();
  });

  it('shows nothing more after "Cancel", and no card once the download has ended', async () => {
    const page = await openManager();
    const before = await cardKeys(page);
    // The download stays open until the dialog is gone, however long the click takes to land.
    const release = bed.site.hold('GET /sources/abc_three.js');
    await installByAddress(page, src('abc_three.js'));
    const loading = page.getByRole('dialog', { name: 'Loading' });
    await loading.locator('.velmora-button[data-type=filled]', { hasText: 'Cancel' }).click();
    await loading.waitFor({ state: 'detached' });
    // Makes sure that the download had really begun. Without this the case could pass because the
    // cancel came before any request was sent.
    await poll(() => bed.site.requests.filter((r) => r.path === '/sources/abc_three.js').length).toBeGreaterThan(0);
    release();
    // The host answers the cancelled install once the download is over; by then the card would show.
    await poll(async () => (await page.evaluate(async () => (await (window.velmora.api as { sources: { list: { query(): Promise<{ sources: { key: string }[] }> } } }).sources.list.query()).sources.length))).toBe(before.length);
    expect(await cardKeys(page)).toEqual(before);
    // Neither the page nor the disk may keep a trace: the script of a cancelled install is not
    // written to the source folder.
    expect(existsSync(join(sourceDir(), 'abc_three.js'))).toBe(false);
    await page.close();
  });

  it('installs a picked .js file, and refuses another type and malformed UTF-8 without a loading dialog', async () => {
    const page = await openManager();
    const pick = async (name: string, buffer: Buffer) => {
      // The wait for the file chooser starts before the click and is awaited after it. Started
      // after the click, it could miss the event and hang.
      const chooser = page.waitForEvent('filechooser');
      await manager(page).locator('.velmora-add-source-row', { hasText: 'Use a config file' }).getByRole('button', { name: 'Select' }).click();
      await (await chooser).setFiles({ name, mimeType: 'application/javascript', buffer });
    };
    // The content does not matter here: the extension alone has to be refused, and the toast names
    // it.
    await pick('notes.txt', Buffer.from('x'));
    await toast(page, 'Invalid file type: txt').waitFor();
    // The first two bytes are the letters "cl", but 0xff and 0xfe occur nowhere in valid UTF-8.
    // The extension is fine, so the refusal must come from decoding the content.
    await pick('broken.js', Buffer.from([0x63, 0x6c, 0xff, 0xfe]));
    await toast(page, 'The file is not UTF-8 text').waitFor();
    expect(await page.getByRole('dialog', { name: 'Loading' }).count()).toBe(0);
    // A source with nothing but a name, a key and a version is enough to be installed.
    await pick('picked.js', Buffer.from("class P extends AnimeSource { name = 'Picked'; key = 'picked'; version = '1.0.0'; }"));
    await card(page, 'picked').waitFor();
    expect(existsSync(join(sourceDir(), 'picked.js'))).toBe(true);
    await page.close();
  });
});

describe('the source index', () => {
  // The popup is looked up from the page and not inside the manager element, unlike the cards and
  // rows.
  const popup = (page: Page) => page.locator('.velmora-source-index');
  const entries = (page: Page) => popup(page).locator('.velmora-source-index-entry');

  it('lists what it can show, marks installed keys, installs from "url" and from "fileName"', async () => {
    const page = await openManager();
    await manager(page).locator('.velmora-add-source-row', { hasText: 'Anime Source list' }).getByRole('button', { name: 'View' }).click();
    await poll(() => entries(page).count()).toBe(4);
    expect(await entries(page).locator('.velmora-index-name').allInnerTexts()).toEqual(['Fixture HTML', 'Fixture Extra', 'Fixture Extra', 'Fixture Details']);
    // The subtitle is the version, a line break and the description. The tags show up as plain
    // characters, which proves that a description from the index is not rendered as markup.
    expect(await entries(page).first().locator('.velmora-index-subtitle').innerText()).toBe('1.1.0\nThe <b>HTML</b> sample');
    // A description that is an object instead of a text is shown as its JSON.
    expect(await entries(page).nth(2).locator('.velmora-index-subtitle').innerText()).toBe('1.0.0\n{"by":"fixture"}');
    expect(await entries(page).first().getByRole('img', { name: 'Installed' }).count()).toBe(1);
    // A "fileName" entry installs from the index's own folder.
    const extra = entries(page).nth(1);
    // An earlier case may have installed this source already, and then the entry carries the
    // "Installed" mark instead of the button. The button is pressed only if it is there, so the
    // case also works when it runs alone.
    if ((await extra.getByRole('button', { name: 'Add' }).count()) > 0) {
      await extra.getByRole('button', { name: 'Add' }).click();
      await poll(() => extra.getByRole('img', { name: 'Installed' }).count()).toBe(1);
    }
    // The site records requests for the whole run, so the download counts whether it was made here
    // or by the earlier install.
    expect(bed.site.requests.some((r) => r.path === '/sources/fixture_extra.js')).toBe(true);
    await page.close();
  });

  it('"Reset" then closing stores the default; the settings icon stores an address and leaves the ring', async () => {
    const page = await openManager();
    await manager(page).locator('.velmora-add-source-row', { hasText: 'Anime Source list' }).getByRole('button', { name: 'View' }).click();
    await poll(() => entries(page).count()).toBe(4);
    // Pressing "Reset" is followed by closing the popup, and the stored address is looked at only
    // after that. openManager passes an address of its own again, so the default does not carry
    // over into the next case.
    await popup(page).getByRole('button', { name: 'Reset' }).click();
    await page.keyboard.press('Escape');
    await poll(() => saved('animeSourceListUrl')).toBe(defaultIndexUrl);

    await manager(page).locator('.velmora-add-source-row', { hasText: 'Anime Source list' }).getByRole('button', { name: 'View' }).click();
    await page.getByRole('button', { name: 'Set source list url' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set source list url' });
    // Here round already has the number of this page, since openManager raised it. The 500 address
    // used by the update check names its parameter r, so the two never share a kept answer.
    await dialog.locator('input').fill(`${bed.site.origin}/index-500?round=${round}`);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    await poll(() => saved('animeSourceListUrl')).toBe(`${bed.site.origin}/index-500?round=${round}`);
    // Confirming stores the new address but does not load from it: the ring is still turning until
    // "Refresh" is pressed.
    expect(await popup(page).locator('.velmora-source-index-loading').count()).toBe(1);
    // A status other than 200: "Network error", and the ring stays until "Refresh".
    await popup(page).getByRole('button', { name: 'Refresh' }).click();
    await toast(page, 'Network error').waitFor();
    expect(await popup(page).locator('.velmora-source-index-loading').count()).toBe(1);
    await page.close();
  });

  it('an index that is not JSON gives "Network error" and an empty list', async () => {
    // The argument is built before openManager raises round, so it carries the number of the page
    // before. The path is used nowhere else in this file, which keeps the address distinct.
    const page = await openManager({ animeSourceListUrl: `${bed.site.origin}/index-bad?r=${round}` });
    await manager(page).locator('.velmora-add-source-row', { hasText: 'Anime Source list' }).getByRole('button', { name: 'View' }).click();
    await toast(page, 'Network error').waitFor();
    // Unlike after a status other than 200, the ring goes away here: an answer did arrive, it just
    // has no entries that can be shown.
    await poll(() => popup(page).locator('.velmora-source-index-loading').count()).toBe(0);
    expect(await entries(page).count()).toBe(0);
    await page.close();
  });
});

describe('checking and updating', () => {
  // Only presses the button. The answer is a toast or the "Updates" dialog, depending on the
  // index, and each case waits for the one it expects.
  const check = (page: Page) => manager(page).locator('.velmora-add-source-row', { hasText: 'Check updates' }).getByRole('button', { name: 'Check' }).click();

  it('says "Network error" for an index answering 500', async () => {
    const page = await openManager({ animeSourceListUrl: `${bed.site.origin}/index-500?r=${round}` });
    await check(page);
    await toast(page, 'Network error').waitFor();
    await page.close();
  });

  it('chips two newer versions, lists them in "Updates", updates both behind one bar, then says "No updates"', async () => {
    // Two entries count as newer than what is installed. The third is a pre-release, 1.1.0-beta,
    // and has to be passed over: its card gets no chip.
    index.setIndex([
      { name: 'Fixture HTML', key: 'fixture_html', version: '1.1.0', url: src('fixture_html_v2.js') },
      { name: 'Webview Login', key: 'webview_login', version: '1.0.1' },
      { name: 'Fixture Cursor', key: 'fixture_cursor', version: '1.1.0-beta' },
    ]);
    // From here on the address of the HTML sample answers with the second version of the script.
    // The deletion case installs from this same address later and therefore gets that version too.
    bed.site.route('GET /sources/fixture_html.js', { headers: { 'content-type': 'application/javascript' }, body: managerScripts(bed.site)['fixture_html_v2.js'] });
    const page = await openManager();
    await check(page);
    const dialog = page.getByRole('dialog', { name: 'Updates' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Fixture HTML: 1.1.0\nWebview Login: 1.0.1');
    expect(await card(page, 'fixture_html').locator('.velmora-new-version').getAttribute('title')).toBe('1.1.0');
    expect(await card(page, 'fixture_cursor').locator('.velmora-new-version').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Update' }).click();
    const progress = page.getByRole('dialog', { name: 'Updating' });
    // The progress dialog is caught before the toast of the failed source, because it goes away by
    // itself once the batch is through.
    await progress.waitFor();
    // The web-view sample declares no update address: its own toast, and the batch goes on.
    await toast(page, 'Invalid url config').waitFor();
    await progress.waitFor({ state: 'detached' });
    await poll(() => card(page, 'fixture_html').locator('.velmora-source-version').innerText()).toBe('1.1.0');
    // The chip must vanish together with the update; a chip left behind would offer the version
    // that is already installed.
    expect(await card(page, 'fixture_html').locator('.velmora-new-version').count()).toBe(0);
    // The web-view sample was not updated, so its 1.0.1 would still count as newer. Leaving it out
    // and naming the HTML sample at its installed 1.1.0 is what makes "No updates" the right
    // answer.
    index.setIndex([{ name: 'Fixture HTML', key: 'fixture_html', version: '1.1.0' }]);
    await page.close();
    // A second page gets the next round number and so a fresh index address. The first page's
    // address could still be answered from the kept copy with the old entries.
    const again = await openManager();
    await check(again);
    await toast(again, 'No updates').waitFor();
    await again.close();
  });
});

describe('the card actions', () => {
  it('edits the script and shows its new version after going back', async () => {
    const page = await openManager();
    await card(page, 'fixture_details').getByRole('button', { name: 'Edit' }).click();
    const editor = topPage(page, 'EditFilePage');
    const area = editor.locator('textarea');
    // The script arrives after the editor has opened. Reading the area too early would give an
    // empty text, and the replacement below would then wipe the script.
    await poll(() => area.inputValue()).toContain("version = '1.0.0'");
    const text = await area.inputValue();
    await area.fill(text.replace("version = '1.0.0'", "version = '1.0.7'"));
    // No save button is pressed: going back is what has to store the text and reload the source,
    // so the card shows 1.0.7.
    await page.goBack();
    await poll(() => card(page, 'fixture_details').locator('.velmora-source-version').innerText()).toBe('1.0.7');
    await page.close();
  });

  it('says "Invalid url config" for a source without an update address, and deletes after the confirmation', async () => {
    const page = await openManager();
    await card(page, 'bad_select').getByRole('button', { name: 'Update' }).click();
    await toast(page, 'Invalid url config').waitFor();
    // A failed update must not cost the user the source: the card is still there afterwards.
    await poll(() => card(page, 'bad_select').count()).toBe(1);
    await card(page, 'fixture_html').getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete' });
    expect(await dialog.innerText()).toContain("Delete anime source 'Fixture HTML' ?");
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await poll(() => card(page, 'fixture_html').count()).toBe(0);
    // The explore page of a deleted source has to leave the stored settings as well, or it would
    // point at a source that is gone.
    await poll(() => saved('explore_pages')).not.toContain('Fixture Latest');
    // Deleting removes the source but keeps its data file, so its stored values outlive the
    // script.
    expect(existsSync(join(sourceDir(), 'fixture_html.data'))).toBe(true);
    // The HTML sample comes back for the cases after this one.
    await page.evaluate((a) => (window.velmora.api as { sources: { manager: { installFromAddress: { mutate(i: unknown): Promise<unknown> } } } }).sources.manager.installFromAddress.mutate({ address: a, ticket: 'back' }), src('fixture_html.js'));
    // The install was called directly and not through the address field, so the card appearing
    // here also shows that an open page follows changes made on the host.
    await card(page, 'fixture_html').waitFor();
    await page.close();
  });
});

describe('source settings', () => {
  it('shows the declared rows with their defaults and stores each change in the data file', async () => {
    const page = await openManager();
    const c = card(page, 'fixture_html');
    // These values are the declared defaults. They hold because no case before this one changes a
    // row of the HTML sample.
    expect(await row(c, 'domain').locator('.velmora-source-row-subtitle').innerText()).toBe('fixture.test');
    expect(await row(c, 'quality').locator('.velmora-select-text').innerText()).toBe('HD');
    await row(c, 'quality').locator('.velmora-select').click();
    // Without exact, a name matches as a substring in any letter case. With it, only the option
    // called precisely "sd" is taken.
    await page.getByRole('option', { name: 'sd', exact: true }).click();
    // The settings object may not be in the file before the first change, hence the optional
    // access; the poll then sees undefined and tries again.
    await poll(() => (data('fixture_html').settings as Record<string, unknown>)?.quality).toBe('sd');
    await row(c, 'adult').getByRole('switch').click();
    await poll(() => (data('fixture_html').settings as Record<string, unknown>)?.adult).toBe(true);

    await row(c, 'domain').getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Domain' });
    // Upper case fails the check that the source declares for this row. The dialog stays open with
    // its message, so the second value goes into the same field.
    await dialog.locator('input').fill('UPPER');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.getByText('Invalid input').waitFor();
    await dialog.locator('input').fill('new.test');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    await poll(() => (data('fixture_html').settings as Record<string, unknown>)?.domain).toBe('new.test');

    // This row runs a function of the source instead of storing a value, and the toast shows that
    // it ran.
    await row(c, 'clear').getByRole('button', { name: 'Clear' }).click();
    await toast(page, 'Store cleared').waitFor();
    await page.close();
  });

  it('leaves out the rows it cannot build, with one log entry each however often the card redraws', async () => {
    // Reads the log through the page's own connection and keeps the second line of each entry
    // titled animeSourcePage, which is where the message stands.
    const logged = (page: Page) =>
      page.evaluate(async () => (await (window.velmora.api as { log: { logs: { query(): Promise<{ logs: { title: string; content: string }[] }> } } }).log.logs.query()).logs.filter((l) => l.title === 'animeSourcePage').map((l) => l.content.split('\n')[1]));
    const page = await openManager();
    // The log may already hold entries of earlier visits to this page, so the case counts from a
    // baseline instead of from zero.
    const before = (await logged(page)).length;
    // Leaving for another category and coming back draws the page anew, which must not multiply
    // the entries.
    await openCategory(page, 'Explore', 'ExploreSettings');
    await openCategory(page, 'Anime Source', 'AnimeSourceSettings');
    const c = card(page, 'bad_select');
    await row(c, 'ok').waitFor();
    // Three rows are left out, yet only two entries are expected below: "mode" and "pattern" are
    // reported, while "later" is dropped without a message.
    expect(await c.locator('.velmora-source-row[data-row=mode], .velmora-source-row[data-row=pattern], .velmora-source-row[data-row=later]').count()).toBe(0);
    await poll(async () => (await logged(page)).length).toBe(before + 2);
    // Sorted so that the order of logging does not matter. The end of the first message is the
    // text of the JavaScript engine itself, so it can change with the engine.
    expect((await logged(page)).slice(before).sort()).toEqual(['The validator of "pattern" does not compile: Invalid regular expression: /([/: Unterminated character class', 'The value of "mode" matches no option: "zz"']);
    // Each press redraws the card. The switch starts on, so it reads false, true, false over the
    // three rounds, and the entry count must not move.
    for (let i = 0; i < 3; i++) {
      await row(c, 'ok').getByRole('switch').click();
      await poll(() => row(c, 'ok').getByRole('switch').getAttribute('aria-checked')).toBe(i % 2 === 0 ? 'false' : 'true');
    }
    expect((await logged(page)).length).toBe(before + 2);
    await page.close();
  });
});

describe('logging in', () => {
  const loginPage = (page: Page) => topPage(page, 'LoginPage');

  it('with a password: empty fields, a wrong password, then the right one; re-login and log out', async () => {
    const page = await openManager();
    const c = card(page, 'fixture_html');
    // A source without a login shows a single login row. After success, rows for logging in again
    // and for logging out take its place, and logging out brings the first one back.
    await row(c, 'login').click();
    await loginPage(page).getByRole('button', { name: 'Continue' }).click();
    await toast(page, 'Cannot be empty').waitFor();
    await loginPage(page).getByLabel('Username').fill(fixtureUser.name);
    await loginPage(page).getByLabel('Password').fill('wrong');
    await loginPage(page).getByLabel('Password').press('Enter');
    await toast(page, 'Wrong password').waitFor();
    // The button shows that it is busy while the first attempt runs. The second attempt waits for
    // that to end, so its click is not made on a busy button.
    await poll(() => loginPage(page).locator('.velmora-button[data-loading]').count()).toBe(0);
    await loginPage(page).getByLabel('Password').fill(fixtureUser.password);
    await loginPage(page).getByRole('button', { name: 'Continue' }).click();
    await loginPage(page).waitFor({ state: 'detached' });
    await row(c, 'relogin').waitFor();
    await row(c, 'logout').waitFor();
    // Logging in again opens no form: the click alone leads to the toast.
    await row(c, 'relogin').click();
    await toast(page, 'Success').waitFor();
    await row(c, 'logout').click();
    await row(c, 'login').waitFor();
    await page.close();
  });

  it('with cookies, also for a source that has both ways; "Create Account" opens without an opener, and not for a script address', async () => {
    const page = await openManager();
    await row(card(page, 'both_login'), 'login').click();
    // The sample offers both ways, and the missing user name field shows that the cookie form has
    // been chosen.
    expect(await loginPage(page).getByLabel('Username').count()).toBe(0);
    await loginPage(page).getByLabel('session').fill('bad');
    await loginPage(page).getByRole('button', { name: 'Continue' }).click();
    await toast(page, 'Invalid cookies').waitFor();
    await loginPage(page).getByLabel('session').fill('session-token-1');
    await loginPage(page).getByRole('button', { name: 'Continue' }).click();
    await loginPage(page).waitFor({ state: 'detached' });
    await row(card(page, 'both_login'), 'logout').waitFor();
    // With cookies there is no row for logging in again, unlike after a password login.
    expect(await row(card(page, 'both_login'), 'relogin').count()).toBe(0);

    await row(card(page, 'js_register'), 'login').click();
    // The register address of this sample is a script address, so no button is offered for it at
    // all.
    expect(await loginPage(page).getByRole('button', { name: 'Create Account' }).count()).toBe(0);
    await page.goBack();
    await loginPage(page).waitFor({ state: 'detached' });
    await row(card(page, 'fixture_html'), 'login').click();
    // As with the file chooser, the wait is set up before the click, since the new tab may open at
    // once.
    const opened = page.context().waitForEvent('page');
    await loginPage(page).getByRole('button', { name: 'Create Account' }).click();
    const tab = await opened;
    expect(tab.url()).toBe(`${bed.site.origin}/register`);
    // The opened site gets no handle to the application's window, so it cannot steer it from the
    // new tab.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    await page.close();
  });

  it('on the source\'s web page: the window logs in by itself, the cookies go to the store, and the source sends them', async () => {
    const page = await openManager();
    const c = card(page, 'webview_login');
    await row(c, 'login').click();
    await loginPage(page).getByRole('button', { name: 'Login with webview' }).click();
    // The login page closes by itself once the web view has finished. That takes loading a page
    // and logging in on it, hence the longer limit.
    await loginPage(page).waitFor({ state: 'detached', timeout: 30_000 });
    await row(c, 'logout').waitFor();
    expect(await row(c, 'relogin').count()).toBe(0);
    await row(c, 'who').getByRole('button', { name: 'Ask' }).click();
    await toast(page, 'Status 200').waitFor();
    // The last matching request is taken, because the path may have been asked before. It is the
    // one sent by the "Ask" button, told apart by its query.
    const ask = bed.site.requests.filter((r) => r.path === '/me' && r.query.get('ask') === '1').at(-1)!;
    // The status alone does not show why the request was accepted. The cookie header proves that
    // the cookies collected by the web view were sent by the source.
    expect(String(ask.headers.cookie)).toContain('session=');
    await page.close();
  });
});
