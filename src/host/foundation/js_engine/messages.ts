import { v1 as uuidV1 } from 'uuid';
import { Log, LogLevel } from '../log.js';
import { decodeWire, encodeOk } from './codec.js';
import { convert, ConvertError, decodeCharset, type ConvertMessage } from './convert.js';
import type { JsEngine, SourceContext } from './engine.js';
import { HtmlError } from './html.js';
import type { ScriptCookieJar, ScriptHttpClient } from './script_http.js';
import type { ScriptClipboard, ScriptUi } from './script_ui.js';

export interface EngineServices {
  http: ScriptHttpClient;
  cookies: ScriptCookieJar;
  ui: ScriptUi;
  clipboard: ScriptClipboard;
}

/**
 * A message or a reply may carry one long text outside its JSON: the
 * prelude sends pages and receives bodies so, because escaping and parsing
 * a long text as a JSON string is the costliest part of a message inside
 * the engine. A message is its JSON, U+0001 (never unescaped in JSON) and
 * the text; the JSON names the field the text fills ("attached") and the
 * text's length. Such a reply is U+0001, the length of its JSON, U+0001,
 * the JSON and the text, so that the engine need not search for the cut.
 */
const apart = '\u0001';

/** The reply asking the prelude to send its text inside the JSON after all. */
const sendAsJson = apart;

/** A reply value whose text field travels after the JSON. */
class ApartReply {
  constructor(
    readonly value: Record<string, unknown>,
    readonly text: string,
  ) {}
}

/** A text the engine gets back exactly when it travels outside the JSON (no NUL, no lone surrogate). */
function travelsApart(text: string): boolean {
  return !text.includes('\0') && (text as unknown as { isWellFormed(): boolean }).isWellFormed();
}

/** An error whose text is the message's whole reply (no "Error: " in front). */
class MessageError extends Error {}

function bad(method: string, reason: string): MessageError {
  return new MessageError(`Bad message "${method}": ${reason}`);
}

type Msg = Record<string, unknown> & { method: string };

function text(m: Msg, field: string, optional = false): string | undefined {
  const v = m[field];
  if (v === undefined || v === null) {
    if (optional) return undefined;
    throw bad(m.method, `"${field}" is required`);
  }
  if (typeof v !== 'string') throw bad(m.method, `"${field}" must be a text`);
  return v;
}

