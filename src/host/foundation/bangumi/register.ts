import { setBeginTimeLookup } from '../../../common/utils/utils.js';
import type { Startup } from '../../init.js';
import { Bangumi } from '../../network/bangumi/bangumi.js';
import { bangumiUnreachableInTestRun } from '../../network/bangumi/bangumi_hosts.js';
import { App } from '../app.js';
import { bridgeBangumiDbEvents } from './bangumi_db_router.js';
import { bangumiManager } from './bangumi_manager.js';

/** Connects the store to the client (a missing binding is fetched) and to the event stream. */
export function wireBangumi(): void {
  bangumiManager.setBindFetcher((id) => Bangumi.getBangumiInfoBind(id));
  bridgeBangumiDbEvents();
}

/** "bangumi.db" opens with the other stores; the calendar and then the dataset refresh after the first screen. */
export function registerBangumi(s: Startup): void {
  App.bangumiManager = bangumiManager;
  wireBangumi();
  s.registerComponent({
    name: 'bangumi',
    run: async () => {
      await bangumiManager.init(App.dataPath);
      App.onClose('bangumi', () => bangumiManager.close());
      // The week's episode of a subject counts from its broadcast start in the dataset.
      setBeginTimeLookup((id) => bangumiManager.findbangumiDataByID(id));
    },
  });
  s.registerStep6({ name: 'Bangumi calendar', title: 'bangumiGetCalendarData', run: () => (bangumiUnreachableInTestRun() ? undefined : Bangumi.getCalendarData()) }, 'sequential');
  s.registerStep6(
    { name: 'bangumi-data release check', title: 'checkBangumiData', run: () => (bangumiUnreachableInTestRun() ? undefined : Bangumi.checkBangumiData()) },
    'sequential',
  );
}
