/*
 * Measures the browser window and publishes the result as MobX observables, so that observers
 * reading it render again when it changes. Window and visual-viewport events lead to update(),
 * which rereads the size, pixel ratio, keyboard height and safe-area insets. Overrides lie over
 * the measured keyboard and top inset without replacing them, and the getters choose between the
 * two. The wrapper at the end derives a view of the same data with chosen insets zeroed.
 */
import { makeObservable, observable, action, computed, observableRef } from 'mobx';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The window's size and insets, as views see them. */
export interface MediaData {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** System insets (notches, status bars): `env(safe-area-inset-*)`, 0 on desktop. */
  readonly padding: EdgeInsets;
  /** The on-screen keyboard's height above the bottom edge. */
  readonly keyboardInset: number;
}

/** The window's media data, kept current from resize and visual-viewport events. */
class WindowMedia implements MediaData {
  width = 800;
  height = 600;
  devicePixelRatio = 1;
  private _padding: EdgeInsets = zeroInsets;
  private _keyboard = 0;
  private _overrideKeyboard: number | null = null;
  private _overrideTop: number | null = null;

  constructor() {
    // The type argument lists the private fields because keyof leaves them out, and makeObservable
    // would otherwise reject their names.
    makeObservable<WindowMedia, '_padding' | '_keyboard' | '_overrideKeyboard' | '_overrideTop'>(this, {
      width: observable,
      height: observable,
      devicePixelRatio: observable,
      _padding: observableRef,
      _keyboard: observable,
      _overrideKeyboard: observable,
      _overrideTop: observable,
      padding: computed,
      keyboardInset: computed,
      update: action,
      overrideKeyboardInset: action,
      overrideTopInset: action,
    });
    // Without a window nothing is measured, and the initial 800 by 600 stays.
    if (typeof window !== 'undefined') this._listen();
  }

  get padding(): EdgeInsets {
    return this._overrideTop === null ? this._padding : { ...this._padding, top: this._overrideTop };
  }

  get keyboardInset(): number {
    // An override of 0 still counts, as only null falls back to the measured height.
    return this._overrideKeyboard ?? this._keyboard;
  }

  /** Test bed only: stands in for an on-screen keyboard. */
  overrideKeyboardInset(px: number | null): void {
    this._overrideKeyboard = px;
  }

  /** Test bed only: stands in for a status bar. */
  overrideTopInset(px: number | null): void {
    this._overrideTop = px;
  }

  private _probe: HTMLDivElement | null = null;

  update(): void {
    this.width = window.innerWidth;
    this.height = window.innerHeight;
    this.devicePixelRatio = window.devicePixelRatio || 1;
    const vv = window.visualViewport;
    // With innerHeight 800, a visual viewport 500 high at offsetTop 100 ends at 600, leaving 200.
    // The clamp keeps the result from going negative.
    this._keyboard = vv ? Math.max(0, window.innerHeight - (vv.height + vv.offsetTop)) : 0;
    if (this._probe) {
      const cs = getComputedStyle(this._probe);
      const px = (v: string) => parseFloat(v) || 0;
      const p = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
      const old = this._padding;
      // Replacing the object only when a side differs spares readers of padding a change on every
      // resize or scroll event.
      if (p.top !== old.top || p.right !== old.right || p.bottom !== old.bottom || p.left !== old.left) this._padding = p;
    }
  }

  private _listen(): void {
    const attachProbe = () => {
      const probe = document.createElement('div');
      // Script cannot read env() directly, so the insets become this hidden element's padding,
      // which getComputedStyle gives in pixels.
      probe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
      document.body.appendChild(probe);
      this._probe = probe;
      this.update();
    };
    // Before the body exists there is nowhere to attach the probe; until then update() skips the
    // insets and they stay zero.
    if (document.body) attachProbe();
    else document.addEventListener('DOMContentLoaded', attachProbe, { once: true });
    const onChange = () => this.update();
    window.addEventListener('resize', onChange);
    window.visualViewport?.addEventListener('resize', onChange);
    window.visualViewport?.addEventListener('scroll', onChange);
    this.update();
  }
}

export const media = new WindowMedia();

/** The same media data without some system insets (inside a card that has none). */
export function withoutPadding(m: MediaData, sides: Partial<Record<keyof EdgeInsets, boolean>>): MediaData {
  // Getters rather than copied values keep the result live: each read goes through to m, where
  // MobX can track it.
  return {
    get width() {
      return m.width;
    },
    get height() {
      return m.height;
    },
    get devicePixelRatio() {
      return m.devicePixelRatio;
    },
    get keyboardInset() {
      return m.keyboardInset;
    },
    get padding() {
      const p = m.padding;
      return {
        top: sides.top ? 0 : p.top,
        right: sides.right ? 0 : p.right,
        bottom: sides.bottom ? 0 : p.bottom,
        left: sides.left ? 0 : p.left,
      };
    },
  };
}

export function prefersReducedMotion(): boolean {
  // Evaluated afresh on each call and not observable; where matchMedia is missing the answer is
  // false.
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}
