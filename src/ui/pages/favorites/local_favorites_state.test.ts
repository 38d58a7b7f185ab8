/*
 * Checks the local favourites folder page in two layers. The first suites call its pure helpers
 * with tables of inputs: keyword matching, sort choice, export names and the position after a
 * deletion. The later ones build a real LocalFavoritesState over a real FavoritesPageState with
 * `page`, which puts an in-memory store, a fake tab controller and recording callbacks underneath.
 * Tests then act as the user or change the store and call `notify`, which runs the state's reload
 * listener. They compare the state, the shared controller, the stored folder and the recorded
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { action, makeObservable, observable } from 'mobx';
import { FavoriteItem, FavoriteSortType } from '../../../common/foundation/favorite_item';
import type { PageJumpTargetJson } from '../../../common/foundation/page_jump_target';
import { FavoritesPageState, type FollowingStores } from './favorites_page_state';
import { fakeData } from '../../../../test/library_fakes';
import {
  folderExportFileName,
  indexAfterDeletion,
  LocalFavoritesState,
  matchKeyword,
  nextSort,
  parseSort,
  sortArrow,
  sortEntries,
  type FavoritesStoreLike,
} from './local_favorites_state';

/**
 * `more` is assigned after construction, so a test can override a single field such as `type` or
 * `viewMore`. Without an override the type is 1, which the 'u@1' expectation below relies on.
 */
const fav = (id: string, name = `n-${id}`, more: Partial<FavoriteItem> = {}) => Object.assign(new FavoriteItem(id, name, '', 'au', [], 1), more);

// Each word needs its own match, but different words may match in different fields. In the first
// row "ab" is found inside the name "xaby" and "cd" equals the second field of the tag "x:cd". A
// keyword of spaces splits into empty words that are all skipped, so it matches everything.
describe('matchKeyword', () => {
  const item = (name: string, tags: string[] = [], author = '') => ({ name, author, tags });
  it.each([
    ['"ab cd": name holds "ab", tag "x:cd"', 'ab cd', item('xaby', ['x:cd']), true],
    ['the name holds both words', 'ab cd', item('ab and cd'), true],
    ['"a:b:c" matches its middle field', 'b', item('z', ['a:b:c']), true],
    ['"a:b:c" does not match its last field', 'c', item('z', ['a:b:c']), false],
    ['the author contains the word', 'Hay', item('z', [], 'Miyazaki Hayao'), true],
    ['a tag equal to the word', 'mecha', item('z', ['mecha']), true],
    ['a tag merely containing the word', 'mech', item('z', ['mecha']), false],
    ['another case', 'AB', item('ab'), false],
    ['only spaces', '   ', item('anything'), true],
    ['double spaces between words', 'ab  cd', item('ab cd'), true],
    ['one word missing', 'ab zz', item('ab cd'), false],
  ])('%s', (_case, keyword, it_, expected) => {
    expect(matchKeyword(keyword, it_)).toBe(expected);
  });
});

describe('sort menu', () => {
  // Destructured by position, so reordering `sortEntries` changes what these four names refer to.
  const [recent, byName, byTime, byOrder] = sortEntries;
  it('toggles the chosen entry and starts others ascending', () => {
    let s = FavoriteSortType.displayOrderAsc;
    const seen: string[] = [];
    // Each result is fed back in as the current order. The first choice leaves display order for
    // name_asc, the second finds its own ascending order current and flips, and the third flips
    // back.
    for (const e of [byName, byName, byName]) seen.push((s = nextSort(s, e)).value);
    expect(seen).toEqual(['name_asc', 'name_desc', 'name_asc']);
    // The descending direction is not carried over to another entry: from name_desc, choosing time
    // gives time_asc.
    expect(nextSort(FavoriteSortType.nameDesc, byTime).value).toBe('time_asc');
    expect(nextSort(FavoriteSortType.recentlyWatchedAsc, recent).value).toBe('recentlyWatched_desc');
  });

  it('shows the arrow only on the entry holding the order', () => {
    expect(sortEntries.map((e) => sortArrow(FavoriteSortType.displayOrderDesc, e))).toEqual([null, null, null, 'down']);
    expect(sortEntries.map((e) => sortArrow(FavoriteSortType.nameAsc, e))).toEqual([null, 'up', null, null]);
    expect(byOrder.text).toBe('默认顺序');
  });

  // There are two different fallbacks. A value that is not a string, such as undefined or 42,
  // gives displayOrder_asc without being parsed, while an unknown string goes through
  // `FavoriteSortType.fromString` and ends as name_asc.
  it.each([
    [undefined, 'displayOrder_asc'],
    [42, 'displayOrder_asc'],
    ['time_desc', 'time_desc'],
    ['nonsense', 'name_asc'],
  ])('reads "favori_sort" %j as %s', (stored, expected) => {
    expect(parseSort(stored).value).toBe(expected);
  });
});

