/*
 * Draws the header card of a subject and the dialog that reopens anime from its watch history. The
 * card prefers the item held by the InfoController over the one passed in, and headerGeometry
 * decides sizes, where the buttons go and whether the rating panel fits. While loading, skeleton
 * bones stand in for the airing line, score, counts and buttons, but the cover and names are drawn
 * at once. The history button leads to the picker, which closes itself, opens the anime page on
 * the main navigator and updates the favorites' recently watched record.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BangumiItem, EpisodeInfo } from '../../../../common/foundation/bangumi/bangumi_item';
import { historySourceKey } from '../../../foundation/anime_view';
import type { History } from '../../../../common/foundation/history';
import { Utils } from '../../../../common/utils/utils';
import { StarRating } from '../../../components/anime/anime_tile';
import { useTapGestures } from '../../../components/anime/tap_gestures';
import { BangumiWidget } from '../../../components/bangumi_widget';
import { Button, ButtonType } from '../../../components/button';
import { Bone, Skeleton } from '../../../components/bean/skeleton';
import { starValue, subjectTitle } from '../../../components/bean/bean_rules';
import { showDialog } from '../../../components/message/content_dialog';
import { App } from '../../../foundation/app';
import { tlParams } from '../../../foundation/app_translation';
import { localFavoritesManager } from '../../../foundation/local_favorites_manager';
import { Hero } from '../../../foundation/navigation/hero';
import { NamedRoutes } from '../../../foundation/navigation/named_routes';
import { Navigation } from '../../../foundation/navigation/navigation';
import { reportUnhandled } from '../../../foundation/report_error';
import { withOpacity } from '../../../foundation/theme/color_scheme';
import { useColorScheme, useMedia, useViewContext } from '../../../foundation/view_context';
import { copyWithToast } from '../../../utils/clipboard';
import { RatingPanel } from '../../line_chart_page/rating_panel';
import type { InfoController } from '../info_controller';
import { coverHeroTag, headerGeometry, isFinished } from './info_rules';

const copied = '已复制到剪贴板.';

/**
 * The page passes both the item and the controller because the controller may not hold an item
 * yet.
 */
export interface BangumiInfoCardVProps {
  /**
   * Fallback shown while infoController.bangumiItem is null or undefined.
   */
  bangumiItem: BangumiItem;
  /**
   * Used to find the current episode and to tell whether the airing has finished; both are worked
   * out again at each render.
   */
  allEpisodes: readonly EpisodeInfo[];
  /**
   * Swaps the data-dependent parts for skeletons and is also an input of headerGeometry, so it can
   * affect the layout too.
   */
  isLoading: boolean;
  /**
   * Passed with the item's id to coverHeroTag, which gives the tag actually used; null is
   * accepted.
   */
  heroTag: string | null;
  infoController: InfoController;
  /** Draws the page again after the chart flag changed, so every panel shows the same chart. */
  onChartChanged: () => void;
}

/**
 * Outlined label used for the air date and the rating name. It neither wraps nor shrinks, so in a
 * narrow row the neighbours have to give way.
 */
function Bordered({ children, className }: { children: ReactNode; className?: string }) {
  const scheme = useColorScheme();
  return (
    <span className={className} style={{ border: `1px solid ${withOpacity(scheme.primary, 0.72)}`, borderRadius: 8, padding: '2px 6px', fontWeight: 700, whiteSpace: 'nowrap', flex: 'none' }}>
      {children}
    </span>
  );
}

