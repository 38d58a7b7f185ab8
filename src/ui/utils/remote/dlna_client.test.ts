/*
 * Checks how a device stream hands whole maps to its one listener before, during and after
 * closing, and how a UPnP device type turns into a name and an icon. The stream cases drive the
 * internal deliver and close calls directly, so no host or network is involved. The table cases
 * feed the name found in the type straight into the icon lookup, as the cast dialog does.
 */
import { describe, expect, it } from 'vitest';
import { deviceTypeName, DeviceStream, _deviceUPnPIcon, type DeviceMap } from './dlna_client';

/**
 * Keys that repeat would collapse into one entry, so a map's size equals its number of distinct
 * keys.
 */
const map = (...keys: string[]): DeviceMap => new Map(keys.map((k) => [k, { key: k, friendlyName: k, deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1' }]));

describe('device stream', () => {
  it('replays what came before its listener, in order, then passes deliveries on', () => {
    const s = new DeviceStream();
    s._deliver(map('a'));
    s._deliver(map('a', 'b'));
    const seen: string[][] = [];
    s.listen((m) => seen.push([...m.keys()]));
    s._deliver(map('a', 'b', 'c'));
    expect(seen).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']]);
  });

  it('takes one listener: a second and a third throw, and the first keeps receiving', () => {
    const s = new DeviceStream();
    const first: number[] = [];
    s.listen((m) => first.push(m.size));
    // The refused calls must not replace the first listener, which the delivery below proves.
    expect(() => s.listen(() => {})).toThrow('The device stream already has a listener');
    expect(() => s.listen(() => {})).toThrow('The device stream already has a listener');
    s._deliver(map('a'));
    expect(first).toEqual([1]);
  });

  it('drops deliveries once closed, listener or not', () => {
    const s = new DeviceStream();
    s._deliver(map('a'));
    s._close();
    // A second close has to be harmless, because the manager's stop may run several times for one
    // dialog.
    s._close();
    s._deliver(map('a', 'b'));
    const seen: number[] = [];
    // Listening after a close does not throw when no listener came before: closing leaves an empty
    // buffer, not null, so the map with 'a' is gone and nothing is replayed.
    s.listen((m) => seen.push(m.size));
    s._deliver(map('x'));
    expect(seen).toEqual([]);
  });
});

describe('device rows', () => {
  // The name is the fourth field between colons: 'urn:x' has two fields and gives null, while
  // Toaster has a name but no icon of its own, so both end at question_mark.
  it.each([
    ['urn:schemas-upnp-org:device:MediaRenderer:1', 'MediaRenderer', 'cast_connected'],
    ['urn:schemas-upnp-org:device:MediaServer:1', 'MediaServer', 'cast_connected'],
    ['urn:schemas-upnp-org:device:InternetGatewayDevice:1', 'InternetGatewayDevice', 'router'],
    ['urn:schemas-upnp-org:device:BasicDevice:1', 'BasicDevice', 'device_hub'],
    ['urn:schemas-upnp-org:device:DimmableLight:1', 'DimmableLight', 'lightbulb'],
    ['urn:schemas-upnp-org:device:WLANAccessPoint:1', 'WLANAccessPoint', 'lan'],
    ['urn:schemas-upnp-org:device:WLANConnectionDevice:1', 'WLANConnectionDevice', 'wifi_tethering'],
    ['urn:schemas-upnp-org:device:Printer:1', 'Printer', 'print'],
    ['urn:schemas-upnp-org:device:Scanner:1', 'Scanner', 'scanner'],
    ['urn:schemas-upnp-org:device:DigitalSecurityCamera:1', 'DigitalSecurityCamera', 'camera'],
    ['urn:schemas-upnp-org:device:Toaster:1', 'Toaster', 'question_mark'],
    ['urn:x', null, 'question_mark'],
    ['', null, 'question_mark'],
  ])('%j is %j with %s', (type, name, icon) => {
    expect(deviceTypeName(type)).toBe(name);
    expect(_deviceUPnPIcon(deviceTypeName(type))).toBe(icon);
  });
});
