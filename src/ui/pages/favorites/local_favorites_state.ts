import { action, makeObservable, observable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import type { AnimeType } from '../../../common/foundation/anime_type';
import { FavoriteItem, FavoriteSortType } from '../../../common/foundation/favorite_item';
import type { PageJumpTargetJson } from '../../../common/foundation/page_jump_target';
import { FutureExt } from '../../../common/utils/extensions';
import { reportUnhandled } from '../../foundation/report_error';
import type { FolderTabController } from './favorites_controller';
import { defaultFolder, parseFavoriteFolder, visibleFolders, type FavoritesPageState } from './favorites_page_state';

/** The timing marks of a large folder's read: the placeholder shows from the first to the second. */
export const foldersLoadingMark = 'velmora-folders-loading';
export const foldersLoadedMark = 'velmora-folders-loaded';

/** From this many entries on a folder is read in the background, behind the placeholder. */
export const largeFolder = 500;

/**
 * Whether a favourite matches the "Search All" words: the keyword split at
 * single spaces, empty words skipped; a word matches the name or the
 * author containing it, a tag equal to it, or the second field of a tag
 * with ":" equal to it. Case counts.
 */
export function matchKeyword(keyword: string, item: Pick<FavoriteItem, 'name' | 'author' | 'tags'>): boolean {
  for (const word of keyword.split(' ')) {
    if (word === '') continue;
    const ok = item.name.includes(word) || item.author.includes(word) || item.tags.some((t) => t === word || (t.includes(':') && t.split(':')[1] === word));
    if (!ok) return false;
  }
  return true;
}

/** The sort menu's entries, in menu order, each with its two orders. */
export const sortEntries = [
  { text: '最近观看', icon: 'receipt_long', asc: FavoriteSortType.recentlyWatchedAsc, desc: FavoriteSortType.recentlyWatchedDesc },
  { text: '按名称', icon: 'sort_by_alpha', asc: FavoriteSortType.nameAsc, desc: FavoriteSortType.nameDesc },
  { text: '按时间', icon: 'access_time', asc: FavoriteSortType.timeAsc, desc: FavoriteSortType.timeDesc },
  { text: '默认顺序', icon: 'list', asc: FavoriteSortType.displayOrderAsc, desc: FavoriteSortType.displayOrderDesc },
] as const;

export type SortEntry = (typeof sortEntries)[number];

/** Choosing an entry: its descending order when its ascending one is current, else its ascending one. */
export function nextSort(current: FavoriteSortType, entry: SortEntry): FavoriteSortType {
  return current === entry.asc ? entry.desc : entry.asc;
}

/** The arrow an entry shows: only the entry holding the current order has one. */
export function sortArrow(current: FavoriteSortType, entry: SortEntry): 'up' | 'down' | null {
  if (current === entry.asc) return 'up';
  if (current === entry.desc) return 'down';
  return null;
}

/** Implicit "favori_sort": not a text counts as missing (display order ascending). */
export function parseSort(v: unknown): FavoriteSortType {
  return typeof v === 'string' ? FavoriteSortType.fromString(v) : FavoriteSortType.displayOrderAsc;
}

/**
 * The file an export is offered under: the folder name made one path
 * component ("/", "\" and control characters become "_"; nothing, "." or
 * ".." becomes "_"), then ".folder.json".
 */
export function folderExportFileName(folder: string): string {
  // eslint-disable-next-line no-control-regex
  let name = folder.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  if (name === '' || name === '.' || name === '..') name = '_';
  return `${name}.folder.json`;
}

/** The current position after the current folder was deleted: kept while it exists, else the last one; none without folders. */
export function indexAfterDeletion(index: number, folderCount: number): number | null {
  if (folderCount === 0) return null;
  return index < folderCount ? index : folderCount - 1;
}

/** The position of the stored folder among the visible ones; 0 when it is not there. */
export function storedFolderIndex(folders: readonly string[], storedName: string | null, current: number): number {
  let index = storedName === null ? current : folders.indexOf(storedName);
  if (index < 0 || index >= folders.length) index = 0;
  return index;
}

/** What the page uses of the favourites store. */
export interface FavoritesStoreLike {
  _getFolderNamesWithDB(): string[];
  folderAnimes(folder: string): number;
  getFolders(folders: readonly string[], sort: FavoriteSortType): Promise<Map<string, FavoriteItem[]>>;
  addListener(l: () => unknown): void;
  removeListener(l: () => unknown): void;
  updateRecentlyWatched(id: string, type: AnimeType): Promise<void>;
  batchDeleteAnimes(folder: string, items: readonly FavoriteItem[]): Promise<void>;
  rename(oldName: string, newName: string): Promise<void>;
  deleteFolder(name: string): Promise<void>;
  initCounts(): Promise<void>;
  folderToJson(folder: string): Promise<string>;
}

export interface LocalFavoritesDeps {
  favorites: FavoritesStoreLike;
  appdata: {
    readonly implicitData: Readonly<Record<string, unknown>>;
    setImplicit(key: string, value: unknown): Promise<void>;
    writeImplicitData(): Promise<void>;
  };
  /** Makes the tab controller of the folder tabs; its `index` must be observable. */
  makeTabController(length: number, initialIndex: number): FolderTabController;
  validateFolderName(name: string): string | null;
  saveFile(fileName: string, data: Uint8Array): Promise<void>;
  /** Pushes the details page of the favourite on the main page's navigator (when there is one). */
  openAnime(item: FavoriteItem): void;
  /** Follows a navigation target. */
  jump(target: PageJumpTargetJson): void;
  minTime?: <T>(p: Promise<T>) => Promise<T>;
  /** Waits before the refresh after the batch dialog. */
  delay?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The local favourites folders page: the folder tabs over the Following
 * tab's store, the sort order, "Search All", multi-select and the folder
 * operations. The view draws it; everything it does is here.
 */
export class LocalFavoritesState {
  sortType: FavoriteSortType = FavoriteSortType.displayOrderAsc;
  /** The selected favourites by key, in selection order. */
  readonly selectedAnimes = observable.map<string, FavoriteItem>(new Map(), { deep: false });
  keyword = '';
  searchMode = false;
  multiSelectMode = false;
  lastSelectedIndex: number | null = null;
  loadingFolders = false;
  searchResults: ReadonlyMap<string, FavoriteItem[]> = new Map();
  private _reloadPending = false;
  private _reloadSeq = 0;
  private _disposed = false;
  private _tabReaction: IReactionDisposer | null = null;
  private readonly _listener = () => this.updateAnimes();
  private readonly _minTime: <T>(p: Promise<T>) => Promise<T>;
  private readonly _delay: (ms: number) => Promise<void>;

  constructor(
    readonly favPage: FavoritesPageState,
    readonly deps: LocalFavoritesDeps,
  ) {
    this._minTime = deps.minTime ?? ((p) => FutureExt.minTime(p));
    this._delay = deps.delay ?? wait;
    makeObservable<LocalFavoritesState, '_applyReload'>(this, {
      sortType: observableRef,
      keyword: observable,
      searchMode: observable,
      multiSelectMode: observable,
      lastSelectedIndex: observable,
      loadingFolders: observable,
      searchResults: observableRef,
      _applyReload: action,
      onTabChanged: action,
      toggle: action,
      longPress: action,
      checkExitSelectMode: action,
      selectAll: action,
      invertSelection: action,
      cancel: action,
      startSearch: action,
      setKeyword: action,
      updateSearchAllResult: action,
      endSearch: action,
      onBackRefused: action,
      chooseSort: action,
      setLoading: action,
    });
  }

  get controller() {
    return this.favPage.favoritesController;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The favourites of the current folder as shown: the matches while searching, else the whole list. */
  get shownList(): FavoriteItem[] {
    const folder = this.controller.folder;
    return (this.searchMode ? this.searchResults.get(folder) : this.controller.animes.get(folder)) ?? [];
  }

  /** The favourites a folder's grid shows. */
  folderList(folder: string): FavoriteItem[] {
    return (this.searchMode ? this.searchResults.get(folder) : this.controller.animes.get(folder)) ?? [];
  }

  /** The count on a folder's tab: its matches while searching, else the store's count. */
  tabCount(folder: string): number {
    if (this.searchMode) return this.searchResults.get(folder)?.length ?? 0;
    return this.deps.favorites.folderAnimes(folder);
  }

  isSelected(item: FavoriteItem): boolean {
    return this.selectedAnimes.has(item.hashKey);
  }

  private _visibleFolders(): string[] {
    const f = this.deps.favorites;
    return visibleFolders(f._getFolderNamesWithDB(), (n) => f.folderAnimes(n));
  }

  private _storedName(): string | null {
    return parseFavoriteFolder(this.deps.appdata.implicitData.favoriteFolder)?.name ?? null;
  }

  /** First showing: order, folders, the current tab, then the first reload; the store's changes reload again. */
  init(): Promise<void> {
    const c = this.controller;
    runInAction(() => {
      this.sortType = parseSort(this.deps.appdata.implicitData.favori_sort);
      const folders = this._visibleFolders();
      c.setFolders(folders);
      c.setIndex(storedFolderIndex(folders, this._storedName(), c.index));
      c.setFolder(folders[c.index] ?? '');
      c.setTabs(this.getTabs());
    });
    this._replaceTabController(c.index);
    this.deps.favorites.addListener(this._listener);
    return this.updateAnimes();
  }

  dispose(): void {
    this._disposed = true;
    this._tabReaction?.();
    this._tabReaction = null;
    this.controller.tabController?.dispose();
    this.controller.tabController = null;
    this.deps.favorites.removeListener(this._listener);
  }

  getTabs(): string[] {
    return [...this.controller.folders];
  }

  private _replaceTabController(index: number): void {
    const c = this.controller;
    this._tabReaction?.();
    c.tabController?.dispose();
    const tc = this.deps.makeTabController(c.folders.length, index);
    c.tabController = tc;
    this._tabReaction = reaction(
      () => tc.index,
      (i) => this.onTabChanged(i),
    );
  }

  onTabChanged(i: number): void {
    const folder = this.controller.folders[i];
    if (folder === undefined) return;
    if (this.multiSelectMode) {
      this.multiSelectMode = false;
      this.selectedAnimes.clear();
    }
    this.controller.setIndex(i);
    this.controller.setFolder(folder);
    void this.favPage.setFolder(folder).catch(reportUnhandled);
  }

  setLoading(on: boolean): void {
    this.loadingFolders = on;
    // Timing marks for performance tools (and the tests that hold the placeholder's 200 ms to it).
    if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(on ? foldersLoadingMark : foldersLoadedMark);
  }

  /**
   * The reload: the visible folders again, and every one of them read from
   * the host in one call. While a large folder is read, a further reload
   * only notes that one is due, and runs once the read ends.
   */
  async updateAnimes(): Promise<void> {
    if (this.loadingFolders) {
      this._reloadPending = true;
      return;
    }
    const seq = ++this._reloadSeq;
    const folders = this._visibleFolders();
    this.controller.setFolders(folders);
    const f = this.deps.favorites;
    const large = folders.some((n) => f.folderAnimes(n) >= largeFolder);
    let read: Map<string, FavoriteItem[]> | null = null;
    try {
      if (large) {
        this.setLoading(true);
        read = await this._minTime(f.getFolders(folders, this.sortType));
      } else read = await f.getFolders(folders, this.sortType);
    } catch (e) {
      reportUnhandled(e);
    } finally {
      if (large) this.setLoading(false);
    }
    if (read !== null && seq === this._reloadSeq && !this._disposed) this._applyReload(folders, read);
    if (this._reloadPending && !this._disposed) {
      this._reloadPending = false;
      // A run of its own: the change that was waiting does not hold up the one that started this read.
      void this.updateAnimes();
    }
  }

  private _applyReload(folders: string[], read: Map<string, FavoriteItem[]>): void {
    const c = this.controller;
    // A folder made or dropped elsewhere (the details page lies over this tab) changes the
    // folder list without asking for a refresh; the tabs must follow it all the same.
    const foldersChanged = c.tabs.join('\u0000') !== folders.join('\u0000');
    if (c.isRefreshEnabled || foldersChanged) {
      const index = storedFolderIndex(folders, this._storedName(), c.index);
      c.setIndex(index);
      c.setTabs(this.getTabs());
      const folder = folders[index] ?? '';
      c.setFolder(folder);
      if (folder !== '') void this.favPage.setFolder(folder).catch(reportUnhandled);
      this._replaceTabController(index);
      c.setRefreshEnabled(false);
    }
    c.animes.replace(read);
    if (this.searchMode) this.updateSearchAllResult();
  }

  // ---- taps ----------------------------------------------------------------

  private _position(item: FavoriteItem): number {
    return this.shownList.findIndex((i) => i.equals(item));
  }

  /** A tap outside multi-select: the navigation target when it has attributes, else the details page. */
  open(item: FavoriteItem): void {
    if (item.viewMore && item.viewMore.attributes) {
      this.deps.jump(item.viewMore);
      return;
    }
    this.deps.openAnime(item);
    // The stored type: an uninstalled source's favourite keeps its own number.
    void this.deps.favorites.updateRecentlyWatched(item.id, item.type).catch(reportUnhandled);
  }

  tap(item: FavoriteItem): void {
    if (this.multiSelectMode) this.toggle(item);
    else this.open(item);
  }

  toggle(item: FavoriteItem): void {
    if (this.selectedAnimes.has(item.hashKey)) {
      this.selectedAnimes.delete(item.hashKey);
      this.checkExitSelectMode();
    } else this.selectedAnimes.set(item.hashKey, item);
    this.lastSelectedIndex = this._position(item);
  }

  longPress(item: FavoriteItem): void {
    if (!this.multiSelectMode) {
      this.multiSelectMode = true;
      this.selectedAnimes.set(item.hashKey, item);
      this.lastSelectedIndex = this._position(item);
      return;
    }
    const last = this.lastSelectedIndex;
    const list = this.shownList;
    if (last !== null && last >= 0) {
      const at = this._position(item);
      if (at < 0) return;
      for (let i = Math.min(last, at); i <= Math.max(last, at); i++) {
        if (i === last) continue;
        const it = list[i];
        if (!it) continue;
        if (this.selectedAnimes.has(it.hashKey)) this.selectedAnimes.delete(it.hashKey);
        else this.selectedAnimes.set(it.hashKey, it);
      }
    }
    this.lastSelectedIndex = this._position(item);
    this.checkExitSelectMode();
  }

  checkExitSelectMode(): void {
    if (this.selectedAnimes.size === 0) this.multiSelectMode = false;
  }

  selectAll(): void {
    this.selectedAnimes.replace(this.shownList.map((i) => [i.hashKey, i] as const));
  }

  invertSelection(): void {
    for (const it of this.shownList) {
      if (this.selectedAnimes.has(it.hashKey)) this.selectedAnimes.delete(it.hashKey);
      else this.selectedAnimes.set(it.hashKey, it);
    }
  }

  cancel(): void {
    this.selectedAnimes.clear();
    this.multiSelectMode = false;
  }

  get selection(): FavoriteItem[] {
    return [...this.selectedAnimes.values()];
  }

  // ---- search and sort -----------------------------------------------------

  startSearch(): void {
    this.keyword = '';
    this.searchMode = true;
    this.updateSearchAllResult();
  }

  setKeyword(text: string): void {
    this.keyword = text;
    this.updateSearchAllResult();
  }

  updateSearchAllResult(): void {
    const animes = this.controller.animes;
    if (this.keyword.trim() !== '') {
      const found = new Map<string, FavoriteItem[]>();
      for (const [folder, list] of animes) {
        const matches = list.filter((i) => matchKeyword(this.keyword, i));
        if (matches.length > 0) found.set(folder, matches);
      }
      this.searchResults = found;
    } else this.searchResults = new Map(animes);
    // The pills read the matches themselves; the tab list stays with its controller.
  }

  /** The header's close button: the tabs are rebuilt, the keyword stays. */
  endSearch(): Promise<void> {
    this.searchMode = false;
    this.controller.setRefreshEnabled(true);
    return this.updateAnimes();
  }

  /** Whether a back action may leave the page. */
  get canPop(): boolean {
    return !this.multiSelectMode && !this.searchMode;
  }

  /** A refused back action: multi-select ends first, then the search. */
  onBackRefused(): void {
    if (this.multiSelectMode) this.cancel();
    else if (this.searchMode) {
      this.searchMode = false;
      this.keyword = '';
      void this.updateAnimes();
    }
  }

  async chooseSort(entry: SortEntry): Promise<void> {
    this.sortType = nextSort(this.sortType, entry);
    const data = this.deps.appdata;
    await data.setImplicit('favori_sort', this.sortType.value);
    await data.writeImplicitData();
    await this.updateAnimes();
  }

  // ---- operations of the menus ---------------------------------------------

  get currentFolder(): string {
    return this.favPage.currentFolder ?? this.controller.folder;
  }

  /** "Delete Anime" confirmed: the selection leaves the current folder in one batch. */
  async deleteSelected(): Promise<void> {
    this.controller.setRefreshEnabled(true);
    try {
      await this.deps.favorites.batchDeleteAnimes(this.currentFolder, this.selection);
    } catch (e) {
      // Nothing was deleted; the selection stays for another try.
      this.controller.setRefreshEnabled(false);
      throw e;
    }
    this.cancel();
  }

  /** After the batch dialog closed, however it closed: counts at once, lists and tabs a second later. */
  async afterBatchDialog(): Promise<void> {
    await this.deps.favorites.initCounts();
    await this._delay(1000);
    if (this._disposed) return;
    this.controller.setRefreshEnabled(true);
    await this.updateAnimes();
    this.controller.setTabs(this.getTabs());
  }

  /**
   * "Rename" confirmed with `name`: the text to show under the field, or
   * null when the folder was renamed (and stays current under its new name).
   */
  async rename(name: string): Promise<string | null> {
    const invalid = this.deps.validateFolderName(name);
    if (invalid !== null) return invalid;
    const old = this.currentFolder;
    const c = this.controller;
    c.setRefreshEnabled(true);
    try {
      await this.deps.favorites.rename(old, name);
    } catch (e) {
      c.setRefreshEnabled(false);
      return e instanceof Error ? e.message : String(e);
    }
    await this.deps.favorites.initCounts();
    await this.favPage.setFolder(name);
    if (this._disposed) return null;
    const index = Math.max(0, c.folders.indexOf(name));
    runInAction(() => {
      c.setIndex(index);
      c.setFolder(name);
      c.setTabs(this.getTabs());
    });
    this._replaceTabController(index);
    return null;
  }

  async exportFolder(): Promise<void> {
    const folder = this.currentFolder;
    const text = await this.deps.favorites.folderToJson(folder);
    await this.deps.saveFile(folderExportFileName(folder), new TextEncoder().encode(text));
  }

  /** "Delete Folder" confirmed. */
  async deleteFolder(): Promise<void> {
    const c = this.controller;
    c.setRefreshEnabled(true);
    await this.deps.favorites.deleteFolder(this.currentFolder);
    const index = indexAfterDeletion(c.index, c.folders.length);
    if (index === null) {
      runInAction(() => {
        c.setIndex(0);
        c.setFolder('');
      });
      await this.favPage.setFolder(null);
      return;
    }
    const folder = c.folders[index]!;
    runInAction(() => {
      c.setIndex(index);
      c.setFolder(folder);
    });
    if (c.tabController?.index !== index) this._replaceTabController(index);
    await this.favPage.setFolder(folder);
  }

  /** "default" can only be exported. */
  get canRenameOrDelete(): boolean {
    return this.currentFolder !== defaultFolder;
  }
}
