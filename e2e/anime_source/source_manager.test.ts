/*
 * Exercises a host's handling of source scripts through its client API: installing, updating,
 * removing, editing, settings and accounts. A local site serves the scripts, the index and the
 * mirror, and records the requests it gets. Results are checked both in the API's answers and in
 * the files the host leaves in its data folder. One host serves the whole run and its state builds
 * up, so some cases rely on sources or pending updates left by earlier ones. Before each case just
 * the index, its address and the mirror setting are reset.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../test/harness.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';
import { startAnimeSite, fixtureUser, type AnimeSite } from '../../test/fixtures/anime-site/site.js';
import { serveSourceIndex, tinySource, type IndexRoutes } from '../../test/fixtures/anime-site/source_index.js';
import { defaultIndexUrl } from '../../src/common/foundation/anime_source/source_index.js';
import { nodeClient } from '../library/helpers.js';

let site: AnimeSite;
let index: IndexRoutes;
let host: RunningHost;
let c: Awaited<ReturnType<typeof nodeClient>>;

const dir = () => join(host.dataDir, 'anime_source');
const listing = () => readdirSync(dir()).sort();
/**
 * Read from disk on each call, so the checks see what the host has saved and not merely what it
 * holds in memory.
 */
const settingsFile = () => (JSON.parse(readFileSync(join(host.dataDir, 'appdata.json'), 'utf8')) as { settings: Record<string, unknown> }).settings;
const lists = () => {
  const s = settingsFile();
  return { explore_pages: s.explore_pages, categories: s.categories, favorites: s.favorites, searchSources: s.searchSources };
};
const keys = async () => (await c.api.sources.list.query()).sources.map((s) => s.key);
const src = (name: string) => `${site.origin}/sources/${name}`;
/**
 * Gives t1, t2 and so on, so that a cancel reaches the one operation started with that ticket.
 */
const ticket = (() => {
  let n = 0;
  return () => `t${++n}`;
})();
/**
 * The default is evaluated per call, so installs that pass no ticket still get different ones.
 */
const install = (address: string, t = ticket()) => c.api.sources.manager.installFromAddress.mutate({ address, ticket: t });
/**
 * The save is a separate call. It is awaited too, so the settings file is up to date when a case
 * reads it.
 */
const setSetting = async (key: string, value: unknown) => {
  await c.api.appdata.setSetting.mutate({ key, value });
  await c.api.appdata.saveData.mutate({ sync: false });
};

beforeAll(async () => {
  // The site comes first: its script texts fill the data folder and its origin goes into the
  // host's environment.
  site = await startAnimeSite();
  index = serveSourceIndex(site);
  const dataDir = sourceDataDir({ 'a_html.js': site.sourceText('fixture_html.js'), 'b_cursor.js': site.sourceText('fixture_cursor.js') });
  // A leftover of an install a crash stopped half way.
  writeFileSync(join(dataDir, 'anime_source', '.install-deadbeef.tmp'), 'half a script');
  // This also ends in .tmp but lacks the .install- prefix, so the clean-up at start-up must leave
  // it alone.
  writeFileSync(join(dataDir, 'anime_source', 'keep.data.tmp'), '{}');
  // The short network limit lets the case with a site that does not answer finish quickly. The
  // mirror prefix is put in front of a complete address.
  host = await startHost({ dataDir, env: { VELMORA_TEST_MIRROR_PREFIX: `${site.origin}/mirror/`, VELMORA_TEST_NET_TIMEOUT_MS: '1500' } });
  c = await nodeClient(host);
});

afterAll(async () => {
  // The client closes before its host, and the folder is removed once the host has stopped. The
  // optional calls cover a set-up that failed part way.
  c?.close();
  await host?.stop();
  if (host) removeDataDir(host.dataDir);
  await site?.close();
});

