/*
 * Runs a real host against a local fixture site and checks what a client sees of its anime
 * sources, both through API calls and through the mirror. Host and site are started once for all
 * tests, while each test connects a client of its own and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../../../test/harness';
import { removeDataDir, sourceDataDir } from '../../../../test/sources/data_dir';
import { connectUiClient } from '../../../../test/ui_client';
import { startAnimeSite, type AnimeSite } from '../../../../test/fixtures/anime-site/site';
import { AnimeType } from '../../../common/foundation/anime_type';
import { Res } from '../../../common/foundation/res';

let site: AnimeSite;
let host: RunningHost;

// The site has to run first, because it supplies the script texts. The third script breaks off in
// the middle of a class, to show that one bad file does not stop the others from loading.
beforeAll(async () => {
  site = await startAnimeSite();
  const dataDir = sourceDataDir({
    'fixture_html.js': site.sourceText('fixture_html.js'),
    'fixture_cursor.js': site.sourceText('fixture_cursor.js'),
    'broken.js': 'class Broken extends AnimeSource { name = ',
  });
  host = await startHost({ dataDir });
});

// The optional calls cover a setup that failed halfway. The host stops before its data directory
// is removed.
afterAll(async () => {
  await host?.stop();
  if (host) removeDataDir(host.dataDir);
  await site?.close();
});

/**
 * Resetting the modules before the import gives each test a newly built mirror, not one filled by
 * an earlier test. Two sources are awaited, as the broken script adds none.
 */
async function client() {
  vi.resetModules();
  const c = await connectUiClient(host);
  const { animeSources } = await import('./anime_source');
  await c.ready();
  // A mirror registered after the stream started takes its snapshot on its own.
  await expect.poll(() => animeSources.all().length).toBe(2);
  return { ...c, animeSources };
}

describe('sources over the API', () => {
  // The directory was given the html script first, so this order cannot come from the order of
  // writing.
  it('loads the samples in file-name order and logs the broken script', async () => {
    const c = await client();
    expect(c.animeSources.all().map((s) => s.key)).toEqual(['fixture_cursor', 'fixture_html']);
    expect(host.stderr()).toMatch(/Anime Source[^\n]*\nbroken\.js\nInvalid Content/);
    c.close();
  });

  // The keys 10, 2, 1 are chosen on purpose: a plain object would list such integer-like keys as
  // 1, 2, 10, so the order survives only as pairs.
  it('answers the loaders through tRPC, with ordered maps as pairs', async () => {
    const c = await client();
    const latest = Res.fromWire(await c.api.sources.explore.loadPage.query({ key: 'fixture_html', index: 0, page: 1 }));
    expect([latest.data.length, latest.subData]).toEqual([24, 3]);
    const shelves = Res.fromWire(await c.api.sources.explore.loadMultiPart.query({ key: 'fixture_cursor', index: 1 }));
    expect(shelves.data.map((p) => p.title)).toEqual(['10', '2', '1']);
    const info = Res.fromWire(await c.api.sources.anime.info.query({ key: 'fixture_html', id: 'a02' }));
    expect(info.data.episode[0]![1].map(([k]) => k)).toEqual(['10', '2', '1']);
    const ep = Res.fromWire(await c.api.sources.anime.episode.query({ key: 'fixture_html', animeId: 'a02', episodeKey: '2' }));
    expect(ep.data).toBe(`${site.origin}/media/a02/A/2.mp4`);
    expect(Res.fromWire(await c.api.sources.search.loadPage.query({ key: 'nope', keyword: '', page: 1, options: [] })).errorMessage).toBe('Anime source not found');
    // The cast gets a numeric keyword past the compiler, so that the check at run time is what
    // rejects it. An unknown source, by contrast, answers with an error result.
    const raw = c.api.sources.search.loadPage as unknown as { query(x: unknown): Promise<unknown> };
    await expect(raw.query({ key: 'fixture_html', keyword: 1, page: 1, options: [] })).rejects.toThrow(/keyword/);
    c.close();
  });

  // None of these reads is awaited; they work because client() has already waited for the mirror
  // to fill.
  it('serves the mirror reads synchronously', async () => {
    const c = await client();
    const m = c.animeSources;
    expect(m.find('fixture_html')!.name).toBe('Fixture HTML');
    expect(m.fromIntKey(AnimeType.hash('fixture_cursor'))!.key).toBe('fixture_cursor');
    expect(m.isEmpty).toBe(false);
    expect(() => m.getCategoryDataWithKey('nope')).toThrow('Unknown category key nope');
    expect(m.getCategoryDataWithKey('Fixture Categories').parts.map((p) => p.type)).toEqual(['fixed', 'random', 'dynamic']);
    expect([m.ts('Fixture Latest', 'fixture_html', 'zh_CN'), m.ts('Fixture Mixed', 'fixture_html', 'zh_CN'), m.ts('Fixture Latest', 'fixture_html', 'en_US')]).toEqual(['最新', '混合', 'Fixture Latest']);
    const search = m.find('fixture_html')!.searchPageData!;
    expect(search.searchOptions.map((g) => m.defaultValue(g))).toEqual(['new', '["action"]', 'all']);
    expect(m.find('fixture_cursor')!.searchPageData!.loader).toBe('loadNext');
    c.close();
  });
});
