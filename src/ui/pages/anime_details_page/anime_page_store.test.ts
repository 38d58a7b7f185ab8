/*
 * Runs AnimePageStore in a real host against two local servers, an anime site and a Bangumi
 * service. The servers, host and client start once and are shared by every test, so saved history
 * and the recorded request list carry over; tests therefore use separate anime ids and compare
 * counts taken before and after. Most tests open a page, save an entry through the history
 * manager, and watch the store's listener react.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../../../test/harness';
import { connectUiClient } from '../../../../test/ui_client';
import { removeDataDir, sourceDataDir } from '../../../../test/sources/data_dir';
import { startAnimeSite, type AnimeSite } from '../../../../test/fixtures/anime-site/site';
import { bangumiDataDir, bangumiUserAgent } from '../../../../test/fixtures/bangumi/harness';
import { startBangumiService, type BangumiService } from '../../../../test/fixtures/bangumi/service';
import { History } from '../../../common/foundation/history';
import type { AnimeDetails } from '../../../common/foundation/anime_source/records';

let site: AnimeSite;
let bangumi: BangumiService;
let host: RunningHost;
let client: Awaited<ReturnType<typeof connect>>;

/**
 * The store and both managers are imported after the module reset, so they come from one fresh
 * module registry. A static import at the top could give a second history manager whose changes
 * the page never hears.
 */
async function connect() {
  vi.resetModules();
  const c = await connectUiClient(host);
  const { AnimePageStore } = await import('./anime_page_store');
  const { historyManager } = await import('../../foundation/history_manager');
  const { animeSources } = await import('../../foundation/anime_source/anime_source');
  await c.ready();
  // Until the source is registered, loadData answers "Anime source not found", so every later test
  // depends on this wait.
  await vi.waitUntil(() => animeSources.find('fixture_details'), { timeout: 30_000, interval: 25 });
  return { ...c, AnimePageStore, historyManager };
}

beforeAll(async () => {
  [site, bangumi] = await Promise.all([startAnimeSite(), startBangumiService(bangumiUserAgent())]);
  const dataDir = sourceDataDir({ 'fixture_details.js': site.sourceText('fixture_details.js') });
  // The service's answers name its picture hosts; here they lead back to this machine.
  bangumiDataDir(dataDir, bangumi, { enableDnsOverrides: true, dnsOverrides: { 'lain.bgm.tv': '127.0.0.1', 'bgm.tv': '127.0.0.1' } });
  host = await startHost({ dataDir });
  client = await connect();
});
// The optional calls let the teardown run when the setup failed halfway and left some of these
// unset.
afterAll(async () => {
  client?.close();
  await host?.stop();
  await Promise.all([site?.close(), bangumi?.close()]);
  if (host) removeDataDir(host.dataDir);
});

/** Combined searches the service saw for a keyword (each sends one request to the newer search). */
const searchesFor = (keyword: string) => bangumi.requests.filter((r) => r.path === '/v0/search/subjects' && (JSON.parse(r.body) as { keyword: string }).keyword === keyword);

/**
 * Takes the page's own order: listen, load, then publish the details only on success. Because
 * start registers listeners, each caller has to dispose the store, also after a failed load.
 */
async function opened(id: string, sourceKey = 'fixture_details') {
  const store = new client.AnimePageStore(id, sourceKey);
  store.start();
  const r = await store.loadData();
  if (r.success) store.onDataLoaded(r.data);
  return { store, r };
}

/** What the player does about a second after playback starts. */
function firstSave(details: AnimeDetails, history: History | null) {
  // The earlier binding and watched set are passed on; the episode total is the first road's
  // length, or 0 without a road.
  const h = History.fromModel(details, { lastWatchEpisode: 1, lastWatchTime: 0, lastRoad: 0, allEpisode: details.episode[0]?.[1].length ?? 0, bangumiId: history?.bangumiId ?? null, watchEpisode: history?.watchEpisode ?? null });
  h.watchEpisode.add(1);
  return h;
}

describe('loading', () => {
  it('fails with "Anime source not found" for a key no loaded source has', async () => {
    const { store, r } = await opened('x', 'not_installed');
    expect(r.errorMessage).toBe('Anime source not found');
    store.dispose();
  });

  it('gives the source\'s message for a blocked load', async () => {
    const { store, r } = await opened('cf');
    expect(r.errorMessage).toMatch(/^CloudflareException: /);
    store.dispose();
  });
});

describe('the history follow-up and the automatic binding', () => {
  // The save notifies the page, which goes from no entry to h, so it replaces and binds. Writing
  // the id saves h again, but held and found are now one object and compare equal, so no second
  // search starts.
  it('binds a title whose both names match after the first save, with one search, and shares the saved object', async () => {
    const { store } = await opened('frieren');
    expect(store.history).toBeNull();
    const before = searchesFor('葬送の芙莉莲').length;
    const h = firstSave(store.details!, store.history);
    await client.historyManager.addHistoryAsync(h);
    await expect.poll(() => client.historyManager.find('frieren', store.type)?.bangumiId, { timeout: 15_000 }).toBe(400602);
    expect(store.history).toBe(h);
    expect(client.historyManager.find('frieren', store.type)).toBe(h);
    expect(searchesFor('葬送の芙莉莲').length - before).toBe(1);

    // The next change refreshes the bound subject once; its stored record then fills the page.
    h.lastWatchTime = 5000;
    await client.historyManager.addHistoryAsync(h);
    await expect.poll(() => store.bangumiItem?.id, { timeout: 15_000 }).toBe(400602);
    expect(store.bangumiRefreshed).toBe(true);
    store.dispose();
  });

  it.each([
    ['under_score', 'Fixture_Title'],
    ['blank', '   '],
  ])('makes no search for %s', async (id, title) => {
    const { store } = await opened(id);
    const before = bangumi.requests.length;
    await client.historyManager.addHistoryAsync(firstSave(store.details!, null));
    await store.settled();
    // settled covers only the serial runner, while a binding search is started without being
    // awaited; the pause gives a stray request time to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(bangumi.requests.slice(before).filter((r) => r.path.includes('search'))).toEqual([]);
    expect(client.historyManager.find(id, store.type)?.bangumiId).toBeNull();
    expect(store.details!.title).toBe(title);
    store.dispose();
  });

  // Whatever the search returns, updateBangumiId stops before saving because the page holds no
  // entry to put the id on.
  it('stores nothing when the anime has no entry', async () => {
    const { store } = await opened('plain');
    await store.updateBangumiId();
    expect(client.historyManager.find('plain', store.type)).toBeNull();
    store.dispose();
  });

  it('stops following when closed', async () => {
    const { store } = await opened('jsurl');
    store.dispose();
    await client.historyManager.addHistoryAsync(firstSave(store.details!, null));
    await new Promise((r) => setTimeout(r, 100));
    expect(store.history).toBeNull();
  });
});
