import { hexToColor as readHexColor, type Color } from '../../../common/utils/colors';

/** The workshop's selection: the mode, the selected positions and the position of the last long press. */
export interface WorkshopSelection {
  multiSelectMode: boolean;
  selectedIndexes: ReadonlySet<number>;
  lastSelectedIndex: number | null;
}

export const noSelection: WorkshopSelection = { multiSelectMode: false, selectedIndexes: new Set(), lastSelectedIndex: null };

/** A tap: in multi-select mode it toggles the position (the last one leaving ends the mode); otherwise it asks for the viewer. */
export function tapImage(s: WorkshopSelection, i: number): { selection: WorkshopSelection } | { preview: number } {
  if (!s.multiSelectMode) return { preview: i };
  const next = new Set(s.selectedIndexes);
  if (next.has(i)) next.delete(i);
  else next.add(i);
  return { selection: { multiSelectMode: next.size > 0, selectedIndexes: next, lastSelectedIndex: s.lastSelectedIndex } };
}

/** A long press: starts the mode on one position, or toggles the whole range from the last long press. */
export function longPressImage(s: WorkshopSelection, i: number): WorkshopSelection {
  if (!s.multiSelectMode) return { multiSelectMode: true, selectedIndexes: new Set([i]), lastSelectedIndex: i };
  const last = s.lastSelectedIndex ?? i;
  const next = new Set(s.selectedIndexes);
  for (let k = Math.min(i, last); k <= Math.max(i, last); k++) {
    if (next.has(k)) next.delete(k);
    else next.add(k);
  }
  return { multiSelectMode: next.size > 0, selectedIndexes: next, lastSelectedIndex: i };
}

export function selectAll(s: WorkshopSelection, n: number): WorkshopSelection {
  return { ...s, selectedIndexes: new Set(Array.from({ length: n }, (_, k) => k)) };
}

export function invertSelection(s: WorkshopSelection, n: number): WorkshopSelection {
  const next = new Set<number>();
  for (let k = 0; k < n; k++) if (!s.selectedIndexes.has(k)) next.add(k);
  return { ...s, multiSelectMode: next.size > 0 && s.multiSelectMode, selectedIndexes: next };
}

/**
 * The selection after the list changed: each position follows its file
 * (by path) to its new position; files no longer listed drop out, and an
 * empty result ends the mode. So a delete always names what the user chose.
 */
export function remapSelection(s: WorkshopSelection, before: readonly { path: string }[], after: readonly { path: string }[]): WorkshopSelection {
  if (!s.multiSelectMode && s.selectedIndexes.size === 0 && s.lastSelectedIndex === null) return s;
  const at = new Map<string, number>();
  after.forEach((f, k) => {
    if (!at.has(f.path)) at.set(f.path, k);
  });
  const follow = (i: number): number | undefined => {
    const f = before[i];
    return f ? at.get(f.path) : undefined;
  };
  const next = new Set<number>();
  for (const i of s.selectedIndexes) {
    const j = follow(i);
    if (j !== undefined) next.add(j);
  }
  const last = s.lastSelectedIndex === null ? null : (follow(s.lastSelectedIndex) ?? null);
  if (next.size === 0) return { multiSelectMode: false, selectedIndexes: next, lastSelectedIndex: last };
  return { multiSelectMode: s.multiSelectMode, selectedIndexes: next, lastSelectedIndex: last };
}

/** Positions to delete, highest first, so each removal leaves the lower ones valid. */
export function deletionOrder(indexes: Iterable<number>): number[] {
  return [...new Set(indexes)].sort((a, b) => b - a);
}

/** The picker offers only names that end exactly in ".png" or ".jpg". */
export function pickerOffers<F extends { name: string }>(files: readonly F[]): F[] {
  return files.filter((f) => f.name.endsWith('.png') || f.name.endsWith('.jpg'));
}

/** A tap in the picker: un-chooses a chosen picture, else appends it while fewer than `max` are chosen. */
export function toggleChoice<K>(chosen: readonly K[], key: K, max: number): K[] {
  const i = chosen.indexOf(key);
  if (i >= 0) return [...chosen.slice(0, i), ...chosen.slice(i + 1)];
  if (chosen.length >= max) return [...chosen];
  return [...chosen, key];
}

/** Files picked from the computer join the choice in the order given, as far as `max` allows. */
export function addPicked<K>(chosen: readonly K[], picked: readonly K[], max: number): K[] {
  const out = [...chosen];
  for (const k of picked) {
    if (out.length >= max) break;
    if (!out.includes(k)) out.push(k);
  }
  return out;
}

/** A drop in a sort list: a move downwards lands one place higher, since the item leaves its old place first. */
export function onReorder<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const out = [...list];
  if (oldIndex < 0 || oldIndex >= out.length) return out;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const [moved] = out.splice(oldIndex, 1);
  out.splice(Math.max(0, Math.min(out.length, target)), 0, moved!);
  return out;
}

export const maxUniformHeight = 5000;

/** The uniform-height dialog: h held within 0 … 5000, and the field's text when it no longer says h. */
export function updateHeight(v: number, fieldText: string): { h: number; fieldText: string } {
  const h = Math.min(maxUniformHeight, Math.max(0, v));
  const shown = String(Math.round(h));
  return { h, fieldText: fieldText === shown ? fieldText : shown };
}

/** The field's text as a decimal number (an exponent allowed); null for a blank or any other text. */
export function parseHeight(text: string): number | null {
  const t = text.trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The working height the dialog opens with: the second strip's height, or 120 with fewer than two. */
export function uniformHeightStart(cropHeights: readonly number[]): number {
  return cropHeights.length >= 2 ? cropHeights[1]! : 120;
}

/** The colour block's text: "#" and the ARGB value in lower-case hexadecimal, without leading zeros. */
export function colorToHex(c: Color): string {
  return `#${(c >>> 0).toString(16)}`;
}

/** A submitted field: six digits are made opaque, other lengths are one number; null when nothing is left to read. */
export function hexToColor(text: string): Color | null {
  return readHexColor(text);
}

export const hexFieldMaxLength = 9;

/** What the hex field keeps of a typed or pasted text: only the runs "#" + hex digits, at most nine characters. */
export function filterHexInput(text: string): string {
  return (text.match(/#[0-9a-fA-F]*/g) ?? []).join('').slice(0, hexFieldMaxLength);
}
