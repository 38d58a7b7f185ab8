/*
 * Exercises the navigation frame's rules with real objects: layout thresholds, frame geometry, the
 * animated layout value, the observer's copy of the route stack, and tab taps. Time comes from a
 * fake frame clock that is advanced by hand, so durations are measured exactly rather than waited
 * for. The route tests drive a real navigator and compare routes by identity. The tap tests
 * combine navigator, observer and pane state, with spies in place of the two page-change
 * callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { frameGeometry, layoutTarget, LayoutValue, NaviObserver } from './navi_rules';
import { NaviPaneState } from './navi_pane_state';
import { fakeFrameClock } from '../scroll/fake_clock';
import { NavigatorState } from '../../foundation/navigation/navigator';
import { AppPageRoute } from '../../foundation/navigation/app_page_route';

describe('layout target', () => {
  it.each([
    [600, 0],
    [601, 2],
    [1300, 2],
    [1301, 3],
  ])('width %i gives %i', (w, t) => expect(layoutTarget(w)).toBe(t));
});

describe('frame geometry from the layout value', () => {
  // At 1.5 the side pane is half slid in: 72 * -0.5 = -36, and the main view starts at 72 * 0.5 =
  // 36. From 2 on the pane only widens, so 2.5 gives 72 + 39 = 111. The 2.99 row pins that labels
  // wait for exactly 3, since the pane is still too narrow just before.
  it.each([
    [0, -72, 72, 0, false, true],
    [1.5, -36, 72, 36, false, true],
    [2, 0, 72, 72, false, false],
    [2.5, 0, 111, 111, false, false],
    [2.99, 0, 72 + 78 * 0.99, 72 + 78 * 0.99, false, false],
    [3, 0, 150, 150, true, false],
  ])('v %f: side left %f, width %f, main x %f, labels %s, bars %s', (v, left, width, main, labels, bars) => {
    const g = frameGeometry(v);
    expect(g.sideLeft).toBeCloseTo(left);
    expect(g.sideWidth).toBeCloseTo(width);
    expect(g.mainLeft).toBeCloseTo(main);
    expect(g.labels).toBe(labels);
    expect(g.bars).toBe(bars);
  });
});

describe('layout animation', () => {
  // Steps one millisecond at a time until the tween reports its end, and returns the fake time
  // spent. A tween that never ended would keep this loop running forever.
  function settleTime(l: LayoutValue, clock: ReturnType<typeof fakeFrameClock>): number {
    const start = clock.time;
    while (l.isAnimating) clock.advance(1);
    return clock.time - start;
  }

  // Duration scales with distance, 250 ms for the full range of 3: from 2 to 3 takes 250 / 3,
  // about 83.3 ms, which whole steps round up to 84.
  it.each([
    [0, 1400, 250, 3],
    [2, 1400, 84, 3],
    [3, 500, 250, 0],
  ])('from %f to the layout of width %i takes about %i ms', (from, width, ms, target) => {
    const clock = fakeFrameClock();
    const l = new LayoutValue(clock);
    // A new value already stands at 0; the other starts are reached by settling a first layout,
    // width 1000 for 2 and 1400 for 3.
    if (from > 0) {
      l.onRebuild(from === 3 ? 1400 : 1000);
      settleTime(l, clock);
    }
    l.onRebuild(width);
    const took = settleTime(l, clock);
    expect(took).toBeGreaterThanOrEqual(ms - 1);
    expect(took).toBeLessThanOrEqual(ms + 1);
    expect(l.value).toBe(target);
  });

  it('heads for a new target at once and ignores a repeated one', () => {
    const clock = fakeFrameClock();
    const l = new LayoutValue(clock);
    l.onRebuild(1400);
    // 100 of 250 ms cover 3 * 0.4 = 1.2.
    clock.advance(100);
    const mid = l.value;
    expect(mid).toBeCloseTo(1.2, 1);
    // The same target during a running tween returns early. A restart would stretch the remaining
    // way over a new duration; without one, 10 ms still add 3 * 10 / 250 = 0.12.
    l.onRebuild(1400);
    clock.advance(10);
    expect(l.value).toBeCloseTo(mid + 0.12, 1);
    // The turn starts from the value reached, about 1.32, not from an end of the range, so after
    // 10 ms it is back near 1.2.
    l.onRebuild(500);
    clock.advance(10);
    expect(l.value).toBeLessThan(mid + 0.12);
    while (l.isAnimating) clock.advance(1);
    expect(l.value).toBe(0);
    expect(l.lastTarget).toBe(0);
  });
});

/**
 * Each call builds a new route, so two pages stay distinct to the identity checks even under one
 * name.
 */
