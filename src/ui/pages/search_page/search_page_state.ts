import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import type { SourceDescriptor, SearchDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { ListExt } from '../../../common/utils/extensions';
import { defaultOptionValues, needsDefaults } from './search_option_values';
import { findSearchSources, initialSearchTarget } from './search_target';

/** The option values a search page shares, by reference, with the results pages it opens. */
export type OptionValues = IObservableArray<string>;

export function optionValues(values: readonly string[] = []): OptionValues {
  return observable.array([...values], { deep: false });
}

export interface SearchPageSources {
  all(): SourceDescriptor[];
  find(key: string): SourceDescriptor | null;
}

/**
 * What a search page holds while it is open: the listed sources, the
 * chosen one or the aggregated flag, and the chosen source's option
 * values. Nothing of it is written back to the settings.
 */
export class SearchPageState {
  searchSources: string[] = [];
  chosen = '';
  aggregated = false;
  options: OptionValues = optionValues();

  constructor(
    private readonly _sources: SearchPageSources,
    private readonly _setting: (key: string) => unknown,
  ) {
    makeObservable(this, {
      searchSources: observableRef,
      chosen: observable,
      aggregated: observable,
      options: observableRef,
      updateSearchSourcesIfNeeded: action,
      useDefaultOptions: action,
      tapSource: action,
      setAggregated: action,
      setOption: action,
      fillOptionsIfNeeded: action,
    });
    const t = initialSearchTarget(this._sources.all(), this._setting('searchSources'), this._setting('defaultSearchTarget'));
    this.searchSources = t.searchSources;
    this.chosen = t.chosen;
    this.aggregated = t.aggregated;
  }

  get currentSearchPageData(): SearchDescriptor | null {
    return this._sources.find(this.chosen)?.searchPageData ?? null;
  }

  /** The settings listener: a changed list of sources shows at once, and the chosen one follows it. */
  updateSearchSourcesIfNeeded(): void {
    const old = this.searchSources;
    const next = findSearchSources(this._sources.all(), this._setting('searchSources'), this.chosen);
    this.chosen = next.chosen;
    if (!ListExt.isEqualTo(old, next.searchSources)) this.searchSources = next.searchSources;
  }

  /** A new list: a results page still holding the old one keeps it. */
  useDefaultOptions(): void {
    this.options = optionValues(defaultOptionValues(this.currentSearchPageData?.searchOptions ?? []));
  }

  /** Also the chosen chip: its values go back to the defaults. Nothing while searching everywhere. */
  tapSource(key: string): void {
    if (this.aggregated) return;
    this.chosen = key;
    this.useDefaultOptions();
  }

  setAggregated(v: boolean | null | undefined): void {
    this.aggregated = v ?? false;
  }

  setOption(index: number, value: string): void {
    this.options[index] = value;
  }

  /** The first build fills the list, and a list a results page emptied is filled again. */
  fillOptionsIfNeeded(): void {
    const groups = this.currentSearchPageData?.searchOptions ?? [];
    if (needsDefaults(groups, this.options)) this.useDefaultOptions();
  }
}
