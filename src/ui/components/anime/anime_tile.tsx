/*
 * Draws one anime entry as a tile and turns taps, long presses and secondary taps on it into
 * navigation, favourites and menus. The entry is first turned into a view object and a type. The
 * `animeDisplayMode` setting then picks a cover card or a row with a text column, and the badges
 * and hover ink are laid over either one. Both layouts take their sizes from the width and height
 * the grid passes in, so their pixel subtractions must match the paddings of the outer tile. Title
 * widths come from a canvas and are kept in a module-wide cache that all tiles share. The
 * aggregated search strips use a smaller tile that shares only the cover drawing and the page
 * route.
 */
import { fontStack } from '../../foundation/theme/fonts';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Marquee } from '../marquee';
import { appdata } from '../../foundation/appdata';
import { App } from '../../foundation/app';
import { historyManager } from '../../foundation/history_manager';
import { localFavoritesManager } from '../../foundation/local_favorites_manager';
import { NamedRoutes } from '../../foundation/navigation/named_routes';
import { Navigation } from '../../foundation/navigation/navigation';
import { Hero } from '../../foundation/navigation/hero';
import { jumpTo } from '../../foundation/anime_source/page_jump';
import { useColorScheme, useViewContext, type ViewContext } from '../../foundation/view_context';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { reportUnhandled } from '../../foundation/report_error';
import { MaterialColors } from '../../../common/utils/material_palette';
import { addFavorite, defaultFavorite } from '../../pages/favorites/favorite_actions';
import { AnimatedImage, type FilterQuality } from '../image/animated_image';
import { AnimatedTapRegion, Ink, useHover } from '../gesture';
import { Icon } from '../icons';
import { showMenuX, type MenuEntry } from '../menu';
import { MiscComponents } from '../misc_components';
import { ToastManager } from '../message/toast';
import { tl } from '../../utils/tl';
import { animeView, entryType, type AnimeEntry, type AnimeView } from './anime_entry';
import { findImageProvider } from './cover_image';
import { badgeText, historyBadgeText, oneLine, overlayLines, overlayStyle, shownTags, starBoxWidth, starFractions, tagAreaHeight, tagPillText, titleScrolls } from './tile_rules';
import { useTapGestures } from './tap_gestures';
import { briefTileAspect } from './anime_grid_geometry';
import '../../pages/stand_in_pages';

export interface AnimeTileProps {
  anime: AnimeEntry;
  /** The cover's hero tag is "cover" followed by this number. */
  heroID: number;
  /** The cell the grid gives the tile. */
  width: number;
  height: number;
  /**
   * True when left out. False hides the star but not the tile's `data-favorite` mark, which
   * follows the favourite state alone.
   */
  showFavoriteStar?: boolean;
  /**
   * Wins over `openViewMore` when both are set and a main context exists: the details page then
   * takes the place of the current one instead of being pushed.
   */
  replacePage?: boolean;
  /**
   * A tap jumps to the entry's `viewMore` target instead of the details page; an entry without
   * such a target doesn't navigate at all.
   */
  openViewMore?: boolean;
  /** The detailed layout's badge; the entry's language when none. */
  badge?: string | null;
  /**
   * Added after the tile's own two menu entries, in the order given.
   */
  menuEntries?: readonly MenuEntry[] | null;
  /**
   * Replaces the whole default tap, including the update of the recently watched favourites, so a
   * caller that still wants that must do it itself.
   */
  onTap?: (() => void) | null;
  /**
   * Replaces the whole default long press: neither the favourite shortcut nor the menu runs. The
   * menu stays reachable by a secondary tap.
   */
  onLongPressed?: (() => void) | null;
}

/**
 * Reads a setting that may be missing or of another type: only a real boolean counts. A stored
 * `false` is kept, while undefined or the string "true" gives the fallback.
 */
const flag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);

// The package is CommonJS with an ES default: bundlers hand out either the component or the module object.

let measureContext: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
/**
 * Text widths by size and text, shared by all tiles, so a title is measured once and not on every
 * render.
 */
