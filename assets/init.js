/*
 * The prelude every source context runs before its script: the AnimeSource
 * base class, the script-side helpers, and the few private entry points the
 * host calls. Everything crosses to the host as JSON text through the one
 * function `__host`; ordered maps travel as {"$map": pairs} and bytes as
 * {"$bytes": base64}.
 */
(function (global) {
  'use strict';
  var hostFn = global.__host;
  // How a call's result reaches the host: functions it sets just before
  // this runs, kept here and taken off the global object at once.
  var callDone = global.__done;
  var callFailed = global.__failed;
  delete global.__done;
  delete global.__failed;
  var then = Promise.prototype.then;

  function hide(name, value) {
    Object.defineProperty(global, name, { value: value, writable: false, enumerable: false, configurable: false });
  }
  function expose(name, value) {
    Object.defineProperty(global, name, { value: value, writable: false, enumerable: false, configurable: false });
  }

  // ---- base64 (QuickJS has no atob/btoa) ----
  var B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  var B64_INDEX = {};
  for (var bi = 0; bi < B64.length; bi++) B64_INDEX[B64.charAt(bi)] = bi;
  function bytesToBase64(u8) {
    var out = '';
    var i = 0;
    for (; i + 2 < u8.length; i += 3) {
      var n = (u8[i] << 16) | (u8[i + 1] << 8) | u8[i + 2];
      out += B64.charAt((n >> 18) & 63) + B64.charAt((n >> 12) & 63) + B64.charAt((n >> 6) & 63) + B64.charAt(n & 63);
    }
    if (i < u8.length) {
      var rest = u8.length - i;
      var m = (u8[i] << 16) | (rest > 1 ? u8[i + 1] << 8 : 0);
      out += B64.charAt((m >> 18) & 63) + B64.charAt((m >> 12) & 63) + (rest > 1 ? B64.charAt((m >> 6) & 63) : '=') + '=';
    }
    return out;
  }
  function base64ToBuffer(text) {
    var clean = String(text).replace(/=+$/, '');
    var u8 = new Uint8Array(Math.floor((clean.length * 3) / 4));
    var bits = 0;
    var acc = 0;
    var o = 0;
    for (var i = 0; i < clean.length; i++) {
      acc = (acc << 6) | B64_INDEX[clean.charAt(i)];
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        u8[o++] = (acc >> bits) & 255;
      }
    }
    return u8.buffer.slice(0, o);
  }
  function asBytes(v) {
    if (v instanceof ArrayBuffer) return new Uint8Array(v);
    if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    return null;
  }

  // ---- the wire codec ----
  function replacer(_k, v) {
    if (v instanceof Map) {
      var pairs = [];
      v.forEach(function (val, key) {
        pairs.push([key, val]);
      });
      return { $map: pairs };
    }
    var b = asBytes(v);
    if (b) return { $bytes: bytesToBase64(b) };
    return v;
  }
  /** True when nothing inside needs the replacer (no Map, no bytes); a replacer call per key is costly in QuickJS. */
  function plain(v, depth) {
    if (v === null || typeof v !== 'object') return true;
    if (depth > 8 || v instanceof Map || v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return false;
    var x;
    if (Array.isArray(v)) {
      for (var i = 0; i < v.length; i++) {
        x = v[i];
        if (x !== null && typeof x === 'object' && !plain(x, depth + 1)) return false;
      }
      return true;
    }
    // Own enumerable keys are what JSON.stringify writes.
    var keys = Object.keys(v);
    for (var j = 0; j < keys.length; j++) {
      x = v[keys[j]];
      if (x !== null && typeof x === 'object' && !plain(x, depth + 1)) return false;
    }
    return true;
  }
  function encode(value) {
    if (value === undefined) value = null;
    var text = plain(value, 0) ? JSON.stringify(value) : JSON.stringify(value, replacer);
    return text === undefined ? 'null' : text;
  }
  function reviver(_k, v) {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      var keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === '$bytes' && typeof v.$bytes === 'string') return base64ToBuffer(v.$bytes);
    }
    return v;
  }
  function decode(text) {
    // The reviver is costly in QuickJS; most replies carry no bytes.
    return text.indexOf('"$bytes"') < 0 ? JSON.parse(text) : JSON.parse(text, reviver);
  }

  function fail(text) {
    return new Error(text);
  }
  /** The value of a reply, which is {"ok": value} or {"error": text}, always in that spelling. */
  function unwrap(text) {
    var reply = decode(text);
    if (text.charCodeAt(2) !== 111) throw fail(reply.error);
    return reply.ok;
  }
  /** A synchronous message: the value, or a thrown Error with the host's text. */
  function send(message) {
    return unwrap(hostFn(encode(message)));
  }
  /**
   * A synchronous message already in its JSON form. The busiest messages are
   * written out by hand from fields that are texts or host ids: that is a
   * fraction of the cost of the general encoder in this engine.
   */
  function sendText(json) {
    return unwrap(hostFn(json));
  }
  var quote = JSON.stringify;
  /** An asynchronous message: a promise of the value. */
  function sendAsync(message) {
    return sendAsyncText(encode(message));
  }
  function sendAsyncText(json) {
    var pending;
    try {
      pending = hostFn(json);
    } catch (e) {
      return Promise.reject(e);
    }
    return Promise.resolve(pending).then(unwrap);
  }

  // ---- the source registry of this context ----
  var registered = null;
  var settingsPairs = [];

  function toPairs(v) {
    if (v instanceof Map) {
      var out = [];
      v.forEach(function (val, key) {
        out.push([String(key), val]);
      });
      return out;
    }
    if (Array.isArray(v)) return v.filter(function (p) { return Array.isArray(p) && p.length === 2; }).map(function (p) { return [String(p[0]), p[1]]; });
    if (v && typeof v === 'object') return Object.keys(v).map(function (k) { return [k, v[k]]; });
    return [];
  }

  function describeValue(v, path, depth) {
    if (typeof v === 'function') return { $fn: path };
    if (depth > 12 || v === null || typeof v !== 'object') return v;
    if (v instanceof Map) {
      var pairs = [];
      var i = 0;
      v.forEach(function (val, key) {
        pairs.push([key, describeValue(val, path + '.' + i++, depth + 1)]);
      });
      return { $map: pairs };
    }
    if (asBytes(v)) return null;
    if (Array.isArray(v)) return v.map(function (x, i) { return describeValue(x, path + '.' + i, depth + 1); });
    var o = {};
    Object.keys(v).forEach(function (k) {
      o[k] = describeValue(v[k], path + '.' + k, depth + 1);
    });
    return o;
  }

  var capabilityMembers = ['explore', 'category', 'categoryAnimes', 'search', 'anime', 'account', 'translation', 'favorites'];

  function describe(key) {
    if (!registered || registered.key !== key) throw fail('Anime source not found');
    var s = registered;
    var d = { name: s.name, key: s.key, version: s.version, minAppVersion: s.minAppVersion, url: s.url, hasInit: typeof s.init === 'function' };
    capabilityMembers.forEach(function (m) {
      if (s[m] !== undefined) d[m] = describeValue(s[m], m, 0);
    });
    d.settings = settingsPairs.map(function (p, i) { return [p[0], describeValue(p[1], 'settings.' + i, 0)]; });
    return encode(d);
  }

  function walk(path) {
    var parts = String(path).split('.');
    var holder = registered;
    var value = registered;
    for (var i = 0; i < parts.length; i++) {
      var part = parts[i];
      holder = value;
      if (i === 1 && parts[0] === 'settings') {
        var p = settingsPairs[Number(part)];
        value = p ? p[1] : undefined;
      } else if (value instanceof Map) {
        var found;
        var n = 0;
        var idx = Number(part);
        value.forEach(function (val) {
          if (n++ === idx) found = val;
        });
        value = found;
      } else if (value !== null && value !== undefined) {
        value = value[part];
      } else {
        value = undefined;
      }
      if (value === undefined || value === null) return null;
    }
    return { holder: holder, fn: value };
  }

  function call(key, path, argsJson) {
    return new Promise(function (resolve) {
      if (!registered || registered.key !== key) throw fail('Anime source not found');
      var target = walk(path);
      if (!target || typeof target.fn !== 'function') throw fail('The source has no ' + path);
      var args = decode(argsJson);
      resolve(target.fn.apply(target.holder, Array.isArray(args) ? args : []));
    }).then(encode);
  }

  function primitive(v) {
    return v === undefined || (v !== null && typeof v === 'object') || typeof v === 'function' ? null : v;
  }
  /** Registers the instance and answers its identity members as JSON. */
  function register(instance) {
    if (registered) throw fail('A source is already registered in this context');
    registered = instance;
    settingsPairs = toPairs(instance.settings);
    return encode({ name: primitive(instance.name), key: primitive(instance.key), version: primitive(instance.version), minAppVersion: primitive(instance.minAppVersion), url: primitive(instance.url) });
  }

  // ---- AnimeSource ----
  function AnimeSource() {}
  function storeGet(k) { return sendText('{"method":"load_data","data_key":' + quote(String(k)) + '}'); }
  function storeSet(k, v) { return sendAsync({ method: 'save_data', data_key: String(k), data: v === undefined ? null : v }); }
  function storeRemove(k) { return sendAsyncText('{"method":"delete_data","data_key":' + quote(String(k)) + '}'); }
  Object.defineProperty(AnimeSource.prototype, 'store', {
    enumerable: false,
    get: function () {
      return { get: storeGet, set: storeSet, remove: storeRemove };
    },
  });
  Object.defineProperty(AnimeSource.prototype, 'setting', {
    enumerable: false,
    value: function (k) { return sendText('{"method":"load_setting","setting_key":' + quote(String(k)) + '}'); },
  });
  Object.defineProperty(AnimeSource.prototype, 'loggedIn', {
    enumerable: false,
    get: function () { return sendText('{"method":"isLogged"}'); },
  });

  // ---- Http ----
  function Response(r) {
    this.status = r.status;
    this.ok = r.status >= 200 && r.status < 300;
    this.url = r.url;
    var h = {};
    r.headers.forEach(function (p) {
      h[p[0]] = Object.prototype.hasOwnProperty.call(h, p[0]) ? h[p[0]] + ', ' + p[1] : p[1];
    });
    this.headers = h;
    this.body = r.body;
    Object.defineProperty(this, '_pairs', { value: r.headers, enumerable: false });
  }
  Response.prototype.headerValues = function (name) {
    var n = String(name).toLowerCase();
    return this._pairs.filter(function (p) { return p[0] === n; }).map(function (p) { return p[1]; });
  };
  Response.prototype.json = function () {
    return JSON.parse(typeof this.body === 'string' ? this.body : Codec.fromUtf8(this.body));
  };

  var Http = {
    request: function (opts) {
      opts = opts || {};
      var headers = {};
      if (opts.headers) Object.keys(opts.headers).forEach(function (k) { headers[k] = String(opts.headers[k]); });
      var body = opts.body === undefined ? null : opts.body;
      if (body !== null && typeof body === 'object' && !asBytes(body)) {
        var hasType = Object.keys(headers).some(function (k) { return k.toLowerCase() === 'content-type'; });
        if (!hasType) headers['content-type'] = 'application/json';
        body = JSON.stringify(body);
      }
      // The headers are texts by now, so only the body may need the general encoder.
      var json = '{"method":"http","http_method":' + quote(String(opts.method || 'GET').toUpperCase()) + ',"url":' + quote(String(opts.url)) + ',"headers":' + quote(headers) + ',"body":' + (typeof body === 'string' ? quote(body) : encode(body)) + ',"as":"' + (opts.as === 'bytes' ? 'bytes' : 'text') + '"}';
      return sendAsyncText(json).then(function (r) {
        return new Response(r);
      });
    },
    get: function (url, opts) { return Http.request(Object.assign({}, opts, { method: 'GET', url: url })); },
    post: function (url, body, opts) { return Http.request(Object.assign({}, opts, { method: 'POST', url: url, body: body })); },
    put: function (url, body, opts) { return Http.request(Object.assign({}, opts, { method: 'PUT', url: url, body: body })); },
    patch: function (url, body, opts) { return Http.request(Object.assign({}, opts, { method: 'PATCH', url: url, body: body })); },
    delete: function (url, opts) { return Http.request(Object.assign({}, opts, { method: 'DELETE', url: url })); },
    resolve: function (base, ref) { return send({ method: 'convert', type: 'url', base: String(base), value: String(ref), encode: true }); },
    query: function (obj) {
      return Object.keys(obj || {})
        .filter(function (k) { return obj[k] !== undefined && obj[k] !== null; })
        .map(function (k) { return encodeURIComponent(k) + '=' + encodeURIComponent(String(obj[k])); })
        .join('&');
    },
  };

  // ---- Cookies ----
  var Cookies = {
    get: function (url) { return sendAsyncText('{"method":"cookie","op":"get","url":' + quote(String(url)) + '}'); },
    set: function (url, cookies) { return sendAsync({ method: 'cookie', op: 'set', url: String(url), cookies: cookies || [] }); },
    clear: function (url) { return sendAsyncText('{"method":"cookie","op":"clear","url":' + quote(String(url)) + '}'); },
  };

  // ---- Html ----
  // A parsed page never changes, so what the host answered about one of its
  // nodes stays true until the page closes. Nodes come in lists: a
  // selectAll, the children of a node, or one query asked of each node of a
  // list. A question asked of a node of a list is answered in the same
  // message for the next nodes of that list; those answers wait here until
  // read once. The host tells the prelude when it closes a page, and its
  // waiting answers go, so a closed page fails as it always did.
  var AHEAD_FIRST = 16;
  var AHEAD = 64;
  var AHEAD_CHARS = 1 << 20;
  var waitingChars = 0;
  /** doc id -> the page's state, for the pages that have lists */
  var pages = {};

  /** A page's state: open until the host closes it; for each node id, the last list it came in and where. */
  function Page() {
    this.open = true;
    this.size = 0;
    this.listOf = [];
    this.indexOf = [];
  }
  function pageOf(doc) {
    return pages[doc] || (pages[doc] = new Page());
  }
  function NodeList(doc, ids) {
    this.doc = doc;
    this.ids = ids;
    this.page = pageOf(doc);
    /** question -> answers by index, undefined where none waits */
    this.answers = null;
  }
  function HtmlNode(doc, id) {
    this._doc = doc;
    this._id = id;
  }
  function nodeAt(list, index) {
    var id = list.ids[index];
    var page = list.page;
    page.listOf[id] = list;
    page.indexOf[id] = index;
    return new HtmlNode(list.doc, id);
  }
  function nodesOf(doc, ids) {
    var list = new NodeList(doc, ids);
    var out = new Array(ids.length);
    for (var i = 0; i < ids.length; i++) out[i] = nodeAt(list, i);
    return out;
  }
  function oneNode(doc, id) {
    return id === null || id === undefined ? null : nodeAt(new NodeList(doc, [id]), 0);
  }

  var nodeValued = { select: 1, selectAll: 1, parent: 1, children: 1 };
  var manyValued = { selectAll: 1, children: 1 };
  function argField(what) {
    return what === 'select' || what === 'selectAll' ? 'query' : 'name';
  }
  /** A node answer kept for later: where its nodes sit in the list made of all answers of one message. */
  function Placed(list, start, count) {
    this.list = list;
    this.start = start;
    this.count = count;
  }
  function asNodes(what, p) {
    if (p === null) return null;
    if (!manyValued[what]) return nodeAt(p.list, p.start);
    var out = new Array(p.count);
    for (var i = 0; i < p.count; i++) out[i] = nodeAt(p.list, p.start + i);
    return out;
  }

  /**
   * Asks `what` of the node at `index` and of the next nodes of the list
   * that have no answer waiting; answers the node's own.
   */
  function askAhead(list, index, what, name, key) {
    var doc = list.doc;
    var ids = list.ids;
    var waiting = list.answers === null ? undefined : list.answers[key];
    var window = waiting === undefined ? AHEAD_FIRST : AHEAD;
    var at = [index];
    var json = '{"method":"html","op":"readMany","doc":' + doc + ',"nodes":[' + ids[index];
    var last = Math.min(ids.length, index + 1 + 2 * window);
    for (var i = index + 1; i < last && at.length <= window; i++) {
      if (waiting === undefined || waiting[i] === undefined) {
        at.push(i);
        json += ',' + ids[i];
      }
    }
    json += '],"what":"' + what + '"' + (name === undefined ? '' : ',"name":' + quote(name)) + '}';
    var answers = sendText(json);
    if (waiting === undefined) {
      if (list.answers === null) list.answers = Object.create(null);
      waiting = list.answers[key] = new Array(ids.length);
    }
    if (nodeValued[what]) answers = placeAll(doc, what, answers);
    var chars = 0;
    for (var k = 1; k < at.length; k++) {
      var a = answers[k];
      if (a === false) continue;
      waiting[at[k]] = a;
      if (typeof a === 'string') chars += a.length;
    }
    list.page.size += chars;
    waitingChars += chars;
    return nodeValued[what] ? asNodes(what, answers[0]) : answers[0];
  }
  function placedOne(doc, what, a) {
    return manyValued[what] ? nodesOf(doc, a) : oneNode(doc, a);
  }
  /** Node answers of one message: their nodes make one new list, in order. */
  function placeAll(doc, what, answers) {
    var ids = [];
    var out = new Array(answers.length);
    var many = manyValued[what];
    for (var i = 0; i < answers.length; i++) {
      var a = answers[i];
      if (a === false || a === null) out[i] = a;
      else if (many) {
        out[i] = new Placed(null, ids.length, a.length);
        for (var j = 0; j < a.length; j++) ids.push(a[j]);
      } else {
        out[i] = new Placed(null, ids.length, 1);
        ids.push(a);
      }
    }
    var list = new NodeList(doc, ids);
    for (var k = 0; k < out.length; k++) if (out[k]) out[k].list = list;
    return out;
  }

  /** What the host answers about `node`; `name` is the attribute name or the query, when the question has one. */
  function ask(node, what, name) {
    var doc = node._doc;
    var id = node._id;
    if (typeof doc !== 'number' || typeof id !== 'number') {
      // A node a script made or changed itself: asked as it is, answered as the host sees it.
      var m = { method: 'html', op: what, doc: doc, node: id };
      if (name !== undefined) m[argField(what)] = name;
      var odd = send(m);
      if (!nodeValued[what]) return odd;
      if (manyValued[what]) return odd.map(function (x) { return new HtmlNode(doc, x); });
      return odd === null || odd === undefined ? null : new HtmlNode(doc, odd);
    }
    var page = pages[doc];
    if (page !== undefined && page.open) {
      var list = page.listOf[id];
      if (list !== undefined) {
        var index = page.indexOf[id];
        var key = name === undefined ? what : what + ':' + name;
        var waiting = list.answers === null ? undefined : list.answers[key];
        if (waiting !== undefined) {
          var v = waiting[index];
          if (v !== undefined) {
            waiting[index] = undefined;
            if (typeof v === 'string') {
              list.page.size -= v.length;
              waitingChars -= v.length;
            }
            return nodeValued[what] ? asNodes(what, v) : v;
          }
        }
        if (index + 1 < list.ids.length && waitingChars < AHEAD_CHARS) return askAhead(list, index, what, name, key);
      }
    }
    var answer = sendText('{"method":"html","op":"' + what + '","doc":' + doc + ',"node":' + id + (name === undefined ? '' : ',"' + argField(what) + '":' + quote(name)) + '}');
    return nodeValued[what] ? placedOne(doc, what, answer) : answer;
  }

  /** The host closed these pages: their waiting answers go. */
  function closed() {
    for (var i = 0; i < arguments.length; i++) {
      var page = pages[arguments[i]];
      if (page) {
        page.open = false;
        waitingChars -= page.size;
        delete pages[arguments[i]];
      }
    }
  }

  ['text', 'html', 'outerHtml', 'tag', 'id', 'classes', 'attrs', 'parent', 'children'].forEach(function (name) {
    Object.defineProperty(HtmlNode.prototype, name, { get: function () { return ask(this, name); } });
  });
  HtmlNode.prototype.attr = function (name) { return ask(this, 'attr', String(name)); };
  HtmlNode.prototype.url = function (name) { return ask(this, 'url', String(name)); };
  HtmlNode.prototype.select = function (css) { return ask(this, 'select', String(css)); };
  HtmlNode.prototype.selectAll = function (css) { return ask(this, 'selectAll', String(css)); };

  function HtmlPage(doc) {
    this._doc = doc;
  }
  function pageQuery(page, op, css) {
    var doc = page._doc;
    if (typeof doc !== 'number') return send({ method: 'html', op: op, doc: doc, query: css });
    return sendText('{"method":"html","op":"' + op + '","doc":' + doc + ',"query":' + quote(css) + '}');
  }
  HtmlPage.prototype.select = function (css) {
    var doc = this._doc;
    var id = pageQuery(this, 'select', String(css));
    return typeof doc === 'number' ? oneNode(doc, id) : id === null || id === undefined ? null : new HtmlNode(doc, id);
  };
  HtmlPage.prototype.selectAll = function (css) {
    var doc = this._doc;
    var ids = pageQuery(this, 'selectAll', String(css));
    return typeof doc === 'number' ? nodesOf(doc, ids) : ids.map(function (id) { return new HtmlNode(doc, id); });
  };
  HtmlPage.prototype.close = function () { send({ method: 'html', op: 'close', doc: this._doc }); };

  var Html = {
    parse: function (text, baseUrl) {
      var json = '{"method":"html","op":"parse","data":' + quote(String(text)) + (baseUrl !== undefined && baseUrl !== null ? ',"base":' + quote(String(baseUrl)) : '') + '}';
      return new HtmlPage(sendText(json));
    },
  };

  // ---- Codec, Hash, Cipher ----
  function convert(type, value, enc, extra) {
    var m = { method: 'convert', type: type, value: value, encode: enc };
    if (extra) Object.keys(extra).forEach(function (k) { m[k] = extra[k]; });
    return send(m);
  }
  var Codec = {
    utf8: function (text) { return convert('utf8', String(text), true); },
    fromUtf8: function (bytes) { return convert('utf8', bytes, false); },
    encode: function (text, charset) { return convert('charset', String(text), true, { charset: String(charset) }); },
    decode: function (bytes, charset) { return convert('charset', bytes, false, { charset: String(charset) }); },
    base64: function (data) { return convert('base64', data, true); },
    fromBase64: function (text) { return convert('base64', String(text), false); },
    hex: function (bytes) { return convert('hex', bytes, true); },
    fromHex: function (text) { return convert('hex', String(text), false); },
    percent: function (text, charset) {
      var u8 = new Uint8Array(convert('charset', String(text), true, { charset: charset ? String(charset) : 'utf-8' }));
      var out = '';
      for (var i = 0; i < u8.length; i++) {
        var c = u8[i];
        var ch = String.fromCharCode(c);
        if (/[A-Za-z0-9\-_.~]/.test(ch)) out += ch;
        else out += '%' + (c < 16 ? '0' : '') + c.toString(16).toUpperCase();
      }
      return out;
    },
  };
  var Hash = {
    md5: function (data) { return convert('md5', data, true); },
    sha1: function (data) { return convert('sha1', data, true); },
    sha256: function (data) { return convert('sha256', data, true); },
    sha512: function (data) { return convert('sha512', data, true); },
    hmac: function (algorithm, key, data) { return convert('hmac', data, true, { hash: String(algorithm), key: key }); },
  };
  function aes(opts, enc) {
    opts = opts || {};
    var extra = { key: opts.key };
    if (opts.iv !== undefined && opts.iv !== null) extra.iv = opts.iv;
    return convert('aes-' + String(opts.mode || '').toLowerCase(), opts.data, enc, extra);
  }
  var Cipher = {
    aesEncrypt: function (opts) { return aes(opts, true); },
    aesDecrypt: function (opts) { return aes(opts, false); },
    rsaDecrypt: function (opts) {
      opts = opts || {};
      return convert('rsa', opts.data, false, { key: opts.key });
    },
  };

  // ---- Random ----
  var Random = {
    int: function (min, max) { return send({ method: 'random', type: 'int', min: min, max: max }); },
    float: function (min, max) { return send({ method: 'random', type: 'float', min: min, max: max }); },
    uuid: function () { return sendText('{"method":"uuid"}'); },
  };

  // ---- Log and console ----
  function logAt(level, title, text) {
    var m = { method: 'log', level: level, content: String(text) };
    if (title !== undefined && title !== null) m.title = String(title);
    send(m);
  }
  var Log = {
    info: function (title, text) { logAt('info', title, text); },
    warn: function (title, text) { logAt('warning', title, text); },
    error: function (title, text) { logAt('error', title, text); },
  };
  function show(v) {
    if (typeof v === 'string') return v;
    if (v instanceof Error) return v.message + (v.stack ? '\n' + v.stack : '');
    try {
      var t = JSON.stringify(v, replacer);
      return t === undefined ? String(v) : t;
    } catch (e) {
      return String(v);
    }
  }
  function consoleAt(level) {
    return function () {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) parts.push(show(arguments[i]));
      logAt(level, null, parts.join(' '));
    };
  }
  var consoleObject = { log: consoleAt('info'), info: consoleAt('info'), warn: consoleAt('warning'), error: consoleAt('error') };

  // ---- Ui and Clipboard ----
  var loadingSeq = 0;
  var Ui = {
    toast: function (text) { send({ method: 'UI', op: 'toast', message: String(text) }); },
    dialog: function (opts) {
      opts = opts || {};
      var actions = Array.isArray(opts.actions) ? opts.actions : [];
      return sendAsync({ method: 'UI', op: 'dialog', title: String(opts.title || ''), content: String(opts.content || ''), actions: actions.map(function (a) { return String(a && a.text); }) }).then(function (index) {
        if (typeof index === 'number' && actions[index] && typeof actions[index].onPress === 'function') {
          return Promise.resolve(actions[index].onPress()).then(function () { return index; });
        }
        return index;
      });
    },
    openUrl: function (url) { return sendAsync({ method: 'UI', op: 'openUrl', url: String(url) }); },
    loading: function (opts) {
      opts = opts || {};
      var id = ++loadingSeq;
      var m = { method: 'UI', op: 'loading', id: id, cancellable: typeof opts.onCancel === 'function' };
      if (opts.message !== undefined) m.message = String(opts.message);
      sendAsync(m).then(function (how) {
        if (how === 'cancelled' && typeof opts.onCancel === 'function') opts.onCancel();
      }, function () {});
      return {
        close: function () { send({ method: 'UI', op: 'loadingClose', id: id }); },
      };
    },
    input: function (opts) {
      opts = opts || {};
      var m = { method: 'UI', op: 'input', title: String(opts.title || '') };
      if (opts.hint !== undefined) m.hint = String(opts.hint);
      if (opts.initial !== undefined) m.initial = String(opts.initial);
      if (opts.validator !== undefined) m.validator = String(opts.validator);
      return sendAsync(m);
    },
    select: function (opts) {
      opts = opts || {};
      var m = { method: 'UI', op: 'select', title: String(opts.title || ''), options: (opts.options || []).map(String) };
      if (typeof opts.initial === 'number') m.initial = opts.initial;
      return sendAsync(m);
    },
  };
  var Clipboard = {
    read: function () { return sendAsync({ method: 'clipboard', op: 'read' }); },
    write: function (text) { return sendAsync({ method: 'clipboard', op: 'write', text: String(text) }); },
  };

  // ---- timers ----
  var timerSeq = 0;
  var cleared = {};
  function setTimeoutImpl(fn, ms) {
    var args = Array.prototype.slice.call(arguments, 2);
    var id = ++timerSeq;
    sendAsync({ method: 'delay', time: Number(ms) || 0 }).then(function () {
      if (cleared[id]) {
        delete cleared[id];
        return;
      }
      if (typeof fn === 'function') fn.apply(null, args);
    });
    return id;
  }
  function clearTimeoutImpl(id) {
    if (typeof id === 'number' && id > 0 && id <= timerSeq) cleared[id] = true;
  }
  function sleep(ms) {
    return sendAsync({ method: 'delay', time: Number(ms) || 0 }).then(function () {});
  }

  /** Hands the settled promise of call `id` to the host. */
  function watch(promise, id) {
    then.call(
      promise,
      function (text) { callDone(id, text); },
      function (error) { callFailed(id, error); }
    );
  }

  hide('__host', hostFn);
  hide('__register', register);
  hide('__describe', describe);
  hide('__call', call);
  expose('AnimeSource', AnimeSource);
  expose('Http', Http);
  expose('Cookies', Cookies);
  expose('Html', Html);
  expose('Codec', Codec);
  expose('Hash', Hash);
  expose('Cipher', Cipher);
  expose('Random', Random);
  expose('Log', Log);
  expose('console', consoleObject);
  expose('Ui', Ui);
  expose('Clipboard', Clipboard);
  expose('setTimeout', setTimeoutImpl);
  expose('clearTimeout', clearTimeoutImpl);
  expose('sleep', sleep);
  // For the host alone, never a global: how it follows calls and closes pages.
  return { watch: watch, closed: closed };
})(globalThis);
