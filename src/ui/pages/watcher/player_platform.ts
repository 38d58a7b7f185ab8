import { action, makeObservable, observable } from 'mobx';

/** Who wants the screen kept awake: the full-screen page, and the surface while the player plays. */
export type WakeLockHolder = 'fullscreen' | 'playing';

export type PiPStatus = 'enabled' | 'disabled';

/**
 * What the player asks of the device, in the browser's terms: the
 * Fullscreen API for the immersive mode, the Screen Wake Lock, the element's
 * own picture-in-picture window, and a brightness of our own (a filter on
 * the picture) since a page cannot dim the screen.
 */
export interface PlayerPlatform {
  readonly brightness: number;
  setBrightness(value: number): void;
  hold(holder: WakeLockHolder): void;
  release(holder: WakeLockHolder): void;
  /** Enters the document's full screen; a refusal (no user activation) is ignored. */
  enterFullscreen(): Promise<void>;
  /** Leaves the document's full screen when it is in it. */
  exitFullscreen(): Promise<void>;
  /** The allowed orientations: a browser page cannot choose them. */
  setOrientations(kind: 'portrait' | 'landscape'): Promise<void>;
  isDocumentFullscreen(): boolean;
  onFullscreenChange(listener: (inFullscreen: boolean) => void): () => void;
  pipAvailable(el: HTMLVideoElement | null): boolean;
  requestPiP(el: HTMLVideoElement): Promise<void>;
  exitPiP(el: HTMLVideoElement | null): Promise<void>;
  onPiPStatus(el: HTMLVideoElement, listener: (status: PiPStatus) => void): () => void;
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', l: () => void): void;
}

class BrowserPlatform implements PlayerPlatform {
  brightness = 1;
  private readonly _holders = new Set<WakeLockHolder>();
  private _sentinel: WakeLockSentinelLike | null = null;
  private _asking = false;
  private _listening = false;

  constructor() {
    makeObservable(this, { brightness: observable, setBrightness: action });
  }

  setBrightness(value: number): void {
    this.brightness = Math.min(1, Math.max(0, value));
  }

  hold(holder: WakeLockHolder): void {
    this._holders.add(holder);
    this._listen();
    void this._syncLock();
  }

  release(holder: WakeLockHolder): void {
    this._holders.delete(holder);
    void this._syncLock();
  }

  private _listen(): void {
    if (this._listening || typeof document === 'undefined') return;
    this._listening = true;
    // The browser drops the lock whenever the page is hidden; it is asked for again on return.
    document.addEventListener('visibilitychange', () => void this._syncLock());
  }

  private async _syncLock(): Promise<void> {
    const wanted = this._holders.size > 0 && typeof document !== 'undefined' && document.visibilityState === 'visible';
    const held = this._sentinel !== null && !this._sentinel.released;
    if (!wanted && held) {
      const s = this._sentinel!;
      this._sentinel = null;
      await s.release().catch(() => undefined);
      return;
    }
    if (!wanted || held || this._asking) return;
    const wakeLock = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!wakeLock) return;
    this._asking = true;
    try {
      this._sentinel = await wakeLock.request('screen');
    } catch {
      // Refused (no permission, page hidden meanwhile): the screen may dim, playback goes on.
    } finally {
      this._asking = false;
    }
    if (this._holders.size === 0) void this._syncLock();
  }

  get wakeLockHeld(): boolean {
    return this._sentinel !== null && !this._sentinel.released;
  }

  get holders(): readonly WakeLockHolder[] {
    return [...this._holders];
  }

  async enterFullscreen(): Promise<void> {
    if (document.fullscreenElement) return;
    await document.documentElement.requestFullscreen().catch(() => undefined);
  }

  async exitFullscreen(): Promise<void> {
    if (!document.fullscreenElement) return;
    await document.exitFullscreen().catch(() => undefined);
  }

  async setOrientations(): Promise<void> {}

  isDocumentFullscreen(): boolean {
    return typeof document !== 'undefined' && document.fullscreenElement !== null;
  }

  onFullscreenChange(listener: (inFullscreen: boolean) => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const l = () => listener(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', l);
    return () => document.removeEventListener('fullscreenchange', l);
  }

  pipAvailable(el: HTMLVideoElement | null): boolean {
    return typeof document !== 'undefined' && document.pictureInPictureEnabled === true && el !== null && !el.disablePictureInPicture;
  }

  async requestPiP(el: HTMLVideoElement): Promise<void> {
    await el.requestPictureInPicture();
  }

  async exitPiP(el: HTMLVideoElement | null): Promise<void> {
    if (el && document.pictureInPictureElement === el) await document.exitPictureInPicture().catch(() => undefined);
  }

  onPiPStatus(el: HTMLVideoElement, listener: (status: PiPStatus) => void): () => void {
    const on = () => listener('enabled');
    const off = () => listener('disabled');
    el.addEventListener('enterpictureinpicture', on);
    el.addEventListener('leavepictureinpicture', off);
    return () => {
      el.removeEventListener('enterpictureinpicture', on);
      el.removeEventListener('leavepictureinpicture', off);
    };
  }
}

/** The page's one platform layer: the brightness lives as long as the page (1.0 at load, never stored). */
export const playerPlatform = new BrowserPlatform();
