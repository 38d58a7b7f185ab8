/*
 * Checks the card's pure text rules: the name fallback, the score parts and the air time label,
 * whose result depends on the TZ variable of the run.
 */
import { describe, expect, it } from 'vitest';
import { airTimeLabel, bangumiCardName, scoreParts } from './bangumi_card_rules';

describe('Bangumi card', () => {
  it('shows the name when the Chinese name is empty', () => {
    expect([bangumiCardName({ name: 'Frieren', nameCn: '' }), bangumiCardName({ name: 'Frieren', nameCn: '葬送的芙莉莲' })]).toEqual(['Frieren', '葬送的芙莉莲']);
  });

  // Stars are half the score, so 7.6 fills 3.8; NaN is treated exactly like 0.
  it.each([
    [7.6, { text: '7.6', label: '力荐', stars: 3.8 }],
    [0, { text: '0', label: '暂无', stars: 0 }],
    [NaN, { text: '0', label: '暂无', stars: 0 }],
  ])('score %d shows %j', (score, parts) => {
    expect(scoreParts(score)).toEqual(parts);
  });

  // Run in Tokyo and in New York: the label is the local time of the same instant.
  const local: Record<string, string> = { 'Asia/Tokyo': '放送时间: 10:30', 'America/New_York': '放送时间: 21:30' };
  it('writes an air time in a fixed zone as the local "HH:mm"', () => {
    // 10:30 at +09:00 is 01:30 UTC, which is 21:30 the evening before in New York. A TZ outside
    // the table finds no expected label and fails.
    expect(airTimeLabel('2024-05-06T10:30:00+09:00')).toBe(local[process.env.TZ!]);
  });

  // "25:99" has the shape of a time and passes the pattern, so it is the parsing step that must
  // turn it down.
  it.each([undefined, null, '', 'soon', '2024-05-06', '25:99', 42 as unknown as string])('no label for the air time %j', (t) => {
    expect(airTimeLabel(t)).toBe(null);
  });
});
