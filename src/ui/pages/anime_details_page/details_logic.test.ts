/*
 * Checks the page's rules as plain functions, with no host, server or DOM: values go in and the
 * returned object is compared. Small builders supply roads, details and history entries with
 * defaults, and each case overrides only what it is about. The serial runner at the end is the one
 * asynchronous part, and its test controls by hand when the first run may finish.
 */
import { describe, expect, it } from 'vitest';
import type { AnimeDetails, Pairs } from '../../../common/foundation/anime_source/records';
import { AnimeType, typeOfSourceKey } from '../../../common/foundation/anime_type';
import { History } from '../../../common/foundation/history';
import {
  autoBindMatches,
  autoBindSearches,
  browserUrl,
  episodeGrid,
  groupTitleColors,
  historyStep,
  panelCounts,
  panelFolders,
  SerialRunner,
  tagTapAction,
  titleCardGeometry,
  toFavoriteItem,
} from './details_logic';

/**
 * Episode names count from 1 like the episode numbers, so position 29 holds "Ep 30" and a mix-up
 * of the two shows in the name.
 */
const road = (name: string, n: number): [string, Pairs<string>] => [name, Array.from({ length: n }, (_, i) => [`k${i + 1}`, `Ep ${i + 1}`] as [string, string])];

function details(over: Partial<AnimeDetails> = {}): AnimeDetails {
  return {
    title: 'T',
    cover: 'http://x/c.png',
    tags: [],
    episode: [],
    sourceKey: 'fixture_html',
    animeId: 'a01',
    animeType: AnimeType.hash('fixture_html'),
    ...over,
  };
}

describe('title card geometry', () => {
  // At 400 the height is 400 × 0.3 / 0.72 = 166.67 and the width 166.67 × 0.72 = 120. At 1000 the
  // card is first held to 550, which gives 229.17 and 165.
  it.each([
    [400, 400, 166.67, 120],
    [1000, 550, 229.17, 165],
  ])('width %i gives a card of %i and a cover of %f × %f', (w, card, h, cw) => {
    const g = titleCardGeometry(w);
    expect(g.cardWidth).toBe(card);
    expect(g.coverHeight).toBeCloseTo(h, 2);
    expect(g.coverWidth).toBeCloseTo(cw, 2);
  });
});

describe('episode grid', () => {
  // The two sides of the limit of 24. At 25 the count is the road's full size, not the one hidden
  // episode.
  it.each([
    [24, 24, null],
    [25, 24, 25],
  ])('a road of %i shows %i buttons, "Show all" count %s', (n, shown, count) => {
    const g = episodeGrid([road('A', n)], 0, false, false, null);
    expect(g.buttons).toHaveLength(shown);
    expect(g.showAllCount).toBe(count);
  });

  // The limit applies after the order is chosen: the first button takes position 30 - 0 - 1 = 29,
  // the last 30 - 23 - 1 = 6, so episodes 30 to 7 show and 6 to 1 are hidden.
  it('reversed without show all runs from the last episode down, numbered from 1', () => {
    const g = episodeGrid([road('A', 30)], 0, true, false, null);
    expect(g.buttons.map((b) => b.episode)).toEqual(Array.from({ length: 24 }, (_, i) => 30 - i));
    expect(g.buttons[0]).toMatchObject({ episode: 30, position: 29, name: 'Ep 30' });
  });

  it('keeps show all and the order on another road', () => {
    const roads = [road('A', 30), road('B', 3)];
    expect(episodeGrid(roads, 0, true, true, null).buttons).toHaveLength(30);
    const b = episodeGrid(roads, 1, true, true, null);
    expect(b).toMatchObject({ road: 1, roadName: 'B', showAllCount: null });
    expect(b.buttons.map((x) => x.episode)).toEqual([3, 2, 1]);
  });

  // The set holds 1-based episode numbers, not positions; 40 lies beyond the road and marks
  // nothing.
  it('marks exactly the episodes whose number is in the watched set', () => {
    const g = episodeGrid([road('A', 5)], 0, false, false, new Set([1, 3, 40]));
    expect(g.buttons.filter((b) => b.watched).map((b) => b.episode)).toEqual([1, 3]);
  });

  // An index that does not fit falls back to the first road instead of failing, as a stored one
  // may no longer match the loaded details.
  it.each([
    ['a stored road beyond the details', [road('A', 3), road('B', 2)], 5, 0],
    ['a negative road', [road('A', 3)], -1, 0],
  ])('%s shows road 0', (_n, roads, r, want) => {
    expect(episodeGrid(roads, r, false, false, null).road).toBe(want);
  });

  it('details without a road give an empty tab', () => {
    expect(episodeGrid([], 0, false, false, new Set([1]))).toEqual({ road: null, roadName: '', size: 0, buttons: [], showAllCount: null });
  });

  // Here the road is 0 and not null, which keeps an empty road distinct from details that have no
  // road.
  it('a road without episodes gives no button', () => {
    expect(episodeGrid([road('A', 0)], 0, false, false, null)).toMatchObject({ road: 0, buttons: [], showAllCount: null });
  });
});

