import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Init } from '../../../common/foundation/init.js';
import { projectRoot } from '../../server/project_root.js';
import { Log, LogLevel } from '../log.js';
import { AppDioScriptHttp, SharedScriptCookieJar } from './app_http.js';
import { decodeWire, encodeWire } from './codec.js';
import type { CoreCode, CoreStart, FromCore, LoadResult, SourceMirror, ToCore } from './engine_protocol.js';
import { answerHostMessage, type EngineServices, type HostScope, type SourceWrites } from './host_messages.js';
import { defaultEngineLimits, engineLimitsFromEnv, type EngineLimits } from './limits.js';
import { fromWire, ScriptError } from './script_error.js';
import { scriptUi } from './script_ui.js';

export { defaultEngineLimits, ScriptError, type EngineLimits, type EngineServices };

export const engineRestartedText = 'The script engine was restarted';
export const engineStoppedText = 'The script engine stopped after repeated failures';
export const sourceUnloadedText = 'The source was unloaded';

export function sourceDisabledText(reason: string): string {
  return `The source was disabled: ${reason}`;
}

/**
 * What a source's messages read and write of its own data. The engine's
 * thread answers reads from its copy (`mirror`); the writes a script makes
 * reach the data file through `applySave` and `applyDelete`, while
 * `saveData` and `deleteData` are the host's own writes, which the
 * engine's copy takes over as well.
 */
export interface SourceServices {
  mirror(): SourceMirror;
  saveData(key: string, value: unknown): Promise<void>;
  deleteData(key: string): Promise<void>;
  applySave(key: string, value: unknown): Promise<void>;
  applyDelete(key: string): Promise<void>;
}

interface CallRecord {
  id: number;
  settled: boolean;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout | null;
}

/** One source's context as the host knows it; the context itself lives on the engine's thread. */
export class SourceContext implements HostScope {
  key: string | null = null;
  services: SourceServices | null = null;
  retired = false;
  readonly inflight = new Map<number, CallRecord>();
  /** What the host's message handlers write through: the script's own writes. */
  readonly writes: SourceWrites = {
    saveData: (k, v) => this.services!.applySave(k, v),
    deleteData: (k) => this.services!.applyDelete(k),
  };

  constructor(
    readonly id: number,
    readonly fileName: string,
    /** The engine's thread it lives on. */
    readonly thread: EngineThread,
  ) {}

  /** The source key for logs before the script has named itself. */
  get label(): string {
    return this.key ?? this.fileName;
  }
}

export function cutStack(stack: string | undefined | null, lines = 50): string {
  if (!stack) return '';
  return stack.split('\n').slice(0, lines).join('\n');
}

export interface JsEngineOptions {
  limits?: Partial<EngineLimits>;
  services?: Partial<EngineServices>;
  /** Threads the sources are spread over (by default, up to 4 while a core is left to the host). */
  threads?: number;
}

/** What a script's first run answered, with the context it runs in. */
export interface LoadedScript {
  sc: SourceContext;
  result: LoadResult;
}

function workerFile(): string {
  // The host runs from its bundle; the tests run the engine from source and
  // use the same built thread.
  const file = join(projectRoot(), 'dist', 'host', 'foundation', 'js_engine', 'engine_worker.js');
  if (!existsSync(file)) throw new Error('The script engine is not built: run "npm run build" first');
  return file;
}

/** The WebAssembly values the host uses (lib "dom" is not part of the host's types). */
const Wasm = (globalThis as unknown as { WebAssembly: { compile(bytes: Uint8Array): Promise<WebAssembly.Module> } }).WebAssembly;

/** How many threads the engine spreads its sources over, leaving a core to the host. */
function defaultThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

interface Request {
  resolve: (m: FromCore) => void;
  reject: (e: Error) => void;
}

/** One of the engine's threads and the contexts that live there. */
class EngineThread {
  worker: Worker | null = null;
  current: Int32Array | null = null;
  spawning: Promise<void> | null = null;
  readonly contexts = new Set<SourceContext>();
  /** Calls and requests under way: while there are any, the thread keeps the process alive. */
  busy = 0;

