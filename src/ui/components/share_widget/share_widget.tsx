/*
 * Lays out a subject, an anime, a search selection or a character as a card and turns that card
 * into a shareable picture. ShareWidget picks the page from the prop it is given; for a subject id
 * it first loads the item and its episodes, with a placeholder meanwhile. CardFrame wraps the page
 * and publishes its element through repaintKey, which captureAndSave reads when Share is pressed,
 * so the card must still be mounted at that moment. The chart choice lives in ShareWidget and is
 * passed down to the subject page.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import headerPattern from '../../../../assets/img/header_pattern.svg?url';
import bottomPattern from '../../../../assets/img/bottom_pattern.svg?url';
import type { AnimeDetails } from '../../../common/foundation/anime_source/records';
import type { BangumiItem, EpisodeInfo } from '../../../common/foundation/bangumi/bangumi_item';
import type { CharacterFullItem } from '../../../common/foundation/bangumi/character/character_full_item';
import { MaterialColors } from '../../../common/utils/material_palette';
import { Utils } from '../../../common/utils/utils';
import { BBCodeWidget } from '../../bbcode/bbcode_widget';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { App } from '../../foundation/app';
import { tl, tlParams } from '../../foundation/app_translation';
import { BangumiManager } from '../../foundation/bangumi/bangumi_manager';
import { CachedImageProvider } from '../../foundation/image_loader/image_providers';
import { Log } from '../../foundation/log';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { Bangumi } from '../../network/bangumi/bangumi';
import { RatingPanel } from '../../pages/line_chart_page/rating_panel';
import { CoverImageProvider } from '../anime/cover_image';
import { SliverGridDelegateWithBangumiItems } from '../anime/anime_grid_geometry';
import { StarRating } from '../anime/anime_tile';
import { BangumiWidget } from '../bangumi_widget';
import { Button, ButtonType } from '../button';
import { AnimatedImage } from '../image/animated_image';
import { SliverGrid, useWidth } from '../layout';
import { MiscComponents } from '../misc_components';
import { PopUpWidgetScaffold } from '../pop_up_widget';
import { captureAndSave, repaintKey } from './capture';
import { airingState, dateRow } from './share_rules';

/**
 * Just the selection is required. SearchPage fills in for the rest: a missing flag means detailed
 * tiles, and a missing date, label or tag list leaves its row empty.
 */
export interface SearchShare {
  /** The search page's selection, in the order chosen (handed over as it is). */
  selectedBangumiItems: Map<BangumiItem, boolean>;
  isBrief?: boolean;
  /**
   * An empty string counts the same as undefined here and in endDate; dateRow turns both into
   * null, and the dash then goes too.
   */
  airDate?: string;
  endDate?: string;
  tags?: readonly string[];
  sortLabel?: string;
}

/**
 * Adds the selector props other than K as optional and undefined. Passing two selectors at once is
 * then a type error, and ShareWidget can read props.anime or props.id on any variant and narrow
 * the union by testing it.
 */
type Only<T, K extends string> = T & { [k in Exclude<'id' | 'anime' | 'selectedBangumiItems' | 'characterFullItem', K>]?: undefined };

/** Exactly one of a subject id, an anime, a search selection or a character. */
export type ShareWidgetProps = Only<{ id: number }, 'id'> | Only<{ anime: AnimeDetails }, 'anime'> | Only<SearchShare, 'selectedBangumiItems'> | Only<{ characterFullItem: CharacterFullItem }, 'characterFullItem'>;

/**
 * A thrown value need not be an Error; anything else is turned into a string so the log line still
 * says something.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The share card "截图分享": the information laid out as a card, and
 * "Share" hands a picture of it to the system's share sheet.
 */
