/*
 * Shows the category pages of the sources as tabs, each listing groups of tags that jump to a
 * target when tapped. The page keeps the list of tab keys in step with the settings and swaps the
 * whole tab set when that list changes. A shown tab finds the source serving its key and draws the
 * parts its descriptor lists: fixed items, a random draw, or items fetched from the source through
 * the api. With no keys at all, an empty notice with a way to add pages takes the place of the
 * tabs.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { CategoryDataDescriptor, CategoryPartDescriptor } from '../../../common/foundation/anime_source/descriptor';
import type { CategoryItem } from '../../../common/foundation/anime_source/records';
import { Res, type ResWire } from '../../../common/foundation/res';
import { ListExt } from '../../../common/utils/extensions';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { jumpTo } from '../../foundation/anime_source/page_jump';
import { servingSource } from '../../foundation/anime_source/serving_source';
import { api } from '../../foundation/api';
import { App } from '../../foundation/app';
import { appdata } from '../../foundation/appdata';
import { Navigation } from '../../foundation/navigation/navigation';
import { PageStorageKey } from '../../foundation/page_storage';
import { useColorScheme, useMedia, useViewContext, type ViewContext } from '../../foundation/view_context';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { AppTabBar, TabActionButton, TabView } from '../../components/appbar/tab_bar';
import { TabController } from '../../components/appbar/tab_controller';
import { Button, ProgressRing } from '../../components/button';
import { Ink } from '../../components/gesture';
import { Icon } from '../../components/icons';
import { showPopUpWidget } from '../../components/pop_up_widget';
import { tl } from '../../utils/tl';
import { setCategoryPagesWidget } from '../settings/multi_pages_filter';
import { configuredListEmpty } from '../configured_list_empty';
import { tabBarStorageKey } from '../../utils/configured_list';
import { RankingPage } from '../ranking_page/ranking_page';
import { categoryKeys, categoryTabLabel } from './category_tabs';

/**
 * Opens on the root context, so it needs no context from its caller and can serve both the empty
 * notice and the tab bar's button.
 */
function addPage(): void {
  void showPopUpWidget(App.rootContext, setCategoryPagesWidget());
}

/** The category pages of the sources, one tab each, in the order of the setting "categories". */
export const CategoriesPage = observer(function CategoriesPage() {
  const ctx = useViewContext();
  const [keys, setKeys] = useState(() => categoryKeys(animeSources.all(), appdata.settings.get('categories')));

  // The listener names no setting, so it must expect changes that don't touch the categories.
  // Returning the old array for an equal list makes React skip the update; a new array with the
  // same keys would redraw the tabs for nothing.
  useEffect(() => {
    const onSettingsChanged = () => {
      const next = categoryKeys(animeSources.all(), appdata.settings.get('categories'));
      setKeys((old) => (ListExt.isEqualTo(old, next) ? old : next));
    };
    appdata.settings.addListener(onSettingsChanged);
    return () => appdata.settings.removeListener(onSettingsChanged);
  }, []);

  // Handled before the tabs are built, so `CategoryTabs` gets at least one key and its controller
  // at least one tab.
  if (keys.length === 0) {
    return (
      <div data-page="CategoriesPage" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {configuredListEmpty(ctx, tl('No Category Pages'), addPage, false)}
      </div>
    );
  }
  return <CategoryTabs keys={keys} />;
});
CategoriesPage.displayName = 'CategoriesPage';

/**
 * The tabs of one list of keys. Only the shown tab is built, so its dynamic
 * parts load when it is shown and its random parts draw again on each visit.
 */
