/*
 * Starts a real host and checks who is let in, using raw HTTP requests, WebSocket upgrades and a
 * browser that opens the host's own address. The two helpers reduce an answer to plain values, so
 * the tests compare a status instead of handling exceptions. One host serves the whole run: its
 * port and token exist only after the setup hook, so code that needs them reads `host` when it is
 * called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import WebSocket from 'ws';
import { cookieName } from '../src/host/server/access.js';
import { launchBrowser, startHost, type RunningHost } from '../test/harness.js';

let host: RunningHost;

beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  // If the start failed, `host` is still undefined; the optional call keeps a second error from
  // joining the first.
  await host?.stop();
});

/** A raw request, so the Host header can be set to anything. */
function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves to 101 when the socket opens, to the HTTP status when the upgrade is refused and to -1
 * on a connection error. It doesn't reject, and the first event decides: a later error can't
 * change a settled promise.
 */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api/ws`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('access to the host', () => {
  const own = () => `127.0.0.1:${host.port}`;
  // The headers are functions because this table is built while the tests are collected, before
  // the setup hook has provided a port and token.
  const cases: { name: string; headers: () => Record<string, string>; status: number }[] = [
    { name: 'no token', headers: () => ({ Host: own() }), status: 401 },
    { name: 'wrong token', headers: () => ({ Host: own(), Authorization: `Bearer ${'0'.repeat(64)}` }), status: 401 },
    { name: 'right token in the cookie', headers: () => ({ Host: own(), Cookie: `${cookieName(host.port)}=${host.token}` }), status: 200 },
    { name: 'right token as bearer', headers: () => ({ Host: own(), Authorization: `Bearer ${host.token}` }), status: 200 },
    { name: 'localhost with our port', headers: () => ({ Host: `localhost:${host.port}`, Authorization: `Bearer ${host.token}` }), status: 200 },
    { name: 'foreign Host with the right token', headers: () => ({ Host: `evil.example:${host.port}`, Authorization: `Bearer ${host.token}` }), status: 403 },
    { name: 'our address on another port', headers: () => ({ Host: `127.0.0.1:${host.port + 1}`, Authorization: `Bearer ${host.token}` }), status: 403 },
    { name: 'cookie of another port', headers: () => ({ Host: own(), Cookie: `${cookieName(host.port + 1)}=${host.token}` }), status: 401 },
  ];
  it.each(cases)('$name → $status', async ({ headers, status }) => {
    const r = await get('/', headers());
    expect(r.status).toBe(status);
    expect(r.body).not.toContain(host.token);
  });

  it('answers 404 for an unknown route and refuses it first without the token', async () => {
    expect((await get('/no/such/route', { Host: own(), Authorization: `Bearer ${host.token}` })).status).toBe(404);
    // The same path gives 401 here and 404 above, so the token is checked before the route.
    expect((await get('/no/such/route', { Host: own() })).status).toBe(401);
  });

  it('refuses WebSocket upgrades without the token or from another origin', async () => {
    const origin = `http://127.0.0.1:${host.port}`;
    expect(await upgrade({ Origin: origin, Authorization: `Bearer ${host.token}` })).toBe(101);
    expect(await upgrade({ Origin: origin })).toBe(401);
    expect(await upgrade({ Origin: 'http://evil.example', Authorization: `Bearer ${host.token}` })).toBe(403);
    // A missing Origin is refused like a foreign one, even with the right token.
    expect(await upgrade({ Authorization: `Bearer ${host.token}` })).toBe(403);
  });

  it('logs a refusal once as a warning, without the token', async () => {
    const { readFileSync } = await import('node:fs');
    await get('/', { Host: own(), Authorization: 'Bearer wrong-secret' });
    const log = readFileSync(`${host.dataDir}/external/logs.txt`, 'utf8');
    // The m flag lets the pattern match at the start of a line further down the log.
    expect(log).toMatch(/^warning Access /m);
    expect(log).not.toContain(host.token);
    expect(log).not.toContain('wrong-secret');
  });

  it('trades the token in the address for a cookie and cleans the address', async () => {
    const browser = await launchBrowser();
    try {
      const ctx = await browser.newContext();
      const page = await ctx.newPage();
      await page.goto(host.url);
      expect(new URL(page.url()).search).toBe('');
      const cookies = await ctx.cookies(host.origin);
      const c = cookies.find((k) => k.name === cookieName(host.port));
      expect(c?.value).toBe(host.token);
      expect(c?.httpOnly).toBe(true);
      expect(c?.sameSite).toBe('Strict');
      await page.locator('[data-page=MainPage]').waitFor();
    } finally {
      await browser.close();
    }
  });
});
