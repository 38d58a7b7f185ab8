/*
 * Carries out the requests a script makes of the host: network, cookies, dialogs, clipboard and
 * the source's data file. answerHostMessage parses the raw text and the handler table picks the
 * handler by method; that handler checks the fields it reads, calls a service and gives back the
 * value to answer with. Handlers keep no state between messages, so whatever they need arrives as
 * the engine, the scope and the message. Faults in a message are thrown as errors carrying a text
 * for the script.
 */
import { decodeCharset } from './convert.js';
import { answerMessage, ApartReply, bad, handlerTable, httpUrl, MessageError, parseMessage, text, travelsApart, unknownMethodText, type Msg } from './messages.js';
import type { ScriptCookieJar, ScriptHttpClient } from './script_http.js';
import type { ScriptClipboard, ScriptUi } from './script_ui.js';

/**
 * The source's data file is not among these: it belongs to one source and comes with the HostScope
 * instead.
 */
export interface EngineServices {
  http: ScriptHttpClient;
  cookies: ScriptCookieJar;
  ui: ScriptUi;
  clipboard: ScriptClipboard;
}

/** What the host's handlers use of the engine. */
export interface MessageHost {
  readonly services: EngineServices;
  /**
   * Used twice per request: handed to the HTTP client as maxBytes, then checked against the body
   * that came back.
   */
  readonly limits: { readonly maxBodyBytes: number };
}

/** What a source's data writes go through on the host. */
export interface SourceWrites {
  saveData(key: string, value: unknown): Promise<void>;
  deleteData(key: string): Promise<void>;
}

/** The source a message came from, as the host knows it. */
export interface HostScope {
  /**
   * The key that UI and clipboard calls are made with, so those services can tell which source is
   * asking.
   */
  readonly label: string;
  /**
   * While this is null, saving and deleting fail with a MessageError instead of being dropped
   * silently.
   */
  readonly services: SourceWrites | null;
}

/**
 * Compares names exactly and callers ask in lower case, so the client must deliver lower-case
 * names. Of several headers with one name, the first wins.
 */
function headerValue(headers: [string, string][], name: string): string | undefined {
  return headers.find(([k]) => k === name)?.[1];
}

/** Charset from Content-Type, else a <meta charset> in the first 1024 bytes, else UTF-8. */
function decodeBody(body: Buffer, contentType: string | undefined): string {
  // The optional quote is skipped and the label ends at a quote, semicolon or space: `text/html;
  // charset="gbk"` gives `gbk`.
  const fromHeader = contentType ? /charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1] : undefined;
  let charset = fromHeader;
  if (!charset) {
    // Latin-1 turns each byte into one character and cannot fail, so ASCII markup is readable
    // before the real charset is known.
    const head = body.subarray(0, 1024).toString('latin1');
    // `[^>]+` runs over other attributes, so the older form with `content="text/html;
    // charset=gbk"` is found as well as `<meta charset="gbk">`.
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

/**
 * Either sign is enough: the mitigation header on a 403 or 503, or, whatever the status,
 * Cloudflare's server name together with its challenge script in the page.
 */
function isCloudflare(status: number, headers: [string, string][], body: string): boolean {
  if ((status === 403 || status === 503) && headerValue(headers, 'cf-mitigated') === 'challenge') return true;
  return headerValue(headers, 'server')?.toLowerCase() === 'cloudflare' && body.includes('challenge-platform');
}

/**
 * A challenge ends in the same CloudflareException text whether the client threw it or the page is
 * recognised here, so a script has one case to handle.
 */
async function http(engine: MessageHost, m: Msg): Promise<unknown> {
  const url = httpUrl(text(m, 'url')!).href;
  const method = (text(m, 'http_method', true) ?? 'GET').toUpperCase();
  const headersIn = m.headers ?? {};
  // An array is also of type "object", hence its own test; null has already become an empty object
  // above.
  if (typeof headersIn !== 'object' || Array.isArray(headersIn)) throw bad('http', '"headers" must be an object');
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(headersIn as Record<string, unknown>)) headers[k] = String(v);
  // An absent or null body stays null, while an empty text becomes a Buffer of zero bytes.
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
  // Holds the limit whatever the client did with maxBytes; a body of exactly the limit passes.
  if (res.body.length > engine.limits.maxBodyBytes) throw new MessageError('Response too large');
  // Decoded even when bytes were asked for, since the challenge test has to look into the text.
  const textBody = decodeBody(res.body, headerValue(res.headers, 'content-type'));
  if (isCloudflare(res.status, res.headers, textBody)) throw new MessageError(`CloudflareException: ${url}`);
  const reply = { status: res.status, url: res.url, headers: res.headers, body: as === 'bytes' ? res.body : textBody };
  // Only a caller that set body_apart to true gets the text beside the reply, with null in its
  // place; others find it inside the reply.
  if (as === 'text' && m.body_apart === true && travelsApart(textBody)) return new ApartReply({ ...reply, body: null }, textBody);
  return reply;
}

