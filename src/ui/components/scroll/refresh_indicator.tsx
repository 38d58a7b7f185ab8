import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { useColorScheme } from '../../foundation/view_context';
import { ProgressRing } from '../button';
import { isMouseWheel } from './scroll_rules';

/** How far a list is pulled down past its top before it refreshes. */
export const pullDistance = 64;

export interface RefreshIndicatorHandle {
  /** Refreshes as a pull would. */
  refresh(): void;
}

function scrollerIn(from: EventTarget | null, box: HTMLElement): HTMLElement | null {
  for (let el = from instanceof HTMLElement ? from : null; el && el !== box.parentElement; el = el.parentElement) {
    if (/(auto|scroll|overlay)/.test(getComputedStyle(el).overflowY)) return el;
  }
  return null;
}

/**
 * Pull to refresh around a list: a drag down from the list's top of 64 px
 * (touch, pen, or the mouse with its primary button), or a trackpad pulling
 * past the top as far, runs `onRefresh`; a ring turns until it completes.
 * A notched mouse wheel never refreshes, and the click ending a pull is no tap.
 */
export const RefreshIndicator = forwardRef<RefreshIndicatorHandle, { onRefresh: () => Promise<unknown>; children?: ReactNode; strokeWidth?: number }>(function RefreshIndicator(
  { onRefresh, children, strokeWidth = 2.5 },
  ref,
) {
  const scheme = useColorScheme();
  const box = useRef<HTMLDivElement>(null);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const pull = useRef<{ id: number; y: number } | null>(null);
  const wheel = useRef<{ total: number; timer: ReturnType<typeof setTimeout> | undefined }>({ total: 0, timer: undefined });

  const run = () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    const done = () => {
      busy.current = false;
      setRefreshing(false);
    };
    onRefresh().then(done, done);
  };
  useImperativeHandle(ref, () => ({ refresh: run }));

  const end = () => {
    const distance = pulled;
    pull.current = null;
    setPulled(0);
    if (distance < pullDistance) return;
    const el = box.current;
    // The click that ends a pull is no tap on what lies under the pointer.
    const swallow = (c: MouseEvent) => {
      c.stopPropagation();
      c.preventDefault();
    };
    el?.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => el?.removeEventListener('click', swallow, { capture: true }), 0);
    run();
  };

  const shown = refreshing || pulled > 0;
  return (
    <div
      ref={box}
      className="velmora-refresh-indicator"
      data-refreshing={refreshing}
      style={{ position: 'relative', height: '100%', userSelect: pulled > 0 ? 'none' : undefined }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        const s = scrollerIn(e.target, e.currentTarget);
        if (!s || s.scrollTop > 0) return;
        pull.current = { id: e.pointerId, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const p = pull.current;
        if (!p || p.id !== e.pointerId) return;
        const dy = e.clientY - p.y;
        // A pull keeps the pointer even where it leaves the list.
        if (dy > 0 && !e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
        setPulled(Math.max(0, Math.min(pullDistance * 1.5, dy)));
      }}
      onPointerUp={(e) => {
        if (pull.current?.id === e.pointerId) end();
      }}
      onPointerCancel={() => {
        pull.current = null;
        setPulled(0);
      }}
      onWheel={(e) => {
        if (isMouseWheel(e.nativeEvent as WheelEvent & { wheelDeltaY?: number }) || e.deltaY >= 0) return;
        const s = scrollerIn(e.target, e.currentTarget);
        if (!s || s.scrollTop > 0) return;
        const w = wheel.current;
        w.total -= e.deltaY;
        clearTimeout(w.timer);
        // A pull is one gesture: a pause ends it.
        w.timer = setTimeout(() => (w.total = 0), 300);
        if (w.total >= pullDistance) {
          w.total = 0;
          run();
        }
      }}
    >
      {children}
      {shown && (
        <div className="velmora-refresh-ring" aria-hidden style={{ position: 'absolute', left: '50%', top: refreshing ? 16 : Math.min(pulled, pullDistance) / 2, transform: 'translateX(-50%)', padding: 8, borderRadius: '50%', background: scheme.surfaceContainerHigh, boxShadow: 'var(--md-elevation-2)', pointerEvents: 'none', zIndex: 4 }}>
          <ProgressRing size={24} stroke={strokeWidth} color={scheme.primary} value={refreshing ? undefined : Math.min(1, pulled / pullDistance)} />
        </div>
      )}
    </div>
  );
});
