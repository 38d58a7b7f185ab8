/*
 * Draws the votes for the scores 1 to 10 as an SVG line over a filled area, with grid, frame and
 * axis texts. The counts and the axis top come from the chart rules; ChartBox then supplies the
 * pixel size, and two small functions map score and votes to coordinates that all the layers
 * share. A change of votes or size therefore moves line, grid and labels together.
 */
import { useId, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { MaterialColors } from '../../../common/utils/material_palette';
import { animatedPath, ChartBox } from './chart_frame';
import { axisTicks, axisTop, histogramCounts, lineGridValues } from './chart_rules';

/**
 * Space around the plot, in pixels. With leftRoom and bottomRoom added for the axis texts, the
 * plot starts 54 from the left and ends 42 above the bottom.
 */
const inset = { left: 12, top: 24, right: 18, bottom: 12 };
const leftRoom = 42;
const bottomRoom = 30;

/** The colour of the line chart's grid, a plain mid grey. */
export const mainGridLineColor = 'rgb(169, 169, 169)';

/** The votes for each score as one line over a filled area. */
export const LineChatPage = observer(function LineChatPage({ bangumiItem, maxHeight }: { bangumiItem: BangumiItem; /** The chart narrows to stay within it. */ maxHeight?: number }) {
  const [gradientColors] = useState(() => [MaterialColors.cyan.primary, MaterialColors.blue.primary] as const);
  // Gradients and clip path are looked up by id across the whole document, so each mounted chart
  // needs ids of its own.
  const line = useId();
  const area = useId();
  const clip = useId();
  const counts = histogramCounts(bangumiItem.count);
  // Stays above 0 even without votes, which keeps the division in yOf valid.
  const top = axisTop(bangumiItem);
  return (
    <ChartBox aspect={1.7} className="velmora-line-chart" maxHeight={maxHeight}>
      {(W, H) => {
        const x0 = inset.left + leftRoom;
        const x1 = W - inset.right;
        const y0 = inset.top;
        const y1 = H - inset.bottom - bottomRoom;
        // Ten scores leave nine gaps, so the first and last points lie on the plot's edges. At W =
        // 510 the plot runs from 54 to 492, and score 4 (i = 3) lands at 200.
        const xOf = (i: number) => x0 + (i * (x1 - x0)) / 9;
        // SVG y grows downwards, so votes are subtracted from the bottom edge. A score holding
        // more than two thirds of the votes can rise above y0; the clip path cuts it off there.
        const yOf = (v: number) => y1 - (v / top) * (y1 - y0);
        const points = counts.map((v, i) => `${xOf(i)} ${yOf(v)}`);
        // There are always ten points, so the path keeps the same commands from one histogram to
        // the next, as animatedPath needs for its transition.
        const linePath = `M ${points.join(' L ')}`;
        const areaPath = `${linePath} L ${x1} ${y1} L ${x0} ${y1} Z`;
        return (
          <>
            <defs>
              {[line, area].map((id, k) => (
                <linearGradient key={id} id={id} x1="0" y1="0" x2="1" y2="0">
                  <stop offset="0" stopColor={gradientColors[0]} stopOpacity={k === 0 ? 1 : 0.3} />
                  <stop offset="1" stopColor={gradientColors[1]} stopOpacity={k === 0 ? 1 : 0.3} />
                </linearGradient>
              ))}
              <clipPath id={clip}>
                <rect x={x0} y={y0} width={x1 - x0} height={y1 - y0} />
              </clipPath>
            </defs>
            <g className="velmora-chart-grid" stroke={mainGridLineColor} strokeWidth={2}>
              {lineGridValues(bangumiItem).map((v, k) => (
                <line key={`h${k}`} x1={x0} x2={x1} y1={yOf(v)} y2={yOf(v)} />
              ))}
              {counts.map((_, i) => (
                <line key={`v${i}`} x1={xOf(i)} x2={xOf(i)} y1={y0} y2={y1} />
              ))}
            </g>
            <g clipPath={`url(#${clip})`}>
              <path className="velmora-line-area" fill={`url(#${area})`} style={animatedPath(areaPath)} />
              <path className="velmora-line" data-counts={counts.join(',')} fill="none" stroke={`url(#${line})`} strokeWidth={3} strokeLinejoin="round" style={animatedPath(linePath)} />
            </g>
            <rect x={x0} y={y0} width={x1 - x0} height={y1 - y0} fill="none" stroke="#37434d" strokeWidth={1} />
            {axisTicks(bangumiItem).map((v, k) => (
              <text key={`y${k}`} className="velmora-line-axis" x={inset.left} y={yOf(v) + 4} fontSize={12} textAnchor="start" fill="currentColor">
                {Math.trunc(v)}
              </text>
            ))}
            {counts.map((_, i) => (
              <text key={`x${i}`} className="velmora-line-title" x={xOf(i)} y={y1 + 8 + 16} textAnchor="middle" fontSize={16} fontWeight={700} fill="currentColor">
                {i + 1}
              </text>
            ))}
          </>
        );
      }}
    </ChartBox>
  );
});
LineChatPage.displayName = 'LineChatPage';
