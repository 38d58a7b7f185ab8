import { XMLBuilder, XMLParser, XMLValidator } from 'fast-xml-parser';
import { deviceRequest, DeviceRequestError } from './device_fetch.js';

export const maxSoapAnswerBytes = 64 * 1024;

// Every text and attribute goes through the builder, so addresses holding
// "&" or "<" stay one value.
const builder = new XMLBuilder({ ignoreAttributes: false, attributeNamePrefix: '@_', suppressEmptyNode: false, processEntities: true });

/** The item a renderer shows while it plays: the address is its own title, as renderers expect some title. */
export function didlLite(url: string): string {
  return builder.build({
    'DIDL-Lite': {
      '@_xmlns': 'urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/',
      '@_xmlns:dc': 'http://purl.org/dc/elements/1.1/',
      '@_xmlns:upnp': 'urn:schemas-upnp-org:metadata-1-0/upnp/',
      item: { '@_id': '0', '@_parentID': '-1', '@_restricted': '1', 'dc:title': url, 'upnp:class': 'object.item.videoItem' },
    },
  }) as string;
}

export type AvAction = 'SetAVTransportURI' | 'Play';

/** The SOAP envelope of one action; `CurrentURIMetaData` carries the DIDL-Lite text escaped once more, as UPnP expects. */
export function soapEnvelope(serviceType: string, action: AvAction, url?: string): string {
  const args: Record<string, string | number> = action === 'SetAVTransportURI' ? { InstanceID: 0, CurrentURI: url ?? '', CurrentURIMetaData: didlLite(url ?? '') } : { InstanceID: 0, Speed: 1 };
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    (builder.build({
      's:Envelope': {
        '@_xmlns:s': 'http://schemas.xmlsoap.org/soap/envelope/',
        '@_s:encodingStyle': 'http://schemas.xmlsoap.org/soap/encoding/',
        's:Body': { [`u:${action}`]: { '@_xmlns:u': serviceType, ...args } },
      },
    }) as string)
  );
}

const answerParser = new XMLParser({ removeNSPrefix: true, ignoreAttributes: true, parseTagValue: false });

export class CastError extends Error {
  override name = 'CastError';
}

function findKey(node: unknown, key: string, depth = 0): unknown {
  if (node === null || typeof node !== 'object' || depth > 12) return undefined;
  for (const [k, v] of Object.entries(node as Record<string, unknown>)) {
    if (k === key) return v;
    const found = findKey(v, key, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** What a device's answer to an action means: none for success, else the error text to show. */
export function readSoapAnswer(action: AvAction, status: number, body: string): string | null {
  let doc: unknown = null;
  if (body.trim() !== '' && XMLValidator.validate(body) === true) {
    try {
      doc = answerParser.parse(body);
    } catch {
      doc = null;
    }
  }
  const envelopeBody = doc === null ? undefined : findKey(doc, 'Body');
  if (status === 200 && envelopeBody !== undefined && findKey(envelopeBody, `${action}Response`) !== undefined) return null;
  const fault = envelopeBody === undefined ? undefined : findKey(envelopeBody, 'Fault');
  if (fault !== undefined) {
    const upnp = findKey(fault, 'UPnPError');
    if (upnp !== undefined) {
      const code = findKey(upnp, 'errorCode');
      const description = findKey(upnp, 'errorDescription');
      return `UPnP error ${String(code ?? '')}: ${String(description ?? '')}`;
    }
    return `UPnP error (HTTP ${status})`;
  }
  return `Invalid answer from the device (HTTP ${status})`;
}

/** Sends one action to the control address and waits for its answer; throws the error text to show. */
export async function sendAction(controlUrl: string, serviceType: string, action: AvAction, url?: string): Promise<void> {
  const body = soapEnvelope(serviceType, action, url);
  let answer;
  try {
    answer = await deviceRequest(controlUrl, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset="utf-8"', soapaction: `"${serviceType}#${action}"`, 'content-length': String(Buffer.byteLength(body)) },
      body,
      maxBytes: maxSoapAnswerBytes,
    });
  } catch (e) {
    throw new CastError(e instanceof DeviceRequestError ? e.message : String(e));
  }
  const error = readSoapAnswer(action, answer.status, answer.body);
  if (error !== null) throw new CastError(error);
}

/** Sets the transport address and, once the device took it, plays: a renderer refuses Play before it has an address. */
export async function castTo(controlUrl: string, serviceType: string, url: string): Promise<void> {
  await sendAction(controlUrl, serviceType, 'SetAVTransportURI', url);
  await sendAction(controlUrl, serviceType, 'Play');
}
