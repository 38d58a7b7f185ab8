import * as cheerio from 'cheerio';
import type { AnyNode, Element } from 'domhandler';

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

/** The parsed pages of one source, addressed by integer ids that only that source sees. */
export class HtmlDocuments {
  private readonly _docs = new Map<number, Doc>();
  private _nextDoc = 0;

  constructor(private readonly _max: number) {}

  get size(): number {
    return this._docs.size;
  }

  parse(text: string, base: string | null, inflight: Iterable<number>): number {
    if (this._docs.size >= this._max) throw new HtmlError('Too many open documents');
    const $ = cheerio.load(text);
    const id = ++this._nextDoc;
    this._docs.set(id, { $, base, nodes: new Map(), ids: new WeakMap(), nextNode: 0, owners: new Set(inflight) });
    return id;
  }

  close(doc: number): void {
    this._docs.delete(doc);
  }

  closeAll(): void {
    this._docs.clear();
  }

  /** A call settled: documents that only calls no longer in flight opened are closed. */
  releaseCall(callId: number, stillInflight: Iterable<number>): void {
    const live = new Set(stillInflight);
    for (const [id, d] of this._docs) {
      if (!d.owners.has(callId)) continue;
      d.owners.delete(callId);
      for (const o of d.owners) if (!live.has(o)) d.owners.delete(o);
      if (d.owners.size === 0) this._docs.delete(id);
    }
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

  private _find(d: Doc, node: unknown, query: string): cheerio.Cheerio<AnyNode> {
    const scope = node === undefined || node === null ? d.$.root() : d.$(this._node(d, node));
    try {
      return scope.find(query);
    } catch (e) {
      throw new HtmlError(`Invalid selector: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  select(doc: unknown, node: unknown, query: string): number | null {
    const d = this._doc(doc);
    const first = this._find(d, node, query).get(0);
    return first ? this._idOf(d, first) : null;
  }

  selectAll(doc: unknown, node: unknown, query: string): number[] {
    const d = this._doc(doc);
    return this._find(d, node, query)
      .toArray()
      .map((n) => this._idOf(d, n));
  }

  read(op: string, doc: unknown, node: unknown, name?: string): unknown {
    const d = this._doc(doc);
    const n = this._node(d, node);
    const el = n as Element;
    const $n = d.$(n);
    switch (op) {
      case 'text':
        return $n.text();
      case 'html':
        return $n.html() ?? '';
      case 'outerHtml':
        return d.$.html(n);
      case 'tag':
        return el.tagName ?? el.name ?? '';
      case 'id':
        return el.attribs?.id ?? '';
      case 'classes':
        return (el.attribs?.class ?? '').split(/\s+/).filter(Boolean);
      case 'attrs':
        return { ...(el.attribs ?? {}) };
      case 'attr':
        return el.attribs?.[name ?? ''] ?? null;
      case 'url': {
        const v = el.attribs?.[name ?? ''];
        if (v === undefined) return null;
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
        return $n
          .children()
          .toArray()
          .map((c) => this._idOf(d, c));
      default:
        throw new HtmlError(`Unknown html operation "${op}"`);
    }
  }
}
