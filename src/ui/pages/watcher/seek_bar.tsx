/*
 * Draws a slider from the times it is given and turns pointer input into times for its callbacks.
 * A press starts as a tap and becomes a drag once it moves past dragSlop. Either way its release
 * ends in onSeek, after onDragEnd if it was a drag. The bar does not store the dragged time: the
 * thumb follows only if the caller feeds the updates back as progress.
 */
import { useRef, useState } from 'react';
import { useColorScheme } from '../../foundation/view_context';
import { withOpacity } from '../../foundation/theme/color_scheme';

export interface SeekBarProps {
  /** Milliseconds. */
  progress: number;
  /**
   * Zero or less draws an empty bar, and a press then yields 0.
   */
  total: number;
  buffered: number;
  /** A tap, or the release of a drag: seek there. */
  onSeek(ms: number): void;
  /**
   * Receives the progress from before the drag, not the time under the pointer; that follows in
   * onDragUpdate.
   */
  onDragStart(ms: number): void;
  onDragUpdate(ms: number): void;
  /**
   * Also called when the browser cancels a drag, in which case no onSeek follows.
   */
  onDragEnd(): void;
}

const barHeight = 5;
const thumbRadius = 8;
/**
 * Twice this, 36 px, is the height of the press area; the ring around a dragged thumb is 18 - 8 =
 * 10 px wide.
 */
const glowRadius = 18;
/** A press that moves further than this is a drag. */
const dragSlop = 3;

/** The seek bar of the panel: progress, the buffered part and a thumb; no labels. */
export function SeekBar({ progress, total, buffered, onSeek, onDragStart, onDragUpdate, onDragEnd }: SeekBarProps) {
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  // A ref, so pointer events arriving between renders see the current press; the dragging state
  // beside it only drives the glow.
  const press = useRef<{ x: number; dragging: boolean } | null>(null);
  const [dragging, setDragging] = useState(false);
  // With a bar 400 px wide starting at x = 100 and a total of 120000, a pointer at 200 gives 0.25,
  // so 30000. Positions beyond either end are clamped, and a bar without width gives 0.
  const timeAt = (clientX: number) => {
    const r = ref.current!.getBoundingClientRect();
    const f = r.width > 0 ? Math.min(Math.max((clientX - r.left) / r.width, 0), 1) : 0;
    return Math.round(f * Math.max(0, total));
  };
  const frac = (ms: number) => (total > 0 ? Math.min(Math.max(ms / total, 0), 1) : 0);
  const p = frac(progress);
  return (
    <div
      ref={ref}
      className="velmora-seek-bar"
      data-player-control
      role="slider"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={progress}
      style={{ position: 'relative', flex: 1, minWidth: 0, height: 2 * glowRadius, cursor: 'pointer', touchAction: 'none' }}
      onPointerDown={(e) => {
        e.stopPropagation();
        // Capture keeps moves and the release coming here after the pointer leaves the bar.
        ref.current!.setPointerCapture(e.pointerId);
        press.current = { x: e.clientX, dragging: false };
      }}
      onPointerMove={(e) => {
        const pr = press.current;
        if (!pr) return;
        if (!pr.dragging) {
          // Exactly 3 px still counts as a tap.
          if (Math.abs(e.clientX - pr.x) <= dragSlop) return;
          pr.dragging = true;
          setDragging(true);
          onDragStart(progress);
        }
        onDragUpdate(timeAt(e.clientX));
      }}
      onPointerUp={(e) => {
        const pr = press.current;
        press.current = null;
        if (!pr) return;
        const t = timeAt(e.clientX);
        if (pr.dragging) {
          setDragging(false);
          onDragEnd();
        }
        onSeek(t);
      }}
      onPointerCancel={() => {
        if (press.current?.dragging) onDragEnd();
        press.current = null;
        setDragging(false);
      }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, top: glowRadius - barHeight / 2, height: barHeight, borderRadius: barHeight / 2, background: 'rgba(255, 255, 255, 0.24)' }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${frac(buffered) * 100}%`, borderRadius: barHeight / 2, background: 'rgba(255, 255, 255, 0.45)' }} />
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${p * 100}%`, borderRadius: barHeight / 2, background: scheme.primary }} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: `calc(${p * 100}% - ${thumbRadius}px)`,
          top: glowRadius - thumbRadius,
          width: 2 * thumbRadius,
          height: 2 * thumbRadius,
          borderRadius: thumbRadius,
          background: scheme.primary,
          boxShadow: dragging ? `0 0 0 ${glowRadius - thumbRadius}px ${withOpacity(scheme.primary, 0.3)}` : 'none',
        }}
      />
    </div>
  );
}
