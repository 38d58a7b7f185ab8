/*
 * Mirrors the host's settings, search history and implicit data for synchronous reads. Writes do
 * not touch the mirror: they go to the host, and the resulting event updates it through the
 * dispatcher registration at the end. A resync loads a full snapshot without telling the settings
 * listeners, whereas later setting events do notify them.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { EventEnvelope } from '../../common/foundation/events';
import { anySettingKey, type SettingValue } from '../../common/foundation/settings_defaults';
import type { AppdataEvents } from '../../host/foundation/appdata_router';
import { api } from './api';
import { eventDispatcher } from './event_dispatcher';
import { Log } from './log';

/** Told the key and value of each change; after an import, once with `anySettingKey`. */
export type SettingsListener = (key: string, value: unknown) => void;

/**
 * The UI's view of the host's settings: reads are synchronous from the
 * mirror; a write resolves once the mirror shows it and the listeners ran.
 */
export class SettingsMirror {
  private readonly _map = observable.map<string, unknown>({}, { deep: false });
  private readonly _listeners = new Set<SettingsListener>();

  /**
   * The type parameter is a cast and is not checked. The result is undefined for an unknown key,
   * and for every key until the first values arrive.
   */
  get<T = SettingValue>(key: string): T | undefined {
    return this._map.get(key) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    // The map is not written here. The API link holds the answer back until the host's event has
    // been applied, which is why the mirror already shows the value when this resolves.
    await api.appdata.setSetting.mutate({ key, value });
  }

  addListener(l: SettingsListener): void {
    // Listeners form a set, so adding the same function twice still calls it once per change, and
    // one removal is enough.
    this._listeners.add(l);
  }

  removeListener(l: SettingsListener): void {
    this._listeners.delete(l);
  }

  /** @internal applied from host events */
  _replace(values: Record<string, unknown>): void {
    // Keys absent from the new values are dropped. Listeners are not told; only observers of the
    // map react.
    runInAction(() => this._map.replace(values));
  }

  /** @internal applied from host events: many keys at once (an import) */
  _replaced(values: Record<string, unknown>): void {
    // Must run before the map is replaced, since it compares old with new. Keys of both sides
    // count, so a removed setting is a change: going from {a: 1, b: 2} to {a: 1, c: 3} yields b
    // and c. Comparing JSON text keeps equal lists or objects from counting as changed.
    const changed = [...new Set([...this._map.keys(), ...Object.keys(values)])].filter((k) => k !== 'dataVersion' && JSON.stringify(this._map.get(k)) !== JSON.stringify(values[k]));
    this._replace(values);
    if (changed.length > 0) this._notify(anySettingKey, undefined);
  }

  /** @internal applied from host events */
  _changed(key: string, value: unknown): void {
    // Stored before the listeners run, so a listener that reads the setting back gets the new
    // value.
    runInAction(() => this._map.set(key, value));
    if (key === 'dataVersion') return;
    this._notify(key, value);
  }

  private _notify(key: string, value: unknown): void {
    // Loops over a copy, so a listener may add or remove listeners while it runs. One that throws
    // is logged, and the rest are still called.
    for (const l of [...this._listeners]) {
      try {
        l(key, value);
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        Log.error('Unhandled Exception', err.message, err.stack);
      }
    }
  }
}

class AppdataMirror {
  readonly settings = new SettingsMirror();
  /**
   * Observed by reference: views react when the list is replaced, not when it is altered in place.
   */
  searchHistory: readonly string[] = [];
  implicitData: Readonly<Record<string, unknown>> = {};

  constructor() {
    makeObservable(this, { searchHistory: observableRef, implicitData: observableRef, _apply: action });
  }

  saveData(opts: { sync?: boolean } = {}): Promise<void> {
    // Asks for a synchronous save unless the caller passes false.
    return api.appdata.saveData.mutate({ sync: opts.sync ?? true });
  }

  setImplicit(key: string, value: unknown): Promise<void> {
    return api.appdata.setImplicit.mutate({ key, value });
  }

  writeImplicitData(): Promise<void> {
    return api.appdata.writeImplicitData.mutate();
  }

  addSearchHistory(keyword: string): Promise<void> {
    return api.appdata.addSearchHistory.mutate(keyword);
  }

  removeSearchHistory(keyword: string): Promise<void> {
    return api.appdata.removeSearchHistory.mutate(keyword);
  }

  clearSearchHistory(): Promise<void> {
    return api.appdata.clearSearchHistory.mutate();
  }

  /** @internal */
  _apply(d: AppdataEvents['appdata.changed']): void {
    this.searchHistory = d.searchHistory;
    this.implicitData = d.implicitData;
  }
}

export const appdata = new AppdataMirror();

eventDispatcher.register({
  name: 'appdata',
  topics: ['settings.changed', 'settings.replaced', 'appdata.changed'],
  async resync() {
    const s = await api.appdata.snapshot.query();
    // The snapshot holds all three parts, so settings, history and implicit data are brought to
    // the same sequence number, which is then returned.
    appdata.settings._replace(s.settings);
    appdata._apply(s);
    return s.seq;
  },
  apply(e: EventEnvelope) {
    if (e.topic === 'settings.changed') {
      const p = e.payload as AppdataEvents['settings.changed'];
      appdata.settings._changed(p.key, p.value);
    } else if (e.topic === 'settings.replaced') {
      appdata.settings._replaced((e.payload as AppdataEvents['settings.replaced']).settings);
    } else {
      // Takes whatever is neither settings topic, which is only "appdata.changed" as registered. A
      // topic added to the list above needs its own branch before this one.
      appdata._apply(e.payload as AppdataEvents['appdata.changed']);
    }
  },
});
