import { Log } from '../log.js';
import { decodeWire, encodeOk } from './codec.js';
import { ConvertError } from './convert.js';
import { HtmlError } from './html.js';

/*
 * The wire of the scripts' one message function, shared by the engine's
 * thread (which answers what it can itself) and the host (which answers
 * what needs its services: HTTP, cookies, data files, the UI).
 *
 * A message or a reply may carry one long text outside its JSON: the
 * prelude sends pages and receives bodies so, because escaping and parsing
 * a long text as a JSON string is the costliest part of a message inside
 * the engine. A message is its JSON, U+0001 (never unescaped in JSON) and
 * the text; the JSON names the field the text fills ("attached") and the
 * text's length. Such a reply is U+0001, the length of its JSON, U+0001,
 * the JSON and the text, so that the engine need not search for the cut.
 */
export const apart = '\u0001';

/** The reply asking the prelude to send its text inside the JSON after all. */
const sendAsJson = apart;

/** A reply value whose text field travels after the JSON. */
export class ApartReply {
  constructor(
    readonly value: Record<string, unknown>,
    readonly text: string,
  ) {}
}

/** A text the engine gets back exactly when it travels outside the JSON (no NUL, no lone surrogate). */
export function travelsApart(text: string): boolean {
  return !text.includes('\0') && (text as unknown as { isWellFormed(): boolean }).isWellFormed();
}

/** An error whose text is the message's whole reply (no "Error: " in front). */
export class MessageError extends Error {}

export function bad(method: string, reason: string): MessageError {
  return new MessageError(`Bad message "${method}": ${reason}`);
}

export type Msg = Record<string, unknown> & { method: string };

export function text(m: Msg, field: string, optional = false): string | undefined {
  const v = m[field];
  if (v === undefined || v === null) {
    if (optional) return undefined;
    throw bad(m.method, `"${field}" is required`);
  }
  if (typeof v !== 'string') throw bad(m.method, `"${field}" must be a text`);
  return v;
}

export function httpUrl(raw: string): URL {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new MessageError(`Unsupported address: ${raw}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new MessageError(`Unsupported address: ${raw}`);
  return u;
}

/** Who sent a message: its name in the log. */
export interface MessageScope {
  readonly label: string;
}

export interface HandlerEntry<H, S> {
  async: boolean | ((m: Msg) => boolean);
  run: (host: H, sc: S, m: Msg) => unknown;
}

/**
 * A handler table, looked up as a Map and never as an object: a method such
 * as "__proto__" or "constructor" must find no handler rather than what
 * every object inherits.
 */
export type Handlers<H, S> = Map<string, HandlerEntry<H, S>>;

export function handlerTable<H, S>(entries: Record<string, HandlerEntry<H, S>>): Handlers<H, S> {
  return new Map(Object.entries(entries));
}

function errorReply(e: unknown, sc: MessageScope, method: string): string {
  if (e instanceof MessageError || e instanceof ConvertError || e instanceof HtmlError) return JSON.stringify({ error: e.message });
  // Anything else is a fault of the host's own handler: the script gets a
  // clear error and the log the details, and it never reaches the process.
  const err = e instanceof Error ? e : new Error(String(e));
  Log.error('Anime Source', `Message "${method}" of ${sc.label} failed: ${err.message}`, err.stack?.split('\n').slice(0, 50).join('\n'));
  return JSON.stringify({ error: err.message });
}

/** The message of a raw text, or the reply that refuses it. */
export function parseMessage(raw: string): Msg | string {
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
  return m;
}

/** A reply text made elsewhere (the host answered the message), passed on as it is. */
export class ReplyText {
  constructor(readonly text: string) {}
}

function ok(v: unknown): string {
  if (v instanceof ReplyText) return v.text;
  if (!(v instanceof ApartReply)) return encodeOk(v);
  const head = encodeOk(v.value);
  return `${apart}${head.length}${apart}${head}${v.text}`;
}

/**
 * Answers one parsed message with the table's handler: the JSON reply text,
 * at once for the synchronous methods and as a promise for the others.
 * `unknown` gives the reply for a method the table does not have.
 */
export function answerMessage<H, S extends MessageScope>(handlers: Handlers<H, S>, host: H, sc: S, m: Msg, unknown: (m: Msg) => string): string | Promise<string> {
  const h = handlers.get(m.method);
  if (!h) return unknown(m);
  const isAsync = typeof h.async === 'function' ? h.async(m) : h.async;
  if (!isAsync) {
    try {
      const v = h.run(host, sc, m);
      return ok(v instanceof Promise ? null : v);
    } catch (e) {
      return errorReply(e, sc, m.method);
    }
  }
  try {
    return Promise.resolve(h.run(host, sc, m)).then(ok, (e) => errorReply(e, sc, m.method));
  } catch (e) {
    return Promise.resolve(errorReply(e, sc, m.method));
  }
}

export function unknownMethodText(method: string): string {
  return `Unknown message method "${method}"`;
}
