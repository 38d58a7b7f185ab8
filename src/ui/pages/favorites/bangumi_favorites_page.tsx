/*
 * Shows a Bangumi user's online collections and decides when to fetch more of them. Selecting a
 * tab, ending a scroll or changing the user leads into load(), which runs the store's query for
 * that list. The query resolves with no value: items reach the screen through the store's
 * observable lists, which the tab bodies read as observers. The state object holds the loading
 * flags and a serial number that ties a query's end to the user it was started for. It must be
 * disposed on unmount, since its reactions and the store's lists live outside React.
 */
import { use, useEffect, useState } from 'react';
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { IObservableArray } from 'mobx';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { Appbar } from '../../components/appbar/appbar';
import { AppTabBar, TabView } from '../../components/appbar/tab_bar';
import { TabController } from '../../components/appbar/tab_controller';
import { BangumiWidget } from '../../components/bangumi_widget';
import { SubjectGrid } from '../../components/bean/subject_grid';
import { MiscComponents } from '../../components/misc_components';
import { ScrollController } from '../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView } from '../../components/scroll/smooth_scroll';
import { appdata } from '../../foundation/appdata';
import { reportUnhandled } from '../../foundation/report_error';
import { useViewContext } from '../../foundation/view_context';
import type { FavoritesController } from './favorites_controller';
import { FavoritesPageInherited } from './favorites_page_context';
import type { FavoritesPageState } from './favorites_page_state';
import { FolderMenuButton } from './side_bar';
import { collectionTabs, doingTab, loadsAtScrollEnd, loadsAtStart, loadsOnTabChange, type CollectionKey } from './collection_rules';

/**
 * While a list's flag is set, load() ignores further requests for it and its tab shows a spinner
 * below the content.
 */
type Loading = Record<CollectionKey, boolean>;

/**
 * Typed as a full Record, so a key added to CollectionKey without a query here fails to compile.
 */
const queries: Record<CollectionKey, (s: FavoritesController, user: string, offset: number) => Promise<void>> = {
  dropped: (s, u, o) => s.queryBangumiFavoriteDroppedByName(u, o),
  wish: (s, u, o) => s.queryBangumiFavoriteWishByName(u, o),
  doing: (s, u, o) => s.queryBangumiFavoriteDoingByName(u, o),
  onHold: (s, u, o) => s.queryBangumiFavoriteOnHoldByName(u, o),
  collect: (s, u, o) => s.queryBangumiFavoriteCollectByName(u, o),
};

/**
 * The state of the online collections page: the tab controller, one loading
 * flag per list, and the user whose lists it holds. A new user starts the
 * page over; an answer for the user before is dropped.
 */
export class BangumiFavoritesState {
  readonly controller = new TabController(collectionTabs.length, doingTab);
  loading: Loading = { dropped: false, wish: false, doing: false, onHold: false, collect: false };
  /** The display setting as it was when the page started. */
  readonly brief = appdata.settings.get('animeDisplayMode') === 'brief';
  /**
   * Raised by restart(); a query whose captured serial differs belongs to an earlier user and may
   * not touch the flags.
   */
  private _serial = 0;
  private _disposed = false;
  private readonly _off: (() => void)[] = [];

  constructor(
    readonly store: FavoritesController,
    readonly favPage: FavoritesPageState | null,
  ) {
    makeObservable<BangumiFavoritesState, '_setLoading'>(this, { loading: observable, _setLoading: action });
    // The lists belong to the store passed in, not to this object. Items left in them would make a
    // tab look loaded, and selecting it would fetch nothing.
    store.clearBangumiLists();
    // A MobX reaction runs its effect on later changes, not for the value found at creation, so
    // the opening tab gets its load from the explicit call below.
    this._off.push(reaction(() => this.controller.index, (i) => this.onTabChanged(i)));
    if (favPage) this._off.push(reaction(() => favPage.bangumiUser, () => this.restart()));
    if (loadsAtStart(this.user)) this.load(doingTab, 0);
  }

  get user(): string {
    return this.store.bangumiUser;
  }

  /**
   * The key picks the store's property: index 1 has key 'wish' and gives store.wishList. The index
   * must be that of an existing tab, as the assertion checks nothing at run time.
   */
  list(index: number): IObservableArray<BangumiItem> {
    return this.store[`${collectionTabs[index]!.key}List`];
  }

  private _setLoading(key: CollectionKey, on: boolean): void {
    this.loading[key] = on;
  }

