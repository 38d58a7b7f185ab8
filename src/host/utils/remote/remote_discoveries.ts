import { randomUUID } from 'node:crypto';
import pLimit from 'p-limit';
import { Log } from '../../foundation/log.js';
import { isOwnOrigin } from '../../server/own_origin.js';
import { SsdpSearch, type SsdpTarget } from './ssdp_search.js';
import { DescriptionError, fetchDescription, mayFetchLocation, type DeviceDescription } from './device_description.js';
import { castTo, CastError } from './av_transport.js';

export const maxDevicesPerDiscovery = 64;
const fetchesAtOnce = 4;

/** What the UI sees of a device. */
export interface DeviceRow {
  key: string;
  friendlyName: string;
  deviceType: string;
}

export interface DiscoveryOptions {
  /** Tests only: search a loopback responder instead of the multicast group. */
  target?: SsdpTarget;
  multicastSwitch?: string;
  bindAddress?: string;
}

let defaults: DiscoveryOptions = {};

/** In-process tests: what the API's discoveries use (a loopback responder). */
export function configureDiscoveries(o: DiscoveryOptions = {}): void {
  defaults = o;
}

/**
 * One open cast dialog's search: the devices found so far by base address,
 * in the order found. Each LOCATION is fetched once, four at a time, at most
 * 64 per discovery; one that gave no answer in time is fetched again when it
 * answers a later search, as a busy device or network may be slow once.
 */
export class Discovery {
  readonly id = randomUUID();
  readonly devices = new Map<string, DeviceDescription>();
  private readonly _fetched = new Set<string>();
  private readonly _limit = pLimit(fetchesAtOnce);
  private readonly _listeners = new Set<() => void>();
  private readonly _search: SsdpSearch;
  private _stopped = false;
  /** Descriptions being fetched; tests wait for them. */
  readonly pending = new Set<Promise<void>>();

  constructor(o: DiscoveryOptions = {}) {
    this._search = new SsdpSearch({
      target: o.target,
      bindAddress: o.bindAddress,
      multicastSwitch: o.multicastSwitch ?? process.env.VELMORA_TEST_MULTICAST,
      onAnswer: (answer, from) => this._heard(answer.location, from.address),
      onInterfaceFailure: (address, e) => Log.info('DLNA', `No search on the interface ${address}: ${e.message}`),
    });
  }

  get stopped(): boolean {
    return this._stopped;
  }

  start(): Promise<void> {
    return this._search.start();
  }

  onChange(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  rows(): DeviceRow[] {
    return [...this.devices.entries()].map(([key, d]) => ({ key, friendlyName: d.friendlyName, deviceType: d.deviceType }));
  }

  private _heard(location: string, sender: string): void {
    if (this._stopped || this._fetched.has(location) || this._fetched.size >= maxDevicesPerDiscovery) return;
    if (!mayFetchLocation(location, sender)) return;
    this._fetched.add(location);
    const job = this._limit(async () => {
      if (this._stopped) return;
      try {
        const d = await fetchDescription(location);
        if (this._stopped) return;
        this.devices.set(d.baseUrl, d);
        for (const l of [...this._listeners]) l();
      } catch (e) {
        Log.warning('DLNA', `${location}: ${e instanceof Error ? e.message : String(e)}`);
        if (e instanceof DescriptionError && e.silent) this._fetched.delete(location);
      }
    });
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._search.stop();
    this._listeners.clear();
    this._limit.clearQueue();
    discoveries.delete(this.id);
  }
}

const discoveries = new Map<string, Discovery>();

export async function startDiscovery(o: DiscoveryOptions = defaults): Promise<Discovery> {
  const d = new Discovery(o);
  await d.start();
  discoveries.set(d.id, d);
  return d;
}

export function stopAllDiscoveries(): void {
  for (const d of [...discoveries.values()]) d.stop();
}

export function openDiscoveries(): number {
  return discoveries.size;
}

/** The address a renderer may be sent: absolute http(s), and never this host, whose addresses need the token. */
export function castableAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && !isOwnOrigin(url);
}

/** Sends the address to one found device; rejects with the text to show. */
export async function castToDevice(discoveryId: string, key: string, address: string): Promise<void> {
  if (!castableAddress(address)) throw new CastError('Invalid video address');
  const device = discoveries.get(discoveryId)?.devices.get(key);
  if (!device) throw new CastError('Device not found');
  if (!device.avTransport) throw new CastError('not found controlURL');
  if (!device.avTransport.controlUrl) throw new CastError("controlURL is not on the device's address");
  await castTo(device.avTransport.controlUrl, device.avTransport.serviceType, address);
}
