/*
 * Follows a link from the command line or from POST /api/link to the UI that opens it. With a host
 * running, the link is held until a UI takes it or is sent as a link.open event; with none, it
 * becomes the start address of a new host. The first group shares one host, and its tests depend
 * on their order: the first needs a host that no UI has joined.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runHost, startHost, tempDir, type RunningHost } from '../test/harness.js';
import { connectUiClient } from '../test/ui_client.js';

const link = 'velmora://anime?source=fixture_src&id=42';

/**
 * Resolves only after the server has closed, so the returned port has no listener from here and a
 * connection to it should fail.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * An explicit null sends no Authorization header; leaving the argument out uses the host's token,
 * because defaults replace only undefined.
 */
function postLink(host: RunningHost, url: string, token: string | null = host.token): Promise<Response> {
  return fetch(`${host.origin}/api/link`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ url }),
  });
}

describe('a link for a running host', () => {
  let host: RunningHost;

  beforeAll(async () => {
    host = await startHost();
  });

  afterAll(async () => {
    await host.stop();
  });

  it('waits for the first UI when none is connected and no browser may be opened', async () => {
    // Before any UI has connected to this host.
    expect((await postLink(host, link)).status).toBe(200);
    vi.resetModules();
    const c = await connectUiClient(host);
    try {
      expect(await c.api.link.take.mutate()).toEqual({ url: link });
      // Taking a link also removes it, so the same link is not opened twice.
      expect(await c.api.link.take.mutate()).toEqual({ url: null });
    } finally {
      c.close();
    }
  });

  it('goes from a second process to the host, which sends it to the connected UI', async () => {
    vi.resetModules();
    const c = await connectUiClient(host);
    const got: string[] = [];
    c.eventDispatcher.register({
      name: 'links',
      topics: ['link.open'],
      resync: async () => (await c.api.sync.state.query()).seq,
      apply: (e) => got.push((e.payload as { url: string }).url),
    });
    // The client has to be ready before the link is sent, so that the event reaches it live.
    await c.ready();
    try {
      const r = await runHost(['--data-dir', host.dataDir, '--link', link]);
      expect(r.stdout.trim()).toBe('Link sent to the running Velmora');
      expect(r.code).toBe(0);
      // The second process can exit before the event arrives here, hence the polling.
      await vi.waitFor(() => expect(got).toEqual([link]));
    } finally {
      c.close();
    }
  });

  it('ignores what is not a Velmora link, and asks for the token', async () => {
    const r = await runHost(['--data-dir', host.dataDir, '--link', 'garbage']);
    expect(r.stdout).toContain('Ignored link: garbage\n');
    expect(r.stdout).toContain(`Velmora is running at http://localhost:${host.port}/?token=`);
    expect(r.code).toBe(0);
    // The first has the wrong scheme; the second has the right one but a hyphen in its source.
    for (const bad of ['http://x/anime?source=s&id=1', 'velmora://anime?source=a-b&id=1']) {
      expect((await postLink(host, bad)).status).toBe(400);
      await vi.waitFor(() => expect(host.stderr()).toContain(`Ignored link: ${bad}`));
    }
    expect((await postLink(host, link, null)).status).toBe(401);
    // This token has the right length and digits but the wrong value, and gets the same 401 as
    // none.
    expect((await postLink(host, link, 'f'.repeat(64))).status).toBe(401);
  });
});

describe('a link when no host runs', () => {
  it.each([
    ['a process that is gone', async () => 2_147_483_000],
    ['a live process that does not listen there', async () => process.pid],
  ])('starts a new host over the record of %s, at the link address', async (_what, pid) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'host.json'), JSON.stringify({ pid: await pid(), port: await closedPort(), address: '127.0.0.1' }));
    const host = await startHost({ dataDir: dir, args: ['--port', '0', '--no-open', '--link', link] });
    try {
      const start = new URL(host.url);
      expect(start.pathname).toBe('/link');
      expect(start.searchParams.get('url')).toBe(link);
      expect(start.searchParams.get('token')).toBe(host.token);
      expect(JSON.parse(readFileSync(join(dir, 'host.json'), 'utf8')).pid).toBe(host.child.pid);
      // The browser trades the token for its cookie and lands on the UI at "/link".
      const first = await fetch(host.url, { redirect: 'manual' });
      expect(first.status).toBe(302);
      // Encoding keeps the link's own "&id=42" inside the url parameter instead of making it a
      // second one. The token is gone from this address.
      expect(first.headers.get('location')).toBe(`/link?url=${encodeURIComponent(link)}`);
      // Node's fetch keeps no cookies, so the header does the cookie's work.
      const page = await fetch(`${host.origin}${first.headers.get('location')}`, { headers: { Authorization: `Bearer ${host.token}` } });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root"');
    } finally {
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts normally after saying a bad link was ignored', async () => {
    const host = await startHost({ args: ['--port', '0', '--no-open', '--link', 'velmora://other?source=s&id=1'] });
    try {
      expect(host.stdout()).toContain('Ignored link: velmora://other?source=s&id=1\n');
      expect(new URL(host.url).pathname).toBe('/');
    } finally {
      await host.stop();
    }
  });
});
