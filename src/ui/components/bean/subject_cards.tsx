/*
 * Draws subjects as cards in two shapes, a brief one with the title under the cover and a detailed
 * one with text beside it, plus loading placeholders that mirror both. The cards measure their own
 * box, size the cover from it, and share one gesture hook that falls back to opening the subject
 * page. The hero prefix a card receives is used twice: joined with the subject's id it tags the
 * cover, and unjoined it travels to the page. The placeholders repeat the cards' paddings and
 * cover ratio, so a change to one layout has to be made in the other too.
 */
import { useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { MaterialColors } from '../../../common/utils/material_palette';
import { Utils } from '../../../common/utils/utils';
import { App } from '../../foundation/app';
import { tlParams } from '../../foundation/app_translation';
import { Hero } from '../../foundation/navigation/hero';
import { NamedRoutes } from '../../foundation/navigation/named_routes';
import { Navigation } from '../../foundation/navigation/navigation';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { BangumiWidget } from '../bangumi_widget';
import { FitTitle, StarRating } from '../anime/anime_tile';
import { NoiseLabel } from '../anime/bangumi_card';
import { SliverGridDelegateWithBangumiItems } from '../anime/anime_grid_geometry';
import { useTapGestures } from '../anime/tap_gestures';
import { Ink } from '../gesture';
import { SliverGrid, useSize } from '../layout';
import { Bone, Skeleton } from './skeleton';
import { detailedStatus, showsScore, starValue, subjectTitle } from './bean_rules';
import { coverHeroTag } from '../../pages/bangumi/info/info_rules';

/**
 * What a caller may override on a card. Both handlers are optional, and leaving one out has a
 * different effect for each.
 */
export interface SubjectCardActions {
  /**
   * Replaces the default tap altogether: when it is given, the card no longer opens the subject
   * page by itself.
   */
  onTap?: (item: BangumiItem) => void;
  /**
   * Serves both the long press and the right click; without it neither gesture gets a handler.
   */
  onLongPressed?: (item: BangumiItem) => void;
}

/** Opens the subject page on the main page's navigator; nothing while the main page is not shown. */
export function openSubjectPage(item: BangumiItem, heroTag: string | null): void {
  const ctx = App.mainContext;
  if (!ctx) return;
  // The page is built inside a callback handed to the navigation, and the result of the call is
  // dropped, so callers cannot wait for the page to close.
  void Navigation.to(ctx, () => NamedRoutes.build('BangumiInfoPage', { item, heroTag }));
}

/** A Bangumi picture through the image route, at the size given. */
function Cover({ url, width, height }: { url: string; width: number; height: number }) {
  // The image helper needs the view context passed in, and that comes from a hook. Keeping the
  // hook in a component of its own lets the cards mount a cover conditionally without changing
  // their own order of hooks.
  const ctx = useViewContext();
  return <>{BangumiWidget.velmoraImage(ctx, url, { width, height })}</>;
}

/**
 * The prefix is the card's hero tag before the subject's id is joined to it; the default tap
 * passes it on in that form.
 */
function useCardGestures(item: BangumiItem, prefix: string, actions: SubjectCardActions) {
  return useTapGestures({
    // The choice is made when the tap happens, and exactly one of the two paths runs.
    onTap: () => (actions.onTap ? actions.onTap(item) : openSubjectPage(item, prefix)),
    onLongPress: actions.onLongPressed ? () => actions.onLongPressed!(item) : undefined,
    // A right click is the desktop's long press.
    onSecondaryTap: actions.onLongPressed ? () => actions.onLongPressed!(item) : undefined,
  });
}

/**
 * The size is set by the caller because the line sits under stars of different sizes: 7 in the
 * brief card, 10 in the detailed one. The pre white space keeps the line from wrapping.
 */
function ReviewsLine({ item, size, bold }: { item: BangumiItem; size: number; bold?: boolean }) {
  return (
    <span className="velmora-reviews" style={{ fontSize: size, fontWeight: bold ? 700 : undefined, whiteSpace: 'pre' }}>
      {tlParams('@t reviews | #@r', { t: item.total, r: item.rank })}
    </span>
  );
}

/** A cover with the title under it, in the room its parent gives. */
export const BriefCard = observer(function BriefCard({ item, heroTag, actions }: { item: BangumiItem; heroTag: string; actions: SubjectCardActions }) {
  // The page's scheme colours the box behind the picture, which shows until a cover is drawn over
  // it.
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  // The picture needs its size in pixels, so the card measures itself, and no cover is mounted
  // while the width is 0. With H at 216 the title strip takes 20 and leaves a box of 196, while
  // the picture is 200 high; the box's hidden overflow cuts the extra 4.
  const { width: W, height: H } = useSize(ref);
  const gestures = useCardGestures(item, heroTag, actions);
  // A subject without a large picture still mounts a cover, with an empty url, so the card keeps
  // its structure.
  const large = item.images.large ?? '';
  return (
    <div
      ref={ref}
      className="velmora-subject-brief"
      data-id={item.id}
      role="button"
      tabIndex={0}
      {...gestures}
      style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column', borderRadius: 12, cursor: 'pointer', userSelect: 'none' }}
    >
      <div className="velmora-subject-cover" style={{ position: 'relative', flex: 1, minHeight: 0, borderRadius: 12, overflow: 'hidden', background: scheme.secondaryContainer ?? scheme.secondary, boxShadow: '0 2px 2px rgba(0, 0, 0, 0.2)' }}>
        <Hero tag={coverHeroTag(heroTag, item.id)} style={{ width: W, height: Math.max(0, H - 16) }}>
          {W > 0 && <Cover url={large} width={W} height={Math.max(1, H - 16)} />}
        </Hero>
        {item.airDate !== '' && (
          <NoiseLabel style={{ right: 4, bottom: 34 }}>
            <span className="velmora-air-date" style={{ fontSize: 12, fontWeight: 700, whiteSpace: 'pre' }}>
              {item.airDate}
            </span>
          </NoiseLabel>
        )}
        <NoiseLabel style={{ right: 4, bottom: 4 }}>
          <div className="velmora-score" style={{ display: 'flex', alignItems: 'center' }}>
            {showsScore(item.total) && (
              <>
                <span className="velmora-score-number" style={{ fontSize: 13, fontWeight: 700 }}>
                  {String(item.score)}
                </span>
                <span style={{ width: 4 }} />
              </>
            )}
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
              <StarRating value={starValue(item.score)} size={12} />
              <ReviewsLine item={item} size={7} bold />
            </div>
          </div>
        </NoiseLabel>
      </div>
      <div style={{ height: 20, flex: 'none', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
        <FitTitle text={subjectTitle(item)} width={W} ruleWidth={W} margin={30} />
      </div>
      <Ink radius={12} />
    </div>
  );
});
BriefCard.displayName = 'BriefCard';

/** The score, its label, the stars and the votes, bottom right of a detailed card. */
function ScoreBlock({ item }: { item: BangumiItem }) {
  // The number and its label appear only when showsScore accepts the vote total. The stars and the
  // reviews line stay in either case, so the block is never empty.
  const scheme = useColorScheme();
  return (
    <div className="velmora-score" style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
      {showsScore(item.total) && (
        <>
          <span className="velmora-score-number" style={{ fontSize: 24 }}>
            {String(item.score)}
          </span>
          <span style={{ width: 5 }} />
          <span className="velmora-rating-label s12" style={{ border: `2px solid ${withOpacity(scheme.secondaryContainer, 0.72)}`, borderRadius: 8, padding: '2px 6px' }}>
            {Utils.getRatingLabel(item.score)}
          </span>
          <span style={{ width: 4 }} />
        </>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <StarRating value={starValue(item.score)} size={16} />
        <ReviewsLine item={item} size={10} />
      </div>
    </div>
  );
}

/**
 * Cuts a text after the given number of lines. The line clamp works only together with the box
 * display, the vertical orientation and the hidden overflow, so these must stay as a set. Breaking
 * anywhere lets a long name without spaces wrap instead of overflowing sideways.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden', overflowWrap: 'anywhere' as const });

/**
 * The text column of the detailed card. A growing spacer sits between the status and the score
 * block, which holds the score at the bottom however many lines the names take. The zero minimum
 * width allows the column to shrink beside the fixed cover.
 */
function Description({ item }: { item: BangumiItem }) {
  const status = detailedStatus(item);
  // No status becomes an empty text, which the row below tests. The dot is drawn only when both
  // the date and the status exist, so a subject with just one of them shows no stray separator.
  const statusText = status ? tlParams(status.key, status.params) : '';
  return (
    <div className="velmora-subject-description" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <div className="velmora-subject-name-cn" style={{ fontWeight: 700, lineHeight: 1.2, ...clamp(3) }}>
        {item.nameCn}
      </div>
      <div style={{ height: 4 }} />
      <div className="velmora-subject-name" style={{ color: MaterialColors.grey.shades[600], ...clamp(2) }}>
        {item.name}
      </div>
      <div className="velmora-subject-status" style={{ display: 'flex', alignItems: 'flex-start', fontWeight: 700, lineHeight: 1.2 }}>
        {item.airDate !== '' && <span style={{ flex: 'none' }}>{item.airDate}</span>}
        {item.airDate !== '' && statusText !== '' && <span style={{ flex: 'none', whiteSpace: 'pre' }}>{' • '}</span>}
        {statusText !== '' && <span style={clamp(2)}>{statusText}</span>}
      </div>
      <div style={{ flex: 1 }} />
      <ScoreBlock item={item} />
    </div>
  );
}

/** A cover beside the names, airing state, score and rank, in the height its parent gives. */
export const DetailedCard = observer(function DetailedCard({ item, heroTag, actions }: { item: BangumiItem; heroTag: string; actions: SubjectCardActions }) {
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  // Only the height is measured, as the cover's width follows from it and the text column takes
  // what remains.
  const { height: H } = useSize(ref);
  const gestures = useCardGestures(item, heroTag, actions);
  // The 16 is the padding of 8 above and below. The floor at 0 matters before a height is known,
  // when the subtraction would give -16; the cover is not mounted at 0.
  const coverH = Math.max(0, H - 16);
  // The cover keeps a width of 0.72 of its height: a card 216 high gives a cover of 200 by 144.
  // The detailed placeholder uses the same ratio.
  const coverW = coverH * 0.72;
  return (
    <div
      ref={ref}
      className="velmora-subject-detailed"
      data-id={item.id}
      role="button"
      tabIndex={0}
      {...gestures}
      style={{ position: 'relative', width: '100%', height: '100%', boxSizing: 'border-box', padding: 8, display: 'flex', alignItems: 'stretch', borderRadius: 12, cursor: 'pointer', userSelect: 'none' }}
    >
      <div className="velmora-subject-cover" style={{ width: coverW, height: coverH, flex: 'none', borderRadius: 12, overflow: 'hidden', background: scheme.secondaryContainer, boxShadow: `0 1px 1px ${scheme.outlineVariant}` }}>
        <Hero tag={coverHeroTag(heroTag, item.id)} style={{ width: coverW, height: coverH }}>
          {coverH > 0 && <Cover url={item.images.large ?? ''} width={coverW} height={coverH} />}
        </Hero>
      </div>
      <div style={{ width: 16, flex: 'none' }} />
      <Description item={item} />
      <Ink radius={12} />
    </div>
  );
});
DetailedCard.displayName = 'DetailedCard';

/**
 * Stands in for the brief card, with bones at the offsets of its date and score labels: 4 from the
 * right, 34 and 4 from the bottom. The large bone passes a height of 0 because the prop takes only
 * a number; its style is applied last and stretches it to 100%.
 */
function BriefPlaceholder() {
  return (
    <Skeleton className="velmora-subject-placeholder" style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: 4, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Bone width="100%" height={0} radius={12} style={{ height: '100%' }} />
        <Bone width={40} height={14} style={{ position: 'absolute', right: 4, bottom: 34 }} />
        <div style={{ position: 'absolute', right: 4, bottom: 4, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
          <div style={{ display: 'flex', gap: 2 }}>
            {Array.from({ length: 5 }, (_, i) => (
              <Bone key={i} width={12} height={12} radius={3} />
            ))}
          </div>
          <Bone width={60} height={6} />
        </div>
      </div>
      <Bone width="100%" height={16} />
    </Skeleton>
  );
}

/**
 * Stands in for the detailed card. It has to measure itself because a bone's height must be a
 * number and the cover's width depends on it. The ref sits on a wrapper since Skeleton does not
 * accept one.
 */
function DetailedPlaceholder() {
  const ref = useRef<HTMLDivElement>(null);
  const { height: H } = useSize(ref);
  // The same sum as in the detailed card, so the cover does not change size when the real card
  // replaces the bones.
  const coverH = Math.max(0, H - 16);
  return (
    <div ref={ref} style={{ width: '100%', height: '100%' }}>
      <Skeleton className="velmora-subject-placeholder" style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: 8, display: 'flex' }}>
        <Bone width={coverH * 0.72} height={coverH} radius={12} />
        <div style={{ width: 16, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Bone width={150} height={16} />
          <Bone width={100} height={14} />
          <div style={{ display: 'flex', gap: 6 }}>
            <Bone width={30} height={14} />
            <Bone width={60} height={20} />
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 6 }}>
            <Bone width={30} height={20} />
            <Bone width={60} height={24} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <Bone width={80} height={10} />
              <Bone width={80} height={10} />
            </div>
          </div>
        </div>
      </Skeleton>
    </div>
  );
}

/** Twenty placeholders in the grid the cards of a list will take. */
export function SubjectSkeletonGrid({ brief }: { brief: boolean }): ReactNode {
  // The delegate gets the same arguments as the one in SubjectGrid, which keeps the columns and
  // cell sizes equal when the subjects arrive. The index can serve as key because the cells are
  // never reordered.
  return (
    <SliverGrid delegate={new SliverGridDelegateWithBangumiItems(brief, 1)}>
      {Array.from({ length: 20 }, (_, i) => (
        <div key={i} className="velmora-subject-placeholder-cell" style={{ minWidth: 0, minHeight: 0 }}>
          {brief ? <BriefPlaceholder /> : <DetailedPlaceholder />}
        </div>
      ))}
    </SliverGrid>
  );
}
