/*
 * Pins down what the fixture_details sample returns, so that tests relying on its data notice a
 * change here first. One fake site and one loaded source serve all cases, which only read from
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnimeSite, type AnimeSite } from '../fixtures/anime-site/site';
import { sourceBed, type SourceBed } from './harness';

let site: AnimeSite;
let bed: SourceBed;

beforeAll(async () => {
  // The site has to run first, because it supplies the source text that the bed loads.
  site = await startAnimeSite();
  bed = await sourceBed({ files: { 'fixture_details.js': site.sourceText('fixture_details.js') } });
});
afterAll(async () => {
  // Either variable is still unset if the set-up failed before it, hence the optional calls.
  await bed?.close();
  await site?.close();
});

/**
 * Looked up at each call, since the bed exists only after beforeAll has run.
 */
const source = () => bed.manager.find('fixture_details')!;

describe('the details sample the details page is tested with', () => {
  it('gives two roads of 30 and 3 episodes, tag groups in order, recommendations and an http address', async () => {
    const d = (await source().loadAnimeInfo('frieren')).data;
    expect(d.episode.map(([road, eps]) => [road, eps.length])).toEqual([
      ['Road A', 30],
      ['Road B', 3],
    ]);
    // The comparison is by order as well as content, and the group named "Empty" has to stay in
    // the list.
    expect(d.tags.map(([g]) => g)).toEqual(['Genre', 'Studio', 'Empty', 'Year']);
    expect(d.recommend!.map((a) => [a.id, a.sourceKey])).toEqual([
      ['plain', 'fixture_details'],
      ['under_score', 'fixture_details'],
      ['noroad', 'fixture_details'],
    ]);
    expect(d.url).toBe(`${site.origin}/anime/a01`);
  });

  it.each([
    ['jsurl', { url: 'javascript:alert(1)' }],
    ['under_score', { title: 'Fixture_Title' }],
    ['blank', { title: '   ' }],
  ])('gives the odd anime %s', async (id, want) => {
    // Only the named fields are compared. The javascript: address and the title of three spaces
    // come through the loader unchanged, so a page showing them meets the raw values.
    expect((await source().loadAnimeInfo(id)).data).toMatchObject(want);
  });

  it('has an anime without roads, and one behind a challenge', async () => {
    expect((await source().loadAnimeInfo('noroad')).data.episode).toEqual([]);
    // The failure arrives as the result's errorMessage and not as a rejected promise.
    expect((await source().loadAnimeInfo('cf')).errorMessage).toMatch(/^CloudflareException: /);
  });

  it('answers a search per tag group and a category for another, and playable episode addresses', async () => {
    expect(await source().handleClickTagEvent('Genre', 'fantasy')).toEqual({ action: 'search', keyword: 'genre:fantasy' });
    expect(await source().handleClickTagEvent('Studio', 'Madhouse')).toEqual({ action: 'category', keyword: 'Madhouse' });
    // A group without a click action gives null, so callers must expect that beside the two kinds
    // of action.
    expect(await source().handleClickTagEvent('Year', '2023')).toBeNull();
    const url = (await source().loadEpisode('frieren', 'a30')).data;
    // The address is really fetched from the fake site, so a well-formed URL that serves no video
    // would fail.
    const res = await fetch(url);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'video/mp4']);
  });
});
