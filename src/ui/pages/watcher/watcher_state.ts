import { action, makeObservable, observable } from 'mobx';
import type { AnimeDetails, Pairs } from '../../../common/foundation/anime_source/records';
import type { AnimeType } from '../../../common/foundation/anime_type';
import type { History } from '../../../common/foundation/history';
import { Res, type ResWire } from '../../../common/foundation/res';
import { api } from '../../foundation/api';
import { historyManager } from '../../foundation/history_manager';
import { Log } from '../../foundation/log';
import { reportUnhandled } from '../../foundation/report_error';

/** What the player needs of the media element; the view hands it the `<video>`. */
export interface PlayerElement {
  src: string;
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'playing' | 'waiting' | 'pause' | 'loadedmetadata' | 'error', l: () => void): void;
  removeEventListener(type: 'playing' | 'waiting' | 'pause' | 'loadedmetadata' | 'error', l: () => void): void;
}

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

const tickMs = 1000;

/**
 * The player of the details page: plays the address the source gives for
 * an episode and keeps the history entry and the episode's position as the
 * media element really plays. Nothing is written while it is paused,
 * buffering or failed, so a position is never made up.
 */
export class WatcherState {
  /** The state of the player started last; the details page reaches its own through the watcher slot. */
  static current: WatcherState | null = null;

  readonly model: History;
  /** 1-based episode and 0-based road now loaded, or none. */
  episode: number | null = null;
  road: number | null = null;
  roadName = '';
  episodeName = '';
  /** The address being played. */
  src: string | null = null;
  error: string | null = null;
  /** A binding made on the page; copied into the entry on every save. */
  bangumiId: number | null = null;

  private _element: PlayerElement | null = null;
  private _startAt = 0;
  private _waiting = false;
  private _firstSave: ReturnType<typeof setTimeout> | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _generation = 0;
  private _closed = false;
  private _detach: (() => void) | null = null;

  constructor(readonly props: WatcherProps) {
    this.model = props.history;
    makeObservable(this, { episode: observable, road: observable, roadName: observable, episodeName: observable, src: observable, error: observable, _show: action, _fail: action });
  }

  /** Reads the resume point once, loads it, then gives every episode without a position one of 0 ms. */
  async start(): Promise<void> {
    WatcherState.current = this;
    const m = this.model;
    if (m.lastWatchEpisode !== 0 && episodeAt(this.props.episodes, m.lastWatchEpisode, m.lastRoad)) void this.loadInfo(m.lastWatchEpisode, m.lastRoad);
    try {
      for (let r = 0; r < this.props.episodes.length && !this._closed; r++) {
        const list = this.props.episodes[r]![1];
        for (let i = 0; i < list.length && !this._closed; i++) {
          if (await historyManager.checkIfProgressExists(this.props.animeId, this.props.type, i, r)) continue;
          if (this._closed) return;
          await historyManager.addProgress({ type: this.props.type, historyId: this.props.animeId, episode: i, road: r, progressInMilli: 0 }, this.props.animeId);
        }
      }
    } catch (e) {
      Log.error('加载剧集', e instanceof Error ? e.message : String(e));
    }
  }

  /** Plays 1-based `episode` of 0-based `road`. */
  async loadInfo(episode: number, road: number): Promise<void> {
    if (this._closed) return;
    if (this.episode === episode && this.road === road) return;
    const at = episodeAt(this.props.episodes, episode, road);
    if (!at) return;
    const gen = ++this._generation;
    this._stopTimers();
    const m = this.model;
    m.watchEpisode.add(episode);
    m.lastRoad = road;
    this._show(episode, road, at.roadName, at.name);
    try {
      const stored = episode === m.lastWatchEpisode ? m.lastWatchTime : ((await historyManager.progressFind(this.props.animeId, this.props.type, episode - 1, road))?.progressInMilli ?? 0);
      const r = Res.fromWire((await api.sources.anime.episode.query({ key: this.props.details.sourceKey, animeId: this.props.animeId, episodeKey: at.key })) as ResWire<string>);
      if (gen !== this._generation || this._closed) return;
      if (r.error) throw new Error(r.errorMessage);
      this._startAt = stored / 1000;
      this._setSrc(r.data);
    } catch (e) {
      if (gen !== this._generation || this._closed) return;
      const text = e instanceof Error ? e.message : String(e);
      Log.error('加载剧集', text);
      this._fail(text);
    }
  }

