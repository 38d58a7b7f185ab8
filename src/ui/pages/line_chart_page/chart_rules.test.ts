/*
 * Pins the arithmetic behind the rating charts: the step and top of the vertical axis, the grid
 * lines, the ten vote counts, and the deviation with its wording. The cases pass literal totals
 * and histograms straight to the functions, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { axisTop, calculateOptimalIntegerInterval, deviationOf, deviationVerdict, formatDeviation, getYInterval, histogramCounts, lineGridValues } from './chart_rules';
import { Utils } from '../../../common/utils/utils';

describe('axis step and top', () => {
  // The axis covers two thirds of the votes: 1000 gives 666.7, where steps of 10 and 20 need 67
  // and 34 of them but 50 needs 14, hence a top of 14 × 50 = 700.
  it.each([
    [30, 2, 20],
    [1000, 50, 700],
    [2250, 100, 1500],
    [2, 0.1, 1.4],
  ])('%d votes: step %d, top %d', (total, step, top) => {
    expect(getYInterval({ total })).toBeCloseTo(step, 9);
    expect(axisTop({ total })).toBeCloseTo(top, 9);
  });

  it.each([0, NaN, Infinity, -5])('%d votes: step 1, and the axis is drawn one step high', (total) => {
    expect(getYInterval({ total })).toBe(1);
    expect(axisTop({ total })).toBe(1);
  });

  it('never takes more than 15 steps', () => {
    for (const x of [1e-6, 0.7, 14, 15, 16, 99, 151, 1e9]) expect(Math.ceil(x / calculateOptimalIntegerInterval(x))).toBeLessThanOrEqual(15);
  });

  it('draws the line grid every tenth of the votes, and none without votes', () => {
    // The gap is 3 and the axis top 20, so a line at 21 is left out.
    expect(lineGridValues({ total: 30 })).toEqual([3, 6, 9, 12, 15, 18]);
    expect(lineGridValues({ total: 0 })).toEqual([]);
  });
});

describe('histogram and deviation', () => {
  const full = { '1': 1, '2': 2, '3': 3, '4': 4, '5': 5, '6': 6, '7': 7, '8': 8, '9': 9, '10': 10 };

  it('reads a histogram without "7" by key, with 0 for the gap', () => {
    const { '7': _gone, ...without7 } = full;
    const counts = histogramCounts(without7);
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 0, 8, 9, 10]);
    const item = { total: 48, count: without7, score: 6.5 };
    // The expected value comes from the same helper, so this checks the arguments passed to it,
    // not the formula.
    expect(deviationOf(item)).toBe(Utils.getDeviation(48, [1, 2, 3, 4, 5, 6, 0, 8, 9, 10], 6.5));
    expect(deviationOf(item)).toBeGreaterThan(0);
  });

  it('draws negative counts and foreign keys as nothing, and never gives NaN', () => {
    expect(histogramCounts({ '1': -4, '11': 9, '0': 3, x: 1, '10': 2 })).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 2]);
    expect(deviationOf({ total: -3, count: { '1': 2 }, score: 5 })).toBe(0);
    expect(deviationOf({ total: 3, count: { '1': 3 }, score: NaN })).toBe(0);
  });

  it('gives 0.00 and "-" for a subject without a histogram', () => {
    const d = deviationOf({ total: 0, count: undefined, score: 0 });
    expect([formatDeviation(d), deviationVerdict(d)]).toEqual(['0.00', '-']);
  });

  // Each limit is exclusive: 1.0 is not below 1.0 and takes the next text, and 1.75 passes all the
  // limits to reach the last one.
  it.each([
    [0, '-'],
    [0.99, '异口同声'],
    [1.0, '基本一致'],
    [1.15, '略有分歧'],
    [1.3, '莫衷一是'],
    [1.45, '各执一词'],
    [1.749, '你死我活'],
    [1.75, '厨黑大战'],
  ])('deviation %d reads %s', (d, verdict) => expect(deviationVerdict(d)).toBe(verdict));

  // The number 1.005 is stored slightly below its decimal value, so it rounds down.
  it.each([
    [1, '1.00'],
    [1.005, '1.00'],
    [1.2345, '1.23'],
  ])('prints %d with two decimals', (d, text) => expect(formatDeviation(d)).toBe(text));
});
