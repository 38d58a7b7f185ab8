import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from 'node:dns';
import { isIP, type Socket } from 'node:net';
import { connect as tlsConnect, rootCertificates } from 'node:tls';
import { networkInterfaces } from 'node:os';
import ipaddr from 'ipaddr.js';
import type { Dispatcher, buildConnector } from 'undici';
import { onFirstUse } from '../utils/on_first_use.js';
import { networkOptions, onNetworkOptionsChanged } from './network_options.js';
import type { NetworkRoute } from './network_route.js';

type Undici = typeof import('undici');

let undici: Undici | null = null;

/**
 * The HTTP client library, loaded when the first request needs it: it is a
 * large part of the code a start would read otherwise, and start-up itself
 * makes no request.
 */
export const loadTransport = onFirstUse(async () => {
  const m = (await import('undici')) as Undici & { default?: Undici };
  // Bundled, the package is its module's default export alone.
  undici = m.default ?? m;
  return undici;
});

/** True once `dispatcherFor` can answer: the HTTP client library is loaded. */
export function transportLoaded(): boolean {
  return undici !== null;
}

function library(): Undici {
  if (!undici) throw new Error('The HTTP client is not loaded yet');
  return undici;
}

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

type Ip = ipaddr.IPv4 | ipaddr.IPv6;

/**
 * An address in one canonical form, whatever its spelling: brackets, IPv6
 * written with an embedded IPv4 or in hex, decimal, octal or short IPv4.
 * IPv4-mapped IPv6 and the deprecated IPv4-compatible form (::a.b.c.d, which
 * some stacks still route) come back as the IPv4 inside; "::" and "::1"
 * thus become 0.0.0.0 and 0.0.0.1, both in 0.0.0.0/8. Null for a name.
 */
function parseIp(raw: string): Ip | null {
  const v = raw.replace(/^\[|\]$/g, '');
  if (!ipaddr.isValid(v)) return null;
  let a: Ip;
  try {
    a = ipaddr.process(v);
  } catch {
    return null;
  }
  if (a.kind() === 'ipv4') return a;
  const b = a.toByteArray();
  return b.slice(0, 12).every((x) => x === 0) ? new ipaddr.IPv4(b.slice(12)) : a;
}

function isLoopbackOrUnspecified(a: Ip): boolean {
  const range = a.range();
  return range === 'loopback' || range === 'unspecified';
}

const sameIp = (a: Ip, b: Ip) => a.kind() === b.kind() && a.toByteArray().join('.') === b.toByteArray().join('.');

function isOwnAddress(a: Ip): boolean {
  const own = hostAddresses()
    .map(parseIp)
    .filter((o): o is Ip => o !== null);
  if (own.some((o) => sameIp(o, a))) return true;
  // A host listening on every interface is reachable on each of them.
  if (!own.some((o) => o.range() === 'unspecified')) return false;
  for (const list of Object.values(networkInterfaces())) {
    for (const i of list ?? []) {
      const o = parseIp(i.address);
      if (o && sameIp(o, a)) return true;
    }
  }
  return false;
}

/**
 * Loopback, unspecified, or one of the host's own listening addresses, in
 * any spelling (IPv4-mapped and IPv4-compatible IPv6 included). A name is
 * never refused here: its answers are, when it is resolved.
 */
export function isRefusedTarget(rawIp: string): boolean {
  const a = parseIp(rawIp);
  return a !== null && (isLoopbackOrUnspecified(a) || isOwnAddress(a));
}

/** Ports on this machine a test switch lets through: the fixture servers the guarded request starts from. */
function fixturePorts(): readonly number[] {
  const allow = networkOptions().allowLoopbackTargets;
  return Array.isArray(allow) ? allow : [];
}

/** Whether a guarded connection to this address and port must not be made. */
function refusedConnection(ip: string, port: number): boolean {
  return isRefusedTarget(ip) && !fixturePorts().includes(port);
}

/**
 * For a hop that a proxy resolves and connects: only the address as
 * written can be checked here. Names of this machine count as refused.
 */
export function isRefusedProxiedHop(url: URL): boolean {
  const h = url.hostname.toLowerCase();
  const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  const local = h === 'localhost' || h.endsWith('.localhost') || isRefusedTarget(h);
  return local && !fixturePorts().includes(port);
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
      // With fixture ports allowed the port decides, and only the connection knows it.
      if (guard && fixturePorts().length === 0 && addrs.some((a) => isRefusedTarget(a.address))) {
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

function portOf(opts: buildConnector.Options): number {
  return Number(opts.port) || (opts.protocol === 'https:' ? 443 : 80);
}

/**
 * Refuses a literal address before any connection is made (names are
 * checked when they are resolved), then checks the address each socket
 * really reached, whatever produced it.
 */
function guardedConnector(base: ConnectFn): ConnectFn {
  return (opts, callback) => {
    if (refusedConnection(opts.hostname, portOf(opts))) {
      callback(new RefusedAddressError(), null);
      return;
    }
    return base(opts, (err, socket) => {
      if (err || !socket) return callback(err, null);
      const { remoteAddress, remotePort } = socket;
      if (remoteAddress === undefined || refusedConnection(remoteAddress, remotePort ?? 0)) {
        socket.destroy();
        return callback(new RefusedAddressError(), null);
      }
      callback(null, socket);
    });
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
  const { Agent, ProxyAgent, buildConnector } = library();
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

/** The pooled dispatcher for one effective configuration; the library must be loaded (`loadTransport`). */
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

onNetworkOptionsChanged(() => void resetTransport());
