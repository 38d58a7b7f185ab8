import { api } from '../api';
import { connection } from '../connection';
import { eventDispatcher } from '../event_dispatcher';

export type BangumiListener = () => void;

const listeners = new Set<BangumiListener>();
let registered = false;
let synced = false;

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      console.error('A Bangumi store listener failed', e);
    }
  }
}

/** Listens to the host's store from the first listener on; a reconnection may have missed changes, so it counts as one. */
function ensureRegistered(): void {
  if (registered) return;
  registered = true;
  eventDispatcher.register({
    name: 'bangumiDb',
    topics: ['bangumiDb.changed'],
    resync: async () => {
      if (synced) notify();
      synced = true;
      return 0;
    },
    apply: () => notify(),
  });
}

/** While the host is away a request would wait for it; a read must fail instead, so the page can say so. */
function reachable<T>(run: () => Promise<T>): Promise<T> {
  if (connection.state === 'reconnecting') return Promise.reject(new Error('The Velmora host cannot be reached'));
  return run();
}

/**
 * The host's "bangumi.db", read through the API. Its reads are answered by
 * the host when asked (no page of this app reads them synchronously), and
 * pass errors on; listeners run before a change's call resolves.
 */
export const BangumiManager = {
  addListener(l: BangumiListener): void {
    ensureRegistered();
    listeners.add(l);
  },
  removeListener(l: BangumiListener): void {
    listeners.delete(l);
  },
  /** The stored subject, fetched first when missing; null when it cannot be had. */
  bindFind: (id: number) => reachable(() => api.bangumiDb.bindFind.mutate({ id })),
  getBindAll: () => reachable(() => api.bangumiDb.getBindAll.query()),
  getWeeks: (weekdays: number[]) => reachable(() => api.bangumiDb.getWeeks.query({ weekdays })),
  checkWhetherDataExistsBatch: (ids: string[]) => reachable(() => api.bangumiDb.checkWhetherDataExistsBatch.query({ ids })),
  /** The whole week's calendar and the dataset's begins of its subjects, in one read. */
  calendarWithBegins: () => reachable(() => api.bangumiDb.calendarWithBegins.query()),
  /**
   * The week, its begins and the stored lists of the subjects beginning on
   * `weekday` in this page's time zone, in one read; the caller checks the
   * weekday itself and reads any list missing here.
   */
  timetableRead: (weekday: number) => reachable(() => api.bangumiDb.timetableRead.query({ timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? '', weekday })),
  allEpInfoFind: (id: number) => reachable(() => api.bangumiDb.allEpInfoFind.query({ id })),
  /** The stored lists of up to 1000 subjects in one read; a subject whose list does not decode is named in `failed`. */
  allEpInfoFindMany: (ids: readonly number[]) => reachable(() => api.bangumiDb.allEpInfoFindMany.query({ ids: [...ids] })),
  findbangumiDataByID: (id: number) => reachable(() => api.bangumiDb.findbangumiDataByID.query({ id })),
};
