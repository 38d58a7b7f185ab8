import type { CDPSession, Page } from 'playwright-core';

/**
 * A platform authenticator for the page, as Chromium's virtual one: user
 * verification on, presence answered at once. It lives with the page and
 * keeps its credentials across reloads.
 */
export async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string; setVerified(v: boolean): Promise<void>; credentials(): Promise<unknown[]> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return {
    cdp,
    id: authenticatorId,
    setVerified: async (v) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: v });
    },
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  };
}

type Lock = { enable(): Promise<void>; disable(): Promise<void> };

/** Switches the lock on as the switch does: registration with the page's authenticator, verified by the host. */
export function enableLock(page: Page): Promise<void> {
  return page.evaluate(() => (window.velmora.lock as Lock).enable());
}

export function disableLock(page: Page): Promise<void> {
  return page.evaluate(() => (window.velmora.lock as Lock).disable());
}

/** Waits until the lock page has finished this many prompts: the automatic one runs a frame after the page shows. */
export async function promptsDone(page: Page, n: number): Promise<void> {
  await page.locator(`[data-page=AuthPage][data-prompts="${n}"]`).waitFor();
}
