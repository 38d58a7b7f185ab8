import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { atomicWriteFile } from '../atomic_write.js';

export interface StoredCredential {
  id: string;
  /** base64url */
  publicKey: string;
  counter: number;
  transports?: string[];
}

interface FileShape {
  userId: string;
  credentials: StoredCredential[];
}

function isCredential(c: unknown): c is StoredCredential {
  const o = c as StoredCredential;
  return !!o && typeof o.id === 'string' && typeof o.publicKey === 'string' && typeof o.counter === 'number' && (o.transports === undefined || (Array.isArray(o.transports) && o.transports.every((t) => typeof t === 'string')));
}

/**
 * The lock's registered authenticators ("webauthn.json" in the data folder,
 * readable by the user alone). It is never exported or synchronised: an
 * archive carries no way into another device's lock.
 */
export class WebauthnStore {
  private _data: FileShape | null = null;

  constructor(private readonly _dir: () => string) {}

  private get _path(): string {
    return join(this._dir(), 'webauthn.json');
  }

  /** Reads the file; a damaged one is kept as "webauthn.json.corrupt" and counts as none. Answers why it holds no credential, or null. */
  load(): string | null {
    this._data = null;
    if (!existsSync(this._path)) return 'there is no registered authenticator';
    try {
      const raw = JSON.parse(readFileSync(this._path, 'utf8')) as FileShape;
      if (!raw || typeof raw.userId !== 'string' || !Array.isArray(raw.credentials) || !raw.credentials.every(isCredential)) throw new Error('malformed');
      this._data = raw;
      return raw.credentials.length === 0 ? 'no authenticator is registered' : null;
    } catch {
      try {
        renameSync(this._path, `${this._path}.corrupt`);
      } catch {
        // Kept where it is; it is not read again this run.
      }
      return 'the file of registered authenticators is damaged';
    }
  }

  private _ensure(): FileShape {
    this._data ??= { userId: randomBytes(32).toString('base64url'), credentials: [] };
    return this._data;
  }

  /** The random user id of this data folder's lock. */
  get userId(): string {
    return this._ensure().userId;
  }

  get credentials(): readonly StoredCredential[] {
    return this._data?.credentials ?? [];
  }

  get hasCredential(): boolean {
    return this.credentials.length > 0;
  }

  async add(c: StoredCredential): Promise<void> {
    const d = this._ensure();
    d.credentials = [...d.credentials.filter((x) => x.id !== c.id), c];
    await this._write();
  }

  async setCounter(id: string, counter: number): Promise<void> {
    const c = this._data?.credentials.find((x) => x.id === id);
    if (!c) return;
    c.counter = counter;
    await this._write();
  }

  async clear(): Promise<void> {
    const d = this._ensure();
    d.credentials = [];
    await this._write();
  }

  private _write(): Promise<void> {
    return atomicWriteFile(this._path, JSON.stringify(this._data));
  }
}