  /** The view hands over its `<video>`, or none when it unmounts. */
  attach(el: PlayerElement | null): void {
    this._detach?.();
    this._detach = null;
    this._element = el;
    if (!el) return;
    const onPlaying = () => {
      this._waiting = false;
      this._onPlaying();
    };
    const onWaiting = () => (this._waiting = true);
    const onMeta = () => {
      if (this._startAt > 0) el.currentTime = this._startAt;
      this._startAt = 0;
    };
    const onError = () => this._fail('The video cannot be played');
    el.addEventListener('playing', onPlaying);
    el.addEventListener('waiting', onWaiting);
    el.addEventListener('loadedmetadata', onMeta);
    el.addEventListener('error', onError);
    this._detach = () => {
      el.removeEventListener('playing', onPlaying);
      el.removeEventListener('waiting', onWaiting);
      el.removeEventListener('loadedmetadata', onMeta);
      el.removeEventListener('error', onError);
    };
    if (this.src) this._setSrc(this.src);
  }

  /** The page closed: playback ends and nothing more is saved. */
  dispose(): void {
    this._closed = true;
    this._generation++;
    this._stopTimers();
    this._element?.pause();
    this.attach(null);
    if (WatcherState.current === this) WatcherState.current = null;
  }

  /** @internal */
  _show(episode: number, road: number, roadName: string, name: string): void {
    this.episode = episode;
    this.road = road;
    this.roadName = roadName;
    this.episodeName = name;
    this.error = null;
    this.src = null;
  }

  /** @internal */
  _fail(text: string): void {
    this.error = text;
    this._stopTimers();
  }

  private _setSrc(url: string): void {
    if (this.src !== url) action(() => (this.src = url))();
    const el = this._element;
    if (!el) return;
    if (el.src !== url) el.src = url;
    el.play().catch(() => {
      // Without a user gesture the browser may refuse to start; the controls still can.
    });
  }

  private _onPlaying(): void {
    if (this._firstSave || this._ticker || this.episode === null || this.road === null) return;
    const gen = this._generation;
    const episode = this.episode;
    const road = this.road;
    this._firstSave = setTimeout(() => {
      if (gen !== this._generation || this._closed) return;
      const m = this.model;
      m.lastWatchEpisode = episode;
      m.allEpisode = this.props.episodes[road]?.[1].length ?? 0;
      this._save(false);
      this._ticker = setInterval(() => {
        if (gen !== this._generation || this._closed) return;
        const el = this._element;
        if (!el || el.paused || el.ended || this._waiting || this.error) return;
        m.lastWatchTime = Math.max(0, Math.round(el.currentTime * 1000));
        this._save(true);
      }, tickMs);
    }, tickMs);
  }

  private _save(withPosition: boolean): void {
    const m = this.model;
    if (this.bangumiId !== null) m.bangumiId = this.bangumiId;
    // The model was copied when the page opened; a binding stored since (an earlier page of the
    // same anime whose search answered late) must not be written back to none by this save.
    else if (m.bangumiId === null) m.bangumiId = historyManager.find(this.props.animeId, this.props.type)?.bangumiId ?? null;
    m.time = Date.now();
    const episode = this.episode;
    const road = this.road;
    void historyManager
      .addHistoryAsync(m)
      .then(() => {
        if (!withPosition || episode === null || road === null) return;
        return historyManager.addProgress({ type: this.props.type, historyId: this.props.animeId, episode: episode - 1, road, progressInMilli: m.lastWatchTime }, this.props.animeId);
      })
      .catch(reportUnhandled);
  }

  private _stopTimers(): void {
    if (this._firstSave) clearTimeout(this._firstSave);
    if (this._ticker) clearInterval(this._ticker);
    this._firstSave = null;
    this._ticker = null;
    this._waiting = false;
  }
}