const CategoryTabs = observer(function CategoryTabs({ keys }: { keys: string[] }) {
  const m = useMedia();
  const scheme = useColorScheme();
  // One string stands for the whole list and ties several things together: the storage key for the
  // tab bar, the controller's lifetime, and the React keys that remount the bar and the view. A
  // changed list therefore starts with fresh widgets and a controller of matching length, never
  // with an index left over from a longer list.
  const listKey = tabBarStorageKey(keys);
  const controller = useMemo(() => new TabController(keys.length), [listKey]);
  // Runs when the controller is replaced as well as on unmount, so the one from an earlier list is
  // released too.
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <div data-page="CategoriesPage" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: scheme.surface }}>
      <div style={{ paddingTop: m.padding.top, flex: 'none' }}>
        <PageStorageKey value={listKey}>
          <AppTabBar
            key={listKey}
            controller={controller}
            tabs={keys.map((k) => (
              <span key={k} data-key={k}>
                {categoryTabLabel(animeSources.all(), k)}
              </span>
            ))}
            actionButton={<TabActionButton icon="add" text={tl('Add')} onPressed={addPage} />}
          />
        </PageStorageKey>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TabView key={listKey} controller={controller}>
          {keys.map((k, i) => (i === controller.index ? <CategoryPage key={k} categoryKey={k} /> : <div key={k} />))}
        </TabView>
      </div>
    </div>
  );
});

/** Tags land on the main page's inner navigator, wherever the categories page lies. */
function tagContext(own: ViewContext): ViewContext {
  // Falls back to the caller's own context when the main navigator has none. `Tags` calls this
  // inside the tap handler, so the navigator is looked up at the time of the tap and not when the
  // tag was drawn.
  return App.mainNavigatorKey?.currentContext ?? own;
}

/**
 * The ranking page is opened with the tab's `categoryKey`, but the parts get `source.key`, the key
 * of the source that serves it. If no source serves the key, or it has no category data, an empty
 * box keeps the tab's place.
 */
const CategoryPage = observer(function CategoryPage({ categoryKey }: { categoryKey: string }) {
  const ctx = useViewContext();
  const sources = animeSources.all();
  const source = servingSource(sources, categoryKey);
  const data: CategoryDataDescriptor | null = source?.categoryData ?? null;
  if (!source || !data) return <div className="velmora-category-page" data-key={categoryKey} />;
  return (
    <div className="velmora-category-page" data-key={categoryKey} style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {data.enableRankingPage && (
        <div className="velmora-category-part" data-part="ranking">
          <TitleRow>{tl(data.title)}</TitleRow>
          <TagGroup>
            <Tag label={tl('Ranking')} onTap={() => void Navigation.to(ctx, () => <RankingPage categoryKey={categoryKey} />)} />
          </TagGroup>
        </div>
      )}
      {data.parts.map((part, i) => (
        <Part key={i} part={part} index={i} sourceKey={source.key} />
      ))}
    </div>
  );
});

/**
 * `index` is the position among all parts of the descriptor, and a dynamic part sends it to the
 * api to say which part it wants. With a fixed part first and a dynamic one second, the request
 * asks for part 1, so filtering the list before it is mapped would fetch the wrong items.
 */
function Part({ part, index, sourceKey }: { part: CategoryPartDescriptor; index: number; sourceKey: string }) {
  if (part.type === 'random') return <RandomPart name={part.name} items={part.items} count={part.count} />;
  if (part.type === 'dynamic') return <DynamicPart name={part.name} sourceKey={sourceKey} index={index} />;
  return (
    <div className="velmora-category-part" data-part={part.name}>
      <TitleRow>{tl(part.name)}</TitleRow>
      <Tags items={part.items} />
    </div>
  );
}

/** A fresh random run of its items on the first build and on every refresh; nothing else rebuilds. */
function RandomPart({ name, items, count }: { name: string; items: readonly CategoryItem[]; count: number }) {
  // The counter's value is never read. Raising it forces a render, and the draw below happens
  // during render, so that is enough to show new items.
  const [, refresh] = useState(0);
  const shown = animeSources.randomItems(items, count);
  return (
    <div className="velmora-category-part" data-part={name}>
      <TitleRow trailing={Button.icon('refresh', () => refresh((n) => n + 1))}>{tl(name)}</TitleRow>
      <Tags items={shown} />
    </div>
  );
}

/**
 * `items` exists only in the done state and `message` only in the failed one, so the compiler
 * makes each use check the state first.
 */