let round = 0;
/** The index under an address of its own: the client keeps an answer for 10 s, and each case changes the index. */
const indexUrl = (path = '/index.json') => `${site.origin}${path}?round=${round}`;

beforeEach(async () => {
  // Must come before indexUrl() below, or the case would start with the previous case's address.
  round++;
  index.setIndex([]);
  await setSetting('animeSourceListUrl', indexUrl());
  await setSetting('gitMirror', false);
});

describe('start-up', () => {
  it('removes what an unfinished install left, and nothing else', () => {
    expect(listing()).not.toContain('.install-deadbeef.tmp');
    expect(listing()).toContain('keep.data.tmp');
  });
});

describe('installing', () => {
  it('downloads, checks, writes and registers a source, and adds its pages to the lists', async () => {
    const before = lists();
    // The log is cleared after the setting is on, so the entries found below belong to this
    // install.
    await setSetting('debugInfo', true);
    await c.api.log.clear.mutate();
    const r = await install(src('fixture_extra.js'));
    await setSetting('debugInfo', false);
    expect(r).toEqual({ kind: 'installed', key: 'fixture_extra', saveError: null });
    // With "Debug Info" on, the log says where the install's time went.
    const account = (await c.api.log.logs.query()).logs.filter((l) => l.title === 'Add anime source').map((l) => l.content);
    // The one-element array also proves that the install wrote exactly one entry under this title.
    expect(account).toEqual([expect.stringMatching(/^fixture_extra: download [\d.]+ ms, check [\d.]+ ms, queue [\d.]+ ms, write [\d.]+ ms, parse and registration [\d.]+ ms, lists and settings save [\d.]+ ms$/)]);
    expect(listing()).toContain('fixture_extra.js');
    expect(await keys()).toEqual(['fixture_html', 'fixture_cursor', 'fixture_extra']);
    const after = lists();
    // Explore pages and categories are added by page title, search sources by the source's key. In
    // each list the new entry goes to the end and the existing order stays.
    expect(after.explore_pages).toEqual([...(before.explore_pages as string[]), 'Extra Nothing']);
    expect(after.categories).toEqual([...(before.categories as string[]), 'Extra Categories']);
    expect(after.searchSources).toEqual([...(before.searchSources as string[]), 'fixture_extra']);
  });

  it('names files from the address: "abc" gives abc.js, then abc(0).js for a new key', async () => {
    expect((await install(src('abc'))).kind).toBe('installed');
    // The second script wants the name abc.js, which is taken. Its key is new, so it is not
    // refused but numbered, starting from 0.
    expect((await install(src('abc.js'))).kind).toBe('installed');
    expect(listing()).toEqual(expect.arrayContaining(['abc.js', 'abc(0).js']));
  });

  // The addresses are functions because this table is built before beforeAll has started the site;
  // reading the origin here directly would fail.
  it.each([
    ['a missing script', () => src('missing.js'), /^Status 404/],
    ['a site that never answers', () => `${site.origin}/hang`, /^Timed out/],
    ['a script over 5 MB', () => src('big.js'), /^The script is larger than 5 MB$/],
    ['a text that is no source', () => src('not_a_source.js'), /^Invalid Content$/],
    ['a key already loaded', () => src('impostor.js'), /^key\(fixture_html\) already exists$/],
    ['a newer app version', () => src('newer_app.js'), /^minAppVersion 9\.0\.0 is required$/],
    ['an ftp address', () => 'ftp://127.0.0.1/x.js', /^Unsupported address: ftp:\/\/127\.0\.0\.1\/x\.js$/],
  ])('refuses %s and leaves the folder and the lists exactly as they were', async (_what, address, message) => {
    // The three snapshots are taken just before the attempt, since earlier cases have already
    // added files and keys.
    const files = listing();
    const before = lists();
    const loaded = await keys();
    const r = await install(address());
    expect(r.kind).toBe('error');
    // The comparison narrows the result type so that message can be read; for another kind the
    // value would be false and the match would fail.
    expect(r.kind === 'error' && r.message).toMatch(message);
    expect(listing()).toEqual(files);
    expect(lists()).toEqual(before);
    expect(await keys()).toEqual(loaded);
  });

  it('drops a cancelled download, and installs one key once when two installs race', async () => {
    // The delay keeps the download under way long enough for the cancel to reach it. It is set
    // back to 0 before the race below.
    site.delay('GET /sources/abc_three.js', 400);
    const t = ticket();
    const pending = install(src('abc_three.js'), t);
    await c.api.sources.manager.cancel.mutate({ ticket: t });
    expect(await pending).toEqual({ kind: 'cancelled' });
    site.delay('GET /sources/abc_three.js', 0);
    expect(listing()).not.toContain('abc_three.js');

    // Both downloads can run side by side, but the second to register must find the key taken.
    // Either may win, so the kinds are sorted before comparing.
    const [a, b] = await Promise.all([install(src('abc_three.js')), install(src('abc_three.js'))]);
    expect([a.kind, b.kind].sort()).toEqual(['error', 'installed']);
    expect([a, b].find((r) => r.kind === 'error')).toEqual({ kind: 'error', message: 'key(abc_three) already exists' });
    // The loser must leave neither a numbered copy such as abc_three(0).js nor its temporary file.
    expect(listing().filter((n) => n.startsWith('abc_three'))).toEqual(['abc_three.js']);
    expect(listing().some((n) => n.startsWith('.install-'))).toBe(false);
  });

  it('installs a picked file\'s text with the same checks', async () => {
    const files = listing();
    // The name x.js is free; the refusal comes from the key inside the text, which is already
    // loaded.
    expect(await c.api.sources.manager.installFromText.mutate({ text: tinySource('fixture_cursor'), fileName: 'x.js' })).toEqual({ kind: 'error', message: 'key(fixture_cursor) already exists' });
    expect(listing()).toEqual(files);
    // Cutting at the last slash leaves "b>"; the ">" turns into "_" and .js is added, giving
    // b_.js.
    const r = await c.api.sources.manager.installFromText.mutate({ text: tinySource('from_text'), fileName: '../../evil.js?v=<b>2</b>' });
    expect(r.kind).toBe('installed');
    // Only the last path element stays ("b>" after the "</"), made a plain name inside the folder.
    expect(listing().filter((n) => !files.includes(n))).toEqual(['b_.js']);
  });

  it('keeps an install that races an editor save: the reload and the install take turns', async () => {
    const { id, text } = await c.api.sources.editor.open.mutate({ key: 'fixture_cursor' });
    // The text is saved unchanged, as the save matters here for the reload it causes. If the two
    // overlapped, a reload that had read the folder before the install wrote its file could drop
    // the new source from the list.
    const [saved, installed] = await Promise.all([c.api.sources.editor.save.mutate({ id, text }), install(src('fixture_details.js'))]);
    expect(saved).toBeUndefined();
    expect(installed.kind).toBe('installed');
    expect(await keys()).toContain('fixture_details');
    expect(listing()).toContain('fixture_details.js');
  });
});

