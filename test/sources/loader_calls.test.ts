/*
 * Runs loader calls along the whole way from a UI client through a started host to scripted
 * sources and a fake site. The sources differ in how they behave: one answers, others get stuck,
 * wait on a silent site or are blocked. Set-up goes from site to data folder to host to client,
 * each step using the one before, and the end undoes it in reverse. The cases share the site's
 * request log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../harness';
import { removeDataDir, sourceDataDir } from './data_dir';
import { connectUiClient } from '../ui_client';
import { startAnimeSite, type AnimeSite } from '../fixtures/anime-site/site';
import { Res } from '../../src/common/foundation/res';
import type { Anime } from '../../src/common/foundation/anime_source/records';

let site: AnimeSite;
let host: RunningHost;
let c: Awaited<ReturnType<typeof connectUiClient>>;

beforeAll(async () => {
  site = await startAnimeSite();
  const dataDir = sourceDataDir({
    'ok.js': site.rowSourceText({ key: 'row_ok' }),
    'stuck.js': site.rowSourceText({ key: 'row_stuck', mode: 'stuck' }),
    'hang.js': site.rowSourceText({ key: 'row_hang', mode: 'hang' }),
    'cf.js': site.rowSourceText({ key: 'row_cf', mode: 'cloudflare' }),
    'extra.js': site.sourceText('fixture_extra.js'),
  });
  // The deadline for a whole loader call is 6 s and the network time-out 1 s, so the error text
  // tells which of them ended a call.
  host = await startHost({ dataDir, env: { VELMORA_TEST_LOADER_DEADLINE_MS: '6000', VELMORA_TEST_NET_TIMEOUT_MS: '1000' } });
  c = await connectUiClient(host);
  await c.ready();
});

afterAll(async () => {
  c?.close();
  await host?.stop();
  // The folder is removed only after the host using it has stopped.
  if (host) removeDataDir(host.dataDir);
  await site?.close();
});

/**
 * The reply is rebuilt into a Res, so a failed load is read from errorMessage and does not throw.
 */
const search = async (key: string, keyword = 'Anime', options: string[] = []): Promise<Res<Anime[]>> => Res.fromWire(await c.api.sources.search.loadPage.query({ key, keyword, page: 1, options }));

// The deadline lies far enough out that a healthy source answers well inside it on a busy machine.
describe('loader calls through the API', () => {
  it('ends a loader that never settles at the deadline, and keeps serving the source', async () => {
    const started = Date.now();
    const r = await search('row_stuck');
    expect(r.errorMessage).toBe('Timed out after 6 s');
    // The bound sits 100 ms under the deadline to allow for timer and clock inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(5900);
    // A second call reaching the same deadline shows that the source still takes calls after the
    // first was ended. Two waits of 6 s are why this case gets a longer limit of its own.
    expect((await search('row_stuck')).errorMessage).toBe('Timed out after 6 s');
  }, 40_000);

  it('lets a silent site fail with the client time-out before the deadline', async () => {
    const r = await search('row_hang');
    // The client's own text: its time-out came first. The two lie 5 s apart, so a busy machine keeps their order.
    expect(r.errorMessage).toMatch(/^Timed out after 1 s waiting for http:\/\/127\.0\.0\.1:\d+\/hang\?src=row_hang$/);
    // The logged request proves that the site was reached and stayed silent, so the error is no
    // failed connection.
    expect(site.requests.some((q) => q.path === '/hang' && q.query.get('src') === 'row_hang')).toBe(true);
  });

  it('gives a blocked site as its Cloudflare text and answers the others meanwhile', async () => {
    // Both searches are under way at once, so the blocked source must not hold up the other.
    const [cf, ok] = await Promise.all([search('row_cf'), search('row_ok')]);
    expect(cf.errorMessage).toMatch(/^CloudflareException: http:\/\/127\.0\.0\.1:\d+\/cf\?src=row_cf/);
    expect(ok.data.length).toBeGreaterThan(0);
  });

  it('hands a keyword with "&", "#", "/", quotes and line breaks to the site unchanged', async () => {
    const keyword = 'Tom & "Jerry" #1/\n2';
    await search('row_ok', keyword);
    // Other cases search row_ok too, so the last matching request is taken. The query is read
    // decoded, which makes it comparable with the keyword as typed.
    expect(site.requests.filter((q) => q.path === '/search' && q.query.get('src') === 'row_ok').at(-1)!.query.get('q')).toBe(keyword);
  });

  it('records a keyword far longer than a line in the history', async () => {
    const long = 'x'.repeat(5000);
    await c.api.appdata.addSearchHistory.mutate(long);
    const s = await c.api.appdata.snapshot.query();
    // The newest entry stands first in the history.
    expect(s.searchHistory[0]).toBe(long);
  });
});
