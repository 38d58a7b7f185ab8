/*
 * Tests the settings mirror end to end, with one running host for all tests and separate UI
 * clients connected to it. Writes go through a client's mirror to the host and come back as
 * events, which is what updates the mirrors and calls the listeners.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../../test/harness';
import { connectUiClient } from '../../../test/ui_client';

let host: RunningHost;
beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  await host?.stop();
});

async function client() {
  // Clears the module cache so that the import below yields a new mirror. Without it a second
  // client would share the first one's mirror, and the two-client test would prove nothing.
  vi.resetModules();
  const c = await connectUiClient(host);
  const { appdata } = await import('./appdata');
  await c.ready();
  return { ...c, appdata };
}

describe('settings mirror', () => {
  it('resolves a write only after every client mirror shows it and its listeners ran', async () => {
    const one = await client();
    const two = await client();
    const heard1: string[] = [];
    const heard2: string[] = [];
    one.appdata.settings.addListener((k, v) => heard1.push(`${k}=${String(v)}`));
    two.appdata.settings.addListener((k, v) => heard2.push(`${k}=${String(v)}`));

    await one.appdata.settings.set('color', 'Teal');
    expect(one.appdata.settings.get('color')).toBe('Teal');
    expect(heard1).toEqual(['color=Teal']);
    // Only the writing client's call waits for the event. The other client receives it in its own
    // time, so its mirror is polled.
    await expect.poll(() => two.appdata.settings.get('color')).toBe('Teal');
    expect(heard2).toEqual(['color=Teal']);
    one.close();
    two.close();
  });

  it('shows "dataVersion" without notifying anyone', async () => {
    const c = await client();
    const heard: string[] = [];
    c.appdata.settings.addListener((k) => heard.push(k));
    await c.appdata.settings.set('dataVersion', 3);
    expect(c.appdata.settings.get('dataVersion')).toBe(3);
    expect(heard).toEqual([]);
    c.close();
  });

  it('rejects a malformed call with a clear error and keeps serving', async () => {
    const c = await client();
    // The cast gets the malformed key past the type checker, so that the call really reaches the
    // host.
    const raw = c.api.appdata.setSetting as unknown as { mutate(x: unknown): Promise<unknown> };
    await expect(raw.mutate({ key: 42 })).rejects.toThrow(/key/);
    await expect(c.api.app.info.query()).resolves.toMatchObject({ version: '1.2.3', dataPathReady: true });
    c.close();
  });
});
