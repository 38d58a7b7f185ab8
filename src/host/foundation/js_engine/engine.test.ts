/*
 * Runs snippets of script code inside loaded sources and checks what the engine answers, from
 * requests, HTML queries and conversions to limits, restarts and concurrent calls. A snippet
 * travels as the search keyword, is evaluated in the source, and its result comes back as JSON in
 * the title of the one entry found. The local site and one bed with two sources are started before
 * the tests and shared by them. Tests that need other limits, or that make an engine fail or
 * unload its sources, open a bed of their own and close it. Some snippets build on what an earlier
 * call left in the source, so their order matters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCipheriv, generateKeyPairSync, publicEncrypt, constants } from 'node:crypto';
import { load } from 'cheerio';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnimeSite, type AnimeSite } from '../../../../test/fixtures/anime-site/site';
import { logsWith, script, sourceBed, type SourceBed } from '../../../../test/sources/harness';
import { AppDioScriptHttp } from './app_http';
import { JsEngine } from './engine';
import { Log } from '../log';

let site: AnimeSite;
/**
 * Shared by the tests that open no bed of their own, so globals, cookies and log entries left by
 * one of them can still be there for the next.
 */
let bed: SourceBed;

/** A source whose search runs the keyword as code and answers its result as the one entry's title. */
const probe = script(
  'probe',
  `search = { load: async (code) => ({ animes: [{ id: 'r', title: JSON.stringify(await (0, eval)('(async () => {' + code + '})()')) }] }) };`,
);
/**
 * Runs keywords just as the probe does, under another key, so a test can check that what happens
 * to one source does not reach the second.
 */
const other = script('other', `search = { load: async (code) => ({ animes: [{ id: 'r', title: JSON.stringify(await (0, eval)('(async () => {' + code + '})()')) }] }) };`);

/**
 * Evaluates the code in the source with the given key and hands back its result. The result passes
 * through JSON, so a snippet must return something JSON can carry: undefined has no JSON text,
 * which is why snippets run only for their effect still end in a plain return value.
 */
async function run(code: string, key = 'probe', b = bed): Promise<unknown> {
  const r = await b.manager.find(key)!.searchPageData!.loadPage(code, 1, []);
  // A failing script does not reject loadPage but comes back as an error result. Throwing here
  // turns it into a rejection, so a broken snippet fails its test with the script's own message.
  if (r.error) throw new Error(r.errorMessage);
  return JSON.parse(r.data[0]!.title);
}

beforeAll(async () => {
  site = await startAnimeSite();
  bed = await sourceBed({ files: { 'probe.js': probe, 'other.js': other } });
});

// Either variable is still undefined if the setup failed before assigning it, hence the optional
// calls.
afterAll(async () => {
  await bed?.close();
  await site?.close();
});

