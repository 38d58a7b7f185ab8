/*
 * Tests the hot topics page with its two tabs, and the page of a single topic, in a real browser
 * against a scripted service. Cases fill the service's world with topics, open a page through the
 * bed, and then compare what the DOM shows with the requests the service received. The bed, page
 * and service are shared by all cases, so each one ends by closing its pages before the bed is
 * reset. The hot topics cases also start on a fresh listener, since their first request is
 * identical each time. Answers can be held back or made to fail, to catch the states in between.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BangumiService } from '../../test/fixtures/bangumi/service.js';
import { addSubject, siteTopicAnswer, topicDetail } from '../../test/fixtures/bangumi/subjects.js';
import { en } from '../library/helpers.js';
import { endCase, scrollAndSettle, startBangumiBed, stopBangumiBed, type BangumiBed } from './bed.js';

let b: BangumiBed;
let bangumi: BangumiService;
let page: Page;

beforeAll(async () => {
  b = await startBangumiBed();
  ({ bangumi, page } = b);
});
afterAll(() => stopBangumiBed(b));
afterEach(async () => {
  await b.call('closeAll');
  // The locator is resolved again on every check, so this waits until neither kind of page is
  // left, and passes at once when none was open. Doing it before endCase keeps an open page from
  // running on into the reset.
  await page.locator('[data-page=BangumiSubjectTabPage], [data-page=BangumiTopicsPage]').first().waitFor({ state: 'detached' });
  await endCase(b);
});

const hold = () => {
  // The promise runs its callback synchronously, so release is already set when hold returns,
  // which is what the "!" relies on.
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  return { until, release };
};

/** Topics with ids from `from`; `notAnime` of them (every other one from the start) are about a subject that is no anime. */
function topics(from: number, n: number, notAnime = 0): unknown[] {
  return Array.from({ length: n }, (_, i) => {
    // Ids run on without gaps: topics(99, 30) gives 99 to 128.
    const t = siteTopicAnswer(from + i, bangumi.world.imageOrigin) as { subject: Record<string, unknown> };
    // Picks the odd positions below twice notAnime. With 40 of 100 these are 1, 3, up to 79, which
    // leaves 60 anime topics. The subject is copied with another type and keeps its other fields.
    return i < notAnime * 2 && i % 2 === 1 ? { ...t, subject: { ...t.subject, type: 1 } } : t;
  });
}

const hot = () => page.locator('[data-page=BangumiSubjectTabPage]');
const list = (label: string) => hot().locator(`[data-tab=${label}]`);
const feed = (kind: 'latest' | 'trending') => bangumi.requestsTo('next', kind === 'latest' ? '/p1/subjects/-/topics' : '/p1/trending/subjects/topics');
/**
 * Offsets come in the order the service received the requests, so one comparison checks both how
 * many were sent and where each began.
 */
const offsets = (kind: 'latest' | 'trending') => feed(kind).map((r) => Number(new URLSearchParams(r.query).get('offset')));

/**
 * The element that scrolls is the parent of the labelled list, hence the step up.
 */
const scrollTo = (label: string, top: number | 'end') => scrollAndSettle(list(label).locator('xpath=..'), top);

