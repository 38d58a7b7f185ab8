/*
 * Browser tests for a subject's pages: its tabbed cards, episode list, episode page and review
 * page, with checks on slow, missing and markup-laden answers. A case plants data in
 * `bangumi.world`, or scripts the answer to one path, then opens a page through a bed call and
 * reads the result from data attributes, class names and the requests the service recorded.
 * Planting must come before opening, because the page loads as it opens. One bed and one browser
 * page serve all the cases, so each case takes new ids and `endCase` runs after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BangumiService } from '../../test/fixtures/bangumi/service.js';
import { addSubject, characterAnswers, episodeAnswers, staffAnswers, subjectListEntry, userAnswer, type EpisodeShape } from '../../test/fixtures/bangumi/subjects.js';
import { blogAnswers, episodeCommentThread } from '../../test/fixtures/bangumi/discussions.js';
import { endCase, startBangumiBed, stopBangumiBed, type BangumiBed } from './bed.js';

let b: BangumiBed;
let bangumi: BangumiService;
let page: Page;

// The helpers below read `b`, `bangumi` and `page` when they are called, not when they are
// defined, so they work only inside a hook or a case, once this has run.
beforeAll(async () => {
  b = await startBangumiBed();
  ({ bangumi, page } = b);
});
afterAll(() => stopBangumiBed(b));
afterEach(() => endCase(b));

/**
 * The result is untyped; a case that needs it casts it, as the one reading `episodeLoads` does.
 */
const bed = (name: string, ...args: unknown[]) => b.call(name, ...args);

let nextId = 860000;
/** A subject no earlier case asked about (the host keeps answers for 10 s). */
function newSubject(episodes?: EpisodeShape[], data: Parameters<typeof addSubject>[3] = {}): number {
  // The step is taken before the id is used, so the first subject is 860010 and the next 860020.
  // Episode and topic ids are multiples of these, which keeps those of two subjects apart as well.
  const id = (nextId += 10);
  // Without `episodes` the key is left out altogether rather than set to undefined. `data` is
  // spread last, so an `episodes` of its own would win over the built one.
  addSubject(bangumi, id, {}, { ...(episodes ? { episodes: episodeAnswers(id, episodes) } : {}), ...data });
  return id;
}
/**
 * `n` is the place in the subject's list counted from 1, not the episode's sort number. In subject
 * 860010 the second entry is 860010002 even when it is a special with sort 1.
 */
const episodeId = (subject: number, n: number) => subject * 1000 + n;
/**
 * A function and not a constant, since `bangumi` is still unassigned while the module loads.
 */
const o = () => bangumi.world.imageOrigin;

/**
 * Gives a scripted answer something to wait for and the case the means to let it go. The Promise
 * constructor runs its callback at once, so `release` is already set when the function returns.
 */
const hold = () => {
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  return { until, release };
};

/**
 * Pages stack in the document, so the last match is the one opened latest. A locator looks anew at
 * every use: after a pop the same one can match nothing, which the waits for `detached` build on.
 */
const top = (name: string) => page.locator(`[data-page=${name}]`).last();
/**
 * Pages of other tabs can stay in the document with `hidden` set, and this keeps their cards out
 * of the counts. Right after a click it may still match the old tab, which is why the first check
 * after a switch polls.
 */
const shownTab = () => top('BangumiInfoPage').locator('.velmora-info-tab-page:not([hidden])');
const tab = (name: string) => top('BangumiInfoPage').getByRole('tab', { name });

/** Requests a browser sent itself carry its fetch metadata; the host's image route sends none. */
const fromBrowser = (role: 'image' | 'web') => bangumi.requestsTo(role).filter((r) => Object.keys(r.headers).some((h) => h.startsWith('sec-fetch-') || h.startsWith('sec-ch-ua')));

/**
 * Returns once the page says it has finished loading, so the subject's data must be planted by
 * then. The item passed in holds only names and an empty image set; the rest has to come from the
 * load.
 */
async function openSubject(id: number): Promise<void> {
  await bed('openSubject', { id, name: `Stub ${id}`, nameCn: `桩 ${id}`, images: {} });
  await page.locator('[data-page=BangumiInfoPage][data-loading=false]').last().waitFor();
}

