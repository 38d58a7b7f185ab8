/*
 * Turns the stored WebDAV setting into a client whose requests follow the user's network settings,
 * and supplies the means to notice a stalled transfer. The setting is checked first; only its "on"
 * form can be connected. Connecting loads the libraries, resolves the route for the address and
 * builds matching agents, which are returned beside the client so that the caller can destroy
 * them. The idle signal stands apart from this: whoever moves the bytes has to touch it and
 * dispose of it.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from 'node:dns';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { isIP } from 'node:net';
import { rootCertificates } from 'node:tls';
import type { WebDAVClient } from 'webdav';
import { networkOptions } from '../network/network_options.js';
import { resolveNetworkRoute, type NetworkRoute, type NetworkSettings } from '../network/network_route.js';
import { onFirstUse } from './on_first_use.js';

/** The WebDAV client and the proxy agents, loaded by the first transfer. */
const webdavLibraries = onFirstUse(async () => {
  const [webdav, httpProxy, httpsProxy] = await Promise.all([import('webdav'), import('http-proxy-agent'), import('https-proxy-agent')]);
  return { createClient: webdav.createClient, AuthType: webdav.AuthType, HttpProxyAgent: httpProxy.HttpProxyAgent, HttpsProxyAgent: httpsProxy.HttpsProxyAgent };
});
type WebdavLibraries = Awaited<ReturnType<typeof webdavLibraries>>;

export const invalidConfiguration = 'Invalid WebDAV configuration';

/** The setting "webdav": empty (synchronisation off) or address, user name, password. */
export type WebdavConfig = { kind: 'off' } | { kind: 'invalid' } | { kind: 'on'; address: string; username: string; password: string };

export function readWebdavConfig(value: unknown): WebdavConfig {
  // This has to come before the length check, which would otherwise report a switched-off setting
  // as invalid.
  if (Array.isArray(value) && value.length === 0) return { kind: 'off' };
  if (!Array.isArray(value) || value.length !== 3 || !value.every((v) => typeof v === 'string')) return { kind: 'invalid' };
  const [rawAddress, username, password] = value as [string, string, string];
  const address = rawAddress.trim();
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'invalid' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'invalid' };
  return { kind: 'on', address: address.endsWith('/') ? address : `${address}/`, username, password };
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** Name resolution with the user's overrides first, as the HTTP client does it. */
function overrideLookup(overrides: Record<string, string>) {
  return (hostname: string, options: LookupOneOptions | LookupAllOptions | number, callback: LookupCallback): void => {
    // Node's lookup also accepts a bare number, which means the address family.
    const opts = typeof options === 'number' ? { family: options } : options;
    // The host name is lowercased before the search, so an override is found only if its key is in
    // lower case.
    const forced = overrides[hostname.toLowerCase()];
    if (forced === undefined) {
      dnsLookup(hostname, opts as LookupAllOptions, callback as never);
      return;
    }
    // With "all" the caller expects a list of addresses, otherwise one address and its family;
    // isIP supplies the 4 or 6.
    if ((opts as LookupAllOptions).all) callback(null, [{ address: forced, family: isIP(forced) }]);
    else callback(null, forced, isIP(forced));
  };
}

export interface WebdavAgents {
  httpAgent?: HttpAgent;
  httpsAgent?: HttpsAgent;
  destroy(): void;
}

/** The agents that send WebDAV requests the way the network settings say: a proxy, DNS overrides, SNI. */
function agentsFor(route: NetworkRoute, target: URL, { HttpProxyAgent, HttpsProxyAgent }: WebdavLibraries): WebdavAgents {
  const extra = networkOptions().extraCa;
  // A "ca" option replaces Node's default roots, so they are listed again beside the extra one.
  // Undefined keeps the defaults.
  const ca = extra ? [...rootCertificates, extra] : undefined;
  const lookup = overrideLookup(route.dnsOverrides);
  if (route.proxy) {
    const p = route.proxy;
    const proxyUrl = new URL(p.uri);
    // Encoding keeps characters such as "@" or "%" literal: "a%41" becomes "a%2541" and is not
    // decoded to "aA".
    if (p.username !== null) proxyUrl.username = encodeURIComponent(p.username);
    if (p.password !== null) proxyUrl.password = encodeURIComponent(p.password);
    // Behind a proxy only the agent for the target's own scheme is made; the other field stays
    // undefined.
    if (target.protocol === 'https:') {
      const agent = new HttpsProxyAgent(proxyUrl, { lookup, ...(ca ? { ca } : {}), ...(route.sni ? {} : { servername: '' }) } as never);
      return { httpsAgent: agent as unknown as HttpsAgent, destroy: () => agent.destroy() };
    }
    const agent = new HttpProxyAgent(proxyUrl, { lookup } as never);
    return { httpAgent: agent as unknown as HttpAgent, destroy: () => agent.destroy() };
  }
  const httpAgent = new HttpAgent({ lookup } as never);
  const httpsAgent = new HttpsAgent({ lookup, ...(ca ? { ca } : {}), ...(route.sni ? {} : { servername: '' }) } as never);
  return {
    httpAgent,
    httpsAgent,
    destroy() {
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}

export interface WebdavConnection {
  client: WebDAVClient;
  agents: WebdavAgents;
}

export async function connectWebdav(config: Extract<WebdavConfig, { kind: 'on' }>, settings: NetworkSettings): Promise<WebdavConnection> {
  const libs = await webdavLibraries();
  const { createClient, AuthType } = libs;
  const target = new URL(config.address);
  const agents = agentsFor(resolveNetworkRoute(target, settings), target, libs);
  const client = createClient(config.address, {
    username: config.username,
    password: config.password,
    authType: AuthType.Auto,
    httpAgent: agents.httpAgent,
    httpsAgent: agents.httpsAgent,
  });
  return { client, agents };
}

/** The status of a server's answer that the client raised, if it was one. */
export function responseStatus(e: unknown): number | null {
  // Null, undefined and errors without a numeric status, such as a failed connection, all give
  // null.
  const s = (e as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : null;
}

export class StalledTransferError extends Error {
  constructor(seconds: number) {
    super(`The WebDAV server stopped answering (nothing moved for ${seconds} s)`);
  }
}

/** An abort signal that fires once nothing has moved for a while; every byte that moves resets it. */
export class IdleSignal {
  private readonly _controller = new AbortController();
  private _timer: NodeJS.Timeout | null = null;
  stalled = false;

  constructor(private readonly _ms: number) {
    // The countdown starts at once, so a server that never sends a first byte is noticed too.
    this.touch();
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /**
   * Starts the full wait again: with 30000 ms, a touch after 20 s moves the end to 50 s. A touch
   * after dispose would set the timer going again, and one after the abort cannot undo it.
   */
  touch(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      // Set before the abort, because abort listeners run synchronously and may read it.
      this.stalled = true;
      this._controller.abort(new StalledTransferError(Math.round(this._ms / 1000)));
    }, this._ms);
    // A waiting timer alone does not keep the process running.
    this._timer.unref();
  }

  /**
   * Stops the countdown without aborting; to be called when the transfer ends, or the signal still
   * fires later.
   */
  dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}
