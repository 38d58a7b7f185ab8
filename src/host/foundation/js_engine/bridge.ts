import { Lifetime, type EitherFFI, type EitherModule, type JSContextPointer, type JSRuntimePointer, type JSValuePointer, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime } from 'quickjs-emscripten-core';

/*
 * The hot paths between the host and the engine, written against the FFI of
 * the pinned QuickJS build (quickjs-emscripten 0.32). The library's generic
 * paths cost several microseconds per crossing in generator steps, handle
 * objects and heap copies; a source crosses hundreds of times per page, so
 * the message port, its promises, calls and their reports, evaluation and
 * the job loop use raw pointers instead. Everything else keeps the
 * library's handles. A build without the members below fails at once.
 */

type AnyPtr = number;

/** The library members this file relies on; all of them exist in 0.32. */
interface RuntimeInternals {
  rt: { value: JSRuntimePointer };
  ffi: EitherFFI;
  module: EitherModule;
  hostRefs: { get(id: number): unknown };
}

interface ContextInternals {
  ctx: { value: JSContextPointer };
  cToHostCallbacks: { callFunction: (ctx: JSContextPointer, thisPtr: AnyPtr, argc: number, argv: AnyPtr, fnId: number) => AnyPtr };
}

/** A promise made for a script, settled later by the host. */
export interface RawDeferred {
  resolve: JSValuePointer;
  reject: JSValuePointer;
  done: boolean;
}

/** UTF-8 text in the engine's memory, with the NUL the engine's parser expects after it. */
export interface HeapText {
  ptr: number;
  length: number;
}

const utf8Decoder = new TextDecoder();

/**
 * The module's own allocator found no memory (its memory is shared by
 * every source and cannot grow past its maximum). Raised before anything
 * is written: a write through the null pointer would corrupt the module.
 */
export class HostOutOfMemory extends Error {
  constructor() {
    super('out of memory');
  }
}
const utf8Encoder = new TextEncoder();

/**
 * What a host function answers: a text at once, a deferred promise (made
 * with `newDeferred` on the same context) that the host settles later, or
 * the engine's own error (out of memory) to throw.
 */
export type HostAnswer = { text: string } | { promise: JSValuePointer } | { error: JSValuePointer };

export class EngineBridge {
  private readonly _ffi: EitherFFI;
  private readonly _m: EitherModule;
  private readonly _rt: JSRuntimePointer;
  private readonly _hostRefs: RuntimeInternals['hostRefs'];
  /** Scratch memory for a promise's two functions, or a one-argument list. */
  private readonly _scratch: number;
  /** Where the job loop's call reports the job's context (unused, but written). */
  private readonly _jobOut: number;

  constructor(runtime: QuickJSRuntime) {
    const r = runtime as unknown as RuntimeInternals;
    if (!r.ffi || !r.module || !r.rt || !r.hostRefs) throw new Error('Unsupported QuickJS build');
    this._ffi = r.ffi;
    this._m = r.module;
    this._rt = r.rt.value;
    this._hostRefs = r.hostRefs;
    this._scratch = this._alloc(12);
    this._jobOut = this._scratch + 8;
  }

  private _alloc(n: number): number {
    const p = this._m._malloc(n);
    if (p === 0) throw new HostOutOfMemory();
    return p;
  }

  /** The context's pointer, for the calls below. */
  pointerOf(ctx: QuickJSContext): JSContextPointer {
    return (ctx as unknown as ContextInternals).ctx.value;
  }

  /** The text of a C string the engine made, which is freed afterwards. */
  private _takeCString(ctx: JSContextPointer, p: number): string {
    // No pointer when the engine ran out of memory converting it; the library reads that as "".
    if (p === 0) return '';
    const heap = this._m.HEAPU8;
    const end = heap.indexOf(0, p);
    const text = utf8Decoder.decode(heap.subarray(p, end));
    this._ffi.QTS_FreeCString(ctx, p as never);
    return text;
  }

