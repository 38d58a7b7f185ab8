/*
 * Checks that redactText cuts out a password that went through sourceCredentials, and stops doing
 * so once it is deleted. A real store is opened in a fresh temporary folder, which is removed even
 * when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { credentialStore } from '../credential_store.js';
import { redactText } from '../../network/redact.js';
import { sourceCredentials } from './register.js';

describe('source passwords in network log entries', () => {
  it('are cut out once stored or read, and no longer after deletion', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-cred-'));
    try {
      // Must come first, because each sourceCredentials call waits for the store to be open.
      await credentialStore.open(dir, { VELMORA_CREDENTIAL_BACKEND: 'file' });
      await sourceCredentials.set('anime-source:a', 's3cret-pw');
      expect(redactText('POST /login user=u&password=s3cret-pw')).toBe('POST /login user=u&password=<redacted>');
      await sourceCredentials.delete('anime-source:a');
      // Deletion also forgets the remembered copy, so the same text now passes unchanged.
      expect(redactText('s3cret-pw')).toBe('s3cret-pw');
      await sourceCredentials.set('anime-source:b', 'other-pw');
      expect(await sourceCredentials.get('anime-source:b')).toBe('other-pw');
      expect(redactText('x other-pw y')).toBe('x <redacted> y');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