describe('the update check and updates', () => {
  it('answers 0 with no request when nothing would be checked, −1 for a status other than 200, and errors for a bad index', async () => {
    await setSetting('animeSourceListUrl', indexUrl('/index-500'));
    expect(await c.api.sources.manager.checkUpdates.mutate()).toBe(-1);
    await setSetting('animeSourceListUrl', indexUrl('/index-bad'));
    await expect(c.api.sources.manager.checkUpdates.mutate()).rejects.toThrow();
    // One entry without a version fails the whole check, even though the entry before it is
    // complete.
    index.setIndex([{ key: 'fixture_html', version: '1.1.0' }, { key: 'fixture_cursor' }]);
    await setSetting('animeSourceListUrl', indexUrl());
    await expect(c.api.sources.manager.checkUpdates.mutate()).rejects.toThrow(/without a text "key" and "version"/);
    // The index address of this round has just been fetched, and its answer would be used again. A
    // new round gives a new address, so the changed index is really read.
    round++;
    index.setIndex([{ key: 'fixture_html', version: 'x' }]);
    await setSetting('animeSourceListUrl', indexUrl());
    await expect(c.api.sources.manager.checkUpdates.mutate()).rejects.toThrow(/Invalid version/);
    await setSetting('animeSourceListUrl', defaultIndexUrl);
    const seen = site.requests.length;
    await expect(c.api.sources.manager.checkUpdates.mutate()).rejects.toThrow(/No source index/);
    // With the mirror off, the default index address is turned down without the site seeing a
    // request.
    expect(site.requests.length).toBe(seen);
  });

  it('records newer versions in check order, the later of two entries counting, and chips them on the descriptors', async () => {
    // The index lists the cursor sample first and twice. Its later entry, 1.1.0, counts; the
    // details sample at 1.0.0 is not newer than the loaded one. That leaves two updates.
    index.setIndex([
      { name: 'C', key: 'fixture_cursor', version: '1.0.0' },
      { name: 'C', key: 'fixture_cursor', version: '1.1.0' },
      { name: 'H', key: 'fixture_html', version: '1.1.0' },
      { name: 'D', key: 'fixture_details', version: '1.0.0' },
    ]);
    expect(await c.api.sources.manager.checkUpdates.mutate()).toBe(2);
    // The order is that of the loaded sources, not of the index, and the names come from the
    // loaded sources too: "Fixture HTML" rather than the index's "H".
    expect(await c.api.sources.manager.pendingUpdates.query()).toEqual([
      { key: 'fixture_html', name: 'Fixture HTML', version: '1.1.0' },
      { key: 'fixture_cursor', name: 'Fixture Cursor', version: '1.1.0' },
    ]);
    const d = (await c.api.sources.list.query()).sources.find((s) => s.key === 'fixture_html')!;
    expect(d.update).toBe('1.1.0');
  });

  it('reads the default index through the mirror with "Git Mirror" on, and a custom one directly', async () => {
    index.setIndex([{ key: 'fixture_cursor', version: '1.0.0' }]);
    await setSetting('gitMirror', true);
    let before = site.requests.length;
    expect(await c.api.sources.manager.checkUpdates.mutate()).toBe(0);
    // The custom index is fetched directly although the mirror is on.
    expect(site.requests.slice(before).map((r) => r.path)).toEqual(['/index.json']);
    await setSetting('animeSourceListUrl', defaultIndexUrl);
    before = site.requests.length;
    expect(await c.api.sources.manager.checkUpdates.mutate()).toBe(0);
    // The mirror path is the prefix followed by the complete index address, scheme included.
    expect(site.requests.slice(before).map((r) => r.path)).toEqual([`/mirror/${defaultIndexUrl}`]);
  });

  it('updates from the source\'s own address, through the mirror with "Git Mirror", and drops the pending entry', async () => {
    // The mirror answers the source's own address with the second version of the script, so
    // version 1.1.0 below shows where the text came from.
    index.mirror(src('fixture_html.js'), '/sources/fixture_html_v2.js');
    await setSetting('gitMirror', true);
    const before = site.requests.length;
    expect(await c.api.sources.manager.update.mutate({ key: 'fixture_html', ticket: null })).toEqual({ kind: 'updated' });
    expect(site.requests.slice(before).map((r) => r.path)).toContain(`/mirror/${src('fixture_html.js')}`);
    const d = (await c.api.sources.list.query()).sources.find((s) => s.key === 'fixture_html')!;
    expect(d.version).toBe('1.1.0');
    // The cursor entry was recorded two cases earlier. The checks since then found nothing newer
    // and did not clear it; an update removes just the entry of its own source.
    expect((await c.api.sources.manager.pendingUpdates.query()).map((p) => p.key)).toEqual(['fixture_cursor']);
  });

  it('refuses an address that is no http address, and a script taking another key, leaving the old file byte for byte', async () => {
    // An install does not look at the url the script declares, so this one gets in; the address is
    // checked when an update wants to use it.
    await c.api.sources.manager.installFromText.mutate({ text: tinySource('ftp_update', '', { url: 'ftp://127.0.0.1/x.js' }), fileName: 'ftp_update.js' });
    const loaded = await keys();
    expect(await c.api.sources.manager.update.mutate({ key: 'ftp_update', ticket: null })).toEqual({ kind: 'error', message: 'Invalid url config' });
    expect(await keys()).toEqual(loaded);

    // The update address leads to a script whose key is fixture_html, which another loaded source
    // holds. The update must fail without touching the file or unloading the source.
    const impostor = tinySource('imp_target', '', { url: src('impostor.js') });
    await c.api.sources.manager.installFromText.mutate({ text: impostor, fileName: 'imp_target.js' });
    const r = await c.api.sources.manager.update.mutate({ key: 'imp_target', ticket: null });
    expect(r).toEqual({ kind: 'error', message: 'key(fixture_html) already exists' });
    expect(readFileSync(join(dir(), 'imp_target.js'), 'utf8')).toBe(impostor);
    expect(await keys()).toContain('imp_target');
    // The refused script never ran: its `init` would have marked the HTML sample's store.
    const htmlData = JSON.parse(readFileSync(join(dir(), 'fixture_html.data'), 'utf8')) as { store?: Record<string, unknown> };
    expect(htmlData.store?.impostor).toBeUndefined();
  });

  it('lists an update that carries a key of its own under the new key, and brings the old source back after a cancel', async () => {
    // Here the new script's key, fixture_renamed, is free, so the change of key is accepted and
    // the old key leaves the list.
    await c.api.sources.manager.installFromText.mutate({ text: tinySource('to_rename', '', { url: src('renamed.js') }), fileName: 'to_rename.js' });
    expect(await c.api.sources.manager.update.mutate({ key: 'to_rename', ticket: null })).toEqual({ kind: 'updated' });
    expect(await keys()).toContain('fixture_renamed');
    expect(await keys()).not.toContain('to_rename');

    await c.api.sources.manager.installFromText.mutate({ text: tinySource('plain_update', '', { url: src('plain_update_v2.js') }), fileName: 'plain_update.js' });
    // As with the cancelled install, the delay leaves time for the cancel to arrive while the
    // script is still being fetched.
    site.delay('GET /sources/plain_update_v2.js', 400);
    const t = ticket();
    const pending = c.api.sources.manager.update.mutate({ key: 'plain_update', ticket: t });
    await c.api.sources.manager.cancel.mutate({ ticket: t });
    expect(await pending).toEqual({ kind: 'cancelled' });
    site.delay('GET /sources/plain_update_v2.js', 0);
    const d = (await c.api.sources.list.query()).sources.find((s) => s.key === 'plain_update')!;
    // The old version being listed shows that the source is still loaded after the cancel.
    expect(d.version).toBe('1.0.0');
  });
});

