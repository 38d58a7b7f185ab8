import type { CSSProperties, ReactNode } from 'react';
import { useColorScheme } from '../../foundation/view_context';

const shimmerCss = '@keyframes velmora-skeleton-shimmer { from { background-position: 150% 0; } to { background-position: -50% 0; } }';

/**
 * A group of bones under one sweeping light, the look of the loading
 * placeholders: everything inside it that is a `Bone` shimmers together.
 */
export function Skeleton({ children, style, className }: { children?: ReactNode; style?: CSSProperties; className?: string }) {
  const scheme = useColorScheme();
  const shine = scheme.brightness === 'dark' ? 'rgba(255, 255, 255, 0.12)' : 'rgba(255, 255, 255, 0.6)';
  return (
    <div className={['velmora-skeleton', className].filter(Boolean).join(' ')} aria-hidden style={{ position: 'relative', overflow: 'hidden', ...style }}>
      <style>{shimmerCss}</style>
      {children}
      <div
        className="velmora-shimmer"
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          backgroundImage: `linear-gradient(105deg, transparent 30%, ${shine} 50%, transparent 70%)`,
          backgroundSize: '200% 100%',
          animation: 'velmora-skeleton-shimmer 1.5s linear infinite',
        }}
      />
    </div>
  );
}

/** One placeholder shape; a number width is pixels, a text any CSS length. */
export function Bone({ width, height, radius = 4, circle = false, style }: { width: number | string; height: number; radius?: number; circle?: boolean; style?: CSSProperties }) {
  const scheme = useColorScheme();
  return <div className="velmora-bone" style={{ width, height, flex: 'none', borderRadius: circle ? '50%' : radius, background: scheme.surfaceContainerHighest, ...style }} />;
}

/** A list row still loading: a circle of 36, a title bar of 100 and a shorter one of 80 under it. */
export function ListRowSkeleton({ width }: { width: number }) {
  return (
    <Skeleton className="velmora-list-row-skeleton" style={{ width, margin: '0 auto', padding: '8px 16px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 16 }}>
      <Bone width={36} height={36} circle />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <Bone width={100} height={14} />
        <Bone width={80} height={12} />
      </div>
    </Skeleton>
  );
}
