/*
 * Turns a NavigatorState into stacked DOM layers and reports back to it when their transitions
 * end. State changes re-render the observers; each route layer then looks for running route
 * animations and calls markShown or finishExit once they are over, which settles the route or
 * removes its layer. Providers around the layers give views their nearest and root navigators, and
 * a key lets code outside the tree reach the state.
 */
import { use, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { NavigatorState, type NavigatorOverlayEntry } from './navigator';
import { ModalRoute } from './modal_route';
import type { RouteBase } from './route';
import { RouteAnimateInContext, RouteAnimateOutContext, RoutePhaseContext, routeTransitions } from './route_animation';
import { runHeroTransition } from './hero';
import { NavigatorInherited, RootNavigatorInherited, RouteInherited, useViewContext, type ViewContext } from '../view_context';
import { ScrollNotificationObserver } from './scroll_notification';

/** Where a navigator publishes its state and its own view context. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
  currentContext: ViewContext | null = null;
}

export interface NavigatorProps {
  /** The first route; asked once. */
  initialRoute: () => RouteBase;
  navigatorKey?: NavigatorKey;
  /** A state made by the owner (tests); otherwise the navigator makes its own. */
  state?: NavigatorState;
  name?: string;
  heroes?: boolean;
}

/** Draws a navigator's routes, each as its own full-size layer in stack order. */
export const Navigator = observer(function Navigator(props: NavigatorProps): ReactNode {
  // The state is made on the first render only, so later changes to the state, name or heroes
  // props have no effect.
  const [state] = useState(() => props.state ?? new NavigatorState(props.name ?? 'navigator', props.heroes ?? false));
  // Runs during render so the first paint already has a page. The check keeps initialRoute from
  // being called on each render, leaves a supplied state's routes alone, and waits while a last
  // removed route is still animating out.
  if (state.routes.length === 0 && state.exiting.length === 0) state.setInitial(props.initialRoute());
  const parentRoot = use(RootNavigatorInherited.context);
  // The outermost navigator finds no parent and becomes the root for everything nested in it.
  const root = parentRoot ?? state;

  // Once unmounted, no layer is left to report the end of an animation, so clearing the flag makes
  // later pops finish at once.
  useLayoutEffect(() => {
    state.mounted = true;
    if (state.heroes) state.heroRunner = runHeroTransition;
    return () => {
      state.mounted = false;
      state.heroRunner = null;
    };
  }, [state]);

  type Layer = { seq: number; route?: RouteBase; entry?: NavigatorOverlayEntry };
  // Routes, exiting routes and entries draw their numbers from one counter. A popped route with
  // seq 2 under an entry with seq 3 therefore keeps its place, and since seq is also the React
  // key, its DOM and running animation survive the move between lists.
  const layers: Layer[] = [
    ...state.routes.map((r) => ({ seq: r.seq, route: r })),
    ...state.exiting.map((r) => ({ seq: r.seq, route: r })),
    ...state.overlayEntries.map((e) => ({ seq: e.seq, entry: e })),
  ].sort((a, b) => a.seq - b.seq);

  return (
    <RootNavigatorInherited.Provider value={root}>
      <NavigatorInherited.Provider value={state}>
        <KeyBinder state={state} navigatorKey={props.navigatorKey} />
        <div className="velmora-navigator" data-navigator={state.name} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
          {layers.map((l) =>
            l.route ? (
              <RouteLayer key={l.seq} route={l.route} nav={state} />
            ) : (
              <div key={l.seq} className="velmora-navigator-entry" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
                <EntryView entry={l.entry!} />
              </div>
            ),
          )}
        </div>
      </NavigatorInherited.Provider>
    </RootNavigatorInherited.Provider>
  );
});

/**
 * A separate observer, so observables read by the builder re-render this entry and not the whole
 * navigator.
 */
const EntryView = observer(function EntryView({ entry }: { entry: NavigatorOverlayEntry }) {
  return <>{entry.builder()}</>;
});

/** Publishes the navigator's state and context on its key from the first commit on. */
function KeyBinder({ state, navigatorKey }: { state: NavigatorState; navigatorKey?: NavigatorKey }): null {
  // Read below the providers, so the published context belongs to this navigator and not to its
  // parent.
  const vc = useViewContext();
  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = state;
    navigatorKey.currentContext = vc;
    return () => {
      // If another navigator has taken over the key in the meantime, its values must stay.
      if (navigatorKey.currentState === state) {
        navigatorKey.currentState = null;
        navigatorKey.currentContext = null;
      }
    };
  }, [navigatorKey, state, vc]);
  return null;
}

const RouteLayer = observer(function RouteLayer({ route, nav }: { route: RouteBase; nav: NavigatorState }) {
  const ref = useRef<HTMLDivElement>(null);
  const phase = route.phase;
  const exiting = phase === 'exiting';
  const hidden = !exiting && nav.isHidden(route);
  const inert = exiting || nav.isInert(route);

  // React runs the layout effects of children first, so the content has already started its
  // animations when this effect looks for them.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (phase === 'entering') {
      const anims = routeTransitions(el);
      // With no animation, as under reduced motion, the route settles at once. A cancelled
      // animation rejects its finished promise, and the catch lets that count as ended. A late
      // call is harmless: markShown ignores a route that is no longer entering.
      if (anims.length === 0) nav.markShown(route);
      else void Promise.all(anims.map((a) => a.finished.catch(() => undefined))).then(() => nav.markShown(route));
    } else if (phase === 'exiting') {
      // Another page's push covers a replaced page; it has no exit of its own.
      if (!nav.routes.some((r) => r.seq > route.seq && r.opaque && route.opaque && r.phase === 'entering')) {
        // A page with seq 2 replaced by an entering page with seq 3 does not get here; markShown
        // on the new page finishes it.
        const anims = routeTransitions(el);
        if (anims.length === 0) nav.finishExit(route);
        else void Promise.all(anims.map((a) => a.finished.catch(() => undefined))).then(() => nav.finishExit(route));
      }
    }
  }, [phase, nav, route]);

  // The animateIn and skipExitAnimation fields are not observable. They reach the content because
  // the navigator sets them before the phase change that re-renders this layer. A covered page is
  // hidden through visibility, which keeps it mounted and laid out.
  return (
    <div
      ref={ref}
      className="velmora-route"
      data-route-kind={route.kind}
      data-route-name={route instanceof ModalRoute ? route.options.name : undefined}
      data-route-phase={phase}
      aria-hidden={hidden || undefined}
      inert={inert}
      style={{ position: 'absolute', inset: 0, visibility: hidden ? 'hidden' : undefined, pointerEvents: exiting ? 'none' : undefined }}
    >
      <RouteInherited.Provider value={route}>
        <RouteAnimateInContext value={route.animateIn}>
          <RouteAnimateOutContext value={!route.skipExitAnimation}>
            <RoutePhaseContext value={phase}>
              <ScrollNotificationObserver style={{ position: 'absolute', inset: 0 }}>{route.build()}</ScrollNotificationObserver>
            </RoutePhaseContext>
          </RouteAnimateOutContext>
        </RouteAnimateInContext>
      </RouteInherited.Provider>
    </div>
  );
});
