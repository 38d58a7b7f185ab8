/*
 * Pins the pure layout and display rules of the subject page at the values where each one
 * switches. Nearly all inputs are literal tables, so a moved threshold or a swapped >= and > fails
 * a named row. The exception is the finished check, which also runs Utils.findCurrentWeekEpisode
 * against today's date.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeInfo } from '../../../../common/foundation/bangumi/bangumi_item';
import { Utils } from '../../../../common/utils/utils';
import { chipBarOpacity, coverHeroTag, episodeChips, headerGeometry, isFinished, overviewShowsPanel, shownTagCount, textFolds } from './info_rules';

const ep = (id: number, type = 0): EpisodeInfo => ({ ...EpisodeInfo.fromTemplate(), id, type });

describe('header geometry', () => {
  // The height steps at leftMaxWidth + 150: 475 + 150 = 625 still gives 210 and 626 gives 260, the
  // width at which wide also turns true.
  it.each([
    [625, 21, { wide: false, h: 210 }],
    [626, 21, { wide: true, h: 260 }],
    [550, 21, { wide: false, h: 210, leftMaxWidth: 450 }],
    [551, 21, { wide: false, h: 210, leftMaxWidth: 475 }],
  ])('%d wide', (w, total, expected) => expect(headerGeometry(w, { total }, false)).toMatchObject(expected));

  // The panel needs more than 20 votes and the score at least 20, so exactly 20 shows a score
  // without a panel.
  it.each([
    // width, votes, panel in the card, panel in the overview, score shown
    [1200, 21, true, true, true],
    [1200, 20, false, false, true],
    [1200, 19, false, false, false],
    [1201, 21, true, false, true],
    [1199, 21, false, true, true],
  ])('%d wide with %d votes', (w, total, card, overview, score) => {
    const g = headerGeometry(w, { total }, false);
    expect([g.panelInCard, overviewShowsPanel(w, { total }, false), g.showScore]).toEqual([card, overview, score]);
  });

  it('shows no panel anywhere while loading', () => {
    expect([headerGeometry(1300, { total: 500 }, true).panelInCard, overviewShowsPanel(900, { total: 500 }, true)]).toEqual([false, false]);
  });
});

describe('finished flag and chips', () => {
  it('is finished when the current episode is the last main episode', () => {
    const today = Utils.formatDate(new Date());
    const withOnlyMain = [ep(9, 1), { ...ep(1), airDate: today }, ep(8, 2)];
    // isFinished compares by identity, so the true result below also needs this lookup to return
    // the list's own object. The entries of type 1 and 2 around it must not count as main
    // episodes.
    const current = Utils.findCurrentWeekEpisode(withOnlyMain, { id: 1 }).get(false);
    expect(current?.id).toBe(1);
    expect(isFinished(withOnlyMain, current)).toBe(true);
    const list = [ep(1), ep(2), ep(3)];
    expect(isFinished(list, list[1])).toBe(false);
    expect(isFinished([ep(5, 1)], null)).toBe(false);
    expect(isFinished([], ep(1))).toBe(false);
  });

  it.each([
    [15, 15, false],
    [16, 15, true],
    [0, 0, false],
  ])('%d episodes give %d chips, "..." %s', (n, chips, more) => {
    const r = episodeChips(Array.from({ length: n }, (_, i) => ep(i)));
    expect([r.shown.length, r.more]).toEqual([chips, more]);
  });

  // 15 / 300 is 0.05 and is raised to 0.1; 1000 / 300 is cut to 1.
  it.each([
    [0, 0.1],
    [15, 0.1],
    [150, 0.5],
    [300, 1],
    [1000, 1],
  ])('%d comments give a bar at opacity %d', (n, o) => expect(chipBarOpacity(n)).toBeCloseTo(o, 9));
});

describe('fold rules and hero tags', () => {
  // The toggle stays at 13 expanded tags, so the list can be folded again.
  it.each([
    [11, false, 11, false],
    [12, false, 12, false],
    [13, false, 12, true],
    [13, true, 13, true],
    [1000, false, 12, true],
  ])('%d tags (expanded %s) show %d, toggle %s', (n, expanded, count, toggle) => expect(shownTagCount(n, expanded)).toEqual({ count, toggle }));

  it('folds a text only beyond its line limit', () => {
    expect([textFolds(7, 7), textFolds(8, 7)]).toEqual([false, true]);
  });

  it('prefixes the cover tag with the opener\'s prefix', () => {
    expect([coverHeroTag('Trending3', 12), coverHeroTag(null, 12), coverHeroTag(undefined, 12)]).toEqual(['Trending3-12', '12', '12']);
  });
});
