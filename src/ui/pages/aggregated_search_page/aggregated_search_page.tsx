/*
 * Searches one keyword across the listed sources and shows a row of first results, or a message,
 * for each. The page keeps one AggregatedSearchState, which holds the keyword, the filter and the
 * pool that limits how many rows load together. A row waits until it nears the visible area, then
 * loads through the pool, keeps its result locally and reports to the state whether it found
 * anything. The state's isShown then decides which rows stay on screen. A new keyword discards all
 * rows and starts them afresh.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import type { Anime } from '../../../common/foundation/anime_source/records';
import { Res, type ResWire } from '../../../common/foundation/res';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { api } from '../../foundation/api';
import { appdata } from '../../foundation/appdata';
import { Navigation } from '../../foundation/navigation/navigation';
import { NamedRoutes } from '../../foundation/navigation/named_routes';
import { runGuarded } from '../../foundation/report_error';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { SearchBarController, SliverSearchBar } from '../../components/appbar/search_bar';
import { SimpleAnimeTile } from '../../components/anime/anime_tile';
import { Icon } from '../../components/icons';
import { SmoothCustomScrollView } from '../../components/scroll/smooth_scroll';
import { tl } from '../../utils/tl';
import { AggregatedSearchState, aggregatedSources, showOnlyNonEmptyKey } from './aggregated_search_state';
import { loadRow, placeholderBoxes, rowErrorText, type RowResult, type RowSearch } from './search_row';

/** Rows start loading this far before they scroll into view. */
const buildAhead = 250;

/**
 * Binds the host's search calls to one source key. Results arrive in wire form, and Res.fromWire
 * rebuilds them so that loadRow gets Res objects.
 */
const rowSearch = (key: string): RowSearch => ({
  loadPage: (keyword, page, options) => api.sources.search.loadPage.query({ key, keyword, page, options }).then((w) => Res.fromWire(w as ResWire<Anime[]>)),
  loadNext: (keyword, next, options) => api.sources.search.loadNext.query({ key, keyword, next, options }).then((w) => Res.fromWire(w as ResWire<Anime[]>)),
});

/** One keyword in every listed search source at once: a row per source with its first results or its message. */
export const AggregatedSearchPage = observer(function AggregatedSearchPage({ keyword, aliases, aliasButton = false }: { keyword: string; aliases?: readonly string[] | null; aliasButton?: boolean }) {
  // The initialiser runs once per mounted page, so later renderings neither rebuild the state nor
  // add the keyword to the history again. The filter starts from its stored value.
  const [state] = useState(() => {
    const s = new AggregatedSearchState(aggregatedSources(animeSources.all(), appdata.settings.get('searchSources')), keyword, appdata.implicitData[showOnlyNonEmptyKey]);
    runGuarded(() => appdata.addSearchHistory(keyword));
    return s;
  });
  // Text submitted in the bar goes into the observable state, and the page renders again from
  // there.
  const [controller] = useState(() => new SearchBarController((text) => state.setKeyword(text), keyword));
  // Closes the state when the page unmounts.
  useEffect(() => () => state.close(), [state]);

  // The key on Rows contains the keyword, so a new one remounts every row: each returns to
  // "unbuilt" and no result of the old keyword stays visible.
  return (
    <div data-page="AggregatedSearchPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SmoothCustomScrollView
        slivers={[
          <SliverSearchBar key="bar" controller={controller} aliasButton={aliasButton} aliases={aliases ?? undefined} />,
          <FilterChip key="filter" state={state} />,
          <Rows key={`rows:${state.keyword}`} state={state} keyword={state.keyword} />,
        ]}
      />
    </div>
  );
});
AggregatedSearchPage.displayName = 'AggregatedSearchPage';

