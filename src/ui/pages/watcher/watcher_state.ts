import type { AnimeDetails, Pairs } from '../../../common/foundation/anime_source/records';
import type { AnimeType } from '../../../common/foundation/anime_type';
import type { History, ProgressJson } from '../../../common/foundation/history';
import { Res, type ResWire } from '../../../common/foundation/res';
import { api } from '../../foundation/api';
import { historyManager } from '../../foundation/history_manager';
import { Log } from '../../foundation/log';
import { reportUnhandled } from '../../foundation/report_error';
import { PlayerController } from './player_controller';

export interface WatcherProps {
  type: AnimeType;
  animeId: string;
  title: string;
  details: AnimeDetails;
  /** Road name to episode key to episode name, in order. */
  episodes: Pairs<Pairs<string>>;
  /** The resume point; the player keeps working on this very object. */
  history: History;
}

/** The episode key at 1-based `episode` of 0-based `road`, or none when either does not exist. */
export function episodeAt(episodes: Pairs<Pairs<string>>, episode: number, road: number): { roadName: string; key: string; name: string; count: number } | null {
  if (!Number.isInteger(road) || road < 0 || road >= episodes.length) return null;
  const [roadName, list] = episodes[road]!;
  if (!Number.isInteger(episode) || episode < 1 || episode > list.length) return null;
  const [key, name] = list[episode - 1]!;
  return { roadName, key, name, count: list.length };
}

/** What the watcher uses of the history store; tests give a fake. */
export interface WatcherHistory {
  addHistoryAsync(h: History): Promise<void>;
  addProgress(p: ProgressJson, historyId: string): Promise<void>;
  /** The entry, then the position, in one write: both or neither. */
  addHistoryAndProgress(h: History, p: ProgressJson, historyId: string): Promise<void>;
  progressFind(historyId: string, type: AnimeType, episode: number, road: number): Promise<{ progressInMilli: number } | null>;
  checkIfProgressExists(historyId: string, type: AnimeType, episode: number, road: number): Promise<boolean>;
  find(id: string, type: AnimeType): History | null;
}

export interface WatcherDeps {
  history: WatcherHistory;
  /** The source's episode loader: what it answered, or an error. */
  loadEpisode(sourceKey: string, animeId: string, episodeKey: string): Promise<unknown>;
  createStore(watcher: WatcherState): PlayerController;
  /** The centred "no more episodes" notice. */
  noMoreEpisodes(): void;
}

async function sourceEpisode(sourceKey: string, animeId: string, episodeKey: string): Promise<unknown> {
  const r = Res.fromWire((await api.sources.anime.episode.query({ key: sourceKey, animeId, episodeKey })) as ResWire<unknown>);
  if (r.error) throw new Error(r.errorMessage);
  return r.data;
}

let noticeHook: () => void = () => undefined;

/** The view layer shows the notice (it needs the overlay). */
export function setNoMoreEpisodesNotice(show: () => void): void {
  noticeHook = show;
}

function defaultDeps(): WatcherDeps {
  return {
    history: historyManager,
    loadEpisode: sourceEpisode,
    createStore: (w) => new PlayerController(w),
    noMoreEpisodes: () => noticeHook(),
  };
}

function errorParts(e: unknown): [string, string | undefined] {
  return e instanceof Error ? [String(e), e.stack] : [String(e), undefined];
}

/**
 * The watch of one details page: resolves episodes through the source,
 * opens them in the store's player, resumes each where it was left, moves on
 * when one ends, and saves the history entry and the playing episode's
 * position every second while the player really plays.
 */
export class WatcherState {
  /** The watcher started last; cleared when it ends while it still names it. */
  static current: WatcherState | null = null;

  readonly playerController: PlayerController;
  currentEpisode = 1;
  readonly history: History;
  readonly progress: ProgressJson;
  roadEpisodes: Pairs<string> | null = null;
  startPosition = 0;
  loadedEpisode = 0;
  loadedRoad = 0;
  /** A binding made on the page; copied into the entry on every save. */
  bangumiId: number | null = null;
  saveTimer: ReturnType<typeof setInterval> | null = null;
  historyTimer: ReturnType<typeof setTimeout> | null = null;
  /** The episode whose media is open, and its road: what the save tick writes. */
  playingEpisode: number | null = null;
  playingRoad: number | null = null;

