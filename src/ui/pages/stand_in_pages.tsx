/*
 * Registers plain fallback pages for two route names, so that opening either name shows something.
 * Both hand their route arguments to `StandIn`, which lists them as text under a bar with a back
 * button. Registration happens while the module loads, so it has to be imported before those names
 * are opened.
 */
import { observer } from 'mobx-react-lite';
import { NamedRoutes, type NamedRouteArgs, type RouteName } from '../foundation/navigation/named_routes';
import { useViewContext, useColorScheme } from '../foundation/view_context';
import { Button } from '../components/button';
import { tl } from '../utils/tl';
import { App } from '../foundation/app';

/*
 * Pages that other pages open by name before their own screens exist: a bar
 * with a back button and the arguments the page was opened with.
 */

function StandIn({ name, args }: { name: RouteName; args: object }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  // `v ?? null` matters because `JSON.stringify(undefined)` gives no text at all; an argument left
  // undefined is listed as null instead of as a blank.
  return (
    <div data-page={name} className="velmora-stand-in" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ height: ctx.media.padding.top + 52, paddingTop: ctx.media.padding.top, display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px', flex: 'none' }}>
        {Button.icon(
          'arrow_back',
          () => {
            // Goes back in the navigator that holds this page if it has something to pop, and
            // otherwise leaves it to the app.
            const nav = ctx.navigator;
            if (nav?.canPop()) nav.maybePop();
            else App.pop();
          },
          { tooltip: tl('Back') },
        )}
        <div style={{ fontSize: 20, fontWeight: 500 }}>{name}</div>
      </div>
      <dl style={{ margin: 0, padding: '8px 24px', overflow: 'auto', color: scheme.onSurface }}>
        {Object.entries(args).map(([k, v]) => (
          <div key={k} data-arg={k} style={{ display: 'flex', gap: 8, lineHeight: '24px' }}>
            <dt style={{ fontWeight: 500 }}>{k}</dt>
            <dd style={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>{JSON.stringify(v ?? null)}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

const SearchResultPageStandIn = observer(function SearchResultPage(args: NamedRouteArgs['SearchResultPage']) {
  return <StandIn name="SearchResultPage" args={args} />;
});
SearchResultPageStandIn.displayName = 'SearchResultPage';

const CategoryAnimesPageStandIn = observer(function CategoryAnimesPage(args: NamedRouteArgs['CategoryAnimesPage']) {
  return <StandIn name="CategoryAnimesPage" args={args} />;
});
CategoryAnimesPageStandIn.displayName = 'CategoryAnimesPage';

// The route's arguments are spread into props, so the page receives them under their own names and
// can list them as they came.
NamedRoutes.registerFallback('SearchResultPage', (a) => <SearchResultPageStandIn {...a} />);
NamedRoutes.registerFallback('CategoryAnimesPage', (a) => <CategoryAnimesPageStandIn {...a} />);
