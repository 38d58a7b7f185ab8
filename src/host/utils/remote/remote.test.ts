/*
 * Checks the path of a cast from the search answer over the device description to the SOAP action,
 * first with literal input and then over real UDP and HTTP on the loopback address. One renderer
 * fixture serves the whole run, and its log is the evidence the discovery and casting tests read.
 * That log is emptied after each test, so counts belong to a single test. Discoveries are global
 * as well: a test that starts one has to stop it, because others compare the number of open ones
 * with exact values.
 */
import { createSocket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { XMLParser } from 'fast-xml-parser';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRenderer, type Renderer } from '../../../../test/fixtures/dlna/renderer.js';
import { Log } from '../../foundation/log.js';
import { AccessGuard } from '../../server/access.js';
import { setOwnOrigin } from '../../server/own_origin.js';
import { readSsdpAnswer, SsdpSearch } from './ssdp_search.js';
import { mayFetchLocation, readDescription } from './device_description.js';
import { didlLite, readSoapAnswer, sendAction, soapEnvelope } from './av_transport.js';
import { castableAddress, castToDevice, configureDiscoveries, openDiscoveries, startDiscovery, type Discovery } from './remote_discoveries.js';
import { remoteRouter } from './remote_router.js';

let renderer: Renderer;
beforeAll(async () => {
  Log.console = false;
  renderer = await startRenderer();
});
// The optional call lets the teardown pass when the renderer never started, so the start-up error
// is not joined by a second one.
afterAll(async () => {
  configureDiscoveries();
  await renderer?.close();
});
// Setting the length to 0 empties the same array objects instead of replacing them, so code that
// holds a reference to them goes on working with the emptied arrays.
afterEach(() => {
  renderer.log.length = 0;
  renderer.extraAnswers.length = 0;
});

/**
 * A function rather than a constant: the renderer has no value until beforeAll has run, so reading
 * its port while the module loads would throw.
 */
const target = () => ({ address: '127.0.0.1', port: renderer.ssdpPort });
const searches = () => renderer.log.filter((e) => e.kind === 'search').length;

/**
 * Waits up to 8 s for the given number of devices, then until no description fetch is pending.
 * Promise.all sees only the fetches present when it is called, so the loop looks again for those
 * added meanwhile. It ends only if finished fetches leave the set.
 */
async function settled(d: Discovery, names: number): Promise<void> {
  await expect.poll(() => d.devices.size, { timeout: 8000 }).toBeGreaterThanOrEqual(names);
  while (d.pending.size > 0) await Promise.all([...d.pending]);
}

describe('search answers', () => {
  // `extra` must bring its own line end, because the blank line that closes the head follows it
  // directly.
  const ok = (extra = '') => Buffer.from(`HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\nLOCATION: http://127.0.0.1:5000/d.xml\r\n${extra}\r\n`);
  // Each row gives a datagram and the LOCATION expected from it, null meaning refused. The 9 KiB
  // row is a valid answer apart from its padding, so its size alone can be the reason for refusing
  // it.
  it.each([
    ['a valid answer', ok(), 'http://127.0.0.1:5000/d.xml'],
    ['lower-case names', Buffer.from('http/1.1 200 ok\r\nlocation: http://127.0.0.1:1/x\r\n\r\n'), 'http://127.0.0.1:1/x'],
    ['a NOTIFY', Buffer.from('NOTIFY * HTTP/1.1\r\nLOCATION: http://127.0.0.1:1/x\r\n\r\n'), null],
    ['an M-SEARCH', Buffer.from('M-SEARCH * HTTP/1.1\r\nLOCATION: http://127.0.0.1:1/x\r\n\r\n'), null],
    ['no LOCATION', Buffer.from('HTTP/1.1 200 OK\r\nST: x\r\n\r\n'), null],
    ['a 9 KiB datagram', ok(`X-PAD: ${'x'.repeat(9 * 1024)}\r\n`), null],
    ['garbage', Buffer.from([0, 1, 2, 255]), null],
  ])('%s', (_n, datagram, location) => {
    // A refused datagram and an answer without a location both become null here, so the table does
    // not tell them apart.
    expect(readSsdpAnswer(datagram)?.location ?? null).toBe(location);
  });
});

