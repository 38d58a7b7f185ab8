import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { AnimeDetails } from '../../common/foundation/anime_source/records';
import { History } from '../../common/foundation/history';
import { Res, type ResWire } from '../../common/foundation/res';
import { api } from '../foundation/api';
import { App } from '../foundation/app';
import { historyManager } from '../foundation/history_manager';
import { Navigation } from '../foundation/navigation/navigation';
import { resumeModel } from '../pages/anime_details_page/details_logic';
import { Watcher, WatcherSlot, WatcherSlotContext } from '../pages/watcher/watcher';
import { ShareWidget } from '../components/share_widget/share_widget';
import { showPopUpWidget } from '../components/pop_up_widget';

/** The player alone, over the details of one anime, as the details page hands them to it. */
const WatcherBed = observer(function WatcherBed({ sourceKey, id, slot }: { sourceKey: string; id: string; slot: WatcherSlot }) {
  const [details, setDetails] = useState<AnimeDetails | null>(null);
  useEffect(() => {
    void api.sources.anime.info.query({ key: sourceKey, id }).then((w) => setDetails(Res.fromWire(w as ResWire<AnimeDetails>).data));
  }, [sourceKey, id]);
  if (!details) return <div data-page="WatcherBed" />;
  const held = historyManager.find(details.animeId, details.animeType);
  const model = History.fromModel(details, { ...resumeModel(held), allEpisode: 0 });
  return (
    <div data-page="WatcherBed">
      <WatcherSlotContext value={slot}>
        <Watcher type={details.animeType} animeId={details.animeId} title={details.title} details={details} episodes={details.episode} history={model} />
      </WatcherSlotContext>
    </div>
  );
});
WatcherBed.displayName = 'WatcherBed';

const slot = new WatcherSlot();

/** What the details tests drive, on `window.velmora.details`. */
export const detailsBed = {
  slot,
  openWatcher(sourceKey: string, id: string): void {
    void Navigation.to(App.rootContext, () => <WatcherBed sourceKey={sourceKey} id={id} slot={slot} />);
  },
  closeTop(): void {
    App.rootNavigator?.pop();
  },
  watch(episode: number, road: number): Promise<void> | undefined {
    return slot.state?.loadInfo(episode, road);
  },
  model(): unknown {
    const m = slot.state?.model;
    return m ? m.toJson() : null;
  },
  share(kind: 'anime' | 'subject'): void {
    const details = { title: 'Shared <b>title</b>' } as AnimeDetails;
    void showPopUpWidget(App.rootContext, kind === 'anime' ? <ShareWidget details={details} /> : <ShareWidget bangumiId={400602} />);
  },
};