const FilterChip = observer(function FilterChip({ state }: { state: AggregatedSearchState }) {
  const scheme = useColorScheme();
  const on = state.showOnlyNonEmpty;
  // The secondary container colour may be missing from a scheme, hence the fallback.
  const fill = scheme.secondaryContainer ?? scheme.secondary;
  return (
    <div style={{ padding: '8px 16px', display: 'flex' }}>
      <button
        type="button"
        className="velmora-aggregated-filter"
        aria-pressed={on}
        onClick={() =>
          runGuarded(async () => {
            // The state flips first, so the rows react at once; the new value it returns is then
            // stored and written out.
            const v = state.toggleFilter();
            await appdata.setImplicit(showOnlyNonEmptyKey, v);
            await appdata.writeImplicitData();
          })
        }
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '8px 12px',
          borderRadius: 12,
          border: `1px solid ${on ? fill : scheme.outline}`,
          background: on ? fill : scheme.surface,
          color: scheme.onSurface,
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <Icon name="sort" size={20} />
        <span>{on ? tl('Result') : tl('All')}</span>
      </button>
    </div>
  );
});

/**
 * A hidden source leaves an empty element in its place. Hiding unmounts its row, so a row shown
 * again begins at "unbuilt" and loads anew.
 */
const Rows = observer(function Rows({ state, keyword }: { state: AggregatedSearchState; keyword: string }) {
  return (
    <div className="velmora-aggregated-rows" data-keyword={keyword}>
      {state.sources.map((s) => (state.isShown(s.key) ? <SearchRow key={s.key} source={s} keyword={keyword} state={state} /> : <div key={s.key} className="velmora-aggregated-row-hidden" data-key={s.key} />))}
    </div>
  );
});

/**
 * A row moves only forward through these phases; it goes back to the first only by being mounted
 * again.
 */
type RowView = { phase: 'unbuilt' } | { phase: 'loading' } | { phase: 'done'; result: RowResult };

/**
 * Gives the value of the row's data-state attribute. A finished row without an error is "results"
 * with three hits and "empty" with none.
 */
function rowPhase(v: RowView): string {
  if (v.phase !== 'done') return v.phase;
  // The error is tested before the results, so a row with an error never counts as empty.
  if (v.result.error !== null) return 'error';
  return v.result.results.length > 0 ? 'results' : 'empty';
}

/**
 * One source's row. It is built when it comes within 250 px of the view
 * and then stays; its load waits only for a free slot of the page.
 */
