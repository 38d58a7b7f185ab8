/*
 * Drives a browser page through the subject cards, the folding text and tags, and the rating
 * panel, and reads the results back from the DOM. One bed is started for all the cases, so they
 * share its page and its service, and endCase runs after each of them. A case builds its data,
 * mounts a piece by calling the bed by name, and then waits on locators until the page has caught
 * up. Subjects are registered with the service as well as passed to the bed, so that a page opened
 * from a card can find them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BangumiService } from '../../test/fixtures/bangumi/service.js';
import { endCase, startBangumiBed, stopBangumiBed, type BangumiBed } from './bed.js';
import { subjectAnswer, type SubjectShape } from '../../test/fixtures/bangumi/subjects.js';
import { Utils } from '../../src/common/utils/utils.js';

/**
 * Assigned in beforeAll, so they are still undefined while the describe blocks are being
 * collected. Helpers that need them are functions for that reason and must not read them at module
 * level.
 */
let b: BangumiBed;
let bangumi: BangumiService;
let page: Page;

beforeAll(async () => {
  b = await startBangumiBed();
  ({ bangumi, page } = b);
});
afterAll(() => stopBangumiBed(b));
afterEach(() => endCase(b));

const bed = (name: string, ...args: unknown[]) => b.call(name, ...args);

let nextId = 820000;
/** A subject the service knows, with an id no earlier case used (the host keeps answers for 10 s). */
function subject(shape: SubjectShape = {}): Record<string, unknown> {
  // The step is added before the id is used, so the first subject gets 820010 and the next 820020.
  const id = (nextId += 10);
  const answer = subjectAnswer(id, bangumi.world.imageOrigin, shape);
  bangumi.world.subjects.set(id, answer);
  return answer;
}

const bedPage = () => page.locator('[data-page=BangumiBed]');
const infoPage = () => page.locator('[data-page=BangumiInfoPage]');

describe('subject cards', () => {
  it.each([
    ['brief', 1],
    ['detailed', 3],
  ] as const)('a %s card opens the subject page with its hero tag prefix, and only records a tap when given one', async (mode, index) => {
    // Four subjects give both tested positions a card with an id of its own. If this case runs
    // first, index 1 is subject 820020 and the expected tag is "Trending1-820020".
    const items = [subject(), subject(), subject(), subject()];
    await bed('mountCards', items, mode, 'Trending');
    const card = bedPage().locator(`.velmora-subject-${mode}`).nth(index);
    await card.click();
    const id = items[index]!.id as number;
    await infoPage().waitFor();
    expect(await infoPage().locator('.velmora-info-cover').getAttribute('data-hero-tag')).toBe(`Trending${index}-${id}`);
    // The card left behind must carry the same tag as the cover on the opened page. A count of
    // exactly 1 also shows that no other card took it.
    expect(await bedPage().locator(`.velmora-subject-${mode} [data-hero="Trending${index}-${id}"]`).count()).toBe(1);
    await bed('closeAll');
    // Without this wait, the count of 0 at the end of the case could still see the page opened by
    // the first click.
    await infoPage().waitFor({ state: 'detached' });

    await bed('mountCards', items, mode, 'Trending', true);
    await bedPage().locator(`.velmora-subject-${mode}`).nth(index).click();
    // Waiting for the recorded tap first proves that the click was handled, so finding no subject
    // page afterwards means something.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __bangumiTaps: number[] }).__bangumiTaps)).toEqual([id]);
    expect(await infoPage().count()).toBe(0);
  });

  it.each(['brief', 'detailed'] as const)('a %s card shows the score number from 20 votes on', async (mode) => {
    await bed('mountCards', [subject({ total: 19 }), subject({ total: 20 })], mode, 'x');
    const cards = bedPage().locator(`.velmora-subject-${mode}`);
    // Both cards are mounted together. Once the one with 20 votes shows its number, the absence of
    // a number on the one with 19 is no longer a matter of timing.
    await cards.nth(1).locator('.velmora-score-number').waitFor();
    expect(await cards.nth(0).locator('.velmora-score-number').count()).toBe(0);
    expect(await cards.nth(0).locator('.velmora-reviews').textContent()).toBe('19 reviews | #321');
  });

  it('shows a detailed card of a finished subject without episodes as its air date alone', async () => {
    await bed('mountCards', [subject({ totalEpisodes: 0, airDate: '2020-04-01' })], 'detailed', 'x');
    // The exact match leaves no room for an episode count or a stray separator next to the date.
    expect(await bedPage().locator('.velmora-subject-status').textContent()).toBe('2020-04-01');
  });

  it.each([
    ['brief', 'skeletonBrief'],
    ['detailed', 'skeletonDetailed'],
  ])('lays out 20 %s placeholders', async (_n, mode) => {
    // The list is empty, so the 20 placeholders come from the skeleton mode and not from the
    // number of items.
    await bed('mountCards', [], mode, 'x');
    await expect.poll(() => bedPage().locator('.velmora-subject-placeholder').count()).toBe(20);
  });
});

