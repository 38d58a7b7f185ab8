import { useEffect, type RefObject } from 'react';

/** A mouse drag moves the view only beyond this many pixels, so a click stays a click. */
export const dragSlop = 6;

/**
 * Lets a mouse drag scroll the element, as touch and trackpads already do.
 * A drag of more than 6 px scrolls; the click that ends it is swallowed, so
 * a drag over a card never opens it.
 */
export function useMouseDragScroll(ref: RefObject<HTMLElement | null>, axis: 'vertical' | 'horizontal' = 'vertical'): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let start: { id: number; x: number; y: number; left: number; top: number } | null = null;
    let dragging = false;
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      start = { id: e.pointerId, x: e.clientX, y: e.clientY, left: el.scrollLeft, top: el.scrollTop };
      dragging = false;
    };
    const onMove = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!dragging && Math.abs(axis === 'vertical' ? dy : dx) <= dragSlop) return;
      if (!dragging) {
        dragging = true;
        el.setPointerCapture?.(e.pointerId);
      }
      e.preventDefault();
      if (axis === 'vertical') el.scrollTop = start.top - dy;
      else el.scrollLeft = start.left - dx;
    };
    const onUp = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      start = null;
      if (!dragging) return;
      // The click that ends a drag is no tap on what lies under the mouse.
      const swallow = (c: MouseEvent) => {
        c.stopPropagation();
        c.preventDefault();
      };
      el.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0);
    };
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
    };
  }, [ref, axis]);
}
