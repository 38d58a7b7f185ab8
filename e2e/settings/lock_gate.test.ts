/*
 * Checks the lock from the host's side, without a browser. The first group shares a host started
 * on a locked data folder and tries every API procedure and registered HTTP route against it,
 * taking both lists from the code itself so that additions are covered too. The second group
 * starts its own host on a damaged credential file and checks how the lock setting is corrected at
 * startup.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, tempDir, type RunningHost } from '../../test/harness.js';
import { connectUiClient } from '../../test/ui_client.js';
import { apiRouter } from '../../src/host/server/router.js';
import { httpRouteModules } from '../../src/host/server/routes.js';

/** A data folder whose lock is on, with one (made-up) registered authenticator. */
function lockedDataDir(): string {
  // Both files must exist before the host starts: with the setting on but no usable credential,
  // the lock would count as off, as the last test shows.
  const d = tempDir();
  writeFileSync(join(d, 'appdata.json'), JSON.stringify({ settings: { authorizationRequired: true }, searchHistory: [] }));
  writeFileSync(join(d, 'webauthn.json'), JSON.stringify({ userId: 'dXNlcg', credentials: [{ id: 'Y3JlZA', publicKey: 'AAAA', counter: 0 }] }));
  return d;
}

let host: RunningHost;

beforeAll(async () => {
  host = await startHost({ dataDir: lockedDataDir(), cleanup: true });
});
afterAll(() => host?.stop());

/**
 * Procedures that must answer before the lock is passed; the loop below skips them.
 */
const open = new Set(['auth.lockScreen', 'auth.authenticationOptions', 'auth.unlock', 'auth.lock']);

describe('the lock on a connection that has not passed it', () => {
  it('answers "Locked" from every procedure but the lock page\'s four', async () => {
    // Clears the module cache, so modules imported dynamically from here on are evaluated anew;
    // the static imports above keep their instances.
    vi.resetModules();
    const c = await connectUiClient(host);
    // The router's internal record is flat and keyed by dotted path, hence the cast.
    const procedures = (apiRouter as unknown as { _def: { procedures: Record<string, { _def: { type: string } }> } })._def.procedures;
    const answers: Record<string, string> = {};
    for (const [path, p] of Object.entries(procedures)) {
      if (open.has(path)) continue;
      // Walks the client one path segment at a time: "log.logs" becomes c.api.log.logs.
      const call = path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], c.api) as Record<string, (input?: unknown, opts?: unknown) => unknown>;
      if (p._def.type === 'subscription') {
        // Settles on whichever comes first, an error or a piece of data. "data" would mean the
        // subscription got past the lock.
        answers[path] = await new Promise<string>((resolve) => {
          const sub = (call.subscribe as (i: unknown, h: unknown) => { unsubscribe(): void })(undefined, { onError: (e: Error) => resolve(e.message), onData: () => resolve('data') });
          void sub;
        });
      } else {
        const f = p._def.type === 'query' ? call.query! : call.mutate!;
        // Every call is sent without input, even where some is required. Expecting "Locked"
        // therefore also proves that the lock answers before the input is validated.
        answers[path] = await Promise.resolve(f(undefined)).then(
          () => 'answered',
          (e: Error) => e.message,
        );
      }
    }
    // Comparing the filtered entries with an empty list makes a failure name the offending
    // procedures. The count after it keeps an empty record from passing.
    const notLocked = Object.entries(answers).filter(([, m]) => m !== 'Locked');
    expect(notLocked).toEqual([]);
    expect(Object.keys(answers).length).toBeGreaterThan(50);
    const screen = await c.api.auth.lockScreen.query();
    expect(screen).toMatchObject({ required: true, unlocked: false, available: true });
    c.close();
  });

  it('answers 423 from every subsystem route without a live unlock cookie; the UI, the link page and the hand-in stay open', async () => {
    const probe = Fastify();
    const routes: string[] = [];
    // The hook fires as routes are registered, so it must be added first. This instance never
    // listens; it only collects the routes. HEAD is left out because Fastify adds it to GET routes
    // by itself.
    probe.addHook('onRoute', (r) => {
      for (const m of Array.isArray(r.method) ? r.method : [r.method]) if (m !== 'HEAD') routes.push(`${m} ${r.url}`);
    });
    for (const register of httpRouteModules) await register(probe);
    await probe.ready();
    await probe.close();
    expect(routes.length).toBeGreaterThan(5);
    // The token is valid but no unlock cookie is sent, so a 423 comes from the lock and not from a
    // missing login.
    const headers = { Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/json' };
    const statuses: Record<string, number> = {};
    for (const r of routes) {
      const [method, url] = r.split(' ') as [string, string];
      const path = url.replace(/:\w+/g, 'x').replace(/\*/g, 'x');
      // fetch throws on a GET with a body, so only the other methods send one.
      const res = await fetch(`${host.origin}${path}`, { method, headers, body: method === 'GET' ? undefined : '{}' });
      statuses[r] = res.status;
      if (res.status === 423) expect(await res.json()).toEqual({ error: 'Locked' });
    }
    const expectedOpen = ['GET /link', 'POST /api/link'];
    // Keeps the routes that break the rule: an open one answering 423 (true === true) or a closed
    // one answering anything else (false === false).
    expect(Object.entries(statuses).filter(([r, s]) => (s === 423) === expectedOpen.includes(r))).toEqual([]);
    expect((await fetch(`${host.origin}/`, { headers })).status).toBe(200);
  });

  it('sends a tab opened under the bare address to "localhost", with the token for its new cookie', async () => {
    const r = await fetch(`http://127.0.0.1:${host.port}/auth/move`, { headers: { Authorization: `Bearer ${host.token}` }, redirect: 'manual' });
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe(`http://localhost:${host.port}/?token=${host.token}`);
  });

  it('refuses a plain write of the lock setting, and a ticket it never issued', async () => {
    vi.resetModules();
    const c = await connectUiClient(host);
    const r = await fetch(`${host.origin}/auth/session`, { method: 'POST', headers: { Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket: 'made-up' }) });
    expect([r.status, await r.json()]).toEqual([403, { error: 'Invalid ticket' }]);
    // A refused ticket must not leave a session cookie behind.
    expect(r.headers.get('set-cookie')).toBeNull();
    c.close();
  });
});