/**
 * Holds the button down until `done` resolves instead of for a fixed time, so the press lasts as
 * long as the page needs. The target must be visible, or it has no bounding box.
 */
async function longPress(target: ReturnType<Page['locator']>, done: () => Promise<unknown>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await done();
  } finally {
    // The page is shared, so a failed wait must not leave the button pressed for the cases that
    // follow.
    await page.mouse.up();
  }
}

describe('cards in the subject page', () => {
  it('load every picture through the host and fall back on the site\'s pictures where one is missing', async () => {
    const id = newSubject(undefined, {
      comments: 2,
      characters: characterAnswers(['主角', '配角'], o()).map((c, i) => (i === 1 ? { ...(c as object), images: { small: '', grid: '', large: '', medium: '' } } : c)),
      staff: staffAnswers(4, o()),
    });
    const photo = `${o()}/pic/photo/g/no_photo.png`;
    const reviews = [0, 1].map((i) => subjectListEntry('reviews', id, i, o()) as { entry: Record<string, unknown> });
    reviews[0]!.entry.icon = photo.replace('http:', 'https:');
    bangumi.script('next', `/p1/subjects/${id}/reviews`, { body: { data: reviews, total: 2 } });
    const topics = [0, 1].map((i) => subjectListEntry('topics', id, i, o()) as { creator: Record<string, unknown> });
    // Every size is an empty string, which has to count as no picture: the second avatar below is
    // expected to be the site's own.
    topics[1]!.creator.avatar = { small: '', medium: '', large: '' };
    bangumi.script('next', `/p1/subjects/${id}/topics`, { body: { data: topics, total: 2 } });
    await openSubject(id);
    const info = `${bangumi.origins.web}/img/info_only.png`;
    // Reads the remote address the card chose, which can be compared with the planted one however
    // the picture itself is fetched.
    const avatars = (card: string) => shownTab().locator(`${card} .velmora-avatar`).evaluateAll((els) => els.map((e) => e.getAttribute('data-url')));

    await tab('吐槽').click();
    // Skeleton cards carry the same card class, so without the `:not` they could make up the count
    // before any comment has come.
    await expect.poll(() => shownTab().locator('.velmora-comments-card:not(.velmora-comments-bone) .velmora-avatar').count()).toBe(2);
    expect(await shownTab().locator('.velmora-comment-stars').first().getAttribute('data-stars')).toBe('0.5');
    await tab('讨论').click();
    await expect.poll(() => avatars('.velmora-topics-card')).toEqual([`${o()}/pic/user/l/0.jpg`, info]);
    expect(await shownTab().locator('.velmora-topics-card .velmora-card-second').allTextContents()).toEqual([expect.stringMatching(/^User 0 \/ .+$/), expect.stringMatching(/^User 1 \/ .+ \/ \+1$/)]);
    await tab('日志').click();
    // The no-photo picture counts whatever its scheme: the author's avatar shows instead.
    await expect.poll(() => avatars('.velmora-reviews-card')).toEqual([`${o()}/pic/user/l/0.jpg`, `${o()}/pic/blog/l/1.jpg`]);
    await tab('角色').click();
    await expect.poll(() => avatars('.velmora-character-card')).toEqual([`${o()}/pic/crt/g/0.jpg`, info]);
    await tab('制作').click();
    // Without an image set the site's picture shows.
    await expect.poll(() => avatars('.velmora-staff-card')).toEqual([info, `${o()}/pic/person/g/1.jpg`, `${o()}/pic/person/g/2.jpg`, info]);
    // The fourth person has no position, yet the trailing element is still there with empty text,
    // so the list keeps four places.
    expect(await shownTab().locator('.velmora-staff-card .velmora-card-trailing').allTextContents()).toEqual(['导演', '导演', '导演', '']);

    // The first user's picture shows on both the topic and the review cards, so the check asks for
    // at least one request and not for an exact number.
    for (const path of ['/pic/user/l/0.jpg', '/pic/blog/l/1.jpg', '/pic/crt/g/0.jpg', '/pic/person/g/1.jpg']) await expect.poll(() => bangumi.requestsTo('image', path).length, { message: path }).toBeGreaterThanOrEqual(1);
    await expect.poll(() => bangumi.requestsTo('web', '/img/info_only.png').length).toBeGreaterThanOrEqual(1);
    // The polls above have shown that the pictures were requested, so an empty list here means
    // that none of the recorded requests came from the browser itself.
    expect([...fromBrowser('image'), ...fromBrowser('web')]).toEqual([]);
  });

  it('open a review and a topic as pages and a character in a sheet at most three quarters high', async () => {
    const id = newSubject(undefined, { characters: characterAnswers(['主角'], o()) });
    // The pages opened make no request that would reach the hand-made answers' hosts.
    bangumi.world.blogs.set(60000, blogAnswers(60000, o()));
    bangumi.world.topicDetails.set(id * 100, null);
    bangumi.world.characters.set(9000, null);
    await openSubject(id);
    await tab('日志').click();
    await shownTab().locator('.velmora-reviews-card [role=button]').first().click();
    await top('BangumiReviewsPage').waitFor();
    expect(await page.locator('.velmora-bottom-sheet [data-page=BangumiReviewsPage]').count()).toBe(0);
    expect(await top('BangumiReviewsPage').getAttribute('data-entry')).toBe('60000');
    // The page is popped through the app's navigator and its removal awaited, so that the subject
    // page is on top again before the next tab is clicked.
    await page.evaluate(() => (window.__testbed.App.mainNavigator as { pop(): void }).pop());
    await top('BangumiReviewsPage').waitFor({ state: 'detached' });

    await tab('讨论').click();
    await shownTab().locator('.velmora-topics-card [role=button]').first().click();
    expect(await top('BangumiTopicsPage').getAttribute('data-topic')).toBe(String(id * 100));
    expect(await page.locator('.velmora-bottom-sheet [data-page=BangumiTopicsPage]').count()).toBe(0);
    await page.evaluate(() => (window.__testbed.App.mainNavigator as { pop(): void }).pop());
    await top('BangumiTopicsPage').waitFor({ state: 'detached' });

    await tab('角色').click();
    await shownTab().locator('.velmora-character-card [role=button]').first().click();
    const sheet = page.locator('.velmora-bottom-sheet', { has: page.locator('[data-page=CharacterPage]') });
    await sheet.locator('[data-page=CharacterPage][data-character="9000"]').waitFor();
    const box = (await sheet.boundingBox())!;
    // Three quarters of an 800 px high window is 600 px; the extra half pixel allows for
    // fractional layout. The width below likewise assumes a window 1280 px wide.
    expect(box.height).toBeLessThanOrEqual(800 * 0.75 + 0.5);
    expect(box.width).toBe(1280);
  });
});

