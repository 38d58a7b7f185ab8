/*
 * Takes the host away from under an open page and brings it back, checking that the page shows
 * both changes by itself. The second host must get the port and data folder of the first, because
 * the page is never reloaded and keeps calling the address it came from.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser, startHost, tempDir } from '../test/harness.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Listening on port 0 makes the system choose a free port. The number is handed out only once the
 * probe server has closed, so the host can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

it('shows the app, a reconnecting banner while the host is down, and reconnects', async () => {
  const dataDir = tempDir();
  const port = await freePort();
  const args = ['--port', String(port), '--no-open'];
  let host = await startHost({ dataDir, args });
  const page = await (await browser.newContext()).newPage();
  await page.goto(host.url);
  await page.locator('[data-page=MainPage]').waitFor();
  await expect.poll(() => page.getAttribute('.velmora-app', 'data-connection')).toBe('open');

  await host.kill();
  await page.waitForSelector('[data-testid=reconnecting-banner]');

  host = await startHost({ dataDir, args });
  try {
    await page.waitForSelector('[data-testid=reconnecting-banner]', { state: 'detached', timeout: 15_000 });
    expect(await page.getAttribute('.velmora-app', 'data-connection')).toBe('open');
  } finally {
    await host.stop();
  }
});
