/*
 * Checks the path from a BBCode text to its element list, then the rules that turn elements into
 * colours, addresses, links and sizes. Most cases are tables: build parses a text against one web
 * host, and show flattens each element to a short string that a row can state. The budget cases
 * compare parseBBCode with unbudgeted, which runs the same grammar with no step limit. The tag
 * register is one object shared by the module, so these cases also check that a parse leaves it
 * empty.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { bbCodeElements, bbCodeParser, parseBBCode } from './bbcode_parse';
import { bbCodeTag, parseBBCodeInt } from './bbcode_base_listener';
import { BBCodeBgm, BBCodeImg, BBCodeQuoteMark, BBCodeSticker, BBCodeText, type BBCodeElement } from './bbcode_elements';
import { _parseColor, emoticonAddress, openableLink, pictureAddress, shownFontSize, stickerAddress } from './bbcode_view_rules';

const web = 'https://bgm.tv';

/** An element as a short text: runs show their text and only the styles set. */
function show(e: BBCodeElement): string {
  if (e instanceof BBCodeImg) return `img(${e.url})`;
  if (e instanceof BBCodeBgm) return `bgm(${e.id})`;
  if (e instanceof BBCodeSticker) return `sticker(${e.id})`;
  if (e instanceof BBCodeQuoteMark) return 'quote-mark';
  const t = e as BBCodeText;
  // The flags are filtered in this fixed order, so an italic run inside bold reads "bold italic"
  // whichever tag came first.
  const styles: string[] = (['bold', 'italic', 'underline', 'strikeThrough', 'masked', 'quoted'] as const).filter((k) => t[k]);
  if (t.size !== 14) styles.push(`size=${t.size}`);
  if (t.color !== null) styles.push(`color=${t.color}`);
  if (t.link !== null) styles.push(`link=${t.link}`);
  return styles.length ? `${JSON.stringify(t.text)} ${styles.join(' ')}` : JSON.stringify(t.text);
}

function build(text: string): string[] {
  return parseBBCode(text, web).elements.map(show);
}

let quiet: ReturnType<typeof vi.spyOn>[] = [];
// Syntax errors reach console.error and a stopped parse reaches console.warn. Fresh spies for each
// test let the budget cases count exactly one warning.
beforeEach(() => {
  quiet = [vi.spyOn(console, 'error').mockImplementation(() => {}), vi.spyOn(console, 'warn').mockImplementation(() => {})];
});
afterEach(() => quiet.forEach((s) => s.mockRestore()));

