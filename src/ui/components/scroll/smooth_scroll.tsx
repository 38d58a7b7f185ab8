import { use, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createInherited, useMedia, useViewContext, type ViewContext } from '../../foundation/view_context';
import type { PageStorageKeyValue } from '../../foundation/page_storage';
import { useStoredOffset } from './stored_offset';
import { ScrollController, positionOf, type Axis } from './scroll_controller';
import { isMouseWheel, planWheelStep, wheelPixels } from './scroll_rules';
import { Curves } from './curves';

/** How a scroll view reacts to input other than the wheel smoothing. */
export type ScrollPhysics = 'bouncing' | 'clamping' | 'neverScrollable';

/** The link through which a nested provider tells the enclosing one that the mouse is over it. */
export interface ScrollState {
  controller: ScrollController;
  register(id: number): void;
  unregister(id: number): void;
}

export const ScrollStateInherited = createInherited<ScrollState | null>('ScrollState', null);

export const ScrollState = {
  maybeOf(ctx: ViewContext): ScrollState | null {
    return ctx.read(ScrollStateInherited);
  },
};

/**
 * Wheel mode, one for the whole app: after a mouse-wheel notch every
 * provider animates the wheel itself, until some provider sees a pointer down.
 */
export const wheelMode = observable.box(false);

let nextProviderId = 0;

export interface SmoothScrollProviderProps {
  controller?: ScrollController;
  /** With `clamping`, the bouncing physics the provider hands out become clamping. */
  physics?: 'bouncing' | 'clamping';
  builder: (ctx: ViewContext, controller: ScrollController, physics: ScrollPhysics) => ReactNode;
}

/** Hands its scroll view a controller and turns mouse-wheel notches into short animated scrolls. */
export const SmoothScrollProvider = observer(function SmoothScrollProvider({ controller, physics = 'bouncing', builder }: SmoothScrollProviderProps) {
  const ctx = useViewContext();
  const [ctrl] = useState(() => controller ?? new ScrollController());
  const [id] = useState(() => nextProviderId++);
  const parent = use(ScrollStateInherited.context);
  const st = useRef({ target: null as number | null, nested: new Set<number>() });
  const [scrollState] = useState<ScrollState>(() => ({
    controller: ctrl,
    register: (n) => st.current.nested.add(n),
    unregister: (n) => st.current.nested.delete(n),
  }));

  useEffect(() => {
    let detachEl: (() => void) | null = null;
    const off = ctrl.addAttachListener((el) => {
      detachEl?.();
      detachEl = null;
      if (!el) return;
      const onPointerDown = () => {
        st.current.target = null;
        if (wheelMode.get()) runInAction(() => wheelMode.set(false));
      };
      const onWheel = (e: WheelEvent) => {
        const pos = positionOf(el, ctrl.axis);
        const step = planWheelStep({
          nested: st.current.nested.size,
          shift: e.shiftKey,
          fromMouse: isMouseWheel(e as WheelEvent & { wheelDeltaY?: number }),
          mouseMode: wheelMode.get(),
          pixels: pos.pixels,
          target: st.current.target,
          dy: wheelPixels(e, pos.viewportDimension),
          min: pos.minScrollExtent,
          max: pos.maxScrollExtent,
          epsilon: 1 / (window.devicePixelRatio || 1),
        });
        if (step.kind !== 'taken') return;
        // The innermost provider under the mouse takes the notch; the ones around it never see it.
        e.preventDefault();
        e.stopPropagation();
        if (!wheelMode.get()) runInAction(() => wheelMode.set(true));
        st.current.target = step.target;
        if (!step.animate) return;
        const stepTarget = step.target;
        void ctrl.animateTo(stepTarget, 160, Curves.linear).then(() => {
          const eps = 1 / (window.devicePixelRatio || 1);
          if (Math.abs(ctrl.offset - stepTarget) <= eps && st.current.target === stepTarget) st.current.target = null;
        });
      };
      const onEnter = (e: PointerEvent) => {
        if (e.pointerType === 'mouse') parent?.register(id);
      };
      const onLeave = (e: PointerEvent) => {
        if (e.pointerType === 'mouse') parent?.unregister(id);
      };
      el.addEventListener('pointerdown', onPointerDown, { capture: true });
      el.addEventListener('wheel', onWheel, { passive: false });
      el.addEventListener('pointerenter', onEnter);
      el.addEventListener('pointerleave', onLeave);
      detachEl = () => {
        el.removeEventListener('pointerdown', onPointerDown, { capture: true });
        el.removeEventListener('wheel', onWheel);
        el.removeEventListener('pointerenter', onEnter);
        el.removeEventListener('pointerleave', onLeave);
      };
    });
    return () => {
      off();
      detachEl?.();
      parent?.unregister(id);
    };
  }, [ctrl, parent, id]);

  const handed: ScrollPhysics = wheelMode.get() ? 'neverScrollable' : physics;
  return <ScrollStateInherited.Provider value={scrollState}>{builder(ctx, ctrl, handed)}</ScrollStateInherited.Provider>;
});

