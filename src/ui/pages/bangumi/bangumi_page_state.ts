import { action, makeObservable, observable, observableRef } from 'mobx';
import { localWeekday } from '../../../common/foundation/bangumi/airing';
import { safeParseDate } from '../../../common/utils/dates';
import type { BangumiItem } from '../../../common/foundation/bangumi/bangumi_item';
import { errorWithStack, type AiringSources } from './bangumi_sources';
import { keepValid, placeAll, storedLists } from './calendar_state';

/** A page of trending subjects from an offset; never fails, a failure gives what was read. */
export type TrendingQuery = (offset: number) => Promise<BangumiItem[]>;

/**
 * The home tab's trending list. It outlives the tab's view (it is kept in
 * the main page's storage), so coming back shows the same subjects and asks
 * for nothing.
 */
export class TrendingState {
  readonly items = observable.array<BangumiItem>([], { deep: false });
  isLoading = false;
  private _shown = true;

  constructor(private readonly _query: TrendingQuery) {
    makeObservable<TrendingState, '_done'>(this, { isLoading: observable, _done: action });
  }

  /** Near the end and idle: the next page, from the number of subjects held. */
  shouldLoad(pixels: number, maxScrollExtent: number): boolean {
    return !this.isLoading && pixels >= maxScrollExtent - 200;
  }

  /**
   * Loads a page. `stillShort` is asked once the page has arrived: a page
   * that added subjects and still leaves the view unfilled loads the next,
   * since no scroll will come to ask for it; an empty page stops there.
   */
  async load(stillShort: () => boolean | Promise<boolean> = () => false): Promise<void> {
    if (this.isLoading) return;
    this._setLoading(true);
    const items = await this._query(this.items.length);
    this._done(items);
    if (items.length > 0 && this._shown && (await stillShort())) await this.load(stillShort);
  }

  private _setLoading(on: boolean): void {
    action(() => (this.isLoading = on))();
  }

  private _done(items: readonly BangumiItem[]): void {
    this.items.push(...items);
    this.isLoading = false;
  }

  /** The view went: a chained load stops asking. */
  hide(): void {
    this._shown = false;
  }

  show(): void {
    this._shown = true;
  }
}

/**
 * Today's timetable: the calendar rows whose broadcast begins today, with
 * their stored episode lists only. One run at a time; notifications during a
 * run fold into one more run after it, and the newest run's list is shown.
 */
export class TimetableState {
  /** The weekday the box was first made on, for its title. */
  readonly weekday: number;
  items: BangumiItem[] = [];
  private _running: Promise<void> | null = null;
  private _again = false;
  private _views = 0;

  constructor(private readonly _src: AiringSources) {
    this.weekday = localWeekday(_src.now());
    makeObservable<TimetableState, '_set'>(this, { items: observableRef, _set: action });
  }

  private _set(items: BangumiItem[]): void {
    this.items = items;
  }

  /**
   * The box is shown: a run starts (changes may have come while it was
   * hidden), and every change of the stored data asks for another until the
   * returned function is called.
   */
  attach(): () => void {
    this._views++;
    const off = this._src.onChange(() => void this.run());
    void this.run();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._views--;
      off();
    };
  }

  /** Starts a run, or asks for one more after the one running; either way, ends when the runs end. */
  run(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const running = (async () => {
      try {
        do {
          this._again = false;
          await this._once();
          // A box no longer shown asks nothing more; its next showing runs again.
        } while (this._again && this._views > 0);
      } finally {
        this._again = false;
        this._running = null;
      }
    })();
    this._running = running;
    return running;
  }

  private async _once(): Promise<void> {
    const today = localWeekday(this._src.now());
    try {
      // The calendar comes with the lists of the subjects the host finds beginning today here.
      const read = await this._src.todaysCalendar(today);
      const { rows, begins } = keepValid(this._src, read.rows, read.begins);
      // Only today's subjects need their lists: the weekday is known from the begin alone.
      const todays = rows.filter((r) => {
        const begin = begins[String(r.id)] ?? null;
        const at = safeParseDate(begin);
        // A begin that is no time stays, so that placing it logs it.
        return begin !== null && (at === null || localWeekday(at) === today);
      });
      const lists = await storedLists(this._src, todays.map((r) => r.id), read.stored);
      this._set(placeAll(this._src, todays, begins, lists, false, today)[today - 1]!);
    } catch (e) {
      this._src.error('处理今日番剧失败', errorWithStack(e));
      this._set([]);
    }
  }
}

/**
 * What the home tab keeps while the main page lives: the trending list and
 * today's timetable. The tab's views come and go with the tab.
 */
export class BangumiPageState {
  readonly trending: TrendingState;
  readonly timetable: TimetableState;

  constructor(src: AiringSources, trending: TrendingQuery) {
    this.trending = new TrendingState(trending);
    this.timetable = new TimetableState(src);
  }
}
