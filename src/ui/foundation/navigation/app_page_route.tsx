import { useRef, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { RouteBase } from './route';
import { useRouteAnimation, type RouteAnimationSpec } from './route_animation';
import { use } from 'react';
import { ThemeInherited } from '../view_context';

/** The name a page is known by: its component's `displayName`, which survives minification. */
export function pageTypeName(el: ReactElement): string | null {
  const t = el.type as { displayName?: string } | string;
  if (typeof t === 'string') return t;
  return t?.displayName ?? null;
}

const pageTransition: RouteAnimationSpec = {
  keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  duration: 300,
  easing: 'cubic-bezier(0.2, 0, 0, 1)',
};

/**
 * The app's page route. With `keepBuilt` the page element is made once and
 * reused, so its state survives while covered; without it the builder runs
 * on every render of the route.
 */
export class AppPageRoute<T = unknown> extends RouteBase<T> {
  readonly kind = 'page' as const;
  private _built: ReactElement | null = null;
  private _lastName: string | null = null;

  constructor(
    readonly builder: () => ReactElement,
    readonly keepBuilt = true,
  ) {
    super();
  }

  /** @internal */
  buildPage(): ReactElement {
    if (this.keepBuilt && this._built) return this._built;
    const el = this.builder();
    this._lastName = pageTypeName(el);
    if (this.keepBuilt) this._built = el;
    return el;
  }

  build(): ReactNode {
    return <PageRouteView route={this} />;
  }

  /** "/" and the name of the page built last ("/null" before the first build). */
  override toString(): string {
    return `/${this._lastName ?? 'null'}`;
  }
}

const PageRouteView = observer(function PageRouteView({ route }: { route: AppPageRoute }) {
  const ref = useRef<HTMLDivElement>(null);
  useRouteAnimation(ref, pageTransition);
  // Reading the theme makes every page render again on a forced rebuild.
  use(ThemeInherited.context);
  return (
    <div ref={ref} className="velmora-page" style={{ position: 'absolute', inset: 0, background: 'var(--md-surface)', color: 'var(--md-on-surface)', overflow: 'hidden' }}>
      {route.buildPage()}
    </div>
  );
});
