import { action, makeObservable, observable, observableRef, runInAction, type IObservableArray, type ObservableMap } from 'mobx';
import type { BangumiItem } from '../../../../common/foundation/bangumi/bangumi_item';
import { formatDate } from '../../../../common/utils/dates';
import type { PostSearchOptions, SearchSort } from '../../../network/bangumi/bangumi';
import { replaceCategory, type TagCategory } from './tag_categories';

/** The sort orders of the menu, in menu order. */
export const sortOrders: readonly { label: string; key: SearchSort }[] = [
  { label: '最佳匹配', key: 'match' },
  { label: '最高排名', key: 'rank' },
  { label: '最高收藏', key: 'heat' },
  { label: '最高评分', key: 'score' },
];

/** A full page of results; a shorter one does not end paging, the next scroll asks again. */
export const pageSize = 20;
/** The suggestions wait this long after the last change of the field. */
export const suggestionDelayMs = 2000;

/** What the search reads and writes, given to the store so that tests drive it with fakes. */
export interface SearchSources {
  search(keyword: string, o: Required<PostSearchOptions>): Promise<BangumiItem[]>;
  exists(id: number): Promise<{ exists: boolean; item: BangumiItem | null }>;
  /** Puts the keyword first in the shared history and saves it. */
  addHistory(keyword: string): Promise<void>;
  toast(message: string): void;
  /** Opens the page of a subject found by its number. */
  openFound(item: BangumiItem): void;
  info(title: string, text: string): void;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A date as the service's filter takes it, "yyyy-MM-dd"; "未选择" for none. */
export function dateLabel(d: Date | null): string {
  return d === null ? '未选择' : formatDate(d);
}

/** What the date dialog's confirm leads to: a refusal to show, or the two texts. */
export function confirmDates(start: Date | null, end: Date | null): { refused: string } | { airDate: string; endDate: string } {
  if (start === null && end === null) return { refused: '请选择日期' };
  if (start !== null && end !== null && end.getTime() < start.getTime()) return { refused: '结束日期不能早于起始日期' };
  return { airDate: start === null ? '' : dateLabel(start), endDate: end === null ? '' : dateLabel(end) };
}

/** The first and last days the date picker offers: 1 January fifty years back and thirty years ahead. */
export function pickerBounds(now: Date): { min: string; max: string } {
  return { min: `${pad(now.getFullYear() - 50, 4)}-01-01`, max: `${pad(now.getFullYear() + 30, 4)}-01-01` };
}

/**
 * The Bangumi search page's state. Every fresh search takes a generation;
 * an answer of an older one, a fresh search's or a page's, is dropped, so
 * the grid always shows the filters it was asked with and only the newest
 * search ends the loading look.
 */
export class BangumiSearchState {
  keyword = '';
  /** The field's text; a search by history or suggestion puts its keyword there. */
  fieldText = '';
  readonly tags: IObservableArray<string> = observable.array([], { deep: false });
  airDate = '';
  endDate = '';
  sortKey: SearchSort = 'rank';
  sortLabel = '最高排名';
  readonly results: IObservableArray<BangumiItem> = observable.array([], { deep: false });
  suggestions: readonly BangumiItem[] = [];
  isLoading = false;
  fieldActive = false;
  typing = false;
  multiSelect = false;
  /** The selected subjects, by identity, in the order chosen; handed to the share card as it is. */
  readonly selection: ObservableMap<BangumiItem, boolean> = observable.map(new Map(), { deep: false });
  lastIndex: number | null = null;
  compact = false;
  backToTop = false;
  private _generation = 0;
  private _suggestionCounter = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _shown = true;

  constructor(
    private readonly _src: SearchSources,
    initialTag?: string | null,
  ) {
    makeObservable<BangumiSearchState, '_fresh' | '_answer' | '_page'>(this, {
      keyword: observable,
      fieldText: observable,
      airDate: observable,
      endDate: observable,
      sortKey: observable,
      sortLabel: observable,
      suggestions: observableRef,
      isLoading: observable,
      fieldActive: observable,
      typing: observable,
      multiSelect: observable,
      lastIndex: observable,
      compact: observable,
      backToTop: observable,
      onChanged: action,
      activate: action,
      clear: action,
      popRefused: action,
      clearFilters: action,
      chooseSort: action,
      toggleLayout: action,
      longPress: action,
      tap: action,
      selectAll: action,
      deselect: action,
      invertSelection: action,
      updateSelectedTags: action,
      removeTag: action,
      removeDate: action,
      _fresh: action,
      _answer: action,
      _page: action,
    });
    if (initialTag) {
      this.tags.push(initialTag);
      void this._search('');
    }
  }

