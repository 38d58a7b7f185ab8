/*
 * Tests HtmlDocuments through its public methods: plans asked of several nodes, the closing of
 * pages, and searches compared with cheerio's own results. The plan and search groups each parse a
 * page once and share it among their cases, which works because questions leave the page
 * unchanged. A node keeps its id once it has one, so ids from separate searches can be compared
 * directly.
 */
import * as cheerio from 'cheerio';
import { describe, expect, it } from 'vitest';
import { HtmlDocuments } from './html';

describe('asking several nodes at once', () => {
  const docs = new HtmlDocuments(4);
  // Each item's text includes its children's, so the first one reads "aa1a2".
  const doc = docs.parse(`<ul>${['a', 'b', 'c'].map((t) => `<li title="${t}">${t}<i>${t}1</i><i>${t}2</i></li>`).join('')}</ul><p class="n" data-n="3">`, null, []);
  const [a, b, c] = docs.selectAll(doc, null, 'li');
  // Asks a one-step plan and unwraps it: the first index takes the step, the second its list of
  // answers, one per node.
  const one = (nodes: unknown[], what: string, name: string | null) => docs.readPlan(doc, nodes, [[what, name]])[0]![0];

  // Node 999 was never given out. In second place it yields false, whereas as the first node it
  // would throw. A null node stands for the page itself.
  it.each([
    ['a node that fails after the first', [a, 999, c], 'text', null, ['aa1a2', false, 'cc1c2']],
    ['an attribute', [b, c], 'attr', 'title', ['b', 'c']],
    ['a query', [a, b], 'select', 'span', [null, null]],
    ['a query of the page', [null], 'select', 'p', [docs.select(doc, null, 'p')]],
  ])('answers %s node by node', (_n, nodes, what, name, want) => {
    expect(one(nodes, what, name)).toEqual(want);
  });

  it.each([
    ['an unknown first node', [999, a], 'text', 'Unknown node'],
    ['an unknown page', [a], 'text', 'Unknown document'],
    ['an invalid query', [a, b], 'select', 'Invalid selector: '],
    ['a question of the page that is not a search', [null], 'text', 'Unknown node'],
  ])('fails with %s as the single question would', (_n, nodes, what, text) => {
    // No page has the id doc + 100, so the lookup fails before any node is considered.
    const d = text === 'Unknown document' ? doc + 100 : doc;
    expect(() => docs.readPlan(d, nodes, [[what, what === 'select' ? 'p[' : null]])).toThrow(text);
  });

  it('answers the steps of a plan for the nodes their question found, as each question alone answers them', () => {
    const plan = [
      ['selectAll', 'li', [['attr', 'title'], ['selectAll', 'i', [['text', null]]], ['select', 'b', [['text', null]]], ['parent', null, [['tag', null]]]]],
      ['select', '.n', [['attr', 'data-n'], ['select', 'p[']]],
    ];
    const [lis, p] = docs.readPlan(doc, [null], plan);
    const found = lis![0][0] as number[];
    expect(found).toEqual(docs.selectAll(doc, null, 'li'));
    const [titles, is, bs, parents] = lis![1]!;
    expect(titles![0]).toEqual(['a', 'b', 'c']);
    // Answers stay grouped by item here, while the step below gets them as one flat list of nodes.
    expect(is![0]).toEqual(found.map((li) => docs.selectAll(doc, li, 'i')));
    // The step below finds each node once, in the order the answers hold them.
    expect(is![1]![0]![0]).toEqual(['a1', 'a2', 'b1', 'b2', 'c1', 'c2']);
    // No item holds a `b`, so each answers null and the text step below has no nodes to ask: its
    // answer list is empty.
    expect(bs).toEqual([[null, null, null], [[[]]]]);
    // The three items share one parent, which is asked for its tag once, not three times.
    expect(parents![1]![0]![0]).toEqual(['ul']);
    // A step that fails answers false, and only the question asked now may throw.
    expect(p![0]).toEqual([docs.select(doc, null, '.n')]);
    expect(p![1]).toEqual([[['3']], [[false]]]);
  });

  // The last plan has five levels; the fifth is reached at depth 4, which is already the limit.
  it.each([
    ['not a list', 'text'],
    ['an unknown question', [['style', null]]],
    ['a name missing', [['attr', null]]],
    ['a name where none is asked', [['text', 'x']]],
    ['steps below a text', [['text', null, [['tag', null]]]]],
    ['too many levels', [['children', null, [['children', null, [['children', null, [['children', null, [['tag', null]]]]]]]]]]],
  ])('refuses a plan with %s', (_n, plan) => {
    // Node and page are valid here, so only the plan can be the cause of the error.
    expect(() => docs.readPlan(doc, [a], plan)).toThrow();
  });

  // The first answer is not counted. After the second the count is 200,000, under the budget of
  // 262,144, so the third is still computed; at 400,000 the fourth is refused.
  it('stops answering the further nodes once the answers are large', () => {
    const big = new HtmlDocuments(1);
    const d = big.parse(['x', 'y', 'w'].map((c) => `<p>${c.repeat(200_000)}</p>`).join('') + '<p>z</p>', null, []);
    const got = big.readPlan(d, big.selectAll(d, null, 'p'), [['text', null]])[0]![0];
    expect(got.map((v) => (typeof v === 'string' ? v.length : v))).toEqual([200_000, 200_000, 200_000, false]);
  });
});

