import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

export const longPressMs = 500;
const slop = 10;

export interface TapGestureHandlers {
  onTap?: () => void;
  onLongPress?: () => void;
  /** A right click, with the pointer's window position. */
  onSecondaryTap?: (at: { x: number; y: number }) => void;
}

/**
 * Tap, long press (a 500 ms hold that does not wander) and secondary tap
 * (the context-menu event) on one element. A hold that became a long press
 * is no tap, and the context menu a touch hold raises is not a second one.
 */
export function useTapGestures(h: TapGestureHandlers) {
  const handlers = useRef(h);
  handlers.current = h;
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout>; fired: boolean; touch: boolean } | null>(null);
  const suppressClick = useRef(false);
  const lastTouchHold = useRef(-Infinity);
  useEffect(() => () => clearTimeout(press.current?.timer), []);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onPointerDown(e: PointerEvent) {
      if (e.button !== 0) return;
      cancel();
      suppressClick.current = false;
      const p = { id: e.pointerId, x: e.clientX, y: e.clientY, fired: false, touch: e.pointerType === 'touch', timer: undefined as unknown as ReturnType<typeof setTimeout> };
      p.timer = setTimeout(() => {
        p.fired = true;
        suppressClick.current = true;
        if (p.touch) lastTouchHold.current = performance.now();
        handlers.current.onLongPress?.();
      }, longPressMs);
      press.current = p;
    },
    onPointerMove(e: PointerEvent) {
      const p = press.current;
      if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > slop) cancel();
    },
    onPointerUp() {
      if (press.current && !press.current.fired) clearTimeout(press.current.timer);
      press.current = null;
    },
    onPointerCancel: cancel,
    onClick(e: MouseEvent) {
      if (suppressClick.current) {
        suppressClick.current = false;
        e.preventDefault();
        return;
      }
      handlers.current.onTap?.();
    },
    onKeyDown(e: KeyboardEvent) {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        handlers.current.onTap?.();
      }
    },
    onContextMenu(e: MouseEvent) {
      e.preventDefault();
      if (press.current?.touch || performance.now() - lastTouchHold.current < 1000) return;
      cancel();
      handlers.current.onSecondaryTap?.({ x: e.clientX, y: e.clientY });
    },
  };
}
