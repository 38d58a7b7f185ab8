import { Res } from '../../../common/foundation/res.js';

/**
 * How long a page may wait for one source loader through the API. Two of
 * the HTTP client's 15 s time-outs fit inside, so a slow site reports its
 * own error first; the deadline only ends scripts that await forever.
 */
export const defaultLoaderDeadlineMs = 30_000;

let deadlineMs = defaultLoaderDeadlineMs;

export function loaderDeadlineMs(): number {
  return deadlineMs;
}

/** Tests shorten it; no setting or screen reaches it. */
export function setLoaderDeadline(ms: number = defaultLoaderDeadlineMs): void {
  deadlineMs = ms;
}

/** The end-to-end helper starts the host as a process and passes the deadline this way. */
export function loaderDeadlineFromEnv(env: NodeJS.ProcessEnv = process.env): number | null {
  const v = env.VELMORA_TEST_LOADER_DEADLINE_MS;
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : null;
}

export function timedOutText(ms: number): string {
  return `Timed out after ${Number((ms / 1000).toFixed(3))} s`;
}

/**
 * The loader's answer, or a failed result once the deadline passes. An
 * answer that comes later is dropped, and so is a late failure.
 */
export function withDeadline<T>(answer: Promise<Res<T>>, ms: number = deadlineMs): Promise<Res<T>> {
  return new Promise<Res<T>>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      resolve(Res.error<T>(timedOutText(ms)));
    }, ms);
    answer.then(
      (r) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(r);
      },
      (e: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
