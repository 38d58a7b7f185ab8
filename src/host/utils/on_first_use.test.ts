import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../foundation/log.js';
import { connectDevice, makeDevice, type Device } from '../../../test/fixtures/device.js';
import { onFirstUse } from './on_first_use.js';

// The WebDAV client is loaded by the first transfer; here its loading fails.
const loadFailure = vi.hoisted(() => ({ on: true }));
vi.mock('webdav', async (original) => {
  if (loadFailure.on) throw new Error('webdav cannot be loaded: the package is damaged');
  return original();
});

const opened: Device[] = [];
afterEach(async () => {
  for (const d of opened.splice(0)) await d.close();
});

describe('a part loaded on first use', () => {
  it('loads once for callers at the same time; a failed load rejects its callers and the next call tries again', async () => {
    const load = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error('not there')).mockResolvedValue(7);
    const get = onFirstUse(load);
    const first = await Promise.allSettled([get(), get()]);
    expect(first.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : r.value))).toEqual(['not there', 'not there']);
    expect(await Promise.all([get(), get()])).toEqual([7, 7]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('that cannot be loaded fails that transfer with its reason, logged and shown; the next transfer loads it', async () => {
    Log.console = false;
    const d = await makeDevice();
    opened.push(d);
    // No server needs to answer: the transfer stops before its first request.
    await connectDevice(d, 'http://127.0.0.1:9/dav/', 'user', 'a-password');
    const r = await d.sync.uploadData();
    // The test runner words the failed load its own way.
    expect(r.errorMessage).toMatch(/mock/);
    expect(d.sync.lastError).toBe(r.errorMessage);
    expect(Log.logs.some((l) => l.title === 'Data Sync' && l.content.startsWith(r.errorMessage!))).toBe(true);

    loadFailure.on = false;
    // Loaded now, the client gets as far as the closed port.
    expect((await d.sync.uploadData()).errorMessage).toMatch(/ECONNREFUSED/);
  });
});
