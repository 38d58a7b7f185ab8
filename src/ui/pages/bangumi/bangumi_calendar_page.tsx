/*
 * Shows a week of airing subjects as seven day tabs, with a line marking the current time in
 * today's list. `CalendarState` loads and refreshes the data, and the page picks what to draw from
 * its flags, preferring items it already has over a loading or error message. Each day becomes a
 * scrolling list of cards that open the subject's page on a tap. A timer renews the shared `now`,
 * which moves the line without loading anything. Cards and the time line take their sizes from
 * their own measured width, so they scale with the column.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { clockText, dividerIndex, weekTabs } from '../../../common/foundation/bangumi/airing';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { MaterialColors } from '../../../common/utils/material_palette';
import { Appbar } from '../../components/appbar/appbar';
import { AppTabBar, TabView } from '../../components/appbar/tab_bar';
import { TabController } from '../../components/appbar/tab_controller';
import { StarRating } from '../../components/anime/anime_tile';
import { BangumiWidget } from '../../components/bangumi_widget';
import { showsScore, starValue } from '../../components/bean/bean_rules';
import { Button } from '../../components/button';
import { GeneralErrorButton, GeneralErrorWidget } from '../../components/error_widget';
import { AnimatedTapRegion } from '../../components/gesture';
import { Icon } from '../../components/icons';
import { useWidth } from '../../components/layout';
import { ToastManager } from '../../components/message/toast';
import { MiscComponents } from '../../components/misc_components';
import { ScrollController } from '../../components/scroll/scroll_controller';
import { ScrollView } from '../../components/scroll/smooth_scroll';
import { App } from '../../foundation/app';
import { tl, tlParams } from '../../foundation/app_translation';
import { Hero } from '../../foundation/navigation/hero';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { Utils } from '../../utils/utils';
import { openSubjectPage } from '../../components/bean/subject_cards';
import { liveSources } from './bangumi_sources';
import { CalendarState, cardEpisode } from './calendar_state';

/** Today's divider follows the clock this often while the page is shown. */
const dividerTickMs = 60_000;

/** One subject of a day: its broadcast time, cover, names, this week's episode and its rating. */
const CalendarCard = observer(function CalendarCard({ item }: { item: BangumiItem }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  // Every size in the card follows from this width. At 800 px the cover is 800 * 6 / 16 = 300 high
  // and 0.72 * 300 = 216 wide, and the card is 400 high, which leaves 100 for the time row and the
  // padding. Text scales with the cover width: the Chinese name gets 0.12 * 216, about 26 px.
  const W = useWidth(ref);
  const h = (W * 6) / 16;
  const w = 0.72 * h;
  const { e, n } = cardEpisode(item);
  // Cuts a text off after the given number of lines. The card's height is fixed by its width, so a
  // long name left to wrap freely would push the episode and rating rows out of it.
  const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden', overflowWrap: 'anywhere' as const });
  // The outer box is there from the first render with its contents held back until the width is
  // above zero, because it is the element being measured. `showsScore` decides from the number of
  // reviews whether the score and its label appear, while the stars and the review line are drawn
  // either way. The hero tag contains the subject's id, so each subject's cover has its own.
  return (
    <div ref={ref} className="velmora-calendar-card" data-id={item.id} style={{ height: W / 2, display: 'flex', flexDirection: 'column' }}>
      {W > 0 && (
        <>
          <div className="velmora-calendar-time" style={{ lineHeight: 1.2, flex: 'none' }}>
            {Utils.buildTimeIndicator(item.airTime, h)}
          </div>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'flex-start', padding: '4px 8px' }}>
            <div style={{ width: w, height: h, flex: 'none', borderRadius: 24, overflow: 'hidden', background: scheme.secondaryContainer }}>
              <Hero tag={`calendar-${item.id}`} style={{ width: w, height: h }}>
                {BangumiWidget.velmoraImage(ctx, item.images.large ?? '', { width: w, height: h })}
              </Hero>
            </div>
            <div style={{ width: 16, flex: 'none' }} />
            <div style={{ flex: 1, minWidth: 0, height: h, display: 'flex', flexDirection: 'column' }}>
              <div className="velmora-calendar-name-cn" style={{ fontWeight: 700, fontSize: 0.12 * w, lineHeight: 1.2, ...clamp(3) }}>
                {item.nameCn}
              </div>
              <div style={{ height: 4, flex: 'none' }} />
              <div className="velmora-calendar-name" style={{ fontSize: 0.08 * w, lineHeight: 1.2, color: MaterialColors.grey.shades[600], ...clamp(2) }}>
                {item.name}
              </div>
              <div className="velmora-calendar-episode" style={{ fontSize: 0.12 * w, lineHeight: 1.2, ...clamp(2) }}>
                {tlParams('Episode @e: @n', { e, n })}
              </div>
              <div style={{ flex: 1 }} />
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', lineHeight: 1.2 }}>
                {showsScore(item.total) && (
                  <>
                    <span className="velmora-calendar-score" style={{ fontSize: 0.16 * w }}>
                      {String(item.score)}
                    </span>
                    <span style={{ width: 5 }} />
                    <span className="velmora-rating-label" style={{ fontSize: 0.12 * w, border: `1px solid ${withOpacity(scheme.primary, 0.72)}`, borderRadius: 8, padding: '5px 8px' }}>
                      {Utils.getRatingLabel(item.score)}
                    </span>
                    <span style={{ width: 4 }} />
                  </>
                )}
                <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
                  <StarRating value={starValue(item.score)} size={0.14 * w} />
                  <span className="velmora-reviews" style={{ fontSize: 0.1 * w, whiteSpace: 'pre' }}>
                    {tlParams('@t reviews | #@r', { t: item.total, r: item.rank })}
                  </span>
                </div>
              </div>
            </div>
          </div>
        </>
      )}
    </div>
  );
});

