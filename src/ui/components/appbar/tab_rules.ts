export interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Tab i's indicator: inside the tab's 6 of margin and 12 more on each side, 3 high just above the border line. */
export function indicatorRect(offsets: readonly number[], i: number): Rect {
  return { left: offsets[i] + 18, right: offsets[i + 1] - 18, top: 44.4, bottom: 47.4 };
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/**
 * Where the indicator lies for a controller at `index` whose animation
 * stands at `value`: between the rectangles of the two tabs it moves between.
 */
export function indicatorAt(offsets: readonly number[], index: number, value: number): Rect | null {
  if (offsets.length < 2) return null;
  const maxTab = offsets.length - 2;
  const clamp = (v: number) => Math.min(maxTab, Math.max(0, v));
  const right = index > value;
  const from = clamp(right ? Math.floor(value) : Math.ceil(value));
  const to = clamp(right ? from + 1 : from - 1);
  const a = indicatorRect(offsets, from);
  const b = indicatorRect(offsets, to);
  const t = Math.abs(value - from);
  return { left: lerp(a.left, b.left, t), right: lerp(a.right, b.right, t), top: lerp(a.top, b.top, t), bottom: lerp(a.bottom, b.bottom, t) };
}

/** The tab drawn as selected at an animation value: the nearest one, halfway counting as the higher. */
export function selectedTab(value: number): number {
  return Math.floor(value + 0.5);
}

/** The strip offset that centres tab i in a bar `barWidth` wide, kept within the scroll range. */
export function centredScrollTarget(offsets: readonly number[], i: number, barWidth: number, maxScrollExtent: number): number {
  const t = (offsets[i] + offsets[i + 1]) / 2 - barWidth / 2;
  return Math.min(maxScrollExtent, Math.max(0, t));
}
