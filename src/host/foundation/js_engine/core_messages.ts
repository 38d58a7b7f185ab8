import { v1 as uuidV1 } from 'uuid';
import { Log, LogLevel } from '../log.js';
import { convert, type ConvertMessage } from './convert.js';
import { syncUiOps } from './host_messages.js';
import type { HtmlDocuments } from './html.js';
import type { LogRate } from './log_rate.js';
import { answerMessage, bad, handlerTable, MessageError, parseMessage, ReplyText, text, unknownMethodText, type Msg } from './messages.js';

/** What the engine's thread keeps of a source's data (see `SourceMirror`), as maps. */
export class DataMirror {
  readonly store: Map<string, unknown>;
  settings: Map<string, unknown>;
  readonly defaults: Map<string, unknown>;
  logged: boolean;

  constructor(m: { store: Record<string, unknown>; settings: Record<string, unknown>; defaults: Record<string, unknown>; logged: boolean }) {
    this.store = new Map(Object.entries(m.store));
    this.settings = new Map(Object.entries(m.settings));
    this.defaults = new Map(Object.entries(m.defaults));
    this.logged = m.logged;
  }

  setting(key: string): unknown {
    if (this.settings.has(key)) return this.settings.get(key);
    return this.defaults.get(key) ?? null;
  }
}

/** A source's context as its messages see it on the engine's thread. */
export interface CoreScope {
  readonly label: string;
  readonly docs: HtmlDocuments;
  /** The calls in flight, which own the documents they parse. */
  readonly calls: Iterable<number>;
  readonly logRate: LogRate;
  readonly mirror: DataMirror | null;
}

/** How the engine's thread reaches the host for what it cannot answer itself. */
export interface CoreHost {
  /** Hands the message over and resolves with the host's reply. */
  ask(sc: CoreScope, raw: string): Promise<string>;
  /** Hands the message over; its reply does not matter. */
  tell(sc: CoreScope, raw: string): void;
}

function html(sc: CoreScope, m: Msg): unknown {
  const docs = sc.docs;
  const op = m.op;
  switch (op) {
    case 'parse':
      return docs.parse(text(m, 'data')!, text(m, 'base', true) ?? null, sc.calls);
    case 'select':
      return docs.select(m.doc, m.node, text(m, 'query')!);
    case 'selectAll':
      return docs.selectAll(m.doc, m.node, text(m, 'query')!);
    case 'close':
      docs.close(m.doc as number);
      return null;
    case 'readPlan': {
      const nodes = m.nodes;
      if (!Array.isArray(nodes) || nodes.length === 0) throw bad('html', '"nodes" must be a list of node ids');
      return docs.readPlan(m.doc, nodes, m.plan);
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

/** An entry a script writes, within its share of the log. */
function scriptLog(sc: CoreScope, level: LogLevel, title: string, content: string): void {
  if (sc.logRate.admit()) Log.addLog(level, title, content);
}

function mirrorOf(sc: CoreScope): DataMirror {
  if (!sc.mirror) throw new MessageError('The source has no data file yet');
  return sc.mirror;
}

type Run = (host: CoreHost, sc: CoreScope, m: Msg, raw: string) => Promise<ReplyText>;

/** Messages that only the host answers go over as they came; its reply is the reply. */
const toHost: Run = (host, sc, _m, raw) => host.ask(sc, raw).then((reply) => new ReplyText(reply));

const coreHandlers = handlerTable<{ host: CoreHost; raw: string }, CoreScope>({
  html: { async: false, run: (_h, sc, m) => html(sc, m) },
  convert: { async: false, run: (_h, _sc, m) => convert(m as unknown as ConvertMessage) },
  random: { async: false, run: (_h, _sc, m) => random(m) },
  uuid: { async: false, run: () => uuidV1() },
  load_data: { async: false, run: (_h, sc, m) => sc.mirror?.store.get(text(m, 'data_key')!) ?? null },
  load_setting: { async: false, run: (_h, sc, m) => sc.mirror?.setting(text(m, 'setting_key')!) ?? null },
  isLogged: { async: false, run: (_h, sc) => sc.mirror?.logged ?? false },
  save_data: {
    async: true,
    run: (h, sc, m) => {
      const k = text(m, 'data_key')!;
      // What the script reads next is what it wrote, before the file is.
      mirrorOf(sc).store.set(k, m.data === undefined ? null : m.data);
      return toHost(h.host, sc, m, h.raw);
    },
  },
  delete_data: {
    async: true,
    run: (h, sc, m) => {
      mirrorOf(sc).store.delete(text(m, 'data_key')!);
      return toHost(h.host, sc, m, h.raw);
    },
  },
  log: {
    async: false,
    run: (_h, sc, m) => {
      const level = m.level === 'error' ? LogLevel.error : m.level === 'warning' ? LogLevel.warning : LogLevel.info;
      const content = typeof m.content === 'string' ? m.content : String(m.content);
      scriptLog(sc, level, text(m, 'title', true) ?? sc.label, content);
      return null;
    },
  },
  delay: {
    async: true,
    run: (_h, _sc, m) => {
      const t = typeof m.time === 'number' && Number.isFinite(m.time) ? Math.min(Math.max(0, m.time), 2 ** 31 - 1) : 0;
      return new Promise((r) => setTimeout(() => r(null), t));
    },
  },
  UI: {
    async: (m) => !syncUiOps.has(String(m.op)),
    run: (h, sc, m) => {
      if (!syncUiOps.has(String(m.op))) return toHost(h.host, sc, m, h.raw);
      h.host.tell(sc, h.raw);
      return null;
    },
  },
  http: { async: true, run: (h, sc, m) => toHost(h.host, sc, m, h.raw) },
  cookie: { async: true, run: (h, sc, m) => toHost(h.host, sc, m, h.raw) },
  clipboard: { async: true, run: (h, sc, m) => toHost(h.host, sc, m, h.raw) },
});

/**
 * Answers one message of a script on the engine's thread: the JSON reply
 * text, at once for the synchronous methods and as a promise for the others.
 */
export function answerCore(host: CoreHost, sc: CoreScope, raw: string): string | Promise<string> {
  const m = parseMessage(raw);
  if (typeof m === 'string') return m;
  return answerMessage(coreHandlers, { host, raw }, sc, m, (x) => {
    const reply = unknownMethodText(x.method);
    // The script's own mistake: logged under its name, never as a fault of the host.
    scriptLog(sc, LogLevel.warning, sc.label, reply);
    return JSON.stringify({ error: reply });
  });
}
