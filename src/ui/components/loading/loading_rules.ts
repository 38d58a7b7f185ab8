/** The five dots' colours: red, green, blue, yellow, purple. */
export const fiveDotColors = ['#F44336', '#4CAF50', '#2196F3', '#FFEB3B', '#9C27B0'] as const;

/** How far dot i stands above the box's bottom at animation value t (0 ≤ t ≤ 5.2). */
export function dotLift(t: number, i: number): number {
  const u = Math.min(2, Math.max(0, t - 0.8 * i));
  return Math.sin((Math.PI / 2) * u) * 12;
}

/** The animation value at a time: 0 to 5.2 over every 1200 ms. */
export function fiveDotValue(elapsedMs: number): number {
  return 5.2 * ((((elapsedMs % 1200) + 1200) % 1200) / 1200);
}
