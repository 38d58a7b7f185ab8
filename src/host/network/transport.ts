import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from 'node:dns';
import { isIP, type Socket } from 'node:net';
import { connect as tlsConnect, rootCertificates } from 'node:tls';
import { networkInterfaces } from 'node:os';
import { Agent, ProxyAgent, buildConnector, type Dispatcher } from 'undici';
import { networkOptions, onNetworkOptionsChanged } from './network_options.js';
import type { NetworkRoute } from './network_route.js';

/** Raised when a guarded download would reach this machine or the host itself. */
export class RefusedAddressError extends Error {
  readonly code = 'EREFUSEDADDRESS';
  constructor() {
    super('Refused image address');
    this.name = 'RefusedAddressError';
  }
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;
type LookupFn = (hostname: string, options: LookupOneOptions | LookupAllOptions | number, callback: LookupCallback) => void;

/** The addresses the host listens on, filled in by the HTTP server once it listens. */
let hostAddresses: () => string[] = () => [];

export function setHostAddressesProvider(p: () => string[]): void {
  hostAddresses = p;
}

function normaliseIp(ip: string): string {
  const v = ip.replace(/^\[|\]$/g, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(v);
  return mapped ? mapped[1]! : v;
}

function isUnspecified(ip: string): boolean {
  return ip === '0.0.0.0' || ip === '::' || /^0+(:0+)*$/.test(ip.replace(/::/g, ':0:'));
}

/** Loopback, unspecified, or one of the host's own listening addresses. */
export function isRefusedTarget(rawIp: string): boolean {
  const ip = normaliseIp(rawIp);
  if (isIP(ip) === 4 && ip.startsWith('127.')) return true;
  if (ip === '::1' || ip === '0:0:0:0:0:0:0:1') return true;
  if (ip.startsWith('0.') || isUnspecified(ip)) return true;
  const own = hostAddresses().map(normaliseIp);
  if (own.includes(ip)) return true;
  // A host listening on every interface is reachable on each of them.
  if (own.some(isUnspecified)) {
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) if (normaliseIp(a.address) === ip) return true;
  }
  return false;
}

type SystemLookup = (hostname: string, options: LookupAllOptions, callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void) => void;

let systemLookup: SystemLookup = dnsLookup as SystemLookup;

/**
 * Replaces the system resolver for names without an override. In-process
 * tests answer every name themselves so that no query leaves the machine.
 */
export function useSystemLookup(fn: SystemLookup | null): void {
  systemLookup = fn ?? (dnsLookup as SystemLookup);
}

function makeLookup(overrides: Record<string, string>, guard: boolean): LookupFn {
  return (hostname, options, callback) => {
    const opts = typeof options === 'number' ? { family: options } : options;
    const all = (opts as LookupAllOptions).all === true;
    const answer = (addrs: LookupAddress[]) => {
      if (guard && addrs.some((a) => isRefusedTarget(a.address))) {
        callback(new RefusedAddressError(), all ? [] : '', 0);
        return;
      }
      if (all) callback(null, addrs);
      else callback(null, addrs[0]!.address, addrs[0]!.family);
    };
    const forced = overrides[hostname.toLowerCase()];
    if (forced !== undefined) {
      answer([{ address: forced, family: isIP(forced) }]);
      return;
    }
    systemLookup(hostname, { ...opts, all: true }, (err, addrs) => {
      if (err) callback(err, all ? [] : '', 0);
      else if (addrs.length === 0) callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), all ? [] : '', 0);
      else answer(addrs);
    });
  };
}

function trustedCa(): string[] | undefined {
  const extra = networkOptions().extraCa;
  return extra ? [...rootCertificates, extra] : undefined;
}

type ConnectFn = buildConnector.connector;

/**
 * A TLS connection that sends no server name. The certificate is still
 * checked against the request's host: Node falls back to `host` for the
 * identity check when `servername` is empty.
 */
