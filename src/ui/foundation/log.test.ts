import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log, LogLevel } from './log';

afterEach(() => vi.restoreAllMocks());

describe('UI log without a host', () => {
  it('prints the entry to the console and never raises', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((s: string) => void printed.push(s));
    vi.spyOn(console, 'warn').mockImplementation((s: string) => void printed.push(s));
    // There is no page address to connect to here, so the send fails at once.
    expect(() => Log.error('T', 'boom', 'at x')).not.toThrow();
    expect(() => Log.addLog(LogLevel.warning, { toString: () => 'obj' }, 5)).not.toThrow();
    await expect.poll(() => printed).toEqual(['error T\nboom\nat x', 'warning obj\n5']);
  });
});