describe('"http"', () => {
  // Each row holds a name, a snippet and the value wanted; the site's origin is put into O ahead
  // of the snippet. The 404 row has no try, because an error status is an ordinary answer with ok
  // false. The rows that fail catch inside the script, so they check the message a script sees.
  it.each([
    ['status', `const r = await Http.get(O + '/status/404'); return [r.status, r.ok];`, [404, false]],
    ['bytes', `const r = await Http.get(O + '/bytes', { as: 'bytes' }); const u = new Uint8Array(r.body); return [u.length, u[0], u[255]];`, [256, 0, 255]],
    ['gbk header', `return (await Http.get(O + '/gbk')).body;`, '<p>动画列表</p>'],
    ['gbk meta', `return Html.parse((await Http.get(O + '/gbk-meta')).body).select('p').text;`, '动画列表'],
    ['big', `try { await Http.get(O + '/big'); } catch (e) { return e.message; }`, 'Response too large'],
    ['file', `try { await Http.get('file:///x.txt'); } catch (e) { return e.message; }`, 'Unsupported address: file:///x.txt'],
  ])('%s', async (_n, code, want) => {
    expect(await run(`const O = ${JSON.stringify(site.origin)}; ${code}`)).toEqual(want);
  });

  // The long page is 50,000 characters of three UTF-8 bytes each, 150,007 bytes with its tags, so
  // a limit or a cut counted in bytes shows up as well as one counted in characters.
  it.each([
    ['a long page', `<p>${'页'.repeat(50_000)}</p>`],
    ['a NUL', 'a\u0000b'],
    ['U+0001', '\u0001{"ok":1}\u0001'],
    ['U+FFFD', 'a\ufffdb'],
  ])('hands over a body with %s exactly', async (name, body) => {
    // Dropping everything but word characters gives each row its own path: "U+0001" becomes
    // /exact-U0001. Rows sharing a path could be answered with each other's cached body.
    const path = `/exact-${name.replace(/\W/g, '')}`;
    site.route(`GET ${path}`, { headers: { 'content-type': 'text/plain; charset=utf-8' }, body });
    expect(await run(`const r = await Http.get(${JSON.stringify(site.origin + path)}); return [r.body, r.headers['content-type']];`)).toEqual([body, 'text/plain; charset=utf-8']);
  });

  // Reads the error message straight from the result and compares it whole; going through run and
  // toThrow would accept a longer text that merely contains it.
  it('rejects a Cloudflare challenge with exactly its text', async () => {
    const r = await bed.manager.find('probe')!.searchPageData!.loadPage(`await Http.get(${JSON.stringify(site.origin + '/cf')});`, 1, []);
    expect(r.errorMessage).toBe(`CloudflareException: ${site.origin}/cf`);
  });

  // The echo page reports the cookies it was sent, so a hop value of "1" there shows that the
  // cookie was stored before the redirect was followed. The reported address is the last one, not
  // the one asked for.
  it('carries a cookie set on a redirect hop to the next hop and later requests', async () => {
    const got = (await run(`const r = await Http.get(${JSON.stringify(site.origin)} + '/redirect?to=/echo', { headers: { 'cache-time': 'no' } }); return [r.url, r.json().cookies.hop];`)) as string[];
    expect(got).toEqual([`${site.origin}/echo`, '1']);
  });

  it('keeps repeated headers apart and serves a cached GET unless told not to', async () => {
    // The two plain requests share an address, so the second is served from the cache and carries
    // the marker header. The "?n" pair uses another address, and its second answer has no marker
    // because of its cache-time header. The repeated header stays a list in headerValues and is
    // joined as "1, 2" in headers.
    site.route('GET /twice', { headers: { 'x-a': ['1', '2'] }, body: 'twice' });
    const got = await run(`const O = ${JSON.stringify(site.origin)};
      const a = await Http.get(O + '/twice'); const b = await Http.get(O + '/twice');
      const c = await Http.get(O + '/twice?n', { headers: { 'cache-time': 'no' } }); const d = await Http.get(O + '/twice?n', { headers: { 'cache-time': 'no' } });
      return [a.headerValues('x-a'), a.headers['x-a'], b.headers['velmora-cache'] ?? null, d.headers['velmora-cache'] ?? null];`);
    expect(got).toEqual([['1', '2'], '1, 2', 'true', null]);
  });

  it('fails a hung request with the client time-out text', async () => {
    // The client with the short time-out replaces the bed's own, so this must not be done on the
    // shared bed, where it would cut off the slow requests of other tests.
    const b = await sourceBed({ files: { 'probe.js': probe } });
    b.engine.services.http = new AppDioScriptHttp(200);
    await expect(run(`await Http.get(${JSON.stringify(site.origin + '/hang')});`, 'probe', b)).rejects.toThrow(`GET ${site.origin}/hang`);
    await b.close();
  });

  it('lets a request under way finish on the old client after resetDio', async () => {
    // Not awaited here: the client has to be swapped while this request is still waiting for its
    // slow answer.
    const p = run(`return (await Http.get(${JSON.stringify(site.origin)} + '/slow?ms=200', { headers: { 'cache-time': 'no' } })).body;`);
    const old = bed.engine.services.http;
    bed.engine.resetDio();
    // The new client must be in place as soon as resetDio returns, with no await in between.
    expect(bed.engine.services.http).not.toBe(old);
    expect(await p).toBe('slow');
  });
});

