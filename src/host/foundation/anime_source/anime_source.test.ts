/*
 * Exercises script sources end to end: a local anime site serves the sample data, a test bed loads
 * script files through the real manager, parser and engine, and the tests call the loaders as the
 * app would. Two well-formed samples, one paged and one driven by cursors, live on a shared bed
 * for the whole run, so data, log-ins and settings carry over from test to test and the order
 * matters in places. Tests that need broken scripts, a reload or a failing credential store mostly
 * open a bed of their own and close it at the end.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnimeSite, fixtureUser, type AnimeSite } from '../../../../test/fixtures/anime-site/site';
import { logsWith, script, sourceBed, type SourceBed } from '../../../../test/sources/harness';
import { AnimeType } from '../../../common/foundation/anime_type';
import { Log } from '../log';
import { credentialName, MemoryCredentialStore } from './credentials';

const badDir = join(import.meta.dirname, '../../../../test/fixtures/sources/bad');
const bad = (f: string) => readFileSync(join(badDir, f), 'utf8');

/**
 * Shared by the tests below. A test that adds a listener or swaps a hook on this bed has to put
 * things back, or later counts would be off.
 */
let site: AnimeSite;
let bed: SourceBed;

// The site has to be up first, because the scripts for the bed are taken from it. The loop then
// polls for up to about two seconds, as the manager does not wait for a source's init.
beforeAll(async () => {
  site = await startAnimeSite();
  bed = await sourceBed({ files: { 'fixture_html.js': site.sourceText('fixture_html.js'), 'fixture_cursor.js': site.sourceText('fixture_cursor.js') } });
  // init of fixture_html reads the category items into its store.
  for (let i = 0; i < 100 && !bed.manager.find('fixture_html')?.loadData('categories'); i++) await new Promise((r) => setTimeout(r, 20));
});

// The optional calls matter when the set-up failed halfway: a missing bed would otherwise throw
// here and leave the site running.
afterAll(async () => {
  await bed?.close();
  await site?.close();
});

/**
 * Looked up at the time of the call, because the bed does not exist yet while the tests are being
 * declared.
 */
const html = () => bed.manager.find('fixture_html')!;
const cursor = () => bed.manager.find('fixture_cursor')!;

