import { createContext, use, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { App } from '../../foundation/app';
import { useMedia } from '../../foundation/view_context';
import { Hero } from '../../foundation/navigation/hero';
import { showCenter } from '../../components/message/center';
import { AnimatedGif } from '../../components/image/animated_gif';
import { setNoMoreEpisodesNotice, WatcherState, type WatcherProps } from './watcher_state';
import { VideoPage } from './video_page';

export { WatcherState, episodeAt, type WatcherProps } from './watcher_state';

/** Where the page that embeds a player finds that player's state. */
export class WatcherSlot {
  state: WatcherState | null = null;
}

export const WatcherSlotContext = createContext<WatcherSlot | null>(null);

setNoMoreEpisodesNotice(() => {
  try {
    showCenter(App.rootContext, <AnimatedGif src="assets/img/warning.gif" height={80} />, '没有更多剧集可播放', 3);
  } catch {
    // No root view: the log line says it.
  }
});

/**
 * The player at the top of the details page. It reads the props once, when
 * it starts; later renders hand it fresh props that it ignores.
 */
export const Watcher = observer(function Watcher(props: WatcherProps) {
  const slot = use(WatcherSlotContext);
  const [state] = useState(() => new WatcherState(props));
  const media = useMedia();

  useEffect(() => {
    if (slot) slot.state = state;
    state.start();
    return () => {
      state.dispose();
      if (slot?.state === state) slot.state = null;
    };
  }, [state, slot]);

  const store = state.playerController;
  const W = Math.max(media.width, 0);
  return (
    <div className="velmora-watcher" data-episode={store.episode} data-road={store.road} style={{ padding: 4 }}>
      <div style={{ borderRadius: 12, overflow: 'hidden', background: '#000' }}>
        <Hero tag={props.animeId}>
          <div style={{ width: '100%', maxWidth: W, aspectRatio: '16 / 9', maxHeight: W * 0.6, position: 'relative' }}>
            <VideoPage store={store} />
          </div>
        </Hero>
      </div>
    </div>
  );
});
Watcher.displayName = 'Watcher';
