/*
 * Runs the start-up update check against a local feed server and collects what it publishes on the
 * event hub. The feed, the settings, the log and the collected outcomes are shared by the tests,
 * so the hook before each one empties the lists and points the settings at the feed again. The
 * wait is passed in, so no test really pauses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appdata } from '../foundation/appdata.js';
import { Log } from '../foundation/log.js';
import { eventHub } from '../server/event_hub.js';
import { setUpNetwork } from '../../../test/net_env.js';
import { startUpdateFeed, type UpdateFeed } from '../../../test/fixtures/update_feed.js';
import { startupUpdateCheck } from './app_update.js';

let network: Awaited<ReturnType<typeof setUpNetwork>>;
let feed: UpdateFeed;
const outcomes: unknown[] = [];
let unsubscribe: () => void;

beforeAll(async () => {
  [network, feed] = await Promise.all([setUpNetwork(), startUpdateFeed()]);
  unsubscribe = eventHub.subscribe((e) => {
    if (e.topic === 'update.startup') outcomes.push(e.payload);
  });
});
// The optional calls let the clean-up run even when the set-up failed before assigning these.
afterAll(async () => {
  unsubscribe?.();
  await feed?.close();
  await network?.tearDown();
});
beforeEach(() => {
  outcomes.length = 0;
  feed.requests.length = 0;
  // The build part after "+" is cut off when the version is read, so the outcome names 1.3.0.
  feed.version = { status: 200, body: 'version: 1.3.0+12\n' };
  appdata.settings.load({ updateVersionUrl: `${feed.origin}/version.yaml`, updateReleaseUrl: `${feed.origin}/latest.json`, checkUpdateOnStart: true });
});

/** The waits the check asks for, each with the requests the feed had seen by then. */
function recordingWait() {
  const waits: { ms: number; seen: string[] }[] = [];
  // Copies the paths at the moment of the wait, so later requests do not show up in `seen`.
  return { waits, wait: async (ms: number) => void waits.push({ ms, seen: feed.requests.map((r) => r.path) }) };
}

describe('the start-up update check', () => {
  it('asks nothing of the feed while its switch is off', async () => {
    appdata.settings.load({ checkUpdateOnStart: false });
    const { waits, wait } = recordingWait();
    await startupUpdateCheck(wait);
    expect(feed.requests).toHaveLength(0);
    expect(waits).toHaveLength(0);
    expect(outcomes).toHaveLength(0);
  });

  it('waits 2 s after a newer version before it reads the release, then tells the UI', async () => {
    const { waits, wait } = recordingWait();
    await startupUpdateCheck(wait);
    expect(waits).toEqual([{ ms: 2000, seen: ['/version.yaml'] }]);
    expect(feed.requests.map((r) => r.path)).toEqual(['/version.yaml', '/latest.json']);
    expect(outcomes).toEqual([{ kind: 'newer', version: '1.3.0', release: expect.objectContaining({ consistent: true, abi: `${process.platform}-${process.arch}` }) }]);
  });

  it('keeps a release it cannot read to the log, and ends silently on the placeholder feed', async () => {
    // The version file still answers 1.3.0, so the check gets past the wait and fails only at the
    // release.
    feed.release = { status: 404, body: 'gone' };
    Log.clear();
    await startupUpdateCheck(recordingWait().wait);
    expect(outcomes).toHaveLength(0);
    expect(Log.logs.filter((l) => l.title === 'init')).toHaveLength(1);

    appdata.settings.load({ updateVersionUrl: 'https://velmora.invalid/velmora/version.yaml' });
    Log.clear();
    // The first half already made requests, so the count is compared with this one, not with zero.
    const before = feed.requests.length;
    await startupUpdateCheck(recordingWait().wait);
    expect(feed.requests.length).toBe(before);
    expect(outcomes).toHaveLength(0);
    expect(Log.logs).toHaveLength(0);
  });
});
