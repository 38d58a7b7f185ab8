/*
 * Renders the anime search page around one BangumiSearchState per mount, which holds the keyword,
 * filters, results and selection that the components below read as observers. Typing goes to
 * state.onChanged, while Enter, a suggestion or a past keyword goes to performSearch. The state
 * reaches the network, history, toasts and navigation only through the object that liveSources
 * builds. The body shows suggestions and history, or the filters with the grid, depending on
 * whether the field is active or text is being typed. Scroll events go back to the state for
 * paging, and a back request may be spent on the page's own state before the route pops.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import type { BangumiItem } from '../../../../common/foundation/bangumi/bangumi_item';
import { SliverAppbar } from '../../../components/appbar/appbar';
import { BangumiWidget } from '../../../components/bangumi_widget';
import { SubjectGrid } from '../../../components/bean/subject_grid';
import { Button } from '../../../components/button';
import { Ink } from '../../../components/gesture';
import { Icon } from '../../../components/icons';
import { showMenuX } from '../../../components/menu';
import { ToastManager } from '../../../components/message/toast';
import { MiscComponents } from '../../../components/misc_components';
import { showPopUpWidget } from '../../../components/pop_up_widget';
import { AppScrollBar } from '../../../components/scroll/app_scroll_bar';
import { Curves } from '../../../components/scroll/curves';
import { ScrollController } from '../../../components/scroll/scroll_controller';
import { ScrollConfiguration, SmoothCustomScrollView } from '../../../components/scroll/smooth_scroll';
import { ShareWidget } from '../../../components/share_widget/share_widget';
import { App } from '../../../foundation/app';
import { tl, tlParams } from '../../../foundation/app_translation';
import { appdata } from '../../../foundation/appdata';
import { Log } from '../../../foundation/log';
import { NamedRoutes } from '../../../foundation/navigation/named_routes';
import { Navigation } from '../../../foundation/navigation/navigation';
import { usePopGuard } from '../../../foundation/navigation/pop_guard';
import { withOpacity } from '../../../foundation/theme/color_scheme';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../../../foundation/view_context';
import { Bangumi } from '../../../network/bangumi/bangumi';
import { BangumiSearchState, sortOrders, type SearchSources } from './bangumi_search_state';
import { DateChips, TagCategoryRow, TagsRow, showAddTagDialog, showAirEndDateDialog } from './search_filters';

/**
 * A thrown value need not be an Error, so other values are turned into a string for the log.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Binds the state's outside calls to the real services, so the tests can hand the same state a
 * fake. Toasts go to App.rootContext, while navigation starts from the page's own context.
 */
function liveSources(ctx: ViewContext): SearchSources {
  return {
    search: (keyword, o) => Bangumi.bangumiPostSearch(keyword, o) as Promise<BangumiItem[]>,
    exists: (id) => Bangumi.isBangumiExists(id) as Promise<{ exists: boolean; item: BangumiItem | null }>,
    // Resolves even when adding or saving fails: the error ends in the log, so a search that
    // awaits this call can still go on.
    async addHistory(keyword) {
      try {
        await appdata.addSearchHistory(keyword);
        // Starts only after the entry has been added, and is skipped if adding throws.
        await appdata.saveData();
      } catch (e) {
        Log.error('addSearchHistory', errorText(e));
      }
    },
    toast: (message) => ToastManager.show(App.rootContext, message),
    // `void` drops the navigation's result, so the state does not wait for the opened page.
    openFound: (item) => void Navigation.to(ctx, () => NamedRoutes.build('BangumiInfoPage', { item, heroTag: null })),
    info: (title, text) => Log.info(title, text),
  };
}

/**
 * A controlled input: the text on screen comes from state.fieldText. When that is empty, the
 * placeholder shows the current keyword, if there is one. The ref belongs to the page, which blurs
 * the field from outside.
 */