describe('deleting and editing', () => {
  it('deletes the script and drops its pages, keeping "searchSources" and its data file', async () => {
    // In a full run the source is still loaded from the first install case, so this one is refused
    // and its answer is not checked. It matters when the case runs alone.
    await install(src('fixture_extra.js'));
    // Written by hand so that there is a data file whose survival can be checked.
    writeFileSync(join(dir(), 'fixture_extra.data'), '{"settings":{}}');
    const search = lists().searchSources;
    await c.api.sources.manager.remove.mutate({ key: 'fixture_extra' });
    expect(listing()).not.toContain('fixture_extra.js');
    expect(await keys()).not.toContain('fixture_extra');
    expect(lists().explore_pages).not.toContain('Extra Nothing');
    expect(lists().categories).not.toContain('Extra Categories');
    // The removed key stays in searchSources, unlike the page titles, which are taken out of their
    // lists.
    expect(lists().searchSources).toEqual(search);
    expect(existsSync(join(dir(), 'fixture_extra.data'))).toBe(true);
  });

  it('says why a script cannot be removed, and the source stays', async () => {
    await c.api.sources.manager.installFromText.mutate({ text: tinySource('stuck'), fileName: 'stuck.js' });
    // A folder in the script's place cannot be unlinked, not even by root.
    rmSync(join(dir(), 'stuck.js'));
    // The inner folder also makes it non-empty, so a plain removal of an empty folder would fail
    // as well.
    mkdirSync(join(dir(), 'stuck.js', 'inner'), { recursive: true });
    await expect(c.api.sources.manager.remove.mutate({ key: 'stuck' })).rejects.toThrow();
    expect(await keys()).toContain('stuck');
    // The script is put back because the next case opens and edits this same source.
    rmSync(join(dir(), 'stuck.js'), { recursive: true });
    writeFileSync(join(dir(), 'stuck.js'), tinySource('stuck'));
  });

  it('writes an edit back and reloads: a broken one loses its card and keeps its file; a stale handle is refused', async () => {
    const { id, text } = await c.api.sources.editor.open.mutate({ key: 'stuck' });
    expect(text).toBe(tinySource('stuck'));
    // If the version text were not found, replace would return the script unchanged and the
    // version check below would fail.
    await c.api.sources.editor.save.mutate({ id, text: text.replace('version = "1.0.0"', 'version = "1.0.1"') });
    expect((await c.api.sources.list.query()).sources.find((s) => s.key === 'stuck')!.version).toBe('1.0.1');
    // A handle is good for one save: the first save used this id up, so a second edit has to open
    // the script again.
    await expect(c.api.sources.editor.save.mutate({ id, text })).rejects.toThrow('The script is no longer open for editing');
    const again = await c.api.sources.editor.open.mutate({ key: 'stuck' });
    // The text is written before it proves unusable, so the file holds "broken" while the source
    // is gone from the list. The user's text is not lost.
    await c.api.sources.editor.save.mutate({ id: again.id, text: 'broken' });
    expect(await keys()).not.toContain('stuck');
    expect(readFileSync(join(dir(), 'stuck.js'), 'utf8')).toBe('broken');
  });
});