describe('fetch rule', () => {
  it.each([
    ['http://127.0.0.1:49152/desc.xml', true],
    ['http://127.0.0.1/desc.xml', true],
    ['http://localhost:49152/desc.xml', false],
    ['http://127.0.0.2:49152/desc.xml', false],
    ['https://127.0.0.1:49152/desc.xml', false],
    ['http://[::1]:49152/desc.xml', false],
    ['http://user@127.0.0.1/desc.xml', false],
    ['not a url', false],
  ])('%s from 127.0.0.1: %s', (location, allowed) => {
    expect(mayFetchLocation(location, '127.0.0.1')).toBe(allowed);
  });

  it('never fetches what another address announced for it', async () => {
    // Queued before the discovery starts. One answer points to another origin of the fixture, the
    // other names the host by name instead of by its IPv4 address.
    renderer.extraAnswers.push(Buffer.from(`HTTP/1.1 200 OK\r\nLOCATION: ${renderer.elsewhereOrigin}/x.xml\r\n\r\n`), Buffer.from('HTTP/1.1 200 OK\r\nLOCATION: http://localhost:1/x.xml\r\n\r\n'));
    const d = await startDiscovery({ target: target() });
    try {
      // Nine is the number of devices the fixture offers, listed by name in the discovery test
      // below. Checking for missing requests before the fetches are done would prove nothing.
      await settled(d, 9);
    } finally {
      d.stop();
    }
    expect(renderer.log.filter((e) => e.kind === 'elsewhere')).toEqual([]);
    expect([...d.devices.values()].map((x) => x.friendlyName)).not.toContain('Spoofed');
  });
});

