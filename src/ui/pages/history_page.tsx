/*
 * Shows the watch history as a grid under an app bar, with multi-select and flyouts for clearing.
 * HistoryPageState holds the list and the selection; this code gives it the history store and
 * navigation callbacks, turns taps into calls on it, and redraws through the MobX observer when
 * what it read changes. The state starts before the first render and is disposed when the page
 * unmounts. Errors from the clear and remove actions end in a toast and a log entry.
 */
import { startTransition, use, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { History } from '../../common/foundation/history';
import { App } from '../foundation/app';
import { historySourceKey } from '../foundation/anime_view';
import { animeSources } from '../foundation/anime_source/anime_source';
import { jumpTo } from '../foundation/anime_source/page_jump';
import { historyManager } from '../foundation/history_manager';
import { localFavoritesManager } from '../foundation/local_favorites_manager';
import { NamedRoutes } from '../foundation/navigation/named_routes';
import { Navigation } from '../foundation/navigation/navigation';
import { usePopGuard } from '../foundation/navigation/pop_guard';
import { Log } from '../foundation/log';
import { RouteInherited, useColorScheme, useMedia, useViewContext, type ViewContext } from '../foundation/view_context';
import { AppbarStyle, SliverAppbar } from '../components/appbar/appbar';
import { Button, ButtonType } from '../components/button';
import { Flyout, FlyoutContent, FlyoutController } from '../components/flyout';
import { entryKey, type AnimeEntry } from '../components/anime/anime_entry';
import { SliverGridAnimes } from '../components/anime/anime_grid';
import { ToastManager } from '../components/message/toast';
import { AppScrollBar } from '../components/scroll/app_scroll_bar';
import { ScrollController } from '../components/scroll/scroll_controller';
import { ScrollConfiguration, SmoothCustomScrollView } from '../components/scroll/smooth_scroll';
import { tl } from '../utils/tl';
import { HistoryPageState } from './history_page_state';

/**
 * Gives null while there is no main navigator or it has no context, so callers check the result
 * before they navigate. It is read again on each call instead of being kept, because the current
 * context can change.
 */
function mainContext(): ViewContext | null {
  return App.mainNavigatorKey?.currentContext ?? null;
}

/** The details page of an anime, on the main page's navigator (nothing when there is none). */
export function openAnimeDetails(id: string, sourceKey: string): void {
  const ctx = mainContext();
  if (ctx) void Navigation.to(ctx, () => NamedRoutes.build('AnimePage', { id, sourceKey }));
}

/**
 * Connects the state to the real managers and navigation. The state itself sees only these
 * callbacks, which is what lets a test run it with plain fakes.
 */
function newState(): HistoryPageState {
  return new HistoryPageState({
    history: historyManager,
    updateRecentlyWatched: (id, type) => localFavoritesManager.updateRecentlyWatched(id, type),
    openAnime: (h) => openAnimeDetails(h.id, historySourceKey(h)),
    jump: (target) => {
      const ctx = mainContext();
      if (ctx) jumpTo(target, ctx);
    },
  });
}

/** Tells the user why something failed, and keeps it in the log under `title`. */
export function toastError(ctx: ViewContext, title: string, e: unknown): void {
  // A thrown value need not be an Error: a thrown string 'x' becomes an Error with the message
  // 'x', so the log and the toast can both use message.
  const err = e instanceof Error ? e : new Error(String(e));
  Log.error(title, err.message, err.stack);
  ToastManager.show(ctx, err.message);
}

/** A clear of the history: a failure leaves the flyout open and says why. */
async function runClear(ctx: ViewContext, clear: () => Promise<void>): Promise<void> {
  // The pop stands after the try block, so it runs only once the clear has succeeded. The context
  // must be the flyout's own, since the pop acts on the navigator found from it.
  try {
    await clear();
  } catch (e) {
    toastError(ctx, 'History', e);
    return;
  }
  Navigation.pop(ctx);
}

/** The history tab: every watched anime, newest first. */
export const HistoryPage = observer(function HistoryPage() {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  // The initializer runs start before the first render, so the list is already filled when the
  // page first reads it. Later renders keep the same state, and with it the selection.
  const [state] = useState(() => {
    const s = newState();
    s.start();
    return s;
  });
  // Kept in state so that the flyouts and the scroll view hold on to the same controllers across
  // renders; new ones each time would lose the link to what is already open or scrolled.
  const [controllers] = useState(() => ({ history: new FlyoutController(), progress: new FlyoutController(), scroll: new ScrollController() }));
  // Takes the state's listeners off the history store, which outlives this page and would
  // otherwise keep calling into it.
  useEffect(() => () => state.dispose(), [state]);
  // The bar comes at once; the grid of a long history renders in slices after it, so the tap that
  // opened the tab never waits for all of it in one task.
  const [gridShown, showGrid] = useState(false);
  // The transition marks the grid's first render as non-urgent, so React can pause it for input.
  // It runs from an effect, after the render that holds just the bar has been committed.
  useEffect(() => startTransition(() => showGrid(true)), []);
  usePopGuard(
    () => state.canPop,
    (didPop) => {
      // A refused pop means multi-select was on, so back ends that mode. After a real pop there is
      // nothing left to do.
      if (!didPop) state.leaveMultiSelect();
    },
  );

  // While a page covers the tab, saves only update the list; the grid catches up when the tab shows again.
  const route = use(RouteInherited.context);
  // Without a route around it the page counts as uncovered and follows the list directly.
  const covered = route ? !route.isActive : false;
  const shown = useRef<History[] | null>(null);
  // The copy is refreshed only while the tab is in front, or once at the start if it begins
  // covered. A covered render does not read state.entries, so MobX stops tracking the list here
  // and saves cause no redraw through it. The render that follows uncovering takes the current
  // list in one go.
  if (!covered || shown.current === null) shown.current = state.entries.slice();
  const entries = shown.current;
  // The state keys its selection with animeKey, whereas the grid looks entries up by entryKey, so
  // the selected entries are keyed anew for the grid.
  const selections = new Map<string, boolean>([...state.selection.values()].map((h) => [entryKey(h), true]));

  // Inside each flyoutBuilder, ctx is the flyout's context and hides the page's ctx of the same
  // name. Handing that one to runClear makes the pop close the flyout and not the page.
  const normalActions = [
    <span key="multi">{Button.icon('checklist', () => state.startMultiSelect(), { tooltip: tl('Multi-Select') })}</span>,
    <Flyout
      key="clear"
      controller={controllers.history}
      flyoutBuilder={(ctx) => (
        <FlyoutContent
          title={tl('Clear History')}
          content={<span>{tl('Are you sure you want to clear your history?')}</span>}
          actions={[
            <Button key="unfav" type={ButtonType.outlined} onPressed={() => void runClear(ctx, () => state.clearUnfavorited())}>
              {tl('Clear Unfavorited')}
            </Button>,
            <span key="gap" style={{ width: 4, display: 'inline-block' }} />,
            <Button key="all" type={ButtonType.filled} color={scheme.error} onPressed={() => void runClear(ctx, () => state.clearHistory())}>
              {tl('Clear')}
            </Button>,
          ]}
        />
      )}
    >
      {Button.icon('clear_all', () => controllers.history.show(), { tooltip: tl('Clear History') })}
    </Flyout>,
    <Flyout
      key="progress"
      controller={controllers.progress}
      flyoutBuilder={(ctx) => (
        <FlyoutContent
          title={tl('Clear Progress')}
          content={<span>{tl('Are you sure you want to clear your progress?')}</span>}
          actions={[
            <Button key="all" type={ButtonType.filled} color={scheme.error} onPressed={() => void runClear(ctx, () => state.clearProgress())}>
              {tl('Clear')}
            </Button>,
          ]}
        />
      )}
    >
      {Button.icon('clear_all', () => controllers.progress.show(), { tooltip: tl('Clear Progress') })}
    </Flyout>,
  ];
  // Delete is dimmed and takes no pointer input at a count of zero, which is a normal state here:
  // multi-select starts with nothing chosen, and Deselect keeps the mode on.
  const selectActions = [
    <span key="all">{Button.icon('select_all', () => state.selectAll(), { tooltip: tl('Select All') })}</span>,
    <span key="none">{Button.icon('deselect', () => state.deSelect(), { tooltip: tl('Deselect') })}</span>,
    <span key="invert">{Button.icon('flip', () => state.invertSelection(), { tooltip: tl('Invert Selection') })}</span>,
    <span key="delete" style={state.selection.size === 0 ? { opacity: 0.38, pointerEvents: 'none' } : undefined} aria-disabled={state.selection.size === 0}>
      {Button.icon('delete_outline', () => void state.deleteSelection().catch((e: unknown) => toastError(ctx, 'History', e)), { tooltip: tl('Delete') })}
    </span>,
  ];

  // Both bars share the key "bar", so React updates one app bar in place when the mode changes
  // instead of mounting another. The style switches at 600: a width of 599 gets the shadow, 600
  // the blur.
  const appbar = state.multiSelect ? (
    <SliverAppbar
      key="bar"
      style={m.width < 600 ? AppbarStyle.shadow : AppbarStyle.blur}
      leading={Button.icon('close', () => state.leaveMultiSelect(), { tooltip: tl('Cancel') })}
      title={String(state.selection.size)}
      actions={selectActions}
    />
  ) : (
    <SliverAppbar key="bar" style={m.width < 600 ? AppbarStyle.shadow : AppbarStyle.blur} title="" actions={normalActions} />
  );

  // The casts to History hold because the grid is given nothing but entries from this list. A
  // source that is not installed finds no match and yields null for the badge.
  const grid = (
    <SliverGridAnimes
      key="grid"
      animes={entries}
      asSliver
      selections={selections}
      badgeBuilder={(a: AnimeEntry) => animeSources.find(historySourceKey(a as History))?.name ?? null}
      menuBuilder={(a: AnimeEntry) => [
        {
          text: tl('Remove'),
          icon: 'remove',
          color: scheme.error,
          // The entry is not taken off the grid here; it goes when the store reports the removal
          // and onUpdate filters the list.
          onClick: () => void state.remove(a as History).catch((e: unknown) => toastError(ctx, 'History', e)),
        },
      ]}
      onTap={(a: AnimeEntry) => state.tap(a as History)}
    />
  );

  return (
    <div data-page="HistoryPage" className="velmora-history-page" style={{ height: '100%' }} data-multi-select={state.multiSelect} data-count={entries.length}>
      <ScrollConfiguration scrollbars={false}>
        <AppScrollBar controller={controllers.scroll} topOffset={m.padding.top + 52} child={<SmoothCustomScrollView controller={controllers.scroll} slivers={gridShown ? [appbar, grid] : [appbar]} />} />
      </ScrollConfiguration>
    </div>
  );
});
HistoryPage.displayName = 'HistoryPage';
