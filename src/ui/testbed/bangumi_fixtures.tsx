import { useState, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { BangumiItem, EpisodeInfo, type BangumiTag } from '../../common/foundation/bangumi/bangumi_item';
import { Utils } from '../../common/utils/utils';
import { BangumiWidget } from '../components/bangumi_widget';
import { ExpandableTags } from '../components/bean/expandable_tags';
import { ExpandableText } from '../components/bean/expandable_text';
import { SliverGrid } from '../components/layout';
import { SliverGridDelegateWithBangumiItems } from '../components/anime/anime_grid_geometry';
import { App } from '../foundation/app';
import { AppPageRoute } from '../foundation/navigation/app_page_route';
import { NamedRoutes } from '../foundation/navigation/named_routes';
import { Navigation } from '../foundation/navigation/navigation';
import { Navigator, NavigatorKey } from '../foundation/navigation/navigator_view';
import { useViewContext } from '../foundation/view_context';
import { subjectStub } from '../pages/bangumi/info_controller';
import { BangumiInfoPageState } from '../pages/bangumi/info/info_page_state';
import { isFinished } from '../pages/bangumi/info/info_rules';
import { RatingPanel } from '../pages/line_chart_page/rating_panel';
import { BangumiSubjectTabPage } from '../pages/bangumi/topics/bangumi_subject_tab_page';
import { BangumiTopicsPage } from '../pages/bangumi/topics/bangumi_topics_page';
import { CharacterPage } from '../pages/bangumi/character/character_page';
import { BangumiCalendarPage } from '../pages/bangumi/bangumi_calendar_page';
import { BangumiSearchPage } from '../pages/bangumi/search/bangumi_search_page';
import { showModalBottomSheet } from '../components/bottom_sheet';
import '../pages/bangumi/info/bangumi_info_page';
import '../pages/search_routes';
import '../pages/anime_details_page/anime_page';

const mainKey = new NavigatorKey();

/** A main navigator, as the main page has, for the pages the Bangumi views open on it. */
function BangumiHome(): ReactElement {
  App.setMainNavigatorKey(mainKey);
  return <Navigator navigatorKey={mainKey} name="main" heroes initialRoute={() => new AppPageRoute(() => <div data-page="BangumiHome" />, false)} />;
}
BangumiHome.displayName = 'BangumiHome';

export const bangumiFixtures: Record<string, () => ReactElement> = {
  bangumi: () => <BangumiHome />,
};

type SubjectInput = Record<string, unknown>;

/** A stub (id, name, nameCn, images) as a page builds one, or an answer of the service as its reader takes it. */
function subjectOf(input: SubjectInput): BangumiItem {
  if ('nameCn' in input) return subjectStub(input as unknown as Parameters<typeof subjectStub>[0]);
  return BangumiItem.fromJson(input);
}

function push(node: () => ReactNode): void {
  void Navigation.to(App.mainNavigatorKey!.currentContext!, () => <BedPage>{node()}</BedPage>);
}

function BedPage({ children }: { children?: ReactNode }) {
  return (
    <div data-page="BangumiBed" style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
      {children}
    </div>
  );
}
BedPage.displayName = 'BangumiBed';

const TimeText = observer(function TimeText({ item, episodes }: { item: BangumiItem; episodes: EpisodeInfo[] }) {
  const current = Utils.findCurrentWeekEpisode(episodes, item);
  return <div data-testid="time-text">{BangumiWidget.bangumiTimeText(item, current, isFinished(episodes, current.values().next().value))}</div>;
});

const Tags = observer(function Tags({ tags }: { tags: BangumiTag[] }) {
  const [expanded, setExpanded] = useState(false);
  const [tapped, setTapped] = useState<number | null>(null);
  return (
    <div data-testid="tags" data-tapped={tapped ?? undefined}>
      <ExpandableTags tags={tags} isExpanded={expanded} onToggle={() => setExpanded(!expanded)} onTagTap={setTapped} />
    </div>
  );
});

const StatsRow = observer(function StatsRow({ item }: { item: BangumiItem }) {
  const ctx = useViewContext();
  return <div data-testid="stats-row">{BangumiWidget.buildStatsRow(ctx, item)}</div>;
});

const Panel = observer(function Panel({ item, arrangement }: { item: BangumiItem; arrangement: 'page' | 'pane' }) {
  const [line, setLine] = useState(false);
  return (
    <div style={{ width: 450 }}>
      <RatingPanel item={item} isLineChart={line} onToggleChart={() => setLine(!line)} arrangement={arrangement} />
    </div>
  );
});

/** What the Bangumi page tests drive, on `window.velmora.bangumi`. */
export const bangumiBed = {
  openSubject(input: SubjectInput, heroTag?: string | null): void {
    const item = subjectOf(input);
    void Navigation.to(App.mainNavigatorKey!.currentContext!, () => NamedRoutes.build('BangumiInfoPage', { item, heroTag: heroTag ?? null }));
  },
  /** Cards in the subject grid; with `withTap` a tap is only recorded. */
  mountCards(inputs: SubjectInput[], mode: 'brief' | 'detailed' | 'skeletonBrief' | 'skeletonDetailed', prefix: string, withTap = false): void {
    const taps: number[] = [];
    (window as unknown as { __bangumiTaps: number[] }).__bangumiTaps = taps;
    const items = inputs.map(subjectOf);
    const onTap = withTap ? (i: BangumiItem) => void taps.push(i.id) : undefined;
    push(() => {
      if (mode === 'skeletonBrief') return BangumiWidget.bangumiSkeletonSliverBrief();
      if (mode === 'skeletonDetailed') return BangumiWidget.bangumiSkeletonSliverDetailed();
      return (
        <SliverGrid delegate={new SliverGridDelegateWithBangumiItems(mode === 'brief', 1)}>
          {items.map((item, i) => (
            <div key={item.id} style={{ minWidth: 0, minHeight: 0 }}>
              {mode === 'brief' ? BangumiWidget.buildBriefMode(item, `${prefix}${i}`, { onTap }) : BangumiWidget.buildDetailedMode(item, `${prefix}${i}`, { onTap })}
            </div>
          ))}
        </SliverGrid>
      );
    });
  },
  mountStatsRow(input: SubjectInput): void {
    const item = subjectOf(input);
    push(() => <StatsRow item={item} />);
  },
  mountTimeText(input: SubjectInput, episodes: unknown[]): void {
    const item = subjectOf(input);
    const list = episodes.map(EpisodeInfo.fromJson);
    push(() => <TimeText item={item} episodes={list} />);
  },
  /** A folding text, or folding tags for a list of tags. */
  mountExpandable(content: string | { name: string; count: number }[]): void {
    push(() => (typeof content === 'string' ? <div data-testid="expandable"><ExpandableText text={content} maxLines={7} /></div> : <Tags tags={content.map((t) => ({ name: t.name, count: t.count, total_cont: 0 }))} />));
  },
  /** The rating panel of a subject, flipping its own chart flag. */
  mountRatingPanel(input: SubjectInput, arrangement: 'page' | 'pane' = 'page'): void {
    const item = subjectOf(input);
    push(() => <Panel item={item} arrangement={arrangement} />);
  },
  /** Selects the tabs one after the other on the page of the subject, once that page exists. */
  selectTabs(subjectId: number, indexes: number[]): boolean {
    const s = BangumiInfoPageState.open.find((p) => p.bangumiItem.id === subjectId);
    if (!s) return false;
    for (const i of indexes) s.infoTabController.jumpTo(i);
    return true;
  },
  /** The hot topics page, as the home tab opens it. */
  openHotTopics(): void {
    void Navigation.to(App.mainNavigatorKey!.currentContext!, () => <BangumiSubjectTabPage />);
  },
  /** The weekly calendar, as the timetable box opens it. */
  openCalendar(): void {
    void Navigation.to(App.mainNavigatorKey!.currentContext!, () => <BangumiCalendarPage />);
  },
  /** The search page, from the home tab's bar or from a tag chip. */
  openSearch(tag?: string): void {
    void Navigation.to(App.mainNavigatorKey!.currentContext!, () => <BangumiSearchPage tag={tag} />);
  },
  openTopic(topicId: number): void {
    void Navigation.to(App.mainNavigatorKey!.currentContext!, () => <BangumiTopicsPage topicId={topicId} />);
  },
  /** The character page in its sheet on the main navigator, as a character card opens it. */
  openCharacter(characterId: number): void {
    void showModalBottomSheet(App.mainNavigatorKey!.currentContext!, () => <CharacterPage characterId={characterId} />);
  },
  /** The state of the subject page opened last: its list flags. */
  pageFlags(): Record<string, boolean> | null {
    const s = BangumiInfoPageState.open.at(-1);
    if (!s) return null;
    const names = ['commentsIsLoading', 'topicsIsLoading', 'reviewsIsLoading', 'charactersIsLoading', 'staffIsLoading', 'commentsIsEmpty', 'topicsIsEmpty', 'reviewsIsEmpty', 'charactersIsEmpty', 'staffIsEmpty'] as const;
    return Object.fromEntries(names.map((n) => [n, s[n]]));
  },
  closeAll(): void {
    // Taken out directly: a pop that flies heroes commits only when its transition runs.
    for (const nav of [App.rootNavigator, App.mainNavigator]) for (const r of nav?.routes.slice(1).reverse() ?? []) nav!.removeRoute(r);
  },
};