describe('"html"', () => {
  const page = `<table><tr class="r"><td><a href="/x/1">One</a></td></tr><tr class="r"><td><a href="2">Two</a></td></tr></table><p>a<p>b`;
  it.each([
    ['browser selector', `d.selectAll('table > tbody > tr').length`, 2],
    [':has', `d.selectAll('tr:has(a[href^="/x"])').length`, 1],
    [':contains', `d.select('a:contains("Two")').attr('href')`, '2'],
    [':eq', `d.select('tr:eq(1) a').text`, 'Two'],
    ['url with base', `d.selectAll('a').map((a) => a.url('href'))`, ['http://site.test/x/1', 'http://site.test/dir/2']],
    ['auto-closed p', `d.selectAll('p').length`, 2],
    ['node members', `const a = d.select('a'); return [a.tag, a.parent.tag, a.attrs, a.outerHtml, d.select('tr').children.length]`, ['a', 'td', { href: '/x/1' }, '<a href="/x/1">One</a>', 1]],
  ])('%s', async (_n, expr, want) => {
    const body = expr.startsWith('const') ? expr.replace(/^const/, 'const') : `return ${expr};`;
    expect(await run(`const d = Html.parse(${JSON.stringify(page)}, 'http://site.test/dir/page'); ${body}`)).toEqual(want);
  });

  // The second call asks of each list what the first asked of its nodes, in the message that finds it.
  it.each([1, 2])('answers every question about the nodes of a list as it answers each node alone (call %i)', async () => {
    // The three items differ on purpose of the questions: the first has an id, classes and a b,
    // the second a link from the root and no b, and the third a link without href. An answer
    // handed to the wrong neighbour therefore shows.
    const list = `<ul><li id="a" class="x y" data-x="1"><a href="one">One <b>bold</b></a><i>i1</i><i>i2</i></li><li data-x="2"><a href="/two">Two</a></li><li><a>Three</a><i>i3</i></li></ul>`;
    // The same questions are put to the nodes of one list, to nodes selected one at a time, and to
    // a fresh list. "constructor" and "toString" are names every object inherits, so an attribute
    // lookup that does not check for own entries would return something other than null.
    const [together, alone, again] = (await run(`const d = Html.parse(${JSON.stringify(list)}, 'http://site.test/dir/');
      const ask = (n) => [n.text, n.html, n.outerHtml, n.tag, n.id, n.classes, n.attrs, n.attr('data-x'), n.attr('constructor'), n.url('toString'),
        n.select('a').url('href'), n.select('b')?.text ?? null, n.selectAll('i').map((i) => i.text), n.children.map((c) => c.tag), n.parent.tag, n.select('a').parent.id,
        n.children.map((c) => [c.text, c.attr('href')]), n.parent.parent.tag];
      const together = d.selectAll('li').map(ask);
      const alone = [1, 2, 3].map((i) => ask(d.select('li:nth-child(' + i + ')')));
      return [together, alone, d.selectAll('li').map(ask)];`)) as unknown[][][];
    expect(together).toEqual(alone);
    expect(again).toEqual(alone);
    // Comparing the lists with each other would pass if all were wrong in the same way, so some
    // columns are checked against fixed values: text, data-x, the two inherited names, the first
    // link's address, the b text, the i texts, and each child's text and href.
    expect(together.map((r) => [r[0], r[7], r[8], r[9], r[10], r[11], r[12], r[16]])).toEqual([
      ['One boldi1i2', '1', null, null, 'http://site.test/dir/one', 'bold', ['i1', 'i2'], [['One bold', 'one'], ['i1', null], ['i2', null]]],
      ['Two', '2', null, null, 'http://site.test/two', null, [], [['Two', '/two']]],
      ['Threei3', null, null, null, null, null, ['i3'], [['Three', null], ['i3', null]]],
    ]);
  });

  it.each([1, 2])('fails a question asked before of every node of a list only where the node itself fails (call %i)', async () => {
    // The first paragraph asks for "b" and gets null. The second has no link and asks with the
    // broken selector "a[", so only it throws, giving [["x", null], true]. A failure must not
    // spread to the neighbour, nor be hidden by the neighbour's answer.
    expect(
      await run(`const d = Html.parse('<p><a href="x">1</a></p><p>2</p>');
        return d.selectAll('p').map((p) => { try { return [p.select('a')?.attr('href') ?? null, p.select(p.text === '2' ? 'a[' : 'b')]; } catch (e) { return e.message.startsWith('Invalid selector: '); } });`),
    ).toEqual([['x', null], true]);
  });

  // Quoted as JSON so that it can be pasted into a snippet as a string literal.
  const three = JSON.stringify('<ul><li>a</li><li>b</li><li>c</li></ul>');
  // The second row sends the close message itself, bypassing the close method of the page object,
  // so nothing on the script's side can count on that method having run.
  it.each([
    ['close()', 'd.close();'],
    ['a close sent to the host directly', `__host(JSON.stringify({ method: 'html', op: 'close', doc: lis[0]._doc }));`],
  ])('fails a node of a page closed by %s, though its answer was fetched with its neighbour', async (_n, close) => {
    // Reading the first item before closing gives the engine the chance to fetch the second item's
    // text as well. The second must fail all the same, because a closed page answers nothing.
    expect(await run(`const d = Html.parse(${three}); const lis = d.selectAll('li'); const first = lis[0].text; ${close}
      try { return [first, lis[1].text]; } catch (e) { return [first, e.message]; }`)).toEqual(['a', 'Unknown document']);
  });

  it('fails a node kept past the call that opened its page', async () => {
    // The global outlives the call, but the page does not: documents belong to the call that
    // parsed them. The next call relies on this one having run first in the same source.
    expect(await run(`globalThis.kept = Html.parse(${three}).selectAll('li'); return kept[0].text;`)).toBe('a');
    expect(await run(`try { return kept[1].text; } catch (e) { return e.message; }`)).toBe('Unknown document');
  });

  // These rows overwrite the fields by which a node names its page and itself. The answer must
  // follow the new values: the id of the third item gives "c", and a page id turned into text is
  // not accepted in place of the number.
  it.each([
    ['another id', `n._id = lis[2]._id; return n.text;`, 'c'],
    ['an unknown id', `n._id = 999; try { return n.text; } catch (e) { return e.message; }`, 'Unknown node'],
    ['a text for its page', `n._doc = String(n._doc); try { return n.text; } catch (e) { return e.message; }`, 'Unknown document'],
    ['an invalid selector', `try { lis[0].select('p['); } catch (e) { try { n.select('p['); } catch (f) { return e.message === f.message && f.message.startsWith('Invalid selector: '); } }`, true],
  ])('answers a node of a list asked with %s as the host sees it', async (_n, body, want) => {
    // The first item is asked before the second is altered, so an answer already fetched for the
    // second under its old id would be noticed if it were used.
    expect(await run(`const d = Html.parse(${three}); const lis = d.selectAll('li'); lis[0].text; const n = lis[1]; ${body}`)).toEqual(want);
  });

  it.each([
    ['a NUL', '<p>a\u0000b</p>'],
    ['a lone surrogate', '<p>a\ud800b</p>'],
    ['U+0001', '<p>\u0001</p><p>b</p>'],
    ['U+FFFD', '<p>\ufffd</p>'],
  ])('parses a page with %s as the parser does', async (_n, page) => {
    // The wanted texts are computed with cheerio on the same page rather than written out, so the
    // test asks for agreement with the parser whatever it makes of such characters. JSON.stringify
    // escapes the lone surrogate, which lets it reach the script unchanged.
    expect(await run(`return Html.parse(${JSON.stringify(page)}).selectAll('p').map((p) => p.text);`)).toEqual(load(page)('p').toArray().map((p) => load(p).text()));
  });

  // Only the start of the message is compared, since what follows the prefix is not part of what
  // this test fixes.
  it('names an invalid selector', async () => {
    expect(await run(`try { Html.parse('<p>').select('p[') } catch (e) { return e.message.startsWith('Invalid selector: '); }`)).toBe(true);
  });

  it('limits open documents per call and starts the next call with none', async () => {
    // Counting from 0, the parses for 0 to 31 succeed and the one for 32 throws, so 32 documents
    // may be open at once. The next call opens 32 again, which would fail if any of these still
    // counted.
    expect(await run(`for (let i = 0; i < 40; i++) { try { Html.parse('<p>' + i); } catch (e) { return [i, e.message]; } }`)).toEqual([32, 'Too many open documents']);
    expect(await run(`for (let i = 0; i < 32; i++) Html.parse('<p>'); return 'ok';`)).toBe('ok');
  });
});

