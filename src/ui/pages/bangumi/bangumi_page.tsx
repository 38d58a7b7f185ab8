/*
 * Draws the Bangumi tab: a search bar, today's airing subjects in a horizontal strip, and a grid
 * of trending subjects that grows as it is scrolled. The lists belong to a BangumiPageState kept
 * in page storage, and the components here observe it. While mounted, the timetable is attached to
 * its state, which starts a run and follows changes of the stored data. The trending list is told
 * when its view comes and goes, and is asked for another page near the end of the scroll or when a
 * loaded page leaves the view unfilled.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { BangumiCard } from '../../components/anime/bangumi_card';
import { BangumiWidget } from '../../components/bangumi_widget';
import { openSubjectPage } from '../../components/bean/subject_cards';
import { SubjectGrid } from '../../components/bean/subject_grid';
import { Badge } from '../../components/bean/card/folded_replies';
import { Button } from '../../components/button';
import { Ink } from '../../components/gesture';
import { Icon } from '../../components/icons';
import { MiscComponents } from '../../components/misc_components';
import { AppScrollBar } from '../../components/scroll/app_scroll_bar';
import { useMouseDragScroll } from '../../components/scroll/drag_scroll';
import { ScrollController } from '../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView, SmoothCustomScrollView } from '../../components/scroll/smooth_scroll';
import { App } from '../../foundation/app';
import { tl } from '../../foundation/app_translation';
import { Navigation } from '../../foundation/navigation/navigation';
import { PageStorage } from '../../foundation/page_storage';
import { useColorScheme, useMedia, useViewContext } from '../../foundation/view_context';
import { Bangumi } from '../../network/bangumi/bangumi';
import { BangumiCalendarPage } from './bangumi_calendar_page';
import { BangumiPageState, type TimetableState } from './bangumi_page_state';
import { liveSources } from './bangumi_sources';
import { BangumiSearchPage } from './search/bangumi_search_page';
import { BangumiSubjectTabPage } from './topics/bangumi_subject_tab_page';

/**
 * Monday comes first and weekdays count from 1, so the title is read at weekday - 1: Wednesday is
 * 3 and takes index 2, 周三时间表.
 */
const weekdayTitles = ['周一时间表', '周二时间表', '周三时间表', '周四时间表', '周五时间表', '周六时间表', '周日时间表'];

/** The next frame: what a change of the lists draws is laid out by then. */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * Looks like a text field but takes no typing: the whole bar is a button, and the text is entered
 * on the search page it opens.
 */
const SearchBar = observer(function SearchBar() {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  return (
    <div
      className="velmora-bangumi-search-bar"
      role="button"
      tabIndex={0}
      onClick={() => void Navigation.to(ctx, () => <BangumiSearchPage />)}
      style={{ position: 'relative', height: 52, margin: 8, borderRadius: 32, background: scheme.surfaceContainerHigh, display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px', cursor: 'pointer' }}
    >
      <Icon name="search" color={scheme.onSurfaceVariant} />
      <span style={{ fontSize: 16 }}>{tl('Search')}</span>
      <Ink radius={32} />
    </div>
  );
});
SearchBar.displayName = 'SearchBar';

/** Opens the weekly calendar on the main page's navigator; nothing while it is not shown. */
function openCalendar(): void {
  const ctx = App.mainContext;
  if (ctx) void Navigation.to(ctx, () => <BangumiCalendarPage />);
}

/** Today's subjects from the stored calendar, refilled whenever the stored data change. */
const Timetable = observer(function Timetable({ state }: { state: TimetableState }) {
  const scheme = useColorScheme();
  const [scroll] = useState(() => new ScrollController());
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The run starts in a task after the box's first frame: read from the local database, its list comes
    // back within milliseconds, and drawing its cards before the main page around it has had its first
    // frame would hold that first paint back.
    let detach: (() => void) | null = null;
    // Set only once the frame has fired, and `detach` only once the timer has, so each of them
    // tells the cleanup how far the delayed start came.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => (detach = state.attach()), 0)));
    // The box can go at any of three stages: before the frame, between frame and timer, or after
    // attaching. Each line undoes one stage and does nothing for the others. Without the two
    // cancels, a box removed early would still attach afterwards, and nothing would be left to
    // detach it.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      detach?.();
    };
  }, [state]);
  // No dependency list, so the ref is filled again after each render: the scroll view makes the
  // element and the controller hands it out, while the drag hook wants a ref.
  useEffect(() => {
    strip.current = scroll.element as HTMLDivElement | null;
  });
  useMouseDragScroll(strip, 'horizontal');
  return (
    <div
      className="velmora-timetable"
      data-count={state.items.length}
      role="button"
      tabIndex={0}
      onClick={openCalendar}
      style={{ position: 'relative', margin: 8, border: `0.6px solid ${scheme.outlineVariant}`, borderRadius: 8, cursor: 'pointer', overflow: 'hidden' }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}>
        <span className="velmora-timetable-title" style={{ fontSize: 18 }}>
          {weekdayTitles[state.weekday - 1]}
        </span>
        <Badge text={String(state.items.length)} />
        <div style={{ flex: 1 }} />
        <Icon name="calendar_month" color={scheme.primary} />
        <span style={{ fontSize: 14 }}>{tl('Timetable')}</span>
      </div>
      <ScrollConfiguration scrollbars={true}>
        <ScrollView controller={scroll} axis="horizontal" className="velmora-timetable-strip" style={{ height: 384 }}>
          <div style={{ display: 'inline-flex', gap: 8, padding: '0 8px', height: 384, alignItems: 'center' }}>
            {state.items.map((item) => (
              // A card opens its subject only, not the calendar behind it.
              <div key={item.id} onClick={(e) => e.stopPropagation()} style={{ flex: 'none' }}>
                <BangumiCard item={item} heroTagPrefix="Timetable" onTap={() => openSubjectPage(item, 'Timetable')} />
              </div>
            ))}
          </div>
        </ScrollView>
      </ScrollConfiguration>
    </div>
  );
});
Timetable.displayName = 'Timetable';

