import { appdata } from '../foundation/appdata.js';

export const redacted = '<redacted>';

const secretHeaders = new Set(['cookie', 'set-cookie', 'authorization', 'proxy-authorization']);

type SecretProvider = () => Iterable<string | null | undefined>;

const providers: SecretProvider[] = [];

/**
 * Adds a source of secret values (passwords held by the credential store);
 * every one of them is cut out of log entries written by the network code.
 */
export function registerSecretProvider(p: SecretProvider): void {
  providers.push(p);
}

/** The account part of a manual proxy value: [username[:password]@]host[:port]. */
function proxyPassword(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parts = value.split('@');
  if (parts.length !== 2) return null;
  const account = parts[0]!.split(':');
  return account.length === 2 ? account[1]! : null;
}

registerSecretProvider(() => {
  const s = appdata.settings;
  const webdav = s.get<unknown>('webdav');
  const implicitProxy = appdata.implicitData.proxy as { password?: unknown } | undefined;
  return [
    proxyPassword(s.get('proxy')),
    Array.isArray(webdav) && typeof webdav[2] === 'string' ? webdav[2] : null,
    implicitProxy && typeof implicitProxy.password === 'string' ? implicitProxy.password : null,
  ];
});

function secretValues(): string[] {
  const out = new Set<string>();
  for (const p of providers) {
    try {
      for (const v of p()) if (typeof v === 'string' && v.length > 0) out.add(v);
    } catch {
      // A provider that cannot answer must not stop logging.
    }
  }
  // Longest first, so a secret that contains another is cut whole.
  return [...out].sort((a, b) => b.length - a.length);
}

/** "http://user:pw@host/" → "http://***@host/"; the account never reaches a message. */
export function stripUserInfo(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i, '$1***@');
}

/** Removes every known secret value and every address account from a text. */
export function redactText(text: string): string {
  let out = text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/?#@\s]*@/gi, '$1***@');
  for (const v of secretValues()) out = out.split(v).join(redacted);
  return out;
}

export function redactHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    out[k] = secretHeaders.has(k.toLowerCase()) ? redacted : v;
  }
  return out;
}
