import { durationToString } from '../../../common/utils/dates';

/** A drag across the whole window width moves this far. */
export const seekSpanMs = 180_000;
/** How far a press may move and still be a tap or a long press. */
export const slop = 18;
export const doubleTapMs = 300;
export const longPressMs = 500;
export const hideAfterMs = 4000;
export const hintMs = 2000;
/** Where a drag may start: 16 from the left, 25 from the top, 15 from the right and bottom. */
export const dragInset = { left: 16, top: 25, right: 15, bottom: 15 };

/** The seek offset of a horizontal drag, in whole milliseconds. */
export function seekOffsetMs(dx: number, windowWidth: number): number {
  return Math.round((seekSpanMs / windowWidth) * dx);
}

/** The dragged position: never before 0 nor past the duration (0 while it is unknown). */
export function draggedPosition(positionMs: number, offsetMs: number, durationMs: number): number {
  return Math.min(Math.max(Math.trunc(positionMs) + offsetMs, 0), Math.max(0, Math.trunc(durationMs)));
}

/** The left half sets the brightness, the right half (its middle included) the volume. */
export function isBrightnessSide(x: number, windowWidth: number): boolean {
  return x < windowWidth / 2;
}

/** Dragging up brightens; the whole window height changes it by 0.5. */
export function draggedBrightness(brightness: number, dy: number, windowHeight: number): number {
  return Math.min(Math.max(brightness - dy / (windowHeight * 2), 0), 1);
}

/** Dragging up is louder; the whole height is about 33 points. The store clamps it. */
export function draggedVolume(volume: number, dy: number, windowHeight: number): number {
  return volume - dy / (windowHeight * 0.03);
}

/** A wheel event's vertical scroll in pixels: lines are 16 px, pages the box's height. */
export function wheelPixels(deltaY: number, deltaMode: number, boxHeight: number): number {
  if (deltaMode === 1) return deltaY * 16;
  if (deltaMode === 2) return deltaY * boxHeight;
  return deltaY;
}

export function wheelVolume(volume: number, pixels: number): number {
  return volume - pixels / 60;
}

/** Forward 10 s from the whole second, with no upper bound. */
export function forwardTen(positionMs: number): number {
  return (Math.trunc(positionMs / 1000) + 10) * 1000;
}

/** Back 10 s from the whole second, not before 0. */
export function backTen(positionMs: number): number {
  return Math.max(Math.trunc(positionMs / 1000) - 10, 0) * 1000;
}

/** The seek hint: how far the dragged position is from where the player is. */
export function seekHint(draggedMs: number, playerMs: number): string {
  const c = Math.trunc(draggedMs / 1000);
  const p = Math.trunc(playerMs / 1000);
  return draggedMs <= playerMs ? `快退 ${p - c} 秒` : `快进 ${c - p} 秒`;
}

/** A number in its plain decimal form: a whole one keeps ".0" (1 → "1.0", 0.75 → "0.75"). */
export function plainDecimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export const speedLabel = (rate: number) => `${plainDecimal(rate)}X`;
export const speedHint = (rate: number) => `${Math.trunc(rate)}X`;
export const brightnessHint = (b: number) => ` ${Math.trunc(b * 100)} %`;
export const volumeHint = (v: number) => ` ${Math.trunc(v)}%`;
export const timeText = (positionMs: number, durationMs: number) => `${durationToString(positionMs)} / ${durationToString(durationMs)}`;

/** The speed button: to 2 below 2, else back to 1. */
export function nextSpeed(rate: number): number {
  return rate < 2 ? 2 : 1;
}

export const speedRows = [0.5, 0.75, 1.0, 1.5, 2.0, 3.0, 4.0, 5.0, 6.0, 7.0, 8.0, 10.0, 20.0] as const;
export const speedRowLabel = (rate: number) => `${plainDecimal(rate)}x`;

export const upscaleEntries = [
  [1, '关闭'],
  [2, '效率档'],
  [3, '质量档'],
] as const;

export function upscaleLabel(type: number): string {
  return upscaleEntries.find(([t]) => t === type)?.[1] ?? '未知';
}

/** A title at least this wide scrolls: 20 short of the room inline, 30 in full screen. */
export function titleScrolls(textWidth: number, available: number, fullScreen: boolean): boolean {
  return textWidth >= available - (fullScreen ? 30 : 20);
}

export type PlayerKey = 'space' | 'right' | 'left' | 'up' | 'down' | 'escape' | 'f';

/** The player's key, or none for a key left to the browser (with Ctrl, Alt or Meta, and the function keys). */
export function playerKey(e: { key: string; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean }): PlayerKey | 'other' | null {
  if (e.ctrlKey || e.altKey || e.metaKey || /^F\d{1,2}$/.test(e.key)) return null;
  switch (e.key) {
    case ' ':
      return 'space';
    case 'ArrowRight':
      return 'right';
    case 'ArrowLeft':
      return 'left';
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'Escape':
      return 'escape';
    case 'f':
    case 'F':
      return 'f';
    default:
      return 'other';
  }
}

