/*
 * Tests the combined search, which asks a subject search and a legacy search for the same keyword
 * and merges their answers into one ranked list. Each test scripts one or both halves, runs the
 * search, then looks at the found ids, the paths the service received and the log. A half that
 * fails should cost a warning and its own results, never those of the other half. The scoring and
 * keyword cleaning are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { useBangumiFixture } from '../../../../test/fixtures/bangumi/harness.js';
import { Bangumi, calculateCharacterMatchScore, cleanLegacyKeyword } from './bangumi.js';

const ctx = useBangumiFixture();

const subject = (id: number, name: string, score = 0) => ({ id, type: 2, name, name_cn: name, score });
/**
 * The two halves answer in different shapes: "data" with "total" here, "list" with "results" in
 * the legacy search below.
 */
const postAnswers = (...items: object[]) => ctx.service.script('api', '/v0/search/subjects', { body: { data: items, total: items.length, limit: 20, offset: 0 } });
const getAnswers = (...items: object[]) => ctx.service.script('api', /^\/search\/subject\//, { body: { results: items.length, list: items } });
const legacyRequests = () => ctx.service.requestsTo('api', /^\/search\/subject\//).map((r) => r.path);
const warnings = () => ctx.logs().filter((l) => l.level === 'warning');

describe('match scores', () => {
  // The score is the rounded percentage of the keyword's characters that occur in the name, in any
  // order. "aab" against "a" finds two of three, so 67. The last row counts whole characters: by
  // UTF-16 units it would be 2 of 3 and not 50.
  it.each([
    ['abcd', 'xabcx', 75],
    ['abc', 'ba', 67],
    ['abc', '', 0],
    ['', 'abc', 0],
    ['aab', 'a', 67],
    ['進撃', '進撃の巨人', 100],
    ['𠮷野', '𠮷', 50],
  ])('%j against %j scores %i', (keyword, name, score) => {
    expect(calculateCharacterMatchScore(keyword, name)).toBe(score);
  });
});

describe('combined search', () => {
  it('sorts by match, then by rating', async () => {
    // "ab" and "cd" each hold half of "abcd" and tie at 50, so the rating 8.1 puts subject 2
    // before subject 1. Subject 3 leads with 100 despite its rating of 0.
    postAnswers(subject(1, 'ab', 7.0), subject(3, 'abcd'));
    getAnswers(subject(2, 'cd', 8.1));
    expect((await Bangumi.combinedBangumiSearch('abcd')).map((b) => b.id)).toEqual([3, 2, 1]);
  });

  it('lists a subject found by both halves once, in its best place', async () => {
    // Subject 1 scores 50 under this name and 100 under the legacy one. The better copy is kept,
    // which puts it ahead of subject 2 with 75.
    postAnswers(subject(1, 'ab'), subject(2, 'abc'));
    getAnswers(subject(1, 'abcd'));
    const found = await Bangumi.combinedBangumiSearch('abcd');
    expect(found.map((b) => [b.id, b.name])).toEqual([
      [1, 'abcd'],
      [2, 'abc'],
    ]);
  });

  it('keeps the subject search when the legacy half fails', async () => {
    postAnswers(subject(1, 'abcd'));
    ctx.service.script('api', /^\/search\/subject\//, { status: 500 });
    expect((await Bangumi.combinedBangumiSearch('abcd')).map((b) => b.id)).toEqual([1]);
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]!.content).toMatch(/^Partial search failed: Status 500/);
  });

  it('keeps the legacy search when the subject half fails', async () => {
    ctx.service.script('api', '/v0/search/subjects', { status: 503 });
    getAnswers(subject(5, 'abcd'));
    expect((await Bangumi.combinedBangumiSearch('abcd')).map((b) => b.id)).toEqual([5]);
    expect(warnings()).toHaveLength(1);
  });

  it('gives nothing, and two warnings, when both halves fail', async () => {
    ctx.service.script('api', /.*/, { status: 500 });
    expect(await Bangumi.combinedBangumiSearch('abcd')).toEqual([]);
    expect(warnings()).toHaveLength(2);
  });

  it('gives up on a half after 5 seconds, aborting its request', async () => {
    postAnswers(subject(1, 'abcd'));
    ctx.service.script('api', /^\/search\/subject\//, { delayMs: 6000 });
    const t0 = performance.now();
    const found = await Bangumi.combinedBangumiSearch('abcd');
    const took = performance.now() - t0;
    expect(found.map((b) => b.id)).toEqual([1]);
    // The lower bound leaves 100 ms for timer slack. The upper one stays below the scripted 6 s,
    // which proves the late answer was not awaited.
    expect(took).toBeGreaterThanOrEqual(4900);
    expect(took).toBeLessThan(5900);
    expect(warnings().map((w) => w.content)).toEqual(['Partial search failed: Search timed out after 5 s']);
    expect(ctx.logs().filter((l) => l.level === 'error')).toEqual([]);
    // Polled, because the service may notice the dropped connection only after the search has
    // returned.
    await expect.poll(() => ctx.service.requestsTo('api', /^\/search\/subject\//)[0]?.abortedByClient).toBe(true);
  });

  it.each(['', '   '])('%j sends nothing', async (keyword) => {
    expect(await Bangumi.combinedBangumiSearch(keyword)).toEqual([]);
    expect(ctx.service.requests).toEqual([]);
  });
});

describe('legacy search', () => {
  it.each([
    ['K-ON!!', 'KON'],
    ['進撃の巨人', '進撃の巨人'],
    ['a b', 'a b'],
    ['Re:ゼロ', 'Reゼロ'],
  ])('%j is cleaned to %j', (keyword, cleaned) => {
    expect(cleanLegacyKeyword(keyword)).toBe(cleaned);
  });

  // Cleaning comes before encoding, so "/" and "?" are dropped and can't alter the path, while a
  // space survives as %20.
  it.each([
    ['K-ON!!', '/search/subject/KON'],
    ['進撃の巨人', `/search/subject/${encodeURIComponent('進撃の巨人')}`],
    ['a b', '/search/subject/a%20b'],
    ['a/b?c', '/search/subject/abc'],
  ])('%j is sent as %s', async (keyword, path) => {
    await Bangumi.combinedBangumiSearch(keyword);
    expect(legacyRequests()[0]).toBe(path);
  });

  // The service can report "not found" by HTTP status or only by a "code" in the body of a 200
  // answer; both must lead to the retry.
  it.each([200, 404] as const)('a "code" 404 under HTTP %i is retried once with the first 5 characters, after the wait', async (status) => {
    ctx.service.world.legacyNotFoundStatus = status;
    const slept: number[] = [];
    // The replacement records the wait and returns at once, so the test doesn't spend the second.
    ctx.configure({ sleep: async (ms) => void slept.push(ms) });
    const found = await Bangumi.combinedBangumiSearch('abcdefg');
    expect(legacyRequests()).toEqual(['/search/subject/abcdefg', '/search/subject/abcde']);
    expect(slept).toEqual([1000]);
    expect(found.map((b) => b.id)).toContain(400602);
  });

  it('a short keyword is not retried: an error log and nothing found', async () => {
    postAnswers();
    const slept: number[] = [];
    ctx.configure({ sleep: async (ms) => void slept.push(ms) });
    expect(await Bangumi.combinedBangumiSearch('abc')).toEqual([]);
    // "abc" is already within 5 characters, so cutting it would only repeat the same request.
    expect(legacyRequests()).toEqual(['/search/subject/abc']);
    expect(slept).toEqual([]);
    expect(ctx.logs().filter((l) => l.level === 'error').map((l) => l.title)).toEqual(['bangumiGetSearch']);
  });

  // Cleaning empties "!!!", yet the subject half still runs and finds its match; the legacy half
  // leaves only a warning.
  it('a keyword with nothing left after cleaning sends no legacy request', async () => {
    postAnswers(subject(1, '!!!'));
    expect((await Bangumi.combinedBangumiSearch('!!!')).map((b) => b.id)).toEqual([1]);
    expect(legacyRequests()).toEqual([]);
    expect(warnings()).toHaveLength(1);
  });

  it('keeps anime with a name only', async () => {
    const found = await Bangumi.combinedBangumiSearch('葬送のフリーレン');
    // Without a comparator, sort compares numbers as text. That gives the right order here because
    // the ids all have six digits.
    expect(found.map((b) => b.id).sort()).toEqual([400602, 500004, 500005]);
  });
});
