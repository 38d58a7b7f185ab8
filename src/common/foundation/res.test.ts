/*
 * Checks the result type and the marker exception through their text forms. A `Res` goes through
 * `toWire`, real JSON text and `fromWire`, so success, data, side value and error message must all
 * outlive serialisation.
 */
import { describe, expect, it } from 'vitest';
import { Res } from './res';
import { CloudflareException } from './cloudflare_exception';

describe('Res', () => {
  it('raises the message when the data of a failure is read', () => {
    expect(() => Res.error('boom').data).toThrow('boom');
    expect(Res.error('boom').success).toBe(false);
  });

  it('survives the wire', () => {
    const back = Res.fromWire(JSON.parse(JSON.stringify(Res.ok([1], 5).toWire())));
    expect([back.success, back.data, back.subData]).toEqual([true, [1], 5]);
    const failed = Res.fromWire(JSON.parse(JSON.stringify(Res.error('x').toWire())));
    expect([failed.success, failed.errorMessage]).toEqual([false, 'x']);
    // A null payload still writes its `data` key, so the wire form is not an empty object.
    expect(Res.ok(null).toWire()).toEqual({ data: null });
  });
});

describe('CloudflareException', () => {
  // The fourth row has a marker with nothing after it on its line; the search goes on to the next
  // marker.
  it.each([
    ['Error: CloudflareException: https://a.test/x', 'https://a.test/x'],
    ['CloudflareException: ', null],
    ['CloudflareException: https://a\nmore', 'https://a'],
    ['CloudflareException: \nCloudflareException: u', 'u'],
    ['nothing here', null],
  ])('fromString(%j) → %j', (text, url) => {
    expect(CloudflareException.fromString(text)?.url ?? null).toBe(url);
  });

  it('prints as its marker and the address', () => {
    expect(String(new CloudflareException('https://b.test/'))).toBe('CloudflareException: https://b.test/');
  });
});
