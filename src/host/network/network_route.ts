import { splitProxyAddress } from '../../common/utils/proxy_string.js';
import { isIP } from 'node:net';
import { appdata } from '../foundation/appdata.js';

/** The settings that decide how a request leaves the machine. */
export interface NetworkSettings {
  proxy: unknown;
  enableNoProxyOverrides: unknown;
  noProxyOverrides: unknown;
  enableDnsOverrides: unknown;
  dnsOverrides: unknown;
  sni: unknown;
  /** The environment that stands for the desktop's system proxy. */
  env: Record<string, string | undefined>;
}

export interface ProxyRoute {
  /** "http://host:port" without the account. */
  uri: string;
  host: string;
  port: number;
  username: string | null;
  password: string | null;
}

export interface NetworkRoute {
  proxy: ProxyRoute | null;
  /** Lower-cased host name → one IP literal; only the usable entries. */
  dnsOverrides: Record<string, string>;
  sni: boolean;
  /** Entries of "dnsOverrides" left out because their value is no IP literal. */
  ignoredOverrides: string[];
}

export class InvalidProxyError extends Error {
  constructor(readonly value: string) {
    super('Invalid proxy address');
    this.name = 'InvalidProxyError';
  }
}

export function currentNetworkSettings(): NetworkSettings {
  const s = appdata.settings;
  return {
    proxy: s.get('proxy'),
    enableNoProxyOverrides: s.get('enableNoProxyOverrides'),
    noProxyOverrides: s.get('noProxyOverrides'),
    enableDnsOverrides: s.get('enableDnsOverrides'),
    dnsOverrides: s.get('dnsOverrides'),
    sni: s.get('sni'),
    env: process.env,
  };
}

/**
 * [username[:password]@]host[:port], split the way the proxy pop-up splits
 * it: exactly one "@" between account and host, at most one ":" in each
 * part. A missing port means 80.
 */
export function parseManualProxy(value: string): ProxyRoute | null {
  // The same split as the settings pop-up's, so the two never read a value apart.
  const p = splitProxyAddress(value);
  if (!p.valid || p.host === null || p.username === '') return null;
  const host = p.host;
  if (!/^[A-Za-z0-9.-]+$/.test(host)) return null;
  let port = 80;
  if (p.port !== null) {
    if (!/^\d{1,5}$/.test(p.port)) return null;
    port = Number(p.port);
    if (port < 1 || port > 65535) return null;
  }
  return { uri: `http://${host}:${port}`, host, port, username: p.username, password: p.password };
}

function envValue(env: Record<string, string | undefined>, name: string): string | undefined {
  return env[name.toLowerCase()] ?? env[name.toUpperCase()];
}

/** Whether a no_proxy list names this host (suffix rules as curl and most tools read them). */
function inNoProxy(list: string, url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  for (let entry of list.split(/[\s,]+/)) {
    entry = entry.trim().toLowerCase();
    if (!entry) continue;
    if (entry === '*') return true;
    let entryPort: string | null = null;
    const m = /^(.*):(\d+)$/.exec(entry);
    if (m && !entry.startsWith('[') && m[1]!.indexOf(':') < 0) {
      entry = m[1]!;
      entryPort = m[2]!;
    }
    entry = entry.replace(/^\[|\]$/g, '').replace(/^\*?\./, '');
    if (entryPort !== null && entryPort !== port) continue;
    if (host === entry || host.endsWith(`.${entry}`)) return true;
  }
  return false;
}

function systemProxy(url: URL, env: Record<string, string | undefined>): ProxyRoute | null {
  const raw = url.protocol === 'https:' ? (envValue(env, 'https_proxy') ?? envValue(env, 'http_proxy')) : envValue(env, 'http_proxy');
  if (!raw) return null;
  const noProxy = envValue(env, 'no_proxy');
  if (noProxy && inNoProxy(noProxy, url)) return null;
  let u: URL;
  try {
    u = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `http://${raw}`);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
  return {
    uri: `${u.protocol}//${u.host}`,
    host: u.hostname,
    port,
    username: u.username ? decodeURIComponent(u.username) : null,
    password: u.password ? decodeURIComponent(u.password) : null,
  };
}

function bypassesProxy(url: URL, s: NetworkSettings): boolean {
  if (s.enableNoProxyOverrides !== true) return false;
  const list = Array.isArray(s.noProxyOverrides) ? s.noProxyOverrides : [];
  const host = url.hostname.toLowerCase();
  // The empty entry matches every host: the pop-up stores an empty row that way on purpose.
  return list.some((e) => typeof e === 'string' && host.startsWith(e.toLowerCase()));
}

function usableOverrides(s: NetworkSettings): { map: Record<string, string>; ignored: string[] } {
  const map: Record<string, string> = {};
  const ignored: string[] = [];
  if (s.enableDnsOverrides !== true) return { map, ignored };
  const o = s.dnsOverrides;
  if (!o || typeof o !== 'object' || Array.isArray(o)) return { map, ignored };
  for (const [k, v] of Object.entries(o as Record<string, unknown>)) {
    if (typeof v !== 'string' || isIP(v.trim()) === 0 || k.trim() === '') {
      ignored.push(`${k} → ${typeof v === 'string' ? v : JSON.stringify(v)}`);
      continue;
    }
    map[k.trim().toLowerCase()] = v.trim();
  }
  return { map, ignored };
}

/**
 * How one request leaves: through which proxy (or none), with which DNS
 * overrides, with or without the TLS server name. Pure, so the WebDAV agents
 * and the browser window take the same road as the HTTP client.
 */
export function resolveNetworkRoute(url: URL, s: NetworkSettings): NetworkRoute {
  const { map, ignored } = usableOverrides(s);
  const route: NetworkRoute = { proxy: null, dnsOverrides: map, sni: s.sni !== false, ignoredOverrides: ignored };
  const value = (typeof s.proxy === 'string' ? s.proxy : 'system').replace(/\s+/g, '');
  let proxy: ProxyRoute | null;
  if (value === 'direct' || value === '') proxy = null;
  else if (value === 'system') proxy = systemProxy(url, s.env);
  else {
    proxy = parseManualProxy(value);
    if (!proxy) throw new InvalidProxyError(value);
  }
  if (proxy && bypassesProxy(url, s)) proxy = null;
  route.proxy = proxy;
  return route;
}
