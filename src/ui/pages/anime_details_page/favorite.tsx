/*
 * Lets the user change which local favorite folders hold an anime. Ticks gather in a local set and
 * touch no folder until "OK", when `apply` writes them one after another, reads the real state
 * back, reports it through `onFavorite` and closes the panel. `localFavoritesManager` is the
 * source of truth, and the component keeps copies that it reads again after a change. Callers open
 * the panel through `FavoriteDialog.show`, the one export.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { AnimeType } from '../../../common/foundation/anime_type';
import type { FavoriteItem } from '../../../common/foundation/favorite_item';
import { Button, ButtonType } from '../../components/button';
import { Icon } from '../../components/icons';
import { showDialog } from '../../components/message/content_dialog';
import { ToastManager } from '../../components/message/toast';
import { localFavoritesManager } from '../../foundation/local_favorites_manager';
import { Navigation } from '../../foundation/navigation/navigation';
import { useColorScheme, useViewContext, type ViewContext } from '../../foundation/view_context';
import { App } from '../../foundation/app';
import { tl, tlParams } from '../../foundation/app_translation';
import { panelCounts, panelFolders } from './details_logic';
import { newFolder } from '../favorites/favorite_actions';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text: a
 * thrown 'full' shows as "full".
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface FavoriteDialogProps {
  id: string;
  type: AnimeType;
  favoriteItem: FavoriteItem;
  /**
   * Called by `apply` with whether any folder holds the anime afterwards. Cancelling does not call
   * it.
   */
  onFavorite: (v?: boolean) => void;
}

/**
 * The "Favorite" panel: ticks folders to add the anime to and folders that
 * hold it to take it out of, applied together by "OK".
 */
