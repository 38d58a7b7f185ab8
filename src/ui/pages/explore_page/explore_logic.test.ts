/*
 * Tests the logic behind the Explore tab without rendering it: turning mixed items into slivers,
 * checking loader answers, choosing tabs, the speed-dial flag and the multi-part loader. Sliver
 * results are reduced to short strings for comparison. The loader tests hold back their promises,
 * so each test decides when, and in which order, loads end.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { Anime, ExplorePagePart, MixedItem } from '../../../common/foundation/anime_source/records';
import { Res } from '../../../common/foundation/res';
import { descriptor } from '../../../../test/sources/descriptors';
import { buildSlivers, checkMixed, type ExploreSliver } from './mixed_slivers';
import { clampTab, exploreTitles, findExplorePage } from './explore_tabs';
import { tabBarStorageKey } from '../../utils/configured_list';
import { ExploreController } from './explore_controller';
import { MultiPartLoader, type MultiPartRecord } from './multi_part_loader';

/**
 * The id doubles as the title, so expected values can name an anime by one short string.
 */
const anime = (id: string): Anime => ({ id, title: id, cover: '', subtitle: '', description: '', sourceKey: 's' });
const list = (...ids: string[]): MixedItem => ({ kind: 'list', animes: ids.map(anime) });
const grid = (...ids: string[]): MixedItem => ({ kind: 'grid', animes: ids.map(anime) });
const part = (title: string): ExplorePagePart => ({ kind: 'part', title, animes: [anime(`${title}1`)], viewMore: null });

/** A sliver list in short: "grid(A,B)", "grid+(G)" with openViewMore, "|" a divider, "part P". */
function shape(s: ExploreSliver[]): string[] {
  return s.map((x) => (x.kind === 'divider' ? '|' : x.kind === 'part' ? `part ${x.part.title}` : `grid${x.openViewMore ? '+' : ''}(${x.animes.map((a) => a.id).join(',')})`));
}

// The rows fix two rules. Neighbouring runs of anime join into one grid, even where one page ends
// and the next begins. Once a "grid" item is among the items, the last grid gets the plus, even if
// its own anime came from a list, as B does in the second row.
describe('buildSlivers', () => {
  it.each([
    ['list A, part P, list B', [list('A'), part('P'), list('B')], ['grid(A)', '|', 'part P', '|', 'grid(B)']],
    ['grid G, part P, list B', [grid('G'), part('P'), list('B')], ['grid(G)', '|', 'part P', '|', 'grid+(B)']],
    ['grid G alone', [grid('G')], ['grid+(G)']],
    ['list A, part P', [list('A'), part('P')], ['grid(A)', '|', 'part P', '|']],
    ['list A, list B', [list('A'), list('B')], ['grid(A,B)']],
    ['the end of page 1 and the start of page 2', [part('P'), list('A1', 'A2'), list('B1'), part('Q')], ['part P', '|', 'grid(A1,A2,B1)', '|', 'part Q', '|']],
  ] as [string, MixedItem[], string[]][])('%s', (_, items, want) => expect(shape(buildSlivers(items))).toEqual(want));
});

describe('mixed answer check', () => {
  it('fails the whole page on an item of another type', () => {
    // The first item is valid, so this shows that good items are not kept when a later one is bad.
    expect(checkMixed(Res.ok([list('A'), { kind: 'other' }])).errorMessage).toBe('function loadMixed return invalid data');
    expect(checkMixed(Res.ok([list('A'), 42])).errorMessage).toBe('function loadMixed return invalid data');
    expect(checkMixed(Res.ok('nope')).errorMessage).toBe('function loadMixed return invalid data');
  });

  it('passes good and empty pages with their page count, and failures unchanged', () => {
    const ok = checkMixed(Res.ok([grid('G'), part('P')], 4));
    expect([ok.data.length, ok.subData]).toEqual([2, 4]);
    expect(checkMixed(Res.ok([], 1)).data).toEqual([]);
    expect(checkMixed(Res.error('HTTP 500')).errorMessage).toBe('HTTP 500');
  });
});

