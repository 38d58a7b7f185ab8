import { useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { RouteBase, type RouteKind } from './route';
import { useRouteAnimation } from './route_animation';

export interface ModalRouteOptions {
  kind: Exclude<RouteKind, 'page'>;
  /** CSS colour of the barrier; none for a transparent one. */
  barrierColor?: string | null;
  /** A CSS filter for what lies behind the barrier ("blur(10px)"). */
  barrierFilter?: string;
  /** Accessible name of the barrier (a barrier without one is hidden from assistive tech). */
  barrierLabel?: string;
  barrierDismissible?: boolean;
  /** Length of the barrier's fade both ways. */
  transitionMs: number;
  /** The route's name, shown on its layer as data-route-name. */
  name?: string;
}

/** A route that floats above the page below: a barrier, then its content. */
export class ModalRoute<T = unknown> extends RouteBase<T> {
  readonly kind: Exclude<RouteKind, 'page'>;

  constructor(
    readonly options: ModalRouteOptions,
    readonly content: () => ReactNode,
  ) {
    super();
    this.kind = options.kind;
    this.barrierDismissible = options.barrierDismissible ?? true;
  }

  build(): ReactNode {
    return <ModalRouteView route={this} />;
  }
}

const ModalRouteView = observer(function ModalRouteView({ route }: { route: ModalRoute }) {
  return (
    <>
      <Barrier route={route} />
      {route.content()}
    </>
  );
});

function Barrier({ route }: { route: ModalRoute }) {
  const ref = useRef<HTMLDivElement>(null);
  const o = route.options;
  useRouteAnimation(ref, o.barrierColor ? { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: o.transitionMs, easing: 'linear' } : null);
  const dismiss = () => {
    if (route.barrierDismissible && route.isCurrent) route.navigator?.maybePop();
  };
  return (
    <div
      ref={ref}
      className="velmora-barrier"
      role={o.barrierLabel ? 'button' : undefined}
      aria-label={o.barrierLabel}
      aria-hidden={o.barrierLabel ? undefined : true}
      tabIndex={-1}
      onClick={dismiss}
      style={{ position: 'absolute', inset: 0, background: o.barrierColor ?? 'transparent', backdropFilter: o.barrierFilter, WebkitBackdropFilter: o.barrierFilter }}
    />
  );
}
