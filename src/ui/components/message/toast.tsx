/*
 * Stacks short messages on the app overlay and takes each one down after its display time. A
 * module-wide list, oldest first, decides the slots: showing or ending a toast changes the list,
 * then recomputes offsets and redraws the entries. The list and the overlay's own entries have to
 * change together, or a slot would be held by a toast that is no longer drawn.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { OverlayEntry } from './overlay_widget';
import type { ViewContext } from '../../foundation/view_context';
import { media } from '../../foundation/media';
import { BlurEffect } from '../effects';

/** A toast's slot: the oldest (index 0) is lowest, each newer one 48 px higher. */
export function toastOffset(index: number): number {
  // Index 0 gives 40, index 1 gives 88 and index 2 gives 136.
  return 40 + 48 * index;
}

/** Distance of a toast's bottom edge above the window's bottom edge. */
export function toastBottom(offset: number, keyboardInset: number): number {
  // The first toast (offset 40) sits at 64 with no keyboard, and at 364 above a keyboard inset of
  // 300.
  return offset + keyboardInset + 24;
}

class _ToastEntry {
  offset = 0;
  readonly displayTime = 2;
  readonly overlayEntry: OverlayEntry;

  constructor(
    readonly message: string,
    readonly icon: ReactNode | undefined,
    readonly onRestack: () => void,
  ) {
    // The builder reads `offset` when it runs, not when it is created. `offset` is a plain field,
    // so changing it shows only after `markNeedsBuild`.
    this.overlayEntry = new OverlayEntry(() => <ToastOverlay message={this.message} icon={this.icon} offset={this.offset} />);
  }

  startTimer(onEnd: () => void): void {
    setTimeout(() => {
      onEnd();
      this.onRestack();
    }, this.displayTime * 1000);
  }
}

/** Short messages above the bottom edge, 2 seconds each, several at once. */
export const ToastManager = {
  _entries: [] as _ToastEntry[],

  show(context: ViewContext, message: string, options: { icon?: ReactNode } = {}): void {
    const entry = new _ToastEntry(message, options.icon, () => ToastManager._repositionAll());
    const state = context.overlay;
    // Without an overlay the toast is dropped before it is listed or timed, so it takes no slot.
    if (!state) return;
    ToastManager._entries.push(entry);
    state.addOverlay(entry.overlayEntry);
    ToastManager._repositionAll();
    entry.startTimer(() => {
      const i = ToastManager._entries.indexOf(entry);
      // The index check matters because `splice(-1, 1)` would remove the newest toast instead.
      if (i >= 0) ToastManager._entries.splice(i, 1);
      state.remove(entry.overlayEntry);
      // The remaining toasts move down: when the oldest of three ends, offsets 88 and 136 become
      // 40 and 88.
      ToastManager._repositionAll();
    });
  },

  _repositionAll(): void {
    ToastManager._entries.forEach((e, i) => {
      e.offset = toastOffset(i);
      e.overlayEntry.markNeedsBuild();
    });
  },
};

const ToastOverlay = observer(function ToastOverlay({ message, icon, offset }: { message: string; icon?: ReactNode; offset: number }) {
  return (
    <div
      className="velmora-toast"
      role="status"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: toastBottom(offset, media.keyboardInset),
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <BlurEffect
        blur={10}
        borderRadius={8}
        className="velmora-toast-pill"
        style={{
          maxWidth: 'calc(100% - 32px)',
          background: 'color-mix(in srgb, var(--md-inverse-surface) 60%, transparent)',
          boxShadow: 'var(--md-elevation-2)',
          padding: '6px 16px',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          color: 'var(--md-on-inverse-surface)',
        }}
      >
        {icon}
        <span
          style={{
            fontSize: 16,
            fontWeight: 500,
            lineHeight: '24px',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
            wordBreak: 'break-word',
            whiteSpace: 'pre-line',
          }}
        >
          {message}
        </span>
      </BlurEffect>
    </div>
  );
});
