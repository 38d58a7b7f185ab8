import type { RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { Icon } from '../../components/icons';
import type { PlayerController } from './player_controller';
import { VideoOutputView } from './video_output';

export interface PlayerItemProps {
  store: PlayerController;
  /** Slides the episode panel in when the store's `showTabBody` is on. */
  openTabBodyAnimated: () => void;
  /** The video page's keyboard focus node. */
  focusNode: RefObject<HTMLElement | null>;
}

const button = { background: 'rgba(0, 0, 0, 0.5)', color: '#fff', border: 'none', borderRadius: 18, width: 36, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' } as const;

/** The player view: the picture, with play or pause, the episode panel and full screen. */
export const PlayerItem = observer(function PlayerItem({ store, openTabBodyAnimated }: PlayerItemProps) {
  return (
    <div className="velmora-player-item" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: '16 / 9' }}>
        <VideoOutputView store={store} />
      </div>
      <div style={{ position: 'absolute', left: 8, bottom: 8, display: 'flex', gap: 8 }}>
        <button type="button" aria-label="play or pause" data-testid="player-play" style={button} onClick={() => void store.playOrPause()}>
          <Icon name={store.playing ? 'pause' : 'play_arrow'} size={22} />
        </button>
        <button
          type="button"
          aria-label="episodes"
          data-testid="player-episodes"
          style={button}
          onClick={() => {
            store.set('showTabBody', !store.showTabBody);
            openTabBodyAnimated();
          }}
        >
          <Icon name={store.showTabBody ? 'menu_open' : 'menu_open_outlined'} size={22} />
        </button>
        <button type="button" aria-label="full screen" data-testid="player-fullscreen" style={button} onClick={() => void store.enterFullScreen()}>
          <Icon name={store.isFullScreen ? 'fullscreen_exit' : 'fullscreen'} size={22} />
        </button>
      </div>
    </div>
  );
});
PlayerItem.displayName = 'PlayerItem';
