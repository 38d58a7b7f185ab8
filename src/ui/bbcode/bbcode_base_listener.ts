import type { ErrorNode, Token } from 'antlr4ng';
import { BBCodeListener } from './generated/BBCodeListener';
import type { BgmContext, PlainContext, StickerContext, TagContext } from './generated/BBCodeParser';
import { BBCodeBgm, BBCodeImg, BBCodeSticker, BBCodeText, quoteMark, type BBCodeElement } from './bbcode_elements';

type Slot = 'bold' | 'italic' | 'underline' | 'strikeThrough' | 'masked' | 'quoted' | 'size' | 'color' | 'link' | 'img';

/**
 * Where the latest open tag of each kind began: the number of elements in
 * the list when it was entered. One register serves every walk, so the view
 * clears it after each.
 */
export class BBCodeTag {
  bold: number | null = null;
  italic: number | null = null;
  underline: number | null = null;
  strikeThrough: number | null = null;
  masked: number | null = null;
  quoted: number | null = null;
  size: number | null = null;
  color: number | null = null;
  link: number | null = null;
  img: number | null = null;

  clear(): void {
    this.bold = this.italic = this.underline = this.strikeThrough = this.masked = null;
    this.quoted = this.size = this.color = this.link = this.img = null;
  }
}

export const bbCodeTag = new BBCodeTag();

const slotOfName: Record<string, Slot> = {
  B: 'bold', b: 'bold',
  I: 'italic', i: 'italic',
  U: 'underline', u: 'underline',
  S: 'strikeThrough', s: 'strikeThrough',
  MASK: 'masked', mask: 'masked',
  QUOTE: 'quoted', quote: 'quoted',
  SIZE: 'size', size: 'size',
  COLOR: 'color', color: 'color',
  URL: 'link', url: 'link', USER: 'link', user: 'link',
  PHOTO: 'img', photo: 'img', IMG: 'img', img: 'img',
};

const flagOfName: Record<string, 'bold' | 'italic' | 'strikeThrough' | 'underline' | 'masked'> = {
  B: 'bold', b: 'bold', I: 'italic', i: 'italic', S: 'strikeThrough', s: 'strikeThrough', U: 'underline', u: 'underline', MASK: 'masked', mask: 'masked',
};

const integerPattern = /^[+-]?(?:0x[0-9a-fA-F]+|[0-9]+)$/;

/**
 * An integer as the texts write them: an optional sign, then decimal digits
 * or "0x" and hexadecimal digits, blanks around it ignored. Anything else,
 * and anything a double cannot hold exactly, is none.
 */
export function parseBBCodeInt(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!integerPattern.test(t)) return null;
  const negative = t.startsWith('-');
  const body = t.replace(/^[+-]/, '');
  const n = body.startsWith('0x') ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body, 10);
  const v = negative ? -n : n;
  return Number.isSafeInteger(v) ? v : null;
}

/** The runtime's conjured tokens ("<missing STRING>") sit at no index of the stream. */
function isReal(token: Token | null | undefined): token is Token {
  return token !== null && token !== undefined && token.tokenIndex >= 0;
}

/**
 * Turns the parse tree of one text into a flat list of display elements.
 * A tag becomes no element: it notes where its contents begin on entry and
 * styles what was created since then on exit. Serves one walk.
 */
export class BBCodeBaseListener extends BBCodeListener {
  readonly elements: BBCodeElement[] = [];

  /** `webHost`: the origin user links point at ("" when the setting is unusable, which leaves them no address). */
  constructor(private readonly _webHost: string) {
    super();
  }

  override enterPlain = (ctx: PlainContext): void => {
    this.elements.push(new BBCodeText(ctx.getText()));
  };

  override enterBgm = (ctx: BgmContext): void => {
    const id = ctx._bgmId;
    if (id === null || id === undefined) return;
    this.elements.push(new BBCodeBgm(isReal(id) ? (parseBBCodeInt(id.text) ?? 0) : 0));
  };

  override enterSticker = (ctx: StickerContext): void => {
    const start = ctx.start;
    if (start) this.elements.push(new BBCodeSticker(start.type - 11));
  };

  override enterTag = (ctx: TagContext): void => this._enterTag(ctx);

  override exitTag = (ctx: TagContext): void => this._exitTag(ctx);

  /**
   * What the parser skipped would otherwise vanish from the text: a stray
   * "[/" or the rest of a tag that never formed. Each real token shows where
   * it stood; tokens the recovery made up show nothing.
   */
  override visitErrorNode(node: ErrorNode): void {
    if (isReal(node.symbol)) this.elements.push(new BBCodeText(node.getText()));
  }

  private _name(ctx: TagContext): string | null {
    const t = ctx._tagName;
    return isReal(t) ? (t.text ?? null) : null;
  }

  private _value(ctx: TagContext): string | null {
    const t = ctx._tagValue;
    return isReal(t) ? (t.text ?? null) : null;
  }

  private _enterTag(ctx: TagContext): void {
    const name = this._name(ctx);
    if (name === null || !Object.hasOwn(slotOfName, name)) return;
    bbCodeTag[slotOfName[name]!] = this.elements.length;
  }

  /** The texts from `start` to the end of the list. */
  private _textsFrom(start: number | null): BBCodeText[] {
    if (start === null) return [];
    return this.elements.slice(start).filter((e): e is BBCodeText => e instanceof BBCodeText);
  }

  private _exitTag(ctx: TagContext): void {
    const name = this._name(ctx);
    if (name === null) return;
    const value = this._value(ctx);
    switch (name) {
      case 'URL':
      case 'url': {
        const at = bbCodeTag.link;
        const e = at === null ? undefined : this.elements[at];
        if (e instanceof BBCodeText) e.link = value ?? e.text;
        return;
      }
      case 'USER':
      case 'user': {
        const at = bbCodeTag.link;
        const e = at === null ? undefined : this.elements[at];
        if (value === null || !(e instanceof BBCodeText)) return;
        // One path segment, whatever the value holds.
        e.link = `${this._webHost}/user/${encodeURIComponent(value)}`;
        e.text = `@${e.text}`;
        return;
      }
      case 'QUOTE':
      case 'quote':
        for (const t of this._textsFrom(bbCodeTag.quoted)) t.quoted = true;
        this.elements.push(quoteMark);
        return;
      case 'PHOTO':
      case 'photo':
      case 'IMG':
      case 'img': {
        const at = bbCodeTag.img;
        const e = at === null ? undefined : this.elements[at];
        if (e instanceof BBCodeText) this.elements[at!] = new BBCodeImg(e.text);
        return;
      }
      case 'SIZE':
      case 'size': {
        const size = parseBBCodeInt(value);
        if (size === null) return;
        for (const t of this._textsFrom(bbCodeTag.size)) t.size = size;
        return;
      }
      case 'COLOR':
      case 'color':
        for (const t of this._textsFrom(bbCodeTag.color)) t.color = value;
        return;
      default: {
        const flag = Object.hasOwn(flagOfName, name) ? flagOfName[name]! : null;
        if (flag === null) return;
        for (const t of this._textsFrom(bbCodeTag[slotOfName[name]!])) t[flag] = true;
      }
    }
  }
}