/** The "更多" menu's audio entry, from the stored setting (unset counts as low latency). */
export function audioEntryLabel(stored: unknown): string {
  return stored === false ? '音频选项: 兼容性' : '音频选项: 低延迟';
}

/** The entries of the "更多" menu: "日志" only inline. */
export function moreEntries(fullScreen: boolean, stored: unknown): string[] {
  return [audioEntryLabel(stored), '远程投屏', ...(fullScreen ? [] : ['日志']), '播放器详情'];
}

/** A rate of bytes per second as the badge shows it; under about 102 B/s it reads 0.1 KB/s. */
export function formatSpeed(n: number): string {
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} MB/s`;
  if (n / 1024 < 0.1) return '0.1 KB/s';
  return `${(n / 1024).toFixed(1)} KB/s`;
}

export const batteryColors = { charging: '#4CAF50', normal: '#FFFFFF', low: '#FF9800', critical: '#F44336' };

/** The gauge's fill: green while charging, else white above 20, orange above 10, red at 10 or below. */
export function batteryFill(level: number, charging: boolean): string {
  if (charging) return batteryColors.charging;
  if (level > 20) return batteryColors.normal;
  if (level > 10) return batteryColors.low;
  return batteryColors.critical;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local time, HH:MM:SS. */
export function clockText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A cue's text as plain text: WebVTT tags removed, the usual entities decoded. */
export function cueText(raw: string): string {
  return raw
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&lrm;/g, '\u200e')
    .replace(/&rlm;/g, '\u200f')
    .replace(/&amp;/g, '&');
}

export type GestureEvent =
  | { type: 'tap' }
  | { type: 'doubleTap' }
  | { type: 'longPressStart' }
  | { type: 'longPressEnd' }
  | { type: 'hDragStart' }
  | { type: 'hDragUpdate'; dx: number }
  | { type: 'hDragEnd' }
  | { type: 'vDragUpdate'; dy: number; x: number }
  | { type: 'vDragEnd' };

/**
 * The one recogniser of the player box: taps (fired 300 ms after the
 * release unless a second one comes), double taps, long presses and
 * horizontal or vertical drags. Positions are relative to the box.
 */
export class GestureRecognizer {
  private _down: { x: number; y: number; lastX: number; lastY: number; inset: boolean } | null = null;
  private _axis: 'h' | 'v' | 'none' | null = null;
  private _long: ReturnType<typeof setTimeout> | null = null;
  private _longActive = false;
  private _tap: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _emit: (e: GestureEvent) => void,
    private readonly _size: () => { width: number; height: number },
  ) {}

  down(x: number, y: number): void {
    const { width, height } = this._size();
    const inset = x >= dragInset.left && y >= dragInset.top && x <= width - dragInset.right && y <= height - dragInset.bottom;
    this._down = { x, y, lastX: x, lastY: y, inset };
    this._axis = null;
    this._longActive = false;
    this._clearLong();
    this._long = setTimeout(() => {
      this._long = null;
      this._longActive = true;
      this._emit({ type: 'longPressStart' });
    }, longPressMs);
  }

  move(x: number, y: number): void {
    const d = this._down;
    if (!d) return;
    const dx = x - d.x;
    const dy = y - d.y;
    if (this._axis === null) {
      if (Math.hypot(dx, dy) <= slop || this._longActive) return;
      this._clearLong();
      if (!d.inset) {
        // Moved too far for a tap, and started outside the drag area: nothing.
        this._axis = 'none';
        return;
      }
      this._axis = Math.abs(dx) >= Math.abs(dy) ? 'h' : 'v';
      if (this._axis === 'h') this._emit({ type: 'hDragStart' });
    }
    if (this._axis === 'h') this._emit({ type: 'hDragUpdate', dx: x - d.lastX });
    else if (this._axis === 'v') this._emit({ type: 'vDragUpdate', dy: y - d.lastY, x });
    d.lastX = x;
    d.lastY = y;
  }

  up(): void {
    const d = this._down;
    this._down = null;
    this._clearLong();
    if (!d) return;
    if (this._longActive) {
      this._longActive = false;
      this._emit({ type: 'longPressEnd' });
      return;
    }
    if (this._axis === 'h') return this._emit({ type: 'hDragEnd' });
    if (this._axis === 'v') return this._emit({ type: 'vDragEnd' });
    if (this._axis !== null) return;
    if (this._tap) {
      clearTimeout(this._tap);
      this._tap = null;
      this._emit({ type: 'doubleTap' });
      return;
    }
    this._tap = setTimeout(() => {
      this._tap = null;
      this._emit({ type: 'tap' });
    }, doubleTapMs);
  }

  cancel(): void {
    this._down = null;
    this._clearLong();
    if (this._longActive) {
      this._longActive = false;
      this._emit({ type: 'longPressEnd' });
    }
  }

  dispose(): void {
    this.cancel();
    if (this._tap) clearTimeout(this._tap);
    this._tap = null;
  }

  private _clearLong(): void {
    if (this._long) clearTimeout(this._long);
    this._long = null;
  }
}