function httpUrl(raw: string): URL {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new MessageError(`Unsupported address: ${raw}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new MessageError(`Unsupported address: ${raw}`);
  return u;
}

function headerValue(headers: [string, string][], name: string): string | undefined {
  return headers.find(([k]) => k === name)?.[1];
}

/** Charset from Content-Type, else a <meta charset> in the first 1024 bytes, else UTF-8. */
function decodeBody(body: Buffer, contentType: string | undefined): string {
  const fromHeader = contentType ? /charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1] : undefined;
  let charset = fromHeader;
  if (!charset) {
    const head = body.subarray(0, 1024).toString('latin1');
    charset = /<meta[^>]+charset\s*=\s*["']?([A-Za-z0-9_-]+)/i.exec(head)?.[1];
  }
  if (charset) {
    try {
      return decodeCharset(body, charset);
    } catch {
      // An unknown label on the page falls back to UTF-8 rather than failing the request.
    }
  }
  return body.toString('utf8');
}

function isCloudflare(status: number, headers: [string, string][], body: string): boolean {
  if ((status === 403 || status === 503) && headerValue(headers, 'cf-mitigated') === 'challenge') return true;
  return headerValue(headers, 'server')?.toLowerCase() === 'cloudflare' && body.includes('challenge-platform');
}

async function http(engine: JsEngine, sc: SourceContext, m: Msg): Promise<unknown> {
  const url = httpUrl(text(m, 'url')!).href;
  const method = (text(m, 'http_method', true) ?? 'GET').toUpperCase();
  const headersIn = m.headers ?? {};
  if (typeof headersIn !== 'object' || Array.isArray(headersIn)) throw bad('http', '"headers" must be an object');
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(headersIn as Record<string, unknown>)) headers[k] = String(v);
  let body: Buffer | null = null;
  if (typeof m.body === 'string') body = Buffer.from(m.body, 'utf8');
  else if (Buffer.isBuffer(m.body)) body = m.body;
  else if (m.body !== undefined && m.body !== null) throw bad('http', '"body" must be a text, bytes or null');
  const as = m.as === 'bytes' ? 'bytes' : 'text';
  const client = engine.services.http;
  let res;
  try {
    res = await client.request({ method, url, headers, body, maxBytes: engine.limits.maxBodyBytes });
  } catch (e) {
    if (e instanceof Error && e.name === 'CloudflareException') throw new MessageError(`CloudflareException: ${url}`);
    throw new MessageError(e instanceof Error ? e.message : String(e));
  }
  if (res.body.length > engine.limits.maxBodyBytes) throw new MessageError('Response too large');
  const textBody = decodeBody(res.body, headerValue(res.headers, 'content-type'));
  if (isCloudflare(res.status, res.headers, textBody)) throw new MessageError(`CloudflareException: ${url}`);
  void sc;
  const reply = { status: res.status, url: res.url, headers: res.headers, body: as === 'bytes' ? res.body : textBody };
  if (as === 'text' && m.body_apart === true && travelsApart(textBody)) return new ApartReply({ ...reply, body: null }, textBody);
  return reply;
}

async function cookie(engine: JsEngine, m: Msg): Promise<unknown> {
  const url = httpUrl(text(m, 'url')!).href;
  const jar = engine.services.cookies;
  switch (m.op) {
    case 'get':
      return jar.get(url);
    case 'set': {
      if (!Array.isArray(m.cookies)) throw bad('cookie', '"cookies" must be a list');
      const list = m.cookies.filter((c): c is Record<string, unknown> => !!c && typeof c === 'object' && typeof (c as { name?: unknown }).name === 'string');
      await jar.set(
        url,
        list.map((c) => ({
          name: String(c.name),
          value: String(c.value ?? ''),
          domain: typeof c.domain === 'string' ? c.domain : undefined,
          path: typeof c.path === 'string' ? c.path : undefined,
          expires: typeof c.expires === 'number' ? c.expires : undefined,
          httpOnly: c.httpOnly === true,
          secure: c.secure === true,
        })),
      );
      return null;
    }
    case 'clear':
      await jar.clear(url);
      return null;
    default:
      throw bad('cookie', `unknown op "${String(m.op)}"`);
  }
}

function html(sc: SourceContext, m: Msg): unknown {
  const docs = sc.docs;
  const op = m.op;
  switch (op) {
    case 'parse':
      return docs.parse(text(m, 'data')!, text(m, 'base', true) ?? null, sc.inflight.keys());
    case 'select':
      return docs.select(m.doc, m.node, text(m, 'query')!);
    case 'selectAll':
      return docs.selectAll(m.doc, m.node, text(m, 'query')!);
    case 'close':
      docs.close(m.doc as number);
      return null;
    case 'readMany': {
      const nodes = m.nodes;
      if (!Array.isArray(nodes) || nodes.length === 0) throw bad('html', '"nodes" must be a list of node ids');
      const what = text(m, 'what')!;
      const needsName = what === 'attr' || what === 'url' || what === 'select' || what === 'selectAll';
      return docs.readMany(m.doc, nodes, what, needsName ? text(m, 'name')! : undefined);
    }
    case 'attr':
    case 'url':
      return docs.read(op, m.doc, m.node, text(m, 'name')!);
    case 'text':
    case 'html':
    case 'outerHtml':
    case 'tag':
    case 'id':
    case 'classes':
    case 'attrs':
    case 'parent':
    case 'children':
      return docs.read(op, m.doc, m.node);
    default:
      throw bad('html', `unknown op "${String(op)}"`);
  }
}

function random(m: Msg): number {
  const { min, max } = m;
  if (typeof min !== 'number' || typeof max !== 'number' || !Number.isFinite(min) || !Number.isFinite(max)) throw bad('random', '"min" and "max" must be finite numbers');
  if (min > max) throw bad('random', '"min" is greater than "max"');
  if (m.type === 'int') {
    const lo = Math.ceil(min);
    const hi = Math.floor(max);
    if (lo > hi) throw bad('random', 'no integer between "min" and "max"');
    return lo + Math.floor(Math.random() * (hi - lo + 1));
  }
  if (m.type === 'float') return min + Math.random() * (max - min);
  throw bad('random', '"type" must be "int" or "float"');
}

function validatorOk(pattern: string): boolean {
  try {
    new RegExp(pattern);
    return true;
  } catch {
    return false;
  }
}

function ui(engine: JsEngine, sc: SourceContext, m: Msg): unknown {
  const key = sc.label;
  const u = engine.services.ui;
  switch (m.op) {
    case 'toast':
      u.toast(key, text(m, 'message')!);
      return null;
    case 'dialog': {
      const actions = Array.isArray(m.actions) ? m.actions.map(String) : [];
      return u.dialog(key, text(m, 'title', true) ?? '', text(m, 'content', true) ?? '', actions);
    }
    case 'openUrl': {
      const url = httpUrl(text(m, 'url')!).href;
      return u.openUrl(key, url);
    }
    case 'loading':
      return u.loading(key, String(m.id), text(m, 'message', true) ?? null, m.cancellable === true);
    case 'loadingClose':
      u.loadingClose(key, String(m.id));
      return null;
    case 'input': {
      const validator = text(m, 'validator', true) ?? null;
      if (validator !== null && !validatorOk(validator)) throw new MessageError(`Invalid validator: ${validator}`);
      return u.input(key, text(m, 'title', true) ?? '', text(m, 'hint', true) ?? null, text(m, 'initial', true) ?? null, validator);
    }
    case 'select': {
      if (!Array.isArray(m.options)) throw bad('UI', '"options" must be a list');
      return u.select(key, text(m, 'title', true) ?? '', m.options.map(String), typeof m.initial === 'number' ? m.initial : null);
    }
    default:
      throw bad('UI', `unknown op "${String(m.op)}"`);
  }
}

const syncUiOps = new Set(['toast', 'loadingClose']);

type Handler = (engine: JsEngine, sc: SourceContext, m: Msg) => unknown;

interface HandlerEntry {
  async: boolean | ((m: Msg) => boolean);
  run: Handler;
}

const handlerTable: Record<string, HandlerEntry> = {
  http: { async: true, run: http },
  html: { async: false, run: (_e, sc, m) => html(sc, m) },
  convert: { async: false, run: (_e, _sc, m) => convert(m as unknown as ConvertMessage) },
  random: { async: false, run: (_e, _sc, m) => random(m) },
  uuid: { async: false, run: () => uuidV1() },
  cookie: { async: true, run: (e, _sc, m) => cookie(e, m) },
  load_data: { async: false, run: (_e, sc, m) => sc.services?.loadData(text(m, 'data_key')!) ?? null },
  save_data: {
    async: true,
    run: (_e, sc, m) => {
      const k = text(m, 'data_key')!;
      if (!sc.services) throw new MessageError('The source has no data file yet');
      return sc.services.saveData(k, m.data === undefined ? null : m.data).then(() => null);
    },
  },
  delete_data: {
    async: true,
    run: (_e, sc, m) => {
      const k = text(m, 'data_key')!;
      if (!sc.services) throw new MessageError('The source has no data file yet');
      return sc.services.deleteData(k).then(() => null);
    },
  },
  load_setting: { async: false, run: (_e, sc, m) => sc.services?.loadSetting(text(m, 'setting_key')!) ?? null },
  isLogged: { async: false, run: (_e, sc) => sc.services?.isLogged() ?? false },
  log: {
    async: false,
    run: (_e, sc, m) => {
      const level = m.level === 'error' ? LogLevel.error : m.level === 'warning' ? LogLevel.warning : LogLevel.info;
      const content = typeof m.content === 'string' ? m.content : String(m.content);
      scriptLog(sc, level, text(m, 'title', true) ?? sc.label, content);
      return null;
    },
  },
  delay: {
    async: true,
    run: (_e, _sc, m) => {
      const t = typeof m.time === 'number' && Number.isFinite(m.time) ? Math.min(Math.max(0, m.time), 2 ** 31 - 1) : 0;
      return new Promise((r) => setTimeout(() => r(null), t));
    },
  },
  UI: { async: (m) => !syncUiOps.has(String(m.op)), run: ui },
  clipboard: {
    async: true,
    run: (e, sc, m) => {
      if (m.op === 'read') return e.services.clipboard.clipboardRead(sc.label);
      if (m.op === 'write') return e.services.clipboard.clipboardWrite(sc.label, text(m, 'text')!);
      throw bad('clipboard', `unknown op "${String(m.op)}"`);
    },
  },
};

// Looked up in a Map, never on the object: a method such as "__proto__" or
// "constructor" must find no handler rather than what every object inherits.
const handlers = new Map<string, HandlerEntry>(Object.entries(handlerTable));

/** An entry a script writes, within its share of the log. */
function scriptLog(sc: SourceContext, level: LogLevel, title: string, content: string): void {
  if (sc.logRate.admit()) Log.addLog(level, title, content);
}

function errorReply(e: unknown, sc: SourceContext, method: string): string {
  if (e instanceof MessageError || e instanceof ConvertError || e instanceof HtmlError) return JSON.stringify({ error: e.message });
  // Anything else is a fault of the host's own handler: the script gets a
  // clear error and the log the details, and it never reaches the process.
  const err = e instanceof Error ? e : new Error(String(e));
  Log.error('Anime Source', `Message "${method}" of ${sc.label} failed: ${err.message}`, err.stack?.split('\n').slice(0, 50).join('\n'));
  return JSON.stringify({ error: err.message });
}

/**
 * Answers one message of a script: the JSON reply text, at once for the
 * synchronous methods and as a promise for the others.
 */
export function dispatchMessage(engine: JsEngine, sc: SourceContext, raw: string): string | Promise<string> {
  let m: Msg;
  const cut = raw.indexOf(apart);
  try {
    const v = decodeWire(cut < 0 ? raw : raw.slice(0, cut));
    if (!v || typeof v !== 'object' || Array.isArray(v) || typeof (v as Msg).method !== 'string') return JSON.stringify({ error: 'Bad message "": no method' });
    m = v as Msg;
  } catch {
    return JSON.stringify({ error: 'Bad message "": not JSON' });
  }
  if (cut >= 0) {
    // Anything but the prelude's form was never JSON, and is still not.
    const field = m.attached;
    if (typeof field !== 'string' || field === 'method' || typeof m.attached_length !== 'number') return JSON.stringify({ error: 'Bad message "": not JSON' });
    const attached = raw.slice(cut + 1);
    // A NUL cut the text short, a lone surrogate came out as U+FFFD: the
    // prelude sends such a text inside the JSON instead.
    if (attached.length !== m.attached_length || attached.includes('\uFFFD')) return sendAsJson;
    m[field] = attached;
    delete m.attached;
    delete m.attached_length;
  }
  const h = handlers.get(m.method);
  if (!h) {
    const reply = `Unknown message method "${m.method}"`;
    // The script's own mistake: logged under its name, never as a fault of the host.
    scriptLog(sc, LogLevel.warning, sc.label, reply);
    return JSON.stringify({ error: reply });
  }
  const isAsync = typeof h.async === 'function' ? h.async(m) : h.async;
  const ok = (v: unknown) => {
    if (!(v instanceof ApartReply)) return encodeOk(v);
    const head = encodeOk(v.value);
    return `${apart}${head.length}${apart}${head}${v.text}`;
  };
  if (!isAsync) {
    try {
      const v = h.run(engine, sc, m);
      return ok(v instanceof Promise ? null : v);
    } catch (e) {
      return errorReply(e, sc, m.method);
    }
  }
  try {
    return Promise.resolve(h.run(engine, sc, m)).then(ok, (e) => errorReply(e, sc, m.method));
  } catch (e) {
    return Promise.resolve(errorReply(e, sc, m.method));
  }
}