function noSniConnector(lookup: LookupFn, ca: string[] | undefined, timeoutMs: number, base: ConnectFn): ConnectFn {
  return (opts, callback) => {
    if (opts.protocol !== 'https:') return base(opts, callback);
    const socket = tlsConnect({
      host: opts.hostname,
      port: Number(opts.port) || 443,
      servername: '',
      lookup: lookup as never,
      ca,
      ALPNProtocols: ['http/1.1'],
    });
    let done = false;
    const timer = setTimeout(() => {
      finish(Object.assign(new Error(`Connect Timeout Error (attempted address: ${opts.hostname}:${opts.port}, timeout: ${timeoutMs}ms)`), { code: 'UND_ERR_CONNECT_TIMEOUT' }));
      socket.destroy();
    }, timeoutMs);
    const finish = (err: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (err) callback(err, null);
      else callback(null, socket as unknown as Socket);
    };
    socket.setNoDelay(true);
    socket.once('secureConnect', () => finish(null));
    socket.on('error', (e) => finish(e));
    return socket as unknown as Socket;
  };
}

/** Refuses a literal IP target before any connection is made; names are checked in the lookup. */
function guardedConnector(base: ConnectFn): ConnectFn {
  return (opts, callback) => {
    if (isIP(normaliseIp(opts.hostname)) !== 0 && isRefusedTarget(opts.hostname)) {
      callback(new RefusedAddressError(), null);
      return;
    }
    return base(opts, callback);
  };
}

export interface TransportKey {
  route: NetworkRoute;
  /** Downloads that must not reach this machine (pictures). */
  guard: boolean;
}

const maxPooled = 16;
const pool = new Map<string, Dispatcher>();

function build(route: NetworkRoute, guard: boolean): Dispatcher {
  const { timeoutMs } = networkOptions();
  const ca = trustedCa();
  const lookup = makeLookup(route.dnsOverrides, guard);
  const common = { headersTimeout: timeoutMs, bodyTimeout: timeoutMs, keepAliveTimeout: 4_000, connections: 32 };
  if (route.proxy) {
    const p = route.proxy;
    const token =
      p.username !== null ? `Basic ${Buffer.from(`${p.username}:${p.password ?? ''}`).toString('base64')}` : undefined;
    return new ProxyAgent({
      ...common,
      uri: p.uri,
      token,
      // The proxy's own name follows the DNS overrides; the target is resolved by the proxy.
      proxyTls: { lookup: makeLookup(route.dnsOverrides, false) as never, timeout: timeoutMs, ca },
      requestTls: { ca, timeout: timeoutMs },
    });
  }
  const base = buildConnector({ lookup: lookup as never, ca, timeout: timeoutMs });
  let connect: ConnectFn = route.sni ? base : noSniConnector(lookup, ca, timeoutMs, base);
  if (guard) connect = guardedConnector(connect);
  return new Agent({ ...common, connect });
}

function isEmpty(o: object): boolean {
  for (const _k in o) return false;
  return true;
}

/** The pooled dispatcher for one effective configuration. */
export function dispatcherFor(key: TransportKey): Dispatcher {
  const r = key.route;
  // Most requests go direct with no overrides: skip building a key for them.
  const plain = r.proxy === null && r.sni && !key.guard && isEmpty(r.dnsOverrides);
  const id = plain ? 'direct' : JSON.stringify([r.proxy, r.dnsOverrides, r.sni, key.guard]);
  let d = pool.get(id);
  if (d) {
    // Most recently used last, so the oldest configuration goes first.
    pool.delete(id);
    pool.set(id, d);
    return d;
  }
  d = build(key.route, key.guard);
  pool.set(id, d);
  while (pool.size > maxPooled) {
    const [oldId, old] = pool.entries().next().value!;
    pool.delete(oldId);
    void old.close().catch(() => {});
  }
  return d;
}

/** Closes every pooled connection; the next request builds afresh. */
export async function resetTransport(): Promise<void> {
  const all = [...pool.values()];
  pool.clear();
  await Promise.all(all.map((d) => d.close().catch(() => {})));
}

/** Builds the direct dispatcher ahead of the first request. */
export function startTransport(route: NetworkRoute): void {
  dispatcherFor({ route, guard: false });
}

onNetworkOptionsChanged(() => void resetTransport());
