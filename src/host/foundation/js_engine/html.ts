import { createRequire } from 'node:module';
import type * as cheerio from 'cheerio';
import type * as CssSelect from 'css-select';
import type * as CssWhat from 'css-what';
import type { AnyNode, Element } from 'domhandler';
import type * as DomUtils from 'domutils';

type Test = (el: Element) => boolean;

interface Libraries {
  load: typeof cheerio.load;
  parseSelector: typeof CssWhat.parse;
  compile: (groups: CssWhat.Selector[][]) => Test;
}

let libraries: Libraries | null = null;

/**
 * The parser is loaded when a script first parses a page: the library and
 * its dependencies cost a large part of every host start-up otherwise.
 */
function lib(): Libraries {
  if (!libraries) {
    const require = createRequire(import.meta.url);
    const css = require('css-select') as typeof CssSelect;
    const dom = require('domutils') as typeof DomUtils;
    // The tree functions as plain members: read through the module's getters they cost a good part of every search.
    const adapter = { ...dom } as typeof DomUtils;
    libraries = {
      load: (require('cheerio') as typeof cheerio).load,
      parseSelector: (require('css-what') as typeof CssWhat).parse,
      compile: (groups) => css.compile<AnyNode, Element>(groups, { adapter }) as Test,
    };
  }
  return libraries;
}

/** Loads the parser ahead of the first page, once the host has time for it. */
export function preloadHtmlParser(): void {
  lib();
}


/** Combinators: a selector with one depends on where the search starts. */
const traversals = new Set(['descendant', 'child', 'parent', 'sibling', 'adjacent', 'column-combinator']);
/** Pseudo-classes that count matches or name the starting node: the page parser's own query engine handles them. */
const contextual = new Set(['first', 'last', 'eq', 'gt', 'nth', 'lt', 'even', 'odd', 'scope']);

/**
 * True for a selector made of compound parts only (say "li.card, a[href]"):
 * whether a node matches it does not depend on where the search starts, so
 * one compiled test serves every search with it, as it finds the same
 * nodes in the same order as a search through the page object.
 */
function standalone(groups: CssWhat.Selector[][]): boolean {
  return groups.every((g) =>
    g.every((t) => {
      if (traversals.has(t.type) || t.type === 'pseudo-element') return false;
      if (t.type !== 'pseudo') return true;
      return !contextual.has(t.name) && (t.data === null || typeof t.data === 'string');
    }),
  );
}

function isElement(n: AnyNode): n is Element {
  const t = n.type;
  return t === 'tag' || t === 'script' || t === 'style';
}

/** The first element below `nodes` (in document order) that passes `test`. */
function findOne(test: Test, nodes: AnyNode[]): Element | null {
  for (const n of nodes) {
    if (!isElement(n)) continue;
    if (test(n)) return n;
    if (n.children.length > 0) {
      const found = findOne(test, n.children);
      if (found) return found;
    }
  }
  return null;
}

/** Every element below `nodes` that passes `test`, in document order. */
function findAll(test: Test, nodes: AnyNode[]): Element[] {
  const out: Element[] = [];
  const lists: AnyNode[][] = [nodes];
  const at: number[] = [0];
  while (lists.length > 0) {
    const top = lists.length - 1;
    const list = lists[top]!;
    if (at[top]! >= list.length) {
      lists.pop();
      at.pop();
      continue;
    }
    const n = list[at[top]!++]!;
    if (!isElement(n)) continue;
    if (test(n)) out.push(n);
    if (n.children.length > 0) {
      lists.push(n.children);
      at.push(0);
    }
  }
  return out;
}

/** Compiled tests kept per source at most; past it they are compiled afresh. */
const maxCompiled = 256;

interface Doc {
  $: cheerio.CheerioAPI;
  base: string | null;
  nodes: Map<number, AnyNode>;
  ids: WeakMap<AnyNode, number>;
  nextNode: number;
  /** The calls in flight when it was parsed; it closes when all of them have settled. */
  owners: Set<number>;
}

export class HtmlError extends Error {}

/** What a plan may ask: every question about one node. */
const questions = new Set(['text', 'html', 'outerHtml', 'tag', 'id', 'classes', 'attrs', 'parent', 'children', 'attr', 'url', 'select', 'selectAll']);

/** Characters of answers besides the first that one plan computes at most. */
const manyBudget = 256 * 1024;
/** Answers besides the first that one plan computes at most, and nodes a step below the first asks at most. */
const planAnswers = 8192;
const planNodes = 256;
/** Levels of steps a plan may have. */
const planDepth = 4;

/** A plan's step: a question, the attribute name or query it needs (else null), and the steps for the nodes it answers with. */
type PlanStep = [what: string, name: string | null, then?: PlanStep[]];
/** A step's answers, node by node, and its steps' answers when it has steps. */
export type PlanAnswer = [unknown[]] | [unknown[], PlanAnswer[]];

