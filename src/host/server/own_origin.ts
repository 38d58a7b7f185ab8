import type { AccessGuard } from './access.js';

let guard: AccessGuard | null = null;

/** Set once the host listens: from then on its own addresses are known. */
export function setOwnOrigin(g: AccessGuard): void {
  guard = g;
}

/**
 * Whether an address is on this host's own origin, in any loopback spelling.
 * Such an address needs the access token, which must never be handed out.
 */
export function isOwnOrigin(url: URL): boolean {
  if (!guard || guard.port === 0) return false;
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  if (port !== guard.port) return false;
  if (guard.hostAllowed(`${url.hostname}:${port}`)) return true;
  const h = url.hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || /^127\./.test(h) || h === '::1' || h === '0.0.0.0' || h === '::' || h === guard.address;
}
