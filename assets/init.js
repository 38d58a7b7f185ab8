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
  var isArray = Array.isArray;
  var isView = ArrayBuffer.isView;
  var keysOf = Object.keys;
  /**
   * True when nothing inside the object `v` needs the replacer (no Map, no
   * bytes); a replacer call per key is costly in this engine.
   */
  function plain(v, depth) {
    if (depth > 8) return false;
    var x;
    if (isArray(v)) {
      for (var i = 0; i < v.length; i++) {
        x = v[i];
        if (typeof x === 'object' && x !== null && !plain(x, depth + 1)) return false;
      }
      return true;
    }
    if (v instanceof Map || v instanceof ArrayBuffer || isView(v)) return false;
    // Own enumerable keys are what JSON.stringify writes.
    var keys = keysOf(v);
    for (var j = 0; j < keys.length; j++) {
      x = v[keys[j]];
      if (typeof x === 'object' && x !== null && !plain(x, depth + 1)) return false;
    }
    return true;
  }
  function encode(value) {
    if (value === undefined) value = null;
    var text = typeof value !== 'object' || value === null || plain(value, 0) ? JSON.stringify(value) : JSON.stringify(value, replacer);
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
  /**
   * A reply whose long text may come after its JSON: U+0001, the length of
   * the JSON, U+0001, the JSON, then the text, which becomes `field` of the
   * value. Escaping and parsing long texts as JSON is slow in this engine.
   */
  function unwrapApart(text, field) {
    if (text.charCodeAt(0) !== 1) return unwrapPlain(text);
    var at = text.indexOf('\u0001', 1);
    var end = at + 1 + Number(text.slice(1, at));
    var value = unwrapPlain(text.slice(at + 1, end));
    value[field] = text.slice(end);
    return value;
  }
  /** The same for a reply that never holds bytes (looking for them costs more than the parse here). */
  function unwrapPlain(text) {
    var reply = JSON.parse(text);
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
  function sendText(json, plainReply) {
    var text = hostFn(json);
    return plainReply ? unwrapPlain(text) : unwrap(text);
  }
  var quote = JSON.stringify;
  /** An asynchronous message: a promise of the value. */
  function sendAsync(message) {
    return sendAsyncText(encode(message));
  }
  function sendAsyncText(json, plainReply) {
    var pending;
    try {
      pending = hostFn(json);
    } catch (e) {
      return Promise.reject(e);
    }
    return Promise.resolve(pending).then(plainReply ? unwrapPlain : unwrap);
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
      var bytes = opts.as === 'bytes';
      var json = '{"method":"http","http_method":' + quote(String(opts.method || 'GET').toUpperCase()) + ',"url":' + quote(String(opts.url)) + ',"headers":' + quote(headers) + ',"body":' + (typeof body === 'string' ? quote(body) : encode(body)) + (bytes ? ',"as":"bytes"}' : ',"as":"text","body_apart":true}');
      var pending;
      try {
        pending = hostFn(json);
      } catch (e) {
        return Promise.reject(e);
      }
      return Promise.resolve(pending).then(function (text) {
        return new Response(bytes ? unwrap(text) : unwrapApart(text, 'body'));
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
    get: function (url) { return sendAsyncText('{"method":"cookie","op":"get","url":' + quote(String(url)) + '}', true); },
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
  //
  // What a script asks of the nodes a query found is much the same from one
  // page to the next: the same fields of every card of a list. So the
  // prelude remembers, per question that answers with nodes, what was asked
  // of those nodes (and of the nodes those questions found in turn), and
  // the next time it asks that question it asks all of that too, in the one
  // message: a list's fields come with the list.
  var AHEAD_FIRST = 16;
  var AHEAD = 64;
  var AHEAD_CHARS = 1 << 20;
  var waitingChars = 0;
  /** doc id -> the state of an open page that has lists */
  var pages = {};
  /** Questions remembered per question at most, questions remembered for at most, levels of a plan at most. */
  var RECIPE_STEPS = 24;
  var RECIPE_ORIGINS = 256;
  var PLAN_DEPTH = 4;
  /** question key -> what was asked of the nodes it answered with: { asked: key -> times (up to 2), steps: [step] } */
  var recipes = Object.create(null);
  var recipeCount = 0;
  var recipeVersion = 0;
  /** question key and level -> the plan made from the recipes as they were at `version` */
  var plans = Object.create(null);

  /**
   * A page's state: for each node id, the last list (of node ids) it came
   * in and its place there, the question that found it, and the answers
   * waiting for it.
   */
  function Page() {
    this.size = 0;
    this.listOf = [];
    this.indexOf = [];
    this.originOf = [];
    /** node id -> question -> answer (node answers are ids) */
    this.answers = [];
    /** question -> true once answers to it came for nodes ahead */
    this.ahead = Object.create(null);
  }
  function pageOf(doc) {
    return pages[doc] || (pages[doc] = new Page());
  }
  /** Makes `ids` a list of `doc`. */
  function listed(doc, ids) {
    var page = pageOf(doc);
    for (var i = 0; i < ids.length; i++) {
      page.listOf[ids[i]] = ids;
      page.indexOf[ids[i]] = i;
    }
    return ids;
  }
  /** Notes that question `key` found the nodes `ids` (a node, null, or a list). */
  function foundBy(page, ids, key) {
    if (typeof ids === 'number') page.originOf[ids] = key;
    else if (ids !== null) for (var i = 0; i < ids.length; i++) page.originOf[ids[i]] = key;
  }
  function HtmlNode(doc, id) {
    this._doc = doc;
    this._id = id;
  }
  function nodesOf(doc, ids) {
    var out = new Array(ids.length);
    for (var i = 0; i < ids.length; i++) out[i] = new HtmlNode(doc, ids[i]);
    return out;
  }
  function nodeOf(doc, id) {
    return id === null || id === undefined ? null : new HtmlNode(doc, id);
  }
  function argField(what) {
    return what === 'select' || what === 'selectAll' ? 'query' : 'name';
  }
  /** 1 for a question answered by a node, 2 for one answered by a list of nodes, else 0. */
  function nodesAnswered(what) {
    return what === 'select' || what === 'parent' ? 1 : what === 'selectAll' || what === 'children' ? 2 : 0;
  }
  function stepOf(what, name, key) {
    return { what: what, name: name, key: key, nodes: nodesAnswered(what) };
  }

  /**
   * Notes that `key` was asked of a node that question `origin` found; the
   * second time, it becomes part of what is asked with `origin` (a question
   * made for one node, such as a query naming that node's own id, never
   * does).
   */
  function learn(origin, key, what, name) {
    var r = recipes[origin];
    if (r === undefined) {
      if (recipeCount >= RECIPE_ORIGINS) return;
      r = recipes[origin] = { asked: Object.create(null), steps: [] };
      recipeCount++;
    }
    var n = r.asked[key];
    if (n === 2 || r.steps.length >= RECIPE_STEPS) return;
    r.asked[key] = n === undefined ? 1 : 2;
    if (n === undefined) return;
    r.steps.push(stepOf(what, name, key));
    recipeVersion++;
  }

  /**
   * What to ask of the nodes question `key` finds, as a plan at `level`:
   * { entries: [{ step, sub }], json }, or null when nothing was asked of
   * them before.
   */
  function planFor(key, level) {
    if (level >= PLAN_DEPTH) return null;
    var r = recipes[key];
    if (r === undefined || r.steps.length === 0) return null;
    var at = key + '\n' + level;
    var kept = plans[at];
    if (kept !== undefined && kept.version === recipeVersion) return kept.plan;
    var entries = [];
    var json = '[';
    for (var i = 0; i < r.steps.length; i++) {
      var step = r.steps[i];
      var sub = step.nodes ? planFor(step.key, level + 1) : null;
      entries.push({ step: step, sub: sub });
      json += (i === 0 ? '' : ',') + stepJson(step, sub);
    }
    var plan = { entries: entries, json: json + ']' };
    plans[at] = { version: recipeVersion, plan: plan };
    return plan;
  }
  function stepJson(step, sub) {
    return '["' + step.what + '",' + (step.name === undefined ? 'null' : quote(step.name)) + (sub === null ? '' : ',' + sub.json) + ']';
  }

  function waitingFor(page, id, key) {
    var w = page.answers[id];
    return w === undefined ? undefined : w[key];
  }

  /**
   * Asks the plan `entries` (written as `json`) of the nodes `ids` (null:
   * the page itself) in one message; the first entry's question asked of
   * the first node is the one the script asks now, whose answer this
   * returns. Every other answer waits for its node, and the nodes each
   * question found make a list.
   */
  function askPlan(doc, page, ids, entries, json) {
    var list = '';
    for (var i = 0; i < ids.length; i++) list += (i === 0 ? '' : ',') + (ids[i] === null ? 'null' : ids[i]);
    var out = sendText('{"method":"html","op":"readPlan","doc":' + doc + ',"nodes":[' + list + '],"plan":' + json + '}', true);
    if (pages[doc] === page) keep(doc, page, ids, entries, out, true);
    return out[0][0][0];
  }
  function keep(doc, page, ids, entries, out, exact) {
    var chars = 0;
    for (var s = 0; s < entries.length; s++) {
      var step = entries[s].step;
      var key = step.key;
      var answers = out[s][0];
      page.ahead[key] = true;
      var found = step.nodes ? [] : null;
      var seen = step.nodes ? Object.create(null) : null;
      for (var k = 0; k < answers.length; k++) {
        var a = answers[k];
        if (a === false) continue;
        if (found !== null && a !== null) {
          if (step.nodes === 2) {
            for (var j = 0; j < a.length; j++) {
              if (seen[a[j]] === undefined) {
                seen[a[j]] = true;
                found.push(a[j]);
              }
            }
          } else if (seen[a] === undefined) {
            seen[a] = true;
            found.push(a);
          }
        }
        // A node that came twice in the list is kept once.
        if ((exact && s === 0 && k === 0) || ids[k] === null) continue;
        var w = page.answers[ids[k]];
        if (w === undefined) w = page.answers[ids[k]] = Object.create(null);
        else if (w[key] !== undefined) continue;
        w[key] = a;
        if (typeof a === 'string') chars += a.length;
      }
      if (found !== null) {
        listed(doc, found);
        foundBy(page, found, step.key);
        if (entries[s].sub !== null && out[s].length > 1) keep(doc, page, found, entries[s].sub.entries, out[s][1], false);
      }
    }
    page.size += chars;
    waitingChars += chars;
  }

  /**
   * Asks `what` of node `id` and of the next nodes of its list that have no
   * answer waiting, with what else was asked of that list's nodes and they
   * have no answer to yet; keeps theirs and answers the node's own.
   */
  function askAhead(doc, page, ids, index, what, name, key, nodes) {
    var window = page.ahead[key] === true ? AHEAD : AHEAD_FIRST;
    var at = [ids[index]];
    var last = Math.min(ids.length, index + 1 + 2 * window);
    for (var i = index + 1; i < last && at.length <= window; i++) {
      if (waitingFor(page, ids[i], key) === undefined) at.push(ids[i]);
    }
    var sub = nodes ? planFor(key, 1) : null;
    var entries = [{ step: stepOf(what, name, key), sub: sub }];
    var json = '[' + stepJson(entries[0].step, sub);
    var r = recipes[page.originOf[ids[index]]];
    if (r !== undefined && at.length > 1) {
      for (var s = 0; s < r.steps.length; s++) {
        var step = r.steps[s];
        if (step.key === key || waitingFor(page, at[1], step.key) !== undefined) continue;
        var more = step.nodes ? planFor(step.key, 1) : null;
        entries.push({ step: step, sub: more });
        json += ',' + stepJson(step, more);
      }
    }
    return askPlan(doc, page, at, entries, json + ']');
  }

  /**
   * What the host answers about `node`; `name` is the attribute name or the
   * query when the question has one. `nodes` is 1 for a question answered
   * by a node, 2 for one answered by a list of nodes.
   */
  function ask(node, what, name, nodes) {
    var doc = node._doc;
    var id = node._id;
    if (typeof doc !== 'number' || typeof id !== 'number') {
      // A node a script made or changed itself: asked as it is, answered as the host sees it.
      var m = { method: 'html', op: what, doc: doc, node: id };
      if (name !== undefined) m[argField(what)] = name;
      var odd = send(m);
      return nodes === 2 ? odd.map(function (x) { return new HtmlNode(doc, x); }) : nodes ? nodeOf(doc, odd) : odd;
    }
    var key = name === undefined ? what : what + ':' + name;
    var page = pages[doc];
    var v;
    if (page !== undefined) {
      var w = page.answers[id];
      if (w !== undefined) v = w[key];
      if (v !== undefined) {
        // Taken once: the answer was fetched with its neighbours, and its question is known already.
        w[key] = undefined;
        if (typeof v === 'string') {
          page.size -= v.length;
          waitingChars -= v.length;
        }
        return nodes === 2 ? nodesOf(doc, v) : nodes ? nodeOf(doc, v) : v;
      }
      var origin = page.originOf[id];
      if (origin !== undefined) learn(origin, key, what, name);
      var ids = page.listOf[id];
      var index = page.indexOf[id];
      if (ids !== undefined && index + 1 < ids.length && waitingChars < AHEAD_CHARS) v = askAhead(doc, page, ids, index, what, name, key, nodes);
    }
    if (v === undefined) v = askOne(doc, key, what, name, nodes, id, '"node":' + id + (name === undefined ? '' : ',"' + argField(what) + '":' + quote(name)));
    return nodes === 2 ? nodesOf(doc, v) : nodes ? nodeOf(doc, v) : v;
  }

  /**
   * One question of one node (`id`, or null for the page, `fields` its part
   * of the message), with what was asked before of the nodes it finds.
   */
  function askOne(doc, key, what, name, nodes, id, fields) {
    var plan = nodes && waitingChars < AHEAD_CHARS ? planFor(key, 1) : null;
    if (plan !== null) {
      var step = stepOf(what, name, key);
      return askPlan(doc, pageOf(doc), [id], [{ step: step, sub: plan }], '[' + stepJson(step, plan) + ']');
    }
    var v = sendText('{"method":"html","op":"' + what + '","doc":' + doc + ',' + fields + '}', true);
    if (nodes) {
      var page = pageOf(doc);
      foundBy(page, v, key);
      if (nodes === 2) listed(doc, v);
    }
    return v;
  }

  /** The host closed these pages: their waiting answers go. */
  function closed() {
    for (var i = 0; i < arguments.length; i++) {
      var page = pages[arguments[i]];
      if (page) {
        waitingChars -= page.size;
        delete pages[arguments[i]];
      }
    }
  }

  ['text', 'html', 'outerHtml', 'tag', 'id', 'classes', 'attrs'].forEach(function (name) {
    Object.defineProperty(HtmlNode.prototype, name, { get: function () { return ask(this, name); } });
  });
  Object.defineProperty(HtmlNode.prototype, 'parent', { get: function () { return ask(this, 'parent', undefined, 1); } });
  Object.defineProperty(HtmlNode.prototype, 'children', { get: function () { return ask(this, 'children', undefined, 2); } });
  HtmlNode.prototype.attr = function (name) { return ask(this, 'attr', String(name)); };
  HtmlNode.prototype.url = function (name) { return ask(this, 'url', String(name)); };
  HtmlNode.prototype.select = function (css) { return ask(this, 'select', String(css), 1); };
  HtmlNode.prototype.selectAll = function (css) { return ask(this, 'selectAll', String(css), 2); };

  function HtmlPage(doc) {
    this._doc = doc;
  }
  function pageQuery(page, op, css) {
    var doc = page._doc;
    if (typeof doc !== 'number') return send({ method: 'html', op: op, doc: doc, query: css });
    return askOne(doc, op + ':' + css, op, css, nodesAnswered(op), null, '"query":' + quote(css));
  }
  HtmlPage.prototype.select = function (css) {
    return nodeOf(this._doc, pageQuery(this, 'select', String(css)));
  };
  HtmlPage.prototype.selectAll = function (css) {
    var doc = this._doc;
    var ids = pageQuery(this, 'selectAll', String(css));
    if (typeof doc !== 'number') return ids.map(function (id) { return new HtmlNode(doc, id); });
    return nodesOf(doc, ids);
  };
  HtmlPage.prototype.close = function () { send({ method: 'html', op: 'close', doc: this._doc }); };

  var Html = {
    parse: function (text, baseUrl) {
      var data = String(text);
      var base = baseUrl !== undefined && baseUrl !== null ? ',"base":' + quote(String(baseUrl)) : '';
      // The page travels after the JSON; the host asks for it inside the
      // JSON when it could not take it so (a NUL or a lone surrogate in it).
      var reply = hostFn('{"method":"html","op":"parse","attached":"data","attached_length":' + data.length + base + '}\u0001' + data);
      if (reply === '\u0001') reply = hostFn('{"method":"html","op":"parse","data":' + quote(data) + base + '}');
      return new HtmlPage(unwrapPlain(reply));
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
  // For the host alone, never a global: how it starts calls and closes pages.
  return {
    start: function (key, path, argsJson, id) { watch(call(key, path, argsJson), id); },
    closed: closed,
  };
})(globalThis);
