import { readFileSync } from 'node:fs';
import { newQuickJSWASMModuleFromVariant, newVariant, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-wasmfile-release-sync';
import { assetsPath } from '../../server/project_root.js';
import { Log } from '../log.js';
import { EngineBridge, type HostAnswer, type RawDeferred } from './bridge.js';
import { answerCore, DataMirror, type CoreHost, type CoreScope } from './core_messages.js';
import { CpuBudget } from './cpu_budget.js';
import type { FromCore, LoadResult, ToCore } from './engine_protocol.js';
import { HtmlDocuments, preloadHtmlParser } from './html.js';
import type { EngineLimits } from './limits.js';
import { droppedEntriesText, LogRate } from './log_rate.js';
import { ScriptError, toWire } from './script_error.js';
import { ThreadCpuShare } from './thread_cpu.js';

/** The WebAssembly values the engine uses (lib "dom" is not part of the host's types). */
const Wasm = (globalThis as unknown as { WebAssembly: { RuntimeError: new (m: string) => Error; Memory: new (d: { initial: number; maximum: number }) => object } }).WebAssembly;
const WasmRuntimeError = Wasm.RuntimeError;

function isAbort(e: unknown): boolean {
  if (e instanceof WasmRuntimeError) return true;
  if (e instanceof RangeError && /call stack/i.test(e.message)) return true;
  return e instanceof Error && /Aborted\(/.test(e.message);
}

/** Jobs in a row, without the queue emptying, that make a chain rather than one slow step. */
const runawayJobs = 1000;

/** Thrown through whatever was running when the module failed; the host hears of it once. */
class EngineAbort extends Error {}

/** One source on the engine's thread: its own runtime (heap, job queue, CPU budget) and one context in it. */
class CoreContext implements CoreScope {
  key: string | null = null;
  /** Test hook: its next entry fails as a trap would. */
  abortNext = false;
  /** A trap left its module unusable: nothing touches it again. */
  broken = false;
  mirror: DataMirror | null = null;
  retired = false;
  /** The prelude's own entry points: `start` runs a call and reports its end; `closed` drops what it keeps about closed pages. */
  entry: { start: QuickJSHandle; closed: QuickJSHandle } | null = null;
  readonly calls = new Set<number>();
  readonly deferreds = new Set<RawDeferred>();
  readonly docs: HtmlDocuments;
  readonly logRate = new LogRate((n) => Log.warning(this.label, droppedEntriesText(n)));
  readonly budget: CpuBudget;
  /** Calls that came while it was over its budget, started in order once it is not. */
  readonly waitingCalls: { callId: number; key: string; path: string; args: string }[] = [];
  /** Over budget since the one log line that said so. */
  held = false;
  holdTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A job or call of its own ran since its last wait ended. Without one, a
   * new wait is the old one going on (a reply's settling, stretched by a
   * busy machine, tipped it over again) and is not said a second time.
   */
  ranSinceWait = true;
  /**
   * Time its jobs have run, and how many ran, since its job queue was last
   * empty. Time spent waiting for its turn or its budget does not count,
   * and one long job (the page parser loading, say) is not a chain: only
   * jobs that keep queueing more grow both.
   */
  busyCpu = 0;
  busyJobs = 0;

  constructor(
    readonly id: number,
    readonly fileName: string,
    readonly module: QuickJSWASMModule,
    readonly rt: QuickJSRuntime,
    readonly ctx: QuickJSContext,
    readonly bridge: EngineBridge,
    limits: EngineLimits,
  ) {
    this.docs = new HtmlDocuments(limits.maxDocuments);
    this.budget = new CpuBudget(limits.cpuBudgetMs, limits.cpuWindowMs);
  }

  get label(): string {
    return this.key ?? this.fileName;
  }
}

export interface CorePort {
  post(m: FromCore): void;
}

/**
 * The QuickJS side of the engine, on threads of its own so that nothing a
 * script runs holds the host's event loop. Each source has a WebAssembly
 * module of its own, with a memory of fixed maximum size (QuickJS leaves
 * array buffers out of its own heap limit, so only the module's memory
 * really bounds a source), its own runtime and job queue, and every entry
 * into it runs under a CPU deadline. Pending jobs run in slices, source
 * after source; a source that used its CPU budget waits. A trap leaves
 * only that source's module unusable: the host is told, and the others
 * never notice.
 */
export class EngineCore {
  private _variant: typeof releaseSync | null = null;
  private _prelude = '';
  private readonly _contexts = new Map<number, CoreContext>();
  /** Messages that came while a context was being made (that waits for its module), in order. */
  private _queue: ToCore[] | null = null;
  private _deadline = Infinity;
  private _depth = 0;
  private readonly _cpuShare = new ThreadCpuShare();
  /** The thread's processor time read last before the outermost entry began. */
  private _entryCpu: number | null = null;
  /** The processor time the last run was charged. */
  private _lastCharge = 0;
  private _dead = false;
  private _drainScheduled = false;
  /** When draining in microtasks began without the event loop getting a turn. */
  private _microSince: number | null = null;
  /** Contexts that may have jobs to run, in the order they get their turn. */
  private readonly _runnable = new Set<CoreContext>();
  private _msgSeq = 0;
  private readonly _asks = new Map<number, { sc: CoreContext; resolve: (text: string) => void }>();
  private readonly _host: CoreHost = {
    ask: (sc, raw) =>
      new Promise<string>((resolve) => {
        const msg = ++this._msgSeq;
        this._asks.set(msg, { sc: sc as CoreContext, resolve });
        this._port.post({ t: 'ask', id: (sc as CoreContext).id, msg, text: raw });
      }),
    tell: (sc, raw) => this._port.post({ t: 'tell', id: (sc as CoreContext).id, text: raw }),
  };

  constructor(
    private readonly _limits: EngineLimits,
    private readonly _port: CorePort,
    /** The context being run, for the host to blame should the whole thread die. */
    private readonly _current: Int32Array,
  ) {}

  /** Ready to make contexts from the compiled module the host hands over. */
  start(compiled: WebAssembly.Module): void {
    this._prelude = readFileSync(assetsPath('init.js'), 'utf8');
    // Room for the source's heap and the runtime's own memory (stack, data) around it.
    const pages = Math.ceil((this._limits.memoryBytes + 32 * 1024 * 1024) / 65536);
    this._variant = newVariant(releaseSync, {
      wasmModule: compiled,
      wasmMemory: () => new Wasm.Memory({ initial: Math.min(256, pages), maximum: Math.max(256, pages) }),
    });
  }

  handle(m: ToCore): void {
    if (this._queue) {
      this._queue.push(m);
      return;
    }
    this._handle(m);
  }

  private _handle(m: ToCore): void {
    if (this._dead) return;
    try {
      switch (m.t) {
        case 'load': {
          // Until its module exists, what follows waits here in order.
          this._queue = [];
          void this._load(m.rq, m.id, m.fileName, m.text, m.className).then(
            (reply) => this._loaded(reply),
            // A trap while loading has dropped the module already; the load fails with its text.
            (e: unknown) => this._loaded({ t: 'loadFailed', rq: m.rq, error: toWire(e) }),
          );
          break;
        }
        case 'register': {
          const sc = this._contexts.get(m.id);
          if (sc) sc.key = m.key;
          break;
        }
        case 'bind': {
          const sc = this._contexts.get(m.id);
          if (sc) sc.mirror = new DataMirror(m.mirror);
          break;
        }
        case 'settings': {
          const mirror = this._contexts.get(m.id)?.mirror;
          if (mirror) {
            mirror.settings = new Map(Object.entries(m.settings));
            mirror.logged = m.logged;
          }
          break;
        }
        case 'store': {
          const mirror = this._contexts.get(m.id)?.mirror;
          if (mirror && m.value === undefined) mirror.store.delete(m.key);
          else if (mirror) mirror.store.set(m.key, m.value);
          break;
        }
        case 'call':
          this._call(m.id, m.callId, m.key, m.path, m.args);
          break;
        case 'release': {
          const sc = this._contexts.get(m.id);
          if (sc) this._release(sc, m.callId);
          break;
        }
        case 'answer': {
          const a = this._asks.get(m.msg);
          if (!a) break;
          this._asks.delete(m.msg);
          a.resolve(m.text);
          break;
        }
        case 'dispose': {
          const sc = this._contexts.get(m.id);
          if (sc) this._dispose(sc);
          break;
        }
        case 'memory':
          this._port.post({ t: 'memory', rq: m.rq, bytes: this._memoryUsed() });
          break;
        case 'preload':
          preloadHtmlParser();
          break;
        case 'abortNext': {
          const sc = this._contexts.get(m.id);
          if (sc) sc.abortNext = true;
          break;
        }
      }
    } catch (e) {
      if (!(e instanceof EngineAbort)) Log.error('Anime Source', `The script engine could not handle "${m.t}": ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private _loaded(reply: FromCore): void {
    if (!this._dead) this._port.post(reply);
    const queued = this._queue ?? [];
    this._queue = null;
    while (queued.length > 0 && !this._queue) this._handle(queued.shift()!);
    if (this._queue) (this._queue as ToCore[]).unshift(...queued);
  }

  /** Runs one synchronous entry into the engine under the CPU deadline, charged to `sc`. */
  private _enter<T>(sc: CoreContext | null, fn: () => T): T {
    if (this._dead || sc?.broken) throw new EngineAbort('The script engine failed');
    if (sc?.abortNext) {
      sc.abortNext = false;
      const e = new WasmRuntimeError('Aborted(test abort). Build with -sASSERTIONS for more info.');
      this._onAbort(e, sc);
      throw new EngineAbort(e.message);
    }
    const outer = this._deadline;
    const started = performance.now();
    this._deadline = Math.min(outer, started + this._limits.cpuMs);
    if (this._depth++ === 0) {
      Atomics.store(this._current, 0, sc?.id ?? 0);
      this._entryCpu = this._cpuShare.lastCpu;
    }
    try {
      return fn();
    } catch (e) {
      if (isAbort(e)) {
        this._onAbort(e, sc);
        throw new EngineAbort(e instanceof Error ? e.message : String(e));
      }
      throw e;
    } finally {
      this._deadline = outer;
      if (--this._depth === 0) {
        Atomics.store(this._current, 0, 0);
        const now = performance.now();
        const cpu = this._cpuShare.charge(now - started);
        this._lastCharge = cpu;
        if (sc) sc.budget.charge(now, cpu);
      }
    }
  }

  /**
   * Past an entry's deadline on the wall clock: on a busy machine the thread
   * waited for a processor for part of that time, so the entry runs on
   * until it has really used its CPU time. What the thread used since its
   * reading before the entry counts, never less than the entry's own.
   */
  private _outOfCpuTime(): boolean {
    const used = this._cpuShare.usedSince(this._entryCpu);
    if (used === null || used >= this._limits.cpuMs) return true;
    this._deadline = performance.now() + (this._limits.cpuMs - used);
    return false;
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
      if (o.name === 'InternalError' && message === 'interrupted') return new ScriptError(`Script ran longer than ${this._limits.cpuMs} ms without yielding`, String(o.stack ?? ''));
      return new ScriptError(message, typeof o.stack === 'string' ? o.stack : '');
    }
    if (v === null && ctx.alive) return new ScriptError('out of memory');
    return new ScriptError(typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));
  }

  // ---- contexts ----

  private async _createContext(id: number, fileName: string): Promise<CoreContext> {
    const module = await newQuickJSWASMModuleFromVariant(this._variant!);
    if (this._dead) throw new EngineAbort('The script engine failed');
    let rt: QuickJSRuntime;
    let ctx: QuickJSContext;
    let bridge: EngineBridge;
    try {
      rt = module.newRuntime();
      rt.setMemoryLimit(this._limits.memoryBytes);
      rt.setMaxStackSize(this._limits.stackBytes);
      rt.setInterruptHandler(() => performance.now() > this._deadline && this._outOfCpuTime());
      ctx = rt.newContext();
      bridge = new EngineBridge(rt);
    } catch (e) {
      // A module that failed this early is simply dropped.
      throw isAbort(e) ? new Error(e instanceof Error ? e.message : String(e)) : e;
    }
    const sc = new CoreContext(id, fileName, module, rt, ctx, bridge, this._limits);
    sc.docs.onClosed = (docs) => this._tellClosed(sc, docs);
    this._contexts.set(id, sc);
    try {
      this._enter(sc, () => {
        bridge.installHostFunction(
          ctx,
          '__host',
          (text) => this._onMessage(sc, text),
          (arg) => this._onOddMessage(sc, arg),
        );
        const done = bridge.newReportFunction(
          ctx,
          'done',
          (callId, text) => this._callDone(sc, callId, text),
          (callId, text) => this._callDone(sc, ctx.getNumber(callId), ctx.typeof(text) === 'string' ? ctx.getString(text) : 'null'),
        );
        const failed = ctx.newFunction('failed', (callId, error) => {
          this._callFailed(sc, ctx.getNumber(callId), error);
        });
        ctx.setProp(ctx.global, '__done', done);
        ctx.setProp(ctx.global, '__failed', failed);
        done.dispose();
        failed.dispose();
        const r = bridge.evalCode(ctx, this._prelude, 'init.js');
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
      this._dispose(sc);
      throw e;
    }
    return sc;
  }

  /** Evaluates code and answers its result, which must be JSON text. */
  private _evaluate(sc: CoreContext, code: string, fileName: string, json: boolean): string {
    const text = this._enter(sc, () => {
      const r = sc.bridge.evalCode(sc.ctx, code, fileName);
      if (r.error) {
        const err = this._errorOf(sc.ctx, r.error);
        r.error.dispose();
        throw err;
      }
      try {
        return json && sc.ctx.typeof(r.value) === 'string' ? sc.ctx.getString(r.value) : 'null';
      } finally {
        r.value.dispose();
      }
    });
    this._touch(sc);
    return text;
  }

  /**
   * A fresh context running the script, with its identity (the instance of
   * `className` registered) and, when its key is a text, its members as the
   * host reads them.
   */
  private async _load(rq: number, id: number, fileName: string, text: string, className: string): Promise<FromCore> {
    let sc: CoreContext;
    try {
      sc = await this._createContext(id, fileName);
    } catch (e) {
      if (e instanceof EngineAbort) throw e;
      return { t: 'loadFailed', rq, error: toWire(e) };
    }
    const result: LoadResult = { identity: null, error: null, describeText: null, describeError: null };
    try {
      this._evaluate(sc, text, fileName, false);
      result.identity = JSON.parse(this._evaluate(sc, `__register(new ${className}())`, '<host>', true)) as Record<string, unknown>;
    } catch (e) {
      if (e instanceof EngineAbort) throw e;
      result.error = toWire(e);
      return { t: 'loaded', rq, result };
    }
    const key = result.identity?.key;
    if (typeof key === 'string') {
      try {
        result.describeText = this._evaluate(sc, `__describe(${JSON.stringify(key)})`, '<host>', true);
      } catch (e) {
        if (e instanceof EngineAbort) throw e;
        result.describeError = toWire(e);
      }
    }
    return { t: 'loaded', rq, result };
  }

  private _dispose(sc: CoreContext): void {
    if (sc.retired) return;
    sc.retired = true;
    this._contexts.delete(sc.id);
    this._runnable.delete(sc);
    if (sc.holdTimer) clearTimeout(sc.holdTimer);
    for (const [msg, a] of this._asks) if (a.sc === sc) this._asks.delete(msg);
    sc.docs.closeAll();
    sc.logRate.dispose();
    // A module a trap broke is only dropped: its memory goes with it.
    if (this._dead || sc.broken) return;
    try {
      this._enter(sc, () => {
        const ptr = sc.bridge.pointerOf(sc.ctx);
        for (const d of sc.deferreds) sc.bridge.settle(ptr, d, null);
        sc.deferreds.clear();
        if (sc.entry) for (const h of Object.values(sc.entry)) h.dispose();
        sc.entry = null;
        sc.bridge.forget(sc.ctx);
        sc.bridge.dispose();
        sc.ctx.dispose();
        // The runtime frees the jobs still queued with it; the module's memory goes with the module.
        sc.rt.removeInterruptHandler();
        sc.rt.dispose();
      });
    } catch (e) {
      if (!(e instanceof EngineAbort)) Log.error('Anime Source', `Cannot dispose the context of ${sc.label}: ${String(e)}`);
    }
  }

  private _memoryUsed(): number {
    let total = 0;
    for (const sc of this._contexts.values()) {
      const h = sc.rt.computeMemoryUsage();
      try {
        total += (sc.ctx.dump(h) as { memory_used_size?: number }).memory_used_size ?? 0;
      } finally {
        h.dispose();
      }
    }
    return total;
  }

  // ---- calls ----

  private _call(id: number, callId: number, key: string, path: string, args: string): void {
    const sc = this._contexts.get(id);
    if (!sc) {
      this._port.post({ t: 'failed', id, callId, error: { message: 'The source was unloaded', stack: '' } });
      return;
    }
    if (sc.held || sc.budget.over(performance.now())) {
      sc.waitingCalls.push({ callId, key, path, args });
      this._hold(sc);
      return;
    }
    this._startCall(sc, callId, key, path, args);
  }

  private _startCall(sc: CoreContext, callId: number, key: string, path: string, args: string): void {
    sc.calls.add(callId);
    try {
      this._enter(sc, () => {
        // The call's own promise settles the call (never the job loop's
        // result), whichever job it settles in.
        sc.ranSinceWait = true;
        const error = sc.bridge.call(sc.ctx, sc.entry!.start, [key, path, args, callId]);
        if (error) {
          const err = this._errorOf(sc.ctx, error);
          error.dispose();
          throw err;
        }
      });
      this._touch(sc);
    } catch (e) {
      if (e instanceof EngineAbort) return;
      this._release(sc, callId);
      this._port.post({ t: 'failed', id: sc.id, callId, error: toWire(e) });
    }
  }

  private _callDone(sc: CoreContext, callId: number, text: string): void {
    if (sc.retired || !sc.calls.has(callId)) return;
    this._release(sc, callId);
    this._port.post({ t: 'done', id: sc.id, callId, text });
  }

  private _callFailed(sc: CoreContext, callId: number, error: QuickJSHandle): void {
    if (sc.retired || !sc.calls.has(callId)) return;
    const err = this._errorOf(sc.ctx, error);
    this._release(sc, callId);
    this._port.post({ t: 'failed', id: sc.id, callId, error: toWire(err) });
  }

  /** A call ended, here or because the host stopped waiting: the pages only it opened close. */
  private _release(sc: CoreContext, callId: number): void {
    if (!sc.calls.delete(callId)) return;
    sc.docs.releaseCall(callId, sc.calls);
  }

  // ---- the message port ----

  private _onMessage(sc: CoreContext, text: string): HostAnswer {
    const reply = answerCore(this._host, sc, text);
    if (!(reply instanceof Promise)) return { text: reply };
    const bridge = sc.bridge;
    const ptr = bridge.pointerOf(sc.ctx);
    const made = bridge.newDeferred(ptr);
    if ('error' in made) return made;
    const { promise, deferred } = made;
    sc.deferreds.add(deferred);
    void reply.then((replyText) => {
      if (sc.retired || deferred.done || this._dead) return;
      sc.deferreds.delete(deferred);
      try {
        this._enter(sc, () => bridge.settle(ptr, deferred, replyText));
      } catch {
        // A trap here ends the thread; the host fails the calls.
      }
      this._touch(sc);
    });
    return { promise };
  }

  /** `__host` called with something other than a text: the message is its text form, as the engine converts it. */
  private _onOddMessage(sc: CoreContext, arg: QuickJSHandle | undefined): QuickJSHandle {
    const ctx = sc.ctx;
    let text: string;
    try {
      text = ctx.getString(arg!);
    } catch {
      return ctx.newString(JSON.stringify({ error: 'Bad message "": not a text' }));
    }
    const answer = this._onMessage(sc, text);
    if ('text' in answer) return ctx.newString(answer.text);
    if ('promise' in answer) return sc.bridge.handleOf(ctx, answer.promise);
    // The library throws a thrown handle as it is: the engine's own "out of memory".
    throw sc.bridge.handleOf(ctx, answer.error);
  }

  /** The prelude keeps answers about open documents; it must forget those of closed ones at once. */
  private _tellClosed(sc: CoreContext, docs: number[]): void {
    if (sc.retired || !sc.entry || !sc.ctx.alive) return;
    try {
      this._enter(sc, () => sc.bridge.call(sc.ctx, sc.entry!.closed, docs)?.dispose());
    } catch {
      // A trap ends the thread and with it every context.
    }
  }

  // ---- the job loop ----

  private _touch(sc: CoreContext): void {
    this._runnable.add(sc);
    this._scheduleDrain();
  }

  /**
   * Drains soon: in a microtask while the thread has had its event loop
   * recently, else after the event loop's next turn, so a script that
   * ping-pongs with async host calls cannot keep the thread from its
   * messages (the other sources' calls and the host's answers).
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
    if (now - this._microSince < this._limits.sliceMs) queueMicrotask(run);
    else
      setImmediate(() => {
        this._microSince = null;
        run();
      });
  }

  private _drain(): void {
    if (this._dead) return;
    const sliceStart = performance.now();
    for (const sc of [...this._runnable]) {
      if (performance.now() - sliceStart >= this._limits.sliceMs) break;
      this._runnable.delete(sc);
      if (sc.retired) continue;
      const more = this._runJobs(sc, sliceStart);
      if (this._dead) return;
      // At the end of the line: the next source goes first next time.
      if (more) this._runnable.add(sc);
    }
    if (this._runnable.size > 0) {
      this._microSince = -Infinity;
      this._scheduleDrain();
    }
  }

  /** Runs the source's jobs until its queue is empty or the slice is over; true when it may have more. */
  private _runJobs(sc: CoreContext, sliceStart: number): boolean {
    while (true) {
      const now = performance.now();
      let pending: boolean;
      try {
        pending = sc.bridge.hasPendingJob();
      } catch (e) {
        if (isAbort(e)) this._onAbort(e, sc);
        return false;
      }
      if (!pending) {
        sc.busyCpu = 0;
        sc.busyJobs = 0;
        return false;
      }
      if (sc.busyCpu > this._limits.neverEmptyMs && sc.busyJobs >= runawayJobs) {
        this._runaway(sc, `its promise jobs ran ${this._limits.neverEmptyMs / 1000} s of CPU time without letting the queue empty`);
        return false;
      }
      if (sc.held || sc.budget.over(now)) {
        this._hold(sc);
        return false;
      }
      try {
        this._enter(sc, () => sc.bridge.runOneJob());
        sc.ranSinceWait = true;
      } catch {
        // A job's own errors reach the script's promises; a trap drops its module.
      }
      const end = performance.now();
      sc.busyCpu += this._lastCharge;
      sc.busyJobs++;
      if (this._dead || sc.retired) return false;
      if (end - sliceStart >= this._limits.sliceMs) return true;
    }
  }

  /** Over budget: its calls and jobs (timers run as jobs) wait until the window allows them. */
  private _hold(sc: CoreContext): void {
    if (sc.holdTimer || sc.retired) return;
    const now = performance.now();
    if (!sc.held) {
      sc.held = true;
      const l = this._limits;
      if (sc.ranSinceWait) {
        Log.warning(
          'Anime Source',
          `${sc.label} used ${(sc.budget.used(now) / 1000).toFixed(1)} s of CPU time in ${l.cpuWindowMs / 1000} s; its calls, timers and jobs wait until it is under ${l.cpuBudgetMs / 1000} s again`,
        );
      }
      sc.ranSinceWait = false;
    }
    sc.holdTimer = setTimeout(
      () => {
        sc.holdTimer = null;
        this._unhold(sc);
      },
      Math.max(1, sc.budget.releaseAt(now) - now),
    );
  }

  private _unhold(sc: CoreContext): void {
    if (sc.retired || this._dead) return;
    if (sc.budget.over(performance.now())) {
      this._hold(sc);
      return;
    }
    sc.held = false;
    while (sc.waitingCalls.length > 0 && !sc.budget.over(performance.now())) {
      const c = sc.waitingCalls.shift()!;
      this._startCall(sc, c.callId, c.key, c.path, c.args);
      if (sc.retired || this._dead) return;
    }
    if (sc.waitingCalls.length > 0) this._hold(sc);
    this._touch(sc);
  }

  /** A source whose jobs never end: it stops here, and the host decides whether it runs again. */
  private _runaway(sc: CoreContext, text: string): void {
    const id = sc.id;
    this._dispose(sc);
    this._port.post({ t: 'runaway', id, text });
  }

  // ---- crashes ----

  /**
   * A trap inside a source's module: that module may be corrupt, so it is
   * dropped with its context and the host decides whether the source runs
   * again. Outside any context the thread itself is suspect.
   */
  private _onAbort(e: unknown, sc: CoreContext | null): void {
    const text = e instanceof Error ? e.message : String(e);
    if (!sc) {
      if (this._dead) return;
      this._dead = true;
      this._runnable.clear();
      this._port.post({ t: 'crash', id: 0, text });
      return;
    }
    if (sc.broken) return;
    sc.broken = true;
    const id = sc.id;
    this._dispose(sc);
    this._port.post({ t: 'crash', id, text });
  }
}