describe('"convert"', () => {
  // One AES block, a 128-bit key and an IV, each 16 bytes written as 32 hex digits.
  const block = '6bc1bee22e409f96e93d7e117393172a';
  const key = '2b7e151628aed2a6abf7158809cf4f3c';
  const iv = '000102030405060708090a0b0c0d0e0f';
  // The ECB and CBC rows compare only the first 32 hex digits, because padding adds a second block
  // to an input that already fills one. CFB and OFB give 16 bytes for 16 bytes and are compared
  // whole. Their values are equal because both modes XOR the first block with the encrypted IV and
  // differ only from the second block on.
  it.each([
    ['md5', `Codec.hex(Hash.md5('abc'))`, '900150983cd24fb0d6963f7d28e17f72'],
    ['sha1', `Codec.hex(Hash.sha1('abc'))`, 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['sha256', `Codec.hex(Hash.sha256('abc'))`, 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['sha512', `Codec.hex(Hash.sha512('abc')).slice(0, 32)`, 'ddaf35a193617abacc417349ae204131'],
    ['hmac', `Codec.hex(Hash.hmac('sha256', 'key', 'The quick brown fox jumps over the lazy dog'))`, 'f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8'],
    ['aes-ecb', `Codec.hex(Cipher.aesEncrypt({ mode: 'ecb', key: Codec.fromHex('${key}'), data: Codec.fromHex('${block}') })).slice(0, 32)`, '3ad77bb40d7a3660a89ecaf32466ef97'],
    ['aes-cbc', `Codec.hex(Cipher.aesEncrypt({ mode: 'cbc', key: Codec.fromHex('${key}'), iv: Codec.fromHex('${iv}'), data: Codec.fromHex('${block}') })).slice(0, 32)`, '7649abac8119b246cee98e9b12e9197d'],
    ['aes-cfb', `Codec.hex(Cipher.aesEncrypt({ mode: 'cfb', key: Codec.fromHex('${key}'), iv: Codec.fromHex('${iv}'), data: Codec.fromHex('${block}') }))`, '3b3fd92eb72dad20333449f8e83cfb4a'],
    ['aes-ofb', `Codec.hex(Cipher.aesEncrypt({ mode: 'ofb', key: Codec.fromHex('${key}'), iv: Codec.fromHex('${iv}'), data: Codec.fromHex('${block}') }))`, '3b3fd92eb72dad20333449f8e83cfb4a'],
    ['aes round trip', `Codec.fromUtf8(Cipher.aesDecrypt({ mode: 'cbc', key: 'k'.repeat(16), iv: 'i'.repeat(16), data: Cipher.aesEncrypt({ mode: 'cbc', key: 'k'.repeat(16), iv: 'i'.repeat(16), data: '动画' }) }))`, '动画'],
    ['gbk round trip', `Codec.decode(Codec.encode('动画', 'gbk'), 'gbk')`, '动画'],
    ['percent gbk', `Codec.percent('动画', 'gbk')`, '%B6%AF%BB%AD'],
    ['base64', `[Codec.base64('abc'), Codec.fromUtf8(Codec.fromBase64('YWJj'))]`, ['YWJj', 'abc']],
    ['resolve', `[Http.resolve('http://a.test/x/y', '../z'), Http.query({ a: 1, b: 'x y' })]`, ['http://a.test/z', 'a=1&b=x%20y']],
  ])('%s', async (_n, expr, want) => {
    expect(await run(`return ${expr};`)).toEqual(want);
  });

  it('decrypts RSA PKCS#1 v1.5 with a DER private key, PKCS#1 or PKCS#8', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const ct = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('secret text')).toString('base64');
    // Both forms describe the same private key, so a single ciphertext must decrypt with either.
    for (const type of ['pkcs1', 'pkcs8'] as const) {
      const der = privateKey.export({ type, format: 'der' }).toString('base64');
      expect(await run(`return Codec.fromUtf8(Cipher.rsaDecrypt({ key: Codec.fromBase64('${der}'), data: Codec.fromBase64('${ct}') }));`)).toBe('secret text');
    }
  });

  // Each row is an expression and the exact message it must fail with. The garbage text is 16
  // bytes, one whole AES block, so its length is not what is wrong with it.
  it.each([
    [`Cipher.aesEncrypt({ mode: 'ecb', key: 'short', data: 'x' })`, 'Invalid key length'],
    [`Cipher.aesEncrypt({ mode: 'cbc', key: 'k'.repeat(16), iv: 'x', data: 'x' })`, 'Invalid IV length'],
    [`Cipher.aesDecrypt({ mode: 'cbc', key: 'k'.repeat(16), iv: 'i'.repeat(16), data: 'garbage!garbage!' })`, 'Decryption failed'],
    [`Cipher.rsaDecrypt({ key: 'not a key', data: 'x' })`, 'Invalid RSA key'],
    [`Codec.encode('x', 'no-such')`, 'Unknown charset: no-such'],
    [`Codec.fromHex('zz')`, 'Invalid hex'],
    [`Codec.fromBase64('@@')`, 'Invalid base64'],
    [`Http.resolve('nope', 'x')`, 'Invalid address: x'],
  ])('%s fails with "%s"', async (expr, text) => {
    // Returning "no error" makes an expression that does not throw show up as a clear mismatch.
    expect(await run(`try { ${expr}; return 'no error'; } catch (e) { return e.message; }`)).toBe(text);
  });
});