type DynamicItems = { state: 'loading' } | { state: 'done'; items: CategoryItem[] } | { state: 'failed'; message: string };

/**
 * A part whose items the script makes: loaded once when the tab is shown,
 * on its own, so a slow or failing loader leaves the rest of the tab alone.
 */
function DynamicPart({ name, sourceKey, index }: { name: string; sourceKey: string; index: number }) {
  const scheme = useColorScheme();
  const [items, setItems] = useState<DynamicItems>({ state: 'loading' });
  // A failure can come as a rejected query or as an answer that itself reports an error. The
  // second handler turns a rejection into an error `Res`, so both end in the one `success` test.
  // `live` goes false on unmount or when the part changes, which drops an answer that comes too
  // late.
  useEffect(() => {
    let live = true;
    api.sources.category.items
      .query({ key: sourceKey, part: index })
      .then(
        (w) => Res.fromWire(w as ResWire<CategoryItem[]>),
        (e: unknown) => Res.error<CategoryItem[]>(e instanceof Error ? e.message : String(e)),
      )
      .then((r) => {
        if (live) setItems(r.success ? { state: 'done', items: r.data } : { state: 'failed', message: r.errorMessage ?? '' });
      });
    return () => {
      live = false;
    };
  }, [sourceKey, index]);
  // The title stands in every state, so the part keeps its place on the page while its items are
  // awaited. The progress ring shows only while loading, and a failure message is cut to a single
  // line.
  return (
    <div className="velmora-category-part" data-part={name} data-state={items.state}>
      <TitleRow trailing={items.state === 'loading' ? <ProgressRing size={16} stroke={2} color={scheme.primary} /> : null}>{tl(name)}</TitleRow>
      {items.state === 'done' && <Tags items={items.items} />}
      {items.state === 'failed' && (
        <div className="velmora-category-part-error" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 16px 16px', color: scheme.error }}>
          <Icon name="error_outline" size={20} />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{items.message}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The empty span between title and trailing takes up all spare width, pushing the refresh button
 * or progress ring to the right edge.
 */
function TitleRow({ children, trailing }: { children: ReactNode; trailing?: ReactNode }) {
  return (
    <div className="velmora-category-title" style={{ display: 'flex', alignItems: 'center', padding: '10px 5px 10px 16px' }}>
      <span style={{ fontSize: 20, fontWeight: 500 }}>{children}</span>
      <span style={{ flex: 1 }} />
      {trailing}
    </div>
  );
}

function TagGroup({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', padding: '0 10px', marginBottom: 16 }}>{children}</div>;
}

/**
 * The position is part of the key because labels may repeat within a part: two items labelled "A"
 * at 0 and 3 become "0:A" and "3:A", where the label alone would clash.
 */
function Tags({ items }: { items: readonly CategoryItem[] }) {
  const ctx = useViewContext();
  return (
    <TagGroup>
      {items.map((item, i) => (
        <Tag key={`${i}:${item.label}`} label={item.label} onTap={() => jumpTo(item.target, tagContext(ctx))} />
      ))}
    </TagGroup>
  );
}

/**
 * A div with the button role gets no keyboard behaviour from the browser, so it needs its own tab
 * stop and key handler; Enter runs the same action as a click. The background falls back to the
 * primary colour when the scheme has no container colour.
 */
function Tag({ label, onTap }: { label: string; onTap: () => void }) {
  const scheme = useColorScheme();
  return (
    <div style={{ padding: '6px 8px' }}>
      <div
        role="button"
        tabIndex={0}
        className="velmora-category-tag"
        onClick={onTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onTap();
        }}
        style={{ position: 'relative', borderRadius: 8, background: withOpacity(scheme.primaryContainer ?? scheme.primary, 0.72), color: scheme.onPrimaryContainer, cursor: 'pointer' }}
      >
        <div style={{ padding: '8px 16px' }}>{label}</div>
        <Ink radius={8} />
      </div>
    </div>
  );
}