describe('hot topics', () => {
  // The feeds' first page is the same request in every case; each case gets a listener of its own.
  beforeEach(() => b.freshOrigin('next'));

  it('asks for the latest 100 at once and the trending ones only when their tab shows', async () => {
    bangumi.world.latestTopics = topics(1, 10);
    bangumi.world.trendingTopics = topics(500, 5);
    await b.call('openHotTopics');
    await expect.poll(() => list('TopicsLatest').getAttribute('data-count')).toBe('10');
    // Comparing the whole array proves that there was a single request, and that it carried no
    // other parameters.
    expect(feed('latest').map((r) => Object.fromEntries(r.query))).toEqual([{ offset: '0', limit: '100' }]);
    expect(feed('trending')).toEqual([]);
    await hot().getByRole('tab', { name: en('TopicsTrending') }).click();
    await expect.poll(() => list('TopicsTrending').getAttribute('data-count')).toBe('5');
    // Going away and back must not load the trending list again: the count below stays at 1.
    await hot().getByRole('tab', { name: en('TopicsLatest') }).click();
    await hot().getByRole('tab', { name: en('TopicsTrending') }).click();
    expect(feed('trending').length).toBe(1);
  });

  it('asks from the number of anime topics held, shows a repeated topic once, and shares the last offset between the tabs', async () => {
    // 100 topics of which 40 are about other subjects; the second page repeats two of the first.
    bangumi.world.latestTopics = [...topics(1, 100, 40), ...topics(99, 30)];
    bangumi.world.trendingTopics = topics(500, 30);
    await b.call('openHotTopics');
    await expect.poll(() => list('TopicsLatest').getAttribute('data-count')).toBe('60');
    await scrollTo('TopicsLatest', 'end');
    // The second request starts at 60, the number of anime topics kept, and not at 100, the number
    // received.
    await expect.poll(() => offsets('latest')).toEqual([0, 60]);
    // The ids are read after loading has ended; earlier, the rows of the second page might be
    // missing and a repeat would go unnoticed.
    await expect.poll(() => list('TopicsLatest').getAttribute('data-loading')).toBe('false');
    const ids = await list('TopicsLatest').locator('[data-topic]').evaluateAll((els) => els.map((e) => e.getAttribute('data-topic')));
    expect(new Set(ids).size).toBe(ids.length);

    await hot().getByRole('tab', { name: en('TopicsTrending') }).click();
    await expect.poll(() => list('TopicsTrending').getAttribute('data-count')).toBe('30');
    await scrollTo('TopicsTrending', 'end');
    // The trending list is at its end too, but no second request is expected, because the latest
    // list has already moved the offset the tabs share.
    expect(offsets('trending')).toEqual([0]);
  });

  it('empties a pulled list at once, shows its skeleton rows and placeholder, then the first page', async () => {
    bangumi.world.latestTopics = topics(1, 8);
    await b.call('openHotTopics');
    await expect.poll(() => list('TopicsLatest').getAttribute('data-count')).toBe('8');
    // The pull asks again at once, which the host would answer from what it kept: a new listener holds the answer instead.
    await b.freshOrigin('next');
    // Holding the answer keeps the list in its empty state for as long as the checks need.
    // Otherwise the first page could be back before the skeleton rows are counted.
    const h = hold();
    bangumi.script('next', '/p1/subjects/-/topics', { until: h.until, normal: true });
    const box = (await list('TopicsLatest').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // A pull of 100 px, from 20 to 120 below the top of the list. Several steps send intermediate
    // moves, as a real drag does.
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => list('TopicsLatest').getAttribute('data-count')).toBe('0');
    expect(await list('TopicsLatest').locator('.velmora-list-row-skeleton').count()).toBe(4);
    expect(await list('TopicsLatest').locator('.velmora-placeholder').count()).toBe(1);
    // The pull starts and ends over the list, so it must not count as a tap that opens a topic.
    expect(await page.locator('[data-page=BangumiTopicsPage]').count()).toBe(0);
    h.release();
    await expect.poll(() => list('TopicsLatest').getAttribute('data-count')).toBe('8');
    // A pull starts over at offset 0 and does not go on from the 8 topics held before it.
    expect(offsets('latest')).toEqual([0, 0]);
  });

  it('shows the notice for an empty trending answer, and "Reload" asks only for the trending topics', async () => {
    bangumi.world.latestTopics = topics(1, 3);
    // A failed answer gives nothing, as an empty one does, and the host keeps no failure: each load reaches the service.
    bangumi.script('next', '/p1/trending/subjects/topics', { status: 500, body: { title: 'Internal Server Error' } });
    await b.call('openHotTopics');
    // Trending topics are requested when their tab shows, so this click sends the first of the two
    // requests counted below.
    await hot().getByRole('tab', { name: en('TopicsTrending') }).click();
    await list('TopicsTrending').getByText("Nobody's posted anything yet...").waitFor();
    // The notice is shorter than the tab: scrolling through what is left for a pull asks for nothing.
    await scrollTo('TopicsTrending', 'end');
    await list('TopicsTrending').getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => offsets('trending')).toEqual([0, 0]);
    // The offsets are compared again once loading is over, to catch a further request sent after
    // the reload. The latest list must still have its single one.
    await expect.poll(() => list('TopicsTrending').getAttribute('data-loading')).toBe('false');
    expect(offsets('trending')).toEqual([0, 0]);
    expect(offsets('latest')).toEqual([0]);
  });

  it('opens a topic from its card, and asks from the start again when opened again', async () => {
    bangumi.world.latestTopics = topics(1, 3);
    // Counts the calls made by the page, not the requests that reach the service. The value is
    // taken beforehand so that calls from earlier cases drop out of the difference.
    const before = await b.sent('bangumi.getTopicsLatestByID');
    await b.call('openHotTopics');
    await list('TopicsLatest').locator('[data-topic="2"]').click();
    await page.locator('[data-page=BangumiTopicsPage][data-topic="2"]').waitFor();
    await b.call('closeAll');
    // The topic page lies over the hot topics page and closeAll takes both away. Waiting for the
    // lower one ensures that the next opening builds a new page with a new request.
    await hot().waitFor({ state: 'detached' });
    await b.call('openHotTopics');
    await expect.poll(() => list('TopicsLatest').getAttribute('data-count')).toBe('3');
    // The host answers the same request again from what it keeps for 10 s; the page asked all the same.
    expect((await b.sent('bangumi.getTopicsLatestByID')) - before).toBe(2);
  });
});

