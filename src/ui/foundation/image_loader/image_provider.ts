/** Bytes of a picture arriving: loaded so far, and the expected total when the answer told it. */
export interface ImageChunkEvent {
  cumulativeBytesLoaded: number;
  expectedTotalBytes: number | null;
}

/** What the view asks for: the size it is laid out at, when both sides are known. */
export interface ImageConfiguration {
  size?: { width: number; height: number };
  devicePixelRatio?: number;
}

/**
 * Where a picture comes from. Two providers with the same key are the same
 * picture: the image cache loads it once for both.
 */
export abstract class ImageProvider {
  abstract get key(): string;

  /** Loads the picture's bytes, reporting progress; rejects on failure. */
  abstract load(signal: AbortSignal, onChunk: (e: ImageChunkEvent) => void, config: ImageConfiguration): Promise<Blob>;

  equals(other: unknown): boolean {
    return other instanceof ImageProvider && other.key === this.key;
  }
}

/**
 * The fraction a progress ring shows: loaded ÷ total when the total is
 * known and at least 1, else 0.
 */
export function progressFraction(e: ImageChunkEvent | null): number {
  if (!e || e.expectedTotalBytes === null || e.expectedTotalBytes < 1) return 0;
  return Math.max(0, Math.min(1, e.cumulativeBytesLoaded / e.expectedTotalBytes));
}

export function progressText(e: ImageChunkEvent | null): string {
  return `${Math.round(progressFraction(e) * 100)}%`;
}

/** Reads a response body as a Blob, reporting each chunk. */
export async function readWithProgress(res: Response, onChunk: (e: ImageChunkEvent) => void, signal: AbortSignal): Promise<Blob> {
  const header = res.headers.get('content-length');
  const total = header !== null && /^\d+$/.test(header) ? Number(header) : null;
  const type = res.headers.get('content-type') ?? '';
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    if (signal.aborted) throw signal.reason ?? new Error('aborted');
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    loaded += value.byteLength;
    onChunk({ cumulativeBytesLoaded: loaded, expectedTotalBytes: total });
  }
  return new Blob(parts as BlobPart[], { type });
}

/**
 * The same picture decoded at a smaller size: a still picture is scaled to
 * the given width and/or height (one side keeps the aspect ratio).
 */
export class ResizeImage extends ImageProvider {
  constructor(
    readonly inner: ImageProvider,
    readonly cacheWidth?: number | null,
    readonly cacheHeight?: number | null,
  ) {
    super();
  }

  get key(): string {
    return JSON.stringify(['resize', this.inner.key, this.cacheWidth ?? null, this.cacheHeight ?? null]);
  }

  async load(signal: AbortSignal, onChunk: (e: ImageChunkEvent) => void, config: ImageConfiguration): Promise<Blob> {
    const blob = await this.inner.load(signal, onChunk, config);
    if (blob.type === 'image/gif' || typeof createImageBitmap !== 'function') return blob;
    const probe = await createImageBitmap(blob);
    const { width: w0, height: h0 } = probe;
    probe.close();
    const [w, h] = resizedSize(w0, h0, this.cacheWidth, this.cacheHeight);
    if (w >= w0 && h >= h0) return blob;
    const bmp = await createImageBitmap(blob, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(w, h);
    canvas.getContext('2d')!.drawImage(bmp, 0, 0);
    bmp.close();
    return canvas.convertToBlob({ type: 'image/png' });
  }
}

export function resizedSize(w0: number, h0: number, cw?: number | null, ch?: number | null): [number, number] {
  if (cw && ch) return [cw, ch];
  if (cw) return [cw, Math.max(1, Math.round((h0 * cw) / w0))];
  if (ch) return [Math.max(1, Math.round((w0 * ch) / h0)), ch];
  return [w0, h0];
}
