/*
 * Walks through the Network, App and About settings pages and checks what each setting does
 * outside the page: requests through a proxy, files on the host's disk, uploads to a WebDAV
 * server, answers from an update feed. The fixture servers start first, then one host that the
 * whole file shares. Most tests open a page with openPage, act on a row or pop-up, and poll the
 * saved settings. As settings outlive a test, those that would disturb others, such as the proxy,
 * the debug log and the language, are put back at the end.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { removeDataDir } from '../../test/sources/data_dir.js';
import { startForwardProxy, type ForwardProxy } from '../../test/fixtures/network.js';
import { startWebdavServer, type WebdavFixture } from '../../test/fixtures/webdav_server.js';
import { startUpdateFeed, type UpdateFeed } from '../../test/fixtures/update_feed.js';
import { tinySource } from '../../test/fixtures/anime-site/source_index.js';
import { readZip } from '../../test/fixtures/zip.js';
import { entry, openTab } from '../library/helpers.js';
import { bangumiUserAgent } from '../../test/fixtures/bangumi/harness.js';
import { startBangumiService } from '../../test/fixtures/bangumi/service.js';
import { stopSearchBed, type SearchBed } from '../search/search_bed.js';
import { openCategory, openSettings, poll, row, shell, startSettingsBed } from './settings_bed.js';

let bed: SearchBed;
let proxy: ForwardProxy;
let dav: WebdavFixture;
let feed: UpdateFeed;

beforeAll(async () => {
  // The three servers are independent of each other and of the host, so they start together.
  [proxy, dav, feed] = await Promise.all([startForwardProxy(), startWebdavServer(), startUpdateFeed()]);
  bed = await startSettingsBed((site) => ({
    'a_html.js': site.sourceText('fixture_html.js'),
    // Its page lives at a name that only a DNS override resolves.
    'b_dns.js': tinySource('dns_only', `  explore = [{ title: 'Far', type: 'multiPageAnimeList', load: async () => { const r = await Http.get('http://velmora-far.test:${site.port}/list', { headers: { 'cache-time': 'no' } }); return { animes: [], maxPage: r.status === 200 ? 1 : 0 }; } }];`),
  }));
});
// Each server is closed with an optional call because a failed setup leaves some of them
// undefined. The folder's path is read before the bed goes down.
afterAll(async () => {
  const dir = bed?.host.dataDir;
  await stopSearchBed(bed);
  if (dir) removeDataDir(dir);
  await Promise.all([proxy?.close(), dav?.close(), feed?.close()]);
});

const file = (name: string) => readFileSync(join(bed.host.dataDir, name), 'utf8');
/**
 * Parses the file anew at each call, so a poll sees the host's next write.
 */
const saved = (key: string) => (JSON.parse(file('appdata.json')) as { settings: Record<string, unknown> }).settings[key];
/**
 * Several toasts with the same text can be on screen, and the first is enough.
 */
const toast = (page: Page, text: string) => page.locator('.velmora-toast', { hasText: text }).first();
const popup = (page: Page) => page.locator('.velmora-popup');
/**
 * Asks the host, not the page, to load the first explore page of a source. That sends a real
 * request through the host's network settings, so the result tells whether proxy or DNS settings
 * work: "ok", or the error message.
 */
const explore = (page: Page, key: string) =>
  page.evaluate(async (k) => {
    const api = window.velmora.api as { sources: { explore: { loadPage: { query(i: unknown): Promise<{ errorMessage?: string }> } } } };
    const r = await api.sources.explore.loadPage.query({ key: k, index: 0, page: 1 });
    return r.errorMessage ?? 'ok';
  }, key);
/**
 * Exact labels keep a short name from matching a longer label that contains it.
 */
const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });
/**
 * Reads the log as the host holds it, whatever the log page happens to show.
 */
const hostLogs = async (page: Page) =>
  (await page.evaluate(() => (window.velmora.api as { log: { logs: { query(): Promise<{ logs: { title: string; content: string }[] }> } } }).log.logs.query())).logs;

/**
 * Uses a window wide enough for the list of categories and the opened page side by side.
 */
async function openPage(title: string, name: string): Promise<Page> {
  const page = await openSettings(bed, { width: 1280, height: 800 });
  await openCategory(page, title, name);
  return page;
}