const measured = new Map<string, number>();

/** The width of a one-line text at weight 500 in the app's font. */
export function measureTitle(text: string, fontSize = 14): number {
  // The size comes first and is a number, so the first "|" always ends it and a title that
  // contains "|" can't collide with another key. The weight is fixed at 500 and needs no place in
  // the key.
  const key = `${fontSize}|${text}`;
  const known = measured.get(key);
  if (known !== undefined) return known;
  // The context is created on the first measurement and then reused. An `OffscreenCanvas` is
  // preferred; a detached canvas element does the same job where that class is absent.
  if (!measureContext) {
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
    measureContext = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  }
  // Without a 2D context the width counts as 0. This result isn't cached, so a later call tries
  // again to get a context.
  if (!measureContext) return 0;
  measureContext.font = `500 ${fontSize}px ${fontStack}`;
  const w = measureContext.measureText(text).width;
  // Bounds the cache by dropping everything at once. The check comes before the insert, so the map
  // holds at most 5001 entries, and the width just measured survives the clearing.
  if (measured.size > 5000) measured.clear();
  measured.set(key, w);
  return w;
}

/**
 * A one-line title in a box `width` wide that scrolls when it takes
 * `ruleWidth − margin` or more (the width of the view it belongs to), else
 * ends in an ellipsis.
 */