describe('export name', () => {
  // Separators and control characters are replaced first, and only then is the whole name compared
  // with "", "." and "..". So ".." collapses to "_", while "../up" becomes ".._up" and keeps its
  // dots, being a single path component by then.
  it.each([
    ['Summer', 'Summer.folder.json'],
    ['a/b', 'a_b.folder.json'],
    ['..', '_.folder.json'],
    ['.', '_.folder.json'],
    ['', '_.folder.json'],
    ['x\\y', 'x_y.folder.json'],
    ['tab\there', 'tab_here.folder.json'],
    ['../up', '.._up.folder.json'],
  ])('%j gives %j', (folder, file) => {
    expect(folderExportFileName(folder)).toBe(file);
  });
});

describe('folder deletion reselection', () => {
  // The second number is the count left after the deletion. With index 2 and 2 folders left,
  // position 2 no longer exists and the result is 2 - 1 = 1.
  it.each([
    ['the middle one keeps the index', 1, 2, 1],
    ['the last one moves to the new last', 2, 2, 1],
    ['the only folder leaves none', 0, 0, null],
  ])('%s', (_case, index, left, expected) => {
    expect(indexAfterDeletion(index, left)).toBe(expected);
  });
});

// ---- the page state over an in-memory store ---------------------------------

class FakeTabs {
  index: number;
  disposed = false;
  constructor(
    readonly length: number,
    initial: number,
  ) {
    this.index = initial;
    // `index` has to be observable because the state follows tab changes through a MobX reaction
    // on it; with a plain field `onTabChanged` would not run. As an action, `jumpTo` lets that
    // reaction finish before it returns.
    makeObservable(this, { index: observable, jumpTo: action });
  }
  jumpTo(i: number) {
    this.index = i;
  }
  dispose() {
    this.disposed = true;
  }
}

class FakeStore implements FavoritesStoreLike {
  folders = new Map<string, FavoriteItem[]>([['default', []]]);
  listeners = new Set<() => unknown>();
  /**
   * One entry per `getFolders` call, so the length tells how many reloads really reached the
   * store.
   */
  reads: string[][] = [];
  watched: string[] = [];
  /**
   * While set, reads wait on this promise after taking their snapshot, which lets a test change
   * the store in the middle of a read.
   */
  gate: Promise<void> | null = null;
  _getFolderNamesWithDB() {
    return [...this.folders.keys()];
  }
  folderAnimes(f: string) {
    return this.folders.get(f)?.length ?? 0;
  }
  async getFolders(folders: readonly string[], sort: FavoriteSortType) {
    this.reads.push([...folders]);
    // The lists are copied before the gate is awaited. An item pushed while the read is held is
    // therefore absent from its result, and the controller does not share arrays with the store.
    const snapshot = new Map<string, FavoriteItem[]>(folders.filter((f) => this.folders.has(f)).map((f) => [f, [...this.folders.get(f)!]]));
    if (this.gate) await this.gate;
    // Only ascending name order is sorted here; other orders come back in stored order.
    if (sort === FavoriteSortType.nameAsc) for (const l of snapshot.values()) l.sort((a, b) => (a.name < b.name ? -1 : 1));
    return snapshot;
  }
  addListener(l: () => unknown) {
    this.listeners.add(l);
  }
  removeListener(l: () => unknown) {
    this.listeners.delete(l);
  }
  async notify() {
    // The listener returns the promise of its reload, so awaiting `notify` also waits for the new
    // lists to be applied, unless a large read is already running and the reload is only marked as
    // due.
    await Promise.all([...this.listeners].map((l) => l()));
  }
  async updateRecentlyWatched(id: string, type: number) {
    this.watched.push(`${id}@${type}`);
  }
  async batchDeleteAnimes(folder: string, items: readonly FavoriteItem[]) {
    this.folders.set(folder, this.folders.get(folder)!.filter((i) => !items.some((x) => x.equals(i))));
    await this.notify();
  }
  async rename(oldName: string, newName: string) {
    // The validator given to the state in `page` lets a quote through, so such a name gets as far
    // as the store and exercises the path where the rename itself fails.
    if (newName.includes('"')) throw new Error('Invalid name');
    // The map is rebuilt rather than deleted from and added to, so the renamed folder keeps its
    // place in the tab order.
    this.folders = new Map([...this.folders].map(([k, v]) => [k === oldName ? newName : k, v]));
    await this.notify();
  }
  async deleteFolder(name: string) {
    this.folders.delete(name);
    await this.notify();
  }
  async initCounts() {}
  async folderToJson(folder: string) {
    return JSON.stringify({ name: folder });
  }
}