function SearchRow({ source, keyword, state }: { source: SourceDescriptor; keyword: string; state: AggregatedSearchState }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<RowView>({ phase: 'unbuilt' });

  // Watches the row until it comes close enough to build. Once the phase has changed, the cleanup
  // ends the watch and the early return prevents another.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || view.phase !== 'unbuilt') return;
    // The margin has to extend the scroll container's own box. If no such container is found, root
    // is null and the browser uses the viewport.
    const root = el.closest('.velmora-scroll-view');
    const io = new IntersectionObserver(
      (entries) => {
        // With a container 800 px high, the 250 px margin extends the area to 1050 px below its
        // top: a row starting at 1040 px is built, one at 1060 px still waits.
        if (entries.some((e) => e.isIntersecting)) {
          io.disconnect();
          setView({ phase: 'loading' });
        }
      },
      { root, rootMargin: `${buildAhead}px 0px` },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [view.phase]);

  // The effect depends on this flag, not on the phase. Going from "loading" to "done" leaves it
  // true, so a finished row does not load a second time.
  const built = view.phase !== 'unbuilt';
  useEffect(() => {
    if (!built) return;
    // Set to false by the cleanup, so an answer that arrives after the row has gone changes
    // neither the row nor the filter.
    let live = true;
    // The assertion relies on aggregatedSources listing only sources that have search data.
    const search = source.searchPageData!;
    // The pool belongs to the page's state, so the rows share its slots and one that finds none
    // free keeps showing its loading strip.
    void state.pool
      .run(() => loadRow(search, rowSearch(source.key), keyword, () => tl('Unknown error')))
      .then((outcome) => {
        // Without an outcome from the pool the row is left in its loading phase.
        if (!live || !outcome) return;
        setView({ phase: 'done', result: outcome.value });
        // Only an answer without an error and with at least one result counts as found; an error
        // and an empty list are both reported as false.
        state.report(source.key, outcome.value.error === null && outcome.value.results.length > 0);
      });
    // This only drops the answer; the load itself is not cancelled here.
    return () => {
      live = false;
    };
  }, [built, source, keyword, state]);

  // The content area is 162 px high in every phase, so a row that finishes loading does not shift
  // the rows below it.
  return (
    <div
      ref={ref}
      className="velmora-aggregated-row"
      data-key={source.key}
      data-state={rowPhase(view)}
      role="button"
      tabIndex={0}
      onClick={(e) => {
        // A cover opens its own anime; the rest of the row opens the source's results.
        if ((e.target as Element).closest('.velmora-simple-anime-tile')) return;
        // Opens the full results of this one source for the same keyword, with no search options
        // chosen.
        void Navigation.to(ctx, () => NamedRoutes.build('SearchResultPage', { keyword, sourceKey: source.key, options: [] }));
      }}
      style={{ paddingBottom: 16, cursor: 'pointer' }}
    >
      <div className="velmora-aggregated-row-title s16" style={{ minHeight: 48, display: 'flex', alignItems: 'center', padding: '0 16px', cursor: 'pointer' }}>
        {source.name}
      </div>
      <div style={{ height: 162 }}>
        {view.phase !== 'done' ? (
          <LoadingStrip />
        ) : view.result.error === null && view.result.results.length > 0 ? (
          <div className="velmora-aggregated-tiles" style={{ display: 'flex', overflowX: 'auto', height: '100%', scrollbarWidth: 'none' }}>
            {view.result.results.map((a) => (
              <div key={`${a.id}@${a.sourceKey}`} style={{ paddingLeft: 16, paddingBottom: 2, flex: 'none' }}>
                <SimpleAnimeTile anime={a} />
              </div>
            ))}
          </div>
        ) : (
          <div className="velmora-aggregated-message" style={{ padding: '0 16px', display: 'flex', alignItems: 'center', gap: 8, color: scheme.onSurface }}>
            <Icon name="error_outline" />
            <span className="velmora-aggregated-message-text" style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {view.result.error === null ? tl('No search results found') : rowErrorText(view.result.error, () => tl('Cloudflare verification required'))}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}

/** As many boxes as fill the width, under a shimmer that sweeps every 3 s. */
function LoadingStrip() {
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  const sweep = useRef<HTMLDivElement>(null);
  // Zero until the first measurement, which the layout effect makes before the browser paints.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Follows later changes of width, so the number of boxes keeps up with a resized window.
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    // The animation repeats without end, so the cleanup must cancel it as well as disconnect the
    // observer.
    const a = sweep.current?.animate([{ transform: 'translateX(-100%)' }, { transform: 'translateX(100%)' }], { duration: 3000, iterations: Infinity });
    return () => {
      ro.disconnect();
      a?.cancel();
    };
  }, []);
  // Each box takes 113.4 px plus a 16 px margin, 129.4 px in all. At a width of 1000 px seven
  // boxes reach 905.8 px and eight reach 1035.2 px; what sticks out is clipped.
  const box = scheme.surfaceContainerLow ?? scheme.surface;
  return (
    <div ref={ref} className="velmora-aggregated-loading" style={{ position: 'relative', display: 'flex', overflow: 'hidden', height: 162, width: '100%' }}>
      {Array.from({ length: placeholderBoxes(width) }, (_, i) => (
        <div key={i} className="velmora-placeholder-box" style={{ flex: 'none', marginLeft: 16, width: 113.4, height: 162, borderRadius: 8, background: box }} />
      ))}
      <div ref={sweep} aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: 'linear-gradient(to bottom right, transparent 40%, rgba(255, 255, 255, 0.3) 50%, transparent 60%)' }} />
    </div>
  );
}