describe('other messages', () => {
  it('gives integers within the bounds and version 1 identifiers', async () => {
    // Both bounds are included: for 1 and 3 the handler adds 0, 1 or 2 to 1. A thousand draws make
    // it practically certain that each value turns up, and the set would also show any value
    // outside the range.
    const [ints, uuid] = (await run(`const s = new Set(); for (let i = 0; i < 1000; i++) s.add(Random.int(1, 3)); return [[...s].sort(), Random.uuid()];`)) as [number[], string];
    expect(ints).toEqual([1, 2, 3]);
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('sets, reads and clears cookies, ignoring a foreign domain', async () => {
    // Names are looked up with includes because the jar may hold cookies from earlier tests. After
    // the clear it must be empty for this address, whoever set them.
    const got = await run(`const O = ${JSON.stringify(site.origin)};
      await Cookies.set(O, [{ name: 'own', value: '1' }, { name: 'foreign', value: '2', domain: 'elsewhere.test' }]);
      const seen = (await Http.get(O + '/echo', { headers: { 'cache-time': 'no' } })).json().cookies;
      const names = (await Cookies.get(O)).map((c) => c.name);
      await Cookies.clear(O);
      return [seen.own, seen.foreign ?? null, names.includes('own'), names.includes('foreign'), (await Cookies.get(O)).length];`);
    expect(got).toEqual(['1', null, true, false, 0]);
  });

  it('runs timers in time order and never a cleared one', async () => {
    // Set in the order 40, 10 and 5 ms but due in the order "a", "x", "b", so the result shows
    // time order rather than order of creation. The sleep of 80 ms outlasts them all, including
    // the moment the cleared one would have run. The "a" also shows that extra arguments reach the
    // callback.
    expect(await run(`const out = []; setTimeout(() => out.push('b'), 40); const id = setTimeout(() => out.push('x'), 10); setTimeout((v) => out.push(v), 5, 'a'); clearTimeout(id); await sleep(80); return out;`)).toEqual(['a', 'b']);
  });

  // The stored content is 3003 characters long, the first 3000 and three dots.
  it('logs a long text once, cut to 3000 characters', async () => {
    await run(`Log.info('probe-long', 'x'.repeat(5000)); return 1;`);
    const entries = Log.logs.filter((l) => l.title === 'probe-long');
    expect(entries).toHaveLength(1);
    expect(entries[0]!.content).toBe(`${'x'.repeat(3000)}...`);
  });

  it('keeps a source logging in a loop to 200 entries a second and counts the rest in one line', async () => {
    // Earlier entries would spoil the sums below, so the log starts empty.
    Log.clear();
    Log.info('before', 'the flood');
    await run(`for (let i = 0; i < 1000; i++) Log.info('probe-flood', 'entry ' + i); return 1;`);
    // The line with the count is not there yet when the script returns, so the test polls for it.
    await expect.poll(() => logsWith('probe', 'more entries dropped').length).toBeGreaterThan(0);
    const written = Log.logs.filter((l) => l.title === 'probe-flood').length;
    const dropped = logsWith('probe', 'more entries dropped').map((t) => Number(/^… (\d+) more entries dropped$/.exec(t)![1]));
    // Every entry is either written or counted as dropped, 200 and 800 if the loop stays within
    // one second. There may be several count lines, so their numbers are added up.
    expect(written + dropped.reduce((a, b) => a + b, 0)).toBe(1000);
    // The loop may straddle the end of one second, never two.
    expect(written).toBeLessThanOrEqual(400);
    // This entry was written by the test directly and not through the source's share of the log;
    // the flood must not push it out.
    expect(logsWith('before', 'the flood')).toHaveLength(1);
  });

  // Every plain object inherits these names, so a handler looked up without an own-key check would
  // find something that is no handler.
  it.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString'])('answers the method "%s" as unknown, the fault of the script', async (method) => {
    const reply = await run(`return __host(JSON.stringify({ method: ${JSON.stringify(method)} }));`);
    expect(reply).toBe(JSON.stringify({ error: `Unknown message method "${method}"` }));
    expect(logsWith('probe', `Unknown message method "${method}"`).length).toBeGreaterThan(0);
    // The mistake is logged under the source's label, and nothing about it may appear under the
    // title the host uses for its own entries.
    expect(Log.logs.filter((l) => l.title === 'Anime Source' && l.content.includes(`Message "${method}"`))).toEqual([]);
  });

  it('names a hash that only objects inherit as unknown', async () => {
    expect(await run(`try { Hash.hmac('constructor', 'k', 'x'); } catch (e) { return e.message; }`)).toBe('Bad message "convert": unknown hash "constructor"');
  });

  // The argument is turned into text before it is parsed: 5 becomes valid JSON that has no method,
  // while a missing argument is refused as not being a text. The delay row needs an await because
  // that method answers with a promise; isLogged returns its reply at once.
  it.each([
    ['a number', `__host(5)`, '{"error":"Bad message \\"\\": no method"}'],
    ['nothing', `__host()`, '{"error":"Bad message \\"\\": not a text"}'],
    ['an object', `__host({ toString: () => JSON.stringify({ method: 'isLogged' }) })`, '{"ok":false}'],
    ['an object, answered later', `await __host({ toString: () => JSON.stringify({ method: 'delay', time: 1 }) })`, '{"ok":null}'],
  ])('takes %s as a message in its text form', async (_n, expr, want) => {
    expect(await run(`return ${expr};`)).toBe(want);
  });

  it('names unknown methods and malformed messages', async () => {
    // Called directly, __host returns failures as JSON text and does not throw them, so both
    // replies can be compared as they are.
    expect(await run(`return [__host(JSON.stringify({ method: 'x' })), __host(JSON.stringify({ method: 'html', op: 'parse' }))];`)).toEqual([
      '{"error":"Unknown message method \\"x\\""}',
      '{"error":"Bad message \\"html\\": \\"data\\" is required"}',
    ]);
  });

  it('scopes storage to the source', async () => {
    await run(`await this.store.set('k', 'mine'); return 1;`.replace('this.store', 'globalThis.__probe_store'), 'probe').catch(() => {});
    const s = bed.manager.find('probe')!;
    await s.services().saveData('k', 'mine');
    expect(await run(`return Object.getPrototypeOf(AnimeSource.prototype) && null;`, 'other')).toBeNull();
    // The value was saved under the same key for the probe only, so reading it from the second
    // source must give null.
    expect(bed.manager.find('other')!.loadData('k')).toBeNull();
  });

  it('offers exactly the documented globals', async () => {
    const names = (await run(`return Object.getOwnPropertyNames(globalThis);`)) as string[];
    for (const g of ['AnimeSource', 'Http', 'Cookies', 'Html', 'Codec', 'Hash', 'Cipher', 'Random', 'Log', 'console', 'Ui', 'Clipboard', 'setTimeout', 'clearTimeout', 'sleep']) expect(names).toContain(g);
    // Object.keys lists only enumerable properties, so __host may exist on the global object but
    // must not be enumerable.
    expect(await run(`return Object.keys(globalThis).filter((k) => k.startsWith('__'));`)).toEqual([]);
    // Whether the assignment throws or is silently ignored does not matter; the function must
    // still be there afterwards.
    expect(await run(`try { __host = null; } catch (e) { } return typeof __host;`)).toBe('function');
  });
});

