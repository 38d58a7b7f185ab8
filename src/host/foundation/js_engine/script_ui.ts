/*
 * Carries requests from scripts to one UI window and brings the answer back as a promise. A
 * question gets a number, is stored as pending and is pushed to the window focused last; the
 * window's reply must quote that number, and passes a check of sender and value before the promise
 * resolves. Closing a loading dialog and detaching a window settle pending requests through the
 * same final step, so a request is resolved at most once. Toasts are pushed without being stored,
 * since nothing answers them.
 */
import { Log } from '../log.js';

/**
 * What a window receives. `id` is the number its reply must quote; `loadingId` is the `id` of the
 * earlier loading request that is to be closed, not the script's own name for it.
 */
export type ScriptUiRequest =
  | { id: number; sourceKey: string; op: 'toast'; message: string }
  | { id: number; sourceKey: string; op: 'dialog'; title: string; content: string; actions: string[] }
  | { id: number; sourceKey: string; op: 'openUrl'; url: string }
  | { id: number; sourceKey: string; op: 'loading'; message: string | null; cancellable: boolean }
  | { id: number; sourceKey: string; op: 'loadingClose'; loadingId: number }
  | { id: number; sourceKey: string; op: 'input'; title: string; hint: string | null; initial: string | null; validator: string | null }
  | { id: number; sourceKey: string; op: 'select'; title: string; options: string[]; initial: number | null }
  | { id: number; sourceKey: string; op: 'clipboardRead' }
  | { id: number; sourceKey: string; op: 'clipboardWrite'; text: string };

type Op = ScriptUiRequest['op'];
/**
 * The fields particular to one operation; the three left out are filled in by the hub when it
 * builds the request.
 */
type Body<O extends Op> = Omit<Extract<ScriptUiRequest, { op: O }>, 'id' | 'sourceKey' | 'op'>;

/** The answers when nobody can be asked: no UI connected, or it went away. */
const noAnswer: Record<Op, unknown> = {
  toast: null,
  dialog: null,
  openUrl: false,
  loading: 'closed',
  loadingClose: null,
  input: null,
  select: null,
  clipboardRead: null,
  clipboardWrite: false,
};

/**
 * Tells whether a value fits the operation it answers. Null means dismissed where the answer is an
 * index or a text. An index must point into the list that was sent: with two options 0 and 1 pass,
 * while 2, -1 and 0.5 do not. Toasts and closings expect no reply, so they fall to the default.
 */
function validReply(op: Op, v: unknown, req: ScriptUiRequest): boolean {
  switch (op) {
    case 'dialog':
      return v === null || (Number.isInteger(v) && (v as number) >= 0 && (v as number) < (req as { actions: string[] }).actions.length);
    case 'select':
      return v === null || (Number.isInteger(v) && (v as number) >= 0 && (v as number) < (req as { options: string[] }).options.length);
    case 'input':
    case 'clipboardRead':
      return v === null || typeof v === 'string';
    case 'openUrl':
    case 'clipboardWrite':
      return typeof v === 'boolean';
    case 'loading':
      return v === 'closed' || v === 'cancelled';
    default:
      return false;
  }
}

interface Client {
  push: (r: ScriptUiRequest) => void;
  /**
   * A place in the order of focus events, not a time; the highest number wins.
   */
  focusedAt: number;
}

interface Pending {
  /**
   * The only client whose reply is accepted, or -1 for a loading dialog that no window shows.
   */
  client: number;
  req: ScriptUiRequest;
  resolve: (v: unknown) => void;
}

/**
 * The scripts' toasts, dialogs and clipboard, routed to the UI client that
 * most recently reported focus. Replies are checked against the request
 * they answer; a request whose client goes away resolves as if dismissed.
 */
export class ScriptUiHub {
  private readonly _clients = new Map<number, Client>();
  private readonly _pending = new Map<number, Pending>();
  /** Open loading dialogs: the script's own id → request id. */
  private readonly _loading = new Map<string, number>();
  private _seq = 0;
  private _focusSeq = 0;

  /** A UI client subscribed; the returned function detaches it. */
  attach(clientId: number, push: (r: ScriptUiRequest) => void): () => void {
    // Attaching counts as taking the focus, so a new window is asked next even before it reports
    // any.
    this._clients.set(clientId, { push, focusedAt: ++this._focusSeq });
    return () => {
      this._clients.delete(clientId);
      // The client is removed first, so nothing started by these answers is routed back to it. The
      // pending entries are copied because finishing one deletes it from the map.
      for (const [id, p] of [...this._pending]) if (p.client === clientId) this._finish(id, noAnswer[p.req.op]);
    };
  }

  focus(clientId: number): void {
    const c = this._clients.get(clientId);
    if (c) c.focusedAt = ++this._focusSeq;
  }

  get hasClient(): boolean {
    return this._clients.size > 0;
  }

