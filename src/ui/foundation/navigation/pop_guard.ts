import { use, useEffect, useRef } from 'react';
import { RouteInherited } from '../view_context';

/**
 * Gives the calling view a say when its route is asked to pop by a back
 * action: `canPop` false refuses, and every guard of the route then hears
 * `onPopInvoked(false)`. Direct pops (`Navigation.pop`) do not ask.
 */
export function usePopGuard(canPop: boolean | (() => boolean), onPopInvoked?: (didPop: boolean) => void): void {
  const route = use(RouteInherited.context);
  const ref = useRef({ canPop, onPopInvoked });
  ref.current = { canPop, onPopInvoked };
  useEffect(() => {
    if (!route) return;
    const guard = {
      canPop: () => {
        const c = ref.current.canPop;
        return typeof c === 'function' ? c() : c;
      },
      onPopInvoked: (didPop: boolean) => ref.current.onPopInvoked?.(didPop),
    };
    route.guards.add(guard);
    return () => {
      route.guards.delete(guard);
    };
  }, [route]);
}
