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

interface Frame {
  /** A plain bitmap: a decoded video frame costs far more to draw again and again. */
  image: ImageBitmap;
  /** Microseconds, as the picture gives it. */
  duration: number | null;
}

/**
 * One picture's frames, fetched and decoded once for all the canvases that
 * show it (a screen of placeholders shows the same one many times), and let
 * go with the last of them. Each canvas keeps its own place in the frames.
 */
interface SharedGif {
  users: number;
  ready: Promise<{ decoder: DecoderLike; count: number }>;
  frames: Map<number, Promise<Frame>>;
}

const shared = new Map<string, SharedGif>();

function takeGif(url: string, Decoder: DecoderCtor): SharedGif {
  let gif = shared.get(url);
  if (!gif) {
    const ready = (async () => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`${res.status}`);
      const decoder = new Decoder({ data: await res.arrayBuffer(), type: 'image/gif' });
      await decoder.tracks.ready;
      return { decoder, count: decoder.tracks.selectedTrack?.frameCount ?? 1 };
    })();
    gif = { users: 0, ready, frames: new Map() };
    shared.set(url, gif);
    // A picture that cannot be had is asked for again by the next canvas.
    ready.catch(() => {
      if (shared.get(url) === gif) shared.delete(url);
    });
  }
  gif.users++;
  return gif;
}

function releaseGif(url: string, gif: SharedGif): void {
  if (--gif.users > 0) return;
  if (shared.get(url) === gif) shared.delete(url);
  void gif.ready.then(
    ({ decoder }) => {
      for (const f of gif.frames.values()) void f.then((x) => x.image.close(), () => undefined);
      decoder.close();
    },
    () => undefined,
  );
}

function frameOf(gif: SharedGif, decoder: DecoderLike, index: number): Promise<Frame> {
  let f = gif.frames.get(index);
  if (!f) {
    f = decoder.decode({ frameIndex: index }).then(async ({ image }) => {
      try {
        return { image: await createImageBitmap(image), duration: image.duration };
      } finally {
        image.close();
      }
    });
    gif.frames.set(index, f);
    f.catch(() => gif.frames.delete(index));
  }
  return f;
}

/**
 * Which canvases can be seen. A canvas starts playing when it is first in
 * view (a page keeps its hidden tabs built, placeholders and all, and those
 * need no clock of their own); after that, frames are drawn only while it is
 * in view, and one that comes back gets its current frame at once.
 */
const inView = new WeakMap<Element, boolean>();
const onInView = new WeakMap<Element, (seen: boolean) => void>();
let viewWatcher: IntersectionObserver | null = null;

/** Follows whether the canvas is in view; `seen` resolves once it first is. */
function watchView(canvas: HTMLCanvasElement, changed: (seen: boolean) => void): { seen: Promise<void>; unwatch: () => void } {
  if (typeof IntersectionObserver !== 'function') {
    // Nothing can tell: every canvas counts as seen.
    inView.set(canvas, true);
    return { seen: Promise.resolve(), unwatch: () => inView.delete(canvas) };
  }
  viewWatcher ??= new IntersectionObserver((entries) => {
    for (const e of entries) {
      inView.set(e.target, e.isIntersecting);
      onInView.get(e.target)?.(e.isIntersecting);
    }
  });
  let first: () => void = () => undefined;
  const seen = new Promise<void>((r) => (first = r));
  onInView.set(canvas, (now) => {
    if (now) first();
    changed(now);
  });
  viewWatcher.observe(canvas);
  return {
    seen,
    unwatch: () => {
      viewWatcher?.unobserve(canvas);
      onInView.delete(canvas);
      inView.delete(canvas);
    },
  };
}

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
    const gif = takeGif(url, Decoder);
    let current: ImageBitmap | null = null;
    let currentIndex = 0;
    let drawn = true;
    let g: CanvasRenderingContext2D | null = null;
    const paint = () => {
      const canvas = canvasRef.current;
      if (stopped || !canvas || !current || drawn) return;
      drawn = true;
      if (canvas.width !== current.width || canvas.height !== current.height) {
        canvas.width = current.width;
        canvas.height = current.height;
      }
      g ??= canvas.getContext('2d')!;
      g.globalCompositeOperation = 'source-over';
      g.clearRect(0, 0, canvas.width, canvas.height);
      g.drawImage(current, 0, 0);
      if (tint) {
        g.globalCompositeOperation = 'source-in';
        g.fillStyle = tint;
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.globalCompositeOperation = 'source-over';
      }
      // The marks tell what the canvas shows, so a canvas nobody sees is not touched at all.
      canvas.dataset.frame = String(currentIndex);
      // Where the animation began, for whoever reads it after it moved on.
      canvas.dataset.firstFrame ??= String(currentIndex);
    };
    const view = canvasRef.current ? watchView(canvasRef.current, (seen) => seen && paint()) : { seen: Promise.resolve(), unwatch: () => undefined };
    (async () => {
      const { decoder, count } = await gif.ready;
      // The canvas takes the picture's size at once, so a box sized by it does not move when it starts playing.
      const { image: first } = await frameOf(gif, decoder, 0);
      const canvas = canvasRef.current;
      if (stopped || !canvas) return;
      if (canvas.width !== first.width || canvas.height !== first.height) {
        canvas.width = first.width;
        canvas.height = first.height;
      }
      canvas.dataset.frameCount = String(count);
      // The first frame is the one first seen.
      await view.seen;
      if (stopped) return;
      let index = 0;
      const step = async () => {
        if (stopped) return;
        const { image, duration } = await frameOf(gif, decoder, index);
        const canvas = canvasRef.current;
        if (stopped || !canvas) return;
        current = image;
        currentIndex = index;
        drawn = false;
        if (inView.get(canvas) !== false) paint();
        const durationMs = fps ? 1000 / fps : Math.max(20, (duration ?? 100_000) / 1000);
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
      view.unwatch();
      if (timer !== undefined) clearTimeout(timer);
      releaseGif(url, gif);
    };
  }, [Decoder, url, loop, tint, fps]);

  const box: CSSProperties = { width, height, display: 'block', ...style };
  if (!Decoder || failed) return <img src={url} alt="" style={{ ...box, objectFit: 'contain' }} />;
  return <canvas ref={canvasRef} className="velmora-gif" data-src={src} style={{ ...box, objectFit: 'contain' }} />;
}