/** Questions answered with nodes: one (null for none) or a list. */
const nodeAnswers = new Set(['select', 'parent']);
const listAnswers = new Set(['selectAll', 'children']);
const namedQuestions = new Set(['attr', 'url', 'select', 'selectAll']);

function planOf(v: unknown, depth: number): PlanStep[] {
  if (!Array.isArray(v) || v.length === 0 || depth >= planDepth) throw new HtmlError('A plan must be a short list of steps');
  return v.map((s): PlanStep => {
    if (!Array.isArray(s) || typeof s[0] !== 'string' || !questions.has(s[0])) throw new HtmlError(`Unknown html operation "${Array.isArray(s) ? String(s[0]) : ''}"`);
    const what = s[0];
    const name: unknown = s[1] ?? null;
    if (namedQuestions.has(what) ? typeof name !== 'string' : name !== null) throw new HtmlError(`A step "${what}" ${namedQuestions.has(what) ? 'needs' : 'takes no'} name`);
    if (s[2] === undefined || s[2] === null) return [what, name as string | null];
    if (!nodeAnswers.has(what) && !listAnswers.has(what)) throw new HtmlError(`A step "${what}" has no nodes to ask further`);
    return [what, name as string | null, planOf(s[2], depth + 1)];
  });
}

/** The nodes a step answered with, each once, in the order of its answers. */
function foundNodes(what: string, answers: unknown[]): number[] {
  const seen = new Set<number>();
  const add = (id: unknown) => {
    if (typeof id === 'number') seen.add(id);
  };
  for (const a of answers) {
    if (listAnswers.has(what)) {
      if (Array.isArray(a)) for (const id of a) add(id);
    } else add(a);
  }
  return [...seen];
}

/** An attribute of the element, or null; names such as "constructor" are attributes too, never members of `Object`. */
function attribute(el: Element, name: string): string | null {
  const a = el.attribs;
  return a && Object.prototype.hasOwnProperty.call(a, name) ? a[name]! : null;
}

function answerSize(v: unknown): number {
  if (typeof v === 'string') return v.length;
  if (Array.isArray(v)) return v.length + 1;
  if (v && typeof v === 'object') {
    let n = 1;
    for (const [k, x] of Object.entries(v)) n += k.length + String(x).length;
    return n;
  }
  return 1;
}

/** The parsed pages of one source, addressed by integer ids that only that source sees. */
export class HtmlDocuments {
  private readonly _docs = new Map<number, Doc>();
  private _nextDoc = 0;
  /** Compiled tests of the standalone selectors asked so far; null for the others. */
  private readonly _compiled = new Map<string, Test | null>();
  /** Told which documents closed, by `close` or because their calls settled (not on `closeAll`). */
  onClosed: ((docs: number[]) => void) | null = null;

  constructor(private readonly _max: number) {}

  get size(): number {
    return this._docs.size;
  }

  parse(text: string, base: string | null, inflight: Iterable<number>): number {
    if (this._docs.size >= this._max) throw new HtmlError('Too many open documents');
    const $ = lib().load(text);
    const id = ++this._nextDoc;
    this._docs.set(id, { $, base, nodes: new Map(), ids: new WeakMap(), nextNode: 0, owners: new Set(inflight) });
    return id;
  }

  close(doc: number): void {
    if (this._docs.delete(doc)) this.onClosed?.([doc]);
  }

  closeAll(): void {
    this._docs.clear();
  }

  /** A call settled: documents that only calls no longer in flight opened are closed. */
  releaseCall(callId: number, stillInflight: Iterable<number>): void {
    if (this._docs.size === 0) return;
    const live = new Set(stillInflight);
    const closed: number[] = [];
    for (const [id, d] of this._docs) {
      if (!d.owners.has(callId)) continue;
      d.owners.delete(callId);
      for (const o of d.owners) if (!live.has(o)) d.owners.delete(o);
      if (d.owners.size === 0) {
        this._docs.delete(id);
        closed.push(id);
      }
    }
    if (closed.length > 0) this.onClosed?.(closed);
  }

  private _doc(id: unknown): Doc {
    const d = typeof id === 'number' ? this._docs.get(id) : undefined;
    if (!d) throw new HtmlError('Unknown document');
    return d;
  }

  private _node(d: Doc, id: unknown): AnyNode {
    const n = typeof id === 'number' ? d.nodes.get(id) : undefined;
    if (!n) throw new HtmlError('Unknown node');
    return n;
  }

  private _idOf(d: Doc, n: AnyNode): number {
    let id = d.ids.get(n);
    if (id === undefined) {
      id = ++d.nextNode;
      d.ids.set(n, id);
      d.nodes.set(id, n);
    }
    return id;
  }

