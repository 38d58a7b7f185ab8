/*
 * Shows the latest and trending topics as two tabs and loads each list piece by piece. One state
 * object per mounted page owns the store, the tab controller and a loader for each tab, and the
 * tabs draw what it holds. Switching to a tab with an empty list starts its load, a settled scroll
 * may ask for more from the current list length, and a pull or the reload button runs the loader
 * from offset 0. The state starts a request as soon as it is built and has to be disposed together
 * with the page.
 */
import { useEffect, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { TopicsInfoItem } from '../../../../common/foundation/bangumi/topics/topics_info_item';
import { Appbar } from '../../../components/appbar/appbar';
import { AppTabBar, TabView } from '../../../components/appbar/tab_bar';
import { TabController } from '../../../components/appbar/tab_controller';
import { TopicsCard } from '../../../components/bean/card/topics_card';
import { LazyColumn } from '../../../components/bean/lazy_column';
import { ListRowSkeleton } from '../../../components/bean/skeleton';
import { GeneralErrorButton, GeneralErrorWidget } from '../../../components/error_widget';
import { MiscComponents } from '../../../components/misc_components';
import { RefreshIndicator } from '../../../components/scroll/refresh_indicator';
import { ScrollController } from '../../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView } from '../../../components/scroll/smooth_scroll';
import { tl } from '../../../foundation/app_translation';
import { useMedia, useViewContext } from '../../../foundation/view_context';
import { InfoController } from '../info_controller';
import { ListLoader } from '../list_loader';
import { hotTopicsScrollEnd, listWidth, pullSlack } from './topics_rules';

/**
 * `label` goes through translation when the tab bar draws it, while `storageKey` is passed
 * untranslated as the scroll view's page storage key, so it stays the same in every language.
 */
interface Tab {
  label: string;
  storageKey: string;
  list: (s: InfoController) => TopicsInfoItem[];
}

/**
 * The order is tied to `loader` in the state class: index 0 gets the latest loader and any other
 * index the trending one. Reordering these entries alone would pair a list with the wrong loader.
 */
const tabs: readonly Tab[] = [
  { label: 'TopicsLatest', storageKey: '最新讨论', list: (s) => s.topicsLatestList },
  { label: 'TopicsTrending', storageKey: '热门讨论', list: (s) => s.topicsTrendingList },
];

/** The state of the hot topics page: its own store, the two loaders and the scroll offset both tabs share. */
export class BangumiSubjectTabState {
  readonly infoController = new InfoController();
  readonly infoTabController = new TabController(tabs.length, 0);
  readonly latest: ListLoader;
  readonly trending: ListLoader;
  /**
   * After a scroll ending at 800 in one tab, an end at 500 in the other counts as upward: nothing
   * loads, but 500 becomes the new value.
   */
  lastScrollOffset = 0;
  private readonly _offTabs: () => void;

  constructor() {
    const s = this.infoController;
    s.clearLists('topicsLatestList', 'topicsTrendingList');
    // The loaders get a function that reads the list, not the array itself, so they see the
    // store's present list each time they ask.
    this.latest = new ListLoader((offset) => s.queryBangumiTopicsLatestByID(offset), () => s.topicsLatestList);
    this.trending = new ListLoader((offset) => s.queryBangumiTopicsTrendingByID(offset), () => s.topicsTrendingList);
    this._offTabs = reaction(
      () => this.infoTabController.index,
      (i) => this._firstVisit(i),
    );
    // A MobX reaction does not run its effect for the value it starts with, so the first tab has
    // to be started by hand.
    this._firstVisit(0);
  }

  loader(index: number): ListLoader {
    return index === 0 ? this.latest : this.trending;
  }

  loadMoreTopicsLatest(offset = 0): Promise<void> {
    return this.latest.run(offset);
  }

  loadMoreTopicsTrending(offset = 0): Promise<void> {
    return this.trending.run(offset);
  }

  /**
   * Coming back to a filled tab sends no request, while a tab whose list is still empty asks again
   * on each switch to it, unless its load is still running.
   */
  private _firstVisit(index: number): void {
    const loader = this.loader(index);
    if (tabs[index]!.list(this.infoController).length === 0 && !loader.isLoading) void loader.run(0);
  }

  /**
   * With 20 topics loaded, a last offset of 0 and an extent of 650, an end at 500 lies past 650 −
   * 200 = 450, so the loader runs from offset 20. The offset is stored whether or not a load
   * follows.
   */
  onScrollEnd(index: number, pixels: number, maxScrollExtent: number): void {
    const loader = this.loader(index);
    const r = hotTopicsScrollEnd(pixels, this.lastScrollOffset, maxScrollExtent, loader.isLoading);
    this.lastScrollOffset = r.last;
    if (r.load) void loader.run(tabs[index]!.list(this.infoController).length);
  }

  /**
   * The tab reaction is stopped first, so no later step can set off another first load.
   */
  dispose(): void {
    this._offTabs();
    this.latest.dispose();
    this.trending.dispose();
    this.infoTabController.dispose();
    this.infoController.clearLists('topicsLatestList', 'topicsTrendingList');
  }
}

const TopicsTab = observer(function TopicsTab({ state, index }: { state: BangumiSubjectTabState; index: number }) {
  const ctx = useViewContext();
  const m = useMedia();
  const [scroll] = useState(() => new ScrollController());
  const tab = tabs[index]!;
  const loader = state.loader(index);
  const list = tab.list(state.infoController);
  const width = listWidth(m.width);
  // `scrollend` fires once a scroll has settled, so the load rule judges one offset per gesture
  // and not every frame. The extent is worked out inside the handler because it grows as rows
  // arrive: a content height of 1250 in a 600 high view gives 650.
  useEffect(() => {
    const el = scroll.element;
    if (!el) return;
    const onEnd = () => state.onScrollEnd(index, el.scrollTop, el.scrollHeight - el.clientHeight);
    el.addEventListener('scrollend', onEnd);
    return () => el.removeEventListener('scrollend', onEnd);
  }, [scroll, state, index]);
  // The order of the cases matters: rows already loaded stay visible during a reload, the message
  // with its reload button needs the loader to report empty, and what remains, such as the wait
  // for the first answer, gets four skeleton rows.
  let body;
  if (list.length > 0) {
    body = (
      <LazyColumn
        count={list.length}
        estimate={76}
        row={(i) => (
          <div style={{ width, margin: '0 auto' }}>
            <TopicsCard inSheet={false} topicsInfoItem={list[i]} />
          </div>
        )}
      />
    );
  } else if (loader.isEmpty) {
    body = (
      <div style={{ height: '100%', minHeight: 300 }}>
        <GeneralErrorWidget message={tl("Nobody's posted anything yet...")} actions={[<GeneralErrorButton key="reload" text={tl('Reload')} onPressed={() => void loader.run(0)} />]} />
      </div>
    );
  } else {
    body = Array.from({ length: 4 }, (_, i) => <ListRowSkeleton key={i} width={width} />);
  }
  return (
    // The refresh ends as soon as the load has started; the list's own placeholder shows the rest of the wait.
    <RefreshIndicator onRefresh={() => (void loader.run(0), Promise.resolve())}>
      <ScrollView controller={scroll} pageStorageKey={tab.storageKey} className="velmora-topics-list" style={{ height: '100%', overflowAnchor: 'none' }}>
        <div data-tab={tab.label} data-count={list.length} data-loading={loader.isLoading} data-empty={loader.isEmpty} style={{ minHeight: `calc(100% + ${pullSlack}px)` }}>
          {body}
          {loader.isLoading && <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>{MiscComponents.placeholder(ctx, 40, 40, 'transparent')}</div>}
        </div>
      </ScrollView>
    </RefreshIndicator>
  );
});

/** The site-wide latest and trending anime topics, in two tabs. */
export const BangumiSubjectTabPage = observer(function BangumiSubjectTabPage() {
  // The initializer form builds the state once. A plain `new` here would construct one on each
  // render, and the constructor sends a request.
  const [state] = useState(() => new BangumiSubjectTabState());
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div data-page="BangumiSubjectTabPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title={tl('hotspot')} />
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <AppTabBar controller={state.infoTabController} tabs={tabs.map((t) => tl(t.label))} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ScrollConfiguration scrollbars={false}>
          <TabView controller={state.infoTabController}>
            {tabs.map((_, i) => (
              <TopicsTab key={i} state={state} index={i} />
            ))}
          </TabView>
        </ScrollConfiguration>
      </div>
    </div>
  );
});
BangumiSubjectTabPage.displayName = 'BangumiSubjectTabPage';
