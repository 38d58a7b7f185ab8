import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startHost, tempDir } from '../test/harness.js';

describe('network start-up', () => {
  it('starts with a garbage "cookie.db": the file is set aside and an "init" error logged', async () => {
    const dataDir = tempDir();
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