describe('descriptions', () => {
  // The folder in the path matters: "ctl/av" resolves to /desc/ctl/av, while "/inner" starts again
  // at the root of the host.
  const loc = 'http://127.0.0.1:5000/desc/tv.xml';
  const doc = (device: string, urlBase = '') => `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">${urlBase}<device>${device}</device></root>`;
  const av = (control: string) => `<serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>${control}</controlURL></service></serviceList>`;

  it.each([
    ['a root renderer with a relative control URL', doc(`<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName> TV </friendlyName>${av('ctl/av')}`), { baseUrl: 'http://127.0.0.1:5000', friendlyName: 'TV', avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', controlUrl: 'http://127.0.0.1:5000/desc/ctl/av' } }],
    [
      'an embedded renderer under a media server',
      doc(`<deviceType>urn:schemas-upnp-org:device:MediaServer:1</deviceType><friendlyName>Box</friendlyName><deviceList><device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>${av('/inner')}</device></deviceList>`),
      { friendlyName: 'Box', deviceType: 'urn:schemas-upnp-org:device:MediaServer:1', avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', controlUrl: 'http://127.0.0.1:5000/inner' } },
    ],
    ['URLBase present', doc(`<friendlyName>B</friendlyName>${av('av')}`, '<URLBase>http://127.0.0.1:6000/base/</URLBase>'), { baseUrl: 'http://127.0.0.1:6000/base', avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', controlUrl: 'http://127.0.0.1:6000/base/av' } }],
    ['URLBase invalid', doc(`<friendlyName>B</friendlyName>${av('av')}`, '<URLBase>ftp://x/</URLBase>'), { baseUrl: 'http://127.0.0.1:5000' }],
    ['no AVTransport', doc('<deviceType>urn:schemas-upnp-org:device:Printer:1</deviceType><friendlyName>P</friendlyName>'), { avTransport: null }],
    ['a control URL on another address', doc(`<friendlyName>E</friendlyName>${av('http://127.0.0.2:80/av')}`), { avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', controlUrl: null } }],
    ['a blank friendly name', doc('<friendlyName>  </friendlyName>'), { friendlyName: 'http://127.0.0.1:5000' }],
    ['markup and entities in the name', doc('<friendlyName>&lt;b&gt;Tom &amp; Jerry&lt;/b&gt;</friendlyName>'), { friendlyName: '<b>Tom & Jerry</b>' }],
  ])('%s', (_n, xml, expected) => {
    expect(readDescription(xml, loc)).toMatchObject(expected);
  });

  it('keeps what entities make of a name within its bounds', () => {
    // The entities nest: a is 100 characters, b 1,000, c 10,000 and d 100,000, so a short document
    // could unfold into more than a million. The name has to come back with at most 200.
    const xml = `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "${'x'.repeat(100)}"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]><root><device><friendlyName>&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;</friendlyName></device></root>`;
    expect(readDescription(xml, loc).friendlyName.length).toBeLessThanOrEqual(200);
    // The same bound, reached by number instead of nesting: 20,000 references to a one-character
    // entity.
    const many = `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "x">]><root><device><friendlyName>${'&a;'.repeat(20000)}</friendlyName></device></root>`;
    expect(readDescription(many, loc).friendlyName.length).toBeLessThanOrEqual(200);
  });

  it.each([
    ['not XML', 'this is <not xml'],
    ['no root device', '<?xml version="1.0"?><root><specVersion/></root>'],
  ])('%s lists no device', (_n, xml) => {
    expect(() => readDescription(xml, loc)).toThrow();
  });
});

describe('SOAP and DIDL-Lite', () => {
  // Unlike the host's own parsers this one keeps attributes, so the item's id and parentID can be
  // checked. Values stay text, which is why InstanceID is compared with '0'.
  const parse = new XMLParser({ removeNSPrefix: true, ignoreAttributes: false, parseTagValue: false });
  // Holds the characters XML treats specially: ampersand, both angle brackets and both kinds of
  // quotes.
  const tricky = 'http://cdn.example/v.mp4?a=1&b=<2>&c="3"&d=\'4\'';

  it('carries the address exactly in CurrentURI and, escaped twice, as the DIDL title', () => {
    const text = soapEnvelope('urn:schemas-upnp-org:service:AVTransport:1', 'SetAVTransportURI', tricky);
    // Checked on the raw text, because the parser drops the "u:" prefix and would hide a wrong
    // one.
    expect(text).toContain('<u:SetAVTransportURI xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">');
    const action = parse.parse(text).Envelope.Body.SetAVTransportURI;
    expect(action.InstanceID).toBe('0');
    expect(action.CurrentURI).toBe(tricky);
    // The first parse removed the outer escaping and left the DIDL-Lite document as text, so a
    // second parse is needed to reach its title.
    const didl = parse.parse(action.CurrentURIMetaData);
    expect(didl['DIDL-Lite'].item).toMatchObject({ title: tricky, class: 'object.item.videoItem', '@_id': '0', '@_parentID': '-1', '@_restricted': '1' });
    expect(didlLite(tricky)).not.toContain('<2>');
  });

  it('plays instance 0 at speed 1', () => {
    const text = soapEnvelope('urn:schemas-upnp-org:service:AVTransport:2', 'Play');
    expect(text).toContain('<u:Play xmlns:u="urn:schemas-upnp-org:service:AVTransport:2">');
    expect(parse.parse(text).Envelope.Body.Play).toMatchObject({ InstanceID: '0', Speed: '1' });
  });
});

describe('device answers', () => {
  let server: Server;
  let origin = '';
  // Open connections are kept so that the teardown can cut them; the server's close calls back
  // only when none is left.
  const sockets = new Set<Socket>();
  // Answers by request path. A path without an entry gets no answer, so a mistyped one shows up as
  // a time-out.
  const replies: Record<string, (res: import('node:http').ServerResponse) => void> = {};
  const seen: { path: string; headers: import('node:http').IncomingHttpHeaders }[] = [];
  // The namespace "urn:x" is no obstacle: prefixes are removed before reading, and success depends
  // on finding PlayResponse inside Body with status 200.
  const ok = '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:PlayResponse xmlns:u="urn:x"/></s:Body></s:Envelope>';
  const fault = '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultcode>s:Client</faultcode><detail><UPnPError><errorCode>716</errorCode><errorDescription>Resource not found</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>';
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ path: req.url ?? '', headers: req.headers });
      // The request body has to be consumed, or "end" would not fire and no reply would be sent.
      req.resume();
      req.on('end', () => replies[req.url ?? '']?.(res));
    });
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The head is written before the body is handed over, so Node sends the answer in chunks
    // without a content-length. An oversized answer is therefore caught by counting the received
    // bytes, not by its declared length.
    const send = (status: number, body: string, type = 'text/xml') => (res: import('node:http').ServerResponse) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    // "/truncated" stops after 80 characters, in the middle of the envelope. "/big" is the valid
    // answer followed by 70 KiB of spaces, over the limit of 64 KiB, so a good beginning does not
    // rescue it.
    Object.assign(replies, {
      '/ok': send(200, ok),
      '/fault': send(500, fault),
      '/500': send(500, 'Internal error', 'text/plain'),
      '/html': send(200, '<!DOCTYPE html><html><body>hi</body></html>', 'text/html'),
      '/404': send(404, 'no', 'text/plain'),
      '/truncated': send(200, ok.slice(0, 80)),
      '/big': send(200, ok + ' '.repeat(70 * 1024)),
      '/silent': () => {},
    });
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => server.close(r));
  });

  // Status 200 is not enough for success: the HTML page has a "body" but no "Body", as names are
  // compared with their case, and so counts as an invalid answer.
  it.each([
    ['/ok', null],
    ['/fault', 'UPnP error 716: Resource not found'],
    ['/500', 'Invalid answer from the device (HTTP 500)'],
    ['/html', 'Invalid answer from the device (HTTP 200)'],
    ['/404', 'Invalid answer from the device (HTTP 404)'],
    ['/truncated', 'Invalid answer from the device (HTTP 200)'],
    ['/big', "The device's answer is larger than 64 KiB"],
  ])('%s', async (path, error) => {
    const p = sendAction(`${origin}${path}`, 'urn:schemas-upnp-org:service:AVTransport:1', 'Play');
    if (error === null) await expect(p).resolves.toBeUndefined();
    else await expect(p).rejects.toThrow(error);
  });

  // "connection" is the transport's own hop header; nothing else reaches the device.
  it('sends only the SOAP headers', async () => {
    // The cases above used the same server, so their requests are dropped to make the next one the
    // first.
    seen.length = 0;
    await sendAction(`${origin}/ok`, 'urn:schemas-upnp-org:service:AVTransport:1', 'Play');
    expect(Object.keys(seen[0]!.headers).sort()).toEqual(['connection', 'content-length', 'content-type', 'host', 'soapaction']);
    expect(seen[0]!.headers.soapaction).toBe('"urn:schemas-upnp-org:service:AVTransport:1#Play"');
  });

  it('gives up on silence after the time-out, and names a refused connection', async () => {
    // The variable is read anew for each request, so it takes effect at once; 300 ms is worded as
    // 0.3 s in the message.
    process.env.VELMORA_TEST_NET_TIMEOUT_MS = '300';
    try {
      await expect(sendAction(`${origin}/silent`, 'urn:x', 'Play')).rejects.toThrow('No answer from the device within 0.3 s');
    } finally {
      // Deleted, because assigning undefined to an environment variable would store the text
      // "undefined".
      delete process.env.VELMORA_TEST_NET_TIMEOUT_MS;
    }
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused instead of timing out.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(sendAction(`http://127.0.0.1:${port}/x`, 'urn:x', 'Play')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('reads a reply without a UPnP error as a plain SOAP fault', () => {
    const bare = '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultcode>s:Server</faultcode></s:Fault></s:Body></s:Envelope>';
    expect(readSoapAnswer('Play', 500, bare)).toBe('UPnP error (HTTP 500)');
  });
});

describe('discoveries', () => {
  it('list devices in the order found, fetch each description once, and stop searching when stopped', async () => {
    const d = await startDiscovery({ target: target() });
    const deliveries: number[] = [];
    // Subscribed right after the start: the check below expects the first delivery to see one
    // device, so a device found earlier would break it.
    d.onChange(() => deliveries.push(d.devices.size));
    try {
      // A second search makes devices answer again, which gives the check for repeated fetches
      // something to catch.
      await expect.poll(searches, { timeout: 8000 }).toBeGreaterThanOrEqual(2);
      await settled(d, 9);
    } catch (e) {
      d.stop();
      throw e;
    }
    const names = [...d.devices.values()].map((x) => x.friendlyName);
    // Compared as sets, since the order in which devices answer is not fixed.
    expect(new Set(names)).toEqual(new Set(['Living Room TV', 'Box Inside', 'Office Printer', 'Home Router', 'Garbled Box', 'Fault Box', 'Silent Box', 'Elsewhere Box', '<b>Tom & Jerry</b>']));
    // The sizes must read 1, 2, 3 and so on, meaning that each delivery follows exactly one added
    // device.
    expect(deliveries).toEqual(deliveries.map((_, i) => i + 1));
    const fetches = renderer.log.filter((e) => e.kind === 'description').map((e) => e.device);
    expect(fetches.length).toBe(new Set(fetches).size);
    const port = Number(renderer.log.find((e) => e.kind === 'search')!.from!.split(':')[1]);
    d.stop();
    // The search's port is free again at once: its socket is closed, so no further search can leave it.
    const probe = createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.bind({ port, address: '0.0.0.0', exclusive: true }, () => resolve());
    });
    probe.close();
    expect(openDiscoveries()).toBe(0);
  });

  it('fetches a description that got no answer in time again at the next search answer', async () => {
    renderer.silenceNextDescription('tv');
    // The short time-out ends the unanswered fetch quickly, so that a later search answer can
    // start the second one.
    process.env.VELMORA_TEST_NET_TIMEOUT_MS = '300';
    const d = await startDiscovery({ target: target() });
    try {
      await expect.poll(() => [...d.devices.values()].some((x) => x.friendlyName === 'Living Room TV'), { timeout: 15_000 }).toBe(true);
      while (d.pending.size > 0) await Promise.all([...d.pending]);
    } finally {
      d.stop();
      delete process.env.VELMORA_TEST_NET_TIMEOUT_MS;
    }
    // One fetch met silence and one was answered; a third would mean that a device already
    // described was asked again.
    expect(renderer.log.filter((e) => e.kind === 'description' && e.device === 'tv')).toHaveLength(2);
    // An answer that was no description is not asked for again.
    expect(renderer.log.filter((e) => e.kind === 'description' && e.device === 'garbage')).toHaveLength(1);
  });

  it('ends with the subscription, and refuses to start without a socket or with multicast off', async () => {
    configureDiscoveries({ target: target() });
    const caller = remoteRouter.createCaller({ connectionId: 1 });
    const stream = await caller.discover();
    const first = await stream[Symbol.asyncIterator]().next();
    expect(first.value).toMatchObject({ type: 'started' });
    expect(openDiscoveries()).toBe(1);
    await stream[Symbol.asyncIterator]().return?.(undefined);
    // Polled, because the search may close slightly after the iterator has returned.
    await expect.poll(openDiscoveries).toBe(0);

    await expect(startDiscovery({ target: target(), bindAddress: '192.0.2.1' })).rejects.toThrow(/^Discovery cannot start: /);
    await expect(startDiscovery({ multicastSwitch: 'off' })).rejects.toThrow('Multicast is off in this test run');
    expect(() => new SsdpSearch({ target: { address: '10.0.0.1', port: 1900 }, onAnswer: () => {} })).toThrow();
  });
});

describe('casting', () => {
  it.each([
    ['', false],
    ['not a url', false],
    ['file:///x', false],
    ['javascript:alert(1)', false],
    ['http://127.0.0.1:4242/media/1', false],
    ['http://localhost:4242/media/1', false],
    ['http://127.0.0.1:4243/v.mp4', true],
    ['https://cdn.example/v.m3u8', true],
  ])('%j may be sent: %s', (address, ok) => {
    // The guard makes port 4242 the app's own. Both loopback names are refused on that port, while
    // 4243 on the same host is allowed. The origin set here stays in place for the next test,
    // whose video address uses another port.
    const g = new AccessGuard('t', '127.0.0.1');
    g.setPort(4242);
    setOwnOrigin(g);
    expect(castableAddress(address)).toBe(ok);
  });

  it('sends SetAVTransportURI, then Play, to the described control address only', async () => {
    const d = await startDiscovery({ target: target() });
    try {
      await settled(d, 9);
      // Finds the map key by the shown name, since casting takes the key. A missing name throws
      // here, before a cast is tried.
      const key = (name: string) => [...d.devices.entries()].find(([, x]) => x.friendlyName === name)![0];
      const video = 'http://127.0.0.1:9/ep1.mp4?x=1&y=2';
      await castToDevice(d.id, key('Living Room TV'), video);
      await castToDevice(d.id, key('Box Inside'), video);
      // The filter makes a new array, so the failing casts further down do not add to the four
      // actions compared here.
      const actions = renderer.log.filter((e) => e.kind === 'action');
      expect(actions.map((a) => `${a.device} ${a.action}`)).toEqual(['tv SetAVTransportURI', 'tv Play', 'box SetAVTransportURI', 'box Play']);
      expect(actions[0]!.args!.CurrentURI).toBe(video);
      expect(actions[1]!.args).toMatchObject({ InstanceID: '0', Speed: '1' });
      await expect(castToDevice(d.id, key('Office Printer'), video)).rejects.toThrow(/^not found controlURL$/);
      await expect(castToDevice(d.id, key('Elsewhere Box'), video)).rejects.toThrow("controlURL is not on the device's address");
      await expect(castToDevice(d.id, key('Fault Box'), video)).rejects.toThrow('UPnP error 716: Resource not found');
      await expect(castToDevice(d.id, key('Garbled Box'), video)).rejects.toThrow('Invalid answer from the device (HTTP 200)');
      await expect(castToDevice(d.id, 'http://nowhere', video)).rejects.toThrow('Device not found');
      await expect(castToDevice(d.id, key('Living Room TV'), 'javascript:x')).rejects.toThrow('Invalid video address');
      expect(renderer.log.filter((e) => e.kind === 'elsewhere')).toEqual([]);
    } finally {
      d.stop();
    }
    // Once stopped, the discovery's id leads to no device, so the call fails the same way as an
    // unknown key.
    await expect(castToDevice(d.id, 'http://127.0.0.1', 'http://a.b/')).rejects.toThrow('Device not found');
  });
});
