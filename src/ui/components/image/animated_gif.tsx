import { useEffect, useRef, useState, type CSSProperties } from 'react';

const bundled = import.meta.glob('../../../../assets/img/*.gif', { query: '?url', import: 'default', eager: true }) as Record<string, string>;

/** The address of a bundled picture named as in the assets folder ("assets/img/check.gif"); other addresses pass through. */
export function assetUrl(name: string): string {
  const m = /^assets\/img\/([^/]+)$/.exec(name);
  if (!m) return name;
  return bundled[`../../../../assets/img/${m[1]}`] ?? name;
}

export interface AnimatedGifProps {
  /** An asset name ("assets/img/check.gif") or an address. */
  src: string;
  width?: number;
  height?: number;
  /** Plays once and stops on the last frame unless set. */
  loop?: boolean;
  /** Fills the picture's opaque pixels with this colour. */
  tint?: string;
  /** Frames per second in place of the picture's own frame delays. */
  fps?: number;
  style?: CSSProperties;
}

interface DecoderLike {
  tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null };
  decode(o: { frameIndex: number }): Promise<{ image: VideoFrame }>;
  close(): void;
}

type DecoderCtor = new (init: { data: ArrayBuffer; type: string }) => DecoderLike;

/**
 * Plays a GIF on its own canvas, from its first frame, each time it is
 * shown (the browser shares one timeline between `<img>` elements of one
 * address, so a second showing would start mid-way).
 */
export function AnimatedGif({ src, width, height, loop = false, tint, fps, style }: AnimatedGifProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const Decoder = (globalThis as { ImageDecoder?: DecoderCtor }).ImageDecoder;
  const [failed, setFailed] = useState(false);
  const url = assetUrl(src);

  useEffect(() => {
    if (!Decoder) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let decoder: DecoderLike | null = null;
    (async () => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`${res.status}`);
      const data = await res.arrayBuffer();
      if (stopped) return;
      decoder = new Decoder({ data, type: 'image/gif' });
      await decoder.tracks.ready;
      const count = decoder.tracks.selectedTrack?.frameCount ?? 1;
      let index = 0;
      const step = async () => {
        if (stopped || !decoder) return;
        const { image } = await decoder.decode({ frameIndex: index });
        const canvas = canvasRef.current;
        if (stopped || !canvas) {
          image.close();
          return;
        }
        if (canvas.width !== image.displayWidth || canvas.height !== image.displayHeight) {
          canvas.width = image.displayWidth;
          canvas.height = image.displayHeight;
        }
        const g = canvas.getContext('2d')!;
        g.globalCompositeOperation = 'source-over';
        g.clearRect(0, 0, canvas.width, canvas.height);
        g.drawImage(image, 0, 0);
        if (tint) {
          g.globalCompositeOperation = 'source-in';
          g.fillStyle = tint;
          g.fillRect(0, 0, canvas.width, canvas.height);
          g.globalCompositeOperation = 'source-over';
        }
        const durationMs = fps ? 1000 / fps : Math.max(20, (image.duration ?? 100_000) / 1000);
        image.close();
        canvas.dataset.frame = String(index);
        canvas.dataset.frameCount = String(count);
        // Where the animation began, for whoever reads it after it moved on.
        canvas.dataset.firstFrame ??= String(index);
        const last = index === count - 1;
        if (last && !loop) {
          canvas.dataset.done = 'true';
          return;
        }
        index = last ? 0 : index + 1;
        timer = setTimeout(() => void step().catch(() => undefined), durationMs);
      };
      await step();
    })().catch(() => {
      if (!stopped) setFailed(true);
    });
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      decoder?.close();
    };
  }, [Decoder, url, loop, tint, fps]);

  const box: CSSProperties = { width, height, display: 'block', ...style };
  if (!Decoder || failed) return <img src={url} alt="" style={{ ...box, objectFit: 'contain' }} />;
  return <canvas ref={canvasRef} className="velmora-gif" data-src={src} style={{ ...box, objectFit: 'contain' }} />;
}