const SearchField = observer(function SearchField({ state, input }: { state: BangumiSearchState; input: RefObject<HTMLInputElement | null> }) {
  const scheme = useColorScheme();
  return (
    <div className="velmora-bangumi-search-field" style={{ height: 52, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', borderRadius: 16, background: 'transparent' }}>
      <Icon name="search" color={scheme.onSurfaceVariant} />
      <input
        ref={input}
        type="text"
        maxLength={200}
        enterKeyHint="search"
        value={state.fieldText}
        placeholder={state.keyword !== '' ? state.keyword : tl('Enter keywords...')}
        onFocus={() => state.activate()}
        onClick={() => state.activate()}
        onChange={(e) => state.onChanged(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Enter during IME composition confirms a candidate, as in Chinese or Japanese input,
          // and must not submit the unfinished text.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          const text = e.currentTarget.value;
          // Digits alone are a subject number and blank text starts no search, so in both cases
          // the field keeps its focus. ' 12345 ' matches the pattern and stays focused, while
          // 'bocchi' blurs.
          if (!/^\s*\d+\s*$/.test(text) && text.trim() !== '') e.currentTarget.blur();
          // The text is passed on untrimmed; performSearch trims it, so ' bocchi ' is searched as
          // 'bocchi'.
          void state.performSearch(text);
        }}
        style={{ flex: 1, minWidth: 0, height: '100%', border: 'none', outline: 'none', background: 'transparent', color: scheme.onSurface, fontSize: 16 }}
      />
    </div>
  );
});

/**
 * The row shared by suggestions and history. The text keeps its spaces and may break anywhere, so
 * a long keyword wraps and the row grows past its 48 px minimum. A click inside `trailing` bubbles
 * up to onTap unless it is stopped there.
 */
function ListRow({ icon, text, onTap, trailing, className }: { icon: 'search' | 'history'; text: string; onTap: () => void; trailing?: ReactNode; className: string }) {
  const scheme = useColorScheme();
  return (
    <div className={className} role="button" tabIndex={0} onClick={onTap} style={{ position: 'relative', minHeight: 48, display: 'flex', alignItems: 'center', gap: 16, padding: '0 16px', cursor: 'pointer' }}>
      <Icon name={icon} color={scheme.onSurfaceVariant} />
      <span className="velmora-row-text" style={{ flex: 1, minWidth: 0, fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {text}
      </span>
      {trailing}
      <Ink />
    </div>
  );
}

/**
 * Depends on `typing` and not on the focus, because a refused pop can take the field's active
 * state away and leave the typed text in place.
 */
const Suggestions = observer(function Suggestions({ state, search }: { state: BangumiSearchState; search: (text: string) => void }) {
  if (!state.typing || state.suggestions.length === 0) return null;
  return (
    <div className="velmora-bangumi-suggestions">
      {state.suggestions.map((s, i) => {
        // nameCn is preferred and `name` fills in when it is empty. A tap searches for the same
        // name that the row shows.
        const name = s.nameCn !== '' ? s.nameCn : s.name;
        // The index keeps the key unique even if an id comes twice in the list.
        return <ListRow key={`${i}:${s.id}`} className="velmora-bangumi-suggestion" icon="search" text={name} onTap={() => search(name)} />;
      })}
    </div>
  );
});

/**
 * Deleting an entry must not search for it, so the span around the clear button stops the click
 * before it reaches the row.
 */
const History = observer(function History({ state, search }: { state: BangumiSearchState; search: (text: string) => void }) {
  const history = appdata.searchHistory;
  // Suggestions take this place: while the field is active the history stays visible, also with
  // text typed, and goes once the first suggestions arrive.
  if (!state.fieldActive || history.length === 0 || state.suggestions.length > 0) return null;
  return (
    <div className="velmora-bangumi-history">
      {history.map((h, i) => (
        <ListRow
          key={`${i}:${h}`}
          className="velmora-bangumi-history-entry"
          icon="history"
          text={h}
          onTap={() => search(h)}
          trailing={
            <span onClick={(e) => e.stopPropagation()}>
              {Button.icon(
                'clear',
                () =>
                  void (async () => {
                    // The button's callback does not wait for the work, so this function catches
                    // its own errors; otherwise a failed delete or save would be an unhandled
                    // rejection.
                    try {
                      await appdata.removeSearchHistory(h);
                      await appdata.saveData();
                    } catch (e) {
                      Log.error('removeSearchHistory', errorText(e));
                    }
                  })(),
                { size: 20, tooltip: tl('Delete') },
              )}
            </span>
          }
        />
      ))}
    </div>
  );
});

function LayoutButton({ state }: { state: BangumiSearchState }) {
  return Button.icon(state.compact ? 'apps' : 'view_agenda', () => state.toggleLayout(), { tooltip: tl('Switch Layout') });
}

function LabelledButton({ icon, label, onPressed }: { icon: 'select_all' | 'deselect' | 'flip'; label: string; onPressed: () => void }) {
  const scheme = useColorScheme();
  return (
    <button type="button" className="velmora-select-action" aria-label={label} title={label} onClick={onPressed} style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', gap: 4, padding: '6px 8px', border: 'none', borderRadius: 8, background: 'transparent', color: scheme.primary, cursor: 'pointer', fontSize: 14 }}>
      <Icon name={icon} size={20} />
      <span>{label}</span>
      <Ink radius={8} />
    </button>
  );
}

/**
 * Shown while no selection is going on; SelectBar takes its place in multi-select. The count is of
 * the results loaded so far, so it grows with each page that brings some, and it is hidden at
 * zero.
 */
const Toolbox = observer(function Toolbox({ state }: { state: BangumiSearchState }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const sortRef = useRef<HTMLButtonElement>(null);
  // Opens the menu at the lower left corner of the sort button, measured at each click. An entry
  // hands its label to chooseSort, so the labels also act as keys: '最高评分' makes the next request
  // sort by 'score'.
  const openSort = () => {
    const r = sortRef.current?.getBoundingClientRect();
    // A button that is not mounted gives no rectangle, and the menu would have no place to open.
    if (!r) return;
    showMenuX(
      ctx,
      { x: r.left, y: r.bottom },
      sortOrders.map((o) => ({ text: o.label, onClick: () => state.chooseSort(o.label) })),
      { entryHeight: 48 },
    );
  };
  return (
    <div className="velmora-search-toolbox" style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 16px', minHeight: 48 }}>
      {state.results.length > 0 && (
        <span className="velmora-results-count" style={{ fontSize: 14 }}>
          {tlParams('Showing @l results', { l: state.results.length })}
        </span>
      )}
      {Button.icon('clear_all', () => state.clearFilters(), { tooltip: tl('Clear Tags') })}
      <span className="velmora-add-tag-button">{Button.icon('add', () => showAddTagDialog(ctx, state))}</span>
      <div style={{ flex: 1 }} />
      {Button.icon('calendar_today', () => showAirEndDateDialog(ctx, state), { tooltip: tl('Select Time') })}
      <LayoutButton state={state} />
      <button ref={sortRef} type="button" className="velmora-sort-button" onClick={openSort} style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', gap: 4, padding: '6px 8px', border: 'none', borderRadius: 8, background: 'transparent', color: scheme.onSurface, cursor: 'pointer', fontSize: 14 }}>
        <Icon name="sort" size={20} />
        <span className="velmora-sort-label">{state.sortLabel}</span>
        <Ink radius={8} />
      </button>
    </div>
  );
});

/**
 * Counts the selection and not the results, so subjects that a later search took out of the grid
 * still count. With one such subject held and two new results, inverting shows 3. Both Deselect
 * buttons do the same: they empty the selection and end the mode.
 */
const SelectBar = observer(function SelectBar({ state }: { state: BangumiSearchState }) {
  return (
    <div className="velmora-select-bar" style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 16px', minHeight: 48 }}>
      {state.results.length > 0 && (
        <span className="velmora-selected-count" style={{ fontSize: 14 }}>
          {tlParams('Selected @c animes', { c: state.selection.size })}
        </span>
      )}
      {Button.icon('clear_all', () => state.deselect(), { tooltip: tl('Deselect') })}
      <div style={{ flex: 1 }} />
      <LabelledButton icon="select_all" label={tl('Select All')} onPressed={() => state.selectAll()} />
      <LabelledButton icon="deselect" label={tl('Deselect')} onPressed={() => state.deselect()} />
      <LabelledButton icon="flip" label={tl('Invert Selection')} onPressed={() => state.invertSelection()} />
      <LayoutButton state={state} />
    </div>
  );
});

/** A card in the frame the selection draws once anything is selected. */
const SelectableCell = observer(function SelectableCell({ state, item }: { state: BangumiSearchState; item: BangumiItem }) {
  const scheme = useColorScheme();
  // Outside multi-select no tap handler is passed. The long press is passed in both modes, because
  // it starts a selection and later extends it by a range.
  const actions = { onTap: state.multiSelect ? (it: BangumiItem) => state.tap(it) : undefined, onLongPressed: (it: BangumiItem) => state.longPress(it) };
  const card = state.compact ? BangumiWidget.buildBriefMode(item, 'search', actions) : BangumiWidget.buildDetailedMode(item, 'search', actions);
  // Tests the size and not multiSelect: inverting a full selection leaves the mode on with nothing
  // selected, and the cards then lose the frame together with its 4 px margin.
  if (state.selection.size === 0) return <>{card}</>;
  const selected = state.selection.has(item);
  return (
    <div
      className="velmora-selectable"
      data-selected={selected}
      style={{ margin: 4, height: 'calc(100% - 8px)', borderRadius: 12, background: selected ? withOpacity(scheme.secondaryContainer, 0.72) : 'transparent', transition: 'background 150ms' }}
    >
      {card}
    </div>
  );
});

/**
 * Reads only the results and the layout. The cells are observers themselves, so a change of the
 * selection redraws them without a new render here.
 */
const Results = observer(function Results({ state }: { state: BangumiSearchState }) {
  return <SubjectGrid items={state.results} brief={state.compact} cell={(item) => <SelectableCell state={state} item={item} />} />;
});

/**
 * The filters and the grid need both flags to be false, and they are unmounted, not hidden, which
 * shortens the list; the page's scroll listener allows for that. The loading placeholder stands
 * outside the condition, so it appears below whatever is shown, including old results that are
 * kept until the answer comes.
 */
const Body = observer(function Body({ state, search }: { state: BangumiSearchState; search: (text: string) => void }) {
  const ctx = useViewContext();
  return (
    <div className="velmora-bangumi-search-body">
      <Suggestions state={state} search={search} />
      <History state={state} search={search} />
      {!state.fieldActive && !state.typing && (
        <>
          <TagCategoryRow state={state} ctx={ctx} />
          <TagsRow state={state} />
          <DateChips state={state} />
          {state.multiSelect ? <SelectBar state={state} /> : <Toolbox state={state} />}
          <div style={{ padding: '0 8px' }}>
            <Results state={state} />
          </div>
        </>
      )}
      {state.isLoading && <div style={{ display: 'flex', justifyContent: 'center', margin: 16 }}>{MiscComponents.placeholder(ctx, 40, 40, 'transparent')}</div>}
    </div>
  );
});

/**
 * Searches the service's anime by keyword, tags and air dates, page by page,
 * with suggestions while typing, the shared history, a subject number's
 * page at once, and a selection to share.
 */
export const BangumiSearchPage = observer(function BangumiSearchPage({ tag }: { tag?: string | null }) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  const [scroll] = useState(() => new ScrollController());
  // The initializer runs for the first render only, so a later change of `tag` does not touch the
  // search. With a tag, the constructor sends a search with an empty keyword at once.
  const [state] = useState(() => new BangumiSearchState(liveSources(ctx), tag));
  const input = useRef<HTMLInputElement>(null);
  // There is no set-up part; the effect exists for its cleanup, which disposes of the state when
  // the page unmounts.
  useEffect(() => () => state.dispose(), [state]);
  // While canPop is false, a back request is used up by the page: in multi-select it clears the
  // selection and keeps the page, and the next one may pop.
  usePopGuard(
    () => state.canPop,
    (didPop) => {
      if (didPop) return;
      // In multi-select the request concerns the selection alone, so the field is left as it is.
      // Otherwise the input loses its focus before popRefused ends the active state.
      if (!state.multiSelect) input.current?.blur();
      state.popRefused();
    },
  );
  useEffect(() => {
    const el = scroll.element;
    // The scroll view must have set the element by the time this effect runs: scroll and state
    // stay the same objects, so no later render runs it again.
    if (!el) return;
    // The grid leaves while the field is taken, and the list's end moves up to where it was: that is no
    // scroll to the end, so only results the grid lays out count.
    const onScroll = () => {
      // Looked up at each event, since the grid comes and goes with the field. Without a grid the
      // count passed on is 0.
      const grid = el.querySelector('.velmora-subject-grid');
      // The second value is the largest possible scrollTop: a 2900 px list in an 800 px view gives
      // 2100. The third tells the state how many results are laid out; if it holds 40 and the grid
      // reports 20, it asks for no further page.
      state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight, grid ? Number(grid.getAttribute('data-count')) : 0);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scroll, state]);
  // Used by the suggestion and history rows. It blurs for digits too, where Enter in the field
  // would keep the focus.
  const search = (text: string) => {
    input.current?.blur();
    void state.performSearch(text);
  };
  // Shared by the close button and the bar's back arrow. While the field is active the arrow
  // clears and does not pop.
  const clear = () => {
    input.current?.blur();
    state.clear();
  };
  // The popup gets the selection with the layout, filters and sort label that are current when the
  // button is pressed.
  const share = () =>
    void showPopUpWidget(
      App.rootContext,
      <ShareWidget selectedBangumiItems={state.selection} isBrief={state.compact} airDate={state.airDate} endDate={state.endDate} tags={state.tags} sortLabel={state.sortLabel} />,
    );
  // The entries form an array, so each needs a key. Close comes before share when both apply.
  const actions: ReactNode[] = [];
  if (state.fieldActive) actions.push(<span key="clear">{Button.icon('close', clear, { tooltip: tl('Clear') })}</span>);
  if (state.multiSelect) actions.push(<span key="share">{Button.icon('share', share, { tooltip: tl('Share') })}</span>);
  // This box is the frame for the back-to-top button, which therefore stays in place while the
  // list scrolls, 16 px above the bottom inset. The scroll bar starts 52 px below the top inset,
  // the same number as the search field's height, so a change to one calls for a look at the
  // other.
  return (
    <div data-page="BangumiSearchPage" data-loading={state.isLoading} style={{ position: 'relative', height: '100%' }}>
      <div style={{ height: '100%', maxWidth: 1250, margin: '0 auto' }}>
        <ScrollConfiguration scrollbars={false}>
          <AppScrollBar
            controller={scroll}
            topOffset={m.padding.top + 52}
            child={
              <SmoothCustomScrollView
                controller={scroll}
                slivers={[
                  <SliverAppbar
                    key="bar"
                    leading={Button.icon('arrow_back', () => (state.fieldActive ? clear() : Navigation.pop(ctx)), { tooltip: tl('Back') })}
                    title={<SearchField state={state} input={input} />}
                    actions={actions}
                  />,
                  <Body key="body" state={state} search={search} />,
                ]}
              />
            }
          />
        </ScrollConfiguration>
      </div>
      {state.backToTop && (
        <button
          type="button"
          className="velmora-back-to-top"
          onClick={() => void scroll.animateTo(0, 300, Curves.easeOut)}
          style={{ position: 'absolute', right: 16, bottom: 16 + m.padding.bottom, width: 56, height: 56, borderRadius: 16, border: 'none', background: scheme.primaryContainer ?? scheme.primary, color: scheme.onPrimaryContainer ?? scheme.onPrimary, boxShadow: 'var(--md-elevation-3)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <Icon name="arrow_upward" />
        </button>
      )}
    </div>
  );
});
// Set on the wrapped component, because that is the one the page's users import and React's
// developer tools show.
BangumiSearchPage.displayName = 'BangumiSearchPage';
