/*
 * Opens the dialogs that create, import and sort local favourite folders and add an anime to one.
 * The exported functions take the app's root context, so callers need none of their own, and the
 * dialogs do nothing when it is unavailable. Reads and writes go through localFavoritesManager.
 * The create and select dialogs close themselves after a successful write and stay open on
 * failure, while the sort pop-up edits a shared holder that is written once it has closed.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { App } from '../../foundation/app';
import { Navigation } from '../../foundation/navigation/navigation';
import { useColorScheme, useViewContext, type ViewContext } from '../../foundation/view_context';
import { localFavoritesManager } from '../../foundation/local_favorites_manager';
import { Log } from '../../foundation/log';
import { ContentDialog, showDialog } from '../../components/message/content_dialog';
import { showInfoDialog } from '../../components/message/dialogs';
import { ToastManager } from '../../components/message/toast';
import { PopUpWidgetScaffold, showPopUpWidget } from '../../components/pop_up_widget';
import { Button, ButtonType } from '../../components/button';
import { Select } from '../../components/select';
import { Icon } from '../../components/icons';
import { selectFile } from '../../utils/io';
import { tl } from '../../utils/tl';
import { apiMessageLimit } from '../../../common/foundation/api_limits';
import type { AnimeEntry } from '../../components/anime/anime_entry';
import { favoriteFromAnime, folderNameError, reorderFolders } from './favorite_rules';

/**
 * Reading App.rootContext may throw; that becomes null, which the callers take as a reason to open
 * nothing.
 */
function rootContext(): ViewContext | null {
  try {
    return App.rootContext;
  } catch {
    return null;
  }
}

/**
 * A thrown value need not be an Error, so anything else is turned into a string.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Why a name cannot be a new folder, or none. */
export function validateFolderName(name: string): string | null {
  // The folder names are read on each call, so a folder created since the dialog opened counts as
  // well.
  const error = folderNameError(name, localFavoritesManager._getFolderNamesWithDB());
  return error === null ? null : tl(error);
}

/** The bytes of an export as text; refused when they are no UTF-8 or too large for one API message. */
function exportText(bytes: Uint8Array): string {
  // The text travels as one JSON string: its escaped form must fit in a message.
  if (bytes.byteLength > apiMessageLimit - 4096) throw new Error(`The file is larger than the API message limit of ${apiMessageLimit} bytes`);
  // With fatal set, malformed bytes throw; by default the decoder would put replacement characters
  // in their place and the damaged text would be imported.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  // Escaping can grow the text past the first check: a quote or line break takes two bytes instead
  // of one, so a file of nothing but quotes doubles. The check on raw bytes comes earlier because
  // it costs no decoding.
  if (new TextEncoder().encode(JSON.stringify(text)).byteLength > apiMessageLimit - 4096) throw new Error(`The file is larger than the API message limit of ${apiMessageLimit} bytes`);
  return text;
}

const NewFolderDialog = observer(function NewFolderDialog() {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Checks the name locally before asking the store, so an invalid one shows its reason without a
  // request. The store can still refuse, which ends up in the same error line.
  const create = async () => {
    const invalid = validateFolderName(text);
    if (invalid !== null) return setError(invalid);
    setBusy(true);
    try {
      await localFavoritesManager.createFolder(text);
      // Reached after the folder exists. Closing the dialog also completes the promise that
      // newFolder() waits on.
      Navigation.pop(ctx);
    } catch (e) {
      // The store's reason shows where the user typed; the dialog stays.
      setError(errorText(e));
    } finally {
      // Runs on success and on failure, so the button becomes usable again after a refusal.
      setBusy(false);
    }
  };
  // Independent of the name typed above: the file's text alone goes to the store. Choosing no file
  // leaves the dialog as it was.
  const importFile = async () => {
    const file = await selectFile(['json']);
    if (!file) return;
    try {
      const text = exportText(await file.readAsBytes());
      await localFavoritesManager.fromJson(text);
      Navigation.pop(ctx);
    } catch (e) {
      // Reading, decoding, the size limit and the store's import all fail into here. The exact
      // reason goes to the log, while the user sees a general message.
      Log.error('Import Data', `${file.name}: ${errorText(e)}`);
      ToastManager.show(ctx, tl('Failed to import'));
    }
  };
  return (
    <ContentDialog
      title={tl('New Folder')}
      content={
        <div style={{ padding: '0 16px' }}>
          <input
            aria-label={tl('Folder Name')}
            placeholder={tl('Folder Name')}
            value={text}
            autoFocus
            onChange={(e) => {
              setText(e.target.value);
              // The message was about the previous text, so the first edit removes it.
              if (error !== null) setError(null);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void create();
            }}
            style={{ width: '100%', boxSizing: 'border-box', font: 'inherit', fontSize: 16, padding: '8px 0', border: 'none', borderBottom: `1px solid ${error ? scheme.error : scheme.outline}`, background: 'transparent', color: scheme.onSurface, outline: 'none' }}
          />
          {error !== null && (
            <div role="alert" className="velmora-field-error" style={{ color: scheme.error, fontSize: 12, paddingTop: 4 }}>
              {error}
            </div>
          )}
        </div>
      }
      actions={[
        <Button key="import" type={ButtonType.text} onPressed={() => void importFile()} style={{ marginRight: 4 }}>
          {tl('Import from file')}
        </Button>,
        <Button key="create" type={ButtonType.filled} isLoading={busy} onPressed={() => void create()}>
          {tl('Create')}
        </Button>,
      ]}
    />
  );
});

/** The "New Folder" dialog: an empty folder, or one imported from an export file. Completes when it closes. */
export async function newFolder(): Promise<void> {
  // Without a root context the returned promise completes at once, with no dialog shown.
  const ctx = rootContext();
  if (!ctx) return;
  await showDialog(ctx, () => <NewFolderDialog />).result;
}

