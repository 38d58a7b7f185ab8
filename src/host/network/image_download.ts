/*
 * Downloads a picture for the UI as a stream that is checked while it flows. `downloadImage` turns
 * away a declared length above the cap, then pipes the response into an `ImageBodyCheck`, which
 * holds back the first bytes until `sniffImageType` recognises them. A body that is no picture or
 * grows past the cap ends in an error on that stream, so callers must handle errors after the
 * promise has resolved.
 */
import { Transform, pipeline, type TransformCallback } from 'node:stream';
import { AppDioError, networkError, streamForUi } from './app_dio.js';
import { stripUserInfo } from './redact.js';

export const maxImageBytes = 50 * 1024 * 1024;
const sniffBytes = 1024;

/** The picture type of a body's first bytes, or none when it is no picture format we serve. */
export function sniffImageType(head: Uint8Array): string | null {
  // A view on the same memory, not a copy; the offset matters because `head` may be a slice of a
  // larger buffer.
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  // Reading past the end gives undefined, which equals no signature byte, so a short body simply
  // fails to match.
  const starts = (sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a') return 'image/gif';
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (starts([0x42, 0x4d]) && b.length >= 14) return 'image/bmp';
  if (starts([0, 0, 1, 0]) || starts([0, 0, 2, 0])) return 'image/x-icon';
  if (b.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = b.subarray(8, 12).toString('latin1');
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'image/heif';
  }
  // SVG has no fixed signature, so the start is read as text: an XML declaration, comments and a
  // doctype may precede the `<svg` tag.
  const text = b.subarray(0, sniffBytes).toString('utf8').replace(/^\uFEFF/, '');
  if (/^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE\s+svg[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>/]/i.test(text)) return 'image/svg+xml';
  return null;
}

export class NotAnImageError extends Error {
  constructor() {
    super('Not an image');
    this.name = 'NotAnImageError';
  }
}

/**
 * Passes a body through once its first bytes show a picture format, counts
 * the bytes for the progress ring, and stops at the size cap.
 */
export class ImageBodyCheck extends Transform {
  private _head: Buffer[] = [];
  private _headLen = 0;
  private _checked = false;
  loaded = 0;
  type: string | null = null;

  constructor(
    private readonly _address: string,
    private readonly _onBytes: (loaded: number) => void,
    private readonly _limit = maxImageBytes,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.loaded += chunk.length;
    // Counted before the chunk is passed on: a body of exactly the limit goes through, one byte
    // more fails.
    if (this.loaded > this._limit) return done(new AppDioError(`Response too large: ${stripUserInfo(this._address)}`, 'transport', this._address));
    this._onBytes(this.loaded);
    if (this._checked) return done(null, chunk);
    this._head.push(chunk);
    this._headLen += chunk.length;
    // Nothing is emitted yet. With chunks of 600 and 600 bytes, the first waits and the second
    // brings 1200, which releases both together.
    if (this._headLen < sniffBytes) return done();
    this._release(done);
  }

  override _flush(done: TransformCallback): void {
    // A body shorter than `sniffBytes` is judged here, at its end. An empty one matches no format
    // and fails as well.
    if (!this._checked) return this._release(done);
    done();
  }

  private _release(done: TransformCallback): void {
    const head = Buffer.concat(this._head);
    this._head = [];
    this._checked = true;
    // Set before the first data goes out, so a reader that has received bytes can rely on `type`.
    this.type = sniffImageType(head);
    if (!this.type) return done(new NotAnImageError());
    done(null, head);
  }
}

export interface ImageDownload {
  body: ImageBodyCheck;
  total: number | null;
}

/**
 * Starts the download of a picture with the application's client (its
 * cookies and default headers), guarded as every fetch for the UI is.
 */
export async function downloadImage(address: string, signal: AbortSignal, onBytes: (loaded: number, total: number | null) => void): Promise<ImageDownload> {
  const res = await streamForUi(address, 'image', { signal });
  const length = Number(res.headers['content-length']);
  const encoded = typeof res.headers['content-encoding'] === 'string' && res.headers['content-encoding'] !== 'identity';
  // With a content encoding the declared length counts encoded bytes, so it is no use as a total.
  // A missing header becomes NaN and also gives null.
  const total = Number.isFinite(length) && length >= 0 && !encoded ? length : null;
  if (total !== null && total > maxImageBytes) {
    // Without a listener, an error event from the abandoned body would be thrown as an uncaught
    // exception.
    res.body.on('error', () => {});
    res.body.destroy();
    throw new AppDioError(`Response too large: ${stripUserInfo(address)}`, 'transport', address);
  }
  const body = new ImageBodyCheck(res.realUri, (loaded) => onBytes(loaded, total));
  // pipeline, not pipe: a refused body must also end the download behind it.
  pipeline(res.body, body, (e) => {
    if (e && !body.destroyed) body.destroy(networkError(e, res.realUri, signal));
  });
  return { body, total };
}
