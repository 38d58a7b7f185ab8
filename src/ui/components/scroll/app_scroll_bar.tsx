/*
 * Lays a draggable thumb over a scroll view and keeps the two in step. Scroll notifications from
 * the child lead to a fresh measurement of offset and range, which places the thumb, shows it and
 * restarts its hide timer. A drag runs the other way: pointer travel is turned into an offset and
 * written to the element's scrollTop. In nested mode the outer and inner views are treated as one
 * long range, summed when measuring and split again when dragging.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollNotificationObserver, useScrollNotifications, type ScrollNotification } from '../../foundation/navigation/scroll_notification';
import { useColorScheme } from '../../foundation/view_context';
import { Icon } from '../icons';
import type { ScrollController } from './scroll_controller';
import { dragOffset, splitNestedOffset, thumbTop } from './scroll_rules';

export interface AppScrollBarProps {
  /**
   * Supplies the scrolled element in plain mode only; nested mode finds its two elements from the
   * notifications.
   */
  controller: ScrollController;
  child: ReactNode;
  /** Height at the top that the thumb never enters (under a pinned header). */
  topOffset?: number;
  /** The child is an outer scroll view holding an inner one (a page with a collapsing header). */
  nested?: boolean;
}

/** A draggable thumb over the right edge of a scroll view; it shows while the view scrolls and fades two seconds after. */
export function AppScrollBar(props: AppScrollBarProps) {
  // The body has to sit below the observer, because it subscribes to the notifications that the
  // observer collects from the child.
  return (
    <ScrollNotificationObserver className="velmora-app-scroll-bar" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <ScrollBarBody {...props} />
    </ScrollNotificationObserver>
  );
}

/**
 * A missing element counts as an empty range, so callers can measure before any view is known.
 */
function verticalPixels(el: Element | null): { pixels: number; max: number } {
  if (!el) return { pixels: 0, max: 0 };
  return { pixels: el.scrollTop, max: Math.max(0, el.scrollHeight - el.clientHeight) };
}

function ScrollBarBody({ controller, child, topOffset = 0, nested = false }: AppScrollBarProps) {
  const scheme = useColorScheme();
  const boxRef = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(true);
  const [geom, setGeom] = useState({ offset: 0, max: 0 });
  const [height, setHeight] = useState(0);
  // Values that handlers, timers and frames share across renders. They live in a ref because
  // changing them must not render, and because a late callback has to see the current value rather
  // than the one from its own render.
  const s = useRef({
    outer: null as Element | null,
    inner: null as Element | null,
    timer: null as ReturnType<typeof setTimeout> | null,
    mounted: true,
    drag: null as { pointerId: number; startY: number; startOffset: number } | null,
  });

  // Clearing the previous timer leaves one pending at a time, so the two seconds count from the
  // latest activity.
  const restartHideTimer = () => {
    const r = s.current;
    if (r.timer) clearTimeout(r.timer);
    r.timer = setTimeout(() => {
      if (s.current.mounted) setVisible(false);
    }, 2000);
  };

  useEffect(() => {
    const r = s.current;
    // Set again on every run, since React's strict mode runs the cleanup and then the effect once
    // more on the same ref; without this the flag would stay false and the thumb would never be
    // shown again.
    r.mounted = true;
    return () => {
      r.mounted = false;
      if (r.timer) clearTimeout(r.timer);
    };
  }, []);

  // A layout effect reads the height before the first paint; the observer then follows later size
  // changes.
  useLayoutEffect(() => {
    const el = boxRef.current!;
    setHeight(el.clientHeight);
    const ro = new ResizeObserver(() => setHeight(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Reads the elements directly instead of the geom state, so a drag works with current numbers.
  // Nested example: outer at 200 of 200 and inner at 300 of 1000 give offset 500 in a range of
  // 1200.
  const measure = () => {
    const r = s.current;
    const outerEl = nested ? r.outer : controller.element;
    const o = verticalPixels(outerEl);
    const i = nested ? verticalPixels(r.inner) : { pixels: 0, max: 0 };
    return { offset: o.pixels + i.pixels, max: o.max + i.max };
  };

  useScrollNotifications((n: ScrollNotification) => {
    if (n.axis === 'horizontal') return;
    const r = s.current;
    // The first source heard is kept as the outer view. Any other source becomes the inner one, so
    // the inner element follows whichever view scrolled last.
    if (nested) {
      if (!r.outer) r.outer = n.source;
      else if (n.source !== r.outer) r.inner = n.source;
    }
    setGeom(measure());
    // This frame is not cancelled on unmount, so it checks the flag first; otherwise it could
    // start a new timer after the cleanup.
    requestAnimationFrame(() => {
      if (!s.current.mounted) return;
      setVisible(true);
      restartHideTimer();
    });
  });

  const trackHeight = height - topOffset;
  const range = geom.max;
  const top = thumbTop(geom.offset, range, height, topOffset);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming to the thumb when the pointer slides off its 32 px width.
    e.currentTarget.setPointerCapture(e.pointerId);
    s.current.drag = { pointerId: e.pointerId, startY: e.clientY, startOffset: measure().offset };
    restartHideTimer();
    e.preventDefault();
  };
  // The target comes from the start of the drag, not from the previous move, so rounding of
  // scrollTop does not add up. The range is measured anew each time, as content may grow during
  // the drag. Other pointers are ignored.
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = s.current.drag;
    if (!d || d.pointerId !== e.pointerId) return;
    const now = measure();
    const v = dragOffset(d.startOffset, e.clientY - d.startY, trackHeight, now.max);
    if (v === null) return;
    const r = s.current;
    const outerEl = nested ? r.outer : controller.element;
    // Until both nested views are known there is nothing to split, and the whole offset goes to
    // the one element at hand.
    if (!nested || !r.outer || !r.inner) {
      if (outerEl) outerEl.scrollTop = v;
      return;
    }
    // The outer view's range is the boundary at which the summed offset is divided. A null inner
    // part means the inner view keeps its position.
    const outerMax = verticalPixels(r.outer).max;
    const split = splitNestedOffset(v, outerMax);
    r.outer.scrollTop = split.outer;
    if (split.inner !== null) r.inner.scrollTop = split.inner;
  };
  // Also handles a cancelled pointer. A second finger lifting does not end the drag, because its
  // id differs.
  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    if (s.current.drag?.pointerId === e.pointerId) s.current.drag = null;
  };

  return (
    <div ref={boxRef} style={{ position: 'absolute', inset: 0 }}>
      {child}
      {top !== null && (
        <div
          className="velmora-scroll-thumb"
          data-visible={visible}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          style={{
            position: 'absolute',
            right: 0,
            top,
            width: 32,
            height: 64,
            opacity: visible ? 1 : 0,
            transition: 'opacity 300ms',
            cursor: 'pointer',
            touchAction: 'none',
            color: scheme.onSurface,
          }}
        >
          <svg width={32} height={64} viewBox="0 0 32 64" aria-hidden style={{ position: 'absolute', inset: 0, overflow: 'visible', filter: `drop-shadow(0 2px 3px ${scheme.shadow}4d)` }}>
            <path d="M32 0 L32 64 A32 32 0 0 1 32 0 Z" fill={scheme.surface} />
          </svg>
          <div style={{ position: 'absolute', left: 4, top: 0, bottom: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <Icon name="arrow_drop_up" size={18} />
            <Icon name="arrow_drop_down" size={18} />
          </div>
        </div>
      )}
    </div>
  );
}
