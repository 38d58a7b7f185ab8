/*
 * Checks the shipped translation file and the code that parses and loads such files. Broken files
 * are written into one temporary directory, which is removed after the last test. Loading replaces
 * a shared table, so each failing case first gives that table known contents.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadTranslationTable, parseTranslationTable, translation } from './translation.js';
import { assetsPath } from '../server/project_root.js';

const dir = mkdtempSync(join(tmpdir(), 'velmora-tl-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('translation table', () => {
  it('ships the three languages', () => {
    const t = JSON.parse(readFileSync(assetsPath('translation.json'), 'utf8'));
    expect(Object.keys(t).sort()).toEqual(['en_US', 'zh_CN', 'zh_TW']);
  });

  it('ignores entries that are not texts', () => {
    const { table, ignored } = parseTranslationTable(JSON.stringify({ zh_CN: { Retry: '重试', Bad: 5 }, zh_TW: 'nope' }));
    expect(table).toEqual({ zh_CN: { Retry: '重试' } });
    // The number 5 counts as one, and "zh_TW" counts as one for the whole language: 1 + 1 = 2.
    expect(ignored).toBe(2);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{'],
    ['a list', '[]'],
  ])('fails to load a %s file and leaves the table as it was', async (_name, text) => {
    const p = join(dir, `t-${_name}.json`);
    // With null no file exists and the read fails; "{" fails in JSON.parse and "[]" at the shape
    // check.
    if (text !== null) writeFileSync(p, text);
    translation.table = { zh_CN: { a: 'b' } };
    await expect(loadTranslationTable(p)).rejects.toThrow();
    expect(translation.table).toEqual({ zh_CN: { a: 'b' } });
  });
});