  /** Copies `text` into the engine's memory; the caller frees it with `freeText`. */
  heapText(text: string): HeapText {
    const n = Buffer.byteLength(text, 'utf8');
    const p = this._alloc(n + 1);
    const heap = this._m.HEAPU8;
    utf8Encoder.encodeInto(text, heap.subarray(p, p + n));
    heap[p + n] = 0;
    return { ptr: p, length: n };
  }

  freeText(t: HeapText): void {
    this._m._free(t.ptr);
  }

  /**
   * Evaluates source text the way the library's `evalCode(code, fileName)`
   * does (a script, or a module when it looks like one), without its slow
   * copy of the text: `code` may be text already in the engine's memory.
   */
  evalCode(ctx: QuickJSContext, code: string | HeapText, fileName: string): { value: QuickJSHandle; error?: undefined } | { error: QuickJSHandle } {
    const ptr = this.pointerOf(ctx);
    const text = typeof code === 'string' ? this.heapText(code) : code;
    let result: JSValuePointer;
    try {
      result = this._ffi.QTS_Eval(ptr, text.ptr as never, text.length, fileName, 1 as never, 0 as never);
    } finally {
      if (typeof code === 'string') this.freeText(text);
    }
    const err = this._ffi.QTS_ResolveException(ptr, result);
    if (err) {
      this._ffi.QTS_FreeValuePointer(ptr, result);
      return { error: this.handleOf(ctx, err) };
    }
    return { value: this.handleOf(ctx, result) };
  }

  /** A new engine string (owned by the caller) from `text`, which must hold no NUL (JSON text never does). */
  newString(ctx: JSContextPointer, text: string): JSValuePointer {
    const n = Buffer.byteLength(text, 'utf8');
    const p = this._alloc(n + 1);
    const heap = this._m.HEAPU8;
    utf8Encoder.encodeInto(text, heap.subarray(p, p + n));
    heap[p + n] = 0;
    const v = this._ffi.QTS_NewString(ctx, p as never);
    this._m._free(p);
    return v;
  }

  /** A library handle that owns `value` (for the library's own paths). */
  handleOf(ctx: QuickJSContext, value: JSValuePointer): QuickJSHandle {
    const ptr = this.pointerOf(ctx);
    return new Lifetime(value, undefined, (v) => this._ffi.QTS_FreeValuePointer(ptr, v as JSValuePointer)) as unknown as QuickJSHandle;
  }

  /** True when the value is a string (no conversion, so no script code runs). */
  private _isString(ctx: JSContextPointer, v: AnyPtr): boolean {
    const t = this._ffi.QTS_Typeof(ctx, v as never) as unknown as number;
    if (t === 0) return false;
    const heap = this._m.HEAPU8;
    const yes = heap[t] === 0x73 && heap[t + 1] === 0x74 && heap[t + 2] === 0x72; // "str"
    this._m._free(t);
    return yes;
  }

  /** The direct paths of a context's host functions, by the function the library holds for each. */
  private readonly _direct = new Map<JSContextPointer, Map<unknown, (argc: number, argv: AnyPtr) => AnyPtr | null>>();

  /** Routes the context's host calls through its direct paths; a path answering null leaves the call to the library. */
  private _directPaths(ctx: QuickJSContext): Map<unknown, (argc: number, argv: AnyPtr) => AnyPtr | null> {
    const ptr = this.pointerOf(ctx);
    let paths = this._direct.get(ptr);
    if (paths) return paths;
    const own = new Map<unknown, (argc: number, argv: AnyPtr) => AnyPtr | null>();
    paths = own;
    this._direct.set(ptr, own);
    const callbacks = (ctx as unknown as ContextInternals).cToHostCallbacks;
    if (typeof callbacks?.callFunction !== 'function') throw new Error('Unsupported QuickJS build');
    const generic = callbacks.callFunction;
    callbacks.callFunction = (c, thisPtr, argc, argv, fnId) => {
      const path = own.get(this._hostRefs.get(fnId));
      const r = path === undefined ? null : path(argc, argv);
      return r === null ? generic(c, thisPtr, argc, argv, fnId) : r;
    };
    return paths;
  }

