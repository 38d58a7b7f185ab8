/*
 * Runs the command line as a user would and checks output, exit code and what is left on disk.
 * runHost waits for a process that ends by itself and gives its code and output; startHost gives a
 * running host, which the test has to stop, so the stop sits in a finally block. Tests that need a
 * known folder make one with tempDir.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, writeFileSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { runHost, startHost, tempDir } from '../test/harness.js';

/**
 * Listening on port 0 makes the system pick an unused port. The socket is still open when the
 * promise resolves, so the caller must call close before another server can have the port.
 */
function freePort(): Promise<{ port: number; close: () => void }> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      resolve({ port: typeof a === 'object' && a ? a.port : 0, close: () => s.close() });
    });
  });
}

describe('command line', () => {
  it('prints the start line once, and / serves the UI through it', async () => {
    const host = await startHost();
    try {
      expect(host.stdout().match(/Velmora is running at/g)).toHaveLength(1);
      const u = new URL(host.url);
      // The UI opens under "localhost": browsers allow the lock's authenticator there, never on an IP address.
      expect(u.hostname).toBe('localhost');
      expect(u.searchParams.get('token')).toMatch(/^[0-9a-f]{64}$/);
      const res = await fetch(`${host.origin}/`, { headers: { Authorization: `Bearer ${host.token}` } });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<div id="root">');
    } finally {
      // stop() gives the exit code, so shutdown is checked here too, even when the body has
      // failed.
      expect(await host.stop()).toBe(0);
    }
  });

  it('gives two hosts on --port 0 two different ports', async () => {
    const [a, b] = await Promise.all([startHost(), startHost()]);
    try {
      expect(a.port).not.toBe(b.port);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it('reports a taken port in one line and exits 1', async () => {
    const taken = await freePort();
    const blocker = createServer().listen(taken.port, '127.0.0.1');
    taken.close();
    // The host may start only once the blocker really holds the port, or it could take the port
    // itself.
    await new Promise((r) => blocker.once('listening', r));
    try {
      const r = await runHost(['--data-dir', tempDir(), '--port', String(taken.port), '--no-open']);
      expect(r.code).toBe(1);
      expect(r.stderr.trim().split('\n')).toEqual([`Velmora could not start: port ${taken.port} is already in use on 127.0.0.1`]);
    } finally {
      blocker.close();
    }
  });

  it.each([
    { args: ['--bogus'], message: 'Unknown option --bogus' },
    { args: ['--port', 'abc'], message: 'Invalid value for --port: abc' },
    { args: ['--data-dir'], message: 'Missing value for --data-dir' },
  ])('refuses $args with the usage line and exit 2, touching no folder', async ({ args, message }) => {
    // The path lies in a fresh temporary folder and does not exist yet, so finding it later would
    // mean the host had made it.
    const d = join(tempDir(), 'never');
    // The valid folder comes first, so the last case ends in a second --data-dir with nothing
    // after it.
    const r = await runHost(['--data-dir', d, ...args]);
    expect(existsSync(d)).toBe(false);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain(message);
    expect(r.stderr).toContain('Usage: npm start -- [--data-dir DIR] [--port N] [--host ADDR] [--no-open]');
  });

  it('returns at once for web_view_title_bar, touching nothing', async () => {
    const d = join(tempDir(), 'never');
    const r = await runHost(['web_view_title_bar', '--data-dir', d]);
    expect(r.code).toBe(0);
    expect(existsSync(d)).toBe(false);
  });

  it('refuses a data folder that is a file', async () => {
    const f = join(tempDir(), 'file');
    writeFileSync(f, 'keep');
    const r = await runHost(['--data-dir', f, '--port', '0', '--no-open']);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/^Velmora could not start: /);
    expect(readFileSync(f, 'utf8')).toBe('keep');
  });

  it('points a second start on the same data folder at the running host', async () => {
    const host = await startHost();
    try {
      const r = await runHost(['--data-dir', host.dataDir, '--port', '0', '--no-open']);
      expect(r.code).toBe(0);
      // The exact match includes the token in the address, so the second process must print a link
      // that opens the first host.
      expect(r.stdout.trim()).toBe(`Velmora is running at ${host.url}`);
    } finally {
      await host.stop();
    }
    expect(existsSync(join(host.dataDir, 'host.json'))).toBe(false);
  });

  it('overwrites a stale host record of a dead process', async () => {
    const d = tempDir();
    // The pid is 4194304 + 12345 = 4206649, above the highest pid Linux gives out.
    writeFileSync(join(d, 'host.json'), JSON.stringify({ pid: 2 ** 22 + 12345, port: 1, address: '127.0.0.1' }));
    const host = await startHost({ dataDir: d });
    try {
      expect(JSON.parse(readFileSync(join(d, 'host.json'), 'utf8')).port).toBe(host.port);
    } finally {
      await host.stop();
    }
  });

  it('keeps the token across restarts, private to the user', async () => {
    const d = tempDir();
    const a = await startHost({ dataDir: d });
    await a.stop();
    const b = await startHost({ dataDir: d });
    await b.stop();
    expect(a.token).toBe(b.token);
    const { statSync } = await import('node:fs');
    // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
    // alone.
    expect(statSync(join(d, 'host_token')).mode & 0o777).toBe(0o600);
  });
});
