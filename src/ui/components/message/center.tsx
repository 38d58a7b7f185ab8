/*
 * Puts a passing notice on the context's overlay and takes it off again by timer. showCenter wraps
 * CenterOverlay in an overlay entry, adds it and schedules its removal; nothing here closes it
 * earlier.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { OverlayEntry } from './overlay_widget';
import type { ViewContext } from '../../foundation/view_context';
import { media } from '../../foundation/media';
import { BlurEffect } from '../effects';

/**
 * A picture above a line of text in the middle of the screen, for `seconds`
 * seconds. Notices are not stacked: a newer one lies over an older one.
 */
export function showCenter(context: ViewContext, picture: ReactNode, message: string, seconds: number): void {
  const entry = new OverlayEntry(() => <CenterOverlay message={message} picture={picture} />);
  // Held in a variable so the timer removes the entry from the overlay it was added to. Without an
  // overlay nothing shows and the timer does nothing.
  const state = context.overlay;
  state?.addOverlay(entry);
  setTimeout(() => state?.remove(entry), seconds * 1000);
}

/**
 * The layer spans the screen down to the keyboard inset, which centres the notice in the part
 * above an open keyboard. It takes no pointer events, so taps go through to the content below.
 */
const CenterOverlay = observer(function CenterOverlay({ message, picture }: { message: string; picture: ReactNode }) {
  return (
    <div
      className="velmora-center-notice"
      role="status"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        bottom: media.keyboardInset,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <BlurEffect
        blur={10}
        borderRadius={8}
        style={{
          background: 'rgba(0, 0, 0, 0.4)',
          boxShadow: 'var(--md-elevation-2)',
          padding: '12px 24px',
          maxWidth: '80%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {picture}
        <span
          style={{
            fontSize: 16,
            fontWeight: 500,
            textAlign: 'center',
            color: 'var(--md-inverse-surface)',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {message}
        </span>
      </BlurEffect>
    </div>
  );
});