  /** One load of a list at a time; a finished load clears its flag only if the page still holds that user's lists. */
  load(index: number, offset = 0): void {
    // The flag is set before the query starts, so a second scroll end arriving meanwhile cannot
    // fetch the same offset twice.
    const key = collectionTabs[index]!.key;
    if (this.loading[key] || this.user === '') return;
    this._setLoading(key, true);
    // Captured now for comparison on completion. If alice's 在看 is in flight when bob takes over,
    // bob's load sets the same flag again; alice's query then ends with serial 0 against 1 and
    // leaves it set.
    const serial = this._serial;
    queries[key](this.store, this.user, offset)
      .catch(reportUnhandled)
      .finally(() => {
        // Runs after the catch, so a failed query frees its list for another try too.
        if (!this._disposed && serial === this._serial) this._setLoading(key, false);
      });
  }

  onTabChanged(index: number): void {
    if (loadsOnTabChange(index, this.list(index).length, this.loading[collectionTabs[index]!.key], this.user)) this.load(index, 0);
  }

  /**
   * The length held is the next offset: with 100 items the query starts at 100. With an extent of
   * 1000, a stop at 800 or beyond asks. No end of the collection is remembered, so a stop there
   * asks again from the full length.
   */
  onScrollEnd(index: number, pixels: number, maxScrollExtent: number): void {
    if (loadsAtScrollEnd(pixels, maxScrollExtent, this.user)) this.load(index, this.list(index).length);
  }

  /** Another user: the lists and flags as at the start, and 在看 of the new user. */
  restart(): void {
    this._serial++;
    // One action, so observers see the emptied lists and the lowered flags together. It has to
    // come before the load below, which would return at once if the old user's 在看 flag were still
    // up.
    runInAction(() => {
      this.store.clearBangumiLists();
      for (const t of collectionTabs) this.loading[t.key] = false;
    });
    if (loadsAtStart(this.user)) this.load(doingTab, 0);
  }

  dispose(): void {
    // Set first, so that queries still running leave the flags alone when they finish.
    this._disposed = true;
    for (const off of this._off) off();
    this.controller.dispose();
    this.store.clearBangumiLists();
  }
}

const CollectionBody = observer(function CollectionBody({ state, index }: { state: BangumiFavoritesState; index: number }) {
  const ctx = useViewContext();
  const [scroll] = useState(() => new ScrollController());
  const tab = collectionTabs[index]!;
  const list = state.list(index);
  // The furthest scrollTop is scrollHeight minus clientHeight: 5000 of content in a view of 600
  // gives 4400, so a stop from 4200 on loads more.
  useEffect(() => {
    const el = scroll.element;
    if (!el) return;
    const onEnd = () => state.onScrollEnd(index, el.scrollTop, el.scrollHeight - el.clientHeight);
    el.addEventListener('scrollend', onEnd);
    return () => el.removeEventListener('scrollend', onEnd);
  }, [scroll, state, index]);
  // An empty list shows the skeleton whether it is loading or simply has no items. Spreading the
  // list reads its elements during render, which makes this observer follow them, and hands the
  // grid a plain array.
  return (
    <ScrollView controller={scroll} pageStorageKey={tab.key} className="velmora-collection" style={{ height: '100%', overflowAnchor: 'none' }}>
      <div data-collection={tab.key} data-count={list.length} data-loading={state.loading[tab.key]} style={{ padding: '0 8px' }}>
        {list.length === 0 ? (
          state.brief ? (
            BangumiWidget.bangumiSkeletonSliverBrief()
          ) : (
            BangumiWidget.bangumiSkeletonSliverDetailed()
          )
        ) : (
          <SubjectGrid items={[...list]} brief={state.brief} cell={(item) => (state.brief ? BangumiWidget.buildBriefMode(item, 'favorite') : BangumiWidget.buildDetailedMode(item, 'favorite'))} />
        )}
        {state.loading[tab.key] && <div style={{ display: 'flex', justifyContent: 'center', margin: 16 }}>{MiscComponents.placeholder(ctx, 40, 40, 'transparent')}</div>}
      </div>
    </ScrollView>
  );
});

/** A Bangumi user's online collections in five tabs, loaded page by page. */
export const BangumiFavoritesPage = observer(function BangumiFavoritesPage({ store }: { store: FavoritesController }) {
  const favPage = use(FavoritesPageInherited.context);
  // The initializer runs once per mount; a different store or favPage passed in later does not
  // replace the state.
  const [state] = useState(() => new BangumiFavoritesState(store, favPage));
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div data-page="BangumiFavoritesPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar leading={<FolderMenuButton />} title={<span />} />
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <AppTabBar controller={state.controller} tabs={collectionTabs.map((t) => t.title)} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ScrollConfiguration scrollbars={false}>
          <TabView controller={state.controller}>
            {collectionTabs.map((_, i) => (
              <CollectionBody key={i} state={state} index={i} />
            ))}
          </TabView>
        </ScrollConfiguration>
      </div>
    </div>
  );
});
BangumiFavoritesPage.displayName = 'BangumiFavoritesPage';
