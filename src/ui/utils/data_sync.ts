import { action, computed, makeObservable, observable } from 'mobx';
import type { EventEnvelope } from '../../common/foundation/events';
import { Res } from '../../common/foundation/res';
import type { DataSyncEvents } from '../../host/utils/data_sync_router';
import { api } from '../foundation/api';
import { appdata } from '../foundation/appdata';
import { eventDispatcher } from '../foundation/event_dispatcher';
import { Log } from '../foundation/log';

export type DataSyncListener = () => void;

/**
 * The UI's view of the host's WebDAV synchroniser: whether a download or an
 * upload runs and the last error, as the host reports them, and whether
 * automatic synchronisation is on, from the settings mirrors.
 */
export class DataSyncMirror {
  isDownloading = false;
  isUploading = false;
  lastError: string | null = null;
  private readonly _listeners = new Set<DataSyncListener>();

  constructor() {
    makeObservable(this, { isDownloading: observable, isUploading: observable, lastError: observable, isEnabled: computed, _apply: action });
  }

  /** The implicit "webdavAutoSync" is on and "webdav" holds an account. */
  get isEnabled(): boolean {
    const webdav = appdata.settings.get<unknown>('webdav');
    return appdata.implicitData.webdavAutoSync === true && Array.isArray(webdav) && webdav.length > 0;
  }

  addListener(l: DataSyncListener): void {
    this._listeners.add(l);
  }

  removeListener(l: DataSyncListener): void {
    this._listeners.delete(l);
  }

  async uploadData(): Promise<Res<boolean>> {
    return Res.fromWire(await api.sync.upload.mutate());
  }

  async downloadData(): Promise<Res<boolean>> {
    return Res.fromWire(await api.sync.download.mutate());
  }

  /** Data changed that no host store announces; an upload follows when synchronisation is on. */
  onDataChanged(): void {
    api.sync.dataChanged.mutate().catch((e: unknown) => Log.error('Data Sync', `Cannot report a change: ${String(e)}`));
  }

  /** The app went to the background: a gathered change goes up now. */
  background(): void {
    api.sync.background.mutate().catch((e: unknown) => Log.error('Data Sync', `Cannot report the app going to the background: ${String(e)}`));
  }

  /** @internal applied from host events */
  _apply(s: DataSyncEvents['sync.state']): void {
    const changed = s.isDownloading !== this.isDownloading || s.isUploading !== this.isUploading || s.lastError !== this.lastError;
    this.isDownloading = s.isDownloading;
    this.isUploading = s.isUploading;
    this.lastError = s.lastError;
    if (!changed) return;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error('A data sync listener failed', e);
      }
    }
  }
}

export const dataSync = new DataSyncMirror();

eventDispatcher.register({
  name: 'dataSync',
  topics: ['sync.state'],
  async resync() {
    const s = await api.sync.state.query();
    dataSync._apply(s);
    return s.seq;
  },
  apply(e: EventEnvelope) {
    dataSync._apply(e.payload as DataSyncEvents['sync.state']);
  },
});

interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

let watching = false;

/** When the page is hidden (another tab, a minimised window), gathered changes go up at once. */
export function installBackgroundSync(doc: VisibilitySource = document): void {
  if (watching) return;
  watching = true;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') dataSync.background();
  });
}
