/*
 * Exercises the route stack, the way App picks a navigator to pop, and the browser back guard,
 * without rendering anything. Cases build stacks of named routes, push and pop them, and compare
 * the names that remain, bottom first. No view runs here, so a test calls finishExit or markShown
 * itself where the end of an animation would. The App cases share one App object, so each first
 * has setup put its own navigators into App's keys.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { NavigatorState } from './navigator';
import { RouteBase, type RouteKind } from './route';
import { BrowserBackGuard, type HistoryLike } from './back_guard';
import { App } from '../app';

/**
 * A route that draws nothing. With animateIn false a push settles it to shown at once, so a case
 * that needs the entering phase must set animateIn back to true before pushing.
 */
class TestRoute extends RouteBase<string> {
  constructor(
    readonly kind: RouteKind,
    readonly name: string,
  ) {
    super();
    this.animateIn = false;
  }

  build(): ReactNode {
    return null;
  }
}

const page = (name: string) => new TestRoute('page', name);

/**
 * Builds a stack bottom first: the first route goes in through setInitial and the rest through
 * push; with none given, a page named home is used. The mounted flag matters because an unmounted
 * navigator finishes an exit at once, while here a popped route waits in the exiting list until
 * finishExit.
 */
function mountedNavigator(name = 'nav', ...routes: TestRoute[]): NavigatorState {
  const nav = new NavigatorState(name);
  nav.mounted = true;
  nav.setInitial(routes[0] ?? page('home'));
  for (const r of routes.slice(1)) void nav.push(r);
  return nav;
}

/**
 * Reads the live stack only, so a route that is still exiting is already missing from the names.
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => (r as TestRoute).name);

/**
 * Gives the promise 10 ms to resolve and answers 'pending' otherwise, so a test can assert that a
 * route has not completed without waiting on it forever.
 */
async function settled<T>(p: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 10))]);
}

describe('navigator', () => {
  it('completes a popped route with its result and leaves the one below pending', async () => {
    const nav = mountedNavigator();
    const a = page('A');
    const b = page('B');
    const pa = nav.push(a);
    const pb = nav.push(b);
    nav.pop('x');
    expect(await pb).toBe('x');
    expect(await settled(pa)).toBe('pending');
    expect(names(nav)).toEqual(['home', 'A']);
  });

  it('replaces the top route; the replaced one completes without a result', async () => {
    const nav = mountedNavigator('nav', page('A'), page('B'));
    const b = nav.top!;
    void nav.pushReplacement(page('C'));
    expect(await b.popped).toBeUndefined();
    expect(names(nav)).toEqual(['A', 'C']);
  });

  it('removes exactly a covered route', async () => {
    const nav = mountedNavigator('nav', page('home'), page('A'), page('B'), page('C'));
    const a = nav.routes[1];
    nav.removeRoute(a);
    // The second call must do nothing. Without the membership check in removeRoute, indexOf would
    // give -1 and splice(-1, 1) would take C off the top.
    nav.removeRoute(a);
    expect(names(nav)).toEqual(['home', 'B', 'C']);
    expect(await a.popped).toBeUndefined();
  });

  it('does not pop its only route', () => {
    const nav = mountedNavigator();
    nav.pop();
    expect(names(nav)).toEqual(['home']);
    expect(nav.maybePop()).toBe(false);
  });

  it('lets a refusing guard stop a polite pop and tells every guard of that route', () => {
    const nav = mountedNavigator('nav', page('home'), page('A'));
    const told: string[] = [];
    nav.top!.guards.add({ canPop: () => true, onPopInvoked: (d) => told.push(`yes:${d}`) });
    nav.top!.guards.add({ canPop: () => false, onPopInvoked: (d) => told.push(`no:${d}`) });
    // True means the request was handled, which includes a refusal; the stack is unchanged.
    expect(nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['home', 'A']);
    // The guard that would have allowed the pop also hears false, and guards are told in the order
    // they were added.
    expect(told).toEqual(['yes:false', 'no:false']);
    // A direct pop never consults the guards, so A leaves although one of them still refuses.
    nav.pop();
    expect(names(nav)).toEqual(['home']);
  });

  it("drops a route's page storage when it leaves", () => {
    const nav = mountedNavigator();
    const a = page('A');
    void nav.push(a);
    a.pageStorage.set('["scroll"]', 120);
    nav.pop();
    // On a mounted navigator the pop alone keeps the storage, since the route may still be
    // animating out; finishExit is what clears it.
    nav.finishExit(a);
    expect(a.pageStorage.size).toBe(0);
    const again = page('A');
    void nav.push(again);
    expect(again.pageStorage.size).toBe(0);
  });

  it('hides only routes below a settled opaque page and keeps modal routes see-through', () => {
    const nav = mountedNavigator('nav', page('home'));
    const dialog = new TestRoute('dialog', 'd');
    void nav.push(dialog);
    // A dialog is not opaque, so home stays visible below it but takes no input.
    expect(nav.isHidden(nav.routes[0])).toBe(false);
    expect(nav.isInert(nav.routes[0])).toBe(true);
    const cover = new TestRoute('page', 'cover');
    // Keeps the page in the entering phase after the push, so home must stay drawn until markShown
    // settles the page on top of it.
    cover.animateIn = true;
    void nav.push(cover);
    expect(nav.isHidden(nav.routes[0])).toBe(false);
    nav.markShown(cover);
    expect(nav.isHidden(nav.routes[0])).toBe(true);
    expect(nav.isActive(dialog)).toBe(false);
  });
});

