/*
 * Shows the episode buttons of one road, with controls to switch the road, reverse the order and
 * reveal the full list. Local state holds just those three choices; `episodeGrid` turns them, the
 * details and the watched set into what is drawn, so the markup decides nothing about order or
 * length itself. A tap on a button hands the episode and its road to `store.watch`. The store's
 * details must be loaded before the tab is rendered, since they are read without a check.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Button, ButtonType } from '../../components/button';
import { Icon } from '../../components/icons';
import { SliverGrid, SliverGridDelegateWithFixedHeight } from '../../components/layout';
import { ContentDialog, showDialog } from '../../components/message/content_dialog';
import { tl } from '../../foundation/app_translation';
import { historyManager } from '../../foundation/history_manager';
import { withOpacity } from '../../foundation/theme/color_scheme';
import { useColorScheme, useViewContext } from '../../foundation/view_context';
import { checkedRoad, episodeGrid } from './details_logic';
import type { AnimePageStore } from './anime_page_store';

/**
 * Built once at module load, so a re-render hands the grid the same delegate object instead of a
 * new one.
 */
const delegate = new SliverGridDelegateWithFixedHeight(200, 48);

/** The separator bar between the page's sections. */
export function SeparatorBar() {
  return (
    <div style={{ padding: '16px 0', display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: 120, height: 2, borderRadius: 4, background: 'rgba(158, 158, 158, 0.4)' }} />
    </div>
  );
}

/**
 * The episodes tab: one road's episodes as buttons, the road picker and the
 * order. The road comes from the entry once, when the tab is made.
 */
export const AnimeEpisodes = observer(function AnimeEpisodes({ store }: { store: AnimePageStore }) {
  const ctx = useViewContext();
  const scheme = useColorScheme();
  const details = store.details!;
  // There are two fallbacks: without a history entry road 0 is asked for, and when `checkedRoad`
  // gives no road for the number of roads at hand, 0 is used as well. The initializer runs once,
  // so a later change of `lastRoad` does not pull the user off the road they picked.
  const [road, setRoad] = useState(() => checkedRoad(store.history?.lastRoad ?? 0, details.episode.length) ?? 0);
  const [reversed, setReversed] = useState(false);
  // This goes from false to true and not back while the tab lives. Picking another road leaves it
  // alone, so that road is built with the same setting.
  const [showAll, setShowAll] = useState(false);
  // Read from the store each render: the player adds to the entry's watched set as it goes.
  const history = historyManager.find(store.id, store.type) ?? store.history;
  // A null `grid.road` leaves out the whole road section, and the separator alone remains. The
  // markup uses `grid.road` rather than `road`, so the highlighted choice, the grid's key and the
  // `store.watch` call agree with the buttons on screen.
  const grid = episodeGrid(details.episode, road, reversed, showAll, history?.watchEpisode);

  const pickRoad = () => {
    // The dialog's content refers to `route`, which this same call returns. That works because the
    // handlers read it on a click, after the assignment is done; reading it while the content is
    // being built could come too early.
    const { route } = showDialog(ctx, () => (
      <ContentDialog
        title={tl('Playlist')}
        content={
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 2 }}>
            {details.episode.map(([name], i) => (
              <Button
                key={i}
                type={ButtonType.filled}
                color={i === grid.road ? undefined : scheme.secondaryContainer}
                style={i === grid.road ? undefined : { color: scheme.onSecondaryContainer }}
                onPressed={() => {
                  route.navigator?.pop();
                  setRoad(i);
                }}
              >
                {name}
              </Button>
            ))}
          </div>
        }
      />
    ));
  };

  // The grid is keyed by road, so switching roads mounts a new grid instead of reusing the old
  // one. `b.position` serves as the React key, while `b.episode` is what goes to `store.watch`.
  // `data-watched` becomes undefined rather than false, which leaves the attribute off unwatched
  // episodes.
  return (
    <div className="velmora-episodes" data-road={grid.road ?? undefined}>
      {grid.road !== null && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', padding: '0 16px', minHeight: 56 }}>
            <span className="s16">{tl('Playlist')}</span>
            <div style={{ width: 5 }} />
            <Button type={ButtonType.text} onPressed={pickRoad} style={{ height: 34, padding: 0, minWidth: 0, fontSize: 14 }}>
              {grid.roadName}
            </Button>
            <div style={{ flex: 1 }} />
            {Button.icon(reversed ? 'vertical_align_top' : 'vertical_align_bottom_outlined', () => setReversed(!reversed), { tooltip: tl('Order') })}
          </div>
          <SliverGrid key={grid.road} delegate={delegate} style={{ padding: '0 8px' }}>
            {grid.buttons.map((b) => (
              <div key={b.position} style={{ padding: '4px 8px', boxSizing: 'border-box', minWidth: 0 }}>
                <button
                  type="button"
                  className="velmora-episode"
                  data-episode={b.episode}
                  data-watched={b.watched || undefined}
                  onClick={() => store.watch(b.episode, grid.road!)}
                  style={{
                    width: '100%',
                    height: '100%',
                    border: 'none',
                    borderRadius: 12,
                    padding: '4px 8px',
                    cursor: 'pointer',
                    background: b.watched ? withOpacity(scheme.primary, 0.3) : scheme.surfaceContainer,
                    color: b.watched ? scheme.outline : scheme.onSurface,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    fontSize: 14,
                  }}
                >
                  {b.name}
                </button>
              </div>
            ))}
          </SliverGrid>
          {grid.showAllCount !== null && (
            <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 12 }}>
              <Button type={ButtonType.text} onPressed={() => setShowAll(true)}>
                <span style={{ display: 'inline-flex', alignItems: 'center' }}>
                  <Icon name="arrow_drop_down" />
                  {`${tl('Show all')} (${grid.showAllCount})`}
                </span>
              </Button>
            </div>
          )}
        </>
      )}
      <SeparatorBar />
    </div>
  );
});
AnimeEpisodes.displayName = 'AnimeEpisodes';
