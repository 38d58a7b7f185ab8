/** A run of text with its style. The fields change while the tags around the run are left. */
export class BBCodeText {
  constructor(
    public text: string,
    public bold = false,
    public italic = false,
    public underline = false,
    public strikeThrough = false,
    public masked = false,
    public quoted = false,
    /** Logical pixels, as written in the text; the view bounds what it shows. */
    public size = 14,
    /** The colour value as written in the tag. */
    public color: string | null = null,
    /** As written (or built for a user); the view decides whether it is a link it may open. */
    public link: string | null = null,
  ) {}
}

/** A picture, its address exactly as written between the tags. */
export class BBCodeImg {
  constructor(readonly url: string) {}
}

/** An emoticon written "(bgm" + number + ")". */
export class BBCodeBgm {
  constructor(readonly id: number) {}
}

/** One of the sixteen text faces, numbered 1–16 in the grammar's token order. */
export class BBCodeSticker {
  constructor(readonly id: number) {}
}

/** The quote mark after a quotation. */
export class BBCodeQuoteMark {
  private constructor() {}
  static readonly instance = new BBCodeQuoteMark();
}

export const quoteMark = BBCodeQuoteMark.instance;

export type BBCodeElement = BBCodeText | BBCodeImg | BBCodeBgm | BBCodeSticker | BBCodeQuoteMark;