describe('element builder', () => {
  // An inner tag of the same kind takes the style over: in [b]one[b]two[/b]three[/b] the first
  // word stays plain. A number that does not read as an integer, as in (bgm38 hi), becomes
  // emoticon 0, and a size that does not read leaves 14. Empty [img] and [url=x] pairs give no
  // element, but an empty quote still gives its mark.
  it.each([
    ['hello', ['"hello"']],
    ['[url=a.b/c]site[/url]', ['"site" link=a.b/c']],
    ['[url]a.b/c[/url]', ['"a.b/c" link=a.b/c']],
    ['[url=x]one[b]two[/b][/url]', ['"one" link=x', '"two" bold']],
    ['[user=abc]Abc[/user]', ['"@Abc" link=https://bgm.tv/user/abc']],
    ['[user=../x?y#z]n[/user]', ['"@n" link=https://bgm.tv/user/..%2Fx%3Fy%23z']],
    ['[user]Abc[/user]', ['"Abc"']],
    ['[quote]a[/quote]b', ['"a" quoted', 'quote-mark', '"b"']],
    ['[quote][/quote]', ['quote-mark']],
    ['[img]pic.jpg[/img]', ['img(pic.jpg)']],
    ['[b][img]pic.jpg[/img][/b]', ['img(pic.jpg)']],
    ['[img]a(bgm38)[/img]', ['img(a)', 'bgm(38)']],
    ['[img][/img]', []],
    ['[url=x][/url]', []],
    ['[size=20]big[/size]', ['"big" size=20']],
    ['[size=big]x[/size]', ['"x"']],
    ['[size]x[/size]', ['"x"']],
    ['[size=100000]x[/size]', ['"x" size=100000']],
    ['[mask]spoiler[/mask]', ['"spoiler" masked']],
    ['[code]x[/code]', ['"x"']],
    ['[align=center]x[/align]', ['"x"']],
    ['[Url=x]y[/Url]', ['"y"']],
    ['(bgm38)', ['bgm(38)']],
    ['(bgm 38)', ['bgm(38)']],
    ['(bgm)', ['bgm(0)']],
    ['(bgm38 hi)', ['bgm(0)']],
    ['(bgm38', ['bgm(38)']],
    ['(=A=)', ['sticker(1)']],
    ['(LOL)', ['sticker(16)']],
    ['[b](=A=)x(bgm1)y[/b]', ['sticker(1)', '"x" bold', 'bgm(1)', '"y" bold']],
    ['[b][i]x[/i]y[/b]', ['"x" bold italic', '"y" bold']],
    ['[b]one[b]two[/b]three[/b]', ['"one"', '"two" bold', '"three" bold']],
    ['[color=red]one[color=blue]two[/color][/color]', ['"one"', '"two" color=red']],
    ['[color=red]a[/color][color]b[/color]', ['"a" color=red', '"b"']],
    ['[s][u]x[/u][/s]', ['"x" underline strikeThrough']],
    ['[B]x[/B][I]y[/I][MASK]z[/MASK]', ['"x" bold', '"y" italic', '"z" masked']],
    ['nice\n[来自Bangumi for android]', ['"nice\\n"', '"[来自Bangumi for android]"']],
  ])('%j', (text, expected) => {
    expect(build(text)).toEqual(expected);
  });
});

describe('skipped text stays visible', () => {
  // A second "=" keeps [url=a.b/?q=1] from being a tag, so it stays in the plain run with x. The
  // parser then skips "[/", which still comes out as a run of its own, and "url]" starts the next.
  it.each([
    ['abc[/', ['"abc"', '"[/"']],
    ['[/[/abc', ['"[/"', '"[/"', '"abc"']],
    ['[url=a.b/?q=1]x[/url]', ['"[url=a.b/?q=1]x"', '"[/"', '"url]"']],
    ['[b]a[/b]c[/d', ['"a" bold', '"c"', '"[/"', '"d"']],
    ['(bgm)', ['bgm(0)']],
    ['(bgm38', ['bgm(38)']],
  ])('%j', (text, expected) => {
    expect(build(text)).toEqual(expected);
  });

  it('never loses a character of text that has no markup', () => {
    for (const t of ['[/[/]]/[(=)', 'a]b[c=d/e', '[/]x[/', '\u0000\ud800x[/', 'x[/[/y[/']) {
      const shown = parseBBCode(t, web).elements.map((e) => (e as BBCodeText).text).join('');
      expect(shown).toBe(t);
    }
  });
});

describe('integers', () => {
  // The largest accepted magnitude is 9007199254740991; 9007199254740993 has no exact double and
  // gives null instead of a rounded value. Hexadecimal needs a lower-case 0x, and words after the
  // number reject the whole text.
  it.each([
    ['38', 38],
    [' 38 ', 38],
    ['+5', 5],
    ['-3', -3],
    ['0x1F', 31],
    ['-0x1F', -31],
    ['0X1F', null],
    ['1e3', null],
    ['', null],
    ['38 hi', null],
    ['9007199254740993', null],
    ['-9007199254740991', -9007199254740991],
    ['<missing STRING>', null],
    [null, null],
  ])('%j → %j', (text, n) => {
    expect(parseBBCodeInt(text)).toBe(n);
  });
});

describe('colours', () => {
  // Eight digits put alpha first: #80FF0000 has alpha 0x80, which is 128 / 255. Length decides
  // before the name does, so #red is looked up as a name, while #redredre has eight characters,
  // fails the digit check and gives null.
  it.each([
    ['#FF0000', 'rgba(255, 0, 0, 1)'],
    ['#80FF0000', `rgba(255, 0, 0, ${128 / 255})`],
    ['#12345678', `rgba(52, 86, 120, ${0x12 / 255})`],
    ['#F00', null],
    ['#red', 'rgba(244, 67, 54, 1)'],
    ['red', 'rgba(244, 67, 54, 1)'],
    ['grey', 'rgba(158, 158, 158, 1)'],
    ['Red', null],
    ['FF0000', null],
    ['#GGGGGG', null],
    ['#redredre', null],
    ['red;background:url(http://x/)', null],
  ])('%j → %j', (value, css) => {
    expect(_parseColor(value)).toBe(css);
  });
});