describe('loaders over the samples', () => {
  it('loads every explore type with the right loader kind and side value', async () => {
    expect(html().explorePages.map((e) => e.loader)).toEqual(['loadPage', 'loadMultiPart', 'loadMixed']);
    expect(cursor().explorePages.map((e) => e.loader)).toEqual(['loadNext', 'loadMultiPart']);

    const latest = await html().explorePages[0]!.loadPage(3);
    expect(latest.data).toHaveLength(12);
    expect(latest.subData).toBe(3);
    expect(latest.data.every((a) => a.sourceKey === 'fixture_html')).toBe(true);

    const feed1 = await cursor().explorePages[0]!.loadNext(null);
    // For a cursor loader the side value is the cursor of the next call. The samples step by 12,
    // so null gives "12", and "48" still returns a full page but null, which marks the end.
    expect(feed1.subData).toBe('12');
    const last = await cursor().explorePages[0]!.loadNext('48');
    expect(last.data).toHaveLength(12);
    expect(last.subData).toBeNull();
  });

  it('keeps the three kinds of a mixed page in order and drops other elements', async () => {
    const r = await html().explorePages[2]!.loadMixed(1);
    expect(r.data.map((i) => i.kind)).toEqual(['list', 'grid', 'part']);
    expect(r.subData).toBe(3);
  });

  // JavaScript lists integer-like keys of a plain object in ascending order whatever order they
  // were written in. The order 10, 2, 1 can therefore come through only as a Map or a list of
  // pairs, and the lists expected as 1, 2 and 1, 2, 10 fit both. A road without episodes is kept
  // with an empty list.
  it('keeps the order of ordered maps given as Map or pairs, and a plain object in JavaScript key order', async () => {
    const shelves = await cursor().explorePages[1]!.loadMultiPart();
    expect(shelves.data.map((p) => p.title)).toEqual(['10', '2', '1']);
    const picks = await html().explorePages[1]!.loadMultiPart();
    expect(picks.data.map((p) => p.viewMore?.page)).toEqual(['search', 'category']);

    const viaMap = await html().loadAnimeInfo('a05');
    expect(viaMap.data.episode.map(([road, eps]) => [road, eps.map(([k]) => k)])).toEqual([
      ['Road A', ['10', '2', '1']],
      ['Road B', ['1', '2']],
      ['Road C', []],
    ]);
    const viaPairs = await cursor().loadAnimeInfo('a01');
    expect(viaPairs.data.episode[0]![1].map(([k]) => k)).toEqual(['10', '2', '1']);
    expect(viaPairs.data.episode[1]![1].map(([k]) => k)).toEqual(['1', '2', '10']);
  });

  it('reads every field of the details, with recommendations from a table written without <tbody>', async () => {
    const d = (await html().loadAnimeInfo('a05')).data;
    expect(d).toMatchObject({ title: 'Tom & Jerry 5', subtitle: 'Subtitle of a05', description: 'About Tom & Jerry 5', uploader: 'uploader-a05', stars: 4.5, sourceKey: 'fixture_html', animeId: 'a05' });
    expect(d.cover).toBe(`${site.origin}/cover/a05.png`);
    expect(d.tags).toEqual([
      ['Genre', ['action']],
      ['Year', ['2022', 'TV']],
    ]);
    expect(d.animeType).toBe(AnimeType.hash('fixture_html'));
    expect(d.recommend!.map((a) => a.id)).toEqual(['a01', 'a02', 'a03']);
  });

  it('gives category parts as fixed, random and dynamic items', async () => {
    const cat = html().categoryData!;
    expect((await cat.items(0)).data.map((i) => i.label)).toEqual(['Action', 'Comedy']);
    // The items differ from run to run, so the test checks their shape: three numeric labels with
    // a span of 2 between first and last, as in 4, 5, 6.
    const random = (await cat.items(1)).data.map((i) => Number(i.label));
    expect(random).toHaveLength(3);
    expect(random[2]! - random[0]!).toBe(2);
    expect((await cat.items(2)).data.map((i) => i.target.page)).toEqual(['category', 'category']);
  });

  // Keys and labels may both contain "-", so the side of the cut matters: "hot-Most-viewed" cut at
  // the last one gives "hot-Most" and "viewed", while "week-Weekly-Top" cut at the first gives
  // "week" and "Weekly-Top".
  it('splits listing options at the last "-" and ranking options at the first', () => {
    const ca = html().categoryAnimesData!;
    expect(ca.options[1]!.options[0]).toEqual(['hot-Most', 'viewed']);
    expect(ca.rankingData!.options[0]).toEqual(['week', 'Weekly-Top']);
    expect(ca.rankingData!.loader).toBe('load');
    expect(cursor().categoryAnimesData!.rankingData!.loader).toBe('loadWithNext');
  });

  // The side value of a paged list is the number of the last page, so page 1 already answers 3.
  // Both rankings end on a short page of 6 entries: the paged one still answers 3, the one with
  // cursors answers null.
  it('lists categories and rankings by page and by cursor', async () => {
    const list = await html().categoryAnimesData!.load('action', 'genre', ['old', 'all'], 1);
    expect(list.subData).toBe(3);
    expect(list.data[0]!.id).toBe('a59');
    const rank = await html().categoryAnimesData!.rankingData!.load('week', 3);
    expect([rank.data.length, rank.subData]).toEqual([6, 3]);
    const rankNext = await cursor().categoryAnimesData!.rankingData!.loadWithNext('week', '24');
    expect([rankNext.data.length, rankNext.subData]).toEqual([6, null]);
  });

  it('searches by page with the option values in order, and by cursor from null to the end', async () => {
    // The site records the requests of the whole run. Remembering the count beforehand keeps the
    // search below from finding one made by an earlier test.
    const before = site.requests.length;
    const r = await html().searchPageData!.loadPage('Anime', 1, ['old', '["comedy"]', 'all']);
    expect(r.success).toBe(true);
    const q = site.requests.slice(before).find((x) => x.path === '/search')!.query;
    // The option values are handed over by position, and the multiple-choice value travels as its
    // JSON text, not as a list.
    expect([q.get('q'), q.get('sort'), q.get('genre'), q.get('year')]).toEqual(['Anime', 'old', '["comedy"]', 'all']);
    expect(r.data.every((a) => a.title.includes('Anime'))).toBe(true);

    const pages: (string | null)[] = [];
    // Null stands for the start as well as for the end, so the loop has to test it after a call.
    // Tested beforehand, it would stop before the first page.
    let next: string | null = null;
    do {
      const p = await cursor().searchPageData!.loadNext('', next, []);
      next = p.subData as string | null;
      pages.push(next);
    } while (next !== null);
    expect(pages).toEqual(['12', '24', '36', '48', null]);
  });

  // A tag tap answers with a target to open, or with null when there is nothing to do, so callers
  // have to expect both.
  it('answers episode addresses and tag taps', async () => {
    expect((await html().loadEpisode('a05', '10')).data).toBe(`${site.origin}/media/a05/A/10.mp4`);
    expect(await html().handleClickTagEvent('genre', 'action')).toEqual({ action: 'search', keyword: 'action' });
    expect(await html().handleClickTagEvent('year', '2022')).toBeNull();
    expect(await cursor().handleClickTagEvent('genre', 'x')).toBeNull();
  });
});

