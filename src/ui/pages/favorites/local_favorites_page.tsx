/*
 * Shows the local favourites as one tab and one grid per folder, under an app bar that changes
 * with the mode. A per-mount state object holds the selection, search and sort order and carries
 * out the actions, while the controller passed in as a prop supplies the tab names and their tab
 * controller. Taps and menu choices call the state, and the observer components redraw from it.
 * Tabs and pages are both built from the same list of names, so their order agrees with the shared
 * tab controller. Failures of asynchronous actions end in a toast or in the error report.
 */
import { use, useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { FavoriteItem } from '../../../common/foundation/favorite_item';
import { FutureExt } from '../../../common/utils/extensions';
import { App } from '../../foundation/app';
import { appdata } from '../../foundation/appdata';
import { favoriteSourceKey } from '../../foundation/anime_view';
import { jumpTo } from '../../foundation/anime_source/page_jump';
import { localFavoritesManager } from '../../foundation/local_favorites_manager';
import { usePopGuard } from '../../foundation/navigation/pop_guard';
import { reportUnhandled } from '../../foundation/report_error';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { PageStorageKeysInherited, useColorScheme, useMedia, useViewContext } from '../../foundation/view_context';
import { tl, tlParams } from '../../foundation/app_translation';
import { SliverGridAnimes } from '../../components/anime/anime_grid';
import { entryKey, type AnimeEntry } from '../../components/anime/anime_entry';
import { AppbarStyle, SliverAppbar } from '../../components/appbar/appbar';
import { AppTabBar, TabView } from '../../components/appbar/tab_bar';
import { TabController } from '../../components/appbar/tab_controller';
import { Button } from '../../components/button';
import { MenuButton, type MenuEntry } from '../../components/menu';
import { showConfirmDialog, showInputDialog } from '../../components/message/dialogs';
import { MiscComponents } from '../../components/misc_components';
import { AppScrollBar } from '../../components/scroll/app_scroll_bar';
import { ScrollController } from '../../components/scroll/scroll_controller';
import { ScrollConfiguration, ScrollView, SmoothScrollProvider } from '../../components/scroll/smooth_scroll';
import { saveFile } from '../../utils/io';
import { openAnimeDetails, toastError } from '../history_page';
import type { FavoritesController } from './favorites_controller';
import { FavoritesPageInherited } from './favorites_page_context';
import { defaultFolder, type FavoritesPageState } from './favorites_page_state';
import { showFavoriteDialog } from './favorite_dialog';
import { validateFolderName } from './favorite_actions';
import { LocalFavoritesState, sortArrow, sortEntries } from './local_favorites_state';
import { FolderMenuButton, wideLayoutWidth } from './side_bar';

/**
 * Used both for the box around the tabs and for the height announced to the app bar, which have to
 * agree.
 */
const tabBarHeight = 56;

/** How long a large folder's placeholder stays at least; a benchmark measures the read without it. */
export const readTiming = { minTime: <T,>(p: Promise<T>): Promise<T> => FutureExt.minTime(p) };

/**
 * Connects the state to the real stores, dialogs and navigation. The state receives them as
 * functions, so it needs no import of the widgets or of the navigator for these tasks.
 */
function newState(favPage: FavoritesPageState): LocalFavoritesState {
  return new LocalFavoritesState(favPage, {
    favorites: localFavoritesManager,
    appdata,
    makeTabController: (length, index) => new TabController(length, index),
    validateFolderName,
    // The property is looked up on each call, so replacing readTiming.minTime also affects states
    // that were made earlier.
    minTime: (p) => readTiming.minTime(p),
    saveFile: (fileName, data) => saveFile(fileName, { data }),
    openAnime: (item) => openAnimeDetails(item.id, favoriteSourceKey(item)),
    jump: (target) => {
      // The context is fetched at the moment of the jump, not when the state is made. Without one
      // the jump is dropped silently.
      const ctx = App.mainNavigatorKey?.currentContext;
      if (ctx) jumpTo(target, ctx);
    },
  });
}

/**
 * The name "default" is translated for display alone; data-folder and the count lookup keep the
 * stored name, which is what identifies the folder.
 */
const FolderTab = observer(function FolderTab({ state, folder }: { state: LocalFavoritesState; folder: string }) {
  const scheme = useColorScheme();
  return (
    <span className="velmora-folder-tab" data-folder={folder} style={{ display: 'inline-flex', alignItems: 'center', maxWidth: 240 }}>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{folder === defaultFolder ? tl('default') : folder}</span>
      <span style={{ width: 6, flex: 'none' }} />
      <span className="velmora-folder-count labelSmall" style={{ borderRadius: 8, padding: '2px 6px', lineHeight: '16px', fontSize: 11, background: withOpacity(scheme.secondaryContainer, 0.72), color: scheme.onSecondaryContainer }}>
        {state.tabCount(folder)}
      </span>
    </span>
  );
});

/** One folder's favourites, in a scroll view of its own that keeps its offset under "local_<folder>". */
const FolderGrid = observer(function FolderGrid({ state, folder }: { state: LocalFavoritesState; folder: string }) {
  // The scroll bar and the scroll view must share this one controller, or the bar would not follow
  // the grid. The initializer keeps it the same across re-renders.
  const [scroll] = useState(() => new ScrollController());
  // The grid gets an array of its own on each render instead of holding on to the state's list.
  const list = state.folderList(folder).slice();
  // Holds the selected entries alone, each mapped to true, so a missing key means not selected.
  // Keys come from entryKey, which lets the grid match an entry without needing the same object.
  const selections = new Map<string, boolean>(state.selection.map((i) => [entryKey(i), true]));
  return (
    <div className="velmora-folder-page" data-folder-grid={folder} data-current={state.controller.folder === folder} style={{ position: 'relative', width: '100%', height: '100%' }}>
    <AppScrollBar
      controller={scroll}
      child={
        <SmoothScrollProvider
          controller={scroll}
          physics="clamping"
          builder={(_ctx, c, physics) => (
            <ScrollView controller={c} physics={physics} pageStorageKey={`local_${folder}`} style={{ height: '100%' }} className="velmora-folder-grid">
              <SliverGridAnimes
                animes={list}
                asSliver
                selections={selections}
                showFavoriteStar={false}
                onTap={(a: AnimeEntry) => state.tap(a as FavoriteItem)}
                onLongPressed={(a: AnimeEntry) => state.longPress(a as FavoriteItem)}
              />
            </ScrollView>
          )}
        />
      }
    />
    </div>
  );
});

/** The local favourites folders: one tab per folder, the sort order, "Search All", multi-select and the folder menu. */
export const LocalFavoritesPage = observer(function _LocalFavoritesPage({ store }: { store: FavoritesController }) {
  // The context defaults to null, so this page has to be rendered below the Following tab's
  // provider; the assertion relies on that.
  const favPage = use(FavoritesPageInherited.context)!;
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  // Made once per mount and bound to the tab state of the first render. init() is started without
  // waiting, so the first render may still find the folders loading.
  const [state] = useState(() => {
    const s = newState(favPage);
    s.init().catch(reportUnhandled);
    return s;
  });
  // The state is the same object in every render, so a re-render does not dispose it; leaving the
  // page does.
  useEffect(() => () => state.dispose(), [state]);
  // While canPop is false a back request does not leave the page but is passed on to the state. A
  // pop that did happen needs no handling here.
  usePopGuard(
    () => state.canPop,
    (didPop) => {
      if (!didPop) state.onBackRefused();
    },
  );

  // The cast admits null, so the tab bar and the body below each check for a controller before
  // using it.
  const tc = store.tabController as TabController | null;
  const narrow = m.width < wideLayoutWidth;

  // sortArrow compares the entry with the current sort type. An entry for which it gives neither
  // 'up' nor 'down' gets no trailing icon.
  const sortMenu: MenuEntry[] = sortEntries.map((e) => {
    const arrow = sortArrow(state.sortType, e);
    return {
      text: tl(e.text),
      icon: e.icon,
      trailingIcon: arrow === 'up' ? 'arrow_upward' : arrow === 'down' ? 'arrow_downward' : undefined,
      onClick: () => void state.chooseSort(e).catch(reportUnhandled),
    };
  });

  // The result of rename() is returned to the dialog, whereas the delete dialogs discard theirs
  // and send a failure to a toast.
  const rename = () =>
    void showInputDialog({
      context: App.rootContext,
      title: tl('Rename'),
      hintText: tl('New Name'),
      onConfirm: (name: string) => state.rename(name),
    });
  const deleteFolder = () =>
    void showConfirmDialog({
      context: App.rootContext,
      title: tl('Delete'),
      content: tlParams("Delete folder '@f' ?", { f: state.currentFolder }),
      btnColor: scheme.error,
      onConfirm: () => void state.deleteFolder().catch((e: unknown) => toastError(ctx, 'Favorites', e)),
    });
  // Export is present for every folder, so the menu is not empty even when Rename and Delete
  // Folder are left out. The const assertions keep the icon names as literal types inside the
  // conditional arrays.
  const folderMenu: MenuEntry[] = [
    ...(state.canRenameOrDelete ? [{ text: tl('Rename'), icon: 'edit_outlined' as const, onClick: rename }] : []),
    { text: tl('Export'), icon: 'upload_file', onClick: () => void state.exportFolder().catch((e: unknown) => toastError(ctx, 'Favorites', e)) },
    ...(state.canRenameOrDelete ? [{ text: tl('Delete Folder'), icon: 'delete_outline' as const, color: scheme.error, onClick: deleteFolder }] : []),
  ];

  // The order matters: refreshing is enabled before the dialog opens, and afterBatchDialog() waits
  // until the dialog's promise resolves, whether or not onSuccess has cleared the selection. If
  // the dialog rejects, that last step is skipped and the caller reports the error.
  const favoriteActions = async () => {
    store.setRefreshEnabled(true);
    await showFavoriteDialog({ context: ctx, currentFolder: state.currentFolder, store, selection: state.selection, onSuccess: () => state.cancel() });
    await state.afterBatchDialog();
  };
  const selectMenu: MenuEntry[] = [
    { text: tl('Favorite actions'), icon: 'star', onClick: () => void favoriteActions().catch(reportUnhandled) },
    { text: tl('Select All'), icon: 'select_all', onClick: () => state.selectAll() },
    { text: tl('Deselect'), icon: 'deselect', onClick: () => state.cancel() },
    { text: tl('Invert Selection'), icon: 'flip', onClick: () => state.invertSelection() },
    {
      text: tl('Delete Anime'),
      icon: 'delete_outline',
      color: scheme.error,
      // The number in the question is read on the click, so it reflects the selection at that
      // moment.
      onClick: () =>
        void showConfirmDialog({
          context: ctx,
          title: tl('Delete'),
          content: tlParams('Delete @c animes?', { c: state.selectedAnimes.size }),
          btnColor: scheme.error,
          onConfirm: () => void state.deleteSelected().catch((e: unknown) => toastError(ctx, 'Favorites', e)),
        }),
    },
  ];

  let leading: ReactNode;
  let title: ReactNode;
  let actions: ReactNode[];
  // Multi-select is tested before search, so its bar wins when both modes are on. Each branch sets
  // leading, title and actions together, which keeps buttons of one mode from appearing in
  // another.
  if (state.multiSelectMode) {
    leading = Button.icon('close', () => state.cancel(), { tooltip: tl('Cancel') });
    title = tlParams('Selected @c animes', { c: state.selectedAnimes.size });
    actions = [<MenuButton key="menu" entries={selectMenu} />];
  } else if (state.searchMode) {
    leading = Button.icon('close', () => void state.endSearch().catch(reportUnhandled), { tooltip: tl('Cancel') });
    title = (
      <input
        autoFocus
        className="velmora-search-all"
        aria-label={tl('Search All')}
        placeholder={tl('Search All')}
        value={state.keyword}
        onChange={(e) => state.setKeyword(e.target.value)}
        style={{
          width: 'calc(100% - 8px)',
          marginRight: 8,
          marginBottom: 4,
          font: 'inherit',
          fontSize: 16,
          padding: '6px 4px',
          border: 'none',
          borderBottom: `1px solid ${scheme.outline}`,
          borderRadius: '4px 4px 0 0',
          background: 'transparent',
          color: scheme.onSurface,
          outline: 'none',
        }}
      />
    );
    actions = [];
  } else {
    // In the plain mode the title is blank while a folder is current, since the tabs below name
    // it. In a narrow window the title also opens the folder selector.
    leading = <FolderMenuButton />;
    title = (
      <span onClick={narrow ? () => favPage.showFolderSelector() : undefined} style={{ cursor: narrow ? 'pointer' : undefined }}>
        {favPage.currentFolder === null ? tl('Unselected') : ''}
      </span>
    );
    // A right click on the search button starts the search just as a click does; preventDefault
    // keeps the browser's own menu from opening over it.
    actions = [
      <span key="search" onContextMenu={(e) => (e.preventDefault(), state.startSearch())}>
        {Button.icon('search', () => state.startSearch(), { tooltip: tl('Search') })}
      </span>,
      <MenuButton key="sort" icon="sort" message="Sort" entries={sortMenu} />,
      <MenuButton key="folder" entries={folderMenu} />,
    ];
  }

  // The key rebuilds the bar whenever the folder names or their order change. The null character
  // keeps ['a', 'b'] apart from ['ab'], and the added length separates an empty list, which gives
  // '0', from a single empty name, which gives '1'.
  const tabBar = (
    <div style={{ height: tabBarHeight, display: 'flex', alignItems: 'flex-end' }}>
      {tc && (
        // The folder tabs follow the stored folder, not an index kept for the route.
        <PageStorageKeysInherited.Provider value={[]}>
          <AppTabBar key={store.tabs.join('\u0000') + String(store.tabs.length)} controller={tc} tabs={store.tabs.map((f) => <FolderTab key={f} state={state} folder={f} />)} />
        </PageStorageKeysInherited.Provider>
      )}
    </div>
  );

  // Loading takes precedence over tabs that may already exist. The page view is keyed by the names
  // as well, so a changed list mounts new grids with new scroll controllers, and their offsets
  // come back through the storage key of each folder. The length needs no place in this key,
  // because an empty list does not get this far.
  let body;
  if (state.loadingFolders) {
    body = <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{MiscComponents.placeholder(ctx, 200, 200, 'transparent')}</div>;
  } else if (tc && store.tabs.length > 0) {
    // The pages follow the tabs, which change together with their controller: a folder list read
    // ahead of its lists must not leave the old controller over fewer pages.
    body = (
      <TabView key={store.tabs.join('\u0000')} controller={tc}>
        {store.tabs.map((f) => (
          <FolderGrid key={f} state={state} folder={f} />
        ))}
      </TabView>
    );
  } else body = null;

  // The app bar is keyed by the current folder's item count, so a change from 12 to 11 builds it
  // anew, including whatever the bar keeps for itself. The body's zero minimum height lets it
  // shrink below its content; without it the flex item could grow to the full grid and the grid
  // would not scroll within the page.
  return (
    <div data-page="LocalFavoritesPage" className="velmora-local-favorites" data-folder={store.folder} data-loading={state.loadingFolders} data-multi-select={state.multiSelectMode} data-search={state.searchMode} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScrollConfiguration scrollbars={false}>
        <div style={{ flex: 'none' }}>
          <SliverAppbar
            key={String(localFavoritesManager.folderAnimes(store.folder))}
            style={m.width < 600 ? AppbarStyle.shadow : AppbarStyle.blur}
            leading={leading}
            title={title}
            actions={actions}
            bottom={{ child: tabBar, preferredHeight: tabBarHeight }}
          />
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
      </ScrollConfiguration>
    </div>
  );
});
// The wrapped function carries a leading underscore, so the exported name is set here by hand.
LocalFavoritesPage.displayName = 'LocalFavoritesPage';
