import { createAtom } from 'mobx';
import type { EventEnvelope } from '../../common/foundation/events';
import { animeKey, type AnimeType } from '../../common/foundation/anime_type';
import { FavoriteItem, foldName, type FavoriteSortType } from '../../common/foundation/favorite_item';
import type { FavoritesChange, FolderInfo, KeyFolders } from '../../host/foundation/local_favorites_manager';
import { api } from './api';
import { eventDispatcher } from './event_dispatcher';
import { reportUnhandled } from './report_error';

/**
 * A listener may return a promise (a page's reload): the change that ran it
 * resolves only once that promise settled.
 */
export type FavoritesListener = () => unknown;

export type BatchKind = 'copy' | 'move' | 'remove';

interface AnimeRef {
  id: string;
  type: AnimeType;
}

const refs = (items: readonly AnimeRef[]) => items.map((i) => ({ id: i.id, type: i.type }));

/**
 * The UI's local-favourites store: folder names in order, their counts and
 * every favourited anime with the folders holding it are mirrored, so tiles
 * and dialogs read them synchronously. Folder contents are read from the
 * host on demand. A change resolves once this mirror shows it and its
 * listeners ran.
 */
export class LocalFavoritesManager {
  private _folders: FolderInfo[] = [];
  private _counts = new Map<string, number>();
  private readonly _keys = new Map<string, Set<string>>();
  private readonly _listeners = new Set<FavoritesListener>();
  private readonly _atom = createAtom('LocalFavoritesManager');
  /** What listeners still do for changes already applied. */
  private readonly _running = new Set<Promise<unknown>>();

  addListener(l: FavoritesListener): void {
    this._listeners.add(l);
  }

  removeListener(l: FavoritesListener): void {
    this._listeners.delete(l);
  }

  _getFolderNamesWithDB(): string[] {
    this._atom.reportObserved();
    return this._folders.map((f) => f.name);
  }

  get counts(): ReadonlyMap<string, number> {
    this._atom.reportObserved();
    return this._counts;
  }

  private _resolve(name: string): string | null {
    const folded = foldName(name);
    return this._folders.find((f) => foldName(f.name) === folded)?.name ?? null;
  }

  folderAnimes(folder: string): number {
    this._atom.reportObserved();
    const f = this._resolve(folder);
    return (f !== null ? this._counts.get(f) : undefined) ?? 0;
  }

  existsFolder(name: string): boolean {
    this._atom.reportObserved();
    return this._resolve(name) !== null;
  }

  isExist(id: string, type: AnimeType): boolean {
    this._atom.reportObserved();
    return this._keys.has(animeKey(id, type));
  }

  /** The folders holding the anime, in folder order. */
  find(id: string, type: AnimeType): string[] {
    this._atom.reportObserved();
    const held = this._keys.get(animeKey(id, type));
    if (!held) return [];
    return this._folders.filter((f) => held.has(f.name)).map((f) => f.name);
  }

  addAnime(folder: string, item: FavoriteItem): Promise<boolean> {
    return this._settled(api.localFavorites.addAnime.mutate({ folder, item: item.toRecord() }));
  }

  batchCopyFavorites(source: string, target: string, items: readonly AnimeRef[]): Promise<void> {
    return this._settled(api.localFavorites.batchCopyFavorites.mutate({ source, target, items: refs(items) }));
  }

  batchMoveFavorites(source: string, target: string, items: readonly AnimeRef[]): Promise<void> {
    return this._settled(api.localFavorites.batchMoveFavorites.mutate({ source, target, items: refs(items) }));
  }

  batchDeleteAnimes(folder: string, items: readonly AnimeRef[]): Promise<void> {
    return this._settled(api.localFavorites.batchDeleteAnimes.mutate({ folder, items: refs(items) }));
  }

  /**
   * The batch dialog's operation, one host call and one transaction: copy the
   * items of `current` into the targets, move them there, or remove them.
   */
  apply(kind: BatchKind, current: string, targets: readonly string[], items: readonly AnimeRef[]): Promise<void> {
    return this._settled(api.localFavorites.batchApply.mutate({ kind, current, targets: [...targets], items: refs(items) }));
  }