describe('folding text and tags', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `Line ${i + 1}`).join('\n');

  it('folds a summary of 8 lines but not one of 7, and unfolds it', async () => {
    await bed('mountExpandable', lines(7));
    const text = bedPage().locator('.velmora-expandable-text');
    // The line count appears once the text has been measured. Checking for the button before that
    // could pass merely because nothing had been laid out yet.
    await expect.poll(() => text.getAttribute('data-lines')).toBe('7');
    expect(await bedPage().getByRole('button', { name: 'Show more +' }).count()).toBe(0);
    await bed('closeAll');
    await bedPage().waitFor({ state: 'detached' });

    await bed('mountExpandable', lines(8));
    await bedPage().getByRole('button', { name: 'Show more +' }).waitFor();
    expect(await bedPage().locator('.velmora-expandable-more').textContent()).toBe('...');
    const clip = bedPage().locator('.velmora-expandable-clip');
    // The fold keeps seven lines of 22 px, 154 px in all; unfolding must bring the clip to 8 * 22
    // = 176 px.
    expect(await clip.evaluate((e) => e.clientHeight)).toBe(7 * 22);
    await bedPage().getByRole('button', { name: 'Show more +' }).click();
    await bedPage().getByRole('button', { name: 'Show less -' }).waitFor();
    await expect.poll(() => clip.evaluate((e) => e.clientHeight)).toBe(8 * 22);
    expect(await bedPage().locator('.velmora-expandable-more').count()).toBe(0);
  });

  it('measures again when the window narrows, so the unfolded text keeps its last line', async () => {
    // Twelve paragraphs exceed the seven-line fold at any width, so the button is there before the
    // window narrows, and narrowing can then add wrapped lines.
    const long = Array.from({ length: 12 }, (_, i) => `Paragraph ${i + 1} holds enough words to wrap onto more lines once the window is narrow.`).join('\n');
    await bed('mountExpandable', long);
    await bedPage().getByRole('button', { name: 'Show more +' }).click();
    const clip = bedPage().locator('.velmora-expandable-clip');
    const body = clip.locator('.velmora-expandable-body');
    await expect.poll(() => clip.evaluate((e) => e.clientHeight)).toBe(await body.evaluate((e) => (e as HTMLElement).offsetHeight));
    const wide = await body.evaluate((e) => (e as HTMLElement).offsetHeight);
    await page.setViewportSize({ width: 360, height: 800 });
    await expect.poll(() => body.evaluate((e) => (e as HTMLElement).offsetHeight)).toBeGreaterThan(wide);
    // Both heights are read anew on each attempt because the body may still be reflowing. A clip
    // that kept its old height would leave a difference and cut off the end of the text.
    await expect.poll(async () => (await clip.evaluate((e) => e.clientHeight)) - (await body.evaluate((e) => (e as HTMLElement).offsetHeight))).toBe(0);
    expect(await bedPage().getByRole('button', { name: 'Show less -' }).count()).toBe(1);
  });

  // Columns are the number of tags, the chips shown while folded, and whether a toggle appears.
  // Twelve is the last number that fits: 13 tags show 12 chips and the button.
  it.each([
    [11, 11, false],
    [12, 12, false],
    [13, 12, true],
  ])('%d tags show %d chips (toggle %s)', async (n, shown, toggle) => {
    await bed('mountExpandable', Array.from({ length: n }, (_, i) => ({ name: `tag${i + 1}`, count: 100 - i })));
    const chips = bedPage().locator('.velmora-tag-chip[data-tag]');
    await expect.poll(() => chips.count()).toBe(shown);
    expect(await bedPage().getByRole('button', { name: 'Show more +' }).count()).toBe(toggle ? 1 : 0);
    if (!toggle) return;
    await bedPage().getByRole('button', { name: 'Show more +' }).click();
    // Scoped to the current list, so chips found elsewhere on the bed cannot add to the 13.
    await expect.poll(() => bedPage().locator('.velmora-tags-current .velmora-tag-chip[data-tag]').count()).toBe(13);
    await bedPage().locator('.velmora-tags-current').getByRole('button', { name: 'Show less -' }).waitFor();
    await bedPage().locator('.velmora-tags-current .velmora-tag-chip[data-tag=tag13]').click();
    // The tap reports a zero-based position, so tag13 gives 12. It is also a chip that the folded
    // list did not show.
    expect(await bedPage().getByTestId('tags').getAttribute('data-tapped')).toBe('12');
  });
});

