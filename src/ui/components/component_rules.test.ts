/*
 * Pins down the layout arithmetic of menus, flyouts, grids, placeholder pictures, dialogs and
 * select menus by calling it with plain numbers; nothing is rendered. Several rows sit at or just
 * past a limit, where a changed comparison or margin would show.
 */
import { describe, expect, it } from 'vitest';
import { menuPlacement } from './menu';
import { flyoutPlacement } from './flyout';
import { SliverGridDelegateWithFixedHeight } from './layout';
import { placeholderPictureSize } from './misc_components';
import { contentDialogWidth, dialogSideMargin } from './message/content_dialog';
import { selectMenuPlacement } from './select';

describe('menu placement', () => {
  const H = 800;
  // A menu 146 wide opened at 390 in a window of 400 moves to 400 - 10 - 146 = 244; with icons it
  // is 172 wide and moves to 218. In the last row ten entries are too many for the window, so a
  // height of 275 replaces null.
  it.each([
    [400, 800, 390, 100, 3, false, { x: 244, y: 100, width: 146, height: null }],
    [400, 800, 390, 100, 3, true, { x: 218, y: 100, width: 172, height: null }],
    [1000, 800, 4, 100, 2, false, { x: 10, y: 100, width: 146, height: null }],
    [1000, H, 100, H - 50, 4, false, { x: 100, y: H - 199, width: 146, height: null }],
    [1000, 300, 100, 50, 10, false, { x: 100, y: 10, width: 146, height: 275 }],
  ])('W %i H %i at (%i, %i), %i entries, icon %s', (W, h, px, py, n, icon, expected) => {
    expect(menuPlacement(W, h, px, py, n, icon)).toEqual(expected);
  });
});

describe('flyout placement', () => {
  // 900 + 256 passes 1000 and 700 + 128 passes 800, so the first two rows each move on one axis;
  // the third fits.
  it.each([
    [{ left: 900, bottom: 100 }, { left: 1000 - 256, top: 100 }],
    [{ left: 100, bottom: 700 }, { left: 100, top: 800 - 128 }],
    [{ left: 100, bottom: 200 }, { left: 100, top: 200 }],
  ])('anchor %o in 1000 × 800 → %o', (anchor, expected) => {
    expect(flyoutPlacement(anchor, 1000, 800)).toEqual(expected);
  });
});

describe('fixed-height grid', () => {
  const d = new SliverGridDelegateWithFixedHeight();
  // 400 still makes two columns of 200; one pixel more brings a third and narrows the tiles to
  // about 133.67. Zero and negative widths keep one column of width 0.
  it.each([
    [400, 2, 200],
    [401, 3, 401 / 3],
    [150, 1, 150],
    [200, 1, 200],
    [0, 1, 0],
    [-20, 1, 0],
  ])('%i px wide: %i columns of %f', (w, cols, tile) => {
    const l = d.getLayout(w);
    expect(l.columns).toBe(cols);
    expect(l.tileWidth).toBeCloseTo(tile, 2);
    expect(l.rowHeight).toBe(48);
  });

  it('relayouts only for another geometry', () => {
    expect(d.shouldRelayout(new SliverGridDelegateWithFixedHeight())).toBe(false);
    expect(d.shouldRelayout(new SliverGridDelegateWithFixedHeight(200, 50))).toBe(true);
  });
});

describe('placeholder picture', () => {
  it.each([
    [300, 50, { width: 100, height: 50 }],
    [40, 40, { width: 40, height: 40 }],
  ])('%i × %i box', (w, h, expected) => {
    expect(placeholderPictureSize(w, h)).toEqual(expected);
  });
});

describe('dialog card width', () => {
  // With room to spare, content of 300 is raised to 400 and 800 is cut to 600. At 410 the window
  // decides: 410 - 2 × 16 = 378.
  it.each([
    [1000, 300, 400],
    [1000, 800, 600],
    [380, 100, 364],
    [410, 100, 378],
  ])('window %i, content %i → %i', (W, content, width) => {
    expect(contentDialogWidth(W, content)).toBe(width);
  });

  it('keeps 4 px sides on narrow windows', () => {
    expect(dialogSideMargin(380)).toBe(4);
    expect(dialogSideMargin(400)).toBe(16);
  });
});

describe('select menu placement', () => {
  it('opens as wide as the field, 2 px below it, and stays 8 px inside the window', () => {
    expect(selectMenuPlacement({ left: 50, bottom: 100, width: 156 }, 3, 400, 800)).toEqual({ left: 50, top: 102, width: 156, height: 154, scrolls: false });
    expect(selectMenuPlacement({ left: 380, bottom: 780, width: 156 }, 3, 400, 800).left).toBe(400 - 8 - 156);
    // 30 entries exceed the window, so the menu fills it less 8 px at both ends: 800 - 16 = 784.
    expect(selectMenuPlacement({ left: 50, bottom: 100, width: 156 }, 30, 400, 800)).toMatchObject({ top: 8, height: 784, scrolls: true });
  });
});