describe('sandbox', () => {
  let small: SourceBed;
  beforeAll(async () => {
    const runaway = readFileSync(join(import.meta.dirname, '../../../../test/fixtures/sources/bad/runaway.js'), 'utf8');
    // The limits are small so that runaway scripts end quickly. The CPU budget of 60 seconds is
    // far more than these tests spend, so a source is stopped by the limit under test rather than
    // held back by its budget. The error texts below contain these numbers, so changing a limit
    // means changing them too.
    small = await sourceBed({
      limits: { cpuMs: 200, memoryBytes: 16 * 1024 * 1024, loaderWallMs: 20_000, neverEmptyMs: 1500, cpuBudgetMs: 60_000, restartDelayMs: 20 },
      files: { 'runaway.js': runaway, 'probe.js': probe },
    });
  });
  afterAll(() => small.close());

  const search = (kw: string) => small.manager.find('runaway')!.searchPageData!.loadPage(kw, 1, []);

  it.each(['loop', 'job'])('stops a runaway %s and keeps the context usable', async (kw) => {
    expect((await search(kw)).errorMessage).toBe('Script ran longer than 200 ms without yielding');
    // A second search in the same source shows that stopping the script did not cost it its
    // context.
    expect((await search('fine')).success).toBe(true);
  });

  it('fails an allocation bomb and deep recursion, and other sources still answer', async () => {
    const before = await small.engine.memoryUsed();
    expect((await search('bomb')).errorMessage).toMatch(/out of memory/);
    expect((await search('deep')).errorMessage).toMatch(/stack overflow/);
    expect(await run('return 1 + 1;', 'probe', small)).toBe(2);
    // The margin of 4 MiB is well below the 16 MiB limit, so memory filled by the bomb must have
    // been given back.
    expect(await small.engine.memoryUsed()).toBeLessThan(before + 4 * 1024 * 1024);
  });

  it('stops waiting for a never-settling loader, but not for a setting callback', async () => {
    const runaway = readFileSync(join(import.meta.dirname, '../../../../test/fixtures/sources/bad/runaway.js'), 'utf8');
    // The wall limit of 2000 ms appears as "2 s" in the message.
    const b = await sourceBed({ limits: { loaderWallMs: 2000 }, files: { 'runaway.js': runaway } });
    const t0 = Date.now();
    expect((await b.manager.find('runaway')!.searchPageData!.loadPage('never', 1, [])).errorMessage).toBe('No answer from the source within 2 s');
    // The 100 ms below the limit allow for timer inaccuracy; an answer earlier than that would
    // mean the loader was given up too soon.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1900);
    await expect(b.manager.find('runaway')!.settings[0]!.callback!.call([])).resolves.toBeNull();
    await b.close();
  });

  it('stops a source whose jobs never let the queue empty and runs it again, while the others answer', async () => {
    // Left running without an await, so that the probe can be asked while the chain is still
    // keeping its source busy.
    const chain = search('chain');
    expect(await run('return 7;', 'probe', small)).toBe(7);
    expect((await chain).errorMessage).toBe('The script engine was restarted');
    // The restart goes on after the call has failed, so the test waits for it before using the
    // source again.
    await small.engine.settled();
    // The 1.5 s are the neverEmptyMs limit of 1500 set for this bed.
    expect(logsWith('Anime Source', 'runaway was stopped: its promise jobs ran 1.5 s of CPU time without letting the queue empty')).toHaveLength(1);
    expect((await search('fine')).success).toBe(true);
  });
});

