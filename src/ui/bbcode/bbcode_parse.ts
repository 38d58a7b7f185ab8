import { CharStream, CommonTokenStream, ParserATNSimulator, ParseTreeWalker, PredictionContextCache, type ATNConfig, type ATNConfigSet, type HashSet } from 'antlr4ng';
import { BBCodeLexer } from './generated/BBCodeLexer';
import { BBCodeParser, type DocumentContext } from './generated/BBCodeParser';
import { BBCodeBaseListener, bbCodeTag } from './bbcode_base_listener';
import { BBCodeText, type BBCodeElement } from './bbcode_elements';

/** Shared by every parser, as the automata and their per-decision caches are. */
const sharedContextCache = new PredictionContextCache();

/** Closure steps a parse may take: this much per token, plus a fixed allowance. */
export const stepsPerToken = 300;
export const fixedSteps = 300_000;

export class BBCodeBudgetExceeded extends Error {
  override name = 'BBCodeBudgetExceeded';
}

/**
 * The look-ahead decides whether a "[" opens a tag by reading as far as the
 * whole text, and some bracket-heavy texts make it explode: a thousand
 * characters of "[b]x" take seconds, a few thousand of loose brackets take
 * minutes, all on the UI thread. Counting closure steps gives the same
 * verdict for the same text on every machine, which a clock would not.
 */
export class BudgetedParserATNSimulator extends ParserATNSimulator {
  steps = 0;

  constructor(
    parser: BBCodeParser,
    readonly limit: number,
  ) {
    super(parser, parser.interpreter.atn, parser.interpreter.decisionToDFA, sharedContextCache);
  }

  protected override closureCheckingStopState(config: ATNConfig, configs: ATNConfigSet, closureBusy: HashSet<ATNConfig>, collectPredicates: boolean, fullCtx: boolean, depth: number, treatEofAsEpsilon: boolean): void {
    if (++this.steps > this.limit) throw new BBCodeBudgetExceeded(`BBCode parse stopped after ${this.steps - 1} steps`);
    super.closureCheckingStopState(config, configs, closureBusy, collectPredicates, fullCtx, depth, treatEofAsEpsilon);
  }
}

export interface ParsedBBCode {
  elements: BBCodeElement[];
  /** The text was too costly to parse and stands as one plain run. */
  fellBack: boolean;
  /** Closure steps the parse took (up to where it stopped). */
  steps: number;
}

/**
 * A parser over the whole text, with the work budget unless `budgeted` is
 * false (comparisons in the tests only).
 */
export function bbCodeParser(text: string, budgeted = true): { parser: BBCodeParser; simulator: BudgetedParserATNSimulator | null } {
  const tokens = new CommonTokenStream(new BBCodeLexer(CharStream.fromString(text)));
  tokens.fill();
  const parser = new BBCodeParser(tokens);
  if (!budgeted) return { parser, simulator: null };
  const simulator = new BudgetedParserATNSimulator(parser, stepsPerToken * tokens.size + fixedSteps);
  parser.interpreter = simulator;
  return { parser, simulator };
}

/** Walks a tree with a fresh listener; the shared register is cleared whatever happens. */
export function bbCodeElements(tree: DocumentContext, webHost: string): BBCodeElement[] {
  try {
    const listener = new BBCodeBaseListener(webHost);
    ParseTreeWalker.DEFAULT.walk(listener, tree);
    return listener.elements;
  } finally {
    bbCodeTag.clear();
  }
}

/** The characters every tag, emoticon and sticker of the grammar needs. */
const markChars = /[()=[\]]/;

/**
 * The elements of one text: lexer, parser under the work budget, one walk.
 * A text the budget stops shows whole as one unstyled run.
 */
export function parseBBCode(text: string, webHost: string): ParsedBBCode {
  // Without any of the grammar's marks the lexer sees one plain run, so the text is that run; most summaries are like this.
  if (text !== '' && !markChars.test(text)) return { elements: [new BBCodeText(text)], fellBack: false, steps: 0 };
  const { parser, simulator } = bbCodeParser(text);
  try {
    const tree = parser.document();
    return { elements: bbCodeElements(tree, webHost), fellBack: false, steps: simulator!.steps };
  } catch (e) {
    if (!(e instanceof BBCodeBudgetExceeded)) throw e;
    console.warn(`BBCode: a text of ${text.length} characters was too costly to parse and is shown as plain text`);
    return { elements: [new BBCodeText(text)], fellBack: true, steps: simulator!.steps };
  } finally {
    bbCodeTag.clear();
  }
}