export const ShareWidget = observer(function ShareWidget(props: ShareWidgetProps) {
  const ctx = useViewContext();
  // Item and episodes are stored together in one update, so the subject page is never rendered
  // with an item whose episodes are still on their way.
  const [subject, setSubject] = useState<{ item: BangumiItem; episodes: EpisodeInfo[] } | null>(null);
  // The chart the card shows is its own, and starts on the bars at every opening.
  const [isLineChart, setLineChart] = useState(false);
  // Taken out of props so that the effect depends on the number alone; the props object is a new
  // one on each render by the parent and would start the load again.
  const id = props.id;
  useEffect(() => {
    if (id === undefined) return;
    // Belongs to this one run of the effect. The cleanup clears it when the id changes or the card
    // closes, so a slow answer for an earlier id cannot replace the subject of a later one.
    let shown = true;
    const queryBangumi = async () => {
      try {
        // The item comes first because a subject that cannot be found ends the load here, without
        // asking for its episodes. The state then stays null and the placeholder stays up.
        const item = await BangumiManager.bindFind(id);
        if (!item) {
          Log.error('queryBangumi', `The subject ${id} could not be loaded`);
          return;
        }
        const episodes = (await Bangumi.getBangumiEpisodeAllByID(id)) as EpisodeInfo[];
        // Checked after both awaits, as the card may have been closed during either of them.
        if (shown) setSubject({ item, episodes });
      } catch (e) {
        Log.error('queryBangumi', `The subject ${id} could not be loaded: ${errorText(e)}`);
      }
    };
    // Not awaited, since an effect cannot be async; failures of the two requests are caught and
    // logged inside.
    void queryBangumi();
    return () => {
      shown = false;
    };
  }, [id]);
  // Compared with undefined rather than tested for truth, so an id of 0 would also count as a
  // subject. The other three kinds have no id and are drawn at once.
  const isLoading = id !== undefined && subject === null;

  // The types let one selector through, so the order of the tests does not matter for valid props.
  // An empty selection is still a Map and therefore truthy, which gives a search card without
  // tiles. The kind passed to CardFrame below repeats these tests; a new kind of card has to be
  // added in both places.
  let body: ReactNode;
  if (props.anime) body = <AnimeInfoPage anime={props.anime} />;
  else if (props.selectedBangumiItems) body = <SearchPage share={props} />;
  else if (props.characterFullItem) body = <CharacterPage item={props.characterFullItem} />;
  else if (subject) body = <BangumiInfoPage item={subject.item} episodes={subject.episodes} isLineChart={isLineChart} onToggleChart={() => setLineChart((v) => !v)} />;

  // Neither the frame nor the Share button exists while loading, so there is no way to capture the
  // placeholder. The button sits beside the scroll box, outside CardFrame, and so stays out of the
  // picture and does not scroll with the card. The scroll box wraps the frame instead of being the
  // frame, so the captured element is not the one that clips. The callback closes the card through
  // App.rootPop once captureAndSave is done reading its elements.
  return (
    <PopUpWidgetScaffold
      title="截图分享"
      body={
        isLoading ? (
          <div className="velmora-share-loading">{MiscComponents.placeholder(ctx, 100, 100, 'transparent')}</div>
        ) : (
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <div style={{ height: '100%', overflowY: 'auto' }}>
              <CardFrame kind={props.anime ? 'anime' : props.selectedBangumiItems ? 'search' : props.characterFullItem ? 'character' : 'subject'}>{body}</CardFrame>
            </div>
            <div style={{ position: 'absolute', right: 10, bottom: 10 }}>
              <Button type={ButtonType.filled} onPressed={() => void captureAndSave(() => App.rootPop())}>
                {tl('Share')}
              </Button>
            </div>
          </div>
        )
      }
    />
  );
});
ShareWidget.displayName = 'ShareWidget';

/** What the picture holds: the card on the page colour, then a transparent band as high as the bottom inset plus 16. */
function CardFrame({ kind, children }: { kind: string; children?: ReactNode }) {
  // The page colours go on the inner element and not on the frame. Together with the null
  // backgroundColor in captureAndSave, this is what leaves the bottom band see-through in the PNG.
  const scheme = useColorScheme();
  return (
    <div
      ref={(el) => {
        // React passes the element on mount and null on unmount, so repaintKey never keeps a
        // closed card alive. The callback is a new function on each render, so it is also called
        // with null and then the element again, both within the same commit.
        repaintKey.current = el;
      }}
      className="velmora-share-card"
      data-kind={kind}
    >
      <div style={{ background: scheme.surface, color: scheme.onSurface, display: 'flex', flexDirection: 'column' }}>{children}</div>
      <div className="velmora-share-margin" style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }} />
    </div>
  );
}

