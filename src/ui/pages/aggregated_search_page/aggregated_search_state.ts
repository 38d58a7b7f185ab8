import { action, makeObservable, observable } from 'mobx';
import type { SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { configuredKeys } from '../../utils/configured_list';
import { RowPool } from './row_pool';

export const showOnlyNonEmptyKey = 'showOnlyNonEmpty';

/** The listed sources that can search, in the setting's order. */
export function aggregatedSources(sources: readonly SourceDescriptor[], setting: unknown): SourceDescriptor[] {
  const keys = configuredKeys(
    setting,
    sources.filter((s) => s.searchPageData).map((s) => s.key),
  );
  return keys.map((k) => sources.find((s) => s.key === k)!);
}

/**
 * One aggregated search: the keyword of the rows shown, the filter, what
 * each row reported, and the slots its rows load in.
 */
export class AggregatedSearchState {
  keyword: string;
  showOnlyNonEmpty: boolean;
  readonly resultFlags = observable.map<string, boolean>({}, { deep: false });
  readonly pool = new RowPool();

  constructor(
    readonly sources: readonly SourceDescriptor[],
    keyword: string,
    implicitFilter: unknown,
  ) {
    this.keyword = keyword;
    this.showOnlyNonEmpty = implicitFilter === true;
    makeObservable(this, { keyword: observable, showOnlyNonEmpty: observable, setKeyword: action, report: action, toggleFilter: action });
  }

  /** A new keyword builds every row anew; rows still waiting for a slot never start. */
  setKeyword(keyword: string): void {
    this.pool.drop();
    this.keyword = keyword;
    this.resultFlags.clear();
  }

  /** Whether a row shows: with the filter on, only rows that have not reported an empty or failed load. */
  isShown(sourceKey: string): boolean {
    return !this.showOnlyNonEmpty || (this.resultFlags.get(sourceKey) ?? true);
  }

  report(sourceKey: string, hasResults: boolean): void {
    if (this.resultFlags.get(sourceKey) !== hasResults) this.resultFlags.set(sourceKey, hasResults);
  }

  /** The new filter, for the caller to store in the implicit data. */
  toggleFilter(): boolean {
    this.showOnlyNonEmpty = !this.showOnlyNonEmpty;
    return this.showOnlyNonEmpty;
  }

  close(): void {
    this.pool.drop();
  }
}
