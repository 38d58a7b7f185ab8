export interface EngineLimits {
  /** CPU time of one synchronous entry (an evaluation, a call, one pending job). */
  cpuMs: number;
  /** Continuous job running of one source before the others and the thread's messages get a turn. */
  sliceMs: number;
  /** CPU time one source may use in any `cpuWindowMs`; past it its calls, timers and jobs wait. */
  cpuBudgetMs: number;
  cpuWindowMs: number;
  /** A source whose jobs ran this much CPU time without its job queue emptying is a runaway: it is restarted. */
  neverEmptyMs: number;
  /** Heap of each source. */
  memoryBytes: number;
  stackBytes: number;
  /** Wall clock of a loader call. */
  loaderWallMs: number;
  maxBodyBytes: number;
  maxDocuments: number;
  /** Restarts a source may cause within `restartWindowMs`; its next failure disables it. */
  maxRestarts: number;
  restartWindowMs: number;
  /** Wait before a failed source runs again, doubled at each further failure in the window. */
  restartDelayMs: number;
}

export const defaultEngineLimits: EngineLimits = {
  cpuMs: 3000,
  sliceMs: 20,
  cpuBudgetMs: 2000,
  cpuWindowMs: 10_000,
  neverEmptyMs: 10_000,
  memoryBytes: 256 * 1024 * 1024,
  // QuickJS counts only its own frames; the WebAssembly frames behind them
  // use about three times as much of the thread's native stack, which
  // overflows (and corrupts the module) past roughly 350 KiB of QuickJS stack
  // on a 1 MiB thread stack.
  stackBytes: 256 * 1024,
  loaderWallMs: 60_000,
  maxBodyBytes: 32 * 1024 * 1024,
  maxDocuments: 32,
  maxRestarts: 3,
  restartWindowMs: 10 * 60_000,
  restartDelayMs: 1000,
};

/**
 * The end-to-end tests start the host as a process and set a few limits
 * this way (JSON of limit names and numbers); no setting or screen reaches
 * them.
 */
export function engineLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<EngineLimits> {
  const raw = env.VELMORA_TEST_ENGINE_LIMITS;
  if (!raw) return {};
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return {};
  }
  const out: Partial<EngineLimits> = {};
  if (!v || typeof v !== 'object') return out;
  for (const [k, x] of Object.entries(v)) {
    if (Object.prototype.hasOwnProperty.call(defaultEngineLimits, k) && typeof x === 'number' && Number.isFinite(x) && x > 0) out[k as keyof EngineLimits] = x;
  }
  return out;
}