describe('source settings and accounts', () => {
  // Reads the source's data file afresh, so a check sees what has reached the disk by the time the
  // API call returns.
  const data = (key: string) => JSON.parse(readFileSync(join(dir(), `${key}.data`), 'utf8')) as Record<string, unknown>;
  const desc = async (key: string) => (await c.api.sources.list.query()).sources.find((s) => s.key === key)!;

  it('stores each type of value, refuses any other, and sends the new values with the next event', async () => {
    const set = (settingKey: string, value: unknown) => c.api.sources.settings.set.mutate({ key: 'fixture_html', settingKey, value });
    await set('quality', 'sd');
    await set('adult', true);
    await set('domain', 'new.test');
    // The same three values are checked in the data file and then in the descriptor that clients
    // receive.
    expect((data('fixture_html').settings as Record<string, unknown>)).toMatchObject({ quality: 'sd', adult: true, domain: 'new.test' });
    expect((await desc('fixture_html')).settingValues).toEqual({ quality: 'sd', adult: true, domain: 'new.test' });
    // In order: a choice that is not offered, a text for a switch, a number for a text, a text of
    // 10,001 characters, a key the source does not declare, and a button, which has no value to
    // set.
    for (const [k, v] of [
      ['quality', 'uhd'],
      ['adult', 'yes'],
      ['domain', 5],
      ['domain', 'x'.repeat(10_001)],
      ['unknown', 'x'],
      ['clear', 'x'],
    ] as const)
      await expect(set(k, v)).rejects.toThrow('Invalid setting value');
    // The refused 'uhd' has not replaced the value stored earlier.
    expect((data('fixture_html').settings as Record<string, unknown>).quality).toBe('sd');
  });

  it('runs a declared button on the host and waits for it', async () => {
    await c.api.sources.settings.callback.mutate({ key: 'fixture_html', settingKey: 'clear' });
    // The button's work is done when the call returns, so the file can be read at once. The store
    // may be missing altogether, which counts as cleared.
    expect((data('fixture_html').store as Record<string, unknown> | undefined)?.categories).toBeUndefined();
  });

  it('logs in with a password kept only in the credential store, logs in again, and out', async () => {
    // "Debug Info" stays on through the case, so the search for the password below also covers
    // files written while it is on.
    await setSetting('debugInfo', true);
    const wrong = await c.api.sources.account.login.mutate({ key: 'fixture_html', user: fixtureUser.name, password: 'nope' });
    expect(wrong).toEqual({ errorMessage: 'Wrong password' });
    expect(await c.api.sources.account.login.mutate({ key: 'fixture_html', user: fixtureUser.name, password: fixtureUser.password })).toEqual({ data: true });
    // The source's own data keeps the user name alone; the password is looked for in
    // credentials.json.
    expect(data('fixture_html').account).toEqual([fixtureUser.name]);
    expect((await desc('fixture_html')).accountEntry).toBe('list');
    expect(readFileSync(join(host.dataDir, 'credentials.json'), 'utf8')).toContain(fixtureUser.password);
    // Walks the folder tree and returns the path of each file whose bytes contain the password,
    // leaving out files named credentials.json. Comparing bytes lets it handle files that are not
    // text. An empty list means the password is nowhere else in the data folder.
    const holding = (d: string): string[] =>
      readdirSync(d, { withFileTypes: true }).flatMap((e) => {
        const p = join(d, e.name);
        if (e.isDirectory()) return holding(p);
        return e.name !== 'credentials.json' && readFileSync(p).includes(fixtureUser.password) ? [p] : [];
      });
    expect(holding(host.dataDir)).toEqual([]);
    // No password is passed, so this has to work from the stored one. After the log-out below the
    // same call answers noData.
    expect(await c.api.sources.account.relogin.mutate({ key: 'fixture_html' })).toEqual({ kind: 'ok' });
    await c.api.sources.account.logout.mutate({ key: 'fixture_html' });
    expect(data('fixture_html').account).toBeNull();
    expect(readFileSync(join(host.dataDir, 'credentials.json'), 'utf8')).not.toContain(fixtureUser.password);
    expect(await c.api.sources.account.relogin.mutate({ key: 'fixture_html' })).toEqual({ kind: 'noData' });
    await setSetting('debugInfo', false);
  });

  it('checks cookie values and a web page\'s log-in state with the script', async () => {
    expect(await c.api.sources.account.validateCookies.mutate({ key: 'fixture_cursor', values: ['bad'] })).toBe(false);
    expect(await c.api.sources.account.validateCookies.mutate({ key: 'fixture_cursor', values: ['session-token-1'] })).toBe(true);
    // The cookie log-in is marked 'other', where the password log-in of the HTML sample gave
    // 'list'.
    expect((await desc('fixture_cursor')).accountEntry).toBe('other');
    // The script judges by the page's address: /me counts as logged in and /login does not. The
    // title is empty in both calls, so it cannot make the difference.
    expect(await c.api.sources.account.checkLoginStatus.mutate({ key: 'fixture_cursor', url: `${site.origin}/me`, title: '' })).toBe(true);
    expect(await c.api.sources.account.checkLoginStatus.mutate({ key: 'fixture_cursor', url: `${site.origin}/login`, title: '' })).toBe(false);
  });
});
