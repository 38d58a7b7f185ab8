/*
 * Checks the Following tab's state and its Bangumi list queries against in-memory stores and
 * hand-made answers. The state tests seed folders and settings, await the start sequence or a
 * setter, and then compare the fields with what was stored. The query tests use the controller
 * alone, and some hold back the promises so that the test decides when, and in which order,
 * answers arrive. Every test builds its own state or controller, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { FavoritesController } from './favorites_controller';
import { FavoritesPageState, parseFavoriteFolder, parsePageId, visibleFolders, type FollowingStores } from './favorites_page_state';
import { fakeData } from '../../../../test/library_fakes';

/**
 * Builds a state over a Map from folder name to item count, whose insertion order serves as the
 * stored order. The settings are seeded without awaiting, so the fake has to hold a value as soon
 * as set() is called: start() reads them right away.
 */
function following(folders: Record<string, number>, implicit: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) {
  const counts = new Map(Object.entries(folders));
  const data = fakeData(implicit);
  for (const [k, v] of Object.entries(settings)) void data.settings.set(k, v);
  const stores: FollowingStores = {
    favorites: {
      _getFolderNamesWithDB: () => [...counts.keys()],
      folderAnimes: (f) => counts.get(f) ?? 0,
      existsFolder: (f) => counts.has(f),
      // The comma expression adds the folder with no items and returns its name. It writes to the
      // same Map that existsFolder reads, so the new folder is found at once.
      createFolder: async (n) => (counts.set(n, 0), n),
    },
    appdata: data,
  };
  // The query answers with an empty list, so no request leaves the test. The Map is handed back to
  // let a test see which folders start() created.
  return { state: new FavoritesPageState(stores, async () => []), counts, data };
}

describe('visible folders', () => {
  it.each([
    ['an empty "default" is hidden', { A: 0, default: 0, B: 2 }, ['A', 'B']],
    ['a non-empty one keeps its place', { A: 0, default: 1, B: 2 }, ['A', 'default', 'B']],
    ['an empty other folder shows', { default: 0, E: 0 }, ['E']],
  ])('%s', (_case, folders, expected) => {
    // The names come from this same Map, so the lookup cannot miss and the assertion holds. In the
    // first case "default" fails 0 > 0 and drops out, while A passes by name without its count
    // being asked.
    const counts = new Map(Object.entries(folders));
    expect(visibleFolders([...counts.keys()], (f) => counts.get(f)!)).toEqual(expected);
  });
});

describe('Following start sequence', () => {
  // The visible folders are read before "default" is created, so the list is empty and nothing can
  // be made current. Page 0 with a null folder then gives the placeholder.
  it('empty store: "default" made, nothing visible, no current folder, the placeholder whatever the page', async () => {
    const { state, counts } = following({}, {}, { favoritePageId: 0 });
    await state.start();
    expect([[...counts.keys()], state.favoritesController.folders, state.currentFolder, state.body]).toEqual([['default'], [], null, 'placeholder']);
  });

  // With no stored folder the first visible one is chosen. It exists, so the later existence check
  // does not choose again, and one write is expected.
  it('"default" holding an anime becomes current and is stored', async () => {
    const { state, data } = following({ default: 1 });
    await state.start();
    expect([state.currentFolder, data.implicitData.favoriteFolder, data.writes]).toEqual(['default', { name: 'default', isNetwork: false }, 1]);
  });

  // "gone" is current for a moment, then fails the existence check and is cleared. The replacement
  // comes from the visible folders, so the empty "default" is passed over although it is stored
  // first.
  it('a stored folder that was deleted gives the first visible one, stored', async () => {
    const { state, data } = following({ default: 0, A: 0, B: 0 }, { favoriteFolder: { name: 'gone', isNetwork: false } });
    await state.start();
    expect([state.currentFolder, data.implicitData.favoriteFolder]).toEqual(['A', { name: 'A', isNetwork: false }]);
  });

  // The remote flag short-circuits the existence check, so a name missing from the local store
  // survives.
  it('keeps a remote folder whether or not it exists', async () => {
    const { state } = following({ default: 0, A: 0 }, { favoriteFolder: { name: 'remote', isNetwork: true } });
    await state.start();
    expect([state.currentFolder, state.folderIsRemote, state.body]).toEqual(['remote', true, 'local']);
  });

  // 5 is an integer and is kept, which leads to the empty body. The text '1' is not a number, so
  // it reads as 0 and ends at the placeholder.
  it.each([
    [5, {}, 'empty'],
    [1, {}, 'bangumi'],
    [2, {}, 'bound'],
    ['1', {}, 'placeholder'],
  ])('page id %j without a current folder shows %s', async (pageId, implicit, body) => {
    const { state } = following({ default: 0 }, implicit, { favoritePageId: pageId });
    await state.start();
    expect(state.body).toBe(body);
  });

  // Arrays need their own refusal because typeof calls them objects too. The text 'yes' is truthy
  // but not true, so it reads as a local folder.
  it.each([
    [[], null],
    ['A', null],
    [{ name: 3 }, null],
    [{ name: null }, null],
    [{ name: 'A' }, { name: 'A', isNetwork: false }],
    [{ name: 'A', isNetwork: 'yes' }, { name: 'A', isNetwork: false }],
    [{ name: 'A', isNetwork: true }, { name: 'A', isNetwork: true }],
  ])('reads "favoriteFolder" %j as %j', (stored, expected) => {
    expect(parseFavoriteFolder(stored)).toEqual(expected);
  });

  it.each([
    [undefined, 0],
    [1.5, 0],
    ['2', 0],
    [7, 7],
  ])('reads "favoritePageId" %j as %j', (v, expected) => {
    expect(parsePageId(v)).toBe(expected);
  });

  // setPage and setName each refresh the side bar once, hence two updates. The slash and question
  // mark show that the name is stored as typed, without escaping.
  it('stores page and user and refreshes the registered side bar', async () => {
    const { state, data } = following({ default: 0 });
    let updates = 0;
    state.registeredSideBar = { update: () => updates++ };
    await state.setPage(2);
    await state.setName('a/b?c');
    expect([data.settings.get('favoritePageId'), data.settings.get('BangumiUserName'), state.favoritesController.bangumiUser, updates]).toEqual([2, 'a/b?c', 'a/b?c', 2]);
  });
});

