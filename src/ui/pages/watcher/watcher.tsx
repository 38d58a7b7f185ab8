import { createContext, use, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useMedia } from '../../foundation/view_context';
import { WatcherState, type WatcherProps } from './watcher_state';

export { WatcherState, episodeAt, type WatcherProps } from './watcher_state';

/** Where the page that embeds a player finds that player's state. */
export class WatcherSlot {
  state: WatcherState | null = null;
}

export const WatcherSlotContext = createContext<WatcherSlot | null>(null);

/**
 * The player view at the top of the details page. It reads the props once,
 * when it starts; later renders hand it fresh props that it ignores.
 */
export const Watcher = observer(function Watcher(props: WatcherProps) {
  const slot = use(WatcherSlotContext);
  const [state] = useState(() => new WatcherState(props));
  const video = useRef<HTMLVideoElement>(null);
  const media = useMedia();

  useEffect(() => {
    if (slot) slot.state = state;
    state.attach(video.current);
    void state.start();
    return () => {
      state.dispose();
      if (slot?.state === state) slot.state = null;
    };
  }, [state, slot]);

  const loaded = state.episode !== null;
  return (
    <div className="velmora-watcher" data-episode={state.episode ?? undefined} data-road={state.road ?? undefined}>
      <div style={{ width: '100%', aspectRatio: '16 / 9', maxHeight: Math.max(media.width, 0) * 0.6, background: '#000', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <video
          ref={video}
          controls
          playsInline
          data-testid="watcher-video"
          style={{ width: '100%', height: '100%', display: loaded && !state.error ? 'block' : 'none', background: '#000' }}
        />
        {state.error && (
          <div role="alert" style={{ position: 'absolute', inset: 16, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', fontSize: 14 }}>
            {state.error}
          </div>
        )}
      </div>
      {loaded && (
        <div data-testid="watcher-info" style={{ padding: '8px 16px', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span className="s14" style={{ opacity: 0.8 }}>
            {state.roadName}
          </span>
          <span className="s16" style={{ fontWeight: 500 }}>
            {state.episodeName}
          </span>
        </div>
      )}
    </div>
  );
});
Watcher.displayName = 'Watcher';
