/*
 * Runs the roads example straight from the source authors' reference, so the documented code must
 * load and behave as described. The example is cut out of the Markdown when the module loads, then
 * served to the bed as a source file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourceBed, type SourceBed } from './harness';

// The example of the authors' reference, as an author would copy it.
const reference = readFileSync(join(import.meta.dirname, '..', '..', 'docs', 'sources', 'README.md'), 'utf8');
/**
 * Cutting at the heading makes the first js block after it the one used. If the heading is
 * renamed, indexOf gives -1, only the last character remains and the next line throws.
 */
const section = reference.slice(reference.indexOf('### Roads and episode keys'));
const example = /```js\n([\s\S]*?)```/.exec(section)![1]!;

let bed: SourceBed;
beforeAll(async () => {
  bed = await sourceBed({ files: { 'roads.js': example } });
});
afterAll(() => bed?.close());

describe("the reference's roads example", () => {
  it('loads, and its keys reach loadEp without the road: a key two roads share plays the same, a key of its own its own', async () => {
    const source = bed.manager.find('roads')!;
    const d = (await source.loadAnimeInfo('a1')).data;
    // Both mirrors list the keys "1" and "2", while the dub road puts its own prefix into its
    // keys.
    expect(d.episode.map(([road, eps]) => [road, eps.map(([key]) => key)])).toEqual([
      ['Mirror 1', ['1', '2']],
      ['Mirror 2', ['1', '2']],
      ['Dub', ['dub/1', 'dub/2']],
    ]);
    const play = async (key: string) => (await source.loadEpisode('a1', key)).data;
    // loadEpisode gets no road, so "1" gives sub/1.mp4 whichever mirror it was picked from, and
    // "dub/1" gives dub/1.mp4.
    expect(await Promise.all(['1', '2', 'dub/1'].map(play))).toEqual([
      'https://example.test/video/a1/sub/1.mp4',
      'https://example.test/video/a1/sub/2.mp4',
      'https://example.test/video/a1/dub/1.mp4',
    ]);
  });
});
