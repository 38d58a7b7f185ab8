/*
 * Checks the host's network side without a browser. The first part starts a host on a damaged
 * cookie database and looks at the files it leaves; the second loads a picture through the API
 * subscription and then fetches it over HTTP, counting the requests that reach the origin server.
 * Each test starts its own host and stops it in a finally block.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startHost, tempDir } from '../test/harness.js';
import { startFixtureServer } from '../test/fixtures/server.js';
import { connectUiClient } from '../test/ui_client.js';

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describe('network start-up', () => {
  it('starts with a garbage "cookie.db": the file is set aside and an "init" error logged', async () => {
    const dataDir = tempDir();
    // 8000 bytes of text without an SQLite header, so the file cannot be opened as a database.
    // Afterwards a renamed copy with a numeric suffix and a new "cookie.db" must both exist.
    writeFileSync(join(dataDir, 'cookie.db'), 'garbage '.repeat(1000));
    const host = await startHost({ dataDir });
    try {
      expect(readdirSync(dataDir).some((f) => /^cookie\.db\.corrupt-\d+$/.test(f))).toBe(true);
      expect(existsSync(join(dataDir, 'cookie.db'))).toBe(true);
      const logs = readFileSync(join(dataDir, 'external', 'logs.txt'), 'utf8');
      expect(logs).toMatch(/^error init .*\n"cookie\.db" could not be read/m);
    } finally {
      await host.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('pictures over the API', () => {
  it('loads a picture through "image.load" and serves it from "/img", once from the network', async () => {
    const origin = await startFixtureServer({ '/cover.png': { headers: { 'content-type': 'image/png', 'content-length': String(png.length) }, body: png } });
    const host = await startHost({ env: { VELMORA_TEST_LOOPBACK_TARGETS: '1' } });
    // Empties the module registry, so modules imported dynamically from here on are evaluated
    // anew; the static imports above are already bound.
    vi.resetModules();
    const client = await connectUiClient(host);
    try {
      // Turns one subscription into a promise for its list of events. Progress events are
      // collected, and the first event of another type ends the subscription and resolves, so the
      // last element is the outcome. The handler uses sub and therefore relies on events arriving
      // after subscribe has returned.
      const loadOnce = () =>
        new Promise<{ type: string; src?: string; message?: string }[]>((resolve, reject) => {
          const events: { type: string; src?: string; message?: string }[] = [];
          const sub = client.api.image.load.subscribe(
            { url: `${origin.origin}/cover.png`, sourceKey: 'demo', animeId: '1' },
            {
              onData: (e) => {
                events.push(e);
                if (e.type !== 'progress') {
                  sub.unsubscribe();
                  resolve(events);
                }
              },
              onError: reject,
            },
          );
        });
      const first = await loadOnce();
      const ready = first.at(-1)!;
      expect(ready.type).toBe('ready');
      const res = await fetch(`${host.origin}${ready.src}`, { headers: { authorization: `Bearer ${host.token}` } });
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
      // The second load must end in the same event, the src included, while the origin has still
      // seen a single request.
      expect((await loadOnce()).at(-1)).toEqual(ready);
      expect(origin.requests).toHaveLength(1);
      const tooLong = await new Promise<string>((resolve) => {
        // The address is 9014 characters long, 14 before the run of "a", and must be refused with
        // a message naming 8192. Only an error resolves this promise; if the address were
        // accepted, the test would run into its timeout.
        client.api.image.load.subscribe({ url: `http://x.test/${'a'.repeat(9000)}`, sourceKey: 'demo' }, { onData: () => {}, onError: (e) => resolve(e.message) });
      });
      expect(tooLong).toMatch(/8192/);
    } finally {
      client.close();
      await host.stop();
      await origin.close();
    }
  });
});
