import { createContext, use, useLayoutEffect, useRef, type Context, type ReactNode } from 'react';
import type { NavigatorState } from './navigation/navigator';
import type { RouteBase } from './navigation/route';
import type { OverlayWidgetState } from '../components/message/overlay_widget';
import type { ColorScheme } from './theme/color_scheme';
import type { MediaData } from './media';
import { defaultLightScheme } from './theme/color_scheme';
import { media } from './media';

/**
 * A value that views below a provider can read through their view context.
 * Every inherited value is read by `useViewContext`, so one created here is
 * visible to every routine that takes a context.
 */
export interface Inherited<T> {
  readonly name: string;
  readonly context: Context<T>;
  readonly defaultValue: T;
  Provider(props: { value: T; children?: ReactNode }): ReactNode;
}

const registry: Inherited<unknown>[] = [];

export function createInherited<T>(name: string, defaultValue: T): Inherited<T> {
  const context = createContext<T>(defaultValue);
  context.displayName = name;
  const inh: Inherited<T> = {
    name,
    context,
    defaultValue,
    Provider: ({ value, children }) => <context.Provider value={value}>{children}</context.Provider>,
  };
  registry.push(inh as Inherited<unknown>);
  return inh;
}

export interface ThemeData {
  scheme: ColorScheme;
  /** Bumped by `App.forceRebuild`, so kept page elements render again. */
  version: number;
}

export const NavigatorInherited = createInherited<NavigatorState | null>('Navigator', null);
export const RootNavigatorInherited = createInherited<NavigatorState | null>('RootNavigator', null);
export const RouteInherited = createInherited<RouteBase | null>('Route', null);
export const OverlayInherited = createInherited<OverlayWidgetState | null>('OverlayWidget', null);
export const ThemeInherited = createInherited<ThemeData>('Theme', { scheme: defaultLightScheme, version: 0 });
export const MediaInherited = createInherited<MediaData>('MediaQuery', media);
export const PageStorageKeysInherited = createInherited<readonly (string | number)[]>('PageStorageKey', []);

/**
 * What a view knows about its place: the navigators, overlay, route, theme,
 * media data and page-storage path above it. Routines keep the object and
 * may use it after an await; `mounted` tells whether the view still exists.
 */
export class ViewContext {
  /** @internal */
  readonly _values = new Map<Inherited<unknown>, unknown>();
  /** @internal */
  _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  read<T>(inh: Inherited<T>): T {
    return (this._values.has(inh as Inherited<unknown>) ? this._values.get(inh as Inherited<unknown>) : defaultOf(inh)) as T;
  }

  get navigator(): NavigatorState | null {
    return this.read(NavigatorInherited);
  }

  get rootNavigator(): NavigatorState | null {
    return this.read(RootNavigatorInherited);
  }

  get route(): RouteBase | null {
    return this.read(RouteInherited);
  }

  get overlay(): OverlayWidgetState | null {
    return this.read(OverlayInherited);
  }

  get colorScheme(): ColorScheme {
    return this.read(ThemeInherited).scheme;
  }

  get brightness(): 'light' | 'dark' {
    return this.colorScheme.brightness;
  }

  get media(): MediaData {
    return this.read(MediaInherited);
  }

  get pageStorageKeys(): readonly (string | number)[] {
    return this.read(PageStorageKeysInherited);
  }

  /** A context with fixed values, for code that has no view (tests, the root context). */
  static detached(values: [Inherited<unknown>, unknown][], mounted: () => boolean): ViewContext {
    const c = new DetachedViewContext(mounted);
    for (const [k, v] of values) c._values.set(k, v);
    return c;
  }
}

class DetachedViewContext extends ViewContext {
  constructor(private readonly _isMounted: () => boolean) {
    super();
  }

  override get mounted(): boolean {
    return this._isMounted();
  }
}

function defaultOf<T>(inh: Inherited<T>): T {
  return inh.defaultValue;
}

/** The view context of the calling component; stable across its renders. */
export function useViewContext(): ViewContext {
  const ref = useRef<ViewContext | null>(null);
  ref.current ??= new ViewContext();
  const vc = ref.current;
  for (const inh of registry) vc._values.set(inh, use(inh.context));
  useLayoutEffect(() => {
    vc._mounted = true;
    return () => {
      vc._mounted = false;
    };
  }, [vc]);
  return vc;
}

/** The colour scheme of the current theme (re-renders when the theme changes). */
export function useColorScheme(): ColorScheme {
  return use(ThemeInherited.context).scheme;
}

export function useMedia(): MediaData {
  return use(MediaInherited.context);
}
