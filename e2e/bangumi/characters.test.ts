/*
 * Drives the character sheet in a browser: its profile, comments and related anime tabs, sharing,
 * reloading after a failure and scrolling by drag. Each case puts a character into the fixture's
 * world under a new id, opens the sheet by that id or from a subject page, and reads the outcome
 * from the page. Where a loading state has to be seen, the case holds the fixture's answer first
 * and releases it once the state has been checked. The bed is shared, so the sheet has to be gone
 * before the common clean-up runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BangumiService } from '../../test/fixtures/bangumi/service.js';
import { addSubject, characterAnswers, characterData } from '../../test/fixtures/bangumi/subjects.js';
import { endCase, startBangumiBed, stopBangumiBed, type BangumiBed } from './bed.js';

let b: BangumiBed;
let bangumi: BangumiService;
let page: Page;

beforeAll(async () => {
  b = await startBangumiBed();
  ({ bangumi, page } = b);
});
afterAll(() => stopBangumiBed(b));
// The shared clean-up does not wait for character pages, so this closes them and sees the last one
// detached before handing over.
afterEach(async () => {
  await b.call('closeAll');
  await page.locator('[data-page=CharacterPage]').first().waitFor({ state: 'detached' });
  await endCase(b);
});

/**
 * The promise runs its callback at once, so `release` is already set when the pair is returned. A
 * scripted answer waits on `until` for as long as the case needs.
 */
const hold = () => {
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  return { until, release };
};

const character = () => page.locator('[data-page=CharacterPage]');
const tab = (name: string) => character().getByRole('tab', { name });

let nextId = 9100;
/**
 * Counts up before use, so the first id is 9101 and no two cases share a character, nor an answer
 * the host may have kept for one.
 */
function seed(o: Parameters<typeof characterData>[2] = {}): number {
  const id = (nextId += 1);
  bangumi.world.characters.set(id, characterData(id, bangumi.world.imageOrigin, o));
  return id;
}

