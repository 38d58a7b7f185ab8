// Casting on a network of its own: the host, the fake renderers and Chromium
// run inside a network namespace with only a loopback interface, so the
// search goes to the multicast group there and nowhere else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XMLParser } from 'fast-xml-parser';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostContext, launchBrowser, openTestbed, startHost, type RunningHost } from '../../test/harness.js';
import { makeNamespace, startLan, type Lan, type Namespace } from '../../test/netns.js';

const made = makeNamespace();
/**
 * makeNamespace answers with either a name or a reason. Without a name ns is null, the whole suite
 * is skipped and the warning below gives the reason.
 */
const ns: Namespace | null = 'name' in made ? made : null;
if (!ns) console.warn(`DLNA network cases skipped: a network namespace cannot be made here (${'reason' in made ? made.reason : ''})`);

let lan: Lan;
let host: RunningHost;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/** The address cast in these cases: on the LAN, with characters that need escaping. */
let video = '';
/**
 * Handed to the host as its network timeout and used again to build the expected toast, so the two
 * cannot drift apart.
 */
const timeoutMs = 1500;

beforeAll(async () => {
  if (!ns) return;
  // The LAN comes first because the address to cast is built from its renderer's origin. Host and
  // browser are then put in the same namespace, where they can reach it and each other.
  lan = await startLan(ns.name);
  video = `${lan.info.renderer.origin}/media/ep1.mp4?a=1&b=<2>`;
  [host, browser] = await Promise.all([
    startHost({ netns: ns.name, env: { VELMORA_TEST_MULTICAST: 'namespace', VELMORA_TEST_LOOPBACK_TARGETS: '1', VELMORA_TEST_NET_TIMEOUT_MS: String(timeoutMs) } }),
    launchBrowser([], { netns: ns.name }),
  ]);
  ctx = await hostContext(browser, host, { viewport: { width: 900, height: 800 } });
  page = await openTestbed(ctx, host, 'bbcode');
});
// What runs inside the namespace is stopped before the namespace is removed. The optional calls
// cover a run where nothing was started.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await host?.stop();
  await lan?.stop();
  ns?.remove();
});

function inPage<T>(fn: string, arg?: unknown): Promise<T> {
  return page.evaluate(([f, a]) => new Function('v', 'a', `return (${f})(v, a)`)(window.velmora, a) as T, [fn, arg] as const);
}

const dialog = () => page.getByRole('dialog', { name: '远程投屏' });
const row = (name: string) => dialog().locator('.velmora-cast-device', { hasText: name });
const toast = (text: string) => page.locator('.velmora-toast', { hasText: text });
/**
 * Searches and actions are read from the LAN's own log, so they show what reached the network and
 * not what the page claims. The log grows across tests unless a test empties it.
 */
const searches = () => lan.log.filter((e) => e.kind === 'search');
const actions = () => lan.log.filter((e) => e.kind === 'action') as { device: string; action: string; args: Record<string, string>; headers: Record<string, string> }[];
const failure = (text: string) => `DLNA 异常: ${text} \n尝试重新进入 DLNA 投屏或切换设备`;

async function open(): Promise<void> {
  // Earlier dialogs have left searches in the log, so a new one is recognised by the count going
  // up. Callers may rely on this dialog's search having reached the LAN once open returns.
  const searchesBefore = searches().length;
  await inPage('(v, a) => v.remote.cast(a)', video);
  await dialog().waitFor();
  await expect.poll(() => searches().length).toBeGreaterThan(searchesBefore);
}

async function closeWithExit(): Promise<void> {
  // Read before the click, so that the poll below proves this one close completed exactly one cast
  // call.
  const completed = await inPage<number>('(v) => v.remote.completed');
  await dialog().getByRole('button', { name: '退出' }).click();
  await dialog().waitFor({ state: 'detached' });
  await expect.poll(() => inPage('(v) => v.remote.completed')).toBe(completed + 1);
}

async function dlnaLogs(): Promise<string[]> {
  const r = await inPage<{ logs: { title: string; content: string }[] }>('(v) => v.api.log.logs.query()');
  return r.logs.filter((l) => l.title === 'DLNA').map((l) => l.content);
}