describe('malformed results', () => {
  let b: SourceBed;
  beforeAll(async () => {
    b = await sourceBed({ files: { 'malformed.js': bad('malformed.js') } });
  });
  afterAll(() => b.close());

  // A bad member costs the source that member and not the whole script. The page of an unknown
  // type keeps its place and title but has a null loader, so the positions of the other pages do
  // not shift.
  it('drops malformed members with a warning and loads the rest', () => {
    const s = b.manager.find('malformed')!;
    expect(s.searchPageData).toBeNull();
    expect(s.explorePages.map((e) => e.title)).toEqual(['Not an object', 'No list', 'Mixed entries', 'Strange type']);
    expect(s.explorePages[3]!.loader).toBeNull();
    expect(logsWith('Anime Source', 'the member "search" was ignored')).toHaveLength(1);
    expect(logsWith('Anime Source', 'the member "explore.3" was ignored')).toHaveLength(1);
  });

  // The loader resolves with an error text instead of rejecting, and the text names the member by
  // its path in the script, which tells a script author where to look.
  it.each([
    [0, 'Invalid result of explore.0.load: expected an object'],
    [1, 'Invalid result of explore.1.load: "animes" is not a list'],
  ])('explore page %i fails with its own text', async (i, text) => {
    const r = await b.manager.find('malformed')!.explorePages[i]!.loadPage(1);
    expect(r.errorMessage).toBe(text);
  });

  // The two entries that stay show the coercion: the second has texts for its id and title, empty
  // texts for what was not given, and no stars. Two skipped entries produce a single log line that
  // carries the count and the first reason, so a long bad list cannot flood the log.
  it('keeps good entries, coerces fields, and warns once per load', async () => {
    const r = await b.manager.find('malformed')!.explorePages[2]!.loadPage(1);
    expect(r.data).toEqual([
      { id: 'ok', title: 'good', cover: '', subtitle: '', description: '', sourceKey: 'malformed', stars: 5 },
      { id: '3', title: '4', cover: '', subtitle: '', description: '', sourceKey: 'malformed' },
    ]);
    expect(r.subData).toBeUndefined();
    expect(logsWith('Anime Source', 'explore.2.load skipped 2 entries; the first: an entry has no "id"')).toHaveLength(1);
  });

  // The index in the message is the position of the part, and "entry 0" the position inside the
  // list it returned. Here too the failure arrives as a result and not as an exception.
  it.each([
    [0, 'Invalid result of category.parts.0.loader: expected a list'],
    [1, 'Invalid result of category.parts.1.loader: entry 0 is not a map'],
    [2, 'Invalid result of category.parts.2.loader: entry 0 has no text "label"'],
  ])('dynamic part %i fails with a Res', async (i, text) => {
    expect((await b.manager.find('malformed')!.categoryData!.items(i)).errorMessage).toBe(text);
  });

  // The three calls fail in different ways: a bad episode address is an error, a tag answer of the
  // wrong kind counts as no answer, and a loader that the script does not define is reported by
  // name.
  it('requires a non-empty episode address and ignores a tag answer that is not a map', async () => {
    const s = b.manager.find('malformed')!;
    expect((await s.loadEpisode('x', '1')).errorMessage).toBe('Invalid result of anime.loadEp: expected a non-empty text');
    expect(await s.handleClickTagEvent('a', 'b')).toBeNull();
    expect((await s.loadAnimeInfo('x')).errorMessage).toBe('The source has no anime.loadInfo');
  });
});