describe('favourite panel', () => {
  const folders = ['default', 'A', 'B'];
  // Each row gives the folders holding the anime, the folders listed, those ticked, and the
  // expected numbers to add and remove. The default folder is listed only when it holds the anime,
  // under either of its names. In the third row A stays untouched, since only ticked folders
  // count.
  it.each([
    ['in none, ticking A and B', [], ['A', 'B'], ['A', 'B'], 2, 0],
    ['in default only, ticking default', ['default'], ['default', 'A', 'B'], ['default'], 0, 1],
    ['in A and B, ticking B', ['A', 'B'], ['A', 'B'], ['B'], 0, 1],
    ['in "默认", ticking A', ['默认'], ['default', 'A', 'B'], ['A'], 1, 0],
  ])('an anime %s', (_n, added, listed, ticked, toAdd, toRemove) => {
    expect(panelFolders(folders, added)).toEqual(listed);
    const c = panelCounts(new Set(ticked), added);
    expect([c.toAdd.length, c.toRemove.length]).toEqual([toAdd, toRemove]);
  });

  it('nothing ticked counts nothing', () => {
    expect(panelCounts(new Set(), ['A'])).toEqual({ toAdd: [], toRemove: [] });
  });
});

describe('favourite entry from the details', () => {
  // An empty subtitle counts as missing, so the uploader takes its place.
  it.each([
    ['the subtitle', { subtitle: 'Sub', uploader: 'Up' }, 'Sub'],
    ['the uploader without a subtitle', { subtitle: '', uploader: 'Up' }, 'Up'],
    ['nothing', {}, ''],
  ])('takes %s as author', (_n, over, author) => {
    expect(toFavoriteItem(details(over)).author).toBe(author);
  });

  // The type comes from the source key, which gives 42 here, although the animeType field still
  // carries the helper's hash of another key.
  it('lists tags as group:tag in map order, types by the source key and has no jump target', () => {
    const f = toFavoriteItem(
      details({
        sourceKey: 'Unknown:42',
        tags: [
          ['Genre', ['action', 'drama']],
          ['Year', ['2021']],
        ],
      }),
    );
    expect(f.tags).toEqual(['Genre:action', 'Genre:drama', 'Year:2021']);
    expect(f.type).toBe(typeOfSourceKey('Unknown:42'));
    expect(f.type).toBe(42);
    expect(f.viewMore).toBeNull();
    expect([f.id, f.name, f.coverPath]).toEqual(['a01', 'T', 'http://x/c.png']);
  });
});

describe('chip colours', () => {
  // There are ten colours, so index 10 wraps to 10 % 10 = 0.
  it('the eleventh tag group is blue again', () => {
    const groups: Pairs<string[]> = Array.from({ length: 11 }, (_, i) => [`g${i}`, ['t']]);
    const c = groupTitleColors(groups);
    expect(c[0]).toBe('blue');
    expect(c[9]).toBe('yellow');
    expect(c[10]).toBe('blue');
  });

  // The counter moves only for groups with tags, so the third group gets the second colour; using
  // the group's index would give it the third.
  it('an empty group in the middle takes no colour and does not advance the cycle', () => {
    expect(
      groupTitleColors([
        ['a', ['x']],
        ['b', []],
        ['c', ['y']],
      ]),
    ).toEqual(['blue', null, 'cyan']);
  });
});

/**
 * Each call builds a new object, so two entries can agree only through episode and time, not
 * through identity.
 */
const entry = (over: Partial<History> = {}) => Object.assign(new History({ type: 1, title: 't', cover: '', id: 'a01', lastWatchEpisode: 1, lastWatchTime: 0 }), over);

