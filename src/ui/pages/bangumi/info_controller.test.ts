import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { startHost, tempDir, type RunningHost } from '../../../../test/harness';
import { bangumiDataDir, bangumiUserAgent, removeDataFolder } from '../../../../test/fixtures/bangumi/harness';
import { startBangumiService, type BangumiService } from '../../../../test/fixtures/bangumi/service';
import { addSubject, characterAnswers, episodeCommentAnswers, siteTopicAnswer, weeklyEpisodes } from '../../../../test/fixtures/bangumi/subjects';
import { connectUiClient } from '../../../../test/ui_client';

let service: BangumiService;
let host: RunningHost;

beforeAll(async () => {
  // The order matters: the data folder is prepared with the running service in hand, and the host
  // reads that folder when it starts.
  service = await startBangumiService(bangumiUserAgent());
  const dataDir = tempDir();
  bangumiDataDir(dataDir, service);
  host = await startHost({ dataDir });
});

afterAll(async () => {
  // The optional calls cover a setup that failed half way, where host or service was never
  // assigned. The folder goes after the host has stopped, so nothing is still using it.
  await host?.stop();
  if (host) removeDataFolder(host.dataDir);
  await service?.close();
});

afterEach(() => {
  // The list is copied before the reset and compared after it, so a failed check still leaves a
  // reset service for the next case.
  const stray = [...service.unexpected];
  service.reset();
  expect(stray).toEqual([]);
});

/** A fresh UI client with the real store over it; the 10 s answer cache is side-stepped by fresh ids. */
async function client() {
  // The registry is emptied before the dynamic imports below, so each client gets newly evaluated
  // store and loader modules instead of those bound to an earlier case.
  vi.resetModules();
  const c = await connectUiClient(host);
  await c.ready();
  // Clearing the host's log here lets the errors helper count entries of this case alone.
  await c.api.log.clear.mutate();
  const { InfoController } = await import('./info_controller');
  const { ListLoader } = await import('./list_loader');
  const errors = async (title: string) => (await c.api.log.logs.query()).logs.filter((l) => l.levelName === 'error' && l.title === title);
  return { ...c, InfoController, ListLoader, errors };
}

let nextId = 710000;
/** Every case asks about subjects no earlier case asked about, so no cached answer plays a part. */
const freshId = () => (nextId += 10);

/** A hold the test lets go of. */
function hold() {
  // The promise runs its executor at once, so release is assigned before the function returns; the
  // assertion mark tells the type checker so.
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  return { until, release };
}

describe('subject load', () => {
  it('goes loading and back, and fills the relations', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id);
    const store = new c.InfoController();
    // The first value is recorded by hand because a reaction reports changes and skips the value
    // it starts from.
    const seen: boolean[] = [store.isLoading];
    const off = reaction(() => store.isLoading, (v) => seen.push(v));
    await store.queryBangumiInfoByID(id);
    off();
    expect(seen).toEqual([false, true, false]);
    expect(store.bangumiItem?.id).toBe(id);
    expect(store.relationsList.map((r) => r.id)).toEqual([id + 1, id + 2]);
    c.close();
  });

  it('stays loading after a 404, keeps the subject and logs once', async () => {
    const c = await client();
    const id = freshId();
    // A null subject makes the service answer 404, unlike an id that was never set up.
    service.world.subjects.set(id, null);
    const store = new c.InfoController();
    const before = store.bangumiItem;
    await store.queryBangumiInfoByID(id);
    // The flag is lowered just on the path that has stored the relations. A missing subject throws
    // before that, so the catch logs and the flag stays up.
    expect(store.isLoading).toBe(true);
    expect(store.bangumiItem).toBe(before);
    // Polled, since the query may resolve before the entry has reached the host's log.
    await expect.poll(async () => (await c.errors('queryBangumiInfoByID')).length).toBe(1);
    // The missing subject throws before the relations are asked for, so no such request may show.
    expect(service.requestsTo('api', `/v0/subjects/${id}/subjects`)).toEqual([]);
    c.close();
  });

  it('keeps the later subject when the earlier answer comes last, with one copy of its relations', async () => {
    const c = await client();
    const [a, b] = [freshId(), freshId()];
    addSubject(service, a);
    addSubject(service, b);
    const h = hold();
    service.script('api', `/v0/subjects/${a}`, { until: h.until, normal: true });
    const store = new c.InfoController();
    const first = store.queryBangumiInfoByID(a);
    // Waiting until the request for a has reached the service makes sure that a is truly under way
    // when b is asked for.
    await expect.poll(() => service.requestsTo('api', `/v0/subjects/${a}`).length).toBe(1);
    await store.queryBangumiInfoByID(b);
    h.release();
    // The late answer must run through the ticket check before the store is compared; otherwise
    // the case could pass without testing the drop.
    await first;
    expect(store.bangumiItem?.id).toBe(b);
    expect(store.relationsList.map((r) => r.id)).toEqual([b + 1, b + 2]);
    expect(store.isLoading).toBe(false);
    c.close();
  });
});