/**
 * Folders and implicit data are filled in before `init`, so the first reload already sees them.
 * The store's own empty "default" is present in every page built here.
 */
async function page(folders: Record<string, FavoriteItem[]>, implicit: Record<string, unknown> = {}) {
  const store = new FakeStore();
  for (const [k, v] of Object.entries(folders)) store.folders.set(k, v);
  const data = fakeData(implicit);
  // These functions go through `store.folders` at each call. `rename` replaces that map, so
  // holding on to the map itself would leave the page state with the old names.
  const stores: FollowingStores = {
    favorites: { _getFolderNamesWithDB: () => store._getFolderNamesWithDB(), folderAnimes: (f) => store.folderAnimes(f), existsFolder: (f) => store.folders.has(f), createFolder: async (n) => (store.folders.set(n, []), n) },
    appdata: data,
  };
  const favPage = new FavoritesPageState(stores, async () => []);
  await favPage.start();
  const opened: string[] = [];
  const jumps: PageJumpTargetJson[] = [];
  const saved: [string, string][] = [];
  const state = new LocalFavoritesState(favPage, {
    favorites: store,
    appdata: data,
    makeTabController: (n, i) => new FakeTabs(n, i),
    validateFolderName: (n) => (n === '' ? 'Folder name cannot be empty' : store.folders.has(n) ? 'Folder already exists' : null),
    saveFile: async (name, bytes) => void saved.push([name, new TextDecoder().decode(bytes)]),
    openAnime: (item) => opened.push(item.id),
    jump: (t) => jumps.push(t),
    // Passes the read straight through, and the delay below resolves at once, so no test waits for
    // real time.
    minTime: (p) => p,
    delay: async () => {},
  });
  await state.init();
  return { store, data, favPage, state, opened, jumps, saved, c: favPage.favoritesController };
}

const five = () => ['1', '2', '3', '4', '5'].map((id) => fav(id));
/**
 * The ids come in the order of selection, not of the list, and the expectations depend on that.
 */
const selected = (s: LocalFavoritesState) => s.selection.map((i) => i.id);

