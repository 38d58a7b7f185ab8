import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { deviceRequest, DeviceRequestError } from './device_fetch.js';

export const maxDescriptionBytes = 256 * 1024;
const maxEmbeddingDepth = 4;
const avTransportPrefix = 'urn:schemas-upnp-org:service:AVTransport:';

export interface AvTransportService {
  serviceType: string;
  /** Absolute, http and on the device's own address; none when the description names another place. */
  controlUrl: string | null;
}

/** What a cast needs of a device; the control address never leaves the host. */
export interface DeviceDescription {
  /** The key of the device map: URLBase when it is an absolute http address, else the origin of LOCATION. */
  baseUrl: string;
  deviceType: string;
  friendlyName: string;
  /** None when the device has no AVTransport service. */
  avTransport: AvTransportService | null;
}

export class DescriptionError extends Error {
  override name = 'DescriptionError';

  /** `silent`: the device did not answer in time, so a later fetch may succeed. */
  constructor(
    message: string,
    readonly silent = false,
  ) {
    super(message);
  }
}

/**
 * Only a LOCATION on the very address the answer came from is fetched: an
 * http URL whose host is that IPv4 literal. Anything else could make the host
 * fetch an address of someone's choosing.
 */
export function mayFetchLocation(location: string, sender: string): boolean {
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && url.hostname === sender && url.username === '' && url.password === '';
}

/** Whether an address is http on the device's own IPv4 address (any port). */
function onDevice(address: string, deviceHost: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' && u.hostname === deviceHost;
  } catch {
    return false;
  }
}

const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  isArray: (name) => name === 'service' || name === 'device',
});

type Node = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const asNode = (v: unknown): Node | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Node) : null);
const first = (v: unknown): Node | null => asNode(Array.isArray(v) ? v[0] : v);

function findAvTransport(device: Node, depth: number): Node | null {
  const services = asNode(device.serviceList)?.service;
  for (const s of Array.isArray(services) ? services : []) {
    const n = asNode(s);
    if (n && text(n.serviceType).trim().startsWith(avTransportPrefix)) return n;
  }
  if (depth >= maxEmbeddingDepth) return null;
  const embedded = asNode(device.deviceList)?.device;
  for (const d of Array.isArray(embedded) ? embedded : []) {
    const n = asNode(d);
    const found = n && findAvTransport(n, depth + 1);
    if (found) return found;
  }
  return null;
}

/** Reads a device description fetched from `location`. */
export function readDescription(xml: string, location: string): DeviceDescription {
  if (XMLValidator.validate(xml) !== true) throw new DescriptionError('not XML');
  let doc: Node;
  try {
    doc = parser.parse(xml) as Node;
  } catch (e) {
    throw new DescriptionError(e instanceof Error ? e.message : String(e));
  }
  const root = asNode(doc.root);
  const device = root && first(root.device);
  if (!root || !device) throw new DescriptionError('no root device');
  const loc = new URL(location);
  const declaredBase = text(root.URLBase).trim();
  let baseUrl = loc.origin;
  // Relative addresses of the description resolve against URLBase when it is usable, else against LOCATION.
  let resolveFrom = location;
  try {
    const b = new URL(declaredBase);
    if (b.protocol === 'http:') {
      baseUrl = b.href.replace(/\/$/, '');
      resolveFrom = b.href;
    }
  } catch {
    // relative or missing
  }
  const service = findAvTransport(device, 0);
  let avTransport: AvTransportService | null = null;
  if (service) {
    let controlUrl: string | null = null;
    try {
      const resolved = new URL(text(service.controlURL).trim(), resolveFrom).href;
      controlUrl = onDevice(resolved, loc.hostname) ? resolved : null;
    } catch {
      controlUrl = null;
    }
    avTransport = { serviceType: text(service.serviceType).trim(), controlUrl };
  }
  const friendlyName = text(device.friendlyName).trim().slice(0, 200);
  return { baseUrl, deviceType: text(device.deviceType).trim(), friendlyName: friendlyName === '' ? baseUrl : friendlyName, avTransport };
}

/** Fetches and reads a description; only ever called for a LOCATION the fetch rule allowed. */
export async function fetchDescription(location: string): Promise<DeviceDescription> {
  const res = await deviceRequest(location, { method: 'GET', maxBytes: maxDescriptionBytes }).catch((e: Error) => {
    throw new DescriptionError(e.message, e instanceof DeviceRequestError && e.silent);
  });
  if (res.status < 200 || res.status > 299) throw new DescriptionError(`HTTP ${res.status}`);
  return readDescription(res.body, location);
}
