/*
 * Puts anime grids, tiles, lists and Bangumi cards on one test page and gives browser tests an
 * object to drive them. A test calls a method of the bed, which turns the test's entries into
 * records and stores a description in the observable `shown`; the observer page then renders the
 * component that description names. Grids and lists take their React keys from one counter, and a
 * new key means a fresh mount. The raw benchmark grid goes around React and writes into a host
 * element of the page, so the page has to be mounted first. The exported testbed adds helpers that
 * seed history, favourites and settings and inspect the main navigator.
 */
import type { ReactElement, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { action, makeObservable, observableRef } from 'mobx';
import { App } from '../foundation/app';
import { Navigator, NavigatorKey } from '../foundation/navigation/navigator_view';
import { AppPageRoute } from '../foundation/navigation/app_page_route';
import { PageStorageKey } from '../foundation/page_storage';
import { api } from '../foundation/api';
import { historyManager } from '../foundation/history_manager';
import { localFavoritesManager } from '../foundation/local_favorites_manager';
import { History, type HistoryJson } from '../../common/foundation/history';
import { FavoriteItem, type FavoriteItemJson } from '../../common/foundation/favorite_item';
import { Res } from '../../common/foundation/res';
import type { Anime } from '../../common/foundation/anime_source/records';
import { SliverGridAnimes, type SliverGridAnimesProps } from '../components/anime/anime_grid';
import { AnimeTile, SimpleAnimeTile } from '../components/anime/anime_tile';
import { AnimeList } from '../components/anime/anime_list';
import { BangumiCard } from '../components/anime/bangumi_card';
import type { BangumiItem } from '../../common/foundation/bangumi/bangumi_item';
import type { AnimeEntry } from '../components/anime/anime_entry';
import { addFavorite, newFolder, sortFolders, validateFolderName } from '../pages/favorites/favorite_actions';

/** An entry as a test writes it: a source entry, or a history entry or favourite in its wire form. */
export type BedEntry = Anime | { history: HistoryJson } | { favorite: FavoriteItemJson };

/**
 * The wrapper key decides the form: `history` is tested first, then `favorite`, and an object with
 * neither is taken as a source entry and returned as it is, not copied.
 */
function toEntry(e: BedEntry): AnimeEntry {
  if ('history' in e) return History.fromJson(e.history);
  if ('favorite' in e) return FavoriteItem.fromRecord(e.favorite);
  return e;
}

/**
 * The `key` of a grid or list becomes its React key: a new number mounts the component afresh, the
 * same number updates the mounted one. Tiles carry none, so showing a second tile changes the
 * first in place.
 */
type Shown =
  | { kind: 'none' }
  | { kind: 'grid'; key: number; props: Omit<SliverGridAnimesProps, 'animes'> & { animes: AnimeEntry[] } }
  | { kind: 'tile'; anime: AnimeEntry; width: number; height: number }
  | { kind: 'simple'; anime: AnimeEntry }
  | { kind: 'custom'; build: () => ReactNode }
  | { kind: 'list'; key: number; spec: ListSpec; tab: 'list' | 'other' };

/** A source loader as a list test names it. */
export interface ListSpec {
  /**
   * Sent as `key` with each loader query.
   */
  source: string;
  /** explore: page `index`; search: `keyword`; ranking: `option`; none: no loader at all. */
  kind: 'explore' | 'search' | 'ranking' | 'none';
  /**
   * Chooses the loader's form: `page` asks by page number, `cursor` by the `next` value, which may
   * be null. It has no effect when `kind` is `none`.
   */
  mode: 'page' | 'cursor';
  /**
   * Read for `explore` alone; left out, it counts as 0. In the same way a missing `keyword` or
   * `option` is sent as an empty string.
   */
  index?: number;
  keyword?: string;
  option?: string;
  enablePageStorage?: boolean;
}

/**
 * Returns one callback, `loadPage` or `loadNext`, or an empty object for `none`. In each mode the
 * last return serves `ranking`, so a new kind needs its own branch above it.
 */
function loaders(spec: ListSpec): { loadPage?: (n: number) => Promise<Res<AnimeEntry[]>>; loadNext?: (c: string | null) => Promise<Res<AnimeEntry[]>> } {
  const key = spec.source;
  // The API answers in wire form, so each answer is rebuilt into a `Res` before the list sees it.
  // A rejected query stays rejected, as no handler here catches it.
  const wire = <T,>(p: Promise<unknown>) => p.then((w) => Res.fromWire(w as never) as Res<T>);
  if (spec.kind === 'none') return {};
  if (spec.mode === 'page') {
    if (spec.kind === 'explore') return { loadPage: (page) => wire(api.sources.explore.loadPage.query({ key, index: spec.index ?? 0, page })) };
    if (spec.kind === 'search') return { loadPage: (page) => wire(api.sources.search.loadPage.query({ key, keyword: spec.keyword ?? '', page, options: [] })) };
    return { loadPage: (page) => wire(api.sources.ranking.load.query({ key, option: spec.option ?? '', page })) };
  }
  if (spec.kind === 'explore') return { loadNext: (next) => wire(api.sources.explore.loadNext.query({ key, index: spec.index ?? 0, next })) };
  if (spec.kind === 'search') return { loadNext: (next) => wire(api.sources.search.loadNext.query({ key, keyword: spec.keyword ?? '', next, options: [] })) };
  return { loadNext: (next) => wire(api.sources.ranking.loadNext.query({ key, option: spec.option ?? '', next })) };
}

/**
 * The storage key wraps both tabs, so it stays mounted while the list below it is unmounted and
 * mounted again. That is what lets a test check whether the list finds its place after a switch.
 */
const ListTabs = observer(function ListTabs({ spec, tab }: { spec: ListSpec; tab: 'list' | 'other' }) {
  return (
    <PageStorageKey value="anime_list">
      {tab === 'list' ? <AnimeList {...loaders(spec)} enablePageStorage={spec.enablePageStorage ?? false} refreshHandler={(r) => (animeBed.refresh = r)} /> : <div data-tab="other">other tab</div>}
    </PageStorageKey>
  );
});

/** What the anime test page shows; the browser tests set it through `window.__testbed.animeBed`. */
class AnimeBed {
  /**
   * Observed by reference: the page reacts when the whole object is replaced, not when a field
   * inside it changes. Build a new description instead of editing this one.
   */
  shown: Shown = { kind: 'none' };
  /** Taps and long presses that the grid's hooks received. */
  readonly events: string[] = [];
  /**
   * Counts up for grids, lists and the keys of Bangumi cards alike, so a number is not given out
   * twice.
   */
  private _grids = 0;

  constructor() {
    makeObservable(this, { shown: observableRef, show: action, switchTab: action });
  }

  /**
   * The raw grid lies over the page, so it is emptied and hidden before anything else appears.
   * `none` leaves it alone.
   */
  show(s: Shown): void {
    const raw = document.getElementById('raw-grid');
    if (raw && s.kind !== 'none') {
      raw.innerHTML = '';
      raw.style.display = 'none';
    }
    this.shown = s;
  }

  private _prepared: AnimeEntry[] = [];

  /** Turns the entries into records ahead, so a timed `showPrepared` measures the grid alone. */
  prepare(animes: BedEntry[]): void {
    // The conversion happens here and the array is kept, so showing it later costs no parsing.
    this._prepared = animes.map(toEntry);
  }

  /**
   * Takes a new key on every call, so repeated timings each measure a full mount. Before any
   * `prepare` the grid is simply empty.
   */
  showPrepared(): void {
    this.show({ kind: 'grid', key: ++this._grids, props: { asSliver: false, animes: this._prepared } });
  }

  /** A new grid; with `keep` the grid shown gets the new props instead, as a rebuild of its page would give. */
  grid(animes: BedEntry[], props: Partial<Omit<SliverGridAnimesProps, 'animes' | 'onTap' | 'onLongPressed'>> & { hooks?: boolean; keep?: boolean } = {}): void {
    // `hooks` and `keep` steer this method and are split off so that they don't reach the grid as
    // props.
    const { hooks, keep, ...rest } = props;
    // With `keep` while grid 3 is shown, the key stays 3 and React updates that grid. Without it,
    // or when something other than a grid is shown, the counter moves on and a new grid mounts.
    const key = keep && this.shown.kind === 'grid' ? this.shown.key : ++this._grids;
    this.show({
      kind: 'grid',
      key,
      props: {
        asSliver: false,
        ...rest,
        animes: animes.map(toEntry),
        ...(hooks ? { onTap: (a: AnimeEntry) => this.events.push(`tap:${a.id}`), onLongPressed: (a: AnimeEntry) => this.events.push(`long:${a.id}`) } : {}),
      },
    });
  }

  /** The refresh the shown list handed over last. */
  refresh: (() => void) | null = null;

  /**
   * The new key mounts the list from scratch even when the same spec is given twice.
   */
  list(spec: ListSpec): void {
    this.show({ kind: 'list', key: ++this._grids, spec, tab: 'list' });
  }

  /** Shows the other tab, or the list again; the list's place and route stay. */
  switchTab(): void {
    // The copy keeps `key` and `spec`, so `ListTabs` stays mounted and just its content changes.
    // When no list is shown the call does nothing.
    const s = this.shown;
    if (s.kind === 'list') this.show({ ...s, tab: s.tab === 'list' ? 'other' : 'list' });
  }

  /** Bangumi cards of the given subjects, one after the other; a tap is recorded in `events`. */
  bangumi(items: BangumiItem[]): void {
    this.show({
      kind: 'custom',
      // Runs while the page renders. The counter in the key mounts every card anew on each run,
      // and the index keeps the keys apart when a subject appears twice.
      build: () => (
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', padding: 8 }}>
          {items.map((item, i) => (
            <BangumiCard key={`${item.id}-${i}-${++this._grids}`} item={item} heroTagPrefix="Timetable" onTap={() => this.events.push(`bangumi:${item.id}`)} />
          ))}
        </div>
      ),
    });
  }

  /**
   * The default size has the proportion of the raw grid's boxes: 200 / 294 is about 0.68.
   */
  tile(anime: BedEntry, width = 200, height = 294): void {
    this.show({ kind: 'tile', anime: toEntry(anime), width, height });
  }

  simple(anime: BedEntry): void {
    this.show({ kind: 'simple', anime: toEntry(anime) });
  }

  /** Covers that are only boxes, without React: the raw baseline of the grid benchmark. */
  rawGrid(count: number): void {
    // Takes the React content away first, so the benchmark does not share the page with it.
    this.show({ kind: 'none' });
    // The host exists while the test page is mounted; without it the method ends here, with
    // nothing drawn.
    const host = document.getElementById('raw-grid');
    if (!host) return;
    host.innerHTML = '';
    host.style.display = 'grid';
    host.style.zIndex = '1';
    // Columns are at least 192 px and share what is left: a host 1000 px wide holds five columns
    // of 200 px.
    host.style.gridTemplateColumns = 'repeat(auto-fill, minmax(192px, 1fr))';
    // Boxes are gathered off the document and attached in one insertion, so the page's layout is
    // not touched once per box.
    const frag = document.createDocumentFragment();
    for (let i = 0; i < count; i++) {
      const d = document.createElement('div');
      d.style.aspectRatio = '0.68';
      d.style.margin = '2px';
      d.style.borderRadius = '12px';
      d.style.background = i % 2 ? '#c8d0e0' : '#d8d0c8';
      frag.append(d);
    }
    host.append(frag);
  }
}

export const animeBed = new AnimeBed();

const AnimeBedPage = observer(function AnimeBedPage() {
  const s = animeBed.shown;
  let body: ReactNode = null;
  if (s.kind === 'grid') body = <SliverGridAnimes key={s.key} {...s.props} />;
  else if (s.kind === 'tile') body = <AnimeTile anime={s.anime} heroID={-1} width={s.width} height={s.height} />;
  else if (s.kind === 'simple') body = <SimpleAnimeTile anime={s.anime} />;
  else if (s.kind === 'custom') body = s.build();
  else if (s.kind === 'list') body = <ListTabs key={s.key} spec={s.spec} tab={s.tab} />;
  // React gives the raw host no children and unchanging style values, so a new render leaves alone
  // the boxes and styles that `rawGrid` set by hand.
  return (
    <div data-page="AnimeBedPage" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div id="raw-grid" style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
});
AnimeBedPage.displayName = 'AnimeBedPage';

/**
 * Created once for the module, so new renders of the home keep handing the navigator the same key.
 */
const mainKey = new NavigatorKey();

/** The home of the anime fixtures: a main navigator, as the main page has, holding the test page. */
function AnimeHome(): ReactElement {
  App.setMainNavigatorKey(mainKey);
  return (
    <PageStorageKey value="animes">
      <Navigator navigatorKey={mainKey} name="main" heroes initialRoute={() => new AppPageRoute(() => <AnimeBedPage />, false)} />
    </PageStorageKey>
  );
}
AnimeHome.displayName = 'AnimeHome';

export const animeFixtures: Record<string, () => ReactElement> = {
  animes: () => <AnimeHome />,
};

/** The routes of the main navigator, as "/Name", bottom first. */
function mainRoutes(): string[] {
  // Gives an empty list while there is no main navigator.
  return App.mainNavigator?.routes.map((r) => String(r)) ?? [];
}

export const animeTestbed = {
  animeBed,
  mainRoutes,
  popMain: () => App.mainNavigator?.pop(),
  historyManager,
  localFavoritesManager,
  newFolder,
  sortFolders,
  addFavorite: (e: BedEntry) => addFavorite(toEntry(e)),
  validateFolderName,
  // Awaits each entry before the next, so they are added in the order given; a failure stops the
  // rest.
  async seedHistory(entries: HistoryJson[]): Promise<void> {
    for (const h of entries) await historyManager.addHistoryAsync(History.fromJson(h));
  },
  async seedFavorite(folder: string, item: FavoriteItemJson): Promise<void> {
    await localFavoritesManager.addAnime(folder, FavoriteItem.fromRecord(item));
  },
  setSetting: (key: string, value: unknown) => api.appdata.setSetting.mutate({ key, value }),
  Res,
};