  hold(delta: number): void {
    const before = this.busy;
    this.busy += delta;
    if (before === 0 && this.busy > 0) this.worker?.ref();
    else if (before > 0 && this.busy === 0) this.worker?.unref();
  }

  post(m: ToCore): void {
    this.worker?.postMessage(m);
  }
}

/**
 * The engine as the host sees it. Scripts run on threads of the engine's
 * own (see `EngineCore`), each source in a WebAssembly module of its own,
 * so a source's loops, jobs and memory cost only that source and never the
 * host's event loop. The host keeps the registry of contexts, the calls
 * with their wall clocks, and the services that scripts reach through
 * messages. A source that keeps failing (a trap of its module, a job queue
 * that never empties) is run again from its script, and disabled with its
 * reason once it has failed too often; the others never count it.
 */
export class JsEngine extends Init {
  readonly limits: EngineLimits;
  private readonly _threads: EngineThread[];
  private _compiled: WebAssembly.Module | null = null;
  /** Sources restarting, by key; their calls wait for it. */
  private readonly _restarts = new Map<string, Promise<void>>();
  private _ctxSeq = 0;
  private _callSeq = 0;
  private _rqSeq = 0;
  private readonly _contexts = new Map<number, SourceContext>();
  private readonly _registry = new Map<string, SourceContext>();
  private readonly _requests = new Map<number, Request & { thread: EngineThread }>();
  /** Failures of each source within the restart window. */
  private readonly _failures = new Map<string, number[]>();
  private readonly _disabled = new Map<string, string>();
  /** Threads that died with no source to blame. */
  private _threadFailures: number[] = [];
  private _stopped = false;
  private _closed = false;
  private readonly _services: EngineServices;
  private readonly _httpFactory: () => EngineServices['http'];
  /** Called when a source is to run again from its script; the source manager loads it again in its place. */
  onSourceRestart: ((key: string) => Promise<void>) | null = null;
  /** Called when a source was disabled (its descriptor changed). */
  onDisabled: ((key: string) => void) | null = null;

  constructor(opts: JsEngineOptions = {}) {
    super();
    this.limits = { ...defaultEngineLimits, ...opts.limits };
    this._threads = Array.from({ length: opts.threads ?? defaultThreads() }, () => new EngineThread());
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
    const compiled = readFile(createRequire(import.meta.url).resolve('@jitl/quickjs-wasmfile-release-sync/wasm')).then((bytes) => Wasm.compile(bytes));
    // The first thread boots while the code compiles, and is handed it then;
    // the others start when sources need them.
    const first = this._spawn(this._threads[0]!, compiled);
    try {
      this._compiled = await compiled;
    } catch (e) {
      // The thread, given no code, has ended with the same failure.
      await first.catch(() => {});
      throw e;
    }
    await first;
  }

  private _spawn(t: EngineThread, compiled: Promise<WebAssembly.Module> = Promise.resolve(this._compiled!)): Promise<void> {
    const current = new SharedArrayBuffer(4);
    const start: CoreStart = { limits: this.limits, current };
    const w = new Worker(workerFile(), { workerData: start });
    w.unref();
    t.current = new Int32Array(current);
    t.worker = w;
    t.busy = 0;
    t.spawning = new Promise<void>((resolve, reject) => {
      const early = (e: Error) => {
        if (t.worker === w) t.worker = null;
        reject(e);
      };
      w.once('error', early);
      w.once('exit', (code) => early(new Error(`The script engine's thread exited with code ${code}`)));
      w.on('message', (m: FromCore) => {
        if (m.t === 'ready') {
          w.removeAllListeners('error');
          w.removeAllListeners('exit');
          w.on('error', (e) => this._onThreadDied(t, w, e.message));
          w.on('exit', (code) => this._onThreadDied(t, w, `the engine's thread exited with code ${code}`));
          resolve();
        } else if (m.t === 'startFailed') {
          early(fromWire(m.error));
          void w.terminate();
        } else this._onCore(t, w, m);
      });
      compiled.then(
        (code) => w.postMessage({ t: 'code', compiled: code } satisfies CoreCode),
        (e: unknown) => {
          early(e instanceof Error ? e : new Error(String(e)));
          void w.terminate();
        },
      );
    }).finally(() => {
      t.spawning = null;
    });
    return t.spawning;
  }

