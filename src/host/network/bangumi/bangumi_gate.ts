/**
 * Pacing of one Bangumi host. The service limits requests per address and
 * bans an address for an hour after repeated 429 answers, so the client
 * keeps a few requests in flight per host, queues the rest in order, and
 * after a 429 sends nothing to that host until the cool-down has passed.
 * Nothing is retried automatically.
 */

export class BangumiRateLimited extends Error {
  override name = 'BangumiRateLimited';
  constructor(readonly retryInSeconds: number) {
    super(`Rate limited by the Bangumi service; next try after ${retryInSeconds} s`);
  }
}

const maxCooldownMs = 3600_000;

interface Waiter {
  start: () => void;
  fail: (e: unknown) => void;
}

export interface GateClock {
  now: () => number;
  cooldownBaseMs: number;
}

/** "Retry-After" in seconds or as an HTTP date; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | undefined, now: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, maxCooldownMs);
  if (!/[a-z]/i.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.min(Math.max(0, at - now), maxCooldownMs);
}

export class HostGate {
  private _active = 0;
  private readonly _queue: Waiter[] = [];
  private _blockedUntil = 0;
  private _strikes = 0;

  constructor(
    private readonly _limit: number,
    private readonly _clock: GateClock,
  ) {}

  get active(): number {
    return this._active;
  }

  private _checkCooldown(): void {
    const left = this._blockedUntil - this._clock.now();
    if (left > 0) throw new BangumiRateLimited(Math.ceil(left / 1000));
  }

  /** Runs `send` once a slot is free; refused at once during a cool-down, and again if one began while it waited. */
  async run<T>(send: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    this._checkCooldown();
    if (this._active >= this._limit) await this._wait(signal);
    else this._active++;
    try {
      this._checkCooldown();
      signal?.throwIfAborted();
      return await send();
    } finally {
      this._release();
    }
  }

  private _wait(signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        fail: reject,
      };
      const onAbort = () => {
        const i = this._queue.indexOf(waiter);
        if (i >= 0) this._queue.splice(i, 1);
        reject(signal!.reason);
      };
      if (signal?.aborted) return reject(signal.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      this._queue.push(waiter);
    });
  }

  private _release(): void {
    const next = this._queue.shift();
    // The slot passes straight to the next waiter, so the count never dips and overshoots.
    if (next) next.start();
    else this._active--;
  }

  /** A 429 answer: the given "Retry-After", else 30 s doubling with each further 429 in a row. */
  rateLimited(retryAfter: string | undefined): void {
    const now = this._clock.now();
    this._strikes++;
    const given = parseRetryAfter(retryAfter, now);
    const ms = given ?? Math.min(this._clock.cooldownBaseMs * 2 ** (this._strikes - 1), maxCooldownMs);
    this._blockedUntil = Math.max(this._blockedUntil, now + ms);
  }

  succeeded(): void {
    this._strikes = 0;
  }

  /** When requests may be sent again (ms since the epoch); 0 when not cooling down. */
  get blockedUntil(): number {
    return this._blockedUntil;
  }
}