describe('Bangumi queries', () => {
  const subject = (id: number) => ({ id, name: `s${id}` }) as BangumiItem;

  // The promise executor assigns the resolver synchronously, so the query has to be called before
  // answer() is used. Checking the length between the two proves that the list is cleared on the
  // request, not on the reply.
  it('empties the list at offset 0 before the answer arrives', async () => {
    let answer!: (items: BangumiItem[]) => void;
    const c = new FavoritesController(() => new Promise((r) => (answer = r)));
    c.wishList.push(subject(9));
    const done = c.queryBangumiFavoriteWishByName('u', 0);
    expect(c.wishList.length).toBe(0);
    answer([subject(1), subject(2)]);
    await done;
    expect(c.wishList.map((s) => s.id)).toEqual([1, 2]);
  });

  // The list holds 1 and 2 and the answer brings 2, 3 and 4, so 2 is skipped and 3 and 4 are
  // appended. The types at the end follow the order of the calls: doing 3, collect 2, wish 1, on
  // hold 4, dropped 5.
  it('appends at offset 100 only what the list does not hold, with the type of each list', async () => {
    const asked: [string, number, number][] = [];
    const c = new FavoritesController(async (user, offset, type) => {
      asked.push([user, offset, type]);
      return [subject(2), subject(3), subject(4)];
    });
    c.doingList.push(subject(1), subject(2));
    await c.queryBangumiFavoriteDoingByName('u', 100);
    expect(c.doingList.map((s) => s.id)).toEqual([1, 2, 3, 4]);
    await c.queryBangumiFavoriteCollectByName('u', 0);
    await c.queryBangumiFavoriteWishByName('u', 0);
    await c.queryBangumiFavoriteOnHoldByName('u', 0);
    await c.queryBangumiFavoriteDroppedByName('u', 0);
    expect(asked.map((a) => a[2])).toEqual([3, 2, 1, 4, 5]);
  });

  // The second request is answered first and fills the list with 1 and 2; the first then brings 2
  // and 3, and just 3 is added. Comparing with the list as it was at request time, when it was
  // empty, would add 2 twice.
  it('compares a late answer with the list as it is then', async () => {
    const answers: ((items: BangumiItem[]) => void)[] = [];
    const c = new FavoritesController(() => new Promise((r) => answers.push(r)));
    const first = c.queryBangumiFavoriteOnHoldByName('u', 0);
    const more = c.queryBangumiFavoriteOnHoldByName('u', 0);
    answers[1]!([subject(1), subject(2)]);
    await more;
    answers[0]!([subject(2), subject(3)]);
    await first;
    expect(c.onHoldList.map((s) => s.id)).toEqual([1, 2, 3]);
  });
});
