import { createRequire } from 'node:module';
import type * as cheerio from 'cheerio';
import type * as CssSelect from 'css-select';
import type * as CssWhat from 'css-what';
import type { AnyNode, Element } from 'domhandler';
import type * as DomUtils from 'domutils';

interface Libraries {
  load: typeof cheerio.load;
  parseSelector: typeof CssWhat.parse;
  compile: typeof CssSelect.compile;
  findOne: typeof DomUtils.findOne;
  findAll: typeof DomUtils.findAll;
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
    libraries = { load: (require('cheerio') as typeof cheerio).load, parseSelector: (require('css-what') as typeof CssWhat).parse, compile: css.compile, findOne: dom.findOne, findAll: dom.findAll };
  }
  return libraries;
}

/** Loads the parser ahead of the first page, once the host has time for it. */
export function preloadHtmlParser(): void {
  lib();
}

type Test = (el: Element) => boolean;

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

/** What `readMany` may ask: every question about one node. */
const questions = new Set(['text', 'html', 'outerHtml', 'tag', 'id', 'classes', 'attrs', 'parent', 'children', 'attr', 'url', 'select', 'selectAll']);

/** Characters of answers to the nodes after the first that one `readMany` computes at most. */
const manyBudget = 256 * 1024;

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
      if (groups.length > 0 && standalone(groups)) test = compile<AnyNode, Element>(groups) as Test;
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
    const first = test ? lib().findOne(test, this._scope(d, node)) : this._find(d, node, query).get(0);
    return first ? this._idOf(d, first) : null;
  }

  selectAll(doc: unknown, node: unknown, query: string): number[] {
    return this._selectAll(this._doc(doc), node, query);
  }

  private _selectAll(d: Doc, node: unknown, query: string): number[] {
    const test = this._test(query);
    const found = test ? lib().findAll(test, this._scope(d, node)) : this._find(d, node, query).toArray();
    return found.map((n) => this._idOf(d, n));
  }

  /**
   * One question about several nodes of a document: the answer for the
   * first node exactly as its own message would give it (errors included),
   * then the answer for each further node, or `false` (never an answer to
   * any question) where that node failed or the answers already hold
   * `manyBudget` characters.
   */
  readMany(doc: unknown, nodes: unknown[], what: string, name: string | undefined): unknown[] {
    const d = this._doc(doc);
    if (!questions.has(what)) throw new HtmlError(`Unknown html operation "${what}"`);
    const one = (node: unknown): unknown => {
      if (what === 'select') return this._select(d, node, name ?? '');
      if (what === 'selectAll') return this._selectAll(d, node, name ?? '');
      return this._read(d, what, node, name);
    };
    const out: unknown[] = [one(nodes[0])];
    let size = 0;
    for (let i = 1; i < nodes.length; i++) {
      if (size > manyBudget) {
        out.push(false);
        continue;
      }
      try {
        const v = one(nodes[i]);
        size += answerSize(v);
        out.push(v);
      } catch {
        out.push(false);
      }
    }
    return out;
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
