/*
 * Checks the staggered child scales, the icon switch and the toggle rules of the speed dial model,
 * with a fake frame clock moving the animation by hand.
 */
import { describe, expect, it } from 'vitest';
import { childScale, dialIcon, dialRotation, SpeedDialModel } from './speed_dial_model';
import { fakeFrameClock } from '../scroll/fake_clock';

describe('speed dial', () => {
  it('n = 2: child 0 scales over [0, 1], child 1 over [0.5, 1]', () => {
    expect(childScale(0, 0, 2)).toBe(0);
    expect(childScale(0.25, 0, 2)).toBeGreaterThan(0);
    // Child 1 of 2 begins at 1/2, and a value equal to the beginning still gives 0.
    expect(childScale(0.5, 1, 2)).toBe(0);
    expect(childScale(0.75, 1, 2)).toBeGreaterThan(0);
    expect(childScale(1, 0, 2)).toBe(1);
    expect(childScale(1, 1, 2)).toBe(1);
  });

  it('shows the menu icon up to 0.39, the close icon from 0.4; turns by value × 90°', () => {
    expect([dialIcon(0.39), dialIcon(0.4)]).toEqual(['menu', 'close']);
    expect(dialRotation(0.5)).toBe(45);
  });

  it('a tap while opening closes; a tap while closing is ignored; the overlays go when the closing ends', () => {
    const clock = fakeFrameClock();
    const d = new SpeedDialModel(() => true, clock);
    d.toggle();
    expect([d.open, d.overlaysShown]).toEqual([true, true]);
    clock.advance(50);
    d.toggle();
    expect(d.open).toBe(false);
    clock.advance(10);
    d.toggle();
    expect(d.open).toBe(false);
    // A closing run lasts 150 ms times the distance left, so at most 150 ms, and 200 ms is enough
    // to end it.
    clock.advance(200);
    expect([d.value, d.overlaysShown, d.isAnimating]).toEqual([0, false, false]);
    d.toggle();
    expect(d.open).toBe(true);
  });

  it('never opens when every group is empty', () => {
    const d = new SpeedDialModel(() => false, fakeFrameClock());
    d.toggle();
    expect([d.open, d.overlaysShown]).toEqual([false, false]);
  });
});
