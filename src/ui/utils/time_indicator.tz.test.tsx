/*
 * Renders the time indicator to static markup and compares it with exact HTML for a good, a
 * missing and an unparsable time. The expected hour depends on the TZ variable of the test
 * process, which must be one of the zones listed below.
 */
import { afterEach, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { setUtilsLogSink } from '../../common/utils/log_sink';
import { Utils } from './utils';

/**
 * 10:05 UTC on 1 April 2024 is 19:05 in Tokyo (UTC+9) and 06:05 in New York, which is on daylight
 * time (UTC-4).
 */
const hours: Record<string, string> = { 'Asia/Tokyo': '19:05', 'America/New_York': '06:05' };
const empty = '<div style="width:0;height:0"></div>';

// The sink is shared by the whole module, so a silent one replaces each test's collector.
afterEach(() => setUtilsLogSink({ error: () => {} }));

it('shows the local HH:mm after a 16-wide gap, at size × 2 / 14', () => {
  // A size of 56 gives 56 × 2 / 14 = 8, the font size expected below.
  const html = renderToStaticMarkup(Utils.buildTimeIndicator('2024-04-01T10:05:00Z', 56));
  expect(html).toBe(
    `<div style="display:flex;flex-direction:row;align-items:center"><div style="width:16px;flex:none"></div><span style="font-size:8px;font-weight:500">${hours[process.env.TZ!]}</span></div>`,
  );
});

it.each([null, undefined, ''])('gives an empty box for %j without logging', (text) => {
  const errors: string[] = [];
  setUtilsLogSink({ error: (t) => errors.push(t) });
  expect(renderToStaticMarkup(Utils.buildTimeIndicator(text, 56))).toBe(empty);
  expect(errors).toEqual([]);
});

it('logs a time that does not parse and gives an empty box', () => {
  const errors: string[] = [];
  setUtilsLogSink({ error: (t, c) => errors.push(`${t}: ${c}`) });
  expect(renderToStaticMarkup(Utils.buildTimeIndicator('10 o’clock', 56))).toBe(empty);
  expect(errors).toEqual(['Invalid time format: 10 o’clock']);
});
