/*
 * Keeps an observable copy of the host's source descriptors and answers look-ups from it without a
 * round trip. A resync or a "sources.changed" event hands a whole new list to the mirror, and the
 * look-ups read whatever list is current. Loading the module also connects the mirror to the type
 * look-up and the translations, so both resolve sources through this one instance.
 */
import { observable, runInAction } from 'mobx';
import type { EventEnvelope } from '../../../common/foundation/events';
import { SourceLookup, type SourceDescriptor } from '../../../common/foundation/anime_source/descriptor';
import { randomWindow, searchOptionDefault, translateForSource, type CategoryItem, type SearchOptionsData } from '../../../common/foundation/anime_source/records';
import type { SourcesEvents } from '../../../host/foundation/anime_source/sources_router';
import { appdata } from '../appdata';
import { AnimeType } from '../../../common/foundation/anime_type';
import { api } from '../api';
import { AppTranslation } from '../app_translation';
import { eventDispatcher } from '../event_dispatcher';

/**
 * The UI's view of the loaded sources: their descriptors, kept current by
 * host events. Look-ups are synchronous; loaders go to the host.
 */
class AnimeSourceMirror {
  /**
   * Only swapping the list is observed. The descriptors stay plain objects, so changing a field
   * inside one would not re-render a view.
   */
  private readonly _list = observable.box<SourceDescriptor[]>([], { deep: false });
  /**
   * Takes a function rather than the list, so each look-up reads the current box value and not the
   * empty list from construction.
   */
  private readonly _lookup = new SourceLookup<SourceDescriptor>(() => this._list.get());

  all(): SourceDescriptor[] {
    return this._lookup.all();
  }

  find(key: string): SourceDescriptor | null {
    return this._lookup.find(key);
  }

  fromIntKey(value: number): SourceDescriptor | null {
    return this._lookup.fromIntKey(value);
  }

  get isEmpty(): boolean {
    return this._lookup.isEmpty;
  }

  getCategoryDataWithKey(key: string): NonNullable<SourceDescriptor['categoryData']> {
    return this._lookup.getCategoryDataWithKey(key);
  }

  /** A source's own translation of a text under the current language. */
  ts(text: string, sourceKey: string, locale: string = currentLocale()): string {
    return translateForSource(this.find(sourceKey)?.translations, text, locale);
  }

  defaultValue(group: SearchOptionsData): string {
    return searchOptionDefault(group);
  }

  randomItems(items: readonly CategoryItem[], count: number): CategoryItem[] {
    return randomWindow(items, count);
  }

  /** @internal applied from host events */
  _replace(list: SourceDescriptor[]): void {
    runInAction(() => this._list.set(list));
  }
}

/** "system" follows the browser's language. */
export function currentLocale(): string {
  const l = appdata.settings.get<string>('language');
  // An unset or empty language counts as "system". Without a navigator, as under Node, the result
  // is "en_US".
  return !l || l === 'system' ? (typeof navigator === 'undefined' ? 'en_US' : navigator.language) : l;
}

export const animeSources = new AnimeSourceMirror();
AnimeType.setSourceLookup(animeSources);
AppTranslation.registerSourceTranslations((key) => animeSources.find(key)?.translations);

eventDispatcher.register({
  name: 'sources',
  topics: ['sources.changed'],
  async resync() {
    const s = await api.sources.list.query();
    animeSources._replace(s.sources);
    return s.seq;
  },
  // The payload carries the complete list, so a source missing from it disappears from the mirror.
  apply(e: EventEnvelope) {
    animeSources._replace((e.payload as SourcesEvents['sources.changed']).sources);
  },
});