  private _options(offset: number, sort: SearchSort = this.sortKey): Required<PostSearchOptions> {
    return { tags: [...this.tags], sort, airDate: this.airDate, endDate: this.endDate, offset };
  }

  private _fresh(clearResults: boolean): void {
    this.isLoading = true;
    if (clearResults) this.results.clear();
  }

  private _answer(gen: number, items: readonly BangumiItem[]): void {
    if (gen !== this._generation || !this._shown) return;
    this.results.replace([...items]);
    this.isLoading = false;
  }

  private _page(gen: number, items: readonly BangumiItem[]): void {
    if (gen !== this._generation || !this._shown) return;
    this.results.push(...items);
    this.isLoading = false;
  }

  /**
   * A fresh search from offset 0 with the current filters; `clearResults`
   * empties the grid while it runs, and `alongside` changes the page with
   * the loading look. With `later` the page changes in the next task: the
   * request is sent in a task of its own, which a large redraw before it
   * would hold up.
   */
  private async _search(keyword: string, clearResults = true, alongside?: () => void, later = false): Promise<void> {
    const gen = ++this._generation;
    const answer = this._src.search(keyword, this._options(0));
    let changed = false;
    const change = () => {
      if (changed) return;
      changed = true;
      runInAction(() => {
        alongside?.();
        this._fresh(clearResults);
      });
    };
    if (later) setTimeout(change, 0);
    else change();
    const items = await answer;
    change();
    this._answer(gen, items);
  }

  /** The search a filter change ends in; it runs also when nothing changed. */
  rerun(): Promise<void> {
    return this._search(this.keyword);
  }

  /** The keyboard's submit, a suggestion or a history entry. The caller drops the field's focus. */
  async performSearch(text: string): Promise<void> {
    const t = text.trim();
    if (t === '') return;
    if (/^\d+$/.test(t)) {
      // A number opens its subject; nothing of the search changes.
      const found = await this._src.exists(Number(t));
      if (found.exists && found.item) {
        this._src.toast('正在跳转...');
        this._src.openFound(found.item);
      } else this._src.toast('查询失败');
      return;
    }
    // Suggestions still due for the text typed would come after the search was asked for; none is sent.
    this._cancelSuggestions();
    // The history is written while the search runs: neither waits for the other.
    // The results before stay shown until the answer comes.
    await Promise.all([
      this._search(t, false, () => {
        this.fieldText = t;
        this.keyword = t;
        this.fieldActive = false;
        this.typing = false;
        this.suggestions = [];
      }, true),
      this._src.addHistory(t),
    ]);
  }