  readonly deps: WatcherDeps;
  private _loads = 0;
  private _closed = false;
  private _offCompleted: (() => void) | null = null;

  constructor(
    readonly props: WatcherProps,
    deps: Partial<WatcherDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    this.history = props.history;
    this.progress = { type: props.type, historyId: props.animeId, episode: 0, road: 0, progressInMilli: 0 };
    this.playerController = this.deps.createStore(this);
  }

  /** The entry this watch writes (the name the details page's test bed reads). */
  get model(): History {
    return this.history;
  }

  get name(): string {
    return this.props.title;
  }

  get animeId(): string {
    return this.props.animeId;
  }

  get episodes(): Pairs<Pairs<string>> {
    return this.props.episodes;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The start-up of the watch: the last watched episode (or the first) plays at once. */
  start(): void {
    WatcherState.current = this;
    this.currentEpisode = 1;
    this._offCompleted = this.playerController.player.onCompleted(() => this.playNextEpisode());
    queueMicrotask(() => this.updateHistory());
    if (this.history.lastWatchEpisode !== 0) void this.loadInfo(this.history.lastWatchEpisode, this.history.lastRoad);
    void this._initProgress();
    void this.playerController.changePlayerSettings().catch(reportUnhandled);
  }

  private async _initProgress(): Promise<void> {
    const { animeId, type, episodes } = this.props;
    try {
      for (let r = 0; r < episodes.length && !this._closed; r++) {
        const count = episodes[r]![1].length;
        for (let e = 0; e < count && !this._closed; e++) {
          if (await this.deps.history.checkIfProgressExists(animeId, type, e, r)) continue;
          if (this._closed) return;
          await this.deps.history.addProgress({ type, historyId: animeId, episode: e, road: r, progressInMilli: 0 }, animeId);
        }
      }
    } catch (e) {
      Log.error('加载剧集', ...errorParts(e));
    }
  }

  /** Plays 1-based `episode` of 0-based `road`; the same episode of the same road again does nothing. */
  loadInfo(episode: number, road: number): Promise<void> {
    if (this._closed || (episode === this.loadedEpisode && road === this.loadedRoad)) return Promise.resolve();
    return this._load(episode, road, false);
  }

  /** The next episode's load: the road stays, and it starts where its own row says. */
  loadNextlVideo(episode: number): Promise<void> {
    if (this._closed) return Promise.resolve();
    return this._load(episode, this.playingRoad ?? this.playerController.road, true);
  }

  private async _load(episode: number, road: number, next: boolean): Promise<void> {
    const at = episodeAt(this.props.episodes, episode, road);
    if (!at) return;
    const ticket = ++this._loads;
    this.roadEpisodes = this.props.episodes[road]![1];
    Log.info('加载集数', String(episode));
    this.currentEpisode = episode;
    const store = this.playerController;
    // The source resolves the address while the saved position is read: neither waits for the other.
    const loading = Promise.resolve().then(() => this.deps.loadEpisode(this.props.details.sourceKey, this.props.animeId, at.key));
    loading.catch(() => undefined);
    try {
      const row = await this.deps.history.progressFind(this.props.animeId, this.props.type, episode - 1, road);
      if (ticket !== this._loads || this._closed) return;
      store.set('episode', episode);
      if (!next) store.set('road', road);
      this.history.watchEpisode.add(this.currentEpisode);
      // A missing row (its background insert has not come yet) starts at 0.
      const start = !next && episode === this.history.lastWatchEpisode && road === this.history.lastRoad ? this.history.lastWatchTime : (row?.progressInMilli ?? 0);
      this.startPosition = start;
      const answer = await loading;
      // A newer request came meanwhile: it is the one that plays.
      if (ticket !== this._loads || this._closed) return;
      if (typeof answer !== 'string' || answer === '') {
        Log.error('加载剧集', `${String(answer)} 不合法`);
        return;
      }
      store.videoUrl = answer;
      if (!(await this._play(answer, start, episode, road))) return;
      if (ticket !== this._loads || this._closed) return;
      this.loadedEpisode = episode;
      this.loadedRoad = road;
      store.set('playing', true);
      store.updateCurrentSetName(this.currentEpisode);
      this.updateHistory();
    } catch (e) {
      if (this._closed) return;
      Log.error('加载剧集', ...errorParts(e));
    }
  }

  /** Opens the address; true once its media first buffered and was seeked to the start. */
  private async _play(address: string, start: number, episode: number, road: number): Promise<boolean> {
    if (this._closed) return false;
    const store = this.playerController;
    // From here on the open media is this episode: the ticks of the one before stop.
    this._stopSaveTimer();
    // What was loaded is no longer what is open: asking for it again must load it.
    this.loadedEpisode = 0;
    this.playingEpisode = episode;
    this.playingRoad = road;
    this.history.lastRoad = road;
    this.history.lastWatchTime = start;
    this.progress.road = road;
    this.progress.episode = episode - 1;
    this.progress.progressInMilli = start;
    const player = store.player;
    const media = player.open(address);
    store.mediaOpened();
    try {
      await media.done;
    } catch (e) {
      Log.error('openMedia', ...errorParts(e));
    }
    if (!(await player.firstBuffer(media.id)) || this._closed) return false;
    await player.seek(start);
    if (this._closed) return false;
    this._stopSaveTimer();
    this.saveTimer = setInterval(() => this._saveTick(), 1000);
    return true;
  }

  private _stopSaveTimer(): void {
    if (this.saveTimer) clearInterval(this.saveTimer);
    this.saveTimer = null;
  }

  private _saveTick(): void {
    const state = this.playerController.player.state;
    if (!state.playing) return;
    const ms = Math.trunc(state.position);
    this.history.lastWatchTime = ms;
    this.progress.progressInMilli = ms;
    this._copyBinding();
    this.deps.history.addHistoryAndProgress(this.history, { ...this.progress }, this.props.animeId).catch(reportUnhandled);
  }

  /**
   * The page's binding goes into the entry. Without one, a binding another
   * page stored meanwhile (an earlier page of the same anime whose search
   * answered late) is kept rather than written back to none.
   */
  private _copyBinding(): void {
    const h = this.history;
    if (this.bangumiId !== null) h.bangumiId = this.bangumiId;
    else if (h.bangumiId === null) h.bangumiId = this.deps.history.find(this.props.animeId, this.props.type)?.bangumiId ?? null;
  }

  /** Records the current episode and saves the entry one second later (a newer call restarts the wait). */
  updateHistory(): void {
    const h = this.history;
    // Details without that episode (no road at all) have nothing to record.
    if (!h || !episodeAt(this.props.episodes, this.currentEpisode, this.playingRoad ?? 0)) return;
    h.lastWatchEpisode = this.currentEpisode;
    h.allEpisode = this.props.episodes[this.playingRoad ?? 0]?.[1].length ?? 0;
    if (this.historyTimer) clearTimeout(this.historyTimer);
    this.historyTimer = setTimeout(() => {
      this.historyTimer = null;
      this._copyBinding();
      this.deps.history.addHistoryAsync(h).catch(reportUnhandled);
    }, 1000);
  }

  /** Advances from the episode that plays; at the road's end a notice says there is none. */
  playNextEpisode(): void {
    if (this._closed) return;
    const from = this.playingEpisode ?? this.currentEpisode;
    const count = this.props.episodes[this.playingRoad ?? this.playerController.road]?.[1].length ?? 0;
    if (from < count) {
      this.currentEpisode = from + 1;
      void this.loadNextlVideo(this.currentEpisode);
      this.history.watchEpisode.add(this.currentEpisode);
    } else {
      this.deps.noMoreEpisodes();
      Log.info('下一集', '没有更多剧集可播放');
    }
  }

  /** The page closed: the player ends and nothing more is saved, but a pending history save still runs. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._loads++;
    this._offCompleted?.();
    this._stopSaveTimer();
    void this.playerController.dispose();
    if (WatcherState.current === this) WatcherState.current = null;
  }
}