describe('range selection', () => {
  it('toggles from after the last tapped through the long-pressed one', async () => {
    const { state, c } = await page({ A: five() });
    const list = c.animes.get('A')!;
    state.longPress(list[0]!);
    // The 2nd is tapped last (twice: it ends unselected).
    state.tap(list[1]!);
    state.tap(list[1]!);
    expect(selected(state)).toEqual(['1']);
    // The last tapped position is 1 and the pressed one is 4. Position 1 itself is skipped, so 2,
    // 3 and 4 are toggled and the 2nd item stays unselected.
    state.longPress(list[4]!);
    expect(selected(state)).toEqual(['1', '3', '4', '5']);
    expect(state.lastSelectedIndex).toBe(4);
    state.tap(list[1]!);
    // A range toggles rather than selects: from position 1 to 3 it removes items 3 and 4, which
    // were selected, and leaves item 2, the starting point, alone.
    state.longPress(list[3]!);
    expect(selected(state)).toEqual(['1', '5', '2']);
  });

  it('changes nothing for an item not in the list, keeping the last position', async () => {
    const { state, c } = await page({ A: five() });
    state.longPress(c.animes.get('A')![1]!);
    // The position lookup gives -1, and the long press returns before touching the selection or
    // the last position.
    state.longPress(fav('elsewhere'));
    expect([selected(state), state.lastSelectedIndex, state.multiSelectMode]).toEqual([['2'], 1, true]);
  });

  it('makes no range from position -1, and an emptied selection ends multi-select', async () => {
    const { state, c } = await page({ A: five() });
    const list = c.animes.get('A')!;
    state.longPress(list[0]!);
    // A toggle records the position even when the item is not in the list, here -1. The next long
    // press then skips the range and only moves the last position to 3.
    state.tap(fav('ghost'));
    expect(state.lastSelectedIndex).toBe(-1);
    state.tap(fav('ghost'));
    state.longPress(list[3]!);
    expect(selected(state)).toEqual(['1']);
    state.tap(list[0]!);
    expect([state.multiSelectMode, selected(state)]).toEqual([false, []]);
  });

  it('takes positions from the shown matches while searching', async () => {
    const items = ['ant', 'bee', 'ant2', 'cat', 'ant3'].map((n, i) => fav(String(i), n));
    const { state } = await page({ A: items });
    state.startSearch();
    state.setKeyword('ant');
    const shown = state.shownList;
    expect(shown.map((i) => i.name)).toEqual(['ant', 'ant2', 'ant3']);
    state.longPress(shown[0]!);
    // Positions count within the three matches, so 0 to 2 covers original items 0, 2 and 4 and
    // leaves out "bee" and "cat" between them.
    state.longPress(shown[2]!);
    expect(selected(state).map((id) => items[Number(id)]!.name)).toEqual(['ant', 'ant2', 'ant3']);
    state.invertSelection();
    expect(selected(state)).toEqual([]);
    state.selectAll();
    expect(selected(state).length).toBe(3);
  });
});

