import { use, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useScrollParent, useWidth } from '../layout';
import { observer } from 'mobx-react-lite';
import { reaction, untracked } from 'mobx';
import { useVirtualizer } from '@tanstack/react-virtual';
import { appdata } from '../../foundation/appdata';
import { historyManager } from '../../foundation/history_manager';
import { PageStorage, type PageStorageKeyValue } from '../../foundation/page_storage';
import { RouteInherited, useColorScheme, useViewContext } from '../../foundation/view_context';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { sameAnime } from '../../../common/foundation/anime_source/records';
import type { MenuEntry } from '../menu';
import { animeView, entryKey, entryKeys, type AnimeEntry } from './anime_entry';
import { SliverGridDelegateWithAnimes } from './anime_grid_geometry';
import { HeroIds } from './hero_ids';
import { blockedWordsOf, isBlocked } from './tile_rules';
import { AnimeTile } from './anime_tile';
import { useStoredOffset } from '../scroll/stored_offset';

export interface SliverGridAnimesProps {
  animes: readonly AnimeEntry[];
  /** Selection mode: every tile gets a frame, filled for the entries mapped to true (by entry or by "id@sourceKey"). */
  selections?: ReadonlyMap<AnimeEntry | string, boolean> | null;
  badgeBuilder?: ((anime: AnimeEntry) => string | null | undefined) | null;
  menuBuilder?: ((anime: AnimeEntry) => readonly MenuEntry[]) | null;
  onTap?: ((anime: AnimeEntry) => void) | null;
  onLongPressed?: ((anime: AnimeEntry) => void) | null;
  showFavoriteStar?: boolean | null;
  replacePage?: boolean | null;
  openViewMore?: boolean | null;
  /** True: rows of the enclosing scroll view; false: a scrolling grid of its own. */
  asSliver: boolean;
  /** Where a grid of its own keeps its scroll offset in page storage. */
  pageStorageKey?: PageStorageKeyValue | null;
}

/** Two lists show the same entries in the same order. */
export function sameEntries(a: readonly AnimeEntry[], b: readonly AnimeEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = animeView(a[i]!);
    const y = animeView(b[i]!);
    if (!sameAnime(x, y)) return false;
  }
  return true;
}

interface Shown {
  source: readonly AnimeEntry[];
  entries: AnimeEntry[];
  heroes: HeroIds;
}

/** The entries no blocked word hides; read without tracking, so a change of the words alone does not filter again. */
function unblocked(animes: readonly AnimeEntry[]): AnimeEntry[] {
  return untracked(() => {
    const words = blockedWordsOf(appdata.settings.get('blockedWords'));
    if (words.length === 0) return [...animes];
    return animes.filter((a) => isBlocked(animeView(a), words) === null);
  });
}

/**
 * Whether the scroll container moves faster, in logical pixels per second,
 * than the window's longest side in device pixels (the rule pictures defer
 * by). Measured over the scroll events of the last 100 ms, and calm again
 * once 100 ms pass without one, so a frame that happens to see no movement
 * in the middle of a fling does not count as calm.
 */