describe('parse messages', () => {
  // Scripts that cannot be evaluated share one message, whether the cause is the syntax, a throw
  // or a missing class. A script that does run gets a message naming the field at fault, and a
  // required version that cannot be read counts as invalid content.
  it.each([
    ['no_class.js', 'Invalid Content'],
    ['class_in_comment.js', 'Invalid Content'],
    ['top_level_throw.js', 'Invalid Content'],
    ['constructor_throw.js', 'Invalid Content'],
    ['syntax_error.js', 'Invalid Content'],
    ['no_name.js', 'name is required'],
    ['no_key.js', 'key is required'],
    ['no_version.js', 'version is required'],
    ['min_app_version.js', 'minAppVersion 9.0.0 is required'],
    ['min_app_version_unreadable.js', 'Invalid Content'],
    ['invalid_key.js', 'key a-b is invalid'],
  ])('%s gives "%s"', async (file, text) => {
    await expect(bed.manager.parser.parse(bad(file), join(bed.manager.sourceDir, file))).rejects.toThrow(text);
  });

  // The message shown for such a script is general, so the log has to hold the real cause, on the
  // line after the file name. The count is a lower bound because the table above parses the same
  // script.
  it('logs the engine error with the file name when the content is invalid', async () => {
    await expect(bed.manager.parser.parse(bad('top_level_throw.js'), 'top_level_throw.js')).rejects.toThrow('Invalid Content');
    expect(logsWith('Anime Source', 'top_level_throw.js\nthrown at the top level').length).toBeGreaterThan(0);
  });

  it.each([
    ['a_1', null],
    ['a-b', 'key a-b is invalid'],
    ['ä', 'key ä is invalid'],
    ['', 'key is required'],
  ])('key %j', async (key, text) => {
    // The helper builds the class name from the key, and "class S_a-b" would already be a syntax
    // error. With the fixed name K the script is valid, so the key check is what refuses it.
    const p = bed.manager.parser.check(script(key, '', 'K').replace(`class S_${key} `, 'class K '));
    if (text) await expect(p).rejects.toThrow(text);
    else await expect(p).resolves.toMatchObject({ key });
  });

  // The key is taken by the sample that the shared bed loaded at the start. A different file name
  // does not help, since uniqueness goes by key.
  it('refuses a key that is already loaded', async () => {
    await expect(bed.manager.parser.parse(site.sourceText('fixture_cursor.js'), 'copy.js')).rejects.toThrow('key(fixture_cursor) already exists');
  });
});

describe('installing scripts', () => {
  it('names files abc.js, abc(0).js, abc(1).js and keeps every name inside the folder', async () => {
    const dir = bed.manager.sourceDir;
    const made: string[] = [];
    // Installs one after the other on purpose, so that the file of each step exists when the next
    // name is chosen. The last name has no extension and still ends up in the same series, as
    // abc(1).js.
    for (const [i, name] of ['abc.js', 'abc.js', 'abc'].entries()) made.push((await bed.manager.parser.createAndParse(script(`inst_${i}`, ''), name)).fileName);
    expect(made).toEqual(['abc.js', 'abc(0).js', 'abc(1).js']);
    // Names as they may come from an address or a user: with a query, climbing out of the folder,
    // with a backslash, made of dots alone, and far too long. The installs must succeed under a
    // changed name instead of being refused.
    const odd = ['abc.js?v=2', '../../x.js', 'a\\b.js', '..', 'n'.repeat(300)];
    for (const [i, name] of odd.entries()) {
      const s = await bed.manager.parser.createAndParse(script(`odd_${i}`, ''), name);
      expect(s.filePath.startsWith(dir + '/')).toBe(true);
      expect(s.fileName).not.toMatch(/[/\\?]/);
      expect(s.fileName.length).toBeLessThanOrEqual(103);
    }
  });

  // Compares the whole folder listing, so a leftover under any name would show, a renamed or
  // temporary one included. The engine must not keep a context for the failed script either.
  it('leaves no file behind when the script fails to parse', async () => {
    const before = readdirSync(bed.manager.sourceDir).sort();
    await expect(bed.manager.parser.createAndParse(bad('no_name.js'), 'failing.js')).rejects.toThrow('name is required');
    expect(readdirSync(bed.manager.sourceDir).sort()).toEqual(before);
    expect(bed.engine.contextOf('no_name')).toBeNull();
  });

  it('gives two installs of one name at once two distinct files', async () => {
    // Both installs start before either has finished. If the name were merely looked up and
    // written later, both could pick "twin.js" and one script would overwrite the other, so the
    // contents are compared as well as the names.
    const [a, b] = await Promise.all([bed.manager.parser.createAndParse(script('twin_a', ''), 'twin.js'), bed.manager.parser.createAndParse(script('twin_b', ''), 'twin.js')]);
    expect(a.fileName).not.toBe(b.fileName);
    expect(readFileSync(a.filePath, 'utf8')).toContain('twin_a');
    expect(readFileSync(b.filePath, 'utf8')).toContain('twin_b');
  });

  it('checks a script without registering it, reading data or running init', async () => {
    const before = site.requests.length;
    const text = script('checked', `async init() { await Http.get('${site.origin}/echo'); }`);
    await expect(bed.manager.parser.check(text)).resolves.toEqual({ name: 'checked', key: 'checked', version: '1.0.0' });
    // Init runs about 50 ms after a registration, so an immediate look would prove nothing. After
    // 150 ms a wrongly started init would have sent its request.
    await new Promise((r) => setTimeout(r, 150));
    expect(site.requests.slice(before).filter((r) => r.path === '/echo')).toHaveLength(0);
    expect(bed.engine.contextOf('checked')).toBeNull();
    expect(existsSync(join(bed.manager.sourceDir, 'checked.data'))).toBe(false);
  });
});

