import { browserSupportsWebAuthn, type PublicKeyCredentialCreationOptionsJSON, type PublicKeyCredentialRequestOptionsJSON, platformAuthenticatorIsAvailable, startAuthentication, startRegistration, WebAuthnError } from '@simplewebauthn/browser';
import { makeObservable, observable, action } from 'mobx';
import type { ReactElement } from 'react';
import { api, setLockedHandler } from './api';
import { appdata } from './appdata';
import { eventDispatcher } from './event_dispatcher';
import { AppPageRoute } from './navigation/app_page_route';
import { filePickerState } from '../utils/io';
import { App } from './app';
import { ToastManager } from '../components/message/toast';
import { tl } from '../utils/tl';

/**
 * Whether this browser can verify the user: WebAuthn with a platform
 * authenticator, on the "localhost" origin the lock is registered for.
 */
export async function canDeviceCheck(): Promise<boolean> {
  if (!browserSupportsWebAuthn() || location.hostname !== 'localhost') return false;
  return platformAuthenticatorIsAvailable().catch(() => false);
}

function cancelled(e: unknown): boolean {
  if (e instanceof WebAuthnError) return e.code === 'ERROR_CEREMONY_ABORTED' || (e.cause as Error | undefined)?.name === 'NotAllowedError';
  return e instanceof Error && e.name === 'NotAllowedError';
}

function toast(message: string): void {
  ToastManager.show(App.rootContext, message);
}

/** The lock switch: on registers this browser's authenticator first; off needs no check. */
export const lock = {
  async enable(): Promise<void> {
    if (!(await canDeviceCheck())) {
      toast(tl('Biometrics not supported'));
      return;
    }
    // The host's options as the browser library types them (the wire carries plain JSON).
    const optionsJSON = (await api.auth.registrationOptions.mutate()) as unknown as PublicKeyCredentialCreationOptionsJSON;
    let response;
    try {
      response = await startRegistration({ optionsJSON });
    } catch (e) {
      if (!cancelled(e)) toast(e instanceof Error ? e.message : String(e));
      return;
    }
    try {
      await api.auth.register.mutate(response as unknown as Record<string, unknown>);
    } catch (e) {
      toast(e instanceof Error ? e.message : String(e));
    }
  },

  async disable(): Promise<void> {
    await api.auth.disable.mutate();
  },

  /**
   * One attempt to pass the lock: the platform prompt, the host's check, and
   * the cookie that opens the HTTP routes. False when anything failed or
   * was cancelled; nothing is counted.
   */
  async unlock(): Promise<boolean> {
    if (!(await canDeviceCheck())) return false;
    try {
      const optionsJSON = (await api.auth.authenticationOptions.mutate()) as unknown as PublicKeyCredentialRequestOptionsJSON;
      const response = await startAuthentication({ optionsJSON });
      const { ticket } = await api.auth.unlock.mutate(response as unknown as Record<string, unknown>);
      const r = await fetch('/auth/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket }), credentials: 'same-origin' });
      return r.ok;
    } catch {
      // A cancelled prompt, a refused answer or a lost connection: the lock page stays, and "Continue" tries again.
      return false;
    }
  },
};

/** The window's state under the lock: covered while it has lost the focus. */
class LockState {
  covered = false;
  /** The start's lock page shows: the calls that answer "Locked" meanwhile need no second one. */
  atStart = false;
  private _pushed: AppPageRoute | null = null;

  constructor() {
    makeObservable(this, { covered: observable, setCovered: action });
  }

  setCovered(v: boolean): void {
    this.covered = v;
  }

  get required(): boolean {
    return appdata.settings.get('authorizationRequired') === true;
  }

  /**
   * Covers the app with the lock page, once: its success pops it and
   * subscribes the mirrors again, which resync through the host's hello.
   */
  pushLockPage(page: (onSuccess: () => void) => ReactElement): void {
    const nav = App.rootNavigator;
    if (this.atStart || !nav || (this._pushed && nav.routes.includes(this._pushed))) return;
    const route: AppPageRoute = new AppPageRoute(
      () =>
        page(() => {
          nav.removeRoute(route);
          if (this._pushed === route) this._pushed = null;
          eventDispatcher.resubscribe();
        }),
      false,
    );
    this._pushed = route;
    void nav.push(route);
  }
}

export const lockState = new LockState();

let installed = false;

/**
 * While the lock is on: a window that loses the focus is covered until it
 * has it again; a hidden tab is locked (the host too stops answering it)
 * unless a file picker of the app is open; a call answering "Locked" shows
 * the lock page.
 */
export function installLockLifecycle(page: (onSuccess: () => void) => ReactElement, win: Window = window, doc: Document = document): void {
  if (installed) return;
  installed = true;
  win.addEventListener('blur', () => {
    if (lockState.required) lockState.setCovered(true);
  });
  win.addEventListener('focus', () => lockState.setCovered(false));
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'hidden' || !lockState.required || filePickerState.isOpen) return;
    lockState.pushLockPage(page);
    void api.auth.lock.mutate().catch(() => {});
  });
  setLockedHandler(() => lockState.pushLockPage(page));
}
