/*
 * Renders one Bangumi subject as a tappable card of fixed size: a faint copy of the cover fills
 * the background, and a full-strength one sits above the name. BangumiCard first turns the raw
 * item into display values, mostly through the helpers in bangumi_card_rules, so an absent time,
 * score or image is settled before the markup is built. NoiseLabel gives the air time and the
 * score their grainy backing; both lie over the cover but outside its Hero.
 */
import type { CSSProperties, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import noiseUrl from '../../../../assets/img/noise.png?url';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { Hero } from '../../foundation/navigation/hero';
import { tlParams } from '../../foundation/app_translation';
import { AnimatedTapRegion } from '../gesture';
import { BangumiWidget } from '../bangumi_widget';
import { FitTitle, StarRating } from './anime_tile';
import { airTimeLabel, bangumiCardName, scoreParts } from './bangumi_card_rules';

export interface BangumiCardProps {
  /**
   * Its id goes into the hero tag, so two cards of the same subject share a tag unless their
   * prefixes differ.
   */
  item: BangumiItem;
  onTap: () => void;
  /** The cover's hero tag is this, "-" and the subject id. */
  heroTagPrefix: string;
}

/**
 * Outer size in pixels, including the 8 px inset on each side; the faint background uses it in
 * full.
 */
const cardWidth = 216;
const cardHeight = 300;

/** A label on the grain layer, veiled white in the light theme and black in the dark one. */
export function NoiseLabel({ children, style }: { children: ReactNode; style: CSSProperties }) {
  const scheme = useColorScheme();
  const dark = scheme.brightness === 'dark';
  // Used twice below: as a gradient over the grain image, in a layer at 60% opacity, and again as
  // a plain veil above that layer.
  const tint = dark ? 'rgba(0, 0, 0, 0.3)' : 'rgba(255, 255, 255, 0.3)';
  // The caller's style is spread last, so it places the label and can override the defaults; being
  // absolute, the label needs a positioned ancestor. The children sit in a relative box because
  // unpositioned content would be painted beneath the two absolute layers.
  return (
    <div className="velmora-noise-label" style={{ position: 'absolute', borderRadius: 8, overflow: 'hidden', ...style }}>
      <div aria-hidden style={{ position: 'absolute', inset: 0, backgroundImage: `linear-gradient(${tint}, ${tint}), url("${noiseUrl}")`, backgroundBlendMode: 'normal', opacity: 0.6 }} />
      <div className="velmora-noise-veil" aria-hidden style={{ position: 'absolute', inset: 0, background: tint }} />
      <div style={{ position: 'relative', padding: '4px 8px' }}>{children}</div>
    </div>
  );
}

/** The large card of one Bangumi subject in the daily timetable: cover, air time, score and name. */
export const BangumiCard = observer(function BangumiCard({ item, onTap, heroTagPrefix }: BangumiCardProps) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  // The inner width is 216 − 16 = 200, matching the inset of 8 on both sides; the two must change
  // together.
  const W = cardWidth - 16;
  const H = cardHeight - 16;
  // The inner height is 284, so the cover takes 241.4 px and leaves 42.6 px for the name, of which
  // 12 px is vertical padding.
  const coverH = 0.85 * H;
  // Null when the item has no usable air time, in which case the whole label is left out rather
  // than shown empty.
  const time = airTimeLabel(item.airTime);
  const score = scoreParts(item.score);
  // An item without images yields an empty string, which both the background and the cover then
  // pass on as their image address.
  const large = item.images?.large ?? '';
  // The air time sits 42 px above the cover's bottom edge to leave room for the score label, which
  // starts at 4 px.
  return (
    <div className="velmora-bangumi-card" data-id={item.id} style={{ display: 'inline-block' }}>
      <AnimatedTapRegion borderRadius={8} onTap={onTap}>
        <div style={{ position: 'relative', width: cardWidth, height: cardHeight, borderRadius: 8, overflow: 'hidden' }}>
          <div style={{ position: 'absolute', inset: 0, opacity: 0.2, borderRadius: 12, overflow: 'hidden', background: scheme.secondaryContainer }}>{BangumiWidget.velmoraImage(ctx, large, { width: cardWidth, height: cardHeight })}</div>
          <div style={{ position: 'absolute', inset: 8, display: 'flex', flexDirection: 'column' }}>
            <div style={{ position: 'relative', width: W, height: coverH, flex: 'none' }}>
              <Hero tag={`${heroTagPrefix}-${item.id}`} style={{ width: W, height: coverH }}>
                <div style={{ width: W, height: coverH, borderRadius: 12, overflow: 'hidden', background: scheme.secondaryContainer }}>{BangumiWidget.velmoraImage(ctx, large, { width: W, height: coverH })}</div>
              </Hero>
              {time !== null && (
                <NoiseLabel style={{ right: 8, bottom: 42 }}>
                  <span className="velmora-air-time" style={{ fontSize: 12, fontWeight: 700, whiteSpace: 'pre' }}>
                    {time}
                  </span>
                </NoiseLabel>
              )}
              <NoiseLabel style={{ right: 4, bottom: 4 }}>
                <div className="velmora-score" style={{ display: 'flex', alignItems: 'center' }}>
                  <span style={{ fontSize: 18, fontWeight: 700 }}>{score.text}</span>
                  <span style={{ width: 5 }} />
                  <span className="velmora-rating-label" style={{ fontSize: 10, fontWeight: 700, border: `1px solid ${withOpacity(scheme.primary, 0.72)}`, borderRadius: 8, padding: '5px 8px' }}>
                    {score.label}
                  </span>
                  <span style={{ width: 4 }} />
                  <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
                    <StarRating value={score.stars} size={16} />
                    <span className="velmora-reviews" style={{ fontSize: 10, whiteSpace: 'pre' }}>
                      {tlParams('@t reviews | #@r', { t: item.total, r: item.rank })}
                    </span>
                  </div>
                </div>
              </NoiseLabel>
            </div>
            <div style={{ padding: '8px 4px 4px 4px', flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
              <FitTitle text={bangumiCardName(item)} width={W - 8} ruleWidth={W} margin={30} />
            </div>
          </div>
        </div>
      </AnimatedTapRegion>
    </div>
  );
});
