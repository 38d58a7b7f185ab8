import type { ReactNode } from 'react';
import { ModalRoute } from '../foundation/navigation/modal_route';
import { useColorScheme, type ViewContext } from '../foundation/view_context';

/**
 * A sheet from the bottom on the navigator nearest to `ctx`: full width, at
 * most three quarters of the height; a tap outside closes it, a drag does not.
 */
export function showModalBottomSheet<T = unknown>(ctx: ViewContext, content: (route: ModalRoute<T>) => ReactNode): Promise<T | undefined> {
  const nav = ctx.navigator;
  if (!ctx.mounted || !nav?.mounted) return Promise.resolve(undefined);
  const route: ModalRoute<T> = new ModalRoute<T>({ kind: 'modal', barrierColor: 'rgba(0, 0, 0, 0.54)', transitionMs: 250 }, () => <Sheet>{content(route)}</Sheet>);
  return nav.push(route);
}

function Sheet({ children }: { children?: ReactNode }) {
  const scheme = useColorScheme();
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        className="velmora-bottom-sheet"
        role="dialog"
        style={{ pointerEvents: 'auto', position: 'relative', width: '100%', height: '75vh', maxHeight: '75%', display: 'flex', flexDirection: 'column', background: scheme.surfaceContainerLow, borderRadius: '20px 20px 0 0', overflow: 'hidden' }}
      >
        {children}
      </div>
    </div>
  );
}