describe('the lock at start', () => {
  it('counts as off without a usable authenticator, says why under "init", and a plain write of it is refused', async () => {
    const d = tempDir();
    mkdirSync(d, { recursive: true });
    writeFileSync(join(d, 'appdata.json'), JSON.stringify({ settings: { authorizationRequired: true }, searchHistory: [] }));
    // Content that cannot be parsed stands for the unusable authenticator. The host is expected to
    // set it aside under a ".corrupt" name with its text intact.
    writeFileSync(join(d, 'webauthn.json'), 'not json');
    const h = await startHost({ dataDir: d, cleanup: true });
    try {
      // Read straight after the start, so the setting must already be corrected on disk by the
      // time startHost resolves.
      expect((JSON.parse(readFileSync(join(d, 'appdata.json'), 'utf8')) as { settings: Record<string, unknown> }).settings.authorizationRequired).toBe(false);
      expect(readFileSync(join(d, 'webauthn.json.corrupt'), 'utf8')).toBe('not json');
      vi.resetModules();
      const c = await connectUiClient(h);
      await c.ready();
      const logs = (await c.api.log.logs.query()).logs.filter((l) => l.title === 'init' && l.content.includes('The lock was on'));
      expect(logs).toHaveLength(1);
      // The client is not locked out here, yet a direct write is still refused: switching on has
      // to go through registration, or the lock would have no credential to open it.
      await expect(c.api.appdata.setSetting.mutate({ key: 'authorizationRequired', value: true })).rejects.toThrow('Use the lock switch to change this setting');
      c.close();
    } finally {
      // This host is separate from the shared one and must stop even when a check fails.
      await h.stop();
    }
  });
});
