import { observable, runInAction } from 'mobx';
import { setBeginTimeLookup } from '../../../common/utils/utils';
import { Log } from '../log';
import { BangumiManager } from './bangumi_manager';

/**
 * The broadcast begin of each subject the UI has asked about, from the
 * host's "bangumi-data" table. The week routines read it synchronously, so
 * the views that read it follow it when it arrives.
 */
const begins = observable.map<number, string | null>({}, { deep: false, name: 'beginTimes' });
const asked = new Set<number>();

setBeginTimeLookup((id) => begins.get(id) ?? null);

export const BeginTimes = {
  /** Asks the host once per subject per run. */
  request(id: number): void {
    if (asked.has(id) || !Number.isSafeInteger(id) || id <= 0) return;
    asked.add(id);
    BangumiManager.findbangumiDataByID(id).then(
      (begin) => runInAction(() => begins.set(id, begin ?? null)),
      (e: unknown) => {
        // Asked again by the next page that wants it.
        asked.delete(id);
        Log.error('findbangumiDataByID', e instanceof Error ? e.message : String(e));
      },
    );
  },

  /** The begins a calendar run has read for all its subjects at once; no subject is asked about again. */
  putAll(values: Readonly<Record<string, string | null>>): void {
    runInAction(() => {
      for (const [id, begin] of Object.entries(values)) {
        const n = Number(id);
        if (!Number.isSafeInteger(n)) continue;
        begins.set(n, begin);
        asked.add(n);
      }
    });
  },

  /** Whether the answer for the subject has arrived. */
  known(id: number): boolean {
    return begins.has(id);
  },
};