describe('episodes and episode comments', () => {
  it('takes 250 episodes whole, page by page', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id, {}, { episodes: weeklyEpisodes(id, 250) });
    const store = new c.InfoController();
    await store.queryBangumiEpisodeByID(id);
    expect(store.allEpisodes.length).toBe(250);
    // The count pins the paging: smaller pages or one more probing request would raise it above
    // three.
    expect(service.requestsTo('api', '/v0/episodes').length).toBe(3);
    c.close();
  });

  it('takes episode n at offset n − 1, then that episode\'s comments', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id, {}, { episodes: weeklyEpisodes(id, 20) });
    // Episode ids follow subject id × 1000 + number, so episode 12 of subject 710050 is 710050012.
    const episodeId = id * 1000 + 12;
    service.world.episodeComments.set(episodeId, episodeCommentAnswers(episodeId, 3, service.world.imageOrigin));
    const store = new c.InfoController();
    await store.queryBangumiEpisodeCommentsByID(id, 12, 0);
    const asked = service.requestsTo('api', '/v0/episodes')[0]!;
    // Episode 12 sits at offset 11, and a limit of 1 fetches it alone. Query values are strings,
    // and other parameters are ignored by this match.
    expect(Object.fromEntries(asked.query)).toMatchObject({ subject_id: String(id), offset: '11', limit: '1' });
    expect(store.episodeInfo.id).toBe(episodeId);
    expect(store.episodeCommentsList.map((e) => e.comment.content)).toEqual([1, 2, 3].map((i) => `On episode ${episodeId}: ${i}`));
    c.close();
  });

  it('gives the empty episode past the end and asks for no comments', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id, {}, { episodes: weeklyEpisodes(id, 3) });
    const store = new c.InfoController();
    // Episode 9 of 3 means offset 8, which is past the end. The store takes the episode with id 0
    // and returns before the comments request.
    await store.queryBangumiEpisodeCommentsByID(id, 9, 0);
    expect(store.episodeInfo.id).toBe(0);
    expect(store.episodeCommentsList.length).toBe(0);
    // A pattern is used because there is no real episode id to name: a request for any episode's
    // comments would fail the case.
    expect(service.requestsTo('next', /^\/p1\/episodes\//)).toEqual([]);
    c.close();
  });

  it('keeps the later episode\'s comments when the earlier ones arrive last', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id, {}, { episodes: weeklyEpisodes(id, 5) });
    const [epA, epB] = [id * 1000 + 1, id * 1000 + 2];
    service.world.episodeComments.set(epA, episodeCommentAnswers(epA, 2, service.world.imageOrigin));
    service.world.episodeComments.set(epB, episodeCommentAnswers(epB, 4, service.world.imageOrigin));
    const h = hold();
    service.script('next', `/p1/episodes/${epA}/comments`, { until: h.until, normal: true });
    const store = new c.InfoController();
    const first = store.queryBangumiEpisodeCommentsByID(id, 1, 0);
    // Once this request is seen, the first call has already passed its first ticket check and
    // written episode 1 to episodeInfo. The second call must therefore replace both the episode
    // and the list.
    await expect.poll(() => service.requestsTo('next', `/p1/episodes/${epA}/comments`).length).toBe(1);
    await store.queryBangumiEpisodeCommentsByID(id, 2, 0);
    h.release();
    await first;
    expect(store.episodeInfo.id).toBe(epB);
    // Four, not six: the two comments of epA fail the second ticket check and are dropped.
    expect(store.episodeCommentsList.length).toBe(4);
    expect(store.episodeCommentsList.every((e) => e.comment.content.startsWith(`On episode ${epB}`))).toBe(true);
    c.close();
  });

  it('replaces the list by episode id, whatever was there', async () => {
    const c = await client();
    const [epA, epB] = [freshId(), freshId()];
    service.world.episodeComments.set(epA, episodeCommentAnswers(epA, 3, service.world.imageOrigin));
    service.world.episodeComments.set(epB, episodeCommentAnswers(epB, 1, service.world.imageOrigin));
    const store = new c.InfoController();
    await store.queryBangumiEpisodeCommentsByEpID(epA);
    await store.queryBangumiEpisodeCommentsByEpID(epB);
    expect(store.episodeCommentsList.map((e) => e.comment.content)).toEqual([`On episode ${epB}: 1`]);
    c.close();
  });
});

