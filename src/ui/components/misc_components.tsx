/*
 * Builds the fixed-size box that stands in for a picture while it loads.
 */
import type { ReactNode } from 'react';
import type { ViewContext } from '../foundation/view_context';
import { withOpacity } from '../foundation/theme/color_scheme';
import { AnimatedGif } from './image/animated_gif';

/** The loading picture's size inside a placeholder box. */
export function placeholderPictureSize(width: number, height: number): { width: number; height: number } {
  // Each side is capped separately, so the result never exceeds the box but need not keep a square
  // shape: a 300 × 60 box gives 100 × 60.
  return { width: Math.min(width, 100), height: Math.min(height, 100) };
}

export const MiscComponents = {
  /** A box with the looping loading picture in its middle. */
  placeholder(context: ViewContext, width: number, height: number, color?: string): ReactNode {
    const pic = placeholderPictureSize(width, height);
    // The half-transparent theme colour applies only when `color` is null or undefined, and `flex:
    // 'none'` keeps a flex parent from shrinking the box.
    return (
      <div
        className="velmora-placeholder"
        style={{
          width,
          height,
          overflow: 'hidden',
          background: color ?? withOpacity(context.colorScheme.onInverseSurface, 0.4),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <AnimatedGif src="assets/img/image_loading.gif" width={pic.width} height={pic.height} loop />
      </div>
    );
  },
};
