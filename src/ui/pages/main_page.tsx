import { useEffect, useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { App } from '../foundation/app';
import { appdata } from '../foundation/appdata';
import { Navigation } from '../foundation/navigation/navigation';
import { NavigatorKey } from '../foundation/navigation/navigator_view';
import { pageTypeName } from '../foundation/navigation/app_page_route';
import { PageStorageKey } from '../foundation/page_storage';
import { tl } from '../utils/tl';
import { deepLinks } from '../utils/deep_link';
import { NaviPane, type PaneActionEntry, type PaneItemEntry } from '../components/navigation_bar/navi_pane';
import { NaviObserver } from '../components/navigation_bar/navi_rules';
import { BangumiPage } from './bangumi/bangumi_page';
import { SettingsPage } from './settings/settings_page';
import { FavoritesPage } from './favorites/favorites_page';
import { HistoryPage } from './history_page';
import { MePage } from './me_page';
import { SearchPage } from './search_page/search_page';
import { CategoriesPage } from './categories_page/categories_page';
import { ExplorePage } from './explore_page/explore_page';
import './search_routes';

/**
 * The start tab from the setting "initialPage": its text form, trimmed,
 * when it is a decimal integer from 0 to 4; Me (0) otherwise.
 */
export function initialTabIndex(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return n >= 0 && n <= 4 ? n : 0;
}

/** Whether an action's page should be pushed over the top route, which may already be that kind of page. */
export function shouldOpen(topRouteText: string | undefined, page: ReactElement): boolean {
  return topRouteText !== `/${pageTypeName(page)}`;
}

/** The platform's selection click, where the browser has one. */
function selectionClick(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
}

const tabs: { label: string; icon: PaneItemEntry['icon']; activeIcon: PaneItemEntry['icon']; key: string; page: () => ReactElement }[] = [
  { label: 'Me', icon: 'person_outline', activeIcon: 'person', key: 'me', page: () => <MePage /> },
  { label: 'Bangumi', icon: 'account_balance_outlined', activeIcon: 'account_balance', key: 'bangumi', page: () => <BangumiPage /> },
  { label: 'Following', icon: 'star_border', activeIcon: 'star', key: 'favorites', page: () => <FavoritesPage /> },
  { label: 'History', icon: 'history_toggle_off', activeIcon: 'history', key: 'history', page: () => <HistoryPage /> },
  { label: 'Explore', icon: 'explore_outlined', activeIcon: 'explore_rounded', key: 'explore', page: () => <ExplorePage /> },
];

const actionLabels = ['Search', 'Categories', 'Settings'];

/** The texts of the main page's pane, translated: the first frame draws them. */
export function mainPageTexts(): string {
  return [...tabs.map((t) => t.label), ...actionLabels].map((l) => tl(l)).join('');
}

/** The shell of the app: the navigation pane around five tabs and three actions, owning the inner navigator. */
export const MainPage = observer(function MainPage() {
  const [s] = useState(() => {
    const observer = new NaviObserver();
    const navigatorKey = new NavigatorKey();
    App.setMainNavigatorKey(navigatorKey);
    const pages = tabs.map((t) => (
      <PageStorageKey key={t.key} value={t.key}>
        {t.page()}
      </PageStorageKey>
    ));
    return { observer, navigatorKey, pages };
  });
  const [currentPage, setCurrentPage] = useState(() => initialTabIndex(appdata.settings.get('initialPage')));
  // A link that came during start-up or behind the lock page opens now.
  useEffect(() => deepLinks.mainPageShown(), []);

  const to = (builder: () => ReactElement) => {
    const page = builder();
    const top = s.observer.routes[s.observer.routes.length - 1];
    if (!shouldOpen(top === undefined ? undefined : String(top), page)) return;
    const ctx = s.navigatorKey.currentContext;
    if (ctx) void Navigation.to(ctx, builder);
  };

  const items: PaneItemEntry[] = tabs.map((t) => ({ label: tl(t.label), icon: t.icon, activeIcon: t.activeIcon }));
  const actions: PaneActionEntry[] = [
    { label: tl('Search'), icon: 'search', onTap: () => to(() => <SearchPage />) },
    { label: tl('Categories'), icon: 'category', onTap: () => to(() => <CategoriesPage />) },
    { label: tl('Settings'), icon: 'settings', onTap: () => to(() => <SettingsPage category={-1} />) },
  ];
  return (
    <div data-page="MainPage" style={{ position: 'absolute', inset: 0 }}>
      <NaviPane
        paneItems={items}
        paneActions={actions}
        pageBuilder={(i) => s.pages[i]}
        onPageChanged={(i) => {
          selectionClick();
          setCurrentPage(i);
        }}
        initialPage={currentPage}
        observer={s.observer}
        navigatorKey={s.navigatorKey}
      />
    </div>
  );
});
MainPage.displayName = 'MainPage';
