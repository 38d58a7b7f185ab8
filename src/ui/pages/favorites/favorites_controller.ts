import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import type { FavoriteItem } from '../../../common/foundation/favorite_item';
import { Bangumi } from '../../network/bangumi/bangumi';

/** The part of a tab controller the Following tab keeps: made, replaced and disposed by the local folders page. */
export interface FolderTabController {
  readonly length: number;
  readonly index: number;
  dispose(): void;
}

/** A user's collection of one type, `limit` subjects from `offset`. */
export type CollectionQuery = (userName: string, offset: number, collectionType: number) => Promise<BangumiItem[]>;

/** Bangumi collection types of the five lists. */
export const collectionTypes = { wish: 1, collect: 2, doing: 3, onHold: 4, dropped: 5 } as const;

/**
 * The store of the Following tab, shared by its side bar, the local folders
 * page with its batch dialog and the Bangumi collection pages. The lists
 * and the map change in place and are never replaced, so a view that holds
 * one keeps seeing its changes.
 */
export class FavoritesController {
  private _user = '';
  /** Counts the changes of the user, so an answer about the user before is known when it arrives. */
  private _userSerial = 0;
  /** One tab per visible folder, by name. */
  tabs: string[] = [];
  /** The visible folders, in the stored folder order. */
  folders: string[] = [];
  folder = '';
  index = 0;
  /** Asks the next reload of the local folders page to rebuild its tabs and select the stored folder again. */
  isRefreshEnabled = false;
  readonly animes = observable.map<string, FavoriteItem[]>(new Map(), { deep: false });
  readonly doingList: IObservableArray<BangumiItem> = observable.array([], { deep: false });
  readonly collectList: IObservableArray<BangumiItem> = observable.array([], { deep: false });
  readonly wishList: IObservableArray<BangumiItem> = observable.array([], { deep: false });
  readonly onHoldList: IObservableArray<BangumiItem> = observable.array([], { deep: false });
  readonly droppedList: IObservableArray<BangumiItem> = observable.array([], { deep: false });
  /** Not observed: the local folders page swaps it itself. */
  tabController: FolderTabController | null = null;

  constructor(private readonly _query: CollectionQuery = (user, offset, type) => Bangumi.getBangumiUseFavoritesByName(user, offset, type) as Promise<BangumiItem[]>) {
    makeObservable(this, {
      tabs: observableRef,
      folders: observableRef,
      folder: observable,
      index: observable,
      isRefreshEnabled: observable,
      setTabs: action,
      setFolders: action,
      setFolder: action,
      setIndex: action,
      setRefreshEnabled: action,
    });
  }

  /** Whose online collections are shown; not observed. */
  get bangumiUser(): string {
    return this._user;
  }

  set bangumiUser(name: string) {
    if (name === this._user) return;
    this._user = name;
    this._userSerial++;
  }

  setTabs(tabs: string[]): void {
    this.tabs = tabs;
  }

  setFolders(folders: string[]): void {
    this.folders = folders;
  }

  setFolder(folder: string): void {
    this.folder = folder;
  }

  setIndex(index: number): void {
    this.index = index;
  }

  setRefreshEnabled(on: boolean): void {
    this.isRefreshEnabled = on;
  }

  /** The five lists, emptied (the collection page does it when it starts and when it closes). */
  clearBangumiLists(): void {
    action(() => {
      for (const l of [this.doingList, this.collectList, this.wishList, this.onHoldList, this.droppedList]) l.clear();
    })();
  }

  queryBangumiFavoriteWishByName(userName: string, offset: number): Promise<void> {
    return this._fill(this.wishList, collectionTypes.wish, userName, offset);
  }

  queryBangumiFavoriteCollectByName(userName: string, offset: number): Promise<void> {
    return this._fill(this.collectList, collectionTypes.collect, userName, offset);
  }

  queryBangumiFavoriteDoingByName(userName: string, offset: number): Promise<void> {
    return this._fill(this.doingList, collectionTypes.doing, userName, offset);
  }

  queryBangumiFavoriteOnHoldByName(userName: string, offset: number): Promise<void> {
    return this._fill(this.onHoldList, collectionTypes.onHold, userName, offset);
  }

  queryBangumiFavoriteDroppedByName(userName: string, offset: number): Promise<void> {
    return this._fill(this.droppedList, collectionTypes.dropped, userName, offset);
  }

  /**
   * From offset 0 the list starts empty at once. An answer is compared with
   * the list as it is when the answer arrives, and only subjects it does not
   * hold yet are appended, in the order received. An answer that arrives
   * after the user changed belongs to no list any more and is dropped.
   */
  private async _fill(list: IObservableArray<BangumiItem>, type: number, userName: string, offset: number): Promise<void> {
    const serial = this._userSerial;
    if (offset === 0) action(() => list.clear())();
    const items = await this._query(userName, offset, type);
    if (serial !== this._userSerial) return;
    action(() => {
      const held = new Set(list.map((i) => i.id));
      list.push(...items.filter((i) => !held.has(i.id)));
    })();
  }
}