  private _target(): [number, Client] | null {
    let best: [number, Client] | null = null;
    for (const e of this._clients) if (!best || e[1].focusedAt > best[1].focusedAt) best = e;
    return best;
  }

  /**
   * The one place where a stored request ends. It is deleted before its promise resolves, so a
   * second call for the same id does nothing. A loading entry is found by its value, because the
   * request does not hold the script's own id.
   */
  private _finish(id: number, value: unknown): void {
    const p = this._pending.get(id);
    if (!p) return;
    this._pending.delete(id);
    if (p.req.op === 'loading') for (const [k, v] of this._loading) if (v === id) this._loading.delete(k);
    p.resolve(value);
  }

  /** A reply from a client; unknown, stale, foreign or ill-typed replies are ignored. */
  reply(clientId: number, id: number, value: unknown): boolean {
    const p = this._pending.get(id);
    if (!p || p.client !== clientId || !validReply(p.req.op, value, p.req)) return false;
    this._finish(id, value);
    return true;
  }

  private _ask<O extends Op>(sourceKey: string, op: O, body: Body<O>): Promise<unknown> {
    const target = this._target();
    if (!target) return Promise.resolve(noAnswer[op]);
    // The spread comes last, but the type of `body` leaves out `id`, `sourceKey` and `op`, so it
    // should not replace them.
    const req = { id: ++this._seq, sourceKey, op, ...body } as ScriptUiRequest;
    return new Promise((resolve) => {
      // Stored before the push, so that a window answering from within the push already finds its
      // request.
      this._pending.set(req.id, { client: target[0], req, resolve });
      try {
        target[1].push(req);
      } catch {
        // A push that throws means nobody was asked, so the script gets the dismissed answer
        // instead of waiting forever.
        this._finish(req.id, noAnswer[op]);
      }
    });
  }

  toast(sourceKey: string, message: string): void {
    const target = this._target();
    if (!target) {
      Log.info(sourceKey, message);
      return;
    }
    target[1].push({ id: ++this._seq, sourceKey, op: 'toast', message });
  }

  dialog(sourceKey: string, title: string, content: string, actions: string[]): Promise<number | null> {
    return this._ask(sourceKey, 'dialog', { title, content, actions }) as Promise<number | null>;
  }

  openUrl(sourceKey: string, url: string): Promise<boolean> {
    return this._ask(sourceKey, 'openUrl', { url }) as Promise<boolean>;
  }

  loading(sourceKey: string, scriptId: string, message: string | null, cancellable: boolean): Promise<'closed' | 'cancelled'> {
    const target = this._target();
    if (!target) {
      // Nobody sees it; it ends when the script closes it.
      return new Promise((resolve) => {
        const id = ++this._seq;
        this._pending.set(id, { client: -1, req: { id, sourceKey, op: 'loading', message, cancellable }, resolve: resolve as (v: unknown) => void });
        this._loading.set(`${sourceKey}\n${scriptId}`, id);
      });
    }
    const p = this._ask(sourceKey, 'loading', { message, cancellable }) as Promise<'closed' | 'cancelled'>;
    // The request was numbered synchronously inside `_ask`, so `_seq` is still its id here. That
    // holds only while the push does not itself send another request through the hub.
    this._loading.set(`${sourceKey}\n${scriptId}`, this._seq);
    return p;
  }

  loadingClose(sourceKey: string, scriptId: string): void {
    const id = this._loading.get(`${sourceKey}\n${scriptId}`);
    // An id that was never opened, or whose dialog the user already cancelled, is ignored.
    if (id === undefined) return;
    const p = this._pending.get(id);
    // The window is told which dialog to take down; one that was opened without a window has
    // nothing to take down and is only resolved.
    if (p && p.client >= 0) this._clients.get(p.client)?.push({ id: ++this._seq, sourceKey, op: 'loadingClose', loadingId: id });
    this._finish(id, 'closed');
  }

  input(sourceKey: string, title: string, hint: string | null, initial: string | null, validator: string | null): Promise<string | null> {
    return this._ask(sourceKey, 'input', { title, hint, initial, validator }) as Promise<string | null>;
  }

  select(sourceKey: string, title: string, options: string[], initial: number | null): Promise<number | null> {
    return this._ask(sourceKey, 'select', { title, options, initial }) as Promise<number | null>;
  }

  clipboardRead(sourceKey: string): Promise<string | null> {
    return this._ask(sourceKey, 'clipboardRead', {}) as Promise<string | null>;
  }

  clipboardWrite(sourceKey: string, text: string): Promise<boolean> {
    return this._ask(sourceKey, 'clipboardWrite', { text }) as Promise<boolean>;
  }
}

export type ScriptUi = Pick<ScriptUiHub, 'toast' | 'dialog' | 'openUrl' | 'loading' | 'loadingClose' | 'input' | 'select'>;
export type ScriptClipboard = Pick<ScriptUiHub, 'clipboardRead' | 'clipboardWrite'>;

/** The process-wide hub. */
export const scriptUi = new ScriptUiHub();
