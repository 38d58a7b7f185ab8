/*
 * Fixes the token numbers, the lexer's choices and the shape of the parse trees, so that a change
 * in the generated grammar code is noticed. lex lists the tokens of a text as pairs of type and
 * text. parse builds the whole tree through bbCodeParser, and tree prints it on one line, with
 * skipped or inserted tokens marked by an exclamation mark. The last case keeps the console
 * listener that parse removes.
 */
import { CharStream, ErrorNode, TerminalNode, type ParseTree, ParserRuleContext } from 'antlr4ng';
import { describe, expect, it, vi } from 'vitest';
import { BBCodeLexer } from './generated/BBCodeLexer';
import { BBCodeParser, BgmContext, TagContext } from './generated/BBCodeParser';
import { bbCodeParser } from './bbcode_parse';

/**
 * Order is meaning here: the literal at index i has token type i + 1, so the sixteen faces hold
 * types 12 to 27 and STRING follows as 28.
 */
const literals = [
  '[', '=', ']', '[/', '/', '(', ')', '[来自Bangumi for android]', '[来自Bangumi for iOS]', '(bgm', '(BGM',
  '(=A=)', '(=w=)', '(-w=)', '(S_S)', '(=v=)', '(@_@)', '(=W=)', '(TAT)', '(T_T)', "(='=)", '(=3=)', "(= =')", '(=///=)', '(=.,=)', '(:P)', '(LOL)',
];

function lex(text: string): [number, string][] {
  return new BBCodeLexer(CharStream.fromString(text)).getAllTokens().map((t) => [t.type, t.text ?? '']);
}

/** A compact tree: rules as (name …), tokens quoted, skipped tokens as !"…", labels as name=… */
function tree(n: ParseTree): string {
  // ErrorNode extends TerminalNode, so it has to be tested first, or skipped tokens would print
  // like matched ones.
  if (n instanceof ErrorNode) return `!${JSON.stringify(n.getText())}`;
  if (n instanceof TerminalNode) return JSON.stringify(n.getText());
  const ctx = n as ParserRuleContext;
  const labels: string[] = [];
  if (ctx instanceof TagContext) {
    labels.push(`name=${ctx._tagName?.text ?? '-'}`);
    if (ctx._tagValue) labels.push(`value=${ctx._tagValue.text}`);
  }
  if (ctx instanceof BgmContext) labels.push(`id=${ctx._bgmId?.text ?? '-'}`);
  // Type -1 is the end-of-input token, left out so the expected trees need not repeat it.
  const kids = (ctx.children ?? []).filter((c) => !(c instanceof TerminalNode && c.symbol.type === -1)).map(tree);
  return `(${[BBCodeParser.ruleNames[ctx.ruleIndex], ...labels, ...kids].join(' ')})`;
}

function parse(text: string): string {
  const { parser } = bbCodeParser(text);
  // Listeners only report, so error recovery works the same without them. They must go before
  // document() runs, as that is when the errors are raised.
  parser.removeErrorListeners();
  return tree(parser.document());
}

describe('vocabulary', () => {
  it('numbers the 27 literals in order and STRING as 28, with the runtime display names', () => {
    const lexer = new BBCodeLexer(CharStream.fromString(''));
    literals.forEach((lit, i) => expect([lit, lex(lit)]).toEqual([lit, [[i + 1, lit]]]));
    expect(lex('abc')).toEqual([[28, 'abc']]);
    const expected = [null, ...literals.map((l) => `'${l}'`)];
    // The runtime's display names keep the two Chinese characters as written-out escapes, so these
    // two entries differ from the literals the lexer matches.
    expected[8] = "'[\\u6765\\u81EABangumi for android]'";
    expected[9] = "'[\\u6765\\u81EABangumi for iOS]'";
    expect(BBCodeParser.literalNames).toEqual(expected);
    // Types 0 to 27 have no symbolic name, which makes 28 nulls before STRING.
    expect(BBCodeParser.symbolicNames).toEqual([...Array(28).fill(null), 'STRING']);
    expect(BBCodeParser.ruleNames).toEqual(['document', 'element', 'tag', 'plain', 'bgm', 'sticker']);
    expect(lexer.vocabulary.getSymbolicName(28)).toBe('STRING');
  });
});