const _FavoriteDialog = observer(function _FavoriteDialog({ id, type, favoriteItem, onFavorite }: FavoriteDialogProps) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const [localFolders, setLocalFolders] = useState(() => localFavoritesManager._getFolderNamesWithDB());
  const [added, setAdded] = useState(() => localFavoritesManager.find(id, type));
  // A tick means "change this folder", not "the anime is in it". A folder that already holds the
  // anime therefore starts unticked and is marked by the "Added" badge instead.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [filteredFolders, setFiltered] = useState(() => panelFolders(localFolders, added));
  const [busy, setBusy] = useState(false);

  // Derived on each render, so the counts under the buttons and the work done by `apply` come from
  // the same two lists. If A holds the anime and both A and B are ticked, B is to be added and A
  // to be removed.
  const { toAdd, toRemove } = panelCounts(selection, added);

  const toggle = (folder: string, on: boolean) => {
    // The set is copied because React compares state by identity: changing the old set in place
    // and passing it back would not cause a render.
    const next = new Set(selection);
    if (on) next.add(folder);
    else next.delete(folder);
    setSelection(next);
  };

  const createFolder = async () => {
    await newFolder();
    // The panel may have been closed while the folder was being named, and there is then no list
    // left to update.
    if (!ctx.mounted) return;
    // The names are read back from the manager instead of being taken from `newFolder`, so the
    // list is right whether or not a folder was made. The ticks are kept.
    const folders = localFavoritesManager._getFolderNamesWithDB();
    setLocalFolders(folders);
    setFiltered(panelFolders(folders, added));
  };

  const apply = async () => {
    setBusy(true);
    try {
      // The writes run one at a time and share one try block, so the first failure ends the rest,
      // and what was written before it stays. If adding to A succeeds and adding to B fails, A
      // keeps the anime and no removal is tried.
      for (const f of toAdd) await localFavoritesManager.addAnime(f, favoriteItem);
      for (const f of toRemove) await localFavoritesManager.deleteAnimeWithId(f, id, type);
    } catch (e) {
      // The root context is used because the panel itself closes shortly after the message
      // appears.
      ToastManager.show(App.rootContext, errorText(e));
    }
    if (!ctx.mounted) return;
    // Read back rather than computed from the ticks, since a failure may have left just part of
    // them applied. This path runs after a failure too, so the panel closes in both cases.
    setAdded(localFavoritesManager.find(id, type));
    setSelection(new Set());
    setBusy(false);
    // Whether the anime is in any folder now: taking it out of one of two keeps the star.
    onFavorite(localFavoritesManager.isExist(id, type));
    Navigation.pop(ctx);
  };

  // The folder list is the one part that scrolls: `minHeight: 0` lets it shrink inside the height
  // limit while the title and the buttons keep their place. "OK" stays disabled until something is
  // ticked, so `apply` is not started with nothing to do.
  return (
    <div
      role="dialog"
      aria-label={tl('Favorite')}
      className="velmora-favorite-dialog"
      style={{
        pointerEvents: 'auto',
        width: 'calc(100% - 32px)',
        maxWidth: 500,
        maxHeight: 'min(600px, calc(100% - 32px))',
        margin: 16,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 16,
        overflow: 'hidden',
        background: scheme.surfaceContainerHigh,
        color: scheme.onSurface,
        boxShadow: 'var(--md-elevation-3)',
      }}
    >
      <div style={{ padding: 16, fontSize: 22, lineHeight: '28px' }}>{tl('Favorite')}</div>
      <div style={{ height: 1, background: scheme.outlineVariant, flex: 'none' }} />
      <div data-testid="favorite-folders" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {filteredFolders.map((folder) => (
          <label key={folder} data-folder={folder} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', cursor: 'pointer', minHeight: 40 }}>
            <input type="checkbox" aria-label={folder} checked={selection.has(folder)} onChange={(e) => toggle(folder, e.currentTarget.checked)} style={{ width: 18, height: 18, margin: 0 }} />
            <span style={{ fontSize: 16 }}>{folder}</span>
            {added.includes(folder) && (
              <span data-testid="added-badge" style={{ marginLeft: 8, fontSize: 11, fontWeight: 500, padding: '4px 8px', borderRadius: 12, background: scheme.primaryContainer, color: scheme.onPrimaryContainer }}>
                {tl('Added')}
              </span>
            )}
          </label>
        ))}
        <div style={{ height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button type={ButtonType.text} onPressed={() => void createFolder()}>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              <Icon name="add" size={20} />
              {tl('New Folder')}
            </span>
          </Button>
        </div>
      </div>
      <div style={{ height: 1, background: scheme.outlineVariant, flex: 'none' }} />
      <div style={{ padding: 16, display: 'flex', alignItems: 'center', gap: 8 }}>
        {/* It has no action of its own yet. */}
        <Button type={ButtonType.text}>{tl('Edit')}</Button>
        <div style={{ flex: 1 }} />
        <Button type={ButtonType.text} onPressed={() => Navigation.pop(ctx)}>
          {tl('Cancel')}
        </Button>
        <Button type={ButtonType.filled} disabled={selection.size === 0} isLoading={busy} onPressed={() => void apply()}>
          {tl('OK')}
        </Button>
      </div>
      {selection.size > 0 && (
        <div data-testid="favorite-counts" style={{ padding: '0 16px 8px', textAlign: 'center', fontSize: 12, color: scheme.outlineVariant }}>
          {tlParams('@a to add • @b to remove', { a: toAdd.length, b: toRemove.length })}
        </div>
      )}
    </div>
  );
});

export const FavoriteDialog = {
  /** Shows the panel over `context` (the root navigator's); completes when it closes. */
  async show(id: string, context: ViewContext, favoriteItem: FavoriteItem, onFavorite: (v?: boolean) => void, type: AnimeType): Promise<void> {
    // Waits for the dialog's result but drops its value, so a caller learns the outcome from
    // `onFavorite` and from the promise just that the panel has closed.
    await showDialog(context, () => <_FavoriteDialog id={id} type={type} favoriteItem={favoriteItem} onFavorite={onFavorite} />).result;
  },
};
