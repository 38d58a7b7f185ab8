import type { DiscoveryMessage } from '../../../host/utils/remote/remote_router';
import type { DeviceRow } from '../../../host/utils/remote/remote_discoveries';
import type { IconName } from '../../components/icons';
import { api } from '../../foundation/api';

export type { DeviceRow };

/** The type name of a UPnP device type: its fourth ":"-separated field, or none when it has fewer. */
export function deviceTypeName(deviceType: string): string | null {
  const parts = deviceType.split(':');
  return parts.length >= 4 ? parts[3]! : null;
}

const icons: Record<string, IconName> = {
  MediaRenderer: 'cast_connected',
  MediaServer: 'cast_connected',
  InternetGatewayDevice: 'router',
  BasicDevice: 'device_hub',
  DimmableLight: 'lightbulb',
  WLANAccessPoint: 'lan',
  WLANConnectionDevice: 'wifi_tethering',
  Printer: 'print',
  Scanner: 'scanner',
  DigitalSecurityCamera: 'camera',
};

/** A device row's leading symbol by its type name. */
export function _deviceUPnPIcon(typeName: string | null): IconName {
  return typeName !== null && Object.hasOwn(icons, typeName) ? icons[typeName]! : 'question_mark';
}

export type DeviceMap = ReadonlyMap<string, DeviceRow>;

/**
 * The devices found so far, delivered as the whole map each time it
 * changes. It takes one listener; deliveries made before it came are kept
 * and replayed to it in order, so a search pressed late still shows what was
 * found meanwhile.
 */
export class DeviceStream {
  private _buffer: DeviceMap[] | null = [];
  private _listener: ((devices: DeviceMap) => void) | null = null;
  private _closed = false;

  listen(l: (devices: DeviceMap) => void): void {
    if (this._listener || this._buffer === null) throw new Error('The device stream already has a listener');
    this._listener = l;
    const buffered = this._buffer;
    this._buffer = null;
    for (const d of buffered) l(d);
  }

  /** @internal from the host */
  _deliver(devices: DeviceMap): void {
    if (this._closed) return;
    if (this._listener) this._listener(devices);
    else this._buffer?.push(devices);
  }

  /** @internal */
  _close(): void {
    this._closed = true;
    this._buffer = this._buffer === null ? null : [];
  }
}

/** One running discovery of the host, as the cast dialog uses it. */
export class DeviceManager {
  readonly devices = new DeviceStream();
  private _stop: (() => void) | null = null;

  constructor(readonly discovery: string) {}

  /** @internal */
  _setStop(stop: () => void): void {
    this._stop = stop;
  }

  /** Ends the searches and the stream; harmless when called again. */
  stop(): void {
    this.devices._close();
    const s = this._stop;
    this._stop = null;
    s?.();
  }

  /** Sets the device's transport address and, once it took it, plays. Rejects with the device's error text. */
  cast(device: DeviceRow, url: string): Promise<void> {
    return api.remote.cast.mutate({ discovery: this.discovery, key: device.key, url });
  }
}

/** The UI's side of the host's DLNA discovery and control. */
export class DlnaClient {
  /** Starts a discovery; resolves once the host searches, rejects when it cannot. */
  startDiscovery(): Promise<DeviceManager> {
    return new Promise((resolve, reject) => {
      let manager: DeviceManager | null = null;
      const sub = api.remote.discover.subscribe(undefined, {
        onData: (m: DiscoveryMessage) => {
          if (m.type === 'started') {
            manager = new DeviceManager(m.discovery);
            manager._setStop(() => sub.unsubscribe());
            resolve(manager);
          } else manager?.devices._deliver(new Map(m.devices.map((d) => [d.key, d])));
        },
        onError: (e) => {
          if (manager) manager.stop();
          else reject(new Error(e.message));
        },
      });
    });
  }
}
