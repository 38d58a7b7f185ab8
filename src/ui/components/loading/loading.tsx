/*
 * Draws the loading indicators and wraps content that has to be loaded first. Each wrapper creates
 * one state object per mount, starts it after the first commit and disposes it on unmount; as
 * observers, the wrappers switch between indicator, error panel and content from that state's
 * fields. The state reaches the current props through a ref, so it outlives re-renders without
 * calling stale callbacks. For paged lists, scroll positions and the measured overflow flow back
 * into the state.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { ScrollNotificationObserver, useScrollNotifications } from '../../foundation/navigation/scroll_notification';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { ToastManager } from '../message/toast';
import { ProgressRing } from '../button';
import { NetworkError } from '../error_widget';
import type { Res } from '../../../common/foundation/res';
import { dotLift, fiveDotColors, fiveDotValue } from './loading_rules';
import { LoadingState, MultiPageLoadingState, type LoadingClock, type LoadingHooks } from './loading_state';

/** Five dots that jump one after the other; each frame moves only the dots. */
export function FiveDotLoadingAnimation() {
  // The elements themselves are kept so that a frame can write their transforms directly, without
  // a React render.
  const dots = useRef<(HTMLDivElement | null)[]>([]);
  useEffect(() => {
    const start = performance.now();
    let id = 0;
    const frame = () => {
      // Taken from elapsed time, not from a frame count, so the speed does not depend on the
      // display's refresh rate.
      const t = fiveDotValue(performance.now() - start);
      dots.current.forEach((d, i) => {
        if (d) d.style.transform = `translateY(${-dotLift(t, i)}px)`;
      });
      id = requestAnimationFrame(frame);
    };
    id = requestAnimationFrame(frame);
    // `id` is reassigned on each frame, so this cancels the frame that is pending at unmount.
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div className="velmora-five-dots" style={{ position: 'relative', width: 132, height: 24, flex: 'none' }}>
      {fiveDotColors.map((c, i) => (
        <div
          key={i}
          ref={(el) => {
            dots.current[i] = el;
          }}
          className="velmora-dot"
          style={{ position: 'absolute', left: 12 + 24 * i, bottom: 0, width: 12, height: 12, borderRadius: 6, background: c }}
        />
      ))}
    </div>
  );
}

/** A full-width box 80 high with the dots centred. */
export function ListLoadingIndicator() {
  return (
    <div className="velmora-list-loading" style={{ width: '100%', height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <FiveDotLoadingAnimation />
    </div>
  );
}

/** The indicator as the last sliver of a paged list while more pages load. */
export function SliverListLoadingIndicator() {
  return (
    <div className="velmora-sliver-list-loading" style={{ display: 'block' }}>
      <div />
      <ListLoadingIndicator />
    </div>
  );
}

/**
 * `make` runs through the `useState` initialiser, so later renders keep the first state and ignore
 * a new `make`. `initState` waits for the effect, after the commit, and is paired with `dispose`
 * in its cleanup.
 */
function useMountedState<S extends { initState(): void; dispose(): void }>(make: () => S): S {
  const [state] = useState(make);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}

export interface LoadingPageProps<T> extends LoadingHooks<T> {
  buildLoading: () => ReactNode;
  buildContent: (data: T) => ReactNode;
  /**
   * Read only when the state is created; a different clock on a later render has no effect.
   */
  clock?: LoadingClock;
  /** Hands the state to the owner (tests, pages that retry from elsewhere). */
  stateRef?: (s: LoadingState<T>) => void;
}

/** A page that loads its data once with quiet retries, then shows the content or the error panel. */
export const LoadingPage = observer(function LoadingPage<T>(props: LoadingPageProps<T>) {
  const hooks = useRef(props);
  // Refreshed on every render, so a retry long after mounting calls the `loadData` of the latest
  // props.
  hooks.current = props;
  const state = useMountedState(
    () =>
      new LoadingState<T>(
        { loadData: () => hooks.current.loadData(), onDataLoaded: () => hooks.current.onDataLoaded?.() },
        props.clock,
      ),
  );
  // Layout effects run before passive ones, so on mount the owner holds the state before
  // `initState` is called.
  useLayoutEffect(() => props.stateRef?.(state), [state]);
  if (state.loading) return <>{props.buildLoading()}</>;
  // Compared with undefined, so an empty message still shows the error panel.
  if (state.error !== undefined) return <NetworkError message={state.error} retry={() => state.retry()} withAppbar />;
  return <>{props.buildContent(state.data as T)}</>;
}) as <T>(props: LoadingPageProps<T>) => ReactNode;

export interface MultiPageLoadingListProps<T> {
  loadData: (page: number) => Promise<Res<T[]>>;
  /** A scrollable view of the items. */
  buildContent: (data: T[], state: MultiPageLoadingState<T>) => ReactNode;
  stateRef?: (s: MultiPageLoadingState<T>) => void;
}

/** Loads page 1, then the next page each time the content is scrolled to its end. */
export const MultiPageLoadingList = observer(function MultiPageLoadingList<T>(props: MultiPageLoadingListProps<T>) {
  const ctx = useViewContext();
  const hooks = useRef(props);
  hooks.current = props;
  const state = useMountedState(
    () =>
      new MultiPageLoadingState<T>({
        loadData: (p) => hooks.current.loadData(p),
        showMessage: (m) => ToastManager.show(ctx, m),
      }),
  );
  useLayoutEffect(() => props.stateRef?.(state), [state]);
  if (state.loading) return <ProgressCentre />;
  // Retrying here goes through `reset`, whereas the single page calls `retry`.
  if (state.error !== undefined) return <NetworkError message={state.error} retry={() => state.reset()} withAppbar={false} />;
  return (
    <ScrollNotificationObserver className="velmora-paged-content" style={{ width: '100%', height: '100%' }}>
      <PagedContent state={state} build={() => props.buildContent(state.data!, state)} />
    </ScrollNotificationObserver>
  );
}) as <T>(props: MultiPageLoadingListProps<T>) => ReactNode;

/**
 * A component of its own, so that its scroll hook runs beneath the `ScrollNotificationObserver`
 * that its parent renders.
 */
const PagedContent = observer(function PagedContent<T>({ state, build }: { state: MultiPageLoadingState<T>; build: () => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useScrollNotifications((n) => state.onScroll(n.pixels, n.maxScrollExtent));
  const data = state.data;
  // Measures after the DOM has changed and before paint, again whenever `data` is a new reference.
  // A list that does not fill its view can never be scrolled to its end, so the state has to learn
  // the extent from here too.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The first scroll container of the content decides whether the list fills its view.
    const sc = firstScrollContainer(el);
    // Content 1500 high in a view of 600 reports 900. Content 400 high in the same view reports 0,
    // as does content with no scroll container.
    state.onContentLaidOut(sc ? Math.max(0, sc.scrollHeight - sc.clientHeight) : 0);
  }, [data, state]);
  // `build` is called during this observer's render, so observables it reads directly redraw this
  // component.
  return (
    <div ref={ref} style={{ width: '100%', height: '100%' }}>
      {build()}
    </div>
  );
});

/**
 * Searches in document order, leaving out `root` itself. The overflow style alone decides, so a
 * container whose content still fits is found as well.
 */
function firstScrollContainer(root: Element): Element | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const s = getComputedStyle(n as Element);
    if (/(auto|scroll)/.test(s.overflowY)) return n as Element;
  }
  return null;
}

function ProgressCentre() {
  const scheme = useColorScheme();
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ProgressRing size={32} stroke={4} color={scheme.primary} />
    </div>
  );
}
