import { readFileSync } from 'node:fs';

/**
 * Switches that only tests turn on. In-process tests pass them to
 * `configureNetwork`; the end-to-end helper, which starts the host as a
 * process, sets the matching environment variables. No setting, flag or
 * screen reaches them.
 */
export interface NetworkOptions {
  /**
   * Fetches for the UI may reach this machine (the fixture servers live
   * there): all of it, or only these ports, so that a fixture can stand in
   * for a remote site while everything else here stays refused.
   */
  allowLoopbackTargets: boolean | readonly number[];
  /** The browser window opens headless. */
  headlessWebview: boolean;
  /** Extra trusted CA certificates (PEM), added to the system's. */
  extraCa: string | null;
  /** Connect, head and between-chunk time-outs in milliseconds. */
  timeoutMs: number;
}

export const defaultTimeoutMs = 15_000;

function defaults(): NetworkOptions {
  return { allowLoopbackTargets: false, headlessWebview: false, extraCa: null, timeoutMs: defaultTimeoutMs };
}

let current: NetworkOptions = defaults();
const listeners = new Set<() => void>();

export function networkOptions(): Readonly<NetworkOptions> {
  return current;
}

/** Replaces the given switches; the transport rebuilds its connections. */
export function configureNetwork(opts: Partial<NetworkOptions>): void {
  current = { ...current, ...opts };
  for (const l of listeners) l();
}

export function resetNetworkOptions(): void {
  current = defaults();
  for (const l of listeners) l();
}

export function onNetworkOptionsChanged(l: () => void): void {
  listeners.add(l);
}

/** The same switches as read by the host process from its environment. */
export function networkOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<NetworkOptions> {
  const o: Partial<NetworkOptions> = {};
  if (env.VELMORA_TEST_LOOPBACK_TARGETS === '1') o.allowLoopbackTargets = true;
  if (env.VELMORA_TEST_HEADLESS_WEBVIEW === '1') o.headlessWebview = true;
  if (env.VELMORA_TEST_EXTRA_CA) o.extraCa = readFileSync(env.VELMORA_TEST_EXTRA_CA, 'utf8');
  const t = Number(env.VELMORA_TEST_NET_TIMEOUT_MS);
  if (env.VELMORA_TEST_NET_TIMEOUT_MS && Number.isFinite(t) && t > 0) o.timeoutMs = t;
  return o;
}