describe('loading, registry and manager', () => {
  // In code-unit order capitals come before small letters, so "B.js" loads ahead of "a.js" on
  // every system and in every locale. The order also decides which of two equal keys wins: a.js
  // comes before c.js, so c.js is the one skipped and logged.
  it('loads in code-unit order of file names, skips a duplicate key, and hands out copies', async () => {
    const b = await sourceBed({ files: { 'b.js': script('k_b', ''), 'B.js': script('k_upper', ''), 'a.js': script('k_a', ''), 'c.js': script('k_a', '', 'dup') } });
    expect(b.manager.all().map((s) => s.fileName)).toEqual(['B.js', 'a.js', 'b.js']);
    expect(logsWith('Anime Source', 'c.js\nkey(k_a) already exists')).toHaveLength(1);
    const copy = b.manager.all();
    // Emptying the returned array must leave the manager's own list as it was.
    copy.length = 0;
    expect(b.manager.all()).toHaveLength(3);
    await b.close();
  });

  it('runs init 50 ms after registration and keeps a source whose init throws', async () => {
    // Taken before the bed is built, so the time measured includes the whole delay and the lower
    // bound cannot fail through a slow start.
    const t0 = Date.now();
    const b = await sourceBed({ files: { 'echo.js': script('echo_init', `async init() { await Http.get('${site.origin}/echo?init=1'); }`), 'init_throws.js': bad('init_throws.js') } });
    await expect.poll(() => site.requests.find((r) => r.query.get('init') === '1')).toBeTruthy();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(50);
    // Init runs in the background and its failure reaches no caller, so the log is polled for it.
    // The source stays usable, which the search after it shows.
    await expect.poll(() => logsWith('Anime Source', 'init_throws.js\ninit: init failed on purpose').length).toBe(1);
    expect((await b.manager.find('init_throws')!.searchPageData!.loadPage('', 1, [])).data[0]!.title).toBe('still here');
    await b.close();
  });

  it('removes a source from the list while calls by key still answer until the next reload', async () => {
    const b = await sourceBed({ files: { 'r.js': script('removable', `search = { load: () => ({ animes: [{ id: 1 }] }) };`) } });
    let heard = 0;
    b.manager.addListener(() => heard++);
    const s = b.manager.find('removable')!;
    b.manager.remove('removable');
    expect(heard).toBe(1);
    expect(b.manager.find('removable')).toBeNull();
    // find answers for the visible list, while route still reaches a removed source by its key.
    // Pages that are already open can go on loading through it. The script file is still on disk,
    // which is why the reload brings the source back.
    expect(b.manager.route('removable')).toBe(s);
    expect((await s.searchPageData!.loadPage('', 1, [])).success).toBe(true);
    await b.manager.reload();
    expect(b.manager.find('removable')).not.toBeNull();
    await b.close();
  });

  it('fails a call in flight at reload, after the saves under way, and notifies once', async () => {
    const b = await sourceBed({ files: { 's.js': script('slow_src', `search = { load: async () => { await Http.get('${site.origin}/slow?ms=400'); return { animes: [] }; } };`) } });
    const s = b.manager.find('slow_src')!;
    // Left without an await on purpose: the site holds the answer back for 400 ms, so the call is
    // still waiting when the reload starts.
    const call = s.searchPageData!.loadPage('', 1, []);
    s.data.store = { k: 'v' };
    const saving = s.saveData();
    let heard = 0;
    // Added after the save has started and counted after the reload, so one means a single notice
    // for the whole reload and not one for the unloading and another for the loading.
    b.manager.addListener(() => heard++);
    await b.manager.reload();
    await saving;
    // The pending call is answered with an error text. Without that it would hang forever or hand
    // over results from a source that is gone.
    expect((await call).errorMessage).toBe('The source was unloaded');
    expect(JSON.parse(readFileSync(join(b.manager.sourceDir, 'slow_src.data'), 'utf8')).store).toEqual({ k: 'v' });
    expect(heard).toBe(1);
    await b.close();
  });

  // In a plain object "123" would move ahead of "fixture_html", so the order shows that a Map is
  // kept throughout. The single notice comes from setting the updates; the two removals stay
  // silent.
  it('hands out copies of the available updates in the order found, digit-only keys too, and drops one without a notification', () => {
    let heard = 0;
    const l = () => heard++;
    bed.manager.addListener(l);
    bed.manager.updateAvailableUpdates(new Map([['fixture_html', '2.0.0'], ['123', '1.1.0']]));
    const copy = bed.manager.availableUpdates;
    copy.set('x', '1');
    expect([...bed.manager.availableUpdates]).toEqual([['fixture_html', '2.0.0'], ['123', '1.1.0']]);
    bed.manager.removeAvailableUpdate('fixture_html');
    bed.manager.removeAvailableUpdate('123');
    expect(heard).toBe(1);
    expect(bed.manager.availableUpdates.size).toBe(0);
    bed.manager.removeListener(l);
  });
});

