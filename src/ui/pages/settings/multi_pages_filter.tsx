import { useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { DndContext, DragOverlay, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { PopUpWidgetScaffold } from '../../components/pop_up_widget';
import { Button } from '../../components/button';
import { Icon } from '../../components/icons';
import { Ink } from '../../components/gesture';
import { ContentDialog, showDialog } from '../../components/message/content_dialog';
import { appdata } from '../../foundation/appdata';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { Navigation } from '../../foundation/navigation/navigation';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { reportUnhandled, runGuarded } from '../../foundation/report_error';
import { tl } from '../../utils/tl';
import { canAddPage, deleteFilterKey, filterRowIds, filterRowLabel, initialFilterKeys, missingPages, moveFilterKey, pageMap, type PageMap } from './settings_rules';

const rowHeight = 48;

/**
 * The editor of an ordered key list kept in one setting: a long press lifts
 * a row to reorder it, a row can be deleted, and "Add" offers the pages not
 * listed yet. Every change writes the whole list and saves; the pages that
 * show the list follow through their settings listeners.
 */
export const MultiPagesFilter = observer(function MultiPagesFilter({ title, settingsKey, pages }: { title: string; settingsKey: string; pages: PageMap }) {
  const ctx = useViewContext();
  // Nothing is written back until the first change, so opening and closing keeps the stored list as it was.
  const [keys, setKeys] = useState(() => initialFilterKeys(appdata.settings.get(settingsKey)));
  const [lifted, setLifted] = useState<string | null>(null);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: 500, tolerance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = filterRowIds(keys);

  const updateSetting = (next: string[]) => {
    setKeys(next);
    runGuarded(async () => {
      await appdata.settings.set(settingsKey, next);
      void appdata.saveData().catch(reportUnhandled);
    });
  };

  const onDragStart = (e: DragStartEvent) => setLifted(String(e.active.id));
  const onDragEnd = (e: DragEndEvent) => {
    setLifted(null);
    const from = ids.indexOf(String(e.active.id));
    const to = e.over ? ids.indexOf(String(e.over.id)) : -1;
    if (from < 0 || to < 0 || from === to) return;
    updateSetting(moveFilterKey(keys, from, to));
  };

  const showAddDialog = () => {
    const left = missingPages(pages, keys);
    showDialog(ctx, () => <AddDialog items={left} onAdd={(k) => updateSetting([...keys, k])} />);
  };

  const liftedIndex = lifted === null ? -1 : ids.indexOf(lifted);
  return (
    <PopUpWidgetScaffold
      title={title}
      actions={canAddPage(keys, pages) ? [<span key="add">{Button.icon('add', showAddDialog, { tooltip: tl('Add') })}</span>] : []}
      body={
        <div className="velmora-multi-pages-filter" data-setting={settingsKey} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setLifted(null)}>
            <SortableContext items={ids} strategy={verticalListSortingStrategy}>
              <div role="list">
                {keys.map((k, i) => (
                  <FilterRow key={ids[i]} id={ids[i]} settingKey={k} label={filterRowLabel(pages, k)} onDelete={() => updateSetting(deleteFilterKey(keys, k))} />
                ))}
              </div>
            </SortableContext>
            <DragOverlay>{liftedIndex >= 0 ? <LiftedRow label={filterRowLabel(pages, keys[liftedIndex])} /> : null}</DragOverlay>
          </DndContext>
        </div>
      }
    />
  );
});

function RowContent({ label, onDelete, handle }: { label: string; onDelete?: () => void; handle?: ReactElement }) {
  return (
    <>
      <span className="velmora-filter-label s16" style={{ flex: 1, minWidth: 0, padding: '0 16px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </span>
      {Button.icon('delete', onDelete, { tooltip: tl('Delete') })}
      <span style={{ width: 8, flex: 'none' }} />
      {handle ?? (
        <span style={{ display: 'inline-flex' }}>
          <Icon name="drag_handle" />
        </span>
      )}
      <span style={{ width: 8, flex: 'none' }} />
    </>
  );
}

const FilterRow = observer(function FilterRow({ id, settingKey, label, onDelete }: { id: string; settingKey: string; label: string; onDelete: () => void }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <div
      ref={setNodeRef}
      role="listitem"
      data-key={settingKey}
      {...listeners}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        height: rowHeight,
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
        transition,
        opacity: isDragging ? 0 : 1,
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      <RowContent
        label={label}
        onDelete={onDelete}
        handle={
          // The keyboard lifts a row from its handle; a pointer lifts it anywhere by a long press.
          <span ref={setActivatorNodeRef} {...attributes} aria-label={`Drag ${label}`} style={{ display: 'inline-flex', cursor: 'grab' }}>
            <Icon name="drag_handle" />
          </span>
        }
      />
    </div>
  );
});

const LiftedRow = observer(function LiftedRow({ label }: { label: string }) {
  const scheme = useColorScheme();
  return (
    <div
      className="velmora-filter-lifted"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: rowHeight,
        transform: 'scale(1.05)',
        background: scheme.surfaceContainer,
        boxShadow: '0 2px 5px 2px rgba(0, 0, 0, 0.12)',
        color: scheme.onSurface,
        cursor: 'grabbing',
      }}
    >
      <RowContent label={label} />
    </div>
  );
});

const AddDialog = observer(function AddDialog({ items, onAdd }: { items: [string, string][]; onAdd: (key: string) => void }) {
  const ctx = useViewContext();
  return (
    <ContentDialog
      title={tl('Add')}
      content={
        <div role="list" style={{ display: 'flex', flexDirection: 'column' }}>
          {items.map(([k, label]) => (
            <button
              key={k}
              type="button"
              role="listitem"
              onClick={() => {
                Navigation.pop(ctx);
                onAdd(k);
              }}
              style={{ position: 'relative', textAlign: 'left', padding: '12px 16px', border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer', fontSize: 16 }}
            >
              {label}
              <Ink />
            </button>
          ))}
        </div>
      }
    />
  );
});

/** "Search Sources": every loaded source that can search, under its name. */
export function setSearchSourcesWidget(): ReactElement {
  const pages = pageMap(
    animeSources
      .all()
      .filter((s) => s.searchPageData)
      .map((s) => [s.key, s.name] as const),
  );
  return <MultiPagesFilter title={tl('Search Sources')} settingsKey="searchSources" pages={pages} />;
}

/** "Category Pages": every loaded source's category page, under its title. */
export function setCategoryPagesWidget(): ReactElement {
  const pages = pageMap(animeSources.all().flatMap((s) => (s.categoryData ? [[s.categoryData.key, s.categoryData.title] as const] : [])));
  return <MultiPagesFilter title={tl('Category Pages')} settingsKey="categories" pages={pages} />;
}

/** "Explore Pages": every explore page title of every loaded source, as that source translates it. */
export function setExplorePagesWidget(): ReactElement {
  const pages = pageMap(animeSources.all().flatMap((s) => s.explorePages.map((p) => [p.title, animeSources.ts(p.title, s.key)] as const)));
  return <MultiPagesFilter title={tl('Explore Pages')} settingsKey="explore_pages" pages={pages} />;
}