describe('local folders page', () => {
  it('selects the stored folder, falls back to the first, and hides an empty "default"', async () => {
    const a = await page({ A: [fav('1')], B: [] }, { favoriteFolder: { name: 'B', isNetwork: false } });
    expect([a.c.folders, a.c.folder, a.c.index]).toEqual([['A', 'B'], 'B', 1]);
    const b = await page({ A: [], B: [] }, { favoriteFolder: { name: 'gone', isNetwork: false } });
    expect([b.c.folder, b.c.index]).toEqual(['A', 0]);
    const withDefault = await page({});
    withDefault.store.folders.set('default', [fav('1')]);
    withDefault.store.folders.set('X', []);
    // The folders were put straight into the map, so the page learns of them only here. The
    // changed folder list is enough to rebuild the tabs, without a requested refresh.
    await withDefault.store.notify();
    expect(withDefault.c.folders).toEqual(['default', 'X']);
  });

  it('opens a favourite with its stored type, a target with attributes instead', async () => {
    const { state, opened, jumps, store } = await page({ A: [] });
    const target = { sourceKey: 's', page: 'search', attributes: { keyword: 'k' } };
    state.tap(fav('x', 'x', { type: 77 }));
    state.tap(fav('t', 't', { viewMore: target }));
    // A target whose attributes are null does not count as one, so the details page opens and the
    // item is recorded as watched. Following a real target records nothing.
    state.tap(fav('u', 'u', { viewMore: { sourceKey: 's', page: 'search', attributes: null } }));
    expect([opened, jumps, store.watched]).toEqual([['x', 'u'], [target], ['x@77', 'u@1']]);
  });

  it('reads a change made during a large read once that read ends', async () => {
    // 600 entries exceed `largeFolder` (500), which turns on the loading state; only then are
    // further reloads held back.
    const big = Array.from({ length: 600 }, (_, i) => fav(`b${i}`));
    const { state, store, c } = await page({ big });
    let open!: () => void;
    store.gate = new Promise((r) => (open = r));
    const first = state.updateAnimes();
    expect(state.loadingFolders).toBe(true);
    store.folders.get('big')!.push(fav('late'));
    const during = store.notify();
    await during;
    // One read from `init` and one from the held reload; the notification added none.
    expect(store.reads.length).toBe(2);
    store.gate = null;
    open();
    await first;
    // `first` resolves without waiting for the follow-up reload it starts, hence the polling. The
    // held read delivers 600 entries and the third one 601.
    await expect.poll(() => c.animes.get('big')?.length).toBe(601);
    expect(store.reads.length).toBe(3);
  });

  it('renames, keeping the folder current; a refused name is shown and changes nothing', async () => {
    const { state, c, favPage, data } = await page({ A: [], B: [] }, { favoriteFolder: { name: 'B', isNetwork: false } });
    expect(await state.rename('A')).toBe('Folder already exists');
    expect(await state.rename('with"quote')).toBe('Invalid name');
    expect([c.isRefreshEnabled, c.folder, favPage.currentFolder]).toEqual([false, 'B', 'B']);
    // While the store notifies, the stored name is still "B", so that reload falls back to index
    // 0. The rename then sets the folder to "B2" and moves the index to 1.
    expect(await state.rename('B2')).toBeNull();
    expect([c.folders, c.folder, c.index, favPage.currentFolder, data.implicitData.favoriteFolder]).toEqual([['A', 'B2'], 'B2', 1, 'B2', { name: 'B2', isNetwork: false }]);
  });

  it.each([
    ['the last of three while current', ['A', 'B', 'C'], 'C', 'A'],
    ['the only visible folder', ['A'], 'A', null],
  ])('deleting %s', async (_case, names, current, expected) => {
    const { state, favPage, c } = await page(Object.fromEntries(names.map((n) => [n, []])), { favoriteFolder: { name: current, isNetwork: false } });
    await state.deleteFolder();
    expect(favPage.currentFolder).toBe(expected);
    expect(c.folder).toBe(expected ?? '');
    if (expected !== null) expect(c.tabController!.index).toBe(c.folders.indexOf(expected));
  });

  it('ends multi-select before the search on back, and the search restores the full counts', async () => {
    const { state, c } = await page({ A: [fav('1', 'ab'), fav('2', 'cd')], B: [fav('3', 'ab')] });
    state.startSearch();
    state.setKeyword('cd');
    // A folder without matches has no entry in the results, and its count reads as 0.
    expect(['A', 'B'].map((f) => state.tabCount(f))).toEqual([1, 0]);
    state.longPress(c.animes.get('A')![1]!);
    expect(state.canPop).toBe(false);
    state.onBackRefused();
    expect([state.multiSelectMode, state.searchMode]).toEqual([false, true]);
    state.onBackRefused();
    expect([state.searchMode, state.keyword]).toEqual([false, '']);
    // Outside search the counts come straight from the store, so they are right before the reload
    // has finished.
    expect(['A', 'B'].map((f) => state.tabCount(f))).toEqual([2, 1]);
  });

  it('leaves multi-select on a tab change and stores the new folder', async () => {
    const { state, c, data } = await page({ A: [fav('1')], B: [] });
    state.longPress(c.animes.get('A')![0]!);
    (c.tabController as FakeTabs).jumpTo(1);
    expect([state.multiSelectMode, c.folder, data.implicitData.favoriteFolder]).toEqual([false, 'B', { name: 'B', isNetwork: false }]);
  });

  it('exports the current folder under its safe name', async () => {
    const { state, saved } = await page({ 'a/b': [] });
    await state.exportFolder();
    // Only the file name is changed; the exported JSON keeps the real folder name.
    expect(saved).toEqual([['a_b.folder.json', '{"name":"a/b"}']]);
  });
});
