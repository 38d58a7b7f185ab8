/*
 * Tests when the collections page asks for data and which answers it keeps, along with the locally
 * bound list. The page tests use the real page state, store and BangumiFavoritesState over a fake
 * query that records calls and waits. A test triggers a tab change, scroll end or user change,
 * checks the recorded calls, then releases the answers through settle() or by hand, so it controls
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { fakeData } from '../../../../test/library_fakes';
import { FavoritesController } from './favorites_controller';
import { FavoritesPageState } from './favorites_page_state';
import { BangumiFavoritesState } from './bangumi_favorites_page';
import { boundItems, collectionTabs } from './collection_rules';

const subject = (id: number) => BangumiItem.create({ id, type: 2, name: `s${id}`, nameCn: `s${id}`, summary: '', airDate: '', airWeekday: 1, rank: 0, total: 0, totalEpisodes: 0, score: 0, images: {}, tags: [] });

/**
 * A recorded query stays pending until answer() is called; without an argument it returns the page
 * computed for its offset.
 */
interface Call {
  user: string;
  offset: number;
  type: number;
  answer: (items?: BangumiItem[]) => void;
}

/** The collections page over a query the test answers by hand; each user holds `sizes` subjects per type. */
function page(user: string, sizes: Partial<Record<number, number>> = {}) {
  const calls: Call[] = [];
  const favPage = new FavoritesPageState({ favorites: { _getFolderNamesWithDB: () => [], folderAnimes: () => 0, existsFolder: () => true, createFolder: async (n) => n }, appdata: fakeData({}) }, (u, offset, type) => {
    return new Promise<BangumiItem[]>((resolve) => {
      const n = sizes[type] ?? 0;
      // Ids tell user and type apart: bob's type 3 starts at 53000, alice's type 1 at 1000.
      const base = (u === 'bob' ? 50_000 : 0) + type * 1000;
      // Pages hold at most 100. Of 250 subjects, offset 200 gives 50 and offset 250 gives none.
      const page = Array.from({ length: Math.max(0, Math.min(100, n - offset)) }, (_, i) => subject(base + offset + i));
      calls.push({ user: u, offset, type, answer: (items) => resolve(items ?? page) });
    });
  });
  // Set before the state exists, so this counts as the starting user and not as a change that
  // restarts the page.
  favPage.setBangumiUser(user);
  const store: FavoritesController = favPage.favoritesController;
  const state = new BangumiFavoritesState(store, favPage);
  // Taking the calls out first leaves those made in response for the next settle(). The timer lets
  // the promise chains finish before the test goes on.
  const settle = async () => {
    for (const c of calls.splice(0)) c.answer();
    await new Promise((r) => setTimeout(r, 0));
  };
  // User, type and offset in one string: 'alice 3@0' is alice's type 3 from the start.
  const asked = () => calls.map((c) => `${c.user} ${c.type}@${c.offset}`);
  return { state, store, favPage, calls, settle, asked };
}

const tab = (title: string) => collectionTabs.findIndex((t) => t.title === title);

describe('collections load rules', () => {
  it('asks nothing anywhere without a user name', async () => {
    const p = page('');
    // Tab 2 comes last because the page opens on it; jumping there first would change no index and
    // test nothing.
    for (const i of [0, 1, 3, 4, 2]) p.state.controller.jumpTo(i);
    p.state.onScrollEnd(tab('看过'), 1000, 1000);
    expect(p.asked()).toEqual([]);
  });

  it('loads only 在看 at the start, and another tab when it is selected empty and idle', async () => {
    const p = page('alice', { 2: 5, 3: 0 });
    expect(p.asked()).toEqual(['alice 3@0']);
    p.state.controller.jumpTo(tab('看过'));
    expect(p.asked()).toEqual(['alice 3@0', 'alice 2@0']);
    p.state.controller.jumpTo(tab('在看'));
    p.state.controller.jumpTo(tab('看过'));
    // 看过 was selected twice, but its first query is still pending, so the loading flag holds back
    // another.
    expect(p.calls.length).toBe(2);
    await p.settle();
    p.state.controller.jumpTo(tab('在看'));
    p.state.controller.jumpTo(tab('看过'));
    // 看过 now has its 5 subjects, and 在看, though empty, does not load on selection.
    expect(p.calls.length).toBe(0);
    expect(p.store.collectList.length).toBe(5);
    expect(p.store.doingList.length).toBe(0);
  });

  it('pages 250 subjects from the length held, and an end past them keeps 250', async () => {
    const p = page('alice', { 2: 250 });
    const collect = tab('看过');
    p.state.controller.jumpTo(collect);
    const offsets: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The newest call is the 看过 one; in the first round the unanswered 在看 call lies before it.
      offsets.push(p.calls.at(-1)!.offset);
      await p.settle();
      // 5000 lies within 200 of 5100, so every round asks for one more page.
      p.state.onScrollEnd(collect, 5000, 5100);
    }
    expect(offsets).toEqual([0, 100, 200, 250]);
    // The last round left a second request at offset 250 open; its empty answer must add nothing
    // either.
    await p.settle();
    expect(p.store.collectList.length).toBe(250);
    expect(new Set(p.store.collectList.map((i) => i.id)).size).toBe(250);
  });
});

describe('another user', () => {
  it('empties the lists, loads the new user\'s 在看 from the start, and drops a late answer for the user before', async () => {
    const p = page('alice', { 3: 10, 1: 10 });
    await p.settle();
    p.state.controller.jumpTo(tab('想看'));
    expect(p.asked()).toEqual(['alice 1@0']);
    // Removed from the queue so that settle() cannot answer it; it is released by hand after the
    // user has changed.
    const late = p.calls.splice(0);
    p.favPage.setBangumiUser('bob');
    expect([p.store.doingList.length, p.store.wishList.length]).toEqual([0, 0]);
    expect(p.asked()).toEqual(['bob 3@0']);
    for (const c of late) c.answer();
    await p.settle();
    expect(p.store.wishList.length).toBe(0);
    expect(p.store.doingList.every((i) => i.id >= 50_000)).toBe(true);
    expect(p.store.doingList.length).toBe(10);
    // The restart lowered this flag, as the late query's own end no longer may.
    expect(p.state.loading.wish).toBe(false);

    p.favPage.setBangumiUser('');
    expect([p.store.doingList.length, p.calls.length]).toEqual([0, 0]);
  });
});

describe('bound collection', () => {
  it('shows the favourites bound to a subject of the table, in history order, an uninstalled source\'s too', () => {
    const uninstalled = 123456;
    const entries = [
      { id: 'a', type: 1, bangumiId: 12 },
      { id: 'b', type: 2, bangumiId: 12 },
      { id: 'c', type: 1, bangumiId: 13 },
      { id: 'd', type: uninstalled, bangumiId: 14 },
      { id: 'e', type: 1, bangumiId: null },
      { id: 'f', type: 1, bangumiId: 15 },
    ];
    const favourites = new Set(['a@1', 'b@2', `d@${uninstalled}`, 'e@1', 'f@1']);
    // Entries a and b both give 12, and d gives 14. c is no favourite, e has no binding, and f
    // points to 15, which is not among the subjects.
    const shown = boundItems(entries, (id, type) => favourites.has(`${id}@${type}`), [subject(12), subject(13), subject(14)]);
    expect(shown.map((s) => s.id)).toEqual([12, 12, 14]);
  });
});