describe('App.pop and App.back', () => {
  // Writes both App keys on each call, also when there is no main navigator, so that the stacks of
  // an earlier case cannot be popped by the next one.
  function setup(root: TestRoute[], main?: TestRoute[]) {
    const rootNav = mountedNavigator('root', ...root);
    App.rootNavigatorKey.currentState = rootNav;
    let mainNav: NavigatorState | null = null;
    if (main) {
      mainNav = mountedNavigator('main', ...main);
      App.setMainNavigatorKey({ currentState: mainNav, currentContext: null });
    } else App.setMainNavigatorKey(null);
    return { rootNav, mainNav };
  }

  it.each([
    ['a pop-up on the root', [page('home'), new TestRoute('popup', 'p')], [page('m1'), page('m2')], ['home'], ['m1', 'm2']],
    ['the main navigator with two routes', [page('home')], [page('m1'), page('m2')], ['home'], ['m1']],
    ['nothing to pop', [page('home')], [page('m1')], ['home'], ['m1']],
    ['an empty main slot', [page('home')], undefined, ['home'], undefined],
  ])('_App.pop with %s', (_name, root, main, rootAfter, mainAfter) => {
    // The routes are created once, when the table is evaluated. Each row needs its own instances
    // because a route completes only once and belongs to one navigator.
    const { rootNav, mainNav } = setup(root, main);
    App.pop();
    expect(names(rootNav)).toEqual(rootAfter);
    if (mainAfter) expect(names(mainNav!)).toEqual(mainAfter);
  });

  it('closes a dialog on top', () => {
    const { rootNav } = setup([page('home'), new TestRoute('dialog', 'd')]);
    expect(App.back()).toBe(true);
    expect(names(rootNav)).toEqual(['home']);
  });

  it('closes a pop-up page whole, also with an inner page pushed', () => {
    const { rootNav } = setup([page('home'), new TestRoute('popup', 'p')]);
    const inner = mountedNavigator('inner', page('first'), page('second'));
    expect(App.back()).toBe(true);
    expect(names(rootNav)).toEqual(['home']);
    expect(names(inner)).toEqual(['first', 'second']);
  });

  it("lets the home's guard decide", () => {
    const { rootNav, mainNav } = setup([page('home')], [page('m1'), page('m2')]);
    const told: boolean[] = [];
    // The guard sits on the root's home page, and its refusal counts as handled: back answers true
    // and the main navigator keeps both pages even though m2 could have been popped.
    rootNav.top!.guards.add({ canPop: () => false, onPopInvoked: (d) => told.push(d) });
    expect(App.back()).toBe(true);
    expect(told).toEqual([false]);
    expect(names(mainNav!)).toEqual(['m1', 'm2']);
  });

  it('pops the main navigator, then leaves', () => {
    const { mainNav } = setup([page('home')], [page('m1'), page('m2')]);
    // Replaced with a no-op so that the second back, which finds only m1 left, records the call
    // without really leaving.
    const leave = vi.spyOn(App, 'leave').mockImplementation(() => undefined);
    expect(App.back()).toBe(true);
    expect(names(mainNav!)).toEqual(['m1']);
    expect(leave).not.toHaveBeenCalled();
    expect(App.back()).toBe(false);
    expect(leave).toHaveBeenCalledTimes(1);
    leave.mockRestore();
  });
});