/**
 * Cuts text after the given number of lines. Line clamping works only together with the
 * -webkit-box display, the vertical orientation and hidden overflow, so these must stay together;
 * overflowWrap lets a long unbroken name wrap instead of running out of its column.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden', overflowWrap: 'anywhere' as const });

/** The header of the subject page: cover, names, airing, score, collection counts and the two buttons. */
export const BangumiInfoCardV = observer(function BangumiInfoCardV({ bangumiItem, allEpisodes, isLoading, heroTag, infoController, onChartChanged }: BangumiInfoCardVProps) {
  const ctx = useViewContext();
  const m = useMedia();
  // Once the controller holds an item it replaces the prop, and everything below reads this
  // variable, so names, score and cover come from the same object.
  const item = infoController.bangumiItem ?? bangumiItem;
  // One result steers the whole card: g.wide puts the buttons under the score or at the bottom of
  // the column, g.showScore controls the number and label, and g.panelInCard the chart on the
  // right.
  const g = headerGeometry(m.width, item, isLoading);
  // Only the first value of the returned collection is used. An empty one yields undefined, which
  // becomes null, meaning there is no current episode.
  const current = Utils.findCurrentWeekEpisode(allEpisodes, item).values().next().value ?? null;
  const finished = isFinished(allEpisodes, current);
  // The same tag goes to the Hero and to the image preview, so the cover and its enlarged form are
  // matched; changing it in one place alone would break that pairing.
  const tag = coverHeroTag(heroTag, item.id);
  // A subject without a large image gives an empty string, which is passed on to the cover and the
  // preview alike.
  const large = item.images.large ?? '';
  // A right click does what a long press does.
  const copyGestures = (text: string) => ({ onLongPress: () => void copyWithToast(text, copied), onSecondaryTap: () => void copyWithToast(text, copied) });
  // Each name has its own gesture set, bound to its own text, so a long press on the Chinese name
  // copies that name and not the original one. These are hooks and must stay outside conditions.
  const nameCnGestures = useTapGestures(copyGestures(item.nameCn));
  const nameGestures = useTapGestures(copyGestures(item.name));
  // An absent collection and an empty object are treated alike: the stats row is then drawn as a
  // bone even when loading has ended.
  const hasCounts = item.collection !== undefined && Object.keys(item.collection).length > 0;

  // Built once and placed in exactly one of two spots below, depending on g.wide. The bones are 40
  // high like the real buttons, with the same corner radius, so the swap after loading hardly
  // moves the layout.
  const buttons = isLoading ? (
    <Skeleton style={{ display: 'flex', gap: 8 }}>
      <Bone width={60} height={40} radius={12} />
      <Bone width={120} height={40} radius={12} />
    </Skeleton>
  ) : (
    <ButtonRow item={item} history={infoController.bangumiHistory} />
  );

  // The card is 300 high whatever it holds, and the flexible spacers take up what is left. Name
  // sizes scale with the cover: a cover 240 wide gives 24 for the Chinese name and 10 for the
  // original.
  return (
    <div className="velmora-info-card" data-wide={g.wide} data-h={g.h} style={{ width: '100%', maxWidth: 950, height: 300, display: 'flex', alignItems: 'flex-start' }}>
      <div className="velmora-info-card-left" style={{ maxWidth: g.leftMaxWidth, flex: '0 1 auto', minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div className="velmora-info-block" style={{ height: g.h, display: 'flex', flex: 'none' }}>
          <Hero tag={tag} style={{ width: g.coverWidth, height: g.h, flex: 'none', borderRadius: 12, overflow: 'hidden' }}>
            <div className="velmora-info-cover" data-hero-tag={tag} role="button" tabIndex={0} onClick={() => BangumiWidget.showImagePreview(ctx, large, tag)} style={{ width: '100%', height: '100%', cursor: 'pointer' }}>
              {BangumiWidget.velmoraImage(ctx, large, { width: g.coverWidth, height: g.h })}
            </div>
          </Hero>
          <div style={{ width: 12, flex: 'none' }} />
          <div className="velmora-info-texts" style={{ height: g.h, maxWidth: 235, minWidth: 0, flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
            <div className="velmora-info-name-cn" {...nameCnGestures} style={{ fontWeight: 700, fontSize: g.coverWidth / 10, ...clamp(3), userSelect: 'none', flex: 'none' }}>
              {item.nameCn}
            </div>
            <div className="velmora-info-name" {...nameGestures} style={{ fontSize: g.coverWidth / 24, ...clamp(2), userSelect: 'none', flex: 'none' }}>
              {item.name}
            </div>
            <div style={{ height: 12, flex: 'none' }} />
            {isLoading ? (
              <Skeleton style={{ display: 'flex', gap: 4, flex: 'none' }}>
                <Bone width={80} height={20} />
                <Bone width={100} height={20} />
              </Skeleton>
            ) : (
              <div className="velmora-info-airing s12" style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
                {item.airDate !== '' && <Bordered className="velmora-info-air-date">{item.airDate}</Bordered>}
                {BangumiWidget.bangumiTimeText(item, new Map([[false, current]]), finished)}
              </div>
            )}
            <div style={{ flex: 1 }} />
            {isLoading ? (
              <Skeleton style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flex: 'none' }}>
                <Bone width={120} height={20} />
                <Bone width={90} height={12} />
              </Skeleton>
            ) : (
              <ScoreRow item={item} showScore={g.showScore} />
            )}
            {g.wide && (
              <>
                <div style={{ height: 4, flex: 'none' }} />
                <div className="velmora-info-buttons" data-place="under-score" style={{ flex: 'none' }}>
                  {buttons}
                </div>
              </>
            )}
          </div>
        </div>
        {isLoading || !hasCounts ? (
          <Skeleton className="velmora-info-stats-bone" style={{ paddingTop: 8 }}>
            <Bone width="90%" height={14} />
          </Skeleton>
        ) : (
          <div style={{ paddingTop: 8 }}>{BangumiWidget.buildStatsRow(ctx, item)}</div>
        )}
        {!g.wide && (
          <>
            <div style={{ flex: 1 }} />
            <div className="velmora-info-buttons" data-place="column-bottom" style={{ flex: 'none', paddingBottom: 4 }}>
              {buttons}
            </div>
          </>
        )}
      </div>
      <div className="velmora-info-card-right" style={{ flex: 1, minWidth: 0, margin: '0 8px', height: '100%', display: 'flex', alignItems: 'flex-end', justifyContent: 'flex-end' }}>
        {g.panelInCard && (
          <div style={{ width: '100%', maxWidth: 450, maxHeight: 300, overflow: 'hidden' }}>
            <RatingPanel
              item={item}
              chartMaxHeight={220}
              isLineChart={infoController.isLineChart}
              onToggleChart={() => {
                // The flag lives on the controller, not in this component, so other panels using
                // the same controller read the same choice.
                infoController.isLineChart = !infoController.isLineChart;
                // Must come after the flip, since the redraw it asks for reads the flag again.
                onChartChanged();
              }}
            />
          </div>
        )}
      </div>
    </div>
  );
});
BangumiInfoCardV.displayName = 'BangumiInfoCardV';

/**
 * With showScore false just the number and its label disappear; the stars, the review count and
 * the rank remain, so a narrow card still shows a rating.
 */
function ScoreRow({ item, showScore }: { item: BangumiItem; showScore: boolean }) {
  // String() prints the score without padding: 7.5 gives "7.5" and 7 gives "7".
  return (
    <div className="velmora-info-score" style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', flex: 'none' }}>
      {showScore && (
        <>
          <span className="velmora-score-number" style={{ fontSize: 24, fontWeight: 700 }}>
            {String(item.score)}
          </span>
          <span style={{ width: 5 }} />
          <Bordered className="velmora-rating-label">{Utils.getRatingLabel(item.score)}</Bordered>
          <span style={{ width: 4 }} />
        </>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <StarRating value={starValue(item.score)} size={20} />
        <span className="velmora-reviews s12" style={{ whiteSpace: 'pre' }}>
          {tlParams('@t reviews | #@r', { t: item.total, r: item.rank })}
        </span>
      </div>
    </div>
  );
}

/**
 * The search button is present in both cases, while the watch button needs at least one history
 * entry. It is an observer, so it follows changes of an observable history list read here.
 */
const ButtonRow = observer(function ButtonRow({ item, history }: { item: BangumiItem; history: readonly History[] }) {
  const scheme = useColorScheme();
  // Searches under the subject's display title and hands over the aliases as well; a subject
  // without aliases sends an empty list.
  const search = () => {
    // The results page opens in the main navigator, not in the one this card sits in. Without a
    // main context the tap does nothing.
    const main = App.mainContext;
    if (!main) return;
    void Navigation.to(main, () => NamedRoutes.build('AggregatedSearchPage', { keyword: subjectTitle(item), aliases: item.alias ?? [], aliasButton: true }));
  };
  return (
    <div style={{ display: 'flex' }}>
      <Button type={ButtonType.filled} onPressed={search} style={{ minWidth: 80, minHeight: 40, borderRadius: 12, background: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}>
        搜索
      </Button>
      <div style={{ width: 8 }} />
      {history.length > 0 && (
        <Button type={ButtonType.filled} onPressed={() => showBangumiHistoryPagePickerDialog(history)} style={{ minWidth: 120, minHeight: 40, borderRadius: 12 }}>
          开始观看
        </Button>
      )}
    </div>
  );
});

/** The watched anime bound to the subject; a row reopens one. */
export function showBangumiHistoryPagePickerDialog(history: readonly History[]): void {
  // Declared outside the try block so that it can be used after it. Reading the root context may
  // throw; the error is then reported and no dialog is opened, rather than the click handler
  // failing.
  let root;
  try {
    root = App.rootContext;
  } catch (e) {
    reportUnhandled(e);
    return;
  }
  // The close callback refers to the route that this same statement is still producing. That works
  // because it runs on a later click, after showDialog has returned; calling it while the dialog
  // is being built would fail. A route without a navigator makes it do nothing.
  const { route } = showDialog(root, () => <HistoryPicker history={history} close={() => route.navigator?.pop()} />);
}

/**
 * Receives its close function from outside, so it needs no knowledge of the route that shows it.
 */
const HistoryPicker = observer(function HistoryPicker({ history, close }: { history: readonly History[]; close: () => void }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const dark = scheme.brightness === 'dark';
  // The order matters: the picker is closed first, so that the anime page does not open beneath
  // it, and the record is updated last without being waited for.
  const open = (h: History) => {
    close();
    const main = App.mainContext;
    const sourceKey = historySourceKey(h);
    // Navigation is skipped when there is no main context, but the recently watched update below
    // still runs.
    if (main) void Navigation.to(main, () => NamedRoutes.build('AnimePage', { id: h.id, sourceKey }));
    // Both the id and the type are passed because an id alone does not tell sources apart; a
    // failed update is reported and does not disturb the navigation.
    localFavoritesManager.updateRecentlyWatched(h.id, h.type).catch(reportUnhandled);
  };
  // The blur layer covers the window but lets pointer events through, so taps outside the panel
  // reach what lies behind it. Row keys join type and id: the same id 5 under types 1 and 2 gives
  // "1:5" and "2:5", which keeps the rows distinct.
  return (
    <>
      <div aria-hidden style={{ position: 'fixed', inset: 0, backdropFilter: 'blur(10px)', WebkitBackdropFilter: 'blur(10px)', pointerEvents: 'none' }} />
      <div
        role="dialog"
        className="velmora-history-picker"
        style={{ position: 'relative', pointerEvents: 'auto', margin: 20, maxWidth: 400, maxHeight: 600, width: 'calc(100% - 40px)', boxSizing: 'border-box', padding: 16, borderRadius: 12, overflowY: 'auto', background: dark ? 'rgba(0, 0, 0, 0.1)' : 'rgba(255, 255, 255, 0.1)' }}
      >
        {history.map((h) => (
          <div key={`${h.type}:${h.id}`} className="velmora-history-row" role="button" tabIndex={0} onClick={() => open(h)} style={{ display: 'flex', gap: 12, padding: '6px 0', cursor: 'pointer' }}>
            <div style={{ width: 144, height: 200, flex: 'none', borderRadius: 12, overflow: 'hidden' }}>{BangumiWidget.velmoraImage(ctx, h.cover, { width: 144, height: 200 })}</div>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
              <span className="velmora-history-title" style={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
                {h.title}
              </span>
              <span className="velmora-history-source s14">{historySourceKey(h)}</span>
              <span className="velmora-history-episode s14">{'上次看到: 第 ' + h.lastWatchEpisode + ' 话'}</span>
            </div>
          </div>
        ))}
      </div>
    </>
  );
});