describe('explore tabs', () => {
  const page = (title: string) => ({ title, type: 'multiPageAnimeList', loader: 'loadPage' as const });
  // "A" is offered by both sources but at different positions, 0 here and 1 in the next, so the
  // index in a result also tells which source was picked.
  const one = descriptor('one', { explorePages: [page('A'), page('C')] });
  const two = descriptor('two', { explorePages: [page('B'), page('A')] });

  it('keeps the offered titles in the setting order, once each', () => {
    // "X" is offered by no source, the second "A" is a repeat and 9 is not a string, which leaves
    // A and B.
    expect(exploreTitles([one, two], ['A', 'X', 'B', 'A', 9])).toEqual(['A', 'B']);
    // A setting that is a bare string counts as no list, even though the text is an offered title.
    expect(exploreTitles([one, two], 'A')).toEqual([]);
  });

  it('lets the first source in registry order serve a title two sources offer', () => {
    expect(findExplorePage([one, two], 'A')).toMatchObject({ sourceKey: 'one', index: 0 });
    expect(findExplorePage([two, one], 'A')).toMatchObject({ sourceKey: 'two', index: 1 });
    expect(findExplorePage([one], 'B')).toBeNull();
  });

  it('files the selection under the JSON text of the titles and clamps a stored index', () => {
    // Joining the titles with a comma and a space would give both lists the same key, and they
    // would share one stored selection.
    expect(tabBarStorageKey(['a, b'])).not.toBe(tabBarStorageKey(['a', 'b']));
    // With two tabs, 5 becomes 1 and -1 becomes 0. The text "1" is not taken as a number and gives
    // 0, as does an empty tab list.
    expect([clampTab(5, 2), clampTab(-1, 2), clampTab(1, 2), clampTab('1', 2), clampTab(0, 0)]).toEqual([1, 0, 1, 0, 0]);
  });
});

describe('speed-dial flag', () => {
  it.each([
    [200, false],
    [200.5, true],
    [0, false],
  ])('offset %d shows the speed dial: %s', (offset, shown) => {
    const c = new ExploreController();
    c.onScroll(offset);
    expect(c.showFB).toBe(shown);
  });

  it('writes only when the offset crosses 200', () => {
    const c = new ExploreController();
    // The autorun runs once when created, so the count starts at 1. Offset 300 raises it to 2 and
    // 400 writes nothing; 100 raises it to 3 and 50 writes nothing.
    let runs = 0;
    const stop = autorun(() => {
      void c.showFB;
      runs++;
    });
    c.onScroll(300);
    c.onScroll(400);
    expect(runs).toBe(2);
    c.onScroll(100);
    c.onScroll(50);
    expect(runs).toBe(3);
    stop();
    expect(String(c)).toBe('showFB: false\n    ');
  });
});

describe('multi-part guard', () => {
  // Collects the resolver of each started load in start order, so `calls.length` counts the loads
  // and a test can end them in any order.
  function deferredLoads() {
    const calls: ((r: Res<ExplorePagePart[]>) => void)[] = [];
    const load = () => new Promise<Res<ExplorePagePart[]>>((r) => calls.push(r));
    return { calls, load };
  }

  it('starts one load however often the view builds while it runs', async () => {
    const { calls, load } = deferredLoads();
    const stored: MultiPartRecord[] = [];
    const m = new MultiPartLoader(load, (r) => stored.push(r));
    for (let i = 0; i < 5; i++) m.ensureLoading();
    expect(calls).toHaveLength(1);
    calls[0]!(Res.ok([part('P')]));
    // One microtask turn must be enough for the loader to store the answer, since the assertions
    // follow at once.
    await Promise.resolve();
    expect(m.record).toMatchObject({ loading: false, message: null });
    expect(stored.at(-1)!.parts!.map((p) => p.title)).toEqual(['P']);
    // A finished record counts as loaded, so another build must not start a second load.
    m.ensureLoading();
    expect(calls).toHaveLength(1);
  });

  it('drops the answer of a load that a refresh overtook', async () => {
    const { calls, load } = deferredLoads();
    const m = new MultiPartLoader(load, () => {});
    m.ensureLoading();
    m.refresh();
    m.ensureLoading();
    expect(calls).toHaveLength(2);
    // The newer load ends first and the overtaken one afterwards; without a check of the
    // generation, the late "Old" would replace "New".
    calls[1]!(Res.ok([part('New')]));
    await Promise.resolve();
    calls[0]!(Res.ok([part('Old')]));
    await Promise.resolve();
    expect(m.record.parts!.map((p) => p.title)).toEqual(['New']);
  });

  it('loads again in a view made after a refresh whose load never ended, and shows a stored error', async () => {
    const { calls, load } = deferredLoads();
    const stored: MultiPartRecord[] = [];
    const first = new MultiPartLoader(load, (r) => stored.push(r), { loading: false, message: null, parts: [] });
    // The refresh stores a record whose load is never started here. The next loader begins from
    // that record and must still start a load, or the view would wait for good.
    first.refresh();
    first.dispose();
    const again = new MultiPartLoader(load, () => {}, stored.at(-1));
    again.ensureLoading();
    expect(calls).toHaveLength(1);
    // A stored failure counts as an outcome: the error stays until the user retries, and building
    // the view starts no load.
    const failed = new MultiPartLoader(load, () => {}, { loading: false, message: 'HTTP 500', parts: null });
    failed.ensureLoading();
    expect([calls.length, failed.record.message]).toEqual([1, 'HTTP 500']);
  });
});
