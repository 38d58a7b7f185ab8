/*
 * Pins down the rules behind the workshop, the picker, the sort list, the height dialog and the
 * colour field. The functions under test take plain values and return new ones, so each case calls
 * them directly and compares results, with no page rendered. Several cases feed one result into
 * the next call, as a run of user actions would.
 */
import { describe, expect, it } from 'vitest';
import {
  addPicked,
  colorToHex,
  deletionOrder,
  filterHexInput,
  hexToColor,
  invertSelection,
  longPressImage,
  noSelection,
  onReorder,
  parseHeight,
  pickerOffers,
  remapSelection,
  selectAll,
  tapImage,
  toggleChoice,
  uniformHeightStart,
  updateHeight,
  type WorkshopSelection,
} from './workshop_rules';

/**
 * Defaults to multi-select mode being on with no earlier long press, so a case spells out only
 * what it depends on.
 */
const sel = (indexes: number[], last: number | null = null, mode = true): WorkshopSelection => ({ multiSelectMode: mode, selectedIndexes: new Set(indexes), lastSelectedIndex: last });
/**
 * Sorted by number because a Set keeps insertion order, which the rules do not promise.
 */
const indexes = (s: WorkshopSelection) => [...s.selectedIndexes].sort((a, b) => a - b);

describe('selection', () => {
  it('starts with a long press and toggles ranges from the last one', () => {
    const a = longPressImage(noSelection, 2);
    expect([a.multiSelectMode, indexes(a), a.lastSelectedIndex]).toEqual([true, [2], 2]);
    // The range 2 to 5 is toggled, not added: 2 was selected and leaves, while 3, 4 and 5 join.
    const b = longPressImage(a, 5);
    expect([indexes(b), b.lastSelectedIndex]).toEqual([[3, 4, 5], 5]);
    // Pressing the last position again makes a range of one, so only 5 is toggled off.
    expect(indexes(longPressImage(b, 5))).toEqual([3, 4]);
  });

  it('ends the mode when a tap or an invert leaves nothing selected', () => {
    const t = tapImage(sel([4], 4), 4);
    expect('selection' in t && t.selection.multiSelectMode).toBe(false);
    expect(tapImage(noSelection, 3)).toEqual({ preview: 3 });
    // Everything is selected first, so the inversion leaves nothing and the mode must end.
    expect(invertSelection(selectAll(sel([1]), 5), 5).multiSelectMode).toBe(false);
    expect(indexes(invertSelection(sel([0, 2]), 4))).toEqual([1, 3]);
  });

  it('follows the files to their new positions and drops the ones gone', () => {
    const before = ['a', 'b', 'c', 'd'].map((path) => ({ path }));
    // One file in front shifts every position by one: 0 becomes 1, 2 becomes 3, and the last press
    // moves along.
    const prepended = remapSelection(sel([0, 2], 2), before, [{ path: 'new' }, ...before]);
    expect([indexes(prepended), prepended.lastSelectedIndex]).toEqual([[1, 3], 3]);
    // File d is gone, so position 3 drops out and the last press becomes null; position 1 survives
    // and keeps the mode on.
    const gone = remapSelection(sel([1, 3], 3), before, [before[0]!, before[1]!, before[2]!]);
    expect([indexes(gone), gone.lastSelectedIndex, gone.multiSelectMode]).toEqual([[1], null, true]);
    expect(remapSelection(sel([3], 3), before, before.slice(0, 2)).multiSelectMode).toBe(false);
  });

  it('deletes from the highest position down', () => {
    const files = ['p0', 'p1', 'p2', 'p3', 'p4'];
    // Going upwards would fail: once p1 is removed, position 3 holds p4 instead of p3.
    const order = deletionOrder(new Set([1, 3]));
    expect(order).toEqual([3, 1]);
    const left = [...files];
    for (const i of order) left.splice(i, 1);
    expect(left).toEqual(['p0', 'p2', 'p4']);
  });
});

describe('picker', () => {
  it('offers only names ending exactly in .png or .jpg', () => {
    // The match is case-sensitive, so a.PNG and g.JPG are left out along with the other
    // extensions.
    const names = ['a.PNG', 'b.jpeg', 'c.webp', 'd.gif', 'e.png', 'f.jpg', 'g.JPG'];
    expect(pickerOffers(names.map((name) => ({ name }))).map((f) => f.name)).toEqual(['e.png', 'f.jpg']);
  });

  it('keeps nine at most, renumbers on un-choosing, and takes picked files in order while room is left', () => {
    const nine = Array.from({ length: 9 }, (_, i) => `p${i}`);
    expect(toggleChoice(nine, 'tenth', 9)).toEqual(nine);
    const three = toggleChoice(toggleChoice(toggleChoice([], 'a', 9), 'b', 9), 'c', 9);
    // With b removed, c moves from third to second place.
    const after = toggleChoice(three, 'b', 9);
    expect(after.indexOf('c') + 1).toBe(2);
    expect(addPicked(nine.slice(0, 7), ['x', 'y', 'z'], 9)).toEqual([...nine.slice(0, 7), 'x', 'y']);
  });
});

describe('reorder and height', () => {
  it('moves the dragged item, a move down landing one place higher', () => {
    // The target 3 counts places before the removal. Taking out 1 leaves [2, 3], so it goes in at
    // index 2, the end.
    expect(onReorder([1, 2, 3], 0, 3)).toEqual([2, 3, 1]);
    expect(onReorder([1, 2, 3], 2, 0)).toEqual([3, 1, 2]);
  });

  // Values are clamped to 0 and 5000. The text is replaced whenever it differs from the rounded
  // height, so 1e3 turns into 1000 although the number is the same.
  it.each([
    [6000, '6000', 5000, '5000'],
    [-5, '-5', 0, '0'],
    [1000, '1e3', 1000, '1000'],
    [300, '300', 300, '300'],
  ])('updateHeight(%d) with the field "%s" gives %d and "%s"', (v, text, h, field) => {
    expect(updateHeight(v, text)).toEqual({ h, fieldText: field });
  });

  it.each([
    ['abc', null],
    ['', null],
    ['  ', null],
    ['-5', -5],
    ['1e3', 1000],
    ['12.5', 12.5],
  ])('reads the field "%s" as %s', (text, v) => {
    expect(parseHeight(text)).toBe(v);
  });

  it('opens the dialog at the second crop height, or 120 with one picture', () => {
    expect(uniformHeightStart([1080, 300, 125])).toBe(300);
    expect(uniformHeightStart([1080])).toBe(120);
  });
});

describe('colour block', () => {
  // Six digits gain a full alpha, eight are taken as they are, and five are read as a plain
  // number, which leaves the alpha at 0.
  it.each([
    ['#00ff00', 0xff00ff00],
    ['#80FF0000', 0x80ff0000],
    ['#12345', 0x00012345],
    ['#', null],
  ])('reads "%s"', (text, c) => {
    expect(hexToColor(text)).toBe(c);
  });

  it('writes lower-case hex without leading zeros', () => {
    expect(colorToHex(0xff6677ff)).toBe('#ff6677ff');
    expect(colorToHex(0x00012345)).toBe('#12345');
  });

  // Text outside a run that starts with # is lost, and separate runs are joined: #0f and #1 become
  // #0f#1. The limit of nine characters includes the #.
  it.each([
    ['ff0000', ''],
    ['#zz', '#'],
    ['#12345678901', '#12345678'],
    ['a#0f#1x', '#0f#1'],
  ])('the field keeps of "%s" only "%s"', (typed, kept) => {
    expect(filterHexInput(typed)).toBe(kept);
  });
});
