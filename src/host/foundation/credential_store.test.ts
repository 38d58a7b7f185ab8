/*
 * Runs the credential store against throw-away data folders and checks the functions that cut
 * secrets out of setting values and put them back. Most store tests force the file backend, so
 * they give the same result on machines with and without a secret service; the keyring tests run
 * only when a probe at load time succeeds. All tests share one global log, which is emptied after
 * each test because several of them count its entries. The split tests touch no store: they are
 * tables of values sent through split and merge.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CredentialStore, keyringPrefix } from './credential_store.js';
import { mergeProxy, mergeWebdav, moveWebdavAddressAccount, splitProxy, splitWebdav } from './credential_split.js';
import { Log, LogLevel } from './log.js';

const dirs: string[] = [];
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velmora-cred-'));
  dirs.push(d);
  return d;
}
beforeAll(() => {
  Log.console = false;
  // Drops what the keyring probe logged while the file was loading, so the first test counts only
  // its own entries.
  Log.clear();
});
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test does not remove them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  Log.clear();
});

async function fileStore(d: string): Promise<CredentialStore> {
  const s = new CredentialStore();
  // Naming the backend skips the keyring import and its probe.
  await s.open(d, { VELMORA_CREDENTIAL_BACKEND: 'file' });
  return s;
}

/** Whether a secret service answers on this machine (CI usually has none). */
async function keyringAvailable(): Promise<boolean> {
  const d = mkdtempSync(join(tmpdir(), 'velmora-cred-probe-'));
  try {
    const s = new CredentialStore();
    // The empty environment replaces the default process.env, so a backend set in the shell cannot
    // decide the answer; open has to probe.
    await s.open(d, {});
    return s.backend === 'keyring';
  } finally {
    rmSync(d, { recursive: true, force: true });
  }
}
/**
 * Awaited at the top level because skipIf needs its condition while the tests are being collected,
 * before any hook runs.
 */
const withKeyring = await keyringAvailable();

describe('file backend', () => {
  it('keeps entries across opens in a private file and logs the backend once', async () => {
    const d = freshDir();
    const s = await fileStore(d);
    await s.set('webdav', '["u","p"]');
    await s.set('anime-source:x', 'secret');
    await s.delete('anime-source:x');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(join(d, 'credentials.json')).mode & 0o777).toBe(0o600);
    // A second store has only the file to load from, so it shows that both the writes and the
    // delete reached the disk.
    const again = await fileStore(d);
    expect(await again.get('webdav')).toBe('["u","p"]');
    expect(await again.get('anime-source:x')).toBeNull();
    expect(Log.logs.filter((l) => l.title === 'init' && l.level === LogLevel.info).map((l) => l.content)).toEqual([
      'credential backend: file',
      'credential backend: file',
    ]);
  });

  it('keeps an unreadable file aside instead of overwriting it', async () => {
    const d = freshDir();
    // JSON cut off in the middle: parsing fails, so load renames the file and starts with no
    // entries.
    writeFileSync(join(d, 'credentials.json'), '{"entries":');
    const s = await fileStore(d);
    expect(await s.get('webdav')).toBeNull();
    expect(readFileSync(join(d, 'credentials.json.corrupt'), 'utf8')).toBe('{"entries":');
    expect(Log.logs.some((l) => l.title === 'init' && l.level === LogLevel.error)).toBe(true);
  });

  it('releases the waiters of whenOpen once open', async () => {
    const s = new CredentialStore();
    let opened = false;
    void s.whenOpen().then(() => (opened = true));
    // Gives a promise that resolves too early the time to show itself before the check.
    await new Promise((r) => setTimeout(r, 5));
    expect(opened).toBe(false);
    await s.open(freshDir(), { VELMORA_CREDENTIAL_BACKEND: 'file' });
    await expect.poll(() => opened).toBe(true);
  });

  it('refuses an unknown backend name', async () => {
    await expect(new CredentialStore().open(freshDir(), { VELMORA_CREDENTIAL_BACKEND: 'vault' })).rejects.toThrow('"file" or "keyring"');
  });

  it('warns once when an earlier run used the keyring and it does not answer now', async () => {
    const d = freshDir();
    // Plants the marker that a keyring run leaves behind. Forcing the file backend then takes the
    // same path as a failed probe, so no keyring is needed here.
    writeFileSync(join(d, 'credential_backend.json'), '{"backend":"keyring"}\n');
    const s = await fileStore(d);
    expect(s.keyringMissing).toBe(true);
    expect(await s.get('webdav')).toBeNull();
    expect(Log.logs.filter((l) => l.title === 'init' && l.level === LogLevel.warning)).toHaveLength(1);
  });
});