describe('lexing', () => {
  // The longest match wins: "/x" and "a/b" are one STRING, while a slash alone or before "]" is
  // token 5. The emoticon prefix exists only as (bgm and (BGM, so (Bgm1) splits into a plain
  // parenthesis, text and a closing one.
  it.each([
    ['[/b]', [[4, '[/'], [28, 'b'], [3, ']']]],
    [']/]', [[3, ']'], [5, '/'], [3, ']']]],
    ['a/b', [[28, 'a/b']]],
    ['/x', [[28, '/x']]],
    ['/', [[5, '/']]],
    ['ab(bgm38)cd', [[28, 'ab'], [10, '(bgm'], [28, '38'], [7, ')'], [28, 'cd']]],
    ['x(=A=)y', [[28, 'x'], [12, '(=A=)'], [28, 'y']]],
    ['(Bgm1)', [[6, '('], [28, 'Bgm1'], [7, ')']]],
    ['one\ntwo  three', [[28, 'one\ntwo  three']]],
    ['hi[来自Bangumi for iOS]', [[28, 'hi'], [9, '[来自Bangumi for iOS]']]],
  ])('%j', (text, tokens) => {
    expect(lex(text)).toEqual(tokens);
  });

  it('puts every character in exactly one token, whatever the text', () => {
    const texts = ['[b]x[/i]]]]((==))', '\u0000\ud800[/(bgm', '(= =\')(=///=)/]/[', 'a'.repeat(50) + '[url=x]y[/url]'];
    for (const t of texts) expect(lex(t).map(([, s]) => s).join('')).toBe(t);
  });
});

describe('trees', () => {
  // A closing name need not match: [b]x[/i] is a complete tag, and in [i][b]x[/b] the outer i
  // takes the only closer, which leaves [b] as plain text. For (bgm) the parser makes up the
  // missing STRING token to recover, and the placeholder text of that token becomes the id.
  it.each([
    ['', '(document)'],
    ['[b]bold[/b]', '(document (element (tag name=b "[" "b" "]" (element (plain "bold")) "[/" "b" "]")))'],
    ['[b]bold', '(document (element (plain "[" "b" "]" "bold")))'],
    ['[b]x[/i]', '(document (element (tag name=b "[" "b" "]" (element (plain "x")) "[/" "i" "]")))'],
    ['[i][b]x[/b]', '(document (element (tag name=i "[" "i" "]" (element (plain "[" "b" "]" "x")) "[/" "b" "]")))'],
    ['[url=a.b/c]x[/url]', '(document (element (tag name=url value=a.b/c "[" "url" "=" "a.b/c" "]" (element (plain "x")) "[/" "url" "]")))'],
    ['[url=a.b/?q=1]x[/url]', '(document (element (plain "[" "url" "=" "a.b/?q" "=" "1" "]" "x")) !"[/" (element (plain "url" "]")))'],
    ['a [ b', '(document (element (plain "a " "[" " b")))'],
    ['[]', '(document (element (plain "[" "]")))'],
    ['[b=]', '(document (element (plain "[" "b" "=" "]")))'],
    ['(bgm38)', '(document (element (bgm id=38 "(bgm" "38" ")")))'],
    ['(BGM38)', '(document (element (bgm id=38 "(BGM" "38" ")")))'],
    ['(Bgm38)', '(document (element (plain "(" "Bgm38" ")")))'],
    ['(bgm 38)', '(document (element (bgm id= 38 "(bgm" " 38" ")")))'],
    ['(bgm38 hi)', '(document (element (bgm id=38 hi "(bgm" "38 hi" ")")))'],
    ['(bgm)', '(document (element (bgm id=<missing STRING> "(bgm" !"<missing STRING>" ")")))'],
    ['(bgm38', '(document (element (bgm id=38 "(bgm" "38" !"<missing \')\'>")))'],
    ['(=A=)', '(document (element (sticker "(=A=)")))'],
    ['(LOL)', '(document (element (sticker "(LOL)")))'],
    ['(lol)', '(document (element (plain "(" "lol" ")")))'],
    ['(=_=)', '(document (element (plain "(" "=" "_" "=" ")")))'],
    ['x(bgm38)y', '(document (element (plain "x")) (element (bgm id=38 "(bgm" "38" ")")) (element (plain "y")))'],
    ['nice[来自Bangumi for android]', '(document (element (plain "nice")) (element (plain "[来自Bangumi for android]")))'],
    ['one\ntwo\n[b]3[/b]', '(document (element (plain "one\\ntwo\\n")) (element (tag name=b "[" "b" "]" (element (plain "3")) "[/" "b" "]")))'],
    ['abc[/', '(document (element (plain "abc")) !"[/")'],
    ['[/[/abc', '(document !"[/" !"[/" !"abc")'],
  ])('%j', (text, expected) => {
    expect(parse(text)).toBe(expected);
  });

  it('reports syntax errors only to the console', () => {
    // The spy is set before the parser runs, and the finally block puts the console back even when
    // an expectation fails.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      bbCodeParser('abc[/').parser.document();
      expect(error).toHaveBeenCalledTimes(1);
      expect(String(error.mock.calls[0]![0])).toMatch(/extraneous input '\[\/'/);
    } finally {
      error.mockRestore();
    }
  });
});
