import type { CSSProperties } from 'react';

const sized = (size: number) => (style: CSSProperties = {}): CSSProperties => ({ ...style, fontSize: size });

/**
 * Text styles copied with a size or a colour. The same sizes exist as the
 * utility classes "s12" … "s24".
 */
export const StyledText = {
  s12: sized(12),
  s14: sized(14),
  s16: sized(16),
  s18: sized(18),
  s24: sized(24),
  withColor: (style: CSSProperties, color: string): CSSProperties => ({ ...style, color }),
};