describe('character page', () => {
  it('opens in a sheet from a subject\'s characters tab, with its three tabs and the profile', async () => {
    const id = seed({ name: 'Frieren' });
    // The generated answer brings an id of its own; replacing it with the seeded one makes the
    // click on the subject's tab lead to a character the fixture knows.
    addSubject(bangumi, 870001, {}, { characters: (characterAnswers(['主角'], bangumi.world.imageOrigin) as Record<string, unknown>[]).map((c) => ({ ...c, id })) });
    await b.call('openSubject', { id: 870001, name: 'x', nameCn: 'x', images: {} });
    const info = page.locator('[data-page=BangumiInfoPage]');
    await info.getByRole('tab', { name: '角色' }).click();
    await info.locator(`[data-character="${id}"]`).click();
    const sheet = page.locator('.velmora-bottom-sheet');
    await sheet.locator('[data-page=CharacterPage][data-loading=false]').waitFor();
    expect(await sheet.getByRole('tab').allTextContents()).toEqual(['角色资料', '吐槽箱', '角色关联']);
    const profile = sheet.locator('.velmora-character-profile');
    expect(await profile.locator('.velmora-character-name').textContent()).toBe('Frieren');
    expect(await profile.locator('.velmora-character-name-cn').textContent()).toBe(`角色 ${id}`);
    for (const heading of ['Profile Information', 'Character Introduction']) await profile.getByText(heading).waitFor();
    expect(await profile.locator('.velmora-character-info').textContent()).toBe('性别: 女\n身高: 160cm');
    await profile.locator('.velmora-character-portrait img').waitFor();
    await profile.locator('.velmora-character-portrait').click();
    await page.locator(`.velmora-image-preview`).waitFor();
  });

  it('keeps "Share" off until the character has loaded, then shares it', async () => {
    const id = seed({ name: 'Shared one' });
    const h = hold();
    // Scripted before the sheet opens, so the character cannot arrive before the disabled button
    // has been checked.
    bangumi.script('next', `/p1/characters/${id}`, { until: h.until, normal: true });
    await b.call('openCharacter', id);
    const share = character().getByRole('button', { name: 'Share' });
    await share.waitFor();
    expect(await share.isDisabled()).toBe(true);
    h.release();
    // Both locators must match the same element, so this waits for the character page itself to
    // have finished loading.
    await character().and(page.locator('[data-loading=false]')).waitFor();
    await share.click();
    await page.locator('.velmora-popup').getByText('截图分享').waitFor();
    await page.locator('.velmora-popup').getByText('Shared one').first().waitFor();
  });

  it('folds a comment\'s replies after three, marks the commenter\'s own, and numbers the comments', async () => {
    // The third comment is by user 3 and has five replies, by users 4, 3, 5, 6 and 7. Folded, it
    // shows those of 4, 3 and 5, so the badge for the commenter's own reply is expected on the
    // second.
    const id = seed({ comments: [{ by: 1 }, { by: 2 }, { by: 3, replies: [4, 3, 5, 6, 7] }] });
    await b.call('openCharacter', id);
    await tab('吐槽箱').click();
    const comments = character().locator('.velmora-character-comment:not(.velmora-character-comment-bone)');
    await expect.poll(() => comments.count()).toBe(3);
    const third = comments.nth(2);
    expect(await third.locator('.velmora-post-floor').first().textContent()).toBe('#3');
    expect(await third.locator('.velmora-reply').count()).toBe(3);
    expect(await third.locator('.velmora-reply').evaluateAll((els) => els.map((e) => e.querySelector('.velmora-badge')?.textContent ?? ''))).toEqual(['', '层主', '']);
    // The number on the button is the total of five replies, not the two still hidden.
    await third.getByRole('button', { name: '展开 (5)' }).click();
    await expect.poll(() => third.locator('.velmora-reply').count()).toBe(5);
    await third.getByRole('button', { name: '收起' }).waitFor();
  });

  it('names each anime\'s role and voice actor, and opens the anime above the sheet', async () => {
    addSubject(bangumi, 870010);
    // Three casts give two cards, as the one with subjectType 1 is left out. Type 1 reads as the
    // main character and type 4 as unknown; of the actor's two names the second is shown, and a
    // cast without actors keeps the label with nothing after it.
    const id = seed({
      comments: [],
      casts: [
        { type: 1, subjectId: 870010, actors: [['種﨑敦美', '种崎敦美']] },
        { type: 4, subjectId: 870011, actors: [] },
        { type: 2, subjectId: 870012, subjectType: 1, actors: [['Not anime', '']] },
      ],
    });
    await b.call('openCharacter', id);
    await tab('角色关联').click();
    const casts = character().locator('.velmora-character-cast');
    await expect.poll(() => casts.count()).toBe(2);
    expect(await casts.locator('.velmora-cast-role').allTextContents()).toEqual(['Main character', 'Unknown']);
    expect(await casts.locator('.velmora-cast-actor').allTextContents()).toEqual(['Voice Actor: 种崎敦美', 'Voice Actor: ']);
    // With an empty comment list this tab shows the load failure text, while the anime tab next to
    // it keeps its cards.
    await tab('吐槽箱').click();
    await character().getByText('Failed to load, please try again.').waitFor();
    await tab('角色关联').click();
    await casts.first().locator('.velmora-subject-detailed').click();
    await page.locator('[data-page=BangumiInfoPage][data-subject="870010"]').waitFor();
    // The subject page lies above the sheet and does not replace it, so the sheet is still in the
    // document.
    expect(await page.locator('.velmora-bottom-sheet').count()).toBe(1);
  });

  it('shows the error panel for a character the service does not know, and the profile once "Reload" finds it', async () => {
    const id = (nextId += 1);
    // Null stands for a character the service does not have; the entry is replaced below so that
    // the reload succeeds.
    bangumi.world.characters.set(id, null);
    await b.call('openCharacter', id);
    const profile = character().locator('.velmora-character-profile');
    await profile.getByText("Nobody's posted anything yet...").waitFor();
    expect(await character().getByRole('button', { name: 'Share' }).isDisabled()).toBe(true);
    bangumi.world.characters.set(id, characterData(id, bangumi.world.imageOrigin, { name: 'Found later' }));
    // Holds the second answer, so that the placeholders shown during the reload stay long enough
    // to be seen.
    const h = hold();
    bangumi.script('next', `/p1/characters/${id}`, { until: h.until, normal: true });
    await profile.getByRole('button', { name: 'Reload' }).click();
    await profile.locator('.velmora-placeholder').first().waitFor();
    h.release();
    await expect.poll(() => profile.locator('.velmora-character-name').textContent()).toBe('Found later');
  });

  it('scrolls the anime by a mouse drag, and the click that ends the drag opens none of them', async () => {
    // Twenty cards make the list tall enough to scroll the full 300 pixels of the drag.
    const id = seed({ casts: Array.from({ length: 20 }, (_, i) => ({ type: 1, subjectId: 871000 + i })) });
    await b.call('openCharacter', id);
    await tab('角色关联').click();
    const list = character().locator('.velmora-character-list').nth(1);
    await character().locator('.velmora-character-cast').first().waitFor();
    // The tab has slid into place.
    await expect.poll(async () => (await list.boundingBox())!.x).toBe(0);
    // Measured only after the slide has ended, since the mouse works with window coordinates and
    // would miss a card that is still moving.
    const box = (await character().locator('.velmora-character-cast').nth(2).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 80);
    await page.mouse.down();
    // From 80 below the card's top to 220 above it is 300 pixels upwards, which is the scroll
    // position expected below. The steps send moves in between, as a real drag does.
    await page.mouse.move(box.x + 40, box.y - 220, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(300);
    expect(await page.locator('[data-page=BangumiInfoPage]').count()).toBe(0);
  });

  // The first number is the window's width, the second that of the element around the comments:
  // 950 in the wide window, and 368 in the narrow one, 32 less than the window.
  it.each([
    [1200, 950],
    [400, 368],
  ])('lays the comments out %d wide at %d', async (width, cards) => {
    await page.setViewportSize({ width, height: 800 });
    const id = seed({ comments: [{ by: 1 }, { by: 2 }] });
    await b.call('openCharacter', id);
    await tab('吐槽箱').click();
    const card = character().locator('.velmora-character-comment').first();
    await expect.poll(() => card.evaluate((e) => Math.round((e.parentElement as HTMLElement).getBoundingClientRect().width))).toBe(cards);
  });
});