  /** The compiled test of a standalone selector, or null: the page object searches with it. */
  private _test(query: string): Test | null {
    let test = this._compiled.get(query);
    if (test !== undefined) return test;
    test = null;
    try {
      const { parseSelector, compile } = lib();
      const groups = parseSelector(query);
      if (groups.length > 0 && standalone(groups)) test = compile(groups);
    } catch {
      // Searched through the page object, which reports the fault.
    }
    if (this._compiled.size >= maxCompiled) this._compiled.clear();
    this._compiled.set(query, test);
    return test;
  }

  /** Where a search of `node` looks: below it (below the whole page when there is none). */
  private _scope(d: Doc, node: unknown): AnyNode[] {
    const n = node === undefined || node === null ? d.$.root()[0]! : this._node(d, node);
    return 'children' in n ? n.children : [];
  }

  private _find(d: Doc, node: unknown, query: string): cheerio.Cheerio<AnyNode> {
    const scope = node === undefined || node === null ? d.$.root() : d.$(this._node(d, node));
    try {
      return scope.find(query);
    } catch (e) {
      throw new HtmlError(`Invalid selector: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  select(doc: unknown, node: unknown, query: string): number | null {
    return this._select(this._doc(doc), node, query);
  }

  private _select(d: Doc, node: unknown, query: string): number | null {
    const test = this._test(query);
    const first = test ? findOne(test, this._scope(d, node)) : this._find(d, node, query).get(0);
    return first ? this._idOf(d, first) : null;
  }

  selectAll(doc: unknown, node: unknown, query: string): number[] {
    return this._selectAll(this._doc(doc), node, query);
  }

  private _selectAll(d: Doc, node: unknown, query: string): number[] {
    const test = this._test(query);
    const found = test ? findAll(test, this._scope(d, node)) : this._find(d, node, query).toArray();
    return found.map((n) => this._idOf(d, n));
  }

  /**
   * A plan of questions about several nodes: each step asks its question of
   * every node, and its own steps are asked of the nodes the step answered
   * with (the nodes it found, each once, in order). A node of `nodes` may
   * be null: the page itself, for a search. The first step's answer for the
   * first node is exact, as its own message would give it (errors
   * included); every other answer is `false` (never an answer to any
   * question) where it failed or the plan ran out of room. Answered as the plan is written:
   * per step, its answers and, when it has steps, theirs.
   */
  readPlan(doc: unknown, nodes: unknown[], plan: unknown): PlanAnswer[] {
    const d = this._doc(doc);
    const steps = planOf(plan, 0);
    const room = { chars: 0, answers: 0 };
    const run = (list: unknown[], steps: PlanStep[], exact: boolean): PlanAnswer[] =>
      steps.map((step, si) => {
        const [what, name, then] = step;
        const answers: unknown[] = [];
        const count = exact ? list.length : Math.min(list.length, planNodes);
        for (let i = 0; i < count; i++) {
          if (exact && si === 0 && i === 0) {
            answers.push(this._answer(d, what, list[0], name));
            continue;
          }
          if (room.chars > manyBudget || room.answers >= planAnswers) {
            answers.push(false);
            continue;
          }
          room.answers++;
          try {
            const v = this._answer(d, what, list[i], name);
            room.chars += answerSize(v);
            answers.push(v);
          } catch {
            answers.push(false);
          }
        }
        if (then === undefined) return [answers];
        return [answers, run(foundNodes(what, answers), then, false)];
      });
    return run(nodes, steps, true);
  }

  private _answer(d: Doc, what: string, node: unknown, name: string | null): unknown {
    if (what === 'select') return this._select(d, node, name ?? '');
    if (what === 'selectAll') return this._selectAll(d, node, name ?? '');
    return this._read(d, what, node, name ?? undefined);
  }

  read(op: string, doc: unknown, node: unknown, name?: string): unknown {
    return this._read(this._doc(doc), op, node, name);
  }

  private _read(d: Doc, op: string, node: unknown, name?: string): unknown {
    const n = this._node(d, node);
    const el = n as Element;
    switch (op) {
      case 'text':
        return d.$.text([n]);
      case 'html':
        return d.$(n).html() ?? '';
      case 'outerHtml':
        return d.$.html(n);
      case 'tag':
        return el.tagName ?? el.name ?? '';
      case 'id':
        return attribute(el, 'id') ?? '';
      case 'classes':
        return (attribute(el, 'class') ?? '').split(/\s+/).filter(Boolean);
      case 'attrs':
        return { ...(el.attribs ?? {}) };
      case 'attr':
        return attribute(el, name ?? '');
      case 'url': {
        const v = attribute(el, name ?? '');
        if (v === null) return null;
        try {
          return d.base ? new URL(v, d.base).href : new URL(v).href;
        } catch {
          return null;
        }
      }
      case 'parent': {
        const p = n.parent;
        return p && (p.type === 'tag' || p.type === 'script' || p.type === 'style') ? this._idOf(d, p) : null;
      }
      case 'children':
        return d
          .$(n)
          .children()
          .toArray()
          .map((c) => this._idOf(d, c));
      default:
        throw new HtmlError(`Unknown html operation "${op}"`);
    }
  }
}