describe.skipIf(!ns)('casting on the local network', () => {
  it('opens with an empty list; "搜索" shows what answered, with symbols and types, and not what it may not fetch', async () => {
    await open();
    // The search is already running at this point, but devices are listed only after the button is
    // pressed.
    expect(await dialog().locator('.velmora-cast-device').count()).toBe(0);
    expect(await dialog().getByRole('button').allTextContents()).toEqual(['退出', '搜索']);
    await dialog().getByRole('button', { name: '搜索' }).click();
    await toast('开始搜索').waitFor();
    await row('Living Room TV').waitFor();
    await expect.poll(() => dialog().locator('.velmora-cast-device').count()).toBe(9);
    // Each row becomes one string of name, type and icon, so a single comparison checks that the
    // three belong together.
    const shown = await dialog().locator('.velmora-cast-device').evaluateAll((rows) =>
      rows.map((r) => [r.querySelector('.velmora-cast-device-name')!.textContent, r.querySelector('.velmora-cast-device-type')!.textContent, r.querySelector('[data-icon]')!.getAttribute('data-icon')].join(' | ')),
    );
    // Neither the order nor the remaining rows are compared here: answers may arrive in any order,
    // and the total of nine was checked above.
    expect(shown).toEqual(
      expect.arrayContaining([
        'Living Room TV | MediaRenderer | cast_connected',
        'Box Inside | MediaServer | cast_connected',
        'Office Printer | Printer | print',
        'Home Router | InternetGatewayDevice | router',
        '<b>Tom & Jerry</b> | urn:x | question_mark',
      ]),
    );
    // These are the devices that must not be listed at this point; the late one has not been
    // announced yet.
    expect(shown.join('\n')).not.toMatch(/Spoofed|Garbage|Huge|Late TV/);
    // A device name containing markup is shown as text, so no b element may come into being.
    expect(await dialog().locator('b').count()).toBe(0);
    expect(lan.log.filter((e) => e.kind === 'elsewhere')).toEqual([]);
    await closeWithExit();
  });

  it('sends the address, then Play, and reports every failure in a toast while the dialog stays usable', async () => {
    await open();
    await dialog().getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => dialog().locator('.velmora-cast-device').count()).toBe(9);
    // Emptied in place, since the helpers read this same array. The actions that follow then start
    // at index 0.
    lan.log.length = 0;

    await row('Living Room TV').click();
    await toast('尝试投屏至 Living Room TV').waitFor();
    await expect.poll(() => actions().map((a) => `${a.device} ${a.action}`)).toEqual(['tv SetAVTransportURI', 'tv Play']);
    const [set, play] = actions();
    expect(set!.args.InstanceID).toBe('0');
    expect(set!.args.CurrentURI).toBe(video);
    // The device is given the address as it was cast: neither the host's port nor its token may
    // turn up in it.
    expect(new URL(set!.args.CurrentURI!).port).not.toBe(String(host.port));
    expect(set!.args.CurrentURI).not.toContain(host.token);
    // The metadata is an XML document carried inside an argument. Prefixes are removed to reach
    // title and class by their plain names, and values stay strings. The title equals the address
    // only if its & and < were escaped correctly.
    const didl = new XMLParser({ removeNSPrefix: true, parseTagValue: false }).parse(set!.args.CurrentURIMetaData!);
    expect(didl['DIDL-Lite'].item).toMatchObject({ title: video, class: 'object.item.videoItem' });
    expect(play!.args).toMatchObject({ InstanceID: '0', Speed: '1' });
    expect(actions().filter((a) => 'cookie' in a.headers)).toEqual([]);

    await row('Box Inside').click();
    // Listed as a MediaServer, yet it gets the same two actions in the same order.
    await expect.poll(() => actions().filter((a) => a.device === 'box').map((a) => a.action)).toEqual(['SetAVTransportURI', 'Play']);

    // The dialog stays open through the whole loop, so each failure has to leave the next row
    // clickable. Every text is expected both in the toast and in the log.
    for (const [name, text] of [
      ['Office Printer', 'not found controlURL'],
      ['Garbled Box', 'Invalid answer from the device (HTTP 200)'],
      ['Fault Box', 'UPnP error 716: Resource not found'],
      ['Elsewhere Box', "controlURL is not on the device's address"],
    ] as const) {
      await row(name).click();
      await toast(failure(text)).waitFor();
      await expect.poll(dlnaLogs).toContain(text);
    }
    expect(lan.log.filter((e) => e.kind === 'elsewhere')).toEqual([]);

    // While one device keeps silent, another can still be cast to.
    lan.log.length = 0;
    await row('Silent Box').click();
    // Waiting until the silent device has its request makes sure the next cast starts while that
    // one is still pending.
    await expect.poll(() => actions().map((a) => a.device)).toEqual(['silent']);
    await row('Living Room TV').click();
    await expect.poll(() => actions().filter((a) => a.device === 'tv').map((a) => a.action)).toEqual(['SetAVTransportURI', 'Play']);
    // With a timeout of 1500 ms the text reads "within 1.5 s".
    await toast(failure(`No answer from the device within ${timeoutMs / 1000} s`)).waitFor();
    expect(await dialog().isVisible()).toBe(true);
    await closeWithExit();
  });

  it('replays what was found before "搜索", refuses a second listener, and keeps adding devices', async () => {
    await open();
    const routerFetches = () => lan.log.filter((e) => e.kind === 'description' && e.device === 'router').length;
    // The router's description has to be fetched before the button is pressed, or the row would
    // not prove that earlier finds are replayed.
    await expect.poll(routerFetches).toBe(1);
    await dialog().getByRole('button', { name: '搜索' }).click();
    // Fetched once, before the press: the row can only come from what the stream kept.
    await row('Home Router').waitFor();
    expect(routerFetches()).toBe(1);
    await dialog().getByRole('button', { name: '搜索' }).click();
    await toast('已在监听').waitFor();
    await expect.poll(dlnaLogs).toContain('The device stream already has a listener');
    lan.command({ cmd: 'announce', id: 'late' });
    // Appearing after the refused second press, this row shows that the first listener is still
    // being served.
    await row('Late TV').waitFor();
    await closeWithExit();
  });

  it('stops searching however the dialog closes, and starts afresh each time', async () => {
    // For each closed dialog, the source port of its search and the length of the log at that
    // moment. The log must not be emptied in this test, because these lengths are used as indexes
    // into it.
    const closes: { port: string; at: number }[] = [];
    // The sender is recorded as host:port. The last search belongs to the current dialog because
    // open has waited for a new one.
    const lastPort = () => String(searches().at(-1)!.from).split(':')[1]!;
    // The button, a click outside and the browser's back each have to end the search and complete
    // the call.
    for (const how of ['exit', 'outside', 'back'] as const) {
      await open();
      expect(await dialog().locator('.velmora-cast-device').count()).toBe(0);
      const port = lastPort();
      const completed = await inPage<number>('(v) => v.remote.completed');
      if (how === 'exit') await dialog().getByRole('button', { name: '退出' }).click();
      else if (how === 'outside') await page.mouse.click(5, 5);
      else await page.goBack();
      await dialog().waitFor({ state: 'detached' });
      await expect.poll(() => inPage('(v) => v.remote.completed')).toBe(completed + 1);
      closes.push({ port, at: lan.log.length });
    }
    // A fresh search repeats every 3 s; once it has searched twice, a search left running would have too.
    await open();
    const port = lastPort();
    // Two rounds lie about 3 s apart, longer than a poll waits by default, hence the timeout of 8
    // s.
    await expect.poll(() => searches().filter((s) => String(s.from).endsWith(`:${port}`)).length, { timeout: 8000 }).toBeGreaterThanOrEqual(2);
    // Only entries logged after each close are searched, and none may come from the port that
    // dialog used.
    for (const c of closes) expect(lan.log.slice(c.at).filter((e) => e.kind === 'search' && String(e.from).endsWith(`:${c.port}`))).toEqual([]);
    await closeWithExit();
  });
});
