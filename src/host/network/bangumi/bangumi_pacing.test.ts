/*
 * Runs the client's public methods against a scripted Bangumi service and judges the pacing by
 * what that service received, by the results and by the log. The cool-down tests put a hand-moved
 * clock in place of the real one, so a wait of minutes costs no time. There the order matters:
 * configure the clock, script the refusal, make the call that meets it, then advance. The last
 * table tests the header parser alone.
 */
import { describe, expect, it } from 'vitest';
import { useBangumiFixture } from '../../../../test/fixtures/bangumi/harness.js';
import { Bangumi } from './bangumi.js';
import { parseRetryAfter } from './bangumi_gate.js';

const ctx = useBangumiFixture();
const S = 400602;

/** A clock the test moves by hand. */
function manualClock() {
  // Months count from zero, so this is 1 April 2025, the same instant the parser table below uses
  // as its present.
  let t = Date.UTC(2025, 3, 1);
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

const subjectRequests = () => ctx.service.requestsTo('api', /^\/v0\/subjects\//).length;

describe('in flight', () => {
  it('a burst keeps at most 4 requests in flight per host, and every one completes', async () => {
    // The 40 ms delay makes the requests overlap; with instant answers the queue might never fill.
    ctx.service.script('api', '/v0/episodes', { delayMs: 40, normal: true });
    ctx.service.script('next', /.*/, { delayMs: 40, body: { avatar: { large: 'x' } } });
    const results = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => Bangumi.getBangumiEpisodeAllByID(1000 + i)),
      ...Array.from({ length: 8 }, (_, i) => Bangumi.getBangumiUserAvatarByName(`u${i}`)),
    ]);
    expect(results.slice(0, 20).every((r) => Array.isArray(r) && r.length === 12)).toBe(true);
    expect(results.slice(20)).toEqual(Array(8).fill('x'));
    // An exact 4 also fails if requests run one by one. The hosts are counted apart, since each
    // has its own limit.
    expect(ctx.service.maxInFlight.api).toBe(4);
    expect(ctx.service.maxInFlight.next).toBe(4);
  });

  it('two identical requests at once become one', async () => {
    ctx.service.script('api', `/v0/subjects/${S}`, { delayMs: 30, body: { id: S, name: 'x' } });
    const [a, b] = await Promise.all([Bangumi.getBangumiInfoByID(S), Bangumi.getBangumiInfoBind(S)]);
    expect(a?.id).toBe(S);
    // The request is shared, not the result: each method still gives its own return value.
    expect(b).toBeUndefined();
    expect(subjectRequests()).toBe(1);
  });
});

describe('429 cool-down', () => {
  it('"Retry-After: 30" sends nothing to that host for 30 s, and retries nothing', async () => {
    const clock = manualClock();
    ctx.configure({ now: clock.now });
    ctx.service.script('api', /.*/, { status: 429, headers: { 'Retry-After': '30' }, times: 1 });
    expect(await Bangumi.getBangumiInfoByID(S)).toBeNull();
    expect(subjectRequests()).toBe(1);
    clock.advance(29_000);
    expect(await Bangumi.getBangumiInfoByID(S)).toBeNull();
    expect(await Bangumi.getBangumiEpisodeAllByID(S)).toEqual([]);
    expect(ctx.service.requests).toHaveLength(1);
    // At 29 s, 1000 ms of the 30 s are left, which the gate rounds up to 1 s. The slice skips the
    // entry logged by the first call.
    expect(ctx.logs().slice(1).map((l) => [l.title, l.content.split('\n')[0]])).toEqual([
      ['getBangumiInfoByID', 'Rate limited by the Bangumi service; next try after 1 s'],
      ['bangumiGetBangumiEpisodeAllByID', 'Rate limited by the Bangumi service; next try after 1 s'],
    ]);
    expect(await Bangumi.getBangumiUserAvatarByName('alice')).not.toBe('');
    // Exactly 30 s have now passed. The gate refuses only while time is left, so zero left lets
    // the call through.
    clock.advance(1_000);
    expect(await Bangumi.getBangumiInfoByID(S)).not.toBeNull();
    expect(subjectRequests()).toBe(2);
  });

  it('without "Retry-After" the cool-downs run 30, 60 and 120 s', async () => {
    const clock = manualClock();
    ctx.configure({ now: clock.now });
    ctx.service.script('api', /.*/, { status: 429, times: 3 });
    // In each round the first call draws a 429 and the second, 1 ms early, is refused without
    // being sent. The last millisecond then opens the gate for the next round.
    for (const seconds of [30, 60, 120]) {
      await Bangumi.getBangumiInfoByID(S);
      const sent = ctx.service.requests.length;
      clock.advance(seconds * 1000 - 1);
      await Bangumi.getBangumiInfoByID(S);
      expect(ctx.service.requests.length, `still cooling down after ${seconds} s less 1 ms`).toBe(sent);
      clock.advance(1);
    }
    expect(await Bangumi.getBangumiInfoByID(S)).not.toBeNull();
  });

  it('a success resets the back-off', async () => {
    const clock = manualClock();
    ctx.configure({ now: clock.now });
    ctx.service.script('api', /.*/, { status: 429, times: 1 });
    await Bangumi.getBangumiInfoByID(1);
    clock.advance(30_000);
    expect(await Bangumi.getBangumiInfoByID(2)).not.toBeNull();
    ctx.service.script('api', /.*/, { status: 429, times: 1 });
    await Bangumi.getBangumiInfoByID(3);
    clock.advance(30_000);
    // Without the reset this second 429 would count as two in a row and block for 60 s, so the
    // lookup would give null.
    expect(await Bangumi.getBangumiInfoByID(4)).not.toBeNull();
    expect(ctx.service.requests).toHaveLength(4);
  });

  it('the base of the cool-down comes from the options', async () => {
    const clock = manualClock();
    ctx.configure({ now: clock.now, cooldownBaseMs: 1000 });
    ctx.service.script('api', /.*/, { status: 429, times: 1 });
    await Bangumi.getBangumiInfoByID(S);
    clock.advance(1000);
    expect(await Bangumi.getBangumiInfoByID(S)).not.toBeNull();
  });

  // 7200 s is capped at one hour and a past date gives 0. "1.5" has no letter, so it never reaches
  // the date parser. Undefined makes the gate fall back to its doubling, while 0 counts as a given
  // value.
  it.each([
    ['30', 30_000],
    ['0', 0],
    ['7200', 3600_000],
    ['Tue, 01 Apr 2025 00:01:00 GMT', 60_000],
    ['Mon, 31 Mar 2025 00:00:00 GMT', 0],
    ['soon', undefined],
    ['1.5', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('"Retry-After: %s" means %s ms', (value, ms) => {
    expect(parseRetryAfter(value, Date.UTC(2025, 3, 1))).toBe(ms);
  });
});