/**
 * The folder name is the drag id, so names must be unique within the list. Just the handle carries
 * the drag listeners, which leaves the rest of the row free for scrolling; touchAction none keeps
 * the browser from taking a touch on the handle as a scroll. Only the vertical shift is applied,
 * so a row stays in its column.
 */
function SortRow({ name }: { name: string }) {
  const scheme = useColorScheme();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: name });
  return (
    <div
      ref={setNodeRef}
      data-folder={name}
      className="velmora-sort-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 48,
        padding: '0 8px 0 16px',
        transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
        transition,
        background: isDragging ? scheme.surfaceContainerHigh : scheme.surface,
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
      }}
    >
      <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
      <button
        type="button"
        ref={setActivatorNodeRef}
        aria-label={`${tl('Reorder')} ${name}`}
        {...attributes}
        {...listeners}
        style={{ border: 'none', background: 'transparent', color: scheme.onSurface, cursor: 'grab', padding: 8, touchAction: 'none', display: 'inline-flex' }}
      >
        <Icon name="drag_handle" />
      </button>
    </div>
  );
}

/**
 * The order is kept twice: React state drives the rows, and working.names carries the result out
 * to sortFolders(), which reads it after this component is gone. Both must change together.
 */
const SortFolders = observer(function SortFolders({ working }: { working: { names: string[] } }): ReactNode {
  const ctx = useViewContext();
  const [names, setNames] = useState(working.names);
  // A pointer has to rest on the handle for 250 ms, moving no more than 8 pixels, before a drag
  // starts. The keyboard sensor makes the same reordering possible without a pointer.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { delay: 250, tolerance: 8 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    // Drag ids may be strings or numbers, hence the conversion before the lookup. A name missing
    // from the list ends the drop without a change.
    const from = names.indexOf(String(active.id));
    const to = names.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    // The drop lands on a row; the gap it stands for lies after that row when the drag went down.
    const next = reorderFolders(names, from, to > from ? to + 1 : to);
    // For A, B, C, D, dragging A onto C gives from 0 and to 2, so gap 3 is passed and A lands
    // behind C. Dragging D onto B gives from 3 and to 1, and gap 1 puts D before B.
    working.names = next;
    setNames(next);
  };
  return (
    <PopUpWidgetScaffold
      title={tl('Sort')}
      actions={[
        <span key="help">{Button.icon('help_outline', () => showInfoDialog({ context: ctx, title: tl('Reorder'), content: tl('Long press and drag to reorder.') }), { tooltip: tl('Help') })}</span>,
      ]}
      body={
        <div style={{ overflowY: 'auto', flex: 1 }}>
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={names} strategy={verticalListSortingStrategy}>
              {names.map((n) => (
                <SortRow key={n} name={n} />
              ))}
            </SortableContext>
          </DndContext>
        </div>
      }
    />
  );
});

/** The "Sort" pop-up; when it closes, in any way, the order shown is stored (also when nothing moved). */
export async function sortFolders(): Promise<void> {
  const ctx = rootContext();
  if (!ctx) return;
  // A mutable holder shared with the pop-up. It starts with the stored order, so closing without a
  // drag writes back that same order.
  const working = { names: localFavoritesManager._getFolderNamesWithDB() };
  await showPopUpWidget(ctx, <SortFolders working={working} />);
  // Must wait for the pop-up to close, since drags replace working.names until then. A failed
  // write rejects to the caller.
  await localFavoritesManager.updateOrder(working.names);
}

/**
 * Nothing is chosen at first, and confirming in that state does nothing.
 */
const SelectFolderDialog = observer(function SelectFolderDialog({ anime }: { anime: AnimeEntry }) {
  const ctx = useViewContext();
  const [chosen, setChosen] = useState<string | null>(null);
  // 'default' is left out of the choices; defaultFavorite() is the way to add there. The picker
  // reports an index, which is looked up in this filtered array and not in the full folder list.
  const choices = localFavoritesManager._getFolderNamesWithDB().filter((f) => f !== 'default');
  return (
    <ContentDialog
      title={tl('Select a folder')}
      content={
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 16px', minHeight: 56, gap: 16 }}>
          <span style={{ flex: 1, fontSize: 16 }}>{tl('Folder')}</span>
          <Select current={chosen} options={choices} width={112} onChanged={(i) => setChosen(choices[i] ?? null)} />
        </div>
      }
      actions={[
        <Button
          key="confirm"
          type={ButtonType.filled}
          onPressed={async () => {
            if (chosen === null) return;
            try {
              // The dialog closes after the add has succeeded. On a refusal the store's reason
              // appears as a toast and another folder can be picked.
              await localFavoritesManager.addAnime(chosen, favoriteFromAnime(anime));
              Navigation.pop(ctx);
            } catch (e) {
              ToastManager.show(ctx, errorText(e));
            }
          }}
        >
          {tl('Confirm')}
        </Button>,
      ]}
    />
  );
});

/** The "Select a folder" dialog that adds the anime to the folder chosen; returns at once. */
export function addFavorite(anime: AnimeEntry): void {
  // The dialog's result is not awaited, so the caller cannot learn from this function whether the
  // anime was added.
  const ctx = rootContext();
  if (ctx) showDialog(ctx, () => <SelectFolderDialog anime={anime} />);
}

/** Adds the anime to "default" at once, without a message; the caller tells the user. */
export async function defaultFavorite(anime: AnimeEntry): Promise<void> {
  // Nothing is caught here: a refused add rejects, and the caller has to handle it.
  await localFavoritesManager.addAnime('default', favoriteFromAnime(anime));
}