/**
 * `count` is the number of subjects loaded so far, not a total, so the badge grows as further
 * pages arrive.
 */
const TrendingHeader = observer(function TrendingHeader({ count }: { count: number }) {
  const ctx = useViewContext();
  return (
    <div className="velmora-trending-header" style={{ height: 56, display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}>
      <span style={{ fontSize: 18 }}>热度排行</span>
      <Badge text={String(count)} />
      <div style={{ flex: 1 }} />
      <span className="velmora-hot-topics-button">{Button.icon('chat_bubble_outline', () => void Navigation.to(ctx, () => <BangumiSubjectTabPage />))}</span>
    </div>
  );
});

/**
 * The Bangumi tab: the search bar, today's timetable and the trending
 * subjects. Its state stays in the main page's storage while other tabs are
 * shown, so coming back finds the same list at the same place.
 */
export const BangumiPage = observer(function BangumiPage() {
  const ctx = useViewContext();
  const m = useMedia();
  // Runs once per mount. A state found in storage is used again with its subjects and timetable;
  // the instanceof check turns away an absent or foreign value, and then a new state is made and
  // stored at once for the next mount.
  const [state] = useState(() => {
    const kept = PageStorage.readState<BangumiPageState>(ctx, 'state');
    if (kept instanceof BangumiPageState) return kept;
    const made = new BangumiPageState(liveSources, (offset) => Bangumi.getBangumiTrendsList(offset) as Promise<BangumiItem[]>);
    PageStorage.writeState(ctx, made, 'state');
    return made;
  });
  const [scroll] = useState(() => new ScrollController());
  const trending = state.trending;
  useEffect(() => {
    // Read once for the life of the effect, so the listener is removed from the same element it
    // was added to.
    const el = scroll.element;
    // Must come before the load below: the kept state may still be marked hidden by the previous
    // view's cleanup, and a hidden list does not chain to a further page.
    trending.show();
    // The trigger again once a page is drawn: a view the page does not fill gets no scroll to ask for more.
    const stillShort = async () => {
      await nextFrame();
      // The load has added its page and dropped isLoading before it asks this, so shouldLoad
      // judges by position alone. With a content height of 900 in a view of 800 the scroll range
      // is 100, and 0 >= 100 - 200 holds, so another page is loaded. The view may have been
      // removed during the awaited frame; a detached element measures as zero and would pass the
      // same test, hence isConnected.
      return el !== null && el.isConnected && trending.shouldLoad(el.scrollTop, el.scrollHeight - el.clientHeight);
    };
    // Only an empty, idle list starts by itself. Coming back to a filled one asks for nothing
    // until the scroll nears its end.
    if (trending.items.length === 0 && !trending.isLoading) void trending.load(stillShort);
    const onScroll = () => {
      // Scroll events come in bursts, and shouldLoad refuses while a page is on its way, so one
      // approach to the end starts one load. With a range of 2000 it begins at 1800.
      if (el && trending.shouldLoad(el.scrollTop, el.scrollHeight - el.clientHeight)) void trending.load(stillShort);
    };
    el?.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el?.removeEventListener('scroll', onScroll);
      // Stops the chain, not the request in flight: a page that arrives later is still added to
      // the kept list and is there on return.
      trending.hide();
    };
  }, [scroll, trending]);
  return (
    <div data-page="BangumiPage" data-trending={trending.items.length} style={{ position: 'relative', height: '100%', padding: m.width > 600 ? '0 8px' : 0, boxSizing: 'border-box' }}>
      <ScrollConfiguration scrollbars={false}>
        <AppScrollBar
          controller={scroll}
          child={
            <SmoothCustomScrollView
              controller={scroll}
              pageStorageKey="scroll"
              slivers={[
                <div key="inset" style={{ height: m.padding.top }} />,
                <SearchBar key="search" />,
                <Timetable key="timetable" state={state.timetable} />,
                <TrendingHeader key="header" count={trending.items.length} />,
                <div key="grid" style={{ padding: '0 4px' }}>
                  <SubjectGrid items={trending.items} brief cell={(item, i) => BangumiWidget.buildBriefMode(item, `Trending${i}`)} />
                </div>,
                trending.isLoading ? (
                  <div key="loading" style={{ display: 'flex', justifyContent: 'center', margin: 16 }}>
                    {MiscComponents.placeholder(ctx, 40, 40, 'transparent')}
                  </div>
                ) : null,
              ]}
            />
          }
        />
      </ScrollConfiguration>
    </div>
  );
});
BangumiPage.displayName = 'BangumiPage';
