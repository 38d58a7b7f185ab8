import { deepLinkRoute } from '../../common/utils/deep_link.js';
import { type HostRecord, uiHost, urlHost } from '../server/host_files.js';

export type LinkDelivery = 'sent' | 'refused' | 'unreachable';

/** The address of a host's UI: "http://127.0.0.1:8686". */
export function hostBase(address: string, port: number): string {
  return `http://${urlHost(address)}:${port}`;
}

/** The address the UI opens under (see `uiHost`). */
export function uiBase(address: string, port: number): string {
  return `http://${uiHost(address)}:${port}`;
}

/** The address that opens a link in the UI, with the token a fresh browser needs. */
export function linkStartAddress(base: string, link: string, token: string): string {
  return `${base}${deepLinkRoute(link)}&token=${token}`;
}

/**
 * Hands a link to the host named in "host.json". Unreachable means the
 * record is stale (the process is gone or no longer listens there).
 */
export async function sendLinkToHost(host: HostRecord, token: string, link: string, timeoutMs = 5000): Promise<LinkDelivery> {
  try {
    const r = await fetch(`${hostBase(host.address, host.port)}/api/link`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: link }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    await r.arrayBuffer().catch(() => null);
    return r.ok ? 'sent' : 'refused';
  } catch {
    return 'unreachable';
  }
}
