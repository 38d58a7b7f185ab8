/*
 * Turns the player box's gestures, keys and wheel steps into writes and calls on the shared store,
 * and keeps the bars' own visibility beside the store's showVideoController flag. Input arrives
 * through gesture, key, wheel and the progress bar handlers; these compute new values with the
 * player_gestures helpers and hand them to the store. A reaction carries flag changes made
 * elsewhere back into barsIn. The store's playerTimer is stopped while a position is being moved
 * and started again afterwards. An instance starts its hide timer on construction and must be
 * disposed.
 */
import { action, makeObservable, observable, reaction } from 'mobx';
import { Log } from '../../foundation/log';
import type { PlayerController } from './player_controller';
import type { PlayerPlatform } from './player_platform';
import {
  backTen,
  draggedBrightness,
  draggedPosition,
  draggedVolume,
  forwardTen,
  hideAfterMs,
  hintMs,
  isBrightnessSide,
  seekOffsetMs,
  wheelVolume,
  type GestureEvent,
  type PlayerKey,
} from './player_gestures';

/**
 * What the player view does with taps, drags, keys and the wheel, and the
 * panel's hide timer: the view's state without its drawing, so the rules
 * run the same in the page and in tests.
 */
export class PlayerItemState {
  /** The bars are in (the 300 ms slide runs towards this). */
  barsIn = false;
  /**
   * Non-null while a hide is pending. The reaction in the constructor reads it to decide whether a
   * timer still has to be started.
   */
  hideTimer: ReturnType<typeof setTimeout> | null = null;
  mouseScrollerTimer: ReturnType<typeof setTimeout> | null = null;
  keyVolumeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Checked inside the timer callbacks, so one that fires after dispose leaves the shared store
   * alone.
   */
  private _mounted = true;
  private readonly _follow: () => void;

  /**
   * The window size comes as a function, so each gesture measures against the size at that moment.
   */
  constructor(
    readonly store: PlayerController,
    private readonly _window: () => { width: number; height: number },
    private readonly _platform: PlayerPlatform,
  ) {
    makeObservable(this, { barsIn: observable, setBarsIn: action });
    // Runs before the reaction exists, so this first write of the flag cannot trigger it.
    this.displayVideoController();
    // Two views share the store's flag (inline and full screen): the bars follow it whoever set it.
    this._follow = reaction(
      () => this.store.showVideoController,
      (shown) => {
        this.setBarsIn(shown);
        // displayVideoController has already set hideTimer when it raises the flag, so a second
        // timer starts only when the flag was raised elsewhere.
        if (shown && !this.hideTimer) this.startHideTimer();
      },
    );
  }

  setBarsIn(v: boolean): void {
    this.barsIn = v;
  }

  displayVideoController(): void {
    this.setBarsIn(true);
    this.cancelHideTimer();
    // Must come before the flag is set: the reaction would otherwise find no timer and start one
    // of its own.
    this.startHideTimer();
    this.store.set('showVideoController', true);
  }

  hideVideoController(): void {
    this.setBarsIn(false);
    this.cancelHideTimer();
    this.store.set('showVideoController', false);
  }

  /** An earlier timer is not cancelled here; each clears the field when it fires. */
  startHideTimer(): void {
    this.hideTimer = setTimeout(() => {
      // While a horizontal drag holds canHidePlayerPanel at false, the timer runs out without
      // hiding anything. It does not rearm itself; hDragEnd starts a new one.
      if (this._mounted && this.store.canHidePlayerPanel) {
        this.store.set('showVideoController', false);
        this.setBarsIn(false);
      }
      this.hideTimer = null;
    }, hideAfterMs);
  }

