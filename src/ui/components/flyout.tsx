/*
 * Opens a confirmation card as a modal route below the element it belongs to. Flyout keeps one
 * FlyoutState while mounted and hands it down by context and, if one is given, to a controller;
 * both ways end in show, which measures the anchor and pushes the route. The route's layer then
 * places the card from that measurement and builds its content with a view context of its own.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { ModalRoute } from '../foundation/navigation/modal_route';
import { useRouteAnimation } from '../foundation/navigation/route_animation';
import { createInherited, useColorScheme, useMedia, useViewContext, type ViewContext } from '../foundation/view_context';
import { withOpacity } from '../foundation/theme/color_scheme';
import { BlurEffect } from './effects';

/** Where a flyout opens below its anchor: moved in when 256 × 128 would pass the window's edges. */
export function flyoutPlacement(anchor: { left: number; bottom: number }, W: number, H: number): { left: number; top: number } {
  // Each axis is handled alone, with 256 × 128 as the assumed card size rather than a measured
  // one. With bottom at 700 in a window 800 high, 828 is too far down, so top becomes 672.
  return { left: anchor.left + 256 > W ? W - 256 : anchor.left, top: anchor.bottom + 128 > H ? H - 128 : anchor.bottom };
}

/** A handle through which other code opens a flyout. */
export class FlyoutController {
  /** @internal */
  _show: (() => void) | null = null;

  show(): void {
    // Also thrown after the Flyout has unmounted, since its cleanup detaches the controller.
    if (!this._show) throw new Error('FlyoutController is not attached to a Flyout');
    this._show();
  }
}

export class FlyoutState {
  constructor(
    private readonly _anchor: () => HTMLElement | null,
    private readonly _ctx: ViewContext,
    private readonly _builder: () => (ctx: ViewContext) => ReactNode,
  ) {}

  /**
   * An arrow property, so it keeps its this when the controller stores it bare, and the cleanup
   * can compare it by identity.
   */
  show = (): void => {
    const el = this._anchor();
    const nav = this._ctx.rootNavigator;
    if (!el || !nav?.mounted) return;
    // Measured at opening; the card does not follow the anchor if the page moves afterwards.
    const r = el.getBoundingClientRect();
    const builder = this._builder();
    const route = new ModalRoute({ kind: 'flyout', barrierColor: 'rgba(0, 0, 0, 0.3)', transitionMs: 160 }, () => (
      <FlyoutLayer anchor={{ left: r.left, bottom: r.bottom }} builder={builder} />
    ));
    void nav.push(route);
  };
}

const FlyoutInherited = createInherited<FlyoutState | null>('Flyout', null);

/** The nearest enclosing flyout, for a descendant that opens it. */
export function findFlyout(ctx: ViewContext): FlyoutState | null {
  return ctx.read(FlyoutInherited);
}

/** A confirmation card that opens below its child on request. */
export function Flyout({ flyoutBuilder, children, controller }: { flyoutBuilder: (ctx: ViewContext) => ReactNode; children?: ReactNode; controller?: FlyoutController }) {
  const ctx = useViewContext();
  const ref = useRef<HTMLSpanElement>(null);
  const builderRef = useRef(flyoutBuilder);
  // Refreshed on each render, so the state created once below opens with the latest builder. A
  // flyout already open keeps the builder it started with.
  builderRef.current = flyoutBuilder;
  const [state] = useState(() => new FlyoutState(() => ref.current, ctx, () => builderRef.current));
  useLayoutEffect(() => {
    if (!controller) return;
    controller._show = state.show;
    return () => {
      // A flyout that is gone must not be opened through a controller it left attached.
      if (controller._show === state.show) controller._show = null;
    };
  }, [controller, state]);
  return (
    <FlyoutInherited.Provider value={state}>
      <span ref={ref} className="velmora-flyout-anchor" style={{ display: 'inline-block' }}>
        {children}
      </span>
    </FlyoutInherited.Provider>
  );
}

/**
 * The 160 ms equal the route's transitionMs; change both together or the slide and the route's
 * transition end at different times.
 */
const slide = { keyframes: [{ transform: 'translateY(-5%)' }, { transform: 'translateY(0)' }], duration: 160, easing: 'ease' };

const FlyoutLayer = observer(function FlyoutLayer({ anchor, builder }: { anchor: { left: number; bottom: number }; builder: (ctx: ViewContext) => ReactNode }) {
  const m = useMedia();
  const ref = useRef<HTMLDivElement>(null);
  useRouteAnimation(ref, slide);
  const p = flyoutPlacement(anchor, m.width, m.height);
  return (
    <div ref={ref} className="velmora-flyout" style={{ position: 'absolute', left: p.left, top: p.top }}>
      <FlyoutBody builder={builder} />
    </div>
  );
});

/**
 * A component of its own so that useViewContext runs inside the route and the builder gets the
 * flyout's context, not the anchor's.
 */
function FlyoutBody({ builder }: { builder: (ctx: ViewContext) => ReactNode }) {
  const ctx = useViewContext();
  return <>{builder(ctx)}</>;
}

/** The body of a flyout: a blurred card with a title, content and actions. */
export function FlyoutContent({ title, content, actions = [] }: { title: string; content?: ReactNode; actions?: ReactNode[] }) {
  const scheme = useColorScheme();
  return (
    <div style={{ padding: 4 }}>
      <BlurEffect blur={15} borderRadius={8} className="velmora-flyout-card" style={{ background: withOpacity(scheme.surface, 0.82), minWidth: 256, width: 'max-content', maxWidth: 'calc(100vw - 8px)', padding: '8px 16px', color: scheme.onSurface }}>
        <div style={{ fontSize: 16, fontWeight: 700, lineHeight: '24px' }}>{title}</div>
        {content}
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>{actions}</div>
      </BlurEffect>
    </div>
  );
}
