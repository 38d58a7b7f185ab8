import { createHash, randomBytes } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { atomicWriteFile } from './atomic_write.js';
import { Log } from './log.js';

export type CredentialBackendName = 'file' | 'keyring';

interface Backend {
  readonly name: CredentialBackendName;
  get(entry: string): Promise<string | null>;
  set(entry: string, value: string): Promise<void>;
  delete(entry: string): Promise<void>;
}

const keyringService = 'velmora';
const probeTimeoutMs = 2000;
const fileName = 'credentials.json';
/** Remembers, without any secret, that this data folder keeps its secrets in the keyring. */
const keyringMarkerName = 'credential_backend.json';

/** "credentials.json" in the data folder, readable only by the user. */
class FileBackend implements Backend {
  readonly name = 'file' as const;
  private _entries: Record<string, string> = {};
  /** One write at a time, in call order, so the file never loses an entry to a race. */
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly _path: string) {}

  async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this._path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw new Error(`Cannot read ${this._path}: ${(e as Error).message}`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const entries = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as { entries?: unknown }).entries : undefined;
    if (!entries || typeof entries !== 'object' || Array.isArray(entries)) {
      // Kept aside rather than overwritten: the secrets in it may still be recovered by hand.
      await rename(this._path, `${this._path}.corrupt`);
      Log.error('init', `${fileName} could not be read and was kept as ${fileName}.corrupt; saved passwords must be entered again`);
      return;
    }
    for (const [k, v] of Object.entries(entries)) if (typeof v === 'string') this._entries[k] = v;
  }

  async get(entry: string): Promise<string | null> {
    return Object.hasOwn(this._entries, entry) ? this._entries[entry]! : null;
  }

  set(entry: string, value: string): Promise<void> {
    return this._write((e) => ({ ...e, [entry]: value }));
  }

  delete(entry: string): Promise<void> {
    if (!Object.hasOwn(this._entries, entry)) return this._chain;
    return this._write((e) => {
      const next = { ...e };
      delete next[entry];
      return next;
    });
  }

  private _write(change: (e: Record<string, string>) => Record<string, string>): Promise<void> {
    const run = this._chain.then(async () => {
      const next = change(this._entries);
      await atomicWriteFile(this._path, `${JSON.stringify({ entries: next }, null, 2)}\n`);
      this._entries = next;
    });
    this._chain = run.catch(() => {});
    return run;
  }
}

type KeyringModule = typeof import('@napi-rs/keyring');

/**
 * The OS keyring through the asynchronous entry API, so a slow secret
 * service never blocks the host. On Linux the entries are pinned to the
 * Secret Service: the kernel keyring the library would otherwise fall back
 * to forgets everything at logout.
 */
class KeyringBackend implements Backend {
  readonly name = 'keyring' as const;

  constructor(
    private readonly _keyring: KeyringModule,
    private readonly _prefix: string,
  ) {}

  private _entry(entry: string) {
    return new this._keyring.AsyncEntry(keyringService, `${this._prefix}/${entry}`, { linux: { store: 'secret-service' } });
  }

  get(entry: string): Promise<string | null> {
    return this._entry(entry).getPassword();
  }

  set(entry: string, value: string): Promise<void> {
    return this._entry(entry).setPassword(value);
  }

  async delete(entry: string): Promise<void> {
    await this._entry(entry).deleteCredential();
  }

  /** Write, read back and delete a throw-away entry, within the time limit. */
  async probe(): Promise<boolean> {
    const value = randomBytes(8).toString('hex');
    const attempt = (async () => {
      await this.set('probe', value);
      const back = await this.get('probe');
      await this.delete('probe');
      return back === value;
    })();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<boolean>((r) => {
      timer = setTimeout(() => r(false), probeTimeoutMs);
    });
    try {
      return await Promise.race([attempt.catch(() => false), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The keyring account prefix of a data folder, so two installs never share secrets. */
export function keyringPrefix(dataPath: string): string {
  return createHash('sha256').update(resolve(dataPath)).digest('hex').slice(0, 16);
}

/**
 * Where the user's passwords live: the OS keyring when a secret service
 * answers, else "credentials.json" (mode 0600) in the data folder. Entries
 * are named ("webdav", "proxy", "implicitProxy", "anime-source:<key>") and
 * hold texts.
 */
export class CredentialStore {
  private _backend: Backend | null = null;
  private _opened!: () => void;
  private _openedPromise = new Promise<void>((r) => (this._opened = r));
  /** Set when an earlier run kept the secrets in a keyring that does not answer now. */
  keyringMissing = false;

  get backend(): CredentialBackendName | null {
    return this._backend?.name ?? null;
  }

  get isOpen(): boolean {
    return this._backend !== null;
  }

  /**
   * Resolves once the store is open. It opens with the settings, inside the
   * "components" job, so jobs running beside it (the source manager) wait here.
   */
  whenOpen(): Promise<void> {
    return this._openedPromise;
  }

  /**
   * Chooses the backend: VELMORA_CREDENTIAL_BACKEND ("file" or "keyring")
   * when set, else a probe of the keyring.
   */
  async open(dataPath: string, env: Record<string, string | undefined> = process.env): Promise<void> {
    const wanted = env.VELMORA_CREDENTIAL_BACKEND?.trim() ?? '';
    if (wanted !== '' && wanted !== 'file' && wanted !== 'keyring') {
      throw new Error(`VELMORA_CREDENTIAL_BACKEND must be "file" or "keyring", not "${wanted}"`);
    }
    const marker = join(dataPath, keyringMarkerName);
    let backend: Backend | null = null;
    if (wanted !== 'file') {
      let keyring: KeyringModule | null = null;
      try {
        keyring = await import('@napi-rs/keyring');
      } catch (e) {
        if (wanted === 'keyring') throw new Error(`The keyring library cannot be loaded: ${(e as Error).message}`);
      }
      if (keyring) {
        const k = new KeyringBackend(keyring, keyringPrefix(dataPath));
        if (wanted === 'keyring' || (await k.probe())) backend = k;
      }
    }
    if (backend) {
      await writeFile(marker, `${JSON.stringify({ backend: 'keyring' })}\n`, { mode: 0o600 }).catch(() => {});
    } else {
      const f = new FileBackend(join(dataPath, fileName));
      await f.load();
      backend = f;
      const earlier = await readFile(marker, 'utf8').then(
        (t) => t.includes('"keyring"'),
        () => false,
      );
      if (earlier) {
        this.keyringMissing = true;
        Log.warning('init', 'The system keyring does not answer: saved WebDAV and proxy user names and passwords are empty until it does');
      }
    }
    this._backend = backend;
    Log.info('init', `credential backend: ${backend.name}`);
    this._opened();
  }

  private _open(): Backend {
    if (!this._backend) throw new Error('The credential store is not open yet');
    return this._backend;
  }

  async get(entry: string): Promise<string | null> {
    return this._open().get(entry);
  }

  set(entry: string, value: string): Promise<void> {
    return this._open().set(entry, value);
  }

  delete(entry: string): Promise<void> {
    return this._open().delete(entry);
  }

  /** Forgets the backend (tests re-open on another folder). */
  close(): void {
    this._backend = null;
    this.keyringMissing = false;
    this._openedPromise = new Promise<void>((r) => (this._opened = r));
  }
}

export const credentialStore = new CredentialStore();