describe('all episodes', () => {
  it('lists every kind in the list\'s order, shows one in a dialog, opens one, and links to the site', async () => {
    // Types 0, 1, 2 and 3 come out as ep, sp, op and ed, each followed by the sort number. The
    // third entry has sort 2 but is named 第3话, so the default names follow the place in the list.
    // The fourth has an empty `nameCn`, which makes its row fall back on `name`.
    const id = newSubject([{ type: 0, sort: 1 }, { type: 1, sort: 1, nameCn: '特别篇' }, { type: 0, sort: 2 }, { type: 2, sort: 1, nameCn: '' , name: 'Opening' }, { type: 3, sort: 1, airdate: '2023-12-01' }]);
    await bed('openEpisodes', id);
    const page_ = top('BangumiAllEpisodePage');
    await expect.poll(() => page_.locator('.velmora-episode-row').allTextContents()).toEqual(['ep1.第1话', 'sp1.特别篇', 'ep2.第3话', 'op1.Opening', 'ed1.第5话']);
    const dialog = page.locator('.velmora-episode-dialog');
    // The button goes up only after the dialog has appeared, so the dialog must also survive the
    // release.
    await longPress(page_.locator('.velmora-episode-row').nth(4), () => dialog.waitFor());
    expect(await dialog.locator('.velmora-episode-times').innerText()).toMatch(/放送时间：2023-12-01\s+时长：00:24:00/);
    expect(await dialog.locator('.velmora-episode-dialog-second').textContent()).toBe('ed1.Episode 5');
    // A point near the window's corner lies outside the dialog, and a click there closes it.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });

    await page_.locator('.velmora-episode-row').nth(1).click();
    // Row 1 is the special with sort 1, but its id ends in 2, as ids go by place in the list.
    await expect.poll(() => top('BangumiEpisodeInfoPage').getAttribute('data-episode')).toBe(String(episodeId(id, 2)));
    await page.evaluate(() => (window.__testbed.App.mainNavigator as { pop(): void }).pop());
    await top('BangumiEpisodeInfoPage').waitFor({ state: 'detached' });

    // The wait for the new page starts before the click; begun afterwards it could miss the event.
    const [popup] = await Promise.all([b.ctx.waitForEvent('page'), page_.getByRole('button', { name: 'Open in Browser' }).click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${bangumi.origins.web}/subject/${id}/ep`);
    // A null opener means the opened site has no reference back to the app's window.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
  });
});

describe('episode page', () => {
  it('shows the titles, times and described picture, and the record\'s count with skeletons while no comment comes', async () => {
    const id = newSubject([{}, {}, { sort: 3, nameCn: '出发', name: 'Departure', comment: 12, desc: `Intro [img]${'ORIGIN'}/pic/photo/g/desc.png[/img]` }, { sort: 4, nameCn: '', name: 'Plain' }]);
    // The planted records are changed in place, before the page opens, so that the picture in the
    // description gets the image origin where the text held ORIGIN.
    const list = bangumi.world.subjectData.get(id)!.episodes as Record<string, unknown>[];
    list[2]!.desc = String(list[2]!.desc).replace('ORIGIN', o());
    const h = hold();
    // The answer is held and then turns out empty, so one case covers both the time before any
    // answer and an answer without comments.
    bangumi.script('next', `/p1/episodes/${episodeId(id, 3)}/comments`, { until: h.until, body: [] });
    await bed('openEpisode', id, 3);
    const ep = top('BangumiEpisodeInfoPage');
    await ep.waitFor();
    expect(await ep.locator('.velmora-episode-title').textContent()).toBe('ep3.出发');
    expect(await ep.locator('.velmora-episode-second-title').textContent()).toBe('ep3.Departure');
    // The bar shows the bare name, while the heading in the page puts the kind and number before
    // it.
    expect(await ep.locator('.velmora-appbar-title').textContent()).toBe('出发');
    expect(await ep.locator('.velmora-episode-times').innerText()).toMatch(/放送时间：2023-10-06\s+时长：00:24:00/);
    expect(await ep.locator('.velmora-episode-desc .velmora-bbcode-img').getAttribute('data-address')).toBe(`${o()}/pic/photo/g/desc.png`);
    expect(await ep.locator('.velmora-episode-comment-count').textContent()).toBe('12');
    expect(await ep.locator('.velmora-episode-comment-bone').count()).toBe(4);
    expect(await ep.getAttribute('data-loading')).toBe('true');
    h.release();
    await expect.poll(() => ep.getAttribute('data-loading')).toBe('false');
    // An empty answer ends the loading but does not remove the skeletons: the four stay, beside
    // the record's count of 12.
    expect(await ep.locator('.velmora-episode-comment-bone').count()).toBe(4);
    expect(await ep.locator('.velmora-episode-comment-count').textContent()).toBe('12');
    await page.evaluate(() => (window.__testbed.App.mainNavigator as { pop(): void }).pop());
    await ep.waitFor({ state: 'detached' });

    await bed('openEpisode', id, 4);
    await expect.poll(() => top('BangumiEpisodeInfoPage').locator('.velmora-episode-title').textContent()).toBe('ep4.Plain');
    // With no `nameCn` the main title already falls back on `name`, so a second title would only
    // repeat it and is left out.
    expect(await top('BangumiEpisodeInfoPage').locator('.velmora-episode-second-title').count()).toBe(0);
  });

  it('shows comments in states 0 and 6 but not 1, folds a fourth reply, and marks the writer\'s own reply', async () => {
    const id = newSubject([{ comment: 4 }]);
    // Four comments go in and three cards come out. The first has three replies, the most shown
    // without folding, and the second has four, the second of them by the comment's own writer.
    // The third is in state 6 and has replies that must not show, and the fourth is in state 1 and
    // gets no card.
    bangumi.world.episodeComments.set(episodeId(id, 1), episodeCommentThread(episodeId(id, 1), [{ replies: 3 }, { replies: 4, byWriter: [1] }, { state: 6, replies: 2 }, { state: 1 }], o()));
    // The window has to be wider than the 900 and 950 px measured at the end, or the boxes could
    // not reach those widths.
    await page.setViewportSize({ width: 1200, height: 800 });
    await bed('openEpisode', id, 1);
    const ep = top('BangumiEpisodeInfoPage');
    const cards = ep.locator('.velmora-episode-comment');
    await expect.poll(() => cards.count()).toBe(3);
    // Replies inside a card have heads and floors too; starting from `:scope >` keeps the match to
    // the comment's own head.
    expect(await cards.nth(0).locator(':scope > .velmora-post-head .velmora-post-floor').textContent()).toBe('#1');
    expect(await cards.nth(0).locator('.velmora-reply').count()).toBe(3);
    expect(await cards.nth(0).getByRole('button').count()).toBe(0);
    const second = cards.nth(1);
    expect(await second.locator(':scope > .velmora-post-head .velmora-post-floor').textContent()).toBe('#2');
    expect(await second.locator('.velmora-reply').count()).toBe(3);
    expect(await second.locator('.velmora-reply .velmora-post-floor').allTextContents()).toEqual(['#1', '#2', '#3']);
    expect(await second.locator('.velmora-reply').nth(1).locator('.velmora-badge').allTextContents()).toEqual(['层主']);
    expect(await second.locator('.velmora-reply').nth(0).locator('.velmora-badge').count()).toBe(0);
    // The number on the button is the total of replies, not the number hidden: three already show
    // and one more appears.
    await second.getByRole('button', { name: '展开 (4)' }).click();
    await expect.poll(() => second.locator('.velmora-reply').count()).toBe(4);
    await second.getByRole('button', { name: '收起' }).click();
    await expect.poll(() => second.locator('.velmora-reply').count()).toBe(3);
    const deleted = cards.nth(2);
    // The whole text is compared, so nothing but the name and the notice may show for a removed
    // comment.
    expect(await deleted.innerText()).toBe('User 2\n删除了回复');
    expect(await deleted.locator('.velmora-reply').count()).toBe(0);
    // The count is the record's, not what arrived.
    expect(await ep.locator('.velmora-episode-comment-count').textContent()).toBe('4');

    expect(Math.round((await ep.locator('.velmora-episode-comment-box').first().boundingBox())!.width)).toBe(900);
    expect(Math.round((await ep.locator('.velmora-divider-box').first().boundingBox())!.width)).toBe(950);
  });

  it('shows only the second episode\'s comments when the first one\'s answer comes after it', async () => {
    const id = newSubject([{}, {}]);
    for (const n of [1, 2]) bangumi.world.episodeComments.set(episodeId(id, n), episodeCommentThread(episodeId(id, n), [{ content: `Only on ${n}` }], o()));
    const h = hold();
    // `normal` stands where other scripts give a body: the planted thread is still what should
    // arrive, only late.
    bangumi.script('next', `/p1/episodes/${episodeId(id, 1)}/comments`, { until: h.until, normal: true });
    await bed('openEpisode', id, 1);
    // The first request must have reached the service before the page is popped; otherwise no load
    // would be under way to finish late.
    await expect.poll(() => bangumi.requestsTo('next', `/p1/episodes/${episodeId(id, 1)}/comments`).length).toBe(1);
    await page.evaluate(() => (window.__testbed.App.mainNavigator as { pop(): void }).pop());
    await top('BangumiEpisodeInfoPage').waitFor({ state: 'detached' });
    await bed('openEpisode', id, 2);
    const ep = top('BangumiEpisodeInfoPage');
    await ep.locator('.velmora-episode-comment', { hasText: 'Only on 2' }).waitFor();
    // Released only once the second episode's comment shows, so the first episode's answer is
    // certain to arrive last.
    h.release();
    // Both loads have completed; the store's latest load is the one that wrote.
    const loads = () => bed('episodeLoads') as Promise<{ settled: number; contents: string[] }>;
    // Without waiting for both loads the checks below could pass before the late answer had its
    // chance to overwrite anything.
    await expect.poll(async () => (await loads()).settled).toBe(2);
    expect((await loads()).contents).toEqual(['Only on 2']);
    expect(await ep.locator('.velmora-episode-comment').allInnerTexts()).toEqual([expect.stringContaining('Only on 2')]);
  });
});

describe('remote text', () => {
  it('shows markup in comments, names and reviews as text and runs none of it', async () => {
    // The two parts set different values, so a failure tells which of them ran. The same string
    // goes into a nickname, a comment, a title and a body.
    const attack = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    const id = newSubject([{}]);
    const evil = { ...userAnswer(3, o()), nickname: `Nick ${attack}` };
    const thread = episodeCommentThread(episodeId(id, 1), [{ content: `Says ${attack}`, replies: 1 }], o()) as Record<string, unknown>[];
    thread[0]!.user = evil;
    bangumi.world.episodeComments.set(episodeId(id, 1), thread);
    await bed('openEpisode', id, 1);
    const card = top('BangumiEpisodeInfoPage').locator('.velmora-episode-comment').first();
    await card.waitFor();
    // Text content equal to the whole string, tags included, means the markup was put in as
    // characters; parsed tags would be gone from the text.
    expect(await card.locator(':scope > .velmora-post-head .velmora-post-nickname').textContent()).toBe(`Nick ${attack}`);
    expect(await card.locator(':scope > .velmora-bbcode').textContent()).toBe(`Says ${attack}`);
    await page.evaluate(() => (window.__testbed.App.mainNavigator as { pop(): void }).pop());

    const blog = blogAnswers(61001, o(), { title: `Title ${attack}`, content: `Body ${attack}` });
    bangumi.world.blogs.set(61001, blog);
    await bed('openReview', reviewsItemOf(61001, `Title ${attack}`));
    const review = top('BangumiReviewsPage');
    await review.locator('.velmora-review-content').waitFor();
    expect(await review.locator('.velmora-review-title').textContent()).toBe(`Title ${attack}`);
    expect(await review.locator('.velmora-review-body').textContent()).toBe(`Body ${attack}`);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // A script element inserted through `innerHTML` does not run, so the unset variable below
    // would not reveal one. The document's scripts are searched for that reason.
    expect(await page.evaluate(() => [...document.scripts].some((s) => s.textContent?.includes('__pwned')))).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

/**
 * Builds the list item a review is opened from. Its own id is ten times the blog's, so 61002 gives
 * 610020, while the requests and planted answers use the blog id in `entry`. As a function
 * declaration it can be called from the cases above it.
 */
function reviewsItemOf(blogId: number, title = `Blog ${blogId}`, author = 1) {
  return { id: blogId * 10, user: userAnswer(author, o()), entry: { id: blogId, uid: 2000 + author, title, icon: '', summary: '', replies: 4, type: 1, public: true, createdAt: 1700000000, updatedAt: 1700000000 } };
}

describe('review page', () => {
  it('shows the title and date before the load, then the entry, the anime it links to and the comments with their badges', async () => {
    const blogId = 61002;
    bangumi.world.blogs.set(blogId, blogAnswers(blogId, o()));
    const h = hold();
    // Holding the entry back keeps the page in the state where it knows no more than the item it
    // was opened with.
    bangumi.script('next', `/p1/blogs/${blogId}`, { until: h.until, normal: true });
    await page.setViewportSize({ width: 1200, height: 800 });
    await bed('openReview', reviewsItemOf(blogId));
    const review = top('BangumiReviewsPage');
    await review.locator('.velmora-review-placeholder').waitFor();
    expect(await review.locator('.velmora-review-bar-title').getAttribute('data-shown')).toBe('false');
    h.release();
    await review.locator('.velmora-review-content').waitFor();
    expect(await review.locator('.velmora-review-title').textContent()).toBe(`Blog ${blogId}`);
    expect(await review.locator('.velmora-review-body .velmora-bbcode-img').getAttribute('data-address')).toBe(`${o()}/pic/photo/g/blog/${blogId}.png`);
    const linked = review.locator('.velmora-review-linked-card');
    // Comparing the whole list also proves that exactly one linked card shows.
    expect(await linked.evaluateAll((els) => els.map((e) => e.getAttribute('data-hero-prefix')))).toEqual(['Reviews0']);
    expect(await linked.innerText()).toContain(`Linked anime ${blogId} 中文`);
    // The heading says 4 although only three comment rows follow, so it does not count the rows.
    expect(await review.locator('.velmora-review-replies-heading').innerText()).toMatch(/吐槽\s*4/);

    const comments = review.locator('.velmora-review-comment-row');
    await expect.poll(() => comments.count()).toBe(3);
    // Without `reply` only the comment's own head is searched, so badges on its replies do not mix
    // in; with it, the badges of that one reply are read.
    const badges = (row: number, reply?: number) =>
      (reply === undefined ? comments.nth(row).locator('.velmora-review-comment > .velmora-post-head .velmora-badge') : comments.nth(row).locator('.velmora-reply').nth(reply).locator('.velmora-badge')).allTextContents();
    expect(await badges(0)).toEqual(['作者']);
    // The entry's author also wrote the first comment, so a reply of theirs under it carries both
    // badges. In the second comment, by somebody else, the two badges fall on different replies.
    expect(await badges(0, 0)).toEqual(['作者', '层主']);
    expect(await badges(1)).toEqual([]);
    expect(await badges(1, 0)).toEqual(['作者']);
    expect(await badges(1, 1)).toEqual(['层主']);
    expect(await badges(1, 2)).toEqual([]);
    expect(await comments.nth(1).locator('.velmora-review-comment > .velmora-post-head .velmora-post-floor').textContent()).toBe('#2');
    expect(await comments.nth(2).innerText()).toBe('User 7\n删除了回复');
    expect(Math.round((await comments.first().locator('.velmora-review-comment').boundingBox())!.width)).toBe(900);
    expect(Math.round((await review.locator('.velmora-divider-box').first().boundingBox())!.width)).toBe(950);

    const scroller = review.locator('.velmora-scroll-view').first();
    // Sets the position directly and then polls, because the title follows the scroll a little
    // later.
    const scrollTo = async (y: number, shown: string) => {
      await scroller.evaluate((el, v) => (el.scrollTop = v), y);
      await expect.poll(() => review.locator('.velmora-review-bar-title').getAttribute('data-shown')).toBe(shown);
    };
    // The title shows from exactly 60 px on. Going to 60 first and then back to 59 tests both the
    // limit and that the title hides again, which starting at 59 would not.
    await scrollTo(60, 'true');
    await scrollTo(59, 'false');
  });

  it('keeps the placeholder for an entry that answers 404 and marks no author on its comments', async () => {
    const blogId = 61003;
    const blog = blogAnswers(blogId, o());
    bangumi.world.blogs.set(blogId, blog);
    // Only the entry's own path fails. The comments have a path of their own and still come from
    // the planted blog.
    bangumi.script('next', `/p1/blogs/${blogId}`, { status: 404, body: { title: 'Not Found' } });
    await bed('openReview', reviewsItemOf(blogId));
    const review = top('BangumiReviewsPage');
    await expect.poll(() => review.getAttribute('data-loading')).toBe('false');
    expect(await review.locator('.velmora-review-placeholder').count()).toBe(1);
    await expect.poll(() => review.locator('.velmora-review-comment-row').count()).toBe(3);
    // The same three comments carry both kinds of badge when the entry loads. Here just the two
    // marks for a comment's own writer remain, since the author is not taken from the list item.
    expect(await review.locator('.velmora-review-comment-row .velmora-badge').allTextContents()).toEqual(['层主', '层主']);
  });
});