export function FitTitle({ text, width, ruleWidth, margin, style }: { text: string; width: number; ruleWidth: number; margin: number; style?: CSSProperties }) {
  const common: CSSProperties = { fontWeight: 500, fontSize: 14, lineHeight: '20px', ...style };
  // The text is measured at the default 14 px, so the decision fits only while `style` leaves the
  // font size alone. In a brief tile 158 wide, `ruleWidth` is 150 and `margin` 20, so a title of
  // 130 px or more scrolls, although its box is 142 wide. A box without width never scrolls.
  if (width > 0 && titleScrolls(measureTitle(text), ruleWidth, margin)) {
    return (
      <div className="velmora-marquee" data-marquee="true" style={{ ...common, overflow: 'hidden', width }}>
        <Marquee speed={30} delay={1} gradient={false}>
          <span style={{ whiteSpace: 'pre', paddingRight: 40 }}>{text}</span>
        </Marquee>
      </div>
    );
  }
  return <div style={{ ...common, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center', width: width > 0 ? width : undefined }}>{text}</div>;
}

/** Five stars filled to the rating (0 to 5, fractions shown). */
export function StarRating({ value, size }: { value: number; size: number }) {
  const scheme = useColorScheme();
  // One fill share per star. Each star draws its outline in full and lays a solid star over it,
  // clipped to `size * v`: at size 18 a share of 0.5 shows the left 9 px.
  const f = starFractions(value);
  return (
    <div className="velmora-star-rating" role="img" aria-label={`${Number.isFinite(value) ? value : 0} / 5`} style={{ display: 'flex', gap: size * 0.1, width: starBoxWidth(size), height: size, flex: 'none' }}>
      {f.map((v, i) => (
        <span key={i} data-fill={v} style={{ position: 'relative', width: size, height: size, color: scheme.secondary, flex: 'none' }}>
          <Icon name="star_outline" size={size} style={{ position: 'absolute', inset: 0 }} />
          <span style={{ position: 'absolute', left: 0, top: 0, height: size, width: size * v, overflow: 'hidden' }}>
            <Icon name="star" size={size} />
          </span>
        </span>
      ))}
    </div>
  );
}

/**
 * Reading the root context may throw; here that becomes null, so callers skip their menu or toast
 * instead of failing inside an event handler.
 */
function rootContext(): ViewContext | null {
  try {
    return App.rootContext;
  } catch {
    return null;
  }
}

function mainContext(): ViewContext | null {
  return App.mainContext;
}

/**
 * The cover picture, or a transparent placeholder of the same size when no image provider is found
 * for the entry. Both layouts clamp their sizes at 0, and the image is still given at least 1 by
 * 1.
 */
function CoverBox({ anime, width, height, filterQuality = 'medium' }: { anime: AnimeEntry; width: number; height: number; filterQuality?: FilterQuality }) {
  const ctx = useViewContext();
  const provider = findImageProvider(anime);
  if (!provider) return <>{MiscComponents.placeholder(ctx, Math.max(width, 0), Math.max(height, 0), 'transparent')}</>;
  return <AnimatedImage image={provider} width={Math.max(width, 1)} height={Math.max(height, 1)} filterQuality={filterQuality} />;
}

/**
 * One line of text that ends in an ellipsis. The caller's style is spread last, so it can override
 * these defaults.
 */
function Pill({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <div style={{ whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', ...style }}>{children}</div>;
}

/** One anime of a list: a cover card or a row with its texts, marked when it is a favourite or watched. */
export const AnimeTile = observer(function AnimeTile(props: AnimeTileProps) {
  const { anime, heroID, width, height, showFavoriteStar = true, replacePage = false, openViewMore = false, badge = null, menuEntries = null } = props;
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  const [hovered, hover] = useHover();
  const settings = appdata.settings;
  // Any other value of the setting, or none, gives the brief layout.
  const detailed = settings.get('animeDisplayMode') === 'detailed';
  const view = animeView(anime);
  const type = entryType(anime);
  // The setting counts as on when it isn't a boolean. With it off, the lookup is skipped and this
  // is false even for a favourite, so it tells what to show and not what is stored.
  const isFavorite = flag(settings.get('showFavoriteStatusOnTile'), true) && localFavoritesManager.isExist(view.id, type);
  // Off unless the setting is really `true`; null means no history badge.
  const history = flag(settings.get('showHistoryStatusOnTile'), false) ? historyManager.find(view.id, type) : null;

  // Opens the menu at a point, for both the secondary tap and the long press on a favourite.
  // Without a root context there is nothing to show it in, so nothing happens.
  const openMenu = (at: { x: number; y: number }) => {
    const root = rootContext();
    if (!root) return;
    const entries: MenuEntry[] = [
      {
        text: tl('Copy Title'),
        icon: 'content_copy',
        // The toast waits until the clipboard write has succeeded; a refused write is reported and
        // shows no toast.
        onClick: () => {
          void navigator.clipboard.writeText(view.title).then(
            () => ToastManager.show(root, tl('Title copied')),
            (e: unknown) => reportUnhandled(e),
          );
        },
      },
      { text: tl('Add to favorites'), icon: 'stars_outlined', onClick: () => addFavorite(anime) },
      ...(menuEntries ?? []),
    ];
    showMenuX(root, at, entries);
  };

  // The branches are tried in order: the caller's handler, replacement, view more, then a plain
  // push. Without a main context none of the last three navigates.
  const onTap = () => {
    if (props.onTap) return props.onTap();
    const main = mainContext();
    // A builder, so the page is made by the navigation call and not on each tap. The hero number
    // goes along because this tile's cover carries the tag "cover" plus that number.
    const page = () => NamedRoutes.build('AnimePage', { id: view.id, sourceKey: view.sourceKey, cover: view.cover, title: view.title, heroID });
    if (replacePage && main) Navigation.toReplacement(main, page);
    else if (openViewMore) {
      if (view.viewMore && main) jumpTo(view.viewMore, main);
    } else if (main) void Navigation.to(main, page);
    // Runs for each default tap, whether or not a page was opened. It isn't awaited, so it can't
    // delay navigation, and its failure is only reported.
    localFavoritesManager.updateRecentlyWatched(view.id, type).catch(reportUnhandled);
  };

  // Adds an entry that isn't a favourite yet straight to the favourites; for one that already is,
  // it opens the menu.
  const onLongPress = () => {
    if (props.onLongPressed) return props.onLongPressed();
    const el = ref.current;
    // Asks the manager again instead of using `isFavorite`, which is also false when the status is
    // hidden by its setting. Otherwise a stored favourite would be added a second time.
    if (localFavoritesManager.isExist(view.id, type)) {
      const r = el?.getBoundingClientRect();
      // Half of what the tile's width leaves beyond 242 is added to its left edge: a tile at 100
      // with width 442 gives x = 200. A tile narrower than 242 gives a point left of its own edge.
      // The y value is the tile's vertical middle.
      if (r) openMenu({ x: r.left + (r.width - 242) / 2, y: r.top + r.height / 2 });
      return;
    }
    defaultFavorite(anime).then(
      () => {
        // Looked up once the work is done, since the root context may have changed or gone
        // meanwhile. The failure branch does the same and shows the error's message as a toast.
        const root = rootContext();
        if (root) ToastManager.show(root, '收藏成功');
      },
      (e: unknown) => {
        const root = rootContext();
        if (root) ToastManager.show(root, e instanceof Error ? e.message : String(e));
      },
    );
  };

  const gestures = useTapGestures({ onTap, onLongPress, onSecondaryTap: openMenu });
  // Only the detailed layout takes the badge; a brief tile ignores it.
  const layout = detailed ? <DetailedLayout view={view} anime={anime} heroID={heroID} width={width} height={height} badge={badge} /> : <BriefLayout view={view} anime={anime} heroID={heroID} width={width} height={height} />;

  const star =
    isFavorite && showFavoriteStar ? (
      <div data-badge="favorite" style={{ width: 24, height: 24, background: MaterialColors.red.accents![200], display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF' }}>
        <Icon name="star" size={16} />
      </div>
    ) : null;
  const historyBadge = history ? (
    <div data-badge="history" style={{ height: 24, minWidth: 24, boxSizing: 'border-box', padding: '0 8px', background: 'rgba(0, 0, 0, 0.5)', color: '#FFFFFF', fontWeight: 500, fontSize: 12, display: 'flex', alignItems: 'center', justifyContent: 'center', whiteSpace: 'pre' }}>
      {historyBadgeText(history)}
    </div>
  ) : null;
  // Wraps badges in one rounded bar, or gives null when none is present, so no empty bar is left.
  // Pointer events are off, so a press on a badge still reaches the tile. A detailed tile puts
  // star and history side by side on the left; a brief one puts them in opposite corners.
  const strip = (children: ReactNode[], side: CSSProperties) =>
    children.some(Boolean) ? (
      <div style={{ position: 'absolute', top: 6, ...side, padding: 8, pointerEvents: 'none' }}>
        <div style={{ height: 24, borderRadius: 8, overflow: 'hidden', display: 'flex' }}>{children}</div>
      </div>
    ) : null;

  // In brief mode the paddings here add up to 8 px across and 10 px down, the amounts
  // `BriefLayout` subtracts; change them together. `data-favorite` is left out altogether when
  // false, because undefined drops the attribute.
  return (
    <div
      ref={ref}
      className="velmora-anime-tile"
      data-entry={`${view.id}@${view.sourceKey}`}
      data-mode={detailed ? 'detailed' : 'brief'}
      data-favorite={isFavorite || undefined}
      role="button"
      tabIndex={0}
      aria-label={view.title}
      {...gestures}
      {...hover}
      style={{ position: 'relative', width, height, boxSizing: 'border-box', padding: detailed ? 0 : '2px 2px 4px 2px', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none', color: scheme.onSurface }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 12, padding: detailed ? 0 : 2, boxSizing: 'border-box' }}>
        {layout}
        <Ink radius={12} hovered={hovered} />
      </div>
      {strip([star, detailed ? historyBadge : null], { left: detailed ? 16 : 6 })}
      {!detailed && strip([historyBadge], { right: 6 })}
    </div>
  );
});

function BriefLayout({ view, anime, heroID, width, height }: { view: AnimeView; anime: AnimeEntry; heroID: number; width: number; height: number }) {
  const scheme = useColorScheme();
  // Outer padding 2 + 2 and inner padding 2 + 2 make the 8.
  const W = Math.max(0, width - 8);
  // The 10 is the vertical padding (2 + 4 outside, 2 + 2 inside) and the 24 is the title row: 20
  // high plus 4 of top padding. A 158 by 234 tile gets a 150 by 200 cover. The clamp keeps tiny
  // cells from giving negative sizes.
  const coverH = Math.max(0, height - 10 - 24);
  const lines = overlayLines(view.subtitle, view.description);
  // The overlay's font size and padding depend on the cover width, so they follow the tile's size.
  const o = overlayStyle(W);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: W, height: '100%' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Hero tag={`cover${heroID}`} style={{ width: W, height: coverH }}>
          <div
            className="velmora-tile-cover"
            style={{ width: W, height: coverH, borderRadius: 12, overflow: 'hidden', background: scheme.secondaryContainer, boxShadow: `0 1px 2px ${withOpacity('#000000', 0.2)}, 0 2px 6px 2px ${withOpacity('#000000', 0.1)}`, transition: 'box-shadow 200ms, background 200ms' }}
          >
            <CoverBox anime={anime} width={W} height={coverH} />
          </div>
        </Hero>
        {lines.length > 0 && (
          <div className="velmora-tile-overlay" style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', maxWidth: W, pointerEvents: 'none' }}>
            {lines.map((l, i) => (
              <Pill
                key={i}
                style={{ maxWidth: W, boxSizing: 'border-box', margin: '0 2px 2px 2px', padding: `${o.padV}px ${o.padH}px`, borderRadius: 12, background: 'rgba(0, 0, 0, 0.5)', color: '#FFFFFF', fontWeight: 500, fontSize: o.fontSize, lineHeight: 1.2, textAlign: 'right' }}
              >
                {l}
              </Pill>
            ))}
          </div>
        )}
      </div>
      <div className="velmora-tile-title" style={{ height: 20, padding: '4px 4px 0 4px', overflow: 'hidden', flex: 'none', display: 'flex', justifyContent: 'center' }}>
        <FitTitle text={oneLine(view.title)} width={W - 8} ruleWidth={W} margin={20} />
      </div>
    </div>
  );
}

function DetailedLayout({ view, anime, heroID, width, height, badge }: { view: AnimeView; anime: AnimeEntry; heroID: number; width: number; height: number; badge: string | null }) {
  const scheme = useColorScheme();
  // Takes off the row's 8 px padding above and below. The cover's width then follows from its
  // height, so the row's height alone sets the cover size and the text column gets the width that
  // is left.
  const coverH = Math.max(0, height - 16);
  const coverW = coverH * briefTileAspect;
  return (
    <div style={{ display: 'flex', boxSizing: 'border-box', width, height, padding: '8px 24px 8px 16px' }}>
      <Hero tag={`cover${heroID}`} style={{ width: coverW, height: coverH, flex: 'none' }}>
        <div className="velmora-tile-cover" style={{ width: coverW, height: coverH, borderRadius: 12, overflow: 'hidden', background: scheme.secondaryContainer, boxShadow: `0 1px 1px ${scheme.outlineVariant}` }}>
          <CoverBox anime={anime} width={coverW} height={coverH} />
        </div>
      </Hero>
      <div style={{ width: 16, flex: 'none' }} />
      <AnimeDescription title={oneLine(view.title)} subtitle={view.subtitle} description={view.description} badge={badge ?? view.language} tags={view.tags} stars={view.stars} />
    </div>
  );
}

/** The text column of a detailed tile. */
function AnimeDescription({ title, subtitle, description, badge, tags, stars }: { title: string; subtitle: string; description: string; badge: string | null; tags: string[] | null; stars: number | null }) {
  const scheme = useColorScheme();
  // Decides the column's shape as well: with tags their area fills the free height and the
  // description gets 2 lines; without them an empty spacer fills it and the description gets 3.
  const shown = shownTags(tags);
  const shownBadge = badgeText(badge);
  // Cuts text off after a number of lines. The three `-webkit` properties work only together, and
  // `overflowWrap` lets a long unbroken word wrap instead of running out of the column.
  const clamp = (lines: number): CSSProperties => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' });
  return (
    <div className="velmora-tile-text" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ fontSize: 14, fontWeight: 500, lineHeight: '20px', ...clamp(2), flex: 'none' }}>{title.trim()}</div>
      {subtitle !== '' && <div style={{ fontSize: 10, lineHeight: '14px', color: withOpacity(scheme.onSurface, 0.7), whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', flex: 'none' }}>{subtitle}</div>}
      <div style={{ height: 4, flex: 'none' }} />
      {shown.length > 0 ? <TagArea tags={shown} /> : <div style={{ flex: 1 }} />}
      <div style={{ display: 'flex', alignItems: 'flex-end', flex: 'none' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {stars !== null && stars !== undefined && <StarRating value={stars} size={18} />}
          {description !== '' && <div style={{ fontSize: 12, lineHeight: '16px', ...clamp(shown.length > 0 ? 2 : 3) }}>{description}</div>}
        </div>
        {shownBadge !== null && (
          <div data-badge="language" style={{ fontSize: 12, padding: '4px 6px', borderRadius: 8, background: scheme.tertiaryContainer, color: scheme.onTertiaryContainer, flex: 'none', whiteSpace: 'pre' }}>
            {shownBadge}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Measures the free space first and then lays the tags out in a height derived from it. The outer
 * box is rendered even while there is no room, since it is the element being measured.
 */
function TagArea({ tags }: { tags: string[] }) {
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  // Starts at 0 by 0 and is filled in before the first paint. The width limits each tag to 45
  // percent: in 200 px a tag is at most 90 wide.
  const [room, setRoom] = useState<{ w: number; h: number }>({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Returns the same object when nothing changed, so React can skip the render; a new object
    // each time would render again for every observer call.
    const read = () => setRoom((r) => (r.w === el.clientWidth && r.h === el.clientHeight ? r : { w: el.clientWidth, h: el.clientHeight }));
    // Read at once in the layout effect, so the tags are in place before the browser paints and
    // don't pop in later.
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Below the needed height this is not above 0 and no tags are drawn. The outer box flexes with
  // `minHeight: 0`, so the tags' own height doesn't feed back into the measurement.
  const h = tagAreaHeight(room.h);
  return (
    <div ref={ref} className="velmora-tag-area" style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {h > 0 && (
        <div style={{ height: h, overflow: 'hidden', display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', alignContent: 'flex-start', columnGap: 4, rowGap: 3 }}>
          {tags.map((t, i) => (
            <div
              key={i}
              className="velmora-tag"
              data-tag={t}
              style={{
                height: 22,
                boxSizing: 'border-box',
                maxWidth: room.w * 0.45,
                padding: '2px 3px',
                borderRadius: 8,
                background: t === 'Unavailable' ? scheme.errorContainer : scheme.secondaryContainer,
                color: t === 'Unavailable' ? scheme.onErrorContainer : scheme.onSecondaryContainer,
                fontSize: 12,
                lineHeight: '18px',
                textAlign: 'center',
                whiteSpace: 'pre',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {tagPillText(t)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The small cover tile of the aggregated search strips; a tap opens the details page of its source. */
export const SimpleAnimeTile = observer(function SimpleAnimeTile({ anime }: { anime: AnimeEntry }) {
  // Navigation uses the context this tile is shown in, not the main one as in `AnimeTile`. The
  // route carries only id and source key, and a tap leaves the recently watched favourites as they
  // are.
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const view = animeView(anime);
  return (
    <div className="velmora-simple-anime-tile" data-entry={`${view.id}@${view.sourceKey}`} style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <AnimatedTapRegion borderRadius={12} onTap={() => void Navigation.to(ctx, () => NamedRoutes.build('AnimePage', { id: view.id, sourceKey: view.sourceKey }))}>
        <div style={{ width: 98, height: 136, borderRadius: 12, overflow: 'hidden', background: scheme.secondaryContainer }}>
          <CoverBox anime={anime} width={98} height={136} filterQuality="medium" />
        </div>
      </AnimatedTapRegion>
      <div style={{ height: 4 }} />
      <div style={{ width: 92, textAlign: 'center', whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>{oneLine(view.title)}</div>
    </div>
  );
});
