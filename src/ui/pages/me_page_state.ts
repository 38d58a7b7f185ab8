/** More than this long after the last check, coming back asks for a download. */
export const resumeDownloadAfterMs = 600_000;

/**
 * The me tab's check on coming back: the page becoming visible again after
 * it was hidden counts as resumed, and asks for a download when strictly
 * more than ten minutes passed since the last check (the card's start or
 * the last such download).
 */
export class ResumeCheck {
  private _lastCheck: number;
  private _hidden: boolean;

  constructor(
    private readonly _download: () => void,
    private readonly _now: () => number = Date.now,
    hidden = false,
  ) {
    this._lastCheck = _now();
    this._hidden = hidden;
  }

  get lastCheck(): number {
    return this._lastCheck;
  }

  /** A "visibilitychange": the document's visibility state now. */
  visibilityChanged(state: DocumentVisibilityState): void {
    if (state !== 'visible') {
      this._hidden = true;
      return;
    }
    if (!this._hidden) return;
    this._hidden = false;
    const now = this._now();
    if (now - this._lastCheck <= resumeDownloadAfterMs) return;
    this._lastCheck = now;
    this._download();
  }
}