describe('rating panel', () => {
  const bars = () => bedPage().locator('.velmora-bar');

  it('draws ten bars titled 1 to 10 with their counts above, the gap of a missing "7" at 0', async () => {
    await bed('mountRatingPanel', subject({ total: 1000, count: 'without7' }));
    await expect.poll(() => bars().count()).toBe(10);
    expect(await bedPage().locator('.velmora-bar-title').allTextContents()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // Position i holds the votes for score i + 1, so the 0 at index 6 is the missing "7". These
    // counts add up to 800, while the spread is worked out with the subject's total of 1000.
    const counts = [10, 10, 20, 30, 50, 100, 0, 300, 180, 100];
    expect(await bars().evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-count'))))).toEqual(counts);
    expect(await bedPage().locator('.velmora-bar-label').allTextContents()).toEqual(counts.map(String));
    // The spread reads the same ten counts, each with its own score.
    expect(await bedPage().locator('.velmora-rating-deviation').textContent()).toBe(`Standard Deviation: ${Utils.getDeviation(1000, counts, 7.6).toFixed(2)}`);
  });

  it('draws a subject without votes flat, with 0.00 and "-", in both charts', async () => {
    await bed('mountRatingPanel', subject({ total: 0, count: 'none' }));
    await expect.poll(() => bars().count()).toBe(10);
    // A set holding just "0" means that all ten labels read 0, since the number of bars was
    // checked above.
    expect(new Set(await bedPage().locator('.velmora-bar-label').allTextContents())).toEqual(new Set(['0']));
    expect(await bedPage().locator('.velmora-rating-deviation').textContent()).toBe('Standard Deviation: 0.00');
    expect(await bedPage().locator('.velmora-rating-verdict').textContent()).toBe('-');
    // The button is named after the chart on show, so clicking "Bar Chart" leads to the line chart
    // and a button that reads "Line Chart".
    await bedPage().getByRole('button', { name: 'Bar Chart' }).click();
    await bedPage().getByRole('button', { name: 'Line Chart' }).waitFor();
    expect(await bedPage().locator('.velmora-line').getAttribute('data-counts')).toBe('0,0,0,0,0,0,0,0,0,0');
    expect(await bedPage().locator('.velmora-chart-button [data-icon]').getAttribute('data-icon')).toBe('show_chart');
  });

  it('puts the votes in the first row in the pane arrangement', async () => {
    await bed('mountRatingPanel', subject({ total: 500 }), 'pane');
    const panel = bedPage().locator('.velmora-rating-panel');
    await panel.waitFor();
    expect(await panel.locator('.velmora-rating-spread .velmora-rating-votes').count()).toBe(0);
    // Reading text through a locator that matches several elements throws, so this also checks
    // that the votes appear once in the panel.
    expect(await panel.locator('.velmora-rating-votes').textContent()).toBe('500 votes');
  });
});