describe('data file, storage and settings', () => {
  it('writes at most twice for three overlapping saves, each resolving with its change on disk', async () => {
    const s = html();
    // Waits for writes left over from earlier tests, which would otherwise be counted here.
    await s.dataFile.idle();
    const path = s.dataFile.path;
    let writes = 0;
    const prev = s.dataFile.onSaved;
    s.dataFile.onSaved = () => writes++;
    const onDisk = () => JSON.parse(readFileSync(path, 'utf8')).store;
    // Three saves are requested in the same turn, each with one more key in the store. As a
    // promise resolves, the file is read at that moment and must already hold its key. Two writes
    // can cover this: one for the first save and one for what was added in the meantime.
    const saves = ['one', 'two', 'three'].map((v) => {
      s.data.store = { ...(s.data.store as object), [v]: true };
      return s.saveData().then(() => onDisk()[v]);
    });
    expect(await Promise.all(saves)).toEqual([true, true, true]);
    expect(writes).toBeLessThanOrEqual(2);
    // The source belongs to the shared bed, so its own hook has to come back for the tests that
    // follow.
    s.dataFile.onSaved = prev;
  });

  it('sets a corrupt data file aside and starts empty', async () => {
    const b = await sourceBed({ files: { 'c.js': script('corrupt_src', '') } });
    const path = join(b.manager.sourceDir, 'corrupt_src.data');
    await b.close();
    const b2 = await sourceBed({ files: { 'c.js': script('corrupt_src', '') } });
    // Written after the bed has started, so the reload is what meets the broken file. The original
    // text must survive under the ".corrupt" name, because the source starts again with empty
    // data.
    writeFileSync(join(b2.manager.sourceDir, 'corrupt_src.data'), '{"store": nope');
    await b2.manager.reload();
    expect(readFileSync(join(b2.manager.sourceDir, 'corrupt_src.data.corrupt'), 'utf8')).toBe('{"store": nope');
    expect(b2.manager.find('corrupt_src')!.data).toEqual({});
    expect(path).toContain('corrupt_src.data');
    await b2.close();
  });

  it('keeps the script store under "store" across a reload, apart from settings and account', async () => {
    // The script answers with the value it has just read from its store, which shows that a set is
    // visible at once. The key "gone" is set and removed, so it must be missing from the data
    // after the reload.
    const b = await sourceBed({ files: { 's.js': script('store_src', `search = { load: async (k) => { await this.store.set('k', k); await this.store.set('gone', 1); await this.store.remove('gone'); return { animes: [{ id: String(this.store.get('k')) }] }; } };`) } });
    const s = b.manager.find('store_src')!;
    // The test never saves these two itself, yet expects them after the reload next to the store.
    // Account and settings live in the same data object as the store, under keys of their own, so
    // a script key cannot overwrite them.
    s.data.account = ['u'];
    s.data.settings = { a: 1 };
    expect((await s.searchPageData!.loadPage('kept', 1, [])).data[0]!.id).toBe('kept');
    await b.manager.reload();
    const again = b.manager.find('store_src')!;
    expect(again.data).toEqual({ account: ['u'], settings: { a: 1 }, store: { k: 'kept' } });
    await b.close();
  });

  // The default is not stored: it applies while the user has chosen nothing. Once the awaited
  // change resolves it is on disk, not just in memory.
  it('reads settings as stored, else the declared default, else null', async () => {
    const s = html();
    const read = (k: string) => s.loadSetting(k);
    expect(read('quality')).toBe('hd');
    await s.setSetting('quality', 'sd');
    expect(read('quality')).toBe('sd');
    expect(read('unknown')).toBeNull();
    expect(JSON.parse(readFileSync(s.dataFile.path, 'utf8')).settings.quality).toBe('sd');
  });

  it('calls a callback setting and waits for its promise; a rejecting callback rejects', async () => {
    const s = html();
    const cb = s.settings.find((x) => x.key === 'clear')!.callback!;
    // The callback removes the categories that the set-up of this run waited for, so from here on
    // the shared source is without them.
    await cb.call([]);
    expect(s.loadData('categories')).toBeNull();
    const b = await sourceBed({ files: { 'r.js': script('rej', `settings = { boom: { type: 'callback', callback: async () => { throw new Error('callback failed'); } } };`) } });
    await expect(b.manager.find('rej')!.settings[0]!.callback!.call([])).rejects.toThrow('callback failed');
    await b.close();
  });
});

