import { useEffect, useState, type ReactElement } from 'react';
import { Navigator, NavigatorKey } from '../foundation/navigation/navigator_view';
import { AppPageRoute } from '../foundation/navigation/app_page_route';
import type { AnimeDetails } from '../../common/foundation/anime_source/records';
import { History } from '../../common/foundation/history';
import { Res, type ResWire } from '../../common/foundation/res';
import { api } from '../foundation/api';
import { App } from '../foundation/app';
import { historyManager } from '../foundation/history_manager';
import { Navigation } from '../foundation/navigation/navigation';
import { resumeModel } from '../pages/anime_details_page/details_logic';
import { Watcher, WatcherSlot, WatcherSlotContext, WatcherState } from '../pages/watcher/watcher';
import { ShareWidget } from '../components/share_widget/share_widget';
import { showPopUpWidget } from '../components/pop_up_widget';
import { NamedRoutes, type NamedRouteArgs } from '../foundation/navigation/named_routes';
import '../pages/anime_details_page/anime_page';
import { AnimePageStore } from '../pages/anime_details_page/anime_page_store';
import { bindSubject } from '../pages/anime_details_page/actions';

/** The player alone, over the details of one anime, as the details page hands them to it. */
const WatcherBed = function WatcherBed({ sourceKey, id, slot }: { sourceKey: string; id: string; slot: WatcherSlot }) {
  // The entry is read once, when the details arrive, as the details page builds its model once.
  const [opened, setOpened] = useState<{ details: AnimeDetails; model: History } | null>(null);
  useEffect(() => {
    void api.sources.anime.info.query({ key: sourceKey, id }).then((w) => {
      const details = Res.fromWire(w as ResWire<AnimeDetails>).data;
      if (!details) return;
      const held = historyManager.find(details.animeId, details.animeType);
      setOpened({ details, model: History.fromModel(details, { ...resumeModel(held), allEpisode: 0 }) });
    });
  }, [sourceKey, id]);
  if (!opened) return <div data-page="WatcherBed" />;
  const { details, model } = opened;
  return (
    <div data-page="WatcherBed">
      <WatcherSlotContext value={slot}>
        <Watcher type={details.animeType} animeId={details.animeId} title={details.title} details={details} episodes={details.episode} history={model} />
      </WatcherSlotContext>
    </div>
  );
};
WatcherBed.displayName = 'WatcherBed';

const slot = new WatcherSlot();

const mainKey = new NavigatorKey();

/** A main navigator, as the main page has, for the pages that open on it. */
function DetailsHome(): ReactElement {
  App.setMainNavigatorKey(mainKey);
  return <Navigator navigatorKey={mainKey} name="main" heroes initialRoute={() => new AppPageRoute(() => <div data-page="DetailsHome" />, false)} />;
}
DetailsHome.displayName = 'DetailsHome';

export const detailsFixtures: Record<string, () => ReactElement> = {
  details: () => <DetailsHome />,
};

/** What the details tests drive, on `window.velmora.details`. */
export const detailsBed = {
  slot,
  openWatcher(sourceKey: string, id: string): void {
    void Navigation.to(App.rootContext, () => <WatcherBed sourceKey={sourceKey} id={id} slot={slot} />);
  },
  /** Opens the details page as an opener does, on the main navigator of the "details" home. */
  openPage(args: NamedRouteArgs['AnimePage']): void {
    void Navigation.to(App.mainNavigatorKey!.currentContext!, () => NamedRoutes.build('AnimePage', args));
  },
  /** Closes everything above the home: the root navigator's layers, then the main navigator's pages. */
  closeAll(): void {
    // Taken out directly: a pop that flies heroes commits only when its transition runs.
    for (const nav of [App.rootNavigator, App.mainNavigator]) for (const r of nav?.routes.slice(1).reverse() ?? []) nav!.removeRoute(r);
  },
  closeTop(): void {
    if (App.rootNavigator?.canPop()) App.rootNavigator.pop();
    else App.mainNavigator?.pop();
  },
  watch(episode: number, road: number): Promise<void> | undefined {
    return slot.state?.loadInfo(episode, road);
  },
  /** The manual binding of the details page opened last, as its confirmation stores it. */
  bind(id: number): void {
    const store = AnimePageStore.open.at(-1);
    if (!store) throw new Error('No details page is open');
    bindSubject(store, id);
  },
  rootContext: () => App.rootContext,
  /** The store of the bed's player. */
  player() {
    return slot.state?.playerController ?? null;
  },
  /** The model of the player started last (the details page's own). */
  currentModel(): unknown {
    return WatcherState.current?.model.toJson() ?? null;
  },
  model(): unknown {
    const m = slot.state?.model;
    return m ? m.toJson() : null;
  },
  share(kind: 'anime' | 'subject'): void {
    const details: AnimeDetails = { title: 'Shared <b>title</b>', cover: '', tags: [], episode: [], sourceKey: 'fixture_details', animeId: 'shared', animeType: 0 };
    void showPopUpWidget(App.rootContext, kind === 'anime' ? <ShareWidget anime={details} /> : <ShareWidget id={400602} />);
  },
};