  private _request(t: EngineThread, m: ToCore & { rq: number }): Promise<FromCore> {
    return new Promise<FromCore>((resolve, reject) => {
      this._requests.set(m.rq, { resolve, reject, thread: t });
      t.hold(1);
      t.post(m);
    });
  }

  private _checkUsable(): void {
    if (this._stopped) throw new Error(engineStoppedText);
    if (this._closed) throw new Error('The script engine was closed');
  }

  /** About to load `count` sources: the threads they will need start together now. */
  prepare(count: number): void {
    if (!this._compiled || this._closed || this._stopped) return;
    for (const t of this._threads.slice(0, Math.max(1, count))) if (!t.worker && !t.spawning) void this._spawn(t).catch(() => {});
  }

  /** The thread with the fewest sources (one not started yet counts as empty): new contexts spread evenly. */
  private _pickThread(): EngineThread {
    let best = this._threads[0]!;
    for (const t of this._threads) if (t.contexts.size < best.contexts.size) best = t;
    return best;
  }

  /**
   * Runs a script in a fresh context and registers the instance of
   * `className` there; the context belongs to no source until `register`.
   */
  async load(fileName: string, text: string, className: string): Promise<LoadedScript> {
    this._checkUsable();
    const t = this._pickThread();
    // Counted on its thread at once, so loads started together spread out.
    const sc = new SourceContext(++this._ctxSeq, fileName, t);
    this._contexts.set(sc.id, sc);
    t.contexts.add(sc);
    let reply: FromCore;
    try {
      if (!t.worker) await (t.spawning ?? this._spawn(t));
      else if (t.spawning) await t.spawning;
      this._checkUsable();
      if (!t.worker || sc.retired) throw new Error('The script engine is not running');
      const rq = ++this._rqSeq;
      reply = await this._request(t, { t: 'load', rq, id: sc.id, fileName, text, className });
    } catch (e) {
      this._forget(sc);
      throw e;
    }
    if (reply.t === 'loadFailed') {
      this._forget(sc);
      throw fromWire(reply.error);
    }
    return { sc, result: (reply as Extract<FromCore, { t: 'loaded' }>).result };
  }

  private _forget(sc: SourceContext): void {
    sc.retired = true;
    this._contexts.delete(sc.id);
    sc.thread.contexts.delete(sc);
  }

  /** Makes `sc` the context of `key`; a context registered earlier under it is retired. */
  register(sc: SourceContext, key: string): void {
    const old = this._registry.get(key);
    if (old && old !== sc) this.disposeContext(old);
    sc.key = key;
    this._registry.set(key, sc);
    sc.thread.post({ t: 'register', id: sc.id, key });
  }

  /** Gives the context its source's data: what its messages read and write. */
  bind(sc: SourceContext, services: SourceServices): void {
    sc.services = services;
    if (!sc.retired) sc.thread.post({ t: 'bind', id: sc.id, mirror: services.mirror() });
  }

  /** The source's settings or log-in state changed on the host. */
  settingsChanged(key: string): void {
    const sc = this._registry.get(key);
    if (!sc?.services || sc.retired) return;
    const m = sc.services.mirror();
    sc.thread.post({ t: 'settings', id: sc.id, settings: m.settings, logged: m.logged });
  }

  /** The host wrote a store entry itself (none: removed it). */
  storeChanged(key: string, dataKey: string, value?: unknown): void {
    const sc = this._registry.get(key);
    if (sc && !sc.retired) sc.thread.post({ t: 'store', id: sc.id, key: dataKey, value });
  }

  contextOf(key: string): SourceContext | null {
    return this._registry.get(key) ?? null;
  }

  /** Why the source was disabled, or null while it runs. */
  disabledReason(key: string): string | null {
    return this._disabled.get(key) ?? null;
  }