describe('accounts', () => {
  // Searches the files below a folder as raw bytes, so files that are not text are covered too. It
  // returns paths and not a yes or no, so a failure shows where the text was found.
  const grepData = (dir: string, needle: string): string[] => {
    const hits: string[] = [];
    const walk = (d: string) => {
      for (const e of readdirSync(d, { withFileTypes: true })) {
        const p = join(d, e.name);
        if (e.isDirectory()) walk(p);
        else if (readFileSync(p).includes(needle)) hits.push(p);
      }
    };
    walk(dir);
    return hits;
  };

  it('logs in with the right password and keeps it out of every file; the wrong one fails under "Network"', async () => {
    const s = html();
    const r = await s.account!.login(fixtureUser.name, fixtureUser.password);
    expect(r.data).toBe(true);
    expect(s.data.account).toEqual([fixtureUser.name]);
    expect(await bed.credentials.get(credentialName('fixture_html'))).toBe(fixtureUser.password);
    // The log-in may have left a write under way. Searching before it has finished could miss a
    // password that reaches the disk a moment later.
    await s.dataFile.idle();
    expect(grepData(bed.dataDir, fixtureUser.password)).toEqual([]);
    // Asks the site who is logged in through the same HTTP client that the scripts use, which
    // proves that the session was kept there and not just reported as a success.
    const me = await bed.engine.services.http.request({ method: 'GET', url: `${site.origin}/me`, headers: { 'cache-time': 'no' }, body: null, maxBytes: 1e6 });
    expect(me.body.toString()).toBe(fixtureUser.name);

    const wrong = await s.account!.login(fixtureUser.name, 'nope');
    expect(wrong.errorMessage).toBe('Wrong password');
    expect(logsWith('Network', 'Wrong password').length).toBeGreaterThan(0);
  });

  // Works on the log-in that the test before left on the shared source, so the two have to stay in
  // this order. The stored password goes as well; otherwise a later relogin could still use it.
  it('logs out: account null, stored password gone, script logout ran, listeners told', async () => {
    const s = html();
    let heard = 0;
    const l = () => heard++;
    bed.manager.addListener(l);
    const before = site.requests.length;
    await s.account!.logOut();
    expect(s.data.account).toBeNull();
    expect(s.isLogged).toBe(false);
    expect(await bed.credentials.get(credentialName('fixture_html'))).toBeNull();
    expect(site.requests.slice(before).some((r) => r.path === '/logout')).toBe(true);
    expect(heard).toBe(1);
    bed.manager.removeListener(l);
  });

  it('moves a legacy password into the credential store and relogs with it', async () => {
    const b = await sourceBed({ files: { 'fixture_html.js': site.sourceText('fixture_html.js') } });
    const dataPath = join(b.manager.sourceDir, 'fixture_html.data');
    // The older form keeps the password as the second entry of the account list. After the reload
    // the list must hold the name alone, with the password in the credential store, from where
    // relogin takes it.
    writeFileSync(dataPath, JSON.stringify({ account: [fixtureUser.name, fixtureUser.password] }));
    await b.manager.reload();
    expect(JSON.parse(readFileSync(dataPath, 'utf8')).account).toEqual([fixtureUser.name]);
    expect(await b.credentials.get(credentialName('fixture_html'))).toBe(fixtureUser.password);
    expect((await b.manager.find('fixture_html')!.account!.relogin()).data).toBe(true);
    await b.close();
  });

  it('leaves a legacy data file untouched when the credential store fails', async () => {
    class Failing extends MemoryCredentialStore {
      override async set(): Promise<void> {
        throw new Error('keyring locked');
      }
    }
    const b = await sourceBed({ credentials: new Failing(), files: { 'l.js': script('legacy', '') } });
    const dataPath = join(b.manager.sourceDir, 'legacy.data');
    const legacy = JSON.stringify({ account: ['u', 'p'] });
    writeFileSync(dataPath, legacy);
    await b.manager.reload();
    // The file is compared as text, not as parsed data. While the store refuses the password, this
    // file holds the last copy of it, so nothing may be rewritten until the move has worked.
    expect(readFileSync(dataPath, 'utf8')).toBe(legacy);
    expect(logsWith('Anime Source', 'The password of legacy stays in its data file').length).toBe(1);
    expect((await new MemoryCredentialStore().get('x'))).toBeNull();
    await b.close();
  });

  it('logs in again with the password of a data file the store could not take, and says "No data" without one', async () => {
    // Reading still works on this store and just saving fails, as with a locked keyring. The
    // password must then be found in the data file.
    class Failing extends MemoryCredentialStore {
      override async set(): Promise<void> {
        throw new Error('keyring locked');
      }
    }
    const login = `account = { login: async (u, p) => { if (p !== 'p') throw new Error('Wrong password'); return true; } };`;
    const b = await sourceBed({ credentials: new Failing(), files: { 'l.js': script('legacy2', login) } });
    writeFileSync(join(b.manager.sourceDir, 'legacy2.data'), JSON.stringify({ account: ['u', 'p'] }));
    await b.manager.reload();
    const a = b.manager.find('legacy2')!.account!;
    expect(await a.storedCredentials()).toEqual({ user: 'u', password: 'p' });
    // A name without a password, and nothing in the store: this must count as no credentials at
    // all, so relogin answers "No data" and does not try an empty password.
    writeFileSync(join(b.manager.sourceDir, 'legacy2.data'), JSON.stringify({ account: ['u'] }));
    await b.manager.reload();
    expect(await b.manager.find('legacy2')!.account!.storedCredentials()).toBeNull();
    expect((await b.manager.find('legacy2')!.account!.relogin()).errorMessage).toBe('No data');
    await b.close();
  });

  it('counts a web-view log-in whose hook fails, logging the failure under "Network"', async () => {
    const hook = `account = { loginWithWebview: { url: 'https://h.test/login', checkStatus: () => true, onLoginSuccess: () => { throw new Error('hook broke'); } } };`;
    const b = await sourceBed({ files: { 'w.js': script('hooked', hook) } });
    // Must resolve although the hook throws: the user has already logged in on the web page by
    // then. The account is recorded as "ok", since a web-view log-in yields no user name to store.
    await b.manager.find('hooked')!.account!.onLoginWithWebviewSuccess();
    expect(b.manager.find('hooked')!.data.account).toBe('ok');
    expect(logsWith('Network', 'hook broke').length).toBe(1);
    await b.close();
  });

  it.each([
    ['session-token-1', true],
    ['wrong', false],
  ])('validates cookies %s → %s', async (value, want) => {
    // The values are passed as a list without names, so their order has to follow the fields that
    // the script declares.
    expect(await cursor().account!.validateCookies([value])).toBe(want);
  });

  // A check that breaks is no proof of a log-in, so it counts as a refusal and the caller needs no
  // error handling. The cause can still be found in the log.
  it('treats a throwing cookie check as false and logs it under "Network"', async () => {
    const b = await sourceBed({ files: { 'v.js': script('val', `account = { loginWithCookies: { fields: ['a'], validate: () => { throw new Error('validator broke'); } } };`) } });
    expect(await b.manager.find('val')!.account!.validateCookies(['x'])).toBe(false);
    expect(logsWith('Network', 'validator broke').length).toBe(1);
    await b.close();
  });

  it('checks the web-view log-in status and records the log-in', async () => {
    const a = cursor().account!;
    expect(a.loginWebsite).toBe(`${site.origin}/login`);
    // The status check has three answers: true and false from the cursor sample, depending on the
    // address, and null from the other sample further down. Callers must not treat null as a
    // failed log-in.
    expect(await a.checkLoginStatus(`${site.origin}/me`, 'Me')).toBe(true);
    expect(await a.checkLoginStatus(`${site.origin}/login`, 'Login')).toBe(false);
    await a.onLoginWithWebviewSuccess();
    expect(cursor().data.account).toBe('ok');
    // This entry is kept with the script's own data, apart from the account that the app records,
    // so it shows that the success hook ran.
    expect(cursor().loadData('webviewLogin')).toBe(true);
    expect(html().account!.checkLoginStatus).toBeDefined();
    expect(await html().account!.checkLoginStatus('x', 'y')).toBeNull();
  });
});

// The log is shared by the whole module and not owned by a bed, so closing the beds does not empty
// it.
afterAll(() => {
  Log.clear();
});