describe('paged lists', () => {
  it('pages 45 comments from the offset held, and a load at the end keeps the rows', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id, {}, { comments: 45 });
    const store = new c.InfoController();
    // The pages bring 20, 20 and 5 rows. Offset 0 clears the list, while 20 and 40 append to it.
    for (const offset of [0, 20, 40]) await store.queryBangumiCommentsByID(id, offset);
    expect(store.commentsList.length).toBe(45);
    // Offset 45 is within the limit, so this request is sent; its empty page adds nothing and must
    // not clear.
    await store.queryBangumiCommentsByID(id, 45);
    expect(store.commentsList.length).toBe(45);
    // 45 different texts show that no page was taken twice, which the length alone would not.
    expect(new Set(store.commentsList.map((x) => x.comment.comment)).size).toBe(45);
    c.close();
  });

  it('empties a list at the moment of a call from the start', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id, {}, { topics: 30 });
    const store = new c.InfoController();
    await store.queryBangumiTopicsByID(id, 0);
    await store.queryBangumiTopicsByID(id, 20);
    expect(store.topicsList.length).toBe(30);
    // Not awaited on purpose: the clearing happens before the query's first await, so the list is
    // already empty when the call returns its promise.
    const again = store.queryBangumiTopicsByID(id, 0);
    expect(store.topicsList.length).toBe(0);
    await again;
    expect(store.topicsList.length).toBe(20);
    c.close();
  });

  it('leaves only the page from the start when it supersedes a slow later page', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id, {}, { reviews: 45 });
    const store = new c.InfoController();
    await store.queryBangumiReviewsByID(id, 0);
    const h = hold();
    // Both calls use the same path, so the hold is limited to one answer. Without that limit the
    // newer call would wait too, and the release below it would not be reached.
    service.script('next', `/p1/subjects/${id}/reviews`, { until: h.until, normal: true, times: 1 });
    const slow = store.queryBangumiReviewsByID(id, 20);
    // Two, because the first page's request was counted before the slow one.
    await expect.poll(() => service.requestsTo('next', `/p1/subjects/${id}/reviews`).length).toBe(2);
    // The start counter goes from 1 to 2 here, while the slow call still carries ticket 1, so its
    // rows 21 to 40 are dropped on arrival.
    await store.queryBangumiReviewsByID(id, 0);
    h.release();
    await slow;
    expect(store.reviewsList.map((r) => r.entry.title)).toEqual(Array.from({ length: 20 }, (_, i) => `Review ${i + 1}`));
    c.close();
  });

  it('asks nothing past the service\'s offset limit and keeps the list', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id, {}, { comments: 5 });
    const store = new c.InfoController();
    await store.queryBangumiCommentsByID(id, 0);
    // One above the limit of 100000: the query gives up before it clears or asks, so the five rows
    // stay and the count remains 1.
    await store.queryBangumiCommentsByID(id, 100001);
    expect(store.commentsList.length).toBe(5);
    expect(service.requestsTo('next', `/p1/subjects/${id}/comments`).length).toBe(1);
    c.close();
  });
});