  /** Drops what the bridge keeps for a context that is being disposed. */
  forget(ctx: QuickJSContext): void {
    this._direct.delete(this.pointerOf(ctx));
  }

  /** The text of argument `i` when it is a string, else null. */
  private _textArg(ctx: JSContextPointer, argv: AnyPtr, i: number): string | null {
    const arg = this._ffi.QTS_ArgvGetJSValueConstPointer(argv as never, i) as unknown as number;
    if (!this._isString(ctx, arg)) return null;
    return this._takeCString(ctx, this._ffi.QTS_GetString(ctx, arg as never) as unknown as number);
  }

  /**
   * Installs `fast` as a global function of one text argument. Calls with a
   * text take the direct path; anything else (a script calling it oddly)
   * goes through the library's generic path to `slow`.
   */
  installHostFunction(ctx: QuickJSContext, name: string, fast: (text: string) => HostAnswer, slow: (arg: QuickJSHandle | undefined) => QuickJSHandle): void {
    const ctxPtr = this.pointerOf(ctx);
    const impl = function (this: QuickJSHandle, arg?: QuickJSHandle) {
      return slow(arg);
    };
    const h = ctx.newFunction(name, impl);
    ctx.setProp(ctx.global, name, h);
    h.dispose();
    const ffi = this._ffi;
    this._directPaths(ctx).set(impl, (argc, argv) => {
      if (argc < 1) return null;
      const text = this._textArg(ctxPtr, argv, 0);
      if (text === null) return null;
      let answer: HostAnswer;
      try {
        answer = fast(text);
      } catch (e) {
        // The handlers answer their own errors; this is a fault of the port itself.
        const err = ctx.newError(e instanceof Error ? e.message : String(e));
        const thrown = ffi.QTS_Throw(ctxPtr, err.value);
        err.dispose();
        return thrown;
      }
      // A string the engine could not make is its pending "out of memory", which is then thrown.
      if ('text' in answer) {
        try {
          return this.newString(ctxPtr, answer.text);
        } catch (e) {
          if (!(e instanceof HostOutOfMemory)) throw e;
          // No room for the answer itself; a short one is likelier to fit.
          return this.newString(ctxPtr, JSON.stringify({ error: 'out of memory' }));
        }
      }
      if ('promise' in answer) return answer.promise;
      const thrown = ffi.QTS_Throw(ctxPtr, answer.error);
      ffi.QTS_FreeValuePointer(ctxPtr, answer.error);
      return thrown;
    });
  }

  /**
   * A function (not a global) of a number and a text, such as the report of
   * a call's result; other arguments go through the library to `slow`.
   */
  newReportFunction(ctx: QuickJSContext, name: string, fast: (n: number, text: string) => void, slow: (n: QuickJSHandle, v: QuickJSHandle) => void): QuickJSHandle {
    const ctxPtr = this.pointerOf(ctx);
    const impl = function (this: QuickJSHandle, n: QuickJSHandle, v: QuickJSHandle) {
      slow(n, v);
    };
    const h = ctx.newFunction(name, impl);
    this._directPaths(ctx).set(impl, (argc, argv) => {
      if (argc < 2) return null;
      const text = this._textArg(ctxPtr, argv, 1);
      if (text === null) return null;
      fast(this._ffi.QTS_GetFloat64(ctxPtr, this._ffi.QTS_ArgvGetJSValueConstPointer(argv as never, 0)), text);
      return 0;
    });
    return h;
  }

