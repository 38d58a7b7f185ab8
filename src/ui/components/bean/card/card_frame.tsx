/*
 * Lays out a list card as a row of avatar, text column and optional trailing text, inside a
 * centred box whose greatest width follows from the media width. Pointer and keyboard both end in
 * the same tap callback. Callers supply the content, while colours come from the current scheme.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Ink } from '../../gesture';
import { useColorScheme, useMedia } from '../../../foundation/view_context';
import { rowCardMaxWidth } from './card_rules';

/**
 * Cuts text to one line with an ellipsis. The zero `minWidth` matters inside a flex row: by
 * default an item does not shrink below its content, so long text would push its neighbours out
 * instead of being cut.
 */
const oneLine = { whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export interface RowCardProps {
  className: string;
  avatar: ReactNode;
  first: ReactNode;
  /**
   * Null and undefined both leave the second line out altogether, so no empty row takes up height.
   */
  second?: ReactNode;
  /** Grey text at the right end. */
  trailing?: string;
  onTap?: () => void;
  /** "data-" attributes of the card, naming what it shows. */
  data?: Record<`data-${string}`, string | number | boolean>;
  /**
   * Placed below the two text lines in the same column, without the one-line cut.
   */
  children?: ReactNode;
}

/** The frame the staff, character, review and topic cards share: avatar, a text column and the whole card as one tap target. */
export const RowCard = observer(function RowCard({ className, avatar, first, second, trailing, onTap, data, children }: RowCardProps) {
  const m = useMedia();
  const scheme = useColorScheme();
  return (
    <div className={`velmora-row-card ${className}`} {...data} style={{ maxWidth: rowCardMaxWidth(m.width), margin: '2px auto', boxSizing: 'border-box' }}>
      <div
        role="button"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are mapped to the tap here.
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the page as well as activating the card.
            e.preventDefault();
            onTap?.();
          }
        }}
        style={{ position: 'relative', borderRadius: 12, overflow: 'hidden', background: scheme.surfaceContainerLow, boxShadow: 'var(--md-elevation-2)', cursor: 'pointer' }}
      >
        <div style={{ padding: 12, display: 'flex', alignItems: 'center' }}>
          {avatar}
          <div style={{ width: 12, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <div className="velmora-card-first" style={{ ...oneLine, fontSize: 16, lineHeight: '24px' }}>
              {first}
            </div>
            {second !== undefined && second !== null && (
              <div className="velmora-card-second s12" style={{ ...oneLine, display: 'flex' }}>
                {second}
              </div>
            )}
            {children}
          </div>
          {trailing !== undefined && (
            <>
              <div style={{ width: 8, flex: 'none' }} />
              <div className="velmora-card-trailing s12" style={{ color: '#757575', flex: 'none', maxWidth: '40%', ...oneLine }}>
                {trailing}
              </div>
            </>
          )}
        </div>
        <Ink radius={12} />
      </div>
    </div>
  );
});