describe('order and de-duplication', () => {
  it('orders characters by relation, keeping the service\'s order within a rank', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id, {}, { characters: characterAnswers(['客串', '主角', '未知', '配角', '路人', '', '主角'], service.world.imageOrigin) });
    const store = new c.InfoController();
    await store.queryBangumiCharactersByID(id);
    // Ids run from 9000 in the order given, so they show the service's order. 主角 ranks 1, 配角 2, 客串
    // 3 and 未知 4; 路人 has no rank, falls to 5 and ends up after 9005, although the service sent it
    // earlier.
    expect(store.characterList.map((ch) => [ch.relation, ch.id])).toEqual([
      ['主角', 9001],
      ['主角', 9006],
      ['配角', 9003],
      ['客串', 9000],
      ['未知', 9002],
      ['未知', 9005],
      ['路人', 9004],
    ]);
    c.close();
  });

  it('appends only new topics, keeps repeats within a page, and replaces the list from the start', async () => {
    const c = await client();
    const o = service.world.imageOrigin;
    // Exactly 100 ids, 1 to 3 and 1001 to 1097, so the five that follow form the page at offset
    // 100.
    const first = [1, 2, 3, ...Array.from({ length: 97 }, (_, i) => 1001 + i)];
    service.world.trendingTopics = [...first, 2, 3, 4, 5, 5].map((i) => siteTopicAnswer(i, o));
    const store = new c.InfoController();
    await store.queryBangumiTopicsTrendingByID(0);
    await store.queryBangumiTopicsTrendingByID(100);
    // 2 and 3 are already held and drop out. Both 5s stay, because the held ids are collected
    // once, before the page is filtered.
    expect(store.topicsTrendingList.map((t) => t.id)).toEqual([...first, 4, 5, 5]);
    await store.queryBangumiTopicsTrendingByID(0);
    expect(store.topicsTrendingList.map((t) => t.id)).toEqual(first);
    c.close();
  });
});

describe('ListLoader', () => {
  it('runs one load at a time, and tells an empty list from an empty last page', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id, {}, { comments: 20 });
    const store = new c.InfoController();
    const loader = new c.ListLoader((offset) => store.queryBangumiCommentsByID(id, offset), () => store.commentsList);
    const first = loader.run(0);
    expect([loader.isLoading, loader.isEmpty]).toEqual([true, false]);
    // The flag is raised synchronously by the first run, so this one returns a resolved promise
    // without querying; the request count below confirms it.
    await loader.run(0);
    await first;
    expect(service.requestsTo('next', `/p1/subjects/${id}/comments`).length).toBe(1);
    expect([loader.isLoading, loader.isEmpty, store.commentsList.length]).toEqual([false, false, 20]);
    // This page is empty, but the flag looks at the whole list, which still has 20 rows.
    await loader.run(20);
    expect([loader.isLoading, loader.isEmpty, store.commentsList.length]).toEqual([false, false, 20]);

    const emptyId = freshId();
    addSubject(service, emptyId, {}, { comments: 0 });
    // The second loader shares the store. Its call from the start clears the 20 rows of the other
    // subject, so the length it then reads is 0.
    const empty = new c.ListLoader((offset) => store.queryBangumiCommentsByID(emptyId, offset), () => store.commentsList);
    await empty.run(0);
    expect([empty.isLoading, empty.isEmpty]).toEqual([false, true]);
    c.close();
  });

  it('changes no flag after it is disposed, while the store still takes the answer', async () => {
    const c = await client();
    const id = freshId();
    addSubject(service, id, {}, { staff: [] });
    service.world.subjectData.get(id)!.characters = characterAnswers(['主角'], service.world.imageOrigin);
    const store = new c.InfoController();
    const h = hold();
    service.script('api', `/v0/subjects/${id}/characters`, { until: h.until, normal: true });
    const loader = new c.ListLoader(() => store.queryBangumiCharactersByID(id), () => store.characterList);
    const running = loader.run();
    // Disposed while the answer is held, so the loader's last step returns before touching its
    // flags: isLoading stays true although the store received the one character.
    loader.dispose();
    h.release();
    await running;
    expect([loader.isLoading, store.characterList.length]).toEqual([true, 1]);
    c.close();
  });
});

describe('text form', () => {
  it('lists the flag and the eight lists and ends with a line break and four blanks', async () => {
    const c = await client();
    const text = new c.InfoController().toString();
    // Splitting at a comma with a line break is enough here because a new store's lists are all
    // empty, and the text before the first colon is the field's name.
    expect(text.split(',\n').map((l) => l.split(':')[0])).toEqual(['isLoading', 'commentsList', 'topicsList', 'topicsLatestList', 'topicsTrendingList', 'reviewsList', 'characterList', 'staffList', 'episodeCommentsList']);
    expect(text.endsWith(']\n    ')).toBe(true);
    c.close();
  });
});
