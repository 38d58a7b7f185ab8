/*
 * Replays visibility changes against a hand-set clock and counts the downloads ResumeCheck starts,
 * so ten-minute waits take no real time.
 */
import { describe, expect, it } from 'vitest';
import { ResumeCheck } from './me_page_state';

describe('me tab resume', () => {
  // Exactly 600 s is not enough. In the fourth case 1,202,000 − 601,000 is again 601 s, hence a
  // second download.
  it.each([
    ['600 s after opening: nothing', [['hidden', 0], ['visible', 600_000]], 0],
    ['601 s: one download', [['hidden', 0], ['visible', 601_000]], 1],
    ['601 s, then again a minute later: one', [['hidden', 0], ['visible', 601_000], ['hidden', 630_000], ['visible', 661_000]], 1],
    ['twice more than ten minutes apart: two', [['hidden', 0], ['visible', 601_000], ['hidden', 700_000], ['visible', 1_202_000]], 2],
    ['visible without having been hidden: nothing', [['visible', 700_000]], 0],
  ] as const)('%s', (_case, steps, downloads) => {
    let now = 0;
    let n = 0;
    const check = new ResumeCheck(() => n++, () => now);
    for (const [state, at] of steps) {
      // The clock moves first, because the check reads it through the callback.
      now = at;
      check.visibilityChanged(state);
    }
    expect(n).toBe(downloads);
  });
});