/** Whether scroll views below draw the browser's own scroll bars. */
export const ScrollConfigurationInherited = createInherited<{ scrollbars: boolean }>('ScrollConfiguration', { scrollbars: true });

export function ScrollConfiguration({ scrollbars, children }: { scrollbars: boolean; children?: ReactNode }) {
  return <ScrollConfigurationInherited.Provider value={{ scrollbars }}>{children}</ScrollConfigurationInherited.Provider>;
}

export interface ScrollViewProps {
  controller: ScrollController;
  physics?: ScrollPhysics;
  axis?: Axis;
  /** Its own key under the page-storage keys above it. */
  pageStorageKey?: PageStorageKeyValue;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/**
 * One scroll container. It keeps its offset in the route's page storage
 * (under its own key below the page-storage keys above it) and takes it back
 * when it mounts, once its content can hold it.
 */
export function ScrollView({ controller, physics = 'bouncing', axis = 'vertical', pageStorageKey, children, style, className }: ScrollViewProps) {
  const ctx = useViewContext();
  const ref = useRef<HTMLDivElement>(null);
  const { scrollbars } = use(ScrollConfigurationInherited.context);
  useLayoutEffect(() => {
    const el = ref.current!;
    controller.attach(el, axis);
    return () => controller.detach(el);
  }, [controller, axis]);
  useStoredOffset(ref, ctx, pageStorageKey, axis);
  const vertical = axis === 'vertical';
  return (
    <div
      ref={ref}
      className={['velmora-scroll-view', className].filter(Boolean).join(' ')}
      data-physics={physics}
      data-axis={axis}
      style={{
        position: 'relative',
        // Pinned headers stack within their own list, never above layers drawn over the page.
        isolation: 'isolate',
        overflowX: vertical ? 'hidden' : 'auto',
        overflowY: vertical ? 'auto' : 'hidden',
        scrollbarWidth: scrollbars ? undefined : 'none',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface SmoothCustomScrollViewProps {
  controller?: ScrollController;
  slivers: ReactNode[] | ReactNode;
  style?: CSSProperties;
  /** Keeps the offset in the route's page storage under this key. */
  pageStorageKey?: PageStorageKeyValue;
}

/** A vertical scroll view of slivers with smoothed wheel scrolling, ending with room for the bottom system inset. */
export function SmoothCustomScrollView({ controller, slivers, style, pageStorageKey }: SmoothCustomScrollViewProps) {
  const m = useMedia();
  return (
    <SmoothScrollProvider
      controller={controller}
      builder={(_ctx, c, physics) => (
        <ScrollView controller={c} physics={physics} pageStorageKey={pageStorageKey} style={{ height: '100%', ...style }}>
          {slivers}
          <div className="velmora-bottom-inset" style={{ height: m.padding.bottom }} />
        </ScrollView>
      )}
    />
  );
}
