/*
 * Checks the update service of the host without a browser: a client calls the API directly, and a
 * local feed plays the version file, the release description and the package download. Both update
 * addresses are pointed at the feed once, and before each case the feed's answers are set back to
 * a valid release 1.3.0. Checks return their result from the call, while downloads return an id
 * and report through progress events, which are gathered in one shared list.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../test/harness.js';
import { startUpdateFeed, type UpdateFeed } from '../../test/fixtures/update_feed.js';
import { nodeClient } from '../library/helpers.js';

let feed: UpdateFeed;
let host: RunningHost;
let c: Awaited<ReturnType<typeof nodeClient>>;
/**
 * Node's names for the platform and the processor, for example linux-x64. The expected package
 * name is built from this, so the cases hold on whatever machine runs them.
 */
const abi = `${process.platform}-${process.arch}`;
/**
 * Events of all downloads end up here in order of arrival and are never cleared, so every reader
 * filters by id.
 */
const progress: { id: string; progress: number; state: string }[] = [];

beforeAll(async () => {
  feed = await startUpdateFeed();
  host = await startHost({ cleanup: true });
  c = await nodeClient(host);
  c.eventDispatcher.register({ name: 'progress', topics: ['update.progress'], resync: async () => 0, apply: (e) => progress.push(e.payload as (typeof progress)[number]) });
  for (const [k, v] of Object.entries({ updateVersionUrl: `${feed.origin}/version.yaml`, updateReleaseUrl: `${feed.origin}/latest.json` })) await c.api.appdata.setSetting.mutate({ key: k, value: v });
});
afterAll(async () => {
  c?.close();
  await host?.stop();
  await feed?.close();
});

const defaultRelease = () => structuredClone(feed.release.body);
let release: unknown;
// The first run keeps a copy of the untouched release. Each case then gets a fresh clone, since
// the cases write into the feed's answers and would otherwise spoil them for the next one.
beforeEach(() => {
  release ??= defaultRelease();
  feed.release = { status: 200, body: structuredClone(release) };
  feed.version = { status: 200, body: 'version: 1.3.0+12\n' };
});

const check = () => c.api.update.check.mutate();
const updates = () => join(host.dataDir, 'cache', 'updates');
/**
 * The folder may not exist before the first download, and that counts as no files.
 */
const files = () => (existsSync(updates()) ? readdirSync(updates()).sort() : []);

describe('the update check', () => {
  // The table fits a running version of 1.2.3: equal or lower is not newer, and a build number
  // after "+" does no harm. A fourth part that is a number is ignored, one with letters counts as
  // newer, and too few parts or no numbers fail.
  it.each([
    ['1.2.4+7', 'newer'],
    ['1.1.9', 'notNewer'],
    ['1.2.3', 'notNewer'],
    ['2.0.0', 'newer'],
    ['1.2.3.1', 'notNewer'],
    ['1.2.3.hotfix', 'newer'],
    ['1.2', 'failed'],
    ['x.y.z', 'failed'],
  ])('reads version %s as %s', async (v, kind) => {
    feed.version.body = `version: "${v}"\n`;
    // The tag is kept equal to the version without its build part, 1.2.4 for 1.2.4+7, so that only
    // the version decides the result.
    feed.release.body = { ...(release as object), tag_name: v.split('+')[0] };
    expect((await check()).kind).toBe(kind);
  });

  it.each([
    ['a 204', { status: 204, body: '' }, 'notNewer'],
    ['no "version"', { status: 200, body: 'name: velmora\n' }, 'notNewer'],
    ['a 404', { status: 404, body: 'gone' }, 'notNewer'],
    ['a body that is no YAML', { status: 200, body: 'version: [1.3' }, 'failed'],
  ])('answers %s with %s', async (_what, v, kind) => {
    feed.version = v;
    expect((await check()).kind).toBe(kind);
  });

  it('takes the first package for this processor, notes a tag that differs, and fails without assets', async () => {
    const r = await check();
    // When the kind is something else, the expression is false and the match fails. The comparison
    // also lets TypeScript see the release field.
    expect(r.kind === 'newer' && r.release).toMatchObject({ consistent: true, abi, asset: { name: `velmora-1.3.0-${abi}.tar.gz`, digest: feed.digest }, verified: false });
    feed.release.body = { ...(release as object), tag_name: 'v1.3.0' };
    const r2 = await check();
    expect(r2.kind === 'newer' && r2.release?.consistent).toBe(false);
    // No package for this processor is still a newer version, just one without an asset. A release
    // without any asset list, below, is a failure.
    feed.release.body = { tag_name: '1.3.0', assets: [{ name: 'velmora-other-cpu', browser_download_url: 'x' }] };
    const r3 = await check();
    expect(r3.kind === 'newer' && r3.release?.asset).toBeNull();
    feed.release.body = { tag_name: '1.3.0' };
    expect((await check()).kind).toBe('failed');
    feed.release = { status: 404, body: 'gone' };
    expect((await check()).kind).toBe('failed');
    const logged = (await c.api.log.logs.query()).logs.filter((l) => l.title === 'checkUpdate');
    expect(logged.length).toBeGreaterThanOrEqual(2);
  });

  it('never asks a placeholder address', async () => {
    await c.api.appdata.setSetting.mutate({ key: 'updateVersionUrl', value: 'https://velmora.invalid/velmora/version.yaml' });
    // The number of requests must stay the same, which shows that the check gave up before asking
    // the feed for the release either.
    const seen = feed.requests.length;
    expect((await check()).kind).toBe('failed');
    expect(feed.requests.length).toBe(seen);
    // beforeEach resets the feed but not the settings, so the address has to be put back here or
    // the later checks would fail.
    await c.api.appdata.setSetting.mutate({ key: 'updateVersionUrl', value: `${feed.origin}/version.yaml` });
  });
});

