import { action, makeObservable, observable } from 'mobx';
import { appdata } from '../../foundation/appdata';
import { localFavoritesManager } from '../../foundation/local_favorites_manager';
import { reportUnhandled } from '../../foundation/report_error';
import { FavoritesController, type CollectionQuery } from './favorites_controller';

export const defaultFolder = 'default';

/** What the Following tab uses of the stores; the real mirrors unless a test gives its own. */
export interface FollowingStores {
  favorites: {
    _getFolderNamesWithDB(): string[];
    folderAnimes(folder: string): number;
    existsFolder(name: string): boolean;
    createFolder(name: string): Promise<string>;
  };
  appdata: {
    readonly implicitData: Readonly<Record<string, unknown>>;
    readonly settings: { get(key: string): unknown; set(key: string, value: unknown): Promise<void> };
    setImplicit(key: string, value: unknown): Promise<void>;
    writeImplicitData(): Promise<void>;
    saveData(): Promise<void>;
  };
}

export const mirrorStores: FollowingStores = { favorites: localFavoritesManager, appdata };

/** The folders shown as tabs: every folder in stored order, "default" only while it holds something. */
export function visibleFolders(names: readonly string[], count: (folder: string) => number): string[] {
  return names.filter((n) => n !== defaultFolder || count(n) > 0);
}

export function visibleFoldersOf(favorites: FollowingStores['favorites']): string[] {
  return visibleFolders(favorites._getFolderNamesWithDB(), (f) => favorites.folderAnimes(f));
}

export interface StoredFolder {
  name: string;
  isNetwork: boolean;
}

/** Implicit "favoriteFolder": absent unless it is a map with a text "name"; "isNetwork" is true only when it is true. */
export function parseFavoriteFolder(v: unknown): StoredFolder | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.name !== 'string') return null;
  return { name: o.name, isNetwork: o.isNetwork === true };
}

/** "favoritePageId": an integer as stored (even outside 0 to 2), else 0. */
export function parsePageId(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

export function textValue(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export type FollowingBody = 'placeholder' | 'local' | 'bangumi' | 'bound' | 'empty';

/**
 * What the body shows. Only the local folders need a current folder: the
 * two Bangumi pages are reachable on a fresh install too.
 */
export function followingBody(pageId: number, currentFolder: string | null): FollowingBody {
  if (pageId === 0) return currentFolder === null ? 'placeholder' : 'local';
  if (pageId === 1) return 'bangumi';
  if (pageId === 2) return 'bound';
  return 'empty';
}

/** A side bar that the tab refreshes after a page or user change. */
export interface RegisteredSideBar {
  update(): void;
}

/**
 * The Following tab's own state: which page and which local folder are
 * current, and the store it hands to its pages. Made anew on every visit;
 * what outlives a visit is in the settings and the implicit data.
 */
export class FavoritesPageState {
  readonly favoritesController: FavoritesController;
  pageId = 0;
  currentFolder: string | null = null;
  folderIsRemote = false;
  /** Observed by the Bangumi card, which shows the user's name. */
  bangumiUser = '';
  registeredSideBar: RegisteredSideBar | null = null;
  /** Set by the view: opens the slide-in folder selector. */
  folderSelector: (() => void) | null = null;

  constructor(
    readonly stores: FollowingStores = mirrorStores,
    query?: CollectionQuery,
  ) {
    this.favoritesController = new FavoritesController(query);
    makeObservable<FavoritesPageState, '_setCurrent'>(this, {
      pageId: observable,
      currentFolder: observable,
      folderIsRemote: observable,
      bangumiUser: observable,
      _setCurrent: action,
      setPageIdOnly: action,
      setBangumiUser: action,
    });
  }

  /** The start sequence of a visit. */
  async start(): Promise<void> {
    const { favorites, appdata: data } = this.stores;
    const stored = parseFavoriteFolder(data.implicitData.favoriteFolder);
    this.setPageIdOnly(parsePageId(data.settings.get('favoritePageId')));
    this.setBangumiUser(textValue(data.settings.get('BangumiUserName')));
    const folders = visibleFoldersOf(favorites);
    this.favoritesController.setFolders(folders);
    const writes: Promise<void>[] = [];
    if (stored === null) {
      if (folders.length > 0) writes.push(this.setFolder(folders[0]!));
    } else this._setCurrent(stored.name, stored.isNetwork);
    if (!this.hasSpecificFolder()) await favorites.createFolder(defaultFolder);
    if (this.currentFolder !== null && !this.folderIsRemote && !favorites.existsFolder(this.currentFolder)) {
      this._setCurrent(null, false);
      if (folders.length > 0) writes.push(this.setFolder(folders[0]!));
    }
    await Promise.all(writes);
  }

  private _setCurrent(name: string | null, remote: boolean): void {
    this.currentFolder = name;
    this.folderIsRemote = remote;
  }

  /** Makes the local folder current (none clears it) and stores it as implicit "favoriteFolder". */
  async setFolder(name: string | null): Promise<void> {
    this._setCurrent(name, false);
    const data = this.stores.appdata;
    await data.setImplicit('favoriteFolder', { name, isNetwork: false });
    await data.writeImplicitData();
  }

  setPageIdOnly(id: number): void {
    this.pageId = id;
  }

  setBangumiUser(name: string): void {
    this.bangumiUser = name;
    this.favoritesController.bangumiUser = name;
  }

  /** Switches the page (the side bar's cards) and stores it in the setting "favoritePageId". */
  async setPage(id: number): Promise<void> {
    this.setPageIdOnly(id);
    this.registeredSideBar?.update();
    const data = this.stores.appdata;
    await data.settings.set('favoritePageId', id);
    await data.saveData();
  }

  /** Switches the Bangumi user and stores it in the setting "BangumiUserName". */
  async setName(name: string): Promise<void> {
    this.setBangumiUser(name);
    this.registeredSideBar?.update();
    const data = this.stores.appdata;
    await data.settings.set('BangumiUserName', name);
    await data.saveData();
  }

  showFolderSelector(): void {
    try {
      this.folderSelector?.();
    } catch (e) {
      reportUnhandled(e);
    }
  }

  hasSpecificFolder(): boolean {
    return this.stores.favorites.existsFolder(defaultFolder);
  }

  get body(): FollowingBody {
    return followingBody(this.pageId, this.currentFolder);
  }
}