  /**
   * Retires every registered context (calls in flight fail with "The
   * source was unloaded"); the sources start afresh, disabled ones too.
   */
  resetRegistry(): void {
    for (const sc of [...this._registry.values()]) this.disposeContext(sc);
    this._registry.clear();
    this._failures.clear();
    this._disabled.clear();
  }

  /** Calls a member of the source registered under `key`; waits while the source restarts. */
  async call(key: string, path: string, args: unknown[], opts: { wallMs?: number | null } = {}): Promise<unknown> {
    for (let waiting = this._restarts.get(key); waiting; waiting = this._restarts.get(key)) await waiting;
    if (this._stopped) throw new Error(engineStoppedText);
    const reason = this._disabled.get(key);
    if (reason !== undefined) throw new Error(sourceDisabledText(reason));
    const sc = this._registry.get(key);
    if (!sc) throw new Error('Anime source not found');
    return this.callIn(sc, key, path, args, opts);
  }

  /** Calls a member of the source in `sc`, which must have registered itself under `key`. */
  callIn(sc: SourceContext, key: string, path: string, args: unknown[], opts: { wallMs?: number | null } = {}): Promise<unknown> {
    try {
      this._checkUsable();
      if (sc.retired) throw new Error(sourceUnloadedText);
    } catch (e) {
      return Promise.reject(e);
    }
    const id = ++this._callSeq;
    return new Promise<unknown>((resolve, reject) => {
      const rec: CallRecord = { id, settled: false, resolve, reject, timer: null };
      let argsJson: string;
      try {
        argsJson = encodeWire(args);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      sc.inflight.set(id, rec);
      sc.thread.hold(1);
      const wall = opts.wallMs === undefined ? this.limits.loaderWallMs : opts.wallMs;
      if (wall !== null && wall > 0) {
        rec.timer = setTimeout(() => {
          this._settle(sc, rec, new Error(`No answer from the source within ${Math.round(wall / 1000)} s`));
          // The engine's thread lets go of what only that call held.
          if (!sc.retired) sc.thread.post({ t: 'release', id: sc.id, callId: id });
        }, wall);
      }
      sc.thread.post({ t: 'call', id: sc.id, callId: id, key, path, args: argsJson });
    });
  }

  private _settle(sc: SourceContext, rec: CallRecord, error: Error | null, value?: unknown): void {
    if (rec.settled) return;
    rec.settled = true;
    if (rec.timer) clearTimeout(rec.timer);
    sc.inflight.delete(rec.id);
    sc.thread.hold(-1);
    if (error) rec.reject(error);
    else rec.resolve(value);
  }

  /** Disposes a context: its calls fail, late replies are dropped. */
  disposeContext(sc: SourceContext, reason = sourceUnloadedText): void {
    if (sc.retired) return;
    this._forget(sc);
    if (sc.key && this._registry.get(sc.key) === sc) this._registry.delete(sc.key);
    for (const rec of [...sc.inflight.values()]) this._settle(sc, rec, new Error(reason));
    sc.thread.post({ t: 'dispose', id: sc.id });
  }

  /** The allocations of every source's runtime, for tests and benchmarks. */
  async memoryUsed(): Promise<number> {
    let total = 0;
    for (const t of this._threads) {
      if (!t.worker) continue;
      const m = await this._request(t, { t: 'memory', rq: ++this._rqSeq });
      if (m.t === 'memory') total += m.bytes;
    }
    return total;
  }

  /** Loads the page parser on every thread, ahead of the first page a source parses. */
  preloadHtmlParser(): void {
    for (const t of this._threads) t.post({ t: 'preload' });
  }

  /** Test hook: the next entry into the source fails as a trap of its module would. */
  abortNextEntry(key: string): void {
    const sc = this._registry.get(key);
    if (sc) sc.thread.post({ t: 'abortNext', id: sc.id });
  }

  // ---- what the engine's threads say ----

  private _onCore(t: EngineThread, w: Worker, m: FromCore): void {
    if (w !== t.worker) return;
    switch (m.t) {
      case 'loaded':
      case 'loadFailed':
      case 'memory': {
        const r = this._requests.get(m.rq);
        if (!r) return;
        this._requests.delete(m.rq);
        t.hold(-1);
        r.resolve(m);
        return;
      }
      case 'done': {
        const sc = this._contexts.get(m.id);
        const rec = sc?.inflight.get(m.callId);
        if (!sc || !rec) return;
        let value: unknown;
        try {
          value = decodeWire(m.text);
        } catch (e) {
          this._settle(sc, rec, e as Error);
          return;
        }
        this._settle(sc, rec, null, value);
        return;
      }
      case 'failed': {
        const sc = this._contexts.get(m.id);
        const rec = sc?.inflight.get(m.callId);
        if (sc && rec) this._settle(sc, rec, fromWire(m.error));
        return;
      }
      case 'ask':
      case 'tell': {
        const sc = this._contexts.get(m.id);
        if (!sc || sc.retired) return;
        const scope = { label: sc.label, services: sc.services ? sc.writes : null };
        const reply = answerHostMessage(this, scope, m.text);
        if (m.t === 'tell') return;
        const msg = m.msg;
        const answer = (text: string) => {
          if (t.worker === w && !sc.retired) t.post({ t: 'answer', id: sc.id, msg, text });
        };
        if (typeof reply === 'string') answer(reply);
        else void reply.then(answer);
        return;
      }
      case 'log':
        Log.addLog(m.level as LogLevel, m.title, m.content);
        return;
      case 'runaway': {
        const sc = this._contexts.get(m.id);
        if (!sc) return;
        Log.error('Anime Source', `${sc.label} was stopped: ${m.text}`);
        this._failed(sc, m.text);
        return;
      }
      case 'crash': {
        if (m.id === 0) {
          this._onThreadDied(t, w, m.text);
          return;
        }
        const sc = this._contexts.get(m.id);
        if (!sc) return;
        Log.error('Anime Source', `The script engine failed while running ${sc.label}: ${m.text}`);
        this._failed(sc, `it made the script engine fail (last: ${m.text})`);
        return;
      }
      default:
        return;
    }
  }

  /**
   * A source's context failed and is gone: its calls fail, the failure is
   * counted, and the source runs again from its script, or stays off once
   * it failed too often.
   */
  private _failed(sc: SourceContext, what: string): void {
    const key = sc.key;
    this.disposeContext(sc, engineRestartedText);
    if (!key || this._registry.has(key)) return;
    const failures = this._countFailure(key, what);
    if (failures > 0) this._restart(key, this._restartDelay(failures));
  }

  /** A source that fails again and again waits longer each time: a crash loop costs the host little. */
  private _restartDelay(failures: number): number {
    return this.limits.restartDelayMs * 2 ** (failures - 1);
  }

  private _restart(key: string, delayMs: number): void {
    if (this._restarts.has(key)) return;
    const restart = (async () => {
      try {
        await new Promise<void>((r) => setTimeout(r, delayMs).unref());
        if (this._closed || this._disabled.has(key)) return;
        await this.onSourceRestart?.(key);
      } catch (e) {
        Log.error('Anime Source', `Cannot load ${key} again: ${e instanceof Error ? e.message : String(e)}`);
      }
    })().finally(() => {
      if (this._restarts.get(key) === restart) this._restarts.delete(key);
    });
    this._restarts.set(key, restart);
  }

  /**
   * Counts a failure of the source; past the limit it is disabled instead
   * of restarted. The failures within the window so far, or 0 when it was
   * disabled.
   */
  private _countFailure(key: string, what: string): number {
    const now = Date.now();
    const times = (this._failures.get(key) ?? []).filter((x) => now - x < this.limits.restartWindowMs);
    if (times.length >= this.limits.maxRestarts) {
      this._failures.delete(key);
      const minutes = Math.round(this.limits.restartWindowMs / 60_000);
      this._disable(key, `${what} (${times.length + 1} times in ${minutes} minutes)`);
      return 0;
    }
    times.push(now);
    this._failures.set(key, times);
    return times.length;
  }

  private _disable(key: string, reason: string): void {
    this._disabled.set(key, reason);
    Log.error('Anime Source', `${key} was disabled: ${reason}`);
    const sc = this._registry.get(key);
    if (sc) this.disposeContext(sc, sourceDisabledText(reason));
    this.onDisabled?.(key);
  }

  /**
   * A thread stopped (it died, or a trap happened outside any source):
   * every context there goes with it. The source it was running is blamed;
   * the others there run again on a new thread, not counted.
   */
  private _onThreadDied(t: EngineThread, w: Worker, text: string): void {
    if (w !== t.worker || this._closed) return;
    t.worker = null;
    w.removeAllListeners();
    void w.terminate();
    const culprit = this._contexts.get(t.current ? Atomics.load(t.current, 0) : 0) ?? null;
    Log.error('Anime Source', `The script engine failed${culprit ? ` while running ${culprit.label}` : ''}: ${text}`);
    for (const [rq, r] of this._requests) {
      if (r.thread !== t) continue;
      this._requests.delete(rq);
      r.reject(new Error(engineRestartedText));
    }
    const lost = [...t.contexts];
    const keys: string[] = [];
    for (const sc of lost) {
      if (sc.key && this._registry.get(sc.key) === sc && sc !== culprit) keys.push(sc.key);
      this.disposeContext(sc, engineRestartedText);
    }
    t.busy = 0;
    if (!culprit?.key) {
      const now = Date.now();
      this._threadFailures = this._threadFailures.filter((x) => now - x < this.limits.restartWindowMs);
      if (this._threadFailures.length >= this.limits.maxRestarts) {
        this._stopped = true;
        Log.error('Anime Source', engineStoppedText);
        return;
      }
      this._threadFailures.push(now);
    }
    const respawn = this._spawn(t).catch((err: unknown) => {
      this._stopped = true;
      Log.error('Anime Source', `Cannot restart the script engine: ${err instanceof Error ? err.message : String(err)}`);
    });
    const culpritFailures = culprit?.key ? this._countFailure(culprit.key, `it made the script engine fail (last: ${text})`) : 0;
    const delays = new Map(keys.map((k) => [k, 0]));
    if (culprit?.key && culpritFailures > 0) delays.set(culprit.key, this._restartDelay(culpritFailures));
    for (const [key, delay] of delays) {
      const waiting = respawn.then(async () => {
        if (delay > 0) await new Promise<void>((r) => setTimeout(r, delay).unref());
        if (!this._closed && !this._disabled.has(key)) await this.onSourceRestart?.(key);
      }).catch((e: unknown) => {
        Log.error('Anime Source', `Cannot load ${key} again: ${e instanceof Error ? e.message : String(e)}`);
      });
      const restart = waiting.finally(() => {
        if (this._restarts.get(key) === restart) this._restarts.delete(key);
      });
      this._restarts.set(key, restart);
    }
  }

  /** Resolves once restarts under way have loaded their sources again. */
  async settled(): Promise<void> {
    for (;;) {
      const waiting = this._restarts.values().next().value ?? this._threads.find((t) => t.spawning)?.spawning;
      if (!waiting) return;
      await waiting.catch(() => {});
    }
  }

  /** Ends every context and the engine's threads; nothing may be called afterwards. */
  dispose(): void {
    this._closed = true;
    for (const sc of [...this._contexts.values()]) {
      sc.retired = true;
      for (const rec of [...sc.inflight.values()]) this._settle(sc, rec, new Error('The script engine was closed'));
    }
    this._contexts.clear();
    this._registry.clear();
    for (const r of this._requests.values()) r.reject(new Error('The script engine was closed'));
    this._requests.clear();
    for (const t of this._threads) {
      const w = t.worker;
      t.worker = null;
      if (w) {
        w.removeAllListeners();
        void w.terminate();
      }
    }
  }
}

/** The process-wide engine. */
export const jsEngine = new JsEngine({ limits: engineLimitsFromEnv() });