describe('closing documents', () => {
  // The second close of the same page reports nothing. When call 1 settles, page two is still held
  // by call 2, so nothing closes; when call 2 settles, pages two and three close in a single
  // report.
  it('reports the pages closed by close() and by the end of their calls, once each', () => {
    const docs = new HtmlDocuments(4);
    const closed: number[][] = [];
    docs.onClosed = (ids) => closed.push(ids);
    const one = docs.parse('<p>', null, [1]);
    const two = docs.parse('<p>', null, [1, 2]);
    const three = docs.parse('<p>', null, [2]);
    docs.close(one);
    docs.close(one);
    docs.releaseCall(1, [2]);
    docs.releaseCall(2, []);
    expect(closed).toEqual([[one], [two, three]]);
  });
});

describe('searching a page', () => {
  const page = `<div id="top"><ul class="a"><li class="x" title="1">one <b>bold</b></li><li>two</li></ul>
    <ul class="b"><li class="x">three</li><li class="y" title="4">four<ul><li class="x">inner</li></ul></li><li>five</li></ul><p class="a b">two</p></div>`;
  const docs = new HtmlDocuments(2);
  const doc = docs.parse(page, null, []);
  // A separate parse of the same text: its nodes are other objects than those in docs, so results
  // are compared by their outer HTML.
  const $ = cheerio.load(page);
  const second = docs.select(doc, null, 'ul.b');
  const html = (ids: number[]) => ids.map((id) => docs.read('outerHtml', doc, id));

  // Mixes selectors served by a compiled test, such as `li.x`, with ones left to the page object,
  // such as `ul > li` and `li:first`, so both ways of searching are held to the same result.
  it.each([
    'li',
    'li.x',
    '.b, .x',
    '[title]',
    'li:first-child',
    'li:nth-child(2)',
    'li:not(.x)',
    ':contains(two)',
    'li:first',
    'li:eq(1)',
    'ul > li',
    'li:has(b)',
    'ul li.x',
    '*',
  ])('finds what the page object finds for "%s", from the page and from a node, in the same order', (q) => {
    expect(html(docs.selectAll(doc, null, q))).toEqual($.root().find(q).toArray().map((n) => $.html(n)));
    expect(html(docs.selectAll(doc, second, q))).toEqual($('ul.b').find(q).toArray().map((n) => $.html(n)));
    const first = docs.select(doc, second, q);
    // Below `ul.b` some queries match nothing, such as `li:has(b)`, and select must then give
    // null.
    expect(first === null ? null : docs.read('outerHtml', doc, first)).toEqual($('ul.b').find(q).length ? $.html($('ul.b').find(q).get(0)!) : null);
  });

  it('still reports an invalid selector, every time it is asked', () => {
    // The second round finds the query already remembered as having no compiled test, and must
    // still throw rather than answer null.
    for (let i = 0; i < 2; i++) expect(() => docs.select(doc, null, 'li[')).toThrow('Invalid selector: ');
  });
});