describe('topic page', () => {
  const topicPage = () => page.locator('[data-page=BangumiTopicsPage]');
  const o = () => bangumi.world.imageOrigin;

  // Registers a topic of 24 posts. The opening post is floor #1, so the folded replies are at #2,
  // the deleted post at #3 and the one with three replies at #4. The fillers make the page long
  // enough to scroll. Fields in extra replace the defaults whole, so a posts list given there is
  // not merged with this one.
  function seed(id: number, extra: Partial<Parameters<typeof topicDetail>[2]> = {}) {
    bangumi.world.topicDetails.set(
      id,
      topicDetail(id, o(), {
        by: 10,
        title: 'A topic',
        posts: [
          { by: 10, content: `Opening [b]post[/b] [img]${o()}/pic/photo/g/opening.jpg[/img]` },
          { by: 11, content: 'First reply', replies: [{ by: 20 }, { by: 10 }, { by: 11 }, { by: 21 }] },
          { by: 12, state: 6, content: 'gone', replies: [{ by: 10 }] },
          { by: 13, content: 'Three replies', replies: [{ by: 20 }, { by: 21 }, { by: 22 }] },
          ...Array.from({ length: 20 }, (_, i) => ({ by: 30 + i, content: `Filler ${i}` })),
        ],
        ...extra,
      }),
    );
  }

  it('shows the title, subject, opening post, "吐槽" with its count, and each reply by its state', async () => {
    seed(71);
    await b.call('openTopic', 71);
    await topicPage().locator('.velmora-topic-title').waitFor();
    expect(await topicPage().locator('.velmora-topic-title').textContent()).toBe('A topic');
    expect(await topicPage().locator('.velmora-topic-subject-name').textContent()).toBe('条目 400602');
    // The anchored pattern picks the span that holds just "post"; a plain text match would also
    // accept a surrounding span with "Opening post".
    const bold = topicPage().locator('.velmora-topic-opening span', { hasText: /^post$/ });
    expect(await bold.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');
    await topicPage().locator('.velmora-topic-opening img').first().waitFor();
    // The opening post is not counted as a reply: 24 posts give 23.
    expect(await topicPage().locator('.velmora-badge').first().textContent()).toBe('23');

    const first = topicPage().locator('.velmora-topic-post[data-floor="#2"]');
    expect(await first.locator('.velmora-reply').count()).toBe(3);
    // The button names the total of 4, not the one reply still hidden. Folding again must bring
    // the count back to 3.
    await first.getByRole('button', { name: '展开 (4)' }).click();
    expect(await first.locator('.velmora-reply').count()).toBe(4);
    // The second nested reply is by the topic's writer, the third by the post's.
    const badges = await first.locator('.velmora-reply').evaluateAll((els) => els.map((e) => [...e.querySelectorAll('.velmora-badge')].map((x) => x.textContent)));
    expect(badges).toEqual([[], ['贴主'], ['层主'], []]);
    await first.getByRole('button', { name: '收起' }).click();
    expect(await first.locator('.velmora-reply').count()).toBe(3);

    const deleted = topicPage().locator('.velmora-topic-deleted');
    expect(await deleted.textContent()).toContain('删除了回复');
    // The deleted post was seeded with a nested reply, so a count of 0 shows that its replies are
    // dropped along with its text.
    expect(await deleted.locator('.velmora-reply').count()).toBe(0);
    const three = topicPage().locator('.velmora-topic-post[data-floor="#4"]');
    // Three nested replies are the most that fit without folding, so all are shown and there is no
    // button.
    expect([await three.locator('.velmora-reply').count(), await three.getByRole('button').count()]).toEqual([3, 0]);
  });

  it('shows the writer and title in the bar from an offset of 60, and the subject chip opens the subject', async () => {
    seed(72);
    // The seeded topic belongs to subject 400602. The service needs an answer for it, or the page
    // opened by the chip would not finish loading.
    addSubject(bangumi, 400602);
    await b.call('openTopic', 72);
    await topicPage().locator('.velmora-topic-title').waitFor();
    const bar = topicPage().locator('.velmora-topic-bar-title');
    const scroller = topicPage().locator('.velmora-scroll-view').first();
    // Going to 60 first means that "false" at 59 is reached from a shown title, and is not just
    // the state in which the page opened.
    for (const [top, shown] of [
      [60, 'true'],
      [59, 'false'],
    ] as const) {
      await scroller.evaluate((el, t) => (el.scrollTop = t), top);
      await expect.poll(() => bar.getAttribute('data-shown')).toBe(shown);
    }
    await scroller.evaluate((el) => (el.scrollTop = 80));
    // Unlike textContent, innerText reflects the layout, so the line break between title and
    // writer is part of the check.
    await expect.poll(() => bar.innerText()).toBe('A topic\nUser 10 • 条目 400602');
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await topicPage().locator('.velmora-topic-subject').click();
    await page.locator('[data-page=BangumiInfoPage][data-subject="400602"][data-loading=false]').waitFor();
  });

  it('keeps the skeleton for a topic the service does not know, after one request', async () => {
    bangumi.world.topicDetails.set(73, null);
    await b.call('openTopic', 73);
    await topicPage().locator('.velmora-topic-bone').waitFor();
    // The skeleton is there before any answer as well, so the request is awaited before checking
    // that it remains.
    await expect.poll(() => bangumi.requestsTo('next', '/p1/subjects/-/topics/73').length).toBe(1);
    expect(await topicPage().locator('.velmora-topic-bone').count()).toBe(1);
  });

  it('shows a topic without posts with the pill 0 and no opening post', async () => {
    // With no opening post to leave out, the pill must read 0 and not fall to -1.
    bangumi.world.topicDetails.set(74, topicDetail(74, o(), { by: 10, title: 'Empty', posts: [] }));
    await b.call('openTopic', 74);
    await topicPage().locator('.velmora-topic-title').waitFor();
    expect([await topicPage().locator('.velmora-badge').textContent(), await topicPage().locator('.velmora-topic-opening').count(), await topicPage().locator('.velmora-topic-post').count()]).toEqual(['0', 0, 0]);
  });

  it('shows markup in a title or a nickname as text', async () => {
    const evil = '<img src=x onerror="window.__pwned=1">';
    // Title and nickname both carry the markup because the bar repeats them in another place.
    // Twelve posts give the page enough height to scroll past the point where the bar title
    // appears.
    bangumi.world.topicDetails.set(75, topicDetail(75, o(), { by: 10, title: evil, nickname: evil, posts: Array.from({ length: 12 }, () => ({ by: 10 })) }));
    await b.call('openTopic', 75);
    await topicPage().locator('.velmora-topic-title').waitFor();
    expect(await topicPage().locator('.velmora-topic-title').textContent()).toBe(evil);
    await topicPage().locator('.velmora-scroll-view').first().evaluate((el) => (el.scrollTop = 80));
    await expect.poll(() => topicPage().locator('.velmora-topic-bar-title').textContent()).toContain(evil);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // An error handler runs some time after its image is created, so the flag alone could be read
    // too early. Finding no such element shows that the markup was not parsed at all.
    expect(await topicPage().locator('img[src=x]').count()).toBe(0);
  });

  it('opens from the subject page\'s topics tab', async () => {
    addSubject(bangumi, 860001, {}, { topics: 3 });
    await b.call('openSubject', { id: 860001, name: 'x', nameCn: 'x', images: {} });
    const info = page.locator('[data-page=BangumiInfoPage]');
    await info.getByRole('tab', { name: '讨论' }).click();
    await info.locator('.velmora-topics-card').first().click();
    // The fixture numbers a subject's topics by adding two digits to its id, so the first topic of
    // 860001 is 86000100.
    await page.locator('[data-page=BangumiTopicsPage][data-topic="86000100"]').waitFor();
  });
});
