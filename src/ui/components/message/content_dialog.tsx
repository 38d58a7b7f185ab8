/*
 * Provides the dialog route and the card that usually goes in it. showDialog pushes a modal route
 * whose content is centred by DialogPlacement, and hands back both the route and a promise of its
 * result. ContentDialog limits its size by the window, fades in, animates size changes and closes
 * itself through its Cancel button.
 */
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { Button, ButtonType } from '../button';
import { tl } from '../../utils/tl';
import { useMedia, useViewContext, useColorScheme } from '../../foundation/view_context';
import { useRouteAnimation } from '../../foundation/navigation/route_animation';
import { Navigation } from '../../foundation/navigation/navigation';
import { ModalRoute } from '../../foundation/navigation/modal_route';
import type { ViewContext } from '../../foundation/view_context';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { runGuarded } from '../../foundation/report_error';

/** Side margin of a dialog card: 16, or 4 on windows narrower than 400. */
export function dialogSideMargin(W: number): number {
  return W < 400 ? 4 : 16;
}

/**
 * The card's width bounds: at least min(400, W − 16), at most 600, and
 * never wider than the room between its side margins.
 */
export function contentDialogBounds(W: number): { min: number; max: number } {
  // For W = 390 the margin is 4 and the room 382, giving min 374 and max 382; for W = 800 the room
  // is 768, giving 400 and 600. Taking the room into both bounds keeps min from exceeding max.
  const room = Math.max(0, W - 2 * dialogSideMargin(W));
  return { min: Math.min(400, W - 16, room), max: Math.min(600, room) };
}

/**
 * Clamps the content's own width to the bounds: at W = 800, 250 becomes 400, 500 stays and 900
 * becomes 600.
 */
export function contentDialogWidth(W: number, contentWidth: number): number {
  const b = contentDialogBounds(W);
  return Math.min(b.max, Math.max(b.min, contentWidth));
}

const fade = { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration: 150, easing: 'linear' };

/** The toolkit's dialog presentation on the root navigator of the context: a dimmed barrier and a 150 ms fade. */
export function showDialog<T = unknown>(context: ViewContext, builder: () => ReactNode, options: { barrierDismissible?: boolean; name?: string } = {}): { route: ModalRoute<T>; result: Promise<T | undefined> } {
  const route = new ModalRoute<T>(
    { kind: 'dialog', barrierColor: 'rgba(0, 0, 0, 0.54)', transitionMs: 150, barrierDismissible: options.barrierDismissible ?? true, name: options.name },
    () => <DialogPlacement>{builder()}</DialogPlacement>,
  );
  const nav = context.rootNavigator;
  // Nothing can be shown without a mounted navigator. The route is completed here and the result
  // is already settled with undefined, so a caller that awaits it does not hang.
  if (!nav?.mounted) {
    route._complete(undefined);
    return { route, result: Promise.resolve(undefined) };
  }
  return { route, result: nav.push(route) };
}

/**
 * Covers the whole area but lets pointer events through, so taps beside the card reach what lies
 * behind it; a card placed here must set pointerEvents to auto itself to be usable.
 */
function DialogPlacement({ children }: { children?: ReactNode }) {
  return (
    <div className="velmora-dialog-placement" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      {children}
    </div>
  );
}

export interface ContentDialogProps {
  title?: string;
  content: ReactNode;
  actions?: ReactNode[];
  /**
   * Runs after the built-in Cancel button has closed the dialog; a tap on the barrier does not
   * call it.
   */
  onCancel?: () => void;
}

/** The frame of the app's dialogs: a translucent, blurred card with a title, the content and an action row that starts with "Cancel". */
export const ContentDialog = observer(function ContentDialog({ title, content, actions = [], onCancel }: ContentDialogProps) {
  const ctx = useViewContext();
  const m = useMedia();
  const scheme = useColorScheme();
  const cardRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  useRouteAnimation(cardRef, fade);
  // The card is clipped and limited in height, while the inner column grows with the content; that
  // is why two refs are needed.
  useAnimatedSize(cardRef, innerRef);
  const bounds = contentDialogBounds(m.width);
  const margin = dialogSideMargin(m.width);
  const dark = scheme.brightness === 'dark';
  return (
    <div
      ref={cardRef}
      role="dialog"
      aria-label={title}
      className="velmora-content-dialog"
      style={{
        pointerEvents: 'auto',
        margin: `100px ${margin}px`,
        minWidth: bounds.min,
        maxWidth: bounds.max,
        maxHeight: Math.max(0, m.height - 200),
        borderRadius: 16,
        overflow: 'hidden',
        background: withOpacity(scheme.surface, 0.3),
        backdropFilter: 'blur(3px)',
        border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.1)' : 'rgba(0, 0, 0, 0.1)'}`,
        boxShadow: `var(--md-elevation-2)`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ background: withOpacity(scheme.surface, 0.22), overflowY: 'auto', minHeight: 0, flex: '0 1 auto' }}>
        <div ref={innerRef} style={{ display: 'flex', flexDirection: 'column', width: 'max-content', minWidth: '100%', maxWidth: bounds.max }}>
          {title !== undefined && <div style={{ fontSize: 24, lineHeight: '32px', fontWeight: 700, padding: '24px 24px 0 24px', marginBottom: 12 }}>{title}</div>}
          <div style={{ padding: '0 24px', minWidth: 0 }}>{content}</div>
          <div style={{ height: 16 }} />
          <div style={{ display: 'flex', alignItems: 'center', paddingRight: 12 }}>
            <div style={{ width: 24 }} />
            <Button
              type={ButtonType.text}
              onPressed={() => {
                // Popping first aims the pop at this dialog; if the callback ran earlier and
                // opened another route, that one could be closed instead.
                Navigation.pop(ctx);
                runGuarded(onCancel);
              }}
            >
              {tl('Cancel')}
            </Button>
            <div style={{ flex: 1, minWidth: 8 }} />
            <div style={{ display: 'flex', gap: 8 }}>{actions}</div>
          </div>
          <div style={{ height: 24 }} />
        </div>
      </div>
    </div>
  );
});

/** Size changes of the card animate over 200 ms. */
function useAnimatedSize(outer: RefObject<HTMLElement | null>, inner: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    // A ResizeObserver also reports once when observing starts. With no earlier size that first
    // report just records one, so opening the dialog does not animate its size.
    let last: { w: number; h: number } | null = null;
    const ro = new ResizeObserver(() => {
      const now = { w: o.offsetWidth, h: o.offsetHeight };
      // From 420 × 300 to 420 × 360 the card plays 200 ms between the two sizes. Where the element
      // has no animate, the change shows at once.
      if (last && (last.w !== now.w || last.h !== now.h) && typeof o.animate === 'function')
        o.animate(
          [
            { width: `${last.w}px`, height: `${last.h}px` },
            { width: `${now.w}px`, height: `${now.h}px` },
          ],
          { duration: 200, easing: 'ease' },
        );
      last = now;
    });
    ro.observe(i);
    return () => ro.disconnect();
  }, [outer, inner]);
}
