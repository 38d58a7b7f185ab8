/*
 * Opens a modal with one checkbox row per offered folder and applies a single batch operation to
 * the selected favourites. showFavoriteDialog hands the dialog its own route, and FavoriteDialog
 * keeps one FavoriteDialogState for its lifetime, whose ticks decide the operation, the hint and
 * whether OK is enabled. OK awaits the run, then calls onSuccess, shows the check mark and pops
 * the route. Folders can also be made from inside the dialog, which flags the shared controller
 * for a refresh.
 */
import { useReducer, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { FavoriteItem } from '../../../common/foundation/favorite_item';
import { localFavoritesManager } from '../../foundation/local_favorites_manager';
import type { ModalRoute } from '../../foundation/navigation/modal_route';
import { Navigation } from '../../foundation/navigation/navigation';
import { reportUnhandled } from '../../foundation/report_error';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../../foundation/view_context';
import { Button, ButtonType } from '../../components/button';
import { Icon } from '../../components/icons';
import { AnimatedGif } from '../../components/image/animated_gif';
import { showCenter } from '../../components/message/center';
import { showDialog } from '../../components/message/content_dialog';
import { tl, tlParams } from '../../foundation/app_translation';
import type { FavoritesController } from './favorites_controller';
import { FavoriteDialogState } from './favorite_dialog_state';
import { newFolder } from './favorite_actions';

/**
 * The batch dialog of the local folders page: copy the selected favourites
 * of the current folder into the ticked folders, move them there, or
 * remove them. The operation happens whole or not at all; a failure is
 * shown and the dialog stays open with its ticks.
 */
export function showFavoriteDialog(options: {
  context: ViewContext;
  currentFolder: string;
  /**
   * Used only to set the refresh flag after a folder was made; the batch itself goes through
   * localFavoritesManager.
   */
  store: FavoritesController;
  selection: readonly FavoriteItem[];
  /**
   * Called after a successful run while the dialog is still open, before the message and the pop;
   * neither Cancel nor a failure calls it.
   */
  onSuccess: () => void;
}): Promise<void> {
  // The builder needs the route, but the route is known only once showDialog has returned. The
  // holder bridges the two: the closure reads it when it builds, so the builder must not run
  // before the assignment below.
  const holder: { route?: ModalRoute } = {};
  const d = showDialog(options.context, () => <FavoriteDialog {...options} route={holder.route!} />);
  holder.route = d.route;
  // The result's value is dropped, so a caller can't tell Cancel from OK by this promise;
  // onSuccess is the sign of success.
  return d.result.then(() => undefined);
}

/**
 * As an observer it renders again when selectedFolders is replaced or `busy` changes.
 * FavoriteDialogState does not make its folder list observable, so a new folder needs the explicit
 * rebuild.
 */
const FavoriteDialog = observer(function _FavoriteDialog({
  currentFolder,
  store,
  selection,
  onSuccess,
  route,
}: {
  currentFolder: string;
  store: FavoritesController;
  selection: readonly FavoriteItem[];
  onSuccess: () => void;
  route: ModalRoute;
}) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  // The initialiser runs on the first render only: the ticks survive later renders, and the folder
  // and selection stay those the dialog was opened with.
  const [state] = useState(() => new FavoriteDialogState(localFavoritesManager, currentFolder, selection));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Null while nothing is ticked, which disables OK and hides the hint. With three favourites and
  // both the current folder and another ticked, it is a 0, b 0, c 3.
  const counts = state.counts;

  const ok = async () => {
    try {
      // run() clears `busy` in its finally block, so the button stops loading after a failure too
      // and OK can be pressed again.
      await state.run();
    } catch (e) {
      // The host has logged it under the operation's title; the user is told here.
      showCenter(ctx, <AnimatedGif src="assets/img/warning.gif" width={64} height={64} />, e instanceof Error ? e.message : String(e), 3);
      return;
    }
    // Cancel is not disabled while run() is pending, so the route may be completed by now;
    // returning here keeps a second pop from being issued.
    if (route.completed) return;
    onSuccess();
    showCenter(ctx, <AnimatedGif src="assets/img/check.gif" width={80} height={80} tint={scheme.primary} />, '操作成功', 1);
    Navigation.pop(ctx);
  };

  const addFolder = () => {
    const made = newFolder();
    // Renders once right after the call has started; the rebuild further down follows when the
    // promise resolves and lists the finished folder.
    rebuild();
    void made
      .then(() => {
        // Set whether or not the dialog is still open, because the controller outlives it; only
        // the rebuild depends on the route.
        store.setRefreshEnabled(true);
        if (!route.completed) rebuild();
      })
      .catch(reportUnhandled);
  };

  return (
    <div
      role="dialog"
      aria-label={tl('Favorite')}
      className="velmora-favorite-dialog"
      style={{
        pointerEvents: 'auto',
        width: Math.min(500, m.width - 32),
        maxHeight: Math.min(600, m.height - 32),
        display: 'flex',
        flexDirection: 'column',
        background: scheme.surfaceContainerHigh,
        color: scheme.onSurface,
        borderRadius: 28,
        boxShadow: 'var(--md-elevation-3)',
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: 16, fontSize: 22, lineHeight: '28px' }}>{tl('Favorite')}</div>
      <div style={{ height: 1, background: scheme.outlineVariant, flex: 'none' }} />
      <div className="velmora-favorite-folders" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {state.filteredFolders.map((f) => {
          // Rows follow the store's folder order, while selectedFolders keeps the order of
          // ticking, so a tick is looked up by name and not by position.
          const ticked = state.selectedFolders.includes(f);
          return (
            <label key={f} className="velmora-folder-row" data-folder={f} style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 16px', gap: 12, cursor: 'pointer' }}>
              <input type="checkbox" checked={ticked} onChange={(e) => state.setTicked(f, e.target.checked)} style={{ width: 18, height: 18, accentColor: scheme.primary }} />
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f}</span>
              {state.isAdded(f) && (
                <span className="velmora-added labelSmall" style={{ marginLeft: 8, background: scheme.primaryContainer, borderRadius: 12, padding: '4px 8px', flex: 'none' }}>
                  {tl('Added')}
                </span>
              )}
            </label>
          );
        })}
        <div style={{ height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button type={ButtonType.text} onPressed={addFolder}>
            <span style={{ display: 'inline-flex', alignItems: 'center' }}>
              <Icon name="add" size={20} />
              <span style={{ width: 4 }} />
              {tl('New Folder')}
            </span>
          </Button>
        </div>
      </div>
      <div style={{ height: 1, background: scheme.outlineVariant, flex: 'none' }} />
      <div style={{ padding: 16, display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 'none' }}>
        <Button type={ButtonType.text}>{tl('Edit')}</Button>
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <Button type={ButtonType.text} onPressed={() => Navigation.pop(ctx)}>
            {tl('Cancel')}
          </Button>
          <span style={{ width: 8 }} />
          <Button type={ButtonType.filled} disabled={counts === null} isLoading={state.busy} onPressed={() => void ok()}>
            {tl('OK')}
          </Button>
        </span>
      </div>
      {counts !== null && (
        <div className="velmora-batch-hint bodySmall" style={{ color: scheme.outlineVariant, padding: '0 16px 8px', fontSize: 12 }}>
          {tlParams('@a to add • @b to remove • @c to move', { a: counts.a, b: counts.b, c: counts.c })}
        </div>
      )}
    </div>
  );
});