describe('following the history store', () => {
  it('the same object found: nothing to do', () => {
    const h = entry();
    expect(historyStep(h, h, false)).toEqual({ refresh: null, replace: false, bind: false });
  });

  // The held entry stands at episode 1, time 0, so either difference replaces it. The refreshed
  // flag is set to keep the refresh out of these cases.
  it.each([
    ['a new position without a binding', entry({ lastWatchTime: 1000 }), true],
    ['a new episode with a binding', entry({ lastWatchEpisode: 2, bangumiId: 5 }), false],
  ])('%s: replace, bind only without one', (_n, found, bind) => {
    expect(historyStep(entry(), found, true)).toEqual({ refresh: null, replace: true, bind });
  });

  it('absent and absent agree', () => {
    expect(historyStep(null, null, false)).toEqual({ refresh: null, replace: false, bind: false });
  });

  // A vanished entry also asks for binding; the store then holds no entry and ends that attempt
  // without saving.
  it('an entry that appears or goes replaces and binds', () => {
    expect(historyStep(null, entry(), false)).toMatchObject({ replace: true, bind: true });
    expect(historyStep(entry(), null, false)).toMatchObject({ replace: true, bind: true });
  });

  // The refresh is decided apart from the comparison, so it happens even when nothing is replaced.
  // The function keeps no memory: the caller must set the flag after the first refresh.
  it('refreshes a held binding once per visit', () => {
    const h = entry({ bangumiId: 9 });
    expect(historyStep(h, h, false).refresh).toBe(9);
    expect(historyStep(h, h, true).refresh).toBeNull();
  });
});

describe('automatic binding', () => {
  // Both names must overlap the title, so one exact match is not enough and an empty Chinese name
  // rules the subject out.
  it.each([
    ['both names overlap', '进击的巨人', { name: '进击的巨人', nameCn: '进击的巨人' }, true],
    ['only the Chinese name', '进击的巨人', { name: 'Shingeki no Kyojin', nameCn: '进击的巨人' }, false],
    ['only the name', 'Attack', { name: 'Attack', nameCn: '进击的巨人' }, false],
    ['an empty Chinese name', 'Attack', { name: 'Attack', nameCn: '' }, false],
  ])('%s: %s', (_n, title, subject, want) => {
    expect(autoBindMatches(title, subject)).toBe(want);
  });

  // Blank titles fail the trim check; the underscore and the emoji fail the character check, while
  // digits and inner spaces pass.
  it.each([
    ['Anime 1', true],
    ['Anime_1', false],
    ['Anime 😀', false],
    ['', false],
    ['   ', false],
  ])('searches for %j: %s', (title, want) => {
    expect(autoBindSearches(title)).toBe(want);
  });
});

describe('open in browser', () => {
  // The javascript, data and file addresses parse well and are refused by their protocol; "not a
  // url" makes the URL constructor throw, which also ends in null.
  it.each([
    ['http://127.0.0.1:8000/anime/a01', 'http://127.0.0.1:8000/anime/a01'],
    ['https://example.org/a', 'https://example.org/a'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['', null],
    ['not a url', null],
    [undefined, null],
  ])('%j gives %j', (url, want) => {
    expect(browserUrl(url)).toBe(want);
  });
});

describe('tag tap', () => {
  // Only a plain object with an action overrides the default search for the tag. Any action other
  // than search does nothing, and a search whose keyword is missing or not text searches for the
  // empty string.
  it.each([
    ['no handler', null, { keyword: 'tag' }],
    ['a search with a keyword', { action: 'search', keyword: 'k' }, { keyword: 'k' }],
    ['a search without a keyword', { action: 'search' }, { keyword: '' }],
    ['a search with a keyword that is no text', { action: 'search', keyword: 5 }, { keyword: '' }],
    ['a category', { action: 'category', keyword: 'k' }, null],
    ['a map without an action', { keyword: 'k' }, { keyword: 'tag' }],
    ['a list', ['search'], { keyword: 'tag' }],
    ['a text', 'search', { keyword: 'tag' }],
  ])('%s', (_n, answer, want) => {
    expect(tagTapAction(answer, 'tag')).toEqual(want);
  });
});

describe('serial runner', () => {
  it('runs one at a time and folds requests made meanwhile into one more run', async () => {
    let runs = 0;
    let active = 0;
    let most = 0;
    let release!: () => void;
    const r = new SerialRunner(async () => {
      runs++;
      active++;
      most = Math.max(most, active);
      // Only the first run blocks. The task starts synchronously inside request, so release is
      // already assigned when the test calls it.
      if (runs === 1) await new Promise<void>((res) => (release = res));
      active--;
    });
    // The first request starts a run; the next two only set the same flag, so three requests make
    // two runs.
    r.request();
    r.request();
    r.request();
    release();
    // Releasing only resolves a promise; the second run follows in later microtasks, so the counts
    // are read after a short wait.
    await new Promise((res) => setTimeout(res, 10));
    expect(runs).toBe(2);
    expect(most).toBe(1);
  });
});
