import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { ViewContext } from '../../foundation/view_context';
import { PageStorage, type PageStorageKeyValue } from '../../foundation/page_storage';
import type { Axis } from './scroll_controller';

/** What shows that the user moves the list: from then on the list is theirs. */
const userInput = ['wheel', 'pointerdown', 'touchstart', 'keydown'] as const;

/**
 * Keeps a scroll container's offset in the route's page storage at the end of
 * each scroll and puts it back for this mount. The content often arrives
 * after the container (a list drawn a frame later, favourites from the
 * host): the browser would clamp the offset to what exists, so the restore
 * waits until the content can hold it, trying again as it grows. A user's
 * own scroll before that ends the wait, and nothing is stored while it lasts,
 * so a clamped offset never overwrites the one kept.
 */
export function useStoredOffset(ref: RefObject<HTMLElement | null>, ctx: ViewContext, key: PageStorageKeyValue | undefined, axis: Axis, enabled = true): void {
  const restored = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !enabled) return;
    const vertical = axis === 'vertical';
    const offset = () => (vertical ? el.scrollTop : el.scrollLeft);
    const saved = restored.current ? undefined : PageStorage.readState<number>(ctx, key);
    restored.current = true;
    let pending = typeof saved === 'number' && saved > 0;
    const growth = new ResizeObserver(() => attempt());
    const children = new MutationObserver(() => {
      for (const c of Array.from(el.children)) growth.observe(c);
      attempt();
    });
    const stop = () => {
      pending = false;
      growth.disconnect();
      children.disconnect();
      for (const t of userInput) el.removeEventListener(t, stop, { capture: true });
    };
    function attempt() {
      if (!pending) return;
      if (vertical) el!.scrollTop = saved!;
      else el!.scrollLeft = saved!;
      if (Math.abs(offset() - saved!) < 1) stop();
    }
    if (pending) {
      for (const t of userInput) el.addEventListener(t, stop, { capture: true, passive: true });
      growth.observe(el);
      for (const c of Array.from(el.children)) growth.observe(c);
      children.observe(el, { childList: true });
      attempt();
    }
    const onEnd = () => {
      if (!pending) PageStorage.writeState(ctx, offset(), key);
    };
    el.addEventListener('scrollend', onEnd);
    return () => {
      stop();
      el.removeEventListener('scrollend', onEnd);
    };
  }, [ref, ctx, key, axis, enabled]);
}
