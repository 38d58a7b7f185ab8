import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import { isIPv4 } from 'node:net';

export const ssdpGroup = { address: '239.255.255.250', port: 1900 };
export const searchIntervalMs = 3000;
const maxAnswerBytes = 8 * 1024;

const searchMessage = Buffer.from('M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ssdp:all\r\n\r\n', 'latin1');

export class DiscoveryStartError extends Error {
  override name = 'DiscoveryStartError';
}

export interface SsdpAnswer {
  location: string;
  /** Every header, names lower-cased. */
  headers: Record<string, string>;
}

/** A search answer ("HTTP/1.1 200 OK", at most 8 KiB, with a LOCATION); anything else on the port is none. */
export function readSsdpAnswer(datagram: Buffer): SsdpAnswer | null {
  if (datagram.length > maxAnswerBytes) return null;
  const lines = datagram.toString('latin1').split(/\r?\n/);
  if (!/^HTTP\/1\.1\s+200\s+OK\s*$/i.test(lines[0] ?? '')) return null;
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  const location = headers.location;
  return location ? { location, headers } : null;
}

/** Where searches go: the multicast group, or (tests only) a loopback responder. */
export interface SsdpTarget {
  address: string;
  port: number;
}

export interface SsdpSearchOptions {
  onAnswer: (answer: SsdpAnswer, from: RemoteInfo) => void;
  /** A unicast target instead of the group; only loopback addresses are taken. */
  target?: SsdpTarget;
  /** Reported once per interface whose send failed. */
  onInterfaceFailure?: (address: string, error: Error) => void;
  /**
   * Test runs outside a network namespace must never search the machine's
   * real network: "off" refuses to search the group, "namespace" searches it
   * only where loopback is the only interface.
   */
  multicastSwitch?: string;
  /** Tests only: an address to bind instead of 0.0.0.0. */
  bindAddress?: string;
}

function ipv4Interfaces(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((l) => l ?? [])
    .filter((i) => i.family === 'IPv4' || (i.family as unknown) === 4)
    .map((i) => i.address);
}

/**
 * The SSDP search of one discovery: its own UDP socket on a free port (never
 * 1900, no group joined), one M-SEARCH on every IPv4 interface at once and
 * then every 3 s, until `stop`.
 */
export class SsdpSearch {
  private _socket: Socket | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _failed = new Set<string>();
  private readonly _target: SsdpTarget;
  private readonly _multicast: boolean;

  constructor(private readonly _o: SsdpSearchOptions) {
    if (_o.target && !/^127\./.test(_o.target.address)) throw new Error('A unicast search target must be a loopback address');
    this._target = _o.target ?? ssdpGroup;
    this._multicast = _o.target === undefined;
  }

  get running(): boolean {
    return this._socket !== null;
  }

  async start(): Promise<void> {
    const interfaces = this._multicast ? ipv4Interfaces() : ['127.0.0.1'];
    if (this._multicast) {
      const sw = this._o.multicastSwitch ?? '';
      if (sw === 'off') throw new DiscoveryStartError('Multicast is off in this test run');
      if (sw === 'namespace' && Object.keys(networkInterfaces()).some((name) => name !== 'lo')) throw new DiscoveryStartError('Multicast is limited to a network namespace in this test run');
    }
    const socket = createSocket({ type: 'udp4', reuseAddr: false });
    socket.on('message', (msg, rinfo) => {
      const answer = readSsdpAnswer(msg);
      if (answer && isIPv4(rinfo.address)) this._o.onAnswer(answer, rinfo);
    });
    socket.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind({ address: this._o.bindAddress ?? '0.0.0.0', port: 0, exclusive: true }, () => {
        socket.off('error', reject);
        resolve();
      });
    }).catch((e: Error) => {
      socket.close();
      throw new DiscoveryStartError(`Discovery cannot start: ${e.message}`);
    });
    if (this._multicast) socket.setMulticastTTL(2);
    this._socket = socket;
    const sent = await this._searchOnce(interfaces);
    if (sent === 0) {
      this.stop();
      throw new DiscoveryStartError('Discovery cannot start: no interface accepts a search');
    }
    this._timer = setInterval(() => void this._searchOnce(interfaces), searchIntervalMs);
  }

  private async _searchOnce(interfaces: string[]): Promise<number> {
    let sent = 0;
    for (const address of interfaces) {
      const socket = this._socket;
      if (!socket) return sent;
      try {
        if (this._multicast) socket.setMulticastInterface(address);
        await new Promise<void>((resolve, reject) => socket.send(searchMessage, this._target.port, this._target.address, (e) => (e ? reject(e) : resolve())));
        sent++;
      } catch (e) {
        if (!this._failed.has(address)) {
          this._failed.add(address);
          this._o.onInterfaceFailure?.(address, e instanceof Error ? e : new Error(String(e)));
        }
      }
    }
    return sent;
  }

  /** Ends the searches and closes the socket; harmless when already stopped. */
  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    const s = this._socket;
    this._socket = null;
    if (s) {
      try {
        s.close();
      } catch {
        // already closed
      }
    }
  }
}