describe('picture addresses', () => {
  // The numbers sit on the edges of the branches: 24 to 32 subtract 23 and take a leading zero, so
  // 32 is 09, while 33 gives 10 without one. 0 and -4 fall through to the png case.
  it.each([
    [11, '/img/smiles/bgm/11.gif'],
    [23, '/img/smiles/bgm/23.gif'],
    [1, '/img/smiles/bgm/1.png'],
    [0, '/img/smiles/bgm/0.png'],
    [-4, '/img/smiles/bgm/-4.png'],
    [24, '/img/smiles/tv/01.gif'],
    [32, '/img/smiles/tv/09.gif'],
    [33, '/img/smiles/tv/10.gif'],
    [38, '/img/smiles/tv/15.gif'],
  ])('emoticon %i is %s', (n, path) => {
    expect(emoticonAddress(web, n)).toBe(web + path);
  });

  it('places stickers and pictures, and gives nothing without a usable host', () => {
    expect(stickerAddress(web, 16)).toBe('https://bgm.tv/img/smiles/16.gif');
    expect(pictureAddress('https://lain.bgm.tv', 'user/a.jpg')).toBe('https://lain.bgm.tv/pic/photo/g/user/a.jpg');
    expect(pictureAddress('https://lain.bgm.tv', 'https://x.example/a.png')).toBe('https://x.example/a.png');
    // A relative path can climb but not leave the image server.
    expect(new URL(pictureAddress('https://lain.bgm.tv', '../../x')).origin).toBe('https://lain.bgm.tv');
    // This does not start with "http", so it is appended after the image path and its slashes
    // never stand where a host would.
    expect(new URL(pictureAddress('https://lain.bgm.tv', '//evil/x')).origin).toBe('https://lain.bgm.tv');
    expect([emoticonAddress('', 11), stickerAddress('', 1), pictureAddress('', 'a.jpg')]).toEqual(['', '', '']);
  });
});

describe('links and sizes', () => {
  // Without a scheme the URL constructor throws and the answer is null; javascript: and data:
  // addresses parse but fail the protocol test. An accepted link comes back normalised, hence the
  // added slash in the second row.
  it.each([
    ['https://bgm.tv/subject/1', 'https://bgm.tv/subject/1'],
    ['http://example.com', 'http://example.com/'],
    ['a.b/c', null],
    ['javascript:alert(1)', null],
    ['data:,x', null],
    ['//h/x', null],
    ['', null],
    ['/user/abc', null],
    [null, null],
  ])('%j opens %j', (link, href) => {
    expect(openableLink(link)).toBe(href);
  });

  it.each([
    [14, 14],
    [20, 20],
    [0, 1],
    [-5, 1],
    [100000, 100],
  ])('size %i shows as %i px', (size, px) => {
    expect(shownFontSize(size)).toBe(px);
  });
});

const registerSlots = ['bold', 'italic', 'underline', 'strikeThrough', 'masked', 'quoted', 'size', 'color', 'link', 'img'] as const;
const registerEmpty = () => registerSlots.every((k) => bbCodeTag[k] === null);

function releaseNames(): string {
  return '[Nekomoe kissaten][Sousou no Frieren][01][1080p][JPSC] [Lilith-Raws] Frieren - 01 [Baha][WEB-DL][1080p] [SweetSub][Frieren][02][WebRip][1080P][AVC 8bit][简日双语] [ANi] 葬送的芙莉莲 - 03 [1080P][Baha][WEB-DL] [桜都字幕组] 葬送的芙莉莲 [04][1080p][简繁内封] [b]推荐[/b]';
}

