/*
 * Checks the editor's line, width and Tab arithmetic with small tables, then feeds snippets to a
 * real highlighter built on the script grammar and checks the scopes it assigns. The grammar cases
 * share one highlighter, created before they run, and read scopes rather than colours, so no theme
 * is loaded.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHighlighterCore, type HighlighterCore } from '@shikijs/core';
import { createOnigurumaEngine } from '@shikijs/engine-oniguruma';
import { applyTab, calculateLineCount, fieldWidth } from './code_rules';
import grammar from './js_grammar.json';

describe('code editor rules', () => {
  it.each([
    ['', 1],
    ['a', 1],
    ['a\n', 2],
    ['a\r\nb', 2],
    ['\n\n', 3],
  ])('%j has %i lines', (t, n) => expect(calculateLineCount(t)).toBe(n));

  // The edges of the rounding: 100 is already a multiple and stays, 101 goes up to 200.
  it.each([
    [18, 100],
    [100, 100],
    [101, 200],
  ])('intrinsic width %i gives a field %i wide', (w, f) => expect(fieldWidth(w)).toBe(f));

  // In the first row the blanks replace the characters at 1 to 3, and the caret lands at 1 + 4 =
  // 5.
  it.each([
    ['abcde', 1, 4, 'a    e', 5],
    ['', 0, 0, '    ', 4],
  ])('Tab on %j over %i..%i → %j, caret %i', (text, s, e, out, caret) => expect(applyTab(text, s, e)).toEqual({ text: out, caret }));
});

describe('grammar scopes', () => {
  let h: HighlighterCore;
  beforeAll(async () => {
    h = await createHighlighterCore({ engine: createOnigurumaEngine(import('@shikijs/engine-oniguruma/wasm-inlined')), langs: [{ ...(grammar as object), name: 'js' } as never], themes: [] });
  });

  /** Every piece of the first line with the innermost scope that covers it. */
  function scopes(code: string): [string, string][] {
    const tokens = h.codeToTokensBase(code, { lang: 'js', includeExplanation: true })[0];
    // Scopes run from the outermost to the innermost, so the last one is the most specific.
    return tokens.flatMap((t) => (t.explanation ?? []).map((e) => [e.content, e.scopes[e.scopes.length - 1].scopeName] as [string, string]));
  }

  // Trimmed because a piece can carry blanks around it. The same piece may occur more than once,
  // hence a list here and toContain below.
  const scopeOf = (code: string, piece: string) => scopes(code).filter(([c]) => c.trim() === piece).map(([, s]) => s);

  it.each([
    ['if (a) return 1;', 'if', 'keyword.control.js'],
    ['if (a) return 1;', 'return', 'keyword.control.js'],
    ['if (a) return 1;', '1', 'constant.numeric.js'],
    ['// c', '// c', 'comment.line.double-slash.js'],
    ['/* c */', 'c', 'comment.block.js'],
    ['import a from "b";', 'import', 'keyword.control.import.js'],
    ['import a from "b";', 'from', 'keyword.control.import.js'],
    ['import a from "b";', ';', 'punctuation.terminator.js'],
    ['#!/usr/bin/env node', '#!/usr/bin/env node', 'meta.preprocessor.script.js'],
    ['x = null', 'null', 'constant.language.js'],
    ['a && b', '&&', 'keyword.operator.logical.js'],
  ])('%s: %s is %s', (code, piece, scope) => expect(scopeOf(code, piece)).toContain(scope));

  it('an interpolation inside double quotes is a parameter inside the string', () => {
    const tokens = h.codeToTokensBase('"x ${y}"', { lang: 'js', includeExplanation: true })[0];
    const y = tokens.flatMap((t) => t.explanation ?? []).find((e) => e.content.includes('y'))!;
    // The whole stack is compared, so the interpolation must keep the string scope around it.
    expect(y.scopes.map((s) => s.scopeName)).toEqual(['source.js', 'string.quoted.double.js', 'variable.parameter.js']);
  });
});
