import { hexToColor, type Color } from '../../../common/utils/colors';
import type { ColorEntry } from '../../../common/utils/color_presets';

// ---------------------------------------------------------------- shell

/** The list and the open category side by side only above this window width. */
export const twoViewsMinWidth = 720;

export function enableTwoViews(windowWidth: number): boolean {
  return windowWidth > twoViewsMinWidth;
}

/** An edge swipe starts only this close to the window's left edge. */
export function takesEdgePointer(windowX: number): boolean {
  return windowX < 20;
}

/** What a released edge swipe does: a flick to the right or a drag past half the width closes. */
export function swipeEndDecision(vx: number, offset: number, width: number): 'close' | 'settle' {
  if (vx > 1) return 'close';
  return offset > width / 2 ? 'close' : 'settle';
}

/** One tick of the settle loop: the offset drops by the step (never below 0) and the step grows tenfold. */
export function settleTick(offset: number, step: number): { offset: number; step: number } {
  const next = offset - step;
  return { offset: next < 0 ? 0 : next, step: step * 10 };
}

/** The offsets the settle loop passes through from `offset` to 0. */
export function settleOffsets(offset: number): number[] {
  const out: number[] = [];
  let s = { offset, step: 10 };
  while (s.offset !== 0) {
    s = settleTick(s.offset, s.step);
    out.push(s.offset);
  }
  return out;
}

export interface PointerSample {
  x: number;
  t: number;
}

/** Horizontal velocity in px/s over the samples of the last 100 ms before `now`; 0 with fewer than two. */
export function releaseVelocity(samples: readonly PointerSample[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= 100);
  if (recent.length < 2) return 0;
  const first = recent[0];
  const last = recent[recent.length - 1];
  const dt = last.t - first.t;
  return dt <= 0 ? 0 : ((last.x - first.x) / dt) * 1000;
}

// ---------------------------------------------------------------- choice rows

/** Narrower than this the choice row shows its value on a second line. */
export function selectFormFor(width: number): 'doubleLine' | 'endSelector' {
  return width < 450 ? 'doubleLine' : 'endSelector';
}

export type SelectOptions = readonly (readonly [value: string, label: string])[];

function labelOf(options: SelectOptions, value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const hit = options.find(([k]) => k === value);
  return hit ? hit[1] : null;
}

/** The second line of the two-line form: the label, or "None" for a value no option has. */
export function doubleLineLabel(options: SelectOptions, value: unknown): string {
  return labelOf(options, value) ?? 'None';
}

/** The field of the one-line form: the label, or nothing. */
export function endSelectorLabel(options: SelectOptions, value: unknown): string | null {
  return labelOf(options, value);
}

// ---------------------------------------------------------------- slider

/** Whole steps between min and max; the allowance keeps (1.25 − 0.75) / 0.05 at 10. */
export function sliderDivisions(min: number, max: number, interval: number): number {
  return Math.max(1, Math.floor((max - min) / interval + 1e-9));
}

/** The value at division i, rounded so the stored numbers carry no floating-point noise. */
export function sliderValue(min: number, max: number, divisions: number, i: number): number {
  const v = min + (i * (max - min)) / divisions;
  return Math.round(v * 1e10) / 1e10;
}

/** The division nearest to a stored value, held within the ends; a non-number sits at the start. */
export function sliderIndex(min: number, max: number, divisions: number, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const i = Math.round(((value - min) / (max - min)) * divisions);
  return Math.min(divisions, Math.max(0, i));
}

// ---------------------------------------------------------------- list pickers

export type PageMap = ReadonlyMap<string, string>;

/**
 * An ordered map of pages: a key several sources produce keeps the place of
 * its first occurrence and the title of its last (a Map keeps the insertion
 * place when a key is set again).
 */
export function pageMap(entries: Iterable<readonly [string, string]>): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of entries) m.set(k, v);
  return m;
}

/**
 * The working list when the picker opens: a stored value that is not a list
 * counts as empty, entries that are not texts are left out, and only the
 * first "" is dropped.
 */
export function initialFilterKeys(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  const keys = stored.filter((k): k is string => typeof k === 'string');
  const empty = keys.indexOf('');
  if (empty >= 0) keys.splice(empty, 1);
  return keys;
}

/** Each row's identity: its key and its occurrence, so a repeated key stays two rows. */
export function filterRowIds(keys: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((k) => {
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    return JSON.stringify([k, n]);
  });
}

export function filterRowLabel(pages: PageMap, key: string): string {
  return pages.get(key) ?? `(Invalid) ${key}`;
}

/** The add action shows while fewer keys are listed than pages exist, invalid keys counted. */
export function canAddPage(keys: readonly string[], pages: PageMap): boolean {
  return keys.length < pages.size;
}

