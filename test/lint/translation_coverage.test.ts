/*
 * Holds the UI's translated texts against the translation table and expects nothing missing, then
 * runs the scanner and the comparison on a small sample.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectDir } from '../harness.js';
import { missingTranslations, translatedLiterals, uiLiterals } from './translation_coverage.js';

describe('translation coverage', () => {
  it('has every text that src/ui translates in each other language', () => {
    const table = JSON.parse(readFileSync(join(projectDir, 'assets', 'translation.json'), 'utf8'));
    expect(missingTranslations(uiLiterals(projectDir), table)).toEqual([]);
  });

  it('finds the literals of both forms and names what is missing', () => {
    // The call with a variable is skipped, as its text cannot be read from the source.
    const code = "const a = tl('Retry');\nconst b = AppTranslation.tlParams(`@n items`, { n });\nconst c = tl(dynamic);\nconst d = tl('刚刚');\n";
    const found = translatedLiterals('x.tsx', code);
    expect(found.map((f) => f.text)).toEqual(['Retry', '@n items', '刚刚']);
    // "Retry" needs no en_US entry and "刚刚" no zh_CN entry, since each is its own text there.
    expect(missingTranslations(found, { zh_CN: { Retry: '重试' }, zh_TW: { Retry: '重試', '@n items': '@n 項' }, en_US: {} })).toEqual([
      'zh_CN: "@n items" (x.tsx:2)',
      'zh_TW: "刚刚" (x.tsx:4)',
      'en_US: "刚刚" (x.tsx:4)',
    ]);
  });
});