  cancelHideTimer(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private _stopStateTimer(): void {
    if (this.store.playerTimer) clearInterval(this.store.playerTimer);
    this.store.playerTimer = null;
  }

  /**
   * Stops first, so replacing the handle never leaves an earlier interval running without a
   * reference to clear it.
   */
  private _restartStateTimer(): void {
    this._stopStateTimer();
    this.store.playerTimer = this.store.getPlayerTimer();
  }

  /**
   * Holds playback, the position timer and the hide timer for the length of the drag;
   * handleProgressBarDragEnd is the counterpart that starts all three again.
   */
  handleProgressBarDragStart(): void {
    this._stopStateTimer();
    void this.store.pause();
    this.cancelHideTimer();
    this.store.set('showVideoController', true);
  }

  handleProgressBarDragEnd(): void {
    void this.store.play();
    this.startHideTimer();
    this._restartStateTimer();
  }

  private _tap(): void {
    // Decides by the store's flag rather than barsIn, because a horizontal drag can bring the bars
    // in while the flag stays false.
    if (this.store.showVideoController) this.hideVideoController();
    else this.displayVideoController();
  }

  /** One recognised gesture of the player box. */
  gesture(e: GestureEvent): void {
    const s = this.store;
    const { width, height } = this._window();
    switch (e.type) {
      case 'tap':
        return this._tap();
      case 'doubleTap':
        return void s.playOrPause();
      case 'longPressStart':
        s.set('showPlaySpeed', true);
        // Doubled here and halved on longPressEnd, so 1.5 becomes 3 and returns to 1.5. The two
        // events have to come in pairs.
        return s.setPlaybackSpeed(s.playbackSpeed * 2);
      case 'longPressEnd':
        s.set('showPlaySpeed', false);
        return s.setPlaybackSpeed(s.playbackSpeed / 2);
      case 'hDragStart':
        // Only the local bars come in; the shared flag stays false, which is how hDragEnd knows to
        // take them out again.
        if (!s.showVideoController) this.setBarsIn(true);
        return s.set('canHidePlayerPanel', false);
      case 'hDragUpdate':
        s.set('showSeekTime', true);
        this._stopStateTimer();
        void s.pause();
        // Each update builds on the position the previous one stored, so e.dx is treated as a step
        // and not as the distance from the drag's start.
        return s.set('currentPosition', draggedPosition(s.currentPosition, seekOffsetMs(e.dx, width), s.duration));
      case 'hDragEnd':
        void s.play();
        // The drag's updates have already left the target in currentPosition, so the end event
        // needs no position of its own.
        void s.seek(s.currentPosition);
        s.set('canHidePlayerPanel', true);
        if (s.showVideoController) {
          this.cancelHideTimer();
          this.startHideTimer();
        } else this.setBarsIn(false);
        this._restartStateTimer();
        return s.set('showSeekTime', false);
      case 'vDragUpdate':
        if (isBrightnessSide(e.x, width)) {
          s.set('brightnessSeeking', true);
          s.set('showBrightness', true);
          // Computed once and given to both sides, so the platform's picture filter and the
          // store's value start from the same number.
          const b = draggedBrightness(s.brightness, e.dy, height);
          this._platform.setBrightness(b);
          return s.set('brightness', b);
        }
        s.set('volumeSeeking', true);
        s.set('showVolume', true);
        return void s.setVolume(draggedVolume(s.volume, e.dy, height));
      case 'vDragEnd':
        s.set('volumeSeeking', false);
        s.set('brightnessSeeking', false);
        s.set('showVolume', false);
        return s.set('showBrightness', false);
    }
  }

  /** The mouse wheel: taken only in full screen. True when the event is taken. */
  wheel(pixels: number): boolean {
    if (!this.store.isFullScreen) return false;
    this._showVolumeFor('mouseScrollerTimer');
    void this.store.setVolume(wheelVolume(this.store.volume, pixels));
    return true;
  }

  /**
   * Each source has its own timer field, and a new wheel step or key press restarts that source's
   * countdown, keeping the hint up while input continues.
   */
  private _showVolumeFor(field: 'mouseScrollerTimer' | 'keyVolumeTimer'): void {
    this.store.set('showVolume', true);
    const t = this[field];
    if (t) clearTimeout(t);
    this[field] = setTimeout(() => {
      if (this._mounted) this.store.set('showVolume', false);
      this[field] = null;
    }, hintMs);
  }

  private _seekTo(ms: number): void {
    this._stopStateTimer();
    // Written before the seek is requested, so readers of the store see the target without waiting
    // for the player.
    this.store.set('currentPosition', ms);
    void this.store.seek(ms);
    this.store.playerTimer = this.store.getPlayerTimer();
  }

  /**
   * A key of the player box. True when it counts as handled: every key but
   * those left to the browser, and a key-down whose action threw.
   */
  key(phase: 'down' | 'repeat' | 'up', key: PlayerKey | 'other' | null): boolean {
    if (key === null) return false;
    const s = this.store;
    if (phase === 'up') {
      // Only the right arrow has something to undo on release; other keys count as handled and do
      // nothing.
      if (key !== 'right') return true;
      try {
        if (s.showPlaySpeed) {
          s.set('showPlaySpeed', false);
          s.setPlaybackSpeed(s.playbackSpeed / 2);
        }
      } catch (e) {
        Log.error('播放器内部错误', String(e));
      }
      return true;
    }
    if (phase === 'repeat') {
      // showPlaySpeed doubles as the "already sped up" mark. Holding right first seeks once on
      // key-down, then the first repeat takes speed 1 to 2, later repeats are skipped, and key-up
      // returns it to 1.
      if (key === 'right' && !s.showPlaySpeed) {
        s.set('showPlaySpeed', true);
        s.setPlaybackSpeed(s.playbackSpeed * 2);
      }
      return true;
    }
    try {
      switch (key) {
        case 'space':
          void s.playOrPause();
          break;
        case 'right':
          this._seekTo(forwardTen(s.currentPosition));
          break;
        case 'left':
          this._seekTo(backTen(s.currentPosition));
          break;
        case 'up':
        case 'down':
          // The sum is passed on unclamped: at 95, the up key asks setVolume for 105.
          void s.setVolume(s.volume + (key === 'up' ? 10 : -10));
          this._showVolumeFor('keyVolumeTimer');
          break;
        case 'escape':
          // Outside full screen escape does nothing here, yet still counts as handled.
          if (s.isFullScreen) void s.enterFullScreen();
          break;
        case 'f':
          void s.enterFullScreen();
          break;
      }
    } catch (e) {
      Log.error(key === 'left' ? '左方向键被按下' : '播放器内部错误', String(e));
      return false;
    }
    return true;
  }

  /** The view goes; the store outlives it with its view flags reset. */
  dispose(): void {
    this._mounted = false;
    // The reaction has to end before the flag is set to true below, or it would start a hide timer
    // for a view that is gone.
    this._follow();
    this.cancelHideTimer();
    if (this.mouseScrollerTimer) clearTimeout(this.mouseScrollerTimer);
    if (this.keyVolumeTimer) clearTimeout(this.keyVolumeTimer);
    this.mouseScrollerTimer = null;
    this.keyVolumeTimer = null;
    const s = this.store;
    s.set('showVideoController', true);
    s.set('showSeekTime', false);
    s.set('showBrightness', false);
    s.set('showVolume', false);
    s.set('showPlaySpeed', false);
    s.set('brightnessSeeking', false);
    s.set('volumeSeeking', false);
    s.set('canHidePlayerPanel', true);
  }
}