/** One of the two drawings, tinted with the primary colour: the tint replaces its colours and keeps its shape. */
function Pattern({ src, style }: { src: string; style: CSSProperties }) {
  const scheme = useColorScheme();
  // The drawing serves as a mask, so its opacity decides where the background colour shows. With
  // cover it fills the box and is cropped where the proportions differ. The quotes keep the
  // address valid if it contains spaces or brackets, and the same value is also given to the
  // prefixed property for engines that need it.
  const mask = `url("${src}") center / cover no-repeat`;
  // The caller's style is spread last, so it can override any of the defaults here. flex none
  // keeps the strip at its full height inside a column.
  return <div aria-hidden className="velmora-share-pattern" style={{ background: withOpacity(scheme.primary, 0.72), mask, WebkitMask: mask, flex: 'none', ...style }} />;
}

/**
 * Both strips set alignSelf, which works only in a flex container: the pages that use them are
 * flex columns. The header keeps a fixed 320 by 64 box in the middle, while the footer stretches
 * over the whole width.
 */
const HeaderPattern = () => <Pattern src={headerPattern} style={{ width: 320, height: 64, alignSelf: 'center' }} />;
const FooterPattern = () => <Pattern src={bottomPattern} style={{ height: 64, alignSelf: 'stretch' }} />;

/**
 * The auto side margins centre the short line, and flex none stops a column from squeezing its 2
 * px height.
 */
function Separator() {
  return <div className="velmora-share-separator" style={{ width: 120, height: 2, margin: '8px auto', borderRadius: 4, background: 'rgba(158, 158, 158, 0.4)', flex: 'none' }} />;
}

/**
 * Draws the anime from the details it was handed, without loading more about it. The source name
 * and the description may be missing, and each has its own fallback.
 */
