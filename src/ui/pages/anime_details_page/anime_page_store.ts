import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AnimeDetails } from '../../../common/foundation/anime_source/records';
import type { AnimeType } from '../../../common/foundation/anime_type';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import type { History } from '../../../common/foundation/history';
import { Res, type ResWire } from '../../../common/foundation/res';
import { animeSources } from '../../foundation/anime_source/anime_source';
import { api } from '../../foundation/api';
import { BangumiManager } from '../../foundation/bangumi/bangumi_manager';
import { historyManager } from '../../foundation/history_manager';
import { localFavoritesManager } from '../../foundation/local_favorites_manager';
import { Bangumi } from '../../network/bangumi/bangumi';
import { reportUnhandled } from '../../foundation/report_error';
import { InfoController } from '../bangumi/info_controller';
import { WatcherSlot } from '../watcher/watcher';
import { autoBindMatches, autoBindSearches, historyStep, pageAnimeType, SerialRunner } from './details_logic';

/**
 * The state of one open details page: what it loaded, the history entry it
 * follows, the bound Bangumi subject and the favourite flags. It follows
 * the history and Bangumi stores from `start` to `dispose`.
 */
export class AnimePageStore {
  /** The pages open now, newest last (the test bed reads them). */
  static readonly open: AnimePageStore[] = [];

  readonly type: AnimeType;
  details: AnimeDetails | null = null;
  /** The entry as last found in the history store; after the player's first save, the player's own object. */
  history: History | null = null;
  bangumiItem: BangumiItem | null = null;
  isLocalFavorite = false;
  isSourceFavorite = false;
  showTopBar = false;
  /** The bound subject's record was refreshed during this visit. */
  bangumiRefreshed = false;
  /** Bumped to rebuild views that read the entry's mutable fields. */
  revision = 0;
  readonly infoController = new InfoController();
  readonly watcher = new WatcherSlot();

  private _closed = false;
  private _loaded: AnimeDetails | null = null;
  private readonly _history = new SerialRunner(() => this._updateHistory());
  private readonly _onHistory = () => this._history.request();
  private readonly _onBangumi = () => void this.updateBangumiBind();

  constructor(
    readonly id: string,
    readonly sourceKey: string,
  ) {
    this.type = pageAnimeType(sourceKey);
    makeObservable(this, {
      details: observableRef,
      history: observableRef,
      bangumiItem: observableRef,
      isLocalFavorite: observable,
      isSourceFavorite: observable,
      showTopBar: observable,
      revision: observable,
      onDataLoaded: action,
      setLocalFavorite: action,
      setShowTopBar: action,
      rebuild: action,
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  start(): void {
    AnimePageStore.open.push(this);
    historyManager.addListener(this._onHistory);
    BangumiManager.addListener(this._onBangumi);
  }

  /** Ends the following; what is still in flight finds the page closed. */
  dispose(): void {
    this._closed = true;
    const i = AnimePageStore.open.indexOf(this);
    if (i >= 0) AnimePageStore.open.splice(i, 1);
    this._history.close();
    historyManager.removeListener(this._onHistory);
    BangumiManager.removeListener(this._onBangumi);
  }

  /** One try of the load: the source, the favourite flag, the history entry, then the details. */
  async loadData(): Promise<Res<AnimeDetails>> {
    if (!animeSources.find(this.sourceKey)) return Res.error('Anime source not found');
    runInAction(() => {
      this.isLocalFavorite = localFavoritesManager.isExist(this.id, this.type);
      this.history = historyManager.find(this.id, this.type);
    });
    const w = await api.sources.anime.info.query({ key: this.sourceKey, id: this.id });
    const r = Res.fromWire(w as ResWire<AnimeDetails>);
    this._loaded = r.success ? r.data : null;
    return r;
  }

  /** After a successful load, before the content shows. */
  dataLoaded(): void {
    if (this._loaded) this.onDataLoaded(this._loaded);
  }

  onDataLoaded(details: AnimeDetails): void {
    this.details = details;
    this.isSourceFavorite = details.isFavorite ?? false;
  }

  setLocalFavorite(v: boolean): void {
    this.isLocalFavorite = v;
  }

  setShowTopBar(v: boolean): void {
    this.showTopBar = v;
  }

  rebuild(): void {
    this.revision++;
  }

  /** Starts 1-based `episode` of 0-based `road` in the page's player. */
  watch(episode: number, road: number): void {
    void this.watcher.state?.loadInfo(episode, road);
  }

  /** Follows a change of the history store, whichever anime changed. */
  updateHistory(): void {
    this._history.request();
  }

  /** Resolves once the follow-ups requested so far have run (tests). */
  async settled(): Promise<void> {
    for (let i = 0; i < 50 && this._history.busy; i++) await new Promise((r) => setTimeout(r, 10));
  }

  private async _updateHistory(): Promise<void> {
    if (this._closed) return;
    const found = historyManager.find(this.id, this.type);
    const step = historyStep(this.history, found, this.bangumiRefreshed);
    if (step.refresh !== null) {
      this.bangumiRefreshed = true;
      void Bangumi.getBangumiInfoBind(step.refresh);
    }
    if (!step.replace) return;
    runInAction(() => (this.history = found));
    if (step.bind) void this.updateBangumiId();
    this.rebuild();
  }

  /** Binds the anime to the first Bangumi result when both its names match the title. */
  async updateBangumiId(): Promise<void> {
    const title = this.details?.title;
    if (title === undefined || !autoBindSearches(title)) return;
    const found = (await Bangumi.combinedBangumiSearch(title)) as BangumiItem[];
    const first = found[0];
    if (!first || !autoBindMatches(title, first)) return;
    // Kept also when the page has closed meanwhile: the binding belongs to the entry.
    const h = this.history;
    if (!h) return;
    h.bangumiId = first.id;
    historyManager.addHistoryAsync(h).catch(reportUnhandled);
  }

  /** Follows the Bangumi store: the bound subject's stored record. */
  async updateBangumiBind(): Promise<void> {
    const id = this.history?.bangumiId;
    if (id === null || id === undefined) return;
    let item: BangumiItem | null = null;
    try {
      item = await BangumiManager.bindFind(id);
    } catch {
      // The host could not be reached; the rows stay as they are.
      return;
    }
    if (this._closed) return;
    runInAction(() => (this.bangumiItem = item));
  }
}
