/** Figures shared by the benchmarks. */
export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  // Nearest rank without interpolation: four values at 0.5 give index ceil(2) - 1 = 1, the lower
  // middle one. The clamps keep q = 0 at the smallest.
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return s[i]!;
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5);
export const p90 = (xs: readonly number[]) => quantile(xs, 0.9);
export const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

export function ms(x: number): string {
  return `${x.toFixed(1)} ms`;
}