describe('browser back guard', () => {
  // A small history model: pushState moves the index and cuts off forward entries as a browser
  // does, while back and go only record the calls. A test moves through the entries with userBack
  // or by changing the index.
  function fakeHistory() {
    const h = {
      entries: [null] as unknown[],
      index: 0,
      backs: 0,
      gos: [] as number[],
      get state() {
        return h.entries[h.index];
      },
      pushState(data: unknown) {
        h.entries = [...h.entries.slice(0, h.index + 1), data];
        h.index++;
      },
      back() {
        h.backs++;
      },
      go(d: number) {
        h.gos.push(d);
      },
      /** What the browser's own back button does: returns the state it lands on. */
      userBack() {
        h.index--;
        return h.entries[h.index];
      },
    };
    return h;
  }

  it('arms on the first activation, re-arms after a handled back, and leaves once', () => {
    const h = fakeHistory();
    let handled = true;
    const guard = new BrowserBackGuard(h as HistoryLike, () => handled);
    // Before any user activation a page push must not add an entry, so the history still has
    // length 1.
    guard.pushed();
    expect(h.entries).toHaveLength(1);
    guard.userActivation();
    expect(h.entries).toHaveLength(2);
    guard.userActivation();
    expect(h.entries).toHaveLength(2);

    // The back lands on index 0 and the handler answers true, so the guard pushes its entry again:
    // the index returns to 1 and the guard is armed.
    guard.popState(h.userBack());
    expect(guard.armed).toBe(true);
    expect(h.index).toBe(1);

    handled = false;
    // Now the handler declines, so the guard goes back once more on its own and stays disarmed.
    guard.popState(h.userBack());
    expect(h.backs).toBe(1);
    expect(guard.armed).toBe(false);

    // The activation was seen earlier, so this time a push alone is enough to arm the guard.
    guard.pushed();
    expect(guard.armed).toBe(true);
  });

  it('ignores a forward step onto the guard entry', () => {
    const h = fakeHistory();
    let calls = 0;
    const guard = new BrowserBackGuard(h as HistoryLike, () => {
      calls++;
      return false;
    });
    guard.userActivation();
    guard.popState(h.userBack());
    expect(calls).toBe(1);
    // Moves forward from index 0 to the guard's entry at 1. Landing there is not a back request,
    // so the handler count stays at 1 and the guard counts as armed again.
    h.index++;
    guard.popState(h.state);
    expect(calls).toBe(1);
    expect(guard.armed).toBe(true);
  });

  it('goes back past its own entry when the app leaves by itself', () => {
    const h = fakeHistory();
    const guard = new BrowserBackGuard(h as HistoryLike, () => true);
    guard.userActivation();
    guard.leave();
    // Two steps: one off the guard's entry and one off the app's own entry beneath it.
    expect(h.gos).toEqual([-2]);
    expect(guard.armed).toBe(false);
  });
});