/** The current time across today's list, between what has aired and what is to come. */
function TimeDivider({ now }: { now: Date }) {
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  const W = useWidth(ref);
  // Not every scheme has to define a tertiary colour, so the secondary one stands by.
  const color = scheme.tertiary ?? scheme.secondary;
  return (
    <div ref={ref} className="velmora-time-divider" data-time={clockText(now)} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px', color }}>
      <Icon name="access_time" size={W * 0.06} color={color} />
      <span style={{ fontSize: W * 0.07, fontWeight: 700, lineHeight: 1.2 }}>{clockText(now)}</span>
      <div style={{ flex: 1, height: Math.max(1, W * 0.005), background: color }} />
    </div>
  );
}

const DayView = observer(function DayView({ day, items, isToday, now }: { day: number; items: readonly BangumiItem[]; isToday: boolean; now: Date }) {
  // Kept in state so that one controller lives as long as the day view; creating it in the body
  // would give the list a new one on each minute's tick. It comes before the early return for an
  // empty day because hooks must run on every render.
  const [scroll] = useState(() => new ScrollController());
  if (items.length === 0) {
    return (
      <div className="velmora-calendar-day velmora-calendar-empty-day" data-day={day} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        这一天没有番剧
      </div>
    );
  }
  // A result of -1 means no divider, which is the case for every day but today.
  const at = isToday ? dividerIndex(items, now) : -1;
  // `map` makes a new array, so inserting the divider below does not alter the calendar's own
  // items.
  const rows = items.map((item) => (
    <div key={item.id} className="velmora-calendar-entry" style={{ padding: '4px 8px' }}>
      <AnimatedTapRegion borderRadius={24} onTap={() => openSubjectPage(item, 'calendar')}>
        <CalendarCard item={item} />
      </AnimatedTapRegion>
    </div>
  ));
  // The index is the number of cards above the divider: with five subjects and an index of 2 it
  // lands between the second and third. An index of 0 puts it first, and one equal to the length
  // puts it last. Its fixed key lets React move the same element when the index changes.
  if (at >= 0) rows.splice(at, 0, <TimeDivider key="now" now={now} />);
  return (
    <ScrollView controller={scroll} className="velmora-calendar-day" style={{ height: '100%' }}>
      {/* The list always scrolls, also when it is shorter than the view. */}
      <div data-day={day} className="velmora-calendar-rows" style={{ minHeight: 'calc(100% + 1px)' }}>
        {rows}
      </div>
    </ScrollView>
  );
});