async function cookie(engine: MessageHost, m: Msg): Promise<unknown> {
  const url = httpUrl(text(m, 'url')!).href;
  const jar = engine.services.cookies;
  switch (m.op) {
    case 'get':
      return jar.get(url);
    case 'set': {
      if (!Array.isArray(m.cookies)) throw bad('cookie', '"cookies" must be a list');
      // Entries without a text name are left out rather than failing the list: of `[{name: 'a'},
      // {name: 1}, null]` only the first is set.
      const list = m.cookies.filter((c): c is Record<string, unknown> => !!c && typeof c === 'object' && typeof (c as { name?: unknown }).name === 'string');
      // Fields are copied one by one and wrongly typed ones are dropped: `{name: 'n', value: 5,
      // secure: 1}` is set with value "5" and not secure.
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

/**
 * Compiles the pattern only to see whether it is valid, and throws the result away; `[` gives
 * false.
 */
function validatorOk(pattern: string): boolean {
  try {
    new RegExp(pattern);
    return true;
  } catch {
    return false;
  }
}

/**
 * Operations that return null at once must match syncUiOps, which decides whether the table treats
 * them as asynchronous.
 */
function ui(engine: MessageHost, sc: HostScope, m: Msg): unknown {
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
      // The id becomes text here and in loadingClose, so 7 and "7" mean the same loading window.
      return u.loading(key, String(m.id), text(m, 'message', true) ?? null, m.cancellable === true);
    case 'loadingClose':
      u.loadingClose(key, String(m.id));
      return null;
    case 'input': {
      const validator = text(m, 'validator', true) ?? null;
      // Refused before the input is opened, so the script's own call fails with the faulty pattern
      // in its message.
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

/** UI operations answered at once; the engine's thread only tells the host of them. */
export const syncUiOps = new Set(['toast', 'loadingClose']);

/**
 * The messages only the host can answer; the engine's thread hands them
 * over as they came. Saves and deletions reach the source's data file here
 * after the engine's thread has already applied them to what it reads.
 */
const hostHandlers = handlerTable<MessageHost, HostScope>({
  http: { async: true, run: (e, _sc, m) => http(e, m) },
  cookie: { async: true, run: (e, _sc, m) => cookie(e, m) },
  save_data: {
    async: true,
    run: (_e, sc, m) => {
      const k = text(m, 'data_key')!;
      if (!sc.services) throw new MessageError('The source has no data file yet');
      // A message without data saves null. The script is answered null only after the write has
      // settled, and a failed write rejects the answer.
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
  UI: { async: (m) => !syncUiOps.has(String(m.op)), run: ui },
  clipboard: {
    async: true,
    run: (e, sc, m) => {
      if (m.op === 'read') return e.services.clipboard.clipboardRead(sc.label);
      if (m.op === 'write') return e.services.clipboard.clipboardWrite(sc.label, text(m, 'text')!);
      throw bad('clipboard', `unknown op "${String(m.op)}"`);
    },
  },
});

/** Whether the host answers this method (the engine's thread asks it only for these). */
export function isHostMethod(method: string): boolean {
  // Reads the same table that answers, so a handler added there is recognised without a second
  // list.
  return hostHandlers.has(method);
}

/** Answers a message the engine's thread handed over. */
export function answerHostMessage(engine: MessageHost, sc: HostScope, raw: string): string | Promise<string> {
  const m = parseMessage(raw);
  // A string from parseMessage is already a finished answer and goes back unchanged.
  if (typeof m === 'string') return m;
  return answerMessage(hostHandlers, engine, sc, m, (x) => JSON.stringify({ error: unknownMethodText(x.method) }));
}
