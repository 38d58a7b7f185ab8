import { use, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { imageCache, type ImageInfo, type ImageStreamCompleter, type ImageStreamListener } from '../../foundation/image_loader/image_cache';
import { ResizeImage, progressFraction, progressText, type ImageChunkEvent, type ImageProvider } from '../../foundation/image_loader/image_provider';
import { RouteInherited, useViewContext } from '../../foundation/view_context';
import { MiscComponents } from '../misc_components';
import { Icon } from '../icons';
import { MaterialColors } from '../../../common/utils/material_palette';

export type FilterQuality = 'none' | 'low' | 'medium' | 'high';

export interface AnimatedImageProps {
  image: ImageProvider;
  width?: number | null;
  height?: number | null;
  filterQuality?: FilterQuality;
  cacheWidth?: number | null;
  cacheHeight?: number | null;
}

/**
 * What each ancestor answered, for the pictures that mount in one go: a list
 * of a hundred cards would otherwise read the styles of the same ancestors a
 * hundred times. It lasts until the effects of the current commit have run.
 */
let scrollerAnswers: Map<Element, Element | null> | null = null;

function scrollerAtOrAbove(p: Element | null): Element | null {
  if (!p) return null;
  const memo = (scrollerAnswers ??= (queueMicrotask(() => (scrollerAnswers = null)), new Map()));
  const known = memo.get(p);
  if (known !== undefined) return known;
  // The sizes first: they are known after layout, and a box with nothing to scroll (all of a hidden tab) needs no style read.
  const found = (p.scrollHeight > p.clientHeight || p.scrollWidth > p.clientWidth) && overflows(p) ? p : scrollerAtOrAbove(p.parentElement);
  memo.set(p, found);
  return found;
}

function overflows(p: Element): boolean {
  const s = getComputedStyle(p);
  return /(auto|scroll)/.test(s.overflowY + s.overflowX);
}

function nearestScroller(el: Element | null): Element | null {
  return scrollerAtOrAbove(el?.parentElement ?? null);
}

/**
 * Waits while the scroll container around `el` moves faster, in logical
 * pixels per second, than the window's longest side in device pixels: a
 * fast fling would otherwise start loads for pictures that only fly past.
 */
function whenScrollCalm(el: Element | null, isCancelled: () => boolean): Promise<void> {
  const scroller = nearestScroller(el);
  if (!scroller || typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    let last = { top: scroller.scrollTop, left: scroller.scrollLeft, t: performance.now() };
    let first = true;
    const check = () => {
      if (isCancelled()) return resolve();
      const now = { top: scroller.scrollTop, left: scroller.scrollLeft, t: performance.now() };
      const dt = Math.max(1, now.t - last.t) / 1000;
      const v = Math.hypot(now.top - last.top, now.left - last.left) / dt;
      last = now;
      const limit = Math.max(window.innerWidth, window.innerHeight) * (window.devicePixelRatio || 1);
      if (!first && v <= limit) return resolve();
      first = false;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

const invertQuery = typeof window !== 'undefined' ? window.matchMedia?.('(inverted-colors: inverted)') : undefined;

/** Every picture of the app: a placeholder, a ring while bytes arrive, the picture, or an error mark. */
export const AnimatedImage = observer(function AnimatedImage({ image, width, height, filterQuality = 'medium', cacheWidth, cacheHeight }: AnimatedImageProps) {
  const ctx = useViewContext();
  const route = use(RouteInherited.context);
  const provider = useMemo(() => (cacheWidth || cacheHeight ? new ResizeImage(image, cacheWidth, cacheHeight) : image), [image.key, cacheWidth, cacheHeight]);
  const [info, setInfo] = useState<ImageInfo | null>(null);
  const [progress, setProgress] = useState<ImageChunkEvent | null>(null);
  const [lastError, setLastError] = useState<unknown>(null);
  const [stream, setStream] = useState<ImageStreamCompleter | null>(null);
  const [invert, setInvert] = useState(invertQuery?.matches ?? false);
  const boxRef = useRef<HTMLDivElement>(null);
  const active = route ? route.isActive : true;

  useEffect(() => {
    if (!invertQuery) return;
    const on = () => setInvert(invertQuery.matches);
    invertQuery.addEventListener('change', on);
    return () => invertQuery.removeEventListener('change', on);
  }, []);

  // Resolve: a new provider (by key) gets its stream; the old picture goes, an old error stays until the new stream reports.
  useEffect(() => {
    let cancelled = false;
    const config = width && height ? { size: { width, height }, devicePixelRatio: ctx.media.devicePixelRatio } : { devicePixelRatio: ctx.media.devicePixelRatio };
    const start = () => {
      if (cancelled) return;
      setInfo(null);
      setProgress(null);
      setStream(imageCache.resolve(provider, config));
    };
    if (imageCache.containsKey(provider.key)) start();
    else void whenScrollCalm(boxRef.current, () => cancelled).then(start);
    return () => {
      cancelled = true;
    };
  }, [provider]);

  // Listen while the route is active; a covered route keeps the stream alive without listening.
  useEffect(() => {
    if (!stream) return;
    if (!active) {
      const handle = stream.keepAlive();
      return () => handle.dispose();
    }
    const listener: ImageStreamListener = {
      onChunk: (e) => {
        setProgress(e);
        setLastError(null);
      },
      onImage: (i) => {
        setInfo(i);
        setProgress(null);
        setLastError(null);
      },
      onError: (e) => setLastError(e ?? new Error('Image failed')),
    };
    stream.addListener(listener);
    return () => stream.removeListener(listener);
  }, [stream, active]);

  let look: ReactNode;
  let kind: string;
  if (info) {
    kind = 'image';
    look = (
      <img
        src={info.url}
        alt=""
        draggable={false}
        style={{
          width: width ?? undefined,
          height: height ?? undefined,
          objectFit: 'cover',
          display: 'block',
          imageRendering: filterQuality === 'none' ? 'pixelated' : 'auto',
          filter: invert ? 'invert(1)' : undefined,
        }}
      />
    );
  } else if (lastError !== null) {
    kind = 'error';
    look = (
      <div style={{ width: width ?? undefined, height: height ?? undefined, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="error_outline" label="" />
      </div>
    );
  } else if (!progress) {
    kind = 'placeholder';
    look = MiscComponents.placeholder(ctx, width ?? 100, height ?? 100, 'transparent');
  } else {
    kind = 'progress';
    const f = progressFraction(progress);
    look = (
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {MiscComponents.placeholder(ctx, width ?? 100, height ?? 100, 'transparent')}
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.4)', borderRadius: 12 }} />
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressDial fraction={f} text={progressText(progress)} />
        </div>
      </div>
    );
  }
  return (
    <div ref={boxRef} className="velmora-animated-image" data-look={kind} style={{ position: 'relative', width: width ?? undefined, height: height ?? undefined, overflow: 'hidden' }}>
      <div key={kind} style={{ animation: 'velmora-fade-in 200ms ease' }}>
        {/* One sheet in the document's head for every picture, not one per picture to parse again. */}
        <style href="velmora-fade-in" precedence="velmora">
          {'@keyframes velmora-fade-in{from{opacity:0}to{opacity:1}}'}
        </style>
        {look}
      </div>
    </div>
  );
});

function ProgressDial({ fraction, text }: { fraction: number; text: string }) {
  const size = 48;
  const r = (size - 4) / 2;
  const c = 2 * Math.PI * r;
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <svg width={size} height={size} style={{ position: 'absolute', inset: 0 }}>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="rgba(255, 255, 255, 0.24)" strokeWidth={4} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={MaterialColors.lightBlue.accents![200]}
          strokeWidth={4}
          strokeDasharray={`${c * fraction} ${c}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <div className="velmora-image-progress" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontWeight: 700, fontSize: 12, textShadow: '0 0 3px rgba(0, 0, 0, 0.54)' }}>
        {text}
      </div>
    </div>
  );
}
