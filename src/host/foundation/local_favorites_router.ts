/*
 * Puts the local favourites store within the UI's reach over tRPC. A call's input is checked
 * against a zod schema and then handed to the manager that `App` holds, whose result becomes the
 * answer. Changes travel the other way, outside the answers: a sink on the store sends them out
 * through the event hub as 'favorites.changed'. A client starts from `snapshot`, which carries the
 * hub's `seq` next to the folders and keys, so that it can place later events relative to what it
 * has read.
 */
import { z } from 'zod';
import { FavoriteItem, FavoriteSortType, type FavoriteItemJson } from '../../common/foundation/favorite_item.js';
import { eventHub } from '../server/event_hub.js';
import { procedure, router } from '../server/trpc.js';
import { App } from './app.js';
import type { FavoritesChange, FolderInfo, KeyFolders, LocalFavoritesManager } from './local_favorites_manager.js';
import { animeRefSchema, animeTypeSchema, favoriteItemSchema } from './store_schemas.js';

/** What the UI's favourites mirror receives: the folders with counts, and the keys that changed. */
export interface LocalFavoritesEvents {
  'favorites.changed': FavoritesChange;
}

const emit = eventHub.typed<LocalFavoritesEvents>();

/**
 * The sink belongs to the store passed in, not to whatever `App` holds later, so another store
 * instance needs its own call. The second argument is a function because the number of subscribers
 * changes after registration.
 */
export function bridgeLocalFavoritesEvents(store: LocalFavoritesManager): void {
  // With no UI connected, a reopened store's whole content would go to nobody.
  store.addChangeSink((c) => emit('favorites.changed', c), () => eventHub.subscriberCount > 0);
}

/**
 * Looked up on each call rather than once at import, so this module can load before the manager is
 * set and follows `App` if the manager is replaced.
 */
const store = () => App.localFavoritesManager;
/**
 * Checks the type only: an empty or unknown name passes and is left to the manager to deal with.
 */
const folder = z.string();
const items = z.array(animeRefSchema);

/**
 * Favourites cross this border as plain records: `fromRecord` builds the class instance on the way
 * in, and `toRecord` flattens it on the way out.
 */
export const localFavoritesRouter = router({
  snapshot: procedure.query((): { seq: number; folders: FolderInfo[]; keys: KeyFolders[] } => ({ seq: eventHub.seq, ...store().snapshot() })),
  addAnime: procedure
    .input(z.object({ folder, item: favoriteItemSchema }))
    .mutation(({ input }) => store().addAnime(input.folder, FavoriteItem.fromRecord(input.item as FavoriteItemJson))),
  batchCopyFavorites: procedure
    .input(z.object({ source: folder, target: folder, items }))
    .mutation(({ input }) => store().batchCopyFavorites(input.source, input.target, input.items)),
  batchMoveFavorites: procedure
    .input(z.object({ source: folder, target: folder, items }))
    .mutation(({ input }) => store().batchMoveFavorites(input.source, input.target, input.items)),
  batchApply: procedure
    .input(z.object({ kind: z.enum(['copy', 'move', 'remove']), current: folder, targets: z.array(folder), items }))
    .mutation(({ input }) => store().apply(input.kind, input.current, input.targets, input.items)),
  batchDeleteAnimes: procedure.input(z.object({ folder, items })).mutation(({ input }) => store().batchDeleteAnimes(input.folder, input.items)),
  createFolder: procedure.input(z.string()).mutation(({ input }) => store().createFolder(input)),
  deleteAnimeWithId: procedure
    .input(z.object({ folder, id: z.string(), type: animeTypeSchema }))
    .mutation(({ input }) => store().deleteAnimeWithId(input.folder, input.id, input.type)),
  deleteFolder: procedure.input(z.string()).mutation(({ input }) => store().deleteFolder(input)),
  folderToJson: procedure.input(z.string()).query(({ input }) => store().folderToJson(input)),
  fromJson: procedure.input(z.string()).mutation(({ input }) => store().fromJson(input)),
  getAllAnimes: procedure
    .input(z.object({ folder, sort: z.string() }))
    .query(async ({ input }) => (await store().getAllAnimes(input.folder, FavoriteSortType.fromString(input.sort))).map((i) => i.toRecord())),
  /** Several folders in one answer, as [name, items] pairs, each in the order of `sort`; a folder that no longer exists is left out. */
  getFolders: procedure.input(z.object({ folders: z.array(folder).max(10_000), sort: z.string() })).query(async ({ input }) => {
    const sort = FavoriteSortType.fromString(input.sort);
    // Pairs, not an object: a folder may be called "__proto__".
    const read = await Promise.all(
      input.folders.map(async (f): Promise<[string, FavoriteItemJson[]] | null> =>
        store().existsFolder(f) ? [f, (await store().getAllAnimes(f, sort)).map((i) => i.toRecord())] : null,
      ),
    );
    // `Promise.all` keeps the order of the request, so ['a', 'gone', 'b'] gives the pairs for 'a'
    // and 'b', and a name asked for twice comes back twice. If one read rejects, the whole query
    // fails.
    return read.filter((r) => r !== null);
  }),
  initCounts: procedure.mutation(() => store().initCounts()),
  rename: procedure.input(z.object({ oldName: folder, newName: folder })).mutation(({ input }) => store().rename(input.oldName, input.newName)),
  updateOrder: procedure.input(z.array(folder)).mutation(({ input }) => store().updateOrder(input)),
  updateRecentlyWatched: procedure
    .input(z.object({ id: z.string(), type: animeTypeSchema }))
    .mutation(({ input }) => store().updateRecentlyWatched(input.id, input.type)),
});