/** Removes the first occurrence of the key. */
export function deleteFilterKey(keys: readonly string[], key: string): string[] {
  const i = keys.indexOf(key);
  if (i < 0) return [...keys];
  return [...keys.slice(0, i), ...keys.slice(i + 1)];
}

/** The pages not listed yet, in page order. */
export function missingPages(pages: PageMap, keys: readonly string[]): [string, string][] {
  const listed = new Set(keys);
  return [...pages].filter(([k]) => !listed.has(k));
}

/** Moves the row at `from` to `to`. */
export function moveFilterKey(keys: readonly string[], from: number, to: number): string[] {
  const out = [...keys];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length) return out;
  const [k] = out.splice(from, 1);
  out.splice(to, 0, k);
  return out;
}

// ---------------------------------------------------------------- explore and favourites options

export interface NamedSource {
  key: string;
  name: string;
}

export function defaultSearchTargetOptions(sources: readonly NamedSource[], aggregated: string): [string, string][] {
  return [['_aggregated_', aggregated], ...sources.map((s) => [s.key, s.name] as [string, string])];
}

export function initialPageOptions(labels: readonly [me: string, bangumi: string, following: string, history: string, explore: string]): [string, string][] {
  return labels.map((l, i) => [String(i), l] as [string, string]);
}

export function quickFavoriteOptions(folders: readonly string[]): [string, string][] {
  return folders.map((f) => [f, f] as [string, string]);
}

// ---------------------------------------------------------------- colours

export const materialGrey: Color = 0xff9e9e9e;

/** The preset the scroller shows as current: the first whose name matches "color" in lower case, else grey. */
export function selectedPreset(map: readonly ColorEntry[], stored: unknown): Color {
  const name = typeof stored === 'string' ? stored.toLowerCase() : null;
  if (name === null) return materialGrey;
  return map.find(([, n]) => n.toLowerCase() === name)?.[0] ?? materialGrey;
}

export const defaultCustomColor: Color = 0xff6677ff;
export const pickerFallbackColor: Color = 0xff66ccff;

/** The custom colour as the card and the theme read it. */
export function customColorOf(stored: unknown): Color {
  return (typeof stored === 'string' ? hexToColor(stored) : null) ?? defaultCustomColor;
}

/** Where the picker starts: the stored custom colour when it reads, else #66CCFF. */
export function pickerStartColor(stored: unknown): Color {
  return (typeof stored === 'string' ? hexToColor(stored) : null) ?? pickerFallbackColor;
}

/** What the hexadecimal field keeps of a typed or pasted text: the runs of "#" and hex digits, at most 9 characters. */
export function filterHexInput(text: string): string {
  return (text.match(/#[0-9a-fA-F]*/g) ?? []).join('').slice(0, 9);
}

function channelLinear(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Whether a band's colour reads as dark, so its label is drawn white. */
export function isEstimatedDark(color: Color): boolean {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const l = 0.2126 * channelLinear(r) + 0.7152 * channelLinear(g) + 0.0722 * channelLinear(b);
  return (l + 0.05) * (l + 0.05) <= 0.15;
}

export const themeModes = ['system', 'light', 'dark'] as const;

/** The tab of a stored theme mode; any other value shows "System". */
export function themeTabIndex(value: unknown): number {
  const i = themeModes.indexOf(value as (typeof themeModes)[number]);
  return i < 0 ? 0 : i;
}


// ---------------------------------------------------------------- network pop-ups

/** The manual proxy form's errors, as interface-text keys; a port is digits only, 1 to 65535. */
export function proxyFormErrors(s: { host: string; port: string; username: string; password: string }): { host: string | null; port: string | null; username: string | null } {
  return {
    host: s.host === '' ? 'Host cannot be empty' : null,
    port: s.port !== '' && !(/^\d+$/.test(s.port) && Number(s.port) >= 1 && Number(s.port) <= 65535) ? 'Port must be a number' : null,
    username: s.username === '' && s.password !== '' ? 'Username cannot be empty' : null,
  };
}

/** The DNS rows a stored "dnsOverrides" gives: its text-to-text entries in order; anything else none. */
export function dnsRowsOf(stored: unknown): [string, string][] {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return [];
  return Object.entries(stored as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string');
}

/** The map the rows store: a later row of one domain replaces an earlier one; empty rows count like any other. */
export function dnsOverrideMap(rows: readonly (readonly [string, string])[]): Record<string, string> {
  const m: Record<string, string> = {};
  for (const [domain, ip] of rows) m[domain] = ip;
  return m;
}

/** The no-proxy rows of a stored list, each entry as its text; a missing value is an empty list. */
export function noProxyRowsOf(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.map((x) => String(x)) : [];
}

// ---------------------------------------------------------------- log viewer

/** A log entry's time without its fraction of a second. */
export function logTimeText(time: string): string {
  return time.replace(/\.\w*/g, '');
}