describe('Network', () => {
  it('routes requests through a manual proxy with its account, straight after "Direct", and offers the last manual address again', async () => {
    const page = await openPage('Network', 'NetworkSettings');
    // Text is matched as a substring, so "No Proxy Overrides" fits as well; taking the first match
    // selects the "Proxy" row.
    await shell(page).locator('.velmora-setting-row', { hasText: 'Proxy' }).first().click();
    await popup(page).getByRole('radio', { name: 'Manual' }).check();
    const form = popup(page).locator('.velmora-manual-proxy');
    // The letter o among the digits makes the port invalid, and the host is still blank. Both
    // messages must appear together, and the form stays open for correction.
    await field(form, 'Port').fill('8o80');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.getByText('Port must be a number').waitFor();
    await form.getByText('Host cannot be empty').waitFor();
    await field(form, 'Host').fill('127.0.0.1');
    await field(form, 'Port').fill(String(proxy.port));
    await field(form, 'Username').fill('u');
    await field(form, 'Password').fill('p4ss');
    await form.getByRole('button', { name: 'Save' }).click();
    // The pop-up closes by itself after a valid save, so its removal marks success.
    await popup(page).waitFor({ state: 'detached' });
    // On disk the address is stored without the account, and neither of the two files contains the
    // password.
    await poll(() => saved('proxy')).toBe(`127.0.0.1:${proxy.port}`);
    expect(file('appdata.json') + file('implicitData.json')).not.toContain('p4ss');

    // Emptied in place, so whatever the proxy logs from here on comes from the next explore call.
    proxy.log.length = 0;
    expect(await explore(page, 'fixture_html')).toBe('ok');
    // Basic authentication sends user and password joined by a colon in base64. One matching entry
    // is enough, as other requests may pass through the proxy too.
    expect(proxy.log.some((l) => l.proxyAuthorization === `Basic ${Buffer.from('u:p4ss').toString('base64')}`)).toBe(true);

    await shell(page).locator('.velmora-setting-row', { hasText: 'Proxy' }).first().click();
    await popup(page).getByRole('radio', { name: 'Direct' }).check();
    await poll(() => saved('proxy')).toBe('direct');
    // Cleared after "direct" has been saved, so the empty log further down shows that the next
    // request really went around the proxy.
    proxy.log.length = 0;
    await page.keyboard.press('Escape');
    expect(await explore(page, 'fixture_html')).toBe('ok');
    expect(proxy.log).toEqual([]);

    await shell(page).locator('.velmora-setting-row', { hasText: 'Proxy' }).first().click();
    await popup(page).getByRole('radio', { name: 'Manual' }).check();
    // The setting now says "direct", so the offered address must come from what was remembered of
    // the last manual proxy.
    expect(await field(popup(page), 'Host').inputValue()).toBe('127.0.0.1');
    expect(await field(popup(page), 'Username').inputValue()).toBe('u');
    // Choosing "Manual" applies the remembered address at once, without "Save". The page's value
    // includes the account that the file leaves out.
    await poll(() => page.evaluate(() => (window.velmora.appdata as { settings: { get(k: string): unknown } }).settings.get('proxy'))).toBe(`u:p4ss@127.0.0.1:${proxy.port}`);
    // Back to "Direct", because the tests that follow use the same host and expect their requests
    // to reach the fixtures without the proxy.
    await popup(page).getByRole('radio', { name: 'Direct' }).check();
    await poll(() => saved('proxy')).toBe('direct');
    await page.close();
  });

  it('resolves a name through a DNS override row once the pop-up closes, and stores the no-proxy rows as typed', async () => {
    const page = await openPage('Network', 'NetworkSettings');
    // Without the override the name does not resolve, so the load must fail first; otherwise the
    // later success would prove nothing.
    expect(await explore(page, 'dns_only')).not.toBe('ok');
    await shell(page).locator('.velmora-setting-row', { hasText: 'DNS Overrides' }).click();
    // The rows take effect only with this switch on, so it is turned on before a row is added.
    await popup(page).locator('.velmora-setting-row[data-setting=enableDnsOverrides]').getByRole('switch').click();
    await popup(page).getByRole('button', { name: 'Add' }).click();
    const r = popup(page).locator('.velmora-override-row').last();
    await r.getByLabel('Domain').fill('velmora-far.test');
    await r.getByLabel('IP').fill('127.0.0.1');
    // Clicks near the corner of the barrier, because its centre, where a click would land by
    // default, lies under the pop-up. Closing is what stores the rows.
    await page.locator('.velmora-barrier').last().click({ position: { x: 5, y: 5 } });
    await popup(page).waitFor({ state: 'detached' });
    await poll(() => saved('dnsOverrides')).toEqual({ 'velmora-far.test': '127.0.0.1' });
    // The host may apply the new setting a moment after it is saved, so the load is repeated until
    // it works.
    await poll(() => explore(page, 'dns_only')).toBe('ok');

    await shell(page).locator('.velmora-setting-row', { hasText: 'No Proxy Overrides' }).click();
    await popup(page).getByRole('button', { name: 'Add' }).click();
    await page.keyboard.press('Escape');
    // Nothing was typed into the added row, and it is kept as a blank entry after the two that
    // were already listed. Rows are neither trimmed away nor checked.
    await poll(() => saved('noProxyOverrides')).toEqual(['bgm', 'bangumi', '']);
    await page.close();
  });

  it('steps "Download Threads" from 1 to 16', async () => {
    const page = await openPage('Network', 'NetworkSettings');
    const slider = row(page, 'downloadThreads').locator('input[type=range]');
    // A focused range input jumps to its minimum on Home and to its maximum on End, so the two
    // keys reveal the limits 1 and 16.
    await slider.focus();
    await page.keyboard.press('Home');
    await poll(() => saved('downloadThreads')).toBe(1);
    await page.keyboard.press('End');
    await poll(() => saved('downloadThreads')).toBe(16);
    await page.close();
  });
});