  /**
   * Calls `fn` with texts and numbers and drops its result; answers the
   * error it threw (a library handle for the caller to dispose), or null.
   */
  call(ctx: QuickJSContext, fn: QuickJSHandle, args: (string | number)[]): QuickJSHandle | null {
    const ptr = this.pointerOf(ctx);
    const ffi = this._ffi;
    const values: JSValuePointer[] = [];
    const argv = this._alloc(4 * Math.max(1, args.length));
    try {
      for (const a of args) {
        const v = typeof a === 'string' ? this.newString(ptr, a) : ffi.QTS_NewFloat64(ptr, a);
        const err = ffi.QTS_ResolveException(ptr, v);
        if (err) {
          ffi.QTS_FreeValuePointer(ptr, v);
          return this.handleOf(ctx, err);
        }
        values.push(v);
      }
      new Int32Array(this._m.HEAPU8.buffer, argv, values.length).set(values);
      const r = ffi.QTS_Call(ptr, fn.value, ffi.QTS_GetUndefined(), values.length, argv as never);
      const err = ffi.QTS_ResolveException(ptr, r);
      ffi.QTS_FreeValuePointer(ptr, r);
      return err ? this.handleOf(ctx, err) : null;
    } finally {
      this._m._free(argv);
      for (const v of values) ffi.QTS_FreeValuePointer(ptr, v);
    }
  }

  /**
   * A new promise for the script; the promise pointer goes to the engine as
   * the function's result. When the engine cannot make one (out of memory),
   * `error` is the engine's error (owned by the caller) to throw instead.
   */
  newDeferred(ctx: JSContextPointer): { promise: JSValuePointer; deferred: RawDeferred } | { error: JSValuePointer } {
    const out = this._scratch;
    new Int32Array(this._m.HEAPU8.buffer, out, 2).fill(0);
    const promise = this._ffi.QTS_NewPromiseCapability(ctx, out as never);
    const slots = new Int32Array(this._m.HEAPU8.buffer, out, 2);
    const resolve = slots[0] as JSValuePointer;
    const reject = slots[1] as JSValuePointer;
    const err = this._ffi.QTS_ResolveException(ctx, promise);
    if (err) {
      this._ffi.QTS_FreeValuePointer(ctx, promise);
      if (resolve) this._ffi.QTS_FreeValuePointer(ctx, resolve);
      if (reject) this._ffi.QTS_FreeValuePointer(ctx, reject);
      return { error: err };
    }
    return { promise, deferred: { resolve, reject, done: false } };
  }

  /**
   * Settles the promise with a text (resolve) or with undefined (reject),
   * and frees its functions. A text the engine has no memory for rejects
   * the promise with that error instead.
   */
  settle(ctx: JSContextPointer, d: RawDeferred, text: string | null): void {
    if (d.done) return;
    d.done = true;
    let arg: JSValuePointer | null = null;
    let rejecting = text === null;
    if (text !== null) {
      try {
        arg = this.newString(ctx, text);
      } catch (e) {
        if (!(e instanceof HostOutOfMemory)) throw e;
        rejecting = true;
      }
      const err = arg === null ? 0 : this._ffi.QTS_ResolveException(ctx, arg);
      if (err) {
        this._ffi.QTS_FreeValuePointer(ctx, arg!);
        arg = err;
        rejecting = true;
      }
    }
    try {
      new Int32Array(this._m.HEAPU8.buffer, this._scratch, 1)[0] = arg ?? (this._ffi.QTS_GetUndefined() as unknown as number);
      const r = this._ffi.QTS_Call(ctx, (rejecting ? d.reject : d.resolve) as never, this._ffi.QTS_GetUndefined(), 1, this._scratch as never);
      const err = this._ffi.QTS_ResolveException(ctx, r);
      if (err) this._ffi.QTS_FreeValuePointer(ctx, err);
      this._ffi.QTS_FreeValuePointer(ctx, r);
    } finally {
      if (arg !== null) this._ffi.QTS_FreeValuePointer(ctx, arg);
      this._ffi.QTS_FreeValuePointer(ctx, d.resolve);
      this._ffi.QTS_FreeValuePointer(ctx, d.reject);
    }
  }

  hasPendingJob(): boolean {
    return this._ffi.QTS_IsJobPending(this._rt) !== 0;
  }

  /** Runs one pending job. Its own errors reach the script's promises, so the result is dropped. */
  runOneJob(): void {
    const v = this._ffi.QTS_ExecutePendingJob(this._rt, 1, this._jobOut as never);
    this._ffi.QTS_FreeValuePointerRuntime(this._rt, v);
  }

  dispose(): void {
    this._m._free(this._scratch);
  }
}
