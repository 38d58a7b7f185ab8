import type { WireError } from './engine_protocol.js';

/** An error raised inside a script: its message, and the script's stack for the log. */
export class ScriptError extends Error {
  constructor(
    message: string,
    readonly scriptStack: string = '',
  ) {
    super(message);
    this.name = 'ScriptError';
  }
}

export function toWire(e: unknown): WireError & { script: boolean } {
  if (e instanceof ScriptError) return { message: e.message, stack: e.scriptStack, script: true };
  const err = e instanceof Error ? e : new Error(String(e));
  return { message: err.message, stack: err.stack ?? '', script: false };
}

/** The error again on the host's side of the thread. */
export function fromWire(e: WireError): Error {
  if (e.script) return new ScriptError(e.message, e.stack);
  const err = new Error(e.message);
  err.stack = e.stack;
  return err;
}