function review(length: number): string {
  const para = '这部作品的节奏[b]非常[/b]好，[i]作画[/i]也很稳定 (bgm38)。推荐看看 [url=https://bgm.tv/subject/400602]原作[/url]，[mask]结局[/mask]让人印象深刻。\n';
  return para.repeat(Math.ceil(length / para.length)).slice(0, length);
}

/**
 * The reference result: it skips the shortcut for unmarked texts as well as the step limit, so it
 * shows what the grammar itself gives.
 */
const unbudgeted = (text: string) => {
  const tree = bbCodeParser(text, false).parser.document();
  return bbCodeElements(tree, web).map(show);
};

describe('texts without marks', () => {
  // None of these holds a parenthesis, square bracket or equals sign, so parseBBCode answers
  // without lexing. A lone slash is a token of the grammar but still ends up in a plain run.
  it.each([['plain words'], ['/'], ['a/b // c'], ['两行\n文字 \t 和空白'], ['  '], ['{}<>&"\'`~!@#$%^*+-_|\\:;?,.']])('give what the grammar gives for %j', (text) => {
    expect(build(text)).toEqual(unbudgeted(text));
    expect(registerEmpty()).toBe(true);
  });
});

describe('work budget', () => {
  it.each([
    ['the 22,000-character review', review(22_000)],
    ['a ten-level quote chain', `${'[quote][user=a]A[/user] 说：'.repeat(10)}最里层${'[/quote]'.repeat(10)}`],
    ['five release names with a bold word', releaseNames()],
  ])('parses %s exactly as without a budget', (_name, text) => {
    const r = parseBBCode(text, web);
    expect(r.fellBack).toBe(false);
    expect(r.elements.map(show)).toEqual(unbudgeted(text));
    expect(registerEmpty()).toBe(true);
  });

  // The first text has 1,001 tokens with the end marker, so its limit is 300 × 1,001 + 300,000 =
  // 600,300 closure steps, and the unclosed tags use that up.
  it.each([
    ['1,000 characters of "[b]x"', '[b]x'.repeat(250)],
    ['4,000 characters of loose brackets', 'a [ b ] c = d / '.repeat(250)],
    ['a reply with 80 citations', Array.from({ length: 80 }, (_, i) => `见[${(i % 9) + 1}] `).join('').slice(0, 520)],
  ])('stops %s and shows it whole as one plain run', (_name, text) => {
    const r = parseBBCode(text, web);
    expect(r.fellBack).toBe(true);
    expect(r.elements).toEqual([new BBCodeText(text)]);
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(registerEmpty()).toBe(true);
  });

  it('leaves the register empty after every walk, and a walk after a stopped one gives what a fresh one does', () => {
    // Holds a tag for each of the ten register slots, so the comparison at the end covers all of
    // them.
    const text = '[b]x[i]y[/i][/b][color=red][url=https://a.b]l[/url][/color][size=9][img]p[/img][/size][quote][mask]m[/mask][s][u]u[/u][/s][/quote]';
    const fresh = build(text);
    expect(registerEmpty()).toBe(true);
    // A tag left open at the end would leave its slot behind without the clearing.
    build('[b]x[/b][i]never closed');
    expect(registerEmpty()).toBe(true);
    parseBBCode('[b]x'.repeat(250), web);
    expect(registerEmpty()).toBe(true);
    expect(build(text)).toEqual(fresh);
  });
});

describe('bad input', () => {
  it('gives an element list for any text, never an exception', () => {
    const texts = ['', 'x'.repeat(100_000), '\ud800\udfff\ud800', '\u0000[\u0000]', '[[[[]]]]', ']]]]', '[/[/[/[/', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>'];
    for (const t of texts) expect(Array.isArray(parseBBCode(t, web).elements)).toBe(true);
    // Both strings contain parentheses, so they take the full path through the grammar rather than
    // the shortcut, and must still come back as text alone.
    for (const html of ['<script>alert(1)</script>', '<img src=x onerror=alert(1)>']) {
      const els = parseBBCode(html, web).elements;
      expect(els.every((e) => e instanceof BBCodeText)).toBe(true);
      expect(els.map((e) => (e as BBCodeText).text).join('')).toBe(html);
    }
  });
});