  /** The field's text changed: suggestions for it 2 s after the last change. */
  onChanged(text: string): void {
    this.keyword = text;
    this.fieldText = text;
    this.typing = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._suggest(text);
    }, suggestionDelayMs);
  }

  private async _suggest(text: string): Promise<void> {
    if (text.trim() === '') {
      runInAction(() => (this.suggestions = []));
      return;
    }
    const n = ++this._suggestionCounter;
    const items = await this._src.search(text, this._options(0, 'match'));
    if (n === this._suggestionCounter && this._shown) runInAction(() => (this.suggestions = items));
  }

  activate(): void {
    this.fieldActive = true;
  }

  /** The clear button: the field emptied and left, no suggestion pending. */
  clear(): void {
    this.keyword = '';
    this.fieldText = '';
    this.fieldActive = false;
    this.typing = false;
    this.suggestions = [];
    this._cancelSuggestions();
  }

  private _cancelSuggestions(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._suggestionCounter++;
  }

  /** Whether a back request may pop the page. */
  get canPop(): boolean {
    return !this.multiSelect && !this.fieldActive;
  }

  /** A refused back request: multi-select ends first, then the field is left. */
  popRefused(): void {
    if (this.multiSelect) {
      this.multiSelect = false;
      this.selection.clear();
    } else if (this.fieldActive) this.fieldActive = false;
  }

  /**
   * Paging and the back-to-top button, at every change of the scroll position.
   * `shown` is the number of results the grid lays out: until a page that has
   * just come is in it, the old end is no end of the list, and asks nothing.
   */
  onScroll(pixels: number, maxScrollExtent: number, shown = this.results.length): void {
    const top = pixels > 200;
    if (top !== this.backToTop) runInAction(() => (this.backToTop = top));
    if (shown !== this.results.length) return;
    if (pixels < maxScrollExtent - 200 || this.isLoading || this.results.length < pageSize || this.multiSelect) return;
    void this._loadMore();
  }

  private async _loadMore(): Promise<void> {
    const gen = this._generation;
    runInAction(() => (this.isLoading = true));
    const items = await this._src.search(this.keyword, this._options(this.results.length));
    this._page(gen, items);
  }

  /** The toolbox's clear: no results, tags or dates, and no search; one still running is dropped. */
  clearFilters(): void {
    this._generation++;
    this.isLoading = false;
    this.results.clear();
    this.tags.clear();
    this.airDate = '';
    this.endDate = '';
  }

  chooseSort(label: string): void {
    const order = sortOrders.find((o) => o.label === label);
    if (!order) return;
    this.sortLabel = order.label;
    this.sortKey = order.key;
    void this.rerun();
  }

  toggleLayout(): void {
    this.compact = !this.compact;
  }

  private _toggle(item: BangumiItem): void {
    if (this.selection.has(item)) this.selection.delete(item);
    else this.selection.set(item, true);
  }

  private _checkExitSelectMode(): void {
    if (this.selection.size === 0) this.multiSelect = false;
  }

  /** A long press starts multi-select, and a later one toggles the range from the last card tapped. */
  longPress(item: BangumiItem): void {
    const p = this.results.indexOf(item);
    if (!this.multiSelect) {
      this.multiSelect = true;
      if (!this.selection.has(item)) this.selection.set(item, true);
    } else if (this.lastIndex !== null && p >= 0) {
      const q = this.lastIndex;
      for (let i = Math.min(p, q); i <= Math.max(p, q); i++) {
        if (i === q) continue;
        const it = this.results[i];
        if (it) this._toggle(it);
      }
    }
    this.lastIndex = p;
    this._checkExitSelectMode();
  }

  /** A tap in multi-select toggles the card. */
  tap(item: BangumiItem): void {
    this._toggle(item);
    this._checkExitSelectMode();
    this.lastIndex = this.results.indexOf(item);
  }

  selectAll(): void {
    this.selection.clear();
    for (const it of this.results) this.selection.set(it, true);
  }

  deselect(): void {
    this.selection.clear();
    this.multiSelect = false;
  }

  /** Every result toggled; a selected subject no longer among the results stays selected. */
  invertSelection(): void {
    for (const it of this.results) this._toggle(it);
  }

  private _endSelect(): void {
    this.selection.clear();
    this.multiSelect = false;
  }

  /** A category dialog's confirm: its tags replaced by the chosen ones, then a search, also without a change. */
  updateSelectedTags(category: TagCategory, chosen: readonly string[]): void {
    this.tags.replace(replaceCategory(category, this.tags, chosen));
    void this.rerun();
  }

  /** A free tag; a text that is empty once trimmed adds nothing. */
  addTag(text: string): void {
    if (text.trim() === '') return;
    runInAction(() => this.tags.push(text));
    void this.rerun();
  }

  /** A tag chip's tap: its first entry goes, multi-select ends, and the search runs again. */
  removeTag(tag: string): void {
    const i = this.tags.indexOf(tag);
    if (i >= 0) this.tags.splice(i, 1);
    this._endSelect();
    void this.rerun();
  }

  /** The date dialog's confirm; a refusal is shown and keeps the dialog, else the dates apply. Whether it closes. */
  confirmDates(start: Date | null, end: Date | null): boolean {
    const r = confirmDates(start, end);
    if ('refused' in r) {
      this._src.toast(r.refused);
      return false;
    }
    runInAction(() => {
      this.airDate = r.airDate;
      this.endDate = r.endDate;
    });
    this._src.info('pickDate', `Air Date: ${r.airDate}, End Date: ${r.endDate}`);
    void this.rerun();
    return true;
  }

  /** A date chip's tap. */
  removeDate(which: 'air' | 'end'): void {
    if (which === 'air') this.airDate = '';
    else this.endDate = '';
    this._endSelect();
    void this.rerun();
  }

  /** The page closed: nothing pending, no answer taken. */
  dispose(): void {
    this._shown = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