const AnimeInfoPage = observer(function AnimeInfoPage({ anime }: { anime: AnimeDetails }) {
  const scheme = useColorScheme();
  const coverH = 256;
  // The cover has a fixed size here, 256 high and 256 * 0.72 = 184.32 wide, so unlike the subject
  // page this one needs no measured width.
  const coverW = coverH * 0.72;
  // A key that matches no source in the mirror gives an empty line instead of an error.
  const source = animeSources.find(anime.sourceKey)?.name ?? '';
  // One line per group: the pairs ["Type", ["TV", "Drama"]] and ["Year", ["2024"]] become "Type:
  // TV, Drama" and "Year: 2024". The element showing them uses pre-line, without which the line
  // breaks would collapse into spaces.
  const tags = anime.tags.map(([group, list]) => `${group}: ${list.join(', ')}`).join('\n');
  // A missing description becomes an empty string, so the trim below is always possible. Text made
  // of blanks alone also hides the section, but a shown description keeps its own spacing.
  const description = anime.description ?? '';
  return (
    <div className="velmora-share-body" data-kind="anime">
      <div style={{ display: 'flex', padding: '16px 0' }}>
        <div style={{ width: coverW, height: coverH, borderRadius: 8, overflow: 'hidden', flex: 'none', background: scheme.primaryContainer ?? scheme.primary }}>
          <AnimatedImage image={new CoverImageProvider(new CachedImageProvider(anime.cover, anime.sourceKey))} width={coverW} height={coverH} />
        </div>
        <div style={{ padding: '0 16px', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div className="velmora-share-title" style={{ fontSize: 20 }}>
            {anime.title}
          </div>
          {anime.subtitle && <div style={{ fontSize: 14, userSelect: 'text' }}>{anime.subtitle}</div>}
          <div className="velmora-share-source" style={{ fontSize: 12 }}>
            {source}
          </div>
          <div style={{ height: 16 }} />
          <div className="velmora-share-tags" style={{ fontSize: 12, whiteSpace: 'pre-line' }}>
            {tags}
          </div>
        </div>
      </div>
      {/* Without a description there is nothing to introduce. */}
      {description.trim() !== '' && (
        <>
          <div style={{ fontSize: 18 }}>{tl('Introduction')}</div>
          <div className="velmora-share-description" style={{ padding: 16, userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {description}
          </div>
        </>
      )}
    </div>
  );
});

/**
 * Used for the rating label and the air date. The text does not wrap, so the border stays one box
 * on one line.
 */
function OutlinedBadge({ children, className }: { children?: ReactNode; className?: string }) {
  const scheme = useColorScheme();
  return (
    <span className={className} style={{ border: `1px solid ${withOpacity(scheme.primary, 0.72)}`, borderRadius: 8, padding: '5px 8px', fontSize: 12, whiteSpace: 'nowrap' }}>
      {children}
    </span>
  );
}

/** The score, its label and the stars; the score and label only from 20 votes. */
function Score({ item }: { item: BangumiItem }) {
  // The stars and the review line are drawn at any number of votes. The stars take half the score,
  // so 7.4 gives 3.7. The limit of 20 votes is repeated in BangumiInfoPage for the rating panel;
  // change both together, or a card could show a chart without its score.
  return (
    <div className="velmora-share-score" style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
      {item.total >= 20 && (
        <>
          <span className="velmora-share-score-value" style={{ fontSize: 32 }}>
            {String(item.score)}
          </span>
          <span style={{ width: 5 }} />
          <OutlinedBadge className="velmora-share-rating-label">{Utils.getRatingLabel(item.score)}</OutlinedBadge>
          <span style={{ width: 4 }} />
        </>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <StarRating value={item.score / 2} size={20} />
        <span className="velmora-share-reviews" style={{ fontSize: 12 }}>
          {tlParams('@t reviews | #@r', { t: item.total, r: item.rank })}
        </span>
      </div>
    </div>
  );
}

/**
 * Gets item and episodes already loaded, and the chart choice from ShareWidget, so toggling the
 * chart re-renders the page without a new request.
 */
const BangumiInfoPage = observer(function BangumiInfoPage({ item, episodes, isLineChart, onToggleChart }: { item: BangumiItem; episodes: EpisodeInfo[]; isLineChart: boolean; onToggleChart: () => void }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  // The ref sits on the outer element, which is rendered at any width, so it can be measured while
  // the row that depends on the result is still held back by w > 0.
  const w = useWidth(ref);
  // Worked out from the episodes on each render. Both results go to bangumiTimeText, which needs
  // the week's episode as well as the final flag.
  const { currentWeek, finalFlag } = airingState(episodes, item);
  // At a width of 400 the row is 200 high and the cover 144 wide. The row has 2 px of padding
  // inside its height, so the cover is drawn 200 - 4 = 196 high.
  const coverH = w / 2;
  const coverW = coverH * 0.72;
  return (
    <div ref={ref} className="velmora-share-body" data-kind="subject" style={{ display: 'flex', flexDirection: 'column' }}>
      <HeaderPattern />
      {w > 0 && (
        <div style={{ width: w, height: w / 2, padding: 2, boxSizing: 'border-box', display: 'flex' }}>
          <div style={{ width: coverW, height: coverH - 4, borderRadius: 8, overflow: 'hidden', flex: 'none', background: scheme.primaryContainer ?? scheme.primary }}>
            {BangumiWidget.velmoraImage(ctx, item.images.large ?? '', { width: coverW, height: coverH - 4 })}
          </div>
          <div style={{ padding: '0 16px', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <div className="velmora-share-name-cn" style={{ fontSize: 20, fontWeight: 700 }}>
              {item.nameCn !== '' ? item.nameCn : item.name}
            </div>
            <div className="velmora-share-name" style={{ fontSize: 12 }}>
              {item.name}
            </div>
            <div style={{ height: 16 }} />
            <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
              {item.airDate !== '' && <OutlinedBadge className="velmora-share-air-date">{item.airDate}</OutlinedBadge>}
              <span style={{ width: 12 }} />
              {BangumiWidget.bangumiTimeText(item, currentWeek, finalFlag)}
            </div>
            <div style={{ flex: 1 }} />
            <Score item={item} />
          </div>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center' }}>{BangumiWidget.buildStatsRow(ctx, item)}</div>
      <Separator />
      <div style={{ fontSize: 24, fontWeight: 700 }}>{tl('Introduction')}</div>
      <div style={{ padding: '16px 24px' }}>
        <BBCodeWidget bbcode={item.summary} showImages={true} />
      </div>
      <Separator />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 24, fontWeight: 700 }}>{tl('Tags')}</span>
        <span className="velmora-share-tag-count" style={{ fontSize: 12, background: scheme.secondaryContainer ?? scheme.secondary, borderRadius: 8, padding: '2px 8px' }}>
          {item.tags.length}
        </span>
      </div>
      <div className="velmora-share-tag-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '8px 0' }}>
        {item.tags.map((t, i) => (
          <span key={i} className="velmora-share-tag" style={{ border: `1px solid ${scheme.outlineVariant}`, borderRadius: 8, padding: '4px 10px', fontSize: 14 }}>
            {`${t.name} `}
            <span style={{ color: scheme.primary }}>{t.count}</span>
          </span>
        ))}
      </div>
      {item.total >= 20 && (
        <>
          <Separator />
          <RatingPanel item={item} isLineChart={isLineChart} onToggleChart={onToggleChart} arrangement="pane" />
        </>
      )}
      <FooterPattern />
    </div>
  );
});

/**
 * Shows the search terms above the chosen subjects. The date and label rows have a minimum height,
 * so the layout below them does not move up when they are empty.
 */
const SearchPage = observer(function SearchPage({ share }: { share: SearchShare }) {
  const scheme = useColorScheme();
  const dates = dateRow(share.airDate, share.endDate);
  const sortLabel = share.sortLabel ?? '';
  // Goes to the grid delegate and also picks the tile, so the cell geometry and the content drawn
  // in it follow the same mode.
  const brief = share.isBrief ?? false;
  // Just the keys of the selection are read; the boolean values play no part. A Map iterates in
  // insertion order, which is how the tiles come out in the order chosen.
  return (
    <div className="velmora-share-body" data-kind="search" style={{ display: 'flex', flexDirection: 'column' }}>
      <HeaderPattern />
      <div className="velmora-share-dates" style={{ display: 'flex', justifyContent: 'center', fontSize: 24, fontWeight: 700, minHeight: 32 }}>
        {dates.air !== null && <span style={{ color: MaterialColors.green.shades[500] }}>{dates.air}</span>}
        {dates.dash && <span style={{ color: MaterialColors.grey.shades[500] }}>{' - '}</span>}
        {dates.end !== null && <span style={{ color: MaterialColors.blue.shades[500] }}>{dates.end}</span>}
      </div>
      <div className="velmora-share-sort" style={{ display: 'flex', justifyContent: 'center', fontSize: 20, fontWeight: 700, minHeight: 28 }}>
        {sortLabel !== '' && sortLabel}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 6, padding: '8px 0' }}>
        {(share.tags ?? []).map((t, i) => (
          <span key={i} className="velmora-share-search-tag" style={{ border: `1px solid ${withOpacity(scheme.primary, 0.72)}`, borderRadius: 20, padding: '4px 12px', fontSize: 14 }}>
            {t}
          </span>
        ))}
      </div>
      <SliverGrid delegate={new SliverGridDelegateWithBangumiItems(brief, 1)}>
        {[...share.selectedBangumiItems.keys()].map((item) => (
          <div key={item.id} className="velmora-share-subject" data-id={item.id}>
            {brief ? BangumiWidget.buildBriefMode(item, '') : BangumiWidget.buildDetailedMode(item, '')}
          </div>
        ))}
      </SliverGrid>
      <FooterPattern />
    </div>
  );
});

/**
 * The portrait is a square as wide as the card, so it waits for a measured width, as the header
 * row of the subject page does.
 */
const CharacterPage = observer(function CharacterPage({ item }: { item: CharacterFullItem }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  const w = useWidth(ref);
  // Shared by the profile and the introduction. pre-wrap keeps the line breaks in the text, and
  // anywhere lets a long unbroken word or address wrap instead of widening the card.
  const text: CSSProperties = { fontSize: 14, textAlign: 'justify', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
  // The name is cut after three lines; the clamp works only together with the box display, the
  // vertical orientation and the hidden overflow. The line for nameCN keeps its height when it is
  // empty.
  return (
    <div ref={ref} className="velmora-share-body" data-kind="character" style={{ display: 'flex', flexDirection: 'column' }}>
      <HeaderPattern />
      {w > 0 && <div className="velmora-share-portrait">{BangumiWidget.velmoraImage(ctx, item.large, { width: w, height: w, enableDefaultSize: false })}</div>}
      <div
        className="velmora-share-character-name"
        style={{ fontSize: 24, fontWeight: 700, color: scheme.tertiary ?? scheme.secondary, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {item.name}
      </div>
      <div className="velmora-share-character-name-cn" style={{ fontSize: 16, color: MaterialColors.grey.shades[700], minHeight: 22 }}>
        {item.nameCN}
      </div>
      <Separator />
      <div style={{ fontSize: 14, fontWeight: 700 }}>{tl('Profile Information')}</div>
      <div className="velmora-share-character-info" style={text}>
        {item.info}
      </div>
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 14, fontWeight: 700 }}>{tl('Character Introduction')}</div>
      <div className="velmora-share-character-summary" style={text}>
        {item.summary}
      </div>
      <FooterPattern />
    </div>
  );
});
