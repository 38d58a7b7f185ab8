/*
 * Checks the pure tab geometry against one fixed set of offsets, and the controller's animation
 * against a fake clock that moves only when the test advances it.
 */
import { describe, expect, it } from 'vitest';
import { centredScrollTarget, indicatorAt, indicatorRect, selectedTab } from './tab_rules';
import { TabController } from './tab_controller';
import { fakeFrameClock } from '../scroll/fake_clock';

// Four tabs 100 wide and the action box, then the row's width.
const offsets = [0, 100, 200, 300, 400, 424];

describe('tab indicator', () => {
  it('sits inside tab i, 3 high just above the border line', () => {
    // Tab 1 spans 100 to 200, and 18 comes off each side: 118 and 182.
    expect(indicatorRect(offsets, 1)).toEqual({ left: 118, right: 182, top: 44.4, bottom: 47.4 });
  });

  it('lies halfway between tabs 1 and 2 at 1.5 moving right, and on the tab at rest', () => {
    expect(indicatorAt(offsets, 2, 1.5)).toEqual({ left: 168, right: 232, top: 44.4, bottom: 47.4 });
    // The direction differs but the place is the same. With index 2 the indicator goes from tab 1
    // towards tab 2, with index 1 from tab 2 towards tab 1; halfway, both lie at 118 + 50 = 168.
    expect(indicatorAt(offsets, 1, 1.5)).toEqual({ left: 168, right: 232, top: 44.4, bottom: 47.4 });
    expect(indicatorAt(offsets, 2, 2)).toEqual(indicatorRect(offsets, 2));
  });

  it('paints nothing before the tabs were measured', () => {
    expect(indicatorAt([], 0, 0)).toBeNull();
  });

  it.each([
    [1.49, 1],
    [1.5, 2],
    [0, 0],
  ])('value %f selects tab %i', (v, i) => expect(selectedTab(v)).toBe(i));

  it('centres the tab in the strip, kept within the scroll range', () => {
    // Tab 2 has its centre at 250, less half the bar's 200 gives 150. Tab 0 would give -50 and is
    // raised to 0; tab 3 would give 250 and is cut to the extent of 200.
    expect(centredScrollTarget(offsets, 2, 200, 500)).toBe(150);
    expect(centredScrollTarget(offsets, 0, 200, 500)).toBe(0);
    expect(centredScrollTarget(offsets, 3, 200, 200)).toBe(200);
  });
});

describe('tab controller', () => {
  it('animates to a tab over 300 ms, the index set at once; a jump has no animation', () => {
    const clock = fakeFrameClock();
    const c = new TabController(8, 0, clock);
    c.animateTo(7);
    expect(c.index).toBe(7);
    clock.advance(150);
    expect(c.animationValue).toBeGreaterThan(0);
    expect(c.animationValue).toBeLessThan(7);
    // Together with the first 150 this makes 301 ms, just past the end of the 300 ms animation.
    clock.advance(151);
    expect(c.animationValue).toBe(7);
    expect(c.indexIsChanging).toBe(false);
    c.jumpTo(3);
    expect([c.index, c.previousIndex, c.animationValue]).toEqual([3, 7, 3]);
  });
});
