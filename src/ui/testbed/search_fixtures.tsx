import type { ReactElement } from 'react';
import { App } from '../foundation/app';
import { Navigation } from '../foundation/navigation/navigation';
import { NamedRoutes, type NamedRouteArgs, type RouteName } from '../foundation/navigation/named_routes';
import { showPopUpWidget } from '../components/pop_up_widget';
import { setCategoryPagesWidget, setExplorePagesWidget, setSearchSourcesWidget } from '../pages/settings/multi_pages_filter';
import { RankingPage } from '../pages/ranking_page/ranking_page';
import { fixtures } from './fixtures';
import '../pages/search_routes';

function SearchBedHome() {
  return <div data-page="SearchBedHome" />;
}
SearchBedHome.displayName = 'SearchBedHome';

fixtures.searchHome = () => <SearchBedHome />;

const editors = { searchSources: setSearchSourcesWidget, categories: setCategoryPagesWidget, explore_pages: setExplorePagesWidget };

/** Pushes on the main page's inner navigator when the main page is shown, else on the root navigator. */
function push(page: () => ReactElement): void {
  void Navigation.to(App.mainNavigatorKey?.currentContext ?? App.rootContext, page);
}

/** What the search, explore and category tests drive, on `window.velmora.search`. */
export const searchBed = {
  openEditor(setting: keyof typeof editors): void {
    void showPopUpWidget(App.rootContext, editors[setting]());
  },
  open<K extends RouteName>(name: K, args: NamedRouteArgs[K]): void {
    push(() => NamedRoutes.build(name, args));
  },
  openRanking(categoryKey: string): void {
    push(() => <RankingPage categoryKey={categoryKey} />);
  },
  /** The inner navigator's routes, as text. */
  mainRoutes(): string[] {
    return App.mainNavigator?.routes.map((r) => String(r)) ?? [];
  },
};
