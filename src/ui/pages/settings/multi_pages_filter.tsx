import { useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, arrayMove, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { PopUpWidgetScaffold } from '../../components/pop_up_widget';
import { Button, ButtonType } from '../../components/button';
import { Icon } from '../../components/icons';
import { Ink } from '../../components/gesture';
import { ContentDialog, showDialog } from '../../components/message/content_dialog';
import { appdata } from '../../foundation/appdata';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { AppTranslation } from '../../foundation/app_translation';
import { Navigation } from '../../foundation/navigation/navigation';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { runGuarded } from '../../foundation/report_error';
import { configuredKeys } from '../../utils/configured_list';
import { tl } from '../../utils/tl';

/** key → label, in the order they are offered. */
type Pages = [string, string][];

/**
 * The editor of an ordered key list kept in one setting: drag to reorder,
 * delete, and "Add" of the keys not listed yet. Every change writes the
 * whole list and saves the settings file; the pages follow through their
 * settings listeners.
 */
const MultiPagesFilter = observer(function MultiPagesFilter({ title, settingsIndex, pages }: { title: string; settingsIndex: string; pages: Pages }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const labels = new Map(pages);
  const [keys, setKeys] = useState(() => configuredKeys(appdata.settings.get(settingsIndex), labels.keys()));
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));

  const write = (next: string[]) => {
    setKeys(next);
    runGuarded(async () => {
      await appdata.settings.set(settingsIndex, next);
      await appdata.saveData();
    });
  };

  const onDragEnd = (e: DragEndEvent) => {
    const from = keys.indexOf(String(e.active.id));
    const to = e.over ? keys.indexOf(String(e.over.id)) : -1;
    if (from < 0 || to < 0 || from === to) return;
    write(arrayMove(keys, from, to));
  };

  const add = () => {
    const left = pages.filter(([k]) => !keys.includes(k));
    showDialog(ctx, () => <AddDialog items={left} onAdd={(k) => write([...keys, k])} />);
  };

  return (
    <PopUpWidgetScaffold
      title={title}
      actions={[
        <Button key="add" type={ButtonType.text} onPressed={add}>
          {tl('Add')}
        </Button>,
      ]}
      body={
        <div className="velmora-multi-pages-filter" data-setting={settingsIndex} style={{ flex: 1, overflowY: 'auto' }}>
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={keys} strategy={verticalListSortingStrategy}>
              {keys.map((k) => (
                <FilterRow key={k} id={k} label={labels.get(k) ?? k} outline={scheme.outlineVariant} onDelete={() => write(keys.filter((x) => x !== k))} />
              ))}
            </SortableContext>
          </DndContext>
        </div>
      }
    />
  );
});

function FilterRow({ id, label, outline, onDelete }: { id: string; label: string; outline: string; onDelete: () => void }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <div
      ref={setNodeRef}
      role="listitem"
      data-key={id}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 56,
        padding: '0 8px 0 16px',
        borderBottom: `1px solid ${outline}`,
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : undefined,
        background: 'var(--md-surface)',
      }}
    >
      <span ref={setActivatorNodeRef} aria-label={`Drag ${label}`} {...attributes} {...listeners} style={{ display: 'inline-flex', cursor: 'grab', touchAction: 'none' }}>
        <Icon name="drag_handle" />
      </span>
      <span className="s16" style={{ flex: 1, padding: '0 16px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </span>
      {Button.icon('delete_outline', onDelete, { tooltip: tl('Delete') })}
    </div>
  );
}

const AddDialog = observer(function AddDialog({ items, onAdd }: { items: Pages; onAdd: (key: string) => void }) {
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
  const pages: Pages = animeSources
    .all()
    .filter((s) => s.searchPageData)
    .map((s) => [s.key, s.name]);
  return <MultiPagesFilter title={tl('Search Sources')} settingsIndex="searchSources" pages={pages} />;
}

/** "Category Pages": every loaded source's category page, under its title. */
export function setCategoryPagesWidget(): ReactElement {
  const pages: Pages = [];
  for (const s of animeSources.all()) if (s.categoryData && !pages.some(([k]) => k === s.categoryData!.key)) pages.push([s.categoryData.key, s.categoryData.title]);
  return <MultiPagesFilter title={tl('Category Pages')} settingsIndex="categories" pages={pages} />;
}

/** "Explore Pages": every explore page title of every loaded source, as that source translates it. */
export function setExplorePagesWidget(): ReactElement {
  const pages: Pages = [];
  for (const s of animeSources.all()) for (const p of s.explorePages) if (!pages.some(([k]) => k === p.title)) pages.push([p.title, AppTranslation.ts(p.title, s.key)]);
  return <MultiPagesFilter title={tl('Explore Pages')} settingsIndex="explore_pages" pages={pages} />;
}