function page(name: string) {
  function P() {
    return null;
  }
  P.displayName = name;
  return new AppPageRoute(() => <P />, true);
}

describe('NaviObserver', () => {
  it('follows push, pop, removal and replacement, telling its listeners after each', () => {
    const nav = new NavigatorState('main');
    const first = page('First');
    nav.setInitial(first);
    const o = new NaviObserver();
    const told: number[] = [];
    o.addListener(() => told.push(o.routes.length));
    o.attach(nav);
    const a = page('A');
    const b = page('B');
    const c = page('C');
    void nav.push(a);
    void nav.push(b);
    void nav.push(c);
    expect(o.routes).toEqual([first, a, b, c]);
    nav.pop();
    expect(o.routes).toEqual([first, a, b]);
    nav.removeRoute(a);
    expect(o.routes).toEqual([first, b]);
    const d = page('D');
    void nav.pushReplacement(d);
    expect(o.routes).toEqual([first, d]);
    // Attaching copies the first route without a call, so the list starts at 2 with the first
    // push. The last 2 is the replacement: one call with an unchanged length, not a removal and a
    // push told separately.
    expect(told).toEqual([2, 3, 4, 3, 2, 2]);
  });

  // The new route goes to the end, not into the freed slot: y leaves index 1, z moves down, and n
  // follows z.
  it('replace takes the old route out wherever it is and appends the new one', () => {
    const o = new NaviObserver();
    const [x, y, z, n] = [page('X'), page('Y'), page('Z'), page('N')];
    o.didPush(x);
    o.didPush(y);
    o.didPush(z);
    o.didReplace(y, n);
    expect(o.routes).toEqual([x, z, n]);
  });
});

describe('updatePage', () => {
  // The observer must be attached to the same navigator, because updatePage looks at the
  // observer's routes before it touches the navigator's.
  function setUp(initial = 0) {
    const nav = new NavigatorState('main');
    nav.setInitial(page('_NaviMainView'));
    const o = new NaviObserver();
    o.attach(nav);
    const changed = vi.fn();
    const s = new NaviPaneState(initial, 5, changed, o, () => nav);
    const hook = vi.fn();
    s.mainViewHook = hook;
    return { nav, o, s, changed, hook };
  }

  it('tells the tap listeners in order, also for the shown tab, and changes nothing else then', () => {
    const { s, changed, hook } = setUp(1);
    const calls: string[] = [];
    s.addNaviItemTapListener((i) => calls.push(`a${i}`));
    s.addNaviItemTapListener((i) => calls.push(`b${i}`));
    s.updatePage(1);
    expect(calls).toEqual(['a1', 'b1']);
    expect(changed).not.toHaveBeenCalled();
    expect(hook).not.toHaveBeenCalled();
  });

  // Tapping the shown tab still clears the pushed pages, because that step comes before the early
  // return for an equal index.
  it('returns the inner navigator to its first route', () => {
    const { nav, s } = setUp(0);
    void nav.push(page('A'));
    void nav.push(page('B'));
    s.updatePage(0);
    expect(nav.routes.length).toBe(1);
    expect(s.currentPage).toBe(0);
  });

  it('changes the page once and calls on-page-changed once', () => {
    const { s, changed, hook } = setUp(0);
    s.updatePage(3);
    expect(s.currentPage).toBe(3);
    expect(changed.mock.calls).toEqual([[3]]);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  // Looping over the live array would skip b: removing a at position 0 shifts b into the place
  // already visited, leaving only a and c.
  it('calls every listener exactly once when one removes itself during the call', () => {
    const { s } = setUp(0);
    const seen: string[] = [];
    const a = () => {
      seen.push('a');
      s.removeNaviItemTapListener(a);
    };
    s.addNaviItemTapListener(a);
    s.addNaviItemTapListener(() => seen.push('b'));
    s.addNaviItemTapListener(() => seen.push('c'));
    s.updatePage(2);
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  // With five items the valid indexes are 0 to 4. Anything outside, or not a whole number, falls
  // back to 0 instead of the nearest valid index, so 7 does not become 4.
  it.each([
    [7, 0],
    [-1, 0],
    [2.5, 0],
    [4, 4],
  ])('an initial page %f shows index %i', (initial, shown) => {
    expect(setUp(initial).s.currentPage).toBe(shown);
  });
});
