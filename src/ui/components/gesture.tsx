import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

/** Only a mouse or a pen hovers: a touch fires pointerenter too and must not count. */
export function isHoverPointer(e: ReactPointerEvent): boolean {
  return e.pointerType === 'mouse' || e.pointerType === 'pen';
}

/** The hovered flag of a control, set and cleared by mouse and pen pointers only. */
export function useHover(): [boolean, { onPointerEnter(e: ReactPointerEvent): void; onPointerLeave(e: ReactPointerEvent): void }] {
  const [hovered, setHovered] = useState(false);
  return [
    hovered,
    {
      onPointerEnter: (e) => {
        if (isHoverPointer(e)) setHovered(true);
      },
      onPointerLeave: () => setHovered(false),
    },
  ];
}

/**
 * The ink of a tappable area: a hover overlay and a short press ripple in
 * the current text colour. Place it as the last child of a positioned box.
 */
export function Ink({ radius = 0, hovered = false }: { radius?: number | string; hovered?: boolean }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const onPointerDown = (e: ReactPointerEvent<HTMLSpanElement>) => {
    const host = ref.current;
    if (!host || typeof host.animate !== 'function') return;
    const rect = host.getBoundingClientRect();
    const size = Math.hypot(rect.width, rect.height) * 2;
    const dot = document.createElement('span');
    dot.style.cssText = `position:absolute;left:${e.clientX - rect.left - size / 2}px;top:${e.clientY - rect.top - size / 2}px;width:${size}px;height:${size}px;border-radius:50%;background:currentColor;pointer-events:none;`;
    host.appendChild(dot);
    const a = dot.animate(
      [
        { transform: 'scale(0)', opacity: 0.14 },
        { transform: 'scale(1)', opacity: 0 },
      ],
      { duration: 280, easing: 'ease-out' },
    );
    a.onfinish = () => dot.remove();
    a.oncancel = () => dot.remove();
  };
  return (
    <span
      ref={ref}
      aria-hidden
      className="velmora-ink"
      onPointerDown={onPointerDown}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: radius,
        overflow: 'hidden',
        background: hovered ? 'color-mix(in srgb, currentColor 6%, transparent)' : undefined,
        transition: 'background 150ms',
      }}
    />
  );
}

/** A tappable card on the surface colour that lifts under the mouse (elevation 3, else 1). */
export function AnimatedTapRegion({ children, onTap, borderRadius = 0 }: { children?: ReactNode; onTap?: () => void; borderRadius?: number }) {
  const [hovering, hover] = useHover();
  return (
    <div
      className="velmora-tap-region"
      data-elevation={hovering ? 3 : 1}
      onClick={() => onTap?.()}
      {...hover}
      style={{
        position: 'relative',
        borderRadius,
        overflow: 'hidden',
        background: 'var(--md-surface)',
        boxShadow: hovering ? 'var(--md-elevation-3)' : 'var(--md-elevation-1)',
        transition: 'box-shadow 160ms',
        cursor: 'pointer',
      }}
    >
      {children}
    </div>
  );
}
