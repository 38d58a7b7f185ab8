import { forwardRef, type CSSProperties, type ReactNode } from 'react';

export interface BlurEffectProps {
  children?: ReactNode;
  /** The Gaussian standard deviation, in logical pixels. */
  blur: number;
  /** Corner radius (CSS); square corners when none. */
  borderRadius?: number | string;
  style?: CSSProperties;
  className?: string;
}

/**
 * Frosted glass: the child over a blur of whatever lies behind it, clipped to
 * the corners. Fade this element itself, not an ancestor: an ancestor with
 * an opacity below 1 (or a filter, mask or clip) becomes the backdrop root
 * and the blur then sees nothing of the page.
 */
export const BlurEffect = forwardRef<HTMLDivElement, BlurEffectProps>(function BlurEffect({ children, blur, borderRadius, style, className }, ref) {
  const filter = blur > 0 ? `blur(${blur}px)` : undefined;
  return (
    <div
      ref={ref}
      className={className}
      data-blur={blur}
      style={{ backdropFilter: filter, WebkitBackdropFilter: filter, borderRadius, overflow: 'hidden', ...style }}
    >
      {children}
    </div>
  );
});
