import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { PlayerController } from './player_controller';

/**
 * Where the store's video output shows: the element and its upscaling
 * canvas, fitted whole in the box. The newest mounted view holds them.
 */
export function VideoOutputView({ store, style }: { store: PlayerController; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return store.playerController.mount(el);
  }, [store]);
  return <div ref={ref} className="velmora-video-output" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }} />;
}
