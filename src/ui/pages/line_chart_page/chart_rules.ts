import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { Utils } from '../../../common/utils/utils';

/**
 * The step of the vertical axis for a top value x: the first of b, 2b, 5b,
 * 10b, 15b (b the power of ten below x ÷ 15) that needs at most 15 steps.
 */
export function calculateOptimalIntegerInterval(x: number): number {
  if (!(x > 0) || !Number.isFinite(x)) return 1;
  const e = Math.floor(Math.log(Math.max(x / 15, 1e-10)) / 2.302585092994046);
  const b = e >= 0 ? 10 ** e : Math.pow(10, e);
  for (const c of [b, 2 * b, 5 * b, 10 * b, 15 * b]) if (Math.ceil(x / c) <= 15) return c;
  return 15 * b;
}

/** The axis runs to two thirds of the votes: one score rarely gets more. */
function axisValue(total: number): number {
  return (total * 2) / 3;
}

export function getYInterval(item: Pick<BangumiItem, 'total'>): number {
  return calculateOptimalIntegerInterval(axisValue(item.total));
}

/**
 * The top of the vertical axis, a whole number of steps. A subject without
 * votes would get a top of 0 and an axis of no height, so it is drawn one step high.
 */
export function axisTop(item: Pick<BangumiItem, 'total'>): number {
  const step = getYInterval(item);
  const top = Math.ceil(axisValue(item.total) / step) * step;
  return top > 0 && Number.isFinite(top) ? top : step;
}

/**
 * The votes for the scores 1 to 10, read by key: a missing key, a negative
 * or an unreadable count is 0, and keys outside 1–10 are ignored.
 */
export function histogramCounts(count: Readonly<Record<string, number>> | undefined): number[] {
  return Array.from({ length: 10 }, (_, i) => {
    const v = count?.[String(i + 1)];
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
  });
}

/** The spread of the ratings, from the same ten counts the charts draw; 0 when it cannot be worked out. */
export function deviationOf(item: Pick<BangumiItem, 'total' | 'count' | 'score'>): number {
  const d = Utils.getDeviation(item.total, histogramCounts(item.count), item.score);
  return Number.isFinite(d) ? d : 0;
}

export function formatDeviation(d: number): string {
  return d.toFixed(2);
}

const verdicts: [number, string][] = [
  [1.0, '异口同声'],
  [1.15, '基本一致'],
  [1.3, '略有分歧'],
  [1.45, '莫衷一是'],
  [1.6, '各执一词'],
  [1.75, '你死我活'],
];

/** What the spread says about the ratings. */
export function deviationVerdict(d: number): string {
  if (d === 0) return '-';
  for (const [limit, text] of verdicts) if (d < limit) return text;
  return '厨黑大战';
}

/** The values of the left titles of the line chart, one per step from 0 to the top. */
export function axisTicks(item: Pick<BangumiItem, 'total'>): number[] {
  const step = getYInterval(item);
  const top = axisTop(item);
  const n = Math.round(top / step);
  return Array.from({ length: n + 1 }, (_, i) => i * step);
}

/** The line chart's horizontal grid lines, every tenth of the votes; none without votes. */
export function lineGridValues(item: Pick<BangumiItem, 'total'>): number[] {
  const gap = item.total / 10;
  if (!(gap > 0) || !Number.isFinite(gap)) return [];
  const top = axisTop(item);
  const out: number[] = [];
  for (let v = gap; v <= top + 1e-9; v += gap) out.push(v);
  return out;
}
