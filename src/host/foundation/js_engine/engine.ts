import { readFileSync } from 'node:fs';
import { newQuickJSWASMModuleFromVariant, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-wasmfile-release-sync';
import { Init } from '../../../common/foundation/init.js';
import { assetsPath } from '../../server/project_root.js';
import { EngineBridge, type HeapText, type HostAnswer, type RawDeferred } from './bridge.js';
import { Log } from '../log.js';
import { decodeWire, encodeWire } from './codec.js';
import { HtmlDocuments } from './html.js';
import { droppedEntriesText, LogRate } from './log_rate.js';
import { dispatchMessage, type EngineServices } from './messages.js';
import { AppDioScriptHttp, SharedScriptCookieJar } from './app_http.js';
import { scriptUi } from './script_ui.js';

export interface EngineLimits {
  /** CPU time of one synchronous entry (an evaluation, a call, one pending job). */
  cpuMs: number;
  /** Continuous job running before the loop yields to Node's event loop. */
  sliceMs: number;
  /** A job queue that has not emptied for this long means a runaway script: the engine restarts. */
  neverEmptyMs: number;
  memoryBytes: number;
  stackBytes: number;
  /** Wall clock of a loader call. */
  loaderWallMs: number;
  maxBodyBytes: number;
  maxDocuments: number;
  maxRestarts: number;
  restartWindowMs: number;
}

export const defaultEngineLimits: EngineLimits = {
  cpuMs: 3000,
  sliceMs: 20,
  neverEmptyMs: 30_000,
  memoryBytes: 256 * 1024 * 1024,
  // QuickJS counts only its own frames; the WebAssembly frames behind them
  // use about three times as much of Node's native stack, which overflows
  // (and corrupts the module) past roughly 350 KiB of QuickJS stack.
  stackBytes: 256 * 1024,
  loaderWallMs: 60_000,
  maxBodyBytes: 32 * 1024 * 1024,
  maxDocuments: 32,
  maxRestarts: 3,
  restartWindowMs: 10 * 60_000,
};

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

export const engineRestartedText = 'The script engine was restarted';
export const engineStoppedText = 'The script engine stopped after repeated failures';
export const sourceUnloadedText = 'The source was unloaded';

/** What a source's messages read and write of its own data; bound once the source has its data file. */
export interface SourceServices {
  loadData(key: string): unknown;
  saveData(key: string, value: unknown): Promise<void>;
  deleteData(key: string): Promise<void>;
  loadSetting(key: string): unknown;
  isLogged(): boolean;
}

interface CallRecord {
  id: number;
  settled: boolean;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout | null;
}

let contextSeq = 0;

/** One source's context: the prelude plus exactly one script. */
export class SourceContext {
  readonly id = ++contextSeq;
  key: string | null = null;
  services: SourceServices | null = null;
  retired = false;
  readonly inflight = new Map<number, CallRecord>();
  readonly deferreds = new Set<RawDeferred>();
  readonly docs: HtmlDocuments;
  readonly logRate = new LogRate((n) => Log.warning(this.label, droppedEntriesText(n)));
  /** The prelude's own entry points for the host: `start` runs a call and reports its end; `closed` drops what it keeps about closed pages. */
  entry: { start: QuickJSHandle; closed: QuickJSHandle } | null = null;

  constructor(
    readonly ctx: QuickJSContext,
    readonly fileName: string,
    readonly generation: number,
    maxDocuments: number,
  ) {
    this.docs = new HtmlDocuments(maxDocuments);
  }

  /** The source key for logs before the script has named itself. */
  get label(): string {
    return this.key ?? this.fileName;
  }
}

/** The error class a WebAssembly trap raises (lib "dom" is not part of the host's types). */
const WasmRuntimeError = (globalThis as unknown as { WebAssembly: { RuntimeError: new (m: string) => Error } }).WebAssembly.RuntimeError;

function isAbort(e: unknown): boolean {
  if (e instanceof WasmRuntimeError) return true;
  if (e instanceof RangeError && /call stack/i.test(e.message)) return true;
  return e instanceof Error && /Aborted\(/.test(e.message);
}

class EngineAbort extends Error {}

export function cutStack(stack: string | undefined | null, lines = 50): string {
  if (!stack) return '';
  return stack.split('\n').slice(0, lines).join('\n');
}

export interface JsEngineOptions {
  limits?: Partial<EngineLimits>;
  services?: Partial<EngineServices>;
}

/**
 * The one QuickJS engine: one WebAssembly module and one runtime for the
 * run, one context per loaded source. Every entry into the engine runs under
 * a CPU deadline; pending jobs are drained in slices so a script that chains
 * promises forever cannot starve the host.
 */
export class JsEngine extends Init {
  readonly limits: EngineLimits;
  private _module: QuickJSWASMModule | null = null;
  private _runtime: QuickJSRuntime | null = null;
  private _bridge: EngineBridge | null = null;
  private _generation = 0;
  private readonly _contexts = new Set<SourceContext>();
  private readonly _registry = new Map<string, SourceContext>();
  private _deadline = Infinity;
  private _drainScheduled = false;
  /** When draining in microtasks began without the event loop getting a turn. */
  private _microSince: number | null = null;
  private _queueBusySince: number | null = null;
  private _restartTimes: number[] = [];
  private _stopped = false;
  private _restarting: Promise<void> | null = null;
  private _callSeq = 0;
  private _prelude: string | null = null;
  /** The prelude's text in the engine's memory, copied once per module. */
  private _preludeText: HeapText | null = null;
  private readonly _services: EngineServices;
  private readonly _httpFactory: () => EngineServices['http'];
  /** Test hook: the next entry into the engine fails as a WebAssembly abort would. */
  _abortNextEntry = false;
  /** Called after a restart rebuilt the engine; the source manager loads every source again. */
  onRestart: (() => Promise<void>) | null = null;

  constructor(opts: JsEngineOptions = {}) {
    super();
    this.limits = { ...defaultEngineLimits, ...opts.limits };
    this._httpFactory = () => opts.services?.http ?? new AppDioScriptHttp();
    this._services = {
      http: null as unknown as EngineServices['http'],
      cookies: opts.services?.cookies ?? new SharedScriptCookieJar(),
      ui: opts.services?.ui ?? scriptUi,
      clipboard: opts.services?.clipboard ?? scriptUi,
    };
    this._services.http = this._httpFactory();
  }

  get services(): EngineServices {
    return this._services;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  /** Replaces the scripts' HTTP client; requests already under way finish on the old one. */
  resetDio(): void {
    this._services.http = this._httpFactory();
  }

  protected async doInit(): Promise<void> {
    await this._build();
  }

  private async _build(): Promise<void> {
    this._prelude ??= readFileSync(assetsPath('init.js'), 'utf8');
    const module = await newQuickJSWASMModuleFromVariant(releaseSync);
    const rt = module.newRuntime();
    rt.setMemoryLimit(this.limits.memoryBytes);
    rt.setMaxStackSize(this.limits.stackBytes);
    rt.setInterruptHandler(() => performance.now() > this._deadline);
    this._module = module;
    this._runtime = rt;
    this._bridge = new EngineBridge(rt);
    this._preludeText = this._bridge.heapText(this._prelude);
    this._generation++;
  }

  /** The runtime's current allocation, for tests and benchmarks. */
  memoryUsed(): number {
    const rt = this._runtime;
    if (!rt) return 0;
    const h = rt.computeMemoryUsage();
    try {
      const ctx = rt.context ?? null;
      const usage = ctx ? (ctx.dump(h) as { memory_used_size?: number }) : null;
      return usage?.memory_used_size ?? 0;
    } finally {
      h.dispose();
    }
  }

  private _checkUsable(): void {
    if (this._stopped) throw new Error(engineStoppedText);
    if (!this._runtime) throw new Error('The script engine is not running');
  }

  /** Runs one synchronous entry into the engine under the CPU deadline. */
  private _enter<T>(sc: SourceContext | null, fn: () => T): T {
    if (this._abortNextEntry) {
      this._abortNextEntry = false;
      const e = new WasmRuntimeError('Aborted(test abort). Build with -sASSERTIONS for more info.');
      this._onAbort(e, sc);
      throw new EngineAbort(engineRestartedText);
    }
    const outer = this._deadline;
    this._deadline = Math.min(outer, performance.now() + this.limits.cpuMs);
    try {
      return fn();
    } catch (e) {
      if (isAbort(e)) {
        this._onAbort(e, sc);
        throw new EngineAbort(engineRestartedText);
      }
      throw e;
    } finally {
      this._deadline = outer;
    }
  }

  /** The text of an error value inside the VM, with interrupts named for what they are. */
  private _errorOf(ctx: QuickJSContext, h: QuickJSHandle): ScriptError {
    let v: unknown;
    try {
      v = ctx.dump(h);
    } catch {
      v = 'Unknown error';
    }
    if (v && typeof v === 'object' && 'message' in v) {
      const o = v as { name?: unknown; message?: unknown; stack?: unknown };
      const message = String(o.message);
      if (o.name === 'InternalError' && message === 'interrupted') return new ScriptError(`Script ran longer than ${this.limits.cpuMs} ms without yielding`, String(o.stack ?? ''));
      return new ScriptError(message, typeof o.stack === 'string' ? o.stack : '');
    }
    if (v === null && ctx.alive) return new ScriptError('out of memory');
    return new ScriptError(typeof v === 'string' ? v : JSON.stringify(v) ?? String(v));
  }

  /** A fresh context with the prelude; it belongs to no source until `register`. */
  createContext(fileName: string): SourceContext {
    this._checkUsable();
    const rt = this._runtime!;
    const ctx = this._enter(null, () => rt.newContext());
    const sc = new SourceContext(ctx, fileName, this._generation, this.limits.maxDocuments);
    sc.docs.onClosed = (docs) => this._tellClosed(sc, docs);
    this._contexts.add(sc);
    try {
      this._enter(sc, () => {
        this._bridge!.installHostFunction(
          ctx,
          '__host',
          (text) => this._onMessage(sc, text),
          (arg) => this._onOddMessage(sc, arg),
        );
        const done = this._bridge!.newReportFunction(
          ctx,
          'done',
          (id, text) => this._callDone(sc, id, text),
          (id, text) => this._callDone(sc, ctx.getNumber(id), ctx.typeof(text) === 'string' ? ctx.getString(text) : 'null'),
        );
        const failed = ctx.newFunction('failed', (id, error) => {
          this._callFailed(sc, ctx.getNumber(id), error);
        });
        ctx.setProp(ctx.global, '__done', done);
        ctx.setProp(ctx.global, '__failed', failed);
        done.dispose();
        failed.dispose();
        const r = this._bridge!.evalCode(ctx, this._preludeText!, 'init.js');
        if (r.error) {
          const err = this._errorOf(ctx, r.error);
          r.error.dispose();
          throw err;
        }
        const own = r.value;
        sc.entry = { start: ctx.getProp(own, 'start'), closed: ctx.getProp(own, 'closed') };
        own.dispose();
      });
    } catch (e) {
      this.disposeContext(sc);
      throw e;
    }
    return sc;
  }

  private _callDone(sc: SourceContext, id: number, text: string): void {
    const rec = sc.inflight.get(id);
    if (!rec || sc.retired) return;
    let value: unknown;
    try {
      value = decodeWire(text);
    } catch (e) {
      this._settle(sc, rec, e as Error);
      return;
    }
    this._settle(sc, rec, null, value);
  }

  private _callFailed(sc: SourceContext, id: number, error: QuickJSHandle): void {
    const rec = sc.inflight.get(id);
    if (!rec || sc.retired) return;
    this._settle(sc, rec, this._errorOf(sc.ctx, error));
  }

  /** Evaluates a classic script in the context; its completion value is dropped. */
  evaluate(sc: SourceContext, code: string, fileName: string): void {
    this._checkLive(sc);
    this._enter(sc, () => {
      const r = this._bridge!.evalCode(sc.ctx, code, fileName);
      if (r.error) {
        const err = this._errorOf(sc.ctx, r.error);
        r.error.dispose();
        throw err;
      }
      r.value.dispose();
    });
    this._scheduleDrain();
  }

  /** Evaluates code and returns its result as JSON-decoded data (the code must yield JSON text). */
  evaluateJson(sc: SourceContext, code: string): unknown {
    this._checkLive(sc);
    const text = this._enter(sc, () => {
      const r = this._bridge!.evalCode(sc.ctx, code, '<host>');
      if (r.error) {
        const err = this._errorOf(sc.ctx, r.error);
        r.error.dispose();
        throw err;
      }
      try {
        return sc.ctx.typeof(r.value) === 'string' ? sc.ctx.getString(r.value) : 'null';
      } finally {
        r.value.dispose();
      }
    });
    this._scheduleDrain();
    return decodeWire(text);
  }

  private _checkLive(sc: SourceContext): void {
    this._checkUsable();
    if (sc.retired || sc.generation !== this._generation) throw new Error(sourceUnloadedText);
  }

  /** Makes `sc` the context of `key`; a context registered earlier under it is retired. */
  register(sc: SourceContext, key: string): void {
    const old = this._registry.get(key);
    if (old && old !== sc) this.disposeContext(old);
    sc.key = key;
    this._registry.set(key, sc);
  }

  contextOf(key: string): SourceContext | null {
    return this._registry.get(key) ?? null;
  }

  /** Retires every registered context (calls in flight fail with "The source was unloaded"). */
  resetRegistry(): void {
    for (const sc of [...this._registry.values()]) this.disposeContext(sc);
    this._registry.clear();
  }

  /** Calls a member of the source registered under `key`. */
  call(key: string, path: string, args: unknown[], opts: { wallMs?: number | null } = {}): Promise<unknown> {
    if (this._stopped) return Promise.reject(new Error(engineStoppedText));
    const sc = this._registry.get(key);
    if (!sc) return Promise.reject(new Error('Anime source not found'));
    return this.callIn(sc, key, path, args, opts);
  }

  /** Calls a member of the source in `sc`, which must have registered itself under `key`. */
  callIn(sc: SourceContext, key: string, path: string, args: unknown[], opts: { wallMs?: number | null } = {}): Promise<unknown> {
    try {
      this._checkLive(sc);
    } catch (e) {
      return Promise.reject(e);
    }
    const id = ++this._callSeq;
    return new Promise<unknown>((resolve, reject) => {
      const rec: CallRecord = { id, settled: false, resolve, reject, timer: null };
      sc.inflight.set(id, rec);
      const wall = opts.wallMs === undefined ? this.limits.loaderWallMs : opts.wallMs;
      if (wall !== null && wall > 0) {
        rec.timer = setTimeout(() => this._settle(sc, rec, new Error(`No answer from the source within ${Math.round(wall / 1000)} s`)), wall);
      }
      try {
        const argsJson = encodeWire(args);
        this._enter(sc, () => {
          // The call's own promise settles the call (never the job loop's
          // result), whichever job it settles in.
          const error = this._bridge!.call(sc.ctx, sc.entry!.start, [key, path, argsJson, id]);
          if (error) {
            const err = this._errorOf(sc.ctx, error);
            error.dispose();
            throw err;
          }
        });
        this._scheduleDrain();
      } catch (e) {
        this._settle(sc, rec, e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private _settle(sc: SourceContext, rec: CallRecord, error: Error | null, value?: unknown): void {
    if (rec.settled) return;
    rec.settled = true;
    if (rec.timer) clearTimeout(rec.timer);
    sc.inflight.delete(rec.id);
    sc.docs.releaseCall(rec.id, sc.inflight.keys());
    if (error) rec.reject(error);
    else rec.resolve(value);
  }

  /** Disposes a context: its calls fail, its documents close, late replies are dropped. */
  disposeContext(sc: SourceContext, reason = sourceUnloadedText): void {
    if (sc.retired) return;
    sc.retired = true;
    this._contexts.delete(sc);
    if (sc.key && this._registry.get(sc.key) === sc) this._registry.delete(sc.key);
    for (const rec of [...sc.inflight.values()]) this._settle(sc, rec, new Error(reason));
    sc.docs.closeAll();
    sc.logRate.dispose();
    if (sc.generation !== this._generation) return;
    try {
      this._enter(null, () => {
        const bridge = this._bridge!;
        const ptr = bridge.pointerOf(sc.ctx);
        for (const d of sc.deferreds) bridge.settle(ptr, d, null);
        sc.deferreds.clear();
        // Rejected host promises leave jobs for this context; run them
        // while it still exists.
        this._runJobsOf(sc);
        if (sc.entry) for (const h of Object.values(sc.entry)) h.dispose();
        sc.entry = null;
        bridge.forget(sc.ctx);
        sc.ctx.dispose();
      });
    } catch (e) {
      if (!(e instanceof EngineAbort)) Log.error('Anime Source', `Cannot dispose the context of ${sc.label}: ${String(e)}`);
    }
  }

  private _runJobsOf(_sc: SourceContext): void {
    const bridge = this._bridge!;
    const until = performance.now() + this.limits.cpuMs;
    while (bridge.hasPendingJob() && performance.now() < until) {
      this._deadline = performance.now() + this.limits.cpuMs;
      bridge.runOneJob();
    }
  }

  // ---- the message port ----

  private _onMessage(sc: SourceContext, text: string): HostAnswer {
    const reply = dispatchMessage(this, sc, text);
    if (!(reply instanceof Promise)) return { text: reply };
    const bridge = this._bridge!;
    const ptr = bridge.pointerOf(sc.ctx);
    const made = bridge.newDeferred(ptr);
    if ('error' in made) return made;
    const { promise, deferred } = made;
    sc.deferreds.add(deferred);
    const generation = this._generation;
    void reply.then((replyText) => {
      if (sc.retired || deferred.done || sc.generation !== this._generation || generation !== this._generation) return;
      sc.deferreds.delete(deferred);
      try {
        this._enter(sc, () => bridge.settle(ptr, deferred, replyText));
      } catch {
        // An abort here restarts the engine; the call fails with it.
      }
      this._scheduleDrain();
    });
    return { promise };
  }

  /** `__host` called with something other than a text: the message is its text form, as the engine converts it. */
  private _onOddMessage(sc: SourceContext, arg: QuickJSHandle | undefined): QuickJSHandle {
    const ctx = sc.ctx;
    let text: string;
    try {
      text = ctx.getString(arg!);
    } catch {
      return ctx.newString(JSON.stringify({ error: 'Bad message "": not a text' }));
    }
    const answer = this._onMessage(sc, text);
    if ('text' in answer) return ctx.newString(answer.text);
    if ('promise' in answer) return this._bridge!.handleOf(sc.ctx, answer.promise);
    // The library throws a thrown handle as it is: the engine's own "out of memory".
    throw this._bridge!.handleOf(sc.ctx, answer.error);
  }

  /** The prelude keeps answers about open documents; it must forget those of closed ones at once. */
  private _tellClosed(sc: SourceContext, docs: number[]): void {
    if (sc.retired || !sc.entry || !sc.ctx.alive || sc.generation !== this._generation) return;
    try {
      this._enter(sc, () => this._bridge!.call(sc.ctx, sc.entry!.closed, docs)?.dispose());
    } catch {
      // An abort restarts the engine and with it every context.
    }
  }

  // ---- the job loop ----

  /**
   * Drains soon: in a microtask while the host has had the event loop
   * recently, else after the event loop's next turn, so a script that
   * ping-pongs with async host calls cannot keep the loop from I/O.
   */
  private _scheduleDrain(): void {
    if (this._drainScheduled) return;
    this._drainScheduled = true;
    const now = performance.now();
    this._microSince ??= now;
    const run = () => {
      this._drainScheduled = false;
      this._drain();
    };
    if (now - this._microSince < this.limits.sliceMs) queueMicrotask(run);
    else
      setImmediate(() => {
        this._microSince = null;
        run();
      });
  }

  private _drain(): void {
    const bridge = this._bridge;
    if (!this._runtime || !bridge || this._stopped || this._restarting) return;
    const sliceStart = performance.now();
    const generation = this._generation;
    while (true) {
      let pending: boolean;
      try {
        pending = bridge.hasPendingJob();
      } catch (e) {
        if (isAbort(e)) this._onAbort(e, null);
        return;
      }
      if (!pending) {
        this._queueBusySince = null;
        return;
      }
      const now = performance.now();
      this._queueBusySince ??= now;
      if (now - this._queueBusySince > this.limits.neverEmptyMs) {
        this._onAbort(new Error('pending jobs never settled'), null);
        return;
      }
      try {
        this._enter(null, () => bridge.runOneJob());
      } catch {
        return;
      }
      if (generation !== this._generation) return;
      if (performance.now() - sliceStart >= this.limits.sliceMs) {
        this._microSince = -Infinity;
        this._scheduleDrain();
        return;
      }
    }
  }

  // ---- crashes ----

  private _onAbort(e: unknown, sc: SourceContext | null): void {
    if (this._restarting || this._stopped) return;
    const text = e instanceof Error ? e.message : String(e);
    Log.error('Anime Source', `The script engine failed${sc ? ` while calling ${sc.label}` : ''}: ${text}`);
    const contexts = [...this._contexts];
    this._contexts.clear();
    this._registry.clear();
    const now = Date.now();
    this._restartTimes = this._restartTimes.filter((t) => now - t < this.limits.restartWindowMs);
    const stop = this._restartTimes.length >= this.limits.maxRestarts;
    // The module may be corrupt: drop it without touching it again.
    this._module = null;
    this._runtime = null;
    this._bridge = null;
    this._preludeText = null;
    this._queueBusySince = null;
    for (const c of contexts) {
      c.retired = true;
      c.docs.closeAll();
      c.logRate.dispose();
      for (const rec of [...c.inflight.values()]) this._settle(c, rec, new Error(stop ? engineStoppedText : engineRestartedText));
    }
    if (stop) {
      this._stopped = true;
      Log.error('Anime Source', engineStoppedText);
      return;
    }
    this._restartTimes.push(now);
    this._restarting = (async () => {
      try {
        await this._build();
      } catch (err) {
        this._stopped = true;
        Log.error('Anime Source', `Cannot restart the script engine: ${String(err)}`);
        return;
      } finally {
        this._restarting = null;
      }
      try {
        await this.onRestart?.();
      } catch (err) {
        Log.error('Anime Source', `Cannot load the sources again: ${String(err)}`);
      }
    })();
  }

  /** Resolves once a restart under way has rebuilt the engine and reloaded the sources. */
  async settled(): Promise<void> {
    while (this._restarting) await this._restarting;
  }

  /** Disposes every context and the runtime; nothing may be called afterwards. */
  dispose(): void {
    for (const sc of [...this._contexts]) this.disposeContext(sc, 'The script engine was closed');
    this._registry.clear();
    const rt = this._runtime;
    this._runtime = null;
    this._module = null;
    if (this._preludeText) this._bridge?.freeText(this._preludeText);
    this._preludeText = null;
    this._bridge?.dispose();
    this._bridge = null;
    if (rt) {
      rt.removeInterruptHandler();
      rt.dispose();
    }
  }
}

/** The process-wide engine. */
export const jsEngine = new JsEngine();
