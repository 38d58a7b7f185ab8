/*
 * Runs the bangumi registration through a real start-up and follows it into the step 6 refresh.
 * One hand-made dataset entry first proves that the week routine reads its start times from the
 * store, and the refresh then replaces that entry.
 */
import { expect, it } from 'vitest';
import { BangumiData } from '../../../common/foundation/bangumi/bangumi_item.js';
import { Utils } from '../../../common/utils/utils.js';
import { useBangumiFixture } from '../../../../test/fixtures/bangumi/harness.js';
import { Startup } from '../../init.js';
import { App } from '../app.js';
import { bangumiManager } from './bangumi_manager.js';
import { registerBangumi } from './register.js';

const ctx = useBangumiFixture({ initStore: false });

it('opens "bangumi.db" among the components, gives the week routine its start times, then refreshes in order', async () => {
  const s = new Startup();
  registerBangumi(s);
  await s.run();
  expect(App.bangumiManager).toBe(bangumiManager);
  expect(bangumiManager.isOpen).toBe(true);
  // A broadcast that starts on a Monday before 05:00 counts for the week before.
  bangumiManager.replaceBangumiData([BangumiData.fromJson({ title: 't', begin: new Date(2024, 3, 1, 2, 0).toISOString(), sites: [{ site: 'bangumi', id: '123' }] })]);
  const ep = { id: 1, sort: 1, ep: 1, type: 0, name: '', nameCn: '', airDate: '2020-01-06', duration: '', desc: '', comment: 0 };
  expect([...Utils.findCurrentWeekEpisode([ep], { id: 123 }).keys()]).toEqual([true]);
  // Subject 124 has no dataset entry, so the same episode gets the other key; only the registered
  // lookup makes the difference.
  expect([...Utils.findCurrentWeekEpisode([ep], { id: 124 }).keys()]).toEqual([false]);

  s.startStep6();
  // The step 6 work is not awaited here, hence the polling; comparing the whole list also fixes
  // the order, calendar first.
  await expect.poll(() => ctx.service.requests.map((r) => r.path)).toEqual(['/calendar', '/repos/bangumi-data/bangumi-data/releases/latest', '/bangumi-data@0.3/dist/data.json']);
  await expect.poll(() => bangumiManager.findbangumiDataByID(123)).toBeNull();
});