describe('the package download', () => {
  // Waits for the first report that is not "running", whichever way the download ended, and
  // returns all reports of that id so the case can judge the last one.
  const finished = async (id: string) => {
    await expect.poll(() => progress.some((p) => p.id === id && p.state !== 'running'), { timeout: 20_000 }).toBe(true);
    return progress.filter((p) => p.id === id);
  };
  const start = (url: string, digest = feed.digest, name = `velmora-1.3.0-${abi}.tar.gz`) => c.api.update.download.mutate({ url, name, digest });

  it('reports rising progress, keeps a verified package, and offers it at once to the next check', async () => {
    const { id } = await start(`${feed.origin}/asset/pkg`);
    const reports = await finished(id);
    expect(reports.at(-1)).toMatchObject({ state: 'verified', progress: 100 });
    const running = reports.filter((r) => r.state === 'running').map((r) => r.progress);
    expect(running.length).toBeGreaterThan(3);
    // Compared with a sorted copy, so a percentage may repeat but must not fall.
    expect([...running].sort((a, b) => a - b)).toEqual(running);
    expect(files()).toEqual([`velmora-1.3.0-${abi}.tar.gz`]);
    const r = await check();
    // The package from the download above is still in the folder, and the check recognises it
    // without fetching it again. It stays there, which is why the next cases compare with a list
    // taken first.
    expect(r.kind === 'newer' && r.release?.verified).toBe(true);
    expect((await c.api.update.install.mutate({ name: `velmora-1.3.0-${abi}.tar.gz`, digest: feed.digest })).path).toBe(join(updates(), `velmora-1.3.0-${abi}.tar.gz`));
  });

  // The downloads are wrapped in functions because the table is built while the file is being
  // collected, before beforeAll has set the feed.
  it.each([
    ['a digest that differs', () => start(`${feed.origin}/asset/pkg`, 'ab', 'wrong.tar.gz'), 'hashFailed'],
    ['no digest', () => start(`${feed.origin}/asset/pkg`, '', 'none.tar.gz'), 'hashFailed'],
    ['a body cut off', () => start(`${feed.origin}/asset/pkg?cut=1`, feed.digest, 'cut.tar.gz'), 'failed'],
  ])('leaves no file after %s', async (_what, run, state) => {
    const before = files();
    const { id } = await run();
    expect((await finished(id)).at(-1)!.state).toBe(state);
    expect(files()).toEqual(before);
  });

  it('stops on "Cancel" and leaves no file; refuses an address that is no web address', async () => {
    const before = files();
    // Slows the package down so that the cancel arrives while it is still on its way. Waiting for
    // a "running" report makes sure that it has begun.
    feed.throttleMs = 50;
    const { id } = await start(`${feed.origin}/asset/pkg`, feed.digest, 'cancelled.tar.gz');
    await expect.poll(() => progress.some((p) => p.id === id && p.state === 'running')).toBe(true);
    await c.api.update.cancel.mutate({ id });
    expect((await finished(id)).at(-1)!.state).toBe('cancelled');
    feed.throttleMs = 5;
    expect(files()).toEqual(before);
    // The call itself is rejected, so there is no id and no progress to wait for.
    await expect(start('javascript:alert(1)')).rejects.toThrow('Unsupported address');
  });
});
