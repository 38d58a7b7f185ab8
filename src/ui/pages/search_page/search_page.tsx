/*
 * Lets the user pick where to search, set the chosen source's options and start a search by typing
 * or from the history. A SearchPageState created once per mounted page holds the choices, and the
 * observer components below read it and call its methods. A search opens either the aggregated
 * page or the single-source results page, which receives the same option list object, so edits
 * made there are seen here. A settings listener keeps the source list current, and a layout effect
 * keeps the option values matched in number to the chosen source's groups.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { appdata } from '../../foundation/appdata';
import { App } from '../../foundation/app';
import { Navigation } from '../../foundation/navigation/navigation';
import { NamedRoutes } from '../../foundation/navigation/named_routes';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { Button, OptionChip } from '../../components/button';
import { Icon } from '../../components/icons';
import { showPopUpWidget } from '../../components/pop_up_widget';
import { SearchBarController, SliverSearchBar } from '../../components/appbar/search_bar';
import { SmoothCustomScrollView } from '../../components/scroll/smooth_scroll';
import { tl } from '../../utils/tl';
import { setSearchSourcesWidget } from '../settings/multi_pages_filter';
import { configuredListEmpty } from '../configured_list_empty';
import { SearchHistory } from './search_history';
import { SearchOptionWidget } from './search_option_widget';
import { SearchPageState } from './search_page_state';

function manageSearchSources(): void {
  void showPopUpWidget(App.rootContext, setSearchSourcesWidget());
}

/** The entry to searching: where to search, the chosen source's options, and the keywords searched before. */
export const SearchPage = observer(function SearchPage() {
  const ctx = useViewContext();
  // The initializer function keeps one state object for the page's lifetime, so settings changed
  // later do not reset what the user has picked, except where the listener below updates it.
  const [state] = useState(() => new SearchPageState(animeSources, (k) => appdata.settings.get(k)));
  const focusRef = useRef<HTMLInputElement>(null);
  // Only the setter is used: raising the counter forces a render.
  const [, rebuild] = useState(0);

  // A given text, such as a history keyword, wins over what stands in the search bar. The
  // controller is declared further down, which works because this body runs only from later
  // events, after the render has assigned it.
  const search = (text?: string) => {
    const keyword = text ?? controller.text;
    const page = state.aggregated
      ? () => NamedRoutes.build('AggregatedSearchPage', { keyword, aliases: null, aliasButton: false })
      : () => NamedRoutes.build('SearchResultPage', { keyword, sourceKey: state.chosen, options: state.options });
    // The history and the option values show their new state when the results page closes.
    void Navigation.to(ctx, page).then(() => rebuild((n) => n + 1));
  };
  const [controller] = useState(() => new SearchBarController((t) => search(t), ''));
  // The controller outlives single renders, so its callback is replaced on each one; otherwise it
  // would keep calling the first render's closure with that render's context.
  controller.onSearch = (t) => search(t);

  useEffect(() => {
    // Runs on whatever change the settings announce; the state compares the lists itself and
    // replaces its own only when they differ.
    const listener = () => state.updateSearchSourcesIfNeeded();
    appdata.settings.addListener(listener);
    return () => appdata.settings.removeListener(listener);
  }, [state]);

  // Stands after the hooks, since React needs the same hooks called on each render. It looks at
  // the listed sources alone, so a default target that is loaded but not listed does not prevent
  // the empty view.
  if (state.searchSources.length === 0) {
    return (
      <div data-page="SearchPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {configuredListEmpty(ctx, tl('No Search Sources'), manageSearchSources, true)}
      </div>
    );
  }
  return (
    <div data-page="SearchPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SmoothCustomScrollView
        slivers={[
          <SliverSearchBar key="bar" controller={controller} focusRef={focusRef} aliasButton={false} />,
          <SearchTarget key="target" state={state} />,
          <SearchOptions key="options" state={state} />,
          <SearchHistory key="history" search={(k) => search(k)} />,
        ]}
      />
    </div>
  );
});
SearchPage.displayName = 'SearchPage';

/**
 * While aggregated is on, every chip looks selected and tapping one changes nothing, because
 * tapSource returns early. The chosen source is kept meanwhile and shows again when the box is
 * unticked.
 */
const SearchTarget = observer(function SearchTarget({ state }: { state: SearchPageState }) {
  const scheme = useColorScheme();
  return (
    <div className="velmora-search-target" style={{ padding: '0 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 16px', gap: 16 }}>
        <Icon name="search" color={scheme.onSurfaceVariant} />
        <span className="s16" style={{ flex: 1 }}>
          {tl('Search in')}
        </span>
        {Button.icon('settings_outlined', manageSearchSources)}
      </div>
      <div className="velmora-search-sources" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {state.searchSources.map((key) => (
          <OptionChip key={key} text={animeSources.find(key)?.name ?? key} isSelected={state.aggregated || key === state.chosen} onTap={() => state.tapSource(key)} />
        ))}
      </div>
      <label style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 16px', gap: 16, cursor: 'pointer' }}>
        <input type="checkbox" checked={state.aggregated} onChange={(e) => state.setAggregated(e.target.checked)} style={{ width: 18, height: 18, accentColor: scheme.primary, margin: 0 }} />
        <span className="s16">{tl('Aggregated Search')}</span>
      </label>
    </div>
  );
});

const SearchOptions = observer(function SearchOptions({ state }: { state: SearchPageState }) {
  // Without a dependency list this runs after every render of this component, before the browser
  // paints. It cannot loop: filling gives one value per group, so the next check finds equal
  // counts.
  useLayoutEffect(() => {
    state.fillOptionsIfNeeded();
  });
  const groups = state.aggregated ? [] : (state.currentSearchPageData?.searchOptions ?? []);
  // The chosen source can change before its values do. With three groups and two values left from
  // another source, nothing is drawn in that render; the layout effect then fills the list and
  // triggers the next one.
  const ready = groups.length === state.options.length;
  return (
    <AnimatedHeight>
      {groups.length > 0 && ready && (
        <div className="velmora-search-options" style={{ padding: '0 16px', display: 'flex', flexDirection: 'column' }}>
          {groups.map((g, i) => (
            <SearchOptionWidget key={`${state.chosen}:${i}`} option={g} value={state.options[i] ?? ''} sourceKey={state.chosen} onChanged={(v) => state.setOption(i, v)} />
          ))}
        </div>
      )}
    </AnimatedHeight>
  );
});

/** Changes of its content's height animate over 200 ms, linearly. */
function AnimatedHeight({ children }: { children?: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement leaves the height automatic. CSS does not animate from an
  // automatic height to a length, so the first size appears at once.
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    // A page covered by another is not rendered: its content did not shrink.
    const measure = () => {
      // An element without a layout box has no client rects and an offsetHeight of 0, so the last
      // height is kept. Empty but rendered content still has a rect and shrinks to 0.
      if (el.getClientRects().length > 0) setHeight(el.offsetHeight);
    };
    // Watches the inner element, whose height is the content's natural one; the outer element's
    // height is the one being animated.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    measure();
    return () => ro.disconnect();
  }, []);
  return (
    <div style={{ height: height ?? undefined, overflow: 'hidden', transition: 'height 200ms linear' }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}
