/*
 * Checks the pure scroll arithmetic with plain numbers, without a DOM or a clock. The cases cover
 * planning a wheel step, telling a mouse wheel from a trackpad, placing and dragging the thumb,
 * and splitting an offset between nested views. Wheel cases spread one shared input and override
 * just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { dragOffset, isMouseWheel, planWheelStep, splitNestedOffset, thumbTop, type WheelStepInput } from './scroll_rules';

const rest: WheelStepInput = { nested: 0, shift: false, fromMouse: true, mouseMode: false, pixels: 500, target: null, dy: 100, min: 0, max: 2000, epsilon: 1 };

describe('wheel target', () => {
  it('one notch at rest aims 100 further', () => {
    expect(planWheelStep(rest)).toEqual({ kind: 'taken', mouseMode: true, target: 600, animate: true });
  });

  // The position lags 70 behind the target, so the step is 100 * (70 / 1600 + 1) = 104.375, added
  // to the old target 600 and not to the position 530.
  it('a second notch while the animation lags behind takes a longer step', () => {
    const s = planWheelStep({ ...rest, mouseMode: true, pixels: 530, target: 600 });
    expect(s.kind).toBe('taken');
    if (s.kind === 'taken') expect(s.target).toBeCloseTo(704.375);
  });

  it('clamps to the end, and a further notch there starts nothing', () => {
    const first = planWheelStep({ ...rest, pixels: 1950 });
    expect(first).toEqual({ kind: 'taken', mouseMode: true, target: 2000, animate: true });
    // The new target clamps back to the old 2000, within `epsilon`, so the running animation is
    // left to finish.
    expect(planWheelStep({ ...rest, mouseMode: true, pixels: 1980, target: 2000 })).toEqual({ kind: 'taken', mouseMode: true, target: 2000, animate: false });
  });

  it('a huge delta stays within the extents', () => {
    const s = planWheelStep({ ...rest, dy: -1e9 });
    // Any other kind makes the expression false, which fails against 0 too.
    expect(s.kind === 'taken' && s.target).toBe(0);
  });

  it.each([
    ['Shift held', { shift: true }],
    ['a nested provider under the mouse', { nested: 1 }],
  ])('%s: ignored', (_n, extra) => {
    expect(planWheelStep({ ...rest, ...extra })).toEqual({ kind: 'ignored' });
  });

  it('leaves trackpad input to the browser until a mouse notch turned wheel mode on', () => {
    expect(planWheelStep({ ...rest, fromMouse: false })).toEqual({ kind: 'native', mouseMode: false });
    expect(planWheelStep({ ...rest, fromMouse: false, mouseMode: true }).kind).toBe('taken');
  });
});

describe('wheel classifier', () => {
  // A missing legacy delta counts as 0; although 0 is divisible by 120, it must not pass as a
  // notch.
  it.each([
    [{ deltaMode: 1, deltaY: 3 }, true],
    [{ deltaMode: 2, deltaY: 1 }, true],
    [{ deltaMode: 0, deltaY: 100, wheelDeltaY: -120 }, true],
    [{ deltaMode: 0, deltaY: 200, wheelDeltaY: -240 }, true],
    [{ deltaMode: 0, deltaY: 1.5, wheelDeltaY: -3 }, false],
    [{ deltaMode: 0, deltaY: 4 }, false],
  ])('%o → mouse %s', (e, mouse) => expect(isMouseWheel(e)).toBe(mouse));
});

describe('thumb geometry', () => {
  it('shows no thumb when the list fits', () => {
    expect(thumbTop(0, 0, 600, 0)).toBeNull();
  });

  it('lies at the top offset at 0 and touches the bottom at the end', () => {
    expect(thumbTop(0, 1000, 600, 50)).toBe(50);
    // The thumb is 64 px tall: its top ends at 600 - 64 = 536.
    expect(thumbTop(1000, 1000, 600, 50)! + 64).toBe(600);
  });

  it('a drag across half the track scrolls half the range', () => {
    // The thumb travels 550 - 64 = 486 px, so 243 px is half of it.
    expect(dragOffset(0, (550 - 64) / 2, 550, 1000)).toBeCloseTo(500);
    expect(dragOffset(900, 1000, 550, 1000)).toBe(1000);
  });

  // A track of 64 or less leaves the thumb no travel to divide by.
  it.each([
    [64, 1000],
    [10, 1000],
    [550, 0],
  ])('track %i, range %i: the drag is ignored', (track, range) => {
    expect(dragOffset(0, 10, track, range)).toBeNull();
  });

  it('nested: within the outer range only the outer view moves, beyond it the inner takes the rest', () => {
    expect(splitNestedOffset(200, 300)).toEqual({ outer: 200, inner: null });
    expect(splitNestedOffset(300, 300)).toEqual({ outer: 300, inner: null });
    expect(splitNestedOffset(450, 300)).toEqual({ outer: 300, inner: 150 });
  });
});