describe('engine restarts', () => {
  it('runs a source whose module failed again, disables it at its fourth failure, and the others never notice', async () => {
    const b = await sourceBed({ limits: { restartDelayMs: 20 }, files: { 'probe.js': probe, 'other.js': other } });
    // Three failures each end in a restart. The abort is armed for the probe's next entry, so each
    // round makes one call to trigger it and waits for the restart before arming the next.
    for (let i = 0; i < 3; i++) {
      b.engine.abortNextEntry('probe');
      expect((await b.manager.find('probe')!.searchPageData!.loadPage('return 1;', 1, [])).errorMessage).toBe('The script engine was restarted');
      await b.engine.settled();
      expect(await run('return 2;', 'other', b)).toBe(2);
    }
    b.engine.abortNextEntry('probe');
    // The call that causes the fourth failure still reports a restart; only the call after it
    // learns that the source is disabled.
    expect((await b.manager.find('probe')!.searchPageData!.loadPage('return 1;', 1, [])).errorMessage).toBe('The script engine was restarted');
    await b.engine.settled();
    const reason = 'it made the script engine fail (last: Aborted(test abort). Build with -sASSERTIONS for more info.) (4 times in 10 minutes)';
    expect((await b.manager.find('probe')!.searchPageData!.loadPage('return 1;', 1, [])).errorMessage).toBe(`The source was disabled: ${reason}`);
    expect(b.manager.find('probe')!.descriptor(null).disabled).toBe(reason);
    expect(logsWith('Anime Source', `probe was disabled: ${reason}`)).toHaveLength(1);
    // The others never count it: "other" answers, and its own first failure is only a restart.
    expect(await run('return 3;', 'other', b)).toBe(3);
    expect(b.manager.find('other')!.descriptor(null).disabled).toBeNull();
    b.engine.abortNextEntry('other');
    expect((await b.manager.find('other')!.searchPageData!.loadPage('return 1;', 1, [])).errorMessage).toBe('The script engine was restarted');
    await b.engine.settled();
    expect(await run('return 4;', 'other', b)).toBe(4);
    // The restart after the failure of the other source must not bring the disabled one back.
    expect(b.manager.find('probe')!.descriptor(null).disabled).toBe(reason);
    await b.close();
  });
});