  createFolder(name: string): Promise<string> {
    return this._settled(api.localFavorites.createFolder.mutate(name));
  }

  deleteAnimeWithId(folder: string, id: string, type: AnimeType): Promise<void> {
    return this._settled(api.localFavorites.deleteAnimeWithId.mutate({ folder, id, type }));
  }

  deleteFolder(name: string): Promise<void> {
    return this._settled(api.localFavorites.deleteFolder.mutate(name));
  }

  folderToJson(folder: string): Promise<string> {
    return api.localFavorites.folderToJson.query(folder);
  }

  fromJson(text: string): Promise<void> {
    return this._settled(api.localFavorites.fromJson.mutate(text));
  }

  async getAllAnimes(folder: string, sort: FavoriteSortType): Promise<FavoriteItem[]> {
    const records = await api.localFavorites.getAllAnimes.query({ folder, sort: sort.value });
    return records.map((r) => FavoriteItem.fromRecord(r));
  }

  /** Several folders in one host call, each in the order of `sort`; folders that no longer exist are left out. */
  async getFolders(folders: readonly string[], sort: FavoriteSortType): Promise<Map<string, FavoriteItem[]>> {
    const pairs = await api.localFavorites.getFolders.query({ folders: [...folders], sort: sort.value });
    return new Map(pairs.map(([f, records]) => [f, records.map((r) => FavoriteItem.fromRecord(r))]));
  }

  /** The host decides whether a worker reads the folder; both names lead to the same read. */
  _getFolderAnimesAsync(folder: string, _db: unknown, sort: FavoriteSortType): Promise<FavoriteItem[]> {
    return this.getAllAnimes(folder, sort);
  }

  initCounts(): Promise<void> {
    return this._settled(api.localFavorites.initCounts.mutate());
  }

  rename(oldName: string, newName: string): Promise<void> {
    return this._settled(api.localFavorites.rename.mutate({ oldName, newName }));
  }

  updateOrder(names: readonly string[]): Promise<void> {
    return this._settled(api.localFavorites.updateOrder.mutate([...names]));
  }

  updateRecentlyWatched(id: string, type: AnimeType): Promise<void> {
    return this._settled(api.localFavorites.updateRecentlyWatched.mutate({ id, type }));
  }

  /** A change's answer, once the listeners it ran have finished too. */
  private async _settled<T>(change: Promise<T>): Promise<T> {
    const value = await change;
    if (this._running.size > 0) await Promise.allSettled([...this._running]);
    return value;
  }

  private _setKeys(keys: readonly KeyFolders[]): void {
    for (const k of keys) {
      const key = animeKey(k.id, k.type);
      if (k.folders.length === 0) this._keys.delete(key);
      else this._keys.set(key, new Set(k.folders));
    }
  }

  private _setFolders(folders: readonly FolderInfo[]): void {
    this._folders = [...folders];
    this._counts = new Map(folders.map((f) => [f.name, f.count]));
  }

  /** @internal the whole state, on (re)connection */
  _replace(s: { folders: FolderInfo[]; keys: KeyFolders[] }): void {
    this._setFolders(s.folders);
    this._keys.clear();
    this._setKeys(s.keys);
    this._atom.reportChanged();
  }

  /** @internal applied from host events */
  _apply(c: FavoritesChange): void {
    this._setFolders(c.folders);
    if (c.reset) this._keys.clear();
    this._setKeys(c.keys);
    this._atom.reportChanged();
    for (let i = 0; i < c.notifications; i++) {
      for (const l of [...this._listeners]) {
        try {
          const r = l();
          if (r instanceof Promise) {
            this._running.add(r);
            r.catch(reportUnhandled).finally(() => this._running.delete(r));
          }
        } catch (e) {
          // Logged as unhandled; the other listeners and the mirror go on.
          reportUnhandled(e);
        }
      }
    }
  }
}

export const localFavoritesManager = new LocalFavoritesManager();

eventDispatcher.register({
  name: 'localFavorites',
  topics: ['favorites.changed'],
  async resync() {
    const s = await api.localFavorites.snapshot.query();
    localFavoritesManager._replace(s);
    return s.seq;
  },
  apply(e: EventEnvelope) {
    localFavoritesManager._apply(e.payload as FavoritesChange);
  },
});
