/*
 * Runs a source whose promise jobs never finish until the engine gives up on it, then checks how
 * the settings page shows that. One bed is started for the file with two sources and tightened
 * engine limits, passed in through an environment variable. The test opens the source category and
 * compares the stopped source's card with its healthy neighbour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDataDir } from '../../test/sources/data_dir.js';
import { script } from '../../test/sources/harness.js';
import { stopSearchBed, type SearchBed } from '../search/search_bed.js';
import { openCategory, openSettings, shell, startSettingsBed } from './settings_bed.js';

let bed: SearchBed;

beforeAll(async () => {
  // The limits decide the text checked below: 300 ms without an empty queue becomes "0.3 s", and
  // one allowed restart after the first stop makes "2 times". The CPU budget of 60 000 ms is set
  // far higher so that it is not reached first.
  bed = await startSettingsBed(
    (site) => ({
      'a_html.js': site.sourceText('fixture_html.js'),
      // Its promise jobs never let the queue empty: stopped, run again, then disabled.
      'b_chain.js': script('chain', `init() { (async () => { for (;;) await null; })(); }`, 'Chain'),
    }),
    undefined,
    { VELMORA_TEST_ENGINE_LIMITS: JSON.stringify({ neverEmptyMs: 300, cpuBudgetMs: 60_000, maxRestarts: 1, restartDelayMs: 50 }) },
  );
});
afterAll(async () => {
  // Undefined when the bed never started; then there is no folder to remove.
  const dir = bed?.host.dataDir;
  await stopSearchBed(bed);
  if (dir) removeDataDir(dir);
});

describe('a source the engine disabled', () => {
  it('says so on its card with the reason, and the other cards stay as they are', async () => {
    const page = await openSettings(bed, { width: 1280, height: 800 });
    const manager = await openCategory(page, 'Anime Source', 'AnimeSourceSettings');
    const disabled = manager.locator('.velmora-source-card[data-key=chain] .velmora-source-disabled');
    // Polled because the source has to fail, restart and fail again in the background before the
    // card changes.
    await expect.poll(() => disabled.count(), { timeout: 20_000 }).toBe(1);
    expect(await disabled.innerText()).toBe('Disabled\nits promise jobs ran 0.3 s of CPU time without letting the queue empty (2 times in 10 minutes)');
    expect(await manager.locator('.velmora-source-card[data-key=fixture_html] .velmora-source-disabled').count()).toBe(0);
    expect(await shell(page).locator('.velmora-source-card[data-key=chain] .velmora-source-name').innerText()).toBe('Chain');
    await page.close();
  });
});