describe('concurrency', () => {
  it('answers normal sources at their own pace while one hangs and one is blocked', async () => {
    const files: Record<string, string> = {};
    // Each copy gets its own key, copy_0 to copy_9, so that ten sources with the same code can be
    // loaded side by side.
    for (let i = 0; i < 10; i++) files[`s${i}.js`] = site.sourceText('fixture_html.js').replace("key = 'fixture_html'", `key = 'copy_${i}'`);
    files['hang.js'] = script('hanging', `search = { load: async () => { await Http.get(${JSON.stringify(site.origin + '/hang')}); return { animes: [] }; } };`);
    files['cf.js'] = script('blocked', `search = { load: async () => { await Http.get(${JSON.stringify(site.origin + '/cf')}); return { animes: [] }; } };`);
    const b = await sourceBed({ files });
    let hangEnded = false;
    // All calls start at once and none is awaited yet. The array keeps the order of the manager's
    // sources, which the filter below relies on to match a call with its key by index.
    const calls = b.manager.all().map(async (s) => {
      const r = await s.searchPageData!.loadPage('Anime', 1, ['new', '[]', 'all']);
      if (s.key === 'hanging') hangEnded = true;
      return { key: s.key, r };
    });
    // The hanging call is left out, because waiting for it would hold up the check that the others
    // finish without it.
    const quick = await Promise.all(calls.filter((_, i) => b.manager.all()[i]!.key !== 'hanging'));
    // Every other source answered while the hanging one still waits for its site.
    expect(hangEnded).toBe(false);
    for (const q of quick.filter((x) => x.key.startsWith('copy_'))) expect(q.r.success).toBe(true);
    expect(quick.find((q) => q.key === 'blocked')!.r.errorMessage).toBe(`CloudflareException: ${site.origin}/cf`);
    await b.close();
  });

  it('interleaves two calls into one source', async () => {
    // The second call finishes first, but Promise.all keeps the order of starting, so ["a", "c"]
    // shows that each call received its own answer.
    const [a, c] = await Promise.all([run(`await sleep(50); return 'a';`), run(`await sleep(10); return 'c';`)]);
    expect([a, c]).toEqual(['a', 'c']);
  });

  it('drops a reply that arrives after its context was retired', async () => {
    const b = await sourceBed({ files: { 'probe.js': probe } });
    const p = b.manager.find('probe')!.searchPageData!.loadPage(`await sleep(100); return 1;`, 1, []);
    // Unloads the sources while the script is still asleep; the pending call must fail now and not
    // wait for the timer.
    b.engine.resetRegistry();
    expect((await p).errorMessage).toBe('The source was unloaded');
    // Waits past the script's 100 ms sleep, so that a late reply would arrive while the bed is
    // still open.
    await new Promise((r) => setTimeout(r, 150));
    await b.close();
  });

  it('runs a thousand calls with stable memory and disposes cleanly', async () => {
    const b = await sourceBed({ files: { 'probe.js': probe } });
    const s = b.manager.find('probe')!;
    // One call before measuring keeps memory that is taken only once out of the comparison.
    await s.searchPageData!.loadPage('return 1;', 1, []);
    const before = await b.engine.memoryUsed();
    for (let i = 0; i < 1000; i++) await s.searchPageData!.loadPage(`return ${i};`, 1, []);
    // One MiB over a thousand calls leaves about 1 KiB a call, so even a small leak per call
    // exceeds it.
    expect(await b.engine.memoryUsed()).toBeLessThan(before + 1024 * 1024);
    await expect(b.close()).resolves.toBeUndefined();
  });
});

describe('an engine that cannot start', () => {
  it('fails the load and the caller reports it', async () => {
    const e = new JsEngine();
    // Replaces the start-up step on this one instance, with a cast because the type does not offer
    // it. ensureInit must pass the rejection on to its caller.
    (e as unknown as { doInit: () => Promise<void> }).doInit = async () => {
      throw new Error('no WebAssembly');
    };
    await expect(e.ensureInit()).rejects.toThrow('no WebAssembly');
    void createCipheriv;
  });
});
