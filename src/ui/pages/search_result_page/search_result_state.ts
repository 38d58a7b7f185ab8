import { action, isObservableArray, makeObservable, observable, observableRef } from 'mobx';
import type { SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { ListExt } from '../../../common/utils/extensions';
import { defaultOptionValues, needsDefaults } from '../search_page/search_option_values';
import { optionValues, type OptionValues } from '../search_page/search_page_state';

export type ResultSetup = { ok: true; source: SourceDescriptor } | { ok: false; error: string };

/** What the results page can search in; each way it cannot has its own text. */
export function resultSource(source: SourceDescriptor | null): ResultSetup {
  if (!source) return { ok: false, error: 'Anime source not found' };
  if (!source.searchPageData) return { ok: false, error: `The anime source ${source.name} does not support search` };
  return { ok: true, source };
}

export interface ResultQuery {
  text: string;
  sourceKey: string;
  options: readonly string[];
}

/**
 * One results page: the keyword, source and option values it searches.
 * The option list is the caller's own when one was handed over; changes
 * made in place (an element set, the list emptied) are the caller's too.
 * The list shows `query`, which changes only on a search or after the
 * settings dialog closed with a difference, never while the dialog is open.
 */
export class SearchResultState {
  sourceKey: string;
  text: string;
  options: OptionValues;
  query: ResultQuery;

  constructor(
    keyword: string,
    sourceKey: string,
    options: OptionValues | readonly string[] | undefined,
    private readonly _find: (key: string) => SourceDescriptor | null,
  ) {
    this.sourceKey = sourceKey;
    this.text = keyword;
    this.options = options === undefined ? optionValues() : isObservableArray(options) ? (options as OptionValues) : optionValues(options);
    this.validateOptions();
    this.query = this._snapshot();
    makeObservable(this, { query: observableRef, validateOptions: action, search: action, applyDialog: action, retrySetUp: action });
  }

  private _snapshot(): ResultQuery {
    return { text: this.text, sourceKey: this.sourceKey, options: [...this.options] };
  }

  /** Values of another count than the groups are replaced by the defaults as a whole, in a new list. */
  validateOptions(): void {
    const groups = this._find(this.sourceKey)?.searchPageData?.searchOptions;
    if (groups && needsDefaults(groups, this.options)) this.options = optionValues(defaultOptionValues(groups));
  }

  /** Everything that defines the query: a change replaces the list, which starts at page 1. */
  get listKey(): string {
    const q = this.query;
    return JSON.stringify([q.text, q.options, q.sourceKey]);
  }

  /** A submitted keyword; nothing for an empty one. True when the page searched it. */
  search(text: string): boolean {
    if (!text) return false;
    this.text = text;
    this.query = this._snapshot();
    return true;
  }

  /** The settings dialog switched the source or the values in place: reload with the typed keyword when anything differs. */
  applyDialog(before: { sourceKey: string; options: readonly string[] }, typed: string): boolean {
    if (ListExt.isEqualTo(before.options, [...this.options]) && before.sourceKey === this.sourceKey) return false;
    this.text = typed;
    this.query = this._snapshot();
    return true;
  }

  /** A set-up that failed runs again: the source may have loaded meanwhile. */
  retrySetUp(): void {
    this.validateOptions();
    this.query = this._snapshot();
  }
}

/**
 * The dialog's state: it writes into the page's state directly, so every
 * change applies whether the dialog closes by "Confirm", "Cancel" or the
 * barrier.
 */
export class SearchSettingsDialogState {
  searchTarget: string;
  options: OptionValues;

  constructor(
    private readonly _page: SearchResultState,
    private readonly _find: (key: string) => SourceDescriptor | null,
  ) {
    this.searchTarget = _page.sourceKey;
    this.options = _page.options;
    makeObservable(this, { searchTarget: observable, options: observableRef, tapSource: action, setOption: action });
  }

  /** Also the chosen chip. The old list is emptied in place, so a search page sharing it falls back to its defaults. */
  tapSource(key: string): void {
    this.searchTarget = key;
    this.options.clear();
    this.options = optionValues(defaultOptionValues(this._find(key)?.searchPageData?.searchOptions ?? []));
    this._onChanged();
  }

  setOption(index: number, value: string): void {
    this.options[index] = value;
    this._onChanged();
  }

  private _onChanged(): void {
    this._page.sourceKey = this.searchTarget;
    this._page.options = this.options;
  }
}
