/** Where source account passwords live: never the data file, an archive or a log. */
export interface SourceCredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, secret: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export function credentialName(sourceKey: string): string {
  return `anime-source:${sourceKey}`;
}

/**
 * Keeps passwords in memory only, for as long as the host runs. It stands in
 * until the application's protected credential storage is wired in.
 */
export class MemoryCredentialStore implements SourceCredentialStore {
  private readonly _m = new Map<string, string>();

  async get(name: string): Promise<string | null> {
    return this._m.get(name) ?? null;
  }

  async set(name: string, secret: string): Promise<void> {
    this._m.set(name, secret);
  }

  async delete(name: string): Promise<void> {
    this._m.delete(name);
  }
}
