import type { ReactNode } from 'react';
import { useColorScheme } from '../../../foundation/view_context';

/** The frame the list cards share until their own looks arrive: two lines of plain text on a card. */
export function CardFrame({ className, first, second, children }: { className: string; first: string; second?: string | null; children?: ReactNode }) {
  const scheme = useColorScheme();
  const line = { whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div className={`velmora-list-card ${className}`} style={{ margin: '2px 0', padding: 12, borderRadius: 12, background: scheme.surfaceContainerLow, boxShadow: 'var(--md-elevation-2)', minWidth: 0 }}>
      <div className="velmora-card-first" style={{ ...line, fontSize: 16, fontWeight: 500 }}>
        {first}
      </div>
      {second ? (
        <div className="velmora-card-second s12" style={line}>
          {second}
        </div>
      ) : null}
      {children}
    </div>
  );
}
