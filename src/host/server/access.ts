import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import type { IncomingMessage } from 'node:http';

/** Why a request was refused; the HTTP status follows from it. */
export type Refusal = { status: 401 | 403; error: string };

export function newToken(): string {
  // 256 bits; hex so it travels unescaped in a query string.
  return randomBytes(32).toString('hex');
}

/** The cookie is per port: two hosts on one machine must not clobber each other's. */
export function cookieName(port: number): string {
  return `velmora_token_${port}`;
}

function sameSecret(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the compare is constant-time even
  // when the lengths differ.
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    const k = part.slice(0, i).trim();
    if (!out.has(k)) out.set(k, part.slice(i + 1).trim());
  }
  return out;
}

function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || address === '::' || address === '';
}

function hostForm(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * Guards every way into the host: the token (cookie or bearer), the Host
 * header (so a page on a rebinding DNS name cannot reach us) and, for
 * WebSocket upgrades and writes, the Origin.
 */
export class AccessGuard {
  private readonly _allowedHosts = new Set<string>();
  private _port = 0;

  constructor(
    private readonly _token: string,
    readonly address: string,
  ) {}

  get port(): number {
    return this._port;
  }

  /** The access token, for the lock's hand-over to the "localhost" address. */
  get token(): string {
    return this._token;
  }

  /**
   * Binds the guard to the port actually listened on (known only after
   * listening with --port 0). Until then every Host is refused.
   */
  setPort(port: number): void {
    const address = this.address;
    this._port = port;
    this._allowedHosts.clear();
    const names = new Set<string>(['localhost', address]);
    if (isWildcard(address)) {
      names.add('127.0.0.1');
      for (const list of Object.values(networkInterfaces())) {
        for (const ni of list ?? []) names.add(ni.address);
      }
    }
    if (address === '127.0.0.1' || address === '::1') names.add(address);
    for (const n of names) this._allowedHosts.add(`${hostForm(n)}:${port}`.toLowerCase());
  }

  get cookieName(): string {
    return cookieName(this.port);
  }

  hostAllowed(host: string | undefined): boolean {
    return !!host && this._allowedHosts.has(host.toLowerCase());
  }

  originAllowed(origin: string | undefined, host: string | undefined): boolean {
    return !!origin && !!host && origin.toLowerCase() === `http://${host.toLowerCase()}`;
  }

  tokenMatches(candidate: string | undefined | null): boolean {
    return typeof candidate === 'string' && candidate.length > 0 && sameSecret(candidate, this._token);
  }

  /** The token presented by a request, from the bearer header or our cookie. */
  presentedToken(req: Pick<IncomingMessage, 'headers'>): string | undefined {
    const auth = req.headers.authorization;
    if (typeof auth === 'string' && auth.startsWith('Bearer ')) return auth.slice(7).trim();
    return parseCookies(req.headers.cookie).get(this.cookieName);
  }

  /**
   * The full check of one request. `requireOrigin` is set for WebSocket
   * upgrades; other requests are checked for Origin only when they carry one
   * and change something.
   */
  check(req: Pick<IncomingMessage, 'headers' | 'method'>, opts: { requireOrigin?: boolean; queryToken?: string | null } = {}): Refusal | null {
    const host = req.headers.host;
    if (!this.hostAllowed(host)) return { status: 403, error: 'Host not allowed' };
    const origin = req.headers.origin;
    const writes = req.method !== 'GET' && req.method !== 'HEAD';
    if (opts.requireOrigin || (writes && origin !== undefined)) {
      if (!this.originAllowed(origin, host)) return { status: 403, error: 'Origin not allowed' };
    }
    const presented = this.presentedToken(req) ?? opts.queryToken ?? undefined;
    if (!this.tokenMatches(presented)) return { status: 401, error: 'Missing or wrong access token' };
    return null;
  }
}