function useFastScroll(scroller: HTMLElement | null): boolean {
  const [fast, setFast] = useState(false);
  useLayoutEffect(() => {
    if (!scroller) return;
    const samples: { t: number; y: number }[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    let current = false;
    const set = (v: boolean) => {
      if (v !== current) setFast((current = v));
    };
    let lastY = scroller.scrollTop;
    const onScroll = () => {
      const t = performance.now();
      const y = scroller.scrollTop;
      // One step of more than a screen is a fast scroll before any speed can be told.
      const jump = Math.abs(y - lastY) > scroller.clientHeight;
      lastY = y;
      samples.push({ t, y });
      while (samples.length > 2 && t - samples[0]!.t > 100) samples.shift();
      const first = samples[0]!;
      const dt = (t - first.t) / 1000;
      const limit = Math.max(window.innerWidth, window.innerHeight) * (window.devicePixelRatio || 1);
      if (jump) set(true);
      else if (dt > 0) set(Math.abs(y - first.y) / dt > limit);
      clearTimeout(timer);
      timer = setTimeout(() => {
        samples.length = 0;
        set(false);
      }, 100);
    };
    // Captured, so it runs before the virtualiser's own listener renders the rows that came into view.
    scroller.addEventListener('scroll', onScroll, { passive: true, capture: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll, { capture: true });
      clearTimeout(timer);
    };
  }, [scroller]);
  return fast;
}

/**
 * The grid every anime list uses: hides blocked entries, gives each tile a
 * hero number of its own, sizes the tiles from the display settings and
 * mounts only the rows in and near the viewport.
 */
export const SliverGridAnimes = observer(function SliverGridAnimes(props: SliverGridAnimesProps) {
  const { animes } = props;
  const shown = useRef<Shown | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  if (!shown.current) {
    const entries = unblocked(animes);
    shown.current = { source: animes, entries, heroes: HeroIds.fresh(entryKeys(entries)) };
  } else if (shown.current.source !== animes) {
    if (sameEntries(shown.current.source, animes)) shown.current = { ...shown.current, source: animes };
    else {
      const entries = unblocked(animes);
      shown.current = { source: animes, entries, heroes: HeroIds.fresh(entryKeys(entries)) };
    }
  }

  const route = use(RouteInherited.context);
  useEffect(() => {
    const update = () => {
      const s = shown.current!;
      const entries = unblocked(s.source);
      shown.current = { source: s.source, entries, heroes: s.heroes.refilter(entryKeys(entries)) };
      rebuild();
    };
    // A grid under another page catches up once when it shows again: a player saving every
    // second over a long list must not filter and draw that list every second.
    let stale = false;
    const onHistory = () => {
      if (route && !route.isActive) stale = true;
      else update();
    };
    const offShown = reaction(
      () => route?.isActive ?? true,
      (active) => {
        if (active && stale) {
          stale = false;
          update();
        }
      },
    );
    historyManager.addListener(onHistory);
    return () => {
      offShown();
      historyManager.removeListener(onHistory);
    };
  }, [route]);

  const delegate = SliverGridDelegateWithAnimes.fromSettings((k) => appdata.settings.get(k));
  return <InnerGrid {...props} entries={shown.current.entries} heroes={shown.current.heroes} delegate={delegate} />;
});

interface InnerProps extends SliverGridAnimesProps {
  entries: AnimeEntry[];
  heroes: HeroIds;
  delegate: SliverGridDelegateWithAnimes;
}

const InnerGrid = observer(function InnerGrid(props: InnerProps) {
  const { entries, heroes, delegate, asSliver, pageStorageKey } = props;
  const ctx = useViewContext();
  const ownScroller = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const width = useWidth(asSliver ? gridRef : ownScroller);
  const layout = delegate.getLayout(width);
  const rows = width > 0 ? Math.ceil(entries.length / layout.columns) : 0;
  const sliver = useScrollParent(gridRef, asSliver);
  const [own, setOwn] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!asSliver) setOwn(ownScroller.current);
  }, [asSliver]);
  const scroller = asSliver ? sliver.scroller : own;
  const margin = sliver.margin;

  const stored = !asSliver && pageStorageKey !== null && pageStorageKey !== undefined ? PageStorage.readState<number>(ctx, pageStorageKey) : undefined;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => layout.rowHeight,
    overscan: 2,
    scrollMargin: asSliver ? margin : 0,
    // Off until the scroll container is known: the virtualizer moves the container to its first offset when it
    // attaches, and that must be where the container already is (a scroll view restores its offset as it mounts).
    enabled: scroller !== null,
    initialOffset: () => (asSliver ? (scroller?.scrollTop ?? 0) : (stored ?? 0)),
  });

  useEffect(() => {
    virtualizer.measure();
  }, [layout.rowHeight, layout.columns, virtualizer]);

  useStoredOffset(ownScroller, ctx, pageStorageKey ?? undefined, 'vertical', !asSliver && pageStorageKey !== null && pageStorageKey !== undefined);

  // Sized before the first paint, so that a scroll view restoring its offset as it mounts finds the rows there.
  const attachGrid = (el: HTMLDivElement | null) => {
    gridRef.current = el;
    if (!el || el.dataset.sized) return;
    el.dataset.sized = '1';
    const w = asSliver ? el.clientWidth : (ownScroller.current?.clientWidth ?? el.clientWidth);
    const l = delegate.getLayout(w);
    el.style.height = `${Math.ceil(entries.length / l.columns) * l.rowHeight}px`;
  };

  const fast = useFastScroll(scroller);
  const items = virtualizer.getVirtualItems();
  const body = (
    <div ref={attachGrid} className="velmora-anime-grid" data-columns={layout.columns} data-count={entries.length} style={{ position: 'relative', width: '100%', height: rows * layout.rowHeight }}>
      {items.map((row) => {
        const cells: ReactNode[] = [];
        for (let c = 0; c < layout.columns; c++) {
          const i = row.index * layout.columns + c;
          if (i >= entries.length) break;
          cells.push(<GridCell key={heroes.slots[i]} {...props} entry={entries[i]!} heroID={heroes.idAt(i)} width={layout.tileWidth} height={layout.rowHeight} fast={fast} brief={delegate.briefMode} />);
        }
        return (
          <div
            key={row.index}
            className="velmora-anime-grid-row"
            style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: layout.rowHeight, transform: `translateY(${row.start - (asSliver ? margin : 0)}px)`, display: 'grid', gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileWidth}px)` }}
          >
            {cells}
          </div>
        );
      })}
    </div>
  );
  if (asSliver) return body;
  return (
    <div ref={ownScroller} className="velmora-anime-grid-scroll" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', scrollbarWidth: 'none' }}>
      {body}
    </div>
  );
});

/** What a cell shows while it flies past in a fast scroll: the cover's place, nothing that loads. */
function PassingCell({ width, height, brief }: { width: number; height: number; brief: boolean }) {
  const scheme = useColorScheme();
  const box = brief ? { margin: '4px 4px 34px 4px', width: width - 8, height: height - 38 } : { margin: '8px 0 8px 16px', width: (height - 16) * 0.68, height: height - 16 };
  return (
    <div className="velmora-passing-cell" style={{ width, height }}>
      <div style={{ ...box, borderRadius: 12, background: scheme.secondaryContainer }} />
    </div>
  );
}

type CellProps = InnerProps & { entry: AnimeEntry; heroID: number; width: number; height: number; fast: boolean; brief: boolean };

/**
 * Stand-ins that become tiles when a fast scroll calms, a few per frame:
 * a whole screen of tiles made in one frame would block it.
 */
const upgrades: (() => void)[] = [];
let upgradeFrame = 0;
const upgradesPerFrame = 8;

function scheduleUpgrade(run: () => void): () => void {
  upgrades.push(run);
  if (!upgradeFrame) {
    const drain = () => {
      upgradeFrame = 0;
      for (const r of upgrades.splice(0, upgradesPerFrame)) r();
      if (upgrades.length > 0) upgradeFrame = requestAnimationFrame(drain);
    };
    upgradeFrame = requestAnimationFrame(drain);
  }
  return () => {
    const i = upgrades.indexOf(run);
    if (i >= 0) upgrades.splice(i, 1);
  };
}

/** A cell that comes into view during a fast scroll stands in until the scroll calms; one already shown stays. */
function GridCell(props: CellProps) {
  const [passing, setPassing] = useState(props.fast);
  useEffect(() => {
    if (!passing || props.fast) return;
    return scheduleUpgrade(() => setPassing(false));
  }, [passing, props.fast]);
  if (passing) return <PassingCell width={props.width} height={props.height} brief={props.brief} />;
  return <TileCell {...props} />;
}

function TileCell({ entry, heroID, width, height, selections, badgeBuilder, menuBuilder, onTap, onLongPressed, showFavoriteStar, replacePage, openViewMore }: CellProps) {
  const scheme = useColorScheme();
  const selected = selections ? (selections.get(entry) ?? selections.get(entryKey(entry)) ?? false) : false;
  const frame = selections ? 8 : 0;
  const tile = (
    <AnimeTile
      anime={entry}
      heroID={heroID}
      width={width - frame}
      height={height - frame}
      showFavoriteStar={showFavoriteStar ?? true}
      replacePage={replacePage ?? false}
      openViewMore={openViewMore ?? false}
      badge={badgeBuilder ? (badgeBuilder(entry) ?? null) : null}
      menuEntries={menuBuilder ? menuBuilder(entry) : null}
      onTap={onTap ? () => onTap(entry) : null}
      onLongPressed={onLongPressed ? () => onLongPressed(entry) : null}
    />
  );
  if (!selections) return tile;
  return (
    <div className="velmora-tile-selection" data-selected={selected} style={{ margin: 4, borderRadius: 12, background: selected ? withOpacity(scheme.secondaryContainer, 0.72) : 'transparent', transition: 'background 150ms' }}>
      {tile}
    </div>
  );
}
