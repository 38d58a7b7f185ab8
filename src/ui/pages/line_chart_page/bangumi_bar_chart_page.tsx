/*
 * Draws a histogram of an item's votes as SVG, with a dashed grid, a count above each bar and the
 * score below it. The counts, the grid step and the axis top come from chart_rules; ChartBox
 * supplies the width and height from which the positions are worked out. Transparent strips are
 * drawn last, over the bars, and their pointer events set the active bar, which dims the others.
 */
import { useId, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { MaterialColors } from '../../../common/utils/material_palette';
import { animatedPath, ChartBox } from './chart_frame';
import { axisTop, getYInterval, histogramCounts } from './chart_rules';

/**
 * The bar width also serves as the overshoot for bars that go past the axis, so changing it moves
 * that cap as well.
 */
const barWidth = 9;
/**
 * Space kept above the plot for the counts, which sit 8 above their bar.
 */
const topRoom = 24;
/**
 * Must hold the score text, whose baseline lies 22 below the plot.
 */
const bottomRoom = 28;
/** Touches this close to a bar count as on it. */
const touchSlop = 4;

/** A bar from the axis up, its two top corners rounded; the same commands at any height, so a change can animate. */
function barPath(x: number, bottom: number, top: number): string {
  // The vertical radius shrinks with the bar: one 3 high gets 3 instead of 4.5, and one of height
  // 0 collapses to a flat line. Without the limit, the arc would start below the axis.
  const r = Math.min(barWidth / 2, bottom - top);
  return `M ${x} ${bottom} V ${top + r} A ${barWidth / 2} ${r} 0 0 1 ${x + barWidth} ${top + r} V ${bottom} Z`;
}

/** The votes for each score as ten bars with their counts above them. */
export const BangumiBarChartPage = observer(function BangumiBarChartPage({ bangumiItem, maxHeight }: { bangumiItem: BangumiItem; /** The chart narrows to stay within it. */ maxHeight?: number }) {
  // The gradient and the clip are referenced by id across the whole document, so each chart needs
  // its own ids when several are shown.
  const gradient = useId();
  const clip = useId();
  // Index of the highlighted bar, or null when none is. Leaving a strip clears it only if that bar
  // is still the active one, so a leave that comes after the next enter does no harm.
  const [active, setActive] = useState<number | null>(null);
  const counts = histogramCounts(bangumiItem.count);
  const step = getYInterval(bangumiItem);
  // Both step and top have to be above 0, since the drawing below divides by each of them.
  const top = axisTop(bangumiItem);
  return (
    <ChartBox aspect={1.6} className="velmora-bar-chart" maxHeight={maxHeight}>
      {(W, H) => {
        // With H at 200 the plot ends at 172 and is 148 high, which leaves the 24 of topRoom above
        // it.
        const plotBottom = H - bottomRoom;
        const plotH = plotBottom - topRoom;
        // The width is split into ten equal columns, one per score, so the layout relies on there
        // being ten counts.
        const group = W / 10;
        // SVG y grows downwards, so values are subtracted from the bottom: with H at 200, 0 maps
        // to 172 and top maps to 24.
        const yOf = (v: number) => plotBottom - (v / top) * plotH;
        // Rounded to give a whole number of intervals; a top of 100 with a step of 20 makes 5
        // steps and so 6 lines, counting the one at 0.
        const steps = Math.round(top / step);
        return (
          <>
            <defs>
              <linearGradient id={gradient} x1="0" y1="1" x2="0" y2="0">
                <stop offset="0" stopColor={MaterialColors.teal.primary} />
                <stop offset="1" stopColor={MaterialColors.blue.primary} />
              </linearGradient>
              <clipPath id={clip}>
                <rect x={0} y={topRoom} width={W} height={plotH} />
              </clipPath>
            </defs>
            <g className="velmora-chart-grid" stroke={MaterialColors.blueGrey.primary} strokeWidth={0.4} strokeDasharray="8 4">
              {Array.from({ length: steps + 1 }, (_, k) => (
                <line key={`h${k}`} x1={0} x2={W} y1={yOf(k * step)} y2={yOf(k * step)} />
              ))}
              {counts.map((_, i) => (
                <line key={`v${i}`} x1={(i + 0.5) * group} x2={(i + 0.5) * group} y1={topRoom} y2={plotBottom} />
              ))}
            </g>
            <g clipPath={`url(#${clip})`}>
              {counts.map((v, i) => {
                // Centres the bar in its column: with W at 320 a column is 32 wide, the first
                // centre is 16 and the bar starts at 11.5.
                const x = (i + 0.5) * group - barWidth / 2;
                // A bar beyond the axis top is capped at 24 - 9 = 15. Its rounded end is then
                // finished by 19.5, above the clip edge at 24, so the bar is cut off straight and
                // reads as running on.
                return (
                  <path
                    key={i}
                    className="velmora-bar"
                    data-score={i + 1}
                    data-count={v}
                    data-active={active === i || undefined}
                    fill={`url(#${gradient})`}
                    opacity={active === null || active === i ? 1 : 0.6}
                    style={animatedPath(barPath(x, plotBottom, Math.max(topRoom - barWidth, yOf(v))))}
                  />
                );
              })}
            </g>
            {counts.map((v, i) => (
              <text
                key={`l${i}`}
                className="velmora-bar-label"
                data-score={i + 1}
                x={(i + 0.5) * group}
                // A bar past the top is clipped; its count stays readable at the top edge.
                y={Math.max(12, yOf(Math.min(v, top)) - 8)}
                textAnchor="middle"
                fontWeight={700}
                fontSize={12}
                fill={MaterialColors.cyan.primary}
              >
                {Math.round(v)}
              </text>
            ))}
            {counts.map((_, i) => (
              <text key={`t${i}`} className="velmora-bar-title" x={(i + 0.5) * group} y={plotBottom + 4 + 18} textAnchor="middle" fontSize={18} fontWeight={700} fill="currentColor">
                {i + 1}
              </text>
            ))}
            {counts.map((_, i) => (
              <rect
                key={`hit${i}`}
                className="velmora-bar-hit"
                x={(i + 0.5) * group - barWidth / 2 - touchSlop}
                y={topRoom}
                width={barWidth + 2 * touchSlop}
                height={plotH}
                fill="transparent"
                onPointerEnter={() => setActive(i)}
                onPointerDown={() => setActive(i)}
                onPointerLeave={() => setActive((a) => (a === i ? null : a))}
              />
            ))}
          </>
        );
      }}
    </ChartBox>
  );
});
BangumiBarChartPage.displayName = 'BangumiBarChartPage';