/**
 * The week's airing subjects, Monday to Sunday, each with this week's
 * episode. It shows what is stored at once; once a day it fetches every
 * subject's episodes again, and "刷新状态" does so at any time.
 */
export const BangumiCalendarPage = observer(function BangumiCalendarPage() {
  const scheme = useColorScheme();
  // The initializer creates the state once per page, so a re-render neither loses the loaded
  // calendar nor starts over. Messages from it pass through `tl` and appear as toasts on the root
  // context.
  const [state] = useState(() => new CalendarState(liveSources, (message) => ToastManager.show(App.rootContext, tl(message))));
  // Worked out once and then kept, so the tab labels, the tab opened first and the day marked as
  // today all rest on the same date.
  const [week] = useState(() => weekTabs(new Date()));
  // `week.today` is a zero-based index: it selects the opening tab here and is compared with the
  // position in the calendar below.
  const [tabs] = useState(() => new TabController(7, week.today));
  // Passed down to every day, though a day other than today does not use it to place a divider.
  const [now, setNow] = useState(() => new Date());
  // `state` and `tabs` keep their identity for the page's life, so the effect does not run again
  // on a tick. The cleanup stops the timer, which would otherwise go on setting state after the
  // page is gone, and disposes the tab controller.
  useEffect(() => {
    void state.open();
    const tick = setInterval(() => setNow(new Date()), dividerTickMs);
    return () => {
      clearInterval(tick);
      tabs.dispose();
    };
  }, [state, tabs]);
  const calendar = state.calendar;
  let body;
  // The order of these cases matters. The error and loading views both require that there are no
  // items, so a refresh that is running or has failed leaves a stored calendar on screen. Failure
  // is tested before loading, so it wins if both flags are set.
  if (state.failed && !state.hasItems) {
    body = <GeneralErrorWidget message={tl('Failed to load, please try again.')} actions={[<GeneralErrorButton key="reload" text={tl('Reload')} onPressed={() => void state.refresh()} />]} />;
  } else if (state.isLoading && !state.hasItems) {
    body = (
      <div className="velmora-calendar-loading" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        {MiscComponents.placeholder(App.rootContext, 100, 100, 'transparent')}
        <div style={{ height: 16 }} />
        <span>正在加载时间表数据...</span>
      </div>
    );
  } else if (!state.hasItems || !calendar) {
    body = <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>数据还没有更新 (´;ω;`)</div>;
  } else {
    // Positions count from 0 but `day` counts from 1, so the first list is day 1. The `isToday`
    // test uses the position, to match `week.today`.
    body = (
      <TabView controller={tabs}>
        {calendar.map((items, i) => (
          <DayView key={i} day={i + 1} items={items} isToday={i === week.today} now={now} />
        ))}
      </TabView>
    );
  }
  // The bar and the tabs stay in place in all four cases and only the body changes, so a refresh
  // can be started from any of them. The tab bar and the `TabView` share one controller, which
  // keeps the chosen tab and the visible day in step.
  return (
    <div data-page="BangumiCalendarPage" data-loading={state.isLoading} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Appbar title={tl('Timetable')} actions={[<span key="refresh">{Button.icon('restart_alt', () => void state.refresh(), { tooltip: '刷新状态' })}</span>]} />
      <AppTabBar
        controller={tabs}
        centred
        tabs={week.tabs.map((t) => (
          <div key={t.day} className="velmora-calendar-tab" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: '18px' }}>
            <span style={{ fontWeight: 700 }}>{t.day}</span>
            <span style={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{t.weekday}</span>
          </div>
        ))}
      />
      <div className="velmora-calendar-body" style={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 950, margin: '0 auto' }}>
        {body}
      </div>
    </div>
  );
});
BangumiCalendarPage.displayName = 'BangumiCalendarPage';
