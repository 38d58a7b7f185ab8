import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addAuthenticator, disableLock, enableLock, promptsDone } from '../settings/lock_bed.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, runHost, startHost, type RunningHost } from '../../test/harness.js';
import { removeDataDir, sourceDataDir } from '../../test/sources/data_dir.js';
import { startAnimeSite, type AnimeSite } from '../../test/fixtures/anime-site/site.js';

let browser: Browser;
let host: RunningHost;
let site: AnimeSite;
let ctx: BrowserContext;

/**
 * The id is percent-encoded here, and a caller that puts the whole link into a query encodes it
 * once more. Without that second pass the `&id=` would end the `url` parameter and become a
 * parameter of `/link` itself.
 */
const linkTo = (id: string) => `velmora://anime?source=fixture_details&id=${encodeURIComponent(id)}`;

beforeAll(async () => {
  site = await startAnimeSite();
  // The source file's text comes from the running site and has to lie in the data directory before
  // the host starts on it, hence the order: site, directory, host. The browser depends on neither,
  // so it starts alongside the host.
  const dataDir = sourceDataDir({ 'fixture_details.js': site.sourceText('fixture_details.js') });
  [browser, host] = await Promise.all([launchBrowser(), startHost({ dataDir })]);
  ctx = await hostContext(browser, host, { viewport: { width: 900, height: 800 } });
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails part way: the later variables are then still
  // unset, and what did start is closed all the same.
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await site?.close();
  if (host) removeDataDir(host.dataDir);
});

/**
 * Matches the details page of whatever anime, so a count of 1 shows that a link opened one page
 * and not two, and 0 that it opened none.
 */
const detailsPages = (page: Page) => page.locator('[data-page=AnimePage]');

/** The details page of the anime, loaded: its title shows. */
async function detailsShown(page: Page, id: string, title: string): Promise<void> {
  const details = page.locator(`[data-page=AnimePage][data-anime-id="${id}"][data-source-key=fixture_details]`);
  await details.getByTestId('details-title').getByText(title).waitFor();
}

/** The entries of the host's log file, which holds both sides' entries. */
const logEntries = () => readFileSync(join(host.dataDir, 'external', 'logs.txt'), 'utf8').split('\n\n');

/**
 * Runs the program a second time on the running host's data directory. The callers read its output
 * to see that it handed the link over.
 */
function sendLink(link: string) {
  return runHost(['--data-dir', host.dataDir, '--link', link]);
}

describe('links in the app', () => {
  // Runs first: no UI has connected to this host yet, so the host holds the link.
  it('opens the link that waited for the first UI to connect', async () => {
    const r = await fetch(`${host.origin}/api/link`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: linkTo('frieren') }),
    });
    expect(r.status).toBe(200);
    const page = await ctx.newPage();
    try {
      await page.goto(`${host.origin}/`);
      await detailsShown(page, 'frieren', '葬送の芙莉莲');
      expect(await detailsPages(page).count()).toBe(1);
    } finally {
      await page.close();
    }
  });

  it('opens "/link?url=…" on the details page, and the address reads "/"', async () => {
    const page = await ctx.newPage();
    try {
      await page.goto(`${host.origin}/link?url=${encodeURIComponent(linkTo('plain'))}`);
      await detailsShown(page, 'plain', 'Plain anime');
      expect(page.url()).toBe(`${host.origin}/`);
      // The link is gone from the address, so a reload shows the main page alone.
      await page.reload();
      await page.locator('[data-page=MainPage]').waitFor();
      // An absence cannot be waited for. The half second gives a details page that wrongly came
      // back time to appear; without it the count of 0 could pass too early.
      await page.waitForTimeout(500);
      expect(await detailsPages(page).count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('opens a link from --link in the page that is already open', async () => {
    const page = await ctx.newPage();
    try {
      await page.goto(`${host.origin}/`);
      await page.locator('[data-page=MainPage]').waitFor();
      // The main page can show before its connection is open. A link sent in that gap would test
      // the waiting link of the first case again, not delivery to an open page.
      await expect.poll(() => page.getAttribute('.velmora-app', 'data-connection')).toBe('open');
      const r = await sendLink(linkTo('plain'));
      expect(r.stdout.trim()).toBe('Link sent to the running Velmora');
      expect(r.code).toBe(0);
      await detailsShown(page, 'plain', 'Plain anime');
      expect(page.url()).toBe(`${host.origin}/`);
    } finally {
      await page.close();
    }
  });

  it.each([
    ['another scheme', 'http://127.0.0.1/anime?source=fixture_details&id=plain'],
    ['a script address', 'javascript:alert(1)'],
    ['a bad source key', 'velmora://anime?source=a-b&id=plain'],
    ['no id', 'velmora://anime?source=fixture_details'],
  ])('ignores %s at "/link" and logs it', async (_what, bad) => {
    const page = await ctx.newPage();
    try {
      await page.goto(`${host.origin}/link?url=${encodeURIComponent(bad)}`);
      await page.locator('[data-page=MainPage]').waitFor();
      expect(page.url()).toBe(`${host.origin}/`);
      // The host never saw this link: the warning is the UI's.
      await expect.poll(() => logEntries().some((e) => e.startsWith('warning Deep Link ') && e.endsWith(`\nIgnored link: ${bad}`))).toBe(true);
      // Read after the warning is in the log, so the UI has already dealt with the link and a
      // count of 0 means it was refused, not that it is still on its way.
      expect(await detailsPages(page).count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});

describe('behind the lock page', () => {
  it('holds the latest link until the lock page is passed', async () => {
    const page = await openTestbed(ctx, host, 'main');
    const authenticator = await addAuthenticator(page);
    try {
      await enableLock(page);
      // The lock is enabled while the authenticator still verifies the user. Refusing from here on
      // makes the prompt after the reload fail, which keeps the page behind the lock.
      await authenticator.setVerified(false);
      await page.reload();
      // The page's own prompt, refused, before the authenticator lets the user pass.
      await promptsDone(page, 1);
      await expect.poll(() => page.getAttribute('.velmora-app', 'data-connection')).toBe('open');
      // Two links in turn: "frieren" is replaced by "plain", so after the lock there is one
      // details page, that of "plain". A queue would have opened two.
      for (const id of ['frieren', 'plain']) expect((await sendLink(linkTo(id))).stdout.trim()).toBe('Link sent to the running Velmora');
      expect(await detailsPages(page).count()).toBe(0);

      await authenticator.setVerified(true);
      await page.getByRole('button', { name: 'Continue' }).click();
      await detailsShown(page, 'plain', 'Plain anime');
      expect(await detailsPages(page).count()).toBe(1);
    } finally {
      await disableLock(page);
      await page.close();
    }
  });
});
