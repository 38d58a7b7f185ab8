/*
 * What the host and the engine's thread say to each other. Contexts are
 * named by the host's ids; calls by the host's call ids; a message a script
 * sends that only the host can answer goes up as "ask" and comes back as
 * "answer" with the engine's own message id.
 */
import type { EngineLimits } from './limits.js';

/** What the engine's thread keeps of a source's data to answer its reads without asking the host. */
export interface SourceMirror {
  store: Record<string, unknown>;
  settings: Record<string, unknown>;
  defaults: Record<string, unknown>;
  logged: boolean;
}

export interface WireError {
  message: string;
  stack: string;
  /** Raised inside a script (its stack is the script's), not by the engine itself. */
  script?: boolean;
}

export interface CoreStart {
  limits: EngineLimits;
  /** One Int32 slot: the id of the context the engine is running, 0 when none. */
  current: SharedArrayBuffer;
}

/** A thread's first message: the engine's WebAssembly code, compiled once by the host for every thread. */
export interface CoreCode {
  t: 'code';
  compiled: WebAssembly.Module;
}

export type ToCore =
  | { t: 'load'; rq: number; id: number; fileName: string; text: string; className: string }
  | { t: 'register'; id: number; key: string }
  | { t: 'bind'; id: number; mirror: SourceMirror }
  | { t: 'settings'; id: number; settings: Record<string, unknown>; logged: boolean }
  /** A store entry the host wrote itself; no value removes it. */
  | { t: 'store'; id: number; key: string; value?: unknown }
  | { t: 'call'; id: number; callId: number; key: string; path: string; args: string }
  | { t: 'release'; id: number; callId: number }
  | { t: 'answer'; id: number; msg: number; text: string }
  | { t: 'dispose'; id: number }
  | { t: 'memory'; rq: number }
  | { t: 'abortNext'; id: number }
  /** Loads the page parser ahead of the first page. */
  | { t: 'preload' };

export interface LoadResult {
  /** The script's identity members, or why it has none. */
  identity: Record<string, unknown> | null;
  error: WireError | null;
  /** Its members as the host reads them (wire JSON), when its key is a text. */
  describeText: string | null;
  describeError: WireError | null;
}

export type FromCore =
  | { t: 'ready' }
  | { t: 'startFailed'; error: WireError }
  | { t: 'loaded'; rq: number; result: LoadResult }
  | { t: 'loadFailed'; rq: number; error: WireError }
  | { t: 'done'; id: number; callId: number; text: string }
  | { t: 'failed'; id: number; callId: number; error: WireError }
  | { t: 'ask'; id: number; msg: number; text: string }
  | { t: 'tell'; id: number; text: string }
  | { t: 'log'; level: number; title: string; content: string }
  | { t: 'runaway'; id: number; text: string }
  /** A source's module failed (its context is gone); id 0: the thread itself is no longer usable. */
  | { t: 'crash'; id: number; text: string }
  | { t: 'memory'; rq: number; bytes: number };
