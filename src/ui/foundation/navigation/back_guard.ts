/** The part of `History` the guard uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | URL | null): void;
  back(): void;
  go(delta: number): void;
}

const marker = 'velmoraBackGuard';

function isGuardState(s: unknown): boolean {
  return typeof s === 'object' && s !== null && (s as Record<string, unknown>)[marker] === true;
}

/**
 * Turns the browser's back button into the app's back action. One guard
 * entry lies over the page's own entry; leaving it (back) runs the action
 * and puts the guard back when the app handled it. When the app has
 * nothing left to close it lets the browser go back for real.
 *
 * The guard is first pushed on a user activation: Chromium's back button
 * skips entries pushed without one.
 */
export class BrowserBackGuard {
  private _armed = false;
  private _activated = false;
  private _inPopState = false;
  private _leaveRequested = false;

  constructor(
    private readonly _history: HistoryLike,
    /** Runs the back action; true when something handled it. */
    private readonly _onBack: () => boolean,
  ) {
    // A reload keeps the guard entry under the page.
    if (isGuardState(_history.state)) this._armed = true;
  }

  get armed(): boolean {
    return this._armed;
  }

  private _arm(): void {
    if (this._armed) return;
    this._history.pushState({ [marker]: true }, '');
    this._armed = true;
  }

  /** A pointer down or key down. */
  userActivation(): void {
    this._activated = true;
    this._arm();
  }

  /** A push on any navigator. */
  pushed(): void {
    if (this._activated) this._arm();
  }

  popState(state: unknown): void {
    if (isGuardState(state)) {
      // Forward onto the guard entry: the app does nothing.
      this._armed = true;
      return;
    }
    this._armed = false;
    this._inPopState = true;
    this._leaveRequested = false;
    let handled: boolean;
    try {
      handled = this._onBack();
    } finally {
      this._inPopState = false;
    }
    if (handled && !this._leaveRequested) this._arm();
    else this._history.back();
    this._leaveRequested = false;
  }

  /** The app asks to leave: back past the app's own entries. */
  leave(): void {
    if (this._inPopState) {
      this._leaveRequested = true;
      return;
    }
    if (this._armed) {
      this._armed = false;
      this._history.go(-2);
    } else this._history.back();
  }
}