describe('App', () => {
  // Matches from the start of the row, so a title mentioned in another row's text does not count.
  // The title goes into the pattern as it is and must not contain characters special to regular
  // expressions.
  const appRow = (page: Page, title: string) => shell(page).locator('.velmora-setting-row', { hasText: new RegExp(`^${title}`) }).first();

  it('sets the cache limit, clears the cache, and exports the archive without any password', async () => {
    const page = await openPage('APP', 'AppSettings');
    await appRow(page, 'Cache Limit').getByRole('button', { name: 'Set' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set Cache Limit' });
    // Digits followed by a letter are refused as a whole, not cut down to 12, and the dialog stays
    // open for the next try.
    await dialog.locator('input').fill('12a');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.getByText('Invalid input').waitFor();
    await dialog.locator('input').fill('512');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Stored as a plain number of megabytes: 512 in the file, "512 MB" in the row.
    await poll(() => saved('cacheSize')).toBe(512);
    await poll(() => appRow(page, 'Cache Limit').innerText()).toContain('512 MB');

    await appRow(page, 'Clear Cache').getByRole('button', { name: 'Clear' }).click();
    await toast(page, 'Cache cleared').waitFor();
    await poll(() => appRow(page, 'Cache Size').innerText()).toContain('0 B');

    // The wait is set up before the click. Started afterwards, it could miss a download that
    // begins at once.
    const download = page.waitForEvent('download');
    await appRow(page, 'Export App Data').getByRole('button', { name: 'Export' }).click();
    const d = await download;
    expect(d.suggestedFilename()).toBe('data.velmora');
    // Saved inside the data folder so that it is removed together with it.
    const path = join(bed.host.dataDir, 'exported.velmora');
    await d.saveAs(path);
    const entries = await readZip(path);
    // Other entries may be in the archive; the history database and the settings must be.
    expect(entries.map((e) => e.name)).toEqual(expect.arrayContaining(['history.db', 'appdata.json']));
    await page.close();
  });

  it('imports a picked archive behind a progress bar and every screen shows it; a damaged one and a cancelled upload change nothing', async () => {
    type Api = { history: { clearHistory: { mutate(): Promise<unknown> }; addHistoryAsync: { mutate(i: unknown): Promise<unknown> } }; data: { export: { mutate(): Promise<{ path: string }> }; discardExport: { mutate(i: unknown): Promise<unknown> } } };
    const page = await openPage('APP', 'AppSettings');
    // Leaves the history with exactly one known entry, so the tile on screen tells which state the
    // host is in.
    const onlyHistory = (id: string) =>
      page.evaluate(async (e) => {
        const api = window.velmora.api as Api;
        await api.history.clearHistory.mutate();
        await api.history.addHistoryAsync.mutate({ entry: e, writer: null });
      }, entry(id, 1000).toJson());
    await onlyHistory('a01');
    // The archive is taken while the history holds a01. Its bytes are read here and the host's
    // copy is discarded; then a02 replaces a01, so that a later import makes a visible difference.
    const exported = await page.evaluate(() => (window.velmora.api as Api).data.export.mutate());
    const archive = readFileSync(exported.path);
    await page.evaluate((p) => (window.velmora.api as Api).data.discardExport.mutate({ path: p }), exported.path);
    await onlyHistory('a02');
    // A second tab, which takes no part in the import, shows whether the change reaches other
    // screens.
    const other = await openTab(bed.ctx, bed.host, 'History', 1280);
    const tile = (id: string) => other.locator(`[data-page=HistoryPage] .velmora-anime-tile[data-entry="${id}@fixture_html"]`);
    await tile('a02').waitFor();

    // Uploads wait here until the case lets them through, so the dialog is seen while one runs.
    const held: Route[] = [];
    // Storing the route without continuing it keeps the upload pending until a test step lets it
    // go.
    await page.route('**/api/files/save-to**', (r) => void held.push(r));
    const loading = page.getByRole('dialog', { name: 'Loading' });
    // Returns with the file chosen, one upload held and the progress bar visible. Popping the
    // route empties the list again, so the next call can also wait for a count of one.
    const pick = async (buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await appRow(page, 'Import App Data').getByRole('button', { name: 'Import' }).click();
      await (await chooser).setFiles({ name: 'data.velmora', mimeType: 'application/octet-stream', buffer });
      await poll(() => held.length).toBe(1);
      await loading.getByRole('progressbar').waitFor();
      return held.pop()!;
    };
    // Failed imports are recorded under this title. Callers compare two counts, since the log is
    // shared.
    const importLogs = async () => (await page.evaluate(() => (window.velmora.api as { log: { logs: { query(): Promise<{ logs: { title: string }[] }> } } }).log.logs.query())).logs.filter((l) => l.title === 'Import data').length;

    expect(await loading.getByRole('progressbar').count()).toBe(0);
    const good = await pick(archive);
    // A value on the bar means real progress is shown and not just an endless animation.
    expect(await loading.getByRole('progressbar').getAttribute('aria-valuenow')).not.toBeNull();
    await good.continue();
    await loading.waitFor({ state: 'detached' });
    // The import replaces the history and does not merge it: a01 returns and a02 goes.
    await tile('a01').waitFor();
    await poll(() => tile('a02').count()).toBe(0);

    const logged = await importLogs();
    // The shift halves the length, rounding down, so 1001 bytes would become 500. A zip file has
    // its directory at the end, so the first half cannot be opened as an archive.
    await (await pick(archive.subarray(0, archive.length >> 1))).continue();
    await toast(page, 'Failed to import data').waitFor();
    await loading.waitFor({ state: 'detached' });
    // One failed import adds one log entry, and the history keeps the state it had.
    expect(await importLogs()).toBe(logged + 1);
    expect(await tile('a01').count()).toBe(1);

    // The archive still contains a01. With a03 in place, an upload that slipped through would show
    // itself by bringing a01 back.
    await onlyHistory('a03');
    await tile('a03').waitFor();
    // The dialog's own button and the frame's "Cancel" both stop the upload.
    for (const kind of ['filled', 'text']) {
      const cancelled = await pick(archive);
      const isUpload = (r: Request) => r.url().includes('/api/files/save-to');
      // Both listeners are attached before "Cancel" is clicked, since the request can end right
      // away. Whichever event comes first tells whether the page gave the upload up or let it
      // complete.
      const ended = Promise.race([page.waitForEvent('requestfailed', isUpload).then(() => 'failed'), page.waitForEvent('requestfinished', isUpload).then(() => 'finished')]);
      // Two buttons say "Cancel", so they are told apart by their style.
      await loading.locator(`.velmora-button[data-type=${kind}]`, { hasText: 'Cancel' }).click();
      await loading.waitFor({ state: 'detached' });
      // Let a still-running upload through: only one the page has given up on fails.
      await cancelled.continue().catch(() => undefined);
      expect(await ended).toBe('failed');
    }
    // The interception ends here, before the final checks and the closing of the pages.
    await page.unroute('**/api/files/save-to**');
    expect(await tile('a03').count()).toBe(1);
    expect(await tile('a01').count()).toBe(0);
    await other.close();
    await page.close();
  });

  // The three parts build on one another: the failed save can only restore an account because the
  // first part stored one, and the last part clears it.
  it('saves a WebDAV account after a first upload, puts the old one back after a failed one, and turns sync off with blank fields', async () => {
    const page = await openPage('APP', 'AppSettings');
    const open = async () => {
      await appRow(page, 'Data Sync').getByRole('button', { name: 'Set' }).click();
      await popup(page).locator('.velmora-webdav-setting').waitFor();
    };
    await open();
    await field(popup(page), 'URL').fill(dav.url);
    await field(popup(page), 'Username').fill('alice');
    await field(popup(page), 'Password').fill('s3cret-dav');
    await popup(page).getByRole('button', { name: 'Continue' }).click();
    await toast(page, 'Saved').waitFor();
    await popup(page).waitFor({ state: 'detached' });
    // Saving uploads at once, so one archive lies in the server's folder by the time the toast is
    // seen.
    expect(readdirSync(dav.folder).filter((n) => n.endsWith('.velmora'))).toHaveLength(1);
    // The file keeps the address and leaves both account fields blank; the page's value, checked
    // further down, does hold them.
    expect(saved('webdav')).toEqual([dav.url, '', '']);

    await open();
    // Only the password is changed; the other fields still show the saved account. The server
    // refuses the upload, so the save counts as failed.
    await field(popup(page), 'Password').fill('wrong');
    await popup(page).getByRole('button', { name: 'Continue' }).click();
    await toast(page, 'Saved Failed').waitFor();
    // The pop-up stays open after a failure, so the input can be corrected.
    expect(await popup(page).count()).toBe(1);
    // The new account was tried and then taken back: the value equals what was saved before the
    // attempt.
    expect(await page.evaluate(() => (window.velmora.appdata as { settings: { get(k: string): unknown } }).settings.get('webdav'))).toEqual([dav.url, 'alice', 's3cret-dav']);
    await page.keyboard.press('Escape');

    await open();
    // A single space counts as blank. With three blank fields the setting becomes an empty list,
    // and automatic sync is switched off with it.
    for (const l of ['URL', 'Username', 'Password']) await field(popup(page), l).fill(' ');
    await popup(page).getByRole('button', { name: 'Continue' }).click();
    await popup(page).waitFor({ state: 'detached' });
    await poll(() => saved('webdav')).toEqual([]);
    expect((JSON.parse(file('implicitData.json')) as Record<string, unknown>).webdavAutoSync).toBe(false);
    await page.close();
  });

  it('shows the log newest last, copies, clears and exports it, keeps long entries whole once asked, logs requests with "Debug Info"; the language changes every screen at once', async () => {
    const page = await openPage('APP', 'AppSettings');
    // Reading the clipboard back from the page needs this permission in Chromium.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // The content looks like markup on purpose. Finding the tags again in the visible text shows
    // that entries are displayed as text.
    await page.evaluate(() => (window.velmora.Log as { info(t: string, c: string): void }).info('Settings case', '<b>not markup</b>'));
    await appRow(page, 'Open Log').getByRole('button', { name: 'Open' }).click();
    const logs = page.locator('[data-page=LogsPage]');
    // Takes the latest match, as new entries are added at the bottom.
    const last = logs.locator('.velmora-log-entry', { hasText: 'Settings case' }).last();
    await poll(() => last.locator('.velmora-log-content').innerText()).toBe('<b>not markup</b>');
    // The list starts at its end, where the newest entries are.
    await poll(() => logs.locator('.velmora-logs').evaluate((el) => Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 2)).toBe(true);
    expect(await last.locator('.velmora-log-title').innerText()).toBe('Settings case');
    // Checks the shape of the time, year to second, since its value changes with each run.
    expect(await last.locator('.velmora-log-time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await last.getByRole('button', { name: 'Copy' }).click();
    await poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('<b>not markup</b>');

    // Opens the page's menu. It closes after each choice, so it is opened again for the next one.
    const menu = () => logs.getByRole('button', { name: 'more' }).click();
    await menu();
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Export' }).click();
    const d = await download;
    expect(d.suggestedFilename()).toBe('log.txt');
    // The file starts with a heading and a blank line before the entries.
    const text = readFileSync((await d.path())!, 'utf8');
    expect(text.startsWith('Logs\n\n')).toBe(true);
    await menu();
    await page.getByRole('menuitem', { name: 'Clear' }).click();
    await poll(() => logs.locator('.velmora-log-entry').count()).toBe(0);
    // For the rest of this run an entry keeps its whole length.
    await menu();
    await page.getByRole('menuitem', { name: 'Disable Length Limitation' }).click();
    await toast(page, 'Only valid for this run').waitFor();
    await page.evaluate(() => (window.velmora.Log as { info(t: string, c: string): void }).info('Long entry', 'x'.repeat(5000)));
    // Looks at the host's log, where the entry must arrive with its full 5000 characters.
    await poll(async () => (await hostLogs(page)).find((l) => l.title === 'Long entry')?.content.length).toBe(5000);
    await page.goBack();
    // The log page has to be gone before the rows of the settings page below can be clicked.
    await logs.waitFor({ state: 'detached' });

    // "Debug Info" puts each request of a source in the log.
    await row(page, 'debugInfo').getByRole('switch').click();
    await poll(() => saved('debugInfo')).toBe(true);
    expect(await explore(page, 'fixture_html')).toBe('ok');
    // The text begins with the method and the site's address, which ties the entry to the explore
    // call just made.
    await poll(async () => (await hostLogs(page)).some((l) => l.title === 'Network' && l.content.startsWith(`GET ${bed.site.origin}/`))).toBe(true);
    // Switched off again so that later tests do not fill the log with requests.
    await row(page, 'debugInfo').getByRole('switch').click();
    await poll(() => saved('debugInfo')).toBe(false);

    await appRow(page, 'Language').locator('.velmora-select').click();
    await page.getByRole('option', { name: '简体中文' }).click();
    // The list of categories is outside the page that changed the language, so its first entry
    // shows that other parts of the screen follow without a reload.
    await poll(() => shell(page).locator('.velmora-settings-entry').first().innerText()).toBe('探索');
    // The row's own title is translated by now and has to be looked up under its new name. Going
    // back to English matters, because the other tests find things by their English text.
    await appRow(page, '语言').locator('.velmora-select').click();
    await page.getByRole('option', { name: 'English' }).click();
    await poll(() => shell(page).locator('.velmora-settings-entry').first().innerText()).toBe('Explore');
    await page.close();
  });
});

describe('About', () => {
  // Writes the settings one after another and waits for the last, so a check started afterwards
  // uses the fixture's addresses.
  const setFeed = (page: Page, values: Record<string, unknown>) =>
    page.evaluate(async (v) => {
      const s = (window.velmora.appdata as { settings: { set(k: string, x: unknown): Promise<void> } }).settings;
      for (const [k, x] of Object.entries(v)) await s.set(k, x);
    }, values);
  const check = (page: Page) => shell(page).locator('.velmora-about-row', { hasText: 'Check for updates' }).getByRole('button', { name: 'Check' }).click();

  it('shows the version; says when there is no newer one, and when the feed fails', async () => {
    const page = await openPage('About', 'AboutSettings');
    expect(await shell(page).locator('.velmora-app-version').innerText()).toBe('V1.2.3');
    await setFeed(page, { updateVersionUrl: `${feed.origin}/version.yaml`, updateReleaseUrl: `${feed.origin}/latest.json` });
    // Equal to the app's own version 1.2.3, so there is nothing to offer.
    feed.version.body = 'version: 1.2.3\n';
    await check(page);
    await toast(page, 'No new version available').waitFor();
    // This version would be newer, but the next check reads another file. The failure toast
    // therefore cannot come from a lack of new versions.
    feed.version.body = 'version: 1.3.0+12\n';
    // A version file over 64 KiB is refused like one that cannot be read.
    await setFeed(page, { updateVersionUrl: `${feed.origin}/big.yaml` });
    await check(page);
    await toast(page, '检查更新失败...').waitFor();
    await page.close();
  });

  it('shows the release notes safely, downloads the package in the host and then offers "Install"', async () => {
    const page = await openPage('About', 'AboutSettings');
    await setFeed(page, { updateVersionUrl: `${feed.origin}/version.yaml`, updateReleaseUrl: `${feed.origin}/latest.json` });
    // Replaces status and body together, so nothing set by an earlier test remains in the answer.
    feed.version = { status: 200, body: 'version: 1.3.0+12\n' };
    await check(page);
    const dialog = page.getByRole('dialog', { name: 'New version available' });
    // The build part after the plus sign is not shown: 1.3.0+12 is announced as 1.3.0.
    await dialog.getByText('Discover the new version 1.3.0').waitFor();
    const notes = dialog.locator('.velmora-release-notes');
    // Headings and inline code from the notes are rendered, while the link with this text and
    // images produce no elements.
    expect(await notes.locator('h1').innerText()).toBe('Velmora 1.3.0');
    expect(await notes.locator('code').innerText()).toBe('npm start');
    expect(await notes.locator('a', { hasText: 'a link' }).count()).toBe(0);
    expect(await notes.locator('img').count()).toBe(0);
    // The global stays undefined, so nothing in the rendered notes has set it.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await dialog.getByRole('button', { name: 'Download' }).click();
    // "Install" appears after the host has fetched the whole package, hence the longer limit.
    await dialog.getByRole('button', { name: 'Install' }).waitFor({ timeout: 20_000 });
    // Installing hands the fetched package to the browser as a download, so this wait too must
    // exist before the click.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Install' }).click();
    expect((await download).suggestedFilename()).toContain('velmora-1.3.0');
    await dialog.getByRole('button', { name: 'Cancel' }).first().click();
    await page.close();
  });

  it('checks the Bangumi dataset and shows its version, and "Reset" loads it again', async () => {
    // This test runs its own service, so the requests counted below are not mixed with those of
    // other tests. The finally block closes it even when an expectation fails.
    const service = await startBangumiService(bangumiUserAgent());
    try {
      const page = await openPage('About', 'AboutSettings');
      await setFeed(page, service.hostSettings);
      // Anchored at the start because the "Reset Bangumi-data" row contains the same name.
      const dataRow = shell(page).locator('.velmora-about-row', { hasText: /^Bangumi-data/ });
      await dataRow.getByRole('button', { name: 'Check' }).click();
      await poll(() => dataRow.locator('.velmora-about-subtitle').innerText()).toBe('v0.3.2');
      // Remembers how many requests the check has made, so that the slice below holds just those
      // caused by "Reset".
      const seen = service.requests.length;
      await shell(page).locator('.velmora-about-row', { hasText: 'Reset Bangumi-data' }).getByRole('button', { name: 'Reset' }).click();
      // The three kinds of request may come in any order and more than once; none may be missing.
      await poll(() => service.requests.slice(seen).map((r) => r.role)).toEqual(expect.arrayContaining(['release', 'data', 'api']));
      await page.close();
    } finally {
      await service.close();
    }
  });

  it('says "版本不一致" and offers no download for a tag that differs', async () => {
    const page = await openPage('About', 'AboutSettings');
    await setFeed(page, { updateVersionUrl: `${feed.origin}/version.yaml`, updateReleaseUrl: `${feed.origin}/latest.json` });
    // The original body is kept and restored at the end, since the feed is shared. The version
    // file is not set here and stays as the tests before left it.
    const body = feed.release.body as Record<string, unknown>;
    // The copy changes the tag alone. It lacks the build part that the version file has in
    // 1.3.0+12, and the other fields of the release stay valid.
    feed.release.body = { ...body, tag_name: 'v1.3.0' };
    await check(page);
    await toast(page, 'Version mismatch').waitFor();
    const dialog = page.getByRole('dialog', { name: 'New version available' });
    await dialog.waitFor();
    // The dialog still opens with the news, but without a way to fetch a package whose version
    // does not match.
    expect(await dialog.getByRole('button', { name: 'Download' }).count()).toBe(0);
    feed.release.body = body;
    await page.close();
  });
});