describe.skipIf(!withKeyring)('keyring backend', () => {
  it('keeps each data folder to its own secrets', async () => {
    const [a, b] = [freshDir(), freshDir()];
    const sa = new CredentialStore();
    const sb = new CredentialStore();
    await sa.open(a, { VELMORA_CREDENTIAL_BACKEND: 'keyring' });
    await sb.open(b, { VELMORA_CREDENTIAL_BACKEND: 'keyring' });
    try {
      // Both stores use the same entry name, so only the prefix made from the folder path keeps
      // the values apart.
      await sa.set('webdav', 'A');
      await sb.set('webdav', 'B');
      expect([await sa.get('webdav'), await sb.get('webdav')]).toEqual(['A', 'B']);
    } finally {
      // The system keyring outlives the temporary folders, so the entries are deleted even when
      // the check fails.
      await sa.delete('webdav');
      await sb.delete('webdav');
    }
  });
});

describe('account prefix', () => {
  it('differs between data folders and is 16 hex digits', () => {
    expect(keyringPrefix('/a')).toMatch(/^[0-9a-f]{16}$/);
    expect(keyringPrefix('/a')).not.toBe(keyringPrefix('/b'));
  });
});

describe('secret split', () => {
  // The cut is at the last "@", so a password may contain one: "u:p@2@h:8080" gives the account
  // "u:p@2" and the host "h:8080".
  it.each([
    ['u:p@h:8080', 'h:8080', 'u:p'],
    ['u:p@2@h:8080', 'h:8080', 'u:p@2'],
    ['u@h', 'h', 'u'],
    ['a:b:c@h', 'h', 'a:b:c'],
    ['h:8080', 'h:8080', null],
    ['direct', 'direct', null],
  ])('proxy %j → file %j, secret %j, and back', (value, file, secret) => {
    expect(splitProxy(value)).toEqual({ file, secret });
    expect(mergeProxy(file, secret)).toBe(value);
  });

  it('puts no stale account in front of "direct" or "system"', () => {
    expect(mergeProxy('direct', 'u:p')).toBe('direct');
    // The leading space must survive: spaces are ignored for the comparison only, and the value
    // comes back as it was typed.
    expect(mergeProxy(' system', 'u:p')).toBe(' system');
  });

  // Merging fills only fields the file value has, so the two-element row comes back without a
  // third, although its secret holds an empty password.
  it.each([
    [['https://d/', 'u', 'p'], ['https://d/', '', ''], '["u","p"]'],
    [['https://d/', '', ''], ['https://d/', '', ''], null],
    [[], [], null],
    ['odd', 'odd', null],
    [['https://d/', 'u'], ['https://d/', ''], '["u",""]'],
  ])('webdav %j → file %j, secret %j, and back', (value, file, secret) => {
    expect(splitWebdav(value)).toEqual({ file, secret });
    expect(mergeWebdav(file, secret)).toEqual(value);
  });

  // The account runs to the last "@" before the first "/", "?" or "#", so "u:p@ss@h" gives the
  // password "p@ss" while "h/a@b" has no account. Percent codes are decoded after the cut at the
  // first colon, which lets "p%3Aw%2F" become "p:w/".
  it.each([
    [['http://u:PW@h/dav/', '', ''], ['http://h/dav/', 'u', 'PW']],
    [['HTTPS://us%40r:p%3Aw%2F@h:8443/', '', ''], ['HTTPS://h:8443/', 'us@r', 'p:w/']],
    [['http://u:p@ss@h/x', '', ''], ['http://h/x', 'u', 'p@ss']],
    [['http://u@h/', '', ''], ['http://h/', 'u', '']],
    [['http://a:b@h/', 'typed', 'fields'], ['http://h/', 'typed', 'fields']],
    [['http://:p@h/', 'u', ''], ['http://h/', 'u', 'p']],
    [['http://a:b@h/'], ['http://h/']],
    [['http://h/a@b', '', ''], ['http://h/a@b', '', '']],
    [['http://h/?q=a@b', '', ''], ['http://h/?q=a@b', '', '']],
    ['odd', 'odd'],
  ])('webdav address %j → %j', (value, moved) => {
    expect(moveWebdavAddressAccount(value)).toEqual(moved);
    // Splitting moves the account by itself, so even the raw value must leave a file with a clean
    // address and every other field empty.
    if (Array.isArray(moved)) expect(splitWebdav(value).file).toEqual(moved.map((v, i) => (i === 0 ? v : '')));
  });
});
